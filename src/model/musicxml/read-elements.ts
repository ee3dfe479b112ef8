/**
 * Readers of single MusicXML elements into model records. Each record that
 * stands for an element is bound to it; nothing else of the element is copied.
 */
import type { BarlineStyle } from '../marks/barline-kinds';
import type {
  Barline,
  ChordDegree,
  Credit,
  Direction,
  DirectionSound,
  Harmony,
  KeySignature,
  Lyric,
  MeasurePrint,
  Notations,
  PageMargins,
  PartGroup,
  Pitch,
  ScoreClef,
  ScoreDefaults,
  TimeSignature,
  Transpose,
} from '../types';
import type { MarkPairer } from './mark-pairer';
import { bindSurface, fontOfElement, keepAsWritten, type XmlFont } from './surface';
import {
  alignAttr,
  attrNumber,
  attrText,
  childElement,
  childElements,
  childNumber,
  childText,
  childTextNonEmpty,
} from './xml-access';
import { appendElement, elementChildren, getAttr, textContent, type XmlElement } from './xml-tree';

/** A pitch: step "C", alter 0 and octave 4 where missing. */
export function readPitch(el: XmlElement): Pitch {
  return {
    step: childText(el, 'step')?.trim() || 'C',
    alter: childNumber(el, 'alter') ?? 0,
    octave: childNumber(el, 'octave') ?? 4,
  };
}

/** A key signature: fifths (0 when missing), cancel, mode and explicit accidentals. */
export function readKey(el: XmlElement): KeySignature {
  const key: KeySignature = { fifths: childNumber(el, 'fifths') ?? 0 };
  const cancel = childNumber(el, 'cancel');
  if (cancel !== undefined) key.cancel = cancel;
  const mode = childTextNonEmpty(el, 'mode');
  if (mode !== undefined) key.mode = mode.trim();
  const steps = childElements(el, 'key-step');
  if (steps.length > 0) {
    const alters = childElements(el, 'key-alter');
    key.explicitAccidentals = steps.map((s, i) => {
      const alter = alters[i] ? Number(textContent(alters[i]).trim()) : 0;
      return { step: textContent(s).trim(), alter: Number.isFinite(alter) ? alter : 0 };
    });
  }
  return key;
}

/** A meter: beats and beat type (4 when missing or not a number; "3+2" beats are 5), and its symbol. */
export function readTime(el: XmlElement): TimeSignature {
  const num = (tag: string): number => {
    const text = (childText(el, tag) ?? '').trim();
    if (!/^\d+(\s*\+\s*\d+)*$/.test(text)) return 4;
    return text.split('+').reduce((sum, part) => sum + Number(part), 0);
  };
  const time: TimeSignature = { beats: num('beats'), beatType: num('beat-type') };
  const symbol = attrText(el, 'symbol');
  if (symbol !== undefined) time.symbol = symbol;
  return time;
}

/** A clef: sign ("G" when missing), line, octave change and staff number. */
export function readClef(el: XmlElement): ScoreClef {
  const clef: ScoreClef = { sign: childText(el, 'sign')?.trim() || 'G' };
  const line = childNumber(el, 'line');
  if (line !== undefined) clef.line = line;
  const change = childNumber(el, 'clef-octave-change');
  if (change !== undefined) clef.octaveChange = change;
  const staff = attrNumber(el, 'number');
  if (staff !== undefined) clef.staff = staff;
  return clef;
}

/** A transposition: chromatic (0 when missing), diatonic, octave change. */
export function readTranspose(el: XmlElement): Transpose {
  const t: Transpose = { chromatic: childNumber(el, 'chromatic') ?? 0 };
  const diatonic = childNumber(el, 'diatonic');
  if (diatonic !== undefined) t.diatonic = diatonic;
  const octave = childNumber(el, 'octave-change');
  if (octave !== undefined) t.octaveChange = octave;
  return t;
}

/** The new-system and new-page flags of a print element. */
export function readPrint(el: XmlElement): MeasurePrint {
  const print: MeasurePrint = {};
  if (getAttr(el, 'new-system') === 'yes') print.newSystem = true;
  if (getAttr(el, 'new-page') === 'yes') print.newPage = true;
  return print;
}

/** Family, weight and style when present, size when a finite number (an empty record without any). */
export function readFont(el: XmlElement): XmlFont {
  return fontOfElement(el) ?? {};
}

/** The element id carried in a note's id attribute "jp" and digits, or undefined. */
export function srcIdOf(id: string | undefined): number | undefined {
  const m = id ? /^jp(\d+)$/.exec(id) : null;
  return m ? Number(m[1]) : undefined;
}

/** Page defaults: scaling, page layout and lyric font. */
export function readDefaults(el: XmlElement): ScoreDefaults {
  const out: ScoreDefaults = {};
  const scaling = childElement(el, 'scaling');
  if (scaling) {
    out.scaling = { millimeters: childNumber(scaling, 'millimeters') ?? 7, tenths: childNumber(scaling, 'tenths') ?? 40 };
  }
  const page = childElement(el, 'page-layout');
  if (page) {
    const layout: NonNullable<ScoreDefaults['pageLayout']> = {};
    const w = childNumber(page, 'page-width');
    if (w !== undefined) layout.pageWidth = w;
    const h = childNumber(page, 'page-height');
    if (h !== undefined) layout.pageHeight = h;
    const margins: PageMargins[] = childElements(page, 'page-margins').map((m) => {
      const entry: PageMargins = {
        left: childNumber(m, 'left-margin') ?? 0,
        right: childNumber(m, 'right-margin') ?? 0,
        top: childNumber(m, 'top-margin') ?? 0,
        bottom: childNumber(m, 'bottom-margin') ?? 0,
      };
      const type = getAttr(m, 'type');
      if (type === 'odd' || type === 'even' || type === 'both') entry.oddEven = type;
      return entry;
    });
    if (margins.length > 0) layout.margins = margins;
    out.pageLayout = layout;
  }
  const lyricFont = childElement(el, 'lyric-font');
  if (lyricFont) out.lyricFont = readFont(lyricFont);
  return out;
}

/** The credits that hold credit-words, each bound to its element. */
export function readCredits(credits: XmlElement[]): Credit[] {
  const out: Credit[] = [];
  for (const el of credits) {
    const words = childElements(el, 'credit-words');
    if (words.length === 0) continue;
    const texts = words.map(textContent);
    const credit: Credit = { text: texts.join('\n') };
    if (texts.some((t) => t.includes('\n'))) credit.words = texts;
    const type = childTextNonEmpty(el, 'credit-type');
    if (type !== undefined) credit.type = type;
    const first = words[0];
    const x = attrNumber(first, 'default-x');
    if (x !== undefined) credit.x = x;
    const y = attrNumber(first, 'default-y');
    if (y !== undefined) credit.y = y;
    const size = attrNumber(first, 'font-size');
    if (size !== undefined) credit.fontSize = size;
    const family = attrText(first, 'font-family');
    if (family !== undefined) credit.fontFamily = family;
    const weight = attrText(first, 'font-weight');
    if (weight !== undefined) credit.fontWeight = weight;
    const justify = alignAttr(first, 'justify');
    if (justify !== undefined) credit.justify = justify;
    const halign = alignAttr(first, 'halign');
    if (halign !== undefined) credit.halign = halign;
    const page = attrNumber(el, 'page');
    if (page !== undefined) credit.page = page;
    bindSurface(credit, el);
    out.push(credit);
  }
  return out;
}

/** The part groups of a part list and the names of its parts by id. */
export function readPartList(el: XmlElement): {
  groups: PartGroup[];
  names: Map<string, { name?: string; abbrev?: string }>;
  entries: Map<string, XmlElement>;
} {
  const groups: PartGroup[] = [];
  const open: PartGroup[] = [];
  const names = new Map<string, { name?: string; abbrev?: string }>();
  const entries = new Map<string, XmlElement>();
  for (const child of elementChildren(el)) {
    if (child.name === 'part-group') {
      const number = getAttr(child, 'number') ?? '1';
      if (getAttr(child, 'type') === 'start') {
        const group: PartGroup = { number, parts: [] };
        const symbol = childTextNonEmpty(child, 'group-symbol');
        if (symbol !== undefined) group.symbol = symbol;
        const name = childTextNonEmpty(child, 'group-name');
        if (name !== undefined) group.name = name;
        const abbrev = childTextNonEmpty(child, 'group-abbreviation');
        if (abbrev !== undefined) group.abbrev = abbrev;
        if (childText(child, 'group-barline')?.trim() === 'yes') group.groupBarline = true;
        open.push(group);
        groups.push(group);
      } else {
        const i = open.findIndex((g) => g.number === number);
        if (i >= 0) open.splice(i, 1);
      }
    } else if (child.name === 'score-part') {
      const id = getAttr(child, 'id') ?? '';
      if (!entries.has(id)) entries.set(id, child);
      const entry: { name?: string; abbrev?: string } = {};
      const name = childTextNonEmpty(child, 'part-name');
      if (name !== undefined) entry.name = name;
      const abbrev = childTextNonEmpty(child, 'part-abbreviation');
      if (abbrev !== undefined) entry.abbrev = abbrev;
      names.set(id, entry);
      for (const g of open) g.parts!.push(id);
    }
  }
  return { groups, names, entries };
}

/** A chord symbol, bound to its element. */
export function readHarmony(el: XmlElement): Harmony {
  const root = childElement(el, 'root');
  const harmony: Harmony = {
    root: { step: childText(root, 'root-step')?.trim() || 'C', alter: childNumber(root, 'root-alter') ?? 0 },
    kind: childText(el, 'kind')?.trim() ?? '',
  };
  const kind = childElement(el, 'kind');
  const kindText = getAttr(kind, 'text');
  if (kindText !== undefined) harmony.kindText = kindText;
  const bass = childElement(el, 'bass');
  if (bass) harmony.bass = { step: childText(bass, 'bass-step')?.trim() || 'C', alter: childNumber(bass, 'bass-alter') ?? 0 };
  const degrees = childElements(el, 'degree');
  if (degrees.length > 0) {
    harmony.degrees = degrees.map((d): ChordDegree => {
      const type = childText(d, 'degree-type')?.trim();
      return {
        value: childNumber(d, 'degree-value') ?? 0,
        alter: childNumber(d, 'degree-alter') ?? 0,
        type: type === 'alter' || type === 'subtract' ? type : 'add',
      };
    });
  }
  const offset = childNumber(el, 'offset');
  if (offset !== undefined) harmony.offset = offset;
  if (getAttr(kind, 'use-symbols') === 'yes') harmony.useSymbols = true;
  if (getAttr(kind, 'parentheses-degrees') === 'yes') harmony.parenthesesDegrees = true;
  const staff = attrNumber(el, 'staff');
  if (staff !== undefined) harmony.staff = staff;
  bindSurface(harmony, el);
  return harmony;
}

/** The elision mark a lyric shows when its `elision` element is empty: the tie below the line. */
const ELISION_MARK = '\u203f';

/**
 * The text of a lyric: its `text` pieces in order, with the mark of an
 * `elision` (its own text, else the tie below) kept between two pieces, so
 * that "a" elision "b" reads as the two joined words "a‿b".
 */
function syllableText(lyric: XmlElement): string {
  let text = '';
  let mark: string | undefined;
  let pieces = 0;
  for (const child of elementChildren(lyric)) {
    if (child.name === 'elision') mark = textContent(child) || ELISION_MARK;
    else if (child.name === 'text') {
      if (pieces > 0 && mark !== undefined) text += mark;
      text += textContent(child);
      pieces++;
      mark = undefined;
    }
  }
  return text;
}

/**
 * The lyrics of a note element. A number attribute of digits gives the verse;
 * any other number is kept as `numberText` and gets its verse afterwards
 * (`numberLyricVerses`), after the song's highest plain number.
 */
export function readLyrics(note: XmlElement): Lyric[] {
  const out: Lyric[] = [];
  for (const el of childElements(note, 'lyric')) {
    const lyric: Lyric = { number: 1, text: syllableText(el) };
    const numberAttr = getAttr(el, 'number');
    if (numberAttr !== undefined && numberAttr !== '') {
      if (/^\d+$/.test(numberAttr)) lyric.number = Number(numberAttr) || 1;
      else lyric.numberText = numberAttr;
    }
    const name = getAttr(el, 'name');
    if (name !== undefined) lyric.name = name;
    const syllabic = childTextNonEmpty(el, 'syllabic');
    if (syllabic !== undefined) lyric.syllabic = syllabic.trim();
    const extend = childElement(el, 'extend');
    if (extend) {
      lyric.extend = true;
      const type = getAttr(extend, 'type');
      if (type === 'start' || type === 'stop' || type === 'continue') lyric.extendType = type;
    }
    const elision = childElement(el, 'elision');
    if (elision) lyric.elision = textContent(elision);
    bindSurface(lyric, el);
    out.push(lyric);
  }
  return out;
}

/**
 * The notations of a note element merged into `record`: articulations,
 * ornaments and technical names, fermata, arpeggiate and glissando; slur,
 * tied and tuplet starts and stops go to the pairer. Several `notations`
 * children are read as one (and stay as they stand). The record comes back
 * only when it holds something.
 */
export function readNotations(
  note: XmlElement,
  pairer: MarkPairer,
  id: number,
  record: Notations | undefined,
  noteIndex = 0,
): Notations | undefined {
  // several notations are read as one, each left where it stands
  const all = childElements(note, 'notations');
  if (all.length === 0) return record;
  const each = (name: string) => all.flatMap((n) => childElements(n, name));
  const out: Notations = record ?? {};
  for (const group of ['articulations', 'ornaments', 'technical'] as const) {
    const names: string[] = [];
    for (const g of each(group)) for (const c of elementChildren(g)) names.push(c.name);
    if (names.length > 0) out[group] = names;
  }
  const fermata = each('fermata')[0];
  if (fermata) {
    out.fermata = true;
    if (getAttr(fermata, 'type') === 'inverted') out.fermataInverted = true;
  }
  if (each('arpeggiate').length > 0) out.arpeggiate = true;
  if (each('glissando').length > 0) out.glissando = true;
  for (const type of ['slur', 'tied', 'tuplet'] as const) {
    for (const mark of each(type)) {
      const kind = getAttr(mark, 'type');
      const number = attrNumber(mark, 'number') ?? 1;
      if (kind === 'start') pairer.open(type, number, id, mark, noteIndex);
      else if (kind === 'stop') pairer.close(type, number, id, mark, noteIndex);
      // a tie that continues or lets ring, a slur's middle point: no mark of the model
      else keepAsWritten(mark);
    }
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The bar styles that MusicXML and the model share. */
export const BAR_STYLES: readonly BarlineStyle[] = [
  'regular',
  'dotted',
  'dashed',
  'heavy',
  'light-light',
  'light-heavy',
  'heavy-light',
  'heavy-heavy',
  'tick',
  'short',
  'none',
];
const BAR_STYLE_SET: ReadonlySet<string> = new Set(BAR_STYLES);

/** A barline, bound; a middle barline records the notes read before it. */
export function readBarline(el: XmlElement, notesRead: number): Barline {
  const location = getAttr(el, 'location');
  const barline: Barline = { location: location === 'left' || location === 'middle' ? location : 'right' };
  const style = childText(el, 'bar-style')?.trim();
  if (style !== undefined && BAR_STYLE_SET.has(style)) barline.style = style as BarlineStyle;
  const repeat = childElement(el, 'repeat');
  if (repeat) {
    const dir = getAttr(repeat, 'direction');
    if (dir === 'forward' || dir === 'backward') barline.repeat = dir;
    const times = attrNumber(repeat, 'times');
    if (times !== undefined) barline.repeatTimes = times;
  }
  const ending = childElement(el, 'ending');
  if (ending) {
    const numbers = (getAttr(ending, 'number') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map(Number)
      .filter((n) => Number.isFinite(n) && n > 0);
    const type = getAttr(ending, 'type');
    barline.ending = { numbers, type: type === 'start' || type === 'discontinue' ? type : 'stop' };
    const text = textContent(ending).trim();
    if (text !== '') barline.ending.text = text;
    if (getAttr(ending, 'print-object') === 'no') barline.ending.printObject = false;
  }
  if (barline.location === 'middle') barline.afterElements = notesRead;
  bindSurface(barline, el);
  return barline;
}

/** A span type: stop, continue, else start. */
function spanType(el: XmlElement): 'start' | 'stop' | 'continue' {
  const type = getAttr(el, 'type');
  return type === 'stop' || type === 'continue' ? type : 'start';
}

/** One direction type read into `dir` (which records its name as `type`). */
export function readDirectionType(el: XmlElement, dir: Direction): void {
  dir.type = el.name;
  switch (el.name) {
    case 'dynamics':
      dir.text = elementChildren(el)[0]?.name ?? '';
      break;
    case 'words':
    case 'rehearsal':
      dir.text = textContent(el);
      break;
    case 'wedge': {
      const type = getAttr(el, 'type');
      if (type === 'crescendo' || type === 'diminuendo') dir.wedgeType = type;
      dir.spanType = spanType(el);
      break;
    }
    case 'metronome': {
      const tempo: NonNullable<Direction['tempo']> = {};
      const unit = childText(el, 'beat-unit')?.trim();
      if (unit) tempo.beatUnit = unit;
      if (hasDescendant(el, 'beat-unit-dot')) tempo.beatUnitDot = true;
      const perText = childText(el, 'per-minute');
      if (perText !== undefined) {
        const per = Number(perText.trim());
        if (perText.trim() !== '' && Number.isFinite(per)) {
          tempo.perMinute = per;
          if (perText !== String(per)) tempo.perMinuteText = perText;
        } else tempo.perMinuteText = perText;
      }
      dir.tempo = tempo;
      break;
    }
    case 'pedal': {
      dir.spanType = spanType(el);
      const line = getAttr(el, 'line');
      if (line !== undefined) dir.line = line === 'yes';
      break;
    }
    case 'octave-shift':
    case 'bracket':
      dir.spanType = spanType(el);
      break;
  }
}

function hasDescendant(el: XmlElement, name: string): boolean {
  for (const child of el.children) {
    if (child.kind !== 'element') continue;
    if (child.name === name || hasDescendant(child, name)) return true;
  }
  return false;
}

/** The jump and tempo attributes of a sound element, or undefined when it has none. */
export function readSound(el: XmlElement): DirectionSound | undefined {
  const sound: DirectionSound = {};
  if (getAttr(el, 'dacapo') === 'yes') sound.dacapo = true;
  for (const key of ['dalsegno', 'segno', 'coda', 'tocoda'] as const) {
    const v = attrText(el, key);
    if (v !== undefined) sound[key] = v;
  }
  if (attrText(el, 'fine') !== undefined) sound.fine = true;
  const tempo = attrNumber(el, 'tempo');
  if (tempo !== undefined) sound.tempo = tempo;
  return Object.keys(sound).length > 0 ? sound : undefined;
}

/**
 * A direction, bound to its element and under "part" to its first direction
 * type; undefined for a direction without any direction type.
 */
export function readDirection(el: XmlElement): Direction | undefined {
  const types: XmlElement[] = [];
  for (const dt of childElements(el, 'direction-type')) types.push(...elementChildren(dt));
  if (types.length === 0) return undefined;
  const dir: Direction = { type: types[0].name };
  readDirectionType(types[0], dir);
  const offset = childNumber(el, 'offset');
  if (offset !== undefined) dir.offset = offset;
  const placement = getAttr(el, 'placement');
  if (placement === 'above' || placement === 'below') dir.placement = placement;
  const staff = childNumber(el, 'staff');
  if (staff !== undefined) dir.staff = staff;
  if (types.length > 1) {
    dir.more = types.slice(1).map((t) => {
      const more: Direction = { type: t.name };
      readDirectionType(t, more);
      bindSurface(more, t);
      return more;
    });
  }
  const sound = childElement(el, 'sound');
  if (sound) {
    const s = readSound(sound);
    if (s) dir.sound = s;
  }
  bindSurface(dir, el);
  bindSurface(dir, types[0], 'part');
  return dir;
}

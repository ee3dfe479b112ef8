/**
 * Writers of the MusicXML elements below a measure: print, barline,
 * attributes, direction, harmony, note, notations and lyric. Each writes into
 * an `XmlBuilder`, bound to the source element of the model record it writes,
 * so that what the model does not interpret is carried through.
 */
import type {
  Barline,
  ChordElement,
  Direction,
  DirectionSound,
  Harmony,
  Lyric,
  MeasureAttributes,
  MeasurePrint,
  Notations,
  SongMark,
  TimeModification,
} from '../types';
import { chordToMusicXml } from './fragments';
import { notationsAsSourced } from './notations-split';
import { schemaEntry } from './musicxml-schema';
import { childElement, childElements } from './xml-access';
import { getAttr, type XmlElement } from './xml-tree';
import { isKeptAsWritten, surfaceOf, type EngravedLayout, type PrintLayout, type XmlPosition } from './surface';
import { musicXmlEscapeAttr, serializeSourceElement, type XmlBuilder } from './xml-builder';

/** What the element writers read besides the model: the layout and the id option. */
export interface WriteContext {
  layout?: EngravedLayout;
  sourceIds: boolean;
}

/** True for a text that can stand as an element name (marks and direction kinds of odd models cannot always). */
export function isXmlName(name: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9._-]*$/.test(name);
}

/** One attribute as text, the value escaped; nothing for an absent value. */
export function attr(name: string, value: string | number | undefined): string {
  if (value === undefined) return '';
  return ` ${name}="${typeof value === 'number' ? String(value) : musicXmlEscapeAttr(value)}"`;
}

/** default-x, default-y, relative-x, relative-y, each when set. */
export function positionAttrs(pos: XmlPosition | undefined): string {
  if (!pos) return '';
  return attr('default-x', pos.defaultX) + attr('default-y', pos.defaultY) + attr('relative-x', pos.relativeX) + attr('relative-y', pos.relativeY);
}

/** font-family, font-size, font-weight, font-style, each when set. */
export function fontAttrs(font: { family?: string; size?: number; weight?: string; style?: string } | undefined): string {
  if (!font) return '';
  return attr('font-family', font.family) + attr('font-size', font.size) + attr('font-weight', font.weight) + attr('font-style', font.style);
}

/** A length in divisions as written: rounded, never negative, 0 for a length that is no number. */
export function writtenDivisions(n: number | undefined): number {
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.round(Number.isFinite(n) ? (n as number) : 0)));
}

/** An offset as written: rounded and finite (it may be negative). */
export function writtenOffset(n: number): number {
  return Number.isFinite(n) ? Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, Math.round(n))) : 0;
}

/**
 * `system-layout`. The schema wants both system margins together, so when
 * either is set both are written, a missing one as 0, in the defaults' layout
 * as in a print's.
 */
export function writeSystemLayout(b: XmlBuilder, layout: NonNullable<PrintLayout['systemLayout']>): void {
  b.open('system-layout');
  if (layout.leftMargin !== undefined || layout.rightMargin !== undefined) {
    b.open('system-margins');
    b.text('left-margin', layout.leftMargin ?? 0);
    b.text('right-margin', layout.rightMargin ?? 0);
    b.close();
  }
  if (layout.systemDistance !== undefined) b.text('system-distance', layout.systemDistance);
  if (layout.topSystemDistance !== undefined) b.text('top-system-distance', layout.topSystemDistance);
  b.close();
}

export function writePrint(b: XmlBuilder, print: MeasurePrint | undefined, layout: PrintLayout | undefined): void {
  if (!print && !layout) return;
  b.open('print', (print?.newSystem ? ' new-system="yes"' : '') + (print?.newPage ? ' new-page="yes"' : ''), surfaceOf(print));
  if (layout?.systemLayout) writeSystemLayout(b, layout.systemLayout);
  for (const s of layout?.staffLayouts ?? []) {
    if (s.staffDistance !== undefined) {
      b.open('staff-layout', attr('number', s.staff));
      b.text('staff-distance', s.staffDistance);
      b.close();
    } else b.leaf('staff-layout', attr('number', s.staff));
  }
  b.close();
}

export function writeBarline(b: XmlBuilder, bar: Barline): void {
  b.open('barline', attr('location', bar.location), surfaceOf(bar));
  if (bar.style) b.text('bar-style', bar.style);
  if (bar.ending) {
    const numbers = bar.ending.numbers.join(',');
    const attrs = attr('number', numbers) + attr('type', bar.ending.type) + (bar.ending.printObject === false ? ' print-object="no"' : '');
    b.text('ending', bar.ending.text ?? numbers, attrs);
  }
  if (bar.repeat) b.leaf('repeat', attr('direction', bar.repeat) + (bar.repeatTimes !== undefined && bar.repeatTimes > 2 ? attr('times', bar.repeatTimes) : ''));
  b.close();
}

/** `key`: a traditional key (cancel, fifths, mode), or the steps and alterations of a non-traditional one. */
export function writeKey(b: XmlBuilder, key: NonNullable<MeasureAttributes['key']>): void {
  b.open('key');
  if (key.explicitAccidentals?.length) {
    for (const a of key.explicitAccidentals) {
      b.text('key-step', a.step);
      b.text('key-alter', a.alter);
    }
  } else {
    if (key.cancel !== undefined) b.text('cancel', key.cancel);
    b.text('fifths', key.fifths);
    if (key.mode) b.text('mode', key.mode);
  }
  b.close();
}

/** `time` with beats and beat type; a source meter without them (senza misura) keeps its own children. */
export function writeTime(b: XmlBuilder, time: NonNullable<MeasureAttributes['time']>, source?: XmlElement): void {
  b.open('time', attr('symbol', time.symbol));
  if (!source || childElement(source, 'beats')) {
    b.text('beats', time.beats);
    b.text('beat-type', time.beatType);
  }
  b.close();
}

export function writeAttributes(b: XmlBuilder, attrs: MeasureAttributes): void {
  b.open('attributes', '', surfaceOf(attrs));
  if (attrs.divisions !== undefined) b.text('divisions', attrs.divisions);
  if (attrs.key) writeKey(b, attrs.key);
  if (attrs.time) writeTime(b, attrs.time, childElement(surfaceOf(attrs), 'time'));
  if (attrs.staves !== undefined) b.text('staves', attrs.staves);
  for (const clef of attrs.clefs ?? []) {
    b.open('clef', attr('number', clef.staff));
    b.text('sign', clef.sign);
    if (clef.line !== undefined) b.text('line', clef.line);
    if (clef.octaveChange !== undefined) b.text('clef-octave-change', clef.octaveChange);
    b.close();
  }
  if (attrs.transpose) {
    const t = attrs.transpose;
    b.open('transpose');
    if (t.diatonic !== undefined) b.text('diatonic', t.diatonic);
    b.text('chromatic', t.chromatic);
    if (t.octaveChange !== undefined) b.text('octave-change', t.octaveChange);
    b.close();
  }
  b.close();
}

/** The sound attributes of a sound record, in the schema's order. */
export function soundAttributes(sound: DirectionSound | undefined): string {
  if (!sound) return '';
  return (
    (sound.dacapo ? ' dacapo="yes"' : '') +
    attr('dalsegno', sound.dalsegno) +
    (sound.fine ? ' fine="yes"' : '') +
    attr('segno', sound.segno) +
    attr('coda', sound.coda) +
    attr('tocoda', sound.tocoda) +
    attr('tempo', sound.tempo)
  );
}

function writeDirectionType(b: XmlBuilder, d: Direction, source: object | undefined, ctx: WriteContext): void {
  const p = positionAttrs(ctx.layout?.pos.get(d));
  const size = ctx.layout?.fontSize.get(d);
  const f = p + attr('font-size', size);
  const sur = source === d ? surfaceOf(d, 'part') : surfaceOf(source);
  switch (d.type) {
    case 'dynamics': {
      b.open('dynamics', f, sur, true);
      const name = d.text || 'mf';
      if (isXmlName(name)) b.leaf(name);
      else b.text('other-dynamics', name);
      b.close();
      return;
    }
    case 'words':
    case 'rehearsal':
      b.text(d.type, d.text ?? '', f, sur);
      return;
    case 'wedge':
      b.leaf('wedge', attr('type', d.spanType === 'stop' ? 'stop' : (d.wedgeType ?? 'crescendo')) + p, sur);
      return;
    case 'metronome': {
      b.open('metronome', f, sur);
      b.text('beat-unit', d.tempo?.beatUnit ?? 'quarter');
      if (d.tempo?.beatUnitDot) b.leaf('beat-unit-dot');
      b.text('per-minute', d.tempo?.perMinuteText ?? d.tempo?.perMinute ?? 90);
      b.close();
      return;
    }
    case 'bracket': {
      // The schema asks for a line end; a source's own line end and line type stay.
      const ends = sur && getAttr(sur, 'line-end') !== undefined ? '' : ' line-end="down"' + (sur ? '' : ' line-type="solid"');
      b.leaf('bracket', attr('type', d.spanType ?? 'start') + ends, sur);
      return;
    }
    case 'octave-shift': {
      // The schema names the start of a shift by its direction.
      const written = getAttr(sur, 'type');
      const type = d.spanType && d.spanType !== 'start' ? d.spanType : written === 'up' || written === 'down' ? written : 'down';
      b.leaf('octave-shift', attr('type', type) + p, sur);
      return;
    }
    case 'pedal':
      b.leaf(d.type, attr('type', d.spanType ?? 'start') + (d.line !== undefined ? attr('line', d.line ? 'yes' : 'no') : '') + p, sur);
      return;
    default:
      if (isXmlName(d.type)) b.leaf(d.type, p, sur);
      else b.text('words', d.text ?? '', f, sur);
  }
}

/** Direction kinds that one direction type may hold several of, by the group they share. */
const REPEATING_DIRECTION_KINDS: Readonly<Record<string, string>> = {
  words: 'text', symbol: 'text', rehearsal: 'rehearsal', segno: 'segno', coda: 'coda', dynamics: 'dynamics',
  percussion: 'percussion',
};

export function writeDirection(b: XmlBuilder, d: Direction, ctx: WriteContext): void {
  if (d.type === 'sound') {
    const sur = surfaceOf(d);
    if (d.sound || sur) b.leaf('sound', soundAttributes(d.sound), sur);
    return;
  }
  b.open('direction', attr('placement', d.placement), surfaceOf(d));
  // A direction type holds one kind (words and symbols mix, a few kinds repeat):
  // each kind gets one of its own, those read from one source element stay in it.
  let open: { holder: XmlElement | undefined; kind: string } | undefined;
  for (const type of [d, ...(d.more ?? [])]) {
    const sur = type === d ? surfaceOf(d, 'part') : surfaceOf(type);
    const holder = sur?.parent?.name === 'direction-type' ? sur.parent : undefined;
    const kind = Object.hasOwn(REPEATING_DIRECTION_KINDS, type.type) ? REPEATING_DIRECTION_KINDS[type.type] : '';
    const joins = open && (holder || open.holder ? holder === open.holder : kind !== '' && kind === open.kind);
    if (!joins) {
      if (open) b.close();
      b.open('direction-type', '', holder);
      open = { holder, kind };
    }
    writeDirectionType(b, type, type, ctx);
  }
  if (open) b.close();
  if (d.offset !== undefined && Number.isFinite(d.offset)) b.text('offset', writtenOffset(d.offset));
  // staff 1 is the default, written where the source wrote it
  if (d.staff !== undefined && (d.staff > 1 || childElement(surfaceOf(d), 'staff'))) b.text('staff', d.staff);
  const sound = soundAttributes(d.sound);
  if (sound) b.leaf('sound', sound);
  b.close();
}

export function writeHarmony(b: XmlBuilder, h: Harmony, ctx: WriteContext): void {
  if (!h.kind && h.text !== undefined) {
    b.raw(chordToMusicXml(h.text, h.offset ?? 0));
    return;
  }
  b.open('harmony', positionAttrs(ctx.layout?.pos.get(h)) + attr('staff', h.staff), surfaceOf(h));
  b.open('root');
  b.text('root-step', h.root.step);
  if (h.root.alter) b.text('root-alter', h.root.alter);
  b.close();
  const kindAttrs = attr('text', h.kindText) + (h.useSymbols ? ' use-symbols="yes"' : '') + (h.parenthesesDegrees ? ' parentheses-degrees="yes"' : '');
  b.text('kind', h.kind || 'none', kindAttrs);
  if (h.bass) {
    b.open('bass');
    b.text('bass-step', h.bass.step);
    if (h.bass.alter) b.text('bass-alter', h.bass.alter);
    b.close();
  }
  for (const d of h.degrees ?? []) {
    b.open('degree');
    b.text('degree-value', d.value);
    b.text('degree-alter', d.alter);
    b.text('degree-type', d.type);
    b.close();
  }
  if (h.offset && Number.isFinite(h.offset)) b.text('offset', writtenOffset(h.offset));
  b.close();
}

/** Marks whose element must hold a value, with the one written when the source has none of its own. */
const VALUED_MARKS: Readonly<Record<string, string>> = { tremolo: '3', fret: '0', string: '1' };
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

const MARK_ORDER: Record<string, number> = { tied: 0, slur: 1, tuplet: 2 };
const markKey = (m: SongMark) => (MARK_ORDER[m.type] ?? 3) * 1000 + (m.number ?? 1);
const byMarkKey = (a: SongMark, b: SongMark) => markKey(a) - markKey(b);

function writeMarkStop(b: XmlBuilder, m: SongMark): void {
  b.leaf(m.type, ` type="stop"${attr('number', m.number ?? 1)}`, surfaceOf(m, 'stop'));
}

function writeMarkStart(b: XmlBuilder, m: SongMark, timeMod: TimeModification | undefined): void {
  const number = attr('number', m.number ?? 1);
  const sur = surfaceOf(m, 'start');
  if (m.type === 'slur') b.leaf('slur', ` type="start"${number}${attr('placement', m.placement)}${attr('orientation', m.orientation)}`, sur);
  else if (m.type === 'tied') b.leaf('tied', ` type="start"${number}`, sur);
  else {
    const attrs = ` type="start"${number}${m.bracket !== undefined ? attr('bracket', m.bracket ? 'yes' : 'no') : ''}${attr('placement', m.placement)}`;
    const shown = sur ? undefined : shownTupletRatio(m, timeMod);
    if (!shown) {
      b.leaf('tuplet', attrs, sur);
      return;
    }
    b.open('tuplet', attrs);
    b.open('tuplet-actual');
    b.text('tuplet-number', shown.actual);
    b.close();
    b.open('tuplet-normal');
    b.text('tuplet-number', shown.normal);
    b.close();
    b.close();
  }
}

/**
 * The ratio a text-form tuplet shows when its notes' time modification says
 * another (the notes of a triplet inside a 7:8 play 21:16, the triplet shows
 * 3:2); none where the two agree.
 */
function shownTupletRatio(m: SongMark, timeMod: TimeModification | undefined): TimeModification | undefined {
  const actual = m.tupletActual;
  const normal = m.tupletNormal;
  if (!timeMod || !isCount(actual) || !isCount(normal)) return undefined;
  return actual * timeMod.normal === normal * timeMod.actual ? undefined : { actual, normal };
}

const isCount = (n: number | undefined): n is number => n !== undefined && Number.isSafeInteger(n) && n > 0 && n <= 1e4;

/** The notations of a note: mark stops and starts (tuplets checked against the note's time modification), then its own marks. */
export function writeNotations(
  b: XmlBuilder,
  n: Notations | undefined,
  starts: SongMark[],
  stops: SongMark[],
  noteSource?: XmlElement,
  timeMod?: TimeModification,
): void {
  const named = (list: string[] | undefined) => (list ?? []).some(isXmlName);
  const has = !!n && (named(n.articulations) || named(n.ornaments) || named(n.technical) || !!n.fermata || !!n.arpeggiate || !!n.glissando);
  if (!has && starts.length === 0 && stops.length === 0) {
    // A source notations element with marks the model does not read (a slide) still comes back.
    if (childElements(noteSource, 'notations').some(holdsForeignMarks)) b.leaf('notations');
    return;
  }
  const notations = b.open('notations');
  const startSet = new Set(starts);
  const sortedStops = [...stops].sort(byMarkKey);
  for (const m of sortedStops) if (!startSet.has(m)) writeMarkStop(b, m);
  for (const m of [...starts].sort(byMarkKey)) writeMarkStart(b, m, timeMod);
  for (const m of sortedStops) if (startSet.has(m)) writeMarkStop(b, m);
  if (n?.fermata) b.leaf('fermata', n.fermataInverted ? ' type="inverted"' : '');
  if (n?.arpeggiate) b.leaf('arpeggiate');
  for (const [name, list] of [
    ['articulations', n?.articulations],
    ['ornaments', n?.ornaments],
    ['technical', n?.technical],
  ] as const) {
    const items = (list ?? []).filter(isXmlName);
    if (items.length === 0) continue;
    b.open(name);
    for (const item of items) {
      const value = own(VALUED_MARKS, item);
      if (value !== undefined && !sourceHolds(noteSource, name, item)) b.text(item, value);
      else b.leaf(item);
    }
    b.close();
  }
  b.close();
  b.replace(notations, notationsAsSourced(notations, childElements(noteSource, 'notations'), holdsForeignMarks));
}

const OWNED_NOTATIONS = new Set(schemaEntry('notations')?.kids === '*' ? [] : (schemaEntry('notations')?.kids ?? []));

function holdsForeignMarks(notations: XmlElement): boolean {
  return notations.children.some((c) => c.kind === 'element' && (!OWNED_NOTATIONS.has(c.name) || isKeptAsWritten(c)));
}

/** True when the note's source notations hold a mark of that name in that list, whose value it then keeps. */
function sourceHolds(note: XmlElement | undefined, list: string, item: string): boolean {
  for (const notations of childElements(note, 'notations')) {
    for (const l of childElements(notations, list)) if (childElement(l, item)) return true;
  }
  return false;
}

export function writeLyric(b: XmlBuilder, l: Lyric, ctx: WriteContext): void {
  const number = l.numberText ?? (l.refrain ? 'chorus' : String(l.number));
  b.open('lyric', attr('number', number) + attr('name', l.name) + positionAttrs(ctx.layout?.pos.get(l)), surfaceOf(l));
  if (l.syllabic) b.text('syllabic', l.syllabic);
  b.text('text', (l.leadingPunctuation ?? '') + l.text + (l.trailingPunctuation ?? ''));
  if (l.extend) b.leaf('extend', attr('type', l.extendType));
  b.close();
}

/** The marks of an element, indexed by start and end id. */
export interface MarkIndex {
  starts: Map<number, SongMark[]>;
  ends: Map<number, SongMark[]>;
}

export function indexMarks(marks: readonly SongMark[]): MarkIndex {
  const starts = new Map<number, SongMark[]>();
  const ends = new Map<number, SongMark[]>();
  for (const m of marks) {
    if (m.type !== 'slur' && m.type !== 'tied' && m.type !== 'tuplet') continue;
    let s = starts.get(m.start);
    if (!s) starts.set(m.start, (s = []));
    s.push(m);
    let e = ends.get(m.end);
    if (!e) ends.set(m.end, (e = []));
    e.push(m);
  }
  return { starts, ends };
}

/** The `note` elements of a chord element: one per note, or one for a rest or an unpitched element. */
export function writeNoteElements(b: XmlBuilder, e: ChordElement, marks: MarkIndex, ctx: WriteContext): void {
  const count = Math.max(1, e.notes.length);
  const starts = marks.starts.get(e.id) ?? [];
  const ends = marks.ends.get(e.id) ?? [];
  const forNote = (list: SongMark[], which: 'startNote' | 'endNote', i: number) =>
    list.filter((m) => (m[which] ?? 0) === i || (i === 0 && (m[which] ?? 0) >= e.notes.length));
  for (let i = 0; i < count; i++) {
    const n = e.notes[i];
    let attrs = '';
    if (ctx.sourceIds) attrs += attr('id', i === 0 ? `jp${e.id}` : `jp${e.id}-${i}`);
    attrs += positionAttrs(ctx.layout?.pos.get(n ?? e));
    if (e.printObject === false) attrs += ' print-object="no"';
    b.open('note', attrs, n ? surfaceOf(n) : surfaceOf(e));
    if (e.grace) b.leaf('grace', e.grace.slash ? ' slash="yes"' : '');
    if (e.cue) b.leaf('cue');
    if (i > 0) b.leaf('chord');
    if (e.rest) b.leaf('rest', e.rest.measure ? ' measure="yes"' : '');
    else if (n?.pitch) {
      b.open('pitch');
      b.text('step', n.pitch.step);
      if (n.pitch.alter) b.text('alter', n.pitch.alter);
      b.text('octave', n.pitch.octave);
      b.close();
    } else if (e.rhythm) {
      b.open('unpitched');
      b.text('display-step', 'B');
      b.text('display-octave', 4);
      b.close();
    } else b.leaf('rest');
    if (!e.grace) b.text('duration', writtenDivisions(e.duration.divisions));
    if (n?.tie?.start) b.leaf('tie', ' type="start"');
    if (n?.tie?.stop) b.leaf('tie', ' type="stop"');
    b.text('voice', String(e.voice));
    if (e.duration.type) b.text('type', e.duration.type, attr('size', i === 0 ? (e.typeSize ?? n?.typeSize) : n?.typeSize));
    for (let d = 0; d < (e.duration.dots ?? 0); d++) b.leaf('dot');
    if (n?.accidental) b.text('accidental', n.accidental === 'double-flat' ? 'flat-flat' : n.accidental, n.accidentalParentheses ? ' parentheses="yes"' : '');
    if (e.duration.timeMod) {
      b.open('time-modification');
      b.text('actual-notes', e.duration.timeMod.actual);
      b.text('normal-notes', e.duration.timeMod.normal);
      b.close();
    }
    const stem = n && ctx.layout?.stems.get(n);
    if (stem) b.text('stem', stem);
    if (i === 0 && e.rhythm) b.text('notehead', 'slash');
    else if (n?.notehead) b.text('notehead', n.notehead);
    if (e.staff > 1 || childElement(n ? surfaceOf(n) : surfaceOf(e), 'staff')) b.text('staff', e.staff);
    (e.beams ?? []).forEach((v, level) => b.text('beam', v, attr('number', level + 1)));
    writeNotations(b, i === 0 ? e.notations : undefined, forNote(starts, 'startNote', i), forNote(ends, 'endNote', i), n ? surfaceOf(n) : surfaceOf(e), e.duration.timeMod);
    if (i === 0) for (const l of e.lyrics ?? []) writeLyric(b, l, ctx);
    // The model keeps the lyrics of a chord's first note; those of its other notes come back as they were.
    else for (const l of childElements(n ? surfaceOf(n) : undefined, 'lyric')) b.raw(serializeSourceElement(l));
    b.close();
  }
}

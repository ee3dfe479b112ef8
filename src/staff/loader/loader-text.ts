// Lyrics, directions, barlines and endings of the part loader: lyric word
// links and extenders, text blocks for words, dynamics, metronome marks,
// segno and coda, wedges and pedal lines paired from their start and stop
// records, barline kinds and repeats, and volta brackets.

import { Font } from '../../engrave/font';
import { Fraction } from '../../model/music/fraction';
import { xmlAlign, xmlFont, xmlPos, type XmlFont } from '../../model/musicxml/surface';
import type { Barline, Direction, Lyric } from '../../model/types';
import type { StaffChord, StaffNote } from '../chord';
import { G } from '../glyphs';
import { bounded } from './loader-state';
import type { StaffLyric } from '../lyric';
import type { MeasureInfo, StaffMeasure } from '../measure';
import type { PartLoader } from './part-loader';
import { SourceSoftware, StaffBarlineKind, TextJustify } from '../score';
import type { MeasureText } from '../text-block';

/**
 * Two of these make one extender line when the file writes stops; otherwise a single point is
 * followed to the next syllable of its verse. `tick` is the start of the lyric's chord.
 */
export interface LrcExtendPoint {
  note: StaffNote;
  lyric: StaffLyric;
  tick: Fraction;
  stop: boolean;
}

/**
 * `numbers` holds at least one entry, since `processBarline` makes no point without. With both
 * `start` and `stop` false the point is a discontinue, which closes a bracket at the end of its
 * measure as a stop does.
 */
export interface EndingPoint {
  info: MeasureInfo;
  numbers: number[];
  text: string | undefined;
  start: boolean;
  stop: boolean;
}

export interface WedgePoint {
  info: MeasureInfo;
  tick: Fraction;
  staff: number;
  type: 'crescendo' | 'diminuendo' | 'stop';
  y: number | undefined;
}

export interface PedalPoint {
  info: MeasureInfo;
  tick: Fraction;
  staff: number;
  line: boolean;
  stop: boolean;
  y: number;
}

/** The line a lyric sings on: its verse number (the reader numbers texts such as "chorus" after the plain verses). */
export function verseKey(l: Lyric): string {
  // Number 2 gives '2'. Number 0 with the text 'chorus' gives 'chorus', and without a text '1', so
  // such a lyric joins verse 1.
  return Number.isFinite(l.number) && l.number > 0 ? String(l.number) : (l.numberText ?? '1');
}

const staffIndex = (n: number | undefined) => Math.round(bounded(n, 1, 64, 1)) - 1;
/**
 * NaN and infinities become undefined here, so that the `??` fallbacks below catch them; `??`
 * alone lets NaN through.
 */
const finite = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v : undefined);

/**
 * Runs once per chord, with the chord's first note. Lyrics go into `lrcByNum` in reading order,
 * and both `linkLyrics` and `processLrcExtend` take the neighbour in that list as the next
 * syllable, so the order of the pushes matters.
 */
export function processLrc(loader: PartLoader, lyrics: readonly Lyric[], sm: StaffMeasure, chord: StaffChord, note: StaffNote): void {
  const score = loader.score;
  const o = score.options;
  for (const src of lyrics) {
    const l = sm.newLyric(src, chord);
    l.offset = chord.offset;
    l.x = note.x;
    const pos = xmlPos(src);
    l.y = (finite(pos?.defaultY) ?? -1) + (finite(pos?.relativeY) ?? 0);
    const f = xmlFont(src);
    const size = finite(f?.size);
    if (f?.family !== undefined || (size !== undefined && size > 0)) {
      const def = score.defaults.lyricFont;
      l.font = new Font(f?.family ?? def.family, size !== undefined && size > 0 ? size / score.scaling : def.size);
    } else l.font = score.defaults.lyricFont;
    l.compress = o.lrcHWID ? 'halfwidth' : 'clreq';
    l.updateWidth(o.meta);
    const key = verseKey(src);
    const list = loader.lrcByNum.get(key);
    if (list) list.push(l);
    else loader.lrcByNum.set(key, [l]);
    if (src.extend) loader.lrcExtendPts.push({ note, lyric: l, tick: chord.tick(), stop: src.extendType === 'stop' });
  }
}

/** Links consecutive syllables of each verse within a word. */
export function linkLyrics(loader: PartLoader): void {
  for (const list of loader.lrcByNum.values()) {
    for (let i = 1; i < list.length; i++) {
      const a = list[i - 1];
      const b = list[i];
      // Either side can break the chain: a syllable that ends a word or one that begins the next.
      // For three syllables with `end` on the second, the first two are linked and the third
      // stands apart.
      if (a.end || b.begin) continue;
      a.next = b;
      b.prev = a;
    }
  }
}

export function makeWordsFont(score: { scaling: number }, f: XmlFont | undefined): Font {
  const size = finite(f?.size);
  return new Font(f?.family ?? 'Times New Roman', (size !== undefined && size > 0 ? size : 16) / score.scaling, f?.weight === 'bold', f?.style === 'italic');
}

/**
 * The parts of one direction write into the same text block, so their order sets the order of the
 * runs and a later part can move what an earlier one placed. Wedges and pedals add no run; they
 * leave points for the pairing after the last measure.
 */
export function processDirection(loader: PartLoader, d: Direction, sm: StaffMeasure, at: Fraction): void {
  const t = sm.newText();
  t.offset = at;
  t.staff = staffIndex(d.staff);
  t.src = d;
  for (const dt of [d, ...(d.more ?? [])]) {
    switch (dt.type) {
      case 'words':
        processWords(loader, dt, t);
        break;
      case 'dynamics':
        processDynamic(loader, dt, t);
        break;
      case 'metronome':
        processMetronome(loader, dt, t);
        break;
      case 'segno':
      case 'coda':
        processSegno(loader, dt, t);
        break;
      case 'wedge':
        collectWedge(loader, dt, d, sm, at);
        break;
      case 'pedal':
        collectPedal(loader, dt, d, sm, at);
        break;
    }
  }
  // Words written at the very end of a bar (a D.C. or D.S. at its barline) end there, over the bar.
  const placed = xmlPos(d);
  const unplaced = placed?.defaultX === undefined && placed?.relativeX === undefined && !xmlAlign(d)?.justify;
  // In a bar of 4 quarters, unplaced words at 4 are set right-justified, words at 3 are not. The
  // bar needs a length above 0, else offset 0 of an empty bar would count as its end.
  if (d.type === 'words' && unplaced && sm.measureInfo.dur.compareTo(new Fraction(0)) > 0 && at.compareTo(sm.measureInfo.dur) >= 0) {
    t.justify = TextJustify.Right;
    t.endsAtOffset = true;
  }
  if (loader.sibelius && t.justify === TextJustify.Right) t.x -= t.width();
  // A direction of wedges, pedals or blank words alone leaves no block behind. The splice relies
  // on `newText` having listed the block: an index of -1 would take out the last one instead.
  if (t.data.length === 0) sm.textBlocks.splice(sm.textBlocks.indexOf(t), 1);
}

function processWords(loader: PartLoader, dt: Direction, t: MeasureText): void {
  const pos = xmlPos(dt);
  const dy = finite(pos?.defaultY);
  if (dy !== undefined) t.y = dy;
  const ry = finite(pos?.relativeY);
  if (ry !== undefined) t.y += ry;
  const rx = finite(pos?.relativeX);
  const dx = finite(pos?.defaultX);
  // relativeX wins and leaves the block relative. defaultX counts only while the block is empty,
  // since it places the whole block and the parts after the first follow on behind its runs.
  if (rx !== undefined) t.x = rx;
  else if (dx !== undefined && t.data.length === 0) {
    t.x = dx;
    t.relative = false;
  }
  const j = xmlAlign(dt)?.justify;
  if (j === 'right') t.justify = TextJustify.Right;
  else if (j === 'center') t.justify = TextJustify.Center;
  // the blank lines and spaces round the words are the file's indentation, not lines of the text
  const text = dt.text?.trim();
  // A blank part adds no run, yet its position and justification have already been applied to the
  // block.
  if (!text) return;
  const font = makeWordsFont(loader.score, xmlFont(dt));
  spaceAfterLastRun(t, font);
  t.add(text, font);
}

/** A word space between what a direction already shows and the next part of it ("♩ = 76 Slowly"). */
function spaceAfterLastRun(t: MeasureText, font: Font): void {
  const last = t.data[t.data.length - 1];
  if (last && last.text !== '\n' && !/\s$/u.test(last.text)) t.add('\u00a0', font);
}

const DYNAMIC_LETTERS: Record<string, string> = {
  p: G.dynamicPiano,
  m: G.dynamicMezzo,
  f: G.dynamicForte,
  r: G.dynamicRinforzando,
  s: G.dynamicSforzando,
  z: G.dynamicZ,
  n: G.dynamicNiente,
};

/** Room between a dynamic the file gives no height and the staff or the notes it clears, in tenths. */
const DYNAMIC_CLEARANCE = 12;
/** A dynamic's glyphs reach this far above their baseline, and this far below it ('p'). */
const DYNAMIC_ASCENT = 22;
const DYNAMIC_DESCENT = 10;

/**
 * The baseline of a dynamic the file gives no height: below the staff and
 * its notes sounding at `at`, or above them where the file places it above.
 */
function dynamicBaseline(sm: StaffMeasure, staff: number, at: Fraction, above: boolean): number {
  // Heights count upward, with the staff between 0 and -40. With no note sounding, a dynamic below
  // gets -40 - 12 - 22 = -74 and one above 0 + 12 + 10 = 22.
  let high = 0;
  let low = -40;
  for (const c of sm.chords) {
    if (c.rest || c.offset.compareTo(at) > 0 || c.offset.plus(c.dur).compareTo(at) <= 0) continue;
    for (const n of c.notes) {
      if (n.staff !== staff) continue;
      // `cy` is negated to count upward like the staff's bounds. A note at -50 takes `low` to -55,
      // and the dynamic under it goes to -89.
      const y = -n.cy();
      high = Math.max(high, y + 5);
      low = Math.min(low, y - 5);
    }
  }
  return above ? high + DYNAMIC_CLEARANCE + DYNAMIC_DESCENT : low - DYNAMIC_CLEARANCE - DYNAMIC_ASCENT;
}

function processDynamic(loader: PartLoader, dt: Direction, t: MeasureText): void {
  const pos = xmlPos(dt);
  const dy = finite(pos?.defaultY);
  // the automatic layout sets the texts of no height above the staff itself
  if (dy !== undefined) t.y = dy;
  else if (!loader.score.autoLayout) t.y = dynamicBaseline(t.measure, t.staff, t.offset, (t.src?.placement ?? dt.placement) === 'above');
  t.y += finite(pos?.relativeY) ?? 0;
  const rx = finite(pos?.relativeX);
  if (rx !== undefined) t.x = rx;
  const text = dt.text ?? '';
  const glyphs = [...text].map((ch) => (Object.prototype.hasOwnProperty.call(DYNAMIC_LETTERS, ch) ? DYNAMIC_LETTERS[ch] : undefined));
  // One letter outside the table drops the whole dynamic, as a part of it would read as another
  // marking. The warning kind is fixed, so a part logs only the first such text.
  if (text === '' || glyphs.some((g) => g === undefined)) {
    loader.warnings.warn('dynamics not drawn:', text);
    return;
  }
  t.add(glyphs.join(''), new Font('Bravura', 16 / loader.score.scaling), true);
}

const BEAT_UNITS: Record<string, string> = {
  breve: G.metNoteDoubleWhole,
  whole: G.metNoteWhole,
  half: G.metNoteHalfUp,
  quarter: G.metNoteQuarterUp,
  eighth: G.metNote8thUp,
  '16th': G.metNote16thUp,
  '32nd': G.metNote32ndUp,
};

function processMetronome(loader: PartLoader, dt: Direction, t: MeasureText): void {
  const dy = finite(xmlPos(dt)?.defaultY);
  if (dy !== undefined) t.y = dy;
  const words = makeWordsFont(loader.score, xmlFont(dt));
  const tempo = dt.tempo ?? {};
  let unit = false;
  if (tempo.beatUnit) {
    // The file's own unit: a half-note beat drawn as a quarter showed a wrong tempo.
    const g = Object.prototype.hasOwnProperty.call(BEAT_UNITS, tempo.beatUnit) ? BEAT_UNITS[tempo.beatUnit] : undefined;
    if (g) {
      spaceAfterLastRun(t, words);
      t.add(g + (tempo.beatUnitDot ? G.metAugmentationDot : ''), new Font('Bravura', words.size), true);
      unit = true;
    } else loader.warnings.warn('metronome beat-unit not supported:', tempo.beatUnit);
  }
  // The written text wins over the number, so 'c. 80' shows as it stands; a blank text falls
  // through to the number, and a number that is not finite gives no '= ' run.
  const per = tempo.perMinuteText?.trim() || (finite(tempo.perMinute) !== undefined ? String(tempo.perMinute) : '');
  if (per !== '') {
    if (!unit) spaceAfterLastRun(t, words);
    t.add((unit ? '\u00a0' : '') + '= ' + per, words);
  }
}

function processSegno(loader: PartLoader, dt: Direction, t: MeasureText): void {
  const pos = xmlPos(dt);
  const dx = finite(pos?.defaultX);
  const rx = finite(pos?.relativeX);
  t.y = 45;
  // Unlike in `processWords`, both offsets add up here: defaultX 10 and relativeX 5 give 15, and
  // the fixed 15 below makes 30.
  if (t.data.length === 0 && dx !== undefined) {
    t.x = dx + (rx ?? 0);
    t.relative = false;
  } else if (rx !== undefined) t.x = rx;
  t.x += 15;
  const s = loader.score.defaults.musicTextFont.size / loader.score.scaling;
  t.add(dt.type === 'coda' ? G.coda : G.segno, new Font('Bravura', 0.8 * s), true, s);
}

function collectWedge(loader: PartLoader, dt: Direction, d: Direction, sm: StaffMeasure, at: Fraction): void {
  const info = sm.measureInfo;
  let type: WedgePoint['type'] | undefined;
  if (dt.spanType === 'stop') type = 'stop';
  else if (dt.spanType === 'start' && dt.wedgeType) type = dt.wedgeType;
  if (!type) return;
  // The tick needs `info.offset`, which `loadSteps` sets before the measure's directions are read.
  // The staff comes from the direction itself, also for the parts in `more`.
  loader.wedgePts.push({ info, tick: info.offset.plus(at), staff: staffIndex(d.staff), type, y: finite(xmlPos(dt)?.defaultY) });
}

function collectPedal(loader: PartLoader, dt: Direction, d: Direction, sm: StaffMeasure, at: Fraction): void {
  if (dt.spanType !== 'start' && dt.spanType !== 'stop') return;
  const info = sm.measureInfo;
  loader.pedalPts.push({
    info,
    tick: info.offset.plus(at),
    staff: staffIndex(d.staff),
    line: dt.line === true,
    stop: dt.spanType === 'stop',
    y: -(finite(xmlPos(dt)?.defaultY) ?? 0),
  });
}

/** Wedges per staff: the latest open start pairs with the next stop; a stop without a start draws nothing. */
export function pairWedges(loader: PartLoader): void {
  const staves = [...new Set(loader.wedgePts.map((p) => p.staff))];
  let dropped = 0;
  for (const staff of staves) {
    let open: WedgePoint | undefined;
    for (const p of loader.wedgePts) {
      if (p.staff !== staff) continue;
      // A second start before a stop replaces the open one, which is then not drawn and not
      // counted in `dropped`.
      if (p.type !== 'stop') {
        open = p;
        continue;
      }
      if (!open) {
        dropped++;
        continue;
      }
      const w = loader.part.newWedge();
      w.staff = staff;
      w.crescendo = open.type === 'crescendo';
      w.startTick = open.tick;
      w.startMeasure = open.info;
      w.endTick = p.tick;
      w.endMeasure = p.info;
      w.ypos = open.y !== undefined ? -open.y : 0;
      open = undefined;
    }
  }
  if (dropped > 0) loader.warnings.warn('wedge stop without a start not drawn:', dropped);
}

export function pairPedals(loader: PartLoader): void {
  const pts = [...loader.pedalPts].sort(
    (a, b) => a.staff - b.staff || Number(a.line) - Number(b.line) || a.tick.compareTo(b.tick) || Number(a.stop) - Number(b.stop),
  );
  for (let i = 0; i < pts.length - 1; i++) {
    const a = pts[i];
    const b = pts[i + 1];
    // Only a start directly followed by a stop of the same kind makes a line. In start, start,
    // stop the first start is passed over and the second is paired.
    if (a.stop || !b.stop || a.line !== b.line) continue;
    const p = loader.part.newPedalLine();
    p.startTick = a.tick;
    p.startMeasure = a.info;
    p.endTick = b.tick;
    p.endMeasure = b.info;
    p.staff = a.staff;
    p.ypos = a.y;
    i++;
  }
}

const BARLINE_STYLES: Record<string, StaffBarlineKind> = {
  regular: StaffBarlineKind.Single,
  'light-light': StaffBarlineKind.Double,
  'light-heavy': StaffBarlineKind.Final,
  'heavy-light': StaffBarlineKind.ReverseFinal,
  'heavy-heavy': StaffBarlineKind.HeavyHeavy,
  none: StaffBarlineKind.None,
};

/**
 * `info` belongs to the score and not to the part, so the parts share what is set here, and a part
 * loaded later overwrites the barline kind an earlier one set.
 */
export function processBarline(loader: PartLoader, b: Barline, info: MeasureInfo): void {
  const style = b.style as string | undefined;
  if (style !== undefined && Object.prototype.hasOwnProperty.call(BARLINE_STYLES, style)) {
    if (b.location === 'left') info.leftBarline = BARLINE_STYLES[style];
    else info.rightBarline = BARLINE_STYLES[style];
  }
  if (b.repeat === 'backward') info.backward = true;
  else if (b.repeat !== undefined) info.forward = true;
  const e = b.ending;
  if (!e || e.printObject === false) return;
  // Digits in the text come before the `numbers` field: '1.-3.' gives 1 and 3, not 2. A text
  // without digits falls back to the whole numbers listed.
  const digits = e.text?.match(/\d+/g);
  const numbers = digits ? digits.map(Number) : e.numbers.filter((n) => Number.isInteger(n));
  if (numbers.length === 0) return;
  const left = b.location === 'left';
  let start = false;
  let stop = false;
  // A start counts at a left barline and a stop or discontinue at another; the remaining
  // combinations make no point. A discontinue leaves both flags false.
  if (e.type === 'start' && left) start = true;
  else if (e.type === 'stop' && !left) stop = true;
  else if (!(e.type === 'discontinue' && !left)) return;
  const text = e.text?.trim() ? e.text.trim() : undefined;
  loader.endingPts.push({ info, numbers, text, start, stop });
}

/** Ending points in tick order pair up two by two into brackets. */
export function processEnding(loader: PartLoader): void {
  // Where one bracket stops at tick 12 and the next starts there, both points share a tick; the
  // reading order keeps the stop first, without which the pairs would shift by one.
  const pts = loader.endingPts
    .map((p, i) => ({ p, i, tick: p.start ? p.info.offset : p.info.endTick() }))
    .sort((a, b) => a.tick.compareTo(b.tick) || a.i - b.i);
  for (let k = 0; k + 1 < pts.length; k += 2) {
    const a = pts[k];
    const b = pts[k + 1];
    const e = loader.part.newEnding();
    e.startTick = a.tick;
    e.startMeasure = a.p.info;
    e.endTick = b.tick;
    e.endMeasure = b.p.info;
    e.number = a.p.text ?? [...a.p.numbers].sort((x, y) => x - y).join(',');
    e.hasStop = b.p.stop;
  }
}

/**
 * `list.indexOf(item)` for lists that do not change while it is asked: each
 * list's places are taken once, at its first question.
 */
export function placeFinder(): <T>(list: readonly T[], item: T) => number {
  const places = new Map<readonly unknown[], Map<unknown, number>>();
  return <T>(list: readonly T[], item: T): number => {
    let place = places.get(list);
    if (!place) {
      place = new Map();
      // from the end, so that an item held twice keeps its first place
      for (let k = list.length - 1; k >= 0; k--) place.set(list[k], k);
      places.set(list, place);
    }
    return place.get(item) ?? -1;
  };
}

/**
 * Takes the leading digits of the key: '12a' gives 12, 'chorus' gives 0, so verses without a
 * number sort before the numbered ones.
 */
const verseNumber = (l: StaffLyric) => Number(/^\d+/.exec(verseKey(l.src))?.[0] ?? 0);

export function processLrcExtend(loader: PartLoader): void {
  const pts = loader.lrcExtendPts;
  if (pts.length === 0) return;
  // One written stop in the part switches the whole part to pairing; without one, the line ends
  // are worked out from the chords that follow.
  if (pts.some((p) => p.stop)) {
    const sorted = [...pts].sort(
      (a, b) => verseNumber(a.lyric) - verseNumber(b.lyric) || a.tick.compareTo(b.tick) || Number(a.stop) - Number(b.stop),
    );
    for (let i = 0; i + 1 < sorted.length; i += 2) {
      const a = sorted[i];
      const b = sorted[i + 1];
      const x = loader.part.newLrcExtend();
      x.startNote = a.note;
      x.start = a.lyric;
      x.startTick = a.tick;
      x.endNote = b.note;
      x.stop = b.lyric;
      x.endTick = b.tick;
    }
    return;
  }
  const byStaff = new Map<number, StaffChord[]>();
  for (const m of loader.part.measures) {
    for (const c of m.chords) {
      const s = c.notes[0]?.staff ?? 0;
      const list = byStaff.get(s) ?? [];
      list.push(c);
      byStaff.set(s, list);
    }
  }
  for (const list of byStaff.values()) list.sort((a, b) => a.tick().compareTo(b.tick()));
  // each point finds its lyric in its verse and its chord in its staff by a look-up, not a search of the part
  const placeIn = placeFinder();
  for (const p of pts) {
    const verse = loader.lrcByNum.get(verseKey(p.lyric.src)) ?? [];
    // The lyric is in this list, because `processLrc` filed it under the same key. The last
    // syllable of a verse has no successor and draws no line.
    const next = verse[placeIn(verse, p.lyric) + 1];
    if (!next) continue;
    const chords = byStaff.get(p.note.staff) ?? [];
    let i = placeIn(chords, p.note.chord);
    if (i < 0) continue;
    let last: StaffNote | undefined;
    let rest = false;
    // With chords A, B, C, a rest and then the next syllable, the line from A ends at C without a
    // stop lyric. Without the rest it runs to the next syllable's first note; a rest right after A
    // leaves `last` unset and draws nothing.
    for (i++; i < chords.length && chords[i] !== next.chord; i++) {
      if (chords[i].rest) {
        rest = true;
        break;
      }
      last = chords[i].notes[0];
    }
    const x = (end: StaffNote, stop: StaffLyric | undefined) => {
      const e = loader.part.newLrcExtend();
      e.startNote = p.note;
      e.start = p.lyric;
      e.startTick = p.tick;
      e.endNote = end;
      e.stop = stop;
      e.endTick = end.chord.tick();
    };
    if (rest) {
      if (last) x(last, undefined);
    } else if (next.chord.notes[0]) x(next.chord.notes[0], next);
  }
}

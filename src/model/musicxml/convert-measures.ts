/**
 * Text-form measures made MusicXML-form: degrees get pitches through the
 * measure's accidental memory, lengths are scaled to the output divisions
 * with note types, dots and time modifications, voices get onsets, chord
 * symbols on dashes get offsets, decorations become notations or directions,
 * verse ranges are expanded and beam values computed by beat.
 */
import { runSteps, type Steps } from '../../base/work-steps';
import { DegreeAccidentalState } from '../music/accidentals';
import { decorationCode } from '../marks/decoration-codes';
import { compoundJump, DYNAMICS_NAMES, TEXT_DIRECTIONS } from '../marks/direction-codes';
import { keyNameFifths } from '../music/key';
import { tupletBeamUnits, type TupletBeamUnit } from '../music/tuplet-beams';
import type { ChordElement, Direction, Element, Lyric, Measure, Notations, Ornament, Part, TimeModification, TimeSignature } from '../types';

/** A tuplet between the ids of its first and last chord elements. */
export interface TupletSpan {
  /**
   * Ids here are element ids, not positions, so a span can end in a later measure than it begins.
   */
  start: number;
  end: number;
}

/** The ids of the last chord elements of the tuplets that begin at a chord element, by its id. */
export type TupletEnds = ReadonlyMap<number, readonly number[]>;

/** Tuplet spans indexed by their first element. */
function tupletEndsOf(tuplets: readonly TupletSpan[]): TupletEnds {
  // Several tuplets can begin at the same chord, as nested ones do, so each start keeps a list of
  // ends and a second tuplet does not replace the first.
  const ends = new Map<number, number[]>();
  for (const t of tuplets) {
    const list = ends.get(t.start);
    if (list) list.push(t.end);
    else ends.set(t.start, [t.end]);
  }
  return ends;
}

/** Implicit tuplet ratios by chord id. */
export type TupletRatios = Map<number, TimeModification>;

/** Measures that are pieces of one written bar. */
export const SPLIT_PIECES = new WeakSet<Measure>();
/** A piece of a cut bar to the piece before it. */
export const SPLIT_PIECE_PREVIOUS = new WeakMap<Measure, Measure>();

export const ARTICULATION_NAMES: ReadonlySet<string> = new Set([
  'accent', 'strong-accent', 'staccato', 'tenuto', 'detached-legato', 'staccatissimo', 'spiccato', 'scoop',
  'plop', 'doit', 'falloff', 'breath-mark', 'caesura', 'stress', 'unstress', 'soft-accent',
]);
export const ORNAMENT_NAMES: ReadonlySet<string> = new Set(['trill-mark', 'turn', 'delayed-turn', 'inverted-turn', 'shake', 'mordent', 'inverted-mordent']);
/**
 * Decoration codes on the left, MusicXML element names on the right; a code missing from this
 * table and the next may still be a fermata or a direction.
 */
export const DECORATION_ARTICULATIONS: Readonly<Record<string, string>> = { bc: 'tenuto', zy: 'accent', dy: 'staccato', hx: 'breath-mark', shy: 'scoop', xhy: 'falloff' };
export const DECORATION_ORNAMENTS: Readonly<Record<string, string>> = { sby: 'inverted-mordent', xby: 'mordent', cy: 'trill-mark', tr: 'trill-mark' };
const FERMATA_CODES = new Set(['yc', 'ycy', 'fermata']);
const DYNAMICS: ReadonlySet<string> = new Set(DYNAMICS_NAMES);

/**
 * The own-property check keeps a name from the input such as "constructor" from finding something
 * inherited from Object.prototype.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);
const isChord = (e: Element | undefined): e is ChordElement => e?.kind === 'chord';
/** A non-grace chord element or an "x" spacer: an element that takes time. */
export const takesTime = (e: Element): boolean => (e.kind === 'chord' ? !e.grace : e.spacer === 'x');

/** The direction a decoration or jump name stands for, or undefined. */
export function ornamentDirection(name: string): Direction | undefined {
  // The order of lookups decides a name known to more than one source: dynamics, then the text
  // table, then the fixed names, then compound jumps.
  if (DYNAMICS.has(name)) return { type: 'dynamics', placement: 'below', text: name };
  const words = own(TEXT_DIRECTIONS, name);
  if (words) return { type: 'words', placement: 'above', text: words };
  switch (name) {
    case 'zkh':
      return { type: 'bracket', placement: 'above', spanType: 'start' };
    case 'ykh':
      return { type: 'bracket', placement: 'above', spanType: 'stop' };
    case 'fine':
      return { type: 'words', placement: 'above', text: 'Fine', sound: { fine: true } };
    case 'dc':
      return { type: 'words', placement: 'above', text: 'D.C.', sound: { dacapo: true } };
    case 'ds':
      return { type: 'words', placement: 'above', text: 'D.S.', sound: { dalsegno: '1' } };
    case 'ty':
      return { type: 'coda', placement: 'above' };
    case 'hs':
      return { type: 'segno', placement: 'above' };
  }
  // The jump's sound is spread into a new object, so each direction can be changed without
  // touching the others.
  const jump = compoundJump(name);
  return jump ? { type: 'words', placement: 'above', text: jump.text, sound: { ...jump.sound } } : undefined;
}


function pushWithOffset(list: Direction[], d: Direction, at: number): void {
  // A direction at the measure's start carries no offset property at all; later ones are rounded
  // to whole divisions.
  if (at > 0) d.offset = Math.round(at);
  list.push(d);
}

/** Decorations of an element as MusicXML notations; the others as directions at `at`. */
export function convertOrnaments(e: ChordElement, directions: Direction[], at: number): void {
  const old = e.notations;
  // Without decorations of its own, the element has its existing articulations read again as
  // names. They map to themselves, so converting an element twice keeps them.
  const names = e.ornaments?.length ? e.ornaments.map((o: Ornament) => o.name) : (old?.articulations ?? []);
  let fermata = old?.fermata === true;
  const articulations: string[] = [];
  const ornaments: string[] = [...(old?.ornaments ?? [])];
  for (const name of names) {
    // MusicXML names pass as they are, decorations go through their code, and a name without a
    // code stands for itself.
    const code = ARTICULATION_NAMES.has(name) || ORNAMENT_NAMES.has(name) ? name : (decorationCode(name) ?? name);
    const art = own(DECORATION_ARTICULATIONS, code) ?? (ARTICULATION_NAMES.has(code) ? code : undefined);
    const orn = own(DECORATION_ORNAMENTS, code) ?? (ORNAMENT_NAMES.has(code) ? code : undefined);
    if (FERMATA_CODES.has(code.toLowerCase())) fermata = true;
    else if (art) {
      if (!articulations.includes(art)) articulations.push(art);
    } else if (orn) {
      if (!ornaments.includes(orn)) ornaments.push(orn);
    } else {
      // The direction is looked up by the written name, not by the code. A name that stands for no
      // direction adds nothing, and it is gone once `ornaments` is deleted below.
      const d = ornamentDirection(name);
      if (d) pushWithOffset(directions, d, at);
    }
  }
  // The notations are rebuilt from nothing, so only the fields copied here survive; a new field of
  // Notations has to be carried over here too.
  const next: Notations = {};
  if (fermata) next.fermata = true;
  if (old?.fermataInverted) next.fermataInverted = true;
  if (articulations.length) next.articulations = articulations;
  if (ornaments.length) next.ornaments = ornaments;
  if (old?.technical?.length) next.technical = old.technical;
  if (Object.keys(next).length > 0) e.notations = next;
  else delete e.notations;
  delete e.ornaments;
}

/** Lyrics with text, one copy per verse of a verse range. */
export function expandVerseRanges(lyrics: readonly Lyric[]): Lyric[] {
  const out: Lyric[] = [];
  for (const l of lyrics) {
    if (!l.text) continue;
    // A refrain lyric stays one entry even when it has a verse range.
    if (l.refrain || l.numberTo === undefined) {
      out.push(l);
      continue;
    }
    // Both ends count: number 2 with numberTo 4 gives copies for verses 2, 3 and 4. The copies
    // lose `numberTo` so that they are not expanded again.
    for (let v = l.number; v <= l.numberTo; v++) {
      const copy = { ...l, number: v };
      delete copy.numberTo;
      out.push(copy);
    }
  }
  return out;
}

/**
 * Lengths where a quarter is 48, longest first. The fallback of `noteTypeOf48ths` needs this
 * order, and `writtenBeamLevels` counts beams from the position in the table.
 */
const TYPE_LENGTHS: readonly [string, number][] = [
  ['whole', 192],
  ['half', 96],
  ['quarter', 48],
  ['eighth', 24],
  ['16th', 12],
  ['32nd', 6],
  ['64th', 3],
];

/** Note type and dots of a length in 48ths of a quarter. */
export function noteTypeOf48ths(length: number): { type: string; dots: number } {
  // One dot makes 3/2 of the plain length and two dots 7/4, compared in whole numbers to avoid
  // fractions. For 72, 2 × 72 = 3 × 48 gives a dotted quarter; for 84, 4 × 84 = 7 × 48 gives a
  // double-dotted one.
  for (const [type, len] of TYPE_LENGTHS) {
    if (length === len) return { type, dots: 0 };
    if (2 * length === 3 * len) return { type, dots: 1 };
    if (4 * length === 7 * len) return { type, dots: 2 };
  }
  // A length that fits no type takes the longest plain type not above it, so 60 becomes an
  // undotted quarter; anything under 3 becomes a 64th.
  for (const [type, len] of TYPE_LENGTHS) if (len <= length) return { type, dots: 0 };
  return { type: '64th', dots: 0 };
}

/**
 * The fifths of a key, or its spelling's when the fifths are 0. The spelling
 * names the key's tonic only in a major key whose tonic is degree 1: in
 * "6=A minor" or "Am" it names another degree, and fifths 0 already hold.
 */
export function spellingFifths(key: { fifths: number; spelling?: string; mode?: string; tonicDegree?: string }): number {
  const major = key.mode === undefined || key.mode === 'major' || key.mode === 'ionian';
  if (key.fifths === 0 && key.spelling && major && (key.tonicDegree ?? '1') === '1') {
    // The numbered spelling is tried before the letter one. A result beyond seven sharps or flats
    // is refused, and the key's own fifths stand.
    const f = keyNameFifths(key.spelling, 'numbered') ?? keyNameFifths(key.spelling, 'letter');
    if (f !== undefined && f >= -7 && f <= 7) return f;
  }
  return key.fifths;
}

/** Converts a part's text-form measures in place. */
export function convertMeasures(
  part: Part,
  songFifths: number,
  factor: number,
  ratios: ReadonlyMap<number, TimeModification>,
  tuplets: readonly TupletSpan[] = [],
): void {
  runSteps(convertMeasuresSteps(part, songFifths, factor, ratios, tuplets));
}

/** How many measures `convertMeasuresSteps` converts a step. */
const CONVERTED_A_STEP = 100;

/** `convertMeasures` in steps of a hundred measures. */
export function* convertMeasuresSteps(
  part: Part,
  songFifths: number,
  factor: number,
  ratios: ReadonlyMap<number, TimeModification>,
  tuplets: readonly TupletSpan[] = [],
): Steps<void> {
  const tupletEnds = tupletEndsOf(tuplets);
  // One written "begin" anywhere in the part switches the whole part to its written beams: none
  // are then computed, and only the pieces of cut bars get theirs trimmed.
  const explicitBeams = part.measures.some((m) => m.elements.some((e) => isChord(e) && (e.beams ?? []).includes('begin')));
  const firstKey = part.measures[0]?.attrs?.key;
  // Key, clef shift and time carry from measure to measure until an attribute changes them, so
  // measures must be converted in order.
  let fifths = firstKey ? spellingFifths(firstKey) : songFifths;
  let clefShift = 0;
  let time: TimeSignature = part.measures[0]?.attrs?.time ?? { beats: 4, beatType: 4 };
  // Where each measure ended, counted from the start of its written bar, and its accidental
  // memory. The next piece of a cut bar picks up both, so an accidental still holds after the cut
  // and beats are counted on.
  const ends = new Map<Measure, number>();
  const memories = new Map<Measure, DegreeAccidentalState>();
  // Output divisions in a quarter: input lengths are in 48ths of a quarter, so factor 2 gives 96.
  const D = 48 * factor;
  for (let mi = 0, measures = part.measures; mi < measures.length; mi++) {
    // Pauses before measures 100, 200 and so on. At a pause the earlier measures are converted and
    // the later ones still in text form.
    if (mi > 0 && mi % CONVERTED_A_STEP === 0) yield;
    const m = measures[mi]!;
    const previous = SPLIT_PIECE_PREVIOUS.get(m);
    const start = previous ? (ends.get(previous) ?? 0) : 0;
    const memory = (previous && memories.get(previous)) || new DegreeAccidentalState();
    memories.set(m, memory);
    if (m.attrs?.time) time = m.attrs.time;
    // Taken before the element loop, which deletes `beams` and replaces the durations that these
    // levels are read from.
    const levels = m.elements.map((e) => (isChord(e) ? (e.beams?.length ?? writtenBeamLevels(e)) : 0));
    if (m.attrs?.key) {
      const f = spellingFifths(m.attrs.key);
      m.attrs.key = { ...m.attrs.key, fifths: f };
      fifths = f;
    }
    const clef = m.attrs?.clefs?.find((c) => (c.staff ?? 1) === 1);
    // A clef without an octave change sets the shift back to 0; a measure without a staff 1 clef
    // keeps the shift in force.
    if (clef) clefShift = clef.octaveChange ?? 0;
    // Written as a negation so that a missing or NaN voice also becomes 1.
    for (const e of m.elements) if (!(e.voice > 1)) e.voice = 1;
    // Onsets are written only where the measure has more than one voice.
    const multi = new Set(m.elements.map((e) => e.voice)).size > 1;
    const positions = new Map<number, number>();
    const made: Direction[] = [];
    for (const e of m.elements) {
      const p = positions.get(e.voice) ?? 0;
      if (multi) e.onset = p;
      if (e.kind === 'space') {
        delete (e as { beams?: unknown }).beams;
        if (e.duration) {
          // Rounded before scaling, so the result stays a multiple of the factor when the factor
          // is whole.
          e.duration = { ...e.duration, divisions: Math.round(e.duration.divisions) * factor };
          positions.set(e.voice, p + e.duration.divisions);
        }
        continue;
      }
      for (const n of e.notes) {
        // Notes that already have a pitch, and degree 0, are left alone. The others must pass the
        // memory in element order, since an accidental affects the notes after it.
        if (!n.pitch && n.degree && n.degree.number > 0) {
          const pitch = memory.pitch(n.degree, { fifths });
          pitch.octave += clefShift;
          n.pitch = pitch;
        }
      }
      // Grace chords have their pitches by now but take no time: they do not advance the voice,
      // and their decorations and lyrics are left unconverted.
      if (e.grace) {
        e.duration = { ...e.duration, divisions: 0 };
        delete e.beams;
        delete e.onset;
        continue;
      }
      const L = Math.round(e.duration.divisions);
      // A ratio written on the element wins over the implicit one of its tuplet.
      const r = e.duration.timeMod ?? ratios.get(e.id);
      const shape = noteTypeOf48ths(L);
      // The type comes from the written length, the divisions from the sounding one. A triplet
      // eighth (24, ratio 3:2) at factor 2 lasts 24 × 2 × 2 / 3 = 32 divisions but is still typed
      // as an eighth.
      const out = r ? Math.round((L * factor * r.normal) / r.actual) : L * factor;
      e.duration = { divisions: out, type: shape.type, ...(shape.dots ? { dots: shape.dots } : {}), ...(r ? { timeMod: { ...r } } : {}) };
      if (!explicitBeams) delete e.beams;
      const sustains = e.sustains ?? [];
      // Quarters before the first dash, each dash being one quarter. A length of 144 with two
      // dashes has a head of 1, so a chord symbol on the second dash gets offset (1 + 1) × 48 = 96
      // at factor 1 outside a tuplet.
      const head = (L - 48 * sustains.length) / 48;
      const scale = r ? r.normal / r.actual : 1;
      sustains.forEach((s, i) => {
        if (s.harmony) s.harmony = { ...s.harmony, offset: Math.round((head + i) * 48 * factor * scale) };
      });
      convertOrnaments(e, made, p);
      if (e.sectionWord) pushWithOffset(made, { type: 'words', placement: 'above', text: e.sectionWord }, p);
      if (e.lyrics) {
        const lyrics = expandVerseRanges(e.lyrics);
        if (lyrics.length > 0) e.lyrics = lyrics;
        else delete e.lyrics;
      }
      // Advanced last, because the directions above are placed at the element's start.
      positions.set(e.voice, p + out);
    }
    // The longest voice gives the measure's length; a measure without timed elements has 0.
    const v = Math.max(0, ...positions.values());
    for (const bar of m.barlines ?? []) {
      for (const o of bar.ornaments ?? []) {
        const d = ornamentDirection(o.name);
        if (d) pushWithOffset(made, d, bar.location === 'left' ? 0 : v);
      }
    }
    if (m.barlines) {
      // Filtered after the loop above, since a barline that held only decorations is dropped here.
      m.barlines = m.barlines.filter((b) => b.style || b.repeat || b.ending);
      if (m.barlines.length === 0) delete m.barlines;
    }
    if (made.length > 0) m.directions = [...(m.directions ?? []), ...made];
    ends.set(m, start + v);
    if (explicitBeams) {
      if (SPLIT_PIECES.has(m)) trimEdgeBeams(m);
    } else {
      const next = part.measures[mi + 1];
      // The first measure is no pickup when the next one continues it as a piece of the same bar:
      // it is short only because of the cut.
      const pickup = mi === 0 && !(next && SPLIT_PIECE_PREVIOUS.get(next) === m);
      computeBeams(m, levels, D, time, pickup, start, tupletEnds);
    }
  }
}

/** The beam levels of a note in a written beam group, by its note value (an eighth 1, a sixteenth 2 …); 0 outside one. */
function writtenBeamLevels(e: ChordElement): number {
  if (e.beamGroup === undefined) return 0;
  const at = TYPE_LENGTHS.findIndex(([type]) => type === noteTypeOf48ths(Math.round(e.duration.divisions)).type);
  // An eighth stands fourth in the table, at index 3, which gives 1; a sixteenth gives 2, and a
  // quarter or longer is held at 0.
  return Math.max(0, at - 2);
}

/**
 * Beam values from the underline counts of the elements: by beat, or by the
 * written beam groups where the elements carry them.
 */
export function computeBeams(
  m: Measure,
  levels: readonly number[],
  D: number,
  time: TimeSignature,
  pickup: boolean,
  start: number,
  tuplets: TupletEnds = new Map(),
): void {
  // The window within which notes beam together. With D = 48, 6/8 gives three eighths (72), 4/4 a
  // quarter (48) and 2/2 a half (96); 5/8 is raised from an eighth to a quarter.
  const G = time.beatType >= 8 && time.beats % 3 === 0 ? ((D * 4) / time.beatType) * 3 : Math.max((D * 4) / time.beatType, D);
  interface Slot {
    e: Element;
    start: number;
    length: number;
    level: number;
    /**
     * Rests and hidden chords are not solid: they get no beam themselves, but with enough levels
     * they let a beam pass over them.
     */
    solid: boolean;
    voice: number;
    beams: string[];
  }
  const slots: Slot[] = [];
  const pos = new Map<number, number>();
  let c = 0;
  m.elements.forEach((e, i) => {
    if (!takesTime(e)) return;
    const at = pos.get(e.voice) ?? start;
    const length = e.kind === 'chord' ? e.duration.divisions : (e.duration?.divisions ?? 0);
    slots.push({ e, start: at, length, level: levels[i] ?? 0, solid: isChord(e) && !e.rest && e.printObject !== false, voice: e.voice, beams: [] });
    pos.set(e.voice, at + length);
    c = Math.max(c, at + length);
  });
  const bar = (time.beats * D * 4) / time.beatType;
  // A short first measure is moved to the end of its bar so that its beats line up. Three eighths
  // in 4/4 with D = 48 fill 72 of 192, so the shift is 120; they start at 120, 144 and 168, in
  // windows 2, 3 and 3, and only the last two beam together.
  const shift = pickup && c > 0 && c < bar ? bar - c : 0;
  const units = tupletSlotUnits(slots, tuplets, G, shift);
  const groups: Slot[][] = [];
  let current: Slot[] | undefined;
  let window: number | string | TupletBeamUnit<Slot> = -1;
  for (const s of slots) {
    const written = isChord(s.e) ? s.e.beamGroup : undefined;
    if (s.level > 0 && (s.length <= G || written !== undefined)) {
      // A tuplet unit comes before a written group, and that before the beat window. The small
      // addition keeps a start that division left just under a beat in the window it begins.
      const w = units.get(s) ?? (written !== undefined ? `group ${written}` : Math.floor((s.start + shift) / G + 1e-9));
      // A change of voice also opens a new group, even within one window.
      const last = current?.[current.length - 1];
      if (current && last && w === window && last.voice === s.voice) current.push(s);
      else groups.push((current = [s]));
      window = w;
    } else current = undefined;
  }
  for (const g of groups) {
    const top = Math.max(...g.map((s) => s.level));
    // Beams are built from the outermost level inwards, because a deeper level reads what the
    // level above it gave the note.
    for (let y = 1; y <= top; y++) {
      let k = 0;
      while (k < g.length) {
        if (g[k].level < y) {
          k++;
          continue;
        }
        let z = k;
        while (z < g.length && g[z].level >= y) z++;
        // The length check keeps `beams[y - 1]` the value of level y: a note that got nothing at
        // one level gets nothing at the deeper ones.
        const cands = g.slice(k, z).filter((s) => s.solid && (y === 1 || s.beams.length === y - 1));
        if (cands.length >= 2) cands.forEach((s, i) => s.beams.push(i === 0 ? 'begin' : i === cands.length - 1 ? 'end' : 'continue'));
        else if (cands.length === 1 && y > 1) {
          const below = cands[0].beams[y - 2];
          // A lone note at a deeper level gets a hook pointing into its group. In a dotted eighth
          // and a sixteenth, the sixteenth has "end" at level 1 and so "backward hook" at level 2;
          // with the two swapped, "begin" gives "forward hook".
          cands[0].beams.push(below === 'begin' || below === 'forward hook' ? 'forward hook' : 'backward hook');
        }
        k = z;
      }
    }
  }
  // Cleared on every chord first, so one that is now in no beam keeps no old values.
  for (const e of m.elements) if (isChord(e)) delete e.beams;
  for (const s of slots) if (isChord(s.e) && s.beams.length > 0) s.e.beams = s.beams;
}

/**
 * The slots of the measure's outermost tuplets that cross a beat group
 * window, each to its tuplet's slots: such a tuplet beams as one group.
 */
function tupletSlotUnits<S extends { e: Element; start: number; length: number; voice: number }>(
  slots: readonly S[],
  tuplets: TupletEnds,
  G: number,
  shift: number,
): Map<S, TupletBeamUnit<S>> {
  const units = new Map<S, TupletBeamUnit<S>>();
  if (tuplets.size === 0) return units;
  const byVoice = new Map<number, S[]>();
  for (const s of slots) {
    const list = byVoice.get(s.voice);
    if (list) list.push(s);
    else byVoice.set(s.voice, [s]);
  }
  for (const voice of byVoice.values()) {
    const index = new Map(voice.map((s, i) => [s.e.id, i]));
    const ends = new Map<number, number>();
    voice.forEach((s, i) => {
      // Of the tuplets starting at one element the farthest end counts, which is the outermost. An
      // end that is not among this voice's slots, as when the tuplet runs past the measure,
      // becomes the last slot.
      for (const end of tuplets.get(s.e.id) ?? []) ends.set(i, Math.max(ends.get(i) ?? i, index.get(end) ?? voice.length - 1));
    });
    const found = tupletBeamUnits(voice, G, {
      // Shifted like the starts in `computeBeams`, so both judge a pickup by the same beat
      // windows.
      start: (i) => voice[i]!.start + shift,
      end: (i) => voice[i]!.start + voice[i]!.length + shift,
      tupletEnd: (i) => ends.get(i),
    });
    for (const [s, u] of found) units.set(s, u);
  }
  return units;
}

/** Beams of a piece of a cut bar, trimmed at its edges. */
export function trimEdgeBeams(m: Measure): void {
  const beamed = m.elements.filter((e): e is ChordElement => isChord(e) && (e.beams?.length ?? 0) > 0);
  const first = beamed[0];
  // A first beamed chord without "begin" belongs to a group opened before the cut. If it was that
  // group's end, it stands alone and loses its beams; otherwise it becomes the start, so
  // "continue", "end" turns into "begin", "forward hook".
  if (first && first.beams![0] !== 'begin') {
    if (first.beams![0] === 'end') delete first.beams;
    else first.beams = first.beams!.map((v) => (v === 'continue' ? 'begin' : v === 'end' ? 'forward hook' : v));
  }
  const last = beamed[beamed.length - 1];
  // The same at the right edge. First and last can be one chord, so its beams may already be gone;
  // a lone "continue" became "begin" above and is removed here.
  if (last && last.beams && last.beams[0] !== 'end') {
    if (last.beams[0] === 'begin') delete last.beams;
    else last.beams = last.beams.map((v) => (v === 'continue' ? 'end' : v === 'begin' ? 'backward hook' : v));
  }
}

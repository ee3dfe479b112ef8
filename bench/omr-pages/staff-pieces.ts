// Seeded staff pieces for the staff recognition bench: clefs, keys from five
// flats to five sharps, times from 2/4 to 12/8, notes from 32nds to wholes,
// chords, ties, slurs, triplets, lyrics, chord symbols, dynamics, endings,
// piano and voice with piano; and pieces of marks: articulations, fermatas,
// hairpins and 8va lines. Each piece keeps its truth (notes per staff,
// measures, key and time) beside the text the engravers read
// (staff-piece-writers.ts).
import { seededRandom } from '../../src/base/seeded-random';

/** One note, chord or rest; lengths in 32nds of a whole note. */
export interface StaffEvent {
  /** Diatonic numbers of the heads (middle C is 35); empty for a rest. */
  heads: number[];
  /** Printed length in 32nds (dotted included): 1 32nd … 32 whole. */
  len: number;
  dotted: boolean;
  /** One of three notes played in the time of two. */
  triplet?: 'start' | 'mid' | 'stop';
  tieToNext?: boolean;
  slur?: 'start' | 'stop';
  dynamic?: 'p' | 'mp' | 'mf' | 'f' | 'ff';
  /** A mark on the note: an articulation or a fermata. */
  articulation?: 'staccato' | 'accent' | 'tenuto' | 'fermata';
  /** A hairpin that starts on the note, or the note it ends on. */
  hairpin?: 'crescendo' | 'diminuendo' | 'stop';
  /** An 8va line that starts on the note, or the note it ends on (the heads are the sounding pitches). */
  ottava?: 'start' | 'stop';
}

/** One staff's measures. */
export interface StaffPart {
  /** "treble_8" is the treble clef an octave down, with its small 8 below, as tenor parts are written. */
  clef: 'treble' | 'bass' | 'alto' | 'treble_8';
  /** A clef the staff changes to from a measure on. */
  clefChange?: { measure: number; clef: 'treble' | 'bass' | 'alto' };
  measures: StaffEvent[][];
  /** One syllable a sung note, when the staff carries lyrics. */
  lyrics?: string[];
  /**
   * Further verses sung on the same notes, printed below the first with
   * their numbers (the first then numbered 1); a syllable ending in "-" is
   * joined to the next by a hyphen.
   */
  verses?: string[][];
}

/** A piece: its staves grouped as the layout draws them, with key, time and extras. */
export interface StaffPiece {
  name: string;
  layout: 'single' | 'piano' | 'voice+piano';
  fifths: number;
  beats: number;
  beatType: number;
  staves: StaffPart[];
  /** A chord symbol on each measure (root and "" or "m"). */
  chords?: { root: string; minor: boolean }[];
  /** The last two measures are the first and second endings of a repeat. */
  endings: boolean;
  /** The measure the repeat of the endings starts at (printed with a start repeat when past the first); 0 when absent. */
  repeatFrom?: number;
  /** A key every staff changes to from a measure on. */
  keyChange?: { measure: number; fifths: number };
}

/** What a reader of the page must find. */
export interface StaffTruth {
  staves: number;
  measures: number;
  /** Heads (chord notes each) and rests per staff. */
  notesPerStaff: number[];
  fifths: number;
  time: string;
}

const TIMES: [number, number][] = [[2, 4], [3, 4], [4, 4], [3, 8], [6, 8], [9, 8], [12, 8], [5, 4], [2, 2]];
const LENGTHS = [1, 2, 4, 8, 16, 32];
const SYLLABLES = ['la', 'lo', 'mi', 'sol', 'do', 're', 'fa', 'ti', 'na', 'ko'];
const ROOTS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];

/** Events filling one measure of `units` 32nds, starting near `pitch`. */
function measureEvents(random: () => number, units: number, low: number, high: number, chordy: boolean, allowTriplets: boolean): StaffEvent[] {
  const out: StaffEvent[] = [];
  let left = units;
  let pitch = Math.round((low + high) / 2);
  const nextPitch = () => {
    pitch = Math.max(low, Math.min(high, pitch + Math.floor(random() * 7) - 3));
    return pitch;
  };
  while (left > 0) {
    if (allowTriplets && left >= 8 && random() < 0.12) {
      out.push(...(['start', 'mid', 'stop'] as const).map((t): StaffEvent => ({ heads: [nextPitch()], len: 4, dotted: false, triplet: t })));
      left -= 8;
      continue;
    }
    const fits = LENGTHS.filter((l) => l <= left);
    const len = fits[Math.floor(random() * fits.length)]!;
    let dotted = false;
    if (len >= 4 && len * 1.5 <= left && random() < 0.2) dotted = true;
    const printed = dotted ? len * 1.5 : len;
    const rest = random() < 0.12;
    const heads = rest ? [] : chordy && random() < 0.3 ? [nextPitch(), pitch + 2, pitch + 4].filter((h) => h <= high + 4) : [nextPitch()];
    out.push({ heads, len: printed, dotted });
    left -= printed;
  }
  return out;
}

/** Adds ties between equal neighbours, a slur over a few notes and dynamics on some measures. */
function decorate(random: () => number, measures: StaffEvent[][], slurs: boolean): void {
  measures.forEach((m, mi) => {
    const notes = m.filter((e) => e.heads.length > 0 && !e.triplet);
    const pair = m.findIndex((e, i) => e.heads.length > 0 && !e.triplet && m[i + 1] && m[i + 1]!.heads.length > 0 && !m[i + 1]!.triplet);
    if (pair >= 0 && random() < 0.25) {
      m[pair + 1]!.heads = [...m[pair]!.heads];
      m[pair]!.tieToNext = true;
    } else if (slurs && notes.length >= 3 && random() < 0.35) {
      notes[0]!.slur = 'start';
      notes[2]!.slur = 'stop';
    }
    if (mi % 4 === 0 && notes[0]) notes[0].dynamic = (['p', 'mf', 'f'] as const)[Math.floor(random() * 3)];
  });
}

/** The seeded piece number `n` (the same n gives the same piece). */
export function staffPiece(n: number): StaffPiece {
  const random = seededRandom(1000 + n);
  const layout = (['single', 'single', 'piano', 'voice+piano'] as const)[n % 4]!;
  const [beats, beatType] = TIMES[n % TIMES.length]!;
  const fifths = (n % 11) - 5;
  const units = (beats * 32) / beatType;
  const count = 8 + Math.floor(random() * 9);
  const part = (clef: StaffPart['clef'], chordy: boolean, slurs: boolean): StaffPart => {
    const [low, high] = clef === 'treble' ? [36, 45] : clef === 'bass' ? [24, 33] : [30, 39];
    const measures = Array.from({ length: count }, () => measureEvents(random, units, low, high, chordy, beatType !== 8 || beats === 3));
    decorate(random, measures, slurs);
    return { clef, measures };
  };
  const staves: StaffPart[] =
    layout === 'single' ? [part((['treble', 'bass', 'alto'] as const)[n % 3]!, true, true)]
    : layout === 'piano' ? [part('treble', true, true), part('bass', true, false)]
    : [part('treble', false, false), part('treble', true, true), part('bass', true, false)];
  if (layout !== 'piano') {
    const sung = staves[0]!.measures.flat().filter((e, i, all) => e.heads.length > 0 && !all[i - 1]?.tieToNext).length;
    staves[0]!.lyrics = Array.from({ length: sung }, () => SYLLABLES[Math.floor(random() * SYLLABLES.length)]!);
  }
  const chords = n % 2 === 0 ? Array.from({ length: count }, () => ({ root: ROOTS[Math.floor(random() * 7)]!, minor: random() < 0.4 })) : undefined;
  return { name: `staff-${String(n).padStart(2, '0')}`, layout, fifths, beats, beatType, staves, chords, endings: n % 3 === 0 };
}

/** The truth of a piece. */
export function staffTruth(piece: StaffPiece): StaffTruth {
  return {
    staves: piece.staves.length,
    measures: piece.staves[0]!.measures.length,
    notesPerStaff: piece.staves.map((s) => s.measures.flat().reduce((sum, e) => sum + Math.max(1, e.heads.length), 0)),
    fifths: piece.fifths,
    time: `${piece.beats}/${piece.beatType}`,
  };
}

/** The key in force in a measure of the piece. */
export function fifthsAt(piece: StaffPiece, measure: number): number {
  return piece.keyChange && measure >= piece.keyChange.measure ? piece.keyChange.fifths : piece.fifths;
}

/** The clef in force in a measure of a staff. */
export function clefAt(part: StaffPart, measure: number): StaffPart['clef'] {
  return part.clefChange && measure >= part.clefChange.measure ? part.clefChange.clef : part.clef;
}

/**
 * The seeded piece that changes inside: one staff in D major that turns to
 * A major at its fifth measure and from treble to bass clef at its seventh,
 * ten measures of 4/4.
 */
export function staffChangePiece(): StaffPiece {
  const random = seededRandom(2000);
  const measures = Array.from({ length: 10 }, (_, m) => (m < 6 ? measureEvents(random, 32, 36, 45, true, true) : measureEvents(random, 32, 24, 33, true, true)));
  decorate(random, measures, true);
  return {
    name: 'staff-changes', layout: 'single', fifths: 2, beats: 4, beatType: 4, endings: false,
    staves: [{ clef: 'treble', clefChange: { measure: 6, clef: 'bass' }, measures }],
    keyChange: { measure: 4, fifths: 3 },
  };
}

/**
 * The seeded piece whose page starts every system with a bass clef: one bass
 * staff in F major that turns to treble clef in its ninth measure, on the
 * last system, ten measures of 4/4 (the small treble clef of the change is
 * the only treble on the page).
 */
export function staffBassChangePiece(): StaffPiece {
  const random = seededRandom(2001);
  const measures = Array.from({ length: 10 }, (_, m) => (m < 8 ? measureEvents(random, 32, 24, 33, true, true) : measureEvents(random, 32, 36, 45, true, true)));
  decorate(random, measures, true);
  return {
    name: 'staff-changes-bass', layout: 'single', fifths: -1, beats: 4, beatType: 4, endings: false,
    staves: [{ clef: 'bass', clefChange: { measure: 8, clef: 'treble' }, measures }],
  };
}

/**
 * The seeded tenor piece: one staff in the treble clef an octave down
 * ("treble_8", the small 8 under the clef), in B flat major, ten measures of
 * 3/4, each note an octave under where the treble clef would put it.
 */
export function staffTenorPiece(): StaffPiece {
  const random = seededRandom(2002);
  const measures = Array.from({ length: 10 }, () => measureEvents(random, 24, 29, 38, true, true));
  decorate(random, measures, true);
  return { name: 'staff-tenor', layout: 'single', fifths: -2, beats: 3, beatType: 4, endings: false, staves: [{ clef: 'treble_8', measures }] };
}

const ARTICULATIONS = ['staccato', 'accent', 'tenuto', 'fermata'] as const;

/**
 * The seeded pieces of marks (the same n gives the same piece): one treble
 * staff (a piano pair for odd n) of 4/4 or 3/4, where every third note has
 * an articulation or a fermata, hairpins run over two or three notes of most
 * measures, and two 8va lines lift runs of high notes.
 */
export function staffMarkPiece(n: number): StaffPiece {
  const random = seededRandom(3000 + n);
  const [beats, beatType] = n % 2 === 0 ? [4, 4] : [3, 4];
  const units = (beats * 32) / beatType;
  const count = 8;
  const high = new Set([2, 5]);
  const measures = Array.from({ length: count }, (_, m) => (high.has(m) ? measureEvents(random, units, 45, 50, false, false) : measureEvents(random, units, 36, 43, false, false)));
  let k = 0;
  measures.forEach((m, mi) => {
    const notes = m.filter((e) => e.heads.length > 0);
    for (const e of notes) if (k++ % 3 === 0) e.articulation = ARTICULATIONS[Math.floor(random() * ARTICULATIONS.length)];
    if (!high.has(mi) && notes.length >= 3 && mi % 4 !== 3) {
      notes[0]!.hairpin = random() < 0.5 ? 'crescendo' : 'diminuendo';
      notes[Math.min(notes.length - 1, 2)]!.hairpin = 'stop';
    }
    if (high.has(mi) && notes.length >= 2) {
      notes[0]!.ottava = 'start';
      notes[notes.length - 1]!.ottava = 'stop';
    }
  });
  const staves: StaffPart[] = [{ clef: 'treble', measures }];
  if (n % 2 === 1) staves.push({ clef: 'bass', measures: Array.from({ length: count }, () => measureEvents(random, units, 24, 31, true, false)) });
  return { name: `staff-marks-${String(n).padStart(2, '0')}`, layout: n % 2 === 1 ? 'piano' : 'single', fifths: (n % 5) - 2, beats, beatType, staves, endings: false };
}

/** The pieces of marks of the bench. */
export const STAFF_MARK_PIECE_COUNT = 4;
export const staffMarkPieces = (): StaffPiece[] => Array.from({ length: STAFF_MARK_PIECE_COUNT }, (_, n) => staffMarkPiece(n));

const DYNAMICS = ['p', 'mp', 'mf', 'f', 'ff'] as const;

/**
 * The seeded pieces of dynamics: one treble staff of ten 4/4 measures with
 * ties and slurs, every measure opening on a dynamic, p, mp, mf, f and ff in
 * turn.
 */
export function staffDynamicPieces(): StaffPiece[] {
  return [0, 1].map((n) => {
    const random = seededRandom(5000 + n);
    const measures = Array.from({ length: 10 }, () => measureEvents(random, 32, 36, 43, false, true));
    decorate(random, measures, true);
    measures.forEach((m, mi) => {
      const first = m.find((e) => e.heads.length > 0 && !e.triplet);
      if (first) first.dynamic = DYNAMICS[(mi + 2 * n) % DYNAMICS.length];
    });
    return { name: `staff-dynamics-${String(n).padStart(2, '0')}`, layout: 'single', fifths: 2 * n - 1, beats: 4, beatType: 4, staves: [{ clef: 'treble', measures }], endings: false };
  });
}

/** The characters the Chinese verses are sung on. */
const HANZI = [...'小河流水清又清我的家乡在远方春风吹过田野山花开满坡月亮弯照九州云雀飞上天'];

/**
 * The seeded pieces that sing Chinese verses: the pieces of a single staff
 * (n = 0) and of a voice with piano (n = 3), one character a sung note.
 */
export function staffVersePieces(): StaffPiece[] {
  return [0, 3].map((n) => {
    const piece = staffPiece(n);
    const random = seededRandom(4000 + n);
    const sung = piece.staves[0]!;
    sung.lyrics = sung.lyrics!.map(() => HANZI[Math.floor(random() * HANZI.length)]!);
    return { ...piece, name: `staff-verse-${String(n).padStart(2, '0')}` };
  });
}

/**
 * The repeat page: a piano piece whose repeat starts at its third measure,
 * so that it prints a start repeat, an end repeat and the first and second
 * endings on both staves.
 */
export function staffRepeatPiece(): StaffPiece {
  const piece = staffPiece(2);
  return { ...piece, name: 'staff-repeats', chords: undefined, endings: true, repeatFrom: 2 };
}

/** The English verse of the hymn page: 30 syllables, a trailing "-" joining a syllable to the next. */
const HYMN_ENGLISH = 'Praise the Lord with joy- ful voi- ces, sing a- loud on ev- ery hill; all the earth in song re- joi- ces, ev- ery heart with glad- ness fill.'.split(' ');

/**
 * The hymn page: one treble staff of eight 4/4 measures, 30 sung notes
 * (quarters, a half to close measures 4 and 8), with two Chinese verses
 * and one English verse below it, numbered 1 to 3.
 */
export function staffHymnPiece(): StaffPiece {
  const random = seededRandom(5000);
  let pitch = 40;
  const note = (len: number): StaffEvent => {
    pitch = Math.max(36, Math.min(45, pitch + Math.floor(random() * 5) - 2));
    return { heads: [pitch], len, dotted: false };
  };
  const measures = Array.from({ length: 8 }, (_, m) => (m === 3 || m === 7 ? [note(8), note(8), note(16)] : [note(8), note(8), note(8), note(8)]));
  const sung = measures.flat().length;
  const verse = () => Array.from({ length: sung }, () => HANZI[Math.floor(random() * HANZI.length)]!);
  return {
    name: 'staff-hymn', layout: 'single', fifths: 0, beats: 4, beatType: 4, endings: false,
    staves: [{ clef: 'treble', measures, lyrics: verse(), verses: [verse(), HYMN_ENGLISH] }],
  };
}

/**
 * The chord tones that the band plays from: root, third, fifth, seventh, the
 * slash bass and the five-note ladder, read from a chord symbol through a
 * chord-notes reader; the bass register of a note and a chord's bass note.
 */
import { hasSlashBass } from '../../model/music/chord-symbols';

/** A chord-notes reader: a chord symbol to MIDI notes, slash bass first. */
export type ChordReader = (symbol: string) => number[];

/** The tones of a chord: root, third, fifth, optional seventh and slash bass, and the ladder of five notes an arpeggio climbs. */
export interface ChordTones {
  root: number;
  third: number;
  fifth: number;
  seventh?: number;
  bass?: number;
  /** Root, fifth, seventh, third + 12, fifth + 12 with a seventh; else root, fifth, root + 12, third + 12, fifth + 12. */
  ladder: number[];
}

/** Chord tones with the seventh always set (a minor seventh when the chord has none) and the sorted chord notes kept. */
export interface ChordToneSet extends ChordTones {
  seventh: number;
  /** The chord's notes without the slash bass, ascending. */
  tones: number[];
  /** The chord has a seventh of its own. */
  hasSeventh: boolean;
}

/** The tones of a chord symbol as the reader gives its notes. */
export function chordTones(symbol: string, reader: ChordReader): ChordTones {
  const set = chordToneSet(symbol, reader);
  const tones: ChordTones = { root: set.root, third: set.third, fifth: set.fifth, ladder: set.ladder };
  if (set.hasSeventh) tones.seventh = set.seventh;
  if (set.bass !== undefined) tones.bass = set.bass;
  return tones;
}

/** `chordTones` with the seventh always present (root + 10 for a chord without one) and the chord notes listed. */
export function chordToneSet(symbol: string, reader: ChordReader): ChordToneSet {
  const notes = reader(symbol);
  const slash = hasSlashBass(symbol);
  const bass = slash ? notes[0] : undefined;
  const tones = (slash ? notes.slice(1) : [...notes]).sort((a, b) => a - b);
  const root = tones[0] ?? bass ?? 48;
  const above = (...intervals: number[]) => tones.find((t) => intervals.includes(t - root));
  const third = above(3, 4) ?? above(2, 5) ?? root + 4;
  const fifth = above(6, 7, 8) ?? root + 7;
  const own = above(9, 10, 11);
  const ladder = own !== undefined ? [root, fifth, own, third + 12, fifth + 12] : [root, fifth, root + 12, third + 12, fifth + 12];
  const set: ChordToneSet = { root, third, fifth, seventh: own ?? root + 10, ladder, tones, hasSeventh: own !== undefined };
  if (bass !== undefined) set.bass = bass;
  return set;
}

/** A note moved by octaves into the bass register 36..47. */
export function bassRegister(midi: number): number {
  let m = midi;
  while (m >= 48) m -= 12;
  while (m < 36) m += 12;
  return m;
}

/** The bass note of a chord symbol in the bass register: its slash bass, else its root; undefined for "N.C.". */
export function chordBassNote(symbol: string, reader: ChordReader): number | undefined {
  if (symbol.trim() === 'N.C.') return undefined;
  const tones = chordTones(symbol, reader);
  return bassRegister(tones.bass ?? tones.root);
}

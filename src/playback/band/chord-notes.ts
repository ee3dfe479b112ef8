/**
 * Chord symbols as notes: the root in the octave from MIDI 48, the chord tones
 * above it by their intervals, a slash bass in the octave from MIDI 36 first.
 * Qualities are read in their many spellings (maj, M, Δ, min, −, ø, °, dom,
 * alt, sus, add, omit, no, parenthesised extensions, 6/9); a quality that fits
 * no form falls back to a triad, only an unreadable root or bass is refused.
 */
import { chordShape } from '../../model/music/chord-symbols';
import { STEP_SEMITONES, accidentalShift, positiveMod } from '../../model/music/pitch';
import { PerformanceError } from '../plan/performance-error';

/** A chord quality read into one spelling: `kind` such as "m7b5" or "maj9#11", and the chord members left out (3, 5). */
export interface ChordQuality {
  kind: string;
  omitted: number[];
}

/** The pitch class (0 to 11) of a letter with an optional "b", "♭", "#" or "♯". */
export function pitchClassOf(letter: string, accidental = ''): number {
  return positiveMod((STEP_SEMITONES[letter] ?? 0) + accidentalShift(accidental));
}

/** Prefix spellings of a quality, each tried once at the start of the text, in this order. */
const PREFIX_RULES: readonly [RegExp, string][] = [
  [/^m\/?(?:MAJ|Maj|M)(?=\d|$)/, 'mmaj'],
  [/^(?:maj|MAJ|Maj|MA|Ma|ma)/, 'maj'],
  // "MI" and "MIN" are minor (the next rule); every other capital M is major.
  [/^M(?!aj|I)/, 'maj'],
  [/^(?:min|Min|MIN|mi|MI)/, 'm'],
  [/^-/, 'm'],
  [/^ø7?/, 'm7b5'],
  [/^[°o](?=\d|$)/, 'dim'],
  [/^°/, 'dim'],
];

/** The quality text of a chord symbol (what follows its root) in one spelling, with its omitted members. */
export function normalizeChordQuality(quality: string): ChordQuality {
  let q = quality.replace(/[()\s]/g, '').replace(/♭/g, 'b').replace(/♯/g, '#').replace(/[Δ△]/g, 'maj');
  const omitted: number[] = [];
  q = q.replace(/(?:omit|no)([35])/g, (_m, digit: string) => {
    omitted.push(Number(digit));
    return '';
  });
  q = q.replace(/dom/g, '');
  q = q
    .replace(/(?<=\d)-(?=\d)/g, 'b')
    .replace(/(?<=\d)\+(?=\d)/g, '#')
    .replace(/(\d)\+$/, '$1#5')
    .replace(/^\+/, 'aug');
  for (const [pattern, replacement] of PREFIX_RULES) q = q.replace(pattern, replacement);
  q = q.replace(/^(mmaj|maj|m)?6\/?9$/, '$16add9');
  q = q.replace(/^(.*?[679])(11|13)$/, '$1add$2');
  if (q === 'alt' || q === '7alt') q = '7b9#9#11b13';
  q = q.replace(/sus(?![24])/, 'sus4');
  return { kind: q, omitted };
}

/** A quality kind as a whole: quality, extension, suspension, then alterations. */
const KIND_FORM = /^(mmaj|maj|m|dim|aug)?(6|7|9|11|13)?(sus2|sus4)?((?:(?:add|b|#)(?:2|4|5|6|9|11|13))*)$/;
const ALTERATION = /(add|b|#)(2|4|5|6|9|11|13)/g;
/** Semitones above the root of the chord degrees that alterations name. */
const DEGREE_INTERVALS: Readonly<Record<string, number>> = { 2: 14, 4: 17, 5: 7, 6: 9, 9: 14, 11: 17, 13: 21 };

/** The intervals (semitones above the root; 14, 17, 21 for the ninth, eleventh, thirteenth) of a normalised kind, or undefined for a kind of another form. */
export function chordIntervals(kind: string): number[] | undefined {
  const form = KIND_FORM.exec(kind);
  if (!form) return undefined;
  const [, quality = '', extensionText, suspension, alterations = ''] = form;
  const extension = extensionText ? Number(extensionText) : 0;
  const minorThird = quality === 'm' || quality === 'mmaj' || quality === 'dim';
  const third = suspension === 'sus2' ? 2 : suspension === 'sus4' ? 5 : minorThird ? 3 : 4;
  const fifth = quality === 'dim' ? 6 : quality === 'aug' ? 8 : 7;
  let intervals = [0, third, fifth];
  if (extension === 6) intervals.push(9);
  if (extension >= 7) intervals.push(quality === 'maj' || quality === 'mmaj' ? 11 : quality === 'dim' ? 9 : 10);
  if (extension >= 9) intervals.push(14);
  if (extension === 11 && third === 4) intervals = intervals.filter((i) => i !== 4);
  if (extension === 11 || (extension === 13 && third === 3)) intervals.push(17);
  if (extension === 13) intervals.push(21);
  for (const [, sign, degree] of alterations.matchAll(ALTERATION)) {
    const value = DEGREE_INTERVALS[degree!]!;
    if (sign === 'add') {
      intervals.push(value);
      continue;
    }
    intervals = intervals.filter((i) => i !== value);
    intervals.push(sign === 'b' ? value - 1 : value + 1);
  }
  return intervals;
}

/**
 * The MIDI notes of a chord symbol: the slash bass first, then the chord
 * ascending; empty for "N.C.". Throws a `PerformanceError` ("无法演奏和弦：" and
 * the symbol) when the root or the bass cannot be read.
 */
export function chordMidiNotes(symbol: string): number[] {
  const trimmed = symbol.trim();
  if (trimmed === 'N.C.') return [];
  const refuse = () => new PerformanceError('perf.badChord', { chord: symbol });
  const shape = chordShape(trimmed.replace('6/9', '69'));
  if (!shape || shape.quality.includes('/') || (shape.bassAccidentals ?? '').length > 1) throw refuse();
  const accidental = shape.rootAccidentals.slice(0, 1);
  const root = 48 + pitchClassOf(shape.root, accidental);
  const { kind, omitted } = normalizeChordQuality(shape.rootAccidentals.slice(1) + shape.quality);
  let intervals =
    kind === '5'
      ? [0, 7]
      : (chordIntervals(kind) ?? (kind.startsWith('dim') ? [0, 3, 6] : /^m(?!aj)/.test(kind) ? [0, 3, 7] : [0, 4, 7]));
  if (omitted.includes(3)) intervals = intervals.filter((i) => i < 2 || i > 5);
  if (omitted.includes(5)) intervals = intervals.filter((i) => i < 6 || i > 8);
  const notes = [...new Set(intervals)].sort((a, b) => a - b).map((i) => root + i);
  if (shape.bass !== undefined) notes.unshift(36 + pitchClassOf(shape.bass, shape.bassAccidentals));
  return notes;
}

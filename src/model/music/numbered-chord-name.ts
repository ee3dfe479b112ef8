/**
 * Numbered chord names: a chord symbol as scale degrees of the key in force
 * (A minor seventh in C major is "6m7", B flat is "♭7"), for display only.
 */
import { chordShape, chordSymbolText } from './chord-symbols';
import { KEY_MODES, keyName } from './key';
import { modeOfKey } from './second-key-chords';
import { STEP_LETTERS, STEP_SEMITONES, accidentalShift, positiveMod } from './pitch';
import type { ChordElement, Harmony, KeySignature, ScoreDoc } from '../types';
import { measureContext } from '../walk';

/** The step letters of chord roots. */
export const CHORD_STEP_LETTERS = STEP_LETTERS.join('');
/** Semitones above C of each step letter. */
export const CHORD_STEP_SEMITONES: readonly number[] = STEP_LETTERS.map((letter) => STEP_SEMITONES[letter]!);
/** The degree digits. */
export const DEGREE_DIGITS = '1234567';

/** Semitones of the seven scale steps above the tonic, by mode. */
export const MODE_SCALES: Readonly<Record<string, readonly number[]>> = Object.fromEntries(
  KEY_MODES.map((mode) => [mode.name, mode.scale]),
);

/** The quality of a chord in the numbered spelling (half-diminished, diminished, minor, augmented). */
function normalQuality(q: string): string {
  for (const start of ['m7b5', 'm7-5', 'm7♭5', 'ø7', 'ø']) {
    if (q.startsWith(start)) return 'm7b5' + q.slice(start.length);
  }
  if (q.startsWith('dim')) return q;
  if (q.startsWith('°')) return 'dim' + q.slice(1);
  if (/^o(?:$|\d|\()/.test(q)) return 'dim' + q.slice(1);
  if (q.startsWith('min')) return 'm' + q.slice(3);
  if (q.startsWith('-')) return 'm' + q.slice(1);
  if (q.startsWith('m') && !q.startsWith('maj')) return q;
  if (q.startsWith('+')) return 'aug' + q.slice(1);
  return q;
}

/**
 * The scale-degree name of a chord symbol in a key: "" for an empty symbol,
 * the symbol itself when it is no chord symbol, "?" in a key without a letter
 * tonic (such as the key "none").
 */
export function numberedChordName(symbol: string, key: KeySignature): string {
  const text = symbol.trim();
  if (text === '') return '';
  const shape = chordShape(text);
  if (!shape) return symbol;
  const tonic = /^([#b]?)([A-G])$/.exec(keyName(key, 'mode'));
  if (!tonic) return '?';
  const scale = MODE_SCALES[modeOfKey(key)] ?? MODE_SCALES.major!;
  const tonicIndex = CHORD_STEP_LETTERS.indexOf(tonic[2]!);
  const tonicPitch = CHORD_STEP_SEMITONES[tonicIndex]! + accidentalShift(tonic[1]!);
  const degree = (letter: string, accidentals: string): string => {
    const index = CHORD_STEP_LETTERS.indexOf(letter);
    const m = positiveMod(index - tonicIndex, 7);
    const g = positiveMod(CHORD_STEP_SEMITONES[index]! + accidentalShift(accidentals) - tonicPitch - scale[m]! + 6) - 6;
    return (g < 0 ? '♭'.repeat(-g) : '♯'.repeat(g)) + DEGREE_DIGITS[m]!;
  };
  let name = degree(shape.root, shape.rootAccidentals) + normalQuality(shape.quality);
  if (shape.bass !== undefined) name += '/' + degree(shape.bass, shape.bassAccidentals ?? '');
  return name;
}

function numbered(h: Harmony, key: KeySignature): Harmony {
  const name = numberedChordName(chordSymbolText(h), key);
  const { bass: _bass, degrees: _degrees, ...rest } = h;
  return { ...rest, text: name, root: { step: name, alter: 0 }, kind: 'major', kindText: '' };
}

function numberChord(chord: ChordElement, key: KeySignature): void {
  if (chord.harmony) chord.harmony = numbered(chord.harmony, key);
  for (const s of chord.sustains ?? []) if (s.harmony) s.harmony = numbered(s.harmony, key);
  if (chord.laterHarmonies) chord.laterHarmonies = chord.laterHarmonies.map((h) => numbered(h, key));
}

/**
 * Replaces every chord symbol of a document by its numbered name, in the key
 * in force at the same place of the key document (by default the same one).
 */
export function toNumberedChords(doc: ScoreDoc, keys: ScoreDoc = doc): void {
  doc.songs.forEach((song, si) => {
    song.parts.forEach((part, pi) => {
      const keySong = keys.songs[si] ?? song;
      const keyPart = keySong.parts[pi] ?? part;
      part.measures.forEach((measure, mi) => {
        const key = measureContext(keySong, keyPart, mi).key;
        for (const e of measure.elements) if (e.kind === 'chord') numberChord(e, key);
      });
    });
  });
}

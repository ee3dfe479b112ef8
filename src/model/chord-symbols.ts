/** Chord symbols written as text. */
import type { Harmony, StepAlter } from './types';

/** Printed suffix of each MusicXML chord kind. */
export const CHORD_KIND_SUFFIX: Readonly<Record<string, string>> = {
  major: '',
  minor: 'm',
  dominant: '7',
  'major-seventh': 'maj7',
  'minor-seventh': 'm7',
  diminished: 'dim',
  'diminished-seventh': 'dim7',
  augmented: 'aug',
  'suspended-fourth': 'sus4',
  'suspended-second': 'sus2',
  'major-sixth': '6',
  'minor-sixth': 'm6',
  'dominant-ninth': '9',
  'major-ninth': 'maj9',
  'minor-ninth': 'm9',
  'half-diminished': 'm7-5',
  power: '5',
  none: '',
  other: '',
};

/** How accidentals are written: "#" and "b", or "♯" and "♭". */
export type ChordSymbolStyle = 'ascii' | 'unicode';

/** One sign per semitone (at most four). */
function accidentalText(alter: number | undefined, style: ChordSymbolStyle): string {
  const n = Math.min(4, Math.abs(Math.trunc(alter ?? 0) || 0));
  if (n === 0) return '';
  const sign = (alter ?? 0) > 0 ? (style === 'unicode' ? '♯' : '#') : style === 'unicode' ? '♭' : 'b';
  return sign.repeat(n);
}

function noteText(note: StepAlter, style: ChordSymbolStyle): string {
  return note.step + accidentalText(note.alter, style);
}

/** The text of a chord symbol: its written text, else root, kind suffix, degrees and bass. */
export function chordSymbolText(harmony: Harmony, style: ChordSymbolStyle = 'ascii'): string {
  if (harmony.text !== undefined) return harmony.text;
  let text = noteText(harmony.root, style);
  const kindText = harmony.kindText?.trim();
  if (kindText) text += kindText;
  else if (Object.prototype.hasOwnProperty.call(CHORD_KIND_SUFFIX, harmony.kind)) text += CHORD_KIND_SUFFIX[harmony.kind];
  for (const degree of harmony.degrees ?? []) {
    if (degree.type === 'subtract') text += `omit${degree.value}`;
    else if (degree.type === 'alter') text += accidentalText(degree.alter, style) + degree.value;
    else text += `add${accidentalText(degree.alter, style)}${degree.value}`;
  }
  if (harmony.bass) text += '/' + noteText(harmony.bass, style);
  return text;
}

/** Chord symbols written as text, and reading them back: root, accidentals, quality and bass. */
import type { Harmony, StepAlter } from '../types';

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

/** The parts of a chord symbol: root letter and accidentals, quality, bass letter and accidentals. */
export interface ChordShape {
  root: string;
  rootAccidentals: string;
  quality: string;
  bass?: string;
  bassAccidentals?: string;
}

/** A root or bass letter with the accidental signs after it. */
const ROOT = '([A-G])([#b♯♭]*)';
/** A whole chord symbol: root, quality (a "6/9" kept in it), then a bass after a slash. */
const CHORD_SHAPE = new RegExp(`^${ROOT}([^/]*(?:\\/\\d+)*)(?:\\/${ROOT})?$`);
/** Every root or bass letter: at the start, after a slash, a blank or an opening bracket ("(F#m)", "[A7]"). */
const ROOTS = new RegExp(`(^|[\\/\\s(\\[])${ROOT}`, 'g');
const LEADING_ROOT = new RegExp(`^${ROOT}`);

/** The shape of a chord symbol (root, accidentals, quality, bass), or null for a text of another shape. */
export function chordShape(text: string): ChordShape | null {
  const m = CHORD_SHAPE.exec(text.trim());
  if (!m) return null;
  const shape: ChordShape = { root: m[1]!, rootAccidentals: m[2]!, quality: m[3]! };
  if (m[4] !== undefined) {
    shape.bass = m[4];
    shape.bassAccidentals = m[5] ?? '';
  }
  return shape;
}

/** The root letter and its accidental signs at the start of a text, or null when it starts with no letter A to G. */
export function chordRoot(text: string): { letter: string; accidentals: string } | null {
  const m = LEADING_ROOT.exec(text);
  return m ? { letter: m[1]!, accidentals: m[2]! } : null;
}

/** A chord text with every root or bass letter (at the start, after "/", a blank or an opening bracket) and its accidentals replaced; everything else stays. */
export function replaceChordRoots(text: string, replace: (letter: string, accidentals: string) => string): string {
  return text.replace(ROOTS, (_all, lead: string, letter: string, accidentals: string) => lead + replace(letter, accidentals));
}

/** True when a chord text names a bass: a letter A to G after a slash ("Am/G"; not the "9" of "C6/9"). */
export function hasSlashBass(text: string): boolean {
  return /\/[A-G]/.test(text);
}

/** The bass at the end of a chord text: a letter and at most one accidental after its last slash, blanks after it allowed; undefined without one. */
export function finalSlashBass(text: string): string | undefined {
  const tail = text.trimEnd();
  const slash = tail.lastIndexOf('/');
  const root = slash < 0 ? null : chordRoot(tail.slice(slash + 1));
  if (!root || root.accidentals.length > 1 || tail.length !== slash + 2 + root.accidentals.length) return undefined;
  return root.letter + root.accidentals;
}

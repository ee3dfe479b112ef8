/**
 * LilyPond chord-mode words, as the chord line of a jianpu-ly text holds
 * them: reading a word into a chord name and a length in whole notes, and
 * writing a chord name with a length back as a word.
 */
import { JLY_SUFFIX_IN, LILY_CHORD_QUALITIES } from '../vocabulary/jly-vocabulary';

export { JLY_SUFFIX_IN, JLY_SUFFIX_OUT, LILY_CHORD_QUALITIES } from '../vocabulary/jly-vocabulary';

/** A chord-line word: pitch, length in whole notes (none without a duration), modifier with its ":", bass. */
export interface LilyChord {
  pitch: string;
  whole: number | undefined;
  suffix: string;
  bass: string | undefined;
}

const PITCH = '[a-gA-G](?:isis|eses|is|es|s|f)?';
const LILY_CHORD = new RegExp(`^(${PITCH})(?:(\\d+)(\\.*))?(?:\\*(\\d+)(?:/(\\d+))?)?(:[^/]*)?(?:/(${PITCH}))?$`);

/** Reads a chord-line word, or undefined when it is no LilyPond chord. */
export function parseLilyChord(word: string): LilyChord | undefined {
  const m = LILY_CHORD.exec(word);
  if (!m) return undefined;
  const [, pitch, dur, dots, mulN, mulM, suffix, bass] = m;
  let whole: number | undefined;
  const n = dur === undefined ? 0 : Number(dur);
  if (n > 0) {
    let step = 1 / n;
    whole = step;
    for (let i = 0; i < (dots ?? '').length; i++) {
      step /= 2;
      whole += step;
    }
    if (mulN !== undefined) whole *= Number(mulN) / (mulM !== undefined ? Number(mulM) || 1 : 1);
  }
  return { pitch: pitch!, whole, suffix: suffix ?? '', bass };
}

/**
 * A chord-mode rest or spacer ("r4", "s2.", "r1*3"): the time before the first
 * symbol. Its length in whole notes, undefined without a duration; undefined
 * for a word that is no rest.
 */
export function parseLilyRest(word: string): { whole: number | undefined } | undefined {
  if (!/^[rs](?:\d|\*|$)/.test(word)) return undefined;
  const chord = parseLilyChord('c' + word.slice(1));
  return chord && chord.suffix === '' && chord.bass === undefined ? { whole: chord.whole } : undefined;
}

/** The letter name of a LilyPond pitch ("bes" → "Bb", "fis" → "F#"), or undefined. */
export function lilyPitchName(pitch: string): string | undefined {
  const m = /^([a-gA-G])(isis|eses|is|es|s|f)?$/.exec(pitch);
  if (!m) return undefined;
  const sign = { isis: '##', is: '#', eses: 'bb', es: 'b', s: 'b', f: 'b' }[m[2] ?? ''] ?? '';
  return m[1]!.toUpperCase() + sign;
}

/** The chord-name suffix of a modifier: its ":" dropped, "m7.5-" named "m7b5". */
export function lilyQualityName(modifier: string): string {
  const body = modifier.startsWith(':') ? modifier.slice(1) : modifier;
  return JLY_SUFFIX_IN.get(body) ?? body;
}

/** The chord name of a chord-line word ("g:7" → "G7", "f/c" → "F/C"), or undefined. */
export function lilyChordName(word: string): string | undefined {
  const chord = parseLilyChord(word);
  if (!chord) return undefined;
  const root = lilyPitchName(chord.pitch);
  if (!root) return undefined;
  const bass = chord.bass !== undefined ? lilyPitchName(chord.bass) : undefined;
  return root + lilyQualityName(chord.suffix) + (bass ? '/' + bass : '');
}

/** The LilyPond pitch of a letter name ("Bb" → "bes", "F♯" → "fis"), or undefined. */
export function lilyPitchOf(name: string): string | undefined {
  const m = /^([A-Ga-g])(##|bb|#|♯|b|♭)?$/.exec(name);
  if (!m) return undefined;
  const sign = { '##': 'isis', '#': 'is', '♯': 'is', bb: 'eses', b: 'es', '♭': 'es' }[m[2] ?? ''] ?? '';
  return m[1]!.toLowerCase() + sign;
}

/** "" for an empty suffix, else ":" and the modifier ("" for a plain major), or undefined when the suffix cannot be written. */
export function lilyQualityOf(suffix: string): string | undefined {
  if (suffix === '') return '';
  for (const q of LILY_CHORD_QUALITIES) {
    const same = q.anyCase ? suffix.toLowerCase() === q.suffix.toLowerCase() : suffix === q.suffix;
    if (same) return q.modifier === '' ? '' : ':' + q.modifier;
  }
  return /^\d+$/.test(suffix) ? ':' + suffix : undefined;
}

const DURATION_BASES = [1, 2, 4, 8, 16, 32, 64];

function dottedValue(base: number, dots: number): number {
  return (1 / base) * (2 - 2 ** -dots);
}

/** The duration text nearest a length in whole notes, and whether it is exact. */
export function lilyDurationOf(whole: number): { text: string; exact: boolean } {
  let best = { text: '4', exact: false };
  let bestDiff = Infinity;
  for (const base of DURATION_BASES) {
    for (let dots = 0; dots <= 3; dots++) {
      const diff = Math.abs(dottedValue(base, dots) - whole);
      const text = base + '.'.repeat(dots);
      if (diff < 1e-9) return { text, exact: true };
      if (diff < bestDiff) {
        bestDiff = diff;
        best = { text, exact: false };
      }
    }
  }
  return best;
}

/** The duration text of a length: exact, else a dotted base times a whole number 2..64, else the nearest. */
export function lilyDurationText(whole: number): string {
  const plain = lilyDurationOf(whole);
  if (plain.exact) return plain.text;
  for (const base of DURATION_BASES) {
    for (let dots = 0; dots <= 3; dots++) {
      const k = whole / dottedValue(base, dots);
      const n = Math.round(k);
      if (Math.abs(k - n) < 1e-6 && n >= 2 && n <= 64) return base + '.'.repeat(dots) + '*' + n;
    }
  }
  return plain.text;
}

const CHORD_NAME = /^([A-Ga-g](?:#|♯|b|♭)?)(.*?)(?:\/([A-Ga-g](?:##|bb|#|♯|b|♭)?))?$/;

/** The chord-line word of a chord name lasting that many whole notes, or undefined when it cannot be written. */
export function lilyChordToken(name: string, whole: number): string | undefined {
  const m = CHORD_NAME.exec(name.trim());
  if (!m) return undefined;
  const [, root, suffix, bass] = m;
  const pitch = lilyPitchOf(root!);
  const quality = lilyQualityOf(suffix!);
  if (pitch === undefined || quality === undefined) return undefined;
  let bassPitch = '';
  if (bass !== undefined) {
    const b = lilyPitchOf(bass);
    if (b === undefined) return undefined;
    bassPitch = '/' + b;
  }
  return pitch + lilyDurationText(whole) + quality + bassPitch;
}

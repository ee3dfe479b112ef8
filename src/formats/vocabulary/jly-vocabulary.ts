/**
 * The tables of the jianpu-ly text format that its reader, writer, relayout
 * and chord-line edit share: duration letters, accidentals, keys, jump marks,
 * bar styles and the words the studio reads but does not model.
 */
import type { BarlineStyle } from '../../model/marks/barline-kinds';
import { KEY_NAME_FIFTHS } from '../../model/music/key';
import { DYNAMICS_GLYPHS } from '../../score/jp-directions';

/** Duration letters and their underline counts: q an eighth, s a 16th, d a 32nd, h a 64th. */
export const JLY_HALVING_LETTERS: Readonly<Record<string, number>> = { q: 1, s: 2, d: 3, h: 4 };

/** The letter of an underline count ("" for none; more than four are written "h"). */
export const JLY_LETTER_OF_HALVINGS: readonly string[] = ['', 'q', 's', 'd', 'h'];

/** Accidental texts and their names; the two-character forms are tried first. */
export const JLY_ACCIDENTALS: Readonly<Record<string, string>> = {
  '##': 'double-sharp',
  bb: 'double-flat',
  '#': 'sharp',
  b: 'flat',
  n: 'natural',
};

/** The text of each accidental name: the inverse of `JLY_ACCIDENTALS`. */
export const JLY_ACCIDENTAL_TEXT: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(JLY_ACCIDENTALS).map(([text, name]) => [name, text]),
);

/** The accidental text at a position (two-character form first), or "". */
export function jlyAccidentalAt(word: string, i: number): string {
  const two = word.slice(i, i + 2);
  if (two === '##' || two === 'bb') return two;
  const one = word[i] ?? '';
  return one === '#' || one === 'b' || one === 'n' ? one : '';
}

/** Key names and their fifths: the 15 major keys, letter first, as the edit dialects name them. */
export const JLY_KEY_FIFTHS: Readonly<Record<string, number>> = KEY_NAME_FIFTHS;

/** Fifths to key name, -7..7. */
export const JLY_KEY_NAMES: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(JLY_KEY_FIFTHS).map(([name, fifths]) => [fifths, name]),
);

/**
 * Fifths between the major tonic and the degree a key line names ("6=A": A is
 * degree 6, so the major tonic lies 3 fifths below A), and the mode that
 * degree makes the tonic of.
 */
export const JLY_DEGREE_KEYS: Readonly<Record<string, { fifths: number; mode?: string }>> = {
  '1': { fifths: 0 },
  '2': { fifths: 2, mode: 'dorian' },
  '3': { fifths: 4, mode: 'phrygian' },
  '4': { fifths: -1, mode: 'lydian' },
  '5': { fifths: 1, mode: 'mixolydian' },
  '6': { fifths: 3, mode: 'minor' },
  '7': { fifths: 5, mode: 'locrian' },
};

/** Canonical jump words (dots removed, lower case) to their bar-line ornament names. */
export const JLY_JUMP_MARKS: Readonly<Record<string, string>> = { fine: 'fine', dc: 'dc', ds: 'ds', segno: 'hs', tocoda: 'ty' };

/** A jump word: Fine, D.C., D.S., Segno or ToCoda in any letter case, the dots of D.C. and D.S. optional. */
export const JLY_JUMP_WORD = /^(?:fine|d\.?c\.?|d\.?s\.?|segno|tocoda)$/i;

/** The writer's spelling of a text direction that is a jump word, by lower-cased text. */
export const JLY_JUMP_WRITTEN: Readonly<Record<string, string>> = {
  fine: 'Fine', dc: 'DC', 'd.c.': 'DC', ds: 'DS', 'd.s.': 'DS', segno: 'Segno', tocoda: 'ToCoda',
};

/** The reader's text of a jump word, by the word without dots in lower case; "Segno" and "ToCoda" as written. */
export const JLY_JUMP_READ: Readonly<Record<string, string>> = { fine: 'Fine', dc: 'D.C.', ds: 'D.S.', segno: 'Segno', tocoda: 'ToCoda' };

/** The dynamic name of each dynamics glyph string, for writing a dynamic as its command. */
export const JLY_DYNAMIC_OF_GLYPHS: ReadonlyMap<string, string> = new Map(Object.entries(DYNAMICS_GLYPHS).map(([name, glyphs]) => [glyphs, name]));

/** "_" between a CJK character and a CJK character or opening quote after it: one syllable. */
const CJK_JOIN = /([\u3400-\u9fff\uf900-\ufaff])(?=[\u3400-\u9fff\uf900-\ufaff‘“《])/g;

/** A lyric text with "_" joining each CJK character to a CJK character or opening quote after it. */
export function joinCjkSyllables(text: string): string {
  return text.replace(CJK_JOIN, '$1_');
}

/** A bar style of `\bar "…"`: barline style, repeat, the left side. */
export interface JlyBarStyle {
  style: BarlineStyle;
  repeat?: 'forward' | 'backward';
  alsoForward?: boolean;
}

export const JLY_BAR_STYLES: Readonly<Record<string, JlyBarStyle>> = {
  '.|:': { style: 'heavy-light', repeat: 'forward' },
  '.|': { style: 'heavy-light' },
  ':|.': { style: 'light-heavy', repeat: 'backward' },
  ':|': { style: 'light-heavy', repeat: 'backward' },
  ':|:': { style: 'light-light', repeat: 'backward', alsoForward: true },
  '|.': { style: 'light-heavy' },
  '||': { style: 'light-light' },
  '|': { style: 'regular' },
};

/** A style that begins with "." and holds ":" stands at the measure's left bar line. */
export function isLeftBarStyle(style: string): boolean {
  return style.startsWith('.') && style.includes(':');
}

/** Grace-note types by underline count. */
export const JLY_GRACE_TYPES: readonly string[] = ['quarter', 'eighth', '16th', '32nd', '64th'];

const LAYOUT_WORDS = new Set([
  'ChordsRoman', 'NoBarNums', 'NoIndent', 'OnePage', 'RaggedLast', 'SeparateTimesig',
  'WithStaff', 'PartMidi', 'RepeatAccidentals', 'NormalAccidentals',
]);

/** Words read and skipped, each with the catalogue key it is reported under, tried in order. */
export const JLY_UNSUPPORTED: readonly { test: (word: string) => boolean; key: string }[] = [
  { test: (w) => w === 'LP:' || w === ':LP' || w === 'LPH:' || w === ':LPH', key: 'diag.jly.nyLp' },
  { test: (w) => LAYOUT_WORDS.has(w), key: 'diag.jly.nyLayout' },
  { test: (w) => /^(?:chords|frets|instrument)=/.test(w), key: 'diag.jly.nyChords' },
  { test: (w) => /^(?:slide|souyin|harmonic|bend)/.test(w), key: 'diag.jly.nyErhu' },
  { test: (w) => w === 'Harm:', key: 'diag.jly.nyMisc' },
  { test: (w) => w.startsWith('\\'), key: 'diag.jly.nyCommand' },
];

/** What a mark word puts on its note: an articulation or ornament (by the names the decoration codes know), a bowing, a text. */
export interface JlyNoteMark {
  articulation?: string;
  technical?: string;
  text?: string;
}

/** Words that mark the note before them: LilyPond articulations, ornaments and bowings, and the erhu signs, which print as texts. */
export const JLY_MARKS_BEFORE: Readonly<Record<string, JlyNoteMark>> = {
  '\\staccato': { articulation: 'staccato' },
  '\\staccatissimo': { articulation: 'staccatissimo' },
  '\\accent': { articulation: 'accent' },
  '\\marcato': { articulation: 'strong-accent' },
  '\\tenuto': { articulation: 'tenuto' },
  '\\breathe': { articulation: 'breath' },
  '\\trill': { articulation: 'trill' },
  '\\tr': { articulation: 'trill' },
  '\\prall': { articulation: 'pralltriller' },
  '\\upprall': { articulation: 'pralltriller' },
  '\\mordent': { articulation: 'mordent' },
  '\\upmordent': { articulation: 'mordent' },
  '\\downmordent': { articulation: 'mordent' },
  '\\upbow': { technical: 'up-bow' },
  '\\downbow': { technical: 'down-bow' },
  souyin: { text: '久' },
  harmonic: { text: '○' },
  up: { text: '↗' },
  down: { text: '↘' },
  bend: { text: '⤻' },
  tilde: { text: '∼' },
};

/** Words that mark the note after them: the erhu slides (as the scoop and fall-off signs). */
export const JLY_MARKS_AFTER: Readonly<Record<string, JlyNoteMark>> = {
  slideUp: { articulation: 'scoop' },
  slideDown: { articulation: 'falloff' },
};

/** The erhu fingerings "Fr=0" … "Fr=4" print as these characters; any other "Fr=" text prints as written. */
export const JLY_ERHU_FINGERS: readonly string[] = ['宀', '一', '二', '三', '四'];

/** The dot factor of a value with that many dots: 1 without, else 2 - 2^-dots. */
export function dottedFactor(dots: number): number {
  return dots > 0 ? 2 - 2 ** -dots : 1;
}

/** The most measures one multi-measure rest or percent repeat makes. */
export const JLY_MAX_MEASURES = 512;

/** Bars per music line written by the writer and the relayout. */
export const JLY_BARS_PER_LINE = 4;

/** The line kinds of a jianpu-ly text; time, key and tempo also stand as words in music lines. */
export const JLY_TIME = /^(\d+)\/(\d+)(?:,(\d+))?$/;
/** A key: degree "=" letter with its sign after ("1=Eb") or before ("1=bE"). */
export const JLY_KEY = /^([1-7])=(?:([A-Ga-g])([#b]?)|([#b])([A-Ga-g]))$/;
export const JLY_TEMPO = /^(\d+(?:\.\d+)?)=(\d+)$/;
/** A header field: a key of letters, digits and hyphens, blanks allowed around "=". */
export const JLY_HEADER = /^([A-Za-z][A-Za-z0-9-]*)\s*=(.*)$/;
export const JLY_CHORDS_LINE = /^chords\s*=/i;

/** The credit keys of the header. */
export const JLY_CREDIT_KEYS: ReadonlySet<string> = new Set(['composer', 'poet', 'lyricist', 'arranger', 'copyright', 'opus']);

/** Credit types the writer puts into the header. */
export const JLY_WRITTEN_CREDITS: readonly string[] = ['subtitle', 'composer', 'poet', 'arranger', 'copyright', 'opus'];

/** True for a character of the CJK ideograph ranges. */
export function isHan(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x3400 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff);
}

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;

/** True when the text holds a CJK ideograph. */
export function hasHan(text: string): boolean {
  return HAN.test(text);
}

/** Octave marks: "'" repeated for a positive shift, "," repeated for a negative one. */
export function jlyOctaveMarks(shift: number): string {
  return shift > 0 ? "'".repeat(shift) : ','.repeat(-shift);
}

/** Chord-mode modifiers and the chord-name suffixes they read as; any other stays as written. */
export const JLY_SUFFIX_IN: ReadonlyMap<string, string> = new Map([
  ['maj7', 'maj7'], ['m7.5-', 'm7b5'], ['m7', 'm7'], ['m6', 'm6'], ['m9', 'm9'], ['dim7', 'dim7'], ['dim', 'dim'], ['aug', 'aug'],
  ['sus4', 'sus4'], ['sus2', 'sus2'], ['maj9', 'maj9'], ['m', 'm'], ['7', '7'], ['6', '6'], ['9', '9'], ['5', '5'],
]);

/**
 * The suffixes the chord line can express, in the order they are tried. A
 * suffix spelled with a capital "M" means major and is compared by case;
 * word suffixes (maj, min, dim, sus …) are compared without case.
 */
export const LILY_CHORD_QUALITIES: readonly { suffix: string; anyCase: boolean; modifier: string }[] = [
  { suffix: 'maj7', anyCase: true, modifier: 'maj7' },
  { suffix: 'M7', anyCase: false, modifier: 'maj7' },
  { suffix: 'M9', anyCase: false, modifier: 'maj9' },
  { suffix: 'M', anyCase: false, modifier: '' },
  { suffix: 'm7', anyCase: false, modifier: 'm7' },
  { suffix: 'min7', anyCase: true, modifier: 'm7' },
  { suffix: 'm7b5', anyCase: false, modifier: 'm7.5-' },
  { suffix: 'dim7', anyCase: true, modifier: 'dim7' },
  { suffix: 'dim', anyCase: true, modifier: 'dim' },
  { suffix: 'aug', anyCase: true, modifier: 'aug' },
  { suffix: 'sus4', anyCase: true, modifier: 'sus4' },
  { suffix: 'sus2', anyCase: true, modifier: 'sus2' },
  { suffix: 'maj9', anyCase: true, modifier: 'maj9' },
  { suffix: 'm9', anyCase: false, modifier: 'm9' },
  { suffix: 'M6', anyCase: false, modifier: '6' },
  { suffix: 'm6', anyCase: false, modifier: 'm6' },
  { suffix: '6', anyCase: false, modifier: '6' },
  { suffix: '9', anyCase: false, modifier: '9' },
  { suffix: 'm', anyCase: false, modifier: 'm' },
  { suffix: 'min', anyCase: true, modifier: 'm' },
  { suffix: 'maj', anyCase: true, modifier: '' },
  { suffix: '7', anyCase: false, modifier: '7' },
  { suffix: '5', anyCase: false, modifier: '5' },
  { suffix: 'add9', anyCase: true, modifier: '9' },
];

/** The chord-name suffixes the chord line can write, by the name the writer tables use. */
export const JLY_SUFFIX_OUT = LILY_CHORD_QUALITIES;

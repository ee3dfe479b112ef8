/*
 * Supplies the scans through which the shared loop of `ScoreTextLexer` reads ABC music lines,
 * along with the tables of accidentals and decorations they use. Notes, rests and chord groups all
 * pass the text behind them to `scanDuration`, which turns a multiplier into a numerator and a
 * denominator. Note and duration scans refill one record each, so whoever calls them takes what it
 * needs before scanning again. A chord group is only checked and measured here; the loop lexes its
 * inner text a second time to make the note tokens.
 */
import { isDigit, ScoreTextLexer, wholeNumberAt, type ScannedDuration, type ScannedNote, type ScannedRest } from './tokenizer';

/** ABC accidentals before a note letter, with their names and alterations, longest first. */
export const ABC_ACCIDENTALS: readonly { text: string; accidental: string; alter: number }[] = [
  { text: '^^', accidental: 'double-sharp', alter: 2 },
  { text: '__', accidental: 'double-flat', alter: -2 },
  { text: '^', accidental: 'sharp', alter: 1 },
  { text: '_', accidental: 'flat', alter: -1 },
  { text: '=', accidental: 'natural', alter: 0 },
];

/** ABC accidental marks before a note letter, by accidental name. */
export const ABC_ACCIDENTAL_MARKS: Readonly<Record<string, string>> = Object.fromEntries(
  ABC_ACCIDENTALS.map((entry) => [entry.accidental, entry.text]),
);

/** ABC one-letter decoration shorthands and the decoration names they stand for. */
export const ABC_DECORATIONS: Readonly<Record<string, string>> = {
  '.': 'staccato',
  '~': 'roll',
  u: 'upbow',
  v: 'downbow',
  H: 'fermata',
  J: 'slide',
  L: 'accent',
  M: 'lowermordent',
  O: 'coda',
  P: 'uppermordent',
  R: 'roll',
  S: 'segno',
  T: 'trill',
  I: 'I',
  K: 'K',
  N: 'N',
  Q: 'Q',
  U: 'U',
  V: 'V',
  W: 'W',
};

/** Most slashes of one length that still halve it (longer runs stay at this depth). */
const MAX_SLASHES = 30;

/** The step letter of a lower-case note letter. */
const STEP_OF_LOWER: Readonly<Record<string, string>> = { a: 'A', b: 'B', c: 'C', d: 'D', e: 'E', f: 'F', g: 'G' };

/** The tokenizer of ABC music lines: letter notes with length multipliers, chords, broken rhythm, overlays. */
export class AbcLexer extends ScoreTextLexer {
  readonly id = 'abc' as const;
  readonly hyphen = 'tie' as const;
  readonly tupletNeedsColon = false;
  override voiceOverlay = true;
  override strayBracketIsFinal = true;
  override lineContinuation = true;

  /**
   * Reads digits, then slashes, then digits after a slash. "3/" gives 3/2, "//" gives 1/4, "/4"
   * gives 1/4 and "2" gives 2/1.
   */
  scanDuration(line: string, pos: number): ScannedDuration | undefined {
    let p = pos;
    while (isDigit(line[p])) p++;
    const d1End = p;
    const slashStart = p;
    while (line[p] === '/') p++;
    const slashes = p - slashStart;
    const d2Start = p;
    if (slashes > 0) while (isDigit(line[p])) p++;
    if (d1End === pos && !slashes && p === d2Start) return undefined;
    const num = d1End > pos ? wholeNumberAt(line, pos, d1End) : 1;
    let den = 1;
    // A number after the slashes decides the denominator alone, however many slashes there are;
    // without one each slash halves the length, up to the cap.
    if (slashes > 0) den = p > d2Start ? wholeNumberAt(line, d2Start, p) : 2 ** Math.min(slashes, MAX_SLASHES);
    // "/0" is read as a denominator of 1, so that no length is divided by zero.
    if (den === 0) den = 1;
    const out = this.durationScan;
    out.beams = 0;
    out.dots = 0;
    out.num = num;
    out.den = den;
    out.next = p;
    return out;
  }

  scanRest(line: string, pos: number): ScannedRest | undefined {
    const ch = line[pos];
    if (ch !== 'z' && ch !== 'Z') return undefined;
    const dur = this.scanDuration(line, pos + 1);
    // The numbers are copied into a new record, so a rest outlives the next duration scan, unlike
    // a note.
    return { beams: 0, dots: 0, num: dur?.num ?? 1, den: dur?.den ?? 1, next: dur ? dur.next : pos + 1 };
  }

  /** A note letter or an accidental mark. */
  opensNote(code: number): boolean {
    // A-G, a-g, "^", "_", "="
    return (code >= 0x41 && code <= 0x47) || (code >= 0x61 && code <= 0x67) || code === 0x5e || code === 0x5f || code === 0x3d;
  }

  scanNote(line: string, pos: number): ScannedNote | undefined {
    let p = pos;
    let acc: (typeof ABC_ACCIDENTALS)[number] | undefined;
    const first = line[p];
    if (first === '^' || first === '_' || first === '=') {
      // Longest first matters here: if "^" were tried before "^^", the second "^" of "^^f" would
      // stand where the letter is expected and no note would be found.
      for (const entry of ABC_ACCIDENTALS) {
        if (line.startsWith(entry.text, p)) {
          acc = entry;
          p += entry.text.length;
          break;
        }
      }
    }
    const ch = line[p];
    if (ch === undefined) return undefined;
    const upper = ch >= 'A' && ch <= 'G';
    const lower = ch >= 'a' && ch <= 'g';
    // An accidental mark without a letter behind it is no note; the lexer then goes on to its
    // later forms.
    if (!upper && !lower) return undefined;
    p++;
    // Lower-case letters lie one octave above upper-case ones: "c'" ends at octave 2, "C,," at -2.
    let octave = lower ? 1 : 0;
    for (;;) {
      const c = line[p];
      if (c === "'") octave++;
      else if (c === ',') octave--;
      else break;
      p++;
    }
    const dur = this.scanDuration(line, p);
    const out = this.noteScan;
    out.step = upper ? ch : STEP_OF_LOWER[ch]!;
    out.octave = octave;
    out.beams = 0;
    out.dots = 0;
    out.num = dur ? dur.num : 1;
    out.den = dur ? dur.den : 1;
    out.next = dur ? dur.next : p;
    // `degree` is cleared and the accidental fields are written even when there is none, because
    // the record still holds the note before.
    out.degree = undefined;
    out.accidental = acc?.accidental;
    out.alter = acc?.alter;
    return out;
  }

  /**
   * The lexer asks for this after barlines and notes, so the "." of a dotted barline ".|" is not
   * taken for a staccato.
   */
  override shorthandDecoration(line: string, pos: number): { len: number; name: string } | undefined {
    const name = ABC_DECORATIONS[line[pos]!];
    return name ? { len: 1, name } : undefined;
  }

  override scanChordGroup(line: string, pos: number): { text: string; notes: string; dur: { num?: number; den?: number } | undefined } | undefined {
    if (line[pos] !== '[') return undefined;
    let p = pos + 1;
    let count = 0;
    while (p < line.length && line[p] !== ']') {
      const note = this.scanNote(line, p);
      // A blank or any other character that starts no note makes the whole bracket no chord group,
      // and the lexer tries its remaining forms.
      if (!note) return undefined;
      p = note.next;
      count++;
    }
    // Both a missing "]" and an empty "[]" are refused.
    if (p >= line.length || count === 0) return undefined;
    const notes = line.slice(pos + 1, p);
    p++;
    const dur = this.scanDuration(line, p);
    const end = dur ? dur.next : p;
    // the numbers are taken now: the next scan fills the duration record again
    return { text: line.slice(pos, end), notes, dur: dur && { num: dur.num, den: dur.den } };
  }

  override scanBroken(line: string, pos: number): { len: number; dir: number } | undefined {
    const ch = line[pos];
    if (ch !== '>' && ch !== '<') return undefined;
    let p = pos;
    while (line[p] === ch) p++;
    const len = p - pos;
    // The sign gives the direction and the size the number of marks: ">" is 1, "<<" is -2. A run
    // holds one character only, so "><" makes two runs.
    return { len, dir: ch === '>' ? len : -len };
  }
}

/*
 * Supplies the scans through which the shared loop of `ScoreTextLexer` reads lines written in
 * degree digits. The loop asks `opensNote` first, so a bare digit goes straight to `scanNote`,
 * while an accidental sign gets there only after the other forms have been tried. `scanNote` hands
 * the marks behind the digit to `scanDuration`. Both fill records that belong to the lexer, so a
 * result has to be read before the next scan.
 */
import { ACCIDENTAL_PREFIXES } from '../music/accidentals';
import { ScoreTextLexer, type ScannedDuration, type ScannedNote, type ScannedRest } from './tokenizer';

/** A chord symbol that may be written without quotes: letter, accidental, kind characters, optional bass. */
export const BARE_CHORD_PATTERN = /^[A-G][#b]?[A-Za-z0-9#+\-°ø()]*(?:\/[A-G][#b]?)?$/;

/** Whether a character code is a degree digit, "0" to "7" (NaN, past a line's end, is none). */
function isDegreeCode(code: number): boolean {
  return code >= 0x30 && code <= 0x37;
}

/** The tokenizer of 123 music lines: degrees with underlines, dots and dashes, bare chord symbols, "~" arcs. */
export class Lexer123 extends ScoreTextLexer {
  readonly id = '123' as const;
  readonly hyphen = 'sustain' as const;
  /**
   * Without the colon "(3 1" is a slur start followed by degree 3; only "(3:" opens a tuplet.
   */
  readonly tupletNeedsColon = true;
  override arcNextTilde = true;

  override scanBareChord(line: string, pos: number): { len: number; error?: string } | undefined {
    const ch = line[pos];
    if (ch === undefined || ch < 'A' || ch > 'G') return undefined;
    let end = pos + 1;
    // The symbol runs to the next blank, so a barline written straight after it becomes part of
    // the body and fails the pattern.
    while (end < line.length && line[end] !== ' ' && line[end] !== '\t') end++;
    const body = line.slice(pos, end);
    // A symbol that reaches the line's end is reported even when it is well spelled; the length
    // still covers it, so the lexer makes a chord token and moves on.
    if (end >= line.length) return { len: end - pos, error: 'diag.abc.chordSpace' };
    if (!BARE_CHORD_PATTERN.test(body)) return { len: end - pos, error: 'diag.abc.badChord' };
    return { len: end - pos };
  }

  scanDuration(line: string, pos: number): ScannedDuration | undefined {
    let beams = 0;
    let dots = 0;
    let p = pos;
    for (;;) {
      const ch = line.charCodeAt(p);
      if (ch === 0x5f) beams++;
      else if (ch === 0x2e) dots++;
      else break;
      p++;
    }
    // No mark at all gives undefined and leaves the shared record as it was.
    if (p === pos) return undefined;
    const out = this.durationScan;
    out.beams = beams;
    out.dots = dots;
    out.num = undefined;
    out.den = undefined;
    out.next = p;
    return out;
  }

  /**
   * This dialect has no separate rest token: "0" passes through `scanNote` as degree 0.
   */
  scanRest(_line: string, _pos: number): ScannedRest | undefined {
    return undefined;
  }

  /** A degree digit. */
  opensNote(code: number): boolean {
    return isDegreeCode(code);
  }

  scanNote(line: string, pos: number): ScannedNote | undefined {
    let p = pos;
    let accidental: string | undefined;
    const c0 = line.charCodeAt(p);
    if (c0 === 0x23 || c0 === 0x62 || c0 === 0x6e) {
      // "#", "b", "n", doubled for the first two
      const twoEntry = line.charCodeAt(p + 1) === c0 ? ACCIDENTAL_PREFIXES.find((e) => e.text === line[p] + line[p]) : undefined;
      // A sign counts only when a degree follows it. In "#b3" the "#" is followed by "b", so no
      // note starts there, and the next try reads "b3" as a flat 3.
      if (twoEntry && isDegreeCode(line.charCodeAt(p + 2))) {
        accidental = twoEntry.accidental;
        p += 2;
      } else if (isDegreeCode(line.charCodeAt(p + 1))) {
        accidental = ACCIDENTAL_PREFIXES.find((e) => e.text === line[p])!.accidental;
        p += 1;
      }
    }
    const degree = line.charCodeAt(p) - 48;
    // Written as a negated range so that NaN, the code past the line's end, is turned away too.
    if (!(degree >= 0 && degree <= 7)) return undefined;
    p++;
    let octave = 0;
    for (;;) {
      const code = line.charCodeAt(p);
      if (code === 0x27) octave++;
      else if (code === 0x2c) octave--;
      else break;
      p++;
    }
    // Octave marks must stand before underlines and dots: in "1_'" the note ends after "_" and the
    // "'" is left over.
    const dur = this.scanDuration(line, p);
    const out = this.noteScan;
    out.degree = degree;
    out.octave = octave;
    out.beams = dur ? dur.beams : 0;
    out.dots = dur ? dur.dots : 0;
    out.next = dur ? dur.next : p;
    out.accidental = accidental || undefined;
    out.step = undefined;
    out.alter = undefined;
    out.num = undefined;
    out.den = undefined;
    return out;
  }
}


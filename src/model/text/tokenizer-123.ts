import { ACCIDENTAL_PREFIXES } from '../music/accidentals';
import { ScoreTextLexer, type ScannedDuration, type ScannedNote, type ScannedRest } from './tokenizer';

/** A chord symbol that may be written without quotes: letter, accidental, kind characters, optional bass. */
export const BARE_CHORD_PATTERN = /^[A-G][#b]?[A-Za-z0-9#+\-°ø()]*(?:\/[A-G][#b]?)?$/;

function isDegree(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '7';
}

/** The tokenizer of 123 music lines: degrees with underlines, dots and dashes, bare chord symbols, "~" arcs. */
export class Lexer123 extends ScoreTextLexer {
  readonly id = '123' as const;
  readonly hyphen = 'sustain' as const;
  readonly tupletNeedsColon = true;
  override arcNextTilde = true;

  override scanBareChord(line: string, pos: number): { len: number; error?: string } | undefined {
    const ch = line[pos];
    if (ch === undefined || ch < 'A' || ch > 'G') return undefined;
    let end = pos + 1;
    while (end < line.length && line[end] !== ' ' && line[end] !== '\t') end++;
    const body = line.slice(pos, end);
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
    if (p === pos) return undefined;
    const out = this.durationScan;
    out.beams = beams;
    out.dots = dots;
    out.num = undefined;
    out.den = undefined;
    out.next = p;
    return out;
  }

  scanRest(_line: string, _pos: number): ScannedRest | undefined {
    return undefined;
  }

  /** A degree digit. */
  opensNote(ch: string): boolean {
    return ch >= '0' && ch <= '7';
  }

  scanNote(line: string, pos: number): ScannedNote | undefined {
    let p = pos;
    let accidental: string | undefined;
    const c0 = line[p];
    if (c0 === '#' || c0 === 'b' || c0 === 'n') {
      const twoEntry = line[p + 1] === c0 ? ACCIDENTAL_PREFIXES.find((e) => e.text === c0 + c0) : undefined;
      if (twoEntry && isDegree(line[p + 2])) {
        accidental = twoEntry.accidental;
        p += 2;
      } else if (isDegree(line[p + 1])) {
        accidental = ACCIDENTAL_PREFIXES.find((e) => e.text === c0)!.accidental;
        p += 1;
      }
    }
    if (!isDegree(line[p])) return undefined;
    const degree = line.charCodeAt(p) - 48;
    p++;
    let octave = 0;
    for (;;) {
      const ch = line[p];
      if (ch === "'") octave++;
      else if (ch === ',') octave--;
      else break;
      p++;
    }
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


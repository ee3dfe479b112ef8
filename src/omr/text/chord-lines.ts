// Chord-symbol lines over a note row: telling a recognised text line of chord
// symbols (C G Am7 F#m …) from lyrics and other words, cutting it into chord
// tokens with their page positions, and putting the tokens on the notes of
// the row below, with a fractional offset when a chord sits between notes.
import type { OmrBox } from './box';

/** A chord symbol read in a line: its normal form, the page x of its first character and its box. */
export interface ChordToken {
  tok: string;
  x: number;
  bbox: OmrBox;
}

/** What chord attachment reads and writes on a note. */
export interface ChordNote {
  bbox: OmrBox;
  chord?: string;
  chordOffset?: number;
  extraChords?: { tok: string; offset: number }[];
}

/** What chord attachment needs of a row: its notes left to right. */
export interface ChordRow {
  nums: ChordNote[];
}

const CHORD_AT = /[A-G][#♯b♭]?(?:maj|min|dim|aug|sus|add|m|M)?\d*(?:(?:sus|add)\d+)?(?:\/[A-G][#♯b♭]?)?/y;
const SEPARATORS = new Set([' ', '\t', '(', ')', '-', '–', '—', '_', ',', '.', '·', '、', '|', '\u3000']);
const JUMP_WORD = /D\s*[.,·]\s*[CS]\s*[.,·]?(?:\s*al\s*\.?\s*(?:Fine|Coda))?|\bFine\b|\bTo\s*Coda\b/gi;
// A key mark takes its accidental before the letter (1=♭E) or after it, as Western print sets it (1=E♭, read "1=E b"
// or, with the chord over the first note right after it, "1=AbF").
const KEY_OR_METER = /\d\s*[=＝:：]\s*[#♯b♭]?[A-G](?:\s*[#♯b♭](?![a-z]))?|(?:[#♯b♭]?[A-G]\s*)?\d+\s*\/\s*\d+/g;
const EN_SECTION = /(?:intro|verse|chorus|pre-chorus|prechorus|bridge|coda|outro|ending|interlude|solo|fine|tag|refrain)\d*/gi;
const CN_SECTION = /副歌|主歌|前奏|间奏|尾奏|尾声|过门|引子|结束/g;
const BRACKETED = /[[【][^\]】]*[\]】]/g;

const blanks = (m: string) => ' '.repeat(m.length);

/** What the text reader gives for a raised figure it cannot name, right after a root or quality. */
const UNNAMED_FIGURE = new Set(['?', "'", '’', '`', '´', '′', '″']);

/** The roots the text reader names in lower case on small or bold print: c and a, and g for a sans-serif G. */
const SMALL_ROOTS = new Set(['a', 'c', 'g']);

/**
 * True for a small "c", "a" or "g" standing as a chord root: small and bold
 * print read a capital C, A or G in its lower-case form ("c' C G Am" for C⁷ C
 * G Am, "G c am c7" for G C Am C7, "DA,g,DA'" for D A G D A⁷). Only a root
 * on its own counts: at the line's start, after a blank or other separator,
 * or right after a chord token the scan took ("Emc7"), and followed, past an
 * optional minor m, by the line's end, a separator, a figure or the next
 * chord's capital, so no word's c, a or g is taken.
 */
function isLoneSmallRoot(t: string, i: number, afterToken: boolean): boolean {
  if (!SMALL_ROOTS.has(t[i]!)) return false;
  if (i > 0 && !afterToken && /[A-Za-z]/.test(t[i - 1]!)) return false;
  const j = t[i + 1] === 'm' ? i + 2 : i + 1;
  const next = t[j];
  return next === undefined || SEPARATORS.has(next) || UNNAMED_FIGURE.has(next) || /[0-9A-G]/.test(next);
}

/** The text with bracketed text, jump words, section words and key or meter marks blanked, character positions kept. */
export function blankNonChordText(text: string): string {
  return text.replace(BRACKETED, blanks).replace(JUMP_WORD, blanks).replace(EN_SECTION, blanks).replace(CN_SECTION, blanks).replace(KEY_OR_METER, blanks);
}

/** The chord tokens of a text with their character index, and how many of its counted characters they cover. */
export function scanChordTokens(text: string): { toks: { tok: string; index: number }[]; hit: number; total: number } {
  const t = text.replace(JUMP_WORD, blanks).replace(KEY_OR_METER, blanks);
  const toks: { tok: string; index: number }[] = [];
  let hit = 0;
  let total = 0;
  let i = 0;
  let tokenEnd = -1;
  while (i < t.length) {
    const ch = t[i]!;
    // A small raised figure (G⁷) that the text reader cannot name comes back as "?" or an apostrophe after the root.
    if (SEPARATORS.has(ch) || (UNNAMED_FIGURE.has(ch) && i > 0 && /[A-Za-z0-9]/.test(t[i - 1]!))) {
      i++;
      continue;
    }
    CHORD_AT.lastIndex = i;
    const small = isLoneSmallRoot(t, i, i === tokenEnd);
    const m = (ch >= 'A' && ch <= 'G') || small ? CHORD_AT.exec(small ? `${t.slice(0, i)}${ch.toUpperCase()}${t.slice(i + 1)}` : t) : null;
    if (m) {
      toks.push({ tok: m[0], index: i });
      hit += m[0].length;
      total += m[0].length;
      i += m[0].length;
      tokenEnd = i;
    } else {
      total++;
      i++;
    }
  }
  return { toks, hit, total };
}

/** The share of a text's counted characters that chord tokens cover, and the number of tokens. */
export function chordCoverage(text: string): { cov: number; count: number } {
  const { toks, hit, total } = scanChordTokens(text);
  return { cov: total === 0 ? 0 : hit / total, count: toks.length };
}

/** The normal form of a chord token: no blanks, plain accidentals, an upper-case M after the root read as minor. */
export function normalizeChordToken(tok: string): string {
  let t = tok.replace(/\s+/g, '').replace(/♯/g, '#').replace(/♭/g, 'b');
  t = t.replace(/^([A-G][#b]?)M(?!aj)/, '$1m');
  return t.replace(/maj|min|sus|add|dim|aug/gi, (w) => w.toLowerCase());
}

/** True when a recognised line is a line of chord symbols (or of section words and bracketed text only). */
export function isChordLine(text: string): boolean {
  const t = text.replace(BRACKETED, ' ').replace(CN_SECTION, ' ');
  if (/[\u4e00-\u9fff]/.test(t.replace(/[或升降]/g, ''))) return false;
  const n = t.replace(EN_SECTION, ' ').replace(/[或升降]/g, ' ');
  if (n.trim() === '') return text.trim() !== '';
  if (!/[A-Za-z]/.test(n)) return false;
  const { cov, count } = chordCoverage(n);
  if (count >= 2) return cov >= 0.85;
  if (count === 1) return cov === 1;
  return false;
}

/** The chord tokens of a line with page positions: xAt gives the page x of a character index, boxOf the box of a span of page x. */
export function chordTokensOfLine(text: string, xAt: (index: number) => number, boxOf: (x0: number, x1: number) => OmrBox): ChordToken[] {
  const out: ChordToken[] = [];
  for (const { tok, index } of scanChordTokens(blankNonChordText(text)).toks) {
    const norm = normalizeChordToken(tok);
    if (!/^[A-G]/.test(norm)) continue;
    const x = xAt(index);
    const right = xAt(index + tok.length);
    out.push({ tok: norm, x, bbox: boxOf(x, Math.max(right, x + 1)) });
  }
  return out;
}

/**
 * Puts chord tokens on the notes of a row: each on the last note whose left
 * edge is at or before it, moved to the next note or given an offset when it
 * falls far into the gap; the regions of kept tokens go to regionsOut.
 */
export function attachChordTokens(row: ChordRow, tokens: readonly ChordToken[], regionsOut: { text: string; bbox: OmrBox }[]): void {
  const notes = row.nums;
  if (notes.length === 0) return;
  const lefts = notes.map((n) => n.bbox.x);
  const extraBoxes = new Map<{ tok: string; offset: number }, OmrBox>();
  const sorted = tokens.map((t, i) => ({ t, i })).sort((a, b) => a.t.x - b.t.x || a.i - b.i).map((e) => e.t);
  for (const t of sorted) {
    let i = 0;
    for (let k = 0; k < lefts.length; k++) if (lefts[k]! <= t.x) i = k;
    let offset = 0;
    if (i + 1 < notes.length && t.x > lefts[i]!) {
      const gap = lefts[i + 1]! - lefts[i]!;
      if (gap > 1) {
        const u = (t.x - lefts[i]!) / gap;
        if (u >= 0.65) {
          i++;
          offset = 0;
        } else if (u >= 0.35) offset = u;
      }
    }
    let note = notes[i]!;
    if (note.chord === t.tok) continue;
    const region = { text: t.tok, bbox: t.bbox };
    if (offset > 0 && note.chord) {
      const extras = (note.extraChords ??= []);
      const near = extras.find((e) => Math.abs(e.offset - offset) < 0.1);
      if (near) {
        const prevBox = extraBoxes.get(near);
        if (prevBox && t.bbox.y > prevBox.y) {
          const idx = extras.indexOf(near);
          const entry = { tok: t.tok, offset };
          extras[idx] = entry;
          extraBoxes.set(entry, t.bbox);
          regionsOut.push(region);
        }
      } else if (!extras.some((e) => e.tok === t.tok)) {
        const entry = { tok: t.tok, offset };
        extras.push(entry);
        extraBoxes.set(entry, t.bbox);
        regionsOut.push(region);
      }
      if (extras.length === 0) delete note.extraChords;
      continue;
    }
    if (note.chord && i + 1 < notes.length && !notes[i + 1]!.chord) {
      i++;
      note = notes[i]!;
      offset = 0;
    }
    if (!note.chord) {
      note.chord = t.tok;
      if (offset > 0) note.chordOffset = offset;
      regionsOut.push(region);
    }
  }
}

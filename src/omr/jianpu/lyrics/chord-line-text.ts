// The text of a line as the chord-line test reads it. Chord names stand
// close over the digits of the row below, so the octave dots over those
// digits (and specks of noise) join the chord line's cells; the line reader
// names them ".", ";" or "I", and on a page of small print these few
// characters pull the line under the chord names' share ("G.Am,FI..;Dm").
import { stripToPageX, type OmrBox, type StripGaps } from '../../text';

/** What the test needs of a recognised chunk: its cells and text, with the characters' positions when the reader gives them. */
export interface ChordTextChunk {
  text: string;
  pos?: { ch: string; xFrac: number }[];
  cells: OmrBox[];
  maxGap: StripGaps;
}

/** Characters that follow a chord's root in its name, and the marks the line reader gives for a raised figure. */
const NAME_CHAR = /[A-Za-z#♯♭?'’`´′″]/;
/** What the line reader makes of a bar number printed small over a barline: figures and the marks small ink reads as. */
const NUMBER_CHAR = /[0-9,.:;"!|]/;

/**
 * The indices of the characters of a chord line that are bar numbers: the
 * figures left of `rowStart`, the row's first note (the number over its
 * opening barline; not the 1 of a key mark "1=C" there), and what was read
 * over one of the row's barlines, of `barXs`, within 0.6 of a digit's height:
 * engravers print the number of a bar inside the row there ("D 15" over the
 * barline before bar 15), and the line reader reads it glued to the chord
 * before it ("D15", "C5") or, small and raised, as marks (",\"" for 10). A
 * figure that starts close after a letter (under 0.9 of a digit's height from
 * it) is the raised figure of that chord (G⁷ over the last note before a
 * barline) and stays.
 */
export function barNumberIndices(chars: readonly { ch: string; px?: number }[], numH: number, rowStart = -Infinity, barXs: readonly number[] = []): Set<number> {
  const out = new Set<number>();
  let letter = -Infinity;
  const keyMarkAt = (i: number) => {
    let j = i + 1;
    while (j < chars.length && /[0-9\s]/.test(chars[j]!.ch)) j++;
    return j < chars.length && /[=＝:：]/.test(chars[j]!.ch);
  };
  for (let i = 0; i < chars.length; i++) {
    const { ch, px } = chars[i]!;
    if (px === undefined) continue;
    if (NAME_CHAR.test(ch)) {
      letter = px;
      continue;
    }
    if (!NUMBER_CHAR.test(ch)) continue;
    const digit = /[0-9]/.test(ch);
    const beforeRow = digit && px < rowStart && !keyMarkAt(i);
    const overBar = px - letter >= 0.9 * numH && barXs.some((b) => px >= b - 0.6 * numH && px <= b + 0.6 * numH);
    if (!beforeRow && !overBar) continue;
    out.add(i);
    // the number's further figures follow it
    if (digit) while (i + 1 < chars.length && /[0-9]/.test(chars[i + 1]!.ch)) out.add(++i);
  }
  return out;
}

/**
 * A chunk's text without the characters read on specks of ink (cells under
 * 0.4 of a digit's height both ways), each character taken on the cell it
 * lies in, else the nearest one; the thin letters of a word (l, i) are as tall as a
 * digit and stay. The bar numbers of the row under the line
 * (`barNumberIndices`) are left out too. Blanks stay, as no ink is read for
 * them: they keep the names apart ("G c am c7", where the small c stands for
 * C only on its own). Without positions the text is kept as read.
 */
export function chordLineText(c: ChordTextChunk, numH: number, rowStart = -Infinity, barXs: readonly number[] = []): string {
  if (!c.pos || c.cells.length === 0) return c.text;
  const toX = stripToPageX(c.cells, c.maxGap);
  const speck = (b: OmrBox) => b.w < 0.4 * numH && b.h < 0.4 * numH;
  const centre = (b: OmrBox) => b.x + b.w / 2;
  // The cell a character lies in, else the one nearest it: a letter read near the end of a wide word's cell ("Am")
  // belongs to it, not to the barline's top just before the word.
  const away = (b: OmrBox, x: number) => Math.max(0, b.x - x, x - b.x - b.w);
  const nearer = (b: OmrBox, than: OmrBox, x: number) =>
    away(b, x) < away(than, x) || (away(b, x) === away(than, x) && Math.abs(centre(b) - x) < Math.abs(centre(than) - x));
  const chars = c.pos.map((p) => ({ ch: p.ch, px: toX(p.xFrac) }));
  const numbers = barNumberIndices(chars, numH, rowStart, barXs);
  return chars
    .map(({ ch, px: x }, i) => {
      if (/^\s$/.test(ch)) return ch;
      // a number inside the row parts the names beside it; one before the row's first note goes with nothing
      if (numbers.has(i)) return x < rowStart ? '' : ' ';
      let cell = c.cells[0]!;
      for (const b of c.cells) if (nearer(b, cell, x)) cell = b;
      return speck(cell) ? '' : ch;
    })
    .join('');
}

// The text of a line as the chord-line test reads it. Chord names stand
// close over the digits of the row below, so the octave dots over those
// digits (and specks of noise) join the chord line's cells; the line reader
// names them ".", ";" or "I", and on a page of small print these few
// characters pull the line under the chord names' share ("G.Am,FI..;Dm").
import { stripToPageX, type OmrBox } from '../../text';

/** What the test needs of a recognised chunk: its cells and text, with the characters' positions when the reader gives them. */
export interface ChordTextChunk {
  text: string;
  pos?: { ch: string; xFrac: number }[];
  cells: OmrBox[];
  maxGap: number;
}

/**
 * A chunk's text without the characters read on specks of ink (cells under
 * 0.4 of a digit's height both ways), each character taken on the cell
 * nearest its position; the thin letters of a word (l, i) are as tall as a
 * digit and stay. Figures left of `rowStart` (the first note of the row
 * under the line) are the bar number printed over the row's opening barline
 * and are left out too. Without positions the text is kept as read.
 */
export function chordLineText(c: ChordTextChunk, numH: number, rowStart = -Infinity): string {
  if (!c.pos || c.cells.length === 0) return c.text;
  const toX = stripToPageX(c.cells, c.maxGap);
  const speck = (b: OmrBox) => b.w < 0.4 * numH && b.h < 0.4 * numH;
  const centre = (b: OmrBox) => b.x + b.w / 2;
  return c.pos
    .filter((p) => {
      const x = toX(p.xFrac);
      if (/[0-9]/.test(p.ch) && x < rowStart) return false;
      let cell = c.cells[0]!;
      for (const b of c.cells) if (Math.abs(centre(b) - x) < Math.abs(centre(cell) - x)) cell = b;
      return !speck(cell);
    })
    .map((p) => p.ch)
    .join('');
}

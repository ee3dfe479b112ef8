// Word spacing of a region OCR line: the recogniser reads the letters of a
// word strip well but drops the spaces between words. The gaps are measured
// on the strip's ink instead: a run of empty columns as wide as a sixth of
// the line height, after some ink, separates two words, and the characters
// whose centres pass such a gap get a space before them.
import type { StripBox, TextStrip } from './text-strips';

/** A character of a region OCR line: its text and the x of its centre, in strip pixels. */
export interface WordChar {
  text: string;
  cx: number;
}

/** Shortest empty run, in line heights, that counts as a gap between words. */
const GAP_SHARE = 0.17;
/** A gap this far right of a character's centre, in line heights, still goes before it. */
const GAP_REACH = 0.1;

const finite = (v: number): boolean => typeof v === 'number' && Number.isFinite(v);

/**
 * The x of each gap between words on the line: the middle of every run of
 * empty columns (no ink in the line's rows) at least 0.17 line heights wide
 * that follows ink and is followed by ink.
 */
function wordGaps(strip: Pick<TextStrip, 'w' | 'h' | 'data'>, line: StripBox): number[] {
  if (!strip || !line || !strip.data) return [];
  const { w, h, data } = strip;
  if (!finite(line.x) || !finite(line.y) || !finite(line.w) || !finite(line.h) || !(w > 0) || !(h > 0)) return [];
  const x0 = Math.max(0, Math.round(line.x));
  const x1 = Math.min(w, Math.round(line.x + line.w));
  const y0 = Math.max(0, Math.round(line.y));
  const y1 = Math.min(h, Math.round(line.y + line.h));
  const least = GAP_SHARE * line.h;
  const gaps: number[] = [];
  let seenInk = false;
  let run = 0;
  for (let x = x0; x < x1; x++) {
    let ink = false;
    for (let y = y0; y < y1 && !ink; y++) ink = data[y * w + x] === 1;
    if (!ink) {
      run++;
      continue;
    }
    if (seenInk && run > 0 && run >= least) gaps.push(x - run / 2);
    seenInk = true;
    run = 0;
  }
  return gaps;
}

/**
 * The line's text rebuilt from its characters with one space wherever the
 * strip shows a gap between words. Without characters the text comes back
 * as it is; the first character never gets a space before it.
 */
export function addWordSpacing(text: string, chars: readonly WordChar[] | null | undefined, strip: Pick<TextStrip, 'w' | 'h' | 'data'>, line: StripBox): string {
  if (!chars || chars.length === 0) return text;
  const gaps = wordGaps(strip, line);
  const reach = line && finite(line.h) ? GAP_REACH * line.h : 0;
  let used = 0;
  let out = '';
  let pending = false;
  chars.forEach((c, i) => {
    if (!c || typeof c.text !== 'string') return;
    const t = c.text;
    if (t.trim() === '') {
      // The recogniser's own space between characters is kept.
      if (out !== '') pending = true;
      return;
    }
    let passed = false;
    if (finite(c.cx)) {
      while (used < gaps.length && gaps[used]! < c.cx + reach) {
        used++;
        passed = true;
      }
    }
    if (i > 0 && out !== '' && (passed || pending)) out += ' ';
    out += t;
    pending = false;
  });
  return out;
}

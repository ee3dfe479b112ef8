// Raised figures of chord names (G⁷, Dm⁷, C⁹): typeset pages print the
// figure small and high beside the root, and the line reader names it "?",
// an apostrophe or nothing at all, or cuts it off as a line of its own. The
// figure is found in the ink right of the token's root and quality and read
// on its own, as one numeral.
import type { BinaryImage, ChordToken, InkComponent, OcrRecognizer, OmrBox } from '../../text';

const right = (b: OmrBox) => b.x + b.w;

/**
 * The box of the raised figure after a chord token, when its ink holds one:
 * the root letter is the tall component at the token's left edge; the token's
 * further characters (m, #, b …) are components standing on the root's
 * baseline; the figure is the next component (or run of them, as in 13)
 * whose bottom lies in the upper part of the root and which starts within
 * half a root height of what came before. A token that already ends in a
 * figure has none to find.
 */
export function raisedFigureBox(tok: ChordToken, comps: readonly InkComponent[], numH: number): OmrBox | undefined {
  if (/\d/.test(tok.tok)) return undefined;
  const near = comps.filter((c) => c.bbox.x + c.bbox.w >= tok.x - 0.6 * numH && c.bbox.x <= tok.x + 5 * numH && c.bbox.y + c.bbox.h >= tok.bbox.y - 0.6 * numH && c.bbox.y <= tok.bbox.y + tok.bbox.h + 0.3 * numH);
  // The root: a tall letter of the token's line whose left edge is nearest the token's x (not a digit of the row below).
  let root: InkComponent | undefined;
  for (const c of near) {
    if (c.bbox.h < 0.5 * numH || Math.abs(c.bbox.x - tok.x) > 0.6 * numH || c.cy < tok.bbox.y || c.cy > tok.bbox.y + tok.bbox.h) continue;
    if (!root || Math.abs(c.bbox.x - tok.x) < Math.abs(root.bbox.x - tok.x)) root = c;
  }
  if (!root) return undefined;
  const L = root.bbox;
  const base = L.y + L.h;
  const after = near.filter((c) => c !== root && c.bbox.x > L.x + 0.5 * L.w).sort((a, b) => a.bbox.x - b.bbox.x);
  let edge = right(L);
  let onBaseline = tok.tok.length - 1;
  const figure: OmrBox[] = [];
  for (const c of after) {
    const b = c.bbox;
    // Ink that overlaps what came before (an accent of the same glyph) is passed over.
    if (b.x < edge - 0.2 * L.h) continue;
    if (b.x - edge > (figure.length ? 0.3 : 0.5) * L.h) break;
    const raised = b.y + b.h <= L.y + 0.62 * L.h && b.y >= L.y - 0.7 * L.h && b.h >= 0.25 * L.h && b.h <= 0.9 * L.h;
    if (raised) {
      figure.push(b);
      edge = right(b);
      continue;
    }
    if (figure.length) break;
    const standing = b.y + b.h >= base - 0.25 * L.h && b.h >= 0.3 * L.h;
    if (!standing || onBaseline <= 0) break;
    onBaseline--;
    edge = Math.max(edge, right(b));
  }
  if (!figure.length) return undefined;
  const x = Math.min(...figure.map((b) => b.x));
  const y = Math.min(...figure.map((b) => b.y));
  return { x, y, w: Math.max(...figure.map(right)) - x, h: Math.max(...figure.map((b) => b.y + b.h)) - y };
}

/**
 * Completes the chord tokens whose raised figure the line reader missed: the
 * figures' boxes are read in one batch as numerals, and a figure read as one
 * digit is appended to its token (G becomes G7). Tokens whose figure reads as
 * no digit stay as they were.
 */
export async function readRaisedFigures(bin: BinaryImage, comps: readonly InkComponent[], tokens: readonly ChordToken[], numH: number, ocr: OcrRecognizer): Promise<void> {
  if (!ocr.recognizeNumerals) return;
  const found: { tok: ChordToken; box: OmrBox }[] = [];
  for (const tok of tokens) {
    const box = raisedFigureBox(tok, comps, numH);
    if (box) found.push({ tok, box });
  }
  if (!found.length) return;
  const digits = await ocr.recognizeNumerals(bin, found.map((f) => f.box));
  found.forEach(({ tok, box }, i) => {
    const d = digits[i];
    if (d === undefined || d === 0 || d === 1) return;
    tok.tok += String(d);
    const x1 = Math.max(right(tok.bbox), right(box));
    tok.bbox = { ...tok.bbox, w: x1 - tok.bbox.x };
  });
}

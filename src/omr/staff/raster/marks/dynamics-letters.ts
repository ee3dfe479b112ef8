// Dynamics of a raster page read letter by letter: each dynamic glyph the
// classifier named starts a word, its first letter told by its size; the
// blobs beside it that read as f, m or p letters of the same height band join
// it, and the word counts when it is a dynamic. A blob of f's set so close
// that they touch starts a word of its own.
import type { OmrEdges } from '../../model/edges';
import type { OmrMarkText } from '../../model/stage-records';
import type { ContourMap } from '../assembly/contour-map';
import type { StaffMetrics } from '../detect/staff-lines';
import { spaceOf } from './column-profile';
import { joinedForte } from './joined-fortes';

/** A dynamic glyph the page's classifier named: its box in pixels and its code. */
export interface DynamicCandidate {
  box: OmrEdges;
  code: string;
}

/** A letter of a dynamic word. */
export type DynamicLetter = 'f' | 'm' | 'p';

/** Glyphs that draw a whole word in one: they read as that word at once, whatever their size. */
const WORD_GLYPHS: Readonly<Record<string, string>> = {
  dynamicMP: 'mp',
  dynamicMF: 'mf',
  dynamicPP: 'pp',
  dynamicPPP: 'ppp',
  dynamicFF: 'ff',
  dynamicFFF: 'fff',
};

/** The words the letters may spell. */
export const DYNAMIC_WORDS: ReadonlySet<string> = new Set(['p', 'pp', 'ppp', 'mp', 'mf', 'f', 'ff', 'fff', 'fp']);

/**
 * The dynamic words of a page, one a starting candidate, left to right. A
 * candidate inside a word already read (valid or not) starts none; a glyph
 * that draws a whole word ("dynamicMP", "dynamicFF" …) is that word. A blob
 * of touching f's that no candidate covers (no glyph class names it) starts
 * a word too, with its f's as its first letters.
 */
export function detectDynamicsLetters(
  candidates: readonly DynamicCandidate[],
  map: ContourMap,
  metrics: Pick<StaffMetrics, 'space'> | null,
): OmrMarkText[] {
  const space = spaceOf(metrics);
  if (space === null) return [];
  const named = candidates.filter((c) => [c.box.left, c.box.right, c.box.top, c.box.bottom].every(Number.isFinite));
  const order: Starter[] = [...named, ...joinedForteStarters(map, named, space)].sort((a, b) => a.box.left - b.box.left);
  const taken = new Set<Starter>();
  const out: OmrMarkText[] = [];
  for (const cand of order) {
    if (taken.has(cand)) continue;
    taken.add(cand);
    const { left, right, top, bottom } = cand.box;
    const cy = (top + bottom) / 2;
    const whole = Object.hasOwn(WORD_GLYPHS, cand.code) ? WORD_GLYPHS[cand.code] : undefined;
    if (whole) {
      out.push({ px: left, py: cy, text: whole });
      continue;
    }
    const hPx = bottom - top;
    const h = hPx / space;
    const w = (right - left) / space;
    const first: DynamicLetter = h >= 2 ? 'f' : h <= 1.5 && w >= 1.4 ? 'm' : 'p';
    const refH = first === 'f' ? hPx : hPx / 0.45;
    const letters: { x: number; ch: DynamicLetter }[] = cand.letters ?? [{ x: left, ch: first }];
    let wl = left;
    let wr = right;
    let wt = top;
    let wb = bottom;
    for (let grew = true; grew && refH > 0; ) {
      grew = false;
      for (const c of map.contours) {
        const b = c.bbox;
        if (letters.some((l) => Math.abs(l.x - b.x) <= 1)) continue;
        if (Math.abs(b.y + b.h / 2 - cy) > 0.4 * space) continue;
        const before = (wl - (b.x + b.w)) / space;
        const after = (b.x - wr) / space;
        const near = (g: number) => g >= -0.8 && g <= 0.15;
        if (!near(before) && !near(after)) continue;
        const ch = dynamicLetterClass(b.h / refH, c.w);
        if (!ch) continue;
        letters.push({ x: b.x, ch });
        wl = Math.min(wl, b.x);
        wr = Math.max(wr, b.x + b.w);
        wt = Math.min(wt, b.y);
        wb = Math.max(wb, b.y + b.h);
        grew = true;
      }
    }
    // the glyphs inside the word's box are its letters; one at another height is another word
    for (const other of order) {
      const o = other.box;
      if (!taken.has(other) && o.left >= wl - 1 && o.right <= wr + 1 && o.top >= wt - 1 && o.bottom <= wb + 1) taken.add(other);
    }
    const text = letters.sort((a, b) => a.x - b.x).map((l) => l.ch).join('');
    if (DYNAMIC_WORDS.has(text)) out.push({ px: wl, py: cy, text });
  }
  return out;
}

/** What starts a word: a named glyph, or a blob of touching f's with its letters read. */
type Starter = DynamicCandidate & { letters?: { x: number; ch: DynamicLetter }[] };

/**
 * The blobs of touching f's (`joinedForte`) that no named glyph covers, as
 * starters whose letters are read already: one f at every step from the
 * blob's left edge. Their reference height is the blob's, as for an f.
 */
function joinedForteStarters(map: ContourMap, named: readonly DynamicCandidate[], space: number): Starter[] {
  const out: Starter[] = [];
  for (const c of map.contours) {
    if (c.h < 2) continue;
    const b = c.bbox;
    const box = { left: b.x, right: b.x + b.w, top: b.y, bottom: b.y + b.h };
    if (named.some((n) => n.box.left <= box.right && box.left <= n.box.right && n.box.top <= box.bottom && box.top <= n.box.bottom)) continue;
    const joined = joinedForte(map, c, space);
    if (!joined) continue;
    const letters = Array.from({ length: joined.count }, (_, k) => ({ x: b.x + k * joined.step, ch: 'f' as const }));
    out.push({ box, code: 'dynamicForte', letters });
  }
  return out;
}

/** The widest p in spaces: the LilyPond font's p with its serif spans 1.95 spaces. */
const P_WIDEST = 2.1;

/**
 * The letter a blob reads as, from its height over the word's reference
 * height and its width in spaces; null when it reads as none.
 */
export function dynamicLetterClass(ratio: number, width: number): DynamicLetter | null {
  if (ratio >= 0.85 && ratio <= 1.15 && width >= 1.4 && width <= 2.8) return 'f';
  if (ratio >= 0.33 && ratio <= 0.62 && width >= 1.4 && width <= 2.4) return 'm';
  if (ratio > 0.62 && ratio < 0.85 && width >= 0.9 && width <= P_WIDEST) return 'p';
  return null;
}

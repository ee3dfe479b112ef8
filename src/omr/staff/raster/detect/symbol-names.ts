// Names of small symbols (clefs, rests, accidentals) read off a page image
// when the glyph data comes from another music font than the page's: the
// tight look-up and the templates first, then, among the templates of the
// kind expected, a distance that forgives ink displaced by one cell (another
// font's stroke widths, a staff line cut out of the symbol) under a looser
// size test (another font's proportions), and a box whose ledger stubs are
// cut off (a line stub left at a flat's bowl, a ledger's ends beside a rest).
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { signatureSize } from '../../vector/glyph-signature';
import { trimLedgerStubs } from './blob-classes';
import { matchTemplate, popcount32, signatureWords, type RasterGlyphClassifier, type RasterTemplate, type SignatureWords, type TemplateMatch } from './glyph-templates';
import { boxToSignature } from './notehead-templates';
import { usableMetrics, type PrimitiveMetrics } from './primitive-records';

/** Most near-miss distance at which a template of the asked kind still names a box. */
export const NEAR_MAX_DISTANCE = 60;

/** The kinds of symbol named by the near-miss distance. */
export type NamedSymbolKind = 'clef' | 'rest' | 'accidental';

/** The SMuFL names of each kind. */
const KIND_NAME: Record<NamedSymbolKind, RegExp> = { clef: /Clef/, rest: /^rest/, accidental: /^accidental/ };

/** A signature grown by one cell in every direction (the 3 × 3 cells around each ink cell). */
export function spreadSignature(a: SignatureWords): SignatureWords {
  const out = new Uint32Array(signatureSize);
  for (let r = 0; r < signatureSize; r++) {
    let v = 0;
    for (let k = r - 1; k <= r + 1; k++) {
      if (k < 0 || k >= signatureSize) continue;
      const w = a[k]!;
      v |= w | (w << 1) | (w >>> 1);
    }
    out[r] = v >>> 0;
  }
  return out;
}

const spreadOf = new WeakMap<SignatureWords, SignatureWords>();

function spreadCached(a: SignatureWords): SignatureWords {
  let s = spreadOf.get(a);
  if (!s) spreadOf.set(a, (s = spreadSignature(a)));
  return s;
}

/**
 * The cells of either signature that are ink where the other has no ink in
 * the 3 × 3 cells around them: ink moved by one cell costs nothing, ink far
 * from any of the other's costs one per cell.
 */
export function nearDistance(a: SignatureWords, b: SignatureWords, spreadA: SignatureWords = spreadSignature(a), spreadB: SignatureWords = spreadCached(b)): number {
  let d = 0;
  for (let r = 0; r < signatureSize; r++) d += popcount32((a[r]! & ~spreadB[r]!) >>> 0) + popcount32((b[r]! & ~spreadA[r]!) >>> 0);
  return d;
}

/**
 * The size tolerance of the near-miss match, in staff spaces: 0.2 + 0.3 × the
 * template's larger side, looser than the exact match's because fonts differ
 * in proportions (a whole rest is 1.1 spaces wide in one font, 1.5 in another).
 */
export const nearSizeTolerance = (t: { w: number; h: number }): number => 0.2 + 0.3 * Math.max(t.w, t.h);

/**
 * The template of fitting size (`nearSizeTolerance`) with the smallest
 * near-miss distance, at most maxDistance; the first wins ties. Only
 * templates the filter keeps take part.
 */
export function matchTemplateNear(
  sig: ArrayLike<number>,
  w: number,
  h: number,
  templates: readonly RasterTemplate[],
  maxDistance = NEAR_MAX_DISTANCE,
  keep: (t: RasterTemplate) => boolean = () => true,
): TemplateMatch | null {
  if (!Number.isFinite(w) || !Number.isFinite(h)) return null;
  let best: TemplateMatch | null = null;
  let words: SignatureWords | null = null;
  let spread: SignatureWords | null = null;
  for (const t of templates) {
    const tol = nearSizeTolerance(t);
    if (Math.abs(t.w - w) > tol || Math.abs(t.h - h) > tol || !keep(t)) continue;
    words ??= signatureWords(sig);
    spread ??= spreadSignature(words);
    const d = nearDistance(words, t.sig, spread);
    if (d <= maxDistance && (!best || d < best.dist)) best = { smufl: t.smufl, dist: d };
  }
  return best;
}

/** The glyph data a page's symbols are named with. */
export interface SymbolGlyphs {
  classifier: RasterGlyphClassifier | null;
  templates: readonly RasterTemplate[];
}

/**
 * The SMuFL name of a symbol box that the caller expects to be of a kind (a
 * clef at a staff start, a rest, an accidental before a head): the look-up,
 * else the nearest template of any name; failing both, the nearest template
 * of that kind by the near-miss distance; each over the box and then over the
 * box with its ledger stubs cut off. Null when none answers (or the box or
 * sizes are unusable).
 */
export function nameSymbolBox(img: BinaryImage, box: OmrBox, metrics: PrimitiveMetrics, glyphs: SymbolGlyphs, kind: NamedSymbolKind): string | null {
  if (!usableMetrics(metrics) || !box || ![box.x, box.y, box.w, box.h].every(Number.isFinite) || box.w <= 0 || box.h <= 0) return null;
  const s = metrics.space;
  const ofKind = Object.hasOwn(KIND_NAME, kind) ? KIND_NAME[kind] : null;
  if (!ofKind) return null;
  const exact = (b: OmrBox, sig: Uint8Array): string | null => glyphs.classifier?.lookup(sig, b.w / s, b.h / s) ?? matchTemplate(sig, b.w / s, b.h / s, glyphs.templates)?.smufl ?? null;
  const near = (b: OmrBox, sig: Uint8Array): string | null => matchTemplateNear(sig, b.w / s, b.h / s, glyphs.templates, NEAR_MAX_DISTANCE, (t) => ofKind.test(t.smufl))?.smufl ?? null;
  const sig = boxToSignature(img, box);
  const named = exact(box, sig) ?? near(box, sig);
  if (named) return named;
  const trimmed = trimLedgerStubs(img, box, metrics);
  if (!trimmed.trimmed || trimmed.box.w <= 0 || trimmed.box.h <= 0) return null;
  const cut = boxToSignature(img, trimmed.box);
  return exact(trimmed.box, cut) ?? near(trimmed.box, cut);
}

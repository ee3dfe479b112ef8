// Small symbols of a page image named by their 32 × 32 bit signatures: the
// raster glyph classes (sizes in staff spaces, a tight look-up) and templates
// made from the music-font glyph data (a looser, size-dependent tolerance).
// Signatures are compared as 32 rows of 32-bit words with a popcount.
import type { GlyphMapData, RasterGlyphData } from '../../vector/glyph-classifier';
import { decodeSignature, encodeSignature, signatureSize } from '../../vector/glyph-signature';

/** A signature as 32 words, one per row; bit c of a word is column c. */
export type SignatureWords = Uint32Array;

/** The families of the built glyph data, which the templates take unless told otherwise. */
export const RASTER_TEMPLATE_FAMILIES: readonly string[] = ['Bravura', 'Emmentaler'];

/** Most distance (of 1024 bits) at which the raster glyph classes still answer. */
export const LOOKUP_MAX_DISTANCE = 60;
/** Largest size difference, in staff spaces, between a box and a raster glyph class. */
const LOOKUP_SIZE_TOLERANCE = 0.18;
/** Boxes of sizes closer than this on both sides share one entry of the miss tally. */
const MISS_SIZE_STEP = 0.05;
/** Most entries the miss tally keeps; later sizes are not tallied. */
export const MISS_TALLY_CAP = 200;

/** Bits set in a 32-bit word. */
export function popcount32(v: number): number {
  v = v - ((v >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** A signature of 1024 cells (row by row, 0 or 1) as words; one already in words is returned as it is. */
export function signatureWords(cells: ArrayLike<number>): SignatureWords {
  if (cells instanceof Uint32Array && cells.length === signatureSize) return cells;
  const out = new Uint32Array(signatureSize);
  const n = Math.min(cells.length, signatureSize * signatureSize);
  for (let i = 0; i < n; i++) if (cells[i]) out[i >> 5]! |= 1 << (i & 31);
  return out;
}

/** The cells of a signature in words (row by row, 0 or 1). */
export function wordsToCells(words: SignatureWords): Uint8Array {
  const out = new Uint8Array(signatureSize * signatureSize);
  for (let i = 0; i < out.length; i++) out[i] = (words[i >> 5]! >>> (i & 31)) & 1;
  return out;
}

/** Bits in which two signatures differ. */
export function wordDistance(a: SignatureWords, b: SignatureWords): number {
  let d = 0;
  for (let i = 0; i < signatureSize; i++) d += popcount32((a[i]! ^ b[i]!) >>> 0);
  return d;
}

/** One named raster glyph class. */
export interface RasterGlyphEntry {
  sig: SignatureWords;
  w: number;
  h: number;
  smufl: string;
}

/** A music-font glyph as a template in image orientation (top row first), sized in staff spaces. */
export interface RasterTemplate {
  smufl: string;
  w: number;
  h: number;
  sig: SignatureWords;
}

/** Unanswered look-ups of one size. */
export interface RasterGlyphMiss {
  sig: string;
  w: number;
  h: number;
  n: number;
}

/** The answer of a template match. */
export interface TemplateMatch {
  smufl: string;
  dist: number;
}

const finite = (v: number): boolean => typeof v === 'number' && Number.isFinite(v);

/**
 * The raster glyph classes that carry a name, in the data's order. With
 * families, only the classes whose source is one of them are taken. The miss
 * tally belongs to one recognition: `beginRecognition` clears it, and it never
 * keeps more than `MISS_TALLY_CAP` sizes.
 */
export class RasterGlyphClassifier {
  readonly cls: RasterGlyphEntry[] = [];
  templates: RasterTemplate[] | null = null;
  misses: RasterGlyphMiss[] = [];

  constructor(data: RasterGlyphData | null | undefined, families?: readonly string[]) {
    for (const c of data?.classes ?? []) {
      if (!c || !c.smufl || typeof c.sig !== 'string' || !finite(c.w) || !finite(c.h)) continue;
      if (families && !families.includes(c.source ?? '')) continue;
      this.cls.push({ sig: signatureWords(decodeSignature(c.sig)), w: c.w, h: c.h, smufl: c.smufl });
    }
  }

  /** Starts a new recognition: the tally of the last one is dropped. */
  beginRecognition(): void {
    this.misses = [];
  }

  /** The name of the nearest class within 0.18 spaces in both sizes and a distance of at most 60, or null (tallied). */
  lookup(sig: ArrayLike<number>, w: number, h: number): string | null {
    const m = this.nearest(sig, w, h);
    const best = m && m.dist <= LOOKUP_MAX_DISTANCE ? m.smufl : null;
    if (best === null) this.tallyMiss(sig, w, h);
    return best;
  }

  /**
   * The nearest class within the size tolerances (0.18 spaces in both sizes
   * unless given), at whatever distance (the first of equals), or null;
   * nothing is tallied.
   */
  nearest(sig: ArrayLike<number>, w: number, h: number, wTolerance = LOOKUP_SIZE_TOLERANCE, hTolerance = LOOKUP_SIZE_TOLERANCE): TemplateMatch | null {
    let best: TemplateMatch | null = null;
    let words: SignatureWords | null = null;
    if (!finite(w) || !finite(h)) return null;
    for (const c of this.cls) {
      if (Math.abs(c.w - w) > wTolerance || Math.abs(c.h - h) > hTolerance) continue;
      words ??= signatureWords(sig);
      const d = wordDistance(words, c.sig);
      if (!best || d < best.dist) best = { smufl: c.smufl, dist: d };
    }
    return best;
  }

  private tallyMiss(sig: ArrayLike<number>, w: number, h: number): void {
    const m = this.misses.find((e) => Math.abs(e.w - w) < MISS_SIZE_STEP && Math.abs(e.h - h) < MISS_SIZE_STEP);
    if (m) m.n++;
    else if (this.misses.length < MISS_TALLY_CAP) {
      const cells = sig instanceof Uint32Array && sig.length === signatureSize ? wordsToCells(sig) : sig;
      this.misses.push({ sig: encodeSignature(cells), w, h, n: 1 });
    }
  }
}

/**
 * A glyph outline's signature (its lowest row first) turned to image
 * orientation, top row first: row r is row 31 − r, columns unchanged.
 */
export function uprightSignature(cells: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(signatureSize * signatureSize);
  for (let r = 0; r < signatureSize; r++) {
    for (let c = 0; c < signatureSize; c++) out[r * signatureSize + c] = cells[(signatureSize - 1 - r) * signatureSize + c] ? 1 : 0;
  }
  return out;
}

/** Templates of the named glyphs of the given families, turned to image orientation, sizes in staff spaces. */
export function buildRasterTemplates(glyphData: GlyphMapData | null | undefined, families: readonly string[] = RASTER_TEMPLATE_FAMILIES): RasterTemplate[] {
  const out: RasterTemplate[] = [];
  for (const c of glyphData?.classes ?? []) {
    if (!c || !c.smufl || !families.includes(c.family) || typeof c.sig !== 'string' || !finite(c.w) || !finite(c.h)) continue;
    out.push({ smufl: c.smufl, w: c.w * 4, h: c.h * 4, sig: signatureWords(uprightSignature(decodeSignature(c.sig))) });
  }
  return out;
}

/** The nearest template of fitting size (tolerance 0.2 + 0.12 × its larger side) within maxDistance; the first wins ties. */
export function matchTemplate(sig: ArrayLike<number>, w: number, h: number, templates: readonly RasterTemplate[], maxDistance = 90): TemplateMatch | null {
  if (!finite(w) || !finite(h)) return null;
  let best: TemplateMatch | null = null;
  let words: SignatureWords | null = null;
  for (const t of templates) {
    const tol = 0.2 + 0.12 * Math.max(t.w, t.h);
    if (Math.abs(t.w - w) > tol || Math.abs(t.h - h) > tol) continue;
    words ??= signatureWords(sig);
    const d = wordDistance(words, t.sig);
    if (d <= maxDistance && (!best || d < best.dist)) best = { smufl: t.smufl, dist: d };
  }
  return best;
}

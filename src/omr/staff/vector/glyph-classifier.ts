// Names music glyphs by their outlines: an exact outline key learnt from
// scores, then the nearest bitmap signature of the same family and size,
// then the family's character-code tables; and reads lyric glyphs whose
// text the PDF gives wrongly by their outline keys or mask signatures.
import { isKnownSmuflName } from '../model/smufl-codes';
import { charCodeSymbol, musicFontFamily } from './glyph-families';
import { decodeSignature, outlineHash, outlineToSvgPath, rasterizeOutline, signatureDistance } from './glyph-signature';
import type { PdfGlyph } from './pdf-records';

/** One learnt music glyph of the "glyphmap" data. */
export interface GlyphMapClass {
  family: string;
  key: string;
  smufl: string | null;
  sig: string;
  w: number;
  h: number;
  source?: 'manual' | 'table';
  count?: number;
  codes?: number[];
  unicodes?: number[];
  pairs?: [number, number][];
  d?: string;
  page?: number;
}

/** The "glyphmap" data: learnt music glyphs; `book` names where they were gathered. */
export interface GlyphMapData {
  book: string;
  classes: GlyphMapClass[];
}

/** One learnt lyric glyph of the "lyricglyphs" data. */
export interface LyricGlyphClass {
  font: string;
  key: string;
  char: string;
  source?: 'ocr' | 'gt';
  count?: number;
  uni?: string;
  w?: number;
  h?: number;
  d?: string;
  sig?: string;
  tally?: [string, number][];
}

/** The "lyricglyphs" data: lyric glyphs by outline key, image masks by signature. */
export interface LyricGlyphData {
  book: string;
  classes: LyricGlyphClass[];
  masks: Record<string, string>;
}

/** One glyph template of the "rasterglyphs" data (sizes in staff spaces). */
export interface RasterGlyphClass {
  sig: string;
  w: number;
  h: number;
  smufl: string | null;
  id?: string;
  source?: string;
  count?: number;
  pages?: number;
}

/** The "rasterglyphs" data. */
export interface RasterGlyphData {
  classes: RasterGlyphClass[];
}

/** An outline no data names, kept so it can be added to the data. */
export interface GlyphMiss {
  family: string;
  codes: Set<number>;
  n: number;
  d: string;
}

/** Most distance (of 1024 cells) at which a signature still names a glyph. */
export const MAX_SIGNATURE_DISTANCE = 40;
/** Most difference of width or height (em) between a glyph and a signature it is compared with. */
const SIZE_TOLERANCE = 0.05;
/** Most distinct misses kept; later new shapes are counted only as the total. */
export const MAX_MISS_RECORDS = 500;

interface SignatureEntry {
  cells: Uint8Array;
  w: number;
  h: number;
  family: string;
  smufl: string;
}

/** Names music glyphs from the glyph map data. */
export class GlyphMapClassifier {
  readonly byKey = new Map<string, string>();
  readonly sigs: SignatureEntry[] = [];
  readonly misses = new Map<string, GlyphMiss>();
  /** Misses not kept because the record was full. */
  missesDropped = 0;

  constructor(data: GlyphMapData) {
    for (const c of data.classes ?? []) {
      if (!c.smufl || !isKnownSmuflName(c.smufl)) continue;
      this.byKey.set(`${c.family}|${c.key}`, c.smufl);
      this.sigs.push({ cells: decodeSignature(c.sig), w: c.w, h: c.h, family: c.family, smufl: c.smufl });
    }
  }

  /** The SMuFL name of a glyph of the font (sizeDev: the run's font size on the page), or null. */
  lookup(font: string, glyph: PdfGlyph, sizeDev: number): string | null {
    const family = musicFontFamily(font);
    if (!family) return null;
    const u = glyph.unicode.codePointAt(0) ?? 0;
    if (!glyph.outline) return charCodeSymbol(family, u, glyph.code);
    const hash = outlineHash(glyph.outline);
    const hit = this.byKey.get(`${family}|${hash}`);
    if (hit) return hit;
    const cells = rasterizeOutline(glyph.outline);
    const gw = sizeDev > 0 ? glyph.bbox.w / sizeDev : 0;
    const gh = sizeDev > 0 ? glyph.bbox.h / sizeDev : 0;
    let best: SignatureEntry | null = null;
    let bestD = Infinity;
    for (const s of this.sigs) {
      if (s.family !== family) continue;
      if (gh !== 0 && (Math.abs(s.w - gw) > SIZE_TOLERANCE || Math.abs(s.h - gh) > SIZE_TOLERANCE)) continue;
      const d = signatureDistance(s.cells, cells);
      if (d < bestD) {
        bestD = d;
        best = s;
      }
    }
    if (best && bestD <= MAX_SIGNATURE_DISTANCE) return best.smufl;
    this._recordMiss(`${family}|${hash}`, family, glyph);
    return charCodeSymbol(family, u, glyph.code);
  }

  /** Forgets the misses (a new recognition starts with none). */
  resetMisses(): void {
    this.misses.clear();
    this.missesDropped = 0;
  }

  private _recordMiss(key: string, family: string, glyph: PdfGlyph): void {
    const m = this.misses.get(key);
    if (m) {
      m.codes.add(glyph.code);
      m.n++;
    } else if (this.misses.size < MAX_MISS_RECORDS) {
      this.misses.set(key, { family, codes: new Set([glyph.code]), n: 1, d: outlineToSvgPath(glyph.outline!) });
    } else this.missesDropped++;
  }
}

/** The key of a lyric glyph: font "|" outline hash, or null without an outline. */
export function lyricGlyphKey(font: string, glyph: PdfGlyph): string | null {
  return glyph.outline ? `${font}|${outlineHash(glyph.outline)}` : null;
}

/** Reads lyric glyphs by their outline keys and image masks by their signatures. */
export class LyricGlyphMap {
  readonly map = new Map<string, string>();
  readonly masks = new Map<string, string>();
  private readonly seen = new WeakMap<PdfGlyph, Map<string, string | null>>();

  constructor(data: LyricGlyphData, readonly maskPlaceholder = '') {
    for (const c of data.classes ?? []) if (c.char) this.map.set(`${c.font}|${c.key}`, c.char);
    for (const [sig, text] of Object.entries(data.masks ?? {})) this.masks.set(sig, text);
  }

  get size(): number {
    return this.map.size;
  }

  /**
   * The stored text of a glyph's mask or outline, or null when the data does
   * not know the glyph. An outline is hashed once (the stages ask again).
   */
  known(font: string, glyph: PdfGlyph): string | null {
    if (glyph.maskSig !== undefined) return this.masks.get(glyph.maskSig) ?? null;
    if (this.map.size === 0 || !glyph.outline) return null;
    let byFont = this.seen.get(glyph);
    if (!byFont) this.seen.set(glyph, (byFont = new Map()));
    if (!byFont.has(font)) byFont.set(font, this.map.get(lyricGlyphKey(font, glyph)!) ?? null);
    return byFont.get(font)!;
  }

  /** The text of a glyph: the stored text of its mask or outline, else its own. */
  lookup(font: string, glyph: PdfGlyph): string {
    if (glyph.maskSig !== undefined) return this.masks.get(glyph.maskSig) ?? this.maskPlaceholder;
    const key = lyricGlyphKey(font, glyph);
    return (key !== null ? this.map.get(key) : undefined) ?? glyph.unicode;
  }
}

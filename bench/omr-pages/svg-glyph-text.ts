// Verovio draws every music glyph as a `<use>` of a glyph outline it keeps
// in the SVG's defs. A PDF printed from that holds paths only; turning each
// such `<use>` into a `<text>` of the SMuFL font at the same origin and size
// makes the printed page hold real music-font text runs, as a page set from
// a music font does, while the page looks the same.

/** The version of the glyph rewriting; part of the cache key of the pages made with it. */
export const GLYPH_TEXT_VERSION = 'svg-glyph-text 2';

/** Glyph units per em of verovio's outlines of a SMuFL font drawn without a viewBox of their own. */
export const GLYPH_UNITS_PER_EM = 1000;

/** An SVG with its glyph uses rewritten: how many became text and the uses left as they were. */
export interface GlyphTextSvg {
  svg: string;
  converted: number;
  /** The `<use>` elements of glyph definitions whose placement could not be read (left as outlines). */
  kept: string[];
}

interface GlyphDef {
  code: number;
  /** Glyph units per em of the definition. */
  unitsPerEm: number;
  /** For a `<symbol>` with a viewBox: its width in glyph units (a use's width scales it). */
  viewBoxWidth: number | null;
}

const NUMBER = String.raw`[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?`;
const GLYPH_ID = /^([0-9A-Fa-f]{4,5})-/;

/** The value of an attribute of an element's start tag, or null. */
function attr(tag: string, name: string): string | null {
  const m = new RegExp(String.raw`\s${name}\s*=\s*("([^"]*)"|'([^']*)')`).exec(tag);
  return m ? (m[2] ?? m[3] ?? '') : null;
}

/** The glyph definitions of the SVG by id: `<g>` or `<symbol>` elements whose id starts with a SMuFL code point. */
function glyphDefs(svg: string): Map<string, GlyphDef> {
  const defs = new Map<string, GlyphDef>();
  for (const m of svg.matchAll(/<(g|symbol)\s[^>]*>/g)) {
    const tag = m[0];
    const id = attr(tag, 'id');
    const code = id ? GLYPH_ID.exec(id) : null;
    if (!id || !code) continue;
    const cp = Number.parseInt(code[1]!, 16);
    // SMuFL glyphs live in the private use area.
    if (cp < 0xe000 || cp > 0xf8ff) continue;
    const box = m[1] === 'symbol' ? (attr(tag, 'viewBox') ?? '').trim().split(/[\s,]+/).map(Number) : [];
    const boxW = box.length === 4 && box.every(Number.isFinite) && box[2]! > 0 ? box[2]! : null;
    defs.set(id, { code: cp, unitsPerEm: boxW ?? GLYPH_UNITS_PER_EM, viewBoxWidth: boxW });
  }
  return defs;
}

/** Origin and scale (user units per glyph unit) of a transform of one translate and one uniform scale, or null. */
function translateScale(transform: string): { x: number; y: number; k: number } | null {
  let x = 0;
  let y = 0;
  let k = 1;
  let rest = transform.trim();
  const t = new RegExp(String.raw`^translate\(\s*(${NUMBER})(?:\s*[,\s]\s*(${NUMBER}))?\s*\)\s*`).exec(rest);
  if (t) {
    x = Number(t[1]);
    y = Number(t[2] ?? 0);
    rest = rest.slice(t[0].length);
  }
  const s = new RegExp(String.raw`^scale\(\s*(${NUMBER})(?:\s*[,\s]\s*(${NUMBER}))?\s*\)\s*`).exec(rest);
  if (s) {
    const sx = Number(s[1]);
    const sy = Number(s[2] ?? s[1]);
    if (sx !== sy || !(sx > 0)) return null;
    k = sx;
    rest = rest.slice(s[0].length);
  }
  return rest === '' && [x, y, k].every(Number.isFinite) ? { x, y, k } : null;
}

const round = (v: number) => String(Math.round(v * 1000) / 1000);

/** The attributes of a use that the text keeps (colour, class, id…), without placement and reference. */
function keptAttributes(tag: string): string {
  const out: string[] = [];
  for (const m of tag.matchAll(/\s([A-Za-z_:][-\w:.]*)\s*=\s*("[^"]*"|'[^']*')/g)) {
    if (/^(xlink:href|href|transform|x|y|width|height)$/.test(m[1]!)) continue;
    out.push(` ${m[1]}=${m[2]}`);
  }
  return out.join('');
}

/**
 * The SVG with every `<use>` of a glyph definition drawn as a `<text>` of the
 * one character in `fontFamily`: at the use's origin, its font size one em
 * of the glyph as the use scales it. Uses placed by anything but a
 * translation and a uniform positive scale stay outlines and are listed.
 */
export function glyphUsesToText(svg: string, fontFamily: string): GlyphTextSvg {
  const defs = glyphDefs(svg);
  const kept: string[] = [];
  let converted = 0;
  const out = svg.replace(/<use\s[^>]*?\/?>(?:\s*<\/use>)?/g, (tag) => {
    const href = attr(tag, 'xlink:href') ?? attr(tag, 'href');
    const def = href?.startsWith('#') ? defs.get(href.slice(1)) : undefined;
    if (!def) return tag;
    const place = translateScale(attr(tag, 'transform') ?? '');
    const ux = Number(attr(tag, 'x') ?? 0);
    const uy = Number(attr(tag, 'y') ?? 0);
    // A symbol with a viewBox is scaled to the use's width (verovio gives both sides alike); without one its size is unknown.
    const w = attr(tag, 'width');
    const boxScale = def.viewBoxWidth === null ? 1 : w === null ? NaN : Number.parseFloat(w) / def.viewBoxWidth;
    if (!place || !Number.isFinite(ux) || !Number.isFinite(uy) || !(boxScale > 0)) {
      kept.push(tag);
      return tag;
    }
    converted++;
    const x = place.x + place.k * ux;
    const y = place.y + place.k * uy;
    const size = place.k * boxScale * def.unitsPerEm;
    const ch = `&#x${def.code.toString(16).toUpperCase()};`;
    return `<text x="${round(x)}" y="${round(y)}" font-family="${fontFamily}" font-size="${round(size)}px" font-style="normal" font-weight="normal" text-anchor="start"${keptAttributes(tag)}>${ch}</text>`;
  });
  return { svg: out, converted, kept };
}

/** The SMuFL augmentation dot. */
const AUGMENTATION_DOT = 0xe1e7;
/**
 * The augmentation dot's outline in the music font, in ems: a disc a tenth
 * of an em across (0.4 staff space), its left edge on the origin and its
 * centre on the baseline.
 */
const DOT_DIAMETER_EM = 0.1;

/** An SVG with its dot discs rewritten as text: how many became text. */
export interface DotTextSvg {
  svg: string;
  converted: number;
}

/**
 * The SVG with every round `<ellipse>` or `<circle>` of a `dots` group (verovio
 * draws augmentation dots so, not as glyphs) drawn as a `<text>` of the
 * music font's augmentation dot with the same centre and diameter. Discs
 * that are not round or whose numbers do not read stay as they are.
 */
export function dotEllipsesToText(svg: string, fontFamily: string): DotTextSvg {
  let converted = 0;
  const out = svg.replace(/(<g\s[^>]*\bclass\s*=\s*["']dots["'][^>]*>)([^]*?)(<\/g>)/g, (_, open: string, body: string, close: string) => {
    const inner = body.replace(/<(ellipse|circle)\s[^>]*?\/?>(?:\s*<\/(?:ellipse|circle)>)?/g, (tag: string, kind: string) => {
      const cx = Number(attr(tag, 'cx') ?? 0);
      const cy = Number(attr(tag, 'cy') ?? 0);
      const rx = Number(attr(tag, kind === 'circle' ? 'r' : 'rx'));
      const ry = kind === 'circle' ? rx : Number(attr(tag, 'ry') ?? rx);
      if (![cx, cy, rx, ry].every(Number.isFinite) || !(rx > 0) || Math.abs(rx - ry) > 1e-9 * rx) return tag;
      converted++;
      const size = (2 * rx) / DOT_DIAMETER_EM;
      const ch = `&#x${AUGMENTATION_DOT.toString(16).toUpperCase()};`;
      return `<text x="${round(cx - rx)}" y="${round(cy)}" font-family="${fontFamily}" font-size="${round(size)}px" font-style="normal" font-weight="normal" text-anchor="start">${ch}</text>`;
    });
    return open + inner + close;
  });
  return { svg: out, converted };
}

// Score images: the vector pages of a view copied into one vector image (the
// share-time markers applied, cursors and hit areas left out), rasterised on a
// white canvas within fixed pixel limits and encoded as base64 PNG. Images are
// built from the page's own SVG through DOM nodes and a serializer; no user
// text is ever pasted into markup.

import { copyWithHeldRows, FAR_ROW_MARK } from '../grid/grid-window';
import { nextTask } from './draft-pace';
import { woffOffThread } from './draft-off-thread';
import { codepointsOf } from './draft-font-subset';

/** The failure of an image that cannot be made. */
export const IMAGE_FAILED = '谱面图片生成失败';

const SVG_NS = 'http://www.w3.org/2000/svg';
const SHARE_WIDTH = 1000;
const PIXEL_AREA_LIMIT = 12_000_000;

/** The share image of a container's pages, before the view's flags are added. */
export interface SharePng {
  png: string;
  height: number;
  anchors: unknown[];
  zoom: number;
}

/** The raster scale of a preview W by H units: at most 2, 8192 pixels a side and about 12 million pixels. */
export function previewImageScale(width: number, height: number): number {
  return Math.min(2, 8192 / height, 8192 / width, Math.sqrt(PIXEL_AREA_LIMIT / (width * height)));
}

/** The raster scale of a share image W by H units: at most 2, 8192 pixels wide, 16 384 high and about 12 million pixels. */
export function shareImageScale(width: number, height: number): number {
  return Math.min(2, 8192 / width, 16_384 / height, Math.sqrt(PIXEL_AREA_LIMIT / (width * height)));
}

/** What no image carries, by attribute and by class (the page is prepared by these, a grid sketch written by them): hit areas, cursors, play bars, playheads and the visual editor's marks (caret, blocks, break markers, beat boxes). */
export const EXCLUDED_ATTRIBUTES: readonly string[] = ['data-grid-cells', 'data-grid-hit', 'data-play-cursor', 'data-play-bar', 'data-share-exclude'];
export const EXCLUDED_CLASSES: readonly string[] = ['playhead', 'vis-overlay'];
const EXCLUDED = [...EXCLUDED_ATTRIBUTES.map((name) => `[${name}]`), ...EXCLUDED_CLASSES.map((name) => `.${name}`)].join(', ');

/**
 * Applies the share-time markers in place: `data-share-text` becomes the
 * element's text, `data-share-stroke` its stroke (default "#777"); grid rows
 * kept out of rendering on screen render again; cursors, hit areas, play
 * bars, excluded elements, playheads and the editor's marks are removed.
 */
export function prepareShareSvg<T extends Element>(page: T): T {
  for (const el of page.querySelectorAll(`[${FAR_ROW_MARK}]`)) {
    el.removeAttribute(FAR_ROW_MARK);
    el.removeAttribute('display');
  }
  for (const el of page.querySelectorAll('[data-share-text]')) {
    el.textContent = el.getAttribute('data-share-text') ?? '';
    el.removeAttribute('data-share-text');
  }
  for (const el of page.querySelectorAll('[data-share-stroke]')) {
    el.setAttribute('stroke', el.getAttribute('data-share-stroke') || '#777');
    el.removeAttribute('data-share-stroke');
  }
  for (const el of [...page.querySelectorAll(EXCLUDED)]) el.remove();
  if (page.matches(EXCLUDED) && page.parentNode) page.remove();
  return page;
}

/**
 * Characters an image's markup cannot hold (control characters, U+FFFE,
 * U+FFFF, lone surrogates); no font shows them either. They can stand only in
 * texts and attribute values, so they are dropped from the serialised markup
 * in one pass, without a walk over the image's nodes.
 */
const UNSHOWABLE = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The view-box size of a vector page, or null when it has none. */
export function viewBoxSize(page: Element): { w: number; h: number } | null {
  const parts = (page.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return null;
  return { w: parts[2]!, h: parts[3]! };
}

/** The direct vector pages of a container. */
export function containerPages(container: Element): SVGSVGElement[] {
  return [...container.children].filter((c): c is SVGSVGElement => c.namespaceURI === SVG_NS && c.localName === 'svg');
}

/** One vector image of stacked pages, with its size in units. */
export interface StackedImage {
  svg: SVGSVGElement;
  width: number;
  height: number;
}

/**
 * Stacks copies of the pages into one vector image: at their own view-box size
 * (`scaleTo` absent) or scaled to a common width; a style text, when given,
 * comes first as the image's style sheet. Pages that are already the caller's
 * own copies (`copied`) go in as they are. Fails with "谱面图片生成失败" when
 * there are no pages or the size is not above 0.
 */
export function stackPages(pages: readonly Element[], style: string | null, scaleTo?: number, copied = false): StackedImage {
  if (pages.length === 0) throw new Error(IMAGE_FAILED);
  const sized = pages.map((page) => {
    const box = viewBoxSize(page) ?? { w: 0, h: 0 };
    const w = scaleTo ?? box.w;
    const h = scaleTo !== undefined ? (box.w > 0 ? (box.h * scaleTo) / box.w : NaN) : box.h;
    return { page, w, h };
  });
  const width = scaleTo ?? Math.max(...sized.map((s) => s.w));
  const height = sized.reduce((sum, s) => sum + s.h, 0);
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) throw new Error(IMAGE_FAILED);
  const svg = document.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  svg.setAttribute('xmlns', SVG_NS);
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  if (style) {
    const sheet = document.createElementNS(SVG_NS, 'style');
    sheet.textContent = style;
    svg.appendChild(sheet);
  }
  let y = 0;
  for (const { page, w, h } of sized) {
    // grid rows far from the view are out of the page; the image shows every row
    const copy = copied ? page : copyWithHeldRows(page);
    copy.removeAttribute('style');
    copy.setAttribute('x', '0');
    copy.setAttribute('y', String(y));
    copy.setAttribute('width', String(w));
    copy.setAttribute('height', String(h));
    svg.appendChild(prepareShareSvg(copy));
    y += h;
  }
  return { svg, width, height };
}

/** About how many elements one slice of an image draws in one task. */
export const SLICE_ELEMENTS = 1500;

const SHARED_TAGS = new Set(['defs', 'style', 'clipPath', 'marker', 'linearGradient', 'radialGradient', 'pattern', 'symbol', 'filter', 'mask']);

function elementCount(el: Element): number {
  return el.getElementsByTagName('*').length + 1;
}

/**
 * The parts of a page that draw apart: the page itself when it is small, else
 * the children of its innermost single wrapper (the rows of a grid page), each
 * inside shallow copies of the wrappers, with the definitions they share.
 */
function pageUnits(page: Element): { el: Element; size: number }[] {
  const size = elementCount(page);
  if (size <= SLICE_ELEMENTS) return [{ el: page, size }];
  const chain: Element[] = [page];
  let box: Element = page;
  while (box.childElementCount === 1) {
    box = box.firstElementChild!;
    chain.push(box);
  }
  const children = [...box.children];
  if (children.length < 2) return [{ el: page, size }];
  const shared = children.filter((c) => SHARED_TAGS.has(c.localName));
  const units: { el: Element; size: number }[] = [];
  for (const child of children) {
    if (SHARED_TAGS.has(child.localName)) continue;
    let inner: Element = child;
    for (let i = chain.length - 1; i >= 0; i--) {
      const shell = chain[i]!.cloneNode(false) as Element;
      if (i === chain.length - 1) for (const d of shared) shell.appendChild(d.cloneNode(true));
      shell.appendChild(inner);
      inner = shell;
    }
    units.push({ el: inner, size: elementCount(child) });
  }
  return units;
}

/**
 * Splits a stacked image into slices of about `SLICE_ELEMENTS` elements, each
 * a vector image of the whole size with a part of its pages; drawn one over
 * the other they draw the image. The image's elements move into the slices.
 */
export function sliceImage(image: StackedImage): SVGSVGElement[] {
  const root = image.svg;
  const units = [...root.children].filter((c) => c.localName !== 'style').flatMap(pageUnits);
  const slices: SVGSVGElement[] = [];
  let current: SVGSVGElement | null = null;
  let filled = 0;
  for (const unit of units) {
    if (!current || filled + unit.size > SLICE_ELEMENTS) {
      current = root.cloneNode(false) as SVGSVGElement;
      slices.push(current);
      filled = 0;
    }
    current.appendChild(unit.el);
    filled += unit.size;
  }
  return slices;
}

/** The style sheets of an image as markup, to be put into the slices that need them. */
function sheetMarkup(image: StackedImage): string {
  const serializer = new XMLSerializer();
  return [...image.svg.children]
    .filter((c) => c.localName === 'style')
    .map((c) => serializer.serializeToString(c))
    .join('');
}

/** The markup of a slice without the characters it cannot hold (they are drawn as nothing). */
function sliceMarkup(slice: SVGSVGElement): string {
  return new XMLSerializer().serializeToString(slice).replace(UNSHOWABLE, '');
}

/** A slice's markup with the image's style sheets (serialised once for all slices) right after its opening tag. */
function withSheets(markup: string, sheets: string): string {
  if (!sheets) return markup;
  const open = markup.indexOf('>');
  if (markup[open - 1] === '/') return `${markup.slice(0, open - 1)}>${sheets}</svg>`;
  return markup.slice(0, open + 1) + sheets + markup.slice(open + 1);
}

/** The markup without the characters no image markup can hold. */
export function showableMarkup(markup: string): string {
  return markup.replace(UNSHOWABLE, '');
}

/** Loads an image's markup (a text, or its parts in order) as an image element; fails with "谱面图片生成失败". */
export function loadSvgImage(markup: string | BlobPart[]): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob(typeof markup === 'string' ? [markup] : markup, { type: 'image/svg+xml' }));
  const img = new Image();
  img.decoding = 'async';
  return new Promise<HTMLImageElement>((resolve, reject) => {
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(IMAGE_FAILED));
    img.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** The font rules by family for an image whose markup holds the code points `drawn`. */
export type FontRulesOf = (drawn: ReadonlySet<number>) => Promise<ReadonlyMap<string, string>>;

/**
 * The music fonts an image embeds: the families its texts name (`named`) or
 * every music font (`all`), with rules made for the characters of its markup
 * (the draft previews' fonts, cut to them where they can be).
 */
export interface ImageFonts {
  embed: 'named' | 'all';
  rules: FontRulesOf;
}

/** The style sheet of the fonts `families`, for the characters of an image's slices' markup; none without families. */
async function fontSheet(families: readonly string[], markups: readonly string[], rulesOf: FontRulesOf): Promise<string> {
  if (families.length === 0) return '';
  const drawn = new Set<number>();
  for (const markup of markups) codepointsOf(markup, drawn);
  const rules = await rulesOf(drawn);
  // as character data, which the image's parser takes in one piece (the rules hold no "]]>")
  return `<style><![CDATA[${families.map((f) => rules.get(f) ?? '').join('\n')}]]></style>`;
}

/**
 * Rasterises a vector image at a scale onto a white canvas and returns the PNG
 * as base64 without its prefix. A long image is drawn in slices, each in a
 * task of its own, so that the keys typed meanwhile wait for one slice at most.
 * The fonts, when given, are embedded in every slice after the image's own
 * style sheets.
 */
export async function rasterizePng(image: StackedImage, scale: number, fonts?: ImageFonts): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(image.width * scale));
  canvas.height = Math.max(1, Math.ceil(image.height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(IMAGE_FAILED);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  let sheets = sheetMarkup(image).replace(UNSHOWABLE, '');
  // read before the image's elements move into its slices
  const families = !fonts ? [] : fonts.embed === 'all' ? FONT_FILES.map((f) => f.family) : musicFamiliesOf(image.svg);
  const markups: string[] = [];
  for (const slice of sliceImage(image)) {
    await nextTask();
    markups.push(sliceMarkup(slice));
  }
  if (fonts) sheets += await fontSheet(families, markups, fonts.rules);
  for (const markup of markups) {
    await nextTask();
    const img = await loadSvgImage(withSheets(markup, sheets));
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  }
  await nextTask();
  return encodePng(canvas);
}

/** The canvas as a base64 PNG without its prefix; fails with "谱面图片生成失败". */
export async function encodePng(canvas: HTMLCanvasElement): Promise<string> {
  // The PNG is encoded asynchronously: a tall score's preview takes a few
  // hundred milliseconds to encode, which would otherwise hold the page's
  // thread (and the keys typed meanwhile) in one piece.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || blob.type !== 'image/png') throw new Error(IMAGE_FAILED);
  const data = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(IMAGE_FAILED));
    reader.readAsDataURL(blob);
  });
  const comma = data.indexOf(',');
  if (!data.startsWith('data:image/png') || comma < 0) throw new Error(IMAGE_FAILED);
  return data.slice(comma + 1);
}

/** The share image of a container's pages, each scaled to 1000 units wide, with the anchors unchanged; the fonts, when given, embedded as `rasterizePng` does. */
export async function renderSharePng(container: Element, anchors: unknown[], style: string | null, fonts?: ImageFonts): Promise<SharePng> {
  const image = stackPages(containerPages(container), style, SHARE_WIDTH);
  const png = await rasterizePng(image, shareImageScale(SHARE_WIDTH, image.height), fonts);
  return { png, height: image.height, anchors, zoom: 1 };
}

export const FONT_FILES = [
  { file: 'Bravura.woff2', family: 'Bravura', type: 'font/woff2', format: 'woff2' },
  { file: 'BravuraText.otf', family: 'Bravura Text', type: 'font/otf', format: 'opentype' },
] as const;

let fontCss: Promise<string> | null = null;

/** The style text that embeds both music fonts as data addresses (the OpenType one as WOFF); built once, tried again after a failure. */
export function embeddedFontCss(fetcher: (address: string) => Promise<Response> = (a) => fetch(a)): Promise<string> {
  if (!fontCss) {
    fontCss = Promise.all(
      FONT_FILES.map(async (f) => {
        const response = await fetcher(`./redist/${f.file}`).catch(() => null);
        if (!response || !response.ok) throw new Error(IMAGE_FAILED);
        const bytes = new Uint8Array(await response.arrayBuffer());
        // a plain OpenType file goes in as WOFF, which every image that embeds it parses faster
        const woff = f.format === 'opentype' ? await woffOffThread(bytes) : null;
        const [type, format] = woff ? ['font/woff', 'woff'] : [f.type, f.format];
        return `@font-face{font-family:"${f.family}";src:url(data:${type};base64,${bytesToBase64(woff ?? bytes)}) format("${format}");}`;
      }),
    ).then(
      (rules) => rules.join('\n'),
      (e: unknown) => {
        fontCss = null;
        throw e;
      },
    );
  }
  return fontCss;
}

/** The embedded font rule of each music font family, by family name. */
export async function embeddedFontRules(): Promise<Map<string, string>> {
  const rules = (await embeddedFontCss()).split('\n');
  return new Map(FONT_FILES.map((f, i) => [f.family, rules[i] ?? '']));
}

/** The music font families that the texts of an element name, in the order of the font files. */
export function musicFamiliesOf(el: Element): string[] {
  const lists: string[] = [];
  for (const t of el.querySelectorAll('text, tspan')) {
    const list = t.getAttribute('font-family');
    if (list) lists.push(list);
  }
  return musicFamiliesNamed(lists);
}

/** The music font families that font-family lists name, in the order of the font files. */
export function musicFamiliesNamed(lists: readonly string[]): string[] {
  const named = new Set<string>();
  for (const list of lists) {
    if (!list) continue;
    for (const f of list.split(',')) named.add(f.trim().replace(/^["']|["']$/g, '').toLowerCase());
  }
  return FONT_FILES.filter((f) => named.has(f.family.toLowerCase())).map((f) => f.family);
}

/** True when a page draws text in one of the music fonts, which an image has only when they are embedded. */
export function drawsMusicText(pages: readonly Element[]): boolean {
  return pages.some((page) => musicFamiliesOf(page).length > 0);
}

/** The style an image of the pages needs: the embedded music fonts when the pages draw music text, else none. */
export function imageFontCss(pages: readonly Element[]): Promise<string | null> {
  return drawsMusicText(pages) ? embeddedFontCss() : Promise.resolve(null);
}

/** Base64 of bytes, in chunks so that large files do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

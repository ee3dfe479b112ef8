// The recognised page as a picture for the compare view: the binarised page
// image, the recognition redrawn in place over it (digits, marks, lyrics,
// header and chord texts, barlines, meters, slurs and ties), the boxes of
// measures with wrong beats and of doubtful symbols, and the transparent hit
// rectangles that map clicks back to the text; with the three cropped views
// (a row's popup, the header's popup, the crop that follows the cursor).
// Every recognised or typed text goes in through textContent or setAttribute.
import { measureTextBox } from '../../../engrave/font';
import { uiText } from '../../../i18n/ui-text';
import type { BinaryImage, OmrBox } from '../../text';
import { bitmapToImage } from '../../text/image/page-image';
import { NO_2D_CONTEXT } from '../../text/page/page-decoders';
import type { OmrBeatIssue } from '../output/beat-issues';
import type { JianpuOmrNum, JianpuOmrScore, OmrTextRegion } from '../output/omr-result';
import type { DiffNum, InsertedNote, RecognitionEdits } from '../output/recognition-diff';
import {
  doubtList,
  fitAt,
  fitLine,
  flatNums,
  groupLyricLines,
  lyricPositionOf,
  medianOf,
  overlayMetrics,
  rowBandOf,
  verseLinesOf,
  type Doubt,
  type LyricFix,
  type OverlayMetrics,
} from '../output/recognition-overlay';

const NS = 'http://www.w3.org/2000/svg';

/** The compare view's modes: the popup near the pointer, the overlay in place, or the page alone. */
export type RecognitionViewMode = 'floating' | 'inplace' | 'original';

/** The face the digits are redrawn in (the CJK face a Linux page falls back to after it). */
export const DIGIT_FONT = 'PingFang SC, Noto Sans CJK SC, sans-serif';

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number> = {}): SVGElementTagNameMap[K] {
  const el = document.createElementNS(NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, typeof v === 'number' ? String(round(v)) : v);
  return el;
}

const round = (v: number) => Math.round(v * 100) / 100;

function text(x: number, y: number, content: string, size: number, cls: string, anchor: 'middle' | 'start' = 'middle', baseline = 'central'): SVGTextElement {
  const t = svg('text', { x, y, 'font-size': size, 'text-anchor': anchor, 'dominant-baseline': baseline, class: cls });
  t.textContent = content;
  return t;
}

function line(x1: number, y1: number, x2: number, y2: number, width: number, cls?: string): SVGLineElement {
  const l = svg('line', { x1, y1, x2, y2, 'stroke-width': width });
  if (cls) l.setAttribute('class', cls);
  return l;
}

function dot(cx: number, cy: number, r: number): SVGCircleElement {
  return svg('circle', { cx, cy, r });
}

function titled<T extends SVGElement>(el: T, tip: string): T {
  const title = svg('title');
  title.textContent = tip;
  el.append(title);
  return el;
}

let digitFactor: number | null = null;

/** Font size per unit of ink height of a bold "8" (measured once; 1.4 when the measurement fails). */
function digitSizeFactor(): number {
  if (digitFactor !== null) return digitFactor;
  let h = 0;
  try {
    const box = measureTextBox('8', DIGIT_FONT, 100, 'bold');
    h = box.bbox.bottom - box.bbox.top;
  } catch {
    h = 0;
  }
  digitFactor = h > 0 && Number.isFinite(h) ? 100 / h : 1.4;
  return digitFactor;
}

const pngs = new WeakMap<BinaryImage, string>();

/** The page image as a PNG data URL, made once per image. */
export function binaryImagePng(bin: BinaryImage): string {
  const hit = pngs.get(bin);
  if (hit) return hit;
  const rgba = bitmapToImage(bin);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, bin.w);
  canvas.height = Math.max(1, bin.h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(NO_2D_CONTEXT);
  if (bin.w > 0 && bin.h > 0) ctx.putImageData(new ImageData(rgba.data as Uint8ClampedArray<ArrayBuffer>, bin.w, bin.h), 0, 0);
  const url = canvas.toDataURL('image/png');
  pngs.set(bin, url);
  return url;
}

/** An SVG image at (0, 0) of the image's size showing it. */
export function binaryImageElement(bin: BinaryImage): SVGImageElement {
  const img = svg('image', { x: 0, y: 0, width: bin.w, height: bin.h, preserveAspectRatio: 'none' });
  img.setAttribute('href', binaryImagePng(bin));
  return img;
}

/** A recognised symbol redrawn at the uniform note height on its row's line. */
export function drawRecognizedNum(parent: SVGElement, n: JianpuOmrNum, y: number, m: OverlayMetrics): void {
  const a = m.noteH;
  const r = m.dotR;
  const b = n.bbox;
  const x = b.x;
  const X = b.x + b.w;
  const cx = b.x + b.w / 2;
  const size = a * digitSizeFactor();
  parent.append(text(cx, y, n.digit === 9 ? 'X' : String(n.digit), size, 'omr-digit'));
  const bottom = y + a / 2;
  const s = 0.13 * a;
  for (let k = 1; k <= n.div; k++) parent.append(line(x - 0.08 * a, bottom + k * s, X + 0.08 * a, bottom + k * s, Math.max(2.2, 0.11 * a), 'omr-mark'));
  if (n.octave > 0) {
    for (let k = 0; k < n.octave; k++) parent.append(dot(cx, y - a / 2 - 0.38 * a - 3 * r * k, r));
  } else if (n.octave < 0) {
    const low = n.div > 0 ? bottom + n.div * s : bottom;
    const g = Math.max(1.6 * r, 0.14 * a);
    for (let k = 0; k < -n.octave; k++) parent.append(dot(cx, low + g + 3 * r * k, r));
  }
  if (n.accidental) {
    const glyph = n.accidental === 'sharp' ? '♯' : n.accidental === 'flat' ? '♭' : '♮';
    parent.append(text(x - 0.28 * a, y - 0.18 * a, glyph, 0.75 * size, 'omr-accidental'));
  }
  if (n.fermata) {
    const t = y - a / 2 - a * (n.octave > 0 ? 0.72 : 0.4);
    parent.append(
      svg('path', { d: `M${round(cx - 0.5 * a)} ${round(t)} Q${round(cx)} ${round(t - 0.42 * a)} ${round(cx + 0.5 * a)} ${round(t)}`, 'stroke-width': Math.max(1.5, 0.07 * a), fill: 'none', class: 'omr-mark' }),
      dot(cx, t - 0.12 * a, r),
    );
  }
  for (let k = 0; k < n.dot; k++) parent.append(dot(X + 2 * r + 3 * r * k, y, r));
  const dashW = Math.max(1.5, 0.08 * a);
  if (n.augmentRects?.length) {
    for (const d of n.augmentRects) parent.append(line(d.x, y, d.x + d.w, y, dashW, 'omr-mark'));
  } else {
    for (let k = 0; k < n.augment; k++) {
      const x0 = X + 0.3 * a + k * 0.85 * a;
      parent.append(line(x0, y, x0 + 0.55 * a, y, dashW, 'omr-mark'));
    }
  }
}

/** A symbol with its state: straight into the parent without one, else in a group of its state's classes. */
function drawNumWithState(parent: SVGElement, n: DiffNum, y: number, m: OverlayMetrics, inserted = false): void {
  if (!n.state && !inserted) {
    drawRecognizedNum(parent, n, y, m);
    return;
  }
  const classes = ['omr-num'];
  if (n.state) classes.push(`omr-num-${n.state}`);
  if (inserted) classes.push('omr-num-inserted');
  const g = svg('g', { class: classes.join(' ') });
  drawRecognizedNum(g, n, y, m);
  const a = m.noteH;
  const x = n.bbox.x;
  const X = n.bbox.x + n.bbox.w;
  if (n.state === 'deleted') g.append(line(x - 0.2 * a, y + 0.35 * a, X + 0.2 * a, y - 0.35 * a, Math.max(2, 0.09 * a), 'omr-strike'));
  if (inserted) g.append(svg('rect', { x: x - 0.15 * a, y: y - 0.65 * a, width: X - x + 0.3 * a, height: 1.3 * a, class: 'omr-inserted-box' }));
  parent.append(g);
}

/** A text region in a class: per character where the centres are known, else the whole text from its left edge. */
function drawTextRegion(parent: SVGElement, region: OmrTextRegion, cls: string): void {
  const b = region.bbox;
  const s = 0.92 * b.h;
  if (region.chars?.length) {
    for (const c of region.chars) parent.append(text(c.cx, b.y + b.h / 2, c.text, s, cls));
    return;
  }
  const size = Math.min(s, b.w / Math.max(1, 0.62 * [...region.text].length));
  parent.append(text(b.x, b.y + 0.82 * b.h, region.text, size, cls, 'start', 'alphabetic'));
}

/** All lyric regions as lines of syllables, each line on its own fitted baseline. */
function drawLyricLines(parent: SVGElement, regions: readonly OmrTextRegion[], m: OverlayMetrics): void {
  for (const l of groupLyricLines(regions, 0.7 * m.lyrH)) {
    const heights = l.regions.map((r) => r.bbox.h);
    const xs = l.regions.map((r) => r.bbox.x + r.bbox.w / 2).sort((a, b) => a - b);
    const med = medianOf(heights);
    const gaps = xs.slice(1).map((x, k) => x - xs[k]!);
    const f = Math.min(med, gaps.length ? medianOf(gaps) : med);
    const fit = fitLine(l.regions.map((r) => ({ x: r.bbox.x + r.bbox.w / 2, y: r.bbox.y + r.bbox.h / 2 })));
    for (const r of l.regions) {
      const cx = r.bbox.x + r.bbox.w / 2;
      parent.append(text(cx - f / 2, fitAt(fit, cx), r.text, f, 'omr-lyric', 'start'));
    }
  }
}

function slurArc(x1: number, t1: number, x2: number, t2: number, m: OverlayMetrics, cls: string): SVGPathElement {
  const l = 0.25 * m.noteH;
  const cy = Math.min(t1, t2) - l - Math.min(1.2 * m.noteH, l + 0.18 * Math.abs(x2 - x1));
  return svg('path', {
    d: `M${round(x1)} ${round(t1 - l)} Q${round((x1 + x2) / 2)} ${round(cy)} ${round(x2)} ${round(t2 - l)}`,
    'stroke-width': Math.max(1.5, 0.06 * m.noteH),
    fill: 'none',
    class: cls,
  });
}

/** Slurs and ties of the drawn rows, paired on two stacks; an arc between two rows is dropped. */
function drawSlursAndTies(parent: SVGElement, score: JianpuOmrScore, rows: Set<number>, m: OverlayMetrics): void {
  type Open = { x: number; t: number; row: number };
  const slurs: Open[] = [];
  const ties: Open[] = [];
  for (const { num, row } of flatNums(score)) {
    if (!rows.has(row)) continue;
    const x = num.bbox.x + num.bbox.w / 2;
    const here = { x, t: fitAt(m.rowFits[row], x) - m.noteH / 2, row };
    for (let k = 0; k < (num.slurStop ?? 0); k++) {
      const from = slurs.pop();
      if (from && from.row === row) parent.append(slurArc(from.x, from.t, here.x, here.t, m, 'omr-slur'));
    }
    if (num.tieStop) {
      const from = ties.pop();
      if (from && from.row === row) parent.append(slurArc(from.x, from.t, here.x, here.t, m, 'omr-tie'));
    }
    for (let k = 0; k < (num.slurStart ?? 0); k++) slurs.push(here);
    if (num.tieStart) ties.push(here);
  }
}

/** What the overlay group draws: which rows (all when absent), the header and lyrics (on by default), the edits. */
export interface OverlayOptions {
  rows?: number[];
  header?: boolean;
  lyrics?: boolean;
  edits?: RecognitionEdits;
}

/** The recognition redrawn in place. */
export function buildOverlayGroup(score: JianpuOmrScore, m: OverlayMetrics, options: OverlayOptions = {}): SVGGElement {
  const g = svg('g', { class: 'omr-overlay' });
  const filter = options.rows;
  const rows = new Set(filter ?? score.rows.map((_, i) => i));
  if (options.header !== false) for (const r of score.headerRegions ?? []) drawTextRegion(g, r, 'omr-header');
  if (options.lyrics !== false) {
    drawLyricLines(g, score.lyricRegions ?? [], m);
    if (!filter) for (const r of score.stanzaRegions ?? []) drawTextRegion(g, r, 'omr-lyric');
  }
  for (const r of score.chordRegions ?? []) {
    const cy = r.bbox.y + r.bbox.h / 2;
    if (filter && ![...rows].some((i) => score.rows[i] && cy > score.rows[i]!.topY - 3 * m.noteH && cy < score.rows[i]!.topY)) continue;
    drawTextRegion(g, r, 'omr-chord');
  }
  score.rows.forEach((row, ri) => {
    if (!rows.has(ri)) return;
    const f = m.rowFits[ri];
    for (const x of row.barlineXs) g.append(line(x, fitAt(f, x) - m.barLen / 2, x, fitAt(f, x) + m.barLen / 2, m.barW, 'omr-barline'));
    const gs = 0.62 * m.noteH;
    for (const meter of row.meters ?? []) {
      const y = fitAt(f, meter.x);
      g.append(
        text(meter.x, y - 0.6 * gs, String(meter.beats), gs, 'omr-meter'),
        text(meter.x, y + 0.6 * gs, String(meter.beatType), gs, 'omr-meter'),
        line(meter.x - 0.45 * gs, y, meter.x + 0.45 * gs, y, Math.max(1, 0.8 * m.barW)),
      );
    }
    for (const n of row.nums) drawNumWithState(g, n, fitAt(f, n.bbox.x + n.bbox.w / 2), m);
  });
  drawSlursAndTies(g, score, rows, m);
  const edits = options.edits;
  if (edits) {
    for (const ins of edits.inserted) {
      if (!rows.has(ins.row)) continue;
      drawNumWithState(g, ins.num, fitAt(m.rowFits[ins.row], ins.num.bbox.x + ins.num.bbox.w / 2), m, true);
    }
    if (options.lyrics !== false) {
      const rowOf = flatNums(score);
      for (const fix of edits.lyricFixes) {
        const at = lyricPositionOf(score, m, fix.i, fix.verse);
        if (!at || !rows.has(rowOf[fix.i]?.row ?? -1)) continue;
        const side = 1.2 * m.lyrH;
        g.append(svg('rect', { x: at.x - side / 2, y: at.y - side / 2, width: side, height: side, class: 'omr-lyric-mask' }), text(at.x, at.y, fix.text, m.lyrH, 'omr-lyric omr-lyric-fixed'));
      }
    }
  }
  return g;
}

function hitRect(box: OmrBox, data: Record<string, string | number>): SVGRectElement {
  const r = svg('rect', { x: box.x, y: box.y, width: Math.max(1, box.w), height: Math.max(1, box.h), class: 'omr-hit' });
  for (const [k, v] of Object.entries(data)) r.setAttribute(`data-${k}`, String(v));
  return r;
}

/** The transparent hit rectangles of notes, syllables, inserted notes, the title and the author lines. */
export function buildHitLayer(score: JianpuOmrScore, m: OverlayMetrics, inserted: readonly InsertedNote[] = []): SVGGElement {
  const g = svg('g', { class: 'omr-hits' });
  const lines = score.rows.map((_, r) => verseLinesOf(score, m, r));
  for (const { num, i, row } of flatNums(score)) {
    g.append(hitRect(num.bbox, { kind: 'note', i }));
    (num.lyrics ?? []).forEach((syl, v) => {
      const y = lines[row]?.[v];
      if (!syl || y === undefined) return;
      const cx = num.bbox.x + num.bbox.w / 2;
      g.append(hitRect({ x: cx - m.lyrH / 2, y: y - m.lyrH / 2, w: m.lyrH, h: m.lyrH }, { kind: 'lyric', i, verse: v }));
    });
  }
  for (const ins of inserted) g.append(hitRect(ins.num.bbox, { kind: 'note', id: ins.id }));
  const title = (score.title ?? '').trim();
  for (const r of score.headerRegions ?? []) {
    const t = r.text.trim();
    g.append(title && t === title ? hitRect(r.bbox, { kind: 'title' }) : hitRect(r.bbox, { kind: 'author', text: t }));
  }
  return g;
}

/** The tooltip of a doubt. */
export function doubtText(score: JianpuOmrScore, d: Doubt): string {
  if (d.verse !== undefined) return uiText('omr.doubt.lyric', { n: d.verse + 1 });
  const num = flatNums(score)[d.i]?.num;
  const reasons = (num?.doubt ?? []).map((code) => {
    const key = `omr.doubt.${code}`;
    const t = uiText(key);
    return t && t !== key ? t : code;
  });
  return uiText('omr.doubt.reasons', { list: reasons.join(uiText('omr.doubt.sep')) });
}

/** The amber boxes of the doubts, or null without any. */
export function buildDoubtLayer(score: JianpuOmrScore, m: OverlayMetrics, lyricFixes: readonly LyricFix[] = []): SVGGElement | null {
  const list = doubtList(score, lyricFixes);
  if (list.length === 0) return null;
  const g = svg('g', { class: 'omr-doubt' });
  const flat = flatNums(score);
  const p = 0.3 * m.noteH;
  for (const d of list) {
    let box: OmrBox | null = null;
    if (d.verse === undefined) box = flat[d.i]?.num.bbox ?? null;
    else {
      const at = lyricPositionOf(score, m, d.i, d.verse);
      if (at) box = { x: at.x - m.lyrH / 2, y: at.y - m.lyrH / 2, w: m.lyrH, h: m.lyrH };
    }
    if (!box) continue;
    const rect = svg('rect', { x: box.x - p, y: box.y - p, width: box.w + 2 * p, height: box.h + 2 * p, rx: p, ry: p, class: 'omr-doubt-box', 'data-i': d.i });
    if (d.verse !== undefined) rect.setAttribute('data-verse', String(d.verse));
    g.append(titled(rect, doubtText(score, d)));
  }
  return g;
}

function picture(x: number, y: number, w: number, h: number): SVGSVGElement {
  const s = svg('svg', { viewBox: `${round(x)} ${round(y)} ${round(Math.max(1, w))} ${round(Math.max(1, h))}`, class: 'omr-recognize', width: '100%' });
  s.setAttribute('preserveAspectRatio', 'xMidYMin meet');
  return s;
}

/** The page picture: image, overlay (view "inplace"), beat boxes, doubt boxes, hit rectangles. */
export function renderRecognitionSvg(
  bin: BinaryImage,
  score: JianpuOmrScore,
  view: RecognitionViewMode = 'inplace',
  beatIssues: readonly OmrBeatIssue[] = [],
  edits?: RecognitionEdits,
): SVGSVGElement {
  const m = overlayMetrics(score);
  const page = picture(0, 0, bin.w, bin.h);
  page.append(binaryImageElement(bin));
  if (view === 'inplace') page.append(buildOverlayGroup(score, m, edits ? { edits } : {}));
  if (beatIssues.length) {
    const g = svg('g', { class: 'omr-beat' });
    const c = 0.35 * m.noteH;
    for (const issue of beatIssues) {
      for (const b of issue.boxes) g.append(titled(svg('rect', { x: b.x - c, y: b.y - c, width: b.w + 2 * c, height: b.h + 2 * c, rx: c, ry: c }), issue.text));
    }
    page.append(g);
  }
  const doubts = buildDoubtLayer(score, m, edits?.lyricFixes ?? []);
  if (doubts) page.append(doubts);
  page.append(buildHitLayer(score, m, edits?.inserted ?? []));
  return page;
}

/** A cropped view with its source band. */
export interface CroppedView {
  svg: SVGSVGElement;
  srcTop: number;
  srcBottom: number;
}

/** One row redrawn with its lyrics and edits, without the page image. */
export function rowPopupView(bin: BinaryImage, score: JianpuOmrScore, row: number, edits?: RecognitionEdits): CroppedView {
  const m = overlayMetrics(score);
  const band = rowBandOf(score, m, row);
  const s = picture(0, band.top, bin.w, band.bottom - band.top);
  s.append(buildOverlayGroup(score, m, { rows: [row], header: false, lyrics: true, ...(edits ? { edits } : {}) }));
  return { svg: s, srcTop: band.top, srcBottom: band.bottom };
}

/** The header texts redrawn, without the page image. */
export function headerPopupView(bin: BinaryImage, score: JianpuOmrScore): CroppedView {
  const m = overlayMetrics(score);
  const regions = score.headerRegions ?? [];
  let view: CroppedView;
  if (regions.length === 0) view = { svg: picture(0, 0, bin.w, m.noteH), srcTop: 0, srcBottom: m.noteH };
  else {
    const T = Math.min(...regions.map((r) => r.bbox.y));
    const B = Math.max(...regions.map((r) => r.bbox.y + r.bbox.h));
    const p = 0.5 * m.lyrH;
    view = { svg: picture(0, T - p, bin.w, B - T + 2 * p), srcTop: T, srcBottom: B };
  }
  view.svg.append(buildOverlayGroup(score, m, { rows: [], header: true, lyrics: false }));
  return view;
}

/** The page image clipped to a row's band. */
export function followCropView(bin: BinaryImage, score: JianpuOmrScore, row: number): SVGSVGElement {
  const band = rowBandOf(score, overlayMetrics(score), row);
  const s = picture(0, band.top, bin.w, band.bottom - band.top);
  s.append(binaryImageElement(bin));
  return s;
}

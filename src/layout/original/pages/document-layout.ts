// The entry of the as-written layout: a score document and the user's
// overrides become finished pages (fixed pages, or one long image as wide and
// as tall as its content) with the hit maps the page painter reads.
import { GroupItem } from '../../../engrave/items/item';
import type { DocumentLayout as PainterDocumentLayout } from '../../../engrave/painter-seams';
import type { ScoreDoc } from '../../../model/types';
import { puDocumentOf, type PuDocument, type PuSyllable } from '../../../score/index';
import { digitFontOf, textFont, type DocumentLayoutContext } from '../draw/index';
import { applyUserOverrides, copyMetrics, documentMetrics, inkScaledMetrics, scaleFields, withDigitScale, type JianpuMetrics, type UserOverrides } from '../metrics/index';
import type { SyllableMeasure } from '../placement/index';
import { layoutDocument, type DocumentPlacement } from '../systems/index';
import { captionLeftEdge, drawDocumentPage, systemLeftEdge } from './document-page';
import { headerHeight, headerMinWidth, songMetadata } from './header';
import { drawSongFoot } from './song-foot';

/** Colour of all notation and texts. */
export const DOCUMENT_INK = 0xff1b1b1b;
/** Colour of lyric syllables and verse labels. */
export const LYRIC_INK = 0xff101010;

/** The as-written layout of a score document: the painter's view of it, with the metrics, the engraving document and the placement. */
export interface DocumentLayout extends PainterDocumentLayout {
  /** One root group per page, in order. */
  pages: GroupItem[];
  metrics: JianpuMetrics;
  digitFontSize: number;
  /** The engraving document that was laid out. */
  view: PuDocument;
  /** The placement; the song of its i-th page is the song shown on page i. */
  placed: DocumentPlacement;
}

/** What the caller may change: the user's overrides and an ink that replaces both colours. */
export interface OriginalLayoutOptions {
  user?: UserOverrides | null;
  ink?: number | null;
}

/**
 * The metrics drawn to the scale of a fixed paper the user chose without a
 * digit size: the built-in metrics are those of a page 1000 units wide, so
 * every length (margins and header included) follows the paper's width, and
 * an A4 page looks like the default page printed smaller instead of squeezing
 * full-size digits and lyrics into a narrow page.
 */
export function fittedToPaper(metrics: JianpuMetrics, user: UserOverrides | null | undefined): JianpuMetrics {
  if (!user || user.continuous !== false || !user.pageWidth || !user.pageHeight || user.digitFontSize !== undefined || user.scale !== undefined) return metrics;
  const k = user.pageWidth / metrics.page.width;
  if (!(k > 0) || !Number.isFinite(k) || k === 1) return metrics;
  const m = copyMetrics(metrics);
  for (const group of [m.note, m.size, m.lyricSpacing, m.spacing, m.stroke, m.head, m.page.margin]) scaleFields(group, k);
  m.page.longImageMargin *= k;
  m.page.firstSystemTop *= k;
  m.page.systemIndent *= k;
  return m;
}

/**
 * The metrics with the text keeping at least a quarter of the page each way:
 * user margins that would leave less (400 and 400 on A4 would even mirror the
 * music) give way to the margins of `fallback` on that axis.
 */
export function withRoomForText(metrics: JianpuMetrics, fallback: Readonly<JianpuMetrics['page']['margin']>): JianpuMetrics {
  const { width, height, margin } = metrics.page;
  const across = width - margin.left - margin.right >= width / 4;
  const down = height - margin.top - margin.bottom >= height / 4;
  if (across && down) return metrics;
  const m = copyMetrics(metrics);
  if (!across) Object.assign(m.page.margin, { left: fallback.left, right: fallback.right });
  if (!down) Object.assign(m.page.margin, { top: fallback.top, bottom: fallback.bottom });
  return m;
}

/** How far a syllable's ink reaches left and right of its centre, in the lyric font. */
function syllableMeasure(ctx: DocumentLayoutContext): SyllableMeasure {
  const font = textFont(ctx, ctx.metrics.size.lyric);
  return (s: PuSyllable) => {
    const inked = s.text + (s.trailingPunctuation ?? '');
    if (!inked) return { left: 0, right: 0 };
    const w = font.measureText(s.text);
    const ink = font.charBound(inked);
    return { left: w / 2 - ink.left, right: ink.right - w / 2 };
  };
}

/** Sizes the long image to its content and sets the pages' shift. */
function sizeLongImage(ctx: DocumentLayoutContext, placed: DocumentPlacement): void {
  const m = ctx.metrics;
  const nh = m.ink?.noteHeight ?? 0;
  const u = Math.max(0, ...drawSongFoot(ctx, 0).map((f) => f.bottom));
  let height = Math.max(m.page.margin.top + m.page.firstSystemTop, placed.contentBottom + nh + m.page.margin.bottom);
  if (u > 0) height = Math.max(height, u + m.page.margin.bottom);
  const e = Math.min(m.page.margin.left, ...placed.pages.map((p) => systemLeftEdge(ctx, p)));
  const r = m.page.margin.left + m.page.systemIndent + placed.contentRight + 0.6 * nh;
  const first = ctx.doc.songs.length > 0 ? songMetadata(ctx, 0) : null;
  ctx.pageWidth = Math.max(r - e + 2 * m.page.longImageMargin, headerMinWidth(ctx, first));
  ctx.pageHeight = height;
  ctx._pageShiftX = m.page.longImageMargin - e;
}

/**
 * Lays a score document out as its source arranges it. Never fails on an odd
 * document (no songs give no pages, a song without groups a page with its
 * header); a song-foot template naming a role without a size throws.
 */
export function layoutOriginalDocument(doc: ScoreDoc, options: OriginalLayoutOptions = {}): DocumentLayout {
  const view = puDocumentOf(doc);
  const base = fittedToPaper(documentMetrics(view), options.user);
  const metrics = inkScaledMetrics(withRoomForText(applyUserOverrides(base, withDigitScale(options.user, base)), base.page.margin));
  const ink = typeof options.ink === 'number' ? options.ink : null;
  const ctx: DocumentLayoutContext = {
    metrics,
    doc: view,
    placed: null,
    digitFont: digitFontOf(metrics),
    pageWidth: metrics.page.width,
    pageHeight: metrics.page.height,
    _pageShiftX: 0,
    noteItems: new Map(),
    syllableItems: new Map(),
    barlineItems: new Map(),
    slurItems: new Map(),
    ink: ink ?? DOCUMENT_INK,
    lyricInk: ink ?? LYRIC_INK,
  };
  const heights = view.songs.map((_, i) => headerHeight(ctx, songMetadata(ctx, i)));
  const measure = syllableMeasure(ctx);
  let placed = layoutDocument(view.songs, metrics, heights, measure);
  if (!metrics.page.longImage) {
    // Brackets, verse labels and captions left of a narrow margin would leave
    // the paper: the margin grows until they keep half of it, and the songs are placed again.
    const margin = metrics.page.margin;
    const left = Math.min(margin.left, ...placed.pages.map((p) => Math.min(systemLeftEdge(ctx, p), captionLeftEdge(ctx, p))));
    if (left < margin.left / 2) {
      margin.left += margin.left / 2 - left;
      placed = layoutDocument(view.songs, metrics, heights, measure);
    }
  }
  ctx.placed = placed;
  if (metrics.page.longImage) sizeLongImage(ctx, placed);
  const foots = drawSongFoot(ctx, ctx._pageShiftX);
  const pages = placed.pages.map((page, i) => {
    const root = drawDocumentPage(ctx, page, i);
    for (const foot of foots) if (foot.page === i) for (const item of foot.items) root.add(item);
    root.x += ctx._pageShiftX;
    return root;
  });
  for (const page of pages) page.update();
  return {
    pages,
    width: ctx.pageWidth,
    height: ctx.pageHeight,
    metrics,
    digitFontSize: ctx.digitFont.size,
    view,
    placed,
    noteItems: ctx.noteItems,
    syllableItems: ctx.syllableItems,
    barlineItems: ctx.barlineItems,
    slurItems: ctx.slurItems,
  };
}

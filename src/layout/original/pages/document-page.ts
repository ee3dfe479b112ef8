// One page of the as-written layout: the song header on a song's first page,
// then each group as a "system" with its words, the bracket and captions of
// several voices, the voice lines and the barlines those voices share.
import { Font } from '../../../engrave/font';
import { GroupItem, type Item } from '../../../engrave/items/item';
import { BRACKET_END_GLYPHS } from '../../../model/index';
import { drawDocBarline, drawVoiceLine, elementId, filledRect, MUSIC_FAMILY, notesLeft, text, textFont, type DocumentLayoutContext } from '../draw/index';
import type { PlacedGroup, PlacedPage, PlacedVoice } from '../systems/index';
import { tagHeaderItems } from './header';

/** Class of the render group of one source group. */
export const SYSTEM_CLASS = 'system';

/** Where a group's bracket and verse labels stand. */
export interface BraceGeometry {
  notesLeft: number;
  braceX: number;
  labelLeft: number;
  labelFont: Font;
}

const labelWidths = new WeakMap<PlacedGroup, number>();
const pageLabelWidths = new WeakMap<PlacedPage, number>();

/** The widest verse label of a group in the label font. */
function widestLabel(group: PlacedGroup, font: Font): number {
  let w = labelWidths.get(group);
  if (w === undefined) {
    w = 0;
    for (const v of group.voices) for (const l of v.voice.lyrics) if (l.annotation) w = Math.max(w, font.measureText(l.annotation));
    labelWidths.set(group, w);
  }
  return w;
}

/** The widest verse label of all groups of a page. */
function widestPageLabel(page: PlacedPage, font: Font): number {
  let w = pageLabelWidths.get(page);
  if (w === undefined) {
    w = Math.max(0, ...page.groups.map((g) => widestLabel(g, font)));
    pageLabelWidths.set(page, w);
  }
  return w;
}

/** The notes' left edge, the bracket's x and the verse labels' left edge of a group on a page. */
export function braceGeometry(ctx: DocumentLayoutContext, group: PlacedGroup, page: PlacedPage): BraceGeometry {
  const m = ctx.metrics;
  const L = notesLeft(ctx);
  const labelFont = textFont(ctx, m.size.verseNum);
  const r = widestLabel(group, labelFont);
  const a = Math.max(r, widestPageLabel(page, labelFont));
  const k = 0.5 * m.size.lyric + 0.2 * m.size.verseNum;
  const h = a > 0 ? k + a + 0.55 * m.size.verseNum : 0;
  const braceX = L - Math.max(h, 0.55 * m.note.barlineSpace) - 0.55 * (m.ink?.noteHeight ?? 0);
  return { notesLeft: L, braceX, labelLeft: r > 0 ? L - (k + r) : L, labelFont };
}

/** The leftmost of the left margin, the page's brackets and its verse labels. */
export function systemLeftEdge(ctx: DocumentLayoutContext, page: PlacedPage): number {
  let x = ctx.metrics.page.margin.left;
  for (const g of page.groups) {
    const b = braceGeometry(ctx, g, page);
    x = Math.min(x, g.hasBrace ? b.braceX : Math.min(b.notesLeft, b.labelLeft));
  }
  return x;
}

/** The x of a bracketed group's bracket. */
function bracketX(ctx: DocumentLayoutContext, group: PlacedGroup, page: PlacedPage): number {
  return group.braceFromX !== undefined ? notesLeft(ctx) + group.braceFromX - 1.41 * (ctx.metrics.ink?.noteHeight ?? 0) : braceGeometry(ctx, group, page).braceX;
}

/** The left end of the voice captions beside a group's bracket, 6 units left of it. */
function captionX(font: Font, caption: string, bracket: number): number {
  return bracket - 6 - font.measureText(caption);
}

/** The leftmost voice caption of a page's brackets (infinite without one). */
export function captionLeftEdge(ctx: DocumentLayoutContext, page: PlacedPage): number {
  const font = textFont(ctx, ctx.metrics.size.chord);
  let x = Infinity;
  for (const g of page.groups) {
    if (!g.hasBrace) continue;
    const b = bracketX(ctx, g, page);
    for (const v of g.voices) if (v.voice.caption) x = Math.min(x, captionX(font, v.voice.caption, b));
  }
  return x;
}

/** The square bracket of a system at x from the first voice line t to the last b: a thick bar, a thin line and the two ends. */
export function drawSystemBracket(ctx: DocumentLayoutContext, parent: Item, x: number, t: number, b: number): void {
  const n = ctx.metrics.ink?.noteHeight ?? 0;
  const a = 2.2 * n;
  const bar = 0.115 * a;
  filledRect(parent, x - bar / 2, t - 0.85 * n, bar, b - t + 1.7 * n, ctx.ink);
  const thin = ctx.metrics.stroke.barline;
  filledRect(parent, x + 0.55 * n - thin / 2, t - 0.42 * n, thin, b - t + 0.84 * n, ctx.ink);
  const font = new Font(MUSIC_FAMILY, a);
  text(parent, BRACKET_END_GLYPHS.top, x - bar / 2, t - 0.85 * n, font, ctx.ink);
  text(parent, BRACKET_END_GLYPHS.bottom, x - bar / 2, b + 0.85 * n, font, ctx.ink);
}

/** A group's voices cut into runs that each end with a voice that has lyrics; a last run without lyrics stays. */
export function barlineRuns<V extends { voice: { lyrics: readonly unknown[] } }>(voices: readonly V[]): V[][] {
  const runs: V[][] = [];
  let run: V[] = [];
  for (const v of voices) {
    run.push(v);
    if (v.voice.lyrics.length > 0) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** Whether two item x positions are the same place. */
const sameX = (a: number, b: number) => Math.abs(a - b) < 0.01;

/** The barlines a multi-voice group's voices share: one stroke per run of voices, recorded after each voice's last note before it. */
export function drawSharedBarlines(ctx: DocumentLayoutContext, parent: Item, group: PlacedGroup, page: number): void {
  const L = notesLeft(ctx);
  for (const run of barlineRuns<PlacedVoice>(group.voices)) {
    const first = run[0]!;
    const last = run[run.length - 1]!;
    const drawn: { x: number; item: GroupItem }[] = [];
    for (const item of first.items) {
      if (item.element.kind !== 'barline' || item.dy !== undefined) continue;
      const g = drawDocBarline(ctx, parent, L + item.x, first.y, item, last.y - first.y);
      if (g) drawn.push({ x: item.x, item: g });
    }
    if (drawn.length === 0) continue;
    for (const voice of run) {
      let lastId: number | undefined;
      let from = 0;
      for (const item of voice.items) {
        const e = item.element;
        if (e.kind === 'note') {
          const id = elementId(ctx, e);
          if (id !== undefined) lastId = id;
          continue;
        }
        if (e.kind !== 'barline' || lastId === undefined) continue;
        while (from < drawn.length && drawn[from]!.x < item.x - 0.01) from++;
        const hit = drawn[from];
        if (hit && sameX(hit.x, item.x)) ctx.barlineItems.set(`${lastId}:after`, { page, item: hit.item });
      }
    }
  }
}

/** One placed page as a render group. */
export function drawDocumentPage(ctx: DocumentLayoutContext, page: PlacedPage, index: number): GroupItem {
  const m = ctx.metrics;
  const nh = m.ink?.noteHeight ?? 0;
  const root = new GroupItem();
  if (page.firstOfSong) tagHeaderItems(ctx, root, page.song, systemLeftEdge(ctx, page));
  const L = notesLeft(ctx);
  const words = textFont(ctx, m.size.words);
  const caption = textFont(ctx, m.size.chord);
  for (const g of page.groups) {
    const system = root.add(new GroupItem());
    system.classes.add(SYSTEM_CLASS);
    const texts = g.group.texts.map((t) => t.text).join('  ');
    if (texts) text(system, texts, m.page.margin.left, g.textY, words, ctx.ink);
    const multi = g.voices.length > 1;
    if (g.hasBrace) {
      const x = bracketX(ctx, g, page);
      drawSystemBracket(ctx, system, x, g.braceTop, g.braceBottom);
      for (const v of g.voices) {
        const c = v.voice.caption;
        if (c) text(system, c, captionX(caption, c, x), v.y + 0.35 * nh, caption, ctx.ink);
      }
    }
    for (const v of g.voices) drawVoiceLine(ctx, system, v, index, multi);
    if (multi) drawSharedBarlines(ctx, system, g, index);
  }
  return root;
}

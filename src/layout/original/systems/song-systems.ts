// The songs of an engraving document as placed pages: each source group one
// block with its voices, lyrics and marks placed inside it, justified, and
// the blocks stacked down pages (or one long image).
import { paginateBlocks, type PageBlock } from '../../../engrave/jianpu/paginate-blocks';
import type { PuGroup, PuSong, PuVoiceLine } from '../../../score/index';
import { contentWidth, type JianpuMetrics } from '../metrics/index';
import {
  alignVoices, assignSyllables, layoutInlineLayers, markSpans, noteInkTop, placeVoiceItems, spreadForLyrics, stackedVoiceReach, underlineBeams,
  voiceInkBottom, type LayerPlacement, type MarkSpan, type PlacedItem, type SyllableMeasure, type UnderlineSpan, type VoicePlacement,
} from '../placement/index';
import { groupHeadroom, voiceHeadroom } from './headroom';

export interface PlacedVoice {
  voice: PuVoiceLine;
  /** y of the line's centre (the digits' ink centre). */
  y: number;
  items: PlacedItem[];
  underlines: UnderlineSpan[];
  layers: LayerPlacement[];
  marks: MarkSpan[];
  /** One baseline per lyric line. */
  lyricY: number[];
}

export interface PlacedGroup {
  group: PuGroup;
  voices: PlacedVoice[];
  /** Baseline of the group's words. */
  textY: number;
  braceTop: number;
  braceBottom: number;
  hasBrace: boolean;
  /** The x where a voice bracket that begins inside the line stands. */
  braceFromX?: number;
}

export interface PlacedPage {
  song: number;
  firstOfSong: boolean;
  groups: PlacedGroup[];
}

export interface DocumentPlacement {
  pages: PlacedPage[];
  metrics: JianpuMetrics;
  contentBottom: number;
  contentRight: number;
}

/** Moves a placed group down by dy. */
export function shiftPlacedGroup(group: PlacedGroup, dy: number): void {
  group.textY += dy;
  group.braceTop += dy;
  group.braceBottom += dy;
  for (const v of group.voices) {
    v.y += dy;
    v.lyricY = v.lyricY.map((y) => y + dy);
  }
}

/** The x of the item after the first barline that opens a voice bracket inside a line, over all voices; or none. */
export function voiceBracketStartX(voices: readonly { items: readonly PlacedItem[] }[]): number | undefined {
  let best: number | undefined;
  for (const v of voices) {
    v.items.forEach((it, i) => {
      if (it.element.kind !== 'barline' || !it.element.ornaments.some((o) => o.name === 'sbf')) return;
      const x = (v.items[i + 1] ?? it).x;
      if (best === undefined || x < best) best = x;
    });
  }
  return best;
}

const SPLIT_OFFSET = 1.552;

/** Places one group's voices from y = 0 down; the block's bottom is the y below its last voice. */
function placeGroup(
  group: PuGroup,
  metrics: JianpuMetrics,
  options: { meter: { numerator: number; denominator: number } | null; carryIn: number; songStart: boolean; songEnd: boolean },
  textWidth: number,
  measure: SyllableMeasure | null | undefined,
): { placed: PlacedGroup; bottom: number; tail: number } {
  const n = metrics.note;
  const nh = metrics.ink?.noteHeight ?? 0;
  let y0 = 0;
  const M = groupHeadroom(group, metrics);
  if (M > -n.chordY) y0 += M + n.chordY;
  if (group.texts.length > 0) y0 += Math.max(0, -(n.wordsY - 0.85 * metrics.size.words) + nh - M);
  const placements: VoicePlacement[] = group.voices.map((v) => placeVoiceItems(v, metrics, options));
  const tail = placements[0]?.tail ?? 0;
  if (placements.length > 1) alignVoices(placements);
  const widest = Math.max(1, ...placements.map((p) => p.width));
  const justify = metrics.justify;
  const justified = justify.enable && !(options.songEnd && widest / textWidth < justify.lastLineMinFill);
  const scale = justified ? Math.min(textWidth / widest, justify.maxHorizontalScale) : Math.min(1, textWidth / widest);
  placements.forEach((p, i) => assignSyllables(p.items, group.voices[i]!.lyrics));
  spreadForLyrics(placements, group.voices.map((v) => v.lyrics), scale, justified, textWidth, metrics, measure);
  const placed: PlacedGroup = { group, voices: [], textY: y0 + n.wordsY, braceTop: 0, braceBottom: 0, hasBrace: group.voices.length > 1 };
  group.voices.forEach((line, i) => {
    const p = placements[i]!;
    const y = y0;
    const underlines = underlineBeams(line, p.items, metrics, p.groups);
    const b = voiceInkBottom(p.items, metrics);
    const z = Math.max(metrics.lyricSpacing.lyricGap, b + n.slurGap + 0.8 * metrics.size.lyric);
    const layers = layoutInlineLayers(line, p.items, metrics, { meter: options.meter });
    const V = layers.some((l) => l.split) ? SPLIT_OFFSET * nh : 0;
    for (const u of underlines) {
      const owner = p.items.find((it) => it.x >= u.x0 - 0.01 && it.x <= u.x1 + 0.01);
      if (owner?.dy !== undefined) u.dy = owner.dy;
    }
    const lyricY = line.lyrics.map((_, k) => y + z + V + k * metrics.lyricSpacing.lyricStack);
    const marks = markSpans(line, p.items, metrics);
    raiseOverSplits(marks, layers, metrics);
    placed.voices.push({ voice: line, y, items: p.items, underlines, layers, marks, lyricY });
    const extent = line.lyrics.length > 0 ? z + V + (line.lyrics.length - 1) * metrics.lyricSpacing.lyricStack : V;
    const next = group.voices[i + 1];
    let gap = next ? metrics.spacing.voiceGap : metrics.spacing.systemGap;
    if (next) gap = Math.max(gap, voiceHeadroom(next, metrics) + 0.6 * nh);
    // the octave dots under this voice's notes keep clear of those over the next voice's notes
    if (next) gap = Math.max(gap, stackedVoiceReach(p.items, placements[i + 1]!.items, metrics, nh) + 0.35 * nh - extent);
    y0 += extent + gap;
  });
  const first = placed.voices[0];
  const last = placed.voices[placed.voices.length - 1];
  placed.braceTop = first?.y ?? 0;
  placed.braceBottom = last?.y ?? 0;
  const from = voiceBracketStartX(placed.voices);
  if (from !== undefined) placed.braceFromX = from;
  return { placed, bottom: y0, tail };
}

/** Raises the host's marks that lie over a split voice above the upper voice's ink; voltas rise together. */
function raiseOverSplits(marks: MarkSpan[], layers: readonly LayerPlacement[], metrics: JianpuMetrics): void {
  const nh = metrics.ink?.noteHeight ?? 0;
  let voltaDy = 0;
  for (const layer of layers) {
    if (!layer.split || layer.items.length === 0) continue;
    const a = Math.min(...layer.items.map((it) => it.x));
    const b = Math.max(...layer.items.map((it) => it.x));
    const t = layer.split.dy - voiceHeadroom(layer.split.line, metrics) - 0.15 * nh;
    for (const span of marks) {
      if (span.dy !== undefined || span.x1 < a || span.x0 > b) continue;
      const r = span.mark.type === 'volta' ? metrics.note.voltaY : span.y ?? metrics.note.slurY;
      const d = t - r;
      if (d >= 0) continue;
      if (span.mark.type === 'volta') voltaDy = Math.min(voltaDy, d);
      else span.dy = d;
    }
  }
  if (voltaDy < 0) for (const span of marks) if (span.mark.type === 'volta' && span.dy === undefined) span.dy = voltaDy;
}

/** The placed pages of one song. */
export function layoutSongSystems(song: PuSong, metrics: JianpuMetrics, songIndex: number, headerHeight: number, measure: SyllableMeasure | null | undefined): PlacedPage[] {
  const nh = metrics.ink?.noteHeight ?? 0;
  const W = contentWidth(metrics) - metrics.page.systemIndent - 0.6 * nh;
  const B = metrics.page.height - metrics.page.margin.bottom;
  const firstMeter = song.metadata.meters[0];
  let meter = firstMeter ? { numerator: firstMeter.numerator, denominator: firstMeter.denominator } : null;
  let carry = 0;
  let songStart = true;
  const allGroups = song.pages.flatMap((p) => p.groups);
  const lastGroup = allGroups[allGroups.length - 1];
  type Block = PageBlock<PlacedGroup>;
  const blocks: Block[] = [];
  song.pages.forEach((page, pi) => {
    page.groups.forEach((group, gi) => {
      const options = { meter, carryIn: carry, songStart, songEnd: group === lastGroup };
      songStart = false;
      for (const e of group.voices[0]?.elements ?? []) {
        if (e.kind === 'barline' && e.temporaryMeter) meter = { numerator: e.temporaryMeter.numerator, denominator: e.temporaryMeter.denominator };
      }
      const { placed, bottom, tail } = placeGroup(group, metrics, options, W, measure);
      carry = tail;
      blocks.push({ top: 0, bottom, breakBefore: gi === 0 && pi > 0, item: placed });
    });
  });
  // brackets of consecutive bracketed groups never meet
  const d = nh * (0.85 + (1.18 / 4) * 2.2);
  for (let i = 0; i + 1 < blocks.length; i++) {
    const a = blocks[i]!.item!;
    const b = blocks[i + 1]!.item!;
    if (a.hasBrace && b.hasBrace) blocks[i]!.bottom = Math.max(blocks[i]!.bottom, a.braceBottom + 2 * d - b.braceTop + 0.3 * nh);
  }
  if (blocks.length === 0) return [{ song: songIndex, firstOfSong: true, groups: [] }];
  let P = metrics.page.margin.top + metrics.page.firstSystemTop;
  if (headerHeight > 0) P = headerHeight + metrics.size.lyric - highestInk(blocks[0]!.item!, metrics);
  const placedPages = paginateBlocks(blocks, {
    pageTop: (i) => (i === 0 ? P : metrics.page.margin.top + 0.35 * metrics.page.firstSystemTop),
    bottom: metrics.page.longImage ? Infinity : B,
    gap: 0,
  });
  return placedPages.map((page, i) => ({
    song: songIndex,
    firstOfSong: i === 0,
    groups: page.map(({ block, y }) => {
      shiftPlacedGroup(block.item!, y - block.top);
      return block.item!;
    }),
  }));
}

/** The highest ink of a block relative to its top. */
function highestInk(group: PlacedGroup, metrics: JianpuMetrics): number {
  const nh = metrics.ink?.noteHeight ?? 0;
  const first = group.voices[0];
  if (!first) return 0;
  let u = first.y - nh / 2;
  for (const e of first.voice.elements) u = Math.min(u, first.y + noteInkTop(e, metrics));
  const headroom = groupHeadroom(group.group, metrics);
  if (headroom > -metrics.note.chordY + 1e-6) u = Math.min(u, first.y - headroom);
  if (group.group.texts.length > 0) u = Math.min(u, group.textY - 0.85 * metrics.size.words);
  return u;
}

/** The lowest voice line or lyric baseline of a page (0 when empty). */
export function pageContentBottom(page: PlacedPage): number {
  let bottom = 0;
  for (const g of page.groups) for (const v of g.voices) bottom = Math.max(bottom, v.y, ...v.lyricY);
  return bottom;
}

/** The largest x of the last item of every voice and inline layer of a page (0 when empty). */
export function pageContentRight(page: PlacedPage): number {
  let right = 0;
  for (const g of page.groups) {
    for (const v of g.voices) {
      const last = v.items[v.items.length - 1];
      if (last) right = Math.max(right, last.x);
      for (const l of v.layers) {
        const end = l.items[l.items.length - 1];
        if (end) right = Math.max(right, end.x);
      }
    }
  }
  return right;
}

/** The placed pages of every song; a long image of several pages is joined into one. */
export function layoutDocument(songs: readonly PuSong[], metrics: JianpuMetrics, headerHeights: readonly number[], measure: SyllableMeasure | null | undefined): DocumentPlacement {
  let pages = songs.flatMap((song, i) => layoutSongSystems(song, metrics, i, headerHeights[i] ?? 0, measure));
  if (metrics.page.longImage && pages.length > 1) {
    const joined: PlacedPage = { song: 0, firstOfSong: true, groups: [...pages[0]!.groups] };
    for (const page of pages.slice(1)) {
      const firstY = page.groups[0]?.voices[0]?.y;
      if (firstY === undefined) continue;
      const dy = pageContentBottom(joined) + 1.4 * metrics.spacing.systemGap - firstY;
      for (const g of page.groups) {
        shiftPlacedGroup(g, dy);
        joined.groups.push(g);
      }
    }
    pages = [joined];
  }
  return {
    pages,
    metrics,
    contentBottom: Math.max(0, ...pages.map(pageContentBottom)),
    contentRight: Math.max(0, ...pages.map(pageContentRight)),
  };
}

// The text bands of a page between its note rows: the band of each row, the
// text lines inside it with their glyph cells, which lines are verse lines,
// and the chunks cut from them for the line recogniser.
import {
  absorbNarrowTail,
  boxBottom,
  boxRight,
  clusterBy,
  countOmrEvent,
  findClusterNear,
  median,
  mergeFlatPieces,
  mergeSplitHalves,
  rowSlope,
  segmentCell,
  segmentTextLine,
  splitLyricLineChunks,
  type BinaryImage,
  unionAll,
  type StripGaps,
  type InkComponent,
  type OmrBox,
} from '../../text';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';

/** One piece of a text line sent to the recogniser: its band, its verse line (-1 for other lines), its cells and the paper kept between them. */
export interface LyricChunk {
  rowIdx: number;
  verse: number;
  cells: OmrBox[];
  maxGap: StripGaps;
  mark: boolean;
  margin: boolean;
  above: boolean;
}

/** Measures of one band kept for the trace. */
export interface LyricBandTrace {
  rowIdx: number;
  yTop: number;
  yBot: number;
  charH: number;
  verses: { verse: number; cells: OmrBox[]; cov: number }[];
}

/** The chunks of a page with what the later steps need of the bands. */
export interface LyricBands {
  slope: number;
  /** Row pitch: the upper median distance between consecutive rows with notes. */
  pitch: number;
  chunks: LyricChunk[];
  /** Band indices below which a block of rows ends (stanza text may follow). */
  blockEnds: Set<number>;
  bands: LyricBandTrace[];
}

/** Deskewed top and bottom of a list of notes. */
export function deskTop(nums: readonly JianpuOmrNum[], slope: number): number {
  let v = Infinity;
  for (const n of nums) v = Math.min(v, n.bbox.y - slope * (n.bbox.x + n.bbox.w / 2));
  return v;
}

function deskBottom(nums: readonly JianpuOmrNum[], slope: number): number {
  let v = -Infinity;
  for (const n of nums) v = Math.max(v, n.bbox.y + n.bbox.h - slope * (n.bbox.x + n.bbox.w / 2));
  return v;
}

const segW = (s: { x0: number; x1: number }) => s.x1 - s.x0 + 1;

/** A line of glyphs this many digit heights high is of words printed large (slides). */
const LARGE_WORDS = 1.5;

/**
 * Lines of large words taken together where they overlap by half the lower
 * one's height: the parts of characters two or three digits high have middles
 * too far apart to fall into one line (大 and its dot, 婚 and its parts), while
 * two lines of words never overlap.
 */
function mergeTallLines(lines: InkComponent[][], numH: number, slope: number): InkComponent[][] {
  const span = (l: readonly InkComponent[]) => {
    let top = Infinity;
    let bottom = -Infinity;
    for (const c of l) {
      top = Math.min(top, c.bbox.y - slope * c.cx);
      bottom = Math.max(bottom, c.bbox.y + c.bbox.h - slope * c.cx);
    }
    return { top, bottom, h: bottom - top };
  };
  const out = lines.map((l) => [...l]);
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < out.length && !merged; i++) {
      const a = span(out[i]!);
      if (a.h < LARGE_WORDS * numH) continue;
      for (let j = i + 1; j < out.length; j++) {
        const b = span(out[j]!);
        if (b.h < LARGE_WORDS * numH) continue;
        if (Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) < 0.5 * Math.min(a.h, b.h)) continue;
        out[i]!.push(...out[j]!);
        out.splice(j, 1);
        merged = true;
        break;
      }
    }
  }
  return out;
}

/**
 * Paper, in digit heights, that parts the texts of a page's music from ink
 * below them: lyric lines and a stanza block stand right under their rows (a
 * line or two apart, with a blank line or two between stanzas); the page's
 * foot (the engraver's line, a page number) stands at the bottom margin.
 */
export const PAGE_FOOT_GAP = 12;

/**
 * The deskewed bottom of the ink that follows `from` down the page without a
 * gap wider than `gap`: where the texts under the last row end, the page's
 * foot left out. `from` itself when nothing follows within the gap.
 */
function blockBottom(comps: readonly InkComponent[], from: number, gap: number, slope: number): number {
  const spans = comps
    .map((c) => ({ a: c.bbox.y - slope * c.cx, b: c.bbox.y + c.bbox.h - slope * c.cx }))
    .filter((s) => s.b > from)
    .sort((p, q) => p.a - q.a);
  let end = from;
  for (const s of spans) {
    if (s.a - end > gap) break;
    end = Math.max(end, s.b);
  }
  return end;
}

/** Cuts the bands of every row into text lines, verse lines and recogniser chunks. */
export function cutLyricBands(bin: BinaryImage, comps: readonly InkComponent[], rows: readonly JianpuOmrRow[], numH: number): LyricBands {
  const charMin = 0.5 * numH;
  const slope = rowSlope(rows);
  const desk = (c: InkComponent) => c.cy - slope * c.cx;
  const withNotes = rows.map((r, i) => ({ r, i })).filter((e) => e.r.nums.length > 0);
  const diffs: number[] = [];
  for (let k = 1; k < withNotes.length; k++) {
    diffs.push(deskTop(withNotes[k]!.r.nums, slope) - deskTop(withNotes[k - 1]!.r.nums, slope));
  }
  const pitch = median(diffs);
  const longRules = comps.filter((c) => c.bbox.w >= bin.w / 2 && c.bbox.h <= Math.max(3, 0.3 * numH)).map((c) => c.bbox.y);
  const isolatedAt = (G: number): boolean => {
    const R = rows[G]!;
    const next = rows[G + 1];
    if (!next || next.nums.length === 0) return false;
    return R.system === undefined && pitch > 0 && deskTop(next.nums, slope) - deskTop(R.nums, slope) > 3 * pitch;
  };
  const blockEnds = new Set<number>();
  rows.forEach((r, G) => {
    if (r.nums.length === 0) return;
    const next = rows[G + 1];
    if (!next || next.nums.length === 0 || isolatedAt(G)) blockEnds.add(G);
  });
  const chunks: LyricChunk[] = [];
  const bands: LyricBandTrace[] = [];
  for (let G = -1; G < rows.length; G++) {
    const R = rows[Math.max(0, G)];
    if (!R || R.nums.length === 0) continue;
    const top = deskTop(R.nums, slope);
    const next = rows[G + 1]?.nums.length ? deskTop(rows[G + 1]!.nums, slope) : undefined;
    const isolated = G >= 0 && isolatedAt(G);
    const bandTop = G < 0 ? Math.max(0, top - 3.5 * numH) : deskBottom(R.nums, slope) + 0.15 * numH;
    let bandBottom: number;
    if (G < 0) bandBottom = top - 0.15 * numH;
    else if (next !== undefined && !isolated) bandBottom = next - 0.15 * numH;
    else if (pitch > 0) bandBottom = top + pitch - 0.15 * numH;
    // under a page's only row: down to the page's foot
    else bandBottom = blockBottom(comps, bandTop, PAGE_FOOT_GAP * numH, slope);
    const yBot = bandBottom;
    if (G >= 0) {
      const below = longRules.filter((y) => y > R.bottomY);
      if (below.length) {
        const ruleY = Math.min(...below);
        if (ruleY < bandBottom + 3 * numH) bandBottom = Math.min(bandBottom, ruleY - 0.15 * numH);
      }
    }
    if (bandBottom - bandTop < charMin) continue;
    // a stacked meter at the row's start reaches below its digits: its lower figure is no text
    const meters = G >= 0 ? (R.meters ?? []).map((m) => m.bbox) : [];
    const inMeter = (c: InkComponent) => meters.some((m) => c.bbox.x >= m.x - 1 && c.bbox.y >= m.y - 1 && c.bbox.x + c.bbox.w <= m.x + m.w + 1 && c.bbox.y + c.bbox.h <= m.y + m.h + 1);
    const linesDown = (bottom: number) => {
      const inBand = comps.filter((c) => {
        const d = desk(c);
        return d >= bandTop && d <= bottom && !inMeter(c);
      });
      return readBandLines(bin, inBand, R, G, numH, slope, desk);
    };
    // Under a row whose lower voice was left out, the lines between the two voices are this row's; the
    // lines under the left-out voice are its own text, unless none stand between (then they serve both).
    const voiceCut = G >= 0 && R.droppedVoiceTopY !== undefined ? R.droppedVoiceTopY - 0.15 * numH : undefined;
    const between = voiceCut !== undefined && voiceCut < bandBottom && voiceCut - bandTop >= charMin ? linesDown(voiceCut) : null;
    const band = between?.verses.length ? between : linesDown(bandBottom);
    if (!band) continue;
    bands.push({ rowIdx: G, yTop: bandTop, yBot, charH: band.charH, verses: band.verses });
    chunks.push(...band.chunks);
  }
  return { slope, pitch, chunks, blockEnds, bands };
}

/** The lines of one band, its verse lines and their chunks; nothing when the band holds no glyph. */
function readBandLines(
  bin: BinaryImage,
  inBand: readonly InkComponent[],
  R: JianpuOmrRow,
  G: number,
  numH: number,
  slope: number,
  desk: (c: InkComponent) => number,
): { chunks: LyricChunk[]; charH: number; verses: LyricBandTrace['verses'] } | null {
  const glyphs = inBand.filter((c) => {
    const { w, h } = c.bbox;
    if (h < 0.5 * numH || w < 0.2 * numH) return false;
    return !(h > 3 * numH || (h > 1.8 * numH && w < 0.25 * h));
  });
  if (glyphs.length === 0) return null;
  const lines = mergeTallLines(clusterBy(glyphs, desk, 0.7 * numH), numH, slope);
  const joined = new Set<InkComponent>(glyphs);
  for (const c of inBand) {
    if (joined.has(c)) continue;
    if (c.bbox.h < 0.5 * numH && c.bbox.h >= 2 && c.bbox.w >= 0.3 * numH) {
      const line = findClusterNear(lines, desk, desk(c), 0.45 * numH);
      if (line) {
        line.push(c);
        joined.add(c);
      }
    }
  }
  for (const c of inBand) {
    if (joined.has(c)) continue;
    if (!(c.bbox.h < 0.5 * numH && c.bbox.h >= 3 && c.bbox.w < 0.8 * numH)) continue;
    const line = findClusterNear(lines, desk, desk(c), 0.9 * numH);
    if (!line) continue;
    const left = Math.min(...line.map((m) => m.bbox.x));
    const right = Math.max(...line.map((m) => m.bbox.x + m.bbox.w));
    if ((c.cx > right && c.cx - right <= 1.1 * numH) || (c.cx < left && left - c.cx <= 1.1 * numH)) {
      line.push(c);
      joined.add(c);
    }
  }
  // A thin stroke that stands apart at a line's end (the left stroke of 闪 or 们 opening a line) is part of the character
  // beside it; inside the line the column projection takes it in all the same.
  for (const c of inBand) {
    if (joined.has(c)) continue;
    const { x, y, w, h } = c.bbox;
    if (!(w < 0.2 * numH && h >= 0.5 * numH && h <= 1.8 * numH)) continue;
    const line = findClusterNear(lines, desk, desk(c), 0.45 * numH);
    if (!line) continue;
    const around = unionAll(line.map((m) => m.bbox));
    if (y < around.y - 0.15 * numH || y + h > boxBottom(around) + 0.15 * numH) continue;
    const left = around.x;
    const right = boxRight(around);
    if ((x + w <= left && left - (x + w) <= 0.3 * numH) || (x >= right && x - right <= 0.3 * numH)) {
      line.push(c);
      joined.add(c);
      countOmrEvent('lyrics.strokeAtLineEnd');
    }
  }
  const segLines = lines.map((l) => segmentTextLine(bin, l, slope, 0.22 * numH, numH));
  const all = segLines.flat();
  const charW = median(all.map(segW).filter((w) => w >= 0.4 * numH && w <= 1.8 * numH), numH);
  const charH = median(all.filter((s) => segW(s) >= 0.7 * charW && segW(s) <= 1.3 * charW).map((s) => s.dyBot - s.dyTop), charW);
  const cellLines = segLines.map((segs) => mergeFlatPieces(absorbNarrowTail(mergeSplitHalves(segs, charW, charH), charW, 0.6 * charW), charW, charH).map((s) => segmentCell(s, slope)));

  const noteLeft = Math.min(...R.nums.map((n) => n.bbox.x));
  const noteRight = Math.max(...R.nums.map((n) => n.bbox.x + n.bbox.w));
  const spanW = Math.max(1, noteRight - noteLeft);
  const voltas: [number, number][] = [];
  let open: number | undefined;
  for (const n of R.nums) {
    if (n.endingStart !== undefined && open === undefined) open = n.bbox.x;
    else if (n.endingStop !== undefined && open !== undefined) {
      voltas.push([open, n.bbox.x + n.bbox.w]);
      open = undefined;
    }
  }
  const info = cellLines.map((cells) => {
    if (cells.length === 0) return { cells, height: 0, tall: 0, cov: 0 };
    const x0 = cells[0]!.x;
    const x1 = Math.max(...cells.map((c) => c.x + c.w));
    const overlap = (a: number, b: number) => Math.max(0, Math.min(x1, b) - Math.max(x0, a));
    let cov = overlap(noteLeft, noteRight) / spanW;
    for (const [a, b] of voltas) {
      const o = overlap(a, b);
      if (o > 0 && o >= 0.8 * (x1 - x0)) cov = Math.max(cov, o / Math.max(1, b - a));
    }
    return { cells, height: median(cells.map((c) => c.h)), tall: cells.filter((c) => c.h >= 0.5 * charH).length, cov };
  });
  const maxCov = Math.max(0, ...info.map((l) => l.cov));
  const isVerse = info.map((l) => l.cells.length > 0 && l.height >= 0.6 * charH && (l.cov >= maxCov - 1e-9 || l.cov >= 0.35));
  const above = G < 0;
  const maxGap = 0.35 * charW;
  const chunks: LyricChunk[] = [];
  info.forEach((l, k) => {
    if (isVerse[k] || l.cells.length === 0) return;
    let cells: OmrBox[];
    if (l.tall >= 2) cells = l.cells.filter((c) => c.h >= 0.5 * charH);
    else if (l.cells.length <= 5) cells = l.cells;
    else return;
    chunks.push({ rowIdx: G, verse: -1, cells, maxGap, mark: true, margin: false, above });
  });
  const verses: LyricBandTrace['verses'] = [];
  let v = 0;
  info.forEach((l, k) => {
    if (!isVerse[k]) return;
    const verse = v++;
    verses.push({ verse, cells: l.cells, cov: l.cov });
    let cells = l.cells;
    const first = cells[0]!;
    const second = cells[1];
    if (!above && second && first.x + first.w < R.nums[0]!.bbox.x && second.x - (first.x + first.w) >= second.h / 2) {
      chunks.push({ rowIdx: G, verse, cells: [first], maxGap, mark: false, margin: true, above });
      cells = cells.slice(1);
    }
    for (const piece of splitLyricLineChunks(cells, maxGap)) chunks.push({ rowIdx: G, verse, cells: piece, maxGap, mark: false, margin: false, above });
  });
  return { chunks, charH, verses };
}

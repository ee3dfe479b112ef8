// Raster lyrics on the staff test pages, checked against the pieces' verses:
// a page image through the intake and page preparation, its staves grouped,
// the staff lines removed and the symbol blobs cut out, the lyric rows found
// and cropped, the strips read by the line recogniser, and the characters
// put into the cells (Latin rows laid out by word gaps), as the raster
// lyric stage does. Only Node callers import this.
import { readFileSync } from 'node:fs';
import { OmrPage, OmrStaff, OmrSystem } from '../../src/omr/staff/model/page-model';
import type { OmrLyricLine, OmrLyricSyllable, OmrNote } from '../../src/omr/staff/model/stage-records';
import { asRasterPdf, openRasterPdf } from '../../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../../src/omr/staff/raster/assembly/node-intake';
import { ledgerPositionTest } from '../../src/omr/staff/raster/detect/ledger-positions';
import { removeStaffLines } from '../../src/omr/staff/raster/detect/line-removal';
import { pageToBinary } from '../../src/omr/staff/raster/detect/page-prepare';
import { staffStarts } from '../../src/omr/staff/raster/detect/primitive-records';
import { extractPrimitives } from '../../src/omr/staff/raster/detect/primitives';
import { groupStaffLines } from '../../src/omr/staff/raster/detect/staff-groups';
import { findFiveLineGroups, findLineCandidates } from '../../src/omr/staff/raster/detect/staff-lines';
import { findSymbolBlobs } from '../../src/omr/staff/raster/detect/symbol-blobs';
import { liftLatinLyricLines, numberLyricVerses, renumberLyricVerses } from '../../src/omr/staff/raster/repairs/lyric-fixes';
import {
  alignLatinWords, alignOcrToCells, cleanLyricChars, dropCellsInSpans, isLatinLyricLine, splitLatinChinese, type FilledCell,
} from '../../src/omr/staff/raster/text/lyric-align';
import { cropLyricStrip, findLyricStrips, type LyricRow, type LyricStrip } from '../../src/omr/staff/raster/text/lyric-rows';
import { recognizeLyricStrips } from '../../src/omr/staff/raster/text/ocr-adapters';
import { lyricStripKey, type StripChar } from '../../src/omr/staff/raster/text/text-strips';
import type { InkComponent, OcrRecognizer } from '../../src/omr/text';
import { metricsOf } from './staff-raster-check';

/** One lyric row read: its staff, verse index under the staff, whether it went the Latin way, and its filled cells. */
export interface ReadRow {
  row: LyricRow;
  strip: LyricStrip;
  latin: boolean;
  cells: FilledCell[];
}

/** A page's staves (top to bottom) and its rows read. */
export interface ReadPage {
  staves: { top: number; bottom: number; left: number; right: number; lineYs: number[] }[];
  space: number;
  /** Every row's strip and what the recogniser answered for it. */
  strips: { row: LyricRow; strip: LyricStrip; chars: StripChar[] }[];
}

/** The strips read by the lyric adapter (positional line OCR, in batches), each strip's characters found by its key. */
async function readStrips(ocr: OcrRecognizer, strips: readonly LyricStrip[]): Promise<StripChar[][]> {
  const answers = await recognizeLyricStrips(ocr, strips);
  return strips.map((s) => answers.get(lyricStripKey(s)) ?? []);
}

/**
 * The rows that go the Latin way: those that read as sure Latin lyrics, and
 * then, until nothing changes, the candidates (8 letters, no hyphen needed)
 * under the same staff near a Latin row of a like character height.
 */
function latinRows(strips: readonly LyricStrip[], rows: readonly LyricRow[], answers: readonly StripChar[][]): Set<number> {
  const top = (k: number) => Math.min(...rows[k]!.cells.map((c) => c.y));
  const candidates = answers.map((a, k) => (isLatinLyricLine(a, false, 8) ? k : -1)).filter((k) => k >= 0);
  const latin = new Set(candidates.filter((k) => isLatinLyricLine(answers[k]!)));
  for (let changed = true; changed; ) {
    changed = false;
    for (const k of candidates) {
      if (latin.has(k)) continue;
      const near = [...latin].some((j) => rows[j]!.staffIndex === rows[k]!.staffIndex && strips[j]!.charH <= strips[k]!.charH / 0.75
        && Math.abs(top(j) - top(k)) <= 3 * Math.max(strips[j]!.charH, strips[k]!.charH));
      if (near) {
        latin.add(k);
        changed = true;
      }
    }
  }
  return latin;
}

/** A page image file prepared, its lyric rows found, cropped and read. */
export async function readPageLyrics(file: string, kind: 'png' | 'jpeg', ocr: OcrRecognizer): Promise<ReadPage | null> {
  installNodeIntake();
  const doc = await openRasterPdf(await asRasterPdf(new Uint8Array(readFileSync(file)), kind === 'jpeg' ? 'image/jpeg' : 'image/png'));
  const prepared = await pageToBinary(await doc.getPage(1), doc.ops).finally(() => doc.destroy());
  if (!prepared) return null;
  const { bin } = prepared;
  const candidates = findLineCandidates(bin);
  const grouping = groupStaffLines(bin, candidates, findFiveLineGroups(candidates), true);
  const groups = grouping.groups;
  const metrics = metricsOf(bin, groups);
  if (!metrics || groups.length === 0) return null;
  const grouped = new Set(groups.flatMap((g) => g.lines));
  const lineYs = groups.flatMap((g) => g.lines.map((l) => l.y));
  const removed = removeStaffLines(bin, grouping.lines.map((c) => c.y), metrics, grouping.lines.filter((c) => !grouped.has(c)).map((c) => c.y));
  const prims = extractPrimitives(removed, metrics, lineYs, staffStarts(groups.map((g) => g.lines)));
  const blobs = findSymbolBlobs(removed, prims, metrics, ledgerPositionTest(lineYs, metrics));
  const staves = groups
    .map((g) => ({ top: g.lines[0]!.y, bottom: g.lines[4]!.y, left: Math.min(...g.lines.map((l) => l.left)), right: Math.max(...g.lines.map((l) => l.right)), lineYs: g.lines.map((l) => l.y) }))
    .sort((a, b) => a.top - b.top);
  // The segments that are no stem, barline or ledger line join the blobs (the
  // strokes of 山 or 上 are cut out of the symbol blobs as segments): here,
  // those that stay clear of every staff band and are no longer than a character.
  const clear = (y0: number, y1: number) => staves.every((st) => y1 < st.top - metrics.space || y0 > st.bottom + metrics.space);
  const segBlobs = [...prims.hSegs, ...prims.vSegs].flatMap((sg, i): InkComponent[] => {
    const half = Math.max(1, sg.maxLw) / 2;
    const x = Math.round(Math.min(sg.x0, sg.x1) - half);
    const y = Math.round(Math.min(sg.y0, sg.y1) - half);
    const w = Math.max(1, Math.round(Math.abs(sg.x1 - sg.x0) + 2 * half));
    const h = Math.max(1, Math.round(Math.abs(sg.y1 - sg.y0) + 2 * half));
    return clear(y, y + h) && Math.max(w, h) <= 3 * metrics.space ? [{ id: -1 - i, bbox: { x, y, w, h }, area: w * h, cx: x + w / 2, cy: y + h / 2 }] : [];
  });
  const rows = findLyricStrips([...blobs, ...segBlobs], staves, metrics);
  const gray = prepared.lyricGray ?? prepared.gray;
  const cropped = rows.map((r) => ({ r, s: cropLyricStrip(removed, r, 2, gray) })).filter((x): x is { r: LyricRow; s: LyricStrip } => !!x.s);
  const answers = await readStrips(ocr, cropped.map((c) => c.s));
  return { staves, space: metrics.space, strips: cropped.map((c, k) => ({ row: c.r, strip: c.s, chars: answers[k]! })) };
}

/**
 * The read strips aligned as the raster lyric stage aligns them: footnote
 * rows and rows of too few characters skipped, mixed rows split, Latin rows
 * laid out by word gaps and the others aligned one character a cell. With
 * `candidatesLatin`, every row that reads as Latin letters (8 at least, no
 * hyphen needed) goes the Latin way.
 */
export function alignPage(read: ReadPage, candidatesLatin = false): ReadRow[] {
  const strips = read.strips.map((x) => x.strip);
  const answers = read.strips.map((x) => x.chars);
  const latin = candidatesLatin
    ? new Set(answers.map((a, k) => (isLatinLyricLine(a, false, 8) ? k : -1)).filter((k) => k >= 0))
    : latinRows(strips, read.strips.map((x) => x.row), answers);
  const heights = strips.map((s) => s.charH).sort((a, b) => a - b);
  const reference = heights.length ? heights[heights.length >> 1]! : 0;
  const out: ReadRow[] = [];
  read.strips.forEach(({ row, strip: s, chars }, k) => {
    const isLatin = latin.has(k);
    const clean = cleanLyricChars(chars);
    if (s.charH < 0.4 * reference) return;
    if (s.cells.length <= 3 && clean.length < s.cells.length / 2) return;
    if (!isLatin && clean.length <= 1) return;
    const split = splitLatinChinese(chars);
    const cells = split
      ? [...alignLatinWords(s, split.la), ...alignOcrToCells(dropCellsInSpans(s, split.spans), split.zh)]
      : isLatin ? alignLatinWords(s, chars) : alignOcrToCells(s, chars);
    if (cells.some((c) => c.ch.trim() !== '')) out.push({ row, strip: s, latin: isLatin, cells });
  });
  return out;
}

const HYPHENS = /^[-–—]$/u;

/** The syllables of a row's cells: a Chinese cell each, Latin words cut at spaces and hyphens. */
function rowSyllables(row: ReadRow): OmrLyricSyllable[] {
  const out: OmrLyricSyllable[] = [];
  const make = (text: string, left: number, right: number, hyphen: boolean) =>
    out.push({ text, cx: (left + right) / 2, left, right, hyphen, glyphs: [...text].length, font: '#ocr', sizeDev: row.strip.charH });
  if (!row.latin) {
    for (const c of row.cells) if (c.ch.trim() !== '') make(c.ch, c.box.x, c.box.x + c.box.w, false);
    return out.sort((a, b) => a.cx - b.cx);
  }
  let word = '';
  let left = 0;
  let right = 0;
  const end = (hyphen: boolean) => {
    if (word !== '') make(word, left, right, hyphen);
    word = '';
  };
  for (const c of row.cells) {
    if (c.ch === ' ') end(false);
    else if (HYPHENS.test(c.ch)) end(true);
    else {
      if (word === '') left = c.box.x;
      word += c.ch;
      right = c.box.x + c.box.w;
    }
  }
  end(false);
  return out;
}

/**
 * The verse numbers a page's lyric lines end with: lines built from the
 * rows, given to their staves and numbered, and the Latin verses renumbered
 * over one lyric record a syllable (as attached notes would carry them).
 * Per staff, the verse number of each line in top order.
 */
export function pageVerseNumbers(read: ReadPage, rows: readonly ReadRow[]): number[][] {
  const page = new OmrPage(0, 1, 1);
  const staves = read.staves.map((st, i) => {
    const s = new OmrStaff(page);
    s.lineYs = st.lineYs;
    s.init(st.left, st.right);
    s.index = i;
    page.staves.push(s);
    const sys = new OmrSystem([s]).init();
    sys.index = i;
    page.systems.push(sys);
    return s;
  });
  const lines: OmrLyricLine[] = rows.map((r) => ({
    staff: staves[r.row.staffIndex]!, verse: 0, top: Math.min(...r.row.cells.map((c) => c.y)), syllables: rowSyllables(r),
  }));
  liftLatinLyricLines(page, lines);
  numberLyricVerses(page, lines);
  // a note a syllable, carrying that syllable's verse
  const records = lines.map((l) => l.syllables.map(() => ({ verse: l.verse, text: '', hyphen: false, cont: false, extend: false })));
  renumberLyricVerses(records.flat().map((r) => ({ lyrics: [r] }) as unknown as OmrNote));
  return staves.map((staff) =>
    lines
      .map((l, i) => ({ l, verse: records[i]![0]?.verse }))
      .filter((x) => x.l.staff === staff && x.verse !== undefined)
      .sort((a, b) => a.l.top - b.l.top)
      .map((x) => x.verse!),
  );
}

/** The characters compared: everything but spaces and hyphens. */
export const lyricChars = (text: string): string[] => [...text].filter((c) => c.trim() !== '' && !HYPHENS.test(c));

/** Length of the longest common subsequence of two character lists. */
export function commonLength(a: readonly string[], b: readonly string[]): number {
  let prev = new Int32Array(b.length + 1);
  let cur = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) cur[j] = a[i - 1] === b[j - 1] ? prev[j - 1]! + 1 : Math.max(prev[j]!, cur[j - 1]!);
    [prev, cur] = [cur, prev];
  }
  return prev[b.length]!;
}

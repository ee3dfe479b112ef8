// The last passes over a recognised page's rows: meters written inside the
// music become time changes, rests that carry lyrics or are solid blobs are
// read again as notes, dots after rests at the end of a measure are cleared,
// and ties the printer left out in rows with lyrics are implied, voice by voice.
import { boxRight, countOmrEvent, type BinaryImage, type OcrRecognizer, type OmrBox } from '../text';
import { rowsByVoice } from './marks/arcs';
import { rhythmDigit } from './omr-constants';
import { quarterLength } from './header/opening-facts';
import { hasEnclosedHole } from './rows/row-digits';
import type { JianpuOmrNum, JianpuOmrRow, MeterMark } from './output/omr-result';

/**
 * Puts each stacked meter into the row it stands in (the next note to its
 * right gets the time change); answers the meters that stand above the first
 * row, for the header, sorted by x. Meters elsewhere are dropped.
 */
export function placeMeters(meters: readonly MeterMark[], rows: readonly JianpuOmrRow[], numH: number): MeterMark[] {
  const header: MeterMark[] = [];
  if (!rows.length) return header;
  for (const m of meters) {
    const c = m.bbox.y + m.bbox.h / 2;
    const k = rows.findIndex((r) => r.topY - numH <= c && c <= r.bottomY + numH);
    if (k < 0) {
      if (c < rows[0]!.topY) {
        countOmrEvent('meter.header');
        header.push(m);
      }
      continue;
    }
    countOmrEvent('meter.inRow');
    const row = rows[k]!;
    row.meters = [...(row.meters ?? []), m];
    const next = row.nums.find((n) => n.bbox.x > m.x) ?? rows[k + 1]?.nums[0];
    if (next) next.timeChange = { beats: m.beats, beatType: m.beatType };
  }
  for (const r of rows) r.meters?.sort((a, b) => a.x - b.x);
  return header.sort((a, b) => a.x - b.x);
}

/** The meter written before the first note of the page, when there is one. */
export function openingMeter(rows: readonly JianpuOmrRow[]): { beats: number; beatType: number } | undefined {
  return rows[0]?.nums[0]?.timeChange;
}

/** The share of ink in the middle of a box (the middle 44 % of its width, 16 % of its height). */
export function centreInkFraction(bin: BinaryImage, box: OmrBox): number {
  const x0 = Math.max(0, Math.round(box.x + 0.28 * box.w));
  const x1 = Math.min(bin.w, Math.round(box.x + 0.72 * box.w));
  const y0 = Math.max(0, Math.round(box.y + 0.42 * box.h));
  const y1 = Math.min(bin.h, Math.round(box.y + 0.58 * box.h));
  let ink = 0;
  let all = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      all++;
      if (bin.data[y * bin.w + x]) ink++;
    }
  }
  return all ? ink / all : 0;
}

/** True when most pixel rows through the middle of the box have a gap in their ink (an open 0, not a blob). */
export function hollowMiddle(bin: BinaryImage, box: OmrBox): boolean {
  const y0 = Math.round(box.y + 0.42 * box.h);
  const y1 = Math.max(y0 + 1, Math.round(box.y + 0.58 * box.h));
  let counted = 0;
  let gapped = 0;
  for (let y = Math.max(0, y0); y < Math.min(bin.h, y1); y++) {
    counted++;
    let first = -1;
    let last = -1;
    let ink = 0;
    for (let x = Math.max(0, box.x); x < Math.min(bin.w, box.x + box.w); x++) {
      if (!bin.data[y * bin.w + x]) continue;
      if (first < 0) first = x;
      last = x;
      ink++;
    }
    if (ink > 0 && ink < last - first + 1) gapped++;
  }
  return gapped > counted / 2;
}

/** A glyph read as 0 that has no ring: no enclosed hole and no gap through its middle rows (a 2 or a 3 misread; a 0 broken by a speck keeps its hollow middle). */
const ringless = (bin: BinaryImage, box: OmrBox) => !hasEnclosedHole(bin, box) && !hollowMiddle(bin, box);

const sung = (n: JianpuOmrNum) => (n.lyrics ?? []).some((t) => !!t && t.trim() !== '');

/**
 * Reads again, as digits, the rests that carry a syllable, are solid blobs or
 * have no ring: each takes the best-ranked digit other than 0, when the
 * ranking has one.
 */
export async function restoreRests(bin: BinaryImage, recognizer: OcrRecognizer, rows: readonly JianpuOmrRow[]): Promise<void> {
  if (!recognizer.rankDigits) return;
  const cands = rows.flatMap((r) => r.nums).filter((n) => n.digit === 0 && (sung(n) || (centreInkFraction(bin, n.bbox) >= 0.65 && !hollowMiddle(bin, n.bbox)) || ringless(bin, n.bbox)));
  if (!cands.length) return;
  const ranks = await recognizer.rankDigits(bin, cands.map((n) => n.bbox));
  cands.forEach((n, i) => {
    const d = ranks[i]?.find((x) => x !== 0);
    if (d === undefined) return;
    n.digit = d;
    countOmrEvent('restRestore');
  });
}

/**
 * A rest keeps its dot only when a note follows it in the same measure of its
 * row, or when it ends a measure between two barlines of its row (or the row's
 * start) that its dot fills to `barQuarters` exactly, the page's meter (a
 * dotted rest closing the song's last bar).
 */
export function clearRestDots(rows: readonly JianpuOmrRow[], barQuarters?: number): void {
  for (const r of rows) {
    r.nums.forEach((n, i) => {
      if (n.digit !== 0 || !n.dot) return;
      const next = r.nums[i + 1];
      if (next && !r.barlineXs.some((x) => x > boxRight(n.bbox) && x < next.bbox.x)) return;
      if (barQuarters !== undefined && fillsItsBar(r, i, barQuarters)) return;
      n.dot = 0;
      countOmrEvent('restDotClear');
    });
  }
}

/** The measure that the row's note `i` closes at a barline holds `quarters` exactly, no note of it in a tuplet. */
function fillsItsBar(r: JianpuOmrRow, i: number, quarters: number): boolean {
  const n = r.nums[i]!;
  const end = boxRight(n.bbox);
  if (!r.barlineXs.some((x) => x > end && (r.nums[i + 1] === undefined || x < r.nums[i + 1]!.bbox.x))) return false;
  const start = Math.max(-Infinity, ...r.barlineXs.filter((x) => x < n.bbox.x));
  const bar = r.nums.filter((m, j) => j <= i && m.bbox.x > start);
  if (bar.some((m) => m.tuplet)) return false;
  return Math.abs(bar.reduce((s, m) => s + quarterLength(m), 0) - quarters) < 1e-6;
}

/**
 * Ties the printer left out in rows with lyrics: two equal notes in a row,
 * the second without a syllable and neither under a slur, are tied. The notes
 * are read voice by voice, running on from one row of a voice to its next.
 */
export function impliedTies(rows: readonly JianpuOmrRow[]): void {
  const withLyrics = new Set(rows.filter((r) => r.nums.length > 0 && r.nums.filter(sung).length >= 0.4 * r.nums.length));
  for (const voice of rowsByVoice(rows)) {
    const seq = voice.flatMap((r) => r.nums.map((n) => ({ n, lyricRow: withLyrics.has(r) })));
    let depth = 0;
    for (let i = 1; i < seq.length; i++) {
      const prev = seq[i - 1]!.n;
      const { n, lyricRow } = seq[i]!;
      depth = Math.max(0, depth + (prev.slurStart ?? 0) - (prev.slurStop ?? 0));
      const same = prev.digit === n.digit && prev.octave === n.octave;
      if (depth > 0 || prev.slurStop || n.slurStart) {
        if (same) countOmrEvent('impliedTie.inSlur');
        continue;
      }
      if (!lyricRow || sung(n) || prev.digit === 0 || n.digit === 0 || n.digit === rhythmDigit || !same) continue;
      if (n.tieStop || n.slurStop || prev.tieStart || prev.slurStart) continue;
      prev.tieStart = true;
      n.tieStop = true;
      countOmrEvent('impliedTie');
    }
  }
}

/** Counts the lyric facts of the page: syllables in more than one verse, chord lines. */
export function countTextEvents(rows: readonly JianpuOmrRow[], chords: boolean): void {
  if (rows.some((r) => r.nums.some((n) => (n.lyrics ?? []).filter((t) => !!t).length > 1))) countOmrEvent('lyrics.multiVerse');
  if (chords) countOmrEvent('chords');
}

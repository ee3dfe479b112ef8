// What the start of the music says when the header above it is silent: a key
// written at the start of the first row, left of its meter and notes ("1=F"
// set as the staff's name, as LilyPond pages print it beside the stacked
// meter), the glyphs of that key text taken out of the notes, and the meter
// the bar lengths confirm.
import { boxCenterY, boxRight, composeLyricStrip, countOmrEvent, mergeGlyphBoxes, pagePicture, type BinaryImage, type InkComponent, type OcrRecognizer, type OmrBox } from '../../text';
import { findTextKey } from './header-key-text';
import type { JianpuOmrRow, MeterMark } from '../output/omr-result';

/**
 * Drops what was read as notes left of the meter that opens the first row
 * (the key text "1=F" printed beside the meter reads as a note and a line):
 * no note stands before the opening meter. At most four such glyphs go.
 */
export function dropInkBeforeOpeningMeter(row: JianpuOmrRow | undefined): void {
  const meter = row?.meters?.[0];
  // The meter opens the row: no barline stands before it.
  if (!row || !meter || row.barlineXs.some((x) => x < meter.bbox.x)) return;
  const lead = row.nums.findIndex((n) => boxRight(n.bbox) >= meter.bbox.x);
  const count = lead < 0 ? row.nums.length : lead;
  if (count === 0 || count > 4 || count === row.nums.length) return;
  countOmrEvent('meter.inkBefore');
  row.nums.splice(0, count);
}

/** The key and its box read left of the first row's first note (and meter), or undefined. */
export async function readRowStartKey(
  bin: BinaryImage,
  components: readonly InkComponent[],
  row: JianpuOmrRow | undefined,
  meters: readonly MeterMark[],
  numH: number,
  ocr: OcrRecognizer,
): Promise<{ fifths: number; bbox: OmrBox } | undefined> {
  const first = row?.nums[0];
  if (!row || !first || !ocr.recognizeTexts) return undefined;
  const opening = meters.filter((m) => m.x < first.bbox.x && boxCenterY(m.bbox) >= row.topY - numH && boxCenterY(m.bbox) <= row.bottomY + numH);
  const limit = Math.min(first.bbox.x, ...opening.map((m) => m.bbox.x)) - 0.2 * numH;
  const band = (c: InkComponent) => {
    const cy = boxCenterY(c.bbox);
    return cy >= row.topY - numH && cy <= row.bottomY + numH;
  };
  const ink = components.filter((c) => boxRight(c.bbox) < limit && band(c) && c.bbox.h >= 0.15 * numH && c.bbox.h <= 2 * numH);
  if (ink.length < 3) return undefined;
  const cells = mergeGlyphBoxes(ink, numH);
  const [text] = await ocr.recognizeTexts([composeLyricStrip(pagePicture(bin), cells)]);
  const t = (text ?? '').normalize('NFKC').trim();
  const x = Math.min(...cells.map((c) => c.x));
  const y = Math.min(...cells.map((c) => c.y));
  const bbox = { x, y, w: Math.max(...cells.map(boxRight)) - x, h: Math.max(...cells.map((c) => c.y + c.h)) - y };
  const key = findTextKey([{ text: t, charH: bbox.h, cx: x + bbox.w / 2, cy: y + bbox.h / 2, n: 1, bbox }]);
  if (!key || !/[1１]\s*[=＝]/.test(t)) return undefined;
  countOmrEvent('key.rowStart');
  return { fifths: key.fifths, bbox };
}

/** The length of a recognised note in quarters: its underlines halve it, its dots add, each dash a quarter. */
export function quarterLength(n: { div: number; dot: number; augment: number }): number {
  return (2 - 1 / 2 ** n.dot) / 2 ** n.div + n.augment;
}

/**
 * The meter the bars of the page confirm when neither the header nor the
 * first row states one: when at least four bars (the first and the last of
 * the page left out, they may be a pickup and its rest) and three quarters of
 * them hold 2 or 3 quarters alike, that many quarters a bar; else undefined.
 */
export function meterOfBars(rows: readonly JianpuOmrRow[]): { beats: number; beatType: number } | undefined {
  const bars: number[] = [];
  for (const r of rows) {
    if (r.voice !== undefined && r.voice > 0) continue;
    let len = 0;
    let any = false;
    let b = 0;
    const xs = [...r.barlineXs].sort((p, q) => p - q);
    for (const n of r.nums) {
      while (b < xs.length && xs[b]! < n.bbox.x) {
        if (any) bars.push(len);
        len = 0;
        any = false;
        b++;
      }
      len += quarterLength(n);
      any = true;
    }
    if (any) bars.push(len);
  }
  const inner = bars.slice(1, -1);
  if (inner.length < 4) return undefined;
  for (const q of [2, 3]) {
    if (inner.filter((l) => Math.abs(l - q) < 1e-6).length >= 0.75 * inner.length) {
      countOmrEvent('meter.fromBars');
      return { beats: q, beatType: 4 };
    }
  }
  return undefined;
}

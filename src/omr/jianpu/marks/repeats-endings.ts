// Structure marks around the notes: repeat dots beside barlines, first and
// second ending brackets with their numbers, and the segno sign; with the two
// page tests of row choice that share their measures (the top of the music
// rows, rows of header text).
import { boxBottom, boxCenterX, boxCenterY, boxRight, countOmrEvent, median, type BinaryImage, type InkComponent, type OcrRecognizer, type OmrBox } from '../../text';
import type { JianpuOmrNum, JianpuOmrRow, OmrTextRegion } from '../output/omr-result';

type Boxed = { bbox: OmrBox };

/** An ending bracket over a row: its line, the row below it and the boxes of its number. */
export interface VoltaBracket {
  bracket: InkComponent;
  row: JianpuOmrRow;
  labels: OmrBox[];
}

/** The fields of a candidate row that the music-top test reads. */
export interface RowSummary {
  topY: number;
  bottomY: number;
  barlineXs: readonly number[];
  nums: readonly Boxed[];
}

const round = (v: number) => Math.floor(v + 0.5);

/** Marks repeat signs: two stacked dots beside a barline close the repeat before it or open the one after it. */
export function detectRepeatDots(dots: readonly InkComponent[], rows: readonly JianpuOmrRow[], numH: number): void {
  for (const row of rows) {
    if (!row.nums.length || !row.barlineXs.length) continue;
    const mid = median(row.nums.map((n) => boxCenterY(n.bbox)));
    const cand = dots.filter((d) => Math.abs(boxCenterY(d.bbox) - mid) <= 1.1 * numH);
    const used = new Set<InkComponent>();
    cand.forEach((l, i) => {
      if (used.has(l)) return;
      const partner = cand.slice(i + 1).find((d) => {
        if (used.has(d)) return false;
        const f = (boxCenterX(l.bbox) + boxCenterX(d.bbox)) / 2;
        const dy = Math.abs(boxCenterY(l.bbox) - boxCenterY(d.bbox));
        return (
          !row.nums.some((n) => Math.abs(boxCenterX(n.bbox) - f) < 0.4 * numH) &&
          Math.abs(boxCenterX(l.bbox) - boxCenterX(d.bbox)) <= 0.35 * numH &&
          dy >= 0.35 * numH &&
          dy <= 1.4 * numH
        );
      });
      if (!partner) return;
      const f = (boxCenterX(l.bbox) + boxCenterX(partner.bbox)) / 2;
      let u = row.barlineXs[0]!;
      for (const x of row.barlineXs) if (Math.abs(x - f) < Math.abs(u - f)) u = x;
      if (Math.abs(u - f) > 1.2 * numH) return;
      used.add(l);
      used.add(partner);
      if (f < u) {
        const before = row.nums.filter((n) => boxCenterX(n.bbox) < u);
        const n = before[before.length - 1];
        if (n) {
          n.repeatBackward = true;
          countOmrEvent('repeat.backward');
        }
      } else {
        const n = row.nums.find((x) => boxCenterX(x.bbox) > u);
        if (n) {
          n.repeatForward = true;
          countOmrEvent('repeat.forward');
        }
      }
    });
  }
}

/** The ending brackets over the rows: long lines above a row with a hook at their left end, and the boxes of their numbers. */
export function findVoltaBrackets(image: BinaryImage, components: readonly InkComponent[], rows: readonly JianpuOmrRow[], numH: number): VoltaBracket[] {
  const found: VoltaBracket[] = [];
  for (const row of rows) {
    if (!row.nums.length) continue;
    const top = median(row.nums.map((n) => n.bbox.y));
    const left = row.nums[0]!.bbox.x;
    const right = boxRight(row.nums[row.nums.length - 1]!.bbox);
    let prevBottom = -Infinity;
    for (const o of rows) if (o !== row && o.bottomY < row.topY) prevBottom = Math.max(prevBottom, o.bottomY);
    const y0 = Math.max(0, Math.floor(top - 3.4 * numH), prevBottom > -Infinity ? Math.ceil(prevBottom + 0.5 * numH) : 0);
    const y1 = Math.min(image.h - 1, Math.ceil(top - 0.3 * numH));
    const lines: OmrBox[] = [];
    for (let y = y0; y <= y1; y++) {
      for (const [s, e] of inkRuns(image, y)) {
        const L = e - s + 1;
        const over = Math.min(e + 1, right) - Math.max(s, left);
        if (L >= 6 * numH && over >= 0.5 * Math.min(L, right - left)) lines.push({ x: s, y, w: L, h: 1 });
      }
    }
    const kept: OmrBox[] = [];
    for (const l of lines.map((b, i) => ({ b, i })).sort((p, q) => q.b.w - p.b.w || p.i - q.i).map((p) => p.b)) {
      const dup = kept.some((k) => Math.min(boxRight(k), boxRight(l)) - Math.max(k.x, l.x) >= 0.8 * Math.min(k.w, l.w) && Math.abs(k.y - l.y) <= 3);
      if (!dup) kept.push(l);
    }
    for (const line of kept) {
      if (!hasVoltaHook(image, line, numH)) continue;
      const cands = components
        .filter((c) => {
          const cx = boxCenterX(c.bbox);
          const cy = boxCenterY(c.bbox);
          return cx >= line.x - 0.1 * numH && cx <= line.x + 5 * numH && cy >= line.y - 0.2 * numH && cy <= line.y + 0.9 * numH && c.bbox.h >= 0.18 * numH && c.bbox.h <= 0.9 * numH && c.bbox.w <= 0.9 * numH;
        })
        .sort((a, b) => a.bbox.x - b.bbox.x);
      const maxH = Math.max(0, ...cands.map((c) => c.bbox.h));
      const labels: OmrBox[] = [];
      for (const c of cands) {
        if (c.bbox.h < 0.55 * maxH) continue;
        const last = labels[labels.length - 1];
        if (last && c.bbox.x > boxRight(last) + 1.2 * numH) break;
        labels.push(c.bbox);
      }
      found.push({ bracket: { id: -1, bbox: line, area: line.w, cx: boxCenterX(line), cy: boxCenterY(line) }, row, labels });
    }
  }
  return found.sort((a, b) => a.bracket.bbox.y - b.bracket.bbox.y || a.bracket.bbox.x - b.bracket.bbox.x);
}

/** Runs of ink along one pixel row, a single blank pixel bridged: [first, last] ink columns. */
function inkRuns(image: BinaryImage, y: number): [number, number][] {
  const runs: [number, number][] = [];
  const row = y * image.w;
  let start = -1;
  let last = -1;
  for (let x = 0; x < image.w; x++) {
    if (image.data[row + x] !== 0) {
      if (start < 0) start = x;
      last = x;
    } else if (start >= 0 && x - last >= 2) {
      runs.push([start, last]);
      start = -1;
    }
  }
  if (start >= 0) runs.push([start, last]);
  return runs;
}

/** True when a hook hangs down from the line's left end. */
export function hasVoltaHook(image: BinaryImage, line: OmrBox, numH: number): boolean {
  const need = Math.max(2, round(0.35 * numH));
  const x1 = Math.min(image.w - 1, line.x + Math.max(1, round(0.25 * numH)));
  const yEnd = Math.min(image.h, line.y + 1.6 * numH);
  for (let x = line.x; x <= x1; x++) {
    let n = 0;
    for (let y = line.y; y < yEnd && image.data[y * image.w + x] !== 0; y++) {
      if (++n >= need) return true;
    }
  }
  return false;
}

/** Finds the repeat signs and the ending brackets of the page and writes them on the notes; gives the brackets' lines. */
export async function detectEndings(
  image: BinaryImage,
  components: readonly InkComponent[],
  dots: readonly InkComponent[],
  rows: readonly JianpuOmrRow[],
  numH: number,
  recognizer: Pick<OcrRecognizer, 'recognizeDigits'>,
): Promise<OmrBox[]> {
  detectRepeatDots(dots, rows, numH);
  const brackets = findVoltaBrackets(image, components, rows, numH);
  if (!brackets.length) return [];
  const boxes = brackets.flatMap((b) => b.labels);
  const read = boxes.length ? await recognizer.recognizeDigits(image, boxes) : [];
  let at = 0;
  brackets.forEach((b, i) => {
    const numbers: number[] = [];
    for (let j = 0; j < b.labels.length; j++) {
      const v = read[at++] ?? 0;
      if (v >= 1 && v <= 9 && !numbers.includes(v)) numbers.push(v);
    }
    const text = numbers.length ? numbers.join(',') : i % 2 === 0 ? '1' : '2';
    const B = b.bracket.bbox;
    const under = b.row.nums.filter((n) => boxCenterX(n.bbox) >= B.x - 0.5 * numH && boxCenterX(n.bbox) <= boxRight(B) + 0.5 * numH);
    if (!under.length) return;
    countOmrEvent('ending');
    under[0]!.endingStart = text;
    under[under.length - 1]!.endingStop = text;
  });
  return brackets.map((b) => b.bracket.bbox);
}

/** True when the component holds the line of one of the ending brackets (its hooks make it no flatter than an arc). */
export function holdsBracketLine(c: Boxed, lines: readonly OmrBox[]): boolean {
  const d = c.bbox;
  return lines.some((l) => l.y >= d.y && l.y <= boxBottom(d) && Math.min(boxRight(d), boxRight(l)) - Math.max(d.x, l.x) >= 0.8 * l.w);
}

/** A component of the size and fill of a segno sign. */
export function isSegnoSized(c: Boxed & { area: number }, numH: number): boolean {
  const { w, h } = c.bbox;
  const fill = c.area / (w * h);
  return h >= 0.85 * numH && h <= 1.6 * numH && w >= 0.45 * numH && w <= 1.1 * numH && w / h >= 0.45 && w / h <= 1 && fill >= 0.28 && fill <= 0.62;
}

/** The two dots of a segno sit on opposite sides of its slash, one above and one below its centre. */
export function looksLikeSegno(c: InkComponent, components: readonly InkComponent[], numH: number): boolean {
  const B = c.bbox;
  const pad = 0.2 * numH;
  const dots = components.filter((d) => {
    if (d === c) return false;
    const side = Math.max(d.bbox.w, d.bbox.h);
    const cx = boxCenterX(d.bbox);
    const cy = boxCenterY(d.bbox);
    return side >= 0.08 * numH && side <= 0.3 * numH && cx >= B.x - pad && cx <= boxRight(B) + pad && cy >= B.y - pad && cy <= boxBottom(B) + pad;
  });
  if (dots.length < 2) return false;
  const mid = boxCenterY(B);
  const above = dots.filter((d) => boxCenterY(d.bbox) < mid);
  const below = dots.filter((d) => boxCenterY(d.bbox) > mid);
  return above.some((a) => below.some((b) => Math.abs(boxCenterX(a.bbox) - boxCenterX(b.bbox)) >= 0.2 * numH && Math.abs(boxCenterY(a.bbox) - boxCenterY(b.bbox)) >= 0.1 * numH));
}

/** Marks the note under each segno sign standing above a row. */
export function detectSegno(components: readonly InkComponent[], rows: readonly JianpuOmrRow[], numH: number): void {
  for (const row of rows) {
    if (!row.nums.length) continue;
    const t = Math.min(...row.nums.map((n) => n.bbox.y));
    for (const c of components) {
      if (c.bbox.y < t - 2.8 * numH || boxBottom(c.bbox) > t - 0.2 * numH) continue;
      if (!isSegnoSized(c, numH) || !looksLikeSegno(c, components, numH)) continue;
      const n: JianpuOmrNum | undefined = row.nums.find((x) => boxRight(x.bbox) >= boxCenterX(c.bbox) - 1.5 * numH);
      if (!n) continue;
      n.segno = true;
      countOmrEvent('segno');
    }
  }
}

/** The element at index floor((n - 1) / 2) of the sorted numbers; 0 for none. */
export function lowerMedian(values: readonly number[]): number {
  if (!values.length) return 0;
  const s = Float64Array.from(values).sort();
  return s[(s.length - 1) >> 1]!;
}

/** The typical digit height of a row: the lower median of its note heights. */
export function rowDigitHeight(row: Pick<RowSummary, 'nums'>): number {
  return lowerMedian(row.nums.map((n) => n.bbox.h));
}

/** The top of the regular music rows on a page whose barlines are too few to tell them; absent when barlines do. */
export function findMusicTop(rows: readonly RowSummary[]): number | undefined {
  if (rows.filter((r) => r.barlineXs.length >= 2 && r.nums.length >= 6).length >= 2) return undefined;
  // a line of Han text (a subtitle, a credit, a lyric line) is no row of digits, however alike its height
  const wide = (r: RowSummary) => r.nums.filter((n) => n.bbox.w > 0.8 * n.bbox.h).length >= 0.5 * r.nums.length;
  const regular = rows.filter((r) => r.nums.length >= 6 && rowDigitHeight(r) > 0 && !wide(r));
  const near = (h: number, ref: number) => h >= 0.9 * ref && h <= 1.1 * ref;
  let best: RowSummary[] = [];
  for (const r of regular) {
    const own = rowDigitHeight(r);
    const group = regular.filter((o) => near(rowDigitHeight(o), own));
    if (group.length > best.length) best = group;
  }
  if (best.length < 2) return undefined;
  const H = lowerMedian(best.map(rowDigitHeight));
  const tops = rows.filter((r) => !wide(r) && near(rowDigitHeight(r), H)).map((r) => r.topY);
  return tops.length ? Math.min(...tops) : undefined;
}

const KEY_MARK = /^1=(?:[#b♯♭]?[A-G]|[A-G][#b♯♭]?)$/;
const TEMPO_MARK = /^♩\.?=\d{2,3}$/;
const METER_MARK = /^\d+\/\d+(?:\s+\d+\/\d+)*(?:\s*[\u4e00-\u9fff]{1,4}拍)?$/;

/** True when a row above the music top sits in header text (a key, tempo or meter mark) read as digits. */
export function isHeaderTextRow(row: Pick<RowSummary, 'topY' | 'nums'>, regions: readonly OmrTextRegion[], musicTop: number): boolean {
  if (row.topY >= musicTop || row.nums.length < 2 || !regions.length) return false;
  const header = regions.filter((r) => {
    const t = (r.text ?? '').trim();
    return KEY_MARK.test(t) || TEMPO_MARK.test(t) || METER_MARK.test(t);
  });
  const inside = row.nums.filter((n) => {
    const cx = boxCenterX(n.bbox);
    const cy = boxCenterY(n.bbox);
    return header.some(({ bbox: B }) => cx >= B.x && cx <= boxRight(B) && cy >= B.y && cy <= boxBottom(B));
  }).length;
  return inside >= 2 && inside >= 0.5 * row.nums.length;
}

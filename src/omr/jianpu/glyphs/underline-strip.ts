// Underline strokes whose ink touches what lies beside them: an underline with
// an octave dot hanging below it, two underlines joined by ink, or a digit
// standing on its own underlines. The line rows are found, cut out and what
// is left over is sorted into dots, further lines and digits.
import { countOmrEvent, findConnectedComponents, median, type BinaryImage, type InkComponent } from '../../text';
import { firstFillingPart, labelBox, maskBounds, partMask, pieceComponent, type BoxLabelling } from './crop-labels';

/** What `stripUnderline` cuts out of a component: its underline strokes, dots and digits. */
export interface UnderlineStrip {
  lines: InkComponent[];
  dots: InkComponent[];
  digits: InkComponent[];
}

/** Digits this high or lower are small print (a page saved about 600 px wide). */
export const SMALL_DIGIT_H = 10;

/** Digits this high or lower are web-sized print (a page saved up to about 800 px wide). */
export const WEB_DIGIT_H = 12;

interface Boxed {
  bbox: { x: number; y: number; w: number; h: number };
}

/** Typical underline thickness: the median height of at least 3 flat strokes, else 0. */
export function underlineThickness(components: readonly Boxed[], numH: number): number {
  const flat = components.filter((c) => c.bbox.w >= 0.6 * numH && c.bbox.h <= Math.max(3, 0.32 * numH) && c.bbox.w >= 3 * c.bbox.h);
  return flat.length >= 3 ? median(flat.map((c) => c.bbox.h)) : 0;
}

interface RowStats {
  count: number[];
  run: number[];
  span: number[];
  /** The row's first inked column, -1 when it has none. */
  first: number[];
}

function rowStats(mask: Uint8Array, w: number, h: number): RowStats {
  const count: number[] = [];
  const run: number[] = [];
  const span: number[] = [];
  const firsts: number[] = [];
  for (let r = 0; r < h; r++) {
    let n = 0;
    let best = 0;
    let cur = 0;
    let first = -1;
    let last = -1;
    for (let c = 0; c < w; c++) {
      if (mask[r * w + c]) {
        n++;
        cur++;
        if (cur > best) best = cur;
        if (first < 0) first = c;
        last = c;
      } else cur = 0;
    }
    count.push(n);
    run.push(best);
    span.push(first < 0 ? 0 : last - first + 1);
    firsts.push(first);
  }
  return { count, run, span, first: firsts };
}

interface Band {
  start: number;
  end: number; // last row, inclusive
  /** The lower half of two lines run together: the line right above it is its partner. */
  lowerHalf?: true;
  /** Found under a digit's narrow lowest rows, no wider than the digit: the rows above are the digit's. */
  necked?: true;
}

/**
 * Separates underline strokes from the dot, the second line or the digit they
 * touch; absent when the component is not such a merge (`lineH` is the page's
 * underline thickness).
 */
export function stripUnderline(image: BinaryImage, component: InkComponent, numH: number, lineH: number): UnderlineStrip | undefined {
  const { w, h } = component.bbox;
  if (lineH <= 0 || h <= lineH + 1) return undefined;
  const wide = w >= 1.8 * h;
  // In small print two lines run together with an octave dot hanging under them stand a digit high.
  const lowDotPair = numH <= SMALL_DIGIT_H && h > 0.7 * numH && h <= 1.1 * numH && w >= 1.2 * numH && w >= 3 * h;
  // (in small print a line two rows thick with a low dot of four hanging from it stands 0.75 of a digit high)
  const lineMode = w >= 0.6 * numH && (h <= 0.6 * numH || (wide && h <= (numH <= SMALL_DIGIT_H ? 0.8 : 0.7) * numH) || lowDotPair);
  // (In small print a low octave dot hanging under two lines makes the digit, lines and dot a little taller.)
  const digitMode = !lineMode && h >= 1.05 * numH && h <= (numH <= SMALL_DIGIT_H ? 2.25 : 2) * numH && w >= 0.3 * numH;
  if (!lineMode && !digitMode) return undefined;
  const lab = labelBox(image, component.bbox, 1);
  const main = firstFillingPart(lab) ?? largestPart(lab);
  if (!main) return undefined;
  const mask = partMask(lab, main);
  const st = rowStats(mask, lab.w, lab.h);
  const wideDigit = digitMode && w >= 1.4 * numH;
  // Web-sized print may draw a single digit's underline no wider than the digit itself (so may a page saved 900 px
  // wide, whose digits measure a row more).
  const narrowLine = digitMode && !wideDigit && numH <= WEB_DIGIT_H + 1;
  // (the widest row of the digit's upper rows)
  let S = 0;
  let T: number;
  let r0: number;
  if (lineMode || wideDigit) {
    T = Math.max(0.6 * numH, 0.8 * w);
    r0 = lineMode ? 0 : Math.round(0.7 * numH);
  } else {
    for (let r = 0; r < Math.min(lab.h, Math.round(0.8 * numH)); r++) S = Math.max(S, st.span[r]!);
    // Small print draws an underline barely wider than its digit: one pixel past the digit's ink is enough there.
    T = Math.max(0.6 * numH, S + (numH <= SMALL_DIGIT_H ? 1 : Math.max(2, 0.1 * numH)));
    r0 = Math.round(0.7 * numH);
  }
  // A line row holds a run of T; in small print JPEG may leave holes in it: then most of it inked is enough.
  const plainLineRow = (r: number) => st.run[r]! >= T || (numH <= SMALL_DIGIT_H && st.count[r]! >= Math.max(T, 0.85 * w) && st.run[r]! >= 0.4 * T);
  const necked = (r: number) => narrowLine && !plainLineRow(r) && neckedLineRow(st, r, S, numH);
  const lineRow = (r: number) => plainLineRow(r) || necked(r);
  let bands: Band[] = [];
  for (let r = Math.max(0, r0); r < lab.h; r++) {
    if (!lineRow(r)) continue;
    const start = r;
    while (r + 1 < lab.h && lineRow(r + 1)) r++;
    // A line with a pixel missing from one of its rows is one line: rows of full ink join two runs.
    const prev = bands[bands.length - 1];
    if (prev && solidBetween(st, prev, start, largestRun(st, prev))) prev.end = r;
    else bands.push(necked(start) ? { start, end: r, necked: true } : { start, end: r });
  }
  if (bands.length === 0) return undefined;
  if (digitMode || lowDotPair) bands = bands.flatMap((b) => fusedPairHalves(b, lineH, numH));
  const marked = new Uint8Array(lab.h);
  const rows = lineH + 1;
  let floor = -1;
  for (const [i, band] of bands.entries()) {
    const E = largestRun(st, band);
    if (digitMode && !band.lowerHalf) {
      let r = band.start - 1;
      let moved = 0;
      const continues = (row: number) => (wideDigit ? st.run[row]! >= 0.6 * E : st.span[row]! >= T && st.count[row]! >= 0.4 * E);
      while (r >= 0 && moved < lineH && continues(r)) {
        r--;
        moved++;
      }
      if (r < 0) return undefined;
      if ((wideDigit ? st.run[r]! : st.span[r]!) >= 0.6 * E) return undefined;
    }
    if (band.end - band.start + 1 > rows) return undefined;
    if (digitMode && bands.length === 1 && isSerifFoot(st, band, E, lab.h, lineH, numH)) {
      countOmrEvent('stripUnderline.serifFoot');
      return undefined;
    }
    // A line grows into no row of the line above it (a half-filled gap between two is the upper one's),
    // nor into the line below it: on a page turned straight the lines are measured thicker than they are.
    const next = bands[i + 1]?.start ?? lab.h;
    // In small print a shorter second line right under the first is no part of it.
    const stop = digitMode && numH <= SMALL_DIGIT_H && band.end + 2 < next && shorterLineAt(st, band.end + 1, E, numH) ? band.end + 1 : next;
    // (a line found under a neck keeps out of the digit's rows above it)
    growBand(band, E, rows, st, stop, band.necked ? band.start : digitMode ? r0 : 0, floor);
    floor = band.end;
    for (let r = band.start; r <= band.end; r++) marked[r] = 1;
  }
  const first = assemble(lab, mask, st, bands, marked, numH, lineH, digitMode, lineMode, false);
  const answer = first ?? (lineMode && wide ? assemble(lab, mask, st, bands, marked, numH, lineH, digitMode, lineMode, true) : undefined);
  return answer;
}

/**
 * Rows `r` and `r + 1` each hold one solid run, the same columns to a pixel,
 * shorter than the line above (`E`) and at least 0.3 digit heights long: a
 * second line under it (the step of a tilted line fills one row, not two).
 */
function shorterLineAt(st: RowStats, r: number, E: number, numH: number): boolean {
  const solid = (row: number) => st.count[row]! > 0 && st.run[row]! === st.count[row]! && st.span[row]! === st.count[row]!;
  if (!solid(r) || !solid(r + 1)) return false;
  const len = st.count[r]!;
  return len < 0.85 * E && len >= Math.max(3, 0.3 * numH) && Math.abs(st.first[r]! - st.first[r + 1]!) <= 1 && Math.abs(len - st.count[r + 1]!) <= 1;
}

/**
 * Row `r`, a digit height or more under the top (less a row: JPEG may leave
 * the digits a row shorter than the page's digit height), is one solid run at most a
 * pixel shorter than `S` (the digit's widest row), and the inked row above it
 * is a neck at most half as wide standing two pixels clear of both its ends: a small
 * single digit touching an underline no wider than itself by its lowest
 * pixels. (The base of a 2 meets its stroke at one end; the foot of a serif 1
 * is told apart later.)
 */
function neckedLineRow(st: RowStats, r: number, S: number, numH: number): boolean {
  if (r < numH - 1.5 || r < 1 || st.count[r]! < S - 1 || st.run[r]! !== st.count[r]! || st.span[r]! !== st.count[r]!) return false;
  const n = r - 1;
  if (!st.count[n] || st.span[n]! > 0.5 * st.count[r]!) return false;
  const first = st.first[r]!;
  const last = first + st.span[r]! - 1;
  // (two pixels clear: the stroke of a 2 lands a pixel inside its base's end)
  return st.first[n]! >= first + 2 && st.first[n]! + st.span[n]! - 1 <= last - 2;
}

/** Every row between the band and row `next` holds at least 0.6 E ink (none lies between two runs of rows of one line). */
function solidBetween(st: RowStats, band: Band, next: number, E: number): boolean {
  for (let r = band.end + 1; r < next; r++) if (st.count[r]! < 0.6 * E) return false;
  return true;
}

/**
 * A band of solid rows under a digit as tall as two underlines: two lines that
 * a turned page's resampling ran together (the gap between them filled), cut
 * in the middle, the upper line taking the odd row. A single line, even a
 * thick one of a photographed page, is well under a third of a digit high.
 */
function fusedPairHalves(b: Band, lineH: number, numH: number): Band[] {
  const n = b.end - b.start + 1;
  if (n <= lineH + 1 || n < 2 * lineH - 1 || n > 2 * lineH + 2 || n < 0.3 * numH) return [b];
  countOmrEvent('stripUnderline.fusedPair');
  const upper = Math.ceil(n / 2);
  return [
    { start: b.start, end: b.start + upper - 1 },
    { start: b.start + upper, end: b.end, lowerHalf: true },
  ];
}

/** Widest share of its foot that the flag of a bold "1" spans. */
const FLAG_SHARE = 0.75;

/**
 * The foot of a serif "1" (the short stroke the digit stands on), which the
 * digit strip would take for an underline of its own: the glyph's bottom
 * rows, reaching no further than a digit is wide (an underline a neighbour
 * stands on, or one drawn under a note, runs on past it), with the narrow
 * stem and flag of a "1" standing on it. The foot is thinner than the page's
 * underlines, or, a bold foot grown by the print as thick as they are, it is
 * the digit's own bottom: what stands over it falls short of a digit's height
 * by a line's thickness or more (a digit standing on a line keeps its whole
 * height over it), and even the flag of a bold "1" is well narrower than its
 * foot.
 */
function isSerifFoot(st: RowStats, band: Band, E: number, h: number, lineH: number, numH: number): boolean {
  // (the foot's last rows, worn a little narrower than the line test asks, are the foot's own)
  let end = band.end;
  while (end + 1 < h && st.run[end + 1]! >= 0.6 * E) end++;
  const thin = end - band.start + 1 < lineH;
  const ownBottom = band.start + lineH <= numH;
  const atBottom = end === h - 1;
  if (!(thin || ownBottom) || !atBottom || band.start === 0 || st.count[band.start - 1]! === 0 || E > 0.8 * h) return false;
  let above = 0;
  for (let r = 0; r < band.start; r++) above = Math.max(above, st.span[r]!);
  return above <= 0.5 * band.start || (ownBottom && above <= FLAG_SHARE * E);
}

function largestPart(lab: BoxLabelling): InkComponent | undefined {
  let best: InkComponent | undefined;
  for (const p of lab.parts) if (!best || p.area > best.area) best = p;
  return best;
}

function largestRun(st: RowStats, band: Band): number {
  let e = 0;
  for (let r = band.start; r <= band.end; r++) e = Math.max(e, st.run[r]!);
  return e;
}

/** Grows a band to `rows` rows over the rows that hold at least 0.3 E ink, never above `topLimit` nor to `floorRow` or above, nor to row `h` or below. */
function growBand(band: Band, E: number, rows: number, st: RowStats, h: number, topLimit: number, floorRow: number, marked?: Uint8Array): void {
  while (band.end - band.start + 1 < rows) {
    const above = band.start - 1;
    const below = band.end + 1;
    const upAllowed = above >= 0 && above >= topLimit && above > floorRow && !(marked && marked[above]);
    const U = upAllowed ? st.count[above]! : 0;
    const L = below < h ? st.count[below]! : 0;
    if (U >= 0.3 * E && U >= L && upAllowed) band.start = above;
    else if (L >= 0.3 * E) band.end = below;
    else break;
  }
}

function assemble(
  lab: BoxLabelling,
  mask: Uint8Array,
  st: RowStats,
  found: readonly Band[],
  foundMarks: Uint8Array,
  numH: number,
  lineH: number,
  digitMode: boolean,
  lineMode: boolean,
  second: boolean,
): UnderlineStrip | undefined {
  const marked = foundMarks.slice();
  const bands: Band[] = [];
  for (const b of found) {
    const last = bands[bands.length - 1];
    if (last && b.start <= last.end) last.end = Math.max(last.end, b.end);
    else bands.push({ ...b });
  }
  let extraLine = false;
  if (second) {
    const P = Math.max(0.4 * numH, 3 * lineH);
    const kMin = Math.max(2, 0.5 * lineH);
    for (let r = bands[bands.length - 1]!.end + 1; r < lab.h; r++) {
      if (st.run[r]! < P) continue;
      const start = r;
      while (r + 1 < lab.h && st.run[r + 1]! >= P) r++;
      const K = r - start + 1;
      if (K < kMin || K > lineH + 1) continue;
      const band = { start, end: r };
      const prev = bands[bands.length - 1]!;
      growBand(band, largestRun(st, band), lineH + 1, st, lab.h, 0, prev.end, marked);
      for (let y = band.start; y <= band.end; y++) marked[y] = 1;
      bands.push(band);
      extraLine = true;
      r = band.end;
    }
  }
  const lines: InkComponent[] = [];
  for (const b of bands) {
    const got = maskBounds(mask, lab, 0, lab.w, b.start, b.end + 1);
    if (!got) return undefined;
    lines.push(pieceComponent(-1, { x: got.box.x, y: lab.y0 + b.start, w: got.box.w, h: b.end - b.start + 1 }, got.count));
  }
  const rest = new Uint8Array(lab.w * lab.h);
  for (let r = 0; r < lab.h; r++) {
    if (marked[r]) continue;
    for (let c = 0; c < lab.w; c++) rest[r * lab.w + c] = mask[r * lab.w + c]!;
  }
  const pieces = findConnectedComponents({ w: lab.w, h: lab.h, data: rest }, 1);
  const firstBand = bands[0]!;
  const lastBand = bands[bands.length - 1]!;
  const dots: InkComponent[] = [];
  const digits: InkComponent[] = [];
  const rMin = Math.max(2, 0.5 * lineH);
  for (const p of pieces) {
    const top = p.bbox.y;
    const lastRow = p.bbox.y + p.bbox.h - 1;
    if (p.area <= Math.max(3, (0.15 * numH) ** 2)) continue;
    if (second && bands.length >= 2 && top > firstBand.start && lastRow < lastBand.end) continue;
    // A flat bump along a line's edge (the ends of the strokes it was drawn from, a tilted page's step) is the line's ink;
    // in small print one a row thick under the last line, running one and a half digit heights but well short of it,
    // is a second line binarised thin.
    if (p.bbox.h <= Math.max(1, Math.round(lineH / 2)) && p.bbox.w >= 2 * p.bbox.h && bands.some((b) => top === b.end + 1 || lastRow === b.start - 1)) {
      const lastSpan = maskBounds(mask, lab, 0, lab.w, lastBand.start, lastBand.end + 1)?.box.w ?? 0;
      if (numH <= SMALL_DIGIT_H && top === lastBand.end + 1 && p.bbox.w >= 1.5 * numH && p.bbox.w <= 0.85 * lastSpan) {
        lines.push(pieceComponent(-1, { x: lab.x0 + p.bbox.x, y: lab.y0 + top, w: p.bbox.w, h: p.bbox.h }, p.area));
        extraLine = true;
      }
      continue;
    }
    const { w, h } = p.bbox;
    const box = { x: lab.x0 + p.bbox.x, y: lab.y0 + p.bbox.y, w, h };
    const below = top > lastBand.end;
    if (below && w >= 0.1 * numH && w <= 0.5 * numH && h >= 0.1 * numH && h <= 0.5 * numH && w / h >= 0.5 && w / h <= 1.7 && p.area >= 0.6 * w * h) {
      dots.push(pieceComponent(-1, box, p.area));
      continue;
    }
    if (below) {
      let R = 0;
      // (in small print a row of the line that JPEG left holes in counts when most of it is inked)
      for (let r = top; r <= lastRow; r++) if (st.run[r]! >= 0.6 * w || (numH <= SMALL_DIGIT_H && pieceRowInk(rest, lab, p.bbox, r) >= 0.7 * w)) R++;
      if (R >= rMin && R <= lineH + 1 && h <= 2 * lineH + 1 && w >= Math.max(0.4 * numH, 3 * R)) {
        lines.push(pieceComponent(-1, box, p.area));
        extraLine = true;
        continue;
      }
      const hanging = numH <= SMALL_DIGIT_H ? lineWithDot(rest, lab, p, st, numH, lineH) : undefined;
      if (hanging) {
        lines.push(hanging.line);
        dots.push(hanging.dot);
        extraLine = true;
        continue;
      }
    }
    // (in web-sized print a digit standing on its line may carry its high dot glued on: the classes cut it off)
    const dotted = numH <= WEB_DIGIT_H && h <= 1.6 * numH && w >= 0.3 * numH && w <= 0.8 * numH;
    // (and JPEG may glue a sign raised before the next digit to it: the row's sign cuts take it off)
    const signed = numH <= WEB_DIGIT_H && h <= 1.6 * numH && w >= 0.8 * numH && w <= 1.5 * numH;
    if (digitMode && top + h <= firstBand.start && h >= 0.85 * numH && (h <= 1.25 * numH || (h <= 1.4 * numH && w >= 0.3 * numH) || dotted || signed)) {
      digits.push(pieceComponent(-1, box, p.area));
      continue;
    }
    return undefined;
  }
  if (digitMode && digits.length === 0) return undefined;
  if (lineMode && dots.length === 0 && !extraLine && !(second && bands.length >= 2)) return undefined;
  if (second && bands.length > 2) return undefined;
  countOmrEvent(digitMode ? 'stripUnderline.digit' : second ? 'stripUnderline.lineProj' : 'stripUnderline.line');
  if (extraLine) countOmrEvent('stripUnderline.extraLine');
  return { lines, dots, digits };
}

/** The inked pixels of row `r` of the rest mask within the piece's columns. */
function pieceRowInk(rest: Uint8Array, lab: BoxLabelling, box: { x: number; w: number }, r: number): number {
  let n = 0;
  for (let c = box.x; c < box.x + box.w; c++) if (rest[r * lab.w + c]) n++;
  return n;
}

/**
 * A lower line with an octave dot hanging from it, in small print: the
 * piece's top rows (one line thick) run across at least 0.6 of its width and
 * the ink under them is dot-sized and dot-shaped; absent otherwise.
 */
function lineWithDot(rest: Uint8Array, lab: BoxLabelling, p: InkComponent, st: RowStats, numH: number, lineH: number): { line: InkComponent; dot: InkComponent } | undefined {
  const { x, y: top, w, h } = p.bbox;
  let R = 0;
  while (R < h && st.run[top + R]! >= 0.6 * w) R++;
  if (R < Math.max(2, 0.5 * lineH) || R > lineH + 1 || R === h || w < Math.max(0.4 * numH, 3 * R)) return undefined;
  let x0 = Infinity;
  let x1 = -1;
  let y0 = Infinity;
  let y1 = -1;
  let area = 0;
  for (let r = top + R; r < top + h; r++) {
    for (let c = x; c < x + w; c++) {
      if (!rest[r * lab.w + c]) continue;
      area++;
      x0 = Math.min(x0, c);
      x1 = Math.max(x1, c);
      y0 = Math.min(y0, r);
      y1 = Math.max(y1, r);
    }
  }
  const dw = x1 - x0 + 1;
  const dh = y1 - y0 + 1;
  if (area === 0 || dw < 0.1 * numH || dw > 0.5 * numH || dh < 0.1 * numH || dh > 0.5 * numH || dw / dh < 0.5 || dw / dh > 1.7 || area < 0.6 * dw * dh) return undefined;
  return {
    line: pieceComponent(-1, { x: lab.x0 + x, y: lab.y0 + top, w, h: R }, p.area - area),
    dot: pieceComponent(-1, { x: lab.x0 + x0, y: lab.y0 + y0, w: dw, h: dh }, area),
  };
}

/**
 * Two underlines run together into one bar, as a low resolution or a blur
 * fills the thin gap between them: a flat component 2 to 3.5 line
 * thicknesses tall whose top rows are inked across its width. It is cut into
 * the first underline (the top rows, one line thick and a little more) and
 * the second one under it, which spans only the notes it lies under (the
 * ink of its rows); absent for other shapes. On a page turned straight the
 * bar climbs or falls by a pixel here and there: its rows are then read from
 * each column's own top edge, so the steps neither hide the full rows nor
 * add to its height.
 */
export function splitJoinedUnderlines(image: BinaryImage, component: InkComponent, numH: number, lineH: number): InkComponent[] | undefined {
  const { x, y, w, h } = component.bbox;
  if (lineH <= 0 || w < 1.2 * numH || h < pairHeight(lineH, numH) || h > 0.75 * numH) return undefined;
  const level = joinedPair(image, component, numH, lineH, new Int32Array(w));
  if (level) return level;
  const tops = columnTops(image, component);
  return tops && joinedPair(image, component, numH, lineH, tops);
}

/**
 * The rise of each column's top edge over the bar's highest one, when the top
 * edge is a stepped line: it moves by at most a pixel from a column to the
 * next, and by at most one line thickness over the bar; absent otherwise.
 */
function columnTops(image: BinaryImage, component: InkComponent): Int32Array | undefined {
  const { x, y, w, h } = component.bbox;
  const tops = new Int32Array(w);
  for (let c = 0; c < w; c++) {
    let r = 0;
    while (r < h && !image.data[(y + r) * image.w + x + c]) r++;
    if (r === h) return undefined;
    tops[c] = r;
    if (c > 0 && Math.abs(r - tops[c - 1]!) > 1) return undefined;
  }
  let lo = Infinity;
  for (const t of tops) lo = Math.min(lo, t);
  let hi = 0;
  for (let c = 0; c < w; c++) hi = Math.max(hi, (tops[c]! -= lo));
  return hi > 0 ? tops : undefined;
}

/**
 * The thinnest line taken in a pair run together: a row under the page's
 * thickness, but no more than an eighth of the digit height and two rows
 * (that thickness is measured too large on stepped or blurred lines; on a
 * finer scan, whose digits are taller, a line is truly thicker and one thick
 * line must not be taken for two).
 */
function thinnestLine(lineH: number, numH: number): number {
  return Math.max(1, Math.min(lineH - 1, Math.max(2, Math.floor(numH / 8))));
}

/** The least height of two lines run together: two thicknesses, or two thinnest lines and a row. */
function pairHeight(lineH: number, numH: number): number {
  return Math.min(2 * lineH, 2 * thinnestLine(lineH, numH) + 2);
}

/** The cut of `splitJoinedUnderlines` with the bar's rows read from `shift[c]` rows under its top in column c. */
function joinedPair(image: BinaryImage, component: InkComponent, numH: number, lineH: number, shift: Int32Array): InkComponent[] | undefined {
  const { x, y, w } = component.bbox;
  let rise = 0;
  for (const t of shift) rise = Math.max(rise, t);
  const h = component.bbox.h - rise;
  if (h < pairHeight(lineH, numH) || h > 3.5 * lineH + 3) return undefined;
  const inkAt = (r: number, c: number) => {
    const row = y + r + shift[c]!;
    return row < y + component.bbox.h && image.data[row * image.w + x + c] === 1;
  };
  const count = (r: number, c0: number, c1: number) => {
    let n = 0;
    for (let c = c0; c <= c1; c++) if (inkAt(r, c)) n++;
    return n;
  };
  const thin = thinnestLine(lineH, numH);
  // A row of bumps along the top (the ends of strokes the bar was drawn from) is no line of its own.
  let lead = 0;
  while (lead < 2 && count(lead, 0, w - 1) < 0.5 * w) lead++;
  let full = lead;
  while (full < h && count(full, 0, w - 1) >= 0.85 * w) full++;
  const upperRows = full - lead;
  if (upperRows < thin) return undefined;
  // The second line, under the first from row `top`: the longest solid run of any row there, one
  // stroke thick, with at most two rows of gap above it and of bumps under it and no solid row
  // further down (a third line, which the strip counts).
  const secondLine = (top: number) => {
    let best = top;
    let x0 = -1;
    let x1 = -2;
    for (let r = top; r < h; r++) {
      for (let c = 0, start = -1; c <= w; c++) {
        if (c < w && inkAt(r, c)) {
          if (start < 0) start = c;
        } else if (start >= 0) {
          if (c - 1 - start > x1 - x0) [best, x0, x1] = [r, start, c - 1];
          start = -1;
        }
      }
    }
    const spanW = x1 - x0 + 1;
    if (spanW < 0.4 * numH) return undefined;
    const solid = (r: number) => count(r, x0, x1) >= 0.85 * spanW;
    if (!solid(best)) return undefined;
    let l0 = best;
    while (l0 - 1 >= top && solid(l0 - 1)) l0--;
    let l1 = best;
    while (l1 + 1 < h && solid(l1 + 1)) l1++;
    const rows = l1 - l0 + 1;
    if (l0 - top > 2 || h - 1 - l1 > 2 || rows < thin || rows > 1.6 * lineH + 2) return undefined;
    for (let r = l1 + 1; r < h; r++) if (solid(r)) return undefined;
    return { l0, l1, x0, spanW, rows };
  };
  // The first line is all the full rows when a second line stands under them. Else the two run
  // together without a gap: the first takes one thickness and a row, or half the rows when the
  // page's thickness (measured on stepped or blurred lines) is too large for that.
  let top = full;
  let second = full < h ? secondLine(full) : undefined;
  const noGap = upperRows >= 2 * lineH ? lead + Math.round(lineH + 1) : upperRows >= Math.min(1.5 * lineH, 2 * thin + 3) && upperRows >= Math.min(lineH + 2, 2 * thin + 3) ? lead + Math.ceil(upperRows / 2) : -1;
  if (!second && noGap > 0) second = secondLine((top = noGap));
  if (!second) return undefined;
  const { l0, l1, x0, spanW, rows: lowerRows } = second;
  const x1 = x0 + spanW - 1;
  countOmrEvent(rise ? 'hline.joinedPairStepped' : 'hline.joinedPair');
  // Each line's box holds its rows in every column it spans, steps and all.
  const span = (c0: number, c1: number) => {
    let a = Infinity;
    let b = 0;
    for (let c = c0; c <= c1; c++) {
      a = Math.min(a, shift[c]!);
      b = Math.max(b, shift[c]!);
    }
    return [a, b - a] as const;
  };
  const [ua, ur] = span(0, w - 1);
  const [la, lr] = span(x0, x1);
  const upper = { x, y: y + ua, w, h: top + ur };
  // The second line's box ends with its own rows: the bumps under it would make it read as an arc.
  const lower = { x: x + x0, y: y + l0 + la, w: spanW, h: (h > l1 + 1 ? lowerRows : h - l0) + lr };
  return [pieceComponent(component.id, upper, w * top), pieceComponent(component.id, lower, spanW * lowerRows)];
}

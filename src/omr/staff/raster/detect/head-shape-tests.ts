// Shape tests on found heads: a black head that is really hollow, a
// half head that is only a wedge of white opening onto a staff line, and a
// hollow head that is only white closed off against a tall stroke.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';

/**
 * Whether a head box holds a white hole near its centre that the ink around it
 * does not fill: the largest background region closed off inside the box grown
 * by a pixel, at least 0.45 space across and 0.06 space² large, and the ink of
 * the inscribed ellipse at most 0.88 of its pixels outside the hole.
 */
export function isHollowHead(img: BinaryImage, box: OmrBox, space: number): boolean {
  if (![box.x, box.y, box.w, box.h, space].every(Number.isFinite) || !(box.w > 0 && box.h > 0 && space > 0)) return false;
  const gx = Math.round(box.x) - 1;
  const gy = Math.round(box.y) - 1;
  const gw = Math.round(box.w) + 2;
  const gh = Math.round(box.h) + 2;
  if (gw * gh > 4 * 1024 * 1024) return false;
  const inkAt = (i: number, j: number): boolean => {
    const x = gx + i;
    const y = gy + j;
    return x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] === 1;
  };
  const seen = new Uint8Array(gw * gh);
  const stack = new Int32Array(gw * gh);
  const flood = (starts: number[]): { n: number; sx: number; sy: number; x0: number; x1: number; y0: number; y1: number } => {
    let top = 0;
    const r = { n: 0, sx: 0, sy: 0, x0: gw, x1: -1, y0: gh, y1: -1 };
    const push = (i: number, j: number) => {
      const k = j * gw + i;
      if (seen[k] === 0 && !inkAt(i, j)) {
        seen[k] = 1;
        stack[top++] = k;
      }
    };
    for (const k of starts) push(k % gw, Math.floor(k / gw));
    while (top > 0) {
      const k = stack[--top]!;
      const i = k % gw;
      const j = (k - i) / gw;
      r.n++;
      r.sx += i;
      r.sy += j;
      r.x0 = Math.min(r.x0, i);
      r.x1 = Math.max(r.x1, i);
      r.y0 = Math.min(r.y0, j);
      r.y1 = Math.max(r.y1, j);
      if (i > 0) push(i - 1, j);
      if (i < gw - 1) push(i + 1, j);
      if (j > 0) push(i, j - 1);
      if (j < gh - 1) push(i, j + 1);
    }
    return r;
  };
  const border: number[] = [];
  for (let i = 0; i < gw; i++) border.push(i, (gh - 1) * gw + i);
  for (let j = 0; j < gh; j++) border.push(j * gw, j * gw + gw - 1);
  flood(border);
  let hole: ReturnType<typeof flood> | null = null;
  for (let k = 0; k < gw * gh; k++) {
    if (seen[k] !== 0 || inkAt(k % gw, Math.floor(k / gw))) continue;
    const r = flood([k]);
    if (!hole || r.n > hole.n) hole = r;
  }
  if (!hole) return false;
  const extent = Math.max(hole.x1 - hole.x0 + 1, hole.y1 - hole.y0 + 1);
  if (extent < 0.45 * space || hole.n < 0.06 * space * space) return false;
  const mx = hole.sx / hole.n + 0.5;
  const my = hole.sy / hole.n + 0.5;
  if (Math.abs(mx - gw / 2) > 0.2 * box.w || Math.abs(my - gh / 2) > 0.2 * box.h) return false;
  const w = gw - 2;
  const h = gh - 2;
  let cells = 0;
  let ink = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (((x + 0.5 - w / 2) / (w / 2)) ** 2 + ((y + 0.5 - h / 2) / (h / 2)) ** 2 > 1) continue;
      cells++;
      if (inkAt(x + 1, y + 1)) ink++;
    }
  }
  return ink / Math.max(1, cells - hole.n) <= 0.88;
}

/** The widest run of paper between two ink pixels of row y among the columns x0..x1-1; 0 without one or outside the image. */
function rowGap(img: BinaryImage, x0: number, x1: number, y: number): number {
  if (y < 0 || y >= img.h) return 0;
  let best = 0;
  let lastInk = -1;
  for (let x = x0; x < x1; x++) {
    if (img.data[y * img.w + x] === 0) continue;
    if (lastInk >= 0) best = Math.max(best, x - lastInk - 1);
    lastInk = x;
  }
  return best;
}

/**
 * Whether a half head's white is a wedge opening onto a staff line: the
 * longest band of rows off the lines that have a gap widens steadily towards
 * a line row (its last gap near the widest, its first under half of it), and
 * past the line nothing goes on (no gap and no ink in the middle columns).
 */
export function opensTowardStaffLine(img: BinaryImage, box: OmrBox, lineRow: (y: number) => boolean): boolean {
  if (!img?.data || ![box?.x, box?.y, box?.w, box?.h].every(Number.isFinite) || !(box.w > 0 && box.h > 0)) return false;
  const x0 = Math.max(0, Math.floor(box.x));
  const x1 = Math.min(img.w, Math.ceil(box.x + box.w));
  const y0 = Math.floor(box.y);
  const y1 = Math.ceil(box.y + box.h);
  if (x1 <= x0 || y1 - y0 > 4096) return false;
  let band: [number, number] | null = null;
  for (let y = y0; y < y1; ) {
    if (lineRow(y) || rowGap(img, x0, x1, y) === 0) {
      y++;
      continue;
    }
    let end = y;
    while (end + 1 < y1 && !lineRow(end + 1) && rowGap(img, x0, x1, end + 1) > 0) end++;
    if (!band || end - y > band[1] - band[0]) band = [y, end];
    y = end + 1;
  }
  if (!band || band[1] - band[0] + 1 < 3) return false;
  const gaps: number[] = [];
  for (let y = band[0]; y <= band[1]; y++) gaps.push(rowGap(img, x0, x1, y));
  const m = Math.max(...gaps);
  const mx0 = Math.round(box.x) + Math.round(0.2 * box.w);
  const mx1 = Math.round(box.x + box.w) - Math.round(0.2 * box.w);
  const quietBeyond = (from: number, step: 1 | -1): boolean => {
    let y = from;
    while (y >= 0 && y < img.h && lineRow(y)) y += step;
    if (y < 0 || y >= img.h) return true;
    if (rowGap(img, x0, x1, y) > 0) return false;
    for (let x = Math.max(0, mx0 + 1); x < Math.min(img.w, mx1); x++) if (img.data[y * img.w + x] !== 0) return false;
    return true;
  };
  const first = gaps[0]!;
  const last = gaps[gaps.length - 1]!;
  const widensDown = gaps.every((g, i) => i === 0 || g >= gaps[i - 1]! - 1);
  const widensUp = gaps.every((g, i) => i === gaps.length - 1 || g >= gaps[i + 1]! - 1);
  const down = lineRow(band[1] + 1) && last >= 0.9 * m && first <= 0.4 * m && widensDown && quietBeyond(band[1] + 1, 1);
  const up = lineRow(band[0] - 1) && first >= 0.9 * m && last <= 0.4 * m && widensUp && quietBeyond(band[0] - 1, -1);
  return down || up;
}

/**
 * Whether a hollow head's white is only paper closed off against a tall
 * stroke: the white region found near the box's centre stays inside the box,
 * and at least 0.6 of its rows end against a stroke 2 spaces tall on one side.
 */
export function isWhiteBetweenStrokes(img: BinaryImage, box: OmrBox, space: number): boolean {
  if (!img?.data || !(img.w > 0 && img.h > 0) || ![box?.x, box?.y, box?.w, box?.h, space].every(Number.isFinite) || !(space > 0)) return false;
  const bx0 = Math.max(0, Math.round(box.x));
  const by0 = Math.max(0, Math.round(box.y));
  const bx1 = Math.min(img.w, Math.round(box.x + box.w));
  const by1 = Math.min(img.h, Math.round(box.y + box.h));
  const w = bx1 - bx0;
  const h = by1 - by0;
  if (w < 3 || h < 3 || w * h > 4 * 1024 * 1024) return false;
  const ink = (x: number, y: number): boolean => img.data[y * img.w + x] !== 0;
  const inside = (x: number, y: number): boolean => x > bx0 && x < bx1 - 1 && y > by0 && y < by1 - 1;
  const ccx = Math.round(bx0 + w / 2);
  const ccy = Math.round(by0 + h / 2);
  const dr = Math.round(0.2 * h);
  let seed: [number, number] | null = null;
  for (let d = 0; d <= w / 2 && !seed; d++) {
    for (let off = -dr; off <= dr && !seed; off++) {
      for (const x of [ccx - d, ccx + d]) {
        if (inside(x, ccy + off) && !ink(x, ccy + off)) {
          seed = [x, ccy + off];
          break;
        }
      }
    }
  }
  if (!seed) return false;
  const seen = new Uint8Array(w * h);
  const stack: number[] = [(seed[1] - by0) * w + (seed[0] - bx0)];
  seen[stack[0]!] = 1;
  const left = new Map<number, number>();
  const right = new Map<number, number>();
  while (stack.length > 0) {
    const k = stack.pop()!;
    const i = k % w;
    const j = (k - i) / w;
    if (i === 0 || j === 0 || i === w - 1 || j === h - 1) return false;
    const x = bx0 + i;
    const y = by0 + j;
    left.set(y, Math.min(left.get(y) ?? x, x));
    right.set(y, Math.max(right.get(y) ?? x, x));
    for (const [ni, nj] of [[i - 1, j], [i + 1, j], [i, j - 1], [i, j + 1]] as const) {
      const nk = nj * w + ni;
      if (seen[nk] === 0 && !ink(bx0 + ni, by0 + nj)) {
        seen[nk] = 1;
        stack.push(nk);
      }
    }
  }
  const run = (x: number, y: number): number => {
    let a = y;
    let b = y;
    while (a > 0 && ink(x, a - 1)) a--;
    while (b < img.h - 1 && ink(x, b + 1)) b++;
    return b - a + 1;
  };
  const tall = (x: number, y: number): boolean => x >= 0 && x < img.w && ink(x, y) && run(x, y) >= 2 * space;
  let onLeft = 0;
  let onRight = 0;
  for (const [y, x] of left) if (tall(x - 1, y)) onLeft++;
  for (const [y, x] of right) if (tall(x + 1, y)) onRight++;
  const rows = left.size;
  return rows >= 2 && (onLeft >= 0.6 * rows || onRight >= 0.6 * rows);
}

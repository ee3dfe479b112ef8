// Shape tests on found heads: a black head that is really hollow.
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

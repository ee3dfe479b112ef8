// Fresh labellings of one box of the page, for the passes that look at the
// ink of a single glyph: the crop's pixels, their component labels, and the
// "main shape" (the part that spans the whole box) that most passes work on.
import { findConnectedComponents, type BinaryImage, type InkComponent, type OmrBox } from '../../text';

/** A box of the page copied out and labelled: crop origin and size, labels per crop pixel, parts in crop pixels. */
export interface BoxLabelling extends BoxCrop {
  labels: Int32Array;
  parts: InkComponent[];
}

/** A box of the page copied out: its origin, size and pixels. */
export interface BoxCrop {
  x0: number;
  y0: number;
  w: number;
  h: number;
  crop: BinaryImage;
}

/** Copies the box's pixels (columns round(x) .. round(x + w) - 1, rows likewise); pixels off the page are blank. */
export function cropBox(image: BinaryImage, box: OmrBox): BoxCrop {
  const x0 = Math.round(box.x);
  const y0 = Math.round(box.y);
  const w = Math.max(0, Math.round(box.x + box.w) - x0);
  const h = Math.max(0, Math.round(box.y + box.h) - y0);
  const data = new Uint8Array(w * h);
  for (let r = 0; r < h; r++) {
    const y = y0 + r;
    if (y < 0 || y >= image.h) continue;
    for (let c = 0; c < w; c++) {
      const x = x0 + c;
      if (x >= 0 && x < image.w && image.data[y * image.w + x] === 1) data[r * w + c] = 1;
    }
  }
  return { x0, y0, w, h, crop: { w, h, data } };
}

/** Copies the box's pixels and labels them (8-connected, parts under `minArea` dropped but labelled). */
export function labelBox(image: BinaryImage, box: OmrBox, minArea = 1): BoxLabelling {
  const { x0, y0, w, h, crop } = cropBox(image, box);
  const labels = new Int32Array(Math.max(1, w * h));
  const parts = w > 0 && h > 0 ? findConnectedComponents(crop, minArea, labels) : [];
  return { x0, y0, w, h, crop, labels, parts };
}

/** The parts whose box fills the whole crop. */
export function fillingParts(lab: BoxLabelling): InkComponent[] {
  return lab.parts.filter((p) => p.bbox.x === 0 && p.bbox.y === 0 && p.bbox.w === lab.w && p.bbox.h === lab.h);
}

/** The largest (by area, the first of equal ones) of the parts that fill the crop. */
export function largestFillingPart(lab: BoxLabelling): InkComponent | undefined {
  let best: InkComponent | undefined;
  for (const p of fillingParts(lab)) if (!best || p.area > best.area) best = p;
  return best;
}

/** The first part that fills the crop. */
export function firstFillingPart(lab: BoxLabelling): InkComponent | undefined {
  return fillingParts(lab)[0];
}

/** A crop-sized mask of one part's pixels (1 where the label is the part's). */
export function partMask(lab: BoxLabelling, part: InkComponent): Uint8Array {
  const mask = new Uint8Array(lab.w * lab.h);
  for (let i = 0; i < mask.length; i++) if (lab.labels[i] === part.id) mask[i] = 1;
  return mask;
}

/** Bounds and pixel count of the masked pixels inside columns c0 .. c1 - 1 and rows r0 .. r1 - 1 of a crop. */
export interface MaskBounds {
  box: OmrBox;
  count: number;
}

/** Tight bounds (page pixels) and count of the set pixels of a crop mask within a window; null when there are none. */
export function maskBounds(
  mask: ArrayLike<number>,
  lab: { x0: number; y0: number; w: number; h: number },
  c0 = 0,
  c1 = lab.w,
  r0 = 0,
  r1 = lab.h,
  accept: (c: number, r: number) => boolean = () => true,
): MaskBounds | null {
  let minX = Infinity;
  let maxX = -1;
  let minY = Infinity;
  let maxY = -1;
  let count = 0;
  for (let r = Math.max(0, r0); r < Math.min(lab.h, r1); r++) {
    for (let c = Math.max(0, c0); c < Math.min(lab.w, c1); c++) {
      if (!mask[r * lab.w + c] || !accept(c, r)) continue;
      count++;
      if (c < minX) minX = c;
      if (c > maxX) maxX = c;
      if (r < minY) minY = r;
      if (r > maxY) maxY = r;
    }
  }
  if (count === 0) return null;
  return { box: { x: lab.x0 + minX, y: lab.y0 + minY, w: maxX - minX + 1, h: maxY - minY + 1 }, count };
}

/** A new component for a piece cut out of the page: the given id and area, the centre of its box. */
export function pieceComponent(id: number, box: OmrBox, area: number): InkComponent {
  return { id, bbox: box, area, cx: box.x + box.w / 2, cy: box.y + box.h / 2 };
}

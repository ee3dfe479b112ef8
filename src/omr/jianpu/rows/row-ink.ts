// Ink just above and just below a note's box, as a share of a thin band:
// note assembly reads it to tell octave dots and strokes touching a digit.
import type { BinaryImage, OmrBox } from '../../text';

function bandRatio(image: BinaryImage, r0: number, r1: number, c0: number, c1: number, masks: readonly OmrBox[]): number {
  if (r1 - r0 + 1 < 2 || c1 - c0 + 1 < 2) return 0;
  let ink = 0;
  for (let y = r0; y <= r1; y++) {
    for (let x = c0; x <= c1; x++) {
      if (image.data[y * image.w + x] !== 1) continue;
      if (masks.some((m) => m.x <= x && x < m.x + m.w && m.y <= y && y < m.y + m.h)) continue;
      ink++;
    }
  }
  return ink / ((r1 - r0 + 1) * (c1 - c0 + 1));
}

function columns(image: BinaryImage, box: OmrBox, u: number): [number, number] {
  return [Math.max(0, Math.round(box.x - 0.2 * u)), Math.min(image.w - 1, Math.round(box.x + box.w + 0.2 * u))];
}

/** Share of ink in the band 0.18u high right above the box, ignoring pixels inside the mask boxes. */
export function inkAboveRatio(image: BinaryImage, box: OmrBox, u: number, masks: readonly OmrBox[] = []): number {
  const [c0, c1] = columns(image, box, u);
  return bandRatio(image, Math.max(0, Math.round(box.y - 0.18 * u)), Math.round(box.y) - 1, c0, c1, masks);
}

/** Share of ink in the band 0.18u high right below the box. */
export function inkBelowRatio(image: BinaryImage, box: OmrBox, u: number): number {
  const [c0, c1] = columns(image, box, u);
  const bottom = box.y + box.h;
  return bandRatio(image, Math.round(bottom) + 1, Math.min(image.h - 1, Math.round(bottom + 0.18 * u)), c0, c1, []);
}

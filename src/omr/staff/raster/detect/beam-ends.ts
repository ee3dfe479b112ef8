// Beam ends that stop just short of a stem are carried onto the stem when the
// ink along the beam line bridges the gap.
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrBeam } from '../../model/stage-records';
import { usableImage, usableSpace } from './shape-tests';

/** What the snap reads of a stem segment (an `OmrSegment` has all of it). */
export interface StemLike {
  cx: number;
  top: number;
  bottom: number;
}

const round = (v: number) => Math.floor(v + 0.5);

/** Moves each beam end onto the nearest stem 0.2..1 space outside it when the gap is inked along the beam line; changes the beams in place. */
export function snapBeamEndsToStems(beams: OmrBeam[], stems: readonly StemLike[], img: BinaryImage, space: number): void {
  if (!usableImage(img) || !usableSpace(space)) return;
  const s = space;
  for (const beam of beams ?? []) {
    if (![beam.x0, beam.x1, beam.y0, beam.y1, beam.box.top, beam.box.bottom].every(Number.isFinite)) continue;
    for (const side of ['left', 'right'] as const) {
      const { x0, y0, x1, y1 } = beam;
      const lineY = (x: number) => (x1 === x0 ? y0 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0));
      const reach = (beam.box.bottom - beam.box.top) / 2 + 1;
      const end = side === 'left' ? x0 : x1;
      let best: StemLike | null = null;
      let bestGap = Infinity;
      for (const st of stems ?? []) {
        if (![st.cx, st.top, st.bottom].every(Number.isFinite)) continue;
        const gap = side === 'left' ? x0 - st.cx : st.cx - x1;
        if (gap < 0.2 * s || gap > s) continue;
        const ly = lineY(st.cx);
        if (Math.abs(st.top - ly) > 0.75 * s && Math.abs(st.bottom - ly) > 0.75 * s) continue;
        if (gap < bestGap) {
          best = st;
          bestGap = gap;
        }
      }
      if (!best) continue;
      let cols = 0;
      let inked = 0;
      for (let c = round(Math.min(end, best.cx)) + 1; c <= round(Math.max(end, best.cx)) - 1; c++) {
        cols++;
        const ly = lineY(c);
        for (let y = round(ly - reach); y <= round(ly + reach); y++) {
          if (c >= 0 && c < img.w && y >= 0 && y < img.h && img.data[y * img.w + c] !== 0) {
            inked++;
            break;
          }
        }
      }
      if (cols > 0 && inked < 0.8 * cols) continue;
      const y = lineY(best.cx);
      if (side === 'left') {
        beam.x0 = best.cx;
        beam.y0 = y;
        beam.box.left = Math.min(beam.box.left, best.cx);
      } else {
        beam.x1 = best.cx;
        beam.y1 = y;
        beam.box.right = Math.max(beam.box.right, best.cx);
      }
    }
  }
}

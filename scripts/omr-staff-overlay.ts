// The reviewer's overlay of one staff page: what the stages found, as shapes
// in page units (staff lines, barlines, noteheads, rests, stems, beams and
// measure boxes, each kind in its own colour), and their drawing over the
// page rendered at a scale.
import type { VectorStageRun } from '../src/omr/staff/stages/run-stages';

/** The kinds of shape the overlay draws, in drawing order (later ones on top). */
export const OVERLAY_KINDS = ['measure', 'staff', 'barline', 'systemLine', 'beam', 'stem', 'head', 'rest'] as const;
export type OverlayKind = (typeof OVERLAY_KINDS)[number];

/** The colour of each kind. */
export const OVERLAY_COLOURS: Readonly<Record<OverlayKind, string>> = {
  measure: '#0a9396',
  staff: '#1f6feb',
  barline: '#d1242f',
  systemLine: '#8c1c13',
  beam: '#bf3989',
  stem: '#1a7f37',
  head: '#e36209',
  rest: '#8250df',
};

/** One shape: a line from (x0, y0) to (x1, y1), or a box (left, top) to (right, bottom); page units. */
export interface OverlayShape {
  kind: OverlayKind;
  line: boolean;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** A measure box's place among its staff's measures, for alternating shades. */
  nth?: number;
}

/** The shapes of what the stages found on a page. */
export function overlayShapes(run: VectorStageRun): OverlayShape[] {
  const page = run.page;
  if (!page) return [];
  const out: OverlayShape[] = [];
  const box = (kind: OverlayKind, b: { left: number; top: number; right: number; bottom: number }, nth?: number) =>
    out.push({ kind, line: false, x0: b.left, y0: b.top, x1: b.right, y1: b.bottom, ...(nth === undefined ? {} : { nth }) });
  const line = (kind: OverlayKind, x0: number, y0: number, x1: number, y1: number) => out.push({ kind, line: true, x0, y0, x1, y1 });
  for (const staff of page.staves) {
    staff.bars.forEach((m, i) => box('measure', { left: m.left, right: m.right, top: staff.box.top, bottom: staff.box.bottom }, i));
    for (const y of staff.lineYs) line('staff', staff.box.left, y, staff.box.right, y);
  }
  for (const s of page.segs) {
    if (s.hasTag('SysLine')) line('systemLine', s.x0, s.y0, s.x1, s.y1);
    else if (s.hasTag('BarLine')) line('barline', s.x0, s.y0, s.x1, s.y1);
    else if (s.hasTag('Stem')) line('stem', s.x0, s.y0, s.x1, s.y1);
  }
  for (const b of run.beams) box('beam', b.box);
  for (const s of page.symbols) {
    if (s.hasTag('BarLine')) box('barline', s.box);
    else if (s.hasTag('Note')) box(s.code.startsWith('rest') ? 'rest' : 'head', s.box);
  }
  return out.sort((a, b) => OVERLAY_KINDS.indexOf(a.kind) - OVERLAY_KINDS.indexOf(b.kind));
}

/** What the overlay draws on: a 2D canvas context. */
export interface OverlayContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

/** Draws the shapes at a scale (device pixels a page unit), with a legend of the kinds at the bottom left of a canvas `height` high. */
export function drawOverlay(ctx: OverlayContext, shapes: readonly OverlayShape[], scale: number, height: number): void {
  for (const s of shapes) {
    const colour = OVERLAY_COLOURS[s.kind];
    const [x0, y0, x1, y1] = [s.x0 * scale, s.y0 * scale, s.x1 * scale, s.y1 * scale];
    ctx.strokeStyle = colour;
    ctx.fillStyle = colour;
    if (s.line) {
      ctx.globalAlpha = 0.85;
      ctx.lineWidth = s.kind === 'staff' ? 1 : 2;
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      ctx.stroke();
      continue;
    }
    if (s.kind === 'measure') {
      ctx.globalAlpha = (s.nth ?? 0) % 2 === 0 ? 0.1 : 0.22;
      ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
    }
    ctx.globalAlpha = 0.9;
    ctx.lineWidth = s.kind === 'measure' ? 1 : 2;
    ctx.strokeRect(x0, y0, Math.max(1, x1 - x0), Math.max(1, y1 - y0));
  }
  const top = Math.max(0, height - 12 - OVERLAY_KINDS.length * 20);
  ctx.globalAlpha = 0.9;
  ctx.fillStyle = '#fff';
  ctx.fillRect(4, top - 6, 120, 8 + OVERLAY_KINDS.length * 20);
  ctx.globalAlpha = 1;
  ctx.font = '16px sans-serif';
  OVERLAY_KINDS.forEach((kind, i) => {
    ctx.fillStyle = OVERLAY_COLOURS[kind];
    ctx.fillRect(10, top + i * 20, 14, 14);
    ctx.fillText(kind, 30, top + 12 + i * 20);
  });
}

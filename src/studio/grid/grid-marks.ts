/**
 * Structural marks of the grid drawing: barlines with repeat dots, volta
 * brackets, jump marks (segno and coda drawn, the rest as words) and arcs.
 */
import { markDisplayName, type MeasureSummary } from '../../editing/index';
import { GRID_WORD_FAMILY } from './grid-glyphs';
import { addSketch, sketch, type SketchNode } from './grid-sketch';
import type { TextMeasure } from './time-layout';

/** Draws a jump mark at (x, y) anchored at its start or end; returns the width it takes. */
export function drawJumpMark(parent: SketchNode, code: string, x: number, y: number, anchor: 'start' | 'end', measure: TextMeasure): number {
  const label = markDisplayName(code);
  const g = sketch('g', { 'data-jump': code, 'aria-label': label });
  addSketch(parent, g);
  if (code === 'segno' || code === 'coda') {
    const gx = anchor === 'end' ? x - 26 : x;
    const cx = gx + 13;
    const cy = y - 10;
    if (code === 'coda') {
      addSketch(g, sketch('ellipse', { cx, cy, rx: 8, ry: 10, stroke: '#202127', 'stroke-width': 2.4, fill: 'none' }));
      addSketch(g, sketch('line', { x1: cx, y1: cy - 15, x2: cx, y2: cy + 15, stroke: '#202127', 'stroke-width': 1.8 }));
      addSketch(g, sketch('line', { x1: cx - 13, y1: cy, x2: cx + 13, y2: cy, stroke: '#202127', 'stroke-width': 1.8 }));
    } else {
      const d = `M ${cx + 6} ${cy - 9} C ${cx + 2} ${cy - 15} ${cx - 9} ${cy - 12} ${cx - 7} ${cy - 5}` +
        ` C ${cx - 5} ${cy + 1} ${cx + 7} ${cy - 1} ${cx + 7} ${cy + 6} C ${cx + 7} ${cy + 13} ${cx - 4} ${cy + 15} ${cx - 7} ${cy + 9}`;
      addSketch(g, sketch('path', { d, stroke: '#202127', 'stroke-width': 2.6, fill: 'none' }));
      addSketch(g, sketch('line', { x1: cx - 9, y1: cy + 12, x2: cx + 9, y2: cy - 12, stroke: '#202127', 'stroke-width': 1.6 }));
      addSketch(g, sketch('circle', { cx: cx - 8, cy: cy + 2, r: 2.2, fill: '#202127' }));
      addSketch(g, sketch('circle', { cx: cx + 8, cy: cy - 2, r: 2.2, fill: '#202127' }));
    }
    return 26;
  }
  addSketch(g, sketch('text', {
    x, y, 'font-size': 24, 'font-style': 'italic', 'font-weight': 700,
    'font-family': GRID_WORD_FAMILY, 'text-anchor': anchor, fill: '#202127',
  }, label));
  return 0.95 * measure(label, 24, true);
}

/**
 * A slur or tie arc from x1 to x2 above the melody band; each end rises by
 * its lift (clear of the octave dots of the note there).
 */
export function drawArc(parent: SketchNode, x1: number, x2: number, m: number, kind: '' | 'in' | 'out' | 'across', lift1 = 0, lift2 = 0): void {
  const y1 = m - 7 - lift1;
  const y2 = m - 7 - lift2;
  addSketch(parent, sketch('path', {
    d: `M ${x1} ${y1} Q ${(x1 + x2) / 2} ${Math.min(y1, y2) - 19} ${x2} ${y2}`,
    stroke: '#202127', 'stroke-width': 1.5, fill: 'none', 'data-arc': kind,
  }));
}

/** The vertical extent and colour of the barlines of a span. */
export interface BarlineStyle {
  y1: number;
  y2: number;
  warned: boolean;
}

function line(parent: SketchNode, x: number, width: number, st: BarlineStyle, kind: string): void {
  const attrs: Record<string, unknown> = {
    x1: x, y1: st.y1, x2: x, y2: st.y2, stroke: st.warned ? '#d74747' : '#777', 'stroke-width': width, 'data-barline': kind,
  };
  if (st.warned) attrs['data-share-stroke'] = '#777';
  addSketch(parent, sketch('line', attrs));
}

function dots(parent: SketchNode, x: number, st: BarlineStyle): void {
  for (const f of [0.36, 0.64]) {
    addSketch(parent, sketch('circle', { cx: x, cy: st.y1 + (st.y2 - st.y1) * f, r: 3, fill: '#555', 'data-repeat-dot': 'true' }));
  }
}

/** Draws a bar's right barline of the given kind at xb. */
export function drawRightBarline(parent: SketchNode, kind: MeasureSummary['right'], xb: number, s: number, st: BarlineStyle): void {
  if (kind === 'double') {
    line(parent, xb - 1.6 * s, 1.6, st, kind);
    line(parent, xb + 1.6 * s, 1.6, st, kind);
  } else if (kind === 'final') {
    line(parent, xb - 2.6 * s, 1.6, st, kind);
    line(parent, xb + 1.4 * s, 2.4 * s, st, kind);
  } else if (kind === 'repeat-end') {
    dots(parent, xb - 5 * s, st);
    line(parent, xb - 1.6 * s, 1.6, st, kind);
    line(parent, xb + 3 * s, 2.4 * s, st, kind);
  } else {
    line(parent, xb, 2.5, st, 'normal');
  }
}

/** Draws the repeat-start sign of a bar from its base x. */
export function drawRepeatStart(parent: SketchNode, base: number, s: number, st: BarlineStyle): void {
  line(parent, base + 2 * s, 2.4 * s, st, 'repeat-start');
  line(parent, base + 6.4 * s, 1.6, st, 'repeat-start');
  dots(parent, base + 10 * s, st);
}

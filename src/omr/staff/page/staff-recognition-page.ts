// One recognised staff page for the compare view: the page's binary image,
// a box and a pitch label over every recognised note (struck through when the
// note was deleted from the score since), and the transparent hit rectangles
// by which a click reaches a note. No colours are set here: the recognition
// view's style sheet gives the classes their look. Page-bound; the
// controller loads this module on first use.
import type { OmrEdges } from '../model/edges';
import type { BinaryImage } from '../../text/image/page-image';
import { binaryImageElement } from '../../jianpu/page/recognition-svg';

const NS = 'http://www.w3.org/2000/svg';

/** One recognised note as the review page draws it. */
export interface StaffReviewNote {
  /** The note id, "omr" and a number. */
  id: string;
  /** In pixels of the page's binary image. */
  box: OmrEdges;
  label: string;
  state?: 'edited' | 'deleted';
}

/** The compare view's modes; only "original" changes the drawing (no boxes or labels). */
export type StaffReviewView = 'inplace' | 'floating' | 'original';

/** The size unit when there are no notes to measure. */
const DEFAULT_UNIT = 12;

/** A number as plain decimal text (no exponent), to three decimals. */
function num(v: number): string {
  if (!Number.isFinite(v)) return '0';
  const r = Math.round(v * 1000) / 1000;
  return (Object.is(r, -0) ? 0 : r).toFixed(3).replace(/\.?0+$/, '');
}

function el<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const e = document.createElementNS(NS, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, typeof v === 'number' ? num(v) : v);
  return e;
}

/** The upper median of the notes' box heights (the element at n/2 of the sorted heights), 12 without notes. */
export function staffReviewUnit(notes: readonly StaffReviewNote[]): number {
  const heights = notes.map((n) => n.box.bottom - n.box.top).filter(Number.isFinite).sort((a, b) => a - b);
  return heights.length ? heights[Math.floor(heights.length / 2)]! : DEFAULT_UNIT;
}

function noteGroup(n: StaffReviewNote, a: number): SVGGElement {
  const { left, top, right, bottom } = n.box;
  const g = el('g', { class: n.state ? `omr-staff-note omr-num-${n.state}` : 'omr-staff-note' });
  const r = 0.15 * a;
  g.append(el('rect', {
    x: left - r, y: top - r, width: right - left + 2 * r, height: bottom - top + 2 * r, rx: r, ry: r,
    class: 'omr-staff-box', 'stroke-width': Math.max(1, 0.08 * a),
  }));
  const label = el('text', { x: (left + right) / 2, y: top - 0.35 * a, 'font-size': 0.9 * a, 'text-anchor': 'middle' });
  label.textContent = n.label;
  g.append(label);
  if (n.state === 'deleted') {
    g.append(el('line', { x1: left - r, y1: bottom + r, x2: right + r, y2: top - r, class: 'omr-strike', 'stroke-width': Math.max(1.5, 0.12 * a) }));
  }
  return g;
}

/**
 * Draws one recognised page: the image, then (unless the view is "original")
 * the overlay of boxes and labels, then always the hit rectangles of the
 * notes that are not deleted, each carrying its note id as data-omr.
 */
export function renderStaffRecognitionPage(bin: BinaryImage, notes: readonly StaffReviewNote[], view: StaffReviewView | string = 'inplace'): SVGSVGElement {
  const root = el('svg', { class: 'omr-recognize omr-staff-recognize', viewBox: `0 0 ${num(bin.w)} ${num(bin.h)}` });
  root.style.width = '100%';
  root.style.display = 'block';
  root.append(binaryImageElement(bin));
  const a = staffReviewUnit(notes);
  if (view !== 'original') {
    const overlay = el('g', { class: 'omr-overlay omr-staff-overlay' });
    for (const n of notes) overlay.append(noteGroup(n, a));
    root.append(overlay);
  }
  const hits = el('g', { class: 'omr-hits' });
  const m = 0.3 * a;
  for (const n of notes) {
    if (n.state === 'deleted') continue;
    const { left, top, right, bottom } = n.box;
    hits.append(el('rect', {
      x: left - m, y: top - m, width: right - left + 2 * m, height: bottom - top + 2 * m, 'data-kind': 'note', 'data-omr': n.id, class: 'omr-hit',
    }));
  }
  root.append(hits);
  return root;
}

// The marks of the visual editor on the score pages: one overlay group per
// page that holds the caret, the edit blocks, the break markers and the
// beat-issue boxes. Titles and texts are set as text, never as markup.
import type { Box } from './visual-geometry';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An SVG element with its attributes written as text. */
export function svgElement(name: string, attributes: Record<string, string | number> = {}): SVGElement {
  const el = document.createElementNS(SVG_NS, name) as SVGElement;
  for (const [k, v] of Object.entries(attributes)) el.setAttribute(k, String(v));
  return el;
}

/**
 * The overlay group of a page, or null: a child of the page element, found
 * among its few children (a search of the page's elements would visit every
 * element of a long page, once for each mark drawn).
 */
function overlayOf(svg: SVGSVGElement): SVGGElement | null {
  for (let c = svg.lastElementChild; c; c = c.previousElementSibling) {
    if (c.tagName.toLowerCase() === 'g' && c.classList.contains('vis-overlay')) return c as SVGGElement;
  }
  return null;
}

/** The overlay group of a page, created and appended the first time it is needed. */
export function overlayLayer(svg: SVGSVGElement): SVGGElement {
  let g = overlayOf(svg);
  if (!g) {
    g = svgElement('g', { class: 'vis-overlay' }) as SVGGElement;
    svg.append(g);
  } else if (g !== svg.lastElementChild) {
    // Pages redrawn under it would cover the marks.
    svg.append(g);
  }
  return g;
}

/** Every mark but the beat boxes and the break markers (which are kept while their places hold) of each page's overlay. */
export function staleMarks(pages: readonly SVGSVGElement[]): Element[] {
  const out: Element[] = [];
  for (const svg of pages) {
    const g = overlayOf(svg);
    if (!g) continue;
    for (const child of g.children) if (!child.classList.contains('vis-beat') && !child.classList.contains('vis-break')) out.push(child);
  }
  return out;
}

const r1 = (n: number) => Math.round(n * 100) / 100;

/** A vertical caret at x over a box, reaching 0.15 of its height above and below. */
export function drawCaret(svg: SVGSVGElement, x: number, box: Box): SVGElement {
  const h = box.h;
  const line = svgElement('line', {
    class: 'vis-caret', x1: r1(x), x2: r1(x), y1: r1(box.y - 0.15 * h), y2: r1(box.y + h + 0.15 * h),
    'stroke-width': r1(Math.max(1, 0.06 * h)),
  });
  overlayLayer(svg).append(line);
  return line;
}

/** A rounded block around a box, grown by 0.12 of its height. */
export function drawBlock(svg: SVGSVGElement, box: Box): SVGElement {
  const p = 0.12 * box.h;
  const rect = svgElement('rect', {
    class: 'vis-block', x: r1(box.x - p), y: r1(box.y - p), width: r1(box.w + 2 * p), height: r1(box.h + 2 * p),
    rx: r1(p), ry: r1(p), 'stroke-width': r1(Math.max(1, 0.04 * box.h)),
  });
  overlayLayer(svg).append(rect);
  return rect;
}

/** The marker at the end of a row that ends with a break: "↵" for a line break, "⤓" for a page break. */
export function drawBreakMarker(svg: SVGSVGElement, x: number, box: Box, page: boolean, selected: boolean): SVGElement {
  const s = Math.max(8, 0.6 * box.h);
  const a = x + 0.3 * s;
  const c = box.y + box.h / 2;
  const g = svgElement('g', { class: selected ? 'vis-break vis-break-selected' : 'vis-break' });
  g.append(svgElement('rect', {
    class: 'vis-break-hit', x: r1(a - 0.1 * s), y: r1(c - 0.6 * s), width: r1(1.2 * s), height: r1(1.2 * s), rx: r1(0.15 * s),
  }));
  const text = svgElement('text', { x: r1(a), y: r1(c + 0.35 * s), 'font-size': r1(s) });
  text.textContent = page ? '⤓' : '↵';
  g.append(text);
  overlayLayer(svg).append(g);
  return g;
}

/** One beat box of a page: a box and the message its title shows. */
export interface BeatBox {
  box: Box;
  title: string;
}

/**
 * Draws a page's beat boxes under every other mark, unless the same boxes
 * (rounded to tenths) are drawn already; false when nothing was redrawn.
 */
export function drawBeatBoxes(svg: SVGSVGElement, list: readonly BeatBox[]): boolean {
  const existing = overlayOf(svg);
  const signature = JSON.stringify(list.map((b) => [...[b.box.x, b.box.y, b.box.w, b.box.h].map((n) => Math.round(n * 10)), b.title]));
  if ((existing?.dataset.beats ?? '[]') === signature) return false;
  const g = overlayLayer(svg);
  g.dataset.beats = signature;
  for (const old of [...g.querySelectorAll(':scope > .vis-beat')]) old.remove();
  for (let i = list.length - 1; i >= 0; i--) {
    const { box, title } = list[i]!;
    const p = 0.2 * box.h;
    const rect = svgElement('rect', {
      class: 'vis-beat', x: r1(box.x - p), y: r1(box.y - p), width: r1(box.w + 2 * p), height: r1(box.h + 2 * p), rx: r1(p), ry: r1(p),
    });
    const t = svgElement('title');
    t.textContent = title;
    rect.append(t);
    g.insertBefore(rect, g.firstChild);
  }
  return true;
}

// The score header written into vector pages: its texts as SVG text elements, and
// the header placed on the first page of the staff view.
import { headerFromText, layoutScoreHeader, type HeaderTextMeasurer, type ScoreHeaderLayout } from '../jianpu/header-block';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Appends the header of a score text to an SVG parent as text elements; returns the layout. */
export function renderScoreHeader(parent: Element, text: string, width: number, measure: HeaderTextMeasurer): ScoreHeaderLayout {
  const layout = layoutScoreHeader(headerFromText(text), width, measure);
  const doc = parent.ownerDocument;
  for (const t of layout.texts) {
    const e = doc.createElementNS(SVG_NS, 'text');
    e.setAttribute('class', 'score-header-' + t.role);
    e.setAttribute('x', String(t.x));
    e.setAttribute('y', String(t.y));
    e.setAttribute('font-size', String(t.size));
    e.setAttribute('font-family', '-apple-system, sans-serif');
    e.setAttribute('fill', '#202127');
    e.setAttribute('text-anchor', t.anchor);
    if (t.weight !== undefined) e.setAttribute('font-weight', String(t.weight));
    e.textContent = t.text;
    parent.appendChild(e);
  }
  return layout;
}

const TRANSLATION = /^matrix\(1 0 0 1 (-?[\d.]+(?:e-?\d+)?) (-?[\d.]+(?:e-?\d+)?)\)$/;

/** What is done to each system of the first staff page below its header: moved down, its bar numbers marked. */
export type StaffSystemShift = (system: Element) => void;

/** What `addHeaderToStaffSvg` answers for a page whose systems it does not move (nor mark). */
export const NO_SYSTEM_SHIFT: StaffSystemShift = () => undefined;

/** Whether a text right inside a system of the first staff page is a bar number (left out of the images), by its text and transform. */
export function isFirstPageBarNumber(text: string, transform: string): boolean {
  return /^\d+$/.test(text.trim()) && /^matrix\(1 0 0 1 0 -25(\.0*)?\)$/.test(transform);
}

/**
 * Puts the header on the first page of the staff view and moves its systems
 * below it; answers what moves a system of the page drawn later (the empty
 * group that holds its place meanwhile, marked "data-held", is kept). The
 * first system is drawn with the page.
 */
export function addHeaderToStaffSvg(svg: SVGSVGElement, text: string, measure: HeaderTextMeasurer): StaffSystemShift {
  const none = NO_SYSTEM_SHIFT;
  const vb = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  const width = vb[2] ?? 0;
  const height = vb[3] ?? 0;
  const group = Array.from(svg.children).find((c) => c.tagName.toLowerCase() === 'g');
  if (!group) return none;
  const direct = Array.from(group.children);
  const systems = direct.filter((c) => c.classList.contains('staff-system'));
  if (systems.length === 0) return none;
  for (const c of direct) if (!c.classList.contains('staff-system') && !c.hasAttribute('data-held')) c.remove();
  const layout = renderScoreHeader(group, text, width, measure);
  const m = TRANSLATION.exec(systems[0].getAttribute('transform') ?? '');
  if (!m) return none;
  const shift = layout.bodyStart + 48 - Number(m[2]);
  const move: StaffSystemShift = (s) => {
    const t = TRANSLATION.exec(s.getAttribute('transform') ?? '');
    if (t) s.setAttribute('transform', `matrix(1 0 0 1 ${t[1]} ${Number(t[2]) + shift})`);
    for (const c of Array.from(s.children)) {
      if (c.tagName.toLowerCase() !== 'text') continue;
      if (isFirstPageBarNumber(c.textContent ?? '', c.getAttribute('transform') ?? '')) c.setAttribute('data-share-exclude', 'measure-number');
    }
  };
  for (const s of systems) move(s);
  svg.setAttribute('viewBox', `0 0 ${width} ${height + shift}`);
  return move;
}

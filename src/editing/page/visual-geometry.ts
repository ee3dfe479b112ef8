// Geometry of the visual editor on the score pages: boxes of drawn elements in
// their page's own user units (whatever transforms lie between), ink boxes of
// texts from their font metrics, character
// positions inside drawn texts, and the element under a pointer once the
// beat-issue boxes are looked through.

/** A box in the user units of one page. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A box on a page. */
export interface PageBox {
  svg: SVGSVGElement;
  box: Box;
}

/** The page (class "score-page" or "omr-recognize") an element is drawn on, or null. */
export function pageOf(el: Element): SVGSVGElement | null {
  const svg = el.closest('svg.score-page, svg.omr-recognize');
  return svg instanceof SVGSVGElement ? svg : null;
}

const isGraphic = (el: Element): el is SVGGraphicsElement => el instanceof SVGGraphicsElement;

/** The page's inverse screen matrix, or null. */
function pageInverse(svg: SVGSVGElement): DOMMatrix | null {
  const m = svg.getScreenCTM();
  return m ? m.inverse() : null;
}

/** The four corners of a local box mapped through a matrix, as the smallest box around them. */
function mapBox(b: { x: number; y: number; width: number; height: number }, m: DOMMatrix): Box {
  const pts = [
    new DOMPoint(b.x, b.y),
    new DOMPoint(b.x + b.width, b.y),
    new DOMPoint(b.x, b.y + b.height),
    new DOMPoint(b.x + b.width, b.y + b.height),
  ].map((p) => p.matrixTransform(m));
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

/** The bounding box of an element in its page's user units; null without a page, a page matrix or a measurable box. */
export function svgBox(el: Element | null): PageBox | null {
  if (!el || !isGraphic(el)) return null;
  const svg = pageOf(el);
  if (!svg) return null;
  const inv = pageInverse(svg);
  if (!inv) return null;
  try {
    const b = el.getBBox();
    const m = el.getScreenCTM();
    return { svg, box: mapBox(b, m ? inv.multiply(m) : new DOMMatrix()) };
  } catch {
    return null;
  }
}

let measureCtx: CanvasRenderingContext2D | null | undefined;

function textMetrics(el: SVGTextContentElement, text: string): TextMetrics | null {
  if (measureCtx === undefined) measureCtx = document.createElement('canvas').getContext('2d');
  if (!measureCtx) return null;
  const cs = getComputedStyle(el);
  measureCtx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  return measureCtx.measureText(text);
}

const INK_TAGS = 'text, path, line, rect, polyline, polygon, circle, ellipse, use';

/**
 * The ink box of an element: for a group the union over its drawn
 * descendants, each text's height taken from its font's ascent and descent
 * (and a single character's width from its ink); null when nothing is drawn.
 */
export function svgInkBox(el: Element | null): PageBox | null {
  if (!el || !isGraphic(el)) return null;
  const svg = pageOf(el);
  if (!svg) return null;
  const inv = pageInverse(svg);
  if (!inv) return null;
  const parts = el instanceof SVGGElement ? [...el.querySelectorAll(INK_TAGS)] : [el];
  let union: Box | null = null;
  for (const part of parts) {
    if (!isGraphic(part)) continue;
    const m = part.getScreenCTM();
    if (!m) continue;
    let b: { x: number; y: number; width: number; height: number };
    try {
      const bb = part.getBBox();
      b = { x: bb.x, y: bb.y, width: bb.width, height: bb.height };
    } catch {
      continue;
    }
    if (part instanceof SVGTextElement) {
      const text = part.textContent ?? '';
      const metrics = text ? textMetrics(part, text) : null;
      if (metrics) {
        let baseline = 0;
        try {
          baseline = part.getNumberOfChars() > 0 ? part.getStartPositionOfChar(0).y : 0;
        } catch {
          baseline = 0;
        }
        b.y = baseline - metrics.actualBoundingBoxAscent;
        b.height = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
        if ([...text].length === 1) {
          let x0 = b.x;
          try {
            x0 = part.getStartPositionOfChar(0).x;
          } catch {
            x0 = b.x;
          }
          b.x = x0 - metrics.actualBoundingBoxLeft;
          b.width = metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight;
        }
      }
    }
    if (b.width <= 0 && b.height <= 0) continue;
    union = mergeBoxes(union, mapBox(b, inv.multiply(m)));
  }
  return union ? { svg, box: union } : null;
}

/**
 * The box of a numbered note group: its first child (the note proper) united
 * with the other children that do not hang below it (lyrics are left out);
 * the whole group's box when it has fewer than two children.
 */
export function jianpuNoteBox(el: Element | null): PageBox | null {
  if (!el) return null;
  const kids = [...el.children].filter(isGraphic);
  if (kids.length < 2) return svgBox(el);
  const first = svgBox(kids[0]);
  if (!first || first.box.h <= 0) return svgBox(el);
  let box = first.box;
  const limit = first.box.y + 0.95 * first.box.h;
  for (const kid of kids.slice(1)) {
    const b = svgBox(kid);
    if (!b || b.svg !== first.svg || b.box.h <= 0 || b.box.y > limit) continue;
    box = mergeBoxes(box, b.box);
  }
  return { svg: first.svg, box };
}

/** The union of two boxes (the second alone when the first is null). */
export function mergeBoxes(a: Box | null, b: Box): Box {
  if (!a) return { ...b };
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** Whether two boxes lie on one row: they share more than half of the smaller height. */
export function overlapsVertically(a: Box, b: Box): boolean {
  return Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y) > 0.5 * Math.min(a.h, b.h);
}

/** A box grown about its centre to at least 0.12 of its larger side in each direction (thin barlines and dashes). */
export function minHitBox(b: Box): Box {
  const t = 0.12 * Math.max(b.w, b.h);
  const w = Math.max(b.w, t);
  const h = Math.max(b.h, t);
  return { x: b.x + b.w / 2 - w / 2, y: b.y + b.h / 2 - h / 2, w, h };
}

/** The page position of character `index` of a drawn text (its end past the last), with the text's box; null when unreadable. */
export function textCharX(el: Element, index: number): { svg: SVGSVGElement; x: number; box: Box } | null {
  const pb = svgBox(el);
  if (!pb || !(el instanceof SVGTextContentElement)) return null;
  try {
    const n = el.getNumberOfChars();
    if (n === 0) return { svg: pb.svg, x: pb.box.x, box: pb.box };
    const p = index >= n ? el.getEndPositionOfChar(n - 1) : el.getStartPositionOfChar(Math.max(0, index));
    const m = el.getScreenCTM();
    const inv = pageInverse(pb.svg);
    if (!m || !inv) return null;
    const at = new DOMPoint(p.x, p.y).matrixTransform(inv.multiply(m));
    return { svg: pb.svg, x: at.x, box: pb.box };
  } catch {
    return null;
  }
}

/** The index of the character of a drawn text whose middle lies right of a screen point (the count when none). */
export function charIndexAt(el: Element, clientX: number, clientY: number): number {
  if (!(el instanceof SVGTextContentElement)) return 0;
  const m = el.getScreenCTM();
  if (!m) return 0;
  const p = new DOMPoint(clientX, clientY).matrixTransform(m.inverse());
  const n = el.getNumberOfChars();
  for (let i = 0; i < n; i++) {
    try {
      const r = el.getExtentOfChar(i);
      if (r.x + r.width / 2 > p.x) return i;
    } catch {
      return i;
    }
  }
  return n;
}

/** The element itself when it is a text, else its descendant texts. */
export function textElementsOf(el: Element): SVGTextElement[] {
  return el instanceof SVGTextElement ? [el] : [...el.querySelectorAll('text')];
}

/** The target of a pointer event, looking through a beat-issue box at the topmost element below it that is not in an overlay. */
export function eventTargetBelowBeatBox(event: Event): EventTarget | null {
  const target = event.target;
  if (!(target instanceof Element) || !target.closest('.vis-beat')) return target;
  const e = event as MouseEvent;
  if (typeof e.clientX !== 'number') return target;
  for (const el of document.elementsFromPoint(e.clientX, e.clientY)) {
    if (!el.closest('.vis-overlay')) return el;
  }
  return target;
}

/** The distance of a point outside a client rectangle along each axis (0 inside). */
export function outsideDistance(r: DOMRect, x: number, y: number): { dx: number; dy: number } {
  return { dx: Math.max(0, r.left - x, x - r.right), dy: Math.max(0, r.top - y, y - r.bottom) };
}

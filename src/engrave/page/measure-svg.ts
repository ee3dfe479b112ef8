// The page's measuring surface: one hidden SVG element ("measure-svg") with a
// shared text element and a shared path element, and two 2D canvases (one for
// ink boxes, one for font boxes).
import { Rect } from '../geometry';
import { pathDataBounds } from '../items/path-bounds';
import { plainTextMetrics, type CanvasTextMetrics, type CharStarts, type FaceSpec, type TextMeasurer, type TextRequest } from '../measurer';

const SVG_NS = 'http://www.w3.org/2000/svg';
const SURFACE_ID = 'measure-svg';

let surface: SVGSVGElement | null = null;
let textEl: SVGTextElement | null = null;
let pathEl: SVGPathElement | null = null;
const canvases: Partial<Record<'ink' | 'metrics', CanvasRenderingContext2D | null>> = {};
/** The font text last set on each canvas. */
const canvasFonts: Partial<Record<'ink' | 'metrics', string>> = {};

/** The hidden measuring surface, created (or an existing element with its id taken over) and attached to the page. */
export function measureSvg(): SVGSVGElement {
  if (surface && surface.isConnected) return surface;
  const existing = document.getElementById(SURFACE_ID);
  if (existing && existing.namespaceURI === SVG_NS && existing.localName === 'svg') {
    surface = existing as unknown as SVGSVGElement;
  } else {
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('id', SURFACE_ID);
    svg.setAttribute('width', '0');
    svg.setAttribute('height', '0');
    svg.setAttribute('aria-hidden', 'true');
    svg.style.position = 'absolute';
    svg.style.left = '-9999px';
    svg.style.top = '-9999px';
    (document.body ?? document.documentElement).appendChild(svg);
    surface = svg;
  }
  textEl = null;
  pathEl = null;
  return surface;
}

function sharedText(): SVGTextElement {
  const svg = measureSvg();
  if (!textEl || !textEl.isConnected || textEl.parentNode !== svg) {
    textEl = document.createElementNS(SVG_NS, 'text');
    svg.appendChild(textEl);
  }
  return textEl;
}

function sharedPath(): SVGPathElement {
  const svg = measureSvg();
  if (!pathEl || !pathEl.isConnected || pathEl.parentNode !== svg) {
    pathEl = document.createElementNS(SVG_NS, 'path');
    svg.appendChild(pathEl);
  }
  return pathEl;
}

/**
 * The face last set on the shared text element: its attributes, features and
 * white-space mode are written only when they change, which spares a style
 * pass a text (the lyrics of a score are measured one after another in one
 * face with the same features).
 */
let setFace: { el: SVGTextElement; family: string; size: number; weight: string; style: string; features: string; pre: boolean } | null = null;

function setText(text: string, face: FaceSpec, features: string, pre = false): SVGTextElement {
  const el = sharedText();
  const last = setFace?.el === el ? setFace : null;
  if (!last) {
    el.setAttribute('x', '0');
    el.setAttribute('y', '0');
  }
  if (last?.family !== face.family) el.setAttribute('font-family', face.family);
  if (last?.size !== face.size) el.setAttribute('font-size', String(face.size));
  if (last?.weight !== face.weight) el.setAttribute('font-weight', face.weight);
  if (last?.style !== face.style) el.setAttribute('font-style', face.style);
  if (last?.features !== features || el.style.fontFeatureSettings !== features) el.style.fontFeatureSettings = features;
  const whiteSpace = pre ? 'pre' : '';
  if (last?.pre !== pre || el.style.whiteSpace !== whiteSpace) el.style.whiteSpace = whiteSpace;
  setFace = { el, family: face.family, size: face.size, weight: face.weight, style: face.style, features, pre };
  if (el.textContent !== text) el.textContent = text;
  return el;
}

/**
 * Sets each text in an element of its own on the surface, all at once, so
 * that the first reading lays them out together; reads each and removes them.
 * The elements carry what the shared element carries for one text.
 */
function readTogether<T>(requests: readonly TextRequest[], pre: boolean, read: (el: SVGTextElement) => T): T[] {
  const svg = measureSvg();
  const els = requests.map(({ text, face, features }) => {
    const el = document.createElementNS(SVG_NS, 'text');
    el.setAttribute('x', '0');
    el.setAttribute('y', '0');
    el.setAttribute('font-family', face.family);
    el.setAttribute('font-size', String(face.size));
    el.setAttribute('font-weight', face.weight);
    el.setAttribute('font-style', face.style);
    if (features) el.style.fontFeatureSettings = features;
    if (pre) el.style.whiteSpace = 'pre';
    el.textContent = text;
    return el;
  });
  svg.append(...els);
  try {
    return els.map(read);
  } finally {
    for (const el of els) el.remove();
  }
}

function starts(el: SVGTextElement): CharStarts {
  const n = el.getNumberOfChars();
  const xs: number[] = [];
  for (let i = 0; i < n; i++) xs.push(el.getStartPositionOfChar(i).x);
  return { starts: xs, width: el.getComputedTextLength() };
}

function canvas(purpose: 'ink' | 'metrics'): CanvasRenderingContext2D | null {
  if (!(purpose in canvases)) {
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = document.createElement('canvas').getContext('2d');
    } catch {
      ctx = null;
    }
    canvases[purpose] = ctx;
  }
  return canvases[purpose] ?? null;
}

const ARC = /[Aa]/;

/** The page's measurer: widths and character positions from the hidden vector text element, ink and font boxes from canvases, path boxes from the hidden path element. */
export function createPageMeasurer(): TextMeasurer {
  return {
    textLength(text, face, features) {
      return setText(text, face, features).getComputedTextLength();
    },
    charStarts(text, face, features): CharStarts {
      return starts(setText(text, face, features, true));
    },
    textLengths(requests) {
      return readTogether(requests, false, (el) => el.getComputedTextLength());
    },
    charStartsOfAll(requests) {
      return readTogether(requests, true, starts);
    },
    textBBox(text, face, features) {
      const b = setText(text, face, features).getBBox();
      return { y: b.y, height: b.height };
    },
    canvasMetrics(text, font, purpose): CanvasTextMetrics | null {
      const ctx = canvas(purpose);
      if (!ctx) return null;
      // A detached canvas does not inherit the page's language, which decides
      // the faces behind generic families; give it the page's own, so that ink
      // is measured in the faces the vector text is set in.
      const lang = document.documentElement.lang;
      if (ctx.canvas.lang !== lang) {
        ctx.canvas.lang = lang;
        canvasFonts[purpose] = undefined;
      }
      // the font text is parsed again whenever it is set, so it is set only when it changes
      if (canvasFonts[purpose] !== font) {
        ctx.font = font;
        canvasFonts[purpose] = font;
      }
      return plainTextMetrics(ctx.measureText(text));
    },
    pathBounds(d) {
      // The page keeps path geometry in single precision: the same box, to a
      // few millionths of a pixel, is taken from the numbers read that way,
      // without a style and layout pass for each path. Elliptical arcs are
      // left to the page (the reckoning samples them).
      if (!ARC.test(d)) return pathDataBounds(d, true);
      const el = sharedPath();
      el.setAttribute('d', d);
      const b = el.getBBox();
      return Rect.makeLTRB(b.x, b.y, b.x + b.width, b.y + b.height);
    },
  };
}

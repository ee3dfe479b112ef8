// Hand-made engine pages for the replay tests: an operator list written as
// (name, arguments) pairs, a font store and a mask store.
import type { OperatorTable, PdfEnginePage, PdfObjectStore } from './engine-page';

const NAMES = [
  'save', 'restore', 'transform', 'setLineWidth', 'setDash', 'setGState', 'paintFormXObjectBegin', 'paintFormXObjectEnd',
  'setFillRGBColor', 'setStrokeRGBColor', 'clip', 'eoClip', 'constructPath', 'beginText', 'setFont', 'setTextMatrix',
  'setLeading', 'setLeadingMoveText', 'moveText', 'nextLine', 'setCharSpacing', 'setWordSpacing', 'setHScale',
  'setTextRise', 'setTextRenderingMode', 'showText', 'paintImageMaskXObject', 'paintImageMaskXObjectGroup',
  'paintImageMaskXObjectRepeat', 'stroke', 'fill', 'eoFill', 'fillStroke', 'endPath',
];

/** Operator codes of the test pages. */
export const TEST_OPS: OperatorTable = Object.fromEntries(NAMES.map((n, i) => [n, i + 1]));

/** A store over a plain record. */
export function store(entries: Record<string, unknown>): PdfObjectStore {
  return { has: (id) => Object.prototype.hasOwnProperty.call(entries, id), get: (id) => entries[id] };
}

/** A 600 x 800 page whose viewport transform is the identity, drawing the given operations. */
export function testPage(ops: [string, unknown[]?][], fonts: Record<string, unknown> = {}, masks: Record<string, unknown> = {}): PdfEnginePage {
  return {
    getViewport: ({ scale }) => ({ width: 600 * scale, height: 800 * scale, rotation: 0, transform: [scale, 0, 0, scale, 0, 0] }),
    getOperatorList: async () => ({ fnArray: ops.map(([n]) => TEST_OPS[n]!), argsArray: ops.map(([, a]) => a ?? []) }),
    commonObjs: store(fonts),
    objs: store(masks),
  };
}

/** A constructed rectangle path painted by the named operator. */
export function rectPath(paint: string, x: number, y: number, w: number, h: number): [string, unknown[]] {
  const data = [0, x, y, 1, x + w, y, 1, x + w, y + h, 1, x, y + h, 4];
  return ['constructPath', [TEST_OPS[paint], [Float32Array.from(data)], [x, y, x + w, y + h]]];
}

/** A shown glyph of the engine. */
export const glyph = (fontChar: string, width: number, extra: Record<string, unknown> = {}) => ({
  fontChar, unicode: fontChar, originalCharCode: fontChar.charCodeAt(0), width, isSpace: false, ...extra,
});

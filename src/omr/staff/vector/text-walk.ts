// Replays a page's text operations into text runs: one run per text-showing
// operation, one glyph per shown glyph with its device box, origin, matrix,
// advance and outline; image masks become one-glyph runs of the mask font.
import { GraphicsStack, asMatrix, num, replayOperations, operatorNames, pageClip, type OperatorTable, type PdfEnginePage, type PdfObjectStore } from './engine-page';
import { pathArgs, pathDeviceBox } from './path-walk';
import {
  IDENTITY, MASK_FONT, applyPoint, boxesOverlap, matrixScale, multiply, outlineBounds, stripSubsetTag,
  transformRect, unionBoxes, type Matrix6, type PathData, type PdfBox, type PdfGlyph, type PdfTextRun,
} from './pdf-records';
import { maskSignature } from './mask-signature';

/** The text state of the walk. */
export interface TextState {
  ctm: Matrix6;
  clip: PdfBox | null;
  fill: string;
  fontId: string | null;
  /**
   * Never negative: setFont moves the sign into `direction`, so a size of -12 is kept as 12 and
   * -1.
   */
  size: number;
  direction: number;
  fontMatrix: Matrix6;
  charSpacing: number;
  wordSpacing: number;
  hScale: number;
  /**
   * Kept as the change in y from one line to the next, so setLeading with 14 stores -14.
   */
  leading: number;
  rise: number;
  renderMode: number;
  tm: Matrix6;
  /**
   * Pen position within the text matrix; `show` moves it on, while `lineX` and `lineY` keep the
   * start of the line for the next move.
   */
  x: number;
  y: number;
  lineX: number;
  lineY: number;
}

const DEFAULT_FONT_MATRIX: Matrix6 = [0.001, 0, 0, 0.001, 0, 0];

/**
 * The matrices are copied so that a saved state shares none with the state that goes on changing.
 */
const copyState = (s: TextState): TextState => ({
  ...s, ctm: [...s.ctm] as Matrix6, tm: [...s.tm] as Matrix6, fontMatrix: [...s.fontMatrix] as Matrix6,
});

/** Options of the text walk. */
export interface TextWalkOptions {
  scale?: number;
  /**
   * Drop strings that miss the current clip and masks that lie off the page; default true.
   */
  applyClip?: boolean;
  /** Skip strings drawn in rendering mode 3 (invisible text). */
  skipInvisible?: boolean;
  /** Look up glyph outlines (the vector test turns them off). */
  withOutlines?: boolean;
}

/** A font as the shared store holds it. */
interface FontObject {
  name?: unknown;
  loadedName?: unknown;
  fontMatrix?: unknown;
  ascent?: unknown;
  descent?: unknown;
  toUnicode?: unknown;
}

/** A shown glyph as the engine gives it. */
interface EngineGlyph {
  fontChar?: unknown;
  unicode?: unknown;
  originalCharCode?: unknown;
  width?: unknown;
  isSpace?: unknown;
}

/**
 * Zero counts as missing too, since an ascent or descent of 0 would make the estimated glyph box
 * too flat.
 */
const nonZero = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback);

/** Looks up an id in a store; a missing or unresolved id gives null. */
function storeGet(store: PdfObjectStore, id: string): unknown {
  // The engine's store throws for an object that is not resolved yet, which here means the same as
  // a missing one.
  try {
    return store.has(id) ? store.get(id) : null;
  } catch {
    return null;
  }
}

/** The path data of a stored glyph outline, or null. */
function outlineOf(entry: unknown): PathData | null {
  const path = entry && typeof entry === 'object' ? (entry as { path?: unknown }).path : null;
  return path && typeof path === 'object' && (path as ArrayLike<number>).length > 0 ? (path as PathData) : null;
}

/**
 * Walks the operator list once with the graphics state in `st`, which `show` and `masks` read to
 * place what they add. Runs come out in painting order, and a run's id is its index in the result,
 * because it is taken from the list length just before the push; dropped strings and masks use up
 * no number.
 */
export async function extractTextRuns(page: PdfEnginePage, ops: OperatorTable, options: TextWalkOptions = {}): Promise<PdfTextRun[]> {
  const scale = options.scale ?? 1;
  const applyClip = options.applyClip ?? true;
  const skipInvisible = options.skipInvisible ?? true;
  const withOutlines = options.withOutlines ?? true;
  const viewport = page.getViewport({ scale });
  const list = await page.getOperatorList();
  const names = operatorNames(ops);
  const pageRect: PdfBox = { x: 0, y: 0, w: viewport.width, h: viewport.height };
  const fonts = new Map<string, FontObject | null>();
  const outlines = new Map<string, PathData | null>();
  const fontOf = (id: string): FontObject | null => {
    if (!fonts.has(id)) {
      const f = storeGet(page.commonObjs, id);
      fonts.set(id, f && typeof f === 'object' ? (f as FontObject) : null);
    }
    return fonts.get(id)!;
  };
  const outlineFor = (loadedName: string, fontChar: string): PathData | null => {
    // The engine stores a glyph outline under the loaded font name and the character, in the form
    // `f1_path_A`.
    const key = `${loadedName}_path_${fontChar}`;
    if (!outlines.has(key)) outlines.set(key, outlineOf(storeGet(page.commonObjs, key)));
    return outlines.get(key)!;
  };
  // Without a usable viewport transform the fallback turns y over: on a page 800 high at scale 1,
  // y 700 becomes 100.
  let st: TextState = {
    ctm: asMatrix(viewport.transform) ?? [scale, 0, 0, -scale, 0, viewport.height], clip: null, fill: '#000000',
    fontId: null, size: 0, direction: 1, fontMatrix: DEFAULT_FONT_MATRIX, charSpacing: 0, wordSpacing: 0, hScale: 1,
    leading: 0, rise: 0, renderMode: 0, tm: IDENTITY, x: 0, y: 0, lineX: 0, lineY: 0,
  };
  const graphics = new GraphicsStack(st, copyState);
  const runs: PdfTextRun[] = [];

  const show = (items: unknown): void => {
    if (!Array.isArray(items) || items.length === 0 || st.fontId === null || st.size === 0) return;
    const font = fontOf(st.fontId);
    if (!font || (skipInvisible && st.renderMode === 3)) return;
    const fm = asMatrix(font.fontMatrix) ?? DEFAULT_FONT_MATRIX;
    const loadedName = typeof font.loadedName === 'string' ? font.loadedName : st.fontId;
    const h = st.hScale * st.direction;
    // Takes a position along the string to the device: horizontal scale, direction, pen and rise
    // first, then the text matrix, then the current transform. The y axis is turned over here and
    // turned back in `G`.
    const D = multiply(multiply(st.ctm, st.tm), [h, 0, 0, -1, st.x, st.y + st.rise]);
    const E = st.size * fm[0];
    const ascent = nonZero(font.ascent, 0.75);
    const descent = nonZero(font.descent, -0.25);
    const dScale = Math.hypot(D[0], D[1]);
    const glyphs: PdfGlyph[] = [];
    let X = 0;
    for (const item of items) {
      if (typeof item === 'number') {
        // Numbers between glyphs are thousandths of the font size and move back when positive:
        // -250 at size 20 adds 5.
        X += (-item * st.size) / 1000;
        continue;
      }
      if (!item || typeof item !== 'object') continue;
      const g = item as EngineGlyph;
      const width = num(g.width, 0);
      const spacing = (g.isSpace === true ? st.wordSpacing : 0) + st.charSpacing;
      const G = multiply(D, [st.size, 0, 0, -st.size, X, 0]);
      const [ox, oy] = applyPoint(D, X, 0);
      // Spacing takes the direction because the pen move after the loop multiplies by it again,
      // which leaves spacing with its own sign. With width 500, size 20 and a font matrix of 0.001
      // the glyph part is 10.
      const dt = width * E + spacing * st.direction;
      const fontChar = typeof g.fontChar === 'string' ? g.fontChar : '';
      const outline = withOutlines && fontChar ? outlineFor(loadedName, fontChar) : null;
      const ob = outline ? outlineBounds(outline) : null;
      let bbox: PdfBox;
      let estimated = false;
      // An outline with no area, or none at all, falls back to a box from descent to ascent, as
      // wide as the glyph's width or half an em when that is zero. At size 20, width 500 and the
      // default heights and font matrix that is 10 by 20 text units.
      if (ob && ob.x1 - ob.x0 > 0 && ob.y1 - ob.y0 > 0) bbox = transformRect(G, ob.x0, ob.y0, ob.x1, ob.y1);
      else {
        estimated = true;
        bbox = transformRect(G, 0, descent, width * fm[0] || 0.5, ascent);
      }
      glyphs.push({
        code: typeof g.originalCharCode === 'number' ? g.originalCharCode : -1,
        fontChar, unicode: typeof g.unicode === 'string' ? g.unicode : '', bbox, bboxEstimated: estimated,
        ox, oy, ctm: G, advance: dt * dScale, outline,
      });
      X += dt;
    }
    // The pen moves before the returns below, since a string of bare numbers or one outside the
    // clip still shifts the text after it.
    st.x += X * h;
    if (glyphs.length === 0) return;
    const bbox = unionBoxes(glyphs.map((g) => g.bbox));
    const clip = pageClip(st.clip, pageRect);
    if (applyClip && clip && !boxesOverlap(bbox, clip)) return;
    const fontRaw = typeof font.name === 'string' ? font.name : st.fontId;
    const run: PdfTextRun = {
      id: runs.length, font: stripSubsetTag(fontRaw), fontRaw, loadedName, size: st.size,
      sizeDev: st.size * matrixScale(multiply(st.ctm, st.tm)), glyphs, bbox, renderMode: st.renderMode, fill: st.fill, clip,
    };
    if (hasNoTextMapping(font)) run.unmapped = true;
    runs.push(run);
  };

  const masks = (items: unknown[]): void => {
    for (const m of items) {
      const run = extractImageMask(page, m, st, runs.length, applyClip ? pageRect : null);
      if (run) runs.push(run);
    }
  };

  replayOperations(list, names, graphics, (name, args, arg) => {
    // Save and restore can put another state object in place, so the closures must be given the
    // current one before each operation is handled.
    st = graphics.st;
    switch (name) {
      case 'constructPath': {
        // Paths matter to text only as clips, so one without a pending clip is passed over.
        if (!graphics.clipPending) break;
        const { data, bounds } = pathArgs(args);
        graphics.endPath(data || bounds ? pathDeviceBox(st.ctm, data, bounds) : null);
        break;
      }
      case 'beginText':
        st.tm = IDENTITY;
        st.x = st.y = st.lineX = st.lineY = 0;
        break;
      case 'setFont': {
        const id = arg(0);
        st.fontId = typeof id === 'string' ? id : null;
        const size = num(arg(1), 0);
        st.direction = size < 0 ? -1 : 1;
        st.size = Math.abs(size);
        const f = st.fontId ? fontOf(st.fontId) : null;
        st.fontMatrix = asMatrix(f?.fontMatrix) ?? DEFAULT_FONT_MATRIX;
        break;
      }
      case 'setTextMatrix': {
        const m = asMatrix(args) ?? asMatrix(arg(0));
        if (m) st.tm = m;
        st.x = st.y = st.lineX = st.lineY = 0;
        break;
      }
      case 'setLeading':
        st.leading = -num(arg(0), 0);
        break;
      case 'setLeadingMoveText':
        // Stored without a change of sign, unlike in setLeading: a move of -14 is already the step
        // to the next line.
        st.leading = num(arg(1), 0);
        moveText(st, num(arg(0), 0), num(arg(1), 0));
        break;
      case 'moveText':
        moveText(st, num(arg(0), 0), num(arg(1), 0));
        break;
      case 'nextLine':
        st.x = st.lineX;
        st.lineY += st.leading;
        st.y = st.lineY;
        break;
      case 'setCharSpacing':
        st.charSpacing = num(arg(0), 0);
        break;
      case 'setWordSpacing':
        st.wordSpacing = num(arg(0), 0);
        break;
      case 'setHScale':
        st.hScale = num(arg(0), 100) / 100;
        break;
      case 'setTextRise':
        st.rise = num(arg(0), 0);
        break;
      case 'setTextRenderingMode':
        st.renderMode = num(arg(0), 0);
        break;
      case 'showText':
      case 'showSpacedText':
      case 'nextLineShowText':
      case 'nextLineSetSpacingShowText':
        show(arg(0));
        break;
      case 'paintImageMaskXObject':
        masks([arg(0)]);
        break;
      case 'paintImageMaskXObjectGroup':
        if (Array.isArray(arg(0))) masks(arg(0) as unknown[]);
        break;
      case 'paintImageMaskXObjectRepeat':
        repeatMasks(st, args, masks);
        break;
    }
  });
  return runs;
}

/**
 * Whether the engine reads the font's codes as text only by identity: it
 * does so for a composite font when the PDF gives no text mapping, and the
 * text is then the glyph ids (a CJK lyric comes out as unrelated characters).
 */
function hasNoTextMapping(font: FontObject): boolean {
  const map = font.toUnicode;
  // A map with its own table keeps it in `_map`; the identity map holds just a range that begins
  // at `firstChar`.
  return !!map && typeof map === 'object' && !('_map' in map) && 'firstChar' in map;
}

function moveText(st: TextState, tx: number, ty: number): void {
  // Counts from the start of the line and not from the pen: with the line at 50 and the pen at 80,
  // a move of 10 leads to 60.
  st.lineX += tx;
  st.lineY += ty;
  st.x = st.lineX;
  st.y = st.lineY;
}

/** A repeated mask: one mask painted at each of a list of positions with one matrix. */
function repeatMasks(st: TextState, args: unknown[] | null | undefined, masks: (items: unknown[]) => void): void {
  if (!Array.isArray(args)) return;
  const [img, a, b, c, d, positions] = args;
  if (!positions || typeof positions !== 'object') return;
  const p = positions as ArrayLike<number>;
  // Each copy is placed from this saved transform, so the positions do not add up. `masks` reads
  // `st.ctm`, which is why the state itself is changed for a moment and put back after the loop.
  const saved = st.ctm;
  for (let k = 0; k + 1 < p.length; k += 2) {
    st.ctm = multiply(saved, [num(a, 1), num(b, 0), num(c, 0), num(d, 1), p[k]!, p[k + 1]!]);
    masks([img]);
  }
  st.ctm = saved;
}

/** A mask as the page store holds it: packed rows of bits, 0 where it paints. */
interface StoredMask {
  data?: unknown;
  width?: unknown;
  height?: unknown;
}

/**
 * One image mask as a one-glyph run of the mask font: its box is the unit
 * square under the current transform (and the mask's own transform when a
 * group carries one); a mask wholly off the page, or one the store lacks, gives none.
 */
export function extractImageMask(page: PdfEnginePage, mask: unknown, st: TextState, runId: number, pageRect: PdfBox | null): PdfTextRun | null {
  // A mask is given as a string id or as an object whose `data` is that id; one that carries its
  // bits inline gives no run.
  const id = typeof mask === 'string' ? mask : mask && typeof mask === 'object' ? (mask as { data?: unknown }).data : null;
  if (typeof id !== 'string') return null;
  const stored = storeGet(page.objs, id) as StoredMask | null;
  if (!stored || typeof stored !== 'object') return null;
  const { data, width, height } = stored;
  if (!data || typeof data !== 'object' || typeof width !== 'number' || typeof height !== 'number' || width <= 0 || height <= 0) return null;
  const own = mask && typeof mask === 'object' ? asMatrix((mask as { transform?: unknown }).transform) : null;
  const ctm = own ? multiply(st.ctm, own) : st.ctm;
  const box = transformRect(ctm, 0, 0, 1, 1);
  // A box that just touches the page edge is kept, and without a page rectangle nothing is
  // dropped.
  if (pageRect && (box.x + box.w < 0 || box.y + box.h < 0 || box.x > pageRect.w || box.y > pageRect.h)) return null;
  // Device y grows downwards, so the origin is the lower left corner of the box, and the advance
  // is the box width.
  const glyph: PdfGlyph = {
    code: 0, fontChar: '', unicode: '', bbox: box, bboxEstimated: false, ox: box.x, oy: box.y + box.h,
    ctm: [...ctm] as Matrix6, advance: box.w, outline: null,
    maskSig: maskSignature(data as ArrayLike<number>, width, height),
  };
  return {
    id: runId, font: MASK_FONT, fontRaw: MASK_FONT, loadedName: MASK_FONT, size: box.h, sizeDev: Math.max(box.w, box.h),
    glyphs: [glyph], bbox: box, renderMode: 0, fill: st.fill, clip: st.clip,
  };
}

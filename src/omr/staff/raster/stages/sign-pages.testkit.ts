// Small synthetic staff pages for the sign stages: staves of five lines 20 px
// apart, block-drawn digits, sharps and flats, and the stage state built over
// them (blobs of the line-free image, a real contour map and claim ledger,
// a classifier whose templates are signatures of drawn shapes).
import type { OmrBox } from '../../../text/box';
import { findConnectedComponents } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { buildContourMap } from '../assembly/contour-map';
import { ClaimLedger } from '../assembly/claim-ledger';
import type { RasterSymbol } from '../assembly/raster-state';
import { RasterGlyphClassifier, signatureWords, type RasterTemplate } from '../detect/glyph-templates';
import { boxToSignature } from '../detect/notehead-templates';
import type { FiveLineGroup } from '../detect/staff-lines';
import type { SignStageState } from './sign-stage-state';

export const SPACE = 20;
export const STAFF_LEFT = 20;
export const STAFF_RIGHT = 580;

/** Line ys of a staff whose first line is at `top`. */
export const lineYs = (top: number): number[] => [0, 1, 2, 3, 4].map((k) => top + k * SPACE);

export function blank(w = 600, h = 300): BinaryImage {
  return { w, h, data: new Uint8Array(w * h) };
}

/** Inks columns x0..x1 and rows y0..y1, both inclusive. */
export function fill(img: BinaryImage, x0: number, y0: number, x1: number, y1: number): void {
  for (let y = Math.max(0, y0); y <= Math.min(img.h - 1, y1); y++) for (let x = Math.max(0, x0); x <= Math.min(img.w - 1, x1); x++) img.data[y * img.w + x] = 1;
}

/** Block digits in a box: strokes 4 px thick, each digit one connected shape. */
export function drawDigit(img: BinaryImage, d: number, x: number, y: number, w: number, h: number): void {
  const t = 4;
  const r = x + w - 1;
  const b = y + h - 1;
  const m = y + Math.floor(h / 2) - 2;
  const top = () => fill(img, x, y, r, y + t - 1);
  const mid = () => fill(img, x, m, r, m + t - 1);
  const bot = () => fill(img, x, b - t + 1, r, b);
  const leftUp = () => fill(img, x, y, x + t - 1, m + t - 1);
  const leftDown = () => fill(img, x, m, x + t - 1, b);
  const rightUp = () => fill(img, r - t + 1, y, r, m + t - 1);
  const rightDown = () => fill(img, r - t + 1, m, r, b);
  const strokes: Record<number, (() => void)[]> = {
    1: [() => fill(img, x + Math.floor(w / 2) - 2, y, x + Math.floor(w / 2) + 1, b), () => fill(img, x, y, x + Math.floor(w / 2), y + t - 1)],
    2: [top, rightUp, mid, leftDown, bot],
    3: [top, rightUp, mid, rightDown, bot],
    4: [leftUp, mid, rightUp, rightDown],
    6: [top, leftUp, leftDown, mid, rightDown, bot],
    8: [top, leftUp, rightUp, mid, leftDown, rightDown, bot],
  };
  for (const s of strokes[d] ?? []) s();
}

/** A sharp: two strokes 3 px wide and two bars across them, in a box. */
export function drawSharp(img: BinaryImage, x: number, y: number, w: number, h: number): void {
  fill(img, x + 3, y, x + 5, y + h - 1);
  fill(img, x + w - 6, y, x + w - 4, y + h - 1);
  fill(img, x, y + Math.round(0.3 * h), x + w - 1, y + Math.round(0.3 * h) + 3);
  fill(img, x, y + Math.round(0.6 * h), x + w - 1, y + Math.round(0.6 * h) + 3);
}

/** A flat: a stem 3 px wide down the left and a bowl closing its lower part. */
export function drawFlat(img: BinaryImage, x: number, y: number, w: number, h: number): void {
  fill(img, x, y, x + 2, y + h - 1);
  const bowl = y + Math.round(0.55 * h);
  fill(img, x, bowl, x + w - 1, bowl + 2);
  fill(img, x + w - 3, bowl, x + w - 1, y + h - 3);
  fill(img, x, y + h - 3, x + w - 1, y + h - 1);
}

/** The five-line groups of staves whose first lines are the tops given. */
export function groupsAt(tops: readonly number[]): FiveLineGroup[] {
  return tops.map((top) => ({
    space: SPACE,
    lines: lineYs(top).map((y) => ({ y, y0: y, y1: y + 1, left: STAFF_LEFT, right: STAFF_RIGHT })),
  }));
}

/** A template named `smufl` from the ink of a box of the image, sized in spaces. */
export function templateOf(img: BinaryImage, box: OmrBox, smufl: string): RasterTemplate {
  return { smufl, w: box.w / SPACE, h: box.h / SPACE, sig: signatureWords(boxToSignature(img, box)) };
}

/** What a sign page is built from: its line-free ink, staff tops, symbols and templates. */
export interface SignPageSpec {
  nl: BinaryImage;
  tops: readonly number[];
  symbols?: RasterSymbol[];
  templates?: RasterTemplate[];
  timeOcr?: ReadonlyMap<string, string>;
}

/** The stage state of a sign page: the binary page is the ink with the staff lines drawn over it. */
export function signState(spec: SignPageSpec): SignStageState {
  const { nl, tops } = spec;
  const bin: BinaryImage = { w: nl.w, h: nl.h, data: Uint8Array.from(nl.data) };
  for (const top of tops) for (const y of lineYs(top)) fill(bin, STAFF_LEFT, y, STAFF_RIGHT, y + 1);
  const classifier = new RasterGlyphClassifier(null);
  classifier.templates = spec.templates ?? [];
  const map = buildContourMap(nl, { space: SPACE });
  return {
    bin,
    nl,
    unit: { lineThick: 2, space: SPACE, height: 4 * SPACE },
    groups: groupsAt(tops),
    blobs: findConnectedComponents(nl, 1),
    symbols: spec.symbols ?? [],
    ledger: new ClaimLedger(map),
    classifier,
    consumed: new Set(),
    firstRestBlobs: new Set(),
    chordBlobs: new Set(),
    dictBlobs: new Set(),
    splitBlobs: new Set(),
    used: new Set(),
    timeOcr: spec.timeOcr,
    timeStrips: [],
    timeReadings: [],
  };
}

/** The reasons the ledger holds, sorted, each once. */
export function claimReasons(st: SignStageState): string[] {
  const out = new Set<string>();
  const book = st.ledger instanceof ClaimLedger ? st.ledger.book : new Map<number, { by: string }[]>();
  for (const list of book.values()) for (const c of list) out.add(c.by);
  return [...out].sort();
}

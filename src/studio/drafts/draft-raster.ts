// The preview images of a draft drawn unit by unit onto a canvas kept from
// one save to the next. A unit (a grid row, a staff system, a header) is
// drawn as an image of its own band, at whole pixels, in a task of its own; a
// save redraws only the bands where a unit changed, came or went, and keeps
// the pixels elsewhere. Every pixel of a redrawn band is composed again from
// white and every unit over it, in order, so a kept canvas shows exactly what
// a canvas drawn afresh shows.
import { encodePng, IMAGE_FAILED, loadSvgImage, showableMarkup } from './share-surface';
import type { ImagePace } from './draft-pace';
import { pngOffThread } from './draft-off-thread';
import { codepointsOf } from './draft-font-subset';
import { runStepsPaced, type Steps } from '../../engrave/page/work-steps';

/** One part of an image that draws apart. */
export interface RasterUnit {
  /** What the unit draws: two units of equal key at the same place draw the same pixels. */
  key: string;
  /** The band of the image it draws in, in image units (its ink stays inside). */
  top: number;
  bottom: number;
  /** The unit's own markup, made when the unit is drawn. */
  markup(): string;
  /** The same markup made in steps (a unit of several parts: a step a part), where it is long to make. */
  markupSteps?(): Steps<string>;
  /** The music font families the unit's texts name. */
  families(): string[];
  /** The markup of the pages around the unit: its opening and closing part. */
  shell: { open: string; close: string };
}

/** A unit placed on the canvas: its identity and its rows of pixels [y0, y1). */
export interface PlacedBand {
  id: string;
  y0: number;
  y1: number;
}

/** Rows of pixels [from, to). */
export type PixelSpan = [number, number];

/** What a kept canvas shows: the units drawn on it, and the spans whose pixels are not known to be theirs. */
interface RasterState {
  canvas: HTMLCanvasElement;
  scale: number;
  bands: PlacedBand[];
  invalid: PixelSpan[];
  png: string | null;
}

const kept = new Map<string, RasterState>();

/** Forgets every kept canvas (the next image of each kind is drawn afresh). */
export function forgetPreviewRasters(): void {
  kept.clear();
}

/** Merges spans into sorted, disjoint spans. */
export function mergeSpans(spans: readonly PixelSpan[]): PixelSpan[] {
  const sorted = spans.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out: PixelSpan[] = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/**
 * The spans to draw again on a canvas that shows `before` (with its `invalid`
 * spans) so that it shows `after`: every span not known, and the band of
 * every unit that is on only one of the two.
 */
export function dirtySpans(before: readonly PlacedBand[], after: readonly PlacedBand[], invalid: readonly PixelSpan[]): PixelSpan[] {
  const id = (b: PlacedBand) => `${b.y0},${b.y1}|${b.id}`;
  const had = new Set(before.map(id));
  const has = new Set(after.map(id));
  const spans: PixelSpan[] = [...invalid];
  for (const b of before) if (!has.has(id(b))) spans.push([b.y0, b.y1]);
  for (const b of after) if (!had.has(id(b))) spans.push([b.y0, b.y1]);
  return mergeSpans(spans);
}

/** The parts of `spans` inside [y0, y1). */
export function spansWithin(spans: readonly PixelSpan[], y0: number, y1: number): PixelSpan[] {
  const out: PixelSpan[] = [];
  for (const [a, b] of spans) {
    const from = Math.max(a, y0);
    const to = Math.min(b, y1);
    if (to > from) out.push([from, to]);
  }
  return out;
}

/** The first pixel row that a unit from `next` on still had to draw in the dirty spans (the end of the canvas when none). */
export function firstUndrawn(bands: readonly PlacedBand[], dirty: readonly PixelSpan[], next: number): number {
  let top = Infinity;
  for (let j = next; j < bands.length; j++) {
    const band = bands[j]!;
    const within = spansWithin(dirty, band.y0, band.y1);
    if (within.length > 0) top = Math.min(top, within[0]![0]);
  }
  return top;
}

/** The canvas to draw on: the kept one when it fits, else a new one with what it can take of the kept one. */
function canvasFor(state: RasterState | undefined, width: number, height: number, scale: number): { canvas: HTMLCanvasElement; bands: PlacedBand[]; invalid: PixelSpan[]; png: string | null } {
  if (state && state.scale === scale && state.canvas.width === width) {
    if (state.canvas.height === height) return { canvas: state.canvas, bands: state.bands, invalid: state.invalid, png: state.png };
    // a taller or shorter score: the top stays where it is, the rest is drawn
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(IMAGE_FAILED);
    ctx.drawImage(state.canvas, 0, 0);
    const old = state.canvas.height;
    const bands = state.bands.filter((b) => b.y1 <= Math.min(old, height));
    return { canvas, bands, invalid: [...spansWithin(state.invalid, 0, height), [Math.min(old, height), height]], png: null };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, bands: [], invalid: [[0, height]], png: null };
}

// The style sheets of the music fonts, as one part of every image that needs them: the fonts' text is not copied for each image.
// They are kept by the rules they were made from (one set of rules a set of characters drawn, see draft-font-rules.ts).
const sheetParts = new WeakMap<ReadonlyMap<string, string>, Map<string, Blob>>();

function sheetPart(families: readonly string[], rules: ReadonlyMap<string, string>): Blob | null {
  if (families.length === 0) return null;
  const name = families.join('|');
  let parts = sheetParts.get(rules);
  if (!parts) sheetParts.set(rules, (parts = new Map()));
  let part = parts.get(name);
  if (!part) {
    // as character data, which the image's parser takes in one piece (the rules hold no "]]>")
    part = new Blob(['<style><![CDATA[', families.map((f) => rules.get(f) ?? '').join('\n'), ']]></style>']);
    parts.set(name, part);
  }
  return part;
}

/** The markup of one unit (given) as an image of its band of pixels, with the font rules it needs, in parts. */
function bandMarkup(unit: RasterUnit, markup: string, width: number, band: PlacedBand, scale: number, rules: ReadonlyMap<string, string>): BlobPart[] {
  const h = band.y1 - band.y0;
  const view = `0 ${band.y0 / scale} ${width / scale} ${h / scale}`;
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${h}" viewBox="${view}" preserveAspectRatio="none">`;
  const sheets = sheetPart(unit.families(), rules);
  const body = `${unit.shell.open}${showableMarkup(markup)}${unit.shell.close}</svg>`;
  return sheets ? [open, sheets, body] : [open, body];
}

/**
 * Draws an image of `width` by `height` units at `scale` from its units on
 * the canvas kept under `name`, redrawing only what changed since the image
 * drawn there last, each unit in pieces that give way to the user in between,
 * and returns it as a base64 PNG. The pace's `check` drops the drawing; what it drew so far is kept and
 * what it had not drawn yet is drawn by the next image.
 */
export async function composePreview(
  name: string,
  units: readonly RasterUnit[],
  width: number,
  height: number,
  scale: number,
  pace: ImagePace,
  rules: (drawn: ReadonlySet<number>) => Promise<ReadonlyMap<string, string>>,
): Promise<string> {
  const cw = Math.max(1, Math.ceil(width * scale));
  const ch = Math.max(1, Math.ceil(height * scale));
  // the canvas is this drawing's own until it is done: another image of the kind meanwhile starts afresh
  const before = kept.get(name);
  kept.delete(name);
  const start = canvasFor(before, cw, ch, scale);
  const { canvas } = start;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(IMAGE_FAILED);
  const bands: PlacedBand[] = units.map((u) => ({
    id: u.key,
    y0: Math.max(0, Math.min(ch, Math.floor(u.top * scale))),
    y1: Math.max(0, Math.min(ch, Math.ceil(u.bottom * scale))),
  }));
  const dirty = dirtySpans(start.bands, bands, start.invalid);
  const state: RasterState = { canvas, scale, bands, invalid: dirty, png: null };
  // the units before this one are drawn, and the dirty pixels above this row are white
  let done = 0;
  let filledTo = 0;
  try {
    if (dirty.length === 0 && start.png !== null) {
      state.png = start.png;
      return start.png;
    }
    // the dirty spans are made white down to a unit's band just before the unit is drawn (a tall
    // canvas filled at once holds the page for tens of milliseconds): every pixel a unit draws on is
    // white by then, and no pixel a unit drew is filled again
    ctx.fillStyle = '#ffffff';
    const fillTo = (y: number) => {
      if (y <= filledTo) return;
      for (const [a, b] of spansWithin(dirty, filledTo, y)) ctx.fillRect(0, a, cw, b - a);
      filledTo = y;
    };
    const todo = bands.map((band, i) => i).filter((i) => spansWithin(dirty, bands[i]!.y0, bands[i]!.y1).length > 0);
    // the markup of every unit to draw, each in a piece of its own, and the
    // font rules for the characters of those that name a music font (every
    // character of their markup: see draft-font-rules.ts)
    const pausing = async () => {
      await pace.pause();
      pace.check();
      return true;
    };
    const markups: string[] = [];
    const drawn = new Set<number>();
    const shells = new Set<RasterUnit['shell']>();
    let named = false;
    for (const i of todo) {
      await pace.pause();
      pace.check();
      const unit = units[i]!;
      const made = unit.markupSteps ? await runStepsPaced(unit.markupSteps(), pausing) : unit.markup();
      if (made === null) throw new Error(IMAGE_FAILED);
      markups[i] = made;
      if (unit.families().length === 0) continue;
      named = true;
      codepointsOf(made, drawn);
      // the definitions a unit may use stand in its shell
      if (!shells.has(unit.shell)) {
        shells.add(unit.shell);
        codepointsOf(unit.shell.open + unit.shell.close, drawn);
      }
    }
    let fonts: ReadonlyMap<string, string> = new Map();
    if (named) {
      fonts = await rules(drawn);
      pace.check();
    }
    // each unit in three pieces, each after the page has given way to input:
    // its markup with the font rules, the load of its image (which the browser
    // does in one task) and its drawing; an image is loaded only when it is
    // drawn next, so that no load lands unasked in the frame after a key
    for (const i of todo) {
      done = i;
      await pace.pause();
      pace.check();
      const markup = bandMarkup(units[i]!, markups[i]!, cw, bands[i]!, scale, fonts);
      await pace.pause();
      pace.check();
      const img = await loadSvgImage(markup);
      await pace.pause();
      pace.check();
      const band = bands[i]!;
      fillTo(band.y1);
      ctx.save();
      ctx.beginPath();
      for (const [a, b] of spansWithin(dirty, band.y0, band.y1)) ctx.rect(0, a, cw, b - a);
      ctx.clip();
      ctx.drawImage(img, 0, band.y0);
      ctx.restore();
      done = i + 1;
    }
    await pace.pause();
    pace.check();
    fillTo(ch);
    state.invalid = [];
    // encoded off the page's thread where a worker can do it
    const png = (await pngOffThread(canvas)) ?? (await encodePng(canvas));
    state.png = png;
    pace.check();
    return png;
  } finally {
    // a drawing dropped half way keeps the pixels above every unit it had still to draw, that it made white
    if (state.invalid.length > 0) state.invalid = spansWithin(dirty, Math.min(firstUndrawn(bands, dirty, done), filledTo), ch);
    kept.set(name, state);
  }
}

/*
 * Checks how a small raised digit becomes a grace note of the note after it, on bitmaps drawn
 * shape by shape. `page` draws the ink and sorts its components into the lists by hand; `read`
 * runs the stage with a recogniser that gives one fixed digit for every box. The stage narrows the
 * lists of the page object it is given, so the tests inspect that same object afterwards and each
 * one draws its own page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BinaryImage, InkComponent } from '../../text';
import type { ComponentClasses } from '../glyphs/component-classes';
import { readGraceNoteGlyphs } from './grace-notes';
import type { NoteGlyph } from '../output/omr-result';
import { blankPage, components, drawRing, fillRect } from '../test-bitmaps';

const H = 20;

/**
 * Three ring digits (12 x 20 at y 100) and, before the second, a small raised
 * ring (8 x 11, its foot at y 99) with two underlines below it and,
 * optionally, a dot over it.
 */
function page(withDot: boolean) {
  const bin: BinaryImage = blankPage(200, 150);
  const digits: NoteGlyph[] = [20, 80, 140].map((x) => (drawRing(bin, x, 100, 12, H), { bbox: { x, y: 100, w: 12, h: H }, div: 0 }));
  // Height 11 lies between 0.45 and 0.8 of the digit height (9 to 16), and the right edge at 74
  // leaves a gap of 6 to the digit at 80, under the limit of 18.
  drawRing(bin, 66, 88, 8, 11, 1);
  fillRect(bin, 63, 101, 14, 2);
  fillRect(bin, 63, 105, 14, 2);
  if (withDot) fillRect(bin, 69, 83, 3, 3);
  const comps = components(bin);
  const at = (y: number) => comps.filter((c) => c.bbox.y === y);
  const grace = comps.find((c) => c.bbox.w === 8)!;
  const classes: ComponentClasses = { blocks: [], barlines: [], longBarlines: [], hlines: [...at(101), ...at(105)], dots: at(83), dashLike: [], clean: false, lineH: 2 };
  // The grace digit also stands in the page's glyph list, outside every row.
  const glyphs: NoteGlyph[] = [...digits, { bbox: grace.bbox, div: 0 }];
  return { bin, comps, classes, glyphs, rows: [{ glyphs: digits, topY: 100 }], owner: digits[1]!, grace };
}

async function read(p: ReturnType<typeof page>, digit: number) {
  const recognizeDigits = vi.fn(async (_: BinaryImage, boxes: readonly unknown[], _options?: { rhythm?: boolean }) => boxes.map(() => digit));
  const run = () => readGraceNoteGlyphs({ bin: p.bin, rows: p.rows, components: p.comps as InkComponent[], classes: p.classes, numH: H, recognizer: { recognizeDigits }, glyphs: p.glyphs });
  const g = globalThis as { __omrProbe?: unknown };
  const events: Record<string, number> = {};
  g.__omrProbe = events;
  try {
    // The await has to stay inside the try: the stage counts its events after the recogniser has
    // answered, and the finally block would otherwise remove the probe first.
    return { map: await run(), events, recognizeDigits };
  } finally {
    delete g.__omrProbe;
  }
}

describe('grace notes before a note', () => {
  it('a raised 3 with two underlines before a full-height note is its grace note {3, octave 0, div 2}; its lines leave the page lines', async () => {
    const p = page(false);
    const { map, events, recognizeDigits } = await read(p, 3);
    expect(recognizeDigits).toHaveBeenCalledTimes(1);
    expect(recognizeDigits.mock.calls[0]![2]).toBeUndefined();
    expect(map.get(p.owner)).toEqual([{ digit: 3, octave: 0, div: 2, bbox: p.grace.bbox }]);
    expect(events.grace).toBe(1);
    expect(p.classes.hlines).toEqual([]);
    expect(p.glyphs.map((g) => g.bbox)).not.toContainEqual(p.grace.bbox);
  });

  it('with a dot over it the grace note is an octave up and the dot leaves the page dots', async () => {
    const p = page(true);
    const { map } = await read(p, 5);
    expect(map.get(p.owner)?.map((g) => [g.digit, g.octave, g.div])).toEqual([[5, 1, 2]]);
    expect(p.classes.dots).toEqual([]);
  });

  it('drops a candidate read as 0 and leaves the page lists as they were', async () => {
    // With the dot drawn, each of the three lists has something to lose. A 0 lies outside 1 to 7,
    // so no note is made and the stage returns before it narrows them.
    const p = page(true);
    const before = { hlines: [...p.classes.hlines], dots: [...p.classes.dots], glyphs: p.glyphs.length };
    const { map } = await read(p, 0);
    expect(map.size).toBe(0);
    expect({ hlines: p.classes.hlines, dots: p.classes.dots, glyphs: p.glyphs.length }).toEqual(before);
  });

  it('asks nothing of the recogniser when the small digit has no underline of its own', async () => {
    const p = page(false);
    const bin = p.bin;
    // Erases both underlines from the bitmap alone; the components and `hlines` still list them,
    // so the count has to come from the pixels. Without an underline there is no candidate, and
    // the stage returns early.
    for (let y = 101; y < 107; y++) for (let x = 63; x < 77; x++) bin.data[y * bin.w + x] = 0;
    const { map, recognizeDigits } = await read(p, 3);
    expect(map.size).toBe(0);
    expect(recognizeDigits).not.toHaveBeenCalled();
  });
});


/*
 * Draws single strokes on a small blank page and checks which of them detectSlurs reads as short
 * ties. mapOf turns the image into a contour map, and a blob under 1.4 spaces wide goes on to
 * shortTieFromContour, whose answer detectSlurs completes with an object and an id. Pixel sizes
 * count against a staff space of 20 px, so columns 40 to 60 make 21 px or 1.05 spaces.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { shortTieFromContour } from './short-ties';
import { detectSlurs } from './slurs';
import { mapOf, METRICS, SPACE, strokeAlong, strokeArc, strokeLine } from './strokes.testkit';

const page = (): BinaryImage => blankImage(120, 80);

describe('short ties', () => {
  it.each([
    ['a tie 1.05 spaces wide arching 4 px', (img: BinaryImage) => strokeArc(img, 40, 60, 40, 4, 3), true],
    ['a tie 1.05 spaces wide sagging 4 px', (img: BinaryImage) => strokeArc(img, 40, 60, 40, -4, 3), false],
    ['a chord tie 0.7 space wide arching 3 px', (img: BinaryImage) => strokeArc(img, 40, 53, 40, 3, 3), true],
    ['a tie 1.35 spaces wide arching 5 px', (img: BinaryImage) => strokeArc(img, 30, 56, 40, 5, 3), true],
  ] as const)('%s is one arc', (_, draw, above) => {
    const map = mapOf(draw(page()));
    expect(map.contours).toHaveLength(1);
    const box = map.contours[0]!.bbox;
    const slurs = detectSlurs(map, METRICS, map.contours, 40);
    // rx is the last column of the blob, one less than the exclusive right edge of the object's
    // box.
    expect(slurs.map((s) => ({ lx: s.lx, rx: s.rx, above: s.above, tie: s.tie, id: s.obj!.id }))).toEqual([{ lx: box.x, rx: box.x + box.w - 1, above, tie: false, id: 40 }]);
    expect(Math.abs(slurs[0]!.ly - slurs[0]!.ry)).toBeLessThan(1);
    expect(slurs[0]!.obj!.box).toEqual({ left: box.x, right: box.x + box.w, top: box.y, bottom: box.y + box.h });
  });

  it.each([
    ['a flat dash one space wide (a tenuto)', (img: BinaryImage) => fillRect(img, 40, 40, 60, 43)],
    ['a slanted straight stroke', (img: BinaryImage) => strokeLine(img, 40, 40, 60, 45, 3)],
    ['a hook whose turn lies at its end', (img: BinaryImage) => strokeAlong(img, 40, 60, (x) => 40 + 0.012 * (x - 40) ** 2, 3)],
    ['an arc 0.6 space high (the narrow arc the slur test turns down)', (img: BinaryImage) => strokeArc(img, 20, 43, 40, 0.5 * SPACE, 2)],
    ['an arc with a step of 4 px between its ends', (img: BinaryImage) => strokeAlong(img, 40, 60, (x) => 40 - 3 * Math.sin((Math.PI * (x - 40)) / 20) + (x - 40) / 5, 3)],
    ['a blob too narrow (0.4 space)', (img: BinaryImage) => strokeArc(img, 40, 47, 40, 2, 3)],
    ['a solid lump', (img: BinaryImage) => fillRect(img, 40, 40, 56, 46)],
  ])('%s is no arc', (_, draw) => {
    const map = mapOf(draw(page()));
    // The flat dash is 4 rows high, just at the 0.2 space floor, but its bulge is 0 where 0.08 *
    // 20 = 1.6 px is needed. The stepped arc has ends 4 px apart against a limit of 3 px.
    expect(detectSlurs(map, METRICS, map.contours, 1)).toEqual([]);
  });

  it('gives nothing at a space that is not positive', () => {
    const map = mapOf(strokeArc(page(), 40, 60, 40, 4, 3));
    for (const s of [0, -3, NaN]) expect(shortTieFromContour(map, map.contours[0]!, s)).toBeNull();
  });
});

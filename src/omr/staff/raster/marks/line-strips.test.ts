import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { profileWithoutStrip } from './line-strips';
import { detectSlurs, slurFromContour } from './slurs';
import { mapOf, SPACE, strokeArc } from './strokes.testkit';

const LINE = { space: SPACE, lineThick: 3 };

/**
 * A flat tie from x 20 to 220 sagging 18 px below its ends at y 38, with the
 * strips of a staff line (rows 40 to 42) left joined to it where it runs
 * close to the line, and the columns of each cut cleared.
 */
function tieOnLine(cuts: [number, number][] = []): BinaryImage {
  const img = strokeArc(blankImage(260, 100), 20, 220, 38, -18, 3);
  fillRect(img, 20, 40, 80, 42);
  fillRect(img, 160, 40, 220, 42);
  for (const [a, b] of cuts) for (let y = 0; y < img.h; y++) for (let x = a; x <= b; x++) img.data[y * img.w + x] = 0;
  return img;
}

describe('arcs with a strip of staff line joined', () => {
  it.each([
    ['one blob', tieOnLine(), 1],
    ['cut at both ends where it crosses the line', tieOnLine([[30, 36], [204, 210]]), 3],
  ] as const)('a flat tie along a line, %s, is one arc over the whole tie', (_, img, pieces) => {
    const map = mapOf(img);
    expect(map.contours).toHaveLength(pieces);
    expect(detectSlurs(map, LINE, map.contours, 1).map((s) => ({ lx: s.lx, rx: s.rx, above: s.above }))).toEqual([{ lx: 20, rx: 220, above: false }]);
  });

  it('takes the strip out of the columns and keeps the tie', () => {
    const map = mapOf(tieOnLine());
    const cols = profileWithoutStrip(map, map.contours[0]!, 3, SPACE, 3)!;
    expect(cols).toHaveLength(201);
    // column 70: the strip on rows 40-42 and the tie below it; only the tie stays
    expect(cols[50]).toMatchObject({ runs: 1 });
    expect(cols[50]!.first).toBeGreaterThan(43);
    expect(cols.filter((k) => k.runs > 1)).toEqual([]);
  });

  it.each([
    ['two arcs in one blob (no strip of constant rows)', () => {
      const img = strokeArc(blankImage(260, 100), 20, 220, 40, 10, 2);
      strokeArc(img, 20, 220, 50, 10, 2);
      return fillRect(img, 20, 40, 21, 52);
    }],
    ['a straight line with a strip joined', () => fillRect(fillRect(blankImage(260, 100), 20, 50, 220, 52), 20, 40, 220, 42)],
  ])('%s stays no arc', (_, draw) => {
    const map = mapOf(draw());
    expect(map.contours.map((c) => slurFromContour(map, c, SPACE, 1, 3))).toEqual(map.contours.map(() => null));
  });

  it('gives no profile without a strip or a line thickness', () => {
    const map = mapOf(strokeArc(blankImage(260, 100), 20, 220, 38, -18, 3));
    expect(profileWithoutStrip(map, map.contours[0]!, 3, SPACE)).toBeNull();
    const joined = mapOf(tieOnLine());
    for (const rows of [0, NaN]) expect(profileWithoutStrip(joined, joined.contours[0]!, rows, SPACE)).toBeNull();
  });
});

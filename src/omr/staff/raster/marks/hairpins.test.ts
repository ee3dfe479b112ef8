/*
 * Draws strokes on blank pages, turns each page into a contour map and checks which blobs are read
 * as hairpins. The tests cover both routes through the detector: two lines that meet form one
 * blob, and two separate strokes are first read as straight lines and then paired. Counting the
 * contours before detection fixes which route a drawing takes. The rejected drawings are mostly
 * near misses that break a slope, distance or overlap rule.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { buildContourMap } from '../assembly/contour-map';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { detectHairpins, straightLineOfContour } from './hairpins';
import { mapOf, METRICS, SPACE, strokeLine } from './strokes.testkit';

const page = (): BinaryImage => blankImage(260, 120);

/** The two strokes of a hairpin 100 px long opening to 24 px, with `tip` px between them at the narrow end. */
function hairpin(img: BinaryImage, type: 'crescendo' | 'diminuendo', tip: number): BinaryImage {
  const [narrow, wide] = type === 'crescendo' ? [20, 120] : [120, 20];
  // With a tip of 6 a crescendo's upper stroke runs from row 47 at column 20 to row 38 at column
  // 120, and the lower one from row 53 to 62. With a tip of 0 both start on row 50 and merge into
  // one blob.
  strokeLine(img, Math.min(narrow, wide), type === 'crescendo' ? 50 - tip / 2 : 38, Math.max(narrow, wide), type === 'crescendo' ? 38 : 50 - tip / 2);
  strokeLine(img, Math.min(narrow, wide), type === 'crescendo' ? 50 + tip / 2 : 62, Math.max(narrow, wide), type === 'crescendo' ? 62 : 50 + tip / 2);
  return img;
}

describe('detectHairpins', () => {
  it.each([
    ['crescendo', 0, false],
    ['diminuendo', 0, false],
    ['crescendo', 6, true],
    ['diminuendo', 6, true],
  ] as const)('a %s with %i px at the point gives one hairpin (two strokes: %s)', (type, tip, paired) => {
    const img = hairpin(page(), type, tip);
    const map = mapOf(img);
    expect(map.contours).toHaveLength(paired ? 2 : 1);
    const pins = detectHairpins(map, METRICS);
    expect(pins).toHaveLength(1);
    const pin = pins[0]!;
    expect(pin.type).toBe(type);
    expect(pin.x0).toBe(20);
    expect(pin.x1).toBe(120);
    // A single blob takes its centre from its box, a pair from the mean of four end rows, so the
    // check leaves a little room around row 50.
    expect(Math.abs(pin.cy - 50)).toBeLessThan(2);
    expect(pin.pairedId !== undefined).toBe(paired);
    // Comparing sets leaves open which of the two strokes comes first.
    if (paired) expect(new Set([pin.contourId, pin.pairedId])).toEqual(new Set(map.contours.map((c) => c.id)));
  });

  it('pairs each stroke once: a third stroke beside a pair is left alone', () => {
    const img = hairpin(page(), 'crescendo', 6);
    // This stroke slopes down like the pair's lower one, so the upper stroke is the only one with
    // the opposite slope and can serve just one pair.
    strokeLine(img, 20, 58, 120, 70);
    const map = mapOf(img);
    expect(map.contours).toHaveLength(3);
    const pins = detectHairpins(map, METRICS);
    expect(pins).toHaveLength(1);
    expect(pins[0]!.pairedId).toBeDefined();
  });

  it('lists single-blob hairpins before pairs', () => {
    const img = hairpin(blankImage(260, 200), 'crescendo', 6);
    strokeLine(img, 140, 150, 240, 138);
    strokeLine(img, 140, 150, 240, 162);
    const pins = detectHairpins(mapOf(img), METRICS);
    // The result is not sorted by x: the single blob at column 140 precedes the pair at column 20.
    expect(pins.map((p) => [p.x0, p.pairedId === undefined])).toEqual([[140, true], [20, false]]);
  });

  it.each([
    ['parallel strokes (equal slopes)', (img: BinaryImage) => (strokeLine(img, 20, 50, 120, 40), strokeLine(img, 20, 62, 120, 52))],
    ['strokes sloping apart but 2 spaces apart at both ends', (img: BinaryImage) => (strokeLine(img, 20, 30, 120, 20), strokeLine(img, 20, 70, 120, 80))],
    ['a straight flat line', (img: BinaryImage) => strokeLine(img, 20, 50, 200, 50)],
    ['a solid block', (img: BinaryImage) => fillRect(img, 20, 40, 80, 60)],
  ])('%s make no hairpin', (_, draw) => {
    const img = page();
    draw(img);
    expect(detectHairpins(mapOf(img), METRICS)).toEqual([]);
  });

  it('needs the strokes to overlap over 0.55 of the shorter', () => {
    // at 30 px a space: a long upper stroke and a short lower one (1.5 spaces) starting up to 0.7 space
    // before it; an overlap of 24 of 45 px is too short, 25 of 45 is enough
    const pins = (start: number) => {
      const img = blankImage(260, 120);
      strokeLine(img, 40, 50, 190, 35);
      // The overlap is start + 45 - 40, so 24 or 25 px against a limit of 0.55 * 45 = 24.75. The
      // left ends lie 21 or 20 px apart, both within 0.7 * 30 = 21, which leaves the overlap alone
      // to decide.
      strokeLine(img, start, 54, start + 45, 58);
      return detectHairpins(buildContourMap(img, { space: 30 }), { space: 30 });
    };
    expect(pins(19)).toEqual([]);
    expect(pins(20)).toHaveLength(1);
  });

  it.each([
    ['no metrics', null],
    ['a zero space', { space: 0 }],
    ['a space that is not a number', { space: NaN }],
  ])('gives nothing with %s', (_, metrics) => {
    const map = mapOf(hairpin(page(), 'crescendo', 0));
    expect(detectHairpins(map, metrics)).toEqual([]);
  });

  it('gives nothing on an empty page or an empty contour list', () => {
    expect(detectHairpins(mapOf(page()), METRICS)).toEqual([]);
    // An explicit empty list must not fall back to the map's own contours, as leaving the argument
    // out would.
    expect(detectHairpins(mapOf(hairpin(page(), 'crescendo', 0)), METRICS, [])).toEqual([]);
  });
});

describe('straightLineOfContour', () => {
  it('reads the end rows and the slope of a slanted stroke', () => {
    const map = mapOf(strokeLine(page(), 20, 50, 120, 40));
    const line = straightLineOfContour(map, map.contours[0]!, SPACE)!;
    expect(line).toMatchObject({ x0: 20, x1: 120 });
    // The stroke is drawn at -0.1, but the end rows are means over the outer quarters of its 101
    // columns, centred near columns 12 and 88. That gives about -7.6 rows over 100 columns.
    expect(line.slope).toBeCloseTo(-0.075, 2);
    expect(line.y0).toBeGreaterThan(line.y1);
  });

  it.each([
    ['too flat', (img: BinaryImage) => strokeLine(img, 20, 50, 120, 48)],
    ['too steep', (img: BinaryImage) => strokeLine(img, 20, 50, 40, 20)],
    ['bent in the middle', (img: BinaryImage) => (strokeLine(img, 20, 50, 70, 40), strokeLine(img, 70, 40, 120, 50))],
  ])('rejects a stroke %s', (_, draw) => {
    const map = mapOf(draw(page()));
    // The bent stroke's halves must touch at column 70, or the test would measure one straight
    // half instead of the bend.
    expect(map.contours).toHaveLength(1);
    expect(straightLineOfContour(map, map.contours[0]!, SPACE)).toBeNull();
  });
});

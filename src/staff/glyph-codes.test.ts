// The code points of the glyphs the staff model names agree with the music
// font itself: each character's ink box, measured in Bravura at size 40 (one
// tenth a unit), matches the box the font's metadata gives for its name.
import { beforeAll, expect, test } from 'vitest';
import { Font } from '../engrave/font';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { G, glyphBottom, glyphTop, glyphWidth } from './glyphs';
import { meta } from './testing';

beforeAll(() => {
  useNodeMeasurer();
});

test.each(Object.entries(G))('%s has its metadata box in the font', (name, ch) => {
  const box = new Font('Bravura', 40).charBound(ch);
  const width = glyphWidth(meta, ch);
  expect(width, name).toBeGreaterThan(0);
  // The measured box is y-down from the baseline and rounded out to whole units (up to a unit and a half at either edge).
  const near = (measured: number, expected: number) => expect(Math.abs(measured - expected), name).toBeLessThanOrEqual(2.5);
  near(box.right - box.left, width);
  near(-box.top, glyphTop(meta, ch));
  near(-box.bottom, glyphBottom(meta, ch));
});

/*
 * Checks that glyphs added at equal sizes share a single font object while another size gets its
 * own, and that sharing changes neither the font's traits nor the measured width. The measurer is
 * installed before the test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Font } from '../../engrave/font';
import { GroupItem } from '../../engrave/items/item';
import { useNodeMeasurer } from '../../engrave/node-measurer';
import { G } from '../glyphs';
import { addGlyph } from './draw-primitives';

beforeAll(() => {
  useNodeMeasurer();
});

describe('addGlyph', () => {
  it('gives the glyphs of one size one music font, measured as a font of their own measures them', () => {
    const page = new GroupItem();
    const [a, b, c] = [40, 40, 30].map((size) => addGlyph(page, G.noteheadBlack, size, 1, 2));
    // toBe compares identity, so an equal but separate font would fail here.
    expect(a!.font).toBe(b!.font);
    expect(c!.font).not.toBe(a!.font);
    for (const t of [a!, c!]) {
      const own = new Font('Bravura', t.font.size);
      expect([t.font.family, t.font.bold, t.font.italic]).toEqual([own.family, own.bold, own.italic]);
      expect(t.width).toBe(own.measureText(G.noteheadBlack));
    }
    expect(c!.font.size).toBe(30);
  });
});

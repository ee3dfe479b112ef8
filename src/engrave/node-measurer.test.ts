/*
 * Checks text measurement end to end in Node, from the font files on disk through the installed
 * measurer to fonts, lyric items and path boxes. Expected values come from separate measurements,
 * the glyph metadata or plain arithmetic, so the tests compare two routes to one number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Font, fontHonoursFeature, pathBounds } from './font';
import { useNodeMeasurer } from './node-measurer';
import { readSmuflMetadataFile } from './node-smufl';
import { smuflGlyphs } from './smufl';
import { LyricItem } from './items/text-item';

beforeAll(() => {
  // The measurer is set for the whole process, so it must be in place before a test measures text.
  useNodeMeasurer();
});

/**
 * Registered from the system's Noto folder; a missing file is skipped without an error, so its
 * absence shows only in the measurements.
 */
const CJK = 'Noto Sans CJK SC';

describe('the Node measurer over the page fonts', () => {
  it('squeezes a stop before an opening mark by more than 0 and at most half an em', () => {
    const f = new Font(CJK, 40);
    const apart = f.measureText('。') + f.measureText('「');
    const together = f.run('。「', 'clreq').width;
    expect(apart - together).toBeGreaterThan(0);
    // Half an em at size 40 is 20; the small addend absorbs floating-point rounding.
    expect(apart - together).toBeLessThanOrEqual(20 + 1e-9);
    expect(f.punctTrim('。', '「')).toBeCloseTo(apart - together, 6);
  });

  it('keeps the ellipsis and the dash at their full advance in halfwidth mode, and halves commas', () => {
    const f = new Font(CJK, 40);
    expect(fontHonoursFeature(CJK, 'halt', 40)).toBe(true);
    const r = f.run('…—，', 'halfwidth');
    // Neighbouring starts differ by one advance; the last character has no successor, so its
    // advance is the width less its start.
    expect(r.xs[1] - r.xs[0]).toBeCloseTo(f.measureText('…'), 6);
    expect(r.xs[2] - r.xs[1]).toBeCloseTo(f.measureText('—'), 6);
    expect(r.width - r.xs[2]).toBeLessThanOrEqual(20 + 1e-6);
  });

  it('marks a lyric set through the font features with them, and one set by rule without', () => {
    const half = new LyricItem('“你好，”', new Font(CJK, 20));
    half.update();
    expect(half.features).toEqual(['halt']);
    const clreq = new LyricItem('“你好，”', new Font(CJK, 20));
    clreq.compress = 'clreq';
    clreq.update();
    expect(clreq.features).toBeNull();
    expect(clreq.charXs).toHaveLength(5);
  });

  it('sets a family list that the machine lacks in the generic face, with plausible digit advances', () => {
    const list = new Font('PingFang SC, Microsoft YaHei, sans-serif', 100);
    const generic = new Font('sans-serif', 100);
    expect(list.measureText('1234567')).toBeCloseTo(generic.measureText('1234567'), 6);
    const one = list.measureText('1');
    expect(one).toBeGreaterThan(40);
    expect(one).toBeLessThan(70);
    const m = list.metrics;
    // Y grows downwards from the baseline, so heights above it are negative.
    expect(m.ascent).toBeLessThan(-80);
    expect(m.descent).toBeGreaterThan(10);
    const ink = list.charBound('1');
    expect(ink.top).toBeLessThan(-60);
    expect(ink.bottom).toBeCloseTo(0, 0);
  });

  it('inks Bravura glyphs as the metadata boxes say', () => {
    const meta = readSmuflMetadataFile();
    const f = new Font('Bravura', 40); // 10 units per staff space
    for (const name of ['accidentalSharp', 'gClef', 'tuplet3', 'fermataAbove']) {
      const box = meta.getBBoxByName(name)!;
      const ink = f.charBound(smuflGlyphs[name]);
      // A precision of -0.3 allows about 1 unit of difference, a tenth of a staff space here.
      expect(ink.right, name).toBeCloseTo(box.bBoxNE[0] * 10, -0.3);
      expect(-ink.top, name).toBeCloseTo(box.bBoxNE[1] * 10, -0.3);
      expect(ink.bottom, name).toBeCloseTo(-box.bBoxSW[1] * 10, -0.3);
    }
  });

  it('bounds path data exactly', () => {
    const b = pathBounds('M0 0 C 10 -20 30 -20 40 0 Z');
    // The curve peaks at its midpoint, 0.75 × -20 = -15, short of the control points at -20.
    expect([b.left, b.top, b.right, b.bottom]).toEqual([0, -15, 40, 0]);
  });
});

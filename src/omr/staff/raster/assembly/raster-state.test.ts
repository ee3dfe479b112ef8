/*
 * Checks the empty page result field by field, then that two such results share no list or map,
 * since callers may fill in the one they got.
 */
import { describe, expect, it } from 'vitest';
import { OmrPage } from '../../model/page-model';
import { emptyRasterPageResult } from './raster-state';

describe('emptyRasterPageResult', () => {
  it('holds nothing found and passes the carried time and key through unchanged', () => {
    const page = new OmrPage(2, 600, 800);
    const carryKey = { code: 'accidentalSharp' as const, n: 2, clefs: { '2:gf': { seen: 3, g8: [0, 0] } } };
    const unit = { lineThick: 2, space: 12, height: 48 };
    const r = emptyRasterPageResult(page, null, unit, { beats: 3, beatType: 4 }, carryKey);
    // These are identity checks: page, unit and key are handed on as the same objects, not as
    // copies.
    expect(r.page).toBe(page);
    expect(r.unit).toBe(unit);
    expect(r.carryKey).toBe(carryKey);
    expect(r).toMatchObject({ hasStaff: false, unknown: 0, raster: null, contours: null, ledger: null, jianpuFix: null, carryTime: { beats: 3, beatType: 4 } });
    expect(r.lyricStats).toEqual({ rows: 0, hit: 0, parity: 0 });
    expect([r.ctx.size, r.staffLabels.size]).toEqual([0, 0]);
    const lists = [r.beams, r.notes, r.bars, r.lyricLines, r.lyricStrips, r.harmonyStrips, r.jianpuStrips, r.labelStrips, r.timeStrips, r.wordStrips, r.harmonies, r.harmonyTexts, r.wedges, r.dynamics, r.slurs];
    expect(lists.every((l) => Array.isArray(l) && l.length === 0)).toBe(true);
    // Tests for the key itself, because a debug field present but undefined would pass a check on
    // its value.
    expect('debugBlobs' in r).toBe(false);
  });

  it('gives each page lists and maps of its own', () => {
    const a = emptyRasterPageResult(new OmrPage(0, 1, 1), null, null, undefined, undefined);
    const b = emptyRasterPageResult(new OmrPage(1, 1, 1), null, null, undefined, undefined);
    // Changing the first result would show in the second if both used a common array or map.
    a.notes.push({} as never);
    a.ctx.set({} as never, {} as never);
    // A carried time or key left undefined comes out as null.
    expect([b.notes.length, b.ctx.size, a.carryTime, a.carryKey]).toEqual([0, 0, null, null]);
  });
});

/*
 * Checks how clefs are put right by comparing the systems of a page. A helper lays out systems of
 * equal size and puts clefs into the contexts, the passes rewrite those clef objects in place, and
 * the tests read the codes back. Two-staff systems vote within one page, while layouts of four or
 * more staves also draw on counts carried in from earlier pages and hand back an updated copy.
 */
import { describe, expect, it } from 'vitest';
import type { OmrPage, OmrSymbol } from '../../model/page-model';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { addRasterSymbol } from '../assembly/raster-page-model';
import type { ClefLayoutStats } from '../assembly/raster-state';
import { unifyOctaveTrebleClefs, unifyTwoStaffClefs } from './clef-passes';
import { bindStaves, passPage, SPACE } from './pass-pages.testkit';

const METRICS = { lineThick: 3, space: SPACE, height: 4 * SPACE };

/**
 * A page of systems of `size` staves each (staves 120 rows apart, systems
 * 200 apart) and the contexts holding the given clef codes system by system
 * ("-" for a staff without a clef).
 */
function clefPage(size: number, systems: string[][]): { page: OmrPage; contexts: OmrStaffContexts; clefs: (OmrSymbol | null)[][] } {
  // With two staves per system the tops run 100, 220, then 540, 660, so the wider gap falls
  // between systems.
  const tops: number[] = [];
  systems.forEach((_, k) => {
    for (let i = 0; i < size; i++) tops.push(100 + k * (size * 120 + 200) + i * 120);
  });
  const p = passPage({ tops, h: tops[tops.length - 1]! + 200 });
  systems.forEach((_, k) => bindStaves(p, k * size, size));
  const { page } = p;
  const contexts: OmrStaffContexts = new Map();
  const clefs = systems.map((codes, k) => {
    const staves = page.staves.slice(k * size, (k + 1) * size);
    return codes.map((code, i) => {
      const staff = staves[i]!;
      // The contexts and the returned grid share this object, so a code changed by a pass shows in
      // both.
      const clef = code === '-' ? null : addRasterSymbol(1, { box: { x: 45, y: staff.box.top - 10, w: 30, h: 100 }, code }, 80).sym;
      contexts.set(staff, { staff, clef, clefs: clef ? [clef] : [], key: [], time: [] });
      return clef;
    });
  });
  return { page, contexts, clefs };
}

const codesOf = (page: OmrPage, contexts: OmrStaffContexts) => page.staves.map((st) => contexts.get(st)?.clef?.code ?? '-');

describe('unifyTwoStaffClefs', () => {
  // In the first case the lower staves count one treble and one bass; bass wins the tie because
  // both upper staves are treble. In the third an upper bass clef rules that out, and a count of 1
  // is below the two votes needed. The upper position is settled first, so the lower one is judged
  // against upper clefs already unified.
  it.each([
    { name: 'lower staves read as treble on one system and bass on another become bass', clefs: [['gClef', 'gClef'], ['gClef', 'fClef']], want: ['gClef', 'fClef', 'gClef', 'fClef'] },
    { name: 'the most frequent clef wins at each position', clefs: [['gClef', 'fClef'], ['fClef', 'fClef'], ['gClef', 'fClef']], want: ['gClef', 'fClef', 'gClef', 'fClef', 'gClef', 'fClef'] },
    { name: 'no bass clef is made when an upper staff is not treble', clefs: [['fClef', 'gClef'], ['gClef', 'fClef']], want: ['fClef', 'gClef', 'gClef', 'fClef'] },
    { name: 'a single two-staff system is left alone', clefs: [['gClef', 'gClef']], want: ['gClef', 'gClef'] },
    { name: 'equal counts without a majority change nothing', clefs: [['gClef', 'cClef'], ['gClef', 'gClef8vb']], want: ['gClef', 'cClef', 'gClef', 'gClef8vb'] },
  ])('$name', ({ clefs, want }) => {
    const { page, contexts } = clefPage(2, clefs);
    unifyTwoStaffClefs(page, contexts, METRICS);
    expect(codesOf(page, contexts)).toEqual(want);
  });

  it('gives a staff without a clef a new clef at its start, not added to the page', () => {
    const { page, contexts } = clefPage(2, [['gClef', 'fClef'], ['gClef', 'fClef'], ['gClef', '-']]);
    const symbols = page.symbols.length;
    unifyTwoStaffClefs(page, contexts, METRICS);
    // Index 5 is the lower staff of the third system; bass leads there with 2 of 3, more than
    // half.
    const staff = page.staves[5]!;
    const ctx = contexts.get(staff)!;
    expect(ctx.clef?.code).toBe('fClef');
    expect(ctx.clefs[0]).toBe(ctx.clef);
    expect(ctx.clef!.hasTag('Clef')).toBe(true);
    // The new clef is inset by half a space, 10, and is 2.5 spaces, 50, wide.
    expect(ctx.clef!.box).toEqual({ left: staff.box.left + 10, right: staff.box.left + 60, top: staff.box.top, bottom: staff.box.bottom });
    expect(page.symbols.length).toBe(symbols);
  });
});

describe('unifyOctaveTrebleClefs', () => {
  const choir = ['gClef', 'gClef', 'gClef', 'fClef'];
  // The page adds one system without an octave treble, so seen becomes 3. A count of 2 exceeds 1.5
  // and changes the clef; a count of 1 is under the minimum of two.
  it.each([
    { name: 'the third staff with an octave treble on 2 of 3 systems seen becomes one', g8: 2, want: 'gClef8vb' },
    { name: 'with 1 of 3 it stays', g8: 1, want: 'gClef' },
  ])('$name', ({ g8, want }) => {
    const { page, contexts, clefs } = clefPage(4, [choir]);
    const carried: ClefLayoutStats = { '4:gggf': { seen: 2, g8: [0, 0, g8, 0] } };
    const stats = unifyOctaveTrebleClefs(page, contexts, carried);
    expect(clefs[0]![2]!.code).toBe(want);
    // Counting ends before any clef is changed, so the clef just corrected does not raise its own
    // count.
    expect(stats['4:gggf']).toEqual({ seen: 3, g8: [0, 0, g8, 0] });
    expect(carried['4:gggf']).toEqual({ seen: 2, g8: [0, 0, g8, 0] });
  });

  it('counts the octave trebles of the page itself', () => {
    const { page, contexts, clefs } = clefPage(4, [
      ['gClef', 'gClef', 'gClef8vb', 'fClef'], ['gClef', 'gClef', 'gClef8vb', 'fClef'], choir,
    ]);
    expect(unifyOctaveTrebleClefs(page, contexts)).toEqual({ '4:gggf': { seen: 3, g8: [0, 0, 2, 0] } });
    expect(clefs[2]!.map((c) => c!.code)).toEqual(['gClef', 'gClef', 'gClef8vb', 'fClef']);
  });

  it.each([
    { name: 'systems of three staves', size: 3, clefs: [['gClef', 'gClef', 'fClef']] },
    { name: 'systems with another clef', size: 4, clefs: [['gClef', 'cClef', 'gClef', 'fClef']] },
    { name: 'systems with a staff without a clef', size: 4, clefs: [['gClef', '-', 'gClef', 'fClef']] },
  ])('leaves $name alone and uncounted', ({ size, clefs }) => {
    const { page, contexts } = clefPage(size, clefs);
    // The carried entry has the octave treble on 2 of 2 systems at all four positions, yet nothing
    // changes, because such systems are skipped before they are counted or matched to a layout.
    expect(unifyOctaveTrebleClefs(page, contexts, { '4:gggf': { seen: 2, g8: [2, 2, 2, 2] } })).toEqual({ '4:gggf': { seen: 2, g8: [2, 2, 2, 2] } });
    expect(codesOf(page, contexts)).toEqual(clefs[0]);
  });

  it('takes no harm from malformed carried stats', () => {
    const { page, contexts } = clefPage(4, [choir]);
    // JSON.parse makes "__proto__" an own key, which an object literal would not. The layout key
    // pattern must reject it before it is assigned, or the copy's prototype would be replaced; the
    // second entry falls out for its non-numeric seen.
    const odd = JSON.parse('{"__proto__": {"seen": 5, "g8": [9]}, "4:gggf": {"seen": "x", "g8": 3}}') as ClefLayoutStats;
    const stats = unifyOctaveTrebleClefs(page, contexts, odd);
    expect(stats).toEqual({ '4:gggf': { seen: 1, g8: [0, 0, 0, 0] } });
    expect(Object.getPrototypeOf(stats)).toBe(Object.prototype);
  });
});

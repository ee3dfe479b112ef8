/*
 * Checks how drawing units are joined into runs and how markup is turned into short keys. The
 * units are small fakes with 50-unit bands, so the expected bands and keys can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import type { RasterUnit } from './draft-raster';
import { joinUnits, markupKey } from './draft-units';

/**
 * One object for all units, because joining compares shells by identity and not by content.
 */
const shell = { open: '<svg>', close: '</svg>' };
const unit = (key: string, top: number, families: string[] = []): RasterUnit => ({ key, top, bottom: top + 50, markup: () => `<g id="${key}"/>`, families: () => families, shell });

describe('joinUnits', () => {
  it('joins runs of a fixed length from the average size, with their bands, markup and fonts', () => {
    const parts = ['a', 'b', 'c', 'd', 'e'].map((k, i) => unit(k, i * 40, k === 'd' ? ['Bravura'] : []));
    // The average size is 100 and the budget 200, so a run holds two parts: a with b, c with d,
    // and e alone. The first band goes from a's top at 0 to b's bottom at 40 + 50 = 90.
    const joined = joinUnits(parts, [100, 100, 100, 100, 100], 200);
    expect(joined.map((u) => [u.top, u.bottom])).toEqual([[0, 90], [80, 170], [160, 210]]);
    expect(joined[1]!.markup()).toBe('<g id="c"/><g id="d"/>');
    expect(joined.map((u) => u.families())).toEqual([[], ['Bravura'], []]);
    // made in steps, a step a part, the markup is the same
    const steps = joined[1]!.markupSteps!();
    let count = 0;
    for (let step = steps.next(); ; step = steps.next(), count++) {
      if (step.done) {
        expect(step.value).toBe(joined[1]!.markup());
        break;
      }
    }
    expect(count).toBe(2);
    // a change in one part changes only its run's key
    const edited = joinUnits([...parts.slice(0, 3), unit('d2', 120), parts[4]!], [100, 100, 100, 100, 100], 200);
    expect(edited.map((u, i) => u.key === joined[i]!.key)).toEqual([true, false, true]);
  });

  it('keeps large parts alone and never joins parts of different pages', () => {
    const parts = [unit('a', 0), unit('b', 40)];
    // 500 / 900 rounds to 1, so the parts come back as they were.
    expect(joinUnits(parts, [900, 900], 500)).toEqual(parts);
    const other = { ...unit('c', 80), shell: { open: '<svg y="1">', close: '</svg>' } };
    // The size would allow a run of eight, but the two shells differ, so the group is given out
    // part by part with its own keys.
    expect(joinUnits([parts[0]!, other], [10, 10], 500).map((u) => u.key)).toEqual(['a', 'c']);
  });
});

describe('markupKey', () => {
  it('is the same for the same markup and differs for markups that differ in one character or in order', () => {
    const a = '<g transform="matrix(1 0 0 1 0 120)"><text>春</text></g>';
    expect(markupKey(a)).toBe(markupKey(String(a)));
    // The last two have equal length and the same characters in another order, so the hashes alone
    // must tell them apart.
    const others = [a.replace('春', '夏'), a.replace('120', '121'), a + ' ', '<g>ab</g>', '<g>ba</g>'];
    const keys = new Set([a, ...others].map(markupKey));
    expect(keys.size).toBe(others.length + 1);
  });
});

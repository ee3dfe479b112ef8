import { describe, expect, it } from 'vitest';
import { applyOffsetFields, fillOffsetProfile, type OffsetField } from './offset-fields';
import { blankImage } from './draw.testkit';

const U = NaN;

describe('fillOffsetProfile', () => {
  it('fills unknown entries and smooths with a running upper median of 9', () => {
    const cases: [string, number[], number[] | null, number[] | null, number[] | null][] = [
      ['nothing known', [U, U, U], null, null, null],
      ['one value everywhere', [U, 2, U], null, null, [2, 2, 2]],
      ['a lone spike is smoothed away', [0, 0, 0, 0, 9, 0, 0, 0, 0, 0], null, null, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
      ['the ends follow their guides', [U, U, 5, 5, U, U], [3, 4, 5, 6, 7, 8], [0, 0, 0, 1, 2, 4], [5, 5, 5, 5, 5, 5]],
    ];
    for (const [name, profile, left, right, want] of cases) {
      const got = fillOffsetProfile(profile, left, right);
      expect(got ? Array.from(got) : null, name).toEqual(want);
    }
    // gaps run linearly between known entries; a ramp stays a ramp under the median away from its ends
    const ramp = [0, ...new Array<number>(9).fill(U), 10, ...new Array<number>(9).fill(U)];
    expect(Array.from(fillOffsetProfile(ramp)!).slice(4, 12)).toEqual([4, 5, 6, 7, 8, 9, 10, 10]);
    // the left end follows the guide's change (10 - i before bin 10), then is smoothed
    const long = new Array<number>(30).fill(U);
    for (let i = 10; i < 20; i++) long[i] = 0;
    const guide = Array.from({ length: 30 }, (_, i) => (i < 10 ? 10 - i : 0));
    const got = Array.from(fillOffsetProfile(long, guide, null)!);
    expect(got.slice(0, 6)).toEqual([8, 8, 7, 7, 6, 5]);
    expect(got.slice(20)).toEqual(new Array(10).fill(0));
  });
});

describe('applyOffsetFields', () => {
  const field = (mid: number, off: number[]): OffsetField => ({ mid, off: Float64Array.from(off) });

  it('moves each column by its bin offset, interpolating between fields', () => {
    const w = 8;
    const h = 20;
    const bin = blankImage(w, h);
    for (let x = 0; x < w; x++) bin.data[10 * w + x] = 1;
    // one field: every column reads 3 rows below, so the row moves up by 3
    const one = { w, h, data: bin.data.slice() };
    applyOffsetFields(one, [field(5, [3, 3])]);
    for (let x = 0; x < w; x++) expect(one.data[7 * w + x], `column ${x}`).toBe(1);
    // two fields (mids 4 and 10, offsets 0 and 4): a grey companion holding its row numbers shows where each row came from
    const rows = Uint8Array.from({ length: w * h }, (_, i) => Math.floor(i / w));
    applyOffsetFields({ w, h, data: bin.data.slice() }, [field(10, [4, 4]), field(4, [0, 0])], [{ data: rows, paper: 255 }]);
    // above the first mid that field alone; between them (1 - t) and t; below the last that one alone; outside: paper
    expect([0, 4, 7, 8, 10, 12, 15, 16].map((y) => rows[y * w + 3])).toEqual([0, 4, 9, 11, 14, 16, 19, 255]);
    // columns use bin min(n - 1, round(x / 4)): columns 0 and 1 bin 0, columns 2 to 5 bin 1, 6 and 7 the last bin
    const bins = { w, h, data: bin.data.slice() };
    applyOffsetFields(bins, [field(0, [0, 2])]);
    expect([0, 1, 2, 5, 6, 7].map((x) => (bins.data[10 * w + x] ? 10 : bins.data[8 * w + x] ? 8 : -1))).toEqual([10, 10, 8, 8, 8, 8]);
  });

  it('brings paper in from outside: 0 in binary images, 255 in grey ones', () => {
    const w = 4;
    const h = 6;
    const bin = { w, h, data: new Uint8Array(w * h).fill(1) };
    const grey = new Uint8Array(w * h).fill(7);
    const low = new Uint8Array(w * h).fill(1);
    applyOffsetFields(bin, [field(0, [2])], [
      { data: grey, paper: 255 },
      { data: low, paper: 0 },
    ]);
    const lastRows = (d: Uint8Array) => Array.from(d.subarray(4 * w));
    expect(lastRows(bin.data)).toEqual(new Array(8).fill(0));
    expect(lastRows(grey)).toEqual(new Array(8).fill(255));
    expect(lastRows(low)).toEqual(new Array(8).fill(0));
    expect(grey[3 * w]).toBe(7);
  });
});

import { describe, expect, it } from 'vitest';
import { applyOffsetFields, fillOffsetProfile, type OffsetField } from './offset-fields';
import type { BinaryImage } from '../../../text/image/page-image';
import { bentStaffPage } from './bent-pages.testkit';
import { dewarpByTracks } from './dewarp';
import { blankImage } from './draw.testkit';
import { straightenStaffTilt } from './staff-tilt';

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

describe('staves move as one piece', () => {
  const W = 900;
  const SPACE = 16;
  const TOPS = [60, 200, 340, 480];

  /** The centres of the ink runs of column x between rows y0 and y1. */
  const runCentres = (bin: BinaryImage, x: number, y0: number, y1: number): number[] => {
    const out: number[] = [];
    for (let y = y0; y <= y1; y++) {
      if (!bin.data[y * bin.w + x] || (y > y0 && bin.data[(y - 1) * bin.w + x])) continue;
      let e = y;
      while (e + 1 <= y1 && bin.data[(e + 1) * bin.w + x]) e++;
      out.push((y + e) / 2);
    }
    return out;
  };

  it('keeps every staff line gap through the dewarp and the tilt correction', () => {
    // staves bent or drifting by different amounts: the fields of neighbouring staves differ by many rows
    const cases: [string, (x: number, staff: number) => number, (bin: BinaryImage) => boolean][] = [
      ['bent by different depths', (x, i) => (20 + 6 * i) * Math.sin((Math.PI * x) / W), (bin) => dewarpByTracks(bin)],
      ['drifting by different amounts', (x, i) => (i % 2 ? (i - 2) * ((x - 20) / (W - 40)) * SPACE : 0), (bin) => straightenStaffTilt(bin)],
    ];
    for (const [name, bend, correct] of cases) {
      const bin = bentStaffPage(W, SPACE, TOPS, bend, 620);
      expect(correct(bin), name).toBe(true);
      const gaps = new Set<number>();
      for (const top of TOPS)
        for (const x of [40, 200, 450, 700, 860]) {
          const c = runCentres(bin, x, top - 2 * SPACE, top + 6 * SPACE);
          expect(c.length, `${name}, staff ${top}, column ${x}`).toBe(5);
          for (let j = 1; j < 5; j++) gaps.add(c[j]! - c[j - 1]!);
        }
      expect([...gaps], name).toEqual([SPACE]);
    }
  });

  it('moves the rows of a field band by that field alone and interpolates between the bands', () => {
    const w = 4;
    const h = 40;
    const rows = Uint8Array.from({ length: w * h }, (_, i) => Math.floor(i / w));
    // bands 5..15 (offset 0) and 25..35 (offset 10): rows 15 to 25 blend from 0 to 10
    applyOffsetFields({ w, h, data: new Uint8Array(w * h) }, [
      { mid: 10, off: Float64Array.from([0]), half: 5 },
      { mid: 30, off: Float64Array.from([10]), half: 5 },
    ], [{ data: rows, paper: 255 }]);
    expect([0, 5, 15, 20, 25, 30].map((y) => rows[y * w])).toEqual([0, 5, 15, 25, 35, 255]);
  });
});

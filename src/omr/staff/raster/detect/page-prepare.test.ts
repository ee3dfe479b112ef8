import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blankImage, drawLines, fillRect, staffTops } from './draw.testkit';
import { RASTER_MAX_SIDE } from './page-limits';
import {
  fillFaintLines,
  imageToBinary,
  imageToGray,
  localThreshold,
  pageToBinary,
  restoreVerticalRuns,
  upsampleGray,
  type DecodedImage,
  type RasterSourcePage,
} from './page-prepare';
import { findFiveLineGroups, findLineCandidates } from './staff-lines';

/**
 * `save` paints nothing: `fakePage` puts it first so that the search for images has to skip an
 * operator and keep `fnArray` and `argsArray` in step.
 */
const OPS = { paintImageXObject: 85, paintImageMaskXObject: 83, save: 10 };

/** An engine page that paints the given images (by name) and has the given viewport. */
function fakePage(images: (DecodedImage | 'fails' | null)[], viewport = { width: 612, height: 792 }, names?: unknown[]): RasterSourcePage {
  // Failed and null images are stored under their names too, so `has` answers true for them and
  // they are rejected at once instead of running into the 15 second wait.
  const store = new Map(images.map((img, i) => [`img_p0_${i + 1}`, img]));
  return {
    getOperatorList: async () => ({
      fnArray: [OPS.save, ...images.map(() => OPS.paintImageXObject)],
      argsArray: [[], ...(names ?? images.map((_, i) => `img_p0_${i + 1}`)).map((n) => [n])],
    }),
    objs: {
      has: (id) => store.has(id),
      get: (id) => {
        const v = store.get(id);
        if (v === 'fails') throw new Error('no such image');
        return v ?? null;
      },
    },
    getViewport: () => viewport,
  };
}

/** RGBA (or grey, with bpp 1) bytes of a binary image: ink black, paper white. */
function pixels(bin: BinaryImage, bpp: 1 | 3 | 4 = 4, paper = 255, ink = 0): DecodedImage {
  // The byte count alone tells the layouts apart later: w * h * bpp must not equal the packed size
  // ceil(w / 8) * h, or the image would be read as bits.
  const data = new Uint8ClampedArray(bin.w * bin.h * bpp);
  for (let i = 0; i < bin.w * bin.h; i++) for (let c = 0; c < bpp; c++) data[i * bpp + c] = c === 3 ? 255 : bin.data[i] ? ink : paper;
  return { data, width: bin.w, height: bin.h, kind: bpp === 1 ? undefined : bpp === 3 ? 2 : 3 };
}

/** Packed one-bit bytes of a binary image (bit 1 where the pixel is `one`). */
function packed(bin: BinaryImage, one: 0 | 1, kind?: number): DecodedImage {
  // Rows are padded to whole bytes: a 500 pixel row takes 63 bytes, and its 4 spare bits stay 0
  // whichever value `one` has.
  const stride = Math.ceil(bin.w / 8);
  const data = new Uint8Array(stride * bin.h);
  for (let y = 0; y < bin.h; y++)
    for (let x = 0; x < bin.w; x++) if (bin.data[y * bin.w + x] === one) data[y * stride + (x >> 3)]! |= 0x80 >> (x & 7);
  return { data, width: bin.w, height: bin.h, kind };
}

function staffPage(space = 20, thick = 2, w = 500, h = 300): BinaryImage {
  const bin = blankImage(w, h);
  drawLines(bin, staffTops(60, space), 20, w - 20, thick);
  drawLines(bin, staffTops(60 + 6 * space, space), 20, w - 20, thick);
  fillRect(bin, 100, 60, 101, 60 + 4 * space + thick - 1);
  return bin;
}

/**
 * Counts staves on the image as it stands, with no deskewing first, so a tilted page can show
 * none.
 */
const staves = (bin: BinaryImage) => findFiveLineGroups(findLineCandidates(bin));
const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>) => a.length === b.length && Array.prototype.every.call(a, (v, i) => v === b[i]);

describe('image conversion', () => {
  it('unpacks one-bit rows most significant bit first', () => {
    // Ten pixels need two bytes a row, so the last 6 bits of each second byte are padding and must
    // not appear among the 20 results.
    const img: DecodedImage = { data: Uint8Array.from([0b10100000, 0b01000000, 0xff, 0xc0]), width: 10, height: 2 };
    expect(Array.from(imageToBinary(img, 10, 2)!.data)).toEqual([1, 0, 1, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('makes grey from one, three or four bytes a pixel and refuses other layouts', () => {
    // [name, bytes, width (one row), grey]
    const cases: [string, number[], number, number[] | null][] = [
      ['grey', [0, 128, 255], 3, [0, 128, 255]],
      ['rgb, truncated luma', [255, 0, 0, 0, 255, 0, 0, 0, 255], 3, [76, 149, 29]],
      ['rgba, alpha ignored', [128, 128, 128, 0, 10, 20, 30, 255], 2, [127, 18]],
      ['two bytes a pixel', [1, 2, 3, 4], 2, null],
    ];
    // Luma is truncated, not rounded: pure green gives 0.587 * 255 = 149.685, hence 149. Grey 128
    // comes out as 127 because the three weighted terms add up to just under 128 in floating
    // point.
    for (const [name, bytes, width, want] of cases) {
      const got = imageToGray({ data: Uint8Array.from(bytes), width, height: 1 }, width, 1);
      expect(got ? Array.from(got) : null, name).toEqual(want);
    }
    expect(imageToGray({ data: Uint8Array.from([0, 100]), width: 2, height: 1 }, 2, 1, 2)!.length).toBe(8);
  });

  it('enlarges grey bilinearly with pixel centres aligned', () => {
    // Output column i samples source position (i + 0.5) / 2 - 0.5, which gives -0.25, 0.25, 0.75
    // and 1.25. The outer two are clamped to the ends, so the row reads 0, 25, 75, 100, and the
    // single source row fills both output rows.
    expect(Array.from(upsampleGray(Uint8Array.from([0, 100]), 2, 1, 2))).toEqual([0, 25, 75, 100, 0, 25, 75, 100]);
    expect(Array.from(upsampleGray(Uint8Array.from([0, 100, 200, 50]), 2, 2, 1))).toEqual([0, 100, 200, 50]);
  });

  it('thresholds locally: smaller k gives more ink', () => {
    const w = 200;
    const h = 40;
    const grey = new Uint8Array(w * h).fill(200);
    grey[20 * w + 100] = 150;
    grey[20 * w + 50] = 0;
    const out = new Uint8Array(w * h);
    const cases: [number, number, number][] = [
      [0.5, 0, 1],
      [0.2, 1, 1],
    ];
    // The window has radius 8 (17 x 17 pixels), so neither dark pixel affects the other, 50
    // columns away. Around the 150 pixel the mean is about 199.8 and the deviation about 2.9: k
    // 0.5 puts the threshold near 102 and leaves it paper, k 0.2 puts it near 161 and makes it
    // ink.
    for (const [k, mid, dark] of cases) {
      localThreshold(grey, w, h, out, k);
      expect([out[20 * w + 100], out[20 * w + 50], out[0]], `k ${k}`).toEqual([mid, dark, 0]);
    }
  });

  it('restores long vertical runs and fills thin horizontal runs where the page has no ink near', () => {
    const w = 30;
    const h = 20;
    const source = blankImage(w, h);
    fillRect(source, 2, 1, 2, 3); // 3 rows
    fillRect(source, 4, 1, 4, 5); // 5 rows
    const bin = blankImage(w, h);
    restoreVerticalRuns(bin, source, 4);
    // With a minimum of 4 the 3-row run is left out and the 5-row run is copied whole, down to its
    // last row 5.
    expect([bin.data[2 * w + 2], bin.data[2 * w + 4], bin.data[5 * w + 4]]).toEqual([0, 1, 1]);

    const lines = blankImage(w, h);
    fillRect(lines, 0, 10, 19, 10); // thin, 20 long
    fillRect(lines, 0, 14, 25, 16); // 3 rows: too thick for 2
    fillRect(lines, 22, 2, 26, 2); // thin but 5 long
    const page = blankImage(w, h);
    page.data[11 * w + 5] = 1; // ink within the clearance of column 5
    // Minimum length 8, thickness at most 2, clearance 1. Column 5 of row 10 stays empty because
    // row 11 already holds ink there, while its neighbours are filled, since clearance is tested
    // column by column.
    fillFaintLines(page, lines, 8, 2, 1);
    const row = (y: number) => Array.from(page.data.subarray(y * w, y * w + w)).join('');
    expect(row(10)).toBe('11111011111111111111' + '0000000000');
    expect(row(15)).toBe('0'.repeat(30));
    expect(row(2)).toBe('0'.repeat(30));
  });
});

describe('pageToBinary', () => {
  it('answers null for a page without usable images', async () => {
    // An empty operator list, a store that throws, a null object and a name that is no string must
    // each end in null rather than in a rejected promise.
    expect(await pageToBinary(fakePage([]), OPS)).toBeNull();
    expect(await pageToBinary(fakePage(['fails', null]), OPS)).toBeNull();
    expect(await pageToBinary(fakePage([pixels(staffPage())], undefined, [{ data: 7 }]), OPS)).toBeNull();
    // two bytes a pixel fit no layout
    expect(await pageToBinary(fakePage([{ data: new Uint8Array(2 * 50 * 40), width: 50, height: 40 }]), OPS)).toBeNull();
  });

  // `a` has staves and `b` is blank at the same size, so the stave count tells which was taken: 2
  // when `a` is painted first, 0 when `b` is. An image replaces the best so far only when its area
  // is strictly larger.
  it('takes the largest image, the first of equal ones, named directly or inside a record', async () => {
    const a = staffPage();
    const b = blankImage(500, 300);
    const small = pixels(blankImage(100, 100));
    const first = await pageToBinary(fakePage([small, pixels(a), pixels(b)], undefined, ['img_p0_1', { data: 'img_p0_2' }, 'img_p0_3']), OPS);
    expect(staves(first!.bin).length).toBe(2);
    const later = await pageToBinary(fakePage([pixels(b), pixels(a)]), OPS);
    expect(staves(later!.bin).length).toBe(0);
  });

  it('waits for an image the engine delivers later, from the shared store for "g_" names', async () => {
    const img = packed(staffPage(), 1, 1);
    // `has` answering false forces the waiting path, where the null returned by `get` is ignored
    // and only the callback delivers the image.
    const later = {
      has: () => false,
      get: (_id: string, callback?: (data: unknown) => void) => {
        setTimeout(() => callback?.(img), 5);
        return null;
      },
    };
    // Looking in the wrong store throws, which ends as a null page, so the width check below would
    // see undefined instead of 500.
    const none = { has: () => false, get: () => { throw new Error('not in this store'); } };
    const page = (name: string, objs: RasterSourcePage['objs'], commonObjs: RasterSourcePage['objs']): RasterSourcePage => ({
      getOperatorList: async () => ({ fnArray: [OPS.paintImageXObject], argsArray: [[name]] }),
      objs,
      commonObjs,
      getViewport: () => ({ width: 100, height: 60 }),
    });
    expect((await pageToBinary(page('img_p0_1', later, none), OPS))?.bin.w).toBe(500);
    expect((await pageToBinary(page('g_d0_img_p0_1', none, later), OPS))?.bin.w).toBe(500);
  });

  it('keeps a one-bit page at its size without companions, inverting it when mostly ink', async () => {
    const page = staffPage();
    const cases: [string, DecodedImage, string][] = [
      ['ink bits, one-bit grey', packed(page, 1, 1), 'gray1'],
      ['paper bits, a mask', packed(page, 0), 'mask'],
    ];
    // The mask sets its paper bits, so it unpacks as mostly ink and has to be inverted before its
    // staves can be found. The scale is the viewport's width over the image's, 250 / 500 = 0.5.
    for (const [name, img, kind] of cases) {
      const r = (await pageToBinary(fakePage([img], { width: 250, height: 150 }), OPS))!;
      expect([r.kind, r.bin.w, r.bin.h, r.faint, r.gray, r.lyricGray, r.scale, r.pageWidth, r.pageHeight], name).toEqual([
        kind, 500, 300, false, undefined, undefined, 0.5, 250, 150,
      ]);
      expect(staves(r.bin).length, name).toBe(2);
    }
    // exactly half ink is not inverted
    const half = fillRect(blankImage(16, 4), 0, 0, 7, 3);
    // 32 of the 64 pixels are ink and inversion needs more than 32, so the left half of the first
    // row is still ink.
    const r = (await pageToBinary(fakePage([packed(half, 1, 1)]), OPS))!;
    expect(Array.from(r.bin.data.subarray(0, 16)).join('')).toBe('1111111100000000');
  });

  it('prepares a grey page with a lyric grey companion, doubling small thin staves', async () => {
    const cases: [string, BinaryImage, number][] = [
      ['space 13, lines 2', staffPage(13, 2), 2],
      ['space 13, lines 3', staffPage(13, 3), 1],
      ['space 14, lines 2', staffPage(14, 2), 1],
      // doubled, the long side would pass 8192
      ['space 13, lines 2, 4100 wide', staffPage(13, 2, 4100, 200), 1],
    ];
    // Doubling needs a space under 14 and a line thickness under 0.22 of it: 2 / 13 = 0.15 passes,
    // 3 / 13 = 0.23 does not, and a space of 14 is already too large. At 4100 wide the doubled
    // side would be 8200.
    for (const [name, page, factor] of cases) {
      const r = (await pageToBinary(fakePage([pixels(page, 3)]), OPS))!;
      expect([r.kind, r.bin.w, r.bin.h, r.faint, r.gray === undefined], name).toEqual(['rgb', page.w * factor, page.h * factor, false, true]);
      expect(r.lyricGray?.length, name).toBe(r.bin.w * r.bin.h);
      expect(staves(r.bin).length, name).toBe(2);
    }
  });

  it('repairs a faint page: grey companion instead of the lyric one', async () => {
    const page = staffPage(20, 1);
    const r = (await pageToBinary(fakePage([pixels(page, 1, 235, 90)]), OPS))!;
    expect([r.faint, r.gray?.length, r.lyricGray]).toEqual([true, 500 * 300, undefined]);
    expect(staves(r.bin).length).toBe(2);
  });

  it('takes a page without staves through every step', async () => {
    const bin = fillRect(blankImage(300, 200), 50, 50, 120, 90);
    const r = (await pageToBinary(fakePage([pixels(bin)]), OPS))!;
    // With no staff to measure, the retries find nothing better and the first threshold's image is
    // kept; the halftone share falls to 0 and the solid block must survive the clean-up.
    expect([r.halftone, r.faint, r.bin.w, r.bin.h]).toEqual([0, false, 300, 200]);
    expect(r.lyricGray).toBeDefined();
    expect(r.bin.data[70 * 300 + 80]).toBe(1);
  });

  it('levels a turned page', async () => {
    const w = 800;
    const h = 400;
    const bin = blankImage(w, h);
    const bend = (x: number) => -0.01 * (x - w / 2);
    drawLines(bin, staffTops(80, 18), 20, w - 20, 2, bend);
    drawLines(bin, staffTops(240, 18), 20, w - 20, 2, bend);
    // Guards the test itself: the lines fall 7.6 rows over their length and show no staff as
    // drawn, so the 2 staves found afterwards are owed to the levelling.
    expect(staves(bin).length).toBe(0);
    const r = (await pageToBinary(fakePage([pixels(bin)]), OPS))!;
    expect(staves(r.bin).length).toBe(2);
  });

  it.each([{ turn: 0.026 }, { turn: -0.035 }])('sets the stems and barlines of a page turned by $turn upright', async ({ turn }) => {
    // a turned page: lines rising by `turn` rows a column, strokes leaning back by as much
    const w = 900;
    const h = 500;
    const bin = blankImage(w, h);
    const rise = (x: number) => turn * (x - w / 2);
    drawLines(bin, staffTops(120, 20), 20, w - 20, 2, rise);
    drawLines(bin, staffTops(300, 20), 20, w - 20, 2, rise);
    // The longest unbroken ink run in a single column, which measures how upright the strokes are:
    // a leaning stroke is shared out among several columns.
    const longestRun = (b: BinaryImage) => {
      let best = 0;
      for (let x = 0; x < b.w; x++)
        for (let y = 0, run = 0; y < b.h; y++) best = Math.max(best, (run = b.data[y * b.w + x] ? run + 1 : 0));
      return best;
    };
    // Each stroke is 100 rows tall and 2 columns wide. At a turn of 0.026 it shifts one column
    // about every 38 rows, so a column holds roughly 77 rows of it at most, under the bound of 95
    // checked below.
    for (const x0 of [150, 330, 510, 690])
      for (let y = 100; y < 200; y++)
        for (const top of [0, 180]) {
          const x = Math.round(x0 - turn * (y + top - h / 2));
          bin.data[(y + top) * w + x] = bin.data[(y + top) * w + x + 1] = 1;
        }
    expect(longestRun(bin)).toBeLessThan(95);
    const r = (await pageToBinary(fakePage([pixels(bin)]), OPS))!;
    expect(staves(r.bin).length).toBe(2);
    // Nearly all of the 100 rows drawn must now stand in one column; levelling the staves alone
    // would not bring that about.
    expect(longestRun(r.bin)).toBeGreaterThanOrEqual(98);
  });

  it('works images past the cap at the cap, so no side passes 8192 pixels', async () => {
    // Both sizes are far below the pixel cap, so the side limit decides: 10000 x 60 shrinks by
    // 0.8192 to 8192 x 49, and 24 x 70000 to 2 x 8192.
    const cases: [string, number, number][] = [
      ['wide', 10_000, 60],
      ['taller than 16-bit run lengths', 24, 70_000],
    ];
    for (const [name, w, h] of cases) {
      const grey = new Uint8Array(w * h).fill(255);
      for (let x = 0; x < w; x++) grey[Math.floor(h / 2) * w + x] = 0;
      // The same page goes in as grey bytes and as packed bits, because the two are scaled down by
      // different branches and the packed one has to be repacked by majority.
      for (const img of [{ data: grey, width: w, height: h }, packed({ w, h, data: grey.map((v) => (v === 0 ? 1 : 0)) }, 1, 1)]) {
        const r = (await pageToBinary(fakePage([img]), OPS))!;
        expect(Math.max(r.bin.w, r.bin.h), name).toBe(RASTER_MAX_SIDE);
        expect(r.bin.data.length, name).toBe(r.bin.w * r.bin.h);
        expect(r.bin.w > r.bin.h, name).toBe(w > h);
      }
    }
  });
});

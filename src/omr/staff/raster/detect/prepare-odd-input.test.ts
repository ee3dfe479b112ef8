/*
 * Feeds degenerate images and numbers to the page preparation steps and checks that they return
 * instead of throwing. The first test runs the steps one after another on each image, then pins a
 * few return values for empty or non-finite input; the second passes a fake page full of unusable
 * image objects to the binary conversion.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { deskewImage, deskewedCopy } from './deskew';
import { dewarpByTracks, trackDewarpFields } from './dewarp';
import { applyOffsetFields, fillOffsetProfile } from './offset-fields';
import { fillFaintLines, imageToBinary, imageToGray, pageToBinary, restoreVerticalRuns, upsampleGray } from './page-prepare';
import { cleanSpeckles, clearIsolatedPixels, despeckleComponents, labelPixelComponents, morphSquare } from './speckle';
import { staffTiltFields, straightenStaffTilt } from './staff-tilt';

/**
 * Short data has 10 bytes where 40 by 30 needs 1200, so reads past its end give undefined. The
 * fractional width makes w * h 7.5, which is no valid array length.
 */
const images: [string, BinaryImage][] = [
  ['empty', { w: 0, h: 0, data: new Uint8Array(0) }],
  ['one pixel of ink', { w: 1, h: 1, data: Uint8Array.from([1]) }],
  ['one row', { w: 50, h: 1, data: new Uint8Array(50).fill(1) }],
  ['one column', { w: 1, h: 50, data: new Uint8Array(50).fill(1) }],
  ['all ink', { w: 40, h: 30, data: new Uint8Array(1200).fill(1) }],
  ['short data', { w: 40, h: 30, data: new Uint8Array(10) }],
  ['fractional size', { w: 2.5, h: 3, data: new Uint8Array(9) }],
];

describe('page preparation on odd input', () => {
  it('never throws on odd images or odd numbers', () => {
    for (const [name, bin] of images) {
      // The calls share one bin, so whatever a step leaves in it is the next step's input. The
      // first throw ends the run, and the image's name labels the failure.
      const run = () => {
        cleanSpeckles(bin, true);
        despeckleComponents(bin, () => true);
        labelPixelComponents(bin, 1, 8);
        morphSquare(bin, NaN, true);
        morphSquare(bin, 2, false);
        clearIsolatedPixels(bin, 0);
        // The companion image has 3 bytes, which matches the pixel count of none of the images.
        deskewImage(bin, [{ data: new Uint8Array(3), paper: 255 }]);
        deskewedCopy(bin);
        dewarpByTracks(bin);
        trackDewarpFields(bin);
        straightenStaffTilt(bin);
        staffTiltFields(bin, [{ lines: [], space: 0 }, { lines: [{ y: NaN, y0: 0, y1: 0, left: NaN, right: 5 }], space: NaN }]);
        applyOffsetFields(bin, [{ mid: NaN, off: Float64Array.from([NaN, Infinity]) }, { mid: 3, off: new Float64Array(0) }]);
        restoreVerticalRuns(bin, bin, NaN);
        fillFaintLines(bin, bin, NaN, NaN, -1);
      };
      expect(run, name).not.toThrow();
    }
    expect(fillOffsetProfile([])).toBeNull();
    // One finite value, the 1, among the lists is enough for a profile.
    expect(fillOffsetProfile([NaN, 1], [NaN], [Infinity, NaN])).not.toBeNull();
    expect(imageToBinary({ data: new Uint8Array(0), width: 0, height: 0 }, 0, 0)).toBeNull();
    expect(imageToGray({ data: new Uint8Array(6), width: 2, height: 1 }, NaN, 1)).toBeNull();
    expect(upsampleGray(new Uint8Array(0), 0, 0, 2).length).toBe(0);
  });

  it('answers null for pages whose engine objects are odd', async () => {
    // The sizes -2 and -2 multiply to 4, the length of that entry's data, so a test of the area
    // alone would accept it.
    const odd: unknown[] = [null, 7, 'text', { data: null, width: 10, height: 10 }, { data: new Uint8Array(4), width: -2, height: -2 }, { data: new Uint8Array(0), width: 1, height: 1 }];
    const page = {
      // Each odd object gets one paint operation, named by its index: img_3 leads get to odd[3].
      // Two further operations have null arguments and an object in place of a name.
      getOperatorList: async () => ({ fnArray: odd.map(() => 85).concat([85, 85]), argsArray: [...odd.map((_, i) => [`img_${i}`]), null, [{}]] }),
      objs: { has: () => true, get: (id: string) => odd[Number(id.slice(4))] },
      getViewport: () => ({ width: 10, height: 10 }),
    };
    expect(await pageToBinary(page, { paintImageXObject: 85 })).toBeNull();
  });
});

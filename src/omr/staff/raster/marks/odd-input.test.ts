/*
 * Draws seeded noise on small binary pages and feeds the resulting contours, together with a
 * deliberately broken one, to the hairpin, slur, dashed slur and dynamics letter finders at eight
 * staff spaces. On noise the only demand is that nothing throws; an empty page must give empty
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../base/seeded-random';
import { buildContourMap, type Contour } from '../assembly/contour-map';
import { blankImage } from '../detect/draw.testkit';
import { detectDynamicsLetters } from './dynamics-letters';
import { detectHairpins } from './hairpins';
import { detectDashedSlurs, detectSlurs } from './slurs';

const SPACES = [0, 0.5, 1, 7.3, 20, -4, NaN, Infinity];

/** A page of random specks and strokes, some at the image edges. */
function noisePage(seed: number) {
  const random = seededRandom(seed);
  const img = blankImage(90, 60);
  for (let k = 0; k < 40; k++) {
    const x = Math.floor(random() * 90);
    const y = Math.floor(random() * 60);
    const len = 1 + Math.floor(random() * 30);
    const dy = random() < 0.5 ? 0 : 1;
    for (let i = 0; i < len; i++) {
      const xx = x + i;
      const yy = y + (dy ? Math.round(i * random()) : 0);
      // Without the column bound, x 90 would wrap to the first pixel of the next row. No lower
      // bound is needed, since the start and both offsets are never negative.
      if (xx < 90 && yy < 60) img.data[yy * 90 + xx] = 1;
    }
  }
  return img;
}

describe('mark finders on odd input', () => {
  it('never throw on noise pages at odd staff spaces, with odd candidates, ids and contours', () => {
    let ran = 0;
    for (let seed = 1; seed <= 25; seed++) {
      const img = noisePage(seed);
      for (const space of SPACES) {
        const metrics = { space, lineThick: space / 5 };
        const map = buildContourMap(img, { space });
        // The extra contour has a NaN column, a negative width, an infinite height and a top at
        // row 85, below the 60-row page. On a map without contours the spread adds nothing, so it
        // carries only its box.
        const odd: Contour[] = [...map.contours, { ...map.contours[0]!, bbox: { x: NaN, y: 85, w: -3, h: Infinity } }].filter((c) => c.bbox);
        const candidates = map.contours.slice(0, 5).map((c, i) => ({ box: { left: c.bbox.x, right: c.bbox.x + c.bbox.w, top: c.bbox.y, bottom: i === 4 ? NaN : c.bbox.y + c.bbox.h }, code: i % 2 ? 'dynamicMezzo' : 'dynamicMP' }));
        expect(() => {
          detectHairpins(map, metrics, odd);
          detectSlurs(map, metrics, odd, seed % 2 ? NaN : 1);
          detectDashedSlurs(odd, metrics, 1, () => 'above');
          detectDynamicsLetters(candidates, map, metrics);
        }).not.toThrow();
        ran++;
      }
    }
    // Reaching 25 × 8 = 200 shows that the loops ran for every seed and space.
    expect(ran).toBe(25 * SPACES.length);
  });

  it('give nothing on an empty page', () => {
    const map = buildContourMap(blankImage(0, 0), { space: 20 });
    expect([detectHairpins(map, { space: 20 }), detectSlurs(map, { space: 20 }, map.contours, 1), detectDashedSlurs(map.contours, { space: 20 }, 1, () => 'below'), detectDynamicsLetters([], map, { space: 20 })]).toEqual([[], [], [], []]);
  });
});

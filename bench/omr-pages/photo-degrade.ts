// A page made to look photographed: a keystone perspective (the top edge
// narrower than the bottom, as a phone held a little below the page sees it),
// a slight tilt, uneven light and blur; JPEG compression is left to the caller.
import { blurPixels, lightPixels, rotatePixels, type PagePixels } from './page-degrade';

/** Keystone perspective: the top edge shrunk by `share` of the width about the centre, bilinear, the outside filled white. */
export function perspectivePixels(img: PagePixels, share: number): PagePixels {
  const { width: w, height: h, data } = img;
  const out = new Uint8ClampedArray(data.length).fill(255);
  const cx = w / 2;
  for (let y = 0; y < h; y++) {
    // Row y of the photo shows the page's row y, squeezed towards the centre by a factor that grows to the top.
    const f = 1 - share * (1 - y / h);
    for (let x = 0; x < w; x++) {
      const sx = cx + (x - cx) / f;
      if (sx < 0 || sx > w - 1) continue;
      const x0 = Math.floor(sx);
      const x1 = Math.min(w - 1, x0 + 1);
      const t = sx - x0;
      const o = (y * w + x) * 4;
      const a = (y * w + x0) * 4;
      const b = (y * w + x1) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = data[a + c]! * (1 - t) + data[b + c]! * t;
    }
  }
  return { width: w, height: h, data: out };
}

/** A photographed look of a page: keystone, a tilt of `tilt` degrees, uneven light and blur. */
export function photoPixels(img: PagePixels, seed: number): PagePixels {
  const tilt = ((seed % 5) - 2) * 0.4;
  let out = perspectivePixels(img, 0.03 + 0.01 * (seed % 3));
  if (tilt) out = rotatePixels(out, tilt);
  out = lightPixels(out, 0.4);
  return blurPixels(out, 1);
}

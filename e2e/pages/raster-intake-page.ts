// The page side of the raster intake browser test: the page's PDF engine and
// intake platform, pictures turned into raster PDFs and read back through the
// engine as the recogniser gets them.
import { installPagePdfEngine } from '../../src/omr/text/page/pdf-engine-page';
import { installPageIntake } from '../../src/omr/staff/page/intake-page';
import { asRasterPdf } from '../../src/omr/staff/raster/assembly/intake';
import { firstPageImage, greyAt, mediaBox } from '../../src/omr/staff/raster/assembly/engine-image.testkit';

installPagePdfEngine();
installPageIntake();

const rasterIntake = {
  /** The media box of the raster PDF of a picture and the grey levels of its image at the points asked for, or the failure text. */
  async image(bytes: number[], mime: string | undefined, points: [number, number][]) {
    try {
      const pdf = await asRasterPdf(Uint8Array.from(bytes), mime);
      const img = await firstPageImage(pdf);
      return { box: mediaBox(pdf), size: [img.width, img.height], greys: points.map(([x, y]) => Math.round(greyAt(img, x, y))) };
    } catch (e) {
      return (e as Error).message;
    }
  },
};

(window as unknown as { rasterIntake: typeof rasterIntake }).rasterIntake = rasterIntake;

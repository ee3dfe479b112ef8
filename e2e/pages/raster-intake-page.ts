// The page side of the raster intake browser test: the page's PDF engine and
// intake platform, pictures turned into raster PDFs and read back through the
// engine as the recogniser gets them.
import { installPagePdfEngine } from '../../src/omr/text/page/pdf-engine-page';
import { installPageIntake } from '../../src/omr/staff/page/intake-page';
import { asRasterPdf, openRasterPdf } from '../../src/omr/staff/raster/assembly/intake';

installPagePdfEngine();
installPageIntake();

interface EngineImage {
  width: number;
  height: number;
  data: Uint8Array;
}

const rasterIntake = {
  /** The media box of the raster PDF of a picture and the grey levels of its image at the points asked for, or the failure text. */
  async image(bytes: number[], mime: string | undefined, points: [number, number][]) {
    try {
      const pdf = await asRasterPdf(Uint8Array.from(bytes), mime);
      const box = /\/MediaBox \[0 0 (\d+) (\d+)\]/.exec(new TextDecoder('latin1').decode(pdf))!.slice(1).map(Number);
      const doc = await openRasterPdf(pdf);
      try {
        const page = await doc.getPage(1);
        const list = await page.getOperatorList();
        const at = Array.from(list.fnArray).indexOf(doc.ops.paintImageXObject!);
        const name = (list.argsArray[at] as unknown[])[0] as string;
        const objs = page.objs as unknown as { get(id: string, done: (img: EngineImage) => void): void };
        const img = await new Promise<EngineImage>((done) => objs.get(name, done));
        const per = img.data.length / (img.width * img.height);
        const greys = points.map(([x, y]) => {
          const o = (y * img.width + x) * per;
          return per === 1 ? img.data[o]! : Math.round((img.data[o]! + img.data[o + 1]! + img.data[o + 2]!) / 3);
        });
        return { box, size: [img.width, img.height], greys };
      } finally {
        doc.destroy();
      }
    } catch (e) {
      return (e as Error).message;
    }
  },
};

(window as unknown as { rasterIntake: typeof rasterIntake }).rasterIntake = rasterIntake;

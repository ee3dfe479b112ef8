// The image of a raster PDF as the page engine decodes it for the recogniser,
// for the intake tests in Node and in the page.
import { openRasterPdf } from './intake';

/** A decoded image as the engine hands it over. */
export interface EngineImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The first image page 1 paints, decoded by the engine. */
export async function firstPageImage(pdf: Uint8Array): Promise<EngineImage> {
  const doc = await openRasterPdf(pdf);
  try {
    const page = await doc.getPage(1);
    const list = await page.getOperatorList();
    const at = Array.from(list.fnArray).indexOf(doc.ops.paintImageXObject!);
    const name = (list.argsArray[at] as unknown[])[0] as string;
    const objs = page.objs as unknown as { get(id: string, done: (img: EngineImage) => void): void };
    return await new Promise<EngineImage>((done) => objs.get(name, done));
  } finally {
    doc.destroy();
  }
}

/** The grey level (mean of the colour channels) of pixel x, y. */
export function greyAt(img: EngineImage, x: number, y: number): number {
  const per = img.data.length / (img.width * img.height);
  const o = (y * img.width + x) * per;
  return per === 1 ? img.data[o]! : (img.data[o]! + img.data[o + 1]! + img.data[o + 2]!) / 3;
}

/** The media box size a raster PDF states. */
export function mediaBox(pdf: Uint8Array): number[] {
  return /\/MediaBox \[0 0 (\d+) (\d+)\]/.exec(new TextDecoder('latin1').decode(pdf))!.slice(1).map(Number);
}

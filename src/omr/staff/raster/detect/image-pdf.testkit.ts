// One-page PDF files that paint one scanned image over the whole page, for
// the tests and the bench of page preparation: grey bytes (8 bits) or packed
// bits (1 bit), Flate-compressed, or JPEG bytes as they are; the page sized
// for the given resolution.
import { zlibSync } from 'fflate';
import { buildPdf } from '../../../text/image/test-pdfs';

/** A page painting a w x h image whose bytes are grey (8 bits a pixel) or packed bits (1 bit a pixel, rows padded to bytes). */
export function imagePagePdf(bytes: Uint8Array, w: number, h: number, bits: 1 | 8 = 8, dpi = 300): Uint8Array {
  return onePagePdf(`/ColorSpace/DeviceGray/BitsPerComponent ${bits}/Filter/FlateDecode`, zlibSync(bytes, { level: 6 }), w, h, dpi);
}

/** A page painting JPEG bytes of a w x h picture with 1 (grey) or 3 (RGB) components. */
export function jpegPagePdf(jpeg: Uint8Array, w: number, h: number, components: 1 | 3, dpi = 300): Uint8Array {
  return onePagePdf(`/ColorSpace/${components === 1 ? 'DeviceGray' : 'DeviceRGB'}/BitsPerComponent 8/Filter/DCTDecode`, jpeg, w, h, dpi);
}

function onePagePdf(imageDict: string, stream: Uint8Array, w: number, h: number, dpi: number): Uint8Array {
  const pw = ((w * 72) / dpi).toFixed(2);
  const ph = ((h * 72) / dpi).toFixed(2);
  const content = new TextEncoder().encode(`q ${pw} 0 0 ${ph} 0 0 cm /Im0 Do Q`);
  return buildPdf([
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    `<</Type/Page/Parent 2 0 R/MediaBox[0 0 ${pw} ${ph}]/Contents 4 0 R/Resources<</XObject<</Im0 5 0 R>>>>>>`,
    { dict: '<</Filter/FlateDecode>>', stream: zlibSync(content) },
    {
      dict: `<</Type/XObject/Subtype/Image/Width ${w}/Height ${h}${imageDict}>>`,
      stream,
    },
  ]);
}

// Test pictures for the intake and its staff test: pages of text drawn on the
// canvas library, a fixture picture as JPEG bytes, and PDFs of several pages
// that each show one JPEG. Only Node tests import this.
import { readFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { buildPdf, type TestPdfObject } from '../../../text/image/test-pdfs';
import { readJpegSize } from './jpeg-pdf';

const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** A page of several paragraphs of plain text, as a JPEG. */
export function textPageJpeg(w = 900, h = 1200): Uint8Array {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#000';
  ctx.font = '22px sans-serif';
  const words = 'the quick brown fox jumps over the lazy dog while five singers hum a tune in the hall'.split(' ');
  for (let row = 0; row < 34; row++) {
    const line = Array.from({ length: 11 }, (_, i) => words[(row * 7 + i) % words.length]).join(' ');
    ctx.fillText(line, 60, 80 + row * 32);
  }
  return new Uint8Array(canvas.toBuffer('image/jpeg', 92));
}

/** A blank white page, as a JPEG. */
export function blankPageJpeg(w = 600, h = 800): Uint8Array {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  return new Uint8Array(canvas.toBuffer('image/jpeg', 92));
}

/** A fixture file's bytes. */
export function fixtureBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../../../../../fixtures/${path}`, import.meta.url)));
}

/** A PDF whose pages each show one JPEG over their whole media box. */
export function jpegPagesPdf(jpegs: readonly Uint8Array[]): Uint8Array {
  const kids = jpegs.map((_, i) => `${3 + i * 3} 0 R`).join(' ');
  const objects: TestPdfObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids}] /Count ${jpegs.length} >>`];
  jpegs.forEach((jpeg, i) => {
    const size = readJpegSize(jpeg)!;
    const space = size.comps === 1 ? '/DeviceGray' : '/DeviceRGB';
    const n = 3 + i * 3;
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${size.w} ${size.h}] /Resources << /XObject << /Im0 ${n + 1} 0 R >> >> /Contents ${n + 2} 0 R >>`);
    objects.push({ dict: `<< /Type /XObject /Subtype /Image /Width ${size.w} /Height ${size.h} /ColorSpace ${space} /BitsPerComponent 8 /Filter /DCTDecode >>`, stream: jpeg });
    objects.push({ dict: '<< >>', stream: latin1(`q ${size.w} 0 0 ${size.h} 0 0 cm /Im0 Do Q`) });
  });
  return buildPdf(objects);
}

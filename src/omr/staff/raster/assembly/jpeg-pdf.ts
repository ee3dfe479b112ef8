// JPEG bytes wrapped as a one-page PDF, one image pixel per PDF unit: the
// frame size read from the JPEG's markers, the colour space from its
// component count, and the file written byte by byte with its offsets.

/** The refusal of JPEG bytes without a frame marker the PDF can carry. */
export const JPEG_SIZE_UNREADABLE = '读不出 JPEG 尺寸';

/** Pixel size and component count of a JPEG frame. */
export interface JpegSize {
  w: number;
  h: number;
  comps: number;
}

/** Frame markers a PDF's DCT filter decodes: baseline, extended, progressive and the two arithmetic ones. */
const FRAME_CODES = new Set([0xc0, 0xc1, 0xc2, 0xc9, 0xca]);

/** Marker codes without a length: the temporary marker, the restart markers and the start of image. */
function standsAlone(code: number): boolean {
  return code === 0x01 || code === 0xd8 || (code >= 0xd0 && code <= 0xd7);
}

/**
 * Walks the marker segments of JPEG bytes from offset 2 and hands each one
 * with a length to `visit` (its offset at the FF and its code) until `visit`
 * answers something other than undefined, which is returned. Fill bytes
 * (FF FF) and the markers without a length are stepped over; stray bytes
 * between segments advance by one.
 */
function walkSegments<T>(b: Uint8Array, visit: (o: number, code: number) => T | undefined): T | undefined {
  let o = 2;
  while (o + 9 < b.length) {
    if (b[o] !== 0xff) {
      o++;
      continue;
    }
    const code = b[o + 1]!;
    if (code === 0xff) {
      o++;
      continue;
    }
    if (standsAlone(code)) {
      o += 2;
      continue;
    }
    // the entropy-coded data follows the first scan header: no frame or table comes after it that matters here
    if (code === 0xd9) return undefined;
    const got = visit(o, code);
    if (got !== undefined) return got;
    o += 2 + ((b[o + 2]! << 8) | b[o + 3]!);
  }
  return undefined;
}

/** Width, height and components of the first frame a PDF can decode, or null (no such frame, or a zero size). */
export function readJpegSize(b: Uint8Array): JpegSize | null {
  const size = walkSegments<JpegSize | null>(b, (o, code) => {
    if (code === 0xda) return null;
    if (!FRAME_CODES.has(code)) return undefined;
    return { h: (b[o + 5]! << 8) | b[o + 6]!, w: (b[o + 7]! << 8) | b[o + 8]!, comps: b[o + 9]! };
  });
  return size && size.w > 0 && size.h > 0 && size.comps > 0 ? size : null;
}

/** Whether the JPEG carries Adobe's APP14 segment (whose four-component data is stored inverted). */
export function hasAdobeMarker(b: Uint8Array): boolean {
  const adobe = [0x41, 0x64, 0x6f, 0x62, 0x65];
  return walkSegments(b, (o, code) => {
    if (code === 0xda) return false;
    if (code === 0xee && adobe.every((v, i) => b[o + 4 + i] === v)) return true;
    return undefined;
  }) ?? false;
}

/** The PDF colour space of a component count. */
function colourSpace(comps: number): string {
  return comps === 1 ? '/DeviceGray' : comps === 4 ? '/DeviceCMYK' : '/DeviceRGB';
}

/**
 * A PDF 1.4 file of one page that shows the JPEG (its bytes unchanged) over
 * the whole media box of its pixel size. An Adobe four-component JPEG gets
 * the decode array that reads its inverted values the right way round. The
 * EXIF orientation is not applied here: the intake turns such photos before
 * they reach this wrapper.
 */
export function jpegToPdf(jpeg: Uint8Array): Uint8Array {
  const size = readJpegSize(jpeg);
  if (!size) throw new Error(JPEG_SIZE_UNREADABLE);
  const { w, h, comps } = size;
  const decode = comps === 4 && hasAdobeMarker(jpeg) ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
  const content = `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`;
  const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const parts: Uint8Array[] = [];
  let length = 0;
  const put = (piece: Uint8Array | string) => {
    const bytes = typeof piece === 'string' ? ascii(piece) : piece;
    parts.push(bytes);
    length += bytes.length;
  };
  const offsets: number[] = [];
  const object = (n: number, dict: string, stream?: Uint8Array) => {
    offsets[n] = length;
    put(`${n} 0 obj\n${dict}\n`);
    if (stream) {
      put('stream\n');
      put(stream);
      put('\nendstream\n');
    }
    put('endobj\n');
  };
  put('%PDF-1.4\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(3, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>`);
  object(
    4,
    `<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace ${colourSpace(comps)} /BitsPerComponent 8${decode} /Filter /DCTDecode /Length ${jpeg.length} >>`,
    jpeg,
  );
  object(5, `<< /Length ${content.length} >>`, ascii(content));
  const xref = length;
  const entry = (offset: number) => `${String(offset).padStart(10, '0')} 00000 n \n`;
  put(`xref\n0 6\n0000000000 65535 f \n${[1, 2, 3, 4, 5].map((n) => entry(offsets[n]!)).join('')}`);
  put(`trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/*
 * Checks the JPEG marker reader and the PDF writer built on it, using small generated JPEGs. The
 * size tests vary the frame code and the bytes before the frame; the writer tests read the
 * finished file back as text and follow its own cross-reference offsets to the objects. Since
 * those offsets count bytes, the text form must keep one character per byte.
 */
import { describe, expect, it } from 'vitest';
import { flatJpeg } from './flat-jpeg.testkit';
import { hasAdobeMarker, JPEG_SIZE_UNREADABLE, jpegToPdf, readJpegSize } from './jpeg-pdf';

const latin1 = (b: Uint8Array) => new TextDecoder('latin1').decode(b);
/**
 * Alternates light and dark block columns (230, then 40); `extra` is spread last, so it can
 * override any of the defaults.
 */
const grey = (w: number, h: number, extra: Partial<Parameters<typeof flatJpeg>[0]> = {}) =>
  flatJpeg({ w, h, comps: 1, value: (_c, bx) => (bx % 2 ? 40 : 230), ...extra });

describe('readJpegSize', () => {
  // Markers without a length must be stepped over by two bytes: read as a segment, FF 01 would
  // take the following FF D0 as a length of 65488 and jump past the frame. In the zeros case a
  // stated length of 0 still advances by two, so the walk ends.
  it.each([
    { name: 'a baseline grey frame', jpeg: grey(48, 16), size: { w: 48, h: 16, comps: 1 } },
    { name: 'a colour frame', jpeg: flatJpeg({ w: 24, h: 40, comps: 3, value: () => 128 }), size: { w: 24, h: 40, comps: 3 } },
    { name: 'a progressive (C2) frame', jpeg: grey(48, 16, { frameCode: 0xc2 }), size: { w: 48, h: 16, comps: 1 } },
    { name: 'an arithmetic (C9) frame', jpeg: grey(48, 16, { frameCode: 0xc9 }), size: { w: 48, h: 16, comps: 1 } },
    { name: 'fill bytes before the frame marker', jpeg: grey(48, 16, { beforeFrame: [0xff, 0xff, 0xff] }), size: { w: 48, h: 16, comps: 1 } },
    { name: 'markers without a length before the frame', jpeg: grey(48, 16, { beforeFrame: [0xff, 0x01, 0xff, 0xd0, 0xff, 0xd7] }), size: { w: 48, h: 16, comps: 1 } },
    { name: 'a lossless (C3) frame', jpeg: grey(48, 16, { frameCode: 0xc3 }), size: null },
    { name: 'a differential (C5) frame', jpeg: grey(48, 16, { frameCode: 0xc5 }), size: null },
    { name: 'a frame of width 0', jpeg: grey(0, 16), size: null },
    { name: 'only a start of image', jpeg: Uint8Array.from([0xff, 0xd8, 0xff]), size: null },
    { name: 'a start of image and zeros', jpeg: Uint8Array.from([0xff, 0xd8, 0xff, ...new Array<number>(20).fill(0)]), size: null },
  ])('$name', ({ jpeg, size }) => {
    expect(readJpegSize(jpeg)).toEqual(size);
  });

  it('finds no frame behind the first scan and never runs past the bytes', () => {
    const jpeg = grey(16, 8);
    // Cuts the file every 7 bytes, including to nothing, so that it ends inside headers as well as
    // between them.
    for (let n = 0; n <= jpeg.length; n += 7) expect(() => readJpegSize(jpeg.subarray(0, n))).not.toThrow();
    // Finds the DA code of the scan header and steps back to its FF, so the cut keeps everything
    // before the scan, the frame included.
    const scan = jpeg.indexOf(0xda, 2) - 1;
    expect(readJpegSize(jpeg.subarray(0, scan))).toEqual({ w: 16, h: 8, comps: 1 });
  });
});

/** The objects, cross-reference offsets and startxref of a written file. */
function parsePdf(pdf: Uint8Array) {
  const text = latin1(pdf);
  // The pattern is anchored to the end of the file, so anything written after the end marker makes
  // the match null and the test fails here.
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  const table = text.slice(xrefAt);
  // Only in-use entries ("n") match. The free entry for object 0 is left out, so index 0 holds the
  // offset of object 1.
  const offsets = [...table.matchAll(/^(\d{10}) 00000 n \n/gm)].map((m) => Number(m[1]));
  return { text, xrefAt, table, offsets };
}

describe('jpegToPdf', () => {
  it('wraps a grey 1200 x 800 JPEG as one page of its pixel size with the JPEG unchanged', () => {
    const jpeg = grey(1200, 800);
    const pdf = jpegToPdf(jpeg);
    const { text, xrefAt, table, offsets } = parsePdf(pdf);
    expect(text.startsWith('%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n')).toBe(true);
    expect(text).toContain('/MediaBox [0 0 1200 800]');
    expect(text).toContain(
      `<< /Type /XObject /Subtype /Image /Width 1200 /Height 800 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
    );
    // 31 is the character count of the drawing line. Its matrix stretches the unit square in which
    // PDF draws an image to 1200 x 800 units.
    expect(text).toContain('5 0 obj\n<< /Length 31 >>\nstream\nq 1200 0 0 800 0 0 cm /Im0 Do Q\nendstream\nendobj\n');
    // The search starts at object 4, the image; 7 is the length of "stream" with its line break,
    // so the offset points at the first JPEG byte.
    const streamAt = text.indexOf('stream\n', text.indexOf('4 0 obj')) + 7;
    expect(pdf.subarray(streamAt, streamAt + jpeg.length)).toEqual(jpeg);
    // Six entries: the five objects and the free entry 0.
    expect(table.startsWith('xref\n0 6\n0000000000 65535 f \n')).toBe(true);
    // The stated offset must fall directly behind the last object, whose closing line is 7
    // characters long.
    expect(text.slice(xrefAt - 7, xrefAt)).toBe('endobj\n');
    expect(offsets).toHaveLength(5);
    offsets.forEach((o, i) => expect(text.slice(o, o + 8)).toBe(`${i + 1} 0 obj\n`));
    expect(text.endsWith(`trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`)).toBe(true);
  });

  it.each([
    { name: 'three components', jpeg: flatJpeg({ w: 16, h: 8, comps: 3, value: () => 128 }), space: '/DeviceRGB', decode: false },
    { name: 'four components without the Adobe segment', jpeg: flatJpeg({ w: 16, h: 8, comps: 4, value: () => 0 }), space: '/DeviceCMYK', decode: false },
    // Adobe stores four-component samples inverted: without the decode array the page reads as a negative
    { name: 'Adobe four components', jpeg: flatJpeg({ w: 16, h: 8, comps: 4, value: () => 255, adobe: true }), space: '/DeviceCMYK', decode: true },
    { name: 'Adobe three components', jpeg: flatJpeg({ w: 16, h: 8, comps: 3, value: () => 128, adobe: true }), space: '/DeviceRGB', decode: false },
  ])('$name: $space', ({ jpeg, space, decode }) => {
    const text = latin1(jpegToPdf(jpeg));
    expect(text).toContain(`/ColorSpace ${space} /BitsPerComponent 8`);
    // `toBe(decode)` also checks the cases that must not have the array, where it would invert
    // correct colours.
    expect(text.includes('/Decode [1 0 1 0 1 0 1 0] /Filter /DCTDecode')).toBe(decode);
    const { offsets } = parsePdf(jpegToPdf(jpeg));
    // Repeated for each case because the dictionary length varies: the decode array adds 26
    // characters to object 4 and moves object 5 by as much.
    offsets.forEach((o, i) => expect(text.slice(o, o + 8)).toBe(`${i + 1} 0 obj\n`));
  });

  it('tells the Adobe segment from other application segments', () => {
    expect(hasAdobeMarker(flatJpeg({ w: 8, h: 8, comps: 4, value: () => 0, adobe: true }))).toBe(true);
    // Four components alone are not enough; without the segment the walk reaches the scan header
    // and answers false.
    expect(hasAdobeMarker(flatJpeg({ w: 8, h: 8, comps: 4, value: () => 0 }))).toBe(false);
  });

  // In the second case the E0 segment states length 0, so the walk moves from offset 2 to 4, where
  // too few of the 12 bytes remain to hold a frame.
  it.each([
    { name: 'a lossless JPEG', bytes: grey(16, 8, { frameCode: 0xc3 }) },
    { name: 'bytes that merely begin with FF D8 FF', bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]) },
  ])('refuses $name with the size message', ({ bytes }) => {
    expect(() => jpegToPdf(bytes)).toThrow(JPEG_SIZE_UNREADABLE);
  });
});

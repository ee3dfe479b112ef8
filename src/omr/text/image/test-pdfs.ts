// Small PDF files made for tests and the benchmark: a writer of objects
// with a cross-reference table, and the hostile files the PDF opener must
// refuse (inflation and operator bombs, a password, too many pages).
import { Zlib, zlibSync } from 'fflate';

const enc = new TextEncoder();

/** An object of a test file: its dictionary text, with a stream when it has one. */
export type TestPdfObject = string | { dict: string; stream: Uint8Array };

/** Writes a PDF whose objects are numbered from 1 in order; object 1 is the catalogue. */
export function buildPdf(objects: TestPdfObject[], trailerExtra = ''): Uint8Array {
  const parts: Uint8Array[] = [enc.encode('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n')];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  const push = (p: Uint8Array) => {
    parts.push(p);
    length += p.length;
  };
  objects.forEach((o, i) => {
    offsets.push(length);
    if (typeof o === 'string') push(enc.encode(`${i + 1} 0 obj\n${o}\nendobj\n`));
    else {
      push(enc.encode(`${i + 1} 0 obj\n${o.dict.replace(/>>\s*$/, `/Length ${o.stream.length}>>`)}\nstream\n`));
      push(o.stream);
      push(enc.encode('\nendstream\nendobj\n'));
    }
  });
  const xref = length;
  const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  push(enc.encode(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${rows}`));
  push(enc.encode(`trailer\n<</Size ${objects.length + 1}/Root 1 0 R${trailerExtra}>>\nstartxref\n${xref}\n%%EOF\n`));
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A file of `pages` A4 pages that all draw one content stream. */
export function pagesPdf(content: string, pages = 1, resources = '<<>>', extra: TestPdfObject[] = []): Uint8Array {
  const kids = Array.from({ length: pages }, (_, i) => `${4 + i} 0 R`).join(' ');
  const pageObjs = Array.from({ length: pages }, () => `<</Type/Page/Parent 2 0 R/MediaBox[0 0 595.28 841.89]/Contents 3 0 R/Resources ${resources}>>`);
  return buildPdf([
    '<</Type/Catalog/Pages 2 0 R>>',
    `<</Type/Pages/Kids[${kids}]/Count ${pages}>>`,
    { dict: '<</Filter/FlateDecode>>', stream: zlibSync(enc.encode(content)) },
    ...pageObjs,
    ...extra,
  ]);
}

/** Zlib data of `size` bytes of spaces, made in steps so that the plain bytes never exist whole. */
export function spacesDeflated(size: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  const d = new Zlib({ level: 1 }, (c) => chunks.push(c));
  const block = new Uint8Array(1 << 20).fill(32);
  for (let left = size; left > 0; left -= block.length) d.push(left > block.length ? block : block.subarray(0, left), left <= block.length);
  const total = chunks.reduce((s, c) => s + c.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A page whose content stream inflates to `size` bytes. */
export function inflationBomb(size: number): Uint8Array {
  return buildPdf([
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[4 0 R]/Count 1>>',
    { dict: '<</Filter/FlateDecode>>', stream: spacesDeflated(size) },
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 595.28 841.89]/Contents 3 0 R/Resources<<>>>>',
  ]);
}

/**
 * A page that draws a form `fan` times, which draws the next form `fan`
 * times, `depth` forms deep, the last one drawing `leaf` small paths: a few
 * kilobytes that expand to fan^depth × leaf operators.
 */
export function operatorBomb(fan: number, depth: number, leaf: number): Uint8Array {
  const draws = (name: string) => `/${name} Do\n`.repeat(fan);
  const forms: TestPdfObject[] = [];
  for (let k = 0; k < depth; k++) {
    const num = 5 + k;
    const last = k === depth - 1;
    const body = last ? '0 0 m 1 1 l S\n'.repeat(leaf) : draws(`F${k + 1}`);
    const res = last ? '<<>>' : `<</XObject<</F${k + 1} ${num + 1} 0 R>>>>`;
    forms.push({ dict: `<</Type/XObject/Subtype/Form/BBox[0 0 10 10]/Resources ${res}/Filter/FlateDecode>>`, stream: zlibSync(enc.encode(body)) });
  }
  return pagesPdf(draws('F0'), 1, '<</XObject<</F0 5 0 R>>>>', forms);
}

/** A file whose standard security handler does not take the empty password. */
export function passwordPdf(): Uint8Array {
  const hex = (n: number) => '<' + 'ab'.repeat(n) + '>';
  return buildPdf(
    [
      '<</Type/Catalog/Pages 2 0 R>>',
      '<</Type/Pages/Kids[3 0 R]/Count 1>>',
      '<</Type/Page/Parent 2 0 R/MediaBox[0 0 595.28 841.89]>>',
      `<</Filter/Standard/V 1/R 2/Length 40/P -4/O ${hex(32)}/U ${hex(32)}>>`,
    ],
    `/Encrypt 4 0 R/ID[${hex(16)}${hex(16)}]`,
  );
}

/**
 * A page of two Chinese characters in a font the file does not embed, whose
 * encoding is one of the engine's predefined character maps, over a square
 * filled in an ICC colour space (a made-up profile, so its alternate serves).
 */
export function cjkTextPdf(): Uint8Array {
  const content = 'q /CS0 cs 0.2 0.4 0.6 scn 10 10 100 100 re f Q BT /F1 12 Tf 100 700 Td <4E2D6587> Tj ET';
  const icc = new Uint8Array(600);
  icc.set(enc.encode('acspAPPL'), 36);
  return buildPdf([
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[4 0 R]/Count 1>>',
    { dict: '<</Filter/FlateDecode>>', stream: zlibSync(enc.encode(content)) },
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 595.28 841.89]/Contents 3 0 R/Resources<</Font<</F1 5 0 R>>/ColorSpace<</CS0[/ICCBased 7 0 R]>>>>>>',
    '<</Type/Font/Subtype/Type0/BaseFont/STSong-Light/Encoding/UniGB-UCS2-H/DescendantFonts[6 0 R]>>',
    '<</Type/Font/Subtype/CIDFontType0/BaseFont/STSong-Light/CIDSystemInfo<</Registry(Adobe)/Ordering(GB1)/Supplement 2>>' +
      '/FontDescriptor<</Type/FontDescriptor/FontName/STSong-Light/Flags 6/FontBBox[0 -200 1000 900]/ItalicAngle 0/Ascent 880/Descent -120/CapHeight 700/StemV 80>>>>',
    { dict: '<</N 3/Alternate/DeviceRGB>>', stream: icc },
  ]);
}

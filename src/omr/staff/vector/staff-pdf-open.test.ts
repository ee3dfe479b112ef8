/*
 * Tests the opening of staff PDFs and the quick yes-or-no test for typeset music, on documents
 * built in memory and two fixture files. The built ones go through the real opener and engine, so
 * page sampling, font lookup and glyph counting run together. A wrapper around the opened document
 * records the page numbers asked for, which shows where the test stops reading. The engine is
 * installed before the cases, and the cases close the documents they open.
 */
import { readFileSync } from 'node:fs';
import { zlibSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import type { OpenedPdf } from '../../text/image/pdf-open';
import { buildPdf, type TestPdfObject } from '../../text/image/test-pdfs';
import { isStaffPdf, openStaffPdf, samplePages } from './staff-pdf-open';

const enc = new TextEncoder();
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../../fixtures/omr-staff/${name}`, import.meta.url)));

/**
 * A file whose page k shows `music[k]` glyphs of a music font and a line of
 * Helvetica text, or (for null) a grey picture filling the page like a scan.
 */
function pagesOf(music: (number | null)[]): Uint8Array {
  const n = music.length;
  // Objects are referred to by their place in the list, from 1. With two pages the page objects
  // are 3 and 5, their contents 4 and 6, and the shared fonts and picture 7, 8 and 9, so pushing
  // in another order would break the references.
  const first = 3 + 2 * n;
  const fonts = `/Font<</M ${first} 0 R/T ${first + 1} 0 R>>/XObject<</Im ${first + 2} 0 R>>`;
  const objects: TestPdfObject[] = ['<</Type/Catalog/Pages 2 0 R>>', `<</Type/Pages/Kids[${music.map((_, i) => `${3 + 2 * i} 0 R`).join(' ')}]/Count ${n}>>`];
  music.forEach((count, i) => {
    objects.push(`<</Type/Page/Parent 2 0 R/MediaBox[0 0 595.28 841.89]/Contents ${4 + 2 * i} 0 R/Resources<<${fonts}>>>>`);
    const content = count === null
      ? 'q 595 0 0 842 0 0 cm /Im Do Q'
      : `BT /M 20 Tf 50 700 Td (${'q'.repeat(count)}) Tj ET BT /T 12 Tf 50 600 Td (Words of a letter, not music) Tj ET`;
    objects.push({ dict: '<</Filter/FlateDecode>>', stream: zlibSync(enc.encode(content)) });
  });
  objects.push('<</Type/Font/Subtype/Type1/BaseFont/Bravura>>', '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>');
  objects.push({ dict: '<</Type/XObject/Subtype/Image/Width 16/Height 16/ColorSpace/DeviceGray/BitsPerComponent 8>>', stream: new Uint8Array(256).fill(90) });
  return buildPdf(objects);
}

/** The document with a record of the pages asked for. */
function counted(pdf: OpenedPdf): { pdf: OpenedPdf; asked: number[] } {
  const asked: number[] = [];
  return { pdf: { ...pdf, getPage: (n) => (asked.push(n), pdf.getPage(n)) }, asked };
}

describe('the vector test', () => {
  beforeAll(() => installNodePdfEngine());

  it('samples distinct pages spread through the document', () => {
    // For ten pages the raw positions are 1.67, 3.33, 5, 6.67 and 8.33. For two pages the first is
    // 0.33, which is lifted to page 1, and repeats are dropped.
    expect([samplePages(10), samplePages(2), samplePages(1), samplePages(0), samplePages(7, 2)]).toEqual([
      [2, 3, 5, 7, 8], [1, 2], [1], [], [2, 5],
    ]);
  });

  it('answers yes only when one sample page holds more than 50 music glyphs, reading each page once', async () => {
    // Each row ends with the pages expected to be read. Two pages of 30 stay a no because counts
    // are not added up across pages.
    const rows: [string, (number | null)[], boolean, number[]][] = [
      ['one page of 11 music glyphs', [11], false, [1]],
      ['one page of 50', [50], false, [1]],
      ['one page of 51', [51], true, [1]],
      ['13 on page 1 of two, none on page 2', [13, 0], false, [1, 2]],
      ['30 on each of two pages', [30, 30], false, [1, 2]],
      ['none on page 1, 60 on page 2', [0, 60], true, [1, 2]],
      ['text only', [0, 0, 0], false, [1, 2, 3]],
      ['a scanned page', [null], false, [1]],
    ];
    for (const [name, music, yes, pages] of rows) {
      const { pdf, OPS } = await openStaffPdf(pagesOf(music));
      const c = counted(pdf);
      expect([name, await isStaffPdf(c.pdf, OPS), c.asked], name).toEqual([name, yes, pages]);
      pdf.destroy();
    }
  });

  it('answers yes on a LilyPond PDF and on a Chromium-printed Bravura sheet', async () => {
    for (const name of ['two-pages.pdf', 'bravura-sheet.pdf']) {
      const { pdf, OPS } = await openStaffPdf(fixture(name));
      expect([name, await isStaffPdf(pdf, OPS)]).toEqual([name, true]);
      pdf.destroy();
    }
  });

  it('opens a copy of the bytes, so the caller keeps its buffer', async () => {
    const bytes = fixture('two-pages.pdf');
    const before = bytes.slice();
    const { pdf, OPS } = await openStaffPdf(bytes);
    // The length is checked as well because a buffer transferred to another thread shrinks to
    // length zero, and `every` on an empty array is true.
    expect([pdf.numPages, Object.keys(OPS).length > 50, bytes.length, bytes.every((b, i) => b === before[i])]).toEqual([2, true, before.length, true]);
    pdf.destroy();
  });
});

/*
 * Checks which PDFs `openPdf` accepts, which message each refused one gets, and how it treats the
 * engine behind it. The first group uses the real Node engine with built files and a LilyPond
 * fixture, and also runs `scanPdf` alone to compare its operator count with a sum done by hand.
 * The second group puts stub engines into the slot through `usePdfEngine` to imitate load failures
 * and to capture the options handed over. That slot is shared, so the Node engine is installed
 * before the first group and again after each test of the second.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../base/seeded-random';
import { extractPagePaths } from '../../staff/vector/path-walk';
import { installNodePdfEngine } from './pdf-engine-node';
import {
  PDF_BROKEN, PDF_EMPTY, PDF_INFLATES_TOO_MUCH, PDF_LIMITS, PDF_PASSWORD, PDF_TOO_LARGE, PDF_TOO_MANY_OPERATORS,
  PDF_TOO_MANY_PAGES, PDF_TRUNCATED, loadPdfEngine, openPdf, usePdfEngine, type PdfEngine, type PdfLimits,
} from './pdf-open';
import { PDF_IMPORT_REFUSED } from './pdf-page-engine';
import { scanPdf } from './pdf-prescan';
import { buildPdf, inflationBomb, operatorBomb, pagesPdf, passwordPdf } from './test-pdfs';
import { zlibSync } from 'fflate';

/**
 * Each call reads the file into a new array, so no test sees bytes that another has used.
 */
const lilypond = () => new Uint8Array(readFileSync(new URL('../../../../fixtures/omr-staff/two-pages.pdf', import.meta.url)));
const enc = new TextEncoder();
/**
 * The fixed seed gives the same bytes on every run; `head` and `tail` wrap them so that noise can
 * pass for a PDF at both ends.
 */
const random = (n: number, head = '', tail = '') => {
  const r = seededRandom(69);
  return Uint8Array.from([...enc.encode(head), ...Array.from({ length: n }, () => Math.floor(r() * 256)), ...enc.encode(tail)]);
};
/**
 * Lower scan caps let small files go over them: 1 MiB for one stream, 2 MiB for all together and
 * 10 000 operators. The other limits stay as they are.
 */
const small: PdfLimits = { ...PDF_LIMITS, scan: { streamBytes: 1 << 20, totalBytes: 2 << 20, operators: 10_000 } };
const stream = (text: string) => ({ dict: '<</Filter/FlateDecode>>', stream: zlibSync(enc.encode(text)) });

describe('the PDF opener', () => {
  beforeAll(() => installNodePdfEngine());

  it('refuses bad and hostile input, each with its own message', async () => {
    // The form's own resources name object 5 as F0 and its content draws F0, so multiplying it out
    // would never end.
    const selfDrawing = pagesPdf('/F0 Do', 1, '<</XObject<</F0 5 0 R>>>>', [
      { dict: '<</Type/XObject/Subtype/Form/BBox[0 0 1 1]/Resources<</XObject<</F0 5 0 R>>>>/Filter/FlateDecode>>', stream: zlibSync(enc.encode('/F0 Do')) },
    ]);
    // Each stream inflates to 900 000 bytes, under the 1 048 576 of one stream, but the three make
    // 2 700 000, over the total of 2 097 152. Only the total cap can refuse this file.
    const spread = buildPdf(['<</Type/Catalog>>', stream(' '.repeat(900_000)), stream(' '.repeat(900_000)), stream(' '.repeat(900_000))]);
    // A row without a fourth entry runs under the default limits. The row with too many operators
    // in one stream repeats three operators 4000 times, which makes 12 000 against a cap of 10
    // 000.
    const rows: [string, Uint8Array, string, PdfLimits?][] = [
      ['an empty file', new Uint8Array(0), PDF_EMPTY],
      ['random bytes', random(4096), PDF_BROKEN],
      ['random bytes between a PDF header and end mark', random(4096, '%PDF-1.4\n', '\n%%EOF\n'), PDF_BROKEN],
      ['a truncated file', lilypond().subarray(0, 20_000), PDF_TRUNCATED],
      ['a password-protected file', passwordPdf(), PDF_PASSWORD],
      ['a stream that inflates past the stream cap', inflationBomb(4 << 20), PDF_INFLATES_TOO_MUCH, small],
      ['streams that inflate past the total cap together', spread, PDF_INFLATES_TOO_MUCH, small],
      ['forms inside forms that expand to three million operators', operatorBomb(100, 2, 300), PDF_TOO_MANY_OPERATORS],
      ['one stream of too many operators', pagesPdf('0 0 m 1 1 l S\n'.repeat(4000)), PDF_TOO_MANY_OPERATORS, small],
      ['a form that draws itself', selfDrawing, PDF_TOO_MANY_OPERATORS],
      ['a file over the page cap', pagesPdf('0 0 m 1 1 l S', PDF_LIMITS.pages + 1), PDF_TOO_MANY_PAGES],
      ['a file over the size cap', lilypond(), PDF_TOO_LARGE, { ...PDF_LIMITS, bytes: 10_000 }],
    ];
    // The row's name is passed to `expect`, so a failure tells which input was at fault.
    for (const [name, bytes, message, limits] of rows) await expect(openPdf(bytes, {}, limits), name).rejects.toThrow(message);
  });

  it('opens good files under the caps: a page at the cap and a LilyPond piece', async () => {
    // Together with the row of one page more above, this fixes the page cap as inclusive.
    const atCap = await openPdf(pagesPdf('0 0 m 10 10 l S', PDF_LIMITS.pages));
    const page = await atCap.getPage(1);
    expect([atCap.numPages, (await extractPagePaths(page, atCap.ops)).objs.length]).toEqual([PDF_LIMITS.pages, 1]);
    atCap.destroy();
    const doc = await openPdf(lilypond());
    expect(doc.numPages).toBe(2);
    doc.destroy();
  });

  it('counts operators of forms multiplied out and passes a file under the caps', () => {
    // The draw operators count as well as what they draw, so the sum comes to 10 + 10 * 910 =
    // 9110, with no cap exceeded.
    const bomb = scanPdf(operatorBomb(10, 2, 30), PDF_LIMITS.scan);
    // 10 draws of F0, each of 10 draws of F1, each of 30 × 3 operators (m, l, S).
    expect(bomb).toEqual({ over: null, decodedBytes: expect.any(Number), operators: 10 + 10 * (10 + 10 * 90) });
    expect(scanPdf(lilypond(), PDF_LIMITS.scan).over).toBeNull();
  });
});

describe('the engine slot', () => {
  afterEach(() => installNodePdfEngine());

  it('answers with the refusal of PDF import where the engine cannot be loaded', async () => {
    // The loader's own error must not reach the caller; both entry points have to replace it with
    // the refusal.
    usePdfEngine(async () => {
      throw new Error('Cannot find module pdf.mjs');
    });
    await expect(loadPdfEngine()).rejects.toThrow(PDF_IMPORT_REFUSED);
    await expect(openPdf(lilypond())).rejects.toThrow(PDF_IMPORT_REFUSED);
  });

  it('answers with the refusal of PDF import where the engine loads but its worker file is missing, and tries the worker again next time', async () => {
    let calls = 0;
    const engine: PdfEngine = {
      OPS: {},
      // Only the first call fails, with a worker error; later ones succeed. If `openPdf` retried
      // by itself, the first expectation below would see a success instead of a refusal.
      getDocument: () => {
        calls++;
        return calls === 1
          ? Promise.reject(new Error('Setting up fake worker failed: "Failed to fetch dynamically imported module: http://127.0.0.1/redist/pdf/pdf.worker.min.mjs".'))
          : Promise.resolve({ numPages: 1, getPage: () => Promise.reject(new Error('none')) });
      },
    };
    usePdfEngine(async () => ({ engine, files: {} }));
    // Given an Error object, `toThrow` compares the whole message, so the refusal may not carry
    // the worker's text along.
    await expect(openPdf(lilypond())).rejects.toThrow(new Error(PDF_IMPORT_REFUSED));
    // The slot is not filled again in between, so this passes only if the earlier failure was not
    // remembered.
    expect((await openPdf(lilypond())).numPages).toBe(1);
  });

  it('sets the safety options last, so a caller cannot turn them off', async () => {
    let seen: Record<string, unknown> = {};
    const engine: PdfEngine = {
      OPS: {},
      getDocument: (options) => {
        seen = options;
        return Promise.resolve({ numPages: 0, getPage: () => Promise.reject(new Error('none')) });
      },
    };
    usePdfEngine(async () => ({ engine, files: {} }));
    const data = lilypond();
    // Each option is the opposite of the value expected below, and the password must come out
    // undefined, so an option taken from the caller would show.
    await openPdf(data, { isEvalSupported: true, useSystemFonts: true, disableFontFace: false, enableXfa: true, password: 'x' });
    expect(seen).toMatchObject({ isEvalSupported: false, useSystemFonts: false, disableFontFace: true, enableXfa: false, password: undefined });
    // The engine gets a copy: its worker may take the buffer away.
    expect(seen.data).not.toBe(data);
    expect(seen.data).toEqual(data);
  });
});

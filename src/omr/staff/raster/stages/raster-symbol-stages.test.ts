/*
 * Runs the symbol stages end to end and checks what a caller relies on: repeatable results, an
 * untouched input page, observers told in stage order, time digits taken from OCR answers, and
 * empty results for unusable input. Pages come from fixture images, opened as a PDF and turned
 * into a binary page, or are drawn into a blank image. The PDF engine and the intake have to be
 * installed before a fixture is opened. Several tests share one engraved page that is prepared
 * once, which works only while a run leaves its input unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import glyphMapData from '../../vector/data/glyphmap';
import rasterGlyphData from '../../vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../../vector/glyph-classifier';
import { asRasterPdf, openRasterPdf } from '../assembly/intake';
import { installNodeIntake } from '../assembly/node-intake';
import { fixtureBytes } from '../assembly/raster-pdf.testkit';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { buildRasterTemplates, RasterGlyphClassifier } from '../detect/glyph-templates';
import { pageToBinary, type RasterPage } from '../detect/page-prepare';
import { drawStaff } from '../detect/raster-drawing.testkit';
import { timeStripKey } from '../text/text-strips';
import { RASTER_SYMBOL_STAGES, runRasterSymbolStages, type RasterSymbolRun, type RasterSymbolStageName } from './raster-symbol-stages';

/**
 * The templates come from a different data set than the classifier's own glyph data, so they are
 * assigned separately. The stage runner reads them from this property and passes them to the band
 * stages and the late-head search.
 */
function classifier(): RasterGlyphClassifier {
  const c = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
  c.templates = buildRasterTemplates(glyphMapData as GlyphMapData);
  return c;
}

/**
 * The overrides are spread last, so a test can swap the image while the page sizes still follow w
 * and h. No gray images are set here.
 */
const page = (w: number, h: number, over: Partial<RasterPage> = {}): RasterPage => ({
  bin: blankImage(w, h),
  kind: 'gray1',
  halftone: 0,
  faint: false,
  scale: 1,
  pageWidth: w,
  pageHeight: h,
  ...over,
});

/** Two staves of space 20 with a bar rest, a stemmed black head and a hollow head. */
function syntheticPage(): RasterPage {
  const p = page(1000, 640);
  drawStaff(p.bin, 100, 20, 3, 60, 940);
  drawStaff(p.bin, 400, 20, 3, 60, 940);
  fillRect(p.bin, 500, 132, 523, 141);
  fillRect(p.bin, 300, 441, 323, 458);
  // The stem's columns 322 to 324 run into the head's 300 to 323, and its rows 390 to 450 into the
  // head's 441 to 458, so head and stem form one connected piece of ink.
  fillRect(p.bin, 322, 390, 324, 450);
  return p;
}

/** A run in plain values, to compare two runs. */
function summary(run: RasterSymbolRun) {
  // Symbols and time readings are compared in full, primitives and strokes by count, and strips by
  // box, with the time strips' keys added.
  return {
    unit: run.unit,
    symbols: run.symbols,
    prims: [run.prims.hSegs.length, run.prims.vSegs.length, run.prims.beams.length],
    coverage: run.ledger?.coverage() ?? null,
    timeStrips: run.timeStrips.map((s) => [timeStripKey(s), s.box]),
    harmonyStrips: run.harmonyStrips.map((s) => s.box),
    readings: run.timeReadings,
    strokes: [run.usedStrokes.size, run.extraStrokes.length, run.stemBlockStems.length],
  };
}

/**
 * Slices are copies, so a later write to the page cannot change the snapshot too. A missing gray
 * image stays undefined.
 */
const bytesOf = (p: RasterPage) => [p.bin.data.slice(), p.gray?.slice(), p.lyricGray?.slice()];

/** How many bytes of each image differ from its copy (a deep compare of a page's pixels is slow). */
const changedBytes = (p: RasterPage, before: ReturnType<typeof bytesOf>) =>
  bytesOf(p).map((now, k) => {
    const was = before[k];
    // An image absent both times counts as unchanged, which lets drawn pages without gray images
    // report 0. One that appeared or vanished gives -1.
    if (!now || !was) return now === was ? 0 : -1;
    // A length difference counts as changed bytes, since the loop compares just the shared part:
    // 10 bytes against 8 with one differing value gives 3.
    let n = Math.abs(now.length - was.length);
    for (let i = 0; i < Math.min(now.length, was.length); i++) if (now[i] !== was[i]) n++;
    return n;
  });

describe('all symbol stages on one prepared page', () => {
  let engraved: RasterPage;
  beforeAll(async () => {
    installNodePdfEngine();
    installNodeIntake();
    const doc = await openRasterPdf(await asRasterPdf(fixtureBytes('omr/lilypond-staff-page-110dpi.png'), 'image/png'));
    try {
      // The await stays inside the try, so the document is not destroyed while its page is still
      // being read.
      engraved = (await pageToBinary(await doc.getPage(1), doc.ops))!;
    } finally {
      doc.destroy();
    }
  });

  // The page is wrapped in a function because this table is built before beforeAll has assigned
  // it.
  it.each([
    { name: 'an engraved page', prepared: () => engraved, clefs: 2 },
    { name: 'a drawn page', prepared: syntheticPage, clefs: 0 },
  ])('$name: run twice gives the same result and leaves the input bytes unchanged', ({ prepared, clefs }) => {
    const p = prepared();
    const before = bytesOf(p);
    const glyphs = classifier();
    const first = runRasterSymbolStages(p, glyphs);
    expect(first.groups).toHaveLength(2);
    expect(first.symbols.length).toBeGreaterThan(0);
    expect(first.symbols.filter((s) => /Clef/.test(s.code)).length).toBeGreaterThanOrEqual(clefs);
    // Identity is checked apart from the bytes: a run that returned the input image itself,
    // unmodified, would still pass the byte comparison.
    expect(first.bin === p.bin || first.removed === p.bin).toBe(false);
    // Reusing the same classifier also reveals any state the first run left in it.
    expect(summary(runRasterSymbolStages(p, glyphs))).toEqual(summary(first));
    expect(changedBytes(p, before)).toEqual([0, 0, 0]);
  });

  it('tells each stage in order, with the symbol list it then leaves', () => {
    const seen: { stage: RasterSymbolStageName; n: number }[] = [];
    let last: unknown = null;
    const run = runRasterSymbolStages(engraved, classifier(), {
      afterStage: (stage, symbols) => {
        seen.push({ stage, n: symbols.length });
        last = symbols;
      },
    });
    expect(seen.map((s) => s.stage)).toEqual([...RASTER_SYMBOL_STAGES]);
    expect(last).toEqual(run.symbols);
    // The observer must get a copy, so that changing its list cannot disturb the run.
    expect(last).not.toBe(run.symbols);
    // the first-pass rests come before every head
    expect(seen[0]!.n).toBeLessThan(seen[1]!.n);
  });

  it('reads time digits from the answers of a later pass, found by strip key', () => {
    const pass1 = runRasterSymbolStages(engraved, classifier());
    expect(pass1.timeStrips.length).toBeGreaterThan(0);
    expect(pass1.timeReadings.every((r) => r.num === null && r.den === null)).toBe(true);
    // The answers are strings keyed by strip, while the readings checked below hold the numbers 3
    // and 8.
    const answers = new Map(pass1.timeStrips.map((s) => [timeStripKey(s), s.role === 'num' ? '3' : '8']));
    const pass2 = runRasterSymbolStages(engraved, classifier(), { timeOcr: answers });
    // a group read as a time signature ends the staff's reading: the later pass cuts a leading part of the first's strips
    const keys = pass2.timeStrips.map(timeStripKey);
    // With no strips, the prefix comparison and the readings check below would both hold
    // trivially.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys).toEqual(pass1.timeStrips.slice(0, keys.length).map(timeStripKey));
    expect(pass2.timeReadings.map((r) => [r.num, r.den])).toEqual(pass2.timeReadings.map(() => [3, 8]));
    const codes = pass2.symbols.map((s) => s.code);
    expect([codes.includes('timeSig3'), codes.includes('timeSig8')]).toEqual([true, true]);
  });
});

describe('odd input gives empty results', () => {
  const noise = (): RasterPage => {
    const p = page(200, 150);
    // A row of 200 is no multiple of 7, so the dots shift from row to row and no two touch, even
    // diagonally.
    for (let i = 0; i < p.bin.data.length; i += 7) p.bin.data[i] = 1;
    return p;
  };
  const oneLine = (): RasterPage => {
    const p = page(400, 200);
    fillRect(p.bin, 20, 100, 380, 102);
    return p;
  };
  // False demands null metrics; null leaves open whether metrics were measured. The short-data
  // case has 10 bytes where 100 x 100 pixels need 10000, so it is refused before any stage runs.
  it.each([
    { name: 'no page', prepared: () => null, unit: false },
    { name: 'a blank page', prepared: () => page(300, 200), unit: false },
    { name: 'an empty image', prepared: () => page(0, 0), unit: false },
    { name: 'NaN sizes', prepared: () => ({ ...page(10, 10), bin: { w: NaN, h: NaN, data: new Uint8Array(0) } }), unit: false },
    { name: 'data shorter than the image', prepared: () => ({ ...page(10, 10), bin: { w: 100, h: 100, data: new Uint8Array(10) } }), unit: false },
    { name: 'scattered dots', prepared: noise, unit: null },
    { name: 'one line, no staff', prepared: oneLine, unit: null },
    { name: 'a 1 x 1 page of ink', prepared: () => ({ ...page(1, 1), bin: { w: 1, h: 1, data: new Uint8Array([1]) } }), unit: false },
  ])('$name', ({ prepared, unit }) => {
    const run = runRasterSymbolStages(prepared(), classifier());
    expect(run.groups).toEqual([]);
    expect(run.symbols).toEqual([]);
    expect(run.ledger).toBeNull();
    expect([run.timeStrips, run.harmonyStrips, run.jianpuStrips, run.prims.vSegs, run.arpeggios]).toEqual([[], [], [], [], []]);
    expect(run.detail).toBeNull();
    if (unit === false) expect(run.unit).toBeNull();
    expect(() => runRasterSymbolStages(prepared(), null)).not.toThrow();
  });

  it('a page without a classifier still runs every stage', () => {
    const run = runRasterSymbolStages(syntheticPage(), null);
    expect(run.groups).toHaveLength(2);
    // The head search takes no classifier, so the drawn black head has to be found without
    // templates.
    expect(run.symbols.some((s) => s.code === 'noteheadBlack')).toBe(true);
  });
});

describe('real crops of engraved systems', () => {
  beforeAll(() => {
    installNodePdfEngine();
    installNodeIntake();
  });
  const prepare = async (file: string): Promise<RasterPage> => {
    const doc = await openRasterPdf(await asRasterPdf(fixtureBytes(file), 'image/png'));
    try {
      return (await pageToBinary(await doc.getPage(1), doc.ops))!;
    } finally {
      doc.destroy();
    }
  };
  it.each([
    // a piano system whose last measure opens with a stemless whole-note triad on the upper staff
    { name: 'a stemless whole triad gives three whole heads', file: 'omr/lilypond-whole-triad-300dpi.png', x0: 1840, x1: 1900, y1: 200, codes: ['noteheadWhole', 'noteheadWhole', 'noteheadWhole'] },
    // a bass staff whose ninth measure changes to a small treble clef, the only treble of its page
    { name: 'a small treble change on a bass staff is a treble clef', file: 'omr/lilypond-bass-to-treble-300dpi.png', x0: 1530, x1: 1600, y1: 330, codes: ['gClef'] },
  ])('$name', async ({ file, x0, x1, y1, codes }) => {
    const run = runRasterSymbolStages(await prepare(file), classifier());
    // A symbol is placed by its box's top left corner, and other symbol kinds are ignored. The
    // exact list below therefore also fails on an extra head or clef in the window.
    const at = run.symbols.filter((c) => (c.code.startsWith('notehead') || /Clef/.test(c.code)) && c.box.x >= x0 && c.box.x <= x1 && c.box.y < y1);
    expect(at.map((c) => c.code)).toEqual(codes);
  });
});

// Staff raster end to end: `recognizeRasterPdfs` over the LilyPond staff test
// pages as a user's files reach it (each 300-dpi PNG, clean or degraded,
// wrapped by `asRasterPdf`, all pages of a piece in one run), with the real
// OCR on one thread. Scored from the MusicXML read back: the staff note F1
// (clean, and per degradation), the pieces whose parts have the printed
// measure count, the pieces whose keys and times are the printed ones, the
// lyric character F1, and the note F1 of clean pages with the Bravura glyph
// data alone (the engraver's own font left out). The same for the pieces as
// verovio draws them, as the studio's own staff layout draws them in Chromium
// (a piece that fails to draw is left out and named), and for the pieces that
// sing Chinese verses, each a group of its own. The clean pages run through the same document driver with its
// final passes kept, so that the ledger coverage of each page result is
// printed, with the unclaimed ink by where it lies. The repeat page (a start
// repeat, an end repeat, first and second endings), clean and in every
// degraded copy, through `recognizeRasterPdfs`: the copies whose every staff
// has the repeats and endings and whose MusicXML writes them. Timed: one pass
// of the page recogniser on a prepared A4 page, and a whole page with its
// three passes and OCR; the process's peak memory after those runs, the peak
// of each clean page recognised alone in a process of its own, and the memory
// the result of a 20-page run holds (OCR answering nothing there: what is
// kept does not depend on it). `STAFF_RASTER_E2E_PIECES=N` takes the first N
// pieces only.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import type { Bench, LeftOutFigure, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { keysAndTimes } from './staff-vector.bench';
import { matchedInOrder } from './omr-pages/note-f1';
import { musicXmlStaffNotes, scoreStaffF1, sumF1, truthStaffNotes, type ScoreF1 } from './omr-pages/staff-f1';
import { readMusicXmlFacts, type MusicXmlFacts } from './omr-pages/staff-musicxml';
import { RASTER_DEGRADATIONS } from './omr-pages/staff-raster-degrade';
import { staffRasterPages, type StaffRasterPage } from './omr-pages/staff-raster-pages';
import { engraveLilypond, lilypondPresent, lilypondStaffPages, staffPieces, verovioStaffPages, type StaffTestPage } from './omr-pages/staff-test-pages';
import { staffRepeatPiece, staffTruth, staffVersePieces, type StaffPiece } from './omr-pages/staff-pieces';
import { lilypondPiece, musicXmlPiece } from './omr-pages/staff-piece-writers';
import { openBrowserBench } from './browser-session';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import { pageToBinary, type RasterPage } from '../src/omr/staff/raster/detect/page-prepare';
import { asRasterPdf, openRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import { recognizeRasterPage } from '../src/omr/staff/raster/assembly/raster-page';
import { rasterOcrHooks, recognizeRasterDocument, recognizeRasterPdfs } from '../src/omr/staff/raster/assembly/raster-pdfs';
import { rasterDocumentSteps, runRasterDocument, type RasterDocumentPage } from '../src/omr/staff/raster/assembly/raster-document';
import type { RasterPageResult } from '../src/omr/staff/raster/assembly/raster-state';
import { loadRasterTemplates } from '../src/omr/staff/raster/assembly/raster-templates';
import type { StaffRecognitionResult } from '../src/omr/staff/model/result-records';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { createOcrRecognizer } from '../src/omr/text/ocr/ocr-recognizer';
import { setOmrRuntime } from '../src/omr/text/ocr/ocr-runtime';
import { jpegPagesPdf } from '../src/omr/staff/raster/assembly/raster-pdf.testkit';
import { decodePixels, encodeJpeg } from './omr-pages/node-pages';

installNodePdfEngine();
installNodeIntake();
setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));

/** What one piece's run gave, checked against the piece. */
interface RunFigures {
  f1: ScoreF1;
  measures: boolean;
  keysTimes: boolean;
  /** Characters of the sung staves' syllables: matched, recognised, printed. */
  lyrics: [number, number, number];
  /** The ledger coverage of each page result, when the run kept them. */
  coverage: number[];
}

/** A page image as a user's file: its path and kind. */
interface PageFile {
  file: string;
  kind: 'png' | 'jpeg';
}

const pieceCount = Number(process.env.STAFF_RASTER_E2E_PIECES) || undefined;
const PIECES = staffPieces().slice(0, pieceCount);

const mime = (p: PageFile) => (p.kind === 'jpeg' ? 'image/jpeg' : 'image/png');
const pngFiles = (s: Pick<StaffTestPage, 'pngs'>): PageFile[] => s.pngs.map((file) => ({ file, kind: 'png' }));

function figuresOf(piece: StaffPiece, xml: string | null): RunFigures {
  let facts: MusicXmlFacts | null = null;
  try {
    facts = xml ? readMusicXmlFacts(xml) : null;
  } catch {
    facts = null;
  }
  const truth = truthStaffNotes(piece);
  if (!xml || !facts) return { f1: scoreStaffF1(truth, truth.map(() => [])), measures: false, keysTimes: false, lyrics: [0, 0, 0], coverage: [] };
  const sung = piece.staves.flatMap((s, i) => (s.lyrics ? [i] : []));
  const lyrics = sung.reduce<[number, number, number]>((acc, i) => {
    const printed = [...piece.staves[i]!.lyrics!.join('')];
    const read = [...(facts.staves[i]?.syllables ?? []).join('')];
    return [acc[0] + matchedInOrder(printed, read), acc[1] + read.length, acc[2] + printed.length];
  }, [0, 0, 0]);
  return {
    f1: scoreStaffF1(truth, musicXmlStaffNotes(xml)),
    measures: facts.parts.length > 0 && facts.parts.every((part) => part.measures === piece.staves[0]!.measures.length),
    keysTimes: keysAndTimes(piece, facts),
    lyrics,
    coverage: [],
  };
}

async function rasterPdfs(pages: readonly PageFile[]): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (const p of pages) out.push(await asRasterPdf(new Uint8Array(readFileSync(p.file)), mime(p)));
  return out;
}

/** A classifier of one glyph family's data alone. */
function familyClassifier(families: string[]): RasterGlyphClassifier {
  const c = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData, families);
  c.templates = buildRasterTemplates(glyphMapData as GlyphMapData, families);
  return c;
}

/**
 * The pages through the document driver as `recognizeRasterPdfs` runs it
 * (the page templates, one OCR recogniser, note ids), each page's final
 * pass kept with its ledger, which the driver's result drops.
 */
async function recognizeKeepingPages(pdfs: readonly Uint8Array[], title: string): Promise<{ result: StaffRecognitionResult<RasterDocumentPage>; finals: RasterPageResult[] }> {
  const classifier = await loadRasterTemplates();
  const last = new Map<object, RasterPageResult>();
  const steps = rasterDocumentSteps(async (page, ops, glyphs, pn, options) => {
    const r = await recognizeRasterPage(page, ops, glyphs, pn, options);
    last.set(page, r);
    return r;
  });
  const docs = [];
  try {
    for (const b of pdfs) docs.push(await openRasterPdf(b));
    const result = await runRasterDocument(docs, classifier, { title, noteIds: true, live: rasterOcrHooks(createOcrRecognizer({ shareShortLines: true })) }, steps);
    return { result, finals: [...last.values()].filter((r) => r.hasStaff) };
  } finally {
    for (const d of docs) d.destroy();
  }
}

/** The unclaimed ink of a page result by where it lies, as shares of the page's ink. */
function unclaimedByPlace(r: RasterPageResult): Map<string, number> {
  const out = new Map<string, number>();
  const ledger = r.ledger;
  const s = r.unit?.space;
  if (!ledger || !s) return out;
  const firstTop = Math.min(...r.page.staves.map((st) => st.box.top));
  const left = Math.min(...r.page.staves.map((st) => st.box.left));
  for (const c of ledger.unclaimed()) {
    const b = c.bbox;
    const kind = b.y + b.h < firstTop - 3 * s
      ? 'text above the first staff (titles, tempo)'
      : c.place.zone !== 'in' && c.place.gap >= 2.5
        ? `text or marks far ${c.place.zone} a staff (chord names, words)`
        : b.x + b.w <= left + 0.5 * s
          ? 'left of the staves'
          : c.w <= 0.6 && c.h >= 2.5
            ? 'strokes'
            : c.w >= 1.5 && c.h <= 4 && c.fill < 0.35
              ? 'slurs, ties and hairpins'
              : c.w * c.h < 0.3
                ? 'specks'
                : `marks ${c.place.zone} a staff`;
    out.set(kind, (out.get(kind) ?? 0) + c.area / (ledger.map.ink || 1));
  }
  return out;
}

const placeLine = (kinds: Map<string, number>, pages = 1) =>
  [...kinds].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${(v / Math.max(1, pages)).toFixed(3)}`).join(', ') || 'none';

/** Every clean page's unclaimed ink by place, summed (printed as the mean share of a page). */
const cleanPlaces = new Map<string, number>();

/** One piece's pages of one group through a raster run (the Bravura data alone, or the final passes kept, when asked). */
async function runPiece(piece: StaffPiece, pages: readonly PageFile[], how: 'plain' | 'bravura' | 'keep' = 'plain'): Promise<RunFigures> {
  const pdfs = await rasterPdfs(pages);
  if (how === 'plain') return figuresOf(piece, (await recognizeRasterPdfs(pdfs, { title: piece.name })).xml);
  if (how === 'keep') {
    const { result, finals } = await recognizeKeepingPages(pdfs, piece.name);
    const figures = figuresOf(piece, result.xml);
    finals.forEach((r, i) => {
      const c = r.ledger!.coverage();
      figures.coverage.push(c.ratio);
      const kinds = unclaimedByPlace(r);
      for (const [k, v] of kinds) cleanPlaces.set(k, (cleanPlaces.get(k) ?? 0) + v);
      console.log(`staff raster clean, ${piece.name} p${i + 1}: ledger coverage of the page result ${c.ratio.toFixed(3)} (${c.unclaimedCount} of ${c.total} contours unclaimed); unclaimed ink by place: ${placeLine(kinds)}`);
    });
    return figures;
  }
  const docs = [];
  try {
    for (const b of pdfs) docs.push(await openRasterPdf(b));
    const r = await recognizeRasterDocument(docs, familyClassifier(['Bravura']), {
      title: piece.name, noteIds: true, live: rasterOcrHooks(createOcrRecognizer({ shareShortLines: true })),
    });
    return figuresOf(piece, r.xml);
  } finally {
    for (const d of docs) d.destroy();
  }
}

/** The pieces the studio's staff layout could not draw, with why. */
const studioFailures: string[] = [];

/**
 * The pieces' MusicXML laid out and drawn by the studio's staff layout on the
 * engraving test page, each page's SVG shot at 300 dpi, cached by the text.
 */
async function studioStaffPages(pieces: StaffPiece[]): Promise<Pick<StaffTestPage, 'piece' | 'pngs'>[]> {
  const out: Pick<StaffTestPage, 'piece' | 'pngs'>[] = [];
  let bench: Awaited<ReturnType<typeof openBrowserBench>> | null = null;
  let page: import('playwright-core').Page | null = null;
  try {
    for (const piece of pieces) {
      const xml = musicXmlPiece(piece);
      const dir = join(process.env.STAFF_PAGE_CACHE ?? join(tmpdir(), 'score-staff-pages'), 'studio', createHash('sha256').update(xml).digest('hex').slice(0, 16));
      let pngs = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.png')).sort().map((f) => join(dir, f)) : [];
      if (pngs.length === 0) {
        if (!page) {
          bench = await openBrowserBench();
          // A4 is 794 CSS pixels wide at 96 an inch; the shots at 300 dpi.
          page = await bench.browser.newPage({ viewport: { width: 834, height: 1200 }, deviceScaleFactor: 300 / 96 });
          await page.goto(`${bench.base}e2e/pages/engrave.html`);
          await page.evaluate(() => (window as any).ready);
        }
        try {
          const count = await page.evaluate(async (t) => {
            const drawn = await (window as any).E.staff.drawStaff(t, 'musicxml', 'staff', 794);
            for (const svg of document.querySelectorAll<SVGElement>('#stage svg')) svg.style.border = 'none';
            return drawn.pages as number;
          }, xml);
          if (count < 1) throw new Error('no page');
          mkdirSync(dir, { recursive: true });
          for (let i = 0; i < count; i++) {
            const png = join(dir, `${piece.name}-page${i + 1}.png`);
            await page.locator('#stage svg').nth(i).screenshot({ path: png });
            pngs.push(png);
          }
        } catch (e) {
          studioFailures.push(`${piece.name} (${String(e).split('\n')[0]!.slice(0, 120)})`);
          continue;
        }
      }
      out.push({ piece, pngs });
    }
  } finally {
    await bench?.close();
  }
  return out;
}

/** The engraved pages of a group that reads the page images as engraved: the verovio or studio drawings (of the given pieces), or the verse pieces. */
export async function engravedSources(name: 'verovio' | 'verse' | 'studio', pieces: StaffPiece[] = PIECES): Promise<Pick<StaffTestPage, 'piece' | 'pngs'>[]> {
  if (name === 'verse') return lilypondStaffPages(staffVersePieces());
  if (name === 'studio') return studioStaffPages(pieces);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    return await verovioStaffPages(browser, pieces);
  } finally {
    await browser.close();
  }
}

const made = new Map<string, Promise<RunFigures[]>>();
/**
 * The figures of every piece of a group, made once: "clean" (the final
 * passes kept), a degradation's name, "bravura" for clean pages with the
 * Bravura data alone, "verovio", "studio" and "verse" for those pieces as engraved.
 */
function degradationFigures(name: string): Promise<RunFigures[]> {
  let f = made.get(name);
  if (!f) {
    f = (async () => {
      const out: RunFigures[] = [];
      if (name === 'verovio' || name === 'verse' || name === 'studio') {
        for (const s of await engravedSources(name)) out.push(await runPiece(s.piece, pngFiles(s)));
        return out;
      }
      const sources = lilypondStaffPages(PIECES);
      const pages = await staffRasterPages({ pages: sources, degradations: [name === 'bravura' ? 'clean' : name] });
      for (const s of sources) {
        const own = pages.filter((p) => p.source === s).sort((a, b) => a.page - b.page);
        if (own.length) out.push(await runPiece(s.piece, own, name === 'bravura' ? 'bravura' : name === 'clean' ? 'keep' : 'plain'));
      }
      if (name === 'clean') console.log(`staff raster clean: unclaimed ink of the page results by place, mean share of a page: ${placeLine(cleanPlaces, out.reduce((n, r) => n + r.coverage.length, 0))}`);
      return out;
    })();
    made.set(name, f);
  }
  return f;
}

/** What the repeat page must show at each measure, as the MusicXML writes it: repeats and ending starts and stops. */
function repeatMarks(piece: StaffPiece): string[][] {
  const count = piece.staves[0]!.measures.length;
  return Array.from({ length: count }, (_, m) => {
    if (m === piece.repeatFrom) return ['repeat forward'];
    if (m === count - 2) return ['ending 1 start', 'ending 1 stop', 'repeat backward'];
    if (m === count - 1) return ['ending 2 start', 'ending 2 stop'];
    return [];
  });
}

/** The repeat and ending marks of each measure of each part of a MusicXML text (a discontinued ending counts as stopped). */
function xmlRepeatMarks(xml: string): string[][][] {
  return xml.split('<part id=').slice(1).map((part) =>
    part.split('<measure ').slice(1).map((m) =>
      [...m.matchAll(/<repeat direction="(\w+)"|<ending number="(\d+)" type="(\w+)"/g)].map((t) =>
        t[1] ? `repeat ${t[1]}` : `ending ${t[2]} ${t[3] === 'discontinue' ? 'stop' : t[3]}`)));
}

/** The repeat and ending marks of each staff position of the page results' systems, measure after measure. */
function staffRepeatMarks(pages: readonly { result: RasterPageResult }[]): string[][][] {
  const out: string[][][] = [];
  for (const { result } of pages) {
    for (const sys of result.page.systems) {
      sys.staves.forEach((st, k) => {
        const marks = (out[k] ??= []);
        for (const m of st.bars) {
          const e = m.endingNumber;
          marks.push([
            ...(m.leftRepeat ? ['repeat forward'] : []),
            ...(e && m.endingStart ? [`ending ${e} start`] : []), ...(e && m.endingStop ? [`ending ${e} stop`] : []),
            ...(m.rightRepeat ? ['repeat backward'] : []),
          ]);
        }
      });
    }
  }
  return out;
}

/** Whether a copy of the repeat page came out with the repeats and endings on every staff and in the MusicXML; what differs, when not. */
async function repeatCopyRight(piece: StaffPiece, page: StaffRasterPage): Promise<string | null> {
  const r = await recognizeRasterPdfs(await rasterPdfs([page]), { title: piece.name });
  const want = JSON.stringify(repeatMarks(piece));
  const staves = staffRepeatMarks(r.pages);
  const parts = r.xml ? xmlRepeatMarks(r.xml) : [];
  const wrongStaves = staves.flatMap((marks, k) => (JSON.stringify(marks) === want ? [] : [`staff ${k + 1} ${JSON.stringify(marks)}`]));
  const wrongParts = parts.flatMap((marks, k) => (JSON.stringify(marks) === want ? [] : [`part ${k + 1} ${JSON.stringify(marks)}`]));
  if (staves.length !== piece.staves.length || parts.length === 0) return `${staves.length} staff positions, ${parts.length} parts`;
  return wrongStaves.length || wrongParts.length ? [...wrongStaves, ...wrongParts].join('; ') : null;
}

let repeatRun: Promise<boolean[]> | null = null;
/** Every copy of the repeat page, clean first, each judged once. */
function repeatCopies(): Promise<boolean[]> {
  repeatRun ??= (async () => {
    const piece = staffRepeatPiece();
    const source: StaffTestPage = { piece, truth: staffTruth(piece), engraver: 'lilypond', ...engraveLilypond(piece.name, lilypondPiece(piece)) };
    const copies = await staffRasterPages({ pages: [source] });
    const out: boolean[] = [];
    for (const copy of copies) {
      const wrong = await repeatCopyRight(piece, copy);
      console.log(`staff raster repeats, ${copy.degradation}: ${wrong ? `wrong: ${wrong}` : 'repeats and both endings on every staff and in the MusicXML'}`);
      out.push(!wrong);
    }
    return out;
  })();
  return repeatRun;
}

/** The largest peak resident memory of a process that recognises one clean page alone, over the clean pages, in MB. */
async function onePagePeakMB(): Promise<number> {
  const pages = await staffRasterPages({ pages: lilypondStaffPages(PIECES), degradations: ['clean'] });
  const child = fileURLToPath(new URL('./staff-raster-page-child.ts', import.meta.url));
  let worst = 0;
  for (const p of pages) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', child, p.file], { encoding: 'utf8' });
    const mb = Number(run.stdout.trim().split('\n').pop());
    if (!Number.isFinite(mb) || run.status !== 0) throw new Error(`the page run failed on ${p.name}: ${run.stdout}${run.stderr}`);
    console.log(`staff raster clean, ${p.name}: peak memory of the page recognised alone ${mb} MB`);
    worst = Math.max(worst, mb);
  }
  return worst;
}

const share = (flags: boolean[]) => (flags.length ? flags.filter(Boolean).length / flags.length : 0);
const f1Of = async (name: string) => sumF1((await degradationFigures(name)).flatMap((f) => f.f1.staves)).f1;
const lyricF1Of = async (name: string) => {
  const [m, r, p] = (await degradationFigures(name)).reduce((a, f) => [a[0] + f.lyrics[0], a[1] + f.lyrics[1], a[2] + f.lyrics[2]], [0, 0, 0]);
  return r + p === 0 ? 1 : (2 * m) / (r + p);
};
/** A studio figure, with the pieces the studio could not draw (left out of it) printed beside it. */
const withStudioNote = async (figure: Promise<number>) => {
  const value = await figure;
  console.log(`staff raster studio: ${studioFailures.length ? `left out, not drawn: ${studioFailures.join('; ')}` : 'every piece drawn'}`);
  return value;
};
const cleanCoverage = async () => (await degradationFigures('clean')).flatMap((f) => f.coverage);

/** A prepared A4 300-dpi page: the first page of the first piece. */
async function preparedA4(): Promise<{ page: RasterPage; classifier: RasterGlyphClassifier } | null> {
  if (!lilypondPresent()) return null;
  const [p] = await staffRasterPages({ pages: lilypondStaffPages(PIECES.slice(0, 1)), degradations: ['clean'] });
  const doc = await openRasterPdf((await rasterPdfs([p!]))[0]!);
  try {
    const page = await pageToBinary(await doc.getPage(1), doc.ops);
    return page ? { page, classifier: familyClassifier(['Bravura', 'Emmentaler']) } : null;
  } finally {
    doc.destroy();
  }
}

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** Memory in use after a full collection: the heap and the array buffers, in MB. */
function heldMB(): number {
  collect();
  collect();
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 2 ** 20;
}

/** The memory the result of a run over 20 copies of the first clean A4 page holds, in MB. */
async function twentyPageResultMB(): Promise<number> {
  const [p] = await staffRasterPages({ pages: lilypondStaffPages(PIECES.slice(0, 1)), degradations: ['clean'] });
  const jpeg = encodeJpeg(await decodePixels(new Uint8Array(readFileSync(p!.file))), 0.92);
  const doc = await openRasterPdf(jpegPagesPdf(Array.from({ length: 20 }, () => jpeg)));
  const none = async () => new Map();
  try {
    const before = heldMB();
    const result = await recognizeRasterDocument([doc], familyClassifier(['Bravura', 'Emmentaler']), {
      noteIds: true, live: { harmony: none, time: none, lyric: none, label: none, jianpu: none, word: none },
    });
    const held = heldMB() - before;
    if (result.pages.length !== 20) throw new Error(`${result.pages.length} of 20 pages with staves`);
    return held;
  } finally {
    doc.destroy();
  }
}

const NOT_THERE = 'lilypond is not installed (apt-get install lilypond)';
const noPage = { getOperatorList: () => Promise.reject(new Error('prepared')), objs: { get: () => undefined, has: () => false }, getViewport: () => ({ width: 1, height: 1 }) };

export const benches: Bench<any>[] = [
  {
    name: 'staff raster clean: one pass of recognizeRasterPage on a prepared A4 300-dpi page (node)',
    unit: 'ms',
    samples: 3,
    warmup: 1,
    target: TARGETS.staffRasterPass,
    setup: preparedA4,
    missing: (s: unknown) => (s ? null : NOT_THERE),
    run: ({ page, classifier }: { page: RasterPage; classifier: RasterGlyphClassifier }) => recognizeRasterPage(noPage, {}, classifier, 1, { prepared: page }),
  },
  {
    name: 'staff raster clean: recognizeRasterPdfs on one A4 300-dpi page, three passes and OCR on one thread (node)',
    unit: 'ms',
    samples: 3,
    warmup: 1,
    target: TARGETS.staffRasterPage,
    setup: async () => {
      if (!lilypondPresent()) return null;
      const [p] = await staffRasterPages({ pages: lilypondStaffPages(PIECES.slice(0, 1)), degradations: ['clean'] });
      return rasterPdfs([p!]);
    },
    missing: (s: unknown) => (s ? null : NOT_THERE),
    run: (pdfs: Uint8Array[]) => recognizeRasterPdfs(pdfs),
  },
];

export const scores = (): ScoreFigure[] => {
  if (!lilypondPresent()) return [];
  return [
    { name: `staff raster clean: staff note F1 of the MusicXML (target ${TARGETS.staffRasterCleanF1})`, unit: 'F1', value: () => f1Of('clean') },
    { name: 'staff raster clean: pieces whose parts have the printed measure count (target 0.95)', unit: 'share', value: async () => share((await degradationFigures('clean')).map((f) => f.measures)) },
    { name: 'staff raster clean: pieces whose keys and times are the printed ones (target 0.95)', unit: 'share', value: async () => share((await degradationFigures('clean')).map((f) => f.keysTimes)) },
    { name: 'staff raster clean: lyric character F1', unit: 'F1', value: () => lyricF1Of('clean') },
    { name: 'staff raster clean: least ledger coverage of a page result (target 0.9)', unit: 'share', value: async () => Math.min(...(await cleanCoverage())) },
    { name: 'staff raster clean: mean ledger coverage of a page result', unit: 'share', value: async () => { const c = await cleanCoverage(); return c.reduce((a, b) => a + b, 0) / Math.max(1, c.length); } },
    { name: 'staff raster clean: staff note F1 with the Bravura glyph data alone', unit: 'F1', value: () => f1Of('bravura') },
    // after the timed runs above, so the peak is that of a whole page with its three passes and OCR
    { name: 'staff raster clean: peak memory of the process after whole-page runs (target 1200)', unit: 'MB', value: async () => process.resourceUsage().maxRSS / 1024 },
    { name: 'staff raster clean: memory the result of a 20-page run holds (target 400)', unit: 'MB', value: twentyPageResultMB },
    { name: 'staff raster clean: peak memory of one page recognised alone in a process of its own, largest page (target 1200)', unit: 'MB', value: onePagePeakMB },
    { name: `staff raster verovio: staff note F1 of the MusicXML (target ${TARGETS.staffRasterCleanF1})`, unit: 'F1', value: () => f1Of('verovio') },
    { name: 'staff raster verovio: lyric character F1', unit: 'F1', value: () => lyricF1Of('verovio') },
    { name: `staff raster studio: staff note F1 of the MusicXML (target ${TARGETS.staffRasterCleanF1})`, unit: 'F1', value: () => withStudioNote(f1Of('studio')) },
    { name: 'staff raster studio: lyric character F1', unit: 'F1', value: () => withStudioNote(lyricF1Of('studio')) },
    { name: `staff raster verse: staff note F1 of the MusicXML (target ${TARGETS.staffRasterCleanF1})`, unit: 'F1', value: () => f1Of('verse') },
    { name: 'staff raster verse: lyric character F1 of the Chinese verses', unit: 'F1', value: () => lyricF1Of('verse') },
    {
      name: 'staff raster degraded: copies of the repeat page (clean and each degradation) with the repeats and both endings on every staff and in the MusicXML (target 1)',
      unit: 'share',
      value: async () => share(await repeatCopies()),
    },
    ...RASTER_DEGRADATIONS.map((d): ScoreFigure => ({
      name: `staff raster degraded, ${d.name}: staff note F1 of the MusicXML (target ${TARGETS.staffRasterDegradedF1})`,
      unit: 'F1',
      value: () => f1Of(d.name),
    })),
  ];
};

export const leftOut: LeftOutFigure[] = [
  ...(lilypondPresent() ? [] : [{ name: 'staff raster clean', unit: 'F1', target: TARGETS.staffRasterCleanF1, reason: NOT_THERE }]),
];

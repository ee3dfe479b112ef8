// Staff raster end to end: `recognizeRasterPdfs` over the LilyPond staff test
// pages as a user's files reach it (each 300-dpi PNG, clean or degraded,
// wrapped by `asRasterPdf`, all pages of a piece in one run), with the real
// OCR on one thread. Scored from the MusicXML read back: the staff note F1
// (clean, and per degradation), the pieces whose parts have the printed
// measure count, the pieces whose keys and times are the printed ones, the
// lyric character F1, and the note F1 of clean pages with the Bravura glyph
// data alone (the engraver's own font left out). Timed: one pass of the page
// recogniser on a prepared A4 page, and a whole page with its three passes
// and OCR; the process's peak memory after those runs, and the memory the
// result of a 20-page run holds (OCR answering nothing there: what is kept
// does not depend on it). `STAFF_RASTER_E2E_PIECES=N` takes the first N
// pieces only.
import { readFileSync } from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { Bench, LeftOutFigure, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { keysAndTimes } from './staff-vector.bench';
import { matchedInOrder } from './omr-pages/note-f1';
import { musicXmlStaffNotes, scoreStaffF1, sumF1, truthStaffNotes, type ScoreF1 } from './omr-pages/staff-f1';
import { readMusicXmlFacts, type MusicXmlFacts } from './omr-pages/staff-musicxml';
import { RASTER_DEGRADATIONS } from './omr-pages/staff-raster-degrade';
import { staffRasterPages, type StaffRasterPage } from './omr-pages/staff-raster-pages';
import { lilypondPresent, lilypondStaffPages, staffPieces } from './omr-pages/staff-test-pages';
import type { StaffPiece } from './omr-pages/staff-pieces';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import { pageToBinary, type RasterPage } from '../src/omr/staff/raster/detect/page-prepare';
import { asRasterPdf, openRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import { recognizeRasterPage } from '../src/omr/staff/raster/assembly/raster-page';
import { rasterOcrHooks, recognizeRasterDocument, recognizeRasterPdfs } from '../src/omr/staff/raster/assembly/raster-pdfs';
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
}

const pieceCount = Number(process.env.STAFF_RASTER_E2E_PIECES) || undefined;
const PIECES = staffPieces().slice(0, pieceCount);

const mime = (p: StaffRasterPage) => (p.kind === 'jpeg' ? 'image/jpeg' : 'image/png');

function figuresOf(piece: StaffPiece, xml: string | null): RunFigures {
  let facts: MusicXmlFacts | null = null;
  try {
    facts = xml ? readMusicXmlFacts(xml) : null;
  } catch {
    facts = null;
  }
  const truth = truthStaffNotes(piece);
  if (!xml || !facts) return { f1: scoreStaffF1(truth, truth.map(() => [])), measures: false, keysTimes: false, lyrics: [0, 0, 0] };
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
  };
}

async function rasterPdfs(pages: readonly StaffRasterPage[]): Promise<Uint8Array[]> {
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

/** One piece's pages of one degradation through a raster run (the Bravura data alone when asked). */
async function runPiece(piece: StaffPiece, pages: readonly StaffRasterPage[], bravuraOnly = false): Promise<RunFigures> {
  const pdfs = await rasterPdfs(pages);
  if (!bravuraOnly) return figuresOf(piece, (await recognizeRasterPdfs(pdfs, { title: piece.name })).xml);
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

const made = new Map<string, Promise<RunFigures[]>>();
/** The figures of every piece under one degradation ("clean", a degradation's name, or "bravura" for clean pages with Bravura data alone), made once. */
function degradationFigures(name: string): Promise<RunFigures[]> {
  let f = made.get(name);
  if (!f) {
    f = (async () => {
      const sources = lilypondStaffPages(PIECES);
      const pages = await staffRasterPages({ pages: sources, degradations: [name === 'bravura' ? 'clean' : name] });
      const out: RunFigures[] = [];
      for (const s of sources) {
        const own = pages.filter((p) => p.source === s).sort((a, b) => a.page - b.page);
        if (own.length) out.push(await runPiece(s.piece, own, name === 'bravura'));
      }
      return out;
    })();
    made.set(name, f);
  }
  return f;
}

const share = (flags: boolean[]) => (flags.length ? flags.filter(Boolean).length / flags.length : 0);
const f1Of = async (name: string) => sumF1((await degradationFigures(name)).flatMap((f) => f.f1.staves)).f1;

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
    {
      name: 'staff raster clean: lyric character F1',
      unit: 'F1',
      value: async () => {
        const [m, r, p] = (await degradationFigures('clean')).reduce((a, f) => [a[0] + f.lyrics[0], a[1] + f.lyrics[1], a[2] + f.lyrics[2]], [0, 0, 0]);
        return r + p === 0 ? 1 : (2 * m) / (r + p);
      },
    },
    { name: 'staff raster clean: staff note F1 with the Bravura glyph data alone', unit: 'F1', value: () => f1Of('bravura') },
    // after the timed runs above, so the peak is that of a whole page with its three passes and OCR
    { name: 'staff raster clean: peak memory of the process after whole-page runs (target 1200)', unit: 'MB', value: async () => process.resourceUsage().maxRSS / 1024 },
    { name: 'staff raster clean: memory the result of a 20-page run holds (target 400)', unit: 'MB', value: twentyPageResultMB },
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

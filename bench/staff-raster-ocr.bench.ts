// The OCR of the text strips of one raster staff test page, with the real
// models on one thread, as the document driver asks for it: the first page
// of the first seeded LilyPond piece (one staff, lyrics, chord symbols, a
// time signature) binarised at 300 dpi. Its strips are cropped where the
// page's own PDF, read by the vector road, puts the time-signature digits and
// the staves; each timed run reads them all with a fresh recogniser, so
// nothing is answered from an earlier run's cache. The share of time strips
// read as the piece's time is printed beside the time.
import { readFileSync } from 'node:fs';
import type { Bench, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';
import { createOcrRecognizer, findConnectedComponents, setOmrRuntime, type BinaryImage, type InkComponent } from '../src/omr/text/index';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { GlyphMapClassifier } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { runVectorStages } from '../src/omr/staff/stages/run-stages';
import { timeSigDigit } from '../src/omr/staff/model/smufl-codes';
import { recognizeHarmonyStrips, recognizeLabelStrips, recognizeLyricStrips, recognizeNumeralStrips, type OcrTally } from '../src/omr/staff/raster/text/ocr-adapters';
import { findHarmonyStrips } from '../src/omr/staff/raster/text/harmony-strips';
import { cropLyricStrip, findLyricStrips, type LyricStrip } from '../src/omr/staff/raster/text/lyric-rows';
import { findStaffLabelStrips, type LabelStaff } from '../src/omr/staff/raster/text/staff-labels';
import { cropTimeStrip, parseTimeDigits } from '../src/omr/staff/raster/text/time-strips';
import { timeStripKey, type StripBox, type TextStrip } from '../src/omr/staff/raster/text/text-strips';
import { binaryOf, IMAGE_SCALE, pagePixels, runRemoval, vectorTruth } from './omr-pages/staff-removal-check';
import { lilypondPresent, lilypondStaffPages, staffPieces } from './omr-pages/staff-test-pages';

installNodePdfEngine();
setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));

/** The strips of the page by kind, and the time the piece is in. */
interface PageStrips {
  time: TextStrip[];
  label: TextStrip[];
  lyric: TextStrip[];
  harmony: TextStrip[];
  beats: number;
  beatType: number;
}

/**
 * The staves of a PDF page and the time-signature halves, in pixels of its
 * 300-dpi image: each half spans the columns of its digits, the numerator from
 * a quarter space above the first line to the middle line, the denominator
 * from there to a quarter space below the fifth, as the time-signature stage
 * cuts them.
 */
async function vectorLayout(pdf: string): Promise<{ staves: LabelStaff[]; halves: { staff: number; role: 'num' | 'den'; box: StripBox }[]; space: number }> {
  const classifier = new GlyphMapClassifier(await loadGlyphMap());
  const doc = await openPdf(new Uint8Array(readFileSync(pdf)));
  const at = (v: number): number => v * IMAGE_SCALE - 0.5;
  try {
    const engine = await doc.getPage(1);
    const paths = await extractPagePaths(engine, doc.ops);
    const run = runVectorStages({ index: 0, width: paths.width, height: paths.height, paths: paths.objs, runs: await extractTextRuns(engine, doc.ops) }, classifier);
    engine.cleanup?.();
    const page = run.page;
    if (!page) return { staves: [], halves: [], space: 0 };
    const space = page.normalStaffSpace * IMAGE_SCALE;
    const staves = page.staves.map((s, i) => ({
      box: { left: at(s.box.left), right: at(s.box.right), top: at(s.box.top), bottom: at(s.box.bottom) },
      index: i,
      lineYs: s.lineYs.map(at),
    }));
    // The digit columns of each staff's time signature, joined while they lie within a space of each other.
    const groups: { staff: number; l: number; r: number }[] = [];
    for (const s of page.symbols.filter((sym) => timeSigDigit(sym.code) >= 0).sort((a, b) => a.box.left - b.box.left)) {
      const [l, r] = [at(s.box.left), at(s.box.right)];
      const cy = at((s.box.top + s.box.bottom) / 2);
      const staff = staves.findIndex((st) => cy > st.box.top - space && cy < st.box.bottom + space);
      if (staff < 0 || staves[staff]!.lineYs.length !== 5) continue;
      const near = groups.find((g) => g.staff === staff && l - g.r < space);
      if (near) near.r = Math.max(near.r, r);
      else groups.push({ staff, l, r });
    }
    const halves = groups.flatMap((g) => {
      const ys = staves[g.staff]!.lineYs;
      const [top, mid, bottom] = [Math.round(ys[0]! - 0.25 * space), Math.round(ys[2]!), Math.round(ys[4]! + 0.25 * space)];
      const x = Math.floor(g.l);
      const w = Math.ceil(g.r) - x + 1;
      return [
        { staff: g.staff, role: 'num' as const, box: { x, y: top, w, h: mid - top } },
        { staff: g.staff, role: 'den' as const, box: { x, y: mid, w, h: bottom - mid } },
      ];
    });
    return { staves, halves, space };
  } finally {
    doc.destroy();
  }
}

let stripsOnce: Promise<PageStrips> | null = null;
function pageStrips(): Promise<PageStrips> {
  stripsOnce ??= (async () => {
    const source = lilypondStaffPages(staffPieces().slice(0, 1))[0]!;
    const bin: BinaryImage = binaryOf(await pagePixels(source.pngs[0]!));
    // time digits are cut from the page with its staff lines removed
    const removed = runRemoval(bin, (await vectorTruth(source.pdf))[0]!).removed;
    const { staves, halves, space } = await vectorLayout(source.pdf);
    const metrics = { space, lineThick: 0, height: 4 * space };
    const harmony = findHarmonyStrips(removed, staves, metrics);
    // the ink of chord symbols is no lyric (the page recogniser has consumed it by then)
    const inChord = (c: InkComponent) => harmony.some((h) => c.cx >= h.box.x && c.cx < h.box.x + h.box.w && c.cy >= h.box.y && c.cy < h.box.y + h.box.h);
    const rows = findLyricStrips(findConnectedComponents(removed).filter((c) => !inChord(c)), staves.map((s) => s.box), metrics);
    return {
      time: halves.map((d) => cropTimeStrip(removed, d.box, d.staff, d.role)),
      label: findStaffLabelStrips(bin, staves, metrics),
      lyric: rows.map((row) => cropLyricStrip(removed, row)).filter((s): s is LyricStrip => s !== null),
      harmony,
      beats: source.piece.beats,
      beatType: source.piece.beatType,
    };
  })();
  return stripsOnce;
}

/** A recogniser for a raster page's strips: its short lines share tensors. */
const stripRecognizer = () => createOcrRecognizer({ shareShortLines: true });

/** Every strip of the page through its adapter, with a recogniser of its own. */
async function readAll(strips: PageStrips, tally: OcrTally) {
  const recognizer = stripRecognizer();
  const [harmony, time] = await Promise.all([recognizeHarmonyStrips(recognizer, strips.harmony, tally), recognizeNumeralStrips(recognizer, strips.time, tally)]);
  const [lyric, label] = await Promise.all([recognizeLyricStrips(recognizer, strips.lyric, tally), recognizeLabelStrips(recognizer, strips.label, tally)]);
  return { harmony, time, lyric, label };
}

const KIND_NAMES = { harmony: 'chord-symbol', time: 'time', lyric: 'lyric', label: 'staff-label' } as const;
const READERS = { harmony: recognizeHarmonyStrips, time: recognizeNumeralStrips, lyric: recognizeLyricStrips, label: recognizeLabelStrips } as const;

export const benches: Bench<any>[] = lilypondPresent()
  ? [
      {
        name: 'staff raster ocr: every text strip of one LilyPond test page: chords and time digits, then lyrics and staff labels (node, 1 thread)',
        samples: 5,
        warmup: 1,
        setup: pageStrips,
        run: (strips: PageStrips) => readAll(strips, { failures: 0 }),
        target: TARGETS.staffRasterOcr,
      },
    ]
  : [];

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        {
          name: 'staff raster ocr: time strips of the page read as the piece time',
          unit: 'share',
          value: async () => {
            const strips = await pageStrips();
            const { time } = await readAll(strips, { failures: 0 });
            if (strips.time.length === 0) return 0;
            const right = strips.time.filter((s) => parseTimeDigits(time.get(timeStripKey(s)) ?? '', s.role!) === (s.role === 'num' ? strips.beats : strips.beatType));
            return right.length / strips.time.length;
          },
        },
        ...(['harmony', 'time', 'lyric', 'label'] as const).map((kind): ScoreFigure => ({
          name: `staff raster ocr: the ${KIND_NAMES[kind]} strips alone, median of 3`,
          unit: 'ms',
          value: async () => {
            const strips = await pageStrips();
            await readAll(strips, { failures: 0 });
            const times: number[] = [];
            for (let i = 0; i < 3; i++) {
              const started = performance.now();
              await READERS[kind](stripRecognizer(), strips[kind]);
              times.push(performance.now() - started);
            }
            return times.sort((a, b) => a - b)[1]!;
          },
        })),
        { name: 'staff raster ocr: time strips on the page', unit: 'strips', value: async () => (await pageStrips()).time.length },
        { name: 'staff raster ocr: label strips on the page', unit: 'strips', value: async () => (await pageStrips()).label.length },
        { name: 'staff raster ocr: lyric strips on the page', unit: 'strips', value: async () => (await pageStrips()).lyric.length },
        { name: 'staff raster ocr: chord-symbol strips on the page', unit: 'strips', value: async () => (await pageStrips()).harmony.length },
      ]
    : [];

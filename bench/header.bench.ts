// Header reading: the time of one generated header and the header score
// (title, key, meter each right or wrong) per page group: generated headers
// in two fonts, clean and degraded, by text detection and by the glyph route,
// and the real sample pages. HEADER_BENCH_DETAIL=1 prints each page's reading.
import { readFileSync } from 'node:fs';
import type { Bench, ScoreFigure } from './bench';
import { createOcrRecognizer, findConnectedComponents, loadBinaryPage, setOmrRuntime } from '../src/omr/text/index';
import { installNodeDecoder } from '../src/omr/text/image/node-image-decoder';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { detectHeader, estimateNumH, type MeterMark, type OmrHeader } from '../src/omr/jianpu/index';
import { CREDITS_HEADER, HEADER_LAYOUTS, loadHeaderPage, RAISED_FLAT_HEADER, type HeaderFont, type HeaderTruth } from '../src/omr/jianpu/header/node-header-pages';

installNodeDecoder();
setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
const recognizer = createOcrRecognizer();
const g = globalThis as { __headerDet?: unknown };

/** One page's reading against its truth. */
interface Scored {
  name: string;
  title: boolean;
  key: boolean;
  meter: boolean;
}

function score(name: string, h: OmrHeader, t: HeaderTruth): Scored {
  const meters = JSON.stringify(h.meters?.map((m) => [m.beats, m.beatType]));
  const s = { name, title: h.title === t.title, key: h.fifths === t.fifths, meter: meters === JSON.stringify(t.meters) };
  if (process.env.HEADER_BENCH_DETAIL) {
    const { regions: _r, ...rest } = h;
    console.log(`  ${name}: ${s.title ? '' : 'title✗ '}${s.key ? '' : 'key✗ '}${s.meter ? '' : 'meter✗ '}${JSON.stringify(rest)}`);
  }
  return s;
}

async function withRoute<T>(det: boolean, run: () => Promise<T>): Promise<T> {
  g.__headerDet = det ? undefined : false;
  try {
    return await run();
  } finally {
    delete g.__headerDet;
  }
}

/** The generated layouts of one font, clean or degraded, read by one route. */
async function generatedGroup(font: HeaderFont, jpeg: boolean, det: boolean): Promise<Scored[]> {
  const out: Scored[] = [];
  for (const spec of [...HEADER_LAYOUTS, RAISED_FLAT_HEADER]) {
    const p = await loadHeaderPage(spec, font, jpeg);
    const h = await withRoute(det, () => detectHeader(p.bin, p.components, p.musicTop, p.numH, recognizer, [], { classifyAccidental: p.classifyAccidental }));
    out.push(score(`${spec.name} ${font}${jpeg ? ' jpeg' : ''} ${det ? 'det' : 'glyph'}`, h, spec.truth));
  }
  return out;
}

/**
 * The real sample pages, each with what the row geometry gives the header
 * reading (measured once on the binarised page): the top of the first music
 * row and the stacked meters above it. cqz prints its 4/4 at the start of the
 * first row, not in the header, so its header has no meter.
 */
const SAMPLES: { file: string; musicTop: number; marks: MeterMark[]; truth: HeaderTruth }[] = [
  { file: 'cqz.png', musicTop: 178, marks: [], truth: { title: '痴情冢', fifths: -1 } },
  {
    file: 'qing-qing-ting-1.png',
    musicTop: 367,
    marks: [{ x: 219, beats: 4, beatType: 4, bbox: { x: 196, y: 162, w: 46, h: 77 } }],
    truth: { title: '轻轻听', fifths: 2, meters: [[4, 4]] },
  },
];

async function sampleGroup(det: boolean): Promise<Scored[]> {
  const out: Scored[] = [];
  for (const s of SAMPLES) {
    const bin = await loadBinaryPage(new Uint8Array(readFileSync(`${import.meta.dirname}/../../shared/omr-samples/${s.file}`)));
    const cs = findConnectedComponents(bin);
    const h = await withRoute(det, () => detectHeader(bin, cs, s.musicTop, estimateNumH(cs), recognizer, s.marks));
    out.push(score(`${s.file} ${det ? 'det' : 'glyph'}`, h, s.truth));
  }
  return out;
}

function groupFigures(label: string, read: () => Promise<Scored[]>): ScoreFigure[] {
  let cached: Promise<Scored[]> | undefined;
  const pages = () => (cached ??= read());
  return (['title', 'key', 'meter'] as const).map((field) => ({
    name: `header ${label}: ${field} right`,
    unit: 'pages',
    value: async () => (await pages()).filter((p) => p[field]).length,
  }));
}

/** Page counts of the groups, for reading the figures. */
const GENERATED_PAGES = HEADER_LAYOUTS.length + 1;

export const benches: Bench<any>[] = [
  {
    name: 'detectHeader generated header by text detection (node, 1 thread)',
    samples: 5,
    warmup: 1,
    setup: () => loadHeaderPage(CREDITS_HEADER, 'sans'),
    run: (p: Awaited<ReturnType<typeof loadHeaderPage>>) => detectHeader(p.bin, p.components, p.musicTop, p.numH, recognizer, []),
  },
  {
    name: 'detectHeader generated header by glyph lines (node, 1 thread)',
    samples: 5,
    warmup: 1,
    setup: () => loadHeaderPage(CREDITS_HEADER, 'sans'),
    run: (p: Awaited<ReturnType<typeof loadHeaderPage>>) => withRoute(false, () => detectHeader(p.bin, p.components, p.musicTop, p.numH, recognizer, [])),
  },
];

export function scores(): ScoreFigure[] {
  const out: ScoreFigure[] = [];
  for (const font of ['sans', 'serif'] as const)
    for (const jpeg of [false, true])
      for (const det of [true, false])
        out.push(...groupFigures(`${font} ${jpeg ? 'degraded' : 'clean'} ${det ? 'det' : 'glyph'} (of ${GENERATED_PAGES})`, () => generatedGroup(font, jpeg, det)));
  for (const det of [true, false]) out.push(...groupFigures(`real samples ${det ? 'det' : 'glyph'} (of ${SAMPLES.length})`, () => sampleGroup(det)));
  return out;
}

// How the layouts grow with the length of a score: the time a bar of the
// numbered layout into pages (64 to 4 096 bars of the 4-verse song) and a
// measure of the staff layout (64 to 2 048 measures of the two-part file),
// and the ratio of the longest score's time a bar to the shortest's. A
// layout that grows linearly keeps the ratio near 1.
import { layoutJianpuPages } from '../src/engrave/jianpu/page-furniture';
import { JianpuLayout } from '../src/engrave/jianpu/jianpu-layout';
import { useNodeMeasurer } from '../src/engrave/node-measurer';
import { readSmuflMetadataFile } from '../src/engrave/node-smufl';
import { readMusicXml } from '../src/model/musicxml/index';
import { parse123 } from '../src/model/text/reader';
import { buildJpScoreModel } from '../src/score/jp-from-pu';
import type { JpScoreModel } from '../src/score/jp-score-model';
import { layoutStaffDocument } from '../src/staff/index';
import { median, type ScoreFigure } from './bench';
import { LAYOUT_SETTINGS } from './jianpu-layout.bench';
import { makeSong } from './jianpu-songs';
import { makeMusicXml } from './musicxml-songs';

const NUMBERED_BARS = [64, 256, 1024, 4096];
const STAFF_MEASURES = [64, 256, 1024, 2048];
const SAMPLES = 7;

/**
 * Milliseconds a bar at each size: the median over samples, each over as
 * many bars as the longest score has (a short score is laid out several
 * times a sample). Every size is warmed by one sample's worth of layouts
 * first, and the samples go round the sizes (one of each size a round), so
 * that a change of the machine's load or of the heap falls on every size
 * alike rather than on the sizes timed last. Each layout is kept until the
 * next one is made, as a page keeps the pages it shows: a layout dropped at
 * once would let a short score's pages die young, before the collector
 * copies them, which a long score's pages, and any pages in use, never do.
 */
function perBarSeries<T>(sizes: readonly number[], inputOf: (size: number) => T, run: (input: T) => unknown): Map<number, number> {
  const longest = sizes[sizes.length - 1]!;
  const inputs = sizes.map((n) => ({ n, input: inputOf(n), repeat: Math.max(1, Math.round(longest / n)), times: [] as number[] }));
  const keep = (layout: unknown) => {
    if (KEEP_LAYOUTS) shown = layout;
  };
  for (const s of inputs) for (let r = 0; r < s.repeat; r++) keep(run(s.input));
  for (let k = 0; k < SAMPLES; k++) {
    for (const s of inputs) {
      const t0 = performance.now();
      for (let r = 0; r < s.repeat; r++) keep(run(s.input));
      s.times.push((performance.now() - t0) / (s.repeat * s.n));
    }
  }
  shown = null;
  return new Map(inputs.map((s) => [s.n, median(s.times)]));
}

/** The last layout made, kept as a page keeps what it shows. */
let shown: unknown = null;
/** `LAYOUT_SCALING_DROP=1` times every layout dropped at once instead (the short score's pages then die young). */
const KEEP_LAYOUTS = process.env.LAYOUT_SCALING_DROP !== '1';
const KEPT = KEEP_LAYOUTS ? '' : ', layouts dropped at once';

function numberedPages(model: JpScoreModel, meta: ReturnType<typeof readSmuflMetadataFile>): JianpuLayout {
  const layout = new JianpuLayout(22);
  Object.assign(layout.options, LAYOUT_SETTINGS, { lyricStack: 26, smuflMeta: meta });
  layout.options.lrcSize = 18;
  layoutJianpuPages(layout, model, 595, 842, null);
  return layout;
}

type Series = Map<number, number>;

function numberedSeries(): Series {
  useNodeMeasurer();
  const meta = readSmuflMetadataFile();
  return perBarSeries(
    NUMBERED_BARS,
    (bars) => {
      const model = buildJpScoreModel(parse123(makeSong(bars, 4)));
      if (!model) throw new Error(`no model of ${bars} bars`);
      return model;
    },
    (m) => numberedPages(m, meta),
  );
}

function staffSeries(): Series {
  useNodeMeasurer();
  const meta = readSmuflMetadataFile();
  return perBarSeries(
    STAFF_MEASURES,
    (measures) => readMusicXml(makeMusicXml(measures)),
    (d) => layoutStaffDocument(d, meta, { mixed: false, jianpuPart: 0 }),
  );
}

/** A series timed once, when the first of its figures is asked for. */
function once(take: () => Series): () => Series {
  let series: Series | null = null;
  return () => (series ??= take());
}

const spaced = (n: number) => n.toLocaleString('en').replace(/,/g, ' ');

/**
 * The figures of one series: the time a bar at each size, then the ratio of
 * the time a bar at the second size of each pair over at the first (the
 * first pair the whole series, the others with their target).
 */
function seriesFigures(label: string, unit: string, sizes: number[], get: () => Series, targets: [number, number, number][] = []): ScoreFigure[] {
  const ratio = (from: number, to: number, target?: number): ScoreFigure => ({
    name: `${label}: time a ${unit} at ${spaced(to)} over at ${spaced(from)}` + (target === undefined ? ' (linear: 1)' : ` (target ${target})`),
    unit: 'ratio',
    value: () => get().get(to)! / get().get(from)!,
  });
  return [
    ...sizes.map((n) => ({ name: `${label}, ${spaced(n)} ${unit}s: time a ${unit}`, unit: `ms a ${unit}`, value: () => get().get(n)! })),
    ...(targets.some(([from, to]) => from === sizes[0] && to === sizes[sizes.length - 1]) ? [] : [ratio(sizes[0]!, sizes[sizes.length - 1]!)]),
    ...targets.map(([from, to, target]) => ratio(from, to, target)),
  ];
}

export const scores = (): ScoreFigure[] => [
  ...seriesFigures(`numbered layout scaling, 4 verses (Node${KEPT})`, 'bar', NUMBERED_BARS, once(numberedSeries), [[256, 4096, 1.2]]),
  ...seriesFigures(`staff layout scaling, 2 parts (Node${KEPT})`, 'measure', STAFF_MEASURES, once(staffSeries), [[64, 2048, 1.2]]),
];

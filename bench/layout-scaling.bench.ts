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
const SAMPLES = 5;

/**
 * Milliseconds a bar of one size: the median over samples, each over as many
 * bars as the longest score has (a short score is laid out several times a
 * sample).
 */
function perBar<T>(bars: number, longest: number, input: T, run: (input: T) => unknown): number {
  const repeat = Math.max(1, Math.round(longest / bars));
  run(input);
  const times: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const t0 = performance.now();
    for (let r = 0; r < repeat; r++) run(input);
    times.push((performance.now() - t0) / (repeat * bars));
  }
  return median(times);
}

function numberedPages(model: JpScoreModel, meta: ReturnType<typeof readSmuflMetadataFile>): number {
  const layout = new JianpuLayout(22);
  Object.assign(layout.options, LAYOUT_SETTINGS, { lyricStack: 26, smuflMeta: meta });
  layout.options.lrcSize = 18;
  layoutJianpuPages(layout, model, 595, 842, null);
  return layout.pages.length;
}

type Series = Map<number, number>;

function numberedSeries(): Series {
  useNodeMeasurer();
  const meta = readSmuflMetadataFile();
  const out: Series = new Map();
  for (const bars of NUMBERED_BARS) {
    const model = buildJpScoreModel(parse123(makeSong(bars, 4)));
    if (!model) throw new Error(`no model of ${bars} bars`);
    out.set(bars, perBar(bars, NUMBERED_BARS[NUMBERED_BARS.length - 1]!, model, (m) => numberedPages(m, meta)));
  }
  return out;
}

function staffSeries(): Series {
  useNodeMeasurer();
  const meta = readSmuflMetadataFile();
  const out: Series = new Map();
  for (const measures of STAFF_MEASURES) {
    const doc = readMusicXml(makeMusicXml(measures));
    out.set(measures, perBar(measures, STAFF_MEASURES[STAFF_MEASURES.length - 1]!, doc, (d) => layoutStaffDocument(d, meta, { mixed: false, jianpuPart: 0 }).pages.length));
  }
  return out;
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
  ...seriesFigures('numbered layout scaling, 4 verses (Node)', 'bar', NUMBERED_BARS, once(numberedSeries), [[256, 4096, 1.2]]),
  ...seriesFigures('staff layout scaling, 2 parts (Node)', 'measure', STAFF_MEASURES, once(staffSeries), [[64, 2048, 1.2]]),
];

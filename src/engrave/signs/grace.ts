// Grace-note clusters of numbered notation: small digits beside the main
// note, with their accidentals, octave dots, underlines and the hook that
// ties the cluster to the main note. All sizes follow the ink height of the
// digit "1" in the main note font.
import type { Rect } from '../geometry';

/** The sizes a grace cluster is laid out with. */
export interface GraceMetrics {
  /** Ink height of the digit "1" in the main note font. */
  ink: number;
  /** Grace digit size ÷ main size. */
  scale: number;
  octaveDotRadius: number;
  underlineGap: number;
}

/** What grace metrics are made from: the numbered-layout options. */
export interface GraceMetricsSource {
  /** Ink box of a text in the note font. */
  numberBound(text: string): Rect;
  /** Size of the digit font. */
  numberSize: number;
  /** Distance between underline levels. */
  jpBeamDist: number;
}

/** The grace metrics of the numbered layout. */
export function graceMetrics(o: GraceMetricsSource): GraceMetrics {
  const one = o.numberBound('1');
  return { ink: one.bottom - one.top, scale: 0.59, octaveDotRadius: 0.06 * o.numberSize, underlineGap: o.jpBeamDist };
}

/** Accidental name of a grace note's sign. */
export const GRACE_ACCIDENTAL_GLYPHS: Readonly<Record<string, 'sharp' | 'flat' | 'natural'>> = {
  '#': 'sharp',
  b: 'flat',
  n: 'natural',
};

/** The music-font glyph that draws a grace accidental. */
export const GRACE_ACCIDENTAL_GLYPH_NAMES: Readonly<Record<'sharp' | 'flat' | 'natural', string>> = {
  sharp: 'accidentalSharp',
  flat: 'accidentalFlat',
  natural: 'accidentalNatural',
};

/** One grace note. */
export interface GraceNote {
  digit: number | string;
  /** Octave shift (dots above for positive, below for negative). */
  octave: number;
  /** Note-type denominator (8 for an eighth, the default). */
  duration?: number;
  /** Accidental name ("sharp", "flat", "natural"). */
  alter?: string | null;
}

/** Where everything of a grace cluster goes. */
export interface GraceCluster {
  digits: { text: string; cx: number; cy: number; size: number }[];
  dots: { cx: number; cy: number; r: number }[];
  accidentals: { alter: string; inkRight: number; inkCy: number; inkHeight: number }[];
  /** Underline bars; y is the top edge. */
  beams: { x: number; y: number; w: number; h: number }[];
  hook: { m: [number, number]; c: [number, number, number, number, number, number]; width: number } | null;
}

function levels(n: GraceNote): number {
  return Math.max(1, Math.ceil(Math.log2((n.duration ?? 8) / 4)));
}

/** Lays out a grace cluster beside a note at x (side −1: before it) with digits at size × scale. */
export function layoutGraceCluster(
  notes: readonly GraceNote[],
  metrics: GraceMetrics,
  x: number,
  y: number,
  side: number,
  size: number,
  centreY?: number | null,
): GraceCluster {
  const k = metrics.ink;
  const digitSize = size * metrics.scale;
  const ax = x + side * 0.665 * k;
  const cy = centreY ?? y - 0.94 * k;
  const o = 0.194 * k;
  const cluster: GraceCluster = { digits: [], dots: [], accidentals: [], beams: [], hook: null };
  if (notes.length === 0) return cluster;

  const centres: number[] = [];
  let cursor = 0;
  for (let q = 0; q < notes.length; q++) {
    const n = notes[q]!;
    const acc = n.alter ? 0.32 * k : 0;
    centres.push(cursor + acc + 0.225 * k);
    cursor += 0.45 * k + acc;
  }
  const nearest = side < 0 ? notes.length - 1 : 0;
  const shift = ax - centres[nearest];
  for (let i = 0; i < centres.length; i++) centres[i] += shift;

  const lv = notes.map(levels);
  const beamTop = (j: number) => cy + 0.42 * k + j * metrics.underlineGap;
  const barH = 0.055 * k;
  const deepest = Math.max(...lv);
  for (let j = 0; j < deepest; j++) {
    let start = -1;
    for (let i = 0; i <= notes.length; i++) {
      const on = i < notes.length && lv[i] > j;
      if (on && start < 0) start = i;
      if (!on && start >= 0) {
        const x0 = centres[start] - o;
        cluster.beams.push({ x: x0, y: beamTop(j), w: centres[i - 1] + o - x0, h: barH });
        start = -1;
      }
    }
  }

  const r = metrics.octaveDotRadius / 2;
  const pitch = 2 * r + 0.1 * k;
  const lastLowDot: (number | null)[] = notes.map(() => null);
  notes.forEach((n, i) => {
    const c = centres[i];
    cluster.digits.push({ text: String(n.digit), cx: c, cy, size: digitSize });
    if (n.alter) {
      cluster.accidentals.push({
        alter: n.alter,
        inkRight: c - o - 0.05 * k,
        inkCy: cy + 0.08 * k + (n.alter === 'flat' ? 0.04 * k : 0),
        inkHeight: 0.39 * k,
      });
    }
    const oct = Math.trunc(n.octave || 0);
    for (let d = 0; d < oct; d++) cluster.dots.push({ cx: c, cy: cy - 0.25 * k - 0.1 * k - r - d * pitch, r });
    for (let d = 0; d < -oct; d++) {
      const cyd = beamTop(lv[i] - 1) + barH + 0.1 * k + r + d * pitch;
      cluster.dots.push({ cx: c, cy: cyd, r });
      lastLowDot[i] = cyd;
    }
  });

  const c = centres[nearest];
  const low = lastLowDot[nearest];
  const hy = low !== null ? low + r + 0.1 * k : beamTop(lv[nearest] - 1) + 0.033 * k;
  const d = -side;
  cluster.hook = {
    m: [c, hy],
    c: [c, hy + 0.1824 * k, c - 0.03735 * k * d, hy + 0.26448 * k, c + 0.249 * k * d, hy + 0.304 * k],
    width: 0.055 * k,
  };
  return cluster;
}

/** The advance a grace cluster takes: 0.45 ink per note, plus 0.32 ink per note with an accidental. */
export function graceClusterWidth(notes: readonly GraceNote[], metrics: GraceMetrics): number {
  let w = 0;
  for (let i = 0; i < notes.length; i++) {
    const n = notes[i]!;
    w += 0.45 * metrics.ink + (n.alter ? 0.32 * metrics.ink : 0);
  }
  return w;
}

/** The lowest point of a cluster: its underlines, dots and hook, and at least 0.25 ink. */
export function graceClusterBottom(cluster: GraceCluster, metrics: GraceMetrics): number {
  let bottom = 0.25 * metrics.ink;
  for (let i = 0, bs = cluster.beams; i < bs.length; i++) {
    const b = bs[i]!;
    bottom = Math.max(bottom, b.y + b.h);
  }
  for (let i = 0, ds = cluster.dots; i < ds.length; i++) {
    const d = ds[i]!;
    bottom = Math.max(bottom, d.cy + d.r);
  }
  if (cluster.hook) bottom = Math.max(bottom, cluster.hook.c[5] + cluster.hook.width / 2);
  return bottom;
}

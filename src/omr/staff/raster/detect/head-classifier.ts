// The per-page black-head classifier: seven measures of the ink around a
// candidate centre, standardised and weighed by a small logistic model trained
// on the page's own confident heads (positives) and its other symbols (negatives).
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { roundHalfUp as round, type StaffMetrics } from './staff-lines';
import { templateScore, type HeadTemplate } from './notehead-templates';

/** The trained model of one page. */
export interface NoteheadClassifier {
  w: number[];
  b: number;
  mu: number[];
  sd: number[];
  nPos: number;
  nNeg: number;
}

const FEATURES = 7;
const MIN_SAMPLES = 30;
const ROUNDS = 200;
const RATE = 0.5;
const PENALTY = 0.01;

/**
 * The seven measures of the window 1.3 × 1 space centred on the box's centre x
 * and on `y`: template score, density, left-right and top-bottom imbalance,
 * peak row ratio, ellipse fill, share of ink outside the ellipse.
 */
export function noteheadFeatures(
  image: BinaryImage,
  templates: readonly HeadTemplate[],
  metrics: Pick<StaffMetrics, 'space'>,
  box: OmrBox,
  y: number,
  onLine: boolean,
): number[] {
  const r = metrics.space;
  const cx = box.x + box.w / 2;
  const tpl = templates.find((t) => t.onLine === onLine) ?? templates[0];
  const score = tpl ? templateScore(image, tpl, cx, y) : 0;
  const fw = Math.max(3, round(1.3 * r)) || 3;
  const fh = Math.max(3, round(r)) || 3;
  const left = round(cx - fw / 2);
  const top = round(y - fh / 2);
  let ink = 0;
  let inkLeft = 0;
  let inkUp = 0;
  let inEllipse = 0;
  let inkEllipse = 0;
  let peak = 0;
  const finite = Number.isFinite(left) && Number.isFinite(top);
  for (let j = 0; j < fh; j++) {
    const py = top + j;
    const dy = (j + 0.5 - fh / 2) / (fh / 2);
    let rowInk = 0;
    for (let i = 0; i < fw; i++) {
      const px = left + i;
      const dx = (i + 0.5 - fw / 2) / (fw / 2);
      const inside = dx * dx + dy * dy <= 1;
      if (inside) inEllipse++;
      if (!finite || px < 0 || py < 0 || px >= image.w || py >= image.h) continue;
      if (image.data[py * image.w + px] !== 1) continue;
      rowInk++;
      if (i < fw / 2) inkLeft++;
      if (j < fh / 2) inkUp++;
      if (inside) inkEllipse++;
    }
    ink += rowInk;
    if (rowInk > peak) peak = rowInk;
  }
  const density = ink / (fw * fh);
  const fill = inEllipse > 0 ? inkEllipse / inEllipse : 0;
  if (ink === 0) return [score, density, 1, 1, 0, fill, 0];
  return [
    score,
    density,
    Math.abs(inkLeft - (ink - inkLeft)) / ink,
    Math.abs(inkUp - (ink - inkUp)) / ink,
    peak / (ink / fh),
    fill,
    (ink - inkEllipse) / ink,
  ];
}

const centreY = (b: OmrBox): number => b.y + b.h / 2;

/**
 * Trains the page's classifier: full-batch gradient descent over the samples in
 * a fixed order (positives first, then negatives), so that the same page gives
 * the same weights everywhere. Null with fewer than 30 positives or negatives or
 * without templates.
 */
export function trainNoteheadClassifier(
  image: BinaryImage,
  templates: readonly HeadTemplate[],
  metrics: Pick<StaffMetrics, 'space'>,
  nearLine: (y: number) => boolean,
  positives: readonly OmrBox[],
  negatives: readonly OmrBox[],
): NoteheadClassifier | null {
  if (positives.length < MIN_SAMPLES || negatives.length < MIN_SAMPLES || templates.length === 0) return null;
  const samples: number[][] = [];
  const labels: number[] = [];
  for (const [boxes, label] of [
    [positives, 1],
    [negatives, 0],
  ] as const) {
    for (const b of boxes) {
      const cy = centreY(b);
      samples.push(noteheadFeatures(image, templates, metrics, b, cy, nearLine(cy)).map((v) => (Number.isFinite(v) ? v : 0)));
      labels.push(label);
    }
  }
  const n = samples.length;
  const mu = new Array<number>(FEATURES).fill(0);
  const sd = new Array<number>(FEATURES).fill(0);
  for (const s of samples) for (let k = 0; k < FEATURES; k++) mu[k]! += s[k]!;
  for (let k = 0; k < FEATURES; k++) mu[k] = mu[k]! / n;
  for (const s of samples) for (let k = 0; k < FEATURES; k++) sd[k]! += (s[k]! - mu[k]!) ** 2;
  for (let k = 0; k < FEATURES; k++) {
    const d = Math.sqrt(sd[k]! / n);
    sd[k] = d > 0 ? d : 1;
  }
  const z = samples.map((s) => s.map((v, k) => (v - mu[k]!) / sd[k]!));
  const weights = classWeights(positives.length, negatives.length);
  const w = new Array<number>(FEATURES).fill(0);
  let b = 0;
  const grad = new Array<number>(FEATURES);
  for (let round = 0; round < ROUNDS; round++) {
    grad.fill(0);
    let gb = 0;
    for (let i = 0; i < n; i++) {
      const x = z[i]!;
      let t = b;
      for (let k = 0; k < FEATURES; k++) t += w[k]! * x[k]!;
      const err = (sigmoid(t) - labels[i]!) * (labels[i] === 1 ? weights.pos : weights.neg);
      for (let k = 0; k < FEATURES; k++) grad[k] += err * x[k]!;
      gb += err;
    }
    for (let k = 0; k < FEATURES; k++) w[k] = w[k]! - RATE * (grad[k]! / n + PENALTY * w[k]!);
    b -= RATE * (gb / n);
  }
  return { w, b, mu, sd, nPos: positives.length, nNeg: negatives.length };
}

/** Weights that make both classes weigh the same in total: N / (2 × class size). */
export function classWeights(nPos: number, nNeg: number): { pos: number; neg: number } {
  const n = nPos + nNeg;
  return { pos: n / (2 * nPos), neg: n / (2 * nNeg) };
}

/** The probability that a black head is centred at (box centre x, y). */
export function noteheadProbability(
  classifier: NoteheadClassifier,
  image: BinaryImage,
  templates: readonly HeadTemplate[],
  metrics: Pick<StaffMetrics, 'space'>,
  box: OmrBox,
  y: number,
  onLine: boolean,
): number {
  const f = noteheadFeatures(image, templates, metrics, box, y, onLine);
  let t = classifier.b;
  for (let k = 0; k < FEATURES; k++) {
    const v = Number.isFinite(f[k]) ? f[k]! : 0;
    t += classifier.w[k]! * (v - classifier.mu[k]!) / classifier.sd[k]!;
  }
  const p = sigmoid(t);
  return Number.isFinite(p) ? p : 0;
}

/** The logistic function over `portableExp`. */
export function sigmoid(t: number): number {
  return 1 / (1 + portableExp(-t));
}

const LN2_HI = 6.93147180369123816490e-1;
const LN2_LO = 1.90821492927058770002e-10;
const bits = new DataView(new ArrayBuffer(8));

/**
 * e^x from additions, products and quotients only, which IEEE arithmetic rounds
 * alike on every engine (Math.exp may differ in the last bit between engines,
 * and the training would carry that difference into the weights). Arguments
 * are held within ±700; NaN stays NaN.
 */
export function portableExp(x: number): number {
  if (Number.isNaN(x)) return x;
  const c = Math.min(700, Math.max(-700, x));
  const k = Math.floor(c / LN2_HI + 0.5);
  const r = c - k * LN2_HI - k * LN2_LO;
  // Taylor series of e^r for |r| <= ln2 / 2, summed from the smallest term.
  let sum = INV_FACT[13]!;
  for (let n = 12; n >= 0; n--) sum = sum * r + INV_FACT[n]!;
  bits.setUint32(0, (k + 1023) << 20);
  bits.setUint32(4, 0);
  return sum * bits.getFloat64(0);
}

/** 1 / n! for n = 0 … 13. */
const INV_FACT: number[] = [];
for (let n = 0, f = 1; n <= 13; n++, f *= n) INV_FACT.push(1 / f);

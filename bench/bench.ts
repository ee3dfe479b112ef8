/** One benchmark figure: `run` is timed once per sample and the median is printed. */
export interface Bench<T = unknown> {
  /** Printed name of the figure. */
  name: string;
  /** Unit of the printed median; timing is in milliseconds ("ms per MB": divided by `megabytes` of the input). */
  unit?: 'ms' | 'ms per MB';
  /** For "ms per MB": the size of the prepared input in megabytes, which the median is divided by. */
  megabytes?: (input: T) => number;
  /** Timed samples; default 20. */
  samples?: number;
  /** Untimed runs before sampling; default 3. */
  warmup?: number;
  /** Untimed preparation whose result (awaited by `measureAsync`) each run receives. */
  setup?: () => T | Promise<T>;
  /** The measured work; a promise it returns is awaited inside the timing. */
  run: (input: T) => unknown;
  /** The figure's target (see targets.ts), printed after it. */
  target?: number;
  /**
   * What the figure needs and does not have, given the setup's result (a
   * program that is not installed): the figure is then not timed and its
   * line says what is missing in place of a number.
   */
  missing?: (input: T) => string | null | undefined;
}

/** A figure of the table that the bench does not take: printed with its target and the reason, never with a value. */
export interface LeftOutFigure {
  name: string;
  unit: string;
  target: number;
  reason: string;
}

/** The line of a figure that is not taken. */
export function leftOutLine(figure: LeftOutFigure): string {
  return `${figure.name}  -  ${figure.unit}  (target ${figure.target}; not taken: ${figure.reason})`;
}

/** Median of a list of numbers (the mean of the middle two for an even count). */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Runs one figure and returns its median time in milliseconds. */
export function measure<T>(bench: Bench<T>): number {
  const input = (bench.setup ? bench.setup() : undefined) as T;
  let sink: unknown;
  for (let i = 0; i < (bench.warmup ?? 3); i++) sink = bench.run(input);
  const times: number[] = [];
  for (let i = 0; i < (bench.samples ?? 20); i++) {
    const t0 = performance.now();
    sink = bench.run(input);
    times.push(performance.now() - t0);
  }
  keep(sink);
  return median(times);
}

let kept: unknown;
/** Keeps a result alive so the measured work cannot be optimised away. */
function keep(value: unknown): void {
  kept = value;
  if (kept === Symbol.for('never')) console.log(kept);
}

/** Like `measure`, awaiting the promises that setup and runs return (for figures of asynchronous work). */
export async function measureAsync<T>(bench: Bench<T>): Promise<number> {
  return sampleAsync(bench, (bench.setup ? await bench.setup() : undefined) as T);
}

/** A figure timed, or what it needs and does not have (then it is not timed). */
export type FigureResult = { ms: number } | { missing: string };

/** Runs one figure's setup, then times it unless the figure says that what it needs is missing. */
export async function timeFigure<T>(bench: Bench<T>): Promise<FigureResult> {
  const input = (bench.setup ? await bench.setup() : undefined) as T;
  const missing = bench.missing?.(input);
  return missing ? { missing } : { ms: await sampleAsync(bench, input) };
}

/** The line of a figure: name, median and unit, and its target; or, when what it needs is missing, that in place of a number. */
export function figureLine(bench: Pick<Bench, 'name' | 'unit' | 'target'>, result: FigureResult, note: (target: number) => string): string {
  if ('missing' in result) return `${bench.name}  missing: ${result.missing}`;
  const { ms } = result;
  const row = [bench.name, ms < 10 ? ms.toFixed(3) : ms.toFixed(1), bench.unit ?? 'ms'];
  return row.join('  ') + (bench.target !== undefined ? `  ${note(bench.target)}` : '');
}

async function sampleAsync<T>(bench: Bench<T>, input: T): Promise<number> {
  let sink: unknown;
  for (let i = 0; i < (bench.warmup ?? 3); i++) sink = await bench.run(input);
  const times: number[] = [];
  for (let i = 0; i < (bench.samples ?? 20); i++) {
    const t0 = performance.now();
    sink = await bench.run(input);
    times.push(performance.now() - t0);
  }
  keep(sink);
  return median(times) / (bench.megabytes ? bench.megabytes(input) : 1);
}

/** A quality figure: computed once and printed with its unit (pages read right of a group, a share). */
export interface ScoreFigure {
  /** Printed name of the figure. */
  name: string;
  /** Unit printed after the value ("of 5", "share"). */
  unit: string;
  /** Computes the figure. */
  value: () => number | Promise<number>;
}


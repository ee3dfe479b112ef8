// Walking the unfolded play order measure by measure, with the pass ends at
// which a layout starts a new page.
import type { PlayPass } from '../../model/play-order';

/** How a measure is played in a pass: the chords skipped at its start, the chords played (−1: all), and whether it is the last of all. */
export interface PlayPassMeasure {
  skip: number;
  limit: number;
  final: boolean;
}

/** What a play-order walk reports. */
export interface PlayPassVisitor {
  /** One played measure: its index, its pass number and how it is played. */
  measure(index: number, pass: number, how: PlayPassMeasure): void;
  /** A pass ended (also before a jump back to an earlier measure). */
  passEnd(): void;
}

/** Visits every measure of the play order in turn. */
export function walkPlayPasses(passes: readonly PlayPass[], visitor: PlayPassVisitor): void {
  let last: number | null = null;
  let justEnded = true;
  passes.forEach((p, pi) => {
    if (last !== null && !justEnded && (p.mid < last || (p.mid === last && p.skip === 0))) {
      visitor.passEnd();
      justEnded = true;
    }
    const lastPass = pi === passes.length - 1;
    for (let m = p.mid; m < p.end; m++) {
      visitor.measure(m, p.pass, {
        skip: m === p.mid ? p.skip : 0,
        limit: m === p.end - 1 ? p.limit : -1,
        final: lastPass && m === p.end - 1,
      });
      last = m;
      justEnded = false;
    }
    if (p.endOfPass) {
      visitor.passEnd();
      justEnded = true;
    }
  });
}

// A numbered layout made ahead of the load that wants it: laid out in the
// layout's steps with the page's turn between slices, and kept for the one
// request it was made for. A load of that request takes it, finishing at
// once whatever steps are left, so asking for the layout early costs no
// second layout, and a load of any other request drops it.
import { layoutScoreSteps, type LayoutResourceSet, type PaintRequest, type ScoreLayout } from '../jianpu/score-layout';
import { runSteps, runStepsPaced, type Steps } from './work-steps';

interface Ahead {
  request: PaintRequest;
  res: LayoutResourceSet;
  steps: Steps<ScoreLayout>;
  laid: ScoreLayout | null;
}

/** Whether two paint requests lay out alike: the same model and resources, the same view, breaks, style and page. */
export function sameLayoutRequest(a: PaintRequest, b: PaintRequest): boolean {
  return (
    a.view === b.view &&
    a.score === b.score &&
    a.doc === b.doc &&
    (a.breakDesc ?? null) === (b.breakDesc ?? null) &&
    a.snippet === b.snippet &&
    a.fontSize === b.fontSize &&
    a.ink === b.ink &&
    a.lyricStack === b.lyricStack &&
    a.hideBarNumber === b.hideBarNumber &&
    a.jianpuPart === b.jianpuPart &&
    (a.style === b.style || JSON.stringify(a.style) === JSON.stringify(b.style)) &&
    (a.page === b.page || JSON.stringify(a.page) === JSON.stringify(b.page))
  );
}

/** One layout made ahead at a time. */
export class LayoutAhead {
  private ahead: Ahead | null = null;

  /**
   * Lays a numbered or as-written request out in steps, awaiting `pause`
   * between them; true once it is laid out and kept, false when it was
   * dropped, taken or made again meanwhile, when a pause answered false or
   * when the layout failed (the load of the request meets the fault then).
   */
  async make(request: PaintRequest, res: LayoutResourceSet, pause: () => Promise<boolean>): Promise<boolean> {
    const mine: Ahead = { request, res, steps: layoutScoreSteps(request, res), laid: null };
    this.ahead = mine;
    try {
      mine.laid = await runStepsPaced(mine.steps, async () => (await pause()) && this.ahead === mine);
    } catch {
      // the fault is the load's to report
    }
    if (mine.laid) return true;
    if (this.ahead === mine) this.ahead = null;
    return false;
  }

  /**
   * The layout made ahead for a request that lays out alike (its steps left
   * run now), or null; either way nothing is kept after.
   */
  take(request: PaintRequest, res: LayoutResourceSet): ScoreLayout | null {
    const ahead = this.ahead;
    this.ahead = null;
    if (!ahead || ahead.res !== res || !sameLayoutRequest(ahead.request, request)) return null;
    return ahead.laid ?? runSteps(ahead.steps);
  }

  /** Forgets the layout ahead (its steps are not taken further). */
  drop(): void {
    this.ahead = null;
  }
}

// The staff layouts the views share: the one made last, which a view asked
// for the same draws with a painter of its own, and one laid out ahead in the
// page's idle periods after an edit, which a view asked for the same hurries
// to its end instead of starting again.
import { LayoutResources, ScorePainter } from '../../engrave/page/score-painter';
import { STAFF_ENGINE_MISSING } from '../../engrave/painter-seams';
import { IDLE_LIMIT_MS, pageIdleClock, steadySlices, type IdleClock } from '../../engrave/page/idle-slices';
import { runStepsPaced } from '../../engrave/page/work-steps';
import { inSlices } from '../../base/work-steps';
import type { SmuflMetadata } from '../../engrave/smufl';
import type { ScoreDoc } from '../../model/types';
import { loadedMusicXmlKit } from '../../model/musicxml/musicxml-kit-lazy';

/** Nothing could be drawn. */
export const STAFF_RENDER_FAILED = '无法生成五线谱，请切回简谱校对后重试。';

/** A staff layout and the document it was made from, by what the view was asked for. */
interface Laid {
  args: string;
  /** The music-font metadata it was laid out with. */
  meta: SmuflMetadata;
  doc: ScoreDoc;
  painter: ScorePainter;
}

/**
 * The staff layout made last, by any view: a view asked for the same text,
 * width and rows with the same music-font metadata draws it with a painter
 * of its own instead of laying it out again (the draft's preview image and
 * the view shown lay the same text out).
 */
let lastLaid: Laid | null = null;

/** A layout under way in idle periods, by what it was asked for. */
interface Ahead {
  args: string;
  pace: IdlePace;
  /** Settles once the layout is made (and kept as the one made last) or given up. */
  done: Promise<void>;
}

let ahead: Ahead | null = null;

/** Makes a staff document, awaiting `pause` between its steps; null when given up. */
export type StaffDocumentMaker = (pause?: () => Promise<boolean>) => Promise<ScoreDoc | null>;

/** The staff layout of a request: the one made last when it was asked for the same (once one laid out ahead for it is made), else a new one. */
export async function layOut(
  args: string,
  resources: LayoutResources,
  document: StaffDocumentMaker,
  width: number,
  pause?: () => Promise<boolean>,
): Promise<{ doc: ScoreDoc; painter: ScorePainter } | null> {
  // a request drawn at once hurries the one under way for it; a paced one has it go on in steady slices, the page's turn between them
  if (ahead && ahead.args === args) {
    if (!pause) ahead.pace.hurry();
    else ahead.pace.steady();
    await ahead.done;
  }
  const known = lastLaid;
  // resources not loaded yet are loaded for the comparison only when the request matches (a failed load fails below)
  if (known && known.args === args && known.meta === (resources.ready() ?? (await resources.prepare().catch(() => null)))?.smuflMeta) {
    const painter = new ScorePainter(resources);
    if (painter.adopt(known.painter)) return { doc: known.doc, painter };
  }
  return layOutAnew(args, resources, document, width, pause);
}

async function layOutAnew(
  args: string,
  resources: LayoutResources,
  document: StaffDocumentMaker,
  width: number,
  pause?: () => Promise<boolean>,
): Promise<{ doc: ScoreDoc; painter: ScorePainter } | null> {
  // a document given up on (a newer request came meanwhile) lays nothing out
  const doc = await document(pause);
  if (!doc) return null;
  const painter = await layOutDocument(resources, doc, width, pause);
  if (!painter) return null;
  // the layout is kept in a painter that draws nothing, so no view's nodes are kept with it
  const kept = new ScorePainter(resources);
  const meta = resources.ready()?.smuflMeta;
  if (meta && kept.adopt(painter)) lastLaid = { args, meta, doc, painter: kept };
  return { doc, painter };
}

/**
 * A staff document laid out as the view's one long page, at once or with
 * `pause` awaited between its slices; null when given up meanwhile. Kept as
 * no request's layout.
 */
export async function layOutDocument(resources: LayoutResources, doc: ScoreDoc, width: number, pause?: () => Promise<boolean>): Promise<ScorePainter | null> {
  const painter = new ScorePainter(resources);
  try {
    const outcome = await painter.load(
      {
        view: 'staff',
        doc,
        page: { widthPt: Math.max(280, width), heightPt: null, marginsPt: [24, 16, 20, 16], override: true },
        hideBarNumber: false,
      },
      pause,
    );
    // a layout given up on between its slices (a newer request came meanwhile) draws nothing
    if (outcome === 'superseded') return null;
    // the layout has read what it takes of the MusicXML tree the document was read from: the tree can go, taken
    // apart in slices like the layout (a layout given up on meanwhile is no one's, and its tree goes with it)
    const song = doc.songs[0];
    const kit = loadedMusicXmlKit();
    if (song && kit) {
      if (!pause) kit.releaseSurfaceTree(song);
      else if ((await runStepsPaced(inSlices(kit.releaseSurfaceTreeSteps(song)), pause)) === null) return null;
    }
    return painter;
  } catch (e) {
    // Without the staff engine the painter can draw no page at all.
    if (e instanceof Error && e.message === STAFF_ENGINE_MISSING) throw new Error(STAFF_RENDER_FAILED);
    throw e;
  }
}

/** Whether the layout made last is the one of a request (a view asked for it draws it without laying it out). */
export function isLaidOut(args: string): boolean {
  return lastLaid?.args === args;
}

/** Idle time a step of a layout ahead leaves unused before it waits for the next period, in ms. */
const IDLE_RESERVE_MS = 4;
/** The wait between steps on a page without idle callbacks, in ms. */
const FALLBACK_MS = 30;

/**
 * Pauses of work done in idle periods: at once while the period lasts, else
 * in the next one; in steady slices once someone waits for it; at once when
 * hurried; false once dropped.
 */
interface IdlePace {
  pause(): Promise<boolean>;
  steady(): void;
  hurry(): void;
  drop(): void;
}

function idlePace(clock: IdleClock): IdlePace {
  let deadline: { timeRemaining(): number } | null = null;
  let wake: (() => void) | null = null;
  let hurried = false;
  let dropped = false;
  let slices: (() => Promise<void>) | null = null;
  const nextPeriod = () =>
    new Promise<void>((resolve) => {
      const run = (d: { timeRemaining(): number } | null) => {
        deadline = d;
        if (wake === resolve) wake = null;
        resolve();
      };
      wake = resolve;
      if (clock.requestIdleCallback) clock.requestIdleCallback((d) => run(d), { timeout: IDLE_LIMIT_MS });
      else clock.setTimeout(() => run(null), FALLBACK_MS);
    });
  return {
    async pause() {
      if (hurried || dropped) return !dropped;
      if (slices) await slices();
      else if (!(deadline && deadline.timeRemaining() > IDLE_RESERVE_MS)) await nextPeriod();
      return !dropped;
    },
    steady() {
      if (slices) return;
      slices = steadySlices(clock);
      wake?.();
    },
    hurry() {
      hurried = true;
      wake?.();
    },
    drop() {
      dropped = true;
      wake?.();
    },
  };
}

/** Gives up the layout ahead under way, if any: the text it lays out was edited since. */
export function dropLayoutAhead(): void {
  ahead?.pace.drop();
  ahead = null;
}

/**
 * Lays a request out in the page's idle periods and keeps it as the layout
 * made last, for a view asked for the same next (which hurries it when it is
 * still under way). A newer request drops an older one under way; a request
 * already laid out, or under way, starts nothing. Failures are left to the
 * view that asks next.
 */
export function layOutAhead(args: string, resources: LayoutResources, document: StaffDocumentMaker, width: number, clock: IdleClock = pageIdleClock()): Promise<void> {
  if (ahead?.args === args) return ahead.done;
  if (lastLaid?.args === args) return Promise.resolve();
  ahead?.pace.drop();
  const pace = idlePace(clock);
  const mine: Ahead = {
    args,
    pace,
    done: (async () => {
      // the first step waits for an idle period too: the edit's own work comes first
      if (!(await pace.pause())) return;
      await layOutAnew(args, resources, document, width, () => pace.pause());
    })()
      .catch(() => undefined)
      .finally(() => {
        if (ahead === mine) ahead = null;
      }),
  };
  ahead = mine;
  return mine.done;
}

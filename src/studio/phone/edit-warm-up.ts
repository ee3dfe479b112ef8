// The edit path run once before the user's first key. The first key press
// after start-up runs code the page has not run yet (the editable read, the
// quick edit, the write, the re-read and its check, the grid model built on
// the model before, the rows laid out, sketched and patched), and the engine
// compiles and tunes that code on the first presses: a burst of keys typed
// soon after start-up then queues behind them. Here the page runs the same
// cycle on a read of its own of the draft's text in small steps, in idle
// periods, and gives way to the user's input: it holds while the user taps or
// types and goes on once the input is quiet. Nothing of it reaches the user, the
// app or a later answer: its reads are kept to themselves (no read is
// remembered or taken over, no table shared between reads learns), its rows
// are measured with a meter of its own, and its elements stay off the page.
import { READ_AHEAD_STEPS, ScoreRead, applyQuickEditTo, commitEdit, isQuickEditRefusal, openEdit, withIsolatedReads, type EditSession, type QuickTarget } from '../../editing/index';
import { runInIdleSlices, pageIdleClock, type IdleClock, type IdleSlices } from '../../engrave/page/idle-slices';
import { inputPending } from '../../base/input-pending';
import { inputQuietIn, noteUserInput, USER_INPUT_EVENTS, watchInput } from '../drafts/draft-pace';
import { gridKeyCommand, modelProblem } from '../grid/grid-commands';
import { sketchGridRows, type DrawnRow } from '../grid/grid-draw';
import type { GridHitMap } from '../grid/grid-hit';
import { gridBeatGap, gridDrawingWidth, gridModelOf, layoutRows, prepareGridEdit, startGridPass, type GridRows } from '../grid/grid-rows';
import { firstOfKind, hitOf } from '../grid/grid-selection';
import { patchSketch, sketchElement, type SketchNode } from '../grid/grid-sketch';
import type { GridPass } from '../grid/grid-cells';
import type { ShowFlags } from '../page-helpers';
import { measurerContext, textWidthMeter, type MeasuringContext, type TextMeasure } from '../grid/time-layout';
import { afterFirstFrame } from './after-first-frame';
import { loadGridDisplay } from '../grid/grid-display-settings';
import { pageStorage } from '../settings/stored-settings';
import { clientSize } from '../../engrave/page/client-size';
import { textMeasurer } from '../../engrave/font';
import { findChord, secondKeyOf, writeEditableText } from '../../model/core';

/** How the grid shows the score, as the warm-up draws it. */
export interface EditWarmUpLook {
  content: ShowFlags;
  degrees: boolean;
  secondKey: number;
  /** The grid's font size setting. */
  font: number;
  /** The drawing's width in drawing units. */
  width: number;
  aligned: boolean;
  /** The beat gap in drawing units. */
  gap: number;
}

/** How the warm-up's rows become elements and are patched; null sketches them only. */
export interface WarmRows {
  make(sketch: SketchNode): Element;
  patch(el: Element, from: SketchNode, to: SketchNode): Element;
}

/** The rows each drawing of the warm-up sketches: those around the edited note. */
const WARM_ROWS = 3;
/** The keys the warm-up presses, one edit cycle each (the second runs on what the first left). */
export const WARM_KEYS: readonly string[] = ['5', '3'];
/** Where the warm-up lays the rows out below: any top does, the page's header is not drawn. */
const ROWS_TOP = 60;

/** The digit key `wanted`, or the next digit where the note holds that degree already (a key that changes nothing writes nothing). */
function changingKey(read: ScoreRead, target: QuickTarget, wanted: string): string {
  const now = findChord(read.doc, target.id)?.chord.notes[0]?.degree?.number;
  return now === Number(wanted) ? String((now % 7) + 1) : wanted;
}

/**
 * The bars of a draft the warm-up edits at most: the edit path's code is the
 * same on a longer song, whose whole-song steps (its read, its model, its
 * rows, its write) would each hold the page far longer. A draft this long is
 * warmed up whole: on fewer bars the engine has tuned less of the code its
 * first keys run (a 256-bar song's first key came some 10 ms later).
 */
export const WARM_BARS = 256;

/** Whether a line of a text holds music: not blank, no comment, no field (`T:`, `w:`...). */
const isMusicLine = (line: string) => line.trim() !== '' && !line.startsWith('%') && !/^[A-Za-z]:/.test(line);

/**
 * The text the warm-up runs on: the draft's own, cut after the first music
 * line that reaches `bars` bars (with the lyric lines right after it) when
 * the draft is longer; what comes after the cut is left out.
 */
export function warmUpText(text: string, bars = WARM_BARS): string {
  const lines = text.split('\n');
  let counted = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!isMusicLine(line)) continue;
    counted += line.match(/\|+/g)?.length ?? 0;
    if (counted < bars) continue;
    let end = i + 1;
    while (end < lines.length && lines[end]!.startsWith('w:')) end++;
    return end >= lines.length || !lines.slice(end).some(isMusicLine) ? text : lines.slice(0, end).join('\n') + '\n';
  }
  return text;
}

/** The first rows of a layout. */
function firstRows(laid: GridRows): GridRows {
  return { ...laid, rows: laid.rows.slice(0, WARM_ROWS) };
}

/**
 * The steps of the warm-up over a text, in order; each answers whether the
 * next one can run (false: the text gives nothing to edit). Every step keeps
 * its reads to themselves.
 */
export function editWarmUpSteps(text: string, look: EditWarmUpLook, measure: TextMeasure, rows: WarmRows | null = null): (() => boolean)[] {
  const options = { measure, content: look.content, degrees: look.degrees, secondKey: look.secondKey, font: look.font, width: look.width };
  let read = new ScoreRead(text);
  let laid: GridRows | null = null;
  let pass: GridPass | null = null;
  let drawn: DrawnRow[] = [];
  let hits: GridHitMap | null = null;
  let target: QuickTarget | null = null;
  let session: EditSession | null = null;
  let edited: ScoreRead | null = null;

  // a drawing of the read in two steps: the layout of its rows, then the first rows sketched over
  // those drawn before, their elements made or patched
  const layOut = (): boolean => {
    pass = startGridPass(read, options);
    laid = pass ? layoutRows(pass, look.aligned, look.gap, ROWS_TOP, target) : null;
    return laid !== null;
  };
  const sketchRows = (): boolean => {
    if (!pass || !laid) return false;
    const sketched = sketchGridRows(pass, firstRows(laid), drawn.length ? drawn : null, hits);
    drawn = sketched.drawn.map(({ row, taken }, r) => {
      if (taken || !rows) return row;
      const old = drawn[r];
      const element = old?.element ? rows.patch(old.element, old.sketch, row.sketch) : rows.make(row.sketch);
      return { ...row, element: element as SVGElement };
    });
    hits = sketched.hitMap;
    return true;
  };
  // the key as the grid runs it: the edit cycle, the model after it and the cell selected next
  const press = (key: string) => (): boolean => {
    const sel = target;
    if (!sel || !hits) return false;
    const command = gridKeyCommand(changingKey(read, sel, key), { read, selection: sel, sourceMap: [], bass: false, value: hitOf(hits.hits, sel)?.value ?? '' });
    if (command.type !== 'edit') return false;
    read = command.edit.read;
    target = command.edit.next;
    return target !== null;
  };
  // the edit's copy, read ahead as the grid does once a redraw is painted (in as many
  // idle steps as the read asks for: the copy, then whether the writer gives its text back)
  const readAhead = (): boolean => {
    while (prepareGridEdit(read));
    return true;
  };
  // the same a call a step, as the page reads ahead in its idle times (a text the editor did not
  // write takes them all: its own text as the editor writes it is read, checked and modelled too)
  const readAheadStep = (): boolean => {
    prepareGridEdit(read);
    return true;
  };

  const [first, ...others] = WARM_KEYS;
  const steps: (() => boolean)[] = [
    // the read for reading, the grid's model of it, and its first drawing with the cell the keys edit
    () => read.doc.songs.length > 0,
    () => gridModelOf(read).model !== null,
    layOut,
    () => {
      if (!sketchRows() || !hits) return false;
      target = firstOfKind([...hits.hits.entries()], 'note');
      return target !== null;
    },
    // the first key's cycle taken apart, coldest first: the copy read ahead (and, for a text the
    // editor did not write, the editor's own text of it); the edit and a write of it; the write,
    // the re-read and its check; the model built on the model before
    ...Array.from({ length: READ_AHEAD_STEPS }, () => readAheadStep),
    () => {
      if (!target || !first) return false;
      session = openEdit(read);
      try {
        applyQuickEditTo(session, target, { type: 'degree', value: Number(changingKey(read, target, first)) }, 'edit');
      } catch (error) {
        // an edit the quick editor refuses here (a bar not in 4/4) ends the warm-up as the key would end in a toast
        if (isQuickEditRefusal(error)) return false;
        throw error;
      }
      return writeEditableText(session.doc) !== '';
    },
    () => {
      if (!session) return false;
      try {
        edited = read.afterEdit(commitEdit(session).text);
      } catch (error) {
        if (isQuickEditRefusal(error)) return false;
        throw error;
      }
      return true;
    },
    () => {
      const ok = edited !== null && modelProblem(edited) === null;
      // the pieces' documents are done with: a long song's reads are large
      session = null;
      edited = null;
      return ok;
    },
  ];
  // then each key whole, with the redraw after it
  for (const key of [first!, ...others]) steps.push(() => readAhead() && press(key)(), () => layOut() && sketchRows());
  return steps.map((step) => () => withIsolatedReads(step));
}

/** A running warm-up. */
export interface EditWarmUp {
  /** Settles once every step has run, a step found nothing to edit, the warm-up gave up or was cancelled. */
  readonly done: Promise<void>;
  /** Stops it. */
  cancel(): void;
}

/**
 * The longest a step waits for an idle period, in ms: after start-up the
 * page builds the first save's previews in pieces that leave it few idle
 * periods, and the warm-up is to be done before the user types.
 */
export const STEP_WAIT_MS = 100;

/**
 * How long after its start the warm-up may still take a step, in ms: input
 * holds it, and a user who keeps the page busy this long has run the edit
 * path by then.
 */
export const WARM_UP_LIMIT_MS = 30_000;

/** A clock whose idle callbacks wait at most `STEP_WAIT_MS`. */
function patientClock(clock: IdleClock): IdleClock {
  const idle = clock.requestIdleCallback?.bind(clock);
  return idle ? { ...clock, requestIdleCallback: (run) => idle(run, { timeout: STEP_WAIT_MS }) } : clock;
}

/** Puts a span on the page's timeline, for profiles (where the page can). */
function timelineMeasure(name: string, start: number): void {
  try {
    performance.measure(name, { start });
  } catch {
    // a page without user timing measures goes without
  }
}

/** Whether the user's input is recent or waits: no step starts then. */
function inputRecent(): boolean {
  return inputPending() || inputQuietIn() > 0;
}

/**
 * Runs the steps in the page's idle periods (one a period that has no time
 * left, more while a period lasts) until one answers false or throws. The
 * user's input (on `inputTarget`, or noted by the draft's pace) holds it: the
 * step in progress finishes, no step starts until the input has been quiet
 * for `INPUT_QUIET_MS`, and then the steps left go on; past `limitMs` after
 * its start it takes no more steps.
 */
export function runEditWarmUp(
  steps: readonly (() => boolean)[],
  clock: IdleClock = patientClock(pageIdleClock()),
  inputTarget: EventTarget | null = globalThis as unknown as EventTarget,
  limitMs = WARM_UP_LIMIT_MS,
): EditWarmUp {
  watchInput();
  const started = performance.now();
  let next = 0;
  let over = false;
  let slices: IdleSlices | null = null;
  let timer: unknown = null;
  let heldSince = NaN;
  let settle!: () => void;
  const done = new Promise<void>((resolve) => (settle = resolve));
  const listening = new AbortController();

  const end = () => {
    if (over) return;
    over = true;
    listening.abort();
    const running = slices;
    slices = null;
    running?.cancel();
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    settle();
  };
  // held: waits for the input to go quiet, then goes on (or gives up past the limit)
  const hold = () => {
    const running = slices;
    slices = null;
    running?.cancel();
    if (over || timer !== null) return;
    if (Number.isNaN(heldSince)) heldSince = performance.now();
    const wait = inputQuietIn();
    if (performance.now() + wait - started > limitMs) {
      timelineMeasure('edit warm-up gave up', heldSince);
      end();
      return;
    }
    timer = clock.setTimeout(() => {
      timer = null;
      if (inputRecent()) hold();
      else {
        timelineMeasure('edit warm-up held', heldSince);
        heldSince = NaN;
        run();
      }
    }, Math.max(wait, 1));
  };
  const run = () => {
    let held = false;
    const series = runInIdleSlices(() => {
      if (next >= steps.length) return false;
      if (inputRecent()) {
        held = true;
        return false;
      }
      const step = steps[next++]!;
      // a step that throws ends the warm-up: what follows it builds on it
      let more = false;
      const t0 = performance.now();
      try {
        more = step();
      } finally {
        timelineMeasure(`edit warm-up: step ${next - 1}`, t0);
        if (!more) next = steps.length;
      }
      return more && next < steps.length;
    }, clock);
    slices = series;
    void series.done.then(() => {
      // a series cancelled by input or by the end is taken care of there
      if (slices !== series) return;
      slices = null;
      if (held) hold();
      else end();
    });
  };

  // the input that holds the warm-up: the user's own presses, releases and keys, as for the draft's previews
  for (const type of USER_INPUT_EVENTS) {
    inputTarget?.addEventListener?.(type, (event) => {
      if (!event.isTrusted) return;
      noteUserInput();
      if (slices) hold();
    }, { capture: true, passive: true, signal: listening.signal });
  }
  run();
  return { done, cancel: end };
}

/** What the page's warm-up reads of the page: the text shown, the chord-degree flag, and whether the grid shows it. */
export interface EditWarmUpPage {
  text(): string;
  degrees(): boolean;
  /** False when there is no grid to edit (the first-score screen, the staff view). */
  gridShown(): boolean;
}

/** The look of the page's grid: its display settings and its drawing's width on the page. */
function pageLook(text: string, degrees: boolean): EditWarmUpLook {
  const display = loadGridDisplay(pageStorage());
  const viewport = document.getElementById('score-viewport');
  const clientWidth = (viewport ? clientSize(viewport).width : 0) || window.innerWidth || 390;
  return {
    content: { ...display.content },
    degrees,
    secondKey: secondKeyOf(text),
    font: display.font,
    width: gridDrawingWidth(clientWidth, display.font),
    aligned: display.aligned,
    gap: gridBeatGap(display.gap, display.font),
  };
}

/** A text meter of the warm-up's own, so that the grid's measuring tables stay the grid's. */
function ownMeter(): TextMeasure {
  let context: MeasuringContext | null = null;
  try {
    context = measurerContext(textMeasurer());
  } catch {
    context = null;
  }
  return context ? textWidthMeter(context) : (t: string, size = 38) => Array.from(t).length * size * 0.6;
}

/**
 * Warms the edit path once the page has shown itself and is idle (see the
 * module comment); nothing runs when the page shows no grid then.
 */
export function warmUpEditPathWhenIdle(page: EditWarmUpPage): void {
  afterFirstFrame([
    () => {
      if (!page.gridShown()) return;
      const text = page.text();
      if (!text) return;
      const rows: WarmRows = { make: sketchElement, patch: patchSketch };
      runEditWarmUp(editWarmUpSteps(warmUpText(text), pageLook(text, page.degrees()), ownMeter(), rows));
    },
  ]);
}

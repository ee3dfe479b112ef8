import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScoreRead, forgetRecentReads, recentReadOf, type QuickTarget } from '../../editing/index';
import { IDLE_LIMIT_MS, type IdleClock } from '../../engrave/page/idle-slices';
import { editWarmUpSteps, runEditWarmUp, STEP_WAIT_MS, WARM_BARS, WARM_KEYS, warmUpText, type EditWarmUpLook } from './edit-warm-up';
import { INPUT_QUIET_MS, noteUserInput } from '../drafts/draft-pace';
import { gridKeyCommand } from '../grid/grid-commands';
import { sketchGridRows, type SketchedRows } from '../grid/grid-draw';
import { gridModelDifference } from '../../score/grid-model-reuse';
import { parseEditableText, writeEditableText } from '../../model/core';
import { gridModelOf, layoutRows, startGridPass } from '../grid/grid-rows';
import { firstOfKind, hitOf } from '../grid/grid-selection';
import type { TextMeasure } from '../grid/time-layout';
import type { GridPass } from '../grid/grid-cells';

const FIXTURES = join(__dirname, '../../../fixtures/123');
const fixture = (name: string) => readFileSync(join(FIXTURES, name), 'utf8');

/** A song of `bars` 4/4 bars with chords and two verses, as the page opens drafts. */
function song(bars: number): string {
  const lines = ['X:1', 'T:热身', 'K:1=D', 'M:4/4', 'Q:1/4=90'];
  for (let b = 0; b < bars; b += 4) {
    const row = [0, 1, 2, 3].map((i) => `${['C', 'Am', 'F', 'G7'][i]} ${((b + i) % 7) + 1} ${((b + i + 2) % 7) + 1}_ ${((b + i + 4) % 7) + 1}_ ${((b + i + 1) % 7) + 1} -`);
    lines.push(row.join(' | ') + (b + 4 >= bars ? ' |]' : ' |'));
    lines.push('w:' + '春夏秋冬'.repeat(5), 'w:' + '东南西北'.repeat(5));
  }
  return lines.join('\n') + '\n';
}

const LOOK: EditWarmUpLook = {
  content: { melody: true, chords: true, lyrics: true },
  degrees: false,
  secondKey: 0,
  font: 16,
  width: 1400,
  aligned: false,
  gap: 10,
};

/** A text meter of its own: the grid's measuring tables are kept per meter. */
function newMeter(): TextMeasure {
  return (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
}

/** What a drawing shows and offers. */
function picture(rows: SketchedRows) {
  return {
    rows: rows.drawn.map(({ row }) => ({ sketch: row.sketch, top: row.top, bottom: row.bottom, hits: row.hits })),
    hits: [...rows.hitMap.hits],
    anchors: rows.anchors.map((a) => [a.bar, a.start, a.end, a.y]),
  };
}

/**
 * The page's side of a session: the draft read and drawn, optionally the
 * warm-up, then keys typed on the first note as the grid types them. Gives
 * every text written, model built and drawing made, and whether each edit's
 * model took over the last measure of the model before it.
 */
function typeKeys(text: string, keys: readonly string[], warm: boolean) {
  forgetRecentReads();
  const measure = newMeter();
  let lastPass: GridPass | null = null;
  // how many bar summaries and chord locations a pass took over, the same objects, from the page's pass before
  const kept: { summaries: number; locations: number }[] = [];
  const draw = (read: ScoreRead, selection: QuickTarget | null, previous: SketchedRows | null) => {
    const pass = startGridPass(read, { ...LOOK, measure })!;
    if (lastPass) {
      const before = lastPass;
      const ids = pass.doc.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements.map((e) => e.id));
      kept.push({
        summaries: pass.summary.filter((s, i) => s === before.summary[i]).length,
        locations: ids.filter((id) => pass.locations.get(id) !== undefined && pass.locations.get(id) === before.locations.get(id)).length,
      });
    }
    lastPass = pass;
    const laid = layoutRows(pass, LOOK.aligned, LOOK.gap, 60, selection);
    return sketchGridRows(pass, laid, previous ? previous.drawn.map((d) => d.row) : null, previous?.hitMap ?? null);
  };
  let read = new ScoreRead(text);
  let rows = draw(read, null, null);
  let selection = firstOfKind([...rows.hitMap.hits.entries()], 'note');
  const opened = read;
  if (warm) {
    const steps = editWarmUpSteps(text, LOOK, newMeter());
    // every step runs through: the warm-up is not a no-op on this text
    expect(steps.map((step) => step())).toEqual(steps.map(() => true));
    // the page's read is the one remembered for its text, and none of the warm-up's is
    expect(recentReadOf(text)).toBe(opened);
  }
  const out = { texts: [] as string[], models: [] as ReturnType<typeof gridModelOf>['model'][], pictures: [picture(rows)], tookOver: [] as boolean[], kept };
  for (const key of keys) {
    const before = gridModelOf(read).model!;
    const command = gridKeyCommand(key, { read, selection: selection!, sourceMap: [], bass: false, value: hitOf(rows.hitMap.hits, selection)?.value ?? '' });
    if (command.type !== 'edit') throw new Error(`key ${key} made no edit: ${JSON.stringify(command)}`);
    read = command.edit.read;
    selection = command.edit.next;
    const model = gridModelOf(read).model!;
    out.texts.push(read.text);
    out.models.push(model);
    out.tookOver.push(model.parts[0]!.measures.at(-1) === before.parts[0]!.measures.at(-1));
    rows = draw(read, selection, rows);
    out.pictures.push(picture(rows));
  }
  // the warm-up's texts are remembered by nobody: the session's last text and the one before it are
  expect(recentReadOf(read.text)).toBe(read);
  return out;
}

describe('the edit warm-up', () => {
  it.each([
    ['a 16-bar song with chords and two verses', song(16)],
    ['rests and lyrics', fixture('qe-rests-lyrics.123')],
    ['chords on dashes', fixture('04-chords.123')],
  ])('leaves the texts, models and drawings of the keys typed after it as they are without it: %s', (_, text) => {
    const keys = ['6', '2', '0', '1'];
    const plain = typeKeys(text, keys, false);
    const warmed = typeKeys(text, keys, true);
    expect(warmed.texts).toEqual(plain.texts);
    warmed.models.forEach((model, i) => expect(gridModelDifference(model, plain.models[i]!)).toBeNull());
    expect(warmed.pictures).toEqual(plain.pictures);
    // the edits still build on the page's own models, as they did without the warm-up
    expect(warmed.tookOver).toEqual(plain.tookOver);
    // and each redraw, the first after the warm-up too, takes over the page's bar summaries and chord locations
    expect(warmed.kept).toEqual(plain.kept);
    expect(plain.tookOver.some(Boolean) || text.split('|').length < 8).toBe(true);
  });

  it('leaves the first key after it building on the page\'s own pass, on a text the editor writes back', () => {
    // a draft as the editor writes it: the first key's text differs from it in one note, so its read keeps the other bars
    const text = writeEditableText(parseEditableText(song(16)));
    const plain = typeKeys(text, ['6', '2'], false);
    const warmed = typeKeys(text, ['6', '2'], true);
    expect(plain.kept[0]!.summaries).toBeGreaterThan(0);
    expect(plain.kept[0]!.locations).toBeGreaterThan(0);
    expect(warmed.kept).toEqual(plain.kept);
  });

  it('edits its own read: the draft text and its read are untouched, and it types every key it has', () => {
    const text = song(8);
    forgetRecentReads();
    const read = new ScoreRead(text);
    const doc = read.doc;
    const copy = JSON.stringify(doc);
    const made: string[] = [];
    const steps = editWarmUpSteps(text, LOOK, newMeter(), {
      make: (sketch) => (made.push(sketch.tag), { tag: sketch.tag } as unknown as Element),
      patch: (el) => el,
    });
    for (const step of steps) expect(step()).toBe(true);
    expect(JSON.stringify(doc)).toBe(copy);
    expect(read.doc).toBe(doc);
    expect(recentReadOf(text)).toBe(read);
    // the first drawing's rows are made once; the redraws patch them
    expect(made.length).toBeGreaterThan(0);
    expect(made.length).toBeLessThanOrEqual(3 + WARM_KEYS.length * 3);
  });

  it.each([
    ['an empty text', ''],
    ['a text with no notes', 'X:1\nT:空\nK:1=C\nM:4/4\n'],
    ['a 3/4 song, which the quick editor refuses', fixture('08-verses.123')],
  ])('stops at the first step that finds nothing to edit: %s', (_, text) => {
    const results: boolean[] = [];
    for (const step of editWarmUpSteps(text, LOOK, newMeter())) {
      const more = step();
      results.push(more);
      if (!more) break;
    }
    expect(results.at(-1)).toBe(false);
  });
});

describe('the text the warm-up runs on', () => {
  it('is a long draft cut after the line that reaches its bars, with that line\'s verses, and the warm-up types every key on it', () => {
    const long = song(WARM_BARS + 64);
    const cut = warmUpText(long);
    expect(long.startsWith(cut)).toBe(true);
    const read = new ScoreRead(cut);
    expect(read.doc.songs[0]!.parts[0]!.measures).toHaveLength(WARM_BARS);
    // the last kept line's two verses come with it
    expect(cut.trimEnd().split('\n').slice(-2).every((line) => line.startsWith('w:'))).toBe(true);
    const results = editWarmUpSteps(cut, LOOK, newMeter()).map((step) => step());
    expect(results.every(Boolean)).toBe(true);
  });

  it.each([
    ['a song of fewer bars', song(32)],
    ['a song of exactly that many bars', song(WARM_BARS)],
  ])('is %s whole', (_, text) => {
    expect(warmUpText(text)).toBe(text);
  });
});

let handClockStart = 0;

/**
 * An idle clock run by hand: `idle(ms)` runs the waiting idle callback with
 * that much time left; the page's clock (`performance.now`) stands at `now`,
 * moved by `advance`, which runs the timers that fall due.
 */
function handClock() {
  let waiting: ((deadline: { timeRemaining(): number }) => void) | null = null;
  const options: unknown[] = [];
  // (each clock starts well after the input noted under the clocks before it)
  let now = (handClockStart += 1_000_000);
  let serial = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const clock: IdleClock = {
    requestIdleCallback: (run, opts) => {
      waiting = run;
      options.push(opts);
      return 1;
    },
    cancelIdleCallback: () => {
      waiting = null;
    },
    setTimeout: (run, ms) => {
      timers.set(++serial, { at: now + ms, run });
      return serial;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
  };
  return {
    clock,
    options,
    idle(ms: number) {
      const run = waiting;
      waiting = null;
      run?.({ timeRemaining: () => ms });
    },
    get waiting() {
      return waiting !== null;
    },
    /** The times the timers set are due at. */
    get timers() {
      return [...timers.values()].map((t) => t.at);
    },
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = Math.max(now, due[1].at);
        due[1].run();
      }
      now = until;
    },
    get now() {
      return now;
    },
  };
}

/** An event target whose listeners the test calls, trusted or not. */
function inputTarget() {
  const listeners = new Map<string, ((e: Event) => void)[]>();
  return {
    target: {
      addEventListener: (type: string, fn: (e: Event) => void, opts: AddEventListenerOptions) => {
        listeners.set(type, [...(listeners.get(type) ?? []), fn]);
        opts.signal?.addEventListener('abort', () => listeners.set(type, (listeners.get(type) ?? []).filter((f) => f !== fn)));
      },
    } as unknown as EventTarget,
    press(type: string, isTrusted: boolean) {
      for (const fn of listeners.get(type) ?? []) fn({ isTrusted } as Event);
    },
    count: () => [...listeners.values()].reduce((n, l) => n + l.length, 0),
  };
}

describe('running the warm-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('takes a step per idle period without time left, several with time, and waits at most STEP_WAIT_MS for a period', () => {
    const hand = handClock();
    const ran: number[] = [];
    const steps = [0, 1, 2, 3].map((i) => () => (ran.push(i), true));
    const input = inputTarget();
    const warm = runEditWarmUp(steps, hand.clock, input.target);
    hand.idle(0);
    expect(ran).toEqual([0]);
    hand.idle(0);
    expect(ran).toEqual([0, 1]);
    hand.idle(40);
    expect(ran).toEqual([0, 1, 2, 3]);
    expect(hand.waiting).toBe(false);
    // a clock given here gets the slices' own limit; the page's clock is given the warm-up's wait (below)
    expect(hand.options.length).toBeGreaterThan(0);
    expect(hand.options.every((o) => JSON.stringify(o) === JSON.stringify({ timeout: IDLE_LIMIT_MS }))).toBe(true);
    void warm;
  });

  it('asks the page for idle periods with the wait', async () => {
    const asked: unknown[] = [];
    const page = globalThis as unknown as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    page.requestIdleCallback = (_run: unknown, options: unknown) => (asked.push(options), 1);
    page.cancelIdleCallback = () => undefined;
    try {
      runEditWarmUp([() => true], undefined, null).cancel();
    } finally {
      delete page.requestIdleCallback;
      delete page.cancelIdleCallback;
    }
    expect(asked).toEqual([{ timeout: STEP_WAIT_MS }]);
  });

  it.each([
    ['answers false', () => false],
    [
      'throws',
      () => {
        throw new Error('no read');
      },
    ],
  ])('ends at a step that %s, and lets go of the input', async (_, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hand = handClock();
    const ran: string[] = [];
    const input = inputTarget();
    const warm = runEditWarmUp([() => (ran.push('a'), true), failing, () => (ran.push('c'), true)], hand.clock, input.target);
    for (let i = 0; i < 4; i++) hand.idle(0);
    await warm.done;
    expect(ran).toEqual(['a']);
    expect(input.count()).toBe(0);
  });

  it("holds at the user's input, not at events the page makes, and goes on with the steps left once the input is quiet", async () => {
    const hand = handClock();
    const ran: number[] = [];
    const input = inputTarget();
    const warm = runEditWarmUp([0, 1, 2, 3].map((i) => () => (ran.push(i), true)), hand.clock, input.target);
    hand.idle(0);
    input.press('pointerdown', false);
    hand.idle(0);
    expect(ran).toEqual([0, 1]);
    // a tap: the idle period asked for is given back, and the warm-up waits for a quiet spell
    input.press('pointerdown', true);
    expect(hand.waiting).toBe(false);
    expect(hand.timers).toEqual([hand.now + INPUT_QUIET_MS]);
    // its release and click come before the spell is over: the spell counts from them
    hand.advance(80);
    input.press('click', true);
    hand.advance(INPUT_QUIET_MS - 1);
    expect(hand.waiting).toBe(false);
    expect(ran).toEqual([0, 1]);
    hand.advance(1);
    expect(hand.waiting).toBe(true);
    hand.idle(50);
    await warm.done;
    expect(ran).toEqual([0, 1, 2, 3]);
    expect(input.count()).toBe(0);
  });

  it('starts no step while input is recent, even in an idle period: the step in progress finishes, the next waits', async () => {
    const hand = handClock();
    const ran: number[] = [];
    const input = inputTarget();
    const steps = [0, 1, 2].map((i) => () => {
      ran.push(i);
      // input noted while a step runs (by the draft's pace, on the page): its key is dispatched after the step
      if (i === 0) noteUserInput();
      return true;
    });
    const warm = runEditWarmUp(steps, hand.clock, input.target);
    hand.idle(40);
    // (the hold is taken once the period's series has settled)
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual([0]);
    expect(hand.waiting).toBe(false);
    expect(hand.timers.length).toBe(1);
    // an idle period forced by its timeout during a burst takes no step either
    hand.advance(INPUT_QUIET_MS - 100);
    noteUserInput();
    hand.advance(100);
    expect(ran).toEqual([0]);
    hand.advance(INPUT_QUIET_MS);
    hand.idle(40);
    expect(ran).toEqual([0, 1, 2]);
    warm.cancel();
  });

  it('gives up once steady input has held it past its limit, and a cancel while held stops it', async () => {
    const hand = handClock();
    const ran: number[] = [];
    const input = inputTarget();
    const warm = runEditWarmUp([0, 1, 2].map((i) => () => (ran.push(i), true)), hand.clock, input.target, 2000);
    hand.idle(0);
    let settled = false;
    void warm.done.then(() => (settled = true));
    for (let t = 0; t < 2500 && hand.timers.length + Number(hand.waiting) > 0; t += 100) {
      input.press('keydown', true);
      hand.advance(100);
    }
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(ran).toEqual([0]);
    expect(hand.timers).toEqual([]);
    expect(input.count()).toBe(0);
    // held, then cancelled: its timer goes with it
    hand.advance(INPUT_QUIET_MS);
    const again = runEditWarmUp([() => (ran.push(9), true), () => (ran.push(10), true)], hand.clock, input.target);
    hand.idle(0);
    input.press('touchstart', true);
    expect(hand.timers.length).toBe(1);
    again.cancel();
    await again.done;
    expect(hand.timers).toEqual([]);
    hand.advance(INPUT_QUIET_MS * 2);
    expect(hand.waiting).toBe(false);
    expect(ran).toEqual([0, 9]);
  });
});

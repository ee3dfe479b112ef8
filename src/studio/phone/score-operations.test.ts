/*
 * Checks when `ScoreOperations` asks the staff view for a layout ahead of a switch, without a real
 * page or timers. `pageWith` logs both staff view calls into one ordered list and reads the text
 * through a closure the test can change. `idleClock` holds idle callbacks back until the test runs
 * them, so the log can be compared before and after an idle period.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IdleClock } from '../../engrave/page/idle-slices';
import { createPageState, type PageState } from './page-state';
import { ScoreOperations } from './score-operations';

/** A page whose viewport is 390 pixels wide and whose staff view records what it is asked to lay out ahead. */
function pageWith(text: () => string, clock: IdleClock) {
  const asked: string[] = [];
  const state: PageState = createPageState(false);
  state.studio = { getText: text, view: null } as never;
  state.staffView = { layOutAhead: (t: string) => (asked.push(t), Promise.resolve()), dropAhead: () => asked.push('(dropped)') } as never;
  // `layOutStaffAhead` returns without asking when the viewport's width is not above 0.
  vi.stubGlobal('document', { getElementById: () => ({ clientWidth: 390, clientHeight: 700 }) });
  const host = { state, closeEditing: () => true, saveDraft: async () => {}, fitViewport() {}, stopAudition() {}, restoreBaseline: () => ({ restorable: false, legacy: false }) };
  return { asked, state, operations: new ScoreOperations(host, clock) };
}

/** A clock whose idle callbacks run when told. */
function idleClock() {
  const waiting: (() => void)[] = [];
  const clock: IdleClock = {
    requestIdleCallback: (run) => waiting.push(() => run({ timeRemaining: () => 10 })),
    // The timer callback is never run, so only `idle()` can start the layout.
    setTimeout: () => 0,
    clearTimeout() {},
  };
  // `splice(0)` empties the list before the callbacks run, so one queued meanwhile waits for the
  // next `idle()`.
  return { clock, waiting, idle: () => waiting.splice(0).forEach((run) => run()) };
}

describe('the staff layout made ahead of a switch', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is asked for at the next idle period, once for the keys typed until then, with the text they end with', () => {
    let text = '1 2 3 4 |';
    const { clock, waiting, idle } = idleClock();
    const { asked, operations } = pageWith(() => text, clock);
    for (const next of ['1 2 3 5 |', '1 2 3 6 |', '1 2 3 7 |']) {
      text = next;
      // The second and third calls find the task pending and return before `dropAhead`.
      operations.layOutStaffAheadSoon();
    }
    // the layout under way is given up at the first key
    expect(asked).toEqual(['(dropped)']);
    expect(waiting).toHaveLength(1);
    idle();
    expect(asked).toEqual(['(dropped)', '1 2 3 7 |']);
    // an edit after that period asks again
    text = '1 2 3 1 |';
    operations.layOutStaffAheadSoon();
    idle();
    expect(asked).toEqual(['(dropped)', '1 2 3 7 |', '(dropped)', '1 2 3 1 |']);
  });

  it('is not asked for when the staff view is shown or asked for by the time the page is idle', () => {
    const { clock, idle } = idleClock();
    const { asked, state, operations } = pageWith(() => '1 2 3 4 |', clock);
    operations.layOutStaffAheadSoon();
    // Set after scheduling, so the check made at idle time has to stop the layout.
    state.requestedStaff = true;
    idle();
    expect(asked).toEqual(['(dropped)']);
  });
});

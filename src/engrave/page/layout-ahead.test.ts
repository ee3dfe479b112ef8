/*
 * Checks that a numbered layout run in steps gives the same pages as one run at once, and that a
 * painter's layout made ahead is used by the load of its own request and dropped otherwise. Pages
 * are compared through nested, rounded dumps of their items. A spy on `fromScoreSteps` counts
 * layouts started, and a pause held by the test fixes the moment at which a load or a dispose
 * comes between two slices. The metadata is read before the tests run, so the helpers and table
 * rows that need it are functions called inside a test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import type { JpScoreModel } from '../../score/jp-score-model';
import { resolveStyle, STYLE_PRESETS } from '../../style/cascade';
import type { Item } from '../items/item';
import { TextItem } from '../items/text-item';
import { JianpuLayout } from '../jianpu/jianpu-layout';
import '../jianpu/numbered-layout-kit';
import { layoutNumbered, layoutNumberedSteps } from '../jianpu/numbered-score-layout';
import { useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import type { SmuflMetadata } from '../smufl';
import { LayoutResources, ScorePainter, type PaintRequest } from './score-painter';

let meta: SmuflMetadata;
beforeAll(() => {
  useNodeMeasurer();
  meta = readSmuflMetadataFile();
});
// The spies sit on a prototype that the layouts share, so they are removed after each test to keep
// calls from being counted in the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

const fixture = (name: string) => readFileSync(new URL(`../../../fixtures/123/${name}`, import.meta.url), 'utf8');

function model(text: string): JpScoreModel {
  const m = buildJpScoreModel(parse123(text));
  if (!m) throw new Error('no model');
  return m;
}

/**
 * Each call builds a new score model. `sameLayoutRequest` compares scores by identity, so two
 * calls with one text are two different requests, and a test that wants its layout taken must
 * reuse or spread the first request.
 */
const print = (text: string, page = { w: 1000, h: 1000 }): PaintRequest => ({
  view: 'original',
  score: model(text),
  breakDesc: null,
  style: resolveStyle([STYLE_PRESETS.print], { mode: 'original', engine: 'jianpu' }),
  page,
});
const slides = (text: string): PaintRequest => ({ view: 'expanded', score: model(text), style: resolveStyle([STYLE_PRESETS.projection], { mode: 'expanded' }) });

/** What a page draws: every item's kind, place, size and text, nested. */
function shape(item: Item): unknown {
  // Rounding to hundredths hides floating-point noise: an x of 12.344 becomes 1234.
  return [
    item.constructor.name,
    Math.round(item.x * 100),
    Math.round(item.y * 100),
    Math.round(item.width * 100),
    Math.round(item.height * 100),
    item instanceof TextItem ? item.text : null,
    item.children.map(shape),
  ];
}
const pagesOf = (p: ScorePainter) => (p.result?.pages ?? []).map((page) => shape(page.root));

/** A pause the test lets go of: each call waits until `release`. */
function heldPause() {
  const waiting: ((go: boolean) => void)[] = [];
  return {
    // The resolver is pushed as the pause is called, so `calls()` counts it at once.
    pause: () => new Promise<boolean>((done) => waiting.push(done)),
    // Counts the pauses waiting now, not those made so far: it falls back to 0 on a release.
    calls: () => waiting.length,
    release: (go = true) => waiting.splice(0).forEach((done) => done(go)),
  };
}

// a song long enough for many lines: the structure fixture (repeats, endings) four times over, with the verses' lyrics
const LONG = fixture('08-verses.123') + '\n' + fixture('05-structure.123').replace(/^X:1/m, 'X:2');

describe('the numbered layout in steps', () => {
  it.each([
    ['print on one long page', () => print(fixture('08-verses.123'))],
    ['print on paged paper', () => print(fixture('05-structure.123'), { w: 600, h: 500 })],
    ['slides', () => slides(fixture('04-chords.123'))],
  ])('lays %s out as the layout made at once, stopping between measures and lines', (_, request) => {
    const res = { smuflMeta: meta };
    // The request is built anew for each of the two layouts, so neither can lean on a model the
    // other has worked on.
    const whole = layoutNumbered(request(), res);
    const steps = layoutNumberedSteps(request(), res);
    let stops = 0;
    // The steps are driven by hand because a for-of loop would discard the returned layout, which
    // is in `step.value` once `done` is true.
    let step = steps.next();
    for (; !step.done; step = steps.next()) stops++;
    expect(step.value.result.pages.map((p) => shape(p.root))).toEqual(whole.result.pages.map((p) => shape(p.root)));
    expect(step.value.result.jianpuLineStarts).toEqual(whole.result.jianpuLineStarts);
    // a step a measure loaded and a line placed, at least
    expect(stops).toBeGreaterThan(request().score!.parts[0]!.measures.length);
  });
});

describe('a layout made ahead', () => {
  const painter = () => new ScorePainter(LayoutResources.fixed(meta));

  it('is what the load of its request commits, without a second layout', async () => {
    const runs = vi.spyOn(JianpuLayout.prototype, 'fromScoreSteps');
    const request = print(LONG);
    const fresh = painter();
    fresh.loadSync(request);
    const p = painter();
    const held = heldPause();
    // Not awaited here, since it cannot settle before the held pauses are released.
    const made = p.layOutAhead(request, held.pause);
    // nothing is committed while it is made
    await vi.waitFor(() => expect(held.calls()).toBe(1));
    expect(p.result).toBeNull();
    let settled = false;
    void made.then(() => (settled = true));
    while (!settled) {
      held.release();
      // The timer turn lets the released slice run and ask for its next pause. Without it the loop
      // would never yield, and `settled` could not change.
      await new Promise((done) => setTimeout(done, 0));
    }
    expect(await made).toBe(true);
    expect(p.result).toBeNull();
    runs.mockClear();
    // The style is a new object with equal content. It still matches, because styles are compared
    // by their JSON when they are not the same object.
    p.loadSync({ ...request, style: resolveStyle([STYLE_PRESETS.print], { mode: 'original', engine: 'jianpu' }) });
    expect(runs).not.toHaveBeenCalled();
    expect(pagesOf(p)).toEqual(pagesOf(fresh));
  });

  it('half made is finished by the load that asks for it, and the steps stop', async () => {
    const runs = vi.spyOn(JianpuLayout.prototype, 'fromScoreSteps');
    const request = print(LONG);
    const fresh = painter();
    fresh.loadSync(request);
    // Forgets the reference painter's layout, so the count below is of `p` alone.
    runs.mockClear();
    const p = painter();
    const held = heldPause();
    const made = p.layOutAhead(request, held.pause);
    await vi.waitFor(() => expect(held.calls()).toBe(1));
    held.release();
    // The release emptied the list, so a count of 1 here means another slice has run and the
    // layout is waiting at its second pause.
    await vi.waitFor(() => expect(held.calls()).toBe(1));
    p.loadSync(request);
    // The one call is the start made by `layOutAhead`; the load runs the remaining steps of that
    // same layout.
    expect(runs).toHaveBeenCalledTimes(1);
    expect(pagesOf(p)).toEqual(pagesOf(fresh));
    // The load has already taken the layout, so the woken steps find it is no longer theirs: the
    // promise answers false and no new pause is asked for.
    held.release();
    expect(await made).toBe(false);
    expect(held.calls()).toBe(0);
  });

  it.each([
    ['a load of another score', (p: ScorePainter) => p.loadSync(print(fixture('01-little-star.123')))],
    ['a load of the same score on other paper', (p: ScorePainter, r: PaintRequest) => p.loadSync({ ...r, page: { w: 700, h: 1000 } })],
    ['dispose', (p: ScorePainter) => p.dispose()],
  ])('is dropped by %s: the load of its request lays out anew', async (_, meanwhile) => {
    const runs = vi.spyOn(JianpuLayout.prototype, 'fromScoreSteps');
    const request = print(LONG);
    const p = painter();
    const held = heldPause();
    const made = p.layOutAhead(request, held.pause);
    await vi.waitFor(() => expect(held.calls()).toBe(1));
    meanwhile(p, request);
    held.release();
    expect(await made).toBe(false);
    // Leaves out the layout made ahead and whatever `meanwhile` laid out, so the single call
    // expected below belongs to the last load.
    runs.mockClear();
    p.loadSync(request);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it('stops when its pause says so, keeping nothing', async () => {
    const runs = vi.spyOn(JianpuLayout.prototype, 'fromScoreSteps');
    const request = print(LONG);
    const p = painter();
    expect(await p.layOutAhead(request, async () => false)).toBe(false);
    runs.mockClear();
    p.loadSync(request);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(p.pageCount).toBeGreaterThan(0);
  });
});

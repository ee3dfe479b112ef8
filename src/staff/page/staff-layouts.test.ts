// A layout laid out ahead in idle periods, on a page that gives it none: a
// view waiting for it without hurrying has it go on in steady timer slices.
import { describe, expect, it } from 'vitest';
import { LayoutResources } from '../../engrave/page/score-painter';
import type { IdleClock } from '../../engrave/page/idle-slices';
import { meta } from '../testing';
import { dropLayoutAhead, layOut, layOutAhead, type StaffDocumentMaker } from './staff-layouts';
import { STEADY_SLICE_MS, steadySlices } from '../../engrave/page/idle-slices';

/** A clock whose idle periods never come (a busy page's), counting its timer turns. */
function busyClock(): IdleClock & { turns: number } {
  const clock = {
    turns: 0,
    requestIdleCallback: () => undefined,
    setTimeout: (run: () => void, ms: number) => {
      clock.turns++;
      return setTimeout(run, ms);
    },
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return clock;
}

/** A document maker that takes `steps` paused steps, then gives up (nothing is laid out). */
function stepping(steps: number, log: string[]): StaffDocumentMaker {
  return async (pause) => {
    for (let i = 0; i < steps; i++) {
      // each step runs past a slice, so that a steady pace gives the page its turn after each
      const end = performance.now() + STEADY_SLICE_MS + 2;
      while (performance.now() < end);
      log.push(`step ${i}`);
      if (pause && !(await pause())) return null;
    }
    return null;
  };
}

describe('a layout ahead waited for', () => {
  const resources = LayoutResources.fixed(meta);

  it('goes on in timer slices once a paced request waits for it, and is given up for a newer one', async () => {
    const clock = busyClock();
    const log: string[] = [];
    const ahead = layOutAhead('a', resources, stepping(3, log), 400, clock);
    await new Promise((done) => setTimeout(done, 20));
    // no idle period came: not a step taken
    expect(log).toEqual([]);
    const waited = await layOut('a', resources, stepping(0, log), 400, async () => true);
    await ahead;
    expect(waited).toBeNull();
    expect(log).toEqual(['step 0', 'step 1', 'step 2']);
    expect(clock.turns).toBeGreaterThanOrEqual(3);
    // a newer request drops the older one between its steps
    const older: string[] = [];
    const first = layOutAhead('b', resources, stepping(3, older), 400, clock);
    void layOutAhead('c', resources, stepping(0, []), 400, clock);
    await first;
    expect(older.length).toBeLessThanOrEqual(1);
    // one given up (its text was edited) settles without a step, and the same text asked again starts anew
    const dropped: string[] = [];
    const gone = layOutAhead('d', resources, stepping(3, dropped), 400, clock);
    dropLayoutAhead();
    await gone;
    expect(dropped).toEqual([]);
    const again = layOutAhead('d', resources, stepping(3, dropped), 400, clock);
    expect(again).not.toBe(gone);
    dropLayoutAhead();
    await again;
  });

  it('steady slices pause at once within a slice and take a timer turn past it', async () => {
    const clock = busyClock();
    const pause = steadySlices(clock);
    await pause();
    expect(clock.turns).toBe(0);
    const end = performance.now() + STEADY_SLICE_MS + 5;
    while (performance.now() < end);
    await pause();
    expect(clock.turns).toBe(1);
  });

  it('steady slices take a timer turn within a slice when input waits', async () => {
    const clock = busyClock();
    let waiting = false;
    const pause = steadySlices(clock, () => waiting);
    await pause();
    expect(clock.turns).toBe(0);
    waiting = true;
    await pause();
    expect(clock.turns).toBe(1);
  });
});

describe('a staff document laid out', () => {
  it('lets go of the MusicXML tree it was read from once the layout is made, which is the layout made with the tree kept', async () => {
    (await import('../../engrave/node-measurer')).useNodeMeasurer();
    await import('../../model/musicxml/musicxml-kit');
    await import('./staff-kit');
    const { jianpuToStaffDocument } = await import('./staff-preview');
    const { surfaceDocument } = await import('../../model/musicxml/surface');
    const { ScorePainter } = await import('../../engrave/page/score-painter');
    const resources = LayoutResources.fixed(meta);
    // stems, a tuplet with its number, chord symbols and two verses: what the layout reads of the tree
    const text = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\nC 1 (3 2 3 4 G 5 | Am 6. 7/ 1\' - |]\nw:啊 啊 啊 啊 啊 啊 啊 啊\nw:一 二 三 四 五 六 七 八\n';
    const laid = await layOut('released', resources, async () => jianpuToStaffDocument(text), 400);
    expect(laid).not.toBeNull();
    expect(surfaceDocument(laid!.doc.songs[0])).toBeUndefined();
    const kept = jianpuToStaffDocument(text);
    const painter = new ScorePainter(resources);
    await painter.load({ view: 'staff', doc: kept, page: { widthPt: 400, heightPt: null, marginsPt: [24, 16, 20, 16], override: true }, hideBarNumber: false });
    expect(surfaceDocument(kept.songs[0])).toBeDefined();
    // the pages the layout made: their heights, and where each chord stands on them
    const placed = (p: InstanceType<typeof ScorePainter>) => ({
      heights: p.pageHeights,
      chords: [...p.staffChords].map(([id, items]) => [id, items.map((at) => [at.page, at.item.x, at.item.y])]),
    });
    expect(placed(laid!.painter).chords.length).toBeGreaterThan(8);
    expect(placed(laid!.painter)).toEqual(placed(painter));
  });
});

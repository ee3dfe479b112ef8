// A staff layout loaded in slices with a pause between them: the same layout
// as one loaded at once, given up when a pause says so or a newer load came.
import { beforeAll, describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import type { Item } from '../items/item';
import { useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import { setStaffEngine } from '../painter-seams';
import { layoutStaffDocument, layoutStaffDocumentSteps } from '../../staff/staff-engine';
import { LayoutResources, ScorePainter, type PaintRequest } from './score-painter';

/**
 * Set once for the whole suite; the painters below share it and differ only in how they load.
 */
let resources: LayoutResources;
beforeAll(() => {
  useNodeMeasurer();
  resources = LayoutResources.fixed(readSmuflMetadataFile());
  // Both entry points are handed over: a load without a pause uses the engine that runs at once,
  // one with a pause the engine that yields steps.
  setStaffEngine(layoutStaffDocument, layoutStaffDocumentSteps);
});

/**
 * Sixteen lines of four measures and 14 notes, 224 notes with a syllable each, so that the layout
 * spans several slices.
 */
const SONG = `X:1\nT:小星星\nK:1=D\nM:4/4\n${'1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |\n'.repeat(16)}]\nw:${'一闪一闪亮晶晶满天都是小星星'.repeat(16)}\n`;
const request = (): PaintRequest => ({ view: 'staff', doc: parse123(SONG), page: { widthPt: 500, heightPt: null, marginsPt: [24, 16, 20, 16], override: true } });

/** The committed pages as plain data, for comparing two layouts: geometry, indexes and every item's place. */
function shape(p: ScorePainter): string {
  const places: string[] = [];
  const walk = (item: Item) => {
    // An item is recorded before its children, so a changed nesting or order alters the text as
    // much as a moved item does.
    places.push(`${item.constructor.name}${JSON.stringify(item.matrix)}${item.width},${item.height}`);
    for (const c of item.children) walk(c);
  };
  for (const page of p.result?.pages ?? []) walk(page.root);
  return [JSON.stringify(p.result?.pages.map((page) => page.geometry)), [...p.staffChords.keys()].join(','), [...p.staffLeaves.keys()].join(','), ...places].join('\n');
}

describe('a paced staff load', () => {
  it('commits the layout a load at once commits, pausing between slices', async () => {
    const whole = new ScorePainter(resources);
    await whole.load(request());
    const paced = new ScorePainter(resources);
    let pauses = 0;
    const outcome = await paced.load(request(), async () => {
      pauses++;
      return true;
    });
    expect(outcome).toBe('committed');
    // Only a lower bound, because slices are cut by time and their number varies with the machine.
    expect(pauses).toBeGreaterThanOrEqual(4);
    expect(shape(paced)).toBe(shape(whole));
  });

  it('gives the load up when a pause answers false or a newer load came, keeping what was committed', async () => {
    const p = new ScorePainter(resources);
    await p.load(request());
    const before = p.current;
    expect(await p.load(request(), async () => false)).toBe('superseded');
    expect(p.current).toBe(before);
    let newer: Promise<unknown> | null = null;
    const outcome = await p.load(request(), async () => {
      // `load` raises the version as soon as it is called, so the older load stops although its
      // pause answers true. The `??=` starts the newer load once, however often the pause runs.
      newer ??= p.load({ view: 'staff', doc: parse123('X:1\nK:C\n1 2 3 4 |]\n') });
      return true;
    });
    // The newer load must have committed before its four chords can be counted.
    await newer;
    expect(outcome).toBe('superseded');
    expect(p.staffChords.size).toBe(4);
  });
});

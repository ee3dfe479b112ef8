import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { SmuflMetadata } from '../smufl';

// A page that loads the numbered layout after it starts (the phone page) has a painter before the layout's code is
// there. The set-up files load that code for every test: the modules are loaded again here, without it.
vi.resetModules();
const seam = await import('../jianpu/numbered-layout-seam');
const { LayoutResources, ScorePainter } = await import('./score-painter');
const { parse123 } = await import('../../model/text/reader');
const { buildJpScoreModel } = await import('../../score/jp-from-pu');
const { useNodeMeasurer } = await import('../node-measurer');
const { readSmuflMetadataFile } = await import('../node-smufl');

let meta: SmuflMetadata;
beforeAll(() => {
  useNodeMeasurer();
  meta = readSmuflMetadataFile();
});

const TEXT = 'X:1\nT:小星星\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - |]\n';

function request() {
  const score = buildJpScoreModel(parse123(TEXT));
  if (!score) throw new Error('no model');
  return { view: 'original', score, breakDesc: null, page: { w: 1000, h: 1000 } };
}

describe('a painter before the numbered layout is loaded', () => {
  it('refuses a numbered layout at once, and finds no note or hit, until a load brings the layout in', async () => {
    expect(seam.loadedNumberedLayout()).toBeNull();
    const painter = new ScorePainter(LayoutResources.fixed(meta));
    expect(() => painter.loadSync(request())).toThrow(seam.NUMBERED_LAYOUT_MISSING);
    expect(() => seam.numberedLayout()).toThrow(seam.NUMBERED_LAYOUT_MISSING);
    expect(painter.result).toBeNull();
    expect(painter.layout).toBeNull();
    expect(painter.pickPage(0, { x: 10, y: 10 })).toBeNull();
    expect(seam.isNoteEntry({ chord: { id: 1 } })).toBe(false);
    // an asynchronous load waits for the layout's code, then commits, unless a newer load came meanwhile
    const first = painter.load(request());
    const second = painter.load(request());
    expect(await first).toBe('superseded');
    expect(await second).toBe('committed');
    expect(seam.loadedNumberedLayout()).not.toBeNull();
    expect(painter.renderer).toBe('jianpu');
    expect(painter.chordItem.size).toBeGreaterThan(0);
    const [placed] = [...painter.chordItem.values()][0]!;
    expect(seam.isNoteEntry(placed!.item.data)).toBe(true);
    // and from then on a layout is made at once
    const again = new ScorePainter(LayoutResources.fixed(meta));
    again.loadSync(request());
    expect(again.pageCount).toBe(painter.pageCount);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { GroupItem, Item } from '../items/item';
import { SmuflMetadata } from '../smufl';

// The staff engine is replaced by a tiny fixed staff page: one system with two
// chord groups and a lyric hit record, so the painter's staff side can be tried.
vi.mock('../painter-seams', async (importOriginal) => {
  const real = await importOriginal<typeof import('../painter-seams')>();
  return {
    ...real,
    layoutStaffPages: (_doc: unknown, _meta: unknown, request: { mixed: boolean; jianpuPart: number }) => {
      const page = new GroupItem();
      const system = new GroupItem();
      system.classes.add(real.staffSystemClass);
      system.data = { top: 10, bottom: 90 };
      page.add(system);
      for (const chordId of [1, 2]) {
        const chord = new GroupItem();
        chord.classes.add(real.staffChordClass);
        chord.data = { chordId };
        const inner = new GroupItem();
        inner.classes.add(real.staffChordClass);
        inner.data = { chordId: 99 };
        chord.add(inner);
        system.add(chord);
      }
      const lyric = new Item();
      lyric.data = { staffRole: 'lyric', chordId: 1, verse: 0 };
      system.add(lyric);
      const credit = new Item();
      credit.data = { staffRole: 'credit', text: '作曲' };
      page.add(credit);
      return { score: { request }, pages: [page], placed: ['system'], pageWidth: 0, pageHeight: 0, scaling: 0.5 };
    },
  };
});

// the set-up files load the numbered layout, and the modules it imports, before this file's mock: they are
// loaded again, with it
vi.resetModules();
await import('../jianpu/numbered-layout-kit');
const { LayoutResources, ScorePainter } = await import('./score-painter');

describe('staff commits', () => {
  it('indexes chord groups with their system and hit records by key, and answers no hits on staff pages', async () => {
    const p = new ScorePainter(LayoutResources.fixed(new SmuflMetadata()));
    const outcome = await p.load({ view: 'mixed', doc: parse123('X:1\nK:C\n1 |]\n'), jianpuPart: 1 });
    expect(outcome).toBe('committed');
    expect(p.renderer).toBe('staff');
    expect(p.staffPlacement?.systems).toEqual(['system']);
    expect((p.staffPlacement?.score as { request: unknown }).request).toEqual({ mixed: true, jianpuPart: 1 });
    expect([...p.staffChords.keys()]).toEqual([1, 2]);
    // A chord group's subtree is not walked: the inner group is not filed.
    expect(p.staffChords.has(99)).toBe(false);
    expect(p.staffChords.get(1)?.[0].system?.classes.has('staff-system')).toBe(true);
    expect([...p.staffLeaves.keys()].sort()).toEqual(['credit:作曲', 'lyric:1:0']);
    expect(p.pageSize(0)).toEqual({ w: 600, h: 935 });
    expect(p.pickPage(0, { x: 5, y: 5 })).toBeNull();
    expect(p.chordItem.size).toBe(0);
    expect(p.barlineEl(1, 'after')).toBeNull();
    expect(p.sustainCellEls(1)).toEqual([]);
  });

  it('lets a numbered commit replace the staff result', async () => {
    const p = new ScorePainter(LayoutResources.fixed(new SmuflMetadata()));
    await p.load({ view: 'staff', doc: parse123('X:1\nK:C\n1 |]\n') });
    p.loadSync({ view: 'original', page: { w: 500, h: 500 } });
    expect(p.renderer).toBe('jianpu');
    expect(p.staff).toBeNull();
    expect(p.staffChordAt(null)).toBeNull();
  });
});

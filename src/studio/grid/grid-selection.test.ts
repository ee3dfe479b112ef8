/*
 * Exercises the plain functions that decide where a grid selection moves, what the editor says
 * about a cell and which hit belongs to it. A small builder lays out two rows of four elements as
 * hit entries with matching boxes, and both the movement and the lookup tests draw on it. Keys
 * follow the order of the builder's calls, so sideways results and the literal keys in the lookup
 * table depend on that order, while moves up and down depend on its coordinates. The other groups
 * pass small tables of cells straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import type { QuickTarget } from '../../editing/index';
import type { GridHit } from './grid-hit';
import { cellFamily, chordKeyboardStatus, editorTitle, hitOf, hitOfDrawn, moveTarget, needsLyricRows, sameCell, type CellBox, type HitEntry } from './grid-selection';

function cell(id: number, kind: QuickTarget['kind'], tick = 0, verse = 1): QuickTarget {
  return { id, kind, verse, tick };
}

/** Two rows of cells: a note and a chord per beat (chords off the beat at odd ticks), lyrics under them. */
function grid(): { entries: HitEntry[]; boxes: Map<string, CellBox> } {
  const entries: HitEntry[] = [];
  const boxes = new Map<string, CellBox>();
  const add = (target: QuickTarget, row: number, x: number, band: number, beat = true) => {
    // Keys count from 1 in drawing order, 13 cells to a row. The note of element 6 is the sixth
    // cell of the second row, so its key is 13 + 6 = 19; adding or reordering cells here shifts
    // the keys the lookup test spells out.
    const key = String(entries.length + 1);
    const hit: GridHit = { target, label: '', value: '', beat };
    entries.push([key, hit]);
    // Rows stand 100 apart and bands 30 apart: the note of element 2 spans 30 to 50 and that of
    // element 6 spans 130 to 150 at the same x, which makes 6 the nearest cell below 2.
    const top = row * 100 + band * 30;
    boxes.set(key, { top, bottom: top + 20, left: x, right: x + 20 });
  };
  for (let row = 0; row < 2; row++) {
    for (let i = 0; i < 4; i++) {
      const id = row * 4 + i + 1;
      add(cell(id, 'chord', 0), row, i * 40, 0);
      if (i === 1) add(cell(id, 'chord', 12), row, i * 40 + 20, 0, false);
      // The fourth element of a row is a sustain at tick 24 instead of a note, so a move through
      // the notes has to cross into a dash, and a note cell with id 4 matches nothing drawn.
      add(cell(id, i === 3 ? 'sustain' : 'note', i === 3 ? 24 : 0), row, i * 40, 1);
      add(cell(id, 'lyric', 0, 1), row, i * 40, 2);
    }
  }
  return { entries, boxes };
}

describe('moving the selection', () => {
  const { entries, boxes } = grid();
  const boxOf = (key: string) => boxes.get(key);
  // The last column tells null, a move stopped at the edge, from undefined, a selection that is
  // not among the hits; toEqual keeps the two apart.
  const rows: [string, QuickTarget, 'left' | 'right' | 'up' | 'down', QuickTarget | null | undefined][] = [
    ['right within the notes and their dashes', cell(3, 'note'), 'right', cell(4, 'sustain', 24)],
    ['left at the start is the edge', cell(1, 'note'), 'left', null],
    ['right from a chord skips slots off the beat', cell(2, 'chord'), 'right', cell(3, 'chord')],
    ['down to the note below in the next row', cell(2, 'note'), 'down', cell(6, 'note')],
    ['up from the first row is the edge', cell(2, 'note'), 'up', null],
    ['lyrics move within their verse', cell(4, 'lyric'), 'right', cell(5, 'lyric')],
    ['a cell that is not drawn does not move', cell(42, 'note'), 'right', undefined],
  ];
  for (const [name, from, direction, want] of rows) {
    it(name, () => expect(moveTarget(entries, from, direction, boxOf)).toEqual(want));
  }
  // Off-beat chord slots are dropped from sideways candidates except the selection itself. Without
  // that exception the slot at tick 12 would not be found and the move would give undefined.
  it('a chord slot off the beat still moves sideways from itself', () => {
    expect(moveTarget(entries, cell(2, 'chord', 12), 'left', boxOf)).toEqual(cell(2, 'chord'));
  });
});

describe('what the editor shows for a cell', () => {
  it('titles and families', () => {
    const rows: [QuickTarget, string, string][] = [
      [cell(1, 'note'), '编辑 · 旋律', 'note'],
      [cell(1, 'sustain', 24), '编辑 · 延长线', 'note'],
      [cell(1, 'chord'), '编辑 · 和弦', 'chord'],
      [cell(1, 'lyric', 0, 2), '编辑 · 第2段歌词', 'lyric:2'],
    ];
    for (const [t, title, family] of rows) expect([editorTitle(t), cellFamily(t)], t.kind).toEqual([title, family]);
  });
  it('the chord keyboard status', () => {
    expect(chordKeyboardStatus('', false)).toBe('空和弦 · 根音/类型');
    expect(chordKeyboardStatus('Am', true)).toBe('Am · 低音');
  });
  it('a full pass only when a row would need another lyric line', () => {
    const rows: [QuickTarget | null, QuickTarget | null, number, boolean][] = [
      [null, cell(1, 'note'), 1, false],
      [cell(1, 'lyric', 0, 1), cell(1, 'lyric', 0, 2), 1, true],
      [cell(1, 'lyric', 0, 1), cell(1, 'lyric', 0, 2), 2, false],
      [cell(1, 'lyric', 0, 3), null, 2, true],
    ];
    // A cell that is not a lyric, or no cell, counts as verse 1. In the last row verse 3 meets
    // verse 1 with two lines at least, and 3 does not fit, so a full pass is needed.
    for (const [marked, selection, min, want] of rows) expect(needsLyricRows(marked, selection, min)).toBe(want);
  });
});

describe('the same cell exactly', () => {
  it('compares every field; two empty selections are the same', () => {
    const rows: [QuickTarget | null, QuickTarget | null, boolean][] = [
      [null, null, true],
      [cell(1, 'note'), null, false],
      [cell(1, 'note'), cell(1, 'note'), true],
      [cell(1, 'note', 0), cell(1, 'note', 24), false],
      [cell(1, 'lyric', 0, 1), cell(1, 'lyric', 0, 2), false],
      [cell(1, 'note'), { ...cell(1, 'note'), append: true }, false],
    ];
    for (const [a, b, want] of rows) expect(sameCell(a, b), JSON.stringify([a, b])).toBe(want);
  });
});

describe('the hit of a cell', () => {
  it('is the first drawn for that cell, found alike in the cells by hit key and in their entries', () => {
    const { entries } = grid();
    // a cell drawn twice (a chord shown in two rows) answers with its first drawing
    const twice = { target: cell(6, 'note'), label: 'again', value: '', beat: true };
    // The repeated note goes last, so the earlier key 19 has to win over 99.
    const all: HitEntry[] = [...entries, ['99', twice]];
    const byKey = new Map(all);
    const rows: [QuickTarget | null, string | undefined][] = [
      [cell(6, 'note'), '19'],
      [cell(2, 'chord', 12), '5'],
      [cell(1, 'lyric', 0, 1), '3'],
      [cell(1, 'lyric', 0, 2), undefined],
      [cell(4, 'note'), undefined],
      [null, undefined],
    ];
    // the drawing's rows, each with its cells in drawing order, and a row that does not know its cells
    const drawnRows = [0, 7, 14].map((from, i, starts) => ({ element: null as never, counterEnd: 0, hits: all.slice(from, starts[i + 1] ?? all.length) as [string, GridHit][] }));
    // The added row has no hits list, and the lookup must still give the same answer with it
    // present.
    const blind = [...drawnRows, { element: null as never, counterEnd: 0 }];
    for (const [target, key] of rows) {
      // The expected hit is taken from the map and compared by identity, so the second drawing of
      // the same cell would fail even though its target is equal.
      const want = key === undefined ? undefined : byKey.get(key);
      expect(hitOf(byKey, target), JSON.stringify(target)).toBe(want);
      expect(hitOf(all, target), JSON.stringify(target)).toBe(want);
      expect(hitOfDrawn(byKey, target, drawnRows), JSON.stringify(target)).toBe(want);
      expect(hitOfDrawn(byKey, target, blind), JSON.stringify(target)).toBe(want);
    }
  });
});

/*
 * Checks two things: when two targets name the same cell, and which rectangles end up marked after
 * a selection changes. The first is a table of target pairs with the wanted answer. The second
 * builds a small drawing out of fake elements, whose keys number the cells across all rows, and
 * selects one cell and then another. The same selections are run once with rows that list their
 * cells and once with rows that don't, and both ways must mark the same keys.
 */
import { describe, expect, it } from 'vitest';
import type { QuickTarget } from '../../editing/index';
import { markSelected, sameQuickTarget, type GridHit } from './grid-hit';

describe('naming the same cell', () => {
  // Verse and id default to 1 and 4, so a table line spells out just the part in which its two
  // targets differ.
  const t = (kind: QuickTarget['kind'], tick: number, verse = 1, id = 4): QuickTarget => ({ id, kind, verse, tick });
  const rows: [string, QuickTarget | null, QuickTarget, boolean][] = [
    ['a note at another tick is the same note', t('note', 0), t('note', 24), true],
    ['a lyric at another tick is the same lyric', t('lyric', 0, 2), t('lyric', 24, 2), true],
    ['another verse is another lyric cell', t('lyric', 0, 1), t('lyric', 0, 2), false],
    ['a dash needs its tick', t('sustain', 24), t('sustain', 48), false],
    ['a chord slot needs its tick', t('chord', 24), t('chord', 24), true],
    ['another kind', t('note', 0), t('sustain', 0), false],
    ['another element', t('note', 0, 1, 5), t('note', 0), false],
    ['no selection', null, t('note', 0), false],
  ];
  for (const [name, a, b, want] of rows) it(name, () => expect(sameQuickTarget(a, b), name).toBe(want));
});

/** A stand-in for a drawn element: attributes, children, and the two attribute selectors the marks use. */
class FakeElement {
  readonly attrs = new Map<string, string>();
  constructor(readonly children: FakeElement[] = []) {}
  setAttribute(name: string, value: string): void {
    this.attrs.set(name, value);
  }
  removeAttribute(name: string): void {
    this.attrs.delete(name);
  }
  hasAttribute(name: string): boolean {
    return this.attrs.has(name);
  }
  /**
   * Walks depth first with a parent ahead of its children, which gives document order;
   * `querySelector` relies on that to return the first match.
   */
  private all(): FakeElement[] {
    return this.children.flatMap((c) => [c, ...c.all()]);
  }
  querySelectorAll(selector: string): FakeElement[] {
    // Understands `[name]` and `[name="value"]` alone: any other selector gives no match, and the
    // destructuring then throws. For the bare form `value` is undefined, so having the attribute
    // is enough.
    const [, name, value] = /^\[([\w-]+)(?:="([^"]*)")?\]$/.exec(selector)!;
    return this.all().filter((e) => e.attrs.has(name!) && (value === undefined || e.attrs.get(name!) === value));
  }
  querySelector(selector: string): FakeElement | null {
    return this.querySelectorAll(selector)[0] ?? null;
  }
}

describe('marking the selected cell', () => {
  // three rows of cells: a note with its lyrics and dashes spread over rows, other notes between
  const targets: QuickTarget[][] = [
    [{ id: 1, kind: 'note', verse: 1, tick: 0 }, { id: 2, kind: 'note', verse: 1, tick: 0 }, { id: 2, kind: 'sustain', verse: 1, tick: 24 }],
    [{ id: 2, kind: 'sustain', verse: 1, tick: 48 }, { id: 2, kind: 'lyric', verse: 1, tick: 0 }, { id: 3, kind: 'note', verse: 1, tick: 0 }],
    [{ id: 4, kind: 'note', verse: 1, tick: 0 }, { id: 2, kind: 'lyric', verse: 2, tick: 0 }],
  ];
  function drawing() {
    // The counter runs on through the rows and is not reset per row, so the rows hold keys 1 to 3,
    // 4 to 6 and 7 to 8.
    let counter = 0;
    const hits = new Map<string, GridHit>();
    const rows = targets.map((cells) => {
      const list: [string, GridHit][] = cells.map((target) => [String(++counter), { target, label: '', value: '', beat: true }]);
      for (const [key, hit] of list) hits.set(key, hit);
      const element = new FakeElement(list.map(([key]) => {
        const rect = new FakeElement();
        rect.setAttribute('data-grid-hit', key);
        return rect;
      }));
      // By now the row's cells are counted, so `counterEnd` is 3, 6 and 8 for the three rows. The
      // search in `hitRect` needs these rising ends: key 4 is past 3 but within 6, hence the
      // second row.
      return { element: element as unknown as Element, counterEnd: counter, hits: list };
    });
    const svg = new FakeElement(rows.map((r) => r.element as unknown as FakeElement)) as unknown as Element;
    return { svg, map: { hits, counter }, rows };
  }
  const markedKeys = (svg: Element) => (svg as unknown as FakeElement).querySelectorAll('[data-grid-marked]').map((e) => e.attrs.get('data-grid-hit'));

  it.each([
    ['a note', { id: 2, kind: 'note', verse: 1, tick: 0 }, ['2']],
    ['a dash in the next row', { id: 2, kind: 'sustain', verse: 1, tick: 48 }, ['4']],
    ['a second verse two rows down', { id: 2, kind: 'lyric', verse: 2, tick: 0 }, ['8']],
    ['a note of the last row, after another selection', { id: 4, kind: 'note', verse: 1, tick: 0 }, ['7']],
  ] as [string, QuickTarget, string[]][])('%s: the rows\' own cells mark what the whole map marks', (_name, selection, want) => {
    // Two separate drawings, because marks are remembered per svg element and one run would
    // otherwise change what the other finds.
    const byRows = drawing();
    const byMap = drawing();
    // Selecting key 1 first gives the next call something to unmark; a leftover mark would show up
    // as an extra key in the result.
    for (const d of [byRows, byMap]) markSelected(d.svg, d.map, { id: 1, kind: 'note', verse: 1, tick: 0 }, d.rows);
    markSelected(byRows.svg, byRows.map, selection, byRows.rows);
    // Without `hits`, `cellsNaming` returns null and `markSelected` goes through the whole map
    // instead, while still using `counterEnd` to find each rectangle's row.
    markSelected(byMap.svg, byMap.map, selection, byMap.rows.map(({ element, counterEnd }) => ({ element, counterEnd })));
    expect(markedKeys(byRows.svg)).toEqual(want);
    expect(markedKeys(byMap.svg)).toEqual(want);
  });
});

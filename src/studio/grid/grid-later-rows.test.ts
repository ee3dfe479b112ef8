/*
 * Covers rows whose sketch and key are made on first use, and the check that two rows hold the
 * same cells. Counters inside the make functions show when the work really happens: copying a row
 * or asking for its look must not trigger it, and reading the sketch or key does so once for all
 * copies. The last table compares a base row with variants that differ in one respect each.
 */
import { describe, expect, it } from 'vitest';
import type { DrawnRow } from './grid-draw';
import { isLaterRow, knownKey, laterRow, rowLook, rowWith, sameCellsAcross } from './grid-later-rows';
import type { BarSpan, GridRow } from './grid-rows';
import type { SketchNode } from './grid-sketch';
import type { RowKey } from './grid-row-keys';

const keyOf = (head: string): RowKey => ({ head, hash: 0, parts: [] });

/**
 * Leaves out the sketch, which `laterRow` gets as a function and a plain row has to add itself.
 */
const fields = (): Omit<DrawnRow, 'sketch'> => ({
  element: {} as SVGElement, top: 0, bottom: 100, key: keyOf('k'), hits: [], counterEnd: 3, anchors: [],
});

describe('rows sketched on first use', () => {
  it('makes the sketch once, on first use, and a copy with other fields shares it without making it', () => {
    let made = 0;
    const sketch: SketchNode = { tag: 'g', attrs: {}, text: null, children: [] };
    const row = laterRow(fields(), () => (made++, sketch));
    const moved = rowWith(row, { top: 50, bottom: 150 });
    const other = keyOf('other');
    // A copy of a copy: each one passes on the same holder of the sketch, not a sketch of its own.
    const copied = rowWith(moved, { key: other });
    expect(made).toBe(0);
    expect({ top: moved.top, bottom: moved.bottom, key: copied.key, counterEnd: copied.counterEnd }).toEqual({ top: 50, bottom: 150, key: other, counterEnd: 3 });
    expect(row.top).toBe(0);
    // This first read, through the last copy, fills the shared holder, so the reads of `row` and
    // `moved` below find the sketch there and the count stays at 1.
    expect(copied.sketch).toBe(sketch);
    expect(row.sketch).toBe(sketch);
    expect(moved.sketch).toBe(sketch);
    expect(made).toBe(1);
    expect([row, moved, copied].every(isLaterRow)).toBe(true);
  });

  it('makes a key that waits once, when asked for, and its copies share it unless given another', () => {
    let made = 0;
    const key = keyOf('look');
    const { key: _, ...rest } = fields();
    const row = laterRow(rest, () => ({ tag: 'g', attrs: {}, text: null, children: [] }), { look: 'look', make: () => (made++, key) });
    const moved = rowWith(row, { top: 50 });
    // A key given as null counts as given, unlike one left out: this copy stops sharing the
    // waiting key and has a known null key and no look.
    const rekeyed = rowWith(row, { key: null });
    expect([knownKey(row), knownKey(moved), rowLook(row), rowLook(moved)]).toEqual([undefined, undefined, 'look', 'look']);
    expect([knownKey(rekeyed), rowLook(rekeyed)]).toEqual([null, null]);
    expect(made).toBe(0);
    // Asking the copy for its key makes it for the original too, so `knownKey(row)` turns from
    // undefined into the key in the next check.
    expect(moved.key).toBe(key);
    expect([knownKey(row), row.key, made]).toEqual([key, key, 1]);
    // a plain row's key is known, and its look is its key's
    const plain: DrawnRow = { ...fields(), sketch: { tag: 'g', attrs: {}, text: null, children: [] } };
    expect([knownKey(plain), rowLook(plain)]).toEqual([plain.key, 'k']);
  });

  it('a copy of a row sketched already is a plain copy', () => {
    const sketch: SketchNode = { tag: 'g', attrs: { a: 1 }, text: null, children: [] };
    const row: DrawnRow = { ...fields(), sketch };
    const copy = rowWith(row, { element: { id: 2 } as unknown as SVGElement });
    expect(copy.sketch).toBe(sketch);
    expect(copy.element).not.toBe(row.element);
    // The copy must have exactly the fields of the original, none added or dropped, since it is an
    // ordinary spread.
    expect(Object.keys(copy).sort()).toEqual(Object.keys(row).sort());
    expect(isLaterRow(copy)).toBe(false);
  });
});

describe('rows that draw the same cells placed elsewhere across', () => {
  // Spans are compared by identity, not content, so the rows have to share these very objects to
  // count as having the same bars.
  const span = (n: number) => ({ n }) as unknown as BarSpan;
  const [a, b, c] = [span(1), span(2), span(3)];
  // Scale alters just the place and width of the spans: at 1.2 the second one starts at 268
  // instead of 228 and is 240 wide instead of 200. Those values must not matter to the comparison.
  const row = (over: Partial<GridRow> = {}, spans: BarSpan[] = [a, b], scale = 1): GridRow => ({
    part: 0, y0: 100, t: 110, m: 190, y: 272, lyricLines: 2, height: 300, hasVolta: false, marks: 120,
    spans: spans.map((s, j) => ({ span: s, scale, x0: 28 + 200 * j * scale, total: 200 * scale })),
    ...over,
  });
  it.each([
    ['other scales and places', row({}, [a, b], 1.2), true],
    ['another span', row({}, [a, c]), false],
    ['a span more', row({}, [a, b, c]), false],
    ['another height', row({ y0: 120 }), false],
    ['another lyric line count', row({ lyricLines: 3 }), false],
    ['a volta', row({ hasVolta: true }), false],
    ['another head line', row({ marks: 100 }), false],
    ['another part', row({ part: 1 }), false],
  ] as const)('%s', (_, other, same) => {
    expect(sameCellsAcross(row(), other)).toBe(same);
  });
});

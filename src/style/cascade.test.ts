/*
 * Exercises the style cascade from merging up to the values read out of a merged style. Most cases
 * build small layers inline, pass them through `mergeLayers` or `resolveStyle` with a context, and
 * check the resulting record or what a helper reads from it. Later rules win over earlier ones, so
 * the order of layers and rules in the inputs matters. Several cases also check that inputs stay
 * unchanged, since `STYLE_PRESETS` and stored layers are reused between merges.
 */
import { describe, expect, it } from 'vitest';
import {
  STYLE_PRESETS,
  deepMerge,
  fontSizesOf,
  headerFontsOf,
  isLongImage,
  mergeLayers,
  pageMargins,
  paperSize,
  resolveStyle,
  setLayerRule,
  styleModeOf,
  toPoints,
  validLayers,
  type StyleRule,
} from './cascade';

describe('style cascade', () => {
  it('merges no layers into the empty style', () => {
    const s = mergeLayers([], {});
    expect(s).toEqual({ roles: {}, page: {}, jianpu: {}, staff: {} });
    expect(s.template).toBeUndefined();
  });

  it('applies a rule only when every condition field equals the context', () => {
    const layer: StyleRule[] = [{ when: { engine: 'jianpu' }, set: { page: { paper: 'A4' } } }, { when: { page: 1 }, set: { page: { ink: 1 } } }];
    expect(mergeLayers([layer], { mode: 'original', engine: 'jianpu' }).page).toEqual({ paper: 'A4' });
    // A field missing from the context counts as unequal, so the `page: 1` rule is skipped here
    // too.
    expect(mergeLayers([layer], { engine: 'staff' }).page).toEqual({});
  });

  it('replaces lists and keeps sibling fields of records', () => {
    const s = mergeLayers(
      [[{ set: { page: { margin: [1, 2, 3, 4] }, roles: { note: { size: 30 } } } }, { set: { page: { margin: 5 }, roles: { note: { family: 'X' } } } }]],
      {},
    );
    // Only records merge field by field; the four-number list gives way whole to the later 5.
    expect(s.page.margin).toBe(5);
    expect(s.roles.note).toEqual({ size: 30, family: 'X' });
    const a = { x: { y: 1 } };
    deepMerge(a, { x: { z: 2 } });
    expect(a).toEqual({ x: { y: 1 } });
  });

  it('decides whether the page is paged before the second merge', () => {
    const print = resolveStyle([STYLE_PRESETS.print], { engine: 'jianpu' });
    expect([isLongImage(print), print.roles.note?.size, print.page.ink]).toEqual([true, 28, 0xff000000]);
    // The later layer's A4 overrides the preset's long image, which makes the page paged.
    expect(isLongImage(resolveStyle([STYLE_PRESETS.print, [{ set: { page: { paper: 'A4' } } }]], { engine: 'jianpu' }))).toBe(false);
    const pagedRule: StyleRule[] = [
      { when: { paged: true }, set: { page: { paper: '长图' } } },
      { when: { paged: false }, set: { page: { ink: 7 } } },
    ];
    // The first merge has no `paged`, so neither rule applies and the page counts as paged. The
    // second merge runs with `paged: true` and sets the long image, but the flag is not worked out
    // again, so the `paged: false` rule never sets ink.
    const s = resolveStyle([pagedRule], {});
    expect(isLongImage(s)).toBe(true);
    expect(s.page.ink).toBeUndefined();
  });

  it('sizes papers by orientation and reads margins', () => {
    // Null means a known paper without a fixed size, undefined means no usable size. Sides are
    // sorted before orientation applies, so 800 × 600 without an orientation becomes 600 × 800.
    const rows: [unknown, unknown][] = [
      [{ paper: 'A4', orientation: 'landscape' }, { w: 842, h: 595 }],
      [{ paper: '自定义', size: [800, 600] }, { w: 600, h: 800 }],
      [{ paper: '长图' }, null],
      [{}, undefined],
      [{ paper: '自定义' }, undefined],
    ];
    for (const [page, want] of rows) expect(paperSize(page as never), JSON.stringify(page)).toEqual(want);
    expect(pageMargins({ margin: [10, 10, -1, 10] })).toBeUndefined();
    expect(pageMargins({ margin: [10, 10, 10] })).toBeUndefined();
    expect(pageMargins({ margin: 4 })).toEqual([4, 4, 4, 4]);
  });

  it('reads lengths with units', () => {
    // Only the factor of the matched unit is read, so NaN marks the ones that must not matter. A
    // bare number counts as points and is scaled by `pt`: 7 × 2 = 14.
    const rows: [unknown, { em: number; sp: number; pt?: number }, number | null][] = [
      ['1.5em', { em: 28, sp: NaN }, 42],
      ['2sp', { em: NaN, sp: 10 }, 20],
      ['12pt', { em: 1, sp: 1, pt: NaN }, null],
      ['12 px', { em: 1, sp: 1 }, null],
      [7, { em: 1, sp: 1, pt: 2 }, 14],
      [' .5 pt ', { em: 1, sp: 1 }, 0.5],
    ];
    for (const [v, f, want] of rows) expect(toPoints(v, f), String(v)).toBe(want);
  });

  it('derives font sizes and header fonts', () => {
    // Title is 30 × 48 / 28 ≈ 51.4, rounded to 51; credit is 30 × 20 / 28 ≈ 21.4, rounded to 21.
    expect(fontSizesOf(mergeLayers([[{ set: { roles: { note: { size: '30pt' } } } }]], {}))).toEqual({ fontSize: 30, titleSize: 51, creditSize: 21 });
    const s = mergeLayers([[{ set: { roles: { title: { font: 'head', size: 40 }, credit: { weight: 'bold' } }, template: { fonts: { head: { family: 'Kai' } } } } }]], {});
    // The title's family comes from the template face that `head` names. The credit has no family,
    // so only its bold flag is kept.
    expect(headerFontsOf(s)).toEqual({ title: { family: 'Kai', size: 40 }, credit: { bold: true } });
  });

  it('merges into the rule of the same condition or appends one', () => {
    const layer: StyleRule[] = [{ when: { engine: 'jianpu' }, set: { page: { paper: 'A4' } } }];
    // `mode: undefined` is left out of the condition key, so both conditions give "engine=jianpu"
    // and the rule is merged.
    const merged = setLayerRule(layer, { engine: 'jianpu', mode: undefined }, { page: { ink: 1 } });
    expect(merged).toEqual([{ when: { engine: 'jianpu' }, set: { page: { paper: 'A4', ink: 1 } } }]);
    expect(layer[0].set.page).toEqual({ paper: 'A4' });
    // A rule with an extra condition field has a different key, so the new rule is appended rather
    // than merged into the narrower one.
    const other = setLayerRule([{ when: { engine: 'jianpu', mode: 'original' }, set: {} }], { engine: 'jianpu' }, { page: { ink: 1 } });
    expect(other).toHaveLength(2);
  });

  it('keeps only well-formed stored rules and maps views to preset families', () => {
    expect(validLayers([{ set: {} }, { set: 3 }, null, 'x', { when: {} }])).toEqual([{ set: {} }]);
    expect(validLayers({ set: {} })).toEqual([]);
    expect(['expanded', 'original', 'staff'].map(styleModeOf)).toEqual(['projection', 'print', 'print']);
  });
});

describe('setLayerRule copies', () => {
  it('never shares records with the style it was given', () => {
    const set = { page: { paper: 'A4' } };
    const layer = setLayerRule([], { engine: 'jianpu' }, set);
    const again = setLayerRule(layer, { engine: 'jianpu' }, { page: { ink: 1 } });
    expect(set).toEqual({ page: { paper: 'A4' } });
    expect(layer[0].set).toEqual({ page: { paper: 'A4' } });
    expect(again[0].set).toEqual({ page: { paper: 'A4', ink: 1 } });
    // Equal contents would also pass for a shared record, so this checks identity: the append path
    // must copy nested records too.
    expect(layer[0].set.page).not.toBe(set.page);
  });
});

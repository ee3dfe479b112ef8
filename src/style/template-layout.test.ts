/*
 * Checks the path from style-sheet text to placed template items: a sheet is parsed, a region is
 * taken from its first rule, and its rows are laid out against a context of fields, sizes and
 * metrics. The early groups test the pieces on their own: text filled from fields, the filters and
 * expression values. The later ones test whole regions and the built-in sheets. Expected
 * coordinates rest on the fixed sizes and metrics of the helpers, so changing those numbers shifts
 * the layout results.
 */
import { describe, expect, it } from 'vitest';
import { originalSheetText, originalShigeSheet } from './builtin-sheets';
import { resolveStyle } from './cascade';
import { parseInterpolation } from './sheet-fields';
import { parseStyleSheet } from './sheet-parser';
import { TEXT_FILTERS, type FieldValue } from './template-filters';
import { evalTemplateExpr, expandTemplateText, layoutTemplateRegion, makeTemplateFields, type TemplateContext, type TemplateTextItem } from './template-layout';
import type { TemplateRegion } from './template-types';

/**
 * Text without a role is expected at the note size in the tests below, so its first baseline in a
 * block row sits 0.8 * 20 = 16 under the row's top.
 */
const SIZES: Record<string, number> = { note: 20, header: 10, title: 30 };

/**
 * The extra values are spread last, so even an explicit undefined replaces a default. Tests use
 * this to take away pageWidth or fontMetrics.
 */
function context(fields: Record<string, string | FieldValue[]> = {}, extra: Partial<TemplateContext> = {}): TemplateContext {
  return {
    field: makeTemplateFields(fields),
    pageNo: 1,
    content: { left: 50, right: 550 },
    pageWidth: 600,
    sizeOf: (role) => SIZES[role] ?? 12,
    fontMetrics: (_role, size) => ({ ascent: 0.8 * size, height: size }),
    ...extra,
  };
}

/** The region of the first rule of a sheet holding one `@template`. */
function regionOf(sheet: string, name: string): TemplateRegion {
  // The cast hides a missing region: a mistyped name gives undefined, which lays out as an empty
  // result instead of failing here.
  return parseStyleSheet(sheet).rules[0].set.template?.regions?.[name] as TemplateRegion;
}

const texts = (items: readonly unknown[]) => (items as TemplateTextItem[]).map((i) => [i.text, i.x, i.y, i.align]);

describe('expandTemplateText', () => {
  it.each<[string, Record<string, string | FieldValue[]>, string[]]>([
    ['作词：{lyricist}', {}, []],
    ['作词：{lyricist}', { lyricist: [{ text: 'A' }, { text: 'B' }] }, ['作词：A', '作词：B']],
    ['{names} / {year}', { names: [{ text: 'A' }, { text: 'B' }], year: '2020' }, ['A / 2020', 'B / 2020']],
    ['{a}{b}', { a: [{ text: 'x' }, { text: 'y' }, { text: 'z' }], b: [{ text: '1' }, { text: '2' }] }, ['x1', 'y2', 'z']],
    ['plain', {}, ['plain']],
    ['{{x}}', {}, ['{x}']],
    ['{x | dash-empty | lines-trim}', { x: [{ text: '-' }, { text: 'A\r\n  B \n\n' }] }, ['A', 'B']],
    ['{x | drop-parens}', { x: 'A(B(C))' }, ['A']],
    ['{x | paren-to-line}', { x: 'Title（Sub）' }, ['Title', 'Sub']],
  ])('%j with %j gives %j', (text, fields, lines) => {
    // A field with one value repeats on each line, while a shorter list among several values runs
    // out and leaves a blank: x, y, z with 1, 2 ends in a bare "z". Text whose only field has no
    // value gives no line at all, but purely literal text keeps its line.
    expect(expandTemplateText(parseInterpolation(text), context(fields))).toEqual(lines);
  });

  it('runs every filter as its table says', () => {
    const run = (name: string, ...values: FieldValue[]) => TEXT_FILTERS[name](values);
    // The zeros go only at the start and only before another digit, so "007" becomes "7" while a
    // lone "0" survives.
    expect(run('strip-zero', { text: '007' }, { text: '0' }, { text: 'x01' })).toEqual([{ text: '7' }, { text: '0' }, { text: 'x01' }]);
    expect(run('cn-semicolon', { text: 'a;b;' })).toEqual([{ text: 'a；b；' }]);
    expect(run('unescape-newline', { text: 'a\\nb' })).toEqual([{ text: 'a\nb' }]);
    // Brackets of mixed width pair up, and nesting takes two passes: the first leaves "A  B(w)",
    // the second "A  B". The two spaces around the removed groups both stay.
    expect(run('drop-parens', { text: 'A (x)（y) B((z)w)' })).toEqual([{ text: 'A  B' }]);
    // The split needs text before the bracket and a closing bracket at the very end; otherwise the
    // value passes through whole. Both halves keep the type.
    expect(run('paren-to-line', { text: 'Hymn (Old)', type: 't' }, { text: '(x)' }, { text: 'a(b)c' })).toEqual([
      { text: 'Hymn', type: 't' },
      { text: 'Old', type: 't' },
      { text: '(x)' },
      { text: 'a(b)c' },
    ]);
    expect(run('lines-indent', { text: '  a  \n   \nb' })).toEqual([{ text: '  a' }, { text: 'b' }]);
    // A type without an entry in the label table labels itself, as singer does. A colon already in
    // the text, or no type, leaves the value alone.
    expect(run('label-by-type', { text: 'A', type: 'composer' }, { text: 'B', type: 'singer' }, { text: '词：C', type: 'lyricist' }, { text: 'D' })).toEqual([
      { text: '作曲：A', type: 'composer' },
      { text: 'singer：B', type: 'singer' },
      { text: '词：C', type: 'lyricist' },
      { text: 'D' },
    ]);
  });
});

describe('evalTemplateExpr', () => {
  // The expression is wrapped in a real sheet, so these tests cover the parser's node shapes as
  // well as the evaluator.
  const value = (v: string, role?: string, ctx = context()) => {
    const flow = parseStyleSheet(`@flow { song-start: ${v} }`).rules[0].set.template?.flow as Record<string, never>;
    return evalTemplateExpr(flow['song-start'], ctx, role);
  };

  it('evaluates numbers, units, names and arithmetic', () => {
    expect(value('1.5em', 'header')).toBe(15);
    expect(value('1.5em')).toBe(30);
    expect(value('3pt + 2 * 4')).toBe(11);
    expect(value('content-right - content-left')).toBe(500);
    expect(value('page-width / 2')).toBe(300);
    // A comma list comes back as an array: true becomes a boolean, an unknown name stays a string,
    // and a colour loses its "#".
    expect(value('true, none, #abc, "t"')).toEqual([true, 'none', 'abc', 't']);
  });

  it('fails on sp, calls, non-numbers and results that are not finite', () => {
    expect(() => value('2sp')).toThrow('模板里不支持单位 sp');
    expect(() => value('f(1)')).toThrow('表达式里认不出函数 f()');
    // The message quotes the whole expression node as JSON, not just the operand that is no
    // number, so renaming node keys breaks this text.
    expect(() => value('1 + x')).toThrow('这里要数字：{"k":"bin","op":"+","a":{"k":"num","v":1},"b":{"k":"id","v":"x"}}');
    expect(() => value('-"a"')).toThrow('这里要数字：{"k":"neg","a":{"k":"str","v":"a"}}');
    expect(() => value('1 / 0')).toThrow('这里要数字：');
    expect(() => value('content-left / (1 - 1)')).toThrow('这里要数字：');
    // A missing page width has to fail here rather than spread NaN into coordinates.
    expect(() => value('page-width + 1', 'note', context({}, { pageWidth: undefined }))).toThrow('这里要数字：');
  });
});

describe('layoutTemplateRegion', () => {
  it('stacks block rows with gap-before and lets empty rows take no room', () => {
    const region = regionOf(
      `@template song-foot { flow: block;
        row { left: "{a}" as header; }
        row (gap-before: 4) { center: "{none}" as header; }
        row (gap-before: 4) { right: "{b}" as header, "x" as title; } }`,
      'song-foot',
    );
    const out = layoutTemplateRegion(region, context({ a: 'A', b: 'B' }, { dy: 100 }));
    expect(texts(out.items)).toEqual([
      ['A', 50, 108, 'left'],
      ['B', 550, 110 + 4 + 8, 'right'],
      ['x', 550, 122 + 36, 'right'],
    ]);
    // The line heights add up to 10 + (10 + 30) = 50. The gap of 4 moves the last row down but is
    // not part of this sum.
    expect(out.content).toBe(10 + 40);
    expect(out.span).toBe(50);
    // Without the fields only the literal line stays, and no gap comes before the first row with content.
    const bare = layoutTemplateRegion(region, context());
    // This context has no dy, so the title line starts from zero and its baseline is 0.8 * 30 =
    // 24.
    expect(texts(bare.items)).toEqual([['x', 550, 24, 'right']]);
    expect(bare.span).toBe(30);
  });

  it('takes the extent with content standing for the rows, the page edges, the inset and display', () => {
    const region = regionOf('@template toc { flow: block; align-x: page; inset: 10; extent: content + 4; row { right: "r"; center: "c" } }', 'toc');
    const out = layoutTemplateRegion(region, context());
    // With align-x: page the edges are 0 and 600, and the inset of 10 puts the right edge at 590.
    // The inset does not move the baseline.
    expect(texts(out.items)).toEqual([
      ['r', 590, 16, 'right'],
      ['c', 300, 16, 'center'],
    ]);
    // The one row is 20 high and stands for content, so the extent is 20 + 4.
    expect(out.span).toBe(24);
    const gone = regionOf('@template toc { display: none; row { left: "x" } }', 'toc');
    // A hidden or undefined region reports no content height, unlike a region whose rows are all
    // empty, which reports content 0.
    expect(layoutTemplateRegion(gone, context())).toEqual({ items: [], span: 0 });
    expect(layoutTemplateRegion(undefined, context())).toEqual({ items: [], span: 0 });
  });

  it('places fixed rows at their baselines, inner and outer by page parity', () => {
    const region = regionOf(
      `@template page-footer {
        row (baseline: 10) { inner { content: "{lines}"; dy: 2; line-height: 5; role: header } outer: "o" }
        row (baseline: 40) { left: "{none}" } }`,
      'page-footer',
    );
    const fields = { lines: [{ text: 'a' }, { text: 'b' }] };
    const odd = layoutTemplateRegion(region, context(fields, { dy: 100 }));
    // The cell's dy adds to the row's baseline, 100 + 10 + 2 = 112, and its line-height of 5 puts
    // the second line at 117. On an odd page inner is the left side.
    expect(texts(odd.items)).toEqual([
      ['a', 50, 112, 'left'],
      ['b', 50, 117, 'left'],
      ['o', 550, 110, 'right'],
    ]);
    // This is the distance from the highest baseline, 110, to the lowest, 117. The empty row at 40
    // does not stretch it.
    expect(odd.span).toBe(7);
    const even = layoutTemplateRegion(region, context(fields, { pageNo: 2 }));
    expect(texts(even.items).map((t) => t[3])).toEqual(['right', 'right', 'left']);
    // No flow is written here, so the error also shows that fixed is the default.
    expect(() => layoutTemplateRegion(regionOf('@template toc { row { left: "x" } }', 'toc'), context())).toThrow('flow: fixed 的区域里每行都要写 baseline');
  });

  it('calls components after the text cells of their row and fails without one', () => {
    const region = regionOf('@template song-head { row (baseline: 5) { left: leader("."); right: "R" as title } }', 'song-head');
    const calls: unknown[] = [];
    const out = layoutTemplateRegion(
      region,
      context({}, {
        components: {
          leader: (c) => {
            // The component stands first in the row, yet it must already see "R" as placed. Its
            // arguments arrive as unevaluated nodes.
            calls.push([c.args, c.x, c.y, c.placed.map((p) => p.text)]);
            return ['dots'];
          },
        },
      }),
    );
    expect(calls).toEqual([[[{ k: 'str', v: '.' }], 50, 5, ['R']]]);
    // Its result still comes first in the items, although it ran after the text.
    expect(out.items[0]).toEqual({ kind: 'raw', item: 'dots' });
    expect(() => layoutTemplateRegion(region, context())).toThrow('模板用了组件 leader()，调用方没给实现');
    const block = regionOf('@template toc { flow: block; row { left: "x" } }', 'toc');
    expect(() => layoutTemplateRegion(block, context({}, { fontMetrics: undefined }))).toThrow('flow: block 要调用方给 fontMetrics');
  });
});

describe('built-in sheets', () => {
  it('original.ss holds one rule: the song foot of three header rows', () => {
    const rules = parseStyleSheet(originalSheetText).rules;
    expect(rules).toHaveLength(1);
    expect(Object.keys(rules[0].set)).toEqual(['template']);
    const foot = rules[0].set.template?.regions?.['song-foot'] as TemplateRegion;
    expect(foot.rows.map((r) => [r.props['gap-before'], r.cells.map((c) => [c.slot, c.lines.map((l) => l.role)])])).toEqual([
      [undefined, [['left', ['header']]]],
      [{ k: 'num', v: 4 }, [['center', ['header']]]],
      [{ k: 'num', v: 4 }, [['right', ['header']]]],
    ]);
    const ctx = context({ 'pageText.bottomLeft': '-', 'pageText.bottomCenter': '', 'pageText.bottomRight': '' });
    expect(layoutTemplateRegion(foot, ctx)).toEqual({ items: [], span: 0, content: 0 });
    const two = layoutTemplateRegion(foot, context({ 'pageText.bottomLeft': 'a\nb', 'pageText.bottomRight': 'c' }));
    // Lines step by 13.5, but the first row counts as two heights of 10, so the last row starts at
    // 20 + 4. The centre row has no text and adds neither height nor gap.
    expect(texts(two.items)).toEqual([
      ['a', 50, 8, 'left'],
      ['b', 50, 8 + 13.5, 'left'],
      ['c', 550, 20 + 4 + 8, 'right'],
    ]);
  });

  it('original.ss then original-shige.ss resolve for the as-written engine', () => {
    // The order matters: each sheet is one layer, and the shige sheet goes on top of the original
    // one.
    const layers = [parseStyleSheet(originalSheetText).rules, parseStyleSheet(originalShigeSheet).rules];
    const style = resolveStyle(layers, { engine: 'original' });
    expect(style.roles.note.size).toBe('25.5pt');
    expect(style.roles.note.family).toBe('Helvetica Neue, Helvetica, Arial, PingFang SC, sans-serif');
    expect([style.roles.lyric.size, style.roles.verseNum.size, style.roles.chord.size]).toEqual(['27pt', '27pt', '19pt']);
    // The comparison is exact, so one more override in either sheet that applies to this engine
    // fails the test.
    expect(style.jianpu).toEqual({
      overrides: {
        'barline-height': 34,
        'double-barline-gap': 3.5,
        'beam-width': 1.5,
        'dash-width': 3,
        'dash-half-length': 4,
        'lyric-gap': 44,
        'lyric-stack': 35,
        'voice-gap': 37,
        'system-gap': 40,
      },
    });
    // The foot must still have the three rows that original.ss gives it once the second layer is
    // applied.
    expect((style.template?.regions?.['song-foot'] as TemplateRegion).rows).toHaveLength(3);
  });
});

/*
 * Checks how sheet text becomes tokens, rules and value expressions, and which message each
 * malformed sheet gets. Most cases go through the whole chain of lexer and parser with one-line
 * sheets and compare the plain rule objects that come out. Refusals are checked by message and
 * position, so a change of wording or of the token an error points at breaks them. The last group
 * calls the value helpers directly with hand-built expressions, without a sheet around them. The
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { resolveStyle } from './cascade';
import { formatExpr, parseColor, type StyleExpr } from './sheet-expr';
import { parseAvoid, parseInterpolation } from './sheet-fields';
import { SheetError, tokenizeSheet } from './sheet-lexer';
import { MAX_MEDIA_DEPTH, parseStyleSheet } from './sheet-parser';
import type { TemplateRegion } from './template-types';

/**
 * Lets a parse error through, so a sheet that should read but doesn't fails the test with its own
 * message.
 */
const rulesOf = (text: string) => parseStyleSheet(text).rules;

/** The error a sheet raises, or undefined. */
function errorOf(text: string): Error | undefined {
  try {
    parseStyleSheet(text);
  } catch (e) {
    return e as Error;
  }
  // An accepted sheet gives undefined, which the `toBeInstanceOf` checks below turn into a
  // failure.
  return undefined;
}

describe('tokenizeSheet', () => {
  it('cuts numbers, signs, units, names, hashes and texts with their positions', () => {
    // Each piece sits at a boundary: the minus in "10-5" is an operator, the one in "(-5)" a sign;
    // "12pts" splits because "pt" is followed by a name character; the final "-" is cut off the
    // dotted name.
    const t = tokenizeSheet('a: 10-5 (-5) 12pts 1.50em;\n  #ff0 @jianpu "x\\ny" pageText.bottomLeft- 长图');
    expect(t.map((x) => [x.kind, x.value])).toEqual([
      ['id', 'a'],
      ['p', ':'],
      ['num', 10],
      ['p', '-'],
      ['num', 5],
      ['p', '('],
      ['num', -5],
      ['p', ')'],
      ['num', 12],
      ['id', 'pts'],
      ['num', 1.5],
      ['p', ';'],
      ['hash', 'ff0'],
      ['at', 'jianpu'],
      ['str', 'x\ny'],
      ['id', 'pageText.bottomLeft'],
      ['p', '-'],
      ['id', '长图'],
      ['eof', ''],
    ]);
    // The value is 1.5, yet `raw` keeps the trailing zero, so the token's six columns can still be
    // worked out.
    expect(t[10]).toMatchObject({ unit: 'em', raw: '1.50em', line: 1, col: 20 });
    expect(t[12]).toMatchObject({ line: 2, col: 3 });
    // Each Chinese character counts as one column: 长图 fills columns 44 and 45, and the end token
    // stands at 46.
    expect(t[t.length - 1]).toMatchObject({ line: 2, col: 46 });
  });

  // Unclosed constructs are reported where they open, not where the text runs out; a raw line
  // break ends a text just as the end of the sheet does.
  it.each([
    ['a /* open', '1:3 注释没有收尾'],
    ['x "abc', '1:3 字符串没有收尾'],
    ["x 'a\nb'", '1:3 字符串没有收尾'],
    ['# x', '1:1 `#` 后面要跟名字'],
    ['@1', '1:1 `@` 后面要跟规则名'],
    ['a ~', '1:3 认不出的字符 "~"'],
  ])('refuses %j with %j', (text, message) => {
    expect(() => tokenizeSheet(text)).toThrow(message);
  });
});

describe('parseStyleSheet', () => {
  it('gives no rules for an empty sheet or one of comments and semicolons', () => {
    expect(rulesOf('')).toEqual([]);
    // Stray semicolons between statements are skipped, and comments never become tokens.
    expect(rulesOf(' /* c */ ;; /* d */ ')).toEqual([]);
  });

  it('gives one rule per role name, with lengths kept as texts', () => {
    expect(rulesOf('note, lyric { size: 12pt; family: "PingFang SC"; }')).toEqual([
      { set: { roles: { note: { size: '12pt', family: 'PingFang SC' } } } },
      { set: { roles: { lyric: { size: '12pt', family: 'PingFang SC' } } } },
    ]);
    // One sheet covers several conversions: the second `size` wins, `align-mode` changes both key
    // and value to camel case, a six-digit colour gains an opaque alpha byte, and the last
    // declaration needs no semicolon.
    expect(rulesOf('note { size: 1; size: 2; align-mode: x-height-center; baseline-adjust: -0.5em; color: #102030; weight: bold }')).toEqual([
      { set: { roles: { note: { size: 2, alignMode: 'xHeightCenter', baselineAdjust: '-0.5em', color: 0xff102030, weight: 'bold' } } } },
    ]);
  });

  it('keeps @media conditions, the later one on a dimension winning, and nests them', () => {
    expect(rulesOf('@media (engine: staff) and (mode: staff) { title { weight: bold; } }')).toEqual([
      { when: { engine: 'staff', mode: 'staff' }, set: { roles: { title: { weight: 'bold' } } } },
    ]);
    expect(rulesOf('@media (paged: true) {}')).toEqual([]);
    // Conditions are overwritten per dimension, not intersected: `engine: b` replaces `engine: a`.
    // The nested block adds `paged` to the outer conditions, and the rule carries them all in one
    // flat `when`.
    expect(rulesOf('@media (engine: a) and (engine: b) and (page: 2) { @media (paged: false) { note { size: 3 } } }')).toEqual([
      { when: { engine: 'b', page: 2, paged: false }, set: { roles: { note: { size: 3 } } } },
    ]);
  });

  it('reads the page block and checks its values', () => {
    expect(rulesOf('@page { size: 595 842; margin: 20; ink: #333333; }')).toEqual([{ set: { page: { size: [595, 842], margin: 20, ink: 0xff333333 } } }]);
    // With commas the size parses as a list, with spaces as a sequence; both end up as the same
    // array. The eight-digit background keeps its own alpha, 0x80.
    expect(rulesOf('@page { size: 595, 842; margin: 1 2 3 4; mirror: true; orientation: landscape; paper: "长图"; background: #80ffffff }')[0].set.page).toEqual({
      size: [595, 842],
      margin: [1, 2, 3, 4],
      mirror: true,
      orientation: 'landscape',
      paper: '长图',
      background: 0x80ffffff,
    });
  });

  it('reads the engine sections with their presets and overrides', () => {
    expect(rulesOf('@jianpu { preset: original; barline: 1.5; }')).toEqual([{ set: { jianpu: { preset: 'original', overrides: { barline: 1.5 } } } }]);
    expect(rulesOf('@staff { staff-height: 1em; hide-bar-number: true } @break { enable: false } @jianpu {}')).toEqual([
      { set: { staff: { overrides: { 'staff-height': '1em', 'hide-bar-number': true } } } },
      { set: { break: { overrides: { enable: false } } } },
      { set: { jianpu: {} } },
    ]);
  });

  it('keeps @flow and @toc values as expressions and reads font faces', () => {
    const [flow, toc, face] = rulesOf('@flow { song-start: new-page; number-baseline: 2em + 3 } @toc { leader: "." } @font-face hei { family: "Hei"; file: "h.ttf"; bold: true }');
    // Nothing is computed here: "2em + 3" stays a tree, as the two operands have different units.
    expect(flow.set.template?.flow).toEqual({
      'song-start': { k: 'id', v: 'new-page' },
      'number-baseline': { k: 'bin', op: '+', a: { k: 'num', v: 2, unit: 'em' }, b: { k: 'num', v: 3 } },
    });
    expect(toc.set.template?.toc).toEqual({ leader: { k: 'str', v: '.' } });
    expect(face.set.template?.fonts).toEqual({ hei: { family: 'Hei', file: 'h.ttf', bold: true } });
  });

  it('tells a sequence from a call and a difference from a negation', () => {
    const value = (v: string): unknown => (rulesOf(`@flow { song-start: ${v} }`)[0].set.template?.flow as Record<string, StyleExpr>)['song-start'];
    // The space before "(" decides: "f (1)" is two items side by side, "f(1)" a call. The next
    // case shows that a call may end with a comma.
    expect(value('f (1)')).toEqual({ k: 'seq', items: [{ k: 'id', v: 'f' }, { k: 'num', v: 1 }] });
    expect(value('f(1, a b,)')).toEqual({ k: 'call', name: 'f', args: [{ k: 'num', v: 1 }, { k: 'seq', items: [{ k: 'id', v: 'a' }, { k: 'id', v: 'b' }] }] });
    // Without white space before it the minus can't subtract, so "10-5" is the item 10 followed by
    // a negated 5. The space after the minus doesn't matter, as the comparison of "10 -5" with "10
    // - 5" shows.
    expect(value('10-5')).toEqual({ k: 'seq', items: [{ k: 'num', v: 10 }, { k: 'neg', a: { k: 'num', v: 5 } }] });
    expect(value('10 - 5')).toEqual({ k: 'bin', op: '-', a: { k: 'num', v: 10 }, b: { k: 'num', v: 5 } });
    expect(value('10 -5')).toEqual(value('10 - 5'));
    // "*" and "/" group from the left, so the division is the outermost node, and the negation
    // binds tighter than both.
    expect(value('(1 + 2) * -x / 4')).toEqual({
      k: 'bin',
      op: '/',
      a: { k: 'bin', op: '*', a: { k: 'bin', op: '+', a: { k: 'num', v: 1 }, b: { k: 'num', v: 2 } }, b: { k: 'neg', a: { k: 'id', v: 'x' } } },
      b: { k: 'num', v: 4 },
    });
  });

  it('parses template regions: rows, cells, roles, positions and interpolation', () => {
    const [rule] = rulesOf(`@template song-foot {
      flow: block; line-height: 1.35em;
      row (gap-before: 4; baseline: 2) { left: "a", "b" as title, "c"; top: 1 }
      row { right { content: "{x | dash-empty}", "y" as credit at 5 6; role: header; at: 10; dx: 2; avoid: note gap 3 } }
    }`);
    const region = rule.set.template?.regions?.['song-foot'] as TemplateRegion;
    expect(Object.keys(region.props)).toEqual(['flow', 'line-height']);
    // Properties from the parentheses and from the body of the row end up in one record.
    expect(region.rows[0].props).toEqual({ 'gap-before': { k: 'num', v: 4 }, baseline: { k: 'num', v: 2 }, top: { k: 'num', v: 1 } });
    // Roles spread backwards from the last line: "c" has nothing after it and stays without one,
    // while "a" takes `title` from "b".
    expect(region.rows[0].cells[0].lines.map((l) => l.role)).toEqual(['title', 'title', undefined]);
    const cell = region.rows[1].cells[0];
    expect(cell.slot).toBe('right');
    // The first line takes `credit` from the line after it, so the cell's `header` is never used.
    // The cell's position 10 fills only the first line, since the second has its own, "5 6".
    expect(cell.lines).toEqual([
      { content: { kind: 'text', parts: [{ kind: 'field', path: 'x', filters: ['dash-empty'] }] }, role: 'credit', at: { k: 'num', v: 10 } },
      { content: { kind: 'text', parts: [{ kind: 'text', text: 'y' }] }, role: 'credit', at: { k: 'seq', items: [{ k: 'num', v: 5 }, { k: 'num', v: 6 }] } },
    ]);
    // `content`, `role` and `at` are used up by the lines; only the remaining declarations stay as
    // cell properties.
    expect(Object.keys(cell.props)).toEqual(['dx', 'avoid']);
  });

  // The parser doesn't join blocks of the same region; that happens when the style is resolved.
  it('gives two rules for two blocks of a region; merged, the later rows replace and earlier-only properties stay', () => {
    const rules = rulesOf('@template toc { inset: 3; row { left: "a" } } @template toc { flow: block; row { left: "b" } row { left: "c" } }');
    expect(rules).toHaveLength(2);
    const merged = resolveStyle([rules], {}).template?.regions?.toc as TemplateRegion;
    expect(Object.keys(merged.props).sort()).toEqual(['flow', 'inset']);
    expect(merged.rows).toHaveLength(2);
  });

  // The expected texts are prefixes, so long key lists are cut short. Columns follow the token the
  // parser blames: "nose { size: 1 }" fails at 17, after the block, because role names are checked
  // once the block is read.
  it.each([
    ['@media (paged: yes) {}', '1:16 @media (paged: …) 只收 true / false'],
    ['@media (width: 3) {}', '1:14 @media 认不出的维度 width'],
    ['@media (mode: #x) {}', '1:15 @media 的值要是名字或数字'],
    ['@page { size: 210mm 297mm; }', '1:9 @page size 要写两个数：宽 高'],
    ['@page { margin: 1 2 3; }', '1:9 @page margin 要写一个数或四个数'],
    ['@page { mirror: 1 }', '1:9 @page mirror 只收 true / false'],
    ['@page { orientation: up }', '1:9 @page orientation 只收 portrait / landscape'],
    ['@page { ink: "red" }', '1:9 @page ink 要写颜色 #rrggbb / #aarrggbb'],
    ['@page { paper: 3 }', '1:9 @page paper 要写纸名'],
    ['@page { color: #000000 }', '1:9 @page 认不出属性 color（属性：paper orientation size margin mirror ink background）'],
    ['@break { preset: x }', '1:10 @break 认不出的键 preset（键：enable'],
    ['@jianpu { font: hei }', '1:11 @jianpu 认不出的键 font（键：note-bold beam-width'],
    ['@flow { x: 1 }', '1:9 @flow 认不出的键 x（键：song-start number-baseline'],
    ['@toc { x: 1 }', '1:8 @toc 认不出的键 x（键：title-baseline'],
    ['@font-face hei { file: "a" }', '1:1 @font-face hei 缺 family'],
    ['@font-face hei { size: 3 }', '1:18 @font-face 认不出属性 size'],
    ['@pu {}', '1:1 `@pu` 已删'],
    ['@song {}', '1:1 样式表不做逐曲规则：改谱面内容或逐曲微调位置请改 MusicXML'],
    ['@foo {}', '1:1 认不出的规则 @foo'],
    ['@template side {}', '1:11 认不出的模板区域 side（区域：song-head song-foot page-header page-footer toc）'],
    ['nose { size: 1 }', '1:17 认不出的角色 nose（角色：title songNumber'],
    ['note { width: 1 }', '1:18 角色声明认不出属性 width'],
    ['note[1] { size: 1 }', '1:5 样式表不做元素级限定'],
    ['note { size: ; }', '1:14 这里缺值'],
    ['note { size: 1 : 2 }', '1:16 这里要值，却是 ":"'],
    ['3 { }', '1:1 这里要规则，却是 3'],
    ['note { 3: 1 }', '1:8 这里要名字，却是 3'],
    ['note size: 1 }', '1:6 这里要 `{`，却是 "size"'],
    ['note { size: 1;\n  family: "a"', '2:14 这里要 `}`，却是 ""'],
    ['@template toc { left: "a" }', '1:17 槽位 left 要写在 row { } 里'],
    ['@template toc { 3 }', '1:17 模板里要属性或 row，却是 3'],
    ['@template toc { flows: block }', '1:17 模板区域认不出属性 flows（区域属性：flow align-x'],
    ['@template toc { row (height: 1) {} }', '1:22 row 认不出属性 height（行属性：baseline top gap-before step repeat）'],
    ['@template toc { row { middle: "a" } }', '1:23 row 里要槽位（left center right inner outer）或行属性，却是 middle'],
    ['@template toc { row { left { role: note } } }', '1:23 槽位 left 的块里要写 content'],
    ['@template toc { row { left { content: "a"; size: 1 } } }', '1:44 槽位认不出属性 size（格属性：content role at dx dy line-height avoid）'],
    ['@template toc { row { left { content: "a"; role: nose } } }', '1:44 认不出的角色 nose'],
    ['@template toc { row { left { content: "a"; avoid: note gap } } }', '1:44 avoid 的 gap 后面要跟数（写法：avoid: 角色… [gap 数] [scan 数]）'],
    ['@template toc { row { left: 3 } }', '1:23 槽位的内容要是字符串或组件调用'],
    ['@template toc { row { left: box() } }', '1:23 认不出的组件 box()（组件：key-meter leader）'],
    ['@template toc { row { left: "a" with b } }', '1:23 槽位里的一行只能写 `内容 [as 角色] [at 位置]`'],
    ['@template toc { row { left: "a" at } }', '1:23 槽位里的一行只能写'],
    ['@template toc { row { left: "{x" } }', '1:23 插值没有收尾：{x'],
    ['@template toc { row { left: "{x | upper}" } }', '1:23 认不出的过滤器 upper（过滤器：strip-zero'],
  ])('refuses %j with %j', (text, message) => {
    const e = errorOf(text);
    expect(e).toBeInstanceOf(SheetError);
    // Compares from the start, so the position is checked along with the words.
    expect(e?.message.startsWith(message)).toBe(true);
  });

  it('names no source file or script in its messages', () => {
    for (const text of ['nose {}', '@jianpu { x: 1 }', '@flow { x: 1 }', '@toc { x: 1 }', '@song {}']) {
      expect(errorOf(text)?.message).not.toMatch(/src\/|scripts\/|::/);
    }
  });

  // Both errors come from helpers that get an expression but no token, so they carry no "line:col"
  // and aren't a `SheetError`.
  it('raises a plain error for a bad colour and a bad word', () => {
    const colour = errorOf('@page { ink: #12345; }');
    expect(colour).not.toBeInstanceOf(SheetError);
    expect(colour?.message).toBe('颜色要写 #rrggbb 或 #aarrggbb：#12345');
    const word = errorOf('@jianpu { preset: 1 + 2 }');
    expect(word).not.toBeInstanceOf(SheetError);
    expect(word?.message).toBe('这里要一个词：1 + 2');
  });

  it('fails after the last character for a sheet ending inside a block', () => {
    // The trailing space counts too: the text has 40 characters, so the end is at column 41.
    expect(errorOf('@media (mode: staff) { note { size: 3 } ')?.message).toMatch(/^1:41 /);
    expect(errorOf('note {\n  size: 3')?.message).toMatch(/^2:10 /);
  });

  it('bounds what outside sheets can ask: size, @media depth and expression depth', () => {
    expect(errorOf('a'.repeat(1024 * 1024 + 1))?.message).toBe('1:1 样式表太大：最多 1 MiB');
    // Nests n blocks around one role rule, each with its closing brace, so depth is the only thing
    // that can be wrong.
    const media = (n: number): string => '@media (mode: a) { '.repeat(n) + 'note { size: 1 }' + ' }'.repeat(n);
    expect(rulesOf(media(MAX_MEDIA_DEPTH))).toHaveLength(1);
    expect(errorOf(media(MAX_MEDIA_DEPTH + 1))).toBeInstanceOf(SheetError);
    // These inputs stay under the size limit, about 840000 bytes here, so it is the depth limit
    // that ends them. Without it the recursive descent would run out of stack, which isn't a sheet
    // error.
    expect(errorOf(media(40000))?.message).toMatch(/@media 嵌套太深/);
    // Parentheses and negations recurse by different paths, so each has its own case.
    expect(errorOf(`@flow { song-start: ${'('.repeat(200000)}1 }`)?.message).toMatch(/表达式嵌套太深/);
    expect(errorOf(`@flow { song-start: ${'- '.repeat(200000)}1 }`)?.message).toMatch(/表达式嵌套太深/);
  });
});

describe('sheet value helpers', () => {
  it('parseColor reads six and eight hex digits in any case', () => {
    // Six digits get the alpha byte 0xff; eight digits bring their own in front. The three-digit
    // short form is refused.
    expect(parseColor('FF0000')).toBe(0xffff0000);
    expect(parseColor('80aBcDeF')).toBe(0x80abcdef);
    expect(() => parseColor('fff')).toThrow('颜色要写 #rrggbb 或 #aarrggbb：#fff');
  });

  it('formatExpr prints what it reads, with the parentheses the operators need', () => {
    const n = (v: number): StyleExpr => ({ k: 'num', v });
    const bin = (op: '+' | '-' | '*' | '/', a: StyleExpr, b: StyleExpr): StyleExpr => ({ k: 'bin', op, a, b });
    expect(formatExpr(bin('*', bin('+', n(1), n(2)), bin('-', n(3), n(4))))).toBe('(1 + 2) * (3 - 4)');
    // Subtraction groups from the left, so a difference on the right needs parentheses and one on
    // the left doesn't. A product inside a product prints without them on either side, as its
    // value is the same.
    expect(formatExpr(bin('-', n(1), bin('-', n(2), n(3))))).toBe('1 - (2 - 3)');
    expect(formatExpr(bin('-', bin('-', n(1), n(2)), n(3)))).toBe('1 - 2 - 3');
    expect(formatExpr(bin('*', n(1), bin('*', n(2), n(3))))).toBe('1 * 2 * 3');
    expect(formatExpr(bin('/', n(1), bin('*', n(2), n(3))))).toBe('1 / (2 * 3)');
    expect(
      formatExpr({ k: 'list', items: [{ k: 'call', name: 'f', args: [{ k: 'str', v: 'a' }, { k: 'hash', v: 'x' }] }, { k: 'seq', items: [{ k: 'num', v: 2, unit: 'em' }, { k: 'neg', a: { k: 'id', v: 'y' } }] }] }),
    ).toBe('f("a", #x), 2em -y');
  });

  it('parseInterpolation cuts literals and fields; doubled braces are literal', () => {
    // Doubled braces make no field; the whole text stays one literal part.
    expect(parseInterpolation('{{x}}')).toEqual([{ kind: 'text', text: '{x}' }]);
    // Blanks around the path and the filters are trimmed, and the empty piece between the two bars
    // is dropped.
    expect(parseInterpolation('作词：{ lyricist | dash-empty || lines-trim }!')).toEqual([
      { kind: 'text', text: '作词：' },
      { kind: 'field', path: 'lyricist', filters: ['dash-empty', 'lines-trim'] },
      { kind: 'text', text: '!' },
    ]);
    // Without a token there is no position to give, so the error reads 0:0.
    expect(() => parseInterpolation('a {b')).toThrow(/^0:0 插值没有收尾：a \{b$/);
  });

  it('parseAvoid validates roles, gap and scan', () => {
    // Options may stand between roles, and a missing `scan` means no limit.
    expect(parseAvoid({ k: 'seq', items: [{ k: 'id', v: 'note' }, { k: 'id', v: 'gap' }, { k: 'num', v: 2 }, { k: 'id', v: 'lyric' }] })).toEqual({
      roles: ['note', 'lyric'],
      gap: 2,
      scan: Infinity,
    });
    expect(() => parseAvoid({ k: 'num', v: 1 })).toThrow('avoid 里认不出 1（写法');
    expect(() => parseAvoid({ k: 'id', v: 'gap' })).toThrow('avoid 的 gap 后面要跟数');
    // A valid option alone isn't enough: at least one role must be named.
    expect(() => parseAvoid({ k: 'seq', items: [{ k: 'id', v: 'scan' }, { k: 'num', v: 9 }] })).toThrow('avoid 至少写一个角色');
    expect(() => parseAvoid({ k: 'id', v: 'nose' })).toThrow('avoid 里认不出角色 nose');
  });
});

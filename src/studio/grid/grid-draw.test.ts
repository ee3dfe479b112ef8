/*
 * Checks the grid's drawing as a tree of sketch nodes made straight from score text. Most tests
 * send a short song through `startGridPass`, `layoutRows` and `sketchGridRows`, then walk the rows
 * to collect digits, underlines, arcs, labels or cells and compare their places. A text meter with
 * fixed character widths makes those places predictable. Two groups look beyond a single drawing:
 * the header key tests compare keys made whole with keys made from an earlier text, and the
 * aligned column tests compare two drawings that differ in one note.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sketchGridRows, type SketchedRows } from './grid-draw';
import { headerKeyOf } from './grid-drawing';
import { DIRECTION_GAP, DIRECTION_SIZE } from './grid-directions';
import { GRID_MUSIC_FAMILY } from './grid-glyphs';
import { SPAN_CELLS_MARK } from './grid-hit';
import { layoutRows, startGridPass } from './grid-rows';
import { sameSketch, type SketchNode } from './grid-sketch';
import type { TextMeasure } from './time-layout';

/**
 * Width depends on the number of code points alone, so a Chinese character is as wide as a Latin
 * letter. At the default size 38 a plain character takes 38 * 0.6 = 22.8, and "#1" takes 45.6. The
 * family argument is ignored here; the directions test wraps this meter to tell families apart.
 */
const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
const all = { melody: true, chords: true, lyrics: true };

/** The bar-length warnings of a drawing: each warned bar's number and its length in ticks. */
function warnings(text: string): [number, number][] {
  const pass = startGridPass(text, { measure: meter, content: all, degrees: false, secondKey: 0, font: 12, width: 1400 });
  // Failing here matters because several tests expect an empty list: a text without a model must
  // not pass as one without warnings.
  if (!pass) throw new Error('no model');
  const out: [number, number][] = [];
  const walk = (n: SketchNode) => {
    // The attribute holds the bar's index from 0, so 1 is added to give the number a reader sees.
    // Lengths are in ticks, 24 to a quarter, so a bar of four quarters reports 96.
    if (n.attrs['data-meter-error'] !== undefined) out.push([Number(n.attrs['data-meter-error']) + 1, Number(n.attrs['data-actual-ticks'])]);
    n.children.forEach(walk);
  };
  for (const { row } of sketchGridRows(pass, layoutRows(pass, true, 10, 60, null), null).drawn) walk(row.sketch);
  return out;
}

/**
 * Every element of a drawing, flattened in drawing order, its x places in
 * the drawing's units: a group placed at a note shifts what stands in it.
 */
function drawnNodes(text: string, measure: TextMeasure = meter): SketchNode[] {
  const pass = startGridPass(text, { measure, content: all, degrees: false, secondKey: 0, font: 12, width: 1400 });
  if (!pass) throw new Error('no model');
  const out: SketchNode[] = [];
  // `dx` is the sum of the shifts of all groups around the node. Each entry gets its own copy of
  // the attributes, so the sketch itself is not changed. The `children` of an entry are still the
  // original nodes with unshifted places, and so are coordinates inside path data.
  const walk = (n: SketchNode, dx: number) => {
    const attrs = { ...n.attrs };
    // Numeric values alone are shifted: a place written as a string, such as a percentage, is
    // relative to something else and must stay as it is.
    for (const k of ['x', 'x1', 'x2', 'cx']) if (typeof attrs[k] === 'number') attrs[k] = (attrs[k] as number) + dx;
    out.push({ ...n, attrs });
    // Matches a purely horizontal shift. A group with another transform, or none, passes `dx` on
    // unchanged to its children.
    const shift = /^translate\((\S+) 0\)$/.exec(String(n.attrs.transform ?? ''));
    for (const c of n.children) walk(c, dx + (shift ? Number(shift[1]) : 0));
  };
  for (const { row } of sketchGridRows(pass, layoutRows(pass, true, 10, 60, null), null).drawn) walk(row.sketch, 0);
  return out;
}

/** The melody digits (size 38) with their x, and the underlines with their ends, in drawing order. */
function melody(text: string) {
  const nodes = drawnNodes(text);
  // The text of a digit includes its accidental, so `x` is the left edge of the mark when there is
  // one, not of the digit.
  const digits = nodes
    .filter((n) => n.tag === 'text' && n.attrs['font-size'] === 38 && /^[#bn]?[0-7]$/.test(n.text ?? ''))
    .map((n) => ({ text: n.text!, x: Number(n.attrs.x) }));
  // A horizontal line of stroke width 2 counts as an underline. Notes shorter than an eighth have
  // further underlines at other heights, which callers separate by `y`.
  const underlines = nodes
    .filter((n) => n.tag === 'line' && n.attrs.y1 === n.attrs.y2 && n.attrs['stroke-width'] === 2)
    .map((n) => ({ x1: Number(n.attrs.x1), x2: Number(n.attrs.x2), y: Number(n.attrs.y1) }));
  const dots = nodes.filter((n) => n.tag === 'circle').map((n) => Number(n.attrs.cx));
  return { digits, underlines, dots };
}

/**
 * 22.8, the width of a bare digit at the meter's default size.
 */
const DIGIT = meter('1');

describe('notes of the grid', () => {
  it('a note with an accidental keeps its underline and octave dot under and over its digit, not over the mark in front of it', () => {
    // ♯1 an eighth with a dot above, then 2: one underline from the digit 1 to the end of 2; 2 then ♯4 likewise
    const { digits, underlines, dots } = melody("X:1\nK:C\nM:2/4\n#1'_ 2_ 2_ #4_ |]\n");
    const [sharp1, two, two2, sharp4] = digits;
    expect(digits.map((d) => d.text)).toEqual(['#1', '2', '2', '#4']);
    // The digit is the last character of the text, so its left edge is the text's right edge less
    // one digit. For "#1" at x that is x + 45.6 - 22.8 = x + 22.8, while for a plain "2" it is x
    // itself.
    const digitOf = (d: { text: string; x: number }) => d.x + meter(d.text) - DIGIT;
    // the marks stand in their note's group: the same places, up to the rounding of the group's shift
    const near = (v: number) => expect.closeTo(v, 9);
    expect(dots).toEqual([near(digitOf(sharp1) + DIGIT / 2)]);
    // y grows downward, so the smallest y is the level nearest the digits. The first note of a
    // beat draws its line on to the end of the next note, and the second draws one under itself,
    // which gives four lines for two beats of two eighths.
    const top = underlines.filter((u) => u.y === Math.min(...underlines.map((v) => v.y)));
    expect(top.map((u) => [u.x1, u.x2])).toEqual([
      [digitOf(sharp1), two.x + DIGIT],
      [two.x, two.x + DIGIT],
      [two2.x, digitOf(sharp4) + DIGIT],
      [digitOf(sharp4), digitOf(sharp4) + DIGIT],
    ].map((ends) => ends.map(near)));
  });

  // The second 6/8 row mixes lengths: 4 and 5_ fill the first beat with 24 + 12 = 36 ticks, and
  // 6_. 7__ 6_ fill the second with 18 + 6 + 12 = 36. The underline of 5 therefore stops at the
  // beat, while 6, 7 and 6 are joined.
  it('underlines join the notes of one beat: a quarter in 2/4, a dotted quarter in 6/8', () => {
    // the ends of the first underline level, as the digits they join
    const joined = (text: string) => {
      const { digits, underlines } = melody(text);
      const y = Math.min(...underlines.map((u) => u.y));
      // Names a line by the digits that start within it. The small allowance on the left absorbs
      // rounding, and the right end is exclusive. "12" followed by "2" means that the line of 1
      // reaches under 2, and that 2 has its own line.
      return underlines.filter((u) => u.y === y).map((u) => digits.filter((d) => d.x >= u.x1 - 1e-6 && d.x < u.x2).map((d) => d.text).join(''));
    };
    const rows: [string, string[]][] = [
      ['M:2/4\n1_ 2_ 3_ 4_ |]', ['12', '2', '34', '4']],
      ['M:6/8\n1_ 2_ 3_ 4_ 5_ 6_ |]', ['12', '23', '3', '45', '56', '6']],
      ['M:6/8\n4 5_ 6_. 7__ 6_ |]', ['5', '67', '76', '6']],
      ['M:3/8\n1_ 2_ 3_ |]', ['12', '23', '3']],
    ];
    for (const [body, expected] of rows) expect(joined(`X:1\nK:C\n${body}\n`), body).toEqual(expected);
  });
});

describe('tuplets of the grid', () => {
  /** The tuplet arcs of a drawing (every ratio) with the count drawn over each, left to right. */
  function arcs(text: string) {
    const nodes = drawnNodes(text);
    const counts = nodes.filter((n) => n.tag === 'text' && n.attrs['font-size'] === 17);
    return nodes
      .filter((n) => n.tag === 'path' && (n.attrs['data-triplet-group'] !== undefined || n.attrs['data-tuplet-group'] !== undefined))
      .map((n) => {
        // Reads the path's start x, start y and end x; the control point is matched but not kept.
        // The full match becomes NaN in the conversion and is skipped by the destructuring. A path
        // of another shape makes the test throw.
        const [, a, top, b] = /^M (\S+) (\S+) Q \S+ \S+ (\S+)/.exec(String(n.attrs.d))!.map(Number);
        // A count belongs to the arc whose middle it is centred on, within half a unit, and must
        // stand higher than the arc's ends. An arc with no such text gets an empty count, which
        // then fails the comparison of counts.
        const count = counts.find((c) => Math.abs(Number(c.attrs.x) - (a! + b!) / 2) < 0.5 && Number(c.attrs.y) < top!);
        return { a: a!, b: b!, top: top!, count: count?.text ?? '' };
      })
      .sort((p, q) => p.a - q.a || p.top - q.top);
  }

  it('draws an arc with its count over the whole group of every ratio, the notes under one underline and evenly spaced', () => {
    // Seventeen eighths squeezed into the time of three follow a group of four in the last case,
    // so that bar has two arcs. The spacing checks cover the first group alone, whose size is the
    // third value of the case.
    const seventeen = Array.from({ length: 17 }, () => "1'_").join(' ');
    const cases: [string, string[], number][] = [
      ['(3:1_ 2_ 3_) 4 5 6 |]', ['3'], 3],
      ['(4:1_ 2_ 3_ 4_) 5_ 6 7 |]', ['4'], 4],
      ['(5:1_ 2_ 3_ 4_ 5_) 6 7 |]', ['5'], 5],
      ['(6:1_ 2_ 3_ 4_ 5_ 6_) 7 1 |]', ['6'], 6],
      ['(7:1_ 2_ 3_ 4_ 5_ 6_ 7_) 1 2 |]', ['7'], 7],
      [`(4:1_ 2_ 3_ 4_) (17:3:${seventeen}) 1' |]`, ['4', '17'], 4],
    ];
    for (const [body, counts, n] of cases) {
      const text = `X:1\nK:C\nM:4/4\n${body}\n`;
      const drawn = arcs(text);
      expect(drawn.map((d) => d.count), body).toEqual(counts);
      const { digits, underlines } = melody(text);
      const group = digits.slice(0, n);
      // the arc runs from the first note of the group to the end of its last
      expect(drawn[0]!.a, body).toBeLessThanOrEqual(group[0]!.x + 2.5);
      // The last digit of the group must lie under the arc. Together with the check on the
      // following digit, this catches an arc that stops early as well as one that runs over the
      // next note.
      expect(drawn[0]!.b, body).toBeGreaterThan(group[n - 1]!.x);
      // (the note after the group may stand on the next row)
      if (digits[n]!.x > group[n - 1]!.x) expect(drawn[0]!.b, body).toBeLessThan(digits[n]!.x);
      // the underline runs on from each digit of the group to the next, not cut at a beat inside the group
      for (let i = 0; i + 1 < n; i++) {
        // Looks for a line that starts at digit i and ends at the right edge of digit i + 1. In a
        // group of five that asks for four such links, so a break at any place inside the group
        // fails.
        const joined = underlines.some((u) => Math.abs(u.x1 - group[i]!.x) < 0.5 && Math.abs(u.x2 - (group[i + 1]!.x + DIGIT)) < 0.5);
        expect(joined, `${body} ${i}`).toBe(true);
      }
      // notes of equal length stand equally far apart
      const steps = group.slice(1).map((d, i) => d.x - group[i]!.x);
      // A precision of one decimal lets the steps differ by less than 0.05, so rounding in the
      // layout passes but a visibly uneven group does not.
      for (const step of steps) expect(step, body).toBeCloseTo(steps[0]!, 1);
    }
  });

  it('draws a tuplet inside another under it, each with its own count', () => {
    // The inner triplet counts as two eighths, and with the five that follow makes seven eighths,
    // played in the time of eight. The tuplet thus fills the whole 4/4 bar.
    const drawn = arcs('X:1\nK:C\nM:4/4\n(7:8:(3:6_ 6_ 6_) 6_ 6_ 6_ 6_ 6_) |]\n');
    expect(drawn.map((d) => d.count)).toEqual(['7', '3']);
    const [outer, inner] = drawn;
    expect(outer!.top).toBeLessThan(inner!.top);
    expect(outer!.a).toBeLessThanOrEqual(inner!.a);
    expect(outer!.b).toBeGreaterThan(inner!.b);
  });
});

describe('key and meter changes in the grid', () => {
  it('a later bar that changes key or meter names the new key as the header does, its meter, or both, after its bar number', () => {
    const text = "X:1\nK:1=C\nM:4/4\n1 2 3 4 | [K:1=G] 1 2 3 4 | [M:3/4] 1 2 3 | [K:1=bE] [M:2/4] 1 2 | 3 4 |]\n";
    // The song has five bars, and bars 2 to 4 change something. Exactly three labels are expected,
    // so a label on the first or last bar would fail too.
    const nodes = drawnNodes(text);
    const changes = nodes.filter((n) => n.attrs.class === 'key-change');
    expect(changes.map((n) => n.text)).toEqual(['1=G', '3/4', '1=bE 2/4']);
    // each stands right of its bar's number, on its line
    const numbers = nodes.filter((n) => n.tag === 'text' && n.attrs['data-share-exclude'] === 'measure-number');
    ['2', '3', '4'].forEach((N, i) => {
      const number = numbers.find((n) => n.text === N)!;
      // The label may not start before the number ends. A one-digit number at size 14 is 14 * 0.6
      // = 8.4 wide.
      expect(Number(changes[i].attrs.x), N).toBeGreaterThanOrEqual(Number(number.attrs.x) + meter(N, 14));
      expect(changes[i].attrs.y).toBe(number.attrs.y);
    });
  });

  it('on a bar\'s first line the volta hook, the bar number or its warning, the volta number, a key change and a jump mark stand side by side', () => {
    // bar 2 opens a short first ending (warned) that changes key; bar 4 has a segno and changes key, in a row without volta
    const text = "X:1\nK:1=C\nM:4/4\n1 2 3 4 |1 [K:1=G] 1 2 3 :|2 5 6 7 1' |]\n";
    const nodes = drawnNodes(text);
    const hook = nodes.find((n) => n.attrs['data-volta'] !== undefined)!;
    const hookX = Number(/^M ([\d.]+)/.exec(String(hook.attrs.d))![1]);
    const warning = nodes.find((n) => n.tag === 'text' && n.attrs['data-share-exclude'] === 'meter-diagnostic')!;
    const volta = nodes.find((n) => n.tag === 'text' && n.text === '1.')!;
    const change = nodes.find((n) => n.attrs.class === 'key-change')!;
    // Bar 2 holds three quarters in 4/4, so it is warned, and the warning's text begins with the
    // bar number instead of leaving it to a separate label. The comparisons below form a chain
    // from left to right, each adding the measured width of the text before it.
    expect(warning.text).toMatch(/^2 · /);
    expect(Number(warning.attrs.x)).toBeGreaterThan(hookX + 1);
    expect(Number(volta.attrs.x)).toBeGreaterThanOrEqual(Number(warning.attrs.x) + meter(warning.text!, 22));
    expect(Number(change.attrs.x)).toBeGreaterThanOrEqual(Number(volta.attrs.x) + meter('1.', 20, true));

    // The segno needs a second drawing, in which bar 2 changes key and carries the mark without a
    // volta. The sign has no single x, so its left edge is taken as the smallest start among its
    // line children.
    const marked = drawnNodes("X:1\nK:1=C\nM:4/4\n1 2 3 4 | [K:1=D] !segno!1 2 3 |]\n");
    const keyLabel = marked.find((n) => n.attrs.class === 'key-change')!;
    const segno = marked.find((n) => n.attrs['data-jump'] === 'segno')!;
    const segnoLeft = Math.min(...segno.children.filter((c) => c.tag === 'line').map((c) => Number(c.attrs.x1)));
    expect(segnoLeft).toBeGreaterThanOrEqual(Number(keyLabel.attrs.x) + meter(keyLabel.text!, 20, true));
  });

  it('a key change written again in another key redraws its row', () => {
    const rows = (text: string, previous: SketchedRows | null) => {
      const pass = startGridPass(text, { measure: meter, content: all, degrees: false, secondKey: 0, font: 12, width: 1400 })!;
      // Handing over the rows of the previous drawing lets unchanged ones be taken again; null
      // makes all of them new.
      return sketchGridRows(pass, layoutRows(pass, true, 10, 60, null), previous?.drawn.map((d) => d.row) ?? null);
    };
    // The two texts differ only in the new key, and "1=G" and "1=D" are equally wide under this
    // meter. The notes and widths give no reason to redraw, so the row is renewed only if the key
    // label itself counts in the comparison.
    const before = rows("X:1\nK:1=C\nM:4/4\n1 2 3 4 | [K:1=G] 1 2 3 4 |]\n", null);
    const after = rows("X:1\nK:1=C\nM:4/4\n1 2 3 4 | [K:1=D] 1 2 3 4 |]\n", before);
    expect(after.drawn.map((d) => d.taken)).toEqual([false]);
    const labels: string[] = [];
    const walk = (n: SketchNode) => {
      if (n.attrs.class === 'key-change') labels.push(n.text ?? '');
      n.children.forEach(walk);
    };
    for (const { row } of after.drawn) walk(row.sketch);
    expect(labels).toEqual(['1=D']);
  });
});

describe('lyrics of the grid', () => {
  it('a syllable whose word goes on is drawn with its hyphen and given room for it; its cell names the syllable alone', () => {
    // In the string, `\\-` is an escaped hyphen that belongs to the syllable, whereas the plain
    // hyphen in "Or-leans" divides a word. Both are drawn with a hyphen, but the cell labels below
    // keep it for "call-" and drop it for "Or".
    const nodes = drawnNodes("X:1\nK:C\nM:4/4\n1 2 3 4 | 5 - - - |]\nw:Or-leans they call\\- me\n");
    const lyrics = nodes.filter((n) => n.tag === 'text' && n.attrs['font-size'] === 32);
    expect(lyrics.map((n) => n.text)).toEqual(['Or-', 'leans', 'they', 'call-', 'me']);
    // The last syllable belongs to the second bar and is left out. For the others the hyphen
    // counts in the width: "Or-" takes 3 * 32 * 0.6 = 57.6, so "leans" must start at least that
    // far on.
    for (let i = 1; i < lyrics.length - 1; i++) {
      expect(Number(lyrics[i].attrs.x), lyrics[i].text!).toBeGreaterThanOrEqual(Number(lyrics[i - 1].attrs.x) + meter(lyrics[i - 1].text!, 32));
    }
    const labels = nodes.map((n) => n.attrs['aria-label']).filter((l): l is string => typeof l === 'string' && l.startsWith('第1段歌词'));
    expect(labels).toEqual(['第1段歌词 Or', '第1段歌词 leans', '第1段歌词 they', '第1段歌词 call-', '第1段歌词 me']);
  });
});

describe('lyric spacing of the grid', () => {
  it('Latin words keep a word space between them even under short notes; Chinese syllables stand close', () => {
    const lyricsOf = (text: string) =>
      drawnNodes(text).filter((n) => n.tag === 'text' && n.attrs['font-size'] === 32).map((n) => ({ text: n.text!, x: Number(n.attrs.x) }));
    const latin = lyricsOf('X:1\nK:C\nM:2/4\n1__ 2__ 3__ 4__ 5 |]\nw:the morn-ing, is here\n');
    expect(latin.map((l) => l.text)).toEqual(['the', 'morn-', 'ing,', 'is', 'here']);
    for (let i = 1; i < latin.length; i++) {
      // The space is measured with the word: after "the" the next syllable must be 4 * 19.2 = 76.8
      // away. The same room is asked after "morn-", although its word goes on.
      expect(latin[i].x, latin[i].text).toBeGreaterThanOrEqual(latin[i - 1].x + meter(latin[i - 1].text + ' ', 32) - 1e-6);
    }
    // two characters a syllable, so that the syllables and not the digits size the cells
    const chinese = lyricsOf('X:1\nK:C\nM:2/4\n1__ 2__ 3__ 4__ 5 |]\nw:{春天} {不觉} {处处} {闻啼} 鸟\n');
    expect(chinese.map((l) => l.text)).toEqual(['春天', '不觉', '处处', '闻啼', '鸟']);
    for (let i = 1; i < chinese.length; i++) {
      // Two characters at size 32 take 38.4 and a space would add 19.2, so each step must lie from
      // 38.4 up to, but not including, 57.6.
      const step = chinese[i].x - chinese[i - 1].x;
      expect(step, chinese[i].text).toBeGreaterThanOrEqual(meter('春天', 32) - 1e-6);
      expect(step, chinese[i].text).toBeLessThan(meter('春天 ', 32));
    }
  });
});

describe('directions of the grid', () => {
  it('a dynamic is measured in the music font it is drawn in, so the words after it stand clear of its glyphs', () => {
    // the music font's dynamic letters are wide; the text family knows none of them
    const asked: [string, number, string | undefined][] = [];
    // Gives 40 per character in the music family whatever the size, far from the 12 of plain text
    // at size 20, so the result shows which family was used. Requests at the direction size are
    // also recorded.
    const measure: TextMeasure = (text, size = 38, bold = false, family) => {
      if (size === DIRECTION_SIZE) asked.push([text, size, family]);
      return family === GRID_MUSIC_FAMILY ? 40 * Array.from(text).length : meter(text, size, bold);
    };
    const nodes = drawnNodes('X:1\nK:C\nM:4/4\n!mf!!cresc!1 2 3 4 |]\n', measure);
    // A node that is not found gives NaN, which fails the exact comparison of the distance below.
    const at = (pick: (n: SketchNode) => boolean) => Number(nodes.find(pick)?.attrs.x);
    const mf = at((n) => n.tag === 'text' && n.attrs['font-family'] === GRID_MUSIC_FAMILY && n.attrs['font-size'] === DIRECTION_SIZE);
    const cresc = at((n) => n.tag === 'text' && n.text === 'cresc.');
    // The dynamic's two characters take 80 and the gap 5, so the words start 85 after it. Measured
    // in the text family it would take 24, and they would start after 29.
    expect(cresc - mf).toBe(80 + DIRECTION_GAP);
    // Also fixes the number of requests: at this size the dynamic is measured once, and nothing
    // but it and "cresc." is measured.
    expect(asked.filter(([t]) => t !== 'cresc.').map(([, , family]) => family)).toEqual([GRID_MUSIC_FAMILY]);
    expect(asked.find(([t]) => t === 'cresc.')?.[2]).toBeUndefined();
  });
});

describe('bar-length warnings of the grid', () => {
  it('the song fixtures fill every bar as their meter asks', () => {
    for (const name of ['01-little-star.123', '02-jasmine.123', '03-rhythms.123', '08-verses.123']) {
      const text = readFileSync(join(__dirname, '../../../fixtures/123', name), 'utf8');
      expect(warnings(text), name).toEqual([]);
    }
  });

  it('a bar longer or shorter than its meter is warned with its length, except a short first bar', () => {
    const head = 'X:1\nK:C\nL:1/4\n';
    // A short first bar is excused, but a long one is not: four quarters in 2/4 report 96 ticks. A
    // short last bar is warned as well, with 24. The double-dotted quarter counts 24 + 12 + 6 = 42
    // ticks, and 3__ adds 6 to complete two quarters.
    const rows: [string, [number, number][]][] = [
      ['M:2/4\n3 3_5_ | 6 5 |]', []],
      ['M:2/4\n3 3_5_ 6 5 | 6 5 |]', [[1, 96]]],
      ['M:2/4\n5 | 3 3_5_ | 6 |]', [[3, 24]]],
      ['M:4/4\n2.. 3__ 2 1 | 1 2 3 4 |]', []],
      ['M:4/4\n1 2 3 4 | 2.. 3__ 2 1 1 |]', [[2, 120]]],
    ];
    for (const [body, expected] of rows) expect(warnings(head + body + '\n'), body).toEqual(expected);
  });
});

describe('the key of the score header', () => {
  // Both meters return the same width, so keys made with them can differ only by which function
  // was passed.
  const meterA = () => 0;
  const meterB = () => 0;
  const song = (head: string, body = '1 2 3 4 | 5 6 7 1 |]\nw: 一 二 三 四\n') => `%123-1.0\nX:1\n${head}\n${body}`;
  const base = song('T:春\nC:词 甲\nK:1=C\nM:4/4\nQ:1/4=84');
  it.each([
    ['a body edit', song('T:春\nC:词 甲\nK:1=C\nM:4/4\nQ:1/4=84', '1 2 6 4 | 5 6 7 1 |]\nw: 一 二 三 四\n'), true],
    ['a chord symbol in the body that begins a line', song('T:春\nC:词 甲\nK:1=C\nM:4/4\nQ:1/4=84', 'C 1 2 3 4 |]\n'), true],
    ['another title', song('T:夏\nC:词 甲\nK:1=C\nM:4/4\nQ:1/4=84'), false],
    ['a subtitle', song('T:春\nT:副\nC:词 甲\nK:1=C\nM:4/4\nQ:1/4=84'), false],
    ['another author', song('T:春\nC:词 乙\nK:1=C\nM:4/4\nQ:1/4=84'), false],
    ['another key', song('T:春\nC:词 甲\nK:1=D\nM:4/4\nQ:1/4=84'), false],
    ['another meter', song('T:春\nC:词 甲\nK:1=C\nM:3/4\nQ:1/4=84'), false],
    ['another tempo', song('T:春\nC:词 甲\nK:1=C\nM:4/4\nQ:1/4=96'), false],
    ['a title on the first line', 'T:春\n' + base, false],
  ] as [string, string, boolean][])('%s', (_, text, same) => {
    // Comparing with `===` first lets one table hold both the edits that must keep the header's
    // key and those that must change it.
    expect(headerKeyOf(text, 900, meterA) === headerKeyOf(base, 900, meterA)).toBe(same);
  });
  it.each([
    ['a body edit', base.replace('1 2 3 4', '1 2 #3 4')],
    ['the same text', base],
    ['a key line put into the body', base.replace('5 6 7 1 |]', '5 6 7 1 |\nK:1=D\n1 2 |]')],
    ['a body line made a field line', base.replace('\n1 2 3 4', '\nT:1 2 3 4')],
    ['a line break taken out before a field line', base.replace('C:词 甲\nK:', 'C:词 甲K:')],
    ['a line break put into a field line', base.replace('T:春', 'T:\n春')],
    ['a field line at the text\'s start', 'K:1=G\n' + base],
    ['a line break at the text\'s start', '\n' + base],
    ['the first line taken away', base.slice(base.indexOf('\n') + 1)],
    ['another title', base.replace('T:春', 'T:夏')],
    ['the last line edited', base.replace('三 四\n', '三 五\n')],
    ['everything', 'X:2\n'],
  ] as [string, string][])('made from the key of the text before after %s, is the key made whole', (_, text) => {
    // Runs each edit forwards and backwards, then from a text with an extra first line, so that
    // lines both appear and disappear before the fields. The key made from the earlier one must
    // always equal the one made from the text alone.
    for (const [from, to] of [[base, text], [text, base], ['\n' + base, text]] as const) {
      expect(headerKeyOf(to, 900, meterA, { text: from, key: headerKeyOf(from, 900, meterA) })).toBe(headerKeyOf(to, 900, meterA));
    }
    // the width and the meter are the drawing's own, not those of the key before
    expect(headerKeyOf(text, 901, meterB, { text: base, key: headerKeyOf(base, 900, meterA) })).toBe(headerKeyOf(text, 901, meterB));
  });
  it('changes with the width and the meter', () => {
    expect(headerKeyOf(base, 900, meterA)).not.toBe(headerKeyOf(base, 901, meterA));
    expect(headerKeyOf(base, 900, meterA)).not.toBe(headerKeyOf(base, 900, meterB));
  });
});

describe('a wider column of aligned bars', () => {
  // Eight bars of four quarters, of which only the first can be changed by the caller, so the
  // other bars have the same content in both drawings.
  const bars = (first: string) => [first, '5 6 7 1\'', '1 2 3 4', '5 6 7 1\'', '1 2 3 4', '5 6 7 1\'', '1 2 3 4', '5 6 7 1\''].join(' | ');
  const lyrics = '\nw:春 眠 不 觉 晓 处 处 闻 啼 鸟 夜 来 风 雨 声 花 落 知 多 少\n';
  /** The note groups and the spans' cells of a drawing, each with its row, in drawing order. */
  const drawing = (text: string) => {
    const pass = startGridPass(text, { measure: meter, content: all, degrees: false, secondKey: 0, font: 12, width: 1400 })!;
    const groups: { row: number; node: SketchNode }[] = [];
    const cells: { row: number; node: SketchNode }[] = [];
    sketchGridRows(pass, layoutRows(pass, true, 10, 60, null), null).drawn.forEach(({ row }, r) => {
      const walk = (n: SketchNode) => {
        // Collects the note groups by their transform and the span cells by their mark. Both lists
        // keep drawing order, which lets the tests below pair entries of two drawings by index.
        if (n.tag === 'g' && /^translate\(/.test(String(n.attrs.transform ?? ''))) groups.push({ row: r, node: n });
        if (n.attrs[SPAN_CELLS_MARK] !== undefined) cells.push({ row: r, node: n });
        n.children.forEach(walk);
      };
      walk(row.sketch);
    });
    return { groups, cells };
  };
  const before = drawing(`X:1\nK:C\nM:4/4\n${bars('1 2 3 4')} |]${lyrics}`);
  // a sharp on the first note widens the widest bar of the first column: every aligned row takes new scales
  const after = drawing(`X:1\nK:C\nM:4/4\n${bars('#1 2 3 4')} |]${lyrics}`);

  it('moves each note of the other rows as one group: what stands at the note is drawn as before', () => {
    // Equal counts are needed for pairing by index. The first group is then skipped, since its
    // note gained the sharp; the others are compared without their own attributes, so a new
    // transform is allowed but any change among the children fails.
    expect(after.groups.length).toBe(before.groups.length);
    expect(new Set(after.groups.map((g) => g.row)).size).toBeGreaterThan(1);
    let moved = 0;
    after.groups.forEach((g, i) => {
      const was = before.groups[i]!;
      if (g.row === 0 && i === 0) return;
      if (g.node.attrs.transform !== was.node.attrs.transform) moved++;
      expect(sameSketch({ ...g.node, attrs: {} }, { ...was.node, attrs: {} }), `note group ${i}`).toBe(true);
    });
    // Guards against an empty success: if the wider column had moved nothing, the comparisons
    // above would hold without showing anything.
    expect(moved).toBeGreaterThan(after.groups.filter((g) => g.row > 0).length / 2);
  });

  it('keeps the cells of every other span as they were: only the span that holds them is placed and sized anew', () => {
    expect(after.cells.length).toBe(before.cells.length);
    let placed = 0;
    // The first span holds the changed note and is skipped. Elsewhere the span's own x and width
    // may change, but the cells inside must stay equal, which works because they are placed in
    // percentages of the span.
    after.cells.forEach((c, i) => {
      const was = before.cells[i]!;
      if (i === 0) return;
      if (c.node.attrs.x !== was.node.attrs.x || c.node.attrs.width !== was.node.attrs.width) placed++;
      expect(sameSketch({ ...c.node, attrs: {} }, { ...was.node, attrs: {} }), `cells of span ${i}`).toBe(true);
    });
    expect(placed).toBeGreaterThan(after.cells.length / 2);
  });

  it('stands each note cell where its note stands, the cells of a bar of quarters side by side across it', () => {
    for (const { groups, cells } of [before, after]) {
      const noteX = groups.map((g) => Number(/^translate\((\S+) 0\)$/.exec(String(g.node.attrs.transform))![1]));
      const across = cells.flatMap(({ node }) => {
        const x0 = Number(node.attrs.x);
        const whole = Number(node.attrs.width);
        // Turns a percentage of the span into drawing units: "25%" of a span 400 wide is 100.
        const at = (v: unknown) => (Number(String(v).replace('%', '')) * whole) / 100;
        // The extra array keeps one list per span, since `flatMap` removes one level. The lists
        // must stay apart because cells are compared with their neighbours only inside a span.
        return [node.children.filter((r) => /^旋律/.test(String(r.attrs['aria-label'])))
          .map((r) => ({ x: x0 + at(r.attrs.x), right: x0 + at(r.attrs.x) + at(r.attrs.width) }))];
      });
      const notes = across.flat();
      expect(notes.length).toBe(noteX.length);
      notes.forEach((n, i) => expect(n.x).toBeCloseTo(noteX[i]!, 6));
      for (const span of across) for (let i = 1; i < span.length; i++) expect(span[i]!.x).toBeCloseTo(span[i - 1]!.right, 6);
    }
  });
});

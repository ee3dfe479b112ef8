/*
 * Checks how a score's bars are measured into cells, cut into spans and placed in rows, working
 * from short texts or stub bars whose widths can be computed by hand. Most cases turn text into a
 * pass, then either measure its bars at a gap or lay out whole rows. Two kinds of comparison run
 * through the cases: value equality shows that a result is right, and object identity shows that
 * an earlier layout, span or row was reused. The incremental cases therefore depend on order,
 * since each step is compared with the state left by the step before it.
 */
import { describe, expect, it } from 'vitest';
import { applyQuickEdit, readOf, type ScoreRead } from '../../editing/index';
import { chordEntries } from './grid-cells';
import { columnScales, layoutRows, measureBars, partSpans, startGridPass, fitGap, type BarSpan, type GridBar, type GridPassOptions, type GridRow } from './grid-rows';
import type { GridPass } from './grid-cells';
import type { TextMeasure } from './time-layout';

/** A fixed-pitch meter: every character 0.6 of the size wide (bold 0.7). */
const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
/**
 * Shared by identity across passes and spread into a variant where one kind of content is hidden,
 * so it must not be mutated.
 */
const all = { melody: true, chords: true, lyrics: true };

/**
 * Builds a pass from a score body under a 4/4, C major header; a different meter needs a whole new
 * `head`. The default width of 3000 is generous, so cases that need bars cut or rows broken pass a
 * smaller one. `over` is spread last, so it wins over each default. A null pass throws here, which
 * gives a clearer failure than an error later inside a layout call.
 */
function pass(body: string, over: Partial<GridPassOptions> = {}, head = 'X:1\nL:1/4\nK:C\nM:4/4\n') {
  const p = startGridPass(head + body + '\n', { measure: meter, content: all, degrees: false, secondKey: 0, font: 12, width: 3000, ...over });
  if (!p) throw new Error('no model');
  return p;
}

describe('measuring the cells of a bar', () => {
  // Each call starts a new pass from text, so an unchanged bar can give the same layout object
  // only if measuring reuses results between passes. `toBe` checks that identity, where `toEqual`
  // would also accept a bar needlessly measured again.
  it('a redraw measures again exactly the bars whose lyric, chord, digit or timing changed', () => {
    const head = 'X:1\nL:1/4\nK:C\nM:4/4\n';
    const bars = (body: string) => measureBars(pass(body, {}, head), 0)[0].map((b) => b.layout);
    const before = bars('"C"1 2 3 4 | 5 6 7 1 | 2 3 4 5 |]\nw: a b c d e f g h i j k l');
    // The number is the index of the one bar expected to change. With four notes to a bar, the
    // seventh syllable falls in bar 1 and the twelfth in bar 2; the chord name belongs to bar 0,
    // and the mark after the 4 alters bar 2.
    const cases: [string, number][] = [
      ['"C"1 2 3 4 | 5 6 7 1 | 2 3 4 5 |]\nw: a b c d e f ggggggggg h i j k l', 1],
      ['"C"1 2 3 4 | 5 6 7 1 | 2 3 4 5 |]\nw: a b c d e f g h i j k llllllll', 2],
      ['"Cmaj7/G"1 2 3 4 | 5 6 7 1 | 2 3 4 5 |]\nw: a b c d e f g h i j k l', 0],
      ['"C"1 2 3 4 | 5 6 7 1 | 2 3 4- 5 |]\nw: a b c d e f g h i j k l', 2],
    ];
    for (const [body, changed] of cases) {
      const after = bars(body);
      after.forEach((layout, i) => {
        if (i === changed) expect(layout, `${body}: bar ${i}`).not.toBe(before[i]);
        else expect(layout, `${body}: bar ${i}`).toBe(before[i]);
      });
    }
    // a wider lyric widens its cell
    const wide = bars('"C"1 2 3 4 | 5 6 7 1 | 2 3 4 5 |]\nw: a b c d e f ggggggggg h i j k l');
    // Syllables e to h belong to bar 1, so the widened seventh syllable sits under its third cell,
    // index 2.
    expect(wide[1].cells[2].width).toBeGreaterThan(before[1].cells[2].width);
  });

  it('a short first bar is a pickup with room for its missing beat; a later short bar gets a filler', () => {
    // A quarter takes 24 ticks, so three of them end at 72 of the 96 in a 4/4 bar. The first bar
    // stays at 72 as a pickup, while the last one gains a cell from 72 to 96.
    const p = pass('1 2 3 | 4 5 6 7 | 1 2 3 |]');
    const [bars] = measureBars(p, 0);
    expect([bars[0].layout.pickup, bars[0].layout.end]).toEqual([true, 72]);
    expect(bars[2].layout.pickup).toBe(false);
    const last = bars[2].layout.cells.at(-1)!;
    expect([last.start, last.end]).toEqual([72, 96]);
    const { rows } = layoutRows(p, false, 0, 0, null);
    const first = rows[0].spans[0].span;
    // The room for the missing beat is kept as padding on the span and not as a cell: one
    // character at size 32, so 32 × 0.6 = 19.2 units.
    expect(first.padding).toBeCloseTo(meter('汉', 32), 6);
  });
  // A first bar that fills its meter is still laid out over 96 ticks: 2/4 holds 48 ticks and 3/4
  // holds 72, yet both end at 96. A pickup keeps its own length, such as 24 for one quarter. In
  // 5/4, four quarters make 96 ticks, short of the meter's 120, and the bar is still expected not
  // to be a pickup.
  it('a first bar is a pickup only when it is shorter than its own meter asks', () => {
    // [meter, first bar, pickup, ticks the first bar is laid out over]
    const rows: [string, string, boolean, number][] = [
      ['2/4', '3 3_5_ | 6 5 |]', false, 96],
      ['2/4', '5 | 3 3_5_ |]', true, 24],
      ['3/4', '1 2 3 | 4 5 6 |]', false, 96],
      ['3/4', '1 2 | 4 5 6 |]', true, 48],
      ['6/8', '1_ 2_ 3_ 4_ 5_ 6_ | 1 2 3 |]', false, 96],
      ['6/8', '5_ | 1_ 2_ 3_ 4_ 5_ 6_ |]', true, 12],
      ['4/4', '1 2 3 | 4 5 6 7 |]', true, 72],
      ['5/4', '1 2 3 4 | 1 2 3 4 5 |]', false, 96],
    ];
    for (const [meterText, body, pickup, end] of rows) {
      const [bars] = measureBars(pass(body, {}, `X:1\nL:1/4\nK:C\nM:${meterText}\n`), 0);
      expect([bars[0].layout.pickup, bars[0].layout.end], `${meterText}: ${body}`).toEqual([pickup, end]);
    }
  });
  it('a half note has a head and one dash cell; a dotted quarter one head of 36 ticks', () => {
    const p = pass('5 - 3. 2_ |]');
    // The outer array is indexed by part and the inner one by bar, so this takes the first bar of
    // the first part.
    const [[bar]] = measureBars(p, 0);
    // The half note spans two cells of 24 ticks, the dotted quarter one of 24 + 12 = 36, and the
    // eighth the last 12, which together fill 96 without a hole.
    expect(bar.layout.cells.map((c) => [c.start, c.end])).toEqual([[0, 24], [24, 48], [48, 84], [84, 96]]);
    // `dashOf` and `headOf` are indexed by note and hold cell indices. Note 0 has its head in cell
    // 0 and its dash in cell 1, so the next two notes start at cells 2 and 3.
    expect(bar.layout.dashOf[0]).toEqual([1]);
    expect(bar.layout.headOf).toEqual([0, 2, 3]);
  });
  it('chord slots on every beat keep at least 34 units per beat, empty or not', () => {
    const p = pass('1 2 3 4 |]');
    const [[bar]] = measureBars(p, 0);
    // A lone digit needs just 38 × 0.6 = 22.8 units, so the 34 here comes from the chord slot,
    // although the text has no chord symbol. Hiding chords drops the cell back to the digit's
    // width.
    for (const c of bar.layout.cells) expect(c.width, `cell ${c.start}`).toBeGreaterThanOrEqual(34);
    const none = pass('1 2 3 4 |]', { content: { melody: true, chords: false, lyrics: true } });
    expect(measureBars(none, 0)[0][0].layout.cells[0].width).toBeCloseTo(meter('1'), 6);
  });
  it('a lyric wider than its digit widens the head cell, by a word space more after a Latin word', () => {
    const p = pass('1 2 3 4 |]\nw: twinkle a b c', { content: { melody: true, chords: false, lyrics: true } });
    const [[bar]] = measureBars(p, 0);
    // Hiding chords in the pass does not remove the entries of the measure: all four notes are
    // still there.
    expect(chordEntries(bar.measure).length).toBe(4);
    // Seven letters and the word space make 8 × 32 × 0.6 = 153.6 units, well over the digit's
    // 22.8, so the lyric decides the width.
    expect(bar.layout.cells[0].width).toBeCloseTo(meter('twinkle ', 32), 6);
  });
});

describe('dividing parts into rows', () => {
  it('a sharp that widens a bar places the other rows anew over the rows before (their bars kept) as a fresh layout places them', () => {
    const body = Array.from({ length: 32 }, (_, i) => `${(i % 7) + 1} 2 3 4`).join(' | ') + ' |]';
    const text = 'X:1\nL:1/4\nK:C\nM:4/4\n' + body + '\n';
    // Reduces a row to plain values, with the bar's index in place of its measure object, so rows
    // built from two separate readings of the same text can be compared.
    const fields = (r: GridRow) => [r.part, r.y0, r.t, r.m, r.y, r.height, r.lyricLines, r.hasVolta, r.marks, r.spans.map((s) => [s.span.measure.index, s.span.start, s.span.end, s.scale, s.x0, s.total])];
    const look = (measure: TextMeasure, width: number) => ({ measure, content: all, degrees: false, secondKey: 0, font: 12, width });
    // Looks the note up in the current read on each call, because the edit addresses it by id. The
    // returned read must replace the old one, so that sharps pile up from step to step.
    const sharpOn = (read: ScoreRead, bar: number): ScoreRead => {
      const note = read.doc.songs[0]!.parts[0]!.measures[bar]!.elements.find((e) => e.kind === 'chord')!;
      return read.afterEdit(applyQuickEdit(read, { id: note.id, kind: 'note', verse: 1, tick: 0 }, { type: 'accidental', value: 'sharp' }, 'edit'));
    };
    for (const [aligned, width, bars] of [[true, 1200, [0, 9, 31]], [false, 1000, [2, 17]]] as const) {
      // One wrapper serves all the layouts of a case, which lets them share work, while each case
      // gets a new function and so starts apart from the other.
      const own: TextMeasure = (t, size, bold) => meter(t, size, bold);
      let read = readOf(text);
      let before = layoutRows(startGridPass(read, look(own, width))!, aligned, 10, 0, null);
      for (const bar of bars) {
        read = sharpOn(read, bar);
        const after = layoutRows(startGridPass(read, look(own, width))!, aligned, 10, 0, null);
        // a meter of its own: nothing of the layouts before goes into the fresh one
        const fresh = layoutRows(startGridPass(readOf(read.text), look((t, size, bold) => meter(t, size, bold), width))!, aligned, 10, 0, null);
        expect(after.rows.map(fields), `aligned ${aligned}, a sharp in bar ${bar}`).toEqual(fresh.rows.map(fields));
        expect([after.bottom, after.gap, after.minLyricLines]).toEqual([fresh.bottom, fresh.gap, fresh.minLyricLines]);
        if (aligned) {
          // the wider column moves every row: each row whose bars stay keeps their spans, placed anew
          const moved = after.rows.filter((r, i) => r !== before.rows[i] && r.spans.every((s, j) => s.span === before.rows[i]?.spans[j]?.span));
          // The row object must be new while its spans are the same objects. Requiring more than
          // half of the rows guards against a layout that gives correct positions by rebuilding
          // everything.
          expect(moved.length, `aligned, a sharp in bar ${bar}`).toBeGreaterThan(after.rows.length / 2);
        }
        before = after;
      }
    }
  });
  it('a row laid out again from the spans a row before held, where it stood at the same scales, is that row; the rest are placed as afresh', () => {
    const body = Array.from({ length: 40 }, (_, i) => `${(i % 7) + 1} 2 3 4`).join(' | ') + ' |]';
    const look = { measure: meter, content: all, degrees: false, secondKey: 0, font: 12, width: 1000 };
    // Like the helper in the case above, but able to set any of three accidentals, so a bar can be
    // changed a second time.
    const edit = (read: ScoreRead, bar: number, value: 'sharp' | 'flat' | 'natural'): ScoreRead => {
      const note = read.doc.songs[0]!.parts[0]!.measures[bar]!.elements.find((e) => e.kind === 'chord')!;
      return read.afterEdit(applyQuickEdit(read, { id: note.id, kind: 'note', verse: 1, tick: 0 }, { type: 'accidental', value }, 'edit'));
    };
    const bars = (r: GridRow) => r.spans.map((s) => s.span.measure.index);
    for (const aligned of [false, true]) {
      let read = readOf('X:1\nL:1/4\nK:C\nM:4/4\n' + body + '\n');
      let before = layoutRows(startGridPass(read, look)!, aligned, 10, 0, null);
      let taken = 0;
      // one bar at a time (the rows before and after the change are runs), then two bars far apart in one pass
      const steps: [number, 'sharp' | 'flat' | 'natural'][][] = [[[3, 'sharp']], [[20, 'flat']], [[3, 'natural']], [[5, 'sharp'], [33, 'sharp']], [[39, 'flat']]];
      for (const step of steps) {
        // All edits of a step are applied before one layout, so the two-bar step leaves an
        // untouched run of rows between two changes.
        for (const [bar, value] of step) read = edit(read, bar, value);
        const after = layoutRows(startGridPass(read, look)!, aligned, 10, 0, null);
        const fresh = layoutRows(startGridPass(readOf(read.text), { ...look, measure: (t, size, bold) => meter(t, size, bold) })!, aligned, 10, 0, null);
        const label = `aligned ${aligned}, ${JSON.stringify(step)}`;
        expect(after.rows.map(bars), label).toEqual(fresh.rows.map(bars));
        expect(after.rows.map((r) => [r.y0, ...r.spans.flatMap((s) => [s.x0, s.total])]), label).toEqual(fresh.rows.map((r) => [r.y0, ...r.spans.flatMap((s) => [s.x0, s.total])]));
        // Rows are matched by the identity of their first span and not by position in the list, so
        // a row is still found if the row count before it changes.
        const byFirst = new Map(before.rows.map((r) => [r.spans[0]!.span, r]));
        after.rows.forEach((row, i) => {
          const was = byFirst.get(row.spans[0]!.span);
          // Reuse is expected exactly when the vertical position, the number of spans, each span
          // object and each scale all agree. A row that differs in one of them must be a new
          // object, since handing back the old one would keep stale placement.
          const alike = !!was && was.y0 === row.y0 && was.spans.length === row.spans.length && was.spans.every((s, j) => s.span === row.spans[j]!.span && s.scale === row.spans[j]!.scale);
          if (alike) {
            expect(row, `${label}: row ${i}`).toBe(was);
            taken++;
          } else expect(row, `${label}: row ${i}`).not.toBe(was);
        });
        before = after;
      }
      // Without this count the loop could pass with no row ever qualifying for reuse.
      expect(taken, `aligned ${aligned}`).toBeGreaterThan(0);
    }
  });
  it('eight narrow bars stand eight to a row, six four to a row (aligned)', () => {
    const eight = pass(Array(8).fill('1 2 3 4').join(' | ') + ' |]');
    expect(layoutRows(eight, true, 0, 0, null).rows.map((r) => r.spans.length)).toEqual([8]);
    // Six bars are not set as six columns or as five and one: the row takes four and the remaining
    // two go to the next.
    const six = pass(Array(6).fill('1 2 3 4').join(' | ') + ' |]', { width: 1600 });
    expect(layoutRows(six, true, 0, 0, null).rows.map((r) => r.spans.length)).toEqual([4, 2]);
  });
  it('a bar wider than a row is cut into spans and every row of the part holds one span', () => {
    // Sixteen short notes in one bar are too wide for this width, so the first bar runs over
    // several rows and the second row begins inside it, at a start tick above 0.
    const p = pass('1/4 2/4 3/4 4/4 5/4 6/4 7/4 1/4 2/4 3/4 4/4 5/4 6/4 7/4 1/4 2/4 | 1 2 3 4 |]', { width: 400 });
    const { rows } = layoutRows(p, true, 0, 0, null);
    expect(rows.length).toBeGreaterThan(2);
    for (const r of rows) expect(r.spans.length).toBe(1);
    expect(rows[1].spans[0].span.start).toBeGreaterThan(0);
    for (const r of rows) expect(r.spans[0].total).toBeLessThanOrEqual(p.R + 1e-6);
  });
  it('a part cut again over a cut before (bars replaced, put in, taken out, another width) gives each bar its own spans in order, and their widths', () => {
    // A stub holding just the row width and the meter. The cast hides the absence of every other
    // field, so cutting spans must not come to depend on more of the pass without this stub being
    // extended.
    const passAt = (R: number) => ({ R, measure: meter }) as unknown as GridPass;
    // Gives each made bar its own index, so a replacement is never mistaken for the bar it
    // replaces.
    let made = 0;
    // a bar of `cells` cells of `width` each: wide ones are cut over rows
    const bar = (cells: number, width: number): GridBar => ({
      measure: { index: made++ } as unknown as GridBar['measure'],
      part: 0,
      index: 0,
      layout: { cells: Array.from({ length: cells }, (_, i) => ({ start: i * 24, end: i * 24 + 24, x: i * width, width })), end: cells * 24, pickup: false, headOf: [], dashOf: [] },
      barSpace: 10,
      repeatSpace: 0,
    });
    // Cuts each bar alone and joins the results. The comparison below is by identity, so cutting a
    // whole part must hand out the very span objects that a bar yields by itself.
    const own = (p: GridPass, bars: readonly GridBar[]): BarSpan[] => bars.flatMap((b) => partSpans(p, [b], 0));
    // Every ninth bar needs 4 × 130 + 10 = 530 units and is cut at a row width of 300, but stands
    // whole at 700. The others need 170 and fit either way.
    const bars = Array.from({ length: 40 }, (_, i) => bar(4, i % 9 === 0 ? 130 : 40));
    const narrow = passAt(300);
    const steps: [string, GridBar[], GridPass][] = [
      ['first cut', bars, narrow],
      ['a bar replaced', bars.map((b, i) => (i === 17 ? bar(4, 60) : b)), narrow],
      ['a wide bar put in', [...bars.slice(0, 5), bar(6, 120), ...bars.slice(5)], narrow],
      ['two bars taken out', [...bars.slice(0, 30), ...bars.slice(32)], narrow],
      ['the last bar replaced', [...bars.slice(0, 39), bar(2, 40)], narrow],
      ['the same bars again', bars, narrow],
      ['a wider row', bars, passAt(700)],
      ['none', [], narrow],
    ];
    for (const [label, these, p] of steps) {
      // The returned array is compared with a plain copy of itself: scales worked out from the
      // copy must equal those found through the array that partSpans handed back.
      const spans = partSpans(p, these, 0);
      // the widths the cut keeps for its spans (those it shares taken from the cut before) are those of its spans
      expect(columnScales(spans, p.R), label).toEqual(columnScales([...spans], p.R));
      const expected = own(p, these);
      expect(spans.length, label).toBe(expected.length);
      spans.forEach((s, i) => expect(s, `${label}: span ${i}`).toBe(expected[i]));
      // cut again whole, the same spans
      expect(partSpans(p, these.slice(), 0), label).toEqual(spans);
    }
    // wide bars are cut, at the row width
    expect(partSpans(narrow, bars, 0).length).toBeGreaterThan(bars.length);
    expect(partSpans(passAt(700), bars, 0).length).toBe(bars.length);
  });
  it('aligned columns line up: the spans of a column start at one x and are one width in every row', () => {
    // Mixes three bar contents in an irregular order, so bars of different widths meet in one
    // column and alignment has to stretch the narrower ones.
    const body = Array.from({ length: 24 }, (_, i) => (i % 5 === 2 ? '1/4 2/4 3/4 4/4 5 6 7' : i % 3 === 0 ? '1 2 3 4' : '1/2 2/2 3 4 5')).join(' | ') + ' |]';
    // Collects the column counts met across the sweep. The final check sorts them as strings,
    // which is good enough while every count is a single digit.
    const counts = new Set<number>();
    for (let width = 300; width <= 4000; width += 50) {
      const p = pass(body, { width });
      const { rows } = layoutRows(p, true, 0, 0, null);
      counts.add(rows[0].spans.length);
      // a bar cut over rows keeps its own width: the columns stand when every bar stands whole in a row
      const whole = rows.every((r) => r.spans.every((s) => s.span.from === 0 && s.span.to === s.span.layout.cells.length - 1));
      // Holds the first x and width seen for each column; later rows are held to them. A shorter
      // last row is checked for the columns it has, and widths at which some bar is cut skip the
      // loop.
      const at = new Map<number, [number, number]>();
      for (const r of whole ? rows : []) {
        r.spans.forEach((s, j) => {
          const known = at.get(j);
          if (!known) at.set(j, [s.x0, s.total]);
          else {
            expect(s.x0, `width ${width}, column ${j}`).toBeCloseTo(known[0], 6);
            expect(s.total, `width ${width}, column ${j}`).toBeCloseTo(known[1], 6);
          }
        });
      }
      // the spans are never drawn narrower than measured
      const { columns, scales } = columnScales(partSpans(p, measureBars(p, 0)[0], 0), p.R);
      // The spans are measured at gap 0, the same gap given to layoutRows above, so both must
      // arrive at the same number of columns.
      expect(columns, `width ${width}`).toBe(rows[0].spans.length);
      expect(scales.every((k) => k >= 1)).toBe(true);
    }
    // every column count the rows can take comes up over these widths
    expect([...counts].sort()).toEqual([1, 2, 3, 4, 8]);
  });
  it('falls back to a smaller gap, or to the full gap when nothing fits', () => {
    const body = Array(8).fill('1_ 2_ 3_ 4_ 5_ 6_ 7_ 1_').join(' | ') + ' |]';
    const G = 12 * 38 / 12;
    // The width four aligned columns need at a gap: bars 0 and 4 share column 0, bars 1 and 5
    // column 1, and each column is as wide as its widest bar including bar and repeat space.
    const columnsAt = (gap: number) => {
      const cols = [0, 0, 0, 0];
      measureBars(pass(body), gap)[0].forEach((b, i) => {
        cols[i % 4] = Math.max(cols[i % 4], b.layout.cells.reduce((a, c) => a + c.width, 0) + b.barSpace + b.repeatSpace);
      });
      return cols.reduce((a, b) => a + b, 0);
    };
    // Halfway between the needs at half and at three quarters of the gap, so four columns fit at
    // 0.5 and not at 0.75.
    const R = (columnsAt(G * 0.5) + columnsAt(G * 0.75)) / 2;
    // G is 38. The first width must fall back to 19, the second just holds the full gap, and at
    // 200 no gap helps, so the full 38 is kept. The 56 added turns the room for columns into a
    // pass width.
    const cases: [number, number][] = [[R + 56, G * 0.5], [columnsAt(G) + 56, G], [200, G]];
    for (const [width, gap] of cases) {
      const p = pass(body, { width });
      const fitted = fitGap(p, G, true);
      expect(fitted.gap).toBeCloseTo(gap, 6);
      // the bars handed back are those measured at the gap it gives
      expect(fitted.bars).toEqual(measureBars(p, fitted.gap));
    }
  });
  it('bands grow with a second key, volta and lyric verses; the selected verse adds lines', () => {
    const p = pass('1 2 3 4 |]\nw: 一 闪 一 闪\nw: 亮 晶 晶 晶');
    const r = layoutRows(p, true, 0, 100, null);
    expect([r.rows[0].t, r.rows[0].m, r.rows[0].y, r.rows[0].lyricLines, r.minLyricLines]).toEqual([100, 180, 262, 2, 2]);
    // Verse 3 is not in the text, which has two. Selecting it opens a third line in the row, while
    // the minimum still reports two, so the selection does not leak into that figure.
    const sel = layoutRows(p, true, 0, 100, { id: 1, kind: 'lyric', verse: 3, tick: 0 });
    expect([sel.rows[0].lyricLines, sel.minLyricLines]).toEqual([3, 2]);
    const second = pass('1 2 3 4 |]', { secondKey: 2 });
    // The melody band starts 80 below the row's top in the first case (180 − 100); a second key
    // pushes it to 124, which is 44 more.
    expect(layoutRows(second, true, 0, 0, null).rows[0].m).toBe(124);
  });
});

describe('the head line of a row', () => {
  // Ink extents in drawing units, as the drawing places them: a bar number of
  // size 14 stands 10 above its baseline; a volta runs 16 above the head line
  // with legs 8 below it; a jump mark reaches 25 above its own line, which is
  // 6 (24 with a volta) above the head line. A chord symbol of size 38 starts
  // 18 below its band's top; a row without one starts at its barlines, 10
  // above the melody band; a lyric line's glyphs end 2 above its line's end.
  const inkBelow = (row: GridRow) => (row.lyricLines > 0 ? row.y + 42 * row.lyricLines - 2 : row.m + 68);
  // The highest ink of the marks. A jump mark rises 6 + 25 = 31 above the head line, or 24 + 25 =
  // 49 over a volta; otherwise it is 16 for a volta and 10 for a bar number alone.
  const marksTop = (row: GridRow, jump: boolean) => row.marks - (jump ? (row.hasVolta ? 49 : 31) : row.hasVolta ? 16 : 10);
  const marksBottom = (row: GridRow) => row.marks + (row.hasVolta ? 8 : 0);

  // Sixteen syllables per verse match the sixteen notes of each body. A digit directly after a
  // barline or repeat sign numbers an ending and is not a note.
  const verses = 'w: 一 二 三 四 五 六 七 八 九 十 百 千 万 亿 兆 京\nw: 甲 乙 丙 丁 戊 己 庚 辛 壬 癸 子 丑 寅 卯 辰 巳';
  // [case, text, content, the rows' own ink starts at their chord symbols, jump marks]
  const cases: [string, string, typeof all, boolean, boolean][] = [
    ['chords and two verses', `"C"1 2 3 4 | "F"5 6 7 1 |1 "G"2 3 4 5 :|2 "C"6 7 1 2 |]\n${verses}`, all, true, false],
    ['no chord symbols', `1 2 3 4 | 5 6 7 1 |1 2 3 4 5 :|2 6 7 1 2 |]\n${verses}`, all, false, false],
    ['chords hidden', `"C"1 2 3 4 | "F"5 6 7 1 |1 "G"2 3 4 5 :|2 "C"6 7 1 2 |]\n${verses}`, { ...all, chords: false }, false, false],
    ['jump marks', `"C"1 2 3 4 | "F"!segno!5 6 7 1 | "G"2 3 4 5 !D.S.! | "C"6 7 1 2 |]\n${verses}`, all, true, true],
  ];
  it.each(cases)('%s: bar numbers and voltas stand nearer their own row than the lyrics above', (_, body, content, chords, jump) => {
    const { rows } = layoutRows(pass(body, { content, width: 400 }), false, 0, 0, null);
    expect(rows.length, 'the bars take several rows').toBeGreaterThanOrEqual(2);
    rows.forEach((row, r) => {
      // Where the row's own ink begins: at the chord symbols if they are shown, otherwise at the
      // barlines.
      const ownTop = chords ? row.t + 18 : row.m - 10;
      expect(marksBottom(row), `row ${r}: the marks stay above the row's notes`).toBeLessThan(ownTop);
      expect(marksTop(row, jump), `row ${r}: the marks stay inside the row`).toBeGreaterThanOrEqual(row.y0);
      // The first row has no lyrics above it to compare with, so just the two checks before this
      // apply to it.
      if (r === 0) return;
      const above = marksTop(row, jump) - inkBelow(rows[r - 1]);
      const below = ownTop - marksBottom(row);
      expect(above, `row ${r}: room above the marks against room below them`).toBeGreaterThan(below);
    });
    // Confirms that the cases cover what they claim: the three with numbered endings produce a
    // volta in some row, and the jump mark case produces none.
    expect(rows.some((row) => row.hasVolta)).toBe(!jump);
  });
});

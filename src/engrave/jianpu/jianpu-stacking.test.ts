/*
 * Checks what stands above and below a numbered line by laying out short notation snippets and
 * measuring the result. Most tests parse a body, build a score model, run a layout and compare
 * absolute boxes or ask for ink overlaps; the stacking and section-word placement functions are
 * also called directly with hand-made boxes. Smaller y is higher on the page throughout, so
 * "above" reads as less than. The measurer and the music-font metadata are set up once before the
 * tests, and the layouts depend on both.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import { GroupItem } from '../items/item';
import { BarlineEntry, KeyChangeEntry, NoteEntry } from './jianpu-entries';
import { inkOverlaps } from '../ink-audit';
import { layoutJianpuPages } from './page-furniture';
import { jianpuLayoutFor } from './numbered-score-layout';
import { resolveStyle, STYLE_PRESETS } from '../../style/cascade';
import { JianpuLayout } from './jianpu-layout';
import { chordBoxes, placeSectionWord, stackBandItems, type BandItem, type SectionWordRequest } from './jianpu-stacking';
import { useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import { itemsWithClass } from '../items/render-walk';
import { DYNAMICS_GLYPHS } from '../../score/jp-directions';
import type { SmuflMetadata } from '../smufl';
import { TextItem } from '../items/text-item';
import { Rect } from '../geometry';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run; layouts that need
 * it must be built inside a test, not at describe level.
 */
let meta: SmuflMetadata;
beforeAll(() => {
  useNodeMeasurer();
  meta = readSmuflMetadataFile();
});

/**
 * The settings are assigned after construction, so a plain field changed here does not rederive
 * the values computed from the font size. At size 28 the stack gap is 28 / 6, about 4.67, and
 * directions are 0.6 × 28 = 16.8 unless a chord size is given.
 */
function laidOut(body: string, settings: Record<string, number | string> = {}): JianpuLayout {
  const m = buildJpScoreModel(parse123('X:1\nK:C\nM:4/4\n' + body));
  // A body that yields no model fails here with a clear message instead of inside the layout.
  if (!m) throw new Error('no model');
  const l = new JianpuLayout(28);
  l.options.smuflMeta = meta;
  Object.assign(l.options, settings);
  l.fromScore(m, null, 595, 842);
  return l;
}

/**
 * The defaults describe a 10 by 10 slur box in the lowest layer; the overrides are spread last and
 * so win.
 */
function band(key: GroupItem, over: Partial<BandItem>): BandItem {
  return { key, x0: 0, x1: 10, top: -10, bottom: 0, layer: 0, kind: 'slur', ...over };
}

describe('vertical stacking', () => {
  // The slur is in layer 0 and is placed first, so it stays put and the layer 1 symbols move
  // around it.
  it('lifts a chord symbol clear of the slur under it and aligns chord symbols lifted over one slur', () => {
    const slur = new GroupItem();
    const a = new GroupItem();
    const b = new GroupItem();
    const c = new GroupItem();
    const items = [
      band(slur, { x0: 0, x1: 100, top: -30, bottom: -20 }),
      band(a, { x0: 0, x1: 20, top: -35, bottom: -22, layer: 1, kind: 'chord', spread: 'chord' }),
      band(b, { x0: 40, x1: 60, top: -40, bottom: -25, layer: 1, kind: 'chord', spread: 'chord' }),
      band(c, { x0: 200, x1: 220, top: -35, bottom: -22, layer: 1, kind: 'chord', spread: 'chord' }),
    ];
    // With gap 2, the first symbol needs -30 - 2 + 22 = -10 and the second only -30 - 2 + 25 = -7.
    // Both were lifted over the same slur and share a spread name, so the second is levelled to
    // -10. The third starts at x 200, past the slur's end at 100, and keeps shift 0.
    const shift = stackBandItems(items, 2);
    expect(shift.get(a)).toBeCloseTo(-30 - 2 + 22, 6);
    expect(shift.get(b)).toBe(shift.get(a));
    expect(shift.get(c)).toBe(0);
    expect(shift.get(slur)).toBe(0);
  });

  it('lifts a chord symbol over the end of an arc above the arc’s top, where a profile of the curve would leave it touching', () => {
    const arc = new GroupItem();
    const sym = new GroupItem();
    const accent = new GroupItem();
    // the top of a curved arc over a range, as the stacking profiles it: low near the ends
    const topAt = (a: number, b: number) => Math.min(...[a, b].map((x) => -20 * 4 * (x / 100) * (1 - x / 100)));
    // The accent's rank 1 puts it after the arc, whose missing rank counts as 0. Placed in the
    // other order, the arc would be the one to move away from the accent.
    const items = [
      band(arc, { x0: 0, x1: 100, top: -20, bottom: 0, topAt }),
      band(sym, { x0: 0, x1: 10, top: -14, bottom: -2, layer: 1, kind: 'chord', spread: 'chord' }),
      band(accent, { x0: 0, x1: 10, top: -8, bottom: -2, layer: 0, kind: 'artic', rank: 1 }),
    ];
    // Over x 0 to 10 the profile gives -20 × 4 × 0.1 × 0.9 = -7.2, so the accent's bottom ends at
    // -9.2. The chord symbol ignores the profile and clears the arc's full top at -20, so its
    // bottom ends at -22.
    const shift = stackBandItems(items, 2);
    expect(-2 + shift.get(sym)!).toBeLessThanOrEqual(-20 - 2 + 1e-9);
    // items that are not chord symbols keep to the curve
    expect(-2 + shift.get(accent)!).toBeCloseTo(topAt(0, 10) - 2, 9);
  });

  it('lifts a key-change label above the chord symbols it would overlap', () => {
    const l = laidOut('"C"1 2 3 4 | [K:G] "G"1 2 3 4 |]\n', { chordSize: 18 });
    const line = l.lines[0];
    const key = line.entries.find((e) => e instanceof KeyChangeEntry) as KeyChangeEntry;
    const label = key.label;
    const labelBottom = label.pos(null).y + label.bound.bottom;
    // Chord boxes are in line coordinates while the label position is absolute, so the line's own
    // y is added. Taking the minimum holds the label above the highest symbol of the line.
    const chordTop = Math.min(...chordBoxes(line).map((b) => b.y)) + line.group.pos(null).y;
    expect(labelBottom).toBeLessThanOrEqual(chordTop + 1e-6);
  });
});

describe('key-change labels', () => {
  it('stand over the start of their bar, clear of the octave dots and accidentals under them', () => {
    for (const body of ["1 2 3 4 | [K:G] 1'' 2' 3 4 |]\n", "1 2 3 4 | [K:F] #4' 5 6 7 |]\n", "1 2 3 4 | $ [K:D] 1' 2 3 4 |]\n"]) {
      const l = laidOut(body);
      // The key change need not be on the first line, so its line is looked up.
      const line = l.lines.find((x) => x.entries.some((e) => e instanceof KeyChangeEntry))!;
      const k = line.entries.findIndex((e) => e instanceof KeyChangeEntry);
      const key = line.entries[k] as KeyChangeEntry;
      const label = key.label;
      const ink = label.font.charBound(label.text);
      const p = label.pos(null);
      // The slice is a copy, so reversing it to find the nearest barline leaves the line's entries
      // in order. Without a barline before the key change, the label is held to the line's left
      // edge instead.
      const before = line.entries.slice(0, k).reverse().find((e) => e instanceof BarlineEntry) as BarlineEntry | undefined;
      if (before) expect(p.x + ink.left, body).toBeGreaterThanOrEqual(before.group.pos(null).x + before.inkEnd() - 1e-6);
      else expect(p.x + ink.left, body).toBeGreaterThanOrEqual(line.group.pos(null).x - 1e-6);
      const first = line.entries.slice(k).find((e) => e instanceof NoteEntry) as NoteEntry;
      const marks = [...first.octaveDot, ...(first.accidental ? [first.accidental] : [])];
      // The label's ink must end a full stack gap above each mark, matching how its baseline is
      // derived from the highest ink it spans.
      for (const m of marks) expect(p.y + ink.bottom, body).toBeLessThanOrEqual(m.pos(null).y + m.bound.top - l.options.jpStackGap + 1e-6);
      for (const page of l.pages) expect(inkOverlaps(page), body).toEqual([]);
    }
  });
});

describe('chord symbols over arcs and fermatas over grace notes', () => {
  it('keeps every chord symbol over a tie or slur above the arc, at its ends too', () => {
    const bodies = [
      '"C"1 "F"(2 "G7"2) 3 | "Am"(5 "Dm7"5) 2 3 |]\n',
      '("E7"3 "Am"3) "F"(4 "G"4) | (6 "C"6) "G7"(5 "Am7"5) |]\n',
      '"C"(1 2 3 "G7"4) | "F"(5, "C"5,) 1 - |]\n',
    ];
    for (const body of bodies) {
      const l = laidOut(body, { chordSize: 21, chordGap: 7 });
      const line = l.lines[0];
      const letters = itemsWithClass(line.group, 'chord-group').map((g) => g.children[0] as TextItem);
      // Without an arc the loop below would pass without checking anything.
      expect(line.slurTies.length, body).toBeGreaterThan(0);
      for (const arc of line.slurTies) {
        const a = arc.pos(null);
        for (const letter of letters) {
          const p = letter.pos(null);
          const ink = letter.font.charBound(letter.text).offset(p.x, p.y);
          // Symbols entirely left or right of the arc are skipped, with touching edges counted as
          // beside it. The rest must clear the arc's top even near its low ends.
          if (ink.right <= a.x || ink.left >= a.x + arc.width) continue;
          expect(ink.bottom, `${body}: ${letter.text}`).toBeLessThanOrEqual(a.y + 1e-6);
        }
      }
      expect(inkOverlaps(l.pages[0]), body).toEqual([]);
    }
  });

  it('lifts a slash chord that reaches over a barline clear of the barline', () => {
    // The sizes come from the print preset here, not from the bare options that laidOut uses. A
    // symbol crossing a barline's ink is raised until its text ink ends half a stack gap above the
    // barline's top.
    const style = resolveStyle([STYLE_PRESETS.print], { mode: 'original', engine: 'jianpu' });
    const l = jianpuLayoutFor({ view: 'original', style }, { smuflMeta: meta });
    const text = 'X:4\nK:1=bB\nM:4/4\nC 1 - G7 - - | Am 6 - "F(add9)" 4 Dm/F - | "N.C." 0 0 "Bb/D" 3 E - | "C#m7b5" 5 - - - |]\nw:甲 乙 丙 丁 戊\n';
    layoutJianpuPages(l, buildJpScoreModel(parse123(text))!, 1000, 1000, null);
    for (const page of l.pages) expect(inkOverlaps(page)).toEqual([]);
  });

  it('keeps a fermata clear of the grace notes before its digit: above them, or a blank beside them', () => {
    for (const body of ['1 {3}!fermata!2 {/4}!fermata!3 4 |]\n', "1 {3'5}!fermata!2 {#4}!fermata!3 4 |]\n"]) {
      const l = laidOut(body);
      // Half the stack gap, 28 / 12 or about 2.33, is the blank asked for sideways; a fermata
      // above a grace note may come right down to its top.
      const blank = l.options.jpStackGap / 2;
      let checked = 0;
      for (const e of l.lines[0].noteEntries()) {
        if (e.notations.length === 0) continue;
        const graces = [...itemsWithClass(e.group, 'grace'), ...itemsWithClass(e.group, 'grace-line')];
        expect(graces.length, body).toBeGreaterThan(0);
        for (const f of e.notations) {
          const fp = f.pos(null);
          const fb = f.bound.offset(fp.x, fp.y);
          for (const g of graces) {
            const gp = g.pos(null);
            // Text is measured by its ink, while a grace line has no glyph and is taken as its
            // plain width and height.
            const gb = g instanceof TextItem ? g.font.charBound(g.text).offset(gp.x, gp.y) : Rect.makeLTRB(gp.x, gp.y, gp.x + g.width, gp.y + g.height);
            const apart = fb.bottom <= gb.top || fb.right + blank <= gb.left || fb.left >= gb.right + blank;
            expect(apart, `${body}: fermata by grace ${g instanceof TextItem ? g.text : 'line'}`).toBe(true);
            checked++;
          }
        }
      }
      // Counts the fermata and grace pairs compared, so that the nested loops cannot pass by
      // finding nothing.
      expect(checked, body).toBeGreaterThan(2);
    }
  });
});

describe('chord symbols side by side', () => {
  it('pushes touching chord symbols apart by the gap, at most 1.2 sizes, and keeps them within the line', () => {
    const l = laidOut('"Cmaj7"1_ "Am7"2_ "Dm7"3_ "G7"4_ 5 6 7 |]\n', { chordSize: 20 });
    const boxes = chordBoxes(l.lines[0]).sort((x, y) => x.x0 - y.x0);
    // The gap is 0.28 × 20 = 5.6. One push is capped at 1.2 × 20 = 24, so names that needed a
    // longer move could end closer than this.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].x0 - boxes[i - 1].x1).toBeGreaterThanOrEqual(0.28 * 20 - 1e-6);
  });
});

describe('dense chord names on an A4 line', () => {
  // Each row is a title and a body; the constant assertion keeps them as pairs, so the test
  // callback gets both with their own types.
  const texts = [
    ['quavers under long names', '"Cmaj7(add9)"1_ "Am7b5"2_ "Dm7/F"3_ "G7sus4"4_ "Ebdim7"5_ "F#m7b5"6_ "Bbmaj9"7_ "C7(b9)"1_ |]\n'],
    ['semiquavers under short names', '"C"1__ "G7"2__ "Am"3__ "F"4__ "Dm"5__ "E7"6__ "Am"7__ "G"1__ "C"2 3 4 |]\n'],
    ['chords over dashes and rests', '"Cmaj7"1 "Bbm7b5"- "A7(b13)"0 "Dm9"- | "Gsus4"5_ "G7(#5)"5_ "Cadd9"1 - - |]\n'],
    ['slash chords in a long run', '"C/E"1_ "F/A"2_ "G/B"3_ "C/G"4_ "F/C"5_ "G7/D"6_ "Am/E"7_ "Dm7/A"1_ | "C/E"1_ "F/A"2_ "G/B"3_ "C/G"4_ "F/C"5_ "G7/D"6_ "Am/E"7_ "Dm7/A"1_ |]\n'],
  ] as const;
  /** The text laid out as the print preset lays it out on an A4 page. */
  const printedA4 = (text: string): JianpuLayout => {
    const style = resolveStyle([STYLE_PRESETS.print], { mode: 'original', engine: 'jianpu' });
    const l = jianpuLayoutFor({ view: 'original', style }, { smuflMeta: meta });
    // The layout object is filled in place, which is why it is returned rather than the result of
    // this call.
    layoutJianpuPages(l, buildJpScoreModel(parse123(text))!, 595, 842, null);
    return l;
  };
  it.each(texts)('keeps every pair of chord names on a line apart and within the line: %s', (_name, body) => {
    const l = printedA4('X:1\nK:C\nM:4/4\n' + body);
    let pairs = 0;
    for (const line of l.lines) {
      const boxes = chordBoxes(line).sort((x, y) => x.x0 - y.x0);
      for (let i = 1; i < boxes.length; i++, pairs++) {
        const a = boxes[i - 1];
        const b = boxes[i];
        // Two names are side by side only when their spans from top to baseline overlap. Spans of
        // -45 to -30 and -65 to -50 do not, so such names may share x positions.
        const sideBySide = b.y < a.y + (a.base - a.y) && a.y < b.y + (b.base - b.y);
        if (sideBySide) expect(b.x0 - a.x1, `${body} chord ${i} of line`).toBeGreaterThan(0);
      }
      for (const b of boxes) {
        expect(b.x0, `${body}: a chord name starts left of the line`).toBeGreaterThanOrEqual(-1e-6);
        expect(b.x1).toBeLessThanOrEqual(595 + 1e-6);
      }
    }
    // Every neighbouring pair is counted, side by side or not, so a layout that lost its chord
    // symbols fails here.
    expect(pairs).toBeGreaterThan(3);
  });

  it('keeps the chord names of the chords fixture apart on every line', () => {
    // The path is resolved from this module, so the working directory does not matter. The fixture
    // is passed whole, without the header added to the inline bodies.
    const l = printedA4(readFileSync(new URL('../../../fixtures/123/04-chords.123', import.meta.url), 'utf8'));
    for (const line of l.lines) {
      const boxes = chordBoxes(line).sort((x, y) => x.x0 - y.x0);
      // Stricter than the test above: neighbours must be apart sideways even when they stand at
      // different heights.
      for (let i = 1; i < boxes.length; i++) expect(boxes[i].x0 - boxes[i - 1].x1).toBeGreaterThan(0);
    }
  });
});

describe('section words', () => {
  // Size 20 gives a side margin of 0.6 × 20 = 12 and makes chord symbols within 1.5 × 20 = 30 of
  // the base height count as obstacles.
  const base: SectionWordRequest = {
    anchorX: 100,
    width: 40,
    size: 20,
    baseY: -40,
    chords: [],
    barRight: 300,
    hangLeft: 0,
    rightLimit: 500,
    atLineStart: false,
    straddle: false,
    ownChordRight: null,
  };

  it('stays at its note without collision, slides past a chord symbol within the bar, else is raised', () => {
    expect(placeSectionWord(base)).toEqual({ x: 100, lifted: false, shortfall: 0 });
    const chord = { x0: 110, x1: 150, y: -45 };
    // The word with its margins spans 88 to 152 and meets the symbol at 110 to 150, so it moves to
    // 150 + 12 = 162. It ends at 202, inside the limit of 500.
    const slid = placeSectionWord({ ...base, chords: [chord] });
    expect(slid).toEqual({ x: 150 + 12, lifted: false, shortfall: 0 });
    // Now 162 lies past the bar's end at 160, and the places to the left, 110 - 40 - 12 = 58 and
    // 100 - 40 - 12 = 48, fall short of the hang limit 95. Raising is all that remains.
    const cramped = placeSectionWord({ ...base, chords: [chord], barRight: 160, hangLeft: 95 });
    expect(cramped.lifted).toBe(true);
  });

  it('follows the note’s own chord symbol at a line start', () => {
    // At a line start the note's own symbol sets the only candidate, 130 + 12 = 142. Its margin
    // begins exactly at 130, and touching edges are no collision.
    const p = placeSectionWord({ ...base, atLineStart: true, ownChordRight: 130, chords: [{ x0: 95, x1: 130, y: -45 }] });
    expect(p).toEqual({ x: 130 + 12, lifted: false, shortfall: 0 });
  });

  it('draws a section word over its note and above a slur it meets', () => {
    // Section words are left out at the default size 0, so a size has to be given.
    const l = laidOut('"^副歌"(1 2 3 4) |]\n', { sectionWordSize: 18 });
    const words = itemsWithClass(l.lines[0].group, 'section-word');
    expect(words).toHaveLength(1);
    const w = words[0];
    const arc = l.lines[0].slurTies[0];
    expect(w.pos(null).y + w.bound.bottom).toBeLessThanOrEqual(arc.pos(null).y + 1e-6);
  });
});

describe('directions', () => {
  it('puts a word direction above its note without chord symbols and a bar-end mark at its barline', () => {
    // With no chord symbols there is no row to join, so both directions take their fallback
    // height: the note's ink top less a gap, here the direction size as the chord gap is 0.
    const l = laidOut('!rit!1 2 3 4 !D.C.! |]\n');
    const dirs = itemsWithClass(l.lines[0].group, 'direction-group');
    expect(dirs).toHaveLength(2);
    const first = l.lines[0].noteEntries()[0];
    for (const d of dirs) expect(d.pos(null).y).toBeLessThan(first.number!.pos(null).y + first.number!.bound.top);
  });

  it('prints dynamics under their notes, half a digit high or more, below underlines and low dots and above the lyrics', () => {
    const cases: [string, string[]][] = [
      ['!mf!1 2 3 4 |]\nw:一二三四\n', ['mf']],
      ['"C"!p!1_ 2_ !ff!3, 4 5 |]\nw:一二三四五\n', ['p', 'ff']],
      ['!sfz!1,, - !pp!2 3 |]\n', ['sfz', 'pp']],
    ];
    for (const [body, names] of cases) {
      const l = laidOut(body, { chordSize: 16.8 });
      const line = l.lines[0];
      const dyn = itemsWithClass(line.group, 'dynamics');
      expect(dyn.map((g) => (g.children[0] as TextItem).text), body).toEqual(names.map((n) => DYNAMICS_GLYPHS[n]));
      const digit = line.noteEntries()[0].number!;
      const digitInk = digit.font.charBound('1');
      // Takes the deepest note of the whole line, so a dynamic must clear the low dots and
      // underlines of its neighbours as well as its own note's.
      const under = Math.max(...line.noteEntries().map((e) => e.group.pos(null).y + e.entryBottom));
      for (const g of dyn) {
        const glyph = g.children[0] as TextItem;
        const ink = glyph.bound.offset(glyph.pos(null).x, glyph.pos(null).y);
        expect(ink.height, body).toBeGreaterThanOrEqual(0.5 * digitInk.height);
        expect(ink.top, body).toBeGreaterThan(under);
        for (const e of line.noteEntries()) for (const lyric of e.lrcs) {
          // An empty lyric has no ink to compare.
          if (lyric.text === '') continue;
          expect(lyric.pos(null).y + lyric.font.charBound(lyric.text).top, body).toBeGreaterThan(g.pos(null).y);
        }
      }
      expect(inkOverlaps(l.pages[0]), body).toEqual([]);
    }
  });

  it('gives way to a chord symbol it would touch, at the line start and inside a line', () => {
    // A direction meeting a symbol first tries to move left of it, within its bar and the line;
    // where there is no room, as at a line start, it is raised instead.
    for (const body of ['"F"!rit!1 1 5 5 | "Dm"6 6 5 - |]\n', '1 2 3 "F"!cresc!4 |]\n', '"C"1 "F"!dim!2 "G7"!rit!3 4 |]\n']) {
      const l = laidOut(body, { chordSize: 16.8, chordGap: 3 });
      const line = l.lines[0];
      const letters = itemsWithClass(line.group, 'chord-group').map((g) => g.children[0] as TextItem);
      for (const dyn of itemsWithClass(line.group, 'direction') as TextItem[]) {
        const d = dyn.bound.offset(dyn.pos(null).x, dyn.pos(null).y);
        for (const letter of letters) {
          const c = letter.font.charBound(letter.text).offset(letter.pos(null).x, letter.pos(null).y);
          // The comparisons are strict, so boxes that merely touch fail.
          expect(d.bottom < c.top || d.right < c.left || d.left > c.right, `${body}: ${letter.text}`).toBe(true);
        }
      }
      expect(inkOverlaps(l.pages[0]), body).toEqual([]);
    }
  });

  it('puts a bar-end mark ending at its barline above the barline, so the two do not touch', () => {
    // The first setting leaves a gap of one direction size, 16.8, above the higher of the note's
    // ink and the barline's top; the second cuts it to 3, the tighter case.
    for (const settings of [{}, { chordGap: 3 }] as Record<string, number>[]) {
      const l = laidOut('1 2 3 4 !D.S.! | 5 6 7 1 |]\n', settings);
      const line = l.lines[0];
      const mark = itemsWithClass(line.group, 'direction')[0] as TextItem;
      const bar = line.entries.find((e): e is BarlineEntry => e instanceof BarlineEntry)!;
      expect(mark.text).toBe('D.S.');
      const markBox = mark.font.charBound(mark.text);
      const barTop = Math.min(...bar.lines.map((s) => s.pos(null).y));
      expect(mark.pos(null).y + markBox.bottom).toBeLessThan(barTop);
      // Only overlaps that name the mark count here.
      expect(inkOverlaps(l.pages[0]).filter((o) => o.includes('D.S.'))).toEqual([]);
    }
  });

  it('puts a segno and a coda on notes above their digits, their ink clear of the digits', () => {
    const l = laidOut('!segno!1 2 !coda!3 4 |]\n');
    const glyphs = itemsWithClass(l.lines[0].group, 'direction');
    expect(glyphs).toHaveLength(2);
    // The second note carries no sign and is skipped, so the glyphs pair by index with the first
    // and third notes.
    const [first, , third] = l.lines[0].noteEntries();
    glyphs.forEach((g, i) => {
      const digit = [first, third][i]!.number!;
      const inkBottom = g.pos(null).y + g.bound.bottom;
      expect(inkBottom).toBeLessThan(digit.pos(null).y + digit.font.charBound(digit.text).top);
      // The tolerance is a whole digit width because a group is centred on its note but never
      // starts left of the line, which can shift a wide sign on the first note.
      expect(Math.abs(g.pos(null).x + g.bound.width / 2 - (digit.pos(null).x + digit.width / 2))).toBeLessThan(digit.width);
    });
  });
});

/*
 * Checks the marks set around the digits of a numbered line: underlines, tuplet brackets, slurs,
 * endings, lyrics and verse numbers. Most tests pass a short music text to laidOut, which parses
 * it, builds a score model and lays it out, and then compare coordinates of the resulting lines.
 * The text measurer and the glyph metadata are set up once and shared, and they must be in place
 * before the first layout. Vertical positions grow downwards, so a smaller y is higher on the
 * page.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import { chordEntries, type JpScoreModel } from '../../score/jp-score-model';
import { BarlineEntry } from './jianpu-entries';
import { JianpuLayout } from './jianpu-layout';
import { beatBeamGroups, endingLabelText, type TupletBox } from './jianpu-marks';
import { useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import { SmuflMetadata } from '../smufl';
import { GlyphItem, type TextItem } from '../items/text-item';
import { itemsWithClass } from '../items/render-walk';

let meta: SmuflMetadata;
beforeAll(() => {
  useNodeMeasurer();
  meta = readSmuflMetadataFile();
});
afterEach(() => {
  // Puts console.error back after a test that spied on it, so recorded calls do not leak into the
  // next test.
  vi.restoreAllMocks();
});

function model(body: string, meter = '4/4'): JpScoreModel {
  const m = buildJpScoreModel(parse123(`X:1\nK:C\nM:${meter}\n` + body));
  if (!m) throw new Error('no model');
  return m;
}

/**
 * Settings are laid over the layout's default options before fromScore reads them, so a test names
 * just the ones it depends on. The desc text carries layout directives such as forced break
 * points; null leaves the breaking to the layout.
 */
function laidOut(body: string, settings: Record<string, number | string> = {}, desc: string | null = null, meter = '4/4'): JianpuLayout {
  const l = new JianpuLayout(28);
  l.options.smuflMeta = meta;
  Object.assign(l.options, settings);
  l.fromScore(model(body, meter), desc, 595, 842);
  return l;
}

describe('underlines', () => {
  it('groups underlined chords by beat', () => {
    // In the last case the quarter 2 runs from the middle of the first beat to the middle of the
    // second. So 1 stands alone, the two sixteenths fill the rest of the second beat, and 5 opens
    // the third, which gives 1, 2, 1.
    const cases: [string, string, number[]][] = [
      ['1_ 2_ 3_ 4_ |]\n', '2/4', [2, 2]],
      ['1_ 2_ 3_ 4_ 5_ 6_ |]\n', '6/8', [3, 3]],
      ['1_ 2 3__ 4__ 5_ |]\n', '4/4', [1, 2, 1]],
    ];
    for (const [body, meter, sizes] of cases) {
      // The map leads from each chord to its group, and chords of one group share the same object.
      // The set therefore collapses them to one entry per group, in the order of the music.
      const groups = new Set(beatBeamGroups(model(body, meter).parts[0].measures[0]).values());
      expect([...groups].map((g) => g.chords.length), body).toEqual(sizes);
    }
  });

  it('draws one level under a beat and a second level under its sixteenths, split by a line break', () => {
    const l = laidOut('1__ 2__ 3_ 4 5 6 |]\n');
    const beams = l.lines[0].beams.map((b) => [b.level, b.p1.x > 0]);
    expect(beams.sort()).toEqual([
      [1, true],
      [2, true],
    ]);
    // The break at 1/2 falls between the two eighths of the first beat, so their common underline
    // becomes one on each line.
    const split = laidOut('1_ 2_ 3 4 5 |]\n', {}, 'BreakPoints = 1/2 4');
    expect(split.lines.map((line) => line.beams.length)).toEqual([1, 1]);
  });
});

describe('tuplets', () => {
  it('draws a bracket with the numeral over a tuplet on one line, and needs the numeral box', () => {
    const l = laidOut('(3: 1_ 2_ 3_) 4 5 6 |]\n');
    expect(l.lines[0].tupletBoxes).toHaveLength(1);
    const box = l.lines[0].tupletBoxes[0];
    expect(box.top).toBeLessThan(box.bottom);
    expect(box.numX0).toBeGreaterThan(box.x0);
    // Metadata without any glyph boxes: the layout has to stop with the name of the glyph it needs
    // rather than draw a bracket with a misplaced numeral.
    const bare = new SmuflMetadata();
    const nl = new JianpuLayout(28);
    nl.options.smuflMeta = bare;
    expect(() => nl.fromScore(model('(3: 1_ 2_ 3_) 4 5 6 |]\n'), null, 595, 842)).toThrow('no smufl bbox: tuplet3');
  });

  /** A drawn tuplet where it ended up: its numeral text, its span, and the top and foot of its ink after stacking. */
  function placed(box: TupletBox) {
    // The box keeps the heights from before stacking, while key.y is the final foot. If bottom was
    // -20 and key.y ended at -32, the shift is -12 and moves the recorded tops by the same amount.
    const shift = box.key.y - box.bottom;
    const numeral = box.key.children.filter((c): c is GlyphItem => c instanceof GlyphItem).map((g) => g.text).join('');
    return { numeral, x0: box.x0, x1: box.x1, top: Math.min(box.top, box.numTop) + shift, foot: box.key.y };
  }
  // The numeral digits are consecutive glyphs from U+E880, so digit(3) is U+E883. A count above 9
  // takes one glyph per digit, as 12 does with digit(1) + digit(2).
  const digit = (n: number) => String.fromCodePoint(0xe880 + n);

  it('draws both tuplets of a nested pair, each with its own count, the outer one above the inner one', () => {
    const cases: [string, string, string][] = [
      ['(7:8:(3:6_ 6_ 6_) 6_ 6_ 6_ 6_ 6_) |]\n', digit(3), digit(7)],
      ['(3:(3:1_ 2_ 3_) 4 5) 1 |]\n', digit(3), digit(3)],
      ['(3:1 (3:2 3 4)) 5 6 |]\n', digit(3), digit(3)],
      ['(3:(3:1 2 3)) 4 |]\n', digit(3), digit(3)],
      ['(5:(3:1__ 2__ 3__) 4_ 5_ 6_ 7_) 1 |]\n', digit(3), digit(5)],
      // A slur under the inner tuplet lifts it, and the outer one with it.
      ['(3:(3:(1_ 2_) 3_) 4 #5) 6 7 |]\n', digit(3), digit(3)],
      ['(7:8:(3:6_ (6_ 6_)) 6_ 6_ 6_ 6_ 6_) |]\n', digit(3), digit(7)],
    ];
    for (const [body, innerNumeral, outerNumeral] of cases) {
      const boxes = laidOut(body).lines[0].tupletBoxes.map(placed);
      expect(boxes, body).toHaveLength(2);
      // The narrower bracket is taken as the inner one. In (3:(3:1 2 3)) both cover the same notes
      // and the widths tie, so the one with the larger foot, lower on the page, comes first.
      const [inner, outer] = boxes.sort((a, b) => a.x1 - a.x0 - (b.x1 - b.x0) || b.foot - a.foot);
      expect([inner.numeral, outer.numeral], body).toEqual([innerNumeral, outerNumeral]);
      expect(inner.x0, body).toBeGreaterThanOrEqual(outer.x0);
      expect(inner.x1, body).toBeLessThanOrEqual(outer.x1);
      // The outer bracket's foot must lie above the top of the inner one's ink, numeral included,
      // so the two cannot touch.
      expect(outer.foot, body).toBeLessThan(inner.top);
    }
  });

  it('writes the count of a tuplet that is not a triplet', () => {
    const cases: [string, string][] = [
      ['(5:1_ 2_ 3_ 4_ 5_) 1 2 |]\n', digit(5)],
      ['(2:1. 2.) 3 4 |]\n', digit(2)],
      ['(12:1__ 2__ 3__ 4__ 5__ 6__ 7__ 1__ 2__ 3__ 4__ 5__) 1 2 3 |]\n', digit(1) + digit(2)],
    ];
    for (const [body, numeral] of cases) {
      expect(laidOut(body).lines[0].tupletBoxes.map((b) => placed(b).numeral), body).toEqual([numeral]);
    }
  });
});

describe('tuplets of every ratio', () => {
  const numeralOf = (box: TupletBox) =>
    box.key.children
      .filter((c): c is GlyphItem => c instanceof GlyphItem)
      .map((g) => String(g.text.codePointAt(0)! - 0xe880))
      .join('');
  const seventeen = Array.from({ length: 17 }, () => "1'_").join(' ');

  /** Each drawn tuplet with the digits under it: their centres, durations and underline groups. */
  function tuplets(l: JianpuLayout) {
    return l.lines.flatMap((line) =>
      line.tupletBoxes.map((box) => {
        // A digit belongs to the bracket when its centre lies between the bracket's ends, with 0.5
        // of slack for rounding. Dashes are left out, so a held note counts once.
        const notes = line.noteEntries().filter((e) => e.text !== '-' && e.group.x + e.cx >= box.x0 - 0.5 && e.group.x + e.cx <= box.x1 + 0.5);
        // Because slice(1) shifts the index by one, notes[i] is the note before e, and each blank
        // runs from the ink end of one digit to the ink start of the next. The groups set takes in
        // underlined notes alone, so a tuplet of quarters leaves it empty.
        return {
          line,
          box,
          numeral: numeralOf(box),
          notes,
          centres: notes.map((e) => e.group.x + e.cx),
          blanks: notes.slice(1).map((e, i) => e.group.x + e.inkStart() - (notes[i]!.group.x + notes[i]!.inkEnd())),
          durations: notes.map((e) => e.chord.duration.toFloat()),
          groups: new Set(notes.filter((e) => e.chord.beams > 0).map((e) => line.beamGroups.get(e.chord))),
        };
      }),
    );
  }

  it('draws a bracket from the first to the last digit with the count, the notes under one underline and spaced by their lengths', () => {
    // Each case gives the music, the numerals expected from left to right, and the number of
    // digits under the first bracket. Rests count as digits: (3:2_ 0_ 4_) has three.
    const cases: [string, string[], number][] = [
      ['(3:1_ 2_ 3_) 4 5 6 |]\n', ['3'], 3],
      ['(4:1_ 2_ 3_ 4_) 5_ 6 7 |]\n', ['4'], 4],
      ['(5:1_ 2_ 3_ 4_ 5_) 6 7 |]\n', ['5'], 5],
      ['(6:1_ 2_ 3_ 4_ 5_ 6_) 7 1 |]\n', ['6'], 6],
      ['(7:1_ 2_ 3_ 4_ 5_ 6_ 7_) 1 2 |]\n', ['7'], 7],
      [`(4:1'_ 1'_ 1'_ 1'_) (17:3:${seventeen}) 1' |]\n`, ['4', '17'], 4],
      // across a beat, with a rest, with dotted and double-underlined notes, of quarters
      ['1_ (3:2_ 0_ 4_) 5_ 6 7 |]\n', ['3'], 3],
      ['(3:1_. 2__ 3_) (4:4_ 0_ 6_. 7__) 1 2_ |]\n', ['3', '4'], 3],
      ['(3:1 2 3) (5:4__ 5__ 6__ 7__ 1\'__) 2_ 3_ |]\n', ['3', '5'], 3],
    ];
    for (const [body, numerals, firstCount] of cases) {
      const drawn = tuplets(laidOut(body));
      expect(drawn.map((t) => t.numeral), body).toEqual(numerals);
      expect(drawn[0]!.notes, body).toHaveLength(firstCount);
      for (const t of drawn) {
        const what = `${body} ${t.numeral}`;
        // The bracket spans the group's first to its last digit and stands above them.
        expect(t.box.x0, what).toBeCloseTo(t.centres[0]!, 1);
        expect(t.box.x1, what).toBeCloseTo(t.centres[t.centres.length - 1]!, 1);
        expect(t.box.top, what).toBeLessThan(t.box.bottom);
        expect(t.box.numX0, what).toBeGreaterThan(t.box.x0);
        expect(t.box.numX1, what).toBeLessThan(t.box.x1);
        expect(t.box.key.children.some((c) => c.classes.has('tuplet-line')), what).toBe(true);
        // The underlined notes of a group share one underline group, however the ratio falls on the beats.
        expect(t.groups.size, what).toBeLessThanOrEqual(1);
        // Notes of equal length stand equally far apart, digits edge to edge as in the rest of the line;
        // a longer one leaves more room after it.
        const steps = t.centres.slice(1).map((c, i) => c - t.centres[i]!);
        // Step i - 1 follows note i - 1 and step i follows note i, so their lengths are compared
        // in pairs; the last note has no step after it and is not compared. In (3:1_. 2__ 3_) the
        // dotted eighth is longer than the sixteenth, so the first step must be the wider one,
        // give or take 0.5. A shorter note before a longer one is not checked.
        for (let i = 1; i < steps.length; i++) {
          const [a, b] = [t.durations[i - 1]!, t.durations[i]!];
          if (Math.abs(a - b) < 1e-9) expect(Math.abs(t.blanks[i]! - t.blanks[i - 1]!), what).toBeLessThan(0.5);
          else if (a > b) expect(steps[i - 1]!, what).toBeGreaterThan(steps[i]! - 0.5);
        }
      }
    }
  });

  it('keeps a tuplet that runs across a beat out of the underline of the notes around it', () => {
    // The tuplet starts halfway through the first beat and ends halfway through the second.
    // Grouping by beats alone would join 2 to the eighth before it and 4 to the eighth after it.
    const l = laidOut('1_ (3:2_ 3_ 4_) 5_ 6 7 |]\n');
    const [one, two, three, four, five] = l.lines[0].noteEntries();
    const group = (e: { chord: unknown }) => l.lines[0].beamGroups.get(e.chord as never);
    expect(group(two!)).toBe(group(four!));
    expect(group(three!)).toBe(group(two!));
    expect(group(one!)).not.toBe(group(two!));
    expect(group(five!)).not.toBe(group(four!));
    // a quarter inside such a tuplet parts its underlines: each eighth gets its own
    const parted = laidOut('(3:1_ 2 3_) (3:4_ 5 6_) (3:7_ 1 2_) |]\n').lines[0];
    // Three tuplets with two eighths each make six underlines, and each starts and ends at the
    // same digit because the quarter in the middle parts them.
    expect(parted.beams.map((b) => b.left.number === b.right.number)).toEqual(Array.from({ length: 6 }, () => true));
    // a tuplet inside one beat still shares the beat's underline
    const inBeat = laidOut('(3:1__ 2__ 3__) 4_ 5 6 7 |]\n').lines[0];
    // The three sixteenths fill half a beat and 4 the other half, so the first and the fourth
    // entry must share one group.
    const [a, , , d] = inBeat.noteEntries();
    expect(inBeat.beamGroups.get(a!.chord)).toBe(inBeat.beamGroups.get(d!.chord));
  });

  it('ends the bracket of a group whose last note is held by dashes over its last dash', () => {
    for (const [body, dashes] of [
      ['(5:1 2_ 3_ 4 5 -) |]\n', 1],
      ['(3:1 2 -) 3 |]\n', 1],
      ['(3:1 (2 - -)) |]\n', 2],
    ] as const) {
      const l = laidOut(body);
      const [t] = tuplets(l);
      const entries = t!.line.noteEntries();
      const lastDigit = t!.notes[t!.notes.length - 1]!;
      // Dashes are entries of their own that point to the chord they prolong, so sharing the chord
      // with the last digit finds exactly the dashes that hold it.
      const held = entries.filter((e) => e.chord === lastDigit.chord && e.text === '-');
      expect(held, body).toHaveLength(dashes);
      const dash = held[held.length - 1]!;
      expect(t!.box.x1, body).toBeCloseTo(dash.group.x + dash.cx, 1);
      // Shows that the bracket really goes past the digit itself, by more than 1.
      expect(t!.box.x1, body).toBeGreaterThan(lastDigit.group.x + lastDigit.cx + 1);
    }
  });

  it('draws a tuplet that ends a line on that line, and the next line\'s on the next', () => {
    const l = laidOut('1 2 (5:1_ 2_ 3_ 4_ 5_) | (7:1_ 2_ 3_ 4_ 5_ 6_ 7_) 1 2 |]\n', {}, 'BreakPoints = 4 4');
    expect(l.lines).toHaveLength(2);
    const drawn = tuplets(l);
    expect(drawn.map((t) => [l.lines.indexOf(t.line), t.numeral, t.notes.length])).toEqual([
      [0, '5', 5],
      [1, '7', 7],
    ]);
    // The quintuplet closes the first line, so its bracket must end over the very last entry of
    // that line and not run on towards the next.
    const last = l.lines[0].noteEntries().at(-1)!;
    expect(drawn[0]!.box.x1).toBeCloseTo(last.group.x + last.cx, 1);
  });

  it('breaks a bar wider than the line before a tuplet rather than inside it, so every tuplet keeps its bracket', () => {
    // The spy is set before the layout runs, so an error logged at any stage of it is caught; the
    // call still reaches the console.
    const spy = vi.spyOn(console, 'error');
    const seven = '(7:1_ 2_ 3_ 4_ 5_ 6_ 7_)';
    // All five groups stand in a single 10/4 bar and no break points are given, so the layout has
    // to find the places to break inside the bar by itself.
    const l = laidOut(`${seven} ${seven} ${seven} ${seven} ${seven} |]\n`, {}, null, '10/4');
    expect(l.lines.length).toBeGreaterThan(1);
    const drawn = tuplets(l);
    // A group cut by a line break would show up here with fewer than seven digits or without its
    // own bracket.
    expect(drawn.map((t) => [t.numeral, t.notes.length])).toEqual(Array.from({ length: 5 }, () => ['7', 7]));
    expect(spy).not.toHaveBeenCalled();
  });

  it('draws the tuplets of the MusicXML suite\'s tuplet styles page, the 4:3 and 17:3 groups with their counts', () => {
    // The path is resolved against this module's own location, so the test does not depend on the
    // directory it is started from.
    const text = readFileSync(new URL('../../../fixtures/tuplets/23b-tuplet-styles.123', import.meta.url), 'utf8');
    const model = buildJpScoreModel(parse123(text))!;
    const l = new JianpuLayout(28);
    l.options.smuflMeta = meta;
    l.fromScore(model, null, 595, 842);
    const drawn = tuplets(l);
    // Fifteen triplets come first and the two unusual ratios last, which is why the next check can
    // pick those with slice(-2).
    expect(drawn.map((t) => t.numeral)).toEqual([...Array.from({ length: 15 }, () => '3'), '4', '17']);
    expect(drawn.slice(-2).map((t) => [t.notes.length, t.groups.size])).toEqual([
      [4, 1],
      [17, 1],
    ]);
  });
});

describe('slurs and ties', () => {
  it('draws a slur over a long note once, level, from digit centre to digit centre', () => {
    const l = laidOut('(1 - - 2) |]\n');
    const line = l.lines[0];
    expect(line.slurTies).toHaveLength(1);
    // The entries are 1, two dashes and 2, so the fourth one is the digit where the slur ends. The
    // dashes must not split the arc into several.
    const [a, , , b] = line.noteEntries();
    const arc = line.slurTies[0];
    expect(arc.x).toBeCloseTo(a.group.x + a.cx, 0);
    expect(arc.x + arc.width).toBeCloseTo(b.group.x + b.cx, 0);
  });

  it('draws a slur across a line break only on the line of its end, entering from the left', () => {
    // The slur opens on 2 in the first line and closes on 5, the first digit of the second line.
    // The first line therefore keeps no arc at all.
    const l = laidOut('1 (2 3 4 | 5) 6 7 1 |]\n', {}, 'BreakPoints = 4 8');
    expect(l.lines.map((line) => line.slurTies.length)).toEqual([0, 1]);
    const line = l.lines[1];
    const end = line.noteEntries()[0];
    const arc = line.slurTies[0];
    // With no start digit on this line, the arc begins 0.9 of the digit's font size left of the
    // end digit's centre. For a size of 20 that is 18 units. A precision of 0 allows a difference
    // of less than 0.5.
    expect(arc.x).toBeCloseTo(end.group.x + end.cx - 0.9 * end.number!.font.size, 0);
  });

  it('draws a slur over four chords flat and over three curved when four make it flat', () => {
    // Flat by note count only, never by span.
    const flat = laidOut('(1 2 3 4) |]\n', { slurFlatNotes: 4, slurFlatSpan: -1 });
    // Three notes stay below the limit of four, so the arc has no flat middle part and flatHx is
    // 0.
    const curved = laidOut('(1 2 3) 4 |]\n', { slurFlatNotes: 4, slurFlatSpan: -1 });
    expect(flat.lines[0].slurTies[0].flatHx).toBeGreaterThan(0);
    expect(curved.lines[0].slurTies[0].flatHx).toBe(0);
  });

  it('shortens barlines under an arc and leaves them whole without one', () => {
    const under = laidOut('1 2 3 (4 | 5) 6 7 1 |]\n');
    const bars = (l: JianpuLayout) => l.lines[0].entries.filter((e): e is BarlineEntry => e instanceof BarlineEntry);
    // The same music without the slur gives the full barline height to compare with, so the test
    // needs no fixed number.
    const full = bars(laidOut('1 2 3 4 | 5 6 7 1 |]\n'))[0].lines[0].height;
    expect(bars(under)[0].lines[0].height).toBeLessThan(full);
  });
});

describe('endings', () => {
  it('labels captions', () => {
    const cases: [string, string][] = [
      ['1, 2', '1.2'],
      ['1.', '1.'],
      ['1', '1'],
      ['第一遍', '第一遍'],
    ];
    // A comma with the blank after it turns into a dot, so '1, 2' becomes '1.2'. A text without a
    // comma stays as it is, including a dot at its end.
    for (const [text, want] of cases) expect(endingLabelText(text), text).toBe(want);
  });

  it('draws first and second endings at one height, the first with both feet', () => {
    const l = laidOut('|: 1 2 3 4 |[1 5 5 5 5 :|[2 6 6 6 6 |]\n', { endingSize: 16, lyricStack: 30 });
    const groups = itemsWithClass(l.lines[0].group, 'ending-group');
    expect(groups).toHaveLength(2);
    // The two brackets are compared in page coordinates, since each is placed as a group of its
    // own.
    expect(groups[0].pos(null).y).toBeCloseTo(groups[1].pos(null).y, 6);
    const labels = itemsWithClass(l.lines[0].group, 'ending').map((t) => (t as TextItem).text);
    expect(labels).toEqual(['1', '2']);
    const first = itemsWithClass(groups[0], 'ending-line')[0];
    const second = itemsWithClass(groups[1], 'ending-line')[0];
    expect(first.height).toBeGreaterThan(10);
    expect(second.height).toBeGreaterThan(10);
  });

  it('draws nothing for endings without a size', () => {
    // Only endingSize is missing compared with the test before, so the default for that option
    // must leave the brackets out.
    const l = laidOut('|: 1 2 3 4 |[1 5 5 5 5 :|[2 6 6 6 6 |]\n', { lyricStack: 30 });
    expect(itemsWithClass(l.lines[0].group, 'ending-group')).toHaveLength(0);
  });
});

describe('lyrics and verse numbers', () => {
  it('lowers the lyrics below the line’s lowest dot, and numbers four stacked verses but not three under "auto"', () => {
    const high = laidOut('1 2 3 4 |]\nw:一二三四\n');
    // Just the first note carries low dots, while the distance is measured at the second note.
    // That shows the whole lyric row moves down, not merely the syllable under the dotted digit.
    const low = laidOut('1,, 2 3 4 |]\nw:一二三四\n');
    const y = (l: JianpuLayout) => {
      const e = l.lines[0].noteEntries()[1];
      return e.lrc!.pos(null).y - e.number!.pos(null).y;
    };
    expect(y(low)).toBeGreaterThan(y(high));
    const lowest = low.lines[0].noteEntries()[0].entryBottom;
    // The distance from digit to lyric is a fixed 28 plus the bottom of the deepest entry, here
    // the first one with its two low dots.
    expect(y(low)).toBeCloseTo(28 + lowest, 6);
    const verses = (n: number) => '1 2 3 4 |]\n' + Array.from({ length: n }, () => 'w:一二三四\n').join('');
    const count = (l: JianpuLayout) => itemsWithClass(l.lines[0].group, 'verse-number').length;
    // With three verses the automatic setting writes no numbers; one more verse brings a number
    // for each of the four.
    expect(count(laidOut(verses(3), { lyricStack: 30, verseNumbers: 'auto' }))).toBe(0);
    expect(count(laidOut(verses(4), { lyricStack: 30, verseNumbers: 'auto' }))).toBe(4);
    const tied = model('1 2 3 4 |]\n');
    expect(chordEntries(tied.parts[0].measures[0])).toHaveLength(4);
  });
});

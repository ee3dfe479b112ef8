/*
 * Checks how a line of numbered notation collapses neighbouring barlines, spaces its entries,
 * breaks into shorter lines and stretches to a width. The barline cases add hand-made entries to
 * an empty line, while the spacing and breaking cases load a line from notation text. Those call
 * calcXPos first and then read entry positions, which a later adjust changes in place. The options
 * are shared by all cases and filled once before the first of them runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BarlineEntry, BreakEntry, NoteEntry, TimeSigEntry } from './jianpu-entries';
import { JianpuLine } from './jianpu-line';
import { JianpuOptions } from './jianpu-options';
import { measuresOf, nodeLayoutOptions } from './layout-test-setup';

/**
 * Unset until beforeAll has run, so the helpers below that read it may be called inside a test but
 * not directly in a describe body.
 */
let options: JianpuOptions;
beforeAll(() => {
  options = nodeLayoutOptions();
});
const measures = measuresOf;

/**
 * Loads the measures in order into one line; the final flag is true for the last measure alone.
 */
function lineOf(text: string): JianpuLine {
  const line = new JianpuLine();
  const ms = measures(text);
  ms.forEach((m, i) => line.load(m, 1, options, i === ms.length - 1));
  return line;
}

/**
 * An empty spec gives a barline with neither style nor repeat, which the cases below report as
 * "plain".
 */
function bar(spec: { style?: 'light-light' | null; repeatBackward?: boolean; repeatForward?: boolean }): BarlineEntry {
  return new BarlineEntry(false, options, spec);
}

describe('doubled barlines', () => {
  it('collapses a measure end meeting the next measure start', () => {
    const cases: { name: string; left: BarlineEntry; right: BarlineEntry; want: string }[] = [
      { name: 'repeat end + repeat start', left: bar({ repeatBackward: true }), right: bar({ repeatForward: true }), want: 'back+fwd' },
      { name: 'plain + repeat start', left: bar({}), right: bar({ repeatForward: true }), want: 'fwd' },
      { name: 'repeat end + plain', left: bar({ repeatBackward: true }), right: bar({}), want: 'back' },
      { name: 'double + repeat start', left: bar({ style: 'light-light' }), right: bar({ repeatForward: true }), want: 'fwd heavy-light' },
      { name: 'two doubles', left: bar({ style: 'light-light' }), right: bar({ style: 'light-light' }), want: 'light-light,light-light' },
    ];
    for (const c of cases) {
      const line = new JianpuLine();
      line.addEntry(c.left);
      line.addEntry(c.right);
      line.dropDoubledBarlines(options);
      // Turns the surviving entries into one string, so a comma in it means that two barlines were
      // kept. The heavy-light style is named only for a forward repeat without a backward one.
      const got = (line.entries as BarlineEntry[])
        .map((b) => {
          const s = b.spec;
          if (s.repeatBackward || s.repeatForward) return [s.repeatBackward ? 'back' : '', s.repeatForward ? 'fwd' : ''].filter(Boolean).join('+') + (s.style === 'heavy-light' && !s.repeatBackward ? ' heavy-light' : '');
          return s.style ?? 'plain';
        })
        .join(',');
      expect(got, c.name).toBe(c.want);
    }
  });

  it('collapses a run of three', () => {
    const line = new JianpuLine();
    // The middle barline has a neighbour on both sides, so the result of collapsing one pair must
    // still collapse with the remaining one. The single entry left has to carry both repeats.
    for (const b of [bar({}), bar({ repeatBackward: true }), bar({ repeatForward: true })]) line.addEntry(b);
    line.dropDoubledBarlines(options);
    expect(line.entries).toHaveLength(1);
    expect((line.entries[0] as BarlineEntry).spec).toMatchObject({ repeatBackward: true, repeatForward: true });
  });
});

describe('natural spacing', () => {
  it('sets digits edge to edge, gives barlines a fifth of their height before them, none before a time change', () => {
    const line = lineOf('1 2 | [M:3/4] 3 |]\n');
    line.calcXPos();
    const [a, b, barline, time] = line.entries;
    expect(line.entryX(b)).toBeCloseTo(line.entryX(a) + a.entryWidth(), 6);
    expect(barline).toBeInstanceOf(BarlineEntry);
    expect(time).toBeInstanceOf(TimeSigEntry);
    // The barline starts exactly where the second digit's width ends, because a time signature
    // follows it.
    expect(line.entryX(barline)).toBeCloseTo(line.entryX(b) + b.entryWidth(), 6);
    const plain = lineOf('1 | 2 |]\n');
    plain.calcXPos();
    const height = (plain.entries[1] as BarlineEntry).lines[0].height;
    // Subtracting both the first entry's start and its width from the barline's start leaves the
    // bare gap between them.
    expect(plain.entryX(plain.entries[1]) - plain.entryX(plain.entries[0]) - plain.entries[0].entryWidth()).toBeCloseTo(height / 5, 6);
  });

  it('pushes notes apart until long lyrics touch, carrying the push to every later entry', () => {
    const line = lineOf('1 2 3 |]\nw:一二三四五六 七八九十 三\n');
    line.calcXPos();
    const [a, b, c] = line.noteEntries();
    // A lyric's x is relative to its note's group, so the two are added before ends of different
    // notes can be compared.
    const right = (e: NoteEntry) => e.group.x + e.lrc!.x + e.lrc!.width;
    const left = (e: NoteEntry) => e.group.x + e.lrc!.x;
    expect(left(b)).toBeCloseTo(right(a), 6);
    expect(left(c)).toBeCloseTo(right(b), 6);
  });
});

describe('line breaking and justification', () => {
  it('ends a line at a break entry, merges trailing barlines and keeps a too-wide entry alone', () => {
    const line = lineOf('1 2 | $ 3 4 |]\n');
    line.calcXPos();
    // The width is far more than these entries need, so only the break entry can end the first
    // line; it counts as that line's fourth entry.
    const lines = line.doLineBreak(10000);
    expect(lines.map((l) => l.entries.length)).toEqual([4, 3]);
    expect(lines[0].entries[3]).toBeInstanceOf(BreakEntry);
    const narrow = lineOf('1 2 |]\n');
    narrow.calcXPos();
    // No entry fits a width of 1, yet each line must take at least one. The first note stands
    // alone, and the closing barline joins the second note instead of starting a third line.
    const one = narrow.doLineBreak(1);
    expect(one.map((l) => l.entries.length)).toEqual([1, 2]);
    expect(one[1].entries[1]).toBeInstanceOf(BarlineEntry);
  });

  it('grows note gaps at twice the rate of barline gaps, and caps the growth at the scale', () => {
    const line = lineOf('1 2 |]\n');
    line.calcXPos();
    const [a, b, barline] = line.entries;
    const gap = (l: typeof a, r: typeof a) => line.entryX(r) - line.entryX(l) - l.entryWidth();
    // Both gaps are taken before adjust, since the helper reads the current positions and would
    // otherwise measure the stretched line.
    const g1 = gap(a, b);
    const g2 = gap(b, barline);
    const natural = barline.group.x + barline.wholeBox().right;
    line.adjust(natural + 30, 2);
    const d1 = gap(a, b) - g1;
    const d2 = gap(b, barline) - g2;
    expect(d1 + d2).toBeGreaterThan(0);
    const level = (gap(a, b)) / 2;
    // A barline's gap follows half the note gap, but never falls below its natural size.
    expect(gap(b, barline)).toBeCloseTo(Math.max(g2, level), 5);
    const wide = lineOf('1 2 |]\n');
    wide.calcXPos();
    const start = wide.entries.map((e) => e.group.x);
    const nat = wide.entries[2].group.x + wide.entries[2].wholeBox().right;
    // Filling the asked width would take four more natural widths; with a scale of 2 the barline
    // may move by only two.
    wide.adjust(nat * 5, 2);
    const grown = wide.entries[2].group.x - start[2];
    expect(grown).toBeCloseTo(2 * nat, 5);
  });

  it('keeps the last barline within three digit sizes of the last digit when the line has room', () => {
    const line = lineOf('1 |]\n');
    line.calcXPos();
    const [note, barline] = line.entries as [NoteEntry, BarlineEntry];
    line.adjustLastBarline(barline, 1000);
    // 28 is the digit size here, so the gap stops at 84 although the width of 1000 leaves far more
    // room.
    expect(barline.group.x - (note.group.x + note.number!.x + note.right)).toBeCloseTo(3 * 28, 6);
  });

  it('stops on entries that overlap', () => {
    const line = lineOf('1 2 |]\n');
    line.calcXPos();
    // The digits stand edge to edge, so pulling the second back by 40 makes the distance between
    // them negative.
    line.entries[1].group.x -= 40;
    expect(() => line.adjust(500, 2)).toThrow('neg dist');
  });
});

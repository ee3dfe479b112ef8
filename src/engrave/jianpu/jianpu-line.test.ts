/*
 * Checks how a numbered line merges barlines, spaces its entries, breaks into lines and justifies,
 * using short scores written as text. Most tests turn the text into measures, load them into one
 * line, space it with calcXPos and then measure blanks between entries or compare the entries of
 * the broken lines. Spacing has to come before breaking or justifying, since both work from the
 * entries' x positions. Tests that go through layout see barlines merged after breaking, while the
 * others call the merge themselves. One set of layout options is shared by all of them and filled
 * in before the first test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BarlineEntry, BreakEntry, type JianpuEntry, KeyChangeEntry, NoteEntry, TimeSigEntry } from './jianpu-entries';
import { JianpuLine } from './jianpu-line';
import { beatBeamGroups } from './jianpu-marks';
import { JianpuOptions } from './jianpu-options';
import { measuresOf, nodeLayoutOptions } from '../layout-test-setup';

/**
 * Filled in by beforeAll, so `bar` and `lineOf` may run only inside a test body: while the
 * describe bodies are being collected it is still undefined.
 */
let options: JianpuOptions;
beforeAll(() => {
  options = nodeLayoutOptions();
});
const measures = measuresOf;

/**
 * Loads the measures in written order as pass 1, without the play-order walk, so repeat signs stay
 * as signs. Neighbouring barlines are left uncollapsed, and `lyricGap` keeps its initial 0 because
 * only `layoutSteps` and `naturalSpans` set it.
 */
function lineOf(text: string): JianpuLine {
  const line = new JianpuLine();
  const ms = measures(text);
  ms.forEach((m, i) => {
    // Spacing looks the groups up by chord and compares them by identity. Without them every pair
    // of digits would get the beat gap, underlined or not.
    for (const [c, g] of beatBeamGroups(m)) line.beamGroups.set(c, g);
    line.load(m, 1, options, i === ms.length - 1);
  });
  return line;
}

function bar(spec: { style?: 'light-light' | null; repeatBackward?: boolean; repeatForward?: boolean }): BarlineEntry {
  return new BarlineEntry(false, options, spec);
}

describe('doubled barlines', () => {
  it('collapses a measure end meeting the next measure start', () => {
    // Where one side is plain the other entry survives untouched. "Double + repeat start" builds a
    // new barline instead, with style heavy-light, because a light-light left side does not count
    // as the end of a section. Two doubles carry no repeat, so both stay.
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
      const got = (line.entries as BarlineEntry[])
        .map((b) => {
          const s = b.spec;
          // The style is added only for a start repeat without an end repeat. That tells a
          // surviving original start repeat ("fwd") from one newly built by the merge ("fwd
          // heavy-light").
          if (s.repeatBackward || s.repeatForward) return [s.repeatBackward ? 'back' : '', s.repeatForward ? 'fwd' : ''].filter(Boolean).join('+') + (s.style === 'heavy-light' && !s.repeatBackward ? ' heavy-light' : '');
          return s.style ?? 'plain';
        })
        .join(',');
      expect(got, c.name).toBe(c.want);
    }
  });

  it('keeps the end of a section drawn where a start repeat follows it, mid-line and across a new key and time', () => {
    // The third text works because `load` puts a measure's opening barline ahead of its time and
    // key changes, so the two barlines are neighbours even with signatures written between them.
    for (const text of ['1 2 3 4 |] |: 5 6 7 1 :|\n', '1 2 3 4 |]\n|: 5 6 7 1 :|\n', '1 2 3 4 |] [K:1=D] [M:3/4] |: 5 6 7 :|\n']) {
      const line = lineOf(text);
      line.dropDoubledBarlines(options);
      const joined = line.entries.filter((e): e is BarlineEntry => e instanceof BarlineEntry)[0];
      expect(joined.spec, text).toMatchObject({ style: 'light-heavy', repeatForward: true });
      expect(joined.spec.repeatBackward, text).toBeFalsy();
      // light, heavy, light strokes, then the two dots of the repeat
      expect(joined.lines.map((l) => l.strokeWidth), text).toEqual([options.barlineWidth, options.finalBarlineWidth, options.barlineWidth]);
      // Whatever the group holds besides the barline's strokes is taken to be a dot, so any
      // further child added to a barline's group would fail the count below.
      const dots = joined.group.children.filter((c) => !joined.lines.includes(c as never));
      expect(dots, text).toHaveLength(2);
      for (const d of dots) expect(d.x, text).toBeGreaterThan(joined.lines[2].x);
    }
  });

  it('collapses a run of three', () => {
    const line = new JianpuLine();
    // The merge runs from the right: at index 1 the two repeats become one sign, then the index
    // falls to 0, where the plain barline meets that sign and is removed.
    for (const b of [bar({}), bar({ repeatBackward: true }), bar({ repeatForward: true })]) line.addEntry(b);
    line.dropDoubledBarlines(options);
    expect(line.entries).toHaveLength(1);
    expect((line.entries[0] as BarlineEntry).spec).toMatchObject({ repeatBackward: true, repeatForward: true });
  });
});

/** The blank between the marks of two neighbouring entries of a spaced line. */
function blank(l: JianpuEntry, r: JianpuEntry): number {
  // The same blank that justification measures: the room for grace notes or an accidental belongs
  // to the right entry, so it is subtracted and not counted as blank.
  return r.group.x + r.inkStart() - r.leadRoom() - (l.group.x + l.inkEnd());
}

describe('natural spacing', () => {
  it('keeps digits under one underline a note gap apart, other digits a beat gap, a barline a bar gap from the digits on both sides', () => {
    const line = lineOf('1_ 2_ 3_ 4_ 5 - | [M:3/4] 3 | 4 |]\n');
    line.calcXPos(options);
    // The closing barline is the twelfth entry and is left out. A dash is an entry of its own but
    // shares its digit's chord, which is why "digit, dash" gets the beat gap and never the
    // underline gap.
    const [u1, u2, u3, u4, b, dash, barline, time, c, second, d] = line.entries;
    expect(dash).toBeInstanceOf(NoteEntry);
    expect(barline).toBeInstanceOf(BarlineEntry);
    expect(time).toBeInstanceOf(TimeSigEntry);
    const cases: [string, JianpuEntry, JianpuEntry, number][] = [
      ['underlined digits of one beat', u1, u2, options.jpNoteGap],
      ['underlined digits of two beats', u2, u3, options.jpBeatGap],
      ['underlined digit, quarter', u4, b, options.jpBeatGap],
      ['digit, dash', b, dash, options.jpBeatGap],
      ['dash, barline', dash, barline, options.jpBarGap],
      ['barline, time change', barline, time, 0],
      ['time change, digit', time, c, 0],
      ['digit, barline', c, second, options.jpBarGap],
      ['barline, digit', second, d, options.jpBarGap],
    ];
    for (const [name, l, r, want] of cases) expect(blank(l, r), name).toBeCloseTo(want, 6);
  });

  it('gives a dash a digit’s advance and draws its stroke across most of it', () => {
    const line = lineOf('5 - - - |]\n');
    const [digit, dash] = line.noteEntries();
    expect(dash.entryWidth()).toBeCloseTo(digit.entryWidth(), 6);
    const ink = dash.number!.font.charBound('-');
    // Glyph bounds are in unscaled font units of the item, so width and centre both have to be
    // multiplied by the dash's horizontal scale before they are compared with entry positions.
    const drawn = ink.width * dash.number!.matrix.scaleX;
    expect(drawn / digit.entryWidth()).toBeGreaterThan(0.6);
    const centre = dash.number!.x + ((ink.left + ink.right) / 2) * dash.number!.matrix.scaleX;
    expect(centre).toBeCloseTo(dash.inkStart() + dash.entryWidth() / 2, 6);
  });

  it('lets an accidental take its own room: its ink keeps a note gap from the digit before it', () => {
    for (const body of ['1_ #4_ |]\n', '7_ b2_ |]\n', '2_ n1_ |]\n']) {
      const line = lineOf(body);
      line.calcXPos(options);
      const [prev, sharp] = line.noteEntries();
      const acc = sharp.accidental!;
      // Measured from the accidental's own ink and not through `blank`, so the test also catches a
      // lead room that disagrees with where the sign is really drawn.
      const accLeft = sharp.group.x + acc.x + acc.bound.left * acc.matrix.scaleX;
      expect(accLeft - (prev.group.x + prev.inkEnd()), body).toBeCloseTo(options.jpNoteGap, 6);
    }
  });

  it('pushes notes apart until long lyrics touch, carrying the push to every later entry', () => {
    const line = lineOf('1 2 3 |]\nw:一二三四五六 七八九十 三\n');
    line.calcXPos(options);
    const [a, b, c] = line.noteEntries();
    const right = (e: NoteEntry) => e.group.x + e.lrc!.x + e.lrc!.width;
    const left = (e: NoteEntry) => e.group.x + e.lrc!.x;
    // With a lyric gap of 0 the syllables may meet exactly. The second check needs the shift made
    // for the second note to carry on to the third.
    expect(left(b)).toBeCloseTo(right(a), 6);
    expect(left(c)).toBeCloseTo(right(b), 6);
  });

  it('shares a lyric’s push among the gaps before it, so the barline stays midway between the digits', () => {
    const line = lineOf('1 | 2 |]\nw:Longlonglong word\n');
    line.calcXPos(options);
    const [a, barline, b] = line.entries;
    // First makes sure the lyric really pushed, since unpushed gaps would be equal too. A push of
    // 40 on the second digit moves the barline between them by 40 × 1 / 2 = 20, so both blanks
    // grow by 20.
    expect(blank(a, barline)).toBeGreaterThan(options.jpBarGap * 2);
    expect(blank(a, barline)).toBeCloseTo(blank(barline, b), 6);
  });
});

describe('line breaking and justification', () => {
  it('ends a line at a break entry, merges trailing barlines and keeps a too-wide entry alone', () => {
    const line = lineOf('1 2 | $ 3 4 |]\n');
    line.calcXPos(options);
    const lines = line.doLineBreak(10000);
    expect(lines.map((l) => l.entries.length)).toEqual([4, 3]);
    expect(lines[0].entries[3]).toBeInstanceOf(BreakEntry);
    const narrow = lineOf('1 2 |]\n');
    narrow.calcXPos(options);
    // No entry fits a width of 1, yet an empty run takes its first entry anyway, giving three
    // runs. The barline's run has no note, so it joins the run before it: 1 and 2 entries.
    const one = narrow.doLineBreak(1);
    expect(one.map((l) => l.entries.length)).toEqual([1, 2]);
    expect(one[1].entries[1]).toBeInstanceOf(BarlineEntry);
  });

  it('moves the bar that does not fit to the next line instead of breaking it', () => {
    const line = lineOf('5 - - 0 | 1 2 3 4 | 5 - - 0 |]\n');
    line.calcXPos(options);
    const bars = line.bars();
    expect(bars.map((b) => b.length)).toEqual([5, 5, 5]);
    // Wide enough for three entries of the last bar, so breaking entry by entry would leave "5--"
    // on the first line.
    const twoAndAHalf = line.rightEdge(bars[2][2]) + 1;
    const lines = line.doLineBreak(twoAndAHalf);
    expect(lines.map((l) => l.entries.map((e) => (e instanceof NoteEntry ? e.text : '|')).join(''))).toEqual(['5--0|1234|', '5--0|']);
  });

  it('hands every entry to the group of its new line, in order, leaving none on the broken line', () => {
    const line = lineOf('1 2 3 4 | 5 6 7 1 | $ 2 3 4 5 | 6 - - 0 |]\n');
    line.calcXPos(options);
    const lines = line.doLineBreak(line.rightEdge(line.bars()[1][2]));
    expect(lines.length).toBeGreaterThan(2);
    expect(line.group.children).toEqual([]);
    // The broken line keeps its `entries` list after the breaking; only the groups and each
    // entry's `line` pass to the new lines.
    expect(lines.flatMap((l) => l.entries)).toEqual(line.entries);
    for (const l of lines) {
      expect(l.group.children).toEqual(l.entries.map((e) => e.group));
      expect(l.entries.every((e) => e.group.parent === l.group && e.line === l)).toBe(true);
    }
  });

  it('closes a line with the repeat sign that ends its last bar and opens the next with the one that starts the bar', () => {
    const layout = lineOf('|: 1 2 3 4 :||: 5 6 7 1 :|\n');
    layout.calcXPos(options);
    // The width holds the first bar with 40 to spare, too little for the second, so the break
    // falls between the two repeat signs. Breaking comes before merging, so each sign stays on its
    // own side.
    const { lines } = layout.layout(layout.bars()[0].reduce((w, e) => Math.max(w, layout.rightEdge(e)), 0) + 40, 10000, options);
    expect(lines).toHaveLength(2);
    const end = lines[0].entries[lines[0].entries.length - 1] as BarlineEntry;
    const start = lines[1].entries[0] as BarlineEntry;
    expect(end.spec).toMatchObject({ repeatBackward: true, repeatForward: false });
    expect(start.spec).toMatchObject({ repeatForward: true });
    expect(start.spec.repeatBackward).toBe(false);
  });

  it('joins a final barline and a start repeat across a new key and time into one sign, the signatures after it, at a line start too', () => {
    const kinds = (entries: readonly JianpuEntry[]) =>
      entries.map((e) => (e instanceof BarlineEntry ? (e.spec.repeatForward ? '|:' : e.spec.repeatBackward ? ':|' : '|') : e instanceof TimeSigEntry ? 'M' : e instanceof KeyChangeEntry ? 'K' : e instanceof NoteEntry ? e.text : '?'));
    const layout = lineOf('1 2 3 4 |] [K:1=D] [M:3/4] |: 5 6 7 :|\n');
    layout.calcXPos(options);
    layout.dropDoubledBarlines(options);
    // The time stands before the key although the text has them the other way round, because
    // `load` adds the time change first.
    expect(kinds(layout.entries).join(' ')).toBe('1 2 3 4 |: M K 5 6 7 :|');
    const broken = lineOf('1 2 3 4 |] [K:1=D] [M:3/4] |: 5 6 7 :|\n');
    broken.calcXPos(options);
    const { lines } = broken.layout(broken.bars()[0].reduce((w, e) => Math.max(w, broken.rightEdge(e)), 0) + 40, 10000, options);
    expect(lines.map((l) => kinds(l.entries).join(' '))).toEqual(['1 2 3 4 |', '|: M K 5 6 7 :|']);
  });

  it('grows note gaps at twice the rate of barline gaps, and caps the growth at the scale', () => {
    const line = lineOf('1 2 |]\n');
    line.calcXPos(options);
    const [a, b, barline] = line.entries;
    const g1 = blank(a, b);
    const g2 = blank(b, barline);
    const natural = line.naturalRight();
    // Blanks of 10 (rate 2) and 8 (rate 1) with 30 to share reach the level (30 + 10 + 8) / 3 =
    // 16, so they become 32 and 16.
    line.adjust(natural + 30, 2);
    const d1 = blank(a, b) - g1;
    const d2 = blank(b, barline) - g2;
    expect(d1 + d2).toBeCloseTo(30, 5);
    const level = blank(a, b) / 2;
    // A barline blank already wider than the level is not grown, hence the maximum.
    expect(blank(b, barline)).toBeCloseTo(Math.max(g2, level), 5);
    const wide = lineOf('1 2 |]\n');
    wide.calcXPos(options);
    const start = wide.entries.map((e) => e.group.x);
    const nat = wide.naturalRight();
    // The wanted growth is four natural widths and the cap allows two. A capped line skips the
    // final barline adjustment, so the barline moves by exactly the whole growth.
    wide.adjust(nat * 5, 2);
    const grown = wide.entries[2].group.x - start[2];
    expect(grown).toBeCloseTo(2 * nat, 5);
  });

  it('keeps the last barline within three digit sizes of the last digit when the line has room', () => {
    const line = lineOf('1 |]\n');
    line.calcXPos(options);
    const [note, barline] = line.entries as [NoteEntry, BarlineEntry];
    line.adjustLastBarline(barline, 1000);
    // The 28 has to equal the digit font size in the test options, as the limit is three times
    // that size.
    expect(barline.group.x - (note.group.x + note.number!.x + note.right)).toBeCloseTo(3 * 28, 6);
  });

  it('stops on entries that overlap', () => {
    const line = lineOf('1 2 |]\n');
    line.calcXPos(options);
    // Pulls the second digit over the first. The blank falls below the tolerated -1, and the error
    // comes before any entry is moved.
    line.entries[1].group.x -= 40;
    expect(() => line.adjust(500, 2)).toThrow('neg dist');
  });
});

describe('the note entries of a line', () => {
  it('follows every change of the entries, and gives each caller a list of its own', () => {
    const line = lineOf('1 2 3 4 |]\n');
    const texts = () => line.noteEntries().map((e) => e.text).join(' ');
    expect(texts()).toBe('1 2 3 4');
    const first = line.noteEntries();
    // Shortens only the caller's copy; if the kept list were handed out, the next call would lose
    // the 4.
    first.pop();
    expect(texts()).toBe('1 2 3 4');
    const more: JianpuEntry[] = [];
    NoteEntry.fromChord(more, measures('5 - - - |]\n')[0]!.entries.find((e) => e.kind === 'chord') as never, 1, options);
    // Only the digit of the four entries made is added, so no dashes show up in the texts.
    line.addEntry(more[0]!);
    expect(texts()).toBe('1 2 3 4 5');
    // a doubled barline merged into one: entries taken out and put in, the count of notes the same
    line.addEntry(bar({ repeatBackward: true }));
    line.addEntry(bar({ repeatForward: true }));
    const before = line.entries.length;
    line.dropDoubledBarlines(options);
    expect(line.entries.length).toBe(before - 1);
    expect(texts()).toBe('1 2 3 4 5');
    // Assigning the list bypasses the change counter; the kept notes are dropped because they were
    // found in a different array.
    line.entries = line.entries.filter((e) => !(e instanceof NoteEntry && e.text === '1'));
    expect(texts()).toBe('2 3 4 5');
  });
});

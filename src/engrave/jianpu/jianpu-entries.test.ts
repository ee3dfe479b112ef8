/*
 * Turns short numbered-notation texts into measures and checks the entries that come out of them:
 * digits, dashes, dots, lyrics, barlines, breaks and changes of key or time. Single chords go
 * through `NoteEntry.fromChord`, whole measures through `JianpuLine.load`, and lines are compared
 * as strings of short codes. One options object, filled before the first test, is shared by them
 * all, so a test that needs other settings builds its own instead of changing it. Chords and
 * measures are parsed afresh in each test, which leaves tests free to alter them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chordEntries, type JpChord } from '../../score/jp-score-model';
import { BarlineEntry, BreakEntry, KeyChangeEntry, NoteEntry, shownLyricText, type JianpuEntry } from './jianpu-entries';
import { JianpuLine } from './jianpu-line';
import { JianpuOptions } from './jianpu-options';
import { measuresOf, nodeLayoutOptions } from '../layout-test-setup';

let options: JianpuOptions;
beforeAll(() => {
  options = nodeLayoutOptions();
});
const measures = measuresOf;

/**
 * The default for `o` is read at each call, not at definition, so it sees the options that
 * `beforeAll` has set by then. `fromChord` appends to the array it is handed.
 */
function entriesOf(chord: JpChord, verse = 1, o = options): NoteEntry[] {
  const out: JianpuEntry[] = [];
  NoteEntry.fromChord(out, chord, verse, o);
  return out as NoteEntry[];
}

/**
 * One code per entry, joined by spaces; a class not tested for by name falls through to 'T', so a
 * new entry kind would read as a time change here.
 */
function kinds(line: JianpuLine): string {
  return line.entries
    .map((e) => (e instanceof NoteEntry ? e.text : e instanceof BarlineEntry ? '|' : e instanceof BreakEntry ? (e.newPage ? '$$' : '$') : e instanceof KeyChangeEntry ? 'K' : 'T'))
    .join(' ');
}

describe('barlines', () => {
  it('draws the heavy stroke of a final barline three times the thin one, set close beside it', () => {
    const end = new BarlineEntry(true, options, { style: null });
    const [thin, heavy] = end.lines;
    expect(heavy.strokeWidth / thin.strokeWidth).toBeGreaterThanOrEqual(3);
    // Takes each stroke's x as its centre, so half of both widths comes off the distance to leave
    // the white gap between their edges.
    const blank = heavy.x - heavy.strokeWidth / 2 - (thin.x + thin.strokeWidth / 2);
    expect(blank).toBeGreaterThan(thin.strokeWidth);
    expect(blank).toBeLessThan(heavy.strokeWidth);
    const repeat = new BarlineEntry(false, options, { repeatBackward: true });
    expect(repeat.lines.map((l) => l.strokeWidth)).toEqual([thin.strokeWidth, heavy.strokeWidth]);
  });
});

describe('entries of one chord', () => {
  it('gives a note of three beats a digit and two dashes, a rest three zeros, and marks only the first', () => {
    const [m] = measures('1\' - - 0 - - |]\nw:啊\n');
    const [note, rest] = chordEntries(m);
    const n = entriesOf(note);
    expect(n.map((e) => e.text)).toEqual(['1', '-', '-']);
    // Pairs of lyric count and octave dot count: the syllable and the high dot belong to the
    // digit, and the dashes that prolong it carry neither.
    expect(n.map((e) => [e.lrcs.length, e.octaveDot.length])).toEqual([
      [1, 1],
      [0, 0],
      [0, 0],
    ]);
    expect(entriesOf(rest).map((e) => e.text)).toEqual(['0', '0', '0']);
  });

  it('dots a one-beat chord and widens its digit by the dot advances, but not a chord of two beats', () => {
    const [m] = measures('1.. 2. - |]\n');
    const [short, long] = chordEntries(m);
    const plain = entriesOf(chordEntries(measures('1 |]\n')[0])[0])[0];
    const dotted = entriesOf(short)[0];
    expect(dotted.augDots).toHaveLength(2);
    const advance = options.noteFont.measureText('\u00B7');
    expect(dotted.number!.width - plain.number!.width).toBeCloseTo(2 * advance, 6);
    expect(entriesOf(long)[0].augDots).toHaveLength(0);
  });

  it('shows the verse of its pass with the refrain, or every verse stacked in verse order', () => {
    const [m] = measures('1 |]\n');
    const chord = chordEntries(m)[0];
    // Listed out of verse order on purpose, so that the stacked case below fails if the rows
    // merely keep the input order.
    chord.notes[0].lyrics = [
      { text: '二', number: 2, refrain: false },
      { text: '一', number: 1, refrain: false },
      { text: '和', number: 3, refrain: true },
    ];
    expect(entriesOf(chord, 2)[0].lrcs.map((l) => l.text)).toEqual(['二', '和']);
    const stacked = new JianpuOptions(28);
    stacked.lyricStack = 30;
    // Verse 0 asks for all verses at once; the rows then step down by `lyricStack`: 28, 28 + 30 =
    // 58, 58 + 30 = 88.
    const rows = entriesOf(chord, 0, stacked)[0].lrcs;
    expect(rows.map((l) => [l.text, l.y])).toEqual([
      ['一', 28],
      ['二', 58],
      ['和', 88],
    ]);
  });

  it('drops a leading verse number from a lyric unless the lyric is only digits and points', () => {
    const [m] = measures('1 |]\n');
    const chord = chordEntries(m)[0];
    for (const [text, shown] of [
      ['2.啊', '啊'],
      ['12.', '12.'],
      ['啊', '啊'],
    ]) {
      chord.notes[0].lyrics = [{ text, number: 1, refrain: false }];
      expect(entriesOf(chord)[0].lrc?.text, text).toBe(shown);
    }
  });

  it('draws chord symbols only when they have a size, and stops on an unknown accidental', () => {
    const chord = chordEntries(measures('"Am"1 |]\n')[0])[0];
    expect(entriesOf(chord)[0].chordGroups()).toHaveLength(0);
    const sized = new JianpuOptions(28);
    sized.smuflMeta = options.smuflMeta;
    sized.chordSize = 16;
    const [e] = entriesOf(chord, 1, sized);
    expect(e.chordGroups()).toHaveLength(1);
    const g = e.chordGroups()[0];
    expect(g.y + g.childrenBound.bottom).toBeLessThanOrEqual(sized.numberBound('1').top + 1e-6 + sized.chordSize);
    // Spoils the chord for good, so it has to stay the last check made on it.
    chord.notes[0].jpAlter = 'x';
    expect(() => entriesOf(chord)).toThrow();
  });

  it('keeps low octave dots below the underlines and high dots above the digit', () => {
    const chord = chordEntries(measures('1,,__ 1__ 1_ 1\'\' |]\n')[0])[0];
    const [low] = entriesOf(chord);
    const underlineBottom = options.jpBeamBottom(2);
    expect(low.octaveDot).toHaveLength(2);
    expect(low.octaveDot[0].y).toBeGreaterThan(underlineBottom);
    // y grows downward, so the second dot lies lower; more than a diameter between the two keeps
    // them from touching.
    expect(low.octaveDot[1].y).toBeGreaterThan(low.octaveDot[0].y + 2 * options.jpDotRadius);
    const high = entriesOf(chordEntries(measures('1\'\' |]\n')[0])[0])[0];
    expect(high.octaveDot[0].y + 2 * options.jpDotRadius).toBeLessThan(options.numberBound('1').top);
    expect(high.entryTop).toBeLessThan(high.octaveDot[1].y + 1e-6);
  });
});

describe('loading a measure', () => {
  it('skips chords, limits them and places barlines and breaks as the pass asks', () => {
    const [first, second] = measures('1 2 3 4 | 5 6 7 1 |]\n');
    const cases: { name: string; run: (line: JianpuLine) => void; want: string }[] = [
      {
        name: 'skip two with a forward repeat',
        // With two chords skipped the line starts inside the measure, and the forward repeat adds
        // no opening barline. The flag is put back because the next case loads the same measure.
        run: (l) => {
          first.repeatForward = true;
          l.load(first, 1, options, false, 2);
          first.repeatForward = false;
        },
        want: '3 4 |',
      },
      { name: 'forward repeat from the start', run: (l) => ((first.repeatForward = true), l.load(first, 1, options, false), (first.repeatForward = false)), want: '| 1 2 3 4 |' },
      { name: 'three chords', run: (l) => l.load(second, 1, options, true, 0, 3), want: '5 6 7' },
      {
        name: 'no barline entry, trailing break',
        // The measure's own barline entry is taken out, yet a '|' is still expected, and ahead of
        // the break rather than after it.
        run: (l) => {
          const m = measures('1 2 3 4 | $ 5 |]\n')[0];
          m.entries = m.entries.filter((e) => e.kind !== 'bar');
          l.load(m, 1, options, false);
        },
        want: '1 2 3 4 | $',
      },
    ];
    for (const c of cases) {
      // `load` appends to what a line already holds, so each case needs a line of its own.
      const line = new JianpuLine();
      c.run(line);
      expect(kinds(line), c.name).toBe(c.want);
    }
  });

  it('adds a break of another pass only in that pass', () => {
    const m = measures('1 2 3 4 | $ 5 |]\n')[0];
    const br = m.entries.find((e) => e.kind === 'break')!;
    // Ties the break to the second pass; the two loads below differ only in their pass argument.
    (br as { pass: number | null }).pass = 2;
    const one = new JianpuLine();
    one.load(m, 1, options, false);
    const two = new JianpuLine();
    two.load(m, 2, options, false);
    expect([kinds(one), kinds(two)]).toEqual(['1 2 3 4 |', '1 2 3 4 | $']);
  });

  it('opens a later measure with its time and key changes', () => {
    const ms = measures('1 2 3 4 | [K:F] [M:3/4] 1 2 3 |]\n');
    const line = new JianpuLine();
    for (const m of ms) line.load(m, 1, options, false);
    // The text writes the key before the meter, but the time change is expected first.
    expect(kinds(line)).toBe('1 2 3 4 | T K 1 2 3 |');
    const k = line.entries.find((e) => e instanceof KeyChangeEntry) as KeyChangeEntry;
    expect(k.label.text).toBe('转1=F');
  });
});

describe('shownLyricText', () => {
  it('drops a verse number written before the syllable, and only when a syllable follows it', () => {
    // Digits without a point, or with nothing after it, stay whole; a bare leading point goes,
    // repeated numbers go together ('1.2.a' gives 'a'), and a full-width digit does not count as a
    // number.
    const cases: [string, string][] = [
      ['2.我', '我'],
      ['12.春天', '春天'],
      ['1.2.a', 'a'],
      ['.风', '风'],
      ['3', '3'],
      ['1.', '1.'],
      ['我2.', '我2.'],
      ['２.我', '２.我'],
      ['', ''],
    ];
    // The input is compared along with the result so that a failure names the text that caused it.
    for (const [text, shown] of cases) expect([text, shownLyricText(text, options)]).toEqual([text, shown]);
    const kept = new JianpuOptions(options.fontSize);
    kept.ignoreVerseNumber = false;
    expect(shownLyricText('2.我', kept)).toBe('2.我');
  });
});

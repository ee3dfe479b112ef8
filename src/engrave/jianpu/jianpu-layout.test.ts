/*
 * Turns short numbered-notation and ABC texts into score models and checks the lines and pages
 * that the layout makes of them. Text goes through the reader and the model builder to a layout,
 * whose `lines` and `pages` are read after `fromScore` or `layoutJianpuPages` has run. Break
 * descriptions, the walk over the play order and the stacking of blocks on pages are also tried
 * directly, on plain values. The text measurer and the font metadata are set up once, before the
 * tests run, and shared by them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Fraction } from '../../model/music/fraction';
import { PlayPass } from '../../model/play-order';
import { parse123, parseAbc } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import type { JpScoreModel } from '../../score/jp-score-model';
import { GroupItem } from '../items/item';
import { BarlineEntry, BreakEntry, NoteEntry } from './jianpu-entries';
import { durationInfo, JianpuLayout } from './jianpu-layout';
import { lineRight, unjustifiedLines } from '../ink-audit';
import { useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import { paginateBlocks } from './paginate-blocks';
import { itemsWithClass } from '../items/render-walk';
import type { TextItem } from '../items/text-item';
import { layoutJianpuPages } from './page-furniture';
import { walkPlayPasses } from './play-passes';
import type { SmuflMetadata } from '../smufl';

/**
 * Filled in `beforeAll`, so `layoutOf` has to be called inside a test: in the body of a `describe`
 * block it would hand the layout an undefined value.
 */
let meta: SmuflMetadata;
beforeAll(() => {
  useNodeMeasurer();
  meta = readSmuflMetadataFile();
});
// Some tests silence `console.warn` or `console.error`. Without this the silent version would stay
// in place for the tests that follow, and its recorded calls with it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Four bars with 14 digits and 2 dashes, and a lyric of 14 characters, one for each digit; the
 * dashes prolong the digit before them and take none.
 */
const LITTLE_STAR = 'X:1\nT:小星星\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |]\nw:一闪一闪亮晶晶满天都是小星星\n';

/**
 * The builder may yield no model. Throwing here makes a bad test text fail at its source, not
 * later as a property read on null inside the layout.
 */
function model(text: string): JpScoreModel {
  const m = buildJpScoreModel(parse123(text));
  if (!m) throw new Error('no model');
  return m;
}

/**
 * The settings are copied over the defaults that the constructor derived from the size. A
 * `lyricStack` above 0 does more than set a distance: `buildLine` then walks each measure once, in
 * written order, in place of the passes of the play data.
 */
function layoutOf(settings: Partial<Record<'lyricStack' | 'chordSize' | 'endingSize', number>> = {}, size = 28): JianpuLayout {
  const l = new JianpuLayout(size);
  l.options.smuflMeta = meta;
  Object.assign(l.options, settings);
  return l;
}

/**
 * The points come out in the map's insertion order. A key set twice keeps its first place and
 * takes the later mark, which is how the 8 of "4 4|4 4" reads 8:2 between 4:1 and 12:1.
 */
function points(desc: string, total: number, passes: number | null = null): string[] {
  return [...durationInfo(desc, new Fraction(total), passes).values()].map((p) => `${p.at}:${p.mark}`);
}

/** Each line's chords as positions in quarters from the start of the play order, with "$" or "$$" for its break. */
function lineShape(layout: JianpuLayout): string[] {
  // The position and the previous chord live outside the line loop. A held chord has several note
  // entries, one for the digit and one for each dash, and its duration must count once even if the
  // dashes fall on the next line.
  let r = new Fraction(0);
  let prev: unknown = null;
  return layout.lines.map((line) => {
    const start = r;
    for (const e of line.entries) {
      if (e instanceof NoteEntry && e.chord !== prev) {
        prev = e.chord;
        r = r.plus(e.chord.duration);
      }
    }
    // A break is stored as the last entry of the line that it ends, so a line closed by width or
    // by the end of the score gets no mark.
    const last = line.entries[line.entries.length - 1];
    const mark = last instanceof BreakEntry ? (last.newPage ? '$$' : '$') : '';
    return `${start}-${r}${mark}`;
  });
}

describe('break descriptions', () => {
  it('reads line counts and durations into break points', () => {
    // Four lines on each of two pages make eight steps of 32/8 = 4 quarters, with mark 2 on the
    // 4th and 8th. A braced 4 still advances the sum, to 8, but gives mark 0. Two passes over a
    // total of 8 repeat the points 4 and 8 at 12 and 16. The unreadable "x" ends the parse at
    // once, so the 4 before it keeps mark 1 and is not raised to a page end.
    const cases: [string, number, number | null, string[]][] = [
      ['LinesPerPage = 4|4', 32, null, ['4:1', '8:1', '12:1', '16:2', '20:1', '24:1', '28:1', '32:2']],
      ['BreakPoints = 4 4|4 4', 16, null, ['4:1', '8:2', '12:1', '16:2']],
      ['BreakPoints = 4 {4} 4', 12, null, ['4:1', '8:0', '12:2']],
      ['4 4', 8, 2, ['4:1', '8:2', '12:1', '16:2']],
      ['BreakPoints = 4 x 4', 8, null, ['4:1']],
    ];
    for (const [desc, total, passes, want] of cases) expect(points(desc, total, passes), desc).toEqual(want);
  });

  it('ignores zero, negative and absurd line counts with a warning instead of dividing by zero or looping', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // "0|2" drops its first count and divides 16 quarters among the remaining 2 lines, giving 8
    // and 16. Each 400 of the long list is under the limit for one page; their sum exceeds
    // `MAX_BREAK_POINTS`, so the whole list yields nothing. A negative duration is skipped without
    // moving the sum, so "-4 4" has its one point at 4, which the end of the list turns into a
    // page end.
    const cases: [string, string[]][] = [
      ['LinesPerPage = 0', []],
      ['LinesPerPage = -3', []],
      ['LinesPerPage = 0|2', ['8:1', '16:2']],
      ['LinesPerPage = 99999999999', []],
      ['LinesPerPage = 400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400|400', []],
      ['BreakPoints = -4 4', ['4:2']],
    ];
    // Both sides are sorted as text, so this table compares the sets of points and not their
    // order.
    for (const [desc, want] of cases) expect(points(desc, 16).sort(), desc).toEqual([...want].sort());
    // One call from any row satisfies this; it does not prove that every row warned.
    expect(warn).toHaveBeenCalled();
  });

  it('breaks a 32-quarter score every 4 quarters and its pages after 16 and 32', () => {
    const bars = Array.from({ length: 8 }, () => '1 2 3 4').join(' | ') + ' |]\n';
    const l = layoutOf();
    l.fromScore(model('X:1\nK:C\nM:4/4\n' + bars), 'LinesPerPage = 4|4', 595, 842);
    // The description has a point at 32 as well, but a break is inserted only before a chord or
    // key change that starts at the point. Nothing starts at 32, so the last line carries no mark
    // and no empty third page arises.
    expect(lineShape(l)).toEqual(['0-4$', '4-8$', '8-12$', '12-16$$', '16-20$', '20-24$', '24-28$', '28-32']);
    expect(l.pages).toHaveLength(2);
  });

  it('never applies a break inside a chord', () => {
    const l = layoutOf();
    // The numbers are durations, so the points lie at 2 and 8, not at 2 and 6. The held 2 sounds
    // from 1 to 3 and no chord starts at 2; at 8 the music is over. Neither point finds an entry
    // to stand before.
    l.fromScore(model('X:1\nK:C\nM:4/4\n1 2 - 3 | 4 3 2 1 |]\n'), 'BreakPoints = 2 6', 595, 842);
    expect(lineShape(l)).toEqual(['0-8']);
  });
});

describe('the play order', () => {
  it('ends a pass at a jump back and marks only the last measure final', () => {
    // `end` is exclusive: a pass from 0 to 2 visits measures 0 and 1.
    const pass = (mid: number, end: number, p: number, endOfPass = false) => {
      const x = new PlayPass(mid);
      x.end = end;
      x.pass = p;
      x.endOfPass = endOfPass;
      return x;
    };
    // The second pass starts again at measure 0, behind the end of the first, and that jump closes
    // the first one. The third continues at measure 2, where the second stopped, so no end is
    // logged between them. The end of the list carries the final flag and the last "end".
    const log: string[] = [];
    walkPlayPasses([pass(0, 2, 1), pass(0, 2, 2), pass(2, 3, 2, true)], {
      measure: (i, p, how) => log.push(`${i}/${p}${how.final ? '!' : ''}`),
      passEnd: () => log.push('end'),
    });
    expect(log).toEqual(['0/1', '1/1', 'end', '0/2', '1/2', '2/2!', 'end']);
  });

  // Written out, the bar is loaded twice, with pass 1 and pass 2, and each digit takes the
  // syllable of its pass; the page break comes from the end of the first pass. Stacked, the bar is
  // loaded once and every digit holds both syllables, hence 一五 on the first digit.
  it('writes a repeat out with the second verse on a new page, or stacks both verses once', () => {
    const m = model('X:1\nT:歌\nK:C\nM:4/4\n|: 1 2 3 4 :|\nw:一二三四\nw:五六七八\n');
    const unfolded = layoutOf();
    unfolded.fromScore(m, null, 595, 842);
    expect(unfolded.pages).toHaveLength(2);
    const lyrics = (l: JianpuLayout) => l.lines.map((line) => line.noteEntries().map((e) => e.lrcs.map((x) => x.text).join('')).join(' '));
    expect(lyrics(unfolded)).toEqual(['一 二 三 四', '五 六 七 八']);
    const stacked = layoutOf({ lyricStack: 30 });
    stacked.fromScore(m, null, 595, 842);
    expect(lyrics(stacked)).toEqual(['一五 二六 三七 四八']);
  });

  it('keeps each stacked verse on its own row under notes that lack the verses above it, and numbers the rows by verse', () => {
    // The four stars skip the notes of the first ending in verse two, so "end" falls on the last
    // note, which has no syllable of verse one. Placing lyrics by their index on the note would
    // lift "end" into the top row.
    const abc = 'X:1\nM:4/4\nL:1/4\nK:C\n|: C D E F |1 G A B c :|2 G4 |]\nw: one two three four five six sev-en\nw: nine ten a b * * * * end\n';
    const l = layoutOf({ lyricStack: 30 });
    l.fromScore(buildJpScoreModel(parseAbc(abc))!, null, 595, 842);
    const all = l.lines.flatMap((line) => line.noteEntries().flatMap((e) => e.lrcs));
    // A lyric's y in its entry: its depth below the digit baseline.
    const rowOf = (text: string) => all.find((x) => x.text === text)!.y;
    // The row is looked up by verse number: verses 1 and 2 map to rows 0 and 1, one `lyricStack`
    // of 30 apart, whatever else the note carries.
    expect(rowOf('end')).toBeCloseTo(rowOf('nine'), 6);
    expect(rowOf('end') - rowOf('one')).toBeCloseTo(30, 6);
    expect(rowOf('five')).toBeCloseTo(rowOf('one'), 6);
    const numbers = l.lines.flatMap((line) => itemsWithClass(line.group, 'verse-number').map((t) => (t as TextItem).text));
    expect(numbers.slice(0, 2)).toEqual(['1.', '2.']);
  });

  it('shows no repeat signs when the repeats are written out, and both when the score is shown once', () => {
    const m = model('X:1\nK:C\nM:4/4\n|: 1 2 3 4 |1 5 6 7 1 :|2 5 - - - |]\n');
    const repeats = (l: JianpuLayout) =>
      l.lines.flatMap((line) => line.entries.filter((e): e is BarlineEntry => e instanceof BarlineEntry && !!(e.spec.repeatBackward || e.spec.repeatForward)));
    const unfolded = layoutOf();
    unfolded.fromScore(m, null, 595, 842);
    expect(unfolded.pages).toHaveLength(2);
    expect(repeats(unfolded)).toEqual([]);
    // A barline of more than one stroke would also appear if the jump back or the end of the first
    // pass were drawn as an end of the piece. Finding one in the whole score, and that one final,
    // excludes both.
    const heavy = unfolded.lines.flatMap((line) => line.entries.filter((e): e is BarlineEntry => e instanceof BarlineEntry && e.lines.length > 1));
    expect(heavy).toHaveLength(1);
    expect(heavy[0].final).toBe(true);
    const once = layoutOf({ lyricStack: 30 });
    once.fromScore(m, null, 595, 842);
    expect(repeats(once).map((b) => [b.spec.repeatForward, b.spec.repeatBackward])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  // The passes are emptied after the model is built. The normal walk takes its measures from them
  // and so adds no entry, while the stacked walk makes one pass for each measure of the part and
  // does not read them.
  it('lays out nothing for a score without passes, unless the verses are stacked', () => {
    const m = model('X:1\nK:C\nM:4/4\n1 2 3 4 |]\n');
    m.playData.measures = [];
    const l = layoutOf();
    l.fromScore(m, null, 595, 842);
    expect(l.pages).toHaveLength(0);
    const s = layoutOf({ lyricStack: 30 });
    s.fromScore(m, null, 595, 842);
    expect(s.pages).toHaveLength(1);
  });
});

describe('marks across lines', () => {
  it('skips a triplet cut by a line break with a console error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const l = layoutOf();
    // The triplet starts at 1 and each of its digits lasts 1/3, so the first point, 4/3, falls
    // right after its first digit. The durations add up to 4/3 + 8/3 = 4, the end of the bar,
    // where nothing follows to break before.
    l.fromScore(model('X:1\nK:C\nM:4/4\n1 (3: 1_ 2_ 3_) 2 3 |]\n'), 'BreakPoints = 4/3 8/3', 595, 842);
    expect(l.lines.length).toBeGreaterThan(1);
    expect(error).toHaveBeenCalledWith('三连音有一端不在本行，跳过');
    expect(l.lines.some((line) => line.tupletBoxes.length > 0)).toBe(false);
  });
});

describe('justification', () => {
  it('brings every line but the last of a page to the right margin, however little it holds', () => {
    // The `$` in these texts is a break of the score itself. It stays in force because no
    // description is passed; `breakByDur` would remove it.
    const cases: [string, string][] = [
      ['a short line before a line break', '1 2 | $ 3 4 5 6 |]\n'],
      ['a long note alone on its line', '1 - - - | $ 2 3 4 5 |]\n'],
      ['a lyric that reaches past the last barline', "1 2 3 4 | 5 6 7 1' | $ 2' 3' 4' 5' |]\nw:a b c d e f g Longerthanitsbar h i j k\n"],
      ['a repeat end at the line end', ':| 1 2 3 4 :| $ 5 6 7 1 |]\n'],
    ];
    for (const [name, body] of cases) {
      const l = layoutOf();
      l.fromScore(model('X:1\nK:C\nM:4/4\n' + body), null, 595, 842);
      // Guards the next check, which would prove little about full lines if the text had come out
      // as a single one.
      expect(l.lines.length, name).toBeGreaterThan(1);
      expect(unjustifiedLines(l.lines, l.options.marginLeft, 595 - 100), name).toEqual([]);
      // The last line keeps the growth cap: three times its natural width at most.
      expect(lineRight(l.lines[l.lines.length - 1]) - l.options.marginLeft, name).toBeLessThan(495 - 3);
    }
  });
});

describe('line breaking and spacing of short lines', () => {
  const bars = (n: number, bar: string) => Array.from({ length: n }, () => bar).join(' | ') + ' |]\n';
  const text = (line: { noteEntries(): NoteEntry[] }) => line.noteEntries().map((e) => e.text).join('');
  // The distance between the first two note entries stands for the spacing of the whole line, so
  // the line must hold at least two.
  const step = (line: { noteEntries(): NoteEntry[] }) => {
    const [a, b] = line.noteEntries();
    return b.group.pos(null).x - a.group.pos(null).x;
  };

  it('spaces a short last line as the line above it, on a narrow and on a wide page', () => {
    for (const [count, pageWidth] of [[11, 595], [19, 1191], [14, 1191]] as const) {
      const l = layoutOf();
      l.fromScore(model('X:1\nK:C\nM:4/4\n' + bars(count, '1 2 3 4')), null, pageWidth, 842);
      const last = l.lines[l.lines.length - 1];
      const above = l.lines[l.lines.length - 2];
      // Makes sure that the last line really is short. Two equally full lines would have equal
      // steps without any special treatment.
      expect(last.noteEntries().length, `${count} bars`).toBeLessThan(above.noteEntries().length);
      expect(step(last), `${count} bars on ${pageWidth}`).toBeCloseTo(step(above), 1);
    }
  });

  it('fills a line before a bar wider than a line, and grows a lone bar to twice its width at most', () => {
    // The middle bar has 28 digits with no barline among them and is wider than the text area. It
    // has to be split anyway, so its first digits join the two of the bar before it on line one.
    const long = '1 2 3 4 5 6 7 1 2 3 4 5 6 7 1 2 3 4 5 6 7 1 2 3 4 5 6 7';
    const l = layoutOf();
    l.fromScore(model(`X:1\nK:C\nM:4/4\n1 2 | ${long} | 1 2 3 4 |]\n`), null, 595, 842);
    expect(text(l.lines[0]).startsWith('12' + long.replace(/ /g, '').slice(0, 10)), text(l.lines[0])).toBe(true);
    expect(unjustifiedLines(l.lines, l.options.marginLeft, 595 - 100)).toEqual([]);

    const alone = layoutOf();
    // Growth is capped at this scale times the natural width, so 0 keeps the line at its natural
    // width and lets it be measured from the laid out result.
    alone.options.maxHorizontalScale = 0;
    alone.fromScore(model('X:1\nK:C\nM:4/4\n1 2 |]\n'), null, 595, 842);
    const natural = lineRight(alone.lines[0]) - alone.options.marginLeft;
    // the next bar fits a line of its own but not beside the first
    const lone = layoutOf();
    lone.fromScore(model('X:1\nK:C\nM:4/4\n1 2 | 1 2 3 4 5 6 7 1 2 3 4 5 6 7 1 2 3 4 5 | 1 2 3 4 |]\n'), null, 595, 842);
    expect(lone.lines.map(text)).toEqual(['12', '1234567123456712345', '1234']);
    expect(lineRight(lone.lines[0]) - lone.options.marginLeft).toBeLessThanOrEqual(2 * natural + 1);
    // The first line is left out because its growth cap may stop it short of the right margin.
    expect(unjustifiedLines(lone.lines.slice(1), lone.options.marginLeft, 595 - 100)).toEqual([]);
  });
});

describe('pages', () => {
  it('lays 小星星 out with 14 digits and 2 dashes, its title alone on the first page', () => {
    const l = layoutOf();
    layoutJianpuPages(l, model(LITTLE_STAR), 595, 842, null);
    expect(l.pages.length).toBeGreaterThanOrEqual(2);
    const notes = l.lines.flatMap((line) => line.noteEntries());
    expect(notes.filter((e) => e.text !== '-')).toHaveLength(14);
    expect(notes.filter((e) => e.text === '-')).toHaveLength(2);
    const first = l.pages[0];
    expect(first.children[0].classes.has('title-page')).toBe(true);
    const title = first.children[0].children[0];
    // The title sits at three tenths of the page height, 252.6 of 842.
    expect(title.pos(null).y).toBeCloseTo(0.3 * 842, 6);
    // One start, the id of the first chord, means that the whole song fits on a single line.
    expect(l.lineStarts).toEqual([notes[0].chord.id]);
  });

  it('spreads a few lines with the largest gap and centres them, but not below a first-page head', () => {
    const blocks = [0, 1, 2].map(() => ({ top: 0, bottom: 50, breakBefore: false }));
    // The blocks fill 150 of the 760 between 40 and 800. Even spreading would give gaps of 305,
    // which are cut to 20. Half of the 2 × 285 left over goes above, so the blocks start at 325,
    // 395 and 465, with 285 free at both ends.
    const placed = paginateBlocks(blocks, { pageTop: () => 40, bottom: 800, gap: 5, spread: { maxGap: 20, center: () => true } });
    expect(placed).toHaveLength(1);
    const even = (800 - 40 - 150) / 2;
    const start = 40 + ((even - 20) * 2) / 2;
    expect(placed[0].map((p) => p.y)).toEqual([start, start + 70, start + 140]);
    // Without centring the gaps still grow to 20, but the first block stays at the page top and
    // all spare height is left below.
    const top = paginateBlocks(blocks, { pageTop: () => 40, bottom: 800, gap: 5, spread: { maxGap: 20, center: () => false } });
    expect(top[0].map((p) => p.y)).toEqual([40, 110, 180]);
    // A block taller than the page is placed alone and not dropped or retried without end; the
    // three small ones then share the next page.
    const tall = paginateBlocks([{ top: 0, bottom: 2000, breakBefore: false }, ...blocks], { pageTop: () => 40, bottom: 800, gap: 5 });
    expect(tall.map((p) => p.length)).toEqual([1, 3]);
  });

  it('puts a continuous page under its book head and reports its height', () => {
    const l = layoutOf();
    l.options.continuousPage = true;
    const heights = layoutJianpuPages(l, model(LITTLE_STAR), 595, 842, null);
    expect(l.pages).toHaveLength(1);
    const page = l.pages[0] as GroupItem;
    // The reported height follows from where the content ends plus the bottom margin, not from the
    // 842 passed in.
    expect(heights).toEqual([page.y + page.height + l.options.marginBottom]);
    const hdr = page.children[0];
    expect(hdr.classes.has('book-head')).toBe(true);
  });
});

describe('break placement around key changes and natural extents', () => {
  it('puts a break point at a key change before the key change, and none before the chord after it', () => {
    const l = layoutOf();
    // The key change and the digit after it both stand at position 4. The key change comes first,
    // takes the break and marks the point as used, so the digit finds it spent. The barline before
    // them starts no chord and stays on the first line.
    l.fromScore(model('X:1\nK:C\nM:4/4\n1 2 3 4 | [K:G] 5 6 7 1 |]\n'), 'BreakPoints = 4 4', 595, 842);
    expect(l.lines).toHaveLength(2);
    expect(l.lines[1].entries[0].constructor.name).toBe('KeyChangeEntry');
    expect(l.lines[0].entries.filter((e) => e instanceof BreakEntry)).toHaveLength(1);
  });

  it('measures every chord’s natural extent on the text width', () => {
    const l = layoutOf();
    const m = model('X:1\nK:C\nM:4/4\n1 2 - 3 |]\nw:一二三\n');
    const { width, spans } = l.measureNatural(m, 595);
    expect(width).toBe(595 - 100);
    const chords = [...spans.entries()];
    // Four quarters but three chords: the dash belongs to the held 2 and widens its span instead
    // of getting one of its own.
    expect(chords).toHaveLength(3);
    // A map yields its entries in insertion order, so this also checks that the spans were
    // recorded from left to right.
    for (let i = 1; i < chords.length; i++) expect(chords[i][1].x0).toBeGreaterThan(chords[i - 1][1].x0);
    // The lyrics are wider than the digits: each starts where the one before ends.
    expect(chords[1][1].x0).toBeCloseTo(chords[0][1].x1, 6);
    // The third chord must clear the second, which is at least as wide as the first; the small
    // subtraction absorbs rounding.
    expect(chords[2][1].x0).toBeGreaterThanOrEqual(chords[0][1].x1 + (chords[0][1].x1 - chords[0][1].x0) - 1e-6);
    // The half note reaches over its dash.
    const half = chords[1][1];
    expect(half.x1 - half.x0).toBeGreaterThan(chords[0][1].x1 - chords[0][1].x0);
  });
});

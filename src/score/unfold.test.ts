/*
 * Checks how a list of measures, with its repeats, endings, jumps and lyric verses, becomes an
 * ordered list of played ranges. Measures are written as short code strings and built into parts,
 * jump marks are added as play data, and the ranges that come back are rendered as one compact
 * string to compare with the expected order. Most shapes stand in a table run through one loop;
 * limits, failures and several parts have tests of their own. The last two groups call the ending
 * and verse helpers directly, without the walk or beside it.
 */
import { describe, expect, it } from 'vitest';
import { Fraction } from '../model/music/fraction';
import { JumpKind, PlayData, PlayPosition } from '../model/play-order';
import type { PlayPass } from '../model/play-order';
import {
  entryPosition,
  routeCutShortWarning,
  sharedEndingEntries,
  unfoldRepeats,
  unfoldSimpleEndings,
  verseCountInRange,
} from './unfold';
import type { UnfoldMeasure, UnfoldPart } from './unfold';

/**
 * A measure from a short code: "|:" forward repeat, ":|" backward repeat,
 * "[1" / "[1,2" an ending starts, "]" an ending stops, "]~" a discontinued
 * ending, "v3" lyrics of verses 1 to 3 on its first note, "e0" no entries.
 */
function measure(code = ''): UnfoldMeasure {
  const tags = code.split(/\s+/).filter(Boolean);
  const verses = Number(tags.find((t) => t.startsWith('v'))?.slice(1) ?? 0);
  // The closing bracket must be a tag of its own: "[1 ] :|" gives ending 1 with a stop, while
  // "[1]" would read its number as NaN and set no stop.
  const ending = tags.find((t) => t.startsWith('['));
  const empty = tags.includes('e0');
  const lyrics = Array.from({ length: verses }, (_, i) => ({ number: i + 1 }));
  // Entries have length 1 at positions 0 to 3, so they fill the measure up to 4, where `jumps`
  // puts its marks. Lyrics sit on the first entry only.
  return {
    repeatForward: tags.includes('|:'),
    repeatBackward: tags.includes(':|'),
    endingLeft: ending !== undefined,
    endingNum: ending ? new Set(ending.slice(1).split(',').map(Number)) : null,
    endingRight: tags.includes(']~') ? 'discontinue' : tags.includes(']') ? 'stop' : null,
    entries: empty
      ? []
      : [0, 1, 2, 3].map((i) => ({
          position: new Fraction(i),
          duration: new Fraction(1),
          notes: [{ lyrics: i === 0 ? lyrics : [] }],
        })),
  };
}

function part(...codes: string[]): UnfoldPart {
  return { measures: codes.map(measure) };
}

/** Ranges as "first-last:pass", with "*" for the end of a pass. */
function show(ranges: readonly PlayPass[]): string {
  return ranges
    .map((r) => {
      // "s3@3" means 3 entries skipped with a start offset of 3, and "l3" a limit of 3 entries; a
      // negative limit prints nothing. An offset without a skip is not printed, so these strings
      // do not check the offset a jump target brings.
      const cut = (r.skip > 0 ? `s${r.skip}@${r.offset.toString()}` : '') + (r.limit >= 0 ? `l${r.limit}` : '');
      // `end` is exclusive, so a range with mid 0 and end 2 is shown as "0-1".
      return `${r.mid}-${r.end - 1}:${r.pass}${cut}${r.endOfPass ? '*' : ''}`;
    })
    .join(' ');
}

function jumps(...marks: [number, JumpKind, string | null][]): PlayData {
  const data = new PlayData();
  // Position 4 is the very end of the measure. The walk counts a mark there as belonging to this
  // measure because it compares with the end inclusively.
  for (const [mid, kind, value] of marks) data.jumpTo.set(new PlayPosition(mid, new Fraction(4)), { kind, value });
  return data;
}

describe('unfoldRepeats', () => {
  const cases: { name: string; part: UnfoldPart; data?: PlayData; ranges: string; simple?: boolean }[] = [
    { name: 'straight through, one verse', part: part('v1', '', ''), ranges: '0-2:1', simple: true },
    { name: 'three verses without repeats', part: part('v3', '', ''), ranges: '0-2:1 0-2:2* 0-2:3*', simple: true },
    { name: 'repeat carrying two verses', part: part('', '|: v2', ':|', 'v1'), ranges: '0-2:1 1-2:2 3-3:1' },
    { name: 'repeat without lyrics plays twice', part: part('', ':|', ''), ranges: '0-1:1 0-1:2 2-2:1' },
    { name: 'repeat over three verses plays three times', part: part('v3', ':|'), ranges: '0-1:1 0-1:2 0-1:3' },
    {
      name: 'first and second ending',
      part: part('', '[1 ] :|', '[2 ]~'),
      ranges: '0-1:1 0-0:2 2-2:2',
    },
    {
      name: 'pass starts again at 1 after the endings',
      part: part('', '[1 ] :|', '[2 ]~', '|:', ':|'),
      ranges: '0-1:1 0-0:2 2-2:2 3-4:1 3-4:2',
    },
    {
      name: 'each repeat counts its own verses',
      part: part('v2', ':|', '|: v3', ':|'),
      ranges: '0-1:1 0-1:2 2-3:1 2-3:2 2-3:3',
    },
    {
      name: 'D.C. al Fine plays to the Fine on the second pass',
      part: part('', '', ''),
      data: jumps([1, JumpKind.Fine, null], [2, JumpKind.Dacapo, null]),
      ranges: '0-2:1 0-1:2',
    },
    {
      name: 'D.C. on a backward repeat waits for the last pass',
      part: part('', ':|', ''),
      data: jumps([1, JumpKind.Dacapo, null], [0, JumpKind.Fine, null]),
      ranges: '0-1:1 0-1:2 0-0:3',
    },
    {
      name: 'D.S. keeps its pass and reads a number as a measure',
      part: part('', '', '', ''),
      data: jumps([3, JumpKind.DalSegno, '3']),
      ranges: '0-3:1 2-3:1',
    },
    {
      name: 'To Coda only after the jump',
      part: part('', '', '', '', ''),
      data: (() => {
        // The To Coda at measure 1 is passed over at first, since no jump has been taken. After
        // the D.C. it leads to measure 4, still on pass 2.
        const d = jumps([1, JumpKind.ToCoda, 'c'], [3, JumpKind.Dacapo, null]);
        d.coda.set('c', new PlayPosition(4));
        return d;
      })(),
      ranges: '0-3:1 0-1:2 4-4:2',
    },
    {
      name: 'a D.C. met again on the D.C. pass is not taken',
      part: part('', '', '', ''),
      data: jumps([1, JumpKind.Dacapo, null], [3, JumpKind.Dacapo, null]),
      ranges: '0-1:1 0-3:2',
    },
    {
      name: 'a measure of the first part without entries (its notes moved to another staff) is walked through',
      part: part('', 'e0 :|', 'e0'),
      ranges: '0-1:1 0-1:2 2-2:1',
    },
    {
      name: 'a D.S. past the end is kept within the piece',
      part: part('', ''),
      data: jumps([1, JumpKind.DalSegno, '99']),
      ranges: '0-1:1 1-1:1',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const result = unfoldRepeats([c.part], c.data ?? new PlayData());
      expect(show(result.measures), c.name).toBe(c.ranges);
      // `isSimple` is judged by the walk before verses multiply it: three verses without repeats
      // give three ranges and still count as simple.
      if (c.simple !== undefined) expect(result.isSimple, c.name).toBe(c.simple);
    });
  }

  it('reports repeats and counts verses over every part', () => {
    const lead = part('', ':|');
    const second = part('v3', '');
    const result = unfoldRepeats([lead, second], new PlayData());
    // The barlines come from the first part alone, but the pass count is the largest verse count
    // of either part: max(2, 3) = 3.
    expect(show(result.measures)).toBe('0-1:1 0-1:2 0-1:3');
    expect(result.hasRepeat).toBe(true);
  });

  it('ends a runaway walk after 21 ranges or a pass above 10, and says it was cut short', () => {
    // A D.C. behind a coda: every pass jumps back, then on to the coda, and again.
    const data = jumps([1, JumpKind.ToCoda, 'c'], [2, JumpKind.Dacapo, null], [3, JumpKind.Dacapo, null]);
    data.coda.set('c', new PlayPosition(3));
    const result = unfoldRepeats([part('', '', '', '')], data);
    expect(result.measures.length).toBeLessThanOrEqual(21);
    expect(Math.max(...result.measures.map((r) => r.pass))).toBeLessThanOrEqual(11);
    for (const r of result.measures) expect(r.end).toBeLessThanOrEqual(4);
    // To Coda adds measure 3 itself and the walk steps on past it, so the D.C. there is not taken.
    // The route ends by itself as 0-2:1 0-1:2 3-3:2.
    expect(result.cutShort).toBe(false);
    expect(result.warnings).toEqual([]);
    // A D.C. after the coda: every pass jumps back to the start and on to the coda, without end.
    const endless = jumps([1, JumpKind.ToCoda, 'c'], [2, JumpKind.Dacapo, null], [4, JumpKind.Dacapo, null]);
    endless.coda.set('c', new PlayPosition(3));
    const cut = unfoldRepeats([part('', '', '', '', '')], endless);
    expect(cut.measures.length).toBeLessThanOrEqual(21);
    // Here measure 4 follows the coda and is walked, so its D.C. is taken each time. Pass 1 gives
    // one range and passes 2 to 10 give two each, 19 in all; the D.C. then raises the pass to 11,
    // which stops the walk.
    expect(cut.cutShort).toBe(true);
    expect(cut.warnings).toEqual([routeCutShortWarning(cut.measures.length)]);
    expect(cut.warnings[0]).toContain(`前 ${cut.measures.length} 段`);
  });

  it('says nothing of a cut for a walk that reaches the end', () => {
    const done = unfoldRepeats([part('|:', ':|', '')], new PlayData());
    expect([show(done.measures), done.cutShort, done.warnings]).toEqual(['0-1:1 0-1:2 2-2:1', false, []]);
  });

  it('takes the jumps of a measure whose notes all stand in another part', () => {
    const moved = unfoldRepeats([part('', 'e0'), part('', '')], jumps([1, JumpKind.Dacapo, null]));
    const own = unfoldRepeats([part('', ''), part('', '')], jumps([1, JumpKind.Dacapo, null]));
    expect(show(moved.measures)).toBe(show(own.measures));
    // Guards against both routes missing the D.C. alike. If the empty measure had length 0, the
    // mark at 4 would lie beyond it and the moved route would stay "0-1:1".
    expect(show(own.measures)).not.toBe('0-1:1');
  });

  it('fails on a jump below measure 1', () => {
    expect(() => unfoldRepeats([part('', '')], jumps([1, JumpKind.DalSegno, '0']))).toThrow();
    // With no segno of that name the value is read as a measure number, and a word gives NaN,
    // which fails like a number below 1.
    expect(() => unfoldRepeats([part('', '')], jumps([1, JumpKind.DalSegno, 'nowhere']))).toThrow();
  });

  it('gives no ranges for a part without measures', () => {
    expect(unfoldRepeats([part()], new PlayData()).measures).toEqual([]);
    expect(unfoldRepeats([], new PlayData()).measures).toEqual([]);
  });
});

describe('unfoldSimpleEndings', () => {
  it('sings the first ending once and the later verses into the second ending', () => {
    // 0: body with three verses; 1: first ending (one verse); 2: second ending (two verses).
    const p = part('|: v3', '[1 ] :| v1', '[2 ]~ v2', 'v2');
    const result = unfoldRepeats([p], new PlayData());
    // The second ending starts with as many entries as the first ending had (capped at 3 here):
    // they are sung once with the verse of the pass before, the rest goes on after them.
    expect(show(result.measures)).toBe('0-1:1* 0-0:2 2-2:1l3* 2-3:1s3@3* 0-0:3 2-2:2l3* 2-3:2s3@3');
  });

  it('plays the whole second ending when its first entries are slurred', () => {
    const p = part('|: v3', '[1 ] :| v1', '[2 ]~ v2', 'v2');
    // A slur on a shared entry makes the shared count 0, so the second ending is not split: no
    // limit or skip appears, and the end of pass moves to the body range.
    (p.measures[2].entries[0] as { slurStart?: boolean }).slurStart = true;
    const result = unfoldRepeats([p], new PlayData());
    expect(show(result.measures)).toBe('0-1:1* 0-0:2* 2-3:1* 0-0:3* 2-3:2');
  });

  it('keeps other shapes unchanged', () => {
    const ranges = unfoldRepeats([part('v1', ':|')], new PlayData()).measures;
    expect(unfoldSimpleEndings(part('v1', ':|'), ranges)).toBeNull();
    // An ending that starts at measure 0 leaves no body before it to repeat, so the shape is
    // refused.
    expect(unfoldSimpleEndings(part('[1 ] :| v1', '[2 ]~ v3'), ranges)).toBeNull();
  });

  it('shares the first ending\'s entries with the start of the second', () => {
    const measures = part('', '[1 ]', '[2 ]~').measures;
    // The first ending has 4 entries, capped at 4 − 1 of the second ending.
    expect(sharedEndingEntries(measures, 1, 2, 2)).toBe(3);
    // Built anew because the slur is written into the measure in place, and `measures` is still
    // read below.
    const slurred = part('', '[1 ]', '[2 ]~').measures;
    (slurred[2].entries[1] as { slurStart?: boolean }).slurStart = true;
    expect(sharedEndingEntries(slurred, 1, 2, 2)).toBe(0);
    expect(entryPosition(measures[2], 3).toString()).toBe('3');
    // Entry 9 does not exist among the four, so the position falls back to 0.
    expect(entryPosition(measures[2], 9).toString()).toBe('0');
  });
});

describe('verseCountInRange', () => {
  it('counts distinct verse numbers within the measures, clamped to the part', () => {
    const p = part('v2', 'v3', '');
    expect(verseCountInRange(p, 0, 1)).toBe(2);
    // Verses 1 and 2 occur in both measures but count once, giving 3 rather than 5.
    expect(verseCountInRange(p, 0, 3)).toBe(3);
    expect(verseCountInRange(p, 2, 99)).toBe(0);
    expect(verseCountInRange(p, -5, 1)).toBe(2);
  });
});

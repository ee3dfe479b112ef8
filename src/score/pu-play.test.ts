/*
 * Unfolds the repeats, endings, jumps and verses of short text songs into play passes, then checks
 * how the play model gives the engraved notes their pitch, time, lyrics and ids. Play-order tests
 * squeeze the passes into one string, so a whole route is compared at once; model tests read the
 * entries of a part measure by measure. Measure indexes in the results count from zero, while
 * play-order items in the text count from one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parse123 } from '../model/text/reader';
import { JumpKind } from '../model/play-order';
import type { PlayData, PlayPass } from '../model/play-order';
import {
  buildPuPlayData,
  collectPuVoices,
  jumpCodeOfOrnament,
  playModelFromPu,
  playPartFromPu,
  separateVerseRanges,
  unfoldPuPlayData,
} from './pu-play';
import { routeCutShortWarning } from './unfold';

/**
 * Ends with a newline so that a test can add further header fields, such as a play order, before
 * the music. In this key digit 1 sounds as pitch 60.
 */
const HEAD = 'X:1\nK:C\nM:4/4\n';

/**
 * Writes each pass as first measure, last measure and pass number: "0-1:2l3" is measures 0 and 1
 * on pass 2 with limit 3, and "*" marks the end of a pass. Missing data gives the empty string.
 */
function ranges(data: PlayData | null): string {
  return (data?.measures ?? [])
    .map((r: PlayPass) => {
      // A skip of 0 and a negative limit stay out of the string, so uncut passes read short; a
      // limit of 0 would be printed.
      const cut = (r.skip > 0 ? `s${r.skip}` : '') + (r.limit >= 0 ? `l${r.limit}` : '');
      return `${r.mid}-${r.end - 1}:${r.pass}${cut}${r.endOfPass ? '*' : ''}`;
    })
    .join(' ');
}

afterEach(() => vi.restoreAllMocks());

describe('play order of a text song', () => {
  // In the endings case measure 1 is the first ending, so pass 2 plays measure 0, leaves 1 out and
  // goes on at 2. After a D.C. the pass number rises to 2, while after the D.S. it stays 1. In the
  // out-of-range play order of a two-measure song, 1-9 is cut to both measures, 7-8 disappears,
  // and the backward 2-1 keeps just measure 2.
  const cases: { name: string; text: string; ranges: string }[] = [
    {
      name: 'a repeated passage with two verses plays twice, verse 1 then verse 2',
      text: HEAD + '|: 1 2 3 4 | 5 6 7 1 :| 2 2 2 2 |]\nw:a b c d e f g h i j k l\nw:A B C D E F G H\n',
      ranges: '0-1:1 0-1:2 2-2:1',
    },
    {
      name: 'a "|:" inside a line opens the repeat there, not at the start of the song',
      text: HEAD + '1 1 1 1 | 2 2 2 2 | |: 3 3 3 3 | 4 4 4 4 :| 5 5 5 5 |]\n',
      ranges: '0-3:1 2-3:2 4-4:1',
    },
    {
      name: 'a "|:" at the start of a line after a break opens the repeat there',
      text: HEAD + '1 1 1 1 | 2 2 2 2 | $\n|: 3 3 3 3 | 4 4 4 4 :| 5 5 5 5 |]\n',
      ranges: '0-3:1 2-3:2 4-4:1',
    },
    {
      name: 'three verses without repeats give three passes',
      text: HEAD + '1 2 3 4 | 5 6 7 1 |]\nw:a b c d e f g h\nw:A B C D E F G H\nw:x y z\n',
      ranges: '0-1:1 0-1:2* 0-1:3*',
    },
    {
      name: 'first ending on pass 1, second ending on pass 2',
      text: HEAD + '1 2 3 4 |1 5 5 5 5 :|2 6 6 6 6 |]\n',
      ranges: '0-1:1 0-0:2 2-2:2',
    },
    {
      name: 'D.C. al Fine plays to the Fine on the second pass',
      text: HEAD + '1 2 3 4 | 5 5 5 5 !fine! | 6 6 6 6 !D.C.! |]\n',
      ranges: '0-2:1 0-1:2',
    },
    {
      name: 'a written "D.C. al Fine" counts as a D.C.',
      text: HEAD + '1 2 3 4 | 5 5 5 5 !fine! | 6 6 6 6 !D.C.alfine! |]\n',
      ranges: '0-2:1 0-1:2',
    },
    {
      name: 'D.S. goes back to the segno written before a measure',
      text: HEAD + '1 2 3 4 | !segno! 5 6 7 1 | 2 2 2 2 !D.S.! |]\n',
      ranges: '0-2:1 1-2:1',
    },
    {
      name: 'an explicit play order plays exactly its items',
      text: HEAD + 'I:playorder 1-2 v1 | 1-2.3 v2\n1 2 3 4 | 5 6 7 1 |]\n',
      ranges: '0-1:1 0-1:2l3',
    },
    {
      name: 'play-order items beyond the song are kept within it or dropped',
      text: HEAD + 'I:playorder 1-9 v1 | 7-8 v2 | 2-1 v3\n1 2 3 4 | 5 6 7 1 |]\n',
      ranges: '0-1:1 1-1:3',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      expect(ranges(buildPuPlayData(parse123(c.text))), c.name).toBe(c.ranges);
    });
  }

  it('takes the first of two codas as To Coda and the second as its target', () => {
    const two = buildPuPlayData(
      parse123(HEAD + '1 1 1 1 | 2 2 2 2 !coda! | 3 3 3 3 !D.C.! | 4 4 4 4 !coda! | 5 5 5 5 |]\n'),
    );
    expect([...two!.jumpTo.values()].map((j) => j.kind)).toEqual([JumpKind.ToCoda, JumpKind.Dacapo]);
    // The second coda is written at the end of measure 3, so its target is the measure after it.
    // The second pass therefore jumps from measure 1 to 4 and never plays 3.
    expect(two!.coda.get('1')?.mid).toBe(4);
    expect(ranges(two)).toBe('0-2:1 0-1:2 4-4:2');
    const one = buildPuPlayData(parse123(HEAD + '1 1 1 1 | 2 2 2 2 !coda! | 3 3 3 3 |]\n'));
    // A lone coda has no partner to jump to, so it remains a target without becoming a To Coda.
    expect(one!.jumpTo.size).toBe(0);
    expect(one!.coda.get('1')?.mid).toBe(2);
  });

  it('falls back to one pass per verse when the unfolding fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const doc = parse123(HEAD + '1 2 3 4 | 5 6 7 1 :| 2 2 2 2 |]\nw:a b c d e f g h i j k l\nw:A B C D\n');
    // Collecting and unfolding are called as two steps here so that an impossible jump can be put
    // in between.
    const collected = collectPuVoices(doc, 0)!;
    // A D.C. at a measure past the end has no measure end to jump from.
    collected.jumps = [{ name: 'dc', measure: 9, onBarline: false }];
    const data = unfoldPuPlayData(doc, 0, collected);
    // The fallback ignores the written repeat: instead of repeating measures 0-1 and then playing
    // 2, it runs the whole song once for each of the two verses.
    expect(ranges(data)).toBe('0-2:1 0-2:2');
    expect(data.isSimpple).toBe(true);
    expect(warn).toHaveBeenCalledWith('文本谱反复推理失败，按段数逐遍', expect.any(Error));
  });

  it('warns when a D.C. loop or an over-long play order is cut short', () => {
    // After the coda another D.C. sends the route back to the start, and no Fine ever stops it.
    // The warning carries the number of passes kept.
    const looping = buildPuPlayData(parse123(HEAD + '1 1 1 1 | 2 2 2 2 !coda! | 3 3 3 3 !D.C.! | !coda! 4 4 4 4 | 5 5 5 5 !D.C.! |]\n'))!;
    expect(looping.warnings).toEqual([routeCutShortWarning(looping.measures.length)]);
    // 520 items of one measure each exceed the 512 passes that are kept, so the last eight are
    // lost.
    const items = Array.from({ length: 520 }, () => '1-1').join(' | ');
    const ordered = buildPuPlayData(parse123(`${HEAD}I:playorder ${items}\n1 2 3 4 | 5 6 7 1 |]\n`))!;
    expect([ordered.measures.length, ordered.warnings]).toEqual([512, [routeCutShortWarning(512)]]);
    const plain = buildPuPlayData(parse123(HEAD + '|: 1 2 3 4 :| 5 6 7 1 |]\n'))!;
    expect(plain.warnings).toEqual([]);
  });

  it('gives nothing for a missing song', () => {
    expect(buildPuPlayData(parse123(HEAD + '1 2 3 4 |]\n'), 3)).toBeNull();
  });
});

describe('playModelFromPu', () => {
  // Takes the first note of every entry, measure by measure. A rest shows as pitch 0.
  function pitches(text: string): number[][] {
    const model = playModelFromPu(parse123(text))!;
    return model.parts[0].measures.map((m) => m.entries.map((e) => e.notes[0].pitch));
  }

  it('reads pitches from the key and the accidentals, forgotten at the barline', () => {
    expect(pitches('X:1\nK:1=D\nM:4/4\n1 5 6 5 |]\n')).toEqual([[62, 69, 71, 69]]);
    // The sharp on the second 4 also holds for the third, giving 66 twice; the next measure starts
    // again from 65.
    expect(pitches(HEAD + '4 #4 4 0 | 4 4 4 4 |]\n')).toEqual([
      [65, 66, 66, 0],
      [65, 65, 65, 65],
    ]);
  });

  it('plays the digits of a mode key from the major key of its fifths', () => {
    // The pitches show where digit 1 lies: at 60 for both A minor spellings, at 58 for C dorian,
    // where 2 sounds as 60, and at 69 for #F minor, where 6 rises to 78.
    const rows: [string, string, number[]][] = [
      ['K:6=A m', "6 7 1' 2'", [69, 71, 72, 74]],
      ['K:1=A minor', "6 7 1' 2'", [69, 71, 72, 74]],
      ['K:C dorian', '2 3 4 5', [60, 62, 63, 65]],
      ['K:5=G mixolydian', '5 6 7 4', [67, 69, 71, 65]],
      ['K:6=#F minor', '6 7 1 2', [78, 80, 69, 71]],
    ];
    for (const [k, body, want] of rows) expect(pitches(`X:1\n${k}\nM:4/4\n${body} |]\n`)[0], k).toEqual(want);
  });

  it('ties a slur between two equal notes and leaves other slurs alone', () => {
    const model = playModelFromPu(parse123(HEAD + '(1 1) (2 3) |]\n'))!;
    // The tie is noted on the note that is held over, so just the second 1 carries it. The slur
    // from 2 to 3 joins different pitches and leaves both to be struck.
    expect(model.parts[0].measures[0].entries.map((e) => e.notes[0].tieStop)).toEqual([false, true, false, false]);
  });

  it('gives triplet notes two thirds of their written value', () => {
    const model = playModelFromPu(parse123('X:1\nK:C\nM:2/4\n(3: 1_ 2_ 3_) 4 |]\n'))!;
    const entries = model.parts[0].measures[0].entries;
    // An underscore makes an eighth, half a beat, and two thirds of that is 1/3. Three of them
    // fill one beat, so the plain 4 starts at position 1.
    expect(entries.map((e) => e.duration.toString())).toEqual(['1/3', '1/3', '1/3', '1']);
    expect(entries.map((e) => e.position.toString())).toEqual(['0', '1/3', '2/3', '1']);
  });

  it('ends a triplet on its last note when that note is held by a dash', () => {
    const model = playModelFromPu(parse123(HEAD + '(3: 1 2 3 -) 4 |]\n'))!;
    // The dash counts inside the triplet: the 3 lasts two beats as written, and two thirds of 2 is
    // 4/3. The 4 after it keeps its full beat.
    expect(model.parts[0].measures[0].entries.map((e) => e.duration.toString())).toEqual(['2/3', '2/3', '4/3', '1']);
  });

  it('puts the lyrics of every verse on the notes and the element ids on the entries', () => {
    const doc = parse123(HEAD + '1 2 - 3 |]\nw:a b c\nw:A B C\n');
    const model = playModelFromPu(doc)!;
    const entries = model.parts[0].measures[0].entries;
    expect(entries.map((e) => e.notes[0].lyrics.map((l) => `${l.number}${l.text}`).join())).toEqual([
      '1a,2A',
      '1b,2B',
      '1c,2C',
    ]);
    // The dash makes no entry of its own but lengthens the 2 to two beats. It takes no syllable
    // either, which is why "c" falls on the 3.
    expect(entries.map((e) => e.beats)).toEqual([1, 2, 1]);
    expect(entries.map((e) => e.id)).toEqual(
      doc.songs[0].parts[0].measures[0].elements.map((e) => e.id),
    );
    expect(model.lead).toBe(0);
  });

  it('puts the parts in document order and leads with the lyric voice', () => {
    const text = HEAD + 'V:1\n1 1 1 1 |]\nV:2\n5 5 5 5 |]\nw:a b c d\n';
    const model = playModelFromPu(parse123(text), 0, { forExpanded: true })!;
    expect(model.parts.map((p) => p.measures[0].entries[0].notes[0].number)).toEqual(['1', '5']);
    // The lead is an index into the parts: the second voice has the words, and it leads without
    // being moved to the front.
    expect(model.lead).toBe(1);
  });

  it('takes the tempo from the first number between 20 and 400', () => {
    expect(playModelFromPu(parse123('X:1\nK:C\nM:4/4\nQ:96\n1 2 3 4 |]\n'))!.playData.tempo).toBe(96);
    // A number outside the range is passed over and not pulled back to 400; with no other
    // candidate the tempo is 0.
    expect(playModelFromPu(parse123('X:1\nK:C\nM:4/4\nQ:500\n1 2 3 4 |]\n'))!.playData.tempo).toBe(0);
  });
});

describe('playPartFromPu', () => {
  it('maps every entry of the lyric voice to its element', () => {
    const doc = parse123(HEAD + 'V:1\n1 1 1 1 |]\nV:2\n5 5 5 5 |]\nw:a b c d\n');
    const result = playPartFromPu(doc)!;
    const entries = result.part.measures[0].entries;
    expect(entries.map((e) => e.notes[0].number)).toEqual(['5', '5', '5', '5']);
    const part2 = doc.songs[0].parts[1].measures[0].elements.map((e) => e.id);
    // The id map is keyed by the entry objects of this very result, so ids have to be asked for
    // with its own entries.
    expect(entries.map((e) => result.idOf.get(e))).toEqual(part2);
  });
});

describe('helpers', () => {
  it('reads jump codes from ornament names', () => {
    // A longer name counts by the jump it begins with, whatever "al Fine" or "al Coda" follows. A
    // name that is no jump or target gives undefined.
    const rows: [string, string | undefined][] = [
      ['dc', 'dc'],
      ['D.C.alfine', 'dc'],
      ['D.S. al Coda', 'ds'],
      ['To Coda', 'ty'],
      ['hs', 'hs'],
      ['yc', undefined],
    ];
    for (const [name, code] of rows) expect(jumpCodeOfOrnament(name), name).toBe(code);
  });

  it('moves a lyric line past the verses already claimed on its line', () => {
    const line = (from: number, to: number) => ({ verseFrom: from, verseTo: to, annotationGap: 20, syllables: [], source: { line: 0, column: 0, offset: 0, length: 0 } });
    // The first line claims verses 1 and 2, so the second moves to 3 and keeps its width of one
    // verse. Verse 5 is still free and stays, even though that leaves a gap at 4.
    const moved = separateVerseRanges([line(1, 2), line(1, 1), line(5, 5)]);
    expect(moved.map((l) => [l.verseFrom, l.verseTo])).toEqual([
      [1, 2],
      [3, 3],
      [5, 5],
    ]);
  });
});

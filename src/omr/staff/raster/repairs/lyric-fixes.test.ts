/*
 * Checks the passes that correct lyric lines and chord symbols, on small pages built by hand. Some
 * passes work on lines, moving them between staves, splitting them and numbering their verses;
 * others work on the records that notes carry once the lines are attached. Chinese and Latin
 * verses are numbered apart, Latin from 101, and `renumberLyricVerses` later joins them into one
 * series. The passes change their arguments in place, so the tests build fresh input and then look
 * at the same objects. Horizontal positions carry most of the meaning: a syllable belongs with the
 * notes or syllables that share its x.
 */
import { describe, expect, it } from 'vitest';
import type { OmrPage, OmrStaff } from '../../model/page-model';
import type { OmrLyricLine, OmrNote } from '../../model/stage-records';
import { SP, testGroup, testNote, testPage, testStaff, testSystem } from '../../stages/test-notes';
import { attachLyrics } from '../../stages/lyrics';
import {
  chordSymbolsToTopNote, isMostlyLatinLine, liftLatinLyricLines, lyricsToTopChordNote, numberLyricVerses, reassignLyricLinesByNotes,
  renumberLyricVerses,
} from './lyric-fixes';

/** A lyric line of syllables [text, cx] ten units wide each. */
function line(staff: OmrStaff, top: number, words: [string, number][], verse = 0): OmrLyricLine {
  // `cx` is the centre, so a syllable at 50 runs from 45 to 55.
  return {
    staff, verse, top,
    syllables: words.map(([text, cx]) => ({ text, cx, left: cx - 5, right: cx + 5, hyphen: false, glyphs: 1, font: '#ocr', sizeDev: 10 })),
  };
}

/** Syllables of the characters spread from x0, one every 20 units. */
const spread = (text: string, x0: number, step = 20): [string, number][] => [...text].map((ch, i) => [ch, x0 + i * step]);
/**
 * Unlike `spread`, keeps a whole string as one syllable, as Latin text needs; the wider default
 * step is 30.
 */
const words = (list: string[], x0: number, step = 30): [string, number][] => list.map((t, i) => [t, x0 + i * step]);

/** Notes on a staff carrying lyric records of the given verses, one note for each record count. */
function notesWithVerses(staff: OmrStaff, counts: Record<number, number>): OmrNote[] {
  // Each verse starts again at the first note, so verses overlap: counts of 20, 3 and 20 give 20
  // notes, of which the first three carry three records and the others two.
  const notes: OmrNote[] = [];
  for (const [verse, count] of Object.entries(counts)) {
    for (let i = 0; i < count; i++) {
      const n = notes[i] ?? testNote(staff, { x: 20 + i * 15 });
      notes[i] = n;
      // `Object.entries` gives the keys as strings, so the verse is turned back into a number.
      (n.lyrics ??= []).push({ verse: Number(verse), text: 'x', hyphen: false, cont: false, extend: false });
    }
  }
  return notes;
}

/**
 * Sorted as numbers; the default sort compares text and would put 101 before 2.
 */
const versesOf = (notes: OmrNote[]) => [...new Set(notes.flatMap((n) => (n.lyrics ?? []).map((l) => l.verse)))].sort((a, b) => a - b);

describe('renumberLyricVerses', () => {
  // Latin verses go on after the highest Chinese number, not after the count of Chinese verses:
  // with 1 and 3 present, 101 and 102 become 4 and 5, and the gap at 2 stays. A Chinese verse on
  // only three notes still holds its number; were 101 to become 2 as well, those notes would carry
  // verse 2 twice.
  it.each<{ name: string; counts: Record<number, number>; verses: number[] }>([
    { name: 'two full Chinese verses and an English one', counts: { 1: 20, 2: 20, 101: 20 }, verses: [1, 2, 3] },
    { name: 'a sparse second Chinese verse keeps its number apart from the English verse', counts: { 1: 20, 2: 3, 101: 20 }, verses: [1, 2, 3] },
    { name: 'a sparse verse 3 after a full verse 1 and no verse 2', counts: { 1: 20, 3: 2, 101: 10, 102: 10 }, verses: [1, 3, 4, 5] },
    { name: 'only Latin verses start from 1', counts: { 101: 10, 102: 8 }, verses: [1, 2] },
    { name: 'no Latin verse leaves the numbers alone', counts: { 1: 5, 2: 1 }, verses: [1, 2] },
  ])('$name', ({ counts, verses }) => {
    const page = testPage();
    const notes = notesWithVerses(testStaff(page, 100), counts);
    renumberLyricVerses(notes);
    expect(versesOf(notes)).toEqual(verses);
    // no note carries one verse number twice
    for (const n of notes) expect(new Set(n.lyrics!.map((l) => l.verse)).size).toBe(n.lyrics!.length);
  });

  it('takes no notes and notes without lyrics', () => {
    const page = testPage();
    const bare = [testNote(testStaff(page, 100), { x: 40 })];
    expect(() => renumberLyricVerses([])).not.toThrow();
    renumberLyricVerses(bare);
    // The pass must not leave an empty list on a note that had no lyrics.
    expect(bare[0]!.lyrics).toBeUndefined();
  });
});

// One Chinese character does not settle it, the share does: two Latin letters to one Chinese
// character is not enough, four to one is. A line without text does not count as Latin.
describe('isMostlyLatinLine', () => {
  it.each([
    ['Glory', true],
    ['春风', false],
    ['la春', false],
    ['laaa春', true],
    ['', false],
  ])('%s → %s', (text, latin) => {
    const page = testPage();
    expect(isMostlyLatinLine(line(testStaff(page, 100), 160, [[text, 50]]))).toBe(latin);
  });
});

/** A page with one system of the given number of staves, 100 units apart. */
function systemPage(staves: number): { page: OmrPage; staves: OmrStaff[] } {
  // Staff tops lie at 100, 200 and so on, and the list runs from the top down, so index 0 is the
  // upper staff.
  const page = testPage();
  const list = Array.from({ length: staves }, (_, i) => testStaff(page, 100 + i * 100));
  testSystem(page, list);
  return { page, staves: list };
}

// The lines under the lower staff move together or not at all. They go up only when the upper
// staff has lines, these are not Latin, and the lower staff has nothing but Latin ones; a single
// Chinese line below holds back its Latin neighbour too.
describe('liftLatinLyricLines', () => {
  it.each([
    { name: 'Latin lines under the lower staff go up to the Chinese staff', up: ['春风吹'], down: ['Glory', 'Amen'], lifted: true },
    { name: 'a Chinese line under the lower staff keeps them all down', up: ['春风吹'], down: ['Glory', '春风'], lifted: false },
    { name: 'a Latin line above keeps them down', up: ['Glory'], down: ['Amen'], lifted: false },
    { name: 'an upper staff without lines keeps them down', up: [], down: ['Glory'], lifted: false },
  ])('$name', ({ up, down, lifted }) => {
    const { page, staves } = systemPage(2);
    // The tops put the lines just below their own staff: 160 onward under the first, 260 onward
    // under the second.
    const upper = up.map((t, i) => line(staves[0]!, 160 + i * 10, [[t, 50]]));
    const lower = down.map((t, i) => line(staves[1]!, 260 + i * 10, [[t, 50]]));
    liftLatinLyricLines(page, [...upper, ...lower]);
    expect(lower.map((l) => l.staff === staves[0])).toEqual(lower.map(() => lifted));
    expect(upper.every((l) => l.staff === staves[0])).toBe(true);
  });
});

describe('reassignLyricLinesByNotes', () => {
  // The upper staff has notes at 20, 60 and 100, the lower at 300, 340 and 380. The first line
  // matches the upper notes and the second the lower ones, so the split falls at top 165. The
  // third, at 180, goes down with it although its syllables stand at 20, 60 and 100. The line of
  // two syllables at 170 stays up, even though it stands under lower notes.
  it('a line under the lower staff\'s notes, after one under the upper staff\'s, moves down with the lines below it', () => {
    const { page, staves } = systemPage(2);
    const notes = [...[20, 60, 100].map((x) => testNote(staves[0]!, { x })), ...[300, 340, 380].map((x) => testNote(staves[1]!, { x }))];
    const first = line(staves[0]!, 150, spread('春风吹', 20, 40));
    const second = line(staves[0]!, 165, spread('山花开', 300, 40));
    const third = line(staves[0]!, 180, spread('月亮弯', 20, 40));
    const short = line(staves[0]!, 170, spread('云雀', 300, 40));
    reassignLyricLinesByNotes(page, [first, second, third, short], notes, SP);
    expect([first, second, third, short].map((l) => l.staff.index)).toEqual([0, 1, 1, 0]);
  });

  // In the first case both lines stand under the lower notes, so no line above them is sung by the
  // upper staff. In the second the later line has syllables at 150, 190 and 230, between the last
  // upper note at 100 and the first lower one at 300.
  it.each([
    { name: 'without a line sung above first nothing moves', xs: [300, 300] },
    { name: 'a line between both staves\' notes does not split', xs: [20, 150] },
  ])('$name', ({ xs }) => {
    const { page, staves } = systemPage(2);
    const notes = [...[20, 60, 100].map((x) => testNote(staves[0]!, { x })), ...[300, 340, 380].map((x) => testNote(staves[1]!, { x }))];
    const lines = xs.map((x, i) => line(staves[0]!, 150 + 15 * i, spread('春风吹', x, 40)));
    reassignLyricLinesByNotes(page, lines, notes, SP);
    expect(lines.map((l) => l.staff.index)).toEqual([0, 0]);
  });

  // The second line has the same position as the one that moves in the first test; only the notes
  // of the lower staff are absent.
  it('a lower staff without notes takes nothing', () => {
    const { page, staves } = systemPage(2);
    const notes = [20, 60, 100].map((x) => testNote(staves[0]!, { x }));
    const lines = [line(staves[0]!, 150, spread('春风吹', 20, 40)), line(staves[0]!, 165, spread('山花开', 300, 40))];
    reassignLyricLinesByNotes(page, lines, notes, SP);
    expect(lines.map((l) => l.staff.index)).toEqual([0, 0]);
  });
});

describe('numberLyricVerses', () => {
  // Verse and text in list order, which also shows where a split-off piece lands: in these tests
  // it comes at the end of the list.
  const texts = (lines: OmrLyricLine[]) => lines.map((l) => `${l.verse}:${l.syllables.map((s) => s.text).join('')}`);

  // Syllables and notes share the centres 20, 40 up to 120, so the six notes receive one syllable
  // from each line. The Latin verse is 101 on the lines and becomes 3 on the notes, following
  // Chinese verse 2.
  it('a hymn of two Chinese verses and an English verse numbers 1, 2 and 101, then 1, 2 and 3 over the notes', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const lines = [
      line(staff, 160, spread('春风吹过田野', 20)),
      line(staff, 180, spread('山花开满坡呀', 20)),
      line(staff, 200, words(['Glo', 'ry', 'to', 'God', 'on', 'high'], 20, 20)),
    ];
    numberLyricVerses(page, lines);
    expect(lines.map((l) => l.verse)).toEqual([1, 2, 101]);
    const notes = Array.from({ length: 6 }, (_, i) => testNote(staff, { x: 20 + 20 * i }));
    attachLyrics(notes, lines, 0.3 * SP);
    renumberLyricVerses(notes);
    expect(notes.map((n) => n.lyrics!.map((l) => l.verse))).toEqual(notes.map(() => [1, 2, 3]));
  });

  // The pieces that split off take verse 1, since they carry on the row above to the right of its
  // end, and what is left of the row is verse 2. A run needs more than one syllable to leave, and
  // one that opens with 阿 stays even behind a bracket.
  it.each([
    // verse 1 on the left; the second row's left half is verse 2, its right half continues verse 1
    { name: 'a row continuing verse 1 right of the rows above splits off when it ends a sentence', second: '山花开满坡。', out: ['1:春风吹', '2:山花', '1:开满坡。'] },
    { name: 'a run not ending a sentence still splits when it does not begin the line', second: '山花开满坡', out: ['1:春风吹', '2:山花', '1:开满坡'] },
    { name: 'a run of one syllable stays', second: '山花开', out: ['1:春风吹', '2:山花开'] },
    { name: 'a run beginning with 阿 stays', second: '山花阿满坡', out: ['1:春风吹', '2:山花阿满坡'] },
    { name: 'a run beginning with (阿 stays', second: '山花(阿满坡', out: ['1:春风吹', '2:山花(阿满坡'] },
  ])('$name', ({ second, out }) => {
    const page = testPage();
    const staff = testStaff(page, 100);
    // Syllables from the third on move 40 to the right: 山 and 花 stand at 20 and 40 under verse 1,
    // which ends at 60, and the next ones at 100, 120 and 140 under nothing. The bracket case is
    // written out because `spread` would make the bracket a syllable of its own.
    const secondWords: [string, number][] = second.startsWith('山花(') ? [['山', 20], ['花', 40], ['(阿', 100], ['满', 120], ['坡', 140]] : spread(second, 20).map(([t, x], i) => [t, i < 2 ? x : x + 40]);
    const lines = [line(staff, 160, spread('春风吹', 20)), line(staff, 180, secondWords)];
    numberLyricVerses(page, lines);
    expect(texts(lines)).toEqual(out);
    // A piece that splits off keeps the staff and the top of the row it came from.
    expect(lines.every((l) => l.staff === staff && (l === lines[0] || l.top === 180))).toBe(true);
  });

  // Here the free run is on the left: verse 1 stands at 200, 220 and 240, the second row at 20 and
  // 40 and then at 200 and 220. Because this run begins the line, it leaves only with a full stop
  // at its end; then it takes verse 1 and the rest of the row becomes verse 2.
  it('a first run of another depth splits only when it ends a sentence', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    // the rows above cover the right half only: the second row's left run stands under nothing
    const cases = [
      { second: [['山', 20], ['花', 40], ['开', 200], ['满', 220]] as [string, number][], out: ['1:春风吹', '2:山花开满'] },
      { second: [['山', 20], ['花。', 40], ['开', 200], ['满', 220]] as [string, number][], out: ['1:春风吹', '2:开满', '1:山花。'] },
    ];
    for (const c of cases) {
      // Built anew for each case, since numbering adds split-off lines to the list it is given.
      const lines = [line(staff, 160, spread('春风吹', 200)), line(staff, 180, c.second)];
      numberLyricVerses(page, lines);
      expect(texts(lines)).toEqual(c.out);
    }
  });

  // The first Latin line covers 20 to 80. In the third row two syllables stand beyond it, at 180
  // and 210, and the row stays whole as 102. In the fourth, three stand at 310, 340 and 370 and
  // split off as a continuation of 101, leaving 103. The Chinese line in between gets 1 and does
  // not disturb the Latin count.
  it('Latin and Chinese lines are numbered apart; a Latin run needs three syllables to split off', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const lines = [
      line(staff, 160, words(['la', 'lo', 'mi'], 20)),
      line(staff, 170, spread('春风吹', 20)),
      // a run of two beyond the Latin line above stays, a run of three splits off
      line(staff, 180, words(['do', 're', 'fa', 'ti'], 20).map(([t, x], i): [string, number] => [t, i < 2 ? x : x + 100])),
      line(staff, 190, words(['ko', 'la', 'mi', 'do', 're', 'fa'], 20).map(([t, x], i): [string, number] => [t, i < 3 ? x : x + 200])),
    ];
    numberLyricVerses(page, lines);
    expect(texts(lines)).toEqual(['101:lalomi', '1:春风吹', '102:dorefati', '103:kolami', '101:dorefa']);
  });

  it('takes an empty list and lines without syllables', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const lines: OmrLyricLine[] = [];
    numberLyricVerses(page, lines);
    expect(lines).toEqual([]);
    // A line without syllables is numbered with the Chinese ones but uses up no number: the real
    // line after it is still verse 1.
    const empty = [line(staff, 160, []), line(staff, 170, spread('春风', 20))];
    numberLyricVerses(page, empty);
    expect(empty.map((l) => l.verse)).toEqual([1, 1]);
  });
});

describe('lyricsToTopChordNote', () => {
  /** A staff of two-note chords, the lyric on each chord's lower note. */
  function chordStaff(staff: OmrStaff, chords: number): OmrNote[] {
    const notes: OmrNote[] = [];
    for (let i = 0; i < chords; i++) {
      // Both notes share one x, and the lower is pushed first, so chord i has its lower note at
      // index 2i and its upper at 2i + 1.
      const low = testNote(staff, { x: 30 + 40 * i, step: 0 });
      const high = testNote(staff, { x: 30 + 40 * i, step: 4 });
      testGroup([low, high]);
      low.lyrics = [{ verse: 1, text: `s${i}`, hyphen: false, cont: false, extend: false }];
      notes.push(low, high);
    }
    return notes;
  }

  it.each([
    { name: 'on a piano staff the syllable moves to the upper chord note', staves: 2, moved: true },
    { name: 'on a four-staff system nothing moves', staves: 4, moved: false },
  ])('$name', ({ staves, moved }) => {
    const { page, staves: list } = systemPage(staves);
    const notes = chordStaff(list[0]!, 3);
    lyricsToTopChordNote(page, notes, SP);
    // The tests tell the two chord notes apart by `chordExtra`, which here falls on the upper
    // note.
    const lows = notes.filter((n) => !n.chordExtra);
    const highs = notes.filter((n) => n.chordExtra);
    expect(highs.map((n) => n.lyrics?.map((l) => l.text) ?? [])).toEqual(moved ? [['s0'], ['s1'], ['s2']] : [[], [], []]);
    // After a move the lower note has no lyrics list at all, not an empty one.
    expect(lows.every((n) => (n.lyrics === undefined) === moved)).toBe(true);
  });

  // Eight single notes against one chord: the staff does not count as chordal, and the syllable
  // stays on the lower note.
  it('a staff of single notes is not chordal; verses the top note has stay; other lengths do not count', () => {
    const { page, staves } = systemPage(1);
    const single = Array.from({ length: 8 }, (_, i) => testNote(staves[0]!, { x: 30 + 30 * i }));
    const low = testNote(staves[0]!, { x: 300, step: 0 });
    const high = testNote(staves[0]!, { x: 300, step: 4 });
    testGroup([low, high]);
    low.lyrics = [{ verse: 1, text: 'a', hyphen: false, cont: false, extend: false }];
    lyricsToTopChordNote(page, [...single, low, high], SP);
    expect(high.lyrics).toBeUndefined();

    // The single notes are not passed this time, so the staff counts as chordal. In the first
    // chord the upper note already has a verse 1, so only verse 2 moves up and `s0` stays below.
    // In the second chord the upper note has another duration, so `s1` does not move.
    const notes = chordStaff(staves[0]!, 2);
    notes[1]!.lyrics = [{ verse: 1, text: 'top', hyphen: false, cont: false, extend: false }];
    notes[0]!.lyrics!.push({ verse: 2, text: 'v2', hyphen: false, cont: false, extend: false });
    notes[3]!.duration = 1 / 2;
    lyricsToTopChordNote(page, notes, SP);
    expect(notes.map((n) => n.lyrics?.map((l) => l.text).join(',') ?? '')).toEqual(['s0', 'top,v2', 's1', '']);
  });
});

describe('chordSymbolsToTopNote', () => {
  // The symbol starts at x 50. The heads at 52 and 53 are near enough, and the higher of them, at
  // step 4, takes it. The others stand higher still but are ruled out: one lies too far right at
  // 80, one is a rest and one belongs to the other staff.
  it('moves a chord symbol to the highest head within half a space that has none, on the same staff', () => {
    const { page, staves } = systemPage(2);
    const low = testNote(staves[0]!, { x: 50, step: -2 });
    const mid = testNote(staves[0]!, { x: 52, step: 2 });
    const high = testNote(staves[0]!, { x: 53, step: 4 });
    const far = testNote(staves[0]!, { x: 80, step: 8 });
    const rest = testNote(staves[0]!, { x: 50, step: 6, code: 'restQuarter' });
    const other = testNote(staves[1]!, { x: 50, step: 8 });
    low.chord = 'Am';
    chordSymbolsToTopNote([low, mid, high, far, rest, other], SP);
    expect([low, mid, high, far, rest, other].map((n) => n.chord ?? '')).toEqual(['', '', 'Am', '', '', '']);
    void page;
  });

  // Neither symbol is overwritten or dropped when two heads at the same x both carry one.
  it('leaves a chord symbol where the higher note already has one', () => {
    const { staves } = systemPage(1);
    const low = testNote(staves[0]!, { x: 50, step: -2 });
    const high = testNote(staves[0]!, { x: 50, step: 4 });
    low.chord = 'C';
    high.chord = 'G';
    chordSymbolsToTopNote([low, high], SP);
    expect([low.chord, high.chord]).toEqual(['C', 'G']);
  });
});

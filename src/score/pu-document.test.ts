/*
 * Parses short tunes in 123 and ABC notation and compares the engraving document built from them
 * with the written music: elements, span marks, lyric lines, systems and pages. Two helpers reduce
 * the voice lines of a song to compact strings, and an element index in an expectation counts
 * notes, sustains and barlines alike. Tests that edit a parsed document do so before asking for
 * its engraving document, because the result is cached per document record and a later edit would
 * not show. The last groups carry on into the numbered and play models, or check grace notes
 * across both notations.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../model/text/reader';
import { transposeKey } from '../model/music/transpose';
import type { ChordElement, ScoreDoc } from '../model/types';
import { jpModelFromDoc } from './jp-from-pu';
import { buildPuPlayData } from './pu-play';
import { isLyricAnchor, marksAt, puDocumentOf, voiceLines, voicesOf } from './pu-document';
import type { PuNote, PuVoiceLine } from './pu-document-types';

/**
 * Fourteen syllables for fourteen notes: the dashes after 5 and 1 prolong a note and take no
 * syllable. With four barlines the line has 20 elements, and several tests rely on these
 * positions.
 */
const LITTLE_STAR = 'X:1\nT:小星星\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |]\nw:一闪一闪亮晶晶满天都是小星星\n';

/**
 * Returns the first song's voice 1 with one entry per system, so a test that destructures `[line]`
 * looks at the first system and ignores any further ones.
 */
function lines(text: string): PuVoiceLine[] {
  const song = puDocumentOf(parse123(text)).songs[0];
  return voiceLines(song, 1);
}

/**
 * Octave, duration, dots and graces are lost here. A beat boundary or inline layer becomes "?", so
 * an element nobody expected still shows up in the compared string.
 */
function shape(line: PuVoiceLine): string {
  return line.elements
    .map((e) => (e.kind === 'note' ? String(e.pitch) : e.kind === 'sustain' ? '-' : e.kind === 'barline' ? '|' : '?'))
    .join('');
}

describe('puDocumentOf', () => {
  it('lays a song without breaks out as one page, one group and one voice line', () => {
    const doc = parse123(LITTLE_STAR);
    const pu = puDocumentOf(doc);
    const song = pu.songs[0];
    expect(song.pages).toHaveLength(1);
    expect(song.pages[0].groups).toHaveLength(1);
    expect(song.pages[0].groups[0].voices).toHaveLength(1);
    const line = song.pages[0].groups[0].voices[0];
    expect(shape(line)).toBe('1155|665-|4433|221-|');
    expect(song.metadata.titles).toEqual(['小星星']);
    expect(song.metadata.mode).toBe('D');
    expect(song.metadata.meters).toEqual([{ numerator: 4, denominator: 4, parenthesized: false }]);
    // Identity matters, not just equal content: the id maps are keyed by element objects, so
    // callers must share one build for their lookups to meet.
    expect(puDocumentOf(doc)).toBe(pu);
  });

  it('names in its metadata the key the digits count from, also for a mode key and a moved one', () => {
    // Each name is the note on which digit 1 falls. With 6=A the 1 is C; with 2=bB it lies a whole
    // tone lower, on bA. "1=A minor" also gives C, so the mode decides and not the digit written
    // before the equals sign.
    const rows: [string, string][] = [
      ['K:1=D', 'D'],
      ['K:1=bE', 'bE'],
      ['K:6=A m', 'C'],
      ['K:1=A minor', 'C'],
      ['K:C dorian', 'bB'],
      ['K:5=G mixolydian', 'C'],
      ['K:6=#F minor', 'A'],
      ['K:2=bB dorian', 'bA'],
    ];
    for (const [k, name] of rows) {
      expect(puDocumentOf(parse123(`X:1\n${k}\nM:4/4\n1 |]\n`)).songs[0].metadata.mode, k).toBe(name);
    }
    const moved = parse123('X:1\nK:6=A m\nM:4/4\n1 |]\n');
    // Two semitones up turns A minor into B minor, whose relative major is D. The document has not
    // been engraved yet, so the new key is seen.
    moved.songs[0]!.key = transposeKey(moved.songs[0]!.key!, 2);
    expect(puDocumentOf(moved).songs[0].metadata.mode).toBe('D');
  });

  it('writes a half note as a quarter note followed by a sustain, both with their ids', () => {
    const doc = parse123(LITTLE_STAR);
    const pu = puDocumentOf(doc);
    const line = pu.songs[0].pages[0].groups[0].voices[0];
    const half = doc.songs[0].parts[0].measures[1].elements[2] as ChordElement;
    // The chord and its sustain have separate ids, so this search lands on the note itself and the
    // dash must be the very next element.
    const k = line.elements.findIndex((e) => pu.idOf.get(e) === half.id);
    const note = line.elements[k] as PuNote;
    expect(note.kind).toBe('note');
    expect(note.pitch).toBe(5);
    expect(note.duration).toBe(4);
    expect(line.elements[k + 1].kind).toBe('sustain');
    expect(pu.idOf.get(line.elements[k + 1])).toBe(half.sustains?.[0].id);
    expect(pu.elementOf.get(half.id)).toBe(note);
  });

  it('pairs every lyric syllable with the element it is sung on', () => {
    const doc = parse123(LITTLE_STAR);
    const pu = puDocumentOf(doc);
    const line = pu.songs[0].pages[0].groups[0].voices[0];
    expect(line.lyrics).toHaveLength(1);
    expect(line.lyrics[0].syllables.map((s) => s.text).join('')).toBe('一闪一闪亮晶晶满天都是小星星');
    expect(line.elements.filter(isLyricAnchor)).toHaveLength(14);
    // Syllables and anchors pair by position: index 13 is the last syllable and meets the
    // fourteenth anchor, the held 1 of the last measure. The owner is the chord's id, not the id
    // of the dash after it.
    const last = line.lyrics[0].syllables[13];
    const lastChord = doc.songs[0].parts[0].measures[3].elements[2] as ChordElement;
    expect(pu.syllableOwner.get(last)).toBe(lastChord.id);
  });

  it('gives two lyric lines for two verses, each with the default gap', () => {
    const [line] = lines('X:1\nK:C\nM:4/4\n1 2 3 4 |]\nw:a b c d\nw:A B C D\n');
    expect(line.lyrics.map((l) => [l.verseFrom, l.verseTo, l.annotationGap])).toEqual([
      [1, 1, 20],
      [2, 2, 20],
    ]);
    expect(line.lyrics[1].syllables.map((s) => s.text)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('drops a verse whose syllables are all empty', () => {
    const doc = parse123('X:1\nK:C\nM:4/4\n1 2 |]\nw:a b\nw:A B\n');
    // Blanks the texts but leaves the verse 2 lyric records in place, so the verse has to be
    // dropped because of its empty syllables and not because its records are absent.
    for (const e of doc.songs[0].parts[0].measures[0].elements) {
      const verse2 = e.kind === 'chord' ? e.lyrics?.find((l) => l.number === 2) : undefined;
      if (verse2) verse2.text = '';
    }
    const line = puDocumentOf(doc).songs[0].pages[0].groups[0].voices[0];
    expect(line.lyrics.map((l) => l.verseFrom)).toEqual([1]);
  });

  it('starts a second voice line inside a measure at a written break, with the slur cut in two', () => {
    const result = lines('X:1\nK:C\nM:4/4\n1 2 3 (4 | 5 $ 6) 7 1 | 2 2 2 2 |]\n');
    expect(result.map(shape)).toEqual(['1234|5', '671|2222|']);
    const [first, second] = result.map((l) => l.marks.filter((m) => m.type === 'slur'));
    // Indexes restart on each line. On the first, the 4 is element 3, the barline 4 and the 5
    // element 5, so the slur half runs from 3 to 5. On the second line the closing 6 is element 0,
    // giving a span of one element.
    expect(first).toEqual([expect.objectContaining({ start: 3, end: 5, continuationToNext: true })]);
    expect(second).toEqual([expect.objectContaining({ start: 0, end: 0, continuationFromPrevious: true })]);
    expect(second[0].continuationToNext).toBeUndefined();
  });

  it('marks first and second endings as voltas captioned "1" and "2"', () => {
    const [line] = lines('X:1\nK:C\nM:4/4\n1 2 3 4 |1 5 5 5 5 :|2 6 6 6 6 |]\n');
    const voltas = line.marks.filter((m) => m.type === 'volta');
    // A volta includes the barline that closes it: notes 5-8 plus barline 9, then notes 10-13 plus
    // barline 14. The spans therefore never share an index, and looking up index 10 finds just the
    // second.
    expect(voltas.map((v) => [v.caption, v.start, v.end, !!v.openEnd])).toEqual([
      ['1', 5, 9, false],
      ['2', 10, 14, true],
    ]);
    expect(marksAt(line.marks, 10, 'volta')).toEqual([voltas[1]]);
  });

  it('writes a "y" spacer under a chord symbol as a hidden rest without lyric anchor', () => {
    const [line] = lines('X:1\nK:C\nM:4/4\n1 2 3 4 | "C"y 5 6 7 1 |]\n');
    const spacer = line.elements[5] as PuNote;
    expect(spacer).toMatchObject({ kind: 'note', pitch: 0, sound: 'rest', hidden: true, code: 'y', duration: 4 });
    expect(spacer.lyricAnchor).toBe(false);
    expect(spacer.chord).toBe('C');
  });

  it('hangs grace notes on the next note, or on the note before when sung after it, and drops them at a measure end', () => {
    const doc = parse123('X:1\nK:C\nM:4/4\n{5}1 2 {3}4 {6} | 5 5 5 5 |]\n');
    const elements = doc.songs[0].parts[0].measures[0].elements as ChordElement[];
    // Grace groups are elements of their own, in the order {5} 1 2 {3} 4 {6}, so index 3 is the
    // {3}. The flag moves it from the 4 that follows to the 2 before it.
    elements[3].grace = { after: true };
    const line = puDocumentOf(doc).songs[0].pages[0].groups[0].voices[0];
    const notes = line.elements.filter((e): e is PuNote => e.kind === 'note');
    expect(notes[0].graceBefore.map((g) => g.pitch)).toEqual([5]);
    expect(notes[1].graceAfter.map((g) => g.pitch)).toEqual([3]);
    expect(notes[2].graceBefore).toEqual([]);
    // The grace note left waiting at the end of the first measure is dropped.
    expect(notes[3].graceBefore).toEqual([]);
    // The waiting {6} is not hung backwards on the 4 either: a grace goes to the note before it
    // just when it is flagged so.
    expect(notes[2].graceAfter).toEqual([]);
    expect(notes[0].graceBefore[0].duration).toBe(8);
  });

  it('keeps a segno written before a measure\'s first note on that note', () => {
    const [line] = lines('X:1\nK:C\nM:4/4\n1 2 3 4 | !segno! 5 6 7 1 | 2 2 2 2 !D.S.! |]\n');
    const note = line.elements[5] as PuNote;
    // The segno stands after the barline at index 4, so it belongs to the note at index 5. The
    // D.S. stands after the last note, so it goes on the closing barline instead.
    expect(note.ornaments.map((o) => o.name)).toEqual(['hs']);
    const last = line.elements[line.elements.length - 1];
    expect(last.kind === 'barline' && last.ornaments.map((o) => o.name)).toEqual(['ds']);
  });

  it('numbers voices by part order and finds every line of a voice', () => {
    const song = puDocumentOf(parse123('X:1\nK:C\nM:4/4\nV:1\n1 2 3 4 |]\nV:2\n5 5 5 5 |]\n')).songs[0];
    expect(voicesOf(song)).toEqual([1, 2]);
    expect(song.pages[0].groups[0].voices.map((v) => v.voice)).toEqual([1, 2]);
    expect(voiceLines(song, 2).map(shape)).toEqual(['5555|']);
  });
});

describe('pages of a text song', () => {
  it('start a new page at every page break of the text, between measures or inside one', () => {
    // The numbers are systems per page. In the first text "$$" closes a page of one system and the
    // later "$" splits the second page in two. The third text is the counterpart of the second: a
    // single "$" inside a measure gives two systems but no new page.
    const cases: [string, number[]][] = [
      ['1 2 3 4 | 5 6 7 1 |$$\n1 2 3 4 |$\n5 6 7 1 |]\n', [1, 2]],
      ['1 2 $$ 3 4 | 5 6 7 1 |]\n', [1, 1]],
      ['1 2 $ 3 4 | 5 6 7 1 |]\n', [2]],
    ];
    for (const [text, groups] of cases) {
      const pages = puDocumentOf(parse123('X:1\nK:C\n' + text)).songs[0]!.pages;
      expect(pages.map((p) => p.groups.length), text).toEqual(groups);
    }
  });
});

describe('a forward repeat written at the start of a text line', () => {
  const head = 'X:1\nK:C\nM:2/4\n';
  // `forward` has one flag per measure, and `played` lists zero-based measure indexes in sounding
  // order. In the second row measure 0 sounds once, 1 and 2 twice, then 3.
  const rows: { name: string; doc: ScoreDoc; lines: string[]; forward: boolean[]; played: number[] }[] = [
    { name: '123, opening the song', doc: parse123(`${head}|: 1 2 | 3 4 :| 5 5 |]\n`), lines: ['|: 1 2 | 3 4 :| 5 5 |]'], forward: [true, false, false], played: [0, 1, 0, 1, 2] },
    {
      name: '123, after a line break',
      doc: parse123(`${head}1 1 | $\n|: 1 2 | 3 4 :| 5 5 |]\n`),
      lines: ['1 1 |', '|: 1 2 | 3 4 :| 5 5 |]'],
      forward: [false, true, false, false],
      played: [0, 1, 2, 1, 2, 3],
    },
    { name: 'ABC, opening a line', doc: parseAbc(`${head}L:1/4\nC C |\n|: C D | E F :| G G |]\n`), lines: ['1 1 |', '|: 1 2 | 3 4 :| 5 5 |]'], forward: [false, true, false, false], played: [0, 1, 2, 1, 2, 3] },
  ];
  const token: Record<string, string> = { normal: '|', 'repeat-start': '|:', 'repeat-end': ':|', end: '|]' };
  // A barline type outside the token table is written by its own name, so a failure shows which
  // type turned up.
  const written = (line: PuVoiceLine): string =>
    line.elements.map((e) => (e.kind === 'note' ? String(e.pitch) : e.kind === 'barline' ? token[e.type] ?? e.type : '?')).join(' ');

  it.each(rows)('$name: the line opens with the repeat start, which the numbered and play models take once', ({ doc, lines, forward, played }) => {
    expect(voiceLines(puDocumentOf(doc).songs[0], 1).map(written)).toEqual(lines);
    const measures = jpModelFromDoc(doc)!.parts[0].measures;
    expect(measures.map((m) => m.repeatForward)).toEqual(forward);
    // The repeat start is a barline element of its own on the engraved line, yet each measure must
    // keep exactly one bar entry. A second one would mean the repeat start was taken as another
    // bar.
    expect(measures.map((m) => m.entries.filter((e) => 'kind' in e && e.kind === 'bar').length)).toEqual(forward.map(() => 1));
    const passes = buildPuPlayData(doc)!.measures;
    // A pass covers `mid` up to but not including `end`, so mid 0 and end 3 spread out to 0, 1, 2.
    expect(passes.flatMap((p) => Array.from({ length: p.end - p.mid }, (_, i) => p.mid + i))).toEqual(played);
  });
});

describe('grace groups', () => {
  it.each([
    ['ABC', parseAbc('X:1\nM:4/4\nL:1/8\nK:C\n{FE}G6 {/ga}B2|\n'), [[4, 3], [5, 6]]],
    ['123', parse123('X:1\nK:1=C\nM:4/4\n{43}5 - - {/5_6}7 |\n'), [[4, 3], [5, 6]]],
  ] as const)('gives every note of a %s grace group to the note after it', (_name, doc, graces) => {
    // Dropping sustains and barlines leaves two main notes in both notations, one per expected
    // list. Grace notes live inside their main note; if they were also line elements, there would
    // be more lists.
    const notes = voiceLines(puDocumentOf(doc).songs[0], 1).flatMap((l) => l.elements).filter((e): e is PuNote => e.kind === 'note');
    expect(notes.map((n) => n.graceBefore.map((g) => g.pitch))).toEqual(graces);
  });
});

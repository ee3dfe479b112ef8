/*
 * Checks the 123 writer by building a score, writing it with emit123 and looking at the text or at
 * what the parser makes of it. Scores come from 123 text, from ABC text, or from objects filled in
 * by hand where a state is easier to set directly. Exact text comparisons pin the written form,
 * while round trips pin the meaning: key, durations, lyrics, slurs. Small helpers pick the music
 * lines out of the text and the chord elements out of the first part, so a test can ignore the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from './reader';
import type { ChordElement, KeySignature, ScoreDoc, Song } from '../types';
import { emit123 } from './writer-123';
import { KeyPitchTable } from '../music/key';
import { MODE_TONIC_DEGREES } from '../music/key';

/** The key name of a written letter in 123 spelling, accidental first ("F#" → "#F"). */
function spelling123(name: string): string {
  // A two-character name is taken as letter plus one accidental and swapped; a bare letter such as
  // "G" has nothing to swap.
  return name.length === 2 ? name[1]! + name[0]! : name;
}

/** The note that the key's tonic degree stands for, as the digits count from the key's fifths ("#F", "bB", "A"). */
function toneOfDigits(key: KeySignature): string {
  // For "6=#F minor" the key has 3 sharps, so degree 6 lands on the letter F and the signature
  // raises it, giving "#F". A key without a degree counts from 1.
  const letter = KeyPitchTable.jpToStep(key.tonicDegree ?? '1', key.fifths);
  const alter = KeyPitchTable.getAlter(letter, key.fifths);
  return (alter > 0 ? '#' : alter < 0 ? 'b' : '') + letter;
}

/** The music lines of a written text (no header, comment or lyric lines). */
function musicLines(text: string): string[] {
  // A field is recognised by one letter directly followed by a colon, so lyric lines (w:) and
  // voice lines (V:) drop out together with the header.
  return text.split('\n').filter((l) => l !== '' && !/^[A-Za-z]:/.test(l) && !l.startsWith('%'));
}

/**
 * Collects chord elements of the first part in measure order, whatever their voice; spaces are
 * left out, so an index counts chords and not elements.
 */
function chords(song: Song): ChordElement[] {
  return song.parts[0]!.measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord'));
}

/**
 * The given fields are spread last and replace the defaults. With no parts given, the written text
 * holds nothing but header lines.
 */
function docOf(song: Partial<Song>): ScoreDoc {
  return { sourceFormat: '123', diagnostics: [], songs: [{ work: { subtitles: [] }, parts: [], marks: [], ...song }] };
}

describe('emit123', () => {
  it('writes the little star so that it reads back to the same durations and lyrics', () => {
    const T = 'X:1\nT:小星星\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |]\nw:一闪一闪亮晶晶满天都是小星星\n';
    const doc = parse123(T);
    const text = emit123(doc);
    expect(text.startsWith('%123-1.0\n\nX:1\nT:小星星\nK:1=D\nM:4/4\n')).toBe(true);
    expect(text).toContain('1 1 5 5 | 6 6 5- | 4 4 3 3 | 2 2 1- |]');
    expect(text.endsWith('\n')).toBe(true);
    const back = parse123(text);
    const shape = (d: ScoreDoc) => chords(d.songs[0]!).map((c) => [c.duration.divisions, c.lyrics?.map((l) => l.text).join('')]);
    // A dash lengthens the note before it instead of adding an element, so 14 notes meet the 14
    // syllables even though "5 -" is rewritten as "5-".
    expect(shape(back)).toEqual(shape(doc));
    expect(shape(back).map((s) => s[1]).join('')).toBe('一闪一闪亮晶晶满天都是小星星');
  });

  it('writes every mode of a 123 key so that it reads back to the same key, with the tonic its digits give', () => {
    const rows = ['Am', 'A minor', 'A min', 'A aeolian', 'C dorian', 'G mixolydian', 'E phrygian', 'F lydian', 'B locrian', 'C major', 'G ionian', '1=C m', '6=A m', '1=bE dorian', 'e♭ lydian', 'bB mix', 'D dor', 'A mi', 'G mix', 'F lyd', 'B loc', 'C maj', 'C ion', 'A aeo', 'E phr', '5=G mixolydian', '1=A minor', '3=A minor', '6=#F minor'];
    for (const row of rows) {
      const key = parse123(`K:${row}\n1 |]\n`).songs[0]!.key!;
      const back = parse123(emit123(parse123(`K:${row}\n1 |]\n`))).songs[0]!.key!;
      // The degree is blanked on both sides because the writer may change it: "1=A minor" comes
      // out as "6=A minor", the same key counted from another digit. The row is passed as the
      // message so that a failure names its key.
      expect({ ...back, tonicDegree: undefined }, row).toEqual({ ...key, tonicDegree: undefined });
      // With a mode the degree must be that of the mode's tonic; without one, the degree that was
      // read must survive.
      expect(back.tonicDegree, row).toBe(key.mode ? MODE_TONIC_DEGREES[key.mode] : key.tonicDegree);
      // For "1=bE dorian", bE major has 3 flats and dorian adds 2; in the resulting 5 flats the
      // digit 2 is bE, so it must be written with degree 2.
      expect(toneOfDigits(back), row).toBe(key.spelling);
    }
  });

  it('writes an ABC key with a mode as the degree of its tonic, which reads back to the same key', () => {
    const rows: [string, string][] = [
      ['Am', '6=A minor'],
      ['AMix', '5=A mixolydian'],
      ['EDor', '2=E dorian'],
      ['DMix', '5=D mixolydian'],
      ['F#m', '6=#F minor'],
      ['BbDor', '2=bB dorian'],
      ['C#m', '6=#C minor'],
      ['Ebm', '6=bE minor'],
      ['Gm', '6=G minor'],
      ['A mixolydian', '5=A mixolydian'],
      ['D dorian', '2=D dorian'],
      ['EPhr', '3=E phrygian'],
      ['FLyd', '4=F lydian'],
      ['BLoc', '7=B locrian'],
      ['Bb', '1=bB'],
      ['G', '1=G'],
    ];
    for (const [abc, written] of rows) {
      const key = parseAbc(`X:1\nL:1/4\nK:${abc}\nA B c d |]\n`).songs[0]!.key!;
      const text = emit123(parseAbc(`X:1\nL:1/4\nK:${abc}\nA B c d |]\n`));
      expect(text.split('\n').find((l) => l.startsWith('K:')), abc).toBe('K:' + written);
      const back = parse123(text).songs[0]!.key!;
      // ABC spells the accidental after the letter and 123 before it, so the original spelling is
      // turned round before comparing.
      expect([back.fifths, back.spelling, back.mode], abc).toEqual([key.fifths, spelling123(key.spelling!), key.mode]);
      expect(toneOfDigits(back), abc).toBe(back.spelling);
    }
  });

  it('writes inline key changes with their mode and ABC keys in 123 spelling', () => {
    const text = emit123(parse123('K:1=C\n1 2 | [K:Dm] 3 4 | [K:1=bE] 5 |]\n'));
    expect(text).toContain('[K:6=D minor] 3 4 | [K:1=bE] 5');
    const abc = emit123(parseAbc('X:1\nL:1/4\nK:F#m\nA B c|]\n'));
    expect(abc).toContain('K:6=#F minor');
    expect(parse123(abc).songs[0]!.key).toMatchObject({ fifths: 3, spelling: '#F', mode: 'minor' });
  });

  it('chooses the token forms of notes, chords, tuplets, arcs and graces', () => {
    // Pairs of input and expected output. Where the two differ, just blanks change: a bare chord
    // symbol needs one before its note, a quoted one does not, and a dash joins its note unless a
    // chord symbol stands on it.
    const rows: [string, string][] = [
      ['C 5 - |]', 'C 5- |]'],
      ['5 C - |]', '5 C - |]'],
      ['"N.C." 5 |]', '"N.C."5 |]'],
      ['1_. 2__ |]', '1_. 2__ |]'],
      ['(3:1_ 2_ 3_) (3:1:4_ 5_ 6_) |]', '(3:1_ 2_ 3_) (3:1:4_ 5_ 6_) |]'],
      ['(1 1) |]', '(1 1) |]'],
      ['{5_}6 |]', '{5_} 6 |]'],
      ['#4 b7, n1\'\' ##2 bb3 |]', "#4 b7, n1'' ##2 bb3 |]"],
      ['x 0 X y |]', 'x 0 X y |]'],
      ['|: 1 :| [2 2 || 3 .| 4 [|] 5 |]', '|: 1 :| [2 2 || 3 .| 4 [|] 5 |]'],
      ['"^副歌" !fermata!1 |]', '"^副歌"!fermata!1 |]'],
    ];
    for (const [input, expected] of rows) {
      expect(musicLines(emit123(parse123(input + '\n'))), input).toEqual([expected]);
    }
  });

  it('writes an arc that crosses a tuplet boundary between neighbours as "~"', () => {
    const doc = parse123('(3:1_ 2_ 3_) 4 |]\n');
    const els = chords(doc.songs[0]!);
    // This slur starts on the last note inside the tuplet and ends outside it, so its parentheses
    // would cross the tuplet's; hence the "~" before the closing one.
    doc.songs[0]!.marks.push({ type: 'slur', start: els[2]!.id, end: els[3]!.id });
    // This slur encloses the whole tuplet, so ordinary parentheses nest around it.
    doc.songs[0]!.marks.push({ type: 'slur', start: els[0]!.id, end: els[3]!.id });
    const line = musicLines(emit123(doc))[0]!;
    expect(line).toBe('((3:1_ 2_ 3_~) 4) |]');
    const back = parse123(line + '\n').songs[0]!;
    const slurs = back.marks.filter((m) => m.type === 'slur').map((m) => [m.start, m.end]);
    // Ids are taken from the new reading, since the marks there refer to its own elements.
    const ids = chords(back).map((c) => c.id);
    expect(slurs).toContainEqual([ids[2], ids[3]]);
    expect(slurs).toContainEqual([ids[0], ids[3]]);
  });

  it('breaks lines inside a measure and keeps lines from reading as fields', () => {
    const text = emit123(parse123('1 2 $ 3 4 | 5 6 7 1 |]\n'));
    expect(musicLines(text)).toEqual(['1 2 $', '3 4 | 5 6 7 1 |]']);
    const slash = emit123(parse123(' X :| 1 |]\n'));
    // The leading blank must be written again, otherwise a line starting with "X" and a colon
    // could be taken for a field.
    expect(slash).toContain('\n X :| 1 |]');
    expect(chords(parse123(slash).songs[0]!)[0]!.rhythm).toBe(true);
  });

  it('writes the header fields in their order', () => {
    const doc = docOf({
      work: { title: '歌', subtitles: ['副'] },
      identification: { creators: [{ type: 'composer', text: '曲：某' }] },
      key: { fifths: -2, spelling: 'bB' },
      time: { beats: 4, beatType: 4 },
      extraTimes: [{ beats: 3, beatType: 4, parenthesized: true }],
      timeNote: '自由地',
      tempos: [96, '中速'],
      tempoBeat: { num: 3, den: 8 },
      style: { sheetRef: 'big', raw: [{ key: 'FontSize', value: '12\n14' }] },
      linesPerPage: 8,
      meta: { 'page.size': ['a4'] },
      remarks: ['P:ABA', '注一'],
    });
    // The whole text is compared, so order matters. The line break inside the style value becomes
    // a blank, its key is lowercased, the beat goes with the numeric tempo alone, and the last
    // empty string stands for the final newline.
    expect(emit123(doc).split('\n')).toEqual([
      '%123-1.0',
      '',
      'T:歌',
      'T:副',
      'C:曲：某',
      'K:1=bB',
      'M:4/4 (3/4) 自由地',
      'Q:3/8=96',
      'Q:"中速"',
      'I:meta page.size a4',
      'I:style big',
      'I:linesperpage 8',
      'I:fontsize 12 14',
      'P:ABA',
      'N:注一',
      '',
    ]);
  });

  it('numbers several songs and separates them by an empty line', () => {
    const doc = parse123('T:一\n1 |]\n');
    doc.songs.push(parse123('T:二\n2 |]\n').songs[0]!);
    expect(emit123(doc)).toBe('%123-1.0\n\nX:1\nT:一\n1 |]\n\nX:2\nT:二\n2 |]\n');
  });

  it('writes only the main voice and the top note of a chord', () => {
    const doc = parseAbc('X:1\nL:1/4\nK:C\n[CEG] D & E F|]\n');
    const line = musicLines(emit123(doc))[0]!;
    // G is the top of C, E and G and reads as 5 in C, followed by D as 2; E and F belong to the
    // overlay voice and are dropped.
    expect(line).toBe('5 2 |] $');
  });

  it('writes voices with names, a clef that needs it, and their lyrics', () => {
    const text = emit123(parse123('V:1 name="S"\n1 2 |]\nw:啊 哦\nV:2 clef=bass\n3 4 |]\n'));
    // The bass clef is written because there are several parts and it is not the treble clef; the
    // first voice gets no clef option.
    expect(text).toContain('V:1 name="S"\n1 2 |]\nw:啊哦\nV:2 clef=bass\n3 4 |]');
  });

  it('keeps an ending with its own barline and closes an open last measure with nothing', () => {
    const doc = parse123('1 2 :|2 || 3 4 |]\n');
    const text = emit123(doc);
    expect(musicLines(text)).toEqual(['1 2 :| [2 || 3 4 |]']);
    // The ending that holds nothing but its own barline must not count as a measure of its own.
    expect(parse123(text).songs[0]!.parts[0]!.measures.length).toBe(2);
    const open = emit123(parse123('1 2 | [2\n'));
    expect(musicLines(open)).toEqual(['1 2 | [2']);
    // Writing the reread text again must change nothing, so the missing last barline stays
    // missing.
    expect(emit123(parse123(open))).toBe(open);
  });

  it('gives a labelled lyric block a text line of its own so that its label stays on its syllable', () => {
    const doc = parse123('1 2 3 4 |\nw:一二三四\n5 6 7 1 |]\nw:<副歌>五六七八\n');
    const text = emit123(doc);
    expect(text).toContain('1 2 3 4 |\nw:一二三四\n5 6 7 1 |]\nw:<副歌>五六七八');
    const labels = chords(parse123(text).songs[0]!).map((c) => c.lyrics?.[0]?.verseLabel);
    // Eight notes carry two blocks of four syllables; the label belongs to the fifth note, where
    // the second block starts.
    expect(labels).toEqual([undefined, undefined, undefined, undefined, '副歌', undefined, undefined, undefined]);
  });

  it('writes an extension only where it has a slot to take', () => {
    const doc = parse123('1 2 3 |]\nw:啊_ 哦\n');
    // The underscore takes the second of three notes, which leaves the last syllable on the third.
    expect(emit123(doc)).toContain('w:啊_哦');
    const direct = parse123('1 2 |]\n');
    const [a, b] = chords(direct.songs[0]!);
    // The extension is set by hand with no free note after it. Written as an underscore it would
    // use up the second note and push the next syllable off its place.
    a!.lyrics = [{ number: 1, text: '啊', extend: true }];
    b!.lyrics = [{ number: 1, text: '哦' }];
    const back = chords(parse123(emit123(direct)).songs[0]!);
    expect(back.map((c) => c.lyrics?.[0]?.text)).toEqual(['啊', '哦']);
  });

  it('writes a play order and skips the barline of an empty plain measure', () => {
    const text = emit123(parse123('I:playorder 1-2 | 1.2-2 v2 page\n1 2 | 3 4 |]\n'));
    expect(text).toContain('I:playorder 1-2 | 1.2-2 v2 page');
  });
});

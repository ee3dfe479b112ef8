/*
 * Checks the text the ABC writer produces, mostly by reading a short 123 or ABC tune, writing it
 * and comparing the music lines that `body` leaves. Other cases build a document by hand with
 * `note` and `docOf`, where tie marks, MusicXML divisions, onsets or the lyrics of one voice must
 * be set exactly. Hand-built elements take their ids from one shared counter, and marks point at
 * notes by id, so the notes are made before the marks. Length, key name and division helpers are
 * also called directly.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../model/text/reader';
import type { ChordElement, Element, KeySignature, Measure, ScoreDoc, Song } from '../model/types';
import { abcLengthText, AbcWriter, normalizeDivisions, writeAbcText } from './abc-writer';

/** The music lines of the first song: the lines after "L:1/8" up to the end. */
function body(text: string): string[] {
  // Trimming the end first keeps the final newline from adding an empty last line to the result.
  // Without an "L:1/8" line `indexOf` gives -1, so the whole text comes back.
  const lines = text.trimEnd().split('\n');
  return lines.slice(lines.indexOf('L:1/8') + 1);
}

const from123 = (text: string): string => writeAbcText(parse123(text));

/**
 * Ids must not repeat within a document: marks, beam joins and tuplet counts are all looked up by
 * element id.
 */
let nextId = 1;
/**
 * `extra` is spread last and replaces whole fields, so a caller that passes a `duration` must
 * repeat the divisions in it.
 */
function note(step: string, octave: number, divisions: number, extra: Partial<ChordElement> = {}): ChordElement {
  return { kind: 'chord', id: nextId++, notes: [{ pitch: { step, alter: 0, octave } }], duration: { divisions }, voice: 1, staff: 1, ...extra };
}

/**
 * With no `time` given, beams are grouped by quarter beats.
 */
function docOf(measures: Measure[], song: Partial<Song> = {}): ScoreDoc {
  return { sourceFormat: 'musicxml', songs: [{ work: { subtitles: [] }, parts: [{ id: 'P1', measures }], marks: [], ...song }], diagnostics: [] };
}

describe('ABC document and header', () => {
  it('begins with the version line and numbers songs only when there are several or they have a number', () => {
    const one = from123('T:甲\nK:1=C\n1 |\n');
    expect(one.split('\n').slice(0, 3)).toEqual(['%abc-2.1', '', 'T:甲']);
    expect(one).not.toMatch(/^X:/m);
    expect(one.endsWith('|\n')).toBe(true);
    // Neither song has a number of its own here, so the two are numbered by their place; the
    // single song below keeps its 7.
    const doc = parse123('T:甲\nK:1=C\n1 |\n');
    doc.songs.push(parse123('T:乙\nK:1=C\n2 |\n').songs[0]!);
    expect(writeAbcText(doc).match(/^X:.*$/gm)).toEqual(['X:1', 'X:2']);
    expect(from123('X:7\nK:1=C\n1 |\n').match(/^X:.*$/gm)).toEqual(['X:7']);
  });

  it('writes the unit length right after the meter, and the tempo after it', () => {
    // The note and its two dashes last three quarters, 144 divisions, and 144 / 24 gives the "6"
    // of "D6".
    const text = from123('T:t\nK:1=D\nM:3/4\nQ:96\n1 - - |\n');
    expect(text.split('\n').slice(2)).toEqual(['T:t', 'K:D', 'M:3/4', 'L:1/8', 'Q:1/4=96', 'D6 |', '']);
    expect(from123('K:1=C\n1 |\n')).toMatch(/^K:C\nL:1\/8\n/m);
  });

  it('names keys by their ABC tonic and mode', () => {
    const writer = new AbcWriter();
    const rows: [KeySignature, string][] = [
      [{ fifths: -5, spelling: 'bB', mode: 'minor' }, 'Bbm'],
      [{ fifths: 0, spelling: 'none' }, 'none'],
      [{ fifths: -3, spelling: 'bE' }, 'Eb'],
      [{ fifths: 6, spelling: '#F' }, 'F#'],
      [{ fifths: 0, spelling: 'D', mode: 'dorian' }, 'Ddor'],
      [{ fifths: 0, spelling: 'G', mode: 'mixolydian' }, 'Gmix'],
      [{ fifths: 2, spelling: 'D', mode: 'major' }, 'D'],
      [{ fifths: 0, spelling: 'A', mode: 'aeolian' }, 'Aaeo'],
      // Keys without a spelling are named from their fifths, modes by their own tonic.
      [{ fifths: -2 }, 'Bb'],
      [{ fifths: 1, mode: 'minor' }, 'Em'],
      [{ fifths: 0, mode: 'dorian' }, 'Ddor'],
      [{ fifths: 7 }, 'C#'],
      // A spelling that names other fifths gives way to the fifths; a minor key with no ABC name to its major key.
      [{ fifths: 2, spelling: 'F' }, 'D'],
      [{ fifths: 6, mode: 'minor' }, 'F#'],
    ];
    // Each name must also read back with the fifths it came from. With 2 fifths spelled "F", the
    // name "F" would read as -1, so the writer moves on to "D". The "none" key is left out of this
    // check.
    for (const [key, text] of rows) {
      expect(writer.keyValue(key), JSON.stringify(key)).toBe(text);
      if (key.spelling !== 'none') expect(parseAbc(`K:${text}\nC|\n`).songs[0]!.key!.fifths, text).toBe(key.fifths);
    }
  });
});

describe('ABC notes and lengths', () => {
  it('writes lengths against a unit of an eighth', () => {
    // The number is divided by 24, the divisions of an eighth, and reduced: 36 / 24 is "3/2", 16 /
    // 24 is "2/3", and 7 / 24 stays as it is. Zero and negative lengths give no suffix, like a
    // plain eighth.
    const rows: [number, string][] = [
      [0, ''], [-5, ''], [24, ''], [48, '2'], [72, '3'], [96, '4'], [192, '8'], [12, '/'], [36, '3/2'], [6, '1/4'], [3, '1/8'], [16, '2/3'], [7, '7/24'],
    ];
    for (const [d, text] of rows) expect(abcLengthText(d), String(d)).toBe(text);
    // The blanks follow the beats: the eighth and the dotted eighth both start in the second beat
    // and end at 2.25 quarters, so the sixteenth after them begins a new group in the third.
    expect(body(from123('K:1=C\n1 1_ 1_. 1__ 1___ 1. |\n'))).toEqual(['C2 CC3/2 C/C1/4 C3 |']);
  });

  it('writes letters in their octave with their printed accidentals', () => {
    expect(body(from123("K:1=C\n1 1' 1'' 1, 1,, |\n"))).toEqual(["C2 c2 c'2 C,2 C,,2 |"]);
    // An accidental holds to the bar line, so the third note of the first bar needs no mark to
    // stay sharp, while the sharp F after "=f" needs "^" although the key already has it.
    expect(body(from123('K:1=G\n4 #4 4 | 4 b7 n7 |\n'))).toEqual(['c2 ^c2 c2 | c2 =f2 ^f2 |']);
  });

  it('writes chords in brackets, ties, rests and hidden rests', () => {
    const text = writeAbcText(parseAbc('X:1\nL:1/8\nK:C\n[CEG]4- [CEG]2 z2 | x2 C6 |\n'));
    expect(body(text)).toEqual(['[CEG]4- [CEG]2 z2 | x2 C6 |']);
  });

  it('writes grace groups with their slash and their own lengths', () => {
    // Grace lengths come from the note type, not from the divisions: a 32nd is a quarter of the
    // unit and is written "/4", where a main note of that length would be "1/4".
    const text = writeAbcText(parseAbc('X:1\nL:1/8\nK:C\n{/A}B2 {AB}c2 {A/}d {A2}e | {a/4}g6 |\n'));
    expect(body(text)).toEqual(['{/A} B2 {AB} c2 {A/} d {A2} e | {a/4} g6 |']);
  });

  it('writes a tie mark as a tie even when its notes carry no tie flags', () => {
    const a = note('C', 4, 96);
    const b = note('C', 4, 96);
    // Only the mark says that the notes are tied. The writer sets the flags on a copy, which is
    // why the first note still has no `tie` at the end.
    const doc = docOf([{ number: '1', elements: [a, b] }], { marks: [{ type: 'tied', start: a.id, end: b.id }] });
    doc.sourceFormat = 'omr';
    expect(body(writeAbcText(doc))).toEqual(['C4- C4 |']);
    expect(a.notes[0]!.tie).toBeUndefined();
  });
});

describe('ABC beam groups', () => {
  it('writes the notes shorter than a quarter of one beat, or of one tuplet, without blanks between them', () => {
    // In 6/8 the beat is 1.5 quarters, which groups eighths by three. Rests, grace notes and notes
    // of a quarter or longer break a group, a chord symbol does not, and each voice after "&"
    // counts its beats from the start of the bar.
    const rows: [string, string][] = [
      ['M:4/4\nc/d/e/f/ e>c "G"dB A2 | C D z E [CE] F- F G |', 'c/d/e/f/ e3/2c/ "G"dB A2 | CD z E [CE]F- FG |'],
      ['M:6/8\nEBE AFD | d2 e faf | G3 (FGA) |', 'EBE AFD | d2 e faf | G3 (FGA) |'],
      ['M:3/4\nB/d3/2 {A}B c2 (3cde |', 'B/d3/2 {A} B c2 (3cde |'],
      ['M:2/4\nC D (3EFG | C D & E F G A |', 'CD (3EFG | CD & EF GA |'],
    ];
    for (const [music, want] of rows) {
      const text = writeAbcText(parseAbc(`X:1\nL:1/8\nK:C\n${music}\n`));
      expect(body(text), music).toEqual([want]);
    }
  });
});

describe('ABC tuplets', () => {
  it('opens default tuplets by their count and others in full', () => {
    // "(5" is written in full because its ratio of 5 to 4 is not one the writer's default table
    // gives. The dotted eighths keep "3/2", their length before the duplet ratio.
    expect(body(from123('K:1=C\n(3:1_ 2_ 3_) (5:1_ 2_ 3_ 4_ 5_) (2:1_. 2_.) |\n'))).toEqual(['(3CDE (5:4:5CDEFG (2C3/2D3/2 |']);
  });

  it('says how many notes a tuplet spans when that is not its count, and writes every nested tuplet', () => {
    // The outer triplet spans the three notes of the inner one and two more, hence "(3:2:5". The
    // first triplet has unequal notes but still three of them, so "(3" is enough.
    expect(body(from123('K:1=C\n(3:1 2_ 3_) (3:(3:1_ 2_ 3_) 4 5) |\n'))).toEqual(['(3C2 DE (3:2:5(3CDE F2 G2 |']);
    expect(body(from123('K:1=C\n(3:1 2) 3 |\n'))).toEqual(['(3:2:2C2 D2 E2 |']);
  });

  it('writes the written length of MusicXML-form tuplets and plain notes', () => {
    // At 12 divisions a quarter a triplet eighth sounds for 4; with the ratio taken out it is 6,
    // half a quarter, and needs no length suffix.
    const triplet = (step: string): ChordElement => note(step, 4, 4, { duration: { divisions: 4, type: 'eighth', timeMod: { actual: 3, normal: 2 } } });
    const first = triplet('C');
    const last = triplet('E');
    const doc = docOf(
      [{ number: '1', attrs: { divisions: 12 }, elements: [note('C', 4, 12), first, triplet('D'), last, note('G', 4, 24, { duration: { divisions: 24, type: 'half' } })] }],
      { marks: [{ type: 'tuplet', start: first.id, end: last.id, tupletActual: 3, tupletNormal: 2 }] },
    );
    expect(body(writeAbcText(doc))).toEqual(['C2 (3CDE G4 |']);
  });
});

describe('ABC voices, breaks and lyrics', () => {
  it('writes the voices of a measure after "&", a later start padded with a hidden rest', () => {
    // The onset of 48 at 48 divisions a quarter is one quarter, two units, hence the pad "x2".
    const second = note('E', 4, 48, { voice: 2, onset: 48 });
    const doc = docOf([{ number: '1', attrs: { divisions: 48 }, elements: [note('C', 4, 96), second] }]);
    expect(body(writeAbcText(doc))).toEqual(['C4 & x2 E2 |']);
  });

  it('ends a line at a line or page break and writes nothing after a part’s last measure', () => {
    // Line and page breaks both become a newline, also inside a bar; the "$" after the last bar
    // leaves no trace.
    expect(body(from123('K:1=C\n1 2 $ 3 4 | 5 - - - |$$\n6 - - - |$\n'))).toEqual(['C2 D2', 'E2 F2 | G8 |', 'A8 |']);
  });

  it('writes lyric lines of blank-separated syllables with "*" for a note without one', () => {
    // The rest takes no syllable, so "li" falls on the A. The second verse simply stops after
    // three notes, without "*" for the others.
    const text = writeAbcText(parseAbc('X:1\nL:1/8\nK:C\nC D E F | G2 z2 A2|\nw:la-la * lo _ li\nw:one two three\n'));
    expect(body(text)).toEqual(['CD EF | G2 z2 A2 |', 'w:la-la * lo _ li', 'w:one two three']);
  });
});

describe('ABC lyrics of a measure without the lyric voice', () => {
  const v1 = (text: string): Partial<ChordElement> => ({ lyrics: [{ number: 1, text }] });
  // Measure 1 has voices 1 and 2; measure 2 only voices 2 and 3, whose melody line is voice 2;
  // voice 3 sings "z" with voice 2's first note there.
  const doc = () =>
    docOf([
      { number: '1', attrs: { divisions: 48 }, elements: [
        note('C', 4, 48, v1('a')), note('D', 4, 48, v1('b')), note('E', 4, 48, { voice: 2, onset: 0 }), note('F', 4, 48, { voice: 2 }),
      ] },
      { number: '2', elements: [
        note('G', 4, 48, { voice: 2, ...v1('c') }), note('A', 4, 48, { voice: 2, ...v1('d') }),
        note('B', 3, 96, { voice: 3, onset: 0, lyrics: [{ number: 1, text: 'z' }] }),
      ] },
      { number: '3', elements: [note('B', 4, 48, v1('e')), note('C', 5, 48, v1('f'))] },
    ], { time: { beats: 2, beatType: 4 } });

  it('writes the melody line of that measure as the lyric voice, so its syllables and those carried to it read back', () => {
    const text = writeAbcText(doc());
    // The "z" of voice 3 becomes a second verse on the first note of measure 2, and two "*" pass
    // over the notes of measure 1. That only works once voice 2 of that measure is written as the
    // lyric voice.
    expect(body(text)).toEqual(['C2 D2 & E2 F2 | G2 A2 & B,4 | B2 c2 |', 'w:a b c d e f', 'w:* * z']);
    const back = parseAbc(text).songs[0]!;
    const syllables = (verse: number) =>
      back.parts[0]!.measures.flatMap((m) => m.elements).flatMap((e) => (e.kind === 'chord' ? (e.lyrics ?? []) : []).filter((l) => l.number === verse).map((l) => l.text));
    expect([syllables(1), syllables(2)]).toEqual([['a', 'b', 'c', 'd', 'e', 'f'], ['z']]);
  });

  it('leaves the document it writes alone', () => {
    const original = doc();
    // Writing carries syllables over and renames voices, which must happen on a copy; comparing
    // the JSON would show any such change left in the source.
    const before = JSON.stringify(original);
    writeAbcText(original);
    expect(JSON.stringify(original)).toBe(before);
  });
});

describe('normalizeDivisions', () => {
  it('brings a MusicXML-form song to 48 divisions a quarter on a copy, grace notes and onsets included', () => {
    const grace = note('D', 4, 0, { grace: {}, duration: { divisions: 0, type: '16th' } });
    // At 6 divisions a quarter, 3 becomes 24, 5 becomes 40, and the onset 7 becomes 56. The grace
    // note keeps its 0.
    const elements: Element[] = [grace, note('C', 4, 3), note('E', 4, 5, { duration: { divisions: 5 } }), { kind: 'space', id: nextId++, spacer: 'x', voice: 2, staff: 1, duration: { divisions: 6 }, onset: 7 }];
    const doc = docOf([{ number: '1', attrs: { divisions: 6 }, elements }]);
    const copy = normalizeDivisions(doc.songs[0]!);
    const out = copy.parts[0]!.measures[0]!;
    // The declaration must go with the rescaling: a length of 24 read at 6 a quarter would be four
    // quarters.
    expect(out.attrs?.divisions).toBeUndefined();
    expect(out.elements.map((e) => [e.duration?.divisions, e.onset])).toEqual([[0, undefined], [24, undefined], [40, undefined], [48, 56]]);
    expect(doc.songs[0]!.parts[0]!.measures[0]!.elements[1]!.duration!.divisions).toBe(3);
  });
});

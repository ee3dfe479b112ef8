/*
 * Runs short jianpu-ly texts through the reader and checks the document that comes out: what it
 * plays, how its measures fill, where its marks land and which messages it reports. The table of
 * texts pairs each one with its expected playing, grouped by song and then by part, and a single
 * parametrised test walks through it. The small helpers below flatten a document into lists, so
 * that the expectations can speak of note indices and measure lengths instead of nested objects.
 * The last two groups go one step further, turning the document into the numbered-page model and
 * checking marks and credit lines there.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { creditLines } from '../../engrave/jianpu/page-furniture';
import type { ChordElement, ScoreDoc } from '../../model/types';
import { jpModelFromDoc } from '../../score/jp-from-pu';
import type { JpChord } from '../../score/jp-score-model';
import { jlyPlayed } from './jly-played.testkit';
import { readJlyText } from './jly-reader';

/**
 * Graces are left out, so an index into this list counts the main notes across bar lines: in "1 2
 * 3 4 | 5" the 5 is index 4.
 */
const chordsOf = (doc: ScoreDoc, part = 0): ChordElement[] =>
  doc.songs[0]!.parts[part]!.measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord' && !e.grace));
/**
 * Sums plain divisions, 48 to a crotchet, so a full 4/4 measure gives 192. Tuplet ratios are not
 * applied, so a measure with a triplet would sum to more than it sounds.
 */
const lengths = (doc: ScoreDoc, part = 0): number[] =>
  doc.songs[0]!.parts[part]!.measures.map((m) => m.elements.reduce((n, e) => n + (e.kind === 'chord' ? e.duration.divisions : 0), 0));
/**
 * Tests that expect an empty list here prove that each word of their text was read without a
 * report.
 */
const messages = (doc: ScoreDoc): string[] => doc.diagnostics.map((d) => d.message);

// What the jianpu-ly program's own MIDI plays for each text (through LilyPond), one string a part, grace notes aside.
const PLAYED: [string, string, string[][]][] = [
  ['"c" is a crotchet', "1=C\n4/4\nc5 - c3 - | c5 q5 q5 c1' - |", [['0:67/2 2:64/2 4:67/1 5:67/0.5 5.5:67/0.5 6:72/2']]],
  ['"8" and "9" are 1\' and 2\'', '8 9 8 9 | 1 2 3 4 |', [['0:72/1 1:74/1 2:72/1 3:74/1 4:60/1 5:62/1 6:64/1 7:65/1']]],
  ['shortcuts take lengths, dots and the base octave', 'q8 q9 8. q9 < 8 > 1 2 3 - |', [['0:72/0.5 0.5:74/0.5 1:72/1.5 2.5:74/0.5 3:60/1 4:60/1 5:62/1 6:64/2']]],
  ['KeepLength keeps a letter\'s length, "c" sets a crotchet', 'KeepLength s1 1 1 1 c1 1 q2 2 |', [['0:60/0.25 0.25:60/0.25 0.5:60/0.25 0.75:60/0.25 1:60/1 2:60/1 3:62/0.5 3.5:62/0.5']]],
  ['KeepLength keeps no dot', 'KeepLength q1. 2 s3 4 c5 6 s7 |', [['0:60/0.75 0.75:62/0.5 1.25:64/0.25 1.5:65/0.25 1.75:67/1 2.75:69/1 3.75:71/0.25']]],
  ['"<" and ">" move the base octave', '< 1 2 > 3 > 4 |', [['0:48/1 1:50/1 2:64/1 3:77/1']]],
  ['degree 1 of G lies below middle C', '1=G\n1 2 3 4 |', [['0:55/1 1:57/1 2:59/1 3:60/1']]],
  ['"x" is a beat', 'x x q1 x q1 |', [['0:60/1 1:60/1 2:60/0.5 2.5:60/1 3.5:60/0.5']]],
  ['32nds and 64ths', 'd1 d2 d3 d4 h5 h6 h7 h1 h2 h3 h4 h5 s6 s7 q1 2 3 |', [[
    '0:60/0.125 0.125:62/0.125 0.25:64/0.125 0.375:65/0.125 0.5:67/0.0625 0.5625:69/0.0625 0.625:71/0.0625 0.6875:60/0.0625 ' +
      '0.75:62/0.0625 0.8125:64/0.0625 0.875:65/0.0625 0.9375:67/0.0625 1:69/0.25 1.25:71/0.25 1.5:60/0.5 2:62/1 3:64/1',
  ]]],
  ['a triplet and a grace note', '3[ q1 q2 q3 ] 4 g[#5] 5 6 |', [['0:60/0.3333 0.3333:62/0.3333 0.6667:64/0.3333 1:65/1 2:67/1 3:69/1']]],
  ['a pickup "4/4,4" in every part', '4/4,4\n5 | 1 2 3 4 | 5 - - |\nNextPart\n1 | 2 3 4 5 | 1 - - |', [[
    '0:67/1 1:60/1 2:62/1 3:64/1 4:65/1 5:67/3', '0:60/1 1:62/1 2:64/1 3:65/1 4:67/1 5:60/3',
  ]]],
  ['a pickup "6/8,8"', '6/8,8\nq5 | q1 q2 q3 q4 q5 q6 | 1. 2 |', [['0:67/0.5 0.5:60/0.5 1:62/0.5 1.5:64/0.5 2:65/0.5 2.5:67/0.5 3:69/0.5 3.5:60/1.5 5:62/1']]],
  ['each part is in its own key, 1=C unless it says', '1=F\n1 2 3 4 |\nNextPart\n1 2 3 4 |\nNextPart\n1=G\n1 2 3 4 |', [[
    '0:65/1 1:67/1 2:69/1 3:70/1', '0:60/1 1:62/1 2:64/1 3:65/1', '0:55/1 1:57/1 2:59/1 3:60/1',
  ]]],
  ['a grace chord takes no time', 'g[1&3&5] 1 2 3 4 |', [['0:60/1 1:62/1 2:64/1 3:65/1']]],
  ['KeepLength holds in its own part', 'KeepLength q1 2 3 4 5 6 7 1 |\nNextPart\n1 2 3 4 |', [[
    '0:60/0.5 0.5:62/0.5 1:64/0.5 1.5:65/0.5 2:67/0.5 2.5:69/0.5 3:71/0.5 3.5:60/0.5', '0:60/1 1:62/1 2:64/1 3:65/1',
  ]]],
  ['NextScore starts a song', '1 2 3 4 |\nNextScore\nKeepLength q1 2 3 4 5 6 7 1 |\nNextScore\n1 2 3 4 |', [
    ['0:60/1 1:62/1 2:64/1 3:65/1'], ['0:60/0.5 0.5:62/0.5 1:64/0.5 1.5:65/0.5 2:67/0.5 2.5:69/0.5 3:71/0.5 3.5:60/0.5'], ['0:60/1 1:62/1 2:64/1 3:65/1'],
  ]],
  ['marks between notes take no time', '1 \\mf ( 2 3 4 ) | 5 Fr=1 ( 6 ) \\tr \\staccato \\> 7 \\! 1 |', [['0:60/1 1:62/1 2:64/1 3:65/1 4:67/1 5:69/1 6:71/1 7:60/1']]],
];

// A small song and the onsets and keys the program's MIDI plays for it (its repeats written out once, grace notes aside).
const FIXTURE = readFileSync(new URL('../../../fixtures/jly/two-parts-keep-length.jly', import.meta.url), 'utf8');
/**
 * One line a part, in part order; the trim keeps a final line end from adding an empty last part.
 */
const FIXTURE_PLAYED = readFileSync(new URL('../../../fixtures/jly/two-parts-keep-length.played', import.meta.url), 'utf8').trim().split('\n');

describe('jianpu-ly syntax as the program reads it', () => {
  it('plays a two-part KeepLength song with a pickup, repeats and marks as the program plays it', () => {
    const doc = readJlyText(FIXTURE);
    // The fixture lists onsets and keys without lengths, so "/length" is cut from the reader's
    // side: "0:67/2" is compared as "0:67".
    expect(jlyPlayed(doc)[0]!.map((part) => part.replace(/\/[0-9.]+/g, ''))).toEqual(FIXTURE_PLAYED);
    // A part without a name of its own keeps an undefined name; none is made up for it.
    expect(doc.songs[0]!.parts.map((p) => p.name)).toEqual([undefined, 'Erhu']);
    expect(messages(doc)).toEqual([]);
  });

  // Each row gives title, text and playing. A played note is written onset:key/length, counted in
  // crotchets with 60 as middle C: "c5 - c3 -" in 1=C gives "0:67/2 2:64/2", the dash adding one
  // beat to the note before it. Onsets run on through bar lines and start again at 0 in each part
  // and each song.
  it.each(PLAYED)('%s', (_, text, played) => {
    const doc = readJlyText(text);
    expect(jlyPlayed(doc)).toEqual(played);
    expect(messages(doc)).toEqual([]);
  });

  it('reads a pickup as a measure of its own that the bars after it count from', () => {
    const doc = readJlyText('4/4,4\n5 1 2 3 4 5 - - |');
    // The text has no bar line after the pickup or after the first full bar, so the meter alone
    // cuts it: one crotchet (48), four (192), then the three that are left (144).
    expect(lengths(doc)).toEqual([48, 192, 144]);
    // A pickup is numbered "0" and flagged implicit, which leaves "1" for the first full bar; a
    // missing flag counts as false.
    expect(doc.songs[0]!.parts[0]!.measures.map((m) => [m.number, m.implicit ?? false])).toEqual([['0', true], ['1', false], ['2', false]]);
    // Later in the song a pickup has no place: the message quotes the word as written.
    expect(messages(readJlyText('1 2 3 4 | 3/4,8 1 2 3 |')).join()).toContain('3/4,8');
  });

  it('opens a slur at the note before "(", whatever marks stand between', () => {
    // Turns the ids of each slur's ends into note indices. An end that points at no main note
    // shows up as -1 and fails the comparison.
    const slurs = (text: string) => {
      const doc = readJlyText(text);
      const notes = chordsOf(doc);
      return doc.songs[0]!.marks.filter((m) => m.type === 'slur').map((m) => [notes.findIndex((c) => c.id === m.start), notes.findIndex((c) => c.id === m.end)]);
    };
    // The dynamic between "1" and "(" takes no part: the slur runs from the first note to the "4"
    // that the ")" follows.
    expect(slurs('1 \\mf ( 2 3 4 ) |')).toEqual([[0, 3]]);
    expect(slurs('q5 Fr=1 ( q6 ) 1 2 3 |')).toEqual([[0, 1]]);
    expect(slurs('1 ^"abc" ( 2 ) 3 4 |')).toEqual([[0, 1]]);
    // A line end without a bar line does not cut the search back: "(" opens the new line, yet the
    // slur starts at the 4 before it, index 3.
    expect(slurs('1 2 3 4\n( 5 6 ) 7 1 |')).toEqual([[3, 5]]);
    // After a bar line the program has no note to hang it on: it waits for the next one.
    expect(slurs('1 2 3 4 | ( 5 6 ) 7 1 |')).toEqual([[4, 5]]);
  });

  it('reads marks into the notes and hairpins between them', () => {
    // Twelve main notes in three measures, so the indices below run 0 to 3, 4 to 7 and 8 to 11.
    // Some words act on the note before them ("\tr", "\breathe", "souyin", "Fr=0"), others on the
    // note after them ("slideUp", "glis", "arp").
    const doc = readJlyText('1 2 \\tr \\staccato \\> 3 \\! 4 | 1 \\breathe 2 \\upbow \\downbow \\prall 3 souyin 4 Fr=0 | slideUp 5 glis 6 arp 135 letterB 1 |');
    const notes = chordsOf(doc);
    expect(notes[1]!.notations?.articulations).toEqual(['trill', 'staccato']);
    // The hairpin spans the notes standing before its two words: "\>" follows the 2 and "\!"
    // follows the 3.
    expect(doc.songs[0]!.marks).toContainEqual(expect.objectContaining({ type: 'wedge', wedgeType: 'diminuendo', start: notes[1]!.id, end: notes[2]!.id }));
    expect(notes[4]!.notations?.articulations).toEqual(['breath']);
    expect(notes[5]!.notations).toMatchObject({ technical: ['up-bow', 'down-bow'], articulations: ['pralltriller'] });
    expect([notes[6]!.sectionWord, notes[7]!.sectionWord]).toEqual(['久', '宀']);
    expect(notes[8]!.notations?.articulations).toEqual(['scoop']);
    expect(notes[9]!.notations?.glissando).toBe(true);
    expect(notes[10]!.notations?.arpeggiate).toBe(true);
    // The letter stands after 5, 6 and the chord 135, which counts as one element, hence position
    // 3 in the measure.
    expect(doc.songs[0]!.parts[0]!.measures[2]!.directions).toEqual([expect.objectContaining({ type: 'rehearsal', text: 'B', afterElements: 3 })]);
    expect(messages(doc)).toEqual([]);
  });

  it('reads the tempo text "meter=" beside the tempo number and "instrument=" as the name of its part', () => {
    const doc = readJlyText('meter=Allegro\n4=120\ninstrument=Erhu\n1 2 3 4 |\nNextPart\ninstrument=Flute\n5 6 7 1 |');
    // The number comes first in the list although the text line "meter=" is written above it.
    expect(doc.songs[0]!.tempos).toEqual([120, 'Allegro']);
    expect(doc.songs[0]!.parts.map((p) => p.name)).toEqual(['Erhu', 'Flute']);
    expect(messages(doc)).toEqual([]);
  });

  it('prints an underscore inside a Latin lyric word as a space', () => {
    // An underscore has two meanings here: inside "a_b" it becomes a space within one syllable,
    // while alone it skips a note, which is why the third note has no text and "d" falls on the
    // fourth.
    const sung = chordsOf(readJlyText('1 2 3 4 |\nL: a_b c _ d')).map((c) => c.lyrics?.[0]?.text ?? '');
    expect(sung).toEqual(['a b', 'c', '', 'd']);
  });

  it('reads a lone dot as a dash under "angka", and reports only that its page style is not kept', () => {
    const doc = readJlyText('angka\n1 . 2 3 | 4 . . . | 5 . . 6 |');
    // Each dot adds a beat to the note before it, so "4 . . ." is one note of four beats starting
    // at 4.
    expect(jlyPlayed(doc)).toEqual([['0:60/2 2:62/1 3:64/1 4:65/4 8:67/3 11:69/1']]);
    expect(messages(doc)).toHaveLength(1);
    // Without "angka" the same lone dot is reported.
    expect(messages(readJlyText('1 . 2 3 4 |'))).toHaveLength(1);
  });

  it('reads grace notes after a note into its measure, marked as after it', () => {
    const doc = readJlyText("1 2 3 4 ['1]g | 5 6 7 1 |");
    const [first, second] = doc.songs[0]!.parts[0]!.measures;
    // Graces are marked "g" and main notes "n", so the list shows both the order and that the
    // grace stays in front of the bar line, in the measure of the note it follows.
    expect(first!.elements.map((e) => (e.kind === 'chord' ? (e.grace ? 'g' : 'n') + e.notes[0]!.degree!.number : ''))).toEqual(['n1', 'n2', 'n3', 'n4', 'g1']);
    expect(first!.elements[4]).toMatchObject({ grace: { after: true }, notes: [{ degree: { octaveShift: 1 } }] });
    // The next measure must not receive the grace as its first element.
    expect(second!.elements).toHaveLength(4);
    expect(messages(doc)).toEqual([]);
  });

  it('keeps the warning for a word the format does not document', () => {
    // Each unknown word brings one message, whether it is written with a backslash or as a plain
    // word.
    expect(messages(readJlyText('1 2 3 4 | \\frobnicate 5 6 7 1 |'))).toHaveLength(1);
    expect(messages(readJlyText('1 2 3 wobble 4 |'))).toHaveLength(1);
  });
});

describe('jianpu-ly marks on the numbered pages', () => {
  it('draws staccato wedges, tenuto lines, trills, erhu texts and accents over their notes', () => {
    const model = jpModelFromDoc(readJlyText('1 \\staccato 2 \\tr 3 \\tenuto 4 Fr=3 | 5 \\accent 6 souyin 7 1 |'))!;
    const chords = model.parts[0]!.measures.flatMap((m) => m.entries.filter((e) => 'notes' in e)) as JpChord[];
    // Each note is reduced to its articulations, direction texts and section word. The trill
    // changes place on the way: the document keeps it as the articulation "trill", while the page
    // model has it as the direction text "tr" and leaves the articulations empty.
    expect(chords.map((c) => [c.articulations.join(), c.directions.map((d) => d.text).join(), c.sectionWord ?? ''])).toEqual([
      ['staccato', '', ''], ['', 'tr', ''], ['tenuto', '', ''], ['', '', '三'], ['accent', '', ''], ['', '', '久'], ['', '', ''], ['', '', ''],
    ]);
  });
});

describe('jianpu-ly header keys on the page', () => {
  it('labels each credit key as what it is, the lyricist and arranger not as the composer', () => {
    const doc = readJlyText('title=送别\npoet=李叔同\ncomposer=奥德威\narranger=王五\ncopyright=公有领域\n1 2 3 4 |');
    // The title is no credit and stays out of the list; "poet" comes out under the label for the
    // words.
    expect(creditLines(jpModelFromDoc(doc)!)).toEqual(['作词：李叔同', '作曲：奥德威', '编曲：王五', '版权：公有领域']);
  });
});

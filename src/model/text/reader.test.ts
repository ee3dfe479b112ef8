/*
 * Pins down what parse123 and parseAbc make of short texts: songs, parts, measures, durations,
 * breaks, endings, lyrics and warnings. Each test parses a literal text and compares plain values
 * of the resulting document, so no state passes from one test to the next. Expected places count
 * lines and columns from 0, and offsets count every character of the text, line ends included.
 * Many expected lists come from chordsOf, which flattens a song's measures into one run of chords.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from './reader';
import type { ChordElement, ScoreDoc } from '../types';
import { uiText } from '../../i18n/ui-text';

/**
 * Goes part by part, so with two voices all chords of the first come before those of the second.
 * Other kinds of element are left out, and the song asked for must exist.
 */
const chordsOf = (doc: ScoreDoc, song = 0) =>
  doc.songs[song]!.parts.flatMap((p) => p.measures.flatMap((m) => m.elements)).filter((e): e is ChordElement => e.kind === 'chord');

describe('reading a 123 song', () => {
  const TEXT = 'X:1\nT:小星星\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |]\nw:一闪一闪亮晶晶满天都是小星星\n';

  it('reads "Twinkle, twinkle" into one part of four measures with one verse and no diagnostics', () => {
    const doc = parse123(TEXT);
    expect(doc.diagnostics).toEqual([]);
    expect([doc.sourceFormat, doc.source, doc.songs.length]).toEqual(['123', TEXT, 1]);
    const song = doc.songs[0]!;
    expect(song.work).toEqual({ number: '1', title: '小星星', subtitles: [] });
    expect(song.key).toEqual({ fifths: 2, spelling: 'D' });
    expect(song.time).toEqual({ beats: 4, beatType: 4 });
    expect(song.parts.map((p) => p.id)).toEqual(['P1']);
    const measures = song.parts[0]!.measures;
    expect(measures).toHaveLength(4);
    const last = measures[3]!.barlines!.filter((b) => b.location === 'right');
    expect(last.map((b) => b.style)).toEqual(['light-heavy']);
    const third = measures[1]!.elements[2] as ChordElement;
    // A plain digit lasts 48 divisions, and the dash after the 5 adds another 48 to it instead of
    // becoming an element of its own.
    expect(third.duration.divisions).toBe(96);
    expect(third.sustains).toHaveLength(1);
    const slots = chordsOf(doc);
    // The sixteen signs are fourteen notes and two dashes; a dash takes no syllable, so the
    // fourteen characters fit exactly.
    expect(slots).toHaveLength(14);
    expect(slots.map((e) => e.lyrics)).toEqual(
      [...'一闪一闪亮晶晶满天都是小星星'].map((ch, i) => [
        { number: 1, text: ch, source: { line: 5, column: 2 + i, offset: TEXT.indexOf('w:') + 2 + i, length: 1 } },
      ]),
    );
  });

  it('hands out ids 1, 2, 3 … to elements and dashes in text order', () => {
    const doc = parse123(TEXT);
    // Each chord's id is followed by those of its dashes: in the second measure the notes get 5, 6
    // and 7 and the dash gets 8.
    const ids = doc.songs[0]!.parts[0]!.measures.flatMap((m) =>
      m.elements.flatMap((e) => [e.id, ...(e.kind === 'chord' ? (e.sustains ?? []).map((s) => s.id) : [])]),
    );
    expect(ids).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
  });

  it('reports an unknown key once and keeps a key of 0 fifths', () => {
    const doc = parse123('X:1\nK:H\n1 2 3 4 |\n');
    // The offset is 4 because "X:1" and its line end come first; the range covers the whole field,
    // not just the value.
    expect(doc.diagnostics).toEqual([
      { severity: 'warning', code: 'bad-key', message: '看不懂的调号：H', source: { line: 1, column: 0, offset: 4, length: 3 } },
    ]);
    expect(doc.songs[0]!.key!.fifths).toBe(0);
  });

  it('reports keys pushed out of range by their mode and keeps a key in range', () => {
    // C flat has -7 fifths and locrian takes off 5 more, giving -12; C sharp has 7 and lydian adds
    // 1, giving 8. Both pass the limit of 7, so the expected key keeps the tonic's spelling and
    // stays at the limit, without the mode.
    for (const [text, fifths] of [['K:bC locrian', -7], ['K:#C lydian', 7]] as const) {
      const doc = parse123(`X:1\n${text}\n1 2 |\n`);
      expect(doc.diagnostics.map((d) => [d.code, d.message]), text).toEqual([['bad-key', uiText('diag.badKey', { v: text.slice(2) })]]);
      expect(doc.songs[0]!.key, text).toEqual({ fifths, spelling: text.slice(2, 4) });
    }
  });
});

describe('songs, voices and lines', () => {
  it('gives no song for an empty text or one of comments only', () => {
    for (const text of ['', '\n\n', '% a\n  % b\r\n']) {
      const doc = parse123(text);
      expect([doc.songs, doc.diagnostics], JSON.stringify(text)).toEqual([[], []]);
    }
  });

  it('makes a song without parts for a lone directive; fields before "X:" are the file header of the tunes', () => {
    // The directive alone opens the song, but no voice is ever selected, so there is no part.
    expect(parse123('%%style x').songs).toEqual([{ work: { subtitles: [] }, parts: [], marks: [], style: { sheetRef: 'x' } }]);
    const doc = parse123('T:Before\nK:G\nX:1\n1 2 |\n');
    // The tune takes its key from the file header but not its title, which stays in the header's
    // own lines.
    expect(doc.songs.map((s) => [s.work.title, s.key?.fifths, s.parts.length])).toEqual([[undefined, 1, 1]]);
    expect(doc.fileHeader?.lines).toEqual(['T:Before', 'K:G']);
  });

  it('starts a song at every "X:" with ids that never repeat', () => {
    const doc = parse123('X:1\n1 2 |\nX:2\n3 4 |\n');
    expect(doc.songs.map((s) => s.work.number)).toEqual(['1', '2']);
    // Both songs come from one run, and its id counter goes on from one to the next.
    expect([...chordsOf(doc, 0), ...chordsOf(doc, 1)].map((e) => e.id)).toEqual([1, 2, 3, 4]);
  });

  it('makes one part per voice in order of appearance', () => {
    const two = parse123('V:1\n1 2 |\nV:2\n3 4 |\nV:1\n5 6 |\n');
    // Returning to "V:1" goes on with the part it already has, so its second measure joins the
    // first.
    expect(two.songs[0]!.parts.map((p) => [p.id, p.measures.length])).toEqual([['P1', 2], ['P2', 1]]);
    // The part's id comes from the voice number, not from its place in the list.
    expect(parse123('V:2\n1 |\n').songs[0]!.parts.map((p) => p.id)).toEqual(['P2']);
  });

  it('numbers voices named by a word in order of appearance, keeping each voice apart', () => {
    const satb = parseAbc('X:1\nL:1/4\nV:S clef=treble\nV:A\nK:C\nV:S\nc d e f|\nV:A\nG A B c|\nV:S\ng a b c\'|\nV:A\nc d e f|\n');
    expect(satb.songs[0]!.parts.map((p) => [p.id, p.measures.length])).toEqual([['P1', 2], ['P2', 2]]);
    // Music before any voice field is voice 1, so the first named voice becomes voice 2.
    const late = parseAbc('X:1\nL:1/4\nK:C\nC D E F|\nV:Bass\nC, D, E, F,|\n');
    expect(late.songs[0]!.parts.map((p) => p.id)).toEqual(['P1', 'P2']);
  });

  it('reads CR LF line ends with exact places', () => {
    const doc = parse123('X:1\r\nK:H\r\n1 2 ]\r\n');
    expect(doc.diagnostics.map((d) => [d.code, d.source])).toEqual([
      ['bad-key', { line: 1, column: 0, offset: 5, length: 3 }],
      ['lex', { line: 2, column: 4, offset: 14, length: 1 }],
    ]);
  });
});

describe('reading ABC text', () => {
  it('reads lengths from the default length, with broken rhythm', () => {
    const doc = parseAbc('X:1\nL:1/8\nK:G\na>b|\n');
    expect(doc.sourceFormat).toBe('abc');
    const [a, b] = chordsOf(doc);
    // Two eighths of 24 divisions each become 36 and 12: the first gains the half that the second
    // loses, and the sum stays 48.
    expect([a!.duration.divisions, b!.duration.divisions]).toEqual([36, 12]);
    expect(a!.notes[0]!.pitch).toEqual({ step: 'A', alter: 0, octave: 5 });
    expect(doc.diagnostics).toEqual([]);
  });

  it('switches voices at an inline "[V:…]" that opens a music line', () => {
    const doc = parseAbc('X:1\nL:1/4\nK:C\n[V:1] c d e f|\n[V:2] C D E F|\n[V:1] g a b c|\n');
    expect(doc.songs[0]!.parts.map((p) => [p.id, p.measures.length])).toEqual([['P1', 2], ['P2', 1]]);
    const second = doc.songs[0]!.parts[1]!.measures[0]!.elements[0]!;
    // The blanked field keeps the columns of the notes after it.
    expect(second.source).toMatchObject({ line: 4, column: 6 });
  });

  it('reads the older "+name+" decorations like "!name!", without taking their letters for notes', () => {
    const doc = parseAbc('X:1\nL:1/4\nK:C\n+trill+c d +fermata+e f|\n');
    expect(doc.diagnostics).toEqual([]);
    const chords = chordsOf(doc);
    // Letters such as the f, e and a of "fermata" would add further notes here if the name were
    // read as music.
    expect(chords.map((c) => c.notes[0]!.pitch!.step)).toEqual(['C', 'D', 'E', 'F']);
    expect(chords[0]!.notations?.articulations).toEqual(['trill']);
    expect(chords[2]!.notations?.fermata).toBe(true);
  });

  it('takes the default length from the meter and carries "L:" and the meter into the next song', () => {
    const doc = parseAbc('X:1\nM:2/4\nK:C\nC|\nX:2\nM:3/4\nK:C\nC|\nX:3\nL:1/4\nK:C\nC|\nX:4\nK:C\nC|\n');
    // A meter below 3/4 gives sixteenths (12 divisions), 3/4 itself gives eighths (24). The third
    // song sets quarters (48), and the fourth, with no "L:", keeps them.
    expect(doc.songs.map((s) => chordsOf(doc, doc.songs.indexOf(s))[0]!.duration.divisions)).toEqual([12, 24, 48, 48]);
  });

  it('breaks the printed line at every line end, inside a measure too', () => {
    const doc = parseAbc('X:1\nK:C\nab\ncd|ef|\ngg|\n');
    const part = doc.songs[0]!.parts[0]!;
    // The first line ends inside measure 1, which marks both the chord b and the start of measure
    // 2. The last line has no measure after it, so its break goes to the part's endBreak.
    expect(part.measures.map((m) => m.print)).toEqual([undefined, { newSystem: true }, { newSystem: true }]);
    expect(part.endBreak).toBe('system');
    expect(chordsOf(doc).map((e) => e.lineBreakAfter ?? '')).toEqual(['', 'system', '', '', '', '', '', '']);
  });

  it('joins a line that ends with "\\" to the next one, without a break or a warning', () => {
    // The second backslash has a comment after it and must still join the lines.
    const doc = parseAbc('X:1\nK:C\nab \\\ncd|ef|\\ % on\ngg|\n');
    const part = doc.songs[0]!.parts[0]!;
    expect(doc.diagnostics).toEqual([]);
    expect(part.measures.map((m) => m.print)).toEqual([undefined, undefined, undefined]);
    expect(chordsOf(doc).map((e) => e.lineBreakAfter ?? '')).toEqual(['', '', '', '', '', '', '', '']);
  });

  // Each row lists the ending marks measure by measure. An ending left open takes the length of
  // the one before it: in the row of two bars, ending 1 covers B and c, so ending 2 stops after e,
  // and f and g carry no mark.
  it.each([
    ['closed by a double line', '|:A B|1 c d:|2 e f||g a|b c|]', ['', 'start1 stop1', 'start2 discontinue2', '', '']],
    ['closed by a repeat start', '|:A B|1 c d:|2 e f|:g a|b c:|', ['', 'start1 stop1', 'start2 discontinue2', '', '']],
    ['left open, as long as the ending before it', '|:A B|1 c d:|2 e f|g a|b c||', ['', 'start1 stop1', 'start2 discontinue2', '', '']],
    ['of two bars, left open', '|:A|1 B|c:|2 d|e|f|g||', ['', 'start1', 'stop1', 'start2', 'discontinue2', '', '']],
    ['in a later section with a longer first ending', '|:A|1 B:|2 c||:d|1 e|f:|2 g|a|b||', ['', 'start1 stop1', 'start2 discontinue2', '', 'start1', 'stop1', 'start2', 'discontinue2', '']],
  ])('ends an ABC ending where it ends: %s', (_name, body, endings) => {
    const doc = parseAbc(`X:1\nL:1/4\nK:C\n${body}\n`);
    // A measure where an ending both starts and stops gives two marks joined by a space; one
    // without endings gives an empty string.
    const marks = doc.songs[0]!.parts[0]!.measures.map((m) => (m.barlines ?? []).flatMap((b) => (b.ending ? [b.ending.type + b.ending.text] : [])).join(' '));
    expect(marks).toEqual(endings);
  });

  it('resolves written accidentals with the key and gives every note its degree', () => {
    const doc = parseAbc('X:1\nK:F\nB ^c c | c B|\n');
    // The key of F flattens B. The sharp on c lasts to the barline, so the next c is raised as
    // well and the one after the bar is natural. The degree stays 5 throughout, as it follows the
    // letter and not the accidental.
    expect(chordsOf(doc).map((e) => [e.notes[0]!.pitch!.alter, e.notes[0]!.degree?.number])).toEqual([
      [-1, 4],
      [1, 5],
      [1, 5],
      [0, 5],
      [-1, 4],
    ]);
  });

  it('reads a real-world tune with fields and forms it does not use, warning without stopping', () => {
    const tune = [
      'X:1',
      'T:The Kesh',
      'R:jig',
      'S:trad',
      'Z:transcribed',
      'M:6/8',
      'L:1/8',
      'Q:3/8=120',
      'K:Gmaj',
      '%%MIDI program 1',
      '|:"G"GAG GAB|"D"ABA ABd|+trill+edd gdd|(3Bcd BA G2:|',
      '[V:2] [P:A] G,2 | \\',
      '|1 ed Bd|2 e2 z2|] !D.C.! y #',
      'w: The Kesh * is jig',
    ].join('\n');
    const doc = parseAbc(tune);
    expect(doc.songs).toHaveLength(1);
    expect(doc.songs[0]!.key).toEqual({ fifths: 1, spelling: 'G', mode: 'major' });
    expect(doc.songs[0]!.tempoBeat).toEqual({ num: 3, den: 8 });
    const parts = doc.songs[0]!.parts;
    expect(parts.map((p) => p.id)).toEqual(['P1', 'P2']);
    // The inline "[V:2]" moves the reading to the second voice, and with no later voice field the
    // endings line stays there too, so the first part stops at four measures.
    expect(parts[0]!.measures).toHaveLength(4);
    expect(parts[1]!.measures.length).toBeGreaterThan(1);
    // Comparing sets ignores how many warnings came: at least one must be there, and none of
    // another kind, so the unused fields and the MIDI directive pass without a warning.
    expect(new Set(doc.diagnostics.map((d) => d.code))).toEqual(new Set(['lex']));
  });
});

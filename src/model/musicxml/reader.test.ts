/*
 * Checks the song read from small inline scores, together with the source elements its records
 * stay bound to. Snippet builders such as note and harmony make element strings, score wraps them
 * in a one-part file, and song and m1 read that file and hand back the piece the assertions need.
 * Table rows carry their own check function; cases that need several parts or another root write
 * the whole document themselves. No test shares a song with another, and element ids are compared
 * with those of the elements read, not with fixed values.
 */
import { describe, expect, test } from 'vitest';
import type { ChordElement, Measure, Song } from '../types';
import { readMusicXml } from './reader';
import { writeMusicXml } from './writer';
import { parse123 } from '../text/reader';
import { emit123 } from '../text/writer-123';
import { hasEmbeddedLayout, surfaceOf } from './surface';
import { childElements } from './xml-access';
import { getAttr, serializeElement } from './xml-tree';

/** A one-part score around the given measures. */
function score(measures: string, head = ''): string {
  // The head string lands between the root's start tag and the part list, so it can carry header
  // elements such as identification. The part's id must match the score-part's, since the reader
  // looks up the name by it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">${head}<part-list><score-part id="P1"><part-name>Voice</part-name></score-part></part-list>
<part id="P1">${measures}</part></score-partwise>`;
}

/**
 * The pre string goes before the pitch, where MusicXML puts the chord flag, and extra after the
 * duration, where voice, notations and lyrics belong. The octave is fixed at 4.
 */
const note = (step: string, dur: number, extra = '', pre = '') =>
  `<note>${pre}<pitch><step>${step}</step><octave>4</octave></pitch><duration>${dur}</duration>${extra}</note>`;

function song(measures: string, head = ''): Song {
  return readMusicXml(score(measures, head)).songs[0];
}

function m1(measures: string): Measure {
  return song(measures).parts[0].measures[0];
}

/**
 * Keeps document order and drops the spacers that carry chord symbols without a note. Rests stay
 * in, as chord elements with an empty notes list.
 */
function chords(m: Measure): ChordElement[] {
  return m.elements.filter((e): e is ChordElement => e.kind === 'chord');
}

/**
 * The empty text attribute is deliberate input: it must come back as an empty kindText rather than
 * as undefined.
 */
const harmony = (step: string, kind = 'major') => `<harmony><root><root-step>${step}</root-step></root><kind text="">${kind}</kind></harmony>`;
/**
 * The second and third notes carry the chord flag, so the three notes read as one chord element.
 * Each has its own tie and tied element, which gives the pairing three starts or three stops at
 * the same moment.
 */
const tiedChord = (tie: string, type: string) =>
  ['C', 'E', 'G'].map((s, i) => note(s, 4, `<tie type="${tie}"/><notations><tied type="${type}"/></notations>`, i > 0 ? '<chord/>' : '')).join('');
const slur = (type: string, extra = '') => `<notations><slur type="${type}" number="1"${extra}/></notations>`;
/**
 * Only the number attribute varies. The printed text has spaces around it, and the reader is
 * expected to trim it to "1.".
 */
const ending = (number: string) => `<measure number="1"><barline location="left"><ending number="${number}" type="start"> 1. </ending></barline>${note('C', 4)}</measure>`;

/** The reader's edge cases: a title, the measures of a one-part score, and what must hold of the song read. */
const EDGE_CASES: [string, string, (s: Song, m: Measure) => void][] = [
  [
    'two attributes before the first note merge into one record bound to the first element, which takes copies of the second one; one after a note is a later change',
    `<measure number="1"><attributes><divisions>2</divisions><key><fifths>2</fifths></key></attributes>` +
      `<attributes><time><beats>3</beats><beat-type>4</beat-type></time><clef><sign>F</sign><line>4</line></clef></attributes>` +
      `${note('C', 2)}<attributes><key><fifths>-1</fifths></key></attributes>${note('D', 2)}</measure>`,
    (_, m) => {
      // Divisions and key come from the first attributes element, time and clef from the second,
      // so a record with all four proves the merge.
      expect(m.attrs).toMatchObject({ divisions: 2, key: { fifths: 2 }, time: { beats: 3, beatType: 4 }, clefs: [{ sign: 'F', line: 4 }] });
      const bound = surfaceOf(m.attrs!)!;
      // toBe compares identity: the binding must be the very element in the measure's tree, not an
      // equal copy.
      expect(bound).toBe(childElements(surfaceOf(m), 'attributes')[0]);
      // The first attributes element was written without a time or clef. Finding exactly one of
      // each in it shows that the second element's children were copied in once.
      expect(childElements(bound, 'time')).toHaveLength(1);
      expect(childElements(bound, 'clef')).toHaveLength(1);
      // The position counts the elements read before the change: one note, C, stands ahead of the
      // second key. The exact comparison also shows that the merged attributes left no entry here.
      expect(m.laterAttrs).toEqual([{ afterElements: 1, attrs: { key: { fifths: -1 } } }]);
    },
  ],
  [
    'after a backup the second voice gets an onset on its first note only',
    `<measure number="1"><attributes><divisions>1</divisions></attributes>${note('C', 2, '<voice>1</voice>')}${note('D', 2, '<voice>1</voice>')}` +
      `<backup><duration>4</duration></backup>${note('E', 1, '<voice>2</voice>')}${note('F', 3, '<voice>2</voice>')}</measure>`,
    (_, m) =>
      expect(chords(m).map((c) => [c.voice, c.onset])).toEqual([
        [1, undefined],
        [1, undefined],
        [2, 0],
        [2, undefined],
      ]),
  ],
  [
    'a trailing forward past the last note sets the measure duration to its end',
    `<measure number="1"><attributes><divisions>1</divisions></attributes>${note('C', 2)}<forward><duration>2</duration></forward></measure>`,
    (_, m) => expect(m.duration).toBe(4),
  ],
  ['a measure its notes fill has no duration of its own', `<measure number="1">${note('C', 4)}</measure>`, (_, m) => expect(m.duration).toBeUndefined()],
  [
    'chord symbols: several before a note become its harmony and later harmonies with onsets where they stood; those after the last note spacers',
    `<measure number="1"><attributes><divisions>1</divisions></attributes>${harmony('C')}<forward><duration>1</duration></forward>${harmony('G', 'dominant')}` +
      `<backup><duration>1</duration></backup>${note('C', 4)}${harmony('F')}<backup><duration>2</duration></backup>${harmony('A', 'minor')}</measure>`,
    (_, m) => {
      // The position runs 0 (C symbol), 1 after the forward (G), back to 0 for the note, 4 at its
      // end (F), then 2 after the last backup (A). Two symbols belong to the note, and the other
      // two need spacers of their own.
      const [c, s1, s2] = m.elements;
      expect(c.kind).toBe('chord');
      expect(c.harmony).toMatchObject({ root: { step: 'C', alter: 0 }, kind: 'major', kindText: '' });
      // This symbol stands at the note's own start, so no onset is recorded. The G symbol, one
      // division later, needs its onset of 1.
      expect(c.harmony!.onset).toBeUndefined();
      expect((c as ChordElement).laterHarmonies).toMatchObject([{ root: { step: 'G' }, kind: 'dominant', onset: 1 }]);
      expect(s1).toMatchObject({ kind: 'space', spacer: 'y', voice: 1, staff: 1, harmony: { root: { step: 'F' } } });
      // The F symbol stands at 4, exactly where the note ended, so its place follows from the
      // order of elements. The A symbol went back to 4 - 2 = 2 and has to say so.
      expect(s1.onset).toBeUndefined();
      expect(s2).toMatchObject({ kind: 'space', onset: 2, harmony: { root: { step: 'A' }, kind: 'minor' } });
      // Spacers take ids as notes do, and no two of the three elements may share one.
      expect(new Set(m.elements.map((e) => e.id)).size).toBe(3);
    },
  ],
  [
    'a chord C-E-G tied to C-E-G pairs its ties last in, first out, and binds both ends',
    `<measure number="1">${tiedChord('start', 'start')}</measure><measure number="2">${tiedChord('stop', 'stop')}</measure>`,
    (s) => {
      const [a, b] = [chords(s.parts[0].measures[0])[0], chords(s.parts[0].measures[1])[0]];
      // The notes keep their own tie flags besides the song's marks, so both records of a tie are
      // checked.
      expect(a.notes.map((n) => n.tie)).toEqual([{ start: true }, { start: true }, { start: true }]);
      // The starts are met as notes 0, 1, 2. The first stop, on note 0, takes the latest start,
      // note 2; the next takes 1 and the last takes 0. Marks stand in the order their stops were
      // met. The fallback to 0 lets a mark leave out the index of a chord's first note.
      expect(s.marks.map((m) => [m.type, m.start, m.end, m.startNote ?? 0, m.endNote ?? 0])).toEqual([
        ['tied', a.id, b.id, 2, 0],
        ['tied', a.id, b.id, 1, 1],
        ['tied', a.id, b.id, 0, 2],
      ]);
      // A mark has two source elements, so its bindings are looked up by role, one for each end.
      expect(getAttr(surfaceOf(s.marks[0], 'start')!, 'type')).toBe('start');
      expect(getAttr(surfaceOf(s.marks[0], 'stop')!, 'type')).toBe('stop');
    },
  ],
  [
    'a slur start replaces an unclosed start of the same number; a stop without a start is ignored',
    `<measure number="1">${note('C', 1, slur('stop'))}${note('D', 1, slur('start', ' placement="below"'))}${note('E', 1, slur('start', ' placement="above"'))}${note('F', 1, slur('stop'))}</measure>`,
    (s, m) => {
      // The stop on C finds nothing open, and the start on E takes the place of the one on D. The
      // mark therefore runs from the third chord to the fourth, and the placement "above" confirms
      // which start survived.
      const ids = chords(m).map((c) => c.id);
      expect(s.marks).toEqual([{ type: 'slur', number: 1, start: ids[2], end: ids[3], placement: 'above' }]);
    },
  ],
  ['an ending numbered "1, 2" reads 1 and 2', ending('1, 2'), (_, m) => expect(m.barlines).toEqual([{ location: 'left', ending: { numbers: [1, 2], type: 'start', text: '1.' } }])],
  ['an ending numbered "1-2" reads no numbers', ending('1-2'), (_, m) => expect(m.barlines![0].ending!.numbers).toEqual([])],
  ['an ending numbered "0, x" reads no numbers', ending('0, x'), (_, m) => expect(m.barlines![0].ending!.numbers).toEqual([])],
  [
    'srcId 37 comes from "jp37" on the first note of a chord; later chord notes and other ids are never read for it',
    `<measure number="1"><note id="jp37"><pitch><step>C</step><octave>4</octave></pitch><duration>4</duration></note>` +
      `<note id="jp38"><chord/><pitch><step>E</step><octave>4</octave></pitch><duration>4</duration></note>` +
      `<note id="x12"><pitch><step>D</step><octave>4</octave></pitch><duration>4</duration></note></measure>`,
    (_, m) => {
      // The first two notes form one chord, so two chords are read. The second one's id, "x12",
      // does not have the "jp" form and leaves srcId undefined.
      expect(chords(m).map((c) => c.srcId)).toEqual([37, undefined]);
      expect(chords(m)[0].notes).toHaveLength(2);
    },
  ],
];

describe('readMusicXml: the edge cases of reading', () => {
  // Each row is read afresh, and its check receives both the song and the first measure of the
  // first part, so a row about one measure can ignore the song.
  test.each(EDGE_CASES)('%s', (_, measures, check) => {
    const s = song(measures);
    check(s, s.parts[0].measures[0]);
  });

  // Additive beats are summed, 3 + 2 = 5, and the beat type is kept. Where neither field holds a
  // number, the time falls back to 4 over 4.
  test.each([
    ['3', '8', { beats: 3, beatType: 8 }],
    ['3+2', '8', { beats: 5, beatType: 8 }],
    ['', 'x', { beats: 4, beatType: 4 }],
  ])('a time of %s over %s reads as %j', (beats, type, time) => {
    expect(m1(`<measure number="1"><attributes><time><beats>${beats}</beats><beat-type>${type}</beat-type></time></attributes></measure>`).attrs!.time).toEqual(time);
  });

  test('rests, graces, tuplets, beams, cue and hidden notes', () => {
    // With 6 divisions to a quarter, a dotted eighth in a 3:2 tuplet would come to 3 * 1.5 * 2 / 3
    // = 3. The last note says 2, so the expected 2 can only come from its duration element.
    const m = m1(
      `<measure number="1"><attributes><divisions>6</divisions></attributes>` +
        `<note print-object="no"><rest measure="yes"><display-step>B</display-step></rest><duration>6</duration></note>` +
        `<note><grace slash="yes"/><pitch><step>D</step><alter>1</alter><octave>5</octave></pitch><type size="cue">eighth</type><accidental parentheses="yes">sharp</accidental></note>` +
        `<note><cue/><pitch><step>E</step><octave>4</octave></pitch><duration>2</duration><type>eighth</type><dot/><time-modification><actual-notes>3</actual-notes><normal-notes>2</normal-notes></time-modification><beam number="1">begin</beam><beam number="2">forward hook</beam></note>` +
        `</measure>`,
    );
    const [rest, grace, tup] = chords(m);
    // A rest is a chord element without notes. Its display position gives a step but no octave,
    // and the octave then reads as 4.
    expect(rest).toMatchObject({ notes: [], rest: { measure: true, displayPitch: { step: 'B', alter: 0, octave: 4 } }, printObject: false, duration: { divisions: 6, dots: 0 } });
    // A grace note has no duration element, so its divisions are 0 while its written type is kept.
    // The cue size is expected on the chord and on its note as well.
    expect(grace).toMatchObject({ grace: { slash: true }, typeSize: 'cue', duration: { divisions: 0, type: 'eighth' } });
    expect(grace.notes[0]).toMatchObject({ pitch: { step: 'D', alter: 1, octave: 5 }, accidental: 'sharp', accidentalParentheses: true, typeSize: 'cue' });
    expect(tup).toMatchObject({ cue: true, beams: ['begin', 'forward hook'], duration: { divisions: 2, type: 'eighth', dots: 1, timeMod: { actual: 3, normal: 2 } } });
    // The grace note took no time: the tuplet note follows the rest without an onset.
    expect(tup.onset).toBeUndefined();
  });

  test('notations of every notations child are read, each left where it stands', () => {
    const s = song(
      `<measure number="1">${note('C', 1, '<notations><articulations><staccato/></articulations></notations><notations><slur type="start"/><other-notation type="single">x</other-notation></notations>')}${note('D', 1, '<notations><slur type="stop"/><fermata type="inverted"/></notations>')}</measure>`,
    );
    const [c, d] = chords(s.parts[0].measures[0]);
    // The comparison is exact: the slur must appear only among the song's marks, and the element
    // the model has no field for must not leak into the notations.
    expect(c.notations).toEqual({ articulations: ['staccato'] });
    expect(d.notations).toEqual({ fermata: true, fermataInverted: true });
    // Neither slur element carries a number, and the two still pair with each other.
    expect(s.marks).toMatchObject([{ type: 'slur', start: c.id, end: d.id }]);
    const el = surfaceOf(c)!;
    // The tree keeps the text's elements where they stand, so a writer can put each mark back in its own notations.
    expect(childElements(el, 'notations').map((n) => n.children.length)).toEqual([1, 2]);
    // Serializing the bound elements shows that reading neither merged the two notations nor
    // dropped the element it did not interpret.
    expect(childElements(el, 'notations').map((n) => serializeElement(n))).toEqual([
      '<notations><articulations><staccato/></articulations></notations>',
      '<notations><slur type="start"/><other-notation type="single">x</other-notation></notations>',
    ]);
  });

  test('lyric numbers that are not plain digits get verses after the highest plain number, in order of first appearance', () => {
    const lyric = (n: string, t: string) => `<lyric number="${n}"><syllabic>single</syllabic><text>${t}</text></lyric>`;
    // The first number met is not plain, although the plain "2" comes right after it. Verses can
    // therefore be given out only once the whole song has been scanned for its highest plain
    // number.
    const s = song(
      `<measure number="1">${note('C', 1, lyric('part1verse1', 'a') + lyric('2', 'b'))}${note('D', 1, lyric('chorus', 'c') + lyric('part1verse1', 'd'))}${note('E', 1, lyric('', 'e') + lyric('0', 'f'))}</measure>`,
    );
    const lyrics = chords(s.parts[0].measures[0]).flatMap((c) => c.lyrics!.map((l) => [l.number, l.numberText, l.text]));
    // The highest plain number is 2, so "part1verse1" becomes 2 + 0 + 1 = 3 and "chorus" 2 + 1 + 1
    // = 4; the second "part1verse1" reuses 3. An empty number and "0" both read as verse 1, with
    // no numberText.
    expect(lyrics).toEqual([
      [3, 'part1verse1', 'a'],
      [2, undefined, 'b'],
      [4, 'chorus', 'c'],
      [3, 'part1verse1', 'd'],
      [1, undefined, 'e'],
      [1, undefined, 'f'],
    ]);
  });

  test('an elision keeps its mark between the words it joins, and the 123 text and the MusicXML written from it keep the joined syllable', () => {
    const lyric = (body: string) => `<lyric number="1"><syllabic>single</syllabic>${body}</lyric>`;
    const doc = readMusicXml(
      score(
        `<measure number="1"><attributes><divisions>1</divisions></attributes>` +
          [
            '<text>a</text><elision>‿</elision><text>b</text>',
            '<text>c</text><elision/><text>d</text>',
            '<text>e</text><elision>_</elision><text>f</text><elision/><text>g</text>',
            // a mark with no word after it joins nothing
            '<text>h</text><elision/>',
          ]
            .map((body) => note('C', 1, lyric(body)))
            .join('') +
          '</measure>',
      ),
    );
    const s = doc.songs[0]!;
    const lyrics = chords(s.parts[0].measures[0]).map((c) => c.lyrics![0]!);
    // An empty elision joins its words with "‿" but is recorded as an empty string, so the written
    // form is not lost. With two elisions in one lyric, the field holds the first one's mark.
    expect(lyrics.map((l) => [l.text, l.elision])).toEqual([
      ['a‿b', '‿'],
      ['c‿d', ''],
      ['e_f‿g', '_'],
      ['h', ''],
    ]);
    // The song goes out as 123 text and is parsed again. Only the joined syllables are compared,
    // gathered over the measures in order, so the check does not depend on where the text format
    // puts its bars.
    const back = parse123(emit123(doc)).songs[0]!;
    expect(back.parts[0]!.measures.flatMap((m) => chords(m).map((c) => c.lyrics?.[0]?.text))).toEqual(['a‿b', 'c‿d', 'e_f‿g', 'h']);
    // The same document is also written as MusicXML and read once more, so the joined text must
    // survive this path too.
    const xml = writeMusicXml(doc);
    expect(chords(readMusicXml(xml).songs[0]!.parts[0]!.measures[0]!).map((c) => c.lyrics![0]!.text)).toEqual(['a‿b', 'c‿d', 'e_f‿g', 'h']);
  });

  test('the header: work, movement title as title, creators, rights, software, miscellaneous fields, credits, defaults and part groups', () => {
    const s = readMusicXml(
      `<score-partwise><movement-title>Song</movement-title><identification><creator>Anon</creator><creator type="lyricist">L</creator><rights>(c)</rights><encoding><software>X</software></encoding>` +
        `<miscellaneous><miscellaneous-field name="staff-size">6</miscellaneous-field></miscellaneous></identification>` +
        `<defaults><scaling><millimeters>6</millimeters><tenths>40</tenths></scaling><page-layout><page-height>1980</page-height><page-width>1400</page-width><page-margins type="both"><left-margin>70</left-margin></page-margins></page-layout><lyric-font font-family="Serif" font-size="11"/></defaults>` +
        `<credit page="1"><credit-type>title</credit-type><credit-words default-x="600" default-y="1900" font-size="24" justify="center">Song</credit-words></credit>` +
        `<part-list><part-group type="start" number="1"><group-symbol>bracket</group-symbol><group-barline>yes</group-barline></part-group><score-part id="P1"><part-name>S</part-name></score-part><score-part id="P2"><part-name>A</part-name></score-part><part-group type="stop" number="1"/></part-list>` +
        `<part id="P1"><measure number="1"><attributes><key><fifths>3</fifths></key><staves>2</staves></attributes>${note('A', 1)}</measure></part><part id="P2"><measure number="1">${note('A', 1)}</measure></part></score-partwise>`,
    ).songs[0];
    // There is no work element, so the movement title fills both fields. A work title, had there
    // been one, would have kept its place.
    expect(s.work).toEqual({ subtitles: [], title: 'Song', movementTitle: 'Song' });
    // A creator without a type counts as the composer.
    expect(s.identification).toEqual({ creators: [{ type: 'composer', text: 'Anon' }, { type: 'lyricist', text: 'L' }], rights: '(c)', software: ['X'] });
    expect(s.meta).toEqual({ 'staff-size': ['6'] });
    // Only the left margin is written; the other three read as 0. The margin type "both" is kept
    // as oddEven.
    expect(s.defaults).toEqual({
      scaling: { millimeters: 6, tenths: 40 },
      pageLayout: { pageWidth: 1400, pageHeight: 1980, margins: [{ left: 70, right: 0, top: 0, bottom: 0, oddEven: 'both' }] },
      lyricFont: { family: 'Serif', size: 11 },
    });
    expect(s.credits).toEqual([{ type: 'title', text: 'Song', x: 600, y: 1900, fontSize: 24, justify: 'center', page: 1 }]);
    // The group opens before P1 and stops after P2, so it takes in the score parts listed between
    // its two ends.
    expect(s.partGroups).toEqual([{ number: '1', parts: ['P1', 'P2'], symbol: 'bracket', groupBarline: true }]);
    // The staff count comes from the staves declared in a part's attributes. P2 declares none, so
    // its count stays undefined instead of becoming 1.
    expect(s.parts.map((p) => [p.id, p.name, p.staffCount])).toEqual([
      ['P1', 'S', 2],
      ['P2', 'A', undefined],
    ]);
    // A part is bound twice: to its part element by default and, under the role "score-part", to
    // its entry in the part list.
    expect(surfaceOf(s.parts[1], 'score-part')!.name).toBe('score-part');
    // The song's key is taken from the first part, at its first measure with a key or time. P2 has
    // no key of its own.
    expect(s.key).toEqual({ fifths: 3 });
    // Degrees follow the song's key: A in A major is 1.
    expect(chords(s.parts[0].measures[0])[0].notes[0].degree).toMatchObject({ number: 1 });
  });

  test('directions: the first type on the direction, the others in its list, position from the direction type', () => {
    const m = m1(
      `<measure number="1">${note('C', 1)}<direction placement="above"><direction-type><words default-y="20" font-size="9">rit.</words></direction-type><direction-type><dynamics><sfzp/></dynamics></direction-type><offset>2</offset><staff>1</staff><sound tempo="60"/></direction>` +
        `<direction><direction-type><metronome><beat-unit>quarter</beat-unit><beat-unit-dot/><per-minute>c. 90</per-minute></metronome></direction-type></direction><direction><staff>1</staff></direction><sound fine="yes"/></measure>`,
    );
    // Four sources give three records: the direction holding only a staff yields nothing, while
    // the sound standing directly in the measure becomes a record of its own. They follow the
    // single note, hence afterElements 1. A per-minute value such as "c. 90" is not a number and
    // is kept as text.
    expect(m.directions).toMatchObject([
      { type: 'words', text: 'rit.', placement: 'above', offset: 2, staff: 1, afterElements: 1, sound: { tempo: 60 }, more: [{ type: 'dynamics', text: 'sfzp' }] },
      { type: 'metronome', tempo: { beatUnit: 'quarter', beatUnitDot: true, perMinuteText: 'c. 90' }, afterElements: 1 },
      { type: 'sound', sound: { fine: true }, afterElements: 1 },
    ]);
    // Besides the direction itself, the record is bound under the role "part" to the element
    // inside the direction type that gave it its content.
    expect(surfaceOf(m.directions![0], 'part')!.name).toBe('words');
  });

  test('a timewise score reads as its partwise form', () => {
    const s = readMusicXml(
      `<score-timewise version="3.1"><part-list><score-part id="P1"/><score-part id="P2"/></part-list>` +
        `<measure number="1"><part id="P1">${note('C', 4)}</part><part id="P2">${note('E', 4)}</part></measure>` +
        `<measure number="2"><part id="P1">${note('D', 4)}</part><part id="P2">${note('F', 4)}</part></measure></score-timewise>`,
    ).songs[0];
    // In the input each measure holds both parts. The strings join measure number and step, so "1C
    // 2D" shows that the notes were regrouped by part without losing the measure order.
    expect(s.parts.map((p) => [p.id, p.measures.map((m) => m.number + chords(m)[0].notes[0].pitch!.step).join(' ')])).toEqual([
      ['P1', '1C 2D'],
      ['P2', '1E 2F'],
    ]);
    // The song is bound to the converted tree, so code that follows its binding meets the partwise
    // form even for a timewise source.
    expect(surfaceOf(s)!.name).toBe('score-partwise');
  });

  test('names from the file such as "__proto__" and "constructor" are plain names', () => {
    const s = readMusicXml(
      score(
        `<measure number="1">${note('C', 1, '<lyric number="constructor"><text>a</text></lyric>')}</measure>`,
        '<identification><miscellaneous><miscellaneous-field name="__proto__">x</miscellaneous-field><miscellaneous-field name="constructor">y</miscellaneous-field><miscellaneous-field name="constructor">z</miscellaneous-field></miscellaneous></identification>',
      ),
    ).songs[0];
    // Plain assignment to "__proto__" on an ordinary object sets its prototype and adds no key.
    // Object.entries lists own keys only, so the name has to be stored as real data. The repeated
    // "constructor" field collects its values in one list, in order.
    expect(Object.entries(s.meta!)).toEqual([
      ['__proto__', ['x']],
      ['constructor', ['y', 'z']],
    ]);
    // The stored name must not have replaced the object's prototype either.
    expect(Object.getPrototypeOf(s.meta)).toBe(Object.prototype);
    // No plain number occurs, so the highest is 0 and the named verse becomes 1. The numbering
    // looks names up in a Map, where "constructor" finds nothing inherited.
    expect(chords(s.parts[0].measures[0])[0].lyrics).toMatchObject([{ number: 1, numberText: 'constructor', text: 'a' }]);
  });

  test('a root other than a score is refused by name', () => {
    // The root is checked before anything else is read from the tree. toThrow with a string asks
    // only that the message contain it, here with the root's name filled in.
    expect(() => readMusicXml('<opus><title>x</title></opus>')).toThrow('根元素是 <opus>');
  });
});

describe('hasEmbeddedLayout', () => {
  // The argument is raw attribute text with its own leading space, so an empty string leaves the
  // note unplaced.
  const placed = (x: string) => `<note${x}><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration></note>`;
  // The rows mark the limits: a measure width is enough by itself, but otherwise one unplaced
  // note, even a later note of a chord, turns the answer to false. Grace notes are left out of
  // that count, and a measure with no notes and no width is not laid out.
  test.each([
    ['every note placed', `<measure number="1">${placed(' default-x="10"')}${placed(' default-x="30"')}</measure>`, true],
    ['one stray default-x', `<measure number="1">${placed(' default-x="10"')}${placed('')}</measure>`, false],
    ['a chord note without one', `<measure number="1">${placed(' default-x="10"')}<note default-x="10"><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration></note><note><chord/><pitch><step>E</step><octave>4</octave></pitch><duration>1</duration></note></measure>`, false],
    ['a measure width', `<measure number="1" width="200">${placed('')}</measure>`, true],
    ['unplaced graces do not count', `<measure number="1"><note><grace/><pitch><step>C</step><octave>4</octave></pitch></note>${placed(' default-x="10"')}</measure>`, true],
    ['no notes at all', `<measure number="1"/>`, false],
  ])('%s', (_, measures, expected) => {
    expect(hasEmbeddedLayout(song(measures))).toBe(expected);
  });
});

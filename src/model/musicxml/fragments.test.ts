/*
 * Checks the text-fragment writers in three layers: chord names turned into harmony elements, the
 * small barline, title and part builders, and a whole document assembled from them. Most tests
 * compare exact strings or substrings, so element order and attribute order in the output count.
 * The last test joins the fragments into one score, validates it against the schema and passes it
 * to the reader, which shows that the pieces also fit together. No state is shared between tests.
 */
import { describe, expect, test } from 'vitest';
import { schemaErrors } from '../../../e2e/xmllint';
import {
  barlineXml,
  chordKindName,
  chordToMusicXml,
  escapeXml,
  escapeXmlAttr,
  scorePartwiseXml,
  scorePartXml,
  workTitleXml,
} from './fragments';
import { readMusicXml } from './reader';

describe('chord symbols as MusicXML', () => {
  test('F#m7/C# gives root F sharp, kind minor-seventh with its text, bass C sharp', () => {
    expect(chordToMusicXml('F#m7/C#')).toBe(
      '<harmony><root><root-step>F</root-step><root-alter>1</root-alter></root><kind text="m7">minor-seventh</kind><bass><bass-step>C</bass-step><bass-alter>1</bass-alter></bass></harmony>',
    );
  });

  // The first matching rule wins, so these rows also guard the order of the rules: "m(maj7)" and
  // "m7b5" would both fall into the general minor-seventh pattern if it came earlier, and "7sus4"
  // has its own rule because "7" matches only when alone. "maj" without a 7 fits no rule, as the
  // minor pattern refuses an "m" followed by "aj", so it gives "other".
  test.each([
    ['', 'major'],
    ['M', 'major'],
    ['m', 'minor'],
    ['m7', 'minor-seventh'],
    ['min7', 'minor-seventh'],
    ['-7', 'minor-seventh'],
    ['M7', 'major-seventh'],
    ['maj7', 'major-seventh'],
    ['Δ', 'major-seventh'],
    ['Δ7', 'major-seventh'],
    ['maj', 'other'],
    ['m(maj7)', 'major-minor'],
    ['mM7', 'major-minor'],
    ['m7b5', 'half-diminished'],
    ['ø', 'half-diminished'],
    ['dim', 'diminished'],
    ['°', 'diminished'],
    ['dim7', 'diminished-seventh'],
    ['aug', 'augmented'],
    ['+', 'augmented'],
    ['sus2', 'suspended-second'],
    ['sus4', 'suspended-fourth'],
    ['sus', 'suspended-fourth'],
    ['7sus4', 'suspended-fourth'],
    ['7', 'dominant'],
    ['9', 'dominant-ninth'],
    ['11', 'dominant-11th'],
    ['13', 'dominant-13th'],
    ['6', 'major-sixth'],
    ['m6', 'minor-sixth'],
    ['6/9', 'major-sixth'],
    ['add9', 'major'],
    ['m9', 'minor-ninth'],
    ['7b9', 'other'],
  ])('quality "%s" is %s', (quality, kind) => {
    expect(chordKindName(quality)).toBe(kind);
  });

  test.each([
    ['C7sus4', 'suspended-fourth', '<degree><degree-value>7</degree-value><degree-alter>0</degree-alter><degree-type>add</degree-type></degree>'],
    ['Cadd9', 'major', '<degree><degree-value>9</degree-value><degree-alter>0</degree-alter><degree-type>add</degree-type></degree>'],
    ['C6/9', 'major-sixth', '<degree><degree-value>9</degree-value><degree-alter>0</degree-alter><degree-type>add</degree-type></degree>'],
  ])('%s spells its added degree', (name, kind, degree) => {
    const xml = chordToMusicXml(name);
    expect(xml).toContain(`>${kind}</kind>`);
    expect(xml).toContain(degree);
    // Matters for C6/9: the search for a bass slash starts after the leading "6/9", finds none,
    // and the whole rest stays the quality.
    expect(xml).not.toContain('<bass>');
  });

  test('C6/9/E keeps 6/9 as the quality and E as the bass; offsets are rounded and only above 0', () => {
    // After the root the rest is "6/9/E"; the search from index 3 finds the second slash, which
    // leaves "6/9" and "E". The offset 12.6 rounds to 13 and is written last.
    const xml = chordToMusicXml('C6/9/E', 12.6);
    expect(xml).toContain('<kind text="6/9">major-sixth</kind><bass><bass-step>E</bass-step></bass>');
    expect(xml).toMatch(/<offset>13<\/offset><\/harmony>$/);
    expect(chordToMusicXml('C', 0)).not.toContain('offset');
    expect(chordToMusicXml('C', -2)).not.toContain('offset');
  });

  test('a name not beginning with A to G becomes words above; a bass that is not a letter is no bass', () => {
    // Only the match against the chord pattern trims the name; the words keep the leading space.
    expect(chordToMusicXml(' N.C. & <x>')).toBe('<direction placement="above"><direction-type><words> N.C. &amp; &lt;x&gt;</words></direction-type></direction>');
    // The text after the slash is dropped here, and the chord is still written as a harmony.
    expect(chordToMusicXml('C/x')).not.toContain('<bass>');
    expect(chordToMusicXml('B♭m')).toContain('<root-step>B</root-step><root-alter>-1</root-alter></root><kind text="m">minor</kind>');
  });
});

describe('text fragments', () => {
  test('barlines: an ending alone, a repeat, and nothing', () => {
    // Without an endingType the location decides: left gives "start", right gives "stop". A repeat
    // follows the same split, forward on the left and backward on the right.
    expect(barlineXml('left', { ending: '1' })).toBe('<barline location="left"><ending number="1" type="start"/></barline>');
    expect(barlineXml('right', { style: 'light-heavy', repeat: true, ending: '1, 2', endingText: '1.&2.' })).toBe(
      '<barline location="right"><bar-style>light-heavy</bar-style><ending number="1, 2" type="stop">1.&amp;2.</ending><repeat direction="backward"/></barline>',
    );
    expect(barlineXml('right', {})).toBe('');
  });

  test('work title, part entry and escaping', () => {
    expect(workTitleXml('')).toBe('');
    expect(workTitleXml(undefined)).toBe('');
    expect(workTitleXml('A & B')).toBe('<work><work-title>A &amp; B</work-title></work>');
    expect(scorePartXml('P"1')).toBe('<score-part id="P&quot;1"><part-name print-object="no"></part-name></score-part>');
    // Escaping is not idempotent: an already escaped ampersand is escaped again, so text must pass
    // through once. The control character vanishes, and the quote stays because only attribute
    // values need it escaped.
    expect(escapeXml('a&amp;"\u0002')).toBe('a&amp;amp;"');
    expect(escapeXmlAttr('"&')).toBe('&quot;&amp;');
  });

  test('a document assembled from the fragments validates against the MusicXML 4.0 schema and reads back', () => {
    const note = (step: string) => `<note><pitch><step>${step}</step><octave>4</octave></pitch><duration>2</duration><type>half</type></note>`;
    const body =
      `<part id="P1"><measure number="1">${barlineXml('left', { repeat: true, style: 'heavy-light' })}<attributes><divisions>1</divisions></attributes>` +
      `${chordToMusicXml('F#m7/C#')}${note('F')}${chordToMusicXml('N.C.')}${chordToMusicXml('C7sus4', 1)}${note('C')}` +
      `${barlineXml('right', { ending: '1', endingType: 'stop', repeat: true })}</measure></part>`;
    const text = scorePartwiseXml({ work: workTitleXml('Fragments & tests'), partList: scorePartXml('P1'), body });
    // Declaration, doctype, root start, header, body and root end make six lines, as the body
    // itself holds no line break.
    expect(text.split('\n')).toHaveLength(6);
    expect(schemaErrors(text)).toBe('');
    const song = readMusicXml(text).songs[0];
    expect(song.work.title).toBe('Fragments & tests');
    // Each harmony is attached to the note that follows it, so the two chords are found on the F
    // and the C.
    const [first, second] = song.parts[0].measures[0].elements;
    expect(first.harmony).toMatchObject({ root: { step: 'F', alter: 1 }, kind: 'minor-seventh', kindText: 'm7', bass: { step: 'C', alter: 1 } });
    expect(second.harmony).toMatchObject({ kind: 'suspended-fourth', kindText: '7sus4', degrees: [{ value: 7, alter: 0, type: 'add' }], offset: 1 });
    // N.C. has no root letter, so it comes back as a direction of the measure and not as a harmony
    // on a note.
    expect(song.parts[0].measures[0].directions).toMatchObject([{ type: 'words', text: 'N.C.', placement: 'above' }]);
  });
});

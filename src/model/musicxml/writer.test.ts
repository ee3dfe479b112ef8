/*
 * Writes documents as MusicXML and judges the result by patterns in the text, by the schema, and
 * by reading it back into the model. The first group writes one 123 fixture once and lets several
 * tests read the shared text and the model read back, so those must not be changed by a test. The
 * other groups build small documents of their own, from a 123 body or from a MusicXML measure, and
 * some change the model between reading and writing to reach states a source would not give. The
 * preparation step that picks the divisions is also called directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { schemaErrors } from '../../../e2e/xmllint';
import { uiText } from '../../i18n';
import { collectLineBreaks } from '../line-breaks';
import { parse123 } from '../text/reader';
import type { ChordElement, ScoreDoc, Song } from '../types';
import { prepareMusicXmlSong, commonDivisions, type PrepareReport } from './prepare-song';
import { readMusicXml } from './reader';
import { writeMusicXml } from './writer';

const chordsOf = (doc: ScoreDoc, part = 0) =>
  doc.songs[0].parts[part].measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord'));
/**
 * Notes of a chord are joined with a plus sign. Just the sign of the alteration is shown, so a
 * double sharp reads like a sharp. A chord without notes, or with one note that has no pitch,
 * gives an empty string and so becomes 'r'.
 */
const pitchText = (c: ChordElement) => c.notes.map((n) => n.pitch && `${n.pitch.step}${n.pitch.alter ? (n.pitch.alter > 0 ? '#' : 'b') : ''}${n.pitch.octave}`).join('+') || 'r';
/**
 * A test that needs another key, meter or tempo passes the whole head, since the argument replaces
 * the default K and M lines together.
 */
const tune = (body: string, head = 'K:C\nM:4/4') => parse123(`X:1\nT:t\n${head}\n${body}\n`);

describe('writeMusicXml of a 123 song', () => {
  const text = readFileSync(new URL('../../../fixtures/123/10-export-tune.123', import.meta.url), 'utf8');
  const doc = parse123(text);
  const xml = writeMusicXml(doc, { sourceIds: true });
  const back = readMusicXml(xml);

  // A chord's model id is written as jp plus the number and comes back as srcId. The pattern wants
  // the closing quote right after the digits, so the suffixed ids of further chord notes would not
  // match.
  it('writes schema-valid MusicXML with note ids, the studio as encoder and the song read back', () => {
    expect(schemaErrors(xml)).toBe('');
    expect(xml).toContain('<software>Serin</software>');
    const ids = chordsOf(doc).map((c) => c.id);
    expect(chordsOf(back).map((c) => c.srcId)).toEqual(ids);
    expect([...xml.matchAll(/<note id="jp(\d+)"/g)].map((m) => Number(m[1]))).toEqual(ids);
  });

  // At 48 divisions a quarter an eighth is 24, and 3:2 makes it 24 * 2 / 3 = 16. The bar then adds
  // up to 48 + 3 * 16 + 96 = 192, four quarters.
  it('gives the triplet eighths duration 16 with 3:2 at 48 divisions, and the 123 pitches', () => {
    expect(back.songs[0].parts[0].measures[0].attrs?.divisions).toBe(48);
    const first = back.songs[0].parts[0].measures[0].elements as ChordElement[];
    expect(first.map(pitchText)).toEqual(['C5', 'A4', 'C5', 'F5', 'F5']);
    expect(first.map((c) => [c.duration.divisions, c.duration.type, c.duration.timeMod?.actual])).toEqual([
      [48, 'quarter', undefined],
      [16, 'eighth', 3],
      [16, 'eighth', 3],
      [16, 'eighth', 3],
      [96, 'half', undefined],
    ]);
    expect(back.songs[0].marks.filter((m) => m.type === 'tuplet')).toHaveLength(1);
  });

  // The first ending starts and stops within bar 4, which also holds the backward repeat. The
  // second runs over two bars, so its start is on the left of bar 5 and its stop on the right of
  // bar 6. The root strings hold step and kind without the alteration, so a flat root would show
  // as its plain letter.
  it('writes the tie, the endings of the play order, both verses and the chord symbols', () => {
    const song = back.songs[0];
    expect(song.marks.filter((m) => m.type === 'tied')).toHaveLength(1);
    const bars = song.parts[0].measures.map((m) => (m.barlines ?? []).map((b) => `${b.location}:${b.ending?.type ?? ''}${b.ending?.numbers.join(',') ?? ''}${b.repeat ?? ''}`).join(' '));
    expect(bars).toEqual(['', '', '', 'left:start1 right:stop1backward', 'left:start2', 'right:stop2']);
    const verses = new Set(chordsOf(back).flatMap((c) => (c.lyrics ?? []).map((l) => l.number)));
    expect([...verses]).toEqual([1, 2]);
    expect(chordsOf(back)[0].lyrics?.map((l) => l.text)).toEqual(['长', '天']);
    const roots = chordsOf(back).flatMap((c) => (c.harmony ? [`${c.harmony.root.step}${c.harmony.kind}`] : []));
    expect(roots).toEqual(['Fmajor', 'Bmajor', 'Fmajor', 'Cmajor', 'Cdominant', 'Fmajor', 'Fmajor']);
  });

  // The beat of 6/8 is a dotted quarter, so the beam has to break after the third eighth. Grouping
  // by quarters would give pairs.
  it('beams six eighths of 6/8 as 3 + 3', () => {
    const out = readMusicXml(writeMusicXml(tune('1_ 2_ 3_ 4_ 5_ 6_ |]', 'K:C\nM:6/8')));
    expect(chordsOf(out).map((c) => c.beams?.[0])).toEqual(['begin', 'continue', 'end', 'begin', 'continue', 'end']);
  });

  // Each dash holds the note for one more quarter. The G stands at the second dash, after the 1
  // and one dash, so 2 * 48 = 96 divisions into a note that has no new note start there. The dot
  // in the pattern does not cross a line end, so the harmony has to be written on one line.
  it('puts a chord symbol on the second dash after a quarter at offset 96', () => {
    const xml = writeMusicXml(tune('"C" 1 - "G" - - |]'));
    expect(xml).toMatch(/<root-step>G<\/root-step>.*<offset>96<\/offset><\/harmony>/);
    expect(schemaErrors(xml)).toBe('');
  });

  // The metronome counts the beat unit of the source, while the sound tempo counts quarters a
  // minute. For 3/8=60 the beat is one and a half quarters, so the sound is 60 * 1.5 = 90, the
  // same as in the first row.
  it.each([
    ['a quarter tempo', 'Q:90', /<beat-unit>quarter<\/beat-unit>\s*<per-minute>90<\/per-minute>[\s\S]*<sound tempo="90"\/>/],
    ['a dotted quarter for a beat of 3/8', 'Q:3/8=60', /<beat-unit>quarter<\/beat-unit>\s*<beat-unit-dot\/>\s*<per-minute>60<\/per-minute>[\s\S]*<sound tempo="90"\/>/],
  ])('writes %s as a metronome mark', (_name, field, pattern) => {
    expect(writeMusicXml(tune('1 2 3 4 |]', `K:C\nM:4/4\n${field}`))).toMatch(pattern);
  });

  it('writes no metronome for tempo 500', () => {
    expect(writeMusicXml(tune('1 2 3 4 |]', 'K:C\nM:4/4\nQ:500'))).not.toContain('metronome');
  });

  // The line start is the third note of bar 2, so the bar is cut into 5 6 and 7 1. The second
  // piece is implicit and numbered X1, which lets the following bar keep its number 3.
  it('cuts a bar at a line start inside it into a piece that starts a system', () => {
    const doc = tune('1 2 3 4 | 5 6 7 1 | 2 3 4 5 |]');
    const inner = doc.songs[0].parts[0].measures[1].elements[2].id;
    const out = readMusicXml(writeMusicXml(doc, { lineStarts: new Set([inner]), midLineStarts: true }));
    const measures = out.songs[0].parts[0].measures;
    expect(measures.map((m) => [m.number, m.implicit === true, m.print?.newSystem === true])).toEqual([
      ['1', false, false],
      ['2', false, false],
      ['X1', true, true],
      ['3', false, false],
    ]);
    // The first piece ends with a barline of style none, so no line is drawn where the source has
    // none. The break is then found at the first element of the second piece, compared by the ids
    // of the document read back.
    expect(measures[1].barlines?.[0]).toMatchObject({ location: 'right', style: 'none' });
    expect(collectLineBreaks(out.songs[0])).toEqual([{ id: measures[2].elements[0].id }]);
    // Without inline starts the start moves to the next bar line.
    const snapped = readMusicXml(writeMusicXml(doc, { lineStarts: new Set([inner]) }));
    // With the same line start but no midLineStarts the bar stays whole: three measures, and the
    // third starts the system.
    expect(snapped.songs[0].parts[0].measures.map((m) => m.print?.newSystem === true)).toEqual([false, false, true]);
  });

  // One text has no music at all and the other has just empty bars. Both must still give one
  // measure, as a MusicXML part needs at least one.
  it.each([['X:1\nT:空\n'], ['X:1\nT:t\nK:C\n| |\n']])('writes a valid file with one empty bar for a song without music: %j', (text) => {
    const xml = writeMusicXml(parse123(text));
    expect(schemaErrors(xml)).toBe('');
    expect(readMusicXml(xml).songs[0].parts[0].measures).toHaveLength(1);
  });

  // Two ways to miss: a document with no songs, and index 3 in a document with one song.
  it('refuses a document without the song with err.noSong', () => {
    expect(() => writeMusicXml({ sourceFormat: '123', songs: [], diagnostics: [] })).toThrow(uiText('err.noSong'));
    expect(() => writeMusicXml(tune('1 |]'), { song: 3 })).toThrow(uiText('err.noSong'));
  });
});

/**
 * Group 1 spans all four parts, and groups 2 and 3 lie inside it one after the other. Group 2 has
 * a symbol and group 3 a name, so neither can be counted on for both. Each part holds one
 * whole-note chord of C, E and G, which the id test below needs.
 */
const FOUR_PARTS = `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">
  <part-list>
    <part-group type="start" number="1"><group-symbol>bracket</group-symbol></part-group>
    <part-group type="start" number="2"><group-symbol>brace</group-symbol></part-group>
    <score-part id="P1"><part-name>S</part-name></score-part>
    <score-part id="P2"><part-name>A</part-name></score-part>
    <part-group type="stop" number="2"/>
    <part-group type="start" number="3"><group-name>Low</group-name></part-group>
    <score-part id="P3"><part-name>T</part-name></score-part>
    <score-part id="P4"><part-name>B</part-name></score-part>
    <part-group type="stop" number="3"/>
    <part-group type="stop" number="1"/>
  </part-list>
${['P1', 'P2', 'P3', 'P4']
  .map(
    (id) => `  <part id="${id}"><measure number="1"><attributes><divisions>1</divisions></attributes>
    <note><pitch><step>C</step><octave>4</octave></pitch><duration>4</duration><voice>1</voice><type>whole</type></note>
    <note><chord/><pitch><step>E</step><octave>4</octave></pitch><duration>4</duration><voice>1</voice><type>whole</type></note>
    <note><chord/><pitch><step>G</step><octave>4</octave></pitch><duration>4</duration><voice>1</voice><type>whole</type></note>
  </measure></part>`,
  )
  .join('\n')}
</score-partwise>`;

describe('writeMusicXml of a MusicXML song', () => {
  // Membership is compared by part ids, once against the expected lists and once between the two
  // readings. The schema check takes the text of a second writing, so it covers a document that
  // has already been through the writer.
  it('keeps the members of nested part groups through a round trip', () => {
    const first = readMusicXml(FOUR_PARTS);
    const again = readMusicXml(writeMusicXml(first));
    const groups = (d: ScoreDoc) => d.songs[0].partGroups?.map((g) => [g.number, g.parts]);
    expect(groups(first)).toEqual([
      ['1', ['P1', 'P2', 'P3', 'P4']],
      ['2', ['P1', 'P2']],
      ['3', ['P3', 'P4']],
    ]);
    expect(groups(again)).toEqual(groups(first));
    expect(schemaErrors(writeMusicXml(again))).toBe('');
  });

  // The id is set by hand to make the expected text fixed. The first note of the chord takes the
  // plain id, and the later ones add their index within the chord.
  it('writes chord note ids jp12, jp12-1, jp12-2 and no studio encoder for a foreign file', () => {
    const doc = readMusicXml(FOUR_PARTS);
    (doc.songs[0].parts[0].measures[0].elements[0] as ChordElement).id = 12;
    const xml = writeMusicXml(doc, { sourceIds: true });
    expect([...xml.matchAll(/<note id="(jp12[^"]*)"/g)].map((m) => m[1])).toEqual(['jp12', 'jp12-1', 'jp12-2']);
    expect(xml).not.toContain('Serin');
    // toBe compares identity: a song read from MusicXML comes out of the preparation as the same
    // object, even when a line start names one of its chords.
    expect(prepareMusicXmlSong(doc.songs[0], { lineStarts: new Set([12]) })).toBe(doc.songs[0]);
  });

  // The value goes into the model directly. Besides the missing minus sign, the chord itself must
  // survive, so dropping the element is no way to pass.
  it('never writes a negative duration', () => {
    const doc = readMusicXml(FOUR_PARTS);
    (doc.songs[0].parts[0].measures[0].elements[0] as ChordElement).duration.divisions = -5;
    const xml = writeMusicXml(doc);
    expect(xml).not.toMatch(/<duration>-/);
    expect(readMusicXml(xml).songs[0].parts[0].measures[0].elements).toHaveLength(1);
  });
});

describe('commonDivisions', () => {
  // At 48 a quarter an eighth triplet note is a whole 16, but a 16th is 12, and a fifth of that is
  // not a whole number. The factor 5 mends this: 48 * 5 = 240. The preparation hands back a new
  // song here, unlike for the MusicXML song above.
  it('keeps eighth triplets at 48 a quarter and takes a quintuplet of 16ths to 240', () => {
    const song = tune('(3:1_ 2_ 3_) (5:1__ 2__ 3__ 4__ 5__) 4 |]').songs[0];
    const prepared = prepareMusicXmlSong(song);
    expect(prepared.parts[0].measures[0].attrs?.divisions).toBe(240);
    expect(prepared).not.toBe(song);
  });

  // Each quarter gets its own ratio: 7:6, 11:10, 13:12 and 17:16. Whole lengths for all of them
  // would need the factor 7 * 11 * 13 * 17 = 17017, far past the cap of 1024, so some lengths must
  // be rounded.
  it('caps the factor, rounds the rare tuplets past it and warns', () => {
    const song: Song = tune('1 2 3 4 |]').songs[0];
    const chords = song.parts[0].measures[0].elements as ChordElement[];
    [7, 11, 13, 17].forEach((actual, i) => (chords[i].duration.timeMod = { actual, normal: actual - 1 }));
    const report: PrepareReport = { warnings: [] };
    const f = commonDivisions(song, new Map(), report);
    expect(f).toBeLessThanOrEqual(1024);
    expect(report.warnings).toEqual([uiText('warn.tupletRounded', { divisions: 48 * f })]);
    // The writer fills the array the caller passes in, and the warning must be the one the direct
    // call reported. The durations are then checked to be digits alone, since a rounded length may
    // not leave a fraction behind.
    const warnings: string[] = [];
    const xml = writeMusicXml({ sourceFormat: '123', songs: [song], diagnostics: [] }, { warnings });
    expect(warnings).toEqual(report.warnings);
    expect(schemaErrors(xml)).toBe('');
    expect([...xml.matchAll(/<duration>([^<]*)</g)].every((m) => /^\d+$/.test(m[1]))).toBe(true);
  });
});

/**
 * One part with one measure; the body follows the attributes directly. With the default of one
 * division a quarter, a duration of 1 is a quarter note.
 */
const oneMeasure = (body: string, divisions = 1) => `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1"><part-list><score-part id="P1"><part-name>P</part-name></score-part></part-list>
<part id="P1"><measure number="1"><attributes><divisions>${divisions}</divisions></attributes>${body}</measure></part></score-partwise>`;
/**
 * The extra text takes three forms. Plain markup goes in after the type element. Text starting
 * with a space gives attributes up to the bar character and child markup after it, so '
 * id="mine"|' sets an id and adds no child. Text starting with the bar character gives child
 * markup alone. The text is split at that character, so it cannot be part of the content.
 */
const n = (step: string, extra = '', dur = 1) => `<note${extra.startsWith(' ') ? extra.split('|')[0] : ''}><pitch><step>${step}</step><octave>4</octave></pitch><duration>${dur}</duration><voice>1</voice><type>quarter</type>${extra.includes('|') ? extra.split('|')[1] : extra.startsWith(' ') ? '' : extra}</note>`;
const write = (body: string, options = {}) => writeMusicXml(readMusicXml(oneMeasure(body)), options);
/**
 * Positions of the first occurrence of each name, or -1 for a name that is not there, so a test on
 * the order should also make sure the first one was found.
 */
const order = (xml: string, ...names: string[]) => names.map((name) => xml.indexOf(name));

describe('the MusicXML writer on the edge cases of a measure', () => {
  // The slur on C opens and closes on the same note, so its start must come first. On E the slur
  // from D ends before the next one begins, and both use number 1, so the reverse order would make
  // them overlap.
  it('writes a slur that starts and stops on one note start first, and a stop before a start on the next', () => {
    const xml = write(
      n('C', '<notations><slur type="start" number="1"/><slur type="stop" number="1"/></notations>') +
        n('D', '<notations><slur type="start" number="1"/></notations>') +
        n('E', '<notations><slur type="stop" number="1"/><slur type="start" number="1"/></notations>') +
        n('F', '<notations><slur type="stop" number="1"/></notations>'),
    );
    // The first piece is the text before any note. The notations tag does not contain the split
    // text, so there is one piece a note.
    const notes = xml.split('<note').slice(1);
    expect(notes[0].indexOf('type="start"')).toBeLessThan(notes[0].indexOf('type="stop"'));
    expect(notes[2].indexOf('type="stop"')).toBeLessThan(notes[2].indexOf('type="start"'));
    expect(schemaErrors(xml)).toBe('');
  });

  // Two times is what a plain backward repeat already means, so that number is left out, while 3
  // is written. The forward after the quarter has no note behind it and must still be written
  // before the barline.
  it('writes repeat times only past 2, grace notes without duration, and a trailing forward', () => {
    const xml = write(
      '<note><grace/><pitch><step>B</step><octave>3</octave></pitch><voice>1</voice><type>eighth</type></note>' +
        n('C') +
        '<forward><duration>3</duration></forward><barline location="right"><repeat direction="backward" times="2"/></barline>',
    );
    expect(xml).toMatch(/<repeat direction="backward"\/>/);
    expect(write(n('C') + '<forward><duration>3</duration></forward><barline location="right"><repeat direction="backward" times="3"/></barline>')).toMatch(/times="3"/);
    // Piece 1 is the grace note, the first note of the measure.
    expect(xml.split('<note')[1]).not.toContain('<duration>');
    expect(xml).toMatch(/<forward>\s*<duration>3<\/duration>\s*<\/forward>\s*<barline/);
    expect(schemaErrors(xml)).toBe('');
  });

  // The barline and the direction both stand between D and E, so the writer has to put them back
  // at that point of the measure and not at its end.
  it('writes offset, staff and sound of a direction in this order, and a middle barline between the second and third notes', () => {
    const xml = write(
      n('C') +
        n('D') +
        '<barline location="middle"><bar-style>dashed</bar-style></barline>' +
        '<direction placement="above"><direction-type><words>rit.</words></direction-type><offset>1</offset><staff>2</staff><sound tempo="60"/></direction>' +
        n('E') +
        n('F'),
    );
    const [offset, staff, sound] = order(xml, '<offset>1', '<staff>2', '<sound tempo="60"');
    // A missing offset would be at -1 and pass the order test that follows, so it is ruled out
    // first.
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThan(staff);
    expect(staff).toBeLessThan(sound);
    const [d, bar, e] = order(xml, '<step>D', 'location="middle"', '<step>E');
    expect(d).toBeLessThan(bar);
    expect(bar).toBeLessThan(e);
  });

  // The second note becomes part of the chord by putting the chord tag in front of its pitch. The
  // count of one match makes sure the kept lyric is not written a second time.
  it('keeps the lyrics of a chord\'s later notes, which the model does not read', () => {
    const xml = write(n('C', '<lyric number="1"><text>la</text></lyric>') + n('E', '|<lyric number="2"><text>li</text></lyric>').replace('<note>', '<note><chord/>'));
    expect(xml).toMatch(/<chord\/>[\s\S]*<lyric number="2">\s*<text>li<\/text>\s*<\/lyric>/);
    expect(xml.match(/<text>li</g)).toHaveLength(1);
    expect(schemaErrors(xml)).toBe('');
  });

  // Without sourceIds the id from the source stays. With them the model's number takes its place,
  // and the old id must not turn up elsewhere in the text.
  it('keeps a read note id without sourceIds and replaces it with them', () => {
    const body = n('C', ' id="mine"|');
    expect(write(body)).toContain('<note id="mine">');
    const withIds = write(body, { sourceIds: true });
    expect(withIds).toMatch(/<note id="jp\d+">/);
    expect(withIds).not.toContain('mine');
  });

  it('keeps what the model does not read at its place: colours, stems, staff details, fonts', () => {
    const xml = write(n('C', ' color="#FF0000" default-x="12"|<stem>down</stem>'));
    // Both attribute orders are accepted, because the order of attributes has no meaning in XML.
    expect(xml).toMatch(/<note color="#FF0000" default-x="12">|<note default-x="12" color="#FF0000">/);
    expect(xml).toMatch(/<type>quarter<\/type>\s*<stem>down<\/stem>/);
  });

  // The layout maps are keyed by the model's own measure and note objects, so they have to be
  // built from the same document that is written. A document read again would have other objects,
  // and the entries would not be found.
  it('writes an engraved layout into the elements it belongs to', () => {
    const doc = readMusicXml(oneMeasure(n('C') + n('D')));
    const m = doc.songs[0].parts[0].measures[0];
    const first = m.elements[0] as ChordElement;
    const layout = {
      widths: new Map([[m, 180]]),
      prints: new Map([[m, { systemLayout: { leftMargin: 10, systemDistance: 90 }, staffLayouts: [{ staff: 1, staffDistance: 60 }] }]]),
      pos: new Map<object, { defaultX?: number }>([[first.notes[0], { defaultX: 15 }]]),
      stems: new Map([[first.notes[0], 'up' as const]]),
      fontSize: new Map(),
      systemLayout: { leftMargin: 20, rightMargin: 0, topSystemDistance: 70 },
    };
    const xml = writeMusicXml(doc, { layout });
    expect(xml).toMatch(/<measure number="1" width="180">/);
    // The layout for this system gives a left margin and no right one. Both are expected in the
    // text, the absent one as 0.
    expect(xml).toMatch(/<print>\s*<system-layout>\s*<system-margins>\s*<left-margin>10<\/left-margin>\s*<right-margin>0<\/right-margin>\s*<\/system-margins>\s*<system-distance>90/);
    expect(xml).toMatch(/<note default-x="15">[\s\S]*?<stem>up<\/stem>/);
    expect(xml).toMatch(/<defaults>\s*<system-layout>\s*<system-margins>\s*<left-margin>20<\/left-margin>\s*<right-margin>0<\/right-margin>/);
    expect(schemaErrors(xml)).toBe('');
  });
});

/*
 * Checks which notes and syllables remain when MusicXML measures, some with several layers, are
 * written as the single line of 123 text. Note specs become MusicXML, which is read and written by
 * emit123 and, where the notes matter, parsed again; the cases then look at the lyric lines, the
 * parsed chords or the count from lyricsLeftOut. A second layer follows a backup entry, so the
 * order of entries in a measure decides the onsets.
 */
import { describe, expect, it } from 'vitest';
import { readMusicXml } from './musicxml/reader';
import { parse123 } from './text/reader';
import { lyricsLeftOut } from './text/text-form';
import type { ChordElement, Song } from './types';
import { emit123 } from './text/writer-123';

/**
 * One part in 4/4 at two divisions a quarter. Each measure is a list of
 * notes "step/voice/staff[/lyric[/verse]]" of eighths; "<4" backs up four
 * divisions; "r8/voice/staff" is a whole-bar rest; a "<note>" element stands as it is.
 */
function xml(...measures: string[][]): string {
  const body = measures
    .map((notes, i) => {
      const attrs = i === 0 ? '<attributes><divisions>2</divisions><time><beats>4</beats><beat-type>4</beat-type></time><staves>2</staves></attributes>' : '';
      const els = notes.map((n) => {
        // This check must come before the next one: a raw note element also starts with "<" and
        // would be turned into a backup.
        if (n.startsWith('<note')) return n;
        if (n.startsWith('<')) return `<backup><duration>${n.slice(1)}</duration></backup>`;
        const [step, voice, staff, text, verse] = n.split('/');
        if (step === 'r8') return `<note><rest/><duration>8</duration><voice>${voice}</voice><staff>${staff}</staff></note>`;
        const lyric = text ? `<lyric number="${verse ?? 1}"><text>${text}</text></lyric>` : '';
        return `<note><pitch><step>${step}</step><octave>4</octave></pitch><duration>1</duration><voice>${voice}</voice><type>eighth</type><staff>${staff}</staff>${lyric}</note>`;
      });
      return `<measure number="${i + 1}">${attrs}${els.join('')}</measure>`;
    })
    .join('');
  return `<?xml version="1.0"?><score-partwise version="4.0"><part-list><score-part id="P1"><part-name/></score-part></part-list><part id="P1">${body}</part></score-partwise>`;
}

/**
 * A missing or empty lyric leaves its note without one, so ['X', '', 'Y'] puts X on the first note
 * and Y on the third.
 */
const eighths = (spec: string, voice: number, staff: number, lyrics: string[] = [], verse = 1): string[] =>
  [...spec].map((step, i) => `${step}/${voice}/${staff}${lyrics[i] ? `/${lyrics[i]}/${verse}` : ''}`);

function readBack(text: string): { written: string; song: Song } {
  const written = emit123(readMusicXml(text));
  return { written, song: parse123(written).songs[0]! };
}

const notesOf = (song: Song, measure: number): ChordElement[] =>
  song.parts[0]!.measures[measure]!.elements.filter((e): e is ChordElement => e.kind === 'chord');

const lyricLines = (written: string): string[] => written.split('\n').filter((l) => l.startsWith('w:'));

describe('the melody line a MusicXML measure is written with', () => {
  // Without voice 1 the first measure keeps voice 2, whose staff 2 notes each start where the line
  // has got to and so join it. In the second measure the voice 1 rest is kept and voice 2 leaves.
  it('keeps a measure without voice 1 and follows its voice across a staff change', () => {
    // cut from the suite's 43d: voice 2 moves between the staves in the first measure; the second has voice 1
    const { written, song } = readBack(xml(['A/2/2', 'E/2/1', 'A/2/2', 'E/2/1', 'C/2/1', 'E/2/1', 'A/2/2', 'B/2/2'], ['r8/1/1', '<8', ...eighths('CEGCCEGC', 2, 2)]));
    expect(notesOf(song, 0).map((c) => c.duration.divisions)).toEqual(Array(8).fill(24));
    expect(written).toContain('6_ 3_ 6_ 3_ 1_ 3_ 6_ 7_ | 0 0 0 0 |');
  });

  // The staff 2 layer starts again at 0 when the line already reaches 4 quarters, so its notes
  // leave. X, Y and Z share the onsets 0, 1 and 2 with melody notes and become verse 2.
  it('leaves a layer of the same voice on another staff, and sings its lyrics as a further verse', () => {
    const { written, song } = readBack(xml([...eighths('CDEFGABC', 1, 1, ['a', 'b', 'c', 'd']), '<8', ...eighths('CCCCCCCC', 1, 2, ['X', '', 'Y', '', 'Z'])]));
    expect(notesOf(song, 0)).toHaveLength(8);
    expect(lyricLines(written)).toEqual(['w:a b c d', 'w:X/Y/Z']);
  });

  it('gives a voice that only repeats a verse of the melody no verse of its own, nor a loss where its rhythm differs', () => {
    const text = xml([...eighths('CDEFGABC', 1, 1, ['la', 'li']), '<8', ...eighths('CCCCCCCC', 2, 2, ['la', 'li'])]);
    expect(lyricLines(emit123(readMusicXml(text)))).toEqual(['w:la li']);
    // the lower voice sings "la" once more where the melody holds a quarter
    const quarter = '<note><pitch><step>C</step><octave>4</octave></pitch><duration>2</duration><voice>1</voice><type>quarter</type><staff>1</staff><lyric number="1"><text>la</text></lyric></note>';
    // The second "la" starts at 0.5 quarters, where no melody note does, but the one that finds a
    // note matches verse 1, so the group is passed over before losses are counted.
    const held = xml([quarter, ...eighths('EFGABC', 1, 1), '<8', ...eighths('CCCCCCCC', 2, 2, ['la', 'la'])]);
    expect(lyricLines(emit123(readMusicXml(held)))).toEqual(['w:la']);
    expect(lyricsLeftOut(readMusicXml(held).songs[0]!)).toBe(0);
  });

  it('counts the syllables of other voices that no melody note shares', () => {
    // the lower voice moves in eighths under a melody of quarters: its off-beat syllables have no note to go to
    const melody = ['C', 'D', 'E', 'F'].map((s, i) => `<note><pitch><step>${s}</step><octave>5</octave></pitch><duration>2</duration><voice>1</voice><type>quarter</type><staff>1</staff><lyric><text>m${i}</text></lyric></note>`);
    const text = xml([...melody, '<8', ...eighths('CDEFGABC', 2, 2, ['o0', 'o1', 'o2', 'o3', 'o4', 'o5', 'o6', 'o7'])]);
    const doc = readMusicXml(text);
    // Melody notes start at 0, 1, 2 and 3 quarters; o1, o3, o5 and o7 fall halfway between or
    // after them and are the four counted.
    expect(lyricsLeftOut(doc.songs[0]!)).toBe(4);
    expect(lyricLines(emit123(doc))).toEqual(['w:m0 m1 m2 m3', 'w:o0 o2 o4 o6']);
  });
});

describe('syllables of one verse on one note', () => {
  it.each([
    ['Latin words join with a blank', ['Verse1A', 'Chorus1A'], 'w:{Verse1A Chorus1A}'],
    ['CJK characters join without one', ['你', '们'], 'w:{你们}'],
  ])('%s', (_name, texts, line) => {
    const lyrics = texts.map((t) => `<lyric number="1"><text>${t}</text></lyric>`).join('');
    // The replacement touches the first match only, which is enough for a tune of one note; both
    // lyric elements land on it.
    const text = xml(['C/1/1']).replace('</staff></note>', `</staff>${lyrics}</note>`);
    const { written, song } = readBack(text);
    expect(lyricLines(written)).toEqual([line]);
    // A single number shows that the two syllables came back as one lyric of verse 1.
    expect(notesOf(song, 0)[0]!.lyrics?.map((l) => l.number)).toEqual([1]);
  });
});

/*
 * Takes MusicXML lyrics with extenders and hyphens through reading, writing as 123 text and
 * reading back, and checks that the same notes stay held under the same syllables. Short specs
 * become MusicXML, the written lyric line is compared literally, and the syllables per slot are
 * then compared between the round trip, a plain reference tune and the ABC output. The last case
 * reads its scores from SUITE_DIR, so those must be on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readMusicXml } from './musicxml/reader';
import { emit123 } from './text/writer-123';
import { parse123, parseAbc } from './text/reader';
import { iterChords } from './document';
import { writeAbcText } from '../formats/abc-writer';
import type { ScoreDoc } from './types';
import { SUITE_DIR } from '../../e2e/xmllint';

/**
 * A one-part MusicXML text of quarter notes in 4/4: each entry is a note
 * ("C"), a rest ("z"), or a note with its lyric markup ("C text=Me syl=begin
 * ext" / "C ext=stop" for a lyric of an extender alone).
 */
function xml(...notes: string[]): string {
  const body = notes
    .map((spec) => {
      const [step, ...opts] = spec.split(' ');
      if (step === 'z') return '<note><rest/><duration>1</duration><voice>1</voice><type>quarter</type></note>';
      // A bare option gets the value "yes": "ext" gives a plain extend element, "ext=stop" one
      // with a type.
      const o = Object.fromEntries(opts.map((x) => (x.includes('=') ? x.split('=') : [x, 'yes'])));
      let lyric = '';
      // Options without text still make a lyric element, as an extender stop sits on a note that
      // has no syllable.
      if (opts.length > 0) {
        lyric = '<lyric number="1">';
        if (o.syl) lyric += `<syllabic>${o.syl}</syllabic>`;
        if (o.text) lyric += `<text>${o.text}</text>`;
        if (o.ext) lyric += o.ext === 'yes' ? '<extend/>' : `<extend type="${o.ext}"/>`;
        lyric += '</lyric>';
      }
      return `<note><pitch><step>${step}</step><octave>4</octave></pitch><duration>1</duration><voice>1</voice><type>quarter</type>${lyric}</note>`;
    })
    .join('');
  const measures: string[] = [];
  const per = body.match(/<note>.*?<\/note>/g)!;
  // Four notes fill a bar: seven specs give measure 1 with four notes and measure 2 with three.
  for (let i = 0; i < per.length; i += 4) {
    const attrs = i === 0 ? '<attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time></attributes>' : '';
    measures.push(`<measure number="${i / 4 + 1}">${attrs}${per.slice(i, i + 4).join('')}</measure>`);
  }
  return `<?xml version="1.0"?><score-partwise version="4.0"><part-list><score-part id="P1"><part-name/></score-part></part-list><part id="P1">${measures.join('')}</part></score-partwise>`;
}

const lyricLine = (text: string): string => text.split('\n').find((l) => l.startsWith('w:')) ?? '';

/** What each lyric slot sings: its syllable, "_" where the syllable before is held, "" for none. */
function sung(doc: ScoreDoc): string[] {
  const out: string[] = [];
  let holding = false;
  for (const { chord } of iterChords(doc.songs[0]!)) {
    // Grace notes and printed rests are no slots and leave the holding state as it is; a rest with
    // printObject false counts as a slot.
    if (chord.grace || (chord.rest && chord.printObject !== false)) continue;
    const l = chord.lyrics?.[0];
    if (l && l.text !== '') out.push(l.text);
    else out.push(holding ? '_' : '');
    // Holding looks at the slot just passed, so a held slot must extend again to hold the next
    // one: "A__/B" gives A, _, _, "", B.
    holding = l?.extend === true;
  }
  return out;
}

describe('MusicXML melismas written as 123 and ABC lyrics', () => {
  const cases: [string, string[], string][] = [
    ['an extender held over two notes up to a rest', ['C text=ma ext', 'D', 'E', 'z'], 'w:ma__'],
    ['notes under the hyphen of a word', ['C text=Me syl=begin', 'D', 'E text=lis syl=middle', 'F text=ma syl=end'], 'w:Me-_lis-ma'],
    ['an extender stop ends the melisma on its note', ['C text=A ext=start', 'D', 'E ext=stop', 'F', 'G text=B'], 'w:A__/B'],
    ['a dangling hyphen before a rest holds nothing', ['C text=la syl=begin', 'D', 'z', 'E text=lo'], 'w:la-/lo'],
    ['a syllable without extender holds nothing', ['C text=la', 'D', 'E text=lo'], 'w:la/lo'],
    ['a melisma across a barline', ['C text=a', 'D text=b', 'E text=c', 'F text=long ext', 'G', 'A', 'B text=d'], 'w:a b c long__d'],
  ];
  it.each(cases)('%s', (_name, notes, line) => {
    const doc = readMusicXml(xml(...notes));
    const text = emit123(doc);
    expect(lyricLine(text)).toBe(line);
    const back = parse123(text);
    // The reference tune has one plain note per spec that is not a rest, under the expected line.
    // Rests are skipped on the other side, so both lists have the same length.
    expect(sung(back)).toEqual(sung(parse123(`X:1\nK:C\nM:4/4\n${'1 '.repeat(notes.filter((n) => n !== 'z').length)}|]\n${line}\n`)));
    // the ABC writer holds the same notes
    expect(sung(parseAbc(writeAbcText(doc)))).toEqual(sung(back));
  });

  it('leaves the MusicXML document as it was read', () => {
    const doc = readMusicXml(xml('C text=ma ext', 'D', 'E', 'z'));
    emit123(doc);
    const lyrics = [...iterChords(doc.songs[0]!)].map(({ chord }) => chord.lyrics?.length ?? 0);
    // Run on this document itself, melismasToSlots would give D an empty extending lyric and the
    // counts [1, 1, 0, 0].
    expect(lyrics).toEqual([1, 0, 0, 0]);
  });

  it('writes the melismas of the suite files as the 123 reader holds them', () => {
    const read = (name: string) => readMusicXml(readFileSync(join(SUITE_DIR, name), 'utf8'));
    const beams = emit123(read('61h-Lyrics-BeamsMelismata.xml'));
    // "Me" and "ma" are each held over two further notes, and the word is sung four times.
    expect(lyricLine(beams)).toBe('w:' + 'Me-__lis-ma__'.repeat(4));
    const spanners = emit123(read('61k-Lyrics-SpannersExtenders.xml'));
    expect(lyricLine(spanners)).toBe('w:A_long-__er__Text__');
    // read back and written again, the lines stand
    for (const text of [beams, spanners]) expect(lyricLine(emit123(parse123(text)))).toBe(lyricLine(text));
  });
});

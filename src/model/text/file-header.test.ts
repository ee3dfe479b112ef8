/*
 * Follows the lines before the first "X:" from reading to writing. The reader must store them once
 * on the document and apply their settings to each tune, and the writers must put them back once
 * without repeating them inside the tunes. Songs are compared through short text summaries, which
 * makes whole documents comparable across both formats.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from './reader';
import { emit123 } from './writer-123';
import { writeAbcText } from '../../formats/abc-writer';
import { writeMusicXml } from '../musicxml/writer';
import type { ChordElement, ScoreDoc } from '../types';

/** Per song: its title, meter, unit lengths of its notes (divisions of a quarter) and creators. */
function tunes(doc: ScoreDoc): string[] {
  // A song without a meter gives "undefined/undefined", which the first case expects as it stands.
  return doc.songs.map((s) => {
    const notes = s.parts.flatMap((p) => p.measures.flatMap((m) => m.elements)).filter((e): e is ChordElement => e.kind === 'chord');
    const creators = (s.identification?.creators ?? []).map((c) => c.text).join('/');
    return `${s.work.title} ${s.time?.beats}/${s.time?.beatType} [${notes.map((n) => n.duration.divisions).join(' ')}] ${creators} ${(s.style?.raw ?? []).map((r) => r.key).join(',')}`;
  });
}

/**
 * No unit length is set here, so a plain note is an eighth: 24 divisions.
 */
const DECO = '%%deco fp 6 pf 20 2 5 fp\n\nX:1\nT:a\nK:C\nCDEF|GABc|]';
/**
 * "L:1/4" makes a plain note 48 divisions in both tunes, so "G2" gives 96. The second tune
 * replaces the meter and the creator but keeps the unit length and the directive.
 */
const BOOK = '% a tune book\nL:1/4\nM:3/4\nC:Trad\nR:reel\n%%deco fp 6\n\nX:1\nT:a\nK:C\nCDE|GAB|]\n\nX:2\nT:b\nC:Me\nM:2/4\nK:G\nCD|G2|]\n';

describe('the file header of a text of tunes', () => {
  it('is no song of its own: every tune after it takes what it sets', () => {
    const cases: [string, string, string[], string[]][] = [
      ['a directive before the first tune', DECO, ['%%deco fp 6 pf 20 2 5 fp'], ['a undefined/undefined [24 24 24 24 24 24 24 24]  deco']],
      [
        // a tune's own creator replaces the header's
        'a tune book header of a comment, unit length, meter, creator and rhythm',
        BOOK,
        ['% a tune book', 'L:1/4', 'M:3/4', 'C:Trad', 'R:reel', '%%deco fp 6'],
        ['a 3/4 [48 48 48 48 48 48] Trad deco', 'b 2/4 [48 48 96] Me deco'],
      ],
    ];
    for (const [name, text, lines, expected] of cases) {
      const doc = parseAbc(text);
      expect(doc.fileHeader?.lines, name).toEqual(lines);
      expect(tunes(doc), name).toEqual(expected);
    }
    // a field the studio keeps without reading it holds for every tune too; a comment is the header's own
    const kept = parseAbc(BOOK).songs.map((s) => (s.keptLines ?? []).map((k) => k.text));
    // Inherited fields are put before a tune's own kept lines, and those starting with "%" are
    // filtered out.
    expect(kept).toEqual([['R:reel'], ['R:reel']]);
  });

  it('is written back before the first tune, once, by both writers, and reads back the same', () => {
    for (const [text, read] of [[DECO, parseAbc], [BOOK, parseAbc], ['%%style x\nX:1\nK:1=C\n1 2 3 4 |\nX:2\nK:1=D\n5 6 |\n', parse123]] as const) {
      const doc = read(text);
      for (const [write, reread] of [[writeAbcText, parseAbc], [emit123, parse123]] as const) {
        const written = write(doc);
        const head = written.slice(0, written.indexOf('\nX:'));
        // Only presence is checked here, since a writer may add lines of its own; the reread
        // header below must still equal the first one exactly.
        for (const line of doc.fileHeader!.lines) expect(head.split('\n'), written).toContain(line);
        const back = reread(written);
        expect(back.fileHeader?.lines, written).toEqual(doc.fileHeader?.lines);
        // The source text is read afresh, so the expected summary does not depend on what writing
        // did to the first document.
        expect(tunes(back), written).toEqual(tunes(read(text)));
        // Writing the reread document must change nothing, so repeated saves cannot pile up header
        // lines.
        expect(write(back), written).toBe(written);
        // what every tune takes from the header stands in the header only
        for (const shared of [/C:Trad/g, /deco fp/g, /style x/g]) expect(written.match(shared)?.length ?? 0, written).toBeLessThanOrEqual(1);
      }
    }
  });

  it('leaves the notes to the tune that MusicXML export writes', () => {
    const xml = writeMusicXml(parseAbc(DECO));
    // MusicXML writes rests as notes too, so 8 means the eight notes of the tune and no filler
    // rests.
    expect(xml.match(/<note>/g)?.length).toBe(8);
  });

  it('is no header when a music line comes before the first tune', () => {
    // The notes before "X:2" form a song of their own, which makes two songs.
    const doc = parse123('1 2 |\nX:2\n3 4 |\n');
    expect([doc.fileHeader, doc.songs.length]).toEqual([undefined, 2]);
  });
});

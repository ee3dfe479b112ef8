// Accidentals set in a text font's own ♯ ♭ ♮ glyphs before the digits, as a
// word processor prints them: raised to the digit's top at about half its
// size, kept off it by the glyphs' side bearings, small enough at 150 dpi to
// be filed among the dots or broken into pieces. The crops are rows of pages
// drawn by the bench's page maker (fixtures/omr/font-signs-*.png, binarised as
// the page was).
import { beforeAll, describe, expect, it } from 'vitest';
import { recognizeFixturePage } from '../../../../bench/omr-pages/fixture-pages';
import { ACCIDENTAL_PAGES, accidentalPage, accidentalRows } from '../../../../bench/omr-pages/accidental-pages';
import type { SongNote } from '../../../../bench/omr-pages/song-pages';
import { setOmrRuntime } from '../../text';
import { createNodeOcrRuntime } from '../../text/ocr/node-ocr-runtime';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

/** The notes of rows `from` to `to` of a bench page of the accidental group (its first or second seed as the bench draws it). */
function benchRows(font: string, size: number, from: number, to: number, seed = 1): SongNote[] {
  const i = ACCIDENTAL_PAGES.findIndex((p) => p.font === font && p.size === size && p.glyph);
  return accidentalPage(ACCIDENTAL_PAGES[i]!, 700 + 10 * i + seed).notes.slice(from, to + 1).flat();
}

const digits = (notes: readonly { digit: number }[]) => notes.map((n) => n.digit).join('');
const signs = (notes: readonly { accidental?: string }[]) => notes.map((n) => (n.accidental ?? '-')[0]).join('');

describe('accidentals in a text font\'s own glyphs', () => {
  it.each([
    // DejaVu Sans at 12 pt, signs at 0.55 of it: sharps 4 x 8 px are filed as dots, naturals stand 0.33 to 0.39 digit heights off
    ['DejaVu Sans 12 pt, its two first rows', 'font-signs-dejavu-12pt.png', () => benchRows('dejavu', 12, 0, 1)],
    // Noto Serif CJK at 10 pt, signs at 0.6: naturals whose right stem breaks read as flats, a flat whose stem runs below its bowl as a sharp
    ['Noto Serif CJK 10 pt, its first row', 'font-signs-serif-10pt.png', () => benchRows('serif', 10, 0, 0)],
    // FreeSerif at 11 pt (rows drawn apart from the bench's pages), signs at 0.6: sharps 13 px over digits of 16, 6 px off, read as rests
    ['FreeSerif 11 pt, its two first rows', 'font-signs-freeserif-11pt.png', () => accidentalRows(900).slice(0, 2).flatMap((r) => r.flatMap((b) => b.notes))],
    // FreeSans at 10 pt, signs at 0.55: naturals whose right stem alone comes down below the bars read as flats, flats
    // whose stem a white column parts from the bowl lost, the bowl taken for an augmentation dot
    ['FreeSans 10 pt, its second and third rows', 'font-signs-freesans-10pt.png', () => benchRows('freesans', 10, 1, 2)],
    // Noto Serif CJK at 10 pt, the third rows of both pages: a flat and a sharp glued to the left curve of a 6, the
    // cut between them running through the 6's stroke (the flat kept a column of it, read as a natural's right stem;
    // the sharp took half the 6, read as a 0)
    ['Noto Serif CJK 10 pt, a flat glued to a 6', 'glued-flat-six-serif-10pt-row3.png', () => benchRows('serif', 10, 2, 2)],
    ['Noto Serif CJK 10 pt, a sharp glued to a 6', 'glued-sharp-six-serif-10pt-row3.png', () => benchRows('serif', 10, 2, 2, 2)],
  ])('%s: every sign on its digit, none read as a note', async (_, file, truth) => {
    const notes = truth();
    const read = (await recognizeFixturePage(`omr/${file}`)).rows.flatMap((r) => r.nums);
    expect(digits(read)).toBe(digits(notes));
    expect(signs(read)).toBe(signs(notes));
  }, 60_000);

  it('DejaVu Sans Bold 9 pt: sharps broken into their two bars and naturals two pixels wide keep their signs', async () => {
    const notes = benchRows('bold', 9, 0, 1);
    const read = (await recognizeFixturePage('omr/font-signs-bold-9pt.png')).rows.flatMap((r) => r.nums);
    expect(digits(read)).toBe(digits(notes));
    const kept = (kind: string) => notes.flatMap((n, k) => (n.accidental === kind ? [k] : []));
    const got = (kind: string) => read.flatMap((n, k) => (n.accidental === kind ? [k] : []));
    expect(got('sharp')).toEqual(kept('sharp'));
    expect(got('natural')).toEqual(kept('natural'));
    // (a flat whose stem the binarisation lost, its bowl alone three pixels wide, may go unread; none is read as another sign)
    expect(got('flat').every((k) => notes[k]!.accidental === 'flat')).toBe(true);
  }, 60_000);
});

/*
 * Checks how chord texts and accidental glyphs become chord names on notes. The tests place texts
 * on a small page, pass them to attachChordSymbols and read the names back from the notes, which
 * it changes in place. Accidentals are not passed in: they are added to the page, where the
 * function looks for them. With a space of 10, texts join below a gap of 20 and a note is reached
 * below a distance of 60.
 */
import { describe, expect, it } from 'vitest';
import type { OmrObject, OmrPage } from '../model/page-model';
import type { OmrNote } from '../model/stage-records';
import { attachChordSymbols } from './chord-symbols';
import { addSymbol, addText, testNote, testPage } from './text-test-pages';

/** A staff (lines 100 to 140, space 10) with notes at x 100, 160, 220 and 280. */
function staffWithNotes(): { page: OmrPage; notes: OmrNote[] } {
  const page = testPage([100]);
  const st = page.staves[0]!;
  return { page, notes: [100, 160, 220, 280].map((x) => testNote(page, st, x)) };
}
const chords = (notes: OmrNote[]) => notes.map((n) => n.chord ?? '');

describe('attachChordSymbols', () => {
  // Texts come from a build function because they belong to the page made inside the test. The
  // last part gives the chord of the four notes in order. In the third case G at 185 is nearest
  // the note at 160, which C has taken, so it goes to 220, 35 away.
  const CASES: [string, (page: OmrPage) => OmrObject[], string[]][] = [
    ['a chord goes to the note nearest its left edge', (p) => [addText(p, 'Am7', 158, 75)], ['', 'Am7', '', '']],
    ['texts within two spaces join into one item without spaces', (p) => [addText(p, 'A', 100, 75), addText(p, 'm7', 110, 75), addText(p, ' C ', 200, 75)], ['Am7', '', 'C', '']],
    ['two items nearest one note: the second takes the next nearest', (p) => [addText(p, 'C', 150, 75), addText(p, 'G', 185, 75)], ['', 'C', 'G', '']],
    ['an item with no note within six spaces is dropped', (p) => [addText(p, 'F', 400, 75)], ['', '', '', '']],
    ['an item under every staff has no staff below and is dropped', (p) => [addText(p, 'F', 160, 300)], ['', '', '', '']],
    ['one run showing two chords far apart gives two items', (p) => {
      const run = addText(p, 'GC', 100, 75);
      // Glyphs are 5 wide, so G ends at 105 and the moved C starts 55 later, past the 20 that
      // parts two pieces.
      run.run!.glyphs[1]!.bbox.x = 160;
      return [run];
    }, ['G', 'C', '', '']],
    ['texts in one row read left to right whatever their order on the page', (p) => [addText(p, '7', 110, 75), addText(p, 'D', 100, 75)], ['D7', '', '', '']],
  ];
  for (const [name, build, want] of CASES) {
    it(name, () => {
      const { page, notes } = staffWithNotes();
      attachChordSymbols(page, notes, build(page));
      expect(chords(notes)).toEqual(want);
    });
  }

  it('a "B" followed by a flat glyph within a space reads "Bb"', () => {
    const { page, notes } = staffWithNotes();
    const b = addText(page, 'B', 100, 75);
    addSymbol(page, 'accidentalFlat', 106, 73, 4, 10);
    attachChordSymbols(page, notes, [b]);
    expect(chords(notes)[0]).toBe('Bb');
  });

  it('a flat glyph between "Am7" and "5" stays where it stands: "Am7b5"', () => {
    const { page, notes } = staffWithNotes();
    const texts = [addText(page, 'Am7', 100, 75), addText(page, '5', 120, 75)];
    // Its centre, 117, lies between the 7 centred at 112.5 and the 5 at 122.5, so it is inserted
    // before the 5.
    addSymbol(page, 'accidentalFlat', 115, 73, 4, 10);
    addSymbol(page, 'accidentalSharp', 166, 73, 4, 10);
    const sharpRoot = addText(page, 'F', 160, 75);
    attachChordSymbols(page, notes, [...texts, sharpRoot]);
    expect(chords(notes)).toEqual(['Am7b5', 'F#', '', '']);
  });

  it('key and note accidentals are no part of a chord', () => {
    const { page, notes } = staffWithNotes();
    const b = addText(page, 'B', 100, 75);
    // The flat stands just where it does in the "Bb" test, so the Key tag alone keeps it out.
    addSymbol(page, 'accidentalFlat', 106, 73, 4, 10).addTag('Key');
    attachChordSymbols(page, notes, [b]);
    expect(chords(notes)[0]).toBe('B');
  });

  it('with joining off every text is an item of its own', () => {
    const { page, notes } = staffWithNotes();
    // The gap of 1 would join these by default. As its own item, m finds the note at 100 taken and
    // moves on to 160, 54 away.
    attachChordSymbols(page, notes, [addText(page, 'A', 100, 75), addText(page, 'm', 106, 75)], false);
    expect(chords(notes)).toEqual(['A', 'm', '', '']);
  });

  it('a run that cannot be read gives no chord, and an empty page nothing', () => {
    const { page, notes } = staffWithNotes();
    attachChordSymbols(page, notes, [addText(page, 'C\u0002', 100, 75), addText(page, 'G', 160, 75, { unmapped: true })]);
    expect(chords(notes)).toEqual(['', '', '', '']);
    const empty = testPage([]);
    expect(() => attachChordSymbols(empty, [], [addText(empty, 'C', 10, 10)])).not.toThrow();
  });
});

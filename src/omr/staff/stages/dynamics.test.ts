/*
 * Checks the two steps that put dynamics on notes: glyphs are chained into texts, and texts are
 * given to the nearest note in reach. The glyph tests run both steps, since dynamicGlyphTexts
 * passes its texts on to attachDynamics, while the placement tests call attachDynamics directly
 * with ready texts. Results are read from the notes, which are changed in place and keep the first
 * dynamic they get, so the tests build new notes for every row.
 */
import { describe, expect, it } from 'vitest';
import { OmrPage } from '../model/page-model';
import { attachDynamics, dynamicGlyphTexts, isMusicXmlDynamic } from './dynamics';
import { noteAt, pageWithStaves, symbolAt, symbolRun } from './mark-test-pages';

/** A staff at 100 (space 10) with a note at x 100, 140 and 180. */
function threeNotes() {
  const page = pageWithStaves([100]);
  const staff = page.staves[0]!;
  return { page, notes: [noteAt(staff, 100, 120), noteAt(staff, 140, 120), noteAt(staff, 180, 120)] };
}

describe('dynamicGlyphTexts', () => {
  it('joins the glyphs of one run into the text they spell and tells other dynamics apart', () => {
    // Each row holds the glyph codes, the expected text and whether it counts as an other dynamic.
    // A sforzando glyph alone reads "sf" but gives only "s" inside a chain, so that s, f and z
    // spell "sfz" and not "sffz".
    const rows: [string, string, boolean][] = [
      ['dynamicMezzo dynamicForte', 'mf', false],
      ['dynamicSforzando dynamicForte dynamicZ', 'sfz', false],
      ['dynamicForte dynamicPiano', 'fp', false],
      ['dynamicPiano dynamicPiano', 'pp', false],
      ['dynamicRinforzando dynamicForte dynamicZ', 'rfz', false],
      ['dynamicForte dynamicForte dynamicForte', 'fff', false],
      ['dynamicSforzando', 'sf', false],
      ['dynamicRinforzando', 'rf', false],
      ['dynamicMF', 'mf', false],
      ['dynamicPPP', 'ppp', false],
      ['dynamicMezzo', 'm', true],
      ['dynamicNiente', 'n', true],
      ['dynamicZ', 'z', true],
      ['dynamicSforzando dynamicForte dynamicZ dynamicPiano', 'sfzp', true],
    ];
    for (const [codes, text, other] of rows) {
      const { page, notes } = threeNotes();
      const syms = symbolRun(page, codes.split(' '), 98, 160, 6, 8, 5);
      dynamicGlyphTexts(page, notes, syms);
      // The flag is set only for texts outside the MusicXML set, so a missing one counts as false.
      expect([notes[0]!.dynamic, notes[0]!.dynamicOther ?? false, notes[1]!.dynamic], codes).toEqual([text, other, undefined]);
    }
  });

  it('joins glyphs of separate runs only on one baseline and touching', () => {
    // The m ends at 104. An f at 104.5 leaves a gap of 0.5, under the limit of 1.5 for separate
    // runs; at 114 the gap is 10. An f that does not join is still nearest the first note, finds
    // it taken and is dropped, which is why the second note stays empty.
    const rows: [string, number, number, (string | undefined)[]][] = [
      ['m then f on one baseline', 104.5, 160, ['mf', undefined]],
      ['f a space after m', 114, 160, ['m', undefined]],
      ['f half a space lower', 104.5, 165, ['m', undefined]],
    ];
    for (const [name, fx, fy, want] of rows) {
      const { page, notes } = threeNotes();
      const syms = [symbolAt(page, 'dynamicMezzo', 98, 160, 6, 8), symbolAt(page, 'dynamicForte', fx, fy, 6, 8)];
      dynamicGlyphTexts(page, notes, syms);
      expect(notes.slice(0, 2).map((n) => n.dynamic), name).toEqual(want);
    }
  });

  it('gives two texts before one note the first drawn; the other does not replace it', () => {
    const { page, notes } = threeNotes();
    const p = symbolAt(page, 'dynamicPiano', 112, 160, 6, 8);
    const f = symbolAt(page, 'dynamicForte', 95, 160, 6, 8);
    // The p is passed first although the f stands further left. Chains are built from left to
    // right and then put back in the order given, so p reaches the note at 100 first.
    dynamicGlyphTexts(page, notes, [p, f]);
    expect(notes.map((n) => n.dynamic)).toEqual(['p', undefined, undefined]);
  });

  it('stays quiet without glyphs or notes', () => {
    const page = new OmrPage(0, 600, 800);
    expect(() => dynamicGlyphTexts(page, [], [symbolAt(page, 'dynamicForte', 10, 10)])).not.toThrow();
    expect(() => dynamicGlyphTexts(page, [], [])).not.toThrow();
  });
});

describe('attachDynamics', () => {
  it('looks first among the notes of the staff the text stands under', () => {
    const page = pageWithStaves([100, 200]);
    const [upper, lower] = [page.staves[0]!, page.staves[1]!];
    const a = noteAt(upper, 100, 120);
    const b = noteAt(lower, 96, 220);
    // The text stands exactly at the x of the lower note, and its height is within four spaces of
    // the lower staff too. Only the search in the upper staff first gives it to the note 4 away.
    attachDynamics(page, [a, b], [{ px: 96, py: 165, text: 'p' }]);
    expect([a.dynamic, b.dynamic]).toEqual(['p', undefined]);
  });

  it('falls back to the notes of any staff within four spaces, within three spaces sideways', () => {
    // The staff spans 100 to 140, so the four-space fallback covers heights from 60 to 180. The
    // text at 190 is therefore placed by the staff lookup, not by the fallback. At x 130 the
    // distance is exactly 30, and the reach of three spaces excludes its limit.
    const rows: [string, number, number, boolean][] = [
      ['inside the staff', 110, 120, true],
      ['five spaces under the staff, three spaces from the note', 130, 190, false],
      ['five spaces under the staff, beside the note', 105, 190, true],
      ['more than five spaces under and four from every staff', 100, 191, false],
      ['three spaces over the staff', 100, 70, true],
      ['over the staff by more than four spaces', 100, 59, false],
    ];
    for (const [name, px, py, taken] of rows) {
      const page = pageWithStaves([100]);
      const n = noteAt(page.staves[0]!, 100, 120);
      attachDynamics(page, [n], [{ px, py, text: 'f' }]);
      expect(n.dynamic === 'f', name).toBe(taken);
    }
  });
});

describe('isMusicXmlDynamic', () => {
  it('knows the dynamics elements and nothing else', () => {
    const names = 'p pp ppp pppppp f ffffff mp mf sf sfp sfpp fp rf rfz sfz sffz fz'.split(' ');
    // "constructor" and "__proto__" are names that plain objects inherit, so a lookup in an object
    // literal could find them where a Set does not.
    const others = 'm n z sfzp pf other-dynamics constructor __proto__'.split(' ').concat(['']);
    expect(names.filter((t) => !isMusicXmlDynamic(t))).toEqual([]);
    expect(others.filter((t) => isMusicXmlDynamic(t))).toEqual([]);
  });
});

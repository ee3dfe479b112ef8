/*
 * Checks how stray mark and dynamic glyphs are collected and then handed to notes, on small
 * hand-built pages whose distances are easy to reckon in staff spaces of 10. Collection tags the
 * symbols and returns them in page order, and attaching writes their codes onto the notes in
 * place. The last test chains these steps after the octave and volta stages on 200 seeded random
 * pages, and checks only rules that hold for whatever page comes out.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../base/seeded-random';
import { OmrMeasure, OmrPage } from '../model/page-model';
import { MARK_CODES } from '../model/smufl-codes';
import { dynamicGlyphTexts, isMusicXmlDynamic } from './dynamics';
import { attachMarks, collectNotationSymbols } from './marks';
import { applyOctaveShifts, detectOctaveLines } from './octave-lines';
import { noteAt, pageWithStaves, segment, symbolAt, symbolRun, textObject } from './mark-test-pages';
import { applyVoltas, detectVoltas } from './voltas';

describe('collectNotationSymbols', () => {
  it('lists the untagged mark and dynamic glyphs and tags them', () => {
    const page = pageWithStaves([200]);
    const codes = ['articAccentAbove', 'fermataBelow', 'graceNoteSlashStemUp', 'dynamicMF', 'dynamicZ', 'gClef', 'segno', 'caesura'];
    const syms = codes.map((c, i) => symbolAt(page, c, 60 + 40 * i, 150));
    // This code would count as a mark, but a symbol that already carries a tag is passed over, so
    // it is missing from the list and gains no second tag.
    const taken = symbolAt(page, 'breathMarkComma', 400, 150);
    taken.addTag('Clef');
    const { marks, dynamics } = collectNotationSymbols(page);
    expect(marks.map((s) => s.code)).toEqual(['articAccentAbove', 'fermataBelow', 'graceNoteSlashStemUp', 'caesura']);
    expect(dynamics.map((s) => s.code)).toEqual(['dynamicMF', 'dynamicZ']);
    expect(syms.map((s) => s.hasTag('Notation'))).toEqual([true, true, true, true, true, false, false, true]);
    expect(taken.tagList()).toEqual(['Clef']);
  });

  it('takes a spare dot over or under a head for a staccato, and leaves dots beside or far from heads', () => {
    const page = pageWithStaves([200]);
    const staff = page.staves[0]!;
    const head = noteAt(staff, 100, 220).sym; // box 100..106, 217..223
    // The reach is two spaces, 20 units. This dot ends at 207, 10 above the head's top at 217, and
    // the next starts 7 below its bottom at 223. The one beside is centred at x 110, outside the
    // column 100 to 106, and the far one ends at 192, a gap of 25.
    const over = symbolAt(page, 'augmentationDot', 102, 205, 2, 2);
    const under = symbolAt(page, 'augmentationDot', 102, 230, 2, 2);
    const beside = symbolAt(page, 'augmentationDot', 109, 219, 2, 2);
    const far = symbolAt(page, 'augmentationDot', 102, 190, 2, 2);
    // Only 3 units under the head, so its place alone would make it a staccato; the tag keeps it
    // out.
    const dotted = symbolAt(page, 'augmentationDot', 102, 226, 2, 2);
    dotted.addTag('Augmentation');
    const { marks } = collectNotationSymbols(page);
    expect(marks).toEqual([over, under]);
    // Collection rewrites the code on the symbol itself, so the change shows through the
    // references held here.
    expect([over.code, under.code, beside.code, far.code]).toEqual(['articStaccatoAbove', 'articStaccatoBelow', 'augmentationDot', 'augmentationDot']);
    expect(head.hasTag('Notation')).toBe(false);
  });

  it('finds nothing on an empty page', () => {
    expect(collectNotationSymbols(new OmrPage(0, 600, 800))).toEqual({ marks: [], dynamics: [] });
  });
});

describe('attachMarks', () => {
  it('gives a mark to the nearest note within 1.5 spaces, near enough to its staff', () => {
    const page = pageWithStaves([100, 300]);
    const [upper, lower] = [page.staves[0]!, page.staves[1]!];
    // Each row holds a name, the mark's x and y, and the letter of the note expected to get it. At
    // x 80 the nearest note is 20 away, past the limit of 15. A height of 181 lies below 170,
    // three spaces under the upper staff, and above 270, three spaces over the lower one, so
    // neither staff takes the mark.
    const rows: [string, number, number, string][] = [
      ['over the second note', 131, 90, 'b'],
      ['under a rest', 162, 150, 'c'],
      ['two spaces from every note', 80, 120, '-'],
      ['4 spaces under the upper staff', 100, 181, '-'],
      ['3 spaces over the lower staff', 100, 270, 'd'],
    ];
    for (const [name, x, y, want] of rows) {
      // Notes are built anew for each row because attachMarks writes into them, and a mark from an
      // earlier row would otherwise show up in the next result.
      const notes = [noteAt(upper, 100, 120), noteAt(upper, 130, 130), noteAt(upper, 160, 120, 0, true), noteAt(lower, 100, 320)];
      const mark = symbolAt(page, 'articTenutoAbove', x, y - 3);
      attachMarks(page, notes, [mark]);
      const got = notes.map((n, i) => (n.marks ? 'abcd'[i] : '')).join('') || '-';
      expect(got, name).toBe(want);
    }
  });

  it('gives a breath mark or caesura two spaces after a note to that note', () => {
    const page = pageWithStaves([100]);
    const staff = page.staves[0]!;
    // With notes at 100 and 160, a breath mark at 122 is too far for the 15 unit rule but within
    // 30 to the right of the first note. At 131 it is 31 past that note, and the second, 29 away,
    // lies on the wrong side. The accent at 122 has no such longer reach, and at 80 there is no
    // note to the left.
    const rows: [string, number, string][] = [
      ['breathMarkComma', 122, 'a'], ['caesura', 128, 'a'], ['breathMarkComma', 131, '-'], ['articAccentAbove', 122, '-'], ['breathMarkComma', 80, '-'],
    ];
    for (const [code, x, want] of rows) {
      const notes = [noteAt(staff, 100, 120), noteAt(staff, 160, 120)];
      attachMarks(page, notes, [symbolAt(page, code, x, 90)]);
      expect(notes.map((n, i) => (n.marks ? 'ab'[i] : '')).join('') || '-', `${code} at ${x}`).toBe(want);
    }
  });

  it('gives a chord mark to the first of the chord notes and keeps every mark in order', () => {
    const page = pageWithStaves([100]);
    const staff = page.staves[0]!;
    // Both heads have the same x, so their distances tie, and the strict comparison keeps
    // whichever note comes first in the array.
    const chord = [noteAt(staff, 100, 130, 39), noteAt(staff, 100, 120, 41)];
    attachMarks(page, chord, [symbolAt(page, 'fermataAbove', 98, 80), symbolAt(page, 'articAccentAbove', 100, 90), symbolAt(page, 'fermataAbove', 99, 80)]);
    expect(chord.map((n) => n.marks)).toEqual([['fermataAbove', 'articAccentAbove', 'fermataAbove'], undefined]);
  });
});

describe('octave lines, voltas, marks and dynamics on odd pages', () => {
  it('never throw and keep what they write within its kinds', () => {
    const codes = ['ottavaAlta', 'ottavaBassaVb', 'timeSig1', 'augmentationDot', 'articStaccatoAbove', 'fermataAbove', 'dynamicMezzo', 'dynamicForte', 'dynamicSforzando', 'dynamicZ', 'gClef'];
    // The empty text gives a run without glyphs, whose box comes out infinite because its extent
    // is taken over nothing.
    const texts = ['8', '8va', '8vb', '1.', '1, 2.', '2', 'Fine', ''];
    for (let seed = 1; seed <= 200; seed++) {
      // The seed fixes every draw, so a failure can be replayed from the seed in its message.
      // Adding or moving a draw changes all pages built after that point.
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
      const at = () => Math.round(random() * 400);
      // Spaces of 0 and 0.001 make limits measured in spaces shrink to almost nothing.
      const space = pick([0, 0.001, 5, 10]);
      const page = pageWithStaves(Array.from({ length: Math.floor(random() * 3) }, () => 60 + at()), space);
      // Leaves a staff with a single line while its box keeps the height of five.
      if (random() < 0.3 && page.staves[0]) page.staves[0].lineYs = [page.staves[0].box.top];
      if (random() < 0.2) page.normalStaffSpace = 0;
      for (let i = 0; i < 12; i++) {
        const [x, y] = [at(), at()];
        const kind = pick(['h', 'v', 'text', 'symbol'] as const);
        if (kind === 'h') segment(page, x, y, x + at() / 2, y, random() < 0.5 ? [2, 3] : null);
        else if (kind === 'v') segment(page, x, y, x, y + pick([0, 4, 15, 60]));
        else if (kind === 'text') textObject(page, pick(texts), x, y);
        else symbolRun(page, [pick(codes), pick(codes)], x, y, 6, 6, pick([0, 5, 6, 20]));
      }
      const notes = page.staves.flatMap((s) => Array.from({ length: 4 }, () => noteAt(s, at(), s.box.top + at() / 10, 35 + Math.floor(random() * 14), random() < 0.2)));
      // The page builder makes no measures, so three adjoining ones are set by hand to give the
      // voltas something to mark.
      for (const s of page.staves) s.bars = [50, 200, 350].map((left) => Object.assign(new OmrMeasure(s), { left, right: left + 150 }));
      // Octave shifts change the notes in place, so the pitches are copied first.
      const before = notes.map((n) => n.diatonic);
      expect(() => {
        // Collection takes only untagged symbols, so it runs after the stages that may claim
        // glyphs for themselves.
        applyOctaveShifts(detectOctaveLines(page), notes, page.pageSpace);
        applyVoltas(page, detectVoltas(page));
        const { marks, dynamics } = collectNotationSymbols(page);
        attachMarks(page, notes, marks);
        dynamicGlyphTexts(page, notes, dynamics);
      }, `seed ${seed}`).not.toThrow();
      notes.forEach((n, i) => {
        // An octave is seven diatonic steps, so a shifted note may differ from its old pitch only
        // by a multiple of 7; an unmoved one differs by 0.
        expect(Math.abs(n.diatonic - before[i]!) % 7, `seed ${seed}`).toBe(0);
        for (const m of n.marks ?? []) expect(MARK_CODES.has(m), `seed ${seed} ${m}`).toBe(true);
        if (n.dynamic !== undefined) expect(n.dynamic, `seed ${seed}`).toMatch(/^[pmfsrzn]+$/);
        // Checks both directions: the flag is set for a dynamic outside the MusicXML names, and is
        // absent for a known one or none.
        expect(n.dynamicOther === true, `seed ${seed} ${n.dynamic}`).toBe(n.dynamic !== undefined && !isMusicXmlDynamic(n.dynamic));
      });
      // An ending number must begin and end with a digit, so "1, 2" passes and "1, 2." does not.
      // The second alternative admits a lone digit, since the first needs two.
      for (const m of page.staves.flatMap((s) => s.bars)) if (m.endingNumber !== null) expect(m.endingNumber, `seed ${seed}`).toMatch(/^\d[\d.,\s]*\d$|^\d$/);
    }
  });
});

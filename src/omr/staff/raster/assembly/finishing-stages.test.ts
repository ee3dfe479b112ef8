/*
 * Checks the helper steps behind the last raster stages on small hand-built pages instead of a
 * recognised image. The meter and slur tests put plain note records on one synthetic five-line
 * staff, so expected values follow from pixel arithmetic. The bracket tests instead draw ink into
 * a blank image and build a contour map and claim ledger from it, because that stage picks its
 * input by who claimed which blob. Every case makes its own page, notes and ledger, since the
 * functions under test change them in place.
 */
import { describe, expect, it } from 'vitest';
import { OmrMeasure, type OmrPage } from '../../model/page-model';
import type { OmrLyricLine, OmrNote } from '../../model/stage-records';
import { buildStaffContext } from '../../stages/staff-context';
import { detectStaves } from '../../stages/staves';
import { dashedSlurSide, runTupletBrackets, wordExclusions } from './finishing-stages';
import { SP, testNote, testPage, testStaff } from '../../stages/test-notes';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { ClaimLedger } from './claim-ledger';
import { buildContourMap } from './contour-map';
import { barLengths, guessQuarters, guessTimeSignature } from './guessed-time';
import { addRasterSymbol, buildPageFromRaster } from './raster-page-model';

/**
 * One staff space in pixels. With 10, limits given in spaces read directly as pixels: 4.5 spaces
 * is 45.
 */
const S = 10;
const unit = { lineThick: 1, space: S, height: 4 * S };

function staffPage(): OmrPage {
  const page = buildPageFromRaster({
    index: 1, width: 1000, height: 300, unit,
    staffLines: [0, 1, 2, 3, 4].map((k) => ({ left: 20, right: 980, y: 100 + k * S, y0: 100 + k * S, y1: 100 + k * S })),
    hSegs: [], vSegs: [],
  });
  // Has to run before note() or barsOf(), which both read page.staves[0].
  detectStaves(page);
  return page;
}

/**
 * The head box is centred on x, y (12 by 10 pixels), so y is also the head centre that
 * dashedSlurSide measures from. Durations are in whole notes: 0.25 is a quarter.
 */
const note = (page: OmrPage, x: number, y: number, over: Partial<OmrNote> = {}): OmrNote => {
  const { sym } = addRasterSymbol(700, { box: { x: x - 6, y: y - 5, w: 12, h: 10 }, code: 'noteheadBlack' }, 40);
  return { sym, staff: page.staves[0]!, rest: false, x, voice: 1, duration: 0.25, ...over } as unknown as OmrNote;
};

/** Bars 100 px wide from x 100, each filled with quarters to the given numbers of quarters. */
function barsOf(page: OmrPage, quarters: number[]): OmrNote[] {
  const staff = page.staves[0]!;
  // Notes start 5 pixels into their bar and stand 20 apart, so a bar holds at most five: a sixth
  // would land at 205, inside the next bar.
  staff.bars = quarters.map((_, i) => Object.assign(new OmrMeasure(staff), { left: 100 + 100 * i, right: 200 + 100 * i }));
  return quarters.flatMap((q, i) => Array.from({ length: q }, (_, k) => note(page, 105 + 100 * i + 20 * k, 120)));
}

describe('guessQuarters', () => {
  // The first and fourth rows fix the majority needed from both sides: four bars of seven are too
  // few, three of five are enough.
  it.each([
    { name: '4 three times against 3 four times guesses nothing', lengths: [4, 4, 4, 3, 3, 3, 3], want: null },
    { name: '4 five times against 3 twice is 4', lengths: [4, 3, 4, 4, 3, 4, 4], want: 4 },
    { name: '3 four times against 4 once is 3', lengths: [3, 3, 4, 3, 3], want: 3 },
    { name: '6 three times against 2 twice is 6', lengths: [6, 2, 6, 6, 2], want: 6 },
    { name: 'a length under 3 times is no guess', lengths: [3, 3, 2.5], want: null },
    { name: 'lengths that are no whole quarters count for nothing', lengths: [3.5, 3.5, 3.5, 1, 10, 10, 10], want: null },
    { name: 'no bars give nothing', lengths: [], want: null },
  ])('$name', ({ lengths, want }) => {
    expect(guessQuarters(lengths)).toBe(want);
  });
});

describe('barLengths', () => {
  it('counts the first voice only, without chord extras and grace notes, rounded to a sixteenth', () => {
    const page = staffPage();
    const list = barsOf(page, [2]);
    // Only the last added note counts: 1/12 of a whole is a third of a quarter, so the bar holds
    // 2.333 quarters, which rounds to 2.25 in steps of a sixteenth.
    list.push(note(page, 150, 110, { chordExtra: true }), note(page, 160, 110, { grace: true }), note(page, 170, 110, { voice: 2 }), note(page, 180, 130, { duration: 1 / 12 }));
    expect(barLengths(page, list)).toEqual([2.25]);
  });
});

describe('guessTimeSignature', () => {
  it('sets 4 over 4 after the first staff key when five bars hold 4 quarters and two hold 3', () => {
    const page = staffPage();
    const list = barsOf(page, [4, 4, 3, 4, 4, 3, 4]);
    const ctx = buildStaffContext(page);
    const c = ctx.get(page.staves[0]!)!;
    // The key's right edge is 50 + 8 = 58, and the digits are expected half a space further on, at
    // 63. Their boxes split the staff height of 100 to 140 in two.
    c.key = [addRasterSymbol(800, { box: { x: 50, y: 95, w: 8, h: 25 }, code: 'accidentalFlat' }, 40).sym];
    expect(guessTimeSignature(page, ctx, list, null, S)).toBe(4);
    expect(c.time.map((t) => [t.code, t.box.left, t.box.top, t.box.bottom])).toEqual([['timeSig4', 63, 100, 120], ['timeSig4', 63, 120, 140]]);
  });

  it.each([
    { name: 'a carried time signature', carried: { beats: 3, beatType: 4 }, printed: false },
    { name: 'a time signature printed on a staff', carried: null, printed: true },
  ])('guesses nothing with $name', ({ carried, printed }) => {
    const page = staffPage();
    // Five equal bars would give a clear 4, so the null can only come from the signature already
    // known. The length check below also proves that no digits were added.
    const list = barsOf(page, [4, 4, 4, 4, 4]);
    const ctx = buildStaffContext(page);
    const c = ctx.get(page.staves[0]!)!;
    if (printed) c.time = [addRasterSymbol(801, { box: { x: 40, y: 100, w: 10, h: 20 }, code: 'timeSig3' }, 40).sym];
    expect(guessTimeSignature(page, ctx, list, carried, S)).toBeNull();
    expect(c.time.length).toBe(printed ? 1 : 0);
  });
});

describe('dashedSlurSide', () => {
  it.each([
    { name: 'a dash run 2 spaces below a note is below it', y: 140, want: 'below' },
    { name: 'one 2 spaces above it is above', y: 100, want: 'above' },
    { name: 'one 4 spaces from every note has no place', y: 160, want: null },
    { name: 'one far from every staff has no place', y: 260, want: null },
  ])('$name', ({ y, want }) => {
    // The staff spans 100 to 140, so the staff test admits y between 55 and 185. At 160 the staff
    // is near enough, but the head centre at 120 is 40 pixels away, over the limit of 30; at 260
    // the staff test already fails. The rest at x 500 never takes part.
    const page = staffPage();
    const side = dashedSlurSide(page, [note(page, 300, 120), note(page, 500, 120, { rest: true })], S);
    expect(side(290, 320, y)).toBe(want);
  });
});

describe('wordExclusions', () => {
  it('keeps words out under lyric lines of three syllables or more and over accepted chords', () => {
    const syl = (left: number) => ({ text: 'la', cx: left + 5, left, right: left + 10, hyphen: false, glyphs: 2, font: '#ocr', sizeDev: 12 });
    const lines = [{ top: 160, syllables: [syl(100), syl(150), syl(200)] }, { top: 200, syllables: [syl(100), syl(150)] }] as unknown as OmrLyricLine[];
    // The first line runs from 100 - 10 = 90 to 210 + 10 = 220, starts half a space above its top
    // and is 3 spaces high. The second has only two syllables and adds nothing; the chord box
    // follows unchanged.
    expect(wordExclusions(lines, [{ box: { x: 5, y: 6, w: 7, h: 8 } }], S)).toEqual([{ x: 90, y: 155, w: 130, h: 30 }, { x: 5, y: 6, w: 7, h: 8 }]);
  });
});

describe('runTupletBrackets', () => {
  // a bracket above a staff at y 100: a digit between two thin pieces at its height, over three eighths
  function bracketPage(already: boolean) {
    const page = testPage();
    const staff = testStaff(page, 100);
    const img = blankImage(page.width, page.height);
    fillRect(img, 200, 60, 205, 71);
    fillRect(img, 170, 65, 197, 66);
    fillRect(img, 208, 65, 235, 66);
    const notes = [0, 1, 2].map((i) => testNote(staff, { x: 168 + i * 35, step: 0, duration: 1 / 8 }));
    // Durations stay at 1/8 although the tuplet is set, so a second application would show as a
    // changed duration.
    if (already) for (const n of notes) n.tuplet = { actual: 3, normal: 2 };
    const ledger = new ClaimLedger(buildContourMap(img, { space: SP }, [{ top: 100, bottom: 140 }]));
    return { page, notes, ledger };
  }
  const tupletClaims = (ledger: ClaimLedger) => ledger.map.contours.filter((c) => ledger.claimsOf(c.id).some((k) => k.by === 'tuplet')).length;

  it('makes three eighths under a bracket a triplet and claims the bracket', () => {
    const { page, notes, ledger } = bracketPage(false);
    expect(runTupletBrackets(page, notes, ledger, SP)).toBe(1);
    expect(notes.map((n) => n.tuplet)).toEqual(Array(3).fill({ actual: 3, normal: 2 }));
    // 1/8 times 2/3 is 1/12; comparing five decimals avoids floating-point noise.
    expect(notes.map((n) => n.duration.toFixed(5))).toEqual(Array(3).fill((1 / 12).toFixed(5)));
    expect(tupletClaims(ledger)).toBe(3);
  });

  it('takes pieces a beam or a stem claimed, with a digit the lyrics claimed', () => {
    // [name, claims on the pieces, claim on the digit, applied]
    const rows: [string, string, string | null, number][] = [
      ['pieces claimed as beams', 'beam', null, 1],
      ['pieces claimed by a stem, digit by the lyrics', 'seg:Stem', 'lyric', 1],
      ['pieces claimed as a rest', 'rest:rest8th', null, 0],
    ];
    for (const [name, pieces, digit, count] of rows) {
      const { page, notes, ledger } = bracketPage(false);
      // Width separates the long pieces from the narrow digit. The gaps between the blobs are wide
      // enough that claiming one box does not reach its neighbour.
      for (const c of ledger.map.contours) ledger.claim(c.bbox, c.bbox.w > 20 ? pieces : digit ?? 'none');
      // The ledger has no method to withdraw a claim, so the placeholder on the digit is deleted
      // from the book directly to leave it unclaimed.
      if (!digit) for (const c of ledger.map.contours) if (c.bbox.w <= 20) ledger.book.delete(c.id);
      expect(runTupletBrackets(page, notes, ledger, SP), name).toBe(count);
      expect(notes.every((n) => !!n.tuplet === !!count), name).toBe(true);
    }
  });

  // Every claim on the digit must be acceptable, not just one: in the last row the time digit
  // claim rules it out despite the tuplet name.
  it('takes a digit the glyph classifier named a tuplet digit, not one another stage explained', () => {
    // [name, claims on the digit, triplets applied]
    const rows: [string, string[], number][] = [
      ['named a tuplet three', ['dict:tuplet3'], 1],
      ['a lyric syllable', ['lyric'], 1],
      ['a time signature digit', ['time:timeSig3'], 0],
      ['named a tuplet digit and taken as a time digit too', ['dict:tuplet3', 'time:timeSig3'], 0],
    ];
    for (const [name, claims, count] of rows) {
      const { page, notes, ledger } = bracketPage(false);
      for (const by of claims) ledger.claim({ x: 200, y: 60, w: 5, h: 11 }, by);
      expect(runTupletBrackets(page, notes, ledger, SP), name).toBe(count);
    }
  });

  it('does not apply a bracket twice to notes already made a tuplet', () => {
    const { page, notes, ledger } = bracketPage(true);
    expect(runTupletBrackets(page, notes, ledger, SP)).toBe(0);
    expect(notes.map((n) => n.duration)).toEqual(Array(3).fill(1 / 8));
    // Claims are made only after a bracket is applied, so a refused one leaves its ink free for
    // later stages.
    expect(tupletClaims(ledger)).toBe(0);
  });
});

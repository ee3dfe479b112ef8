/*
 * Staff contexts are tested here on blank pages filled by hand with glyphs, barlines and heads at
 * fixed coordinates. Symbols must be on the page before buildStaffContext runs, because the tests
 * read the tags that call leaves on them as well as the contexts it returns per staff. Those
 * contexts then feed the lookups for clefs, keys and time signatures. The table of time signatures
 * skips this step and hands its glyphs straight to readTimeSignatures. Apart from that table and
 * the test after it, each test builds its own pages.
 */
import { describe, expect, it } from 'vitest';
import { OmrSystem, keyFifths, type OmrPage, type OmrStaff, type OmrSymbol } from '../model/page-model';
import { addHead, addSegment, addStaff, addSymbol, blankPage, stepY } from './note-test-pages';
import {
  buildStaffContext, carryTimeSignature, clefAt, keyFifthsAt, keyGroupsOf, readTimeSignatures,
} from './staff-context';

/** A digit glyph of a time signature at x, centred on a staff position (space 10). */
const digit = (page: OmrPage, staff: OmrStaff, d: number, x: number, step: number): OmrSymbol =>
  addSymbol(page, `timeSig${d}`, { left: x, cy: stepY(staff, step), w: 8, h: 20 });

/** An accidental glyph at x on a staff position: 8 wide, 2.5 spaces high. */
const accidental = (page: OmrPage, staff: OmrStaff, code: string, x: number, step: number): OmrSymbol =>
  addSymbol(page, code, { left: x, cy: stepY(staff, step), w: 8, h: 25 });

/**
 * The defaults span x 5 to 30, so a first key accidental at 35 stands half a space after the clef.
 */
const clef = (page: OmrPage, staff: OmrStaff, code = 'gClef', x = 5): OmrSymbol =>
  addSymbol(page, code, { left: x, cy: staff.cy, w: 25, h: 70 });

/** A barline on the staff at x, tagged as the barline stage leaves it. */
const barline = (page: OmrPage, staff: OmrStaff, x: number) =>
  addSegment(page, x, staff.box.top, x, staff.box.bottom, 1).addTag('BarLine');

describe('time signatures', () => {
  // One page serves the whole table and the test after it. Glyphs pile up on it, but
  // readTimeSignatures gets only the list each case makes, so leftovers can't change a result.
  const page = blankPage();
  const staff = addStaff(page, 100);
  // Each row holds a title, a function that makes the glyphs when its test runs, and the
  // signatures expected from left to right. In the "12/8" row the 1 ends at 58, where the 2
  // starts, so both are read as one number over the 8. The row with two signatures passes the
  // right one first, so the order must come from x and not from the list.
  const cases: [string, () => OmrSymbol[], string[]][] = [
    ['"3" over "4"', () => [digit(page, staff, 3, 50, 2), digit(page, staff, 4, 50, -2)], ['3/4']],
    ['"1" "2" over "8"', () => [digit(page, staff, 1, 50, 2), digit(page, staff, 2, 58, 2), digit(page, staff, 8, 54, -2)], ['12/8']],
    ['a lone "3"', () => [digit(page, staff, 3, 50, 2)], []],
    [
      'two signatures ten spaces apart',
      () => [digit(page, staff, 6, 200, 2), digit(page, staff, 8, 200, -2), digit(page, staff, 2, 100, 2), digit(page, staff, 4, 100, -2)],
      ['2/4', '6/8'],
    ],
    ['common and cut time', () => [addSymbol(page, 'timeSigCutCommon', { left: 90, cy: 120 }), addSymbol(page, 'timeSigCommon', { left: 30, cy: 120 })], ['4/4', '2/2']],
    ['nothing', () => [], []],
  ];
  it.each(cases)('%s', (_, make, want) => {
    const sigs = readTimeSignatures(make(), page.pageSpace);
    expect(sigs.map((s) => `${s.beats}/${s.beatType}`)).toEqual(want);
  });

  it('takes the group gap from the first digit width without a page space', () => {
    // With no space given, the stacked digits at x 50 must stay together while the pair at 100,
    // which starts 42 after the first pair ends, becomes a second signature. The digits are 8
    // wide.
    const sigs = readTimeSignatures([digit(page, staff, 3, 50, 2), digit(page, staff, 4, 50, -2), digit(page, staff, 2, 100, 2), digit(page, staff, 4, 100, -2)]);
    expect(sigs.map((s) => `${s.beats}/${s.beatType}`)).toEqual(['3/4', '2/4']);
    // A page space of 0 must not break the grouping either: the stacked pair still reads as 3/4.
    expect(readTimeSignatures([digit(page, staff, 3, 50, 2), digit(page, staff, 4, 50, -2)], 0)[0]).toMatchObject({ beats: 3, beatType: 4 });
  });

  it('gives time glyphs to the staff they stand on and carries the last signature to the next page', () => {
    const p = blankPage();
    const a = addStaff(p, 100);
    const b = addStaff(p, 250);
    digit(p, a, 3, 50, 2);
    digit(p, a, 4, 50, -2);
    digit(p, b, 6, 300, 2);
    digit(p, b, 8, 300, -2);
    // This digit lies off both staves, so it must not turn up as a third time glyph of the upper
    // one.
    addSymbol(p, 'timeSig5', { left: 60, cy: 30 });
    const ctx = buildStaffContext(p);
    expect(ctx.get(a)!.time.map((t) => t.code)).toEqual(['timeSig3', 'timeSig4']);
    expect(ctx.get(b)!.time).toHaveLength(2);
    // The 6/8 of the lower staff wins over both the 3/4 above it and the 2/2 handed in.
    expect(carryTimeSignature(p, ctx, { beats: 2, beatType: 2 })).toEqual({ beats: 6, beatType: 8 });
    // A page without time glyphs passes on the signature it was given, or undefined when it was
    // given none.
    const empty = blankPage();
    addStaff(empty, 100);
    expect(carryTimeSignature(empty, buildStaffContext(empty), { beats: 2, beatType: 2 })).toEqual({ beats: 2, beatType: 2 });
    expect(carryTimeSignature(empty, buildStaffContext(empty))).toBeUndefined();
  });
});

describe('accidentals', () => {
  it('tells note accidentals from key signatures after a clef', () => {
    const page = blankPage();
    const staff = addStaff(page, 100);
    clef(page, staff);
    // F#, C#, G# in a row right after the clef, then a sharp too far from the third.
    const keys = [accidental(page, staff, 'accidentalSharp', 35, 4), accidental(page, staff, 'accidentalSharp', 45, 1), accidental(page, staff, 'accidentalSharp', 55, 5)];
    // It starts 12 after the third sharp ends (75 - 63), more than a space, while the key's own
    // sharps are 2 apart. No head follows on its position, so it ends up with no tag at all.
    const far = accidental(page, staff, 'accidentalSharp', 75, 2);
    // A sharp right before a head on the same space, even though it follows the key.
    const beforeHead = accidental(page, staff, 'accidentalSharp', 100, -1);
    // The head starts 4 after the sharp's right edge at 108.
    addHead(page, staff, 'noteheadBlack', { left: 112, cy: stepY(staff, -1) });
    const ctx = buildStaffContext(page).get(staff)!;
    expect(keys.map((k) => k.tagList())).toEqual([['Key'], ['Key'], ['Key']]);
    expect(far.hasAnyTag()).toBe(false);
    expect(beforeHead.tagList()).toEqual(['Accidental']);
    expect(keyFifths(ctx.key)).toBe(3);
    expect(ctx.clef!.code).toBe('gClef');
  });

  it('reads a sharp directly after the clef as a note accidental when a head follows it', () => {
    const page = blankPage();
    const staff = addStaff(page, 100);
    clef(page, staff);
    // Same place and staff position as the first key sharp in the test above; only the head 3 to
    // its right makes it a note accidental.
    const s = accidental(page, staff, 'accidentalSharp', 35, 4);
    addHead(page, staff, 'noteheadBlack', { left: 46, cy: stepY(staff, 4) });
    buildStaffContext(page);
    expect(s.tagList()).toEqual(['Accidental']);
  });

  it('keeps touching and slightly tucked accidentals in one key signature', () => {
    const page = blankPage();
    const staff = addStaff(page, 100);
    barline(page, staff, 198);
    // Naturals after a barline, the third tucked 0.6 under the second, as LilyPond sets them.
    const naturals = [205, 213, 219.6].map((x, i) => accidental(page, staff, 'accidentalNatural', x, [4, 1, 5][i]!));
    // At 7.2 wide the naturals end at 212.2, 220.2 and 226.8, so the gaps are 0.8 and then -0.6. A
    // group that took only gaps of zero or more would lose the third.
    for (const n of naturals) n.box.right = n.box.left + 7.2;
    // Sharps after the next barline whose edges meet but differ in the last bits.
    barline(page, staff, 305);
    const sharps = [310, 321, 332].map((x, i) => accidental(page, staff, 'accidentalSharp', x, [4, 1, 5][i]!));
    // The first two sharps reach 1e-9 past the left edge of the next one, a rounding-sized overlap
    // that must not split the key.
    sharps.forEach((s, i) => (s.box.right = s.box.left + 11 + (i < 2 ? 1e-9 : 0)));
    const ctx = buildStaffContext(page).get(staff)!;
    expect([...naturals, ...sharps].map((a) => a.tagList())).toEqual(Array(6).fill(['Key']));
    // The barline at 305 separates the two runs, so they form two groups of three and not one of
    // six.
    expect(keyGroupsOf(ctx).map((g) => g.symbols.length)).toEqual([3, 3]);
  });

  it('takes the second column of accidentals before a chord at a measure start for note accidentals, not a key change', () => {
    const page = blankPage();
    const staff = addStaff(page, 100);
    barline(page, staff, 200);
    const near = accidental(page, staff, 'accidentalSharp', 228, -3); // F#, next to the heads
    // It ends at 227, 13 short of the heads, with the nearer sharp in between. Distance to the
    // head alone would miss it, and its place after the barline would then suggest a key change.
    const far = accidental(page, staff, 'accidentalSharp', 219, -1); // A#, one column farther left
    addHead(page, staff, 'noteheadBlack', { left: 240, cy: stepY(staff, -3) });
    addHead(page, staff, 'noteheadBlack', { left: 240, cy: stepY(staff, -1) });
    const ctx = buildStaffContext(page).get(staff)!;
    expect([near.tagList(), far.tagList(), keyGroupsOf(ctx)]).toEqual([['Accidental'], ['Accidental'], []]);
  });

  it('places a flat by its origin, which lies on the line it alters, not by its box centre', () => {
    const page = blankPage();
    const staff = addStaff(page, 100);
    // Box centred 0.6 space above the middle line, origin on it, as music fonts draw a flat.
    const flat = addSymbol(page, 'accidentalFlat', { left: 90, cy: staff.cy - 6, w: 5, h: 12.5, oy: staff.cy });
    // The flat ends 2 before this head. Staff positions are 5 apart, so a box centre 6 above the
    // middle line would put the flat on the next position up and it would no longer match the
    // head.
    addHead(page, staff, 'noteheadBlack', { left: 97, cy: staff.cy });
    buildStaffContext(page);
    expect(flat.tagList()).toEqual(['Accidental']);
  });

  it('takes an accidental right after a barline as a key change and ignores a lone one', () => {
    const page = blankPage();
    const staff = addStaff(page, 100);
    barline(page, staff, 200);
    const change = accidental(page, staff, 'accidentalFlat', 205, 0);
    // Same glyph and staff position as the change, but 100 past the barline and with no head after
    // it, so it gets no tag.
    const lone = accidental(page, staff, 'accidentalFlat', 300, 0);
    buildStaffContext(page);
    expect([change.tagList(), lone.hasAnyTag()]).toEqual([['Key'], false]);
  });
});

describe('key signatures by position', () => {
  /** A treble staff opening in D major (F#, C#) with a head in each of three measures. */
  function dMajorStaff() {
    const page = blankPage();
    const staff = addStaff(page, 100);
    clef(page, staff);
    accidental(page, staff, 'accidentalSharp', 35, 4);
    accidental(page, staff, 'accidentalSharp', 45, 1);
    addHead(page, staff, 'noteheadBlack', { left: 100, cy: stepY(staff, 4) });
    barline(page, staff, 200);
    // The context is not built yet, so each test can still add its key change to the right of the
    // barline at 200.
    return { page, staff };
  }

  it('keeps the opening key and a change to A major apart: 2 sharps, then 3', () => {
    const { page, staff } = dMajorStaff();
    accidental(page, staff, 'accidentalSharp', 205, 4);
    accidental(page, staff, 'accidentalSharp', 215, 1);
    accidental(page, staff, 'accidentalSharp', 225, 5);
    addHead(page, staff, 'noteheadBlack', { left: 280, cy: stepY(staff, 4) });
    const ctx = buildStaffContext(page).get(staff)!;
    const groups = keyGroupsOf(ctx);
    // The opening key starts at -Infinity, so it holds for everything left of the change; the
    // change starts at its first sharp, 205.
    expect(groups.map((g) => [g.x, keyFifths(g.symbols)])).toEqual([[-Infinity, 2], [205, 3]]);
    expect(keyFifths(ctx.key)).toBe(2);
    // x 10 lies left of the printed key at 35 and still gives 2, not the fallback of -1, because
    // the opening group has no left limit.
    expect([keyFifthsAt(groups, 100, 0), keyFifthsAt(groups, 280, 0), keyFifthsAt(groups, 10, -1)]).toEqual([2, 3, 2]);
  });

  it('reads a change to C major (cancelling naturals) as no sharps from the barline on', () => {
    const { page, staff } = dMajorStaff();
    accidental(page, staff, 'accidentalNatural', 205, 4);
    accidental(page, staff, 'accidentalNatural', 215, 1);
    addHead(page, staff, 'noteheadBlack', { left: 280, cy: stepY(staff, 4) });
    const groups = keyGroupsOf(buildStaffContext(page).get(staff)!);
    // Naturals add nothing to the count, but their group must be kept with 0 fifths. Without it, a
    // note at 280 would still get the opening 2 sharps.
    expect(groups.map((g) => keyFifths(g.symbols))).toEqual([2, 0]);
    expect(keyFifthsAt(groups, 280, 0)).toBe(0);
  });

  it('gives a staff that opens without a key signature an empty key, with its change kept', () => {
    const page = blankPage();
    const staff = addStaff(page, 100);
    clef(page, staff);
    addHead(page, staff, 'noteheadBlack', { left: 100, cy: stepY(staff, 4) });
    barline(page, staff, 200);
    accidental(page, staff, 'accidentalFlat', 205, 0);
    const ctx = buildStaffContext(page).get(staff)!;
    // No opening group is made here, so the flat's group is the only one and positions before it
    // depend on the fallback passed in.
    expect([ctx.key, keyGroupsOf(ctx).map((g) => keyFifths(g.symbols))]).toEqual([[], [-1]]);
    // Left of the change the key in force before the staff holds.
    expect([keyFifthsAt(keyGroupsOf(ctx), 100, -3), keyFifthsAt(keyGroupsOf(ctx), 300, -3)]).toEqual([-3, -1]);
  });
});

describe('clefs', () => {
  it('follows a clef change inside the staff and a staff without clef takes the earlier system\'s', () => {
    const page = blankPage();
    const a = addStaff(page, 100);
    const b = addStaff(page, 250);
    const c = addStaff(page, 400);
    const d = addStaff(page, 550);
    // Staves are matched by their place in the system: c continues a, and d continues b.
    page.systems = [new OmrSystem([a, b]).init(), new OmrSystem([c, d]).init()];
    clef(page, a, 'gClef');
    const change = clef(page, a, 'fClef', 300);
    const near = clef(page, b, 'fClef', 5);
    clef(page, b, 'cClef', 30); // less than five spaces in: no change
    const ctx = buildStaffContext(page);
    expect(ctx.get(a)!.clefs.map((s) => s.code)).toEqual(['gClef', 'fClef']);
    expect(ctx.get(b)!.clefs).toEqual([near]);
    expect(clefAt(page, ctx, a, 100)!.code).toBe('gClef');
    expect(clefAt(page, ctx, a, 350)).toBe(change);
    // The staff takes the last clef of its counterpart, even though x 100 there is still under the
    // G clef. Both a and b hold an F clef, so the test compares the symbol itself and not its
    // code.
    expect(clefAt(page, ctx, c, 100)).toBe(change);
    expect(clefAt(page, ctx, d)).toBe(near);
    // x 0 is left of the first clef at 5 and there is no earlier system to take one from.
    expect(clefAt(page, ctx, a, 0)).toBeNull();
  });

  it('gives null in the first system without clef and ignores a clef away from every staff', () => {
    const page = blankPage();
    const a = addStaff(page, 100);
    page.systems = [new OmrSystem([a]).init()];
    const stray = addSymbol(page, 'gClef', { left: 5, cy: 500, h: 70 });
    const ctx = buildStaffContext(page);
    expect([clefAt(page, ctx, a), stray.hasAnyTag(), stray.ownerStaff]).toEqual([null, false, null]);
  });

  it('does not throw on an empty page or a one-line staff', () => {
    const page = blankPage(0);
    expect(buildStaffContext(page).size).toBe(0);
    const one = blankPage();
    const line = addSegment(one, 0, 100, 500, 100, 1);
    const staff = addStaff(one, 300);
    // The staff is cut down to a single line and initialised again before any glyphs are added.
    staff.lineYs = [100];
    staff.init();
    void line;
    addSymbol(one, 'timeSig3', { left: 50, cy: 100 });
    addSymbol(one, 'accidentalSharp', { left: 40, cy: 100 });
    const ctx = buildStaffContext(one);
    // Getting here shows that building the context did not throw; a lone digit gives no signature,
    // as in the table above.
    expect(readTimeSignatures(ctx.get(staff)!.time, one.pageSpace)).toEqual([]);
  });
});

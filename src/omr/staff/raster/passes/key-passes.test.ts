/*
 * Exercises the key signature passes on small synthetic pages, where symbols are placed by pixel
 * and no recognition runs. A page builder turns short key strings into tagged accidentals and
 * staff contexts, a pass then changes those contexts or the page's symbols in place, and the
 * outcome is read back as key strings, left edges or list lengths. The contexts in the returned
 * array are the same objects the map holds, so changes made through either show in both. Only the
 * cases about ink after a key draw pixels; the others depend on boxes, codes, tags and staff
 * grouping.
 */
import { describe, expect, it } from 'vitest';
import type { OmrPage, OmrStaff, OmrSymbol } from '../../model/page-model';
import type { OmrStaffContext } from '../../model/stage-records';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { blankImage, fillRect } from '../detect/draw.testkit';
import {
  dropCourtesyKeys, dropNotesInKeyArea, extendKeysByNeighbours, inkAfterKey, lengthenKeysToCarried, pruneKeyChains, settleSystemKeys,
  spreadKeysAcrossSystems, unifyPieceKeys,
} from './key-passes';
import { bindStaves, pageSymbol, passPage, SPACE, type PassPage } from './pass-pages.testkit';

/**
 * Also read backwards by keysOf, so each letter needs its own code.
 */
const CODES: Record<string, string> = { b: 'accidentalFlat', '#': 'accidentalSharp', n: 'accidentalNatural' };

/**
 * Systems of the given sizes (staves 120 rows apart, systems 240 apart), a
 * treble clef on every staff and keys written as "bb", "#", "##n" … (one
 * per staff, in page order), tagged as the staff context stage tags them.
 */
function keyPage(sizes: number[], keys: string[]): { p: PassPage; contexts: OmrStaffContexts; ctxs: OmrStaffContext[] } {
  const tops: number[] = [];
  let y = 100;
  for (const n of sizes) {
    for (let i = 0; i < n; i++) tops.push(y + i * 120);
    // Adds one extra staff distance after each system: sizes [1, 1] put the staff tops at 100 and
    // 340, sizes [2, 1] at 100, 220 and 460.
    y += n * 120 + 120;
  }
  const p = passPage({ tops, h: y + 100 });
  let from = 0;
  for (const n of sizes) {
    // A staff on its own is left unbound, since there is nothing to join it to.
    if (n > 1) bindStaves(p, from, n);
    from += n;
  }
  const contexts: OmrStaffContexts = new Map();
  const ctxs = p.page.staves.map((staff, k) => {
    const clef = pageSymbol(p.page, { x: 45, y: staff.box.top - 10, w: 30, h: 100 }, 'gClef');
    clef.addTag('Clef');
    // Accidentals are 14 wide and start 16 apart, so they form an unbroken chain from x = 80. A
    // staff without an entry in keys gets an empty key.
    const key = [...(keys[k] ?? '')].map((c, i) => keySymbol(p.page, staff, 80 + 16 * i, CODES[c]!));
    const ctx = { staff, clef, clefs: [clef], key, time: [] };
    contexts.set(staff, ctx);
    return ctx;
  });
  return { p, contexts, ctxs };
}

/**
 * Puts the accidental on the page only; a caller that wants it in a staff's key must push it to
 * the context as well.
 */
function keySymbol(page: OmrPage, staff: OmrStaff, x: number, code: string): OmrSymbol {
  const s = pageSymbol(page, { x, y: staff.box.top + 10, w: 14, h: 40 }, code);
  s.addTag('Key');
  return s;
}

/**
 * Here y is the centre of the head, not its top, so a head can be lined up with an accidental's
 * centre. The owner staff matters because dropCourtesyKeys counts only notes owned by the staff it
 * looks at.
 */
function head(page: OmrPage, staff: OmrStaff, x: number, y: number): OmrSymbol {
  const s = pageSymbol(page, { x, y: y - 7, w: 18, h: 14 }, 'noteheadBlack');
  s.addTag('Note');
  s.ownerStaff = staff;
  return s;
}

const keysOf = (ctxs: OmrStaffContext[]) => ctxs.map((c) => c.key.map((s) => Object.keys(CODES).find((k) => CODES[k] === s.code)).join(''));

describe('dropCourtesyKeys', () => {
  it.each([
    { name: 'a courtesy key at the line end followed only by a barline leaves the key', note: false, want: 2 },
    { name: 'the same accidentals followed by a note stay', note: true, want: 4 },
  ])('$name', ({ note, want }) => {
    const { p, ctxs } = keyPage([1], ['bb']);
    const st = p.page.staves[0]!;
    // Both stand near the staff's right end and far from its start, the two conditions for a
    // courtesy key. The flats at 80 and 96 fail them and stay in either case.
    ctxs[0]!.key.push(keySymbol(p.page, st, 690, 'accidentalFlat'), keySymbol(p.page, st, 706, 'accidentalFlat'));
    if (note) head(p.page, st, 735, 141);
    dropCourtesyKeys(p.page, new Map([[st, ctxs[0]!]]), SPACE);
    expect(ctxs[0]!.key.map((s) => s.box.left)).toEqual([80, 96, 690, 706].slice(0, want));
  });
});

describe('pruneKeyChains', () => {
  it.each([
    { name: 'an accidental apart from the chain right before a head leaves the key', headAt: 220, want: [80, 96] },
    { name: 'one apart from the chain without a head stays', headAt: null, want: [80, 96, 200] },
    { name: 'one with a head two spaces after it stays', headAt: 260, want: [80, 96, 200] },
  ])('$name', ({ headAt, want }) => {
    const { p, contexts, ctxs } = keyPage([1], ['bb']);
    const st = p.page.staves[0]!;
    // The chain ends near x = 110, so an accidental at 200 is well past the 1.5 spaces allowed.
    // Being a sharp among flats plays no part: pruning compares positions, not codes.
    const far = keySymbol(p.page, st, 200, 'accidentalSharp');
    ctxs[0]!.key.push(far);
    // Centred on the accidental's height, so that only the horizontal distance decides. With a
    // space of 20, heads may start up to about 244: 220 is near enough, 260 is not.
    if (headAt !== null) head(p.page, st, headAt, (far.box.top + far.box.bottom) / 2);
    pruneKeyChains(p.page, contexts);
    expect(ctxs[0]!.key.map((s) => s.box.left)).toEqual(want);
  });
});

describe('extendKeysByNeighbours', () => {
  it('appends the untagged accidentals that follow the key closely, one after another', () => {
    const { p, contexts, ctxs } = keyPage([1], ['bb']);
    const st = p.page.staves[0]!;
    // The gap allowed is the candidate's own width, measured from the accidental last appended.
    // The one at 126 is therefore reached only after the one at 111 has joined, while 170 lies too
    // far from the end near 140.
    const next = pageSymbol(p.page, { x: 111, y: st.box.top + 20, w: 14, h: 40 }, 'accidentalFlat');
    const after = pageSymbol(p.page, { x: 126, y: st.box.top + 20, w: 14, h: 40 }, 'accidentalFlat');
    const far = pageSymbol(p.page, { x: 170, y: st.box.top + 20, w: 14, h: 40 }, 'accidentalFlat');
    // Would be close enough to follow the one at 126, but a symbol that already has a tag is
    // passed over.
    const tagged = pageSymbol(p.page, { x: 141, y: st.box.top + 20, w: 14, h: 40 }, 'accidentalFlat');
    tagged.addTag('Accidental');
    extendKeysByNeighbours(p.page, contexts);
    expect(ctxs[0]!.key.map((s) => s.box.left)).toEqual([80, 96, 111, 126]);
    expect([next, after, far].map((s) => s.hasTag('Key'))).toEqual([true, true, false]);
  });
});

describe('dropNotesInKeyArea', () => {
  it('removes heads among the key accidentals and keeps those after the key', () => {
    const { p, contexts } = keyPage([1, 1], ['bbb', '']);
    const [st, other] = p.page.staves as [OmrStaff, OmrStaff];
    // The key's last flat ends near 126. This head's centre is at 104, inside the key, while the
    // next one's is at 169, beyond it.
    const inKey = head(p.page, st, 95, 141);
    const after = head(p.page, st, 160, 141);
    const otherStaff = head(p.page, other, 95, other.cy);
    dropNotesInKeyArea(p.page, contexts);
    expect([inKey, after, otherStaff].map((s) => p.page.symbols.includes(s))).toEqual([false, true, true]);
  });
});

describe('settleSystemKeys', () => {
  it.each([
    { name: 'three staves of four flats give the fourth four flats', keys: ['bbbb', 'bbbb', 'bbb', 'bbbb'], want: ['bbbb', 'bbbb', 'bbbb', 'bbbb'], settled: 4 },
    { name: 'two equally frequent keys settle nothing', keys: ['bb', 'bb', 'b', 'b'], want: ['bb', 'bb', 'b', 'b'], settled: 0 },
    { name: 'a winning key of mixed codes settles nothing', keys: ['b#', 'b#', 'b', ''], want: ['b#', 'b#', 'b', ''], settled: 0 },
    { name: 'a key seen once settles nothing', keys: ['b', '', '', ''], want: ['b', '', '', ''], settled: 0 },
  ])('$name', ({ keys, want, settled }) => {
    const { p, contexts, ctxs } = keyPage([4], keys);
    const got = settleSystemKeys(p.page, contexts);
    expect(keysOf(ctxs)).toEqual(want);
    // The settled set holds every staff of a decided system, including those that already had the
    // winning key, hence 4 and not 1 in the first case.
    expect(got.size).toBe(settled);
  });

  it('leaves systems of two staves alone', () => {
    const { p, contexts, ctxs } = keyPage([2], ['bb', 'b']);
    expect(settleSystemKeys(p.page, contexts).size).toBe(0);
    expect(keysOf(ctxs)).toEqual(['bb', 'b']);
  });
});

describe('unifyPieceKeys', () => {
  // In the 'bbb', 'b', 'bb' case no key occurs twice, so the choice falls to the longest uniform
  // key, which needs at least two other non-empty keys that agree with it.
  it.each([
    { name: 'a piece of ♯, ♯♯ and ♯♯ gets two sharps everywhere', keys: ['#', '##', '##'], want: ['##', '##', '##'] },
    { name: 'a natural read into the key goes', keys: ['##n', '##', '##'], want: ['##', '##', '##'] },
    { name: 'an empty key takes the piece key', keys: ['', 'bb', 'bb'], want: ['bb', 'bb', 'bb'] },
    { name: 'the longest key wins when every other is a prefix of it', keys: ['bbb', 'b', 'bb'], want: ['bbb', 'bbb', 'bbb'] },
    { name: 'a key of the other kind stays', keys: ['#', 'bb', 'bb'], want: ['#', 'bb', 'bb'] },
    { name: 'a reference of mixed codes changes nothing', keys: ['b#', 'b#', 'b'], want: ['b#', 'b#', 'b'] },
  ])('$name', ({ keys, want }) => {
    const { contexts, ctxs } = keyPage([1, 1, 1], keys);
    unifyPieceKeys(contexts, new Set());
    expect(keysOf(ctxs)).toEqual(want);
  });

  it('leaves settled contexts alone', () => {
    const { contexts, ctxs } = keyPage([1, 1, 1], ['#', '##', '##']);
    unifyPieceKeys(contexts, new Set([ctxs[0]!]));
    expect(keysOf(ctxs)).toEqual(['#', '##', '##']);
  });
});

describe('spreadKeysAcrossSystems', () => {
  it('gives a system without a settled key the key of the settled system before it', () => {
    const { p, contexts, ctxs } = keyPage([3, 3], ['bb', 'bb', 'bb', 'b', '', 'bbb']);
    spreadKeysAcrossSystems(p.page, contexts, new Set(ctxs.slice(0, 3)));
    // The last staff keeps 'bbb': a longer key made only of the reference's accidental is not cut
    // back.
    expect(keysOf(ctxs)).toEqual(['bb', 'bb', 'bb', 'bb', 'bb', 'bbb']);
  });

  it('takes the settled key of a later system when none comes before', () => {
    const { p, contexts, ctxs } = keyPage([2, 3], ['', '#', '##', '##', '##']);
    spreadKeysAcrossSystems(p.page, contexts, new Set(ctxs.slice(2)));
    expect(keysOf(ctxs)).toEqual(['##', '##', '##', '##', '##']);
  });

  // The key must be on more than half of the staves: 3 of 4 passes, 2 of 4 does not.
  it.each([
    { name: 'with nothing settled, a uniform key on most staves is spread', keys: ['b', 'b', 'b', ''], want: ['b', 'b', 'b', 'b'] },
    { name: 'a key on half the staves is not', keys: ['b', 'b', '', ''], want: ['b', 'b', '', ''] },
  ])('$name', ({ keys, want }) => {
    const { p, contexts, ctxs } = keyPage([2, 2], keys);
    spreadKeysAcrossSystems(p.page, contexts, new Set());
    expect(keysOf(ctxs)).toEqual(want);
  });
});

describe('lengthenKeysToCarried', () => {
  const carried = { code: 'accidentalFlat', n: 4 };
  // Four carried flats call for a width of 0.85 × 3.5, about 2.98 spaces. A gap of 46 gives 46 +
  // 14 = 60 pixels, just over the 59.5 needed at a space of 20; a gap of 16 gives 30, so there the
  // ink decides.
  it.each([
    { name: 'two close flats without ink after them stay two', gap: 16, ink: false, want: 2 },
    { name: 'two close flats with ink after them become four', gap: 16, ink: true, want: 4 },
    { name: 'two flats spanning three spaces become four', gap: 46, ink: false, want: 4 },
  ])('$name', ({ gap, ink, want }) => {
    const { p, contexts, ctxs } = keyPage([1], ['b']);
    const st = p.page.staves[0]!;
    const second = keySymbol(p.page, st, 80 + gap, 'accidentalFlat');
    ctxs[0]!.key.push(second);
    if (ink) fillRect(p.image, second.box.right + 8, st.box.top + 2, second.box.right + 10, st.box.top + 40);
    lengthenKeysToCarried(contexts, carried, p.image, SPACE);
    expect(ctxs[0]!.key).toHaveLength(want);
    // Padding repeats the last accidental itself rather than making new symbols, so the added
    // entries are the same object. For a key left at two the slice is empty and this holds
    // trivially.
    expect(ctxs[0]!.key.slice(2).every((s) => s === second)).toBe(true);
  });

  it.each([
    { name: 'a key of the other kind', keys: '##', c: carried },
    { name: 'no carried key', keys: 'bb', c: null },
    { name: 'an empty key', keys: '', c: carried },
  ])('leaves $name alone', ({ keys, c }) => {
    const { p, contexts, ctxs } = keyPage([1], [keys]);
    // Ink right after the key would justify lengthening, so the keys stay as they are because of
    // the checks on kind, carried key and emptiness alone.
    fillRect(p.image, 120, 100, 140, 200);
    lengthenKeysToCarried(contexts, c, p.image, SPACE);
    expect(ctxs[0]!.key).toHaveLength(keys.length);
  });
});

describe('inkAfterKey', () => {
  const lines = [101, 121, 141, 161, 181];
  // At x = 100 and a space of 20 the scan covers columns 102 to 132 and also looks one column to
  // each side, so a stroke at 140 is out of reach. Rows within 4 of a line are not counted, which
  // leaves about 27 rows of the stroke at 110, above the 20 required. With fewer than two lines
  // the answer is true before the image is looked at.
  it.each([
    { name: 'fewer than two lines', ys: [101], ink: null, want: true },
    { name: 'a blank staff', ys: lines, ink: null, want: false },
    { name: 'a stroke over a space of rows off the lines after x', ys: lines, ink: [110, 103, 111, 150], want: true },
    { name: 'a stroke beyond 1.6 spaces', ys: lines, ink: [140, 103, 141, 150], want: false },
    { name: 'ink on the staff lines only', ys: lines, ink: [110, 100, 111, 102], want: false },
  ])('$name: $want', ({ ys, ink, want }) => {
    const img = blankImage(300, 300);
    for (const y of lines) fillRect(img, 0, y - 1, 299, y + 1);
    if (ink) fillRect(img, ink[0]!, ink[1]!, ink[2]!, ink[3]!);
    expect(inkAfterKey(img, ys, 100, SPACE)).toBe(want);
  });
});

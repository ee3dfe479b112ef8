/*
 * Checks how key signs are named and how they are chained after a clef, on small pages drawn
 * stroke by stroke. A test draws flats, sharps, notes or bars, builds a stage state from the page,
 * and imitates earlier stages by adding symbols and marking blob ids as consumed, used or
 * dictionary blobs. The reading changes that state in place, so the checks look at the same state
 * afterwards: codes, left edges, surviving heads and claims. Marks must be set before the reading
 * runs, and blob ids exist once the components are found. Distances follow a space of 20 pixels.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import { findConnectedComponents } from '../../../text/components';
import type { RasterSymbol } from '../assembly/raster-state';
import { signatureWords } from '../detect/glyph-templates';
import { boxToSignature } from '../detect/notehead-templates';
import { findKeySignatures, nameKeySign, type KeySign } from './key-signatures';
import { blank, claimReasons, drawFlat, drawSharp, fill, signState, templateOf } from './sign-pages.testkit';
import type { SignStageState } from './sign-stage-state';

/**
 * A sharp drawn at y 70 with a height of 60 has its centre on this row (70 + 30 = 100), which is
 * where the tests that rely on the order of key sharps start their key.
 */
const TOP = 100;
/**
 * Built anew on each call, because the reading rewrites the symbol list and its entries must not
 * be shared between tests. The right edge is 22 + 30 = 52, so a sign drawn at x 56 starts 4 pixels
 * after the clef.
 */
const clef = (): RasterSymbol => ({ box: { x: 22, y: 70, w: 30, h: 140 }, code: 'gClef' });
const keyCodes = (st: SignStageState): string[] => st.symbols.filter((y) => y.code.startsWith('accidental')).map((y) => y.code);
/**
 * Left edges come in the order of the symbol list, not of the page. Signs put in beforehand stand
 * before those read later, so tests that mix both sort the result first; where nothing is sorted,
 * the list order is checked too.
 */
const xs = (st: SignStageState): number[] => st.symbols.filter((y) => y.code.startsWith('accidental')).map((y) => y.box.x);

describe('naming a box as a key sign', () => {
  const nl = blank();
  drawFlat(nl, 60, 100, 14, 50);
  drawFlat(nl, 100, 100, 14, 50);
  // The block covers 14 by 50 pixels, exactly the size of the flats, so its size gives no ground
  // to refuse it and the ink pattern has to.
  fill(nl, 140, 100, 153, 149);
  const flatBox: OmrBox = { x: 60, y: 100, w: 14, h: 50 };
  // No templates are given here, so the flats in the table can get their name just from their
  // likeness to the previous sign.
  const st = signState({ nl, tops: [TOP] });
  // The signature may be taken from another box than the one stored. A row can then change the
  // previous sign's size while its ink pattern still matches, which shows that the size rule alone
  // refuses the box.
  const last = (box: OmrBox, of: OmrBox = box): KeySign => ({ box, code: 'accidentalFlat', sig: signatureWords(boxToSignature(nl, of)) });
  // The ratios of the refused boxes to the previous sign are 50/41 = 1.22 in height, 14/10 = 1.4
  // in width, 30/50 = 0.6 in height for the short box and 50/66 = 0.76 for the last row, just
  // under the limit of 0.8.
  it.each([
    ['a flat like the last one', { x: 100, y: 100, w: 14, h: 50 }, last(flatBox), 'accidentalFlat'],
    ['a flat 20% taller than the last one', { x: 100, y: 100, w: 14, h: 50 }, last({ x: 60, y: 100, w: 14, h: 41 }, flatBox), null],
    ['a flat 40% wider than the last one', { x: 100, y: 100, w: 14, h: 50 }, last({ x: 60, y: 100, w: 10, h: 50 }, flatBox), null],
    ['a solid block of the last one\'s size', { x: 140, y: 100, w: 14, h: 50 }, last(flatBox), null],
    ['a flat without a last sign', { x: 100, y: 100, w: 14, h: 50 }, null, null],
    ['a box too short for a sign', { x: 100, y: 100, w: 14, h: 30 }, last(flatBox), null],
    ['a box under 0.8 of the last sign\'s height', { x: 100, y: 100, w: 14, h: 50 }, last({ x: 60, y: 100, w: 14, h: 66 }), null],
  ])('%s', (_, box, prev, want) => {
    expect(nameKeySign(st, box, prev)?.code ?? null).toBe(want);
  });

  it('names by the flat and sharp templates first', () => {
    // The previous sign is null, which gave no name in the table above, so the name here has to
    // come from the template.
    const withTpl = signState({ nl, tops: [TOP], templates: [templateOf(nl, flatBox, 'accidentalFlat')] });
    expect(nameKeySign(withTpl, { x: 100, y: 100, w: 14, h: 50 }, null)?.code).toBe('accidentalFlat');
    // The same ink under the name of a natural must yield null: a good match does not help when
    // the template's name is neither flat nor sharp.
    const otherName = signState({ nl, tops: [TOP], templates: [templateOf(nl, flatBox, 'accidentalNatural')] });
    expect(nameKeySign(otherName, { x: 100, y: 100, w: 14, h: 50 }, null)).toBeNull();
  });
});

describe('key chains', () => {
  it('takes sharps after the clef, one reach after another, and claims them', () => {
    const nl = blank();
    drawSharp(nl, 56, 96, 18, 44);
    drawSharp(nl, 80, 116, 18, 44);
    // The second sharp ends at 80 + 18 = 98, so this one follows after 72 white pixels, or 3.6
    // spaces. It looks like a sharp but stands too far off to belong to the chain.
    drawSharp(nl, 170, 96, 18, 44);
    const st = signState({ nl, tops: [TOP], symbols: [clef()] });
    findKeySignatures(st);
    expect(keyCodes(st)).toEqual(['accidentalSharp', 'accidentalSharp']);
    expect(xs(st)).toEqual([56, 80]);
    // Two sharps are taken, yet one reason is expected, so this list does not count signs. The
    // size of the used set on the next line does that, with one blob for each sharp.
    expect(claimReasons(st)).toEqual(['key:accidentalSharp']);
    expect(st.used.size).toBe(2);
  });

  // The white is measured from the clef's right edge at 52. A sign at 96 leaves 44 pixels, more
  // than two spaces of 20, and one at 90 leaves 38, which still fits. Without a clef there is no
  // starting point, so even the near sharp at 56 is not read.
  it.each([
    ['no clef', [] as RasterSymbol[], 56, []],
    ['a first sign beyond two spaces', [clef()], 96, []],
    ['a first sign within two spaces', [clef()], 90, ['accidentalSharp']],
  ])('with %s', (_, symbols, x, want) => {
    const nl = blank();
    drawSharp(nl, x, 96, 18, 44);
    const st = signState({ nl, tops: [TOP], symbols: symbols.map((y) => ({ ...y })) });
    findKeySignatures(st);
    expect(keyCodes(st)).toEqual(want);
  });

  // The second flat lies 10 pixels lower than the first (half a space) and the third 16 pixels
  // higher than the second (0.8 of a space). All three must be taken, so flats named by a template
  // are not held to fixed steps between neighbours.
  it('reads flats by the template at their own heights', () => {
    const nl = blank();
    drawFlat(nl, 56, 96, 14, 50);
    drawFlat(nl, 76, 106, 14, 50);
    drawFlat(nl, 96, 90, 14, 50);
    const st = signState({ nl, tops: [TOP], symbols: [clef()], templates: [templateOf(nl, { x: 56, y: 96, w: 14, h: 50 }, 'accidentalFlat')] });
    findKeySignatures(st);
    expect(keyCodes(st)).toEqual(['accidentalFlat', 'accidentalFlat', 'accidentalFlat']);
  });

  // There is no template, so the flat already in the list is the one model for the signs after it.
  // The joined blob is too wide to pass as a single sign and has to yield two.
  it('splits two flats touching in one blob after an existing flat', () => {
    const nl = blank();
    drawFlat(nl, 56, 100, 14, 40);
    drawFlat(nl, 74, 100, 12, 44);
    drawFlat(nl, 84, 112, 12, 44);
    const st = signState({ nl, tops: [TOP], symbols: [clef(), { box: { x: 56, y: 100, w: 14, h: 40 }, code: 'accidentalFlat' }] });
    const merged = st.blobs.find((b) => b.bbox.x === 74)!;
    // Guards the drawing itself. The two flats span x 74 to 95 and y 100 to 155, a blob of 22 by
    // 56, which is 1.6 times the width and 1.4 times the height of the flat before it. If the
    // drawing changed, the test could pass without ever splitting anything.
    expect([merged.bbox.w / 14, merged.bbox.h / 40].map((v) => Math.round(v * 10) / 10)).toEqual([1.6, 1.4]);
    findKeySignatures(st);
    expect(keyCodes(st)).toEqual(['accidentalFlat', 'accidentalFlat', 'accidentalFlat']);
    expect(st.used.has(merged.id)).toBe(true);
    expect(claimReasons(st)).toEqual(['key:accidentalFlat']);
  });

  it('takes a sharp the head stages read as two black heads', () => {
    const nl = blank();
    drawSharp(nl, 56, 104, 18, 44);
    const heads: RasterSymbol[] = [
      { box: { x: 56, y: 110, w: 18, h: 12 }, code: 'noteheadBlack' },
      { box: { x: 56, y: 130, w: 18, h: 12 }, code: 'noteheadBlack' },
    ];
    const st = signState({ nl, tops: [TOP], symbols: [clef(), ...heads] });
    // With all blobs consumed, no free blob is left to read, so the sharp can be found just
    // through the two heads and the ink around them.
    for (const b of st.blobs) st.consumed.add(b.id);
    findKeySignatures(st);
    expect(st.symbols.map((y) => y.code)).toEqual(['gClef', 'accidentalSharp']);
    // The heads cover rows 110 to 141 but the sharp's ink starts at 104, so the expected top shows
    // that the box was stretched from the heads to the real ends of the strokes.
    expect(st.symbols[1]!.box).toMatchObject({ x: 56, w: 18, y: 104 });
    expect(claimReasons(st)).toEqual(['key:accidentalSharp']);
  });

  // Without the third sharp, the white between the second and the last is 116 - 94 = 22 pixels, a
  // little over one space. The chain must cross it to reach the sharp read from heads, but must
  // not skip a free sharp that stands there.
  it.each([
    { name: 'a free sharp a sign\'s width before a sharp the head stages read as two heads is read in its place', third: true, want: [56, 76, 96, 116] },
    { name: 'no sign before the sharp read from heads: it is the next sign', third: false, want: [56, 76, 116] },
  ])('$name', ({ third, want }) => {
    const sharps = [{ x: 56, y: 96 }, { x: 76, y: 116 }, { x: 96, y: 86 }, { x: 116, y: 106 }].filter((p) => third || p.x !== 96);
    const nl = blank();
    for (const p of sharps) drawSharp(nl, p.x, p.y, 18, 44);
    const heads: RasterSymbol[] = [112, 132].map((y) => ({ box: { x: 116, y, w: 18, h: 12 }, code: 'noteheadBlack' }));
    const st = signState({ nl, tops: [TOP], symbols: [clef(), ...heads], templates: [templateOf(nl, { x: 56, y: 96, w: 18, h: 44 }, 'accidentalSharp')] });
    // The last sharp's blob alone is marked, so the other sharps stay free blobs and just the last
    // one depends on its two heads.
    for (const b of st.blobs) if (b.bbox.x === 116) st.consumed.add(b.id);
    findKeySignatures(st);
    expect(keyCodes(st).every((c) => c === 'accidentalSharp')).toBe(true);
    expect(xs(st).sort((a, b) => a - b)).toEqual(want);
    expect(st.symbols.filter((y) => y.code === 'noteheadBlack')).toEqual([]);
  });

  it('reads the sign after a sharp read from heads when it starts under that sharp\'s box', () => {
    // the heads stand apart sideways, so the sharp's box reaches past its right stroke over the next sign's edge
    const nl = blank();
    drawSharp(nl, 56, 104, 18, 44);
    drawSharp(nl, 74, 124, 18, 44);
    // Together the heads span x 53 to 76, while the next sharp starts at 74. A rule that drops
    // whatever begins left of the previous sign's right edge would lose that sharp.
    const heads: RasterSymbol[] = [
      { box: { x: 53, y: 110, w: 18, h: 12 }, code: 'noteheadBlack' },
      { box: { x: 58, y: 130, w: 18, h: 12 }, code: 'noteheadBlack' },
    ];
    const st = signState({ nl, tops: [TOP], symbols: [clef(), ...heads], templates: [templateOf(nl, { x: 74, y: 124, w: 18, h: 44 }, 'accidentalSharp')] });
    for (const b of st.blobs) if (b.bbox.x === 56) st.consumed.add(b.id);
    findKeySignatures(st);
    expect(keyCodes(st)).toEqual(['accidentalSharp', 'accidentalSharp']);
    // The first edge is 53, the left edge of the leftmost head, not 56 where the sharp's ink was
    // drawn. The order is checked as well, since nothing is sorted here.
    expect(xs(st)).toEqual([53, 74]);
  });

  it.each([
    { name: 'the next sharps read where the key\'s order puts them, run together and taken by the heads', after: 'sharps', want: [56, 76, 95] },
    { name: 'the second sharp, its blob cut short, read in its place before the third, read from two heads', after: 'cut', want: [56, 76, 96] },
    { name: 'a quarter note where the second sharp would stand', after: 'note', want: [56] },
    { name: 'paper where the second sharp would stand', after: 'none', want: [56] },
  ])('$name', ({ after, want }) => {
    // a sharp on the top line, then (blurred, as on a 150-dpi scan) the second 1.5 spaces lower and the third
    // 2 spaces above it, touching it: one blob, which the head stages took with a black head in its middle
    const nl = blank();
    drawSharp(nl, 56, 70, 20, 60);
    const heads: RasterSymbol[] = [];
    if (after === 'sharps') {
      drawSharp(nl, 76, 100, 20, 60);
      // Fills the middle of the second sharp solid, as blur would, so its inner whites are gone
      // and its shape alone no longer tells it from a head.
      fill(nl, 76, 112, 95, 148);
      drawSharp(nl, 95, 60, 20, 60);
      heads.push({ box: { x: 76, y: 122, w: 20, h: 16 }, code: 'noteheadBlack' });
    }
    if (after === 'note') {
      // The head's centre row is 130, the same row where the second sharp's centre would be (100 +
      // 30). Position alone therefore cannot refuse the note; its ink has to.
      fill(nl, 80, 122, 97, 138);
      fill(nl, 95, 76, 97, 130);
      heads.push({ box: { x: 80, y: 122, w: 18, h: 17 }, code: 'noteheadBlack' });
    }
    if (after === 'cut') {
      drawSharp(nl, 76, 100, 20, 60);
      drawSharp(nl, 96, 60, 20, 60);
      heads.push(...[76, 94].map((y) => ({ box: { x: 96, y, w: 20, h: 12 }, code: 'noteheadBlack' })));
    }
    // the second sharp's strokes above its upper bar went with the primitives: its blob is too short for a sign
    const cut = { ...nl, data: Uint8Array.from(nl.data) };
    // Clears the upper 17 of the sharp's 60 rows, on the copy used for the blobs. The page itself
    // keeps the whole sharp, so its full height can still be read from the ink.
    if (after === 'cut') for (let y = 100; y < 117; y++) for (let x = 76; x < 96; x++) cut.data[y * cut.w + x] = 0;
    const blobs = findConnectedComponents(cut, 1);
    // The state would carry blobs of the uncut page, so they are replaced by those of the cut
    // copy. The spread keeps the same symbol list and sets, and the marks made below reach the
    // reading.
    const st = { ...signState({ nl, tops: [TOP], symbols: [clef(), ...heads], templates: [templateOf(nl, { x: 56, y: 70, w: 20, h: 60 }, 'accidentalSharp')] }), blobs };
    // In the cut case a blob starting at 76 stays free, so a short free piece stands where the
    // second sharp belongs. In the other cases whatever starts right of the first sharp is taken.
    for (const b of st.blobs) if (b.bbox.x > (after === 'cut' ? 76 : 56)) st.consumed.add(b.id);
    findKeySignatures(st);
    expect(keyCodes(st).every((c) => c === 'accidentalSharp')).toBe(true);
    expect(xs(st).sort((a, b) => a - b)).toEqual(want);
    // The real note must keep its head, while heads that stood on sharps have to be gone once
    // those sharps are read.
    expect(st.symbols.filter((y) => y.code === 'noteheadBlack').length).toBe(after === 'note' ? 1 : 0);
  });

  // The third box, x 78 to 88, lies inside the second, x 76 to 90, so both describe one flat. The
  // box that comes first in the list, the larger one, is expected to stay.
  it('keeps one of two signs found at one place by two earlier stages', () => {
    const nl = blank();
    drawFlat(nl, 56, 100, 14, 44);
    drawFlat(nl, 76, 90, 14, 44);
    const existing: RasterSymbol[] = [
      { box: { x: 56, y: 100, w: 14, h: 44 }, code: 'accidentalFlat' },
      { box: { x: 76, y: 90, w: 14, h: 44 }, code: 'accidentalFlat' },
      { box: { x: 78, y: 92, w: 10, h: 42 }, code: 'accidentalFlat' },
    ];
    const st = signState({ nl, tops: [TOP], symbols: [clef(), ...existing.map((y) => ({ ...y, box: { ...y.box } }))] });
    // Marks all blobs as used, so nothing new can be read and the result depends on the symbols
    // alone.
    for (const b of st.blobs) st.used.add(b.id);
    findKeySignatures(st);
    expect(xs(st)).toEqual([56, 76]);
  });

  it('takes a sign an earlier stage found further along the chain, and reads no blob inside it again', () => {
    const nl = blank();
    drawFlat(nl, 56, 100, 14, 44);
    drawFlat(nl, 84, 90, 14, 44);
    // the earlier stage named the second flat from its stem and bowl; the bowl's blob is still free
    const found: RasterSymbol = { box: { x: 84, y: 90, w: 14, h: 44 }, code: 'accidentalFlat' };
    const st = signState({ nl, tops: [TOP], symbols: [clef(), found], templates: [templateOf(nl, { x: 56, y: 100, w: 14, h: 44 }, 'accidentalFlat')] });
    findKeySignatures(st);
    expect(keyCodes(st)).toEqual(['accidentalFlat', 'accidentalFlat']);
    expect(xs(st).sort((a, b) => a - b)).toEqual([56, 84]);
  });

  // The white between the flats at 76 and 116 is 116 - 90 = 26 pixels, or 1.3 spaces. It must be
  // searched for a missed flat before the chain goes on, and a speck in it must neither become a
  // sign nor end the chain. In the last row the first two flats are free blobs too and need the
  // template.
  it.each([
    { name: 'a flat in two pieces between two found ones is read in its place', gap: 'pieces', found: [56, 76, 116], want: [56, 76, 96, 116] },
    { name: 'a speck between them does not stop the found chain', gap: 'speck', found: [56, 76, 116], want: [56, 76, 116] },
    { name: 'nothing between them: the found chain goes on', gap: 'none', found: [56, 76, 116], want: [56, 76, 116] },
    { name: 'a flat between them reaching over the next one is read in its place', gap: 'touching', found: [56, 76, 116], want: [56, 76, 96, 116] },
    { name: 'a flat in two pieces before a sign found further along is read before it is taken', gap: 'pieces', found: [116], want: [56, 76, 96, 116] },
  ])('$name', ({ gap, found, want }) => {
    const nl = blank();
    for (const x of [56, 76, 116]) drawFlat(nl, x, 96, 14, 50);
    if (gap === 'pieces') {
      // the earlier stages missed it: its stem and bowl are apart, neither a sign alone
      const one = blank();
      drawFlat(one, 96, 96, 14, 50);
      // Copies the flat without its column 99, which parts the stem from the bowl. Drawing it on a
      // page of its own first leaves the other flats untouched.
      for (let y = 96; y < 146; y++) for (let x = 96; x < 110; x++) if (one.data[y * one.w + x] && x !== 99) nl.data[y * nl.w + x] = 1;
    }
    if (gap === 'speck') fill(nl, 100, 120, 103, 123);
    if (gap === 'touching') {
      // wider than a flat: a tail reaching over the next flat's stem
      drawFlat(nl, 96, 90, 14, 50);
      fill(nl, 98, 90, 113, 92);
    }
    const signs = found.map((x): RasterSymbol => ({ box: { x, y: 96, w: 14, h: 50 }, code: 'accidentalFlat' }));
    const st = signState({ nl, tops: [TOP], symbols: [clef(), ...signs], templates: [templateOf(nl, { x: 56, y: 96, w: 14, h: 50 }, 'accidentalFlat')] });
    // Marks just the blobs of the signs found beforehand, so the missed pieces, and in the last
    // row the first two flats, stay free to be read.
    for (const b of st.blobs) if (found.includes(b.bbox.x)) st.used.add(b.id);
    findKeySignatures(st);
    expect(xs(st).sort((a, b) => a - b)).toEqual(want);
  });

  it('reads a sign between two found earlier, not jumping the gap they leave', () => {
    // the classifier named the first and third flats; the second is a free blob between them
    const nl = blank();
    for (const x of [56, 76, 96]) drawFlat(nl, x, 100, 14, 44);
    const found = [56, 96].map((x): RasterSymbol => ({ box: { x, y: 100, w: 14, h: 44 }, code: 'accidentalFlat' }));
    const st = signState({ nl, tops: [TOP], symbols: [clef(), ...found], templates: [templateOf(nl, { x: 56, y: 100, w: 14, h: 44 }, 'accidentalFlat')] });
    // Leaves the middle flat as the one blob the classifier has not named. Its neighbours are in
    // the symbol list already, and reading their blobs again would give doubles.
    for (const b of st.blobs) if (b.bbox.x !== 76) st.dictBlobs.add(b.id);
    findKeySignatures(st);
    expect(keyCodes(st)).toEqual(['accidentalFlat', 'accidentalFlat', 'accidentalFlat']);
    expect(xs(st).sort((a, b) => a - b)).toEqual([56, 76, 96]);
  });

  it('reads the blobs before a sign found further along, as far as they are signs', () => {
    // found: the first and fourth flats; the second and third are free blobs
    const nl = blank();
    for (const x of [56, 76, 96, 116]) drawFlat(nl, x, 100, 14, 44);
    const found = [56, 116].map((x): RasterSymbol => ({ box: { x, y: 100, w: 14, h: 44 }, code: 'accidentalFlat' }));
    const st = signState({ nl, tops: [TOP], symbols: [clef(), ...found], templates: [templateOf(nl, { x: 56, y: 100, w: 14, h: 44 }, 'accidentalFlat')] });
    for (const b of st.blobs) if (b.bbox.x === 56 || b.bbox.x === 116) st.dictBlobs.add(b.id);
    findKeySignatures(st);
    expect(xs(st).sort((a, b) => a - b)).toEqual([56, 76, 96, 116]);
  });

  // The last row's flat starts at 88, two pixels left of the right edge of the flat at 76 (76 + 14
  // = 90). It lies higher, in rows 70 to 119 against 126 to 175, so the overlap in columns does
  // not make them one sign.
  it.each([
    { name: 'a flat whose bowl the head stages took, between two found flats', gap: { x: 96, y: 96 }, head: 22, code: 'noteheadBlack', want: [56, 76, 96, 116] },
    { name: 'the same with only the top of its bowl in the head', gap: { x: 96, y: 96 }, head: 10, code: 'noteheadBlack', want: [56, 76, 96, 116] },
    { name: 'the same taken for a half head', gap: { x: 96, y: 96 }, head: 22, code: 'noteheadHalf', want: [56, 76, 96, 116] },
    { name: 'a free flat starting just left of the last found one\'s edge, as on a turned page', gap: { x: 88, y: 70 }, head: 0, code: '', want: [56, 76, 88, 116] },
  ])('$name is read in its place', ({ gap, head, code, want }) => {
    const nl = blank();
    const found = [{ x: 56, y: 96 }, { x: 76, y: 126 }, { x: 116, y: 96 }];
    for (const f of [...found, gap]) drawFlat(nl, f.x, f.y, 14, 50);
    const signs = found.map((f): RasterSymbol => ({ box: { x: f.x, y: f.y, w: 14, h: 50 }, code: 'accidentalFlat' }));
    // The head starts 28 rows below the flat's top. With a height of 22 it ends at the flat's last
    // row (28 + 22 = 50), and with 10 it covers just the upper part of the bowl, so the flat's box
    // cannot be derived from the head's lower edge.
    const bowl: RasterSymbol[] = head ? [{ box: { x: gap.x, y: gap.y + 28, w: 14, h: head }, code }] : [];
    const st = signState({ nl, tops: [TOP], symbols: [clef(), ...signs, ...bowl], templates: [templateOf(nl, { x: 56, y: 96, w: 14, h: 50 }, 'accidentalFlat')] });
    for (const b of st.blobs) if (found.some((f) => f.x === b.bbox.x)) st.used.add(b.id);
    // the head stages consumed the blob of the flat they took for a head
    for (const b of st.blobs) if (head && b.bbox.x === gap.x) st.consumed.add(b.id);
    findKeySignatures(st);
    expect(xs(st).sort((a, b) => a - b)).toEqual(want);
    expect(st.symbols.filter((y) => y.code.startsWith('notehead'))).toEqual([]);
  });

  it.each([
    { name: 'a flat whose stem went with the primitives and whose bowl joined the next stem', other: null, bar: false, want: [56, 72, 85] },
    { name: 'the same when the joined blob matches the sharp template', other: 'accidentalSharp', bar: false, want: [56, 72, 85] },
    { name: 'a barline right after a flat', other: null, bar: true, want: [56] },
  ])('$name', ({ other, bar, want }) => {
    const nl = blank();
    drawFlat(nl, 56, 96, 14, 50);
    if (bar) fill(nl, 72, 100, 74, 180);
    else {
      drawFlat(nl, 72, 80, 14, 50);
      // The second flat covers columns 72 to 85 and the third starts at 85, so they share a column
      // and can join into one blob.
      drawFlat(nl, 85, 110, 14, 50);
    }
    // the second flat's stem and the barline went with the primitives: the blobs are cut without them
    const cut = { ...nl, data: Uint8Array.from(nl.data) };
    // Clears columns 72 to 74 over the full height. This takes the second flat's stem, or the
    // whole bar, out of the blobs, while the page the state holds still shows them.
    for (let y = 0; y < cut.h; y++) for (let x = 72; x <= 74; x++) cut.data[y * cut.w + x] = 0;
    const blobs = findConnectedComponents(cut, 1);
    const joined = blobs.find((b) => b.bbox.x === 75);
    // Makes sure the drawing really gives a blob that starts at the second flat's bowl and runs
    // past the third flat's left edge. Otherwise the two joined cases would test nothing.
    expect(bar || (joined && joined.bbox.x + joined.bbox.w > 85)).toBeTruthy();
    const flat = templateOf(nl, { x: 56, y: 96, w: 14, h: 50 }, 'accidentalFlat');
    // The extra template is cut from the joined blob itself, so it fits as well as one can. The
    // reading still has to give two flats rather than one sharp.
    const templates = other && joined ? [flat, templateOf(nl, joined.bbox, other)] : [flat];
    const st = { ...signState({ nl, tops: [TOP], symbols: [clef()], templates }), blobs };
    findKeySignatures(st);
    expect(keyCodes(st).every((c) => c === 'accidentalFlat')).toBe(true);
    expect(xs(st).sort((a, b) => a - b)).toEqual(want);
  });

  it.each([
    { name: 'a flat whose stem went with the primitives and whose bowl the heads consumed, before a flat read from a head', between: true, fifth: 'head', want: [56, 75, 94, 113, 132] },
    { name: 'nothing between the third flat and the one read from a head', between: false, fifth: 'head', want: [56, 75, 94, 132] },
    { name: 'the same flat before one an earlier stage found', between: true, fifth: 'found', want: [56, 75, 94, 113, 132] },
    { name: 'nothing between the third flat and one an earlier stage found', between: false, fifth: 'found', want: [56, 75, 94, 132] },
  ])('$name', ({ between, fifth, want }) => {
    // five flats a sign's width apart, at the heights of a five-flat key
    const flats = [56, 75, 94, 113, 132].map((x, k) => ({ x, y: [96, 76, 106, 86, 116][k]! })).filter((f) => between || f.x !== 113);
    const nl = blank();
    for (const f of flats) drawFlat(nl, f.x, f.y, 18, 50);
    // the last two flats' stems went with the primitives: the blobs are cut without them
    const cut = { ...nl, data: Uint8Array.from(nl.data) };
    for (let y = 0; y < cut.h; y++) for (const x0 of [113, 132]) for (let x = x0; x <= x0 + 2; x++) cut.data[y * cut.w + x] = 0;
    const blobs = findConnectedComponents(cut, 1);
    // The last flat is known either by its bowl alone, as a head in rows 144 to 165, or by its
    // full box in rows 116 to 165. Both ways must lead to the same search of the gap before it.
    const bowl: RasterSymbol = fifth === 'head' ? { box: { x: 132, y: 144, w: 18, h: 22 }, code: 'noteheadBlack' } : { box: { x: 132, y: 116, w: 18, h: 50 }, code: 'accidentalFlat' };
    const st = { ...signState({ nl, tops: [TOP], symbols: [clef(), bowl], templates: [templateOf(nl, { x: 56, y: 96, w: 18, h: 50 }, 'accidentalFlat')] }), blobs };
    // the head stages took both bowls: their blobs are consumed
    for (const b of blobs) if (b.bbox.x > 113) st.consumed.add(b.id);
    findKeySignatures(st);
    expect(keyCodes(st).every((c) => c === 'accidentalFlat')).toBe(true);
    expect(xs(st).sort((a, b) => a - b)).toEqual(want);
  });

  it.each([
    { name: 'the first flat, its stem gone with the primitives and its bowl consumed by the heads', draw: 'flat', templates: true, want: [66] },
    { name: 'the same without a flat template', draw: 'flat', templates: false, want: [] },
    { name: 'a note with its stem down right after the clef', draw: 'note', templates: true, want: [] },
    { name: 'the same flat\'s ink under a time digit an earlier stage found', draw: 'flat', templates: true, digit: true, want: [] },
  ])('$name', ({ draw, templates, digit, want }) => {
    const nl = blank();
    if (draw === 'flat') drawFlat(nl, 66, 110, 18, 50);
    else {
      // The stem runs down at the head's left side, so the note has a stroke on the same side as a
      // flat but its round part at the top instead of the bottom. A search for a stem right after
      // the clef meets it and must refuse it.
      fill(nl, 66, 104, 83, 117);
      fill(nl, 66, 110, 68, 165);
    }
    // the stem went with the primitives: the blobs are cut without it, and what is left the head stages consumed
    const cut = { ...nl, data: Uint8Array.from(nl.data) };
    for (let y = 0; y < cut.h; y++) for (let x = 66; x <= 68; x++) cut.data[y * cut.w + x] = 0;
    const blobs = findConnectedComponents(cut, 1);
    const flat = blank();
    // The template comes from a flat on a page of its own, because the tested page may hold the
    // note instead. The note is thus compared with a true flat.
    drawFlat(flat, 66, 110, 18, 50);
    // The digit's box spans x 62 to 88 and y 100 to 140 and so covers the flat's upper part. Ink
    // that already belongs to a time signature must not be read again as a key sign.
    const time: RasterSymbol[] = digit ? [{ box: { x: 62, y: 100, w: 26, h: 40 }, code: 'timeSig9' }] : [];
    const st = { ...signState({ nl, tops: [TOP], symbols: [clef(), ...time], templates: templates ? [templateOf(flat, { x: 66, y: 110, w: 18, h: 50 }, 'accidentalFlat')] : [] }), blobs };
    for (const b of blobs) st.consumed.add(b.id);
    findKeySignatures(st);
    expect(keyCodes(st).every((c) => c === 'accidentalFlat')).toBe(true);
    expect(xs(st)).toEqual(want);
  });

  it('takes a flat whose bowl the head stages read as a black head', () => {
    const flatBox = { x: 56, y: 96, w: 14, h: 50 };
    const cases: [string, boolean, string[]][] = [
      ['right after the clef', true, ['gClef', 'accidentalFlat']],
      ['with no flat template to name it', false, ['gClef', 'noteheadBlack']],
    ];
    for (const [name, withTemplate, want] of cases) {
      const nl = blank();
      drawFlat(nl, flatBox.x, flatBox.y, flatBox.w, flatBox.h);
      // The bowl's box ends at 124 + 22 = 146, the same lower edge as the flat's (96 + 50), but
      // lacks the 28 rows of stem above it.
      const bowl: RasterSymbol = { box: { x: 56, y: 124, w: 14, h: 22 }, code: 'noteheadBlack' };
      const templates = withTemplate ? [templateOf(nl, flatBox, 'accidentalFlat')] : [];
      const st = signState({ nl, tops: [TOP], symbols: [clef(), bowl], templates });
      for (const b of st.blobs) st.consumed.add(b.id);
      findKeySignatures(st);
      // Without a template nothing confirms the flat, so the head must stay in the list: it is
      // given up just when a sign takes its place.
      expect(st.symbols.map((y) => y.code), name).toEqual(want);
      if (withTemplate) expect(st.symbols[1]!.box, name).toEqual(flatBox);
    }
  });

  it('drops the classifier symbol of a dictionary blob it reads as a sign', () => {
    const nl = blank();
    drawSharp(nl, 56, 96, 18, 44);
    const st = signState({ nl, tops: [TOP], symbols: [clef()] });
    const blob = st.blobs[0]!;
    st.dictBlobs.add(blob.id);
    // The classifier's symbol lies exactly on the sharp's blob. It has to go when the sharp comes
    // in, or one piece of ink would count as two symbols.
    st.symbols.push({ box: { ...blob.bbox }, code: 'articAccentAbove' });
    findKeySignatures(st);
    expect(st.symbols.map((y) => y.code)).toEqual(['gClef', 'accidentalSharp']);
  });

  it.each([
    ['no staves', (st: SignStageState) => ({ ...st, groups: [] })],
    ['a zero space', (st: SignStageState) => ({ ...st, unit: { ...st.unit, space: 0 } })],
    ['a fractional space', (st: SignStageState) => ({ ...st, unit: { ...st.unit, space: 0.5 } })],
    ['no blobs', (st: SignStageState) => ({ ...st, blobs: [] })],
    ['a clef with NaN edges', (st: SignStageState) => ({ ...st, symbols: [{ box: { x: NaN, y: 70, w: 30, h: 140 }, code: 'gClef' }] })],
    ['no classifier', (st: SignStageState) => ({ ...st, classifier: null })],
  ])('does not throw with %s', (_, change) => {
    const nl = blank();
    drawSharp(nl, 56, 96, 18, 44);
    drawSharp(nl, 596, 96, 18, 44);
    // Each change starts from a state that can be read normally and replaces one field, so an
    // exception points to that field. The result is not checked here, just that odd input passes
    // through.
    const st = change(signState({ nl, tops: [TOP], symbols: [clef()] }));
    expect(() => findKeySignatures(st)).not.toThrow();
  });
});

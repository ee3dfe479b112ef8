/*
 * Feeds 300 seeded random pages through the staff context, beam and note stages and checks that
 * nothing throws and that the results are usable numbers. oddPage fills a page model directly,
 * with staves, measures and systems set by hand, so the earlier stages need not run. It also
 * returns made-up beams, which go into buildNotes ahead of those detectBeams finds on the same
 * page.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../base/seeded-random';
import { OmrMeasure, OmrStaff, OmrSystem } from '../model/page-model';
import type { OmrBeam } from '../model/stage-records';
import type { Matrix6 } from '../vector/pdf-records';
import { addHead, addSegment, addStaff, addSymbol, blankPage, pathObject } from './note-test-pages';
import { detectBeams } from './beams';
import { buildNotes } from './notes';
import { buildStaffContext, carryTimeSignature, readTimeSignatures } from './staff-context';

const CODES = [
  'noteheadBlack', 'noteheadHalf', 'noteheadWhole', 'noteheadDoubleWhole', 'restWhole', 'restHalf', 'restQuarter', 'rest8th',
  'restHBar', 'augmentationDot', 'accidentalSharp', 'accidentalFlat', 'accidentalNatural', 'accidentalDoubleSharp', 'gClef',
  'fClef', 'cClef', 'unpitchedPercussionClef1', 'timeSig3', 'timeSig4', 'timeSig1', 'timeSig2', 'timeSig8', 'timeSigCommon',
  'flag8thUp', 'flag16thDown', 'metNoteQuarterUp',
];

/** A random page: zero, tiny or large spaces, one-line and five-line staves, clumps of glyphs, stems, barlines and beams. */
function oddPage(seed: number) {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // The page's space is drawn apart from the staff gaps below, so a page of space 40 can carry a
  // staff with a gap of 0.01.
  const space = pick([0, 0.001, 1, 10, 40]);
  const page = blankPage(space);
  const staves = Math.floor(random() * 4);
  for (let i = 0; i < staves; i++) {
    const staff = addStaff(page, 50 + i * 120 * random(), pick([0, 0.01, 5, 10]), random() * 50, 100 + random() * 500);
    // addStaff has already run init on five lines, so it must run again once lineYs holds just the
    // middle one.
    if (random() < 0.3) {
      staff.lineYs = [staff.cy];
      staff.init();
    }
    // The cuts range over 0 to 600 whatever the staff's width, so a measure can run backwards: a
    // staff from 40 to 120 with a cut at 300 gives 40 to 300 and then 300 to 120.
    const edges = [staff.box.left, ...Array.from({ length: Math.floor(random() * 4) }, () => random() * 600).sort((a, b) => a - b), staff.box.right];
    staff.bars = edges.slice(1).map((right, k) => Object.assign(new OmrMeasure(staff), { left: edges[k]!, right }));
  }
  if (page.staves.length > 0) page.systems = page.staves.map((s) => new OmrSystem([s]).init());
  const n = Math.floor(random() * 60);
  for (let i = 0; i < n; i++) {
    const code = pick(CODES);
    const at = { left: random() * 600, cy: random() * 500, w: random() * 20, h: random() * 30 };
    const staff: OmrStaff | undefined = pick([undefined, ...page.staves]);
    // Any code can become a head here, so a clef or a time signature digit may carry the "Note"
    // tag and an owner.
    const sym = staff && random() < 0.7 ? addHead(page, staff, code, at) : addSymbol(page, code, at);
    if (random() < 0.2) sym.compositeBase = pick([1, 1 / 4, 1 / 16]);
    if (code.startsWith('flag')) sym.addTag('Tail');
  }
  // The bound is drawn again on every turn, unlike n above, so the loop ends as soon as one draw
  // is not above i.
  for (let i = 0; i < Math.floor(random() * 20); i++) {
    const x = random() * 600, y = random() * 500;
    const seg = addSegment(page, x, y, x + (random() < 0.7 ? 0 : random() * 50), y + random() * 60, random() * 3);
    if (random() < 0.6) seg.addTag(pick(['Stem', 'BarLine', 'Staff'] as const));
  }
  const ctm: Matrix6 = [1, 0, 0, 1, 0, 0];
  for (let i = 0; i < Math.floor(random() * 5); i++) {
    const data = Array.from({ length: Math.floor(random() * 6) }, (_, k) => [k === 0 ? 0 : pick([1, 1, 4, 7]), random() * 600, random() * 500]).flat();
    pathObject(page, 0, 0, 10, 10, { paint: pick(['fill', 'stroke']), data: Float32Array.from(data), ctm });
  }
  // The box is a fixed 40 by 4 while the line inside may be shorter, almost upright or up to 10
  // lower at its right end, so box and line can disagree.
  const beams: OmrBeam[] = Array.from({ length: Math.floor(random() * 4) }, () => {
    const x0 = random() * 600, y0 = random() * 500;
    return { box: { left: x0, right: x0 + 40, top: y0 - 2, bottom: y0 + 2 }, x0, y0, x1: x0 + random() * 40, y1: y0 + random() * 10, level: 0 };
  });
  return { page, beams };
}

describe('the context and note stages on odd pages', () => {
  it('never throw and give finite pitches and lengths on 300 random pages', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const { page, beams } = oddPage(seed);
      const ctx = buildStaffContext(page);
      const notes = buildNotes(page, ctx, [...beams, ...detectBeams(page)]);
      for (const c of ctx.values()) for (const t of readTimeSignatures(c.time, page.pageSpace)) expect(t.beats * t.beatType).toBeGreaterThan(0);
      expect(carryTimeSignature(page, ctx, { beats: 3, beatType: 4 })).toBeDefined();
      for (const n of notes) {
        // The seed sits in both arrays so that a failed comparison names the page to rebuild.
        expect([seed, Number.isFinite(n.duration) && n.duration > 0, Number.isInteger(n.diatonic), Number.isInteger(n.alter)]).toEqual([seed, true, true, true]);
        expect(n.group!.notes).toContain(n);
      }
    }
  });
});

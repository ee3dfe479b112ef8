/*
 * Drives stem retagging, the staff contexts, the notes stage and the note repairs over 200 random
 * pages, to show that degenerate input neither throws nor leaves a note unusable. A seed decides
 * everything about its page, so a failing page can be built again from the seed alone. The stages
 * run in the order they depend on: retagged stems feed the building of notes, which fills the
 * stems list that the repairs then read. What is checked are rules that hold for any page, not
 * particular notes.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../base/seeded-random';
import { OmrMeasure, OmrSystem, type OmrStaff } from '../../model/page-model';
import type { OmrBeam, OmrStem } from '../../model/stage-records';
import { addHead, addSegment, addStaff, addSymbol, blankPage } from '../../stages/note-test-pages';
import { buildNotes } from '../../stages/notes';
import { buildStaffContext } from '../../stages/staff-context';
import type { BinaryImage } from '../../../text/image/page-image';
import { repairNotes } from './note-repairs';
import { retagStems } from './stem-retag';

const CODES = [
  'noteheadBlack', 'noteheadBlack', 'noteheadHalf', 'noteheadWhole', 'restQuarter', 'rest8th', 'restHBar', 'augmentationDot',
  'accidentalSharp', 'accidentalFlat', 'accidentalNatural', 'gClef', 'fClef', 'timeSig3', 'timeSig4', 'timeSig8', 'flag8thUp',
];

/** A random page: zero, tiny or large spaces, staves with random measures, heads, strokes, beams and a page image of random ink. */
function oddPage(seed: number) {
  // All choices draw from this one sequence, so adding, removing or moving a draw changes
  // everything drawn after it, and a seed then stands for another page.
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const page = blankPage(pick([0, 0.001, 1, 10]));
  for (let i = 0; i < Math.floor(random() * 3); i++) {
    const staff = addStaff(page, 40 + i * 100, pick([0, 0.01, 5, 10]), random() * 40, 100 + random() * 200);
    // Up to two inner cuts give one to three measures. The cuts are sorted among themselves but
    // not held inside the staff's box, so a measure can end left of where it starts.
    const edges = [staff.box.left, ...Array.from({ length: Math.floor(random() * 3) }, () => random() * 300).sort((a, b) => a - b), staff.box.right];
    staff.bars = edges.slice(1).map((right, k) => Object.assign(new OmrMeasure(staff), { left: edges[k]!, right }));
  }
  page.normalStaffSpace = page.staves.length > 0 ? 2 * page.staves[0]!.stepDistance : 0;
  if (page.staves.length > 0) page.systems = [new OmrSystem([...page.staves]).init()];
  // strokes drawn in the image: [x, top, bottom]
  const inked: [number, number, number][] = [];
  for (let i = 0; i < Math.floor(random() * 40); i++) {
    const code = pick(CODES);
    const at = { left: Math.round(random() * 300), cy: Math.round(random() * 300), w: pick([0, 3, 12, Number.NaN]), h: pick([5, 10, random() * 20]) };
    // Undefined is among the choices, so some marks have no staff; on a page without staves that
    // is the only choice.
    const staff: OmrStaff | undefined = pick([undefined, ...page.staves]);
    if (!staff || random() < 0.2) {
      addSymbol(page, code, at);
      continue;
    }
    // The code may be a rest, a clef or a time digit as well as a head, so strokes also end up
    // beside symbols that carry no stem.
    const head = addHead(page, staff, code, at);
    // a stem up on the right given as a segment, and often a second stem down on the left, as a segment or only in the ink
    if (random() < 0.5) {
      addSegment(page, head.box.right, head.py - 35, head.box.right, head.py).addTag('Stem');
      inked.push([Math.round(head.box.right), Math.round(head.py - 35), Math.round(head.py)]);
      if (random() < 0.6) {
        // The second stem goes down from the head's centre by 12, 25 or 35 pixels. It is always
        // noted for the ink but becomes a segment only half the time; otherwise the split can find
        // it only by reading the image.
        const down: [number, number, number] = [Math.round(head.box.left), Math.round(head.py), Math.round(head.py + pick([12, 25, 35]))];
        inked.push(down);
        if (random() < 0.5) addSegment(page, down[0], down[1], down[0], down[2]).addTag('Stem');
      }
    }
  }
  for (let i = 0; i < Math.floor(random() * 30); i++) {
    const x = Math.round(random() * 300), y = random() * 300;
    const seg = addSegment(page, x, y, x, y + random() * 60, random() * 2);
    // The strokes left untagged are the ones retagStems may still turn into stems.
    if (random() < 0.4) seg.addTag(pick(['Stem', 'BarLine'] as const));
  }
  const beams: OmrBeam[] = Array.from({ length: Math.floor(random() * 3) }, () => {
    const x0 = random() * 300, y0 = random() * 300;
    return { box: { left: x0, right: x0 + 40, top: y0 - 2, bottom: y0 + 2 }, x0, y0, x1: x0 + 40, y1: y0 + random() * 10, level: 0 };
  });
  const w = pick([0, 1, 320]), h = pick([0, 320]);
  // Width and height are drawn apart, so the image can be empty or a single column wide. About 3%
  // of the pixels are inked, with the value 1 or 2.
  const image: BinaryImage | null = random() < 0.2 ? null : { w, h, data: Uint8Array.from({ length: w * h }, () => (random() < 0.03 ? pick([1, 2]) : 0)) };
  // Strokes are drawn over the random ink and clipped to the image. A NaN coordinate from a head
  // of NaN width fails these comparisons, so it writes no pixel.
  if (image) for (const [x, top, bottom] of inked) for (let y = top; y <= bottom; y++) if (x >= 0 && x < w && y >= 0 && y < h) image.data[y * w + x] = 1;
  // The space is drawn separately from the page's own and may contradict it or be NaN, and the
  // carried time may be 0/0.
  return { page, beams, image, space: pick([0, Number.NaN, 1, 10, page.pageSpace]), carried: pick([null, undefined, { beats: 3, beatType: 4 }, { beats: 0, beatType: 0 }]) };
}

describe('the note repairs on odd pages', () => {
  it('never throw, and leave every note in its group with a usable length, on 200 random pages', () => {
    let split = 0;
    for (let seed = 1; seed <= 200; seed++) {
      const { page, beams, image, space, carried } = oddPage(seed);
      retagStems(page);
      const ctx = buildStaffContext(page);
      const stems: OmrStem[] = [];
      const notes = buildNotes(page, ctx, beams, stems);
      // The count is taken before the repairs because they insert into this same list.
      const count = notes.length;
      const inserted = repairNotes({ page, contexts: ctx, notes, stems, beams, image, carried, space });
      expect([seed, notes.length]).toEqual([seed, count + inserted]);
      split += inserted;
        for (const n of notes) {
        // A note without a group gives undefined here and so fails as well. The seed stands on
        // both sides only to be named in the failure message.
        expect([seed, Number.isFinite(n.duration) && n.duration > 0, n.group?.notes.includes(n)]).toEqual([seed, true, true]);
      }
    }
    // the pages hold heads stemmed both ways, so the split's reads of the ink ran too
    expect(split).toBeGreaterThan(0);
  });
});

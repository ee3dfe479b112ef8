/*
 * Feeds the raster staff passes pages no real score would give and checks that nothing throws.
 * Each seed builds a page of staves, blots and symbols, puts symbols from that page into a context
 * per staff, and sends it all through the passes in one run, so later passes work on what earlier
 * ones left behind. A second check sends an empty page through the same chain and expects nothing
 * to appear on it.
 */
import { describe, expect, it } from 'vitest';
import { OmrPage } from '../../model/page-model';
import type { OmrStaffContext } from '../../model/stage-records';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { joinBarlinesAcrossStaves } from './barline-joins';
import { flatChordTexts, keysFromChordRoots } from './chord-keys';
import { unifyOctaveTrebleClefs, unifyTwoStaffClefs } from './clef-passes';
import { readKeysFromImage } from './key-image';
import {
  dropCourtesyKeys, dropNotesInKeyArea, extendKeysByNeighbours, lengthenKeysToCarried, pruneKeyChains, settleSystemKeys, spreadKeysAcrossSystems,
  unifyPieceKeys,
} from './key-passes';
import { bindStaves, pageSymbol, passPage } from './pass-pages.testkit';
import { completeSystemBarlines, dropBarlinesInKeySignatures, dropLoneBarlines, settleBarlinesByMajority } from './system-barlines';
import { bracketConnectedSystems } from './system-brackets';
import { settleTimeSignatures, splitIntoPieces } from './time-pieces';

/** A small seeded generator, so that a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.1e15, stays below 2 ** 53, so the sum is exact before >>> 0
    // wraps it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const CODES = ['gClef', 'fClef', 'gClef8vb', 'accidentalFlat', 'accidentalSharp', 'accidentalNatural', 'noteheadBlack', 'timeSig3', 'timeSig4'];
const ODD = [NaN, Infinity, -Infinity, 0, -5, 0.5, 1e7];

/** Every pass in the order the page assembly runs them, on one page. */
function runAll(page: OmrPage, contexts: OmrStaffContexts, image: ReturnType<typeof blankImage>, space: number): void {
  const metrics = { lineThick: 3, space, height: 4 * space };
  completeSystemBarlines(page, image, space);
  bracketConnectedSystems(page, image, space);
  dropLoneBarlines(page, image, space);
  settleBarlinesByMajority(page, image, space);
  unifyTwoStaffClefs(page, contexts, metrics);
  unifyOctaveTrebleClefs(page, contexts, { '4:gggf': { seen: 1, g8: [1, 0, 0, 0] } });
  dropCourtesyKeys(page, contexts, space);
  pruneKeyChains(page, contexts);
  extendKeysByNeighbours(page, contexts);
  dropNotesInKeyArea(page, contexts);
  // The result of settleSystemKeys feeds the next two calls, so the order inside a piece is fixed.
  for (const piece of splitIntoPieces(page, contexts, image)) {
    readKeysFromImage(page, piece, image, metrics);
    const settled = settleSystemKeys(page, piece);
    unifyPieceKeys(piece, settled);
    spreadKeysAcrossSystems(page, piece, settled);
  }
  lengthenKeysToCarried(contexts, { code: 'accidentalFlat', n: 3 }, image, space);
  const readings = page.staves.map((st) => ({ box: { x: st.box.left + 60, y: st.box.top, w: 20, h: 80 }, mid: st.cy, num: 3, den: null }));
  settleTimeSignatures(page, contexts, readings, metrics, image, false);
  dropBarlinesInKeySignatures(page, contexts, space);
  keysFromChordRoots(page, contexts, ['Bb', 'F', 'Eb', 'C7', 'Bb/D', 'Gm'], metrics);
  flatChordTexts([{ text: 'E67' }], contexts);
}

describe('the passes on odd input', () => {
  it('never throw on random pages, symbols at odd places and odd spaces', () => {
    for (let seed = 1; seed <= 120; seed++) {
      // One generator supplies the draws of a seed in turn, so adding or moving an r() call shifts
      // those after it and changes the case.
      const r = random(seed);
      const n = Math.floor(r() * 5);
      const tops = Array.from({ length: n }, (_, k) => 60 + k * (100 + Math.floor(r() * 120)));
      const w = 120 + Math.floor(r() * 600);
      // The page may end 40 rows below the last staff's top although a staff is 83 rows high, so
      // its lower lines can fall outside the image.
      const p = passPage({ tops: tops.length ? tops : [60], w, h: (tops[tops.length - 1] ?? 60) + 40 + Math.floor(r() * 200) });
      // One staff is drawn even for n = 0; emptying the list afterwards leaves a page with lines
      // and ink but no staves.
      if (n === 0) p.page.staves = [];
      if (p.page.staves.length > 1 && r() < 0.6) bindStaves(p, 0, 1 + Math.floor(r() * p.page.staves.length));
      for (let i = 0; i < 20; i++) fillRect(p.image, Math.floor(r() * w), Math.floor(r() * p.image.h), Math.floor(r() * w), Math.floor(r() * p.image.h));
      const contexts: OmrStaffContexts = new Map();
      for (const staff of p.page.staves) {
        const odd = () => (r() < 0.15 ? ODD[Math.floor(r() * ODD.length)]! : r() * w);
        // Each call appends a symbol to the page and returns that same object, so context and page
        // share it. The code is random too: a clef may turn out to be a notehead.
        const sym = () => pageSymbol(p.page, { x: odd(), y: staff.box.top + (r() - 0.5) * 100, w: r() * 40, h: r() * 90 }, CODES[Math.floor(r() * CODES.length)]!);
        const clef = r() < 0.8 ? sym() : null;
        const ctx: OmrStaffContext = { staff, clef, clefs: clef ? [clef] : [], key: Array.from({ length: Math.floor(r() * 5) }, sym), time: r() < 0.3 ? [sym(), sym()] : [] };
        for (let i = 0; i < 4; i++) sym().addTag(r() < 0.5 ? 'Note' : 'Key');
        contexts.set(staff, ctx);
      }
      // Ordinary values run from 10 to 30 while the staves are drawn with a space of 20, so even a
      // plausible space can disagree with the page.
      const space = r() < 0.2 ? ODD[Math.floor(r() * ODD.length)]! : 10 + r() * 20;
      expect(() => runAll(p.page, contexts, p.image, space), `seed ${seed}`).not.toThrow();
      expect(() => joinBarlinesAcrossStaves(p.image, p.page.segs.map((s) => ({ ...s, maxLw: s.lw })), p.page.staves.map((s) => [s.box.top, s.box.bottom]), space)).not.toThrow();
    }
  });

  it('leave a page without staves, contexts or image as it was', () => {
    const page = new OmrPage(1, 1, 1);
    runAll(page, new Map(), blankImage(1, 1), 20);
    expect([page.objs.length, page.segs.length, page.symbols.length]).toEqual([0, 0, 0]);
  });
});

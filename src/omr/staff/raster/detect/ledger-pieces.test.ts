/*
 * Checks the ledger readers and the beam-end snapping on small images drawn in memory, with
 * positions that can be worked out by hand from a space of 20. The run finder gets a whole drawn
 * staff, while both piece finders share one ledger position test built from five fixed line rows.
 * Expected values are exact columns and rows, so changing the space, the line thickness or a
 * tolerance in the finders means recomputing them.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBeam } from '../../model/stage-records';
import { snapBeamEndsToStems } from './beam-ends';
import { ledgerPositionTest } from './ledger-positions';
import { findLedgerSegments, ledgerPiecesFromSegments, ledgerPiecesUnderHeads } from './ledger-pieces';
import { blank, drawStaff, fill } from './raster-drawing.testkit';

const S = 20;
const metrics = { space: S, lineThick: 2, height: 4 * S };

describe('ledger runs beside a staff', () => {
  it('reports runs above and below, one reaching the right end of the line range', () => {
    const img = blank(300, 260);
    const ys = drawStaff(img, 80, S, 2, 20, 280);
    fill(img, 100, Math.round(ys[0]! - S), 30, 2); // one ledger above
    fill(img, 262, Math.round(ys[4]! + S), 30, 2); // one below, running past the staff's right end
    // The right limit of 280 is what cuts the lower run: its ink goes on to column 291, but the
    // scan stops at 280 and closes the open run there.
    const groups = [{ lines: ys.map((y) => ({ y, left: 20, right: 280 })), space: S }];
    expect(findLedgerSegments(img, groups)).toEqual([
      { x0: 100, x1: 129, y: ys[0]! - S },
      { x0: 262, x1: 280, y: ys[4]! + S },
    ]);
    expect(findLedgerSegments(img, [{ lines: [], space: S }])).toEqual([]);
  });
});

describe('ledger pieces', () => {
  const lineYs = [100, 120, 140, 160, 180];
  const isLedger = ledgerPositionTest(lineYs, metrics);

  it('cuts a long segment at a ledger position into one piece per head, 1.6 head widths wide at most', () => {
    const seg = { x0: 50, y0: 200, x1: 200, y1: 200, lw: 2, maxLw: 2 };
    const heads = [
      { x: 60, y: 190, w: 24, h: 20 },
      { x: 150, y: 200, w: 24, h: 20 },
      { x: 300, y: 190, w: 24, h: 20 },
    ];
    // Each piece is the head's centre plus and minus 0.8 of its width: 72 ± 19.2 gives 52.8 to
    // 91.2. The third head's centre, 312, lies beyond the segment's end at 200, and the copy at
    // row 150 runs between two staff lines, so neither adds a piece.
    const pieces = ledgerPiecesFromSegments([seg, { ...seg, y0: 150, y1: 150 }], heads, isLedger, metrics);
    expect(pieces).toEqual([
      { x0: 52.8, y0: 200, x1: 91.2, y1: 200, lw: 2, maxLw: 2 },
      { x0: 142.8, y0: 200, x1: 181.2, y1: 200, lw: 2, maxLw: 2 },
    ]);
    expect(pieces.every((p) => p.x1 - p.x0 <= 1.6 * 24 + 1e-9)).toBe(true);
  });

  it('reads pieces half a space above and below a head in a space outside the staff', () => {
    const img = blank(300, 300);
    fill(img, 90, 199, 40, 3);
    fill(img, 90, 219, 40, 3);
    const head = { x: 98, y: 200, w: 24, h: 20 }; // centre 210: the space between the ledgers at 200 and 220
    expect(ledgerPiecesUnderHeads([head], img, isLedger, metrics).map((p) => p.y0)).toEqual([200, 220]);
    // Drawing the lower ledger again changes no pixel; the call serves to reach the image's data,
    // where rows 219 to 221 are then cleared across the full width.
    fill(img, 90, 219, 40, 3).data.fill(0, 219 * 300, 222 * 300);
    expect(ledgerPiecesUnderHeads([head], img, isLedger, metrics).map((p) => p.y0)).toEqual([200]);
    expect(ledgerPiecesUnderHeads([{ x: 290, y: 290, w: 24, h: 20 }], img, isLedger, metrics)).toEqual([]);
  });

  it('takes no piece beside a head from its own rim: the ledger must run out past both its edges', () => {
    const head = { x: 98, y: 200, w: 24, h: 20 };
    // [name, draw, pieces]
    const rows: [string, (img: ReturnType<typeof blank>) => void, number[]][] = [
      ['the head alone, its rim on both ledger rows', () => {}, []],
      ['a stem up its right edge', (img) => fill(img, 122, 120, 3, 95), []],
      ['a ledger through its bottom rim', (img) => fill(img, 90, 219, 40, 3), [220]],
      ['a ledger and a stem', (img) => (fill(img, 90, 199, 40, 3), fill(img, 122, 120, 3, 95)), [200]],
      ['the rim of a chord neighbour below, as wide as the head', (img) => fill(img, 98, 220, 24, 19), []],
    ];
    for (const [name, draw, want] of rows) {
      const img = fill(blank(300, 300), 98, 201, 24, 19); // the head's ink, rows 201 to 219
      draw(img);
      expect(ledgerPiecesUnderHeads([head], img, isLedger, metrics).map((p) => p.y0), name).toEqual(want);
    }
  });
});

describe('beam ends to stems', () => {
  function scene(gapInk: boolean): { beam: OmrBeam; img: ReturnType<typeof blank> } {
    const img = blank(200, 100);
    fill(img, 40, 40, 60, 6); // beam from 40 to 99
    if (gapInk) fill(img, 100, 40, 10, 6);
    const beam: OmrBeam = { box: { left: 40, right: 100, top: 40, bottom: 46 }, x0: 40, y0: 43, x1: 100, y1: 43, level: 0 };
    return { beam, img };
  }
  const stem = { cx: 110, top: 43, bottom: 90 };

  it('extends a beam to a stem half a space away when the gap is inked', () => {
    const { beam, img } = scene(true);
    // Snapping changes the beam in place, so the checks read the same object, its box included.
    snapBeamEndsToStems([beam], [stem], img, S);
    expect([beam.x1, beam.y1, beam.box.right, beam.x0]).toEqual([110, 43, 110, 40]);
  });

  it('leaves a beam whose gap to the stem is white', () => {
    const { beam, img } = scene(false);
    snapBeamEndsToStems([beam], [stem], img, S);
    expect([beam.x1, beam.box.right]).toEqual([100, 100]);
    snapBeamEndsToStems([beam], [stem], img, 0);
    expect(beam.x1).toBe(100);
  });
});

import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { dewarpByTracks, projectionCount, trackDewarpFields } from './dewarp';
import { bentStaffPage, inkRow } from './bent-pages.testkit';
import { blankImage, drawLines, fillRect } from './draw.testkit';

const W = 900;
const SPACE = 16;

const page = (tops: number[], bend: (x: number, staff: number) => number, h?: number) => bentStaffPage(W, SPACE, tops, bend, h);

const arch = (x: number) => 24 * Math.sin((Math.PI * x) / W);

describe('dewarpByTracks', () => {
  it('straightens bent staves and moves the companions alike', () => {
    const bin = page([60, 160, 260, 360], arch);
    expect(projectionCount(bin)).toBe(0);
    const grey = bin.data.map((v) => (v ? 0 : 255));
    expect(dewarpByTracks(bin, [{ data: grey, paper: 255 }])).toBe(true);
    expect(projectionCount(bin)).toBe(4);
    // the first staff's top line sits on one row across the page
    const rows = [60, 300, 450, 600, 840].map((x) => inkRow(bin, x, 30, 100));
    expect(Math.max(...rows) - Math.min(...rows)).toBeLessThanOrEqual(1);
    expect(grey.every((v, i) => (v === 0) === (bin.data[i] === 1))).toBe(true);
  });

  it('links the pieces of staves broken by dense music, and leaves ledger-line tracks out', () => {
    const tilt = (x: number) => (24 * x) / W;
    const cases: [string, (x: number) => number, (bin: BinaryImage) => void][] = [
      // blocks of ink across every staff leave stretches of 80 columns without a hit: no piece spans a quarter of the page
      ['broken', tilt, (bin) => [200, 400, 600].forEach((x) => fillRect(bin, x, 0, x + 79, bin.h - 1))],
      // two ledger lines over a third of the first staff: those columns' hits sit two spaces high
      ['ledger lines', arch, (bin) => drawLines(bin, [60 - 2 * SPACE, 60 - SPACE], 300, 620, 2, arch)],
    ];
    for (const [name, bend, mark] of cases) {
      const bin = page([60, 160, 260, 360], bend);
      mark(bin);
      expect(dewarpByTracks(bin), name).toBe(true);
      const rows = [60, 150, 300, 520, 840].map((x) => inkRow(bin, x, 150, 200));
      expect(Math.max(...rows) - Math.min(...rows), name).toBeLessThanOrEqual(1.5);
    }
  });

  it('declines on level pages, pages without staves and pages projection already reads', () => {
    const cases: [string, BinaryImage][] = [
      ['level', page([60, 160, 260], () => 0)],
      ['blank', blankImage(W, 300)],
      // three of four staves level: projection finds 3 >= 0.6 x 4 tracks
      ['mostly level', page([60, 160, 260, 360], (x, i) => (i === 3 ? arch(x) : 0))],
    ];
    for (const [name, bin] of cases) {
      const before = bin.data.slice();
      expect(dewarpByTracks(bin), name).toBe(false);
      expect(bin.data.every((v, i) => v === before[i]), name).toBe(true);
    }
    expect(trackDewarpFields(page([60, 160, 260], () => 0))).toBeNull();
    expect(trackDewarpFields(blankImage(W, 300))).toBeNull();
  });

  it('measures one offset profile per track, following the bend', () => {
    const fields = trackDewarpFields(page([60, 160, 260, 360], arch))!;
    expect(fields.length).toBe(4);
    for (const f of fields) {
      // the offset at the middle of the page is about 20 rows more than near the ends (an arch of 24 rows)
      const mid = f.off[Math.round(W / 8)]!;
      const end = f.off[Math.round(60 / 4)]!;
      expect(mid - end).toBeGreaterThan(18);
    }
  });
});

/*
 * Feeds findBracedSystems and its helpers hand-made row candidates and ink boxes, so that no image
 * is needed. A test places rows at chosen heights, lays brace strokes to their left and reads back
 * the braces, the map from row to system and voice, and the counted events. That map is keyed by
 * the row objects themselves, and repairs to glyphs, extents and barlines show up on those same
 * objects, so the tests keep hold of the rows they built. The last tests call the barline sharing,
 * grouping and context helpers directly.
 */
import { describe, expect, it } from 'vitest';
import type { InkComponent } from '../../text';
import type { RowCandidate } from '../rows/row-candidates';
import { boxComponent, withProbe } from '../test-bitmaps';
import { findBracedSystems, shareVoiceBarlines, systemGroups, voiceContextBoxes } from './voice-systems';

const H = 20; // digit height (numH)

/** A bar component standing from top to bottom at centre x. */
const bar = (x: number, top: number, bottom: number, w = 2): InkComponent => boxComponent(x - w / 2, top, w, bottom - top);

/** A row of digits at y (height H) at the given xs, with bars at the given centres reaching 4 px above and below. */
function row(y: number, xs: number[], barXs: number[] = [], tallBars = false): RowCandidate {
  const glyphs = xs.map((x) => ({ bbox: { x, y, w: 12, h: H }, div: 0 }));
  // A tall bar of a row at 100 ends at 100 + 20 + 4 + 60 = 184, past the bottom of a row at 160; a
  // plain one ends at 124, short of it.
  const bars = barXs.map((x) => bar(x, y - 4, y + H + 4 + (tallBars ? 60 : 0)));
  return { glyphs, topY: y, botY: y + H, barlineXs: bars.map((b) => b.cx), bars, long: new Set(), tail: false };
}

/** A brace stroke left of the rows, covering [top, bottom]. */
const braceStroke = (top: number, bottom: number, x = 40): InkComponent => boxComponent(x, top, 8, bottom - top);

const NOTE_XS = [100, 140, 180, 220, 280, 320, 360, 400];
/**
 * One bar before the first note, one in the gap between 232 and 280, and one after the last note,
 * which ends at 412.
 */
const BARS = [80, 250, 430];

function run(rows: RowCandidate[], raw: InkComponent[], candidates: RowCandidate[] = rows, barlines: InkComponent[] = []) {
  // The search may add rows to the list it gets, so it works on a copy and the caller's array
  // keeps its length. The row objects are shared, and the copy is returned as rows.
  const going = [...rows];
  const { result, events } = withProbe(() => findBracedSystems({ rows: going, candidates, rawComponents: raw, barlines, numH: H }));
  return { ...result, rows: going, events };
}

describe('braces, systems and voices of row candidates', () => {
  it('four rows under two braces of two rows each: two systems of two voices, in brace order', () => {
    const rows = [100, 160, 300, 360].map((y) => row(y, NOTE_XS, BARS));
    const { braces, systems } = run(rows, [braceStroke(90, 190), braceStroke(290, 390)]);
    expect(braces).toHaveLength(2);
    expect(rows.map((r) => systems.get(r))).toEqual([
      { sys: 0, voice: 0 },
      { sys: 0, voice: 1 },
      { sys: 1, voice: 0 },
      { sys: 1, voice: 1 },
    ]);
  });

  it('finds nothing with fewer than 4 rows, or when no stroke is tall enough or left of the rows', () => {
    const three = [100, 160, 300].map((y) => row(y, NOTE_XS, BARS));
    expect(run(three, [braceStroke(90, 390)]).systems.size).toBe(0);
    const four = [100, 160, 300, 360].map((y) => row(y, NOTE_XS, BARS));
    // This stroke is 60 px tall, three digit heights, and is refused, while the 100 px strokes of
    // the test above count as braces. The next one is tall enough but starts at 120, right of the
    // first notes.
    expect(run(four, [braceStroke(90, 90 + 3 * H)]).systems.size).toBe(0);
    expect(run(four, [braceStroke(90, 190, 120)]).systems.size).toBe(0);
  });

  it('merges strokes of one brace that follow each other top to bottom', () => {
    const rows = [100, 160, 300, 360].map((y) => row(y, NOTE_XS, BARS));
    // The first two strokes overlap from 170 to 175 and become one box, x 36 to 48 and y 90 to
    // 260. The third starts 30 px lower and stays a brace of its own.
    const { braces, systems } = run(rows, [braceStroke(90, 175), braceStroke(170, 260, 36), braceStroke(290, 390)]);
    expect(braces).toEqual([
      { x: 36, y: 90, w: 12, h: 170 },
      { x: 40, y: 290, w: 8, h: 100 },
    ]);
    expect(rows.map((r) => systems.get(r)?.sys)).toEqual([0, 0, 1, 1]);
  });

  it('trims the glyphs of a brace hook off a row and takes its extent again', () => {
    const rows = [100, 160, 300, 360].map((y) => row(y, NOTE_XS, BARS));
    // The hook glyph spans x 44 to 52 and so overlaps the brace at 40 to 48. The row's top is set
    // to 92 to match it, and must return to 100 once the glyph is gone.
    rows[0]!.glyphs.unshift({ bbox: { x: 44, y: 92, w: 8, h: 30 }, div: 0 });
    rows[0]!.topY = 92;
    const { events } = run(rows, [braceStroke(90, 190), braceStroke(290, 390)]);
    expect(events['brace.hook']).toBe(1);
    expect(rows[0]!.glyphs).toHaveLength(NOTE_XS.length);
    expect(rows[0]!.topY).toBe(100);
  });

  it('takes back a silent voice row of two glyphs when two other braces cover three rows each', () => {
    const ys = [100, 160, 220, 400, 460, 520, 700, 760];
    const going = ys.map((y) => row(y, NOTE_XS, BARS));
    const silent = row(820, [100], BARS);
    silent.glyphs.push({ bbox: { x: 280, y: 820, w: 12, h: H }, div: 0 });
    const rests = row(600, [100, 300], [500, 600]); // bars that line up with nothing: stays out
    // The last two rows are candidates that are not among the going rows. The third brace, 690 to
    // 850, covers two going rows and the silent one at 820, which brings it to three like the
    // others; the row at 600 lies between braces.
    const { rows, systems, events } = run(going, [braceStroke(90, 250), braceStroke(390, 550), braceStroke(690, 850)], [...going, rests, silent]);
    expect(events['voices.silentRow']).toBe(1);
    expect(rows).toContain(silent);
    expect(rows).not.toContain(rests);
    expect(rows.map((r) => r.topY)).toEqual([...ys, 820]);
    expect(systems.get(silent)).toEqual({ sys: 2, voice: 2 });
  });

  it('lets the voices of a system share a bar that reaches into the other voice', () => {
    const rows = [100, 160, 300, 360].map((y) => row(y, NOTE_XS, BARS));
    // All four bars of this row are stretched, but the voice below already has the first three, so
    // one is shared. It arrives in both barlineXs and bars, unlike the barline agreed on by other
    // voices in the next test.
    rows[0] = row(100, NOTE_XS, [...BARS, 470], true); // its last bar runs down through the voice below
    const { events } = run(rows, [braceStroke(90, 190), braceStroke(290, 390)]);
    expect(events['barline.sharedVoice']).toBe(1);
    expect(rows[1]!.barlineXs).toEqual([...BARS, 470]);
    expect(rows[1]!.bars.map((b) => b.cx)).toEqual([...BARS, 470]);
  });

  it('adds to a voice the barline that two other voices of its group agree on, to its barline xs only', () => {
    const rows = [100, 160, 220].map((y) => row(y, NOTE_XS, BARS));
    rows[2] = row(220, NOTE_XS, [80, 430]);
    // Brings the page to the four rows the search needs. It lies below the brace, so three rows
    // end up in the map.
    rows.push(row(400, NOTE_XS, BARS));
    const { systems, events } = run(rows, [braceStroke(90, 250)]);
    expect(systems.size).toBe(3);
    expect(events['barline.mutual']).toBe(1);
    expect(rows[2]!.barlineXs).toEqual(BARS);
    expect(rows[2]!.bars).toHaveLength(2);
  });
});

describe('shareVoiceBarlines', () => {
  it('lends a short bar through a classified barline that spans the target, and skips bars the target has', () => {
    const source = row(100, NOTE_XS, [80, 250]);
    const target = row(160, NOTE_XS, [80]);
    // The source's own bar at 250 ends at 124 and never reaches the target at 160, but this
    // barline runs from 95 to 190 through both. The target takes its centre, 250.5, rather than
    // 250; without it, as in the second call, nothing is lent.
    const long = bar(250.5, 95, 190);
    shareVoiceBarlines(source, target, true, [long], H);
    expect(target.barlineXs).toEqual([80, 250.5]);
    expect(target.bars).toContain(long);
    const none = row(160, NOTE_XS, [80]);
    shareVoiceBarlines(source, none, true, [], H);
    expect(none.barlineXs).toEqual([80]);
  });
});

describe('system groups and the voice context of a row', () => {
  it('keeps systems of 3 rows whole, cuts 8 rows into two groups of 4 and leaves out other sizes', () => {
    const systems = new Map<RowCandidate, { sys: number; voice: number }>();
    // Voice 0 gets the lowest row and the last voice the highest, so the ascending tops expected
    // below show that a group is ordered by height and not by voice or insertion.
    const add = (sys: number, n: number) => Array.from({ length: n }, (_, v) => row(1000 * sys + 50 * (n - v), NOTE_XS)).forEach((r, v) => systems.set(r, { sys, voice: v }));
    add(0, 2);
    add(1, 3);
    add(2, 8);
    const groups = systemGroups(systems);
    expect(groups.map((g) => g.length)).toEqual([3, 4, 4]);
    expect(groups[0]!.map((r) => r.topY)).toEqual([1050, 1100, 1150]);
  });

  it('gives a braced row the boxes of its other voices and of the nearest rows of other systems, none to an unbraced row', () => {
    const rows = [100, 160, 300, 360].map((y) => row(y, NOTE_XS.slice(0, 2)));
    // Rows 0 to 3 become systems 0, 0, 1, 1 with voices 0, 1, 0, 1.
    const systems = new Map(rows.map((r, i) => [r, { sys: i >> 1, voice: i & 1 }]));
    const ctx = voiceContextBoxes(rows[1]!, rows, systems);
    expect(ctx.partners.map((b) => b.y)).toEqual([100, 100]);
    // Two boxes, one for each glyph of the row at 300; the row at 360 is in another system too but
    // is not the nearest.
    expect(ctx.neighbours.map((b) => b.y)).toEqual([300, 300]);
    expect(voiceContextBoxes(row(500, [100]), rows, systems)).toEqual({ partners: [], neighbours: [] });
  });
});

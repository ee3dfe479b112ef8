/*
 * Checks the geometry and text rules of the page model on small hand-built pages, with no PDF
 * read. Two helpers supply path objects and initialised staves, and the cases compare staff steps,
 * segment boxes, leftover objects and run texts with exact values. The last case covers the lookup
 * tables that turn symbol codes and diatonic numbers into musical values.
 */
import { describe, expect, it } from 'vitest';
import type { PdfGlyph, PdfPathObject, PdfTextRun } from '../vector/pdf-records';
import { OmrObject, OmrPage, OmrSegment, OmrStaff, keyFifths, textOfRun, unknownObjects } from './page-model';
import { chordSymbolPattern, diatonicPitch, restDuration, timeSigDigit } from './smufl-codes';

/**
 * The cast suffices because the OmrObject constructor reads nothing but bbox from the path.
 */
const pathObj = (id: number): OmrObject =>
  new OmrObject(id, { bbox: { x: 0, y: 0, w: 10, h: 2 } } as PdfPathObject, null);

/** A five-line staff with lines every 10 units from y = 100. */
function staff(lines: number[]): OmrStaff {
  const page = new OmrPage(0, 600, 800);
  const s = new OmrStaff(page);
  // The ys must be set before init, which takes the box's top and bottom from them; with no line
  // segments given, it could not fill them itself.
  s.lineYs = lines;
  return s.init(0, 500);
}

describe('staff positions', () => {
  it('counts half spaces up from the middle line, halves rounding upward', () => {
    const s = staff([100, 110, 120, 130, 140]);
    // The step distance is 40 / 4 / 2 = 5 and the centre 120, so 132.5 gives -2.5, which rounds up
    // to -2, and 127.5 gives -1.5, which becomes -1.
    const rows: [number, number][] = [
      [120, 0], [100, 4], [140, -4], [145, -5], [132.5, -2], [127.5, -1], [95, 5], [121, 0],
    ];
    for (const [y, step] of rows) expect(s.middleStep(y), `y ${y}`).toBe(step);
  });

  it('gives a one-line staff step distance 0 and step 0 everywhere', () => {
    const s = staff([100]);
    expect(s.stepDistance).toBe(0);
    // A single line has no spacing to divide by, so middleStep returns 0 before it reaches the
    // division.
    for (const y of [0, 99, 100, 160]) expect(s.middleStep(y)).toBe(0);
  });

  it('follows curved lines where the staff knows its line ys by column', () => {
    const s = staff([100, 110, 120, 130, 140]);
    s.lineYsAt = (x) => [100, 110, 120, 130, 140].map((y) => y + x / 10);
    expect(s.middleStep(130, 100)).toBe(0);
    expect(s.middleStep(105, 50)).toBe(4);
    expect(s.middleStep(150, 100)).toBe(-4);
    // At x = 100 the bottom line is at 150; 160 lies one more space down, so the last gap is
    // extrapolated to 8 + 2 = 10 half spaces below the top line, and 4 - 10 = -6.
    expect(s.middleStep(160, 100)).toBe(-6);
    // Without a column the straight lineYs apply, even though lineYsAt is set.
    expect(s.middleStep(120)).toBe(0);
  });
});

describe('segments', () => {
  it('widens the box across the segment by half its thickness', () => {
    const o = pathObj(0);
    const h = new OmrSegment(o, 10, 100, 110, 100, 2);
    expect([h.isH, h.isV, h.box]).toEqual([true, false, { left: 10, right: 110, top: 99, bottom: 101 }]);
    const v = new OmrSegment(o, 50, 10, 50, 60, 1);
    expect(v.box).toEqual({ left: 49.5, right: 50.5, top: 10, bottom: 60 });
    // Both differences are 0.01, under the 0.02 tolerance, so the piece counts as horizontal and
    // vertical and grows by 1 on all four sides.
    const dot = new OmrSegment(o, 5, 5, 5.01, 5.01, 2);
    expect([dot.isH, dot.isV, dot.box]).toEqual([true, true, { left: 4, right: 6.01, top: 4, bottom: 6.01 }]);
    const slant = new OmrSegment(o, 0, 0, 3, 4, 2);
    expect([slant.len, slant.box]).toEqual([5, { left: 0, right: 3, top: 0, bottom: 4 }]);
  });

  it('counts objects that carry no tag and own no tagged segment as unknown', () => {
    const page = new OmrPage(0, 100, 100);
    const [a, b, c] = [pathObj(0), pathObj(1), pathObj(2)];
    page.objs.push(a, b, c);
    page.segs.push(new OmrSegment(b, 0, 0, 0, 10, 1));
    // The tag sits on the segment alone, yet it accounts for its owner b.
    page.segs[0]!.addTag('Stem');
    c.addTag('Slur');
    expect(unknownObjects(page)).toEqual([a]);
    expect(c.tagList()).toEqual(['Slur']);
  });
});

describe('run texts', () => {
  it('keeps control characters on the glyphs but not in the text', () => {
    const g = (unicode: string) => ({ unicode }) as PdfGlyph;
    const run = { bbox: { x: 0, y: 0, w: 1, h: 1 }, glyphs: [g('\u0003'), g('f'), g('\u001f'), g('p')] } as PdfTextRun;
    const obj = new OmrObject(0, null, run);
    expect([textOfRun(obj), obj.run!.glyphs[0]!.unicode]).toEqual(['fp', '\u0003']);
    expect(textOfRun(pathObj(1))).toBe('');
  });
});

describe('code tables', () => {
  it('reads digits, keys, pitches, rests and chord symbols', () => {
    expect([timeSigDigit('timeSigCommon'), timeSigDigit('timeSig7'), timeSigDigit('timeSig')]).toEqual([-1, 7, -1]);
    expect(keyFifths([{ code: 'accidentalSharp' }, { code: 'accidentalSharp' }, { code: 'accidentalFlat' }])).toBe(1);
    // Seven steps make an octave and 35 is C4; -1 checks that negative numbers floor to the octave
    // below instead of truncating towards zero.
    expect([diatonicPitch(35), diatonicPitch(41), diatonicPitch(-1)]).toEqual([
      { step: 'C', octave: 4 }, { step: 'B', octave: 4 }, { step: 'B', octave: -2 },
    ]);
    // The name constructor is inherited by plain objects, so it must count as an unknown code and
    // give 0.
    expect([restDuration('restHBar'), restDuration('rest32nd'), restDuration('constructor')]).toEqual([-1, 1 / 32, 0]);
    const chords: [string, string | null][] = [
      ['F#m7/C#', 'F#m7/C#'], ['Bbmaj7 rest', 'Bbmaj7'], ['Csus4', 'Csus4'], ['Gadd9', 'Gadd9'], ['x', null],
    ];
    for (const [text, want] of chords) expect(chordSymbolPattern.exec(text)?.[0] ?? null, text).toBe(want);
  });
});

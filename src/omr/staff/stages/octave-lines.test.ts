/*
 * Checks that octave lines are found from a sign, a dashed line and a hook, and that the notes
 * under or over them are then moved. detectOctaveLines returns a direction and a box for each line
 * and tags the parts it used; applyOctaveShifts takes those lines with the notes and the page
 * space and changes the notes in place. Most cases start from one correct drawing and alter a
 * single part of it, so that a failure points to one condition. Staves have a space of 10 units.
 */
import { describe, expect, it } from 'vitest';
import { OmrPage, OmrSegment } from '../model/page-model';
import { applyOctaveShifts, detectOctaveLines } from './octave-lines';
import { noteAt, pageWithStaves, segment, symbolAt, textObject } from './mark-test-pages';

/**
 * Dashes of 2 with gaps of 3, the same rhythm as the baked rows with a step of 5 further down.
 */
const DASH = [2, 3];

/**
 * A staff with its top line at 200 (space 10) and an octave line above it at
 * y 170 from x 102 to 300: the sign before it, the hook at its right end.
 */
function page8va(opts: { sign?: 'glyph' | 'bare glyph' | string; dash?: number[] | null; hook?: 'rising' | 'hanging' | 'long' } = {}) {
  const page = pageWithStaves([200]);
  const sign = opts.sign ?? 'glyph';
  // Each sign ends at x 100, 2 units before the line: a glyph runs from 88 to 100, and a text
  // takes 6 units a character, so "8va" starts at 82. Its height, 162 to 178, centres it on the
  // line at 170.
  const signObj = sign === 'glyph' || sign === 'bare glyph' ? symbolAt(page, sign === 'glyph' ? 'ottavaAlta' : 'ottava', 88, 162, 12, 16) : textObject(page, sign, 100 - 6 * sign.length, 162, 6, 16);
  // Null has to stay apart from undefined: null asks for a solid line, while a missing option
  // means the normal dashes.
  const line = segment(page, 102, 170, 300, 170, opts.dash === undefined ? DASH : opts.dash);
  const hook = opts.hook ?? 'rising';
  // The hook stands at x 300 and goes 6 up from the line when rising, 8 down when hanging and 10
  // down when long.
  segment(page, 300, hook === 'rising' ? 164 : 170, 300, hook === 'rising' ? 170 : hook === 'hanging' ? 178 : 180);
  return { page, staff: page.staves[0]!, signObj, line };
}

describe('detectOctaveLines', () => {
  it('finds a sign, a dashed line and its hook, and tags all three', () => {
    const { page, signObj, line } = page8va();
    const lines = detectOctaveLines(page);
    // The box starts at the sign's left edge, not at the line's 102, and its height is the sign's.
    expect(lines).toEqual([{ dir: 'up', left: 88, right: 300, top: 162, bottom: 178 }]);
    // The line is drawn before the hook, so the hook is the second segment of the page.
    expect([signObj.hasTag('OctaveShift'), line.hasTag('OctaveShift'), page.segs[1]!.hasTag('OctaveShift')]).toEqual([true, true, true]);
  });

  it('finds nothing without a dashed line, a hook on the line or a sign', () => {
    const cases: [string, Parameters<typeof page8va>[0]][] = [
      ['a solid line', { dash: null }],
      ['a dash array of one entry', { dash: [3] }],
      ['a hook reaching more than half a space below the line', { hook: 'long' }],
      ['a text that is no ottava sign', { sign: '8x' }],
    ];
    for (const [name, opts] of cases) {
      const { page, staff } = page8va(opts);
      // This note lies within the line's x range, so a line found by mistake would move it and
      // show up in its octave.
      const n = noteAt(staff, 150, 220);
      applyOctaveShifts(detectOctaveLines(page), [n], page.pageSpace);
      expect([n.octave, n.octaveShift], name).toEqual([4, undefined]);
    }
  });

  it('reads the direction of a bare "8" (text or glyph) from its hook, and of "8va" and "8vb" from the text', () => {
    // After a bare "8" a hook pointing down means a line above its staff, and one pointing up a
    // line below it. "8va" and "8vb" have the same rising hook here, so only their text can tell
    // them apart.
    const cases: [string, 'rising' | 'hanging', 'up' | 'down'][] = [
      ['8', 'hanging', 'up'], ['8', 'rising', 'down'], ['8va', 'rising', 'up'], ['8vb', 'rising', 'down'],
      ['bare glyph', 'hanging', 'up'], ['bare glyph', 'rising', 'down'],
    ];
    for (const [sign, hook, dir] of cases) {
      const { page } = page8va({ sign, hook });
      expect(detectOctaveLines(page).map((l) => l.dir), `${sign} ${hook}`).toEqual([dir]);
    }
  });

  it('takes a row of dashes baked into one path for a dashed line', () => {
    /** A path of dashes (each outlined: a top and a bottom edge) from x 102 by the step, as a PDF printer bakes a dashed stroke. */
    const bakedRow = (page: OmrPage, to: number, step: number, extra?: 'vertical') => {
      // Later dashes reuse this segment's obj, which is what makes the row one path. Each dash is
      // two edges 0.4 apart.
      const first = segment(page, 102, 170, 104, 170);
      page.segs.push(new OmrSegment(first.obj, 102, 170.4, 104, 170.4, 0.1));
      // A dash is added only if it ends by the given x. Up to 117 that leaves the dashes at 102,
      // 107 and 112, the row of three that is too short to count.
      for (let x = 102 + step; x + 2 <= to; x += step) {
        page.segs.push(new OmrSegment(first.obj, x, 170, x + 2, 170, 0.1), new OmrSegment(first.obj, x, 170.4, x + 2, 170.4, 0.1));
      }
      // This stroke belongs to the dashes' own path, unlike the hook, which is drawn separately in
      // every case.
      if (extra) page.segs.push(new OmrSegment(first.obj, to, 170, to, 180, 0.1));
    };
    // The last number is how many lines are expected. A step of 14 leaves gaps of 12, wider than
    // the space of 10.
    const cases: [string, number, number, 'vertical' | undefined, number][] = [
      ['dashes all along', 300, 5, undefined, 1],
      ['three dashes only', 117, 5, undefined, 0],
      ['gaps wider than a space', 300, 14, undefined, 0],
      ['a path holding a vertical stroke too', 300, 5, 'vertical', 0],
    ];
    for (const [name, to, step, extra, found] of cases) {
      const page = pageWithStaves([200]);
      symbolAt(page, 'ottava', 90, 162, 10, 16);
      bakedRow(page, to, step, extra);
      segment(page, to, 170, to, 178);
      expect(detectOctaveLines(page).map((l) => [l.dir, l.left]), name).toEqual(found ? [['up', 90]] : []);
    }
  });

  it('takes no dot at the end of the line for a hook', () => {
    const page = pageWithStaves([200]);
    symbolAt(page, 'ottavaAlta', 88, 162, 12, 16);
    segment(page, 102, 170, 300, 170, DASH);
    // A segment of zero length has no direction to rise or hang, so the line counts as having no
    // hook.
    segment(page, 300, 170, 300, 170);
    expect(detectOctaveLines(page)).toEqual([]);
  });

  it('takes a line after a bare "8" running to the end of the staff without a hook: it goes on in the next system', () => {
    // Without a hook the side of the staff gives the direction: y 170 is above the staff, so up,
    // and 270 is below it, so down.
    const rows: [number, 'up' | 'down', 'text' | 'glyph'][] = [[170, 'up', 'text'], [270, 'down', 'text'], [170, 'up', 'glyph'], [270, 'down', 'glyph']];
    for (const [y, dir, drawn] of rows) {
      const page = pageWithStaves([200]);
      if (drawn === 'text') textObject(page, '8', 94, y - 8, 6, 16);
      else symbolAt(page, 'ottava', 90, y - 8, 10, 16);
      segment(page, 102, y, 548, y, DASH);
      // The dot at the end must neither pass for a hook nor keep the line from being taken as
      // open.
      segment(page, 548, y, 548, y);
      expect(detectOctaveLines(page).map((l) => [l.dir, l.right]), `${drawn} y ${y}`).toEqual([[dir, 548]]);
    }
    const short = pageWithStaves([200]);
    textObject(short, '8', 94, 162, 6, 16);
    // Ending at 400, well short of the staff's end, this line has neither a hook nor a reason to
    // go on, so it is dropped.
    segment(short, 102, 170, 400, 170, DASH);
    expect(detectOctaveLines(short)).toEqual([]);
  });

  it('moves the notes under a "15" by two octaves', () => {
    const { page, staff } = page8va({ sign: '15', hook: 'hanging' });
    const n = noteAt(staff, 150, 220, 41);
    const lines = detectOctaveLines(page);
    applyOctaveShifts(lines, [n], page.pageSpace);
    // Two octaves are 14 diatonic steps: 41 + 14 = 55, and octave 4 becomes 6.
    expect([lines[0]?.octaves, n.diatonic, n.octave, n.octaveShift]).toEqual([2, 55, 6, 'up']);
  });

  it('asks a hook after an ottava glyph to rise from the line', () => {
    // The same hanging hook is accepted after a bare glyph, so the refusal depends on the sign as
    // well as the hook.
    expect(detectOctaveLines(page8va({ hook: 'hanging' }).page)).toEqual([]);
  });

  it('stays quiet on an empty page and a page without space', () => {
    expect(detectOctaveLines(new OmrPage(0, 600, 800))).toEqual([]);
    const bare = new OmrPage(0, 600, 800);
    segment(bare, 0, 10, 100, 10, DASH);
    segment(bare, 100, 10, 100, 10);
    expect(() => detectOctaveLines(bare)).not.toThrow();
  });
});

describe('applyOctaveShifts', () => {
  it('moves the notes (not rests) of the nearest staff under the line by an octave', () => {
    const { page, staff } = page8va();
    // In turn: a note under the line, a rest, a note 20 past the line's end at 300, and a note at
    // x 88 under the sign itself. The last one moves too, since the range begins at the sign's
    // left edge.
    const notes = [noteAt(staff, 150, 220, 41), noteAt(staff, 200, 220, 0, true), noteAt(staff, 320, 220, 41), noteAt(staff, 88, 230, 39)];
    applyOctaveShifts(detectOctaveLines(page), notes, page.pageSpace);
    expect(notes.map((n) => [n.diatonic, n.octave, n.octaveShift ?? null])).toEqual([
      [48, 5, 'up'], [-1, 0, null], [41, 4, null], [46, 5, 'up'],
    ]);
  });

  it('chooses the staff the line lies above for "up" and below for "down", within four spaces', () => {
    const page = pageWithStaves([100, 300]);
    const [upper, lower] = page.staves as [typeof page.staves[0], typeof page.staves[0]];
    // The range 0 to 500 covers both notes at x 100, so only direction and height decide. With
    // staves at 100 and 300, the first row's line ends 22 above the lower staff, within four
    // spaces, while the third ends 50 above it, which is too far.
    const up = { left: 0, right: 500, top: 262, bottom: 278 };
    const rows: [string, { dir: 'up' | 'down'; top: number; bottom: number }, string][] = [
      ['over the lower staff', { dir: 'up', top: 262, bottom: 278 }, 'lower'],
      ['under the upper staff', { dir: 'down', top: 150, bottom: 166 }, 'upper'],
      ['five spaces over the lower staff', { dir: 'up', top: 234, bottom: 250 }, 'none'],
      ['inside the lower staff by a space', { dir: 'up', top: 294, bottom: 310 }, 'lower'],
    ];
    for (const [name, line, want] of rows) {
      const a = noteAt(upper, 100, 120);
      const b = noteAt(lower, 100, 320);
      applyOctaveShifts([{ ...up, ...line }], [a, b], 10);
      // The upper note is looked at first, so "lower" also means that the upper note stayed where
      // it was.
      const moved = a.octaveShift ? 'upper' : b.octaveShift ? 'lower' : 'none';
      expect(moved, name).toBe(want);
    }
  });
});

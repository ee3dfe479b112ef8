/*
 * Checks the geometry of the small engraved signs: barlines with their repeat dots, time signature
 * fractions, beams under digits, and bracket lines with labels. The cases build a sign from plain
 * numbers and compare its strokes, widths and text positions with values written out as sums, so
 * that the spacing rule can be read from the expectation. Where text is involved, the expectation
 * measures it with the same font object that the sign was given, so it does not depend on
 * particular glyph widths.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { barlineStrokes, buildBarline, type BarlineSpec } from './signs/barline';
import { BeamLine } from './signs/beam-line';
import { bracketLabelDrop, drawBracketLine } from './signs/bracket';
import { Font } from './font';
import { GroupItem } from './items/item';
import { useNodeMeasurer } from './node-measurer';
import type { PathItem } from './items/path-item';
import { NumberItem, TextItem } from './items/text-item';
import { timeSigFraction } from './signs/time-signature';

beforeAll(() => {
  // Installed before any test body runs, since the bodies create fonts and measure text with them.
  useNodeMeasurer();
});

describe('barlines', () => {
  it('chooses stroke widths by style, final flag and repeats', () => {
    // Two different widths let the expected arrays show both the kind of a stroke and its order
    // from left to right.
    const L = 1;
    const H = 3;
    const cases: [string, BarlineSpec, boolean, number[]][] = [
      ['regular', { style: 'regular' }, false, [L]],
      ['no style', {}, false, [L]],
      ['none', { style: 'none' }, false, []],
      ['none with a backward repeat', { style: 'none', repeatBackward: true }, false, [L, H]],
      ['both repeats', { repeatBackward: true, repeatForward: true }, true, [L, H, L]],
      ['final', { style: 'regular' }, true, [L, H]],
      ['final with a forward repeat', { repeatForward: true }, true, [H, L]],
      ['heavy with a backward repeat', { style: 'heavy', repeatBackward: true }, false, [L, H]],
      ['light-light', { style: 'light-light' }, false, [L, L]],
      ['heavy-heavy', { style: 'heavy-heavy' }, false, [H]],
      ['heavy-light', { style: 'heavy-light' }, false, [H, L]],
      ['a section end joined to a start repeat', { style: 'light-heavy', repeatForward: true }, false, [L, H, L]],
      ['light-light backward', { style: 'light-light', repeatBackward: true }, false, [L, L]],
    ];
    // A backward repeat turns "none" and "heavy" into light then heavy, but "light-light" keeps
    // its own strokes. Repeats on both sides give the same symmetric three strokes even when the
    // final flag is set.
    for (const [name, spec, final, strokes] of cases) expect(barlineStrokes(spec, final, L, H), name).toEqual(strokes);
  });

  it('places dots before a backward repeat and after a forward one', () => {
    const g = { top: -20, bot: 10, light: 1, heavy: 3, color: 0xff000000, dotRadius: 2 };
    const back = buildBarline({ repeatBackward: true }, false, g);
    // dots at x 2, then strokes light at 2·2 + 3.2 = 7.2 and heavy after a heavy-width gap
    expect(back.items.map((i) => i.constructor.name)).toEqual(['PathItem', 'PathItem', 'LineItem', 'LineItem']);
    expect((back.items[0] as PathItem).computeTightBounds().left).toBeCloseTo(0, 6);
    const [l1, l2] = back.lines;
    // A line's x is the centre of its stroke, hence the added halves of 0.5 and 1.5. The light
    // stroke covers 7.2 to 8.2, and the heavy one starts 3 further on at 11.2, which centres it on
    // 12.7.
    expect([l1.x, l1.strokeWidth, l2.x, l2.strokeWidth]).toEqual([7.2 + 0.5, 1, 7.2 + 1 + 3 + 1.5, 3]);
    expect([l1.p0.y, l1.p1.y]).toEqual([-20, 10]);
    // The last 3 is blank after the heavy stroke, bringing the total to 17.2.
    expect(back.width).toBeCloseTo(7.2 + 1 + 3 + 3 + 3, 9);
    const dotYs = back.items.slice(0, 2).map((d) => {
      const b = (d as PathItem).computeTightBounds();
      return (b.top + b.bottom) / 2;
    });
    // The barline runs from −20 to 10, so its middle is −5 and the dots are centred at −10 and 0.
    expect(dotYs[0]).toBeCloseTo(-5 - 5, 2);
    expect(dotYs[1]).toBeCloseTo(-5 + 5, 2);

    const fwd = buildBarline({ repeatForward: true }, false, g);
    expect(fwd.lines.map((l) => l.strokeWidth)).toEqual([3, 1]);
    // the width stops where the dots begin
    expect(fwd.width).toBeCloseTo(3 + 3 + 1 + 3 + (3.2 - 3), 9);
    // In a forward repeat the strokes come first in the items, so index 2 is the first dot. Its
    // left edge is at 10.2, exactly the reported width, which means the dots lie outside that
    // width.
    const dotLeft = (fwd.items[2] as PathItem).computeTightBounds().left;
    expect(dotLeft).toBeCloseTo(fwd.width, 6);
  });

  it('reports a plain light barline as light plus heavy wide', () => {
    const b = buildBarline({ style: 'regular' }, false, { top: 0, bot: 10, light: 1, heavy: 3, color: 0 });
    // The width of 4 is the light stroke of 1 plus 3 of the heavy width, although no heavy stroke
    // is drawn.
    expect([b.width, b.isPlain, b.lines.length]).toEqual([4, true, 1]);
    expect(buildBarline({ style: 'light-light' }, false, { top: 0, bot: 10, light: 1, heavy: 3, color: 0 }).isPlain).toBe(false);
    const dots = buildBarline({ repeatBackward: true }, false, { top: 0, bot: 10, light: 1, heavy: 3, color: 0 });
    const r = (dots.items[0] as PathItem).computeTightBounds();
    // Without a given dot radius, the dots of this barline come out with a radius of 1.6.
    expect(r.right - r.left).toBeCloseTo(2 * 1.6, 3);
  });
});

describe('timeSigFraction', () => {
  it('stacks the numbers a ninth of the digit size away from the rule, centred on it', () => {
    const font = new Font('sans-serif', 10);
    const f = timeSigFraction(12, 8, { height: 32, centerY: 0, ruleWidth: 2, color: 0xff000000, font });
    const [num, den, rule] = f.items;
    // The digits are 18 high in font size, which makes the gap 2.
    const size = 32 * 0.5625;
    const gap = size / 9;
    expect(num.font.size).toBe(size);
    expect(f.width).toBeCloseTo(2 * 0.5 * size, 9);
    // With a width of 2 centred on y −1, the rule covers −2 to 0, so its lower edge lies on
    // centerY. The two checks below measure the gap from these edges to the ink of the digits, not
    // to their baselines: the upper ink ends at −4 and the lower ink starts at 2.
    expect([rule.p0.y, rule.p1.x, rule.strokeWidth]).toEqual([-1, f.width, 2]);
    expect(num.y + num.font.charBound('12').bottom).toBeCloseTo(-2 - gap, 9);
    expect(den.y + den.font.charBound('8').top).toBeCloseTo(0 + gap, 9);
    expect(num.x + num.font.measureText('12') / 2).toBeCloseTo(f.width / 2, 9);
    expect(den.x + den.font.measureText('8') / 2).toBeCloseTo(f.width / 2, 9);
    expect(f.rule).toBe(rule);
    const g = timeSigFraction(3, 4, { height: 40, centerY: 10, ruleWidth: 1, color: 0, font, digitRatio: 0.5, ruleLengthRatio: 0.4 });
    // The factor 2 in the width is not a count of digits: 3 over 4 still gives 2 · 0.4 · 20 = 16.
    expect([g.items[0].font.size, g.width]).toEqual([20, 16]);
  });
});

describe('BeamLine', () => {
  it('runs from the left digit to the end of the right digit text in the line group', () => {
    const font = new Font('sans-serif', 20);
    const lineGroup = new GroupItem();
    const entry = (x: number, text: string) => {
      const g = lineGroup.add(new GroupItem());
      g.x = x;
      const n = g.add(new NumberItem(text, font));
      n.x = 3;
      return { number: n, numberPos: n.numberPos, line: { group: lineGroup } };
    };
    const a = entry(10, '1');
    const b = entry(50, '2\u00B7');
    const beam = new BeamLine(2, a, b, { jpBeamTop: 3, jpBeamDist: 2.5, jpBeamWidth: 1.5, color: 0xff0000ff });
    // The beam is placed in the coordinates of the line group, so the offsets of the entry and of
    // its number add up: 10 + 3.
    expect(beam.x).toBe(13);
    expect(beam.p0.x).toBe(0);
    // The right end is 53 plus the width of "2" alone; the dot after the digit does not lengthen
    // the beam. The beam's own origin of 13 is subtracted because p1 is relative to it.
    expect(beam.p1.x).toBeCloseTo(53 + font.measureText('2') - 13, 9);
    // Level 2 lies one beam distance below the top: 3 + 2.5 = 5.5.
    expect([beam.p0.y, beam.p1.y, beam.strokeWidth, beam.level, beam.selectable]).toEqual([5.5, 5.5, 1.5, 2, true]);
  });
});

describe('drawBracketLine', () => {
  it('draws the line with its feet into the group and returns null without a label', () => {
    const g = new GroupItem();
    const label = drawBracketLine(g, { x0: 0, x1: 50, top: 10, drop: 4, leftFoot: true, rightFoot: false, lineWidth: 1, color: 0xff000000, classes: { line: 'ending-line' } });
    expect(label).toBeNull();
    const path = g.children[0] as PathItem;
    // The left foot starts at 10 + 4 = 14 and rises to the line; the right end has no foot, so the
    // path stops there.
    expect(path.d).toBe('M0 14 L0 10 L50 10');
    expect(path.stroke && !path.fill && path.classes.has('ending-line')).toBe(true);
  });

  it('hangs the label so its ink starts 0.3 em below the line', () => {
    const font = new Font('sans-serif', 10);
    const g = new GroupItem();
    const label = drawBracketLine(g, { x0: 5, x1: 50, top: 10, drop: 4, leftFoot: false, rightFoot: true, lineWidth: 2, color: 0xff000000, label: { text: '1.', font, dx: 2 }, classes: { label: 'ending-label' } }) as TextItem;
    expect(label.x).toBe(7);
    // Half the line width is 1 and 0.3 em is 3, so the top of the ink lands at 14 whatever the
    // height of the glyphs.
    expect(label.y + font.charBound('1.').top).toBeCloseTo(10 + 1 + 3, 9);
    expect(label.classes.has('ending-label')).toBe(true);
    expect(g.children).toHaveLength(2);
    // ink wholly below the baseline: the drop is half the line width plus 0.3 em
    expect(font.charBound('_').top).toBeGreaterThan(0);
    // The drop stays at 4 here: ink that already starts below the baseline does not pull the label
    // up.
    expect(bracketLabelDrop(font, '_', 2)).toBeCloseTo(1 + 3, 9);
  });
});

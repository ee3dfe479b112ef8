/*
 * Builds small pages by hand and checks which tags and clusters the barline stage gives them. The
 * tests of tagging run one detector over a whole page and then read the tags of the segments they
 * kept, so lines on the same page can influence each other. The cluster tests skip detection: they
 * put "BarLine" on their lines beforehand and look only at grouping, style and repeats. Almost all
 * coordinates sit just inside or outside a tolerance derived from the staff's space of 8.
 */
import { describe, expect, it } from 'vitest';
import type { OmrPage, OmrSegment } from '../model/page-model';
import { addBarline, addHead, addStaff, addSymbol, addVLine, handPage } from './bar-test-pages';
import { detectBarlines, detectSystemBarlines, findBarlineClusters, tagRepeatDots } from './barlines';

/**
 * An empty string means the item carries no tag at all, which is how the tests express "not taken
 * for a barline".
 */
const tags = (s: { tagList(): string[] }) => s.tagList().join(',');

describe('barline detection', () => {
  it('tells system lines, barlines, stems and protruding lines apart on one staff', () => {
    const page = handPage();
    const st = addStaff(page, 100); // lines 100 to 132, half space 4
    // With a half space of 4 the quarter-space tolerance is 2 and the reach for sticking out is
    // 2.4. The line from 102.3 to 134.3 misses the first check, since 102.3 is over 102, but
    // passes the second: it is 32 long and each end is off by 2.3, under 3.2. Its lower end stays
    // below the 134.4 at which it would stick out. The line from 100 to 129 fails both, being 29
    // long where 30 is needed.
    const rows: [string, OmrSegment, string][] = [
      ['a line at the staff\'s left edge', addBarline(page, 50, st), 'SysLine'],
      ['a line through the staff', addBarline(page, 200, st), 'BarLine'],
      ['a line sticking out above the staff', addVLine(page, 250, 90, 132), ''],
      ['a line a quarter space short at both ends', addVLine(page, 280, 101.5, 130.5), 'BarLine'],
      ['a line of the staff\'s height shifted down a little over a quarter space', addVLine(page, 300, 102.3, 134.3), 'BarLine'],
      ['a line short of the bottom line by more than a quarter space', addVLine(page, 320, 100, 129), ''],
    ];
    // a head on the bottom line whose stem rises on its right to the top line
    const head = addHead(page, st, 400, -4);
    // The line covers the staff like a barline, so only its place at the head's right edge keeps
    // it untagged. The head has no "Stem" line yet, which lets this one count as its stem.
    rows.push(['the stem of a head on the bottom line', addVLine(page, head.box.right, 100, 132), '']);
    // a line rising from the left edge of a head is the barline before it
    const other = addHead(page, st, 460, -4);
    rows.push(['a line rising from a head\'s left edge', addVLine(page, other.box.left, 100, 132), 'BarLine']);
    // a head that has its stem already: a line at its other edge is a barline
    const stemmed = addHead(page, st, 500, 4);
    // The "Stem" tag is set by hand because detectBarlines only reads it. It also keeps this line
    // out of the candidates, which must be untagged.
    addVLine(page, stemmed.box.right, 100, 130, 0.8, ['Stem']);
    rows.push(['a line beside a head that has its stem', addVLine(page, stemmed.box.left, 100, 132), 'BarLine']);
    expect(detectBarlines(page)).toBe(true);
    for (const [what, seg, want] of rows) expect(tags(seg), what).toBe(want);
  });

  it('takes a stem painted twice, filled and outlined, for one stem even when it spans the staff', () => {
    const page = handPage();
    const st = addStaff(page, 100);
    // a head on the top line with its stem down on the left to the bottom line
    const head = addHead(page, st, 300, 4);
    addVLine(page, head.box.left, 100.5, 132, 0.25, ['Stem']);
    // The head already has a tagged stem, so the check for a head's stem no longer holds this line
    // back. It stays untagged only because it lies on that stem for more than half their length.
    const outline = addVLine(page, head.box.left, 100.5, 132, 0.25);
    // One unit from the stem is more than half the two thicknesses together, (0.25 + 0.8) / 2 =
    // 0.525, so this line is not taken for a repainted stem.
    const barline = addBarline(page, head.box.left - 1, st);
    detectBarlines(page);
    expect([tags(outline), tags(barline)]).toEqual(['', 'BarLine']);
  });

  it('keeps a line on one staff of a system only when the other staff has a line at that x', () => {
    const page = handPage();
    const up = addStaff(page, 100);
    const low = addStaff(page, 180); // 180 to 212
    // This line gets "SysLine" in the first pass, before the staves are grouped into systems. The
    // expectations below need both staves in one system, as a staff on its own would keep the lone
    // line.
    const start = addBarline(page, 50, up, low);
    const lone = addBarline(page, 250, up);
    // The x positions may differ by up to 0.6 of a space, here 4.8, so 0.4 apart still agrees.
    const pair = [addBarline(page, 300, up), addBarline(page, 300.4, low)];
    const through = addBarline(page, 350, up, low);
    const split = [addBarline(page, 400, up), addBarline(page, 400, low)];
    // It covers neither staff, so it can be tagged only in the later pass, which looks for a
    // barline already found in the system within 1 unit of its x.
    const connector = addVLine(page, 400, 132, 180);
    const stray = addVLine(page, 450, 132, 180);
    detectBarlines(page);
    expect(tags(start)).toBe('SysLine');
    expect(tags(lone), 'a line on the upper staff only').toBe('');
    expect(pair.map(tags)).toEqual(['BarLine', 'BarLine']);
    expect(tags(through)).toBe('BarLine');
    expect(split.map(tags)).toEqual(['BarLine', 'BarLine']);
    expect(tags(connector), 'the piece between the staves at a barline').toBe('BarLine');
    expect(tags(stray), 'a piece between the staves at no barline').toBe('');
  });

  it('tags barline glyphs and answers false where no barline stands', () => {
    const page = handPage();
    const st = addStaff(page, 100);
    const glyphs = ['barlineSingle', 'barlineFinal', 'barlineDouble', 'repeatDots'].map((c, i) => addSymbol(page, c, 100 + 50 * i, st.cy));
    // The answer counts vertical lines only; the glyphs are tagged all the same, after it is
    // settled.
    expect(detectBarlines(page)).toBe(false);
    expect(glyphs.map(tags)).toEqual(['BarLine', 'BarLine', 'BarLine', '']);
    expect(detectBarlines(handPage())).toBe(false);
  });
});

describe('system barlines of scanned pages', () => {
  it('tags lines that cross every staff of a system at one x', () => {
    const page = handPage();
    const up = addStaff(page, 100);
    const low = addStaff(page, 180);
    // detectSystemBarlines does not tag system start lines itself, so the page has to bring one
    // along.
    addVLine(page, 50, 100, 212, 0.8, ['SysLine']);
    const through = addBarline(page, 300, up, low);
    const pair = [addBarline(page, 350, up), addBarline(page, 352, low)];
    const lone = addBarline(page, 400, up);
    // Both lines cross their staves, but they stand 1 unit from the left edge, where at least 2
    // are required.
    const atLeft = [addBarline(page, 51, up), addBarline(page, 51, low)];
    detectSystemBarlines(page);
    expect([through, ...pair, lone, ...atLeft].map(tags)).toEqual(['BarLine', 'BarLine', 'BarLine', '', '', '']);
  });
});

/** A staff at 100 to 132 (page space 8) with "BarLine" lines at the given x and thickness, and dots. */
function clusterPage(lines: [number, number][], dots: [string, number, number][] = []): { page: OmrPage; clusters: ReturnType<typeof findBarlineClusters> } {
  const page = handPage();
  const st = addStaff(page, 100);
  for (const [x, lw] of lines) addVLine(page, x, 100, 132, lw, ['BarLine']);
  for (const [code, x, y] of dots) addSymbol(page, code, x, y, { w: 1.5, h: 1.5 });
  return { page, clusters: findBarlineClusters(page, st) };
}

describe('barline clusters', () => {
  // the staff's middle line is at 116; a repeat dot pair sits at 112 and 120
  const pairAt = (x: number): [string, number, number][] => [['augmentationDot', x, 112], ['augmentationDot', x, 120]];
  // Each row gives the lines as x and thickness, the dots, and the wanted clusters as last x,
  // first x, style and repeat. Lines less than 16 apart share a cluster, and a second x within 0.3
  // of the last is not kept, so 200 and 200.2 remain one thin line. A cluster is heavy above 8 /
  // 3, about 2.67, or 1.8 times the lower median thickness if that is more. Dots count within 8 of
  // a single thin line's centre, otherwise within 16.
  const rows: [string, [number, number][], [string, number, number][], [number, number, string | null, string | null][]][] = [
    ['one thin line', [[200, 0.8]], [], [[200, 200, null, null]]],
    ['two lines 0.2 apart', [[200, 0.8], [200.2, 0.8]], [], [[200, 200, null, null]]],
    ['two lines 1 apart', [[200, 0.8], [201, 0.8]], [], [[201, 200, 'light-light', null]]],
    ['a thin and a thick line', [[100, 0.8], [300, 0.8], [302, 4]], [], [[100, 100, null, null], [302, 300, 'light-heavy', null]]],
    ['a thick line with dots on its left', [[100, 0.8], [300, 0.8], [302, 4]], pairAt(296), [[100, 100, null, null], [302, 300, 'light-heavy', 'backward']]],
    ['a thick line with dots on its right', [[100, 0.8], [300, 4], [302, 0.8]], pairAt(306), [[100, 100, null, null], [302, 300, 'light-heavy', 'forward']]],
    ['dots on both sides', [[300, 0.8], [302, 4], [304, 0.8]], [...pairAt(296), ...pairAt(308)], [[304, 300, 'light-heavy', 'both']]],
    ['a thin line with dots gets a heavy style', [[200, 0.8]], pairAt(195), [[200, 200, 'light-heavy', 'backward']]],
    ['a repeat-dots glyph counts alone', [[200, 0.8]], [['repeatDots', 203, 116]], [[200, 200, 'light-heavy', 'forward']]],
    ['a pair of single repeat-dot glyphs on the right', [[300, 4], [302, 0.8]], [['repeatDot', 306, 112], ['repeatDot', 306, 120]], [[302, 300, 'light-heavy', 'forward']]],
    ['a lone dot is no repeat', [[200, 0.8]], [['augmentationDot', 195, 112]], [[200, 200, null, null]]],
    ['a lone repeat-dot glyph is no repeat', [[200, 0.8]], [['repeatDot', 195, 112]], [[200, 200, null, null]]],
    ['a dot pair far from the middle line is no repeat', [[200, 0.8]], [['augmentationDot', 195, 102], ['augmentationDot', 195, 110]], [[200, 200, null, null]]],
    ['lines two spaces apart are two clusters', [[200, 0.8], [216, 0.8]], [], [[200, 200, null, null], [216, 216, null, null]]],
  ];
  it.each(rows)('%s', (_, lines, dots, want) => {
    const { clusters } = clusterPage(lines, dots);
    expect(clusters.map((c) => [c.x, c.left, c.style, c.repeat])).toEqual(want);
  });

  it('weighs barline glyphs: a single one is thin, a final one heavy', () => {
    const page = handPage();
    const st = addStaff(page, 100);
    for (const [code, x] of [['barlineSingle', 150], ['barlineFinal', 400]] as const) addSymbol(page, code, x, st.cy, { w: 2, h: 32 }).addTag('BarLine');
    // The x is the middle of the glyph's box, 150 + 2 / 2 = 151. A single barline glyph weighs 0
    // and the final one a whole space, 8, which is over the heavy limit.
    expect(findBarlineClusters(page, st).map((c) => [c.x, c.style])).toEqual([[151, null], [401, 'light-heavy']]);
  });

  it('leaves dots that a note took as augmentation dots out', () => {
    const { page } = clusterPage([[200, 0.8]]);
    // The same pair without the tag would make this a backward repeat, as in the table above. The
    // clusters are computed again below because the dots come after clusterPage has run.
    for (const y of [112, 120]) addSymbol(page, 'augmentationDot', 195, y, { w: 1.5, h: 1.5 }).addTag('Augmentation');
    expect(findBarlineClusters(page, page.staves[0]!)[0]!.repeat).toBe(null);
  });
});

describe('repeat dots', () => {
  it('tags the dots beside a repeat barline so that no note takes them, and the clusters stay as they were', () => {
    const { page, clusters } = clusterPage([[100, 0.8], [300, 0.8], [302, 4]], [['augmentationDot', 296, 112], ['augmentationDot', 296, 120]]);
    // The repeat cluster's centre is 301 and its reach 16, so this dot stays free. The plain
    // barline at 100 has no repeat and claims no dots.
    const far = addSymbol(page, 'augmentationDot', 150, 116, { w: 1.5, h: 1.5 });
    const st = page.staves[0]!;
    tagRepeatDots(page, st, clusters);
    const dots = page.symbols.filter((s) => s.code === 'augmentationDot');
    expect(dots.map(tags)).toEqual(['BarLine', 'BarLine', '']);
    expect(tags(far)).toBe('');
    // once tagged, the dots are still repeat dots and no barline of their own
    expect(findBarlineClusters(page, st)).toEqual(clusters);
  });

  it('tags nothing when no cluster has a repeat', () => {
    // The dot is only 5 from the barline, well within reach, so it is the missing repeat and not
    // the distance that leaves it untagged.
    const { page, clusters } = clusterPage([[200, 0.8]], [['augmentationDot', 195, 116]]);
    tagRepeatDots(page, page.staves[0]!, clusters);
    expect(page.symbols.map(tags)).toEqual(['']);
  });
});

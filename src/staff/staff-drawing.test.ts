// Layout, pages and drawing of staff scores built from 123 texts and small
// MusicXML files, held against the numbers a staff page must meet.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { GroupItem, type Item } from '../engrave/items/item';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { LineItem } from '../engrave/items/path-item';
import { TextItem } from '../engrave/items/text-item';
import { Fraction } from '../model/music/fraction';
import { readMusicXml } from '../model/musicxml/reader';
import { parse123 } from '../model/text/reader';
import { drawHarmonies, chordFonts } from './draw/draw-text';
import { drawNotes } from './draw/draw-notes';
import { drawKeySignature, drawSystemBarlines } from './draw/draw-staff';
import { drawTuplet, drawWedge } from './draw/draw-spanners';
import { slurGeometry } from './arc-geometry';
import { G, glyph, glyphBottom, glyphWidth } from './glyphs';
import { runsWidth } from '../engrave/signs/chord-symbol';
import { takeStaffMessages } from './messages';
import { defaultStaffOptions } from './options';
import { clefFromSign } from './loader/part-loader';
import { StaffScore, type StaffPart } from './score';
import { StaffClef, StaffKey } from './signs';
import { NO_SONG_IN_DOCUMENT, buildPartGroups, buildStaffScore } from './loader/staff-build';
import { timeSignatureWidth } from './layout/measure-slots';
import { layoutStaffDocument } from './staff-engine';
import { firstPageHeadroom, paginateSystems } from './draw/staff-pages';
import { addChord, makeMeasure, makePart, makeSong, meta } from './testing';

// Runs before the first test because the tests below lay out text and read its ink boxes and
// widths from fonts, which needs a measurer that works outside a browser.
beforeAll(() => {
  useNodeMeasurer();
});

/**
 * Shared by the tests that build or draw directly. A test that needs other settings spreads this
 * into a new object, so a change made for one case does not reach the next.
 */
const o = defaultStaffOptions(meta);

/**
 * Flattens the item tree depth first, the root included and a parent ahead of its children, so the
 * list keeps drawing order. Tests that compare stroke widths as a list or take the first two lines
 * of a wedge rest on that order.
 */
function items(root: Item): Item[] {
  const out: Item[] = [];
  const walk = (i: Item) => {
    out.push(i);
    for (const c of i.children) walk(c);
  };
  walk(root);
  return out;
}

/** Text items with their place relative to the root. */
function texts(root: Item): { text: string; x: number; y: number; size: number; family: string }[] {
  return items(root)
    .filter((i): i is TextItem => i instanceof TextItem)
    .map((t) => {
      // The place depends on the root passed in: with a page it includes the system's own offset,
      // with a bare group handed to a draw function it stays in that function's coordinates.
      // Comparisons with xpos() need the second, or must allow for the system's x.
      const p = t.pos(root);
      return { text: t.text, x: p.x, y: p.y, size: t.font.size, family: t.font.family };
    });
}

/**
 * Goes the whole way from 123 text to pages, so a test can hold drawn items against the score they
 * came from. `mixed` turns on the view with the numbered lane, whose part is the first one.
 */
function engrave(text: string, mixed = false) {
  const laid = layoutStaffDocument(parse123(text), meta, { mixed, jianpuPart: 0 });
  // Takes the messages this layout left, so that they do not stay for a later test.
  takeStaffMessages();
  return { score: laid.score as StaffScore, pages: laid.pages };
}

/**
 * Wraps measures in a one-part document. `head` goes ahead of the part list, where MusicXML
 * expects the defaults. The music is written for part P1, so a part list passed in has to declare
 * that id.
 */
function xml(measures: string, head = '', partList = '<score-part id="P1"><part-name>M</part-name></score-part>'): string {
  return `<?xml version="1.0"?><score-partwise version="3.1">${head}<part-list>${partList}</part-list><part id="P1">${measures}</part></score-partwise>`;
}
/**
 * One division per quarter note, so durations in the notes that follow count quarters and a 4/4
 * bar lasts 4.
 */
const ATTRS = '<attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>';
/**
 * Its duration of 4 fills a 4/4 bar only under the single division set in ATTRS; with 2 divisions
 * it would last just a half note.
 */
const WHOLE_NOTE = '<note><pitch><step>C</step><octave>5</octave></pitch><duration>4</duration><type>whole</type></note>';

describe('score document to staff score', () => {
  it('refuses a document without a song and lays out a song without parts as an empty score', () => {
    expect(() => buildStaffScore({ sourceFormat: 'musicxml', songs: [], diagnostics: [] }, o)).toThrow(NO_SONG_IN_DOCUMENT);
    const empty = buildStaffScore({ sourceFormat: 'musicxml', songs: [makeSong()], diagnostics: [] }, o);
    expect(empty.measures).toHaveLength(0);
    expect(empty.parts).toHaveLength(0);
  });

  it('takes scaling, page and margins from the defaults, and the page option only with override', () => {
    // Three margin sets with different numbers show which one is used. The expected 70, 60, 40, 30
    // belong to "both", which stands between "odd" and "even", so taking simply the first or the
    // last set would fail.
    const head =
      '<defaults><scaling><millimeters>6</millimeters><tenths>40</tenths></scaling><page-layout><page-height>1500</page-height><page-width>1100</page-width>' +
      '<page-margins type="odd"><left-margin>50</left-margin><right-margin>50</right-margin><top-margin>50</top-margin><bottom-margin>50</bottom-margin></page-margins>' +
      '<page-margins type="both"><left-margin>70</left-margin><right-margin>60</right-margin><top-margin>40</top-margin><bottom-margin>30</bottom-margin></page-margins>' +
      '<page-margins type="even"><left-margin>1</left-margin><right-margin>1</right-margin><top-margin>1</top-margin><bottom-margin>1</bottom-margin></page-margins>' +
      '</page-layout></defaults>';
    // A function, so that each build starts from a freshly read document and cannot see what an
    // earlier build did to it.
    const doc = () => readMusicXml(xml(`<measure number="1">${ATTRS}${WHOLE_NOTE}</measure>`, head));
    const s = buildStaffScore(doc(), o);
    // 6 mm is 6 × 72 / 25.4 = 17.008 points; spread over 40 tenths, this gives about 0.4252 points
    // per tenth.
    expect(s.scaling).toBeCloseTo((6 * 72) / 25.4 / 40, 9);
    expect([s.defaults.pageWidth, s.defaults.pageHeight]).toEqual([1100, 1500]);
    expect([s.defaults.leftMargin, s.defaults.rightMargin, s.defaults.topMargin, s.defaults.bottomMargin]).toEqual([70, 60, 40, 30]);
    // Without `override` the page option yields to the size in the document, so the width stays
    // 1100 although 400 points are asked for here.
    const page = { widthPt: 400, heightPt: undefined, marginsPt: [10, 10, 10, 10] as [number, number, number, number], override: false };
    expect(buildStaffScore(doc(), { ...o, page }).defaults.pageWidth).toBe(1100);
    const forced = buildStaffScore(doc(), { ...o, page: { ...page, override: true } });
    // Points become tenths by dividing by the scaling: 400 / 0.4252 is about 940.7.
    expect(forced.defaults.pageWidth).toBeCloseTo(400 / forced.scaling, 6);
    // With no height given, the page is √2 times as high as wide: 565.7 points, or about 1330
    // tenths. The same missing height goes with `longImage` being set.
    expect(forced.defaults.pageHeight).toBeCloseTo((400 * Math.SQRT2) / forced.scaling, 6);
    expect(forced.longImage).toBe(true);
    expect(forced.autoLayout).toBe(true);
    // A staff size equal to the song's own scaling neither rescales nor forces automatic layout.
    const same = buildStaffScore(doc(), { ...o, staffSizeMm: 6 });
    expect(same.defaults.pageWidth).toBe(1100);
  });

  it('falls back to the default page for page sizes outside 100 to 20,000 tenths', () => {
    // One side is far too large and the other too small, so both limits are met in one document.
    // The expected fallback is 1200 by 1697, again a ratio of √2.
    const head = '<defaults><page-layout><page-height>1e9</page-height><page-width>3</page-width></page-layout></defaults>';
    const s = buildStaffScore(readMusicXml(xml(`<measure number="1">${ATTRS}${WHOLE_NOTE}</measure>`, head)), o);
    expect([s.defaults.pageWidth, s.defaults.pageHeight]).toEqual([1200, 1697]);
  });

  it('lays out a source whose measures carry widths but no system break automatically, on lines that fit', () => {
    // Only the first bar carries the attributes; the later ones inherit them. Twelve bars of 300
    // make 3600 tenths, which cannot stand on one line of a 1200-wide page, so keeping the source
    // widths without breaking would overflow.
    const bar = (n: number) => `<measure number="${n}" width="300">${n === 1 ? ATTRS : ''}${WHOLE_NOTE}</measure>`;
    const s = buildStaffScore(readMusicXml(xml(Array.from({ length: 12 }, (_, i) => bar(i + 1)).join(''))), o);
    takeStaffMessages();
    expect(s.autoLayout).toBe(true);
    expect(s.systems.length).toBeGreaterThan(1);
    // The room for music is the page width less both side margins. The small allowance in the
    // comparison below covers rounding when measure widths are summed.
    const line = s.defaults.pageWidth - s.defaults.leftMargin - s.defaults.rightMargin;
    for (const sys of s.systems) expect(sys.width()).toBeLessThanOrEqual(line + 1e-6);
    // The searched text must match the opening tag made by `bar` exactly, since replace leaves a
    // string unchanged when nothing matches. The break put into bar 2 is what makes the source's
    // own layout count.
    const broken = bar(1) + bar(2).replace('<measure number="2" width="300">', '<measure number="2" width="300"><print new-system="yes"/>') + bar(3);
    const own = buildStaffScore(readMusicXml(xml(broken)), o);
    expect(own.autoLayout).toBe(false);
    // firstMeasure is an index from 0, so the 1 here is the bar numbered 2, the one with the
    // break.
    expect(own.systems.map((x) => x.firstMeasure)).toEqual([0, 1]);
  });

  it('groups parts: a part in two groups is in both, a piano part alone gets a group barline', () => {
    const score = new StaffScore(o, makeSong());
    const a = makePart(score, 1, 'P1');
    const b = makePart(score, 2, 'P2');
    const c = makePart(score, 1, 'P3');
    const song = makeSong();
    song.parts = [a, b, c].map((p) => ({ id: p.pid, measures: [] }));
    // P3 is named by two groups and P2 by none, while X9 matches no part of the score. P2 is also
    // the one part made with 2 instead of 1, which makes it the piano part.
    song.partGroups = [
      { number: '1', parts: ['P1', 'P3'], symbol: 'bracket', groupBarline: false },
      { number: '2', parts: ['P3'], symbol: 'brace' },
      { number: '3', parts: ['X9'] },
    ];
    const groups = buildPartGroups(score, song);
    const names = (parts: StaffPart[]) => parts.map((p) => p.pid).join(',');
    // P2 gets a group of its own with an empty number and a barline, placed between the groups
    // from the song. Group 3 stays although its part list is empty, and groups 2 and 3, which give
    // no barline setting, come out as false.
    expect(groups.map((g) => `${g.number}:${names(g.parts)}:${g.barline}`)).toEqual(['1:P1,P3:false', ':P2:true', '2:P3:false', '3::false']);
  });
});

describe('systems and pages', () => {
  it('puts the third of three 300-high systems on page 2 of a 900-high content area', () => {
    // The heights add up to exactly 900, so it is the space of 20 between systems that forces the
    // break: the second runs from 320 to 620, and the third would run from 640 to 940. Positions
    // start again at 0 on the new page.
    const places = paginateSystems([{ height: 300 }, { height: 300 }, { height: 300 }], 900);
    expect(places.map((p) => [p.ypos, p.newPage])).toEqual([
      [0, true],
      [320, false],
      [0, true],
    ]);
  });

  it('starts the music 30 below the lowest credit, with a headroom of at least 170', () => {
    const score = new StaffScore(o, makeSong());
    score.autoLayout = true;
    score.defaults.pageHeight = 1697;
    score.defaults.topMargin = 85;
    const credit = (y: number) => Object.assign(new (class {})(), { y }) as { y: number };
    // Credits count y up from the page's bottom, and the content begins at 1697 − 85 = 1612. A
    // credit at 1500 lies 112 below that; with 30 added this is 142, so the minimum of 170
    // applies.
    expect(firstPageHeadroom(score, [credit(1500) as never])).toBe(170);
    // Here the credit lies 1612 − 1300 = 312 below the content's top, and 312 + 30 = 342 exceeds
    // the minimum.
    expect(firstPageHeadroom(score, [credit(1300) as never])).toBe(342);
  });

  it('shows bar numbers at system starts, never at measure 0 or on a pickup', () => {
    const { score, pages } = engrave('X:1\nK:1=C\nM:4/4\n' + '1 2 3 4 | '.repeat(40) + '1 - - - |]\n');
    expect(score.systems.length).toBeGreaterThan(2);
    expect(score.measures[0].showBarNumber).toBe(false);
    for (const s of score.systems.slice(1)) expect(score.measures[s.firstMeasure].showBarNumber).toBe(true);
    // Bar numbers are told from other text by their size of 20 and by being digits alone. Just the
    // first page is searched, which is why the expected list is cut to the count found there.
    const numbers = texts(pages[0]).filter((t) => t.size === 20 && /^\d+$/.test(t.text));
    expect(numbers.map((t) => t.text)).toEqual(score.systems.slice(1).map((s) => score.measures[s.firstMeasure].number).slice(0, numbers.length));
    // The opening bar holds a single beat of four, which makes it a pickup; the loop below looks
    // for such bars by their `implicit` flag.
    const pickup = engrave('X:1\nK:1=C\nM:4/4\n5 | ' + '1 2 3 4 | '.repeat(40) + '1 - - - |]\n').score;
    for (const m of pickup.measures) if (m.implicit) expect(m.showBarNumber).toBe(false);
  });

  it('merges a final barline before a start repeat into light-heavy-light 15 to the right, with dots 7 beyond', () => {
    // The end of this bar and the start of the next each bring a thin and a thick stroke. Drawn
    // separately they would make four; the merged sign has three, with the thick one shared, and
    // is filed under measure 0.
    const m1 = `<measure number="1">${ATTRS}${WHOLE_NOTE}<barline location="right"><bar-style>light-heavy</bar-style></barline></measure>`;
    const m2 = `<measure number="2"><barline location="left"><bar-style>heavy-light</bar-style><repeat direction="forward"/></barline>${WHOLE_NOTE}</measure>`;
    const score = buildStaffScore(readMusicXml(xml(m1 + m2)), o);
    takeStaffMessages();
    const sys = score.systems[0];
    const g = new GroupItem();
    drawSystemBarlines(o, g, sys);
    // Where an ordinary barline would stand: the end of the first measure. The merged sign and its
    // dots are measured from here.
    const plain = score.measures[0].xpos() + score.measures[0].width;
    const strokes = items(g).filter((i): i is LineItem => i instanceof LineItem && (i.data as { measure?: number } | null)?.measure === 0);
    expect(strokes.map((l) => l.strokeWidth)).toEqual([1.5, 5, 1.5]);
    // A line's x is the middle of its stroke, so half the width is added to reach the outer edge.
    const right = Math.max(...strokes.map((l) => l.p0.x + l.strokeWidth / 2));
    expect(right).toBeCloseTo(plain + 15, 6);
    const dots = texts(g).filter((t) => t.text === glyph('repeatDot'));
    // 15 to the sign's right edge and 7 more to the dots make 22. The two dots of the pair share
    // one x.
    expect(dots.map((d) => d.x)).toEqual([plain + 22, plain + 22]);
  });

  it.each([false, true])('writes a D.S. al Coda at a barline as words ending over that bar (mixed %s)', (mixed) => {
    const { score, pages } = engrave('X:1\nK:1=C\nM:4/4\n!segno!1 2 3 4 | 5 6 7 1 !D.S.alcoda! | !coda!1 2 3 4 |]\n', mixed);
    const words = items(pages[0]).filter((i): i is TextItem => i instanceof TextItem && i.text === 'D.S. al Coda');
    expect(words).toHaveLength(1);
    const info = score.measures[1];
    // Positions taken from the page include the system's offset, while xpos() counts from the
    // system's left. Subtracting this x brings the words into the measure's coordinates.
    const sysX = items(pages[0]).find((i) => i.classes.has('staff-system'))!.pos(pages[0]).x;
    const right = words[0].pos(pages[0]).x + words[0].font.measureText(words[0].text) - sysX;
    // The fourth note of the second bar. The words must end to the right of it and no further than
    // the bar's end, which proves they belong to the barline and not to a note earlier in the bar.
    const lastHead = info.xpos() + score.parts[0].measures[1].chords[3].notes[0].x;
    expect(right).toBeLessThanOrEqual(info.xpos() + info.width + 0.5);
    expect(right).toBeGreaterThan(lastHead);
  });

  it('stands a segno and a coda centred over their digits and above the lane in the mixed view', () => {
    const { pages } = engrave(readFileSync(new URL('../../fixtures/engrave/coda.123', import.meta.url), 'utf8'), true);
    const page = pages[0];
    const all = items(page).filter((i): i is TextItem => i instanceof TextItem);
    // A digit of the lane is a single character in a word font directly under a chord's group. The
    // font test leaves out music glyphs, and the parent test leaves out bar numbers and other
    // loose text.
    const digits = all
      .filter((t) => /^[0-7]$/.test(t.text) && t.font.family !== 'Bravura' && t.parent?.classes.has('staff-chord') === true)
      .map((t) => {
        const at = t.pos(page);
        const ink = t.font.charBound(t.text);
        return { text: t.text, centre: at.x + (ink.left + ink.right) / 2, top: at.y + ink.top, bottom: at.y + ink.bottom };
      });
    for (const [sign, digit] of [
      [G.segno, '5'],
      [G.coda, '4'],
    ]) {
      const g = all.find((t) => t.text === sign)!;
      const at = g.pos(page);
      // The glyph metrics hold for a font size of 40, the height of a staff, so they are scaled by
      // the size the sign is really drawn at.
      const k = g.font.size / 40;
      const centre = at.x + (glyphWidth(meta, sign) * k) / 2;
      // Glyph metrics count up from the baseline while page y runs down, hence the subtraction.
      const bottom = at.y - glyphBottom(meta, sign) * k;
      // Picks the digit whose ink centre is nearest in x, then checks both that it is the expected
      // note and that the sign is truly centred on it.
      const under = digits.reduce((a, b) => (Math.abs(b.centre - centre) < Math.abs(a.centre - centre) ? b : a));
      expect(under.text).toBe(digit);
      expect(Math.abs(under.centre - centre)).toBeLessThan(1.5);
      // above the digit row, not beside a digit in it
      expect(bottom).toBeLessThan(under.top - 4);
    }
  });

  it('sets the bar numbers of the mixed view above the lane, out of its digit row', () => {
    const { score, pages } = engrave('X:1\nK:1=C\nM:4/4\n' + '1 2 3 4 | '.repeat(24) + '1 - - - |]\n', true);
    expect(score.systems.length).toBeGreaterThan(2);
    let numbered = 0;
    // Each system is checked by itself, with positions relative to it, so a number is compared
    // with the digit row of its own lane and not with that of a neighbouring system.
    for (const system of items(pages[0]).filter((i) => i.classes.has('staff-system'))) {
      const all = items(system).filter((i): i is TextItem => i instanceof TextItem);
      // Digits under a chord's group are notes of the lane, so they are kept out of the bar
      // numbers even if they match in size.
      const numbers = all.filter((t) => t.font.size === 20 && /^\d+$/.test(t.text) && t.parent?.classes.has('staff-chord') !== true);
      const digitTops = all.filter((t) => t.parent?.classes.has('staff-chord') === true && /^[0-7]$/.test(t.text)).map((t) => t.pos(system).y + t.font.charBound(t.text).top);
      for (const n of numbers) expect(n.pos(system).y).toBeLessThan(Math.min(...digitTops));
      numbered += numbers.length;
    }
    // The comparisons above run inside a loop and would pass with nothing to compare; this makes
    // sure that at least one number was found.
    expect(numbered).toBeGreaterThan(0);
  });

  it.each([false, true])('draws one set of ending brackets over a system of two parts, above its top part (mixed %s)', (mixed) => {
    const hymn = readFileSync(new URL('../../fixtures/123/11-hymn-two-voices.123', import.meta.url), 'utf8');
    const { score, pages } = engrave(hymn, mixed);
    // Looked up by a measure it contains, since which system that measure falls in depends on the
    // layout.
    const system = score.systems.find((s) => s.measures.some((m) => m.index === 6))!;
    expect(score.parts).toHaveLength(2);
    const page = pages[0];
    const endings = items(page).filter((i) => i.classes.has('ending'));
    const labels = endings.map((g) => texts(g).map((t) => t.text).join(''));
    // One "1" and one "2" for the whole system. Brackets drawn once per part would give each label
    // twice.
    expect(labels).toEqual(['1', '2']);
    // the brackets stand over the top staff, clear of the top part's lyrics above the lower staff
    const sysY = items(page).filter((i) => i.classes.has('staff-system'))[score.systems.indexOf(system)]!.pos(page).y;
    for (const g of endings) expect(g.pos(page).y).toBeLessThan(sysY + system.ypos(0));
  });

  it.each([false, true])('draws a start repeat with a new key and time inside a system after them, the final barline before them, its notes clear (mixed %s)', (mixed) => {
    const { score } = engrave("X:1\nK:1=D\nM:4/4\n2 3 4 5 |] [K:1=bE] [M:2/4] |: 5 6 :| 1 2 |]\n", mixed);
    const k = 1;
    const info = score.measures[k];
    expect(info.forward).toBe(true);
    // The case needs both bars on one line: at a line break the final barline and the start repeat
    // would stand on different systems.
    expect(info.system).toBe(score.measures[k - 1].system);
    const g = new GroupItem();
    drawSystemBarlines(o, g, info.system!);
    // Strokes carry in their data the measure they belong to and the side of it they stand on.
    // This tells the end of bar k − 1 from the start of bar k although the two signs are close
    // together.
    const strokesOf = (measure: number, side: string) =>
      items(g).filter((i): i is LineItem => i instanceof LineItem && (i.data as { measure?: number; side?: string } | null)?.measure === measure && (i.data as { side?: string }).side === side);
    // the final barline stays light-heavy at the bar line; the start repeat is heavy-light of its own
    const final = strokesOf(k - 1, 'after');
    // The first two strokes are enough to give the order thin then thick; strokes after them may
    // be further copies of the sign.
    expect(final.slice(0, 2).map((l) => l.strokeWidth)).toEqual([1.5, 5]);
    const start = strokesOf(k, 'before');
    expect(start.slice(0, 2).map((l) => l.strokeWidth)).toEqual([5, 1.5]);
    const left = (ls: LineItem[]) => Math.min(...ls.map((l) => l.p0.x - l.strokeWidth / 2));
    const right = (ls: LineItem[]) => Math.max(...ls.map((l) => l.p0.x + l.strokeWidth / 2));
    const x0 = info.xpos();
    // key, then time, then the repeat sign
    expect(info.keyPos).toBeDefined();
    expect(info.timePos).toBeDefined();
    expect(x0 + info.keyPos!).toBeGreaterThan(right(final));
    expect(info.timePos!).toBeGreaterThan(info.keyPos!);
    // timePos is the left edge of the time signature, so its width is needed to find where the
    // repeat sign may begin.
    const timeW = timeSignatureWidth(score.parts[0].staves[0].getTime(info.offset), meta);
    expect(left(start)).toBeGreaterThan(x0 + info.timePos! + timeW);
    const dotWidth = glyphWidth(meta, glyph('repeatDot'));
    // The window of 20 to the right of the sign catches the start repeat's dots and leaves out
    // those of the end repeat later on. The mixed view shows two pairs, hence 4 instead of 2.
    const dots = texts(g).filter((t) => t.text === glyph('repeatDot') && t.x > right(start) && t.x < right(start) + 20);
    expect(dots).toHaveLength(mixed ? 4 : 2);
    const heads = score.parts[0].measures[k].chords.map((c) => x0 + c.notes[0].x);
    // Note positions are left edges. One head's width must fit between the two notes, and again
    // between the second note and the dots of the end repeat.
    const headWidth = glyphWidth(meta, score.parts[0].measures[k].chords[0].sym());
    expect(heads[0]).toBeGreaterThan(Math.max(...dots.map((d) => d.x)) + dotWidth);
    expect(heads[1]).toBeGreaterThan(heads[0] + headWidth);
    // the end repeat's dots stand after the last note
    const endDots = texts(g).filter((t) => t.text === glyph('repeatDot') && t.x > heads[1] && t.x < x0 + info.width);
    expect(endDots.length).toBeGreaterThan(0);
    for (const d of endDots) expect(d.x).toBeGreaterThan(heads[1] + headWidth);
  });

  it.each([false, true])('keeps the first note after "|] |:" inside a system clear of the combined sign and its dots (mixed %s)', (mixed) => {
    const { score, pages } = engrave('X:1\nK:1=C\nM:4/4\n1 2 3 4 | 5 6 7 1\' |] |: 1 2 3 4 | 5 6 7 1\' :|\n', mixed);
    const k = score.measures.findIndex((m) => m.forward);
    expect(k).toBe(2);
    const info = score.measures[k];
    expect(info.system).toBe(score.measures[k - 1].system);
    const sys = info.system!;
    const g = new GroupItem();
    drawSystemBarlines(o, g, sys);
    // The combined sign is filed under the bar before it, so k − 1 is used here, although the
    // repeat itself belongs to bar k.
    const strokes = items(g).filter((i): i is LineItem => i instanceof LineItem && (i.data as { measure?: number } | null)?.measure === k - 1);
    expect(strokes.slice(0, 3).map((l) => l.strokeWidth)).toEqual([1.5, 5, 1.5]);
    const signRight = Math.max(...strokes.map((l) => l.p0.x + l.strokeWidth / 2));
    // the start repeat's dots, not the end repeat's at the last bar
    const dots = texts(g).filter((t) => t.text === glyph('repeatDot') && Math.abs(t.x - signRight) < 20);
    expect(dots).toHaveLength(mixed ? 4 : 2);
    const dotWidth = glyphWidth(meta, glyph('repeatDot'));
    const head = score.parts[0].measures[k].chords[0].notes[0];
    const headLeft = info.xpos() + head.x;
    // Holds the order from left to right: sign, dots, notehead. The dot's width counts too, as its
    // x is just its left edge.
    for (const d of dots) {
      expect(d.x).toBeGreaterThan(signRight);
      expect(d.x + dotWidth).toBeLessThan(headLeft);
    }
    if (mixed) {
      // on the numbered lane too, the bar's first digit stands right of the dots, not under them
      const page = texts(pages[0]);
      const dotX = Math.min(...page.filter((t) => t.text === glyph('repeatDot')).map((t) => t.x));
      // The window reaches 30 to both sides of the dots, so a digit standing under them or left of
      // them would also be caught and fail the check that follows.
      const near = page.filter((t) => /^[1-7]$/.test(t.text) && t.family !== 'Bravura' && Math.abs(t.x - dotX) < 30);
      expect(near.map((t) => t.text)).toEqual(['1']);
      expect(near[0].x).toBeGreaterThan(dotX + dotWidth);
    }
  });
});

describe('repeat signs inside a system', () => {
  it.each([false, true])('keep the first note and its digit half a space clear of the repeat dots (mixed %s)', (mixed) => {
    const { score, pages } = engrave("X:1\nK:1=C\nM:4/4\n1 2 3 4 | 5 - - - |: 6 5 4 3 | 2 - - - :| 1 2 3 4 |]\n", mixed);
    const k = score.measures.findIndex((m) => m.forward);
    expect(k).toBe(2);
    const info = score.measures[k];
    expect(info.system).toBe(score.measures[k - 1].system);
    const page = texts(pages[0]);
    const dotWidth = glyphWidth(meta, glyph('repeatDot'));
    const dots = page.filter((t) => t.text === glyph('repeatDot'));
    // The leftmost dots are those of the start repeat, as the end repeat comes two bars later on
    // the line.
    const dotX = Math.min(...dots.map((d) => d.x));
    // Dots within 0.5 of each other count as one column: one pair on the staff, and a second pair
    // in the mixed view.
    expect(dots.filter((d) => d.x < dotX + 0.5)).toHaveLength(mixed ? 4 : 2);
    const sysX = items(pages[0]).find((i) => i.classes.has('staff-system'))!.pos(pages[0]).x;
    const headLeft = sysX + info.xpos() + score.parts[0].measures[k].chords[0].notes[0].x;
    // Four spaces make a staff 40 high, so a space is 10 and half a space is 5.
    expect(headLeft - (dotX + dotWidth)).toBeGreaterThanOrEqual(5);
    if (mixed) {
      const digit = page.filter((t) => /^[1-7]$/.test(t.text) && t.family !== 'Bravura' && t.x > dotX - 10 && t.x < dotX + 40);
      expect(digit.map((t) => t.text)).toEqual(['6']);
      expect(digit[0].x - (dotX + dotWidth)).toBeGreaterThanOrEqual(5);
    }
  });
});

describe('staff headers', () => {
  it('draws cancelled accidentals first, then the key 20 further right', () => {
    const g = new GroupItem();
    // One sharp replaces three: F♯ stays, while C♯ and G♯ are cancelled. The two naturals take 10
    // each, so the sharp of the new key begins at 20.
    drawKeySignature(o, g, 0, new StaffKey(1, 3), new StaffClef());
    // The heights below are compared after adding 0, because toEqual tells −0 from 0 and a
    // computed y may be −0.
    const drawn = texts(g);
    expect(drawn.map((t) => [t.text, t.x])).toEqual([
      [G.accidentalNatural, 0],
      [G.accidentalNatural, 10],
      [G.accidentalSharp, 20],
    ]);
    // The naturals stand on the second and third sharp positions (C5, G5), the sharp on F5.
    expect(drawn.map((t) => t.y + 0)).toEqual([15, -5, 0]);
  });

  it('reads a treble clef an octave down as gClef8vb and one an octave up as a plain gClef', () => {
    expect(clefFromSign({ sign: 'G', line: 2, octaveChange: -1 }).sign).toBe(G.gClef8vb);
    expect(clefFromSign({ sign: 'G', line: 2, octaveChange: 1 }).sign).toBe(G.gClef);
  });
});

describe('measure content', () => {
  it('centres a measure rest 7 left of the middle of the content area', () => {
    const score = new StaffScore(o, makeSong());
    const part = makePart(score);
    const m = makeMeasure(part);
    const rest = addChord(m, { type: 'whole' });
    rest.measureRest = true;
    // No layout has run on this measure, so the bounds of its content are set by hand before the
    // rest is drawn.
    m.measureInfo.dataPos = 50;
    m.measureInfo.dataEnd = 250;
    m.measureInfo.width = 260;
    const g = new GroupItem();
    drawNotes(o, g, m, 0);
    const [drawn] = texts(g);
    expect(drawn.text).toBe(G.restWhole);
    // The middle lies between the content's start at 50 and the position given for the bar's full
    // duration, not halfway across the measure's width of 260.
    expect(drawn.x).toBeCloseTo((50 + m.measureInfo.getEntPos(m.measureInfo.dur)) / 2 - 7, 9);
  });

  it('narrows two chord symbols that crowd each other', () => {
    const { score } = engrave('X:1\nK:1=C\nM:4/4\n"Cmaj7"1 "Dm7"2 3 4 |]\n');
    const pm = score.parts[0].measures[0];
    const [a, b] = pm.harmonies;
    // The option is in points and the drawing in tenths, so the size is divided by the scaling.
    // The width of the symbol has to be measured at this same size.
    const size = o.harmonySize / score.scaling;
    const fonts = chordFonts(o, size);
    const wa = runsWidth(a.asText(), fonts.text, fonts.music);
    // Moves the second symbol after layout so that, past a margin of 8, just 0.55 of the first
    // symbol's width is left for it.
    b.x = a.x + 8 + 0.55 * wa;
    const g = new GroupItem();
    drawHarmonies(o, g, pm, 0, score.scaling, false);
    const first = texts(g).find((t) => t.text === 'C');
    // The first symbol shrinks by room over width, here 0.55, and the minimum with 1 means it
    // never grows. The divisor is at least 1, so a symbol with hardly any width cannot blow up the
    // ratio.
    expect(first?.size).toBeCloseTo(size * Math.min(1, (0.55 * wa) / Math.max(1, wa)), 6);
  });

  it('numbers a tuplet written (3 by its written count, 3, whatever ratio its time is given, and opens a diminuendo continued into the next system from 4.5 to 0', () => {
    const { score } = engrave('X:1\nK:1=C\nM:4/4\n(3:1_ 2_ 3_) 4 5 6 |]\n');
    const t = score.parts[0].tuplets[0];
    // shownNumber() turns to the ratio's denominator only when the tuplet has neither an own count
    // nor written actual notes, so changing the ratio must leave the drawn 3 alone.
    t.timeModification = new Fraction(4, 6);
    const g = new GroupItem();
    drawTuplet(o, g, score.systems[0], t);
    expect(texts(g).map((x) => x.text)).toContain(glyph('tuplet3'));

    const long = engrave('X:1\nK:1=C\nM:4/4\n' + '1 2 3 4 | '.repeat(30) + '1 - - - |]\n').score;
    const part = long.parts[0];
    const w = part.newWedge();
    w.crescendo = false;
    // The wedge starts in the last bar of the first system and ends at the second bar of the next
    // one. Drawing it for the second system therefore shows just the continued part.
    w.startMeasure = long.measures[long.systems[1].firstMeasure - 1];
    w.endMeasure = long.measures[long.systems[1].firstMeasure + 1];
    w.startTick = w.startMeasure.offset;
    w.endTick = w.endMeasure.offset;
    w.ypos = 50;
    const wg = new GroupItem();
    drawWedge(wg, long.systems[1], part, w);
    const [up, down] = items(wg).filter((i): i is LineItem => i instanceof LineItem);
    // The lines begin at 45.5 and 54.5 and meet at the wedge's y of 50: the part carried over is
    // still open by 9 at the system's start and closes at its end.
    expect([up.p0.y, up.p1.y, down.p0.y, down.p1.y]).toEqual([50 - 4.5, 50, 50 + 4.5, 50]);
  });
});

describe('texts at one note', () => {
  /** The page ink box of each drawn text item whose text is one of the given ones. */
  function inkOf(root: Item, wanted: string[]): { text: string; left: number; top: number; right: number; bottom: number }[] {
    return items(root)
      .filter((i): i is TextItem => i instanceof TextItem && wanted.includes(i.text))
      .map((t) => {
        // Measured without a root, so boxes of items from different groups can be compared
        // directly.
        const p = t.pos(null);
        const b = t.font.charBound(t.text);
        return { text: t.text, left: p.x + b.left, top: p.y + b.top, right: p.x + b.right, bottom: p.y + b.bottom };
      });
  }

  it.each([false, true])('stacks a dynamic and the tempo mark on the first note without their ink meeting, the tempo on top (mixed view %s)', (mixed) => {
    const { pages } = engrave('X:1\nT:歌\nK:1=F\nM:4/4\nQ:1/4=88\n"F"!mf!1 1 5 5 | "Dm"6 6 5 - |]\n', mixed);
    // The two letters of the dynamic are drawn as one text item, so the search needs both glyphs
    // joined.
    const mf = G.dynamicMezzo + G.dynamicForte;
    const [dyn] = inkOf(pages[0], [mf]);
    // The tempo mark is drawn in pieces, a note glyph and its text. The text is accepted with or
    // without a leading no-break space.
    const tempo = inkOf(pages[0], [G.metNoteQuarterUp, '\u00a0= 88', '= 88']);
    const [chord] = inkOf(pages[0], ['F']);
    expect(dyn, 'the dynamic is drawn').toBeDefined();
    expect(tempo.length, 'the tempo mark is drawn').toBeGreaterThan(0);
    for (const t of tempo) {
      // Two boxes are apart when one ends before the other begins, in x or in y; touching edges
      // count as apart.
      const apart = dyn.right <= t.left || t.right <= dyn.left || dyn.bottom <= t.top || t.bottom <= dyn.top;
      expect(apart, `${t.text} meets the dynamic`).toBe(true);
      expect(t.bottom).toBeLessThanOrEqual(dyn.top);
    }
    // the dynamic stays above the chord symbol under it
    if (chord) expect(dyn.bottom).toBeLessThanOrEqual(chord.top);
  });
});

describe('files that are half engraved', () => {
  it('spaces the notes that carry no position and leaves no stem or beam without a number', () => {
    const n = (x: string) => `<note${x}><pitch><step>E</step><octave>4</octave></pitch><duration>1</duration><type>eighth</type><beam number="1">begin</beam></note>`;
    const e = `<note><pitch><step>G</step><octave>4</octave></pitch><duration>1</duration><type>eighth</type><beam number="1">end</beam></note>`;
    const quarter = '<note><pitch><step>A</step><octave>4</octave></pitch><duration>2</duration><type>quarter</type></note>';
    const attrs = '<attributes><divisions>2</divisions><time><beats>2</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>';
    // The bar gives a position for its first note alone, and the second bar gives none. Both have
    // widths and there is a system break, so the source's layout is kept and the gaps must be
    // filled within it.
    const m1 = `<measure number="1" width="200">${attrs}${n(' default-x="20"')}${e}${quarter}</measure>`;
    const m2 = `<measure number="2" width="200"><print new-system="yes"/>${n('')}${e}${quarter}</measure>`;
    const s = buildStaffScore(readMusicXml(xml(m1 + m2)), o);
    takeStaffMessages();
    expect(s.autoLayout).toBe(false);
    // A missing or NaN position fails this as well, since comparing it with 0 is false.
    for (const m of s.parts[0].measures) for (const c of m.chords) for (const note of c.notes) expect(note.x).toBeGreaterThanOrEqual(0);
    const laid = layoutStaffDocument(readMusicXml(xml(m1 + m2)), meta, { mixed: false, jianpuPart: 0 });
    takeStaffMessages();
    // Gathers the matrix of each drawn item and the ends of each line, so a bad number shows up
    // wherever it enters: in a group's offset, a stem or a beam drawn as a line.
    const numbers = items(laid.pages[0]).flatMap((i) => [...i.matrix.m, ...(i instanceof LineItem ? [i.p0.x, i.p0.y, i.p1.x, i.p1.y] : [])]);
    expect(numbers.every(Number.isFinite)).toBe(true);
  });
});

describe('slurs over several systems', () => {
  it('draws a middle system from the first measure\'s content start to the last measure\'s content end', () => {
    // The slur opens on the first note and closes after thirty bars, so the second system holds
    // neither of its ends and has to take both from its own edges.
    const body = '(1 ' + '2 3 4 5 | '.repeat(30) + '1) - - - |]';
    const { score } = engrave('X:1\nK:1=C\nM:4/4\n' + body + '\n');
    expect(score.systems.length).toBeGreaterThan(2);
    const slur = score.parts[0].slurs[0];
    const middle = score.systems[1];
    const g = slurGeometry(middle, o, slur);
    const first = middle.measures[0];
    const last = middle.measures[middle.measures.length - 1];
    expect(g).toBeDefined();
    // The system's first measure starts at its left edge, so its content start needs no offset;
    // the last measure's content end must have that measure's xpos() added.
    expect(g!.plx).toBe(first.dataPos);
    expect(g!.prx).toBeCloseTo(last.xpos() + last.dataEnd, 9);
    expect(Number.isFinite(g!.ply) && Number.isFinite(g!.pry)).toBe(true);
  });
});

describe('chord degree names', () => {
  it('spell their signs in the grid text family, not a word-font fallback', () => {
    const score = new StaffScore(o, makeSong());
    const m = makeMeasure(makePart(score));
    addChord(m, { pitches: ['C5'], x: 40 });
    // The symbol takes its text from `text` and not from a kind, and stands at the same x as the
    // chord under it.
    m.newHarmony({ root: { step: 'C', alter: 0 }, kind: '', text: '♯4m' } as never).x = 40;
    const g = new GroupItem();
    drawHarmonies(o, g, m, 0, score.scaling, false);
    const signs = texts(g).filter((t) => /[♯♭♮]/.test(t.text));
    // Without this the loop below would pass even if no sign had been drawn.
    expect(signs.length).toBeGreaterThan(0);
    for (const t of signs) expect(t.family).toBe('-apple-system, sans-serif');
  });
});

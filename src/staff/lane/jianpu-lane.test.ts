// The numbered lane of the mixed view, drawn from 123 songs.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Item } from '../../engrave/items/item';
import { LineItem, PathItem } from '../../engrave/items/path-item';
import { useNodeMeasurer } from '../../engrave/node-measurer';
import { TextItem } from '../../engrave/items/text-item';
import { readMusicXml } from '../../model/musicxml/reader';
import { parse123 } from '../../model/text/reader';
import { G } from '../glyphs';
import { takeStaffMessages } from '../messages';
import type { StaffScore } from '../score';
import { layoutStaffDocument } from '../staff-engine';
import { meta } from '../testing';

// Lane digits, dashes and labels are placed from measured text widths, so the measurer has to be
// chosen before the first layout runs.
beforeAll(() => {
  useNodeMeasurer();
});

/**
 * Wraps a body in a minimal 123 header and lays it out with the lane on part 0. Only the first
 * page comes back, so the songs passed in have to be short. The messages of the layout are taken
 * and dropped, as no test here looks at them.
 */
function lane(body: string, key = '1=C', meter = '4/4') {
  const laid = layoutStaffDocument(parse123(`X:1\nK:${key}\nM:${meter}\n${body}\n`), meta, { mixed: true, jianpuPart: 0 });
  takeStaffMessages();
  return { score: laid.score as StaffScore, page: laid.pages[0] };
}

/**
 * Lists a parent before its children and siblings in the order they were added. The tests that
 * slice the drawn texts depend on this order.
 */
function all(root: Item): Item[] {
  const out: Item[] = [root];
  for (const c of root.children) out.push(...all(c));
  return out;
}

/** Text items in the coordinates of the first lane group of the page. */
function laneTexts(root: Item): { text: string; x: number; y: number; item: TextItem }[] {
  return all(root)
    .filter((i): i is TextItem => i instanceof TextItem)
    .map((t) => ({ text: t.text, x: t.pos(null).x, y: t.pos(null).y, item: t }));
}

describe('the numbered lane', () => {
  // The first note lasts three quarters, so its digit is followed by one dash for each of the two
  // further quarters, and the slice stops at the next digit.
  it('fills a dotted half with two dashes', () => {
    const { page } = lane('5 - - 6 | 1 2 3 4 |]');
    const drawn = laneTexts(page).map((t) => t.text);
    const firstBar = drawn.slice(drawn.indexOf('5'), drawn.indexOf('6'));
    expect(firstBar).toEqual(['5', '-', '-']);
  });

  // Below two quarters a note shows its own dots, so "5." (1.5 quarters) and "5_." (0.75) give one
  // each. "5 - -" is exactly three quarters, leaves no half over and gives none.
  it.each([
    ['5. 6_ 1 2 |]', 1],
    ['1 2. 3_ 4. 5_ |]', 2],
    ['5_. 6__ 1 2 3 |]', 1],
    ['5 - - 6 |]', 0],
  ])('gives the lane digits of %s their augmentation dots (%i)', (body, dots) => {
    // These songs need notes without octave dots, because octave dots are circles too and would be
    // counted here.
    const { page } = lane(body);
    const staffTop = all(page).find((i) => i.classes.has('staff-system'))!.pos(null).y;
    // Circles of the lane: plain filled paths above the staff (not the dot items of other marks).
    const laneDots = all(page).filter((i) => Object.getPrototypeOf(i) === PathItem.prototype && (i as PathItem).fill && i.pos(null).y < staffTop);
    expect(laneDots).toHaveLength(dots);
  });

  // E flat has three flats, so its label is split into three texts around a music glyph. F major
  // has one flat in its signature but no accidental in its name, so its label stays a single text.
  it('reads E flat as "1=", a flat glyph and "E", F major as "1=F" in the word font', () => {
    const eb = laneTexts(lane('1 2 3 4 |]', '1=bE').page).map((t) => t.text);
    const at = eb.indexOf('1=');
    expect(eb.slice(at, at + 3)).toEqual(['1=', G.csymAccidentalFlat, 'E']);
    const f = laneTexts(lane('1 2 3 4 |]', '1=F').page);
    const label = f.find((t) => t.text === '1=F');
    expect(label?.item.font.family).toBe('Times New Roman');
  });

  it('labels a key change inside a system "转1=…" at the key signature', () => {
    // The new key starts the third measure. The label is centred on the key signature only when
    // that measure does not open a system, hence the check for a single system.
    const { score, page } = lane("1 2 3 4 | 5 6 7 1' | [K:1=G] 1 2 3 4 | 5 - - - |]");
    expect(score.systems).toHaveLength(1);
    const label = laneTexts(page).find((t) => t.text.startsWith('转1='));
    expect(label?.text).toBe('转1=G');
  });

  it('underlines two sixteenths twice, at 27 and 30.75 below the lane top', () => {
    const { score, page } = lane('1__ 2__ 3_ 4 5 6 |]');
    const ss = score.systems[0].staves[0];
    // Repeats the lane top that drawJianpuLane computes, with 5 as the gap between staff and lane
    // and 30 as the lane height. Different defaults for those two options would shift both
    // expected values.
    const laneTop = ss.minY - 5 - 30;
    // Picks out the underlines by shape: horizontal, drawn left to right, one unit thick and
    // shorter than 300.
    const underlines = all(page)
      .filter((i): i is LineItem => i instanceof LineItem && i.strokeWidth === 1 && i.p0.y === i.p1.y && i.p1.x - i.p0.x < 300 && i.p1.x > i.p0.x)
      .map((l) => l.pos(null).y + l.p0.y);
    const staffTop = all(page).find((i) => i.classes.has('staff-system'))!.pos(null).y;
    // The eighth note has an underline at the first level as well. Rounding and the set merge
    // equal heights, so just the two levels remain, 3.75 apart.
    const rel = [...new Set(underlines.map((y) => Math.round((y - staffTop - laneTop) * 100) / 100))].sort((a, b) => a - b);
    expect(rel).toEqual([27, 30.75]);
  });

  it('shrinks the lyrics of the accompanying part under the lane part, whatever its id', () => {
    const note = (step: string, word: string) =>
      `<note><pitch><step>${step}</step><octave>4</octave></pitch><duration>4</duration><type>whole</type><lyric><text>${word}</text></lyric></note>`;
    // With one division to the quarter, a duration of 4 is a whole note that fills the 4/4 bar.
    const attrs = '<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>';
    const text =
      '<?xml version="1.0"?><score-partwise version="3.1"><part-list><score-part id="Sop"><part-name>S</part-name></score-part><score-part id="Alt"><part-name>A</part-name></score-part></part-list>' +
      `<part id="Sop"><measure number="1">${attrs}${note('E', 'la')}</measure></part><part id="Alt"><measure number="1">${attrs}${note('C', 'lu')}</measure></part></score-partwise>`;
    const laid = layoutStaffDocument(readMusicXml(text), meta, { mixed: true, jianpuPart: 0 });
    takeStaffMessages();
    const score = laid.score as StaffScore;
    // No part is called P2 here, so the smaller lyrics have to come from the position of the part
    // in the score and not from its id.
    expect(score.parts.map((p) => p.pid)).not.toContain('P2');
    const size = score.defaults.lyricFont.size;
    expect(score.parts[0].measures[0].lyrics[0].font.size).toBeCloseTo(size, 6);
    expect(score.parts[1].measures[0].lyrics[0].font.size).toBeCloseTo(0.8 * size, 6);
  });
});

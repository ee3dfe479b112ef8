// Furniture of the suite's files on the staff view: the time signature and
// the system breaks they give, dynamics clear of the notes, hairpins clear of
// the numbered lane, texts below the staff clear of the lyrics.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SUITE_DIR } from '../../e2e/xmllint';
import type { Item } from '../engrave/items/item';
import { LineItem } from '../engrave/items/path-item';
import { TextItem } from '../engrave/items/text-item';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { staffSystemClass } from '../engrave/painter-seams';
import { readMusicXml } from '../model/musicxml/reader';
import { takeStaffMessages } from './messages';
import type { StaffScore } from './score';
import { layoutStaffDocument } from './staff-engine';
import { meta } from './testing';
import { measureTextBox } from './layout/text-stacking';
import { staffEngineOptions } from './engine-options';

beforeAll(() => {
  useNodeMeasurer();
});

/**
 * Lays out one suite file and hands back only the score model. The messages are fetched and
 * dropped, as these tests look at positions alone.
 */
function laySuite(name: string, mixed = false): StaffScore {
  const laid = layoutStaffDocument(readMusicXml(readFileSync(join(SUITE_DIR, name), 'utf8')), meta, { mixed, jianpuPart: 0 });
  takeStaffMessages();
  return laid.score as StaffScore;
}

describe('a file without a time signature or page layout', () => {
  it('shows common time at the start and starts a system at each of its system breaks', () => {
    const score = laySuite('41i-PartNameDisplay-Override.xml');
    // Each inner list holds the measure indexes of one system, so this means two systems of one
    // measure each.
    expect(score.systems.map((s) => s.measures.map((m) => m.index))).toEqual([[0], [1]]);
    expect(score.measures[0].timePos).toBeDefined();
    for (const p of score.parts) expect(p.staves[0].timeChange(score.measures[0].offset)).toBe(true);
  });
});

describe('dynamics of a piano staff', () => {
  const note = (step: string, octave: number) => `<note><pitch><step>${step}</step><octave>${octave}</octave></pitch><duration>4</duration><type>whole</type><staff>1</staff></note>`;
  /** A grand staff's measure: a dynamic on the upper staff before its whole note, and a whole note on the lower one. */
  function file(dynamic: string, placement: string, step: string, octave: number): string {
    // With one division to the quarter, a duration of 4 is a whole note and fills the 4/4 bar.
    const attrs = '<attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time><staves>2</staves><clef number="1"><sign>G</sign><line>2</line></clef><clef number="2"><sign>F</sign><line>4</line></clef></attributes>';
    const dir = `<direction placement="${placement}"><direction-type><dynamics ${dynamic}><f/></dynamics></direction-type><staff>1</staff></direction>`;
    // The backup moves the time back by the upper note's 4 divisions, so the lower whole note
    // starts at the beginning of the bar as well.
    const lower = '<backup><duration>4</duration></backup><note><pitch><step>C</step><octave>3</octave></pitch><duration>4</duration><type>whole</type><staff>2</staff></note>';
    // Seven millimeters to 40 tenths makes a tenth 0.175 mm, so the page of 1191 by 1684 tenths is
    // about 208 by 295 mm. With this layout and the measure width the score must not be laid out
    // automatically, which the test asserts before it looks at the dynamic.
    const defaults = '<defaults><scaling><millimeters>7</millimeters><tenths>40</tenths></scaling><page-layout><page-height>1684</page-height><page-width>1191</page-width><page-margins type="both"><left-margin>70</left-margin><right-margin>70</right-margin><top-margin>70</top-margin><bottom-margin>70</bottom-margin></page-margins></page-layout></defaults>';
    return `<?xml version="1.0"?><score-partwise version="3.1">${defaults}<part-list><score-part id="P1"><part-name>Piano</part-name></score-part></part-list><part id="P1"><measure number="1" width="300"><print new-system="no"/>${attrs}${dir}${note(step, octave)}${lower}</measure></part></score-partwise>`;
  }

  // Each row gives the dynamic's position attributes, its placement, the upper note and the side
  // it must end up on. The G3 and C6 rows put the note outside the staff, so clearing the staff
  // lines alone is not enough there.
  it.each([
    ['a file height with its offset', 'default-x="3" default-y="-40" relative-y="-40"', 'below', 'E', 4, 'below'],
    ['no height, below', '', 'below', 'E', 4, 'below'],
    ['no height, below a note under the staff', '', 'below', 'G', 3, 'below'],
    ['no height, above', '', 'above', 'E', 4, 'above'],
    ['no height, above a note over the staff', '', 'above', 'C', 6, 'above'],
    ['an offset above the staff', 'relative-y="30"', 'above', 'E', 4, 'above'],
  ])('stand clear of the notes and the staff: %s', (_, dynamic, placement, step, octave, side) => {
    const laid = layoutStaffDocument(readMusicXml(file(dynamic, placement, step, octave)), meta, { mixed: false, jianpuPart: 0 });
    takeStaffMessages();
    const score = laid.score as StaffScore;
    expect(score.autoLayout).toBe(false);
    const m = score.parts[0].measures[0];
    const dyn = m.textBlocks.find((t) => t.src?.type === 'dynamics');
    expect(dyn).toBeDefined();
    const box = measureTextBox(dyn!, staffEngineOptions(score));
    expect(box).not.toBeNull();
    // Heights here grow upward, with the staff from 0 at its top line down to -40, so the note's
    // downward cy is negated. Rests and the lower staff's chord are passed over.
    const head = -m.chords.find((c) => !c.rest && c.notes[0].staff === 0)!.notes[0].cy();
    // The 5 is half a staff space, the reach of a note head from its center. For E4 on the bottom
    // line the head is at -40, so the box must stay under -45; for G3, five steps lower at -65, it
    // must stay under -70.
    if (side === 'below') expect(box!.top).toBeLessThan(Math.min(-40, head - 5));
    else expect(box!.bottom).toBeGreaterThan(Math.max(0, head + 5));
  });
});

describe('hairpins over the numbered lane', () => {
  // Flattens the item tree depth first, each item before its children and the root included.
  function all(root: Item): Item[] {
    const out: Item[] = [root];
    for (const c of root.children) out.push(...all(c));
    return out;
  }
  const quarters = (steps: string) => [...steps].map((s) => `<note><pitch><step>${s}</step><octave>5</octave></pitch><duration>1</duration><type>quarter</type></note>`).join('');
  function file(wedgeY: string): string {
    const attrs = '<attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>';
    // The height comes in as a ready attribute with its leading space, so an empty string leaves
    // the attribute out altogether.
    const wedge = (type: string, y = '') => `<direction placement="above"><direction-type><wedge type="${type}"${y}/></direction-type></direction>`;
    const m1 = `<measure number="1">${attrs}${wedge('crescendo', wedgeY)}${quarters('CDEF')}</measure>`;
    // The wedge opens before the first note of bar 1 and stops after the second note here, so it
    // runs across the bar line and over the lane digits of both bars.
    const m2 = `<measure number="2">${quarters('GA')}${wedge('stop')}${quarters('BC')}</measure>`;
    return `<?xml version="1.0"?><score-partwise version="3.1"><part-list><score-part id="P1"><part-name>Voice</part-name></score-part></part-list><part id="P1">${m1}${m2}</part></score-partwise>`;
  }

  it.each([['at the height the file gives', ' default-y="20"'], ['close over the staff', ' default-y="8"'], ['of no height', '']])('stand clear of the lane digits: %s', (_, wedgeY) => {
    const laid = layoutStaffDocument(readMusicXml(file(wedgeY)), meta, { mixed: true, jianpuPart: 0 });
    takeStaffMessages();
    const page = laid.pages[0];
    const staffTop = all(page).find((i) => i.classes.has(staffSystemClass))!.pos(null).y;
    // A lane digit is a text of exactly one character from 1 to 7 that lies above the staff, where
    // y is smaller. The font's character bounds are added to the text position because the test
    // compares ink, not baselines.
    const digits = all(page)
      .filter((i): i is TextItem => i instanceof TextItem && /^[1-7]$/.test(i.text) && i.pos(null).y < staffTop)
      .map((t) => ({ top: t.pos(null).y + t.font.charBound(t.text).top, bottom: t.pos(null).y + t.font.charBound(t.text).bottom }));
    // Two bars of four quarters make eight digits. Without this check an empty list would give
    // infinite limits and the last comparison would pass for nothing.
    expect(digits.length).toBeGreaterThanOrEqual(8);
    // A hairpin's two lines are the slanted ones: staff lines and bar lines are level or upright,
    // and quarter notes bring no beams. Exactly two also means the hairpin is drawn in one piece.
    const wedge = all(page).filter((i): i is LineItem => i instanceof LineItem && i.p0.y !== i.p1.y && i.p0.x !== i.p1.x);
    expect(wedge).toHaveLength(2);
    // A line's end points are relative to its item, so the item's own position is added to each
    // before comparing with the digits.
    const ys = wedge.flatMap((l) => [l.pos(null).y + l.p0.y, l.pos(null).y + l.p1.y]);
    const [top, bottom] = [Math.min(...ys), Math.max(...ys)];
    // wholly above the digits' ink or wholly below it
    expect(bottom < Math.min(...digits.map((d) => d.top)) || top > Math.max(...digits.map((d) => d.bottom))).toBe(true);
  });
});

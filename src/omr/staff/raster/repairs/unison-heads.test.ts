/*
 * Checks how a head printed once for two voices becomes two notes. A table sets the stems already
 * known against the ink drawn around one fixed head, and decides for each pair whether a second
 * note appears. Further tests cover a head drawn twice, what the copy takes over, the beams of
 * each voice, and images or spaces that cannot be read. The last test carries a split head through
 * the bar sums and the MusicXML writer, where the two voices must overlap in time.
 */
import { describe, expect, it } from 'vitest';
import type { OmrStaff } from '../../model/page-model';
import type { OmrBeam, OmrNote, OmrStaffContext, OmrStem } from '../../model/stage-records';
import { testLayout } from '../../stages/omr-layout.testkit';
import { writeOmrMusicXml } from '../../stages/omr-musicxml';
import { child, writtenMeasures } from '../../stages/omr-musicxml.testkit';
import { computeBarSums } from '../../stages/timing';
import { SP, testBars, testGroup, testNote, testPage, testStaff, testStem, testSymbol, testSystem } from '../../stages/test-notes';
import { ownText } from '../../../../model/musicxml/xml-tree';
import { blankImage, fillRect } from '../detect/draw.testkit';
import type { BinaryImage } from '../../../text/image/page-image';
import { splitUnisonHeads } from './unison-heads';

/** What a case draws beside the head at (60, 120) (box 54..66 × 115..125), besides the head itself. */
type Ink = 'none' | 'downStem' | 'upStem' | 'downStemFlag' | 'downStemBeside' | 'shortDown';

/** The stems the stem stage gave the head. */
type Given = 'up' | 'down' | 'both' | 'none';

/**
 * One row of the table: which stems are in the list, what the ink shows, and whether the head must
 * be split. The ink matters for a head with just one known stem, and a flag under the head speaks
 * against a second voice.
 */
interface Case {
  name: string;
  given: Given;
  ink: Ink;
  /** Another head below the first, inside the stem's reach. */
  headBelow?: boolean;
  /**
   * A grace head keeps its single stem even though the ink shows a second one.
   */
  grace?: boolean;
  /** A beam box over the rows a flag would take. */
  beamOverFlag?: boolean;
  split: boolean;
}

const CASES: Case[] = [
  { name: 'a head the stem stage gave both stems', given: 'both', ink: 'none', split: true },
  { name: 'an up-stem head with a down stem in the ink on its left', given: 'up', ink: 'downStem', split: true },
  { name: 'a down-stem head with an up stem in the ink on its right', given: 'down', ink: 'upStem', split: true },
  { name: 'an up-stem head with a short down stem (one space) in the ink', given: 'up', ink: 'shortDown', split: true },
  { name: 'an up-stem head with nothing below it', given: 'up', ink: 'none', split: false },
  { name: 'a head without stems', given: 'none', ink: 'downStem', split: false },
  { name: 'an up-stem head whose left line carries a flag (an eighth, not a second voice)', given: 'up', ink: 'downStemFlag', split: false },
  { name: 'a head given both stems with a flag under its left part', given: 'both', ink: 'downStemFlag', split: false },
  { name: 'the same flag rows inside a beam box', given: 'up', ink: 'downStemFlag', beamOverFlag: true, split: true },
  { name: 'an up-stem head with a wide mark along the line below (a neighbour, not a stem)', given: 'up', ink: 'downStemBeside', split: false },
  { name: 'an up-stem head with another head inside the line\'s reach', given: 'up', ink: 'downStem', headBelow: true, split: false },
  { name: 'a grace head is not looked at in the ink', given: 'up', ink: 'downStem', grace: true, split: false },
];

const HEAD_X = 60;

/** The page image of a case: the head, and the strokes it draws. */
function drawCase(ink: Ink): BinaryImage {
  // The image is larger than the head and its strokes need, so traces in both directions end at
  // blank paper and not at the border.
  const img = blankImage(200, 220);
  fillRect(img, 54, 115, 65, 124);
  // The line runs to row 150, 25 below the head's bottom at 125, which passes the long trace of 2
  // spaces (20 pixels).
  if (ink === 'downStem' || ink === 'downStemFlag' || ink === 'downStemBeside') fillRect(img, 54, 120, 55, 150);
  // Ending at row 137, the line is 12 long below the head: too short for the long trace of 20,
  // enough for the short one of 10.
  if (ink === 'shortDown') fillRect(img, 54, 120, 55, 137);
  // The mirror case, on the right edge: from row 90 to the head's top at 115 are 25 rows, again
  // more than 2 spaces.
  if (ink === 'upStem') fillRect(img, 64, 90, 65, 120);
  // The flag starts a few rows below the head, so thin stem rows come first, as the flag test
  // demands. Its width of about 13 pixels lies between the 9 and 24 that count as a flag, on at
  // least three rows in a row.
  if (ink === 'downStemFlag') fillRect(img, 54, 130, 67, 133);
  // About 10 pixels wide, the mark falls within the 6 to 18 that count as wide rows along a stem.
  // Three such rows are enough to reject the line, and this mark has more.
  if (ink === 'downStemBeside') fillRect(img, 54, 131, 64, 141);
  return img;
}

function caseNotes(c: Case): { notes: OmrNote[]; stems: OmrStem[]; beams: OmrBeam[] } {
  const page = testPage();
  const staff = testStaff(page, 100);
  const n = testNote(staff, { x: HEAD_X, step: 0 });
  // The box is set by hand because the drawing uses fixed pixels; the traces start at its top and
  // bottom and search near its left and right edges.
  n.sym.useHeadBox({ left: 54, right: 66, top: 115, bottom: 125 });
  if (c.grace) n.grace = true;
  const notes = [n];
  const stems: OmrStem[] = [];
  if (c.given === 'up' || c.given === 'both') stems.push(testStem(page, 65, 85, 120, true, [n]));
  if (c.given === 'down' || c.given === 'both') stems.push(testStem(page, 55, 120, 155, false, [n]));
  // With both stems given the note starts as an up-stem note, and with none its direction stays
  // null.
  n.stemUp = c.given === 'none' ? null : c.given !== 'down';
  // The group gets the first stem in the list, which is the up stem when both are given.
  testGroup([n], stems[0] ?? null);
  if (c.headBelow) {
    const m = testNote(staff, { x: HEAD_X, step: -3 });
    // The second head covers rows 130 to 140. A stem traced from 125 to 145 would run through it,
    // so the line is not taken as the first head's stem.
    m.sym.useHeadBox({ left: 54, right: 66, top: 130, bottom: 140 });
    notes.push(m);
  }
  // The beam box covers rows 129 to 134 and with them the flag's rows 130 to 133. Rows inside a
  // beam are skipped by the flag test, so the same ink no longer blocks the split.
  const beams: OmrBeam[] = c.beamOverFlag ? [{ box: { left: 40, right: 100, top: 129, bottom: 134 }, x0: 40, y0: 131, x1: 100, y1: 131, level: 1 }] : [];
  return { notes, stems, beams };
}

describe('heads stemmed both ways', () => {
  it.each(CASES)('$name', (c) => {
    const { notes, stems, beams } = caseNotes(c);
    const count = notes.length;
    const inserted = splitUnisonHeads(notes, stems, beams, drawCase(c.ink), SP);
    expect(inserted).toBe(c.split ? 1 : 0);
    expect(notes.length).toBe(count + inserted);
    // Rows without a split end here, as there is no second note to look at.
    if (!c.split) return;
    // The original note takes the up stem even when it came in with the down stem, and the copy
    // follows directly behind it.
    const [up, down] = notes;
    expect(up!.stemUp).toBe(true);
    // Both notes point to the very same head symbol, since it is printed only once.
    expect(down!.sym).toBe(up!.sym);
    expect(down!.stemUp).toBe(false);
    expect(down!.voice).toBe(2);
    expect(down!.chordExtra).toBeUndefined();
    expect(down!.group).not.toBe(up!.group);
    expect(down!.group!.notes).toEqual([down]);
    expect(down!.group!.voice).toBe(2);
    // The copy's group holds the listed down stem: the second of two, or the only one. A down stem
    // seen in the ink alone has no record in the list, so the group's stem is null.
    expect(down!.group!.stem).toBe(c.given === 'both' ? stems[1] : c.given === 'down' ? stems[0] : null);
    expect(up!.group!.notes).not.toContain(down);
  });

  // Two notes lie on one head position inside a chord of three. The up stem lists all three and
  // the down stem only the pair, so one of the pair can move to voice 2 without a copy.
  it('gives a head drawn twice over (a unison chord of two notes) no copy: the second note goes to voice 2', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const [a, b] = [testNote(staff, { x: HEAD_X }), testNote(staff, { x: HEAD_X })];
    const other = testNote(staff, { x: HEAD_X, step: 4 });
    for (const n of [a!, b!]) n.sym.useHeadBox({ left: 54, right: 66, top: 115, bottom: 125 });
    const stems = [testStem(page, 65, 85, 120, true, [a!, b!, other]), testStem(page, 55, 120, 155, false, [a!, b!])];
    const chord = testGroup([a!, b!, other], stems[0]);
    const notes = [a!, b!, other];
    expect(splitUnisonHeads(notes, stems, [], null, SP)).toBe(0);
    // The second note is no longer a chord extra once it leads its own group, while the third
    // stays an extra of the up-stem chord.
    expect(notes.map((n) => [n.stemUp, n.voice, !!n.chordExtra])).toEqual([[true, 1, false], [false, 2, false], [null, 1, true]]);
    // The moved note must also leave the old chord, or it would belong to two groups at once.
    expect(chord.notes).toEqual([a, other]);
    expect(b!.group!.notes).toEqual([b]);
    expect(b!.group!.stem).toBe(stems[1]);
  });

  it('copies neither lyrics nor chord symbol, and keeps the copy right after its note', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const a = testNote(staff, { x: 40 });
    const n = testNote(staff, { x: HEAD_X });
    const b = testNote(staff, { x: 90 });
    n.sym.useHeadBox({ left: 54, right: 66, top: 115, bottom: 125 });
    // Lyrics and the chord symbol must stay with the original note, or they would appear twice;
    // the fermata applies to both voices.
    Object.assign(n, { lyrics: [{ verse: 1, text: 'la', hyphen: false, cont: false, extend: false }], chord: 'C', marks: ['fermataAbove'] });
    const stems = [testStem(page, 65, 85, 120, true, [n]), testStem(page, 55, 120, 155, false, [n])];
    testGroup([n], stems[0]);
    const notes = [a, n, b];
    expect(splitUnisonHeads(notes, stems, [], null, SP)).toBe(1);
    // The notes before and after the head keep their places, so the list stays in reading order
    // with the copy at index 2.
    expect(notes.map((m) => m.x)).toEqual([40, HEAD_X, HEAD_X, 90]);
    const copy = notes[2]!;
    expect([copy.lyrics, copy.chord, copy.marks]).toEqual([undefined, undefined, ['fermataAbove']]);
    expect(n.lyrics?.[0]?.text).toBe('la');
    // The marks are equal but held in separate arrays, so a later change to one voice's marks does
    // not reach the other.
    expect(copy.marks).not.toBe(n.marks);
  });

  it.each([
    { name: 'the up voice beamed, the down voice a quarter', given: [1, 0], base: 1 / 8, up: '0.125/1', down: '0.25/0' },
    { name: 'the up voice a quarter, the down voice beamed twice', given: [0, 2], base: 1 / 4, up: '0.25/0', down: '0.0625/2' },
    { name: 'a head read from the down stem first', given: [1, 0], base: 1 / 4, beams: 0, up: '0.125/1', down: '0.25/0' },
    { name: 'a head read as hollow keeps its half', given: [0, 1], base: 1 / 2, up: '0.5/0', down: '0.5/0' },
  ])('gives each voice the beams of its own stem: $name', (c) => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const n = testNote(staff, { x: HEAD_X });
    const stems = [testStem(page, 65, 85, 120, true, [n]), testStem(page, 55, 120, 155, false, [n])];
    stems.forEach((st, k) => {
      // Each stem gets as many beams as its entry in the table, up stem first. The boxes are
      // placeholders away from the head.
      st.beams = Array.from({ length: c.given[k]! }, (_, level) => ({ box: { left: 0, right: 1, top: 0, bottom: 1 }, x0: 0, y0: 0, x1: 1, y1: 0, level: level + 1 }));
    });
    // The third row overrides the beam count with 0 although the up stem has one beam, so the
    // original note too has to be read again from its own stem.
    Object.assign(n, { base: c.base, duration: c.base, beams: c.beams ?? c.given[0] });
    testGroup([n], stems[0]);
    const notes = [n];
    splitUnisonHeads(notes, stems, [], null, SP);
    // For a black head the base is a quarter halved once per beam: no beam gives 0.25, one 0.125
    // and two 0.0625. A hollow head stays at 0.5 with no beams, even though its down stem carries
    // one.
    expect(notes.map((m) => `${m.base}/${m.beams}`)).toEqual([c.up, c.down]);
    // None of these notes is dotted, so base and length must change together.
    expect(notes.map((m) => m.duration)).toEqual(notes.map((m) => m.base));
  });

  it.each([
    ['no image', null, SP],
    ['an empty image', blankImage(0, 0), SP],
    ['an image whose bytes are short', { w: 50, h: 50, data: new Uint8Array(10).fill(1) }, SP],
    ['a space of 0', blankImage(200, 220), 0],
    ['a space that is no number', blankImage(200, 220), Number.NaN],
  ])('reads nothing from the ink with %s, and never throws', (_, img, space) => {
    // The head has just its up stem, so the search in the ink is really reached. With a NaN space
    // each length comparison is false, and no stem is found.
    const { notes, stems, beams } = caseNotes({ name: '', given: 'up', ink: 'none', split: false });
    expect(() => splitUnisonHeads(notes, stems, beams, img, space)).not.toThrow();
    expect(notes).toHaveLength(1);
  });

  it('gives a head printed once in two voices two voices in the written measure, not a unison chord', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    testBars(staff, [40, 300]);
    testSystem(page, [staff]);
    const time = [testSymbol(page, 'timeSig2', 34, staff.cy - 10), testSymbol(page, 'timeSig4', 34, staff.cy + 10)];
    const ctx = new Map<OmrStaff, OmrStaffContext>([[staff, { staff, clef: null, clefs: [], key: [], time, keyChanges: [] }]]);
    // voice 1 sings A4 C5 with stems up, voice 2 A4 F4 with stems down: the A4 is printed once
    const first = testNote(staff, { x: 80, step: -1, stemUp: true });
    const second = testNote(staff, { x: 160, step: 1, stemUp: true });
    const low = testNote(staff, { x: 160, step: -3, stemUp: false });
    // Up stems stand on the head's right edge and down stems on its left, 35 pixels long from the
    // head's centre.
    const stem = (n: OmrNote, up: boolean) => testStem(page, up ? n.sym.box.right : n.sym.box.left, up ? n.sym.py - 35 : n.sym.py, up ? n.sym.py : n.sym.py + 35, up, [n]);
    // The last stem is the second one of the first head. It belongs to no group yet, and the split
    // gives it to the copy.
    const stems = [stem(first, true), stem(second, true), stem(low, false), stem(first, false)];
    testGroup([first], stems[0]);
    testGroup([second], stems[1]);
    testGroup([low], stems[2]);
    const notes = [first, second, low];
    expect(splitUnisonHeads(notes, stems, [], null, SP)).toBe(1);
    // The pitches are given by place in the list, which is now first, its copy, second, low. They
    // are set only after the split because the copy takes up index 1.
    notes.forEach((n, i) => Object.assign(n, [{ step: 'A', octave: 4 }, { step: 'A', octave: 4 }, { step: 'C', octave: 5 }, { step: 'F', octave: 4 }][i]));
    const bars = computeBarSums(page, ctx, notes);
    // Each voice holds two quarters, which fills 2/4; both A4s counted in one voice would make
    // three.
    expect(bars.map((b) => b.full)).toEqual([true]);
    const xml = writeOmrMusicXml(testLayout([{ page, ctx }], [[[staff]]]), (s) => notes.filter((n) => n.staff === s));
    const measure = writtenMeasures(xml).parts[0]![0]!;
    const voices = measure.notes.map((el) => ownText(child(el, 'voice')!));
    // The writer puts out one whole voice after the other, so the order differs from the notes
    // list: A and C, then A and F.
    expect(voices).toEqual(['1', '1', '2', '2']);
    // Two A4s at one time in a single voice would show up as a chord element.
    expect(measure.notes.some((el) => child(el, 'chord'))).toBe(false);
    expect(measure.notes.map((el) => ownText(child(el, 'stem')!))).toEqual(['up', 'up', 'down', 'down']);
    expect(measure.notes.map((el) => ownText(child(child(el, 'pitch')!, 'step')!))).toEqual(['A', 'C', 'A', 'F']);
    // Divisions count the units of a quarter, so the measure lasts two quarters although four are
    // written.
    expect(measure.length).toBe(writtenMeasures(xml).divisions * 2);
  });
});

/*
 * Checks the score model of the staff engine without drawing: lookups by time, clef and glyph
 * data, score titles, positions inside a measure, the layout of a system and the cached times of a
 * chord. Tests build a small score through the factories of `./testing`, set positions or offsets
 * by hand and compare the derived values. `makeSystem` ties measures and part staves into one
 * system where staves are needed. The message log is shared module state, so it is emptied before
 * each test and read back where a warning or error is expected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Fraction } from '../model/music/fraction';
import { G, glyphAnchor, glyphWidth, noteTypeLength } from './glyphs';
import { takeStaffMessages } from './messages';
import { PartGroup, SourceSoftware, StaffCredit } from './score';
import { PartStaff, StaffClef, StaffNotation, StaffTime } from './signs';
import { StaffSystem, SystemStaff } from './system';
import { TimedMap } from './timed-map';
import { addChord, makeMeasure, makePart, makeScore, meta } from './testing';
import type { StaffScore } from './score';

const f = (n: number, d = 1) => new Fraction(n, d);

/** One system over every measure, one system staff per part staff in order. */
function makeSystem(score: StaffScore): StaffSystem {
  // The running number goes on across parts, so with staves [3, 1, 1] the last part's staff gets
  // order 4. Staves are pushed in the same sequence, which lets the tests address a staff by its
  // order.
  const sys = new StaffSystem(score);
  let order = 0;
  for (const p of score.parts) {
    for (const ps of p.staves) {
      ps.order = order++;
      sys.staves.push(new SystemStaff(ps));
    }
  }
  for (const m of score.measures) {
    // The link is set in both directions: the system lists the measure, and the measure knows its
    // system.
    m.system = sys;
    sys.measures.push(m);
  }
  score.systems.push(sys);
  return sys;
}

beforeEach(() => {
  // Without this, a message left by an earlier test would break the checks for an empty log or for
  // its first entry.
  takeStaffMessages();
});

describe('timed maps and staff signs', () => {
  it('keeps one entry a time, sorted, and gives none before the first', () => {
    const m = new TimedMap<string>();
    m.set(f(2), 'b');
    m.set(f(0), 'a');
    // A second value at time 2 replaces 'b', so four calls leave three entries. The entry at 1/2
    // comes last and must still be sorted between the others.
    m.set(f(2), 'c');
    m.set(f(1, 2), 'h');
    expect(m.size).toBe(3);
    expect(m.entries.map((e) => `${e.t}=${e.v}`)).toEqual(['0=a', '1/2=h', '2=c']);
    const at: [Fraction, string | undefined][] = [
      [f(-1), undefined],
      [f(0), 'a'],
      [f(1, 4), 'a'],
      [f(1, 2), 'h'],
      [f(3, 2), 'h'],
      [f(2), 'c'],
      [f(9), 'c'],
    ];
    // The time is passed as the assertion's label, so a failure names the row of the table.
    for (const [t, v] of at) expect(m.getAt(t), `${t}`).toBe(v);
    // A change counts only at the exact time of an entry: time 3 still reads 'c' from time 2 but
    // is no change.
    expect(m.changeAt(f(2))).toBe(true);
    expect(m.changeAt(f(3))).toBe(false);
    const late = new TimedMap<string>();
    late.set(f(1), 'x');
    expect(late.getAt(f(0))).toBeUndefined();
  });

  it('gives the defaults where a staff map holds nothing yet', () => {
    const part = makeScore().newPart();
    const ps = new PartStaff(part);
    // The only clef stands at 4, so time 0 still falls back to the treble default with 38, while
    // time 5 reads the bass clef with 26.
    ps.clef.set(f(4), new StaffClef(G.fClef, 4));
    expect(ps.getClef(f(0)).sign).toBe(G.gClef);
    expect(ps.getTopPitch(f(0))).toBe(38);
    expect(ps.getTopPitch(f(5))).toBe(26);
    expect(ps.getKey(f(0))).toMatchObject({ fifths: 0, cancel: 0 });
    expect(ps.getTime(f(0))).toMatchObject({ beats: 4, beatType: 4, symbol: false });
    expect(ps.getNotation(f(0))).toBe(StaffNotation.Normal);
    expect(ps.clefChange(f(4))).toBe(true);
  });

  it('reads the top line from the clef sign, an unknown sign as a treble clef with an error', () => {
    // The values fit seven steps to an octave counted from C: the treble top line F5 is 5·7+3 =
    // 38, an octave lower is 31, and the bass top line A3 is 3·7+5 = 26.
    expect([G.gClef8vb, G.fClef, G.cClef, G.sixStringTabClef].map((s) => new StaffClef(s).topPitch())).toEqual([31, 26, 32, 38]);
    expect(takeStaffMessages()).toEqual([]);
    expect(new StaffClef('\ue0a4').topPitch()).toBe(38);
    expect(takeStaffMessages()).toEqual([{ level: 'error', text: 'unknown clef sign e0a4' }]);
  });

  it('writes time digits and measures glyphs from the metadata', () => {
    expect(StaffTime.makeNumber(12)).toBe('\ue081\ue082');
    // The width is the plain sum of both digit glyphs, with no gap between them.
    expect(StaffTime.width(meta, 12)).toBeCloseTo(glyphWidth(meta, '\ue081') + glyphWidth(meta, '\ue082'), 6);
    expect(glyphWidth(meta, G.noteheadBlack)).toBeCloseTo(11.8, 6);
    const cut = glyphAnchor(meta, G.accidentalFlat, 'cutOutNE');
    expect(cut?.x).toBeCloseTo(2.52, 9);
    expect(cut?.y).toBeCloseTo(6.56, 9);
    expect(glyphAnchor(meta, G.noteheadBlack, 'cutOutNE')).toBeUndefined();
    expect(glyphWidth(meta, 'A')).toBe(0);
    // 'A' is code point 41 in hexadecimal. Being the first entry, it also shows that the absent
    // cut-out asked for above logged nothing.
    expect(takeStaffMessages()[0].text).toBe('unknown smufl glyph: 41');
  });

  it('gives note-type lengths in quarters, other types as a quarter', () => {
    // The length is four quarters divided by the type's number, so a 64th is 4/64 = 1/16. 'maxima'
    // stands for the types that are not known and fall back to 1.
    const cases: [string, string][] = [['1024th', '1/256'], ['64th', '1/16'], ['eighth', '1/2'], ['whole', '4'], ['long', '16'], ['maxima', '1']];
    for (const [type, len] of cases) expect(noteTypeLength(type).toString()).toBe(len);
  });
});

describe('score', () => {
  it('names its encoder from the software texts', () => {
    // MuseScore and Sibelius are found with a version behind the name, but 'Serin 1.2' is not
    // accepted as Serin. MuseScore wins over Sibelius even when listed second.
    const cases: [string[], SourceSoftware][] = [
      [[], SourceSoftware.Unknown],
      [['MuseScore 3.6.2'], SourceSoftware.MuseScore],
      [['Serin'], SourceSoftware.Serin],
      [['Serin 1.2'], SourceSoftware.Unknown],
      [['Sibelius 2020.1', 'Finale v27'], SourceSoftware.Sibelius],
      [['Finale v27'], SourceSoftware.Unknown],
      [['Sibelius 7', 'MuseScore 4'], SourceSoftware.MuseScore],
    ];
    for (const [software, enc] of cases) expect(makeScore(software).encoder, software.join()).toBe(enc);
    expect(makeScore(['Serin']).arcsAbove).toBe(true);
    expect(makeScore(['MuseScore 4']).arcsAbove).toBe(false);
  });

  it('takes its title from a title credit, else the work, else the movement', () => {
    // One score is filled step by step from the weakest source to the strongest, so each check
    // also proves that the newer source beats those set before.
    const s = makeScore();
    s.song.work.movementTitle = ' Movement ';
    expect(s.title).toBe('Movement');
    s.song.work.title = ' Work ';
    expect(s.title).toBe('Work');
    const blank = new StaffCredit();
    blank.type = 'title';
    blank.text = '  ';
    const credit = new StaffCredit();
    credit.type = ' title ';
    credit.text = ' Credit ';
    // The blank credit goes first to show that a title credit with only spaces is passed over. The
    // second shows that both type and text are trimmed.
    s.credits.push(blank, credit);
    expect(s.title).toBe('Credit');
    expect(s.scaling).toBeCloseTo(0.49606, 5);
  });

  it('numbers measures and sets the back links of its factories', () => {
    const s = makeScore();
    const p = makePart(s);
    const m = makeMeasure(p);
    makeMeasure(p);
    expect(s.measures.map((x) => x.index)).toEqual([0, 1]);
    expect(m.part).toBe(p);
    expect(p.newSlur().part).toBe(p);
    expect(p.slurs.length).toBe(1);
    expect(p.newTuplet().timeModification.toString()).toBe('1');
  });
});

describe('measure entry positions', () => {
  function measure(entries: [Fraction, number][]) {
    const s = makeScore();
    const p = makePart(s);
    const m = makeMeasure(p, f(4));
    // A following measure is needed because the end position depends on its key-change offset.
    const next = makeMeasure(p, f(4));
    const info = m.measureInfo;
    info.width = 200;
    info.dataPos = 5;
    info.dataEnd = 190;
    for (const [t, x] of entries) info.entPos.set(t, x);
    return { info, next: next.measureInfo };
  }

  it('interpolates between entries and runs to the measure end after the last', () => {
    const { info } = measure([
      [f(0), 20],
      [f(2), 100],
    ]);
    expect(info.getEntPos(f(0))).toBe(20);
    expect(info.getEntPos(f(2))).toBe(100);
    expect(info.getEntPos(f(1))).toBe(60);
    // After the last entry the slope aims at the width, not at `dataEnd`: 100 + (200 − 100) / 2 =
    // 150. Only the measure's end itself gives 190.
    expect(info.getEntPos(f(3))).toBe(150);
    expect(info.getEntPos(f(4))).toBe(190);
  });

  it('without entries starts at 10 or more and ends at the width', () => {
    const { info } = measure([]);
    // The start is the greater of 10 and `dataPos`: 5 gives 10, and 30 below gives 30.
    expect(info.getEntPos(f(0))).toBe(10);
    expect(info.getEntPos(f(1))).toBe(5);
    expect(info.getEntPos(f(4))).toBe(200);
    info.dataPos = 30;
    expect(info.getEntPos(f(0))).toBe(30);
  });

  it('ends before the key-change offset of the next measure', () => {
    const { info, next } = measure([[f(0), 20]]);
    next.sibKeyOffset = 12;
    expect(info.getEntPos(f(4))).toBe(190 - 12);
    // The offset of 12 shortens only the end position. Between entry and end the slope still uses
    // 200 − 20 = 180 over four quarters, giving 42.5.
    expect(info.getEntPos(f(1, 2))).toBeCloseTo(20 + (0.5 * 180) / 4, 9);
  });
});

describe('systems', () => {
  function threeParts(staves = [1, 1, 1]) {
    const s = makeScore();
    const parts = staves.map((n, i) => makePart(s, n, 'P' + (i + 1)));
    for (const p of parts) makeMeasure(p, f(4));
    for (const p of parts) makeMeasure(p, f(4));
    // The second measure then spans 4 to 8, the bounds used by the `contains` and `overlap`
    // checks.
    s.measures[1].offset = f(4);
    return { s, parts };
  }

  it('merges barline groups that share a part and leaves hidden staves out', () => {
    const { s, parts } = threeParts();
    const g1 = new PartGroup();
    g1.parts.push(parts[0], parts[1]);
    g1.barline = true;
    const g2 = new PartGroup();
    g2.parts.push(parts[1], parts[2]);
    g2.barline = true;
    s.partGroups.push(g1, g2);
    const sys = makeSystem(s);
    // Groups 0–1 and 1–2 share the middle part, so they become one run, given as first and last
    // staff.
    expect([...sys.barlineGroups()]).toEqual([[0, 2]]);
    sys.staves[2].staffVisible = false;
    expect([...sys.barlineGroups()]).toEqual([[0, 1]]);
    // The hidden flags add up: with staves 0 and 2 both hidden, only staff 1 is left of the merged
    // run.
    sys.staves[0].staffVisible = false;
    expect([...sys.barlineGroups()]).toEqual([[1, 1]]);
    expect(sys.visibleStavesOf(g2)).toEqual([1, 1]);
  });

  it('maps single staves to themselves after the groups', () => {
    const { s, parts } = threeParts([1, 1, 1]);
    const g = new PartGroup();
    g.parts.push(parts[1], parts[2]);
    g.barline = true;
    s.partGroups.push(g);
    // Order matters in this comparison: the group's run comes first, and the ungrouped staff 0
    // follows although it stands higher.
    expect([...makeSystem(s).barlineGroups()]).toEqual([
      [1, 2],
      [0, 0],
    ]);
  });

  it('spans its measures: contains both ends, overlap refuses a spanner ending at its start', () => {
    const { s, parts } = threeParts();
    const sys = new StaffSystem(s);
    // The system is built by hand to hold only the second measure, so that a slur can begin before
    // it.
    sys.measures.push(s.measures[1]);
    expect(sys.contains(f(4))).toBe(true);
    expect(sys.contains(f(8))).toBe(true);
    expect(sys.contains(f(9))).toBe(false);
    const slur = parts[0].newSlur();
    slur.startTick = f(2);
    slur.endTick = f(4);
    expect(sys.overlap(slur)).toBe(false);
    slur.endTick = f(9, 2);
    expect(sys.overlap(slur)).toBe(true);
    slur.startTick = f(8);
    expect(sys.overlap(slur)).toBe(false);
  });

  it('places staves by distances and the heights of the visible ones', () => {
    const { s, parts } = threeParts([3, 1, 1]);
    const sys = makeSystem(s);
    sys.staves.forEach((st, i) => (st.distance = i === 0 ? 0 : 30 + i));
    // A staff with one line has height 0 instead of 40, so staff 3 adds only its distance to the
    // positions below it.
    sys.staves[3].staffLines = 1;
    const m = parts[0].measures[0];
    expect(m.staffY(0)).toBe(0);
    expect(m.staffY(2)).toBe(40 + 31 + 40 + 32);
    expect(sys.ypos(2)).toBe(40 + 31 + 40 + 32);
    expect(sys.ypos(4)).toBe(3 * 40 + 0 + 31 + 32 + 33 + 34);
    expect(sys.yposPart(parts[2])).toBe(sys.ypos(4));
    sys.staves[1].staffVisible = false;
    // With staff 1 hidden, the measure's `staffY` drops its height but keeps its distance of 31,
    // giving 103. The system's `ypos` drops both, giving 72.
    expect(m.staffY(2)).toBe(40 + 31 + 32);
    expect(sys.ypos(2)).toBe(40 + 32);
    expect(sys.height()).toBe(40 + 40 + 0 + 40 + 32 + 33 + 34);
    expect(sys.visibleStaves()).toBe(4);
  });

  it('moves the key-change entries of Sibelius files', () => {
    const { s } = threeParts();
    const sys = makeSystem(s);
    const [m0, m1] = s.measures;
    m0.keyPos = 5;
    m1.keyPos = 10;
    m1.clefPos = 4;
    m1.dataPos = 40;
    sys.fixSibKeyChange();
    expect(m0.sibKeyOffset).toBe(0);
    // The offset runs from `clefPos` to `dataPos`, 40 − 4 = 36. Once `timePos` is set it ends
    // there instead, 30 − 4 = 26, and a repeated call replaces the old value rather than adding to
    // it.
    expect(m1.sibKeyOffset).toBe(36);
    m1.timePos = 30;
    sys.fixSibKeyChange();
    expect(m1.sibKeyOffset).toBe(26);
  });
});

describe("a chord's kept time and length", () => {
  it('follow a new offset, a new measure start and a new note type, and stay one object while nothing changes', () => {
    const part = makePart(makeScore());
    makeMeasure(part);
    const m = makeMeasure(part);
    m.measureInfo.offset = f(4);
    const c = addChord(m, { pitches: ['C5'], type: 'eighth', offset: f(1, 2) });
    const first = c.tick();
    expect(first.toString()).toBe('9/2');
    // `toBe` compares identity: an unchanged chord must hand back the same Fraction object, not
    // just an equal one.
    expect(c.tick()).toBe(first);
    c.offset = f(3, 2);
    expect(c.tick().toString()).toBe('11/2');
    // The chord itself is untouched here, so its kept time must also notice a moved measure: 8 +
    // 3/2 = 19/2.
    m.measureInfo.offset = f(8);
    expect(c.tick().toString()).toBe('19/2');
    // a start of the same value made anew gives the same time
    m.measureInfo.offset = f(8);
    expect(c.tick().compareTo(f(19, 2))).toBe(0);
    expect(c.noteType).toBe(noteTypeLength('eighth'));
    c.src.duration.type = 'half';
    expect(c.noteType).toBe(noteTypeLength('half'));
    c.src.duration.type = undefined;
    // A chord without a type counts as a whole note, 4 quarters, unlike an unknown type name,
    // which counts as one quarter.
    expect(c.noteType.toString()).toBe('4');
  });
});

// Tuplets on staff pages and on the numbered lane of the mixed view: beams
// and lane underlines group a tuplet across a beat as one, as the numbered
// pages do; the lane draws each tuplet's bracket with its count over its
// digits, arcs over a tuplet clear its mark, and a tuplet's long notes show
// their written dashes.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { beatBeamGroups } from '../../engrave/jianpu/jianpu-marks';
import type { Item } from '../../engrave/items/item';
import { useNodeMeasurer } from '../../engrave/node-measurer';
import { PathItem } from '../../engrave/items/path-item';
import { TextItem } from '../../engrave/items/text-item';
import { readMusicXml } from '../../model/musicxml/reader';
import { writeMusicXml } from '../../model/musicxml/writer';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import { takeStaffMessages } from '../messages';
import type { StaffScore } from '../score';
import { staffEngineOptions } from '../engine-options';
import { laneTupletMarks, laneTupletRise } from './lane-tuplets';
import { layoutStaffDocument } from '../staff-engine';
import { meta } from '../testing';

beforeAll(() => {
  useNodeMeasurer();
});

const fixture = (path: string) => readFileSync(new URL(`../../../fixtures/${path}`, import.meta.url), 'utf8');
const RATIOS = fixture('tuplets/ratios.123');
const STYLES = fixture('tuplets/23b-tuplet-styles.123');
const ENDINGS = fixture('tuplets/endings.123');

function engrave(text: string, mixed: boolean) {
  const laid = layoutStaffDocument(parse123(text), meta, { mixed, jianpuPart: 0 });
  takeStaffMessages();
  return { score: laid.score as StaffScore, pages: laid.pages };
}

function walk(root: Item, out: Item[] = []): Item[] {
  out.push(root);
  for (const c of root.children) walk(c, out);
  return out;
}

/** The count a group of tuplet digit glyphs reads. */
const countOf = (g: Item) =>
  walk(g)
    .filter((i): i is TextItem => i instanceof TextItem)
    .map((t) => [...t.text].map((c) => c.codePointAt(0)! - 0xe880).join(''))
    .join('');

/** The lane's tuplet marks of the pages with their boxes on the page. */
function laneMarks(pages: readonly Item[]) {
  return pages.flatMap((p) =>
    walk(p)
      .filter((i) => i.classes.has('tuplet'))
      .map((g) => {
        const path = g.children.find((c): c is PathItem => c instanceof PathItem)!;
        const at = g.pos(p);
        const xs = path.segs.flatMap((s) => s.pts.filter((_, k) => k % 2 === 0));
        const ys = path.segs.flatMap((s) => s.pts.filter((_, k) => k % 2 === 1));
        return { count: countOf(g), x0: at.x + Math.min(...xs), x1: at.x + Math.max(...xs), foot: at.y + Math.max(...ys), top: at.y + Math.min(...ys) };
      })
      // line by line, left to right
      .sort((a, b) => Math.round(a.foot / 100) - Math.round(b.foot / 100) || a.x0 - b.x0),
  );
}

/** The lane's digits (or, with `dashes`, its dashes) of the pages with their ink boxes on the page, left to right per line. */
function laneDigits(pages: readonly Item[], dashes = false) {
  const mark = dashes ? /^-$/ : /^[0-7]$/;
  return pages.flatMap((p) =>
    walk(p)
      .filter((i): i is TextItem => i instanceof TextItem && mark.test(i.text) && i.font.family !== 'Bravura' && i.parent?.classes.has('staff-chord') === true)
      .map((t) => {
        const at = t.pos(p);
        const ink = t.font.charBound(t.text);
        return { text: t.text, left: at.x + ink.left, right: at.x + ink.right, centre: at.x + (ink.left + ink.right) / 2, top: at.y + ink.top };
      }),
  );
}

describe('beams and lane underlines of tuplets', () => {
  it('the lane underlines every bar of the tuplet fixtures in the groups the numbered pages use', () => {
    // (Nested tuplets are not compared: MusicXML keeps only the first of nested tuplet marks.)
    for (const text of [RATIOS, STYLES]) {
      const numbered = buildJpScoreModel(parse123(text))!.parts[0]!.measures.map((m) => [...new Set(beatBeamGroups(m).values())].map((g) => g.chords.length));
      const lane = engrave(text, true).score.parts[0]!.measures.map((m) => m.jpBeams.map((b) => b.chords.length));
      expect(lane).toEqual(numbered);
    }
  });

  it('staff beams keep a 4:3, a 17:3 and the eighths of a 5:4 group together, and triplets inside a beat per beat', () => {
    const beams = engrave(RATIOS, false).score.parts[0]!.measures.map((m) => m.beams.map((b) => b.chords.length));
    expect(beams[0]).toEqual([3]);
    expect(beams[1]).toEqual([4, 4]);
    expect(beams[5]).toEqual([4, 17]);
    // the rest inside the triplet is under its beam without being one of the beam's chords
    expect(beams[6]).toEqual([2, 3]);
    expect(beams[8]).toEqual([2]);
    const styles = engrave(STYLES, false).score.parts[0]!.measures.map((m) => m.beams.map((b) => b.chords.length));
    expect(styles[0]).toEqual([3, 3, 3, 3, 3]);
    expect(styles[3]).toEqual([4, 17, 2]);
  });
});

describe('beams of a MusicXML file that gives none', () => {
  it('beam a 4:3 group of eighths whole, by beat elsewhere', () => {
    const note = (step: string, tuplet = '') =>
      `<note><pitch><step>${step}</step><octave>5</octave></pitch><duration>3</duration><type>eighth</type>` +
      `<time-modification><actual-notes>4</actual-notes><normal-notes>3</normal-notes></time-modification>${tuplet ? `<notations><tuplet type="${tuplet}"/></notations>` : ''}</note>`;
    const group = note('C', 'start') + note('D') + note('E') + note('F', 'stop');
    const eighth = '<note><pitch><step>G</step><octave>4</octave></pitch><duration>4</duration><type>eighth</type></note>';
    const xml =
      '<?xml version="1.0"?><score-partwise version="3.1"><part-list><score-part id="P1"><part-name>M</part-name></score-part></part-list><part id="P1"><measure number="1">' +
      '<attributes><divisions>8</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>' +
      `${group}${group}${eighth}${eighth}</measure></part></score-partwise>`;
    const laid = layoutStaffDocument(readMusicXml(xml), meta, { mixed: false, jianpuPart: 0 });
    takeStaffMessages();
    expect((laid.score as StaffScore).parts[0]!.measures[0]!.beams.map((b) => b.chords.length)).toEqual([4, 4, 2]);
  });

  it('beam the tuplet fixtures as their written beam values do, a rest inside a tuplet across a beat under its beam', () => {
    const groups = (doc: Parameters<typeof layoutStaffDocument>[0]) => {
      const laid = layoutStaffDocument(doc, meta, { mixed: false, jianpuPart: 0 });
      takeStaffMessages();
      return (laid.score as StaffScore).parts[0]!.measures.map((m) => m.beams.map((b) => b.chords.map((c) => c.tick().toString())));
    };
    for (const text of [RATIOS, STYLES, ENDINGS]) {
      const unbeamed = writeMusicXml(parse123(text)).replace(/<beam\b[^>]*>[^<]*<\/beam>/g, '');
      expect(unbeamed).not.toContain('<beam');
      expect(groups(readMusicXml(unbeamed))).toEqual(groups(parse123(text)));
    }
  });
});

describe('tuplet numbers and brackets on staff pages', () => {
  /** The tuplet numbers a page draws (music-font tuplet digits outside the lane). */
  const numbers = (pages: readonly Item[]) =>
    pages.flatMap((p) =>
      walk(p)
        .filter((i): i is TextItem => i instanceof TextItem && i.font.family === 'Bravura' && /^[\ue880-\ue889]+$/.test(i.text))
        .map((t) => countOf(t)),
    );

  it.each<[string, string, string, number[], boolean]>([
    ['five quarters in four', 'M:4/4', '(5:1 2 3 4 5)', [], true],
    ['seven eighths in eight', 'M:4/4', '(7:8:1_ 2_ 3_ 4_ 5_ 6_ 7_) 1_', [7], false],
    ['three quarters in two', 'M:2/4', '(3:1 2 3)', [], true],
    ['five sixteenths in four', 'M:1/4', '(5:1__ 2__ 3__ 4__ 5__)', [5], false],
  ])('%s draws its number, a beam over the whole group or a bracket', (_, meter, bar, beams, bracket) => {
    const { score, pages } = engrave(`X:1\nT:t\nK:C\n${meter}\n${bar} |]\n`, false);
    expect(numbers(pages)).toEqual([bar.match(/\((\d+)/)![1]]);
    expect(score.parts[0]!.measures[0]!.beams.map((b) => b.chords.length)).toEqual(beams);
    // a bracket: two stroked halves with hooks beside the number
    const hooks = pages.flatMap((p) => walk(p)).filter((i): i is PathItem => i instanceof PathItem && i.stroke && i.segs.length === 3);
    expect(hooks.length >= 2).toBe(bracket);
  });

  it('brackets an outer tuplet that no one beam holds, and leaves the beamed inner one without', () => {
    const { pages } = engrave('X:1\nT:t\nK:C\nM:4/4\n(3:(3:1_ 2_ 3_) 4 5) 1 2 |]\n', false);
    expect(numbers(pages)).toEqual(['3', '3']);
    const halves = pages.flatMap((p) => walk(p)).filter((i): i is PathItem => i instanceof PathItem && i.stroke && i.segs.length === 3);
    // one bracket: its two halves, from the first note (C) to the last (G)
    expect(halves).toHaveLength(2);
  });
});

describe('tuplet marks of the numbered lane', () => {
  it('draws a bracket with its written count over each tuplet, from its first digit to its last digit or dash, above them', () => {
    const { pages } = engrave(RATIOS, true);
    const marks = laneMarks(pages);
    // 6:4 shows 6 on numbered notation (the staff's reduced ratio shows 3)
    expect(marks.map((m) => m.count)).toEqual(['3', '3', '4', '4', '5', '5', '6', '6', '7', '7', '4', '17', '3', '3', '3', '4', '5']);
    const digits = laneDigits(pages);
    const dashes = laneDigits(pages, true);
    let held = 0;
    for (const m of marks) {
      const over = (d: { centre: number; top: number }) => d.centre >= m.x0 - 0.5 && d.centre <= m.x1 + 0.5 && Math.abs(d.top - m.foot) < 30;
      const under = digits.filter(over);
      expect(under.length, m.count).toBeGreaterThanOrEqual(2);
      expect(Math.abs(under[0]!.centre - m.x0), `${m.count} starts over its first digit`).toBeLessThan(1);
      // a last note held by dashes ("5 -" of the 5:4 group) takes the bracket over its last dash
      const last = [...under, ...dashes.filter(over)].reduce((a, b) => (b.centre > a.centre ? b : a));
      if (last.text === '-') held++;
      expect(Math.abs(last.centre - m.x1), `${m.count} ends over its last digit or dash`).toBeLessThan(1);
      for (const d of under) expect(m.foot, `${m.count} above ${d.text}`).toBeLessThan(d.top);
    }
    expect(held).toBe(1);
  });

  it('stands over the octave dots of high notes and over the inner tuplet of nested ones', () => {
    const high = laneMarks(engrave("X:1\nT:t\nK:C\nM:2/4\n(3:1''_ 2''_ 3''_) (3:1_ 2_ 3_) |]\n", true).pages);
    expect(high).toHaveLength(2);
    expect(high[0]!.foot).toBeLessThan(high[1]!.foot - 8);
    const nested = laneMarks(engrave('X:1\nT:t\nK:C\nM:4/4\n(3:(3:1_ 2_ 3_) 4 5) 1 2 |]\n', true).pages);
    for (const m of nested) expect(m.count).not.toBe('');
  });

  it('raises a slur over a tuplet above its mark and leaves room for it above the lane', () => {
    const text = 'X:1\nT:t\nK:C\nM:2/4\n((3:1_ 2_ 3_)) 4 |]\n';
    const { pages, score } = engrave(text, true);
    const [mark] = laneMarks(pages);
    const arcs = walk(pages[0]!).filter((i) => i.constructor.name === 'PlainArcItem');
    // the lane's arc is the higher one; its ends, its lowest points, lie above the mark
    const laneArc = arcs.map((a) => ({ top: a.pos(pages[0]!).y, bottom: a.pos(pages[0]!).y + a.height })).sort((a, b) => a.top - b.top)[0]!;
    expect(laneArc.bottom).toBeLessThan(mark!.top);
    // the system's bound above the staff reaches past the lane's top by the mark's height and the arc's
    const o = staffEngineOptions(score);
    const system = score.systems[0]!;
    const ss = system.staves[0]!;
    const rise = laneTupletRise(laneTupletMarks(o, system, score.parts[0]!));
    expect(rise).toBeGreaterThan(8);
    expect(ss.getYBound(system, o)[0]).toBeGreaterThanOrEqual(-(ss.minY - o.mixStaffDist - o.mixStaffHeight) + rise + 15);
  });

  it('shows the written dashes of a tuplet note longer than a quarter', () => {
    const { pages } = engrave('X:1\nT:t\nK:C\nM:4/4\n(5:1 2_ 3_ 4 5 -) |]\n', true);
    const lane = walk(pages[0]!).filter((i): i is TextItem => i instanceof TextItem && /^[0-7-]$/.test(i.text) && i.font.family !== 'Bravura');
    expect(lane.map((t) => t.text).join(' ')).toContain('5 -');
  });
});

describe('endings over the numbered lane', () => {
  /** The ink box of an item's path points or text on the page. */
  function inkOf(i: Item, page: Item): { left: number; right: number; top: number; bottom: number } {
    const at = i.pos(page);
    if (i instanceof TextItem) {
      const b = i.font.charBound(i.text);
      return { left: at.x + b.left, right: at.x + b.right, top: at.y + b.top, bottom: at.y + b.bottom };
    }
    const pts = (i as PathItem).segs.flatMap((s) => s.pts);
    const xs = pts.filter((_, k) => k % 2 === 0);
    const ys = pts.filter((_, k) => k % 2 === 1);
    return { left: at.x + Math.min(...xs), right: at.x + Math.max(...xs), top: at.y + Math.min(...ys), bottom: at.y + Math.max(...ys) };
  }

  it('stand above the tuplet marks under them, the brackets of a system at one height', () => {
    const { pages, score } = engrave(ENDINGS, true);
    const page = pages[0]!;
    const items = walk(page);
    const endings = items
      .filter((i) => i.classes.has('ending'))
      .map((g) => {
        const line = g.children.find((c) => c instanceof PathItem)!;
        const label = g.children.find((c) => c instanceof TextItem);
        const inks = [inkOf(line, page), ...(label ? [inkOf(label, page)] : [])];
        return { text: label instanceof TextItem ? label.text : '', left: inks[0]!.left, right: inks[0]!.right, top: inks[0]!.top, bottom: Math.max(...inks.map((b) => b.bottom)) };
      });
    // two endings on each of the song's four repeats
    expect(endings.map((e) => e.text)).toEqual(['1', '2', '1', '2', '1', '2', '1', '2']);
    const marks = items
      .filter((i) => i.classes.has('tuplet'))
      .map((g) => {
        const inks = g.children.filter((c) => c instanceof PathItem || c instanceof TextItem).map((c) => inkOf(c, page));
        return { count: countOf(g), left: Math.min(...inks.map((b) => b.left)), right: Math.max(...inks.map((b) => b.right)), top: Math.min(...inks.map((b) => b.top)) };
      });
    // every tuplet keeps its count, the quintuplet's and the nested ones' among them
    expect(marks.map((m) => m.count).sort()).toEqual([...Array(11).fill('3'), '5']);
    let under = 0;
    for (const e of endings) {
      for (const m of marks) {
        if (m.right < e.left || m.left > e.right || m.top - e.bottom > 60 || m.top < e.top) continue;
        under++;
        expect(e.bottom, `ending ${e.text} over the ${m.count}`).toBeLessThan(m.top);
      }
    }
    expect(under).toBeGreaterThanOrEqual(8);
    // the brackets of a system share their line (systems stand far apart)
    let shared = 0;
    for (const [i, a] of endings.entries()) {
      for (const b of endings.slice(i + 1)) {
        if (Math.abs(a.top - b.top) > 40) continue;
        shared++;
        expect(b.top).toBeCloseTo(a.top, 6);
      }
    }
    expect(shared).toBeGreaterThanOrEqual(4);
    expect(score.systems.length).toBeGreaterThanOrEqual(3);
  });
});

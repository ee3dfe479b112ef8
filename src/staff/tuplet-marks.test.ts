// Tuplet marks on the staff: the number as the file writes it (the ratio
// where it asks for one), and brackets that stay outside the staff lines.
import { beforeAll, describe, expect, it } from 'vitest';
import { GroupItem, type Item } from '../engrave/items/item';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { PathItem } from '../engrave/items/path-item';
import { TextItem } from '../engrave/items/text-item';
import { readMusicXml } from '../model/musicxml/reader';
import { drawTuplet } from './draw/draw-spanners';
import { G } from './glyphs';
import { takeStaffMessages } from './messages';
import { defaultStaffOptions } from './options';
import type { StaffScore } from './score';
import { StaffTuplet } from './spanners';
import { layoutStaffDocument } from './staff-engine';
import { allItems, meta } from './testing';

beforeAll(() => {
  useNodeMeasurer();
});

/**
 * Built from the same meta that lay hands to the layout, so drawing and layout work from one set
 * of metadata.
 */
const o = defaultStaffOptions(meta);

const items = allItems;

/**
 * With 12 divisions to a quarter, an eighth is 6 and a 16th is 3, the figures tupletMeasure starts
 * from. Under this clef E4 lies on the bottom staff line and F5 on the top one.
 */
const ATTRS = '<attributes><divisions>12</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>';

/**
 * An entry of steps is one letter and an octave, with no room for an accidental. The text in attrs
 * is pasted straight after the start tag's type, so it must begin with a space.
 */
interface TupletSpec {
  actual: number;
  normal: number;
  type: string;
  steps: string[];
  attrs?: string;
  stem?: 'up' | 'down';
  voice?: number;
}

/** A measure of one tuplet filling it (the rest of the measure left empty). */
function tupletMeasure(t: TupletSpec): string {
  const dur = { eighth: 6, quarter: 12, '16th': 3 }[t.type] ?? 6;
  // For 3:2 eighths this gives 6 * 2 / 3 = 4. Durations are kept whole, so 4:3 eighths get 5 for
  // 4.5, while the exact ratio travels in time-modification.
  const each = Math.round((dur * t.normal) / t.actual);
  const notes = t.steps.map((p, i) => {
    const start = i === 0 ? `<tuplet number="1" type="start"${t.attrs ?? ''}/>` : '';
    const stop = i === t.steps.length - 1 ? '<tuplet number="1" type="stop"/>' : '';
    const marks = start || stop ? `<notations>${start}${stop}</notations>` : '';
    const stem = t.stem ? `<stem>${t.stem}</stem>` : '';
    return `<note><pitch><step>${p[0]}</step><octave>${p.slice(1)}</octave></pitch><duration>${each}</duration><voice>${t.voice ?? 1}</voice><type>${t.type}</type><time-modification><actual-notes>${t.actual}</actual-notes><normal-notes>${t.normal}</normal-notes></time-modification>${stem}${marks}</note>`;
  });
  return `<measure number="1">${ATTRS}${notes.join('')}</measure>`;
}

function lay(measure: string): StaffScore {
  const text = `<?xml version="1.0"?><score-partwise version="3.1"><part-list><score-part id="P1"><part-name>M</part-name></score-part></part-list><part id="P1">${measure}</part></score-partwise>`;
  const laid = layoutStaffDocument(readMusicXml(text), meta, { mixed: false, jianpuPart: 0 });
  takeStaffMessages();
  return laid.score as StaffScore;
}

/**
 * Draws one tuplet into a group of its own, so nothing else on the staff adds to the label or the
 * paths. The label is empty when no text item is drawn.
 */
function drawn(score: StaffScore): { label: string; paths: PathItem[] } {
  const t = score.parts[0].tuplets[0];
  const g = new GroupItem();
  drawTuplet(o, g, score.systems[0], t);
  const label = items(g)
    .filter((i): i is TextItem => i instanceof TextItem)
    .map((i) => i.text)
    .join('');
  return { label, paths: items(g).filter((i): i is PathItem => i instanceof PathItem) };
}

/**
 * A digit is its glyph's distance from the glyph for 0, which relies on consecutive code points:
 * the glyph three places on gives '3'. Spreading the text walks whole code points, so no surrogate
 * pair is split.
 */
const digits = (text: string) => [...text].map((ch) => (ch === G.tupletColon ? ':' : String(ch.codePointAt(0)! - G.tuplet0.codePointAt(0)!))).join('');

describe('tuplet numbers', () => {
  it.each([
    ['4:2', { actual: 4, normal: 2, type: 'eighth', steps: ['C5', 'D5', 'E5', 'F5'] }, '4'],
    ['6:2', { actual: 6, normal: 2, type: '16th', steps: ['C5', 'D5', 'E5', 'F5', 'G5', 'A5'] }, '6'],
    ['3:2', { actual: 3, normal: 2, type: 'eighth', steps: ['C5', 'D5', 'E5'] }, '3'],
    ['4:3 shown as a ratio', { actual: 4, normal: 3, type: 'eighth', steps: ['C5', 'D5', 'E5', 'F5'], attrs: ' show-number="both"' }, '4:3'],
    ['3:2 shown without a number', { actual: 3, normal: 2, type: 'eighth', steps: ['C5', 'D5', 'E5'], attrs: ' show-number="none"' }, ''],
  ] as [string, TupletSpec, string][])('a %s tuplet shows its number', (_, spec, want) => {
    const { label } = drawn(lay(tupletMeasure(spec)));
    expect(digits(label)).toBe(want);
  });
});

describe('tuplet brackets', () => {
  // The stems point away from the bracket. In the first and third cases the heads also lie at the
  // far side of the staff, so a bracket placed by the notes alone would land among the staff
  // lines.
  it.each([
    ['above stems that point down, over low notes', { actual: 4, normal: 1, type: '16th', steps: ['E4', 'F4', 'E4', 'F4'], stem: 'down', attrs: ' bracket="yes" placement="above"' }, true],
    ['above, clear of a high note inside it', { actual: 3, normal: 2, type: 'quarter', steps: ['E4', 'A5', 'E4'], stem: 'down', attrs: ' bracket="yes" placement="above"' }, true],
    ['below stems that point up, under high notes', { actual: 4, normal: 1, type: '16th', steps: ['G5', 'F5', 'G5', 'F5'], stem: 'up', attrs: ' bracket="yes" placement="below"' }, false],
  ] as [string, TupletSpec, boolean][])('stand outside the staff: %s', (_, spec, above) => {
    const score = lay(tupletMeasure(spec));
    const t: StaffTuplet = score.parts[0].tuplets[0];
    expect(t.above).toBe(above);
    const { paths } = drawn(score);
    // Without this count, an empty list of paths would let the loops below pass with nothing
    // checked.
    expect(paths.length).toBe(2);
    const ys = paths.flatMap((p) => p.segs.map((s) => s.pts[1]));
    // the staff's lines run from y 0 to y 40; a hook may reach the outer line, no further
    for (const y of ys) {
      if (above) expect(y).toBeLessThanOrEqual(0);
      else expect(y).toBeGreaterThanOrEqual(40);
    }
    // and the line stays off every notehead under it
    const heads = t.chords().flatMap((c) => c.notes.map((n) => n.cy()));
    // Guards the last loop in the same way, against an empty list of heads.
    expect(heads.length).toBe(spec.steps.length);
    // The first segment of a path is left out here; its point is held only to the staff limit
    // above.
    const line = paths.flatMap((p) => p.segs.slice(1).map((s) => s.pts[1]));
    // Ten is one staff space. A5 is centred at -10, so a line at -15 would clear the staff but
    // fail here, being only 5 away.
    for (const y of line) for (const h of heads) expect(Math.abs(y - h)).toBeGreaterThanOrEqual(10);
  });
});

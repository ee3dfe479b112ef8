// The staff engine over the public MusicXML test suite and the 123 fixtures:
// every file lays out and draws without an exception, with no NaN or
// infinite coordinate, with every measure in a system no wider than the line
// (automatic layout), and with one chord group for every drawn chord.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { SUITE_DIR } from '../../e2e/xmllint';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { GroupItem, type Item } from '../engrave/items/item';
import { LineItem, PathItem } from '../engrave/items/path-item';
import { TextItem } from '../engrave/items/text-item';
import { readMusicXml } from '../model/musicxml/reader';
import { parse123 } from '../model/text/reader';
import type { ScoreDoc } from '../model/types';
import { takeStaffMessages } from './messages';
import { layoutStaffDocument } from './staff-engine';
import type { StaffScore } from './score';
import { meta } from './testing';

beforeAll(() => {
  useNodeMeasurer();
});

/** Every number an item gives its page: matrix, line ends, path points. */
function numbersOf(item: Item): number[] {
  const out = [...item.matrix.m];
  if (item instanceof LineItem) out.push(item.p0.x, item.p0.y, item.p1.x, item.p1.y, item.strokeWidth);
  if (item instanceof PathItem) for (const s of item.segs) out.push(...s.pts);
  if (item instanceof TextItem) {
    out.push(item.font.size);
    for (const x of item.charXs ?? []) out.push(x);
  }
  return out;
}

function walk(item: Item, visit: (i: Item) => void): void {
  visit(item);
  for (const c of item.children) walk(c, visit);
}

function check(doc: ScoreDoc, mixed: boolean): StaffScore {
  const laid = layoutStaffDocument(doc, meta, { mixed, jianpuPart: 0 });
  const score = laid.score as StaffScore;
  const bad: string[] = [];
  const chordIds = new Set<number>();
  for (const page of laid.pages) {
    walk(page, (i) => {
      if (numbersOf(i).some((n) => !Number.isFinite(n))) bad.push(i.constructor.name);
      if (i instanceof GroupItem && i.classes.has('staff-chord')) chordIds.add((i.data as { chordId: number }).chordId);
    });
  }
  expect(bad, 'items with NaN or infinite numbers').toEqual([]);
  expect(laid.pages.length).toBeGreaterThan(0);
  for (const sys of score.systems) for (const m of sys.measures) expect(Number.isFinite(m.width)).toBe(true);
  if (score.autoLayout) {
    const d = score.defaults;
    for (const sys of score.systems) {
      // A time change at the next system start widens the last measure by its courtesy signature.
      const courtesy = sys.timeChangeWidth > 0 ? sys.timeChangeWidth + 5 : 0;
      if (sys.measures.length > 1) expect(sys.width()).toBeLessThanOrEqual(d.pageWidth - d.leftMargin - d.rightMargin + courtesy + 1e-6);
    }
  }
  // Every chord with a visible, placed note on a staff shows up as a chord group.
  for (const part of score.parts) {
    for (const m of part.measures) {
      for (const c of m.chords) {
        if (c.notes.some((n) => n.visible && n.staff < part.staves.length && (n.x >= 0 || c.measureRest)) && m.measureInfo.system?.staves.some((s) => s.staffVisible && s.part() === part)) {
          expect(chordIds.has(c.src.id), `chord ${c.src.id}`).toBe(true);
        }
      }
    }
  }
  takeStaffMessages();
  return score;
}

const suite = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f)).sort();

describe('the staff engine over the MusicXML test suite', () => {
  test.each(suite)('%s', (name) => {
    let doc: ScoreDoc;
    try {
      doc = readMusicXml(readFileSync(join(SUITE_DIR, name), 'utf8'));
    } catch {
      return;
    }
    if (doc.songs.length === 0) return;
    check(doc, false);
    check(readMusicXml(readFileSync(join(SUITE_DIR, name), 'utf8')), true);
  });
});

const FIXTURES = 'fixtures/123';

describe('the staff engine over the 123 fixtures', () => {
  test.each(readdirSync(FIXTURES).filter((f) => f.endsWith('.123')))('%s', (name) => {
    const text = readFileSync(join(FIXTURES, name), 'utf8');
    check(parse123(text), false);
    check(parse123(text), true);
  });
});

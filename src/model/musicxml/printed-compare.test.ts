// The outline comparison told from builder trees must say what the printed
// texts say: over every file of the public suite, outlines of one document
// before and after a pitch edit (one source tree), and of the document and a
// second reading of the same text (equal source trees), compared element by
// element (also with the horizontal layout aside, after an edit dropped it);
// and an outline made before an edit that removed a note's stem still prints
// the stem.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SUITE_DIR } from '../../../e2e/xmllint';
import type { ChordElement, ScoreDoc } from '../types';
import { readMusicXml } from './index';
import { samePrinted, withoutLayoutText, type PrintedNode } from './printed-compare';
import { printAsRead, writtenOutline } from './printed-outline';
import { dropEmbeddedLayout, forgetNoteLayout, takeLayoutChanges } from './surface';

const files = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f)).sort();

/** The paths where the comparison and the printed texts disagree (with `layoutAside`, the texts without their horizontal layout). */
function disagreements(a: readonly PrintedNode[], b: readonly PrintedNode[], layoutAside = false): string[] {
  const out: string[] = [];
  const walk = (x: PrintedNode, y: PrintedNode, path: string) => {
    const printed = layoutAside ? withoutLayoutText(x.text) === withoutLayoutText(y.text) : x.text === y.text;
    if (samePrinted(x, y, layoutAside) !== printed) out.push(path);
    if (!printed && x.kids && y.kids && x.kids.length === y.kids.length) x.kids.forEach((k, i) => walk(k, y.kids![i]!, `${path}/${k.name}`));
  };
  a.forEach((x, i) => walk(x, b[i]!, String(i)));
  return out;
}

function firstChord(doc: ScoreDoc): ChordElement | undefined {
  for (const part of doc.songs[0]!.parts) {
    for (const m of part.measures) for (const e of m.elements) if (e.kind === 'chord' && e.notes[0]?.pitch) return e;
  }
  return undefined;
}

describe('outline comparison', () => {
  test('agrees with the printed texts over the suite', () => {
    const wrong: string[] = [];
    let compared = 0;
    for (const file of files) {
      const text = readFileSync(join(SUITE_DIR, file), 'utf8');
      let doc: ScoreDoc;
      try {
        doc = readMusicXml(text);
      } catch {
        continue;
      }
      const before = writtenOutline(doc);
      const again = writtenOutline(readMusicXml(text));
      const chord = firstChord(doc);
      if (chord) chord.notes[0]!.pitch!.octave += 1;
      const after = writtenOutline(doc);
      compared++;
      const found = [...disagreements(before, again), ...disagreements(before, after), ...disagreements(after, before)];
      // an edit that lays the song out afresh: the second reading still holds the layout
      dropEmbeddedLayout(doc.songs[0]!);
      const relaid = writtenOutline(doc);
      found.push(...disagreements(again, relaid, true), ...disagreements(relaid, again, true), ...disagreements(again, relaid));
      for (const path of found) wrong.push(`${file}: ${path}`);
    }
    expect(compared).toBeGreaterThan(100);
    expect(wrong).toEqual([]);
  });

  test('an outline made before an edit prints the source as it was read', () => {
    const text = readFileSync(join(SUITE_DIR, '43e-Multistaff-ClefDynamics.xml'), 'utf8').replace('<type>quarter</type>', '<type>quarter</type><stem>down</stem>');
    const doc = readMusicXml(text);
    const before = writtenOutline(doc);
    takeLayoutChanges();
    forgetNoteLayout(firstChord(doc)!);
    const after = writtenOutline(doc);
    printAsRead(before, takeLayoutChanges());
    expect(before[before.length - 1]!.text).toContain('<stem>down</stem>');
    expect(after[after.length - 1]!.text).not.toContain('<stem>down</stem>');
    expect(disagreements(before, after)).toEqual([]);
    expect(samePrinted(before[before.length - 1]!, after[after.length - 1]!)).toBe(false);
  });
});

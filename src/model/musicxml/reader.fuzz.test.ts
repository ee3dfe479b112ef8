// Well-formed but odd MusicXML: suite files with elements dropped, moved and
// emptied and attributes changed at random. The reader reads them all,
// without failing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SUITE_DIR } from '../../../e2e/xmllint';
import { seededRandom } from '../../base/seeded-random';
import { readMusicXml } from './reader';
import { parseXml } from './xml-parse';
import { elementsByName, serializeElement, setAttr, type XmlElement } from './xml-tree';

/**
 * Each string can become an element's whole text or an attribute's value, so numeric fields meet
 * blanks, signs, lists and 1e400, which Number turns into Infinity.
 */
const VALUES = ['', '0', '-1', 'yes', 'no', 'start', 'stop', 'x', '1e400', '2, 1-2', 'NaN', ' 3 ', 'jp7'];
const TAGS = ['note', 'chord', 'duration', 'backup', 'forward', 'attributes', 'notations', 'slur', 'tied', 'tuplet', 'lyric', 'harmony', 'barline', 'ending', 'direction', 'measure', 'part', 'divisions'];

/**
 * Changes the tree in place, in up to twelve passes. Names are looked up again in each pass, so a
 * later change can hit an element an earlier one moved.
 */
function mutate(root: XmlElement, rnd: () => number): void {
  const pick = <T>(list: T[]): T | undefined => list[Math.floor(rnd() * list.length)];
  const doc = { root, prolog: [] };
  for (let i = 0; i < 12; i++) {
    const el = pick(elementsByName(doc, pick(TAGS)!));
    if (!el || !el.parent) continue;
    const op = Math.floor(rnd() * 5);
    // Operation 2 on an element without attributes falls through to the final branch and moves it
    // instead.
    if (op === 0) el.parent.children.splice(el.parent.children.indexOf(el), 1);
    else if (op === 1) el.children = [{ kind: 'text', text: pick(VALUES)! }];
    else if (op === 2 && el.attrs.length > 0) pick(el.attrs)!.value = pick(VALUES)!;
    else if (op === 3) setAttr(el, pick(['number', 'type', 'id', 'measure', 'location'])!, pick(VALUES)!);
    else {
      // Move the element into another element of the same name's parent.
      const other = pick(elementsByName(doc, el.name));
      if (other?.parent && other !== el) {
        // The element leaves its old parent before it joins the new one, and its parent link must
        // follow: with a stale link, indexOf would give -1 and a later splice would remove the old
        // parent's last child.
        el.parent.children.splice(el.parent.children.indexOf(el), 1);
        other.parent.children.push(el);
        el.parent = other.parent;
      }
    }
  }
}

describe('readMusicXml on mutated suite files', () => {
  const files = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f) && !f.startsWith('32ad')).sort();
  test.each(files.filter((_, i) => i % 3 === 0))('%s, mutated', (name) => {
    const text = readFileSync(join(SUITE_DIR, name), 'utf8');
    // The seed depends on the file name alone, so a failure repeats: a seven-character name
    // starting with "0" gives 7 * 7919 + 48 = 55481.
    const rnd = seededRandom(name.length * 7919 + name.charCodeAt(0));
    for (let round = 0; round < 6; round++) {
      // A fresh parse keeps changes from piling up over the rounds, while rnd runs on and makes
      // the rounds differ.
      const tree = parseXml(text);
      mutate(tree.root, rnd);
      const mutated = serializeElement(tree.root);
      // Every mutated text is well-formed and small, so it reads.
      expect(readMusicXml(mutated).songs).toHaveLength(1);
    }
  });
});

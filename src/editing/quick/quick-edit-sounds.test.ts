/*
 * Applies single keys to notes and checks that the others keep their sound, first on short bars
 * with an exact expected text, then through the shared checker on sampled fixture notes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseEditableText } from '../../model/index';
import { applyQuickEdit, type QuickEdit } from '../index';
import { checkQuickEdits } from './quick-edit-check.testkit';

const head = '%123-1.0\n\nX:1\nK:1=C\nM:4/4\n';

/** Text, the element edited (by order), the key, and the bar written. */
const CASES: [string, number, QuickEdit, string][] = [
  ['#1 1 2 1 | 1 1 1 1 |]', 0, { type: 'delete' }, '#1 2 1 | 1 1 1 1 |]'],
  ['1 1 2 1 | 1 1 1 1 |]', 0, { type: 'accidental', value: 'sharp' }, '#1 n1 2 1 | 1 1 1 1 |]'],
  ['2 #1 2 1 | 1 1 1 1 |]', 1, { type: 'degree', value: 3 }, '2 #3 2 #1 | 1 1 1 1 |]'],
  ['b3 5 3 3 | 3 1 1 1 |]', 0, { type: 'rest' }, '0 5 b3 3 | 3 1 1 1 |]'],
  ['5 1 1 1 | 1 1 1 1 |]', 0, { type: 'accidental', value: 'natural' }, 'n5 1 1 1 | 1 1 1 1 |]'],
];

describe('a quick edit keeps the other notes of its bar sounding', () => {
  // In the second case the new sharp would carry to the next 1, so that note gains an n; the last
  // 1 then needs no sign.
  it.each(CASES)('%s: element %i %j', (bar, index, edit, expected) => {
    const text = head + bar + '\n';
    const chord = parseEditableText(text).songs[0]!.parts[0]!.measures[0]!.elements.filter((e) => e.kind === 'chord')[index]!;
    expect(applyQuickEdit(text, { id: chord.id, kind: 'note', verse: 1, tick: 0 }, edit, 'edit')).toBe(head + expected + '\n');
  });
});

const FIXTURES = join(__dirname, '../../../fixtures/123');
const TEXTS = readdirSync(FIXTURES)
  .filter((n) => n.endsWith('.123'))
  .sort()
  .map((name) => ({ name, text: readFileSync(join(FIXTURES, name), 'utf8') }));

describe('every key of the note keyboard on a sample of the notes of every 123 fixture', () => {
  // Runs during test collection, outside both tests. The 6 sets a step, not a strict cap: 20
  // elements give step 3 and 7 sampled elements.
  const { cases, faults } = checkQuickEdits(TEXTS, 6);
  it('changes no other note and the text only at the edited note and in accidentals', () => {
    // Refused keys are not counted, so an empty fault list cannot pass merely because nearly
    // everything was refused.
    expect(cases).toBeGreaterThan(300);
    expect(faults.map((f) => f.text)).toEqual([]);
  });
});

/*
 * Applies the edit commands to MusicXML texts, from ABC tunes and a suite sample, and expects no
 * faults.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import '../../model/musicxml/musicxml-kit';
import { musicXmlKit } from '../../model/musicxml/musicxml-kit-lazy';
import { abcFixturesAsXmlForm } from '../abc-fixtures.testkit';
import { checkCommands } from './command-edit-check.testkit';

const SUITE = join(__dirname, '../../../../shared/musicxml-suite');
/**
 * Sorted before sampling, so indexes 0, 10, 20 pick the same files whatever order the directory
 * gives.
 */
const suite = readdirSync(SUITE)
  .filter((n) => /\.(xml|musicxml)$/.test(n))
  .sort()
  .filter((_, i) => i % 10 === 0)
  .map((name) => ({ name, text: readFileSync(join(SUITE, name), 'utf8') }));
const tunes = abcFixturesAsXmlForm().map(({ name, doc }) => ({ name, text: musicXmlKit().writeMusicXml(doc) }));

describe('every note command on a sample of the notes of the ABC fixtures and of the MusicXML suite', () => {
  // With 1 per text the step equals the number of places, so only the first element is edited.
  const { cases, faults } = checkCommands([...tunes, ...suite], 1);
  it('changes the sound and length of no other note', () => {
    // Refused commands and unreadable texts add no cases; without this floor an empty fault list
    // could pass with little checked.
    expect(cases).toBeGreaterThan(300);
    expect(faults.map((f) => f.text)).toEqual([]);
  });
});

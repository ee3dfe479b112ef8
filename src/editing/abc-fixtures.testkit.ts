/** The tunes of fixtures/abc in MusicXML form, read from the disc for the Node tests. */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ScoreDoc } from '../model/index';
import { abcAsXmlForm } from './xml-form.testkit';

/** Every tune of fixtures/abc by file name, in MusicXML form. */
export function abcFixturesAsXmlForm(): { name: string; doc: ScoreDoc }[] {
  const dir = join(__dirname, '../../fixtures/abc');
  return readdirSync(dir)
    .filter((n) => n.endsWith('.abc'))
    .sort()
    .map((name) => ({ name, doc: abcAsXmlForm(readFileSync(join(dir, name), 'utf8')) }));
}

// The public MusicXML test suite, read by our reader and counted by xmllint:
// every file that xmllint reads, we read, with the same parts, measures per
// part and note elements per part; a file xmllint refuses, we refuse.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SUITE_DIR, xmllintCounts } from '../../../e2e/xmllint';
import { musicXmlCounts, parseXml, readMusicXml, serializeElement } from './index';

const files = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f)).sort();

describe('the MusicXML test suite', () => {
  test('holds the files the checks expect', () => {
    expect(files.length).toBe(118);
    expect(execFileSync('xmllint', ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })).toBeDefined();
  });

  test.each(files)('%s reads with the counts xmllint gives', (name) => {
    const file = join(SUITE_DIR, name);
    const expected = xmllintCounts(file);
    const text = readFileSync(file, 'utf8');
    if (expected === null) {
      expect(() => readMusicXml(text)).toThrow('MusicXML 无法解析');
      return;
    }
    const doc = readMusicXml(text);
    expect(doc.sourceFormat).toBe('musicxml');
    expect(musicXmlCounts(doc)).toEqual(expected);
    // The tree prints as XML that reads back to the same tree.
    const printed = serializeElement(parseXml(text).root);
    expect(serializeElement(parseXml(printed).root)).toBe(printed);
  });
});

// xmllint (Debian libxml2-utils) as the outside count of MusicXML files: the
// unit and page tests compare what our reader reads with what it counts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The shared folder beside the project (or SCORE_SHARED_DIR). */
export const SHARED_DIR = process.env.SCORE_SHARED_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '../../shared');
/** The public MusicXML test suite. */
export const SUITE_DIR = join(SHARED_DIR, 'musicxml-suite');
/** The MusicXML 4.0 schema. */
export const SCHEMA_FILE = join(SHARED_DIR, 'musicxml-schema', 'musicxml.xsd');

/** Parts, measures per part and note elements per part. */
export interface XmlCounts {
  parts: number;
  measures: number[];
  notes: number[];
}

/** xmllint's counts of a partwise file, or null when xmllint cannot parse it. */
export function xmllintCounts(file: string): XmlCounts | null {
  const ask = (queries: string[]): number[] => {
    const run = spawnSync('xmllint', ['--nonet', '--shell', file], { input: queries.map((q) => `xpath ${q}\n`).join(''), encoding: 'utf8' });
    const numbers = [...run.stdout.matchAll(/Object is a number : (\d+)/g)].map((m) => Number(m[1]));
    return run.status === 0 && numbers.length === queries.length ? numbers : [];
  };
  const [parts] = ask(['count(/score-partwise/part)']);
  if (parts === undefined) return null;
  const per: string[] = [];
  for (let i = 1; i <= parts; i++) per.push(`count(/score-partwise/part[${i}]/measure)`, `count(/score-partwise/part[${i}]/measure/note)`);
  const n = ask(per);
  return { parts, measures: n.filter((_, i) => i % 2 === 0), notes: n.filter((_, i) => i % 2 === 1) };
}


/** Validates MusicXML text against the MusicXML 4.0 schema: the empty text when valid, else xmllint's complaint. */
export function schemaErrors(text: string): string {
  const run = spawnSync('xmllint', ['--nonet', '--noout', '--schema', SCHEMA_FILE, '-'], { input: text, encoding: 'utf8' });
  return run.status === 0 ? '' : run.stderr || `xmllint exit ${run.status}`;
}

/** Whether xmllint runs on this machine (CI installs libxml2-utils). */
export const HAS_XMLLINT = spawnSync('xmllint', ['--version'], { stdio: 'ignore' }).status === 0;

/**
 * Validates many MusicXML texts against the 4.0 schema in one xmllint run:
 * xmllint's complaints about each text that fails, by the text's index; an
 * empty map when every text is valid.
 */
export function schemaErrorsOfMany(texts: readonly string[]): Map<number, string> {
  const dir = mkdtempSync(join(tmpdir(), 'musicxml-schema-'));
  try {
    const files = texts.map((text, i) => {
      const file = join(dir, `${i}.xml`);
      writeFileSync(file, text);
      return file;
    });
    const run = spawnSync('xmllint', ['--nonet', '--noout', '--schema', SCHEMA_FILE, ...files], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
    if (run.error || run.status === null) throw new Error(`xmllint did not run: ${run.error?.message ?? run.signal}`);
    const errors = new Map<number, string>();
    const prefix = dir + '/';
    for (const line of run.stderr.split('\n')) {
      if (!line.startsWith(prefix) || line.endsWith(' validates')) continue;
      const index = Number(/^(\d+)\.xml/.exec(line.slice(prefix.length))?.[1]);
      errors.set(index, (errors.get(index) ?? '') + line.slice(prefix.length) + '\n');
    }
    if (run.status !== 0 && errors.size === 0) throw new Error(`xmllint exit ${run.status}: ${run.stderr.slice(0, 500)}`);
    return errors;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseEditableText } from './editable-text';
import { lineStartsOf, placeOffset, placeOffsets } from './place-offsets';
import { parse123 } from './reader';
import type { ScoreDoc, TextPosition } from '../types';

/** Every place of a document (records with a line and an offset), with the path to it. */
function placesOf(value: unknown, path = 'doc', out: [string, TextPosition][] = []): [string, TextPosition][] {
  if (value === null || typeof value !== 'object') return out;
  if (Array.isArray(value)) {
    value.forEach((item, i) => placesOf(item, `${path}[${i}]`, out));
    return out;
  }
  const record = value as Record<string, unknown>;
  if (typeof record.offset === 'number' && typeof record.line === 'number') {
    out.push([path, record as unknown as TextPosition]);
    return out;
  }
  for (const key in record) placesOf(record[key], `${path}.${key}`, out);
  return out;
}

const FIXTURES = ['fixtures/123', 'fixtures/tuplets', 'fixtures/barlines', 'fixtures/engrave'];
const texts = FIXTURES.flatMap((dir) => readdirSync(dir).filter((f) => f.endsWith('.123')).map((f) => [f, readFileSync(join(dir, f), 'utf8')] as const));

describe('placeOffsets', () => {
  it('gives every place of a fresh 123 read the offset it holds', () => {
    expect(texts.length).toBeGreaterThan(10);
    let seen = 0;
    for (const [name, text] of texts) {
      for (const doc of [parse123(text), parseEditableText(text)]) {
        const at = placeOffsets(doc);
        for (const [path, place] of placesOf(doc)) {
          if (at(place) !== place.offset) throw new Error(`${name} ${path}: ${at(place)} ≠ ${place.offset} (${JSON.stringify(place)})`);
          seen++;
        }
      }
    }
    expect(seen).toBeGreaterThan(1000);
  });

  it('finds a kept place by its line and column where an earlier line grew', () => {
    const before = 'X:1\nK:1=C\n1 2 3 4 |\n5 6 7 1 |\n';
    const after = 'X:1\nK:1=C\n1\' 2 3 4 |\n5 6 7 1 |\n';
    const old = parse123(before);
    const kept = old.songs[0]!.parts[0]!.measures[1]!.elements[0]!.source!;
    const doc: ScoreDoc = { ...parse123(after), songs: old.songs };
    expect(placeOffset(doc, kept)).toBe(after.indexOf('5'));
    expect(placeOffset(old, kept)).toBe(before.indexOf('5'));
  });

  it('leaves the places of other formats and of documents without a text as they are', () => {
    const place = { line: 3, column: 2, offset: 40, length: 1 };
    expect(placeOffset({ sourceFormat: 'musicxml', source: 'a\nb\nc\nd\n' }, place)).toBe(40);
    expect(placeOffset({ sourceFormat: '123' }, place)).toBe(40);
    expect(placeOffset(null, place)).toBe(40);
    // a line past the text's end, or a place without a column
    expect(placeOffset({ sourceFormat: '123', source: 'a\nb' }, place)).toBe(40);
    expect(placeOffset({ sourceFormat: '123', source: 'a\nb\nc\nd\n' }, { line: 1, offset: 9 })).toBe(9);
  });

  it('keeps the line starts of a few texts, each as its text gives', () => {
    const a = 'one\ntwo\n';
    const b = 'three\n\nfour';
    expect(lineStartsOf(a)).toEqual([0, 4, 8]);
    expect(lineStartsOf(b)).toEqual([0, 6, 7]);
    expect(lineStartsOf(a)).toBe(lineStartsOf(`${'one\n'}two\n`));
    for (let i = 0; i < 6; i++) lineStartsOf(`x${i}\n`);
    expect(lineStartsOf(a)).toEqual([0, 4, 8]);
  });
});

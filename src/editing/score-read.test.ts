/*
 * Checks that a score read does its work lazily and once: text, document and derived values are
 * kept after first use, and an edit leaves behind the read of its own output. Sharing is tested by
 * identity with toBe, since equal but separate objects would mean a second parse.
 */
import { describe, expect, it } from 'vitest';
import { applyQuickEdit, measureFill, ScoreRead, readOf, type QuickTarget } from './index';

const TEXT = 'X:1\nK:C\nM:4/4\nL:1/4\n1 2 3 4 |]\n';
const FIRST: QuickTarget = { id: 1, kind: 'note', verse: 1, tick: 0 };

describe('a read of a score text', () => {
  it('asks for its text only when needed and parses its document once', () => {
    let asked = 0;
    const read = new ScoreRead(() => (asked++, TEXT));
    expect(asked).toBe(0);
    const doc = read.doc;
    expect(read.doc).toBe(doc);
    expect(read.text).toBe(TEXT);
    expect(asked).toBe(1);
    expect(doc.songs[0]!.parts[0]!.measures).toHaveLength(1);
  });
  it('keeps what is derived from it under its key; a derivation that throws is tried again', () => {
    const read = readOf(TEXT);
    let runs = 0;
    const key = {};
    const count = () => read.derive(key, (r) => (runs++, r.doc.songs.length));
    // Array items are evaluated in order, so runs is read after both calls and shows that the
    // second came from the kept value.
    expect([count(), count(), runs]).toEqual([1, 1, 1]);
    let tries = 0;
    const failing = () => read.derive('bad', () => {
      tries++;
      throw new Error('no');
    });
    // A value is stored only after the computation returns, so a throw leaves nothing under the
    // key.
    expect(failing).toThrow('no');
    expect(failing).toThrow('no');
    expect(tries).toBe(2);
  });
  it('a read stays itself; anything but a text reads as the empty text', () => {
    const read = readOf(TEXT);
    expect(readOf(read)).toBe(read);
    expect(readOf(42 as unknown as string).text).toBe('');
  });
  it('an edit of a read hands on its own read of what it wrote', () => {
    const read = readOf(TEXT);
    const next = applyQuickEdit(read, FIRST, { type: 'degree', value: 5 }, 'edit');
    const after = read.afterEdit(next);
    expect(after.text).toBe(next);
    expect(read.afterEdit(next)).toBe(after);
    // The kept read is handed out only for exactly the text the edit wrote; another text gets a
    // new read.
    expect(read.afterEdit(TEXT)).not.toBe(after);
    expect(measureFill(read, after, FIRST)).toEqual(measureFill(TEXT, next, FIRST));
  });
});

/*
 * Checks that a ScoreRead parses its text lazily and shares one document among readers, while
 * edits work on copies of their own. The first group follows a single read from its text through
 * derived values and edit copies to the read that afterEdit hands on. The second follows the
 * module-level list of remembered reads, which outlives each test, so its tests empty it before
 * making the reads they compare. Many expectations use toBe, since parsing twice would also give
 * equal documents.
 */
import { describe, expect, it } from 'vitest';
import { parseEditableText } from '../../model/index';
import { applyQuickEdit, forgetRecentReads, measureFill, recentReadOf, ScoreRead, readOf, type QuickTarget } from '../index';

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
    // An object of its own as key: derive may first recall a remembered read of TEXT together with
    // its derived map, so a key shared between tests could find a value already there and leave
    // runs at 0.
    const key = {};
    const count = () => read.derive(key, (r) => (runs++, r.doc.songs.length));
    expect([count(), count(), runs]).toEqual([1, 1, 1]);
    let tries = 0;
    const failing = () => read.derive('bad', () => {
      tries++;
      throw new Error('no');
    });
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
    // With no noted read to find, afterEdit makes a new ScoreRead per call, so getting the same
    // object twice shows that the edit left its read here. The link is a WeakRef; the after
    // constant keeps its target alive.
    expect(read.afterEdit(next)).toBe(after);
    expect(read.afterEdit(TEXT)).not.toBe(after);
    expect(measureFill(read, after, FIRST)).toEqual(measureFill(TEXT, next, FIRST));
  });
  it('hands an edit a copy of its own, the one read ahead once and then fresh ones, never the shared document', () => {
    const read = readOf(TEXT);
    read.prepareEdit();
    const ahead = read.editCopy();
    const fresh = read.editCopy();
    expect(ahead).not.toBe(fresh);
    expect(ahead).not.toBe(read.doc);
    expect(ahead).toEqual(parseEditableText(TEXT));
    expect(fresh).toEqual(ahead);
    // an edit that changes its copy leaves the read's own document as it was
    ahead.songs[0]!.parts[0]!.measures.length = 0;
    expect(read.doc.songs[0]!.parts[0]!.measures).toHaveLength(1);
  });
  it('an edit of a read whose copy was read ahead writes what an edit of the bare text writes', () => {
    const edits = [{ type: 'degree', value: 5 }, { type: 'rest' }, { type: 'duration', ticks: 48 }, { type: 'delete' }] as const;
    for (const edit of edits) {
      const read = readOf(TEXT);
      // One call takes only the first step: the copy is read, but whether it writes back is not
      // yet learnt, so writesBack would answer false for it and editSource still gives this read.
      read.prepareEdit();
      expect(applyQuickEdit(read, FIRST, edit, 'edit')).toBe(applyQuickEdit(TEXT, FIRST, edit, 'edit'));
      // the copy went to that edit: the next one reads afresh and still agrees
      expect(applyQuickEdit(read, FIRST, edit, 'edit')).toBe(applyQuickEdit(TEXT, FIRST, edit, 'edit'));
    }
  });
  it('reading ahead a text that cannot be read leaves the refusal to the edit', () => {
    const read = new ScoreRead(() => {
      throw new Error('gone');
    });
    expect(() => read.prepareEdit()).not.toThrow();
    // prepareEdit caught the error with neither a spare copy nor a text kept, so editCopy asks the
    // source again and meets the same error.
    expect(() => read.editCopy()).toThrow('gone');
  });
});

describe('reads of recent texts', () => {
  const SONG = 'X:1\nT:Long\nK:1=D\nM:4/4\n1 2 3 4 | (5 6) 5 3 | 2 1 - - |]\nw:一二三四五六七八九十\n';
  const SECOND: QuickTarget = { id: 2, kind: 'note', verse: 1, tick: 24 };

  it('undo and redo find the document and what was derived from it, equal to a full read', () => {
    forgetRecentReads();
    const first = readOf(SONG);
    let derived = 0;
    const key = {};
    const count = (read: ScoreRead) => read.derive(key, (r) => (derived++, r.doc.songs[0]!.parts[0]!.measures.length));
    expect(count(first)).toBe(3);
    const edited = first.afterEdit(applyQuickEdit(first, SECOND, { type: 'degree', value: 7 }, 'edit'));
    // A read is found again only once its document is made; the two places in the list then hold
    // both first and edited.
    void edited.doc;
    // undo, then redo, as the editor's history makes them: new reads of the texts
    const back = new ScoreRead(() => SONG);
    // recall takes over the remembered read's derived map itself, so the key is found there and
    // compute does not run again.
    expect(count(back)).toBe(3);
    expect(derived).toBe(1);
    expect(back.doc).toBe(first.doc);
    const redone = new ScoreRead(() => edited.text);
    expect(redone.doc).toBe(edited.doc);
    for (const read of [back, redone]) expect(read.doc).toEqual(parseEditableText(read.text));
  });

  it('an edit that writes a text read a moment ago hands on that read, and the edits before never changed it', () => {
    // the text as the writer writes it, so that pressing the old digit again writes it back byte for byte
    const written = applyQuickEdit(SONG, SECOND, { type: 'degree', value: 2 }, 'edit');
    forgetRecentReads();
    const first = readOf(written);
    const original = first.doc;
    const edited = first.afterEdit(applyQuickEdit(first, SECOND, { type: 'degree', value: 7 }, 'edit'));
    const restored = applyQuickEdit(edited, SECOND, { type: 'degree', value: 2 }, 'edit');
    expect(restored).toBe(written);
    // Byte equality alone would only give a new ScoreRead here; getting first itself needs the
    // edit to have noted the remembered read.
    expect(edited.afterEdit(restored)).toBe(first);
    expect(first.doc).toBe(original);
    expect(original).toEqual(parseEditableText(written));
    // an edit of the remembered read works on a copy of its own
    const copy = first.editCopy();
    expect(copy).not.toBe(original);
    copy.songs[0]!.parts[0]!.measures.length = 0;
    expect(recentReadOf(written)!.doc.songs[0]!.parts[0]!.measures).toHaveLength(3);
  });

  it('keeps only the last few texts, and none of a text never read', () => {
    forgetRecentReads();
    const first = readOf(SONG);
    void first.doc;
    expect(recentReadOf(SONG)).toBe(first);
    expect(recentReadOf(SONG + '\n')).toBeUndefined();
    const lazy = new ScoreRead(() => SONG + '% never read\n');
    expect(lazy.text).toContain('never read');
    // Making the text does not enter a read in the list; that happens when its document is parsed
    // or given to the constructor.
    expect(recentReadOf(lazy.text)).toBeUndefined();
    // With two places, %1 leaves SONG and %1, %2 pushes SONG out, and %3 pushes %1 out.
    for (let i = 1; i <= 3; i++) void readOf(SONG + `%${i}\n`).doc;
    expect(recentReadOf(SONG)).toBeUndefined();
    expect(new ScoreRead(() => SONG).doc).not.toBe(first.doc);
  });

  it('tells texts of one length apart, and keeps the read asked for last with the newest', () => {
    forgetRecentReads();
    // three texts of one length, differing in one character only
    const [a, b, c] = ['1', '2', '3'].map((d) => readOf(SONG + `%${d}\n`));
    void a!.doc;
    void b!.doc;
    expect(recentReadOf(SONG + '%1\n')).toBe(a);
    expect(recentReadOf(SONG + '%2\n')).toBe(b);
    expect(recentReadOf(SONG + '%3\n')).toBeUndefined();
    // a was asked for before b; asked again, it is the newest, and the next read drops b
    expect(recentReadOf(SONG + '%1\n')).toBe(a);
    // The list stands at b, a, least recent first; c makes it three, so b is cut from the front.
    void c!.doc;
    expect(recentReadOf(SONG + '%2\n')).toBeUndefined();
    expect(recentReadOf(SONG + '%1\n')).toBe(a);
    expect(recentReadOf(SONG + '%3\n')).toBe(c);
    // a second read of a remembered text takes its place, not a second one
    const again = new ScoreRead(SONG + '%3\n', c!.doc);
    expect(recentReadOf(SONG + '%3\n')).toBe(again);
    expect(recentReadOf(SONG + '%1\n')).toBe(a);
  });
});

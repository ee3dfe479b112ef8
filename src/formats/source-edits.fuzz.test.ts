/**
 * Every source edit over every text fixture (123, ABC, PU, RAZ-IDO) and a
 * jianpu-ly text, at seeded carets and selections: none throws, and each
 * result reads with no error diagnostic the text did not already have.
 */
// the readers and writers a page loads on first use, there from the start here
import './format-kit';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readJlyText } from './jly/jly-reader';
import { jlyEditDialect } from './jly/edit-dialect-jly';
import { readJpwText } from './jpw/jpw-reader';
import { jpwabcEditDialect } from './edits/edit-dialect-jpw';
import { puEditDialect } from './edits/edit-dialect-pu';
import { puTextToScoreDoc } from './pu/pu-to-score';
import { decodeTextBytes } from './text-encoding';
import { insertLineBreakInSource, removeLineBreakInSource } from './edits/line-break-edits';
import { editChordInSource, editTextMarkInSource, toggleDecorationInSource, toggleSlurInSource, toggleTieInSource, toggleTupletInSource } from './edits/mark-edits';
import { measureCommandInSource } from './edits/measure-edits';
import { deleteEntriesInSource, doubleDurationsInSource, halveDurationsInSource, transposeNotesInSource } from './edits/note-edits';
import { applyEdit, contextOf, readerOf, registerTestFormat } from './edits/source-edit.testkit';
import { isSourceEditError, type EditContext, type SourceEdit } from './edits/source-edit';
import { transposeAllInSource } from './edits/transpose-edits';
import { writeLyricInSource } from './edits/lyric-edits';

/**
 * A failed read becomes a document with one error diagnostic, so the error count sees it like any
 * other reading error.
 */
const readJpw = (text: string) => {
  const r = readJpwText(text);
  return 'error' in r ? { songs: [], diagnostics: [{ severity: 'error' as const, message: String(r.error), code: 'jpw' }] } : r.doc;
};
registerTestFormat('pu', (t) => puTextToScoreDoc(t), puEditDialect);
registerTestFormat('jpw', readJpw as never, jpwabcEditDialect);
registerTestFormat('jly', readJlyText, jlyEditDialect);

const root = new URL('../../fixtures/', import.meta.url);
const texts: [string, string, string][] = [];
for (const [dir, fmt] of [['123', '123'], ['abc', 'abc'], ['pu', 'pu'], ['jpw', 'jpw']] as const) {
  // Each file in these folders becomes a test case, so a new fixture is covered without touching
  // this list.
  for (const name of readdirSync(new URL(dir + '/', root))) {
    const bytes = readFileSync(new URL(dir + '/' + name, root));
    texts.push([fmt, name, decodeTextBytes(new Uint8Array(bytes))]);
  }
}
texts.push(['jly', 'inline', '1=D 3/4\n1 2 3 | q5 q6 5 - | ( 1 2 ) 3 |\nL: a b c d e f g h i\n']);

/**
 * A linear congruential generator with 32 bits of state, giving values from 0 up to but not
 * including 1. The product stays below 2^53, so the arithmetic is exact and a seed repeats the
 * same sequence everywhere.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const errorCount = (fmt: string, text: string): number => {
  try {
    return readerOf(fmt)(text).diagnostics.filter((d) => d.severity === 'error').length;
  } catch {
    // An edit result that cannot be read at all counts as worse than any finite number of errors.
    // If the source itself throws, the limit is Infinity too and no result can exceed it.
    return Infinity;
  }
};

/**
 * Each operation takes the context and the range a to b, though some ignore the range and work
 * from the context alone. Those that need a note or a break return an error value when there is
 * none, which the loop skips just like an edit's own refusal.
 */
const OPS: [string, (ctx: EditContext, a: number, b: number) => SourceEdit][] = [
  ['transpose', (c, a, b) => transposeNotesInSource(c, a, b, 3)],
  ['halve', halveDurationsInSource],
  ['double', doubleDurationsInSource],
  ['tuplet', toggleTupletInSource],
  ['tie', toggleTieInSource],
  ['fermata', (c, a, b) => toggleDecorationInSource(c, a, b, 'fermata')],
  ['delete', (c, a, b) => deleteEntriesInSource(c, c.sync.range(a, b).filter((e) => e.kind === 'note' || e.kind === 'sustain'))],
  ['chord', (c, a) => { const n = c.sync.ordered().find((e) => e.kind === 'note' && e.from >= a); return n ? editChordInSource(c, n, 'Am') : { error: 'none' }; }],
  ['dynamic', (c, a) => { const n = c.sync.ordered().find((e) => e.kind === 'note' && e.from >= a); return n ? editTextMarkInSource(c, n, 'dynamic', 'mf') : { error: 'none' }; }],
  ['slur', (c, a, b) => { const ns = c.sync.range(a, Math.max(b, a + 1)).filter((e) => e.kind === 'note'); return ns.length > 1 ? toggleSlurInSource(c, ns[0]!, ns[ns.length - 1]!, a, b) : { error: 'none' }; }],
  ['break', (c, a) => insertLineBreakInSource(c, a, false)],
  ['unbreak', (c) => { const br = c.sync.ordered().find((e) => e.kind === 'break'); return br ? removeLineBreakInSource(c, br) : { error: 'none' }; }],
  ['meas.append', (c) => measureCommandInSource(c, 'meas.append')],
  ['meas.insert', (c) => measureCommandInSource(c, 'meas.insert')],
  ['meas.delete', (c) => measureCommandInSource(c, 'meas.delete')],
  ['meas.key', (c) => measureCommandInSource(c, 'meas.key', 'D')],
  ['meas.tempo', (c) => measureCommandInSource(c, 'meas.tempo', '0')],
  ['bar.repeatEnd', (c) => measureCommandInSource(c, 'bar.repeatEnd')],
  ['volta.1', (c) => measureCommandInSource(c, 'volta.1')],
  ['jump.dc', (c) => measureCommandInSource(c, 'jump.dc')],
  ['transposeAll', (c) => transposeAllInSource(c, 2)],
  ['lyric', (c, a) => { const n = c.sync.ordered().find((e) => e.kind === 'note' && e.from >= a); return n ? writeLyricInSource(c, n, 1, 'la') : { error: 'none' }; }],
];

describe('source edits over every fixture', () => {
  it.each(texts)('%s %s: no edit throws or adds a reading error', (fmt, name, text) => {
    const before = errorCount(fmt, text);
    // The seed depends only on the fixture, so a failure comes back at the same positions. The
    // inline text, for example, gets 6 * 7919 = 47514 plus its length. Changing a fixture's length
    // moves its positions.
    const random = rng(name.length * 7919 + text.length);
    const failures: string[] = [];
    let applied = 0;
    for (let round = 0; round < 6; round++) {
      const a = Math.floor(random() * text.length);
      // Even rounds test a bare caret; odd rounds select up to 39 characters, cut off at the end
      // of the text.
      const b = round % 2 === 0 ? a : Math.min(text.length, a + Math.floor(random() * 40));
      // All operations of a round share this context and start from the unedited text, so edits do
      // not pile up and a failure points to a single operation.
      const ctx = contextOf(fmt, text, a, b);
      for (const [op, run] of OPS) {
        let edit: SourceEdit;
        try {
          edit = run(ctx, a, b);
        } catch (e) {
          // Failures are collected instead of thrown, so one run reports every failing operation
          // and position of a fixture.
          failures.push(`${op} at ${a}..${b} threw ${String(e)}`);
          continue;
        }
        // Declining an edit is a valid outcome; it is neither a failure nor counted as applied.
        if (isSourceEditError(edit)) continue;
        applied++;
        let out = applyEdit(ctx, edit);
        // A dialect may adjust the text after an edit, and it needs old offsets translated to new
        // ones. The 1 places an offset that sits at an insertion after the inserted text.
        if (ctx.dialect.postEdit) out = ctx.dialect.postEdit(text, out, (o) => ctx.state.changes(edit.changes).mapPos(o, 1));
        // The comparison is with the errors the fixture already had, so a fixture with reading
        // errors can still be used.
        if (errorCount(fmt, out) > before) failures.push(`${op} at ${a}..${b} gives a reading error: ${JSON.stringify(edit.changes)}`);
      }
    }
    expect(failures).toEqual([]);
    // Without this a format that refused everything would pass. Six rounds of 22 operations allow
    // at most 132 applied edits, and at least 11 must go through.
    expect(applied).toBeGreaterThan(10);
  });
});

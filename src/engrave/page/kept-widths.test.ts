/*
 * Lays out one short song under measurers that count the texts asked of them, to show when widths
 * kept in a storage replace measuring. `freshPage` stands for a page load: it installs a new
 * counting measurer, and `dump` then lays the song out with whatever widths are at hand. A test
 * therefore lays out first, keeps the widths, starts a fresh page, restores, and compares both the
 * dump and the count.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../base/memory-storage.testkit';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import { setTextMeasurer } from '../font';
import { JianpuLayout } from '../jianpu/jianpu-layout';
import { itemDump } from '../layout-test-setup';
import type { TextMeasurer } from '../measurer';
import { createNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import { layoutJianpuPages } from '../jianpu/page-furniture';
import { KEPT_WIDTHS_KEY, keepMeasuredWidths, restoreKeptWidths } from './kept-widths';

const meta = readSmuflMetadataFile();
const node = createNodeMeasurer();
/**
 * Title, chord names, notes and two lines of lyrics give texts in more than one font family, which
 * the test of a changed family relies on.
 */
const TUNE = 'X:1\nT:春天\nC:佚名\nK:1=F\nM:3/4\nQ:1/4=88\n"C"1 2 3 | "Am"{5}6 - ^4 | 5 - - |]\nw:春 风 吹 绿 了 河 岸，\nw:花 开 满 山 坡\n';

/** The node measurer, counting the texts asked of it; `wider` names a family whose widths come out wider (an updated font). */
function measurer(wider?: string): TextMeasurer & { asked: number } {
  // A copy, so the two methods replaced below leave the shared `node` measurer as it is; its other
  // methods are not counted.
  const m = { ...node, asked: 0 };
  m.textLength = (t, f, s) => (m.asked++, node.textLength(t, f, s) + (f.family === wider ? 1 : 0));
  m.charStarts = (t, f, s) => (m.asked++, node.charStarts(t, f, s));
  return m;
}

/** A fresh page: a measurer of its own, every cache empty. */
function freshPage(wider?: string) {
  const m = measurer(wider);
  setTextMeasurer(m);
  return m;
}

/**
 * Song, sizes and page stay the same on each call, so two dumps can differ only through the widths
 * measured or restored.
 */
function dump(): string[] {
  const l = new JianpuLayout(22);
  Object.assign(l.options, { lrcSize: 18, chordSize: 15, endingSize: 15, sectionWordSize: 16, smuflMeta: meta });
  layoutJianpuPages(l, buildJpScoreModel(parse123(TUNE))!, 595, 842, null);
  return itemDump(l.pages);
}

afterAll(() => setTextMeasurer(null));

describe('measured widths kept across page loads', () => {
  it('a page that takes the widths an earlier page kept lays the song out the same without measuring its texts', () => {
    freshPage();
    const expected = dump();
    const storage = memoryStorage();
    expect(keepMeasuredWidths(storage)).toBe(true);
    const m = freshPage();
    expect(restoreKeptWidths(storage)).toBeGreaterThan(20);
    // Read after the restore, so texts measured by the restore itself do not count against the
    // layout.
    const asked = m.asked;
    expect(dump()).toEqual(expected);
    expect(m.asked - asked).toBe(0);
  });

  it('the answers of a family that measures otherwise now are not taken, those of the others are', () => {
    freshPage();
    const expected = dump();
    const storage = memoryStorage();
    keepMeasuredWidths(storage);
    const families = Object.keys(JSON.parse(storage.items.get(KEPT_WIDTHS_KEY)!).probes as object);
    // With a single family, changing it would leave no others whose answers could still be taken.
    expect(families.length).toBeGreaterThan(1);
    const changed = families[0];
    freshPage(changed);
    // The reference for the changed font, laid out before anything is restored; the page after it
    // starts anew so that these widths cannot help it.
    const fresh = dump();
    const m = freshPage(changed);
    const taken = restoreKeptWidths(storage);
    expect(taken).toBeGreaterThan(0);
    const asked = m.asked;
    // laid out as a page without kept widths lays it out with the changed font
    expect(dump()).toEqual(fresh);
    expect(m.asked - asked).toBeGreaterThan(0);
    // Shows that the wider family does alter the layout; otherwise the match with `fresh` would
    // prove nothing.
    expect(fresh).not.toEqual(expected);
  });

  // Each row gives the text found under the key before the restore; null leaves the storage
  // without a record.
  it.each([
    ['no record', null],
    ['text that is no JSON', '{"format":1,'],
    ['another form', JSON.stringify({ format: 2, probes: {}, answers: { boxes: {}, runs: {}, metrics: {}, features: {} } })],
    ['a width that is no number', JSON.stringify({ format: 1, probes: { Bravura: [20, 1, 0, 0, 1, 1] }, answers: { boxes: { 'Bravura\u0001normal\u0001normal\u000120\u0001': [['x', '12', 0, 0, 1, 1]] }, runs: {}, metrics: {}, features: {} } })],
    ['a record past the size kept', 'x'.repeat(200 * 1024)],
  ])('%s is ignored and every text measured anew', (_, text) => {
    freshPage();
    const m = freshPage();
    const storage = memoryStorage();
    if (text !== null) storage.items.set(KEPT_WIDTHS_KEY, text);
    expect(restoreKeptWidths(storage)).toBe(0);
    dump();
    expect(m.asked).toBeGreaterThan(20);
  });

  it('a storage that refuses the record is answered with false, never thrown, and keeps nothing', () => {
    freshPage();
    // Fills the widths first, so that there is something to keep when the storage refuses.
    dump();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(keepMeasuredWidths({ setItem: () => { throw new Error('quota'); } })).toBe(false);
    expect(keepMeasuredWidths(null)).toBe(false);
    error.mockRestore();
    const whole = memoryStorage();
    keepMeasuredWidths(whole);
    const size = whole.items.get(KEPT_WIDTHS_KEY)!.length;
    // The limit is one less than the length of the record just written, and nothing is measured in
    // between, so the same record just fails to fit.
    const small = memoryStorage(size - 1);
    expect(keepMeasuredWidths(small)).toBe(false);
    expect(small.items.size).toBe(0);
  });
});

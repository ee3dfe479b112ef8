/*
 * Checks that laying out a sample in advance leaves later numbered layouts unchanged and alters
 * only how their texts get measured. Fixture scores are parsed, turned into models, laid out and
 * dumped, and the dumps are compared with and without a warm-up. The text measurer is shared state
 * set through setTextMeasurer, so the order of installing it, warming up and laying out decides
 * what each case proves.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import { setTextMeasurer } from '../font';
import { JianpuLayout } from './jianpu-layout';
import { ALL_WARM_UP_KINDS, warmUpKindsOf, warmUpNumberedCode, warmUpScoreText } from './layout-code-warm-up';
import type { TextMeasurer, TextRequest } from '../measurer';
import { createNodeMeasurer, useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import { layoutJianpuPages } from './page-furniture';
import { itemDump } from '../layout-test-setup';

const meta = readSmuflMetadataFile();
const node = createNodeMeasurer();

/**
 * Paths resolve against this module, so the working directory does not matter. The folder prefix
 * in the name is why later lookups use endsWith.
 */
const fixtures = (dir: string) =>
  readdirSync(new URL(`../../../fixtures/${dir}/`, import.meta.url))
    .filter((f) => f.endsWith('.123'))
    .map((f) => ({ name: `${dir}/${f}`, text: readFileSync(new URL(`../../../fixtures/${dir}/${f}`, import.meta.url), 'utf8') }));
const FIXTURES = [...fixtures('123'), ...fixtures('tuplets')];

/** The numbered benchmark's settings, stacked and written out. */
const SETTINGS: Record<string, number>[] = [
  { lrcSize: 18, chordSize: 15, chordGap: 3, endingSize: 15, lyricGap: 2, sectionWordSize: 16, lyricStack: 26 },
  { lrcSize: 18, chordSize: 15, endingSize: 15, sectionWordSize: 16, lyricStack: 0 },
];

/**
 * Each call builds a new layout with its own options, so a warm-up can reach a later dump only
 * through state outside the layout object.
 */
function layoutIn(settings: Record<string, number>): JianpuLayout {
  const l = new JianpuLayout(22);
  Object.assign(l.options, settings, { smuflMeta: meta });
  return l;
}

const modelOf = (text: string) => {
  const model = buildJpScoreModel(parse123(text));
  // Passing a missing model on could make the warm-up look like the call without a score, so it
  // stops here.
  if (!model) throw new Error('no model');
  return model;
};

function dumpOf(text: string, settings: Record<string, number>): string[] {
  const l = layoutIn(settings);
  layoutJianpuPages(l, modelOf(text), 595, 842, null);
  return itemDump(l.pages);
}

/** The node measurer, counting texts asked alone and in batches. */
function counting(): TextMeasurer & { alone: number; batched: number } {
  // The overrides must follow the spread, or the plain methods of node would replace them and
  // nothing would be counted.
  const m = {
    ...node,
    alone: 0,
    batched: 0,
    textLength: (t: string, f: TextRequest['face'], s: string) => (m.alone++, node.textLength(t, f, s)),
    charStarts: (t: string, f: TextRequest['face'], s: string) => (m.alone++, node.charStarts(t, f, s)),
    // Counts texts, not calls: three requests add 3 to batched. Answering through node rather than
    // m keeps alone unchanged.
    textLengths: (rs: readonly TextRequest[]) => ((m.batched += rs.length), rs.map((r) => node.textLength(r.text, r.face, r.features))),
    charStartsOfAll: (rs: readonly TextRequest[]) => ((m.batched += rs.length), rs.map((r) => node.charStarts(r.text, r.face, r.features))),
  };
  return m;
}

beforeEach(() => setTextMeasurer(node));
afterAll(() => useNodeMeasurer());

describe('the warm-up of the numbered layout', () => {
  it('leaves every fixture laid out the same to the last digit, with and without the score to come', () => {
    for (const settings of SETTINGS) {
      for (const { name, text } of FIXTURES) {
        setTextMeasurer(node);
        const cold = dumpOf(text, settings);
        // Installed anew before each warm-up but not between it and the next dump, so that dump
        // runs on whatever the warm-up left behind.
        setTextMeasurer(node);
        expect(warmUpNumberedCode(layoutIn(settings).options)).toBe(true);
        expect(dumpOf(text, settings), name).toEqual(cold);
        setTextMeasurer(node);
        expect(warmUpNumberedCode(layoutIn(settings).options, modelOf(text))).toBe(true);
        expect(dumpOf(text, settings), name).toEqual(cold);
      }
    }
  });

  it('leaves each score after it to measure its own texts ahead in batches, or measures them itself when given the score', () => {
    const text = FIXTURES.find((f) => f.name.endsWith('08-verses.123'))!.text;
    const settings = SETTINGS[0]!;
    // alone: the score's layout batches its syllables though the warm-up measured the digits
    let m = counting();
    setTextMeasurer(m);
    warmUpNumberedCode(layoutIn(settings).options);
    // A copy keeps the numbers of this moment, while m goes on counting.
    const afterWarmUp = { ...m };
    dumpOf(text, settings);
    expect(m.batched).toBeGreaterThan(afterWarmUp.batched);
    const aloneInLayout = m.alone - afterWarmUp.alone;
    // given the score: its layout asks the host nearly nothing more
    m = counting();
    setTextMeasurer(m);
    warmUpNumberedCode(layoutIn(settings).options, modelOf(text));
    const before = m.alone + m.batched;
    dumpOf(text, settings);
    // Single and batched texts are summed, so moving requests from one way to the other cannot
    // meet the bound. With 10 single requests in the first layout, this one may make at most 10 of
    // both together.
    expect(m.alone + m.batched - before).toBeLessThanOrEqual(aloneInLayout);
    // a second score has the texts it brings that are new measured ahead as well, in one batch
    const { alone, batched } = m;
    // The same measurer stays installed, so this layout follows the first score's.
    dumpOf(FIXTURES.find((f) => f.name.endsWith('02-jasmine.123'))!.text, settings);
    expect(m.batched).toBeGreaterThan(batched);
    expect(m.alone - alone).toBeLessThan(m.batched - batched);
  });

  it('lays out a score of only the kinds of marks of the score to come', () => {
    const o = layoutIn(SETTINGS[0]!).options;
    const bare = warmUpKindsOf(o, modelOf('X:1\nK:C\nM:4/4\n1 2 3 4 |]\n'));
    expect(bare).toEqual({ lyrics: false, harmonies: false, graces: false, accidentals: false, fermatas: false, endings: false, sectionWords: false, tempo: false });
    const text = warmUpScoreText(bare);
    expect(text).not.toMatch(/"|w:|\{|!|\[1|Q:|#/);
    // Without an argument the sample must show each kind of mark when read back; a kind missing
    // from it would come out false here.
    expect(warmUpKindsOf(o, modelOf(warmUpScoreText()))).toEqual(ALL_WARM_UP_KINDS);
  });

  it('reports a layout that fails and answers false', () => {
    const o = layoutIn(SETTINGS[0]!).options;
    // Both the single and the batched length call throw, so the failure does not depend on which
    // one the layout uses first.
    setTextMeasurer({
      ...node,
      textLengths: () => {
        throw new Error('the host failed');
      },
      textLength: () => {
        throw new Error('the host failed');
      },
    });
    // Each call adds one entry, however many arguments it has, so the length is the number of
    // reports.
    const errors: unknown[] = [];
    const error = console.error;
    console.error = (...a: unknown[]) => void errors.push(a);
    try {
      expect(warmUpNumberedCode(o)).toBe(false);
    } finally {
      // Restored even when the expectation throws, or later errors would vanish into the array.
      console.error = error;
    }
    expect(errors).toHaveLength(1);
  });
});

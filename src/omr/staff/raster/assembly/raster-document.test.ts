/*
 * Drives runRasterDocument with scripted documents, a scripted page recogniser and recording OCR
 * hooks, and checks what the loop does around them: pass order, page release, carried state, note
 * numbering and error paths. The stage runs made once before the tests supply the notes and bars
 * of the pages that have staves, and are shared between the tests. The loop calls the steps to
 * prepare and recognise a page and the hooks between passes; the tests then compare the recorded
 * calls with the returned pages, score and stats.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { readMusicXml } from '../../../../model/musicxml/reader';
import { musicXmlCounts } from '../../../../model/musicxml/suite-counts';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import type { VectorStageRun } from '../../stages/run-stages';
import { RasterGlyphClassifier } from '../detect/glyph-templates';
import { recognizeLyricStrips } from '../text/ocr-adapters';
import { scriptedOcr } from '../text/scripted-ocr.testkit';
import { lyricStripKey } from '../text/text-strips';
import { CANCELLED_MESSAGE, RASTER_RUN_MAX_PAGES, runRasterDocument, tooManyPagesMessage, type RasterOcrHooks } from './raster-document';
import { inkStrip, scriptedDocs, scriptedSteps, stageRuns } from './raster-document.testkit';

/**
 * The scripted recogniser ignores its classifier argument, so one built from null is enough.
 */
const classifier = () => new RasterGlyphClassifier(null);

/** Hooks that answer every strip with nothing and record the kinds asked, in order. */
function quietHooks(asked: string[] = []): RasterOcrHooks {
  // The kind is recorded when the hook is called, so the list keeps call order. The answer is an
  // empty map, which still counts as an answer and is handed to the next pass, unlike a failed
  // step.
  const hook = (kind: string) => async () => {
    asked.push(kind);
    return new Map();
  };
  return { harmony: hook('harmony'), time: hook('time'), lyric: hook('lyric'), label: hook('label'), jianpu: hook('jianpu'), word: hook('word') };
}

describe('the raster document loop', () => {
  let runs: VectorStageRun[];
  beforeAll(async () => {
    // The engine has to be in place before the stage runs, which read a PDF.
    installNodePdfEngine();
    // Both runs are of the same page but are separate objects, so ids given to the notes of one
    // cannot overwrite those of the other.
    runs = await stageRuns('key-changes.pdf', 2);
  });

  it('runs each staff page three times with OCR between, counts pages across documents and numbers notes across them', async () => {
    const { docs, handed } = scriptedDocs([1, 1]);
    // The script picks the run by document index, so each of the two documents gets its own note
    // objects.
    const steps = scriptedSteps((doc) => ({ run: runs[doc]! }));
    const progress: [number, number][] = [];
    const asked: string[] = [];
    const r = await runRasterDocument(docs, classifier(), { noteIds: true, live: quietHooks(asked), onPage: (d, t) => progress.push([d, t]) }, steps);

    expect(progress).toEqual([[1, 2], [2, 2]]);
    // The page number restarts at 1 in each document; source tells the documents apart.
    expect(r.pages.map((p) => [p.source, p.pn])).toEqual([[0, 1], [1, 1]]);
    expect(steps.passes.map((p) => [p.doc, p.pn])).toEqual([[0, 1], [0, 1], [0, 1], [1, 1], [1, 1], [1, 1]]);
    expect(asked).toEqual(['harmony', 'time', 'lyric', 'label', 'jianpu', 'word', 'harmony', 'time', 'lyric', 'label', 'jianpu', 'word']);
    // pass 1 without answers, pass 2 with chord and time answers and word strips wanted, the last with all six
    const keys = (i: number) => Object.keys(steps.passes[i]!.options).filter((k) => k.endsWith('Ocr') || k === 'wantWordStrips').sort();
    // Object.keys also lists keys whose value is undefined, so the loop must leave out an option
    // it has no answer for, and the last pass must no longer carry wantWordStrips.
    expect([keys(0), keys(1), keys(2)]).toEqual([
      [], ['harmonyOcr', 'timeOcr', 'wantWordStrips'], ['harmonyOcr', 'jianpuOcr', 'labelOcr', 'lyricOcr', 'timeOcr', 'wordOcr'],
    ]);
    // one preparation a page, handed to each of its passes; every page released once
    expect(steps.prepared).toHaveLength(2);
    // indexOf compares by identity, so a pass given no prepared page, or a copy of one, would show
    // as -1.
    expect(steps.passes.map((p) => steps.prepared.indexOf(p.options.prepared!))).toEqual([0, 0, 0, 1, 1, 1]);
    expect(handed.map((p) => p.released)).toEqual([1, 1]);

    const notes = r.pages.flatMap((p) => p.result.notes);
    const n = runs[0]!.notes.length;
    expect(notes.length).toBe(2 * n);
    // Numbering goes on across documents: with n notes on the first page, the second page starts
    // at omr(n+1), not at omr1 again.
    expect(notes.map((x) => x.omrId)).toEqual(notes.map((_, i) => `omr${i + 1}`));
    // A Map iterates in insertion order, so this also checks that the boxes were entered in note
    // order.
    expect([...r.noteBoxes.keys()]).toEqual(notes.map((x) => x.omrId));
    expect([r.noteBoxes.get('omr1')!.page, r.noteBoxes.get(`omr${n + 1}`)!.page]).toEqual([0, 1]);
    expect(r.noteBoxes.get('omr1')!.box).toEqual({ left: notes[0]!.sym.box.left, top: notes[0]!.sym.box.top, right: notes[0]!.sym.box.right, bottom: notes[0]!.sym.box.bottom });
  });

  it('writes MusicXML with equal measures per part and counts what the pages show', async () => {
    const { docs } = scriptedDocs([2]);
    const r = await runRasterDocument(docs, classifier(), { noteIds: true, title: 'Zwei Seiten' }, scriptedSteps((_d, pn) => ({ run: runs[pn - 1]! })));
    const counts = musicXmlCounts(readMusicXml(r.xml!));
    // A set of size 1 means that the parts agree on one measure count; parts of 8 and 7 measures
    // would give size 2.
    expect(new Set(counts.measures).size).toBe(1);
    expect(r.xml).toContain('Zwei Seiten');
    expect(r.xml).toContain('id="omr1"');
    const bars = runs.flatMap((x) => x.bars);
    // The runs show the same fixture page, so staves and notes are twice those of the first run,
    // while bars are counted over both.
    expect(r.stats).toMatchObject({
      pages: 2, staves: runs[0]!.page!.staves.length * 2, bars: bars.length, notes: runs[0]!.notes.length * 2,
      full: bars.filter((b) => b.full || b.split).length, systems: r.score!.systems.length, parts: r.score!.parts.length, kind: 'rgb', ocrFailures: 0,
    });
    // Keeps the comparison of full bars above from passing as 0 equal to 0.
    expect(r.stats.full).toBeGreaterThan(0);
    // one staff a system here: each part runs the whole document, one written measure per bar sum
    expect(counts.measures).toEqual(Array(counts.parts).fill(bars.length));
  });

  it('keeps of each done page its binary image, model and notes, without grey companions, contours or ledger', async () => {
    const { docs } = scriptedDocs([1]);
    const r = await runRasterDocument(docs, classifier(), {}, scriptedSteps(() => ({ run: runs[0]! })));
    const kept = r.pages[0]!.result;
    // The scripted result comes with lyricGray, a contours object and a ledger object, so their
    // absence here shows that the loop dropped them.
    expect([kept.raster.gray, kept.raster.lyricGray, kept.contours, kept.ledger]).toEqual([undefined, undefined, null, null]);
    // 40 is the default width of the scripted prepared page, so the binary image survived the
    // clean-up.
    expect(kept.raster.bin.w).toBe(40);
    expect(kept.notes.length).toBe(runs[0]!.notes.length);
  });

  it('carries the time and key of one page to the next, through a page without staves', async () => {
    const { docs } = scriptedDocs([3]);
    const steps = scriptedSteps((_d, pn) => (pn === 2 ? null : { run: runs[0]! }));
    await runRasterDocument(docs, classifier(), {}, steps);
    // Without live OCR each page takes one pass. Page 1 starts with no key and ends in
    // accidentalFlat; page 2 has no staves and passes on the key it was given, so page 3 still
    // receives it.
    expect(steps.passes.map((p) => p.options.carryKey?.code ?? null)).toEqual([null, 'accidentalFlat', 'accidentalFlat']);
    // A run may hold null for no time, while the option is then undefined.
    expect(steps.passes[1]!.options.carryTime).toEqual(runs[0]!.carryTime ?? undefined);
  });

  it('gives a document without staff pages no MusicXML, an empty assignment and a rebuild that refuses', async () => {
    const { docs } = scriptedDocs([2]);
    const steps = scriptedSteps(() => null);
    const progress: number[] = [];
    const r = await runRasterDocument(docs, classifier(), { noteIds: true, live: quietHooks(), onPage: (d) => progress.push(d) }, steps);
    // a page without staves takes the first pass and the final one, no OCR between
    expect(steps.passes.map((p) => p.pn)).toEqual([1, 1, 2, 2]);
    expect(progress).toEqual([1, 2]);
    // Pages without staves count towards progress but not in stats.pages, and the systems count is
    // left undefined rather than 0.
    expect([r.xml, r.score, r.pages, r.noteBoxes.size, r.assignment(), r.stats.pages, r.stats.systems]).toEqual([null, null, [], 0, [], 0, undefined]);
    expect(() => r.rebuild([[0]])).toThrow('没有谱表');
  });

  it('numbers notes from omr1 on the first staff page when an earlier page has none', async () => {
    const { docs } = scriptedDocs([2]);
    const steps = scriptedSteps((_d, pn) => (pn === 1 ? null : { run: runs[0]! }));
    const progress: number[] = [];
    const r = await runRasterDocument(docs, classifier(), { noteIds: true, live: quietHooks(), onPage: (d) => progress.push(d) }, steps);
    expect(steps.passes.map((p) => p.pn)).toEqual([1, 1, 2, 2, 2]);
    // The page of a note box is an index into the kept pages, not a page number: page 2 is the
    // only one kept, so its index is 0.
    expect([progress, r.pages.map((p) => p.pn), r.pages[0]!.result.notes[0]!.omrId, r.noteBoxes.get('omr1')!.page]).toEqual([[1, 2], [2], 'omr1', 0]);
  });

  it('rebuilds only from valid slots', async () => {
    const { docs } = scriptedDocs([1]);
    const r = await runRasterDocument(docs, classifier(), { noteIds: true }, scriptedSteps(() => ({ run: runs[0]! })));
    const slots = r.assignment();
    expect(slots.length).toBe(r.score!.systems.length);
    // The bad values are, in turn, no list, a string, a system without slots, fractional slots and
    // slots out of range.
    for (const bad of [null, 'x', [[]], slots.map((l) => l.map(() => 1.5)), slots.map((l) => l.map(() => 99))]) expect(() => r.rebuild(bad)).toThrow();
    expect(r.rebuild(slots).xml).toBe(r.xml);
    // a rebuild that leaves out the first system's first staff becomes the current assignment; the first layout stays
    const first = r.score;
    const fewer = slots.map((l, i) => (i === 0 ? l.map((v, j) => (j === 0 ? -1 : v)) : l));
    r.rebuild(fewer);
    expect([r.assignment()[0]![0], r.score]).toEqual([-1, first]);
  });

  // The number is both the point of cancelling and the count of passes that have run by then.
  it.each([
    ['before the first page', 0],
    ['after the chord and time step', 1],
    ['after the lyric step', 2],
  ])('ends with "已取消" when cancelled %s, after the step under way completes', async (_when, at) => {
    const { docs, handed } = scriptedDocs([2]);
    const steps = scriptedSteps(() => ({ run: runs[0]! }));
    let cancel = at === 0;
    const hooks = quietHooks();
    let lyricDone = false;
    const live: RasterOcrHooks = {
      ...hooks,
      // The flag is raised inside the hook, while the step is under way, so the loop can notice it
      // only after the step and before the next pass.
      harmony: async (s, t) => {
        if (at === 1) cancel = true;
        return hooks.harmony(s, t);
      },
      lyric: async (s, t) => {
        if (at === 2) cancel = true;
        // lyricDone is set only after this await, so it stays false if the step does not run to
        // its end.
        const a = await hooks.lyric(s, t);
        lyricDone = true;
        return a;
      },
    };
    await expect(runRasterDocument(docs, classifier(), { live, cancelled: () => cancel }, steps)).rejects.toThrow(CANCELLED_MESSAGE);
    expect(steps.passes.length).toBe(at);
    expect(lyricDone).toBe(at === 2);
    // Cancelling must not leak a page. The check also holds when no page was handed out, since
    // every is true for an empty list.
    expect(handed.every((p) => p.released === 1)).toBe(true);
  });

  it('goes on without the answers of a failed lyric strip and counts the failure', async () => {
    // The seeds give the strips different ink and so different keys: at the first pixel, seed 1
    // gives 13 % 11 = 2, below 4 and inked, while seed 2 gives 26 % 11 = 4 and stays blank.
    const good = inkStrip(30, 12, 1);
    const bad = inkStrip(30, 12, 2);
    const ocr = scriptedOcr({ lines: { [lyricStripKey(good)]: '春风' }, fail: [lyricStripKey(bad)] });
    const live: RasterOcrHooks = { ...quietHooks(), lyric: (strips, tally) => recognizeLyricStrips(ocr, strips, tally) };
    const { docs } = scriptedDocs([1]);
    const steps = scriptedSteps(() => ({ run: runs[0]!, strips: { lyricStrips: [good, bad] } }));
    const r = await runRasterDocument(docs, classifier(), { live }, steps);
    expect(r.xml).not.toBeNull();
    expect(r.stats.ocrFailures).toBe(1);
    const answers = steps.passes[2]!.options.lyricOcr!;
    // The failed strip has no entry at all, so the final pass can tell it from one that was read.
    expect([...answers.keys()]).toEqual([lyricStripKey(good)]);
    expect(answers.get(lyricStripKey(good))!.map((c) => c.ch).join('')).toBe('春风');
  });

  it('goes on when a whole OCR step throws, counting it', async () => {
    // One hook returns a rejected promise and the other throws inside an async function; each
    // counts as one failure, giving 2.
    const live: RasterOcrHooks = { ...quietHooks(), harmony: async () => Promise.reject(new Error('model gone')), time: async () => { throw new Error('no digits'); } };
    const { docs } = scriptedDocs([1]);
    const steps = scriptedSteps(() => ({ run: runs[0]! }));
    const r = await runRasterDocument(docs, classifier(), { live }, steps);
    expect([r.pages.length, r.stats.ocrFailures]).toEqual([1, 2]);
    expect(steps.passes[1]!.options.harmonyOcr).toBeUndefined();
  });

  it('uses the ready answer maps in a single pass without live OCR', async () => {
    const lyricOcr = new Map([['k', [{ ch: '月', xFrac: 0 }]]]);
    const { docs } = scriptedDocs([1]);
    const steps = scriptedSteps(() => ({ run: runs[0]! }));
    await runRasterDocument(docs, classifier(), { lyricOcr }, steps);
    expect(steps.passes.length).toBe(1);
    // toBe checks that the caller's own map is passed through, not a copy.
    expect(steps.passes[0]!.options.lyricOcr).toBe(lyricOcr);
  });

  it('refuses a run of more pages than the cap before reading any page', async () => {
    // The cap applies to the sum over documents: (cap - 1) + 2 is one page too many, though
    // neither count alone exceeds it.
    const { docs, handed } = scriptedDocs([RASTER_RUN_MAX_PAGES - 1, 2]);
    await expect(runRasterDocument(docs, classifier(), {}, scriptedSteps(() => null))).rejects.toThrow(tooManyPagesMessage(RASTER_RUN_MAX_PAGES + 1));
    expect(handed).toEqual([]);
  });

  it('ends the run with a page recogniser error, releasing the page and reporting no progress for it', async () => {
    const { docs, handed } = scriptedDocs([2]);
    const steps = scriptedSteps(() => ({ run: runs[0]! }));
    // The original recogniser is kept so that page 1 still gets a scripted result and only page 2
    // fails.
    const recognize = steps.recognize;
    steps.recognize = async (page, ops, c, pn, o) => {
      if (pn === 2) throw new Error('stage failed');
      return recognize(page, ops, c, pn, o);
    };
    const progress: number[] = [];
    await expect(runRasterDocument(docs, classifier(), { onPage: (d) => progress.push(d) }, steps)).rejects.toThrow('stage failed');
    expect(progress).toEqual([1]);
    // Page 2 is released as well, although its recogniser threw.
    expect(handed.map((p) => p.released)).toEqual([1, 1]);
  });

  it('lets the engine page go before the first pass and holds no earlier pass result while the OCR reads', async () => {
    setFlagsFromString('--expose-gc');
    // The flag affects only contexts created after it is set, so gc is taken from a new context.
    const collect = runInNewContext('gc') as () => void;
    const { docs, handed } = scriptedDocs([1]);
    const steps = scriptedSteps(() => ({ run: runs[0]! }));
    const recognize = steps.recognize;
    const releasedAtPass: number[] = [];
    // Weak references let the test watch the results without keeping them alive itself.
    const results: WeakRef<object>[] = [];
    steps.recognize = async (page, ops, c, pn, o) => {
      releasedAtPass.push(handed[0]!.released);
      const r = await recognize(page, ops, c, pn, o);
      results.push(new WeakRef(r));
      return r;
    };
    // which pass results are gone, seen from each OCR step once the passes' frames are done
    const gone: Record<string, boolean[]> = {};
    const hooks = quietHooks();
    const seeing = (kind: 'harmony' | 'lyric') => async () => {
      // A WeakRef keeps its target alive until the current job ends, so a timer turn must pass
      // before collecting.
      await new Promise((done) => setTimeout(done, 0));
      collect();
      gone[kind] = results.map((w) => w.deref() === undefined);
      return new Map();
    };
    const r = await runRasterDocument(docs, classifier(), { live: { ...hooks, harmony: seeing('harmony'), lyric: seeing('lyric') } }, steps);

    expect(releasedAtPass).toEqual([1, 1, 1]);
    expect(handed[0]!.released).toBe(1);
    // Harmony is asked after one pass and lyric after two, hence one and two entries; a false
    // would mean that the loop still holds that result.
    expect(gone).toEqual({ harmony: [true], lyric: [true, true] });
    expect(r.pages).toHaveLength(1);
  });
});

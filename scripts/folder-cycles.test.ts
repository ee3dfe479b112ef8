/*
 * Feeds small made-up import lists to folderCycles and checks which folder circles come back, in
 * what order and carried by which imports. The mapping from path to folder is tested first because
 * the circles rest on it: two modules in one folder give no edge, and only folders that reach one
 * another can form a circle. The paths are plain strings, so the modules need not exist.
 */
import { describe, expect, it } from 'vitest';
import { folderCycles, subsystemOf } from './folder-cycles';

const imp = (from: string, to: string) => ({ from: `src/${from}.ts`, to: `src/${to}.ts` });

describe('subsystem folders', () => {
  // A folder needs a slash after its name, so src/index.ts gives null, and under omr/ the second
  // level counts too.
  it.each([
    ['src/formats/edits/transpose-edits.ts', 'formats'],
    ['src/engrave/page/measure-svg.ts', 'engrave'],
    ['src/omr/jianpu/glyphs/block-cores.ts', 'omr/jianpu'],
    ['src/omr/text/index.ts', 'omr/text'],
    ['src/studio/phone/phone-page.ts', 'studio'],
    ['node_modules/saxes/saxes.js', null],
    ['src/index.ts', null],
  ])('%s belongs to %s', (path, folder) => expect(subsystemOf(path)).toBe(folder));
});

describe('folders that import each other', () => {
  // The two model modules import each other, but both map to model, so that edge is skipped before
  // the graph is built.
  it('passes a tree whose folders import one way only, subfolders importing each other inside one folder', () => {
    const tree = [
      imp('formats/edits/a', 'model/music/key'),
      imp('editing/b', 'formats/edits/a'),
      imp('model/text/reader', 'model/music/key'),
      imp('model/music/key', 'model/text/reader'),
      imp('omr/jianpu/pipeline', 'omr/text/index'),
      imp('i18n/page/lookup', 'base/lazy-kit'),
    ];
    expect(folderCycles(tree)).toEqual([]);
  });

  it('names a pair with one import for each way', () => {
    // Two imports lead from editing to formats; the first one met is kept as the step, so
    // editing/c does not appear.
    const cycles = folderCycles([imp('editing/b', 'formats/edits/a'), imp('editing/c', 'formats/x'), imp('formats/edits/t', 'editing/score-pitch')]);
    expect(cycles).toEqual([
      { folders: ['editing', 'formats'], steps: [imp('editing/b', 'formats/edits/a'), imp('formats/edits/t', 'editing/score-pitch')] },
    ]);
  });

  it('finds a page folder importing back into the folder that imports its subsystem', () => {
    // i18n's page code reaching into the model, which reads the catalogues
    const cycles = folderCycles([imp('model/text/reader', 'i18n/ui-text'), imp('i18n/page/ui-catalog-lazy', 'model/lazy-kit')]);
    expect(cycles.map((c) => c.folders)).toEqual([['i18n', 'model']]);
  });

  it('finds a longer circle and walks it from its first folder', () => {
    // playback imports into the circle but nothing leads back to it, so it forms a group of one
    // and is dropped.
    const cycles = folderCycles([imp('staff/a', 'engrave/b'), imp('engrave/b', 'score/c'), imp('score/c', 'staff/d'), imp('playback/e', 'score/c')]);
    expect(cycles.map((c) => c.folders)).toEqual([['engrave', 'score', 'staff']]);
    // Steps join folders, not modules: score/c imports staff/d, yet the next step leaves from
    // staff/a.
    expect(cycles[0].steps.map((s) => s.from)).toEqual(['src/engrave/b.ts', 'src/score/c.ts', 'src/staff/a.ts']);
  });

  it('tells the two omr folders apart and keeps separate circles apart', () => {
    const cycles = folderCycles([
      imp('omr/jianpu/a', 'omr/text/b'),
      imp('omr/text/c', 'omr/jianpu/d'),
      imp('style/e', 'layout/f'),
      imp('layout/page/g', 'style/h'),
    ]);
    expect(cycles.map((c) => c.folders)).toEqual([['layout', 'style'], ['omr/jianpu', 'omr/text']]);
  });
});

describe('folder circles that meet', () => {
  it('names every pair inside one tangle, and a circle for a folder no pair holds', () => {
    // All six folders form one connected group. The two pairs cover four of them; the search from
    // score then runs score, style, editing and back, which covers style as well.
    const cycles = folderCycles([
      imp('editing/a', 'formats/b'),
      imp('formats/c', 'editing/d'),
      imp('formats/e', 'playback/f'),
      imp('playback/g', 'omr/jianpu/h'),
      imp('omr/jianpu/planted', 'playback/planted'),
      imp('omr/jianpu/i', 'editing/j'),
      imp('score/k', 'style/l'),
      imp('style/m', 'editing/n'),
      imp('editing/o', 'score/p'),
    ]);
    // editing is held by its pair with formats, so the circle of score and style starts at score
    expect(cycles.map((c) => c.folders)).toEqual([
      ['editing', 'formats'],
      ['omr/jianpu', 'playback'],
      ['score', 'style', 'editing'],
    ]);
  });
});

/*
 * Checks, on small hand-written import tables, how engraving code is divided into chunks and how
 * import cycles among chunks are found. The tables become module graphs for the two functions that
 * assign modules, while the cycle search gets a plain lookup from a chunk to its imports. No
 * bundler runs, so the module paths need not exist on disk.
 */
import { describe, expect, it } from 'vitest';
import { chunkCycle, engravingLayers, engravingLayoutModules, type ModuleGraph } from './compile-hints-plugin';

/** A graph from a table of each module's static imports. */
function graph(table: Record<string, string[]>): ModuleGraph {
  // An id that is imported but has no row of its own counts as importing nothing, and is not among
  // the graph's ids.
  return { ids: Object.keys(table), imports: (id) => table[id] ?? [] };
}

const EARLY = '/p/src/studio/phone/early-start.ts';

describe('the layer chunks of the engraving code', () => {
  it('take what the engraving modules import, by layer, and leave the engraving modules, page-bound code and other groups alone', () => {
    // The kept-out module takes its whole static closure with it: json.ts lies in a layer folder
    // but is reached through smufl.ts, so it gets no layer. ids.ts is also imported by the
    // page-bound ui-language.ts, yet keeps its layer, since only being reached from the kept-out
    // module rules it out.
    const layers = engravingLayers(
      graph({
        [EARLY]: ['/p/src/engrave/smufl.ts', '/p/src/i18n/page-text-column.ts'],
        '/p/src/engrave/smufl.ts': ['/p/src/base/json.ts'],
        '/p/src/engrave/jianpu/jianpu-line.ts': ['/p/src/engrave/smufl.ts', '/p/src/score/jp-from-pu.ts', '/p/src/i18n/page/ui-language.ts'],
        '/p/src/score/jp-from-pu.ts': ['/p/src/model/text/reader.ts', '/p/src/style/keys.ts', '\0rolldown/runtime.js'],
        '/p/src/model/text/reader.ts': ['/p/src/model/ids.ts', '/p/src/base/plain-clone.ts', '/p/src/i18n/page-text-column.ts'],
        '/p/src/model/ids.ts': [],
        '/p/src/base/plain-clone.ts': [],
        '/p/src/style/keys.ts': [],
        '/p/src/i18n/page/ui-language.ts': ['/p/src/model/ids.ts'],
        '/p/src/i18n/page-text-column.ts': [],
        '/p/src/base/json.ts': [],
        // a model module no engraving module imports stays where the bundler puts it
        '/p/src/model/musicxml/reader.ts': ['/p/src/model/ids.ts'],
        '\0rolldown/runtime.js': [],
      }),
      (id) => id === EARLY,
    );
    expect(Object.fromEntries([...layers].sort())).toEqual({
      '/p/src/base/plain-clone.ts': 'engraving-model',
      '/p/src/model/ids.ts': 'engraving-model',
      '/p/src/model/text/reader.ts': 'engraving-model',
      '/p/src/score/jp-from-pu.ts': 'engraving-score',
      '/p/src/style/keys.ts': 'engraving-score',
    });
  });

  it('are none in a build without engraving modules', () => {
    expect(engravingLayers(graph({ '/p/src/model/ids.ts': [] }), () => false).size).toBe(0);
  });
});

describe('a cycle among chunks', () => {
  it('is found, named in import order, and only among the chunks asked about', () => {
    const imports: Record<string, string[]> = { a: ['b', 'y'], b: ['c'], c: ['a'], y: ['a'], x: ['a'] };
    // The walk enters at x, but the result is cut from the first place of the repeated chunk, so
    // the path x, a, b, c gives a, b, c, a.
    expect(chunkCycle(['x', 'a', 'b', 'c'], (f) => imports[f] ?? [])).toEqual(['a', 'b', 'c', 'a']);
    // a cycle through chunks outside the set is not the set's
    expect(chunkCycle(['a', 'x'], (f) => imports[f] ?? [])).toBeNull();
  });

  it('is none where the chunks import downwards only, shared imports included', () => {
    // low is reached twice, through mid and then directly from top; by then it is done rather than
    // open, so the second visit is no cycle.
    const imports: Record<string, string[]> = { top: ['mid', 'low'], mid: ['low'], low: [] };
    expect(chunkCycle(['top', 'mid', 'low'], (f) => imports[f] ?? [])).toBeNull();
  });
});

describe("the numbered layout's chunk", () => {
  it("takes the engraving modules the phone page's start-up does not import, and nothing in a build without the phone page", () => {
    const g = graph({
      '/p/src/engrave/page/score-painter.ts': ['/p/src/engrave/jianpu/numbered-layout-seam.ts'],
      '/p/src/engrave/jianpu/numbered-layout-seam.ts': [],
      '/p/src/engrave/jianpu/numbered-layout-kit.ts': ['/p/src/engrave/jianpu/jianpu-line.ts', '/p/src/model/ids.ts'],
      '/p/src/engrave/jianpu/jianpu-line.ts': [],
      '/p/src/model/ids.ts': [],
    });
    const startUp = new Set(['/p/src/studio/phone/phone-page-main.ts', '/p/src/engrave/page/score-painter.ts', '/p/src/engrave/jianpu/numbered-layout-seam.ts']);
    expect([...engravingLayoutModules(g, startUp)].sort()).toEqual(['/p/src/engrave/jianpu/jianpu-line.ts', '/p/src/engrave/jianpu/numbered-layout-kit.ts']);
    // An empty start-up set means there is no phone page; without that special case all four
    // engraving modules here would be returned.
    expect(engravingLayoutModules(g, new Set()).size).toBe(0);
  });
});

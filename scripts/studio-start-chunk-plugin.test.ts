import { describe, expect, it } from 'vitest';
import { staticClosure } from './module-graph';
import { chunkCycle } from './compile-hints-plugin';
import { phoneStartClosure, studioGridModules, studioStartModules, studioStartParts, type ModuleGraph } from './studio-start-chunk-plugin';

const MAIN = '/p/src/studio/phone/phone-page-main.ts';
const FIRST = '/p/src/studio/phone/phone-page.ts';
const EARLY = '/p/src/studio/phone/early-start.ts';
const FONT = '/p/src/engrave/font.ts';

/** A graph from a table of each module's static imports. */
function graph(table: Record<string, string[]>): ModuleGraph {
  return { ids: Object.keys(table), imports: (id) => table[id] ?? [] };
}

const own = (id: string) => id === EARLY || id.includes('/src/engrave/');

describe('the studio modules of the phone page', () => {
  it('hold what the studio imports statically, and nothing of the first script, of another group or imported only on demand', () => {
    const modules = studioStartModules(
      graph({
        [FIRST]: [EARLY, '/p/src/studio/phone/phone-page.css'],
        [EARLY]: ['/p/src/studio/music-fonts.ts', '/p/src/engrave/smufl.ts'],
        [MAIN]: ['/p/src/studio/phone/studio-page.ts', '/p/src/studio/grid/time-grid.ts', FONT, '\0vite/preload-helper.js'],
        '/p/src/studio/phone/studio-page.ts': ['/p/src/studio/controller/studio-controller.ts', '/p/src/studio/music-fonts.ts'],
        '/p/src/studio/grid/time-grid.ts': ['/p/src/model/ids.ts'],
        '/p/src/studio/controller/studio-controller.ts': ['/p/src/model/ids.ts', '/p/node_modules/@codemirror/state/dist/index.js'],
        // the engraving group takes what the engraving modules import
        [FONT]: ['/p/src/model/text/text-positions.ts'],
        '/p/src/model/text/text-positions.ts': [],
        // a part loaded with import() is not in any static list
        '/p/src/editing/page/visual-editor.ts': ['/p/src/model/ids.ts'],
      }),
      own,
    );
    expect([...modules].sort()).toEqual(
      [
        '/p/node_modules/@codemirror/state/dist/index.js',
        MAIN,
        '/p/src/model/ids.ts',
        '/p/src/studio/controller/studio-controller.ts',
        '/p/src/studio/grid/time-grid.ts',
        '/p/src/studio/phone/studio-page.ts',
      ].sort(),
    );
  });

  it('are none in a build without the phone page', () => {
    expect(studioStartModules(graph({ '/p/src/studio/desktop/desktop-page.ts': ['/p/src/model/ids.ts'], '/p/src/model/ids.ts': [] }), own).size).toBe(0);
  });

  it('end at import cycles', () => {
    const modules = studioStartModules(graph({ [MAIN]: ['/p/a.ts'], '/p/a.ts': ['/p/b.ts'], '/p/b.ts': ['/p/a.ts', MAIN] }), own);
    expect([...modules].sort()).toEqual(['/p/a.ts', '/p/b.ts', MAIN].sort());
  });
});

describe("the grid view's part of the studio modules", () => {
  const GRID = '/p/src/studio/grid/time-grid.ts';
  const DESKTOP = '/p/src/studio/desktop/desktop-page.ts';
  const table = {
    [FIRST]: [EARLY],
    // the first script's modules are its own
    [EARLY]: ['/p/src/studio/page-helpers.ts'],
    [MAIN]: ['/p/src/studio/phone/studio-page.ts', GRID],
    '/p/src/studio/phone/studio-page.ts': ['/p/src/studio/phone/native-bridge.ts', '/p/src/studio/controller/studio-controller.ts'],
    [GRID]: ['/p/src/studio/grid/grid-draw.ts', '/p/src/studio/phone/native-bridge.ts', '/p/src/editing/index.ts'],
    '/p/src/studio/grid/grid-draw.ts': ['/p/src/studio/grid/grid-rows.ts', '/p/src/studio/page-helpers.ts'],
    '/p/src/studio/grid/grid-rows.ts': ['/p/src/editing/index.ts'],
    '/p/src/studio/phone/native-bridge.ts': [],
    '/p/src/studio/controller/studio-controller.ts': ['/p/src/editing/index.ts'],
    '/p/src/editing/index.ts': ['/p/src/model/ids.ts'],
    '/p/src/model/ids.ts': [],
    '/p/src/studio/page-helpers.ts': [],
    // another page that shares the editing modules and the controller
    [DESKTOP]: ['/p/src/studio/controller/studio-controller.ts'],
  };

  it('hold the grid view and what it imports that only the phone page loads, its shared imports left out', () => {
    const g = graph(table);
    const studio = studioStartModules(g, own);
    const grid = studioGridModules(g, studio, [FIRST, DESKTOP]);
    expect([...grid].sort()).toEqual([GRID, '/p/src/studio/grid/grid-draw.ts', '/p/src/studio/grid/grid-rows.ts', '/p/src/studio/phone/native-bridge.ts'].sort());
    // what the part imports of the studio's modules is in it, or imported by another page as well
    for (const id of grid) for (const next of g.imports(id)) if (studio.has(next)) expect(grid.has(next) || staticClosure(g, [DESKTOP]).has(next), `${id} → ${next}`).toBe(true);
    // and nothing the other page imports is in it
    for (const id of staticClosure(g, [DESKTOP])) expect(grid.has(id), id).toBe(false);
  });

  it('is empty without the grid view', () => {
    const g = graph({ [MAIN]: ['/p/src/studio/phone/studio-page.ts'], '/p/src/studio/phone/studio-page.ts': [] });
    expect(studioGridModules(g, studioStartModules(g, own), []).size).toBe(0);
  });
});

describe('the chunks of the studio modules', () => {
  // three entries: a page, the phone page's studio and a part loaded on demand
  const entries = [
    { id: '/p/desktop.html', name: 'desktop' },
    { id: MAIN, name: 'phone-page-main' },
    { id: '/p/src/editing/page/visual-editor.ts', name: 'visual-editor' },
  ];
  const KB = 1000;
  // the phone's own module a imports the grid's g, which imports b (used by the phone and the desktop);
  // c is used by all three
  const table: Record<string, string[]> = {
    '/p/desktop.html': ['/p/b.ts', '/p/c.ts'],
    [MAIN]: ['/p/a.ts', '/p/c.ts'],
    '/p/src/editing/page/visual-editor.ts': ['/p/c.ts'],
    '/p/a.ts': ['/p/g.ts'],
    '/p/g.ts': ['/p/b.ts'],
    '/p/b.ts': [],
    '/p/c.ts': [],
  };
  const sizes: Record<string, number> = { '/p/a.ts': 40 * KB, '/p/b.ts': 1 * KB, '/p/c.ts': 30 * KB };
  const studio = new Set([MAIN, '/p/a.ts', '/p/b.ts', '/p/c.ts']);
  const parts = (others: ReadonlySet<string>[]) => studioStartParts(graph(table), studio, entries, (id) => sizes[id] ?? 0, others, 20 * KB);

  it('are named after the entries that load them, a small part joining the nearest, the largest first', () => {
    const named = parts([]);
    expect(named.get('/p/a.ts')).toBe('studio-start~phone-page-main');
    expect(named.get(MAIN)).toBe('studio-start~phone-page-main');
    expect(named.get('/p/c.ts')).toBe('studio-start~desktop~phone-page-main~visual-editor');
    // b (desktop and phone) is as near the phone's part as the part of all three, and joins the larger
    expect(named.get('/p/b.ts')).toBe('studio-start~phone-page-main');
  });

  it('never join parts into chunks that import each other, counting the chunks of other groups', () => {
    const grid = new Set(['/p/g.ts']);
    const named = parts([grid]);
    // in the phone's part, b would make it and the grid's chunk import each other
    expect(named.get('/p/b.ts')).toBe('studio-start~desktop~phone-page-main~visual-editor');
    const chunkOf = (id: string) => (grid.has(id) ? 'grid' : (named.get(id) ?? id));
    const chunks = [...new Set([...Object.keys(table)].map(chunkOf))];
    const imports = (chunk: string) => Object.keys(table).filter((id) => chunkOf(id) === chunk).flatMap((id) => table[id]!.map(chunkOf)).filter((c) => c !== chunk);
    expect(chunkCycle(chunks, imports)).toBeNull();
  });

  it('keep a small part apart when every merge would make such a pair', () => {
    // b's only neighbours are the phone's part (a, which imports the grid) and the grid's chunk, which takes in nothing
    const small = new Set([MAIN, '/p/a.ts', '/p/b.ts']);
    const named = studioStartParts(graph(table), small, entries.slice(0, 2), (id) => sizes[id] ?? 0, [new Set(['/p/g.ts'])], 20 * KB);
    expect(named.get('/p/b.ts')).toBe('studio-start~desktop~phone-page-main');
    expect(named.get('/p/a.ts')).toBe('studio-start~phone-page-main');
  });
});

describe("the phone page's start-up modules", () => {
  it("are its first script's and the studio's, with what they import statically, and none in a build without the phone page", () => {
    const g = graph({ [FIRST]: [EARLY], [EARLY]: [], [MAIN]: ['/p/a.ts'], '/p/a.ts': [], '/p/later.ts': ['/p/a.ts'] });
    expect([...phoneStartClosure(g)].sort()).toEqual([FIRST, EARLY, MAIN, '/p/a.ts'].sort());
    expect(phoneStartClosure(graph({ '/p/src/studio/desktop/desktop-page.ts': [] })).size).toBe(0);
  });
});

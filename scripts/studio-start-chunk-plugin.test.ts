import { describe, expect, it } from 'vitest';
import { staticClosure } from './module-graph';
import { studioGridModules, studioStartModules, type ModuleGraph } from './studio-start-chunk-plugin';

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

import { describe, expect, it } from 'vitest';
import { studioStartModules, type ModuleGraph } from './studio-start-chunk-plugin';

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

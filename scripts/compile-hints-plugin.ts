// The first numbered layout on a page runs nearly every function of the
// engraving modules, and a browser compiles a function the first time it is
// called: left to itself, it compiles them during that layout, on the main
// thread, while the user waits for the first page. V8's explicit compile hint
// (the comment "//# allFunctionsCalledOnLoad" at the top of a script) has it
// compile a script's functions as the script loads instead (off the main
// thread where the script is streamed). This plugin writes the hint at the
// top of the engraving modules the dev server serves and, in the built pages,
// keeps the engraving modules in chunks of their own that start with it.
// Browsers without the hint read it as a comment.
//
// The phone page's grid view draws the first time within start-up, running
// most of its own functions for the first time: the chunk that holds the grid
// view module (its own part, see scripts/studio-start-chunk-plugin.ts)
// carries the hint as well, so that start-up does not compile them one by one
// as the first drawing calls them.
//
// A streamed script is compiled on one background thread, and a page's
// modules run only once every module they import statically is compiled: one
// chunk of all the engraving code would hold the phone page's start-up until
// that one thread had compiled it all. The engraving modules and what they
// import are therefore cut by layer (the model, the score models, the
// engraving itself), each layer a chunk ("engraving-model", "engraving-score",
// "engraving"), compiled side by side; a lower layer never imports a higher
// one, so each chunk imports only the chunks of the layers below it.
//
// The phone page's start-up draws the grid view, which needs little of the
// engraving code (the beat groups, the score header, the measurer), and loads
// the numbered layout after it (src/engrave/jianpu/numbered-layout-seam.ts).
// The engraving modules its start-up does not import statically are a chunk
// of their own ("engraving-layout", hinted too), which its start-up does not
// wait for; the engraving chunk keeps those it does import, and never imports
// the layout's chunk (the check below fails the build if it did).
import MagicString from 'magic-string';
import type { Plugin } from 'vite';
import { staticClosure, type ModuleGraph } from './module-graph.js';
import { isGridViewModule, phoneStartClosure } from './studio-start-chunk-plugin.js';

export type { ModuleGraph } from './module-graph.js';

/** The comment that asks V8 to compile every function of the script as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The name of the built chunk that holds the engraving modules. */
export const ENGRAVING_CHUNK = 'engraving';

/** The name of the built chunk of the engraving modules that the phone page's start-up does not import. */
export const ENGRAVING_LAYOUT_CHUNK = 'engraving-layout';

/**
 * The engraving modules outside the phone page's start-up (`startUp`, see
 * `phoneStartClosure`): what the engraving-layout chunk takes. None in a
 * build without the phone page, whose engraving modules stay in one chunk.
 */
export function engravingLayoutModules(graph: ModuleGraph, startUp: ReadonlySet<string>): Set<string> {
  if (startUp.size === 0) return new Set();
  return new Set([...graph.ids].filter((id) => isEngravingModule(id) && !startUp.has(id)));
}

/**
 * The chunks that take the lower layers of what the engraving modules import,
 * lowest first, each with the layer folders it takes. Modules of a page/
 * folder (page-bound code, which the layer order does not bind) stay in the
 * engraving chunk.
 */
export const ENGRAVING_LAYERS = [
  { name: 'engraving-model', test: /[\\/]src[\\/](base|i18n|model)[\\/]/ },
  { name: 'engraving-score', test: /[\\/]src[\\/](style|score)[\\/]/ },
] as const;

const PAGE_BOUND = /[\\/]page[\\/]/;

/**
 * The lower-layer chunk of each module that the engraving modules import
 * statically (directly or not), by chunk name: not the modules another group
 * takes (`keepOut`, with what they import statically), the bundler's virtual
 * modules or page-bound modules. The engraving chunk takes the rest.
 */
export function engravingLayers(graph: ModuleGraph, keepOut: (id: string) => boolean): Map<string, string> {
  const ids = [...graph.ids];
  const elsewhere = staticClosure(graph, ids.filter(keepOut));
  const out = new Map<string, string>();
  for (const id of staticClosure(graph, ids.filter(isEngravingModule))) {
    if (elsewhere.has(id) || id.startsWith('\0') || PAGE_BOUND.test(id)) continue;
    const layer = ENGRAVING_LAYERS.find((l) => l.test.test(id));
    if (layer) out.set(id, layer.name);
  }
  return out;
}

/** Whether a chunk is one of the engraving chunks. */
function isEngravingChunk(name: string): boolean {
  return name === ENGRAVING_CHUNK || name === ENGRAVING_LAYOUT_CHUNK || ENGRAVING_LAYERS.some((l) => l.name === name);
}

/** A cycle among the chunks named, as their file names in order, or null: each chunk's static imports from `importsOf`. */
export function chunkCycle(files: readonly string[], importsOf: (file: string) => readonly string[]): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const next of importsOf(file)) {
      if (!files.includes(next)) continue;
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of files) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return null;
}

/** Whether a built chunk holds the grid view module. */
export function holdsGridView(moduleIds: readonly string[]): boolean {
  return moduleIds.some(isGridViewModule);
}

/** Whether a built chunk (by its name and modules) starts with the compile hint: an engraving chunk, or the grid view's. */
export function carriesCompileHint(name: string, moduleIds: readonly string[]): boolean {
  return isEngravingChunk(name) || holdsGridView(moduleIds);
}

/** A source map's text with its lines moved down by one line written above the code it maps. */
export function mapWithLineAbove(text: string): string {
  const map = JSON.parse(text) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  return JSON.stringify(map);
}

/** The engraving modules: the numbered and staff layout, fonts and measuring. */
export function isEngravingModule(id: string): boolean {
  return /[\\/]src[\\/]engrave[\\/][^?]*\.ts(\?|$)/.test(id);
}

/** The Vite plugin that writes the compile hint on the engraving modules (`keepOut` names the modules that other groups take). */
export function compileHints(keepOut: (id: string) => boolean = () => false): Plugin {
  let layers = new Map<string, string>();
  let layout = new Set<string>();
  return {
    name: 'compile-hints',
    enforce: 'post',
    config(_config, env) {
      if (env.command !== 'build') return;
      // the layer chunks take their modules before the engraving group takes the engraving modules with what they import
      const layerGroups = ENGRAVING_LAYERS.map(({ name }) => ({ name, test: (id: string) => layers.get(id) === name, priority: 1, includeDependenciesRecursively: false }));
      // the layout's chunk takes its modules before the engraving group takes the rest
      const layoutGroup = { name: ENGRAVING_LAYOUT_CHUNK, test: (id: string) => layout.has(id), priority: 1, includeDependenciesRecursively: false };
      return { build: { rolldownOptions: { output: { codeSplitting: { groups: [...layerGroups, layoutGroup, { name: ENGRAVING_CHUNK, test: isEngravingModule }] } } } } };
    },
    // the graph is complete once the build ends, and the chunks are cut after it
    buildEnd() {
      const graph: ModuleGraph = { ids: [...this.getModuleIds()], imports: (id) => this.getModuleInfo(id)?.importedIds ?? [] };
      layers = engravingLayers(graph, keepOut);
      layout = engravingLayoutModules(graph, phoneStartClosure(graph));
    },
    transform(code, id) {
      if (this.environment?.mode !== 'dev' || !isEngravingModule(id)) return;
      const s = new MagicString(code);
      s.prepend(`${COMPILE_HINT}\n`);
      return { code: s.toString(), map: s.generateMap({ hires: 'boundary' }) };
    },
    // after minifying, which drops comments, and after the build's own last touches: the hint must stand on
    // the first line, above the table of a chunk's on-demand imports that the build writes at its top
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // chunks that import each other could run a module before one it imports (the grid view's chunk among them)
        const importsOf = (file: string) => {
          const out = bundle[file];
          return out?.type === 'chunk' ? out.imports : [];
        };
        const chunks = Object.values(bundle).filter((out) => out.type === 'chunk' && isEngravingChunk(out.name)).map((out) => out.fileName);
        const cycle = chunkCycle(chunks, importsOf);
        if (cycle) this.error(`the engraving chunks import each other: ${cycle.join(' → ')}`);
        const engraving = Object.values(bundle).find((out) => out.type === 'chunk' && out.name === ENGRAVING_CHUNK);
        const layoutChunk = Object.values(bundle).find((out) => out.type === 'chunk' && out.name === ENGRAVING_LAYOUT_CHUNK);
        if (engraving && layoutChunk && importsOf(engraving.fileName).includes(layoutChunk.fileName)) {
          this.error(`the engraving chunk imports the layout's chunk, which the phone page loads after its start-up`);
        }
        const all = Object.values(bundle).filter((out) => out.type === 'chunk').map((out) => out.fileName);
        const anyCycle = chunkCycle(all, importsOf);
        if (anyCycle) this.error(`chunks import each other: ${anyCycle.join(' → ')}`);
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk' || !carriesCompileHint(out.name, out.moduleIds)) continue;
          out.code = `${COMPILE_HINT}\n${out.code}`;
          // the source map's lines move down by the one line written above them, in the chunk's map and in
          // the map file already made of it
          if (out.map) out.map.mappings = `;${out.map.mappings}`;
          const mapFile = bundle[`${out.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') mapFile.source = mapWithLineAbove(mapFile.source);
        }
      },
    },
  };
}

// The phone page's studio modules (src/studio/phone/phone-page-main.ts and
// every module it imports statically) are what the page waits for between its
// first script and start-up. Left to itself, the bundler cuts them by the set
// of pages and lazily loaded parts that use each module: some thirty chunks,
// most of a few kilobytes, each a request of its own, while a browser asks a
// server for only a handful at a time and puts the fonts the first script
// asked for ahead of them. This plugin gathers those modules into one group
// that still keeps them apart by the pages and parts that use them (so that no
// page loads or runs a module it did not load before) and merges the parts
// under a size into their neighbours: about a dozen chunks. The modules of the
// first script and of the engraving chunk, and what those import, stay in
// their own chunks.
//
// The grid view's first drawing, within start-up, runs most of the grid
// modules' functions for the first time. The grid view module and what it
// imports of the studio's modules that no other page imports statically form
// a part of their own ("studio-grid"), whose chunk carries the compile hint
// (scripts/compile-hints-plugin.ts): compiled as it loads, beside the other
// chunks, while the rest of the phone page's own code (about as much again)
// is compiled as it is first called. The part holds all it
// imports of the modules only the phone page loads, so its chunk never
// imports the phone page's other chunk, which imports it.
import type { Plugin } from 'vite';
import { staticClosure, type ModuleGraph } from './module-graph.js';

export type { ModuleGraph } from './module-graph.js';

/** The module the phone page's first script imports the studio with. */
const STUDIO_MAIN = /[\\/]src[\\/]studio[\\/]phone[\\/]phone-page-main\.ts$/;
/** The phone page's first script. */
const FIRST_SCRIPT = /[\\/]src[\\/]studio[\\/]phone[\\/]phone-page\.ts$/;

/** The name of the group (its chunks are named after it and the pages that use them). */
export const STUDIO_START_CHUNK = 'studio-start';

/** The name of the grid view's part of the group. */
export const STUDIO_GRID_CHUNK = 'studio-grid';

/** The phone grid view's module. */
const GRID_VIEW = /[\\/]src[\\/]studio[\\/]grid[\\/]time-grid\.ts$/;

/** Whether a module is the phone grid view's. */
export function isGridViewModule(id: string): boolean {
  return GRID_VIEW.test(id);
}

/** A part of the group smaller than this (bytes) joins the closest other part. */
const MERGE_BELOW = 20_000;

/**
 * The modules of the group: the studio's modules and what they import
 * statically, less the first script's modules, the modules another group
 * takes (`ownChunk`: the engraving and first-script groups) with what they
 * import statically, and the bundler's own virtual modules. Empty when the
 * graph has no studio modules (a build of other pages).
 */
export function studioStartModules(graph: ModuleGraph, ownChunk: (id: string) => boolean): Set<string> {
  const ids = [...graph.ids];
  const main = ids.filter((id) => STUDIO_MAIN.test(id));
  if (main.length === 0) return new Set();
  const elsewhere = staticClosure(graph, ids.filter((id) => FIRST_SCRIPT.test(id) || ownChunk(id)));
  const out = new Set<string>();
  for (const id of staticClosure(graph, main)) if (!elsewhere.has(id) && !id.startsWith('\0')) out.add(id);
  return out;
}

/**
 * The grid view's part of the studio's modules (`studio`, see
 * `studioStartModules`): the grid view module and what it imports statically,
 * directly or not, through modules that no other entry (`otherEntries`: the
 * build's entries but the phone page's first script) imports statically.
 * Empty without the grid view.
 */
export function studioGridModules(graph: ModuleGraph, studio: ReadonlySet<string>, otherEntries: Iterable<string>): Set<string> {
  const shared = staticClosure(graph, [...otherEntries].filter((id) => !FIRST_SCRIPT.test(id)));
  const own = (id: string) => studio.has(id) && !shared.has(id);
  const within: ModuleGraph = { ids: [...studio].filter(own), imports: (id) => graph.imports(id).filter(own) };
  return staticClosure(within, [...within.ids].filter(isGridViewModule));
}

/** The Vite plugin that groups the studio's modules (`ownChunk` names the modules that other groups take). */
export function studioStartChunk(ownChunk: (id: string) => boolean): Plugin {
  let modules = new Set<string>();
  let grid = new Set<string>();
  return {
    name: 'studio-start-chunk',
    apply: 'build',
    config() {
      const group = {
        name: STUDIO_START_CHUNK,
        test: (id: string) => modules.has(id) && !grid.has(id),
        // below the groups that take what they import (engraving), which run first
        priority: -1,
        // the group takes its modules only: what they import that it does not hold stays where the bundler puts it
        includeDependenciesRecursively: false,
        entriesAware: true,
        entriesAwareMergeThreshold: MERGE_BELOW,
      };
      // the grid view's part in one chunk of its own (see above), whichever parts loaded later use some of it
      const gridGroup = { name: STUDIO_GRID_CHUNK, test: (id: string) => grid.has(id), priority: -1, includeDependenciesRecursively: false };
      return { build: { rolldownOptions: { output: { codeSplitting: { groups: [gridGroup, group] } } } } };
    },
    // the graph is complete once the build ends, and the chunks are cut after it
    buildEnd() {
      const graph: ModuleGraph = { ids: [...this.getModuleIds()], imports: (id) => this.getModuleInfo(id)?.importedIds ?? [] };
      modules = studioStartModules(graph, ownChunk);
      grid = studioGridModules(graph, modules, [...graph.ids].filter((id) => this.getModuleInfo(id)?.isEntry === true));
    },
  };
}

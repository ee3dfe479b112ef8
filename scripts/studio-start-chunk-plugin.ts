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
import type { Plugin } from 'vite';
import { staticClosure, type ModuleGraph } from './module-graph.js';

export type { ModuleGraph } from './module-graph.js';

/** The module the phone page's first script imports the studio with. */
const STUDIO_MAIN = /[\\/]src[\\/]studio[\\/]phone[\\/]phone-page-main\.ts$/;
/** The phone page's first script. */
const FIRST_SCRIPT = /[\\/]src[\\/]studio[\\/]phone[\\/]phone-page\.ts$/;

/** The name of the group (its chunks are named after it and the pages that use them). */
export const STUDIO_START_CHUNK = 'studio-start';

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

/** The Vite plugin that groups the studio's modules (`ownChunk` names the modules that other groups take). */
export function studioStartChunk(ownChunk: (id: string) => boolean): Plugin {
  let modules = new Set<string>();
  return {
    name: 'studio-start-chunk',
    apply: 'build',
    config() {
      const group = {
        name: STUDIO_START_CHUNK,
        test: (id: string) => modules.has(id),
        // below the groups that take what they import (engraving), which run first
        priority: -1,
        // the group takes its modules only: what they import that it does not hold stays where the bundler puts it
        includeDependenciesRecursively: false,
        entriesAware: true,
        entriesAwareMergeThreshold: MERGE_BELOW,
      };
      return { build: { rolldownOptions: { output: { codeSplitting: { groups: [group] } } } } };
    },
    // the graph is complete once the build ends, and the chunks are cut after it
    buildEnd() {
      modules = studioStartModules({ ids: this.getModuleIds(), imports: (id) => this.getModuleInfo(id)?.importedIds ?? [] }, ownChunk);
    },
  };
}

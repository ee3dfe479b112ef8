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
// The parts are cut and merged here (`studioStartParts`) rather than by the
// bundler's own merging of small parts, which could make two chunks that
// import each other (a module of one then runs before one it imports), and
// made them or not as the modules' sizes changed by a few bytes: a small part
// joins the nearest part (by the pages and parts that use them) with which it
// makes no such pair.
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

/**
 * The modules the phone page runs its start-up with: its first script and
 * the studio's modules, with what they import statically. Empty when the
 * graph has no studio modules (a build of other pages).
 */
export function phoneStartClosure(graph: ModuleGraph): Set<string> {
  const ids = [...graph.ids];
  if (!ids.some((id) => STUDIO_MAIN.test(id))) return new Set();
  return staticClosure(graph, ids.filter((id) => STUDIO_MAIN.test(id) || FIRST_SCRIPT.test(id)));
}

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

/**
 * The chunk name of each of `modules` (the studio's modules less the grid
 * view's part): "studio-start~" and the entries (`entries`: the pages and the
 * parts loaded with import(), by name) that load the module's part. A part is
 * the modules that the same entries load; a part under `mergeBelow` bytes
 * (`size`) joins the part whose entries differ from its own in the fewest,
 * the largest of those first (and is named after it), as long as no two
 * chunks then import each other, directly or through others: the parts, and
 * the chunks of other groups that import them or that they import (`others`,
 * each a set of modules).
 */
export function studioStartParts(
  graph: ModuleGraph,
  modules: ReadonlySet<string>,
  entries: readonly { id: string; name: string }[],
  size: (id: string) => number,
  others: readonly ReadonlySet<string>[] = [],
  mergeBelow: number = MERGE_BELOW,
): Map<string, string> {
  const loadedBy = new Map<string, Set<number>>();
  entries.forEach((entry, i) => {
    for (const id of staticClosure(graph, [entry.id])) if (modules.has(id)) (loadedBy.get(id) ?? loadedBy.set(id, new Set()).get(id)!).add(i);
  });
  interface Part {
    entries: Set<number>;
    modules: string[];
    bytes: number;
  }
  const byKey = new Map<string, Part>();
  for (const id of modules) {
    const set = loadedBy.get(id) ?? new Set<number>();
    const key = [...set].sort((a, b) => a - b).join(',');
    let part = byKey.get(key);
    if (!part) byKey.set(key, (part = { entries: set, modules: [], bytes: 0 }));
    part.modules.push(id);
    part.bytes += size(id);
  }
  const parts = [...byKey.values()];
  const partOf = new Map<string, Part>();
  for (const part of parts) for (const id of part.modules) partOf.set(id, part);
  // the other groups' chunks take part in the check, and take in nothing
  const fixed = others.map((set) => ({ entries: new Set<number>(), modules: [...set], bytes: 0 }));
  for (const part of fixed) for (const id of part.modules) partOf.set(id, part);
  const all = [...modules, ...fixed.flatMap((p) => p.modules)];
  // whether the parts, with `from` taken into `into`, import each other anywhere
  const cyclic = (from: Part, into: Part): boolean => {
    const at = (id: string) => (partOf.get(id) === from ? into : partOf.get(id));
    const next = new Map<Part, Set<Part>>();
    for (const id of all) {
      const a = at(id)!;
      for (const n of graph.imports(id)) {
        const b = at(n);
        if (b && b !== a) (next.get(a) ?? next.set(a, new Set()).get(a)!).add(b);
      }
    }
    const state = new Map<Part, 'open' | 'done'>();
    const visit = (p: Part): boolean => {
      if (state.get(p) === 'done') return false;
      if (state.get(p) === 'open') return true;
      state.set(p, 'open');
      for (const q of next.get(p) ?? []) if (visit(q)) return true;
      state.set(p, 'done');
      return false;
    };
    return [...parts, ...fixed].some((p) => p !== from && visit(p));
  };
  const apart = (a: Set<number>, b: Set<number>) => [...a].filter((i) => !b.has(i)).length + [...b].filter((i) => !a.has(i)).length;
  const kept = new Set<Part>();
  for (;;) {
    const small = parts.filter((p) => p.bytes < mergeBelow && !kept.has(p)).sort((a, b) => a.bytes - b.bytes)[0];
    if (!small) break;
    const near = parts.filter((p) => p !== small).sort((a, b) => apart(small.entries, a.entries) - apart(small.entries, b.entries) || b.bytes - a.bytes);
    const into = near.find((p) => !cyclic(small, p));
    if (!into) {
      kept.add(small);
      continue;
    }
    into.modules.push(...small.modules);
    into.bytes += small.bytes;
    for (const id of small.modules) partOf.set(id, into);
    parts.splice(parts.indexOf(small), 1);
  }
  const out = new Map<string, string>();
  const names = new Set<string>();
  for (const part of parts) {
    const label = entries.filter((_, i) => part.entries.has(i)).map((e) => e.name).join('~');
    const base = `${STUDIO_START_CHUNK}~${label.length > 100 ? `${label.slice(0, 90)}~${shortHash(label)}` : label}`;
    let name = base;
    for (let k = 2; names.has(name); k++) name = `${base}~${k}`;
    names.add(name);
    for (const id of part.modules) out.set(id, name);
  }
  return out;
}

/** A short hash of a text, for names cut short. */
function shortHash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}

/** An entry's name: its page's or module's file name without the extension. */
function entryName(id: string): string {
  return id.replace(/[?#].*$/, '').split(/[\\/]/).pop()!.replace(/\.[^.]+$/, '');
}

/** The Vite plugin that groups the studio's modules (`ownChunk` names the modules that other groups take). */
export function studioStartChunk(ownChunk: (id: string) => boolean): Plugin {
  let modules = new Set<string>();
  let grid = new Set<string>();
  let parts = new Map<string, string>();
  return {
    name: 'studio-start-chunk',
    apply: 'build',
    config() {
      const group = {
        name: (id: string) => parts.get(id) ?? null,
        test: (id: string) => modules.has(id) && !grid.has(id),
        // below the groups that take what they import (engraving), which run first
        priority: -1,
        // the group takes its modules only: what they import that it does not hold stays where the bundler puts it
        includeDependenciesRecursively: false,
      };
      // the grid view's part in one chunk of its own (see above), whichever parts loaded later use some of it
      const gridGroup = { name: STUDIO_GRID_CHUNK, test: (id: string) => grid.has(id), priority: -1, includeDependenciesRecursively: false };
      return { build: { rolldownOptions: { output: { codeSplitting: { groups: [gridGroup, group] } } } } };
    },
    // the graph is complete once the build ends, and the chunks are cut after it
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const graph: ModuleGraph = { ids, imports: (id) => this.getModuleInfo(id)?.importedIds ?? [] };
      modules = studioStartModules(graph, ownChunk);
      const isEntry = (id: string) => this.getModuleInfo(id)?.isEntry === true;
      grid = studioGridModules(graph, modules, ids.filter(isEntry));
      // the pages, then the parts loaded with import()
      const loaded = (id: string) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0;
      const entries = [...ids.filter(isEntry), ...ids.filter((id) => !isEntry(id) && loaded(id))].map((id) => ({ id, name: entryName(id) }));
      const rest = new Set([...modules].filter((id) => !grid.has(id)));
      parts = studioStartParts(graph, rest, entries, (id) => this.getModuleInfo(id)?.code?.length ?? 0, [grid]);
    },
  };
}

// The folder rule of the layer check: no two subsystem folders of src/ import
// each other, directly or round a longer circle. A subsystem folder is a
// folder at the top of src/ (omr/'s at the second level: omr/jianpu,
// omr/text); its subfolders, page/ folders included, count as part of it.
// Every import counts: type-only imports and lazy loads as much as the rest.

/** One import between two modules, by their paths from the project root. */
export interface ModuleImport {
  from: string;
  to: string;
}

/** The subsystem folder of a module under src/, or null for a module elsewhere. */
export function subsystemOf(path: string): string | null {
  const m = /^src\/(omr\/[^/]+|[^/]+)\//.exec(path);
  return m ? m[1] : null;
}

/** A circle of subsystem folders, with one import that carries each step. */
export interface FolderCycle {
  folders: string[];
  steps: ModuleImport[];
}

/**
 * The circles among the subsystem folders: every pair of folders that import
 * each other, and for each folder of a larger circle that no such pair holds,
 * the shortest circle through it. Each step names one import that carries it,
 * so a reader knows where to cut.
 */
export function folderCycles(imports: readonly ModuleImport[]): FolderCycle[] {
  const edges = new Map<string, Map<string, ModuleImport>>();
  for (const imp of imports) {
    const a = subsystemOf(imp.from);
    const b = subsystemOf(imp.to);
    if (!a || !b || a === b) continue;
    let out = edges.get(a);
    if (!out) edges.set(a, (out = new Map()));
    if (!out.has(b)) out.set(b, imp);
    if (!edges.has(b)) edges.set(b, new Map());
  }
  const stepsOf = (path: string[]) => path.map((f, i) => edges.get(f)!.get(path[(i + 1) % path.length])!);
  const cycles: FolderCycle[] = [];
  for (const group of stronglyConnected(edges)) {
    if (group.length < 2) continue;
    const inGroup = new Set(group);
    const members = [...group].sort();
    const covered = new Set<string>();
    for (const a of members) {
      for (const b of members) {
        if (a < b && edges.get(a)!.has(b) && edges.get(b)!.has(a)) {
          cycles.push({ folders: [a, b], steps: stepsOf([a, b]) });
          covered.add(a).add(b);
        }
      }
    }
    for (const f of members) {
      if (covered.has(f)) continue;
      const path = circleThrough(f, edges, inGroup);
      for (const g of path) covered.add(g);
      cycles.push({ folders: path, steps: stepsOf(path) });
    }
  }
  return cycles.sort((x, y) => (x.folders.join() < y.folders.join() ? -1 : 1));
}

/** Tarjan's strongly connected components of the folder graph. */
function stronglyConnected(edges: Map<string, Map<string, ModuleImport>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of [...edges.get(v)!.keys()].sort()) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      groups.push(group);
    }
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);
  return groups;
}

/** The shortest circle from a folder back to itself inside its group (breadth first). */
function circleThrough(start: string, edges: Map<string, Map<string, ModuleImport>>, group: Set<string>): string[] {
  const parent = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const v = queue[i];
    for (const w of [...edges.get(v)!.keys()].sort()) {
      if (!group.has(w)) continue;
      if (w === start) {
        const path = [v];
        while (path[0] !== start) path.unshift(parent.get(path[0])!);
        return path;
      }
      if (!parent.has(w) && w !== start) {
        parent.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

// The build's module graph as the chunk plugins read it (see
// studio-start-chunk-plugin.ts and compile-hints-plugin.ts).

/** What a chunk plugin reads of the module graph. */
export interface ModuleGraph {
  ids: Iterable<string>;
  /** The modules a module imports statically. */
  imports(id: string): readonly string[];
}

/** The modules `from` and every module they import statically, directly or not. */
export function staticClosure(graph: ModuleGraph, from: Iterable<string>): Set<string> {
  const out = new Set<string>();
  const todo = [...from];
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (out.has(id)) continue;
    out.add(id);
    todo.push(...graph.imports(id));
  }
  return out;
}

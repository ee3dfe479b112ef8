// The diagnostic event counter of recognition heuristics. Counts land in the
// page global `__omrProbe` when a developer has put an object there; they
// never change what recognition does.

interface ProbeGlobal {
  __omrProbe?: unknown;
}

/** Adds one to the named event in `__omrProbe` when that global holds an object; otherwise does nothing. */
export function countOmrEvent(event: string): void {
  const probe = (globalThis as ProbeGlobal).__omrProbe;
  if (probe === null || typeof probe !== 'object') return;
  const counts = probe as Record<string, unknown>;
  const now = Object.prototype.hasOwnProperty.call(counts, event) ? counts[event] : undefined;
  counts[event] = (typeof now === 'number' ? now : 0) + 1;
}

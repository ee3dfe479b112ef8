// File paths of the desktop host, written with "/" or "\" as separators.

const SEP = /[\\/]/;

function lastSep(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

/** The path without its last separator and what follows; unchanged when it has no separator. */
export function dirname(path: string): string {
  const i = lastSep(path);
  return i < 0 ? path : path.slice(0, i);
}

/** The part of a path after its last separator. */
export function basename(path: string): string {
  return path.slice(lastSep(path) + 1);
}

/** True for a path that starts with a separator or with a drive letter and colon. */
export function isAbsolutePath(path: string): boolean {
  return SEP.test(path.charAt(0)) || /^[A-Za-z]:/.test(path);
}

/**
 * A path resolved against a folder: an absolute path as it is, else the
 * folder's segments extended by the path's, where ".." drops the last segment
 * and empty and "." segments are skipped, joined with "/".
 */
export function resolvePath(folder: string, path: string): string {
  if (isAbsolutePath(path)) return path;
  const out: string[] = [];
  for (const seg of [...folder.split(SEP), ...path.split(SEP)]) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  const lead = SEP.test(folder.charAt(0)) ? '/' : '';
  return lead + out.join('/');
}

function segments(path: string): string[] {
  return path.split(SEP).filter((s) => s !== '' && s !== '.');
}

/** A file's path relative to a folder: ".." for each folder segment past the common ones, then the file's rest; its basename when that is empty. */
export function relativePath(folder: string, file: string): string {
  const a = segments(folder);
  const b = segments(file);
  let common = 0;
  while (common < a.length && common < b.length && a[common] === b[common]) common++;
  const parts = [...a.slice(common).map(() => '..'), ...b.slice(common)];
  return parts.length ? parts.join('/') : basename(file);
}

/** The value of the longest key that is the path or a folder containing it, or undefined. */
export function lookupByFolder<T>(path: string, map: Readonly<Record<string, T>> | null | undefined): T | undefined {
  if (!map) return undefined;
  let best: string | undefined;
  for (const key of Object.keys(map)) {
    const hit = path === key || (path.startsWith(key) && SEP.test(path.charAt(key.length)));
    if (hit && (best === undefined || key.length > best.length)) best = key;
  }
  return best === undefined ? undefined : map[best];
}

/**
 * A path that a score's text or its style sheet names, resolved against the
 * score's folder only when it is relative and stays inside that folder (no
 * absolute path, drive letter, or ".." that climbs out); else null.
 */
export function pathInsideFolder(folder: string, path: string): string | null {
  if (typeof path !== 'string' || path.trim() === '' || isAbsolutePath(path) || path.includes('\0')) return null;
  let depth = 0;
  for (const seg of path.split(SEP)) {
    if (seg === '' || seg === '.') continue;
    depth += seg === '..' ? -1 : 1;
    if (depth < 0) return null;
  }
  if (depth === 0) return null;
  return resolvePath(folder, path);
}

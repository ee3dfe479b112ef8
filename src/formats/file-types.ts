// File-name groups of importable scores, matched case-insensitively against the
// extension at the end of a file name.

/** Extensions of PU text-jianpu files. */
export const puExtensions: readonly string[] = ['pu', 'fq', 'jps', 'txt'];
/** Extensions of 123 text files. */
export const text123Extensions: readonly string[] = ['123'];
/** Extensions of jianpu-ly files. */
export const jlyExtensions: readonly string[] = ['jly'];
/** Other names jianpu-ly text goes under, told by its content (".txt" too, beside PU). */
export const jlyTextExtensions: readonly string[] = ['jp', 'jianpu'];
/** The extension of recognition project archives. */
export const projectArchiveExtension = 'serin';
/** Extension of recognition project archives. */
export const projectExtensions: readonly string[] = [projectArchiveExtension];
/** Every importable extension, in the order offered. */
export const importExtensions: readonly string[] = ['jpwabc', '123', 'jly', 'jp', 'jianpu', 'pu', 'fq', 'jps', 'txt', 'xml', 'musicxml', 'mxl', 'abc', 'serin'];

function hasExtension(name: unknown, list: readonly string[]): boolean {
  if (typeof name !== 'string') return false;
  const lower = name.toLowerCase();
  return list.some((ext) => lower.endsWith('.' + ext));
}

/** True for a PU text-jianpu file name (.pu, .fq, .jps, .txt). */
export function isPuFileName(name: string): boolean {
  return hasExtension(name, puExtensions);
}

/** True for a 123 text file name (.123). */
export function is123FileName(name: string): boolean {
  return hasExtension(name, text123Extensions);
}

/** True for a jianpu-ly file name (.jly). */
export function isJlyFileName(name: string): boolean {
  return hasExtension(name, jlyExtensions);
}

/** True for a name jianpu-ly text goes under besides its own (.jp, .jianpu). */
export function isJlyTextFileName(name: string): boolean {
  return hasExtension(name, jlyTextExtensions);
}

/** True for a recognition project archive (.serin). */
export function isProjectFile(name: string): boolean {
  return hasExtension(name, projectExtensions);
}

/** A file chooser's accept list: each extension with a leading dot, joined by commas. */
export function acceptList(extensions: readonly string[]): string {
  return extensions.map((e) => '.' + e).join(',');
}

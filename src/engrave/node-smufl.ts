// Reading the music-font metadata from the page's redist/ folder in Node
// (tests and tools); the page fetches it instead.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMUFL_METADATA_FILE, SmuflMetadata } from './smufl';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The music-font metadata read from a file (by default the page's own). */
export function readSmuflMetadataFile(file: string = join(ROOT, SMUFL_METADATA_FILE)): SmuflMetadata {
  return SmuflMetadata.fromJson(JSON.parse(readFileSync(file, 'utf8')));
}

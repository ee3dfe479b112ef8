/*
 * Writes small made-up pages with savePages into temporary folders and reads them back with
 * loadSavedPages, checking sizes, bytes, optional grey planes and piece order, and that a
 * wrong-length page file makes loading throw.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keepSourcePlane } from '../../src/omr/text/image/binarize';
import { loadSavedPages, savePages } from './saved-pages';

describe('saved bench pages', () => {
  const dirs: string[] = [];
  const folder = () => {
    const d = mkdtempSync(join(tmpdir(), 'saved-pages-'));
    dirs.push(d);
    return d;
  };
  // splice(0) empties the shared list as it hands the folders over, so a later test does not
  // remove them again.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('a piece of two pages comes back page for page, grey plane and all; a page binarised elsewhere has none', () => {
    const dir = folder();
    const a = keepSourcePlane({ w: 3, h: 2, data: Uint8Array.from([0, 1, 0, 1, 1, 0]) }, Uint8Array.from([250, 3, 240, 9, 8, 200]));
    const b = { w: 2, h: 1, data: Uint8Array.from([1, 0]) };
    savePages(dir, [{ group: 'lilypond 150 dpi', name: 'ly-01', bins: [a, b] }, { group: 'lilypond photo', name: 'ly-01-photo', bins: [b] }]);
    const pieces = loadSavedPages(dir);
    // Pieces come back sorted by file name: lilypond_150_dpi_ly-01.json precedes
    // lilypond_photo_ly-01-photo.json because "1" sorts before "p".
    expect(pieces.map((p) => `${p.group}|${p.name}`)).toEqual(['lilypond 150 dpi|ly-01', 'lilypond photo|ly-01-photo']);
    expect(pieces[0]!.pages).toEqual([
      { w: 3, h: 2, data: a.data, plane: Uint8Array.from([250, 3, 240, 9, 8, 200]) },
      { w: 2, h: 1, data: b.data },
    ]);
    expect(loadSavedPages(dir, (g) => g.includes('photo')).map((p) => p.name)).toEqual(['ly-01-photo']);
  });
  it('refuses a page whose bytes do not fill its size', () => {
    const dir = folder();
    savePages(dir, [{ group: 'g', name: 'n', bins: [{ w: 4, h: 2, data: new Uint8Array(8) }] }]);
    // The name must match what savePages derives from group and name, "g_n" plus page index 0; the
    // JSON still says 4 x 2 = 8 bytes, so 7 fail.
    writeFileSync(join(dir, 'g_n.0.bin'), new Uint8Array(7));
    expect(() => loadSavedPages(dir)).toThrow('does not fill 4 x 2');
  });
});

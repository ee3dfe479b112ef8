// Bench pages written to a folder and read back: each page of a piece as its
// binary page and the grey plane it was thresholded from, so that two trees
// can be timed on the very same input without making the pages twice.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sourcePlaneOf } from '../../src/omr/text/image/binarize';
import type { BinaryImage } from '../../src/omr/text';

/** A saved page of a piece: its binary page and, when it was binarised from pixels, its grey plane. */
export interface SavedPage {
  w: number;
  h: number;
  data: Uint8Array;
  plane?: Uint8Array;
}

/** A saved bench piece: its group, its name and its pages in order. */
export interface SavedPiece {
  group: string;
  name: string;
  pages: SavedPage[];
}

const fileBase = (group: string, name: string) => `${group} ${name}`.replace(/[^\w.-]+/g, '_');

/** Writes pieces into a folder: `BASE.json` (group, name, page sizes), `BASE.K.bin` and `BASE.K.plane` per page. */
export function savePages(dir: string, pieces: readonly { group: string; name: string; bins: readonly BinaryImage[] }[]): void {
  mkdirSync(dir, { recursive: true });
  for (const p of pieces) {
    const base = fileBase(p.group, p.name);
    p.bins.forEach((b, k) => {
      writeFileSync(join(dir, `${base}.${k}.bin`), b.data);
      const plane = sourcePlaneOf(b);
      if (plane) writeFileSync(join(dir, `${base}.${k}.plane`), plane);
    });
    const pages = p.bins.map((b) => ({ w: b.w, h: b.h, plane: sourcePlaneOf(b) !== undefined }));
    writeFileSync(join(dir, `${base}.json`), JSON.stringify({ group: p.group, name: p.name, pages }));
  }
}

/** Reads the pieces a folder holds (those `keep` takes, by group and name), by file name; a page whose bytes do not fill its size is refused. */
export function loadSavedPages(dir: string, keep: (group: string, name: string) => boolean = () => true): SavedPiece[] {
  const out: SavedPiece[] = [];
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
    const base = f.slice(0, -'.json'.length);
    const meta = JSON.parse(readFileSync(join(dir, f), 'utf8')) as { group: string; name: string; pages: { w: number; h: number; plane: boolean }[] };
    if (!keep(meta.group, meta.name)) continue;
    const pages = meta.pages.map((m, k): SavedPage => {
      const data = new Uint8Array(readFileSync(join(dir, `${base}.${k}.bin`)));
      const plane = m.plane ? new Uint8Array(readFileSync(join(dir, `${base}.${k}.plane`))) : undefined;
      if (data.length !== m.w * m.h || (plane && plane.length !== m.w * m.h)) throw new Error(`${base}: page ${k} does not fill ${m.w} x ${m.h}`);
      return plane ? { w: m.w, h: m.h, data, plane } : { w: m.w, h: m.h, data };
    });
    out.push({ group: meta.group, name: meta.name, pages });
  }
  return out;
}

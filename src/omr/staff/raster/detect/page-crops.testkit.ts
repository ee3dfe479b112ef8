// Crops of real pages kept under fixtures/omr-staff/crops/ as text: a header
// naming the page, the space, the line thickness and the line rows, then one
// row of "#" and "." a pixel row, for the binary page, its line-removed copy
// and that without its stems, beams and ledger lines.
import type { BinaryImage } from '../../../text/image/page-image';
import { fixtureBytes } from '../assembly/raster-pdf.testkit';

/** A crop of a real page and the measures its header gives. */
export interface PageCrop {
  bin: BinaryImage;
  removed: BinaryImage;
  erased: BinaryImage;
  space: number;
  lineThick: number;
  /** The staff line rows (pixel centres) of the crop. */
  lineRows: number[];
  /** The first row of the first line, as a drawn test staff's top. */
  top: number;
}

/** Reads a crop of fixtures/omr-staff/crops/. */
export function readPageCrop(name: string): PageCrop {
  const text = new TextDecoder().decode(fixtureBytes(`omr-staff/crops/${name}`));
  const head = /space ([\d.]+), line thickness (\d+); line rows ([\d. -]+)/.exec(text);
  if (!head) throw new Error(`${name}: no crop header`);
  const rows = text.split('\n').filter((l) => l && !l.startsWith('# ')).map((l) => l.split(' '));
  const w = rows[0]![0]!.length;
  const image = (k: number): BinaryImage => ({ w, h: rows.length, data: Uint8Array.from(rows.flatMap((r) => [...r[k]!].map((c) => (c === '#' ? 1 : 0)))) });
  const lineThick = Number(head[2]);
  const lineRows = head[3]!.trim().split(/\s+/).map(Number);
  return { bin: image(0), removed: image(1), erased: image(2), space: Number(head[1]), lineThick, lineRows, top: lineRows[0]! - (lineThick - 1) / 2 };
}

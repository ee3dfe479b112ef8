// The raster staff test pages: the 300-dpi LilyPond page images of the staff
// test pieces, clean and in every degraded copy, each with its staff truth
// (the five line ys of every staff at given columns), taken from the staves
// the vector road finds in the same PDF, scaled to the image and carried
// through the degradation's geometry. Copies are cached beside the engraved
// pages (STAFF_PAGE_CACHE chooses the folder). Only Node callers import this.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { createCanvas } from '@napi-rs/canvas';
import { detectStaves } from '../../src/omr/staff/stages/staves';
import { buildVectorPage } from '../../src/omr/staff/vector/page-build';
import { extractPagePaths } from '../../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../../src/omr/staff/vector/text-walk';
import { installNodePdfEngine } from '../../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../../src/omr/text/image/pdf-open';
import { decodePixels, encodeJpeg } from './node-pages';
import type { PagePixels } from './page-degrade';
import { RASTER_DEGRADATIONS, carriedLineY, rasterDegradeMap, rasterDegradePixels, type PointMap, type RasterDegradation } from './staff-raster-degrade';
import { lilypondStaffPages, type StaffTestPage } from './staff-test-pages';

/** Columns per staff at which the truth gives the line ys. */
export const TRUTH_COLUMNS = 20;
/** Bump when the copies or their truth are made differently, so that cached ones are made again. */
const MAKING_VERSION = 1;

/** One staff of a page image: the five line ys at each truth column, its extent and its space in image pixels. */
export interface RasterStaffTruth {
  columns: number[];
  /** ys[c]: the five line ys (pixel rows, top to bottom) at columns[c]. */
  ys: number[][];
  /** covered[c][j]: on a carried truth, ink covers line j at columns[c] on the source page, so it is not judged there. */
  covered?: boolean[][];
  left: number;
  right: number;
  space: number;
}

/** One page image of the raster test set. */
export interface StaffRasterPage {
  /** "staff-03 p1 rotate1.5" */
  name: string;
  source: StaffTestPage;
  page: number;
  /** "clean" or a degradation's name. */
  degradation: string;
  file: string;
  kind: 'png' | 'jpeg';
  width: number;
  height: number;
  dpi: number;
  staves: RasterStaffTruth[];
}

/** The clean page's staves in image pixels: line rows (pixel centres) and column extent. */
interface CleanStaff {
  lineYs: number[];
  left: number;
  right: number;
}

/** The five-line staves the vector road finds on a page of the PDF, in points. */
async function pdfStaves(pdf: string): Promise<{ width: number; height: number; staves: { lineYs: number[]; left: number; right: number }[] }[]> {
  installNodePdfEngine();
  const doc = await openPdf(new Uint8Array(readFileSync(pdf)));
  try {
    const out = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const engine = await doc.getPage(n);
      const paths = await extractPagePaths(engine, doc.ops);
      const page = buildVectorPage(n - 1, paths.width, paths.height, paths.objs, await extractTextRuns(engine, doc.ops));
      detectStaves(page);
      out.push({
        width: paths.width,
        height: paths.height,
        staves: page.staves.filter((s) => s.lineYs.length === 5).map((s) => ({ lineYs: [...s.lineYs], left: s.box.left, right: s.box.right })),
      });
    }
    return out;
  } finally {
    doc.destroy();
  }
}

/** The truth of a staff on a page carried by a map: columns spread over its carried extent. */
export function carriedStaffTruth(staff: CleanStaff, map: PointMap): RasterStaffTruth {
  const mid = (staff.lineYs[0]! + staff.lineYs[4]!) / 2;
  const left = map(staff.left, mid)[0];
  const right = map(staff.right, mid)[0];
  const columns = Array.from({ length: TRUTH_COLUMNS }, (_, i) => Math.round(left + ((i + 0.5) / TRUTH_COLUMNS) * (right - left)));
  const ys = columns.map((x) => staff.lineYs.map((y) => carriedLineY(map, y, x)));
  const spaces = ys.map((five) => (five[4]! - five[0]!) / 4);
  return { columns, ys, left, right, space: spaces.reduce((a, b) => a + b, 0) / spaces.length };
}

/** The five line ys of a truth staff at any column, linear between its truth columns. */
export function truthYsAt(staff: RasterStaffTruth, x: number): number[] {
  const c = staff.columns;
  let k = 0;
  while (k < c.length - 2 && x > c[k + 1]!) k++;
  const span = c[k + 1]! - c[k]!;
  const t = span ? (x - c[k]!) / span : 0;
  return staff.ys[k]!.map((y, j) => y + (staff.ys[k + 1]![j]! - y) * t);
}

function cacheFolder(): string {
  const dir = join(process.env.STAFF_PAGE_CACHE ?? join(tmpdir(), 'score-staff-pages'), 'raster');
  mkdirSync(dir, { recursive: true });
  return dir;
}

function pngBytes(img: PagePixels): Uint8Array {
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  const data = ctx.createImageData(img.width, img.height);
  data.data.set(img.data);
  ctx.putImageData(data, 0, 0);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/** Pixels of a page image on white paper (a transparent pixel is paper). */
async function opaquePixels(file: string): Promise<PagePixels> {
  const img = await decodePixels(new Uint8Array(readFileSync(file)));
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3]! / 255;
    if (a === 1) continue;
    for (let c = 0; c < 3; c++) d[i + c] = d[i + c]! * a + 255 * (1 - a);
    d[i + 3] = 255;
  }
  return img;
}

export interface StaffRasterOptions {
  /** The engraved pages to use (all LilyPond staff pieces by default). */
  pages?: StaffTestPage[];
  /** Degradation names to make ("clean" for the page images as engraved); all by default. */
  degradations?: readonly string[];
}

/** The raster staff test pages, clean and degraded, with their truth; degraded copies are made once and cached. */
export async function staffRasterPages(options: StaffRasterOptions = {}): Promise<StaffRasterPage[]> {
  const sources = options.pages ?? lilypondStaffPages();
  const wanted = options.degradations ?? ['clean', ...RASTER_DEGRADATIONS.map((d) => d.name)];
  const degradations = RASTER_DEGRADATIONS.filter((d) => wanted.includes(d.name));
  const out: StaffRasterPage[] = [];
  for (const source of sources) {
    const pdfPages = await pdfStaves(source.pdf);
    for (let n = 0; n < pdfPages.length && n < source.pngs.length; n++) {
      const png = source.pngs[n]!;
      const { width: pw, height: ph, staves } = pdfPages[n]!;
      let clean: PagePixels | null = null;
      const cleanSize = async () => (clean ??= await opaquePixels(png));
      const base = `${source.piece.name} p${n + 1}`;
      // The image's size without decoding it (PNG IHDR), so cached copies need no decoding.
      const head = readFileSync(png).subarray(16, 24);
      const w = head.readUInt32BE(0);
      const h = head.readUInt32BE(4);
      const sx = w / pw;
      const sy = h / ph;
      const cleanStaves: CleanStaff[] = staves.map((s) => ({ lineYs: s.lineYs.map((y) => y * sy - 0.5), left: s.left * sx, right: s.right * sx - 1 }));
      const identity: PointMap = (x, y) => [x, y];
      if (wanted.includes('clean')) {
        out.push({ name: `${base} clean`, source, page: n + 1, degradation: 'clean', file: png, kind: 'png', width: w, height: h, dpi: 300, staves: cleanStaves.map((s) => carriedStaffTruth(s, identity)) });
      }
      for (const d of degradations) {
        const hash = createHash('sha256').update(`${MAKING_VERSION}\n${basename(dirname(png))}/${basename(png)}\n${JSON.stringify(d)}`).digest('hex').slice(0, 12);
        const kind = d.jpegQuality ? 'jpeg' : 'png';
        const file = join(cacheFolder(), `${basename(png, '.png')}-${d.name}-${hash}.${kind === 'jpeg' ? 'jpg' : 'png'}`);
        const dw = d.halve ? w >> 1 : w;
        const dh = d.halve ? h >> 1 : h;
        if (!existsSync(file)) writeFileSync(file, degradedBytes(await cleanSize(), d));
        const map = rasterDegradeMap(d, w, h);
        out.push({ name: `${base} ${d.name}`, source, page: n + 1, degradation: d.name, file, kind, width: dw, height: dh, dpi: d.halve ? 150 : 300, staves: cleanStaves.map((s) => carriedStaffTruth(s, map)) });
      }
    }
  }
  return out;
}

/** The encoded bytes of a degraded copy. */
function degradedBytes(clean: PagePixels, d: RasterDegradation): Uint8Array {
  const img = rasterDegradePixels(clean, d);
  return d.jpegQuality ? encodeJpeg(img, d.jpegQuality) : pngBytes(img);
}

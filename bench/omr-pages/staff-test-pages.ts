// The seeded staff pieces engraved twice, into a cache folder under the
// system's temporary files (STAFF_PAGE_CACHE to choose another): by Debian's
// lilypond as PDF and 300-dpi PNG, and as MusicXML by verovio (Leipzig font)
// to SVG, printed to PDF and PNG by Chromium. Two house styles, so that no
// staff figure rests on one engraver's habits. Only Node callers import this.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { staffPiece, staffTruth, type StaffPiece, type StaffTruth } from './staff-pieces';
import { lilypondPiece, musicXmlPiece } from './staff-piece-writers';

/** The engravers of the staff test pages. */
export type StaffEngraver = 'lilypond' | 'verovio';

/** One engraved piece: its truth, its PDF and its page images. */
export interface StaffTestPage {
  piece: StaffPiece;
  truth: StaffTruth;
  engraver: StaffEngraver;
  pdf: string;
  pngs: string[];
}

/** The pieces of the bench: every key from five flats to five sharps, every time, every layout. */
export const STAFF_PIECE_COUNT = 12;
export const staffPieces = (): StaffPiece[] => Array.from({ length: STAFF_PIECE_COUNT }, (_, n) => staffPiece(n));

function cacheDir(engraver: StaffEngraver, text: string): string {
  const hash = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const dir = join(process.env.STAFF_PAGE_CACHE ?? join(tmpdir(), 'score-staff-pages'), engraver, hash);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Whether Debian's lilypond runs here. */
export function lilypondPresent(): boolean {
  return !spawnSync('lilypond', ['--version'], { encoding: 'utf8' }).error;
}

/** The pieces engraved by lilypond (PDF and 300-dpi PNG, one PNG a page). */
export function lilypondStaffPages(pieces: StaffPiece[] = staffPieces()): StaffTestPage[] {
  return pieces.map((piece) => {
    const text = lilypondPiece(piece);
    const dir = cacheDir('lilypond', text);
    const pdf = join(dir, `${piece.name}.pdf`);
    if (!existsSync(pdf)) {
      writeFileSync(join(dir, `${piece.name}.ly`), text);
      const run = spawnSync('lilypond', ['-dno-point-and-click', '--pdf', '--png', '-dresolution=300', '-o', join(dir, piece.name), join(dir, `${piece.name}.ly`)], { encoding: 'utf8' });
      if (run.error) throw new Error(`lilypond did not run (apt-get install lilypond): ${run.error.message}`);
      if (run.status !== 0) throw new Error(`lilypond failed on ${piece.name}: ${run.stderr.split('\n').filter((l) => /error/.test(l)).slice(0, 3).join(' | ')}`);
    }
    const pngs = readdirSync(dir).filter((f) => f.startsWith(piece.name) && f.endsWith('.png')).sort().map((f) => join(dir, f));
    return { piece, truth: staffTruth(piece), engraver: 'lilypond', pdf, pngs };
  });
}

/** SVG pages of MusicXML text drawn by verovio on A4 in its Leipzig font. */
async function verovioSvgs(xml: string): Promise<string[]> {
  const { default: createVerovioModule } = await import('verovio/wasm');
  const { VerovioToolkit } = await import('verovio/esm');
  const toolkit = new VerovioToolkit(await createVerovioModule());
  toolkit.setOptions({ pageWidth: 2100, pageHeight: 2970, scale: 40, font: 'Leipzig', adjustPageHeight: false, footer: 'none', header: 'none' });
  if (!toolkit.loadData(xml)) throw new Error('verovio could not read the MusicXML');
  return Array.from({ length: toolkit.getPageCount() }, (_, i) => toolkit.renderToSVG(i + 1));
}

/** The pieces as MusicXML drawn by verovio, printed to PDF and 300-dpi PNG by Chromium. */
export async function verovioStaffPages(browser: Browser, pieces: StaffPiece[] = staffPieces()): Promise<StaffTestPage[]> {
  const out: StaffTestPage[] = [];
  for (const piece of pieces) {
    const xml = musicXmlPiece(piece);
    const dir = cacheDir('verovio', xml);
    const pdf = join(dir, `${piece.name}.pdf`);
    let pngs = readdirSync(dir).filter((f) => f.endsWith('.png')).sort().map((f) => join(dir, f));
    if (!existsSync(pdf) || pngs.length === 0) {
      writeFileSync(join(dir, `${piece.name}.musicxml`), xml);
      const svgs = await verovioSvgs(xml);
      // A4 at 96 CSS pixels an inch; the page images at 300 dpi.
      const page = await browser.newPage({ viewport: { width: 794, height: 1123 }, deviceScaleFactor: 300 / 96 });
      try {
        const sheet = (svg: string) => `<div style="width:210mm;height:297mm;overflow:hidden;break-after:page">${svg.replace('<svg ', '<svg style="width:210mm;height:297mm" ')}</div>`;
        await page.setContent(`<!doctype html><style>@page{size:A4;margin:0}body{margin:0;background:#fff}</style>${svgs.map(sheet).join('')}`);
        writeFileSync(pdf, await page.pdf({ format: 'A4', printBackground: true, margin: { top: '0', right: '0', bottom: '0', left: '0' } }));
        pngs = [];
        for (let i = 0; i < svgs.length; i++) {
          await page.setContent(`<!doctype html><style>body{margin:0;background:#fff}</style>${sheet(svgs[i]!)}`);
          const png = join(dir, `${piece.name}-page${i + 1}.png`);
          await page.screenshot({ path: png, fullPage: false });
          pngs.push(png);
        }
      } finally {
        await page.close();
      }
    }
    out.push({ piece, truth: staffTruth(piece), engraver: 'verovio', pdf, pngs });
  }
  return out;
}

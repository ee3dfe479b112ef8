// The seeded staff pieces engraved twice, into a cache folder under the
// system's temporary files (STAFF_PAGE_CACHE to choose another): by Debian's
// lilypond as PDF and 300-dpi PNG, and as MusicXML by verovio (Bravura font)
// to SVG, printed to PDF and PNG by Chromium with its music glyphs set as
// Bravura text. Two house styles, so that no staff figure rests on one
// engraver's habits. Only Node callers import this.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { staffPiece, staffTruth, type StaffPiece, type StaffTruth } from './staff-pieces';
import { lilypondPiece, musicXmlPiece } from './staff-piece-writers';
import { GLYPH_TEXT_VERSION, dotEllipsesToText, glyphUsesToText } from './svg-glyph-text';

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

/** A LilyPond text engraved under a name (PDF and 300-dpi PNG, one PNG a page), cached by its text. */
export function engraveLilypond(name: string, text: string): { pdf: string; pngs: string[] } {
  const dir = cacheDir('lilypond', text);
  const pdf = join(dir, `${name}.pdf`);
  if (!existsSync(pdf)) {
    writeFileSync(join(dir, `${name}.ly`), text);
    const run = spawnSync('lilypond', ['-dno-point-and-click', '--pdf', '--png', '-dresolution=300', '-o', join(dir, name), join(dir, `${name}.ly`)], { encoding: 'utf8' });
    if (run.error) throw new Error(`lilypond did not run (apt-get install lilypond): ${run.error.message}`);
    if (run.status !== 0) throw new Error(`lilypond failed on ${name}: ${run.stderr.split('\n').filter((l) => /error/.test(l)).slice(0, 3).join(' | ')}`);
  }
  const pngs = readdirSync(dir).filter((f) => f.startsWith(name) && f.endsWith('.png')).sort().map((f) => join(dir, f));
  return { pdf, pngs };
}

/** The pieces engraved by lilypond (PDF and 300-dpi PNG, one PNG a page). */
export function lilypondStaffPages(pieces: StaffPiece[] = staffPieces()): StaffTestPage[] {
  return pieces.map((piece) => ({ piece, truth: staffTruth(piece), engraver: 'lilypond', ...engraveLilypond(piece.name, lilypondPiece(piece)) }));
}

/** Verovio's drawing: A4 pages in its Bravura font. */
const VEROVIO_OPTIONS = { pageWidth: 2100, pageHeight: 2970, scale: 40, font: 'Bravura', adjustPageHeight: false, footer: 'none', header: 'none' };
/** The family the music glyphs are set in; the font's own name, so the PDF names its runs so. */
const MUSIC_FONT = 'Bravura';

/** The Bravura web font of the repository's redist folder, else of the shared folder beside the repository. */
function bravuraFont(): Buffer {
  const root = fileURLToPath(new URL('../../', import.meta.url));
  const files = [join(root, 'redist', 'Bravura.woff2'), join(root, '..', 'shared', 'redist', 'Bravura.woff2')];
  const file = files.find((f) => existsSync(f));
  if (!file) throw new Error(`the Bravura font is missing (looked for ${files.join(' and ')})`);
  return readFileSync(file);
}

/** SVG pages of MusicXML text drawn by verovio, its music glyphs rewritten as text of the music font. */
async function verovioSvgs(xml: string): Promise<string[]> {
  const { default: createVerovioModule } = await import('verovio/wasm');
  const { VerovioToolkit } = await import('verovio/esm');
  const toolkit = new VerovioToolkit(await createVerovioModule());
  toolkit.setOptions(VEROVIO_OPTIONS);
  if (!toolkit.loadData(xml)) throw new Error('verovio could not read the MusicXML');
  return Array.from({ length: toolkit.getPageCount() }, (_, i) => {
    const page = glyphUsesToText(toolkit.renderToSVG(i + 1), MUSIC_FONT);
    if (page.kept.length) throw new Error(`verovio placed ${page.kept.length} music glyphs in a way not set as text, e.g. ${page.kept[0]}`);
    return dotEllipsesToText(page.svg, MUSIC_FONT).svg;
  });
}

/** The pieces as MusicXML drawn by verovio, printed to PDF and 300-dpi PNG by Chromium. */
export async function verovioStaffPages(browser: Browser, pieces: StaffPiece[] = staffPieces()): Promise<StaffTestPage[]> {
  const out: StaffTestPage[] = [];
  const font = bravuraFont();
  // The cache folder changes with the drawing, the glyph rewriting and the font as well as the piece.
  const making = [JSON.stringify(VEROVIO_OPTIONS), GLYPH_TEXT_VERSION, createHash('sha256').update(font).digest('hex')].join('\n');
  const face = `@font-face{font-family:${MUSIC_FONT};src:url(data:font/woff2;base64,${font.toString('base64')}) format('woff2')}`;
  for (const piece of pieces) {
    const xml = musicXmlPiece(piece);
    const dir = cacheDir('verovio', `${making}\n${xml}`);
    const pdf = join(dir, `${piece.name}.pdf`);
    let pngs = readdirSync(dir).filter((f) => f.endsWith('.png')).sort().map((f) => join(dir, f));
    if (!existsSync(pdf) || pngs.length === 0) {
      writeFileSync(join(dir, `${piece.name}.musicxml`), xml);
      const svgs = await verovioSvgs(xml);
      // A4 at 96 CSS pixels an inch; the page images at 300 dpi.
      const page = await browser.newPage({ viewport: { width: 794, height: 1123 }, deviceScaleFactor: 300 / 96 });
      try {
        const sheet = (svg: string) => `<div style="width:210mm;height:297mm;overflow:hidden;break-after:page">${svg.replace('<svg ', '<svg style="width:210mm;height:297mm" ')}</div>`;
        await page.setContent(`<!doctype html><style>${face}@page{size:A4;margin:0}body{margin:0;background:#fff}</style>${svgs.map(sheet).join('')}`);
        await musicFontLoaded(page);
        writeFileSync(pdf, await page.pdf({ format: 'A4', printBackground: true, margin: { top: '0', right: '0', bottom: '0', left: '0' } }));
        pngs = [];
        for (let i = 0; i < svgs.length; i++) {
          await page.setContent(`<!doctype html><style>${face}body{margin:0;background:#fff}</style>${sheet(svgs[i]!)}`);
          await musicFontLoaded(page);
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

/** Waits until the page's music font has loaded; a page that could not load it fails rather than printing a fallback font. */
async function musicFontLoaded(page: Page): Promise<void> {
  const loaded = await page.evaluate(async (family) => {
    await document.fonts.load(`20px ${family}`, '\uE0A4');
    await document.fonts.ready;
    return [...document.fonts].some((f) => f.family.replace(/["']/g, '') === family && f.status === 'loaded');
  }, MUSIC_FONT);
  if (!loaded) throw new Error(`Chromium did not load the ${MUSIC_FONT} font of the verovio pages`);
}

// Builds the committed glyph data of staff recognition, offline: a sheet of
// Emmentaler glyphs engraved by Debian's lilypond at each of its design
// sizes, and a sheet of Bravura glyphs printed by Chromium (which keeps the
// SMuFL code points), each replayed as the PDF engine delivers it. Every
// glyph's outline key, signature and size go into "glyphmap" and
// "rasterglyphs"; "lyricglyphs" starts empty. Also writes the Bravura sheet
// as a test fixture when it is missing. Run: npx tsx scripts/build-glyph-data.ts
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { glyphNameByCode } from '../src/engrave/smufl';
import { isKnownSmuflName } from '../src/omr/staff/model/smufl-codes';
import type { GlyphMapClass, RasterGlyphClass } from '../src/omr/staff/vector/glyph-classifier';
import { decodeSignature, encodeSignature, outlineHash, rasterizeOutline } from '../src/omr/staff/vector/glyph-signature';
import { uprightSignature } from '../src/omr/staff/raster/detect/glyph-templates';
import type { PdfTextRun } from '../src/omr/staff/vector/pdf-records';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';
import { EMMENTALER_GLYPHS } from './emmentaler-glyphs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = join(root, 'src/omr/staff/vector/data');
/** LilyPond's global staff sizes whose design sizes of Emmentaler the sheets cover. */
const STAFF_SIZES = [11, 13, 14, 16, 18, 20, 23, 26];
/** Brace heights (points) of the sheet. */
const BRACE_POINTS = Array.from({ length: 231 }, (_, i) => 10 + i);

/** The text runs of each page of a PDF. */
async function runsOf(pdf: Uint8Array): Promise<PdfTextRun[][]> {
  const doc = await openPdf(pdf);
  const pages: PdfTextRun[][] = [];
  for (let n = 1; n <= doc.numPages; n++) pages.push(await extractTextRuns(await doc.getPage(n), doc.ops));
  doc.destroy();
  return pages;
}

/** One glyph sheet: each line a label "Lnnnn" then the glyph, engraved at a staff size. */
function emmentalerSheet(size: number): string {
  // One top-level markup a line, so that the sheet breaks across pages.
  const lines = EMMENTALER_GLYPHS.map(([name], i) => `\\markup \\line { "L${String(i).padStart(4, '0')}" \\musicglyph "${name}" }`);
  // Braces (a font of their own, one glyph a height) at every point size a system of two or three staves takes.
  if (size === 20) lines.push(...BRACE_POINTS.map((pt, i) => `\\markup \\line { "B${String(i).padStart(4, '0')}" \\left-brace #${pt} }`));
  return `\\version "2.24.0"\n#(set-global-staff-size ${size})\n\\header { tagline = ##f }\n\\paper { #(set-paper-size "a4") }\n${lines.join('\n')}\n`;
}

interface Sample {
  family: string;
  font: string;
  smufl: string;
  outline: ArrayLike<number>;
  w: number;
  h: number;
  code: number;
  unicode: number;
}

/** The Emmentaler glyphs of the sheets with their names, paired with their labels on the same baseline. */
async function emmentalerSamples(): Promise<Sample[]> {
  const dir = mkdtempSync(join(tmpdir(), 'glyph-sheet-'));
  const out: Sample[] = [];
  for (const size of STAFF_SIZES) {
    const ly = join(dir, `sheet-${size}.ly`);
    writeFileSync(ly, emmentalerSheet(size));
    const run = spawnSync('lilypond', ['-dno-point-and-click', '-o', join(dir, `sheet-${size}`), ly], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`lilypond failed: ${run.stderr}`);
    let page = 0;
    for (const runs of await runsOf(new Uint8Array(readFileSync(join(dir, `sheet-${size}.pdf`))))) {
    const labels = runs.filter((r) => /^[LB]\d{4}$/.test(r.glyphs.map((g) => g.unicode).join('')));
    for (const r of runs) {
      if (!r.font.startsWith('Emmentaler')) continue;
      const g = r.glyphs[0]!;
      const label = labels.find((l) => Math.abs(l.glyphs[0]!.oy - g.oy) < 0.5 && l.glyphs[0]!.ox < g.ox && l.id < r.id && l.id >= r.id - 2);
      if (!label || !g.outline || r.glyphs.length !== 1) continue;
      const text = label.glyphs.map((x) => x.unicode).join('');
      const smufl = text[0] === 'B' ? 'brace' : EMMENTALER_GLYPHS[Number(text.slice(1))]![1];
      out.push({ family: 'Emmentaler', font: r.font, smufl, outline: g.outline, w: g.bbox.w / r.sizeDev, h: g.bbox.h / r.sizeDev, code: g.code, unicode: g.unicode.codePointAt(0) ?? 0 });
      page++;
    }
    }
    console.log(`Emmentaler at staff size ${size}: ${page} glyphs`);
  }
  return out;
}

/** The Bravura glyphs of the vocabulary printed by Chromium, one a line; returns the sheet and its samples. */
async function bravuraSamples(): Promise<{ pdf: Uint8Array; samples: Sample[] }> {
  const font = readFileSync(join(root, 'redist/Bravura.woff2')).toString('base64');
  const glyphs = [...glyphNameByCode].filter(([, name]) => isKnownSmuflName(name));
  const html = `<!doctype html><style>@font-face{font-family:Bravura;src:url(data:font/woff2;base64,${font})}
    body{margin:20px;font:12px serif} span.g{font-family:Bravura;font-size:32px} div{height:64px;display:flex;align-items:center;gap:24px;float:left;width:160px}</style>
    ${glyphs.map(([ch, name]) => `<div><span>${name}</span><span class="g">${ch}</span></div>`).join('')}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent(html);
    await page.evaluate(() => document.fonts.ready);
    const pdf = new Uint8Array(await page.pdf({ format: 'A4', printBackground: false }));
    const runs = (await runsOf(pdf)).flat();
    const samples: Sample[] = [];
    for (const r of runs) {
      if (!r.font.startsWith('Bravura')) continue;
      for (const g of r.glyphs) {
        const name = glyphNameByCode.get(g.unicode);
        if (!name || !g.outline || !isKnownSmuflName(name)) continue;
        samples.push({ family: 'Bravura', font: r.font, smufl: name, outline: g.outline, w: g.bbox.w / r.sizeDev, h: g.bbox.h / r.sizeDev, code: g.code, unicode: g.unicode.codePointAt(0)! });
      }
    }
    console.log(`Bravura: ${samples.length} of ${glyphs.length} glyphs`);
    return { pdf, samples };
  } finally {
    await browser.close();
  }
}

/** Classes from samples: one per family and outline key, sizes rounded to 4 decimals. */
function classesOf(samples: Sample[]): { map: GlyphMapClass[]; raster: RasterGlyphClass[] } {
  const byKey = new Map<string, GlyphMapClass>();
  const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
  for (const s of samples) {
    const key = outlineHash(s.outline);
    const id = `${s.family}|${key}`;
    const had = byKey.get(id);
    if (had) {
      had.count = (had.count ?? 0) + 1;
      if (had.smufl !== s.smufl) console.warn(`${id}: ${had.smufl} and ${s.smufl} share an outline; keeping ${had.smufl}`);
      continue;
    }
    byKey.set(id, {
      family: s.family, key, smufl: s.smufl, sig: encodeSignature(rasterizeOutline(s.outline)), w: r4(s.w), h: r4(s.h),
      source: 'manual', count: 1, codes: [s.code], unicodes: [s.unicode],
    });
  }
  const map = [...byKey.values()];
  // the raster classes are compared with boxes of page images: their signatures stand upright, top row first
  const raster = map.map((c, i): RasterGlyphClass => ({ id: `g${i}`, sig: encodeSignature(uprightSignature(decodeSignature(c.sig))), w: r4(c.w * 4), h: r4(c.h * 4), smufl: c.smufl, source: c.family, count: c.count }));
  return { map, raster };
}

function writeData(name: string, comment: string, value: unknown): void {
  const text = `// ${comment}\n// Written by scripts/build-glyph-data.ts; do not edit by hand.\nconst data = ${JSON.stringify(value)};\nexport default data;\n`;
  writeFileSync(join(dataDir, `${name}.ts`), text);
}

installNodePdfEngine();
const emmentaler = await emmentalerSamples();
const bravura = await bravuraSamples();
// The test fixture is written once: Chromium stamps every print, and a new copy would change nothing else.
const sheet = join(root, 'fixtures/omr-staff/bravura-sheet.pdf');
if (!existsSync(sheet)) writeFileSync(sheet, bravura.pdf);
const { map, raster } = classesOf([...emmentaler, ...bravura.samples]);
writeData('glyphmap', 'Music glyphs by outline key: Emmentaler (LilyPond) and Bravura sheets.', { book: 'Emmentaler glyph sheets engraved by LilyPond 2.24; a Bravura sheet printed by Chromium', classes: map });
writeData('rasterglyphs', 'Glyph templates of the raster recogniser (sizes in staff spaces).', { classes: raster });
writeData('lyricglyphs', 'Lyric glyphs by outline key and image masks by signature: none learnt yet.', { book: '', classes: [], masks: {} });
console.log(`glyphmap: ${map.length} classes`);

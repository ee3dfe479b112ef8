// Time and key signatures of raster staff pages
// (`src/omr/staff/raster/stages/`: time-signatures, key-signatures,
// accidental-cleanup) on the seeded LilyPond test pages at 300 dpi. Each page
// is binarised, its staff lines removed and its primitives extracted as the
// raster road does (staff-removal-check.ts); the stages before the sign
// stages stand in here as the glyph classifier's look-up, the blob classes
// (heads consumed) and the staff-start clefs. Printed: the staves whose key
// signs are the truth's key (target all), the staves of each page's first
// system whose time signature is the truth's, from the templates alone in the
// first pass and from scripted OCR answers (the truth's digits, by strip key)
// in the next (target all), and the time of the three sign stages on a page.
import type { Bench, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { binaryOf, pagePixels, runRemoval, vectorTruth, type PageTruth, type RemovalRun } from './omr-pages/staff-removal-check';
import { lilypondPresent, lilypondStaffPages, staffPieces, type StaffTestPage } from './omr-pages/staff-test-pages';
import { median, share } from './omr-pages/tally-memo';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, matchTemplate, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import { findStaffStartClefs } from '../src/omr/staff/raster/detect/staff-start-clefs';
import { boxToSignature } from '../src/omr/staff/raster/detect/notehead-templates';
import { classifyBlobs } from '../src/omr/staff/raster/detect/blob-classes';
import { findSymbolBlobs } from '../src/omr/staff/raster/detect/symbol-blobs';
import { ledgerPositionTest } from '../src/omr/staff/raster/detect/ledger-positions';
import type { FiveLineGroup } from '../src/omr/staff/raster/detect/staff-lines';
import { buildContourMap } from '../src/omr/staff/raster/assembly/contour-map';
import { ClaimLedger } from '../src/omr/staff/raster/assembly/claim-ledger';
import type { RasterSymbol } from '../src/omr/staff/raster/assembly/raster-state';
import { timeStripKey } from '../src/omr/staff/raster/text/text-strips';
import { findTimeSignatures } from '../src/omr/staff/raster/stages/time-signatures';
import { findKeySignatures, staffClef } from '../src/omr/staff/raster/stages/key-signatures';
import { cleanUpAccidentals } from '../src/omr/staff/raster/stages/accidental-cleanup';
import { signStaves, type SignStageState } from '../src/omr/staff/raster/stages/sign-stage-state';
import type { OmrBox } from '../src/omr/text/box';
import type { InkComponent } from '../src/omr/text/components';
import type { RasterSegment } from '../src/omr/staff/raster/detect/primitive-records';
import { readFileSync } from 'node:fs';
import { IMAGE_SCALE } from './omr-pages/staff-removal-check';
import { isAccidentalCode, timeSigDigit } from '../src/omr/staff/model/smufl-codes';
import { runVectorStages } from '../src/omr/staff/stages/run-stages';
import { GlyphMapClassifier } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { openPdf } from '../src/omr/text/image/pdf-open';

const classifier = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
classifier.templates = buildRasterTemplates(glyphMapData as GlyphMapData);

/** One page ready for the sign stages: the removal run, the staves as five-line groups and the centres of its printed time digits. */
interface SignPage {
  page: StaffTestPage;
  index: number;
  run: RemovalRun;
  groups: FiveLineGroup[];
  digits: { x: number; y: number }[];
}

/** The centres of the time-signature digits of every page of a PDF, through the vector road, in its 300-dpi image's pixels. */
async function timeDigitTruth(pdf: string): Promise<{ x: number; y: number }[][]> {
  const glyphs = new GlyphMapClassifier(await loadGlyphMap());
  const doc = await openPdf(new Uint8Array(readFileSync(pdf)));
  const out: { x: number; y: number }[][] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const engine = await doc.getPage(n);
      const paths = await extractPagePaths(engine, doc.ops);
      const run = runVectorStages({ index: n - 1, width: paths.width, height: paths.height, paths: paths.objs, runs: await extractTextRuns(engine, doc.ops) }, glyphs);
      out.push(
        (run.page?.symbols ?? [])
          .filter((y) => timeSigDigit(y.code) >= 0)
          .map((y) => ({ x: ((y.box.left + y.box.right) / 2) * IMAGE_SCALE - 0.5, y: ((y.box.top + y.box.bottom) / 2) * IMAGE_SCALE - 0.5 })),
      );
      engine.cleanup?.();
    }
  } finally {
    doc.destroy();
  }
  return out;
}

/** The groups of a run: its line ys in fives, with the truth's extents. */
function groupsOf(run: RemovalRun, truth: PageTruth): FiveLineGroup[] {
  const ys = [...run.lineYs].sort((a, b) => a - b);
  const lines = ys.length === 5 * truth.staves.length ? truth.staves.map((_, k) => ys.slice(5 * k, 5 * k + 5)) : truth.staves.map((s) => s.lineYs);
  return truth.staves.map((s, k) => ({
    space: (lines[k]![4]! - lines[k]![0]!) / 4,
    lines: lines[k]!.map((y) => ({ y, y0: Math.floor(y), y1: Math.ceil(y), left: Math.round(s.left), right: Math.round(s.right) })),
  }));
}

/** The state the sign stages meet on a page: blobs named by the classifier, heads consumed, clefs at the staff starts. */
export function stateOf(p: SignPage, timeOcr?: ReadonlyMap<string, string>): SignStageState {
  const { run, groups } = p;
  const { removed: nl, bin, prims, metrics } = run;
  const s = metrics.space;
  const lineYs = groups.flatMap((g) => g.lines.map((l) => l.y));
  const ledger = ledgerPositionTest(lineYs, metrics);
  const blobs = findSymbolBlobs(nl, prims, metrics, ledger);
  const sigOf = (b: OmrBox) => boxToSignature(nl, b);
  const staves = groups.map((g) => ({ left: Math.max(...g.lines.map((l) => l.left)), right: Math.min(...g.lines.map((l) => l.right)), lineYs: g.lines.map((l) => l.y) }));
  const nearStaff = (y: number) => staves.some((st) => y > st.lineYs[0]! - 3 * s && y < st.lineYs[4]! + 3 * s);
  const offStaff = (y: number) => staves.every((st) => y <= st.lineYs[0]! - s || y >= st.lineYs[4]! + s);
  const matcher = (b: OmrBox) => matchTemplate(sigOf(b), b.w / s, b.h / s, classifier.templates!);
  const symbols: RasterSymbol[] = [];
  const consumed = new Set<number>();
  for (const c of classifyBlobs(nl, blobs, prims.vSegs, metrics, ledger, nearStaff, matcher, offStaff)) {
    consumed.add(c.comp.id);
    symbols.push({ box: { ...c.box }, code: c.code });
  }
  const dictBlobs = new Set<number>();
  for (const b of blobs) {
    if (consumed.has(b.id)) continue;
    const name = classifier.lookup(sigOf(b.bbox), b.bbox.w / s, b.bbox.h / s);
    if (!name) continue;
    dictBlobs.add(b.id);
    symbols.push({ box: { ...b.bbox }, code: name });
  }
  const used = new Set<number>();
  for (const c of findStaffStartClefs(blobs.map((b) => b.bbox), staves, s, { tpl: classifier.templates!, sigOf })) {
    const inside = (y: RasterSymbol) => {
      const cx = y.box.x + y.box.w / 2;
      const cy = y.box.y + y.box.h / 2;
      return cx >= c.box.x - 1 && cx <= c.box.x + c.box.w + 1 && cy >= c.box.y - 1 && cy <= c.box.y + c.box.h + 1;
    };
    for (let i = symbols.length - 1; i >= 0; i--) if (inside(symbols[i]!)) symbols.splice(i, 1);
    symbols.push({ box: { ...c.box }, code: c.code });
    const blob = blobs[c.index];
    if (blob) used.add(blob.id);
  }
  accidentalsOnStrokes(blobs, prims.vSegs, symbols, consumed, dictBlobs, used, s, metrics.lineThick, sigOf);
  return {
    bin,
    nl,
    unit: { lineThick: metrics.lineThick, space: s, height: 4 * s },
    groups,
    blobs,
    symbols,
    ledger: new ClaimLedger(buildContourMap(nl, metrics)),
    classifier,
    consumed,
    firstRestBlobs: new Set(),
    chordBlobs: new Set(),
    dictBlobs,
    splitBlobs: new Set(),
    used,
    timeOcr,
    timeStrips: [],
    timeReadings: [],
  };
}

/**
 * Accidentals whose strokes went with the primitives, as the stage before
 * the sign stages finds them: a free blob and a vertical segment at it,
 * joined, named an accidental by the classifier or the templates (looser
 * right after a clef).
 */
function accidentalsOnStrokes(
  blobs: readonly InkComponent[],
  vSegs: readonly RasterSegment[],
  symbols: RasterSymbol[],
  consumed: Set<number>,
  dictBlobs: Set<number>,
  used: Set<number>,
  s: number,
  lineThick: number,
  sigOf: (b: OmrBox) => Uint8Array,
): void {
  const usedSegs = new Set<RasterSegment>();
  const pad = Math.max(1, lineThick);
  const clefs = symbols.filter((y) => /^[gfc]Clef/.test(y.code)).map((y) => y.box);
  const accidentalTemplates = classifier.templates!.filter((t) => isAccidentalCode(t.smufl));
  for (const b of blobs) {
    if (consumed.has(b.id) || dictBlobs.has(b.id) || used.has(b.id)) continue;
    const { x, y, w, h } = b.bbox;
    if (w < 0.25 * s || w > 1.3 * s || h < 0.4 * s || h > 3.4 * s) continue;
    for (const g of vSegs) {
      if (usedSegs.has(g)) continue;
      const cx = (g.x0 + g.x1) / 2;
      const top = Math.min(g.y0, g.y1);
      const bottom = Math.max(g.y0, g.y1);
      if (cx < x - 0.5 * s || cx > x + w + 0.5 * s || top > y + h || bottom < y) continue;
      // not the stem of a black head
      const stemOf = (hd: RasterSymbol) =>
        hd.code === 'noteheadBlack' && cx >= hd.box.x - pad && cx <= hd.box.x + hd.box.w + pad && [top, bottom].some((e) => e >= hd.box.y && e <= hd.box.y + hd.box.h);
      if (symbols.some(stemOf)) continue;
      const half = g.maxLw / 2;
      const jx = Math.min(x, cx - half);
      const jy = Math.min(y, top);
      const box = { x: jx, y: jy, w: Math.max(x + w, cx + half) - jx, h: Math.max(y + h, bottom) - jy };
      if (box.w < 0.4 * s || box.w > 1.7 * s || box.h < 1.5 * s || box.h > 3.6 * s) continue;
      const afterClef = clefs.some((c) => box.y < c.y + c.h && box.y + box.h > c.y && box.x >= c.x + c.w - 1 && box.x <= c.x + c.w + 4 * s);
      let code = classifier.lookup(sigOf(box), box.w / s, box.h / s);
      if (!code || !isAccidentalCode(code)) code = matchTemplate(sigOf(box), box.w / s, box.h / s, accidentalTemplates, afterClef ? 100 : 90)?.smufl ?? null;
      if (!code) continue;
      symbols.push({ box, code });
      used.add(b.id);
      usedSegs.add(g);
      break;
    }
  }
}

/** The three sign stages in the recogniser's order. */
export function runSignStages(st: SignStageState): void {
  findTimeSignatures(st);
  findKeySignatures(st);
  cleanUpAccidentals(st);
}

/** The codes a piece's time signature is engraved with (LilyPond draws 4/4 and 2/2 as C and cut C). */
export function timeCodes(beats: number, beatType: number): string[] {
  if (beats === 4 && beatType === 4) return ['timeSigCommon'];
  if (beats === 2 && beatType === 2) return ['timeSigCutCommon'];
  return [...`${beats}${beatType}`].map((d) => `timeSig${d}`);
}

/** The time codes on a staff, left to right within each half. */
export function staffTime(st: SignStageState, k: number): string[] {
  const staff = signStaves(st.groups).find((x) => x.index === k);
  if (!staff) return [];
  return st.symbols
    .filter((y) => y.code.startsWith('timeSig') && y.box.y < staff.fifth && y.box.y + y.box.h > staff.first)
    .sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x)
    .map((y) => y.code);
}

/** Whether a staff's key zone holds the truth's key: |fifths| signs, sharps for sharp keys, flats for flat keys. */
export function keyRight(st: SignStageState, k: number, fifths: number): boolean {
  const staff = signStaves(st.groups).find((x) => x.index === k);
  if (!staff) return false;
  const s = st.unit.space;
  const clef = staffClef(st.symbols, staff, s);
  if (!clef) return false;
  const x0 = clef.box.x + clef.box.w - 1;
  const signs = st.symbols.filter(
    (y) => y.code.startsWith('accidental') && y.box.x >= x0 && y.box.x <= x0 + 1 + 6 * s && y.box.y <= staff.fifth && y.box.y + y.box.h >= staff.first,
  );
  const want = fifths > 0 ? 'accidentalSharp' : 'accidentalFlat';
  return signs.length === Math.abs(fifths) && signs.every((y) => y.code === want);
}

interface Tally {
  staves: number;
  keys: number;
  firstStaves: number;
  timesPass1: number;
  timesOcr: number;
  ms: number[];
}

export async function signPages(): Promise<SignPage[]> {
  const out: SignPage[] = [];
  for (const page of lilypondStaffPages(staffPieces())) {
    const truths = await vectorTruth(page.pdf);
    const digits = await timeDigitTruth(page.pdf);
    for (let i = 0; i < page.pngs.length; i++) {
      const truth = truths[i];
      if (!truth) continue;
      const run = runRemoval(binaryOf(await pagePixels(page.pngs[i]!)), truth);
      out.push({ page, index: i, run, groups: groupsOf(run, truth), digits: digits[i] ?? [] });
    }
  }
  return out;
}

let made: Promise<Tally> | null = null;
/** The figures of all clean pages, made once. */
function tally(): Promise<Tally> {
  made ??= (async () => {
    const t: Tally = { staves: 0, keys: 0, firstStaves: 0, timesPass1: 0, timesOcr: 0, ms: [] };
    for (const p of await signPages()) {
      const { piece } = p.page;
      const first = signStaves(p.groups).slice(0, piece.staves.length).map((x) => x.index);
      const want = timeCodes(piece.beats, piece.beatType).join('/');
      const pass1 = stateOf(p);
      const started = performance.now();
      runSignStages(pass1);
      t.ms.push(performance.now() - started);
      t.staves += p.groups.length;
      for (const k of signStaves(p.groups).map((x) => x.index)) if (keyRight(pass1, k, piece.fifths)) t.keys++;
      // the scripted OCR answers: the truth's number for a strip over printed time digits, nothing for any other
      const answers = new Map<string, string>();
      for (const strip of pass1.timeStrips) {
        const b = strip.box;
        const over = p.digits.some((d) => d.x >= b.x && d.x <= b.x + b.w && d.y >= b.y && d.y <= b.y + b.h);
        answers.set(timeStripKey(strip), over ? String(strip.role === 'num' ? piece.beats : piece.beatType) : '');
      }
      const later = stateOf(p, answers);
      runSignStages(later);
      if (p.index > 0) continue;
      t.firstStaves += first.length;
      for (const k of first) {
        if (staffTime(pass1, k).join('/') === want) t.timesPass1++;
        if (staffTime(later, k).join('/') === want) t.timesOcr++;
      }
    }
    return t;
  })();
  return made;
}

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        { name: 'staff raster signs, lilypond: staves on the clean pages', unit: 'staves', value: async () => (await tally()).staves },
        { name: `staff raster signs, lilypond: staves whose key signs are the truth's key (target ${TARGETS.staffRasterKeys})`, unit: 'share', value: async () => { const t = await tally(); return share(t.keys, t.staves); } },
        { name: "staff raster signs, lilypond: first-system staves with the truth's time, templates alone (pass 1)", unit: 'share', value: async () => { const t = await tally(); return share(t.timesPass1, t.firstStaves); } },
        { name: `staff raster signs, lilypond: first-system staves with the truth's time, scripted OCR answers (target ${TARGETS.staffRasterTimes})`, unit: 'share', value: async () => { const t = await tally(); return share(t.timesOcr, t.firstStaves); } },
        { name: 'staff raster signs, lilypond: median time of the three sign stages on a page', unit: 'ms', value: async () => median((await tally()).ms) },
      ]
    : [];

export const benches: Bench<any>[] = [];

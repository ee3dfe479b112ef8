// The raster symbol detectors on the seeded LilyPond test pages at 300 dpi,
// clean and (four pieces) in every degraded copy after page preparation:
// staff lines removed as the raster road does (staff-removal-check.ts), then
// the clefs at the staff starts, the blobs classified as heads and the black
// heads read out of blobs by templates learned on the page, then the hollow
// heads: rings around holes, close chords, cavities, stacked heads, heads on
// ledgers and beside known half heads' stems. Recall and
// precision per symbol kind against the vector road of the same PDF
// (omr-pages/staff-raster-truth.ts), the time of the detectors on a page, and
// the Bravura-only glyph data naming the LilyPond (Emmentaler) pages' clefs,
// rests and accidentals: the data must not fit only the test pages' font.
// Beside the true heads (so that they judge these detectors alone): the
// augmentation dots (target recall and precision 0.95), the flag count at
// each unbeamed stem of the truth (target 0.95 of stems right) and the heads
// beyond their staff that get ledger pieces (target every one).
import { readFileSync } from 'node:fs';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { binaryOf, carryTruth, greyOf, pagePixels, preparedPage, runRemoval, truthOnPrepared, vectorTruth, type PageTruth, type RemovalRun } from './omr-pages/staff-removal-check';
import { RASTER_DEGRADATIONS, rasterDegradeMap } from './omr-pages/staff-raster-degrade';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { lilypondPresent, lilypondStaffPages, staffPieces } from './omr-pages/staff-test-pages';
import { carrySymbols, emptyKindTally, kindLines, namedOf, precisionOf, recallOf, stemTruth, symbolTruth, tallySymbols, type StemTruth, type KindTally, type SymbolDetection, type SymbolKind, type SymbolTruth } from './omr-pages/staff-raster-truth';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier, type RasterTemplate } from '../src/omr/staff/raster/detect/glyph-templates';
import { findStaffStartClefs, type StaffStartClef } from '../src/omr/staff/raster/detect/staff-start-clefs';
import { nameSymbolBox } from '../src/omr/staff/raster/detect/symbol-names';
import { detectHeadMarks, detectPageSymbols, standardHeadBox, staffTests, type DetectorGlyphs, type DetectorPage, type StaffTests } from '../src/omr/staff/raster/detect/page-symbols';
import { boxToSignature } from '../src/omr/staff/raster/detect/notehead-templates';
import type { InkComponent } from '../src/omr/text/components';
import { flagCount } from '../src/omr/staff/model/smufl-codes';
import { learnNoteheadTemplates as learnOnBinary } from '../src/omr/staff/raster/detect/notehead-templates';
import { noteheadProbability, trainNoteheadClassifier } from '../src/omr/staff/raster/detect/head-classifier';
import type { OmrBox } from '../src/omr/text/box';
import { median, share, tallyMemo } from './omr-pages/tally-memo';

const COPIES = RASTER_DEGRADATIONS.map((d) => d.name);
const DEGRADED_PIECES = 4;
const HEAD_KINDS: SymbolKind[] = ['blackHead', 'halfHead', 'wholeHead'];

export const glyphMap = glyphMapData as GlyphMapData;
export const rasterGlyphs = rasterGlyphData as RasterGlyphData;

/** The glyph data a run names symbols with. */
interface GlyphSet {
  classifier: RasterGlyphClassifier;
  templates: RasterTemplate[];
}

export function glyphSet(families?: string[]): GlyphSet {
  const classifier = new RasterGlyphClassifier(rasterGlyphs, families);
  const templates = buildRasterTemplates(glyphMap, families);
  classifier.templates = templates;
  return { classifier, templates };
}

/** The five-line staves of a run: its line ys in fives, with the truth's extents. */
function stavesOf(run: RemovalRun, truth: PageTruth): { left: number; right: number; lineYs: number[] }[] {
  const ys = [...run.lineYs].sort((a, b) => a - b);
  if (ys.length !== 5 * truth.staves.length) return truth.staves.map((s) => ({ left: s.left, right: s.right, lineYs: s.lineYs }));
  return truth.staves.map((s, k) => ({ left: s.left, right: s.right, lineYs: ys.slice(5 * k, 5 * k + 5) }));
}

/** What the detectors find on one line-removed page. */
interface PageDetection {
  found: SymbolDetection[];
  blobs: InkComponent[];
  /** The components of the line-removed page. */
  comps: InkComponent[];
  /** The staff-start clefs with the glyph templates, and with empty glyph data (the height rule). */
  clefs: StaffStartClef[];
  heightClefs: StaffStartClef[];
  ms: number;
  /** The page's head classifier: its positives (0 when it trained none), and the true black heads the template finders left, with those it accepts at p 0.8. */
  classifier: { positives: number; left: number; accepted: number; others: number; othersAccepted: number };
}

/** The clefs, the classified blobs and the black heads read out of blobs, then the hollow heads, on one page (detectPageSymbols). */
function detectPage(run: RemovalRun, truth: PageTruth, glyphs: GlyphSet, symbols: readonly SymbolTruth[] = []): PageDetection {
  const started = performance.now();
  const staves = stavesOf(run, truth);
  const page = { ...run, staves };
  const det = detectPageSymbols(page, glyphs);
  const found: SymbolDetection[] = det.clefs.map((c) => ({ kind: 'clef', code: c.code, x: c.box.x + c.box.w / 2, y: c.box.y + c.box.h / 2 }));
  const kindOf = { noteheadBlack: 'blackHead', noteheadHalf: 'halfHead', noteheadWhole: 'wholeHead' } as const;
  for (const h of det.heads) found.push({ kind: kindOf[h.code], code: h.code, x: h.box.x + h.box.w / 2, y: h.box.y + h.box.h / 2 });
  const sigOf = (b: OmrBox) => boxToSignature(run.removed, b);
  const heightClefs = findStaffStartClefs(det.blobs.map((b) => b.bbox), staves, run.metrics.space, { tpl: buildRasterTemplates({ book: '', classes: [] }), sigOf });
  const ms = performance.now() - started;
  return { found, blobs: det.blobs, comps: det.comps, clefs: det.clefs, heightClefs, ms, classifier: classifierOnPage(run, det.classified, found, det.blobs, staffTests(staves, run.metrics), symbols) };
}

/**
 * The per-page head classifier as the recogniser trains it: on the binary page
 * with the black-head templates learned on it, the black heads found so far as
 * positives and the blobs that gave no head as negatives; then the true black
 * heads that no template finder found, scored at their snapped positions.
 */
function classifierOnPage(
  run: RemovalRun,
  classified: readonly { box: OmrBox; code: string }[],
  found: readonly SymbolDetection[],
  blobs: readonly InkComponent[],
  { lineYs, nearLine, snap }: StaffTests,
  symbols: readonly SymbolTruth[],
): PageDetection['classifier'] {
  const { bin, metrics } = run;
  const s = metrics.space;
  const headBox = (d: SymbolDetection): OmrBox => standardHeadBox(d.x, d.y, s);
  const heads = found.filter((d) => d.kind === 'blackHead');
  const positives = heads.map(headBox);
  const templates = learnOnBinary(bin, positives.map((box) => ({ box, code: 'noteheadBlack' })), metrics, lineYs);
  const near = (x: number, y: number, r: number) => heads.some((d) => Math.hypot(d.x - x, d.y - y) <= r);
  const negatives = blobs.filter((b) => !near(b.cx, b.cy, 0.6 * s) && !classified.some((c) => c.box.x <= b.cx && b.cx <= c.box.x + c.box.w && c.box.y <= b.cy && b.cy <= c.box.y + c.box.h)).map((b) => b.bbox);
  const model = trainNoteheadClassifier(bin, templates, metrics, nearLine, positives, negatives);
  const left = symbols.filter((t) => t.kind === 'blackHead' && !near(t.x, t.y, 0.25 * s));
  let accepted = 0;
  // the blobs that no true head of any kind lies in, accepted as heads at their centres
  const others = blobs.filter((b) => !symbols.some((t) => t.kind.endsWith('Head') && t.x >= b.bbox.x && t.x <= b.bbox.x + b.bbox.w && t.y >= b.bbox.y && t.y <= b.bbox.y + b.bbox.h));
  let othersAccepted = 0;
  if (model) {
    for (const b of others) {
      const y = snap(b.cy) ?? b.cy;
      if (noteheadProbability(model, bin, templates, metrics, b.bbox, y, nearLine(y)) >= 0.8) othersAccepted++;
    }
    for (const t of left) {
      const y = snap(t.y) ?? t.y;
      if (noteheadProbability(model, bin, templates, metrics, { x: t.l, y: t.t, w: t.r - t.l, h: t.b - t.t }, y, nearLine(y)) >= 0.8) accepted++;
    }
  }
  return { positives: model ? model.nPos : 0, left: left.length, accepted, others: model ? others.length : 0, othersAccepted };
}

/**
 * The Bravura-only names of the true clefs, rests and accidentals, as the
 * recogniser names a box it expects to be of that kind (nameSymbolBox), over
 * the ink of the line-removed page whose components have their centres in the
 * symbol's box (stems included), with the clef box the clef finder grew at a
 * clef.
 */
function nameWithBravura(run: RemovalRun, comps: readonly InkComponent[], clefs: readonly StaffStartClef[], symbols: readonly SymbolTruth[], glyphs: GlyphSet): SymbolDetection[] {
  const out: SymbolDetection[] = [];
  for (const sym of symbols) {
    if (sym.kind !== 'clef' && sym.kind !== 'rest' && sym.kind !== 'accidental') continue;
    const clef = sym.kind === 'clef' ? clefs.find((k) => sym.x >= k.box.x && sym.x <= k.box.x + k.box.w && sym.y >= k.box.y && sym.y <= k.box.y + k.box.h) : undefined;
    const parts = comps.filter((b) => b.cx >= sym.l && b.cx <= sym.r && b.cy >= sym.t && b.cy <= sym.b).map((b) => b.bbox);
    if (clef) parts.push(clef.box);
    if (!parts.length) continue;
    const x = Math.min(...parts.map((b) => b.x));
    const y = Math.min(...parts.map((b) => b.y));
    const box = { x, y, w: Math.max(...parts.map((b) => b.x + b.w)) - x, h: Math.max(...parts.map((b) => b.y + b.h)) - y };
    const code = nameSymbolBox(run.removed, box, run.metrics, glyphs, sym.kind);
    if (code) out.push({ kind: sym.kind, code, x: sym.x, y: sym.y });
  }
  return out;
}

/** The clefs of the truth at the staff starts (within four spaces of a staff's left end, across its lines). */
function startClefs(symbols: readonly SymbolTruth[], truth: PageTruth): SymbolTruth[] {
  const s = truth.space;
  return symbols.filter((sym) => sym.kind !== 'clef' || truth.staves.some((st) => Math.abs(sym.l - st.left) <= 4 * s && sym.y >= st.lineYs[0]! - s && sym.y <= st.lineYs[4]! + s));
}

type Group = 'clean' | 'degraded';

/** Staves starting with a treble or bass clef of the truth, and those whose clef a found clef box holds, and holds with the engraved name. */
interface ClefCounts {
  staves: number;
  found: number;
  named: number;
}

function tallyClefs(t: ClefCounts, symbols: readonly SymbolTruth[], truth: PageTruth, clefs: readonly StaffStartClef[]): void {
  for (const sym of startClefs(symbols, truth)) {
    // the finder names treble and bass clefs; the test pieces' alto staves are left out
    if (sym.kind !== 'clef' || !/^[gf]Clef/.test(sym.code)) continue;
    t.staves++;
    const c = clefs.find((k) => sym.x >= k.box.x && sym.x <= k.box.x + k.box.w && sym.y >= k.box.y && sym.y <= k.box.y + k.box.h);
    if (!c) continue;
    t.found++;
    if (c.code === sym.code.slice(0, 5)) t.named++;
  }
}

/** Unbeamed stems of the truth with the right flag count, and heads beyond their staff with a ledger piece. */
interface MarkCounts {
  /** Unbeamed stems of three flags or more (not counted in `stems`). */
  manyFlags: number;
  stems: number;
  stemsRight: number;
  beyond: number;
  beyondLedgered: number;
}

type Beam = { x0: number; y0: number; x1: number; y1: number };

/** Whether a head centre lies beyond its nearest staff by three quarters of a space or more (on or past its first ledger). */
function beyondStaff(y: number, staves: readonly { lineYs: number[] }[], space: number): boolean {
  let st: readonly number[] | null = null;
  for (const { lineYs: ys } of staves) if (!st || Math.abs(y - (ys[0]! + ys[4]!) / 2) < Math.abs(y - (st[0]! + st[4]!) / 2)) st = ys;
  return !!st && (y < st[0]! - 0.75 * space || y > st[4]! + 0.75 * space);
}

/** The true symbols with the dots that stand beside no head (after rests, of repeat signs) left out. */
function besideHeads(symbols: readonly SymbolTruth[], s: number): SymbolTruth[] {
  const heads = symbols.filter((x) => x.kind.endsWith('Head'));
  return symbols.filter((d) => d.kind !== 'dot' || heads.some((h) => d.x > h.r && d.x < h.r + 2 * s && Math.abs(d.y - h.y) <= s));
}

/** Dots, flags and ledger pieces found beside the true heads and stems of one page (detectHeadMarks). */
function detectMarks(run: RemovalRun, truth: PageTruth, symbols: readonly SymbolTruth[], stems: readonly StemTruth[], beams: readonly Beam[], t: MarkCounts): { beside: SymbolTruth[]; found: SymbolDetection[]; ms: number } {
  const started = performance.now();
  const s = run.metrics.space;
  const staves = stavesOf(run, truth);
  const boxOf = (x: SymbolTruth): OmrBox => ({ x: x.l, y: x.t, w: x.r - x.l, h: x.b - x.t });
  const heads = symbols.filter((x) => x.kind.endsWith('Head'));
  const known = symbols.filter((x) => x.kind !== 'dot' && x.kind !== 'flag').map((x) => ({ box: boxOf(x), code: x.code }));
  const { flags, dots, ledgers: pieces } = detectHeadMarks({ ...run, staves }, known, stems, beams);
  const ms = performance.now() - started;
  for (const st of stems) {
    // the flag finder names eighth and sixteenth flags only; thirty-seconds are counted apart
    if (st.beamed) continue;
    if (st.flags > 2) {
      t.manyFlags++;
      continue;
    }
    t.stems++;
    const f = flags.find((g) => Math.abs(g.box.x - Math.round(st.x)) <= 1 && g.box.y < st.bottom + 0.5 * s && g.box.y + g.box.h > st.top - 0.5 * s);
    if ((f ? flagCount(f.code) : 0) === st.flags) t.stemsRight++;
  }
  for (const h of heads) {
    if (!beyondStaff(h.y, staves, s)) continue;
    t.beyond++;
    if (pieces.some((p) => Math.min(p.x0, p.x1) <= h.x && Math.max(p.x0, p.x1) >= h.x && Math.abs(p.y0 - h.y) <= 0.6 * s)) t.beyondLedgered++;
  }
  return { beside: besideHeads(symbols, s), found: dots.map((d) => ({ kind: 'dot', code: 'augmentationDot', x: d.x + d.w / 2, y: d.y + d.h / 2 })), ms };
}

interface GroupTally {
  marks: MarkCounts;
  clefs: ClefCounts;
  heightClefs: ClefCounts;
  kinds: KindTally;
  bravura: KindTally;
  ms: number[];
  /** Pages, pages whose head classifier trained, true heads left by the template finders and those it accepts. */
  classifier: { pages: number; trained: number; left: number; accepted: number; others: number; othersAccepted: number };
}

async function tally(group: Group): Promise<GroupTally> {
  const out: GroupTally = { marks: { manyFlags: 0, stems: 0, stemsRight: 0, beyond: 0, beyondLedgered: 0 }, clefs: { staves: 0, found: 0, named: 0 }, heightClefs: { staves: 0, found: 0, named: 0 }, kinds: emptyKindTally(), bravura: emptyKindTally(), ms: [], classifier: { pages: 0, trained: 0, left: 0, accepted: 0, others: 0, othersAccepted: 0 } };
  const all = glyphSet();
  const bravura = glyphSet(['Bravura']);
  const sources = lilypondStaffPages(staffPieces().slice(0, group === 'clean' ? undefined : DEGRADED_PIECES));
  const pages = await staffRasterPages({ pages: sources, degradations: group === 'clean' ? ['clean'] : COPIES });
  const truths = new Map<string, { page: PageTruth[]; symbols: SymbolTruth[][]; stems: Awaited<ReturnType<typeof stemTruth>> }>();
  for (const page of pages) {
    let pdfTruth = truths.get(page.source.pdf);
    if (!pdfTruth) truths.set(page.source.pdf, (pdfTruth = { page: await vectorTruth(page.source.pdf), symbols: await symbolTruth(page.source.pdf), stems: await stemTruth(page.source.pdf) }));
    const clean = pdfTruth.page[page.page - 1];
    const cleanSymbols = pdfTruth.symbols[page.page - 1];
    if (!clean || !cleanSymbols) continue;
    const d = RASTER_DEGRADATIONS.find((r) => r.name === page.degradation);
    const head = readFileSync(page.source.pngs[page.page - 1]!).subarray(16, 24);
    const toCopy = (t: PageTruth): PageTruth => (d ? carryTruth(t, rasterDegradeMap(d, head.readUInt32BE(0), head.readUInt32BE(4)), page.dpi / 300) : t);
    const px = await pagePixels(page.file);
    let truth = toCopy(clean);
    let symbols = d ? carrySymbols(cleanSymbols, clean, toCopy) : cleanSymbols;
    const cleanStems = pdfTruth.stems[page.page - 1] ?? { stems: [], beams: [] };
    // stems and beams move with the symbols: their ends as points of the page truth
    const carryPoints = (pts: { x: number; y: number }[], from: PageTruth, carry: (t: PageTruth) => PageTruth) => carry({ ...from, heads: pts }).heads;
    const stemPoints = (st: readonly StemTruth[], bm: readonly Beam[]) => [...st.flatMap((x) => [{ x: x.x, y: x.top }, { x: x.x, y: x.bottom }]), ...bm.flatMap((b) => [{ x: b.x0, y: b.y0 }, { x: b.x1, y: b.y1 }])];
    const moveStems = (st: readonly StemTruth[], bm: readonly Beam[], from: PageTruth, carry: (t: PageTruth) => PageTruth) => {
      const m = carryPoints(stemPoints(st, bm), from, carry);
      const n = 2 * st.length;
      return {
        stems: st.map((x, i) => ({ ...x, x: m[2 * i]!.x, top: m[2 * i]!.y, bottom: m[2 * i + 1]!.y })),
        beams: bm.map((_, i) => ({ x0: m[n + 2 * i]!.x, y0: m[n + 2 * i]!.y, x1: m[n + 2 * i + 1]!.x, y1: m[n + 2 * i + 1]!.y })),
      };
    };
    let marks = d ? moveStems(cleanStems.stems, cleanStems.beams, clean, toCopy) : cleanStems;
    let run: RemovalRun;
    if (group === 'clean') run = runRemoval(binaryOf(px), truth);
    else {
      const prepared = await preparedPage(page.file, page.kind);
      if (!prepared) continue;
      const onCopy = truth;
      const onPrepared = (t: PageTruth): PageTruth => truthOnPrepared(t, greyOf(px), prepared, page.staves);
      truth = onPrepared(onCopy);
      symbols = carrySymbols(symbols, onCopy, onPrepared);
      marks = moveStems(marks.stems, marks.beams, onCopy, onPrepared);
      run = runRemoval(prepared.bin, truth);
    }
    all.classifier.beginRecognition();
    const det = detectPage(run, truth, all, symbols);
    const mk = detectMarks(run, truth, symbols, marks.stems, marks.beams, out.marks);
    out.ms.push(det.ms + mk.ms);
    out.classifier.pages++;
    if (det.classifier.positives >= 30) out.classifier.trained++;
    out.classifier.left += det.classifier.left;
    out.classifier.accepted += det.classifier.accepted;
    out.classifier.others += det.classifier.others;
    out.classifier.othersAccepted += det.classifier.othersAccepted;
    tallySymbols(out.kinds, symbols, det.found, truth.space, HEAD_KINDS);
    tallySymbols(out.kinds, mk.beside, mk.found, truth.space, ['dot']);
    tallyClefs(out.clefs, symbols, truth, det.clefs);
    tallyClefs(out.heightClefs, symbols, truth, det.heightClefs);
    if (group === 'clean') tallySymbols(out.bravura, symbols, nameWithBravura(run, det.comps, det.clefs, symbols, bravura), truth.space, ['clef', 'rest', 'accidental']);
  }
  for (const line of kindLines(`staff raster detectors ${group}`, out.kinds)) console.log(line);
  console.log(`staff raster detectors ${group} flags: ${out.marks.stemsRight}/${out.marks.stems} unbeamed stems of one or two flags or none with the right count (${out.marks.manyFlags} of more flags apart); ledgers: ${out.marks.beyondLedgered}/${out.marks.beyond} heads beyond the staff`);
  console.log(`staff raster detectors ${group} clefs: ${out.clefs.named}/${out.clefs.staves} staves named, ${out.clefs.found} found; height rule ${out.heightClefs.named}`);
  const k = out.classifier;
  console.log(`staff raster detectors ${group}: head classifier trained on ${k.trained} of ${k.pages} pages; accepts ${k.accepted} of ${k.left} true black heads the template finders left, and ${k.othersAccepted} of ${k.others} blobs without a head`);
  if (group === 'clean') for (const line of kindLines('staff raster detectors, Bravura-only data on LilyPond pages', out.bravura)) console.log(line);
  return out;
}

const tallyOf = tallyMemo(tally);

/** The first clean LilyPond page with its lines removed, and the true symbols, stems and beams the mark finders take: what the detectors' time is taken on. */
export async function firstDetectorPage(): Promise<{ page: DetectorPage; known: { box: OmrBox; code: string }[]; stems: StemTruth[]; beams: Beam[] }> {
  const source = lilypondStaffPages()[0]!;
  const truth = (await vectorTruth(source.pdf))[0]!;
  const symbols = (await symbolTruth(source.pdf))[0]!;
  const { stems, beams } = (await stemTruth(source.pdf))[0]!;
  const run = runRemoval(binaryOf(await pagePixels(source.pngs[0]!)), truth);
  const known = symbols.filter((x) => x.kind !== 'dot' && x.kind !== 'flag').map((x) => ({ box: { x: x.l, y: x.t, w: x.r - x.l, h: x.b - x.t }, code: x.code }));
  return { page: { bin: run.bin, removed: run.removed, prims: run.prims, metrics: run.metrics, staves: stavesOf(run, truth) }, known, stems, beams };
}

/** Every detector on one page, as the bench times it: the page's symbols, then the marks at the true heads and stems. */
export function runDetectors(input: Awaited<ReturnType<typeof firstDetectorPage>>, glyphs: DetectorGlyphs): number {
  const found = detectPageSymbols(input.page, glyphs);
  const marks = detectHeadMarks(input.page, input.known, input.stems, input.beams);
  return found.heads.length + marks.flags.length + marks.dots.length;
}


export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        ...(['clean', 'degraded'] as const).flatMap((g): ScoreFigure[] => {
          const name = `staff raster detectors, lilypond ${g === 'clean' ? 'clean' : `degraded, prepared (${COPIES.join(', ')})`}`;
          const target = g === 'clean' ? 0.97 : 0.92;
          return [
            { name: `${name}: black heads recall (target ${target})`, unit: 'share', value: async () => recallOf((await tallyOf(g)).kinds.blackHead) },
            { name: `${name}: black heads precision (target ${target})`, unit: 'share', value: async () => precisionOf((await tallyOf(g)).kinds.blackHead) },
            { name: `${name}: half heads recall${g === 'clean' ? ' (target 0.95)' : ''}`, unit: 'share', value: async () => recallOf((await tallyOf(g)).kinds.halfHead) },
            { name: `${name}: half heads precision`, unit: 'share', value: async () => precisionOf((await tallyOf(g)).kinds.halfHead) },
            { name: `${name}: whole heads recall${g === 'clean' ? ' (target 0.95)' : ''}`, unit: 'share', value: async () => recallOf((await tallyOf(g)).kinds.wholeHead) },
            { name: `${name}: whole heads precision`, unit: 'share', value: async () => precisionOf((await tallyOf(g)).kinds.wholeHead) },
            { name: `${name}: staves whose start clef is found and named as engraved${g === 'clean' ? ' (target 1)' : ''}`, unit: 'share', value: async () => ((c) => share(c.named, c.staves))((await tallyOf(g)).clefs) },
            { name: `${name}: the same with empty glyph data, by the height rule${g === 'clean' ? ' (target 0.95)' : ''}`, unit: 'share', value: async () => ((c) => share(c.named, c.staves))((await tallyOf(g)).heightClefs) },
            { name: `${name}: augmentation dots beside the true heads, recall of the true dots beside heads (target 0.95)`, unit: 'share', value: async () => recallOf((await tallyOf(g)).kinds.dot) },
            { name: `${name}: augmentation dots beside the true heads, precision (target 0.95)`, unit: 'share', value: async () => precisionOf((await tallyOf(g)).kinds.dot) },
            { name: `${name}: unbeamed stems of the truth with no, one or two flags given the right count (target 0.95)`, unit: 'share', value: async () => ((m) => share(m.stemsRight, m.stems))((await tallyOf(g)).marks) },
            { name: `${name}: true heads beyond the staff with a ledger piece (target 1)`, unit: 'share', value: async () => ((m) => share(m.beyondLedgered, m.beyond))((await tallyOf(g)).marks) },
            { name: `${name}: head classifier trained, share of pages${g === 'clean' ? ' (target 1)' : ''}`, unit: 'share', value: async () => { const k = (await tallyOf(g)).classifier; return k.pages ? k.trained / k.pages : 0; } },
            { name: `${name}: head classifier accepts at p 0.8 the true black heads the template finders left (target 0.95)`, unit: 'share', value: async () => { const k = (await tallyOf(g)).classifier; return k.left ? k.accepted / k.left : 1; } },
            { name: `${name}: detectors on a page, median (target 1500)`, unit: 'ms', value: async () => median((await tallyOf(g)).ms) },
          ];
        }),
        ...(['clef', 'rest', 'accidental'] as const).map(
          (k): ScoreFigure => ({ name: `staff raster detectors, Bravura-only data on the LilyPond pages: ${k}s named (target 0.9)`, unit: 'share', value: async () => namedOf((await tallyOf('clean')).bravura[k]) }),
        ),
      ]
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff raster detectors, lilypond: heads, clefs, dots, flags, ledger pieces', unit: 'share', target: 0.97, reason: 'lilypond is not installed (apt-get install lilypond)' }];

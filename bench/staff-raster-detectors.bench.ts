// The raster symbol detectors on the seeded LilyPond test pages at 300 dpi,
// clean and (four pieces) in every degraded copy after page preparation:
// staff lines removed as the raster road does (staff-removal-check.ts), then
// the clefs at the staff starts, the blobs classified as heads and the black
// heads read out of blobs by templates learned on the page. Recall and
// precision per symbol kind against the vector road of the same PDF
// (omr-pages/staff-raster-truth.ts), the time of the detectors on a page, and
// the Bravura-only glyph data naming the LilyPond (Emmentaler) pages' clefs,
// rests and accidentals: the data must not fit only the test pages' font.
import { readFileSync } from 'node:fs';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { binaryOf, carryTruth, greyOf, pagePixels, preparedPage, runRemoval, truthOnPrepared, vectorTruth, type PageTruth, type RemovalRun } from './omr-pages/staff-removal-check';
import { RASTER_DEGRADATIONS, rasterDegradeMap } from './omr-pages/staff-raster-degrade';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { lilypondPresent, lilypondStaffPages, staffPieces } from './omr-pages/staff-test-pages';
import { carrySymbols, emptyKindTally, kindLines, namedOf, precisionOf, recallOf, symbolTruth, tallySymbols, type KindTally, type SymbolDetection, type SymbolKind, type SymbolTruth } from './omr-pages/staff-raster-truth';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, matchTemplate, RasterGlyphClassifier, type RasterTemplate } from '../src/omr/staff/raster/detect/glyph-templates';
import { findStaffStartClefs } from '../src/omr/staff/raster/detect/staff-start-clefs';
import { boxToSignature, findHeadsInBlob, learnNoteheadTemplates } from '../src/omr/staff/raster/detect/notehead-templates';
import { classifyBlobs } from '../src/omr/staff/raster/detect/blob-classes';
import { findSymbolBlobs, erasePrimitives } from '../src/omr/staff/raster/detect/symbol-blobs';
import { ledgerPositionTest } from '../src/omr/staff/raster/detect/ledger-positions';
import { learnNoteheadTemplates as learnOnBinary } from '../src/omr/staff/raster/detect/notehead-templates';
import { noteheadProbability, trainNoteheadClassifier } from '../src/omr/staff/raster/detect/head-classifier';
import type { InkComponent } from '../src/omr/text/components';
import type { OmrBox } from '../src/omr/text/box';

const COPIES = RASTER_DEGRADATIONS.map((d) => d.name);
const DEGRADED_PIECES = 4;
const HEAD_KINDS: SymbolKind[] = ['blackHead', 'halfHead', 'wholeHead', 'clef'];

const glyphMap = glyphMapData as GlyphMapData;
const rasterGlyphs = rasterGlyphData as RasterGlyphData;

/** The glyph data a run names symbols with. */
interface GlyphSet {
  classifier: RasterGlyphClassifier;
  templates: RasterTemplate[];
}

function glyphSet(families?: string[]): GlyphSet {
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
  ms: number;
  /** The page's head classifier: its positives (0 when it trained none), and the true black heads the template finders left, with those it accepts at p 0.8. */
  classifier: { positives: number; left: number; accepted: number; others: number; othersAccepted: number };
}

/** The clefs, the classified blobs and the black heads read out of blobs on one page. */
function detectPage(run: RemovalRun, truth: PageTruth, glyphs: GlyphSet, symbols: readonly SymbolTruth[] = []): PageDetection {
  const started = performance.now();
  const { removed, prims, metrics } = run;
  const s = metrics.space;
  const staves = stavesOf(run, truth);
  const lineYs = staves.flatMap((st) => st.lineYs);
  const ledger = ledgerPositionTest(lineYs, metrics);
  const blobs = findSymbolBlobs(removed, prims, metrics, ledger);
  const erased = erasePrimitives(removed, prims, metrics, ledger);
  const positions = staves.flatMap((st) => {
    const sp = (st.lineYs[4]! - st.lineYs[0]!) / 4;
    return Array.from({ length: 29 }, (_, k) => st.lineYs[0]! + ((k - 10) * sp) / 2);
  });
  const snap = (y: number): number | null => {
    let best: number | null = null;
    for (const p of positions) if (Math.abs(p - y) < 0.3 * s && (best === null || Math.abs(p - y) < Math.abs(best - y))) best = p;
    return best;
  };
  const nearLine = (y: number): boolean => lineYs.some((l) => Math.abs(l - y) <= 0.25 * s);
  const nearStaff = (y: number): boolean => staves.some((st) => y >= st.lineYs[0]! - 5 * s && y <= st.lineYs[4]! + 5 * s);
  const offStaff = (y: number): boolean => staves.every((st) => y <= st.lineYs[0]! - s || y >= st.lineYs[4]! + s);
  const sigOf = (b: OmrBox) => boxToSignature(removed, b);
  const matcher = (b: OmrBox) => matchTemplate(sigOf(b), b.w / s, b.h / s, glyphs.templates);
  const found: SymbolDetection[] = [];
  for (const c of findStaffStartClefs(blobs.map((b) => b.bbox), staves, s, { tpl: glyphs.templates, sigOf })) {
    found.push({ kind: 'clef', code: c.code, x: c.box.x + c.box.w / 2, y: c.box.y + c.box.h / 2 });
  }
  const classified = classifyBlobs(removed, blobs, prims.vSegs, metrics, ledger, nearStaff, matcher, offStaff);
  const kindOf = { noteheadBlack: 'blackHead', noteheadHalf: 'halfHead', noteheadWhole: 'wholeHead' } as const;
  const single = new Set(classified.map((c) => c.comp));
  for (const c of classified) found.push({ kind: kindOf[c.code], code: c.code, x: c.box.x + c.box.w / 2, y: c.box.y + c.box.h / 2 });
  const templates = learnNoteheadTemplates(erased, classified, metrics, lineYs);
  if (templates.length) {
    for (const b of blobs) {
      if (single.has(b)) continue;
      for (const h of findHeadsInBlob(erased, b.bbox, b.area, templates, metrics, snap, nearLine)) {
        found.push({ kind: 'blackHead', code: 'noteheadBlack', x: h.x + h.w / 2, y: h.y + h.h / 2 });
      }
    }
  }
  const ms = performance.now() - started;
  return { found, blobs, ms, classifier: classifierOnPage(run, classified, found, blobs, lineYs, nearLine, snap, symbols) };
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
  lineYs: readonly number[],
  nearLine: (y: number) => boolean,
  snap: (y: number) => number | null,
  symbols: readonly SymbolTruth[],
): PageDetection['classifier'] {
  const { bin, metrics } = run;
  const s = metrics.space;
  const headBox = (d: SymbolDetection): OmrBox => ({ x: Math.round(d.x - 0.625 * s), y: Math.round(d.y - 0.475 * s), w: Math.round(1.25 * s), h: Math.round(0.95 * s) });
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

/** The Bravura-only names of the true clefs, rests and accidentals: the glyph look-up, else the templates, over the blob at each. */
function nameWithBravura(run: RemovalRun, blobs: readonly InkComponent[], symbols: readonly SymbolTruth[], glyphs: GlyphSet): SymbolDetection[] {
  const s = run.metrics.space;
  const out: SymbolDetection[] = [];
  for (const sym of symbols) {
    if (sym.kind !== 'clef' && sym.kind !== 'rest' && sym.kind !== 'accidental') continue;
    // the blobs the symbol's box holds, joined (a clef or a sharp broken by line removal)
    const parts = blobs.filter((b) => b.cx >= sym.l && b.cx <= sym.r && b.cy >= sym.t && b.cy <= sym.b);
    if (!parts.length) continue;
    const x = Math.min(...parts.map((b) => b.bbox.x));
    const y = Math.min(...parts.map((b) => b.bbox.y));
    const box = { x, y, w: Math.max(...parts.map((b) => b.bbox.x + b.bbox.w)) - x, h: Math.max(...parts.map((b) => b.bbox.y + b.bbox.h)) - y };
    const sig = boxToSignature(run.removed, box);
    const code = glyphs.classifier.lookup(sig, box.w / s, box.h / s) ?? matchTemplate(sig, box.w / s, box.h / s, glyphs.templates)?.smufl;
    if (code) out.push({ kind: sym.kind, code, x: sym.x, y: sym.y });
  }
  return out;
}

type Group = 'clean' | 'degraded';

interface GroupTally {
  kinds: KindTally;
  bravura: KindTally;
  ms: number[];
  /** Pages, pages whose head classifier trained, true heads left by the template finders and those it accepts. */
  classifier: { pages: number; trained: number; left: number; accepted: number; others: number; othersAccepted: number };
}

async function tally(group: Group): Promise<GroupTally> {
  const out: GroupTally = { kinds: emptyKindTally(), bravura: emptyKindTally(), ms: [], classifier: { pages: 0, trained: 0, left: 0, accepted: 0, others: 0, othersAccepted: 0 } };
  const all = glyphSet();
  const bravura = glyphSet(['Bravura']);
  const sources = lilypondStaffPages(staffPieces().slice(0, group === 'clean' ? undefined : DEGRADED_PIECES));
  const pages = await staffRasterPages({ pages: sources, degradations: group === 'clean' ? ['clean'] : COPIES });
  const truths = new Map<string, { page: PageTruth[]; symbols: SymbolTruth[][] }>();
  for (const page of pages) {
    let pdfTruth = truths.get(page.source.pdf);
    if (!pdfTruth) truths.set(page.source.pdf, (pdfTruth = { page: await vectorTruth(page.source.pdf), symbols: await symbolTruth(page.source.pdf) }));
    const clean = pdfTruth.page[page.page - 1];
    const cleanSymbols = pdfTruth.symbols[page.page - 1];
    if (!clean || !cleanSymbols) continue;
    const d = RASTER_DEGRADATIONS.find((r) => r.name === page.degradation);
    const head = readFileSync(page.source.pngs[page.page - 1]!).subarray(16, 24);
    const toCopy = (t: PageTruth): PageTruth => (d ? carryTruth(t, rasterDegradeMap(d, head.readUInt32BE(0), head.readUInt32BE(4)), page.dpi / 300) : t);
    const px = await pagePixels(page.file);
    let truth = toCopy(clean);
    let symbols = d ? carrySymbols(cleanSymbols, clean, toCopy) : cleanSymbols;
    let run: RemovalRun;
    if (group === 'clean') run = runRemoval(binaryOf(px), truth);
    else {
      const prepared = await preparedPage(page.file, page.kind);
      if (!prepared) continue;
      const onCopy = truth;
      const onPrepared = (t: PageTruth): PageTruth => truthOnPrepared(t, greyOf(px), prepared, page.staves);
      truth = onPrepared(onCopy);
      symbols = carrySymbols(symbols, onCopy, onPrepared);
      run = runRemoval(prepared.bin, truth);
    }
    all.classifier.beginRecognition();
    const det = detectPage(run, truth, all, symbols);
    out.ms.push(det.ms);
    out.classifier.pages++;
    if (det.classifier.positives >= 30) out.classifier.trained++;
    out.classifier.left += det.classifier.left;
    out.classifier.accepted += det.classifier.accepted;
    out.classifier.others += det.classifier.others;
    out.classifier.othersAccepted += det.classifier.othersAccepted;
    tallySymbols(out.kinds, symbols, det.found, truth.space, HEAD_KINDS);
    if (group === 'clean') tallySymbols(out.bravura, symbols, nameWithBravura(run, det.blobs, symbols, bravura), truth.space, ['clef', 'rest', 'accidental']);
  }
  for (const line of kindLines(`staff raster detectors ${group}`, out.kinds)) console.log(line);
  const k = out.classifier;
  console.log(`staff raster detectors ${group}: head classifier trained on ${k.trained} of ${k.pages} pages; accepts ${k.accepted} of ${k.left} true black heads the template finders left, and ${k.othersAccepted} of ${k.others} blobs without a head`);
  if (group === 'clean') for (const line of kindLines('staff raster detectors, Bravura-only data on LilyPond pages', out.bravura)) console.log(line);
  return out;
}

const tallies = new Map<Group, Promise<GroupTally>>();
function tallyOf(group: Group): Promise<GroupTally> {
  let t = tallies.get(group);
  if (!t) tallies.set(group, (t = tally(group)));
  return t;
}

const median = (v: number[]) => (v.length ? [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]! : 0);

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
            { name: `${name}: whole heads recall${g === 'clean' ? ' (target 0.95)' : ''}`, unit: 'share', value: async () => recallOf((await tallyOf(g)).kinds.wholeHead) },
            { name: `${name}: staff-start clefs named as engraved`, unit: 'share', value: async () => namedOf((await tallyOf(g)).kinds.clef) },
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
  : [{ name: 'staff raster detectors, lilypond: heads, clefs', unit: 'share', target: 0.97, reason: 'lilypond is not installed (apt-get install lilypond)' }];

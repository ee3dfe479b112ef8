// The raster mark finders on the clean seeded LilyPond test pages at 300 dpi
// (the twelve staff pieces, the pieces of marks and the pieces of dynamics):
// staff lines removed as the raster road does (staff-removal-check.ts), the
// contour map of the line-removed page, the earlier stages' share of the ink
// claimed, then the finders run on what is left. One row a kind of mark: the true marks of the
// page's own PDF through the vector road (omr-pages/staff-raster-mark-truth.ts),
// the detections, recall and precision. Each group of finders adds its rows
// with a function of its own (`FINDER_GROUPS`).
import type { ScoreFigure, LeftOutFigure } from './bench';
import { binaryOf, pagePixels, runRemoval, vectorTruth, type PageTruth, type RemovalRun } from './omr-pages/staff-removal-check';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { lilypondPresent, lilypondStaffPages, staffPieces } from './omr-pages/staff-test-pages';
import { staffDynamicPieces, staffMarkPieces } from './omr-pages/staff-pieces';
import { markTruth, type ArcTruth, type MarkTruth } from './omr-pages/staff-raster-mark-truth';
import { median, share, tallyMemo } from './omr-pages/tally-memo';
import { TARGETS } from './targets';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, matchTemplate, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import { boxToSignature } from '../src/omr/staff/raster/detect/notehead-templates';
import { DYNAMIC_CODES } from '../src/omr/staff/model/smufl-codes';
import { buildContourMap, type ContourMap } from '../src/omr/staff/raster/assembly/contour-map';
import { ClaimLedger } from '../src/omr/staff/raster/assembly/claim-ledger';
import { detectHairpins } from '../src/omr/staff/raster/marks/hairpins';
import { detectDynamicsLetters, type DynamicCandidate } from '../src/omr/staff/raster/marks/dynamics-letters';
import { detectDashedSlurs, detectSlurs } from '../src/omr/staff/raster/marks/slurs';

/** One prepared page: the removal run, its contour map and ledger with the symbols claimed, and the truth. */
export interface MarkPage {
  run: RemovalRun;
  map: ContourMap;
  ledger: ClaimLedger;
  truth: PageTruth;
  marks: MarkTruth;
  classifier: RasterGlyphClassifier;
}

/** Per kind of mark: true marks, detections, and true marks a detection matched, and detections that matched one. */
export interface MarkCounts {
  truth: number;
  found: number;
  matched: number;
  right: number;
}

/** Counts by kind, in the order the kinds were first tallied. */
export type MarkTally = Map<string, MarkCounts>;

/** A group of finders: runs on one page and adds its kinds' counts; returns its time in ms. */
export type FinderGroup = (page: MarkPage, tally: MarkTally) => number;

/** Adds one kind's counts of a page. */
export function addCounts(tally: MarkTally, kind: string, counts: MarkCounts): void {
  const c = tally.get(kind) ?? { truth: 0, found: 0, matched: 0, right: 0 };
  c.truth += counts.truth;
  c.found += counts.found;
  c.matched += counts.matched;
  c.right += counts.right;
  tally.set(kind, c);
}

/**
 * Matches detections to true marks, one to one, greedily in detection order:
 * each detection takes the first unmatched true mark it fits.
 */
export function matchMarks<T, D>(truth: readonly T[], found: readonly D[], fits: (t: T, d: D) => boolean): MarkCounts {
  const taken = new Set<number>();
  let right = 0;
  for (const d of found) {
    const i = truth.findIndex((t, k) => !taken.has(k) && fits(t, d));
    if (i < 0) continue;
    taken.add(i);
    right++;
  }
  return { truth: truth.length, found: found.length, matched: taken.size, right };
}

const PIECES = () => [...staffPieces(), ...staffMarkPieces(), ...staffDynamicPieces()];
const DYNAMIC_KINDS = ['p', 'mp', 'mf', 'f', 'ff'];

/** The kinds the hairpin, dynamics and slur finders are judged on, in print order. */
export const HAIRPIN_SLUR_DYNAMIC_KINDS = ['hairpin', 'slur', 'tie', ...DYNAMIC_KINDS.map((d) => `dynamic ${d}`)];

/**
 * Hairpins, dynamic words, slurs and ties, and dashed slurs (the pages draw
 * none: every one found is false). Hairpins match a true one of their type
 * whose extent they overlap by half and whose box holds their centre row
 * (half a space of slack); arcs a true one on their side whose ends lie
 * within 0.75 space in x and a space in y; dynamic words a true one of their
 * text whose left edge lies within a space and whose box holds their row.
 */
export function hairpinsSlursDynamics(page: MarkPage, tally: MarkTally): number {
  const { map, ledger, marks, run } = page;
  const metrics = run.metrics;
  const s = metrics.space;
  const started = performance.now();
  // dynamics are read as soon as the glyphs are named, before the late finders
  const candidates = dynamicCandidates(page);
  for (const c of candidates) ledger.claim({ x: c.box.left, y: c.box.top, w: c.box.right - c.box.left, h: c.box.bottom - c.box.top }, `dict:${c.code}`);
  const words = detectDynamicsLetters(candidates, map, metrics);
  const pins = detectHairpins(map, metrics, ledger.unclaimed());
  for (const p of pins) for (const id of [p.contourId, p.pairedId]) if (id !== undefined) ledger.claim(map.byId.get(id)!.bbox, `wedge:${p.type}`);
  const arcs = detectSlurs(map, metrics, ledger.unclaimed(), 1000);
  for (const a of arcs) ledger.claim(boxOfObj(a.obj!.box), 'slur');
  const dashed = detectDashedSlurs(ledger.unclaimed(), metrics, 1000 + arcs.length, sideByHeads(page.truth));
  const ms = performance.now() - started;
  addCounts(
    tally,
    'hairpin',
    matchMarks(marks.hairpins, pins, (t, d) => d.type === t.type && overlap(t.l, t.r, d.x0, d.x1) >= 0.5 * (t.r - t.l) && d.cy >= t.t - 0.5 * s && d.cy <= t.b + 0.5 * s),
  );
  const arcFits = (t: ArcTruth, d: (typeof arcs)[number]) => t.above === d.above && Math.abs(t.lx - d.lx) <= 0.75 * s && Math.abs(t.rx - d.rx) <= 0.75 * s && Math.abs(t.ly - d.ly) <= s && Math.abs(t.ry - d.ry) <= s;
  // one pool of arcs for both kinds: a detection is a slur or a tie by the true arc it matches
  const slurs = marks.arcs.filter((a) => !a.tie);
  const ties = marks.arcs.filter((a) => a.tie);
  const onSlurs = matchMarks(slurs, arcs, arcFits);
  const rest = arcs.filter((d) => !slurs.some((t) => arcFits(t, d)));
  const onTies = matchMarks(ties, rest, arcFits);
  addCounts(tally, 'slur', { ...onSlurs, found: onSlurs.right });
  addCounts(tally, 'tie', { ...onTies, found: onTies.right });
  addCounts(tally, 'arcs found on no true slur or tie', { truth: 0, found: arcs.length - onSlurs.right - onTies.right, matched: 0, right: 0 });
  addCounts(tally, 'dashed slur (none drawn)', { truth: 0, found: dashed.length, matched: 0, right: 0 });
  for (const kind of DYNAMIC_KINDS) {
    const truth = marks.dynamics.filter((t) => t.text === kind);
    const found = words.filter((w) => w.text === kind);
    addCounts(tally, `dynamic ${kind}`, matchMarks(truth, found, (t, d) => Math.abs(d.px - t.l) <= s && d.py >= t.t - 0.5 * s && d.py <= t.b + 0.5 * s));
  }
  const other = marks.dynamics.filter((t) => !DYNAMIC_KINDS.includes(t.text));
  if (other.length) addCounts(tally, `dynamic other (${[...new Set(other.map((t) => t.text))].join(' ')})`, { truth: other.length, found: 0, matched: 0, right: 0 });
  return ms;
}

/** The finder groups, each adding its own rows. */
const FINDER_GROUPS: FinderGroup[] = [hairpinsSlursDynamics];

/**
 * The dynamic glyphs of a page: every blob whose signature on the
 * line-removed page the glyph classifier's look-up, else its templates
 * (within a distance of 60, as the detectors bench names other symbols),
 * names with a dynamic code. The classifier names blobs before the text
 * stages claim theirs, so every blob is asked. The look-up answers none of
 * the LilyPond font's dynamics (its classes hold them upside down); the
 * templates do.
 */
function dynamicCandidates(page: MarkPage): DynamicCandidate[] {
  const s = page.run.metrics.space;
  const out: DynamicCandidate[] = [];
  for (const c of page.map.contours) {
    if (c.w > 4 || c.h > 4 || c.w < 0.3 || c.h < 0.3) continue;
    const sig = boxToSignature(page.run.removed, c.bbox);
    const [w, h] = [c.bbox.w / s, c.bbox.h / s];
    const code = page.classifier.lookup(sig, w, h) ?? matchTemplate(sig, w, h, page.classifier.templates ?? [], 60)?.smufl;
    if (code && DYNAMIC_CODES.has(code)) out.push({ box: { left: c.bbox.x, right: c.bbox.x + c.bbox.w, top: c.bbox.y, bottom: c.bbox.y + c.bbox.h }, code });
  }
  return out;
}

/** The side of a dashed curve against the true heads under its span: above when it lies above their mean row. */
function sideByHeads(truth: PageTruth): (from: number, to: number, y: number) => 'above' | 'below' | null {
  return (from, to, y) => {
    const heads = truth.heads.filter((h) => h.x >= from - truth.space && h.x <= to + truth.space && Math.abs(h.y - y) <= 4 * truth.space);
    if (!heads.length) return null;
    return y < heads.reduce((a, h) => a + h.y, 0) / heads.length ? 'above' : 'below';
  };
}

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.min(a1, b1) - Math.max(a0, b0);
const boxOfObj = (e: { left: number; right: number; top: number; bottom: number }) => ({ x: e.left, y: e.top, w: e.right - e.left, h: e.bottom - e.top });

/** The five-line bands of a run: its line ys in fives when they match the truth's staves, else the truth's. */
function bandsOf(run: RemovalRun, truth: PageTruth): { top: number; bottom: number }[] {
  const ys = [...run.lineYs].sort((a, b) => a - b);
  if (ys.length !== 5 * truth.staves.length) return truth.staves.map((st) => ({ top: st.lineYs[0]!, bottom: st.lineYs[4]! }));
  return truth.staves.map((_, k) => ({ top: ys[5 * k]!, bottom: ys[5 * k + 4]! }));
}

interface MarksTally {
  kinds: MarkTally;
  pages: number;
  ms: number[];
}

async function tally(): Promise<MarksTally> {
  const out: MarksTally = { kinds: new Map(), pages: 0, ms: [] };
  const classifier = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
  classifier.templates = buildRasterTemplates(glyphMapData as GlyphMapData);
  const pages = await staffRasterPages({ pages: lilypondStaffPages(PIECES()), degradations: ['clean'] });
  const truths = new Map<string, { page: PageTruth[]; marks: MarkTruth[] }>();
  for (const page of pages) {
    let pdf = truths.get(page.source.pdf);
    if (!pdf) truths.set(page.source.pdf, (pdf = { page: await vectorTruth(page.source.pdf), marks: await markTruth(page.source.pdf) }));
    const truth = pdf.page[page.page - 1];
    const marks = pdf.marks[page.page - 1];
    if (!truth || !marks) continue;
    const run = runRemoval(binaryOf(await pagePixels(page.file)), truth);
    const map = buildContourMap(run.removed, run.metrics, bandsOf(run, truth));
    const ledger = new ClaimLedger(map);
    // the earlier stages, as if each explained all it should: what the vector road explains before the marks
    for (const x of marks.explained) ledger.claim({ x: x.l, y: x.t, w: x.r - x.l, h: x.b - x.t }, 'explained');
    classifier.beginRecognition();
    const mp: MarkPage = { run, map, ledger, truth, marks, classifier };
    out.ms.push(FINDER_GROUPS.reduce((ms, group) => ms + group(mp, out.kinds), 0));
    out.pages++;
  }
  for (const [kind, c] of out.kinds) {
    console.log(`staff raster marks clean ${kind}: ${c.truth ? `recall ${share(c.matched, c.truth).toFixed(3)} ` : ''}${c.found ? `precision ${share(c.right, c.found).toFixed(3)} ` : ''}(${c.matched}/${c.truth} true, ${c.found} found)`);
  }
  console.log(`staff raster marks clean: ${out.pages} pages, finders median ${median(out.ms).toFixed(0)} ms a page`);
  return out;
}

const tallyOf = tallyMemo(async (_: 'clean') => tally());

const TARGET = TARGETS.rasterMarksFound;

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        ...HAIRPIN_SLUR_DYNAMIC_KINDS.flatMap((kind): ScoreFigure[] => [
          { name: `staff raster marks, lilypond clean: ${kind}s found, recall (target ${TARGET})`, unit: 'share', value: async () => ((c) => (c ? share(c.matched, c.truth) : 0))((await tallyOf('clean')).kinds.get(kind)) },
          { name: `staff raster marks, lilypond clean: ${kind}s found, precision`, unit: 'share', value: async () => ((c) => (c ? share(c.right, c.found) : 0))((await tallyOf('clean')).kinds.get(kind)) },
        ]),
        { name: 'staff raster marks, lilypond clean: hairpin, dynamics and slur finders on a page, median', unit: 'ms', value: async () => median((await tallyOf('clean')).ms) },
      ]
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff raster marks, lilypond: hairpins, slurs, ties, dynamics', unit: 'share', target: TARGET, reason: 'lilypond is not installed (apt-get install lilypond)' }];

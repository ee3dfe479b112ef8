// Every raster symbol stage (`runRasterSymbolStages`: the band stages and
// first-pass rests, the heads, the glyph stages, the accidentals on strokes,
// natural signs and quarter rests, the time and key signatures with the
// accidental clean-up, the late heads and the repairs before page assembly)
// on the 300-dpi LilyPond staff test pages, read as a user's file is: through
// the intake and `pageToBinary`. Against the vector road of the same PDF
// (omr-pages/staff-raster-truth.ts), per page group (the clean pages; the
// degraded copies of the first pieces):
// - the share of systems whose heads come within 3% (clean) or 5% (degraded)
//   of the truth, after each stage and at the end, and the mean head-count
//   error per system;
// - the staves with exactly one clef at their start and those whose clef is
//   named as engraved;
// - the staves whose key signs are the truth's key, and the first-system
//   staves with the truth's time from the templates alone (pass 1) and, on
//   the clean pages, from scripted OCR answers (pass 2: the truth's number
//   for a strip over printed time digits, nothing for any other);
// - on the clean pages: sharp-key staves whose key sharps are read in full,
//   heads left of a staff's clef (target 0), and the share of a page's ink
//   the claim ledger explains, printed per page after the last repair and on
//   the page result of the whole recogniser (pass 1, no OCR), with the
//   symbols whose box lies over a contour no stage claimed (target 0) and
//   the largest unclaimed contours by place and size (BENCH_VERBOSE=1);
// and the time of all the stages on one A4 page in Node (Chromium:
// staff-raster-symbols-browser.ts).
import { readFileSync } from 'node:fs';
import type { Bench, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { engraveLilypond, lilypondPresent, lilypondStaffPages, staffPieces, type StaffTestPage } from './omr-pages/staff-test-pages';
import { staffBassChangePiece, staffChangePiece, staffTenorPiece } from './omr-pages/staff-pieces';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { RASTER_DEGRADATIONS } from './omr-pages/staff-raster-degrade';
import { symbolTruth, type SymbolTruth } from './omr-pages/staff-raster-truth';
import { share, tallyMemo } from './omr-pages/tally-memo';
import { keyRight, staffTime, timeCodes, timeDigitTruth } from './staff-raster-signs.bench';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import type { RasterPage } from '../src/omr/staff/raster/detect/page-prepare';
import type { RasterSymbol } from '../src/omr/staff/raster/assembly/raster-state';
import { ClaimLedger } from '../src/omr/staff/raster/assembly/claim-ledger';
import { recognizeRasterPage } from '../src/omr/staff/raster/assembly/raster-page';
import { preparedRasterPage } from './omr-pages/staff-removal-check';
import { timeStripKey } from '../src/omr/staff/raster/text/text-strips';
import { isClefCode } from '../src/omr/staff/model/smufl-codes';
import type { StaffBox } from '../src/omr/staff/raster/stages/staff-bands';
import { signStaves, type SignStaff } from '../src/omr/staff/raster/stages/sign-stage-state';
import { staffClef } from '../src/omr/staff/raster/stages/key-signatures';
import { findAccidentalsAndQuarterRests } from '../src/omr/staff/raster/stages/accidentals-and-quarter-rests';
import { RASTER_SYMBOL_STAGES, runRasterSymbolStages, type RasterSymbolRun, type RasterSymbolStageDetail, type RasterSymbolStageName } from '../src/omr/staff/raster/stages/raster-symbol-stages';
import { emptyKindTally, namedOf, precisionOf, recallOf, symbolKind, tallySymbols, type KindTally } from './omr-pages/staff-raster-truth';

const HEAD_CODES = new Set(['noteheadBlack', 'noteheadHalf', 'noteheadWhole']);
const HEAD_KINDS = new Set(['blackHead', 'halfHead', 'wholeHead']);

export function classifier(): RasterGlyphClassifier {
  const c = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
  c.templates = buildRasterTemplates(glyphMapData as GlyphMapData);
  return c;
}


/** The width of a PNG from its header. */
const pngWidth = (file: string): number => readFileSync(file).readUInt32BE(16);

/** One run of every symbol stage, with the symbol list after each stage. */
interface SymbolPass {
  run: RasterSymbolRun;
  detail: RasterSymbolStageDetail;
  boxes: StaffBox[];
  space: number;
  symbols: RasterSymbol[];
  ledger: ClaimLedger;
  after: Map<RasterSymbolStageName, RasterSymbol[]>;
}

/** Every symbol stage on a prepared page, with the time answers of a later pass. */
export function symbolStages(prepared: RasterPage, glyphs: RasterGlyphClassifier, timeOcr?: ReadonlyMap<string, string>): SymbolPass | null {
  glyphs.beginRecognition();
  const after = new Map<RasterSymbolStageName, RasterSymbol[]>();
  const run = runRasterSymbolStages(prepared, glyphs, { timeOcr, afterStage: (stage, symbols) => after.set(stage, symbols) });
  if (!run.detail || !run.unit || !run.ledger) return null;
  return { run, detail: run.detail, boxes: run.detail.band.boxes, space: run.unit.space, symbols: run.symbols, ledger: run.ledger, after };
}

/** The index of the staff whose rows (widened by 4 spaces) hold y nearest its middle, or -1. */
function staffOf(boxes: readonly StaffBox[], y: number, space: number): number {
  let best = -1;
  let bestD = Infinity;
  boxes.forEach((b, i) => {
    if (y < b.top - 4 * space || y > b.bottom + 4 * space) return;
    const d = Math.abs(y - (b.top + b.bottom) / 2);
    if (d < bestD) (best = i), (bestD = d);
  });
  return best;
}

const cx = (b: { x: number; w: number }) => b.x + b.w / 2;
const cy = (b: { y: number; h: number }) => b.y + b.h / 2;

/** What the clean page's truth says per system and per staff, by index: read again on each degraded copy. */
interface PageFacts {
  systemHeads: number[];
  /** The engraved clef at each staff's start, or null. */
  clefs: (string | null)[];
}

/** Heads per system of a symbol list, by the staves' order. */
function headsPerSystem(symbols: readonly RasterSymbol[], boxes: readonly StaffBox[], space: number, perSystem: number): number[] {
  const out: number[] = [];
  for (const h of symbols) {
    if (!HEAD_CODES.has(h.code)) continue;
    const k = staffOf(boxes, cy(h.box), space);
    if (k >= 0) out[Math.floor(k / perSystem)] = (out[Math.floor(k / perSystem)] ?? 0) + 1;
  }
  return out;
}

/** The clean page's facts from its truth, placed on the staves the stages found there. */
function pageFacts(truth: readonly SymbolTruth[], f: number, pass: SymbolPass, perSystem: number): PageFacts {
  const up = (v: number) => v * f + (f - 1) / 2;
  const s = pass.space;
  const systemHeads: number[] = [];
  for (const h of truth) {
    if (!HEAD_KINDS.has(h.kind)) continue;
    const k = staffOf(pass.boxes, up(h.y), s);
    if (k >= 0) systemHeads[Math.floor(k / perSystem)] = (systemHeads[Math.floor(k / perSystem)] ?? 0) + 1;
  }
  const clefs = pass.boxes.map((st) => truth.find((c) => c.kind === 'clef' && up(c.x) < st.left + 5 * s && up(c.y) > st.top - s && up(c.y) < st.bottom + s)?.code ?? null);
  return { systemHeads: Array.from(systemHeads, (n) => n ?? 0), clefs };
}

type Group = 'clean' | 'degraded';

interface GroupTally {
  pages: number;
  systems: number;
  /** Systems within the group's tolerance after each stage. */
  within: Map<RasterSymbolStageName, number>;
  headError: number[];
  staves: number;
  oneClef: number;
  clefNamed: number;
  keys: number;
  firstStaves: number;
  timesPass1: number;
  timesOcr: number;
  sharpStaves: number;
  sharpKeys: number;
  headsLeftOfClef: number;
  /** Clef symbols starting 5 spaces or more right of their staff's left (the seeded pieces change no clef). */
  clefsInside: number;
  coverage: number[];
  /** The ledger coverage of the whole page recogniser's result, pass 1 (clean pages). */
  resultCoverage: number[];
  /** Symbols of the last repair with a contour under their box that no stage claimed (clean pages). */
  unclaimedUnderSymbols: number;
  /** One line per page or copy (BENCH_VERBOSE=1). */
  lines: string[];
  /** Unclaimed ink by kind, summed over the pages' shares (BENCH_VERBOSE=1). */
  unclaimed: Map<string, number>;
}

const emptyTally = (): GroupTally => ({
  pages: 0, systems: 0, within: new Map(RASTER_SYMBOL_STAGES.map((s) => [s, 0])), headError: [], staves: 0, oneClef: 0, clefNamed: 0,
  keys: 0, firstStaves: 0, timesPass1: 0, timesOcr: 0, sharpStaves: 0, sharpKeys: 0, headsLeftOfClef: 0, clefsInside: 0, coverage: [], resultCoverage: [], unclaimedUnderSymbols: 0, lines: [], unclaimed: new Map(),
});

/** Heads per system on a page against the truth's (by system order), after each stage. */
function tallyHeads(t: GroupTally, pass: SymbolPass, facts: PageFacts, perSystem: number, tolerance: number, label = ''): void {
  const found = headsPerSystem(pass.symbols, pass.boxes, pass.space, perSystem);
  const sameSystems = pass.boxes.length === facts.clefs.length;
  facts.systemHeads.forEach((n, system) => {
    if (!n) return;
    t.systems++;
    const got = sameSystems ? (found[system] ?? 0) : 0;
    t.headError.push(Math.abs(got - n) / n);
    if (label && Math.abs(got - n) > tolerance * n) {
      const staves = pass.boxes.slice(system * perSystem, (system + 1) * perSystem);
      const rows = staves.length ? ` rows ${Math.round(staves[0]!.top)}-${Math.round(staves[staves.length - 1]!.bottom)}` : '';
      t.lines.push(`${label} system ${system + 1}${rows}: heads ${got}, truth ${n}${sameSystems ? '' : ` (${pass.boxes.length} staves found, ${facts.clefs.length} on the clean page)`}`);
    }
    for (const stage of RASTER_SYMBOL_STAGES) {
      const after = sameSystems ? (headsPerSystem(pass.after.get(stage) ?? [], pass.boxes, pass.space, perSystem)[system] ?? 0) : 0;
      if (Math.abs(after - n) <= tolerance * n) t.within.set(stage, t.within.get(stage)! + 1);
    }
  });
}

/** Clefs, keys and first-system times of one pass, by staff order against the clean page's facts. */
function tallySigns(t: GroupTally, pass: SymbolPass, facts: PageFacts, page: StaffTestPage, firstPage: boolean, label = ''): void {
  const s = pass.space;
  const piece = page.piece;
  const staves = signStaves(pass.detail.band.groups);
  pass.boxes.forEach((st, k) => {
    t.staves++;
    const clefs = pass.symbols.filter((c) => isClefCode(c.code) && c.box.x < st.left + 4 * s && c.box.y < st.bottom && c.box.y + c.box.h > st.top);
    if (clefs.length === 1) t.oneClef++;
    if (clefs.length === 1 && facts.clefs[k] && clefs[0]!.code === facts.clefs[k]) t.clefNamed++;
  });
  for (const staff of staves) {
    if (keyRight(pass.symbols, staff, s, piece.fifths)) t.keys++;
    else if (label) t.lines.push(`${label} staff at ${Math.round(staff.first)}-${Math.round(staff.fifth)}: key ${piece.fifths}, read ${keySignsLine(pass.symbols, staff, s)}`);
  }
  if (!firstPage) return;
  const want = timeCodes(piece.beats, piece.beatType).join('/');
  for (const staff of staves.slice(0, piece.staves.length)) {
    t.firstStaves++;
    if (staffTime(pass.symbols, staff).join('/') === want) t.timesPass1++;
  }
}

/** The accidentals in a staff's key zone (from its clef's right edge, 6 spaces), as code@x,y wxh. */
function keySignsLine(symbols: readonly RasterSymbol[], staff: SignStaff, s: number): string {
  const clef = staffClef(symbols, staff, s);
  if (!clef) return 'no clef';
  const x0 = clef.box.x + clef.box.w - 1;
  const inZone = symbols.filter((y) => y.box.x >= x0 - s && y.box.x <= x0 + 1 + 6 * s && y.box.y <= staff.fifth && y.box.y + y.box.h >= staff.first);
  const signs = inZone.map((y) => `${y.code}@${Math.round(y.box.x)},${Math.round(y.box.y)} ${Math.round(y.box.w)}x${Math.round(y.box.h)}`);
  return `${clef.code}@${Math.round(clef.box.x)},${Math.round(clef.box.y)} ${Math.round(clef.box.w)}x${Math.round(clef.box.h)}; ${signs.join(', ') || 'nothing'}`;
}

/**
 * The symbols of the last repair whose box, claimed now, would reach a
 * contour that no stage claimed: a symbol accepted without its claim. Each as
 * code@x,y with the share of the page's ink left unclaimed under it.
 */
function symbolsOverUnclaimed(pass: SymbolPass): string[] {
  const probe = new ClaimLedger(pass.ledger.map);
  const ink = pass.ledger.map.ink || 1;
  const out: string[] = [];
  for (const y of pass.symbols) {
    const bare = probe.claim(y.box, 'probe').filter((id) => pass.ledger.claimsOf(id).length === 0);
    if (!bare.length) continue;
    const area = bare.reduce((n, id) => n + (pass.ledger.map.byId.get(id)?.area ?? 0), 0);
    out.push(`${y.code}@${Math.round(y.box.x)},${Math.round(y.box.y)} ${((100 * area) / ink).toFixed(2)}%`);
  }
  return out;
}

/** The largest unclaimed contours of a page: place beside the staves and size in spaces. */
function unclaimedLines(ledger: ClaimLedger, n: number): string[] {
  const ink = ledger.map.ink || 1;
  return ledger
    .unclaimed()
    .sort((a, b) => b.area - a.area)
    .slice(0, n)
    .map((c) => `    ${((100 * c.area) / ink).toFixed(1)}% ink at (${c.bbox.x}, ${c.bbox.y}) ${c.w.toFixed(1)} x ${c.h.toFixed(1)} spaces, fill ${c.fill.toFixed(2)}, holes ${c.holes}, staff ${c.place.staff + 1} ${c.place.zone} ${c.place.gap.toFixed(1)}`);
}

/**
 * The unclaimed ink of a page by what it looks like: under a symbol the
 * stages accepted (by its code: a claim forgotten), a stroke (stem or
 * barline), ink left of the staves (braces, brackets, labels), far from the
 * staves (titles, lyrics, tempo and dynamics text), a flat arc or wedge, a
 * speck, or anything else near a staff.
 */
function unclaimedKinds(pass: SymbolPass, into: Map<string, number>): void {
  const left = Math.min(...pass.boxes.map((b) => b.left));
  for (const c of pass.ledger.unclaimed()) {
    const b = c.bbox;
    const under = pass.symbols.find((y) => cx(y.box) >= b.x && cx(y.box) <= b.x + b.w && cy(y.box) >= b.y && cy(y.box) <= b.y + b.h);
    const kind = under
      ? `under ${under.code}`
      : c.w <= 0.6 && c.h >= 2.5
        ? 'stroke'
        : b.x + b.w <= left + 0.5 * pass.space
          ? 'left of the staves'
          : c.place.zone !== 'in' && c.place.gap >= 3
            ? `far ${c.place.zone} a staff`
            : c.w >= 2 && c.h <= 3 && c.fill < 0.35
              ? 'arc or wedge'
              : c.w * c.h < 0.3
                ? 'speck'
                : `other ${c.place.zone} a staff`;
    into.set(kind, (into.get(kind) ?? 0) + c.area / (pass.ledger.map.ink || 1));
  }
}

/** The kinds of unclaimed ink, largest first, as shares of the pages' ink. */
function kindLine(kinds: Map<string, number>, pages: number): string {
  return [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${k} ${(v / Math.max(1, pages)).toFixed(3)}`).join(', ');
}

/** Pieces whose degraded copies are read (every key sign kind and both time kinds); SYMBOLS_DEGRADED_PIECES changes it. */
const DEGRADED_PIECES = Number(process.env.SYMBOLS_DEGRADED_PIECES ?? 4);

/** The degradations read (SYMBOLS_DEGRADATIONS=comma list of names; every one when unset). */
const DEGRADATION_NAMES = process.env.SYMBOLS_DEGRADATIONS
  ? process.env.SYMBOLS_DEGRADATIONS.split(',').map((n) => n.trim()).filter((n) => RASTER_DEGRADATIONS.some((d) => d.name === n))
  : RASTER_DEGRADATIONS.map((d) => d.name);

/** The clean pages' facts, by piece name and page index, shared by both groups. */
const factsOf = new Map<string, PageFacts>();

async function tally(group: Group): Promise<GroupTally> {
  const t = emptyTally();
  const glyphs = classifier();
  const verbose = !!process.env.BENCH_VERBOSE;
  const sources = lilypondStaffPages(staffPieces());
  // the clean pages come first: their facts are what the degraded copies are read against
  for (const page of group === 'clean' ? sources : sources.slice(0, DEGRADED_PIECES)) {
    const truth = await symbolTruth(page.pdf);
    const digits = group === 'clean' ? await timeDigitTruth(page.pdf) : [];
    for (let i = 0; i < page.pngs.length; i++) {
      const key = `${page.piece.name} ${i}`;
      if (group === 'degraded' && factsOf.has(key)) continue;
      const prepared = await preparedRasterPage(page.pngs[i]!);
      const pass = prepared ? symbolStages(prepared, glyphs) : null;
      if (!prepared || !pass) continue;
      const f = Math.max(1, Math.round(prepared.bin.w / pngWidth(page.pngs[i]!)));
      const perSystem = page.piece.staves.length;
      const facts = pageFacts(truth[i] ?? [], f, pass, perSystem);
      factsOf.set(key, facts);
      if (group !== 'clean') continue;
      t.pages++;
      tallyHeads(t, pass, facts, perSystem, 0.03, verbose ? `${page.piece.name} p${i + 1}` : '');
      tallySigns(t, pass, facts, page, i === 0);
      tallyClean(t, pass, page);
      if (i === 0) {
        // the scripted OCR answers: the truth's number for a strip over printed time digits, nothing for any other
        const over = (digits[i] ?? []).map((d) => ({ x: d.x * f, y: d.y * f }));
        const answers = new Map(pass.run.timeStrips.map((strip) => {
          const b = strip.box;
          const printed = over.some((d) => d.x >= b.x && d.x <= b.x + b.w && d.y >= b.y && d.y <= b.y + b.h);
          return [timeStripKey(strip), printed ? String(strip.role === 'num' ? page.piece.beats : page.piece.beatType) : ''] as const;
        }));
        const later = symbolStages(prepared, glyphs, answers);
        const want = timeCodes(page.piece.beats, page.piece.beatType).join('/');
        if (later) for (const staff of signStaves(later.detail.band.groups).slice(0, perSystem)) if (staffTime(later.symbols, staff).join('/') === want) t.timesOcr++;
      }
      const coverage = pass.ledger.coverage();
      t.coverage.push(coverage.ratio);
      // the same page through the whole page recogniser (pass 1, no OCR answers): what the later stages claim too
      const result = await recognizeRasterPage(null as never, {}, glyphs, i + 1, { prepared });
      const final = result.ledger?.coverage();
      if (final) t.resultCoverage.push(final.ratio);
      const bare = symbolsOverUnclaimed(pass);
      t.unclaimedUnderSymbols += bare.length;
      console.log(
        `staff raster symbols, clean lilypond ${page.piece.name} p${i + 1}: ledger coverage after the last repair ${coverage.ratio.toFixed(3)} (${coverage.unclaimedCount} of ${coverage.total} contours unclaimed), ` +
          `of the page result ${final ? `${final.ratio.toFixed(3)} (${final.unclaimedCount} of ${final.total} unclaimed)` : 'none'}; symbols over unclaimed contours: ${bare.length ? bare.join(', ') : 'none'}`,
      );
      if (verbose) {
        const kinds = new Map<string, number>();
        unclaimedKinds(pass, kinds);
        unclaimedKinds(pass, t.unclaimed);
        t.lines.push(`${page.piece.name} p${i + 1}: unclaimed ink by kind: ${kindLine(kinds, 1)}`, ...unclaimedLines(pass.ledger, 8));
      }
    }
  }
  if (group === 'degraded') {
    const copies = await staffRasterPages({ pages: sources.slice(0, DEGRADED_PIECES), degradations: DEGRADATION_NAMES });
    const byKind = new Map<string, GroupTally>();
    for (const copy of copies) {
      const facts = factsOf.get(`${copy.source.piece.name} ${copy.page - 1}`);
      const prepared = facts ? await preparedRasterPage(copy.file, copy.kind) : null;
      const pass = prepared ? symbolStages(prepared, glyphs) : null;
      if (!facts || !pass) continue;
      const perSystem = copy.source.piece.staves.length;
      let k = byKind.get(copy.degradation);
      if (!k) byKind.set(copy.degradation, (k = emptyTally()));
      for (const into of [t, k]) {
        into.pages++;
        tallyHeads(into, pass, facts, perSystem, 0.05, verbose && into === t ? `${copy.source.piece.name} p${copy.page} ${copy.degradation}` : '');
        tallySigns(into, pass, facts, copy.source, copy.page === 1, verbose && into === t ? `${copy.source.piece.name} p${copy.page} ${copy.degradation}` : '');
      }
    }
    for (const [name, k] of byKind) console.log(`staff raster symbols, lilypond degraded ${name}: ${groupLine(k)}`);
  }
  console.log(`staff raster symbols, lilypond ${group}: systems with heads within ${group === 'clean' ? 3 : 5}% after each stage: ${RASTER_SYMBOL_STAGES.map((s) => `${s} ${share(t.within.get(s)!, t.systems).toFixed(3)}`).join(', ')}`);
  if (verbose) for (const line of t.lines) console.log(line);
  if (verbose && t.unclaimed.size) console.log(`staff raster symbols, lilypond ${group}: unclaimed ink by kind, mean share of a page: ${kindLine(t.unclaimed, t.pages)}`);
  return t;
}

/** One group's figures on one line. */
function groupLine(t: GroupTally): string {
  const f = (a: number, b: number) => `${share(a, b).toFixed(3)} (${a}/${b})`;
  return `heads within tolerance ${f(t.within.get('repairs')!, t.systems)}, one clef ${f(t.oneClef, t.staves)}, clef named ${f(t.clefNamed, t.staves)}, keys ${f(t.keys, t.staves)}, first-system times ${f(t.timesPass1, t.firstStaves)}`;
}

/** The clean pages' own checks: sharp keys read in full and heads left of a clef. */
function tallyClean(t: GroupTally, pass: SymbolPass, page: StaffTestPage): void {
  const s = pass.space;
  pass.boxes.forEach((st, k) => {
    const clef = pass.symbols.find((c) => isClefCode(c.code) && c.box.x < st.left + 4 * s && c.box.y < st.bottom && c.box.y + c.box.h > st.top);
    if (clef) t.headsLeftOfClef += pass.symbols.filter((h) => HEAD_CODES.has(h.code) && cx(h.box) < clef.box.x + clef.box.w && staffOf(pass.boxes, cy(h.box), s) === k).length;
    t.clefsInside += pass.symbols.filter((c) => isClefCode(c.code) && c.box.x >= st.left + 5 * s && staffOf(pass.boxes, cy(c.box), s) === k).length;
    if (page.piece.fifths > 0) {
      t.sharpStaves++;
      const sharps = pass.detail.glyphs.keySharps.filter((h) => staffOf(pass.boxes, cy(h.box), s) === k);
      if (sharps.length === page.piece.fifths) t.sharpKeys++;
    }
  });
}

const tallyOf = tallyMemo(tally);
const mean = (v: number[]) => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : 0);

function groupScores(group: Group): ScoreFigure[] {
  const title = `staff raster symbols, ${group} lilypond:`;
  const tol = group === 'clean' ? 3 : 5;
  const g = () => tallyOf(group);
  const out: ScoreFigure[] = [
    { name: `${title} systems with heads within ${tol}% of the truth (target ${group === 'clean' ? 1 : TARGETS.staffRasterDegradedHeads})`, unit: 'share', value: async () => { const t = await g(); return share(t.within.get('repairs')!, t.systems); } },
    { name: `${title} mean head-count error per system`, unit: 'share', value: async () => mean((await g()).headError) },
    { name: `${title} staves with one clef at their start (target 1)`, unit: 'share', value: async () => { const t = await g(); return share(t.oneClef, t.staves); } },
    { name: `${title} staves whose clef is named as engraved (target ${group === 'clean' ? 1 : TARGETS.staffRasterDegradedClefs})`, unit: 'share', value: async () => { const t = await g(); return share(t.clefNamed, t.staves); } },
    { name: `${title} staves whose key signs are the truth's key (target ${group === 'clean' ? TARGETS.staffRasterKeys : TARGETS.staffRasterDegradedSigns})`, unit: 'share', value: async () => { const t = await g(); return share(t.keys, t.staves); } },
    { name: `${title} first-system staves with the truth's time, templates alone (target ${group === 'clean' ? 1 : TARGETS.staffRasterDegradedSigns})`, unit: 'share', value: async () => { const t = await g(); return share(t.timesPass1, t.firstStaves); } },
  ];
  if (group === 'degraded') return out;
  return [
    ...out,
    { name: `${title} first-system staves with the truth's time, scripted OCR answers (target ${TARGETS.staffRasterTimes})`, unit: 'share', value: async () => { const t = await g(); return share(t.timesOcr, t.firstStaves); } },
    { name: `${title} sharp-key staves whose key sharps are read in full (target 1)`, unit: 'share', value: async () => { const t = await g(); return share(t.sharpKeys, t.sharpStaves); } },
    { name: `${title} heads left of a clef (target 0)`, unit: 'heads', value: async () => (await g()).headsLeftOfClef },
    { name: `${title} clefs inside a staff, where the pieces change no clef (target 0)`, unit: 'clefs', value: async () => (await g()).clefsInside },
    { name: `${title} least ledger coverage of a page (target 0.9)`, unit: 'share', value: async () => Math.min(...(await g()).coverage) },
    { name: `${title} mean ledger coverage of a page`, unit: 'share', value: async () => mean((await g()).coverage) },
    { name: `${title} least ledger coverage of a page result, pass 1 without OCR (target 0.9)`, unit: 'share', value: async () => Math.min(...(await g()).resultCoverage) },
    { name: `${title} mean ledger coverage of a page result, pass 1 without OCR`, unit: 'share', value: async () => mean((await g()).resultCoverage) },
    { name: `${title} symbols over contours no stage claimed (target 0)`, unit: 'symbols', value: async () => (await g()).unclaimedUnderSymbols },
  ];
}

// Clef changes inside a staff, on the two pages of the bench's own that
// change clef: treble to bass (the page's staves start with both clefs), and
// bass to treble on the last system (the change's small treble is the page's
// only one). A true clef starting 5 spaces or more right of its staff's left
// is found when a clef symbol's centre lies within a space of its centre,
// and named as engraved when that symbol has its code; clef symbols there
// that no true clef explains are counted as false.

interface ClefChangeTally {
  truth: number;
  found: number;
  named: number;
  falseClefs: number;
}

async function clefChangeTally(): Promise<ClefChangeTally> {
  const t: ClefChangeTally = { truth: 0, found: 0, named: 0, falseClefs: 0 };
  const glyphs = classifier();
  for (const page of lilypondStaffPages([staffChangePiece(), staffBassChangePiece()])) {
    const truth = await symbolTruth(page.pdf);
    for (let i = 0; i < page.pngs.length; i++) {
      const prepared = await preparedRasterPage(page.pngs[i]!);
      const pass = prepared ? symbolStages(prepared, glyphs) : null;
      if (!prepared || !pass) continue;
      const f = Math.max(1, Math.round(prepared.bin.w / pngWidth(page.pngs[i]!)));
      const up = (v: number) => v * f + (f - 1) / 2;
      const s = pass.space;
      const inside = (x: number, y: number) => {
        const k = staffOf(pass.boxes, y, s);
        return k >= 0 && x >= pass.boxes[k]!.left + 5 * s;
      };
      const trueClefs = (truth[i] ?? []).filter((c) => c.kind === 'clef' && inside(up(c.l), up(c.y)));
      const found = pass.symbols.filter((c) => isClefCode(c.code) && inside(c.box.x, cy(c.box)));
      const explained = new Set<RasterSymbol>();
      for (const c of trueClefs) {
        t.truth++;
        const hit = found.find((g) => !explained.has(g) && Math.abs(cx(g.box) - up(c.x)) <= s && Math.abs(cy(g.box) - up(c.y)) <= s);
        if (!hit) continue;
        explained.add(hit);
        t.found++;
        if (hit.code === c.code) t.named++;
      }
      t.falseClefs += found.length - explained.size;
      if (process.env.BENCH_VERBOSE) console.log(`${page.piece.name} p${i + 1}: clef changes ${trueClefs.map((c) => `${c.code}@${up(c.x).toFixed(0)},${up(c.y).toFixed(0)}`).join(' ')}; found ${found.map((c) => `${c.code}@${cx(c.box).toFixed(0)},${cy(c.box).toFixed(0)}`).join(' ')}`);
    }
  }
  return t;
}

const clefChangesOf = tallyMemo(clefChangeTally);

function clefChangeScores(): ScoreFigure[] {
  const title = 'staff raster symbols, clean lilypond clef changes:';
  return [
    { name: `${title} true clefs inside a staff`, unit: 'clefs', value: async () => (await clefChangesOf('')).truth },
    { name: `${title} clef changes inside a staff found (target 1)`, unit: 'share', value: async () => { const t = await clefChangesOf(''); return share(t.found, t.truth); } },
    { name: `${title} clef changes inside a staff named as engraved (target 1)`, unit: 'share', value: async () => { const t = await clefChangesOf(''); return share(t.named, t.truth); } },
    { name: `${title} false clefs inside a staff (target 0)`, unit: 'clefs', value: async () => (await clefChangesOf('')).falseClefs },
  ];
}

/** The tenor piece's staves and those whose clef at the start is read as the treble clef an octave down. */
async function tenorClefTally(): Promise<{ staves: number; named: number }> {
  const t = { staves: 0, named: 0 };
  const glyphs = classifier();
  for (const page of lilypondStaffPages([staffTenorPiece()])) {
    for (const png of page.pngs) {
      const prepared = await preparedRasterPage(png);
      const pass = prepared ? symbolStages(prepared, glyphs) : null;
      if (!pass) continue;
      const s = pass.space;
      for (const st of pass.boxes) {
        t.staves++;
        const clef = pass.symbols.find((c) => isClefCode(c.code) && c.box.x < st.left + 4 * s && c.box.y < st.bottom && c.box.y + c.box.h > st.top);
        if (clef?.code === 'gClef8vb') t.named++;
        if (process.env.BENCH_VERBOSE) console.log(`${page.piece.name}: staff at ${st.top.toFixed(0)} starts with ${clef?.code ?? 'no clef'}`);
      }
    }
  }
  return t;
}

const tenorClefsOf = tallyMemo(tenorClefTally);

function tenorClefScores(): ScoreFigure[] {
  return [{
    name: 'staff raster symbols, clean lilypond tenor piece: staves whose clef is read as the treble clef an octave down (target 1)',
    unit: 'share',
    value: async () => { const t = await tenorClefsOf(''); return share(t.named, t.staves); },
  }];
}

export const scores = (): ScoreFigure[] =>
  lilypondPresent() ? [...accidentalScores(), ...groupScores('clean'), ...clefChangeScores(), ...tenorClefScores(), ...groupScores('degraded'), ...degradedAccidentalScores()] : [];

/** The first clean A4 300-dpi LilyPond page, prepared: what the stages' time is taken on. */
export async function firstPreparedPage(): Promise<RasterPage> {
  const page = lilypondStaffPages(staffPieces().slice(0, 1))[0]!;
  return (await preparedRasterPage(page.pngs[0]!))!;
}

export const benches: Bench<any>[] = lilypondPresent()
  ? [
      {
        name: 'staff raster symbols: all symbol stages of one A4 300-dpi LilyPond page (node)',
        unit: 'ms',
        samples: 5,
        warmup: 1,
        target: TARGETS.staffRasterSymbols,
        setup: async () => ({ prepared: await firstPreparedPage(), glyphs: classifier() }),
        run: ({ prepared, glyphs }: { prepared: RasterPage; glyphs: RasterGlyphClassifier }) => runRasterSymbolStages(prepared, glyphs),
      },
      {
        name: 'staff raster symbols: accidentals on strokes, natural signs and quarter rests of one A4 300-dpi LilyPond page (node)',
        unit: 'ms',
        samples: 5,
        warmup: 1,
        setup: async () => {
          const glyphs = classifier();
          return { found: symbolStages(await firstPreparedPage(), glyphs)!, glyphs };
        },
        // each run starts from the glyph stages' state: its own symbol list and blob sets, claims kept apart
        run: ({ found, glyphs }: { found: SymbolPass; glyphs: RasterGlyphClassifier }) => {
          const { consumed, dictionary, metronome, used } = found.detail.sets;
          const sets = { consumed: new Set(consumed), dictionary: new Set(dictionary), metronome: new Set(metronome), used: new Set(used) };
          const page = { ...found.detail.page, ledger: { claim: () => [] } };
          return findAccidentalsAndQuarterRests(page, (found.after.get('glyphs') ?? []).slice(), sets, glyphs, found.ledger);
        },
      },
    ]
  : [];

// Accidentals before heads and rests by kind, after the stages above and the
// accidentals on strokes, natural signs and quarter rests. An accidental
// stands before a head when a true head starts at most 1.5 spaces right of
// it with its centre inside the accidental's rows (key signatures do not).
// The seeded pieces print none (their notes keep to the key), so a page of
// the bench's own adds them: sharps, flats and naturals before heads on both
// staves of a piano system, beamed and not, with quarter rests between.
// Rests are counted per engraved code; a rest found within a quarter space
// counts whatever its name, and the share named right follows (a whole rest
// found as a hanging bar is named right).

const SAME_REST: Record<string, string> = { restHBar: 'restWhole' };

/**
 * A true bar rest named by its place, as engraved: the vector road names
 * the half rest's block, which is the whole rest's, "restWhole" wherever it
 * stands. A block between a staff's second and third lines that lies nearer
 * the third sits on it (a half rest); nearer the second it hangs (a whole rest).
 */
function barRestByPlace(r: SymbolTruth, lines: readonly (readonly number[])[]): SymbolTruth {
  if (r.code !== 'restWhole' && r.code !== 'restHalf') return r;
  const staff = lines.find((ys) => ys.length >= 5 && r.y > ys[1]! && r.y < ys[2]!);
  if (!staff) return r;
  return { ...r, code: r.y > (staff[1]! + staff[2]!) / 2 ? 'restHalf' : 'restWhole' };
}

/** A true accidental as the stages leave it: a flat's box is cut down to its bowl, the top 0.45 of its height gone. */
function asFound(a: SymbolTruth): SymbolTruth {
  if (a.code !== 'accidentalFlat') return a;
  const t = a.t + 0.45 * (a.b - a.t);
  return { ...a, t, y: (t + a.b) / 2 };
}

const ACCIDENTAL_TEXT = `\\version "2.22.0"
\\paper { indent = 0 }
\\header { tagline = ##f }
\\score {
  \\new PianoStaff <<
    \\new Staff \\relative c'' {
      \\clef treble \\key g \\major \\time 4/4
      c4 cis d dis | e4 r f fis | g4 gis a ais | bes4 r b r |
      f8 fis g gis a4 f | r4 ees e r | cis8 d dis e f4 r | gis4 g r2 |
      c,4 cis r des | d4 r ees e | f4 fis r aes | a4 bes r b |
      r4 f' e ees | d4 des r c | bes8 a aes g fis4 f | e1 \\bar "|."
    }
    \\new Staff \\relative c {
      \\clef bass \\key g \\major \\time 4/4
      c4 r bes b | a4 aes r g | fis4 f e ees | r4 d des c |
      r4 fis, f r | e4 r ees' e | gis4 g r fis | f1 |
      c'8 cis d dis e4 r | f4 r fis g | aes4 a r bes | b4 r c cis |
      r4 d dis e | f4 r fis, f | ees4 e r des | c1 \\bar "|."
    }
  >>
}
`;

interface AccidentalTally {
  accidentals: KindTally;
  rests: Map<string, KindTally>;
  /** What these three stages found against every engraved accidental (key signatures too) and rest. */
  own: KindTally;
}

let accidentalMade: Promise<AccidentalTally> | null = null;
function accidentalTally(): Promise<AccidentalTally> {
  accidentalMade ??= (async () => {
    const t: AccidentalTally = { accidentals: emptyKindTally(), rests: new Map(), own: emptyKindTally() };
    const glyphs = classifier();
    const accidentalPage = { name: 'staff-accidentals', ...engraveLilypond('staff-accidentals', ACCIDENTAL_TEXT) };
    for (const page of [...lilypondStaffPages(staffPieces()).map((p) => ({ name: p.piece.name, pdf: p.pdf, pngs: p.pngs })), accidentalPage]) {
      const truth = await symbolTruth(page.pdf);
      for (let i = 0; i < page.pngs.length; i++) {
        const prepared = await preparedRasterPage(page.pngs[i]!);
        if (!prepared) continue;
        const found = symbolStages(prepared, glyphs);
        if (!found) continue;
        const f = Math.max(1, Math.round(prepared.bin.w / pngWidth(page.pngs[i]!)));
        const s = found.space;
        const up = (v: number) => v * f + (f - 1) / 2;
        const lines = found.run.groups.map((g) => g.lines.map((l) => l.y));
        const mine = (truth[i] ?? []).map((x) => barRestByPlace({ ...x, x: up(x.x), y: up(x.y), l: up(x.l), r: up(x.r), t: up(x.t), b: up(x.b) }, lines));
        const heads = mine.filter((h) => HEAD_KINDS.has(h.kind));
        const beforeHead = mine.filter((a) => a.kind === 'accidental' && heads.some((h) => h.l >= a.r - 0.2 * s && h.l <= a.r + 1.5 * s && h.y >= a.t && h.y <= a.b));
        const detections = found.symbols.filter((c) => symbolKind(c.code) === 'accidental').map((c) => ({ kind: 'accidental' as const, code: c.code, x: cx(c.box), y: cy(c.box) }));
        tallySymbols(t.accidentals, beforeHead.map(asFound), detections, s, ['accidental']);
        const rests = found.symbols.filter((c) => symbolKind(c.code) === 'rest').map((c) => ({ kind: 'rest' as const, code: SAME_REST[c.code] ?? c.code, x: cx(c.box), y: cy(c.box) }));
        for (const code of new Set(mine.filter((r) => r.kind === 'rest').map((r) => r.code))) {
          if (!t.rests.has(code)) t.rests.set(code, emptyKindTally());
          tallySymbols(t.rests.get(code)!, mine.filter((r) => r.kind === 'rest' && r.code === code), rests, s, ['rest']);
        }
        const own = [...found.detail.accidentals.accidentals, ...found.detail.accidentals.naturals, ...found.detail.accidentals.rests].map((c) => ({ kind: symbolKind(c.code)!, code: SAME_REST[c.code] ?? c.code, x: cx(c.box), y: cy(c.box) }));
        tallySymbols(t.own, mine, own, s, ['accidental', 'rest']);
        if (process.env.BENCH_VERBOSE) console.log(`${page.name} p${i + 1}: ${found.detail.accidentals.accidentals.length} accidentals on strokes, ${found.detail.accidentals.naturals.length} naturals, ${found.detail.accidentals.rests.length} quarter rests`);
      }
    }
    return t;
  })();
  return accidentalMade;
}

// Accidentals before heads on the degraded copies of the bench's accidentals
// page. A copy is turned, bent or halved, so its accidentals are matched to
// the truth's by order, not by place: per staff (by the staves' order), the
// true accidentals before heads left to right against the accidentals the
// stages found past the key signature, by the longest common run of codes. Found: that length over the truth's count;
// on an accidental: over the count found.

/** The length of the longest common subsequence of two code lists. */
function commonRun(a: readonly string[], b: readonly string[]): number {
  const row = new Array<number>(b.length + 1).fill(0);
  for (const x of a) {
    let diag = 0;
    for (let j = 1; j <= b.length; j++) {
      const up = row[j]!;
      row[j] = x === b[j - 1] ? diag + 1 : Math.max(row[j]!, row[j - 1]!);
      diag = up;
    }
  }
  return row[b.length]!;
}

interface OrderTally {
  truth: number;
  found: number;
  read: number;
}

/**
 * The accidentals of a symbol list past each staff's key signature, per
 * staff (by the staves' order), left to right: the key's signs are the first
 * `keySigns` accidentals after the clef, each starting at most 2 spaces (the
 * first) or 1.2 spaces (the others) after the one before.
 */
function accidentalsPastKeys(pass: SymbolPass, keySigns: number): string[][] {
  const s = pass.space;
  const staves = signStaves(pass.detail.band.groups);
  return staves.map((staff, k) => {
    const mine = pass.symbols
      .filter((y) => symbolKind(y.code) === 'accidental' && staffOf(pass.boxes, cy(y.box), s) === k)
      .sort((a, b) => a.box.x - b.box.x);
    const clef = staffClef(pass.symbols, staff, s);
    let end = clef ? clef.box.x + clef.box.w : staff.left;
    const key = new Set<RasterSymbol>();
    for (let n = 0; n < keySigns; n++) {
      const next = mine.find((y) => !key.has(y) && y.box.x >= end - 0.5 * s && y.box.x <= end + (n ? 1.2 : 2) * s);
      if (!next) break;
      key.add(next);
      end = next.box.x + next.box.w;
    }
    return mine.filter((y) => !key.has(y) && y.box.x >= end - 0.5 * s).map((y) => y.code);
  });
}

let degradedAccidentalsMade: Promise<Map<string, OrderTally>> | null = null;
function degradedAccidentalTally(): Promise<Map<string, OrderTally>> {
  degradedAccidentalsMade ??= (async () => {
    const out = new Map<string, OrderTally>();
    const glyphs = classifier();
    const engraved = engraveLilypond('staff-accidentals', ACCIDENTAL_TEXT);
    // the copies are made from any engraved page: only its name, PDF and images are read
    const source = { piece: { name: 'staff-accidentals' }, pdf: engraved.pdf, pngs: engraved.pngs } as unknown as StaffTestPage;
    const truth = await symbolTruth(source.pdf);
    const wanted: string[][][] = [];
    for (let i = 0; i < source.pngs.length; i++) {
      const prepared = await preparedRasterPage(source.pngs[i]!);
      const pass = prepared ? symbolStages(prepared, glyphs) : null;
      if (!prepared || !pass) continue;
      const f = Math.max(1, Math.round(prepared.bin.w / pngWidth(source.pngs[i]!)));
      const up = (v: number) => v * f + (f - 1) / 2;
      const s = pass.space;
      const mine = (truth[i] ?? []).map((x) => ({ ...x, x: up(x.x), y: up(x.y), l: up(x.l), r: up(x.r), t: up(x.t), b: up(x.b) }));
      const heads = mine.filter((h) => HEAD_KINDS.has(h.kind));
      const before = mine.filter((a) => a.kind === 'accidental' && heads.some((h) => h.l >= a.r - 0.2 * s && h.l <= a.r + 1.5 * s && h.y >= a.t && h.y <= a.b));
      wanted[i] = pass.boxes.map((_, k) => before.filter((a) => staffOf(pass.boxes, a.y, s) === k).sort((a, b) => a.x - b.x).map((a) => a.code));
    }
    for (const copy of await staffRasterPages({ pages: [source], degradations: ['clean', ...DEGRADATION_NAMES] })) {
      const want = wanted[copy.page - 1];
      const prepared = want ? await preparedRasterPage(copy.file, copy.kind) : null;
      const pass = prepared ? symbolStages(prepared, glyphs) : null;
      if (!want || !pass) continue;
      // the page is in G major: one sharp in each staff's key
      const got = accidentalsPastKeys(pass, 1);
      let t = out.get(copy.degradation);
      if (!t) out.set(copy.degradation, (t = { truth: 0, found: 0, read: 0 }));
      want.forEach((codes, k) => {
        const read = got.length === want.length ? (got[k] ?? []) : [];
        t!.truth += codes.length;
        t!.read += read.length;
        t!.found += commonRun(codes, read);
      });
    }
    for (const [name, t] of out) console.log(`staff raster symbols, lilypond accidentals page ${name}: accidentals before heads found in order ${share(t.found, t.truth).toFixed(3)} (${t.found}/${t.truth}), on an accidental ${share(t.found, t.read).toFixed(3)} (${t.found}/${t.read})`);
    return out;
  })();
  return degradedAccidentalsMade;
}

function degradedAccidentalScores(): ScoreFigure[] {
  const title = 'staff raster symbols, degraded lilypond accidentals page:';
  const all = async () => {
    const t = { truth: 0, found: 0, read: 0 };
    for (const [name, k] of await degradedAccidentalTally()) if (name !== 'clean') (t.truth += k.truth), (t.found += k.found), (t.read += k.read);
    return t;
  };
  return [
    { name: `${title} accidentals before heads found in order, every copy`, unit: 'share', value: async () => { const t = await all(); return share(t.found, t.truth); } },
    { name: `${title} accidentals past the key on an accidental before a head, every copy`, unit: 'share', value: async () => { const t = await all(); return share(t.found, t.read); } },
  ];
}

/** The rest codes of the clean LilyPond staff pieces, as engraved. */
const REST_CODES = ['restWhole', 'restHalf', 'restQuarter', 'rest8th', 'rest16th', 'rest32nd'];

function accidentalScores(): ScoreFigure[] {
  const title = 'staff raster symbols, clean lilypond:';
  return [
    { name: `${title} true accidentals before heads`, unit: 'accidentals', value: async () => (await accidentalTally()).accidentals.accidental.truth },
    { name: `${title} accidentals before heads found (target 0.95)`, unit: 'share', value: async () => recallOf((await accidentalTally()).accidentals.accidental) },
    { name: `${title} accidentals before heads named as engraved`, unit: 'share', value: async () => namedOf((await accidentalTally()).accidentals.accidental) },
    { name: `${title} accidentals on strokes and naturals on an engraved accidental`, unit: 'share', value: async () => precisionOf((await accidentalTally()).own.accidental) },
    { name: `${title} quarter rests on an engraved rest`, unit: 'share', value: async () => precisionOf((await accidentalTally()).own.rest) },
    ...REST_CODES.flatMap((code): ScoreFigure[] => [
      { name: `${title} ${code} found (target 0.95)`, unit: 'share', value: async () => { const c = (await accidentalTally()).rests.get(code); return c ? recallOf(c.rest) : NaN; } },
      { name: `${title} ${code} named as engraved`, unit: 'share', value: async () => { const c = (await accidentalTally()).rests.get(code); return c ? namedOf(c.rest) : NaN; } },
    ]),
  ];
}

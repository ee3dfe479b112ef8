// The raster symbol stages on the clean LilyPond staff test pages at 300 dpi:
// each page goes through the intake and `pageToBinary`, the band stages, the
// head stages, the glyph stages (classifier symbols, clefs, arpeggios, key
// sharps, merged groups), the accidentals and quarter rests, the time and key
// signatures, the late heads (stem blocks, heads along stems, classifier
// heads, whole heads) and the repairs before page assembly. Printed: the share of systems whose heads come within
// 3% of the vector road's heads of the same PDF
// (omr-pages/staff-raster-truth.ts), the mean head-count error per system,
// the staves with exactly one clef at their start and those whose clef is
// named as engraved, the sharp keys read with their number of sharps, heads
// found left of a staff's clef (target 0), the ledger's explained share of
// the ink per page, and the time of all these stages on one page.
import { readFileSync } from 'node:fs';
import type { Bench, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { engraveLilypond, lilypondPresent, lilypondStaffPages, staffPieces, type StaffTestPage } from './omr-pages/staff-test-pages';
import { symbolTruth, type SymbolTruth } from './omr-pages/staff-raster-truth';
import glyphMapData from '../src/omr/staff/vector/data/glyphmap';
import rasterGlyphData from '../src/omr/staff/vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../src/omr/staff/vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier } from '../src/omr/staff/raster/detect/glyph-templates';
import { pageToBinary, type RasterPage } from '../src/omr/staff/raster/detect/page-prepare';
import { asRasterPdf, openRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import type { RasterSymbol } from '../src/omr/staff/raster/assembly/raster-state';
import { runBandStages } from '../src/omr/staff/raster/stages/band-stages';
import { findNoteheads } from '../src/omr/staff/raster/stages/notehead-checks';
import { findGlyphSymbols } from '../src/omr/staff/raster/stages/glyph-symbol-stages';
import { findLateHeads } from '../src/omr/staff/raster/stages/late-head-stages';
import { repairSymbols } from '../src/omr/staff/raster/stages/symbol-repairs';
import { findSigns } from '../src/omr/staff/raster/stages/sign-stages';
import { isClefCode } from '../src/omr/staff/model/smufl-codes';
import type { StaffBox } from '../src/omr/staff/raster/stages/staff-bands';
import { findAccidentalsAndQuarterRests } from '../src/omr/staff/raster/stages/accidentals-and-quarter-rests';
import { emptyKindTally, namedOf, precisionOf, recallOf, symbolKind, tallySymbols, type KindTally } from './omr-pages/staff-raster-truth';

const HEAD_CODES = new Set(['noteheadBlack', 'noteheadHalf', 'noteheadWhole']);
const HEAD_KINDS = new Set(['blackHead', 'halfHead', 'wholeHead']);

function classifier(): RasterGlyphClassifier {
  const c = new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData);
  c.templates = buildRasterTemplates(glyphMapData as GlyphMapData);
  return c;
}

/** A page image as a user's file is read: through the intake and `pageToBinary`. */
async function prepare(png: string): Promise<RasterPage | null> {
  installNodeIntake();
  const doc = await openRasterPdf(await asRasterPdf(new Uint8Array(readFileSync(png)), 'image/png'));
  try {
    return await pageToBinary(await doc.getPage(1), doc.ops);
  } finally {
    doc.destroy();
  }
}

/** The width of a PNG from its header. */
const pngWidth = (file: string): number => readFileSync(file).readUInt32BE(16);

/** Every symbol stage of this group on a prepared page. */
function symbolStages(prepared: RasterPage, glyphs: RasterGlyphClassifier) {
  glyphs.beginRecognition();
  const run = runBandStages(prepared, { templates: glyphs.templates });
  if (!run) return null;
  const page = { ...run, chordStrips: [] };
  const heads = findNoteheads(page);
  const symbols = heads.symbols;
  const glyphRun = findGlyphSymbols(page, symbols, heads.lists.consumed, glyphs);
  const stageRun = findAccidentalsAndQuarterRests(page, symbols, glyphRun.sets, glyphs, run.ledger);
  const signs = findSigns(page, symbols, glyphRun.sets, glyphs, { inBlobSplit: heads.lists.inBlobSplit });
  const lateHeads = findLateHeads(page, symbols, glyphRun.sets, heads.lists, glyphs.templates);
  const repairs = repairSymbols(page, symbols, prepared.kind, glyphRun.clefShapes, { sets: glyphRun.sets, stemBlockStems: lateHeads.stemBlockStems, extraStrokes: heads.lists.extraStrokes });
  return { run, symbols, glyphRun, stageRun, signs, lateHeads, repairs };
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

interface SymbolTally {
  pages: number;
  systems: number;
  systemsWithin: number;
  headError: number[];
  staves: number;
  oneClef: number;
  clefNamed: number;
  sharpStaves: number;
  sharpKeys: number;
  headsLeftOfClef: number;
  coverage: number[];
  /** Heads by kind and augmentation dots against the truth, after the repairs. */
  kinds: KindTally;
}

const cx = (b: { x: number; w: number }) => b.x + b.w / 2;
const cy = (b: { y: number; h: number }) => b.y + b.h / 2;

function tallyPage(t: SymbolTally, page: StaffTestPage, truth: readonly SymbolTruth[], f: number, found: NonNullable<ReturnType<typeof symbolStages>>): void {
  const { run, symbols } = found;
  const s = run.unit.space;
  const boxes = run.boxes;
  const perSystem = page.piece.staves.length;
  t.pages++;
  t.coverage.push(run.ledger.coverage().ratio);
  const up = (v: number) => v * f + (f - 1) / 2;
  const trueHeads = new Map<number, number>();
  const foundHeads = new Map<number, number>();
  for (const h of truth) {
    if (!HEAD_KINDS.has(h.kind)) continue;
    const k = staffOf(boxes, up(h.y), s);
    if (k >= 0) trueHeads.set(Math.floor(k / perSystem), (trueHeads.get(Math.floor(k / perSystem)) ?? 0) + 1);
  }
  const scaled = truth.map((x) => ({ ...x, x: up(x.x), y: up(x.y) }));
  const detections = symbols.flatMap((c) => {
    const kind = symbolKind(c.code);
    return kind ? [{ kind, code: c.code, x: cx(c.box), y: cy(c.box) }] : [];
  });
  tallySymbols(t.kinds, scaled, detections, s, ['blackHead', 'halfHead', 'wholeHead', 'dot']);
  for (const h of symbols) {
    if (!HEAD_CODES.has(h.code)) continue;
    const k = staffOf(boxes, cy(h.box), s);
    if (k >= 0) foundHeads.set(Math.floor(k / perSystem), (foundHeads.get(Math.floor(k / perSystem)) ?? 0) + 1);
  }
  for (const [system, n] of trueHeads) {
    const got = foundHeads.get(system) ?? 0;
    t.systems++;
    t.headError.push(Math.abs(got - n) / n);
    if (Math.abs(got - n) <= 0.03 * n) t.systemsWithin++;
  }
  boxes.forEach((st, k) => {
    t.staves++;
    const clefs = symbols.filter((c) => isClefCode(c.code) && c.box.x < st.left + 4 * s && c.box.y < st.bottom && c.box.y + c.box.h > st.top);
    const trueClef = truth.find((c) => c.kind === 'clef' && up(c.x) < st.left + 5 * s && up(c.y) > st.top - s && up(c.y) < st.bottom + s);
    if (clefs.length === 1) t.oneClef++;
    if (clefs.length === 1 && trueClef && clefs[0]!.code === trueClef.code) t.clefNamed++;
    const clef = clefs[0];
    if (clef) t.headsLeftOfClef += symbols.filter((h) => HEAD_CODES.has(h.code) && cx(h.box) < clef.box.x + clef.box.w && staffOf(boxes, cy(h.box), s) === k).length;
    if (page.piece.fifths > 0) {
      t.sharpStaves++;
      const sharps = found.glyphRun.keySharps.filter((h: RasterSymbol) => staffOf(boxes, cy(h.box), s) === k);
      if (sharps.length === page.piece.fifths) t.sharpKeys++;
    }
  });
}

let made: Promise<SymbolTally> | null = null;
function cleanTally(): Promise<SymbolTally> {
  made ??= (async () => {
    const t: SymbolTally = { pages: 0, systems: 0, systemsWithin: 0, headError: [], staves: 0, oneClef: 0, clefNamed: 0, sharpStaves: 0, sharpKeys: 0, headsLeftOfClef: 0, coverage: [], kinds: emptyKindTally() };
    const glyphs = classifier();
    for (const page of lilypondStaffPages(staffPieces())) {
      const truth = await symbolTruth(page.pdf);
      for (let i = 0; i < page.pngs.length; i++) {
        const prepared = await prepare(page.pngs[i]!);
        if (!prepared) continue;
        const found = symbolStages(prepared, glyphs);
        if (!found) continue;
        const f = Math.max(1, Math.round(prepared.bin.w / pngWidth(page.pngs[i]!)));
        tallyPage(t, page, truth[i] ?? [], f, found);
        if (process.env.BENCH_VERBOSE) console.log(`${page.piece.name} p${i + 1}: coverage ${t.coverage[t.coverage.length - 1]!.toFixed(3)}`);
      }
    }
    return t;
  })();
  return made;
}

const share = (a: number, b: number) => (b ? a / b : 0);
const mean = (v: number[]) => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : 0);

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        ...accidentalScores(),
        { name: 'staff raster symbols, clean lilypond: systems with heads within 3% of the truth (target 1)', unit: 'share', value: async () => { const t = await cleanTally(); return share(t.systemsWithin, t.systems); } },
        { name: 'staff raster symbols, clean lilypond: mean head-count error per system', unit: 'share', value: async () => mean((await cleanTally()).headError) },
        { name: 'staff raster symbols, clean lilypond: staves with one clef at their start (target 1)', unit: 'share', value: async () => { const t = await cleanTally(); return share(t.oneClef, t.staves); } },
        { name: 'staff raster symbols, clean lilypond: staves whose clef is named as engraved (target 1)', unit: 'share', value: async () => { const t = await cleanTally(); return share(t.clefNamed, t.staves); } },
        { name: 'staff raster symbols, clean lilypond: sharp-key staves whose key sharps are read in full (target 1)', unit: 'share', value: async () => { const t = await cleanTally(); return share(t.sharpKeys, t.sharpStaves); } },
        { name: 'staff raster symbols, clean lilypond: heads left of a clef (target 0)', unit: 'heads', value: async () => (await cleanTally()).headsLeftOfClef },
        ...(['blackHead', 'halfHead', 'wholeHead', 'dot'] as const).flatMap((kind): ScoreFigure[] => [
          { name: `staff raster symbols, clean lilypond: ${kind} found after the repairs`, unit: 'share', value: async () => recallOf((await cleanTally()).kinds[kind]) },
          { name: `staff raster symbols, clean lilypond: ${kind} detections on a true one`, unit: 'share', value: async () => precisionOf((await cleanTally()).kinds[kind]) },
        ]),
        { name: 'staff raster symbols, clean lilypond: least ledger coverage of a page (target 0.9)', unit: 'share', value: async () => Math.min(...(await cleanTally()).coverage) },
        { name: 'staff raster symbols, clean lilypond: mean ledger coverage of a page', unit: 'share', value: async () => mean((await cleanTally()).coverage) },
      ]
    : [];

export const benches: Bench<any>[] = lilypondPresent()
  ? [
      {
        name: 'staff raster symbols: band, head and glyph stages of one A4 300-dpi LilyPond page (node)',
        unit: 'ms',
        samples: 5,
        warmup: 1,
        target: TARGETS.staffRasterSymbols,
        setup: async () => {
          const page = lilypondStaffPages(staffPieces().slice(0, 1))[0]!;
          return { prepared: (await prepare(page.pngs[0]!))!, glyphs: classifier() };
        },
        run: ({ prepared, glyphs }: { prepared: RasterPage; glyphs: RasterGlyphClassifier }) => symbolStages(prepared, glyphs),
      },
      {
        name: 'staff raster symbols: accidentals on strokes, natural signs and quarter rests of one A4 300-dpi LilyPond page (node)',
        unit: 'ms',
        samples: 5,
        warmup: 1,
        setup: async () => {
          const page = lilypondStaffPages(staffPieces().slice(0, 1))[0]!;
          const glyphs = classifier();
          return { found: symbolStages((await prepare(page.pngs[0]!))!, glyphs)!, glyphs };
        },
        // each run starts from the glyph stages' state: its own symbol list and blob sets, claims kept apart
        run: ({ found, glyphs }: { found: NonNullable<ReturnType<typeof symbolStages>>; glyphs: RasterGlyphClassifier }) => {
          const { consumed, dictionary, metronome, used } = found.glyphRun.sets;
          const sets = { consumed: new Set(consumed), dictionary: new Set(dictionary), metronome: new Set(metronome), used: new Set(used) };
          const page = { ...found.run, chordStrips: [], ledger: { claim: () => [] } };
          return findAccidentalsAndQuarterRests(page, found.symbols.slice(), sets, glyphs, found.run.ledger);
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

/** Every symbol stage on a prepared page. */
function accidentalStages(prepared: RasterPage, glyphs: RasterGlyphClassifier) {
  return symbolStages(prepared, glyphs);
}

const SAME_REST: Record<string, string> = { restHBar: 'restWhole' };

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
        const prepared = await prepare(page.pngs[i]!);
        if (!prepared) continue;
        const found = accidentalStages(prepared, glyphs);
        if (!found) continue;
        const f = Math.max(1, Math.round(prepared.bin.w / pngWidth(page.pngs[i]!)));
        const s = found.run.unit.space;
        const up = (v: number) => v * f + (f - 1) / 2;
        const mine = (truth[i] ?? []).map((x) => ({ ...x, x: up(x.x), y: up(x.y), l: up(x.l), r: up(x.r), t: up(x.t), b: up(x.b) }));
        const heads = mine.filter((h) => HEAD_KINDS.has(h.kind));
        const beforeHead = mine.filter((a) => a.kind === 'accidental' && heads.some((h) => h.l >= a.r - 0.2 * s && h.l <= a.r + 1.5 * s && h.y >= a.t && h.y <= a.b));
        const detections = found.symbols.filter((c) => symbolKind(c.code) === 'accidental').map((c) => ({ kind: 'accidental' as const, code: c.code, x: cx(c.box), y: cy(c.box) }));
        tallySymbols(t.accidentals, beforeHead, detections, s, ['accidental']);
        const rests = found.symbols.filter((c) => symbolKind(c.code) === 'rest').map((c) => ({ kind: 'rest' as const, code: SAME_REST[c.code] ?? c.code, x: cx(c.box), y: cy(c.box) }));
        for (const code of new Set(mine.filter((r) => r.kind === 'rest').map((r) => r.code))) {
          if (!t.rests.has(code)) t.rests.set(code, emptyKindTally());
          tallySymbols(t.rests.get(code)!, mine.filter((r) => r.kind === 'rest' && r.code === code), rests, s, ['rest']);
        }
        const own = [...found.stageRun.accidentals, ...found.stageRun.naturals, ...found.stageRun.rests].map((c) => ({ kind: symbolKind(c.code)!, code: SAME_REST[c.code] ?? c.code, x: cx(c.box), y: cy(c.box) }));
        tallySymbols(t.own, mine, own, s, ['accidental', 'rest']);
        if (process.env.BENCH_VERBOSE) console.log(`${page.name} p${i + 1}: ${found.stageRun.accidentals.length} accidentals on strokes, ${found.stageRun.naturals.length} naturals, ${found.stageRun.rests.length} quarter rests`);
      }
    }
    return t;
  })();
  return accidentalMade;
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

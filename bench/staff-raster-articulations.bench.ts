// The raster mark finders (src/omr/staff/raster/marks/: repeats, voltas,
// tuplet brackets, staccato, accent, tenuto and fermata marks) on clean
// LilyPond test pages at 300 dpi: the seeded pieces of marks, the pieces
// with endings, a page of three endings and a page of bracketed triplets and
// quintuplets. Each page's own PDF through the vector road gives the truth
// and, scaled to the image, the staves, measures and notes the finders are
// handed, so that the figures judge the finders alone; the image is
// binarised and its staff lines removed as the raster road does, and the
// contour map's blobs are claimed from the vector symbols the earlier raster
// stages would have explained (heads, stems, beams, bar lines, clefs, rests,
// accidentals, dots, lyrics). Per kind: recall and precision of the marks
// by the chord they go to, of the repeat flags and of the ending numbers by
// measure. OMR_BENCH_PAGES=1 lists every page.
import { readFileSync } from 'node:fs';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { binaryOf, IMAGE_SCALE, pagePixels, runRemoval, vectorTruth } from './omr-pages/staff-removal-check';
import { staffMarkPieces, staffPiece } from './omr-pages/staff-pieces';
import { lilypondPiece } from './omr-pages/staff-piece-writers';
import { engraveLilypond, lilypondPresent, lilypondStaffPages, staffPieces } from './omr-pages/staff-test-pages';
import { median, share, tallyMemo } from './omr-pages/tally-memo';
import type { OmrBox } from '../src/omr/text/box';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';
import type { OmrEdges } from '../src/omr/staff/model/edges';
import { OmrMeasure, OmrPage, OmrSegment, OmrStaff, OmrSystem } from '../src/omr/staff/model/page-model';
import { NOTEHEAD_CODES } from '../src/omr/staff/model/smufl-codes';
import type { OmrBeam, OmrChordGroup, OmrNote, OmrStem } from '../src/omr/staff/model/stage-records';
import { runVectorStages, type VectorStageRun } from '../src/omr/staff/stages/run-stages';
import { pathObject, testSymbol } from '../src/omr/staff/stages/test-notes';
import { GlyphMapClassifier } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { ClaimLedger } from '../src/omr/staff/raster/assembly/claim-ledger';
import { buildContourMap } from '../src/omr/staff/raster/assembly/contour-map';
import { detectArticulations } from '../src/omr/staff/raster/marks/articulations';
import { detectRepeatsAndVoltas } from '../src/omr/staff/raster/marks/repeats-voltas';
import { applyTupletBrackets, findTupletBrackets, numeralAnswerReader, tupletDigitStrips } from '../src/omr/staff/raster/marks/tuplet-brackets';
import { recognizeNumeralStrips } from '../src/omr/staff/raster/text/ocr-adapters';
import { createOcrRecognizer, setOmrRuntime } from '../src/omr/text/index';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';

installNodePdfEngine();

/** The kinds of mark judged, by the start of their codes. */
const MARK_KINDS = { staccato: 'articStaccato', accent: 'articAccent', tenuto: 'articTenuto', fermata: 'fermata' } as const;
type MarkKind = keyof typeof MARK_KINDS;
const KINDS = [...(Object.keys(MARK_KINDS) as MarkKind[]), 'repeats', 'endings'] as const;
type Kind = (typeof KINDS)[number];

interface Counts {
  truth: number;
  found: number;
  matched: number;
}

interface Tally {
  kinds: Record<Kind, Counts>;
  thirdEnding: boolean;
  /** Notes of bracketed quintuplets and triplets: how many there are and how many keep a sound duration (left alone or read right), and triplet notes given 3. */
  quintupletNotes: number;
  quintupletSound: number;
  quintupletRead: number;
  tripletNotes: number;
  tripletRead: number;
  ms: number[];
}

const kindOfCode = (code: string): MarkKind | null => (Object.keys(MARK_KINDS) as MarkKind[]).find((k) => code.startsWith(MARK_KINDS[k])) ?? null;

// ---- extra pages: three endings, and bracketed tuplets

/** A piece with endings whose repeat is played three times: its last three measures are the first, second and third endings. */
function threeEndingsText(): string {
  const text = lilypondPiece(staffPiece(0));
  return text.replace(/\\repeat volta 2 \{\n([\s\S]*?)\n(\s*)\} \\alternative \{ \{ ([^}]*) \} \{ ([^}]*) \} \}/g, (_all, body: string, indent: string, a: string, b: string) => {
    const bars = body.split('\n');
    const last = bars.pop()!.trim();
    return `\\repeat volta 3 {\n${bars.join('\n')}\n${indent}} \\alternative { { ${last} } { ${a} } { ${b} } }`;
  });
}

/** Bracketed triplets of quarters and quintuplets of eighths, brackets always drawn. */
const TUPLET_TEXT = `\\version "2.22.0"
\\paper { indent = 0 }
\\header { tagline = ##f }
\\score {
  \\new Staff \\relative c'' {
    \\override TupletBracket.bracket-visibility = ##t
    \\time 4/4
    \\tuplet 3/2 { c4 d e } f4 g |
    \\tuplet 5/4 { a8 g f e d } c2 |
    e4 \\tuplet 3/2 { f4 g a } b4 |
    \\tuplet 5/4 { c8[ b a g f] } e4 d |
    \\tuplet 3/2 { g4 f e } \\tuplet 3/2 { d4 c b } |
    c4 \\tuplet 5/4 { d8 e f g a } g4 |
    \\tuplet 5/4 { f8 e d c b } a4 b |
    c1 \\bar "|."
  }
}
`;

interface BenchPage {
  name: string;
  pdf: string;
  png: string;
  index: number;
}

function benchPages(): BenchPage[] {
  const out: BenchPage[] = [];
  const add = (name: string, pdf: string, pngs: string[]) => pngs.forEach((png, index) => out.push({ name: pngs.length > 1 ? `${name}-${index + 1}` : name, pdf, png, index }));
  for (const p of lilypondStaffPages([...staffMarkPieces(), ...staffPieces().filter((piece) => piece.endings)])) add(p.piece.name, p.pdf, p.pngs);
  const three = engraveLilypond('staff-three-endings', threeEndingsText());
  add('staff-three-endings', three.pdf, three.pngs);
  const tuplets = engraveLilypond('staff-bracketed-tuplets', TUPLET_TEXT);
  add('staff-bracketed-tuplets', tuplets.pdf, tuplets.pngs);
  return out;
}

async function vectorRuns(pdf: string): Promise<VectorStageRun[]> {
  const classifier = new GlyphMapClassifier(await loadGlyphMap());
  const doc = await openPdf(new Uint8Array(readFileSync(pdf)));
  const out: VectorStageRun[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const engine = await doc.getPage(n);
      const paths = await extractPagePaths(engine, doc.ops);
      out.push(runVectorStages({ index: n - 1, width: paths.width, height: paths.height, paths: paths.objs, runs: await extractTextRuns(engine, doc.ops) }, classifier));
      engine.cleanup?.();
    }
  } finally {
    doc.destroy();
  }
  return out;
}

// ---- the vector page in image pixels, as the raster road would hand it to the finders

const at = (v: number) => v * IMAGE_SCALE - 0.5;
const boxOf = (e: OmrEdges): OmrBox => ({ x: at(e.left), y: at(e.top), w: (e.right - e.left) * IMAGE_SCALE, h: (e.bottom - e.top) * IMAGE_SCALE });
const edgesOf = (e: OmrEdges): OmrEdges => ({ left: at(e.left), right: at(e.right), top: at(e.top), bottom: at(e.bottom) });

interface PixelPage {
  page: OmrPage;
  notes: OmrNote[];
  /** The vector note each pixel note copies. */
  source: Map<OmrNote, OmrNote>;
  staves: Map<OmrStaff, OmrStaff>;
}

function pixelPage(run: VectorStageRun, w: number, h: number, space: number): PixelPage {
  const vp = run.page!;
  const page = new OmrPage(vp.index, w, h);
  page.normalStaffSpace = space;
  page.barlineHeight = 4 * space;
  const staves = new Map<OmrStaff, OmrStaff>();
  for (const vs of vp.staves) {
    const s = new OmrStaff(page);
    s.lineYs = vs.lineYs.map(at);
    s.init(at(vs.box.left), at(vs.box.right));
    s.index = page.staves.length;
    s.bars = vs.bars.map((b) => Object.assign(new OmrMeasure(s), { left: at(b.left), right: at(b.right), rightStyle: b.rightRepeat ? null : b.rightStyle }));
    page.staves.push(s);
    staves.set(vs, s);
  }
  for (const sys of vp.systems) {
    const copy = new OmrSystem(sys.staves.map((s) => staves.get(s)!)).init();
    copy.index = page.systems.length;
    page.systems.push(copy);
  }
  const beamOf = (b: OmrBeam): OmrBeam => ({ box: edgesOf(b.box), x0: at(b.x0), y0: at(b.y0), x1: at(b.x1), y1: at(b.y1), level: b.level });
  const stems = new Map<OmrStem, OmrStem>();
  const stemOf = (st: OmrStem): OmrStem => {
    let c = stems.get(st);
    if (!c) {
      const [x0, y0, x1, y1] = [at(st.seg.x0), at(st.seg.y0), at(st.seg.x1), at(st.seg.y1)];
      const seg = new OmrSegment(pathObject(page, [[x0, y0], [x1, y1]]), x0, y0, x1, y1, st.seg.lw * IMAGE_SCALE);
      seg.addTag('Stem');
      stems.set(st, (c = { seg, up: st.up, notes: [], beams: st.beams.map(beamOf), flags: st.flags }));
    }
    return c;
  };
  const source = new Map<OmrNote, OmrNote>();
  const copies = new Map<OmrNote, OmrNote>();
  const notes = run.notes.map((n) => {
    const b = n.sym.box;
    const sym = testSymbol(page, n.sym.code, at((b.left + b.right) / 2), at((b.top + b.bottom) / 2), (b.right - b.left) * IMAGE_SCALE, (b.bottom - b.top) * IMAGE_SCALE);
    const duration = n.tuplet ? (n.duration * n.tuplet.actual) / n.tuplet.normal : n.duration;
    const copy: OmrNote = { ...n, sym, staff: staves.get(n.staff)!, x: at(n.x), duration, group: undefined, tuplet: undefined, marks: undefined };
    source.set(copy, n);
    copies.set(n, copy);
    return copy;
  });
  const groups = new Map<OmrChordGroup, OmrChordGroup>();
  for (const n of run.notes) {
    const g = n.group;
    if (!g) continue;
    let c = groups.get(g);
    if (!c) {
      c = { ...g, staff: staves.get(g.staff)!, notes: g.notes.map((m) => copies.get(m)!).filter(Boolean), stem: g.stem ? stemOf(g.stem) : null, left: at(g.left), right: at(g.right), top: at(g.top) };
      groups.set(g, c);
    }
    copies.get(n)!.group = c;
  }
  return { page, notes, source, staves };
}

/** Segments of the raster primitives as page segments (the volta hooks are looked for among the vertical ones). */
function addSegments(page: OmrPage, segs: readonly { x0: number; y0: number; x1: number; y1: number; lw: number }[]): void {
  for (const s of segs) page.segs.push(new OmrSegment(pathObject(page, [[s.x0, s.y0], [s.x1, s.y1]]), s.x0, s.y0, s.x1, s.y1, s.lw));
}

/** Claims what the raster stages before the marks would have explained: every vector symbol but the marks and tuplet numbers, stems, bar lines, ledgers, beams and lyrics. */
function claimExplained(ledger: ClaimLedger, run: VectorStageRun): OmrBox[] {
  const vp = run.page!;
  const dots: OmrBox[] = [];
  for (const s of vp.symbols) {
    if (s.code.startsWith('artic') || s.code.startsWith('fermata') || s.code.startsWith('tuplet')) continue;
    const box = boxOf(s.box);
    if (NOTEHEAD_CODES.has(s.code)) ledger.claim(box, `head:${s.code}`);
    else if (s.code === 'augmentationDot') {
      ledger.claim(box, 'dict:augmentationDot');
      dots.push(box);
    } else ledger.claim(box, `dict:${s.code}`);
  }
  for (const g of vp.segs) {
    const reason = g.hasTag('Stem') ? 'seg:Stem' : g.hasTag('BarLine') ? 'bar' : g.hasTag('Leger') ? 'seg:Leger' : null;
    if (reason) ledger.claimSeg({ x0: at(g.x0), y0: at(g.y0), x1: at(g.x1), y1: at(g.y1), maxLw: g.lw * IMAGE_SCALE }, reason);
  }
  for (const b of run.beams) ledger.claim(boxOf(b.box), 'beam');
  for (const o of vp.objs) if (o.run && o.hasTag('Lyric')) for (const gl of o.run.glyphs) ledger.claim({ x: at(gl.bbox.x), y: at(gl.bbox.y), w: gl.bbox.w * IMAGE_SCALE, h: gl.bbox.h * IMAGE_SCALE }, 'lyric');
  return dots;
}

const emptyCounts = (): Counts => ({ truth: 0, found: 0, matched: 0 });

/** Adds found keys to truth keys: each found key takes one equal truth key not yet taken. */
function tallyKeys(c: Counts, truth: readonly string[], found: readonly string[]): void {
  c.truth += truth.length;
  c.found += found.length;
  const left = new Map<string, number>();
  for (const k of truth) left.set(k, (left.get(k) ?? 0) + 1);
  for (const k of found) {
    const n = left.get(k) ?? 0;
    if (n > 0) {
      c.matched++;
      left.set(k, n - 1);
    }
  }
}

async function tally(): Promise<Tally> {
  const out: Tally = { kinds: Object.fromEntries(KINDS.map((k) => [k, emptyCounts()])) as Record<Kind, Counts>, thirdEnding: false, quintupletNotes: 0, quintupletSound: 0, quintupletRead: 0, tripletNotes: 0, tripletRead: 0, ms: [] };
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  const recognizer = createOcrRecognizer();
  const runs = new Map<string, { runs: VectorStageRun[]; truths: Awaited<ReturnType<typeof vectorTruth>> }>();
  for (const bp of benchPages()) {
    let pdf = runs.get(bp.pdf);
    if (!pdf) runs.set(bp.pdf, (pdf = { runs: await vectorRuns(bp.pdf), truths: await vectorTruth(bp.pdf) }));
    const run = pdf.runs[bp.index];
    const truth = pdf.truths[bp.index];
    if (!run?.page || !truth) continue;
    const removal = runRemoval(binaryOf(await pagePixels(bp.png)), truth);
    const s = removal.metrics.space;
    const px = pixelPage(run, removal.removed.w, removal.removed.h, s);
    addSegments(px.page, removal.prims.vSegs.map((g) => ({ ...g, lw: g.maxLw })));
    const map = buildContourMap(removal.removed, removal.metrics, px.page.staves.map((st) => ({ top: st.box.top, bottom: st.box.bottom })));
    const ledger = new ClaimLedger(map);
    const dotBoxes = claimExplained(ledger, run);
    const t0 = performance.now();
    for (const box of detectRepeatsAndVoltas(px.page, removal.bin, map, s)) ledger.claim(box, 'repeat:dot');
    const tupletContours = map.contours.filter((c) => ledger.claimsOf(c.id).every((k) => k.by === 'lyric'));
    // as the recogniser's passes do: brackets whose digit is needed give strips, the numeral adapter reads them, the next pass has the answers
    const unread = tupletDigitStrips(removal.removed, findTupletBrackets(px.page, tupletContours, px.notes, s));
    const answers = unread.length > 0 ? await recognizeNumeralStrips(recognizer, unread) : new Map<string, string>();
    const brackets = findTupletBrackets(px.page, tupletContours, px.notes, s, numeralAnswerReader(removal.removed, answers));
    applyTupletBrackets(brackets);
    for (const b of brackets) if (b.number !== null) for (const c of b.contours) ledger.claim(c.bbox, 'tuplet');
    const marks = detectArticulations(px.page, map, removal.metrics, px.notes, [], ledger.unclaimed(), dotBoxes, (id) => ledger.claimsOf(id));
    out.ms.push(performance.now() - t0);

    // marks by the chord they go to
    const chordOf = (n: OmrNote) => n.group ?? n;
    const chordKeys = new Map<unknown, number>();
    const keyOf = (n: OmrNote) => {
      const g = chordOf(n);
      if (!chordKeys.has(g)) chordKeys.set(g, chordKeys.size);
      return chordKeys.get(g)!;
    };
    const truthMarks = run.notes.flatMap((n) => (n.marks ?? []).map((code) => ({ code, key: keyOf(n) })));
    const foundMarks = marks.map((m) => ({ code: m.code, key: keyOf(px.source.get(m.note)!) }));
    for (const kind of Object.keys(MARK_KINDS) as MarkKind[]) {
      const mine = (l: { code: string; key: number }[]) => l.filter((m) => kindOfCode(m.code) === kind);
      tallyKeys(out.kinds[kind], mine(truthMarks).map((m) => String(m.key)), mine(foundMarks).map((m) => String(m.key)));
    }

    // repeats and endings by measure
    const measureKeys = (staves: readonly OmrStaff[], pick: (m: OmrMeasure) => string[]) => staves.flatMap((st, si) => st.bars.flatMap((m, mi) => pick(m).map((p) => `${si}:${mi}:${p}`)));
    const repeatsOf = (m: OmrMeasure) => [...(m.rightRepeat ? ['right'] : []), ...(m.leftRepeat ? ['left'] : [])];
    const endingsOf = (m: OmrMeasure) => (m.endingNumber ? [m.endingNumber] : []);
    const vStaves = run.page.staves;
    const pStaves = vStaves.map((v) => px.staves.get(v)!);
    tallyKeys(out.kinds.repeats, measureKeys(vStaves, repeatsOf), measureKeys(pStaves, repeatsOf));
    // the vector road reads no third ending; the piece's last three measures are its endings 1, 2 and 3
    const threeEndings = bp.name.startsWith('staff-three-endings');
    const lastSystem = new Set(run.page.systems.at(-1)?.staves ?? []);
    const trueEndings = threeEndings
      ? vStaves.flatMap((st, si) => (lastSystem.has(st) ? st.bars.slice(-3).map((_, k) => `${si}:${st.bars.length - 3 + k}:${k + 1}`) : []))
      : measureKeys(vStaves, endingsOf);
    tallyKeys(out.kinds.endings, trueEndings, measureKeys(pStaves, endingsOf));
    if (threeEndings) {
      // the piece's last three measures are its three endings
      const last = pStaves[pStaves.length - 1]?.bars.slice(-3).map((m) => m.endingNumber) ?? [];
      out.thirdEnding = last.join(' ') === '1 2 3';
    }

    // bracketed tuplets
    for (const [copy, n] of px.source) {
      if (n.tuplet?.actual === 5) {
        out.quintupletNotes++;
        const read = copy.tuplet?.actual === 5 && Math.abs(copy.duration - n.duration) < 1e-9;
        if (!copy.tuplet || read) out.quintupletSound++;
        if (read) out.quintupletRead++;
      } else if (n.tuplet?.actual === 3 && bp.name.startsWith('staff-bracketed-tuplets')) {
        out.tripletNotes++;
        if (copy.tuplet?.actual === 3 && Math.abs(copy.duration - n.duration) < 1e-9) out.tripletRead++;
      }
    }
    if (process.env.OMR_BENCH_PAGES) {
      const kinds = (Object.keys(MARK_KINDS) as MarkKind[]).map((k) => `${k} ${foundMarks.filter((m) => kindOfCode(m.code) === k).length}/${truthMarks.filter((m) => kindOfCode(m.code) === k).length}`);
      const ends = (staves: readonly OmrStaff[]) => staves.flatMap((st) => st.bars.map((m) => m.endingNumber ?? '-')).join('');
      console.log(`  ${bp.name}: ${kinds.join(', ')}; endings ${ends(pStaves)} (vector ${ends(vStaves)}); brackets ${brackets.map((b) => b.number ?? '?').join(' ')}`);
    }
  }
  for (const k of KINDS) {
    const c = out.kinds[k];
    console.log(`staff raster marks ${k}: recall ${share(c.matched, c.truth).toFixed(3)} precision ${share(c.matched, c.found).toFixed(3)} (${c.matched}/${c.truth} true, ${c.found} found)`);
  }
  return out;
}

const tallyOf = tallyMemo(async (_: 'clean') => tally());

const recall = (k: Kind) => async () => ((c) => share(c.matched, c.truth))((await tallyOf('clean')).kinds[k]);
const precision = (k: Kind) => async () => ((c) => share(c.matched, c.found))((await tallyOf('clean')).kinds[k]);

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        ...KINDS.flatMap((k): ScoreFigure[] => [
          { name: `staff raster marks, lilypond clean: ${k} recall (target 0.9)`, unit: 'share', value: recall(k) },
          { name: `staff raster marks, lilypond clean: ${k} precision`, unit: 'share', value: precision(k) },
        ]),
        { name: 'staff raster marks, lilypond clean: a third ending numbered 3 (target 1)', unit: 'of 1', value: async () => ((await tallyOf('clean')).thirdEnding ? 1 : 0) },
        { name: 'staff raster marks, lilypond clean: notes of bracketed quintuplets left sound, not made triplets (target 1)', unit: 'share', value: async () => ((t) => share(t.quintupletSound, t.quintupletNotes))(await tallyOf('clean')) },
        { name: 'staff raster marks, lilypond clean: notes of bracketed quintuplets given 5 (the digit read by the numeral OCR)', unit: 'share', value: async () => ((t) => share(t.quintupletRead, t.quintupletNotes))(await tallyOf('clean')) },
        { name: 'staff raster marks, lilypond clean: notes of bracketed triplets given 3', unit: 'share', value: async () => ((t) => share(t.tripletRead, t.tripletNotes))(await tallyOf('clean')) },
        { name: 'staff raster marks, lilypond clean: repeats, voltas, tuplet brackets and articulations on a page, median', unit: 'ms', value: async () => median((await tallyOf('clean')).ms) },
      ]
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff raster marks, lilypond clean: staccato, accent, tenuto, fermata, repeats, endings', unit: 'share', target: 0.9, reason: 'lilypond is not installed (apt-get install lilypond)' }];

// Chord symbols and words of the raster staff pages, with the real OCR on one
// thread. The twelve seeded pieces (half of them carry a chord symbol on
// every measure), engraved by LilyPond and by verovio at 300 dpi, go through
// the intake and page preparation;
// the staves come from the staff-line grouping; every staff that starts a
// system gets its chord strips, each strip is read by positional line OCR
// (padded by 6), parsed, and the chords of a staff judged together. The
// chords read on a piece's pages, staff by staff and left to right, are
// aligned with the piece's chord on each measure: the share read exactly
// (target 0.95), and the chords read where the pieces have none (on the
// pieces without chord symbols too). The word
// strips of the same pages are read by region OCR: the lines read, and the
// words and dynamics the word classification finds among them.
// WORDS_BENCH_MISSES=1 prints each piece whose chords were not all read.
import { chromium } from 'playwright-core';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { findChromium } from '../e2e/harness';
import { preparedPage } from './omr-pages/staff-removal-check';
import { lilypondPresent, lilypondStaffPages, staffPieces, verovioStaffPages, type StaffEngraver, type StaffTestPage } from './omr-pages/staff-test-pages';
import { median, share, tallyMemo } from './omr-pages/tally-memo';
import { createOcrRecognizer, setOmrRuntime, type BinaryImage, type OcrRecognizer, type RegionText } from '../src/omr/text/index';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { findFiveLineGroups, findLineCandidates, type StaffMetrics } from '../src/omr/staff/raster/detect/staff-lines';
import { groupStaffLines } from '../src/omr/staff/raster/detect/staff-groups';
import { metricsOf } from './omr-pages/staff-raster-check';
import { findHarmonyStrips, type HarmonyStaff } from '../src/omr/staff/raster/text/harmony-strips';
import { acceptChordLine, parseChordStrip, type StripChord, type StripText } from '../src/omr/staff/raster/text/chord-strips';
import { harmonyStripKey, padBitmapToImage, wordStripKey, type WordLine } from '../src/omr/staff/raster/text/text-strips';
import { findWordStrips } from '../src/omr/staff/raster/text/word-strips';
import { addWordSpacing } from '../src/omr/staff/raster/text/word-spacing';
import { classifyWords, type WordClasses } from '../src/omr/staff/raster/text/word-classes';
import { OmrPage, OmrStaff } from '../src/omr/staff/model/page-model';
import { testNote } from '../src/omr/staff/stages/text-test-pages';

setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));

/** One staff of a prepared page: the box of its lines. */
interface PageStaff {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The staves of a prepared page as the line grouping finds them, and the page's measures. */
function pageStaves(bin: BinaryImage): { staves: PageStaff[]; metrics: StaffMetrics | null; lineRight: number } {
  const candidates = findLineCandidates(bin);
  const { groups } = groupStaffLines(bin, candidates, findFiveLineGroups(candidates), true);
  const metrics = metricsOf(bin, groups);
  const staves = groups.map((g) => ({
    left: Math.max(...g.lines.map((l) => l.left)),
    right: Math.min(...g.lines.map((l) => l.right)),
    top: g.lines[0]!.y,
    bottom: g.lines[g.lines.length - 1]!.y,
  }));
  return { staves, metrics, lineRight: Math.max(0, ...groups.flatMap((g) => g.lines.map((l) => l.right))) };
}

/**
 * True when a system line joins the staff to the one above: a column within
 * one space of its left edge inked from half a space below the fifth line
 * above to half a space below its own first line.
 */
function joinedAbove(bin: BinaryImage, above: PageStaff, staff: PageStaff, s: number): boolean {
  const y0 = Math.round(above.bottom + 0.5 * s);
  const y1 = Math.round(staff.top + 0.5 * s);
  for (let x = Math.max(0, Math.round(staff.left - s)); x <= Math.min(bin.w - 1, Math.round(staff.left + s)); x++) {
    let y = y0;
    while (y <= y1 && bin.data[y * bin.w + x] === 1) y++;
    if (y > y1) return true;
  }
  return false;
}

/** The chords and texts read on one prepared page, staff by staff, left to right. */
async function pageChords(bin: BinaryImage, ocr: OcrRecognizer): Promise<{ chords: StripChord[]; texts: StripText[]; strips: number; ms: number }> {
  const { staves, metrics, lineRight } = pageStaves(bin);
  if (!metrics) return { chords: [], texts: [], strips: 0, ms: 0 };
  const s = metrics.space;
  const starting: HarmonyStaff[] = staves
    .map((st, index) => ({ st, index }))
    .filter(({ st, index }) => index === 0 || !joinedAbove(bin, staves[index - 1]!, st, s))
    .map(({ st, index }) => ({ box: { left: st.left, right: lineRight, top: st.top }, index }));
  const strips = findHarmonyStrips(bin, starting, metrics).filter((strip) => {
    const above = staves[strip.staff! - 1];
    return !above || strip.box.y >= above.bottom + 1.5 * s;
  });
  const t0 = performance.now();
  const answers = new Map<string, { ch: string; xFrac: number }[]>();
  for (let i = 0; i < strips.length; i += 24) {
    const batch = strips.slice(i, i + 24);
    const read = await ocr.recognizeTextsPos!(batch.map((st) => padBitmapToImage(st.w, st.h, st.data, 6)));
    batch.forEach((st, k) => answers.set(harmonyStripKey(st), (read[k] ?? []).map((c) => ({ ch: c.ch, xFrac: c.xFrac }))));
  }
  const ms = performance.now() - t0;
  const byStaff = new Map<number, { chords: StripChord[]; texts: StripText[] }>();
  for (const strip of strips) {
    const chars = answers.get(harmonyStripKey(strip));
    if (!chars || chars.length === 0) continue;
    const line = parseChordStrip(strip, chars);
    const entry = byStaff.get(strip.staff!) ?? { chords: [], texts: [] };
    entry.chords.push(...line.chords);
    entry.texts.push(...line.texts);
    byStaff.set(strip.staff!, entry);
  }
  const chords: StripChord[] = [];
  const texts: StripText[] = [];
  for (const [, entry] of [...byStaff].sort((a, b) => a[0] - b[0])) {
    const judged = acceptChordLine(entry.chords, entry.texts);
    chords.push(...judged.chords.sort((a, b) => a.box.x - b.box.x));
    texts.push(...judged.texts);
  }
  return { chords, texts, strips: strips.length, ms };
}

/** Matches of an alignment of the read chords with the truth (edit distance, one a step), and the read chords left over. */
function alignChords(read: readonly string[], truth: readonly string[]): { exact: number; extra: number } {
  const n = read.length;
  const m = truth.length;
  const d = Array.from({ length: n + 1 }, (_, i) => Array.from({ length: m + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= n; i++)
    for (let j = 1; j <= m; j++) d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + (read[i - 1] === truth[j - 1] ? 0 : 1));
  let i = n;
  let j = m;
  let exact = 0;
  let paired = 0;
  while (i > 0 && j > 0) {
    const same = read[i - 1] === truth[j - 1];
    if (d[i]![j] === d[i - 1]![j - 1]! + (same ? 0 : 1)) {
      if (same) exact++;
      paired++;
      i--;
      j--;
    } else if (d[i]![j] === d[i - 1]![j]! + 1) i--;
    else j--;
  }
  return { exact, extra: n - paired };
}

interface WordsTally {
  truth: number;
  exact: number;
  extra: number;
  strips: number;
  wordStrips: number;
  wordLines: number;
  /** Words and dynamics the classification gives, and the dynamics the pieces print. */
  words: number;
  dynamics: number;
  printedDynamics: number;
  ocrMs: number[];
  misses: string[];
}

async function tally(engraver: StaffEngraver, pages: StaffTestPage[]): Promise<WordsTally> {
  const ocr = createOcrRecognizer();
  const t: WordsTally = { truth: 0, exact: 0, extra: 0, strips: 0, wordStrips: 0, wordLines: 0, words: 0, dynamics: 0, printedDynamics: 0, ocrMs: [], misses: [] };
  for (const page of pages) {
    const truth = (page.piece.chords ?? []).map((c) => `${c.root}${c.minor ? 'm' : ''}`);
    const read: string[] = [];
    for (const png of page.pngs) {
      const prepared = await preparedPage(png, 'png');
      if (!prepared) continue;
      const found = await pageChords(prepared.bin, ocr);
      read.push(...found.chords.map((c) => c.text));
      t.strips += found.strips;
      t.ocrMs.push(found.ms);
      const words = await pageWords(prepared.bin, ocr);
      t.wordStrips += words.strips;
      t.wordLines += words.lines;
      t.words += words.classes.words.length;
      t.dynamics += words.classes.dynamics.length;
    }
    const { exact, extra } = alignChords(read, truth);
    t.printedDynamics += page.piece.staves.flatMap((st) => st.measures.flat()).filter((e) => e.dynamic).length;
    t.truth += truth.length;
    t.exact += exact;
    t.extra += extra;
    if (exact < truth.length || extra > 0) t.misses.push(`${engraver} ${page.piece.name}: read ${read.join(' ')} | truth ${truth.join(' ')}`);
  }
  if (process.env.WORDS_BENCH_MISSES) for (const m of t.misses) console.log(`  ${m}`);
  return t;
}

/**
 * The word strips of a page read by region OCR with their spaces rebuilt,
 * and classified on a page model of the found staves with one stand-in note
 * at each staff's start (so that every word finds a note).
 */
async function pageWords(bin: BinaryImage, ocr: OcrRecognizer): Promise<{ strips: number; lines: number; classes: WordClasses }> {
  const { staves, metrics } = pageStaves(bin);
  const answers = new Map<string, WordLine[]>();
  if (!metrics) return { strips: 0, lines: 0, classes: { words: [], dynamics: [], chords: [] } };
  const list = findWordStrips(bin, staves.map((box) => ({ box })), metrics);
  let lines = 0;
  for (const strip of list) {
    let read: RegionText[] = [];
    try {
      read = await ocr.recognizeRegion!(strip, { x: 0, y: 0, w: strip.w, h: strip.h });
    } catch {
      read = [];
    }
    const kept = read.filter((l) => /[A-Za-z]/.test(l.text) || /=\s*\d ?\d? ?\d?(?!\d)/.test(l.text));
    answers.set(wordStripKey(strip), kept.map((l) => ({ t: addWordSpacing(l.text, l.chars, strip, l.bbox), x: Math.round(l.bbox.x), y: Math.round(l.bbox.y), w: Math.round(l.bbox.w), h: Math.round(l.bbox.h) })));
    lines += kept.length;
  }
  const page = new OmrPage(0, bin.w, bin.h);
  const notes = staves.map((box, index) => {
    const st = new OmrStaff(page);
    st.lineYs = [0, 1, 2, 3, 4].map((k) => box.top + (k * (box.bottom - box.top)) / 4);
    st.init(box.left, box.right);
    st.index = index;
    page.staves.push(st);
    return testNote(page, st, box.left);
  });
  return { strips: list.length, lines, classes: classifyWords(page, notes, list, answers, metrics) };
}


const tallyOf = tallyMemo(async (engraver: StaffEngraver): Promise<WordsTally> => {
  if (engraver === 'lilypond') return tally(engraver, lilypondStaffPages(staffPieces()));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    return await tally(engraver, await verovioStaffPages(browser, staffPieces()));
  } finally {
    await browser.close();
  }
});

const ENGRAVERS: StaffEngraver[] = ['lilypond', 'verovio'];

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? ENGRAVERS.flatMap((g): ScoreFigure[] => {
        const name = `staff raster words, ${g} clean`;
        return [
          { name: `${name}: chord symbols read exactly (target ${TARGETS.rasterChordSymbols})`, unit: 'share', value: async () => ((t) => share(t.exact, t.truth))(await tallyOf(g)) },
          { name: `${name}: chord symbols read where the pieces have none`, unit: 'per truth chord', value: async () => ((t) => share(t.extra, t.truth))(await tallyOf(g)) },
          { name: `${name}: chord strips found`, unit: 'strips', value: async () => (await tallyOf(g)).strips },
          { name: `${name}: word strips found`, unit: 'strips', value: async () => (await tallyOf(g)).wordStrips },
          { name: `${name}: word lines read`, unit: 'lines', value: async () => (await tallyOf(g)).wordLines },
          { name: `${name}: words found among them`, unit: 'words', value: async () => (await tallyOf(g)).words },
          { name: `${name}: dynamics found among them, per dynamic printed`, unit: 'share', value: async () => ((t) => share(t.dynamics, t.printedDynamics))(await tallyOf(g)) },
          { name: `${name}: chord strip OCR of a page, median`, unit: 'ms', value: async () => median((await tallyOf(g)).ocrMs) },
        ];
      })
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff raster words: chord symbols read exactly', unit: 'share', target: TARGETS.rasterChordSymbols, reason: 'lilypond is not installed (apt-get install lilypond)' }];

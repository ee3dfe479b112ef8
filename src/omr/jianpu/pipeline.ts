// Recognition of one binarised numbered-notation page: the fixed sequence of
// passes from ink components to the rows of notes with their barlines,
// repeats, endings and segno, and the page header.
import { boxBottom, boxCenterY, countOmrEvent, findConnectedComponents, median, type BinaryImage, type InkComponent, type OcrRecognizer, type OmrBox } from '../text';
import { blockCores, splitGluedAccidental, splitRaisedSign, splitTrailingSharp } from './glyphs/block-cores';
import { DEFAULT_TIME_BUDGET_MS, isSpeckle, MAX_DIGIT_CANDIDATES, MAX_PAGE_COMPONENTS, RecognitionOverBudget, withDeadline } from './page-bounds';
import { classifyComponents, type ComponentClasses } from './glyphs/component-classes';
import { deskewPage } from './page-deskew';
import { applyOmrHeader, type OmrHeader } from './header/header-analysis';
import { detectHeader } from './header/header-detect';
import { findEqualSigns } from './header/header-glyph-runs';
import { dashWidthCache, setLastFermataArcBoxes } from './module-state';
import { findArticulations } from './marks/articulation-marks';
import { findRowFermatas, findSharedFermatas, releaseFermataDots } from './marks/fermata-marks';
import { findMordents } from './marks/mordent-marks';
import { assembleRowNotes } from './rows/note-assembly';
import { copyNoteMarks, emptyNoteMarks, type NoteMarks } from './marks/note-marks';
import { manyLongStrokes, isMeterPair } from './rows/num-height';
import { ARC_PIECE_ID_BASE, isBridgedPart, rhythmDigit } from './omr-constants';
import { emptyOmrScore, type JianpuOmrNum, type JianpuOmrRow, type JianpuOmrScore, type MeterMark, type NoteGlyph, type OmrTextRegion, type RecognizeOptions } from './output/omr-result';
import { detectEndings, detectSegno, holdsBracketLine, isHeaderTextRow } from './marks/repeats-endings';
import { buildRowCandidates, chooseMusicRows, type RowCandidate } from './rows/row-candidates';
import { splitOrnamentDot } from './glyphs/dot-splits';
import { dropInkBeforeOpeningMeter, meterOfBars, readRowStartKey } from './header/opening-facts';
import { keyNameOfFifths } from './header/header-key-text';
import { findLinelessStackedMeters, findStackedMeters, splitTouchingStack } from './marks/stacked-meters';
import { splitTouchingGlyphs } from './glyphs/splitting-passes';
import { hasEnclosedHole, readRowDigits } from './rows/row-digits';
import { detectArcs, refitSlursByLyrics } from './marks/arcs';
import { findDottedArcs, markDottedSlurs, type DottedArc } from './marks/dotted-arcs';
import { clearRestDots, countTextEvents, impliedTies, openingMeter, placeMeters, restoreRests } from './finishing-passes';
import { readPageTexts, type PageTextInput } from './lyrics/page-texts';
import { findTupletNumerals, markTuplets, tupletMarkComponents } from './marks/tuplet-numerals';
import { markAccidentalGlyphs, type AccidentalMap } from './marks/accidental-marks';
import { markNarrowAccidentals, unclassifiedComponents } from './marks/narrow-accidentals';
import { joinBrokenDigits } from './glyphs/broken-digits';
import { markBarlinePairs } from './marks/barline-pairs';
import { readGraceNoteGlyphs, type GraceMap } from './marks/grace-notes';
import { checkVoiceSystems } from './voices/voice-check';
import { findBracedSystems, systemGroups, voiceContextBoxes, type SystemMap } from './voices/voice-systems';

/** Everything the stages share while one page is recognised. */
export interface PageState {
  bin: BinaryImage;
  /** The grey levels `bin` was thresholded from, when the page came as pixels. */
  grey: () => Uint8Array | undefined;
  recognizer: OcrRecognizer;
  options: RecognizeOptions;
  components: InkComponent[];
  classes: ComponentClasses;
  numH: number;
  long: boolean;
  glyphs: NoteGlyph[];
  arcPieces: InkComponent[];
  meters: MeterMark[];
  rows: RowCandidate[];
  musicTop: number | undefined;
  digits: Map<OmrBox, number>;
  /** Fermatas, mordents, staccato wedges and accents found over the note glyphs. */
  marks: NoteMarks;
  /** Slurs printed as rows of dashes over the rows. */
  dottedArcs: DottedArc[];
  lineCandidates: InkComponent[];
  dotSizes: number[];
  omrRows: JianpuOmrRow[];
  /** The header read above the music top before the second rejection, when it was read then. */
  earlyHeader?: OmrHeader;
  /** Brace boxes of the page's systems, top to bottom; the index is the system number. */
  braceBoxes: OmrBox[];
  /** Components that make up the fermata arcs and caps found over the rows. */
  fermataArcs: InkComponent[];
  /** The numerals and arc pieces of the tuplets found over the rows. */
  tupletMarks: InkComponent[];
  /** Components recognised as notation over and between the rows: mordents, wedges and accents, grace notes, ties and slurs. */
  notationInk: Set<InkComponent>;
  /** System and voice of each row inside a braced system. */
  systems: SystemMap;
  /** The rows inside braced systems. */
  braced: Set<RowCandidate>;
  /** Accidentals printed in front of note glyphs. */
  accidentals: AccidentalMap;
  /** Grace notes printed in front of note glyphs. */
  graces: GraceMap;
}

/**
 * Recognises one binarised page: rows of notes with octaves, underlines,
 * augmentation dots and dashes, barlines, repeats, endings and segno. An empty
 * page gives an empty result, and so does a page that is no score (too much
 * ink, only speckle) or one that outlasts its time budget; other errors of the
 * recogniser end the recognition. A tilted page is first turned straight (its
 * size kept), and the boxes of the result lie on the page so turned.
 */
export async function recognizeJianpuPage(bin: BinaryImage, recognizer: OcrRecognizer, options: RecognizeOptions = {}): Promise<JianpuOmrScore> {
  const deadline = Date.now() + (options.timeBudgetMs ?? DEFAULT_TIME_BUDGET_MS);
  try {
    const page = deskewPage(bin);
    return await recognizeBoundedPage(page.bin, withDeadline(recognizer, deadline), options, page.grey);
  } catch (e) {
    if (e instanceof RecognitionOverBudget) return emptyOmrScore();
    throw e;
  }
}

async function recognizeBoundedPage(bin: BinaryImage, recognizer: OcrRecognizer, options: RecognizeOptions, grey: () => Uint8Array | undefined): Promise<JianpuOmrScore> {
  const raw = findConnectedComponents(bin, 4);
  if (raw.length > MAX_PAGE_COMPONENTS) return emptyOmrScore();
  const components = splitTouchingGlyphs(bin, raw);
  const { classes, numH } = classifyComponents(components, bin);
  if (classes.blocks.length > MAX_DIGIT_CANDIDATES || isSpeckle(classes.blocks, numH, classes.barlines)) return emptyOmrScore();
  const s: PageState = {
    bin,
    grey,
    recognizer,
    options,
    components,
    classes,
    numH,
    long: manyLongStrokes(components, numH),
    glyphs: [],
    arcPieces: [],
    meters: [],
    rows: [],
    musicTop: undefined,
    digits: new Map(),
    marks: emptyNoteMarks(),
    dottedArcs: [],
    lineCandidates: [],
    dotSizes: [],
    omrRows: [],
    braceBoxes: [],
    fermataArcs: [],
    tupletMarks: [],
    notationInk: new Set(),
    systems: new Map(),
    braced: new Set(),
    accidentals: new Map(),
    graces: new Map(),
  };
  if (!(numH > 0) || classes.blocks.length === 0) return emptyOmrScore();
  noteGlyphsFromBlocks(s);
  await readStackedMeters(s);
  const candidates = buildRowCandidates(s.glyphs, classes, numH);
  const choice = chooseMusicRows(candidates, classes, numH, bin);
  s.rows = choice.rows;
  s.musicTop = choice.musicTop;
  findSystemsAndVoices(s, raw, candidates);
  markAccidentals(s);
  await readGraceNotes(s);
  await readRowDigits(s);
  dropMisreadDigits(s);
  collectLineCandidates(s);
  markBarlineKinds(s);
  markFermatas(s);
  markOrnamentsAndArticulations(s);
  dropDottedArcMarks(s);
  s.omrRows = s.rows.map((r) => buildOmrRow(s, r));
  await readEarlyHeader(s);
  s.omrRows = rejectPseudoRows(s.omrRows, s.earlyHeader && s.musicTop !== undefined ? { regions: s.earlyHeader.regions, musicTop: s.musicTop } : undefined);
  checkVoices(s);
  return finishPage(s);
}

/** Stage 4: digit glyphs cut from the blocks; flat arcs and sparse wide blocks are passed over. */
function noteGlyphsFromBlocks(s: PageState): void {
  for (const b of s.classes.blocks) {
    const { w, h } = b.bbox;
    const flat = w >= 2.5 * h && h < 0.7 * s.numH;
    const sparse = w >= 1.5 * s.numH && h < s.numH && b.area < 0.2 * w * h;
    if (flat || sparse || isBridgedPart(b.id)) {
      countOmrEvent('block.flatArc');
      continue;
    }
    const glued = s.long ? splitGluedAccidental(s.bin, b, s.numH) : undefined;
    if (glued) {
      s.glyphs.push(...glued);
      continue;
    }
    const cores = blockCores(s.bin, b, s.numH);
    s.glyphs.push(...cores.cores);
    if (cores.arc) {
      const a = cores.arc;
      s.arcPieces.push({ id: ARC_PIECE_ID_BASE + s.arcPieces.length, bbox: a, area: a.w * a.h, cx: a.x + a.w / 2, cy: a.y + a.h / 2 });
    }
  }
}

/** How much taller than the music's digits the key's text may be printed. */
const KEY_TEXT_SCALE = 1.3;

/** Stage 5: meters written as stacked digits; their glyphs and lines leave the notes and lines. */
async function readStackedMeters(s: PageState): Promise<void> {
  const { classes, numH } = s;
  const lineDots = classes.dots.filter((d) => d.bbox.w >= 0.3 * numH && d.bbox.w >= 2.5 * d.bbox.h);
  const classified = new Set<InkComponent>([...classes.blocks, ...classes.barlines, ...classes.hlines, ...classes.dots]);
  const small = s.components
    .filter((c) => !classified.has(c) && c.bbox.w >= 0.25 * numH && c.bbox.h >= 0.35 * numH && c.bbox.h < 0.55 * numH)
    .map((c): NoteGlyph => ({ bbox: c.bbox, div: 0 }));
  const lined = findStackedMeters(s.glyphs, [...classes.hlines, ...lineDots], numH, small);
  const inLined = new Set(lined.flatMap((c) => [c.up, c.dn]));
  // A meter whose digits touch may have become one tall glyph of its own; its halves stand in for it.
  const boxKey = (b: OmrBox) => `${b.x},${b.y},${b.w},${b.h}`;
  const glyphOf = new Map(s.glyphs.map((g) => [boxKey(g.bbox), g]));
  const wholeOf = new Map<NoteGlyph, NoteGlyph>();
  const halves = s.components.flatMap((c): NoteGlyph[] => {
    const cut = splitTouchingStack(s.bin, c.bbox, numH);
    if (!cut) return [];
    const parts = cut.map((bbox): NoteGlyph => ({ bbox, div: 0 }));
    const whole = glyphOf.get(boxKey(c.bbox));
    if (whole) for (const h of parts) wholeOf.set(h, whole);
    return parts;
  });
  // The key ("1=D") printed over the meter is set in the header's type, up to a third taller than the music's
  // digits on a small page: its equals sign's strokes are measured at that size.
  const equals = findEqualSigns({ numH: KEY_TEXT_SCALE * numH }, s.components);
  const lineless = findLinelessStackedMeters(s.glyphs.filter((g) => !inLined.has(g)), numH, halves, equals);
  const cands: { up: NoteGlyph; dn: NoteGlyph; bbox: OmrBox; line?: InkComponent }[] = [...lined, ...lineless];
  if (!cands.length) return;
  const boxes = cands.flatMap((c) => [c.up.bbox, c.dn.bbox]);
  const digits = await s.recognizer.recognizeDigits(s.bin, boxes);
  const numerals = s.recognizer.recognizeNumerals ? await s.recognizer.recognizeNumerals(s.bin, boxes) : [];
  const taken = cands.filter((c, i) => {
    const upNum = numerals[2 * i];
    const dnNum = numerals[2 * i + 1];
    const beats = upNum === 9 ? 9 : (digits[2 * i] ?? 0);
    const beatType = dnNum !== undefined && isMeterPair(1, dnNum) ? dnNum : (digits[2 * i + 1] ?? 0);
    if (!isMeterPair(beats, beatType)) return false;
    s.meters.push({ x: c.bbox.x + c.bbox.w / 2, beats, beatType, bbox: c.bbox });
    countOmrEvent('meterCandidates');
    return true;
  });
  if (!taken.length) return;
  const gone = new Set<unknown>(taken.flatMap((c) => [c.up, c.dn, ...[wholeOf.get(c.up), wholeOf.get(c.dn)].filter((g) => g !== undefined)]));
  const lines = new Set<unknown>(taken.flatMap((c) => (c.line ? [c.line] : [])));
  s.glyphs = s.glyphs.filter((g) => !gone.has(g));
  classes.hlines = classes.hlines.filter((l) => !lines.has(l));
  classes.dots = classes.dots.filter((d) => !lines.has(d));
}

/** Stage 11: braces, systems and voices; silent voice rows may join the rows and voices share barlines. */
function findSystemsAndVoices(s: PageState, raw: readonly InkComponent[], candidates: readonly RowCandidate[]): void {
  const rows = [...s.rows];
  const found = findBracedSystems({ rows, candidates, rawComponents: raw, barlines: s.classes.barlines, numH: s.numH });
  s.rows = rows;
  s.braceBoxes = found.braces;
  s.systems = found.systems;
  s.braced = new Set(found.systems.keys());
}

/** Stage 12: digits broken in two are made whole; accidentals in front of digits give their accidental to the digit and leave the row; narrow engraved ones come from the components left out. */
function markAccidentals(s: PageState): void {
  // Digits a worn print broke in two are made whole first: their parts leave the dots, dashes and marks left out.
  const unclassified = unclassifiedComponents(s.components, s.classes);
  const joined = joinBrokenDigits(s.rows, [...s.classes.dots, ...s.classes.hlines, ...unclassified], s.numH, unclassified);
  if (joined.size) {
    s.classes.dots = s.classes.dots.filter((d) => !joined.has(d));
    s.classes.dashLike = s.classes.dashLike.filter((d) => !joined.has(d));
    s.classes.hlines = s.classes.hlines.filter((d) => !joined.has(d));
  }
  // In the rows of music, a sign printed small and raised that touches its digit is cut off it first.
  // In small print a sharp standing above the digits may touch the digit before it instead.
  for (const row of s.rows) row.glyphs = row.glyphs.flatMap((g) => splitRaisedSign(s.bin, g, s.numH) ?? splitTrailingSharp(s.bin, g, s.numH) ?? [g]);
  s.accidentals = markAccidentalGlyphs(s.bin, s.rows, (r) => s.braced.has(r as RowCandidate), s.numH, s.long);
  // (the parts joined leave their classes without becoming marks left out)
  const leftOut = joined.size ? unclassified.filter((c) => !joined.has(c)) : unclassified;
  const signs = markNarrowAccidentals(s.bin, s.rows, leftOut, s.numH, s.accidentals, s.classes.dots, {
    grey: s.grey,
    dashes: s.classes.hlines,
  });
  if (signs.size) {
    s.classes.dots = s.classes.dots.filter((d) => !signs.has(d));
    s.classes.hlines = s.classes.hlines.filter((d) => !signs.has(d));
  }
}

/** Stage 13: small raised digits with underlines in front of notes become their grace notes. */
async function readGraceNotes(s: PageState): Promise<void> {
  s.graces = await readGraceNoteGlyphs(s);
}

/** Stage 15: a wide 1 with a top bar is a 7; a 5 whose bowl is closed is a 6; small open arcs read as 0 and short marks over a row leave their row. */
function dropMisreadDigits(s: PageState): void {
  for (const r of s.rows) {
    const h = median(r.glyphs.map((g) => g.bbox.h));
    if (h > SMALL_DIGIT_ROWS) continue;
    for (const g of r.glyphs) {
      if (s.digits.get(g.bbox) !== 5 || !hasClosedBowl(s.bin, g.bbox, h)) continue;
      s.digits.set(g.bbox, 6);
      countOmrEvent('digit.closedFiveIsSix');
    }
  }
  const ones = s.rows.flatMap((r) => r.glyphs).filter((g) => s.digits.get(g.bbox) === 1);
  const widths = ones.map((g) => g.bbox.w).sort((a, b) => a - b);
  if (widths.length >= 3) {
    const ref = widths[Math.floor(0.3 * widths.length)]!;
    for (const g of ones) {
      if (g.bbox.w >= 1.35 * ref && hasTopBar(s.bin, g.bbox)) {
        s.digits.set(g.bbox, 7);
        countOmrEvent('digit.wideOneIsSeven');
      }
    }
  }
  for (const r of s.rows) {
    const zeros = r.glyphs.filter((g) => (s.digits.get(g.bbox) ?? 0) === 0);
    if (zeros.length >= 0.3 * r.glyphs.length) continue;
    const h = median(r.glyphs.map((g) => g.bbox.h));
    const open = new Set(zeros.filter((g) => g.bbox.h < 0.75 * h && !hasEnclosedHole(s.bin, g.bbox)));
    if (!open.size) continue;
    r.glyphs = r.glyphs.filter((g) => !open.has(g));
    countOmrEvent('rest.openArc');
  }
  for (const r of s.rows) dropMarksOverRow(r);
}

/**
 * Marks printed over a row that reach down into its band (a fingering arrow
 * over a dash, a small figure) are no notes: every digit of a row stands on its
 * baseline, so a glyph less than 0.75 of the row's median glyph height tall
 * whose bottom lies above the middle of the row's glyphs leaves the row.
 */
function dropMarksOverRow(r: RowCandidate): void {
  if (r.glyphs.length < 3) return;
  const h = median(r.glyphs.map((g) => g.bbox.h));
  const mid = median(r.glyphs.map((g) => boxCenterY(g.bbox)));
  const over = new Set(r.glyphs.filter((g) => g.bbox.h < 0.75 * h && boxBottom(g.bbox) < mid));
  if (!over.size) return;
  r.glyphs = r.glyphs.filter((g) => !over.has(g));
  countOmrEvent('digit.markOverRow');
}

/** Digit height in pixel rows up to which the model reads a 6 as a 5 (a page of 72 dpi); larger 6s it reads right, and JPEG 5s of 11 rows may look closed. */
const SMALL_DIGIT_ROWS = 10;

/**
 * True when a digit read as 5 is drawn as a 6: its top is an arc (its first
 * row of ink narrower than the next, where a 5's flag is as wide as the stroke
 * under it or wider) and the lower part of its box (from 0.35 of the row's
 * digit height down to that height) holds an enclosed hole, the 6's bowl. On a
 * small page the model reads a 6 drawn in nine rows as a 5; a 5 whose bowl the
 * binarisation closed keeps its flat top.
 */
function hasClosedBowl(bin: BinaryImage, b: OmrBox, rowH: number): boolean {
  const top = b.y + Math.floor(0.35 * Math.min(b.h, rowH));
  const bottom = b.y + Math.min(b.h, Math.round(rowH));
  if (bottom - top < 4) return false;
  const span = (y: number) => {
    let lo = Infinity;
    let hi = -Infinity;
    for (let x = b.x; x < b.x + b.w; x++) {
      if (!bin.data[y * bin.w + x]) continue;
      lo = Math.min(lo, x);
      hi = x;
    }
    return hi >= lo ? hi - lo + 1 : 0;
  };
  let y = b.y;
  while (y < top && !span(y)) y++;
  if (y + 1 >= top || span(y) >= span(y + 1)) return false;
  return hasEnclosedHole(bin, { x: b.x, y: top, w: b.w, h: bottom - top });
}

function hasTopBar(bin: BinaryImage, b: OmrBox): boolean {
  const rows = Math.max(2, Math.floor(0.2 * b.h + 0.5));
  for (let y = b.y; y < b.y + rows && y < bin.h; y++) {
    let run = 0;
    for (let x = b.x; x < b.x + b.w && x < bin.w; x++) {
      run = bin.data[y * bin.w + x] ? run + 1 : 0;
      if (run >= 0.7 * b.w) return true;
    }
  }
  return false;
}

/** Stage 16: the wide thin marks that may be underlines, slurs or ties; ornament dots cut from glyphs of no row. */
function collectLineCandidates(s: PageState): void {
  const { numH } = s;
  s.lineCandidates = [...s.components, ...s.arcPieces].filter((c) => c.bbox.w >= 0.8 * numH && c.bbox.h >= 2 && c.bbox.h <= 0.8 * numH && c.bbox.w >= 2 * c.bbox.h);
  const inRow = new Set(s.rows.flatMap((r) => r.glyphs));
  for (const g of s.glyphs) {
    if (inRow.has(g)) continue;
    const dot = splitOrnamentDot(s.bin, g.bbox, numH);
    if (dot) s.classes.dots.push(dot);
  }
}

/** Stage 17: close pairs of bars become closing, thin-thick or double barlines. */
function markBarlineKinds(s: PageState): void {
  markBarlinePairs(s.rows, (r) => s.systems.get(r as RowCandidate)?.sys, s.numH);
}

/** Stage 18: fermatas over single rows, in their arc, cap and legs forms. */
function markFermatas(s: PageState): void {
  findRowFermatas(s, s.long, s.marks, s.fermataArcs);
}

/**
 * Stage 20: fermatas shared by the voices of a system; the fermata dots leave
 * the dots and lines and the fermata arcs become the last arc boxes (read by
 * the assembly that follows without a wait); then mordents, staccato, accents.
 */
function markOrnamentsAndArticulations(s: PageState): void {
  findSharedFermatas(s, systemGroups(s.systems), s.marks, s.fermataArcs);
  releaseFermataDots(s, s.marks, s.fermataArcs);
  setLastFermataArcBoxes(s.fermataArcs.map((c) => c.bbox));
  findMordents(s, s.marks);
  findArticulations(s, s.marks);
}

/** Stage 20b: the dashes of dotted slurs leave the dots, so that none is taken for an octave dot; the slurs are kept for the arcs. */
function dropDottedArcMarks(s: PageState): void {
  const found = findDottedArcs(s.components, s.numH, s.rows.flatMap((r) => r.glyphs.map((g) => g.bbox)));
  s.dottedArcs = found.arcs;
  if (found.marks.size === 0) return;
  countOmrEvent('dots.dottedArc');
  s.classes.dots = s.classes.dots.filter((d) => !found.marks.has(d));
}

/** Stage 21: one row candidate assembled into a recognised row of notes. */
export function buildOmrRow(s: PageState, r: RowCandidate): JianpuOmrRow {
  const rowDigitH = (row: RowCandidate) => {
    const narrow = row.glyphs.filter((g) => g.bbox.w <= 1.1 * s.numH);
    return narrow.length >= 3 ? median(narrow.map((g) => g.bbox.h)) : 0;
  };
  const normalRows = s.rows.some((o) => {
    const h = rowDigitH(o);
    return h > 0 && h <= 1.1 * s.numH;
  });
  const localH = rowDigitH(r) || s.numH;
  const rowNumH = localH >= 1.15 * s.numH && normalRows ? 0.96 * localH : s.numH;
  if (rowNumH !== s.numH) countOmrEvent('numH.perRow');
  const voiceBoxes = voiceContextBoxes(r, s.rows, s.systems);
  const nums: JianpuOmrNum[] = assembleRowNotes(s.bin, r.glyphs, rowNumH, s.classes, (b) => s.digits.get(b) ?? 0, s.lineCandidates, r.barlineXs, s.dotSizes, voiceBoxes.partners, voiceBoxes.neighbours);
  r.glyphs.forEach((g, i) => {
    const accidental = s.accidentals.get(g);
    if (accidental) nums[i]!.accidental = accidental;
  });
  r.glyphs.forEach((g, i) => {
    const grace = s.graces.get(g);
    if (grace) nums[i]!.grace = grace;
  });
  copyNoteMarks(s.marks, r.glyphs, nums);
  const row: JianpuOmrRow = { topY: r.topY, bottomY: r.botY, barlineXs: r.barlineXs, nums };
  if (r.finalBarline) row.finalBarline = r.finalBarline;
  if (r.doubleBarXs) row.doubleBarXs = r.doubleBarXs;
  if (r.endBarXs) row.endBarXs = r.endBarXs;
  const at = s.systems.get(r);
  if (at) {
    row.system = at.sys;
    row.voice = at.voice;
  }
  return row;
}

/**
 * Stage 22: on pages whose music top is known from the rows alone, the header
 * above it is read now, so that rows made of its text can be told from music.
 */
async function readEarlyHeader(s: PageState): Promise<void> {
  if (s.musicTop === undefined || !s.recognizer.recognizeTexts) return;
  const top = s.musicTop;
  const above = s.meters.filter((m) => m.bbox.y + m.bbox.h / 2 < top).sort((a, b) => a.x - b.x);
  s.earlyHeader = await detectHeader(s.bin, s.components, top, s.numH, s.recognizer, above);
}

/** The header's text regions and the music top, against which header text read as digits is known. */
export interface HeaderTextArea {
  regions: readonly OmrTextRegion[];
  musicTop: number;
}

/**
 * Stage 23: the second rejection, on assembled rows: rows of rests, header text
 * read as digits (given the early header's area), the header line.
 */
export function rejectPseudoRows(rows: readonly JianpuOmrRow[], header?: HeaderTextArea): JianpuOmrRow[] {
  const restShare = (ns: readonly JianpuOmrNum[]) => (ns.length ? ns.filter((n) => n.digit === 0).length / ns.length : 1);
  const musical = (ns: readonly JianpuOmrNum[]) => restShare(ns) < (ns.some((n) => n.augment > 0) ? 0.8 : 0.5);
  const withNotes = rows.filter((r) => r.nums.length > 0);
  const systems = new Map<number, number>();
  for (const r of withNotes) if (r.system !== undefined) systems.set(r.system, (systems.get(r.system) ?? 0) + 1);
  const counts = [...systems.values()];
  const evenSystems = withNotes.every((r) => r.system !== undefined) && counts.length >= 2 && counts.every((c) => c === counts[0] && c >= 2);
  const firstMusical = Math.min(Infinity, ...withNotes.filter((r) => musical(r.nums)).map((r) => r.topY));
  const lastMusical = Math.max(-Infinity, ...withNotes.filter((r) => musical(r.nums)).map((r) => r.topY));
  let topRow: JianpuOmrRow | undefined;
  for (const r of withNotes) if (!topRow || r.topY < topRow.topY) topRow = r;
  const headerLine = !!topRow && topRow.barlineXs.length <= 2 && restShare(topRow.nums) >= 0.3 && withNotes.filter((r) => r !== topRow && r.barlineXs.length >= 3).length >= 2;
  // The engraver's line at the foot of the page ("… 2.24.1 — www…") read as digits: the lowest row, without a
  // barline, under rows of music that have them.
  let bottomRow: JianpuOmrRow | undefined;
  for (const r of withNotes) if (!bottomRow || r.topY > bottomRow.topY) bottomRow = r;
  const footLine = !!bottomRow && bottomRow.system === undefined && bottomRow.barlineXs.length === 0 && withNotes.some((r) => r !== bottomRow && r.barlineXs.length >= 3);
  // Under the row that closes the piece on its final barline, rows without a barline are text under the music (a lyric
  // line under the last row, the engraver's line), also where each row holds a single bar and so one barline.
  let closingRow: JianpuOmrRow | undefined;
  for (const r of withNotes) if (r.barlineXs.length > 0 && (!closingRow || r.topY > closingRow.topY)) closingRow = r;
  const closed = closingRow?.finalBarline === 'end' && withNotes.filter((r) => r.barlineXs.length > 0).length >= 2;
  const underClosing = (r: JianpuOmrRow) => closed && r.system === undefined && r.barlineXs.length === 0 && r.topY > closingRow!.bottomY;
  const kept: JianpuOmrRow[] = [];
  for (const r of rows) {
    if (!r.nums.length) continue;
    if (header && isHeaderTextRow(r, header.regions, header.musicTop)) {
      countOmrEvent('pseudoRow.adoptedHeader');
      continue;
    }
    if (headerLine && r === topRow) {
      countOmrEvent('pseudoRow.headerLine');
      continue;
    }
    if ((footLine && r === bottomRow) || underClosing(r)) {
      countOmrEvent('pseudoRow.footLine');
      continue;
    }
    const ratios = r.nums.map((n) => n.bbox.w / Math.max(1, n.bbox.h));
    const silentVoice = r.system !== undefined && r.barlineXs.length >= 2 && restShare(r.nums) >= 0.8 && median(ratios) <= 0.8;
    if (silentVoice && !musical(r.nums)) countOmrEvent('pseudoRow.silentVoice');
    const first = musical(r.nums) || (evenSystems && r.system !== undefined && restShare(r.nums) < 0.8) || silentVoice;
    if (first) {
      countOmrEvent(restShare(r.nums) >= 0.5 ? 'pseudoRow.keepByAugment' : 'row');
      kept.push(r);
      continue;
    }
    // The piece may close on a row of rests: under all the music, ending on the final barline.
    if (r.finalBarline === 'end' && r.barlineXs.length >= 1 && r.topY > lastMusical) {
      countOmrEvent('pseudoRow.closingRests');
      kept.push(r);
      continue;
    }
    const trimmed = r.topY > firstMusical ? trimRestRuns(r.nums, musical) : undefined;
    if (trimmed) {
      countOmrEvent('pseudoRow.trim');
      countOmrEvent('row');
      kept.push({ ...r, nums: trimmed });
    } else countOmrEvent('pseudoRow.drop');
  }
  const out = kept.length ? kept : [...rows];
  for (const r of kept) for (const n of r.nums) if (n.digit === rhythmDigit) countOmrEvent('rhythmX');
  return out;
}

/** The notes without runs of five or more rests, when that leaves at least 3 musical notes. */
function trimRestRuns(nums: readonly JianpuOmrNum[], musical: (ns: readonly JianpuOmrNum[]) => boolean): JianpuOmrNum[] | undefined {
  const out: JianpuOmrNum[] = [];
  let run: JianpuOmrNum[] = [];
  const flush = () => {
    if (run.length < 5) out.push(...run);
    run = [];
  };
  for (const n of nums) {
    if (n.digit === 0) run.push(n);
    else {
      flush();
      out.push(n);
    }
  }
  flush();
  return out.length < nums.length && out.length >= 3 && musical(out) ? out : undefined;
}

/** Stage 24: the voices check repairs or dissolves the systems; accepted voice pairs settle their octave dots between them. */
function checkVoices(s: PageState): void {
  s.omrRows = checkVoiceSystems(s.omrRows, s.numH);
}

/**
 * Stage 25: the finishing passes: meters in rows, repeats and endings, segno,
 * tuplets, arcs, the header, the texts, rest restoring and rest dots, implied
 * ties, and the result record.
 */
async function finishPage(s: PageState): Promise<JianpuOmrScore> {
  const rows = s.omrRows;
  const headerMeters = placeMeters(s.meters, rows, s.numH);
  const bracketLines = await detectEndings(s.bin, s.components, s.classes.dots, rows, s.numH, s.recognizer);
  detectSegno(s.components, rows, s.numH);
  const withPieces = [...s.components, ...s.arcPieces];
  const tuplets = findTupletNumerals(s.bin, withPieces, rows, s.numH);
  const tupletArcs = new Set(await markTuplets(s.bin, s.recognizer, tuplets, rows));
  s.tupletMarks = tupletMarkComponents(withPieces, tuplets, tupletArcs);
  const refits = detectArcs(s.bin, withPieces.filter((c) => !tupletArcs.has(c) && !holdsBracketLine(c, bracketLines)), rows, s.numH, s.notationInk);
  markDottedSlurs(s.dottedArcs, rows, s.numH, s.notationInk);
  const score = emptyOmrScore();
  score.rows = rows;
  const header = await readHeader(s, score, headerMeters);
  dropInkBeforeOpeningMeter(rows[0]);
  if (header && header.fifths === undefined) {
    const key = await readRowStartKey(s.bin, s.components, rows[0], s.meters, s.numH, s.recognizer);
    if (key) {
      score.fifths = key.fifths;
      score.headerRegions = [...(score.headerRegions ?? []), { text: '1=' + keyNameOfFifths(key.fifths), bbox: key.bbox }];
    }
  }
  const opening = openingMeter(rows);
  if (opening && header?.beats === undefined) {
    score.beats = opening.beats;
    score.beatType = opening.beatType;
  } else if (header?.beats === undefined) {
    // A page whose bars all hold 3 beats is not in 4/4, though no meter is printed where it is read.
    const confirmed = meterOfBars(rows);
    if (confirmed) {
      score.beats = confirmed.beats;
      score.beatType = confirmed.beatType;
    } else if (!score.meters?.length) score.meterUnprinted = true;
  }
  const texts = await readPageTexts(pageTextInput(s, score), () => refitSlursByLyrics(refits));
  for (const k of ['lyricRegions', 'chordRegions', 'stanzaRegions', 'lyricCheck'] as const) if (texts[k] !== undefined) Object.assign(score, { [k]: texts[k] });
  countTextEvents(rows, !!texts.chordRegions);
  await restoreRests(s.bin, s.recognizer, rows);
  clearRestDots(rows, score.beats && score.beatType ? (4 * score.beats) / score.beatType : undefined);
  impliedTies(rows);
  if (s.dotSizes.length) score.dotDiam = median(s.dotSizes);
  dashWidthCache.delete(s.classes);
  return score;
}

/** What the text passes read: the page state and the header facts already in the result. */
function pageTextInput(s: PageState, score: JianpuOmrScore): PageTextInput {
  return {
    bin: s.bin,
    recognizer: s.recognizer,
    options: s.options,
    components: [...s.components, ...s.arcPieces],
    classes: s.classes,
    rows: s.omrRows,
    numH: s.numH,
    braceBoxes: s.braceBoxes,
    fermataArcs: s.fermataArcs,
    tupletMarks: s.tupletMarks,
    notationInk: s.notationInk,
    ...(score.headerRegions ? { headerRegions: score.headerRegions } : {}),
    fifths: score.fifths,
    beats: score.beats,
    beatType: score.beatType,
    ...(score.meters ? { meters: score.meters } : {}),
    ...(score.number !== undefined ? { number: score.number } : {}),
    ...(score.title !== undefined ? { title: score.title } : {}),
  };
}

/**
 * The header into the result: the early header when it was read, else the
 * header above the first row, given the meters that stand above it.
 */
async function readHeader(s: PageState, score: JianpuOmrScore, headerMeters: MeterMark[]): Promise<OmrHeader | undefined> {
  const rows = s.omrRows;
  if (!s.recognizer.recognizeTexts || !rows.length) return undefined;
  const header = s.earlyHeader ?? (await detectHeader(s.bin, s.components, rows[0]!.topY, s.numH, s.recognizer, headerMeters));
  applyOmrHeader(score, header);
  return header;
}

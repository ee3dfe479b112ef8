// Reading the texts printed between the note rows: the chunks of every band
// are recognised in a few batches, analysed into verse labels, dynamics,
// section words, jump words, chord symbols and syllables; lines that are no
// lyrics are dropped, the words go on notes and the syllables are aligned.
import {
  attachChordTokens,
  composeLyricStrip,
  pagePicture,
  countOmrEvent,
  isChordLine,
  chordTokensOfLine,
  LINE_MIN_WIDTH,
  median,
  preferSimplified,
  stripToPageX,
  type BinaryImage,
  type ChordToken,
  type InkComponent,
  type OcrRecognizer,
  type OmrBox,
  type RgbaImage,
  type RgbaSource,
} from '../../text';
import { readRaisedFigures } from './chord-figures';
import { barNumberIndices, chordLineText } from './chord-line-text';
import { cutLyricBands, type LyricBandTrace, type LyricChunk } from './lyric-bands';
import { HAN_STRIP_MIN_CELLS, HAN_STRIP_SCALE, hanStripGaps, holdsTraditional, readsAsHan } from './han-strips';
import { readFiLigatures } from './ligatures';
import { dropNonLyricLines } from './lyric-line-drop';
import { marksOverRow } from './marks-over-row';
import { alignLyricLines, DEFAULT_LYRIC_HOOKS, type LyricHooks } from './verse-alignment';
import {
  bracketLabelLength,
  chineseLabelLength,
  chunkSyllables,
  VERSE_NUMERALS,
  dynamicsOfText,
  HAN_CHAR,
  isLoneYi,
  jumpWordOfText,
  runsOnFrom,
  sectionWordOfText,
  type ChunkChar,
  type PlacedSyllable,
} from './lyric-words';
import type { JianpuOmrRow, OmrTextRegion } from '../output/omr-result';

/** What the lyric reader gives the page: the syllables' regions, the chord regions and the hooks for later checks. */
export interface LyricRowsResult {
  lyrics: OmrTextRegion[];
  chords: OmrTextRegion[];
  hooks: LyricHooks;
}

/** A chunk with its strip and what the recogniser read in it. */
export interface ReadChunk extends LyricChunk {
  strip: RgbaImage;
  text: string;
  /** Positioned characters, when the recogniser gives positions. */
  pos?: { ch: string; xFrac: number }[];
  /** The strip at the line's own width and its paper bounds, while `strip` is a narrowed one (`han-strips.ts`). */
  wide?: () => { strip: RgbaImage; maxGap: LyricChunk['maxGap'] };
}

/** A line key: band index and verse index, written "G:v". */
export const lineKey = (band: number, verse: number): string => `${band}:${verse}`;

const emptyResult = (): LyricRowsResult => ({ lyrics: [], chords: [], hooks: DEFAULT_LYRIC_HOOKS });
const centreX = (b: OmrBox) => b.x + b.w / 2;

/**
 * True when most cells of a line are about as wide as the line is tall, as
 * Han characters are (Latin letters run into cells of whole words).
 */
function squareCells(cells: readonly OmrBox[]): boolean {
  const h = median(cells.map((c) => c.h));
  return cells.filter((c) => c.w >= 0.6 * h && c.w <= 1.5 * h).length >= 0.6 * cells.length;
}

/**
 * Reads the lyric verses, labels, section words, dynamics, jump words and
 * chord lines between the note rows and writes them on the rows' notes. The
 * lines are cut on the binary page; the strips of lines of Han characters
 * are composed from `picture` (the page's grey levels) where it is given,
 * the others from the binary page (Latin words read from it as well, and
 * keep their spaces where the recogniser places them).
 */
export async function recognizeLyricRows(
  bin: BinaryImage,
  comps: readonly InkComponent[],
  rows: JianpuOmrRow[],
  numH: number,
  ocr: OcrRecognizer,
  headerRegions?: readonly OmrTextRegion[],
  picture?: RgbaSource,
): Promise<LyricRowsResult> {
  if (!ocr.recognizeTexts || rows.length === 0) return emptyResult();
  const bands = cutLyricBands(bin, comps, rows, numH);
  if (bands.chunks.length === 0) return emptyResult();
  const page = pagePicture(bin);
  const chunks: ReadChunk[] = bands.chunks.map((c) => {
    const han = squareCells(c.cells);
    const source = picture && han ? picture : page;
    const wide = () => ({ strip: composeLyricStrip(source, c.cells, 48, c.maxGap), maxGap: c.maxGap });
    // a verse line of Han characters is read narrowed first
    if (!han || c.mark || c.margin || c.above || c.cells.length < HAN_STRIP_MIN_CELLS || typeof c.maxGap !== 'number') return { ...c, ...wide(), text: '' };
    const gaps = hanStripGaps(bin, c.cells, c.maxGap);
    return { ...c, strip: composeLyricStrip(source, c.cells, 48, gaps, HAN_STRIP_SCALE), maxGap: gaps, text: '', wide };
  });
  // Header text that reaches into the band above the first row (a credit line, or credits at both sides) was read with the header.
  const inHeader = (b: OmrBox) => (headerRegions ?? []).some((r) => mostlyInside(b, r.bbox));
  const headerChunks = new Set(chunks.filter((c) => inHeader(boundsOf(c.cells)) || headerShare(c.cells, inHeader) >= HEADER_CELL_SHARE));
  // Such a chunk is left unread, unless it stands in the margin (where a verse numeral is looked for among all margin chunks);
  // so is a line of rules and specks alone, which holds no character to read.
  const unread = ruleLineChunks(bin, chunks, numH);
  await readChunks(chunks.filter((c) => (c.margin || !headerChunks.has(c)) && !unread.has(c)), ocr);
  for (const c of unread) if (ocr.recognizeTextsPos) c.pos = [];
  const trace = lyricTrace();
  if (trace) {
    Object.assign(trace, { numH, charMin: 0.5 * numH, slope: bands.slope, rows: bands.bands });
    trace.chunks = chunks.filter((c) => !c.margin).map((c) => ({ rowIdx: c.rowIdx, verse: c.verse, cells: c.cells, crop: widened(c.cells), maxGap: c.maxGap }));
    trace.recPerChunk = chunks.map((c) => c.pos ?? Array.from(c.text).map((ch) => ({ ch, xFrac: 0 })));
    trace.strips = chunks.map((c) => c.strip);
  }

  const rowOf = (G: number) => rows[Math.max(0, G)];
  const firstNote = (G: number) => rowOf(G)?.nums[0];
  const clean = (t: string) => {
    const c = t.replace(/[\s()（）]/g, '');
    return /^[-‐‑–—]$/.test(c) ? '一' : c;
  };
  const numeralMargins = chunks.some((c) => c.margin && clean(c.text).length === 1 && VERSE_NUMERALS.includes(clean(c.text)));
  const rawText = new Map<string, string>();
  // The text of each line for the chord-line test: without what was read on specks of ink.
  const chordText = new Map<string, string>();
  const marginNumeral = new Map<string, string>();
  const marginNote = new Set<ReadChunk>();
  const working = new Map<ReadChunk, ChunkChar[]>();
  for (const c of chunks) {
    if (headerChunks.has(c)) continue;
    const key = lineKey(c.rowIdx, c.verse);
    if (c.margin) {
      const cl = clean(c.text);
      const t = numeralMargins && cl === '1' ? '一' : cl;
      if (HAN_CHAR.test(t)) {
        countOmrEvent('lyrics.marginNote');
        if (t.length === 1 && VERSE_NUMERALS.includes(t)) marginNumeral.set(key, t);
        marginNote.add(c);
        continue;
      }
    }
    const toX = stripToPageX(c.cells, c.maxGap);
    let chars: ChunkChar[] = c.pos ? readFiLigatures(c.pos.map((p, at) => ({ ch: p.ch, at, px: toX(p.xFrac) })), c.cells, comps, bin) : Array.from(c.text).map((ch, at) => ({ ch, at }));
    const first = firstNote(c.rowIdx);
    const last = c.cells[c.cells.length - 1]!;
    const leftOfRow = !!first && last.x + last.w < centreX(first.bbox);
    if (!c.above && !leftOfRow && isLoneYi(c.text, rawText.get(key) ?? '')) chars = c.pos ? chars.map((ch) => ({ ...ch, ch: '一' })) : [{ ch: '一', at: 0 }];
    working.set(c, chars);
    if (!c.mark) {
      rawText.set(key, (rawText.get(key) ?? '') + c.text);
      // The chord line over a row starts at its first note; bar numbers stand over its barlines.
      // The line's chunks stand apart on the page: a blank between them keeps the names of one from running into the next.
      const before = chordText.get(key);
      chordText.set(key, (before ? `${before} ` : '') + chordLineText(c, numH, firstNote(c.rowIdx + 1)?.bbox.x, rows[c.rowIdx + 1]?.barlineXs));
    }
  }
  // A line read only on specks is tested as read (a blank text would pass as a line of section words).
  const chordKeys = new Set([...rawText].filter(([k, t]) => isChordLine(chordText.get(k)!.trim() ? chordText.get(k)! : t)).map(([k]) => k));

  const placed = new Map<string, PlacedSyllable[]>();
  const regions: OmrTextRegion[] = [];
  const sections: { row: number; word: string; x: number }[] = [];
  const dynamics: { row: number; name: string; x: number }[] = [];
  const jumps: { row: number; word: string; x: number; y: number }[] = [];
  const chordTokens = new Map<number, ChordToken[]>();
  const seen = new Set<string>();
  const lastCells = new Map<string, OmrBox[]>();
  chunks.forEach((c, index) => {
    if (marginNote.has(c) || headerChunks.has(c)) return;
    const key = lineKey(c.rowIdx, c.verse);
    const first = !seen.has(key);
    seen.add(key);
    const chars = working.get(c)!;
    const X = chars.map((ch) => ch.ch).join('');
    const unitToChar = unitIndex(chars);
    const toX = stripToPageX(c.cells, c.maxGap);
    const xOf = (at: number) => (c.pos ? (chars[at]?.px ?? c.cells[0]!.x) : c.cells[0]!.x);
    const note0 = firstNote(c.rowIdx);
    let labelLen = 0;
    if (first && !c.above && note0) {
      const cn = chineseLabelLength(X);
      if (cn > 0 && xOf(0) < centreX(note0.bbox)) labelLen = unitToChar(cn);
      else if (c.pos && chars.length >= 2 && VERSE_NUMERALS.includes(chars[0]!.ch)) {
        const x0 = chars[0]!.px!;
        const x1 = chars[1]!.px!;
        if (x0 < note0.bbox.x - 0.5 * numH && Math.abs(x1 - note0.bbox.x) < 0.8 * numH) {
          countOmrEvent('lyrics.bareCnLabel');
          labelLen = 1;
        }
      } else if (c.pos) {
        // a bracketed word printed before the line, left of its first note, names what the line is or who sings it
        // ((對經) an antiphon, (合) all, (男) the men): it is no syllable of the line
        const end = unitToChar(bracketLabelLength(X));
        if (end > 0 && chars.slice(0, end).every((ch) => ch.px! < note0.bbox.x)) {
          countOmrEvent('lyrics.bracketLabel');
          labelLen = end;
        }
      }
    }
    let skip: [number, number] | undefined;
    let jumpFound = false;
    if (!c.above) {
      for (const d of dynamicsOfText(X) ?? []) dynamics.push({ row: c.rowIdx, name: d.name, x: xOf(d.at) });
      const s = sectionWordOfText(X);
      if (s) sections.push({ row: c.rowIdx, word: s.word, x: xOf(unitToChar(s.at)) });
      const j = jumpWordOfText(X);
      if (j) {
        jumpFound = true;
        const at = unitToChar(j.at);
        skip = [at, unitToChar(j.at + j.length)];
        const y = (Math.min(...c.cells.map((b) => b.y)) + Math.max(...c.cells.map((b) => b.y + b.h))) / 2;
        if (!chordKeys.has(key)) jumps.push({ row: c.rowIdx, word: j.word, x: xOf(at), y });
      }
    }
    // The numbers over the barlines of the row below are no figures of the chords before them, nor text of the line.
    const numbers = c.pos ? barNumberIndices(chars, numH, firstNote(c.rowIdx + 1)?.bbox.x, rows[c.rowIdx + 1]?.barlineXs) : new Set<number>();
    const chordX = chars.map((ch, k) => (numbers.has(k) ? ' '.repeat(ch.ch.length) : ch.ch)).join('');
    if (chordKeys.has(key) || (c.mark && !jumpFound && hasLetterCell(c, bands.bands) && isChordLine(chordX))) {
      const bx = boundsOf(c.cells);
      const inHeader = (headerRegions ?? []).some((r) => mostlyInside(bx, r.bbox));
      if (!inHeader) {
        const xAt = (idx: number) => {
          if (!c.pos) return c.cells[0]!.x;
          const ch = chars.find((k) => k.at >= unitToChar(idx));
          return ch ? ch.px! : toX(1);
        };
        const toks = chordTokensOfLine(chordX, xAt, (x0, x1) => ({ x: x0, y: bx.y, w: x1 - x0, h: bx.h }));
        chordTokens.set(c.rowIdx, [...(chordTokens.get(c.rowIdx) ?? []), ...toks]);
      }
    }
    if (c.mark || c.above) return;
    const before = lastCells.get(key);
    lastCells.set(key, c.cells);
    const list = placed.get(key) ?? [];
    placed.set(key, list);
    const row = rowOf(c.rowIdx);
    const firstCell = c.cells[0]!;
    const syl = chunkSyllables(
      {
        index,
        chars,
        positioned: !!c.pos,
        cells: c.cells,
        labelLen,
        ...(skip ? { skip } : {}),
        joinsPrevious: !!before && runsOnFrom(before, c.cells),
        ...(row && c.rowIdx >= 0 ? { noteXs: row.nums.filter((n) => n.digit !== 0).map((n) => centreX(n.bbox)), blankRun: blankColumns(bin, boundsOf(c.cells)) } : {}),
        dropFirstCell: first && c.cells.length > 1 && !!row?.nums.length && firstCell.x + firstCell.w < centreX(row.nums[0]!.bbox),
      },
      () => list[list.length - 1],
      () => regions[regions.length - 1],
    );
    for (const s of syl) {
      list.push(s);
      regions.push(s.region);
    }
  });

  const dropped = dropNonLyricLines({ rows, rawText, placed, chordKeys, blockEnds: bands.blockEnds, markKeys: markLineKeys(chunks, rows, numH) });
  placeWords(rows, numH, { sections, dynamics, jumps });
  await readRaisedFigures(bin, comps, [...chordTokens.values()].flat(), numH, ocr);
  const chords: OmrTextRegion[] = [];
  for (const [G, toks] of chordTokens) {
    const row = rows[G + 1];
    if (row) attachChordTokens(row, toks, chords);
  }
  const barlines = rows.reduce((k, r) => k + r.barlineXs.length, 0);
  const withChord = rows.reduce((k, r) => k + r.nums.filter((n) => n.chord).length, 0);
  if (barlines >= 4 && withChord < 0.4 * barlines) {
    for (const r of rows)
      for (const n of r.nums) {
        delete n.chord;
        delete n.chordOffset;
        delete n.extraChords;
      }
    chords.length = 0;
  }
  if (trace) trace.placed = Object.fromEntries([...placed].map(([k, l]) => [k, l.map((p) => ({ x: p.x, ch: p.ch }))]));
  const hooks = alignLyricLines({ rows, numH, ocr, chunks, placed, rawText, marginNumeral });
  if (trace) trace.aligned = rows.map((r) => r.nums.map((n) => ({ noteX: centreX(n.bbox), noteBox: n.bbox, lyric: n.lyrics?.[0] ?? '' })));
  return { lyrics: regions.filter((r) => !dropped.has(r)), chords, hooks };
}

/** The widest run of page columns between two x with no ink in the rows of a band. */
function blankColumns(bin: BinaryImage, band: OmrBox): (x0: number, x1: number) => number {
  const y0 = Math.max(0, Math.round(band.y));
  const y1 = Math.min(bin.h, Math.round(band.y + band.h));
  return (x0, x1) => {
    let run = 0;
    let best = 0;
    for (let x = Math.max(0, Math.ceil(x0)); x <= Math.min(bin.w - 1, Math.floor(x1)); x++) {
      let ink = false;
      for (let y = y0; y < y1 && !ink; y++) ink = bin.data[y * bin.w + x] === 1;
      run = ink ? 0 : run + 1;
      best = Math.max(best, run);
    }
    return best;
  };
}

/** Keys of the lines below a row whose cells (of all their chunks) are all marks over the next row's notes. */
function markLineKeys(chunks: readonly LyricChunk[], rows: readonly JianpuOmrRow[], numH: number): Set<string> {
  const cells = new Map<string, OmrBox[]>();
  for (const c of chunks) {
    if (c.above || c.mark) continue;
    const key = lineKey(c.rowIdx, c.verse);
    cells.set(key, [...(cells.get(key) ?? []), ...c.cells]);
  }
  const out = new Set<string>();
  for (const [key, list] of cells) if (marksOverRow(list, rows[Number(key.split(':')[0]) + 1], numH)) out.add(key);
  return out;
}

/** The page's lyric trace object, when a reader of the page set one for diagnosis. */
/**
 * Whether a mark chunk holds a cell of a letter's height (half its band's
 * text height or more): a chunk of flat strokes and dots (the underlines of a
 * row that reach into the band below it) is read as letters by the line
 * recogniser, but no chord name is printed without a capital.
 */
function hasLetterCell(c: LyricChunk, bands: readonly LyricBandTrace[]): boolean {
  const charH = bands.find((b) => b.rowIdx === c.rowIdx)?.charH ?? 0;
  return c.cells.some((b) => b.h >= 0.5 * charH);
}

function lyricTrace(): Record<string, unknown> | undefined {
  const t = (globalThis as { __lyricTrace?: unknown }).__lyricTrace;
  return t !== null && typeof t === 'object' ? (t as Record<string, unknown>) : undefined;
}

function widened(cells: readonly OmrBox[]): OmrBox {
  const b = boundsOf(cells);
  return { x: b.x - 4, y: b.y - 4, w: b.w + 8, h: b.h + 8 };
}

/** A speck covers no more than a square of this share of the digit height. */
const SPECK_SHARE = 0.3;
/** A rule (an underline, a dash) is lower than this share of the digit height, and at least `RULE_LENGTH` times as long as it is high. */
const RULE_HEIGHT_SHARE = 0.7;
const RULE_LENGTH = 3;
/** Least share of a rule's ink in runs along a row of at least `RULE_RUN` digit heights (a dash of 一 is shorter). */
const RULE_INK_SHARE = 0.8;
const RULE_RUN = 2;

/**
 * Whether a cell is a speck (no larger than a square of `SPECK_SHARE` of a
 * digit) or a rule: long and low, its ink almost all in runs along its rows
 * of two digit heights or more (a single underline over notes, a double one
 * of two lengths). The letters of a word, however low, break every row into
 * runs of a letter's width.
 */
function ruleOrSpeck(bin: BinaryImage, b: OmrBox, numH: number): boolean {
  if (b.w * b.h <= (SPECK_SHARE * numH) ** 2) return true;
  if (b.h >= RULE_HEIGHT_SHARE * numH || b.w < RULE_LENGTH * b.h) return false;
  const x0 = Math.max(0, Math.round(b.x));
  const x1 = Math.min(bin.w, Math.round(b.x + b.w));
  const y0 = Math.max(0, Math.round(b.y));
  const y1 = Math.min(bin.h, Math.round(b.y + b.h));
  let ink = 0;
  let inRuns = 0;
  for (let y = y0; y < y1; y++) {
    let run = 0;
    for (let x = x0; x <= x1; x++) {
      if (x < x1 && bin.data[y * bin.w + x] === 1) {
        run++;
        continue;
      }
      ink += run;
      if (run >= RULE_RUN * numH) inRuns += run;
      run = 0;
    }
  }
  return ink > 0 && inRuns >= RULE_INK_SHARE * ink;
}

/**
 * The chunks (margin labels aside) of lines whose every cell, in all their
 * chunks, is a rule or a speck: the underlines of a row that its band took in,
 * or the specks of a noisy page. The recogniser reads them as nothing or as a
 * stray mark or two; a line with a character in it (a dash of 一 among its
 * syllables) is read whole.
 */
export function ruleLineChunks<C extends LyricChunk>(bin: BinaryImage, chunks: readonly C[], numH: number): Set<C> {
  const lines = new Map<C | string, C[]>();
  for (const c of chunks) {
    if (c.margin) continue;
    const key = c.mark ? c : lineKey(c.rowIdx, c.verse);
    const line = lines.get(key);
    if (line) line.push(c);
    else lines.set(key, [c]);
  }
  const out = new Set<C>();
  for (const line of lines.values()) if (line.every((c) => c.cells.every((b) => ruleOrSpeck(bin, b, numH)))) for (const c of line) out.add(c);
  return out;
}

/** Recognises the chunks in at most three batches: the bands below rows, the band above the first row, the margin labels. */
async function readChunks(chunks: ReadChunk[], ocr: OcrRecognizer): Promise<void> {
  const groups = [chunks.filter((c) => !c.above && !c.margin), chunks.filter((c) => c.above), chunks.filter((c) => c.margin && !c.above)];
  for (const group of groups) {
    if (group.length === 0) continue;
    // A page's verses are in one script: when a wide narrowed line reads a traditional character, the page's other
    // narrowed lines are read at their own width at once, not twice. (A short line waits: short lines share tensors.)
    const probe = group.find((c) => c.wide && c.strip.width > LINE_MIN_WIDTH);
    let rest = group;
    if (probe && group.some((c) => c.wide && c !== probe)) {
      await readGroup([probe], ocr);
      if (holdsTraditional(probe.text)) {
        for (const c of group) {
          if (!c.wide || c === probe) continue;
          Object.assign(c, c.wide());
          delete c.wide;
        }
        countOmrEvent('lyrics.traditionalReadWide');
      }
      rest = group.filter((c) => c !== probe);
    }
    await readGroup(rest, ocr);
    // a narrowed strip that did not read as Han text is read again at its own width
    const again = group.filter((c) => c.wide && !readsAsHan(c.text));
    for (const c of again) {
      Object.assign(c, c.wide!());
      countOmrEvent('lyrics.narrowedReadAgain');
    }
    if (again.length > 0) await readGroup(again, ocr);
    for (const c of group) delete c.wide;
  }
  const first = groups[0]!;
  await preferSimplified(
    ocr,
    first.map((c) => c.strip),
    first.map((_, i) => i),
    (i) => first[i]!.text,
    (i, position, ch) => {
      const c = first[i]!;
      if (c.pos) {
        if (c.pos[position]) c.pos[position]!.ch = ch;
        c.text = c.pos.map((p) => p.ch).join('');
      } else {
        const cs = Array.from(c.text);
        cs[position] = ch;
        c.text = cs.join('');
      }
    },
  );
}

/** Reads the strips of chunks in one batch, with the characters' positions when the recogniser gives them. */
async function readGroup(group: readonly ReadChunk[], ocr: OcrRecognizer): Promise<void> {
  const strips = group.map((c) => c.strip);
  if (ocr.recognizeTextsPos) {
    const res = await ocr.recognizeTextsPos(strips);
    group.forEach((c, i) => {
      c.pos = (res[i] ?? []).map((p) => ({ ch: p.ch, xFrac: p.xFrac }));
      c.text = c.pos.map((p) => p.ch).join('');
    });
  } else {
    const res = await ocr.recognizeTexts!(strips);
    group.forEach((c, i) => (c.text = res[i] ?? ''));
  }
}

/** Maps a code-unit offset of the joined characters to the character index. */
function unitIndex(chars: readonly ChunkChar[]): (unit: number) => number {
  const starts: number[] = [];
  let u = 0;
  for (const c of chars) {
    starts.push(u);
    u += c.ch.length;
  }
  return (unit) => {
    let i = 0;
    while (i < starts.length && starts[i]! < unit) i++;
    return i;
  };
}

/** Least share of a chunk's cell width inside header regions for the chunk to be header text read already. */
const HEADER_CELL_SHARE = 0.8;

/** The share of the cells' total width in cells that `inside` holds. */
function headerShare(cells: readonly OmrBox[], inside: (b: OmrBox) => boolean): number {
  let all = 0;
  let held = 0;
  for (const c of cells) {
    all += c.w;
    if (inside(c)) held += c.w;
  }
  return all > 0 ? held / all : 0;
}

function boundsOf(cells: readonly OmrBox[]): OmrBox {
  const x = Math.min(...cells.map((c) => c.x));
  const y = Math.min(...cells.map((c) => c.y));
  return { x, y, w: Math.max(...cells.map((c) => c.x + c.w)) - x, h: Math.max(...cells.map((c) => c.y + c.h)) - y };
}

/** True when at least half of box a lies inside box b. */
function mostlyInside(a: OmrBox, b: OmrBox): boolean {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return w > 0 && h > 0 && w * h >= 0.5 * a.w * a.h;
}

/** Section words and dynamics go on the row below their band, jump words on the nearer row. */
function placeWords(
  rows: JianpuOmrRow[],
  numH: number,
  words: { sections: { row: number; word: string; x: number }[]; dynamics: { row: number; name: string; x: number }[]; jumps: { row: number; word: string; x: number; y: number }[] },
): void {
  for (const s of words.sections) {
    const row = rows[s.row + 1];
    if (!row?.nums.length) continue;
    const ns = row.nums;
    let i = ns.findIndex((n) => centreX(n.bbox) >= s.x - 0.5 * numH);
    if (i < 0) i = 0;
    const c = centreX(ns[i]!.bbox);
    const bar = Math.max(-Infinity, ...row.barlineXs.filter((x) => x < c));
    while (i > 0 && centreX(ns[i - 1]!.bbox) > bar) i--;
    ns[i]!.sectionMark = s.word;
  }
  for (const d of words.dynamics) {
    const row = rows[d.row + 1];
    if (!row?.nums.length) continue;
    let best = 0;
    row.nums.forEach((n, i) => {
      if (Math.abs(centreX(n.bbox) - d.x) < Math.abs(centreX(row.nums[best]!.bbox) - d.x)) best = i;
    });
    countOmrEvent('lyrics.dynamic');
    (row.nums[best]!.dynamics ??= []).push(d.name);
  }
  for (const j of words.jumps) {
    const upper = rows[j.row];
    const lower = rows[j.row + 1];
    const row = upper && lower && lower.topY - j.y < j.y - upper.bottomY ? lower : (upper ?? lower);
    if (!row?.nums.length) continue;
    let pick = 0;
    row.nums.forEach((n, i) => {
      if (centreX(n.bbox) <= j.x) pick = i;
    });
    row.nums[pick]!.jumpMark = j.word as NonNullable<JianpuOmrRow['nums'][number]['jumpMark']>;
  }
}

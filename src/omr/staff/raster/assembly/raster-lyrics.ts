// The lyrics of a raster page: the text rows under the staves found among
// the blobs no symbol explained, cropped as strips for OCR; with the answers
// of the last pass, their characters put into the rows' cells as lyric text,
// notes that were really text removed, and the lyric lines attached.
import type { InkComponent } from '../../../text/components';
import type { OmrBox } from '../../../text/box';
import type { OmrObject, OmrPage } from '../../model/page-model';
import type { OmrLyricLine, OmrNote } from '../../model/stage-records';
import { attachLyrics, buildLyricLines } from '../../stages/lyrics';
import { usableMetrics, type PrimitiveMetrics } from '../detect/primitive-records';
import { upperMedian } from '../detect/staff-lines';
import { liftLatinLyricLines, lyricsToTopChordNote, numberLyricVerses, reassignLyricLinesByNotes } from '../repairs/lyric-fixes';
import { alignLatinWords, alignOcrToCells, cleanLyricChars, dropCellsInSpans, isHan, isLatinLyricLine, splitLatinChinese, type FilledCell } from '../text/lyric-align';
import { cropLyricStrip, findLyricStrips, type LyricRow, type LyricStrip } from '../text/lyric-rows';
import { lyricStripKey, type StripChar } from '../text/text-strips';
import type { RasterAssemblyState } from './page-input';
import { ocrTextObject } from './raster-page-model';

/** The lyric statistics of a page. */
export interface LyricStats {
  rows: number;
  hit: number;
  parity: number;
}

/** What the lyric stage leaves. */
export interface RasterLyricRun {
  lyricStrips: LyricStrip[];
  lyricLines: OmrLyricLine[];
  lyricStats: LyricStats;
}

type LyricState = Pick<RasterAssemblyState, 'blobs' | 'dictionary' | 'consumed' | 'restBlobs' | 'chordBlobs' | 'removed' | 'raster' | 'ledger' | 'unit'>;

const centreInside = (b: OmrBox, x: number, y: number, tol = 0) => x >= b.x - tol && x <= b.x + b.w + tol && y >= b.y - tol && y <= b.y + b.h + tol;
const noteCentre = (n: OmrNote) => ({ x: (n.sym.box.left + n.sym.box.right) / 2, y: (n.sym.box.top + n.sym.box.bottom) / 2 });

/**
 * The blobs a lyric row may be built of: symbol blobs the glyph classifier
 * did not name that no stage explained, or that were explained but are no
 * first-pass rest or chord text and hold no note's centre; then the page's
 * untagged segments as blobs of their boxes, numbered −1, −2, …
 */
export function lyricCandidateBlobs(page: OmrPage, state: LyricState, notes: readonly OmrNote[]): InkComponent[] {
  const centres = notes.map(noteCentre);
  const out = state.blobs.filter((b) => {
    if (state.dictionary.has(b.id)) return false;
    if (!state.consumed.has(b.id)) return true;
    if (state.restBlobs.has(b.id) || state.chordBlobs.has(b.id)) return false;
    return !centres.some((c) => centreInside(b.bbox, c.x, c.y, 1));
  });
  let id = -1;
  for (const seg of page.segs) {
    if (seg.hasAnyTag()) continue;
    const x = Math.round(seg.box.left);
    const y = Math.round(seg.box.top);
    const w = Math.max(1, Math.round(seg.box.right - seg.box.left));
    const h = Math.max(1, Math.round(seg.box.bottom - seg.box.top));
    out.push({ id: id--, bbox: { x, y, w, h }, area: w * h, cx: x + w / 2, cy: y + h / 2 });
  }
  return out;
}

/** A box of page edges as a box of corner and size. */
const edgesBox = (e: { left: number; top: number; right: number; bottom: number }): OmrBox => ({ x: e.left, y: e.top, w: e.right - e.left, h: e.bottom - e.top });

/** A staff's ledger position (1 or 2 spacings beyond its outer lines, within a quarter spacing) at a y, as the side and count; null elsewhere. */
function ledgerPlace(lineYs: readonly number[], y: number): { side: number; n: number } | null {
  const top = Math.min(...lineYs);
  const bottom = Math.max(...lineYs);
  const g = (bottom - top) / 4;
  if (!(g > 0) || (y >= top && y <= bottom)) return null;
  const side = y > bottom ? 1 : -1;
  const edge = side > 0 ? bottom : top;
  const n = Math.round(Math.abs(y - edge) / g);
  return n >= 1 && n <= 2 && Math.abs(edge + side * n * g - y) <= g / 4 ? { side, n } : null;
}

/**
 * Drops the rows that are the ink of low or high notes rather than text: rows
 * lying wholly within 3 spaces of a staff (its ledger zone) of which more than
 * half the cells hold or touch a ledger line within a quarter space. A ledger
 * line is a flat piece of ink (0.8 to 5 spaces long, at most half a space
 * high) whose middle lies at the first ledger position of a staff, or at the
 * second with a piece at the first above or below it; the page's segments
 * and the rows' own blobs offer the pieces. The rows left under a staff are
 * numbered again from the top.
 */
export function dropLedgerRows(page: OmrPage, rows: readonly LyricRow[], unit: PrimitiveMetrics): LyricRow[] {
  if (!usableMetrics(unit)) return [...rows];
  const { space } = unit;
  const staves = page.staves.map((st) => st.lineYs).filter((ys) => ys.length === 5 && ys.every(Number.isFinite));
  const nearStaff = (y: number) => staves.some((ys) => y > Math.min(...ys) - 3 * space && y < Math.max(...ys) + 3 * space);
  const tol = 0.25 * space;
  const overlapsX = (a: OmrBox, b: OmrBox, t = 0) => a.x <= b.x + b.w + t && a.x + a.w >= b.x - t;
  const touches = (c: OmrBox, l: OmrBox) => overlapsX(c, l, tol) && l.y <= c.y + c.h + tol && l.y + l.h >= c.y - tol;
  const flat = (b: OmrBox) => b.h <= 0.5 * space && b.w >= 0.8 * space && b.w <= 5 * space;
  const ledgersOf = (boxes: readonly OmrBox[]): OmrBox[] => {
    const pieces = boxes.filter(flat).map((b) => ({ b, at: staves.map((ys) => ledgerPlace(ys, b.y + b.h / 2)) }));
    return pieces.filter((p) => p.at.some((at, k) => at && (at.n === 1
      || pieces.some((q) => q !== p && overlapsX(q.b, p.b) && q.at[k]?.side === at.side && q.at[k]?.n === 1)))).map((p) => p.b);
  };
  const segBoxes = page.segs.filter((seg) => seg.isH).map((seg) => edgesBox(seg.box));
  const isLedgerRow = (row: LyricRow) => {
    if (row.cells.length === 0 || !row.cells.every((c) => nearStaff(c.y) && nearStaff(c.y + c.h))) return false;
    const ledgers = ledgersOf([...segBoxes, ...row.blocks.map((b) => b.bbox)]);
    return row.cells.filter((c) => ledgers.some((l) => touches(c, l))).length * 2 > row.cells.length;
  };
  const dropped = rows.filter(isLedgerRow);
  return rows.filter((row) => !dropped.includes(row)).map((row) => {
    const verse = row.verse - dropped.filter((d) => d.staffIndex === row.staffIndex && d.verse < row.verse).length;
    return verse === row.verse ? row : { ...row, verse };
  });
}

/** Whether a note is the first staff of its system. */
const onFirstStaff = (page: OmrPage, n: OmrNote) => page.systems.some((sys) => sys.top() === n.staff);

/** Removes from the list (in place) the pitched notes of a system's first staff lying 1.25 spaces or more above it inside a cell of a short text row (a title). */
export function dropTitleNotes(page: OmrPage, notes: OmrNote[], rows: readonly LyricRow[], space: number): void {
  const cells = rows.filter((r) => r.cells.length >= 2 && r.cells.length <= 6).flatMap((r) => r.cells);
  if (cells.length === 0) return;
  const tol = 0.1 * space;
  const kept = notes.filter((n) => {
    if (n.rest || !onFirstStaff(page, n)) return true;
    const c = noteCentre(n);
    if (c.y > n.staff.box.top - 1.25 * space) return true;
    return !cells.some((b) => centreInside(b, c.x, c.y, tol));
  });
  notes.splice(0, notes.length, ...kept);
}

/** A row marked for the removal of notes that are text. */
export interface MarkedRow {
  cells: OmrBox[];
  charH: number;
  latin: boolean;
}

/**
 * Removes the notes that are text of the marked rows (from the last to the
 * first): notes inside a row's rows that lie a space or more below their
 * staff, or 2 spaces or more above it when not black heads, and inside the
 * Latin row's width or a Chinese row's cell. A chord extra after a removed
 * chord's first note becomes the chord's first note.
 */
export function dropNotesThatAreText(notes: OmrNote[], rows: readonly MarkedRow[], space: number): void {
  for (let i = notes.length - 1; i >= 0; i--) {
    const n = notes[i]!;
    if (!rows.some((r) => isTextOfRow(n, r, space))) continue;
    notes.splice(i, 1);
    const next = notes[i];
    if (!n.chordExtra && next?.chordExtra && next.staff === n.staff) next.chordExtra = false;
  }
}

function isTextOfRow(n: OmrNote, row: MarkedRow, space: number): boolean {
  if (row.cells.length === 0) return false;
  const c = noteCentre(n);
  const top = Math.min(...row.cells.map((b) => b.y));
  const bottom = Math.max(...row.cells.map((b) => b.y + b.h));
  if (!(c.y > top && c.y < bottom)) return false;
  const sb = n.staff.box;
  const below = c.y >= sb.bottom + space;
  const above = c.y <= sb.top - 2 * space && n.sym.code !== 'noteheadBlack';
  if (!below && !above) return false;
  if (row.latin) {
    const left = Math.min(...row.cells.map((b) => b.x));
    const right = Math.max(...row.cells.map((b) => b.x + b.w));
    return c.x > left && c.x < right;
  }
  const z = 0.25 * row.charH;
  const far = c.y >= sb.bottom + 2 * space || c.y <= sb.top - 2 * space;
  return row.cells.some((b) => {
    const tall = b.h >= 0.6 * row.charH || !far ? { top: b.y, bottom: b.y + b.h } : { top, bottom };
    return c.x >= b.x - z && c.x <= b.x + b.w + z && c.y >= tall.top - z && c.y <= tall.bottom + z;
  });
}

const hasHan = (chars: readonly StripChar[]) => chars.some((c) => [...c.ch].some(isHan));
const stripTop = (s: LyricStrip) => Math.min(...s.cells.map((c) => c.box.y));

/** The strips read as Latin-script lyrics: clear Latin lines, then those of the same size close to one under the same staff. */
function latinStrips(read: readonly { strip: LyricStrip; row: LyricRow; chars: StripChar[] }[]): Set<LyricStrip> {
  const candidates = read.filter((r) => isLatinLyricLine(r.chars, false, 8));
  const latin = new Set(candidates.filter((r) => isLatinLyricLine(r.chars)).map((r) => r.strip));
  for (let grew = true; grew; ) {
    grew = false;
    for (const c of candidates) {
      if (latin.has(c.strip)) continue;
      const joins = candidates.some((l) => latin.has(l.strip) && l.row.staffIndex === c.row.staffIndex && l.strip.charH <= c.strip.charH / 0.75
        && Math.abs(stripTop(l.strip) - stripTop(c.strip)) <= 3 * Math.max(l.strip.charH, c.strip.charH));
      if (joins) latin.add(c.strip), (grew = true);
    }
  }
  return latin;
}

/**
 * The lyric stage on a page whose notes are built: rows, title notes, cell
 * claims and strips; with OCR answers, lyric text objects, notes that are
 * text removed, lyric lines built, repaired and attached. `notes` is changed
 * in place.
 */
export function runRasterLyrics(page: OmrPage, state: LyricState, notes: OmrNote[], lyricOcr: ReadonlyMap<string, StripChar[]> | undefined): RasterLyricRun {
  const s = state.unit.space;
  const stats: LyricStats = { rows: 0, hit: 0, parity: 0 };
  const staves = page.staves.map((st) => st.box);
  const rows = dropLedgerRows(page, findLyricStrips(lyricCandidateBlobs(page, state, notes), staves, state.unit), state.unit);
  stats.rows = rows.length;
  dropTitleNotes(page, notes, rows, s);
  for (const r of rows) for (const c of r.cells) state.ledger.claim(c, 'lyric');
  const gray = state.raster?.lyricGray ?? state.raster?.gray;
  const cropped = rows.flatMap((row) => {
    const strip = cropLyricStrip(state.removed, row, 2, gray);
    return strip ? [{ strip, row }] : [];
  });
  const lyricStrips = cropped.map((c) => c.strip);
  if (!lyricOcr) return { lyricStrips, lyricLines: [], lyricStats: stats };

  const read = cropped.flatMap((c) => {
    const chars = lyricOcr.get(lyricStripKey(c.strip));
    return chars ? [{ ...c, chars }] : [];
  });
  const refH = read.length ? upperMedian(read.map((r) => r.strip.charH)) : 0;
  const latin = latinStrips(read);
  const marked: MarkedRow[] = [];
  const lyricObjs: OmrObject[] = [];
  const addText = (cells: FilledCell[], size: number) => {
    const filled = cells.filter((c) => c.ch !== '');
    if (filled.length === 0) return;
    const obj = ocrTextObject(page.objs.length + lyricObjs.length, { cells: filled, sizeDev: size });
    obj.addTag('Lyric');
    lyricObjs.push(obj);
  };
  for (const { strip, row, chars } of read) {
    stats.hit++;
    if (strip.charH < 0.4 * refH) continue;
    const clean = cleanLyricChars(chars);
    if (strip.cells.length <= 3 && clean.length < strip.cells.length / 2) continue;
    // A row of Latin syllables without hyphens (one word a note) is no sure
    // Latin row, but its letters are no Chinese either: word-align it.
    const isLatin = latin.has(strip) || isLatinLyricLine(chars, false, 8);
    if (isLatin || hasHan(chars)) marked.push({ cells: row.cells, charH: strip.charH, latin: isLatin });
    if (!isLatin && clean.length <= 1) continue;
    const split = splitLatinChinese(chars);
    if (split) {
      addText(alignLatinWords(strip, split.la), strip.charH);
      addText(alignOcrToCells(dropCellsInSpans(strip, split.spans), split.zh), strip.charH);
    } else if (isLatin) addText(alignLatinWords(strip, chars), strip.charH);
    else {
      if (clean.length === strip.cells.length) stats.parity++;
      addText(alignOcrToCells(strip, chars), strip.charH);
    }
  }
  page.objs.push(...lyricObjs);
  if (marked.length) dropNotesThatAreText(notes, marked, s);

  const lyricLines = buildLyricLines(page, lyricObjs);
  liftLatinLyricLines(page, lyricLines);
  reassignLyricLinesByNotes(page, lyricLines, notes, s);
  numberLyricVerses(page, lyricLines);
  attachLyrics(notes, lyricLines, 0.3 * s);
  lyricsToTopChordNote(page, notes, s);
  return { lyricStrips, lyricLines, lyricStats: stats };
}

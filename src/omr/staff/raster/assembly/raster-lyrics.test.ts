/*
 * Checks the lyric stage from its single filters up to a whole photographed page. The small cases
 * lay out staves by coordinates, put notes and text rows at chosen points and look at what
 * survives each filter. Cases that feed in OCR answers run the stage twice: a first run without
 * answers yields the strips whose keys the answers are filed under, and a second run on an equal,
 * fresh page reads them, because a run claims ink and may change the page and the note list. The
 * last group assembles a fixture photo once and tests the strips it leaves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage, OmrStaff } from '../../model/page-model';
import type { OmrNote } from '../../model/stage-records';
import { detectStaves } from '../../stages/staves';
import { buildSystems } from '../../stages/systems';
import { lyricStripKey, type StripChar } from '../text/text-strips';
import type { LyricRow } from '../text/lyric-rows';
import { ClaimLedger } from './claim-ledger';
import { buildContourMap } from './contour-map';
import { addRasterSymbol, buildPageFromRaster } from './raster-page-model';
import { dropLedgerRows, dropNotesThatAreText, dropTitleNotes, runRasterLyrics, type MarkedRow } from './raster-lyrics';
import { preparedImage, symbolStagesState, testGlyphClassifier } from './assembly-state.testkit';
import { assembleRasterPage } from './page-assembly';
import { fixtureBytes } from './raster-pdf.testkit';
import type { RasterPageResult } from './raster-state';

/**
 * With ten units to a space, a staff whose first line is at 100 ends at 140, and a limit of 1.25
 * spaces above it falls at y 87.5.
 */
const S = 10;
const unit = { lineThick: 1, space: S, height: 4 * S };

/** A page of staves whose first lines lie at the given ys (space 10, x 20 to 380), each its own system. */
function stavesPage(tops: number[], w = 400, h = 400): OmrPage {
  const page = buildPageFromRaster({
    index: 1, width: w, height: h, unit,
    staffLines: tops.flatMap((t) => [0, 1, 2, 3, 4].map((k) => ({ left: 20, right: 380, y: t + k * S, y0: t + k * S, y1: t + k * S }))),
    hSegs: [], vSegs: [],
  });
  // Systems are made of the page's staves, so the staves must be detected before the systems are
  // built.
  detectStaves(page);
  buildSystems(page);
  return page;
}

type Spec = { x: number; y: number; code?: string; chordExtra?: boolean; staff?: number; rest?: boolean };
/**
 * The x and y of a spec are the centre of the note's box, the point the filters test: x 47, y 85
 * gives a box from 41 to 53 and from 80 to 90. A spec without a staff goes to the first one, and
 * one without a code is a black head.
 */
function notes(page: OmrPage, specs: Spec[]): OmrNote[] {
  return specs.map((n, i) => {
    const staff: OmrStaff = page.staves[n.staff ?? 0]!;
    const { sym } = addRasterSymbol(900 + i, { box: { x: n.x - 6, y: n.y - 5, w: 12, h: 10 }, code: n.code ?? 'noteheadBlack' }, 40);
    sym.ownerStaff = staff;
    sym.addTag('Note');
    // The cast lets a note carry just these fields, so a stage that comes to read another one
    // finds it undefined until it is added here.
    return { sym, staff, rest: !!n.rest, x: n.x - 6, chordExtra: n.chordExtra, voice: 1 } as unknown as OmrNote;
  });
}

const cell = (x: number, y: number, w = 15, h = 15) => ({ x, y, w, h });

describe('dropTitleNotes', () => {
  // Cells start at x 40, 30 apart, and span y 78 to 93, so a note at 47, 85 lies in the first one.
  // Only rows of 2 to 6 cells count as titles, which is why 5 cells remove the note and 7 do not.
  // The note at y 90 stays because it is below the limit of 87.5.
  const row = (n: number): LyricRow => ({ staffIndex: 0, verse: 0, cells: Array.from({ length: n }, (_, i) => cell(40 + 30 * i, 78)), charH: 15, blocks: [] });
  it.each([
    { name: 'a note 1.5 spaces above the first staff inside a cell of a 5-cell row is a title letter', cells: 5, spec: { x: 47, y: 85 }, kept: 0 },
    { name: 'the same note inside a cell of a 7-cell row stays', cells: 7, spec: { x: 47, y: 85 }, kept: 1 },
    { name: 'a note 1 space above the staff stays', cells: 5, spec: { x: 47, y: 90 }, kept: 1 },
    { name: 'a rest there stays', cells: 5, spec: { x: 47, y: 85, rest: true }, kept: 1 },
    { name: 'a note of a staff that opens no system stays', cells: 5, spec: { x: 47, y: 85, staff: 1 }, kept: 1, joined: true },
  ])('$name', ({ cells, spec, kept, joined }) => {
    const page = stavesPage([100, 160]);
    if (joined) {
      // both staves in one system: the second opens none
      page.systems = [page.systems[0]!];
      page.systems[0]!.staves.push(page.staves[1]!);
      // The note at y 85 is then 1.5 spaces above its own staff, as in the first case, so only the
      // rule about a system's first staff can keep it.
      page.staves[1]!.box.top = 100;
    }
    const list = notes(page, [spec]);
    // The list is changed in place, so the length of the same array shows the outcome.
    dropTitleNotes(page, list, [row(cells)], S);
    expect(list).toHaveLength(kept);
  });
});

describe('dropNotesThatAreText', () => {
  // the row lies between the staves at 100 and 200: 1.5 to 3 spaces below the first, 3.5 to 2 above the second
  const chinese: MarkedRow = { cells: [cell(40, 155), cell(80, 155), cell(120, 155)], charH: 15, latin: false };
  // A Latin row takes in everything between its outer edges, here x 40 to 215, so the head at x
  // 120 counts as text although no cell holds it.
  const latin: MarkedRow = { cells: [cell(40, 155), cell(200, 155)], charH: 15, latin: true };
  // Below a staff one space is enough for any head: y 162 is past 150. Above a staff the limit is
  // two spaces and black heads are exempt, so at y 164 over the staff at 200 only the half head
  // goes. A Chinese cell is widened by a quarter of the character height, 3.75, so the first
  // reaches x 58.75 and the second starts at 76.25, leaving x 70 free. A head at y 150 is above
  // the row's top of 155.
  it.each([
    { name: 'a black head 2.5 spaces above a staff inside a Chinese cell is kept', row: chinese, spec: { x: 47, y: 164, staff: 1 }, kept: 1 },
    { name: 'a half head there is text', row: chinese, spec: { x: 47, y: 164, staff: 1, code: 'noteheadHalf' }, kept: 0 },
    { name: 'a black head 1.5 spaces below a staff inside a cell is text', row: chinese, spec: { x: 47, y: 162 }, kept: 0 },
    { name: 'a head between the cells of a Chinese row stays', row: chinese, spec: { x: 70, y: 162 }, kept: 1 },
    { name: 'a head between the words of a Latin row is text', row: latin, spec: { x: 120, y: 162 }, kept: 0 },
    { name: 'a head outside the rows of the row stays', row: chinese, spec: { x: 47, y: 150 }, kept: 1 },
  ])('$name', ({ row, spec, kept }) => {
    const page = stavesPage([100, 200]);
    const list = notes(page, [spec]);
    dropNotesThatAreText(list, [row], S);
    expect(list).toHaveLength(kept);
  });

  it('makes the chord extra after a removed first note the first of its chord', () => {
    const page = stavesPage([100, 200]);
    const list = notes(page, [{ x: 47, y: 162 }, { x: 47, y: 130, chordExtra: true }]);
    // Only the head at y 162 lies in the row. The extra at y 130 moves into its place in the list
    // and must lose its flag, or the chord would have no first note.
    dropNotesThatAreText(list, [chinese], S);
    expect(list.map((n) => [n.sym.py, !!n.chordExtra])).toEqual([[130, false]]);
  });
});

/** A page with one staff at 100..140, a row of five big characters under it and a row of three small ones under that. */
function lyricPage() {
  const img: BinaryImage = { w: 400, h: 260, data: new Uint8Array(400 * 260) };
  const boxes = [60, 100, 140, 180, 220].map((x) => cell(x, 152, 20, 24)).concat([70, 90, 110].map((x) => cell(x, 182, 8, 7)));
  const blobs: InkComponent[] = boxes.map((b, id) => {
    // Two pixels of every three along a line are ink, while the blob records below still give the
    // full box as their area.
    for (let y = b.y; y < b.y + b.h; y++) for (let x = b.x; x < b.x + b.w; x++) if ((x + y) % 3 !== 0) img.data[y * img.w + x] = 1;
    return { id: id + 1, bbox: b, area: b.w * b.h, cx: b.x + b.w / 2, cy: b.y + b.h / 2 };
  });
  const page = stavesPage([100], 400, 260);
  const contours = buildContourMap(img, unit, [{ top: 100, bottom: 140 }]);
  // With nothing named or consumed, all eight blobs are candidates for lyric rows. The raster
  // holds no grey image, so the strips are cropped without one.
  const state = {
    blobs, dictionary: new Set<number>(), consumed: new Set<number>(), restBlobs: new Set<number>(), chordBlobs: new Set<number>(),
    removed: img, raster: { bin: img } as never, ledger: new ClaimLedger(contours), unit,
  };
  // a note in the staff above each big character, and a half head read inside the second character
  const list = notes(page, [...[70, 110, 150, 190, 230].map((x) => ({ x, y: 120 })), { x: 110, y: 164, code: 'noteheadHalf' }]);
  return { page, state, list };
}

describe('runRasterLyrics', () => {
  it('finds, claims and crops the rows without answers, and reads nothing', () => {
    const { page, state, list } = lyricPage();
    const run = runRasterLyrics(page, state, list, undefined);
    expect(run.lyricStats).toEqual({ rows: 2, hit: 0, parity: 0 });
    expect(run.lyricStrips.map((s) => s.cells?.length)).toEqual([5, 3]);
    expect(state.ledger.map.contours.filter((c) => c.bbox.y >= 150).every((c) => state.ledger.claimsOf(c.id).some((k) => k.by === 'lyric'))).toBe(true);
    // The half head inside the second character is still among the six notes, since text notes are
    // removed only once answers are given.
    expect([run.lyricLines.length, list.length, page.objsWithTag('Lyric').length]).toEqual([0, 6, 0]);
  });

  it('with answers: a full Chinese row counts toward parity and its text lands on the notes; a footnote counts as a hit but gives no text', () => {
    const first = lyricPage();
    const strips = runRasterLyrics(first.page, first.state, first.list, undefined).lyricStrips;
    const chars = (text: string): StripChar[] => [...text].map((ch, i, all) => ({ ch, xFrac: i / all.length }));
    const answers = new Map([[lyricStripKey(strips[0]!), chars('天地玄黄宇')], [lyricStripKey(strips[1]!), chars('注一二')]]);
    // An equal page gives strips with equal keys, so the answers keyed by the first page's strips
    // are found here.
    const { page, state, list } = lyricPage();
    const run = runRasterLyrics(page, state, list, answers);
    // A hit is counted before the size check, so both rows count. The small row is then skipped
    // for being under 0.4 of the reference character height and cannot add to parity; the large
    // row has five characters for five cells.
    expect(run.lyricStats).toEqual({ rows: 2, hit: 2, parity: 1 });
    const lyricText = page.objsWithTag('Lyric').map((o) => o.run!.glyphs.map((g) => g.unicode).join(''));
    expect(lyricText).toEqual(['天地玄黄宇']);
    // the half head inside a character was text; each note in the staff takes the character under it
    expect(list.map((n) => n.sym.code)).toEqual(Array(5).fill('noteheadBlack'));
    expect(list.map((n) => n.lyrics?.map((l) => l.text).join(''))).toEqual([...'天地玄黄宇']);
  });
});

describe('runRasterLyrics on Latin syllables', () => {
  /** The same page; each syllable's letters put inside the big characters' cells, one syllable a cell. */
  function readLatin(syllables: string[]) {
    const first = lyricPage();
    const strip = runRasterLyrics(first.page, first.state, first.list, undefined).lyricStrips[0]!;
    const chars: StripChar[] = syllables.flatMap((syl, i) => {
      const c = strip.cells[i]!;
      // Letters are spread evenly from the cell's left edge and stay short of its right one: those
      // of "sol" sit at 0, 1/3 and 2/3 of its width.
      return [...syl].map((ch, k, all) => ({ ch, xFrac: c.x0 + ((c.x1 - c.x0) * k) / all.length }));
    });
    const { page, state, list } = lyricPage();
    runRasterLyrics(page, state, list, new Map([[lyricStripKey(strip), chars]]));
    return { text: page.objsWithTag('Lyric').map((o) => o.run!.glyphs.map((g) => g.unicode).join('')), list };
  }

  // The first line has 11 letters and the second 10, both above the minimum of 8 passed to the
  // Latin test; the chord names have only 6.
  it.each([
    { name: 'one-word syllables without hyphens are read as words', syllables: ['do', 're', 'mi', 'fa', 'sol'], text: ['do re mi fa sol'] },
    { name: 'a short hyphenated line of 8 letters or more is read as words', syllables: ['la-', 'la-', 'la-', 'la', 'lo'], text: ['la- la- la- la lo'] },
    { name: 'fewer than 8 letters give no lyric text', syllables: ['C', 'G', 'Am', 'F', 'D'], text: [] },
  ])('$name', ({ syllables, text }) => {
    expect(readLatin(syllables).text).toEqual(text);
  });

  it('puts each syllable on the note above it and drops the head read inside a word', () => {
    const { list } = readLatin(['do', 're', 'mi', 'fa', 'sol']);
    expect(list.map((n) => n.sym.code)).toEqual(Array(5).fill('noteheadBlack'));
    expect(list.map((n) => n.lyrics?.map((l) => l.text).join(''))).toEqual(['do', 're', 'mi', 'fa', 'sol']);
  });
});

describe('dropLedgerRows', () => {
  // one staff, lines at 100 … 140: ledger positions at 150 and 160 below, 3 spaces reach to 170
  const xs = [60, 160, 260];
  const blob = (b: { x: number; y: number; w: number; h: number }, id: number): InkComponent => ({ id, bbox: b, area: b.w * b.h, cx: b.x + b.w / 2, cy: b.y + b.h / 2 });
  // The cells are repeated among the blocks because ledger pieces are looked for in the blocks, so
  // a cell that is itself a flat line can count as one.
  const rowOf = (cells: { x: number; y: number; w: number; h: number }[], flats: { x: number; y: number; w: number; h: number }[] = [], verse = 0): LyricRow => ({
    staffIndex: 0, verse, cells, charH: 10, blocks: [...cells, ...flats].map(blob),
  });
  // The middle of the piece lies exactly at y, and it sticks out 4 units on both sides of a head
  // 12 wide that starts at x.
  const ledgerAt = (x: number, y: number) => ({ x: x - 4, y: y - 1, w: 20, h: 2 });
  // A piece at 160 counts only with another at 150 over the same x, which separates the heads
  // under two ledger lines from the letters' feet. The dots start 2 units right of their line,
  // within the tolerance of 2.5. One touched cell of three is not more than half, a cell ending at
  // 172 leaves the zone that stops at 170, and a piece 6 wide is under the minimum of 8.
  it.each([
    { name: 'heads hanging from first ledger lines', row: rowOf(xs.map((x) => cell(x, 150, 12, 10)), xs.map((x) => ledgerAt(x, 150))), kept: false },
    { name: 'heads below a second ledger line over a first', row: rowOf(xs.map((x) => cell(x, 161, 12, 8)), xs.flatMap((x) => [ledgerAt(x, 150), ledgerAt(x, 160)])), kept: false },
    { name: 'dots beside the heads, a few pixels off the ledger lines', row: rowOf(xs.map((x) => cell(x + 18, 144, 4, 4)), xs.map((x) => ledgerAt(x, 150))), kept: false },
    { name: 'ledger lines alone', row: rowOf(xs.map((x) => ledgerAt(x, 150))), kept: false },
    { name: 'letters whose feet lie at the second position with no first line above', row: rowOf(xs.map((x) => cell(x, 146, 14, 15)), xs.map((x) => ({ x, y: 159, w: 14, h: 2 }))), kept: true },
    { name: 'a row reaching past 3 spaces below the staff', row: rowOf(xs.map((x) => cell(x, 150, 12, 22)), xs.map((x) => ledgerAt(x, 150))), kept: true },
    { name: 'a row with one cell of three on a ledger line', row: rowOf(xs.map((x) => cell(x, 146, 14, 14)), [ledgerAt(xs[0]!, 150)]), kept: true },
    { name: 'flat pieces too short for ledger lines', row: rowOf(xs.map((x) => cell(x, 150, 12, 10)), xs.map((x) => ({ x, y: 149, w: 6, h: 2 }))), kept: true },
  ])('$name: kept $kept', ({ row, kept }) => {
    expect(dropLedgerRows(stavesPage([100]), [row], unit)).toEqual(kept ? [row] : []);
  });

  it('numbers the rows left under the staff again from the top', () => {
    const ledgers = rowOf(xs.map((x) => cell(x, 150, 12, 10)), xs.map((x) => ledgerAt(x, 150)), 0);
    // Cells from 175 to 190 lie outside the ledger zone, so this row stays, and its verse falls
    // from 1 to 0 because one row above it was dropped.
    const verse = rowOf(xs.map((x) => cell(x, 175, 15, 15)), [], 1);
    expect(dropLedgerRows(stavesPage([100]), [ledgers, verse], unit).map((r) => [r.cells, r.verse])).toEqual([[verse.cells, 0]]);
  });

  it.each([
    ['zero space', { lineThick: 1, space: 0 }],
    ['NaN space', { lineThick: 1, space: NaN }],
  ])('leaves the rows as they are with %s', (_n, bad) => {
    // With a usable unit this row would be dropped, so its survival shows that the metrics are
    // checked first.
    const row = rowOf(xs.map((x) => cell(x, 150, 12, 10)), xs.map((x) => ledgerAt(x, 150)));
    expect(dropLedgerRows(stavesPage([100]), [row], bad)).toEqual([row]);
  });
});

describe('the lyric rows of a voice-and-piano photo', () => {
  let result: RasterPageResult;
  beforeAll(async () => {
    const prepared = (await preparedImage(fixtureBytes('omr-staff/voice-piano-200dpi.jpg'), 'image/jpeg'))!;
    result = assembleRasterPage(symbolStagesState(prepared, testGlyphClassifier())!, 1);
    // every symbol stage runs here: allow for a machine busy with other suites
  }, 60_000);

  it('crops the verses of the voice and no row of the chords and ledger lines under the piano staves', () => {
    const staves = result.page.staves.map((st) => st.box);
    // A strip belongs to the staff it starts below, up to the top of the next one; the last staff
    // has no lower limit.
    const under = (k: number) => result.lyricStrips.filter((st) => st.box.y > staves[k]!.bottom && st.box.y < (staves[k + 1]?.top ?? Infinity)).map((st) => st.cells?.length);
    // staves: voice, piano, piano in the first two systems; the piano alone in the third
    expect(staves).toHaveLength(8);
    // One strip of six cells under staves 0 and 3, the voices, and empty lists elsewhere: ink of
    // the piano taken for text would show up as an extra entry.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(under)).toEqual([[6], [], [], [6], [], [], [], []]);
  });
});

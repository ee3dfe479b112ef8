// What the staff stages must find on the seeded staff pieces, checked
// against each piece's truth: staves, measures and barline styles, first
// measures with notes, the staff space, the staff contexts, full measures,
// and how many of the printed lyrics, chord symbols, ties, slurs, dynamics,
// endings, articulations, hairpins and 8va lines were found where printed.
import { keyFifths, type OmrPage, type OmrStaff } from '../../src/omr/staff/model/page-model';
import { timeSigDigit } from '../../src/omr/staff/model/smufl-codes';
import type { OmrNote, OmrStaffContext } from '../../src/omr/staff/model/stage-records';
import type { VectorStageRun } from '../../src/omr/staff/stages/run-stages';
import { matchedInOrder } from './note-f1';
import { eventNotes, orderedStaffColumns, scoredNote, scoreStaffOf, staffNoteKey } from './staff-f1';
import { clefAt, fifthsAt, type StaffEvent, type StaffPiece } from './staff-pieces';

/** The engravers whose house style the barline truth follows. */
export type PieceEngraver = 'lilypond' | 'verovio';

/** A share: how many of how many held. */
export interface Share {
  held: number;
  of: number;
}

/** The checks of one piece. */
export interface PieceChecks {
  /** Pages whose systems each hold the piece's staves. */
  staves: Share;
  /** Score staves with the piece's measure count. */
  measures: Share;
  /** Score staves whose barline styles and repeats are the printed ones. */
  barlines: Share;
  /** Page staves whose first measure holds notes (not only clef and key). */
  firstMeasures: Share;
  /** Page staves whose clef, key and time glyphs are the piece's. */
  contexts: Share;
  /** Measures full by the bar sums. */
  fullMeasures: Share;
  /** The greatest difference of a page's `normalStaffSpace` from the engraved space, as a share of it. */
  spaceOff: number;
  lyrics: Share;
  chords: Share;
  ties: Share;
  slurs: Share;
  dynamics: Share;
  endings: Share;
  /** Articulations and fermatas on their notes, by kind. */
  articulations: Share;
  /** Hairpins found under the notes they run over. */
  hairpins: Share;
  /** Notes under an 8va line that the stages moved by it. */
  octaveLines: Share;
}

/** The kind of articulation a mark code names, or null for another mark. */
export function articulationKind(code: string): string | null {
  if (code.startsWith('fermata')) return 'fermata';
  if (code.startsWith('articAccentStaccato') || code.startsWith('articTenutoStaccato')) return null;
  if (code.startsWith('articStaccato')) return 'staccato';
  if (code.startsWith('articAccent')) return 'accent';
  if (code.startsWith('articTenuto')) return 'tenuto';
  return null;
}

/** The share of a sum of shares; 1 when nothing was asked. */
export function shareOf(parts: readonly Share[]): number {
  const of = parts.reduce((n, s) => n + s.of, 0);
  return of === 0 ? 1 : parts.reduce((n, s) => n + s.held, 0) / of;
}

const share = (held: number, of: number): Share => ({ held, of });
/** A share asked of at least `of` items: what was not found counts as not held. */
const atLeast = (s: Share, of: number): Share => share(s.held, Math.max(s.of, of));
const count = <T>(list: readonly T[], test: (x: T) => boolean): Share => share(list.filter(test).length, list.length);

/**
 * The staff space each engraver draws the pieces with, in PDF units:
 * LilyPond's default 20-point staff has spaces of 5 of its points (1/72.27
 * inch); verovio's space is twice its unit of 9 tenths of a millimetre on
 * the bench's A4 page of 2100 tenths.
 */
export const ENGRAVED_STAFF_SPACE: Readonly<Record<PieceEngraver, number>> = {
  lilypond: (5 * 72) / 72.27,
  verovio: (1.8 * 72) / 25.4,
};

const CLEF_CODES = { treble: 'gClef', bass: 'fClef', alto: 'cClef', treble_8: 'gClef8vb' } as const;

/** The time glyphs an engraver prints for a time signature, as digits or codes, sorted. */
export function printedTimeGlyphs(beats: number, beatType: number, engraver: PieceEngraver): string[] {
  // LilyPond's default style prints 4/4 and 2/2 as symbols
  if (engraver === 'lilypond' && beats === 4 && beatType === 4) return ['timeSigCommon'];
  if (engraver === 'lilypond' && beats === 2 && beatType === 2) return ['timeSigCutCommon'];
  return [...`${beats}${beatType}`].sort();
}

/** The time glyphs of a context, as digits or codes, sorted. */
function contextTimeGlyphs(ctx: OmrStaffContext): string[] {
  return ctx.time.map((s) => (timeSigDigit(s.code) >= 0 ? String(timeSigDigit(s.code)) : s.code)).sort();
}

/** Each score staff's measures through the pages, in order. */
function scoreStaffBars(pages: readonly OmrPage[], staffCount: number) {
  const out: OmrStaff['bars'][] = Array.from({ length: staffCount }, () => []);
  for (const page of pages) {
    const place = scoreStaffOf(page, staffCount);
    for (const staff of [...page.staves].sort((a, b) => a.box.top - b.box.top)) {
      const i = place.get(staff);
      if (i !== undefined) out[i]!.push(...staff.bars);
    }
  }
  return out;
}

/**
 * Whether a score staff's measures carry the printed barlines: no styles but
 * the end of the first ending, a backward repeat there; verovio also prints
 * the forward repeat at the start. Neither engraver prints a final barline
 * for these pieces.
 */
function barlinesHold(bars: OmrStaff['bars'], piece: StaffPiece, engraver: PieceEngraver): boolean {
  const n = piece.staves[0]!.measures.length;
  if (bars.length !== n) return false;
  const repeatAt = piece.endings && n >= 3 ? n - 2 : -1;
  return bars.every((m, i) =>
    m.rightRepeat === (i === repeatAt) &&
    m.rightStyle === (i === repeatAt ? 'light-heavy' : null) &&
    m.leftRepeat === (engraver === 'verovio' && repeatAt >= 0 && i === 0));
}

/** The printed events of each staff in order, with the lyric syllable each sung one carries. */
function printedEvents(piece: StaffPiece): { e: StaffEvent; key: string; measure: number; lyric: string | null; under8va: boolean }[][] {
  return piece.staves.map((part) => {
    const syllables = [...(part.lyrics ?? [])];
    let tiedIn = false;
    let in8va = false;
    return part.measures.flatMap((m, measure) =>
      m.map((e) => {
        const key = staffNoteKey(eventNotes(e, fifthsAt(piece, measure))[0]!);
        const lyric = e.heads.length > 0 && !tiedIn && part.lyrics ? (syllables.shift() ?? null) : null;
        tiedIn = !!e.tieToNext;
        if (e.ottava === 'start') in8va = true;
        const under8va = in8va && e.heads.length > 0;
        if (e.ottava === 'stop') in8va = false;
        return { e, key, measure, lyric, under8va };
      }),
    );
  });
}

/** The pairs of places where two sequences match in order (a longest common subsequence). */
export function alignInOrder(a: readonly string[], b: readonly string[]): [number, number][] {
  const rows = a.length + 1, cols = b.length + 1;
  const len = new Int32Array(rows * cols);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      len[i * cols + j] = a[i] === b[j] ? len[(i + 1) * cols + j + 1]! + 1 : Math.max(len[(i + 1) * cols + j]!, len[i * cols + j + 1]!);
    }
  }
  const out: [number, number][] = [];
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i] === b[j]) out.push([i++, j++]);
    else if (len[(i + 1) * cols + j]! >= len[i * cols + j + 1]!) i++;
    else j++;
  }
  return out;
}

/**
 * How many printed hairpins a hairpin object of the page stands under: the
 * notes where one starts and ends are found by matching the staff's notes in
 * order, and a hairpin object must reach into that stretch within ten
 * spaces of the staff (a vector page tags hairpins without giving them to
 * notes).
 */
function hairpinsFound(
  events: readonly { e: StaffEvent; key: string }[],
  columns: readonly OmrNote[][],
  lowKey: (col: OmrNote[]) => string,
  runs: readonly VectorStageRun[],
): Share {
  const at = new Map(alignInOrder(events.map((ev) => ev.key), columns.map(lowKey)));
  let printed = 0;
  let found = 0;
  events.forEach((ev, i) => {
    if (ev.e.hairpin !== 'crescendo' && ev.e.hairpin !== 'diminuendo') return;
    printed++;
    const end = events.findIndex((x, k) => k > i && x.e.hairpin === 'stop');
    const from = at.get(i);
    const to = end >= 0 ? at.get(end) : undefined;
    if (from === undefined || to === undefined) return;
    const a = columns[from]![0]!, b = columns[to]![0]!;
    if (a.staff !== b.staff) return;
    const staff = a.staff;
    const sp = staff.page.pageSpace;
    const wedges = runs.find((r) => r.page === staff.page)?.wedges ?? [];
    const hit = wedges.some((w) =>
      w.box.right > a.x && w.box.left < b.x + sp &&
      Math.min(Math.abs(w.box.top - staff.box.bottom), Math.abs(w.box.bottom - staff.box.top)) < 10 * sp);
    if (hit) found++;
  });
  return share(found, printed);
}

/** Whether a printed slur starting at the event ends on a head of a pitch it starts on. */
function slurJoinsOnePitch(events: readonly { e: StaffEvent }[], start: { e: StaffEvent }): boolean {
  const stop = events.slice(events.indexOf(start) + 1).find((x) => x.e.slur === 'stop');
  return stop !== undefined && stop.e.heads.some((h) => start.e.heads.includes(h));
}

/** How many of the printed marks sit on their notes, matched in order by the lowest note of each column. */
function marksFound(printed: string[], recognised: string[]): Share {
  return share(matchedInOrder(printed, recognised), printed.length);
}

/** The checks of one piece's pages (one stage run a page) against its truth. */
export function checkPiece(piece: StaffPiece, engraver: PieceEngraver, runs: readonly VectorStageRun[]): PieceChecks {
  const staffCount = piece.staves.length;
  const withStaves = runs.filter((r) => r.page && r.hasStaff);
  const pages = withStaves.map((r) => r.page!);
  const bars = scoreStaffBars(pages, staffCount);
  const pageStaves = pages.flatMap((p) => p.staves);
  const measures = piece.staves[0]!.measures.length;

  // the measure each page staff starts at, counted along its staff of the score
  const startOf = new Map<OmrStaff, number>();
  const counted = Array.from({ length: staffCount }, () => 0);
  for (const page of pages) {
    const place = scoreStaffOf(page, staffCount);
    for (const staff of [...page.staves].sort((a, b) => a.box.top - b.box.top)) {
      const i = place.get(staff);
      if (i === undefined) continue;
      startOf.set(staff, counted[i]!);
      counted[i]! += staff.bars.length;
    }
  }
  const contextHolds = (r: VectorStageRun, ctx: OmrStaffContext, first: boolean): boolean => {
    const place = scoreStaffOf(r.page!, staffCount).get(ctx.staff);
    if (place === undefined) return false;
    const part = piece.staves[place]!;
    const start = startOf.get(ctx.staff) ?? 0;
    const end = start + ctx.staff.bars.length;
    const time = contextTimeGlyphs(ctx);
    const timeHolds = first ? time.join() === printedTimeGlyphs(piece.beats, piece.beatType, engraver).join() : time.length === 0;
    // a clef change inside the staff follows its first clef; one at the next staff's start may stand at this one's end
    const change = part.clefChange;
    const later = ctx.clefs.slice(1).map((c) => c.code).join();
    const changeCode = change ? CLEF_CODES[change.clef] : '';
    const clefsHold = change && change.measure > start && change.measure < end ? later === changeCode
      : change && change.measure === end ? later === '' || later === changeCode
      : later === '';
    // the same for a key change: the opening key is the one in force at the staff's first measure
    const keyChange = piece.keyChange;
    const changes = (ctx.keyChanges ?? []).map((g) => keyFifths(g.symbols)).join();
    const keysHold = keyChange && keyChange.measure > start && keyChange.measure < end ? changes === String(keyChange.fifths)
      : keyChange && keyChange.measure === end ? changes === '' || changes === String(keyChange.fifths)
      : changes === '';
    return ctx.clef?.code === CLEF_CODES[clefAt(part, start)] && clefsHold && keyFifths(ctx.key) === fifthsAt(piece, start) && keysHold && timeHolds;
  };
  const contexts = withStaves.flatMap((r, pi) => {
    const firstSystem = r.page!.systems[0]?.staves ?? r.page!.staves.slice(0, staffCount);
    return [...r.ctx.values()].map((ctx) => contextHolds(r, ctx, pi === 0 && firstSystem.includes(ctx.staff)));
  });

  const columns = orderedStaffColumns(withStaves.map((r) => ({ page: r.page!, notes: r.notes })), staffCount);
  const events = printedEvents(piece);
  const lowKey = (col: OmrNote[]) => staffNoteKey(scoredNote(col[0]!));
  const colMarks = (staff: number, mark: (col: OmrNote[]) => string | null) =>
    (columns[staff] ?? []).flatMap((col) => ((m) => (m === null ? [] : [`${lowKey(col)}|${m}`]))(mark(col)));
  const evMarks = (staff: number, mark: (e: (typeof events)[number][number]) => string | null) =>
    (events[staff] ?? []).flatMap((ev) => ((m) => (m === null ? [] : [`${ev.key}|${m}`]))(mark(ev)));
  const sumOver = (f: (staff: number) => Share): Share =>
    Array.from({ length: staffCount }, (_, i) => f(i)).reduce((a, b) => share(a.held + b.held, a.of + b.of), share(0, 0));

  const lyricOf = (col: OmrNote[]) => {
    const l = col.flatMap((n) => n.lyrics ?? []).find((x) => x.verse === 1);
    return l ? `${l.text}|${l.hyphen ? '-' : ''}${l.extend ? '_' : ''}` : null;
  };
  const firstOfMeasure = new Set((events[0] ?? []).filter((ev, i, all) => i === 0 || all[i - 1]!.measure !== ev.measure));
  const printedVoltas = piece.endings && measures >= 3 ? ['1', '2'] : [];
  const readVoltas = new Set(withStaves.flatMap((r) => r.voltas.map((v) => v.number.replace(/\.$/, '').trim())));

  return {
    // every page of a piece prints staves: a page without any fails
    staves: count(runs, (r) => {
      const p = r.page;
      if (!p || !r.hasStaff) return false;
      return p.systems.length > 0 ? p.systems.every((s) => s.staves.length === staffCount) : p.staves.length % staffCount === 0;
    }),
    measures: count(bars, (b) => b.length === measures),
    barlines: count(bars, (b) => barlinesHold(b, piece, engraver)),
    // a piece has at least one system of its staves, and a bar sum a measure of each
    firstMeasures: atLeast(count(pageStaves, (s) => (s.bars[0]?.notes.length ?? 0) > 0), staffCount),
    contexts: atLeast(count(contexts, (c) => c), staffCount),
    fullMeasures: atLeast(count(withStaves.flatMap((r) => r.bars), (b) => b.full), staffCount * measures),
    spaceOff: pages.length === 0 ? 1 : Math.max(...pages.map((p) => Math.abs(p.normalStaffSpace / ENGRAVED_STAFF_SPACE[engraver] - 1))),
    lyrics: sumOver((i) => marksFound(evMarks(i, (ev) => (ev.lyric === null ? null : `${ev.lyric}|`)), colMarks(i, lyricOf))),
    chords: piece.chords
      ? marksFound(
          evMarks(0, (ev) => (firstOfMeasure.has(ev) ? ((c) => `${c.root}${c.minor ? 'm' : ''}`)(piece.chords![ev.measure]!) : null)),
          colMarks(0, (col) => col.find((n) => n.chord)?.chord ?? null),
        )
      : share(0, 0),
    ties: sumOver((i) => marksFound(evMarks(i, (ev) => (ev.e.tieToNext ? 'tie' : null)), colMarks(i, (col) => (col.some((n) => n.tieStart) ? 'tie' : null)))),
    slurs: sumOver((i) => {
      const starts = (events[i] ?? []).filter((ev) => ev.e.slur === 'start');
      const printed = starts.map((ev) => `${ev.key}|slur`);
      const found = new Set(alignInOrder(printed, colMarks(i, (col) => (col.some((n) => n.slurStart) ? 'slur' : null))).map(([k]) => k));
      // a slur drawn between two heads of one pitch may read as a tie
      const onePitch = starts.filter((ev, k) => !found.has(k) && slurJoinsOnePitch(events[i]!, ev)).map((ev) => `${ev.key}|slur`);
      const asTies = matchedInOrder(onePitch, colMarks(i, (col) => (col.some((n) => n.tieStart && !n.slurStart) ? 'slur' : null)));
      return share(found.size + asTies, printed.length);
    }),
    dynamics: sumOver((i) => marksFound(evMarks(i, (ev) => ev.e.dynamic ?? null), colMarks(i, (col) => col.find((n) => n.dynamic)?.dynamic ?? null))),
    endings: share(printedVoltas.filter((v) => readVoltas.has(v)).length, printedVoltas.length),
    articulations: sumOver((i) => marksFound(
      evMarks(i, (ev) => ev.e.articulation ?? null),
      colMarks(i, (col) => col.flatMap((n) => n.marks ?? []).map(articulationKind).find((k) => k !== null) ?? null),
    )),
    hairpins: sumOver((i) => hairpinsFound(events[i] ?? [], columns[i] ?? [], lowKey, withStaves)),
    octaveLines: sumOver((i) => marksFound(evMarks(i, (ev) => (ev.under8va ? '8va' : null)), colMarks(i, (col) => (col.some((n) => n.octaveShift) ? '8va' : null)))),
  };
}

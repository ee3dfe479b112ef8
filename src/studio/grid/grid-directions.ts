/**
 * Where the grid draws the directions of a note (dynamics, words, jump marks
 * written on the note): side by side on one baseline over the melody band,
 * in the order they are written, those of the note after its digit and those
 * standing at the bar end ending at the bar's end. A group that would touch
 * a chord symbol stands lower, between the symbol and one octave dot, or
 * after the symbol when there is no room. A group that would meet one placed
 * before it in the row stands one line higher where no chord symbol or head
 * mark is there, else after it. A jump mark that the bar's head line draws
 * already is not drawn again.
 */
import { markDisplayName, type MeasureSummary } from '../../editing/index';
import { CODA_GLYPH, SEGNO_GLYPH, type JpChord } from '../../playback/index';

type Direction = JpChord['directions'][number];

/** Height of a direction's baseline over the melody band; lower under a chord symbol (whose baseline stands 34 over the band, the second key's 38), clear of one octave dot over the digit. */
export const DIRECTION_Y = 26;
const DIRECTION_UNDER_CHORD = 18;
/** The baseline over the melody band of a group lifted over another: clear of the groups on the first line. */
const DIRECTION_LIFTED_Y = 48;
/** How far a direction's ink reaches above its baseline, and below it. */
const DIRECTION_ASCENT = 16;
const DIRECTION_DESCENT = 5;
/** How far after a chord symbol a group stands that cannot stand under it. */
const DIRECTION_AFTER_CHORD = 4;
/** The least width a direction is taken to have (a music glyph the text meter may not know). */
const DIRECTION_LEAST_WIDTH = 10;
/** The room between two directions of one note: a quarter of their size. */
export const DIRECTION_GAP = 5;
/** The size directions are drawn at. */
export const DIRECTION_SIZE = 20;

/** Bar-end words that the jump marks draw (the bar's end marks), whatever the summary holds. */
const BAR_END_WORDS = new Set(['Fine', 'D.C.', 'D.S.', SEGNO_GLYPH, CODA_GLYPH]);

/** What a jump mark's code prints as a direction: the segno and coda glyphs, else its words. */
function printOf(code: string): string {
  if (code === 'segno') return SEGNO_GLYPH;
  if (code === 'coda') return CODA_GLYPH;
  return markDisplayName(code);
}

/** A direction placed: its baseline's start (`anchor` "start") or end (`anchor` "end"). */
export interface PlacedDirection {
  dir: Direction;
  x: number;
  y: number;
  anchor: 'start' | 'end';
}

/** The room a group of directions takes: its x range and its baseline. */
export interface DirectionBox {
  from: number;
  to: number;
  y: number;
}

/** Where a note's directions go. */
export interface DirectionPlace {
  /** The x of the note's head. */
  hx: number;
  /** Where directions at the bar end end (the bar's right end, less a margin). */
  barEnd: number;
  /** The top of the melody band. */
  m: number;
  /** How many octave dots stand over the digit (an arc's lift counted in dots). */
  upperDots: number;
  /** The x ranges of the chord symbols drawn over the row. */
  chordInk: readonly (readonly [number, number])[];
  /** The baseline of the row's head line (bar numbers and jump marks). */
  headLine: number;
  /** The groups placed before in the row; the note's own are added. */
  taken: DirectionBox[];
  /** The note starts its bar (the head line's start marks are its bar's). */
  startsBar: boolean;
  /** The jump marks of the note's bar, which the head line draws. */
  summary: MeasureSummary | undefined;
  /** The advance of a direction's text at the direction size. */
  width(dir: Direction): number;
}

/** The directions of a note that the grid draws as directions: not those the head line's jump marks draw. */
export function drawnDirections(dirs: readonly Direction[], place: Pick<DirectionPlace, 'startsBar' | 'summary'>): Direction[] {
  const starts = new Set((place.startsBar ? (place.summary?.start ?? []) : []).map(printOf));
  const ends = new Set((place.summary?.end ?? []).map(printOf));
  return dirs.filter((d) => (d.atBarEnd ? !BAR_END_WORDS.has(d.text) && !ends.has(d.text) : !starts.has(d.text)));
}

/**
 * Places a note's directions: those of the note from 8 after its head, those
 * at the bar end ending at `barEnd`, each group on one baseline with
 * `DIRECTION_GAP` between its directions; a bar-end group that would meet the
 * note's own follows it instead. Each group is kept clear of the groups
 * placed before it in the row.
 */
export function placeDirections(dirs: readonly Direction[], place: DirectionPlace): PlacedDirection[] {
  const shown = drawnDirections(dirs, place);
  const own = shown.filter((d) => !d.atBarEnd);
  const atEnd = shown.filter((d) => d.atBarEnd);
  const widths = new Map(shown.map((d) => [d, Math.max(DIRECTION_LEAST_WIDTH, place.width(d))]));
  const span = (group: readonly Direction[]) => group.reduce((w, d) => w + widths.get(d)!, 0) + DIRECTION_GAP * Math.max(0, group.length - 1);
  const out: PlacedDirection[] = [];
  // left to right from x on baseline y
  const lay = (group: readonly Direction[], x: number, y: number) => {
    for (const d of group) {
      out.push({ dir: d, x, y, anchor: 'start' });
      x += widths.get(d)! + DIRECTION_GAP;
    }
  };
  let ownEnd = -Infinity;
  if (own.length > 0) {
    const w = span(own);
    const at = placeGroup(place.hx + 8, w, place, true);
    lay(own, at.from, at.y);
    ownEnd = at.from + w + DIRECTION_GAP;
  }
  if (atEnd.length > 0) {
    const w = span(atEnd);
    if (place.barEnd - w < ownEnd) {
      // no room between the note's own and the bar end: they follow the note's own
      const at = placeGroup(ownEnd, w, place, true);
      lay(atEnd, at.from, at.y);
      return out;
    }
    const at = placeGroup(place.barEnd - w, w, place, false);
    // anchored at their end, so that the last ends at the bar end
    let x = at.from + w;
    for (const d of [...atEnd].reverse()) {
      out.push({ dir: d, x, y: at.y, anchor: 'end' });
      x -= widths.get(d)! + DIRECTION_GAP;
    }
  }
  return out;
}

/** Whether two groups' ink would meet (their ranges with the gap between, their lines overlapping). */
function meets(a: DirectionBox, b: DirectionBox): boolean {
  return a.from < b.to + DIRECTION_GAP && b.from < a.to + DIRECTION_GAP && Math.abs(a.y - b.y) < DIRECTION_ASCENT + DIRECTION_DESCENT;
}

/**
 * Places a group `w` wide from `from` (moved right only when `mayShift`):
 * clear of the chord symbols on the first line; over a group placed before
 * that it would meet, one line higher when no chord symbol stands over it
 * and the head line is clear, else (when it may move) after the groups it
 * would meet. The group is added to the row's groups.
 */
function placeGroup(from: number, w: number, place: DirectionPlace, mayShift: boolean): DirectionBox {
  const first = clearOfChords(from, from + w, place, mayShift);
  let box: DirectionBox = { from: from + first.shift, to: from + first.shift + w, y: place.m - first.dy };
  if (place.taken.some((t) => meets(t, box))) {
    const lifted: DirectionBox = { from, to: from + w, y: place.m - DIRECTION_LIFTED_Y };
    const headClear = lifted.y - DIRECTION_ASCENT >= place.headLine + DIRECTION_DESCENT;
    const chordFree = !place.chordInk.some(([a, b]) => a < lifted.to && b > lifted.from);
    if (headClear && chordFree && !place.taken.some((t) => meets(t, lifted))) box = lifted;
    else if (mayShift) {
      // after every group it would meet, and clear of the chord symbols there
      for (let pass = 0; pass < 8 && place.taken.some((t) => meets(t, box)); pass++) {
        const start = Math.max(...place.taken.filter((t) => meets(t, box)).map((t) => t.to + DIRECTION_GAP));
        const again = clearOfChords(start, start + w, place, true);
        box = { from: start + again.shift, to: start + again.shift + w, y: place.m - again.dy };
      }
    }
  }
  place.taken.push(box);
  return box;
}

/**
 * The height over the band and the shift right of a group from `from` to `to`
 * that keep it clear of the chord symbols: under them between their baseline
 * and one octave dot, else (over two dots or more, when it may move) after
 * every symbol it would meet there.
 */
function clearOfChords(from: number, to: number, place: DirectionPlace, mayShift: boolean): { dy: number; shift: number } {
  const over = (a: number, b: number) => place.chordInk.filter(([c, d]) => c < b && d > a);
  if (over(from, to).length === 0) return { dy: DIRECTION_Y, shift: 0 };
  if (place.upperDots <= 1) return { dy: DIRECTION_UNDER_CHORD, shift: 0 };
  if (!mayShift) return { dy: DIRECTION_Y, shift: 0 };
  let shift = 0;
  for (let under = over(from, to); under.length > 0; under = over(from + shift, to + shift)) {
    shift = Math.max(...under.map(([, b]) => b)) + DIRECTION_AFTER_CHORD - from;
  }
  return { dy: DIRECTION_Y, shift };
}

/**
 * The phrase-aware line planner: chooses where the lines of a numbered score
 * break so that each line follows a sung phrase, near four measures a line,
 * and the lines fill whole pages where that works out.
 */
import type { PlayEntry, PlayMeasure } from '../../score/play-model';
import { cellWeight, PLANNER, plannerOptions, punctuationLevel, type PlannerAsk, type PlannerOptions } from '../vocabulary/planner-vocabulary';

export { PLANNER, punctuationLevel };

/** Where the planned lines begin: before a measure, or after an entry inside its measure. */
export interface LinePlan {
  /**
   * Holds the index of the measure that begins the next line, so planned values run from 1 to the
   * last measure index.
   */
  measureBreaks: Set<number>;
  /**
   * Holds the entry objects themselves, so a lookup works only with the same objects that were
   * planned.
   */
  midBreaks: Set<PlayEntry>;
}

/** The measure fields the planner reads. */
export type PlannerMeasure = Pick<PlayMeasure, 'entries' | 'barline' | 'repeatForward' | 'repeatBackward' | 'endingLeft' | 'endingRight'>;

/**
 * The farthest distance, in measures, at which repeated passages are looked
 * for; it keeps the search linear in the measures of very long songs.
 */
export const MAX_REPEAT_DISTANCE = 1024;

/** The lyric of verse 1 of an entry's first note, else its first lyric; "" without one. */
export function entryLyricText(entry: PlayEntry): string {
  const lyrics = entry.notes[0]?.lyrics ?? [];
  // A verse 1 lyric with empty text still wins over the other verses, since ?? passes over only a
  // missing lyric.
  return (lyrics.find((l) => l.number === 1) ?? lyrics[0])?.text ?? '';
}

/** The median punctuation level of every non-empty lyric of an entry's notes; 0 without lyrics. */
export function entryPunctuation(entry: PlayEntry): number {
  const levels: number[] = [];
  for (const note of entry.notes) for (const l of note.lyrics) if (l.text !== '') levels.push(punctuationLevel(l.text));
  if (levels.length === 0) return 0;
  levels.sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: levels 0 and 6 give 6.
  return levels[Math.floor(levels.length / 2)]!;
}

/** Cells an entry takes on a line: one for the note, 0.7 for each dash. */
export function cellWidth(entry: PlayEntry): number {
  return cellWeight(entry.beats);
}

function num(f: { toFloat(): number } | undefined): number {
  return f ? f.toFloat() : 0;
}

/** The flat entry list of a part with what the planner derives per entry. */
interface Flat {
  /**
   * The arrays run in parallel. Entries, measureOf, lastInMeasure, end and cells are indexed by
   * flat entry; measureLength, firstEntryOf and lastEntryOf by measure, with -1 for a measure
   * without entries.
   */
  entries: PlayEntry[];
  measureOf: number[];
  lastInMeasure: boolean[];
  /**
   * Where the entry ends, counted in measures from the start: 2.5 is halfway through the third
   * measure.
   */
  end: number[];
  cells: number[];
  measureLength: number[];
  firstEntryOf: number[];
  lastEntryOf: number[];
}

function flatten(measures: readonly PlannerMeasure[]): Flat {
  const f: Flat = { entries: [], measureOf: [], lastInMeasure: [], end: [], cells: [], measureLength: [], firstEntryOf: [], lastEntryOf: [] };
  measures.forEach((m, mi) => {
    let len = 0;
    for (const e of m.entries) len += num(e.duration);
    // A measure without duration counts as length 1, which keeps the division below from dividing
    // by zero.
    if (len === 0) len = 1;
    f.measureLength.push(len);
    f.firstEntryOf.push(m.entries.length > 0 ? f.entries.length : -1);
    m.entries.forEach((e, k) => {
      f.entries.push(e);
      f.measureOf.push(mi);
      const last = k === m.entries.length - 1;
      f.lastInMeasure.push(last);
      // The last entry ends exactly on the barline whatever its durations add up to. Otherwise the
      // second of four quarters in measure index 2 ends at 2 + (1 + 1) / 4 = 2.5.
      f.end.push(last ? mi + 1 : mi + Math.min(1, (num(e.position) + num(e.duration)) / len));
      f.cells.push(cellWidth(e));
    });
    f.lastEntryOf.push(m.entries.length > 0 ? f.entries.length - 1 : -1);
  });
  return f;
}

/** Keys of the measures as small integers (0 for an empty key), equal keys equal numbers. */
function keyIds(keys: readonly string[]): Int32Array {
  // Numbering starts at 1 because the zeros that fill a new Int32Array already stand for empty
  // keys.
  const ids = new Map<string, number>();
  const out = new Int32Array(keys.length);
  keys.forEach((k, i) => {
    if (k === '') return;
    let id = ids.get(k);
    if (id === undefined) ids.set(k, (id = ids.size + 1));
    out[i] = id;
  });
  return out;
}

/** Measure ends (index of the last measure) at the edges of repeated runs, with the longest run length. */
function repeatedRunEnds(keys: Int32Array, into: Map<number, number>): void {
  const count = keys.length;
  // Keeps the longest run seen at an edge, and drops the edge before the first measure, which has
  // no entry to end a line on.
  const record = (end: number, n: number) => {
    if (end < 0) return;
    if ((into.get(end) ?? 0) < n) into.set(end, n);
  };
  const maxD = Math.min(count - 1, MAX_REPEAT_DISTANCE);
  // Compares the song with itself shifted by d measures. Keys 1 2 3 1 2 match at d = 3 for two
  // measures, which records the ends 1, 2 and 4. Jumping past each run keeps the work for one
  // distance linear.
  for (let d = 1; d <= maxD; d++) {
    let m = 0;
    while (m + d < count) {
      const k = keys[m]!;
      if (k === 0 || k !== keys[m + d]) {
        m++;
        continue;
      }
      let n = 1;
      while (m + n + d < count && keys[m + n] !== 0 && keys[m + n] === keys[m + n + d]) n++;
      // A single equal measure is too weak a sign of a repeated passage, so runs start at two.
      if (n >= 2) {
        record(m - 1, n);
        record(m + n - 1, n);
        record(m + d - 1, n);
        record(m + n + d - 1, n);
      }
      m += n;
    }
  }
}

/**
 * What the search needs to know per flat entry. The two prefix arrays are one longer than the
 * entry list, and startPenalty[i] prices a line that starts at entry i + 1.
 */
interface Analysis {
  flat: Flat;
  open: number[];
  closedStarts: number[];
  slurEndsHere: number[];
  longestClosed: number[];
  phraseEnd: number[];
  puncSource: number[];
  cut: number[];
  startPenalty: number[];
  candidate: boolean[];
  sentencePrefix: number[];
  cellPrefix: number[];
  groups: { first: number; last: number; minus: number }[];
  /** The tuning values of this plan. */
  opts: PlannerOptions;
}

/**
 * Builds its results in dependency order: slurs decide where phrase ends may settle, both shape
 * the repeat boundaries, and all of these feed the cut scores, which in turn decide the
 * candidates.
 */
function analyse(measures: readonly PlannerMeasure[], opts: PlannerOptions): Analysis {
  const flat = flatten(measures);
  const { entries, measureOf, lastInMeasure } = flat;
  const count = entries.length;
  const mCount = measures.length;

  // Slurs.
  const closedStarts = new Array<number>(count).fill(0);
  const slurEndsHere = new Array<number>(count).fill(0);
  const longestClosed = new Array<number>(count).fill(-1);
  const stack: number[] = [];
  entries.forEach((e, i) => {
    // Closing comes before opening, so an entry that ends one slur and starts another pairs
    // correctly. An end with no open start is ignored.
    for (let s = 0; s < e.slurEnds && stack.length > 0; s++) {
      const start = stack.pop()!;
      closedStarts[start]!++;
      slurEndsHere[i]!++;
      if (longestClosed[i]! < 0 || entries[start]!.beats > entries[longestClosed[i]!]!.beats) longestClosed[i] = start;
    }
    if (e.slurStart) stack.push(i);
  });
  // Counts the slurs still open after each entry, from matched pairs only; a start that never
  // closes would otherwise bar every later break. A slur from entry 1 to entry 4 gives 0, 1, 1, 1,
  // 0.
  const open = new Array<number>(count).fill(0);
  let running = 0;
  for (let i = 0; i < count; i++) {
    running += closedStarts[i]! - slurEndsHere[i]!;
    open[i] = running;
  }

  // Phrase ends.
  const phraseEnd = new Array<number>(count).fill(0);
  const puncSource = new Array<number>(count).fill(-1);
  // Punctuation waits here until an entry where a line could end. The strongest mark seen
  // meanwhile wins, and carrier remembers the entry that sang it.
  let pending = 0;
  let carrier = -1;
  entries.forEach((e, i) => {
    const level = punctuationLevel(entryLyricText(e));
    if (level > pending) {
      pending = level;
      carrier = i;
    }
    const next = entries[i + 1];
    // A rest after the note in the same measure belongs to the phrase, so the mark moves on to
    // that rest.
    const restFollows = !e.rest && next !== undefined && measureOf[i + 1] === measureOf[i] && next.rest;
    if (open[i] === 0 && !restFollows) {
      phraseEnd[i] = pending;
      // Set only when the mark has moved, so that the cut score can credit the length of the note
      // that carried it.
      if (pending > 0 && carrier < i) puncSource[i] = carrier;
      pending = 0;
    }
  });

  // Repeated passages.
  const pitchKeys: string[] = [];
  const lyricKeys: string[] = [];
  for (const m of measures) {
    // Only the first note's degree and octave count, not rhythm, so a passage repeated with other
    // note values still matches.
    pitchKeys.push(m.entries.map((e) => (e.rest || e.notes.length === 0 ? 'R' : `${e.notes[0]!.number}:${e.notes[0]!.jpOctave}`)).join(','));
    lyricKeys.push(m.entries.map(entryLyricText).join(''));
  }
  const runEnds = new Map<number, number>();
  repeatedRunEnds(keyIds(pitchKeys), runEnds);
  repeatedRunEnds(keyIds(lyricKeys), runEnds);
  const repeatBoundary = new Set<number>();
  for (const endMeasure of runEnds.keys()) {
    let cur = flat.lastEntryOf[endMeasure] ?? -1;
    if (cur < 0) continue;
    // When the entry after the edge is held for two beats or more and starts a slur, the boundary
    // moves to where no slur is open, and the test repeats from there.
    for (;;) {
      const j = cur + 1;
      if (j >= count || closedStarts[j] === 0 || entries[j]!.beats < 2) break;
      let k = j;
      while (k < count && open[k] !== 0) k++;
      if (k >= count) break;
      cur = k;
    }
    let boundary = cur;
    // A phrase end one or two entries before the edge takes over the boundary. The look back stops
    // at an open slur or after an entry longer than one beat.
    for (const k of [cur - 1, cur - 2]) {
      if (k < 0 || open[k] !== 0) break;
      if (phraseEnd[k]! > 0) {
        boundary = k;
        break;
      }
      if (entries[k]!.beats > 1) break;
    }
    repeatBoundary.add(boundary);
  }

  // Ending brackets.
  const insideEnding = new Array<boolean>(mCount).fill(false);
  const endingEnd = new Array<boolean>(mCount).fill(false);
  const brackets: { first: number; last: number }[] = [];
  for (let i = 0; i < mCount; i++) {
    if (!measures[i]!.endingLeft) continue;
    let j = i;
    let ok = false;
    // A bracket counts only if it closes within maxMeas measures of its start and before another
    // one opens; otherwise its measures stay open to breaks.
    for (; j < mCount && j - i <= opts.maxMeas; j++) {
      if (j > i && measures[j]!.endingLeft) break;
      if (measures[j]!.endingRight) {
        ok = true;
        break;
      }
    }
    if (!ok) continue;
    for (let k = i; k <= j; k++) insideEnding[k] = true;
    endingEnd[j] = true;
    brackets.push({ first: i, last: j });
    i = j;
  }
  const groups: { first: number; last: number; minus: number }[] = [];
  for (let g = 0; g < brackets.length; ) {
    let h = g;
    // Brackets that follow each other directly form one group. Its minus is the cells of all but
    // the first, which the width of a line holding the whole group leaves out.
    while (h + 1 < brackets.length && brackets[h + 1]!.first === brackets[h]!.last + 1) h++;
    if (h > g) {
      let minus = 0;
      for (let i = 0; i < count; i++) if (measureOf[i]! >= brackets[g + 1]!.first && measureOf[i]! <= brackets[h]!.last) minus += flat.cells[i]!;
      groups.push({ first: brackets[g]!.first, last: brackets[h]!.last, minus });
    }
    g = h + 1;
  }

  // Pickup and leading rest.
  const longest = Math.max(...flat.measureLength);
  // A first measure shorter than the longest is a pickup: 1 beat against 4 gives 1. The small
  // tolerance absorbs floating-point error in the sums.
  const pickup = flat.measureLength[0]! < longest - 1e-6 ? flat.measureLength[0]! : 0;
  const leadingRest = pickup === 0 && entries[0]?.rest ? num(entries[0].duration) : 0;

  // Cut scores.
  const lyricOfMeasure = lyricKeys;
  // The score adds up signs that a line may end after the entry: a sentence mark of 6 on a whole
  // note before a forward repeat gives 6 + 4 + 8 = 18. The 6 for lyrics coming in needs two
  // measures without lyrics before them.
  const cut = entries.map((e, i) => {
    const mi = measureOf[i]!;
    let s = phraseEnd[i]!;
    if (e.fermata) s += 5;
    if (e.beats >= 2) s += 4;
    if (puncSource[i]! >= 0 && entries[puncSource[i]!]!.beats >= 2) s += 4;
    if (e.rest && e.beams === 0) s += 1;
    if (
      lastInMeasure[i] &&
      lyricOfMeasure[mi] === '' &&
      mi + 1 < mCount &&
      lyricOfMeasure[mi + 1] !== '' &&
      mi > 0 &&
      lyricOfMeasure[mi - 1] === ''
    )
      s += 6;
    if (slurEndsHere[i]! > 0) {
      s += 1;
      if (longestClosed[i]! >= 0 && entries[longestClosed[i]!]!.beats >= 2) s += 4;
    }
    if (lastInMeasure[i]) {
      const m = measures[mi]!;
      if (measures[mi + 1]?.repeatForward) s += 8;
      if (m.repeatBackward || m.barline === 'light-heavy' || m.barline === 'light-light') s += 5;
      if (endingEnd[mi]) s += 6;
    }
    if (repeatBoundary.has(i)) s += 8;
    return s;
  });

  // Line-start penalties.
  let lastLyricEntry = -1;
  // Relies on map visiting entries in order, since lastLyricEntry carries over from one call to
  // the next.
  const startPenalty = entries.map((_, i) => {
    if (entryLyricText(entries[i]!) !== '') lastLyricEntry = i;
    const f = i + 1;
    if (f >= count) return 0;
    const next = entries[f]!;
    const fm = measureOf[f]!;
    let p = 0;
    // Starting inside a measure with nothing but rests left in it costs 12.
    if (flat.firstEntryOf[fm] !== f) {
      let onlyRests = true;
      for (let k = f; k <= flat.lastEntryOf[fm]!; k++) if (!entries[k]!.rest) onlyRests = false;
      if (onlyRests) p += 12;
    }
    const d = num(next.duration);
    // A line that opens on a short rest costs 8, unless the rest of the measure is as long as the
    // pickup, or the measure opens with the same rest as the song.
    if (next.rest && d > 0 && d <= 0.5) {
      const remainder = flat.measureLength[fm]! - num(next.position);
      const echo = leadingRest > 0 && flat.firstEntryOf[fm] === f && Math.abs(d - leadingRest) <= 0.01;
      if (Math.abs(remainder - pickup) > 0.01 && !echo) p += 8;
    }
    // Discourages leaving a phrase's long, punctuated last note to open the next line when the
    // lyric before it had no mark.
    if (next.beats >= 2 && entryPunctuation(next) > 0 && (lastLyricEntry < 0 || entryPunctuation(entries[lastLyricEntry]!) === 0)) p += 10;
    return p;
  });

  // The final entry is a candidate even under an open slur or bracket, so the search can reach the
  // end. Others need no open slur, a place outside brackets or at a bracket's end, and a barline
  // or a positive cut score.
  const candidate = entries.map(
    (_, i) =>
      i === count - 1 ||
      (open[i] === 0 && (!insideEnding[measureOf[i]!] || (endingEnd[measureOf[i]!] && lastInMeasure[i]!)) && (lastInMeasure[i]! || cut[i]! > 0)),
  );

  const sentencePrefix = [0];
  const cellPrefix = [0];
  for (let i = 0; i < count; i++) {
    // Entry i of each prefix sums what lies before i, so a range total is one subtraction.
    sentencePrefix.push(sentencePrefix[i]! + (phraseEnd[i] === 6 ? 1 : 0));
    cellPrefix.push(cellPrefix[i]! + flat.cells[i]!);
  }
  return { flat, open, closedStarts, slurEndsHere, longestClosed, phraseEnd, puncSource, cut, startPenalty, candidate, sentencePrefix, cellPrefix, groups, opts };
}

interface Pass {
  next: number[];
  lines: number;
}

/** The line search over the candidates, from the end, with target length t and length weight λ. */
function searchLines(an: Analysis, cands: number[], t: number, lambda: number): Pass {
  // Works on nodes 0 to M: node 0 is the start of the part and node k the place after candidate k
  // - 1. A line runs from node a to node b.
  const { flat, phraseEnd, cut, startPenalty, sentencePrefix, cellPrefix, groups, opts } = an;
  const M = cands.length;
  const pos = (k: number) => (k === 0 ? 0 : flat.end[cands[k - 1]!]!);
  const firstEntry = (a: number) => (a === 0 ? 0 : cands[a - 1]! + 1);
  const lastEntry = (b: number) => cands[b - 1]!;
  const width = (a: number, b: number) => {
    const i0 = firstEntry(a);
    const i1 = lastEntry(b);
    let w = cellPrefix[i1 + 1]! - cellPrefix[i0]!;
    for (const g of groups) if (flat.measureOf[i0]! <= g.first && flat.measureOf[i1]! >= g.last) w -= g.minus;
    return w;
  };
  // Leaves out the line's own last entry, so it counts only the sentences that end inside the
  // line.
  const sentenceEndsBefore = (a: number, b: number) => sentencePrefix[lastEntry(b)]! - sentencePrefix[firstEntry(a)]!;
  const lineCost = (a: number, b: number, n: number, w: number, final: boolean, plain = false) => {
    const last = lastEntry(b);
    // A line that holds exactly one sentence, ending with it, is measured against the wider
    // sentence limits, provided it stays within them.
    const sentence = !plain && phraseEnd[last] === 6 && sentenceEndsBefore(a, b) === 0 && n <= opts.maxSentenceMeas && w <= opts.maxSentenceCells;
    const N = sentence ? opts.maxSentenceMeas : opts.maxMeas;
    const W = sentence ? opts.maxSentenceCells : opts.maxCells;
    let c = lambda * (n - t) ** 2;
    // Overruns grow with the square: one measure over adds 40, two add 160, and two cells over add
    // 32.
    if (n > N) c += 40 * (n - N) ** 2;
    if (w > W) c += 8 * (w - W) ** 2;
    if (final) {
      if (n < opts.minMeas) c += 10 * (opts.minMeas - n) ** 2;
      if (w < opts.minCells) c += (opts.minCells - w) ** 2;
    }
    return c;
  };
  // The first sentence end after each entry, for the cut-short phrase test.
  const count = flat.entries.length;
  // One slot longer than the entries, so looking past the last entry reads -1 for no further
  // sentence end.
  const nextSentence = new Array<number>(count + 1).fill(-1);
  for (let i = count - 1; i >= 0; i--) nextSentence[i] = phraseEnd[i] === 6 ? i : nextSentence[i + 1]!;
  const breakCost = (b: number) => {
    const e = lastEntry(b);
    const s = cut[e]! * opts.breakWeight;
    // A strong cut costs nothing once its weighted score reaches 8. With a weight of 1, a
    // mid-measure cut of 3 costs 5 + 6 = 11 before the start penalty.
    return Math.max(0, 8 - s) + (!flat.lastInMeasure[e] && cut[e]! < 4 ? 6 : 0) + startPenalty[e]!;
  };
  // True when the line could have run on to the next sentence end within the sentence limits.
  // Rests, fermatas and notes of three beats or more are accepted as ends of their own.
  const cutShort = (a: number, b: number) => {
    const e = lastEntry(b);
    const entry = flat.entries[e]!;
    if (phraseEnd[e] === 6 || entry.rest || entry.beats >= 3 || entry.fermata) return false;
    const se = nextSentence[e + 1]!;
    if (se < 0) return false;
    return cellPrefix[se + 1]! - cellPrefix[firstEntry(a)]! <= opts.maxSentenceCells && flat.end[se]! - pos(a) <= opts.maxSentenceMeas;
  };

  const best = new Array<number>(M + 1).fill(0);
  const next = new Array<number>(M + 1).fill(M);
  // Goes backwards because the cost of a line adds best[b] and reads next[b], which must be
  // settled for every later node.
  for (let a = M - 1; a >= 0; a--) {
    let bestTotal = Infinity;
    let bestB = -1;
    for (let b = a + 1; b <= M; b++) {
      const n = pos(b) - pos(a);
      const w = width(a, b);
      // The nearest candidate is exempt from this stop, so even an overlong stretch without
      // candidates is priced.
      if (b > a + 1 && (n > 2 * opts.maxMeas || w > 2 * opts.maxCells)) break;
      if (b < M && n < opts.minMeas && w < opts.minCells) continue;
      let total = lineCost(a, b, n, w, b === M) + 4 * sentenceEndsBefore(a, b) + best[b]!;
      if (b < M) {
        total += breakCost(b);
        if (cutShort(a, b)) total += 24;
        // When the following line is the last, the two should be alike in length: 5 and 3 measures
        // cost 4 times the weight, capped at 40.
        if (next[b] === M) total += Math.min(40, opts.lastPairWeight * (n - (pos(M) - pos(b))) ** 2);
      }
      // Strictly less, so equal totals keep the shorter line.
      if (total < bestTotal) {
        bestTotal = total;
        bestB = b;
      }
    }
    // With no admissible end, the line runs to the next candidate at its plain cost, which keeps
    // the chain unbroken up to M.
    if (bestB < 0) {
      next[a] = a + 1;
      best[a] = best[a + 1]! + lineCost(a, a + 1, pos(a + 1) - pos(a), width(a, a + 1), false, true);
    } else {
      next[a] = bestB;
      best[a] = bestTotal;
    }
  }
  let lines = 0;
  for (let k = 0; k < M; k = next[k]!) lines++;
  return { next, lines };
}

/**
 * Plans the line breaks of one part; lines per page 0 leaves out the
 * whole-page pass. `ask` sets the measures a line aims at and the cells it
 * may hold (the other bounds follow them, `plannerOptions`).
 */
export function planPhraseBreaks(part: { measures: readonly PlannerMeasure[] }, pageLines: number = PLANNER.pageLines, ask: PlannerAsk = {}): LinePlan {
  const plan: LinePlan = { measureBreaks: new Set(), midBreaks: new Set() };
  const measures = part.measures;
  if (measures.length <= 1) return plan;
  const opts = plannerOptions(ask);
  const an = analyse(measures, opts);
  const { flat } = an;
  if (flat.entries.length === 0) return plan;
  const cands: number[] = [];
  an.candidate.forEach((c, i) => c && cands.push(i));
  const M = cands.length;
  let pass = searchLines(an, cands, opts.targetMeas, opts.lenWeight);
  // Nine lines on pages of 4 ask for twelve. The second search takes the average length that needs
  // and weighs length four times as much, and it counts only if it hits that number with no line
  // too short.
  if (pageLines > 0 && pass.lines > 0 && pass.lines % pageLines !== 0) {
    const target = Math.ceil(pass.lines / pageLines) * pageLines;
    const total = flat.end[cands[M - 1]!]!;
    const second = searchLines(an, cands, total / target, 4 * opts.lenWeight);
    if (second.lines === target && linesLongEnough(an, cands, second.next)) pass = second;
  }
  // Stops before M, since the end of the part is not a break.
  for (let k = pass.next[0]!; k < M; k = pass.next[k]!) {
    const e = cands[k - 1]!;
    if (flat.lastInMeasure[e]) plan.measureBreaks.add(flat.measureOf[e]! + 1);
    else plan.midBreaks.add(flat.entries[e]!);
  }
  // A mid break that only a measure-final rest follows breaks at the barline.
  const index = new Map(flat.entries.map((e, i) => [e, i]));
  // Walks a copy because the set changes inside the loop.
  for (const entry of [...plan.midBreaks]) {
    const i = index.get(entry)!;
    const f = flat.entries[i + 1];
    if (f && f.rest && flat.measureOf[i + 1] === flat.measureOf[i] && flat.lastInMeasure[i + 1]) {
      plan.midBreaks.delete(entry);
      const mi = flat.measureOf[i]! + 1;
      if (mi < measures.length) plan.measureBreaks.add(mi);
    }
  }
  // A line does not begin with a measure of rests.
  for (const mi of [...plan.measureBreaks].sort((a, b) => a - b)) {
    const m = measures[mi]!;
    // The test for entries is needed because every() holds for an empty list. Moving the break one
    // measure on leaves the rests at the end of the line before.
    if (m.entries.length > 0 && m.entries.every((e) => e.rest)) {
      plan.measureBreaks.delete(mi);
      if (mi + 1 < measures.length) plan.measureBreaks.add(mi + 1);
    }
  }
  return plan;
}

function linesLongEnough(an: Analysis, cands: number[], next: number[]): boolean {
  const M = cands.length;
  const pos = (k: number) => (k === 0 ? 0 : an.flat.end[cands[k - 1]!]!);
  for (let a = 0; a < M; a = next[a]!) {
    const b = next[a]!;
    const i0 = a === 0 ? 0 : cands[a - 1]! + 1;
    const cells = an.cellPrefix[cands[b - 1]! + 1]! - an.cellPrefix[i0]!;
    // Short in both measures and cells fails; one of them is enough to pass. The search lets final
    // and forced lines be this short, so they are checked here.
    if (pos(b) - pos(a) < an.opts.minMeas && cells < an.opts.minCells) return false;
  }
  return true;
}

/**
 * The line numbers (from 1) after which a page ends, n itself included; the
 * last two pages hold P − 1 and 2 lines rather than P and 1.
 */
export function planPageBreaks(lineCount: number, perPage: number): Set<number> {
  const out = new Set<number>();
  if (lineCount <= 0 || perPage <= 0) return out;
  for (let k = perPage; k < lineCount; k += perPage) out.add(k);
  // Exactly one line would be left for the last page, so the page before gives one up: 5 lines on
  // pages of 4 end at 3 and 5.
  if (lineCount % perPage === 1 && lineCount >= perPage + 1 && out.has(lineCount - 1)) {
    out.delete(lineCount - 1);
    out.add(lineCount - 2);
  }
  out.add(lineCount);
  return out;
}

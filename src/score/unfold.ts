/**
 * Repeat and jump unfolding: repeat barlines, first and second endings, D.C.,
 * D.S., To Coda, Fine and the number of lyric verses turned into the played
 * ranges of a song, each with the pass number that also picks the sung verse.
 */
import { Fraction } from '../model/music/fraction';
import { JumpKind, PlayPass, PlayPosition } from '../model/play-order';
import type { EndingType, PlayData } from '../model/play-order';
import { uiText } from '../i18n/ui-text';
import { playMeasureDuration } from './play-model';

/** What the unfolding reads of a note of a play entry. */
export interface UnfoldNote {
  tieStart?: boolean;
  tieEnd?: boolean;
  lyrics?: readonly { number: number }[];
}

/** What the unfolding reads of a chord entry. */
export interface UnfoldEntry {
  position: Fraction;
  duration: Fraction;
  slurStart?: boolean;
  slurEnds?: number;
  notes: readonly UnfoldNote[];
}

/** What the unfolding reads of a play measure: its repeat and ending flags and its chord entries. */
export interface UnfoldMeasure {
  repeatForward: boolean;
  repeatBackward: boolean;
  endingLeft: boolean;
  endingNum: ReadonlySet<number> | null;
  endingRight: EndingType | null;
  entries: readonly UnfoldEntry[];
}

/** A play part as the unfolding reads it. */
export interface UnfoldPart {
  measures: readonly UnfoldMeasure[];
}

/** The jumps and targets of a song as the unfolding reads them. */
export type UnfoldJumps = Pick<PlayData, 'segno' | 'coda' | 'jumpTo'>;

/** The result of unfolding: the played ranges and the two flags the play data keeps. */
export interface UnfoldResult {
  measures: PlayPass[];
  isSimple: boolean;
  hasRepeat: boolean;
  /** The walk hit a limit before the end of the piece: `measures` is only the beginning of the order. */
  cutShort: boolean;
  /** Texts for the user, one when the walk was cut short. */
  warnings: string[];
}

/** The warning of a play order cut short after `ranges` played ranges. */
export function routeCutShortWarning(ranges: number): string {
  return uiText('perf.routeCutShort', { n: ranges });
}

/** The walk ends after a pass number above this. */
export const MAX_PASS = 10;
/** The walk ends after more ranges than this. */
export const MAX_RANGES = 20;

/** The number of distinct lyric verse numbers on the chord entries of measures [from, to) of a part. */
export function verseCountInRange(part: UnfoldPart, from: number, to: number): number {
  const verses = new Set<number>();
  const end = Math.min(to, part.measures.length);
  for (let m = Math.max(0, from); m < end; m++) {
    for (const entry of part.measures[m].entries) {
      for (const note of entry.notes) {
        for (const lyric of note.lyrics ?? []) verses.add(lyric.number);
      }
    }
  }
  return verses.size;
}

/** The position of chord entry n (from 0) of a measure; 0 when the measure has fewer entries. */
export function entryPosition(measure: UnfoldMeasure | undefined, n: number): Fraction {
  return measure?.entries[n]?.position ?? new Fraction(0);
}

/**
 * The number of chord entries that the first ending (measures first .. afterRepeat − 1)
 * shares with the start of the second ending: the first ending's entry count,
 * capped at the second ending's count minus one; 0 when that is not positive or
 * when one of those entries of the second ending starts or ends a slur or a tie.
 */
export function sharedEndingEntries(
  measures: readonly UnfoldMeasure[],
  firstEndingStart: number,
  afterRepeat: number,
  secondEndingStart: number,
): number {
  const second = measures[secondEndingStart];
  if (!second) return 0;
  let count = 0;
  for (let m = firstEndingStart; m < afterRepeat && m < measures.length; m++) count += measures[m].entries.length;
  const n = Math.min(count, second.entries.length - 1);
  if (n <= 0) return 0;
  for (let i = 0; i < n; i++) {
    const entry = second.entries[i];
    if (entry.slurStart || (entry.slurEnds ?? 0) > 0) return 0;
    if (entry.notes.some((note) => note.tieStart || note.tieEnd)) return 0;
  }
  return n;
}

function highestEnding(measure: UnfoldMeasure): number {
  let high = 0;
  for (const n of measure.endingNum ?? []) high = Math.max(high, n);
  return high;
}

function newRange(first: number, lastPlayed: number, pass: number): PlayPass {
  const range = new PlayPass(Math.max(0, first));
  range.end = lastPlayed + 1;
  range.pass = pass;
  return range;
}

/** The walk over the first part's measures that collects the played ranges. */
export class RepeatUnfolder {
  readonly parts: readonly UnfoldPart[];
  readonly jumps: UnfoldJumps;
  inEnding = false;
  endingActive = false;
  loopStart = 0;
  passCount = -1;
  inJump = false;
  loopedBack = false;
  result: PlayPass[] = [];

  constructor(parts: readonly UnfoldPart[], jumps: UnfoldJumps) {
    this.parts = parts;
    this.jumps = jumps;
  }

  private get measures(): readonly UnfoldMeasure[] {
    return this.parts[0]?.measures ?? [];
  }

  /** The largest verse count of measures [from, to) over all parts; 0 without parts. */
  getPassCountByLrc(from: number, to: number): number {
    let count = 0;
    for (const part of this.parts) count = Math.max(count, verseCountInRange(part, from, to));
    return count;
  }

  /** The largest verse count of the whole piece over all parts. */
  getPassCountByLrcAll(): number {
    let count = 0;
    for (const part of this.parts) count = Math.max(count, verseCountInRange(part, 0, part.measures.length));
    return count;
  }

  /** The largest ending number from measure `mid` on, up to the first discontinued ending that has numbers. */
  getPassCountByEnding(mid: number): number {
    let high = 0;
    const measures = this.measures;
    for (let m = mid; m < measures.length; m++) {
      const measure = measures[m];
      high = Math.max(high, highestEnding(measure));
      if (measure.endingNum && measure.endingNum.size > 0 && measure.endingRight === 'discontinue') break;
    }
    return high;
  }

  /** An ending starts: it is played on this pass when its numbers hold the pass. */
  onStartEnding(measure: UnfoldMeasure, pass: number): void {
    if (this.inJump) return;
    this.inEnding = true;
    this.endingActive = measure.endingNum?.has(pass) ?? false;
  }

  /** A repeat starts: the walk returns here on the first pass only. */
  onForward(position: PlayPosition): void {
    if (this.inJump || position.pass > 1) return;
    this.loopStart = position.mid;
  }

  /** An ending ends: leave it, and start counting passes afresh once the endings are done. */
  onRightEnding(measure: UnfoldMeasure, position: PlayPosition): void {
    if (this.inJump) return;
    this.endingActive = false;
    this.inEnding = false;
    const high = highestEnding(measure);
    const last =
      measure.endingRight === 'discontinue' ||
      (!measure.repeatBackward && (!measure.endingNum || measure.endingNum.size === 0 || high >= this.passCount));
    if (last) {
      position.pass = 1;
      this.passCount = -1;
    }
  }

  /** A backward repeat: go back for another pass, or go on. */
  onBackward(measure: UnfoldMeasure, position: PlayPosition): void {
    if (position.pass < this.passCount) {
      position.mid = this.loopStart;
      position.pass += 1;
      return;
    }
    position.mid += 1;
    if (!measure.endingRight) {
      position.pass = 1;
      // The next repeat counts its own passes (its verses may differ from this one's).
      this.passCount = -1;
    }
  }

  /** Advances the walk by one measure; true when the walk is over. */
  process(position: PlayPosition): boolean {
    const measures = this.measures;
    const measure = measures[position.mid];
    if (!measure) return true;
    if (measure.endingLeft) {
      if (this.passCount === -1) this.passCount = this.getPassCountByEnding(position.mid);
      this.onStartEnding(measure, position.pass);
    }
    if (measure.repeatForward) this.onForward(position);
    const inInactiveEnding = this.inEnding && !this.endingActive;
    if ((!this.inEnding || this.endingActive) && this.play(position)) return true;
    if (this.loopedBack) {
      this.loopedBack = false;
      position.mid += 1;
      return position.mid >= measures.length;
    }
    if (measure.endingRight) this.onRightEnding(measure, position);
    if (!this.inJump && measure.repeatBackward && !inInactiveEnding) {
      if (this.passCount === -1) {
        const last = this.result[this.result.length - 1];
        this.passCount = Math.max(2, this.getPassCountByLrc(last ? last.mid : 0, position.mid + 1));
      }
      this.onBackward(measure, position);
    } else {
      position.mid += 1;
    }
    if (position.mid < 0) {
      console.error('BAD Repeat Info');
      return true;
    }
    return position.mid >= measures.length;
  }

  /**
   * The length of measure `mid`: the first part's, or, when its notes all stand
   * in other parts (a staff change), the longest of those parts'; 0 when no part
   * has notes there.
   */
  private measureLength(mid: number): Fraction {
    const own = this.measures[mid];
    if (own && own.entries.length > 0) return playMeasureDuration(own);
    let length = new Fraction(0);
    for (const part of this.parts) {
      const measure = part.measures[mid];
      if (!measure || measure.entries.length === 0) continue;
      const span = playMeasureDuration(measure);
      if (span.compareTo(length) > 0) length = span;
    }
    return length;
  }

  /** Adds measure `mid` to the result and takes its jumps; true when a Fine ends the piece. */
  play(position: PlayPosition): boolean {
    const mid = position.mid;
    const measure = this.measures[mid];
    const start = new PlayPosition(mid);
    const end = new PlayPosition(mid, this.measureLength(mid));
    let dalSegno: string | null | undefined;
    let toCoda: string | null | undefined;
    let daCapo = false;
    let fine = false;
    for (const [at, jump] of this.jumps.jumpTo) {
      if (at.compareTo(start) < 0 || at.compareTo(end) > 0) continue;
      if (!this.inJump) {
        if (jump.kind === JumpKind.DalSegno) dalSegno = jump.value;
        else if (jump.kind === JumpKind.Dacapo) daCapo = true;
      } else if (jump.kind === JumpKind.ToCoda) toCoda = jump.value;
      else if (jump.kind === JumpKind.Fine) fine = true;
    }
    const last = this.result[this.result.length - 1];
    if (last && last.end === mid && last.pass === position.pass) last.end += 1;
    else this.result.push(newRange(mid, mid, position.pass));

    if (dalSegno !== undefined) this.doJump(position, this.jumpTarget(this.jumps.segno, dalSegno));
    if (toCoda !== undefined) {
      this.doJump(position, this.jumpTarget(this.jumps.coda, toCoda));
      this.inJump = false;
    }
    if (daCapo) {
      if (measure.repeatBackward && !this.inEnding && this.passCount === -1) {
        this.passCount = Math.max(2, this.getPassCountByLrc(this.loopStart, mid + 1));
      }
      const waits = measure.repeatBackward && !this.inEnding && position.pass < this.passCount;
      if (!waits) {
        const before = position.pass;
        position.pass += 1;
        position.mid = -1;
        if (this.inEnding && before < this.passCount) {
          this.loopedBack = true;
          this.inEnding = false;
          this.endingActive = false;
        } else {
          this.inJump = true;
        }
      }
    }
    return fine;
  }

  /**
   * The place a D.S. or To Coda goes to: the named segno or coda, else the
   * value read as a 1-based measure number (kept within the piece's measures);
   * a value below 1 or not a number fails.
   */
  jumpTarget(targets: ReadonlyMap<string, PlayPosition>, value: string | null): PlayPosition {
    const named = value === null ? undefined : targets.get(value);
    if (named) return named;
    const number = value === null ? NaN : Number.parseInt(value, 10);
    if (!Number.isFinite(number) || number < 1) throw new Error(`Bad jump target: ${String(value)}`);
    const count = this.measures.length;
    return new PlayPosition(Math.max(0, Math.min(number - 1, count - 1)));
  }

  /** Takes a jump: the walk goes on at the target with the same pass. */
  doJump(position: PlayPosition, target: PlayPosition): void {
    this.inJump = true;
    const mid = Math.max(0, Math.min(target.mid, this.measures.length - 1));
    position.mid = mid;
    const range = newRange(mid, mid, position.pass);
    range.offset = target.offset;
    this.result.push(range);
  }

  /** Multiplies the ranges by the piece's verse count: copy k is played with pass k and ends its pass. */
  repeatByLyric(): void {
    const verses = this.getPassCountByLrcAll();
    if (verses <= 1) return;
    const base = this.result.map((r) => r.clone());
    for (let k = 2; k <= verses; k++) {
      const copy = base.map((r) => {
        const c = r.clone();
        c.pass = k;
        return c;
      });
      if (copy.length > 0) copy[copy.length - 1].endOfPass = true;
      this.result.push(...copy);
    }
  }
}

/**
 * Replacement ranges for a song with one repeat, a first and a second ending
 * and more verses than passes (the first ending sung once, the later verses
 * going on into the second ending); nothing for any other shape.
 */
export function unfoldSimpleEndings(part: UnfoldPart | undefined, ranges: readonly PlayPass[]): PlayPass[] | null {
  if (!part || ranges.length === 0) return null;
  const measures = part.measures;
  const backward = measures.map((m, i) => (m.repeatBackward ? i : -1)).filter((i) => i >= 0);
  if (backward.length !== 1) return null;
  const r = backward[0];
  if (!measures[r].endingRight) return null;
  let f = -1;
  for (let i = r; i >= 0; i--) {
    if (measures[i].endingLeft) {
      f = i;
      break;
    }
  }
  if (f <= 0) return null;
  const s = r + 1;
  if (s >= measures.length || !measures[s].endingLeft) return null;
  const verses = verseCountInRange(part, 0, measures.length);
  const highestPass = Math.max(...ranges.map((x) => x.pass));
  if (verses <= highestPass) return null;
  if (verseCountInRange(part, f, r + 1) !== 1) return null;
  let a = 0;
  for (let i = f - 1; i >= 0; i--) {
    if (measures[i].repeatForward) {
      a = i;
      break;
    }
  }
  const lastMeasure = measures.length - 1;
  const e = verseCountInRange(part, s, measures.length);
  const d = sharedEndingEntries(measures, f, r + 1, s);
  const out: PlayPass[] = [];
  const tail = (pass: number): PlayPass => {
    const range = newRange(s, lastMeasure, pass);
    range.skip = d;
    if (d > 0) range.offset = entryPosition(measures[s], d);
    range.endOfPass = true;
    return range;
  };
  const first = newRange(a, r, 1);
  first.endOfPass = true;
  out.push(first);
  for (let k = 2; k <= verses; k++) {
    const g = k - 1;
    out.push(newRange(a, f - 1, k));
    if (g <= e && d > 0) {
      const shared = newRange(s, s, g);
      shared.limit = d;
      out.push(shared);
    }
    out[out.length - 1].endOfPass = true;
    if (g <= e) out.push(tail(g));
  }
  for (let k = verses; k <= e; k++) out.push(tail(k));
  out[out.length - 1].endOfPass = false;
  return out;
}

/**
 * Unfolds the repeats and jumps of play parts (the first part drives the
 * walk; every part counts lyric verses). Fails "measure has no chord" when a
 * walked measure has no entries and when a jump target is below measure 1; a
 * runaway walk is cut after a pass above 10 or 21 ranges, and the result
 * then says so (`cutShort` and a warning).
 */
export function unfoldRepeats(parts: readonly UnfoldPart[], data: UnfoldJumps): UnfoldResult {
  const first = parts[0];
  const measures = first?.measures ?? [];
  const unfolder = new RepeatUnfolder(parts, data);
  const position = new PlayPosition(0);
  position.pass = 1;
  // Each step advances a measure, adds a range or raises the pass, so this bound is never
  // reached by a well-formed walk; it guards against shapes the caps above do not catch.
  const maxSteps = (measures.length + 1) * (MAX_PASS + 1) * (MAX_RANGES + 2);
  let steps = 0;
  let cutShort = false;
  while (position.mid < measures.length) {
    if (steps++ >= maxSteps) {
      cutShort = true;
      break;
    }
    if (unfolder.process(position)) break;
    if (position.pass > MAX_PASS || unfolder.result.length > MAX_RANGES) {
      cutShort = true;
      break;
    }
  }
  const walked = unfolder.result.length;

  const carried = unfolder.result.some((range) => {
    const last = range.end - 1;
    if (!measures[last]?.repeatBackward) return false;
    let from = range.mid;
    for (let i = last; i >= range.mid; i--) {
      if (measures[i]?.repeatForward) {
        from = i;
        break;
      }
    }
    return unfolder.getPassCountByLrc(from, range.end) > 1;
  });
  const higherEndings = measures.some((m) => highestEnding(m) > 1);
  if (!carried && !higherEndings && data.jumpTo.size === 0) unfolder.repeatByLyric();

  const ranges = unfolder.result;
  return {
    measures: unfoldSimpleEndings(first, ranges) ?? ranges,
    isSimple: walked === 1,
    hasRepeat: measures.some((m) => m.repeatBackward),
    cutShort,
    warnings: cutShort ? [routeCutShortWarning(ranges.length)] : [],
  };
}

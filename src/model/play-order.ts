/** Records of the unfolded play order of a song, and the barline kinds of the engraving document. */
import { Fraction } from './music/fraction';
import type { PlayOrderEntry } from './types';

/** Kinds of jump mark. */
export enum JumpKind {
  Dacapo = 0,
  DalSegno = 1,
  ToCoda = 2,
  Fine = 3,
}

/** A jump mark: its kind and the segno or coda it names (null for D.C. and Fine). */
export interface JumpMark {
  kind: JumpKind;
  value: string | null;
}

/** A place in the play order: measure index, pass and offset in quarters from the measure's start. */
export class PlayPosition {
  /** 0-based measure index. */
  mid = 0;
  /** Pass or verse number. */
  pass = 0;
  /** Quarters from the measure's start. */
  offset: Fraction = new Fraction(0);

  /** An empty position, or one at a measure and offset; a negative measure index is refused. */
  constructor(mid = 0, offset: Fraction = new Fraction(0)) {
    if (mid < 0) throw new RangeError(`Negative measure index: ${mid}`);
    this.mid = mid;
    this.offset = offset;
  }

  /** Orders by measure index, then by offset. */
  compareTo(other: PlayPosition): number {
    if (this.mid !== other.mid) return this.mid < other.mid ? -1 : 1;
    return this.offset.compareTo(other.offset);
  }
}

/** One played range of measures. */
export class PlayPass extends PlayPosition {
  /** Exclusive end measure index. */
  end = 0;
  /** The pass or verse ends after this range. */
  endOfPass = false;
  /** Chord entries of the first measure that are skipped. */
  skip = 0;
  /** Chord entries played in the last measure; -1 for all. */
  limit = -1;

  /** A copy with all fields. */
  clone(): PlayPass {
    const copy = new PlayPass(this.mid, this.offset);
    copy.pass = this.pass;
    copy.end = this.end;
    copy.endOfPass = this.endOfPass;
    copy.skip = this.skip;
    copy.limit = this.limit;
    return copy;
  }
}

/** The unfolded play order of one song. */
export class PlayData {
  /** Coda marks by name. */
  coda = new Map<string, PlayPosition>();
  /** Segno marks by name. */
  segno = new Map<string, PlayPosition>();
  /** Jump marks by position, in insertion order; compare positions with `compareTo`. */
  jumpTo = new Map<PlayPosition, JumpMark>();
  /** Played ranges in play order. */
  measures: PlayPass[] = [];
  /** The score has repeat signs. */
  hasRepeat = false;
  /** The ranges are the song's own written play order, not unfolded from its signs. */
  fromPlayOrder = false;
  /** The score plays straight through as one range (or falls back to one pass per verse). */
  isSimpple = false;
  /** Beats per minute; 0 when the score states none. */
  tempo = 0;
  /** Texts for the user when the order was cut short: `measures` then holds only its beginning. */
  warnings: string[] = [];

  /** True without repeats, codas, segnos and jumps. */
  get noRepeat(): boolean {
    return !this.hasRepeat && this.coda.size === 0 && this.segno.size === 0 && this.jumpTo.size === 0;
  }
}

/** One item of an explicit play order. */
export class PlayOrderItem {
  /** 0-based first measure index. */
  first: number;
  /** 0-based last measure index (played). */
  last: number;
  verse: number;
  skip = 0;
  page = false;
  limit = -1;

  constructor(first: number, last: number, verse: number, skip = 0, page = false, limit = -1) {
    this.first = first;
    this.last = last;
    this.verse = verse;
    this.skip = skip;
    this.page = page;
    this.limit = limit;
  }

  /** Text form such as "0-3V2" or "0.2-3.2V2P". */
  toString(): string {
    let text = String(this.first);
    if (this.skip > 0) text += `.${this.skip + 1}`;
    text += `-${this.last}`;
    if (this.limit >= 0) text += `.${this.limit}`;
    text += `V${this.verse}`;
    if (this.page) text += 'P';
    return text;
  }
}

/** Where an ending bracket starts or stops. */
export type EndingType = 'start' | 'stop' | 'discontinue';

/** n passes that each play measures 0 to count − 1, with pass numbers 1 to n. */
export function passesOverAll(measureCount: number, n: number): PlayPass[] {
  const passes: PlayPass[] = [];
  for (let k = 1; k <= n; k++) {
    const pass = new PlayPass(0);
    pass.end = measureCount;
    pass.pass = k;
    passes.push(pass);
  }
  return passes;
}

/** What `passesFromPlayOrder` reads of a play model: the positions of each measure's chord entries. */
export interface PlayOrderModel {
  measures: readonly { entries: readonly { position: Fraction }[] }[];
}

/** One play pass per explicit play-order item. */
export function passesFromPlayOrder(items: readonly PlayOrderItem[], model?: PlayOrderModel | null): PlayPass[] {
  return items.map((item) => {
    const pass = new PlayPass(Math.max(0, item.first));
    pass.end = item.last + 1;
    pass.pass = item.verse;
    pass.skip = item.skip;
    pass.limit = item.limit;
    pass.endOfPass = item.page;
    const measure = model?.measures[item.first];
    if (item.skip > 0 && measure) {
      pass.offset = measure.entries[item.skip]?.position ?? new Fraction(0);
    }
    return pass;
  });
}

/** A play-order item from an explicit play-order entry, with chord-entry indices looked up by element id. */
export function playOrderItem(entry: PlayOrderEntry, entryIndex: ReadonlyMap<number, number>): PlayOrderItem {
  const from = entry.fromElement === undefined ? undefined : entryIndex.get(entry.fromElement);
  const to = entry.toElement === undefined ? undefined : entryIndex.get(entry.toElement);
  return new PlayOrderItem(
    entry.fromMeasure - 1,
    entry.toMeasure - 1,
    entry.verse ?? 0,
    from ?? 0,
    entry.pageBreakAfter ?? false,
    to === undefined ? -1 : to + 1,
  );
}

/**
 * The measure-length check: the measures of a score whose notes do not add up
 * to an allowed measure length, and those whose voices disagree in length. A
 * short first measure may be a pickup, a short first and last measure may
 * complete each other, and so may two short neighbours. Nothing is changed.
 */
import { DIVISIONS_PER_QUARTER } from '../../model/music/note-values';
import { hasDivisions } from '../../model/text/text-form';
import type { Measure, ScoreDoc, SourceRange, TimeSignature } from '../../model/types';

/** Tolerance in quarters of every length comparison of the check. */
export const BEAT_TOLERANCE = 1e-6;

/** A measure that is too short or too long, or one of its voices that disagrees with its first voice. */
export interface MeasureLengthIssue {
  songIndex: number;
  partIndex: number;
  /** Position of the measure in its part, from 0. */
  measureIndex: number;
  /** The allowed length (or, for a voice issue, the first voice's length) in quarters. */
  want: number;
  /** The measured length in quarters. */
  got: number;
  /** Ids of every element of the measure, in order. */
  ids: number[];
  /** Where the first element of the measure that has a place stands in the text. */
  source?: SourceRange;
}

/** What the check measures against. */
export interface MeasureLengthOptions {
  /** Meters that replace the score's own for every measure, when not empty. */
  meters?: readonly TimeSignature[];
  /** Whether pickups are accepted in a part; accepted when absent. */
  pickup?: (songIndex: number, partIndex: number) => boolean;
}

/** Quarters in a bar of a time signature. */
export function meterQuarters(time: Pick<TimeSignature, 'beats' | 'beatType'>): number {
  return (time.beats * 4) / time.beatType;
}

/**
 * Length in quarters of each voice of a measure, voices in order of first
 * appearance. Grace notes and elements without a duration take no time; a
 * tuplet ratio shortens a text-form length, while the divisions of a song in
 * MusicXML form are already the sounding ones.
 */
export function voiceLengths(measure: Measure, divisionsPerQuarter: number, musicXml: boolean): Map<number, number> {
  const lengths = new Map<number, number>();
  for (const element of measure.elements) {
    const duration = element.duration;
    if (!duration) continue;
    if (element.kind === 'chord' && element.grace) continue;
    let length = duration.divisions / divisionsPerQuarter;
    const ratio = duration.timeMod;
    if (!musicXml && ratio && ratio.actual) length *= ratio.normal / ratio.actual;
    lengths.set(element.voice, (lengths.get(element.voice) ?? 0) + length);
  }
  return lengths;
}

/** What the check knows of one measure. */
interface MeasureFacts {
  measure: Measure;
  allowed: number[];
  voices: Map<number, number>;
  got: number;
  passes: boolean;
}

/**
 * The length issues of every song and part of a document, in order; within a
 * part first every voice issue, then every length issue, each in measure order.
 */
export function measureLengthIssues(doc: ScoreDoc, options: MeasureLengthOptions = {}): MeasureLengthIssue[] {
  const issues: MeasureLengthIssue[] = [];
  const fixed = (options.meters ?? []).map(meterQuarters);
  doc.songs.forEach((song, songIndex) => {
    const musicXml = hasDivisions(song);
    const extra = (song.extraTimes ?? []).map(meterQuarters);
    song.parts.forEach((part, partIndex) => {
      let time = song.time;
      let divisions = DIVISIONS_PER_QUARTER;
      const facts: MeasureFacts[] = part.measures.map((measure) => {
        if (measure.attrs?.time) time = measure.attrs.time;
        if (measure.attrs?.divisions) divisions = measure.attrs.divisions;
        const allowed = fixed.length > 0 ? fixed : time ? [meterQuarters(time), ...extra] : [];
        const voices = voiceLengths(measure, divisions, musicXml);
        const got = voices.values().next().value ?? 0;
        const passes =
          allowed.length === 0 ||
          measure.elements.length === 0 ||
          measure.implicit === true ||
          allowed.some((a) => Math.abs(got - a) <= BEAT_TOLERANCE);
        return { measure, allowed, voices, got, passes };
      });
      settlePairs(facts, options.pickup ? options.pickup(songIndex, partIndex) : true);
      const issueOf = (mi: number, want: number, got: number): MeasureLengthIssue => {
        const measure = facts[mi]!.measure;
        const issue: MeasureLengthIssue = { songIndex, partIndex, measureIndex: mi, want, got, ids: measure.elements.map((e) => e.id) };
        const source = measure.elements.find((e) => e.source)?.source;
        if (source) issue.source = source;
        return issue;
      };
      facts.forEach((f, mi) => {
        if (f.voices.size < 2) return;
        const [first, ...others] = [...f.voices.values()];
        for (const length of others) {
          if (Math.abs(length - first!) < BEAT_TOLERANCE) continue;
          if (musicXml && length < first!) continue;
          issues.push(issueOf(mi, first!, length));
        }
      });
      facts.forEach((f, mi) => {
        if (!f.passes) issues.push(issueOf(mi, nearest(f.allowed, f.got), f.got));
      });
    });
  });
  return issues;
}

/** Lets a pickup, a pickup with its closing measure, and short neighbours that make one measure together pass. */
function settlePairs(facts: MeasureFacts[], pickups: boolean): void {
  const short = (f: MeasureFacts): boolean => f.allowed.some((a) => f.got < a - BEAT_TOLERANCE);
  const complete = (a: MeasureFacts, b: MeasureFacts): boolean =>
    a.allowed.some((len) => Math.abs(a.got + b.got - len) <= BEAT_TOLERANCE);
  const first = facts[0];
  const last = facts[facts.length - 1];
  if (pickups && first && last && facts.length >= 2) {
    if (!first.passes && short(first) && short(last) && complete(first, last)) {
      first.passes = true;
      last.passes = true;
    }
    if (!first.passes && short(first)) first.passes = true;
  }
  for (let i = 0; i + 1 < facts.length; i++) {
    const a = facts[i]!;
    const b = facts[i + 1]!;
    if (a.passes || b.passes || !short(a) || !short(b) || !complete(a, b)) continue;
    a.passes = true;
    b.passes = true;
    i++;
  }
}

/** The allowed length nearest to a length, the earlier one on a tie. */
function nearest(allowed: readonly number[], got: number): number {
  let best = allowed[0]!;
  for (const a of allowed) if (Math.abs(a - got) < Math.abs(best - got)) best = a;
  return best;
}

/**
 * What the score player plays, in seconds of performance time: the cursor
 * stops, the notes with their part volumes, the clicks and the length, and
 * the seconds of an entry or a selection on a timeline.
 */
import type { PlayModel } from '../score/play-model';
import { effectiveTempo, partVolume, type PlayOptions } from './play-options';
import { buildTimeline, type Timeline, type TimelineAnchor } from './timeline';

/** A cursor stop or entry time: seconds, element id, pass. */
export interface SessionAnchor {
  t: number;
  id: number | undefined;
  pass: number;
}

/** A note to sound, in seconds, with its velocity after the part's volume. */
export interface SessionNote {
  t0: number;
  t1: number;
  pitch: number;
  velocity: number;
}

/** One play request's times. */
export interface PlaySession {
  anchors: SessionAnchor[];
  lookup: SessionAnchor[];
  notes: SessionNote[];
  duration: number;
  clicks: { t: number; down: boolean }[];
  src: PlayModel;
  opts: PlayOptions;
  /** The Standard MIDI file, made on the first native start. */
  midi?: Uint8Array;
}

/** The timeline of a model and its seconds per quarter under the options. */
export function timelineOf(model: PlayModel, options: PlayOptions): { tl: Timeline; spq: number } {
  return { tl: buildTimeline(model), spq: 60 / effectiveTempo({ tempo: model.playData.tempo }, options) };
}

/** The first anchor of that entry and pass, else the first of that entry. */
export function findAnchor<A extends { pass: number }>(list: readonly A[], key: { id: number; pass: number }, idOf: (a: A) => number | undefined): A | undefined {
  return list.find((a) => idOf(a) === key.id && a.pass === key.pass) ?? list.find((a) => idOf(a) === key.id);
}

const chordId = (a: TimelineAnchor): number | undefined => a.chord.id;

/** Seconds of an entry on a timeline: its lead anchor, else any part's. */
export function anchorSeconds(tl: Timeline, spq: number, key: { id: number; pass: number }): number | undefined {
  const a = findAnchor(tl.anchors, key, chordId) ?? findAnchor(tl.allAnchors, key, chordId);
  return a ? a.t0 * spq : undefined;
}

/** Seconds of a selection from the first entry's start to the last entry's end; undefined when empty or missing. */
export function selectionSeconds(
  tl: Timeline,
  spq: number,
  first: { id: number; pass: number },
  last: { id: number; pass: number },
): { from: number; to: number } | undefined {
  const a = findAnchor(tl.allAnchors, first, chordId);
  const b = findAnchor(tl.allAnchors, last, chordId);
  if (!a || !b) return undefined;
  const from = a.t0 * spq;
  const to = (b.t0 + (b.chord.duration ? b.chord.duration.toFloat() : 0)) * spq;
  return to > from ? { from, to } : undefined;
}

/** The session of a model; undefined when its timeline has no notes. */
export function makeSession(model: PlayModel, options: PlayOptions): PlaySession | undefined {
  const { tl, spq } = timelineOf(model, options);
  if (tl.notes.length === 0) return undefined;
  const toAnchor = (a: TimelineAnchor): SessionAnchor => ({ t: a.t0 * spq, id: a.chord.id, pass: a.pass });
  const anchors: SessionAnchor[] = [];
  for (const a of tl.allAnchors) {
    const s = toAnchor(a);
    const kept = anchors[anchors.length - 1];
    if (!kept || s.t - kept.t > 1e-6) anchors.push(s);
  }
  const notes = tl.notes
    .map((n) => ({
      t0: n.t0 * spq,
      t1: n.t1 * spq,
      pitch: n.pitch,
      velocity: Math.max(1, Math.floor(n.velocity * partVolume(options, n.part) + 0.5)),
    }))
    .sort((a, b) => a.t0 - b.t0);
  return {
    anchors,
    lookup: [...tl.anchors, ...tl.allAnchors].map(toAnchor),
    notes,
    duration: tl.duration * spq,
    clicks: options.metronome === true ? tl.clicks.map((c) => ({ t: c.t * spq, down: c.down })) : [],
    src: model,
    opts: options,
  };
}

/**
 * Edit commands on lengths: new lengths for selected notes (dots, halving
 * and doubling, one quarter more) and tuplets made and undone. Other notes
 * never move into another measure: a measure simply grows or shrinks. A part
 * whose divisions cannot write a new length exactly is refined first.
 */
import { measureContext, type ChordElement, type ChordLocation, type ScoreDoc, type Song } from '../../model/core';
import { editError, findChords, type EditOptions, type EditResult } from '../score/score-locate';
import { dotFactor, integerDivisions, retimeVoice, setDuration, tupletNormalFor } from '../score/score-timing';

/** A new length from a chord and the divisions per quarter in force, or a refusal text. */
export type LengthChange = (chord: ChordElement, divisionsPerQuarter: number) => number | string;

/** Beams regrouped and declared lengths dropped in each touched voice; the layout hook for each song. */
export function retimeLocations(locs: readonly ChordLocation[], options: EditOptions): void {
  const voices = new Set<string>();
  const songs = new Set<Song>();
  for (const loc of locs) {
    songs.add(loc.song);
    const name = `${loc.si} ${loc.pi} ${loc.mi} ${loc.chord.voice}`;
    if (voices.has(name)) continue;
    voices.add(name);
    retimeVoice(loc.song, loc.part, loc.mi, loc.chord.voice);
  }
  for (const song of songs) options.forgetLayout?.(song);
}

/** Gives each selected chord the length the change computes, refining the part's divisions where needed. */
export function changeDurations(doc: ScoreDoc, ids: readonly number[], change: LengthChange, options: EditOptions = {}): EditResult {
  const locs = findChords(doc, ids).filter((l) => !l.chord.grace);
  if (locs.length === 0) return editError('ve.selectNote');
  for (const loc of locs) {
    if (loc.chord.duration.timeMod) return editError('me.tupletDur');
    const wanted = change(loc.chord, measureContext(loc.song, loc.part, loc.mi).dpq);
    if (typeof wanted === 'string') return { error: wanted };
    const length = integerDivisions(loc.part, wanted);
    const refusal = setDuration(loc.chord, length, measureContext(loc.song, loc.part, loc.mi).dpq);
    if (refusal) return { error: refusal };
  }
  retimeLocations(locs, options);
  return { select: locs.map((l) => l.chord) };
}

/** A dotted note loses its dots, an undotted one gets one. */
export function toggleDots(doc: ScoreDoc, ids: readonly number[], options: EditOptions = {}): EditResult {
  return changeDurations(
    doc,
    ids,
    (chord) => {
      const dots = chord.duration.dots ?? 0;
      const plain = chord.duration.divisions / dotFactor(dots);
      return dots > 0 ? plain : plain * 1.5;
    },
    options,
  );
}

/** Every selected length times the factor (0.5 halves, 2 doubles). */
export function scaleDurations(doc: ScoreDoc, ids: readonly number[], factor: number, options: EditOptions = {}): EditResult {
  return changeDurations(doc, ids, (chord) => chord.duration.divisions * factor, options);
}

/** One quarter more for one chord. */
export function addDivisions(doc: ScoreDoc, id: number, options: EditOptions = {}): EditResult {
  return changeDurations(doc, [id], (chord, dpq) => chord.duration.divisions + dpq, options);
}

function sameVoice(a: ChordLocation, b: ChordLocation): boolean {
  return a.si === b.si && a.pi === b.pi && a.mi === b.mi && a.chord.voice === b.chord.voice;
}

/** Each chord's divisions times a ratio, made whole for the part. */
function rescale(loc: ChordLocation, ratio: number): void {
  loc.chord.duration.divisions = integerDivisions(loc.part, loc.chord.duration.divisions * ratio);
}

/**
 * Makes the selected chords of one measure and voice a tuplet (n notes in the
 * time of `tupletNormalFor(n)`), or undoes the tuplet that runs exactly from
 * the first to the last of them. Note types stay; lengths are sounding.
 */
export function toggleTuplet(doc: ScoreDoc, ids: readonly number[], options: EditOptions = {}): EditResult {
  const locs = findChords(doc, ids)
    .filter((l) => !l.chord.grace)
    .sort((a, b) => a.si - b.si || a.pi - b.pi || a.mi - b.mi || a.index - b.index);
  if (locs.length < 2) return editError('ve.tupletTwo');
  const first = locs[0];
  if (!locs.every((l) => sameVoice(l, first))) return editError('me.tupletSame');
  const last = locs[locs.length - 1];
  const song = first.song;
  const mark = song.marks.find((m) => m.type === 'tuplet' && m.start === first.chord.id && m.end === last.chord.id);
  if (mark) {
    for (const loc of locs) {
      const mod = loc.chord.duration.timeMod;
      if (!mod) continue;
      rescale(loc, mod.actual / mod.normal);
      if (!Number.isInteger(loc.chord.duration.divisions)) return editError('me.divCoarse');
      delete loc.chord.duration.timeMod;
    }
    song.marks = song.marks.filter((m) => m !== mark);
  } else {
    if (locs.some((l) => l.chord.duration.timeMod)) return editError('me.tupletAlready');
    const n = locs.length;
    const normal = tupletNormalFor(n);
    for (const loc of locs) {
      rescale(loc, normal / n);
      if (!Number.isInteger(loc.chord.duration.divisions)) return editError('me.divCoarse');
      loc.chord.duration.timeMod = { actual: n, normal };
    }
    song.marks.push({ type: 'tuplet', start: first.chord.id, end: last.chord.id, tupletActual: n, tupletNormal: normal });
  }
  retimeLocations([first], options);
  return { select: locs.map((l) => l.chord) };
}

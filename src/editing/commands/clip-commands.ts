/**
 * The clip of the visual editor for MusicXML-form scores: chords copied as
 * numbered-notation items (degree, octave, accidental, underlines, dots and
 * dashes) and pasted back as new chords. A tuplet note keeps its ratio in
 * its item, so that a paste rebuilds the tuplet and never has lengths the
 * copy did not have.
 */
import {
  findChord,
  measureContext,
  midiOf,
  type ChordElement,
  type ChordLocation,
  type ScoreDoc,
  type TimeModification,
} from '../../model/core';
import { editError, findChords, type EditOptions, type EditResult, type InsertPosition } from '../score/score-locate';
import { degreeOfPitch, highestPitchedNote, keyInForce, midiInRange, pitchFromDegree, rekeyMeasures } from '../score/score-pitch';
import { BEAMS_BY_TYPE, beamRun, dotFactor, exactNoteType, integerDivisions } from '../score/score-timing';
import { addDivisions } from './duration-commands';
import { insertNote } from './note-insert-commands';

/** One item of the clip: a note (degree 0 a rest), a dash (one more quarter for the note before), or a barline. */
export type ClipItem =
  | {
      kind: 'note';
      /** Scale degree 1..7, 0 for a rest. */
      degree: number;
      /** Octave shift of the numbered notation. */
      octave: number;
      /** Accidental against the key, or null. */
      acc: string | null;
      halvings: number;
      dots: number;
      /** The tuplet ratio of a tuplet note; its halvings and dots are its written value. */
      tuplet?: TimeModification;
    }
  | { kind: 'sustain' }
  | { kind: 'bar' };

/**
 * Clip items of the chords in the order of the ids (grace chords too). The
 * accidental is the note's alteration against the key signature, so that a
 * paste gives the same pitch in the same key.
 */
export function copyToClip(doc: ScoreDoc, ids: readonly number[]): ClipItem[] {
  const items: ClipItem[] = [];
  for (const loc of findChords(doc, ids)) {
    const key = keyInForce(loc.song, loc.part, loc.mi);
    const top = highestPitchedNote(loc.chord);
    let degree = 0;
    let octave = 0;
    let acc: string | null = null;
    if (top?.pitch) {
      const d = degreeOfPitch(top.pitch, key.fifths);
      degree = d.number;
      octave = d.octaveShift;
      acc = d.accidental ?? null;
    }
    const { dpq } = measureContext(loc.song, loc.part, loc.mi);
    const mod = loc.chord.duration.timeMod;
    const written = mod ? (loc.chord.duration.divisions * mod.actual) / mod.normal : loc.chord.duration.divisions;
    const shape = exactNoteType(written, dpq);
    const note: ClipItem = { kind: 'note', degree, octave, acc, halvings: 0, dots: 0 };
    if (mod) note.tuplet = { actual: mod.actual, normal: mod.normal };
    let sustains = 0;
    if (shape && shape.type in BEAMS_BY_TYPE) {
      note.halvings = BEAMS_BY_TYPE[shape.type]!;
      note.dots = shape.dots;
    } else sustains = Math.max(0, Math.round(written / dpq) - 1);
    items.push(note);
    for (let i = 0; i < sustains; i++) items.push({ kind: 'sustain' });
  }
  return items;
}

/** A pasted tuplet note: its written length in quarters and its ratio. */
interface PastedTuplet {
  chord: ChordElement;
  quarters: number;
  tuplet: TimeModification;
}

/** Gives a pasted chord the sounding length of its written quarters in the tuplet; a refusal text when unwritable. */
function applyTuplet(doc: ScoreDoc, pasted: PastedTuplet): string | undefined {
  const loc = findChord(doc, pasted.chord.id)!;
  const dpq = measureContext(loc.song, loc.part, loc.mi).dpq;
  const shape = exactNoteType(pasted.quarters * dpq, dpq);
  if (!shape) return editError('me.durInvalid').error;
  const sounding = integerDivisions(loc.part, (pasted.quarters * dpq * pasted.tuplet.normal) / pasted.tuplet.actual);
  if (!Number.isInteger(sounding)) return editError('me.divCoarse').error;
  Object.assign(pasted.chord.duration, shape, { divisions: sounding, timeMod: { ...pasted.tuplet } });
  return undefined;
}

/** Tuplet marks over runs of pasted tuplet notes of one ratio, `actual` notes to a mark, beamed where they can be. */
function markTuplets(loc: ChordLocation, run: PastedTuplet[]): void {
  for (let i = 0; i < run.length; i += run[0].tuplet.actual) {
    const group = run.slice(i, i + run[0].tuplet.actual);
    const last = group[group.length - 1];
    loc.song.marks.push({ type: 'tuplet', start: group[0].chord.id, end: last.chord.id, tupletActual: group[0].tuplet.actual, tupletNormal: group[0].tuplet.normal });
    const levels = group.map((p) => (p.chord.rest ? 0 : (BEAMS_BY_TYPE[p.chord.duration.type ?? ''] ?? 0)));
    if (levels.every((l) => l > 0)) beamRun(group.map((p) => p.chord), levels);
  }
}

/** Tuplet marks for the pasted tuplet notes, run by run. */
function markPastedTuplets(doc: ScoreDoc, tuplets: PastedTuplet[][]): void {
  for (const run of tuplets) {
    if (run.length === 0) continue;
    const loc = findChord(doc, run[0].chord.id);
    if (loc) markTuplets(loc, run);
  }
}

/** Pastes the clip items as new chords from the position on; a refusal ends the paste. */
export function pasteClip(doc: ScoreDoc, position: InsertPosition, items: readonly ClipItem[], options: EditOptions = {}): EditResult {
  const pasted: ChordElement[] = [];
  const tuplets: PastedTuplet[][] = [[]];
  let lastTuplet: PastedTuplet | null = null;
  let at = position;
  for (const item of items) {
    if (item.kind === 'bar') continue;
    const last = pasted[pasted.length - 1];
    if (item.kind === 'sustain') {
      if (!last) continue;
      if (lastTuplet?.chord === last) {
        lastTuplet.quarters += 1;
        const refusal = applyTuplet(doc, lastTuplet);
        if (refusal) return { error: refusal };
        continue;
      }
      const r = addDivisions(doc, last.id, options);
      if ('error' in r) return r;
      continue;
    }
    const r = insertNote(doc, at, item.degree, { halvings: item.halvings, dots: item.dots }, options);
    if (!('caretAfter' in r)) return 'error' in r ? r : editError('me.noInsertPos');
    const chord = r.caretAfter;
    const loc = findChord(doc, chord.id)!;
    if (item.degree > 0) {
      const pitch = pitchFromDegree(item.degree, item.octave, keyInForce(loc.song, loc.part, loc.mi), item.acc ?? undefined);
      if (pitch) {
        if (!midiInRange(midiOf(pitch))) return editError('me.pitchRange');
        chord.notes = [{ pitch }];
        rekeyMeasures([loc], options.forgetStem);
      }
    }
    const run = tuplets[tuplets.length - 1];
    if (item.tuplet) {
      const previous = run[run.length - 1];
      const sameRun = previous && previous.chord === last && previous.tuplet.actual === item.tuplet.actual && previous.tuplet.normal === item.tuplet.normal;
      lastTuplet = { chord, quarters: dotFactor(item.dots) / 2 ** item.halvings, tuplet: item.tuplet };
      const refusal = applyTuplet(doc, lastTuplet);
      if (refusal) return { error: refusal };
      if (sameRun) run.push(lastTuplet);
      else tuplets.push([lastTuplet]);
    } else {
      lastTuplet = null;
      tuplets.push([]);
    }
    pasted.push(chord);
    at = { after: chord.id };
  }
  markPastedTuplets(doc, tuplets);
  if (pasted.length === 0) return editError('me.clipNoNotes');
  return { select: pasted };
}

// Hand-built staff models for the tests of this folder.

import { readSmuflMetadataFile } from '../engrave/node-smufl';
import { Fraction } from '../model/music/fraction';
import type { Item } from '../engrave/items/item';
import type { ChordElement, Note, Song } from '../model/types';
import { StaffChord, writtenPitchOf } from './chord';
import type { StaffMeasure } from './measure';
import { defaultStaffModelOptions } from './options';
import { StaffScore, type StaffPart } from './score';
import { StaffClef } from './signs';

export const meta = readSmuflMetadataFile();

const TYPE_DIVS: Record<string, number> = { '32nd': 1, '16th': 2, eighth: 4, quarter: 8, half: 16, whole: 32 };
/** Divisions per quarter of the hand-built measures. */
export const DIVS = 8;

export function makeSong(software: string[] = []): Song {
  return { work: { subtitles: [] }, parts: [], marks: [], identification: { software } };
}

export function makeScore(software: string[] = []): StaffScore {
  return new StaffScore(defaultStaffModelOptions(meta), makeSong(software));
}

/** A part of the given number of staves, treble clefs from time 0. */
export function makePart(score: StaffScore, staves = 1, pid = 'P1'): StaffPart {
  const p = score.newPart();
  p.pid = pid;
  for (let i = 0; i < staves; i++) p.newStaff().clef.set(new Fraction(0), new StaffClef());
  return p;
}

/** A measure of the part, with its score-wide MeasureInfo made when it is the first part to reach it. */
export function makeMeasure(part: StaffPart, dur = new Fraction(4)): StaffMeasure {
  const score = part.score;
  const index = part.measures.length;
  let info = score.measures[index];
  if (!info) {
    info = score.newMeasure();
    const prev = score.measures[index - 1];
    info.offset = prev ? prev.endTick() : new Fraction(0);
    info.dur = dur;
  }
  return part.newMeasure(info);
}

export interface ChordSpec {
  /** Pitches such as "C4", "F#5", "Bb3"; none for a rest. */
  pitches?: string[];
  type?: string;
  dots?: number;
  voice?: number;
  staff?: number;
  offset?: Fraction;
  stemUp?: boolean;
  /** x of every notehead. */
  x?: number;
  accidental?: string;
  parentheses?: boolean;
  grace?: boolean;
}

export function parsePitch(text: string): Note {
  const m = /^([A-G])(#{1,2}|b{1,2})?(-?\d)$/.exec(text);
  if (!m) throw new Error('bad pitch ' + text);
  const alter = m[2] ? (m[2][0] === '#' ? 1 : -1) * m[2].length : 0;
  return { pitch: { step: m[1], alter, octave: Number(m[3]) } };
}

/** A chord of the measure with its notes, written pitches set (rests have one note without a pitch). */
export function addChord(m: StaffMeasure, spec: ChordSpec = {}): StaffChord {
  const type = spec.type ?? 'quarter';
  const notes = (spec.pitches ?? []).map(parsePitch);
  for (const n of notes) {
    if (spec.accidental !== undefined) n.accidental = spec.accidental;
    if (spec.parentheses) n.accidentalParentheses = true;
  }
  const base = TYPE_DIVS[type] ?? DIVS;
  const dots = spec.dots ?? 0;
  const src: ChordElement = {
    kind: 'chord',
    id: 0,
    notes,
    duration: { divisions: spec.grace ? 0 : base * (2 - 1 / 2 ** dots), type, dots },
    voice: spec.voice ?? 1,
    staff: spec.staff ?? 1,
  };
  if (notes.length === 0) src.rest = {};
  if (spec.grace) src.grace = {};
  const c = m.newChord(src, DIVS);
  c.offset = spec.offset ?? new Fraction(0);
  c.stemUp = spec.stemUp ?? true;
  if (notes.length === 0) c.newNote().x = spec.x ?? 0;
  for (const n of notes) {
    const sn = c.newNote();
    sn.src = n;
    sn.writtenPitch = writtenPitchOf(n.pitch!.step, n.pitch!.octave);
    sn.x = spec.x ?? 0;
  }
  return c;
}

export { StaffChord };

/** A drawn page as text: each item's kind, own values and classes, then its children. */
export function dumpItem(item: Item, out: string[] = [], depth = 0): string[] {
  const own: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(item)) {
    // the links to other items are compared where those items are
    if (k === 'parent' || k === 'children' || k === 'previous' || k === 'next') continue;
    own[k] = v !== null && typeof v === 'object' ? JSON.stringify(v, (_, x: unknown) => (x instanceof Set ? [...x] : x instanceof Map ? [...x] : x)) : v;
  }
  out.push(`${' '.repeat(depth)}${item.constructor.name} ${JSON.stringify(own)}`);
  for (const c of item.children) dumpItem(c, out, depth + 1);
  return out;
}

/** An item and every item below it, in document order. */
export function allItems(root: Item): Item[] {
  const out: Item[] = [root];
  for (const c of root.children) out.push(...allItems(c));
  return out;
}

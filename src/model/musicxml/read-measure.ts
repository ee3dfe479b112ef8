/**
 * One MusicXML measure read into a model measure: notes and chords with their
 * onsets, attributes, chord symbols, directions, barlines and print flags.
 * Positions are in the part's divisions; an onset is stored only where an
 * element does not start where the previous note ended.
 */
import type { IdCounter } from '../ids';
import type {
  ChordElement,
  Direction,
  Harmony,
  LaterAttributes,
  Measure,
  MeasureAttributes,
  Note,
  SpacerElement,
} from '../types';
import type { MarkPairer } from './mark-pairer';
import {
  readBarline,
  readClef,
  readDirection,
  readHarmony,
  readKey,
  readLyrics,
  readNotations,
  readPitch,
  readPrint,
  readSound,
  readTime,
  readTranspose,
  srcIdOf,
} from './read-elements';
import { bindSurface } from './surface';
import { childElement, childElements, childNumber, childText } from './xml-access';
import { appendElement, cloneElement, elementChildren, getAttr, type XmlElement } from './xml-tree';

/** What the measure reader needs of its document: the id counter and the part's mark pairer. */
export interface MeasureReadContext {
  /**
   * Gives an id to every chord as it is read and, once the measure's children are done, to each
   * spacer made for a leftover chord symbol.
   */
  ids: IdCounter;
  /**
   * Not reset by `readMeasure`, so with the same context a slur started in one measure can be
   * stopped in a later one.
   */
  pairer: MarkPairer;
}

/** An attributes element as a record (not bound). */
function readAttributes(el: XmlElement): MeasureAttributes {
  // Fields absent from the element stay off the record altogether; `mergeAttributes` relies on
  // this, since a key set to undefined would overwrite an earlier value.
  const attrs: MeasureAttributes = {};
  const divisions = childNumber(el, 'divisions');
  if (divisions !== undefined) attrs.divisions = divisions;
  const key = childElement(el, 'key');
  if (key) attrs.key = readKey(key);
  const time = childElement(el, 'time');
  if (time) attrs.time = readTime(time);
  const clefs = childElements(el, 'clef');
  if (clefs.length > 0) attrs.clefs = clefs.map(readClef);
  const staves = childNumber(el, 'staves');
  if (staves !== undefined) attrs.staves = staves;
  const transpose = childElement(el, 'transpose');
  if (transpose) attrs.transpose = readTranspose(transpose);
  return attrs;
}

/** Later fields win; clefs of a staff replace that staff's earlier clef. */
function mergeAttributes(into: MeasureAttributes, from: MeasureAttributes): void {
  const { clefs, ...rest } = from;
  Object.assign(into, rest);
  if (clefs) {
    // A clef without a staff number counts as staff 1. With G on staff 1 and F on staff 2, a new C
    // clef for staff 2 gives G, C; one for staff 3 is appended. The copy leaves the earlier array
    // untouched.
    const merged = [...(into.clefs ?? [])];
    for (const clef of clefs) {
      const i = merged.findIndex((c) => (c.staff ?? 1) === (clef.staff ?? 1));
      if (i >= 0) merged[i] = clef;
      else merged.push(clef);
    }
    into.clefs = merged;
  }
}

/** A note element's own note record. */
function readNoteRecord(el: XmlElement): { note: Note; pitched: boolean } {
  const note: Note = {};
  const pitch = childElement(el, 'pitch');
  if (pitch) note.pitch = readPitch(pitch);
  const accidental = childElement(el, 'accidental');
  if (accidental) {
    const text = childText(el, 'accidental')!.trim();
    if (text) note.accidental = text;
    if (getAttr(accidental, 'parentheses') === 'yes') note.accidentalParentheses = true;
  }
  const notehead = childText(el, 'notehead')?.trim();
  if (notehead) note.notehead = notehead;
  // A note in the middle of a tie chain carries both a stop and a start, so the two flags are
  // collected in one record.
  for (const tie of childElements(el, 'tie')) {
    const type = getAttr(tie, 'type');
    if (type === 'start') (note.tie ??= {}).start = true;
    else if (type === 'stop') (note.tie ??= {}).stop = true;
  }
  const size = getAttr(childElement(el, 'type'), 'size');
  if (size) note.typeSize = size;
  // `pitched` is false for rests and unpitched notes alike; the chord made from them then has an
  // empty `notes` list.
  return { note, pitched: pitch !== undefined };
}

/** A new chord element from a note element that does not join a chord. */
function readChordElement(el: XmlElement, note: Note, pitched: boolean, ctx: MeasureReadContext): ChordElement {
  // Taken before the notations are read, because the pairer records slur, tied and tuplet ends
  // under this id.
  const id = ctx.ids.next();
  // A missing duration counts as 0, so such a note does not move the position in `readMeasure`.
  // Voice and staff fall back to 1 when missing, unreadable or 0.
  const chord: ChordElement = {
    kind: 'chord',
    id,
    notes: pitched ? [note] : [],
    duration: { divisions: childNumber(el, 'duration') ?? 0, dots: childElements(el, 'dot').length },
    voice: parseInt(childText(el, 'voice') ?? '', 10) || 1,
    staff: parseInt(childText(el, 'staff') ?? '', 10) || 1,
  };
  const srcId = srcIdOf(getAttr(el, 'id'));
  if (srcId !== undefined) chord.srcId = srcId;
  bindSurface(chord, el);
  if (!pitched && childElement(el, 'unpitched')) chord.rhythm = true;
  if (childElement(el, 'cue')) chord.cue = true;
  const type = childText(el, 'type')?.trim();
  if (type) chord.duration.type = type;
  if (note.typeSize) chord.typeSize = note.typeSize;
  const mod = childElement(el, 'time-modification');
  // Missing counts default to a triplet, 3 in the time of 2.
  if (mod) chord.duration.timeMod = { actual: childNumber(mod, 'actual-notes') ?? 3, normal: childNumber(mod, 'normal-notes') ?? 2 };
  const rest = childElement(el, 'rest');
  // The record is made even when it stays empty, since its presence is what marks the chord as a
  // rest. A display pitch needs a step; its octave defaults to 4.
  if (rest) {
    chord.rest = {};
    if (getAttr(rest, 'measure') === 'yes') chord.rest.measure = true;
    const step = childText(rest, 'display-step')?.trim();
    if (step) chord.rest.displayPitch = { step, alter: 0, octave: childNumber(rest, 'display-octave') ?? 4 };
  }
  const grace = childElement(el, 'grace');
  // An unslashed grace note gets an empty record, which still tells it apart from a normal note.
  if (grace) chord.grace = getAttr(grace, 'slash') === 'yes' ? { slash: true } : {};
  if (getAttr(el, 'print-object') === 'no') chord.printObject = false;
  const beams = childElements(el, 'beam').map((b) => childTextOf(b));
  if (beams.length > 0) chord.beams = beams;
  const lyrics = readLyrics(el);
  if (lyrics.length > 0) chord.lyrics = lyrics;
  const notations = readNotations(el, ctx.pairer, id, undefined, 0);
  if (notations) chord.notations = notations;
  return chord;
}

function childTextOf(el: XmlElement): string {
  let text = '';
  for (const c of el.children) if (c.kind === 'text') text += c.text;
  return text.trim();
}

/** Reads one measure element. */
export function readMeasure(el: XmlElement, ctx: MeasureReadContext): Measure {
  const measure: Measure = { number: getAttr(el, 'number') ?? '', elements: [] };
  if (getAttr(el, 'implicit') === 'yes') measure.implicit = true;
  bindSurface(measure, el);

  // Worked example: a note of 4 sets `a` and `l` to 4; a backup of 4 puts `a` at 0 while `l` stays
  // 4, so the next note stores onset 0. If that note lasts 2, both become 2 and a note right after
  // it stores no onset.
  let a = 0; // position
  let l = 0; // end of the last note read
  let c = 0; // furthest position
  let f = 0; // furthest note end
  // Counts chord elements, not single notes: further notes of a chord leave it unchanged.
  let notesRead = 0;
  let lastChord: ChordElement | undefined;
  let firstAttributes: XmlElement | undefined;
  let printEl: XmlElement | undefined;
  // Chord symbols wait here with their position until the next chord element takes them.
  let pending: { harmony: Harmony; at: number }[] = [];
  const directions: Direction[] = [];

  for (const child of elementChildren(el)) {
    switch (child.name) {
      case 'backup':
        // A backup longer than the distance covered stops at the start of the measure.
        a = Math.max(0, a - (childNumber(child, 'duration') ?? 0));
        break;
      case 'forward':
        a += childNumber(child, 'duration') ?? 0;
        c = Math.max(c, a);
        break;
      case 'attributes': {
        const attrs = readAttributes(child);
        // Attributes before the first note merge into the measure's own record; any after it stay
        // separate, with their place among the notes.
        if (notesRead === 0) {
          mergeAttributes((measure.attrs ??= {}), attrs);
          if (!firstAttributes) firstAttributes = child;
          else for (const k of elementChildren(child)) appendElement(firstAttributes, cloneElement(k));
        } else {
          const later: LaterAttributes = { afterElements: notesRead, attrs };
          if (a !== l) later.onset = a;
          bindSurface(later, child);
          bindSurface(attrs, child);
          (measure.laterAttrs ??= []).push(later);
        }
        break;
      }
      case 'harmony':
        pending.push({ harmony: readHarmony(child), at: a });
        break;
      case 'print': {
        const print = readPrint(child);
        if (!measure.print) {
          measure.print = print;
          printEl = child;
          bindSurface(print, child);
        } else {
          // Flags only add up: a later print can set a break but cannot clear one.
          if (print.newSystem) measure.print.newSystem = true;
          if (print.newPage) measure.print.newPage = true;
          // The layout children of a further print move into the bound one.
          for (const attr of child.attrs) if (getAttr(printEl!, attr.name) === undefined) printEl!.attrs.push({ ...attr });
          for (const k of elementChildren(child)) appendElement(printEl!, k);
          // Emptied because its child elements now belong to the first print and must not stand in
          // both.
          child.children = [];
        }
        break;
      }
      case 'direction': {
        const dir = readDirection(child);
        if (!dir) break;
        if (notesRead > 0) dir.afterElements = notesRead;
        if (a !== l) dir.onset = a;
        directions.push(dir);
        break;
      }
      case 'sound': {
        const dir: Direction = { type: 'sound' };
        const sound = readSound(child);
        if (sound) dir.sound = sound;
        if (notesRead > 0) dir.afterElements = notesRead;
        bindSurface(dir, child);
        directions.push(dir);
        break;
      }
      case 'barline':
        (measure.barlines ??= []).push(readBarline(child, notesRead));
        break;
      case 'note': {
        const { note, pitched } = readNoteRecord(child);
        // A chord note with no earlier note in the measure falls through and starts an element of
        // its own.
        if (childElement(child, 'chord') && lastChord) {
          bindSurface(note, child);
          lastChord.notes.push(note);
          // The index is taken after the push, so the second note of a chord reports as 1. The
          // chord's existing notations are passed in to be extended.
          const notations = readNotations(child, ctx.pairer, lastChord.id, lastChord.notations, lastChord.notes.length - 1);
          if (notations) lastChord.notations = notations;
          break;
        }
        if (pitched) bindSurface(note, child);
        const chord = readChordElement(child, note, pitched, ctx);
        if (a !== l) chord.onset = a;
        if (pending.length > 0) {
          // Must run before `a` advances. With symbols at 0 and 2 and the note at 2, the first
          // gets onset 0 and the second none.
          for (const p of pending) if (p.at !== a) p.harmony.onset = p.at;
          chord.harmony = pending[0].harmony;
          if (pending.length > 1) chord.laterHarmonies = pending.slice(1).map((p) => p.harmony);
          pending = [];
        }
        measure.elements.push(chord);
        notesRead++;
        lastChord = chord;
        a += chord.duration.divisions;
        // Follows the position only here, so a backup or forward leaves `a` and `l` apart until
        // the next note.
        l = a;
        c = Math.max(c, a);
        f = Math.max(f, a);
        break;
      }
    }
  }
  // Symbols with no note after them each get a spacer to hold them.
  for (const p of pending) {
    const spacer: SpacerElement = { kind: 'space', id: ctx.ids.next(), spacer: 'y', voice: 1, staff: 1, harmony: p.harmony };
    if (p.at !== l) spacer.onset = p.at;
    measure.elements.push(spacer);
  }
  if (directions.length > 0) measure.directions = directions;
  // Stored only when a forward reaches past the last note end: notes up to 4 and then a forward of
  // 4 give 8.
  if (c > f) measure.duration = c;
  if (measure.attrs && firstAttributes) bindSurface(measure.attrs, firstAttributes);
  return measure;
}

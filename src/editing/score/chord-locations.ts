/**
 * Every chord element of a document by its id, with where it stands, as a
 * search from the start finds it: one walk serves a whole pass of the grid
 * and every look-up an edit of a read makes, and a document read after the
 * one last walked walks only the measures it does not share with it.
 */
import { readsIsolated } from './score-read';
import { checkSwitch } from '../check-switch';
import { findChord, type ChordLocation, type Measure, type ScoreDoc } from '../../model/core';

/** Chord elements by id with where they stand (see `chordLocations`). */
export interface ChordIndex {
  get(id: number): ChordLocation | undefined;
  /** How many ids it holds. */
  readonly size: number;
}

/**
 * The locations of one walk, with what later documents changed over it: an
 * id changed to another location, or taken away (null).
 */
class LayeredLocations implements ChordIndex {
  constructor(readonly base: ReadonlyMap<number, ChordLocation>, readonly changes: ReadonlyMap<number, ChordLocation | null>, readonly size: number) {}

  get(id: number): ChordLocation | undefined {
    const changed = this.changes.get(id);
    return changed === undefined ? this.base.get(id) : changed ?? undefined;
  }
}

const NO_CHANGES: ReadonlyMap<number, ChordLocation | null> = new Map();
/** The most ids changed over one walk before the next document is walked whole. */
const MOST_CHANGES = 4096;

/**
 * Every chord element of a document by its id, with where it stands: the
 * first element of an id in walking order, as a search from the start finds
 * it. One walk serves a whole pass instead of one search per cell. A
 * document of one song and part read after the document last walked finds
 * the locations of the measures it keeps (the same objects at the same
 * places) in that walk, and walks only the measures between. The song and
 * part of a location are those of the document it was first found in: a pass
 * reads them from its own document.
 */
export function chordLocations(doc: ScoreDoc): ChordIndex {
  const last = lastLocations;
  const out = (last && locationsAfter(last.doc, last.locations, doc)) ?? walkLocations(doc);
  if (locationCheck.on && last) {
    locationCheck.ran();
    const whole = walkLocations(doc);
    const same = whole.size === out.size && [...whole.base].every(([id, w]) => {
      const o = out.get(id);
      return !!o && o.chord === w.chord && o.measure === w.measure && o.mi === w.mi && o.index === w.index && o.si === w.si && o.pi === w.pi;
    });
    if (!same) throw new Error('the chord locations found after the document before differ from a whole walk');
  }
  // a read kept to itself (a warm-up's) leaves the walk the page's next pass builds on
  if (!readsIsolated()) lastLocations = { doc, locations: out };
  return out;
}

/** Whether every location taken over from the walk before is compared with a whole walk (tests turn it on). */
export const locationCheck = checkSwitch();

// The document last walked for its chord locations, and what the walk found.
let lastLocations: { doc: ScoreDoc; locations: LayeredLocations } | null = null;

function walkLocations(doc: ScoreDoc): LayeredLocations {
  const out = new Map<number, ChordLocation>();
  doc.songs.forEach((song, si) => song.parts.forEach((part, pi) => part.measures.forEach((measure, mi) => {
    measure.elements.forEach((e, index) => {
      if (e.kind === 'chord' && !out.has(e.id)) out.set(e.id, { si, pi, mi, song, part, measure, chord: e, index });
    });
  })));
  return new LayeredLocations(out, NO_CHANGES, out.size);
}

/** The measures of a document of one song and one part, else null. */
function onlyMeasures(doc: ScoreDoc): readonly Measure[] | null {
  return doc.songs.length === 1 && doc.songs[0]!.parts.length === 1 ? doc.songs[0]!.parts[0]!.measures : null;
}

/**
 * The locations of `doc` from those of the document before: null unless both
 * are of one song and part with as many measures and the measures that
 * differ lie between kept ones; the ids of the measures that differ must be
 * found nowhere else.
 */
function locationsAfter(before: ScoreDoc, known: LayeredLocations, doc: ScoreDoc): LayeredLocations | null {
  if (before === doc) return known;
  const was = onlyMeasures(before);
  const now = onlyMeasures(doc);
  if (!was || !now || was.length !== now.length) return null;
  let p = 0;
  while (p < now.length && was[p] === now[p]) p++;
  if (p === now.length) return known;
  let e = now.length;
  while (e > p && was[e - 1] === now[e - 1]) e--;
  // a measure made anew in a long run of them: the whole walk is as quick
  if (e - p > 64) return null;
  const changes = new Map(known.changes);
  const index = new LayeredLocations(known.base, changes, 0);
  let size = known.size;
  for (let mi = p; mi < e; mi++) {
    for (const el of was[mi]!.elements) {
      if (el.kind !== 'chord') continue;
      // an id of a measure left out stood first where it stood: anywhere else the walk is made whole
      if (index.get(el.id)?.measure !== was[mi]) return null;
      changes.set(el.id, null);
      size--;
    }
  }
  const song = doc.songs[0]!;
  const part = song.parts[0]!;
  for (let mi = p; mi < e; mi++) {
    const measure = now[mi]!;
    const elements = measure.elements;
    for (let i = 0; i < elements.length; i++) {
      const el = elements[i]!;
      if (el.kind !== 'chord') continue;
      // an id the kept measures hold already, or another new element holds: the whole walk decides which is first
      if (index.get(el.id)) return null;
      changes.set(el.id, { si: 0, pi: 0, mi, song, part, measure, chord: el, index: i });
      size++;
    }
  }
  return changes.size > MOST_CHANGES ? null : new LayeredLocations(known.base, changes, size);
}

/**
 * The first chord element with the id in `doc`, as `findChord` finds it,
 * looked up in the document's chord index (see `chordLocations`): for the
 * document of a read, which never changes. Null when none has the id. A
 * document of more songs or parts is searched.
 */
export function chordLocationIn(doc: ScoreDoc, id: number): ChordLocation | null {
  // only the walk of a document of one song and part is taken over by the next document's
  if (!onlyMeasures(doc)) return findChord(doc, id);
  const found = chordLocations(doc).get(id);
  if (!found) return null;
  // the song and part of a location are those of the document its measure was first walked in
  const song = doc.songs[found.si]!;
  const part = song.parts[found.pi]!;
  return song === found.song && part === found.part ? found : { ...found, song, part };
}

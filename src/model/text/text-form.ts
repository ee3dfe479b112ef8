/**
 * Text form: the one shape of a song that numbered notation can write. Lengths
 * count 48 divisions per quarter, a note longer than a quarter carries one
 * dash (sustain) per further quarter, every chord element is in voice 1 and a
 * chord symbol stands on a note start or a dash (else among the note's later
 * chord symbols). `toTextForm` turns any song into that shape on a copy.
 */
import { maxElementId } from '../line-breaks';
import { tiesToMarks } from '../marks/ties-to-marks';
import { chordSymbolText } from '../music/chord-symbols';
import { cloneSong } from '../document';
import { melismasToSlots } from '../melisma-slots';
import { dropElements, keepMelodyLines, keptVoiceOf, lyricsLeftOutOf } from '../melody-line';
import { joinVerseSyllables } from '../verse-syllables';
import { tupletsFromTimeModifications } from '../music/timed-tuplets';
import { DIVISIONS_PER_QUARTER, durationShape, noteTypeOfBeams, quarterLength, type DurationShape } from '../music/note-values';
import type { ChordElement, Element, Harmony, Measure, Song, Sustain } from '../types';

const TINY = 1e-9;
const NEAR = 1e-6;

/** Converted copies by input song record. */
const TEXT_FORM_CACHE = new WeakMap<Song, Song>();

/** True when some part's first measure declares divisions (the song is in MusicXML form). */
export function hasDivisions(song: Song): boolean {
  return song.parts.some((p) => p.measures[0]?.attrs?.divisions !== undefined);
}

/** True when some measure holds elements of more than one voice. */
export function hasMultipleVoices(song: Song): boolean {
  for (const part of song.parts) {
    for (const measure of part.measures) {
      const elements = measure.elements;
      const voice = elements[0]?.voice;
      for (let i = 1; i < elements.length; i++) if (elements[i]!.voice !== voice) return true;
    }
  }
  return false;
}

/** Whether some timed chord element (not a grace, not a continuation) of the song passes the test; stops at the first. */
function someTimedChord(song: Song, test: (chord: ChordElement) => boolean): boolean {
  for (const part of song.parts) {
    for (const measure of part.measures) {
      for (const e of measure.elements) if (e.kind === 'chord' && !e.grace && !e.continued && test(e)) return true;
    }
  }
  return false;
}

/**
 * True when the song's lengths are not yet in numbered shape: no note has
 * underlines or dashes recorded, and some note's length needs them (or other dots).
 */
export function needsTextFormDurations(song: Song): boolean {
  if (someTimedChord(song, (c) => (c.beams?.length ?? 0) > 0 || (c.sustains?.length ?? 0) > 0)) return false;
  return someTimedChord(song, (c) => {
    const shape = durationShape(quarterLength(c, DIVISIONS_PER_QUARTER));
    return shape.beams > 0 || shape.sustains > 0 || shape.dots !== (c.duration.dots ?? 0);
  });
}

/** True when a note carries tie flags that no tie mark stands for yet. */
function hasUnmarkedTies(song: Song): boolean {
  if (song.marks.some((m) => m.type === 'tied')) return false;
  return someTimedChord(song, hasTieFlag);
}

/** Whether a note of the chord carries a tie flag. */
function hasTieFlag(chord: ChordElement): boolean {
  for (const n of chord.notes) if (n.tie?.start || n.tie?.stop) return true;
  return false;
}

const NO_CREATOR_CREDITS = new Set(['title', 'subtitle', 'rights', 'page-number']);

/** Gives a song without creators the creators named by its credits (not title, subtitle, rights or page number). */
export function creatorsFromCredits(song: Song): void {
  if (song.identification?.creators?.length) return;
  const title = (song.work.title ?? '').trim();
  const creators = (song.credits ?? [])
    .filter((c) => !NO_CREATOR_CREDITS.has(c.type ?? '') && c.text.trim() !== '' && c.text.trim() !== title)
    .map((c) => ({ type: c.type ?? 'composer', text: c.text.replace(/\r?\n|\r/g, ' ').trim() }));
  if (creators.length === 0) return;
  song.identification = { ...song.identification, creators };
}

/**
 * Removes every element of a voice above 1, and every mark that starts or ends
 * at one. A measure without voice 1 keeps its lowest voice (as voice 1), so
 * that its music does not vanish with the voices above.
 */
export function dropUpperVoices(song: Song): void {
  const kept = new Map<Measure, number>();
  dropElements(song, (e, measure) => {
    let voice = kept.get(measure);
    if (voice === undefined) kept.set(measure, (voice = keptVoiceOf(measure)));
    return e.voice > voice;
  });
}

/**
 * The divisions per quarter in force at each element of a MusicXML-form song:
 * a measure's own divisions from its start, a change inside a measure (later
 * attributes) from the element it stands before, each until the next change.
 */
export function elementDivisions(song: Song): Map<Element, number> {
  const out = new Map<Element, number>();
  for (const part of song.parts) {
    let q = 1;
    for (const measure of part.measures) {
      if (measure.attrs?.divisions) q = measure.attrs.divisions;
      const changes = (measure.laterAttrs ?? []).filter((l) => l.attrs.divisions).sort((a, b) => a.afterElements - b.afterElements);
      let next = 0;
      measure.elements.forEach((e, i) => {
        while (next < changes.length && changes[next]!.afterElements <= i) q = changes[next++]!.attrs.divisions!;
        out.set(e, q);
      });
      if (next < changes.length) q = changes[changes.length - 1]!.attrs.divisions!;
    }
  }
  return out;
}

/** Removes the divisions of a measure and of its later attributes (an attributes record left empty goes). */
function dropDivisions(measure: Measure): void {
  if (measure.attrs) delete measure.attrs.divisions;
  if (!measure.laterAttrs) return;
  for (const later of measure.laterAttrs) delete later.attrs.divisions;
  measure.laterAttrs = measure.laterAttrs.filter((l) => Object.keys(l.attrs).length > 0);
  if (measure.laterAttrs.length === 0) delete measure.laterAttrs;
}

/** The harmony itself when it has a text, else a copy whose text is its chord-symbol text. */
export function withChordText(harmony: Harmony): Harmony {
  if (harmony.text !== undefined) return harmony;
  return { ...harmony, text: chordSymbolText(harmony) };
}


/** Hands out new element ids after the song's highest. */
interface IdSource {
  next: number;
  /** A rest split into quarters: its id to the id of its last piece, where a tuplet that ended on it now ends. */
  lastPiece: Map<number, number>;
}

function withoutOffset(h: Harmony): Harmony {
  const { offset: _offset, ...rest } = h;
  return rest;
}

/**
 * Places a chord's later chord symbols on its dashes: a symbol whose offset
 * falls on a dash start becomes that dash's symbol; one at the note start the
 * note's own; the first left over becomes the note's symbol when it has none.
 */
function placeLaterHarmonies(chord: ChordElement, q: number): void {
  const candidates: Harmony[] = [...(chord.laterHarmonies ?? [])];
  if (chord.harmony && (chord.harmony.offset ?? 0) > 0) {
    candidates.unshift(chord.harmony);
    delete chord.harmony;
  }
  const sustains = chord.sustains ?? [];
  const head = (chord.duration.divisions - DIVISIONS_PER_QUARTER * sustains.length) / DIVISIONS_PER_QUARTER;
  const left: Harmony[] = [];
  for (const h of candidates) {
    const o = h.offset ?? 0;
    const a = o / q;
    const l = Math.round(a - head);
    const sustain = sustains[l];
    if (Math.abs(a - head - l) < NEAR && sustain && !sustain.harmony) sustain.harmony = withoutOffset(h);
    else if (!chord.harmony && o <= 0) chord.harmony = withoutOffset(h);
    else left.push(h);
  }
  if (!chord.harmony && left.length > 0) chord.harmony = withoutOffset(left.shift()!);
  if (left.length > 0) chord.laterHarmonies = left.map((h) => inTextDivisions(h, q));
  else delete chord.laterHarmonies;
}

/** A later chord symbol whose offset counts the measure's divisions per quarter, counted at 48 instead. */
function inTextDivisions(h: Harmony, q: number): Harmony {
  if (h.offset === undefined || q === DIVISIONS_PER_QUARTER) return h;
  return { ...h, offset: Math.round((h.offset / q) * DIVISIONS_PER_QUARTER) };
}

/** The written length in quarters of a chord: a text-form song's own divisions, else its note type. */
function chordLength(chord: ChordElement, q: number, musicXml: boolean): number {
  if (!musicXml && !chord.grace && q === DIVISIONS_PER_QUARTER) return chord.duration.divisions / q;
  return quarterLength(chord, q);
}

/** The shortest rest numbered notation writes: a 256th, six underlines. */
const SHORTEST_REST = 1 / 64;
const MOST_UNDERLINES = 6;

/** Whether one numbered shape (up to six underlines) writes a length of quarters exactly. */
function isOneShape(length: number): boolean {
  const shape: DurationShape = durationShape(length);
  if (shape.beams > MOST_UNDERLINES) return false;
  const base = shape.sustains > 0 || shape.beams === 0 ? 1 : 2 ** -shape.beams;
  return Math.abs(shape.sustains + base * [1, 1.5, 1.75][shape.dots]! - length) < NEAR;
}

/**
 * The pieces a rest of `length` quarters is written as: one rest when a single
 * shape writes it (up to a dotted half), else a quarter rest a whole beat and
 * what is left as one shape or, failing that, as rests of halving lengths down
 * to a 256th. `exact` is false when a remainder below a 256th is left over (it
 * goes to the last piece): numbered notation cannot write that length.
 */
export function restPieces(length: number): { pieces: number[]; exact: boolean } {
  if (!(length > 0)) return { pieces: [length], exact: true };
  if (length < 2 - TINY && isOneShape(length)) return { pieces: [length], exact: true };
  const pieces: number[] = [];
  const whole = Math.floor(length + TINY);
  for (let i = 0; i < whole; i++) pieces.push(1);
  let left = length - whole;
  if (left > TINY && isOneShape(left)) {
    pieces.push(left);
    left = 0;
  }
  for (let piece = 0.5; left > TINY && piece >= SHORTEST_REST - TINY; piece /= 2) {
    if (piece > left + TINY) continue;
    pieces.push(piece);
    left -= piece;
  }
  const exact = !(left > NEAR);
  if (!exact) {
    if (pieces.length > 0) pieces[pieces.length - 1]! += left;
    else pieces.push(left);
  }
  return { pieces, exact };
}

function setBeams(target: { beams?: string[] }, count: number): void {
  if (count > 0) target.beams = Array.from({ length: count }, () => 'continue');
  else delete target.beams;
}

function newRest(ids: IdSource, like: ChordElement, divisions: number): ChordElement {
  const timeMod = like.duration.timeMod;
  return {
    kind: 'chord',
    id: ids.next++,
    notes: [],
    rest: {},
    duration: { divisions, type: 'quarter', dots: 0, ...(timeMod ? { timeMod } : {}) },
    voice: like.voice,
    staff: like.staff,
  };
}

/** Converts one measure in place; returns the chord symbols carried into the next measure. */
function measureToTextForm(
  measure: Measure,
  qOf: (e: Element) => number,
  carried: Harmony[],
  ids: IdSource,
  musicXml: boolean,
): Harmony[] {
  const spacerHarmonies: { h: Harmony; q: number }[] = [];
  const onsets = new Map<Element, number>();
  let at = 0;
  for (const e of measure.elements) {
    const q = qOf(e);
    if (e.kind === 'space') {
      if (e.spacer === 'y' || !e.duration) {
        if (e.harmony) spacerHarmonies.push({ h: e.harmony, q });
      } else at += quarterLength(e, q);
      continue;
    }
    if (e.grace) continue;
    onsets.set(e, at);
    at += chordLength(e, q, musicXml);
  }
  const length = at;
  const firstChord = measure.elements.find((e): e is ChordElement => e.kind === 'chord' && !e.grace);
  if (firstChord) {
    for (const h of carried) {
      const placed = { ...h, offset: 0 };
      if (!firstChord.harmony) firstChord.harmony = placed;
      else (firstChord.laterHarmonies ??= []).push(placed);
    }
    carried = [];
  }
  const next: Element[] = [];
  const newOnsets = new Map<ChordElement, number>();
  for (const e of measure.elements) {
    if (e.kind === 'space' && (e.spacer === 'y' || !e.duration)) continue;
    const q = qOf(e);
    if (e.harmony) e.harmony = withChordText(e.harmony);
    if (e.kind === 'chord') {
      if (e.laterHarmonies) e.laterHarmonies = e.laterHarmonies.map(withChordText);
      for (const s of e.sustains ?? []) if (s.harmony) s.harmony = withChordText(s.harmony);
    }
    if (e.kind === 'space') {
      const len = quarterLength(e, q);
      const shape = durationShape(len);
      e.duration = { divisions: Math.round(len * DIVISIONS_PER_QUARTER), dots: shape.dots, ...(e.duration?.type ? { type: e.duration.type } : {}) };
      setBeams(e as { beams?: string[] }, shape.beams);
      next.push(e);
      continue;
    }
    const d = chordLength(e, q, musicXml);
    if (e.grace && !(d > 0)) {
      next.push(e);
      continue;
    }
    const shape = durationShape(d);
    const { type, timeMod } = e.duration;
    e.duration = { divisions: e.grace ? 0 : Math.round(d * DIVISIONS_PER_QUARTER), dots: shape.dots };
    if (type !== undefined) e.duration.type = type;
    if (timeMod && !musicXml) e.duration.timeMod = timeMod;
    setBeams(e, shape.beams);
    if (!e.grace) newOnsets.set(e, onsets.get(e) ?? 0);
    if (e.grace || (shape.sustains === 0 && !(e.rest && restPieces(d).pieces.length > 1))) {
      delete e.sustains;
      placeLaterHarmonies(e, q);
      next.push(e);
      continue;
    }
    if (e.rest) {
      const { pieces } = restPieces(d);
      const later = [...(e.laterHarmonies ?? [])];
      if (e.harmony && (e.harmony.offset ?? 0) > 0) {
        later.unshift(e.harmony);
        delete e.harmony;
      }
      delete e.laterHarmonies;
      delete e.sustains;
      delete e.beams;
      let at = 0;
      pieces.forEach((piece, k) => {
        const pieceShape = durationShape(piece);
        const divisions = Math.round(piece * DIVISIONS_PER_QUARTER);
        let rest: ChordElement;
        const type = noteTypeOfBeams(pieceShape.beams) ?? 'quarter';
        if (k === 0) {
          rest = e;
          e.duration = { divisions, dots: pieceShape.dots, type, ...(timeMod && !musicXml ? { timeMod } : {}) };
        } else {
          rest = newRest(ids, e, divisions);
          rest.duration.dots = pieceShape.dots;
          rest.duration.type = type;
          // a chord symbol standing at a whole beat of the rest goes to the piece there
          const i = piece === 1 ? later.findIndex((h) => Math.abs((h.offset ?? 0) / q - at) < NEAR) : -1;
          if (i >= 0) rest.harmony = withoutOffset(later.splice(i, 1)[0]!);
        }
        setBeams(rest, pieceShape.beams);
        next.push(rest);
        at += piece;
      });
      if (later.length > 0) {
        if (!e.harmony) e.harmony = withoutOffset(later.shift()!);
        if (later.length > 0) e.laterHarmonies = later.map((h) => inTextDivisions(withChordText(h), q));
      }
      const last = next[next.length - 1]!;
      if (last !== e) ids.lastPiece.set(e.id, last.id);
      continue;
    }
    // Dashes the note already has keep their records (and what points at them).
    const sustains: Sustain[] = (e.sustains ?? []).slice(0, shape.sustains);
    while (sustains.length < shape.sustains) sustains.push({ id: ids.next++ });
    e.sustains = sustains;
    placeLaterHarmonies(e, q);
    next.push(e);
  }
  measure.elements = next;
  for (const { h, q } of spacerHarmonies) {
    const p = length + (h.offset ?? 0) / q;
    if (p >= length - TINY) {
      carried.push(h);
      continue;
    }
    let host: ChordElement | undefined;
    for (const [chord, onset] of newOnsets) if (onset <= p + TINY) host = chord;
    if (!host) {
      carried.push(h);
      continue;
    }
    placeSpacerHarmony(host, p - (newOnsets.get(host) ?? 0), h, next);
  }
  return carried;
}

/** Puts the chord symbol of a removed spacer on a note start, a dash or a following rest. */
function placeSpacerHarmony(chord: ChordElement, p: number, h: Harmony, list: readonly Element[]): void {
  const symbol = withChordText(withoutOffset(h));
  if (Math.abs(p) < TINY && !chord.harmony) {
    chord.harmony = symbol;
    return;
  }
  const sustains = chord.sustains ?? [];
  const head = (chord.duration.divisions - DIVISIONS_PER_QUARTER * sustains.length) / DIVISIONS_PER_QUARTER;
  const m = Math.round(p - head);
  const sustain = sustains[m];
  if (sustain && Math.abs(p - (chord.duration.divisions / DIVISIONS_PER_QUARTER - sustains.length) - m) < NEAR && !sustain.harmony) {
    sustain.harmony = symbol;
    return;
  }
  const x = Math.round(p);
  if (chord.rest && Math.abs(p - x) < TINY) {
    const after = list[list.indexOf(chord) + x];
    if (after && after.kind === 'chord' && after.rest && !after.harmony) {
      after.harmony = symbol;
      return;
    }
  }
  (chord.laterHarmonies ??= []).push({ ...symbol, offset: Math.round(p * DIVISIONS_PER_QUARTER) });
}

// What each measure holds that decides whether its song is in text form (see `isTextForm`), by measure record.
const MEASURE_FORM = new WeakMap<Measure, number>();
const MULTIPLE_VOICES = 1;
const SHAPED_LENGTHS = 2;
const TIE_FLAGS = 4;

function measureForm(measure: Measure): number {
  let form = MEASURE_FORM.get(measure);
  if (form !== undefined) return form;
  form = 0;
  const elements = measure.elements;
  const voice = elements[0]?.voice;
  for (let i = 1; i < elements.length; i++) {
    if (elements[i]!.voice !== voice) {
      form |= MULTIPLE_VOICES;
      break;
    }
  }
  for (const e of elements) {
    if (e.kind !== 'chord' || e.grace || e.continued) continue;
    if ((e.beams?.length ?? 0) > 0 || (e.sustains?.length ?? 0) > 0) form |= SHAPED_LENGTHS;
    if (e.notes.some((n) => n.tie?.start || n.tie?.stop)) form |= TIE_FLAGS;
  }
  MEASURE_FORM.set(measure, form);
  return form;
}

/** How many measures of a song have each of the forms that decide its text form, with the song's measures then, part by part. */
interface FormCounts {
  readonly parts: readonly (readonly Measure[])[];
  readonly voices: number;
  readonly shaped: number;
  readonly ties: number;
}

/**
 * The counts of the song asked about last, held weakly: the song read after
 * an edit shares all but a few measures with it, and counts only those it
 * read anew (a list changed in place since is told apart by its copy).
 */
let lastCounts: WeakRef<FormCounts> | null = null;

function formCounts(song: Song): FormCounts {
  const last = lastCounts?.deref();
  let voices = last?.voices ?? 0;
  let shaped = last?.shaped ?? 0;
  let ties = last?.ties ?? 0;
  const count = (measures: readonly Measure[], from: number, to: number, sign: number) => {
    for (let i = from; i < to; i++) {
      const form = measureForm(measures[i]!);
      if (form & MULTIPLE_VOICES) voices += sign;
      if (form & SHAPED_LENGTHS) shaped += sign;
      if (form & TIE_FLAGS) ties += sign;
    }
  };
  const parts = song.parts.map((part) => part.measures.slice());
  if (!last || last.parts.length !== parts.length) {
    voices = shaped = ties = 0;
    for (const measures of parts) count(measures, 0, measures.length, 1);
  } else {
    parts.forEach((now, pi) => {
      const was = last.parts[pi]!;
      // the measures both share at their start and at their end are counted already
      const most = Math.min(was.length, now.length);
      let head = 0;
      while (head < most && was[head] === now[head]) head++;
      let tail = 0;
      while (tail < most - head && was[was.length - 1 - tail] === now[now.length - 1 - tail]) tail++;
      count(was, head, was.length - tail, -1);
      count(now, head, now.length - tail, 1);
    });
  }
  const counts: FormCounts = { parts, voices, shaped, ties };
  lastCounts = new WeakRef(counts);
  return counts;
}

/**
 * Whether the song is in text form as it is (`toTextForm` gives it back
 * itself). What decides it is kept per measure record, which a read never
 * changes: a song read after an edit asks only of the measures it read anew
 * (see `formCounts`).
 */
export function isTextForm(song: Song): boolean {
  if (TEXT_FORM_CACHE.has(song) || hasDivisions(song)) return false;
  const counts = formCounts(song);
  if (counts.voices > 0) return false;
  const shaped = counts.shaped > 0;
  const ties = counts.ties > 0;
  // a song with some length in numbered shape needs no durations made (see `needsTextFormDurations`)
  if (!shaped && needsTextFormDurations(song)) return false;
  return !(ties && hasUnmarkedTies(song));
}

/**
 * The song in text form: the cached copy when there is one, the song itself
 * when it needs no conversion, else a new converted copy (then cached). The
 * input record is never changed.
 */
export function toTextForm(song: Song): Song {
  const cached = TEXT_FORM_CACHE.get(song);
  if (cached) return cached;
  const musicXml = hasDivisions(song);
  const voices = hasMultipleVoices(song);
  if (!musicXml && !voices && !needsTextFormDurations(song) && !hasUnmarkedTies(song)) return song;
  const copy = cloneSong(song);
  // read before any element leaves: a divisions change counts the elements before it
  const divisions = musicXml ? elementDivisions(copy) : undefined;
  const qOf = divisions ? (e: Element) => divisions.get(e) ?? 1 : () => DIVISIONS_PER_QUARTER;
  if (musicXml) keepMelodyLines(copy, qOf);
  else if (voices) dropUpperVoices(copy);
  if (musicXml) {
    joinVerseSyllables(copy);
    creatorsFromCredits(copy);
    tupletsFromTimeModifications(copy, qOf);
  } else tiesToMarks(copy);
  const ids: IdSource = { next: maxElementId(copy) + 1, lastPiece: new Map() };
  for (const part of copy.parts) {
    let carried: Harmony[] = [];
    for (const measure of part.measures) {
      carried = measureToTextForm(measure, qOf, carried, ids, musicXml);
      dropDivisions(measure);
      if (musicXml) {
        const right = (measure.barlines ?? []).find((b) => b.location === 'right');
        if (right) right.style ??= 'regular';
        else (measure.barlines ??= []).push({ location: 'right', style: 'regular' });
      }
    }
    if (carried.length > 0) {
      let last: ChordElement | undefined;
      for (const measure of part.measures) {
        for (const e of measure.elements) if (e.kind === 'chord') last = e;
      }
      if (last) (last.laterHarmonies ??= []).push(...carried.map(withChordText));
    }
  }
  if (ids.lastPiece.size > 0) {
    for (const m of copy.marks) if (m.type === 'tuplet') m.end = ids.lastPiece.get(m.end) ?? m.end;
  }
  if (musicXml) melismasToSlots(copy, '123');
  TEXT_FORM_CACHE.set(song, copy);
  return copy;
}

/**
 * The non-empty syllables of a song that its text form leaves out: lyrics of
 * notes off the written melody line that no melody note takes as a verse.
 */
export function lyricsLeftOut(song: Song): number {
  return lyricsLeftOutOf(toTextForm(song));
}

/**
 * A copy of a MusicXML-form song in which the notes of the melody line also
 * carry the syllables other voices and staves sing with them, as the text
 * form's further verses; every element stays, for writers that pick the line
 * themselves. A song not in MusicXML form is given back as it is.
 */
export function withCarriedLyrics(song: Song): Song {
  if (!hasDivisions(song)) return song;
  const line = cloneSong(song);
  const divisions = elementDivisions(line);
  keepMelodyLines(line, (e) => divisions.get(e) ?? 1);
  const lyricsById = new Map<number, ChordElement['lyrics']>();
  for (const part of line.parts) for (const m of part.measures) for (const e of m.elements) if (e.kind === 'chord') lyricsById.set(e.id, e.lyrics);
  const copy = cloneSong(song);
  for (const part of copy.parts) {
    for (const m of part.measures) {
      for (const e of m.elements) {
        const lyrics = e.kind === 'chord' ? lyricsById.get(e.id) : undefined;
        if (lyrics && e.kind === 'chord') e.lyrics = lyrics;
      }
    }
  }
  return copy;
}

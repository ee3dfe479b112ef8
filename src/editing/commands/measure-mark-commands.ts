/**
 * Edit commands on the measure-level marks of a MusicXML-form score: breaks
 * before a measure, key, time and tempo, barlines, endings and jumps. Key,
 * time, barlines and endings act on every part that has the measure, breaks
 * on every part, tempo marks and jumps on the first part only.
 */
import {
  BARLINE_KINDS,
  isValidFifths,
  measureContext,
  uiText,
  type Barline,
  type ChordElement,
  type Direction,
  type Measure,
  type ScoreDoc,
} from '../../model/core';
import { editError, type EditOptions, type EditResult } from '../score/score-locate';
import { keyInForce, respellAccidentals, withFifths } from '../score/score-pitch';
import { regroupBeams } from '../score/score-timing';

function lastChord(measure: Measure | undefined): ChordElement | undefined {
  return [...(measure?.elements ?? [])].reverse().find((e): e is ChordElement => e.kind === 'chord');
}

/** Sets or clears the line ("system") or page break before measure mi. */
export function setBreakBefore(doc: ScoreDoc, si: number, mi: number, kind?: 'system' | 'page'): EditResult {
  const song = doc.songs[si];
  if (!song || !(mi > 0)) return editError('me.breakFirst');
  let caret: ChordElement | undefined;
  song.parts.forEach((part, pi) => {
    const measure = part.measures[mi];
    if (!measure) return;
    const print = { ...measure.print };
    delete print.newSystem;
    delete print.newPage;
    if (kind === 'system') print.newSystem = true;
    if (kind === 'page') print.newPage = true;
    if (Object.keys(print).length > 0) measure.print = print;
    else delete measure.print;
    if (pi === 0) caret = lastChord(part.measures[mi - 1]);
  });
  return caret ? { caretAfter: caret } : { select: [] };
}

/** The measures from mi up to the next one that declares its own field. */
function measuresUntilOwn(measures: Measure[], mi: number, field: 'key' | 'time'): number[] {
  const out: number[] = [];
  for (let i = mi; i < measures.length; i++) {
    if (i > mi && measures[i].attrs?.[field]) break;
    out.push(i);
  }
  return out;
}

/** Gives measure mi a key signature of the fifths; pitches stay, printed accidentals follow. */
export function setMeasureKey(doc: ScoreDoc, si: number, mi: number, fifths: number, options: EditOptions = {}): EditResult {
  const song = doc.songs[si];
  if (!song) return editError('me.noMeasure');
  if (!isValidFifths(fifths)) return { error: uiText('ve.badKey', { v: fifths }) };
  for (const part of song.parts) {
    const measure = part.measures[mi];
    if (!measure) continue;
    measure.attrs = { ...measure.attrs, key: withFifths(measure.attrs?.key, fifths) };
  }
  if (mi === 0) song.key = withFifths(song.key, fifths);
  for (const part of song.parts) {
    if (!part.measures[mi]) continue;
    for (const i of measuresUntilOwn(part.measures, mi, 'key')) respellAccidentals(part.measures[i], keyInForce(song, part, i));
  }
  options.forgetLayout?.(song);
  return { select: [] };
}

const BEAT_TYPES = [1, 2, 4, 8, 16, 32];

/** Gives measure mi the time signature; notes stay in their measures, beams follow the new beat. */
export function setMeasureTime(doc: ScoreDoc, si: number, mi: number, beats: number, beatType: number, options: EditOptions = {}): EditResult {
  const song = doc.songs[si];
  if (!song) return editError('me.noMeasure');
  if (!Number.isInteger(beats) || beats <= 0 || !BEAT_TYPES.includes(beatType)) return editError('me.timeFormat');
  for (const part of song.parts) {
    const measure = part.measures[mi];
    if (!measure) continue;
    measure.attrs = { ...measure.attrs, time: { beats, beatType } };
  }
  if (mi === 0) song.time = { beats, beatType };
  for (const part of song.parts) {
    if (!part.measures[mi]) continue;
    for (const i of measuresUntilOwn(part.measures, mi, 'time')) {
      const m = part.measures[i];
      const { time, dpq } = measureContext(song, part, i);
      for (const voice of new Set(m.elements.map((e) => e.voice))) regroupBeams(m, voice, time, dpq);
    }
  }
  options.forgetLayout?.(song);
  return { select: [] };
}

/** Puts a quarter-note metronome mark at the start of measure mi of the first part; 0 or less only removes it. */
export function setMeasureTempo(doc: ScoreDoc, si: number, mi: number, perMinute: number): EditResult {
  const measure = doc.songs[si]?.parts[0]?.measures[mi];
  if (!measure) return editError('me.noMeasure');
  const directions = (measure.directions ?? []).filter((d) => !(d.type === 'metronome' && (d.afterElements ?? 0) === 0));
  if (perMinute > 0) {
    directions.unshift({ type: 'metronome', afterElements: 0, tempo: { beatUnit: 'quarter', perMinute }, sound: { tempo: perMinute } });
  }
  if (directions.length > 0) measure.directions = directions;
  else delete measure.directions;
  return { select: [] };
}

/** The barline kinds of the score by command name, as the model names them. */
const BARLINE_KIND_NAMES: Readonly<Record<string, string | undefined>> = {
  single: undefined,
  double: 'double',
  final: 'final',
  repeatEnd: 'repeat-end',
  repeatStart: 'repeat-start',
};

/** The barline of a measure at a location, made when there is none. */
function barlineAt(measure: Measure, location: 'left' | 'right'): Barline {
  let barline = measure.barlines?.find((b) => b.location === location);
  if (!barline) {
    barline = { location };
    measure.barlines = [...(measure.barlines ?? []), barline];
  }
  return barline;
}

/** Drops a barline that says nothing any more, and an empty barline list. */
function tidyBarline(measure: Measure, barline: Barline): void {
  const plain = !barline.style && !barline.repeat && !barline.ending && !barline.jump;
  if (plain) measure.barlines = (measure.barlines ?? []).filter((b) => b !== barline);
  if (measure.barlines?.length === 0) delete measure.barlines;
}

/** Sets the kind of the right barline of measure mi (the left one for a repeat start) in every part. */
export function setBarline(doc: ScoreDoc, si: number, mi: number, kind: 'single' | 'double' | 'final' | 'repeatStart' | 'repeatEnd'): EditResult {
  const song = doc.songs[si];
  if (!song || !Object.hasOwn(BARLINE_KIND_NAMES, kind)) return editError('me.noMeasure');
  const name = BARLINE_KIND_NAMES[kind];
  for (const part of song.parts) {
    const measure = part.measures[mi];
    if (!measure) continue;
    const barline = barlineAt(measure, kind === 'repeatStart' ? 'left' : 'right');
    delete barline.style;
    delete barline.repeat;
    if (name) {
      const model = BARLINE_KINDS[name]!;
      barline.style = model.style;
      if (model.repeat) barline.repeat = model.repeat;
    }
    if (kind === 'single') tidyBarline(measure, barline);
  }
  return { select: [] };
}

/** Adds the ending of that number over measures from..to, or removes it when measure `from` starts it already. */
export function toggleVolta(doc: ScoreDoc, si: number, from: number, to: number, number: number): EditResult {
  const song = doc.songs[si];
  if (!song) return editError('me.noMeasure');
  const start = song.parts[0]?.measures[from]?.barlines?.find((b) => b.location === 'left')?.ending;
  const remove = start?.type === 'start' && start.numbers.includes(number);
  for (const part of song.parts) {
    const ends: [Measure | undefined, 'left' | 'right', 'start' | 'stop' | 'discontinue'][] = [
      [part.measures[from], 'left', 'start'],
      [part.measures[to], 'right', number > 1 ? 'discontinue' : 'stop'],
    ];
    for (const [measure, location, type] of ends) {
      if (!measure) continue;
      const barline = barlineAt(measure, location);
      if (remove) delete barline.ending;
      else barline.ending = { numbers: [number], type };
      tidyBarline(measure, barline);
    }
  }
  return { select: [] };
}

/** The words and sounds of each jump kind. */
const JUMPS: Readonly<Record<string, { match: (d: Direction) => boolean; make: (end: number) => Direction }>> = {
  segno: { match: (d) => d.type === 'segno', make: () => ({ type: 'segno', afterElements: 0, sound: { segno: 'segno' } }) },
  coda: { match: (d) => d.type === 'coda', make: () => ({ type: 'coda', afterElements: 0, sound: { coda: 'coda' } }) },
  dc: { match: (d) => d.type === 'words' && d.text === 'D.C.', make: (end) => ({ type: 'words', text: 'D.C.', afterElements: end, sound: { dacapo: true } }) },
  ds: { match: (d) => d.type === 'words' && d.text === 'D.S.', make: (end) => ({ type: 'words', text: 'D.S.', afterElements: end, sound: { dalsegno: 'segno' } }) },
  fine: { match: (d) => d.type === 'words' && d.text === 'Fine', make: (end) => ({ type: 'words', text: 'Fine', afterElements: end, sound: { fine: true } }) },
};

/** Adds the jump mark to measure mi of the first part, or removes every such mark there. */
export function toggleJump(doc: ScoreDoc, si: number, mi: number, kind: 'segno' | 'coda' | 'dc' | 'ds' | 'fine'): EditResult {
  const measure = doc.songs[si]?.parts[0]?.measures[mi];
  if (!measure || !Object.hasOwn(JUMPS, kind)) return editError('me.noMeasure');
  const jump = JUMPS[kind];
  const directions = measure.directions ?? [];
  const kept = directions.filter((d) => !jump.match(d));
  if (kept.length === directions.length) kept.push(jump.make(measure.elements.length));
  if (kept.length > 0) measure.directions = kept;
  else delete measure.directions;
  return { select: [] };
}

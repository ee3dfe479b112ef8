/** Factories, iterators and copies of score documents. */
import type { ChordElement, Element, Measure, Part, ScoreDoc, Song } from './types';
import { clonePlain } from '../base/plain-clone';

/** An empty document read from the given format. */
export function emptyScoreDoc(sourceFormat: string): ScoreDoc {
  return { sourceFormat, songs: [], diagnostics: [] };
}

/** An empty song: no title, parts or marks. */
export function emptySong(): Song {
  return { work: { subtitles: [] }, parts: [], marks: [] };
}

/** A measure of a song with its part and its index in the part. */
export interface MeasureVisit {
  part: Part;
  measure: Measure;
  index: number;
}

/** An element of a song with its part and measure. */
export interface ElementVisit {
  part: Part;
  measure: Measure;
  element: Element;
}

/** A chord element of a song with its part and measure. */
export interface ChordVisit {
  part: Part;
  measure: Measure;
  chord: ChordElement;
}

/** Every measure of a song, parts in order; the records point into the song. */
export function* iterMeasures(song: Song): Generator<MeasureVisit> {
  for (const part of song.parts) {
    for (let index = 0; index < part.measures.length; index++) {
      yield { part, measure: part.measures[index], index };
    }
  }
}

/** Every element of a song in part, measure and element order. */
export function* iterElements(song: Song): Generator<ElementVisit> {
  for (const part of song.parts) {
    for (const measure of part.measures) {
      for (const element of measure.elements) yield { part, measure, element };
    }
  }
}

/** Every chord element (note, chord or rest) of a song in order. */
export function* iterChords(song: Song): Generator<ChordVisit> {
  for (const { part, measure, element } of iterElements(song)) {
    if (element.kind === 'chord') yield { part, measure, chord: element };
  }
}

/** A deep structural copy of a document; element ids are kept. */
export function cloneDoc(doc: ScoreDoc): ScoreDoc {
  return structuredClone(doc);
}

/** A deep structural copy of a song; element ids are kept. */
export function cloneSong(song: Song): Song {
  return clonePlain(song);
}

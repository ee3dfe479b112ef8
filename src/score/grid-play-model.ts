/** The numbered score model of the phone grid view, in which zero-length placeholders take no time. */
import { buildJpScoreModel, withEmptyMeasure } from './jp-from-pu';
import { isJpChord } from './jp-score-model';
import type { JpScoreModel } from './jp-score-model';
import { Fraction } from '../model/music/fraction';
import type { ScoreDoc } from '../model/types';

const ZERO = new Fraction(0);

function zeroLengthChordIds(doc: ScoreDoc): Set<number> {
  const ids = new Set<number>();
  for (const song of doc.songs) {
    for (const part of song.parts) {
      for (const measure of part.measures) {
        for (const element of measure.elements) {
          if (element.kind === 'chord' && element.duration.divisions === 0) ids.add(element.id);
        }
      }
    }
  }
  return ids;
}

/**
 * The numbered model of the document's first song for the grid view (not
 * expanded): every chord whose score element has no length (a placeholder that
 * only carries a chord symbol) keeps its place but lasts 0, and the entries and
 * measures after it move earlier by the time it was given. Null without a model.
 * With `playOrder` false the model's play data holds only the tempo.
 */
export function gridPlayModel(doc: ScoreDoc, options: { playOrder?: boolean } = {}): JpScoreModel | null {
  // A score without notes shows as an empty measure under its header.
  const model = buildJpScoreModel(withEmptyMeasure(doc), { forExpanded: false, playOrder: options.playOrder });
  if (!model) return null;
  const zeroLength = zeroLengthChordIds(doc);
  for (const part of model.parts) {
    let partShift = ZERO;
    for (const measure of part.measures) {
      // most songs have no placeholders: nothing moves, and no fraction is made
      if (partShift.numerator !== 0) measure.position = measure.position.minus(partShift);
      let shift = ZERO;
      for (const entry of measure.entries) {
        if (shift.numerator !== 0) entry.position = entry.position.minus(shift);
        if (isJpChord(entry) && entry.id !== null && zeroLength.has(entry.id)) {
          shift = shift.plus(entry.duration ?? ZERO);
          entry.duration = ZERO;
        }
      }
      if (shift.numerator !== 0) partShift = partShift.plus(shift);
    }
  }
  return model;
}

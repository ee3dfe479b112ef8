// What the numbered layout reads: the numbered score model's records, under
// the names the layout's modules use.
import type {
  JpChord,
  JpCredit,
  JpDirection,
  JpEntry,
  JpGraceNote,
  JpLyric,
  JpMeasure,
  JpNote,
  JpScoreModel,
  JpTuplet,
} from '../../score/jp-score-model';

/** A lyric syllable of a note. */
export type JpLyricInput = JpLyric;
/** The two ends of a tuplet. */
export type JpTupletInput = JpTuplet;
/** One note of a chord entry. */
export type JpNoteInput = JpNote;
/** A direction over a note. */
export type JpDirectionInput = JpDirection;
/** A grace note before a chord. */
export type JpGraceInput = JpGraceNote;
/** A chord entry. */
export type JpChordInput = JpChord;
/** Any entry of a measure. */
export type JpEntryInput = JpEntry;
/** One measure of the first part. */
export type JpMeasureInput = JpMeasure;
/** A credit line of the header. */
export type JpCreditInput = JpCredit;
/** The numbered score model as the layout reads it. */
export type JpScoreInput = JpScoreModel;

// The note repairs of a scanned page, in the order they run once the notes
// are built: accidentals given afresh, heads stemmed both ways split into two
// voices, notes beamed across staves marked, sixteenths after dotted eighths
// mended (in measures that do not fit their time signature as read), and
// note lengths fitted to the bars.
import type { OmrPage } from '../../model/page-model';
import type { OmrBeam, OmrNote, OmrStem } from '../../model/stage-records';
import type { OmrStaffContexts } from '../../stages/staff-context';
import type { OmrTime } from '../../stages/timing';
import type { BinaryImage } from '../../../text/image/page-image';
import { reattachAccidentals } from './accidental-reattach';
import { markCrossStaffNotes } from './cross-staff-notes';
import { fitDurationsToBars, fixDottedPairs, timedBarSums } from './note-durations';
import { splitUnisonHeads } from './unison-heads';

/** What the note repairs work on: the page with its contexts, its notes, stems and beams, the binary page and its space. */
export interface NoteRepairInput {
  page: OmrPage;
  contexts: OmrStaffContexts;
  /** The page's notes; heads stemmed both ways gain a copy in this list. */
  notes: OmrNote[];
  /** The stems the notes stage built. */
  stems: readonly OmrStem[];
  beams: readonly OmrBeam[];
  /** The binary page with its staff lines (null: no ink is read). */
  image: BinaryImage | null;
  /** The time signature carried into the page. */
  carried: OmrTime | null | undefined;
  /** The staff space in pixels. */
  space: number;
}

/** Runs the repairs that follow the notes stage, in order; returns how many notes the split of unison heads inserted. */
export function repairNotes(r: NoteRepairInput): number {
  reattachAccidentals(r.page, r.contexts, r.notes);
  const inserted = splitUnisonHeads(r.notes, r.stems, r.beams, r.image, r.space);
  markCrossStaffNotes(r.page, r.notes, r.stems, r.space);
  fixDottedPairs(r.notes, r.space, timedBarSums(r.page, r.contexts, r.notes, r.carried) ?? undefined);
  fitDurationsToBars(r.page, r.contexts, r.notes, r.carried, r.space);
  return inserted;
}

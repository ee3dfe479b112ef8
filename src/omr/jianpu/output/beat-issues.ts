// The measure-length check on a recognised page: each measure whose notes do
// not add up to its meter, with the page boxes of its notes for the compare view.
import { beatIssueText } from '../../../formats/edits/beat-text';
import { measureLengthIssues, type MeasureLengthIssue } from '../../../formats/edits/measure-length';
import { uiText } from '../../../i18n/ui-text';
import { unionBox, type OmrBox } from '../../text/box';
import type { JianpuOmrNum, JianpuOmrScore } from './omr-result';
import { omrResultToScoreDoc } from './to-score-doc';

/** A measure-length finding on the page: the issue, its message, the boxes of its notes per row, the first note's row and the notes as tokens. */
export interface OmrBeatIssue {
  issue: MeasureLengthIssue;
  text: string;
  boxes: OmrBox[];
  row: number;
  toks: string[];
}

/** The measures of a recognised page that are too short or too long, mapped back to the page. */
export function omrBeatIssues(score: JianpuOmrScore): OmrBeatIssue[] {
  const numMap = new Map<number, JianpuOmrNum>();
  const doc = omrResultToScoreDoc(score, numMap);
  const rowOf = new Map<JianpuOmrNum, number>();
  score.rows.forEach((r, i) => r.nums.forEach((n) => rowOf.set(n, i)));
  const issues = measureLengthIssues(doc, score.meters?.length ? { meters: score.meters } : {});
  return issues.map((issue) => {
    const notes = issue.ids.flatMap((id) => (numMap.has(id) ? [numMap.get(id)!] : []));
    const byRow = new Map<number, OmrBox>();
    for (const n of notes) {
      const r = rowOf.get(n) ?? -1;
      const had = byRow.get(r);
      byRow.set(r, had ? unionBox(had, n.bbox) : n.bbox);
    }
    const first = notes[0] ? rowOf.get(notes[0]) : undefined;
    return {
      issue,
      text: uiText('beat.measure', { n: issue.measureIndex + 1, issue: beatIssueText(issue) }),
      boxes: [...byRow.values()],
      row: first ?? 0,
      toks: notes.map((n) => `${n.digit}${'/'.repeat(n.div)}${'.'.repeat(n.dot)}${'-'.repeat(n.augment)}`),
    };
  });
}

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

/**
 * A page most of whose measures disagree with its meter: how many do of how many, whether they run over (else
 * short), and the first of them. The likeliest cause is the notes' lengths (underlines, dashes, dots) read wrong.
 */
export interface MeterDisagreement {
  bars: number;
  total: number;
  over: boolean;
  first: OmrBeatIssue;
  /** Index, in the page's notes in reading order, of the first note of the first such measure. */
  firstNote: number;
}

/** The measures of a recognised page that are too short or too long, mapped back to the page. */
export function omrBeatIssues(score: JianpuOmrScore): OmrBeatIssue[] {
  return beatIssuesOf(score).issues;
}

/**
 * The page-wide finding of the beat check, when more than half of the measures of the page (two at least)
 * disagree with its meter; absent otherwise.
 */
export function meterDisagreement(score: JianpuOmrScore): MeterDisagreement | undefined {
  return disagreementOf(score, beatIssuesOf(score));
}

/**
 * With the page-wide finding, the first note of every measure that disagrees gets the doubt "beat.meter", so
 * that the doubt walk visits those measures; gives the finding.
 */
export function markMeterDoubts(score: JianpuOmrScore): MeterDisagreement | undefined {
  const found = beatIssuesOf(score);
  const verdict = disagreementOf(score, found);
  if (!verdict) return undefined;
  for (const notes of found.notes) if (notes[0] && !notes[0].doubt.includes(METER_DOUBT)) notes[0].doubt.push(METER_DOUBT);
  return verdict;
}

/** The doubt of a note that opens a measure disagreeing with the meter, on a page where most do. */
export const METER_DOUBT = 'beat.meter';

function disagreementOf(score: JianpuOmrScore, { issues, notes, total }: ReturnType<typeof beatIssuesOf>): MeterDisagreement | undefined {
  if (issues.length < 2 || 2 * issues.length <= total) return undefined;
  const over = issues.filter((m) => m.issue.got > m.issue.want).length;
  const flat = score.rows.flatMap((r) => r.nums);
  const opening = notes.find((list) => list.length)?.[0];
  return { bars: issues.length, total, over: 2 * over >= issues.length, first: issues[0]!, firstNote: opening ? Math.max(0, flat.indexOf(opening)) : 0 };
}

/** The issues of the page, the notes of each, and the count of measures of every part. */
function beatIssuesOf(score: JianpuOmrScore): { issues: OmrBeatIssue[]; notes: JianpuOmrNum[][]; total: number } {
  const numMap = new Map<number, JianpuOmrNum>();
  const doc = omrResultToScoreDoc(score, numMap);
  const rowOf = new Map<JianpuOmrNum, number>();
  score.rows.forEach((r, i) => r.nums.forEach((n) => rowOf.set(n, i)));
  const found = measureLengthIssues(doc, score.meters?.length ? { meters: score.meters } : {});
  const noteLists = found.map((issue) => issue.ids.flatMap((id) => (numMap.has(id) ? [numMap.get(id)!] : [])));
  const issues = found.map((issue, k) => {
    const notes = noteLists[k]!;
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
  const total = doc.songs.reduce((n, song) => n + song.parts.reduce((k, part) => k + part.measures.length, 0), 0);
  return { issues, notes: noteLists, total };
}

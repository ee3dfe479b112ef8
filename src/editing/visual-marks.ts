// The small state the visual editor keeps inside the source editor: whether
// the score has the focus, and the text ranges of break marks and of
// measures whose beats do not match. Replaced wholesale by the visual editor,
// otherwise mapped through typing.
import { StateEffect, StateField, type ChangeDesc } from '@codemirror/state';

export interface TextRange {
  from: number;
  to: number;
}

export interface VisualMarks {
  scoreFocus: boolean;
  breaks: TextRange[];
  beats: TextRange[];
}

export const setScoreFocus = StateEffect.define<boolean>();
export const setBreakMarks = StateEffect.define<TextRange[]>();
export const setBeatMarks = StateEffect.define<TextRange[]>();

/** Maps ranges through a change: starts stick right, ends stick left; ranges that become empty are dropped. */
export function mapMarkRanges(ranges: TextRange[], changes: ChangeDesc): TextRange[] {
  const out: TextRange[] = [];
  for (const r of ranges) {
    const from = changes.mapPos(r.from, 1);
    const to = changes.mapPos(r.to, -1);
    if (to > from) out.push({ from, to });
  }
  return out;
}

export const visualMarksField = StateField.define<VisualMarks>({
  create: () => ({ scoreFocus: false, breaks: [], beats: [] }),
  update(value, tr) {
    let next = value;
    for (const e of tr.effects) {
      if (e.is(setScoreFocus)) next = { ...next, scoreFocus: e.value };
      else if (e.is(setBreakMarks)) next = { ...next, breaks: e.value };
      else if (e.is(setBeatMarks)) next = { ...next, beats: e.value };
    }
    if (tr.docChanged && (next.breaks.length || next.beats.length)) {
      next = { ...next, breaks: mapMarkRanges(next.breaks, tr.changes), beats: mapMarkRanges(next.beats, tr.changes) };
    }
    return next;
  },
});

/*
 * Drives `applyPhraseBreaks` and `relayoutAbcFamilyText` against recording stubs. A test sets
 * `calls.plan` and `calls.change` to decide what the stubs answer, runs the function, then reads
 * the logged arguments. The two mocks share that one hoisted object, so it is reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScoreDoc, Song } from '../../model/types';

// The planner, break applier and comment carrier stand in for the line planner
// of the text formats, so that the relayout pipeline itself is exercised.
const calls = vi.hoisted(() => ({ plans: [] as unknown[], applied: [] as unknown[], carried: [] as unknown[], plan: [] as unknown[] | null, change: false }));
vi.mock('./phrase-planner-seam', () => ({
  planSourceBreaks: (_doc: ScoreDoc, i: number, options: unknown) => (calls.plans.push([i, options]), calls.plan),
  // The suffix shows in the result that the written text passed through this stub.
  carryCommentLines: (oldText: string, _oldDoc: ScoreDoc, newText: string) => (calls.carried.push(oldText), newText + '%carried'),
}));

vi.mock('../../model/line-breaks', () => ({
  applyLineBreaks: (song: Song, breaks: unknown, options: unknown) => (calls.applied.push([song.work.title, breaks, options]), calls.change),
}));

const { applyPhraseBreaks, relayoutAbcFamilyText } = await import('./phrase-relayout');

const song = (title: string): Song => ({ work: { title, subtitles: [] }, parts: [], marks: [] });
const doc = (...titles: string[]): ScoreDoc => ({ sourceFormat: '123', songs: titles.map(song), diagnostics: [] });

beforeEach(() => {
  calls.plans = [];
  calls.applied = [];
  calls.carried = [];
  calls.plan = [];
  calls.change = false;
});

describe('applyPhraseBreaks', () => {
  it('applies the planned breaks that name an element to each song and skips empty plans', () => {
    const measure = () => ({ width: 1, spans: new Map() });
    // The entry without an id must be dropped, and the missing `page` of id 9 must arrive as
    // false.
    calls.plan = [{ id: 4, page: true }, { page: false }, { id: 9 }];
    calls.change = true;
    expect(applyPhraseBreaks(doc('a', 'b'), { measure, midBreaks: 'snap' })).toBe(true);
    // The planner receives just the measuring callback; `midBreaks` goes to the applier as `mid`.
    expect(calls.plans).toEqual([
      [0, { measure }],
      [1, { measure }],
    ]);
    expect(calls.applied[0]).toEqual(['a', [{ id: 4, page: true }, { id: 9, page: false }], { mid: 'snap', pages: 'write' }]);
    calls.applied = [];
    // `calls.change` is still true here, so a false result shows that the applier was not reached.
    for (const plan of [null, []]) {
      calls.plan = plan;
      expect(applyPhraseBreaks(doc('a'))).toBe(false);
    }
    expect(calls.applied).toEqual([]);
  });
});

describe('relayoutAbcFamilyText', () => {
  const parse = (text: string) => ({ ...doc(text), source: text });
  it('returns the very same text when the plan changes nothing', () => {
    const text = 'X:1\nT:t\n1 2 |';
    calls.plan = [{ id: 1 }];
    // The writer would answer 'rewritten', so getting `text` back shows that its output is not
    // used when no song changes.
    expect(relayoutAbcFamilyText(text, undefined, parse, () => 'rewritten')).toBe(text);
    expect(calls.carried).toEqual([]);
  });

  it('writes the changed document and carries the comment lines over', () => {
    calls.plan = [{ id: 1 }];
    calls.change = true;
    expect(relayoutAbcFamilyText('old', undefined, parse, () => 'new')).toBe('new%carried');
    expect(calls.carried).toEqual(['old']);
  });
});

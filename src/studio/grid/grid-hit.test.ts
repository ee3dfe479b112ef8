/*
 * Runs sameQuickTarget over a table of target pairs, showing which fields decide that two targets
 * name one cell: tick is ignored for notes and lyrics but counts for dashes, and a null selection
 * matches nothing.
 */
import { describe, expect, it } from 'vitest';
import type { QuickTarget } from '../../editing/index';
import { sameQuickTarget } from './grid-hit';

describe('naming the same cell', () => {
  // The defaults let a row spell out just the fields it is about.
  const t = (kind: QuickTarget['kind'], tick: number, verse = 1, id = 4): QuickTarget => ({ id, kind, verse, tick });
  const rows: [string, QuickTarget | null, QuickTarget, boolean][] = [
    ['a note at another tick is the same note', t('note', 0), t('note', 24), true],
    ['a lyric at another tick is the same lyric', t('lyric', 0, 2), t('lyric', 24, 2), true],
    ['another verse is another lyric cell', t('lyric', 0, 1), t('lyric', 0, 2), false],
    ['a dash needs its tick', t('sustain', 24), t('sustain', 48), false],
    ['a chord slot needs its tick', t('chord', 24), t('chord', 24), true],
    ['another kind', t('note', 0), t('sustain', 0), false],
    ['another element', t('note', 0, 1, 5), t('note', 0), false],
    ['no selection', null, t('note', 0), false],
  ];
  for (const [name, a, b, want] of rows) it(name, () => expect(sameQuickTarget(a, b), name).toBe(want));
});

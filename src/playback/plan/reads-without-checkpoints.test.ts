// The reads whose document no edit follows (a transposition, the 4/4
// conversion, the play route, the performance input, the free-play source,
// the arrangement hints; the staff preview's in staff/page) keep no checkpoints: keeping
// where the reader stood, for a read resumed after an edit, costs about as
// much as the read itself.
import { describe, expect, it, vi } from 'vitest';
import * as editable from '../../model/text/editable-text';

vi.mock('../../model/text/editable-text', async (original) => {
  const module = await original<typeof import('../../model/text/editable-text')>();
  return { ...module, parseEditableText: vi.fn(module.parseEditableText) };
});

const { transposeText } = await import('../../model/music/transpose');
const { normalizeTextTo44 } = await import('../../model/convert-44');
const { navigationRoute } = await import('../play-route');
const { performanceInput } = await import('./performance-input');
const { buildFreePlaySource } = await import('./free-play-source');
const { arrangementHints } = await import('./score-check');

const TEXT = "X:1\nT:t\nK:1=C\nM:4/4\nQ:1/4=90\n1 2 3 4 | 5 6 7 1' |]\nw:一二三四五六七八\n";

describe('reads that no edit follows', () => {
  it('keep no checkpoints', () => {
    const read = vi.mocked(editable.parseEditableText);
    const uses: [string, () => unknown][] = [
      ['transposeText', () => transposeText(TEXT, 2)],
      ['normalizeTextTo44', () => normalizeTextTo44(TEXT)],
      ['navigationRoute', () => navigationRoute(TEXT)],
      ['performanceInput', () => performanceInput(TEXT + '\n')],
      ['buildFreePlaySource', () => buildFreePlaySource(TEXT + '\n\n')],
      ['arrangementHints', () => arrangementHints(TEXT + '\n\n\n')],
    ];
    for (const [name, use] of uses) {
      read.mockClear();
      use();
      expect(read.mock.calls.length, name).toBeGreaterThan(0);
      for (const call of read.mock.calls) expect(call[1], name).toBe(false);
    }
  });
});

// The staff preview reads a text to draw it, and no edit follows that read: it keeps no checkpoints.
import { describe, expect, it, vi } from 'vitest';
import * as editable from '../../model/text/editable-text';
import '../../model/musicxml/musicxml-kit';

vi.mock('../../model/text/editable-text', async (original) => {
  const module = await original<typeof import('../../model/text/editable-text')>();
  return { ...module, parseEditableText: vi.fn(module.parseEditableText) };
});

const { jianpuToStaffDocument } = await import('./staff-preview');

describe('the staff preview of a text', () => {
  it('reads it without checkpoints', () => {
    const read = vi.mocked(editable.parseEditableText);
    read.mockClear();
    jianpuToStaffDocument('X:1\nT:t\nK:1=C\nM:4/4\n1 2 3 4 | 5 6 7 1 |]\n');
    expect(read.mock.calls.length).toBeGreaterThan(0);
    for (const call of read.mock.calls) expect(call[1]).toBe(false);
  });
});

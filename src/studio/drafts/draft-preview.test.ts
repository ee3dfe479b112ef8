/*
 * Checks how a preview kind and the score's text become the settings of a drawing.
 */
import { describe, expect, it } from 'vitest';
import { previewRequest } from './draft-preview';

describe('previewRequest', () => {
  it('maps each kind to its view, degrees flag and second key', () => {
    const plain = 'X:1\nK:1=C\n1 |]';
    // Only 'dualChords' reads this second key: 'numbered' gets 0 for the same text, and a text
    // without one falls back to 2.
    const keyed = 'X:1\n% niv-second-key: 5\nK:1=C\n1 |]';
    const rows: [string, string, object][] = [
      ['numbered', keyed, { staff: false, degrees: false, secondKey: 0 }],
      ['staff', plain, { staff: true, degrees: false, secondKey: 0 }],
      ['degrees', plain, { staff: false, degrees: true, secondKey: 0 }],
      ['dualChords', plain, { staff: false, degrees: false, secondKey: 2 }],
      ['dualChords', keyed, { staff: false, degrees: false, secondKey: 5 }],
    ];
    for (const [kind, text, want] of rows) expect(previewRequest(kind, text), kind).toEqual(want);
  });

  it('refuses every other kind with 不支持的乐谱种类', () => {
    // Kinds are compared exactly, so a capital letter or an inherited property name is refused
    // too.
    for (const kind of ['foo', '', undefined, 'Numbered', '__proto__']) expect(() => previewRequest(kind, ''), String(kind)).toThrow('不支持的乐谱种类');
  });
});

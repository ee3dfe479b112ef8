import { describe, expect, it } from 'vitest';
import { findChord, parseEditableText } from '../model/index';
import { chordLocations } from './grid-cells';

describe('the chord index of a layout pass', () => {
  it('finds every chord element where a search from the start finds it, across songs and parts', () => {
    const text = [
      'X:1', 'T:一', 'K:C', 'M:4/4', 'L:1/4', 'V:1', '"C"1 2 3 4 | 5 - 6 0 |]', 'V:2', '1, 2, 3, 4, | 5, - z2 |]',
      '', 'X:2', 'T:二', 'K:G', 'M:3/4', 'L:1/4', '1 2 3 | 4 5 6 |]', '',
    ].join('\n');
    const doc = parseEditableText(text);
    const ids = doc.songs.flatMap((s) => s.parts.flatMap((p) => p.measures.flatMap((m) => m.elements.flatMap((e) => (e.kind === 'chord' ? [e.id] : [])))));
    expect(ids.length).toBeGreaterThan(15);
    const index = chordLocations(doc);
    expect(index.size).toBe(new Set(ids).size);
    for (const id of ids) expect(index.get(id), `element ${id}`).toEqual(findChord(doc, id));
    expect(index.get(Math.max(...ids) + 1)).toBeUndefined();
  });
});

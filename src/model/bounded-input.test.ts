/*
 * Feeds oversized or garbled texts to the two readers and checks that the result stays small:
 * lengths are clamped, warnings are capped, and the writers given a clamped score produce short
 * output.
 */
import { describe, expect, it } from 'vitest';
import { writeAbcText } from '../formats/abc-writer';
import { uiText } from '../i18n/ui-text';
import { MAX_NOTE_DIVISIONS } from './music/durations';
import { parse123, parseAbc } from './text/reader';
import { emit123 } from './text/writer-123';

describe('outside texts that once exhausted time or memory', () => {
  it.each([
    ['a note of a huge length', 'X:1\nK:C\nG999999999999999999999|\n'],
    ['a long rest', 'X:1\nK:C\nz99999|\n'],
    ['a huge unit length', 'X:1\nL:999999/1\nK:C\nC|\n'],
  ])('clamps %s to 64 whole notes with a warning, and writes it in a few lines', (_name, text) => {
    const doc = parseAbc(text);
    const first = doc.songs[0]!.parts[0]!.measures[0]!.elements[0]!;
    expect(first.duration?.divisions).toBe(MAX_NOTE_DIVISIONS);
    expect(doc.diagnostics.map((d) => d.code)).toContain('long-note');
    expect(emit123(doc).length).toBeLessThan(2000);
    expect(writeAbcText(doc).length).toBeLessThan(200);
  });

  it('keeps the first hundred warnings of a kind and counts the rest in one more', () => {
    // Each of the 500 lines holds one bad character, giving 500 warnings of one kind: 100 are kept
    // and the entry at index 100 stands for the other 400.
    const doc = parse123('K:1=C\n' + '1 \u0001 2 |\n'.repeat(500));
    const lex = doc.diagnostics.filter((d) => d.code === 'lex');
    expect(lex).toHaveLength(101);
    expect(lex[100]!.message).toBe(uiText('diag.moreOfKind', { n: 400 }));
  });

  it('reports a run of one bad character once, and a line of junk in a bounded number of warnings', () => {
    expect(parse123('K:1=C\n' + '\u0000'.repeat(100_000) + '\n').diagnostics).toHaveLength(1);
    // Cycles through 50 different characters, so no two neighbours are equal and the junk cannot
    // count as a run of one character. The bound of 101 is the hundred kept warnings plus the
    // counting one.
    const junk = Array.from({ length: 5000 }, (_, i) => String.fromCharCode(0x2600 + (i % 50))).join('');
    const doc = parse123('K:1=C\n1 ' + junk + '\n');
    expect(doc.diagnostics.length).toBeLessThanOrEqual(101);
    expect(doc.diagnostics.at(-1)!.message).toMatch(/\d/);
  });
});

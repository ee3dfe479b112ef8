/*
 * Checks that comment lines, unread fields and text blocks survive reading and writing in both
 * dialects. Most cases parse a text, write it, then compare the kept lines or the notes per
 * measure with those of the input. A second read and write must give the same text again, so a
 * line that drifts or doubles on a later save fails too. One case deletes a note in the parsed
 * document to see where the line anchored to it goes.
 */
import { describe, expect, it } from 'vitest';
import { writeAbcText } from '../../formats/abc-writer';
import { writeEditableText, parseEditableText } from './editable-text';
import { parse123, parseAbc } from './reader';
import { emit123 } from './writer-123';

/** Lines of a text that are comments or fields the studio does not read, in order. */
function keptOf(text: string): string[] {
  // The lookahead leaves out version lines, which a writer adds even where the input had none.
  // Matching is case-sensitive, so "W:" counts and the lyric line "w:" does not.
  return text.split('\n').filter((l) => /^(%(?!123-|abc-)|[ZORSBDFHWAG]:|文字)/.test(l));
}

describe('comment lines and unread fields through read and write', () => {
  const header = ['Z:transcriber', 'O:China', 'R:reel', 'S:source', 'B:book', 'D:disc', 'F:file', 'H:history', 'W:second verse'];
  const cases: { name: string; kind: '123' | 'abc'; text: string }[] = [
    { name: '123 header fields and comments', kind: '123', text: `%123-1.0\n% top\nT:Song\n${header.join('\n')}\nK:1=C\nM:4/4\n1 2 3 4 |\n% between\n5 6 7 1' |\n` },
    { name: '123 comment inside a measure, lyrics after', kind: '123', text: 'K:1=C\nM:4/4\n1 2 3 4 | 5 6\n% mid\n7 1\' |\nw:a b c d e f g h\n' },
    { name: '123 words after the music', kind: '123', text: 'T:x\nK:1=C\n1 2 |\n文字:第二段\nW:more\n' },
    { name: 'ABC header, body and trailing words', kind: 'abc', text: `% top\nX:1\nT:Reel\n${header.join('\n')}\nM:4/4\nL:1/8\nK:D\nABcd efga|\n% mid\nw:one two three four five six seven eight\nbagf edcB|\nW:words after\n` },
    { name: 'ABC comments in two voices', kind: 'abc', text: 'X:1\nK:C\nL:1/8\nV:1\nc|ez\n% v1\nc\nV:2\nz|F|d\n% v2\n' },
    { name: 'ABC two tunes', kind: 'abc', text: 'X:1\nK:C\nC|\n% end of one\n\nX:2\nZ:two\nK:G\nG|\n' },
  ];
  for (const { name, kind, text } of cases) {
    it(`keeps every line where it stood: ${name}`, () => {
      const read = kind === 'abc' ? parseAbc : parse123;
      // Both writers run on each text whatever dialect it was read from, so kept lines must also
      // survive a change of dialect.
      for (const [write, readBack] of [
        [emit123, parse123],
        [writeAbcText, parseAbc],
      ] as const) {
        const first = write(read(text));
        // The second argument shows the written text when the comparison fails.
        expect(keptOf(first), first).toEqual(keptOf(text));
        // The first writing may differ from the input in layout; from then on the text must be
        // stable.
        expect(write(readBack(first))).toBe(first);
      }
    });
  }

  it('keeps a field in the header before the key and a comment between the music lines it stood between', () => {
    // "Z:me" stands after "K:" here but before any note, so it has no element to follow and comes
    // out with the header fields.
    const text = emit123(parse123('T:t\nK:1=C\nZ:me\n1 2 |\n% c\n3 4 |\n'));
    expect(text).toBe('%123-1.0\n\nT:t\nZ:me\nK:1=C\n1 2 |\n% c\n3 4 |\n');
  });

  it('keeps them through an edit, and does not keep the lines the writers write themselves', () => {
    const text = '%123-1.0\n% niv-second-key: 3\nT:t\nZ:me\nK:1=C\n1 2 |\n% c\n3 4 |\n';
    const doc = parseEditableText(text);
    expect(doc.songs[0]!.keptLines!.map((k) => k.text)).toEqual(['Z:me', '% c']);
    const written = writeEditableText(doc);
    expect(written).toContain('Z:me\n');
    // A line that was both kept and written by the writer would appear twice.
    expect(written.match(/niv-second-key/g)).toHaveLength(1);
    expect(written.match(/%123-1\.0/g)).toHaveLength(1);
  });

  it('writes a line whose note was deleted after the music rather than dropping it', () => {
    const doc = parse123('K:1=C\n1 2 |\n% c\n3 4 |\n');
    // This removes note 2, the element "% c" is anchored to; the writer then places the line after
    // the last measure of the last part.
    doc.songs[0]!.parts[0]!.measures[0]!.elements.pop();
    expect(emit123(doc).trimEnd().split('\n').pop()).toBe('% c');
  });
});

describe('the barlines of a later voice that breaks where the first voice does not', () => {
  it('keeps the bar between F and d', () => {
    // The first voice's line ends inside its second measure. In V:2 that measure holds F alone, so
    // the same place there is F's barline.
    const doc = parseAbc('X:1\nK:C\nL:1/8\nc|ez\nc\nV:2\nz|F|d\n');
    const bars = (d: ReturnType<typeof parseAbc>): number[] => d.songs[0]!.parts.map((p) => p.measures.length);
    expect(bars(parseAbc(writeAbcText(doc)))).toEqual(bars(doc));
    expect(bars(parse123(emit123(doc)))).toEqual(bars(doc));
  });
});

describe('text blocks', () => {
  // Block contents are note letters or digits, so a block read as music would change these counts.
  const notes = (doc: ReturnType<typeof parseAbc>) => doc.songs[0]!.parts[0]!.measures.map((m) => m.elements.filter((e) => e.kind === 'chord').length);
  it.each([
    ['ABC, a block after the header', 'X:1\nT:t\nK:C\n%%begintext\nabc def\n%%endtext\nC D E F|]', parseAbc, writeAbcText, [4]],
    ['ABC, a block between music lines', 'X:1\nT:t\nK:C\nC D E F|\n%%BeginText\nG A B\n%%EndText\nG A B c|]', parseAbc, writeAbcText, [4, 4]],
    ['ABC, a block before the first tune', '%%begintext\nfed cba\n%%endtext\nX:1\nT:t\nK:C\nC D E F|]', parseAbc, writeAbcText, [4]],
    ['123, a block after the header', 'X:1\nT:t\nK:1=C\n%%begintext\n1 2 3\n%%endtext\n1 2 3 4|]', parse123, emit123, [4]],
  ])('are kept as text and written back: %s', (_what, text, read, write, measures) => {
    const doc = read(text);
    expect(notes(doc)).toEqual(measures);
    const written = write(doc);
    // Takes the block from its opening to its closing line inclusive, in the input's own letter
    // case; where it lands in the output is not compared.
    const block = text.split('\n').filter((_, i, lines) => {
      const start = lines.findIndex((l) => /^%%begintext/i.test(l));
      const end = lines.findIndex((l) => /^%%endtext/i.test(l));
      return i >= start && i <= end;
    });
    expect(written).toContain(block.join('\n'));
    expect(notes(read(written))).toEqual(measures);
    expect(write(read(written))).toBe(written);
  });
});

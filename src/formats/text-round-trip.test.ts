/*
 * Checks that ABC and 123 texts survive being written by both text writers. Each row of the first
 * table is read, written, read back and written again, once for each writer that can hold it; the
 * two written texts must match and so must the music facts of the two reads. The second table goes
 * one way only, from ABC ties to 123 arcs and back. The tests are generated by loops while the
 * module loads, so a new row is a new test without further code.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../model/text/reader';
import type { ScoreDoc } from '../model/types';
import { emit123 } from '../model/text/writer-123';
import { writeAbcText } from './abc-writer';
import { as123, firstDifference } from './music-facts';

type Kind = '123' | 'abc';
/**
 * Chooses the reader by the format of the source text. It is separate from the reader in WRITERS,
 * which belongs to the format being written: an ABC row written as 123 is read here with parseAbc
 * and read back with parse123.
 */
const READ: Record<Kind, (text: string) => ScoreDoc> = { '123': parse123, abc: parseAbc };
/** Each writer, the reader of what it writes, and the part of a document it can write. */
const WRITERS = [
  { name: '123', write: emit123, read: parse123, view: as123 },
  { name: 'ABC', write: writeAbcText, read: parseAbc, view: (doc: ScoreDoc) => doc },
] as const;

/**
 * Read, write, read, write: the two writes are equal and the music facts of
 * the two reads are equal (as far as the writer writes them).
 */
function roundTrip(kind: Kind, text: string, writer: (typeof WRITERS)[number]): { first: string; second: string; difference: string | null } {
  // Holds the facts of the source text, the reference for the comparison at the end.
  const a = READ[kind](text);
  const first = writer.write(a);
  // The text just written is in the writer's format, so the writer's own reader takes it, whatever
  // kind the source was.
  const b = writer.read(first);
  // Writes from the document read back, not from the first one. Writing the first document twice
  // would give equal texts even if the reader misread them.
  const second = writer.write(b);
  // Both documents pass through the same view, so what the target format cannot hold drops out on
  // both sides and does not count as a difference.
  return { first, second, difference: firstDifference(writer.view(a), writer.view(b)) };
}

// A row's "kind" picks the reader of its text. The patterns in "holds" are tested on the first
// written text of each writer the row runs with, so they must fit both outputs; where the layouts
// differ, one pattern lists both as alternatives. The patterns with "^" or "$" carry the "m" flag,
// as they match single lines inside the whole text. Malformed input belongs here too: a lone "}"
// must still read as a document that both writers can write.
describe('texts that the writers once changed, through read, write, read, write', () => {
  // `only` names the one writer that can write a case (ABC reads a slur over one note right inside another as two arcs).
  const cases: { name: string; kind: Kind; text: string; holds?: RegExp[]; only?: '123' }[] = [
    { name: 'an unfinished ABC tuplet', kind: 'abc', text: 'X:1\nL:1/8\nK:C\n(4A4 z4|\n' },
    { name: 'a chord name with a quote', kind: '123', text: 'K:1=C\nF" 4 | 5 |\n', holds: [/"F'"/] },
    { name: 'syllables joined across brackets', kind: '123', text: 'K:1=C\n1 2 3 4 | 5 6 |\nw:hal-le-(lu-jah) a-(men)\n' },
    { name: 'ABC syllables joined across brackets', kind: 'abc', text: 'X:1\nL:1/4\nK:C\nC D E F | G A |\nw:hal-le-(lu-jah) a-(men)\n' },
    { name: 'a later voice that breaks elsewhere', kind: 'abc', text: 'X:1\nK:C\nL:1/8\nc|ez\nc\nV:2\nz|F|d\n' },
    { name: 'an ending closed by a hyphen', kind: 'abc', text: 'X:1\nL:1/4\nK:C\n|: C D E F |1 G A B c :|]3- c B A G |]\n', holds: [/\[3 /] },
    { name: 'a syllable that is no letter after a word', kind: '123', text: 'K:1=C\n1 2 3 4 |\nw:一 5 ] 六\n' },
    { name: 'a "~" before a blank and an ideograph', kind: '123', text: 'K:1=C\n1 2 3 |\nw:啊 啊-~ 啊\n' },
    { name: 'empty title and creator lines', kind: 'abc', text: 'X:1\nT:\nC:\nC:Trad.\nK:C\nC|\n' },
    { name: 'a later voice with lyrics that breaks inside a line of the first', kind: 'abc', text: 'X:1\nL:1/4\nK:C\nV:1\nC D E F|G A B c|\nV:2\nC D\nE F|G A B c|\nw:a b c d e f g h\n' },
    { name: 'a hyphen before an extender', kind: 'abc', text: 'X:1\nL:1/4\nK:C\nC D E F | G A B c |\nw:to be sim-_ ple and free\n' },
    { name: 'an overlay after a line break inside a measure', kind: 'abc', text: 'X:1\nM:3/4\nL:1/8\nK:F\nc4 c2|G6\n & E6|c6|\n' },
    { name: 'a 123 tuplet still open at the end', kind: '123', text: 'K:1=C\n1 2 | (3:x 3 4\n' },
    { name: 'a 123 tuplet closed at the start of the next line', kind: '123', text: 'K:1=C\nM:3/4\n(3:1:1__ 2__ 3\nZ:z\n__) 4. 5_ 6_. |\n' },
    { name: 'an ABC field line inside a beam group', kind: 'abc', text: 'X:1\nM:6/8\nL:1/8\nK:C\nV:1\nC3 C3|C6|\nV:2\nc c c G\nR:r\nG G|C6|\n' },
    { name: 'an overlay with nothing before it in the bar', kind: 'abc', text: 'X:1\nL:1/4\nK:C\n& C\nC D|E F|\nw:a b c d\n' },
    { name: 'an extender at the end of a lyric block the writer merges with the next', kind: 'abc', text: 'X:1\nL:1/4\nK:C\nV:1\nC D|E F|G A|\nV:2\nC D|E F|\nw:a b c d _\nG A|\nw:e f\n' },
    { name: 'a 123 slur opened before a spacer inside a tuplet', kind: '123', text: 'K:1=C\n(3:(y 3 1) 2) |\n' },
    { name: 'two ABC tuplets over the same notes', kind: 'abc', text: 'X:1\nL:1/8\nK:C\n(5:4:3(3ABc|\n' },
    { name: 'a verse label after a bar line in a lyric line', kind: '123', text: 'K:1=C\n1 2 3 |\nw:|<2.>a b c\n' },
    { name: 'a verse label after a hyphen in a lyric line', kind: '123', text: 'K:1=C\n1 2 3 |\nw: - <2.>a b c\n' },
    { name: 'a verse label on a later lyric line inside a tuplet', kind: '123', text: 'K:1=C\n(3:3\nw:c\n1)\nw:<>尽\n' },
    { name: 'leading punctuation on a later lyric line', kind: '123', text: 'K:1=C\n3\nw:c\n1\nw:.尽\n' },
    { name: 'leading punctuation after a skip', kind: 'abc', text: 'X:1\nL:1/8\nK:C\nV:1\n]\nV:2\na\nG\nw:,]\n' },
    { name: 'a later voice of one bar line that the first part breaks across', kind: 'abc', text: 'X:1\nL:1/8\nK:C\nd\na\nV:w\n|\n' },
    { name: 'a text of one stray character', kind: '123', text: '}' },
    {
      name: 'an extender holding a note across the cut of a later voice at the first part\'s line break',
      kind: 'abc',
      text: 'X:1\nL:1/4\nK:C\nV:1\nC D|E F|\nG A|\nV:2\nC D|E F|F G|\nw:a b c d _ e\n',
      holds: [/^w:a b c d$/m, /^w:_ ?e$/m],
    },
    { name: 'an extender after a skip', kind: 'abc', text: 'X:1\nL:1/8\nK:C\nAGAF\nw:c*_]\n' },
    { name: 'an extender after a skip at the end of a lyric line', kind: 'abc', text: 'X:1\nL:1/8\nK:C\nAF\nw:*_\n' },
    { name: 'a stray character before a song number', kind: 'abc', text: '1\nX:\n' },
    { name: 'a slur on one note inside a slur and a tuplet left open', kind: '123', text: 'K:1=C\n((3:1(5)|_3)\n' },
    { name: 'a syllable of an opening brace', kind: '123', text: 'K:1=C\n1 2\nw:{{} b\n' },
    { name: 'a syllable opening with "<" that the writer joins to a later ">"', kind: '123', text: 'K:1=C\n1 2 |\nw:<1. a\n3 4 |\nw:b>c d\n' },
    { name: 'a voice name that runs into the next option', kind: 'abc', text: 'X:1\nK:C\nV:1 name="One"\nC D|\nV:2 name="Vo subname="V2"\nE F|\n', holds: [/^V:2 name="Vo subname="$/m] },
    {
      name: 'a voice name holding quotes and an option',
      kind: 'abc',
      text: 'X:1\nK:C\nV:1 name="One"\nC D|\nV:2 name="say \\"ah\\"" subname="x clef=bass"\nE F|\n',
      holds: [/^V:2 name="say \\"ah\\"" subname="x clef=bass"$/m],
    },
    { name: 'a slur over a tuplet that opens with a shorter tuplet', kind: '123', text: 'K:1=C\n((7:8:(3:6_ 6_ 6_) 6_ 6_ 6_ 6_ 6_)) |\n' },
    { name: 'ABC syllables opening with "/" after a word and after punctuation', kind: 'abc', text: 'X:1\nL:1/4\nK:C\nC D E F|G A B c|\nw:a /b-c d, /e f g h\n' },
    { name: 'a slur over one note inside a slur over a tuplet', kind: '123', text: 'K:1=C\n((3:1 (2 -) 3)) 4 |\n', only: '123' },
    { name: 'a comment line at the start of a later voice', kind: 'abc', text: 'X:1\nL:1/8\nK:C\nd\na\nV:w\n% c\nE\n', holds: [/^% c$/m] },
    { name: 'syllables with a hyphen of their own', kind: 'abc', text: 'X:1\nL:1/4\nK:C\nC D E F|G A B c|\nw:saved\\- grace is free, dawns,\\- the\n', holds: [/^w:saved\\- ?grace ?is ?free, ?dawns\\-, ?the$/m] },
    {
      name: 'a comment after the last note of a later voice\'s bar that the first part breaks before its barline',
      kind: 'abc',
      text: 'X:1\nL:1/4\nK:C\nV:1\nC D E F|G A\nB c|d4|\nV:2\nC D E F|G c3\n% c\n|d4|\n',
      // ABC keeps it in the line of the note before it; 123 after the barline, which stands in the later line
      holds: [/G2 c6\n% c$|^\|\n% c$/m],
    },
    {
      name: "a directive of a voice without music and a comment after the last music",
      kind: 'abc',
      text: 'X:1\nL:1/4\nK:C\nV:1\nV:2\n%%MIDI program 2\nV:1\nC D E F|\n% end\n',
      holds: [/^% end\n%%MIDI program 2$/m],
    },
    { name: 'punctuation after the extender of a held slot', kind: 'abc', text: 'X:1\nL:1/8\nK:C\nA2 B2 c2 d2|]\nw:day, _ (_ home\n', holds: [/^w:day, ?_\( ?_ ?home$/m] },
    { name: 'punctuation after a skip that extends', kind: 'abc', text: 'X:1\nL:1/8\nK:C\nA2 B2 c2 d2 e2|]\nw:day * (_ :_ home\n', holds: [/^w:day ?[*/]\( ?_: ?_ ?home$/m] },
    { name: 'punctuation after a held slot in 123', kind: '123', text: 'K:1=C\n1 2 3 4 |]\nw:a _ ，_ b\n' },
    {
      name: "comment lines of two voices that the writer interleaves otherwise",
      kind: 'abc',
      text: 'X:1\nL:1/8\nK:C\nV:1\nC3 C3|C2D E3|\nc c c G G G|\nR:r\nE E E C C C|]\nV:2\n% c\nz6|z6|z6|z6|]\n',
      holds: [/^R:r$/m, /^% c$/m],
    },
    {
      name: 'header fields, comments and words',
      kind: 'abc',
      text: '% file\nX:1\nT:t\nZ:me\nO:here\nR:reel\nS:src\nB:book\nD:disc\nF:f\nH:hist\nM:4/4\nL:1/8\nK:G\nGABc dedc|\n% mid\nB2G2 G4|\nW:second verse\n',
      holds: [/^% file$/m, /^Z:me$/m, /^H:hist$/m, /^% mid$/m, /^W:second verse$/m],
    },
  ];
  for (const { name, kind, text, holds, only } of cases) {
    // A row without "only" runs with both writers; one marked '123' yields a single test.
    for (const writer of WRITERS.filter((w) => !only || w.name === only)) {
      it(`${name}, written as ${writer.name}`, () => {
        // Runs inside the test body, so a reader or writer that throws fails this one test and not
        // the collection of the whole table.
        const { first, second, difference } = roundTrip(kind, text, writer);
        // The first output is compared with the second, not with the source text, because a writer
        // may lay out the same music differently. The second argument of expect prints the written
        // text when the check fails.
        expect(second, first).toBe(first);
        // Needed beside the text check: a writer that dropped a syllable would write the same
        // shorter text twice and pass above. Here the lost syllable is a differing fact, and the
        // result is a description instead of null.
        expect(difference, first).toBeNull();
        // Covers what neither check above is sure to notice, such as a comment line lost in the
        // first write and so absent from both texts.
        for (const h of holds ?? []) expect(first).toMatch(h);
      });
    }
  }
});

// In C major the letters C D E F G read as 1 2 3 4 5, so "E F-|F G" becomes "3 (4 | 4) 5": the arc
// opens before the tied note and closes after its partner. A line break in the voice's own ABC
// text is written as "$" at the line end. A later voice cut only because the first part breaks
// there gets the new line without "$". In the last row the tie meets G, another pitch, so no arc
// is written at all.
describe('ABC ties written as 123 and read back', () => {
  // The numbered text draws a tie as the arc of a slur; a tie that ends an ABC line ties into the voice's next note.
  const rows: { name: string; text: string; holds: RegExp[] }[] = [
    { name: 'a tie inside a line', text: 'X:1\nL:1/4\nK:C\nC D|E F-|F G|\n', holds: [/^1 2 \| 3 \(4 \| 4\) 5 \|/m] },
    { name: 'a tie into the next line', text: 'X:1\nL:1/4\nK:C\nC D|E F-|\nF G|\n', holds: [/^1 2 \| 3 \(4 \| \$\n4\) 5 \|/m] },
    {
      name: "a tie of a later voice into that voice's next line",
      text: 'X:1\nL:1/4\nK:C\nV:1\nC D|E F|\nG A|B c|\nV:2\nC D|E F-|\nF G|A B|\n',
      holds: [/^V:2\n1 2 \| 3 \(4 \| \$$/m, /^V:2\n4\) 5 \| 6 7 \|$/m],
    },
    {
      name: "a tie of a later voice across the first part's line break",
      text: 'X:1\nL:1/4\nK:C\nV:1\nC D|E F|\nG A|B c|\nV:2\nC D|E F-|F G|A B|\n',
      holds: [/^V:2\n1 2 \| 3 \(4 \|$/m, /^V:2\n4\) 5 \| 6 7 \|$/m],
    },
    { name: 'a tie ending a line before another pitch', text: 'X:1\nL:1/4\nK:C\nC D|E F-|\nG A|\n', holds: [/^1 2 \| 3 4 \| \$\n5 6 \|/m] },
  ];
  for (const { name, text, holds } of rows) {
    it(name, () => {
      // Kept for the fact comparison below, since the written text alone cannot show what the ABC
      // source held.
      const doc = parseAbc(text);
      const written = emit123(doc);
      // Reads the arc back with the 123 reader; the ABC reader plays no part after the first step.
      const back = parse123(written);
      // The patterns come first, so a misplaced arc or "$" fails with the written text in view
      // before the facts are compared.
      for (const h of holds) expect(written).toMatch(h);
      // One document comes from ABC and the other from 123, so both are reduced to what 123 can
      // express before they are compared.
      expect(firstDifference(as123(doc), as123(back)), written).toBeNull();
      // Writing the document read back must give the same text, so a tie turned into an arc stays
      // put on later saves.
      expect(emit123(back), written).toBe(written);
    });
  }
});

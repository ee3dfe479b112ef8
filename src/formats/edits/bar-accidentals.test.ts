import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { randomAbc } from '../random-abc.testkit';
import { decodeTextBytes } from '../text-encoding';
import { insertTextInSource, setDegreeInSource, toggleAccidentalInSource, toggleDotInSource } from './note-commands';
import { checkNoteEdits } from './note-edit-check.testkit';
import { deleteEntriesInSource, transposeNotesInSource } from './note-edits';
import type { EditContext, SourceEdit } from './source-edit';
import { applyEdit, contextOf } from './source-edit.testkit';
import { registerKitFormats } from './kit-formats.testkit';

registerKitFormats();

type Edit = (ctx: EditContext, at: number) => SourceEdit;
const up: Edit = (c, at) => transposeNotesInSource(c, at, at, 1);
const down: Edit = (c, at) => transposeNotesInSource(c, at, at, -1);
const remove: Edit = (c, at) => deleteEntriesInSource(c, c.sync.ordered().filter((e) => e.kind === 'note' && e.from === at));

// format, text with the edited note after "@", edit, text after the edit
const CASES: [string, string, Edit, string][] = [
  // raising one note wrote ^A and left the next A to read as A sharp
  ['abc', 'X:1\nL:1/4\nK:C\n@A A B c|]', up, 'X:1\nL:1/4\nK:C\n^A =A B c|]'],
  // deleting #1 left the later 1s of the bar without their sharp
  ['123', "X:1\nK:1=C\nL:1/4\n@#1'_ 1 1 2 | 1 |]", remove, 'X:1\nK:1=C\nL:1/4\n#1 1 2 | 1 |]'],
  // a note the bar sharpens moves from its sound: A sharp up is B
  ['abc', 'X:1\nL:1/4\nK:C\n^A @A B A|]', up, 'X:1\nL:1/4\nK:C\n^A B B A|]'],
  // a later note keeps its own accidental; one that sounded by the bar gets it written
  ['abc', 'X:1\nL:1/4\nK:C\n@^A A ^A A|]', down, 'X:1\nL:1/4\nK:C\nA ^A ^A A|]'],
  // a note lowered onto a letter the bar alters gets its natural
  ['abc', 'X:1\nL:1/4\nK:C\n^A @B A|]', down, 'X:1\nL:1/4\nK:C\n^A _B A|]'],
  ['abc', 'X:1\nL:1/4\nK:C\n^A @c A|]', (c, at) => transposeNotesInSource(c, at, at, -3), 'X:1\nL:1/4\nK:C\n^A =A ^A|]'],
  // a length edit keeps the sound the bar gives and writes no accidental the note did not have
  ['abc', 'X:1\nL:1/4\nK:C\n^A @A B A|]', (c, at) => toggleDotInSource(c, at, at), 'X:1\nL:1/4\nK:C\n^A A3/2 B A|]'],
  ['123', 'X:1\nK:1=C\nL:1/4\n#1 @1 1 |]', (c, at) => toggleDotInSource(c, at, at), 'X:1\nK:1=C\nL:1/4\n#1 1. 1 |]'],
  // a sharp toggled off a note the bar sharpens makes it natural, the later 1 stays sharp
  ['123', 'X:1\nK:1=C\nL:1/4\n#1 @1 1 |]', (c, at) => toggleAccidentalInSource(c, at, at, 'sharp'), 'X:1\nK:1=C\nL:1/4\n#1 n1 #1 |]'],
  ['123', 'X:1\nK:1=C\nL:1/4\n@#1 1 1 | 1 |]', (c, at) => setDegreeInSource(c, at, at, 2), 'X:1\nK:1=C\nL:1/4\n2 #1 1 | 1 |]'],
  // a barline inserted inside the bar ends the sharp's reach: the note after it writes its own
  ['abc', 'X:1\nL:1/4\nK:C\n^A @A A|]', (c, at) => insertTextInSource(c, at, '|'), 'X:1\nL:1/4\nK:C\n^A | ^A A|]'],
  // in G an F is sharp by the key: the F after =F keeps its natural when =F is raised to the key's F sharp
  ['abc', 'X:1\nL:1/4\nK:G\n@=F F G|]', up, 'X:1\nL:1/4\nK:G\nF =F G|]'],
  // chords: the notes of a bracketed chord carry like any other
  ['abc', 'X:1\nL:1/4\nK:C\n@[^CE] C E|]', down, 'X:1\nL:1/4\nK:C\n[C_E] ^C =E|]'],
  // the numbered formats carry accidentals through the bar as 123 does
  ['jly', '1=C 4/4\n@#1 1 2 3 |\n', remove, '1=C 4/4\n#1 2 3 |\n'],
  ['pu', 'V: 1\nD: 1=C\nP: 4/4\nQ: @1# 1 2 3 | 1 |\n', up, 'V: 1\nD: 1=C\nP: 4/4\nQ: 2 1# 2 3 | 1 |\n'],
  // a note deleted from a broken-rhythm pair took the mark's length change to its neighbour; the partner keeps its length
  ['abc', 'X:1\nL:1/8\nK:G\nG4 @B>G|]', remove, 'X:1\nL:1/8\nK:G\nG4 G/|]'],
  ['abc', 'X:1\nL:1/8\nK:G\nG4 B>@G|]', remove, 'X:1\nL:1/8\nK:G\nG4 B3/2|]'],
  ['abc', 'X:1\nL:1/8\nK:C\n^A2 @A<A A>>A|]', remove, 'X:1\nL:1/8\nK:C\n^A2 A3/2 A>>A|]'],
  ['abc', 'X:1\nL:1/8\nK:C\nA<A @A>>A|]', remove, 'X:1\nL:1/8\nK:C\nA<A A/4|]'],
  // a note put between the notes of a pair writes both out with their own lengths
  ['abc', 'X:1\nL:1/8\nK:G\nG4 B@>G|]', (c, at) => insertTextInSource(c, at, 'd2'), 'X:1\nL:1/8\nK:G\nG4 B3/2 d2 G/|]'],
  ['abc', 'X:1\nL:1/8\nK:C\nA@>>A|]', (c, at) => insertTextInSource(c, at, 'B'), 'X:1\nL:1/8\nK:C\nA7/4 B A/4|]'],
  // a note deleted from a counted tuplet pulled the next note in; the tuplet now counts the notes it keeps
  ['abc', 'X:1\nL:1/8\nK:G\n(3d@ef g2|]', remove, 'X:1\nL:1/8\nK:G\n(3::2df g2|]'],
  ['abc', 'X:1\nL:1/8\nK:G\n(3:2:2a@b c|]', remove, 'X:1\nL:1/8\nK:G\n(3:2:1a c|]'],
  ['abc', 'X:1\nL:1/8\nK:G\nc (3:2:1@a b|]', remove, 'X:1\nL:1/8\nK:G\nc b|]'],
  // a note put inside a tuplet pushed its last note out; the tuplet now holds it too
  ['abc', 'X:1\nL:1/8\nK:G\n(3d@ef g2|]', (c, at) => insertTextInSource(c, at, 'B'), 'X:1\nL:1/8\nK:G\n(3::4d B ef g2|]'],
  ['abc', 'X:1\nL:1/8\nK:G\n(3def@ g2|]', (c, at) => insertTextInSource(c, at, 'B'), 'X:1\nL:1/8\nK:G\n(3def B g2|]'],
  // a later note that needs a double flat where the key already sharpens its letter could not be written
  ['abc', 'X:1\nL:1/4\nK:G\n@__F F G|]', remove, 'X:1\nL:1/4\nK:G\n__F G|]'],
  ['abc', 'X:1\nL:1/4\nK:Bb\n@^^B B c|]', remove, 'X:1\nL:1/4\nK:Bb\n^^B c|]'],
  // a repaired note keeps its own spelling (d, stays d,) and changes only its accidental
  ['abc', 'X:1\nL:1/4\nK:C\n@^D d, E|]', remove, 'X:1\nL:1/4\nK:C\n^d, E|]'],
];

describe('note edits keep the other notes of their bar sounding', () => {
  it.each(CASES)('%s %j', (format, marked, edit, expected) => {
    const at = marked.indexOf('@');
    const ctx = contextOf(format, marked.replace('@', ''), at);
    expect(applyEdit(ctx, edit(ctx, at))).toBe(expected);
  });
});

const root = new URL('../../../fixtures/', import.meta.url);
const texts: { format: string; name: string; text: string }[] = [];
for (const [dir, format] of [['123', '123'], ['abc', 'abc'], ['pu', 'pu'], ['jpw', 'jpw'], ['jly', 'jly']] as const) {
  for (const name of readdirSync(new URL(dir + '/', root))) {
    texts.push({ format, name, text: decodeTextBytes(new Uint8Array(readFileSync(new URL(dir + '/' + name, root)))) });
  }
}
for (let seed = 1; seed <= 4; seed++) texts.push({ format: 'abc', name: `random ${seed}`, text: randomAbc(seed) });

describe('every note edit on a sample of the notes of every fixture and of generated tunes', () => {
  const { cases, faults } = checkNoteEdits(texts, 2);
  it('changes the sound of no other note and the text only of the edited note and of accidentals', () => {
    expect(cases).toBeGreaterThan(300);
    expect(faults.filter((f) => f.kind === 'sound' || f.kind === 'text').map((f) => f.text)).toEqual([]);
  });
  it('in the numbered formats also keeps every other note and its length', () => {
    const numbered = faults.filter((f) => /^(123|pu|jpw) /.test(f.text));
    expect(numbered.map((f) => f.text)).toEqual([]);
  });
  it('in ABC keeps the length of every other note, by broken rhythm and in tuplets too', () => {
    expect(faults.filter((f) => f.kind === 'length' && /^abc /.test(f.text)).map((f) => f.text)).toEqual([]);
  });
});

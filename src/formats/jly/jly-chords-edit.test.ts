// the readers and writers a page loads on first use, there from the start here
import '../format-kit';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { SourceSyncMap } from '../sync/source-sync-map';
import { isSourceEditError, type EditContext, type SourceEdit } from '../edits/source-edit';
import { jlyEditDialect, parseJlyNoteToken, printJlyNoteToken } from './edit-dialect-jly';
import { findJlyChordsLine, firstJlyMusicLine, jlyBeatsBefore, parseJlyEditNote } from './jly-chords-edit';
import { readJlyText } from './jly-reader';

/**
 * The sync map and the editor state must come from the same string, because the edits use the
 * map's offsets directly as positions in the state's document.
 */
function context(text: string): EditContext {
  const doc = readJlyText(text);
  const sync = new SourceSyncMap();
  sync.build(doc);
  return { state: EditorState.create({ doc: text }), sync, dialect: jlyEditDialect, doc };
}

/** The note entry of the n-th note whose word is the given word. */
function noteAt(ctx: EditContext, word: string, nth = 0) {
  // The word has to equal the note's whole source span, so "q1" is not found by "1", and `nth`
  // counts only notes spelled exactly alike.
  const text = ctx.state.doc.toString();
  const notes = ctx.sync.all().filter((e) => e.kind === 'note' && text.slice(e.from, e.to) === word);
  if (!notes[nth]) throw new Error('no note ' + word);
  return notes[nth]!;
}

function apply(text: string, edit: SourceEdit): string {
  if (isSourceEditError(edit)) throw new Error(edit.error);
  let out = text;
  // Going from the last change to the first keeps the earlier offsets valid; this relies on the
  // changes being in ascending order without overlap.
  for (const c of [...edit.changes].reverse()) out = out.slice(0, c.from) + c.insert + out.slice(c.to);
  return out;
}

function setChord(text: string, word: string, name: string, nth = 0): string {
  const ctx = context(text);
  return apply(text, jlyEditDialect.chordEdit!(ctx, noteAt(ctx, word, nth), name));
}

describe('jianpu-ly chord-line edit', () => {
  it('inserts the chord line, then rewrites it with every symbol', () => {
    const music = '1 2 3 4 | 5 6 7 1 |\n';
    const one = setChord(music, '1', 'C');
    // The two bars last 2 whole notes, and a lone symbol runs from its onset to the end of the
    // music: 2 - 0 gives `c1*2`.
    expect(one).toBe('chords=c1*2\n' + music);
    const two = setChord(one, '5', 'G7');
    // The 5 starts at whole note 1, so C now ends there and G7 takes the remaining 1.
    expect(two).toBe('chords=c1 g1:7\n' + music);
    const chords = readJlyText(two).songs[0]!.parts[0]!.measures.map((m) => m.elements.map((e) => (e.kind === 'chord' ? e.harmony?.text ?? '' : '')));
    expect(chords).toEqual([['C', '', '', ''], ['G7', '', '', '']]);
    // Same place: replaced; removing the only symbol leaves the line empty.
    expect(setChord(two, '5', 'Am')).toBe('chords=c1 a1:m\n' + music);
    // Only the line's own range is replaced, so its newline stays.
    expect(setChord('chords=c1*2\n' + music, '1', '')).toBe('\n' + music);
    // The 3 sits at 0.5, where no symbol starts, so the list is unchanged and the line is written
    // back as it was.
    expect(setChord('chords=c1*2\n' + music, '3', '')).toBe('chords=c1*2\n' + music);
  });

  it('refuses names it cannot write, quotes, and removing where there is no line', () => {
    const music = '1 2 3 4 |\n';
    const ctx = context(music);
    expect(jlyEditDialect.chordEdit!(ctx, noteAt(ctx, '1'), 'Csus')).toEqual({ error: expect.stringContaining('Csus') });
    expect(jlyEditDialect.chordEdit!(ctx, noteAt(ctx, '1'), 'C"')).toEqual({ error: expect.any(String) });
    expect(isSourceEditError(jlyEditDialect.chordEdit!(ctx, noteAt(ctx, '1'), ''))).toBe(true);
  });

  it('places the symbol where the reader puts it back, after tuplets and chords', () => {
    // The later note gets its symbol first, so the second call must fit one in ahead of it. These
    // onsets need the reader: `jlyBeatsBefore` counts the triplet as 1.5 quarters instead of 1,
    // and `135` and `R*2` as nothing.
    for (const [music, first, second] of [
      ['3[ q1 q2 q3 ] 5 6 7 |\n', '5', 'q1'],
      ['135 2 3 4 | 5 6 7 1 |\n', '5', '2'],
      ['R*2 1 2 3 4 |\n', '3', '1'],
    ] as const) {
      const out = setChord(setChord(music, first, 'F'), second, 'C');
      const doc = readJlyText(out);
      const named = doc.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements).filter((e) => e.kind === 'chord' && e.harmony);
      const at = Object.fromEntries(named.map((e) => [e.kind === 'chord' ? e.harmony!.text : '', out.slice(e.source!.offset, e.source!.offset + e.source!.length)]));
      expect(at, music).toEqual({ F: first, C: second });
    }
  });

  it('replaces a block chord line whole', () => {
    const text = 'chords=\nc1\ng1\n\n1 2 3 4 | 5 6 7 1 |\n';
    // The words below `chords=` move up onto its line, while the empty line that ended the block
    // stays.
    expect(setChord(text, '5', 'F')).toBe('chords=c1 f1\n\n1 2 3 4 | 5 6 7 1 |\n');
  });

  it('reads and writes note words through the dialect', () => {
    // The round trip holds for words already in the printer's order: letter, accidental, degree,
    // octave marks, dots.
    for (const word of ["q#4'.", 's0', 'bb7,,', '1']) expect(printJlyNoteToken(parseJlyNoteToken(word)!), word).toBe(word);
    expect(parseJlyNoteToken('135')).toBeNull();
    expect(jlyEditDialect.newNote(5, { halvings: 2, dots: 1 }, { fifths: 0, unitQuarters: 1 })).toBe('s5.');
  });

  it('reads edit notes, counts quarters and finds the lines', () => {
    expect(parseJlyEditNote("q#4'.")).toEqual({ acc: 'sharp', degree: 4, octave: 1, beams: 1, dots: 1 });
    // Refused in turn for a second degree, a second duration letter, an unknown character, a
    // second accidental and another unknown character.
    for (const word of ['135', 'qq1', '1\\', '##b1', 'x']) expect(parseJlyEditNote(word), word).toBeUndefined();
    const text = '3[ q1 q2 q3 ] 5 g[1] 6 % 1 2\n7';
    // Three halved notes at their written value: 3 × 0.5. The bracket words add nothing.
    expect(jlyBeatsBefore(text, text.indexOf('5'))).toBe(1.5);
    expect(jlyBeatsBefore(text, text.indexOf('6'))).toBe(2.5);
    // The 6 brings 3.5, the notes after `%` are cut off, and the 7 on the next line adds the last
    // quarter.
    expect(jlyBeatsBefore(text, text.length)).toBe(4.5);
    expect(findJlyChordsLine('title=x\n1 2\nChords = C G\n')).toMatchObject({ body: ' C G' });
    // Neither line counts as music, so the text's length is returned and a new chord line would go
    // at the end.
    expect(firstJlyMusicLine('title=x\n4/4\n')).toBe('title=x\n4/4\n'.length);
  });
});

/*
 * Checks that moving a 123 text by semitones changes its keys and chord symbols and leaves the
 * degrees alone. The helpers boil a parsed document down to plain strings or key fields, so a text
 * that went through transposeText can be parsed again and compared with literal values or with its
 * own state before the move. The last group skips the document for most cases and calls the
 * spelling functions directly with a pitch class or a symbol and the key's fifths.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chordShape, chordSymbolText } from './chord-symbols';
import { parseEditableText } from '../text/editable-text';
import { parse123, parseAbc } from '../text/reader';
import { spellPitchClass, transposeChordText, transposeText } from './transpose';
import { STEP_SEMITONES, accidentalShift, positiveMod } from './pitch';
import type { ChordElement, ScoreDoc } from '../types';
import { emit123 } from '../text/writer-123';

/** A chord symbol as its sounding root class, quality and bass class. */
function sounding(symbol: string): string {
  // Enharmonic spellings come out equal: C# gives 0 + 1 = 1 and Db gives 2 - 1 = 1, so both m7b5
  // chords on them read the same. Text with no chord shape stands for itself.
  const shape = chordShape(symbol);
  if (!shape) return symbol;
  const pc = (letter: string, acc: string) => positiveMod(STEP_SEMITONES[letter]! + accidentalShift(acc));
  return `${pc(shape.root, shape.rootAccidentals)}${shape.quality}/${shape.bass ? pc(shape.bass, shape.bassAccidentals ?? '') : ''}`;
}

/** Every note's degree and length with the key fifths in force, the music that must not move. */
function notes(doc: ScoreDoc): string[] {
  return doc.songs.flatMap((song) =>
    song.parts.flatMap((part) => {
      // Each part starts again from the song's key, and a measure without a key of its own keeps
      // the one before it.
      let fifths = song.key?.fifths ?? 0;
      return part.measures.flatMap((m) => {
        fifths = m.attrs?.key?.fifths ?? fifths;
        return m.elements.map((e) => {
          // The first note stands for its whole chord; an element without a degree is listed by
          // its kind.
          const d = e.kind === 'chord' ? e.notes[0]?.degree : undefined;
          return `${fifths} ${d ? `${d.accidental ?? ''}${d.number}^${d.octaveShift}` : e.kind} ${e.duration?.divisions}`;
        });
      });
    }),
  );
}

function keyOf(text: string): unknown {
  const k = parse123(text).songs[0]!.key!;
  return [k.fifths, k.spelling, k.mode, k.tonicDegree];
}

function symbols(doc: ScoreDoc): string[] {
  const out: string[] = [];
  for (const song of doc.songs) {
    for (const part of song.parts) {
      for (const m of part.measures) {
        for (const e of m.elements) {
          if (e.kind !== 'chord') continue;
          // The order is fixed (own symbol, sustains, later ones), because the round trip below
          // compares two lists index by index.
          for (const h of [e.harmony, ...(e.sustains ?? []).map((s) => s.harmony), ...(e.laterHarmonies ?? [])]) {
            if (h) out.push(chordSymbolText(h));
          }
        }
      }
    }
  }
  return out;
}

describe('transposeText', () => {
  it('moves D major by 2 to E major and spells the chords of the new key', () => {
    // F# is 6, and 6 + 2 = 8 is spelled G# since E major has that sharp; the bass goes from 1 to
    // 3, D#.
    const out = transposeText('K:1=D\n"F#m7/C#" 1 2 3 4 |]\n', 2);
    expect(out).toContain('K:1=E');
    expect(symbols(parse123(out))).toEqual(['G#m7/D#']);
    const h = (parse123(out).songs[0]!.parts[0]!.measures[0]!.elements[0] as ChordElement).harmony!;
    expect(h.text).toBe('G#m7/D#');
  });

  it('moves keys to the flat-spelled major key of their class', () => {
    // In the dorian row C has -2 fifths, so the major class is -14 + 1, or 11, with 5 fifths. The
    // tonic moves to class 1, where Db would give -5 - 2 = -7 but C# gives 7 - 2 = 5, so #C is the
    // name that fits.
    const rows: [string, number, unknown][] = [
      ['K:1=C\n1 |]\n', 6, [-6, 'bG', undefined, undefined]],
      ['K:1=C\n1 |]\n', -1, [5, 'B', undefined, undefined]],
      ['K:1=F\nBb 1 |]\n', 1, [-6, 'bG', undefined, undefined]],
      ['K:Am\n6 |]\n', 2, [2, 'B', 'minor', '6']],
      ['K:C dorian\n1 |]\n', 1, [5, '#C', 'dorian', '2']],
      ['K:none\n1 |]\n', 2, [2, 'D', undefined, undefined]],
    ];
    for (const [text, k, key] of rows) expect(keyOf(transposeText(text, k)), `${text} ${k}`).toEqual(key);
    // Class 11 becomes Cb and not B, because six flats include Cb and the signature's spelling
    // beats a natural.
    expect(symbols(parse123(transposeText('K:1=F\nBb 1 |]\n', 1)))).toEqual(['Cb']);
  });

  it('keeps the notes, the second-key line and the comment-line data', () => {
    const text = '%123-1.0\n% niv-second-key: 5\n\nK:1=C\n1 0 2 3 |]\n\n%score-sorvo-rest-lyrics:[{"s":0,"p":0,"m":0,"tick":24,"ei":1,"lyrics":[{"number":1,"text":"啊"}]}]\n';
    const out = transposeText(text, 3);
    expect(out.split('\n')[1]).toBe('% niv-second-key: 5');
    const doc = parseEditableText(out);
    const els = doc.songs[0]!.parts[0]!.measures[0]!.elements as ChordElement[];
    expect(els.map((e) => e.notes[0]?.degree?.number ?? 0)).toEqual([1, 0, 2, 3]);
    expect(els[1]!.lyrics?.[0]?.text).toBe('啊');
  });

  it('restores every key, pitch and chord after +k and -k on the corpus', () => {
    const dir = join(__dirname, '../../../fixtures');
    // Both kinds of fixture pass through emit123 first, so the comparison starts from text in the
    // writer's own form.
    const texts = [
      ...readdirSync(join(dir, '123')).map((f) => emit123(parse123(readFileSync(join(dir, '123', f), 'utf8')))),
      ...readdirSync(join(dir, 'abc')).map((f) => emit123(parseAbc(readFileSync(join(dir, 'abc', f), 'utf8')))),
    ];
    for (const text of texts) {
      const before = parse123(text);
      for (let k = 1; k <= 11; k++) {
        const there = transposeText(text, k);
        const back = parse123(transposeText(there, -k));
        const title = `${before.songs[0]?.work.title} by ${k}`;
        // Spelling follows the key, so a chord outside the key may come back enharmonic (C#m7b5 as Dbm7b5).
        expect(symbols(back).map(sounding), title).toEqual(symbols(before).map(sounding));
        // A symbol whose root had no accidental must come back letter for letter, so a plain C
        // returning as B# would fail here although it sounds the same.
        expect(symbols(back).filter((c, i) => c !== symbols(before)[i] && !/[#b]/.test(symbols(before)[i]!.slice(1, 2))), title).toEqual([]);
        // A song without a key counts as 0 fifths, since the move gives it one. Keys return under
        // their flat-side names, so a fixture in six sharps would come back as -6 and fail.
        expect(back.songs.map((s) => s.key?.fifths ?? 0), title).toEqual(before.songs.map((s) => s.key?.fifths ?? 0));
        expect(notes(back), title).toEqual(notes(before));
      }
    }
  });
});

describe('chord spelling', () => {
  it('spells a pitch class in a key', () => {
    // In C, class 1 has no natural and takes the sharp, as fifths of 0 count as the sharp
    // direction. Class -2 wraps to 10, which is A# in C but Bb without a key.
    const rows: [number, number | undefined, string][] = [
      [1, 0, 'C#'],
      [1, -1, 'Db'],
      [4, -7, 'Fb'],
      [11, -7, 'Cb'],
      [6, 6, 'F#'],
      [10, undefined, 'Bb'],
      [-2, 0, 'A#'],
    ];
    for (const [pc, fifths, name] of rows) expect(spellPitchClass(pc, fifths), `${pc} in ${fifths}`).toBe(name);
  });

  it('moves root and bass letters and leaves other text alone', () => {
    expect(transposeChordText('Am7', 3, -3)).toBe('Cm7');
    expect(transposeChordText('N.C.', 3, -3)).toBe('N.C.');
    // The 9 after the slash is no bass letter, so only the root moves.
    expect(transposeChordText('C6/9', 2, 2)).toBe('D6/9');
    expect(transposeChordText('E♭maj7/G', 2, 0)).toBe('Fmaj7/A');
  });

  it('moves the letters of bracketed and several chords', () => {
    // Brackets alone don't decide: (D) moves from 2 to 3, Eb, while the #11 inside (add#11) stays.
    const rows: [string, string][] = [['(F#m)', '(Gm)'], ['(A7)', '(Bb7)'], ['[D/F#]', '[Eb/G]'], ['A7 (D)', 'Bb7 (Eb)'], ['Cmaj7(add#11)', 'Dbmaj7(add#11)'], ['N.C.', 'N.C.']];
    for (const [text, want] of rows) expect(transposeChordText(text, 1, -3), text).toBe(want);
    expect(transposeText('K:1=D\n"(F#m)" 1 "(A7)" 0 |]\n', 1)).toContain('"(Gm)"1 "(Bb7)"0');
  });
});

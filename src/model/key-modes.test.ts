/*
 * Checks that the 123 reader, the 123 writer and the transposer agree on how a key name, a mode
 * word and the fifths belong together, then checks key helpers and tables on their own. In the
 * first suite a key is parsed from text, its fifths go into a hand-built record, and that record
 * is both written back to text and transposed. Results are joined in the order of the key names,
 * so reordering those names changes the expected strings. The keyFacts suite parses nothing and
 * compares helper results with literal values.
 */
import { describe, expect, it } from 'vitest';
import { FLAT_PITCH_NAMES, KEY_MODES, MODE_ORDER, SHARP_PITCH_NAMES, keyFacts, keyNameFifths, modeOfAbbreviation, modeOfWord, numberedKeySpelling } from './music/key';
import { parse123 } from './text/reader';
import { transposeKey } from './music/transpose';
import type { KeySignature } from './types';
import { emit123 } from './text/writer-123';

/** The 15 key names of numbered notation, from 7 flats to 7 sharps. */
const NAMES = ['bC', 'bG', 'bD', 'bA', 'bE', 'bB', 'F', 'C', 'G', 'D', 'A', 'E', 'B', '#F', '#C'];

/**
 * Per mode word, over the 15 keys: what the 123 reader makes of "K:<key> <word>"
 * (fifths, "!" where it reports the key; then every mode/tonic degree it gives),
 * what the writer writes for a key of those fifths, that spelling and the word
 * as its mode ("_" for a blank; a mode it knows with its tonic degree), and that key transposed up 2 (spelling/fifths).
 * The reader and the writer read a mode word by its first three letters, the
 * transposer respells by the mode's tonic only for a mode of an exact name.
 */
const ROWS: [string, string, string, string, string][] = [
  ["", "-7 -6 -5 -4 -3 -2 -1 0 1 2 3 4 5 6 7", "-/-", "1=bC 1=bG 1=bD 1=bA 1=bE 1=bB 1=F 1=C 1=G 1=D 1=A 1=E 1=B 1=#F 1=#C", "bD/-5 bA/-4 bE/-3 bB/-2 F/-1 C/0 G/1 D/2 A/3 E/4 B/5 bG/-6 bD/-5 bA/-4 bE/-3"],
  ["major", "-7 -6 -5 -4 -3 -2 -1 0 1 2 3 4 5 6 7", "major/-", "1=bC_major 1=bG_major 1=bD_major 1=bA_major 1=bE_major 1=bB_major 1=F_major 1=C_major 1=G_major 1=D_major 1=A_major 1=E_major 1=B_major 1=#F_major 1=#C_major", "bD/-5 bA/-4 bE/-3 bB/-2 F/-1 C/0 G/1 D/2 A/3 E/4 B/5 bG/-6 bD/-5 bA/-4 bE/-3"],
  ["ionian", "-7 -6 -5 -4 -3 -2 -1 0 1 2 3 4 5 6 7", "ionian/-", "1=bC_ionian 1=bG_ionian 1=bD_ionian 1=bA_ionian 1=bE_ionian 1=bB_ionian 1=F_ionian 1=C_ionian 1=G_ionian 1=D_ionian 1=A_ionian 1=E_ionian 1=B_ionian 1=#F_ionian 1=#C_ionian", "bD/-5 bA/-4 bE/-3 bB/-2 F/-1 C/0 G/1 D/2 A/3 E/4 B/5 bG/-6 bD/-5 bA/-4 bE/-3"],
  ["minor", "-7! -6! -5! -7 -6 -5 -4 -3 -2 -1 0 1 2 3 4", "-/- minor/6", "1=bC 1=bG 1=bD 6=bA_minor 6=bE_minor 6=bB_minor 6=F_minor 6=C_minor 6=G_minor 6=D_minor 6=A_minor 6=E_minor 6=B_minor 6=#F_minor 6=#C_minor", "bD/-5 bA/-4 bE/-3 bB/-5 F/-4 C/-3 G/-2 D/-1 A/0 E/1 B/2 #F/3 #C/4 B/5 bE/-6"],
  ["aeolian", "-7! -6! -5! -7 -6 -5 -4 -3 -2 -1 0 1 2 3 4", "-/- aeolian/6", "1=bC 1=bG 1=bD 6=bA_aeolian 6=bE_aeolian 6=bB_aeolian 6=F_aeolian 6=C_aeolian 6=G_aeolian 6=D_aeolian 6=A_aeolian 6=E_aeolian 6=B_aeolian 6=#F_aeolian 6=#C_aeolian", "bD/-5 bA/-4 bE/-3 bB/-5 F/-4 C/-3 G/-2 D/-1 A/0 E/1 B/2 #F/3 #C/4 B/5 bE/-6"],
  ["mixolydian", "-7! -7 -6 -5 -4 -3 -2 -1 0 1 2 3 4 5 6", "-/- mixolydian/5", "1=bC 5=bG_mixolydian 5=bD_mixolydian 5=bA_mixolydian 5=bE_mixolydian 5=bB_mixolydian 5=F_mixolydian 5=C_mixolydian 5=G_mixolydian 5=D_mixolydian 5=A_mixolydian 5=E_mixolydian 5=B_mixolydian 5=#F_mixolydian 5=#C_mixolydian", "bD/-5 bA/-5 bE/-4 bB/-3 F/-2 C/-1 G/0 D/1 A/2 E/3 B/4 #F/5 bD/-6 bA/-5 bE/-4"],
  ["dorian", "-7! -6! -7 -6 -5 -4 -3 -2 -1 0 1 2 3 4 5", "-/- dorian/2", "1=bC 1=bG 2=bD_dorian 2=bA_dorian 2=bE_dorian 2=bB_dorian 2=F_dorian 2=C_dorian 2=G_dorian 2=D_dorian 2=A_dorian 2=E_dorian 2=B_dorian 2=#F_dorian 2=#C_dorian", "bD/-5 bA/-4 bE/-5 bB/-4 F/-3 C/-2 G/-1 D/0 A/1 E/2 B/3 #F/4 #C/5 bA/-6 bE/-5"],
  ["phrygian", "-7! -6! -5! -4! -7 -6 -5 -4 -3 -2 -1 0 1 2 3", "-/- phrygian/3", "1=bC 1=bG 1=bD 1=bA 3=bE_phrygian 3=bB_phrygian 3=F_phrygian 3=C_phrygian 3=G_phrygian 3=D_phrygian 3=A_phrygian 3=E_phrygian 3=B_phrygian 3=#F_phrygian 3=#C_phrygian", "bD/-5 bA/-4 bE/-3 bB/-2 F/-5 C/-4 G/-3 D/-2 A/-1 E/0 B/1 #F/2 #C/3 E/4 B/5"],
  ["lydian", "-6 -5 -4 -3 -2 -1 0 1 2 3 4 5 6 7 7!", "lydian/4 -/-", "4=bC_lydian 4=bG_lydian 4=bD_lydian 4=bA_lydian 4=bE_lydian 4=bB_lydian 4=F_lydian 4=C_lydian 4=G_lydian 4=D_lydian 4=A_lydian 4=E_lydian 4=B_lydian 4=#F_lydian 1=#C", "bD/-4 bA/-3 bE/-2 bB/-1 F/0 C/1 G/2 D/3 A/4 E/5 bG/-6 bG/-5 bD/-4 bA/-3 bE/-3"],
  ["locrian", "-7! -6! -5! -4! -3! -7 -6 -5 -4 -3 -2 -1 0 1 2", "-/- locrian/7", "1=bC 1=bG 1=bD 1=bA 1=bE 7=bB_locrian 7=F_locrian 7=C_locrian 7=G_locrian 7=D_locrian 7=A_locrian 7=E_locrian 7=B_locrian 7=#F_locrian 7=#C_locrian", "bD/-5 bA/-4 bE/-3 bB/-2 F/-1 C/-5 G/-4 D/-3 A/-2 E/-1 B/0 #F/1 #C/2 A/3 E/4"],
  ["dor", "-7! -6! -7 -6 -5 -4 -3 -2 -1 0 1 2 3 4 5", "-/- dorian/2", "1=bC 1=bG 2=bD_dor 2=bA_dor 2=bE_dor 2=bB_dor 2=F_dor 2=C_dor 2=G_dor 2=D_dor 2=A_dor 2=E_dor 2=B_dor 2=#F_dor 2=#C_dor", "bD/-5 bA/-4 bD/-5 bA/-4 bE/-3 bB/-2 F/-1 C/0 G/1 D/2 A/3 E/4 B/5 bG/-6 bD/-5"],
  ["mi", "-7! -6! -5! -7 -6 -5 -4 -3 -2 -1 0 1 2 3 4", "-/- minor/6", "1=bC 1=bG 1=bD 6=bA_mi 6=bE_mi 6=bB_mi 6=F_mi 6=C_mi 6=G_mi 6=D_mi 6=A_mi 6=E_mi 6=B_mi 6=#F_mi 6=#C_mi", "bD/-5 bA/-4 bE/-3 bD/-5 bA/-4 bE/-3 bB/-2 F/-1 C/0 G/1 D/2 A/3 E/4 B/5 bG/-6"],
  ["M", "-7! -6! -5! -7 -6 -5 -4 -3 -2 -1 0 1 2 3 4", "-/- minor/6", "1=bC 1=bG 1=bD 6=bA_M 6=bE_M 6=bB_M 6=F_M 6=C_M 6=G_M 6=D_M 6=A_M 6=E_M 6=B_M 6=#F_M 6=#C_M", "bD/-5 bA/-4 bE/-3 bD/-5 bA/-4 bE/-3 bB/-2 F/-1 C/0 G/1 D/2 A/3 E/4 B/5 bG/-6"],
  ["xyz", "-7 -6 -5 -4 -3 -2 -1 0 1 2 3 4 5 6 7", "-/-", "1=bC_xyz 1=bG_xyz 1=bD_xyz 1=bA_xyz 1=bE_xyz 1=bB_xyz 1=F_xyz 1=C_xyz 1=G_xyz 1=D_xyz 1=A_xyz 1=E_xyz 1=B_xyz 1=#F_xyz 1=#C_xyz", "bD/-5 bA/-4 bE/-3 bB/-2 F/-1 C/0 G/1 D/2 A/3 E/4 B/5 bG/-6 bD/-5 bA/-4 bE/-3"],
];

describe('keys and modes in the reader, the writer and the transposer', () => {
  // `%j` prints the word as JSON, so the row without a mode word shows up as "" in the test title.
  it.each(ROWS)('mode word %j', (word, reader, modes, writer, moved) => {
    // The modes go into a set because most keys of a row give the same pair; the other results
    // keep one entry per key.
    const got = { reader: [] as string[], modes: new Set<string>(), writer: [] as string[], moved: [] as string[] };
    for (const name of NAMES) {
      // The body "1 |]" adds no diagnostic of its own, as the rows without "!" show, so a
      // diagnostic here comes from the key. With "minor", bA gives -4 - 3 = -7 and is accepted,
      // while bD gives -5 - 3 = -8, is reported and stays at -5.
      const doc = parse123(`K:${name}${word ? ' ' + word : ''}\n1 |]\n`);
      const key = doc.songs[0]!.key!;
      got.reader.push(String(key.fifths) + (doc.diagnostics.length > 0 ? '!' : ''));
      // A set keeps the order of first insertion, so the expected text depends on which keys fail:
      // "minor" fails on the flat end and starts with "-/-", while "lydian" fails on #C, the last
      // key, and ends with it.
      got.modes.add(`${key.mode ?? '-'}/${key.tonicDegree ?? '-'}`);
      // The record takes the fifths that the reader gave but keeps the written name and word, even
      // where the reader dropped the mode. The writer is thus also tested with fifths that do not
      // fit the mode: bD at -5 with "minor" comes out as "1=bD", without the word.
      const record: KeySignature = { fifths: key.fifths, spelling: name };
      if (word) record.mode = word;
      // A minimal parsed tune serves as the carrier, so that the writer gets a complete document
      // and its key is the one thing replaced.
      const written = parse123('1 |]\n');
      written.songs[0]!.key = record;
      // Blanks become underscores because the expected strings separate the keys by blanks.
      got.writer.push(/K:([^\n]*)/.exec(emit123(written))![1]!.replace(/ /g, '_'));
      // Two semitones up add 2 fifths, less 12 when the sum passes 7. C dorian goes from -2 to 0
      // and is named D, its new tonic; with the inexact word "dor" the same fifths give C, the
      // major key of 0 fifths.
      const up = transposeKey(record, 2);
      got.moved.push(`${up.spelling}/${up.fifths}`);
    }
    // The second argument labels the failing stage, since the four strings look much alike. The
    // first mismatch ends the test, so a reader error hides the later ones.
    expect(got.reader.join(' '), 'reader').toBe(reader);
    expect([...got.modes].join(' '), 'modes').toBe(modes);
    expect(got.writer.join(' '), 'writer').toBe(writer);
    expect(got.moved.join(' '), 'transposer').toBe(moved);
  });
});

describe('keyFacts', () => {
  // The last four rows hold the edge cases. Locrian on -7 has its tonic a major seventh above bC:
  // (11 + 11) mod 12 = 10, which is bB. An unknown mode behaves like major, 12 fifths are held at
  // 7, and NaN counts as 0.
  it('names the major key in both spellings and the tonic of the mode', () => {
    const rows: [number, string | undefined, string][] = [
      // fifths, mode, "major numbered/letter, tonic numbered/letter, degree, pitch class"
      [-3, undefined, 'bE/Eb bE/Eb 1 3'],
      [-3, 'minor', 'bE/Eb C/C 6 0'],
      [6, 'minor', '#F/F# #D/D# 6 3'],
      [0, 'dorian', 'C/C D/D 2 2'],
      [-7, 'locrian', 'bC/Cb bB/Bb 7 10'],
      [2, 'nonsense', 'D/D D/D 1 2'],
      [12, undefined, '#C/C# #C/C# 1 1'],
      [Number.NaN, undefined, 'C/C C/C 1 0'],
    ];
    for (const [fifths, mode, want] of rows) {
      const k = keyFacts(fifths, mode);
      const got = `${k.major.numbered}/${k.major.letter} ${k.tonic.numbered}/${k.tonic.letter} ${k.tonicDegree} ${k.tonic.pitchClass}`;
      expect(got, `${fifths} ${mode}`).toBe(want);
    }
  });

  // Dorian shows the rotation: starting the major scale on its second degree gives 2 4 5 7 9 11
  // 12, and taking 2 from each leaves 0 2 3 5 7 9 10.
  it('gives each mode its scale, a rotation of the major scale', () => {
    const rows: [string, string][] = [
      ['major', '0 2 4 5 7 9 11'],
      ['dorian', '0 2 3 5 7 9 10'],
      ['phrygian', '0 1 3 5 7 8 10'],
      ['lydian', '0 2 4 6 7 9 11'],
      ['mixolydian', '0 2 4 5 7 9 10'],
      ['minor', '0 2 3 5 7 8 10'],
      ['locrian', '0 1 3 5 6 8 10'],
    ];
    for (const [mode, scale] of rows) expect(keyFacts(0, mode).scale.join(' '), mode).toBe(scale);
    // Aeolian has no row of its own because it must equal minor in content.
    expect(keyFacts(0, 'aeolian').scale).toEqual(keyFacts(0, 'minor').scale);
    // The order is that of the tonic degrees 1 to 7, so ionian and aeolian, which would repeat
    // degrees 1 and 6, do not appear.
    expect(MODE_ORDER).toEqual(['major', 'dorian', 'phrygian', 'lydian', 'mixolydian', 'minor', 'locrian']);
    expect(KEY_MODES.map((m) => m.fifths).join(' ')).toBe('0 0 -3 -3 -1 -2 -4 1 -5');
  });

  it('reads key names in each spelling exactly and mode words by their own rules', () => {
    expect(NAMES.map((n) => keyNameFifths(n, 'numbered')).join(' ')).toBe('-7 -6 -5 -4 -3 -2 -1 0 1 2 3 4 5 6 7');
    // Two-character names are turned round first ("bE" to "Eb"), so this checks that the letter
    // spelling converts back to a numbered name; one-letter names pass as they are.
    expect(NAMES.map((n) => keyNameFifths(numberedKeySpelling(n.length === 2 ? n[1]! + n[0]! : n), 'numbered')).join(' ')).toBe(
      '-7 -6 -5 -4 -3 -2 -1 0 1 2 3 4 5 6 7',
    );
    // "constructor" guards against a plain object lookup that would find an inherited property
    // instead of no key.
    for (const name of ['Eb', 'bF', 'H', '', 'constructor']) expect(keyNameFifths(name, 'numbered'), name).toBeUndefined();
    expect(['Cb', 'Eb', 'F#', 'bE', 'Fb'].map((n) => keyNameFifths(n, 'letter'))).toEqual([-7, -3, 6, undefined, undefined]);
    // "mi" begins both minor and mixolydian and must give minor. The function goes straight to
    // `map`, which also passes the index, so an optional second parameter added to it would
    // receive that number.
    expect(['dor', 'Mix', 'mi', 'm', 'M', 'l', '', 'xyz'].map(modeOfWord)).toEqual(['dorian', 'mixolydian', 'minor', 'minor', 'minor', 'lydian', undefined, undefined]);
    // Abbreviations are stricter than mode words: case counts, and "mi" and "l" match nothing.
    expect(['dor', 'mix', 'mi', 'm', 'min', 'ion', 'Dor', 'l'].map(modeOfAbbreviation)).toEqual(['dorian', 'mixolydian', undefined, 'minor', 'minor', 'ionian', undefined, undefined]);
    // The position in both lists is the pitch class, so index 3 is Eb in one and D# in the other.
    expect(FLAT_PITCH_NAMES.join(' ')).toBe('C Db D Eb E F Gb G Ab A Bb B');
    expect(SHARP_PITCH_NAMES.join(' ')).toBe('C C# D D# E F F# G G# A A# B');
  });
});

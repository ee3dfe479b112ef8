/*
 * Checks that fields and directives standing among the notes keep their place and their effect.
 * Tunes are read from ABC, and the round trips go through each writer in `WRITERS`, comparing the
 * written body with patterns and the music read back with the music first read. Other cases look
 * at the parsed song itself, to tell what applies to the whole song from what changes only from
 * its place on.
 */
import { describe, expect, it } from 'vitest';
import { parseAbc } from '../model/text/reader';
import { firstDifference } from './music-facts';
import { TEXT_WRITERS as WRITERS } from './text-round-trip.testkit';

/** The lines of a written text after its header's unit length line (ABC) or key line (123). */
function bodyOf(text: string): string {
  const lines = text.trimEnd().split('\n');
  // The first match ends the header, so later key lines among the music stay in the body. If
  // nothing matches, -1 + 1 is 0 and the whole text is returned.
  const head = lines.findIndex((l) => /^(L:1\/8|K:1=)/.test(l));
  return lines.slice(head + 1).join('\n');
}

// The tunes mostly use "L:1/4" while the writer uses "L:1/8", so a plain "G" is expected back as
// "G2" in ABC.
describe('fields and directives among the music', () => {
  // [what, ABC tune, what the body written as ABC holds, and as 123]
  const cases: [string, string, RegExp[], RegExp[]][] = [
    ['part lines of a tune book', 'X:1\nL:1/4\nK:G\nP:A\nG A B c|d4|\nP:B\nB c d e|g4|]\n', [/^G2 A2 B2 c2 \| d8 \|\nP:B\nB2/m], [/^P:B\n3 4 5 6/m]],
    ['inline parts', 'X:1\nL:1/4\nK:C\n[P:A] C D E F|[P:B1] G A B c|]\n', [/^\[P:A\] C2 D2 E2 F2 \| \[P:B1\] G2/m], [/^\[P:A\] 1 2 3 4 \| \[P:B1\] 5/m]],
    ['a directive, a tempo and a remark among the music', 'X:1\nL:1/4\nK:C\nC D E F|\n%%MIDI program 3\nG A [Q:1/4=90] B c|\nN:slower\nc4|]\n', [/^C2 D2 E2 F2 \|\n%%MIDI program 3\nG2 A2 \[Q:1\/4=90\] B2 c2 \|\nN:slower\nc8/m], [/^%%MIDI program 3\n5 6 \[Q:1\/4=90\] 7 1' \| \$\nN:slower/m]],
    [
      "a voice's own directive under its voice line in the header",
      'X:1\nL:1/4\nK:C\nV:1\n%%MIDI program 1\nV:2\n%%MIDI program 2\nV:1\nC D E F|\nV:2\nE F G A|\n',
      [/^V:1\n%%MIDI program 1\nC2 D2/m, /^V:2\n%%MIDI program 2\nE2 F2/m],
      [/^V:1\n%%MIDI program 1\n1 2/m, /^V:2\n%%MIDI program 2\n3 4/m],
    ],
    [
      'key and meter lines among the music, and an inline key',
      'X:1\nM:4/4\nL:1/4\nK:A\nA B c d|\nM:6/8\nK:D\n[L:1/8] d e f g a b|\n[K:G] G A B c d e|]\n',
      [/^A2 B2 c2 d2 \|\nK:D\nM:6\/8\ndef gab \|\n\[K:G\] GAB/m],
      [/^1 2 3 4 \| \$\nK:1=D\nM:6\/8\n1'_ .*\n\[K:1=G\] 1_/m],
    ],
    ['inline fields after the last note', 'X:1\nL:1/4\nK:C\nC D E F|[P:end]\n', [/\|\n\[P:end\]$/], [/\n\[P:end\]$/]],
  ];
  it('writes each back where it stood, in both writers, and reads back the same', () => {
    for (const [what, text, abc, numbered] of cases) {
      const doc = parseAbc(text);
      for (const writer of WRITERS) {
        const written = writer.write(doc);
        // Every pattern of the row has to match, since a row with two voices checks each voice's
        // directive by a pattern of its own.
        for (const holds of writer.name === 'ABC' ? abc : numbered) expect(bodyOf(written), `${what}, ${writer.name}`).toMatch(holds);
        const back = writer.read(written);
        // The views compare the music, and null means no difference; the written text goes into
        // the message so that a failure shows what was read back.
        expect(firstDifference(writer.view(doc), writer.view(back)), `${what}, ${writer.name}\n${written}`).toBeNull();
        // Writing what was read back must give the same text again, which also catches a field
        // that moves or doubles on a second pass.
        expect(writer.write(back), `${what}, ${writer.name}`).toBe(written);
      }
    }
  });

  it('reads a directive the studio reads for the whole song wherever it stands', () => {
    const doc = parseAbc('X:1\nL:1/4\nK:C\nC D E F|G A B c|\n%%playorder 1-2 | 1-2\nI:linesperpage 4\n%%vskip 3\n');
    const song = doc.songs[0]!;
    // The play order and the lines per page become settings of the song although they stand after
    // the last bar; only "%%vskip 3" is kept as a line of text.
    expect([song.playOrder?.length, song.linesPerPage, song.keptLines?.map((k) => k.text)]).toEqual([2, 4, ['%%vskip 3']]);
  });

  it('reads key, meter and unit length among the music as changes from there on, not of the whole tune', () => {
    // a meter line of two meters, as a header may hold, puts the first in force
    const doc = parseAbc('X:1\nM:4/4\nL:1/4\nK:A\nA B c d|\nM:6/8 3/4\nK:D\n[L:1/8] d e f g a b|]\n');
    expect(doc.diagnostics).toEqual([]);
    const song = doc.songs[0]!;
    const [first, second] = song.parts[0]!.measures;
    // The song keeps the three sharps and four beats of its header. If a later field overwrote
    // them, the first bar would read in the wrong key.
    expect([song.key?.fifths, song.time?.beats]).toEqual([3, 4]);
    expect([second!.attrs?.key?.fifths, second!.attrs?.time?.beats]).toEqual([2, 6]);
    // C sharp of A major before the change, eighths after "[L:1/8]"
    expect(first!.elements.map((e) => (e.kind === 'chord' ? e.notes[0]!.pitch!.alter : null))).toEqual([0, 0, 1, 0]);
    // An eighth is 24 divisions; under the header's "L:1/4" the same letters would give 48.
    expect(second!.elements.map((e) => e.duration?.divisions)).toEqual([24, 24, 24, 24, 24, 24]);
  });

  it('reads an inline key inside a bar as a change from there on: the notes before it keep the old key, the bar carries on', () => {
    // Gives one string per bar, each note as its step and alteration without the octave: "F1" is F
    // sharp and "F0" F natural.
    const sounding = (text: string) =>
      parseAbc(text).songs[0]!.parts[0]!.measures.map((m) =>
        m.elements.flatMap((e) => (e.kind === 'chord' ? e.notes.map((n) => n.pitch!.step + n.pitch!.alter) : [])).join(' '),
      );
    // [ABC tune, sounding pitches per bar]
    const rows: [string, string[]][] = [
      // the C before "[K:D]" read as C sharp
      ['X:1\nL:1/4\nK:C\nC D [K:D] C D|C D E F|]\n', ['C0 D0 C1 D0', 'C1 D0 E0 F1']],
      // a natural written after the change holds to the bar line, as any accidental
      ['X:1\nL:1/4\nK:C\nF [K:G] F =F F|F2 F2|]\n', ['F0 F1 F0 F0', 'F1 F1']],
      // back from D to C inside a bar
      ['X:1\nL:1/4\nK:D\nF C [K:C] F C|F C F C|]\n', ['F1 C1 F0 C0', 'F0 C0 F0 C0']],
    ];
    for (const [text, bars] of rows) {
      expect(sounding(text), text).toEqual(bars);
      for (const writer of WRITERS) {
        const written = writer.write(parseAbc(text));
        // The written text must carry the change at the same note, or the notes around it would
        // read back with other pitches.
        expect(firstDifference(writer.view(parseAbc(text)), writer.view(writer.read(written))), `${writer.name}\n${written}`).toBeNull();
      }
    }
  });
});

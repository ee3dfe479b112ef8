/*
 * Tests the MusicXML reader from two sides. Seeded pieces are written out as MusicXML and read
 * back, so the piece itself is the expected answer; a small handwritten score then covers chords,
 * grace notes and untyped rests.
 */
import { describe, expect, it } from 'vitest';
import { musicXmlStaffNotes, scoreStaffF1, truthStaffNotes } from './staff-f1';
import { readMusicXmlFacts } from './staff-musicxml';
import { musicXmlPiece } from './staff-piece-writers';
import { staffChangePiece, staffPiece, staffVersePieces } from './staff-pieces';

describe('the facts of a MusicXML text', () => {
  it('read the seeded pieces back from the MusicXML the engravers are given: every note, measure, key, time, staff and syllable', () => {
    for (const piece of [staffPiece(0), staffPiece(2), staffPiece(3), staffPiece(7), staffChangePiece(), ...staffVersePieces()]) {
      const xml = musicXmlPiece(piece);
      const facts = readMusicXmlFacts(xml);
      // Staves per part: any layout other than single or piano expects a one-staff part followed
      // by a two-staff part.
      const want = piece.layout === 'single' ? [1] : piece.layout === 'piano' ? [2] : [1, 2];
      expect([piece.name, facts.parts.map((p) => p.staves)]).toEqual([piece.name, want]);
      // F1 reaches exactly 1 only when every note matches in order with none left over on either
      // side.
      expect(scoreStaffF1(truthStaffNotes(piece), musicXmlStaffNotes(xml)).f1, piece.name).toBe(1);
      expect(facts.parts.every((p) => p.measures === piece.staves[0]!.measures.length && p.uneven === 0 && p.times[0]!.beats === piece.beats), piece.name).toBe(true);
      // Repeats of the key in force are dropped, so 2, 2, -1 becomes 2, -1; the first key always
      // stays.
      expect([piece.name, facts.parts[0]!.keys.map((k) => k.fifths).filter((f, i, all) => f !== all[i - 1])]).toEqual([
        piece.name, [piece.fifths, ...(piece.keyChange ? [piece.keyChange.fifths] : [])],
      ]);
      expect(facts.staves.map((s) => s.syllables.join(' '))).toEqual(piece.staves.map((s) => (s.lyrics ?? []).join(' ')));
    }
  });

  it('count chord mates with their chord, skip grace notes, and take a rest without a type by its duration', () => {
    // The measure holds 2 beats x 2 divisions = 4: chord 2 plus rest 2. Advancing time for the
    // chord mate too would give 6 and count as uneven.
    const xml = `<score-partwise><part-list/><part id="P1"><measure number="1"><attributes><divisions>2</divisions><time><beats>2</beats><beat-type>4</beat-type></time></attributes>
      <note><pitch><step>E</step><octave>4</octave></pitch><duration>2</duration><type>quarter</type></note>
      <note><chord/><pitch><step>C</step><octave>4</octave></pitch><duration>2</duration><type>quarter</type></note>
      <note><grace/><pitch><step>D</step><octave>4</octave></pitch><type>eighth</type></note>
      <note><rest/><duration>2</duration></note></measure></part></score-partwise>`;
    const facts = readMusicXmlFacts(xml);
    // C4 is written after E4 but sorts first by height (28 against 30); the rest's length is 2 /
    // (4 x 2) = 0.25.
    expect(facts.staves[0]!.notes.map((n) => (n.rest ? `r${n.base}` : `${n.step}${n.octave}`))).toEqual(['C4', 'E4', 'r0.25']);
    expect(facts.parts[0]!.uneven).toBe(0);
    expect(() => readMusicXmlFacts('<score-timewise/>')).toThrow('not a partwise MusicXML document');
  });
});

/*
 * Checks two fixed seeded pieces, mostly through the text both writers make of them. The changing
 * piece is cut into measures, so that a new key or clef is found at exactly the measure where it
 * starts. The hymn is checked for verse lengths, numbering and hyphens.
 */
import { describe, expect, it } from 'vitest';
import { clefAt, fifthsAt, staffChangePiece, staffHymnPiece } from './staff-pieces';
import { lilypondPiece, musicXmlPiece } from './staff-piece-writers';

describe('the seeded piece that changes key and clef inside', () => {
  const piece = staffChangePiece();

  it('turns from D to A major at its fifth measure and from treble to bass at its seventh', () => {
    expect([0, 3, 4, 9].map((m) => fifthsAt(piece, m))).toEqual([2, 2, 3, 3]);
    expect([0, 5, 6, 9].map((m) => clefAt(piece.staves[0]!, m))).toEqual(['treble', 'treble', 'bass', 'bass']);
  });

  it('is written so, for LilyPond and in MusicXML, with the pitches of the new key after the change', () => {
    // Each bar ends in "|", so index m holds measure m; index 0 also carries the file's header.
    const bars = lilypondPiece(piece).split('|');
    expect(bars[4]).toMatch(/^\s*\\key a \\major /);
    expect(bars[6]).toMatch(/^\s*\\clef bass /);
    // G sharp belongs to A major but not to D major, so it may not appear before the change.
    expect(bars.slice(0, 4).join('')).not.toMatch(/\\key a|gis/);
    const measures = musicXmlPiece(piece).split('<measure ').slice(1);
    expect(measures[4]).toContain('<attributes><key><fifths>3</fifths></key></attributes>');
    expect(measures[6]).toContain('<attributes><clef number="1"><sign>F</sign><line>4</line></clef></attributes>');
    // The opening block, the key change and the clef change.
    expect(measures.filter((m) => m.includes('<attributes>'))).toHaveLength(3);
  });
});

describe('the hymn page', () => {
  const piece = staffHymnPiece();
  const sung = piece.staves[0]!;

  it('sings three verses of one syllable a note, the third in English', () => {
    const notes = sung.measures.flat().filter((e) => e.heads.length > 0).length;
    expect([sung.lyrics!, ...sung.verses!].map((v) => v.length)).toEqual([notes, notes, notes]);
    expect(sung.verses![1]!.join(' ')).toMatch(/^Praise the Lord/);
  });

  it('is written for LilyPond with numbered verses and hyphens between syllables', () => {
    const text = lilypondPiece(piece);
    expect(text.match(/\\addlyrics \{ \\set stanza = "(\d)\." /g)?.map((m) => m.match(/"(\d)/)![1])).toEqual(['1', '2', '3']);
    expect(text).toContain('joy -- ful voi -- ces,');
    // No hyphen may stay attached to its syllable.
    expect(text).not.toMatch(/\w- /);
  });
});

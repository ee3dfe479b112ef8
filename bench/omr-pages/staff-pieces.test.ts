import { describe, expect, it } from 'vitest';
import { clefAt, fifthsAt, staffChangePiece } from './staff-pieces';
import { lilypondPiece, musicXmlPiece } from './staff-piece-writers';

describe('the seeded piece that changes key and clef inside', () => {
  const piece = staffChangePiece();

  it('turns from D to A major at its fifth measure and from treble to bass at its seventh', () => {
    expect([0, 3, 4, 9].map((m) => fifthsAt(piece, m))).toEqual([2, 2, 3, 3]);
    expect([0, 5, 6, 9].map((m) => clefAt(piece.staves[0]!, m))).toEqual(['treble', 'treble', 'bass', 'bass']);
  });

  it('is written so, for LilyPond and in MusicXML, with the pitches of the new key after the change', () => {
    const bars = lilypondPiece(piece).split('|');
    expect(bars[4]).toMatch(/^\s*\\key a \\major /);
    expect(bars[6]).toMatch(/^\s*\\clef bass /);
    expect(bars.slice(0, 4).join('')).not.toMatch(/\\key a|gis/);
    const measures = musicXmlPiece(piece).split('<measure ').slice(1);
    expect(measures[4]).toContain('<attributes><key><fifths>3</fifths></key></attributes>');
    expect(measures[6]).toContain('<attributes><clef number="1"><sign>F</sign><line>4</line></clef></attributes>');
    expect(measures.filter((m) => m.includes('<attributes>'))).toHaveLength(3);
  });
});

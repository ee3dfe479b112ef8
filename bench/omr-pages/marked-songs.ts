// Songs given the marks that plain melody pages lack, for the recognition
// figures: a second voice under the melody (for braced systems), and
// accidentals, grace notes and double and closing barlines spread over a
// melody's bars in a fixed pattern.
import type { SongBar, SongNote } from './song-pages';

/** The degree a third below, with the octave it falls into. */
function thirdBelow(n: SongNote): SongNote {
  if (n.digit < 1 || n.digit > 7) return { ...n, accidental: undefined, grace: undefined };
  const digit = ((n.digit + 4) % 7) + 1;
  return { digit, octave: n.octave - (digit > n.digit ? 1 : 0), div: n.div, dot: n.dot, augment: n.augment };
}

/** A lower voice in the melody's rhythm, a third below it, so that both voices fill the same bars. */
export function voiceBelow(bars: readonly SongBar[]): SongBar[] {
  return bars.map((b) => ({ notes: b.notes.map(thirdBelow), beams: b.beams?.map(([x, y]) => [x, y] as [number, number]), repeatStart: b.repeatStart, repeatEnd: b.repeatEnd }));
}

const KINDS = ['sharp', 'flat', 'natural'] as const;

/**
 * The rows with marks added: every fifth note a sharp, flat or natural in
 * turn, every seventh quarter note a grace note with one or two underlines,
 * a double barline in the middle of every other row and a thin-thick
 * barline at the end of the last row.
 */
export function withAccidentalsAndGraces(rows: readonly SongBar[][]): SongBar[][] {
  let k = 0;
  let quarters = 0;
  return rows.map((bars, r) =>
    bars.map((b, i) => {
      const notes = b.notes.map((n) => {
        const out: SongNote = { ...n };
        if (n.digit >= 1 && n.digit <= 7) {
          k++;
          if (k % 5 === 0) out.accidental = KINDS[(k / 5) % 3]!;
          else if (n.div === 0 && ++quarters % 7 === 0) out.grace = [{ digit: ((n.digit + 1) % 7) + 1, octave: 0, div: 1 + (quarters % 2) }];
        }
        return out;
      });
      const bar: SongBar = { ...b, notes };
      if (r === rows.length - 1 && i === bars.length - 1) {
        if (!b.repeatEnd) bar.end = 'final';
      }
      else if (r % 2 === 0 && i === 1 && bars.length >= 4 && !b.repeatEnd) bar.end = 'double';
      return bar;
    }),
  );
}

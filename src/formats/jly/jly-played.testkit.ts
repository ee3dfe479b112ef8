// The notes a read jianpu-ly song plays, in the words the program's MIDI
// gives them: "onset:key/length" in quarters, tied notes as one, grace notes
// left out, a percussion beat on middle C as the program plays it.
import type { ChordElement, KeySignature, ScoreDoc } from '../../model/types';
import { effectiveKeyFifths, keyNameOfFifths } from '../../model/music/key';

const SCALE = [0, 2, 4, 5, 7, 9, 11];
const LETTER = { C: 0, D: 2, E: 4, F: 5, G: -5, A: -3, B: -1 } as Record<string, number>;
const ALTER = { sharp: 1, flat: -1, natural: 0, 'double-sharp': 2, 'double-flat': -2 } as Record<string, number>;

/** The MIDI key of degree 1 in a key: C to F from middle C up, G to B below it, as the program places them. */
function tonicKey(key: KeySignature | undefined): number {
  const name = keyNameOfFifths(key ? effectiveKeyFifths(key) : 0);
  return 60 + LETTER[name[0]!]! + (name[1] === '#' ? 1 : name[1] === 'b' ? -1 : 0);
}

const quarters = (e: ChordElement): number =>
  (e.duration.divisions * (e.duration.timeMod ? e.duration.timeMod.normal / e.duration.timeMod.actual : 1)) / 48;

const round = (n: number): string => String(Math.round(n * 1e4) / 1e4);

/** Each part of each song as the program's MIDI lists it, one string a part. */
export function jlyPlayed(doc: ScoreDoc): string[][] {
  return doc.songs.map((song) =>
    song.parts.map((part) => {
      let key = song.key;
      let at = 0;
      const notes: { at: number; key: number; length: number }[] = [];
      const sounding = new Map<number, { length: number }>();
      for (const measure of part.measures) {
        if (measure.attrs?.key) key = measure.attrs.key;
        for (const e of measure.elements) {
          if (e.kind !== 'chord' || e.grace) continue;
          const length = quarters(e);
          const keys = e.rhythm ? [60] : e.notes.map((n) => tonicKey(key) + SCALE[n.degree!.number - 1]! + (ALTER[n.degree!.accidental ?? ''] ?? 0) + 12 * n.degree!.octaveShift);
          e.notes.forEach((n, i) => {
            const held = sounding.get(keys[i]!);
            if (n.tie?.stop && held) held.length += length;
            else {
              const note = { at, key: keys[i]!, length };
              notes.push(note);
              sounding.set(keys[i]!, note);
            }
          });
          if (e.rhythm) notes.push({ at, key: 60, length });
          at += length;
        }
      }
      return notes
        .sort((a, b) => a.at - b.at || a.key - b.key)
        .map((n) => `${round(n.at)}:${n.key}/${round(n.length)}`)
        .join(' ');
    }),
  );
}

/**
 * Tuplet marks made to agree with the time modifications of a MusicXML-form
 * song, before text form drops those modifications: numbered notation keeps a
 * tuplet's rhythm only through its bracket, so a note that sounds shorter or
 * longer than it is written must stand inside a tuplet of its own ratio.
 */
import { quarterLength } from './note-values';
import type { ChordElement, Element, Part, Song, SongMark, TimeModification } from '../types';

const TINY = 1e-9;

function ratioOf(t: TimeModification | undefined): number {
  return t && t.actual > 0 && t.normal > 0 ? t.actual / t.normal : 1;
}

/** The timed chords of one part in order, with their measure index and divisions per quarter (`qOf`, else the measures' own). */
function partChords(part: Part, qOf?: (e: Element) => number): { chord: ChordElement; measure: number; q: number }[] {
  const out: { chord: ChordElement; measure: number; q: number }[] = [];
  let q = 1;
  part.measures.forEach((m, i) => {
    if (m.attrs?.divisions) q = m.attrs.divisions;
    for (const e of m.elements) if (e.kind === 'chord' && !e.grace) out.push({ chord: e, measure: i, q: qOf?.(e) ?? q });
  });
  return out;
}

/**
 * In place, over a MusicXML-form song: a tuplet mark that alone covers its
 * notes and whose numbers differ from its first note's time modification takes
 * that modification's counts (the notes' lengths follow the modification, not
 * the displayed numbers); consecutive notes of one measure with the same time
 * modification that no tuplet mark covers get tuplet marks of their own, each
 * closed once its written length reaches `actual` times its shortest note.
 */
export function tupletsFromTimeModifications(song: Song, qOf?: (e: Element) => number): void {
  const tuplets = song.marks.filter((m) => m.type === 'tuplet');
  const added: SongMark[] = [];
  for (const part of song.parts) {
    const chords = partChords(part, qOf);
    const index = new Map(chords.map((c, i) => [c.chord.id, i]));
    const covering = chords.map(() => [] as SongMark[]);
    for (const mark of tuplets) {
      const from = index.get(mark.start);
      const to = index.get(mark.end);
      if (from === undefined || to === undefined) continue;
      for (let i = from; i <= to; i++) covering[i]!.push(mark);
    }
    for (const mark of tuplets) {
      const from = index.get(mark.start);
      const to = index.get(mark.end);
      if (from === undefined || to === undefined || from > to) continue;
      if (covering.slice(from, to + 1).some((c) => c.length !== 1)) continue;
      const mod = chords[from]!.chord.duration.timeMod;
      if (!mod || !(ratioOf(mod) > 1 + TINY || ratioOf(mod) < 1 - TINY)) continue;
      const shown = ratioOf({ actual: mark.tupletActual ?? 3, normal: mark.tupletNormal ?? 2 });
      if (Math.abs(shown - ratioOf(mod)) < TINY) continue;
      mark.tupletActual = mod.actual;
      mark.tupletNormal = mod.normal;
    }
    let run: { first: number; last: number; written: number; shortest: number } | undefined;
    const close = () => {
      if (!run) return;
      const mod = chords[run.first]!.chord.duration.timeMod!;
      added.push({ type: 'tuplet', number: 1, start: chords[run.first]!.chord.id, end: chords[run.last]!.chord.id, tupletActual: mod.actual, tupletNormal: mod.normal });
      run = undefined;
    };
    chords.forEach(({ chord, measure, q }, i) => {
      const mod = chord.duration.timeMod;
      const free = covering[i]!.length === 0 && Math.abs(ratioOf(mod) - 1) > TINY;
      if (run) {
        const prev = chords[run.last]!;
        const same = free && prev.measure === measure && prev.chord.voice === chord.voice && prev.chord.staff === chord.staff && ratioOf(prev.chord.duration.timeMod) === ratioOf(mod);
        if (!same) close();
      }
      if (!free) return;
      const written = quarterLength(chord, q);
      if (!run) run = { first: i, last: i, written: 0, shortest: written };
      run.last = i;
      run.written += written;
      run.shortest = Math.min(run.shortest, written);
      if (run.written >= mod!.actual * run.shortest - TINY) close();
    });
    close();
  }
  song.marks.push(...added);
}

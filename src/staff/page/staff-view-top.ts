// The top of a long song, shown at once when the staff view opens on a text
// whose layout is not made yet (a switch right after an edit): the song's
// first measures are laid out on their own and the systems they fill are
// drawn, but for the last ones, which the line breaking and the spanners of
// the measures after them may still change; the whole song follows in
// steps and takes its place.
import type { Item } from '../../engrave/items/item';
import type { ScorePainter } from '../../engrave/page/score-painter';
import type { ScoreDoc } from '../../model/types';

/** The measures laid out for the top of a phone's view (390 pt wide, a band 2000 units of the 1000-wide column high): about two screens of systems. */
export const TOP_MEASURES = 24;
/** The measures at the end of the top whose systems are not shown: the line breaking weighs what follows them. */
export const TOP_UNSURE_MEASURES = 8;
/** The most measures laid out for a top, however large the view. */
const MOST_TOP_MEASURES = 64;

/** The measures laid out for the top of a view `width` pt wide whose band is `bandHeight` units of the 1000-wide column high: more for a wider or taller view. */
export function topMeasures(width: number, bandHeight: number): number {
  const k = Math.max(1, width / 390) * Math.max(1, bandHeight / 2000);
  return Math.min(MOST_TOP_MEASURES, Math.round(TOP_MEASURES * (Number.isFinite(k) ? k : 1)));
}

/**
 * A document of the song's first `measures` measures with the marks that lie
 * wholly inside them, or null when the document is not one song of one part
 * longer than that (it is laid out whole then).
 */
export function songTop(doc: ScoreDoc, measures = TOP_MEASURES): ScoreDoc | null {
  const song = doc.songs.length === 1 ? doc.songs[0] : undefined;
  const part = song?.parts.length === 1 ? song.parts[0] : undefined;
  if (!song || !part || part.measures.length <= measures) return null;
  if (doc.diagnostics.some((d) => d.severity === 'error')) return null;
  const kept = part.measures.slice(0, measures);
  const ids = new Set<number>();
  for (const m of kept) for (const e of m.elements) ids.add(e.id);
  // the performance order may name measures left out; the view draws none of it
  const top = { ...song, parts: [{ ...part, measures: kept, endBreak: undefined }], marks: song.marks.filter((x) => ids.has(x.start) && ids.has(x.end)), playOrder: undefined };
  return { ...doc, songs: [top] };
}

/**
 * Which systems of a top's layout are not shown: the system of any chord in
 * the staff document's measures from `from` on, and every system after it
 * (the first system is always shown).
 */
export function unsureSystems(painter: ScorePainter, doc: ScoreDoc, from = (doc.songs[0]?.parts[0]?.measures.length ?? 0) - TOP_UNSURE_MEASURES): (system: Item) => boolean {
  const unsure = new Set<Item>();
  for (const m of doc.songs[0]?.parts[0]?.measures.slice(from) ?? []) {
    for (const e of m.elements) for (const placed of painter.staffChords.get(e.id) ?? []) if (placed.system) unsure.add(placed.system);
  }
  let seen = false;
  let first = true;
  return (system) => {
    if (!first && unsure.has(system)) seen = true;
    first = false;
    return seen;
  };
}

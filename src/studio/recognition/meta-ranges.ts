// Text ranges that a recognition attached to the score text, carried through
// the editor's changes.

/** A range of the score text in UTF-16 offsets. */
export interface TextRange {
  from: number;
  to: number;
}

/** The recognition's ranges in the score text: notes, lyrics per verse, title and authors. */
export interface MetaRanges {
  noteRanges: TextRange[];
  lyricRanges: Record<string, TextRange>[];
  titleRange?: TextRange;
  authorRanges: { text: string; range: TextRange }[];
}

/**
 * What remapping needs of an editor change set: mapping a position, with
 * `assoc` < 0 keeping it before text inserted exactly there (CodeMirror's
 * `ChangeDesc.mapPos`).
 */
export interface PositionMapping {
  mapPos(pos: number, assoc?: number): number;
}

function mapRange(r: TextRange, changes: PositionMapping): TextRange {
  // Text inserted at the start joins the range; text inserted at the end stays out.
  const from = changes.mapPos(r.from, -1);
  const to = Math.max(from, changes.mapPos(r.to, -1));
  return { from, to };
}

/** Every range carried through an editor change set. */
export function remapMetaRanges(meta: MetaRanges, changes: PositionMapping): MetaRanges {
  const out: MetaRanges = {
    noteRanges: meta.noteRanges.map((r) => mapRange(r, changes)),
    lyricRanges: meta.lyricRanges.map((verse) =>
      Object.fromEntries(Object.entries(verse).map(([k, r]) => [k, mapRange(r, changes)])),
    ),
    authorRanges: meta.authorRanges.map((a) => ({ text: a.text, range: mapRange(a.range, changes) })),
  };
  if (meta.titleRange) out.titleRange = mapRange(meta.titleRange, changes);
  return out;
}

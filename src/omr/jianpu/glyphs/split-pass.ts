// The common frame of the splitting passes: each component is tried in turn,
// one that splits is replaced at its place by its pieces, whose ids count up
// from the pass's own base on every call; the others stand as they were.
import { countOmrEvent, type InkComponent, type OmrBox } from '../../text';
import { pieceComponent } from './crop-labels';

/** One piece of a split component: its box and the area it is given. */
export interface SplitPiece {
  box: OmrBox;
  area: number;
}

/** How a component splits: the event to count and the pieces in output order. */
export interface ComponentSplit {
  event: string;
  pieces: SplitPiece[];
}

/** Runs one pass over the list with ids from `idBase`. */
export function replaceSplit(components: readonly InkComponent[], idBase: number, trySplit: (c: InkComponent) => ComponentSplit | undefined): InkComponent[] {
  let id = idBase;
  const out: InkComponent[] = [];
  for (const c of components) {
    const split = trySplit(c);
    if (!split) {
      out.push(c);
      continue;
    }
    countOmrEvent(split.event);
    for (const p of split.pieces) out.push(pieceComponent(id++, p.box, p.area));
  }
  return out;
}

/** Pieces measured as ink bounds with their pixel count, given that count as area. */
export function countedPieces(parts: readonly { box: OmrBox; count: number }[]): SplitPiece[] {
  return parts.map((p) => ({ box: p.box, area: p.count }));
}

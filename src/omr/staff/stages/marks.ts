// Marks on notes: articulations, fermatas, ornaments, breaths, caesuras and
// grace slashes, each given to the nearest note; and the collection of the
// mark and dynamic glyphs that no earlier stage took.
import type { OmrPage, OmrSymbol } from '../model/page-model';
import { DYNAMIC_CODES, MARK_CODES, NOTEHEAD_CODES } from '../model/smufl-codes';
import type { OmrNote } from '../model/stage-records';

/** How far above or below its head a staccato dot may stand, in spaces. */
const STACCATO_REACH = 2;

/**
 * The untagged mark and dynamic glyphs of a page, each tagged "Notation". A
 * dot that no note took as its augmentation dot and that stands right above
 * or below a notehead is a staccato (fonts that draw both alike name it an
 * augmentation dot).
 */
export function collectNotationSymbols(page: OmrPage): { marks: OmrSymbol[]; dynamics: OmrSymbol[] } {
  const marks: OmrSymbol[] = [];
  const dynamics: OmrSymbol[] = [];
  const heads = page.symbols.filter((s) => s.hasTag('Note') && NOTEHEAD_CODES.has(s.code));
  const sp = page.pageSpace;
  for (const s of page.symbols) {
    if (s.hasAnyTag()) continue;
    if (s.code === 'augmentationDot') {
      const code = staccatoCode(s, heads, sp);
      if (code) s.code = code;
    }
    if (MARK_CODES.has(s.code)) {
      s.addTag('Notation');
      marks.push(s);
    } else if (DYNAMIC_CODES.has(s.code)) {
      s.addTag('Notation');
      dynamics.push(s);
    }
  }
  return { marks, dynamics };
}

/** Marks that engravers set after their note, in the gap before the next one. */
const AFTER_NOTE_CODES: ReadonlySet<string> = new Set(['breathMarkComma', 'caesura']);

/**
 * Gives each mark to the note nearest to it horizontally (rests and chord
 * notes included) among the notes whose staff, widened by three spaces,
 * holds the mark's height, when that note lies less than 1.5 spaces away.
 * A breath mark or caesura farther off goes to the nearest note left of it
 * within three spaces: it follows its note.
 */
export function attachMarks(page: OmrPage, notes: readonly OmrNote[], marks: readonly OmrSymbol[]): void {
  const sp = page.pageSpace;
  for (const mark of marks) {
    let best: OmrNote | null = null;
    let bestD = Infinity;
    let before: OmrNote | null = null;
    let beforeD = Infinity;
    for (const n of notes) {
      if (mark.py < n.staff.box.top - 3 * sp || mark.py > n.staff.box.bottom + 3 * sp) continue;
      const d = Math.abs(n.x - mark.px);
      if (d < bestD) {
        bestD = d;
        best = n;
      }
      if (n.x <= mark.px && d < beforeD) {
        beforeD = d;
        before = n;
      }
    }
    if (best && bestD < 1.5 * sp) (best.marks ??= []).push(mark.code);
    else if (before && beforeD < 3 * sp && AFTER_NOTE_CODES.has(mark.code)) (before.marks ??= []).push(mark.code);
  }
}

/** "articStaccatoAbove" or "articStaccatoBelow" for a dot over or under a head's column, else null. */
function staccatoCode(dot: OmrSymbol, heads: readonly OmrSymbol[], sp: number): string | null {
  const cx = (dot.box.left + dot.box.right) / 2;
  for (const h of heads) {
    if (cx < h.box.left || cx > h.box.right) continue;
    const above = h.box.top - dot.box.bottom;
    const below = dot.box.top - h.box.bottom;
    if (above >= 0 && above <= STACCATO_REACH * sp) return 'articStaccatoAbove';
    if (below >= 0 && below <= STACCATO_REACH * sp) return 'articStaccatoBelow';
  }
  return null;
}

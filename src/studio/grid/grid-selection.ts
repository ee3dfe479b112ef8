/**
 * The selected cell of the phone grid as plain data: the families a move
 * stays in, the cell a move arrives at (in drawing order sideways, by the
 * cells' boxes on the screen up and down), the editor's title and status for
 * a cell, and when a new selection needs a full layout pass.
 */
import type { QuickTarget } from '../../editing/index';
import { cellsNaming, sameQuickTarget, type GridHit, type HitRow } from './grid-hit';

/** The four directions a selection moves in. */
export type Direction = 'left' | 'right' | 'up' | 'down';

/** A hit-map entry: the key of its rectangle and the cell. */
export type HitEntry = readonly [key: string, hit: GridHit];

/** A cell's box on the screen, in CSS pixels. */
export interface CellBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The family a move stays in: notes with their dashes, chords, or the lyrics of one verse. */
export function cellFamily(t: QuickTarget): string {
  if (t.kind === 'note' || t.kind === 'sustain') return 'note';
  if (t.kind === 'chord') return 'chord';
  return 'lyric:' + t.verse;
}

/** True for the directions towards the start of the score. */
export function towardsStart(direction: Direction): boolean {
  return direction === 'left' || direction === 'up';
}

/**
 * The cell a move from the selection arrives at: null at the edge, undefined
 * when the selection is not among the hits. Sideways it is the neighbour in
 * drawing order within the family (for chords only the slots on a beat);
 * up and down it is the nearest row's cell closest to the selection's centre.
 */
export function moveTarget(
  entries: readonly HitEntry[],
  selection: QuickTarget,
  direction: Direction,
  boxOf: (key: string) => CellBox | undefined,
): QuickTarget | null | undefined {
  const family = cellFamily(selection);
  const horizontal = direction === 'left' || direction === 'right';
  const candidates = entries.filter(([, h]) => {
    if (cellFamily(h.target) !== family) return false;
    if (selection.kind === 'chord' && horizontal) return h.beat || sameQuickTarget(selection, h.target);
    return true;
  });
  const at = candidates.findIndex(([, h]) => sameQuickTarget(selection, h.target));
  if (at < 0) return undefined;
  if (horizontal) return candidates[at + (direction === 'left' ? -1 : 1)]?.[1].target ?? null;
  const own = boxOf(candidates[at]![0]);
  if (!own) return null;
  const cy = (own.top + own.bottom) / 2;
  const cx = (own.left + own.right) / 2;
  const side = candidates
    .map(([key, h]) => ({ h, b: boxOf(key) }))
    .filter((c): c is { h: GridHit; b: CellBox } => !!c.b && (direction === 'up' ? c.b.bottom < own.top : c.b.top > own.bottom));
  if (side.length === 0) return null;
  const dist = (b: CellBox) => Math.abs((b.top + b.bottom) / 2 - cy);
  const d = Math.min(...side.map((c) => dist(c.b)));
  const near = side.filter((c) => dist(c.b) < d + 12);
  near.sort((p, q) => Math.abs((p.b.left + p.b.right) / 2 - cx) - Math.abs((q.b.left + q.b.right) / 2 - cx));
  return near[0]!.h.target;
}

/** The hit of the selected cell, if drawn: the first in drawing order, from the cells by hit key or their entries. */
export function hitOf(cells: readonly HitEntry[] | ReadonlyMap<string, GridHit>, target: QuickTarget | null): GridHit | undefined {
  if (!(cells instanceof Map)) return (cells as readonly HitEntry[]).find(([, h]) => sameQuickTarget(target, h.target))?.[1];
  for (const h of cells.values()) if (sameQuickTarget(target, h.target)) return h;
  return undefined;
}

/**
 * The hit of the selected cell as `hitOf` finds it in the hit map `cells`,
 * looked for only in the rows that hold cells of its element when the
 * drawing's rows are given (they hold the map's cells in its order): a long
 * song's map is not walked to the cell on every key press.
 */
export function hitOfDrawn(cells: ReadonlyMap<string, GridHit>, target: QuickTarget | null, rows: readonly HitRow[] | null): GridHit | undefined {
  const named = target && rows ? cellsNaming(rows, target.id) : null;
  return hitOf(named ?? cells, target);
}

/** The first cell of a kind in drawing order. */
export function firstOfKind(entries: readonly HitEntry[], kind: QuickTarget['kind']): QuickTarget | null {
  return entries.find(([, h]) => h.target.kind === kind)?.[1].target ?? null;
}

/** The editor's title for a cell: "编辑 · " and what the cell holds. */
export function editorTitle(target: QuickTarget): string {
  const what = target.kind === 'note' ? '旋律' : target.kind === 'sustain' ? '延长线' : target.kind === 'chord' ? '和弦' : `第${target.verse}段歌词`;
  return '编辑 · ' + what;
}

/** The chord keyboard's status: the chord (or "空和弦") and whether the bass or the root and kind are edited. */
export function chordKeyboardStatus(value: string, bass: boolean): string {
  return `${value || '空和弦'} · ${bass ? '低音' : '根音/类型'}`;
}

/** True when two selections name exactly the same cell (both none counts). */
export function sameCell(a: QuickTarget | null, b: QuickTarget | null): boolean {
  if (!a || !b) return a === b;
  return a.id === b.id && a.kind === b.kind && a.verse === b.verse && a.tick === b.tick && a.append === b.append;
}

/** The verse of a lyric cell, 1 for any other cell or none. */
export function verseOf(t: QuickTarget | null): number {
  return t?.kind === 'lyric' ? t.verse : 1;
}

/**
 * True when marking a new selection needs a full layout pass because a row
 * would need another lyric line: the marked and the new verse differ and not
 * both fit the smallest lyric-line count of the drawing.
 */
export function needsLyricRows(marked: QuickTarget | null, selection: QuickTarget | null, minLyricLines: number): boolean {
  const vp = verseOf(marked);
  const vn = verseOf(selection);
  return vp !== vn && !(vp <= minLyricLines && vn <= minLyricLines);
}

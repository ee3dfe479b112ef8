/**
 * The recognition source map: for every recognised note, its bar, its tick in
 * the bar and the vertical place of its box on the photo, kept in step with
 * the bars the phone user inserts, deletes and splits. The page's map lives
 * in the state of the editor that the grid binds (`bindSourceMap`), where
 * the grid's edits and the editor's history change it; before that, here.
 */
import { Transaction } from '@codemirror/state';
import { ticksOf } from '../../model/music/ticks';
import type { ScoreDoc } from '../../model/types';
import { ensureStudioState, setSourceMap, sourceMapField, type StateHolder } from '../controller/studio-state';

/** One recognised note: bar index, ticks (24 a quarter) from the bar start, box centre as a fraction of the photo height. */
export interface SourceMapEntry {
  bar: number;
  tick: number;
  y: number;
  [extra: string]: unknown;
}

/** The map of every recognised note of the first part to its place on the photo. */
export type RecognitionSourceMap = SourceMapEntry[];

/** A recognised box in photo pixels (only its vertical extent is read). */
export interface SourceBox {
  bbox: { y: number; h: number };
}

function copyOf(map: readonly SourceMapEntry[]): RecognitionSourceMap {
  return map.map((e) => ({ ...e }));
}

function isEntry(value: unknown): value is SourceMapEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.bar === 'number' && Number.isInteger(e.bar) && e.bar >= 0 &&
    typeof e.tick === 'number' && Number.isFinite(e.tick) &&
    typeof e.y === 'number' && Number.isFinite(e.y) && e.y >= 0 && e.y <= 1
  );
}

/** The map of a JSON text or a list: well-formed entries pass unchanged, others are dropped; anything else gives the empty map. */
export function sourceMapOf(value: unknown): RecognitionSourceMap {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      list = null;
    }
  }
  return Array.isArray(list) ? copyOf(list.filter(isEntry)) : [];
}

let current: RecognitionSourceMap = [];
let holder: StateHolder | null = null;

/** The page's current source map (a list that is never changed afterwards; keep a copy or its JSON text). */
export function sourceMap(): RecognitionSourceMap {
  return holder ? holder.state.field(sourceMapField, false) ?? current : current;
}

/** Makes the page's map from a JSON text or a list (see `sourceMapOf`); no undo step. */
export function loadSourceMap(value: unknown): void {
  current = sourceMapOf(value);
  holder?.dispatch({ effects: setSourceMap.of(current), annotations: Transaction.addToHistory.of(false) });
}

/**
 * Keeps the page's map in the state of an editor from now on, starting from
 * the map loaded so far; with null, takes it back from the editor.
 */
export function bindSourceMap(editor: StateHolder | null): void {
  if (holder) current = sourceMap();
  holder = editor;
  if (!editor) return;
  ensureStudioState(editor);
  if (editor.state.field(sourceMapField) !== current) loadSourceMap(current);
}

/** The map after `removed` bars from `first` were taken out and `inserted` put in their place: their entries go, later bars move. */
export function shiftSourceMap(map: readonly SourceMapEntry[], first: number, removed: number, inserted = 0): RecognitionSourceMap {
  const out: RecognitionSourceMap = [];
  for (const e of map) {
    if (e.bar >= first && e.bar < first + removed) continue;
    out.push(e.bar >= first + removed ? { ...e, bar: e.bar + inserted - removed } : { ...e });
  }
  return out;
}

/** The map after bar `bar` was split before tick `tick`: its later entries start the new bar, later bars move on by one. */
export function splitSourceMap(map: readonly SourceMapEntry[], bar: number, tick: number): RecognitionSourceMap {
  if (!Number.isInteger(bar) || bar < 0 || !Number.isFinite(tick) || tick < 0) {
    throw new Error('Invalid source measure split');
  }
  return map.map((e) => {
    if (e.bar < bar) return { ...e };
    if (e.bar > bar) return { ...e, bar: e.bar + 1 };
    return e.tick >= tick ? { ...e, bar: bar + 1, tick: e.tick - tick } : { ...e };
  });
}

/**
 * The map of a recognised score: every boxed chord of the first part of the
 * first song at its running tick (48 divisions a quarter), its box's vertical
 * centre over the photo height.
 */
export function sourceMapFromOmr(doc: ScoreDoc, boxes: ReadonlyMap<number, SourceBox>, imageHeight: number): RecognitionSourceMap {
  const out: RecognitionSourceMap = [];
  const part = doc.songs[0]?.parts[0];
  if (!part || !(imageHeight > 0)) return out;
  part.measures.forEach((measure, bar) => {
    let tick = 0;
    for (const element of measure.elements) {
      if (element.kind !== 'chord') continue;
      const box = boxes.get(element.id);
      if (box) out.push({ bar, tick, y: (box.bbox.y + box.bbox.h / 2) / imageHeight });
      tick += ticksOf(element, 48);
    }
  });
  return out;
}

/**
 * The keys of the phone grid turned into edits: which quick edit a key of
 * the note or chord keyboard asks for on the selected cell, and the outcome
 * of each edit (the new text, the cell to select next, what `score-edited`
 * reports, the source map after a bar edit and the toast to show) or the
 * toast that refuses it. Nothing here touches the page; the grid view writes
 * an outcome into the editor.
 */
import {
  applyQuickEdit,
  applyStructureEdit,
  chordLocationIn,
  deleteMeasureAt,
  fillLyrics,
  insertMeasureAfter,
  isJumpCode,
  measureFill,
  nextChordSlot,
  nextEditTarget,
  splitMeasureBefore,
  targetAtTick,
  toggleArc,
  type QuickEdit,
  type ScoreRead,
  type QuickTarget,
  type StructureEdit,
} from '../../editing/index';
import { measureContext, ticksOf } from '../../model/core';
import { editChordByKey } from './chord-keys';
import { errorText } from '../controller/controller-text';
import { gridModelOf } from './grid-rows';
import type { Direction } from './grid-selection';
import { shiftSourceMap, splitSourceMap, type RecognitionSourceMap } from '../recognition/source-alignment';

/** Detail of `score-edited`: which bar was inserted or deleted, or that the structure changed. */
export type ScoreEditedDetail = { insertedMeasure: number } | { deletedMeasure: number } | { structure: true } | Record<string, never>;

/** An edit of the grid, ready to be written. */
export interface GridEdit {
  /** The read of the whole 123 text after the edit. */
  read: ScoreRead;
  /** The cell selected afterwards; null closes the editor. */
  next: QuickTarget | null;
  /** What `score-edited` carries as its detail (null: no detail). */
  detail: ScoreEditedDetail | null;
  /** Written (and announced) even when the text did not change; otherwise only a changed text is. */
  always: boolean;
  /** The recognition source map after a bar edit. */
  sourceMap?: RecognitionSourceMap;
  /** The lyric end flag after a lyric edit. */
  lyricEnd?: boolean;
  /** A toast shown once the edit is drawn. */
  toast?: string;
}

/** What a key asks of the grid view. */
export type GridCommand =
  | { type: 'none' }
  | { type: 'hide' }
  | { type: 'history'; kind: 'undo' | 'redo' }
  | { type: 'move'; direction: Direction }
  | { type: 'bass' }
  | { type: 'toast'; text: string }
  | { type: 'edit'; edit: GridEdit };

/** What an edit reads besides the key: the read of the current text, the selected cell and the page's source map. */
export interface GridEditContext {
  read: ScoreRead;
  selection: QuickTarget;
  sourceMap: RecognitionSourceMap;
}

/** What a key reads besides the edit context: the bass mode and the value of the selected chord cell. */
export interface GridKeyContext extends GridEditContext {
  bass: boolean;
  /** The selected cell's current text as drawn (a chord symbol for chord cells). */
  value: string;
}

const NONE: GridCommand = { type: 'none' };

const STRUCTURE_KEYS: Record<string, StructureEdit> = {
  'bar-normal': { type: 'barline', kind: 'normal' },
  'bar-double': { type: 'barline', kind: 'double' },
  'bar-final': { type: 'barline', kind: 'final' },
  'bar-repeat-end': { type: 'barline', kind: 'repeat-end' },
  'bar-repeat-start': { type: 'repeat-start' },
  'volta-1': { type: 'volta', value: 1 },
  'volta-2': { type: 'volta', value: 2 },
  'volta-clear': { type: 'volta', value: null },
  'jump-clear': { type: 'clear-jumps' },
};

function toast(text: string): GridCommand {
  return { type: 'toast', text };
}

function edit(e: GridEdit): GridCommand {
  return { type: 'edit', edit: e };
}

/** The keys that act without a selection: hiding, undo and redo, and the moves. */
function keyWithoutCell(key: string): GridCommand | null {
  if (key === 'hide') return { type: 'hide' };
  if (key === 'undo' || key === 'redo') return { type: 'history', kind: key };
  if (key === 'left' || key === 'right' || key === 'up' || key === 'down') return { type: 'move', direction: key };
  return null;
}

/** The command of a key of the note or chord keyboard; `context` is null without a selection. */
export function gridKeyCommand(key: string, context: GridKeyContext | null): GridCommand {
  const plain = keyWithoutCell(key);
  if (plain) return plain;
  if (!context) return NONE;
  const sel = context.selection;
  if (key === 'insert-bar' || key === 'split-bar' || key === 'delete-bar') return barEditCommand(context, key);
  const structure = STRUCTURE_KEYS[key];
  if (structure) return structureCommand(context, structure);
  if (key.startsWith('jump-')) {
    const code = key.slice(5);
    if (isJumpCode(code)) return structureCommand(context, { type: 'jump', kind: code });
  }
  if (key === 'arc') return sel.kind === 'note' ? structureCommand(context, null) : toast('请先选择一个音符');
  if (sel.kind === 'chord') {
    if (key === 'bass') return { type: 'bass' };
    if (key === 'insert-after') return chordSlotCommand(context);
    let value: string;
    try {
      value = editChordByKey(context.value, key, context.bass);
    } catch (error) {
      return toast(errorText(error));
    }
    return quickEditCommand(context, { type: 'text', value });
  }
  if (sel.kind === 'lyric') return NONE;
  if (key === '0') return quickEditCommand(context, { type: 'rest' });
  if (/^[1-7]$/.test(key)) return quickEditCommand(context, { type: 'degree', value: Number(key) });
  if (key === 'delete') return quickEditCommand(context, { type: 'delete' });
  if (sel.kind === 'sustain') return toast('延长线可以改为音符、休止符，或删除');
  if (key === 'insert-after') return quickEditCommand(context, { type: 'insertAfter' });
  const location = chordLocationIn(context.read.doc, sel.id);
  if (!location) return NONE;
  const chord = location.chord;
  if (key === 'oct-up' || key === 'oct-down') {
    if (chord.rest) return toast('休止符没有八度');
    return quickEditCommand(context, { type: 'octave', value: key === 'oct-up' ? 1 : -1 });
  }
  if (key === 'sharp' || key === 'flat') {
    if (chord.rest) return toast('休止符不能添加升降号');
    const acc = chord.notes[0]?.degree?.accidental;
    const want = key === 'sharp' ? 'sharp' : 'flat';
    return quickEditCommand(context, { type: 'accidental', value: acc === want ? 'natural' : want });
  }
  const L = ticksOf(chord, measureContext(location.song, location.part, location.mi).dpq);
  const dotted = (chord.duration?.dots ?? 0) > 0;
  const lengths: Record<string, number> = {
    double: L * 2, half: L / 2, extend: L + 24, dot: dotted ? L / 1.5 : L * 1.5, triplet: (L * 2) / 3,
  };
  if (key in lengths) return quickEditCommand(context, { type: 'duration', ticks: lengths[key]! });
  return NONE;
}

/** The refusal of a text that gives no numbered model, or null for a text the grid can show. */
export function modelProblem(read: ScoreRead): string | null {
  try {
    return gridModelOf(read).model ? null : '修改无法安全保存，已保留原谱';
  } catch (error) {
    return errorText(error);
  }
}

function lengthOf(read: ScoreRead, target: QuickTarget): number | null {
  const location = chordLocationIn(read.doc, target.id);
  if (!location) return null;
  return ticksOf(location.chord, measureContext(location.song, location.part, location.mi).dpq);
}

/**
 * A note, rest, length or chord-symbol edit of the selected cell. Entering a
 * digit moves on to the next note; a sustain cell goes to the note now at its
 * tick; chord cells, length edits and an insert on a placeholder stay.
 */
export function quickEditCommand(context: GridEditContext, quick: QuickEdit): GridCommand {
  const { read, selection: sel } = context;
  let next: ScoreRead;
  try {
    next = read.afterEdit(applyQuickEdit(read, sel, quick, 'edit'));
  } catch (error) {
    return toast(errorText(error));
  }
  const bad = modelProblem(next);
  if (bad) return toast(bad);
  const fill = measureFill(read, next, sel);
  let target: QuickTarget | null;
  if (sel.kind === 'sustain') target = targetAtTick(read, next, sel) ?? null;
  else if (sel.kind === 'chord' || quick.type === 'duration' || (quick.type === 'insertAfter' && lengthOf(read, sel) === 0)) target = { ...sel };
  else target = nextEditTarget(read, next, sel, quick.type === 'delete' && sel.kind === 'note') ?? null;
  const overfull = (quick.type === 'duration' || quick.type === 'insertAfter') && fill && fill.actual > fill.expected + 1e-6;
  return edit({
    read: next,
    next: target,
    detail: null,
    always: true,
    ...(overfull ? { toast: `第 ${fill.index + 1} 小节超出拍数，已标红，请继续调整` } : {}),
  });
}

/** Inserting a bar after the selected one, splitting it before the selected note, or deleting it; the source map follows. */
export function barEditCommand(context: GridEditContext, kind: 'insert-bar' | 'split-bar' | 'delete-bar'): GridCommand {
  const { read, selection: sel, sourceMap } = context;
  let result: { text: string; target: QuickTarget };
  let detail: ScoreEditedDetail;
  let shift: () => RecognitionSourceMap;
  try {
    if (kind === 'insert-bar') {
      const r = insertMeasureAfter(read, sel);
      result = r;
      detail = { insertedMeasure: r.index };
      shift = () => shiftSourceMap(sourceMap, r.index, 0, 1);
    } else if (kind === 'split-bar') {
      const r = splitMeasureBefore(read, sel);
      result = r;
      detail = { insertedMeasure: r.index };
      shift = () => splitSourceMap(sourceMap, r.sourceBar, r.splitTick);
    } else {
      const r = deleteMeasureAt(read, sel);
      result = r;
      detail = r.removed ? { deletedMeasure: r.index } : {};
      shift = () => shiftSourceMap(sourceMap, r.index, 1, r.removed ? 0 : 1);
    }
  } catch (error) {
    return toast(errorText(error));
  }
  const next = read.afterEdit(result.text);
  const bad = modelProblem(next);
  if (bad) return toast(bad);
  let shifted: RecognitionSourceMap;
  try {
    shifted = shift();
  } catch (error) {
    return toast(errorText(error));
  }
  return edit({
    read: next,
    next: result.target,
    detail,
    always: true,
    sourceMap: shifted,
    ...(kind === 'split-bar' ? { toast: '已在所选音符前拆分小节；拍数不符处会继续标红' } : {}),
  });
}

/** A barline, repeat, ending or jump-mark edit of the selected bar, or (with null) the slur key on the selected note. */
export function structureCommand(context: GridEditContext, structure: StructureEdit | null): GridCommand {
  const { read, selection: sel } = context;
  try {
    if (structure) {
      const r = applyStructureEdit(read, sel, structure);
      return edit({ read: read.afterEdit(r.text), next: r.target, detail: { structure: true }, always: false, ...(r.hint ? { toast: r.hint } : {}) });
    }
    const r = toggleArc(read, sel);
    return edit({ read: read.afterEdit(r.text), next: r.target, detail: {}, always: false });
  } catch (error) {
    return toast(errorText(error));
  }
}

/** The next chord slot after the selected chord cell; a slot that already has a chord is only selected. */
export function chordSlotCommand(context: GridEditContext): GridCommand {
  const { read, selection: sel } = context;
  let step;
  try {
    step = nextChordSlot(read, sel);
  } catch (error) {
    return toast(errorText(error));
  }
  const next = step.text === read.text ? read : read.afterEdit(step.text);
  const bad = modelProblem(next);
  if (bad) return toast(bad);
  if (next !== read) return edit({ read: next, next: step.target, detail: null, always: true });
  return edit({ read, next: step.target, detail: null, always: false, toast: '这个音上已有和弦' });
}

/**
 * Lyrics typed for the selected lyric cell (null clears it and steps back);
 * refused with a toast after the verse's last position was written.
 */
export function lyricsCommand(context: GridEditContext, words: string[] | null, lyricEnd: boolean): GridCommand {
  const { read, selection: sel } = context;
  if (lyricEnd && words) return toast('已到本段歌词末尾，请先选择其他位置');
  let r;
  try {
    r = fillLyrics(read, sel, words);
  } catch (error) {
    return toast(errorText(error));
  }
  const next = r.text === read.text ? read : read.afterEdit(r.text);
  const bad = modelProblem(next);
  if (bad) return toast(bad);
  return edit({ read: next, next: r.target, detail: null, always: false, lyricEnd: r.end, ...(r.end ? { toast: '已到本段歌词末尾' } : {}) });
}

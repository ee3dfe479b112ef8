// The editor actions on a MusicXML source: the first stop of the visual
// editor's dispatcher while the source is MusicXML. Each action either runs
// one edit command on a fresh document (or cuts a lyric or header text), or
// is answered null and left to the dispatcher (selection moves, clipboard,
// dialogs, the current duration and voice). The wrappers at the end serve
// the paste, the transposition dialog and the lyric, chord and text boxes.
import type { ScoreDoc } from '../../model/types';
import { findChord } from '../../model/walk';
import { uiText } from '../../i18n/ui-text';
import { parseKeyText, parseTempoText, parseTimeText } from '../../formats/edits/measure-edits';
import type { SyncEntry } from '../../formats/sync/sync-entries';
import { chordOnset, editError, fifthsAtTarget, type EditResult, type InsertPosition } from '../score/score-locate';
import { degreeOfLetter } from '../score/score-pitch';
import { insertNote, insertNoteAtOnset } from '../commands/note-insert-commands';
import {
  addChordTone,
  removeChordTone,
  setAccidental,
  setNoteDigit,
  setNoteLetter,
  shiftOctave,
  stepDegree,
  transposeDocument,
  transposeSelection,
} from '../commands/pitch-commands';
import { addDivisions, scaleDurations, toggleDots, toggleTuplet } from '../commands/duration-commands';
import { setChordSymbol, setDirectionText, setLyric, toggleDecoration, toggleSlur, toggleTie } from '../commands/mark-commands';
import { deleteMeasures, insertMeasure, splitMeasureAt } from '../commands/measure-commands';
import { setBarline, setBreakBefore, setMeasureKey, setMeasureTempo, setMeasureTime, toggleJump, toggleVolta } from '../commands/measure-mark-commands';
import { pasteClip, type ClipItem } from '../commands/clip-commands';
import {
  anchorEntryId,
  applyModelEdit,
  caretEntryAfter,
  caretEntryBefore,
  modelEditHooks as hooks,
  modelInsertPoint,
  noteIdsOfSelection,
  selectedMeasureRange,
  type MeasureRange,
  type ModelEditContext,
} from './model-edit';
import { deleteModelEntries, deleteXmlText } from './model-delete';

/** The tempo range that playback reads, in quarter beats per minute; 0 removes the mark. */
export const MODEL_TEMPO_MIN = 20;
export const MODEL_TEMPO_MAX = 400;

type IdsCommand = (doc: ScoreDoc, ids: number[]) => EditResult;
type RangeCommand = (doc: ScoreDoc, range: MeasureRange) => EditResult;

const hasSelection = (ctx: ModelEditContext): boolean => !ctx.view.state.selection.main.empty;
const refuse = (ctx: ModelEditContext, key: string): true => {
  ctx.setStatus(uiText(key));
  return true;
};

/** Runs the command on the selected notes; without any, asks for a note. */
function onSelected(ctx: ModelEditContext, run: IdsCommand, sound = false): true {
  const ids = noteIdsOfSelection(ctx);
  if (ids.length === 0) return refuse(ctx, 've.selectNote');
  return applyModelEdit(ctx, (doc) => run(doc, ids), sound);
}

/** Runs the command on the selected notes, or on the note before the caret with the caret kept behind it. */
function onSelectedOrCaret(ctx: ModelEditContext, run: IdsCommand): true {
  if (hasSelection(ctx)) return onSelected(ctx, run, true);
  const before = caretEntryBefore(ctx);
  if (before?.kind !== 'note') return refuse(ctx, 've.selectNote');
  return applyModelEdit(
    ctx,
    (doc) => {
      const result = run(doc, [before.id]);
      return 'select' in result && result.select[0] ? { caretAfter: result.select[0] } : result;
    },
    true,
  );
}

/** Runs the command on the measure range of the selection, or refuses with the key. */
function onMeasures(ctx: ModelEditContext, missing: string, run: RangeCommand): true {
  return applyModelEdit(ctx, (doc) => {
    const range = selectedMeasureRange(ctx, doc);
    return range ? run(doc, range) : editError(missing);
  });
}

/** Inserts a note of the degree at the insertion point, into the current voice. */
export function insertModelNote(ctx: ModelEditContext, degree: (doc: ScoreDoc, point: InsertPosition) => number): true {
  return applyModelEdit(
    ctx,
    (doc) => {
      const point = modelInsertPoint(ctx, doc);
      if (!point) return editError('ve.cantInsert');
      const d = degree(doc, point);
      const voice = ctx.curVoice;
      if ('after' in point) {
        const loc = findChord(doc, point.after);
        if (loc && loc.chord.voice !== voice) {
          const onset = (chordOnset(doc, loc.chord.id) ?? 0) + loc.chord.duration.divisions;
          return insertNoteAtOnset(doc, { si: loc.si, pi: loc.pi, mi: loc.mi, onset, staff: loc.chord.staff }, voice, d, ctx.curDur, hooks);
        }
      } else if (point.measureStart.voice !== voice) {
        const { si, pi, mi } = point.measureStart;
        return insertNoteAtOnset(doc, { si, pi, mi, onset: 0, staff: 1 }, voice, d, ctx.curDur, hooks);
      }
      return insertNote(doc, point, d, ctx.curDur, hooks);
    },
    true,
  );
}

/** Asks for a text with the inline box, then runs the command on it in the selected measures. */
function promptMeasures(ctx: ModelEditContext, hint: string, run: (doc: ScoreDoc, range: MeasureRange, text: string) => EditResult): true {
  void ctx.prompt(uiText(hint), '').then((text) => {
    if (text !== null) onMeasures(ctx, 've.selectInMeasure', (doc, range) => run(doc, range, text));
  });
  return true;
}

const keyMark = (doc: ScoreDoc, range: MeasureRange, text: string): EditResult => {
  const fifths = parseKeyText(text);
  return fifths === null ? editError('ve.badKey', { v: text }) : setMeasureKey(doc, range.si, range.from, fifths, hooks);
};

const timeMark = (doc: ScoreDoc, range: MeasureRange, text: string): EditResult => {
  const time = parseTimeText(text);
  return time ? setMeasureTime(doc, range.si, range.from, time.beats, time.unit, hooks) : editError('ve.badTime', { v: text });
};

const tempoMark = (doc: ScoreDoc, range: MeasureRange, text: string): EditResult => {
  const bpm = parseTempoText(text);
  const readable = bpm !== null && (bpm === 0 || (bpm >= MODEL_TEMPO_MIN && bpm <= MODEL_TEMPO_MAX));
  return readable ? setMeasureTempo(doc, range.si, range.from, bpm) : editError('ve.badTempo', { v: text });
};

/** Sets a line or page break after the anchor note, which must end its measure in its voice. */
function breakAfterAnchor(ctx: ModelEditContext, kind: 'system' | 'page'): true {
  const id = anchorEntryId(ctx);
  if (id === null) return true;
  return applyModelEdit(ctx, (doc) => {
    const loc = findChord(doc, id);
    if (!loc) return editError('ve.noBreakPos');
    const last = loc.measure.elements.filter((e) => e.kind === 'chord' && e.voice === loc.chord.voice).at(-1);
    if (last !== loc.chord) return editError('ve.breakAtBar');
    return setBreakBefore(doc, loc.si, loc.mi + 1, kind);
  });
}

/** Delete and Backspace: a picked chord note, a selected lyric or header text, the selected entries, or the entry at the caret. */
function deleteAtSelection(ctx: ModelEditContext, forward: boolean): true {
  const picked = ctx.pickedChordNote;
  if (picked) return applyModelEdit(ctx, (doc) => removeChordTone(doc, picked.id, picked.index, hooks));
  const sel = ctx.view.state.selection.main;
  if (!sel.empty) {
    const exact = ctx.sync.range(sel.from, sel.to).filter((e) => e.from === sel.from && e.to === sel.to);
    const text = exact.find((e) => e.kind === 'lyric' || e.kind === 'header');
    if (text) return deleteXmlText(ctx, text);
    // A selected slur end lies inside its note's entry: the slur goes, not the note.
    const slur = exact.find((e) => e.kind === 'mark' && e.markKind === 'slur');
    if (slur) return deleteModelEntries(ctx, [slur]);
    return deleteModelEntries(ctx, ctx.selectedEntries());
  }
  const entry: SyncEntry | null = forward ? caretEntryAfter(ctx) : caretEntryBefore(ctx);
  return deleteModelEntries(ctx, entry ? [entry] : []);
}

/** The last selected note, else (with a caret) the note before the caret. */
function lastNoteOrCaret(ctx: ModelEditContext, caretToo: boolean): number | null {
  const ids = noteIdsOfSelection(ctx);
  if (ids.length > 0) return ids.at(-1)!;
  if (!caretToo || hasSelection(ctx)) return null;
  const before = caretEntryBefore(ctx);
  return before?.kind === 'note' ? before.id : null;
}

type Handler = (ctx: ModelEditContext, key: string) => true | null;

const BARLINE_ACTIONS = { 'bar.single': 'single', 'bar.double': 'double', 'bar.final': 'final', 'bar.repeatEnd': 'repeatEnd' } as const;
const LAST_MEASURE_JUMPS = { 'jump.dc': 'dc', 'jump.ds': 'ds', 'jump.fine': 'fine' } as const;

const HANDLERS: Record<string, Handler> = {
  'note.digit': (ctx, key) => {
    const degree = Number(key);
    if (!Number.isInteger(degree) || degree < 0 || degree > 7) return null;
    if (hasSelection(ctx)) return onSelected(ctx, (doc, ids) => setNoteDigit(doc, ids, degree, hooks), true);
    return insertModelNote(ctx, () => degree);
  },
  'note.letter': (ctx, key) => {
    const letter = key.toUpperCase();
    if (!/^[A-G]$/.test(letter)) return null;
    if (hasSelection(ctx)) return onSelected(ctx, (doc, ids) => setNoteLetter(doc, ids, letter, hooks), true);
    return insertModelNote(ctx, (doc, point) => degreeOfLetter(letter, fifthsAtTarget(doc, point)));
  },
  'chord.add': (ctx, key) => {
    const id = lastNoteOrCaret(ctx, false);
    if (id === null) return refuse(ctx, 've.selectNote');
    const degree = Number(key);
    if (!Number.isInteger(degree) || degree < 1 || degree > 7) return null;
    return applyModelEdit(ctx, (doc) => addChordTone(doc, id, degree, hooks), true);
  },
  'meas.append': (ctx) => applyModelEdit(ctx, (doc) => insertMeasure(doc, 0, doc.songs[0]?.parts[0]?.measures.length ?? 0, hooks)),
  'meas.insert': (ctx) =>
    applyModelEdit(ctx, (doc) => {
      const range = selectedMeasureRange(ctx, doc);
      return insertMeasure(doc, range?.si ?? 0, range?.from ?? 0, hooks);
    }),
  'meas.delete': (ctx) => onMeasures(ctx, 've.selectMeasToDelete', (doc, r) => deleteMeasures(doc, r.si, r.from, r.to, hooks)),
  'meas.key': (ctx) => promptMeasures(ctx, 've.hint.key', keyMark),
  'meas.time': (ctx) => promptMeasures(ctx, 've.hint.time', timeMark),
  'meas.tempo': (ctx) => promptMeasures(ctx, 've.hint.tempo', tempoMark),
  ...Object.fromEntries(
    Object.entries(BARLINE_ACTIONS).map(([action, style]): [string, Handler] => [
      action,
      (ctx) => onMeasures(ctx, 've.selectMeasOrBar', (doc, r) => setBarline(doc, r.si, r.to, style)),
    ]),
  ),
  'bar.repeatStart': (ctx) => onMeasures(ctx, 've.selectMeasOrBar', (doc, r) => setBarline(doc, r.si, r.from, 'repeatStart')),
  'volta.1': (ctx) => onMeasures(ctx, 've.selectVolta', (doc, r) => toggleVolta(doc, r.si, r.from, r.to, 1)),
  'volta.2': (ctx) => onMeasures(ctx, 've.selectVolta', (doc, r) => toggleVolta(doc, r.si, r.from, r.to, 2)),
  'jump.segno': (ctx) => onMeasures(ctx, 've.selectInMeasure', (doc, r) => toggleJump(doc, r.si, r.from, 'segno')),
  'jump.coda': (ctx) => onMeasures(ctx, 've.selectInMeasure', (doc, r) => toggleJump(doc, r.si, r.from, 'coda')),
  ...Object.fromEntries(
    Object.entries(LAST_MEASURE_JUMPS).map(([action, kind]): [string, Handler] => [
      action,
      (ctx) => onMeasures(ctx, 've.selectInMeasure', (doc, r) => toggleJump(doc, r.si, r.to, kind)),
    ]),
  ),
  'oct.up': (ctx) => onSelectedOrCaret(ctx, (doc, ids) => shiftOctave(doc, ids, 1, hooks)),
  'oct.down': (ctx) => onSelectedOrCaret(ctx, (doc, ids) => shiftOctave(doc, ids, -1, hooks)),
  'step.up': (ctx) => onSelectedOrCaret(ctx, (doc, ids) => stepDegree(doc, ids, 1, hooks)),
  'step.down': (ctx) => onSelectedOrCaret(ctx, (doc, ids) => stepDegree(doc, ids, -1, hooks)),
  'semi.up': (ctx) => onSelectedOrCaret(ctx, (doc, ids) => transposeSelection(doc, ids, 1, hooks)),
  'semi.down': (ctx) => onSelectedOrCaret(ctx, (doc, ids) => transposeSelection(doc, ids, -1, hooks)),
  'acc.sharp': (ctx) => onSelected(ctx, (doc, ids) => setAccidental(doc, ids, 'sharp', hooks), true),
  'acc.flat': (ctx) => onSelected(ctx, (doc, ids) => setAccidental(doc, ids, 'flat', hooks), true),
  'acc.natural': (ctx) => onSelected(ctx, (doc, ids) => setAccidental(doc, ids, 'natural', hooks), true),
  'dur.dot': (ctx) => onSelected(ctx, (doc, ids) => toggleDots(doc, ids, hooks)),
  'dur.halve': (ctx) => (hasSelection(ctx) ? onSelected(ctx, (doc, ids) => scaleDurations(doc, ids, 0.5, hooks)) : null),
  'dur.double': (ctx) => (hasSelection(ctx) ? onSelected(ctx, (doc, ids) => scaleDurations(doc, ids, 2, hooks)) : null),
  'sus.add': (ctx) => {
    const id = lastNoteOrCaret(ctx, true);
    return id === null ? refuse(ctx, 've.selectNote') : applyModelEdit(ctx, (doc) => addDivisions(doc, id, hooks));
  },
  'slur.toggle': (ctx) => {
    const ids = noteIdsOfSelection(ctx);
    return ids.length < 2 ? refuse(ctx, 've.slurTwo') : applyModelEdit(ctx, (doc) => toggleSlur(doc, ids[0]!, ids.at(-1)!));
  },
  'tuplet.toggle': (ctx) => onSelected(ctx, (doc, ids) => toggleTuplet(doc, ids, hooks)),
  'tie.toggle': (ctx) => onSelected(ctx, (doc, ids) => toggleTie(doc, ids[0]!)),
  'deco.fermata': (ctx) => onSelected(ctx, (doc, ids) => toggleDecoration(doc, ids, 'fermata')),
  'deco.accent': (ctx) => onSelected(ctx, (doc, ids) => toggleDecoration(doc, ids, 'accent')),
  'bar.insert': (ctx) => {
    const id = anchorEntryId(ctx);
    return id === null ? true : applyModelEdit(ctx, (doc) => splitMeasureAt(doc, id, hooks));
  },
  'brk.line': (ctx) => breakAfterAnchor(ctx, 'system'),
  'brk.page': (ctx) => breakAfterAnchor(ctx, 'page'),
  'del.forward': (ctx) => deleteAtSelection(ctx, true),
  'del.back': (ctx) => deleteAtSelection(ctx, false),
};

/** The action ids that `runModelCommand` handles itself (some only in some cases). */
export const MODEL_COMMAND_ACTIONS: readonly string[] = Object.freeze(Object.keys(HANDLERS));

/**
 * Runs an editor action on a MusicXML source through the document model:
 * true when handled (also when refused, with the reason in the status line),
 * null when the dispatcher is to run its own code for it.
 */
export function runModelCommand(ctx: ModelEditContext, action: string | { id: string }, key = ''): true | null {
  const handler = HANDLERS[typeof action === 'string' ? action : action.id];
  return handler ? handler(ctx, key) : null;
}

/** Pastes clip items at the insertion point; with a caret the caret goes behind the last pasted note. */
export function pasteClipInModel(ctx: ModelEditContext, items: readonly ClipItem[]): true {
  const caret = !hasSelection(ctx);
  return applyModelEdit(ctx, (doc) => {
    const point = modelInsertPoint(ctx, doc);
    if (!point) return editError('ve.cantPaste');
    const result = pasteClip(doc, point, items, hooks);
    if (caret && 'select' in result) {
      const last = result.select.at(-1);
      return last ? { caretAfter: last } : result;
    }
    return result;
  });
}

/** Transposes the whole piece, or the selected notes, by semitones. */
export function transposeInModel(ctx: ModelEditContext, whole: boolean, semitones: number): true {
  if (whole) return applyModelEdit(ctx, (doc) => transposeDocument(doc, semitones, hooks));
  const ids = noteIdsOfSelection(ctx);
  if (ids.length === 0) return refuse(ctx, 've.selectToMove');
  return applyModelEdit(ctx, (doc) => transposeSelection(doc, ids, semitones, hooks), true);
}

/** Sets the syllable of a verse (from 0: verse 0 is the lyric numbered 1) on a note. */
export function setLyricInModel(ctx: ModelEditContext, id: number, verse: number, text: string, continues: boolean, extend: boolean): true {
  return applyModelEdit(ctx, (doc) => setLyric(doc, id, verse + 1, text, continues, extend));
}

/** Sets a note's chord symbol; an empty name removes it. */
export function setChordInModel(ctx: ModelEditContext, id: number, name: string): true {
  return applyModelEdit(ctx, (doc) => setChordSymbol(doc, id, name));
}

/** Sets a words or dynamics direction at a note. */
export function setDirectionTextInModel(ctx: ModelEditContext, id: number, type: 'words' | 'dynamics', text: string): true {
  return applyModelEdit(ctx, (doc) => setDirectionText(doc, id, type, text));
}

/** Test helpers of source edits: an edit context over a text, and a text with an edit applied. */
import { EditorState } from '@codemirror/state';
import { parse123, parseAbc } from '../../model/text/reader';
import type { ScoreDoc } from '../../model/types';
import { abcEditDialect } from './edit-dialect-abc';
import { text123EditDialect } from './edit-dialect-123';
import { isSourceEditError, type EditContext, type EditDialect, type SourceEdit } from './source-edit';
import { SourceSyncMap } from '../sync/source-sync-map';

const FORMATS: Record<string, { read: (text: string) => ScoreDoc; dialect: EditDialect }> = {
  '123': { read: parse123, dialect: text123EditDialect },
  abc: { read: parseAbc, dialect: abcEditDialect },
};

/** Adds a format to `contextOf` (the PU, RAZ-IDO and jianpu-ly tests register theirs). */
export function registerTestFormat(name: string, read: (text: string) => ScoreDoc, dialect: EditDialect): void {
  FORMATS[name] = { read, dialect };
}

/** The reader of a registered format. */
export function readerOf(name: string): (text: string) => ScoreDoc {
  return FORMATS[name]!.read;
}

/** An edit context over a text of a format, its selection at from..to. */
export function contextOf(format: string, text: string, from = 0, to = from): EditContext {
  const f = FORMATS[format]!;
  const doc = f.read(text);
  const sync = new SourceSyncMap();
  sync.build(doc);
  if (f.dialect.headerFields) sync.addHeader(f.dialect.headerFields(text) as never);
  const state = EditorState.create({ doc: text, selection: { anchor: from, head: to } });
  return { state, sync, dialect: f.dialect, doc };
}

/** The text after an edit; a refusal throws with its message. */
export function applyEdit(ctx: EditContext, edit: SourceEdit): string {
  if (isSourceEditError(edit)) throw new Error('refused: ' + edit.error);
  return ctx.state.update({ changes: edit.changes }).state.doc.toString();
}

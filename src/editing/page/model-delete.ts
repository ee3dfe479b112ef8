// Deleting on the score of a MusicXML source: notes, barlines, breaks and
// slurs through the document model, lyrics and header texts by cutting the
// XML text. A cut removes only a stretch that is exactly one element of the
// read document (or that element's text), and only when the cut text reads
// back; otherwise the text stays and the status line says why.
import { surfaceOf } from '../../model/musicxml/surface';
import { elementChildren, type XmlElement } from '../../model/musicxml/xml-tree';
import type { ScoreDoc } from '../../model/types';
import { findChord } from '../../model/walk';
import { uiText } from '../../i18n/ui-text';
import type { TextChange } from '../../formats/edits/source-edit';
import type { SyncEntry, TextSpan } from '../../formats/sync/sync-entries';
import { XmlSourceSpans, type XmlTreeView } from '../../formats/sync/xml-source-spans';
import { editError } from '../score/score-locate';
import { deleteElements } from '../commands/note-insert-commands';
import { mergeWithNextMeasure } from '../commands/measure-commands';
import { setBreakBefore } from '../commands/measure-mark-commands';
import { toggleSlur } from '../commands/mark-commands';
import { applyModelEdit, modelEditHooks, type ModelEditContext } from './model-edit';
import { readModelText } from './model-text';

const TREE: XmlTreeView<XmlElement> = { name: (el) => el.name, children: elementChildren };
const HEADER_TAGS = ['work-title', 'movement-title', 'credit-words'];

/** The places of some tags of a document in its text, or null without a root element. */
function spansOf(doc: ScoreDoc, text: string, tags: string[]): XmlSourceSpans<XmlElement> | null {
  const root = surfaceOf(doc.songs[0]);
  return root ? new XmlSourceSpans(text, root, TREE, tags) : null;
}

/** The number of lyric elements in a text, or null when it does not read. */
function lyricCount(text: string): number | null {
  const doc = readModelText(text);
  return doc ? (spansOf(doc, text, ['lyric'])?.elementsOf('lyric').length ?? 0) : null;
}

/** The text with the changes (sorted, apart) applied. */
function applyChanges(text: string, changes: readonly TextChange[]): string {
  let out = '';
  let at = 0;
  for (const c of changes) {
    out += text.slice(at, c.from) + c.insert;
    at = c.to;
  }
  return out + text.slice(at);
}

/** The span widened over the blanks and tabs before it and, when those start a line, the line end before them. */
function withIndentation(text: string, span: TextSpan): TextSpan {
  let from = span.from;
  while (from > 0 && (text[from - 1] === ' ' || text[from - 1] === '\t')) from--;
  if (text[from - 1] === '\n') from -= text[from - 2] === '\r' ? 2 : 1;
  else if (text[from - 1] === '\r') from--;
  return { from, to: span.to };
}

/** The cut that removes the lyric element holding a lyric entry, or the refusal key. */
function lyricCut(doc: ScoreDoc, text: string, entry: SyncEntry): TextChange[] | string {
  const spans = spansOf(doc, text, ['lyric']);
  if (!spans?.aligned('lyric')) return 've.cantDeleteXml';
  for (const el of spans.elementsOf('lyric')) {
    const span = spans.spanOf(el);
    if (span && span.from <= entry.from && entry.to <= span.to) return [{ ...withIndentation(text, span), insert: '' }];
  }
  return 've.cantDeleteXml';
}

/** The cuts that empty every header text equal to the entry's, or the refusal key. */
function headerCuts(ctx: ModelEditContext, doc: ScoreDoc, text: string, entry: SyncEntry): TextChange[] | string {
  const value = text.slice(entry.from, entry.to);
  const spans = spansOf(doc, text, HEADER_TAGS);
  if (!spans) return 've.cantDeleteXml';
  const contents = new Set<string>();
  for (const tag of HEADER_TAGS) {
    for (const el of spans.elementsOf(tag)) {
      const c = spans.contentOf(el);
      if (c) contents.add(`${c.from}:${c.to}`);
    }
  }
  const changes: TextChange[] = [];
  for (const e of ctx.sync.ordered()) {
    if (e.kind !== 'header' || text.slice(e.from, e.to) !== value) continue;
    if (!contents.has(`${e.from}:${e.to}`)) return 've.cantDeleteXml';
    changes.push({ from: e.from, to: e.to, insert: '' });
  }
  return changes.length > 0 ? changes : 've.cantDeleteXml';
}

/**
 * Deletes a lyric (its whole "lyric" element with the indentation and line
 * before it) or a header text (with every header text equal to it, so that a
 * title written as work and movement title goes from both) by cutting the
 * text. The cut is refused unless it removes exactly such elements and the
 * text still reads (a lyric cut must leave one lyric element fewer).
 */
export function deleteXmlText(ctx: ModelEditContext, entry: SyncEntry): true {
  const doc = ctx.freshModel();
  if (!doc) {
    ctx.setStatus(uiText('ve.xmlUnreadable'));
    return true;
  }
  const text = ctx.view.state.doc.toString();
  const cut = entry.kind === 'lyric' ? lyricCut(doc, text, entry) : entry.kind === 'header' ? headerCuts(ctx, doc, text, entry) : 've.cantDeleteXml';
  if (typeof cut === 'string') {
    ctx.setStatus(uiText(cut));
    return true;
  }
  const after = applyChanges(text, cut);
  const lyricsBefore = spansOf(doc, text, ['lyric'])?.elementsOf('lyric').length ?? 0;
  const reads = entry.kind === 'lyric' ? lyricCount(after) === lyricsBefore - 1 : readModelText(after) !== null;
  if (!reads) {
    ctx.setStatus(uiText('ve.cantDeleteXml'));
    return true;
  }
  ctx.view.dispatch({ changes: cut, selection: { anchor: cut[0]!.from }, userEvent: 'input.visual' });
  ctx.reloadNow();
  ctx.setStatus('');
  return true;
}

/** Deletes the notes among the entries, else the first barline (merging its measures), break or slur. */
export function deleteModelEntries(ctx: ModelEditContext, entries: readonly SyncEntry[]): true {
  if (entries.length === 0) return true;
  const notes = entries.filter((e) => e.kind === 'note').map((e) => e.id);
  if (notes.length > 0) return applyModelEdit(ctx, (doc) => deleteElements(doc, notes, modelEditHooks));
  const barline = entries.find((e) => e.kind === 'barline');
  if (barline) {
    return applyModelEdit(ctx, (doc) => {
      const loc = findChord(doc, barline.id);
      return loc ? mergeWithNextMeasure(doc, loc.si, loc.mi, modelEditHooks) : editError('ve.noBarline');
    });
  }
  const brk = entries.find((e) => e.kind === 'break');
  if (brk) {
    return applyModelEdit(ctx, (doc) => {
      const loc = findChord(doc, brk.id);
      return loc ? setBreakBefore(doc, loc.si, loc.mi + 1) : editError('ve.noBreak');
    });
  }
  const slur = entries.find((e) => e.kind === 'mark' && e.markKind === 'slur' && e.end !== undefined);
  if (slur) return applyModelEdit(ctx, (doc) => toggleSlur(doc, slur.id, slur.end!));
  ctx.setStatus(uiText('ve.cantDeleteXml'));
  return true;
}

/**
 * Source edits of whole measures of 123 and ABC texts: append, insert and
 * delete a measure, barline styles, endings, jump marks and key, time and
 * tempo changes; and the readings of the key, time and tempo texts the user
 * types.
 */
import { uiText } from '../../i18n/ui-text';
import { KEY_NAME_FIFTHS } from '../../model/music/key';
import { caretEdit, isMeasureEdge, isVoltaEntry, measureEntries, timeAtOffset } from './measure-nav';
import { editContextAt, type EditContext, type SourceEdit, type TextChange } from './source-edit';
import type { SyncEntry } from '../sync/sync-entries';

const err = (key: string, params?: Record<string, string | number>): SourceEdit => ({ error: uiText(key, params) });

/** The key of a text the user types ("G", "1=bB", "g大调", "♭B", "+1", "-7"): fifths -7..7, or null. */
export function parseKeyText(text: string): number | null {
  let t = String(text ?? '').trim();
  // "1=" is dropped only together with its equals sign, so a plain "1" survives as a number of
  // fifths. "1 = #F" becomes "#F", and "♭B" becomes "bB".
  t = t.replace(/^1\s*=\s*/, '').replace(/[♯＃]/g, '#').replace(/♭/g, 'b');
  t = t.replace(/(大调|major|maj)$/i, '').trim();
  // A single digit with an optional sign is taken as the number of fifths itself; 8 and 9 fit the
  // pattern but fail the range.
  if (/^[+-]?\d$/.test(t)) {
    const n = Number(t);
    return n >= -7 && n <= 7 ? n : null;
  }
  const m = /^([#b]?)([A-Ga-g])([#b]?)$/.exec(t);
  if (!m || (m[1] && m[3])) return null;
  // Puts the letter first whichever side the accidental was on: "bB" and "Bb" both become "Bb",
  // which gives -2. An accidental on both sides was refused above.
  const name = m[2]!.toUpperCase() + (m[1] || m[3]);
  // The own-property test keeps inherited object names out, and a spelling absent from the table,
  // such as "E#", gives null.
  return Object.hasOwn(KEY_NAME_FIFTHS, name) ? KEY_NAME_FIFTHS[name]! : null;
}

/** A time text: one or two digits, "/", one or two digits; the unit a power of two up to 32. */
export function parseTimeText(text: string): { beats: number; unit: number } | null {
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{1,2})\s*$/.exec(String(text ?? ''));
  if (!m) return null;
  const beats = Number(m[1]);
  const unit = Number(m[2]);
  return beats > 0 && [1, 2, 4, 8, 16, 32].includes(unit) ? { beats, unit } : null;
}

/** A tempo text: "" is 0, else the last one to three digits at its end, 0..400; null otherwise. */
export function parseTempoText(text: string): number | null {
  const t = String(text ?? '').trim();
  if (t === '') return 0;
  const m = /(\d{1,3})$/.exec(t);
  // The digit before the match is checked so that a longer number is not cut: "1200" would match
  // "200", but the "1" in front refuses it, while "♩=120" passes.
  if (!m || (t.length > m[1]!.length && /\d/.test(t[t.length - m[1]!.length - 1]!))) return null;
  const n = Number(m[1]);
  return n <= 400 ? n : null;
}

/** The measure found at a caret or selection. */
export interface MeasureSpan {
  /**
   * `a` and `b` are indexes into `list`, both inclusive, of the measure's first and last entries.
   */
  a: number;
  b: number;
  list: SyncEntry[];
  /**
   * The barline directly before the measure, or null when the entry before it is missing or of
   * another kind.
   */
  startBar: SyncEntry | null;
  /**
   * The unbroken row of barline entries before the measure, in source order. Ending marks can be
   * among them, which is why users of `run` filter with isVoltaEntry.
   */
  run: SyncEntry[];
  /**
   * Null also when the entry after the measure is an ending mark, so commands do not restyle or
   * delete that as a barline.
   */
  endBar: SyncEntry | null;
  /**
   * The offset where text at the head of the measure is inserted.
   */
  start: number;
}

/** The measure at the caret, or of the selection's last (preferLast) or first entry. */
export function measureAtCaret(ctx: EditContext, preferLast: boolean): MeasureSpan | null {
  const list = measureEntries(ctx);
  const sel = ctx.state.selection.main;
  let i: number;
  if (sel.empty) {
    i = list.findIndex((e) => e.from >= sel.from);
    // An edge found at the caret sends the search one entry back, so a caret just before a barline
    // belongs to the measure that the barline closes. With no entry after the caret, the last one
    // is tried.
    if (i < 0 || isMeasureEdge(list[i])) i = i < 0 ? list.length - 1 : i - 1;
    if (isMeasureEdge(list[i])) i++;
  } else {
    // The overlap is strict: an entry that merely touches an end of the selection does not count.
    const over = list.map((e, k) => [e, k] as const).filter(([e]) => e.to > sel.from && e.from < sel.to && !isMeasureEdge(e));
    if (over.length > 0) i = preferLast ? over[over.length - 1]![1] : over[0]![1];
    else {
      i = list.findIndex((e) => e.from >= sel.from);
      // The selection covers no note, so the neighbour of the edge is taken: the one before for
      // preferLast, the one after otherwise.
      if (i >= 0 && isMeasureEdge(list[i])) i += preferLast ? -1 : 1;
    }
  }
  if (i < 0 || i >= list.length || isMeasureEdge(list[i])) return null;
  let a = i;
  let b = i;
  // Both loops run past the ends of the list, so they rely on isMeasureEdge being true for
  // undefined.
  while (!isMeasureEdge(list[a - 1])) a--;
  while (!isMeasureEdge(list[b + 1])) b++;
  const before = list[a - 1];
  const startBar = before?.kind === 'barline' ? before : null;
  const run: SyncEntry[] = [];
  for (let k = a - 1; k >= 0 && list[k]!.kind === 'barline'; k--) run.unshift(list[k]!);
  const after = list[b + 1];
  const endBar = after?.kind === 'barline' && !isVoltaEntry(ctx, after) ? after : null;
  let start: number;
  if (startBar) {
    start = startBar.to;
    const doc = ctx.state.doc;
    // Skips blanks after the barline but stops at other text, so inline fields and marks before
    // the first entry lie after `start`, inside the measure.
    while (start < list[a]!.from && /[ \t]/.test(doc.sliceString(start, start + 1))) start++;
  } else {
    start = list[a]!.from;
    // With no barline to start from, the first entry's own marks pull the start left, leaving slur
    // brackets out as groupStart does.
    for (const e of ctx.sync.ordered()) if (e.kind === 'mark' && e.id === list[a]!.id && e.markKind !== 'slur' && e.to <= list[a]!.from) start = Math.min(start, e.from);
  }
  return { a, b, list, startBar, run, endBar, start };
}

/** One measure of rests in the time in force at the offset. */
export function restMeasureText(ctx: EditContext, offset: number): string {
  const time = timeAtOffset(ctx, offset);
  // A missing time signature or a zero part falls back to 4, so the text is never empty.
  const n = time?.beats && time.beats > 0 ? time.beats : 4;
  const d = time?.beatType && time.beatType > 0 ? time.beatType : 4;
  const key = editContextAt(ctx, offset);
  // Units up to 4 are filled with quarter rests, smaller units with one rest per beat. 2/2 gives
  // four quarters with no halving; 6/8 gives six rests with one halving.
  const count = d <= 4 ? Math.max(1, Math.round((n * 4) / d)) : n;
  const halvings = d <= 4 ? 0 : Math.round(Math.log2(d / 4));
  return Array.from({ length: Math.min(count, 64) }, () => ctx.dialect.newNote(0, { halvings, dots: 0 }, key)).join(ctx.dialect.sep);
}

const text = (ctx: EditContext, e: { from: number; to: number }) => ctx.state.doc.sliceString(e.from, e.to);

/** Blanks and tabs from an offset on. */
function blanksAfter(ctx: EditContext, at: number): number {
  let e = at;
  // Stops at a line break, so deleting the blanks after something does not join two lines.
  while (e < ctx.state.doc.length && /[ \t]/.test(ctx.state.doc.sliceString(e, e + 1))) e++;
  return e;
}

/** The line of a header field of a letter ("K:" ...) before the music, or null. */
function headerLine(ctx: EditContext, letter: string, before: number): { from: number; to: number; valueFrom: number } | null {
  const doc = ctx.state.doc;
  for (let n = 1; n <= doc.lines; n++) {
    const line = doc.line(n);
    if (line.from >= before) break;
    // The first matching line wins. `valueFrom` skips the letter, the colon and blanks, so a
    // caller can replace the value and keep the label.
    const m = new RegExp('^' + letter + ':\\s*').exec(line.text);
    if (m) return { from: line.from, to: line.to, valueFrom: line.from + m[0].length };
  }
  return null;
}

/** Runs one measure command of the dialect's measure table. */
export function measureCommandInSource(ctx: EditContext, id: string, value: string | null = null): SourceEdit {
  const voc = ctx.dialect.measure;
  if (!voc) return err('ve.measSrcOnly');
  const S = ctx.dialect.sep;
  const list = measureEntries(ctx);
  if (id === 'meas.append') {
    const last = list[list.length - 1];
    if (!last) return err('ve.noNotes');
    if (last.kind === 'barline') {
      const rests = restMeasureText(ctx, last.from);
      // The new measure goes in before the closing barline, which therefore stays last: "1 2 3 4
      // |]" becomes "1 2 3 4 | 0 0 0 0 |]". The caret lands on the first new rest.
      return caretEdit([{ from: last.from, to: last.from, insert: voc.bars.single + S + rests + S }], last.from + voc.bars.single.length + S.length);
    }
    const rests = restMeasureText(ctx, last.to);
    return caretEdit([{ from: last.to, to: last.to, insert: S + voc.bars.single + S + rests + S + voc.bars.single }], last.to + 1);
  }
  // A command missing from this list is refused before the caret is examined, so a new id must be
  // added here as well as handled below.
  const known = ['meas.insert', 'meas.delete', 'meas.key', 'meas.time', 'meas.tempo', 'bar.single', 'bar.double', 'bar.final', 'bar.repeatStart', 'bar.repeatEnd', 'volta.1', 'volta.2', 'jump.segno', 'jump.coda', 'jump.dc', 'jump.ds', 'jump.fine'];
  if (!known.includes(id)) return err('ve.measUnsupported');
  // Deleting and endings look at the last selected measure here and fetch the first one separately
  // as `F`, so they can work across several measures.
  const M = measureAtCaret(ctx, id === 'meas.delete' || id.startsWith('volta.'));
  if (!M) return err('ve.selectInMeasure');
  const first = list[M.a]!;
  const lastEntry = list[M.b]!;
  if (id === 'meas.insert') {
    const rests = restMeasureText(ctx, M.start);
    if (M.run.length > 0) {
      // Inserting before the whole row of barlines keeps a repeat start or ending mark attached to
      // the measure it already introduces.
      const at = M.run[0]!.from;
      return caretEdit([{ from: at, to: at, insert: voc.bars.single + S + rests + S }], at);
    }
    return caretEdit([{ from: M.start, to: M.start, insert: rests + S + voc.bars.single + S }], M.start);
  }
  if (id === 'meas.delete') {
    const F = measureAtCaret(ctx, false) ?? M;
    const endTo = M.endBar ? M.endBar.to : lastEntry.to;
    const E = blanksAfter(ctx, endTo);
    const noteAfter = M.endBar && list.slice(list.indexOf(M.endBar) + 1).some((e) => e.kind === 'note');
    // When no note follows, the barline before the measures goes and the closing one stays: "1 2 |
    // 3 4 |]" becomes "1 2 |]".
    if (M.endBar && !noteAfter && F.startBar) return caretEdit([{ from: F.startBar.from, to: M.endBar.from, insert: '' }], F.startBar.from);
    const volta = F.run.find((e) => isVoltaEntry(ctx, e));
    const from = volta ? volta.from : F.start;
    // A plain closing barline is deleted with the measure and its blanks; any other style is kept
    // because it carries meaning for what remains. "1 2 | 3 4 | 5 6 |" thus becomes "1 2 | 5 6 |".
    const to = M.endBar && text(ctx, M.endBar) !== voc.bars.single ? M.endBar.from : E;
    return caretEdit([{ from, to, insert: '' }], from);
  }
  if (id === 'meas.key' || id === 'meas.time' || id === 'meas.tempo') return fieldCommand(ctx, M, first, id, value ?? '');
  const barStyles: Record<string, string> = { 'bar.single': voc.bars.single, 'bar.double': voc.bars.double, 'bar.final': voc.bars.final, 'bar.repeatEnd': voc.bars.repeatEnd };
  if (id in barStyles) {
    let B = barStyles[id]!;
    if (!M.endBar) return caretEdit([{ from: lastEntry.to, to: lastEntry.to, insert: S + B }], lastEntry.to + 1);
    const old = text(ctx, M.endBar);
    // An end repeat placed on a start repeat must not lose the start, so both merge: "1 2 |: 3 4
    // |" becomes "1 2 :: 3 4 |".
    if (id === 'bar.repeatEnd' && (old === voc.bars.repeatStart || old === voc.repeatBoth)) B = voc.repeatBoth;
    return caretEdit([{ from: M.endBar.from, to: M.endBar.to, insert: B }], M.endBar.from);
  }
  if (id === 'bar.repeatStart') {
    // Takes the barline nearest to the measure, passing over ending marks. The copy matters
    // because reverse() would reorder `M.run` in place.
    const bar = [...M.run].reverse().find((e) => !isVoltaEntry(ctx, e));
    if (bar) {
      const old = text(ctx, bar);
      const B = old === voc.bars.repeatEnd || old === voc.repeatBoth ? voc.repeatBoth : voc.bars.repeatStart;
      return caretEdit([{ from: bar.from, to: bar.to, insert: B }], bar.from);
    }
    const at = M.run[0]?.from ?? M.start;
    return caretEdit([{ from: at, to: at, insert: voc.bars.repeatStart + S }], at);
  }
  if (id.startsWith('volta.')) {
    const F = measureAtCaret(ctx, false) ?? M;
    const marker = voc.volta(Number(id.slice(6)));
    const old = F.run.find((e) => isVoltaEntry(ctx, e));
    if (old) {
      // The same ending number toggles the mark off, along with the blanks after it; a different
      // number replaces the marker in place.
      if (text(ctx, old) === marker) return caretEdit([{ from: old.from, to: blanksAfter(ctx, old.to), insert: '' }], old.from);
      return caretEdit([{ from: old.from, to: old.to, insert: marker }], old.from);
    }
    return caretEdit([{ from: F.start, to: F.start, insert: marker + S }], F.start);
  }
  const jump = voc.jump[id.slice(5) as keyof typeof voc.jump];
  const atStart = id === 'jump.segno' || id === 'jump.coda';
  // Segno and coda are sought between the barline and the first entry, the other jumps between the
  // last entry and the closing barline. A mark found in that stretch is removed instead of written
  // twice.
  const from = atStart ? (M.startBar ? M.startBar.to : M.start) : lastEntry.to;
  const to = atStart ? first.from : M.endBar ? M.endBar.from : lastEntry.to;
  const found = ctx.state.doc.sliceString(from, to).indexOf(jump);
  if (found >= 0) return caretEdit([{ from: from + found, to: blanksAfter(ctx, from + found + jump.length), insert: '' }], from + found);
  if (atStart) return caretEdit([{ from: M.start, to: M.start, insert: jump + S }], M.start);
  const at = M.endBar ? M.endBar.from : lastEntry.to;
  const prev = ctx.state.doc.sliceString(at - 1, at);
  // A separator is added in front only if no blank is there: "5 6 |" already has one before the
  // bar and becomes "5 6 !D.C.! |".
  const insert = (/\s/.test(prev) ? '' : S) + jump + S;
  return caretEdit([{ from: at, to: at, insert }], at);
}

/** Key, time and tempo changes of a measure: the header in the first measure, else an inline field. */
function fieldCommand(ctx: EditContext, M: MeasureSpan, first: SyncEntry, id: string, v: string): SourceEdit {
  const voc = ctx.dialect.measure!;
  const S = ctx.dialect.sep;
  let letter: string;
  let fieldValue: string;
  if (id === 'meas.key') {
    const f = parseKeyText(v);
    if (f === null) return err('ve.badKey', { v });
    letter = 'K';
    fieldValue = voc.keyValue(f);
  } else if (id === 'meas.time') {
    const t = parseTimeText(v);
    if (!t) return err('ve.badTime', { v });
    letter = 'M';
    fieldValue = t.beats + '/' + t.unit;
  } else {
    const bpm = parseTempoText(v);
    if (bpm === null) return err('ve.badTempo', { v });
    letter = 'Q';
    fieldValue = voc.tempoValue(bpm);
  }
  // Having no barline before it is not enough: the entry must also be the first of the piece,
  // since a measure can start after another kind of edge.
  const isFirst = !M.startBar && M.list[0] === first;
  const zoneFrom = M.startBar ? M.startBar.to : M.start;
  const zone = ctx.state.doc.sliceString(zoneFrom, first.from);
  // The match takes in the blanks after the field, so removing it leaves no gap; the replacement
  // further down trims them off again to keep the spacing.
  const inline = new RegExp('\\[' + letter + ':[^\\]]*\\][ \\t]*').exec(zone);
  // Both an empty text and "0" read as tempo 0, which means removal. An inline field of this
  // measure is removed in preference to the header.
  if (letter === 'Q' && fieldValue === voc.tempoValue(0)) {
    if (inline) return caretEdit([{ from: zoneFrom + inline.index, to: zoneFrom + inline.index + inline[0].length, insert: '' }], zoneFrom + inline.index);
    // Only the first measure owns the header tempo: removing it elsewhere would take the whole piece's tempo.
    const q = isFirst ? headerLine(ctx, 'Q', first.from) : null;
    // One more character takes the line break along, limited to the document's length in case the
    // header is the last line.
    if (q) return caretEdit([{ from: q.from, to: Math.min(ctx.state.doc.length, q.to + 1), insert: '' }], q.from);
    return err('ve.noTempo');
  }
  if (isFirst) {
    const own = headerLine(ctx, letter, first.from);
    if (own) return caretEdit([{ from: own.valueFrom, to: own.to, insert: fieldValue }], own.valueFrom);
    const k = headerLine(ctx, 'K', first.from);
    // A missing header is written on a line above K, so "K:1=C" with 3/4 becomes "M:3/4" followed
    // by "K:1=C". With no K line either, the code goes on to write an inline field.
    if (k) return caretEdit([{ from: k.from, to: k.from, insert: letter + ':' + fieldValue + '\n' }], k.from);
  }
  const field = voc.inline(letter, fieldValue);
  if (inline) {
    const at = zoneFrom + inline.index;
    const len = inline[0].trimEnd().length;
    return caretEdit([{ from: at, to: at + len, insert: field }], at);
  }
  return caretEdit([{ from: M.start, to: M.start, insert: field + S }], M.start);
}

/**
 * RAZ-IDO texts re-cut at planned line breaks: the .Voice lines end with the
 * format's line and page marks, the .Layout break points go, and the lyric
 * anchors of .Words follow the new measure numbering.
 */
import type { ScoreDoc } from '../../model/types';
import type { PhraseMeasure } from '../format-adapter';
import { JpwDocument, JpwLayoutSection } from '../jpw/jpw-document';
import { jpwMeasuresOf, jpwNotePositions } from '../jpw/jpw-reader';
import { planSourceBreaks } from './pu-segments';

/** A line mark of the voice: "$", optionally followed by one parenthesised list. */
const LINE_MARK = /\$(?:\([^)]*\))?/g;
const LINE_END = '$(true)';
const PAGE_END = '$(true,0,0,true)';
/** "W", verses, an optional control list, then "@", the measure number, "," and the note number. */
const LYRIC_ANCHOR = /^(W\d+(?:-\d+)?(?:\([A-Za-z0-9.,]*\))?@)(\d+),(\d+)/;
const BREAK_POINTS_LINE = /^\s*breakpoints\s*=/i;

/** The measure and note number of every note of a document's voice, as lyric anchors count them, with the note's offset; null when the voice does not read. */
export function jpwNoteNumbers(doc: JpwDocument): { mid: number; nid: number; offset?: number }[] | null {
  try {
    return jpwNotePositions(jpwMeasuresOf(doc).measures).map(({ mid, nid, note }) => ({ mid, nid, offset: note.source?.offset }));
  } catch {
    return null;
  }
}

/**
 * The new text with every lyric anchor renumbered to the note it named in the
 * old document. Without a mapper the notes are matched one to one (a re-cut
 * of the lines keeps every note); with one (a source edit that may add or
 * delete notes) the old note's offset is mapped into the new text and the
 * first new note at or after it takes the anchor.
 */
export function fixJpwLyricAnchors(oldDoc: JpwDocument, newText: string, map?: (offset: number) => number): string {
  const newDoc = JpwDocument.fromString(newText);
  const words = newDoc?.getLyric();
  if (!newDoc || !words) return newText;
  const before = jpwNoteNumbers(oldDoc);
  const after = jpwNoteNumbers(newDoc);
  if (!before || !after || before.length === 0) return newText;
  if (!map && before.length !== after.length) return newText;
  let changed = false;
  const lines = newText.split('\n');
  for (const n of words.lineNos) {
    const line = lines[n];
    const m = line === undefined ? null : LYRIC_ANCHOR.exec(line);
    if (!line || !m) continue;
    const measure = Number(m[2]);
    const note = Number(m[3]);
    const k = before.findIndex((p) => p.mid > measure || (p.mid === measure && p.nid >= note));
    if (k < 0) continue;
    let to: { mid: number; nid: number; offset?: number } | undefined = after[k];
    if (map) {
      const at = before[k]!.offset;
      if (at === undefined) continue;
      const moved = map(at);
      to = after.find((p) => p.offset !== undefined && p.offset >= moved);
    }
    if (!to || (to.mid === measure && to.nid === note)) continue;
    lines[n] = `${m[1]}${to.mid},${to.nid}${line.slice(m[0].length)}`;
    changed = true;
  }
  return changed ? lines.join('\n') : newText;
}

/** A RAZ-IDO text whose voice lines follow the planned lines; the text itself when no break can be placed. */
export function relayoutJpwText(text: string, doc: ScoreDoc, measure?: PhraseMeasure): string {
  const breaks = planSourceBreaks(doc, 0, { measure });
  if (!breaks || breaks.length === 0) return text;
  const jpw = JpwDocument.fromString(text);
  const voice = jpw?.getVoice();
  if (!jpw || !voice || voice.lines.length === 0) return text;
  const byLine = new Map<number, { column: number; page: boolean }[]>();
  for (const b of breaks) {
    if (!b.source) continue;
    byLine.set(b.source.line, [...(byLine.get(b.source.line) ?? []), { column: b.source.column, page: b.page }]);
  }
  if (byLine.size === 0) return text;
  const lastMarks = voice.lines[voice.lines.length - 1]!.match(LINE_MARK);
  const finalMark = lastMarks ? lastMarks[lastMarks.length - 1]! : PAGE_END;
  const out: string[] = [];
  let current = '';
  const add = (piece: string) => {
    const clean = piece.replace(LINE_MARK, ' ').replace(/\s+/g, ' ').trim();
    if (clean !== '') current = current === '' ? clean : `${current} ${clean}`;
  };
  const end = (mark: string) => {
    if (current === '') return;
    out.push(current + mark);
    current = '';
  };
  voice.lines.forEach((line, i) => {
    let k = 0;
    for (const b of (byLine.get(voice.lineNos[i]!) ?? []).sort((x, y) => x.column - y.column)) {
      if (b.column < k) continue;
      add(line.slice(k, b.column));
      end(b.page ? PAGE_END : LINE_END);
      k = b.column;
    }
    add(line.slice(k));
  });
  end(finalMark);
  if (out.length === 0) return text;
  const crlf = text.includes('\r\n');
  const layout = jpw.getSection(JpwLayoutSection);
  const dropLayout = new Set(layout && layout.breakPoints !== null ? layout.lineNos.filter((n, k) => BREAK_POINTS_LINE.test(layout.lines[k]!)) : []);
  const voiceLines = new Set(voice.lineNos);
  const rebuilt: string[] = [];
  text.split('\n').forEach((line, n) => {
    if (n === voice.lineNos[0]) rebuilt.push(...out.map((l) => (crlf ? `${l}\r` : l)));
    if (voiceLines.has(n) || dropLayout.has(n)) return;
    rebuilt.push(line);
  });
  let joined = rebuilt.join('\n');
  // A dropped last line leaves the carriage return of the line before it at the very end.
  if (joined.endsWith('\r') && !/[\r\n]$/.test(text)) joined = joined.slice(0, -1);
  return fixJpwLyricAnchors(jpw, joined);
}

/**
 * The RAZ-IDO dialect's fix-up after a source edit: the lyric anchors of the
 * new text follow the notes they named in the old one. A text that does not
 * read keeps its anchors.
 */
export function remapJpwLyricAnchors(oldText: string, newText: string, map: (offset: number, side?: -1 | 1) => number): string {
  const oldDoc = JpwDocument.fromString(oldText);
  return oldDoc ? fixJpwLyricAnchors(oldDoc, newText, (o) => map(o, 1)) : newText;
}

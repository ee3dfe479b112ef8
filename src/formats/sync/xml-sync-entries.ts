/**
 * The sync entries of a document read from MusicXML: notes, lyric syllables,
 * barlines, breaks, slur ends and header texts placed in the text through the
 * elements the records were read from.
 */
import type { ScoreDoc } from '../../model/types';
import { pushSlurEntries, type SyncBreak, type SyncEntry, type TextSpan } from './sync-entries';
import { XmlSourceSpans, type XmlTreeView } from './xml-source-spans';

/** The element a record was read from, under a role ("" its own, "start" and "stop" for a mark's ends). */
export type SurfaceLookup<E> = (record: object, role?: string) => E | null | undefined;

// "part": where a view names the content of a part's measure so (a score read timewise).
const TAGS = ['note', 'measure', 'part', 'lyric', 'text', 'print', 'slur', 'work-title', 'movement-title', 'credit-words'];
const HEADER_TAGS = ['work-title', 'movement-title', 'credit-words'];

/** The entries and breaks of a MusicXML document and its text, or null when the two cannot be aligned. */
export function xmlSyncEntries<E>(
  doc: ScoreDoc,
  text: string,
  surfaceOf: SurfaceLookup<E>,
  view: XmlTreeView<E>,
): { entries: SyncEntry[]; byNote: Map<number, SyncEntry>; breaks: SyncBreak[] } | null {
  const firstSong = doc.songs[0];
  const root = firstSong ? surfaceOf(firstSong) : null;
  if (root === null || root === undefined) return null;
  const spans = new XmlSourceSpans(text, root, view, TAGS);
  if (!spans.aligned('note') || !spans.aligned('measure')) return null;
  const entries: SyncEntry[] = [];
  const byNote = new Map<number, SyncEntry>();
  const breaks: SyncBreak[] = [];
  const contentText = (span: TextSpan | null): TextSpan | null => (span && text.slice(span.from, span.to).trim() !== '' ? span : null);

  for (const song of doc.songs) {
    song.parts.forEach((part, p) => {
      let lastChord: number | null = null;
      part.measures.forEach((measure, mi) => {
        for (const element of measure.elements) {
          if (element.kind !== 'chord') continue;
          const first = spans.spanOf(surfaceOf(element.notes[0] ?? element));
          const last = spans.spanOf(surfaceOf(element.notes[element.notes.length - 1] ?? element));
          if (first && last) {
            const end = Math.max(first.to, last.to);
            const lyricAt = spans.firstOpeningBetween('lyric', first.from, end);
            const entry: SyncEntry = { kind: 'note', from: first.from, to: lyricAt ?? end, id: element.id, verse: null };
            entries.push(entry);
            byNote.set(element.id, entry);
          }
          for (const lyric of element.lyrics ?? []) {
            const lyricEl = surfaceOf(lyric);
            if (!spans.spanOf(lyricEl)) continue;
            const textEl = view.children(lyricEl!).find((c) => view.name(c) === 'text' && contentText(spans.contentOf(c)));
            const content = textEl ? spans.contentOf(textEl) : null;
            if (content) entries.push({ kind: 'lyric', ...content, id: element.id, verse: lyric.number - 1, verseNo: lyric.number });
          }
          lastChord = element.id;
        }
        const measureSpan = spans.spanOf(surfaceOf(measure));
        if (measureSpan && lastChord !== null) {
          entries.push({ kind: 'barline', from: Math.max(measureSpan.from, measureSpan.to - 10), to: measureSpan.to, id: lastChord, verse: null, edge: 'after' });
        }
        const next = part.measures[mi + 1];
        if (p === 0 && next && lastChord !== null && (next.print?.newPage || next.print?.newSystem)) {
          const nextEl = surfaceOf(next);
          const printEl = nextEl ? view.children(nextEl).find((c) => view.name(c) === 'print') : undefined;
          const span = spans.openingTagOf(printEl);
          const page = next.print.newPage === true;
          breaks.push({ page, after: lastChord, span });
          if (span) entries.push({ kind: 'break', ...span, id: lastChord, verse: null, page });
        }
      });
    });
    for (const mark of song.marks) {
      if (mark.type !== 'slur') continue;
      const open = spans.spanOf(surfaceOf(mark, 'start'));
      if (!open) continue;
      pushSlurEntries(mark, open, spans.spanOf(surfaceOf(mark, 'stop')), entries);
    }
  }
  for (const tag of HEADER_TAGS) {
    for (const el of spans.elementsOf(tag)) {
      const content = contentText(spans.contentOf(el));
      if (content) entries.push({ kind: 'header', ...content, id: -1, verse: null });
    }
  }
  return { entries, byNote, breaks };
}

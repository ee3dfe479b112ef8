/**
 * The map between the elements of a score read from text and the stretches
 * of text that wrote them: notes, lyric syllables, chord symbols, annotations
 * and decorations of notes, slur ends, sustain dashes, barlines, line and page
 * breaks and header fields. The studio controller rebuilds it after every
 * reload; the visual editor and the source edits turn clicks into text
 * ranges, text selections into elements and note ids into ranges with it.
 */
import { breakAfter } from '../../model/breaks';
import { surfaceOf } from '../../model/musicxml/surface';
import { elementChildren, type XmlElement } from '../../model/musicxml/xml-tree';
import { placeOffsets, type PlaceOffset } from '../../model/text/place-offsets';
import type { Part, ScoreDoc } from '../../model/types';
import { puDocumentOf } from '../../score/pu-document';
import { SpanIndex } from './span-index';
import type { XmlTreeView } from './xml-source-spans';
import { xmlSyncEntries, type SurfaceLookup } from './xml-sync-entries';
import { timewiseTextView } from './xml-timewise-view';
import {
  chordLineBreak,
  hasSourceSpan,
  pushMarkEntries,
  pushSlurEntries,
  sourceEnd,
  spanOf,
  type SyncBreak,
  type SyncEntry,
  type TextSpan,
} from './sync-entries';

/** A header field's value range and its role ("text", "key", "time", "keytime"). */
export interface HeaderFieldRange extends TextSpan {
  role: string;
}

/** How the sync map reads the element tree of a parsed MusicXML text. */
const MUSICXML_TREE: XmlTreeView<XmlElement> = { name: (el) => el.name, children: elementChildren };

/** Entries by start, then end; equal ranges keep their order (the sort is stable). */
function byRange(a: TextSpan, b: TextSpan): number {
  return a.from - b.from || a.to - b.to;
}

export class SourceSyncMap {
  /** The entries, ordered by `from`, then `to`. */
  entries: SyncEntry[] = [];
  /** The note entry of each element id. */
  byNote = new Map<number, SyncEntry>();
  /** The breaks of the document. */
  breakList: SyncBreak[] = [];
  private index: SpanIndex | null = null;

  get size(): number {
    return this.entries.length;
  }

  /** Rebuilds every list from a document read from 123, ABC, PU, RAZ-IDO or jianpu-ly text. */
  build(doc: ScoreDoc): void {
    const list: SyncEntry[] = [];
    this.byNote = new Map();
    const pu = puDocumentOf(doc);
    const at = placeOffsets(doc);
    for (const song of pu.songs) {
      for (const page of song.pages) {
        for (const group of page.groups) {
          for (const line of group.voices) {
            for (const element of line.elements) {
              if (element.kind !== 'note') continue;
              const id = pu.idOf.get(element);
              if (id === undefined || !hasSourceSpan(element.source)) continue;
              const entry: SyncEntry = { kind: 'note', from: at(element.source), to: sourceEnd(element.source, at), id, verse: null };
              list.push(entry);
              this.byNote.set(id, entry);
            }
            line.lyrics.forEach((lyricLine, verse) => {
              for (const syllable of lyricLine.syllables) {
                if (syllable.text === '' || !hasSourceSpan(syllable.source)) continue;
                const owner = pu.syllableOwner.get(syllable);
                if (owner === undefined || pu.elementOf.get(owner)?.kind !== 'note') continue;
                const span = syllableSpan(doc.source, syllable.text, at(syllable.source), sourceEnd(syllable.source, at));
                list.push({ kind: 'lyric', ...span, id: owner, verse, verseNo: lyricLine.verseFrom });
              }
            });
          }
        }
      }
    }
    this.breakList = [];
    for (const song of doc.songs) {
      for (const part of song.parts) this.addPartExtras(part, list, at);
      if (song.parts[0]) this.breakList.push(...partBreakList(song.parts[0], at));
      for (const mark of song.marks) {
        if (mark.type !== 'slur') continue;
        const open = spanOf(mark.openSource, at);
        if (!open) continue;
        pushSlurEntries(mark, open, spanOf(mark.closeSource, at), list);
      }
    }
    for (const br of this.breakList) {
      if (br.span) list.push({ kind: 'break', ...br.span, id: br.after, verse: null, page: br.page });
    }
    this.setEntries(list);
  }

  /**
   * Rebuilds every list from a document read from MusicXML and that text;
   * false (and every list empty) when the two cannot be aligned, as when a
   * comment of the text holds a note element.
   */
  buildXml(doc: ScoreDoc, text: string): boolean {
    const root = doc.songs[0] ? surfaceOf(doc.songs[0]) : undefined;
    // A score read timewise stands in its text measure by measure, not part by part.
    const view = (root && timewiseTextView(root)) ?? MUSICXML_TREE;
    return this.buildXmlWith(doc, text, surfaceOf, view);
  }

  /**
   * Rebuilds every list from a document read from MusicXML and its text, with
   * the records' elements found through `surfaceOf` in the tree that `view`
   * reads; false (and every list empty) when text and tree cannot be aligned.
   */
  buildXmlWith<E>(doc: ScoreDoc, text: string, surfaceOf: SurfaceLookup<E>, view: XmlTreeView<E>): boolean {
    this.clear();
    const got = xmlSyncEntries(doc, text, surfaceOf, view);
    if (!got) return false;
    this.byNote = got.byNote;
    this.breakList = got.breaks;
    this.setEntries(got.entries);
    return true;
  }

  /** Adds a part's barline, attached-source and sustain entries to the list, the places' starts found by `offsetOf`. */
  addPartExtras(part: Part, list: SyncEntry[], offsetOf: PlaceOffset): void {
    let lastChord: number | null = null;
    const barline = (from: number, to: number, id: number, edge: 'before' | 'after'): void => {
      list.push({ kind: 'barline', from, to, id, verse: null, edge });
    };
    for (const measure of part.measures) {
      const first = measure.elements[0];
      for (const bl of measure.barlines ?? []) {
        if (bl.location !== 'left' || !hasSourceSpan(bl.source)) continue;
        const owner = first ? first.id : lastChord;
        if (owner !== null) barline(offsetOf(bl.source), sourceEnd(bl.source, offsetOf), owner, 'before');
      }
      // The last chord before each place of the measure, so that a middle barline goes to the chord before it.
      const chordBefore: (number | null)[] = [lastChord];
      for (const element of measure.elements) {
        pushMarkEntries(element.attachedSources, element.id, list, offsetOf);
        if (element.kind === 'chord') {
          (element.sustains ?? []).forEach((sustain, ord) => {
            if (hasSourceSpan(sustain.source)) {
              list.push({ kind: 'sustain', from: offsetOf(sustain.source), to: sourceEnd(sustain.source, offsetOf), id: element.id, verse: null, own: sustain.id, ord });
            }
            pushMarkEntries(sustain.attachedSources, element.id, list, offsetOf);
          });
          lastChord = element.id;
        }
        chordBefore.push(lastChord);
      }
      for (const bl of measure.barlines ?? []) {
        if (bl.location === 'left' || !hasSourceSpan(bl.source)) continue;
        const at = bl.location === 'middle' && bl.afterElements !== undefined ? Math.min(bl.afterElements, measure.elements.length) : measure.elements.length;
        const owner = chordBefore[at] ?? lastChord;
        if (owner !== null) barline(offsetOf(bl.source), sourceEnd(bl.source, offsetOf), owner, 'after');
      }
    }
  }

  /** Adds a "header" entry (id -1) for each field with a non-empty range and re-sorts. */
  addHeader(fields: readonly HeaderFieldRange[]): void {
    const added: SyncEntry[] = [];
    for (const f of fields) {
      if (!(f.to > f.from)) continue;
      added.push({ kind: 'header', from: f.from, to: f.to, id: -1, verse: null, ...(f.role !== 'text' ? { headerRole: f.role } : {}) });
    }
    if (added.length > 0) this.setEntries([...this.entries, ...added]);
  }

  /**
   * The entry that contains the offset (`from` <= offset < `to`): of several,
   * the last in map order, so a short entry inside a longer one wins. Found in
   * logarithmic time however far back the containing entry starts.
   */
  at(offset: number): SyncEntry | null {
    const idx = this.spanIndex();
    const i = idx.lastEndingAfter(idx.countStartingBy(offset), offset);
    return i >= 0 ? this.entries[i]! : null;
  }

  /** Notes first, then lyrics, then every other entry, each group in map order (a copy). */
  all(): SyncEntry[] {
    const rank = (e: SyncEntry): number => (e.kind === 'note' ? 0 : e.kind === 'lyric' ? 1 : 2);
    return [0, 1, 2].flatMap((r) => this.entries.filter((e) => rank(e) === r));
  }

  /** The entries in map order. */
  ordered(): SyncEntry[] {
    return this.entries;
  }

  /** For an empty selection the entry at `from` (or none); otherwise every entry that overlaps [from, to), in map order. */
  range(from: number, to: number): SyncEntry[] {
    if (to <= from) {
      const hit = this.at(from);
      return hit ? [hit] : [];
    }
    const idx = this.spanIndex();
    return idx.allEndingAfter(idx.countStartingBefore(to), from).map((i) => this.entries[i]!);
  }

  /** The note entry of an element id, or null. */
  spanOfNote(id: number): SyncEntry | null {
    return this.byNote.get(id) ?? null;
  }

  /** The mark entries that start or end on the element (its slurs listed once) and its attached sources. */
  marksOf(id: number): SyncEntry[] {
    const seen = new Set<number>();
    const out: SyncEntry[] = [];
    for (const e of this.entries) {
      if (e.kind !== 'mark' || (e.id !== id && e.end !== id)) continue;
      const key = e.pair ? Math.min(e.from, e.pair.from) : e.from;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(e);
    }
    return out;
  }

  /** The line and page breaks of the document. */
  breaks(): SyncBreak[] {
    return this.breakList;
  }

  /** Empties all three lists. */
  protected clear(): void {
    this.entries = [];
    this.byNote = new Map();
    this.breakList = [];
    this.index = null;
  }

  /** Takes the list as the entries, sorted here. */
  protected setEntries(list: SyncEntry[]): void {
    this.entries = list.sort(byRange);
    this.index = null;
  }

  private spanIndex(): SpanIndex {
    return (this.index ??= new SpanIndex(this.entries));
  }
}

/**
 * The stretch of a syllable's source range that holds exactly its text: a
 * reader may let the range take in the punctuation after the syllable or the
 * braces around it, which a click or an edit of the syllable must leave alone.
 */
function syllableSpan(source: string | undefined, text: string, from: number, to: number): TextSpan {
  if (source === undefined || to - from <= text.length) return { from, to };
  const at = source.slice(from, to).indexOf(text);
  return at < 0 ? { from, to } : { from: from + at, to: from + at + text.length };
}

/**
 * The line and page breaks of one part read from a text: each break that the
 * reader recorded after a chord (or one of its dashes), and each break after a
 * measure, with the text of its break token when the text has one (its place
 * found by `at`). A break after the last measure with no token left is not
 * listed.
 */
export function partBreakList(part: Part, at: PlaceOffset): SyncBreak[] {
  const sources = new Map<number | null, TextSpan[]>();
  for (const bs of part.breakSources ?? []) {
    const span = spanOf(bs.source, at);
    if (!span) continue;
    const list = sources.get(bs.after);
    if (list) list.push(span);
    else sources.set(bs.after, [span]);
  }
  const nextSource = (id: number): TextSpan | null => sources.get(id)?.shift() ?? null;
  const out: SyncBreak[] = [];
  const last = part.measures.length - 1;
  part.measures.forEach((measure, mi) => {
    let found = false;
    for (const element of measure.elements) {
      const kind = chordLineBreak(element);
      if (!kind) continue;
      out.push({ page: kind === 'page', after: element.id, span: nextSource(element.id) });
      found = true;
    }
    const tail = measure.elements[measure.elements.length - 1];
    if (found || !tail) return;
    const kind = breakAfter(part, mi);
    if (!kind) return;
    const span = nextSource(tail.id);
    if (mi === last && !span) return;
    out.push({ page: kind === 'page', after: tail.id, span });
  });
  return out;
}

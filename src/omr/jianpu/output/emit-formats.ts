// The output formats of a recognised page: the page converted to a score
// document and written as source text in one of the conversion targets, with
// the text spans of every note, its lyric syllables, the title and the
// authors, so that the compare view can jump from a symbol on the photo to
// the text that writes it.
import { writeAbcText } from '../../../formats/abc-writer';
import { formatKit } from '../../../formats/format-kit-lazy';
import { conversionTarget } from '../../../formats/convert/conversion-targets';
import { uiText } from '../../../i18n/ui-text';
import { parse123 } from '../../../model/text/reader';
import type { Element, ScoreDoc } from '../../../model/types';
import { emit123 } from '../../../model/text/writer-123';
import type { JianpuOmrScore } from './omr-result';
import { omrResultToScoreDoc } from './to-score-doc';

/** A half-open span of character offsets into a source text; {0, 0} for an element without a source position. */
export interface TextSpan {
  from: number;
  to: number;
}

/** Where a recognised page's elements, lyrics, title and authors stand in its emitted text. */
export interface OmrEmitMeta {
  /** One span per counted element of the first song, in document order. */
  noteRanges: TextSpan[];
  /** Parallel to `noteRanges`: verse index (0 for verse 1) → span of the syllable sung on that element. */
  lyricRanges: Map<number, TextSpan>[];
  /** The value of the first title line. */
  titleRange?: TextSpan;
  /** Every author line's value as written, with its span, in text order. */
  authorRanges: { text: string; range: TextSpan }[];
}

/** One emit: the text, how the studio adopts it, its meta (null for formats without) and the converted document. */
export interface OmrEmitResult {
  kind: string;
  text: string;
  meta: OmrEmitMeta | null;
  doc: ScoreDoc;
}

/** One output format of recognition: the conversion target's id, its label in the interface language and its emit. */
export interface OmrEmitFormat {
  readonly id: string;
  readonly label: string;
  emit(score: JianpuOmrScore): OmrEmitResult;
}

/**
 * The refusal of an output format whose writer this build does not have; it
 * names the format by its label.
 */
export function emitFormatMissing(label: string): string {
  return `还不能写出“${label}”格式，请改用简谱 123 或 ABC。`;
}

/** The header letters whose lines carry the title and the authors in a text. */
interface HeaderLetters {
  title: readonly string[];
  author: string;
}

const LETTERS_123: HeaderLetters = { title: ['T'], author: 'C' };

/** PU meta: the text read back in its own dialect; titles on "B" (tomato) or "T" (shige), authors on "Z". */
function puMeta(dialect: 'tomato' | 'shige'): (text: string) => OmrEmitMeta {
  return (text) => headerSpans(sourceRangesOf(formatKit().puTextToScoreDoc(text, { dialect })), text, [dialect === 'tomato' ? 'B' : 'T'], 'Z');
}

const targetEmit = (id: string) => (doc: ScoreDoc) => conversionTarget(id)!.emit(doc);

interface TargetRow {
  id: string;
  kind: string;
  /** The writer of the target; absent while its writer is not built. */
  write?: (doc: ScoreDoc) => string;
  /** How the meta is read back from the written text; absent for formats without meta. */
  meta?: (text: string) => OmrEmitMeta;
}

const TARGETS: readonly TargetRow[] = [
  { id: '123', kind: '123', write: emit123, meta: (text) => headerSpans(sourceRangesOf(parse123(text)), text, LETTERS_123.title, LETTERS_123.author) },
  { id: 'jpwabc', kind: 'jpwabc', write: targetEmit('jpwabc') },
  { id: 'abc', kind: 'abc', write: writeAbcText },
  { id: 'tomato', kind: 'pu', write: (doc) => formatKit().writePuText(doc, 'tomato'), meta: puMeta('tomato') },
  { id: 'shige', kind: 'pu', write: (doc) => formatKit().writePuText(doc, 'shige'), meta: puMeta('shige') },
  { id: 'jly', kind: 'jly', write: targetEmit('jly') },
];

function formatOf(row: TargetRow): OmrEmitFormat {
  return {
    id: row.id,
    get label() {
      return uiText(`fmt.target.${row.id}`);
    },
    emit(score: JianpuOmrScore): OmrEmitResult {
      const write = row.write;
      if (!write) throw new Error(emitFormatMissing(this.label));
      const doc = omrResultToScoreDoc(score);
      const text = write(doc);
      return { kind: row.kind, text, meta: row.meta ? row.meta(text) : null, doc };
    },
  };
}

/** The six output formats of recognition, in the order of the conversion targets; the first is the default. */
export const omrEmitFormats: readonly OmrEmitFormat[] = Object.freeze(TARGETS.map(formatOf));

/** The output format of an id; the first ("123") for an id that names none. */
export function omrEmitFormat(id?: string): OmrEmitFormat {
  return omrEmitFormats.find((f) => f.id === id) ?? omrEmitFormats[0]!;
}

/** True when an output format has this id (ids from settings and project files are tested before use). */
export function isOmrEmitFormat(id: unknown): boolean {
  return typeof id === 'string' && omrEmitFormats.some((f) => f.id === id);
}

function spanOf(source: { offset: number; length: number } | undefined): TextSpan {
  return source && source.length > 0 ? { from: source.offset, to: source.offset + source.length } : { from: 0, to: 0 };
}

/** Grace chords and invisible spacers take no meta index. */
function isCounted(e: Element): boolean {
  if (e.kind === 'chord') return !e.grace;
  if (e.kind === 'space') return e.spacer !== 'y';
  return true;
}

/**
 * The note and lyric spans of the first song of a document read from a text:
 * one entry per counted element (grace chords and invisible spacers skipped),
 * in part, measure and element order; no title and no authors yet.
 */
export function sourceRangesOf(doc: ScoreDoc): OmrEmitMeta {
  const meta: OmrEmitMeta = { noteRanges: [], lyricRanges: [], authorRanges: [] };
  const song = doc.songs[0];
  if (!song) return meta;
  for (const part of song.parts) {
    for (const measure of part.measures) {
      for (const e of measure.elements) {
        if (!isCounted(e)) continue;
        meta.noteRanges.push(spanOf('source' in e ? e.source : undefined));
        const verses = new Map<number, TextSpan>();
        if (e.kind === 'chord') {
          for (const lyric of e.lyrics ?? []) {
            if (!lyric.source || !(lyric.source.length > 0)) continue;
            const span = spanOf(lyric.source);
            for (let n = lyric.number; n <= (lyric.numberTo ?? lyric.number); n++) verses.set(n - 1, span);
          }
        }
        meta.lyricRanges.push(verses);
      }
    }
  }
  return meta;
}

/**
 * Fills the title and author spans of a meta from the header lines of a
 * text: a line that starts with one of the letters, optional blanks, a colon
 * (":" or "："), optional blanks and a value (trailing blanks not counted).
 * The first title line wins; every author line is listed.
 */
export function headerSpans(meta: OmrEmitMeta, text: string, titleLetters: readonly string[], authorLetter: string): OmrEmitMeta {
  let start = 0;
  for (const line of text.split('\n')) {
    const m = /^([A-Z])([ \t]*[:：][ \t]*)(.*?)\s*$/.exec(line);
    if (m && m[3]) {
      const letter = m[1]!;
      const from = start + 1 + m[2]!.length;
      const range = { from, to: from + m[3].length };
      if (letter === authorLetter) meta.authorRanges.push({ text: m[3], range });
      else if (titleLetters.includes(letter) && !meta.titleRange) meta.titleRange = range;
    }
    start += line.length + 1;
  }
  return meta;
}

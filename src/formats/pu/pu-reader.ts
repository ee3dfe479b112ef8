// The PU reader: a text, line by line, into songs of pages of groups of
// voice lines, with a warning for everything it cannot take and the range of
// every record it builds.
import { emptyPuMetadata } from '../../score/pu-document-build';
import type { PuMetadata } from '../../score/pu-document-types';
import { puDialect } from './pu-dialects';
import { applyPuHeaderField, lyricLabelText, parsePuKeyLine, parsePuLyricLine, readLyricLineLabel } from './pu-lines';
import { parsePuMusicLine } from './pu-music-line';
import { sniffPuDialect } from './pu-sniff';
import type { PuLineContext, PuOpenSpan, PuParse, PuParseGroup, PuParsePage, PuParseVoiceLine, PuSongParse } from './pu-types';
import {
  PU_FIELD_LINE,
  PU_HEADER_KEYS,
  PU_KEY_LINE,
  PU_LINE_LABEL,
  PU_PAGE_BREAK,
  PU_SONG_SEPARATOR,
  addWarning,
  sourceAt,
} from '../vocabulary/pu-vocabulary';

/** Options of the PU reader. */
export interface PuReadOptions {
  /** "tomato" or "shige"; sniffed from the text when absent. */
  dialect?: 'tomato' | 'shige';
}

/**
 * Reads a PU text. Without a dialect it sniffs one; a text that sniffs as
 * none gives no songs and one "unknown-dialect" error with the reason.
 */
export function parsePuText(text: string, options: PuReadOptions = {}): PuParse {
  let id = options.dialect;
  if (!id) {
    const sniff = sniffPuDialect(text);
    if (!sniff.dialect) {
      // The result has to name a dialect, so an unread text says "tomato" as well; callers must
      // tell it by the error and the empty songs.
      return {
        dialect: 'tomato',
        source: text,
        songs: [],
        diagnostics: [
          { severity: 'error', code: 'unknown-dialect', message: sniff.reason, source: { line: 0, column: 0, offset: 0, length: 0 } },
        ],
      };
    }
    id = sniff.dialect;
  }
  // One context serves all the line parsers: its line and lineOffset move on with each row, and
  // the warnings gather in one list.
  const ctx: PuLineContext = { dialect: puDialect(id)!, diagnostics: [], line: 0, lineOffset: 0 };
  const songs: PuSongParse[] = [];
  let metadata: PuMetadata = emptyPuMetadata();
  let pages: PuParsePage[] = [];
  let page: PuParsePage = { index: 0, groups: [] };
  let group: PuParseGroup | null = null;
  // the voices of the open group, looked up once a voice line (a group of many parts has many)
  const groupVoices = new Set<number>();
  // W texts wait here until a voice line opens the next group, so one written below a group's
  // voice lines belongs to the following group.
  let pendingTexts: PuParseGroup['texts'] = [];
  let lastInGroup: PuParseVoiceLine | null = null;
  let anyVoiceLine = false;
  let lyricsRefused = false;
  let verseCounter = 0;
  // Open spans are kept per voice and outlast groups and pages, so a slur may close on a later
  // line of its voice.
  const carriedCurves = new Map<number, PuOpenSpan[]>();
  const carriedVoltas = new Map<number, PuOpenSpan[]>();

  // A group without voice lines is dropped. Resetting lastInGroup makes a lyric line that comes
  // before the next voice line an orphan.
  const closeGroup = () => {
    if (group && group.voices.length > 0) page.groups.push(group);
    group = null;
    groupVoices.clear();
    lastInGroup = null;
  };
  const closePage = () => {
    closeGroup();
    if (page.groups.length > 0) pages.push(page);
    // The index counts kept pages, so two breaks with no music between them leave no gap in the
    // numbering.
    page = { index: pages.length, groups: [] };
  };
  // A song of header fields without music lines is still a song: its fields are kept.
  let fieldsRead = false;
  const closeSong = () => {
    closePage();
    // Separators in a row add no empty song. Remarks alone do not make a song either: they stay in
    // the metadata and pass to the next one.
    if (pages.length > 0 || fieldsRead) {
      fieldsRead = false;
      songs.push({ index: songs.length, metadata, pages });
      metadata = emptyPuMetadata();
      pages = [];
      page = { index: 0, groups: [] };
    }
  };
  // Slurs and tuplets never closed before the song's end leave no mark at all.
  const dropCarried = () => {
    for (const spans of carriedCurves.values()) {
      for (const span of spans) {
        // A span may have left marks on several earlier lines. Each is found by identity, since
        // its place in the list can have changed. Voltas are only forgotten below, and their marks
        // stay.
        for (const { marks, mark } of span.left ?? []) {
          const at = marks.indexOf(mark);
          if (at >= 0) marks.splice(at, 1);
        }
      }
    }
    carriedCurves.clear();
    carriedVoltas.clear();
  };

  let offset = 0;
  const rows = text.split('\n');
  rows.forEach((row, lineNo) => {
    // The "\r" is cut from the line but still counted in row.length below, so offsets fit the
    // source text: "V:1.0\r\n" puts the next line at offset 7.
    const line = row.endsWith('\r') ? row.slice(0, -1) : row;
    ctx.line = lineNo;
    ctx.lineOffset = offset;
    offset += row.length + 1;
    const trimmed = line.trim();
    const whole = sourceAt(ctx, 0, line.length);
    if (trimmed === '') {
      closeGroup();
      return;
    }
    // Unlike a blank line, a comment line leaves the group open.
    if (trimmed.startsWith('#')) return;
    if (PU_SONG_SEPARATOR.test(trimmed)) {
      closeSong();
      dropCarried();
      return;
    }
    if (PU_PAGE_BREAK.test(trimmed)) {
      // Closing first puts a new page in place, so the range of the break is stored on the page
      // that follows it.
      closePage();
      const column = line.indexOf('[');
      page.breakSource = sourceAt(ctx, column, trimmed.length);
      return;
    }
    const key = PU_KEY_LINE.exec(line);
    if (key) {
      parsePuKeyLine(metadata, line.slice(line.indexOf('=') + 1), key[1]!);
      fieldsRead = true;
      return;
    }
    const label = PU_LINE_LABEL.exec(line);
    if (label) {
      const after = label[0].length;
      if (label[1] === 'W') {
        pendingTexts.push({ text: line.slice(after).trim(), source: sourceAt(ctx, after, line.length - after) });
      } else if (label[1] === 'Q') {
        const voice = label[3] !== undefined ? Number(label[3]) : 1;
        readVoiceLine(line, after, label, voice, whole);
      } else {
        readLyricLine(line, after, label, whole);
      }
      return;
    }
    const field = PU_FIELD_LINE.exec(line);
    // A line shaped like a field but with an unknown key falls through and ends as a warning or a
    // remark.
    if (field && PU_HEADER_KEYS.has(field[1]!.toUpperCase())) {
      applyPuHeaderField(ctx, metadata, field[1]!.toUpperCase(), line.slice(field[0].length).trim());
      fieldsRead = true;
      return;
    }
    // A bar sign and a digit suggest music without its Q label, as in "1 2 | 3 4"; other text is
    // kept as a remark.
    if (trimmed.includes('|') && /\d/.test(trimmed)) {
      addWarning(ctx, 'unrecognized-line', 'diag.pu.noQ', { text: trimmed.slice(0, 20) }, 0, line.length);
    } else {
      metadata.remarks.push(trimmed);
    }
  });
  dropCarried();
  closeSong();
  return { dialect: id, source: text, songs, diagnostics: ctx.diagnostics };

  function readVoiceLine(line: string, after: number, label: RegExpExecArray, voice: number, whole: PuParseVoiceLine['source']): void {
    // A voice that comes again starts a new group even without a blank line: voices 1, 2, 1, 2
    // make two groups of two.
    if (group && groupVoices.has(voice)) closeGroup();
    if (!group) {
      group = { index: page.groups.length, texts: pendingTexts, voices: [] };
      pendingTexts = [];
      verseCounter = 0;
    }
    let start = after;
    // A second Q label is stepped over, but voice, caption and variant still come from the first.
    const again = PU_LINE_LABEL.exec(line.slice(start));
    if (again && again[1] === 'Q') start += again[0].length;
    while (start < line.length && (line[start] === ':' || line[start] === '：' || line[start] === ' ' || line[start] === '\t')) start++;
    const read = parsePuMusicLine(ctx, line, start, carriedCurves.get(voice), carriedVoltas.get(voice));
    carriedCurves.set(voice, read.carriedCurves);
    carriedVoltas.set(voice, read.carriedVoltas);
    // A line without elements is not kept. Once any voice line has been read, the lyrics below it
    // are refused; otherwise those under an empty "Q2:" would land on voice 1 above.
    if (read.elements.length === 0) {
      lyricsRefused = anyVoiceLine;
      return;
    }
    const voiceLine: PuParseVoiceLine = { voice, elements: read.elements, marks: read.marks, lyrics: [], raw: line, source: whole };
    const caption = label[6] ?? label[7];
    if (caption !== undefined) voiceLine.caption = caption;
    const variant = label[2] ?? label[5];
    if (variant !== undefined) voiceLine.variant = variant;
    group.voices.push(voiceLine);
    groupVoices.add(voice);
    lastInGroup = voiceLine;
    anyVoiceLine = true;
    lyricsRefused = false;
    verseCounter = 0;
  }

  function readLyricLine(line: string, after: number, label: RegExpExecArray, whole: PuParseVoiceLine['source']): void {
    if (lyricsRefused) {
      addWarning(ctx, 'lyric-without-music', 'diag.pu.lyricNoMusic', undefined, 0, line.length);
      return;
    }
    const owner = lastInGroup as PuParseVoiceLine | null;
    if (!owner) {
      addWarning(ctx, 'orphan-lyric', 'diag.pu.orphanLyric', undefined, 0, line.length);
      return;
    }
    let head = readLyricLineLabel(ctx, line, after);
    // A label written in the prefix ("C<1.>:", as shige texts print verse numbers) labels the line when none follows the colon.
    const caption = label[6] ?? label[7];
    // The text comes from the prefix, but head.next stays, because it marks where the syllables
    // begin after the colon.
    if (head.annotation === undefined && caption !== undefined) head = { ...lyricLabelText(caption), next: head.next };
    // A written number leaves the counter alone: "C:", "C1-2:", "C:" give verses 1, 1 to 2, and 2.
    const verseFrom = label[3] !== undefined ? Number(label[3]) : ++verseCounter;
    const verseTo = label[4] !== undefined ? Number(label[4]) : verseFrom;
    const lyric: PuParseVoiceLine['lyrics'][number] = {
      verseFrom,
      verseTo,
      annotationGap: head.gap,
      syllables: parsePuLyricLine(ctx, line, head.next),
      source: whole,
    };
    if (head.annotation !== undefined) lyric.annotation = head.annotation;
    if (line.trimEnd().endsWith('}')) lyric.joinBrace = true;
    owner.lyrics.push(lyric);
  }
}

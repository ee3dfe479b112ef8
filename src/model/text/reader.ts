import type { VoiceSelector } from './apply-header-field';
import { applyHeaderField } from './apply-header-field';
import { applyBreaks } from '../breaks';
import { DIALECT_123, DIALECT_ABC } from './dialects';
import { closeCountedTuplets } from '../elements';
import { applyDirective, isSongDirective, splitDirective } from './directives';
import { emptyScoreDoc, emptySong } from '../document';
import { parseFieldLine, type FieldLine } from './header-fields';
import { addLyricLine, newLyricBlock, placeLyricLines, type PendingLyricLine } from '../lyric-lines';
import { lyricSlotCount } from '../lyric-placement';
import { buildInlineField, buildMeasureElements, closeMeasure, dropTupletTime, markInlineBreak, settleEndingStops } from './measure-builder';
import { addWarning, addWarningCounts, ARC_NO_NOTE_AFTER, createParseRun, type ParseRun } from './parse-run';
import { resolvePlayOrder, type PlayOrderRange } from './play-order-directive';
import { resolveAbcAccidentals } from '../music/degree-annotation';
import type { TextDialect } from './text-dialect';
import { lentTokens, type LentTokens } from './tokenizer';
import { lineStarts } from './text-positions';
import type { CheckpointRecorder, ReaderView, ReaderViewSource } from './read-checkpoints';
import { isWrittenComment, keepsField, keptLineAt } from './kept-lines';
import { dropInherited, inheritFileHeader, REPLACED_BY_TUNE } from './file-header';
import type { KeptLine, Part, ScoreDoc, Song, SourceRange } from '../types';
import { uiText } from '../../i18n/ui-text';
import { recordList } from '../plain-records';
import { createVoiceState, type LineState, type VoiceState } from './voices';
import { isPlainLine, restoreSnapshot, takeSnapshot, type LineSnapshot, type ReaderLocals, type SongState } from './line-snapshots';

/** Field lines that change the music from where they stand among its lines. */
const MUSIC_FIELDS = new Set(['K', 'M', 'L']);
/** Field lines read among the music lines: voices and lyrics; every other field there is kept as written, where it stands. */
const BODY_READ_FIELDS = new Set(['V', 'w']);

/** The lines that open and close a block of text inside a tune: kept as written, never read as music. */
const TEXT_BLOCK_START = /^%%begintext\b/i;
const TEXT_BLOCK_END = /^%%endtext\b/i;
/** An inline voice field opening an ABC music line. */
const INLINE_VOICE = /^\s*\[V:([^\]]*)\]/;

function openSong(kept: KeptLine[]): SongState {
  const song = emptySong();
  if (kept.length > 0) song.keptLines = kept.splice(0);
  return { song, voices: new Map(), voiceNames: new Map(), ranges: [], lyrics: recordList(), music: false, fields: false };
}

/** Keeps a line as written where it stands: in the header until the song's first music line, else after what its voice has read. */
function keepLine(s: SongState, text: string): void {
  const line = keptLineAt(text, s.music ? currentVoice(s) : undefined);
  if (!s.fields && !s.music) line.top = true;
  (s.song.keptLines ??= []).push(line);
}

function selectVoice(state: SongState, n: number): VoiceState {
  let vs = state.voices.get(n);
  if (!vs) {
    vs = createVoiceState(n);
    state.voices.set(n, vs);
  }
  state.current = vs;
  return vs;
}

/** The voice number of a voice named by a word: the one it got before, else the lowest number no voice holds yet. */
function numberOfVoiceName(state: SongState, name: string): number {
  let n = state.voiceNames.get(name);
  if (n === undefined) {
    const taken = new Set([...state.voices.keys(), ...state.voiceNames.values()]);
    n = 1;
    while (taken.has(n)) n++;
    state.voiceNames.set(name, n);
  }
  return n;
}

function currentVoice(state: SongState): VoiceState {
  return state.current ?? selectVoice(state, 1);
}

/** Starts a new lyric block before a music line when the voice has none, lyrics followed its music, or a break came. */
function renewLyricBlock(run: ParseRun, vs: VoiceState): void {
  if (vs.block && !vs.afterLyrics && !vs.block.broken) return;
  const count = lyricSlotCount(vs, run.d.id);
  if (vs.block) vs.block.end ??= count;
  vs.block = newLyricBlock(count);
  vs.afterLyrics = false;
}

/** After a music line of a dialect whose line end is a break: a line break after what the line wrote. */
function lineEndBreak(run: ParseRun, vs: VoiceState): void {
  const measures = vs.part.measures;
  const target = vs.measure.elements.length > 0 ? vs.measure : measures[measures.length - 1];
  if (target) {
    if (!run.breakAfter.has(target)) {
      run.breakAfter.set(target, 'system');
      markInlineBreak(vs, 'system');
    } else if (target === vs.measure) {
      const els = vs.measure.elements;
      const lastEl = els[els.length - 1];
      if (!(vs.inlineBreak && vs.inlineBreak.host === lastEl)) markInlineBreak(vs, 'system');
    }
  }
  if (vs.block) vs.block.broken = true;
}

function closeSong(run: ParseRun, doc: ScoreDoc, state: SongState): void {
  const song = state.song;
  for (const vs of state.voices.values()) {
    // inline fields after the voice's last element stay after it, a line of their own
    for (const field of vs.pending.fields ?? []) (song.keptLines ??= []).push(keptLineAt(`[${field}]`, vs));
    if (run.d.tupletClose === 'paren') {
      for (const t of vs.openTuplets) addWarning(run, 'unclosed-tuplet', uiText('diag.j123.tupletOpen'), t.openSource);
      dropTupletTime(vs, vs.measure);
    } else closeCountedTuplets(vs, song.marks);
    vs.openTuplets = [];
    if (vs.arcNext) {
      addWarning(run, 'orphan-arc-next', ARC_NO_NOTE_AFTER, vs.arcNext.source);
      vs.arcNext = undefined;
    }
    closeMeasure(run, vs);
    settleEndingStops(vs.part);
    if (vs.block) vs.block.end ??= lyricSlotCount(vs, run.d.id);
    const first = vs.part.measures[0];
    if (vs.clef && first) (first.attrs ??= {}).clefs = [vs.clef];
    if (vs.part.measures.length > 0) song.parts.push(vs.part);
  }
  placeLyricLines(run, state.lyrics);
  if (run.d.id === 'abc') resolveAbcAccidentals(song);
  for (const part of song.parts) applyBreaks(part, run.breakAfter);
  run.breakAfter.clear();
  if (state.ranges.length > 0) song.playOrder = resolvePlayOrder(song, state.ranges, run.diagnostics);
  doc.songs.push(song);
}

/**
 * A stretch of one music line read again from a snapshot of the reader's
 * state where it starts (line `snapshot.line`, `column`) up to `stop` (the line's end or
 * right after a barline): the measures and marks before it come from `part`
 * and `song` of a read of a text that is the same up to the snapshot. The
 * reader leaves its state after the stretch in `end`, with the number of
 * errors the tokenizer found in the stretch, and closes no song.
 */
export interface ReadResume {
  snapshot: LineSnapshot;
  /** The snapshot's column in the text read. */
  column: number;
  stop: number;
  song: Song;
  part: Part;
  end?: { state: SongState; run: ParseRun; lexErrors: number };
}

/**
 * One read of a text: what the reader holds from line to line, and a method
 * for each kind of line, so that each is a function of its own size that the
 * engine optimises as soon as it is busy (one long loop over every kind of
 * line is optimised only after many reads). Made in one constructor, its
 * fields keep one shape. It keeps no function in a field (the recorder asks
 * it for its view, a directive's collector is made when one is read): held
 * there, a function made for each read kept every read's whole document
 * alive through the young collections, to be copied and then moved to the
 * old generation.
 */
class TextRead implements ReaderLocals, ReaderViewSource {
  state: SongState | undefined;
  lastField: string | undefined;
  lastKept: boolean;
  /** Inside a "%%begintext" … "%%endtext" block, whose lines are text to keep, never music. */
  textBlock = false;
  /** Comment lines before the first song, kept for it. */
  readonly keptBefore: KeptLine[];
  /** The lines read while no tune ("X:") and no music line came: the file header when a tune follows them. */
  readonly preamble: string[];
  /** A tune ("X:") or a music line has been read: what follows is no file header. */
  sawTune: boolean;
  /** The token list and note tokens every music line is lexed into: each line's tokens are built before the next line. */
  readonly lent: LentTokens = lentTokens();

  constructor(
    readonly text: string,
    readonly dialect: TextDialect,
    readonly doc: ScoreDoc,
    readonly run: ParseRun,
    readonly starts: number[],
    readonly recorder: CheckpointRecorder | undefined,
    readonly resume: ReadResume | undefined,
    restored: { state: SongState; locals: ReaderLocals } | undefined,
  ) {
    this.state = restored?.state;
    this.lastField = restored?.locals.lastField;
    this.lastKept = restored?.locals.lastKept ?? false;
    this.keptBefore = restored?.locals.keptBefore ?? [];
    this.preamble = restored?.locals.preamble ?? [];
    this.sawTune = restored?.locals.sawTune ?? false;
  }

  /** What the reader stands in, for a recorder of checkpoints. */
  view(): ReaderView {
    const { state, run, doc } = this;
    return {
      song: state?.song,
      voices: state?.voices,
      current: state?.current,
      other: {
        lastField: this.lastField, lastKept: this.lastKept, textBlock: this.textBlock, keptBefore: this.keptBefore.length, preamble: this.preamble.length,
        sawTune: this.sawTune, ids: run.ids.watermark, len: run.len, sawL: run.sawL, time: run.time, music: state?.music, fields: state?.fields,
        inherited: state?.inherited && [...state.inherited], voiceNames: state?.voiceNames.size, ranges: state?.ranges.length, lyrics: state?.lyrics.length,
      },
      breakAfter: run.breakAfter,
      songs: doc.songs.length + (state ? 1 : 0),
    };
  }

  /** Takes the play-order ranges a directive gives into the song being read. */
  collector(): (ranges: PlayOrderRange[]) => void {
    return (ranges) => {
      this.ensureSong().ranges.push(...ranges);
    };
  }

  ensureSong(): SongState {
    return (this.state ??= openSong(this.keptBefore));
  }

  applyField(s: SongState, field: FieldLine): void {
    if (field.name === 'V' && field.voice === undefined && field.voiceName) field.voice = numberOfVoiceName(s, field.voiceName);
    const select: VoiceSelector = (n) => selectVoice(s, n);
    applyHeaderField(this.run, s.song, field, select, this.collector());
  }

  /** Keeps a line that is no music and no field where it stands: with the song, else before the first one. */
  keepText(raw: string): void {
    if (this.state) keepLine(this.state, raw.trimEnd());
    else this.keptBefore.push({ text: raw.trimEnd(), top: true });
  }

  /** Reads line `i` of the text. */
  line(i: number): void {
    const { text, starts, run, recorder, resume } = this;
    const offset = starts[i]!;
    const end = i + 1 < starts.length ? starts[i + 1]! - 1 : text.length;
    if (!resume || resume.column === 0) recorder?.lineStart(offset, this);
    let raw = text.slice(offset, end);
    if (raw.endsWith('\r')) raw = raw.slice(0, -1);
    run.lineNo = i;
    run.lineOffset = offset;
    const trimmed = raw.trim();
    if (trimmed === '') return;
    if (!this.sawTune && !isWrittenComment(trimmed)) this.preamble.push(raw.trimEnd());
    const percent = trimmed.charCodeAt(0) === 0x25;
    if (this.textBlock || (percent && TEXT_BLOCK_START.test(trimmed))) {
      this.textBlock = !TEXT_BLOCK_END.test(trimmed);
      this.keepText(raw);
    } else if (percent) this.percentLine(i, offset, raw, trimmed);
    else {
      const field = parseFieldLine(raw, i, offset);
      if (field) this.fieldLine(field, raw);
      else this.musicLine(i, offset, end, raw);
    }
  }

  /** A directive ("%%…") or a comment line. */
  percentLine(i: number, offset: number, raw: string, trimmed: string): void {
    if (trimmed.charCodeAt(1) === 0x25) {
      const s = this.ensureSong();
      const directive = splitDirective(trimmed.slice(2));
      // Among the music, or under a voice line of the header (a voice's own "%%MIDI program"), a directive
      // stays with its voice where it stands, as written; one the studio reads for the whole song is read.
      if (isSongDirective(directive.name) || !(s.music || s.current)) {
        applyDirective(this.run, s.song, directive, { line: i, column: 0, offset, length: raw.length }, this.collector());
      }
      else if (s.music) keepLine(s, raw.trimEnd());
      else (s.song.keptLines ??= []).push(keptLineAt(raw.trimEnd(), s.current));
    } else if (!isWrittenComment(trimmed)) this.keepText(raw);
  }

  /** A field line, or a continuation of the one before. */
  fieldLine(field: FieldLine, raw: string): void {
    const { run, state } = this;
    if (field.cont) {
      if (this.lastField === 'w' && state) addLyricLine(run, currentVoice(state), field, state.lyrics);
      else if (this.lastKept && state) keepLine(state, raw.trimEnd());
      else addWarning(run, 'cont-unsupported', uiText('diag.j123.contUnsupported'), field.source);
      return;
    }
    this.lastField = field.name;
    this.lastKept = false;
    if (field.name === 'X') {
      this.tuneLine(field);
      return;
    }
    const s = this.ensureSong();
    if (s.music && MUSIC_FIELDS.has(field.name)) {
      // among the music a key, meter or unit length changes the voice from here on, as inline
      const vs = currentVoice(s);
      buildInlineField(run, vs, { value: `${field.name}:${field.value}`, source: field.source });
      if (field.name !== 'L' && vs.measure.elements.length === 0) vs.measure.fieldLines = true;
      s.fields = true;
      return;
    }
    const songDirective = field.name === 'I' && isSongDirective(splitDirective(field.value).name);
    if (keepsField(field.name) || (s.music && !BODY_READ_FIELDS.has(field.name) && !songDirective)) {
      keepLine(s, raw.trimEnd());
      s.fields = true;
      this.lastKept = true;
      return;
    }
    s.fields = true;
    if (field.name === 'w') {
      addLyricLine(run, currentVoice(s), field, s.lyrics);
      return;
    }
    if (s.inherited?.delete(field.name)) dropInherited(s.song, field.name);
    this.applyField(s, field);
    if (!s.music) keepFieldComment(s.song, field);
  }

  /** An "X:" line: the song before it ends and a new one begins. */
  tuneLine(field: FieldLine): void {
    const { doc, run, keptBefore, preamble } = this;
    let state = this.state;
    if (!this.sawTune && preamble.length > 1) {
      // What came before the first tune is the file header, no song of its own.
      const shared = (state ?? openSong(keptBefore)).song;
      doc.fileHeader = { lines: preamble.slice(0, -1), shared };
      state = undefined;
    }
    if (state) closeSong(run, doc, state);
    state = this.state = openSong(keptBefore);
    if (doc.fileHeader) {
      inheritFileHeader(state.song, doc.fileHeader);
      state.inherited = new Set(REPLACED_BY_TUNE);
    }
    this.sawTune = true;
    state.song.work.number = field.value;
    keepFieldComment(state.song, field);
  }

  /** A music line (or the stretch of it that a resumed read reads again). */
  musicLine(i: number, offset: number, end: number, line: string): void {
    const { run, recorder, resume, dialect, doc } = this;
    let raw = line;
    // where reading can start again for a text that is the same up to this line
    const column = resume?.column ?? 0;
    const snapshots = recorder?.keepsSnapshots === true;
    if (snapshots && column === 0) {
      const snapshot = takeSnapshot(i, offset, run, doc.songs.length, this.state, this);
      if (snapshot) recorder.snapshot(snapshot, this.state!.current);
    }
    this.lastField = undefined;
    this.lastKept = false;
    this.sawTune = true;
    const s = this.ensureSong();
    if (dialect.id === 'abc') {
      // An ABC music line may open with an inline voice field "[V:2] …": it selects the voice
      // like a "V:" line; blanks take its place so that every later column stays exact.
      const inline = INLINE_VOICE.exec(raw);
      if (inline) {
        const voiceField = parseFieldLine(`V:${inline[1]}`, i, offset);
        if (voiceField) this.applyField(s, voiceField);
        raw = ' '.repeat(inline[0].length) + raw.slice(inline[0].length);
        if (raw.trim() === '') return;
      }
    }
    const vs = currentVoice(s);
    // a stretch read again from after a barline is read in the lyric block the line opened
    if (column === 0) renewLyricBlock(run, vs);
    // a stretch read again may stop right after a barline before the line's end
    const atEnd = !resume || resume.stop >= end;
    const stop = atEnd ? raw.length : resume.stop - offset;
    const { tokens, errors, continues } = dialect.lex(column > 0 || !atEnd ? raw.slice(column, stop) : raw, i, offset, column, false, this.lent);
    // the first token of a stretch follows the barline before it, and a blank when one stands between
    const first = tokens[0];
    if (column > 0 && first && /[ \t]/.test(raw.slice(column, first.source.column))) first.blankBefore = true;
    for (const err of errors) addWarning(run, 'lex', err.message, err.source);
    if (recorder) recorder.musicLine(i);
    const closed =
      recorder &&
      ((at: number, ls: LineState): void => {
        if (!recorder.measureClosed(at, vs, ls, this) || !snapshots || !isPlainLine(ls)) return;
        const snapshot = takeSnapshot(i, at, run, doc.songs.length, this.state, this);
        if (snapshot) recorder.snapshot(snapshot, vs);
      });
    buildMeasureElements(run, vs, tokens, s.song.marks, closed);
    s.music ||= vs.measure.elements.length > 0 || vs.part.measures.length > 0;
    if (dialect.lineEndIsBreak && !continues) lineEndBreak(run, vs);
    if (resume) resume.end = { state: s, run, lexErrors: errors.length };
    if (atEnd) recorder?.lineEnd(end, this);
  }
}

/**
 * Reads a whole 123 or ABC text into a score document with warnings; never
 * throws on any text. A recorder given keeps the reader's state at the start
 * of every line (and, made to keep them, snapshots of it where reading can
 * start again); with `resume`, only the stretch from its snapshot to its stop
 * is read.
 */
export function parseScoreText(text: string, dialect: TextDialect, recorder?: CheckpointRecorder, resume?: ReadResume): ScoreDoc {
  const doc = emptyScoreDoc(dialect.id);
  doc.source = text;
  const run = createParseRun(dialect);
  run.diagnostics = doc.diagnostics;
  const starts = lineStarts(text);
  recorder?.watch(doc.diagnostics);
  const restored = resume && restoreSnapshot(resume.snapshot, run, resume.song, resume.part);
  const read = new TextRead(text, dialect, doc, run, starts, recorder, resume, restored);
  const firstLine = resume ? resume.snapshot.line : 0;
  const endLine = resume ? Math.min(starts.length, firstLine + 1) : starts.length;
  for (let i = firstLine; i < endLine; i++) read.line(i);
  if (resume) return doc;
  if (read.state) closeSong(run, doc, read.state);
  addWarningCounts(run);
  return doc;
}

/** The header fields that the writers write one line for each line read, in the order read. */
const COMMENTED_FIELDS = new Set(['X', 'K', 'M', 'L', 'Q', 'P']);

/** Keeps the comment that ends a header field line, for the writers to write on that field's line again. */
function keepFieldComment(song: Song, field: FieldLine): void {
  if (field.comment === undefined || !COMMENTED_FIELDS.has(field.name)) return;
  ((song.fieldComments ??= {})[field.name] ??= []).push(field.comment);
}

/** Reads a 123 text into a score document. */
export function parse123(text: string, recorder?: CheckpointRecorder): ScoreDoc {
  return parseScoreText(text, DIALECT_123, recorder);
}

/** Reads an ABC text into a score document. */
export function parseAbc(text: string): ScoreDoc {
  return parseScoreText(text, DIALECT_ABC);
}

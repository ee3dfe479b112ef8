/**
 * Play models read off the engraving document: voice lines turned into play
 * measures with numbered-notation durations, pitches from the key and the
 * written accidentals, ties written as slurs between equal notes, and the jump
 * marks on notes and barlines; and the play order of a text song.
 */
import { puDocumentOf, voiceLines, voicesOf } from './pu-document';
import { isLeftBarlineRef } from './pu-document-build';
import type { PuDocument, PuElement, PuLyricLine, PuMark, PuSong, PuVoiceLine } from './pu-document-types';
import { accidentalPrefix } from '../model/music/accidentals';
import { clefOctaveChange } from '../model/music/clefs';
import { Fraction } from '../model/music/fraction';
import { beamsOfNoteValue } from '../model/music/note-values';
import { resolveJianpuPitch } from '../model/music/jianpu-pitch';
import type { JianpuKeyState } from '../model/music/jianpu-pitch';
import { JpKey, KeyPitchTable } from '../model/music/key';
import { JumpKind, PlayData, PlayPosition, passesFromPlayOrder, passesOverAll, playOrderItem } from '../model/play-order';
import type { PlayOrderItem } from '../model/play-order';
import type { ChordElement, Part, ScoreDoc, Song } from '../model/types';
import { routeCutShortWarning, unfoldRepeats } from './unfold';
import { nestTupletEnds, TupletClock, type TupletEnd } from './tuplet-nesting';
import {
  jpEntryLength,
  newPlayEntry,
  newPlayMeasure,
  newPlayNote,
  playMeasureDuration,
} from './play-model';
import type { PlayEntry, PlayMeasure, PlayModel, PlayNote } from './play-model';
import { PU_KIND_BARLINES, type BarlineStyle } from '../model/marks/barline-kinds';

/** The jump-mark codes read from ornaments: D.C., D.S., Fine, coda ("ty") and segno ("hs"). */
export const JUMP_MARK_CODES: readonly string[] = ['dc', 'ds', 'fine', 'ty', 'hs'];

/** A jump mark found on a voice line: its code, the measure it applies to and whether it stands on a barline. */
export interface PuJumpMark {
  name: string;
  measure: number;
  onBarline: boolean;
}

/** The meter of the numbered models. */
export interface JpTime {
  beats: number;
  beatType: number;
}

/** What a play measure walk needs to give pitches. */
export interface PitchContext {
  key: JianpuKeyState;
  time: JpTime;
  /** Fifths after a key change for an engraving element, when the part changes key. */
  fifthsOf?: (element: PuElement) => number | undefined;
}

/** The voices of a song collected from its engraving document. */
export interface CollectedVoices {
  song: PuSong;
  key: JpKey;
  time: JpTime;
  /** Voice numbers in collecting order. */
  voices: number[];
  /** Per collected voice its play measures. */
  parts: PlayMeasure[][];
  names: (string | undefined)[];
  /** Index of each collected voice in the document's voice order. */
  docRank: number[];
  /** Jump marks of the first collected voice. */
  jumps: PuJumpMark[];
}

/** Options of the play models of a text song. */
export interface PuPlayOptions {
  /** Lay out every verse: the lyric voice first, verses kept apart. */
  forExpanded?: boolean;
}

const COMPOUND_JUMPS: Readonly<Record<string, string>> = {
  hs: 'hs',
  segno: 'hs',
  ty: 'ty',
  coda: 'ty',
  tocoda: 'ty',
  dacoda: 'ty',
  fine: 'fine',
  dc: 'dc',
  dacapo: 'dc',
  ds: 'ds',
  dalsegno: 'ds',
  dcalfine: 'dc',
  dacapoalfine: 'dc',
  dcalcoda: 'dc',
  dacapoalcoda: 'dc',
  dsalfine: 'ds',
  dalsegnoalfine: 'ds',
  dsalcoda: 'ds',
  dalsegnoalcoda: 'ds',
};

/** The jump-mark code of an ornament name ("dc", "ds", "fine", "ty", "hs"); "D.C. al Fine" and the like count as their jump. */
export function jumpCodeOfOrnament(name: string): string | undefined {
  if (JUMP_MARK_CODES.includes(name)) return name;
  const key = name.trim().toLowerCase().replace(/[.\s_-]/g, '');
  return Object.prototype.hasOwnProperty.call(COMPOUND_JUMPS, key) ? COMPOUND_JUMPS[key] : undefined;
}

/** The numbered accidental sign of an accidental name: "#", "b", "n" or a blank. */
export function jpAlterOf(accidental: string | undefined): string {
  if (accidental === '#' || accidental === 'b' || accidental === 'n') return accidental;
  // A double accidental shows its single sign.
  return accidentalPrefix(accidental)?.[0] ?? ' ';
}

/** The integers written in a caption ("1.2." gives 1 and 2); null when it has none. */
export function endingNumbersOf(caption: string | undefined): Set<number> | null {
  const found = (caption ?? '').trim().match(/\d+/g);
  return found ? new Set(found.map((n) => Number(n))) : null;
}

/** Moves each lyric line whose verses were already claimed on this line up past the highest claimed verse. */
export function separateVerseRanges(lines: readonly PuLyricLine[]): PuLyricLine[] {
  const claimed = new Set<number>();
  let highest = 0;
  return lines.map((line) => {
    let from = line.verseFrom;
    let to = line.verseTo;
    let overlaps = false;
    for (let v = from; v <= to; v++) if (claimed.has(v)) overlaps = true;
    if (overlaps) {
      const shift = highest + 1 - from;
      from += shift;
      to += shift;
    }
    for (let v = from; v <= to; v++) claimed.add(v);
    highest = Math.max(highest, to);
    return overlaps ? { ...line, verseFrom: from, verseTo: to } : line;
  });
}

const NO_MARKS: readonly PuMark[] = [];

/**
 * The marks of a line that start and that end at each element index, each
 * list in the order of the marks given: a song written as one long line has
 * many marks, and looking through all of them at every element costs the
 * line's length times their number.
 */
export class MarksAt {
  private readonly starts = new Map<number, PuMark[]>();
  private readonly ends = new Map<number, PuMark[]>();

  constructor(marks: readonly PuMark[]) {
    for (const m of marks) {
      if (!m.continuationFromPrevious) pushMark(this.starts, m.start, m);
      if (!m.continuationToNext) pushMark(this.ends, m.end, m);
    }
  }

  /** The marks that start at element `k` (not continued from the line before). */
  startingAt(k: number): readonly PuMark[] {
    return this.starts.get(k) ?? NO_MARKS;
  }

  /** The marks that end at element `k` (not continued on the next line). */
  endingAt(k: number): readonly PuMark[] {
    return this.ends.get(k) ?? NO_MARKS;
  }
}

function pushMark(map: Map<number, PuMark[]>, k: number, mark: PuMark): void {
  const list = map.get(k);
  if (list) list.push(mark);
  else map.set(k, [mark]);
}

/** The play measures of a voice, built from its lines, with the jump marks found on them; `onEntry` is given each entry with the id of its element. */
export function playMeasuresFromPu(
  lines: readonly PuVoiceLine[],
  onEntry: ((entry: PlayEntry, id: number | undefined) => void) | null,
  separateVerses = true,
  context?: PitchContext,
): { measures: PlayMeasure[]; jumps: PuJumpMark[] } {
  const measures: PlayMeasure[] = [];
  const jumps: PuJumpMark[] = [];
  const tuplets: TupletEnd<PlayEntry>[] = [];
  let current: PlayMeasure | null = null;
  let newDue = true;
  let last: PlayEntry | null = null;
  let lastLine = -1;
  let lastIndex = -1;
  // whether a slur starting at the last entry goes on into the next line
  let lastSlurContinues = false;
  let pendingRepeat = false;
  const forwardSeen = new Set<object>();
  let pendingVolta: PuMark | null = null;
  let key: JianpuKeyState | undefined = context
    ? { basePitch: context.key.basePitch, fifths: context.key.fifths, alter: { ...context.key.alter } }
    : undefined;

  const open = (): PlayMeasure => {
    const m = newPlayMeasure(context?.time);
    m.seq = [];
    measures.push(m);
    current = m;
    newDue = false;
    return m;
  };
  const ensure = (): PlayMeasure => current ?? open();
  const applyEndings = (m: PlayMeasure, closing: readonly PuMark[]): void => {
    for (const v of closing) m.endingRight = v.openEnd ? 'discontinue' : 'stop';
  };
  const applyJumps = (m: PlayMeasure, element: PuElement, onBarline: boolean): void => {
    if (element.kind === 'beat-boundary' || element.kind === 'inline-layer') return;
    for (const o of element.ornaments) {
      const code = jumpCodeOfOrnament(o.name);
      if (code) jumps.push({ name: code, measure: measures.indexOf(m), onBarline });
    }
  };

  lines.forEach((line, li) => {
    const lyricLines = separateVerses ? separateVerseRanges(line.lyrics) : line.lyrics;
    const cursors = lyricLines.map(() => 0);
    const giveSyllables = (entry: PlayEntry): void => {
      lyricLines.forEach((lyricLine, i) => {
        const syllable = lyricLine.syllables[cursors[i]++];
        if (!syllable) return;
        if (syllable.text === '') return;
        const text = syllable.text + (syllable.trailingPunctuation ?? '');
        const note = entry.notes[0];
        if (!note) return;
        for (let v = lyricLine.verseFrom; v <= lyricLine.verseTo && v - lyricLine.verseFrom < 1000; v++) {
          note.lyrics.push({ text, number: v, refrain: false });
        }
      });
    };
    const slurs = new MarksAt(line.marks.filter((m) => m.type === 'slur'));
    const tupletMarks = new MarksAt(outermostFirst(line.marks.filter((m) => m.type === 'tuplet')));
    const voltas = new MarksAt(line.marks.filter((m) => m.type === 'volta'));
    // the elements where a slur starts that goes on into the next line
    const continuedSlurStarts = new Set(line.marks.filter((m) => m.type === 'slur' && m.continuationToNext).map((m) => m.start));

    line.elements.forEach((element, k) => {
      // A measure's left repeat is read from the measure when it opens.
      if (isLeftBarlineRef(line.refs[k])) return;
      const opened = voltas.startingAt(k);
      if (opened.length > 0) pendingVolta = opened[opened.length - 1]!;
      if (element.kind === 'beat-boundary' || element.kind === 'inline-layer') return;
      const closing = voltas.endingAt(k);
      if (element.kind === 'sustain') {
        const m = ensure();
        applyEndings(m, closing);
        applyJumps(m, element, false);
        if (last) {
          last.beats += 1;
          last.duration = jpEntryLength(last);
          if (element.lyricAnchor) giveSyllables(last);
          // A tuplet whose last note is held by dashes ends with that note.
          for (const _ of tupletMarks.endingAt(k)) {
            last.tupletEnd = true;
            tuplets.push({ at: last, begin: false });
          }
        }
        return;
      }
      if (element.kind === 'barline') {
        const m = ensure();
        applyEndings(m, closing);
        applyJumps(m, element, true);
        m.seq?.push('barline');
        if (applyPuBarlineKind(m, element.type)) pendingRepeat = true;
        newDue = true;
        if (key) key.alter = {};
        return;
      }

      const opening = newDue || !current;
      const m = opening ? open() : current!;
      // A "|:" written at the start of a measure is that measure's left barline, not a barline element.
      const scoreMeasure = line.refs[k]?.measure;
      if (opening && scoreMeasure && !forwardSeen.has(scoreMeasure)) {
        forwardSeen.add(scoreMeasure);
        if (scoreMeasure.barlines?.some((b) => b.location === 'left' && b.repeat === 'forward')) m.repeatForward = true;
      }
      if (pendingRepeat) {
        m.repeatForward = true;
        pendingRepeat = false;
      }
      const volta = pendingVolta as PuMark | null;
      if (volta) {
        m.endingLeft = true;
        m.endingNum = endingNumbersOf(volta.caption);
        pendingVolta = null;
      }
      applyEndings(m, closing);
      applyJumps(m, element, false);

      const entry = newPlayEntry();
      const note: PlayNote = newPlayNote(element.sound === 'rhythm' ? '0' : String(element.pitch), element.octave);
      note.jpAlter = jpAlterOf(element.accidental);
      entry.notes.push(note);
      entry.rest = element.hidden || element.sound === 'rest' || element.sound === 'rhythm' || note.number === '0';
      entry.beams = beamsOfNoteValue(element.duration);
      entry.dot = element.dots;
      entry.fermata = element.ornaments.some((o) => o.name === 'yc' || o.name === 'ycy');
      if (key && context) {
        const fifths = context.fifthsOf?.(element);
        if (fifths !== undefined && fifths !== key.fifths) {
          key = { basePitch: KeyPitchTable.getBasePitchOfKey({ fifths }), fifths, alter: {} };
          m.keyChange = true;
        }
        if (!entry.rest && /^[1-7]$/.test(note.number)) resolveJianpuPitch(key, note);
        else note.pitch = 0;
      }
      for (const t of tupletMarks.startingAt(k)) {
        entry.tupletBegin = true;
        tuplets.push({ at: entry, begin: true, actual: Number(t.caption ?? 3), normal: t.normal ?? 2 });
      }
      for (const _ of tupletMarks.endingAt(k)) {
        entry.tupletEnd = true;
        tuplets.push({ at: entry, begin: false });
      }
      entry.slurStart = slurs.startingAt(k).length > 0;
      const endingSlurs = slurs.endingAt(k);
      entry.slurEnds = endingSlurs.length > 0 ? 1 : 0;
      if (context && !entry.rest && last && !last.rest && last.notes[0]?.pitch === note.pitch) {
        const tied = endingSlurs.some(
          (s) =>
            (!s.continuationFromPrevious && s.start === lastIndex && lastLine === li) ||
            (s.continuationFromPrevious && lastLine !== li && lastSlurContinues),
        );
        if (tied) note.tieStop = true;
      }
      entry.duration = jpEntryLength(entry);
      m.entries.push(entry);
      m.seq?.push(entry);
      onEntry?.(entry, line.refs[k]?.id);
      last = entry;
      lastLine = li;
      lastIndex = k;
      lastSlurContinues = continuedSlurStarts.has(k);
      if (element.lyricAnchor) giveSyllables(entry);
    });
    if (li < lines.length - 1) (current as PlayMeasure | null)?.seq?.push('break');
  });

  const { spans } = nestTupletEnds(tuplets);
  for (const span of spans) span.first.tuplet = span.last.tuplet = true;
  const clock = new TupletClock(spans);
  for (const m of measures) {
    let position = new Fraction(0);
    for (const entry of m.entries) {
      const length = clock.length(entry, jpEntryLength(entry));
      entry.duration = length;
      entry.position = position;
      position = position.plus(length);
    }
  }
  return { measures, jumps };
}

/** The tuplet marks of a line, those that reach further first, so that of two starting together the outer one opens first. */
export function outermostFirst(marks: readonly PuMark[]): PuMark[] {
  const reach = (m: PuMark): number => (m.continuationToNext ? Number.MAX_SAFE_INTEGER : m.end);
  return marks.slice().sort((a, b) => reach(b) - reach(a));
}

/** The part of a voice number: the part with id "P" and the number, else the number-th part. */
export function partByNumber(song: Song, voice: number): Part | undefined {
  return song.parts.find((p) => p.id === `P${voice}`) ?? song.parts[voice - 1];
}

/** Fifths of every chord after a key change of a part, answered per engraving element; nothing without a later key. */
export function keyChangesOf(pu: PuDocument, part: Part | undefined): ((element: PuElement) => number | undefined) | undefined {
  if (!part) return undefined;
  const firstChange = part.measures.findIndex((m, i) => i > 0 && m.attrs?.key !== undefined);
  if (firstChange < 0) return undefined;
  const fifthsById = new Map<number, number>();
  let fifths: number | undefined;
  part.measures.forEach((m, i) => {
    if (i > 0 && m.attrs?.key) fifths = m.attrs.key.fifths;
    if (i < firstChange || fifths === undefined) return;
    for (const e of m.elements) {
      if (e.kind !== 'chord') continue;
      fifthsById.set(e.id, fifths);
      for (const s of e.sustains ?? []) fifthsById.set(s.id, fifths);
    }
  });
  return (element) => {
    const id = pu.idOf.get(element);
    return id === undefined ? undefined : fifthsById.get(id);
  };
}

function lineHasLyrics(line: PuVoiceLine): boolean {
  return line.lyrics.some((l) => l.syllables.some((s) => s.text !== ''));
}

/** The voice order of a song, with the first voice that has lyrics in front when laying out every verse. */
export function orderedVoices(song: PuSong, forExpanded: boolean): number[] {
  const voices = voicesOf(song);
  if (!forExpanded) return voices;
  const lyric = voices.find((v) => voiceLines(song, v).some(lineHasLyrics));
  return lyric === undefined ? voices : [lyric, ...voices.filter((v) => v !== lyric)];
}

/** The key of a song's engraving metadata: its key name, else the score song's key, else C. */
export function puSongFifths(song: PuSong, scoreSong: Song | undefined): number {
  const mode = song.metadata.mode;
  if (mode === undefined && scoreSong?.key) return scoreSong.key.fifths;
  const fifths = KeyPitchTable.keyNameToFifth(mode ?? 'C');
  // A name that is no key (a mode text such as "Am") keeps the song's own key.
  if (fifths < -7) return scoreSong?.key?.fifths ?? 0;
  return fifths;
}

/** The first meter of a song's engraving metadata, else 4/4. */
export function puSongTime(song: PuSong): JpTime {
  const meter = song.metadata.meters[0];
  return meter ? { beats: meter.numerator, beatType: meter.denominator } : { beats: 4, beatType: 4 };
}

/** Collects the voices of a song from its engraving document, with MIDI pitches when asked. */
export function collectPuVoices(
  doc: ScoreDoc,
  songIndex: number,
  options: PuPlayOptions = {},
  withPitches = false,
): CollectedVoices | null {
  const pu = puDocumentOf(doc);
  const song = pu.songs[songIndex];
  const scoreSong = doc.songs[songIndex];
  if (!song || !scoreSong) return null;
  const docVoices = voicesOf(song);
  const voices = orderedVoices(song, !!options.forExpanded);
  const time = puSongTime(song);
  const key = new JpKey(puSongFifths(song, scoreSong));
  const collected: CollectedVoices = {
    song,
    key,
    time,
    voices: [],
    parts: [],
    names: [],
    docRank: [],
    jumps: [],
  };
  for (const voice of voices) {
    const lines = voiceLines(song, voice);
    if (lines.length === 0) continue;
    const part = partByNumber(song.song, voice);
    const context: PitchContext | undefined = withPitches
      ? {
          key: { basePitch: KeyPitchTable.getBasePitchOfKey(key), fifths: key.fifths, alter: {} },
          time,
          fifthsOf: keyChangesOf(pu, part),
        }
      : undefined;
    const onEntry = (entry: PlayEntry, id: number | undefined): void => {
      if (id !== undefined) entry.id = id;
    };
    const { measures, jumps } = playMeasuresFromPu(lines, onEntry, !!options.forExpanded, context);
    if (withPitches && part) {
      const shift = 12 * clefOctaveChange(part);
      if (shift !== 0) {
        for (const m of measures) for (const e of m.entries) for (const n of e.notes) if (n.pitch > 0) n.pitch += shift;
      }
    }
    if (collected.parts.length === 0) collected.jumps = jumps;
    collected.voices.push(voice);
    collected.parts.push(measures);
    collected.names.push(part?.name);
    collected.docRank.push(docVoices.indexOf(voice));
  }
  return collected.parts.length > 0 ? collected : null;
}

/**
 * Registers the jump marks of a voice in the play data: D.C., D.S. and Fine at
 * the end of their measure, segno and coda at a measure start; with two or more
 * codas the first is the To Coda. Fails "measure has no chord" when a jump's
 * measure has no entries.
 */
export function jumpsFromMarks(data: PlayData, measures: readonly PlayMeasure[], marks: readonly PuJumpMark[]): void {
  const endOf = (m: number): PlayPosition => new PlayPosition(m, playMeasureDuration(measures[m] ?? { entries: [] }));
  const startOf = (mark: PuJumpMark): PlayPosition =>
    new PlayPosition(mark.onBarline && mark.measure + 1 < measures.length ? mark.measure + 1 : mark.measure);
  const codas = marks.filter((m) => m.name === 'ty');
  for (const mark of marks) {
    if (mark.measure < 0) continue;
    switch (mark.name) {
      case 'dc':
        data.jumpTo.set(endOf(mark.measure), { kind: JumpKind.Dacapo, value: null });
        break;
      case 'fine':
        data.jumpTo.set(endOf(mark.measure), { kind: JumpKind.Fine, value: null });
        break;
      case 'ds':
        data.jumpTo.set(endOf(mark.measure), { kind: JumpKind.DalSegno, value: '1' });
        break;
      case 'hs':
        data.segno.set('1', startOf(mark));
        break;
      case 'ty':
        if (codas.length >= 2 && mark === codas[0]) data.jumpTo.set(endOf(mark.measure), { kind: JumpKind.ToCoda, value: '1' });
        else data.coda.set('1', startOf(mark));
        break;
    }
  }
}

/** Play-order items longer than this are cut, so that no explicit order plays without end. */
export const MAX_PLAY_ORDER_ITEMS = 512;

/** Keeps play-order items within the song's measures; items that start past the end are dropped. */
export function clampPlayOrderItems(items: readonly PlayOrderItem[], measureCount: number): PlayOrderItem[] {
  const out: PlayOrderItem[] = [];
  for (const item of items.slice(0, MAX_PLAY_ORDER_ITEMS)) {
    if (measureCount <= 0 || !Number.isFinite(item.first) || !Number.isFinite(item.last)) continue;
    if (item.first >= measureCount || item.last < 0) continue;
    item.first = Math.max(0, item.first);
    item.last = Math.min(measureCount - 1, Math.max(item.first, item.last));
    out.push(item);
  }
  return out;
}

/**
 * The play order of a text song: its explicit play order when it has one, else
 * the unfolded repeats and jumps of the collected voices; one pass per verse
 * when the unfolding fails or finds nothing.
 */
export function unfoldPuPlayData(doc: ScoreDoc, songIndex: number, collected: CollectedVoices): PlayData {
  const data = new PlayData();
  const song = doc.songs[songIndex];
  const first = collected.parts[0] ?? [];
  const count = first.length;
  if (song?.playOrder && song.playOrder.length > 0) {
    // each element id to the index of its first entry in its measure of the first collected voice
    const entryIndex = new Map<number, number>();
    for (const m of first) {
      m.entries.forEach((e, index) => {
        if (e.id !== undefined && !entryIndex.has(e.id)) entryIndex.set(e.id, index);
      });
    }
    const items = clampPlayOrderItems(
      song.playOrder.map((entry) => playOrderItem(entry, entryIndex)),
      count,
    );
    data.measures = passesFromPlayOrder(items, { measures: first });
    data.fromPlayOrder = true;
    if (song.playOrder.length > MAX_PLAY_ORDER_ITEMS) data.warnings.push(routeCutShortWarning(MAX_PLAY_ORDER_ITEMS));
    return data;
  }
  const firstVoice = collected.voices[0];
  let verses = 0;
  if (firstVoice !== undefined) {
    for (const line of voiceLines(collected.song, firstVoice)) {
      for (const lyric of line.lyrics) verses = Math.max(verses, lyric.verseTo);
    }
  }
  if (doc.sourceFormat === 'jpwabc') {
    data.measures = passesOverAll(count, verses);
    data.isSimpple = true;
    return data;
  }
  try {
    jumpsFromMarks(data, first, collected.jumps);
    const result = unfoldRepeats(
      collected.parts.map((measures) => ({ measures })),
      data,
    );
    if (result.measures.length > 0) {
      data.measures = result.measures;
      data.isSimpple = result.isSimple;
      data.hasRepeat = result.hasRepeat;
      data.warnings.push(...result.warnings);
      return data;
    }
  } catch (error) {
    console.warn('文本谱反复推理失败，按段数逐遍', error);
  }
  data.measures = passesOverAll(count, Math.max(1, verses));
  data.isSimpple = true;
  return data;
}

/** The play order of a text song without pitches; nothing when no voice has lines. */
export function buildPuPlayData(doc: ScoreDoc, songIndex = 0, options: PuPlayOptions = {}): PlayData | null {
  const collected = collectPuVoices(doc, songIndex, options, false);
  return collected ? unfoldPuPlayData(doc, songIndex, collected) : null;
}

/** The first tempo of the engraving metadata that is a number from 20 to 400; 0 without one. */
export function puTempo(song: PuSong): number {
  const tempo = song.metadata.tempos.find((t): t is number => typeof t === 'number' && t >= 20 && t <= 400);
  return tempo ?? 0;
}

function chordsById(song: Song): Map<number, ChordElement> {
  const map = new Map<number, ChordElement>();
  for (const part of song.parts) {
    for (const m of part.measures) for (const e of m.elements) if (e.kind === 'chord') map.set(e.id, e);
  }
  return map;
}

/** Marks the lyrics of play entries that the score holds out (extended) as such. */
export function markLyricExtends(song: Song, parts: readonly PlayMeasure[][]): void {
  const chords = chordsById(song);
  for (const measures of parts) {
    for (const m of measures) {
      for (const entry of m.entries) {
        if (entry.id === undefined) continue;
        const texts = (chords.get(entry.id)?.lyrics ?? [])
          .filter((l) => l.extend && l.text !== '')
          .map((l) => l.text + (l.trailingPunctuation ?? ''));
        if (texts.length === 0) continue;
        for (const lyric of entry.notes[0]?.lyrics ?? []) if (texts.includes(lyric.text)) lyric.extend = true;
      }
    }
  }
}

/** The play model of a text song read off its engraving document; nothing when no voice has lines. */
export function playModelFromPu(doc: ScoreDoc, songIndex = 0, options: PuPlayOptions = {}): PlayModel | null {
  const collected = collectPuVoices(doc, songIndex, options, true);
  const song = doc.songs[songIndex];
  if (!collected || !song) return null;
  markLyricExtends(song, collected.parts);
  const playData = unfoldPuPlayData(doc, songIndex, collected);
  playData.tempo = puTempo(collected.song);
  const order = collected.parts.map((_, i) => i).sort((a, b) => collected.docRank[a] - collected.docRank[b]);
  const parts = order.map((i) => {
    const part: PlayModel['parts'][number] = { measures: collected.parts[i] };
    const name = collected.names[i];
    if (name !== undefined) part.name = name;
    return part;
  });
  return { parts, playData, lead: order.indexOf(0) };
}

/**
 * The play part of one voice of a text song (the lyric voice first) without
 * pitches, with the element id of every entry; nothing without voice lines.
 */
export function playPartFromPu(
  doc: ScoreDoc,
  songIndex = 0,
): { part: { measures: PlayMeasure[] }; idOf: Map<PlayEntry, number> } | null {
  const pu = puDocumentOf(doc);
  const song = pu.songs[songIndex];
  if (!song) return null;
  for (const voice of orderedVoices(song, true)) {
    const lines = voiceLines(song, voice);
    if (lines.length === 0) continue;
    const idOf = new Map<PlayEntry, number>();
    const { measures } = playMeasuresFromPu(lines, (entry, id) => {
      if (id !== undefined) idOf.set(entry, id);
    });
    return { part: { measures }, idOf };
  }
  return null;
}

/**
 * Gives a measure of a play or numbered model the barline of an engraving
 * barline kind; true when the barline opens a repeated passage, which the
 * next measure takes as its forward repeat.
 */
export function applyPuBarlineKind(m: { barline: BarlineStyle | null; repeatBackward: boolean }, kind: string): boolean {
  const barline = Object.prototype.hasOwnProperty.call(PU_KIND_BARLINES, kind) ? PU_KIND_BARLINES[kind]! : { style: 'none' as const };
  if (barline.repeatBackward) m.repeatBackward = true;
  if (barline.style) m.barline = barline.style;
  return barline.opensRepeat === true;
}

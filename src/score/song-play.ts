/**
 * Play models of songs in MusicXML form (parts that declare their divisions):
 * voice-1 play measures, the jumps of sound directions, the unfolded play
 * order, and the all-voice measures with dynamics that the player sounds.
 */
import { Fraction } from '../model/music/fraction';
import { JumpKind, PlayData, PlayPosition } from '../model/play-order';
import type { EndingType, JumpMark } from '../model/play-order';
import { beamsOfNoteType, NOTE_TYPE_QUARTERS } from '../model/music/note-values';
import { midiOf, topNote } from '../model/music/pitch';
import type { ChordElement, Direction, Lyric, Measure, Part, Song } from '../model/types';
import { newPlayMeasure, newPlayNote } from './play-model';
import type { PlayEntry, PlayLyric, PlayMeasure, PlayModel, PlayNote } from './play-model';
import { unfoldRepeats } from './unfold';

/** MIDI velocities of the dynamics marks. */
export const DYNAMIC_VELOCITIES: Readonly<Record<string, number>> = {
  pppp: 20,
  ppp: 30,
  pp: 42,
  p: 56,
  mp: 70,
  mf: 84,
  f: 98,
  ff: 112,
  fff: 122,
  ffff: 127,
};

/** The velocity before any dynamics mark. */
export const DEFAULT_VELOCITY = 100;

/** Numbered beats (at least one) and underlines of a note type from a whole note to a 64th; undefined for any other. */
function beatsAndBeams(type: string): readonly [number, number] | undefined {
  const beams = beamsOfNoteType(type);
  if (beams === undefined || beams > 4) return undefined;
  const quarters = NOTE_TYPE_QUARTERS[type]!;
  return quarters > 4 ? undefined : [Math.max(1, quarters), beams];
}

/** Section names shown at a measure: a whole text, any case, optionally followed by blanks and a number. */
export const SECTION_NAME_PATTERN =
  /^(intro|verse|chorus|pre-chorus|prechorus|bridge|coda|outro|ending|interlude|solo|refrain|tag|前奏|主歌|副歌|间奏|尾奏|尾声|桥段|插曲)(\s+\d+)?$/i;

/** Where slurs start and how many end at each element id. */
export interface SlurEdges {
  starts: Set<number>;
  ends: Map<number, number>;
}

/** The slur edges of a song's marks of type "slur". */
export function slurEdgesOf(song: Song): SlurEdges {
  const edges: SlurEdges = { starts: new Set(), ends: new Map() };
  for (const mark of song.marks) {
    if (mark.type !== 'slur') continue;
    edges.starts.add(mark.start);
    edges.ends.set(mark.end, (edges.ends.get(mark.end) ?? 0) + 1);
  }
  return edges;
}

function divisionsOf(part: Part | undefined): number {
  const d = part?.measures[0]?.attrs?.divisions;
  return d && d > 0 ? d : 1;
}

function isVoiceOne(element: ChordElement): boolean {
  return element.voice === undefined || element.voice <= 1;
}

/** The onset of each chord element within its voice, in divisions; grace chords take no time. */
export function chordOnsets(measure: Measure): Map<ChordElement, number> {
  const onsets = new Map<ChordElement, number>();
  const running = new Map<number, number>();
  for (const element of measure.elements) {
    if (element.kind !== 'chord') continue;
    const at = running.get(element.voice) ?? 0;
    onsets.set(element, at);
    if (!element.grace) running.set(element.voice, at + element.duration.divisions);
  }
  return onsets;
}

/** The end, in its voice, of the measure's last non-grace chord element (onset plus divisions); 0 without one. */
export function lastChordEnd(measure: Measure): number {
  const onsets = chordOnsets(measure);
  let end = 0;
  for (const [element, onset] of onsets) if (!element.grace) end = onset + element.duration.divisions;
  return end;
}

/**
 * The place of a direction in divisions: the running time of the voice of the
 * last non-grace chord among the measure's first `afterElements` elements.
 */
export function directionPosition(measure: Measure, direction: Direction): number {
  const n = Math.min(Math.max(0, direction.afterElements ?? 0), measure.elements.length);
  const running = new Map<number, number>();
  let voice: number | undefined;
  for (let i = 0; i < n; i++) {
    const e = measure.elements[i];
    if (e.kind !== 'chord' || e.grace) continue;
    running.set(e.voice, (running.get(e.voice) ?? 0) + e.duration.divisions);
    voice = e.voice;
  }
  return voice === undefined ? 0 : (running.get(voice) ?? 0);
}

/** Registers the jump or target that a direction's sound states (To Coda, then D.S., Fine, D.C. by precedence). */
export function addJump(data: PlayData, direction: Direction, position: PlayPosition): void {
  const sound = direction.sound;
  if (!sound) return;
  if (sound.coda !== undefined) data.coda.set(sound.coda, position);
  if (sound.segno !== undefined) data.segno.set(sound.segno, position);
  let jump: JumpMark | undefined;
  if (sound.tocoda !== undefined) jump = { kind: JumpKind.ToCoda, value: sound.tocoda };
  else if (sound.dalsegno !== undefined) jump = { kind: JumpKind.DalSegno, value: sound.dalsegno };
  else if (sound.fine) jump = { kind: JumpKind.Fine, value: null };
  else if (sound.dacapo) jump = { kind: JumpKind.Dacapo, value: null };
  if (jump) data.jumpTo.set(position, jump);
}

function lyricOf(lyric: Lyric): PlayLyric {
  return { text: lyric.text, number: lyric.number, refrain: lyric.refrain ?? false };
}

/**
 * Numbered beats and underlines of a note value outside the table (a breve, a
 * 128th, …), taken from its length in divisions: the undotted value in
 * quarters gives whole beats from a quarter up and underlines below it.
 */
function beatsAndBeamsOfLength(divisions: number, d: number, dots: number): [number, number] {
  const quarters = divisions / d / (2 - 2 ** -dots);
  if (!(quarters > 0) || !Number.isFinite(quarters)) return [1, 0];
  if (quarters >= 1) return [Math.max(1, Math.round(quarters)), 0];
  return [1, Math.max(0, Math.round(-Math.log2(quarters)))];
}

/** One play entry of a voice-1 chord element of a MusicXML-form measure. */
export function playEntryOf(element: ChordElement, onset: number, d: number, edges: SlurEdges): PlayEntry {
  const rest = element.rest !== undefined;
  const dots = element.duration.dots ?? 0;
  const type = element.duration.type;
  let beats: number;
  let beams: number;
  if (type === undefined) {
    beats = rest ? 4 : 0;
    beams = 0;
  } else {
    [beats, beams] = beatsAndBeams(type) ?? beatsAndBeamsOfLength(element.duration.divisions, d, dots);
    if (dots > 0 && beats > 1) beats = (beats * 3) / 2;
  }
  const lyrics = (element.lyrics ?? []).filter((l) => l.text !== '').map(lyricOf);
  let note: PlayNote;
  const top = rest ? undefined : topNote(element);
  if (top) {
    note = newPlayNote(top.degree ? String(top.degree.number) : '0', top.degree?.octaveShift ?? 0);
    note.pitch = top.pitch ? midiOf(top.pitch) : 0;
    note.tieStart = !!top.tie?.start;
    note.tieEnd = !!top.tie?.stop;
    note.tieStop = note.tieEnd;
  } else {
    note = newPlayNote('0', 0);
  }
  note.lyrics = lyrics;
  return {
    notes: [note],
    rest,
    beats,
    beams,
    dot: dots > 0 ? 1 : 0,
    duration: new Fraction(element.duration.divisions, d),
    position: new Fraction(onset, d),
    fermata: !!element.notations?.fermata,
    slurStart: edges.starts.has(element.id),
    slurEnds: edges.ends.get(element.id) ?? 0,
    id: element.id,
  };
}

function endingNumbers(text: string | undefined, numbers: readonly number[]): Set<number> {
  const digits = (text ?? '').match(/\d+/g);
  return new Set(digits ? digits.map(Number) : numbers);
}

/** The voice-1 play measure of a MusicXML-form measure, with its barlines, endings and section mark. */
export function playMeasureOf(
  measure: Measure,
  position: Fraction,
  d: number,
  edges: SlurEdges,
  idOf: Map<PlayEntry, number>,
  time: { beats: number; beatType: number },
): PlayMeasure {
  const m = newPlayMeasure(time);
  m.position = position;
  m.keyChange = measure.attrs?.key !== undefined;
  for (const barline of measure.barlines ?? []) {
    if (barline.style !== undefined && barline.location !== 'left') m.barline = barline.style;
    if (barline.repeat === 'backward') m.repeatBackward = true;
    if (barline.repeat === 'forward') m.repeatForward = true;
    if (barline.ending) {
      if (barline.location === 'left') {
        m.endingLeft = true;
        m.endingNum = endingNumbers(barline.ending.text, barline.ending.numbers);
      } else {
        m.endingRight = barline.ending.type as EndingType;
      }
    }
  }
  for (const direction of measure.directions ?? []) {
    const text = direction.text?.trim() ?? '';
    if (text === '') continue;
    if (direction.type === 'rehearsal' || (direction.type === 'words' && SECTION_NAME_PATTERN.test(text))) {
      m.sectionMark = text;
    }
  }
  for (const [element, onset] of chordOnsets(measure)) {
    if (element.grace || !isVoiceOne(element)) continue;
    const entry = playEntryOf(element, onset, d, edges);
    idOf.set(entry, element.id);
    m.entries.push(entry);
  }
  return m;
}

/** Lyrics with repeated verse numbers moved up: a number already used becomes the highest so far plus 1. */
export function uniqueVerseNumbers<T extends { number: number }>(lyrics: readonly T[]): T[] {
  const used = new Set<number>();
  let highest = 0;
  return lyrics.map((lyric) => {
    let number = lyric.number;
    if (used.has(number)) number = highest + 1;
    used.add(number);
    highest = Math.max(highest, number);
    return number === lyric.number ? lyric : { ...lyric, number };
  });
}

/**
 * Marks the refrain: the lyrics from the start of the final run of positions
 * (outside endings) that carry exactly one syllable are sung on every pass.
 */
export function markRefrainLyrics(measures: readonly PlayMeasure[]): void {
  const tally = new Map<string, { at: Fraction; count: number }>();
  let inEnding = false;
  for (const m of measures) {
    if (m.endingLeft) inEnding = true;
    if (!inEnding) {
      for (const entry of m.entries) {
        const count = entry.notes.reduce((n, note) => n + note.lyrics.length, 0);
        if (count === 0) continue;
        const at = m.position.plus(entry.position);
        const slot = tally.get(at.toString()) ?? { at, count: 0 };
        slot.count += count;
        tally.set(at.toString(), slot);
      }
    }
    if (m.endingRight) inEnding = false;
  }
  const slots = [...tally.values()].sort((a, b) => a.at.compareTo(b.at));
  let start: Fraction | null = null;
  for (let i = slots.length - 1; i >= 0 && slots[i].count === 1; i--) start = slots[i].at;
  if (!start) return;
  for (const m of measures) {
    for (const entry of m.entries) {
      if (m.position.plus(entry.position).compareTo(start) < 0) continue;
      for (const note of entry.notes) for (const lyric of note.lyrics) lyric.refrain = true;
    }
  }
}

/** The voice-1 play measures of one part of a MusicXML-form song, with the element id of every entry. */
export function playMeasuresFromSong(
  song: Song,
  partIndex = 0,
  renumber = false,
): { part: { measures: PlayMeasure[] }; idOf: Map<PlayEntry, number> } {
  const idOf = new Map<PlayEntry, number>();
  const part = song.parts[partIndex];
  if (!part) return { part: { measures: [] }, idOf };
  const d = divisionsOf(part);
  const edges = slurEdgesOf(song);
  let time = { beats: 4, beatType: 4 };
  let position = new Fraction(0);
  const measures: PlayMeasure[] = [];
  for (const measure of part.measures) {
    const t = measure.attrs?.time;
    if (t) time = { beats: t.beats, beatType: t.beatType };
    measures.push(playMeasureOf(measure, position, d, edges, idOf, time));
    position = position.plus(new Fraction(lastChordEnd(measure), d));
  }
  if (renumber) {
    for (const m of measures) for (const e of m.entries) for (const n of e.notes) n.lyrics = uniqueVerseNumbers(n.lyrics);
  }
  markRefrainLyrics(measures);
  return { part: { measures }, idOf };
}

/**
 * The play order of a MusicXML-form song: the jumps of its first part's sound
 * directions and the unfolded ranges of the lead part. Fails "no part" for a
 * song without parts and lets the unfolding's failures through; the tempo is
 * left 0 for the caller.
 */
export function buildPlayData(song: Song, options: { lead?: number; distinct?: boolean } = {}): PlayData {
  const first = song.parts[0];
  if (!first) throw new Error('no part');
  const d = divisionsOf(first);
  const data = new PlayData();
  first.measures.forEach((measure, i) => {
    for (const direction of measure.directions ?? []) {
      if (!direction.sound) continue;
      addJump(data, direction, new PlayPosition(i, new Fraction(directionPosition(measure, direction), d)));
    }
  });
  const { part } = playMeasuresFromSong(song, options.lead ?? 0, options.distinct ?? false);
  const result = unfoldRepeats([part], data);
  data.isSimpple = result.isSimple;
  data.measures = result.measures;
  data.hasRepeat = result.hasRepeat;
  data.warnings.push(...result.warnings);
  return data;
}

/** The first sound tempo from 20 to 400 among the first part's directions, rounded half up; 0 without one. */
export function soundTempo(song: Song): number {
  for (const measure of song.parts[0]?.measures ?? []) {
    for (const direction of measure.directions ?? []) {
      const tempo = direction.sound?.tempo;
      if (tempo !== undefined && tempo >= 20 && tempo <= 400) return Math.floor(tempo + 0.5);
    }
  }
  return 0;
}

/** The first part that has a chord element with a non-empty lyric, else 0. */
export function lyricPartIndex(song: Song): number {
  const index = song.parts.findIndex((part) =>
    part.measures.some((m) => m.elements.some((e) => e.kind === 'chord' && (e.lyrics ?? []).some((l) => l.text !== ''))),
  );
  return index < 0 ? 0 : index;
}

/** Per element id of a part, the lyric list (verses renumbered, punctuation kept) its entry gets. */
export function lyricsByChord(song: Song, partIndex: number): Map<number, PlayLyric[]> {
  const map = new Map<number, PlayLyric[]>();
  const chords = new Map<number, ChordElement>();
  for (const m of song.parts[partIndex]?.measures ?? []) {
    for (const e of m.elements) if (e.kind === 'chord') chords.set(e.id, e);
  }
  const { part, idOf } = playMeasuresFromSong(song, partIndex, true);
  for (const m of part.measures) {
    for (const entry of m.entries) {
      const lyrics = entry.notes[0]?.lyrics ?? [];
      const id = idOf.get(entry);
      if (lyrics.length === 0 || id === undefined) continue;
      const written = (chords.get(id)?.lyrics ?? []).filter((l) => l.text !== '');
      map.set(
        id,
        lyrics.map((lyric, i) => ({
          text: lyric.text + (written[i]?.trailingPunctuation ?? ''),
          number: lyric.number,
          refrain: lyric.refrain,
          extend: written[i]?.extend,
        })),
      );
    }
  }
  return map;
}

/** One sounding entry of the all-voice measures: its pitched notes, velocity and lyrics. */
export function playEntryWithVelocity(
  element: ChordElement,
  onset: number,
  d: number,
  velocity: number,
  cursor: boolean,
  transpose: number,
  lyrics: PlayLyric[] | undefined,
): PlayEntry {
  const notes: PlayNote[] = [];
  if (element.rest === undefined) {
    for (const n of element.notes) {
      if (!n.pitch) continue;
      const note = newPlayNote(n.degree ? String(n.degree.number) : '0', n.degree?.octaveShift ?? 0);
      note.pitch = midiOf(n.pitch) + transpose;
      note.tieStop = !!n.tie?.stop;
      note.tieStart = !!n.tie?.start;
      note.tieEnd = note.tieStop;
      notes.push(note);
    }
  }
  const sung =
    lyrics ??
    uniqueVerseNumbers(
      (element.lyrics ?? [])
        .filter((l) => l.text !== '')
        .map((l) => ({
          text: l.text + (l.trailingPunctuation ?? ''),
          number: l.number,
          refrain: l.refrain ?? false,
          extend: l.extend,
        })),
    );
  if (notes[0]) notes[0].lyrics = sung;
  return {
    notes,
    rest: notes.length === 0,
    beats: 1,
    beams: 0,
    dot: 0,
    duration: new Fraction(element.duration.divisions, d),
    position: new Fraction(onset, d),
    fermata: !!element.notations?.fermata,
    slurStart: false,
    slurEnds: 0,
    id: element.id,
    velocity,
    cursor,
  };
}

/** All voices of one part as play measures with velocities from its dynamics marks. */
export function playMeasuresWithDynamics(
  part: Part,
  isLead: boolean,
  edges: SlurEdges,
  lyricMap: ReadonlyMap<number, PlayLyric[]>,
): { measures: PlayMeasure[]; name?: string } {
  const d = divisionsOf(part);
  let time = { beats: 4, beatType: 4 };
  let carried = DEFAULT_VELOCITY;
  let transpose = 0;
  const measures: PlayMeasure[] = [];
  for (const measure of part.measures) {
    const attrs = measure.attrs;
    if (attrs?.time) time = { beats: attrs.time.beats, beatType: attrs.time.beatType };
    if (attrs?.transpose) transpose = attrs.transpose.chromatic + 12 * (attrs.transpose.octaveChange ?? 0);
    const marks = (measure.directions ?? [])
      .filter((dir) => dir.type === 'dynamics' && dir.text !== undefined && DYNAMIC_VELOCITIES[dir.text] !== undefined)
      .map((dir) => ({ at: directionPosition(measure, dir) + (dir.offset ?? 0), velocity: DYNAMIC_VELOCITIES[dir.text!] }))
      .sort((a, b) => a.at - b.at);
    const m = newPlayMeasure(time);
    const running = new Map<number, number>();
    for (const element of measure.elements) {
      if (element.kind !== 'chord' || element.grace) continue;
      const at = running.get(element.voice) ?? 0;
      if (element.placeholder) {
        const share = element.duration.divisions - element.duration.divisions / ((element.sustains?.length ?? 0) + 1);
        const previous = m.entries[m.entries.length - 1];
        if (previous) previous.duration = previous.duration.plus(new Fraction(share, d));
        running.set(element.voice, at + share);
        continue;
      }
      running.set(element.voice, at + element.duration.divisions);
      if (element.cue) continue;
      let velocity = carried;
      for (const mark of marks) if (mark.at <= at) velocity = mark.velocity;
      const entry = playEntryWithVelocity(
        element,
        at,
        d,
        velocity,
        isLead && (element.voice ?? 1) <= 1,
        transpose,
        lyricMap.get(element.id),
      );
      entry.slurStart = edges.starts.has(element.id);
      entry.slurEnds = edges.ends.get(element.id) ?? 0;
      m.entries.push(entry);
    }
    if (marks.length > 0) carried = marks[marks.length - 1].velocity;
    measures.push(m);
  }
  const result: { measures: PlayMeasure[]; name?: string } = { measures };
  if (part.name !== undefined) result.name = part.name;
  return result;
}

/** The play model of a MusicXML-form song: every part, the lead part's play order and the sound tempo. */
export function playModelFromSong(song: Song): PlayModel {
  const lead = lyricPartIndex(song);
  const playData = buildPlayData(song, { lead, distinct: true });
  playData.tempo = soundTempo(song);
  const edges = slurEdgesOf(song);
  const parts = song.parts.map((part, r) => playMeasuresWithDynamics(part, r === lead, edges, lyricsByChord(song, r)));
  return { parts, playData, lead };
}

/** The numbered score model of a text song, read off its engraving document. */
import { puDocumentOf, voiceLines } from './pu-document';
import { runSteps, type Steps } from '../base/work-steps';
import { isLeftBarlineRef } from './pu-document-build';
import type { PuElement, PuLyricLine, PuMark, PuSong, PuVoiceLine } from './pu-document-types';
import { Fraction } from '../model/music/fraction';
import { beamsOfNoteValue } from '../model/music/note-values';
import { PlayData } from '../model/play-order';
import type { Measure, ScoreDoc } from '../model/types';
import { dynamicsGlyphs, jumpMarkPrint, textDirection, writtenJumpPrint } from './jp-directions';
import {
  appendBreakEntry,
  layoutJpPositions,
  newJpChord,
  newJpMeasure,
  newJpNote,
  pairTuplets,
} from './jp-score-model';
import { jpKeyWithMode, type JpChord, type JpCredit, type JpMeasure, type JpMeasureKey, type JpScoreModel, type JpTupletEnd } from './jp-score-model';
import { jpEntryLength } from './play-model';
import {
  endingNumbersOf,
  jpAlterOf,
  jumpCodeOfOrnament,
  orderedVoices,
  puSongFifths,
  puSongTime,
  puTempo,
  separateVerseRanges,
  buildPuPlayData,
} from './pu-play';
import { applyPuBarlineKind, MarksAt, outermostFirst, type JpTime } from './pu-play';

/** Options of the numbered score model. */
export interface JpModelOptions {
  /** Song index, default 0. */
  song?: number;
  /** Every verse written out: the lyric voice first, verses apart, no directions. */
  forExpanded?: boolean;
  /** False: the play data keeps only the tempo, without the unfolded play order (default true). */
  playOrder?: boolean;
}

/** The last line of a voice on every page but the last: after it comes a page break. */
export function voiceLinesBeforeLastPage(song: PuSong, voice: number): Set<PuVoiceLine> {
  const out = new Set<PuVoiceLine>();
  song.pages.slice(0, -1).forEach((page) => {
    const lines = page.groups.flatMap((g) => g.voices).filter((l) => l.voice === voice);
    const last = lines[lines.length - 1];
    if (last) out.add(last);
  });
  return out;
}

// what an element that closes no ending does to its measure
const noEndings = (_m: JpMeasure): void => {};

/**
 * A run of measures built apart from the measures before it (see
 * grid-model-reuse.ts): the index of its first measure and, once built,
 * whether a repeat start or an ending waits for the measure after it.
 */
export interface JpMeasureRun {
  index: number;
  pendingRepeat?: boolean;
  pendingVolta?: boolean;
}

/** The measures of one voice of the numbered model, built from its lines (`run`: a run of measures that starts at a later index). */
export function jpMeasuresFromPu(
  lines: readonly PuVoiceLine[],
  time: JpTime,
  key: JpMeasureKey,
  idOf: ReadonlyMap<PuElement, number>,
  separateVerses: boolean,
  pageEnds: ReadonlySet<PuVoiceLine>,
  withDirections: boolean,
  run?: JpMeasureRun,
): JpMeasure[] {
  const firstIndex = run?.index ?? 0;
  const measures: JpMeasure[] = [];
  const tupletEnds: JpTupletEnd[] = [];
  const slurStack: JpChord[] = [];
  const seenScoreMeasures = new Set<Measure>();
  let currentKey: JpMeasureKey = { ...key };
  let currentTime: JpTime = { ...time };
  let current: JpMeasure | null = null;
  let newDue = true;
  let last: JpChord | null = null;
  let pendingRepeat = false;
  let pendingVolta: PuMark | null = null;

  const open = (scoreMeasure: Measure | undefined): JpMeasure => {
    const m = newJpMeasure(firstIndex + measures.length, currentKey, currentTime);
    m.repeatForward = pendingRepeat;
    pendingRepeat = false;
    if (scoreMeasure && !seenScoreMeasures.has(scoreMeasure)) {
      seenScoreMeasures.add(scoreMeasure);
      const attrs = scoreMeasure.attrs;
      if (m.index > 0 && attrs?.key && attrs.key.fifths !== currentKey.fifths) {
        currentKey = jpKeyWithMode(attrs.key.fifths, attrs.key);
        m.key = { ...currentKey };
        m.keyChange = true;
      }
      const t = attrs?.time;
      if (m.index > 0 && t && (t.beats !== currentTime.beats || t.beatType !== currentTime.beatType)) {
        currentTime = { beats: t.beats, beatType: t.beatType };
        m.time = { ...currentTime };
        m.timeChange = true;
      }
      if (scoreMeasure.barlines?.some((b) => b.location === 'left' && b.repeat === 'forward')) m.repeatForward = true;
    }
    measures.push(m);
    current = m;
    newDue = false;
    return m;
  };
  const ensure = (scoreMeasure: Measure | undefined): JpMeasure => current ?? open(scoreMeasure);

  lines.forEach((line, li) => {
    const lyricLines: readonly PuLyricLine[] = separateVerses ? separateVerseRanges(line.lyrics) : line.lyrics;
    const cursors = lyricLines.map(() => 0);
    const addLyricsFromLines = (chord: JpChord): void => {
      const note = chord.notes[0];
      for (let i = 0; i < lyricLines.length; i++) {
        const lyricLine = lyricLines[i]!;
        const syllable = lyricLine.syllables[cursors[i]!++];
        if (!syllable || syllable.text === '' || !note) continue;
        const text = syllable.trailingPunctuation ? syllable.text + syllable.trailingPunctuation : syllable.text;
        for (let v = lyricLine.verseFrom; v <= lyricLine.verseTo && v - lyricLine.verseFrom < 1000; v++) {
          note.lyrics.push(syllable.hyphen ? { text, number: v, refrain: false, hyphen: true } : { text, number: v, refrain: false });
        }
      }
    };
    const slurs = new MarksAt(line.marks.filter((m) => m.type === 'slur'));
    const tuplets = new MarksAt(outermostFirst(line.marks.filter((m) => m.type === 'tuplet')));
    const voltas = new MarksAt(line.marks.filter((m) => m.type === 'volta'));

    line.elements.forEach((element, k) => {
      // A measure's left repeat is read from the measure when it opens.
      if (isLeftBarlineRef(line.refs[k])) return;
      const scoreMeasure = line.refs[k]?.measure;
      const opening = voltas.startingAt(k);
      if (opening.length > 0) pendingVolta = opening[opening.length - 1]!;
      const closing = voltas.endingAt(k);
      const applyEndings = closing.length === 0 ? noEndings : (m: JpMeasure): void => {
        for (const v of closing) m.endingRight = v.openEnd ? 'discontinue' : 'stop';
      };
      if (element.kind === 'beat-boundary' || element.kind === 'inline-layer') return;

      if (element.kind === 'sustain') {
        applyEndings(ensure(scoreMeasure));
        if (last) {
          last.beats += 1;
          last.duration = jpEntryLength(last);
          // A chord symbol written on a dash stands over that dash.
          if (withDirections && element.chord) {
            const onDashes = (last.sustainHarmonies ??= []);
            while (onDashes.length < last.beats - 2) onDashes.push(null);
            onDashes[last.beats - 2] = element.chord;
          }
          if (element.lyricAnchor) addLyricsFromLines(last);
          // A tuplet whose last note is held by dashes ends with that note.
          const held = last.notes[0];
          for (const t of tuplets.endingAt(k)) {
            if (!held) continue;
            held.tupletEnd = true;
            tupletEnds.push({ note: held, begin: false });
          }
        }
        return;
      }

      if (element.kind === 'barline') {
        const m = ensure(scoreMeasure);
        applyEndings(m);
        if (applyPuBarlineKind(m, element.type)) pendingRepeat = true;
        m.entries.push({ kind: 'bar', position: new Fraction(0) });
        if (withDirections && last) {
          for (const o of element.ornaments) {
            const code = jumpCodeOfOrnament(o.name);
            const print = code ? writtenJumpPrint(o.name, code) : undefined;
            if (!print) continue;
            last.directions.push(
              'text' in print
                ? { text: print.text, music: false, italic: false, atBarEnd: true }
                : { text: print.glyph, music: true, italic: false, atBarEnd: true },
            );
          }
        }
        newDue = true;
        return;
      }

      const m = newDue || !current ? open(scoreMeasure) : current;
      const volta = pendingVolta as PuMark | null;
      if (volta) {
        const caption = (volta.caption ?? '').trim();
        m.endingLeft = true;
        m.endingText = caption === '' ? null : caption;
        m.endingNum = endingNumbersOf(caption);
        pendingVolta = null;
      }
      applyEndings(m);

      const id = idOf.get(element);
      const chord = newJpChord(m, id ?? null);
      const note = newJpNote(chord);
      note.number = element.sound === 'rhythm' ? '0' : String(element.pitch);
      note.jpOctave = element.octave;
      note.jpAlter = jpAlterOf(element.accidental);
      chord.notes.push(note);
      chord.beats = 1;
      chord.beams = beamsOfNoteValue(element.duration);
      chord.dot = element.dots;
      chord.rest = element.hidden || element.sound === 'rest' || element.sound === 'rhythm' || note.number === '0';
      for (const t of tuplets.startingAt(k)) {
        note.tupletBegin = true;
        tupletEnds.push({ note, begin: true, actual: Number(t.caption ?? 3), normal: t.normal ?? 2 });
      }
      for (const t of tuplets.endingAt(k)) {
        note.tupletEnd = true;
        tupletEnds.push({ note, begin: false });
      }
      for (let s = slurs.endingAt(k).length; s > 0; s--) {
        chord.slurEnds += 1;
        const open = slurStack.pop();
        if (open) open.slurEndChord = chord;
      }
      if (slurs.startingAt(k).length > 0) {
        chord.slurStart = true;
        slurStack.push(chord);
      }
      chord.fermata = element.ornaments.length > 0 && element.ornaments.some((o) => o.name === 'yc' || o.name === 'ycy');
      if (withDirections) {
        chord.harmony = element.chord ?? null;
        chord.sectionWord = element.annotation ?? null;
        for (const o of element.ornaments) {
          if (o.name === 'zy') chord.articulations.push('accent');
          else if (o.name === 'dy') chord.articulations.push('staccato');
          else if (o.name === 'bc') chord.articulations.push('tenuto');
          else if (o.name === 'tr' || o.name === 'cy') chord.directions.push({ text: 'tr', music: false, italic: true });
          const dynamics = dynamicsGlyphs(o.name);
          if (dynamics !== undefined) chord.directions.push({ text: dynamics, music: true, italic: false, dynamic: true });
          const words = textDirection(o.name);
          if (words !== undefined) chord.directions.push({ text: words, music: false, italic: true });
          // A jump mark on a note (a segno, a coda, a Fine) stands over that note.
          const code = dynamics === undefined && words === undefined ? jumpCodeOfOrnament(o.name) : undefined;
          const jump = code ? jumpMarkPrint(code) : undefined;
          if (jump) chord.directions.push('text' in jump ? { text: jump.text, music: false, italic: false } : { text: jump.glyph, music: true, italic: false });
        }
        if (element.graceBefore.length > 0) chord.graceNotes = element.graceBefore.map((g) => ({
          number: g.sound === 'rhythm' ? '0' : String(g.pitch),
          jpOctave: g.octave,
          jpAlter: jpAlterOf(g.accidental),
          duration: g.duration,
        }));
      }
      chord.duration = jpEntryLength(chord);
      m.entries.push(chord);
      last = chord;
      if (element.lyricAnchor) addLyricsFromLines(chord);
    });

    if (li < lines.length - 1) {
      const m = current as JpMeasure | null;
      if (m) appendBreakEntry(m, pageEnds.has(line));
    }
  });

  pairTuplets(tupletEnds);
  layoutJpPositions(measures);
  if (run) {
    run.pendingRepeat = pendingRepeat;
    run.pendingVolta = pendingVolta !== null;
  }
  return measures;
}

/** The page texts of a song's engraving metadata as model credits. */
export function puCredits(song: PuSong): JpCredit[] {
  const credit: JpCredit[] = [];
  const add = (text: string | undefined, type: string): void => {
    if (text) credit.push({ text, type, page: 0 });
  };
  const meta = song.metadata;
  meta.titles.forEach((t, i) => add(t, i === 0 ? 'title' : 'subtitle'));
  for (const s of meta.scripture ?? []) add(s, 'scripture');
  meta.authors.forEach((a, i) => add(a, meta.authorTypes?.[i] ?? 'composer'));
  for (const t of meta.topRight) add(t, 'composer');
  for (const t of meta.topLeft) add(t, 'lyricist');
  return credit;
}

/** The numbered model of one engraving song; nothing when no voice has lines. */
export function jpModelFromPuSong(
  song: PuSong,
  idOf: ReadonlyMap<PuElement, number>,
  forExpanded = false,
): JpScoreModel | null {
  const time = puSongTime(song);
  const key = jpKeyWithMode(puSongFifths(song, song.song), song.song?.key);
  const playData = new PlayData();
  playData.tempo = puTempo(song);
  const parts: JpScoreModel['parts'] = [];
  for (const voice of orderedVoices(song, forExpanded)) {
    const lines = voiceLines(song, voice);
    if (lines.length === 0) continue;
    parts.push({
      measures: jpMeasuresFromPu(
        lines,
        time,
        key,
        idOf,
        forExpanded,
        voiceLinesBeforeLastPage(song, voice),
        !forExpanded,
      ),
    });
  }
  if (parts.length === 0) return null;
  return { parts, title: song.metadata.titles[0] ?? '', credit: puCredits(song), playData };
}

/**
 * The numbered model of a song built through its engraving document, with the
 * song's unfolded play order; nothing when the song does not exist or has no
 * voice lines. Tuplets may nest; the ends of a broken tuplet link nothing
 * and their notes keep plain time (the reader has warned of them).
 */
export function buildJpScoreModel(doc: ScoreDoc, options: JpModelOptions = {}): JpScoreModel | null {
  return runSteps(buildJpScoreModelSteps(doc, options));
}

/** `buildJpScoreModel` in steps: one after the document's numbered reading, one after the model, one after its play order. */
export function* buildJpScoreModelSteps(doc: ScoreDoc, options: JpModelOptions = {}): Steps<JpScoreModel | null> {
  const songIndex = options.song ?? 0;
  const pu = puDocumentOf(doc);
  const song = pu.songs[songIndex];
  if (!song) return null;
  yield;
  const model = jpModelFromPuSong(song, pu.idOf, !!options.forExpanded);
  if (!model) return null;
  if (options.playOrder === false) return model;
  yield;
  const tempo = model.playData.tempo;
  const playData = buildPuPlayData(doc, songIndex, options.forExpanded ? { forExpanded: true } : {});
  if (playData) {
    playData.tempo = tempo;
    model.playData = playData;
  }
  return model;
}

/**
 * A document whose song has no notes at all (a header alone, or a music line
 * that made nothing), given one empty measure so that the page lays it out as
 * an empty score under its header; any other document as it is.
 */
export function withEmptyMeasure(doc: ScoreDoc, songIndex = 0): ScoreDoc {
  const song = doc.songs[songIndex];
  if (!song || song.parts.length > 0) return doc;
  const songs = [...doc.songs];
  songs[songIndex] = { ...song, parts: [{ id: 'P1', measures: [{ number: '1', elements: [] }] }] };
  return { ...doc, songs };
}

/** The numbered model of a song for the text writers: `buildJpScoreModel` with the same options, or null. */
export function jpModelFromDoc(doc: ScoreDoc, options: JpModelOptions = {}): JpScoreModel | null {
  const model = buildJpScoreModel(doc, options);
  if (!model) return null;
  return model.parts.some((p) => p.measures.some((m) => m.entries.length > 0)) ? model : null;
}

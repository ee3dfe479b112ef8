/**
 * Building the engraving document of one song: its parts cut into lines,
 * the lines grouped into systems and pages, each line's elements, span marks,
 * voltas and lyric lines, and the song's header facts.
 */
import { chordSymbolText } from '../model/music/chord-symbols';
import { continuesWord } from '../model/lyrics';
import { effectiveKeyFifths, KeyPitchTable } from '../model/music/key';
import { beamsOfNoteType, noteValueOfBeams, quarterTempos } from '../model/music/note-values';
import { puBarlineKind } from '../model/marks/barline-kinds';
import type {
  Barline,
  BarlineEnding,
  ChordElement,
  Harmony,
  InlinePart,
  KeySignature,
  Measure,
  Part,
  PrintLyricLine,
  Song,
  SongMark,
  SpacerElement,
  Sustain,
  Lyric,
} from '../model/types';
import { decorationCode } from '../model/marks/decoration-codes';
import { EMPTY_SOURCE_RANGE } from './pu-document-types';
import type {
  PuBarline,
  PuElement,
  PuGroup,
  PuLyricLine,
  PuMark,
  PuMetadata,
  PuNote,
  PuOrnament,
  PuPage,
  PuRef,
  PuSong,
  PuSustain,
  PuSyllable,
  PuVoiceLine,
} from './pu-document-types';

/**
 * Note value (8 an eighth, 16 a sixteenth, 32 a thirty-second) of a grace
 * note written without underlines, from its note type; undefined for any
 * other type.
 */
export function graceNoteValue(type: string | undefined): number | undefined {
  const beams = beamsOfNoteType(type);
  return beams !== undefined && beams >= 1 && beams <= 3 ? noteValueOfBeams(beams) : undefined;
}

/** A run of measures (or pieces of measures) that one voice line shows. */
export interface LineChunk {
  measures: Measure[];
  /** Element range [start, end) of the measures that are cut. */
  ranges: Map<Measure, [number, number]>;
  system?: number;
  /** The chunk starts inside a measure. */
  cont: boolean;
  /** A page break of the text stands before the chunk. */
  pageStart?: boolean;
}

/** First and last element index of a measure within its line. */
export interface MeasureSpan {
  first: number;
  last: number;
}

/** A built line before it is placed: elements, refs, lyric anchors and where each element id stands. */
export interface BuiltLine {
  elements: PuElement[];
  refs: PuRef[];
  /** Score records of the lyric anchors, in order. */
  anchors: (ChordElement | Sustain | SpacerElement)[];
  spans: Map<Measure, MeasureSpan>;
  /** Index of the first element built for an element id. */
  indexOfId: Map<number, number>;
  /** Element ranges of the cut measures. */
  ranges: Map<Measure, [number, number]>;
}

/** The engraving metadata with every list empty. */
export function emptyPuMetadata(): PuMetadata {
  return {
    titles: [],
    authors: [],
    remarks: [],
    meters: [],
    tempos: [],
    topLeft: [],
    topRight: [],
    bottomLeft: [],
    bottomCenter: [],
    bottomRight: [],
    fontSizes: [],
    margins: [],
    options: [],
  };
}

function isPageBreak(element: ChordElement | SpacerElement): boolean {
  if (element.kind !== 'chord') return false;
  return element.lineBreakAfter === 'page' || !!element.sustains?.some((s) => s.lineBreakAfter === 'page');
}

function hasLineBreak(element: ChordElement | SpacerElement): boolean {
  if (element.kind !== 'chord') return false;
  return !!element.lineBreakAfter || !!element.sustains?.some((s) => s.lineBreakAfter);
}

/** Cuts a part into line chunks at system and page starts and at breaks written inside a measure. */
export function splitPartLines(part: Part): LineChunk[] {
  const chunks: LineChunk[] = [];
  let system: number | undefined;
  let current: LineChunk = { measures: [], ranges: new Map(), cont: false };
  let splitBefore = false;
  const close = (cont: boolean): void => {
    chunks.push(current);
    current = { measures: [], ranges: new Map(), cont };
    if (system !== undefined) current.system = system;
  };
  for (const measure of part.measures) {
    const print = measure.print;
    if ((print?.newSystem || print?.newPage) && !splitBefore && current.measures.length > 0) close(false);
    if (print?.newPage && current.measures.length === 0 && chunks.length > 0) current.pageStart = true;
    if (print?.system !== undefined) {
      system = print.system;
      current.system = system;
    }
    splitBefore = false;
    const n = measure.elements.length;
    let start = 0;
    for (let i = 0; i < n - 1; i++) {
      if (!hasLineBreak(measure.elements[i])) continue;
      current.measures.push(measure);
      current.ranges.set(measure, [start, i + 1]);
      close(true);
      if (isPageBreak(measure.elements[i]!)) current.pageStart = true;
      start = i + 1;
      splitBefore = true;
    }
    current.measures.push(measure);
    if (start > 0) current.ranges.set(measure, [start, n]);
  }
  if (current.measures.length > 0 || chunks.length === 0) chunks.push(current);
  return chunks;
}

function copyOrnaments(list: readonly { name: string; level: number }[] | undefined): PuOrnament[] {
  return (list ?? []).map((o) => ({ name: o.name, level: o.level ?? 0, source: EMPTY_SOURCE_RANGE }));
}

function harmonyText(harmony: Harmony | undefined): string | undefined {
  if (!harmony) return undefined;
  const text = harmony.text ?? chordSymbolText(harmony);
  return text === '' ? undefined : text;
}

/** The ornaments of a chord: its own list, else its fermata, articulations and ornaments as decoration codes. */
export function puOrnamentsOf(chord: ChordElement): PuOrnament[] {
  if (chord.ornaments) return copyOrnaments(chord.ornaments);
  const names: string[] = [];
  const add = (name: string | undefined): void => {
    if (name !== undefined && !names.includes(name)) names.push(name);
  };
  if (chord.notations?.fermata) add('yc');
  for (const a of chord.notations?.articulations ?? []) add(decorationCode(a) ?? a);
  for (const o of chord.notations?.ornaments ?? []) add(decorationCode(o));
  return names.map((name) => ({ name, level: 0, source: EMPTY_SOURCE_RANGE }));
}

/** The note element of a chord (or grace chord). */
export function puNoteFromChord(chord: ChordElement): PuNote {
  const first = chord.notes[0];
  const isRest = chord.rest !== undefined;
  const grace = chord.grace !== undefined;
  const beams = chord.beams?.length ?? 0;
  const note: PuNote = {
    kind: 'note',
    pitch: chord.rhythm ? 9 : isRest ? 0 : (first?.degree?.number ?? 0),
    sound: chord.rhythm ? 'rhythm' : isRest ? 'rest' : 'note',
    hidden: chord.printObject === false,
    lyricAnchor: chord.lyricAnchor ?? (grace ? false : !isRest),
    octave: first?.degree?.octaveShift ?? chord.rest?.octaveShift ?? 0,
    duration: grace && beams === 0 ? (graceNoteValue(chord.duration.type) ?? 8) : noteValueOfBeams(Math.min(beams, 8)),
    dots: chord.duration.dots ?? 0,
    ornaments: puOrnamentsOf(chord),
    graceBefore: [],
    graceAfter: [],
    code: '',
    source: chord.source ?? EMPTY_SOURCE_RANGE,
  };
  if (first?.degree?.accidental) note.accidental = first.degree.accidental;
  if (chord.placeholder) note.placeholder = true;
  const text = harmonyText(chord.harmony);
  if (text !== undefined) note.chord = text;
  if (chord.sectionWord) note.annotation = chord.sectionWord;
  return note;
}

function puSpacer(spacer: SpacerElement): PuNote {
  const beams = beamsOfNoteType(spacer.duration?.type) ?? 0;
  const note: PuNote = {
    kind: 'note',
    pitch: 0,
    sound: 'rest',
    hidden: true,
    lyricAnchor: spacer.spacer === 'x',
    octave: 0,
    duration: spacer.spacer === 'x' ? noteValueOfBeams(beams) : 4,
    dots: spacer.duration?.dots ?? 0,
    ornaments: [],
    graceBefore: [],
    graceAfter: [],
    code: spacer.spacer,
    source: spacer.source ?? EMPTY_SOURCE_RANGE,
  };
  const text = spacer.harmony?.text;
  if (text) note.chord = text;
  return note;
}

/** The sustain element of a dash. */
export function puSustain(sustain: Sustain): PuSustain {
  const element: PuSustain = {
    kind: 'sustain',
    duration: 4,
    lyricAnchor: sustain.lyricAnchor ?? false,
    ornaments: copyOrnaments(sustain.ornaments),
    code: '-',
    source: sustain.source ?? EMPTY_SOURCE_RANGE,
  };
  const text = harmonyText(sustain.harmony);
  if (text !== undefined) element.chord = text;
  if (sustain.sectionWord) element.annotation = sustain.sectionWord;
  return element;
}

/** The barline element of a barline. */
export function puBarline(barline: Barline): PuBarline {
  let ornaments = copyOrnaments(barline.ornaments);
  if (ornaments.length === 0 && barline.jump) ornaments = [{ name: barline.jump, level: 0, source: EMPTY_SOURCE_RANGE }];
  const element: PuBarline = {
    kind: 'barline',
    type: puBarlineKind(barline),
    ornaments,
    code: '|',
    source: barline.source ?? EMPTY_SOURCE_RANGE,
  };
  if (barline.time) {
    element.temporaryMeter = {
      numerator: barline.time.beats,
      denominator: barline.time.beatType,
      parenthesized: barline.time.parenthesized ?? false,
    };
  }
  if (barline.annotation !== undefined) element.annotation = barline.annotation;
  return element;
}

/** A measure's forward repeat written as its left barline ("|:" opening a text line); none without one. */
function leftForwardBarline(measure: Measure): Barline | undefined {
  return measure.barlines?.find((b) => b.location === 'left' && b.repeat === 'forward');
}

/**
 * The barline element of a left forward repeat. Its jump marks go with the
 * measure's first note, so it carries none; the numbered model and the play
 * models read the repeat from the measure itself and pass over this element.
 */
function puLeftRepeat(barline: Barline): PuBarline {
  return { kind: 'barline', type: 'repeat-start', ornaments: [], code: '|', source: barline.source ?? EMPTY_SOURCE_RANGE };
}

/** True for the ref of a measure's left barline element (see `puLeftRepeat`). */
export function isLeftBarlineRef(ref: PuRef | undefined): boolean {
  return ref?.barline?.location === 'left';
}

/** Jump marks written before a measure's first element (kept on its left barline) as ornaments. */
function leftJumpOrnaments(measure: Measure): PuOrnament[] {
  const out: PuOrnament[] = [];
  for (const barline of measure.barlines ?? []) {
    if (barline.location !== 'left') continue;
    for (const o of barline.ornaments ?? []) {
      const code = decorationCode(o.name);
      if (code === 'hs' || code === 'ty' || code === 'ds' || code === 'dc' || code === 'fine') {
        out.push({ name: code, level: o.level ?? 0, source: EMPTY_SOURCE_RANGE });
      }
    }
  }
  return out;
}

/** Builds the elements of a run of measures (each cut to its range when it has one). */
export function puLineFromMeasures(
  measures: readonly Measure[],
  ranges: ReadonlyMap<Measure, [number, number]> = new Map(),
): BuiltLine {
  const line: BuiltLine = {
    elements: [],
    refs: [],
    anchors: [],
    spans: new Map(),
    indexOfId: new Map(),
    ranges: new Map(ranges),
  };
  const push = (element: PuElement, ref: PuRef, anchor?: ChordElement | Sustain | SpacerElement): void => {
    if (ref.id !== undefined && !line.indexOfId.has(ref.id)) line.indexOfId.set(ref.id, line.elements.length);
    line.elements.push(element);
    line.refs.push(ref);
    if (anchor && (element.kind === 'note' || element.kind === 'sustain') && element.lyricAnchor) line.anchors.push(anchor);
  };
  const addInline = (parts: readonly InlinePart[] | undefined, measure: Measure): void => {
    for (const part of parts ?? []) {
      if (part.kind === 'boundary') {
        push(
          {
            kind: 'beat-boundary',
            behavior: part.behavior,
            code: part.behavior === 'join' ? '~' : '^',
            source: part.source ?? EMPTY_SOURCE_RANGE,
          },
          { measure },
        );
      } else {
        const built = puLineFromMeasures(part.measures);
        const marks = [...puMarks(part.marks, [built], 0), ...puVoltas([built])[0]];
        push(
          {
            kind: 'inline-layer',
            role: part.role,
            elements: built.elements,
            marks,
            code: '',
            source: part.source ?? EMPTY_SOURCE_RANGE,
          },
          { measure },
        );
      }
    }
  };

  for (const measure of measures) {
    const all = measure.elements;
    const range = ranges.get(measure) ?? [0, all.length];
    const reachesEnd = range[1] >= all.length;
    const firstIndex = line.elements.length;
    let pendingGrace: PuNote[] = [];
    let lastNote: PuNote | undefined;
    if (range[0] === 0) {
      const forward = leftForwardBarline(measure);
      if (forward) push(puLeftRepeat(forward), { measure, barline: forward });
    }
    let leftJumps = range[0] === 0 ? leftJumpOrnaments(measure) : [];
    const takeLeftJumps = (element: PuNote | PuSustain): void => {
      if (leftJumps.length === 0) return;
      element.ornaments.push(...leftJumps);
      leftJumps = [];
    };
    for (let i = range[0]; i < range[1] && i < all.length; i++) {
      const element = all[i];
      if (element.kind === 'space') {
        const note = puSpacer(element);
        note.graceBefore = pendingGrace;
        pendingGrace = [];
        push(note, { measure, id: element.id, space: element }, element);
        continue;
      }
      if (element.grace) {
        const grace = puNoteFromChord(element);
        if (element.grace.after && lastNote) lastNote.graceAfter.push(grace);
        else pendingGrace.push(grace);
        continue;
      }
      addInline(element.before, measure);
      if (element.continued) {
        const sustain: PuSustain = {
          kind: 'sustain',
          duration: 4,
          lyricAnchor: element.lyricAnchor ?? element.rest === undefined,
          ornaments: copyOrnaments(element.ornaments),
          code: '-',
          source: element.source ?? EMPTY_SOURCE_RANGE,
        };
        takeLeftJumps(sustain);
        push(sustain, { measure, id: element.id, chord: element }, element);
      } else {
        const note = puNoteFromChord(element);
        note.graceBefore = pendingGrace;
        pendingGrace = [];
        takeLeftJumps(note);
        lastNote = note;
        push(note, { measure, id: element.id, chord: element }, element);
      }
      for (const sustain of element.sustains ?? []) {
        addInline(sustain.before, measure);
        push(puSustain(sustain), { measure, id: sustain.id, chord: element, sustain }, sustain);
      }
    }
    if (reachesEnd) {
      const right = (measure.barlines ?? []).filter((b) => b.location === 'right' && b.style !== undefined);
      const barline = right[right.length - 1];
      if (barline) {
        addInline(barline.before, measure);
        push(puBarline(barline), { measure, barline });
      }
      addInline(measure.trailing, measure);
    }
    let first = -1;
    let last = -1;
    for (let k = firstIndex; k < line.elements.length; k++) {
      const ref = line.refs[k];
      if (ref.id === undefined && ref.barline === undefined) continue;
      if (isLeftBarlineRef(ref)) continue;
      if (first < 0) first = k;
      last = k;
    }
    if (first < 0) line.spans.set(measure, { first: firstIndex, last: Math.max(firstIndex, line.elements.length - 1) });
    else line.spans.set(measure, { first, last });
  }
  return line;
}

function markType(mark: SongMark): PuMark['type'] | null {
  switch (mark.type) {
    case 'slur':
    case 'tied':
      return 'slur';
    case 'tuplet':
      return 'tuplet';
    case 'wedge':
      return mark.wedgeType === 'diminuendo' ? 'decrescendo' : 'crescendo';
    default:
      return null;
  }
}

/** Where each element id of a part's lines stands: the first line that holds it and its index there. */
export type ElementPlaces = ReadonlyMap<number, { line: number; index: number }>;

/** The places of every element id of a part's lines, the first line holding an id winning. */
export function elementPlaces(lines: readonly BuiltLine[]): ElementPlaces {
  const out = new Map<number, { line: number; index: number }>();
  lines.forEach((line, k) => {
    for (const [id, index] of line.indexOfId) if (!out.has(id)) out.set(id, { line: k, index });
  });
  return out;
}

/**
 * Places the song's slurs, ties, tuplets and wedges on line `e` of a part's
 * lines; `places` (see `elementPlaces`) can be given once for all the lines.
 */
export function puMarks(marks: readonly SongMark[], lines: readonly BuiltLine[], e: number, places: ElementPlaces = elementPlaces(lines)): PuMark[] {
  const out: PuMark[] = [];
  const line = lines[e];
  if (!line) return out;
  const count = line.elements.length;
  const locate = (id: number): { line: number; index: number } | null => places.get(id) ?? null;
  for (const mark of marks) {
    const type = markType(mark);
    if (!type) continue;
    const start = locate(mark.start);
    const end = locate(mark.end);
    if (!start || !end || start.line > end.line) continue;
    const base = { type, level: mark.level ?? 0, source: EMPTY_SOURCE_RANGE } as const;
    if (mark.leadInPreviousLine && start.line === e + 1) {
      out.push({ ...base, start: count - (mark.leadBack ?? 0), end: count - 1, continuationToNext: true });
      continue;
    }
    if (start.line !== e && end.line !== e && !(start.line < e && e < end.line)) continue;
    let placed: PuMark;
    if (mark.collapsed && start.line === e) {
      placed = { ...base, start: start.index + 1, end: start.index };
    } else {
      const depth = e - start.line + (mark.leadInPreviousLine ? 1 : 0);
      const level = depth === 0 ? (mark.level ?? 0) : (mark.continuationLevels?.[depth - 1] ?? mark.level ?? 0);
      placed = {
        ...base,
        level,
        start: start.line === e ? start.index - (mark.startLead ?? 0) : 0,
        end: end.line === e ? end.index + (mark.endTrail ?? 0) : count - 1,
      };
      if (start.line < e || mark.continuesFromPrevious || (depth === 1 && mark.leadInPreviousLine)) {
        placed.continuationFromPrevious = true;
      }
      if (end.line > e) placed.continuationToNext = true;
    }
    if (type === 'tuplet' && mark.tupletActual !== undefined) placed.caption = String(mark.tupletActual);
    if (type === 'tuplet' && mark.tupletNormal !== undefined) placed.normal = mark.tupletNormal;
    out.push(placed);
  }
  return out;
}

/** The caption of an ending: nothing when captionless, else its text, else its numbers joined by ".". */
export function endingCaption(ending: BarlineEnding): string | undefined {
  if (ending.captionless) return undefined;
  return ending.text ?? ending.numbers.join('.');
}

interface OpenVolta {
  ending: BarlineEnding;
  start: number;
  /** Lines since the volta opened. */
  depth: number;
  fromPrevious: boolean;
}

/** The volta marks of each of a part's lines: endings open at left barlines and close at right ones. */
export function puVoltas(lines: readonly BuiltLine[]): PuMark[][] {
  const result: PuMark[][] = lines.map(() => []);
  let open: OpenVolta[] = [];
  const levelOf = (v: OpenVolta): number =>
    v.depth === 0 ? (v.ending.level ?? 0) : (v.ending.continuationLevels?.[v.depth - 1] ?? 0);
  const volta = (v: OpenVolta, start: number, end: number): PuMark => {
    const mark: PuMark = { type: 'volta', start, end, level: levelOf(v), source: EMPTY_SOURCE_RANGE };
    const caption = endingCaption(v.ending);
    if (caption !== undefined) mark.caption = caption;
    if (v.fromPrevious) mark.continuationFromPrevious = true;
    return mark;
  };
  lines.forEach((line, li) => {
    const count = line.elements.length;
    if (li > 0) open = open.map((v) => ({ ...v, start: 0, depth: v.depth + 1, fromPrevious: true }));
    for (const [measure, span] of line.spans) {
      const range = line.ranges.get(measure);
      const startsHere = !range || range[0] === 0;
      const endsHere = !range || range[1] >= measure.elements.length;
      for (const barline of measure.barlines ?? []) {
        const ending = barline.ending;
        if (!ending) continue;
        if (barline.location === 'left' && ending.type === 'start' && startsHere) {
          const v: OpenVolta = { ending, start: span.first, depth: 0, fromPrevious: false };
          if (ending.collapsed) {
            result[li].push(volta(v, span.first, span.first - 1));
          } else if (ending.leadInPreviousLine && li > 0) {
            const previous = lines[li - 1].elements.length;
            result[li - 1].push({ ...volta(v, previous, previous - 1), continuationToNext: true });
            open.push({ ending, start: 0, depth: 1, fromPrevious: true });
          } else {
            open.push({ ...v, start: span.first + (ending.startOffset ?? 0) });
          }
        } else if (barline.location !== 'left' && ending.type !== 'start' && endsHere) {
          if (ending.danglingLead) {
            const v: OpenVolta = { ending, start: count, depth: 0, fromPrevious: false };
            result[li].push({ ...volta(v, count, count - 1), continuationToNext: true });
            continue;
          }
          let k = ending.pair ? open.map((v) => v.ending).lastIndexOf(ending.pair) : -1;
          if (k < 0) k = open.length - 1;
          if (k < 0) continue;
          const v = open[k];
          open.splice(k, 1);
          const mark = volta(v, v.start, span.last + (ending.endOffset ?? 0));
          if (ending.type === 'discontinue') mark.openEnd = true;
          result[li].push(mark);
        }
      }
    }
    for (const v of open) result[li].push({ ...volta(v, v.start, count - 1), continuationToNext: true });
  });
  return result;
}

/** Tuplet marks for the runs of elements whose chord has a time modification. */
export function puTupletMarks(line: BuiltLine): PuMark[] {
  const inSpan = (k: number): boolean => {
    for (const span of line.spans.values()) if (k >= span.first && k <= span.last) return true;
    return false;
  };
  const out: PuMark[] = [];
  let start = -1;
  const flush = (end: number): void => {
    if (start >= 0) {
      const mark: PuMark = { type: 'tuplet', start, end, level: 0, source: EMPTY_SOURCE_RANGE };
      // The run takes the ratio its first element is played at.
      const mod = line.refs[start]?.chord?.duration.timeMod;
      if (mod) {
        mark.caption = String(mod.actual);
        mark.normal = mod.normal;
      }
      out.push(mark);
    }
    start = -1;
  };
  line.refs.forEach((ref, k) => {
    const modified = !!ref.chord?.duration.timeMod && inSpan(k);
    if (modified && start < 0) start = k;
    if (!modified) flush(k - 1);
  });
  flush(line.refs.length - 1);
  return out;
}

function lyricsOf(anchor: ChordElement | Sustain | SpacerElement): readonly Lyric[] {
  return 'kind' in anchor && anchor.kind === 'space' ? [] : (anchor.lyrics ?? []);
}

function syllableOf(lyric: Lyric | undefined, source = lyric?.source ?? EMPTY_SOURCE_RANGE): PuSyllable {
  const syllable: PuSyllable = { text: lyric?.text ?? '', source };
  if (lyric?.trailingPunctuation) syllable.trailingPunctuation = lyric.trailingPunctuation;
  if (lyric && continuesWord(lyric)) syllable.hyphen = true;
  return syllable;
}

/** The lyric lines of a line: one per lyric line written in the source, else one per verse sung on its anchors. */
export function puLyricLines(
  anchors: readonly (ChordElement | Sustain | SpacerElement)[],
  specs: readonly PrintLyricLine[] | undefined,
): PuLyricLine[] {
  if (specs && specs.length > 0) {
    return specs.map((spec, i) => {
      const verseFrom = spec.verseFrom ?? 1;
      const verseTo = spec.verseTo ?? verseFrom;
      const count = Math.min(spec.count ?? anchors.length, anchors.length);
      const syllables: PuSyllable[] = [];
      for (let k = 0; k < count; k++) {
        const lyric = lyricsOf(anchors[k]).find(
          (l) =>
            l.number === verseFrom &&
            (l.numberTo ?? l.number) === verseTo &&
            (l.lineIndex === undefined || l.lineIndex === i),
        );
        syllables.push(syllableOf(lyric, spec.sources?.[k] ?? lyric?.source ?? EMPTY_SOURCE_RANGE));
      }
      const line: PuLyricLine = {
        verseFrom,
        verseTo,
        annotationGap: spec.annotationGap ?? 20,
        syllables,
        source: spec.source ?? EMPTY_SOURCE_RANGE,
      };
      if (spec.annotation !== undefined) line.annotation = spec.annotation;
      if (spec.joinBrace) line.joinBrace = true;
      return line;
    });
  }
  const verses = new Set<number>();
  for (const anchor of anchors) {
    for (const lyric of lyricsOf(anchor)) {
      for (let v = lyric.number; v <= (lyric.numberTo ?? lyric.number) && v - lyric.number < 1000; v++) verses.add(v);
    }
  }
  const out: PuLyricLine[] = [];
  for (const verse of [...verses].sort((a, b) => a - b)) {
    let annotation: string | undefined;
    const syllables = anchors.map((anchor) => {
      const lyric = lyricsOf(anchor).find((l) => verse >= l.number && verse <= (l.numberTo ?? l.number));
      if (lyric?.verseLabel !== undefined) annotation = lyric.verseLabel;
      return syllableOf(lyric);
    });
    if (syllables.every((s) => s.text === '')) continue;
    const line: PuLyricLine = { verseFrom: verse, verseTo: verse, annotationGap: 20, syllables, source: EMPTY_SOURCE_RANGE };
    if (annotation !== undefined) line.annotation = annotation;
    out.push(line);
  }
  return out;
}

/**
 * The key name of a song's metadata, the key its digits count from: the key
 * as written (display, else spelling) when it names that key or no key at
 * all; else the key of its fifths. A mode key is spelled by its mode's tonic
 * ("A" minor has the fifths of C), which names another key.
 */
function metadataKeyName(key: KeySignature): string {
  const fifths = effectiveKeyFifths(key);
  const written = key.display ?? key.spelling;
  if (written !== undefined) {
    const named = KeyPitchTable.keyNameToFifth(written);
    if (named < -7 || named === fifths) return written;
  }
  return KeyPitchTable.keyOfFifths(fifths);
}

/** The header facts of a song: titles, authors, key name, meters, tempos, page texts and style entries. */
export function puMetadataOf(song: Song): PuMetadata {
  const meta = emptyPuMetadata();
  if (song.work.title !== undefined) meta.titles.push(song.work.title);
  meta.titles.push(...song.work.subtitles);
  const scripture = [...(song.meta?.['scripture'] ?? []), ...(song.meta?.['scripture-ref'] ?? [])].filter(
    (v) => v.trim() !== '',
  );
  if (scripture.length > 0) meta.scripture = scripture;
  if (song.work.version !== undefined) meta.version = song.work.version;
  meta.authors = (song.identification?.creators ?? []).map((c) => c.text);
  meta.authorTypes = (song.identification?.creators ?? []).map((c) => (c.typeDefaulted ? undefined : c.type || undefined));
  meta.remarks = [...(song.remarks ?? [])];
  const key = song.key;
  if (key) {
    if (key.display !== undefined || key.spelling !== 'none') meta.mode = metadataKeyName(key);
    if (key.tonicDegree !== undefined && key.tonicDegree !== '1') meta.tonic = key.tonicDegree;
  }
  for (const time of [...(song.time ? [song.time] : []), ...(song.extraTimes ?? [])]) {
    meta.meters.push({ numerator: time.beats, denominator: time.beatType, parenthesized: time.parenthesized ?? false });
  }
  if (song.timeNote !== undefined) meta.timeNote = song.timeNote;
  meta.tempos = quarterTempos(song);
  const page = song.pageText;
  if (page) {
    meta.topLeft = [...page.topLeft];
    meta.topRight = [...page.topRight];
    meta.bottomLeft = [...page.bottomLeft];
    meta.bottomCenter = [...page.bottomCenter];
    meta.bottomRight = [...page.bottomRight];
    if (page.indexLeft !== undefined) meta.indexLeft = page.indexLeft;
    if (page.indexRight !== undefined) meta.indexRight = page.indexRight;
  }
  for (const entry of song.style?.raw ?? []) {
    const k = entry.key.toLowerCase();
    if (k === 'fontsize') meta.fontSizes.push(entry.value);
    else if (k === 'margin') meta.margins.push(entry.value);
    else meta.options.push({ key: entry.key, value: entry.value });
  }
  return meta;
}

/** Builds one song of the engraving document from the song in text form. */
export function puSongFromSong(song: Song, index: number, sourceLines: readonly string[]): PuSong {
  const partChunks = song.parts.map((part) => splitPartLines(part));
  const hasSystems = partChunks.some((chunks) => chunks.some((c) => c.system !== undefined));
  interface Placed {
    key: number;
    partIndex: number;
    line: PuVoiceLine;
    print?: Measure['print'];
    pageStart: boolean;
  }
  const placed: Placed[] = [];
  song.parts.forEach((part, partIndex) => {
    const digits = /^P(\d+)$/.exec(part.id);
    const voice = hasSystems && digits ? Number(digits[1]) : partIndex + 1;
    const chunks = partChunks[partIndex];
    const built = chunks.map((chunk) => puLineFromMeasures(chunk.measures, chunk.ranges));
    const voltas = puVoltas(built);
    const places = elementPlaces(built);
    chunks.forEach((chunk, e) => {
      const line = built[e];
      const print = chunk.cont ? undefined : chunk.measures[0]?.print;
      const songMarks = puMarks(song.marks, built, e, places);
      // A song's own tuplet marks already cover the elements they hold; a run of
      // time-modified elements that overlaps one would count the tuplet twice.
      const tuplets = puTupletMarks(line).filter(
        (t) => !songMarks.some((m) => m.type === 'tuplet' && m.start <= t.end && t.start <= m.end),
      );
      const voiceLine: PuVoiceLine = {
        part,
        measures: chunk.measures,
        voice,
        elements: line.elements,
        refs: line.refs,
        marks: [...songMarks, ...voltas[e], ...tuplets],
        lyrics: puLyricLines(line.anchors, print?.lyricLines),
        raw: print?.source ? (sourceLines[print.source.line] ?? '') : '',
        source: print?.source ?? EMPTY_SOURCE_RANGE,
      };
      const caption = hasSystems ? print?.caption : part.name;
      if (caption !== undefined) voiceLine.caption = caption;
      if (print?.variant !== undefined) voiceLine.variant = print.variant;
      const key = hasSystems ? (chunk.system ?? e) : e;
      placed.push({ key, partIndex, line: voiceLine, print, pageStart: !!chunk.pageStart });
    });
  });
  const keys = [...new Set(placed.map((p) => p.key))].sort((a, b) => a - b);
  const pages: PuPage[] = [{ index: 0, groups: [] }];
  for (const key of keys) {
    const members = placed.filter((p) => p.key === key).sort((a, b) => a.partIndex - b.partIndex);
    let page = pages[pages.length - 1];
    // Numbered pages follow the system numbers where the source has them, else the page breaks of the text.
    const startsPage = hasSystems ? members.some((m) => m.print?.newPage) : members.some((m) => m.pageStart);
    if (startsPage && page.groups.length > 0) {
      page = { index: pages.length, groups: [] };
      pages.push(page);
    }
    let texts: PuGroup['texts'] = [];
    for (const m of members) {
      const print = m.print;
      if (print?.texts) {
        texts = print.texts.map((text, i) => ({ text, source: print.textSources?.[i] ?? EMPTY_SOURCE_RANGE }));
      }
    }
    page.groups.push({ index: page.groups.length, system: key, texts, voices: members.map((m) => m.line) });
  }
  return { index, song, metadata: puMetadataOf(song), pages };
}

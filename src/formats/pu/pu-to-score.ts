// A read PU text turned into a score document: one part per voice, a new
// system at every group and a new page at every page break, with every range
// the reader recorded handed on to the document's records.
import { creatorTypeOf } from '../../model/creators';
import { emptyScoreDoc, emptySong } from '../../model/document';
import { IdCounter } from '../../model/ids';
import { DEGREE_SEMITONES, KeyPitchTable, keyNameFifths } from '../../model/music/key';
import { normalizeKeyName } from '../../model/music/key-field';
import { durationFromBeams } from '../../model/music/note-values';
import { STEP_SEMITONES, positiveMod } from '../../model/music/pitch';
import type {
  AttachedSource,
  Barline,
  ChordElement,
  Creator,
  Harmony,
  InlinePart,
  KeySignature,
  Lyric,
  Measure,
  MeasurePrint,
  Part,
  PrintLyricLine,
  ScoreDoc,
  Song,
  SongMark,
  Sustain,
} from '../../model/types';
import type { PuMetadata, PuOrnament } from '../../score/pu-document-types';
import { parsePuText, type PuReadOptions } from './pu-reader';
import { markPlaceholderRests, placeSpanMarks, type PuBuiltLine, type PuOpenVolta, type PuPendingMarks } from './pu-spans';
import type { PuParse, PuParseBarline, PuParseElement, PuParseLyricLine, PuParseNote, PuParseSustain } from './pu-types';
import { puHalvings } from '../vocabulary/pu-vocabulary';
import { applyPuTupletTime } from './pu-tuplet-time';

/** The voice's last chord, which a dash at the start of a measure or line continues. */
export interface PuCarry {
  /**
   * Null until the voice has its first main note. `buildPuMeasures` overwrites it with each main
   * note or continued dash, so the same object must be passed for line after line of one voice;
   * grace notes leave it alone.
   */
  chord: ChordElement | null;
}

/** A lyric anchor of a built line: a chord or a marked dash. */
export type PuAnchor = ChordElement | Sustain;

/** What `buildPuMeasures` gives. */
export interface PuBuiltMeasures extends PuBuiltLine {
  /**
   * In reading order, because `attachPuLyrics` pairs syllables with anchors by index alone.
   */
  anchors: PuAnchor[];
}

/**
 * A two-way repeat stays one barline: it repeats backward and `alsoForward` adds the other
 * direction. "hidden" and "invisible" both draw nothing, but only "hidden" also gives up its
 * width.
 */
const BAR_STYLES: Readonly<Record<string, Pick<Barline, 'style' | 'repeat' | 'alsoForward' | 'noWidth'>>> = {
  normal: { style: 'regular' },
  end: { style: 'light-heavy' },
  double: { style: 'light-light' },
  'repeat-start': { style: 'heavy-light', repeat: 'forward' },
  'repeat-end': { style: 'light-heavy', repeat: 'backward' },
  'repeat-both': { style: 'light-heavy', repeat: 'backward', alsoForward: true },
  hidden: { style: 'none', noWidth: true },
  invisible: { style: 'none' },
};

/**
 * The chord name is kept as written in `text` and not parsed. The root is C for any name, so it
 * says nothing about the actual harmony.
 */
function textHarmony(text: string): Harmony {
  return { root: { step: 'C', alter: 0 }, kind: '', text };
}

/**
 * Drops the source ranges: for notes and dashes those go to `attachedSources`, whereas
 * `barlineFromPu` keeps them on the ornaments themselves.
 */
function ornamentCopies(list: readonly PuOrnament[]): { name: string; level: number }[] {
  return list.map((o) => ({ name: o.name, level: o.level }));
}

/** The chord, annotation and command ranges of a note or dash, by offset; undefined when there are none. */
export function attachedSources(element: PuParseNote | PuParseSustain): AttachedSource[] | undefined {
  const list: AttachedSource[] = [];
  if (element.chord !== undefined && element.chordSource) list.push({ kind: 'harmony', name: element.chord, source: { ...element.chordSource } });
  if (element.annotation !== undefined && element.annotationSource) {
    list.push({ kind: 'annotation', name: element.annotation, source: { ...element.annotationSource } });
  }
  for (const o of element.ornaments) list.push({ kind: 'deco', name: o.name, source: { ...o.source } });
  // The entries were gathered by kind, so sorting by offset restores the order in which they stand
  // in the text.
  list.sort((a, b) => a.source.offset - b.source.offset);
  return list.length > 0 ? list : undefined;
}

/** The score barline of a PU barline. */
export function barlineFromPu(bar: PuParseBarline): Barline {
  // Right is the general case; `buildPuMeasures` changes it to left for a barline that opens a
  // line.
  const barline: Barline = { location: 'right', ...BAR_STYLES[bar.type], source: { ...bar.source } };
  if (bar.ornaments.length > 0) barline.ornaments = bar.ornaments.map((o) => ({ name: o.name, level: o.level, source: { ...o.source } }));
  if (bar.temporaryMeter) barline.time = { beats: bar.temporaryMeter.numerator, beatType: bar.temporaryMeter.denominator };
  if (bar.annotation !== undefined) barline.annotation = bar.annotation;
  return barline;
}

/** The chord element of a PU note (a grace note when `grace` says which side). */
export function puNoteToChord(note: PuParseNote, voice: number, ids: IdCounter, grace?: 'before' | 'after'): ChordElement {
  const halvings = puHalvings(note.duration);
  const duration = durationFromBeams(halvings, note.dots, 0);
  // A grace note takes no time in the measure. Its halvings still become beams below, so its
  // written value is not lost.
  if (grace) duration.divisions = 0;
  const chord: ChordElement = { kind: 'chord', id: ids.next(), notes: [], duration, voice, staff: 1, source: { ...note.source } };
  // Presence of the object is what makes a grace note: an empty one means it stands before its
  // main note, `after` that it follows.
  if (grace) chord.grace = grace === 'after' ? { after: true } : {};
  // Rhythm notes and rests leave `notes` empty, so code reading `notes[0]` has to check `rhythm`
  // and `rest` first.
  if (note.sound === 'rhythm') chord.rhythm = true;
  else if (note.sound === 'rest') chord.rest = note.octave !== 0 ? { octaveShift: note.octave } : {};
  else {
    const degree: { number: number; octaveShift: number; accidental?: string } = { number: note.pitch, octaveShift: note.octave };
    if (note.accidental) degree.accidental = note.accidental;
    chord.notes.push({ degree });
  }
  if (note.hidden) chord.printObject = false;
  const byDefault = note.sound !== 'rest';
  // Notes and rhythm notes take lyrics by default and rests do not, so the flag is written only
  // where the text departs from that. Grace notes have no such default and always get it.
  if (grace || note.lyricAnchor !== byDefault) chord.lyricAnchor = note.lyricAnchor;
  // One entry per halving. The length matters beyond drawing, since a later dash reads it back to
  // work out the chord's duration again.
  if (halvings > 0) chord.beams = Array.from({ length: halvings }, () => 'continue');
  if (note.chord !== undefined) chord.harmony = textHarmony(note.chord);
  if (note.annotation !== undefined) chord.sectionWord = note.annotation;
  if (note.ornaments.length > 0) {
    chord.ornaments = ornamentCopies(note.ornaments);
    // Both names mean a fermata and become a flag; the rest go to `articulations` in order. With
    // "&yc&zy" that gives the flag and ["zy"], while `ornaments` above keeps both with their
    // levels.
    const fermata = note.ornaments.some((o) => o.name === 'yc' || o.name === 'fermata');
    const others = note.ornaments.filter((o) => o.name !== 'yc' && o.name !== 'fermata').map((o) => o.name);
    chord.notations = {};
    if (fermata) chord.notations.fermata = true;
    if (others.length > 0) chord.notations.articulations = others;
  }
  const sources = attachedSources(note);
  if (sources) chord.attachedSources = sources;
  return chord;
}

/**
 * Shared by both forms a dash can take, a sustain within a measure and a continued chord at its
 * start. Unlike a note, a dash gets its ornaments without a `notations` record.
 */
function dashExtras(target: Sustain | ChordElement, dash: PuParseSustain, before: InlinePart[]): void {
  if (dash.chord !== undefined) target.harmony = textHarmony(dash.chord);
  if (dash.annotation !== undefined) target.sectionWord = dash.annotation;
  if (dash.ornaments.length > 0) target.ornaments = ornamentCopies(dash.ornaments);
  const sources = attachedSources(dash);
  if (sources) target.attachedSources = sources;
  if (before.length > 0) target.before = before;
}

/** Builds the measures of a voice line's elements, numbered from `first`, continuing the voice's carry. */
export function buildPuMeasures(
  elements: readonly PuParseElement[],
  voice: number,
  ids: IdCounter,
  first: number,
  carry: PuCarry,
): PuBuiltMeasures {
  const measures: Measure[] = [];
  // Both maps are keyed by the element's index in the line, which is how `placeSpanMarks` gets
  // from a mark's ends to ids and measures. Barlines have a measure but no id; grace notes,
  // boundaries and layers have neither.
  const idAt = new Map<number, number>();
  const measureAt = new Map<number, number>();
  const anchors: PuAnchor[] = [];
  // The number depends on how many measures are already closed, so the open measure must be pushed
  // before the next one is made.
  const newMeasure = (): Measure => ({ number: String(first + measures.length), elements: [] });
  let open = newMeasure();
  // The chord a dash may still lengthen in this measure. It is cleared at a barline and starts
  // empty on each line, where `carry` keeps its value.
  let chord: ChordElement | null = null;
  // Boundaries and layers wait here until the next note, dash or barline takes them as its
  // `before`.
  let pending: InlinePart[] = [];
  const takePending = (): InlinePart[] => {
    const p = pending;
    pending = [];
    return p;
  };
  elements.forEach((el, i) => {
    switch (el.kind) {
      case 'barline': {
        const barline = barlineFromPu(el);
        const before = takePending();
        if (before.length > 0) barline.before = before;
        measureAt.set(i, measures.length);
        // A barline that opens the line ("|:" or the hidden lead of a volta)
        // stands at the left of the first measure, not after an empty one; a
        // beat boundary before it ("~ |") ends an empty measure it closes.
        if (measures.length === 0 && open.elements.length === 0 && !open.barlines && before.length === 0) {
          barline.location = 'left';
          open.barlines = [barline];
          break;
        }
        (open.barlines ??= []).push(barline);
        measures.push(open);
        open = newMeasure();
        // Forces a dash after the barline to begin a continued chord in the new measure instead of
        // lengthening a chord in the closed one.
        chord = null;
        break;
      }
      case 'note': {
        // Leading grace notes go in ahead of the main note but do not take the pending parts;
        // those stay on the main note, whose id alone is recorded for marks.
        for (const g of el.graceBefore) open.elements.push(puNoteToChord(g, voice, ids, 'before'));
        const main = puNoteToChord(el, voice, ids);
        const before = takePending();
        if (before.length > 0) main.before = before;
        open.elements.push(main);
        for (const g of el.graceAfter) open.elements.push(puNoteToChord(g, voice, ids, 'after'));
        idAt.set(i, main.id);
        measureAt.set(i, measures.length);
        chord = main;
        carry.chord = main;
        if (el.lyricAnchor) anchors.push(main);
        break;
      }
      case 'sustain': {
        const before = takePending();
        if (chord) {
          const sustain: Sustain = { id: ids.next(), source: { ...el.source } };
          if (el.lyricAnchor) sustain.lyricAnchor = true;
          dashExtras(sustain, el, before);
          (chord.sustains ??= []).push(sustain);
          const dots = chord.duration.dots ?? 0;
          // The duration is computed anew from beams, dots and the dash count, not added to. For
          // "5 - - -" the third dash arrives at 192 divisions.
          chord.duration = durationFromBeams(chord.beams?.length ?? 0, dots, chord.sustains.length);
          idAt.set(i, sustain.id);
          measureAt.set(i, measures.length);
          if (el.lyricAnchor) anchors.push(sustain);
        } else {
          const from = carry.chord;
          const continued: ChordElement = {
            kind: 'chord',
            id: ids.next(),
            notes: from && !from.rest ? from.notes.filter((n) => n.degree).map((n) => ({ degree: { ...n.degree! } })) : [],
            duration: durationFromBeams(0, 0, 0),
            voice,
            staff: 1,
            continued: true,
            source: { ...el.source },
          };
          // A dash with nothing before it in the voice is treated like one after a rest: it
          // becomes a rest itself.
          if (!from || from.rest) continued.rest = {};
          else if (from.rhythm) continued.rhythm = true;
          const byDefault = !continued.rest;
          if (el.lyricAnchor !== byDefault) continued.lyricAnchor = el.lyricAnchor;
          dashExtras(continued, el, before);
          open.elements.push(continued);
          idAt.set(i, continued.id);
          measureAt.set(i, measures.length);
          // Further dashes in the measure now become sustains of this continued chord, and it is
          // also what the next measure's opening dash continues.
          chord = continued;
          carry.chord = continued;
          if (el.lyricAnchor) anchors.push(continued);
        }
        break;
      }
      case 'beat-boundary':
        pending.push({ kind: 'boundary', behavior: el.behavior, source: { ...el.source } });
        break;
      case 'inline-layer': {
        // The layer shares the id counter, so its ids stay unique in the document, but gets its
        // own empty carry and counts measures from 1. The outer chord is untouched: a dash after
        // the layer still lengthens the note before it.
        const inner = buildPuMeasures(el.elements, voice, ids, 1, { chord: null });
        const marks: SongMark[] = [];
        // With its own mark list, pending map and volta list, a layer cannot join its slurs to
        // those of the line around it.
        placeSpanMarks(el.marks, inner, marks, new Map(), []);
        applyPuTupletTime(inner.measures, marks);
        pending.push({ kind: 'layer', role: el.role, measures: inner.measures, marks, source: { ...el.source } });
        break;
      }
    }
  });
  const hasContent = (m: Measure) => m.elements.length > 0 || (m.barlines?.length ?? 0) > 0;
  let openJoined = false;
  if (pending.length > 0) {
    // Pending parts at the end of a line have no element to stand before. They trail the open
    // measure if it holds something or is the only one; otherwise they go to the last closed
    // measure, so "1 2 | ^" gains no empty measure.
    if (hasContent(open) || measures.length === 0) {
      open.trailing = pending;
      measures.push(open);
      openJoined = true;
    } else {
      measures[measures.length - 1]!.trailing = pending;
    }
  }
  // Keeps notes that no barline closes. `openJoined` prevents a second push of a measure already
  // added with its trailing parts.
  if (!openJoined && open.elements.length > 0) measures.push(open);
  return { measures, idAt, measureAt, anchors, length: elements.length };
}

/** Puts a voice line's syllables on its anchors, verse by verse, and answers the summaries of its lyric lines. */
export function attachPuLyrics(anchors: readonly PuAnchor[], lines: readonly PuParseLyricLine[]): PrintLyricLine[] {
  return lines.map((line, r) => {
    const summary: PrintLyricLine = {
      verseFrom: line.verseFrom,
      verseTo: line.verseTo,
      annotationGap: line.annotationGap,
      count: line.syllables.length,
      source: { ...line.source },
      sources: line.syllables.map((s) => ({ ...s.source })),
    };
    if (line.annotation !== undefined) summary.annotation = line.annotation;
    if (line.joinBrace) summary.joinBrace = true;
    // True when another line covers the same verse range. Only then do the lyrics need an index to
    // tell the lines apart.
    const shared = lines.some((other, k) => k !== r && other.verseFrom === line.verseFrom && other.verseTo === line.verseTo);
    let labelled = false;
    // Surplus syllables get no lyric, and surplus anchors stay bare. The summary still counts and
    // locates all the syllables of the line.
    const n = Math.min(anchors.length, line.syllables.length);
    for (let i = 0; i < n; i++) {
      const syllable = line.syllables[i]!;
      // The skipped syllable uses up its anchor, since the index moves on for both lists together.
      if (syllable.text === '' && !syllable.trailingPunctuation) continue;
      const lyric: Lyric = { number: line.verseFrom, text: syllable.text, source: { ...syllable.source } };
      if (line.verseTo !== line.verseFrom) lyric.numberTo = line.verseTo;
      if (syllable.trailingPunctuation) lyric.trailingPunctuation = syllable.trailingPunctuation;
      // The label goes to the first syllable actually placed, which is not the first anchor when
      // the line opens with a skip.
      if (!labelled && line.annotation !== undefined) lyric.verseLabel = line.annotation;
      labelled = true;
      // `r` counts through all the lyric lines passed in, not within the verse: lines for verses
      // 1, 2, 1 give the two verse 1 lines the indexes 0 and 2.
      if (shared) lyric.lineIndex = r;
      (anchors[i]!.lyrics ??= []).push(lyric);
    }
    return summary;
  });
}

const KEY_TEXT = /^([#$b♭♯]?)([A-Ga-g])([#$b♭♯]?)$/;

/**
 * The key of a song's mode and tonic degree. The degree says which scale
 * degree the letter names ("6=A": degree 6 is A, so degree 1 is C), so the
 * key is stored by its degree 1, with its fifths, and the letter as written
 * kept as its display.
 */
export function puKeyOf(mode: string | undefined, tonic: string | undefined): KeySignature {
  const key: KeySignature = { fifths: 0 };
  const m = mode === undefined ? null : KEY_TEXT.exec(mode.trim());
  // Text that is not a plain key name is kept as the spelling, with `fifths` staying 0.
  if (mode !== undefined && !m) key.spelling = mode;
  if (m) {
    // The accidental may stand on either side of the letter, the leading one winning if both are
    // there. "E$" thus becomes "bE", and the text as written is kept in `display`.
    const acc = (m[1] || m[3]!).replace('$', 'b');
    let spelling = normalizeKeyName(m[2]!, acc);
    const degree = Number(tonic ?? '1');
    // Degree 1 and numbers outside 2 to 7 leave the letter as the key. So does a failed
    // conversion, while `tonicDegree` below still records the degree.
    if (degree > 1 && degree <= 7) spelling = degreeOneKey(spelling, degree) ?? spelling;
    key.spelling = spelling;
    const fifths = keyNameFifths(spelling, 'numbered');
    if (fifths !== undefined) key.fifths = fifths;
    if (mode !== spelling) key.display = mode;
  }
  if (tonic !== undefined && tonic !== '1') key.tonicDegree = tonic;
  return key;
}

const LETTERS = 'CDEFGAB';

/** The key ("bE", "#F", "C") whose scale degree `degree` is the given key name; undefined when it needs a double accidental. */
function degreeOneKey(name: string, degree: number): string | undefined {
  const letter = name[name.length - 1]!;
  const alter = name.startsWith('#') ? 1 : name.startsWith('b') ? -1 : 0;
  // Counts letters down from the named degree to degree 1. For "6=#F" that is 3 − 5 = −2, wrapped
  // to 5, the letter A.
  const index = positiveMod(LETTERS.indexOf(letter) - (degree - 1), 7);
  const tonicLetter = LETTERS[index]!;
  // The semitone of degree 1, from 0 to 11. For "6=#F" it is 5 + 1 − 9 = −3, wrapped to 9, which
  // is a plain A.
  const pitch = positiveMod(STEP_SEMITONES[letter]! + alter - DEGREE_SEMITONES[degree - 1]!, 12);
  let tonicAlter = pitch - STEP_SEMITONES[tonicLetter]!;
  // The subtraction can cross the octave. "bD" as degree 2 gives pitch 11 against letter C at 0;
  // 11 less 12 is −1, so the key is "bC" and not a C raised eleven times.
  if (tonicAlter > 6) tonicAlter -= 12;
  if (tonicAlter < -6) tonicAlter += 12;
  // "bC" as degree 3 would need an A lowered twice, which a one-sign name cannot spell.
  if (tonicAlter < -1 || tonicAlter > 1) return undefined;
  const out = (tonicAlter > 0 ? '#' : tonicAlter < 0 ? 'b' : '') + tonicLetter;
  // Also refuses names whose fifths fall below −7, beyond seven flats, and the caller then keeps
  // the letter as given.
  return KeyPitchTable.keyNameToFifth(out) >= -7 ? out : undefined;
}

/** A creator of a PU author line: of the kind its own label names, else a composer by default only. */
function puCreator(text: string): Creator {
  const type = creatorTypeOf(text);
  return type ? { type, text } : { type: 'composer', text, typeDefaulted: true };
}

/**
 * Copies the header fields into a fresh song. Most are set only when the text gave them, so an
 * absent property means the header was silent. The first title and first meter are the main ones,
 * and later ones become subtitles and extra times.
 */
function songFields(song: Song, meta: PuMetadata): void {
  const [title, ...subtitles] = meta.titles;
  if (title !== undefined) song.work.title = title;
  song.work.subtitles = subtitles;
  if (meta.version !== undefined) song.work.version = meta.version;
  if (meta.authors.length > 0) song.identification = { creators: meta.authors.map(puCreator) };
  if (meta.mode !== undefined || meta.tonic !== undefined) song.key = puKeyOf(meta.mode, meta.tonic);
  const times = meta.meters.map((m) => {
    const t: { beats: number; beatType: number; parenthesized?: boolean } = { beats: m.numerator, beatType: m.denominator };
    if (m.parenthesized) t.parenthesized = true;
    return t;
  });
  if (times.length > 0) song.time = times[0];
  if (times.length > 1) song.extraTimes = times.slice(1);
  if (meta.timeNote !== undefined) song.timeNote = meta.timeNote;
  if (meta.tempos.length > 0) song.tempos = [...meta.tempos];
  if (meta.remarks.length > 0) song.remarks = [...meta.remarks];
  const corners = [meta.topLeft, meta.topRight, meta.bottomLeft, meta.bottomCenter, meta.bottomRight];
  // One filled corner or index is enough to create the record, and then all five corners exist,
  // some perhaps as empty lists.
  if (meta.indexLeft !== undefined || meta.indexRight !== undefined || corners.some((c) => c.length > 0)) {
    song.pageText = {
      topLeft: [...meta.topLeft],
      topRight: [...meta.topRight],
      bottomLeft: [...meta.bottomLeft],
      bottomCenter: [...meta.bottomCenter],
      bottomRight: [...meta.bottomRight],
    };
    if (meta.indexLeft !== undefined) song.pageText.indexLeft = meta.indexLeft;
    if (meta.indexRight !== undefined) song.pageText.indexRight = meta.indexRight;
  }
  // Repeated sizes and margins stay separate entries. The order is by kind, not the order in the
  // text.
  const raw = [
    ...meta.fontSizes.map((value) => ({ key: 'FontSize', value })),
    ...meta.margins.map((value) => ({ key: 'Margin', value })),
    ...meta.options.map((o) => ({ key: o.key, value: o.value })),
  ];
  if (raw.length > 0) song.style = { raw };
}

/**
 * Null when the part has no measures yet or its last measure is empty.
 */
function lastElementId(part: Part): number | null {
  const last = part.measures[part.measures.length - 1];
  const el = last?.elements[last.elements.length - 1];
  return el ? el.id : null;
}

/** The score document of a read PU text. */
export function puToScoreDoc(parse: PuParse): ScoreDoc {
  const doc = emptyScoreDoc('pu');
  doc.puDialect = parse.dialect;
  doc.source = parse.source;
  doc.diagnostics = parse.diagnostics.map((d) => ({ ...d, source: { ...d.source } }));
  // One counter serves all the songs, so ids are unique across the document, and the same text
  // gets the same ids on each read.
  const ids = new IdCounter();
  for (const puSong of parse.songs) {
    const song = emptySong();
    songFields(song, puSong.metadata);
    // What one voice carries from line to line. The map is made anew for each song, so dashes,
    // slurs and voltas cannot reach over a song boundary.
    interface PartState {
      voice: number;
      part: Part;
      carry: PuCarry;
      voltas: PuOpenVolta[];
      pending: PuPendingMarks;
    }
    const parts = new Map<number, PartState>();
    let system = 0;
    puSong.pages.forEach((page, p) => {
      page.groups.forEach((group, g) => {
        group.voices.forEach((line, y) => {
          let state = parts.get(line.voice);
          if (!state) {
            const part: Part = { id: `P${line.voice}`, measures: [] };
            // The part's name comes from the voice's first line only; captions on any line go to
            // that line's `print` further down.
            if (line.caption !== undefined) part.name = line.caption;
            state = { voice: line.voice, part, carry: { chord: null }, voltas: [], pending: new Map() };
            parts.set(line.voice, state);
          }
          const built = buildPuMeasures(line.elements, line.voice, ids, state.part.measures.length + 1, state.carry);
          // `print` is set on `measures[0]` below, so a line that built nothing still needs one
          // measure.
          if (built.measures.length === 0) built.measures.push({ number: String(state.part.measures.length + 1), elements: [] });
          const lyricLines = attachPuLyrics(built.anchors, line.lyrics);
          // Writes into `song.marks`, while `pending` and `voltas` stay with the voice so that a
          // mark opened on this line can be closed on a later one.
          placeSpanMarks(line.marks, built, song.marks, state.pending, state.voltas);
          const print: MeasurePrint = { newSystem: true, system, source: { ...line.source } };
          if (p > 0 && g === 0) print.newPage = true;
          // The group's texts go once, to the line written first in the group, whatever its voice
          // number.
          if (y === 0 && group.texts.length > 0) {
            print.texts = group.texts.map((t) => t.text);
            print.textSources = group.texts.map((t) => ({ ...t.source }));
          }
          if (line.caption !== undefined) print.caption = line.caption;
          if (line.variant !== undefined) print.variant = line.variant;
          if (lyricLines.length > 0) print.lyricLines = lyricLines;
          built.measures[0]!.print = print;
          // Must come before this line's measures are pushed, or `after` would name an element
          // beyond the break. For a voice that first appears after the break it is null.
          if (p > 0 && g === 0 && page.breakSource) {
            (state.part.breakSources ??= []).push({ page: true, after: lastElementId(state.part), source: { ...page.breakSource } });
          }
          state.part.measures.push(...built.measures);
        });
        // Counts groups across all pages of the song, whether or not each voice has a line, so a
        // voice missing from the middle of three groups has systems 0 and 2.
        system++;
      });
    });
    // The map holds voices in order of appearance; the sort is numeric, so voice 10 follows voice
    // 2.
    song.parts = [...parts.values()].sort((a, b) => a.voice - b.voice).map((s) => s.part);
    for (const part of song.parts) {
      part.endBreak = 'system';
      part.measures.forEach((m, i) => (m.number = String(i + 1)));
      // Waits until all lines are read, because a mark that spans lines is complete only then.
      // Layers have already had their own tuplet times applied while being built.
      applyPuTupletTime(part.measures, song.marks);
    }
    // Looks at the song as a whole, so it runs once the parts are sorted and their tuplet times
    // are in place.
    markPlaceholderRests(song);
    doc.songs.push(song);
  }
  return doc;
}

/** Reads a PU text into a score document; a text whose dialect cannot be told gives no songs and the reader's error. */
export function puTextToScoreDoc(text: string, options: PuReadOptions = {}): ScoreDoc {
  return puToScoreDoc(parsePuText(text, options));
}


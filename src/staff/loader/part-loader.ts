// The part loader: one document part of a MusicXML-form song becomes one
// StaffPart of the staff model, with its staves, measures, chords, stems,
// beams and spanners. Lyrics, directions, barlines and endings are in
// loader-text.ts, automatic beams, stems and the melody-only reduction in
// loader-beams.ts.

import { measureWidth, noteStem, surfaceOf, xmlPos } from '../../model/musicxml/surface';
import { getAttr } from '../../model/musicxml/xml-tree';
import { readPartNames } from '../part-names';
import { Fraction } from '../../model/music/fraction';
import { runSteps, type Steps } from '../../base/work-steps';
import type { ChordElement, Element, Harmony, MeasureAttributes, Measure, Note, Part, ScoreClef, SongMark } from '../../model/types';
import { StaffBeam } from '../beam';
import { notationArticulations, writtenPitchOf, type StaffChord, type StaffNote } from '../chord';
import { G } from '../glyphs';
import { autoBeamPart, calcStemLen, formatBeams, removeNoneMelody } from './loader-beams';
import { bounded, divisionsOf, lengthOf, quarters, WarnOnce } from './loader-state';
import {
  linkLyrics,
  pairPedals,
  pairWedges,
  processBarline,
  processDirection,
  processEnding,
  processLrc,
  processLrcExtend,
  type EndingPoint,
  type LrcExtendPoint,
  type PedalPoint,
  type WedgePoint,
} from './loader-text';
import type { StaffLyric } from '../lyric';
import { Arpeggio, type MeasureInfo, type StaffMeasure } from '../measure';
import { SourceSoftware, type StaffPart, type StaffScore } from '../score';
import { StaffClef, StaffKey, StaffTime } from '../signs';
import { nestTuplets, StaffSlur, StaffTuplet } from '../spanners';

/** The settings the loader reads beyond the model's own. */
export interface LoaderOptions {
  /** Only the lane's melody notes are kept. */
  melodyOnly: boolean;
  /** Size of cue-size notes; a grace stem is 35 × cueSize long. */
  cueSize: number;
}

export const defaultLoaderOptions: LoaderOptions = { melodyOnly: false, cueSize: 0.8 };

/**
 * For a start `tick` is where its chord ends, for a stop where its chord begins, so the two ends
 * of a tie carry the same tick.
 */
export interface TiePoint {
  note: StaffNote;
  pitch: number;
  tick: Fraction;
}

const KNOWN_ARTICULATIONS = new Set(['strong-accent', 'accent', 'staccato', 'tenuto', 'staccatissimo']);
const BEAM_VALUES: Record<string, number> = { begin: 0, continue: 1, end: 2, 'forward hook': 3, 'backward hook': 4 };

/** The clef of a MusicXML clef record. */
export function clefFromSign(clef: ScoreClef): StaffClef {
  // A missing or unknown sign keeps the G clef, and only a G clef heeds an octave change, of -1. A
  // missing line counts as 2.
  const sign = clef.sign?.trim();
  let glyph: string = G.gClef;
  if (sign === 'G') glyph = clef.octaveChange === -1 ? G.gClef8vb : G.gClef;
  else if (sign === 'F') glyph = G.fClef;
  else if (sign === 'C') glyph = G.cClef;
  else if (sign === 'percussion') glyph = G.unpitchedPercussionClef1;
  else if (sign === 'TAB') glyph = G.sixStringTabClef;
  return new StaffClef(glyph, bounded(clef.line, -10, 10, 2));
}

/**
 * The factor 10 lets the step outweigh the alteration: against a natural note, its sharp ranks 1
 * higher and the flat of the next step 9 higher. By degree, 3 an octave up ranks 10, over 7 in the
 * plain octave at 7. A note with neither ranks lowest.
 */
function pitchRank(n: Note): number {
  if (n.pitch) return writtenPitchOf(n.pitch.step, bounded(n.pitch.octave, -10, 20, 4)) * 10 + bounded(n.pitch.alter, -5, 5, 0);
  if (n.degree) return bounded(n.degree.octaveShift, -10, 10, 0) * 7 + bounded(n.degree.number, 0, 7, 0);
  return -Infinity;
}

/** The highest note of an element, cue-size notes ignored when it has normal ones. */
function topNote(el: ChordElement): Note | undefined {
  const normal = el.notes.filter((n) => (n.typeSize ?? el.typeSize) !== 'cue');
  const pool = normal.length > 0 ? normal : el.notes;
  let best: Note | undefined;
  for (const n of pool) if (!best || pitchRank(n) > pitchRank(best)) best = n;
  return best;
}

const staffNo = (el: { staff?: number }) => bounded(Math.round(el.staff || 1), 1, 64, 1);
const voiceNo = (el: { voice?: number }) => bounded(Math.round(el.voice || 1), 1, 1000, 1);

/**
 * Serves one part for one load. `curDiv`, `melody`, `voiceStem` and `arpegNotes` are set anew for
 * each measure; the tie, lyric, ending, wedge and pedal lists grow over the whole part and are
 * paired after the last measure. Loading twice would add the staves and measures a second time.
 */
export class PartLoader {
  /**
   * Slurs and tuplets by the id of the chord that ends them: once that chord is loaded the spanner
   * can be built, its start having been loaded before.
   */
  readonly marksByEnd = new Map<number, SongMark[]>();
  readonly docChordById = new Map<number, ChordElement>();
  readonly chordById = new Map<number, StaffChord>();
  readonly stemYMap = new Map<StaffNote, number>();
  readonly stemNotes = new Set<StaffNote>();
  /**
   * Chords whose direction was guessed from the first note's line; a beam made up of these and
   * rests may turn them to one side.
   */
  readonly guessedStem = new Set<StaffChord>();
  readonly forcedStem = new Set<StaffChord>();
  /**
   * Set by the first beam list found, and then automatic beams are off for the whole part, also in
   * measures without beams.
   */
  hasBeamEl = false;
  transposeSteps = 0;
  voiceStem = new Map<string, boolean>();
  curDiv = 1;
  melody = new Map<ChordElement, Note | undefined>();
  readonly tieStarts: TiePoint[] = [];
  readonly tieStops: TiePoint[] = [];
  readonly lrcByNum = new Map<string, StaffLyric[]>();
  readonly lrcExtendPts: LrcExtendPoint[] = [];
  readonly endingPts: EndingPoint[] = [];
  /**
   * Keyed by offset alone, so arpeggiated chords that start together, on one staff or several,
   * share one sign.
   */
  arpegNotes = new Map<string, { offset: Fraction; notes: StaffNote[] }>();
  readonly wedgePts: WedgePoint[] = [];
  readonly pedalPts: PedalPoint[] = [];
  readonly warnings: WarnOnce;

  constructor(
    readonly part: StaffPart,
    readonly score: StaffScore,
    readonly src: Part,
    readonly marks: readonly SongMark[],
    readonly options: LoaderOptions = defaultLoaderOptions,
  ) {
    this.warnings = new WarnOnce(src.id);
    for (const m of src.measures) for (const el of m.elements) if (el.kind === 'chord') this.docChordById.set(el.id, el);
    for (const mark of marks) {
      if (mark.type !== 'slur' && mark.type !== 'tuplet') continue;
      const a = this.docChordById.has(mark.start);
      const b = this.docChordById.has(mark.end);
      // Both ends here: kept for `processNotations`. One end here: the mark crosses parts and is
      // reported. Neither: it is passed over silently, as it does not touch this part.
      if (a && b) {
        const list = this.marksByEnd.get(mark.end);
        if (list) list.push(mark);
        else this.marksByEnd.set(mark.end, [mark]);
      } else if (a || b) this.warnings.warn(`${mark.type} between parts not drawn`);
    }
  }

  get sibelius(): boolean {
    return this.score.encoder === SourceSoftware.Sibelius;
  }

  load(): void {
    runSteps(this.loadSteps());
  }

  /** `load` in steps: each measure, then each pass over the part. */
  *loadSteps(): Steps<void> {
    const first = this.src.measures[0]?.attrs;
    const staves = Math.round(bounded(first?.staves ?? this.src.staffCount, 1, 16, 1));
    this.transposeSteps = Math.round(bounded(first?.transpose?.diatonic, -100, 100, 0));
    for (let i = 0; i < staves; i++) this.part.newStaff();
    let divisions = 1;
    let offset = new Fraction(0);
    for (let i = 0; i < this.src.measures.length; i++) {
      const info = this.score.measures[i];
      // The score's measures are counted on the first part, so a longer part can have measures
      // without an `info`; these are skipped.
      if (!info) continue;
      // The offset must be in place before the measure is loaded, because the ticks of its
      // attributes, wedges and pedals are built on it. The next offset adds `info.dur`, not the
      // length of this part's own notes, which keeps the part in step with a longer bar of a part
      // loaded before.
      info.offset = offset;
      divisions = this.loadMeasure(this.src.measures[i], info, divisions);
      offset = offset.plus(info.dur);
      yield;
    }
    // a file that writes no time signature is in common time, and shows it
    for (const ps of this.part.staves) if (ps.time.entries.length === 0) ps.time.set(new Fraction(0), new StaffTime());
    calcStemLen(this);
    yield;
    if (!this.hasBeamEl) autoBeamPart(this);
    yield;
    formatBeams(this.part);
    yield;
    for (const m of this.part.measures) m.layoutNotations();
    yield;
    this.processTied();
    processEnding(this);
    pairWedges(this);
    pairPedals(this);
    processLrcExtend(this);
    if (this.sibelius) this.part.fixTieForSib();
    this.part.guessTiedPlacement();
    yield;
    if (this.options.melodyOnly) removeNoneMelody(this);
    // the lane's underline groups are made by the layout, once the measures have their times
  }

  /**
   * Not part of `load`: a caller that uses `load` on its own has to call this afterwards, when
   * `lrcByNum` is full.
   */
  linkLyrics(): void {
    linkLyrics(this);
  }

  /** Loads one measure; returns the divisions in force after it. */
  loadMeasure(m: Measure, info: MeasureInfo, divisionsIn: number): number {
    const div = divisionsOf(m.attrs?.divisions, divisionsIn);
    const elements = m.elements;
    const onsets: number[] = [];
    const endAfter: number[] = [];
    // `pos` is the end of the last chord read and the onset of an element that has none of its
    // own. Chords of 2 and 1 without onsets start at 0 and 2, and `endAfter` holds 2 and 3.
    let pos = 0;
    let end = lengthOf(m.duration);
    for (const el of elements) {
      const on = el.onset !== undefined && Number.isFinite(el.onset) ? lengthOf(el.onset) : pos;
      onsets.push(on);
      if (el.kind === 'chord') {
        pos = on + lengthOf(el.duration.divisions);
        end = Math.max(end, pos);
      }
      endAfter.push(pos);
    }
    // Where the first k elements leave the reading position: for those two chords 0 at k = 0 and 3
    // at k = 2. Callers keep k within the element count, so an empty measure gives 0.
    const endAt = (k: number) => (k <= 0 ? 0 : endAfter[Math.min(k, elements.length) - 1]);
    const len = quarters(end, div);
    // `info` is shared by the parts, so the length may grow but not shrink; a part with fewer
    // notes leaves it alone.
    if (len.compareTo(info.dur) > 0) info.dur = len;
    info.number = m.number;
    if (m.implicit) info.implicit = true;
    const w = measureWidth(m);
    if (w !== undefined && Number.isFinite(w) && w > 0) info.width = w;

    const sm = this.part.newMeasure(info);
    this.curDiv = div;
    this.melody = this.melodyOf(elements);
    this.arpegNotes = new Map();
    this.loadVoiceStems(elements);
    if (m.attrs) this.processAttributes(m.attrs, info.offset);

    // `k` counts the elements before the change. Changes with k below the element count are
    // applied in the loop just ahead of element k, the rest after the directions, so each one
    // takes effect once.
    const later = (m.laterAttrs ?? []).map((la) => {
      const k = Math.round(bounded(la.afterElements, 0, elements.length, 0));
      const at = la.onset !== undefined && Number.isFinite(la.onset) ? lengthOf(la.onset) : endAt(k);
      return { k, attrs: la.attrs, tick: info.offset.plus(quarters(at, div)) };
    });
    const reuseHarmonyOffset = this.score.encoder === SourceSoftware.MuseScore || this.score.encoder === SourceSoftware.Serin;
    const harmonies: { h: Harmony; at: Fraction }[] = [];
    // Chord symbols are gathered first and placed after the loop, since whether two share a place
    // is known only from the full list.
    const harmonyAt = (h: Harmony, elOnset: number) => {
      harmonies.push({ h, at: quarters(h.onset !== undefined && Number.isFinite(h.onset) ? lengthOf(h.onset) : elOnset, div) });
    };
    elements.forEach((el, i) => {
      for (const la of later) if (la.k === i) this.processAttributes(la.attrs, la.tick);
      const p = quarters(onsets[i], div);
      if (el.kind === 'chord') {
        for (const h of [el.harmony, ...(el.laterHarmonies ?? [])]) if (h) harmonyAt(h, onsets[i]);
        if (el.notes.length === 0) this.processNote(el, undefined, 0, sm, p, undefined);
        else {
          let chord: StaffChord | undefined;
          el.notes.forEach((n, k) => (chord = this.processNote(el, n, k, sm, p, chord)));
        }
      } else if (el.harmony) harmonyAt(el.harmony, onsets[i]);
    });
    // Offsets count for the encoders that write them for the eye; for any file they part
    // two chord symbols that would stand at one place (two over one long note).
    const at = (x: { at: Fraction }) => x.at.toString();
    for (const { h, at: p } of harmonies) {
      const shared = harmonies.filter((o) => at(o) === p.toString()).length > 1;
      // At 2 divisions an offset of 4 moves the symbol by 2 quarters. The count behind `shared`
      // includes the symbol itself, so it needs more than 1.
      const offset = h.offset && (reuseHarmonyOffset || shared) ? quarters(Math.round(bounded(h.offset, -1e9, 1e9, 0)), div) : undefined;
      this.processHarmony(h, sm, offset ? p.plus(offset) : p);
    }
    for (const d of m.directions ?? []) {
      if (d.type === 'sound') continue;
      const k = Math.round(bounded(d.afterElements, 0, elements.length, 0));
      let p = quarters(d.onset !== undefined && Number.isFinite(d.onset) ? lengthOf(d.onset) : endAt(k), div);
      if (d.offset !== undefined && Number.isFinite(d.offset)) p = p.plus(quarters(Math.round(bounded(d.offset, -1e9, 1e9, 0)), div));
      processDirection(this, d, sm, p);
    }
    for (const la of later) if (la.k >= elements.length) this.processAttributes(la.attrs, la.tick);
    for (const b of m.barlines ?? []) processBarline(this, b, info);

    const time = this.part.staves[0]?.time.last?.v;
    if (time) {
      // The bar in quarters: 6/8 gives 24/8 = 3, so a rest of exactly 3 quarters is a measure
      // rest. The time read is the one in force at the end of the measure, which needs the
      // attributes applied first.
      const bar = new Fraction(time.beats * 4, time.beatType);
      for (const c of sm.chords) if (c.rest && c.dur.compareTo(bar) === 0) c.measureRest = true;
    }
    sm.sortChords();
    for (const beam of [...sm.beams, ...sm.graceBeams]) {
      // One chord with a direction from the file or from its voice keeps the whole beam from being
      // unified, so a guess does not override what was set.
      if (beam.chords.every((c) => c.rest || this.guessedStem.has(c))) beam.unifyStemDir();
    }
    sm.layoutNotes(this.score.options.meta, this.sibelius);
    for (const { notes } of this.arpegNotes.values()) {
      const a = new Arpeggio();
      a.notes.push(...notes.sort((x, y) => x.staff - y.staff || x.line() - y.line()));
      for (const n of notes) n.arpeg = a;
      sm.arpegs.push(a);
    }
    return div;
  }

  /** Chord elements of staff 1's lowest voice, each with its top note. */
  private melodyOf(elements: readonly Element[]): Map<ChordElement, Note | undefined> {
    const chords = elements.filter((e): e is ChordElement => e.kind === 'chord' && staffNo(e) === 1);
    const out = new Map<ChordElement, Note | undefined>();
    if (chords.length === 0) return out;
    const voice = Math.min(...chords.map(voiceNo));
    for (const c of chords) if (voiceNo(c) === voice) out.set(c, topNote(c));
    return out;
  }

  /** On a staff of several voices the lowest voice stems up, the others down. */
  loadVoiceStems(elements: readonly Element[]): void {
    // Keys join staff and voice: voices 1 and 2 on staff 1 give '1/1' true and '1/2' false. A
    // staff with one voice gets no entry, so its stems are left to the file or the guess.
    this.voiceStem = new Map();
    const voices = new Map<number, Set<number>>();
    for (const el of elements) {
      // Grace chords do not make a voice of their own, or a lone grace note in voice 2 would force
      // the stems of voice 1 up.
      if (el.kind === 'chord' && el.grace) continue;
      const s = staffNo(el);
      const set = voices.get(s) ?? new Set<number>();
      set.add(voiceNo(el));
      voices.set(s, set);
    }
    for (const [s, set] of voices) {
      if (set.size < 2) continue;
      const low = Math.min(...set);
      for (const v of set) this.voiceStem.set(`${s}/${v}`, v === low);
    }
  }

  processAttributes(attrs: MeasureAttributes, tick: Fraction): void {
    for (const clef of attrs.clefs ?? []) {
      const ps = this.part.staves[staffNo(clef) - 1];
      if (ps) ps.clef.set(tick, clefFromSign(clef));
    }
    if (attrs.key) {
      // A key of 40 fifths drew 40 sharps: a key has at most 7 of either.
      const fifths = Math.round(bounded(attrs.key.fifths, -7, 7, 0));
      const cancel = Math.round(bounded(attrs.key.cancel, -7, 7, 0));
      if (fifths !== attrs.key.fifths) this.warnings.warn('key out of range:', attrs.key.fifths);
      for (const ps of this.part.staves) ps.key.set(tick, new StaffKey(fifths, cancel));
    }
    const t = attrs.time;
    if (t) {
      // Numbers out of range are brought to the nearest bound and values that are not finite to 4,
      // both with a warning: 0/4 becomes 1/4.
      const beats = Math.round(bounded(t.beats, 1, 999, 4));
      const beatType = Math.round(bounded(t.beatType, 1, 1024, 4));
      if (beats !== t.beats || beatType !== t.beatType) this.warnings.warn('time signature out of range:', `${t.beats}/${t.beatType}`);
      const symbol = t.symbol === 'common' || t.symbol === 'cut';
      for (const ps of this.part.staves) ps.time.set(tick, new StaffTime(beats, beatType, symbol));
    }
  }

  processHarmony(h: Harmony, sm: StaffMeasure, at: Fraction): void {
    const sh = sm.newHarmony(h);
    sh.offset = at;
    sh.y = bounded(xmlPos(h)?.defaultY, -1e5, 1e5, -1);
  }

  /**
   * Called once per note of an element, or once with no note; the first call makes the chord, its
   * beam and its `chordById` entry, and the later ones get that chord passed back in.
   */
  processNote(el: ChordElement, note: Note | undefined, index: number, sm: StaffMeasure, pos: Fraction, chordSoFar: StaffChord | undefined): StaffChord {
    let chord = chordSoFar;
    if (!chord) {
      chord = sm.newChord(el, this.curDiv);
      chord.offset = pos;
      this.processBeam(chord, el.beams);
      this.chordById.set(el.id, chord);
    }
    const n = chord.newNote();
    if (note) n.src = note;
    // The element's top note is melody, and so is an element of the melody voice that comes
    // without a note.
    n.jpMelody = this.melody.has(el) && (note === undefined || note === this.melody.get(el));
    if (note?.pitch && !chord.rest && Number.isFinite(note.pitch.octave)) {
      const wp = writtenPitchOf(note.pitch.step, Math.round(bounded(note.pitch.octave, -1, 12, 4)));
      if (wp >= 0) n.writtenPitch = wp + this.transposeSteps;
    }
    n.x = bounded(xmlPos(note ?? el)?.defaultX, -1e5, 1e5, -1);
    const short = chord.noteType.compareTo(new Fraction(4)) < 0;
    const stem = note ? noteStem(note) : undefined;
    const voiceKey = `${staffNo(el)}/${voiceNo(el)}`;
    // The file's stem comes first, then the voice, then the guess. Every note is asked for a
    // written stem, while the other two look at the first note alone, and the guess also holds
    // back when a later note of the chord has a stem.
    if (stem) {
      chord.stemUp = stem.dir === 'up';
      this.stemNotes.add(n);
      if (stem.y !== undefined && Number.isFinite(stem.y)) this.stemYMap.set(n, stem.y);
    } else if (this.voiceStem.size > 0 && index === 0 && !chord.rest && short && this.voiceStem.has(voiceKey)) {
      chord.stemUp = this.voiceStem.get(voiceKey)!;
      this.stemNotes.add(n);
      this.forcedStem.add(chord);
    } else if (index === 0 && !chord.rest && short && !el.notes.some((x) => noteStem(x))) {
      chord.stemUp = n.line() < -4;
      this.stemNotes.add(n);
      this.guessedStem.add(chord);
    }
    if (note?.tie?.start) {
      n.tieBegin = true;
      // A chord at 2 lasting 1 puts its tie start at tick 3, where `processTied` looks for the
      // stop.
      this.tieStarts.push({ note: n, pitch: n.writtenPitch, tick: chord.tick().plus(chord.dur) });
    }
    if (note?.tie?.stop) {
      n.tieEnd = true;
      this.tieStops.push({ note: n, pitch: n.writtenPitch, tick: chord.tick() });
    }
    // Asked for each note, not per chord, because a slur names the note it ends on and an arpeggio
    // collects all notes of the element.
    if (this.processNotations(el, index, chord)) {
      const k = chord.offset.toString();
      const hit = this.arpegNotes.get(k);
      if (hit) hit.notes.push(n);
      else this.arpegNotes.set(k, { offset: chord.offset, notes: [n] });
    }
    if (index === 0 && !chord.rest && el.lyrics?.length) processLrc(this, el.lyrics, sm, chord, n);
    return chord;
  }

  processBeam(chord: StaffChord, values: readonly string[] | undefined): void {
    if (!values || values.length === 0) return;
    this.hasBeamEl = true;
    const kinds: (number | undefined)[] = values.map((v) => {
      const key = String(v).trim();
      if (Object.prototype.hasOwnProperty.call(BEAM_VALUES, key)) return BEAM_VALUES[key];
      this.warnings.warn('unknown beam value skipped:', key);
      return undefined;
    });
    let top = -1;
    kinds.forEach((k, i) => {
      if (k !== undefined) top = i;
    });
    if (top < 0) return;
    // Unknown levels at the end are cut, those in between count as continue: begin, x, end gives
    // 0, 1, 2 and begin, x gives 0.
    chord.beams = kinds.slice(0, top + 1).map((k) => k ?? 1);
    const list = chord.grace ? chord.measure.graceBeams : chord.measure.beams;
    // A chord that does not begin a beam joins the last one opened in its list; with none there
    // the `?.` leaves it out. Grace chords have a list of their own, so they do not break into the
    // main beam around them.
    if (chord.beams[0] === 0) {
      const beam = new StaffBeam();
      beam.chords.push(chord);
      list.push(beam);
    } else list[list.length - 1]?.chords.push(chord);
  }

  /** Articulations of the first note, and the slurs and tuplets that end here; answers whether the element is arpeggiated. */
  processNotations(el: ChordElement, index: number, chord: StaffChord): boolean {
    if (index === 0 && el.notations) {
      const names = el.notations.articulations ?? [];
      for (const name of names) if (!KNOWN_ARTICULATIONS.has(name.trim())) this.warnings.warn('articulation not drawn:', name.trim());
      chord.notations.push(...notationArticulations({ ...el.notations, articulations: names.filter((a) => KNOWN_ARTICULATIONS.has(a.trim())) }));
    }
    for (const mark of this.marksByEnd.get(el.id) ?? []) {
      if (Math.round(bounded(mark.endNote, 0, 1e4, 0)) !== index) continue;
      const start = this.chordById.get(mark.start);
      const startEl = this.docChordById.get(mark.start);
      if (!start || !startEl || start.notes.length === 0) continue;
      const endNote = chord.notes[index];
      if (mark.type === 'slur') {
        const s = this.part.newSlur();
        s.startTick = start.tick();
        s.endTick = chord.tick();
        const lastDoc = startEl.notes[startEl.notes.length - 1];
        // Matching by `src` finds the last written note whatever the order of `start.notes`; the
        // last one in that list stands in if none matches.
        s.startNote = start.notes.find((n) => n.src !== undefined && n.src === lastDoc) ?? start.notes[start.notes.length - 1];
        s.endNote = endNote;
        s.mark = mark;
        const side = mark.placement ?? mark.orientation;
        if (side === 'above' || side === 'over') s.above = true;
        else if (side === 'below' || side === 'under') s.above = false;
        else s.autoDir = true;
      } else {
        const t = this.part.newTuplet();
        t.startTick = start.tick();
        t.endTick = chord.tick().plus(chord.dur);
        t.startNote = start.notes[0];
        t.endNote = chord.notes[0];
        const tm = startEl.duration.timeMod;
        const ratio = tm && Number.isFinite(tm.actual) && Number.isFinite(tm.normal) && tm.actual > 0 && tm.normal > 0 && tm.actual <= 1e4 && tm.normal <= 1e4 ? tm : undefined;
        // A triplet, 3 actual for 2 normal, gives 2/3, which is also used for a missing or
        // unusable ratio. `|| 1` keeps a value that rounds to 0 out of the denominator.
        t.timeModification = ratio ? new Fraction(Math.round(ratio.normal), Math.round(ratio.actual) || 1) : new Fraction(2, 3);
        // The numbered lane shows the count as written (6 of 6:4); the staff shows the reduced ratio.
        t.actualNotes = ratio ? Math.round(ratio.actual) || 1 : undefined;
        // A nested tuplet's notes play the combined ratio (21:16 for a triplet inside a 7:8); its mark says its own.
        const own = mark.tupletActual;
        const ownNormal = mark.tupletNormal;
        // Cross-multiplied to compare the ratios without division: own 3:2 in 21:16 gives 48
        // against 42 and is kept, a plain 3:2 gives 6 against 6 and is not.
        if (ratio && isCount(own) && isCount(ownNormal) && own * ratio.normal !== ownNormal * ratio.actual) {
          t.ownActual = own;
          t.ownNormal = ownNormal;
        }
        t.normalNotes = ratio ? Math.round(ratio.normal) || 1 : undefined;
        const show = getAttr(surfaceOf(mark, 'start'), 'show-number');
        if (show === 'both' || show === 'none') t.showNumber = show;
        // A written placement decides; without one the tuplet goes above when the start chord's
        // stem points up, by the direction known at this point.
        t.above = mark.placement === 'above' || (mark.placement !== 'below' && start.stemUp);
        if (mark.bracket !== undefined) t.bracket = mark.bracket;
      }
    }
    return el.notations?.arpeggiate === true;
  }

  /** Each tie start takes the first free stop of its pitch at its end tick; starts without one draw nothing. */
  processTied(): void {
    // A stop is used once, so two tied notes of one pitch in two voices do not end at the same
    // stop.
    const taken = new Set<TiePoint>();
    let lost = 0;
    for (const s of this.tieStarts) {
      const e = this.tieStops.find((p) => !taken.has(p) && p.pitch === s.pitch && p.tick.compareTo(s.tick) === 0);
      if (!e) {
        lost++;
        continue;
      }
      taken.add(e);
      const tie = this.part.newTied();
      tie.startNote = s.note;
      tie.endNote = e.note;
      tie.startTick = s.note.chord.tick();
      tie.endTick = s.tick;
    }
    if (lost > 0) this.warnings.warn('tie without a stop not drawn:', lost);
  }
}

/** A staff model of the song: one MeasureInfo per measure of the first part, one loaded StaffPart per part. */
export function loadStaffParts(score: StaffScore, options: LoaderOptions = defaultLoaderOptions): PartLoader[] {
  return runSteps(loadStaffPartsSteps(score, options));
}

/** `loadStaffParts` in steps (see `PartLoader.loadSteps`). */
export function* loadStaffPartsSteps(score: StaffScore, options: LoaderOptions = defaultLoaderOptions): Steps<PartLoader[]> {
  const song = score.song;
  // Measures the score already has are kept, and just the missing ones are added; a song without
  // parts adds none.
  for (let i = score.measures.length; i < (song.parts[0]?.measures.length ?? 0); i++) score.newMeasure();
  const loaders: PartLoader[] = [];
  for (const p of song.parts) {
    const part = score.newPart();
    part.pid = p.id;
    readPartNames(part, p);
    const loader = new PartLoader(part, score, p, song.marks, options);
    yield* loader.loadSteps();
    // Linking needs the complete verse lists, and nesting the complete tuplets, so both follow the
    // load.
    loader.linkLyrics();
    nestTuplets(part.tuplets);
    loaders.push(loader);
    yield;
  }
  return loaders;
}

const isCount = (n: number | undefined): n is number => n !== undefined && Number.isSafeInteger(n) && n > 0 && n <= 1e4;

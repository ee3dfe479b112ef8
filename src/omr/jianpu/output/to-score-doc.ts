// A recognised page as a score document: one part per voice, measures cut at
// the recognised barlines, notes, rests and rhythm notes with their lengths,
// grace notes, tuplets, chord symbols, lyrics, marks, slurs and ties paired
// over the voice, repeats, endings, segno and jump marks.
import { creatorFromText } from '../../../model/creators';
import { degreeToPitch } from '../../../model/music/degrees';
import { emptyScoreDoc } from '../../../model/document';
import { IdCounter } from '../../../model/ids';
import { DIVISIONS_PER_QUARTER, durationFromBeams } from '../../../model/music/note-values';
import type { Barline, BarlineEnding, ChordElement, Harmony, Measure, Part, ScoreDoc, Song, SongMark } from '../../../model/types';
import { boxRight } from '../../text/box';
import type { JianpuOmrNum, JianpuOmrRow, JianpuOmrScore } from './omr-result';
import { rhythmDigit } from '../omr-constants';
import { omrSyllable, type OpenWords } from '../lyrics/omr-syllables';

/** Note value of a grace note by its underlines. */
export const GRACE_NOTE_TYPES: Readonly<Record<number, string>> = { 1: 'eighth', 2: '16th', 3: '32nd' };

/** Barline ornament codes of the recognised jump marks. */
export const JUMP_WORD_CODES: Readonly<Record<string, string>> = { 'D.C.': 'dc', 'D.S.': 'ds', Fine: 'fine', 'To Coda': 'ty' };

/** The notes of one measure of a row, the x of the barline that closes it, and whether it is a silent measure. */
export interface MeasurePiece {
  notes: JianpuOmrNum[];
  rightX: number | null;
  silent?: boolean;
}

/**
 * Durations and chord offsets here are counted in divisions; Q converts between them and quarters.
 */
const Q = DIVISIONS_PER_QUARTER;

/** A chord symbol kept as text. */
export function textHarmony(text: string): Harmony {
  // Root and kind are the same for every symbol, so the chord can be read from text alone.
  return { root: { step: 'C', alter: 0 }, kind: '', text };
}

/** The ending record of a bracket label ("1", "1,2", "1.2." …). */
export function endingRecord(label: string, type: 'start' | 'stop'): BarlineEnding {
  // "1.2." splits into "1", "2" and an empty string; the empty string becomes 0 and is filtered
  // out, leaving [1, 2]. A label without digits gives an empty list but keeps its text.
  const numbers = label
    .split(/[,，.\s]+/)
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0);
  return { numbers, text: label, type } as BarlineEnding;
}

/** Converts a recognised page to a score document of source format "omr"; `numMap` receives element id → note. */
export function omrResultToScoreDoc(score: JianpuOmrScore, numMap?: Map<number, JianpuOmrNum>): ScoreDoc {
  const ids = new IdCounter();
  const marks: SongMark[] = [];
  // Rows without a voice count as voice 0. The comparator sorts by number; the default sort would
  // put 10 before 2.
  const voices = [...new Set(score.rows.map((r) => r.voice ?? 0))].sort((a, b) => a - b);
  // The voices share one id counter and one marks list, so ids stay unique across parts and a
  // mark's start and end can't point into another part.
  const parts: Part[] = voices.map((v, k) => ({
    id: `P${k + 1}`,
    measures: omrRowsToMeasures(
      score.rows.filter((r) => (r.voice ?? 0) === v),
      score,
      ids,
      marks,
      numMap,
    ),
  }));
  // Only a score of exactly four voices gets this: the third and fourth parts open with a G clef
  // sounding an octave lower, added to whatever attributes the first measure already has.
  if (parts.length === 4) {
    for (const p of parts.slice(2)) {
      const m = p.measures[0];
      if (m) m.attrs = { ...m.attrs, clefs: [{ sign: 'G', line: 2, octaveChange: -1 }] };
    }
  }
  const song: Song = {
    work: { subtitles: score.subtitle ? [score.subtitle] : [], ...(score.title ? { title: score.title } : {}) },
    key: { fifths: score.fifths },
    time: { beats: score.beats, beatType: score.beatType },
    parts,
    marks,
  };
  if (score.number) {
    song.work.number = score.number;
    if (score.numberSide === 'right') song.pageText = { indexRight: score.number, topLeft: [], topRight: [], bottomLeft: [], bottomCenter: [], bottomRight: [] };
  }
  if (score.meters && score.meters.length > 1) song.extraTimes = score.meters.slice(1).map((m) => ({ beats: m.beats, beatType: m.beatType }));
  if (score.meterNote) song.timeNote = score.meterNote;
  const title = score.title?.trim();
  // Line breaks inside a credit become spaces, and a credit equal to the title is dropped so that
  // the title is not also listed as a creator.
  const credits = (score.credits ?? []).map((c) => c.replace(/[\r\n]+/g, ' ').trim()).filter((c) => c && c !== title);
  if (credits.length) song.identification = { creators: credits.map(creatorFromText) };
  if (score.tempo) {
    song.tempos = [score.tempo];
    if (score.tempoBeat) song.tempoBeat = { ...score.tempoBeat };
  }
  const doc = emptyScoreDoc('omr');
  doc.songs.push(song);
  return doc;
}

/** True when the row has notes and barlines and its last barline stands at or right of its last note. */
export function closesWithBarline(row: JianpuOmrRow): boolean {
  if (!row.nums.length || !row.barlineXs.length) return false;
  // A false result makes omrRowsToMeasures treat the next row as a continuation of this row's last
  // measure.
  return Math.max(...row.barlineXs) >= boxRight(row.nums[row.nums.length - 1]!.bbox);
}

/** Cuts a row's notes into measures at its barlines; a rest-only voice row keeps wide empty bars as silent measures. */
export function splitRowMeasures(row: JianpuOmrRow): MeasurePiece[] {
  if (!row.barlineXs.length) return [{ notes: [...row.nums], rightX: null }];
  const bars = row.barlineXs;
  const pieces: MeasurePiece[] = [];
  let cur: MeasurePiece = { notes: [], rightX: null };
  let b = 0;
  for (const n of row.nums) {
    // Both lists are expected to run left to right. A note belongs after a bar once its left edge
    // is past it. With bars at 100, 200, 300 and notes at 50 and 250, the pieces are the first
    // note, an empty piece closed at 200, then the second note.
    while (b < bars.length && n.bbox.x > bars[b]!) {
      cur.rightX = bars[b++]!;
      pieces.push(cur);
      cur = { notes: [], rightX: null };
    }
    cur.notes.push(n);
  }
  const restVoice = row.voice !== undefined && row.nums.length > 0 && row.nums.every((n) => n.digit === 0);
  if (restVoice) {
    // In a rest-only row each bar after the last note closes its own piece, so that silent
    // measures can be told apart. In other rows the bars left over collapse into the last piece,
    // which takes the rightmost of them.
    while (b < bars.length - 1) {
      cur.rightX = bars[b++]!;
      pieces.push(cur);
      cur = { notes: [], rightX: null };
    }
  }
  cur.rightX = b < bars.length ? bars[bars.length - 1]! : null;
  pieces.push(cur);
  // An empty piece becomes a silent measure when it is at least 1.5 row heights wide, 60 px for a
  // row 40 px high. A narrower one moves the previous measure's closing x to the later bar, so
  // closely set bars don't create measures. Empty pieces before the first note are dropped.
  const kept: MeasurePiece[] = [];
  let prev: number | null = null;
  for (const p of pieces) {
    if (p.notes.length) kept.push(p);
    else if (restVoice && prev !== null && p.rightX !== null && p.rightX - prev >= 1.5 * (row.bottomY - row.topY) && kept.length) kept.push({ ...p, silent: true });
    else if (p.rightX !== null && kept.length) kept[kept.length - 1]!.rightX = p.rightX;
    prev = p.rightX;
  }
  return kept;
}

/** One measure being gathered: its notes, barline kind and flags. */
interface Gathered {
  notes: JianpuOmrNum[];
  silent: boolean;
  newSystem: boolean;
  end?: 'double' | 'final';
  /**
   * Notes inside the measure after which the printed line ended, because the measure runs on into
   * the next row.
   */
  breakAfter: Set<JianpuOmrNum>;
}

/** Builds the measures of one voice from its rows. */
export function omrRowsToMeasures(rows: readonly JianpuOmrRow[], score: JianpuOmrScore, ids: IdCounter, marks: SongMark[], numMap?: Map<number, JianpuOmrNum>): Measure[] {
  const gathered: Gathered[] = [];
  const labels = new Map<JianpuOmrNum, Map<number, string>>();
  let prevClosed = true;
  let lastClosed = false;
  for (const row of rows) {
    // A row's verse label goes to the first note of that row that has a syllable in the verse;
    // without such a note it is dropped.
    (row.lyricLabels ?? []).forEach((label, verse) => {
      if (!label) return;
      const n = row.nums.find((x) => x.lyrics?.[verse]);
      if (n) labels.set(n, (labels.get(n) ?? new Map()).set(verse, label));
    });
    const pieces = splitRowMeasures(row);
    if (!pieces.length) continue;
    // The exact comparison of x values works because rightX is copied unchanged from barlineXs.
    // Double is tested first and wins when an x is in both lists.
    const kind = (p: MeasurePiece): Gathered['end'] =>
      p.rightX !== null && row.doubleBarXs?.includes(p.rightX) ? 'double' : p.rightX !== null && row.endBarXs?.includes(p.rightX) ? 'final' : undefined;
    let first = 0;
    // The previous row ended without a barline, so this row's first piece finishes that measure.
    // The note before the join is remembered for the line break, and the barline kind comes from
    // the new piece, since that is where the measure now closes.
    if (!prevClosed && gathered.length) {
      const last = gathered[gathered.length - 1]!;
      const tail = last.notes[last.notes.length - 1];
      if (tail) last.breakAfter.add(tail);
      last.notes.push(...pieces[0]!.notes);
      last.end = kind(pieces[0]!);
      first = 1;
    }
    pieces.slice(first).forEach((p, i) => {
      // Only a row that starts a fresh measure marks a new system here, and the voice's very first
      // measure does not. A joined row shows its break through breakAfter instead.
      gathered.push({ notes: [...p.notes], silent: !!p.silent, newSystem: i === 0 && first === 0 && gathered.length > 0, end: kind(p), breakAfter: new Set() });
    });
    if (row.finalBarline === 'end') gathered[gathered.length - 1]!.end = 'final';
    prevClosed = closesWithBarline(row);
    lastClosed = prevClosed;
  }
  // Pairing runs over the whole voice before any element is built, because a slur or tie may cross
  // barlines and rows. The result is keyed by note object, so the notes must not be copied on the
  // way.
  const pairs = pairSlursAndTies(gathered.flatMap((g) => g.notes), score.fifths);
  let meter = { beats: score.beats, beatType: score.beatType };
  // The open slurs, ties, tuplet and words below carry over from one measure to the next, so the
  // measures must be built in order.
  const openSlurs = new Map<number, number>();
  const openTies: number[] = [];
  let tupletStart: number | null = null;
  const openWords: OpenWords = new Set();
  return gathered.map((g, w) => {
    const m: Measure = { number: String(w + 1), elements: [] };
    if (g.newSystem) m.print = { newSystem: true };
    // A change found on any note applies to the whole measure. It is written only after the first
    // measure and only when it differs from the meter in force.
    const change = g.notes.find((n) => n.timeChange)?.timeChange;
    if (w > 0 && change && (change.beats !== meter.beats || change.beatType !== meter.beatType)) {
      meter = { ...change };
      m.attrs = { time: { beats: meter.beats, beatType: meter.beatType } };
    }
    // A silent measure is filled with one hidden rest per beat of the current meter: in 6/8, six
    // rests of half a quarter each.
    if (g.silent) {
      for (let i = 0; i < meter.beats; i++) {
        m.elements.push({ kind: 'chord', id: ids.next(), notes: [], rest: {}, printObject: false, duration: { divisions: (Q * 4) / meter.beatType, dots: 0 } as ChordElement['duration'], voice: 1, staff: 1 });
      }
    }
    for (const n of g.notes) {
      // Grace notes come before their main note and have zero divisions, so they take no time in
      // the measure. They are not entered in numMap.
      for (const gr of n.grace ?? []) {
        const type = GRACE_NOTE_TYPES[gr.div];
        m.elements.push({
          kind: 'chord',
          id: ids.next(),
          notes: [{ degree: { number: gr.digit, octaveShift: gr.octave } }],
          duration: { divisions: 0, dots: 0, ...(type ? { type } : {}) } as ChordElement['duration'],
          grace: { slash: true },
          voice: 1,
          staff: 1,
        });
      }
      const rest = n.digit === 0;
      // A rest is built without its augment count, since those beats follow as separate quarter
      // rests below; passing it here would count them twice.
      const el: ChordElement = { kind: 'chord', id: ids.next(), notes: [], duration: durationFromBeams(n.div, n.dot, rest ? 0 : n.augment), voice: 1, staff: 1 };
      numMap?.set(el.id, n);
      if (rest) el.rest = {};
      else if (n.digit === rhythmDigit) el.rhythm = true;
      else el.notes.push({ degree: { number: n.digit, octaveShift: n.octave, ...(n.accidental ? { accidental: n.accidental } : {}) }, ...(n.accidental ? { accidental: n.accidental } : {}) } as ChordElement['notes'][number]);
      if (n.div > 0) el.beams = Array.from({ length: n.div }, () => 'continue');
      if (!rest && n.augment > 0) el.sustains = Array.from({ length: n.augment }, () => ({ id: ids.next() }));
      if (n.tuplet) {
        el.duration.timeMod = { actual: n.tuplet.actual, normal: n.tuplet.normal };
        if (n.tuplet.start) tupletStart = el.id;
        if (n.tuplet.stop && tupletStart !== null) {
          marks.push({ type: 'tuplet', start: tupletStart, end: el.id, tupletActual: n.tuplet.actual, tupletNormal: n.tuplet.normal });
          tupletStart = null;
        }
      }
      // The sounding length, used only to place chord symbols; the element keeps its written
      // divisions. In a 3:2 triplet a quarter sounds for two thirds of Q, rounded.
      const e = n.tuplet ? Math.round((el.duration.divisions * n.tuplet.normal) / n.tuplet.actual) : el.duration.divisions;
      placeChordSymbols(n, el, e);
      const words = n.dynamics ?? [];
      // Words starting with "cresc" or "dim" join the section mark in sectionWord; the remaining
      // dynamics are stored among the articulations.
      const section = words.filter((d) => d.startsWith('cresc') || d.startsWith('dim'));
      const artic = [...(n.articulation ? [n.articulation] : []), ...words.filter((d) => !section.includes(d))];
      const notations: NonNullable<ChordElement['notations']> = {};
      if (n.fermata) notations.fermata = true;
      if (artic.length) notations.articulations = artic;
      if (n.ornament) notations.ornaments = [n.ornament === 'upper-mordent' ? 'inverted-mordent' : 'mordent'];
      if (Object.keys(notations).length) el.notations = notations;
      const sectionWords = [...(n.sectionMark ? [n.sectionMark] : []), ...section];
      if (sectionWords.length) el.sectionWord = sectionWords.join(' ');
      // A verse without text at this note is skipped but keeps its number, so a syllable in the
      // second verse alone still gets number 2.
      const lyrics = (n.lyrics ?? []).flatMap((text, v) =>
        text ? [{ number: v + 1, ...omrSyllable(text, v, openWords), ...(labels.get(n)?.get(v) ? { verseLabel: labels.get(n)!.get(v)! } : {}) }] : [],
      );
      if (lyrics.length) el.lyrics = lyrics;
      const p = pairs.get(n);
      // Stops are handled before starts because a number freed on this note can be reused on it at
      // once. The other order would overwrite the open slur's start id. Ties follow the same
      // order.
      for (const num of p?.slurStops ?? []) {
        const start = openSlurs.get(num);
        if (start !== undefined) {
          marks.push({ type: 'slur', number: num, start, end: el.id });
          openSlurs.delete(num);
        }
      }
      for (const num of p?.slurStarts ?? []) openSlurs.set(num, el.id);
      const note = el.notes[0];
      if (p?.tieStop && note) {
        const start = openTies.pop();
        if (start !== undefined) marks.push({ type: 'tied', start, end: el.id });
        note.tie = { ...note.tie, stop: true };
      }
      if (p?.tieStart && note) {
        openTies.push(el.id);
        note.tie = { ...note.tie, start: true };
      }
      m.elements.push(el);
      // A rest with augment 2 gives three elements in all, of which only the first is in numMap.
      if (rest) for (let i = 0; i < n.augment; i++) m.elements.push({ kind: 'chord', id: ids.next(), notes: [], rest: {}, duration: { divisions: Q, dots: 0 } as ChordElement['duration'], voice: 1, staff: 1 });
      // The break goes on the last element pushed, so it falls after any quarter rests added for
      // this note.
      if (g.breakAfter.has(n)) (m.elements[m.elements.length - 1] as ChordElement).lineBreakAfter = 'system';
    }
    const barlines = measureBarlines(g, w === gathered.length - 1, lastClosed);
    if (barlines.length) m.barlines = barlines;
    return m;
  });
}

/**
 * Collects the signs carried by a measure's notes into at most one left and one right barline. The
 * left one exists only when an ending, forward repeat or segno needs it.
 */
function measureBarlines(g: Gathered, last: boolean, lastClosed: boolean): Barline[] {
  const out: Barline[] = [];
  const startLabel = g.notes.find((n) => n.endingStart)?.endingStart;
  const forward = g.notes.some((n) => n.repeatForward);
  const segno = g.notes.some((n) => n.segno);
  if (startLabel !== undefined || forward || segno) {
    const left: Barline = { location: 'left' };
    if (forward) Object.assign(left, { style: 'heavy-light', repeat: 'forward' });
    if (startLabel !== undefined) left.ending = endingRecord(startLabel, 'start');
    if (segno) left.ornaments = [{ name: 'hs', level: 0 }];
    out.push(left);
  }
  const stops = g.notes.filter((n) => n.endingStop !== undefined);
  const stopLabel = stops[stops.length - 1]?.endingStop;
  const backward = g.notes.some((n) => n.repeatBackward);
  const jump = g.notes.find((n) => n.jumpMark)?.jumpMark;
  // The right barline is left out only when the voice's last row stays open and its last measure
  // carries no closing sign.
  if (stopLabel !== undefined || backward || g.end === 'final' || jump || !last || lastClosed) {
    const right: Barline = { location: 'right' };
    // The first matching case sets the style: a backward repeat beats the recognised kind, and a
    // final bar that also closes an ending bracket falls through to the regular style.
    if (backward) Object.assign(right, { style: 'light-heavy', repeat: 'backward' });
    else if (g.end === 'final' && stopLabel === undefined) right.style = 'light-heavy';
    else if (g.end === 'double') right.style = 'light-light';
    else if (!last || lastClosed) right.style = 'regular';
    if (stopLabel !== undefined) right.ending = endingRecord(stopLabel, 'stop');
    if (jump) right.ornaments = [{ name: JUMP_WORD_CODES[jump]!, level: 0 }];
    out.push(right);
  }
  return out;
}

/** Slur numbers a note stops and starts and its tie flags, once unpaired marks are dropped. */
export interface PairedMarks {
  slurStops: number[];
  slurStarts: number[];
  tieStop?: boolean;
  tieStart?: boolean;
}

/** Pairs the slur and tie marks of one voice's notes in order; marks that find no partner, or sit on rests, are dropped with one warning. */
export function pairSlursAndTies(notes: readonly JianpuOmrNum[], fifths: number): Map<JianpuOmrNum, PairedMarks> {
  const out = new Map<JianpuOmrNum, PairedMarks>();
  const entry = (n: JianpuOmrNum) => out.get(n) ?? out.set(n, { slurStops: [], slurStarts: [] }).get(n)!;
  const pitchKey = (n: JianpuOmrNum) => {
    if (n.digit === 0) return 'rest';
    if (n.digit === rhythmDigit) return 'rhythm';
    const p = degreeToPitch(n.digit, n.octave, fifths);
    return `${p.step}${p.alter}${p.octave}`;
  };
  // Open slurs form a stack, so a stop closes the latest start. With starts on A and B and stops
  // on C and D, B gets number 2 and closes at C, while A's number 1 closes at D.
  const slurs: { note: JianpuOmrNum; num: number; rest: boolean }[] = [];
  const ties: JianpuOmrNum[] = [];
  let dropped = 0;
  const unstart = (n: JianpuOmrNum, num: number) => {
    const e = entry(n);
    e.slurStarts = e.slurStarts.filter((x) => x !== num);
  };
  for (const n of notes) {
    const rest = n.digit === 0;
    const plain = !rest && n.digit !== rhythmDigit;
    for (let i = 0; i < (n.slurStop ?? 0); i++) {
      const open = slurs.pop();
      if (!open) {
        dropped++;
        continue;
      }
      // A slur begun on a rest is still stacked, so that its own stop removes it and not an outer
      // slur. If either end is a rest, the start is withdrawn too.
      if (open.rest || rest) {
        unstart(open.note, open.num);
        dropped++;
        continue;
      }
      entry(n).slurStops.push(open.num);
    }
    for (let i = 0; i < (n.slurStart ?? 0); i++) {
      let num = 1;
      // Takes the lowest number not in use, so numbers are reused once their slur has closed.
      while (slurs.some((s) => s.num === num)) num++;
      slurs.push({ note: n, num, rest });
      entry(n).slurStarts.push(num);
    }
    if (n.tieStop) {
      // The stop is checked before this note's own start, so a middle note can end one tie and
      // begin the next. On a pitch mismatch the start loses its flag as well, leaving no half tie.
      const start = ties.pop();
      if (start && plain && pitchKey(start) === pitchKey(n)) entry(n).tieStop = true;
      else {
        dropped++;
        if (start) delete entry(start).tieStart;
      }
    }
    if (n.tieStart) {
      if (plain) {
        entry(n).tieStart = true;
        ties.push(n);
      } else dropped++;
    }
  }
  // Whatever is still open at the end of the voice has no partner, so its start is taken back.
  for (const s of slurs) {
    unstart(s.note, s.num);
    dropped++;
  }
  for (const t of ties) {
    delete entry(t).tieStart;
    dropped++;
  }
  if (dropped > 0) console.warn(`OMR→ScoreDoc：剔除了 ${dropped} 个配不上对的 slur/tie 记号`);
  return out;
}

/** Places a note's chord symbols on the element, on its sustains by beat, or as later symbols. */
export function placeChordSymbols(note: JianpuOmrNum, el: ChordElement, e: number): void {
  if (!note.chord) return;
  // The length of the note itself, in quarters, before its sustains begin: three quarters with two
  // sustains leaves 1.
  const ownQuarters = (el.duration.divisions - Q * (el.sustains?.length ?? 0)) / Q;
  const symbols = [
    { tok: note.chord, offset: Math.round((note.chordOffset ?? 0) * e) },
    ...(note.extraChords ?? []).map((c) => ({ tok: c.tok, offset: Math.min(e - 1, Math.max(0, Math.round((c.offset * e) / Q) * Q)) })),
  ];
  const left: typeof symbols = [];
  for (const s of symbols) {
    if (s.offset <= 0 && !el.harmony) {
      el.harmony = textHarmony(s.tok);
      continue;
    }
    const q = s.offset / Q;
    // Index of the sustain starting at this offset: at quarter 2 after a one-quarter note, c is 1,
    // the second sustain. Offsets off the beat or on a sustain already taken go to the leftovers.
    const c = Math.round(q - ownQuarters);
    const sustain = el.sustains?.[c];
    if (Math.abs(q - ownQuarters - c) < 1e-6 && sustain && !sustain.harmony) sustain.harmony = textHarmony(s.tok);
    else left.push(s);
  }
  // If nothing landed on the note's start, the first leftover moves there and loses its offset;
  // the others keep theirs as later symbols.
  if (!el.harmony && left.length) el.harmony = textHarmony(left.shift()!.tok);
  if (left.length) el.laterHarmonies = left.map((s) => ({ ...textHarmony(s.tok), offset: s.offset }));
}

// A read RAZ-IDO document turned into a score document of one song and one
// part: its voice tokens read into JPW measures of notes, bars and breaks,
// the words put on the notes, then the measures built as score measures.
// Input it cannot take raises a `JpwReadError` naming the file line.
import { applyBreaks, type BreakKind } from '../../model/breaks';
import { creatorTypeOf } from '../../model/creators';
import { emptyScoreDoc, emptySong } from '../../model/document';
import { IdCounter } from '../../model/ids';
import { KeyPitchTable } from '../../model/music/key';
import { resolveJianpuPitch, type JianpuKeyState } from '../../model/music/jianpu-pitch';
import { durationFromBeams } from '../../model/music/note-values';
import type { Barline, ChordElement, Lyric, Measure, Note, Part, PlayOrderEntry, ScoreDoc, SongMark, SourceRange } from '../../model/types';
import { JpwDocument, JpwRepeatSection, JpwLayoutSection, type JpwSection, type JpwVoiceSection } from './jpw-document';
import { JpwReadError } from './jpw-error';
import type { JpwToken } from './jpw-tokens';

/** One note head of a JPW note (several in a bracketed chord). */
export interface JpwHead {
  number: string;
  jpOctave: number;
  /** "#", "b", "n" or " ". */
  jpAlter: string;
  pitch?: number;
  step?: string;
  rest?: boolean;
}

/** A note entry of a JPW measure. */
export interface JpwNote extends JpwHead {
  kind: 'note';
  /** Every head of a bracketed chord, in order; the note's own fields are those of the last. */
  heads: JpwHead[];
  beams: number;
  /** 1 + dashes. */
  beats: number;
  dot: number;
  slurStart: number;
  slurEnds: number;
  fermata: boolean;
  /** The count of notes of a tuplet this note begins (3 for a triplet), else 0. */
  tupletBegin: number;
  tupletEnd: boolean;
  graces: JpwHead[];
  lyrics: Lyric[];
  source?: SourceRange;
  /** Ranges of the dashes of the token. */
  dashSources: SourceRange[];
  /** Ranges of the slur openings ("(" or a "{(…}" block) and of the closing ")" of the token, in order. */
  openSources: SourceRange[];
  closeSources: SourceRange[];
  /** What each ")" of the token closed, in order. */
  closes: ('slur' | 'tuplet')[];
}

/** A bar entry. */
export interface JpwBar {
  kind: 'bar';
  style: Barline['style'];
  repeat?: 'forward' | 'backward';
  alsoForward?: boolean;
  source?: SourceRange;
}

/** A line or page end. */
export interface JpwBreak {
  kind: 'break';
  page: boolean;
  source?: SourceRange;
}

export type JpwEntry = JpwNote | JpwBar | JpwBreak;

/** One measure of the voice as JP-Word counts it. */
export interface JpwMeasure {
  entries: JpwEntry[];
  fifths: number;
  time: { beats: number; beatType: number };
  keyChange: boolean;
  timeChange: boolean;
}

/** The note state while a voice is read. */
export interface JpwNoteState extends JianpuKeyState {
  inTuplet: boolean;
  slurDepth: number;
}

const BAR_TABLE: Readonly<Record<string, Omit<JpwBar, 'kind' | 'source'>>> = {
  '|': { style: 'regular' },
  '|]': { style: 'light-heavy' },
  '[|]': { style: 'none' },
  '||': { style: 'light-light' },
  '|:': { style: 'heavy-light', repeat: 'forward' },
  ':|': { style: 'light-heavy', repeat: 'backward' },
  '::': { style: 'light-heavy', repeat: 'backward', alsoForward: true },
  ':|:': { style: 'light-heavy', repeat: 'backward', alsoForward: true },
};

/** A "{C:…}" group without braces inside. */
export const JPW_CHORD_GROUP = /\{C:[^{}]*\}/g;
/** One item of the repeat section. */
export const JPW_PLAY_ORDER_ITEM = /^(\d+)(?:\.(\d+))?-(\d+)(?:\.(\d+))?V(\d+)(P)?$/i;
/** Verses one words segment may name; a wider range is cut to this many. */
const MAX_VERSES = 100;

/** The duration of underlines, dots and extra quarters. */
export function jpwDuration(beams: number, dots: number, extra: number) {
  return durationFromBeams(beams, dots, extra);
}

/** The accidental name of a JPW accidental code. */
export function jpwAccidental(code: string): string | undefined {
  return code === '#' ? 'sharp' : code === 'b' ? 'flat' : code === 'n' ? 'natural' : undefined;
}

/** Each backslash-n pair becomes a line feed. */
export function unescapeJpwNewlines(text: string): string {
  return text.replace(/\\n/g, '\n');
}

/** The text after the first occurrence of a marker, or the whole text. */
export function textAfter(text: string, marker: string): string {
  const i = text.indexOf(marker);
  return i < 0 ? text : text.slice(i + marker.length);
}

/** The text before the first occurrence of a marker, or the whole text. */
export function textBefore(text: string, marker: string): string {
  const i = text.indexOf(marker);
  return i < 0 ? text : text.slice(0, i);
}

/** The largest power of two below n, at least 1. */
export function powerOfTwoBelow(n: number): number {
  let p = 1;
  while (p * 2 < n) p *= 2;
  return p;
}

/** The file range of a token of a section, or undefined when the section does not know its line. */
export function jpwSourceRange(section: JpwSection, token: Pick<JpwToken, 'line' | 'column' | 'text'>): SourceRange | undefined {
  const line = section.lineNos[token.line];
  const start = section.lineOffsets[token.line];
  if (line === undefined || start === undefined) return undefined;
  return { line, column: token.column, offset: start + token.column, length: token.text.length };
}

/** The id of the n-th chord (grace notes not counted) of a 1-based measure of a part. */
export function nthChordIdOfMeasure(part: Part, measure: number, n: number): number | undefined {
  const chords = part.measures[measure - 1]?.elements.filter((e): e is ChordElement => e.kind === 'chord' && !e.grace);
  return chords?.[n - 1]?.id;
}

/** The fifths of one of the 15 key names ("bE", "Eb", "#F", "C"), or undefined. */
export function jpwKeyFifths(name: string): number | undefined {
  const f = KeyPitchTable.keyNameToFifth(name.trim());
  return f >= -7 && f <= 7 ? f : undefined;
}

function resolveHead(state: JpwNoteState, head: JpwHead): void {
  resolveJianpuPitch(state, head);
}

/** Reads the blocks of a note token (tuplet, slur starts, grace notes, decorations) into the note; returns the rest of the token. */
function readJpwNoteBlocks(text: string, note: JpwNote, state: JpwNoteState, line: number): string {
  let t = text;
  const tuplet = /\{\((\d)\}/.exec(t);
  if (tuplet) {
    const n = Number(tuplet[1]);
    if (n >= 2) {
      if (state.inTuplet) throw new JpwReadError('jpw.err.nestedTuplet', line);
      note.tupletBegin = n;
      state.inTuplet = true;
    }
    t = t.slice(0, tuplet.index) + t.slice(tuplet.index + tuplet[0].length);
  }
  t = t.replace(/\{\((?:,|0:0,)[^}]*\}/g, () => {
    note.slurStart++;
    return '';
  });
  const grace = /\{([#b0-7',gd]+)\}/.exec(t);
  if (grace) {
    for (const m of grace[1]!.matchAll(/(#b|#|b)?([0-7])([',gd]*)/g)) {
      const head: JpwHead = {
        number: m[2]!,
        jpOctave: [...m[3]!].reduce((o, c) => o + (c === "'" ? 1 : c === ',' ? -1 : 0), 0),
        jpAlter: m[1] === '#b' ? 'n' : (m[1] ?? ' '),
      };
      resolveHead(state, head);
      note.graces.push(head);
    }
    t = t.slice(0, grace.index) + t.slice(grace.index + grace[0].length);
  }
  const deco = /\{((?:DunYin|BoYin|YanYin|ZhongYin)(?:,(?:DunYin|BoYin|YanYin|ZhongYin))*)\}/.exec(t);
  if (deco) {
    if (deco[1]!.split(',').includes('YanYin')) note.fermata = true;
    t = t.slice(0, deco.index) + t.slice(deco.index + deco[0].length);
  }
  return t;
}

/**
 * Reads a note token: its blocks (control, tuplet, slur starts, grace notes,
 * decorations), then its heads, length marks and slur ends; pitches are
 * resolved against the state's key and accidental memory.
 */
export function readJpwNote(text: string, state: JpwNoteState, line = 0): JpwNote {
  const note: JpwNote = {
    kind: 'note',
    number: '0',
    jpOctave: 0,
    jpAlter: ' ',
    heads: [],
    beams: 0,
    beats: 1,
    dot: 0,
    slurStart: 0,
    slurEnds: 0,
    fermata: false,
    tupletBegin: 0,
    tupletEnd: false,
    graces: [],
    lyrics: [],
    dashSources: [],
    openSources: [],
    closeSources: [],
    closes: [],
  };
  // Every block opens with "{": a token without one (most notes) skips their searches.
  let t = text.includes('{') ? readJpwNoteBlocks(text.replace(JPW_CHORD_GROUP, ''), note, state, line) : text;
  // A percussion head ("x", with its escaped or written sign) has no degree: it reads as a rest.
  if (t.includes('x') || t.includes('X')) t = t.replace(/[xX](?:\\x[0-9a-fA-F]{4}|[\u0100-\udbff])?/g, 'x');
  let signs = '';
  let head: JpwHead | null = null;
  let closes = 0;
  for (const c of t) {
    if (c >= '0' && c <= '7') {
      head = { number: c, jpOctave: 0, jpAlter: signs === '#b' ? 'n' : signs === '#' || signs === 'b' ? signs : ' ' };
      note.heads.push(head);
      signs = '';
    } else if (c === ',') {
      if (head) head.jpOctave--;
    } else if (c === "'") {
      if (head) head.jpOctave++;
    } else if (c === '_') note.beams++;
    else if (c === '-') note.beats++;
    else if (c === '.') note.dot++;
    else if (c === '#' || c === 'b') signs += c;
    else if (c === '(') note.slurStart++;
    else if (c === ')') {
      if (state.slurDepth - closes > 0) {
        closes++;
        note.slurEnds++;
        note.closes.push('slur');
      } else if (state.inTuplet) {
        note.tupletEnd = true;
        state.inTuplet = false;
        note.closes.push('tuplet');
      } else {
        note.slurEnds++;
        note.closes.push('slur');
      }
    }
  }
  state.slurDepth = Math.max(0, state.slurDepth - closes) + note.slurStart;
  if (note.heads.length === 0) note.heads.push({ number: '0', jpOctave: 0, jpAlter: ' ' });
  for (const h of note.heads) resolveHead(state, h);
  const last = note.heads[note.heads.length - 1]!;
  note.number = last.number;
  note.jpOctave = last.jpOctave;
  note.jpAlter = last.jpAlter;
  note.pitch = last.pitch;
  note.step = last.step;
  if (last.rest) note.rest = true;
  return note;
}

/** The ranges of a token's dashes, slur openings and closings (blocks other than slur starts passed over). */
function tokenSources(token: JpwToken, source: SourceRange | undefined, note: JpwNote): void {
  // Only blocks, slur marks and dashes have ranges of their own.
  if (!source || !/[{()-]/.test(token.text)) return;
  const at = (i: number, length = 1): SourceRange => ({ line: source.line, column: source.column + i, offset: source.offset + i, length });
  const t = token.text;
  let k = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t[i];
    if (c === '{') {
      const close = t.indexOf('}', i);
      const end = close < 0 ? t.length : close;
      if (/^\{\((?:,|0:0,)/.test(t.slice(i, i + 5))) note.openSources.push(at(i, end + 1 - i));
      i = end;
    } else if (c === '(') note.openSources.push(at(i));
    else if (c === ')' && note.closes[k++] === 'slur') note.closeSources.push(at(i));
    else if (c === '-') note.dashSources.push(at(i));
  }
}

/** Reads the voice tokens into JPW measures, starting in the title's key and time. */
export function jpwVoiceMeasures(voice: JpwVoiceSection, fifths: number, time: { beats: number; beatType: number }): JpwMeasure[] {
  const state: JpwNoteState = {
    basePitch: KeyPitchTable.getBasePitchOfKey({ fifths }),
    fifths,
    alter: {},
    inTuplet: false,
    slurDepth: 0,
  };
  const measures: JpwMeasure[] = [];
  let open: JpwMeasure | null = null;
  let currentFifths = fifths;
  let currentTime = time;
  let pendingTime: { beats: number; beatType: number } | null = null;
  let pendingKey: number | null = null;
  let opensNext = false;
  const triplets: { note: JpwNote; line: number }[] = [];
  const openMeasure = (): JpwMeasure => {
    const m: JpwMeasure = { entries: [], fifths: currentFifths, time: currentTime, keyChange: false, timeChange: false };
    if (pendingTime) {
      m.time = currentTime = pendingTime;
      m.timeChange = true;
      pendingTime = null;
    }
    if (pendingKey !== null) {
      m.fifths = currentFifths = pendingKey;
      m.keyChange = true;
      state.fifths = pendingKey;
      state.basePitch = KeyPitchTable.getBasePitchOfKey({ fifths: pendingKey });
      state.alter = {};
      pendingKey = null;
    }
    measures.push(m);
    return m;
  };
  for (const token of voice.voiceData) {
    const line = voice.fileLine(token.line);
    const source = jpwSourceRange(voice, token);
    switch (token.type) {
      case 'note': {
        if (!open || opensNext) {
          open = openMeasure();
          opensNext = false;
        }
        const note = readJpwNote(token.text, state, line);
        if (source) note.source = source;
        tokenSources(token, source, note);
        open.entries.push(note);
        if (note.tupletBegin > 0 || note.tupletEnd) triplets.push({ note, line });
        break;
      }
      case 'barline': {
        if (!open) open = openMeasure();
        // a forward repeat that opens an ending ("|:[1."): the play order comes from ".Repeat"
        const bare = token.text.replace(JPW_CHORD_GROUP, '').replace(/^\|:\[\d+\.$/, '|:');
        const kind = BAR_TABLE[bare];
        if (!kind) throw new JpwReadError('jpw.err.badBarline', line, { text: token.text });
        const bar: JpwBar = { kind: 'bar', ...kind };
        if (source) bar.source = source;
        open.entries.push(bar);
        if (open.entries.length > 1) opensNext = true;
        state.alter = {};
        break;
      }
      case 'timesig': {
        const m = /^(\d+)\/(\d+)/.exec(token.text)!;
        pendingTime = { beats: Number(m[1]), beatType: Number(m[2]) };
        break;
      }
      case 'string': {
        const m = /^"1=([#b]?[A-Ga-g][#b]?)"$/.exec(token.text);
        if (!m) break;
        const f = jpwKeyFifths(m[1]!);
        if (f === undefined) throw new JpwReadError('jpw.err.unknownKey', line, { key: m[1] });
        pendingKey = f;
        break;
      }
      case 'return': {
        const items = /\(([^)]*)\)/.exec(token.text)?.[1]?.split(',') ?? [];
        const brk: JpwBreak = { kind: 'break', page: items.length >= 4 && items[3]!.trim().toLowerCase() === 'true' };
        if (source) brk.source = source;
        open?.entries.push(brk);
        break;
      }
    }
  }
  // Tuplet starts and ends must alternate: each pair is a start, then an end.
  for (let i = 0; i + 1 < triplets.length; i += 2) {
    const a = triplets[i]!;
    const b = triplets[i + 1]!;
    if (a.note.tupletEnd || b.note.tupletBegin > 0) throw new JpwReadError('jpw.err.tupletOrder', a.line);
  }
  return measures;
}

function isNote(e: JpwEntry): e is JpwNote {
  return e.kind === 'note';
}

/**
 * The notes of the measures with JP-Word's measure and note numbers (a break
 * inside a measure starts a new count); measures without notes take no
 * number unless `everyMeasure` is set.
 */
export function jpwNotePositions(measures: readonly JpwMeasure[], everyMeasure = false): { mid: number; nid: number; note: JpwNote }[] {
  const out: { mid: number; nid: number; note: JpwNote }[] = [];
  let mid = 0;
  for (const m of measures) {
    if (!everyMeasure && !m.entries.some(isNote)) continue;
    mid++;
    let nid = 0;
    m.entries.forEach((e, i) => {
      if (e.kind === 'break' && i < m.entries.length - 1) {
        mid++;
        nid = 0;
      } else if (e.kind === 'note') {
        out.push({ mid, nid: ++nid, note: e });
      }
    });
  }
  return out;
}

/** Puts the syllables of every words segment on the notes from its measure and note on. */
export function attachJpwWords(measures: readonly JpwMeasure[], doc: JpwDocument): void {
  const words = doc.getLyric();
  if (!words) return;
  const positions = jpwNotePositions(measures);
  for (const seg of words.segments) {
    let k = positions.findIndex((p) => p.mid > seg.measure || (p.mid === seg.measure && p.nid >= seg.noteIndex));
    if (k < 0) continue;
    const last = Math.min(seg.passLast, seg.passFirst + MAX_VERSES - 1);
    for (const syllable of seg.data) {
      const at = positions[k++];
      if (!at) break;
      if (syllable.text === '') continue;
      for (let v = seg.passFirst; v <= last; v++) {
        const lyric: Lyric = { number: v, text: syllable.text };
        if (syllable.source) lyric.source = { ...syllable.source };
        // A note sings one syllable of a verse: a later segment that reaches it takes its place.
        const taken = at.note.lyrics.findIndex((l) => l.number === v);
        if (taken >= 0) at.note.lyrics[taken] = lyric;
        else at.note.lyrics.push(lyric);
      }
    }
  }
}

/** The title's key fifths and time, and the measures of the voice with their words. */
export function jpwMeasuresOf(doc: JpwDocument): {
  measures: JpwMeasure[];
  fifths: number;
  time: { beats: number; beatType: number };
  passes: number;
} {
  const title = doc.getTitle();
  const keyName = title?.key ?? '';
  let fifths = 0;
  if (keyName !== '') {
    const f = jpwKeyFifths(keyName);
    if (f === undefined) throw new JpwReadError('jpw.err.unknownKey', title?.keyLine ?? 0, { key: keyName });
    fifths = f;
  }
  const meter = /(\d+)\s*\/\s*(\d+)/.exec(title?.meter ?? '');
  const time = meter ? { beats: Number(meter[1]), beatType: Number(meter[2]) } : { beats: 4, beatType: 4 };
  const voice = doc.getVoice();
  if (!voice) throw new JpwReadError('err.noVoice', 0);
  const measures = jpwVoiceMeasures(voice, fifths, time);
  attachJpwWords(measures, doc);
  const passes = Math.max(0, ...(doc.getLyric()?.segments.map((s) => s.passLast) ?? []));
  return { measures, fifths, time, passes };
}

function headNote(h: JpwHead, grace = false): Note {
  const number = Number(h.number);
  const degree: { number: number; octaveShift: number; accidental?: string } = {
    number: grace && !(number > 0) ? 1 : number,
    octaveShift: h.jpOctave,
  };
  const acc = jpwAccidental(h.jpAlter);
  if (acc) degree.accidental = acc;
  return { degree };
}

/** Builds part "P1" from the JPW measures, adding its slurs and tuplets to the song marks. */
export function jpwPart(measures: readonly JpwMeasure[], ids: IdCounter, marks: SongMark[]): Part {
  const part: Part = { id: 'P1', measures: [] };
  const breaks = new Map<Measure, BreakKind>();
  const slurs: { id: number; source?: SourceRange }[] = [];
  let previous: JpwMeasure | null = null;
  for (const jm of measures) {
    let open: Measure = { number: '', elements: [] };
    const attrs: Measure['attrs'] = {};
    if (!previous || jm.fifths !== previous.fifths || jm.keyChange) attrs.key = { fifths: jm.fifths };
    if (!previous || jm.timeChange) attrs.time = { ...jm.time };
    if (attrs.key || attrs.time) open.attrs = attrs;
    previous = jm;
    let tupletStart: { id: number; count: number } | null = null;
    let remembered: { chord: ChordElement; kind: BreakKind } | null = null;
    const finish = () => {
      if (open.elements.length > 0 || (open.barlines?.length ?? 0) > 0) part.measures.push(open);
    };
    for (const entry of jm.entries) {
      if (entry.kind === 'break') {
        const kind: BreakKind = entry.page ? 'page' : 'system';
        const target = open.elements.length > 0 ? open : (part.measures[part.measures.length - 1] ?? open);
        if (breaks.get(target) !== 'page') breaks.set(target, kind);
        const lastEl = open.elements[open.elements.length - 1];
        if (open.elements.length > 0 && lastEl?.kind === 'chord') remembered = { chord: lastEl, kind };
        if (entry.source) {
          const tail = target.elements[target.elements.length - 1];
          (part.breakSources ??= []).push({ page: entry.page, after: tail ? tail.id : null, source: { ...entry.source } });
        }
      } else if (entry.kind === 'bar') {
        const barline: Barline = { location: 'right', style: entry.style };
        if (entry.repeat) barline.repeat = entry.repeat;
        if (entry.alsoForward) barline.alsoForward = true;
        if (entry.source) barline.source = { ...entry.source };
        remembered = null;
        if (open.elements.length === 0) {
          const left = open.barlines?.find((b) => b.location === 'left');
          if (left) {
            left.style ??= barline.style;
            if (!left.repeat && barline.repeat) left.repeat = barline.repeat;
            if (!left.alsoForward && barline.alsoForward) left.alsoForward = true;
            if (!left.source && barline.source) left.source = barline.source;
          } else {
            (open.barlines ??= []).unshift({ ...barline, location: 'left' });
          }
        } else {
          (open.barlines ??= []).push(barline);
          part.measures.push(open);
          open = { number: '', elements: [] };
        }
      } else {
        if (remembered) {
          remembered.chord.lineBreakAfter = remembered.kind;
          remembered = null;
        }
        const chord: ChordElement = {
          kind: 'chord',
          id: ids.next(),
          notes: [],
          duration: jpwDuration(entry.beams, entry.dot, entry.beats - 1),
          voice: 1,
          staff: 1,
        };
        if (entry.source) chord.source = { ...entry.source };
        if (entry.rest) chord.rest = {};
        else chord.notes = entry.heads.filter((h) => !h.rest).map((h) => headNote(h));
        if (entry.beams > 0) chord.beams = Array.from({ length: entry.beams }, () => 'continue');
        if (entry.beats > 1) {
          chord.sustains = Array.from({ length: entry.beats - 1 }, (_, i) => {
            const sustain: { id: number; source?: SourceRange } = { id: ids.next() };
            const src = entry.dashSources[i];
            if (src) sustain.source = { ...src };
            return sustain;
          });
        }
        if (entry.fermata) chord.notations = { fermata: true };
        if (entry.lyrics.length > 0) chord.lyrics = entry.lyrics.map((l) => ({ ...l }));
        for (const g of entry.graces) {
          open.elements.push({
            kind: 'chord',
            id: ids.next(),
            notes: [headNote(g, true)],
            duration: { divisions: 0, dots: 0 },
            grace: {},
            voice: 1,
            staff: 1,
          });
        }
        open.elements.push(chord);
        for (let k = 0; k < entry.slurEnds; k++) {
          const start = slurs.pop();
          if (!start) continue;
          const mark: SongMark = { type: 'slur', start: start.id, end: chord.id, level: slurs.length };
          if (start.source) mark.openSource = { ...start.source };
          const close = entry.closeSources[k];
          if (close) mark.closeSource = { ...close };
          marks.push(mark);
        }
        for (let k = 0; k < entry.slurStart; k++) slurs.push({ id: chord.id, source: entry.openSources[k] });
        if (entry.tupletBegin > 0) tupletStart = { id: chord.id, count: entry.tupletBegin };
        if (entry.tupletEnd && tupletStart) {
          marks.push({
            type: 'tuplet',
            start: tupletStart.id,
            end: chord.id,
            tupletActual: tupletStart.count,
            tupletNormal: powerOfTwoBelow(tupletStart.count),
          });
          timeTuplet(open, tupletStart.id, chord.id, { actual: tupletStart.count, normal: powerOfTwoBelow(tupletStart.count) });
          tupletStart = null;
        }
      }
    }
    finish();
  }
  dropEmptyMeasures(part, breaks);
  forwardRepeatsOnTheLeft(part);
  applyBreaks(part, breaks);
  part.measures.forEach((m, i) => (m.number = String(i + 1)));
  return part;
}

/** The notes of a measure from one element to another sound in the time of a tuplet, as in a text song. */
function timeTuplet(measure: Measure, from: number, to: number, ratio: { actual: number; normal: number }): void {
  let inside = false;
  for (const e of measure.elements) {
    if (e.id === from) inside = true;
    if (inside && e.kind === 'chord' && !e.grace) e.duration.timeMod = { ...ratio };
    if (e.id === to) return;
  }
}

function dropEmptyMeasures(part: Part, breaks: Map<Measure, BreakKind>): void {
  const kept: Measure[] = [];
  let carried: Barline[] = [];
  for (const m of part.measures) {
    if (m.elements.length > 0) {
      if (carried.length > 0) m.barlines = [...carried, ...(m.barlines ?? [])];
      carried = [];
      kept.push(m);
      continue;
    }
    const before = kept[kept.length - 1];
    for (const b of m.barlines ?? []) {
      // an end repeat closes the music before it: it stays on the right of the measure it follows
      if (b.repeat === 'backward' && before && carried.length === 0) endRepeatOn(before, b);
      else carried.push({ ...b, location: 'left' });
    }
    const kind = breaks.get(m);
    if (kind && before && breaks.get(before) !== 'page') breaks.set(before, kind);
    breaks.delete(m);
  }
  const lastKept = kept[kept.length - 1];
  // barlines after the last music close it; a start repeat there begins nothing
  if (lastKept) {
    for (const b of carried) {
      if (b.repeat === 'backward') endRepeatOn(lastKept, b);
      else if (!b.repeat && !lastKept.barlines?.some((r) => r.location === 'right')) (lastKept.barlines ??= []).push({ ...b, location: 'right' });
    }
  }
  part.measures = kept;
}

/** Puts an end repeat on a measure's right barline. */
function endRepeatOn(m: Measure, b: Barline): void {
  const right = m.barlines?.find((r) => r.location === 'right');
  if (!right) (m.barlines ??= []).push({ ...b, location: 'right' });
  else if (!right.repeat) {
    right.repeat = 'backward';
    right.style = b.style;
    if (b.alsoForward) right.alsoForward = true;
  } else if (right.repeat === 'forward') {
    right.repeat = 'backward';
    right.alsoForward = true;
  }
}

/**
 * A "|:" closes the measure before it, but the repeat begins the next one:
 * the forward repeat stands on the next measure's left, as it does where "|:"
 * opens a line, so that one text reads the same wherever its lines break.
 * The measure before keeps a plain barline, which also marks where it ends
 * when it is short; the last measure keeps a trailing "|:" on its right.
 */
function forwardRepeatsOnTheLeft(part: Part): void {
  part.measures.forEach((m, i) => {
    const next = part.measures[i + 1];
    const right = m.barlines?.find((b) => b.location === 'right' && b.repeat === 'forward' && !b.alsoForward);
    if (!next || !right) return;
    m.barlines = m.barlines!.map((b) => (b === right ? { location: 'right', style: 'regular', ...(b.source ? { source: b.source } : {}) } : b));
    const left = next.barlines?.find((b) => b.location === 'left');
    if (!left) (next.barlines ??= []).unshift({ ...right, location: 'left' });
    else if (!left.repeat) {
      left.repeat = 'forward';
      left.style ??= right.style;
      left.source ??= right.source;
    }
  });
}

/** The play order of the repeat items (numbered from 0 in some files, shifted to start at 1). */
export function jpwPlayOrder(items: readonly string[], part: Part): PlayOrderEntry[] {
  const matched = items
    .flatMap((i) => i.split(','))
    .map((i) => JPW_PLAY_ORDER_ITEM.exec(i.trim()))
    .filter((m): m is RegExpExecArray => m !== null);
  const shift = matched.some((m) => Number(m[1]) === 0) ? 1 : 0;
  const entries = matched.map((m) => {
    const entry: PlayOrderEntry = { fromMeasure: Number(m[1]) + shift, toMeasure: Number(m[3]) + shift, verse: Number(m[5]) };
    if (m[6]) entry.pageBreakAfter = true;
    if (m[2] !== undefined) {
      const id = nthChordIdOfMeasure(part, entry.fromMeasure, Number(m[2]));
      if (id !== undefined) entry.fromElement = id;
    }
    if (m[4] !== undefined) {
      const id = nthChordIdOfMeasure(part, entry.toMeasure, Number(m[4]));
      if (id !== undefined) entry.toElement = id;
    }
    return entry;
  });
  // a range that runs backwards or past the last measure plays nothing
  return entries.filter((e) => e.fromMeasure >= 1 && e.fromMeasure <= e.toMeasure && e.toMeasure <= part.measures.length);
}

/** The score document of a read RAZ-IDO file; raises a `JpwReadError` for input it cannot take. */
export function jpwToScoreDoc(document: JpwDocument): ScoreDoc {
  const doc = emptyScoreDoc('jpwabc');
  if (document.source !== undefined) doc.source = document.source;
  const ids = new IdCounter();
  const song = emptySong();
  const title = document.getTitle();
  const name = unescapeJpwNewlines(title?.title ?? '');
  if (name !== '') song.work.title = name;
  const credit = unescapeJpwNewlines(title?.wordsMusicBy ?? '');
  if (credit !== '') {
    song.credits = [{ text: credit }];
    if (credit !== name) {
      const flat = credit.replace(/\n/g, ' ');
      const type = credit.includes('\n') ? 'composer' : (creatorTypeOf(flat) ?? 'composer');
      song.identification = { creators: [{ type, text: flat }] };
    }
  }
  const tempo = title?.tempo ?? 0;
  if (tempo > 0) song.tempos = [tempo];
  const read = jpwMeasuresOf(document);
  const first = read.measures[0];
  const keyText = title?.key ?? '';
  song.key = { fifths: first?.fifths ?? read.fifths };
  if (keyText !== '') song.key.spelling = spellKey(keyText);
  song.time = { ...(first?.time ?? read.time) };
  song.parts = [jpwPart(read.measures, ids, song.marks)];
  const repeat = document.getSection(JpwRepeatSection);
  if (repeat) {
    const order = jpwPlayOrder(repeat.data, song.parts[0]!);
    if (order.length > 0) song.playOrder = order;
  }
  doc.songs.push(song);
  return doc;
}

/** A key name with its accidental first ("Eb" becomes "bE"). */
function spellKey(name: string): string {
  const n = name.trim();
  return n.length === 2 && (n[1] === 'b' || n[1] === '#') ? n[1] + n[0]!.toUpperCase() : n;
}

/** The layout description of a document's layout section, or null. */
export function jpwBreakDesc(document: JpwDocument): string | null {
  return document.getSection(JpwLayoutSection)?.desc ?? null;
}

/**
 * Reads a RAZ-IDO text into a score document, or answers why it cannot be
 * read (a `JpwReadError` naming its line, or the error the reader met);
 * never raises.
 */
export function readJpwText(text: string): { doc: ScoreDoc; jpw: JpwDocument } | { error: Error } {
  const read = JpwDocument.read(text);
  if (!read.doc) return { error: read.error };
  try {
    return { doc: jpwToScoreDoc(read.doc), jpw: read.doc };
  } catch (e) {
    return { error: e instanceof Error && e.message ? e : new JpwReadError('jpw.err.unreadable', 0) };
  }
}

/**
 * The free-play source for the native app's arrangement engine: the melody of
 * a 123 score as ABC text at L:1/32, bar by bar along its play route, in a
 * vocal and an instrumental voice, with section names and the sung lyrics.
 */
import { parseEditableText } from '../../model/text/editable-text';
import { FLAT_PITCH_NAMES, SHARP_PITCH_NAMES, keyFacts, keyNameFifths, keySignatureAlter } from '../../model/music/key';
import { STEP_LETTERS, STEP_SEMITONES } from '../../model/music/pitch';
import { positiveMod } from '../../model/music/pitch';
import type { Measure } from '../../model/types';
import { performanceInput, tieKey, type InputNote, type PerformanceInput } from './performance-input';
import { PerformanceError } from './performance-error';
import { buildPerformancePlan, sectionKinds } from './performance-plan';
import { navigationRoute } from '../play-route';

/** The melody as ABC text with its lyrics, for free play. */
export interface FreePlaySource {
  /** The melody in the vocal voice. */
  abc: string;
  /** The same with the two voices' contents swapped. */
  instrumentalABC: string;
  lyrics: string;
  hasLyrics: boolean;
  /** Played bars: the length of the play route. */
  bars: number;
  bpm: number;
}

/** A major key signature: the alteration of each letter C to B, the key name, and whether it is a sharp key (or C). */
export interface KeySignatureInfo {
  alter: Readonly<Record<string, number>>;
  name: string;
  sharp: boolean;
}

/** A bar's accidental memory while writing ABC: letter and octave to the alteration in force. */
export type BarAccidentals = Map<string, number>;

/** Style names of sections, tried in order against a section name (letter case ignored, anywhere in it). */
export const freePlaySectionNames: readonly { pattern: RegExp; name: string }[] = sectionKinds.map(({ pattern, style }) => ({ pattern, name: style }));

/** The major key signature of a tonic pitch class: sharps for C, G, D, A, E, B, F♯, C♯, else flats (C for no pitch class). */
export function keySignatureOf(tonic: number): KeySignatureInfo {
  const sharpKey = keyNameFifths(SHARP_PITCH_NAMES[tonic] ?? '', 'letter');
  const fifths = sharpKey ?? keyNameFifths(FLAT_PITCH_NAMES[tonic] ?? '', 'letter') ?? 0;
  const alter: Record<string, number> = Object.fromEntries(STEP_LETTERS.map((l, i) => [l, keySignatureAlter(i, fifths)]));
  return { alter, name: keyFacts(fifths).major.letter, sharp: fifths >= 0 };
}

/** The ABC note name of a MIDI number in a key, with the accidental the bar's memory needs; updates the memory. */
export function abcPitch(midi: number, key: KeySignatureInfo, memory: BarAccidentals): string {
  const candidates: { letter: string; alter: number }[] = [];
  for (const letter of STEP_LETTERS) {
    for (const alter of [-1, 0, 1]) {
      if (positiveMod(STEP_SEMITONES[letter]! + alter) === positiveMod(midi)) candidates.push({ letter, alter });
    }
  }
  const spelled =
    candidates.find((c) => c.alter === key.alter[c.letter]) ??
    candidates.find((c) => c.alter === 0) ??
    candidates.find((c) => c.alter === (key.sharp ? 1 : -1)) ??
    candidates[0]!;
  const { letter, alter } = spelled;
  const octave = Math.floor((midi - STEP_SEMITONES[letter]! - alter) / 12) - 1;
  const place = `${letter}${octave}`;
  const inForce = memory.get(place) ?? key.alter[letter];
  memory.set(place, alter);
  const sign = inForce === alter ? '' : alter > 0 ? '^' : alter < 0 ? '_' : '=';
  const name = octave <= 4 ? letter : letter.toLowerCase();
  const marks = octave > 5 ? "'".repeat(octave - 5) : octave < 4 ? ','.repeat(4 - octave) : '';
  return sign + name + marks;
}

/** The ABC length at L:1/32 (3 ticks) of a length in ticks: "" for one unit, the number of units, or thirds as "8/3". */
export function abcLength(ticks: number): string {
  const units = ticks / 3;
  if (Number.isInteger(units)) return units === 1 ? '' : String(units);
  if (Number.isInteger(ticks)) return `${ticks}/3`;
  // A length of no whole tick (a quintuplet, say): the nearest fraction of a unit with a small denominator.
  for (let q = 2; q <= 960; q++) {
    const p = Math.round(units * q);
    if (Math.abs(units * q - p) < 1e-6) return `${p}/${q}`;
  }
  return String(Math.max(1, Math.round(units)));
}

/**
 * The free-play source of a 123 text. Throws "谱面没有可演奏的小节" for an empty
 * play route, and lets the refusals of reading the score and making its plan through.
 */
export function buildFreePlaySource(text: string): FreePlaySource {
  const input = performanceInput(text);
  const measures = parseEditableText(text, false).songs[0]?.parts[0]?.measures ?? [];
  let route: number[];
  try {
    route = navigationRoute(text);
  } catch {
    route = input.measures.map((_, i) => i);
  }
  if (route.length === 0) throw new PerformanceError('perf.noBars');
  const plan = buildPerformancePlan(text, false);
  const sectionById = new Map(plan.sections.map((s) => [s.id, s]));
  const key = keySignatureOf(input.tonic);
  const verses = measures.map(versesOfMeasure);
  const plays = new Map<number, number>();
  const vocal: string[] = [];
  const instrumental: string[] = [];
  const blocks: string[] = [];
  let hasLyrics = false;
  let position = 0;
  for (const item of plan.order) {
    const section = sectionById.get(item.section)!;
    const lines: string[] = [];
    let line = '';
    const vocalBars: string[] = [];
    const instrumentalBars: string[] = [];
    for (let k = section.start; k < section.end && position < route.length; k++, position++) {
      const bar = route[position]!;
      const count = (plays.get(bar) ?? 0) + 1;
      plays.set(bar, count);
      const sung = (verses[bar]?.get(count) ?? verses[bar]?.get(1) ?? '').trim();
      if (startsLine(measures[bar]) && line !== '') {
        lines.push(line);
        line = '';
      }
      if (sung !== '') {
        hasLyrics = true;
        line += line === '' || /[\u3000-\u9fff]$/.test(line) ? sung : ` ${sung}`;
      }
      const written = barText(input, bar, route[position + 1], key);
      vocalBars.push(written.vocal);
      instrumentalBars.push(written.instrumental);
    }
    if (line !== '') lines.push(line);
    const style = freePlaySectionNames.find((r) => r.pattern.test(section.name))?.name ?? (lines.length > 0 ? 'Verse' : 'Interlude');
    const comment = `% ${style.toLowerCase()}`;
    vocal.push(comment);
    instrumental.push(comment);
    for (let g = 0; g < vocalBars.length; g += 4) {
      const sung = vocalBars.slice(g, g + 4).join('|') + '|';
      const played = instrumentalBars.slice(g, g + 4).join('|') + '|';
      vocal.push('V: Vocal', sung, 'V: Ins', played);
      instrumental.push('V: Vocal', played, 'V: Ins', sung);
    }
    blocks.push([`[${style}]`, ...lines].join('\n'));
  }
  const header = [
    'X:1',
    'M:4/4',
    'L:1/32',
    `Q:1/4=${Math.floor(input.bpm + 0.5)}`,
    'V: Vocal clef=treble name="Vocal Melody" snm="Vocal"',
    'V: Ins clef=treble name="Ins Melody" snm="Inst."',
    `K:${key.name}`,
  ];
  return {
    abc: [...header, ...vocal].join('\n') + '\n',
    instrumentalABC: [...header, ...instrumental].join('\n') + '\n',
    lyrics: blocks.join('\n\n'),
    hasLyrics,
    bars: route.length,
    bpm: input.bpm,
  };
}

/** Per verse number, the syllables of a measure joined as they are sung: a blank after each except inside a word or after a CJK or Hangul character. */
function versesOfMeasure(measure: Measure): Map<number, string> {
  const verses = new Map<number, string>();
  for (const element of measure.elements) {
    if (element.kind !== 'chord') continue;
    for (const lyric of element.lyrics ?? []) {
      const number = lyric.number ?? 1;
      const joined = lyric.syllabic === 'begin' || lyric.syllabic === 'middle' || /^[\u3000-\u9fff\uac00-\ud7af]$/.test(lyric.text);
      verses.set(number, (verses.get(number) ?? '') + lyric.text + (joined ? '' : ' '));
    }
  }
  return verses;
}

function startsLine(measure: Measure | undefined): boolean {
  return measure?.print?.newSystem === true || measure?.print?.newPage === true;
}

/** The highest note at each distinct tick of a bar, by tick (the first of equal highest). */
function soundingNotes(notes: readonly InputNote[]): InputNote[] {
  const byTick = new Map<number, InputNote>();
  for (const note of notes) {
    const held = byTick.get(note.tick);
    if (!held || note.midi > held.midi) byTick.set(note.tick, note);
  }
  return [...byTick.values()].sort((a, b) => a.tick - b.tick);
}

/** One played bar in ABC: the melody with rests, ties into the next note, and the instrumental voice's rest of the same length. */
function barText(input: PerformanceInput, bar: number, nextBar: number | undefined, key: KeySignatureInfo): { vocal: string; instrumental: string } {
  const measure = input.measures[bar]!;
  const length = bar === 0 && measure.ticks > 0 && measure.ticks < 96 ? measure.ticks : Math.max(96, measure.ticks);
  const notes = soundingNotes(measure.notes);
  const following = nextBar === undefined ? undefined : soundingNotes(input.measures[nextBar]?.notes ?? []).find((n) => n.tick === 0);
  const memory: BarAccidentals = new Map();
  let text = '';
  let u = 0;
  notes.forEach((note, i) => {
    if (note.tick < u) return;
    if (note.tick > u) text += `z${abcLength(note.tick - u)}`;
    const end = note.tick + note.duration;
    const inBar = notes[i + 1];
    const next = inBar ? { note: inBar, bar, at: inBar.tick } : following ? { note: following, bar: nextBar!, at: length } : undefined;
    const tie = input.ties[next ? tieKey(next.bar, next.note.tick, next.note.midi) : ''];
    const tied = !!next && next.at === end && next.note.midi === note.midi && tie?.bar === bar && tie.tick === note.tick;
    text += abcPitch(note.midi, key, memory) + abcLength(note.duration) + (tied ? '-' : '');
    u = end;
  });
  if (u < length) text += `z${abcLength(length - u)}`;
  return { vocal: text, instrumental: `z${abcLength(Math.max(length, u))}` };
}

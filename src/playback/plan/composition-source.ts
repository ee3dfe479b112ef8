/**
 * The composition source for the native app's arrangement engine: the melody
 * of a 123 score cut into sections, counted in quarter beats, tied notes
 * joined into one.
 */
import { performanceInput, tieKey } from './performance-input';
import { PerformanceError } from './performance-error';

/** A melody note of a section: start beat from the section start, length in beats, MIDI number. */
export interface CompositionNote {
  beat: number;
  duration: number;
  pitch: number;
}

/** A section of the melody: "s1", "s2" …, its name, its length in beats and its notes. */
export interface CompositionSection {
  id: string;
  name: string;
  beats: number;
  notes: CompositionNote[];
}

/** The melody of a score in sections, with its tempo. */
export interface CompositionSource {
  bpm: number;
  sections: CompositionSection[];
}

/** Label words that start a section named by the label. */
const SECTION_WORDS = /前奏|主歌|预副歌|副歌|间奏|过桥|尾奏|intro|verse|chorus|interlude|bridge|outro|ending/i;
const EPSILON = 1e-5;

/** A collected note and the bar and tick where it was last extended. */
interface Collected extends CompositionNote {
  bar: number;
  tick: number;
}

/**
 * The composition source of a 123 text. Throws "原谱没有可辨认的旋律音符，请先校对乐谱。"
 * when no section has a note, and lets the refusals of `performanceInput` through.
 */
export function buildCompositionSource(text: string): CompositionSource {
  const input = performanceInput(text);
  const starts: number[] = [];
  let beat = 0;
  input.measures.forEach((m, b) => {
    starts.push(beat);
    const own = m.ticks / 24;
    beat += b === 0 && m.ticks > 0 && m.ticks < 96 ? own : Math.max(4, own);
  });
  const end = beat;
  const notes: Collected[] = [];
  input.measures.forEach((m, bar) => {
    for (const note of m.notes) {
      const start = starts[bar]! + note.tick / 24;
      const duration = note.duration / 24;
      const from = input.ties[tieKey(bar, note.tick, note.midi)];
      const previous = notes[notes.length - 1];
      if (
        from &&
        previous &&
        previous.bar === from.bar &&
        previous.tick === from.tick &&
        previous.pitch === note.midi &&
        Math.abs(previous.beat + previous.duration - start) <= EPSILON
      ) {
        previous.duration += duration;
        previous.bar = bar;
        previous.tick = note.tick;
        continue;
      }
      notes.push({ beat: start, duration, pitch: note.midi, bar, tick: note.tick });
    }
  });
  const names = new Map<number, string>([
    [0, '原曲主题'],
    [end, ''],
  ]);
  input.measures.forEach((m, b) => {
    if (SECTION_WORDS.test(m.label)) names.set(starts[b]!, m.label.trim());
    else if (m.repeatStart) names.set(starts[b]!, `原曲段落 ${b + 1}`);
    if (m.repeatEnd && b + 1 < input.measures.length) names.set(starts[b + 1]!, `原曲段落 ${b + 2}`);
  });
  const cuts = [...names.keys()]
    .filter((s) => !notes.some((n) => n.beat < s - EPSILON && n.beat + n.duration > s + EPSILON))
    .sort((a, b) => a - b);
  const sections: CompositionSection[] = [];
  for (let f = 1; f < cuts.length; f++) {
    const [from, to] = [cuts[f - 1]!, cuts[f]!];
    const inside = notes
      .filter((n) => n.beat >= from - EPSILON && n.beat < to - EPSILON)
      .map((n) => ({ beat: n.beat - from, duration: n.duration, pitch: n.pitch }));
    if (inside.length > 0) sections.push({ id: `s${f}`, name: names.get(from)!, beats: to - from, notes: inside });
  }
  if (sections.length === 0) throw new PerformanceError('perf.noMelody');
  return { bpm: input.bpm, sections };
}

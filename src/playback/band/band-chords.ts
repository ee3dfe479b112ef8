/**
 * The chord instrument of one bar of the band: a last chord rolled out in the
 * final bar, sustained pads for bowed, blown and held instruments, and
 * otherwise strums or arpeggios picked from the pattern lists.
 */
import { compGain, foldBetween, foldToRange, guitarFamily, sustainedInstruments } from './band-tables';
import { pickPattern, sectionDraw, type BarSpec } from './bar-draws';
import { chordTones } from './chord-tones';
import { guitarArpeggios, guitarStrums, harpArpeggios, otherArpeggios, otherStrums, ukuleleArpeggios, ukuleleStrums } from './comp-patterns';
import { padPatterns } from './line-patterns';
import { patternTicks } from './pattern-strings';
import { isNoChord, type BarEvent, type ChordSegment } from '../plan/render-types';

/** The ceiling of chords kept below the melody: one below its lowest note, held to 62..76; 76 without a melody. */
export function chordCeiling(top: number | undefined): number {
  // A top of 70 gives 69 and a top of 90 gives 76; a top of 60 gives 62, where the floor wins over
  // staying below the melody.
  return top !== undefined ? Math.max(62, Math.min(76, top - 1)) : 76;
}

/** The chord events of one segment of a bar. */
export function renderBarChords(spec: BarSpec, segment: ChordSegment): BarEvent[] {
  if (isNoChord(segment.text)) return [];
  const instrument = spec.chord;
  const tones = chordTones(segment.text, spec.pitches);
  // Each note is folded on its own, so one raised by an octave can end up above its neighbour in
  // the ladder.
  const ladder = tones.ladder.map((m) => foldToRange(m, instrument));
  const level = compGain(instrument) * (spec.energy <= 2 ? 0.85 : 1);
  const events: BarEvent[] = [];
  // Callers may pass times of the whole bar: a start outside from..to is dropped after the delay
  // is added, and the end is cut at the segment's end. The minimum length of 4 ticks wins over
  // that cut.
  const emit = (start: number, midi: number, end: number, delay = 0, factor = 1) => {
    const t = start + delay;
    if (t < segment.from || t >= segment.to) return;
    const duration = Math.max(4, Math.min(end, segment.to) - t);
    events.push({ tick: t, duration, midi, instrument, role: 'guitar', velocity: Math.min(1, level * factor) });
  };
  const full = spec.energy >= 4;

  if (spec.final) {
    ladder.forEach((m, k) => emit(segment.from, m, segment.to, k));
    return events;
  }

  if (sustainedInstruments.has(instrument)) {
    // Pattern ticks lie on the 48 grid and are doubled to the bar's 96 ticks.
    const starts = patternTicks(pickPattern(spec, padPatterns, 'pad', 1, full ? 3 : 2)).map((h) => h.tick * 2);
    const strike = (start: number, end: number) => [ladder[1]!, ladder[3]!].forEach((m) => emit(start, m, end, 0, 0.9));
    starts.forEach((start, i) => strike(start, starts[i + 1] ?? 96));
    // A chord that changes between two strikes of the pad is held from its change on.
    if (!starts.includes(segment.from)) strike(segment.from, starts.find((s) => s > segment.from) ?? 96);
    return events;
  }

  const harp = instrument === 'harp';
  const draw = () => sectionDraw(spec, 'mode');
  // The harp never strums. Other instruments strum from energy 4 on, at energy 3 when the draw is
  // below 0.65 (a ballad not at all), and lower down when it is below 0.15.
  const comp =
    !harp && (full || (spec.energy === 3 ? spec.genre !== 'ballad' && draw() < 0.65 : draw() < 0.15));
  const strummed = guitarFamily.has(instrument) || instrument === 'ukulele';

  if (comp) {
    const list = guitarFamily.has(instrument) ? guitarStrums() : instrument === 'ukulele' ? ukuleleStrums() : otherStrums();
    const hits = patternTicks(pickPattern(spec, list, 'comp', full ? 2 : 1, full ? 3 : 2));
    const ceiling = chordCeiling(spec.top);
    // The window spans 14 semitones, more than an octave, so each note finds a place in it: under
    // a ceiling of 76, 48, 52 and 55 become 72, 64 and 67, sorted to 64, 67, 72.
    const close = [tones.root, tones.third, tones.fifth].map((m) => foldBetween(m, ceiling - 14, ceiling)).sort((a, b) => a - b);
    const inversion = Math.floor(sectionDraw(spec, 'inversion') * 3);
    // Each turn lifts the lowest note an octave: one turn makes 64, 67, 72 into 67, 72, 76.
    for (let k = 0; k < inversion; k++) close.push(close.shift()! + 12);
    // Upstrokes are reversed so that the delay of k ticks per string sounds them from the top
    // down.
    const notesOf = (ch: string): number[] => {
      if (ch === 'U') return strummed ? ladder.slice(2, 5).reverse() : close.slice(1).reverse();
      if (ch === 'x') return strummed ? ladder.slice(1, 4) : close;
      if (!strummed) return close;
      return instrument === 'ukulele' ? ladder.slice(0, 4) : ladder;
    };
    const starts = hits.map((h) => h.tick * 2);
    hits.forEach((hit, i) => {
      const start = starts[i]!;
      // Mutes stop after 5 ticks; other hits ring 4 ticks into the next one.
      const end = hit.ch === 'x' ? start + 5 : Math.min((starts[i + 1] ?? 96) + 4, segment.to);
      const accent = hit.ch === 'U' ? 0.7 : hit.ch === 'd' ? 0.65 : hit.ch === 'x' ? 0.75 : hit.tick % 6 === 0 ? 1 : 0.85;
      const notes = notesOf(hit.ch);
      // Five notes are each divided by about 2.24, which keeps full strums from outweighing thin
      // ones.
      const divider = instrument === 'guitar' && spec.classicGuitarMix ? 1 : Math.sqrt(notes.length);
      notes.forEach((m, k) => emit(start, m, end, strummed ? k : 0, accent / divider));
    });
    return events;
  }

  const list = guitarFamily.has(instrument) ? guitarArpeggios() : instrument === 'ukulele' ? ukuleleArpeggios() : harp ? harpArpeggios() : otherArpeggios();
  const steps = pickPattern(spec, list, 'arp', 1, full ? 3 : 2);
  // Two steps long in either case, so that a note overlaps the next step: 16 steps are 6 ticks
  // apart, 8 steps 12.
  const length = steps.length === 16 ? 12 : 24;
  for (const hit of patternTicks(steps)) {
    const start = hit.tick * 2;
    emit(start, ladder[Number(hit.ch)] ?? ladder[0]!, start + length, 0, hit.tick % 12 === 0 ? 1 : 0.8);
  }
  return events;
}

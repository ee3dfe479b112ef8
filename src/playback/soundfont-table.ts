// The sample table of a MIDI.js sound font file, read as text: the note name
// of each sample and its base64 audio. The file is a script, but the page
// never runs it; only its quoted table entries are taken.

/** One sample of a sound font: the MIDI number it was recorded at and its audio bytes as base64 text. */
export interface SoundFontSample {
  midi: number;
  mime: string;
  base64: string;
}

const NOTE_STEPS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const ENTRY = /"([A-G])(b|#)?(-?\d)"\s*:\s*"data:(audio\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]+={0,2})"/g;

/** The MIDI number of a sound font note name ("A0", "Db4", "C#5"); NaN for any other text. */
export function soundFontNoteMidi(name: string): number {
  const m = /^([A-G])(b|#)?(-?\d)$/.exec(name);
  if (!m) return NaN;
  return 12 * (Number(m[3]) + 1) + NOTE_STEPS[m[1]] + (m[2] === 'b' ? -1 : m[2] === '#' ? 1 : 0);
}

/** The samples of a sound font file's text, lowest first; entries that are not base64 audio are skipped. */
export function readSoundFontTable(text: string): SoundFontSample[] {
  const out: SoundFontSample[] = [];
  for (const m of text.matchAll(ENTRY)) {
    const midi = soundFontNoteMidi(`${m[1]}${m[2] ?? ''}${m[3]}`);
    if (Number.isFinite(midi)) out.push({ midi, mime: m[4], base64: m[5] });
  }
  return out.sort((a, b) => a.midi - b.midi);
}

/** The sample nearest to a MIDI number (the lower one on a tie), or undefined for an empty table. */
export function nearestSample<T extends { midi: number }>(samples: readonly T[], midi: number): T | undefined {
  let best: T | undefined;
  for (const s of samples) if (!best || Math.abs(s.midi - midi) < Math.abs(best.midi - midi)) best = s;
  return best;
}

/** Seconds per tick (96 a 4/4 bar) at a tempo in quarter beats per minute. */
export function secondsPerTick(bpm: number): number {
  return 60 / Math.max(1, bpm) / 24;
}

// The jianpu-ly program as an oracle: a text through the program
// (python3 ../shared/tools/jianpu-ly/jianpu-ly.py) and LilyPond into MIDI,
// and the notes that MIDI plays beside the notes our reader reads. Both
// programs are outside tools of this machine, never of the studio: without
// them the comparison is left out with the reason.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseMidi } from 'midi-file';
import { classifyJlyLine } from '../src/formats/jly/jly-tokens';

const SHARED = fileURLToPath(new URL('../../shared/', import.meta.url));
export const JLY_PROGRAM = join(SHARED, 'tools/jianpu-ly/jianpu-ly.py');

/** Why the oracle cannot run here, or null when python3, LilyPond and the program are all at hand. */
export function oracleMissing(): string | null {
  if (!existsSync(JLY_PROGRAM)) return `the jianpu-ly program is not at ${JLY_PROGRAM}`;
  for (const [tool, arg] of [['python3', '--version'], ['lilypond', '--version']] as const) {
    const run = spawnSync(tool, [arg], { encoding: 'utf8' });
    if (run.error || run.status !== 0) return `${tool} is not installed`;
  }
  return null;
}

/** Every jianpu-ly file we have: the fixtures, the outside files and the text the recognition sample was set from. */
export function jlyFilesWeHave(): string[] {
  const walk = (dir: string): string[] =>
    existsSync(dir) ? readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)])) : [];
  return [
    ...walk(fileURLToPath(new URL('../fixtures/jly/', import.meta.url))),
    ...walk(join(SHARED, 'outside/jianpu-ly')),
    join(SHARED, 'omr-samples/cqz.source.txt'),
  ].filter((f) => existsSync(f) && /\.(?:jly|jianpu|jp|txt)$/.test(f));
}

/**
 * The text with its volta repeats written out once ("R{", "A{" and the "}"
 * that closes them dropped), so that the program's MIDI, which plays the
 * repeats, lists the notes in the order they are written. Percent repeats
 * ("R2{ … }") stay: our reader writes their copies out too.
 */
export function withoutVoltas(text: string): string {
  const stack: boolean[] = [];
  let raw = false;
  return text
    .split('\n')
    .map((line) => {
      if (!raw && classifyJlyLine(line.trim()) !== 'music') return line;
      const cut = line.indexOf('%');
      const body = cut >= 0 ? line.slice(0, cut) : line;
      const words = body.split(/(\s+)/).map((word) => {
        if (raw) {
          if (/:LPH?$/.test(word)) raw = false;
          return word;
        }
        if (/LPH?:/.test(word) && !/:LPH?$/.test(word)) raw = true;
        if (word === 'R{' || word === 'A{') return stack.push(true), '';
        if (/^R\d+\{$/.test(word)) return stack.push(false), word;
        if (word === '}') return stack.pop() ? '' : word;
        return word;
      });
      return words.join('') + (cut >= 0 ? line.slice(cut) : '');
    })
    .join('\n');
}

/** One played note: onset and length in quarters, MIDI key. */
export interface PlayedNote {
  at: number;
  key: number;
  length: number;
}

/** The notes of each MIDI file the program's text makes (one file a score), one list a part; or the error text. */
export function programPlays(text: string): PlayedNote[][][] | { error: string } {
  const dir = mkdtempSync(join(tmpdir(), 'jly-oracle-'));
  try {
    writeFileSync(join(dir, 'in.txt'), text);
    const ly = spawnSync('python3', [JLY_PROGRAM, join(dir, 'in.txt')], { encoding: 'utf8', timeout: 60_000, maxBuffer: 1 << 26 });
    if (ly.status !== 0) return { error: (ly.stderr || ly.stdout || 'jianpu-ly failed').trim().split('\n').pop()! };
    writeFileSync(join(dir, 'x.ly'), ly.stdout);
    const lily = spawnSync('lilypond', ['-s', '-o', 'x', 'x.ly'], { cwd: dir, encoding: 'utf8', timeout: 120_000 });
    const midis = readdirSync(dir)
      .filter((f) => /\.midi?$/.test(f))
      .sort((a, b) => (/-(\d+)\./.exec(a)?.[1] ?? '0').localeCompare(/-(\d+)\./.exec(b)?.[1] ?? '0', 'en', { numeric: true }));
    if (midis.length === 0) return { error: (lily.stderr || 'no MIDI').trim().split('\n').pop()! };
    return midis.map((f) => midiParts(readFileSync(join(dir, f))));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function midiParts(bytes: Uint8Array): PlayedNote[][] {
  const midi = parseMidi(bytes);
  const perQuarter = midi.header.ticksPerBeat ?? 384;
  const parts: PlayedNote[][] = [];
  for (const track of midi.tracks) {
    let t = 0;
    const on = new Map<number, number>();
    const notes: PlayedNote[] = [];
    for (const ev of track) {
      t += ev.deltaTime;
      if (ev.type === 'noteOn' && ev.velocity > 0) on.set(ev.noteNumber, t);
      else if (ev.type === 'noteOff' || ev.type === 'noteOn') {
        const start = on.get(ev.noteNumber);
        if (start === undefined) continue;
        on.delete(ev.noteNumber);
        notes.push({ at: start / perQuarter, key: ev.noteNumber, length: (t - start) / perQuarter });
      }
    }
    if (notes.length > 0) parts.push(notes.sort((a, b) => a.at - b.at || a.key - b.key));
  }
  return parts;
}

/** A note of a grace group: LilyPond plays it off the grid of written lengths, stealing time from the note before. */
const offGrid = (n: PlayedNote): boolean => Math.abs(n.at * 96 - Math.round(n.at * 96)) > 0.05;

/** The played notes as "onset:key" words, grace notes left out; the rhythm is in the onsets. */
export function onsetWords(notes: readonly PlayedNote[]): string[] {
  return notes.filter((n) => !offGrid(n)).map((n) => `${Math.round(n.at * 1e4) / 1e4}:${n.key}`);
}

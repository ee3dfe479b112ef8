// Numbered-notation pages engraved by the real jianpu-ly program (Python,
// in ../shared/tools/jianpu-ly/) and Debian's lilypond: the bench songs
// written as jianpu-ly text, and the jianpu-ly files other people wrote
// (../shared/outside/jianpu-ly/), each engraved at a resolution, with the
// truth of what the page prints. The program is run as a black box; nothing
// of it is part of the studio. Only Node callers (the benchmark and tools)
// import this module.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readJlyText } from '../../src/formats/jly/jly-reader';
import { chordMode, quarters, type LilySong } from './lilypond-pages';
import type { LilyBenchSong } from './lilypond-songs';
import { songBars } from './note-f1';
import type { SongNote } from './song-pages';

/** The key names jianpu-ly reads after "1=", by fifths from -7. */
const KEYS = ['Cb', 'Gb', 'Db', 'Ab', 'Eb', 'Bb', 'F', 'C', 'G', 'D', 'A', 'E', 'B', 'F#', 'C#'];

/** Whether a tool runs here (`which NAME`). */
export function toolMissing(name: string): boolean {
  return spawnSync('which', [name], { encoding: 'utf8' }).status !== 0;
}

/** The jianpu-ly program's path, from the shared folder. */
export function jianpuLyProgram(shared: string): string {
  return join(shared, 'tools', 'jianpu-ly', 'jianpu-ly.py');
}

/** A note as jianpu-ly text writes it: its length prefix, accidental, digit, octave marks, dot, then its dashes. */
function noteWord(n: SongNote, sign: string): string {
  const len = n.div === 1 ? 'q' : n.div === 2 ? 's' : n.div === 3 ? 'd' : '';
  const oct = n.octave > 0 ? "'".repeat(n.octave) : ','.repeat(-n.octave);
  return `${len}${sign}${n.digit}${oct}${'.'.repeat(n.dot)}${' -'.repeat(n.augment)}`;
}

/** A pickup's length as jianpu-ly's anacrusis value after the meter ("4", "8", "4."), or undefined when it has none. */
function pickupValue(q: number): string | undefined {
  const plain: Record<string, string> = { '4': '1', '2': '2', '1': '4', '0.5': '8', '0.25': '16', '3': '2.', '1.5': '4.', '0.75': '8.' };
  return plain[String(q)];
}

/**
 * The song as jianpu-ly text, with the notes its page prints: jianpu-ly writes
 * a note's accidental only where it changes the degree within the bar (a
 * plain degree after a sharp one gets a natural), as staff notation does, so
 * the truth's accidentals are those printed. The program's pages here
 * print no augmentation dot (it hides LilyPond's dots and draws none of its
 * own), so the truth's notes have none either. Chord names are left out
 * unless asked for (then each bar's chord sounds through the bar, and the
 * program prints the names over the rows, with its bar numbers over every
 * fifth barline inside a row); paragraphs below the music are left out;
 * dynamics are passed on to LilyPond.
 */
export function jianpuLySong(song: LilySong, withChords = false): { text: string; notes: SongNote[] } {
  const lines = [`title=${song.title}`];
  if (song.subtitle) lines.push(`subtitle=${song.subtitle}`);
  if (song.creditLeft) lines.push(`poet=${song.creditLeft}`);
  if (song.creditRight) lines.push(`composer=${song.creditRight}`);
  lines.push(`1=${KEYS[song.fifths + 7]}`);
  const first = song.bars[0]?.notes.reduce((s, n) => s + quarters(n), 0) ?? 0;
  const pickup = song.pickup ? pickupValue(first) : undefined;
  lines.push(`${song.beats}/${song.beatType}${pickup ? `,${pickup}` : ''}`);
  if (withChords && song.chords?.some(Boolean)) {
    // A bar's length in 32nds: LilyPond's chord mode takes a note value with a multiplier.
    const bar = (b: LilySong['bars'][number]) => `32*${Math.round(8 * b.notes.reduce((s, n) => s + quarters(n), 0))}`;
    lines.push(`chords=${song.bars.map((b, i) => (song.chords![i] ? chordMode(song.chords![i]!, bar(b)) : `s${bar(b)}`)).join(' ')}`);
  }
  const notes: SongNote[] = [];
  let at = 0;
  for (const [bi, bar] of song.bars.entries()) {
    const state = new Map<string, string>();
    const words = bar.notes.map((n) => {
      // the text writes no fermata, ornament or articulation, so the page prints none
      const { fermata: _f, ornament: _o, articulation: _a, ...plain } = n;
      const printed: SongNote = { ...plain, dot: 0 };
      delete printed.accidental;
      let sign = '';
      if (n.digit !== 0) {
        const at = `${n.digit}/${n.octave}`;
        const want = n.accidental === 'sharp' || n.accidental === 'flat' ? n.accidental : '';
        if (want !== (state.get(at) ?? '')) printed.accidental = want || 'natural';
        state.set(at, want);
        sign = want === 'sharp' ? '#' : want === 'flat' ? 'b' : '';
      }
      notes.push(printed);
      const dyn = song.dynamics?.[at++];
      return noteWord(n, sign) + (dyn ? ` \\${dyn}` : '');
    });
    // Four bars a row (six of 2/4), as the stand-in prints them: left to itself LilyPond runs a row of long verses off the page.
    const full = bi + (song.pickup ? 0 : 1);
    const rowEnd = full > 0 && full % (song.beats === 2 && song.beatType === 4 ? 6 : 4) === 0 && bi < song.bars.length - 1;
    lines.push(`${words.join(' ')} |${rowEnd ? ' \\break' : ''}`);
  }
  for (const v of song.lyrics ?? []) {
    const latin = v.some((s) => /[A-Za-z]/.test(s));
    lines.push(latin ? `L: ${v.join(' ')}` : `H: ${v.join('')}`);
  }
  return { text: `${lines.join('\n')}\n`, notes };
}

/** A bench song as the real program engraves it: the same header, its notes with the accidentals printed, its verses, and its chord names when asked for. */
export function jianpuLyBenchSong(s: LilyBenchSong, withChords = false): LilyBenchSong & { name: string; text: string } {
  const { text, notes } = jianpuLySong(s.song, withChords);
  const lyrics = (s.song.lyrics ?? []).map((v) => v.map((t) => t.replace(/-$/, '')).join(''));
  return { ...s, name: s.song.name, text, notes, lyrics, noteVerses: lyrics.length, chords: withChords ? s.chords : [] };
}

/** An outside jianpu-ly file with the truth our reader takes from it: its notes (with arcs and tuplets), title, key and meter. */
export interface OutsideJianpuLy {
  name: string;
  text: string;
  notes: SongNote[];
  header: { title: string; fifths: number; beats: number; beatType: number };
}

/** The notes our reader takes from a jianpu-ly text, with their arcs and tuplets, in order. */
export function jianpuLyNotes(text: string): SongNote[] {
  return songBars(readJlyText(text), 4, 100_000, true).flat().flatMap((b) => b.notes.map((n) => ({ ...n, dot: 0 })));
}

/** The jianpu-ly files of the outside folder, each with its truth. */
export function outsideJianpuLy(shared: string): OutsideJianpuLy[] {
  const dir = join(shared, 'outside', 'jianpu-ly');
  if (!existsSync(dir)) return [];
  const out: OutsideJianpuLy[] = [];
  for (const sub of readdirSync(dir).sort()) {
    for (const f of readdirSync(join(dir, sub)).filter((x) => x.endsWith('.jianpu')).sort()) {
      const text = readFileSync(join(dir, sub, f), 'utf8');
      const song = readJlyText(text).songs[0];
      out.push({
        name: `${sub}-${f.replace(/\.jianpu$/, '')}`,
        text,
        notes: jianpuLyNotes(text),
        header: { title: song?.work.title ?? '', fifths: song?.key?.fifths ?? 0, beats: song?.time?.beats ?? 4, beatType: song?.time?.beatType ?? 4 },
      });
    }
  }
  return out;
}

/**
 * The files a lilypond run reported errors in, by their stem ("p041"), from
 * its messages. LilyPond writes a page even after an error (a command it does
 * not know), but what it prints then is no engraving of the text: rows it
 * could not break run on past the paper's edge, barlines fall inside beams.
 * Warnings leave a file good.
 */
export function filesWithErrors(messages: string): Set<string> {
  return new Set([...messages.matchAll(/^(p\d{3})\.ly:\d+:\d+: (?:fatal )?error:/gm)].map((m) => m[1]!));
}

/**
 * PNG pages of jianpu-ly texts engraved at a resolution, by name: the pages
 * of each text in order (a text that fails in jianpu-ly or that lilypond
 * reports an error in has none). Kept in a cache folder under the system's
 * temporary files by the hash of the texts, the program and the resolution,
 * so a second run engraves nothing.
 */
export async function engraveJianpuLy(program: string, texts: readonly { name: string; text: string }[], dpi: number): Promise<Map<string, Uint8Array[]>> {
  const hash = createHash('sha256');
  hash.update(readFileSync(program));
  for (const t of texts) hash.update(t.name).update('\0').update(t.text).update('\0');
  hash.update(String(dpi));
  // (folders of this kind record the files lilypond failed on)
  hash.update('failed');
  const dir = join(process.env.LILYPOND_PAGE_CACHE ?? join(tmpdir(), 'score-lilypond-pages'), `jly-${hash.digest('hex').slice(0, 16)}`);
  const done = join(dir, 'done');
  if (!existsSync(done)) {
    mkdirSync(dir, { recursive: true });
    const files: string[] = [];
    texts.forEach((t, i) => {
      // A pickup's piece may end on a full bar: the program's "sloppy bars" setting lets it.
      const run = spawnSync('python3', [program], { input: t.text, encoding: 'utf8', env: { ...process.env, j2ly_sloppy_bars: '1' } });
      if (run.status !== 0 || !run.stdout) return;
      const file = `p${String(i).padStart(3, '0')}.ly`;
      writeFileSync(join(dir, file), run.stdout);
      files.push(file);
    });
    // Four lilypond runs side by side, each over a share of the files; a file that fails leaves no page and the others go on.
    const share = Math.ceil(files.length / 4);
    const failed = new Set<string>();
    await Promise.all(
      [0, 1, 2, 3].map(
        (k) =>
          new Promise<void>((done, fail) => {
            const mine = files.slice(k * share, (k + 1) * share);
            if (!mine.length) return done();
            const run = spawn('lilypond', ['-dno-point-and-click', `-dresolution=${dpi}`, '--png', ...mine], { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
            let messages = '';
            run.stderr.on('data', (d: Buffer) => (messages += d.toString('utf8')));
            run.on('error', (e) => fail(new Error(`lilypond did not run: ${e.message}`)));
            run.on('close', () => {
              for (const f of filesWithErrors(messages)) failed.add(f);
              done();
            });
          }),
      ),
    );
    writeFileSync(join(dir, 'failed'), [...failed].sort().join('\n'));
    writeFileSync(done, '');
  }
  const out = new Map<string, Uint8Array[]>();
  const names = readdirSync(dir);
  const failed = new Set(readFileSync(join(dir, 'failed'), 'utf8').split('\n'));
  texts.forEach((t, i) => {
    const stem = `p${String(i).padStart(3, '0')}`;
    if (failed.has(stem)) return;
    const one = names.includes(`${stem}.png`) ? [`${stem}.png`] : names.filter((n) => new RegExp(`^${stem}-page\\d+\\.png$`).test(n)).sort((a, b) => Number(a.match(/page(\d+)/)![1]) - Number(b.match(/page(\d+)/)![1]));
    if (one.length) out.set(t.name, one.map((n) => new Uint8Array(readFileSync(join(dir, n)))));
  });
  return out;
}

// Every jianpu-ly file we have, read by our reader and played by the
// jianpu-ly program through LilyPond's MIDI: how many files play the same
// notes at the same onsets, and how many interior measures last what their
// meter says. `JLY_ORACLE_VERBOSE=1` prints the first difference of each file.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { ScoreDoc } from '../src/model/types';
import { readJlyText } from '../src/formats/jly/jly-reader';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { jlyFilesWeHave, onsetWords, oracleMissing, programPlays, withoutVoltas, type PlayedNote } from './jly-oracle';
import { jlyPlayed } from '../src/formats/jly/jly-played.testkit';

const missing = oracleMissing();
const files = jlyFilesWeHave();
const verbose = process.env.JLY_ORACLE_VERBOSE === '1';

/** Our reading as played notes, one list a part of each song. */
function ourPlays(doc: ScoreDoc): PlayedNote[][][] {
  return jlyPlayed(doc).map((parts) =>
    parts.map((words) =>
      words.split(' ').filter(Boolean).map((w) => {
        const [at, rest] = w.split(':');
        const [key, length] = rest!.split('/');
        return { at: Number(at), key: Number(key), length: Number(length) };
      }),
    ),
  );
}

/** Interior measures (neither the first nor the last of a part) and those whose notes fill their meter. */
function interiorMeasures(doc: ScoreDoc): { all: number; full: number } {
  let all = 0;
  let full = 0;
  for (const song of doc.songs) {
    for (const part of song.parts) {
      let time = song.time ?? { beats: 4, beatType: 4 };
      part.measures.forEach((m, i) => {
        if (m.attrs?.time) time = m.attrs.time;
        if (i === 0 || i === part.measures.length - 1 || m.implicit) return;
        const length = m.elements.reduce((n, e) => {
          if (e.kind !== 'chord' || e.grace) return n;
          const mod = e.duration.timeMod;
          return n + e.duration.divisions * (mod ? mod.normal / mod.actual : 1);
        }, 0);
        all++;
        if (Math.abs(length - (time.beats * 192) / time.beatType) < 1e-6) full++;
      });
    }
  }
  return { all, full };
}

/** Whether our reading plays what the program plays; null when the program refuses the file. */
function sameAsProgram(file: string): boolean | null {
  const text = readFileSync(file, 'utf8');
  const program = programPlays(withoutVoltas(text));
  if ('error' in program) {
    if (verbose) console.log(`  ${basename(file)}: the program refuses it: ${program.error.slice(-160)}`);
    return null;
  }
  const ours = ourPlays(readJlyText(text));
  const a = ours.flatMap((song) => song.map((part) => onsetWords(part).join(' ')));
  const b = program.flatMap((song) => song.map((part) => onsetWords(part).join(' ')));
  const same = a.length === b.length && a.every((p, i) => p === b[i]);
  if (!same && verbose) {
    const i = a.findIndex((p, k) => p !== b[k]);
    const ourWords = (a[i] ?? '').split(' ');
    const theirWords = (b[i] ?? '').split(' ');
    const k = ourWords.findIndex((w, j) => w !== theirWords[j]);
    console.log(`  ${basename(file)}: part ${i + 1} of ${a.length}/${b.length}, note ${k + 1}: ours ${ourWords.slice(k, k + 4).join(' ')} | program ${theirWords.slice(k, k + 4).join(' ')}`);
  }
  return same;
}

export const scores = (): ScoreFigure[] => [
  {
    name: 'jianpu-ly interior measures that last their meter',
    unit: `of ${files.reduce((n, f) => n + interiorMeasures(readJlyText(readFileSync(f, 'utf8'))).all, 0)}`,
    value: () => files.reduce((n, f) => n + interiorMeasures(readJlyText(readFileSync(f, 'utf8'))).full, 0),
  },
  ...(missing ? [] : programFigure()),
];

/** The program runs once a file, while the figure's unit is made: it counts the files the program reads. */
function programFigure(): ScoreFigure[] {
  const results = files.map(sameAsProgram);
  const read = results.filter((r) => r !== null).length;
  return [{
    name: 'jianpu-ly files whose notes and onsets equal the program\'s MIDI (LilyPond)',
    unit: `of ${read} the program reads (${files.length} files)`,
    value: () => results.filter((r) => r === true).length,
  }];
}

export const leftOut: LeftOutFigure[] = missing
  ? [{ name: 'jianpu-ly files whose notes and onsets equal the program\'s MIDI (LilyPond)', unit: 'files', target: files.length, reason: missing }]
  : [];

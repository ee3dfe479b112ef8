/**
 * The round trip of ABC and 123 texts through both text writers, for the
 * tests and the bench: a text read, written, read back and written again
 * keeps its music facts (measures, notes, lengths, lyrics, title, fields)
 * and its written text.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parse123, parseAbc } from '../model/text/reader';
import { emit123 } from '../model/text/writer-123';
import type { ScoreDoc, Song } from '../model/types';
import { writeAbcText } from './abc-writer';
import { relayoutAbcFamilyText } from './relayout/phrase-relayout';
import { as123, firstDifference } from './music-facts';

/** Each writer, the reader of what it writes, and the part of a document it can write. */
export const TEXT_WRITERS = [
  { name: 'ABC', write: writeAbcText, read: parseAbc, view: (doc: ScoreDoc) => doc },
  { name: '123', write: emit123, read: parse123, view: as123 },
] as const;

/** Every file with an extension under a folder, sorted. */
export function filesUnder(dir: string, extension: string): string[] {
  return readdirSync(dir)
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? filesUnder(path, extension) : name.endsWith(extension) ? [path] : [];
    })
    .sort();
}

/** The header fields of a song that the music facts leave out: remarks, directives, page texts, metadata, voice ids. */
function headerFields(song: Song): string {
  const { remarks, style, pageText, meta, linesPerPage } = song;
  const voices = song.parts.map((part) => part.voiceId);
  return JSON.stringify({ remarks, style, pageText, meta, linesPerPage, voices });
}

/** What a text file loses through one writer: the first fact that differs, a text written again otherwise, or null. */
export function roundTripFault(path: string, writer: (typeof TEXT_WRITERS)[number]): string | null {
  const text = readFileSync(path, 'utf8');
  const doc = path.endsWith('.123') ? parse123(text) : parseAbc(text);
  const written = writer.write(doc);
  const back = writer.read(written);
  const difference = firstDifference(writer.view(doc), writer.view(back));
  if (difference) return difference;
  const [fields, fieldsBack] = [doc, back].map((d) => d.songs.map(headerFields));
  const song = fields.findIndex((f, i) => f !== fieldsBack[i]);
  if (song >= 0) return `song ${song}: fields ${fields[song]} → ${fieldsBack[song]}`;
  const again = writer.write(back);
  if (again === written) return null;
  const lines = written.split('\n');
  const at = lines.findIndex((line, i) => line !== again.split('\n')[i]);
  return `written again differs at line ${at + 1}: «${lines[at]}»`;
}

/** Where a text file's relayout, run again on its own result, changes it: the first line that differs, or null. */
export function relayoutFault(path: string): string | null {
  const text = readFileSync(path, 'utf8');
  const [read, write] = path.endsWith('.123') ? [parse123, emit123] : [parseAbc, writeAbcText];
  const once = relayoutAbcFamilyText(text, undefined, read, write);
  const twice = relayoutAbcFamilyText(once, undefined, read, write);
  if (twice === once) return null;
  const [a, b] = [once, twice].map((t) => t.split('\n'));
  const at = a.findIndex((line, i) => line !== b[i]);
  return `relayout again differs at line ${at + 1}: «${a[at]}» → «${b[at]}»`;
}

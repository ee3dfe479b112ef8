/**
 * The seeded mutation fuzz of the text writers: a text is cut, spliced and
 * sprinkled with the notation's own tokens, then read, written, read and
 * written again. A write that does not read back to itself, or a read whose
 * music facts differ from the first, is a fault of the writer (or of the
 * reader that took what the writer wrote for something else).
 */
import { parse123, parseAbc } from '../model/text/reader';
import { seededRandom } from '../base/seeded-random';
import type { ScoreDoc } from '../model/types';
import { emit123 } from '../model/text/writer-123';
import { writeAbcText } from './abc-writer';
import { as123, firstDifference, PU_FACTS, type FactView } from './music-facts';
import { puTextToScoreDoc } from './pu/pu-to-score';
import { writePuText } from './pu-write/pu-song';
import { readJlyText } from './jly/jly-reader';
import { exportJly } from './jly/jly-writer';
import { readJpwText } from './jpw/jpw-reader';
import { jpwTextOf } from './jpw-write/jpw-writer';
import { lostFeatures } from './convert/conversion-targets';
// the loss report asks the kit's writers what they could not write
import './format-kit';

export type FuzzKind = '123' | 'abc' | 'pu' | 'jly' | 'jpwabc';

/** The fixture folders (under fixtures/) whose texts the fuzz mutates, each of one kind, in this order. */
export const FUZZ_FIXTURE_FOLDERS: readonly { folder: string; kind: FuzzKind }[] = [
  { folder: '123', kind: '123' },
  { folder: 'tuplets', kind: '123' },
  { folder: 'abc', kind: 'abc' },
  { folder: 'pu', kind: 'pu' },
  { folder: 'jly', kind: 'jly' },
  { folder: 'jpw', kind: 'jpwabc' },
];

const TOKENS: Record<FuzzKind, readonly string[]> = {
  '123': ['1', '5_', "6'", '3,', '#4', 'b7', '0', '-', ' - ', '.', '_', '|', '||', ':|', '|:', '|]', '[2', '(3:', '(', ')', '~', '$', 'x', 'y', 'C ', '"Am"', '{5_}', '!fermata!', '"^A"', '[K:1=G]', '[M:3/4]', '\n', '\nw:a b-c\n', '\n% c\n', '\nZ:z\n', '&'],
  abc: ['A', 'c2', "e'", 'G,', '^F', '_B', 'z', 'x', '-', '>', '<', '/', '3', '|', '||', ':|', '|:', '|]', '[1', ':|2', '(3', '(3:2:4', '(', ')', '[CEG]', '{g}', '"C"', '"^A"', '!trill!', '.', '~', '[K:D]', '[M:3/4]', '&', '\n', '\nw:a b-c * d\n', '\n% c\n', '\nR:r\n', '\nV:2\n', '\nV:1\n'],
  pu: ['1', '5', "6'", '3,', '#4', 'b7', '0', '8', '9', '-', '_', '.', ' ', '|', '||', ':|', '|:', '[|]', '(', ')', '(y', '{(3}', '[', ']', '["1."/', ']/', '"hx:C"', '"p:3/4"', '!', '<', '>', '~', '^', '&', '\n', '\nQ:', '\nC:', 'a/b', '春', '\nQ2:', '\nC1-2:', '\nW:', '\nB:', '\nP:3/4\n', '\nD:G\n', '\n-----\n', '\n\n'],
  jly: ['1', 'q5', 's3', 'c2', 'd4', "6'", '5,', '#4', 'b7', '0', 'x', '8', '9', '-', '.', '~', '(', ')', '|', '||', ':|', '|:', 'R{', 'A{', '}', 'g[12]', '3[', ']', '^"t"', '\\mf', '\\(', '\\)', ' ', '\n', '\n1=G\n', '\n3/4\n', '\n6/8,8\n', '\nL: a b c\n', '\nH: 一 二 三\n', '\nNextPart\n', '\nNextScore\n', '\nKeepLength\n', '\ntitle=t\n', '\n% c\n'],
  jpwabc: ['1', '5_', "6'", '3,', '#4', 'b7', '#b2', '0', 'x', '-', '_', '.', ' ', '|', '||', '|]', ':|', '|:', '|:[1.', '[|]', '(', ')', '{(3}', '{YanYin}', '{12}', '$(true)', '$(true,0,0,true)', '3/4 ', '"1=G" ', '/', '春', '{春天}', 'ab', '\n', '\nW1@1,1:\n', '\nW2@2,1:\n', '\n.Words\n', '\n.Repeat\n1-2V1\n'],
};

/** A mutation of a text: a few cuts, duplications and inserted tokens at seeded places. */
export function mutateText(text: string, kind: FuzzKind, seed: number): string {
  const random = seededRandom(seed);
  const at = (): number => Math.floor(random() * (text.length + 1));
  const edits = 1 + Math.floor(random() * 4);
  for (let i = 0; i < edits; i++) {
    const p = at();
    const r = random();
    if (r < 0.3) text = text.slice(0, p) + text.slice(p + 1 + Math.floor(random() * 6));
    else if (r < 0.45) {
      const q = at();
      const [a, b] = p < q ? [p, q] : [q, p];
      text = text.slice(0, b) + text.slice(a, Math.min(b, a + 40)) + text.slice(b);
    } else {
      const tokens = TOKENS[kind];
      text = text.slice(0, p) + tokens[Math.floor(random() * tokens.length)]! + text.slice(p);
    }
  }
  return text;
}

/** The writers the fuzz checks: the two of the 123 dialects, the PU dialects, jianpu-ly and RAZ-IDO. */
export type FuzzWriter = '123' | 'abc' | 'tomato' | 'shige' | 'jly' | 'jpwabc';

/** What one writer does with the documents of one reader. */
interface WriterCheck {
  write: (doc: ScoreDoc) => string;
  /** The document a written text reads to; null when the reader refuses it. */
  read: (text: string) => ScoreDoc | null;
  /** The part of a document the writer writes. */
  view: (doc: ScoreDoc) => ScoreDoc;
  /**
   * Whether the writer may write other music where it names a loss: the
   * numbered writers of other formats write what they cannot hold in a
   * nearer form and say so before converting.
   */
  reportsLosses: boolean;
  /** What the format keeps of each fact, when it does not keep them all. */
  facts?: FactView;
  /** The written text without what tells of the document it was written from (the jianpu-ly writer's warnings of what it left out). */
  music?: (text: string) => string;
}

/** A jianpu-ly text without the warning lines its writer heads it with. */
function withoutWarnings(text: string): string {
  const lines = text.split('\n');
  let k = 0;
  while (k < lines.length && lines[k]!.startsWith('% ')) k++;
  return lines.slice(k).join('\n').trim();
}

/**
 * A document as the numbered writers of other formats write it: as the 123
 * writer does, with the meter of 4/4 their numbered model reads where a song
 * names none.
 */
function asNumbered(doc: ScoreDoc): ScoreDoc {
  const copy = as123(doc);
  for (const song of copy.songs) song.time ??= { beats: 4, beatType: 4 };
  return copy;
}

/**
 * A document as the PU writer writes it: as the numbered writers do, with a
 * wedge that the writer cut at line ends (one piece ending on the element
 * before the next one starts) seen whole again.
 */
function asPu(doc: ScoreDoc): ScoreDoc {
  const copy = asNumbered(doc);
  for (const song of copy.songs) {
    const next = new Map<number, number>();
    for (const part of song.parts) {
      let previous: number | undefined;
      for (const m of part.measures) {
        for (const e of m.elements) {
          for (const id of [e.id, ...(e.kind === 'chord' ? (e.sustains ?? []).map((d) => d.id) : [])]) {
            if (previous !== undefined) next.set(previous, id);
            previous = id;
          }
        }
      }
    }
    const marks = song.marks.slice();
    for (const w of marks) {
      if (w.type !== 'wedge') continue;
      for (let piece = marks.find((v) => v !== w && v.type === 'wedge' && v.wedgeType === w.wedgeType && v.start === next.get(w.end)); piece; piece = marks.find((v) => v !== w && v.type === 'wedge' && v.wedgeType === w.wedgeType && v.start === next.get(w.end))) {
        w.end = piece.end;
        marks.splice(marks.indexOf(piece), 1);
      }
    }
    song.marks = marks;
  }
  return copy;
}

function readJpw(text: string): ScoreDoc | null {
  const read = readJpwText(text);
  return 'error' in read ? null : read.doc;
}

const WRITERS: Record<FuzzWriter, WriterCheck> = {
  '123': { write: emit123, read: parse123, view: as123, reportsLosses: false },
  abc: { write: writeAbcText, read: parseAbc, view: (doc) => doc, reportsLosses: false },
  tomato: { write: (doc) => writePuText(doc, 'tomato'), read: (text) => puTextToScoreDoc(text, { dialect: 'tomato' }), view: asPu, reportsLosses: true, facts: PU_FACTS },
  shige: { write: (doc) => writePuText(doc, 'shige'), read: (text) => puTextToScoreDoc(text, { dialect: 'shige' }), view: asPu, reportsLosses: true, facts: PU_FACTS },
  jly: { write: (doc) => exportJly(doc).text, read: readJlyText, view: asNumbered, reportsLosses: true, music: withoutWarnings },
  jpwabc: { write: (doc) => jpwTextOf(doc) ?? '', read: readJpw, view: asNumbered, reportsLosses: true },
};

/** The reader of each kind of source text; null when it refuses the text. */
const READERS: Record<FuzzKind, (text: string) => ScoreDoc | null> = {
  '123': parse123,
  abc: parseAbc,
  pu: (text) => puTextToScoreDoc(text),
  jly: readJlyText,
  jpwabc: readJpw,
};

/** The writers that write the documents of each kind of source. */
export const FUZZ_WRITERS: Record<FuzzKind, readonly FuzzWriter[]> = {
  '123': ['123'],
  abc: ['abc'],
  pu: ['tomato', 'shige'],
  jly: ['jly'],
  jpwabc: ['jpwabc'],
};

/**
 * Read, write, read, write: null when the two writes are equal and the two
 * reads have the same music (for a writer that names its losses, unless it
 * names one); else what differs. A source its reader refuses, or a document
 * the writer refuses with its message, is no fault.
 */
export function roundTripFault(text: string, kind: FuzzKind, writer: FuzzWriter): string | null {
  const w = WRITERS[writer];
  const a = READERS[kind](text);
  if (!a) return null;
  let first: string;
  try {
    first = w.write(a);
  } catch {
    return null;
  }
  const b = w.read(first);
  if (!b) return 'the first write does not read';
  const second = w.write(b);
  const music = w.music ?? ((t: string) => t);
  if (music(second) !== music(first)) return 'the second write differs';
  if (w.reportsLosses && lostFeatures(a, writer).length > 0) return null;
  return firstDifference(w.view(a), w.view(b), w.facts);
}

/** One fuzz run: `count` mutations of each source, each written by the writer of its kind; the faults found. */
export function runMutationFuzz(sources: readonly { name: string; text: string; kind: FuzzKind }[], count: number, seed = 1): { texts: number; faults: { name: string; text: string; fault: string }[] } {
  const faults: { name: string; text: string; fault: string }[] = [];
  let texts = 0;
  for (let i = 0; i < count; i++) {
    const source = sources[i % sources.length]!;
    const text = mutateText(source.text, source.kind, seed * 1_000_003 + i);
    texts++;
    for (const writer of FUZZ_WRITERS[source.kind]) {
      const fault = roundTripFault(text, source.kind, writer);
      if (fault) faults.push({ name: `${source.name} #${i} ${writer}`, text, fault });
    }
  }
  return { texts, faults };
}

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
import { as123, firstDifference } from './music-facts';

export type FuzzKind = '123' | 'abc';

/** The fixture folders (under fixtures/) whose texts the fuzz mutates, each of one kind, in this order. */
export const FUZZ_FIXTURE_FOLDERS: readonly { folder: string; kind: FuzzKind }[] = [
  { folder: '123', kind: '123' },
  { folder: 'tuplets', kind: '123' },
  { folder: 'abc', kind: 'abc' },
];

const TOKENS: Record<FuzzKind, readonly string[]> = {
  '123': ['1', '5_', "6'", '3,', '#4', 'b7', '0', '-', ' - ', '.', '_', '|', '||', ':|', '|:', '|]', '[2', '(3:', '(', ')', '~', '$', 'x', 'y', 'C ', '"Am"', '{5_}', '!fermata!', '"^A"', '[K:1=G]', '[M:3/4]', '\n', '\nw:a b-c\n', '\n% c\n', '\nZ:z\n', '&'],
  abc: ['A', 'c2', "e'", 'G,', '^F', '_B', 'z', 'x', '-', '>', '<', '/', '3', '|', '||', ':|', '|:', '|]', '[1', ':|2', '(3', '(3:2:4', '(', ')', '[CEG]', '{g}', '"C"', '"^A"', '!trill!', '.', '~', '[K:D]', '[M:3/4]', '&', '\n', '\nw:a b-c * d\n', '\n% c\n', '\nR:r\n', '\nV:2\n', '\nV:1\n'],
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

/** What one writer does with the documents of one reader. */
interface WriterCheck {
  write: (doc: ScoreDoc) => string;
  read: (text: string) => ScoreDoc;
  /** The part of a document the writer writes. */
  view: (doc: ScoreDoc) => ScoreDoc;
}

const WRITERS: Record<'123' | 'abc', WriterCheck> = {
  '123': { write: emit123, read: parse123, view: as123 },
  abc: { write: writeAbcText, read: parseAbc, view: (doc) => doc },
};

/** Read, write, read, write: null when the two writes are equal and the two reads have the same music; else what differs. */
export function roundTripFault(text: string, kind: FuzzKind, writer: '123' | 'abc'): string | null {
  const w = WRITERS[writer];
  const a = (kind === 'abc' ? parseAbc : parse123)(text);
  const first = w.write(a);
  const b = w.read(first);
  const second = w.write(b);
  if (second !== first) return 'the second write differs';
  return firstDifference(w.view(a), w.view(b));
}

/** One fuzz run: `count` mutations of each source, each written by the writer of its kind; the faults found. */
export function runMutationFuzz(sources: readonly { name: string; text: string; kind: FuzzKind }[], count: number, seed = 1): { texts: number; faults: { name: string; text: string; fault: string }[] } {
  const faults: { name: string; text: string; fault: string }[] = [];
  let texts = 0;
  for (let i = 0; i < count; i++) {
    const source = sources[i % sources.length]!;
    const text = mutateText(source.text, source.kind, seed * 1_000_003 + i);
    texts++;
    const fault = roundTripFault(text, source.kind, source.kind);
    if (fault) faults.push({ name: `${source.name} #${i}`, text, fault });
  }
  return { texts, faults };
}

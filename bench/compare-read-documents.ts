// What the 123 and ABC readers and the text writers give, in this tree and
// another checkout of the project, compared strictly (strict-same.ts: the
// same keys in the same order, the same kinds of record, the same sharing):
// every fixture text and outside ABC and jianpu-ly file, the bench's generated
// texts and 1 MB texts, each read plainly and as an editable text (with its
// checkpoints), read again after small edits from the editable read before,
// its tokens line by line and its lyric lines alone, and written as 123, ABC
// and PU text. Both trees' code runs in this one process. Prints the first
// difference of each result that differs; exits with 1 when one does.
// Run with `npx tsx bench/compare-read-documents.ts OTHER_TREE`.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesUnder } from '../src/formats/text-round-trip.testkit';
import { generated123, generatedAbc } from './parse.bench';
import { firstDifference } from './strict-same';

const [other] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-read-documents.ts OTHER_TREE');
const here = join(dirname(fileURLToPath(import.meta.url)), '..');
const shared = process.env.SCORE_SHARED_DIR ?? join(here, '..', 'shared');

type Doc = { source?: string };
interface Tree {
  parse123: (text: string) => Doc;
  parseAbc: (text: string) => Doc;
  parseEditableText: (text: string) => Doc;
  resumeEditableRead: (before: Doc, text: string) => Doc | null;
  emit123: (doc: Doc) => string;
  writeAbcText: (doc: Doc) => string;
  writePuText: (doc: Doc, dialect: 'tomato' | 'shige') => string;
  readJlyText: (text: string) => Doc;
  parseLyricLine: (text: string, verse: number, source: object, offset?: number, skip?: string, warn?: (c: string, m: string) => void) => unknown;
  lexers: Record<'123' | 'abc', { lexLine: (line: string, lineNo: number, lineOffset: number, columnBase?: number, spaces?: boolean) => unknown }>;
}

async function treeAt(root: string): Promise<Tree> {
  const reader = await import(join(root, 'src/model/text/reader.ts'));
  const editable = await import(join(root, 'src/model/text/editable-text.ts'));
  const resumed = await import(join(root, 'src/model/text/resumed-read.ts'));
  const writer = await import(join(root, 'src/model/text/writer-123.ts'));
  const abc = await import(join(root, 'src/formats/abc-writer.ts'));
  const pu = await import(join(root, 'src/formats/pu-write/pu-song.ts'));
  const jly = await import(join(root, 'src/formats/jly/jly-reader.ts'));
  const lyrics = await import(join(root, 'src/model/lyric-lines.ts'));
  const dialects = await import(join(root, 'src/model/text/dialects.ts'));
  return {
    parse123: reader.parse123,
    parseAbc: reader.parseAbc,
    parseEditableText: editable.parseEditableText,
    resumeEditableRead: resumed.resumeEditableRead,
    emit123: writer.emit123,
    writeAbcText: abc.writeAbcText,
    writePuText: pu.writePuText,
    readJlyText: jly.readJlyText,
    parseLyricLine: lyrics.parseLyricLine,
    lexers: { '123': dialects.LEXER_123, abc: dialects.LEXER_ABC },
  };
}

const mine = await treeAt(here);
const theirs = await treeAt(resolve(other));

/** What a reader gives, or what it threw. */
function outcome<T>(f: () => T): T | { threw: string } {
  try {
    return f();
  } catch (error) {
    return { threw: String(error) };
  }
}

/** A few edits inside one line of a text: a character typed, taken out and changed, at a third and two thirds of the text. */
function edits(text: string): string[] {
  const out: string[] = [];
  for (const at of [Math.floor(text.length / 3), Math.floor((2 * text.length) / 3)]) {
    const line = text.lastIndexOf('\n', at) + 1;
    const end = text.indexOf('\n', at);
    if (end - line < 3) continue;
    out.push(text.slice(0, at) + '5' + text.slice(at), text.slice(0, at) + text.slice(at + 1), text.slice(0, at) + (text[at] === '1' ? '2' : '1') + text.slice(at + 1));
  }
  return out;
}

interface Input {
  name: string;
  text: string;
  kind: '123' | 'abc' | 'jly';
}

const MB = 1 << 20;
const megabyte = (head: string, piece: string, tail = ''): string => head + piece.repeat(Math.ceil((MB - head.length) / piece.length)) + tail;
const texts = (dir: string, extension: string, kind: Input['kind']): Input[] =>
  filesUnder(dir, extension).map((path) => ({ name: relative(here, path), text: readFileSync(path, 'utf8'), kind }));

const inputs: Input[] = [
  ...texts(join(here, 'fixtures'), '.123', '123'),
  ...texts(join(here, 'fixtures'), '.abc', 'abc'),
  ...texts(join(here, 'fixtures'), '.jianpu', 'jly'),
  ...texts(join(shared, 'outside', 'abc'), '.abc', 'abc'),
  ...texts(join(shared, 'outside', 'jianpu-ly'), '.jianpu', 'jly'),
  { name: 'generated 256-bar 123', text: generated123(), kind: '123' },
  { name: 'generated 100-tune ABC', text: generatedAbc(), kind: 'abc' },
  { name: 'generated ABC read as 123', text: generatedAbc(), kind: '123' },
  { name: '1 MB continuation lines', text: megabyte('K:1=C\n', '1 2 3 4 |\n'), kind: '123' },
  { name: '1 MB one bar of notes', text: megabyte('K:1=C\n', '1 ', '|\n'), kind: '123' },
  { name: '1 MB inline keys', text: megabyte('K:1=C\n', '[K:1=D] 1 ', '|\n'), kind: '123' },
];

let compared = 0;
const differing: string[] = [];
function check(name: string, a: unknown, b: unknown): void {
  compared++;
  const diff = firstDifference(a, b);
  if (!diff) return;
  differing.push(name);
  console.log(`${name}: differs at ${diff.path}: this tree ${diff.a}, other tree ${diff.b}`);
}

for (const input of inputs) {
  const { name, text, kind } = input;
  if (kind === 'jly') {
    const a = outcome(() => mine.readJlyText(text));
    check(`${name} (read)`, a, outcome(() => theirs.readJlyText(text)));
    check(`${name} (123)`, outcome(() => mine.emit123(a as Doc)), outcome(() => theirs.emit123(a as Doc)));
    continue;
  }
  const read = kind === 'abc' ? 'parseAbc' : 'parse123';
  const a = outcome(() => mine[read](text));
  check(`${name} (read)`, a, outcome(() => theirs[read](text)));
  // each writer writes the same document, so that what differs is the writer's own doing
  check(`${name} (123)`, outcome(() => mine.emit123(a as Doc)), outcome(() => theirs.emit123(a as Doc)));
  if (text.length <= MB / 4) {
    check(`${name} (ABC)`, outcome(() => mine.writeAbcText(a as Doc)), outcome(() => theirs.writeAbcText(a as Doc)));
    check(`${name} (PU)`, outcome(() => mine.writePuText(a as Doc, 'tomato')), outcome(() => theirs.writePuText(a as Doc, 'tomato')));
  }
  if (text.length > MB / 4) continue;
  // the tokens of every line that is no field, with and without blank runs, at a column as a stretch read again has
  const lines = text.split('\n');
  const lexed = (tree: Tree) =>
    lines.flatMap((line, i) => (/^[A-Za-z+]:/.test(line) ? [] : [true, false].map((spaces) => outcome(() => tree.lexers[kind].lexLine(line, i, 100 * i, i % 3, spaces)))));
  check(`${name} (tokens)`, lexed(mine), lexed(theirs));
  if (kind !== '123') continue;
  const editableA = outcome(() => mine.parseEditableText(text));
  const editableB = outcome(() => theirs.parseEditableText(text));
  check(`${name} (editable read)`, editableA, editableB);
  edits(text).forEach((edited, i) => {
    check(`${name} (edit ${i} resumed)`, outcome(() => mine.resumeEditableRead(editableA as Doc, edited)), outcome(() => theirs.resumeEditableRead(editableB as Doc, edited)));
  });
  // the lyric lines alone, with the places and the warnings they give
  for (const line of text.split('\n')) {
    const m = /^w:(.*)$/.exec(line);
    if (!m) continue;
    const read = (tree: Tree) => {
      const warnings: string[] = [];
      const result = outcome(() => tree.parseLyricLine(m[1]!, 2, { line: 3, column: 0, offset: 40, length: line.length }, 42, '/', (c, msg) => warnings.push(c + msg)));
      return { result, warnings };
    };
    check(`${name} (lyric line)`, read(mine), read(theirs));
  }
}
console.log(`${inputs.length} inputs, ${compared} results compared, ${differing.length} differ`);
process.exit(differing.length > 0 ? 1 : 0);

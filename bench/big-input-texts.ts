// About 1 MB of input for every reader, in the shapes that are hard on a
// reader: one huge bar, one huge line, many tiny tunes, long lyric lines, deep
// comments and many chords (and many parts where the format has parts). Each text is a piece repeated to the size; the ABC
// and jianpu-ly readers also read the outside tune books and scores (written by
// other people, in ../shared/outside/) one after another to the size.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MB = 1 << 20;

let sizeNow = MB;
/** Makes the texts made after it of `size` code units instead of 1 MB (for seeing how a reader's time grows). */
export function setTextSize(size: number): void {
  sizeNow = size;
}

/** About 1 MB (UTF-16 code units) of `piece` repeated, between `head` and `tail`. */
export function megabyte(head: string, piece: string, tail = '', size = sizeNow): string {
  return head + piece.repeat(Math.max(1, Math.ceil((size - head.length - tail.length) / piece.length))) + tail;
}

/** Lines of about 1 MB: `line(i)` for i = 0, 1, … joined by newlines, after `head`. */
function megabyteOfLines(head: string, line: (i: number) => string, tail = '', size = sizeNow): string {
  const out = [head];
  let total = head.length + tail.length;
  for (let i = 0; total < size; i++) {
    const text = line(i);
    out.push(text);
    total += text.length + 1;
  }
  out.push(tail);
  return out.join('\n');
}

const OUTSIDE = join(process.env.SCORE_SHARED_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared'), 'outside');

/** The texts of the files under an outside folder (its subfolders in name order), each ending in a line feed. */
function outsideTexts(folder: string, extension: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : 1))
      .flatMap((entry) => (entry.isDirectory() ? walk(join(dir, entry.name)) : entry.name.endsWith(extension) ? [join(dir, entry.name)] : []));
  return walk(join(OUTSIDE, folder)).map((file) => readFileSync(file, 'utf8').replace(/\n?$/, '\n'));
}

/** Outside texts one after another, joined by `between`, again and again to the size. */
function outsideMegabyte(texts: string[], between: string, size = sizeNow): string {
  const out: string[] = [];
  for (let total = 0, i = 0; total < size && texts.length > 0; i++) {
    const text = texts[i % texts.length]!;
    out.push(text);
    total += text.length + between.length;
  }
  return out.join(between);
}

/** The shapes of one reader: name → the text (made when the figure is set up). */
export type Shapes = Record<string, () => string>;

/** The text of a comment. */
const COMMENT = 'a comment '.repeat(8);

const HAN = '春风吹绿了江南岸明月何时照我还山高水长情意深远';
/** `n` syllables joined by spaces. */
function words(n: number, shift = 0): string {
  return Array.from({ length: n }, (_, i) => HAN[(i + shift) % HAN.length]!).join(' ');
}

const NOTES_123 = '1 2 3 4 | 5 6 7 1\' | ';
const NOTES_ABC = 'C D E F | G A B c | ';

export const SHAPES_123: Shapes = {
  'one huge bar': () => megabyte('X:1\nK:1=C\n', '1 ', '|\n'),
  'one huge line': () => megabyte('X:1\nK:1=C\n', NOTES_123, '\n'),
  'many tiny tunes': () => megabyteOfLines('', (i) => `X:${i + 1}\nT:t${i}\nK:1=C\n1 2 3 4 | 5 - - - |]\n`),
  'long lyric lines': () => megabyteOfLines('X:1\nK:1=C\n', () => '1 2 3 4 | '.repeat(500) + '\nw:' + words(2000)),
  'deep comments': () => megabyteOfLines('X:1\nK:1=C\n', (i) => (i % 2 ? '% ' + COMMENT : '1 2 3 4 | % ' + COMMENT)),
  'many chords': () => megabyte('X:1\nK:1=C\n', '"C"1 "G7"5 "Am"6 "F"4 | ', '\n'),
};

export const SHAPES_ABC: Shapes = {
  'one huge bar': () => megabyte('X:1\nL:1/8\nK:C\n', 'C ', '|\n'),
  'one huge line': () => megabyte('X:1\nL:1/8\nK:C\n', NOTES_ABC, '\n'),
  'many tiny tunes': () => megabyteOfLines('', (i) => `X:${i + 1}\nT:t${i}\nL:1/4\nK:C\nC D E F | G4 |]\n`),
  'long lyric lines': () => megabyteOfLines('X:1\nL:1/4\nK:C\n', () => 'C D E F | '.repeat(500) + '\nw:' + words(2000)),
  'deep comments': () => megabyteOfLines('X:1\nL:1/4\nK:C\n', (i) => (i % 2 ? '% ' + COMMENT : 'C D E F | % ' + COMMENT)),
  'many chords': () => megabyte('X:1\nL:1/4\nK:C\n', '"C"[CEG] "G7"[GBdf] | ', '\n'),
  'outside tune books': () => outsideMegabyte(outsideTexts('abc', '.abc'), '\n'),
};

const PU_HEAD = 'V:1.0\nB:big\nD:C\nP:4/4\n\n';
export const SHAPES_PU: Shapes = {
  'one huge bar': () => megabyte(PU_HEAD + 'Q: ', '1 ', '|\n'),
  'one huge line': () => megabyte(PU_HEAD + 'Q: ', '1 2 3 4 | 5 6 7 1\' | ', '\n'),
  'many tiny tunes': () => megabyteOfLines(PU_HEAD, () => 'Q: 1 2 3 4 | 5 - - - |\nC1: ' + words(5) + '\n'),
  'long lyric lines': () => megabyteOfLines(PU_HEAD, () => 'Q: ' + '1 2 3 4 | '.repeat(500) + '\nC1: ' + words(2000) + '\n'),
  'deep comments': () => megabyteOfLines(PU_HEAD, (i) => (i % 2 ? '# ' + COMMENT : 'Q: 1 2 3 4 |')),
  'many chords': () => megabyte(PU_HEAD + 'Q: ', '"C"1 "G7"5 "Am"6 "F"4 | ', '\n'),
  'many parts': () => megabyteOfLines(PU_HEAD, (i) => `Q${i + 1}: 1 2 3 4 |`),
};

const JLY_HEAD = 'title=big\n1=C\n4/4\n';
export const SHAPES_JLY: Shapes = {
  'one huge bar': () => megabyte(JLY_HEAD, '1 ', '|\n'),
  'one huge line': () => megabyte(JLY_HEAD, '1 2 3 4 | 5 6 7 1\' | ', '\n'),
  'many tiny tunes': () => megabyteOfLines(JLY_HEAD, () => '1 2 3 4 | 5 - - - |\nL: ' + words(5)),
  'long lyric lines': () => megabyteOfLines(JLY_HEAD, () => '1 2 3 4 | '.repeat(500) + '\nL: ' + words(2000)),
  'deep comments': () => megabyteOfLines(JLY_HEAD, (i) => (i % 2 ? '% ' + COMMENT : '1 2 3 4 | % ' + COMMENT)),
  'many chords': () => megabyte(JLY_HEAD, 'chords=c4 g4:7 a4:m f4\n1 5 6 4 |\n', '\n'),
  'many parts': () => megabyte(JLY_HEAD, '1 2 3 4 |\nNextPart\n'),
  'outside scores': () => outsideMegabyte(outsideTexts('jianpu-ly', '.jianpu'), '\nNextScore\n'),
};

const JPW_HEAD = '.Title\nTitle = big\nKeyAndMeters = {1=C,4/4}\n.Voice\n';
export const SHAPES_JPW: Shapes = {
  'one huge bar': () => megabyte(JPW_HEAD, '1 ', '|\n'),
  'one huge line': () => megabyte(JPW_HEAD, '1 2 3 4 | 5 6 7 1\' | ', '\n'),
  'many tiny tunes': () => megabyteOfLines(JPW_HEAD, () => '1 2 3 4 | 5 - - - | $(true)'),
  'long lyric lines': () => {
    const bars = '1 2 3 4 | '.repeat(25_000);
    return `${JPW_HEAD}${bars}\n.Words\nW1@1,1:\n${HAN.repeat(Math.ceil((sizeNow - bars.length) / HAN.length))}\n`;
  },
  'deep comments': () => megabyteOfLines(JPW_HEAD, (i) => (i % 2 ? '// ' + COMMENT : '1 2 3 4 | // ' + COMMENT)),
  'many chords': () => megabyte(JPW_HEAD, '"C"1 "G7"5 "Am"6 "F"4 | ', '\n'),
};

/** Partwise MusicXML of `parts` parts of `measures` measures of `notes` each, with `extra` before each note. */
function bigMusicXml(measures: number, notes: number, extra = '', parts = 1): string {
  const note = `${extra}<note><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type></note>\n`;
  const measure = (m: number) => `<measure number="${m}">${m === 1 ? '<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time></attributes>' : ''}\n${note.repeat(notes)}</measure>\n`;
  const body = Array.from({ length: measures }, (_, i) => measure(i + 1)).join('');
  const ids = Array.from({ length: parts }, (_, i) => `P${i + 1}`);
  const list = ids.map((id) => `<score-part id="${id}"><part-name>${id}</part-name></score-part>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<score-partwise version="4.0"><part-list>${list}</part-list>\n${ids.map((id) => `<part id="${id}">\n${body}</part>\n`).join('')}</score-partwise>\n`;
}

const XML_NOTE = 110;
export const SHAPES_MUSICXML: Shapes = {
  'one huge bar': () => bigMusicXml(1, Math.ceil(sizeNow / XML_NOTE)),
  'one huge line': () => bigMusicXml(Math.ceil(sizeNow / XML_NOTE / 4), 4).replace(/\n/g, ''),
  // MusicXML holds one score a file: its "tiny tunes" are many parts of one short measure.
  'many tiny tunes': () => bigMusicXml(1, 4, '', Math.ceil(sizeNow / 660)),
  'long lyric lines': () =>
    bigMusicXml(1, Math.ceil(sizeNow / 190)).replace(/<\/type><\/note>/g, () => '</type><lyric><syllabic>single</syllabic><text>春</text></lyric></note>'),
  'deep comments': () => bigMusicXml(Math.ceil(sizeNow / 800), 4, '<!-- ' + COMMENT + '-->\n'),
  'many chords': () => bigMusicXml(Math.ceil(sizeNow / 1400), 4, '<harmony><root><root-step>C</root-step></root><kind>major</kind></harmony>').replace(/(<note>)(<pitch>.*?<\/note>)/g, '$1$2<note><chord/>$2'),
};

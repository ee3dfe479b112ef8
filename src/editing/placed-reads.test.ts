// Keys that make the text longer or shorter read only the stretch they
// changed: the records of the read before stay where they were, and the read
// says where they stand now. Over a chain of keys of every kind, at the start,
// the middle and the end of a song, at line ends, undone and done again, every
// place of every read stands where a read of the whole text puts it, and so
// does every range the source editor is given.
import { describe, expect, it } from 'vitest';
import { SourceSyncMap } from '../formats/sync/source-sync-map';
import { parseEditableText, withPlacesResolved, writeEditableText, type ChordElement, type Measure, type ScoreDoc } from '../model/index';
import { checkEveryShortcut } from './check-modes.testkit';
import { checkResumedReads } from './written-read';
import { ScoreRead, applyQuickEdit, forgetRecentReads, readOf, type QuickEdit } from './index';

checkEveryShortcut();

const SYLLABLES = '春夏秋冬风花雪月山水云天';
const BARS = 40;

/** A bar of the song: eighths, a held note now and then, a slur now and then. */
function bar(i: number): string {
  const d = (k: number) => ((i * 3 + k * 5) % 7) + 1;
  const slur = i % 6 === 1;
  return `${d(0)} ${slur ? '(' : ''}${d(1)}_ ${d(2)}_${slur ? ')' : ''} ${d(3)} ${i % 5 === 4 ? '-' : d(4)}`;
}

function verse(v: number, count: number): string {
  let w = 'w:';
  for (let s = 0; s < count; s++) w += SYLLABLES[(s * 5 + v * 7) % SYLLABLES.length];
  return w;
}

/** The song as the editor writes it: its melody on one line, then two verses. */
function oneLine(): string {
  const bars = Array.from({ length: BARS }, (_, i) => bar(i));
  return writeEditableText(parseEditableText(['X:1', 'T:One line', 'K:1=D', 'M:4/4', `${bars.join(' | ')} |]`, verse(0, 200), verse(1, 200)].join('\n') + '\n'));
}

/** The song in lines of four bars ending in a kept break, two verses under every line. */
function linesOfFour(): string {
  const lines = ['X:1', 'T:Lines', 'K:1=D', 'M:4/4'];
  for (let m = 0; m < BARS; m += 4) {
    const bars = Array.from({ length: 4 }, (_, k) => bar(m + k));
    lines.push(`${bars.join(' | ')} |${m + 4 >= BARS ? ']' : ' $'}`, verse(0, 20).replace('w:', `w:${m}`).slice(0, 23), verse(1, 20));
  }
  return writeEditableText(parseEditableText(lines.join('\n') + '\n'));
}

const measuresOf = (doc: ScoreDoc): Measure[] => doc.songs[0]!.parts[0]!.measures;

function noteIn(doc: ScoreDoc, mi: number): ChordElement {
  const note = measuresOf(doc)[mi]!.elements.find((e): e is ChordElement => e.kind === 'chord' && !e.rest && e.notes.length > 0);
  if (!note) throw new Error(`measure ${mi} has no note`);
  return note;
}

/** What the source editor is given of a read: every range of the sync map, as text. */
function syncRanges(doc: ScoreDoc): string {
  const map = new SourceSyncMap();
  map.build(doc);
  return JSON.stringify(map.ordered().map((e) => [e.kind, e.from, e.to, e.id, e.verse]));
}

/** Every place of the read stands where a read of the whole text puts it, for the reader and for the source editor. */
function expectPlaced(read: ScoreRead, label: string): void {
  const full = parseEditableText(read.text);
  expect(withPlacesResolved(read.doc), label).toEqual(full);
  expect(syncRanges(read.doc), label).toBe(syncRanges(full));
}

// [name, measure (from the end when negative), edit]
const KEYS: [string, number, QuickEdit][] = [
  ['an octave up in the middle', 20, { type: 'octave', value: 1 }],
  ['a sharp at the start', 0, { type: 'accidental', value: 'sharp' }],
  ['an octave down at the end', -1, { type: 'octave', value: -1 }],
  ['a flat in the middle', 21, { type: 'accidental', value: 'flat' }],
  ['another digit after the changes', 30, { type: 'degree', value: 3 }],
  ['a natural over the sharp', 0, { type: 'accidental', value: 'natural' }],
  ['an octave up at the end of a line', 3, { type: 'octave', value: 1 }],
  ['a sharp at the start of the next line', 4, { type: 'accidental', value: 'sharp' }],
  ['an octave up again', 20, { type: 'octave', value: 1 }],
  ['a rest', 25, { type: 'rest' }],
  ['a note halved', 11, { type: 'duration', ticks: 12 }],
  ['a note inserted after', 33, { type: 'insertAfter' }],
  ['a note deleted', 12, { type: 'delete' }],
  ['the octave taken down again', 20, { type: 'octave', value: -1 }],
  ['a flat on the last measure', -1, { type: 'accidental', value: 'flat' }],
];

// kept: the least count of keys that keep every measure but the one they wrote and a neighbour (a stretch
// that runs into a kept line break reads it again, and keeps the measures around it as well)
describe.each([
  { name: 'a song on one line', text: oneLine, kept: 11 },
  { name: 'a song in lines of four', text: linesOfFour, kept: 11 },
])('the reads of a chain of keys on $name', ({ text, kept }) => {
  it('put every place where a read of the whole text puts it, through undo and redo', () => {
    forgetRecentReads();
    checkResumedReads(true);
    let read = new ScoreRead(text(), parseEditableText(text()));
    let keptMost = 0;
    for (const [name, at, edit] of KEYS) {
      const before = read;
      const mi = at < 0 ? measuresOf(read.doc).length + at : at;
      const written = applyQuickEdit(read, { id: noteIn(read.doc, mi).id, kind: 'note', verse: 1, tick: 0 }, edit, 'edit');
      read = read.afterEdit(written);
      expectPlaced(read, name);
      const was = measuresOf(before.doc);
      const now = measuresOf(read.doc);
      if (now.length === was.length && now.filter((m, i) => m !== was[i]).length <= 2) keptMost++;
      // undone (the text before comes back, and its read with it) and done again
      const undone = readOf(before.text);
      expectPlaced(undone, `${name}, undone`);
      read = readOf(written);
      expectPlaced(read, `${name}, done again`);
    }
    // the reads were of the stretches the keys changed, each compared with a read of the whole text
    expect(checkResumedReads(true)).toBeGreaterThan(KEYS.length / 2);
    // and the pitch keys kept every measure but the one they wrote (and a neighbour)
    expect(keptMost).toBeGreaterThanOrEqual(kept);
  });
});

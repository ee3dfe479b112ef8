// A text the editor did not write (typed by hand, or by another program) is
// read ahead, while the page is idle, as the editor writes it: the next edit
// starts from that read, and writes what it writes from the text itself, but
// rewrites, reads and compares only what it changed.
import { describe, expect, it } from 'vitest';
import { parseEditableText, writeEditableText, type ChordElement } from '../../model/index';
import {
  ScoreRead,
  applyQuickEdit,
  applyStructureEdit,
  deleteMeasureAt,
  fillLyrics,
  forgetRecentReads,
  insertMeasureAfter,
  nextChordSlot,
  openEdit,
  READ_AHEAD_STEPS,
  readsAs,
  recentReadOf,
  splitMeasureBefore,
  toggleArc,
  type QuickTarget,
  type TextSource,
} from '../index';
import { checkEveryShortcut } from '../check-modes.testkit';

checkEveryShortcut();

/** Twelve measures in lines of two, spaced as nobody's writer spaces them, with chord symbols, a slur and two verses. */
const TYPED = [
  'X:1', 'T:Typed', 'K:1=F', 'M:4/4',
  ...Array.from({ length: 6 }, (_, l) => {
    const d = (k: number) => ((l * 3 + k) % 7) + 1;
    return `"C"  ${d(0)} ${d(1)}  (${d(2)} ${d(3)}) |  "G7" ${d(4)} - ${d(5)}   ${d(6)} |${l === 5 ? ']' : ''}`;
  }),
  'w: ' + '啊 '.repeat(36).trim(),
  'w: ' + '哦 '.repeat(36).trim(),
].join('\n') + '\n';

const measures = (text: string) => parseEditableText(text).songs[0]!.parts[0]!.measures;
const noteAt = (text: string, mi: number, nth = 0) =>
  measures(text)[mi]!.elements.filter((e): e is ChordElement => e.kind === 'chord' && !e.rest)[nth]!;
const at = (mi: number, kind: QuickTarget['kind'] = 'note', nth = 0): QuickTarget => ({ id: noteAt(TYPED, mi, nth).id, kind, verse: 1, tick: 0 });

/** A read of the text with its document made, read ahead to the end, as the page's. */
function readAhead(text: string): { read: ScoreRead; steps: number } {
  const read = new ScoreRead(text, parseEditableText(text));
  let steps = 1;
  while (read.prepareEdit()) steps++;
  return { read, steps };
}

const EDITS: [string, (source: TextSource) => string][] = [
  ['a digit', (s) => applyQuickEdit(s, at(3), { type: 'degree', value: 2 }, 'edit')],
  ['an octave up', (s) => applyQuickEdit(s, at(6), { type: 'octave', value: 1 }, 'edit')],
  ['a sharp', (s) => applyQuickEdit(s, at(9), { type: 'accidental', value: 'sharp' }, 'edit')],
  ['a rest', (s) => applyQuickEdit(s, at(1), { type: 'rest' }, 'edit')],
  ['a note halved', (s) => applyQuickEdit(s, at(4), { type: 'duration', ticks: 12 }, 'edit')],
  ['a note deleted', (s) => applyQuickEdit(s, at(10), { type: 'delete' }, 'edit')],
  ['a note inserted after', (s) => applyQuickEdit(s, at(2), { type: 'insertAfter' }, 'edit')],
  ['a measure inserted', (s) => insertMeasureAfter(s, at(5)).text],
  ['a measure split', (s) => splitMeasureBefore(s, at(7, 'note', 1)).text],
  ['a measure deleted', (s) => deleteMeasureAt(s, at(0)).text],
  ['a double bar line', (s) => applyStructureEdit(s, at(8), { type: 'barline', kind: 'double' }).text],
  ['a slur taken away', (s) => toggleArc(s, at(2, 'note', 2)).text],
  ['a syllable', (s) => fillLyrics(s, at(4, 'lyric'), ['晴']).text],
  // edits that change nothing give the text back as it stands, not as the editor would write it
  ['no syllable given', (s) => fillLyrics(s, at(4, 'lyric'), []).text],
  ['the chord slot after a chord symbol', (s) => nextChordSlot(s, { ...at(0, 'chord'), tick: 0 }).text],
];

describe('a text the editor did not write, read ahead', () => {
  it('is read as the editor writes it, step by step, and that read goes to the next edit alone', () => {
    forgetRecentReads();
    const { read, steps } = readAhead(TYPED);
    const written = writeEditableText(parseEditableText(TYPED));
    expect(written).not.toBe(TYPED);
    // the copy, its write, the writer's text read, written back, compared, its copy read, and nothing left
    expect(steps).toBe(READ_AHEAD_STEPS);
    expect(read.prepareEdit()).toBe(false);
    const form = read.preparedSource!;
    expect(form.text).toBe(written);
    expect(readsAs(form.doc, read.doc)).toBe(true);
    // nobody has the writer's text in hand: it is not remembered, where it would push out a read undo finds
    expect(recentReadOf(written)).toBeUndefined();
    const session = openEdit(read);
    expect(session.source).toBe(form);
    expect(session.opened).toBe(read);
    expect(session.writesBack).toBe(true);
    // handed out once: the edit after starts from the text itself unless read ahead again
    expect(read.preparedSource).toBeNull();
    expect(openEdit(read).source).toBe(read);
  });

  it.each(EDITS)('%s writes what the edit of the text itself writes, and hands on its read', (_, edit) => {
    forgetRecentReads();
    const { read } = readAhead(TYPED);
    const written = edit(read);
    expect(written).toBe(edit(TYPED));
    const next = read.afterEdit(written);
    expect(next.text).toBe(written);
    if (written !== TYPED) expect(next.hasDoc).toBe(true);
  });

  it('is not read ahead so when the editor writes it as it stands, or when what it writes reads otherwise', () => {
    const own = writeEditableText(parseEditableText(TYPED));
    const mine = readAhead(own);
    expect(mine.steps).toBe(2);
    expect(mine.read.preparedSource).toBeNull();
    expect(openEdit(mine.read).source).toBe(mine.read);
    // a sign the reader does not know is left out by the writer: its text reads without the warning
    const odd = TYPED.replace('|  "G7"', '| & "G7"');
    expect(parseEditableText(odd).diagnostics.length).toBe(1);
    const { read } = readAhead(odd);
    expect(read.preparedSource).toBeNull();
    const edit = EDITS[0]![1];
    expect(edit(read)).toBe(edit(odd));
  });
});

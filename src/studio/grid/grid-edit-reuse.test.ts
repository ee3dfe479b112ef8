/*
 * Checks that redrawing the grid after an edit, with the earlier drawing's rows and hit map handed
 * in, gives the same sketches, hit targets and anchors as drawing the new text from nothing. A
 * generated song is read, edited once, drawn, then edited again, with afterEdit turning the edited
 * text into the next read. Edits that carry a kept rule also go through an identity check on
 * parsed measures, model measures and grid records, because equal output alone would not show that
 * anything was reused.
 */
import { describe, expect, it } from 'vitest';
import {
  applyQuickEdit,
  applyStructureEdit,
  deleteMeasureAt,
  fillLyrics,
  forgetRecentReads,
  insertMeasureAfter,
  readOf,
  type QuickEdit,
  type QuickTarget,
  type ScoreRead,
} from '../../editing/index';
import { checkEveryShortcut } from '../../editing/check-modes.testkit';
import type { ChordElement, Measure } from '../../model/index';
import { sketchGridRows, type SketchedRows } from './grid-draw';
import { rowKeysOf } from './grid-row-keys';
import { gridModelOf, layoutRows, startGridPass } from './grid-rows';
import type { TextMeasure } from './time-layout';

checkEveryShortcut();

/**
 * Width depends on nothing but character count, size and weight, so results do not vary with
 * installed fonts. Array.from counts code points: two characters at size 16 give 2 * 16 * 0.6 =
 * 19.2, or 22.4 in bold.
 */
const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
const look = { measure: meter, content: { melody: true, chords: true, lyrics: true }, degrees: false, secondKey: 0, font: 16, width: 1100 };

/** A song of 24 measures in lines of four, chord symbols and slurs on some, two verses under every two lines. */
function song(): string {
  const lines = ['X:1', 'T:Long song', 'K:1=D', 'M:4/4'];
  const syllables = '春夏秋冬风花雪月山水云天';
  let slots = 0;
  for (let m = 0; m < 24; m += 4) {
    const bars: string[] = [];
    for (let i = m; i < m + 4; i++) {
      // Stays within 1 to 7, so no digit is a rest. Measure 1 comes out as "4 (2_ 7_) 5 3".
      const d = (k: number) => ((i * 3 + k * 5) % 7) + 1;
      const held = i % 5 === 4;
      const slur = i % 6 === 1;
      bars.push(`${i % 3 === 0 ? 'G ' : ''}${d(0)} ${slur ? '(' : ''}${d(1)}_ ${d(2)}_${slur ? ')' : ''} ${d(3)} ${held ? '-' : d(4)}`);
      // Counts the digits written, since a dash takes no syllable: measures 0 to 7 hold one held
      // measure, so 7 * 5 + 4 = 39.
      slots += held ? 4 : 5;
    }
    lines.push(bars.join(' | ') + (m + 4 >= 24 ? ' |]' : ' |'));
    if ((m / 4) % 2 === 1) {
      for (let v = 0; v < 2; v++) {
        let w = '';
        // The step of 5 shares no factor with the 12 syllables, so a verse runs through all of
        // them before repeating. The second verse starts 7 further on, which keeps the two verses
        // different.
        for (let s = 0; s < slots; s++) w += syllables[(s * 5 + v * 7) % syllables.length];
        lines.push('w:' + w);
      }
      // The next pair of lines starts its own count; otherwise its verses would also include
      // syllables for the notes already covered.
      slots = 0;
    }
  }
  return lines.join('\n') + '\n';
}

/**
 * With null as previous, nothing is offered for reuse; otherwise the old rows and their hit map go
 * in together. The layout arguments are the same in both cases, so a difference in output cannot
 * come from them.
 */
function draw(read: ScoreRead, previous: SketchedRows | null): SketchedRows {
  const pass = startGridPass(read, look);
  if (!pass) throw new Error('no grid model');
  return sketchGridRows(pass, layoutRows(pass, false, 10, 60, null), previous ? previous.drawn.map((d) => d.row) : null, previous?.hitMap ?? null);
}

/** What a drawing shows and answers, as text: every row's sketch, every cell's hit target and every play anchor. */
function shown(drawing: SketchedRows): string {
  // The hit map is spread into an array because JSON.stringify would write a Map as an empty
  // object. Sorting by key makes the comparison independent of the order in which cells were
  // added.
  return JSON.stringify({
    rows: drawing.drawn.map((d) => d.row.sketch),
    hits: [...drawing.hitMap.hits].sort((a, b) => (a[0] < b[0] ? -1 : 1)),
    anchors: drawing.anchors,
  });
}

const measuresOf = (read: ScoreRead): Measure[] => read.doc.songs[0]!.parts[0]!.measures;

/** The first note (not a rest) of a measure. */
function noteIn(read: ScoreRead, mi: number): ChordElement {
  const note = measuresOf(read)[mi]!.elements.find((e): e is ChordElement => e.kind === 'chord' && !e.rest && e.notes.length > 0);
  if (!note) throw new Error(`measure ${mi} has no note`);
  return note;
}

const at = (read: ScoreRead, mi: number, kind: QuickTarget['kind'] = 'note'): QuickTarget => ({ id: noteIn(read, mi).id, kind, verse: 1, tick: 0 });
/**
 * Returns a function of the read, so the target id is looked up in the read being edited and not
 * fixed when the table is built.
 */
const quick = (mi: number, edit: QuickEdit | ((read: ScoreRead) => QuickEdit)) => (read: ScoreRead) =>
  applyQuickEdit(read, at(read, mi), typeof edit === 'function' ? edit(read) : edit, 'edit');
/** A digit other than the note's own. */
const otherDigit = (mi: number) => (read: ScoreRead): QuickEdit => ({ type: 'degree', value: ((noteIn(read, mi).notes[0]!.degree?.number ?? 1) % 7) + 1 });

/** Edits of the song, each a function of the read before giving the text after; `kept` the measures it must leave as the same objects. */
const EDITS: { name: string; edit: (read: ScoreRead) => string; kept?: (mi: number, count: number) => boolean }[] = [
  { name: 'another digit in the middle', edit: quick(13, otherDigit(13)), kept: (mi) => mi < 12 || mi > 16 },
  { name: 'another digit in the first measure', edit: quick(0, otherDigit(0)), kept: (mi) => mi > 9 },
  { name: 'another digit in the last measure', edit: quick(23, otherDigit(23)), kept: (mi) => mi < 20 },
  { name: 'a note raised an octave', edit: quick(9, { type: 'octave', value: 1 }) },
  { name: 'a sharp', edit: quick(17, { type: 'accidental', value: 'sharp' }) },
  { name: 'a note made a rest', edit: quick(6, { type: 'rest' }) },
  { name: 'a note deleted', edit: quick(10, { type: 'delete' }) },
  { name: 'a note inserted after', edit: quick(14, { type: 'insertAfter' }) },
  { name: 'a note halved', edit: quick(5, { type: 'duration', ticks: 12 }) },
  { name: 'a measure inserted', edit: (read) => insertMeasureAfter(read, at(read, 11)).text },
  { name: 'the first measure deleted', edit: (read) => deleteMeasureAt(read, at(read, 0)).text },
  { name: 'the last measure deleted', edit: (read) => deleteMeasureAt(read, at(read, 23)).text },
  { name: 'a double bar line', edit: (read) => applyStructureEdit(read, at(read, 7), { type: 'barline', kind: 'double' }).text },
  { name: 'a repeat start', edit: (read) => applyStructureEdit(read, at(read, 8), { type: 'repeat-start' }).text },
  { name: 'a lyric syllable', edit: (read) => fillLyrics(read, at(read, 5, 'lyric'), ['晴']).text },
  { name: 'the title', edit: (read) => read.text.replace('T:Long song', 'T:A longer song') },
  { name: 'the key', edit: (read) => read.text.replace('K:1=D', 'K:1=F') },
];

describe('a grid redraw after an edit', () => {
  for (const { name, edit } of EDITS) {
    it(`draws what a drawing from scratch draws: ${name}`, () => {
      forgetRecentReads();
      // the text as the editor writes it, drawn; then the edit, drawn over that drawing
      let read = readOf(song());
      // This first edit, in measure 2, makes the starting text one that the editor has written, so
      // the edit under test is measured against that and not against the hand-built song.
      read = read.afterEdit(quick(2, otherDigit(2))(read));
      const before = draw(read, null);
      const next = read.afterEdit(edit(read));
      // An edit that changed nothing would make the comparison below pass without testing a
      // redraw.
      expect(next.text).not.toBe(read.text);
      const redrawn = draw(next, before);
      forgetRecentReads();
      const fresh = draw(readOf(next.text), null);
      expect(shown(redrawn)).toBe(shown(fresh));
    });
  }
});

describe('the measures an edit leaves alone', () => {
  for (const { name, edit, kept } of EDITS.filter((e) => e.kept)) {
    it(`stay the same objects through the read, the numbered model and the grid's measure records: ${name}`, () => {
      forgetRecentReads();
      let read = readOf(song());
      read = read.afterEdit(quick(2, otherDigit(2))(read));
      draw(read, null);
      const model = gridModelOf(read).model!.parts[0]!.measures;
      const keys = rowKeysOf(startGridPass(read, look)!);
      const records = model.map((m) => keys.measureRecord(m));
      const next = read.afterEdit(edit(read));
      draw(next, null);
      const nextModel = gridModelOf(next).model!.parts[0]!.measures;
      const nextKeys = rowKeysOf(startGridPass(next, look)!);
      const was = measuresOf(read);
      const now = measuresOf(next);
      // Measures are compared by index, which only lines up while the count is unchanged.
      expect(now.length).toBe(was.length);
      let count = 0;
      now.forEach((m, mi) => {
        if (!kept!(mi, now.length)) return;
        count++;
        // toBe compares identity, so an equal copy fails here.
        expect(m, `measure ${mi}`).toBe(was[mi]);
        expect(nextModel[mi], `model measure ${mi}`).toBe(model[mi]);
        expect(nextKeys.measureRecord(nextModel[mi]!), `record of measure ${mi}`).toBe(records[mi]);
      });
      // Guards against a kept rule that skips nearly everything. The rules in the table select 19,
      // 14 and 20 of the 24 measures.
      expect(count).toBeGreaterThan(12);
    });
  }
});

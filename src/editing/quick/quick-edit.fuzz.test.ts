import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseEditableText, seededRandom, withPlacesResolved, type Measure, type ScoreDoc } from '../../model/index';
import { gridModelDifference, gridPlayModel, gridPlayModelAfter } from '../../score/index';
import {
  JUMP_CODES,
  findBarline,
  hasRepeatStart,
  jumpCodesOf,
  rightBarlineKind,
  voltaNumbers,
  ScoreRead,
  applyQuickEdit,
  applyStructureEdit,
  checkReadBackWindows,
  checkSplicedWrites,
  deleteMeasureAt,
  fillLyrics,
  insertMeasureAfter,
  isQuickEditRefusal,
  nextChordSlot,
  recentReadOf,
  splitMeasureBefore,
  toggleArc,
  type QuickEdit,
  type QuickTarget,
  type StructureEdit,
} from '../index';
import { checkEveryShortcut } from '../check-modes.testkit';
import { checkKeptMeasures } from '../kept-measures';
import { checkResumedReads } from '../written-read';

// every check mode of the edit path's shortcuts is on
checkEveryShortcut();

const FIXTURES = join(__dirname, '../../../fixtures/123');
const TEXTS = readdirSync(FIXTURES)
  .filter((n) => n.endsWith('.123'))
  .sort()
  .map((name) => ({ name, text: readFileSync(join(FIXTURES, name), 'utf8') }));

const prng = seededRandom;

/** What a reader of the score sees of a measure's elements (ids, sources and marks left out). */
function elementsSignature(m: Measure): string {
  return JSON.stringify(
    m.elements.map((e) =>
      e.kind === 'space'
        ? ['space', e.spacer, e.duration?.divisions ?? 0, e.harmony?.text]
        : [
            e.rest ? 'rest' : 'note',
            e.printObject === false,
            e.notes.map((n) => [n.degree?.number, n.degree?.octaveShift, n.degree?.accidental]),
            e.duration.divisions,
            e.duration.timeMod?.actual,
            e.harmony?.text,
            (e.sustains ?? []).map((s) => s.harmony?.text ?? ''),
            (e.laterHarmonies ?? []).map((h) => [h.text, h.offset]),
            (e.lyrics ?? []).map((l) => [l.number, l.text]).sort(),
          ],
    ),
  );
}

/** Per measure of a part, its repeat start, right barline kind, ending numbers and jump marks. */
function signsOf(measures: Measure[]): string[] {
  const voltas = voltaNumbers(measures);
  return measures.map((m, i) =>
    JSON.stringify([
      hasRepeatStart(measures, i),
      rightBarlineKind(m),
      voltas[i],
      jumpCodesOf(findBarline(m, 'left')),
      jumpCodesOf(findBarline(m, 'right')),
      m.attrs?.key?.fifths,
      m.attrs?.time,
    ]),
  );
}

/** Which measures of the edited part an edit may change, and where the others went. */
interface Touch {
  si: number;
  pi: number;
  /** Old measure index to new index, or null for a measure the edit may change. */
  map: (old: number) => number | null;
  /** Whether the repeat, barline, ending and jump signs of a kept measure must stay too. */
  signs: (old: number) => boolean;
}

function checkUntouched(before: ScoreDoc, after: ScoreDoc, touch: Touch, label: string): void {
  expect(after.songs.length, label).toBe(before.songs.length);
  before.songs.forEach((song, si) => {
    song.parts.forEach((part, pi) => {
      const edited = si === touch.si && pi === touch.pi;
      const newPart = after.songs[si]?.parts[pi];
      expect(newPart, label).toBeDefined();
      const oldSigns = signsOf(part.measures);
      const newSigns = signsOf(newPart!.measures);
      part.measures.forEach((m, mi) => {
        const to = edited ? touch.map(mi) : mi;
        if (to === null) return;
        const got = newPart!.measures[to];
        expect(got && elementsSignature(got), `${label}: measure ${mi + 1}`).toBe(elementsSignature(m));
        if (!edited || touch.signs(mi)) expect(newSigns[to], `${label}: signs of measure ${mi + 1}`).toBe(oldSigns[mi]);
      });
    });
  });
}

interface Cell {
  si: number;
  pi: number;
  mi: number;
  id: number;
  start: number;
  length: number;
}

function cellsOf(doc: ScoreDoc): Cell[] {
  const cells: Cell[] = [];
  doc.songs.forEach((song, si) =>
    song.parts.forEach((part, pi) =>
      part.measures.forEach((m, mi) => {
        let at = 0;
        for (const e of m.elements) {
          if (e.kind !== 'chord') continue;
          let length = (e.duration.divisions / 48) * 24;
          if (e.duration.timeMod) length *= e.duration.timeMod.normal / e.duration.timeMod.actual;
          cells.push({ si, pi, mi, id: e.id, start: at, length });
          at += length;
        }
      }),
    ),
  );
  return cells;
}

const LENGTHS = [96, 72, 48, 36, 24, 18, 16, 12, 9, 8, 6, 4, 3, 32, 20, 0, -12];
const WORDS = ['啊', '', ' ', 'la', '星星', '-', '_', '"x"'];
const CHORDS = ['C', 'Am', 'G7', 'F(add9)', 'N.C.', 'Bb/D', '', ' Dm '];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]!;
}

function randomEdit(rand: () => number): QuickEdit {
  const r = Math.floor(rand() * 10);
  switch (r) {
    case 0:
      return { type: 'degree', value: pick(rand, [1, 2, 3, 4, 5, 6, 7, 0, 9]) };
    case 1:
      return { type: 'rest' };
    case 2:
      return { type: 'octave', value: pick(rand, [1, -1]) };
    case 3:
      return { type: 'accidental', value: pick(rand, ['sharp', 'flat', 'natural'] as const) };
    case 4:
      return { type: 'delete' };
    case 5:
      return { type: 'insertAfter' };
    case 6:
      return { type: 'duration', ticks: pick(rand, LENGTHS) };
    case 7:
      return { type: 'insert', ticks: pick(rand, LENGTHS), degree: pick(rand, [1, 3, 5, 7]) };
    default:
      return { type: 'text', value: pick(rand, [...CHORDS, ...WORDS]) };
  }
}

function randomStructure(rand: () => number): StructureEdit {
  const r = Math.floor(rand() * 5);
  if (r === 0) return { type: 'barline', kind: pick(rand, ['normal', 'double', 'final', 'repeat-end'] as const) };
  if (r === 1) return { type: 'repeat-start' };
  if (r === 2) return { type: 'volta', value: pick(rand, [1, 2, 3, null]) };
  if (r === 3) return { type: 'jump', kind: pick(rand, JUMP_CODES) };
  return { type: 'clear-jumps' };
}

describe('quick edits on random targets', () => {
  // 300 rounds of random edits, each checked also for the grid model built on the model before: a few
  // seconds alone, many more while the whole suite shares a busy machine.
  it('never fail except by refusal, never read worse and leave untouched measures alone', () => {
    const rand = prng(20261226);
    let done = 0;
    let refused = 0;
    for (let round = 0; round < 300; round++) {
      let text = TEXTS[round % TEXTS.length]!.text;
      for (let step = 0; step < 12; step++) {
        const before = parseEditableText(text);
        const cells = cellsOf(before);
        if (cells.length === 0) break;
        const cell = pick(rand, cells);
        const kind = pick(rand, ['note', 'note', 'sustain', 'chord', 'lyric'] as const);
        const dash = Math.floor(rand() * Math.max(1, cell.length / 24));
        const tick = rand() < 0.7 ? cell.start + (kind === 'sustain' ? 24 * (dash + 1) : dash * 24) : Math.floor(rand() * 100);
        const target: QuickTarget = {
          id: rand() < 0.03 ? 9999 : cell.id,
          kind,
          verse: pick(rand, [1, 1, 2]),
          tick,
          ...(rand() < 0.08 ? { append: true } : {}),
        };
        const op = Math.floor(rand() * 14);
        const label = `${TEXTS[round % TEXTS.length]!.name} round ${round} step ${step} op ${op} ${JSON.stringify(target)}`;
        let result: string | undefined;
        let touch: Touch = { si: cell.si, pi: cell.pi, map: (m) => (m === cell.mi ? null : m), signs: () => true };
        let detail = '';
        try {
          if (op <= 6) {
            const edit = randomEdit(rand);
            detail = JSON.stringify(edit);
            // every fourth round edits through a read whose document is made and whose edit copy is read ahead, as the page does
            const source = round % 4 === 1 ? new ScoreRead(text, before) : text;
            if (source instanceof ScoreRead) while (source.prepareEdit());
            result = applyQuickEdit(source, target, edit, rand() < 0.8 ? 'edit' : 'budget');
          } else if (op === 7) {
            const words = rand() < 0.2 ? undefined : Array.from({ length: Math.floor(rand() * 4) }, () => pick(rand, WORDS));
            detail = JSON.stringify(words);
            result = fillLyrics(text, { ...target, kind: 'lyric' }, words).text;
            touch = { ...touch, map: (m) => (m >= cell.mi ? null : m) };
          } else if (op === 8) {
            result = nextChordSlot(text, { ...target, kind: 'chord' }).text;
            touch = { ...touch, map: (m) => (m >= cell.mi ? null : m) };
          } else if (op === 9) {
            result = insertMeasureAfter(text, target).text;
            touch = { ...touch, map: (m) => (m <= cell.mi ? m : m + 1), signs: (m) => m !== cell.mi };
          } else if (op === 10) {
            result = splitMeasureBefore(text, target).text;
            touch = { ...touch, map: (m) => (m === cell.mi ? null : m < cell.mi ? m : m + 1) };
          } else if (op === 11) {
            result = deleteMeasureAt(text, target).text;
            touch = { ...touch, map: (m) => (Math.abs(m - cell.mi) <= 1 ? null : m < cell.mi ? m : m - 1) };
          } else if (op === 12) {
            const edit = randomStructure(rand);
            detail = JSON.stringify(edit);
            result = applyStructureEdit(text, target, edit).text;
            touch =
              edit.type === 'volta'
                ? { ...touch, map: (m) => m, signs: () => false }
                : { ...touch, map: (m) => m, signs: (m) => m !== cell.mi };
          } else {
            result = toggleArc(text, target).text;
            touch = { ...touch, map: (m) => m };
          }
        } catch (error) {
          if (!isQuickEditRefusal(error)) throw new Error(`${label} ${detail}: ${(error as Error).stack}`);
          refused++;
          continue;
        }
        const after = parseEditableText(result);
        // a remembered read of the written text (an edit that undid an earlier one) is what a full read gives,
        // its places standing where their lines and columns say
        const known = recentReadOf(result);
        if (known) expect(withPlacesResolved(known.doc), `${label} ${detail}: remembered read`).toEqual(after);
        expect(after.diagnostics.length, `${label} ${detail}`).toBeLessThanOrEqual(before.diagnostics.length);
        checkUntouched(before, after, touch, `${label} ${detail}`);
        // the grid's model of the edited text built on the model before is what a whole build gives
        const grid = (doc: ScoreDoc) => gridPlayModel(doc, { playOrder: false });
        expect(gridModelDifference(gridPlayModelAfter({ doc: before, model: grid(before) }, after), grid(after)), `${label} ${detail}: grid model`).toBeNull();
        done++;
        text = result;
      }
    }
    expect(done).toBeGreaterThan(1000);
    expect(refused).toBeGreaterThan(500);
    // pitch keys on written texts took the limited read-back check and the note's text alone written anew, and each was checked
    expect(checkReadBackWindows(true)).toBeGreaterThan(0);
    const splices = checkSplicedWrites(true);
    expect(splices).toBeGreaterThan(0);
    // the reads of the written texts took over measures of the reads before, each compared with the fresh read
    expect(checkKeptMeasures(true)).toBeGreaterThan(0);
    // and reads of the stretch a pitch key changed, each compared with a read of the whole text
    expect(checkResumedReads(true)).toBeGreaterThan(0);
  }, 240_000);
});

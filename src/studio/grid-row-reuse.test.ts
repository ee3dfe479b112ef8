import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  JUMP_CODES,
  applyQuickEdit,
  applyStructureEdit,
  fillLyrics,
  insertMeasureAfter,
  isQuickEditRefusal,
  splitMeasureBefore,
  toggleArc,
  type QuickTarget,
} from '../editing/index';
import { parseEditableText, seededRandom } from '../model/index';
import { sketchGridRows, type SketchedRows } from './grid-draw';
import { layoutRows, startGridPass } from './grid-rows';
import type { TextMeasure } from './time-layout';

const FIXTURES = join(__dirname, '../../fixtures/123');
const TEXTS = readdirSync(FIXTURES).filter((n) => n.endsWith('.123')).sort().map((n) => readFileSync(join(FIXTURES, n), 'utf8'));
const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
const all = { melody: true, chords: true, lyrics: true };

/** How a round shows the score. */
interface Look {
  content: { melody: boolean; chords: boolean; lyrics: boolean };
  degrees: boolean;
  secondKey: number;
  aligned: boolean;
}
const PLAIN: Look = { content: all, degrees: false, secondKey: 0, aligned: false };

function rowsOf(text: string, previous: SketchedRows | null, selection: QuickTarget | null, look: Look = PLAIN): SketchedRows | null {
  const pass = startGridPass(text, { measure: meter, content: look.content, degrees: look.degrees, secondKey: look.secondKey, font: 16, width: 1400 });
  if (!pass) return null;
  const laid = layoutRows(pass, look.aligned, 10, 60, selection);
  return sketchGridRows(pass, laid, previous ? previous.drawn.map((d) => d.row) : null);
}

/** What a drawing shows and offers: each row's sketch and band, every cell, and the anchors. */
function picture(rows: SketchedRows) {
  return {
    rows: rows.drawn.map(({ row }) => ({ sketch: row.sketch, top: row.top, bottom: row.bottom, hits: row.hits, end: row.counterEnd })),
    hits: [...rows.hitMap.hits],
    counter: rows.hitMap.counter,
    anchors: rows.anchors.map((a) => [a.bar, a.start, a.end, a.y, a.px(a.start), a.px(a.end)]),
  };
}

function cellsOf(text: string): { id: number; tick: number }[] {
  const out: { id: number; tick: number }[] = [];
  for (const m of parseEditableText(text).songs[0]?.parts[0]?.measures ?? []) {
    for (const e of m.elements) if (e.kind === 'chord') out.push({ id: e.id, tick: 0 });
  }
  return out;
}

describe('redrawing the grid after an edit', () => {
  // Many edits drawn twice each: about two seconds alone, more while the whole suite shares the machine.
  it('takes over unchanged rows and draws exactly what a fresh drawing of the new text draws', () => {
    const rand = seededRandom(1226);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
    let taken = 0;
    let compared = 0;
    for (let round = 0; round < 60; round++) {
      let text = TEXTS[round % TEXTS.length]!;
      let selection: QuickTarget | null = null;
      // every fourth round shows the score some other way
      const look: Look = round % 4 !== 3 ? PLAIN : {
        content: pick([all, { melody: false, chords: true, lyrics: true }, { melody: true, chords: false, lyrics: false }]),
        degrees: rand() < 0.5,
        secondKey: pick([0, 2, -3]),
        aligned: rand() < 0.5,
      };
      let drawn = rowsOf(text, null, selection, look);
      for (let step = 0; step < 8 && drawn; step++) {
        const cells = cellsOf(text);
        if (cells.length === 0) break;
        const cell = pick(cells);
        const target: QuickTarget = { id: cell.id, kind: 'note', verse: 1, tick: cell.tick };
        let next: string;
        try {
          const op = Math.floor(rand() * 8);
          if (op === 0) next = applyQuickEdit(text, target, { type: 'degree', value: pick([1, 2, 3, 4, 5, 6, 7]) }, 'edit');
          else if (op === 1) next = applyQuickEdit(text, target, { type: 'octave', value: pick([1, -1]) }, 'edit');
          else if (op === 2) next = applyQuickEdit(text, target, { type: 'duration', ticks: pick([12, 36, 48, 8]) }, 'edit');
          else if (op === 3) next = toggleArc(text, target).text;
          else if (op === 4) next = fillLyrics(text, { ...target, kind: 'lyric', verse: pick([1, 2]) }, [pick(['啊', '星星', 'la'])]).text;
          else if (op === 5) next = applyStructureEdit(text, target, pick([{ type: 'repeat-start' }, { type: 'volta', value: 1 }, { type: 'jump', kind: pick(JUMP_CODES) }] as const)).text;
          else if (op === 6) next = (rand() < 0.5 ? insertMeasureAfter(text, target) : splitMeasureBefore(text, target)).text;
          else next = applyQuickEdit(text, { ...target, kind: 'chord' }, { type: 'text', value: pick(['C', 'Am7', 'G/B', '']) }, 'edit');
        } catch (error) {
          if (isQuickEditRefusal(error)) continue;
          throw error;
        }
        selection = rand() < 0.3 ? { ...target, kind: 'lyric', verse: pick([1, 2, 3]) } : null;
        const reused = rowsOf(next, drawn, selection, look);
        const fresh = rowsOf(next, null, selection, look);
        expect(reused === null, `round ${round} step ${step}`).toBe(fresh === null);
        if (!reused || !fresh) break;
        expect(picture(reused), `round ${round} step ${step}`).toEqual(picture(fresh));
        taken += reused.drawn.filter((d) => d.taken).length;
        compared += reused.drawn.length;
        text = next;
        drawn = reused;
      }
    }
    expect(compared).toBeGreaterThan(200);
    // edits that add or remove cells, or change a row's height, move every later row
    expect(taken).toBeGreaterThan(compared / 5);
  }, 30_000);

  it('a new digit in the first bar sketches only its row again', () => {
    const text = 'X:1\nL:1/4\nK:C\nM:4/4\n' + Array.from({ length: 32 }, (_, i) => `${(i % 7) + 1} 2 3 4 |`).join(' ') + ']\nw: ' + Array.from({ length: 128 }, () => '啦').join(' ') + '\n';
    const before = rowsOf(text, null, null)!;
    expect(before.drawn.length).toBeGreaterThan(3);
    const first = cellsOf(text)[0]!;
    const after = rowsOf(applyQuickEdit(text, { id: first.id, kind: 'note', verse: 1, tick: 0 }, { type: 'degree', value: 6 }, 'edit'), before, null)!;
    expect(after.drawn.map((d) => d.taken)).toEqual(before.drawn.map((_, i) => i > 0));
  });
});

/*
 * Checks how the display settings load from storage, change and are stored again, with a map
 * standing in for browser storage. Loading has to survive missing, malformed and throwing storage,
 * and the change functions return a new display that can then be stored and loaded back unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  GRID_DISPLAY_KEY,
  defaultGridDisplay,
  displayWithContent,
  displayWithSizes,
  loadGridDisplay,
  storeGridDisplay,
  type DisplayStorage,
} from './grid-display-settings';

/**
 * Without an initial text the key is absent and reads as null, as in a browser that has stored
 * nothing; `data` lets a test read the raw text.
 */
function memory(initial?: string): DisplayStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(GRID_DISPLAY_KEY, initial);
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe('loading the display settings', () => {
  const rows: [string, string | undefined, object][] = [
    ['nothing stored', undefined, { font: 12, gap: 3, aligned: true, content: { melody: true, chords: true, lyrics: true } }],
    ['clamped and wrong kinds ignored', '{"font":30,"gap":-1,"aligned":"no"}', { font: 16, gap: 0, aligned: true }],
    ['text sizes ignored', '{"font":"14","gap":null,"aligned":false}', { font: 12, gap: 3, aligned: false }],
    ['melody and chords off turns melody on', '{"showMelody":false,"showChords":false,"showLyrics":false}', { content: { melody: true, chords: false, lyrics: false } }],
    ['bad JSON', '{font', defaultGridDisplay()],
    ['a JSON number', '7', defaultGridDisplay()],
  ];
  for (const [name, stored, want] of rows) {
    // The match is partial, so a row names just the fields it is about.
    it(name, () => expect(loadGridDisplay(memory(stored)), name).toMatchObject(want));
  }
  it('storage that throws leaves the defaults', () => {
    const broken: DisplayStorage = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    expect(loadGridDisplay(broken)).toEqual(defaultGridDisplay());
    expect(() => storeGridDisplay(broken, defaultGridDisplay())).not.toThrow();
  });
});

describe('changing the display settings', () => {
  it('stores exactly the six fields, which load back', () => {
    const s = memory();
    // The sizes lie within their ranges, so clamping leaves them alone and the loaded display can
    // equal this one; the 1 becomes `aligned: true`.
    const d = displayWithContent(displayWithSizes(defaultGridDisplay(), 9.5, 12, 1), true, false, false);
    storeGridDisplay(s, d);
    expect(JSON.parse(s.data.get(GRID_DISPLAY_KEY)!)).toEqual({ font: 9.5, gap: 12, aligned: true, showMelody: true, showChords: false, showLyrics: false });
    expect(loadGridDisplay(s)).toEqual(d);
  });
  it('a size call with values that are not finite numbers keeps the current sizes', () => {
    const start = { ...defaultGridDisplay(), font: 14, gap: 5 };
    // Numeric text such as '16' is refused too, not converted, so the sizes stay at 14 and 5.
    for (const [font, gap] of [[Number.NaN, 'x'], ['16', Infinity], [undefined, null]] as unknown[][]) {
      const d = displayWithSizes(start, font, gap, true);
      expect([d.font, d.gap], `${String(font)}/${String(gap)}`).toEqual([14, 5]);
    }
  });
  it('a size call with two arguments turns alignment off', () => {
    // The third parameter defaults to 0, which turns off the alignment that the default display
    // has on.
    expect(displayWithSizes(defaultGridDisplay(), 20, -3)).toMatchObject({ font: 16, gap: 0, aligned: false });
  });
});

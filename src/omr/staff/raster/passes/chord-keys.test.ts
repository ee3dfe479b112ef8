/*
 * Checks how a page without key signatures gets a key from the roots of its chord symbols, and how
 * a flat key in turn repairs chord texts. The page cases build two staves through one helper, run
 * a pass that changes contexts or chords in place, and read the same objects back. The key
 * decision itself is tested on plain text, without a page.
 */
import { describe, expect, it } from 'vitest';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { chordRoots, flatChordTexts, keyFromChordRoots, keysFromChordRoots } from './chord-keys';
import { pageSymbol, passPage, SPACE } from './pass-pages.testkit';

const METRICS = { lineThick: 3, space: SPACE, height: 4 * SPACE };

/** Two staves with a treble clef each and the given key codes on the first ("" for none). */
function keyedPage(firstKey: string[] = [], secondClef = true) {
  const p = passPage({ tops: [100, 300] });
  const contexts: OmrStaffContexts = new Map();
  p.page.staves.forEach((staff, k) => {
    const clef = k === 0 || secondClef ? pageSymbol(p.page, { x: 45, y: staff.box.top - 10, w: 30, h: 100 }, 'gClef') : null;
    const key = k === 0 ? firstKey.map((code, i) => pageSymbol(p.page, { x: 80 + 16 * i, y: staff.box.top, w: 14, h: 40 }, code)) : [];
    contexts.set(staff, { staff, clef, clefs: clef ? [clef] : [], key, time: [] });
  });
  return { p, contexts };
}

describe('keyFromChordRoots', () => {
  // A key must beat the natural one by two roots, fit 80% of the roots and hold two signed ones.
  // The first case has 8 roots with the bass note; two and three flats both fit all 8, as no A
  // occurs, and the tie goes to the smaller key, −2. The last case reaches 3 of 6 at best, below
  // 4.8.
  it.each([
    { chords: 'Bb F Eb C7 Bb/D Gm F7', fifths: -2 },
    { chords: 'C G7 Am F C/E Dm', fifths: 0 },
    { chords: 'D A7 Bm G F#m Em A C#m7', fifths: 2 },
    { chords: 'D♭ A♭7 G♭ E♭m B♭m A♭', fifths: -5 },
    // too few roots say nothing
    { chords: 'Bb Eb F7 Bb', fifths: 0 },
    // one root with a sign is not enough
    { chords: 'F C7 F Bb Dm Gm C', fifths: 0 },
    // roots that fit no key well enough
    { chords: 'C# Eb F# Ab B Db', fifths: 0 },
  ])('$chords gives $fifths', ({ chords, fifths }) => {
    expect(keyFromChordRoots(chords.split(' '))).toBe(fifths);
  });

  it('reads roots at the start and after a slash only, with their signs', () => {
    // N.C. gives nothing because its C follows a dot, and the b5 of F#m7b5 is no sign because it
    // does not directly follow the root.
    expect(chordRoots(['Bb/D', 'F#m7b5', 'Cadd9', 'N.C.', 'ebm'])).toEqual([
      { letter: 'B', sign: -1 }, { letter: 'D', sign: 0 }, { letter: 'F', sign: 1 }, { letter: 'C', sign: 0 },
    ]);
  });
});

describe('keysFromChordRoots', () => {
  it('gives every staff with a clef two flats after its clef from Bb, F, Eb, C7, Bb/D, Gm, F7', () => {
    // The second staff has no clef and must stay without a key, since accidentals are placed from
    // the clef's right edge.
    const { p, contexts } = keyedPage([], false);
    const symbols = p.page.symbols.length;
    keysFromChordRoots(p.page, contexts, ['Bb', 'F', 'Eb', 'C7', 'Bb/D', 'Gm', 'F7'], METRICS);
    const [first, second] = [...contexts.values()];
    // The clef ends at 75, so the first flat starts at 76 and the second 0.8 × 20 = 16 further
    // right.
    expect(first!.key.map((s) => [s.code, s.box.left, s.box.top, s.box.right - s.box.left, s.box.bottom - s.box.top])).toEqual([
      ['accidentalFlat', 76, 91, 14, 50],
      ['accidentalFlat', 92, 91, 14, 50],
    ]);
    expect(second!.key).toEqual([]);
    expect(p.page.symbols.length).toBe(symbols);
  });

  it.each([
    { name: 'chords without signed roots', key: [] as string[], chords: ['C', 'G7', 'Am', 'F', 'C/E', 'Dm'] },
    { name: 'a staff that already shows a key', key: ['accidentalSharp'], chords: ['Bb', 'F', 'Eb', 'C7', 'Bb/D', 'Gm', 'F7'] },
  ])('gives no key with $name', ({ key, chords }) => {
    const { p, contexts } = keyedPage(key);
    keysFromChordRoots(p.page, contexts, chords, METRICS);
    // One accidental on any staff blocks the whole page, so the second staff stays empty although
    // it has a clef.
    expect([...contexts.values()].map((c) => c.key.length)).toEqual([key.length, 0]);
  });
});

describe('flatChordTexts', () => {
  const flats = (n: number) => new Array<string>(n).fill('accidentalFlat');
  // Three flats cover B, E and A only, so D6 and C6 keep their 6; one flat covers B alone.
  it.each([
    { name: 'a three-flat key', key: flats(3), before: ['E67', 'A6', 'B6m', 'D6', 'C6', 'E'], after: ['Eb7', 'Ab', 'Bbm', 'D6', 'C6', 'E'] },
    { name: 'a one-flat key', key: flats(1), before: ['E67', 'B67'], after: ['E67', 'Bb7'] },
    { name: 'a sharp key', key: ['accidentalSharp', 'accidentalSharp', 'accidentalSharp'], before: ['E67'], after: ['E67'] },
    { name: 'no key', key: [], before: ['E67'], after: ['E67'] },
  ])('in $name', ({ key, before, after }) => {
    const { contexts } = keyedPage(key);
    const chords = before.map((text) => ({ box: { x: 0, y: 0, w: 1, h: 1 }, text }));
    flatChordTexts(chords, contexts);
    expect(chords.map((c) => c.text)).toEqual(after);
  });

  it('takes no harm from odd input', () => {
    const { contexts } = keyedPage(flats(2));
    const chords = [{ text: '' }, { text: 'B' }, { text: undefined as unknown as string }];
    flatChordTexts(chords, contexts);
    expect(chords.map((c) => c.text)).toEqual(['', 'B', undefined]);
    expect(keyFromChordRoots([undefined as unknown as string, '', '///'])).toBe(0);
  });
});

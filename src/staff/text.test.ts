/*
 * Checks how texts are split, measured and broken into runs before anything reaches a page:
 * lyrics, chord symbols and text blocks. The lyric and chord-symbol cases build a small staff
 * model by hand through the helpers of the testing module, then compare widths, offsets or runs
 * with expected values. Chord symbols are examined in two forms, as drawn runs and as plain text,
 * and a compact notation turns the runs into readable strings. The font measurer is set up once,
 * and the staff messages shared between cases are emptied before each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChordRun } from '../engrave/signs/chord-symbol';
import { Font } from '../engrave/font';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { bindSurface } from '../model/musicxml/surface';
import { xmlElement } from '../model/musicxml/xml-tree';
import type { ChordDegree, Harmony } from '../model/types';
import { G } from './glyphs';
import { StaffHarmony } from './harmony';
import { takeStaffMessages } from './messages';
import { TextJustify } from './score';
import { TextBlock, harmonyFontExtents, textLineHeights } from './text-block';
import { addChord, makeMeasure, makePart, makeScore, meta } from './testing';
import { splitLyricText } from './lyric';

beforeAll(() => {
  useNodeMeasurer();
});
// Discards what an earlier case reported, so that the checks for an empty list and for the first
// message see only their own case.
beforeEach(() => {
  takeStaffMessages();
});

/**
 * Each call builds a fresh score with one part, one staff and one empty measure. The software
 * names go into the song's identification, where the chord-symbol cases need them.
 */
function measure(software: string[] = []) {
  return makeMeasure(makePart(makeScore(software)));
}

describe('lyrics', () => {
  it('splits a verse number off the text', () => {
    // Only leading digits with a dot after them are a verse number, and the split is at the first
    // dot, so "12.3.x" gives "12." and "3.x". A bare "3" stays text. Outer spaces go, but the
    // space after the number stays with the text.
    const cases: [string, string, string][] = [
      ['2.Amazing', '2.', 'Amazing'],
      [' 2. grace ', '2.', ' grace'],
      ['12.3.x', '12.', '3.x'],
      ['3', '', '3'],
      ['a.b', '', 'a.b'],
      ['', '', ''],
    ];
    for (const [raw, prefix, text] of cases) expect(splitLyricText(raw), raw).toEqual({ prefix, text });
  });

  it('centres the wide characters under the notehead and lets CJK marks hang outside', () => {
    const m = measure();
    const chord = addChord(m, { pitches: ['C5'] });
    const font = new Font('Noto Sans CJK SC', 20);
    // The quotation marks are the parts that hang outside: lead and tail hold their widths, and
    // core holds the two characters between. At size 20 two full-width characters take about 40,
    // so a core above 30 means both were counted.
    const zh = m.newLyric({ number: 1, text: '“我们”' }, chord);
    zh.font = font;
    zh.updateWidth(meta);
    const [lead, core, tail] = zh.widthInfo();
    expect(lead).toBeGreaterThan(0);
    expect(tail).toBeGreaterThan(0);
    expect(core).toBeGreaterThan(30);
    expect(zh.width).toBeCloseTo(lead + core + tail, 9);
    const head = chord.noteheadWidth(meta);
    // Only the core is centred. With a lead of 10, a core of 40 and a head 12 wide, xOffset would
    // be 6 − 20 − 10 = −24.
    expect(zh.xOffset + lead + core / 2).toBeCloseTo(head / 2, 9);

    const en = m.newLyric({ number: 1, text: 'grace' }, chord);
    en.font = new Font('Times New Roman', 20);
    en.updateWidth(meta);
    // Latin text has nothing to hang, so its whole width is centred: 40 wide under a head of 12
    // starts at −14.
    expect(en.widthInfo()[0]).toBe(0);
    expect(en.widthInfo()[2]).toBe(0);
    expect(en.xOffset).toBeCloseTo(-en.width / 2 + head / 2, 9);

    const right = m.newLyric({ number: 2, text: 'end' }, chord);
    // The attribute is bound to the source element before updateWidth runs, so it is there when
    // the offset is worked out. A right-justified lyric ends at x 0, whatever the notehead's
    // width.
    bindSurface(right.src, xmlElement('lyric', [{ name: 'justify', value: 'right' }]));
    right.font = en.font;
    right.updateWidth(meta);
    expect(right.halign).toBe(TextJustify.Right);
    expect(right.xOffset).toBe(-right.width);
    expect(m.newLyric({ number: 3, text: '' }, chord).widthInfo()).toEqual([0, 0, 0]);
  });

  it('reads syllabic ends and the verse number', () => {
    const m = measure();
    const chord = addChord(m, { pitches: ['C5'] });
    // A lyric without a syllabic value is a whole word, so it both begins and ends. The number
    // becomes a string, unless numberText replaces it as "v1" does.
    const l = m.newLyric({ number: 2, text: 'a', syllabic: 'begin' }, chord);
    expect([l.begin, l.end, l.num, l.staff]).toEqual([true, false, '2', 0]);
    const s = m.newLyric({ number: 1, numberText: 'v1', text: 'b' }, chord);
    expect([s.begin, s.end, s.num]).toEqual([true, true, 'v1']);
  });
});

type H = Partial<Harmony> & { kind: string };
/**
 * The root is C unless the case gives its own: h is spread last and overrides it.
 */
function harmony(h: H, software: string[] = []): StaffHarmony {
  return measure(software).newHarmony({ root: { step: 'C', alter: 0 }, ...h });
}
const deg = (value: number, alter: number, type: ChordDegree['type']): ChordDegree => ({ value, alter, type });
/** Runs compactly: glyphs as {name}, raised runs with ^, a baseline shift as @dy. */
function show(runs: ChordRun[]): string[] {
  // Turns the glyph table round, from character to name, so that expected runs can be written by
  // name. A music run whose character is not in the table shows the character itself.
  const names = new Map(Object.entries(G).map(([k, v]) => [v, k]));
  return runs.map((r) => (r.superscript ? '^' : '') + (r.music ? `{${names.get(r.text) ?? r.text}}` : r.text) + (r.dy ? '@' + r.dy : ''));
}

describe('chord symbols', () => {
  it('writes plain texts for measuring', () => {
    const cases: [H, string][] = [
      [{ kind: 'minor-seventh', bass: { step: 'B', alter: -1 } }, 'Cm7/Bb'],
      [{ kind: 'half-diminished', root: { step: 'D', alter: 0 } }, 'Dm7b5'],
      [{ kind: 'other', kindText: 'alt' }, 'Calt'],
      [{ kind: 'major', root: { step: 'F', alter: 1 }, degrees: [deg(9, 0, 'add')] }, 'F#add9'],
      [{ kind: 'suspended-second' }, 'Csus2'],
    ];
    for (const [h, text] of cases) expect(harmony(h).asPlainText()).toBe(text);
    // Has to come before the next line: the known kinds must report nothing, while "foo" is
    // written out as it stands and leaves one message.
    expect(takeStaffMessages()).toEqual([]);
    expect(harmony({ kind: 'foo' }).asPlainText()).toBe('Cfoo');
    expect(takeStaffMessages()[0].text).toBe('unknown harmony kind: foo');
  });

  it('draws runs with raised suffixes and the chord-symbol glyphs', () => {
    // The optional third entry is the software that wrote the file, and it can change the result:
    // C with an added 9 is "^(add9)" for one program and "^add9" when none is named. Degrees can
    // also merge with the kind: a sixth with an added 9 becomes "6/9", and an added 4 with the
    // third taken out becomes "sus4".
    const cases: [H, string[], string[]?][] = [
      [{ kind: 'minor-seventh' }, ['C', 'm', '^7']],
      [{ kind: 'suspended-fourth' }, ['C', '^(sus4)']],
      [{ kind: 'diminished-seventh' }, ['C', '^{csymDiminished}', '^7']],
      [{ kind: 'half-diminished', root: { step: 'B', alter: -1 } }, ['B', '{csymAccidentalFlat}', '^{csymHalfDiminished}', '^7']],
      [{ kind: 'major-sixth', degrees: [deg(9, 0, 'add')] }, ['C', '^6/9']],
      [{ kind: 'dominant', degrees: [deg(5, -1, 'alter')], parenthesesDegrees: true }, ['C', '^7', '(', '{csymAccidentalFlat}@7.5', '5', ')']],
      [{ kind: 'suspended-fourth', degrees: [deg(7, 0, 'add')] }, ['C', '^7(sus4)'], ['MuseScore 3.6']],
      [{ kind: 'major', degrees: [deg(9, 0, 'add')] }, ['C', '^(add9)'], ['Sibelius 2020']],
      [{ kind: 'major', degrees: [deg(9, 0, 'add')] }, ['C', '^add9']],
      [{ kind: 'major', degrees: [deg(4, 0, 'add'), deg(3, 0, 'subtract')], parenthesesDegrees: true }, ['C', '^(', '^sus4', '^)']],
      [{ kind: 'power', bass: { step: 'G', alter: 1 } }, ['C', '^5', '/', 'G', '{csymAccidentalSharp}']],
      [{ kind: 'minor', kindText: '-' }, ['C', '^-']],
      [{ kind: 'major' }, ['C']],
    ];
    for (const [h, runs, software] of cases) expect(show(harmony(h, software).asText()), JSON.stringify(h)).toEqual(runs);
  });

  it('keeps a symbol stored as text only', () => {
    // The "/D" can only come from the stored text, since no bass is given. The drawn runs are
    // joined before the check, so it doesn't depend on where the text is cut.
    const h = harmony({ kind: '', text: 'Gsus4/D', root: { step: 'G', alter: 0 } });
    expect(h.asPlainText()).toBe('Gsus4/D');
    expect(h.asText().map((r) => r.text).join('')).toContain('sus4');
  });

  it('draws kinds outside the short table by their suffix, never by the kind name', () => {
    const cases: [string, string[]][] = [
      ['suspended-second', ['C', '^sus2']],
      ['dominant-11th', ['C', '^11']],
      ['major-minor', ['C', '^m(maj7)']],
      ['augmented-seventh', ['C', '^aug7']],
      ['minor-11th', ['C', '^m11']],
    ];
    for (const [kind, runs] of cases) {
      const drawn = show(harmony({ kind }).asText());
      expect(drawn, kind).toEqual(runs);
      expect(drawn.join('')).not.toContain('<');
    }
  });
});

describe('text blocks', () => {
  // Built while the cases are being collected, before beforeAll has run; widths and metrics are
  // asked of it only inside the cases.
  const font = new Font('Times New Roman', 20);

  it('holds one line-break run between two lines and adds up their widths', () => {
    const b = new TextBlock();
    b.add('Allegro\nma non troppo', font);
    expect(b.data.map((r) => r.text)).toEqual(['Allegro', '\n', 'ma non troppo']);
    expect(b.width()).toBeCloseTo(font.measureText('Allegro') + font.measureText('ma non troppo'), 9);
  });

  it('lists line heights, a 0 for an empty middle line and nothing for an empty last one', () => {
    const b = new TextBlock();
    // Gives the runs a, break, break, b, break. Each break closes a line, so the heights are h, 0,
    // h, and the empty rest after the last break adds none.
    b.add('a\n\nb\n', font);
    const h = font.metrics.descent - font.metrics.ascent;
    const heights = textLineHeights(b, meta, 40, false);
    expect(heights.length).toBe(3);
    expect(heights[0]).toBeCloseTo(h, 9);
    expect(heights[1]).toBe(0);
    expect(heights[2]).toBeCloseTo(h, 9);
    const sized = new TextBlock();
    // The nominal size 12 differs from the font size 20, which shows that the height by size
    // prefers the nominal one.
    sized.add('x', font, false, 12);
    expect(textLineHeights(sized, meta, 40, true)).toEqual([12]);
    const music = new TextBlock();
    // A music run is measured by its glyph's box, scaled by font size over music size, here 20 /
    // 40 = 0.5.
    music.add('\ue522', new Font('Bravura Text', 20), true);
    const fh = textLineHeights(music, meta, 40, false)[0];
    expect(fh).toBeGreaterThan(0);
    expect(fh).toBeLessThan(20);
  });

  it('gives the chord-symbol font extents from the score scaling', () => {
    // Ascents are negative here: an ascent of −18 and a descent of 4 would give 14 and −8.
    const [a, b] = harmonyFontExtents(makeScore());
    expect(a).toBeGreaterThan(0);
    expect(b).toBeLessThan(0);
    expect(Number.isFinite(a + b)).toBe(true);
  });
});

describe('chord symbols with several or altered degrees', () => {
  // Each row gives a title, the symbol, its drawn runs and its plain text, so both forms are held
  // to the same content. An altered degree is split up, its accidental a run of its own shifted by
  // 7.5, while two plain additions stay together in one raised suffix.
  it.each([
    ['an added sharp eleventh', { kind: 'major-seventh', degrees: [deg(11, 1, 'add')], parenthesesDegrees: true }, ['C', '^maj7', '(', 'add', '{csymAccidentalSharp}@7.5', '11', ')'], 'Cmaj7(add#11)'],
    ['two alterations', { kind: 'dominant', root: { step: 'B', alter: 0 }, degrees: [deg(5, 1, 'alter'), deg(9, 1, 'alter')], parenthesesDegrees: true }, ['B', '^7', '(', '{csymAccidentalSharp}@7.5', '5', '{csymAccidentalSharp}@7.5', '9', ')'], 'B7(#5#9)'],
    ['a flat ninth added to a dominant', { kind: 'dominant', degrees: [deg(9, -1, 'add')] }, ['C', '^7', 'add', '{csymAccidentalFlat}@7.5', '9'], 'C7addb9'],
    ['a left-out third', { kind: 'dominant', degrees: [deg(3, 0, 'subtract')] }, ['C', '^7', 'no', '3'], 'C7no3'],
    ['two plain additions', { kind: 'major', degrees: [deg(9, 0, 'add'), deg(11, 0, 'add')], parenthesesDegrees: true }, ['C', '^(add9add11)'], 'C(add9add11)'],
  ] as [string, H, string[], string][])('shows %s whole', (_, h, runs, plain) => {
    expect(show(harmony(h).asText())).toEqual(runs);
    expect(harmony(h).asPlainText()).toBe(plain);
  });
});

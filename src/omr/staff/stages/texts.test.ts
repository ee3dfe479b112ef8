/*
 * Runs the text classifier on small hand-built pages and checks which class, tag or reading each
 * text ends up with. The table pairs a page builder with the expected class of every text it
 * returns, and a single loop turns each entry into a test on a fresh page with one staff. Further
 * tests cover what a class list alone does not show: tags, order of classification, glyph data for
 * unreadable runs, and pages with degenerate staves. The last test feeds random pages through
 * classification, lyric lines, and the attaching of lyrics and chords in that order, since each
 * step takes the results of the one before.
 */
import { describe, expect, it } from 'vitest';
import type { OmrObject, OmrPage } from '../model/page-model';
import { LyricGlyphMap, lyricGlyphKey } from '../vector/glyph-classifier';
import { seededRandom } from '../../../base/seeded-random';
import { attachChordSymbols } from './chord-symbols';
import { attachLyrics, buildLyricLines } from './lyrics';
import { addFrame, addLine, addSymbol, addText, testNote, testPage } from './text-test-pages';
import { classifyTexts, isChordSymbolText, readableText, textsOffStaves, type OmrTextClasses } from './texts';

/** The class (or "unread") of each text of the page by its text, "-" for none; the first text of equal ones wins. */
function classOf(page: OmrPage, classes: OmrTextClasses, texts: OmrObject[]): string[] {
  return texts.map((t) => {
    // The search is by object identity, so two texts with equal wording are told apart. The unread
    // list is one of the entries too, which is how "unread" can appear among the expected names.
    for (const [name, list] of Object.entries(classes)) if ((list as OmrObject[]).includes(t)) return name;
    return '-';
  });
}

/** Staff lines at 100 to 140 (space 10); chords sit at y 75, lyrics at y 160. */
const CASES: [string, (page: OmrPage) => OmrObject[], string[]][] = [
  ['"Am7" is a chord by its pattern and a lone "7" right beside it is one too; a far "7" is not', (p) => [
    addText(p, 'Am7', 100, 75), addText(p, '7', 118, 75), addText(p, '7', 300, 75),
  ], ['harmony', 'harmony', '-']],
  ['a tuplet number in another font beside a chord is not part of it', (p) => [
    addText(p, 'Gm', 100, 75, { font: 'NimbusSans-Regular' }), addText(p, '7', 111, 75, { font: 'NimbusSans-Bold' }),
    addText(p, '3', 131, 78, { font: 'C059-Italic', size: 7 }),
  ], ['harmony', 'harmony', '-']],
  ['chords with alterations, a slash bass, two note letters and a single letter with a trailing space', (p) => [
    addText(p, 'Am7♭5', 60, 75), addText(p, 'C7#9', 120, 75), addText(p, 'G/B', 180, 75), addText(p, 'C E', 240, 75),
    addText(p, 'D ', 300, 75), addText(p, 'Be', 360, 75),
  ], ['harmony', 'harmony', 'harmony', 'harmony', 'harmony', '-']],
  ['a hyphenated word under a staff is lyric, "1-3" is not, a word on the same row follows it', (p) => [
    addText(p, 'hap-py', 60, 160), addText(p, '1-3', 300, 200), addText(p, 'day', 120, 161),
  ], ['lyric', '-', 'lyric']],
  ['a word crossed by the top of an untagged line (a drawn hyphen) is lyric', (p) => {
    // The line's y of 165 falls between 160 and 170, the top and bottom of "la", and that alone
    // makes "la" lyric; x is not compared. "lo" spans 260 to 270 and starts 120 below the staff,
    // far past the reach of 20 plus one space.
    addLine(p, 90, 165, 96, 165);
    return [addText(p, 'la', 70, 160), addText(p, 'lo', 400, 260)];
  }, ['lyric', '-']],
  ['a second verse in the lyrics font and size, within the first verse distance plus a space, is lyric', (p) => {
    // Only "la" is crossed by this line, which sets the reach to 160 - 140 = 20, so texts up to 30
    // below the staff may follow. "mi" at 28 does, "do" at 50 does not, and "so" fails on size,
    // since 14 differs from 10 by more than 5 percent.
    addLine(p, 90, 165, 96, 165);
    return [addText(p, 'la', 70, 160), addText(p, 'mi', 70, 168), addText(p, 'so', 120, 168, { size: 14 }), addText(p, 'do', 200, 190)];
  }, ['lyric', 'lyric', '-', '-']],
  ['words sung without hyphens, side by side under a staff, are lyric; a lone word, far words and directions are not', (p) => [
    addText(p, 'la', 60, 160), addText(p, 'na', 90, 162, { size: 10.3 }), addText(p, "don't,", 120, 160), addText(p, 'solo', 300, 180),
    addText(p, 'cresc.', 60, 200), addText(p, 'dim.', 120, 200), addText(p, 'far', 60, 400), addText(p, 'away', 90, 400),
  ], ['lyric', 'lyric', 'lyric', '-', 'expression', '-', '-', '-']],
  ['an instrument name left of the staff lines is no lyric', (p) => [
    addText(p, 'Pi', 10, 160), addText(p, 'ano', 22, 160), addText(p, 'la', 100, 160), addText(p, 'lo', 130, 160),
  ], ['-', '-', 'lyric', 'lyric']],
  ['a number on a lyric row (a tuplet number, a fingering) is not lyric', (p) => {
    // This row crosses all three texts, so position cannot separate them: "3" and "2." stay out
    // only because they hold nothing but digits and punctuation.
    addLine(p, 90, 165, 96, 165);
    return [addText(p, 'la', 70, 160), addText(p, '3', 100, 161), addText(p, '2.', 40, 160)];
  }, ['lyric', '-', '-']],
  ['"rit." and "Rit." are expressions', (p) => [addText(p, 'rit.', 100, 160), addText(p, 'Rit.', 200, 70)], ['expression', 'expression']],
  ['a text at a system start line is an instrument name', (p) => {
    // The tag is what makes this segment a system start line. "Violin" spans 138 to 150, so it
    // overlaps the line's end at 140, yet its centre at 144 rounds to five half spaces from the
    // middle line and so counts as off the staff. "Viola" at 200 has no overlap in y.
    addLine(p, 50, 100, 50, 140).addTag('SysLine');
    return [addText(p, 'Violin', 10, 138, { size: 12, charWidth: 6 }), addText(p, 'Viola', 10, 200)];
  }, ['instrument', '-']],
  ['a number just above a system start line is a measure number', (p) => {
    // The number covers x 46 to 56, which includes the line's 50, and ends at y 90, a gap of 10
    // against the 30 allowed. Having no overlap in y with the line keeps it from being taken as an
    // instrument name first.
    addLine(p, 50, 100, 50, 140).addTag('SysLine');
    return [addText(p, '17', 46, 80)];
  }, ['measureNumber']],
  ['a note glyph, "=" and "96" within 3 spaces of each other make one tempo mark', (p) => {
    // The run object is needed here, not the symbol, because the classes list objects. It joins
    // the mark through its symbol although its own text is a control character. The gaps are 4 and
    // 5, while "far" is 110 away against a limit of 30.
    const glyph = addSymbol(p, 'metNoteQuarterUp', 60, 50, 6, 12).parent;
    return [glyph, addText(p, '=', 70, 52), addText(p, '96', 80, 52), addText(p, 'far', 200, 52)];
  }, ['tempo', 'tempo', 'tempo', '-']],
  ['a text inside a stroked frame of straight lines is boxed', (p) => {
    // The frame's horizontal sides are untagged segments and so count as lyric rows at y 56 and
    // 76. The text spans 60 to 72 and touches neither, which leaves it free for the boxed step.
    addFrame(p, 95, 56, 40, 20);
    return [addText(p, 'Intro', 100, 60, { size: 12 })];
  }, ['boxed']],
  ['a tuplet number breaking its bracket is not boxed', (p) => {
    // The frame spans only y 64 to 68 while the digit starts at 60, so the digit overlaps the
    // frame without lying inside it. The sides also cross it as lyric rows, where the rule against
    // numbers holds it back.
    addFrame(p, 95, 64, 40, 4);
    return [addText(p, '3', 112, 60, { size: 8 })];
  }, ['-']],
  ['runs of one font stacked under one another, left-aligned, form a text frame; stacked numbers do not', (p) => [
    addText(p, 'Words by', 100, 300), addText(p, 'Someone', 100, 312), addText(p, 'alone', 400, 500),
    addText(p, '3', 300, 300), addText(p, '3', 300, 311),
  ], ['textFrame', 'textFrame', '-', '-', '-']],
  ['a text within the five lines is no text of the page', (p) => [addText(p, 'la-la', 100, 112)], ['-']],
  ['a run without text mapping is never taken as lyric or chord: it is kept unread', (p) => {
    // This line would make the first run lyric if its text were believed, so the case shows that
    // the check for readable text comes before any rule of position or pattern.
    addLine(p, 90, 165, 96, 165);
    return [addText(p, '箚伻', 60, 160, { unmapped: true, font: 'NotoSerifCJKjp-Regular' }), addText(p, 'Am7', 100, 75, { unmapped: true })];
  }, ['unread', 'unread']],
  ['runs with control or private-use characters are kept unread, even when they look like a word', (p) => [
    addText(p, 'la-\u0001', 60, 160), addText(p, 'C\ue0a4', 100, 75), addText(p, 'rit.\u0000', 200, 200),
  ], ['unread', 'unread', 'unread']],
  ['an image mask the glyph data does not know is kept unread', (p) => [addText(p, 'x', 60, 160, { font: '#mask', masks: ['sig-1'] })], ['unread']],
];

describe('classifyTexts', () => {
  for (const [name, build, want] of CASES) {
    it(name, () => {
      const page = testPage([100]);
      const texts = build(page);
      const classes = classifyTexts(page);
      expect(classOf(page, classes, texts)).toEqual(want);
    });
  }

  it('tags every classified object with its class and nothing else', () => {
    const page = testPage([100]);
    // "x" is a lone word 160 below the staff, beyond three staff heights (120), so no rule claims
    // it and its tag list must stay empty.
    const [chord, lyric, none] = [addText(page, 'Am7', 100, 75), addText(page, 'hap-py', 60, 160), addText(page, 'x', 300, 300)];
    classifyTexts(page);
    expect([chord.tagList(), lyric.tagList(), none.tagList()]).toEqual([['Harmony'], ['Lyric'], []]);
  });

  it('a text an earlier stage tagged keeps its tag alone', () => {
    const page = testPage([100]);
    const volta = addText(page, 'la-la', 60, 160);
    // The tag has to be set before classification, which passes over objects that already carry
    // one; otherwise the hyphen would make this text lyric.
    volta.addTag('Notation');
    expect([classifyTexts(page).lyric, volta.tagList()]).toEqual([[], ['Notation']]);
  });

  it('a hyphenated chord-like text ends as lyric, listed where it was first classified', () => {
    const page = testPage([100]);
    const [a, b] = [addText(page, 'C-', 60, 160), addText(page, 'hap-py', 100, 160)];
    const classes = classifyTexts(page);
    // "C-" first matches the chord pattern, then the hyphen rule replaces its class. Only the
    // first classification fixes a text's place in the order, so it still precedes "hap-py", and
    // tags are added at the end, so no "Harmony" tag is left behind.
    expect([classes.harmony, classes.lyric, a.tagList()]).toEqual([[], [a, b], ['Lyric']]);
  });

  it('the lyric glyph data names glyphs of a run without text mapping, which then reads as lyric', () => {
    const page = testPage([100]);
    const run = addText(page, 'xy-z', 60, 160, { unmapped: true, font: 'NotoSerifCJKjp-Regular' });
    const outline = [0, 0, 0, 1, 5, 10];
    // The index in the last segment gives each glyph a different outline, so that the four glyphs
    // can be mapped to four different characters.
    run.run!.glyphs.forEach((g, i) => (g.outline = [...outline, 1, i, 0]));
    const chars = ['春', '风', '-', '吹'];
    // The glyph key joins the font and the outline's key with a bar; the map's records hold the
    // font in a field of its own, so only the second part is stored.
    const classes = run.run!.glyphs.map((g, i) => ({ font: run.run!.font, key: lyricGlyphKey(run.run!.font, g)!.split('|')[1]!, char: chars[i]! }));
    const map = new LyricGlyphMap({ book: '', classes, masks: {} });
    expect(readableText(run)).toBeNull();
    expect(readableText(run, map)).toBe('春风-吹');
    expect(classifyTexts(page, map).lyric).toEqual([run]);
  });

  it('a known image mask reads as its stored text', () => {
    const page = testPage([100]);
    const mask = addText(page, 'x', 60, 160, { font: '#mask', masks: ['sig-1'] });
    // The single glyph of the mask has empty text of its own and reads as three characters here;
    // the stored hyphen is what then makes the run lyric.
    const map = new LyricGlyphMap({ book: '', classes: [], masks: { 'sig-1': 'la-' } });
    expect(classifyTexts(page, map).lyric).toEqual([mask]);
  });

  it('odd pages: no staves, a one-line staff, zero spaces', () => {
    // Without staves every text counts as off the staves, and the search for a staff above finds
    // none, so the rules must cope with a missing staff.
    const empty = testPage([]);
    addText(empty, 'Am7', 10, 10);
    addText(empty, 'la-la', 10, 50);
    expect(() => classifyTexts(empty)).not.toThrow();
    const oneLine = testPage([100]);
    // A single line has no step between lines, so distances fall back on the page space of 10. The
    // text centred at 121 is 0 half spaces from the line and stays out; the one centred at 165 is
    // 9 away and counts. The staff is initialised again because its lines changed.
    oneLine.staves[0]!.lineYs = [120];
    oneLine.staves[0]!.init(50, 550);
    const near = addText(oneLine, 'la-la', 100, 116);
    const below = addText(oneLine, 'la-la', 100, 160);
    expect(textsOffStaves(oneLine).texts).toEqual([below]);
    expect(classifyTexts(oneLine).lyric).toEqual([below]);
    expect(near.hasAnyTag()).toBe(false);
    const flat = testPage([100], 0);
    addText(flat, 'Am7', 10, 10);
    expect(classifyTexts(flat).harmony.length).toBe(1);
  });
});

describe('isChordSymbolText', () => {
  it('reads chord names whole, and nothing else', () => {
    const yes = 'C Am7 F#m7 Bbmaj7 Dsus4 Gadd9 Cdim Eaug Am7♭5 C7#9 G7b9 C/E Am7/G F#m7b5/C C7(b9) E♭'.split(' ');
    // "C7#" fails because an alteration needs a digit after its sign, and "Cm7(b9" because its
    // bracket is never closed.
    const no = ['', 'H', 'Be', 'Cat', 'Am7x', 'la', 'C7#', 'Cm7(b9', '1'];
    // Comparing the list of misjudged names with an empty one makes a failure show the names
    // themselves.
    expect(yes.filter((t) => !isChordSymbolText(t))).toEqual([]);
    expect(no.filter((t) => isChordSymbolText(t))).toEqual([]);
  });
});

describe('the text stages on odd pages', () => {
  it('never throw and never give a non-finite place, whatever the staves, sizes and texts', () => {
    // The fixed seed gives the same 200 pages on each run. Adding, removing or reordering a draw
    // changes everything drawn after it.
    const random = seededRandom(115);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const words = ['Am7', '7', 'la-la', 'la', 'rit.', '17', '=', '96', 'C E', 'G/B', '', ' ', '春风', '\u0001', 'x\ue000', '-', '1.', '♭'];
    for (let k = 0; k < 200; k++) {
      const page = testPage(Array.from({ length: Math.floor(random() * 3) }, (_, i) => 100 + i * 200), pick([0, 0.5, 10]));
      if (page.staves[0] && random() < 0.3) page.staves[0].lineYs = [page.staves[0].lineYs[0]!];
      if (page.staves[0]) page.staves[0].init(50, 550);
      const texts = Array.from({ length: 1 + Math.floor(random() * 12) }, () =>
        addText(page, pick(words), random() * 600, random() * 800, { size: pick([0, 1, 10]), charWidth: pick([0, 3, 6]), unmapped: random() < 0.1 }));
      for (let i = 0; i < 3; i++) addLine(page, random() * 600, random() * 800, random() * 600, random() * 800).addTag(pick(['SysLine', 'Staff']));
      // The other lines are tagged and so give no lyric rows; this untagged one makes sure each
      // page has one, at y 170.
      addLine(page, 100, 170, 120, 170);
      if (random() < 0.5) addSymbol(page, pick(['accidentalFlat', 'accidentalSharp', 'metNoteQuarterUp']), random() * 600, random() * 800);
      const notes = page.staves.flatMap((st) => [testNote(page, st, random() * 600), testNote(page, st, random() * 600, true)]);
      const classes = classifyTexts(page);
      // The first two texts are passed on whatever their class, so the lyric stage also meets
      // blank, unread and repeated objects; the last two do the same for the chord stage below.
      const lines = buildLyricLines(page, [...classes.lyric, ...texts.slice(0, 2)]);
      attachLyrics(notes, lines, pick([0, 3]));
      attachChordSymbols(page, notes, [...classes.harmony, ...texts.slice(-2)], random() < 0.5);
      for (const l of lines) for (const s of l.syllables) expect(Number.isFinite(s.cx) && s.text !== '').toBe(true);
      // A note without a chord must leave the field undefined, never hold an empty value.
      for (const n of notes) expect(n.chord === undefined || n.chord.length > 0).toBe(true);
    }
  });
});

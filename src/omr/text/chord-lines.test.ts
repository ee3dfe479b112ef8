/*
 * Checks chord-symbol handling in two stages: first on plain strings (accepting a line, scanning
 * its tokens, normalising, blanking), then on rows of notes that receive the tokens. The text
 * cases need no page, since positions come from stub functions. Attachment writes into the row it
 * is given, so its tests build fresh notes instead of sharing a row.
 */
import { describe, expect, it } from 'vitest';
import { attachChordTokens, blankNonChordText, chordCoverage, chordTokensOfLine, isChordLine, normalizeChordToken, type ChordRow, type ChordToken } from './chord-lines';

describe('chord lines', () => {
  it.each([
    ['C G Am F', true],
    ['C G Am F x', false],
    ['Am7 或 G', true],
    ['Am7 爱', false],
    ['1=C 4/4', false],
    // the key mark beside the first row's chords, its flat after the letter
    ['1=Eb Dm G?', true],
    ['1=B b Dm g?', true],
    ["1=AbF,Dm,: G' Em", true],
    ['副歌', true],
    ['[Intro]', true],
    ['Fine', true],
    ['C7 rit.', false],
    ['G/B Dm7 Csus4 Cadd9', true],
    // a raised 7 the text reader could not name ("G?"), as on LilyPond chord lines
    ['C?.C,G,Am', true],
    ['GAm,FDmG?Em,', true],
    ['what? yes', false],
    // small print: a raised 7 read as an apostrophe, the C of C⁷ read in lower case
    ["c' ,C,G,Am", true],
    ["G? EmC' C", true],
    ["c'est la vie", false],
    ['once c', false],
    // bold print: C and A read in lower case, on their own or right after the name before ("Emc7"); a sans G read as g
    ['Gc am c7 .', true],
    ['cGc Em', true],
    ['Am Emc7 c7', true],
    ["D,A'Dg,A", true],
    // words whose a, c or g stands at a word's start are no roots
    ['I am a cat', false],
    ['go and get it', false],
    ['Da jia hao', false],
    ['爱', false],
    ['', false],
  ])('%j is a chord line: %s', (text, want) => {
    expect(isChordLine(text)).toBe(want);
  });

  it('measures coverage over counted characters only (separators count nowhere)', () => {
    expect(chordCoverage('C G Am F x')).toEqual({ cov: 5 / 6, count: 4 });
    expect(chordCoverage('C7 rit.')).toEqual({ cov: 2 / 5, count: 1 });
    // The scan takes Dm7 and stops; "b" and "5" then count as uncovered characters, not as a
    // second token.
    expect(chordCoverage('Dm7b5').count).toBe(1);
  });

  it('reads a lone small c, a or g as its root, never the letter of a word', () => {
    // The identity xAt makes a token's x equal its character index, so the expected numbers can be
    // read off the string.
    const toks = (t: string) => chordTokensOfLine(t, (i) => i, (x0, x1) => ({ x: x0, y: 0, w: x1 - x0, h: 1 })).map((k) => [k.tok, k.x]);
    expect(toks("c' ,C,G,Am")).toEqual([['C', 0], ['C', 4], ['G', 6], ['Am', 8]]);
    expect(toks('cG Em')).toEqual([['C', 0], ['G', 1], ['Em', 3]]);
    expect(toks('Dance C')).toEqual([['D', 0], ['C', 6]]);
    expect(toks('Gc am c7 .')).toEqual([['G', 0], ['C', 1], ['Am', 3], ['C7', 6]]);
    expect(toks('Emc7 c7')).toEqual([['Em', 0], ['C7', 2], ['C7', 5]]);
    expect(toks('Cage gm')).toEqual([['C', 0], ['Gm', 5]]);
  });

  // An upper-case M turns into minor unless "aj" follows, which is why CM7 and CMaj7 end up
  // different.
  it.each([
    ['CM7', 'Cm7'],
    ['Cmaj7', 'Cmaj7'],
    ['B♭', 'Bb'],
    ['F♯m', 'F#m'],
    ['CMaj7', 'Cmaj7'],
  ])('normal form of %s is %s', (tok, want) => {
    expect(normalizeChordToken(tok)).toBe(want);
  });

  it('blanks jump words, section words and key marks keeping positions', () => {
    const t = 'Chorus C 1=D D.C. al Fine';
    const b = blankNonChordText(t);
    // Equal length matters because character indexes are later turned into page positions.
    expect(b).toHaveLength(t.length);
    expect(b.trim()).toBe('C');
  });
});

const note = (x: number) => ({ bbox: { x, y: 100, w: 10, h: 14 } });
const tok = (t: string, x: number, y = 60): ChordToken => ({ tok: t, x, bbox: { x, y, w: 10, h: 10 } });

describe('chord tokens on the notes of a row', () => {
  // G at 135 lies 35/100 into its gap, exactly the lowest share that earns an offset; Am at 0.3
  // stays on its note without one.
  it('puts each token on the note under it, with an offset in the middle of a gap and on the next note past 0.65', () => {
    const row: ChordRow = { nums: [note(0), note(100), note(200), note(300)] };
    const regions: { text: string }[] = [];
    attachChordTokens(row, [tok('C', 0), tok('G', 135), tok('Am', 230), tok('F', 305)], regions as never);
    expect(row.nums.map((n) => [n.chord, n.chordOffset])).toEqual([
      ['C', undefined],
      ['G', 0.35],
      ['Am', undefined],
      ['F', undefined],
    ]);
    expect(regions.map((r) => r.text)).toEqual(['C', 'G', 'Am', 'F']);
  });

  it('moves a second token without offset to a free next note, drops it when that note has a chord', () => {
    const row: ChordRow = { nums: [note(0), note(100)] };
    attachChordTokens(row, [tok('C', 0), tok('G', 5)], []);
    expect(row.nums.map((n) => n.chord)).toEqual(['C', 'G']);
    const full: ChordRow = { nums: [note(0), { ...note(100), chord: 'F' }] };
    attachChordTokens(full, [tok('C', 0), tok('G', 5)], []);
    expect(full.nums.map((n) => n.chord)).toEqual(['C', 'F']);
  });

  // The offset of 0.5 decides here: the token stays with the first note even though the next one
  // is free.
  it('keeps a token in a gap of a note with a chord as an extra chord', () => {
    const row: ChordRow = { nums: [note(0), note(100)] };
    attachChordTokens(row, [tok('C', 0), tok('G7', 50)], []);
    expect(row.nums[0]).toMatchObject({ chord: 'C', extraChords: [{ tok: 'G7', offset: 0.5 }] });
  });
});

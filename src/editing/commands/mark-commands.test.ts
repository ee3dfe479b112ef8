/*
 * Exercises the commands that toggle slurs, ties, fermatas and accents and that set lyrics, chord
 * symbols and directions. The cases build a small score from note text, address chords by id and
 * compare the changed objects, or the returned error, with literals. Ids run from 1 through the
 * chords in order, part after part, so in the slur case ids 5 and 6 lie in the second part. The
 * commands change the document in place, so the steps inside a case build on one another.
 */
import { describe, expect, it } from 'vitest';
import { uiText, type ScoreDoc } from '../../model/index';
import { setChordSymbol, setDirectionText, setLyric, toggleDecoration, toggleSlur, toggleTie } from './mark-commands';
import { directionTextAt } from '../score/score-locate';
import { chordsOf, measureAt, xmlDoc } from '../xml-form.testkit';

const chords = (doc: ScoreDoc, mi = 0) => chordsOf(measureAt(doc, mi));

describe('slurs and ties', () => {
  it('toggleSlur takes the smallest free number and removes the same slur again', () => {
    const doc = xmlDoc({ parts: [['C4 D4 E4 F4'], ['C3 D3']] });
    const song = doc.songs[0];
    song.marks = [
      { type: 'slur', start: 1, end: 2 },
      { type: 'slur', start: 3, end: 4, number: 3 },
    ];
    // The slur without a number counts as 1 and the other takes 3, so the search from 1 upwards
    // stops at 2.
    toggleSlur(doc, 2, 3);
    expect(song.marks[2]).toEqual({ type: 'slur', start: 2, end: 3, number: 2 });
    // The same start and end now match the slur just added, and that one alone is taken out.
    toggleSlur(doc, 2, 3);
    expect(song.marks.length).toBe(2);
    // The equal-ids check comes before any lookup; id 99 finds no chord, and id 5 belongs to the
    // second part.
    expect(toggleSlur(doc, 2, 2)).toEqual({ error: uiText('ve.slurTwo') });
    expect(toggleSlur(doc, 2, 99)).toEqual({ error: uiText('me.selectToSlur') });
    expect(toggleSlur(doc, 1, 5)).toEqual({ error: uiText('me.slurCrossPart') });
  });

  it('toggleTie ties across the bar line and unties again; a different pitch or note count refuses', () => {
    const doc = xmlDoc({ parts: [['C4 G4', 'G4 A4 A4+C5']] });
    // Chord 2 ends the first measure, so its partner is chord 3, the first of the next measure.
    toggleTie(doc, 2);
    const [g1] = [chords(doc)[1]];
    const [g2] = chords(doc, 1);
    expect([g1.notes[0].tie, g2.notes[0].tie]).toEqual([{ start: true }, { stop: true }]);
    expect(doc.songs[0].marks).toEqual([{ type: 'tied', start: 2, end: 3, number: 1 }]);
    toggleTie(doc, 2);
    // Untying leaves no empty `tie` objects behind, hence undefined rather than {}.
    expect([g1.notes[0].tie, g2.notes[0].tie, doc.songs[0].marks]).toEqual([undefined, undefined, []]);
    // Three ways to fail: C4 against G4, one note against two, and a last chord with nothing after
    // it.
    expect(toggleTie(doc, 1)).toEqual({ error: uiText('me.tieSamePitch') });
    expect(toggleTie(doc, 4)).toEqual({ error: uiText('me.tieSamePitch') });
    expect(toggleTie(doc, 5)).toEqual({ error: uiText('me.tieSamePitch') });
  });

  it('a two-note chord tied to an equal chord gets a second mark on note 1', () => {
    const doc = xmlDoc({ parts: [['C4+E4 C4+E4 r']] });
    toggleTie(doc, 1);
    // The mark for note 0 carries no note indexes; those for higher notes name their index at both
    // ends.
    expect(doc.songs[0].marks).toEqual([
      { type: 'tied', start: 1, end: 2, number: 1 },
      { type: 'tied', start: 1, end: 2, number: 1, startNote: 1, endNote: 1 },
    ]);
    // Chord 3 is a rest, which is refused before a following chord is looked for.
    expect(toggleTie(doc, 3)).toEqual({ error: uiText('ve.selectNote') });
  });
});

describe('decorations', () => {
  it('accents all when one lacks it, removes from all when all have it, and tidies empty notations', () => {
    const doc = xmlDoc({ parts: [['C4 D4']] });
    chords(doc)[0].notations = { articulations: ['staccato', 'accent'] };
    // Chord 2 lacks the accent, so this call adds; chord 1 already has it and must not get it
    // twice.
    toggleDecoration(doc, [1, 2], 'accent');
    expect(chords(doc).map((c) => c.notations)).toEqual([{ articulations: ['staccato', 'accent'] }, { articulations: ['accent'] }]);
    toggleDecoration(doc, [1, 2], 'accent');
    expect(chords(doc).map((c) => c.notations)).toEqual([{ articulations: ['staccato'] }, undefined]);
    toggleDecoration(doc, [2], 'fermata');
    expect(chords(doc)[1].notations).toEqual({ fermata: true });
    toggleDecoration(doc, [2], 'fermata');
    expect(chords(doc)[1].notations).toBeUndefined();
    // An empty selection is an error; otherwise "every chord has it" would hold for no chords at
    // all.
    expect(toggleDecoration(doc, [], 'fermata')).toEqual({ error: uiText('ve.selectNote') });
  });
});

describe('lyrics, chord symbols and directions', () => {
  it('links syllables by their neighbours and unlinks them on clearing', () => {
    const doc = xmlDoc({ parts: [['C4 D4', 'E4']] });
    const [a, b] = chords(doc);
    const [c] = chords(doc, 1);
    a.lyrics = [{ number: 1, text: 'la', syllabic: 'single' }];
    // The syllable before is a complete word, so one that continues becomes `begin`.
    setLyric(doc, 2, 1, 'ho', true, false);
    expect(b.lyrics).toEqual([{ number: 1, text: 'ho', syllabic: 'begin' }]);
    // The link reaches over the bar line: `ho` is open, so `ly` closes the word.
    setLyric(doc, 3, 1, 'ly', false, true);
    expect(c.lyrics).toEqual([{ number: 1, text: 'ly', syllabic: 'end', extend: true }]);
    // With `ho` gone, `ly` has nothing to continue and turns from `end` into `single`.
    setLyric(doc, 2, 1, '', false, false);
    expect([b.lyrics, c.lyrics![0].syllabic]).toEqual([undefined, 'single']);
    // Verse 2 is entered first to show that the list is sorted by verse number.
    setLyric(doc, 2, 2, 'two', false, false);
    setLyric(doc, 2, 1, 'one', false, false);
    expect(b.lyrics!.map((l) => l.number)).toEqual([1, 2]);
    expect(setLyric(doc, 99, 1, 'x', false, false)).toEqual({ error: uiText('me.noNote') });
  });

  it('clearing a middle syllable ends the word before it', () => {
    const doc = xmlDoc({ parts: [['C4 D4 E4']] });
    const [a, b, c] = chords(doc);
    a.lyrics = [{ number: 1, text: 'hal', syllabic: 'begin' }];
    b.lyrics = [{ number: 1, text: 'le', syllabic: 'middle' }];
    c.lyrics = [{ number: 1, text: 'lu', syllabic: 'end' }];
    setLyric(doc, 2, 1, '', false, false);
    expect([a.lyrics[0].syllabic, c.lyrics[0].syllabic]).toEqual(['single', 'single']);
  });

  it('stores a chord symbol as typed and removes it for an empty text', () => {
    const doc = xmlDoc({ parts: [['C4']] });
    // Root and kind are not read from the typed text: `Am7` still gives step C and an empty kind.
    setChordSymbol(doc, 1, 'Am7');
    expect(chords(doc)[0].harmony).toEqual({ root: { step: 'C', alter: 0 }, kind: '', text: 'Am7' });
    setChordSymbol(doc, 1, '');
    expect(chords(doc)[0].harmony).toBeUndefined();
  });

  it('setDirectionText replaces a dynamic at the note and voice, keeps other voices, removes for empty text', () => {
    const doc = xmlDoc({ parts: [['C4 D4']] });
    const m = measureAt(doc, 0);
    // An anchor of 1 means after one element, which is at chord 2. The first entry has no voice
    // and so counts for voice 1 as well.
    m.directions = [
      { type: 'dynamics', text: 'p', afterElements: 1 },
      { type: 'dynamics', text: 'f', afterElements: 1, voice: 2 },
    ];
    setDirectionText(doc, 2, 'dynamics', 'mf');
    expect(m.directions).toEqual([
      { type: 'dynamics', text: 'f', afterElements: 1, voice: 2 },
      { type: 'dynamics', text: 'mf', afterElements: 1, placement: 'below', staff: 1, voice: 1 },
    ]);
    // The voice 2 entry was kept ahead of the new one, and it is the one the lookup returns.
    expect(directionTextAt(doc, 2, 'dynamics')).toBe('f');
    setDirectionText(doc, 1, 'words', 'dolce');
    expect(directionTextAt(doc, 1, 'words')).toBe('dolce');
    expect(m.directions[2].placement).toBe('above');
    setDirectionText(doc, 1, 'words', '');
    setDirectionText(doc, 2, 'dynamics', '');
    expect(m.directions).toEqual([{ type: 'dynamics', text: 'f', afterElements: 1, voice: 2 }]);
  });
});

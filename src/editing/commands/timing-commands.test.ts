/*
 * Checks the commands that change lengths, insert, delete, group tuplets and copy or paste, using
 * small scores written as text. Elements get the ids 1, 2, 3 and so on through the document, and
 * the tests address notes by these numbers. Commands edit the document in place, so most tests
 * call one and then read durations, onsets, marks and anchors back from the same document. Lengths
 * are counted in divisions, 48 to a quarter unless dpq says otherwise, and several cases hinge on
 * a length that would not be whole and makes the command refine the part.
 */
import { describe, expect, it } from 'vitest';
import { uiText, type ScoreDoc } from '../../model/index';
import { addDivisions, scaleDurations, toggleDots, toggleTuplet } from './duration-commands';
import { deleteElements, insertNote, insertNoteAtOnset } from './note-insert-commands';
import { copyToClip, pasteClip, type ClipItem } from './clip-commands';
import { chordOnsetMap } from '../score/score-timing';
import { chordText, chordsOf, idsOf, measureAt, measureText, xmlDoc } from '../xml-form.testkit';

/**
 * Looks the measure up afresh at each call and gives the live chords, so tests may write to them;
 * positions in the list shift after an insertion or deletion.
 */
const chords = (doc: ScoreDoc, mi = 0, pi = 0) => chordsOf(measureAt(doc, mi, pi));
const divisions = (doc: ScoreDoc, mi = 0) => chords(doc, mi).map((c) => c.duration.divisions);
/**
 * The divisions are read from the part's first measure, where a refinement becomes visible.
 */
const dpqOf = (doc: ScoreDoc, pi = 0) => doc.songs[0].parts[pi].measures[0].attrs!.divisions;

describe('length changes', () => {
  it('toggleDots adds one dot and takes every dot away', () => {
    const doc = xmlDoc({ parts: [['C4:4 D4:2..']] });
    const layouts: unknown[] = [];
    toggleDots(doc, [1, 2], { forgetLayout: (s) => layouts.push(s) });
    // The quarter gains half its length, 48 + 24 = 72. The double-dotted half falls from 96 + 48 +
    // 24 = 168 straight to 96, not to a single dot.
    expect(chords(doc).map((c) => c.duration)).toEqual([
      { divisions: 72, type: 'quarter', dots: 1 },
      { divisions: 96, type: 'half', dots: 0 },
    ]);
    // Two chords changed in one song, yet the layout hook hears of that song once.
    expect(layouts).toEqual([doc.songs[0]]);
  });

  it('scaleDurations refuses what no type writes and refines coarse divisions', () => {
    const doc = xmlDoc({ dpq: 4, parts: [['C4:1 D4:8. E4:4']] });
    // The whole note is the longest length here, so its double is refused.
    expect(scaleDurations(doc, [1], 2)).toEqual({ error: uiText('me.durInvalid') });
    // A dotted eighth at 4 per quarter is 3; half of it needs 8 per quarter.
    scaleDurations(doc, [2], 0.5);
    expect(dpqOf(doc)).toBe(8);
    expect(chords(doc)[1].duration).toEqual({ divisions: 3, type: '16th', dots: 1 });
    // Refining doubles the untouched notes as well, 16 to 32 and 4 to 8, so they last as long as
    // before against the new quarter of 8.
    expect(divisions(doc)).toEqual([32, 3, 8]);
    const fine = xmlDoc({ parts: [['C4:64']] });
    // Half of a 64th (3 at 48) is 1.5: refined to 96 per quarter, where a 128th is no writable type.
    expect(scaleDurations(fine, [1], 0.5)).toEqual({ error: uiText('me.durInvalid') });
  });

  it('refuses any length change of a tuplet note, and grace notes alone', () => {
    const doc = xmlDoc({ parts: [['C4:8t3:2 D4:8t3:2 E4:8t3:2 F4:8@g']] });
    expect(toggleDots(doc, [1])).toEqual({ error: uiText('me.tupletDur') });
    expect(addDivisions(doc, 2)).toEqual({ error: uiText('me.tupletDur') });
    // The grace note is left out of the selection, which then counts as empty and gives the same
    // error.
    expect(toggleDots(doc, [4])).toEqual({ error: uiText('ve.selectNote') });
  });

  it('regroups beams and drops the declared length of the changed voice', () => {
    const doc = xmlDoc({ parts: [['C4:8 D4:8 E4:4']] });
    // The declared 192 disagrees with the notes, which fill 24 + 24 + 48 = 96, so the last check
    // can tell a removed value from a recomputed one.
    measureAt(doc, 0).duration = 192;
    chords(doc)[0].beams = ['begin'];
    chords(doc)[1].beams = ['end'];
    addDivisions(doc, 1);
    // The beam has lost its first note, so the 'end' on its partner has to go too, although that
    // note was not selected.
    expect(chords(doc).map((c) => c.beams)).toEqual([undefined, undefined, undefined]);
    expect(measureAt(doc, 0).duration).toBeUndefined();
  });
});

describe('insertion', () => {
  it('insertNote after the last note makes the measure longer and follows the octave before it', () => {
    const doc = xmlDoc({ parts: [['C4 D4 E4 B4', 'C4']] });
    const r = insertNote(doc, { after: 4 }, 1, { halvings: 1, dots: 0 });
    // Five ids are in use, so the new note gets 6. If the result had no caretAfter, the expression
    // would be false and the check would fail.
    expect('caretAfter' in r && r.caretAfter.id).toBe(6);
    // Degree 1 becomes C5 because it lies one semitone above B4, while C4 lies eleven below. The
    // measure grows from 192 to 216 divisions and nothing is cut or moved on.
    expect(measureText(measureAt(doc, 0))).toBe('C4:48 D4:48 E4:48 B4:48 C5:24');
  });

  it('insertNote at a measure start takes over an explicit onset and shifts anchors', () => {
    const doc = xmlDoc({ parts: [['C4 E3:2@v2@o0 F3:2@v2']] });
    const m = measureAt(doc, 0);
    m.directions = [{ type: 'words', text: 'dolce', afterElements: 1 }];
    insertNote(doc, { measureStart: { si: 0, pi: 0, mi: 0, voice: 2 } }, 0, { halvings: 0, dots: 0 });
    // The new rest heads voice 2 and takes the onset 0 from E3, which then simply follows it. If
    // E3 kept its onset, both would start at 0.
    expect(m.elements.map((e) => (e.kind === 'chord' ? [chordText(e), e.onset] : []))).toEqual([
      ['C4', undefined],
      ['r', 0],
      ['E3', undefined],
      ['F3', undefined],
    ]);
    // The text stood between C4 and E3; with the rest inserted at that point, the count rises to 2
    // and the text still stands directly before E3.
    expect(m.directions[0].afterElements).toBe(2);
    expect(insertNote(doc, { measureStart: { si: 0, pi: 0, mi: 4, voice: 1 } }, 1, { halvings: 0, dots: 0 })).toEqual({ error: uiText('me.noInsertPos') });
    expect(insertNote(doc, { after: 1 }, 8, { halvings: 0, dots: 0 })).toEqual({ error: uiText('me.degree07') });
  });

  it('insertNote of a length the divisions cannot hold refines the part', () => {
    const doc = xmlDoc({ dpq: 2, parts: [['C4 D4']] });
    // A dotted 16th is three eighths of a quarter: 0.75 at 2 divisions, 3 at 8. The two quarters
    // are rescaled from 2 to 8 to match.
    insertNote(doc, { after: 1 }, 2, { halvings: 2, dots: 1 });
    expect(dpqOf(doc)).toBe(8);
    expect(divisions(doc)).toEqual([8, 3, 8]);
  });

  it('insertNoteAtOnset gives an empty voice an explicit onset and refuses a busy time', () => {
    const doc = xmlDoc({ parts: [['C4 D4 E4 F4']] });
    insertNoteAtOnset(doc, { si: 0, pi: 0, mi: 0, onset: 0, staff: 1 }, 2, 5, { halvings: 0, dots: 0 });
    // The second voice had no notes, so its first one must state where it starts.
    const added = chords(doc).find((c) => c.voice === 2)!;
    expect(added).toMatchObject({ onset: 0, notes: [{ pitch: { step: 'G', octave: 4 } }] });
    expect(insertNoteAtOnset(doc, { si: 0, pi: 0, mi: 0, onset: 0, staff: 1 }, 2, 3, { halvings: 0, dots: 0 })).toEqual({
      error: uiText('me.voiceBusy', { n: 2 }),
    });
    // At 96, after the voice-2 note has ended at 48: the new note keeps its onset explicitly.
    insertNoteAtOnset(doc, { si: 0, pi: 0, mi: 0, onset: 96, staff: 1 }, 2, 3, { halvings: 0, dots: 0 });
    const starts = [...chordOnsetMap(measureAt(doc, 0))].filter(([c]) => c.voice === 2).map(([, at]) => at);
    // The gap from 48 to 96 stays open; without its own onset the second note would follow the
    // first at 48.
    expect(starts).toEqual([0, 96]);
    expect(insertNoteAtOnset(doc, { si: 0, pi: 1, mi: 0, onset: 0, staff: 1 }, 2, 3, { halvings: 0, dots: 0 })).toEqual({ error: uiText('me.noInsertPos') });
  });
});

describe('deletion', () => {
  it('deleting the first note gives the caret before the next note; deleting all gives an empty selection', () => {
    const doc = xmlDoc({ parts: [['C4 D4 E4', 'F4']] });
    const r = deleteElements(doc, [1]);
    // Nothing is left before the deleted note in its measure, so the caret attaches to the
    // following one.
    expect('caretBefore' in r && r.caretBefore.id).toBe(2);
    expect('caretAfter' in deleteElements(doc, [3]) ? 'after' : 'other').toBe('after');
    // The measure is now empty and there is no note in it to hold a caret. F4 in the next measure
    // is not used instead.
    expect(deleteElements(doc, [2])).toEqual({ select: [] });
    expect(deleteElements(doc, [99])).toEqual({ error: uiText('me.nothingToDelete') });
  });

  it('deleting one end of a tie clears the flag on the other end, also across a bar line', () => {
    const doc = xmlDoc({ parts: [['C4 G4', 'G4 E4']] });
    const [, g1] = chords(doc, 0);
    const [g2] = chords(doc, 1);
    // A tie is stored twice, as flags on both notes and as a mark between their ids, and the
    // deletion has to clear both.
    g1.notes[0].tie = { start: true };
    g2.notes[0].tie = { stop: true };
    doc.songs[0].marks.push({ type: 'tied', start: 2, end: 3, number: 1 }, { type: 'slur', start: 1, end: 3 });
    deleteElements(doc, [3]);
    expect(g1.notes[0].tie).toBeUndefined();
    // The slur also ended on the deleted note, so it goes with the tie: a mark may not point to a
    // missing element.
    expect(doc.songs[0].marks).toEqual([]);
  });

  it('deleting the end of a word ends the syllable before it', () => {
    const doc = xmlDoc({ parts: [['C4 D4 E4']] });
    const [a, b] = chords(doc);
    a.lyrics = [{ number: 1, text: 'mor', syllabic: 'begin' }];
    b.lyrics = [{ number: 1, text: 'ning', syllabic: 'end' }];
    deleteElements(doc, [2]);
    // With 'ning' gone, a remaining 'begin' would announce a continuation that no note carries.
    expect(a.lyrics[0].syllabic).toBe('single');
  });

  it('passes an explicit onset on and lowers the anchors after the deleted notes', () => {
    const doc = xmlDoc({ parts: [['C4:2 E3@v2@o0 F3@v2 G4:2']] });
    const m = measureAt(doc, 0);
    m.directions = [{ type: 'dynamics', text: 'p', afterElements: 3 }];
    deleteElements(doc, [2]);
    // F3 had no onset of its own and followed E3. It inherits the 0 and so becomes the start of
    // voice 2.
    expect(chords(doc).find((c) => c.id === 3)!.onset).toBe(0);
    // The anchor counts elements, so removing one before it lowers 3 to 2 and the dynamic stays
    // directly before G4.
    expect(m.directions[0].afterElements).toBe(2);
  });
});

describe('tuplets', () => {
  it('three eighths become 16 each with 3:2 and come back to 24', () => {
    const doc = xmlDoc({ parts: [['C4:8 D4:8 E4:8 F4:8 G4:2']] });
    // The ids are given out of order on purpose; the mark must still run from the first note to
    // the last.
    toggleTuplet(doc, [3, 1, 2]);
    // Three notes take the time of two, 24 × 2 / 3 = 16. The written type stays an eighth and only
    // the ratio explains the shorter length.
    expect(chords(doc).slice(0, 3).map((c) => c.duration)).toEqual(
      Array(3).fill({ divisions: 16, type: 'eighth', dots: 0, timeMod: { actual: 3, normal: 2 } }),
    );
    expect(doc.songs[0].marks).toEqual([{ type: 'tuplet', start: 1, end: 3, tupletActual: 3, tupletNormal: 2 }]);
    // A selection that mixes tuplet notes with a plain one is refused, neither regrouped nor
    // dissolved.
    expect(toggleTuplet(doc, [2, 3, 4])).toEqual({ error: uiText('me.tupletAlready') });
    toggleTuplet(doc, [1, 2, 3]);
    expect(divisions(doc)).toEqual([24, 24, 24, 24, 96]);
    expect(chords(doc)[0].duration.timeMod).toBeUndefined();
    expect(doc.songs[0].marks).toEqual([]);
  });

  it('two quarters make a duplet of 72 each; five eighths refine the part to 240 a quarter', () => {
    const duplet = xmlDoc({ time: [6, 8], parts: [['C4 D4']] });
    toggleTuplet(duplet, [1, 2]);
    // Two notes fill the time of three: 48 × 3 / 2 = 72.
    expect(divisions(duplet)).toEqual([72, 72]);
    expect(chords(duplet)[0].duration.timeMod).toEqual({ actual: 2, normal: 3 });
    const five = xmlDoc({ parts: [['C4:8 D4:8 E4:8 F4:8 G4:8 A4:8 B4:4', 'C5:2 D5:2']] });
    toggleTuplet(five, [1, 2, 3, 4, 5]);
    // Five in the time of four would make 24 × 4 / 5 = 19.2, so the part is refined fivefold, 48 ×
    // 5 = 240. An eighth is then 120 and a quintuplet note 96.
    expect(dpqOf(five)).toBe(240);
    expect(divisions(five)).toEqual([96, 96, 96, 96, 96, 120, 240]);
    // Divisions hold for the whole part, so the half notes of the next measure grow from 96 to 480
    // too.
    expect(divisions(five, 1)).toEqual([480, 480]);
    expect(divisions(five).every(Number.isInteger)).toBe(true);
    toggleTuplet(five, [1, 2, 3, 4, 5]);
    expect(divisions(five).slice(0, 5)).toEqual([120, 120, 120, 120, 120]);
  });

  it('seven eighths refine by 7; past 10 080 divisions a quarter the tuplet is refused', () => {
    const seven = xmlDoc({ parts: [['C4:8 D4:8 E4:8 F4:8 G4:8 A4:8 B4:8 C5:8']] });
    toggleTuplet(seven, [1, 2, 3, 4, 5, 6, 7]);
    // Seven in the time of four needs a factor of 7: 48 × 7 = 336, where an eighth is 168 and a
    // tuplet note 168 × 4 / 7 = 96.
    expect(dpqOf(seven)).toBe(336);
    expect(divisions(seven)).toEqual([96, 96, 96, 96, 96, 96, 96, 168]);
    const fine = xmlDoc({ dpq: 2880, parts: [['C4:8 D4:8 E4:8 F4:8 G4:8 A4:8 B4:8']] });
    // The same factor would give 2880 × 7 = 20 160 divisions a quarter, beyond the limit.
    expect(toggleTuplet(fine, [1, 2, 3, 4, 5, 6, 7])).toEqual({ error: uiText('me.divCoarse') });
  });

  it('refuses one note and notes of two measures or voices', () => {
    const doc = xmlDoc({ parts: [['C4:8 D4:8 E4@v2@o0', 'F4:8']] });
    expect(toggleTuplet(doc, [1])).toEqual({ error: uiText('ve.tupletTwo') });
    // F4 lies in the next measure; the following case fails because E4 belongs to another voice.
    expect(toggleTuplet(doc, [1, 4])).toEqual({ error: uiText('me.tupletSame') });
    expect(toggleTuplet(doc, [1, 3])).toEqual({ error: uiText('me.tupletSame') });
  });
});

describe('the clip', () => {
  it('copies degrees, octaves, key-relative accidentals, underlines, dots and dashes', () => {
    const doc = xmlDoc({ fifths: -1, parts: [['B4:16. E4:2. r:4 A5:1', 'B4:4']] });
    const items = copyToClip(doc, [1, 2, 3, 4, 5]);
    // The key is F, so degree 1 in octave 0 is F4: E4 is degree 7 one octave lower, and B natural
    // is the fourth degree raised. The dotted half becomes a quarter with two dashes, the whole
    // note one with three. No bar item marks the step into the second measure.
    expect(items).toEqual([
      { kind: 'note', degree: 4, octave: 0, acc: 'sharp', halvings: 2, dots: 1 },
      { kind: 'note', degree: 7, octave: -1, acc: null, halvings: 0, dots: 0 },
      { kind: 'sustain' },
      { kind: 'sustain' },
      { kind: 'note', degree: 0, octave: 0, acc: null, halvings: 0, dots: 0 },
      { kind: 'note', degree: 3, octave: 1, acc: null, halvings: 0, dots: 0 },
      { kind: 'sustain' },
      { kind: 'sustain' },
      { kind: 'sustain' },
      { kind: 'note', degree: 4, octave: 0, acc: 'sharp', halvings: 0, dots: 0 },
    ]);
  });

  it('pastes a note with its dashes as one longer note in the clip octave', () => {
    const doc = xmlDoc({ parts: [['C4 D4']] });
    const items: ClipItem[] = [{ kind: 'note', degree: 5, octave: 1, acc: null, halvings: 0, dots: 0 }, { kind: 'sustain' }, { kind: 'sustain' }, { kind: 'bar' }];
    const r = pasteClip(doc, { after: 1 }, items);
    expect('select' in r && r.select.map(chordText)).toEqual(['G5']);
    // The note and its two dashes join into 3 × 48 = 144, and the bar item adds nothing. Octave 1
    // comes from the clip, although G4 would lie nearer to C4.
    expect(measureText(measureAt(doc, 0))).toBe('C4:48 G5:144 D4:48');
    expect(pasteClip(doc, { after: 1 }, [{ kind: 'sustain' }, { kind: 'bar' }])).toEqual({ error: uiText('me.clipNoNotes') });
  });

  it('a copied and pasted B natural in F major stays B natural', () => {
    const doc = xmlDoc({ fifths: -1, parts: [['B4 C5']] });
    pasteClip(doc, { after: 2 }, copyToClip(doc, [1]));
    expect(chords(doc).map(chordText)).toEqual(['B4', 'C5', 'B4']);
    // The first B4 needs a natural sign against the key's B flat. The pasted one stands in the
    // same measure, where that sign still holds, so it prints none.
    expect(chords(doc).map((c) => c.notes[0].accidental)).toEqual(['natural', undefined, undefined]);
  });

  it('copies triplet eighths with their ratio and pastes the same lengths under a tuplet mark', () => {
    const doc = xmlDoc({ parts: [['C4:8t3:2 D4:8t3:2 E4:8t3:2 F4', 'G4']] });
    doc.songs[0].marks.push({ type: 'tuplet', start: 1, end: 3, tupletActual: 3, tupletNormal: 2 });
    const items = copyToClip(doc, idsOf(doc, 0).slice(0, 3));
    expect(items[0]).toEqual({ kind: 'note', degree: 1, octave: 0, acc: null, halvings: 1, dots: 0, tuplet: { actual: 3, normal: 2 } });
    const r = pasteClip(doc, { after: 5 }, items);
    expect('select' in r && r.select.length).toBe(3);
    // Each pasted note keeps its 16 divisions, so the ratio is not applied a second time.
    expect(divisions(doc, 1)).toEqual([48, 16, 16, 16]);
    expect(chords(doc, 1)[1].duration).toEqual({ divisions: 16, type: 'eighth', dots: 0, timeMod: { actual: 3, normal: 2 } });
    // The copied group keeps its own mark at index 0; the pasted notes get the ids 6 to 8 and a
    // second mark.
    expect(doc.songs[0].marks[1]).toEqual({ type: 'tuplet', start: 6, end: 8, tupletActual: 3, tupletNormal: 2 });
    expect(chords(doc, 1).slice(1).map((c) => c.beams)).toEqual([['begin'], ['continue'], ['end']]);
  });

  it('a triplet quarter with a dash pastes as a triplet half', () => {
    const doc = xmlDoc({ parts: [['C4:2t3:2 D4:2t3:2 E4:2t3:2']] });
    const items = copyToClip(doc, [1]);
    // A triplet half is 96 × 2 / 3 = 64 divisions, written as a triplet quarter of 32 and one dash
    // of 32.
    expect(items).toEqual([{ kind: 'note', degree: 1, octave: 0, acc: null, halvings: 0, dots: 0, tuplet: { actual: 3, normal: 2 } }, { kind: 'sustain' }]);
    pasteClip(doc, { after: 3 }, items);
    // The dash is counted in triplet quarters, 32 + 32 = 64; a plain quarter of 48 would give 80,
    // which is no triplet half.
    expect(chords(doc)[3].duration).toEqual({ divisions: 64, type: 'half', dots: 0, timeMod: { actual: 3, normal: 2 } });
  });
});

/*
 * Exercises the commands that split, join, insert and delete measures and those that set breaks,
 * key, time, tempo, barlines, endings and jumps. The cases build a score from note text, run a
 * command by chord id or by song and measure index, then compare elements, onsets, anchors,
 * barlines and numbers with literals. With 48 divisions to a quarter, an eighth lasts 24 and a 4/4
 * measure 192. Commands change the document in place, so a later step sees the measures as the
 * earlier ones left them.
 */
import { describe, expect, it } from 'vitest';
import { uiText, type ScoreDoc } from '../../model/index';
import { deleteMeasures, insertMeasure, mergeWithNextMeasure, splitMeasureAt } from './measure-commands';
import { setBarline, setBreakBefore, setMeasureKey, setMeasureTempo, setMeasureTime, toggleJump, toggleVolta } from './measure-mark-commands';
import { chordOnsetMap } from '../score/score-timing';
import { chordText, chordsOf, measureAt, measureText, xmlDoc } from '../xml-form.testkit';

/**
 * Measure numbers are strings, and they are read per part because the parts are renumbered
 * separately.
 */
const numbers = (doc: ScoreDoc, pi = 0) => doc.songs[0].parts[pi].measures.map((m) => m.number);
const eightEighths = 'C4:8 D4:8 E4:8 F4:8 G4:8 A4:8 B4:8 C5:8';

describe('splitMeasureAt', () => {
  it('after the third of eight eighths in 4/4: new measure at onset 0, barline moved, beams regrouped, numbers on', () => {
    const doc = xmlDoc({ time: [4, 4], parts: [[eightEighths, 'C4:1', 'D4:1']] });
    const m = measureAt(doc, 0);
    m.barlines = [{ location: 'right', style: 'light-heavy' }];
    // Deliberately pairs all eight notes, so that the leftover third and eighth notes show whether
    // beams were really regrouped.
    chordsOf(m).forEach((c, i) => (c.beams = [i % 2 === 0 ? 'begin' : 'end']));
    const layouts: unknown[] = [];
    // Chord 3 starts at 48 and lasts 24, so the split falls at 72; the callback records how often
    // the layout is dropped.
    const r = splitMeasureAt(doc, 3, { forgetLayout: (s) => layouts.push(s) });
    expect('caretAfter' in r && r.caretAfter.id).toBe(3);
    const next = measureAt(doc, 1);
    expect(measureText(m)).toBe('C4:24 D4:24 E4:24');
    expect(measureText(next)).toBe('F4:24 G4:24 A4:24 B4:24 C5:24');
    // A first element at time 0 needs no explicit onset, so none is stored.
    expect(chordsOf(next)[0].onset).toBeUndefined();
    expect([...chordOnsetMap(next).values()]).toEqual([0, 24, 48, 72, 96]);
    expect([m.barlines, next.barlines]).toEqual([undefined, [{ location: 'right', style: 'light-heavy' }]]);
    // E4 has lost its partner F4 to the new measure and stands alone without a beam.
    expect(chordsOf(m).map((c) => c.beams)).toEqual([['begin'], ['end'], undefined]);
    expect(chordsOf(next).map((c) => c.beams)).toEqual([['begin'], ['end'], ['begin'], ['end'], undefined]);
    expect(numbers(doc)).toEqual(['1', '2', '3', '4']);
    expect(layouts.length).toBe(1);
  });

  it('moves directions with their notes and splits the other parts at the same time', () => {
    const doc = xmlDoc({ dpq: 48, parts: [{ name: 'Sop', measures: ['C4 D4 E4 F4'] }, { name: 'Alto', measures: ['A3:2 B3:2'] }] });
    // The Alto counts 96 divisions to a quarter and its durations are doubled to match, so the
    // split time must be converted for each part.
    doc.songs[0].parts[1].measures[0].attrs!.divisions = 96;
    for (const c of chordsOf(measureAt(doc, 0, 1))) c.duration.divisions *= 2;
    const m = measureAt(doc, 0);
    m.directions = [{ type: 'words', text: 'a' }, { type: 'words', text: 'b', afterElements: 2 }, { type: 'words', text: 'c', afterElements: 4 }];
    // One quarter into the measure is 96 in the Alto, inside A3, which runs from 0 to 192. The
    // refusal leaves both parts whole for the next call.
    expect(splitMeasureAt(doc, 1)).toEqual({ error: uiText('me.crossBar', { part: 'Alto' }) });
    // Two quarters are 96 in the first part and 192 in the Alto, exactly where B3 starts.
    splitMeasureAt(doc, 2);
    expect(m.directions).toEqual([{ type: 'words', text: 'a' }]);
    // `b` stood before the third element, now the first of the new measure; `c` stood after all
    // four and now follows both moved notes.
    expect(measureAt(doc, 1).directions).toEqual([
      { type: 'words', text: 'b', afterElements: 0 },
      { type: 'words', text: 'c', afterElements: 2 },
    ]);
    expect(measureText(measureAt(doc, 1, 1))).toBe('B3:192');
    // Chord 4 now ends the second measure, so there is nothing after it to split off.
    expect(splitMeasureAt(doc, 4)).toEqual({ error: uiText('me.atMeasureEnd') });
    expect(splitMeasureAt(doc, 99)).toEqual({ error: uiText('me.noInsertPos') });
  });

  it('names another part without a name in the refusal', () => {
    const doc = xmlDoc({ parts: [['C4 D4'], ['C3:2']] });
    expect(splitMeasureAt(doc, 1)).toEqual({ error: uiText('me.crossBar', { part: uiText('me.otherPart') }) });
  });
});

describe('mergeWithNextMeasure', () => {
  it('joins two measures, keeps voices in time and refuses before a time change or at the end', () => {
    // G3 and B3 are in a second voice with an explicit onset of 0, so each measure holds two
    // voices of 96 divisions.
    const doc = xmlDoc({ time: [2, 4], parts: [['C4:8 D4:8 E4 G3:2@v2@o0', 'F4:8 G4:8 A4 B3:2@v2@o0', 'C5:2']] });
    measureAt(doc, 1).directions = [{ type: 'dynamics', text: 'p', afterElements: 1 }];
    measureAt(doc, 1).attrs = { clefs: [{ sign: 'F', line: 4 }] };
    const r = mergeWithNextMeasure(doc, 0, 0);
    // The caret follows list order: G3 is the last element of the first measure, though E4 starts
    // later.
    expect('caretAfter' in r && chordText(r.caretAfter)).toBe('G3');
    const m = measureAt(doc, 0);
    expect(measureText(m)).toBe('C4:24 D4:24 E4:48 G3:96 F4:24 G4:24 A4:48 B3:96');
    const starts = [...chordOnsetMap(m).values()];
    // The voices of the second measure are both moved by 96, the length of the first.
    expect(starts).toEqual([0, 24, 48, 0, 96, 120, 144, 96]);
    // Four elements now come before the joined ones, so the anchor 1 becomes 5.
    expect(m.directions).toEqual([{ type: 'dynamics', text: 'p', afterElements: 5 }]);
    // The clef of the second measure becomes a change in mid-measure, at its old bar line.
    expect(m.laterAttrs).toEqual([{ afterElements: 4, onset: 96, attrs: { clefs: [{ sign: 'F', line: 4 }] } }]);
    expect(numbers(doc)).toEqual(['1', '2']);
    // Index 1 is now the former third measure.
    measureAt(doc, 1).attrs = { time: { beats: 3, beatType: 4 } };
    expect(mergeWithNextMeasure(doc, 0, 0)).toEqual({ error: uiText('me.mergeKeyTime') });
    expect(mergeWithNextMeasure(doc, 0, 1)).toEqual({ error: uiText('me.lastBar') });
    expect(mergeWithNextMeasure(doc, 3, 0)).toEqual({ error: uiText('me.noMeasure') });
  });

  it('refuses different divisions and a part that has fewer measures', () => {
    const doc = xmlDoc({ parts: [['C4', 'D4', 'E4'], ['C3', 'D3']] });
    measureAt(doc, 1).attrs = { divisions: 96 };
    expect(mergeWithNextMeasure(doc, 0, 0)).toEqual({ error: uiText('me.mergeDiv') });
    // The first part still has a third measure, but the second part has not, and one such part is
    // enough to refuse.
    expect(mergeWithNextMeasure(doc, 0, 1)).toEqual({ error: uiText('me.lastBar') });
  });
});

describe('insertMeasure and deleteMeasures', () => {
  it('appends a dotted-half whole-measure rest to a 3/4 piece and takes the final barline', () => {
    const doc = xmlDoc({ time: [3, 4], parts: [['C4 D4 E4', 'F4:2.']] });
    measureAt(doc, 1).barlines = [{ location: 'right', style: 'light-heavy' }];
    // Index 2 equals the measure count, so the measure is appended; three quarters of 48 give the
    // 144 expected below.
    const r = insertMeasure(doc, 0, 2);
    const added = measureAt(doc, 2);
    expect('select' in r && r.select).toEqual([added.elements[0]]);
    // The four notes hold ids 1 to 4, so the new rest gets 5.
    expect(added.elements[0]).toMatchObject({ id: 5, rest: { measure: true }, duration: { divisions: 144, type: 'half', dots: 1 } });
    expect([measureAt(doc, 1).barlines, added.barlines]).toEqual([undefined, [{ location: 'right', style: 'light-heavy' }]]);
    expect(numbers(doc)).toEqual(['1', '2', '3']);
  });

  it('inserting at 0 takes the first measure attributes; a second staff gets voice 5', () => {
    const doc = xmlDoc({ parts: [['C4:1', 'D4:1']] });
    // Nothing is written on staff 2, so its voice cannot be copied from a note and falls to 5.
    measureAt(doc, 0).attrs!.staves = 2;
    insertMeasure(doc, 0, 0);
    const first = measureAt(doc, 0);
    // The attributes move rather than being copied, so the old first measure no longer has any.
    expect(first.attrs).toEqual({ divisions: 48, staves: 2 });
    expect(measureAt(doc, 1).attrs).toBeUndefined();
    // The second rest needs an explicit onset of 0 to sound together with the first.
    expect(first.elements.map((e) => [e.id, e.staff, e.voice, e.onset])).toEqual([
      [3, 1, 1, undefined],
      [4, 2, 5, 0],
    ]);
    expect(numbers(doc)).toEqual(['1', '2', '3']);
  });

  it('deleteMeasures hands a key change on, clears the surviving tie end and refuses to delete everything', () => {
    const doc = xmlDoc({ parts: [['C4 G4', 'G4 A4', 'B4', 'C5']] });
    measureAt(doc, 1).attrs = { key: { fifths: 2 } };
    chordsOf(measureAt(doc, 0))[1].notes[0].tie = { start: true };
    chordsOf(measureAt(doc, 1))[0].notes[0].tie = { stop: true };
    doc.songs[0].marks.push({ type: 'tied', start: 2, end: 3 });
    // Removes the G4 A4 measure, which holds both the key change and the stop end of the tie.
    const r = deleteMeasures(doc, 0, 1, 1);
    expect('select' in r && r.select.map(chordText)).toEqual(['B4']);
    expect(measureAt(doc, 1).attrs).toEqual({ key: { fifths: 2 } });
    expect(chordsOf(measureAt(doc, 0))[1].notes[0].tie).toBeUndefined();
    expect(doc.songs[0].marks).toEqual([]);
    expect(numbers(doc)).toEqual(['1', '2', '3']);
    // Three measures are left and 0 to 2 would take them all.
    expect(deleteMeasures(doc, 0, 0, 2)).toEqual({ error: uiText('me.keepOneMeasure') });
  });

  it('deleting the last measures moves their right barline to the new last one; a short part keeps a measure', () => {
    const doc = xmlDoc({ parts: [['C4', 'D4', 'E4'], ['C3']] });
    measureAt(doc, 2).barlines = [{ location: 'right', style: 'light-heavy' }];
    // The first part would keep one measure, but the second has only one and would lose it.
    expect(deleteMeasures(doc, 0, 0, 1)).toEqual({ error: uiText('me.keepOneMeasure') });
    // The range starts beyond the second part's only measure, which therefore stays as it is.
    deleteMeasures(doc, 0, 1, 2);
    expect(measureAt(doc, 0).barlines).toEqual([{ location: 'right', style: 'light-heavy' }]);
    expect(doc.songs[0].parts[1].measures.length).toBe(1);
  });
});

describe('measure marks', () => {
  it('setBreakBefore sets and clears breaks and refuses the first measure', () => {
    const doc = xmlDoc({ parts: [['C4 D4', 'E4']] });
    const r = setBreakBefore(doc, 0, 1, 'page');
    // The caret goes to the last chord before the break.
    expect('caretAfter' in r && r.caretAfter.id).toBe(2);
    expect(measureAt(doc, 1).print).toEqual({ newPage: true });
    // The kinds exclude each other: a system break replaces the page break.
    setBreakBefore(doc, 0, 1, 'system');
    expect(measureAt(doc, 1).print).toEqual({ newSystem: true });
    setBreakBefore(doc, 0, 1);
    expect(measureAt(doc, 1).print).toBeUndefined();
    expect(setBreakBefore(doc, 0, 0, 'system')).toEqual({ error: uiText('me.breakFirst') });
    // Unlike the first measure, an index past the end gives an empty selection and no error.
    expect(setBreakBefore(doc, 0, 5, 'system')).toEqual({ select: [] });
  });

  it('setMeasureKey keeps pitches and re-derives accidentals up to the next key', () => {
    const doc = xmlDoc({ parts: [['F#4 C4', 'F#4', 'F#4']] });
    // The third measure sets its own key, so the new one reaches only the first two.
    measureAt(doc, 2).attrs = { key: { fifths: 0 } };
    setMeasureKey(doc, 0, 0, 1);
    // One sharp in the key covers F#, so the sign disappears; the third measure has no sharps in
    // its key and must show it.
    expect([0, 1, 2].map((i) => chordsOf(measureAt(doc, i))[0].notes[0].accidental)).toEqual([undefined, undefined, 'sharp']);
    expect(chordText(chordsOf(measureAt(doc, 0))[0])).toBe('F#4');
    expect(setMeasureKey(doc, 0, 0, 9)).toEqual({ error: uiText('ve.badKey', { v: 9 }) });
  });

  it('setMeasureTime regroups the beams of the following measures and refuses odd beat types', () => {
    const doc = xmlDoc({ time: [4, 4], parts: [['C4:8 D4:8 E4:8 F4:8 G4:8 A4:8', 'C4:8 D4:8 E4:8']] });
    // The second measure is regrouped too: its three eighths form a single group in 6/8.
    setMeasureTime(doc, 0, 0, 6, 8);
    expect(chordsOf(measureAt(doc, 1)).map((c) => c.beams)).toEqual([['begin'], ['continue'], ['end']]);
    expect(doc.songs[0].time).toEqual({ beats: 6, beatType: 8 });
    // A beat type of 6 is refused, and so is a count of 0 beats.
    expect(setMeasureTime(doc, 0, 0, 3, 6)).toEqual({ error: uiText('me.timeFormat') });
    expect(setMeasureTime(doc, 0, 0, 0, 4)).toEqual({ error: uiText('me.timeFormat') });
  });

  it('setMeasureTempo replaces the tempo at the measure start; 0 only removes it', () => {
    const doc = xmlDoc({ parts: [['C4']] });
    setMeasureTempo(doc, 0, 0, 90);
    // The second tempo replaces the first, so one metronome entry remains.
    setMeasureTempo(doc, 0, 0, 120);
    expect(measureAt(doc, 0).directions).toEqual([{ type: 'metronome', afterElements: 0, tempo: { beatUnit: 'quarter', perMinute: 120 }, sound: { tempo: 120 } }]);
    setMeasureTempo(doc, 0, 0, 0);
    expect(measureAt(doc, 0).directions).toBeUndefined();
    expect(setMeasureTempo(doc, 0, 3, 80)).toEqual({ error: uiText('me.noMeasure') });
  });

  it('setBarline writes the kinds and keeps a first ending on a single barline', () => {
    const doc = xmlDoc({ parts: [['C4', 'D4']] });
    setBarline(doc, 0, 0, 'repeatEnd');
    setBarline(doc, 0, 1, 'repeatStart');
    expect(measureAt(doc, 0).barlines).toEqual([{ location: 'right', style: 'light-heavy', repeat: 'backward' }]);
    expect(measureAt(doc, 1).barlines).toEqual([{ location: 'left', style: 'heavy-light', repeat: 'forward' }]);
    // Puts an ending on the barline that carries the repeat, to show that `single` strips style
    // and repeat but leaves the ending.
    measureAt(doc, 0).barlines![0].ending = { numbers: [1], type: 'stop' };
    setBarline(doc, 0, 0, 'single');
    expect(measureAt(doc, 0).barlines).toEqual([{ location: 'right', ending: { numbers: [1], type: 'stop' } }]);
    // Both calls work on the right side, so the forward repeat on the left survives them.
    setBarline(doc, 0, 1, 'double');
    setBarline(doc, 0, 1, 'single');
    expect(measureAt(doc, 1).barlines).toEqual([{ location: 'left', style: 'heavy-light', repeat: 'forward' }]);
  });

  it('toggleVolta 2 on measures 5-6 writes a start and a discontinue ending; again removes both', () => {
    const doc = xmlDoc({ parts: [['C4', 'C4', 'C4', 'C4', 'C4', 'C4', 'C4']] });
    // Indexes count from 0, so 4 and 5 are the fifth and sixth measures.
    toggleVolta(doc, 0, 4, 5, 2);
    expect(measureAt(doc, 4).barlines).toEqual([{ location: 'left', ending: { numbers: [2], type: 'start' } }]);
    expect(measureAt(doc, 5).barlines).toEqual([{ location: 'right', ending: { numbers: [2], type: 'discontinue' } }]);
    toggleVolta(doc, 0, 4, 5, 2);
    expect([measureAt(doc, 4).barlines, measureAt(doc, 5).barlines]).toEqual([undefined, undefined]);
    toggleVolta(doc, 0, 0, 1, 1);
    // A first ending closes with `stop`, where the second closed with `discontinue`.
    expect(measureAt(doc, 1).barlines![0].ending!.type).toBe('stop');
  });

  it('toggleJump adds a jump and a second call removes it', () => {
    const doc = xmlDoc({ parts: [['C4 D4']] });
    const m = measureAt(doc, 0);
    m.directions = [{ type: 'words', text: 'dolce' }];
    toggleJump(doc, 0, 0, 'dc');
    // The jump is anchored after both elements, at the end of the measure, whereas the segno
    // further down is anchored at its start.
    expect(m.directions[1]).toEqual({ type: 'words', text: 'D.C.', afterElements: 2, sound: { dacapo: true } });
    toggleJump(doc, 0, 0, 'dc');
    expect(m.directions).toEqual([{ type: 'words', text: 'dolce' }]);
    toggleJump(doc, 0, 0, 'segno');
    expect(m.directions[1]).toEqual({ type: 'segno', afterElements: 0, sound: { segno: 'segno' } });
    expect(toggleJump(doc, 0, 4, 'fine')).toEqual({ error: uiText('me.noMeasure') });
  });
});

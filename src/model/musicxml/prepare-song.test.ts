/*
 * Checks how text-form songs become MusicXML-ready copies, through the whole preparation and
 * through single passes called on their own. Most cases parse a short 123 or ABC body, prepare it
 * and compare pitches, beams, barlines or directions; others build marks or chords by hand to
 * reach one pass directly. The passes change what they are given, so the direct tests read results
 * from the same objects they passed in, while the full preparation works on a clone. Lengths count
 * 48 to a quarter unless a tuplet needs a finer division.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../text/reader';
import type { ChordElement, Measure, Song } from '../types';
import { computeBeams, convertOrnaments, expandVerseRanges, noteTypeOf48ths } from './convert-measures';
import { defaultCredits, endingsFromPlayOrder, prepareMusicXmlSong, prepareMusicXmlSongSteps, remapMarks } from './prepare-song';

/**
 * A given head replaces both default lines, so a caller that sets the key has to repeat the meter.
 */
const song = (body: string, head = 'K:C\nM:4/4') => parse123(`X:1\nT:t\n${head}\n${body}\n`).songs[0];
const chords = (m: Measure) => m.elements.filter((e): e is ChordElement => e.kind === 'chord');
/**
 * Step, alter and octave run together: "C14" is C with alter 1 in octave 4, "C04" the same note
 * without the sharp. Only the first note of a chord is read, and a chord without a pitch gives
 * "r".
 */
const pitches = (m: Measure) => chords(m).map((c) => (c.notes[0]?.pitch ? `${c.notes[0].pitch.step}${c.notes[0].pitch.alter}${c.notes[0].pitch.octave}` : 'r'));

describe('prepareMusicXmlSong', () => {
  it('leaves the input untouched and gives a copy in MusicXML form', () => {
    const input = song('1 2 3 4 | 5 - - - |]');
    // The passes edit measures and marks in place, so this snapshot would show any edit that
    // reached the input instead of the clone.
    const before = JSON.stringify(input);
    const out = prepareMusicXmlSong(input);
    expect(JSON.stringify(input)).toBe(before);
    expect(out.parts[0].measures[0].attrs).toMatchObject({ divisions: 48, key: { fifths: 0 }, time: { beats: 4, beatType: 4 } });
    // The first result already declares divisions, so the second call has to return the very same
    // object; preparing twice would convert pitches and barlines again.
    expect(prepareMusicXmlSong(out)).toBe(out);
  });

  it('gives in steps the song it gives at once, a step between passes and every hundred measures converted', () => {
    // 250 bars with accidentals, triplets, held notes, a repeat and a verse: every pass has something to do
    const bars = Array.from({ length: 250 }, (_, i) => (i % 10 === 0 ? '(3 1 2 3 #4 - |' : i % 10 === 5 ? '5 - - 5 |' : '1 2 b3 4 |')).join(' ');
    const input = song(`|: ${bars} :|\nw:${Array.from({ length: 1000 }, () => '啊').join(' ')}`);
    const lineStarts = new Set([chords(input.parts[0]!.measures[40]!)[0]!.id]);
    const steps = prepareMusicXmlSongSteps(input, { lineStarts });
    let pauses = 0;
    let step = steps.next();
    // The generator's return value is not a pause: it arrives in the step whose done is true,
    // which ends the loop and is compared below.
    for (; !step.done; step = steps.next()) pauses++;
    // A song with one part pauses twice before the part loop and four times inside it; the
    // remaining two have to come from converting 250 bars, one for each full hundred.
    expect(pauses).toBeGreaterThanOrEqual(8);
    expect(JSON.stringify(step.value)).toBe(JSON.stringify(prepareMusicXmlSong(input, { lineStarts })));
  });

  it('carries accidentals through a bar and its cut pieces, not into the next bar', () => {
    const input = song('#1 2 1 3 | 1 2 3 4 |]');
    // The line starts at the third chord, and midLineStarts allows the cut there. Without it the
    // bar would stay whole and the next bar would start the line.
    const out = prepareMusicXmlSong(input, { lineStarts: new Set([chords(input.parts[0].measures[0])[2].id]), midLineStarts: true });
    const [a, b, c] = out.parts[0].measures;
    expect(pitches(a)).toEqual(['C14', 'D04']);
    // The 1 is written without an accidental here, yet keeps the sharp from the piece before it,
    // because cut pieces are linked as one bar. The real next bar starts afresh with C04.
    expect(pitches(b)).toEqual(['C14', 'E04']);
    expect(b.number).toBe('X1');
    expect(pitches(c)[0]).toBe('C04');
  });

  it.each([
    ['K:6=A m', "6 7 1' - |]", ['A04', 'B04', 'C05']],
    ['K:1=D', '1 2 3 - |]', ['D04', 'E04', 'F14']],
  ])('gives the degrees of %s their pitches', (key, body, expected) => {
    expect(pitches(prepareMusicXmlSong(song(body, `${key}\nM:4/4`)).parts[0].measures[0])).toEqual(expected);
  });

  it('drops an inline break after the last note of a bar without cutting it', () => {
    const input = song('1 2 3 4 | 5 6 7 1 |]');
    // The break sits on the bar's last chord. The pass deletes the flag first and then finds
    // nothing after it that takes time, so it records no break point.
    (input.parts[0].measures[0].elements[3] as ChordElement).lineBreakAfter = 'system';
    const out = prepareMusicXmlSong(input);
    expect(out.parts[0].measures).toHaveLength(2);
    expect(chords(out.parts[0].measures[0]).some((c) => c.lineBreakAfter)).toBe(false);
  });

  it('makes endings from the play order: shared bars, a first ending with its repeat, a second ending', () => {
    const input = song('1 2 3 4 | 5 6 7 1 | 2 3 4 5 | 6 - - - | 1 - - - |]');
    // Play order counts bars from 1, endings from 0. Bars 1 to 3 are played in passes 1 and 2, bar
    // 4 only in pass 1, bar 5 only in pass 2; the last two split the passes of the shared run
    // between them, so they become endings. Only endings before the last one repeat backward.
    input.playOrder = [
      { fromMeasure: 1, toMeasure: 4, verse: 1 },
      { fromMeasure: 1, toMeasure: 3, verse: 2 },
      { fromMeasure: 5, toMeasure: 5, verse: 2 },
    ];
    expect(endingsFromPlayOrder(input, input.parts[0])).toEqual([
      { from: 3, to: 3, numbers: [1], backward: true },
      { from: 4, to: 4, numbers: [2], backward: false },
    ]);
    const out = prepareMusicXmlSong(input).parts[0].measures;
    expect(out[3].barlines).toEqual([
      { location: 'left', ending: { numbers: [1], type: 'start', text: '1' } },
      expect.objectContaining({ location: 'right', repeat: 'backward', style: 'light-heavy', ending: { numbers: [1], type: 'stop', text: '1' } }),
    ]);
    expect(out[4].barlines?.[0]).toMatchObject({ location: 'left', ending: { numbers: [2], type: 'start' } });
  });
});

describe('remapMarks', () => {
  // Marks are written with chord positions in the first bar, which are swapped here for the ids
  // the parser gave.
  const withMarks = (body: string, marks: Song['marks']) => {
    const s = song(body);
    const ids = chords(s.parts[0].measures[0]).map((c) => c.id);
    s.marks = marks.map((m) => ({ ...m, start: ids[m.start], end: ids[m.end] }));
    return s;
  };

  it('turns a slur between neighbours on one degree into a tie, unless the second has a new accidental', () => {
    const tied = withMarks('1 1 2 3 |]', [{ type: 'slur', start: 0, end: 1 }]);
    remapMarks(tied);
    expect(tied.marks[0].type).toBe('tied');
    // The sharp on the second note differs from the first note's missing accidental, so the pitch
    // changes and a tie would be wrong.
    const slur = withMarks('1 #1 2 3 |]', [{ type: 'slur', start: 0, end: 1 }]);
    remapMarks(slur);
    expect(slur.marks[0].type).toBe('slur');
  });

  it('keeps overlapping tuplets and numbers overlapping slurs 1 and 2', () => {
    const s = withMarks('1 2 3 4 |]', [
      { type: 'tuplet', start: 0, end: 2 },
      { type: 'tuplet', start: 1, end: 3 },
      { type: 'slur', start: 0, end: 2 },
      { type: 'slur', start: 1, end: 3 },
      { type: 'slur', start: 2, end: 3 },
    ]);
    remapMarks(s);
    expect(s.marks.filter((m) => m.type === 'tuplet').map((m) => m.number)).toEqual([undefined, 2]);
    // A slur number is free again only when its last slur ended before the new start. The third
    // slur starts on chord 2, where the first one ends, so it takes 3 instead of 1.
    expect(s.marks.filter((m) => m.type === 'slur').map((m) => m.number)).toEqual([1, 2, 3]);
  });

  // Spans are chord positions, and "-" means no number, which counts as 1 when a crossing tuplet
  // looks for a free one. In the sixth case 1-3 shares notes with 0-1 (counted as 1), 2-5 (1) and
  // 3-4 (2), so it gets 3. Crossing tuplets are numbered after all nested ones, and 4 is the
  // highest number.
  it.each([
    ['a tuplet inside another is kept, numbered by level', [[0, 5], [0, 2]], ['0-5 #1', '0-2 #2']],
    ['one that starts later inside keeps its level', [[0, 5], [3, 5]], ['0-5 #1', '3-5 #2']],
    ['two side by side inside one', [[0, 5], [0, 2], [3, 5]], ['0-5 #1', '0-2 #2', '3-5 #2']],
    ['one starting where another ends crosses it, numbered apart', [[0, 2], [2, 4]], ['0-2 #-', '2-4 #2']],
    ['one reaching past its outer crosses it', [[0, 3], [1, 5]], ['0-3 #-', '1-5 #2']],
    ['a crossing one takes the lowest number free over its notes', [[0, 1], [1, 3], [2, 5], [3, 4]], ['0-1 #-', '1-3 #3', '2-5 #1', '3-4 #2']],
    ['a crossing one with every number taken is dropped', [[0, 4], [0, 3], [0, 2], [0, 1], [1, 5]], ['0-4 #1', '0-3 #2', '0-2 #3', '0-1 #4']],
    ['past four levels deep, the inner ones are dropped', [[0, 5], [0, 4], [0, 3], [0, 2], [0, 1]], ['0-5 #1', '0-4 #2', '0-3 #3', '0-2 #4']],
  ])('%s', (_, spans, kept) => {
    const s = withMarks('1 2 3 4 5 6 |]', spans.map(([start, end]) => ({ type: 'tuplet' as const, start, end })));
    const ids = chords(s.parts[0].measures[0]).map((c) => c.id);
    remapMarks(s);
    expect(s.marks.map((m) => `${ids.indexOf(m.start)}-${ids.indexOf(m.end)} #${m.number ?? '-'}`)).toEqual(kept);
  });
});

describe('measure conversion', () => {
  // With 48 to a quarter, 144 is a half of 96 plus a dot of 48, and 84 is 48 + 24 + 12, two dots.
  // No single note lasts 240, so it falls back to a whole, and 1 is shorter than a 64th (3) but
  // still gets that type.
  it.each([
    [48, 'quarter', 0],
    [144, 'half', 1],
    [240, 'whole', 0],
    [36, 'eighth', 1],
    [84, 'quarter', 2],
    [1, '64th', 0],
  ])('a length of %i 48ths is a %s with %i dots', (length, type, dots) => {
    expect(noteTypeOf48ths(length)).toEqual({ type, dots });
  });

  it('beams a dotted eighth and a 16th in 2/4 with a backward hook, and 16ths per quarter', () => {
    const m: Measure = { number: '1', elements: [] };
    const note = (id: number, divisions: number): ChordElement => ({ kind: 'chord', id, notes: [{ pitch: { step: 'C', alter: 0, octave: 4 } }], duration: { divisions }, voice: 1, staff: 1 });
    m.elements = [note(1, 36), note(2, 12), note(3, 12), note(4, 12), note(5, 12), note(6, 12)];
    // The array gives the beam count of each note. The lengths 36 + 12 fill the first quarter, so
    // the lone 16th there has no neighbour for its second beam and gets a hook; the four 16ths
    // fill the second quarter.
    computeBeams(m, [1, 2, 2, 2, 2, 2], 48, { beats: 2, beatType: 4 }, false, 0);
    expect(chords(m).map((c) => c.beams)).toEqual([
      ['begin'],
      ['end', 'backward hook'],
      ['begin', 'begin'],
      ['continue', 'continue'],
      ['continue', 'continue'],
      ['end', 'end'],
    ]);
  });

  // Each string holds one chord's beams, outer level first, and is empty for an unbeamed note.
  // Backquotes and chord symbols between notes leave the beam joined.
  it.each([
    ['EBBA E B BA', ['begin', 'continue', 'continue', 'end', '', '', 'begin', 'end']],
    ['c/d/e f"G"g (3abc z2', ['begin begin', 'continue end', 'end', 'begin', 'end', 'begin', 'continue', 'end', '']],
    ['A2BC D>EF2', ['', 'begin', 'end', 'begin', 'end backward hook', '']],
    ['A`B`C D`E z', ['begin', 'continue', 'end', 'begin', 'end', '']],
  ])('beams ABC notes as written, a blank breaking the beam: %s', (body, beams) => {
    const out = prepareMusicXmlSong(parseAbc(`X:1\nM:4/4\nL:1/8\nK:C\n${body}|\n`).songs[0]!);
    expect(chords(out.parts[0]!.measures[0]!).map((c) => (c.beams ?? []).join(' '))).toEqual(beams);
  });

  it('writes each note of an ABC grace group as a grace note of its own', () => {
    const out = prepareMusicXmlSong(parseAbc('X:1\nM:4/4\nL:1/8\nK:C\n{FE}G8|\n').songs[0]!);
    expect(pitches(out.parts[0]!.measures[0]!)).toEqual(['F04', 'E04', 'G04']);
    expect(chords(out.parts[0]!.measures[0]!).map((c) => !!c.grace)).toEqual([true, true, false]);
  });

  it('converts decorations to notations and directions', () => {
    const e: ChordElement = {
      kind: 'chord',
      id: 1,
      notes: [],
      duration: { divisions: 48 },
      voice: 1,
      staff: 1,
      ornaments: ['tr', 'accent', 'yc', 'mf', 'nonsense'].map((name) => ({ name, level: 0 })),
      notations: { articulations: ['staccato'] },
    };
    const dirs: never[] = [];
    // Directions are added to the array passed in, at the offset given as the last argument; the
    // unknown name leaves no trace in either result.
    convertOrnaments(e, dirs, 24);
    expect(e.notations).toEqual({ fermata: true, articulations: ['accent'], ornaments: ['trill-mark'] });
    expect(dirs).toEqual([{ type: 'dynamics', placement: 'below', text: 'mf', offset: 24 }]);
  });

  it('expands a lyric for verses 1 to 3 and drops empty ones', () => {
    expect(expandVerseRanges([{ number: 1, numberTo: 3, text: '啊' }, { number: 1, text: '' }]).map((l) => [l.number, l.numberTo])).toEqual([
      [1, undefined],
      [2, undefined],
      [3, undefined],
    ]);
  });

  it('writes a D.C. on a right barline as words at the end of the bar', () => {
    const s = song('1 2 3 4 |]');
    s.parts[0].measures[0].barlines = [{ location: 'right', style: 'light-heavy', ornaments: [{ name: 'dc', level: 0 }] }];
    const m = prepareMusicXmlSong(s).parts[0].measures[0];
    // Offset 192 is the end of the bar: four quarters of 48.
    expect(m.directions).toContainEqual({ type: 'words', placement: 'above', text: 'D.C.', sound: { dacapo: true }, offset: 192 });
  });

  it('writes jumps written out in words at the end of their bars, with what they play', () => {
    const m = prepareMusicXmlSong(song('1 2 3 4 !D.S.alcoda! | 5 6 7 1 !D.C.alfine! | 1 2 3 4 !D.S.al fine! |]')).parts[0].measures;
    expect(m.map((x) => x.directions?.map((d) => [d.text, d.sound]))).toEqual([
      [['D.S. al Coda', { dalsegno: '1' }]],
      [['D.C. al Fine', { dacapo: true }]],
      [['D.S. al Fine', { dalsegno: '1' }]],
    ]);
  });
});

describe('defaultCredits', () => {
  it('orders subtitles, creators, top-right and top-left texts', () => {
    // Corner texts carry no role of their own: top right is credited as composer and top left as
    // lyricist, after the creators that are named outright.
    const s = song('1 |]');
    s.work.subtitles = ['副题'];
    s.identification = { creators: [{ type: 'composer', text: '作曲' }] };
    s.pageText = { topLeft: ['左'], topRight: ['右'], bottomLeft: [], bottomCenter: [], bottomRight: [] };
    expect(defaultCredits(s).map((c) => `${c.type}:${c.text}`)).toEqual(['subtitle:副题', 'composer:作曲', 'composer:右', 'lyricist:左']);
  });
});


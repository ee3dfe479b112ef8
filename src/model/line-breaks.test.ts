/*
 * Tests how line and page starts, given as element ids, are written into a song as marks on bars
 * or on notes inside bars, and how they are read back. Most cases parse a short tune, apply
 * starts, then inspect the print records, the inline marks or the collected starts. The functions
 * change the song in place, so each test builds its own. The last suite assembles a song by hand
 * to check the padding of parts whose systems differ in length.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from './text/reader';
import { applyLineBreaks, applyLineStarts, breakHostAt, chordsIdMap, clearBreaks, collectLineBreaks, equalizePartSystems, measuresBySystem } from './line-breaks';
import type { ChordElement, Measure, Part, Song } from './types';

/**
 * Bars are indexed from 0 in the tests. Bars 3 and 5 hold a single chord whose dashes are sustains
 * with ids of their own, so `ids` returns just one id for them.
 */
const TUNE = `X:1\nT:t\nK:C\nM:4/4\n1 2 3 4 | 5 6 7 1' | 2 3 4 5 | 1 - - - | 6 5 4 3 | 2 - - - |]\n`;
const song = (text = TUNE): Song => parse123(text).songs[0];
const ids = (s: Song, m: number) => s.parts[0].measures[m].elements.map((e) => e.id);
/**
 * One character per bar of the first part; a page break hides a system break on the same bar.
 */
const prints = (s: Song) => s.parts[0].measures.map((m) => (m.print?.newPage ? 'P' : m.print?.newSystem ? 'S' : '-')).join('');

describe('applyLineBreaks and collectLineBreaks', () => {
  // Bar 1 is broken before its third note and bar 4 before its second. The bars after them, 2 and
  // 5, also get a system mark, yet reading back gives the three starts and no extra ones.
  it('reads back the same ids after writing inline breaks', () => {
    const s = song();
    const starts = [{ id: ids(s, 1)[2] }, { id: ids(s, 3)[0], page: true }, { id: ids(s, 4)[1] }];
    expect(applyLineBreaks(s, starts, { mid: 'inline', pages: 'write' })).toBe(true);
    expect(collectLineBreaks(s)).toEqual(starts);
    expect(prints(s)).toBe('--SP-S');
  });

  // A break before the second dash sits on the first dash, and one before the first dash sits on
  // the chord itself. A mark on the chord counts as after all its dashes, so it reads back as the
  // first note of bar 4. The single result also shows that the second call replaced the first
  // break.
  it('reads a break written on a sustain cell back after the element or its sustain', () => {
    const s = song();
    const m3 = s.parts[0].measures[3].elements[0] as ChordElement;
    const [d1, d2] = m3.sustains!.map((x) => x.id);
    applyLineBreaks(s, [{ id: d2 }], { mid: 'inline', pages: 'write' });
    expect(m3.sustains![0].lineBreakAfter).toBe('system');
    expect(collectLineBreaks(s)).toEqual([{ id: d2 }]);
    applyLineBreaks(s, [{ id: d1 }], { mid: 'inline', pages: 'write' });
    expect(m3.lineBreakAfter).toBe('system');
    expect(collectLineBreaks(s)).toEqual([{ id: ids(s, 4)[0] }]);
  });

  // Titles count bars from 1, the measure column from 0. An empty expected string means that
  // nothing is written and the call returns false.
  it.each([
    ['snap moves a break inside bar 3 to bar 4', 'snap', 2, 1, '---S--'],
    ['snap drops a break inside the last bar', 'snap', 5, 1, ''],
    ['a break on the first note of a bar is a bar break', 'inline', 3, 0, '---S--'],
    ['a break on the first note of the song is dropped', 'inline', 0, 0, ''],
    ['source mode snaps where the song had no break', 'source', 2, 2, '---S--'],
  ])('%s', (_name, mid, measure, index, expected) => {
    const s = song();
    const changed = applyLineBreaks(s, [{ id: ids(s, measure)[index] }], { mid, pages: 'write' });
    expect(changed).toBe(expected !== '');
    if (expected) expect(prints(s)).toBe(expected);
    // None of these rows may leave a mark inside a bar, not even the inline ones, whose breaks
    // fall on the first note of a bar.
    expect(s.parts[0].measures.flatMap((m) => m.elements).some((e) => e.kind === 'chord' && e.lineBreakAfter)).toBe(false);
  });

  // The mark sits on the second note, so the start is the third. The request names no page; with
  // `keep`, the page kind comes from the mark that was already there.
  it('source mode keeps an inside break where the song had one, with its kind', () => {
    const s = song();
    (s.parts[0].measures[1].elements[1] as ChordElement).lineBreakAfter = 'page';
    const id = ids(s, 1)[2];
    expect(collectLineBreaks(s)).toEqual([{ id, page: true }]);
    expect(applyLineBreaks(s, [{ id }], { mid: 'source', pages: 'keep' })).toBe(true);
    expect((s.parts[0].measures[1].elements[1] as ChordElement).lineBreakAfter).toBe('page');
    expect(collectLineBreaks(s)).toEqual([{ id, page: true }]);
  });

  // The break inside bar 1 comes just before the page break of bar 2, so it takes over the page
  // kind, while bar 2 keeps its own record.
  it('keep mode moves a kept page break onto the inline break of the bar before it', () => {
    const s = song();
    s.parts[0].measures[2].print = { newPage: true };
    applyLineStarts(s, new Set([ids(s, 1)[1]]), true);
    expect((s.parts[0].measures[1].elements[0] as ChordElement).lineBreakAfter).toBe('page');
    expect(prints(s)).toBe('--P---');
  });

  // The start is given by an id of the second part, and both parts get the break at bar 2 despite
  // the inline mode. One bar with a system number, even in the second part, is enough for a
  // refusal.
  it('snaps every inside break in a song of two parts, and refuses system-numbered parts', () => {
    const s = song(TUNE.replace('K:C', 'K:C\nV:1').replace('|]\n', '|]\nV:2\n1 2 3 4 | 5 6 7 1 | 2 3 4 5 | 1 - - - | 6 5 4 3 | 2 - - - |]\n'));
    expect(s.parts).toHaveLength(2);
    applyLineBreaks(s, [{ id: s.parts[1].measures[1].elements[2].id }], { mid: 'inline', pages: 'write' });
    expect(s.parts.map((p) => p.measures.map((m) => (m.print?.newSystem ? 'S' : '-')).join(''))).toEqual(['--S---', '--S---']);
    s.parts[1].measures[0].print = { system: 1 };
    expect(applyLineBreaks(s, [{ id: ids(s, 3)[0] }], { mid: 'inline', pages: 'write' })).toBe(false);
  });

  // An unknown id does not spoil the valid one beside it. With the first note turned into a grace
  // note, the second is the first main note, so its break becomes a bar break and reads back under
  // the main note's id, not the grace note's.
  it('ignores unknown ids, and a grace note before the first main note is no inside position', () => {
    const s = song();
    expect(applyLineBreaks(s, [{ id: 99999 }], { mid: 'inline', pages: 'write' })).toBe(false);
    (s.parts[0].measures[2].elements[0] as ChordElement).grace = { slash: true };
    expect(applyLineBreaks(s, [{ id: 99999 }, { id: ids(s, 2)[1] }], { mid: 'inline', pages: 'write' })).toBe(true);
    expect(prints(s)).toBe('--S---');
    expect(collectLineBreaks(s)).toEqual([{ id: ids(s, 2)[1] }]);
  });

  // The page flag survives while the system number beside it goes; a record left with no content
  // is removed rather than kept empty.
  it('clearBreaks keeps page breaks in keep mode and drops emptied print records', () => {
    const s = song();
    s.parts[0].measures[1].print = { newSystem: true };
    s.parts[0].measures[2].print = { newPage: true, system: 2 };
    clearBreaks(s, 'keep');
    expect(s.parts[0].measures[1].print).toBeUndefined();
    expect(s.parts[0].measures[2].print).toEqual({ newPage: true });
  });
});

describe('breakHostAt', () => {
  // The first note of a bar has no host inside that bar. The third dash is hosted by the second,
  // compared by identity because the mark has to land on the song's own object.
  it('hosts a break before a note on the last sustain of the chord before it', () => {
    const s = song();
    const m = s.parts[0].measures[5];
    const spot = chordsIdMap(s).get(ids(s, 5)[0])!;
    expect(breakHostAt(m, spot)).toBeUndefined();
    const m3 = s.parts[0].measures[3];
    const dash = (m3.elements[0] as ChordElement).sustains![2];
    expect(breakHostAt(m3, chordsIdMap(s).get(dash.id)!)?.host).toBe((m3.elements[0] as ChordElement).sustains![1]);
  });
});

describe('equalizePartSystems', () => {
  // Despite its name this chord has a note, so the empty `notes` of the padding bar proves that
  // the pitch was not copied.
  const rest = (id: number): ChordElement => ({ kind: 'chord', id, notes: [{ pitch: { step: 'C', alter: 0, octave: 4 } }], duration: { divisions: 48, type: 'quarter' }, voice: 1, staff: 1 });
  const measure = (id: number, system?: number): Measure => ({ number: '', elements: [rest(id)], ...(system ? { print: { newSystem: true, system } } : {}) });
  // Ids are base + 10 × system index + bar index, and the first bar of each system carries the
  // system number. The second part, with sizes 2 and 2 from 200, gets 200, 201, 210 and 211.
  const part = (pid: string, sizes: number[], base: number): Part => ({
    id: pid,
    measures: sizes.flatMap((n, si) => Array.from({ length: n }, (_, i) => measure(base + si * 10 + i, i === 0 ? si + 1 : undefined))),
  });

  // The third bar of the first part is the model for the missing bar. The pad lands at index 2,
  // takes the id after the highest one, 211, and keeps "fine" but not the accent. The bars are
  // renumbered from empty strings, and a second call finds nothing left to do.
  it('pads the shorter first system with a rest bar copied from the first part', () => {
    const s: Song = { work: { subtitles: [] }, parts: [part('P1', [3, 2], 100), part('P2', [2, 2], 200)], marks: [] };
    const model = s.parts[0].measures[2];
    model.barlines = [{ location: 'right', style: 'light-light', ornaments: [{ name: 'fine', level: 0 }, { name: 'accent', level: 0 }] }];
    expect(measuresBySystem(s.parts[1])?.get(1)).toHaveLength(2);
    expect(equalizePartSystems(s)).toBe(true);
    const second = s.parts[1].measures;
    expect(second).toHaveLength(5);
    expect(second.map((m) => m.number)).toEqual(['1', '2', '3', '4', '5']);
    const pad = second[2];
    expect(pad.print).toBeUndefined();
    expect(pad.elements[0]).toMatchObject({ kind: 'chord', notes: [], id: 211 + 1 });
    expect(pad.barlines?.[0].ornaments).toEqual([{ name: 'fine', level: 0 }]);
    expect(equalizePartSystems(s)).toBe(false);
  });
});

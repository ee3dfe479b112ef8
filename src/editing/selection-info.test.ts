/*
 * Checks the key and note naming helpers against fixed strings, then runs `selectionInfo` on short
 * 123 texts read by `parse123`. Element ids are taken from the parsed document, so no test depends
 * on how they are numbered. Tests that compare worded labels set the interface language first,
 * since the wording comes from the catalogue of the current language.
 */
import { describe, expect, it } from 'vitest';
import { setUiLanguage } from '../i18n';
import { parse123 } from '../model/text/reader';
import type { ChordElement, ScoreDoc } from '../model/types';
import { keyRangesOfText } from '../formats/edits/header-field-ranges';
import { FLAT_KEY_NAMES, KEY_ACCIDENTAL_SHIFT, KEY_LETTER_SEMITONES, MINOR_KEY_NAMES, keyNameFromFifths } from '../model/music/key';
import { degreeLabel, durationLabel, pitchLabel, selectionInfo } from './selection-info';

/**
 * Looks only at the first song's first part; `measure` counts from 0, so 2 means the third
 * measure.
 */
const chords = (doc: ScoreDoc, measure: number) =>
  doc.songs[0].parts[0].measures[measure].elements.filter((e): e is ChordElement => e.kind === 'chord');

describe('naming helpers', () => {
  it.each([[0, 'C'], [1, 'G'], [-2, 'bB'], [6, '#F'], [-6, '#F'], [7, 'bD'], [-7, 'B'], [3, 'A'], [-3, 'bE']])(
    'keyNameFromFifths(%i) = %s', (f, name) => expect(keyNameFromFifths(f)).toBe(name),
  );
  it('spells minor keys with sharps and major keys with flats, by pitch class', () => {
    // Adding 12 before the remainder keeps a lowered name from going negative: Db is 2 - 1 + 12 =
    // 13, which gives 1.
    const pc = (name: string) => (KEY_LETTER_SEMITONES[name[0]!]! + KEY_ACCIDENTAL_SHIFT[name.slice(1)]! + 12) % 12;
    // Equality with 0 to 11 in order shows that each name sits at the index of its own pitch
    // class.
    expect(FLAT_KEY_NAMES.map(pc)).toEqual([...Array(12).keys()]);
    expect(MINOR_KEY_NAMES.map(pc)).toEqual([...Array(12).keys()]);
    expect([1, 3, 8].map((i) => [FLAT_KEY_NAMES[i], MINOR_KEY_NAMES[i]])).toEqual([['Db', 'C#'], ['Eb', 'D#'], ['Ab', 'G#']]);
    expect(KEY_ACCIDENTAL_SHIFT['♯']).toBe(1);
    expect(KEY_ACCIDENTAL_SHIFT['♭']).toBe(-1);
  });
  it.each([
    ['X:1\nK:1=D\n1 2 |', ['1=D']],
    ['K:  G  % the key\nK:Am\n', ['G', 'Am']],
    ['X:1\nT:K:not a field\nK:\n| C [K:Eb] D [K:F#m]|', ['', 'Eb', 'F#m']],
    ['w: K: lyric\n', []],
  ])('keyRangesOfText of %j', (text, values) => {
    // Slicing the text by the returned offsets tests the ranges themselves; an empty `K:` line
    // still has to yield a range, of length 0.
    expect(keyRangesOfText(text).map((r) => text.slice(r.from, r.to))).toEqual(values);
  });
  it('labels pitches, degrees and lengths', () => {
    setUiLanguage('zh');
    expect(pitchLabel('C', 1, 4)).toBe('C♯4');
    expect(pitchLabel('B', -2, 3)).toBe('B𝄫3');
    expect(degreeLabel(5, 1, 'sharp')).toBe("♯5'");
    expect(degreeLabel(3, -2)).toBe('3,,');
    expect(durationLabel({ duration: { divisions: 36, type: 'eighth', dots: 1 } })).toBe('附点八分');
    expect(durationLabel({ duration: { divisions: 16, type: 'eighth', timeMod: { actual: 3, normal: 2 } } })).toBe('八分（3 连音）');
    // Without a type the label stays empty, even though the divisions are known.
    expect(durationLabel({ duration: { divisions: 48 } })).toBe('');
  });
});

describe('selectionInfo', () => {
  it('reads measure, beat, pitch, degree and length of the second quarter of measure 3', () => {
    setUiLanguage('zh');
    const doc = parse123('X:1\nT:t\nK:1=G\nM:4/4\n1 2 3 4 | 5 6 7 1\' | 3 5 6 5 | 1 - - - |]\n');
    // The second element of the third measure is the 5, which in G is D.
    const el = chords(doc, 2)[1];
    const info = selectionInfo(doc, el.id)!;
    expect(info.startsWith('第 3 小节 · 第 2 拍 · ')).toBe(true);
    expect(info).toContain('唱名 5');
    expect(info).toMatch(/^第 3 小节 · 第 2 拍 · D\d，唱名 5 · 四分$/);
  });
  it('reads rests, dotted eighths, triplets, and gives null for no document or an unknown id', () => {
    setUiLanguage('zh');
    const doc = parse123('X:1\nT:t\nK:1=C\nM:3/4\n0 1. 2_ | (3:1 2 3) 4 |]\n');
    // Rests pass the chord filter too, so the 0 comes first.
    const [rest, dotted] = chords(doc, 0);
    expect(selectionInfo(doc, rest.id)).toMatch(/^第 1 小节 · 第 1 拍 · 休止/);
    expect(selectionInfo(doc, dotted.id)).toMatch(/附点四分$/);
    expect(selectionInfo(doc, chords(doc, 1)[1].id)).toMatch(/（3 连音）$/);
    expect(selectionInfo(null, 1)).toBeNull();
    expect(selectionInfo(doc, 99999)).toBeNull();
  });
});

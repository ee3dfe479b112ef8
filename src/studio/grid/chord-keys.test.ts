/*
 * Runs tables of key presses through the chord editor: one feeds each result into the next press
 * and compares the final text, the other expects a single press to throw a given message. The flag
 * beside a key turns it on the bass.
 */
import { describe, expect, it } from 'vitest';
import { editChordByKey } from './chord-keys';

describe('editing a chord by its keys', () => {
  it('runs sequences of keys', () => {
    // Signs toggle, so sharp turns F into F# and F# back into F. In Cbb7 only the first flat
    // belongs to the root; the second stays in the quality as b7, hence C#b7.
    const rows: [string, string, [string, boolean][], string][] = [
      ['bass G flat, delete, delete', 'C', [['G', true], ['flat', true]], 'C/Gb'],
      ['delete with bass editing drops the bass', 'C/Gb', [['delete', true]], 'C'],
      ['delete without bass removes the chord', 'C', [['delete', false]], ''],
      ['sharp twice', 'F', [['sharp', false]], 'F#'],
      ['sharp twice back', 'F#', [['sharp', false]], 'F'],
      ['minor on a seventh', 'E7', [['minor', false]], 'Em'],
      ['a letter keeps the accidental', 'Bbm7', [['D', false]], 'Dbm7'],
      ['full-width accidentals are read', 'F♯m', [['major', false]], 'F#'],
      ['m7b5 on an empty chord after a root', '', [['A', false], ['m7b5', false]], 'Am7b5'],
      ['a second root sign stays in the quality', 'Cbb7', [['sharp', false]], 'C#b7'],
      ['a bass letter keeps its sign', 'C/Eb', [['G', true]], 'C/Gb'],
    ];
    for (const [name, start, keys, want] of rows) {
      let chord = start;
      for (const [key, bass] of keys) chord = editChordByKey(chord, key, bass);
      expect(chord, name).toBe(want);
    }
  });
  it('refuses with the message for the user', () => {
    // The last four chords are refused before the key is looked at; C/Ebb, for one, has two signs
    // on its bass.
    const rows: [string, string, boolean, string][] = [
      ['', 'maj7', false, '请先选择和弦根音'],
      ['', 'sharp', false, '请先选择和弦根音'],
      ['C', 'flat', true, '请先选择低音字母'],
      ['C', 'minor', true, '正在编辑低音，请点“/低音”切回根音/类型'],
      ['C', 'x', false, '不支持的和弦按键'],
      ['N.C.', 'C', false, '此和弦格式暂不支持按键修改，请使用高级编辑'],
      ['C6/9', 'D', false, '此和弦格式暂不支持按键修改，请使用高级编辑'],
      ['C/Ebb', 'D', false, '此和弦格式暂不支持按键修改，请使用高级编辑'],
      ['C/9', 'D', false, '此和弦格式暂不支持按键修改，请使用高级编辑'],
    ];
    for (const [chord, key, bass, message] of rows) expect(() => editChordByKey(chord, key, bass), `${chord}+${key}`).toThrow(message);
  });
});

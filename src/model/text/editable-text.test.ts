/*
 * Runs 123 text through the read, change and write cycle that an edit goes through, and often
 * reads the result again. Some tests change the parsed elements in place to give them what plain
 * 123 text cannot hold, then expect it in a comment line and in the reread document. Others start
 * from text that already carries such lines, to settle what is taken in and what is written back.
 */
import { describe, expect, it } from 'vitest';
import { parseEditableText, writeEditableText } from './editable-text';
import { cloneDoc } from '../document';
import { BEAT_CHORDS_PREFIX, REST_LYRICS_PREFIX } from './side-channels';
import type { ChordElement, ScoreDoc } from '../types';

/**
 * The cast is unchecked. It holds for "y" positions too, because parsing has already replaced
 * those spacers with chord placeholders.
 */
function elements(doc: ScoreDoc, m = 0): ChordElement[] {
  return doc.songs[0]!.parts[0]!.measures[m]!.elements as ChordElement[];
}

describe('editable 123 text', () => {
  it('keeps a lyric on a rest through an empty line and the rest-lyrics line', () => {
    const doc = parseEditableText('K:1=C\n1 0 2 3 |]\n');
    elements(doc)[1]!.lyrics = [{ number: 1, text: '啊' }];
    const text = writeEditableText(doc);
    const lines = text.split('\n');
    const at = lines.findIndex((l) => l.startsWith(REST_LYRICS_PREFIX));
    // Above 0 rules out both a missing line (-1) and a first line, so the lookup of the line
    // before it stays in range.
    expect(at).toBeGreaterThan(0);
    expect(lines[at - 1]).toBe('');
    expect(text.endsWith('\n')).toBe(true);
    const back = elements(parseEditableText(text))[1]!;
    expect(back.rest).toBeDefined();
    expect(back.lyrics).toEqual([{ number: 1, text: '啊' }]);
  });

  it('turns "y" spacers into timeless placeholders and writes them back before their chord symbol', () => {
    const doc = parseEditableText('1 G y 2 |]\n');
    const placeholder = elements(doc)[1]!;
    // The zero length is what the way back relies on: the writer turns a chord without grace and
    // with 0 divisions into a "y" spacer again.
    expect(placeholder).toMatchObject({ kind: 'chord', rest: {}, printObject: false, duration: { divisions: 0 } });
    expect(placeholder.harmony?.text).toBe('G');
    expect(writeEditableText(doc)).toContain('1 G y 2 |]');
  });

  it('keeps later chord symbols of a note', () => {
    const doc = parseEditableText('1 - 2 3 |]\n');
    // With 48 divisions to a quarter, 24 falls halfway through the first beat, not on the dash, so
    // the symbol needs the side channel.
    elements(doc)[0]!.laterHarmonies = [{ root: { step: 'F', alter: 0 }, kind: '', text: 'F', offset: 24 }];
    const text = writeEditableText(doc);
    expect(text).toContain('\n\n' + BEAT_CHORDS_PREFIX);
    expect(elements(parseEditableText(text))[0]!.laterHarmonies?.map((h) => [h.text, h.offset])).toEqual([['F', 24]]);
  });

  it('writes no side-channel line when nothing needs one', () => {
    const text = writeEditableText(parseEditableText('1 2 |]\n'));
    expect(text).not.toContain('%score-sorvo');
  });

  it('keeps the second-key line of the text the document came from, and no other', () => {
    const doc = parseEditableText('%123-1.0\n% niv-second-key: 3\n1 2 |]\n');
    expect(writeEditableText(doc).split('\n')[1]).toBe('% niv-second-key: 3');
    // The number is held in a weak map under the document object itself, so a clone finds no entry
    // and falls back to 0.
    expect(writeEditableText(cloneDoc(doc))).not.toContain('niv-second-key');
    expect(writeEditableText(parseEditableText('% niv-second-key: 12\n1 |]\n'))).not.toContain('niv-second-key');
  });

  it('drops side-channel entries of the wrong shape one by one', () => {
    const good = '{"s":0,"p":0,"m":0,"tick":24,"ei":1,"lyrics":[{"number":1,"text":"好"}]}';
    // In turn: a text that is a number, a measure that does not exist, a negative tick, a huge
    // verse number, a fractional element index and an entry that is no object.
    const hostile = [
      '{"s":0,"p":0,"m":0,"tick":24,"ei":1,"lyrics":[{"number":1,"text":5}]}',
      '{"s":0,"p":0,"m":7,"tick":0,"ei":0,"lyrics":[{"number":1,"text":"x"}]}',
      '{"s":0,"p":0,"m":0,"tick":-24,"lyrics":[{"number":1,"text":"x"}]}',
      '{"s":0,"p":0,"m":0,"ei":1,"lyrics":[{"number":1000000000,"text":"x"}]}',
      '{"s":0,"p":0,"m":0,"ei":1.5,"lyrics":[]}',
      '"junk"',
    ];
    const chords = [
      '{"s":0,"p":0,"m":0,"ei":0,"harmonies":[{"root":{"step":"G","alter":0},"kind":"","degrees":5}]}',
      '{"s":0,"p":0,"m":0,"ei":0,"harmonies":[{"root":{"step":"G","alter":0},"kind":"","text":{"a":1}}]}',
      '{"s":0,"p":0,"m":0,"ei":2,"harmonies":[{"root":{"step":"D","alter":0},"kind":"","text":"D","offset":24}]}',
    ];
    // The joined entries still form valid JSON arrays, so each bad entry has to be rejected by its
    // shape, with its good neighbour kept.
    const text = `1 0 2 |]\n\n${REST_LYRICS_PREFIX}[${[good, ...hostile].join(',')}]\n\n${BEAT_CHORDS_PREFIX}[${chords.join(',')}]\n`;
    const doc = parseEditableText(text);
    expect(elements(doc)[1]!.lyrics).toEqual([{ number: 1, text: '好' }]);
    expect(elements(doc)[0]!.laterHarmonies).toBeUndefined();
    expect(elements(doc)[2]!.laterHarmonies?.map((h) => h.text)).toEqual(['D']);
    const again = writeEditableText(doc);
    expect(again).toContain('"text":"好"');
    expect(again).not.toContain('junk');
  });
});

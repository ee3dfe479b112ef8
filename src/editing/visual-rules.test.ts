/*
 * Checks the page-free rules of the visual editor on small literal inputs, with expected values
 * that can be worked out by hand. The pickup cases first read a score from text, while the others
 * pass plain strings and numbers. Only the clip test depends on call order, because the kept clip
 * lives in module state.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from '../model/text/reader';
import {
  clipForPaste, decodeXmlEntities, findEmptyBars, hasPickupMeasure, isDynamicName, lyricPieces, midiOfPitch, minimalTextChange,
  rememberClip, stringOffsetBetween,
} from './visual-rules';

describe('empty bars', () => {
  it('are two barlines with only blanks between, on lines that hold notes', () => {
    // The last line also has an empty bar, but no note starts there, so it must not be reported.
    const text = 'X:1\n1 2 | \t | 3 |  |\n|   |\n';
    const notes = [text.indexOf('1'), text.indexOf('3')];
    const bars = findEmptyBars(text, notes);
    expect(bars.map((b) => text.slice(b.from, b.to))).toEqual(['| \t |', '|  |']);
  });
});

describe('pickups', () => {
  // Three quarters are shorter than the 4 that 4/4 asks for; without a meter there is no length to
  // compare with.
  it.each([
    ['3 quarters in 4/4', 'X:1\nM:4/4\nK:1=C\n1 2 3 | 1 2 3 4 |]\n', true],
    ['a full first measure', 'X:1\nM:4/4\nK:1=C\n1 2 3 4 | 1 2 3 4 |]\n', false],
    ['no meter', 'X:1\nK:1=C\n1 2 | 1 2 3 4 |]\n', false],
  ])('%s', (_name, text, want) => {
    expect(hasPickupMeasure(parse123(text), 0, 0)).toBe(want);
  });
  it('answers false for a song or part that is not there', () => {
    expect(hasPickupMeasure(parse123('X:1\nM:4/4\n1 |]\n'), 3, 0)).toBe(false);
  });
});

describe('drawn text against source text', () => {
  // Adding the answer to a drawn index gives the source index: 你 is drawn at 3 and stands at 0 in
  // the source, hence -3.
  it.each([
    ['1. 你好', '你好', -3],
    ['好', '你好', 1],
    ['abc', 'xyz', null],
    ['', 'x', null],
  ] as const)('%j in %j', (shown, source, want) => {
    expect(stringOffsetBetween(shown, source)).toBe(want);
  });
});

describe('typed lyrics', () => {
  // One character that is not Han keeps the whole text in one piece.
  it.each([
    ['你好', ['你', '好']],
    ['你', ['你']],
    ['la', ['la']],
    ['你a', ['你a']],
    // Extension-plane characters are Han too, and a surrogate pair is never cut.
    ['𠀀𪜀', ['𠀀', '𪜀']],
    ['豈你', ['豈', '你']],
  ])('%j', (text, want) => {
    expect(lyricPieces(text)).toEqual(want);
  });
});

describe('small rules', () => {
  it('accepts whole dynamic names only', () => {
    expect(['p', 'pppp', 'mf', 'sfz', 'fp', 'n', 'ffff'].every(isDynamicName)).toBe(true);
    expect(['xyz', 'ppppp', 'mff', '', 'f ', 'constructor'].some(isDynamicName)).toBe(false);
  });
  it('sounds degrees in their key with accidentals relative to it', () => {
    expect(midiOfPitch(1, 0, null, 0)).toBe(60);
    expect(midiOfPitch(5, 0, null, 2)).toBe(69); // 5 in D is A4
    // Degree 4 in C is F4, 65, and the sharp adds 1.
    expect(midiOfPitch(4, 0, 'sharp', 0)).toBe(66);
    expect(midiOfPitch(1, 1, 'flat', -1)).toBe(76); // 1' in F, flattened: E5
  });
  it('decodes the five entities and character references, leaving everything else', () => {
    // A reference to a lone surrogate stays as written, since it names no character.
    expect(decodeXmlEntities('a &amp; b &lt;c&gt; &quot;&apos; &#20320;&#x597D; &nbsp; &AMP; &#xD800;')).toBe('a & b <c> "\' 你好 &nbsp; &AMP; &#xD800;');
  });
  it('finds the one minimal change', () => {
    expect(minimalTextChange('abcdef', 'abXYef')).toEqual({ from: 2, to: 4, insert: 'XY' });
    // The common prefix is taken first, so the deletion falls on the last "a".
    expect(minimalTextChange('aaa', 'aa')).toEqual({ from: 2, to: 3, insert: '' });
    expect(minimalTextChange('same', 'same')).toBeNull();
  });
  it('pastes the kept clip for no text, its own text or two empty texts; another text gets none', () => {
    rememberClip({ dialect: null, text: '1 2', items: [] });
    expect(clipForPaste(null)?.text).toBe('1 2');
    expect(clipForPaste('1 2')?.text).toBe('1 2');
    expect(clipForPaste('5 6')).toBeNull();
    // This replaces the clip kept above.
    rememberClip({ dialect: null, text: '', items: [] });
    expect(clipForPaste('')?.text).toBe('');
  });
});

/*
 * Runs measure commands on short 123 and ABC texts and compares the complete resulting text, then
 * checks the readers for typed key, time and tempo texts. `run` carries the command cases: it
 * places the caret, asks for an edit, applies it and returns the new text, or null for a refusal.
 * It also parses the text before and after, so an edit that adds reader errors fails even if the
 * expected string matches.
 */
import { describe, expect, it } from 'vitest';
import { applyEdit, contextOf, readerOf } from './source-edit.testkit';
import { measureCommandInSource, parseKeyText, parseTempoText, parseTimeText } from './measure-edits';
import { isSourceEditError } from './source-edit';

/** The text after a measure command with the caret at the first occurrence of `at`. */
function run(fmt: string, text: string, at: string, id: string, value: string | null = null): string | null {
  // The first occurrence may lie in a header: in "K:1=C\n1 2 |" the caret for "1" is at offset 2,
  // ahead of the music, and the command still finds the first measure.
  const pos = text.indexOf(at);
  const ctx = contextOf(fmt, text, pos);
  const edit = measureCommandInSource(ctx, id, value);
  if (isSourceEditError(edit)) return null;
  const out = applyEdit(ctx, edit);
  // Compares error counts rather than demanding zero, so a text that already has errors can still
  // serve as a case.
  const before = readerOf(fmt)(text).diagnostics.filter((d) => d.severity === 'error').length;
  expect(readerOf(fmt)(out).diagnostics.filter((d) => d.severity === 'error').length).toBeLessThanOrEqual(before);
  return out;
}

describe('measure commands', () => {
  // [format, text, caret at, action, value, expected text (null: refused)]
  const cases: [string, string, string, string, string | null, string | null][] = [
    ['123', '1 2 3 4 |]', '1', 'meas.append', null, '1 2 3 4 | 0 0 0 0 |]'],
    ['123', '1 2 3 4', '1', 'meas.append', null, '1 2 3 4 | 0 0 0 0 |'],
    ['123', 'M:3/4\n1 2 3 |]', '1', 'meas.append', null, 'M:3/4\n1 2 3 | 0 0 0 |]'],
    ['123', 'M:6/8\n1 2 3 4 5 6 |]', '1', 'meas.append', null, 'M:6/8\n1 2 3 4 5 6 | 0_ 0_ 0_ 0_ 0_ 0_ |]'],
    ['abc', 'X:1\nL:1/8\nM:2/4\nK:C\nC2 D2 |]\n', 'C2', 'meas.append', null, 'X:1\nL:1/8\nM:2/4\nK:C\nC2 D2 | z2 z2 |]\n'],
    ['123', '1 2 | 3 4 |', '3', 'meas.insert', null, '1 2 | 0 0 0 0 | 3 4 |'],
    ['123', '1 2 | 3 4 |]', '3', 'meas.delete', null, '1 2 |]'],
    ['123', '1 2 | 3 4 | 5 6 |', '3', 'meas.delete', null, '1 2 | 5 6 |'],
    ['123', 'K:1=C\n1 2 | 3 4 |', '1', 'meas.key', 'g大调', 'K:1=G\n1 2 | 3 4 |'],
    ['123', 'K:1=C\n1 2 | 3 4 |', '3', 'meas.key', 'Bb', 'K:1=C\n1 2 | [K:1=bB] 3 4 |'],
    ['123', 'K:1=C\n1 2 | 3 4 |', '1', 'meas.key', 'E#', null],
    ['123', 'K:1=C\n1 2 |', '1', 'meas.time', '3/4', 'M:3/4\nK:1=C\n1 2 |'],
    ['123', 'Q:1/4=90\nK:1=C\n1 2 $\n3 4 |', '3', 'meas.tempo', '0', null],
    ['123', 'Q:1/4=90\nK:1=C\n1 2 $\n3 4 |', '1', 'meas.tempo', '', 'K:1=C\n1 2 $\n3 4 |'],
    ['123', 'K:1=C\n1 2 | 3 4 |', '3', 'meas.tempo', '120', 'K:1=C\n1 2 | [Q:1/4=120] 3 4 |'],
    ['123', '1 2 | 3 4 |', '1', 'bar.repeatEnd', null, '1 2 :| 3 4 |'],
    ['123', '1 2 |: 3 4 |', '1', 'bar.repeatEnd', null, '1 2 :: 3 4 |'],
    ['123', '1 2 | 3 4 |', '3', 'volta.2', null, '1 2 | [2 3 4 |'],
    ['123', '5 6 |', '5', 'jump.dc', null, '5 6 !D.C.! |'],
    ['123', '5 6 |', '5', 'meas.frobnicate', null, null],
  ];
  it.each(cases)('%s %j at %j: %s %s', (fmt, text, at, id, value, want) => {
    expect(run(fmt, text, at, id, value)).toBe(want);
  });

  it('toggles an ending and a jump mark off again', () => {
    // The second call starts from the output of the first, and the text must come back exactly,
    // blanks included.
    const once = run('123', '1 2 | 3 4 |', '3', 'volta.1')!;
    expect(run('123', once, '3', 'volta.1')).toBe('1 2 | 3 4 |');
    const dc = run('123', '5 6 |', '5', 'jump.dc')!;
    expect(run('123', dc, '5', 'jump.dc')).toBe('5 6 |');
  });

  it('refuses formats without a measure table', () => {
    const ctx = contextOf('123', '1 2 |');
    // The context is copied with the measure table taken out, so the refusal is tested without a
    // separate format.
    expect(isSourceEditError(measureCommandInSource({ ...ctx, dialect: { ...ctx.dialect, measure: undefined } }, 'meas.append'))).toBe(true);
  });
});

describe('key, time and tempo texts', () => {
  // Accidentals may stand before or after the letter but not on both sides; bare digits count
  // fifths, so "1" means G and "8" is out of range.
  it.each([
    ['G', 1], ['1=G', 1], ['g大调', 1], ['1', 1], ['+1', 1], ['♭B', -2], ['bB', -2], ['Bb', -2], ['1 = #F', 6],
    ['-7', -7], ['Cb', -7], ['E#', null], ['Fb', null], ['8', null], ['#F#', null], ['', null],
  ] as [string, number | null][])('parseKeyText(%j) = %s', (text, want) => {
    expect(parseKeyText(text)).toBe(want);
  });

  it('reads times and tempi', () => {
    expect(parseTimeText('6/8')).toEqual({ beats: 6, unit: 8 });
    // The unit has to be a power of two, and the number of beats has to be above zero.
    expect(parseTimeText('3/5')).toBeNull();
    expect(parseTimeText('0/4')).toBeNull();
    expect(parseTempoText('')).toBe(0);
    expect(parseTempoText('♩=120')).toBe(120);
    // Three digits are readable, but 500 exceeds the limit of 400.
    expect(parseTempoText('500')).toBeNull();
    expect(parseTempoText('fast')).toBeNull();
  });
});

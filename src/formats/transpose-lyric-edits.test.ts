/*
 * Checks the edits that transpose a source text, write lyric syllables and print copied notes. An
 * edit is computed from a context and applied to that same context, and the whole resulting text
 * is compared, so characters that should stay untouched are covered too. An edit that cannot be
 * made comes back as an object with an error message, which is matched against the message
 * catalogue. The PU suite registers its format first, because its context is built by format name.
 */
import { describe, expect, it } from 'vitest';
import { uiText } from '../i18n/ui-text';
import { abcEditDialect } from './edits/edit-dialect-abc';
import { text123EditDialect } from './edits/edit-dialect-123';
import { writeLyricInSource } from './edits/lyric-edits';
import { applyEdit, contextOf, readerOf } from './edits/source-edit.testkit';
import { isSourceEditError } from './edits/source-edit';
import { printClipItems, transposeAllInSource, transposeKeyName, type ClipItem } from './edits/transpose-edits';

describe('transposeKeyName', () => {
  // The result keeps the form of the input: "1=C" up 3 gives "1=bE" with the sign before the
  // letter, "Am" up 1 gives "Bbm" with it after. Blanks and "maj" survive. "6=A" and the empty
  // text give null.
  it.each([
    ['1=C', 3, '1=bE'], ['1 = G', 2, '1 = A'], ['Am', 1, 'Bbm'], ['Em', 1, 'Fm'], ['G', -1, 'F#'], ['C#m', 1, 'Dm'],
    ['D maj', 2, 'E maj'], ['6=A', 1, null], ['', 1, null],
  ] as [string, number, string | null][])('%j by %d', (text, t, want) => {
    expect(transposeKeyName(text, t)).toBe(want);
  });
});

describe('transposeAllInSource', () => {
  const abc = (key: string, body: string) => `X:1\nL:1/4\nK:${key}\n${body} |\n`;
  // Down 2, C becomes "B," without an accidental, since the key Bb already flattens it. Up 12, the
  // key stays and only the letter moves an octave.
  it.each([
    [abc('C', 'C'), 2, abc('D', 'D')],
    [abc('C', 'C'), -2, abc('Bb', 'B,')],
    [abc('C', 'C'), 12, abc('C', 'c')],
    [abc('C', '[CEG] z'), 2, abc('D', '[DFA] z')],
  ])('ABC %j by %d', (text, t, want) => {
    const ctx = contextOf('abc', text);
    const out = applyEdit(ctx, transposeAllInSource(ctx, t));
    expect(out).toBe(want);
    // The output must read back without errors; warnings are let through.
    expect(readerOf('abc')(out).diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
  });

  it('moves only the key of a numbered text, and refuses a whole octave', () => {
    const ctx = contextOf('123', 'K:1=C\n1 2 3 |');
    expect(applyEdit(ctx, transposeAllInSource(ctx, 2))).toBe('K:1=D\n1 2 3 |');
    // Numbers are relative to the key, so twelve semitones would leave both key and notes as they
    // were.
    expect(transposeAllInSource(ctx, 12)).toEqual({ error: uiText('tp.octave') });
    expect(transposeAllInSource(contextOf('123', '1 2 3 |'), 2)).toEqual({ error: uiText('tp.noKey') });
  });

  // Covers bare, quoted, bracketed and slash chords, and chords over rests. The 123 key is spelled
  // "bE" while the chord is spelled "Eb".
  it.each([
    ['123', 'K:1=D\nD 1 "(F#m)" 3 | A7 0 "(A7)" 0 | D/F# 1 - "G" - |]\n', 'K:1=bE\nEb 1 "(Gm)" 3 | Bb7 0 "(Bb7)" 0 | Eb/G 1 - "Ab" - |]\n'],
    ['abc', 'X:1\nL:1/4\nK:D\n"D" D "(F#m)" F | "A7" A "(A7)" z | "D/F#" D "[G]" z |]\n', 'X:1\nL:1/4\nK:Eb\n"Eb" E "(Gm)" G | "Bb7" B "(Bb7)" z | "Eb/G" E "[Ab]" z |]\n'],
  ])('moves every chord name of a %s text with the key', (format, text, want) => {
    const ctx = contextOf(format, text);
    expect(applyEdit(ctx, transposeAllInSource(ctx, 1))).toBe(want);
  });

  it('moves the chords kept on later beats of a numbered text', () => {
    // The alteration comes from the length of the root: "A" gives 0, "Bb" gives -1. The helper
    // therefore fits naturals and single flats, not sharps.
    const line = (root: string) => `%score-sorvo-beat-chords:[{"s":0,"p":0,"m":0,"ei":0,"harmonies":[{"root":{"step":"${root[0]}","alter":${1 - root.length}},"kind":"","text":"${root}7"}]}]`;
    const ctx = contextOf('123', `K:1=D\n1 2 3 4 |]\n\n${line('A')}\n`);
    expect(applyEdit(ctx, transposeAllInSource(ctx, 1))).toBe(`K:1=bE\n1 2 3 4 |]\n\n${line('Bb')}\n`);
  });

  it('refuses an ABC text with a note it cannot rewrite, naming it', () => {
    const text = abc('C', 'C E5/4');
    // After both replacements the unit is an eighth and the body is "C E5", a second note of five
    // eighths.
    const ctx = contextOf('abc', text.replace('L:1/4', 'L:1/8').replace('C E5/4', 'C E5'));
    const edit = transposeAllInSource(ctx, 2);
    // If the edit succeeded, the value would be false and toContain would fail, so this also
    // proves the refusal.
    expect(isSourceEditError(edit) && edit.error).toContain('E5');
  });
});

describe('writeLyricInSource', () => {
  const third = (text: string) => {
    const ctx = contextOf('123', text);
    return { ctx, note: ctx.sync.ordered().filter((e) => e.kind === 'note')[2]! };
  };
  it('adds verse 2 with skips and refuses verse 3', () => {
    const { ctx, note } = third('1 2 3 4\nw: a b c d');
    // The new line needs a "/" under notes 1 and 2 to bring "x" under the third.
    expect(applyEdit(ctx, writeLyricInSource(ctx, note, 2, 'x'))).toBe('1 2 3 4\nw: a b c d\nw: / / x');
    expect(writeLyricInSource(ctx, note, 3, 'x')).toEqual({ error: uiText('ve.fillVerseFirst', { n: 2 }) });
  });

  it('replaces, clears and appends syllables', () => {
    const { ctx, note } = third('1 2 3 4\nw: a b c d');
    expect(applyEdit(ctx, writeLyricInSource(ctx, note, 1, 'z'))).toBe('1 2 3 4\nw: a b z d');
    // Starts again from the original text, so "c" is replaced, not "z". Clearing leaves a "/", or
    // "d" would slide under the third note.
    expect(applyEdit(ctx, writeLyricInSource(ctx, note, 1, ''))).toBe('1 2 3 4\nw: a b / d');
    const short = third('1 2 3 4\nw: a');
    expect(applyEdit(short.ctx, writeLyricInSource(short.ctx, short.note, 1, 'x'))).toBe('1 2 3 4\nw: a / x');
    const cjk = third('1 2 3 4\nw: 天地人和');
    // Each ideograph is a syllable of its own, so one is swapped without adding blanks.
    expect(applyEdit(cjk.ctx, writeLyricInSource(cjk.ctx, cjk.note, 1, '心'))).toBe('1 2 3 4\nw: 天地心和');
  });

  it('clears an ABC syllable with "*"', () => {
    const text = 'X:1\nL:1/4\nK:C\nC D E F |\nw: a b c d\n';
    const ctx = contextOf('abc', text);
    const note = ctx.sync.ordered().filter((e) => e.kind === 'note')[2]!;
    expect(applyEdit(ctx, writeLyricInSource(ctx, note, 1, ''))).toBe(text.replace('a b c d', 'a b * d'));
  });
});

describe('printClipItems', () => {
  const items: ClipItem[] = [
    { kind: 'note', degree: 1, octave: 0, acc: null, halvings: 0, dots: 0 },
    { kind: 'sustain' },
    { kind: 'note', degree: 5, octave: 0, acc: null, halvings: 1, dots: 0 },
    { kind: 'bar' },
  ];
  it('prints copied notes as ABC letters in the key at the caret and as 123 tokens', () => {
    // One fifth is G major, so degree 1 is G. The note and its sustain last 2 quarters, four units
    // of 0.5, hence "G4"; the halved degree 5 is one unit, a plain "d".
    expect(printClipItems(items, abcEditDialect, { fifths: 1, unitQuarters: 0.5 })).toBe('G4 d |');
    expect(printClipItems(items, text123EditDialect, { fifths: 0, unitQuarters: 1 })).toBe('1 - 5_ |');
  });
});

describe('lyrics of formats without lyric lines to rewrite', () => {
  it('replaces an existing PU syllable in place and refuses a note without one', async () => {
    const { puEditDialect } = await import('./edits/edit-dialect-pu');
    const { puTextToScoreDoc } = await import('./pu/pu-to-score');
    const { registerTestFormat } = await import('./edits/source-edit.testkit');
    // Must run before contextOf('pu', …) below.
    registerTestFormat('pu', (t) => puTextToScoreDoc(t), puEditDialect);
    const text = 'V: 1\nD: 1=C\nP: 4/4\nQ: 1 2 3 4 |\nC: 天 地\n';
    const ctx = contextOf('pu', text);
    const notes = ctx.sync.ordered().filter((e) => e.kind === 'note');
    const out = applyEdit(ctx, writeLyricInSource(ctx, notes[1]!, 1, '人'));
    expect(out).toBe(text.replace('天 地', '天 人'));
    // The fourth note has no syllable, and here no skips are padded in as for 123, so the edit is
    // refused.
    expect(writeLyricInSource(ctx, notes[3]!, 1, 'x')).toEqual({ error: uiText('ve.lyricNoSlot') });
  });
});

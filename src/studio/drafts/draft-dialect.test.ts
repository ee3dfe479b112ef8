/*
 * Checks that draftDialect converts ABC tunes and leaves 123 text alone. Each case passes the text
 * together with its own 123 reading, since the decision starts from the unknown symbols in that
 * reading. Conversions are judged by the music, not the wording: both sides are reduced to degrees
 * and lengths and compared.
 */
import '../../i18n/catalogs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHARED_DIR } from '../../../e2e/xmllint';
import { parse123, parseAbc } from '../../model/text/reader';
import { ensureDegrees } from '../../model/music/degree-annotation';
import type { ScoreDoc } from '../../model/types';
import { draftDialect } from './draft-dialect';

/** Each note's degree (with its octave and accidental) and length. */
const notes = (doc: ScoreDoc) => {
  // Degrees are filled in first; a note without one would print as "undefined/undefined", and two
  // such lists could match while hiding wrong pitches.
  for (const song of doc.songs) ensureDegrees(song);
  return doc.songs[0]!.parts[0]!.measures.flatMap((m) =>
    m.elements.flatMap((e) => (e.kind === 'chord' ? [`${e.notes.map((n) => `${n.degree?.accidental ?? ''}${n.degree?.number}/${n.degree?.octaveShift}`).join('+')}:${e.duration.divisions}`] : [])),
  );
};

const REEL = 'X:1\nT:The Reel\nM:4/4\nL:1/8\nK:D\nEBBA B2 EB|B2 AB defg|afe^c dBAF|DEFD E2:|\n';
/** A tune of the Nottingham collection, as people write them. */
const NOTTINGHAM = readFileSync(join(SHARED_DIR, 'outside', 'abc', 'nottingham', 'ashover.abc'), 'utf8').split(/\n(?=X:)/)[1]!;

describe('a draft given as ABC text', () => {
  it.each([
    ['a reel', REEL],
    ['a tune of the Nottingham collection', NOTTINGHAM],
  ])('%s is converted to 123 text that holds the same notes', (_what, text) => {
    const got = draftDialect(text, parse123(text));
    expect(got.kind).toBe('converted');
    const converted = (got as { text: string }).text;
    expect(converted).toMatch(/^K:1=/m);
    // With no unknown symbols left, draftDialect would return the converted text as plain 123 if
    // it were given it again.
    expect(parse123(converted).diagnostics.filter((d) => d.code === 'lex')).toEqual([]);
    expect(notes(parse123(converted))).toEqual(notes(parseAbc(text)));
  });

  it.each([
    ['123 text', 'X:1\nT:t\nK:1=C\nM:4/4\n"C"1 2 3 4 | G 5- 3 b7, 2 |]\n'],
    ['123 text with a typo', 'X:1\nT:t\nK:1=C\nM:4/4\n1 2 3 4 | 5 6 7 1\' | 1 2 ? 4 | 3 2 1 - |]\n'],
    ['a header without notes', 'X:1\nT:空谱\nK:1=C\nM:4/4\n'],
  ])('%s stays as it is', (_what, text) => {
    // Text with unknown symbols stays 123 unless its ABC reading has both more notes and fewer
    // unknown symbols.
    expect(draftDialect(text, parse123(text))).toEqual({ kind: '123' });
  });
});

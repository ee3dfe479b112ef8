/*
 * Checks play-order text in two stages: parsePlayOrder alone on a raw value, then whole songs
 * through parse123, where ranges become entries tied to measures and element ids. The song cases
 * share one three-measure tune, so the expected clamps and ids all depend on its bars and its
 * grace note.
 */
import { describe, expect, it } from 'vitest';
import { parsePlayOrder } from './play-order-directive';
import { parse123 } from './reader';
import type { Diagnostic } from '../types';
import { uiText } from '../../i18n/ui-text';

const SOURCE = { line: 2, column: 0, offset: 9, length: 30 };

describe('play-order values', () => {
  it('reads ranges with note positions, verses and page breaks, skipping bad items with a warning', () => {
    const diagnostics: Diagnostic[] = [];
    // The empty piece between bars is skipped silently, while `x` warns. `pages` and `v3x` set
    // nothing, because each option must end at a space or the end of the piece.
    const ranges = parsePlayOrder('1-4 | x | 5.2-8.3 V2 PAGE | | 9 - 12 pages v3x', SOURCE, diagnostics);
    expect(ranges.map(({ source: _s, text: _t, ...r }) => r)).toEqual([
      { fromMeasure: 1, toMeasure: 4 },
      { fromMeasure: 5, fromNoteIndex: 2, toMeasure: 8, toNoteIndex: 3, verse: 2, pageBreakAfter: true },
      { fromMeasure: 9, toMeasure: 12 },
    ]);
    expect(diagnostics).toEqual([
      { severity: 'warning', code: 'bad-playorder', message: uiText('diag.badPlayOrder', { v: 'x' }), source: SOURCE },
    ]);
  });
});

describe('play order of a song', () => {
  const music = '1 2 3 4 | {5} 6 7 1 2 | 3 4 5 6 |]\n';

  it('turns note positions into element ids of the first part', () => {
    const doc = parse123(`X:1\nI:playorder 1-3 v1 | 2.2-3.1 v2 page | 1.9-2.1\n${music}`);
    const m = doc.songs[0]!.parts[0]!.measures;
    // Grace notes are left out because positions don't count them: 2.2 is the `7`, at index 1
    // here.
    const chordIds = (i: number) => m[i]!.elements.filter((e) => e.kind === 'chord' && !e.grace).map((e) => e.id);
    expect(doc.songs[0]!.playOrder).toEqual([
      { fromMeasure: 1, toMeasure: 3, verse: 1 },
      { fromMeasure: 2, toMeasure: 3, fromElement: chordIds(1)[1], toElement: chordIds(2)[0], verse: 2, pageBreakAfter: true },
      { fromMeasure: 1, toMeasure: 2, toElement: chordIds(1)[0] },
    ]);
    expect(doc.diagnostics).toEqual([]);
  });

  it('clamps ranges to the measures the song has and drops ranges outside it', () => {
    // The huge end clamps to 3, which drops its `.4` although measure 3 has a fourth note.
    const doc = parse123(`X:1\nI:playorder 1-100000000 | 0-2 | 2.1-99999999999999999999.4 | 50-60\n${music}`);
    expect(doc.songs[0]!.playOrder).toEqual([
      { fromMeasure: 1, toMeasure: 3 },
      { fromMeasure: 1, toMeasure: 2 },
      { fromMeasure: 2, toMeasure: 3, fromElement: expect.any(Number) },
    ]);
    expect(doc.diagnostics.map((d) => [d.code, d.message, d.source.line])).toEqual([
      ['bad-playorder', uiText('diag.badPlayOrder', { v: '50-60' }), 1],
    ]);
  });

  it('keeps no play order entry for a song without music', () => {
    const doc = parse123('X:1\nI:playorder 1-4\n');
    expect(doc.songs[0]!.playOrder).toEqual([]);
    expect(doc.diagnostics.map((d) => d.code)).toEqual(['bad-playorder']);
  });
});

/*
 * Exercises the small helpers shared by the text formats: ABC length writing, RAZ-IDO break tokens
 * and note numbering, comment and chord line lookup, and measure navigation. The early cases
 * mostly pass a literal to a helper and compare the result. The navigation cases need a parsed
 * document, so they go through one local function that ties text, sync map, editor state and
 * dialect together. Expected offsets and line numbers are counted from the literal texts, so
 * editing a text shifts them.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../model/text/reader';
import { ABC_TUPLET_DEFAULT_Q, ABC_UNIT_DIVISIONS, abcDurationText } from './abc-writer';
import { abcEditDialect } from './edits/edit-dialect-abc';
import { text123EditDialect } from './edits/edit-dialect-123';
import { JPW_ANCHOR, JPW_BREAK_TOKEN, JPW_LINE_BREAK, JPW_PAGE_BREAK, jpwNotePositionsWithOffsets, stripJpwBreaks } from './relayout/jpw-break-tokens';
import { JpwDocument } from './jpw/jpw-document';
import { jpwMeasuresOf, jpwNotePositions } from './jpw/jpw-reader';
import { DEGREE_SEMITONES } from '../model/music/key';
import { ACCIDENTAL_SEMITONES } from './edits/note-edits';
import { caretEdit, isMeasureEdge, isVoltaEntry, measureNavEntries, timeAtOffset } from './edits/measure-nav';
import { chordSourceLines, commentStart, VERSION_LINE } from './relayout/relayout-helpers';
import type { EditContext } from './edits/source-edit';
import { SourceSyncMap } from './sync/source-sync-map';

/**
 * State, document and sync map must all come from the same text, because the tests slice that text
 * with the offsets of the map's entries.
 */
function contextOf(text: string, abc = false): EditContext {
  const doc = (abc ? parseAbc : parse123)(text);
  const sync = new SourceSyncMap();
  // Fills the map before the context is handed out; the tests read ctx.sync.ordered() with no
  // further build.
  sync.build(doc);
  return { state: EditorState.create({ doc: text }), sync, dialect: abc ? abcEditDialect : text123EditDialect, doc };
}

describe('ABC writing constants', () => {
  it('writes lengths against the eighth unit', () => {
    // Each length is divided by 24: 48 gives 2, 36 gives 3/2, 6 gives 1/4. The unit itself writes
    // nothing, and so do zero and negative lengths.
    expect([48, 24, 12, 36, 6, 0, -5].map(abcDurationText)).toEqual(['2', '', '/', '3/2', '1/4', '', '']);
    expect(ABC_UNIT_DIVISIONS).toBe(24);
    // The key is the number of notes, the value the number of units they fill: 3 notes in the time
    // of 2. Counts 5, 7 and 9 are absent because their ABC default depends on the metre.
    expect(ABC_TUPLET_DEFAULT_Q).toEqual({ 2: 3, 3: 2, 4: 3, 6: 2, 8: 3 });
  });

  it('give degree and accidental semitones', () => {
    expect(DEGREE_SEMITONES).toEqual([0, 2, 4, 5, 7, 9, 11]);
    expect(ACCIDENTAL_SEMITONES).toMatchObject({ sharp: 1, flat: -1, natural: 0, 'double-sharp': 2, 'double-flat': -2 });
  });
});

describe('RAZ-IDO break tokens and anchors', () => {
  it('strips break tokens of both forms from a voice line', () => {
    expect(stripJpwBreaks(' 1 2 $(true)  3 |$ 4  ' + JPW_PAGE_BREAK)).toBe('1 2 3 | 4');
    // Both tokens go in one call, so the pattern has to be global.
    expect(`a${JPW_LINE_BREAK}b$c`.replace(JPW_BREAK_TOKEN, '#')).toBe('a#b#c');
  });

  it('reads the anchor of a words line with its control list', () => {
    // Exactly four groups come back: the bracketed control list is matched but not captured.
    expect(JPW_ANCHOR.exec('W1-2(a.1,b)@5,2: 一 二')?.slice(1)).toEqual(['1', '2', '5', '2']);
    expect(JPW_ANCHOR.test('W1: 一')).toBe(false);
  });
});

describe('RAZ-IDO note numbers with offsets', () => {
  it('numbers every measure, restarts at a line end inside a measure and points at each note token', () => {
    // "$(true)" stands between 3 and 4 without a barline, so 4 starts measure 4 as its note 1.
    // "0-" counts as one note.
    const text = '.Title\nTitle = t\n.Voice\n1 2 | 0- | 3 $(true) 4 | 5 |\n';
    const { measures } = jpwMeasuresOf(JpwDocument.fromString(text)!);
    const positions = jpwNotePositionsWithOffsets(measures);
    expect(positions.map((p) => [p.mid, p.nid, text.slice(p.off, p.off + 2).trim()])).toEqual([
      [1, 1, '1'],
      [1, 2, '2'],
      [2, 1, '0-'],
      [3, 1, '3'],
      [4, 1, '4'],
      [5, 1, '5'],
    ]);
    // A measure without notes takes a number here, but none in the anchors' own count.
    const [first, second] = measures;
    const empty = { ...second!, entries: second!.entries.filter((e) => e.kind !== 'note') };
    // The full second measure follows its emptied copy, so its one note shows whether the gap took
    // a number: 3 if it did, 2 if not.
    const withEmpty = [first!, empty, second!];
    expect(jpwNotePositionsWithOffsets(withEmpty).map((p) => p.mid)).toEqual([1, 1, 3]);
    expect(jpwNotePositions(withEmpty).map((p) => p.mid)).toEqual([1, 1, 2]);
  });
});

describe('comment carrying helpers', () => {
  it('finds the first "%" outside quoted text', () => {
    // The "%" at index 2 is inside quotes, so the one at index 11 is found.
    expect(commentStart('"C%" 1 2 | % tail')).toBe(11);
    expect(commentStart('"50%" 1 2 |')).toBe(-1);
    expect(commentStart('% head')).toBe(0);
    expect(VERSION_LINE.test('%123-1.0')).toBe(true);
    expect(VERSION_LINE.test('%% directive')).toBe(false);
  });

  it('lists the source line of every chord element', () => {
    // Line numbers count from zero. The "-" after 3 lengthens that note and adds no entry.
    expect(chordSourceLines(parse123('X:1\nK:1=C\nL:1/4\n1 2 |\n3 - |\n'))).toEqual([3, 3, 4]);
  });
});

describe('measure navigation helpers', () => {
  it('walks notes, sustains, barlines and breaks and tells the measure edges', () => {
    const text = 'X:1\nK:1=C\nL:1/4\n"C"1 - 2 | 3 4 | $\n5 6 |]\nw:一 二\n';
    const ctx = contextOf(text);
    const list = measureNavEntries(ctx);
    expect(list.map((e) => e.kind)).toEqual(['note', 'sustain', 'note', 'barline', 'note', 'note', 'barline', 'break', 'note', 'note', 'barline']);
    expect(list.map(isMeasureEdge)).toEqual(list.map((e) => e.kind === 'barline' || e.kind === 'break'));
    // A missing neighbour counts as an edge, so stepping past either end of the list needs no
    // check of its own.
    expect(isMeasureEdge(undefined)).toBe(true);
  });

  it('tells volta markers of 123 and ABC', () => {
    const t123 = 'X:1\nK:1=C\nL:1/4\n1 2 |[1 3 4 :|[2 5 6 |]\n';
    const ctx = contextOf(t123);
    // In 123 the entry covers the bracket and the digit; in ABC below it covers the digit alone.
    expect(ctx.sync.ordered().filter((e) => isVoltaEntry(ctx, e)).map((e) => t123.slice(e.from, e.to))).toEqual(['[1', '[2']);
    const abc = 'X:1\nL:1/4\nK:C\nC D |1 E F :|2 G A |]\n';
    const actx = contextOf(abc, true);
    expect(actx.sync.ordered().filter((e) => isVoltaEntry(actx, e)).map((e) => abc.slice(e.from, e.to))).toEqual(['1', '2']);
  });

  it('finds the time signature in force at an offset', () => {
    const text = 'X:1\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |[M:3/4] 5 6 7 |\n';
    const ctx = contextOf(text);
    // Offset 0 lies before the M: line, yet the header's time already applies there.
    expect(timeAtOffset(ctx, 0)).toMatchObject({ beats: 4, beatType: 4 });
    expect(timeAtOffset(ctx, text.indexOf('6'))).toMatchObject({ beats: 3, beatType: 4 });
    expect(caretEdit([], 7)).toEqual({ changes: [], anchor: 7, head: 7 });
  });
});

/*
 * Checks inserting, splitting and deleting measures on short score texts. Each edit returns new
 * text, which the helpers parse again and reduce to short strings of degrees and lengths or to a
 * summary of repeats, endings and jump marks. Ids are numbered from 1 in reading order, so with
 * four notes to a measure ids 1, 5 and 9 open the first three measures. Ids may change on
 * re-reading, so a returned target is looked up in the returned text, not in the input.
 */
import { describe, expect, it } from 'vitest';
import { findChord, parseEditableText, ticksOf, type Measure } from '../../model/index';
import { deleteMeasureAt, insertMeasureAfter, rightBarlineKind, splitMeasureBefore, structureSummary, type QuickTarget, refusalOf } from '../index';

/**
 * For a sustain target the id names the held note and the tick picks the dash: in "1 - - - |" tick
 * 48 is the second dash, (48 - 24) / 24 = index 1.
 */
function note(id: number, tick = 0, kind: QuickTarget['kind'] = 'note'): QuickTarget {
  return { id, kind, verse: 1, tick };
}

function measures(text: string): Measure[] {
  return parseEditableText(text).songs[0]!.parts[0]!.measures;
}

/** Each measure as "degree:ticks" items joined by blanks, measures joined by " | ". */
function bars(text: string): string {
  // A dash lengthens its note instead of adding an item, so "1 -" reads "1:48"; a rest reads as
  // degree 0.
  return measures(text)
    .map((m) =>
      m.elements
        .map((e) => (e.kind === 'chord' ? `${e.rest ? 0 : e.notes[0]?.degree?.number}:${ticksOf(e, 48)}` : 's'))
        .join(' '),
    )
    .join(' | ');
}

/** A text of `n` measures of four quarter notes. */
function longText(n: number): string {
  return Array.from({ length: n }, () => '1 2 3 4').join(' | ') + ' |]\n';
}

describe('new measures', () => {
  it('moves the final barline to a new last measure of one whole rest', () => {
    // Id 5 is in the last measure, so its final barline is taken off and given to the new one,
    // which rests for 4 x 24 = 96 ticks.
    const r = insertMeasureAfter('1 2 3 4 | 5 6 7 1 |]', note(5));
    expect(bars(r.text)).toBe('1:24 2:24 3:24 4:24 | 5:24 6:24 7:24 1:24 | 0:96');
    const ms = measures(r.text);
    expect(ms.map((m) => rightBarlineKind(m))).toEqual(['normal', 'normal', 'final']);
    expect(r.index).toBe(2);
    expect(findChord(parseEditableText(r.text), r.target.id)?.mi).toBe(2);
    expect(r.target.kind).toBe('note');
    expect(insertMeasureAfter('1 2 3 4 |', note(1, 0, 'chord')).target.kind).toBe('chord');
  });

  it('leaves a repeat start written before the next measure with that measure', () => {
    // The parsed repeat start can sit on the right barline of the first measure. Unless it is
    // moved to the left barline of the following measure before the insert, the new empty measure
    // would open the repeat.
    const r = insertMeasureAfter('1 1 1 1 |: 2 2 2 2 :| 3 3 3 3 |]', note(1));
    expect(structureSummary(parseEditableText(r.text)).map((s) => s.repeatStart)).toEqual([false, false, true, false]);
  });

  it('fills the new measure for the meter in force', () => {
    expect(bars(insertMeasureAfter('M:3/4\n1 2 3 |', note(1)).text)).toBe('1:24 2:24 3:24 | 0:72');
  });

  it('allows 512 measures and no more', () => {
    // The limit is compared with the count before the edit: 511 passes and grows to 512, while 512
    // is refused for an insert and a split alike.
    expect(measures(insertMeasureAfter(longText(511), note(1)).text)).toHaveLength(512);
    const full = longText(512);
    expect(refusalOf(() => insertMeasureAfter(full, note(1)))).toBe('演奏顺序最多支持512小节');
    expect(refusalOf(() => splitMeasureBefore(full, note(3)))).toBe('演奏顺序最多支持512小节');
  });

  it('refuses several parts', () => {
    const text = 'V:1\n1 2 3 4 |\nV:2\n5 6 7 1 |\n';
    expect(refusalOf(() => insertMeasureAfter(text, note(1)))).toBe('目前只支持单旋律声部简谱');
  });
});

describe('splitting measures', () => {
  it('splits 1 2 3 4 before the 3 into two measures of 48 ticks', () => {
    const r = splitMeasureBefore('1 2 3 4 |', note(3));
    expect(bars(r.text)).toBe('1:24 2:24 | 3:24 4:24');
    // The new measure has index 1, the one it came from 0, and the 3 starts after two quarters, at
    // tick 48.
    expect([r.index, r.sourceBar, r.splitTick]).toEqual([1, 0, 48]);
    expect(findChord(parseEditableText(r.text), r.target.id)?.chord.notes[0]?.degree?.number).toBe(3);
  });

  it('cuts a held note at a dash and ties it over the new bar line', () => {
    // The held note lasts 96 ticks. A cut at 48 leaves 48 on each side, and a cut at 72 leaves 72
    // and 24.
    const rows: [number, string][] = [
      [48, '1:48 | 1:48 | 2:24'],
      [72, '1:72 | 1:24 | 2:24'],
    ];
    for (const [tick, expected] of rows) {
      const r = splitMeasureBefore('1 - - - | 2 |', note(1, tick, 'sustain'));
      expect(bars(r.text), `at ${tick}`).toBe(expected);
      const doc = parseEditableText(r.text);
      const [a, b] = [doc.songs[0]!.parts[0]!.measures[0]!.elements[0]!, doc.songs[0]!.parts[0]!.measures[1]!.elements[0]!];
      expect(doc.songs[0]!.marks.some((m) => m.start === a.id && m.end === b.id), `tie at ${tick}`).toBe(true);
      expect(r.splitTick).toBe(tick);
    }
    // A rest is cut the same way but gets no tie, so no mark may appear.
    const rest = splitMeasureBefore('0 - - - | 2 |', note(1, 48, 'sustain'));
    expect(bars(rest.text)).toBe('0:48 | 0:48 | 2:24');
    expect(parseEditableText(rest.text).songs[0]!.marks).toEqual([]);
  });

  it('moves a chord on the selected dash and a chord inside the note to the new note', () => {
    // The G stands exactly at the cut, so its offset in the second half is 0 and it becomes that
    // note's own chord, while the C stays with the first half.
    const r = splitMeasureBefore('C 1 - G - - |', note(1, 48, 'sustain'));
    const second = measures(r.text)[1]!.elements[0]!;
    expect(second.kind === 'chord' && second.harmony?.text).toBe('G');
  });

  it('refuses splits it cannot make safely', () => {
    // The slur and the tuplet each have one end before the cut and one after it. Tick 40 misses
    // the dashes at 24, 48 and 72, so it counts as a stale selection.
    const rows: [string, QuickTarget, string][] = [
      ['1 2 3 4 |', note(1), '所选音符已在小节开头'],
      ['(1 2 3) 4 |', note(2), '拆分位置跨越连音或特殊记号，请先通过高级编辑处理'],
      ['(3:1 2 3) 4 5 |', note(2), '拆分位置跨越连音或特殊记号，请先通过高级编辑处理'],
      ['1 - - - |', note(1, 40, 'sustain'), '选中内容已变化，请重新选择'],
      ['{5}1 2 3 4 |', note(3), '此小节含复声部或特殊拍位，暂不能安全拆分'],
    ];
    for (const [text, t, message] of rows) expect(refusalOf(() => splitMeasureBefore(text, t)), text).toBe(message);
  });
});

describe('deleting measures', () => {
  it('empties the only measure instead of removing it', () => {
    // The emptied measure keeps its own barlines and attributes; only its elements are replaced by
    // rests.
    const r = deleteMeasureAt('1 2 3 4 |]', note(2));
    expect(r.removed).toBe(false);
    expect(bars(r.text)).toBe('0:96');
    expect(r.text).toContain('|]');
  });

  it('carries repeat signs over to the neighbours', () => {
    const summary = (text: string) =>
      structureSummary(parseEditableText(text)).map((s) => `${s.repeatStart ? '|:' : ''}${s.right}`);
    // A measure that both opens and closes a repeat takes the pair with it. Otherwise a start
    // moves to the next measure, an end moves to the previous one, and a final barline goes back
    // to the new last measure.
    const rows: [string, number, string[]][] = [
      ['1 1 1 1 |: 2 2 2 2 :| 3 3 3 3 |]', 5, ['normal', 'final']],
      ['|: 1 1 1 1 | 2 2 2 2 :| 3 3 3 3 |]', 1, ['|:repeat-end', 'final']],
      ['|: 1 1 1 1 | 2 2 2 2 :| 3 3 3 3 |]', 5, ['|:repeat-end', 'final']],
      ['1 1 1 1 | 2 2 2 2 | 3 3 3 3 |]', 9, ['normal', 'final']],
    ];
    for (const [text, id, expected] of rows) {
      expect(summary(deleteMeasureAt(text, note(id)).text), `${text} without ${id}`).toEqual(expected);
    }
  });

  it('joins a moved repeat start with the next measure’s own ending and marks', () => {
    const rows: [string, string][] = [
      ['|: 1 1 1 1 | !segno! 2 2 2 2 :| 3 3 3 3 |]', 'segno'],
      ['|: 1 1 1 1 |1 2 2 2 2 :|2 3 3 3 3 |]', ''],
    ];
    for (const [text, mark] of rows) {
      const r = deleteMeasureAt(text, note(1));
      const [first] = structureSummary(parseEditableText(r.text));
      expect([first!.repeatStart, first!.right, first!.start.join()], text).toEqual([true, 'repeat-end', mark]);
      // The start must join the left barline that already holds the segno or the ending; a second
      // left barline would separate them.
      expect(measures(r.text).map((m) => m.barlines?.filter((b) => b.location === 'left').length ?? 0)[0], text).toBe(1);
    }
  });

  it('keeps endings and repeat starts of the neighbours where they were', () => {
    const voltas = (text: string) => structureSummary(parseEditableText(text)).map((s) => s.volta?.join() ?? '-');
    const rows: [string, number, string[]][] = [
      // the last measure of an ending closed by a double barline: the ending now ends one measure earlier
      ['1 1 1 1 |1 2 2 2 2 | 3 3 3 3 || 5 5 5 5 |]', 9, ['-', '1', '-']],
      // an ending of one measure goes with it
      ['1 1 1 1 |1 2 2 2 2 || 3 3 3 3 | 4 4 4 4 |]', 5, ['-', '-', '-']],
    ];
    for (const [text, id, expected] of rows) expect(voltas(deleteMeasureAt(text, note(id)).text), text).toEqual(expected);
    // The repeat start before the 2s belongs to their measure, so it must outlive the measure in
    // front of it.
    const start = deleteMeasureAt('1 1 1 1 |: 2 2 2 2 :| 3 3 3 3 |]', note(1));
    expect(structureSummary(parseEditableText(start.text)).map((s) => s.repeatStart)).toEqual([true, false]);
  });

  it('moves jump marks: a Segno forward, a closing D.C. al Fine back', () => {
    const segno = deleteMeasureAt('1 1 1 1 | !segno! 2 2 2 2 | 3 3 3 3 |]', note(5));
    expect(structureSummary(parseEditableText(segno.text))[1]!.start).toEqual(['segno']);
    const dc = deleteMeasureAt('1 1 1 1 | 2 2 2 2 !D.C.alfine! |]', note(5));
    const s = structureSummary(parseEditableText(dc.text));
    expect(s).toHaveLength(1);
    expect(s[0]!.end).toEqual(['dc-fine']);
    expect(s[0]!.right).toBe('final');
    // The index is that of the deleted measure, so here it lies past the one measure that remains.
    expect(dc.index).toBe(1);
  });

  it('selects the first sounding element of the measure now at the index', () => {
    // The second measure slides into index 0, so the selection lands on its 5. After deleting the
    // last measure the landing index is held at the new last one.
    const r = deleteMeasureAt('1 2 3 4 | 5 6 7 1 |', note(1));
    expect(findChord(parseEditableText(r.text), r.target.id)?.chord.notes[0]?.degree?.number).toBe(5);
    expect(r.removed).toBe(true);
  });
});

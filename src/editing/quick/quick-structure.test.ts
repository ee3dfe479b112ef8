/*
 * Checks the edits of repeats, barlines, endings, jump marks and slurs by applying them to a short
 * 123 text and parsing the text that comes back, so an edit counts only if it survives being
 * written and read again. Bars are addressed through a note inside them, and refusals are compared
 * by their Chinese message. The last group instead chains reads of one ABC tune and compares
 * summaries built on earlier ones with summaries made from nothing.
 */
import { describe, expect, it } from 'vitest';
import { emptyScoreDoc, parseEditableText, type Measure } from '../../model/index';
import { addJumpWords, applyQuickEdit, applyStructureEdit, arcStartsAt, findBarline, readOf, structureSummary, toggleArc, voltaNumbers, type QuickTarget, type ScoreRead, type StructureEdit, refusalOf } from '../index';

/** Six measures of one repeated degree each: measure k (from 1) holds ids 4k-3 to 4k. */
const SIX = '1 1 1 1 | 2 2 2 2 | 3 3 3 3 | 4 4 4 4 | 5 5 5 5 | 6 6 6 6 |]\n';

/**
 * The first note of bar k, counted from 1, stands for the whole bar: k = 5 gives id 17. The
 * formula still fits a text returned by a structure edit, because these edits add or remove no
 * notes; it needs four single notes in each bar up to k.
 */
function inMeasure(k: number): QuickTarget {
  return { id: 4 * k - 3, kind: 'note', verse: 1, tick: 0 };
}

function edit(text: string, k: number, e: StructureEdit) {
  return applyStructureEdit(text, inMeasure(k), e);
}

function measures(text: string): Measure[] {
  return parseEditableText(text).songs[0]!.parts[0]!.measures;
}

/**
 * The result has one entry per bar, indexed from 0, so bar 5 of an edit is entry 4 here.
 */
function summary(text: string) {
  return structureSummary(parseEditableText(text));
}

describe('repeat starts and barlines', () => {
  // The same edit sent twice is a toggle: adding gives an empty hint, removing gives a hint that
  // says so. Counting the entries with a repeat start shows that no other bar gained one.
  it('stores a repeat start after a plain barline on that barline, and removes it again', () => {
    const on = edit(SIX, 5, { type: 'repeat-start' });
    expect(on.hint).toBe('');
    expect(summary(on.text)[4]!.repeatStart).toBe(true);
    expect(summary(on.text).filter((s) => s.repeatStart)).toHaveLength(1);
    const off = edit(on.text, 5, { type: 'repeat-start' });
    expect(off.hint).toBe('已取消反复开始');
    expect(summary(off.text).some((s) => s.repeatStart)).toBe(false);
  });

  // The repeat start of bar 5 sits on the barline shared with bar 4, so rewriting that barline's
  // kind could drop it. Each kind is applied to the same starting text, which keeps the three
  // cases independent.
  it('keeps the repeat start when the barline before it changes kind', () => {
    const on = edit(SIX, 5, { type: 'repeat-start' });
    for (const kind of ['double', 'normal', 'repeat-end'] as const) {
      const s = summary(edit(on.text, 4, { type: 'barline', kind }).text);
      expect([s[3]!.right, s[4]!.repeatStart], kind).toEqual([kind, true]);
    }
  });

  it('sets every right barline kind', () => {
    for (const kind of ['double', 'final', 'repeat-end', 'normal'] as const) {
      expect(summary(edit(SIX, 2, { type: 'barline', kind }).text)[1]!.right, kind).toBe(kind);
    }
  });
});

describe('endings', () => {
  it('reads volta runs up to a closing barline', () => {
    const closed = measures('1 1 1 1 | 2 2 2 2 |1 3 3 3 3 | 4 4 4 4 :| 5 5 5 5 |]');
    expect(voltaNumbers(closed)).toEqual([null, null, [1], [1], null]);
    // Repeat, style and ending are all stripped from the barline of bar 4, leaving nothing there
    // to close the run. Ending 1 then reaches bar 5 as well. This changes the parsed bars in
    // place, so the first expectation has to come before it.
    findBarline(closed[3], 'right')!.repeat = undefined;
    findBarline(closed[3], 'right')!.style = undefined;
    delete findBarline(closed[3], 'right')!.ending;
    expect(voltaNumbers(closed)).toEqual([null, null, [1], [1], [1]]);
  });

  // The order of the three edits matters: a second ending is accepted only after a first ending
  // whose last bar closes with a repeat end. Setting the second ending also turns the plain
  // barline of bar 4 into a double one.
  it('writes a first and a second ending after a repeat end', () => {
    const ended = edit(SIX, 3, { type: 'barline', kind: 'repeat-end' }).text;
    const first = edit(ended, 3, { type: 'volta', value: 1 }).text;
    const second = edit(first, 4, { type: 'volta', value: 2 }).text;
    const s = summary(second);
    expect(s.map((m) => m.volta)).toEqual([null, null, [1], [2], null, null]);
    expect([s[2]!.voltaStart, s[2]!.voltaClosed, s[3]!.voltaStart, s[3]!.right]).toEqual([true, true, true, 'double']);
    const ms = measures(second);
    expect(findBarline(ms[2], 'right')?.ending?.type).toBe('stop');
    expect(findBarline(ms[3], 'right')?.ending?.type).toBe('discontinue');
    const cleared = summary(edit(second, 4, { type: 'volta', value: null }).text);
    expect(cleared.map((m) => m.volta)).toEqual([null, null, [1], null, null, null]);
  });

  // Three ways to miss the condition: bar 3 has no ending, bar 3 has a first ending but a plain
  // barline, and bar 1 has no bar before it.
  it('refuses a second ending that does not follow a first ending closed by a repeat end', () => {
    const message = '二房必须紧跟在以反复结束收尾的一房之后';
    expect(refusalOf(() => edit(SIX, 4, { type: 'volta', value: 2 }))).toBe(message);
    const openFirst = edit(SIX, 3, { type: 'volta', value: 1 }).text;
    expect(refusalOf(() => edit(openFirst, 4, { type: 'volta', value: 2 }))).toBe(message);
    expect(refusalOf(() => edit(SIX, 1, { type: 'volta', value: 2 }))).toBe(message);
  });
});

describe('jump marks', () => {
  // The text lacks both a segno and coda signs, yet the single hint names the segno. The D.S. mark
  // is listed at the end of its bar, while the coda sign is listed at the start.
  it('toggles marks with hints for what is missing or removed', () => {
    const dsCoda = edit(SIX, 4, { type: 'jump', kind: 'ds-coda' });
    expect(dsCoda.hint).toBe('D.S. 需要 Segno 记号，请补上');
    expect(summary(dsCoda.text)[3]!.end).toEqual(['ds-coda']);
    const coda = edit(SIX, 3, { type: 'jump', kind: 'coda' });
    expect(summary(coda.text)[2]!.start).toEqual(['coda']);
    const off = edit(coda.text, 3, { type: 'jump', kind: 'coda' });
    expect(off.hint).toBe('已清除Coda');
    expect(summary(off.text)[2]!.start).toEqual([]);
  });

  // The limit counts the score, not the bar: a second mark of this kind in bar 4 is refused, while
  // in bar 2 the new mark takes the place of the old one instead of joining it.
  it('allows one D.C./D.S. kind per score, replacing it on the same measure', () => {
    const dc = edit(SIX, 2, { type: 'jump', kind: 'dc' }).text;
    expect(refusalOf(() => edit(dc, 4, { type: 'jump', kind: 'ds-coda' }))).toBe('每个乐谱最多一个 D.C./D.S. 类记号');
    expect(summary(edit(dc, 2, { type: 'jump', kind: 'dc-fine' }).text)[1]!.end).toEqual(['dc-fine']);
  });

  it('clears all jump marks of a measure, hinting when there were none', () => {
    expect(edit(SIX, 2, { type: 'clear-jumps' }).hint).toBe('这个小节没有跳转记号');
    const marked = edit(edit(SIX, 2, { type: 'jump', kind: 'segno' }).text, 2, { type: 'jump', kind: 'fine' }).text;
    const cleared = edit(marked, 2, { type: 'clear-jumps' });
    expect(cleared.hint).toBe('');
    expect([summary(cleared.text)[1]!.start, summary(cleared.text)[1]!.end]).toEqual([[], []]);
  });

  it('copies combined jump marks as words for the staff view', () => {
    const source = parseEditableText(edit(SIX, 2, { type: 'jump', kind: 'ds-fine' }).text);
    const target = parseEditableText(SIX);
    addJumpWords(target, source);
    expect(target.songs[0]!.parts[0]!.measures[1]!.directions).toEqual([{ type: 'words', text: 'D.S. al Fine', afterElements: 2 }]);
    const plain = parseEditableText(SIX);
    addJumpWords(plain, parseEditableText(edit(SIX, 2, { type: 'jump', kind: 'dc' }).text));
    expect(plain.songs[0]!.parts[0]!.measures.some((m) => m.directions)).toBe(false);
    // Nothing is expected of the result; the call passes as long as an empty target document does
    // not make it throw.
    addJumpWords(emptyScoreDoc('123'), source);
  });
});

describe('slur key', () => {
  it('adds a slur to the next note and removes it again', () => {
    const on = toggleArc(SIX, inMeasure(1));
    expect(on.added).toBe(true);
    expect(arcStartsAt(on.text, on.target.id)).toBe(true);
    // The target returned by the first toggle is used, not the one from before, since it names the
    // note within the newly written text.
    const off = toggleArc(on.text, on.target);
    expect(off.added).toBe(false);
    expect(arcStartsAt(off.text, off.target.id)).toBe(false);
    expect(arcStartsAt('not a score ((( ', 1)).toBe(false);
  });

  // Rests take ids too, so in "1 0 3 4" the rest has id 2. A quarter is 24 ticks, which puts the
  // second cell at tick 24 and the fourth at 72.
  it('refuses rests, the last note and a rest after the note', () => {
    const rows: [string, QuickTarget, string][] = [
      ['1 0 3 4 |', { id: 2, kind: 'note', verse: 1, tick: 24 }, '休止符不能加连音线'],
      ['1 0 3 4 |', { id: 1, kind: 'note', verse: 1, tick: 0 }, '后一个是休止符，不能加连音线'],
      ['1 2 3 4 |', { id: 4, kind: 'note', verse: 1, tick: 72 }, '最后一个音符后面没有音符，不能加连音线'],
      ['1 2 3 4 |', { id: 1, kind: 'chord', verse: 1, tick: 0 }, '请选择一个音符'],
    ];
    for (const [text, t, message] of rows) expect(refusalOf(() => toggleArc(text, t)), `${text} ${t.id}`).toBe(message);
  });
});

describe('the summaries of a read made after the summaries of the read before', () => {
  // twelve bars in lines of four: a repeat over bars 5 to 8 with two endings, a segno at bar 10
  const TWELVE = [
    'X:1', 'K:C', 'M:4/4', 'L:1/4',
    '1 1 1 1 | 2 2 2 2 | 3 3 3 3 | 4 4 4 4 |',
    '|: 5 5 5 5 | 6 6 6 6 |1 7 7 7 7 :|2 1 1 1 1 ||',
    '2 2 2 2 | !segno! 3 3 3 3 | 4 4 4 4 | 5 5 5 5 |]',
  ].join('\n') + '\n';
  // The id is looked up in the read itself, as ids after several edits cannot be worked out from
  // the bar number. Here the bar index counts from 0.
  const note = (read: ScoreRead, mi: number): QuickTarget => {
    const e = read.doc.songs[0]!.parts[0]!.measures[mi]!.elements.find((x) => x.kind === 'chord')!;
    return { id: e.id, kind: 'note', verse: 1, tick: 0 };
  };
  // each edit with the least count of bars whose summaries are kept: a digit keeps the bars read before its stretch of text
  const EDITS: [string, (read: ScoreRead) => string, number][] = [
    ['a digit away from the signs', (r) => applyQuickEdit(r, note(r, 1), { type: 'degree', value: 5 }, 'edit'), 2],
    ['a digit in the first ending', (r) => applyQuickEdit(r, note(r, 6), { type: 'degree', value: 2 }, 'edit'), 4],
    // after the endings, none read again: the endings are those of the summaries before
    ['a digit in the last line', (r) => applyQuickEdit(r, note(r, 10), { type: 'degree', value: 4 }, 'edit'), 8],
    ['a repeat start', (r) => applyStructureEdit(r, note(r, 2), { type: 'repeat-start' }).text, 0],
    ['an ending taken away', (r) => applyStructureEdit(r, note(r, 6), { type: 'volta', value: null }).text, 0],
    ['a double bar line', (r) => applyStructureEdit(r, note(r, 9), { type: 'barline', kind: 'double' }).text, 0],
    ['a jump mark', (r) => applyStructureEdit(r, note(r, 10), { type: 'jump', kind: 'fine' }).text, 0],
    // the ending's start taken off its first bar: the bars after it, read as before, end the ending no more
    ['the start of an ending over a line break', (r) => r.text.replace('|1 7 7 7 7 :|2 1 1 1 1 ||', '7 7 7 7 :| 1 1 1 1 ||').replace('6 6 6 6 |\n', '6 6 6 6 |1\n'), 0],
  ];
  it.each(EDITS)('%s: equal to summaries made afresh, and the bars kept keep theirs', (_name, change, least) => {
    // the text as the editor writes it, after a first edit
    let read = readOf(TWELVE);
    // Bar 12 gets the first edit, so the read that follows holds text in the editor's own written
    // form and the later comparison starts from there.
    read = read.afterEdit(applyQuickEdit(read, note(read, 11), { type: 'degree', value: 3 }, 'edit'));
    const before = structureSummary(read.doc);
    const next = read.afterEdit(change(read));
    const after = structureSummary(next.doc, before);
    // Reused summaries must never differ from fresh ones, whichever edit was made.
    expect(after).toEqual(structureSummary(parseEditableText(next.text)));
    // a bar read again, or after a bar read again, is summed up again; the others keep their summaries
    const was = read.doc.songs[0]!.parts[0]!.measures;
    const now = next.doc.songs[0]!.parts[0]!.measures;
    let kept = 0;
    now.forEach((m, mi) => {
      // Bars are compared as objects, not by content. If only bar 2 was read again, bar 2 fails
      // the first test and bar 3 the second, because its predecessor changed, while bar 1 counts
      // as kept.
      if (m !== was[mi] || (mi > 0 && now[mi - 1] !== was[mi - 1])) return;
      kept++;
      // Identity of the summary is asked only of the digit edits. A structure edit can alter the
      // summary of a bar that was itself not read again, such as one inside an ending whose start
      // was removed, so those rows rely on the equality check above.
      if (least > 0) expect(after[mi], `bar ${mi + 1}`).toBe(before[mi]);
    });
    // Without this lower bound the loop would pass even if every bar had been read again and
    // nothing was reused.
    expect(kept).toBeGreaterThanOrEqual(least);
  });
});

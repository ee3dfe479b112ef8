/*
 * Checks how volta brackets are read from drawn lines and then written on to measures. Small pages
 * are built from segments and runs; `detectVoltas` turns them into records and tags what it used,
 * and `applyVoltas` puts such records on the bars of the staves. The second step is also tested
 * alone with hand-written records. Detection passes over tagged lines, so every case needs a fresh
 * page.
 */
import { describe, expect, it } from 'vitest';
import { OmrMeasure, OmrPage, OmrSystem, type OmrStaff } from '../model/page-model';
import { applyVoltas, detectVoltas } from './voltas';
import { noteAt, pageWithStaves, segment, symbolRun, textObject } from './mark-test-pages';

/** A volta line at y 170 from x 100 to 250 with a hook down to 185 from its left end, over a staff at `staffTop`. */
function voltaPage(number: string | 'glyphs' | null, staffTop = 200, numberX = 103) {
  const page = pageWithStaves([staffTop]);
  const line = segment(page, 100, 170, 250, 170);
  // The hook's top lies exactly on the line's left end; detection accepts it up to 0.6 of a space
  // off in x or y.
  const hook = segment(page, 100, 170, 100, 185);
  const obj =
    number === 'glyphs' ? symbolRun(page, ['timeSig1', 'augmentationDot'], numberX, 172, 5, 8)[0]!.parent
    : number !== null ? textObject(page, number, numberX, 172) : null;
  return { page, line, hook, obj };
}

/**
 * Replaces the staff's bars with a measure between each two neighbouring edges: [50, 150, 250]
 * gives 50 to 150 and 150 to 250. Marks on the former measures go with them.
 */
function bars(staff: OmrStaff, edges: number[]): OmrMeasure[] {
  staff.bars = edges.slice(1).map((right, i) => Object.assign(new OmrMeasure(staff), { left: edges[i]!, right }));
  return staff.bars;
}

describe('detectVoltas', () => {
  it('reads the numbers of the ending, joined by commas, and tags line, hook and number', () => {
    // " 3. " passes because the text is trimmed before the pattern asks for a leading digit. Each
    // unbroken run of digits is one number, so "1.2." gives two and "10" stays whole.
    const rows: [string, string][] = [['1.', '1'], ['1, 2.', '1, 2'], ['2', '2'], [' 3. ', '3'], ['1.2.', '1, 2'], ['1. 2.', '1, 2'], ['10', '10']];
    for (const [text, want] of rows) {
      const { page, line, hook, obj } = voltaPage(text);
      expect(detectVoltas(page), text).toEqual([{ number: want, left: 100, right: 250, staffTop: 200 }]);
      expect([line, hook, obj!].map((x) => x.hasTag('Notation')), text).toEqual([true, true, true]);
    }
  });

  it('reads a number drawn in a music font from its digit and dot symbols', () => {
    const { page, obj } = voltaPage('glyphs');
    expect(detectVoltas(page).map((v) => v.number)).toEqual(['1']);
    expect(obj!.symbols.map((s) => s.hasTag('Notation'))).toEqual([true, true]);
  });

  it('finds the staff under a line of chord names, within six spaces of the hook', () => {
    // The hook ends at 185, so the staff at 225 is 40 below it and the one at 250 is 65 below,
    // past the limit.
    expect(detectVoltas(voltaPage('1.', 225).page).map((v) => v.staffTop)).toEqual([225]);
    expect(detectVoltas(voltaPage('1.', 250).page)).toEqual([]);
  });

  it('finds no volta without a number, a number at the hook or a hook', () => {
    const cases: [string, OmrPage][] = [
      ['no number', voltaPage(null).page],
      ['a word', voltaPage('Fine').page],
      ['a number four spaces right of the hook', voltaPage('1.', 200, 140).page],
      ['a number left of the line by more than a space', voltaPage('1.', 200, 85).page],
    ];
    for (const [name, page] of cases) expect(detectVoltas(page), name).toEqual([]);
    const noHook = voltaPage('1.');
    noHook.hook.addTag('Stem');
    expect(detectVoltas(noHook.page)).toEqual([]);
    const number = voltaPage('glyphs');
    // One symbol taken by another stage rules out the whole run, though its dot is still free.
    number.obj!.symbols[0]!.addTag('Time');
    expect(detectVoltas(number.page)).toEqual([]);
  });

  it('carries an open volta over a system break on to the line over the next system', () => {
    // In the expected strings "." is a measure without an ending, "[" a start, "]" a stop and "|"
    // the system break. A carried ending has its start only before the break and its stop only
    // after it.
    const cases: [string, { closed?: boolean; end?: number; noteAt?: number }, string][] = [
      ['an open bracket to the end of the staff', {}, '. 1[ | 1] .'],
      ['a bracket closed by a hook', { closed: true }, '. 1[] | . .'],
      ['a bracket ending before the end of the staff', { end: 500 }, '. 1[] | . .'],
      ['a line starting right of a note of the next staff', { noteAt: 70 }, '. 1[] | . .'],
    ];
    for (const [name, opts, want] of cases) {
      const page = pageWithStaves([200, 350]);
      const [first, second] = page.staves as [OmrStaff, OmrStaff];
      page.systems.push(new OmrSystem([first]).init(), new OmrSystem([second]).init());
      const end = opts.end ?? 550;
      segment(page, 300, 170, end, 170);
      segment(page, 300, 170, 300, 185);
      if (opts.closed) segment(page, end, 170, end, 185);
      textObject(page, '1.', 303, 172);
      // This line has no hook at its left end, so it can only be taken as a continuation. The note
      // at 100 lies right of its start at 80 and allows that; the one at 70 forbids it.
      const carried = segment(page, 80, 320, 250, 320);
      segment(page, 250, 320, 250, 335);
      noteAt(second, opts.noteAt ?? 100, 370);
      const rows = [bars(first, [50, 300, 550]), bars(second, [50, 250, 400])];
      applyVoltas(page, detectVoltas(page));
      const seen = rows.map((ms) => ms.map((m) => (m.endingNumber === null ? '.' : `${m.endingNumber}${m.endingStart ? '[' : ''}${m.endingStop ? ']' : ''}`)).join(' ')).join(' | ');
      expect(seen, name).toBe(want);
      expect(carried.hasTag('Notation'), name).toBe(want.includes('| 1'));
    }
  });

  it('stays quiet on an empty page', () => {
    expect(detectVoltas(new OmrPage(0, 600, 800))).toEqual([]);
  });
});

describe('applyVoltas', () => {
  it('marks the measures reaching more than a space into the bracket, first and last', () => {
    const page = pageWithStaves([200]);
    const staff = page.staves[0]!;
    // A measure that only touches the bracket's edge stays out: for 150 to 250 the neighbours end
    // at 150 and start at 250. A bracket from 130 overlaps the first measure by 20, more than a
    // space, and so takes it in.
    const rows: [number, number, string][] = [
      [150, 350, '- 1[ 1]'],
      [150, 250, '- 1[] -'],
      [130, 355, '1[ 1 1]'],
    ];
    for (const [left, right, want] of rows) {
      const ms = bars(staff, [50, 150, 250, 350]);
      applyVoltas(page, [{ number: '1', left, right, staffTop: 200 }]);
      const seen = ms.map((m) => (m.endingNumber === null ? '-' : `${m.endingNumber}${m.endingStart ? '[' : ''}${m.endingStop ? ']' : ''}`)).join(' ');
      expect(seen, `${left}-${right}`).toBe(want);
    }
  });

  it('marks the measures of every staff of the system under the volta', () => {
    const page = pageWithStaves([200, 300, 400]);
    const [top, middle, other] = page.staves as [OmrStaff, OmrStaff, OmrStaff];
    page.systems.push(new OmrSystem([top, middle]).init(), new OmrSystem([other]).init());
    const ms = [top, middle, other].map((s) => bars(s, [50, 150, 250]));
    applyVoltas(page, [{ number: '2', left: 150, right: 250, staffTop: 200 }]);
    expect(ms.map((row) => row.map((m) => m.endingNumber))).toEqual([[null, '2'], [null, '2'], [null, null]]);
    expect(ms[1]!.map((m) => [m.endingStart, m.endingStop])).toEqual([[false, false], [true, true]]);
  });

  it('skips a volta whose staff is not on the page', () => {
    const page = pageWithStaves([200]);
    const ms = bars(page.staves[0]!, [50, 150, 250]);
    // A volta finds its staff by top edge with a tolerance of 1, so 202 misses the staff at 200.
    applyVoltas(page, [{ number: '1', left: 50, right: 250, staffTop: 202 }]);
    expect(ms.map((m) => m.endingNumber)).toEqual([null, null]);
  });
});

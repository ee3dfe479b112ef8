import { describe, expect, it } from 'vitest';
import { OmrMeasure, OmrPage, OmrSystem, type OmrStaff } from '../model/page-model';
import { applyVoltas, detectVoltas } from './voltas';
import { pageWithStaves, segment, symbolRun, textObject } from './mark-test-pages';

/** A volta line at y 170 from x 100 to 250 with a hook down to 185 from its left end, over a staff at `staffTop`. */
function voltaPage(number: string | 'glyphs' | null, staffTop = 200, numberX = 103) {
  const page = pageWithStaves([staffTop]);
  const line = segment(page, 100, 170, 250, 170);
  const hook = segment(page, 100, 170, 100, 185);
  const obj =
    number === 'glyphs' ? symbolRun(page, ['timeSig1', 'augmentationDot'], numberX, 172, 5, 8)[0]!.parent
    : number !== null ? textObject(page, number, numberX, 172) : null;
  return { page, line, hook, obj };
}

function bars(staff: OmrStaff, edges: number[]): OmrMeasure[] {
  staff.bars = edges.slice(1).map((right, i) => Object.assign(new OmrMeasure(staff), { left: edges[i]!, right }));
  return staff.bars;
}

describe('detectVoltas', () => {
  it('reads the numbers of the ending, joined by commas, and tags line, hook and number', () => {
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
    number.obj!.symbols[0]!.addTag('Time');
    expect(detectVoltas(number.page)).toEqual([]);
  });

  it('stays quiet on an empty page', () => {
    expect(detectVoltas(new OmrPage(0, 600, 800))).toEqual([]);
  });
});

describe('applyVoltas', () => {
  it('marks the measures reaching more than a space into the bracket, first and last', () => {
    const page = pageWithStaves([200]);
    const staff = page.staves[0]!;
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
    applyVoltas(page, [{ number: '1', left: 50, right: 250, staffTop: 202 }]);
    expect(ms.map((m) => m.endingNumber)).toEqual([null, null]);
  });
});

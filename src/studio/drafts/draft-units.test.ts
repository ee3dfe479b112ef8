import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runSteps } from '../../base/work-steps';
import { sketchGridRows, type DrawnRow } from '../grid/grid-draw';
import { layoutRows, startGridPass } from '../grid/grid-rows';
import type { TextMeasure } from '../grid/time-layout';
import type { RasterUnit } from './draft-raster';
import { joinUnits, keptPreviewRow, markupKey, previewRowsSteps } from './draft-units';

/**
 * One object for all units, because joining compares shells by identity and not by content.
 */
const shell = { open: '<svg>', close: '</svg>' };
const unit = (key: string, top: number, families: string[] = []): RasterUnit => ({ key, top, bottom: top + 50, markup: () => `<g id="${key}"/>`, families: () => families, shell });

describe('joinUnits', () => {
  it('joins runs of a fixed length from the average size, with their bands, markup and fonts', () => {
    const parts = ['a', 'b', 'c', 'd', 'e'].map((k, i) => unit(k, i * 40, k === 'd' ? ['Bravura'] : []));
    // The average size is 100 and the budget 200, so a run holds two parts: a with b, c with d,
    // and e alone. The first band goes from a's top at 0 to b's bottom at 40 + 50 = 90.
    const joined = joinUnits(parts, [100, 100, 100, 100, 100], 200);
    expect(joined.map((u) => [u.top, u.bottom])).toEqual([[0, 90], [80, 170], [160, 210]]);
    expect(joined[1]!.markup()).toBe('<g id="c"/><g id="d"/>');
    expect(joined.map((u) => u.families())).toEqual([[], ['Bravura'], []]);
    // made in steps, a step a part, the markup is the same
    const steps = joined[1]!.markupSteps!();
    let count = 0;
    for (let step = steps.next(); ; step = steps.next(), count++) {
      if (step.done) {
        expect(step.value).toBe(joined[1]!.markup());
        break;
      }
    }
    expect(count).toBe(2);
    // a change in one part changes only its run's key
    const edited = joinUnits([...parts.slice(0, 3), unit('d2', 120), parts[4]!], [100, 100, 100, 100, 100], 200);
    expect(edited.map((u, i) => u.key === joined[i]!.key)).toEqual([true, false, true]);
  });

  it('keeps large parts alone and never joins parts of different pages', () => {
    const parts = [unit('a', 0), unit('b', 40)];
    // 500 / 900 rounds to 1, so the parts come back as they were.
    expect(joinUnits(parts, [900, 900], 500)).toEqual(parts);
    const other = { ...unit('c', 80), shell: { open: '<svg y="1">', close: '</svg>' } };
    // The size would allow a run of eight, but the two shells differ, so the group is given out
    // part by part with its own keys.
    expect(joinUnits([parts[0]!, other], [10, 10], 500).map((u) => u.key)).toEqual(['a', 'c']);
  });
});

describe('markupKey', () => {
  it('is the same for the same markup and differs for markups that differ in one character or in order', () => {
    const a = '<g transform="matrix(1 0 0 1 0 120)"><text>春</text></g>';
    expect(markupKey(a)).toBe(markupKey(String(a)));
    // The last two have equal length and the same characters in another order, so the hashes alone
    // must tell them apart.
    const others = [a.replace('春', '夏'), a.replace('120', '121'), a + ' ', '<g>ab</g>', '<g>ba</g>'];
    const keys = new Set([a, ...others].map(markupKey));
    expect(keys.size).toBe(others.length + 1);
  });
});

describe('the grid preview rows', () => {
  const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
  const all = { melody: true, chords: true, lyrics: true };
  const TEXT = readFileSync(join(__dirname, '../../../fixtures/123/08-verses.123'), 'utf8');
  const look = (degrees: boolean) => ({ measure: meter, content: all, degrees, secondKey: 0, font: 16, width: 900 });
  const laidOf = (text: string, degrees = false) => {
    const pass = startGridPass(text, look(degrees))!;
    return { pass, laid: layoutRows(pass, false, 10, 60, null) };
  };
  /** The view's drawing of a text. */
  const viewRows = (text: string, degrees = false): DrawnRow[] => {
    const { pass, laid } = laidOf(text, degrees);
    return sketchGridRows(pass, laid, null).drawn.map((d) => d.row);
  };
  /** The preview's rows of a text, taking over from the view's and the kept rows. */
  const previewRows = (text: string, view: DrawnRow[] | null, kept: DrawnRow[] | null, degrees = false): DrawnRow[] => {
    const { pass, laid } = laidOf(text, degrees);
    return runSteps(previewRowsSteps(pass, laid, view, kept));
  };
  // (a row's key names its records, which two readings of a text make apart: it is left out)
  const picture = (rows: readonly DrawnRow[]) => rows.map((r) => ({ sketch: r.sketch, top: r.top, bottom: r.bottom }));
  const edited = TEXT.replace(/(\n[^%\n:]*?)5/, '$16');

  it('take over the rows the view drew in the same look, and draw what a preview of their own draws', () => {
    expect(edited).not.toBe(TEXT);
    const view = viewRows(TEXT);
    expect(view.length).toBeGreaterThan(2);
    const fresh = previewRows(TEXT, null, null);
    const taken = previewRows(TEXT, view, null);
    expect(picture(taken)).toEqual(picture(fresh));
    // every row is the view's own sketch: the preview holds no drawing of its own
    expect(taken.every((r, i) => r.sketch === view[i]!.sketch)).toBe(true);
    // a view in another look (chord degrees) gives nothing to take
    const other = viewRows(TEXT, true);
    const apart = previewRows(TEXT, other, null);
    expect(picture(apart)).toEqual(picture(fresh));
    expect(apart.some((r) => other.some((o) => o.sketch === r.sketch))).toBe(false);
  });

  it('after an edit take the unchanged rows from the view, then from the rows kept, and draw the rest', () => {
    const kept = previewRows(TEXT, null, null).map(keptPreviewRow);
    const fresh = previewRows(edited, null, null);
    // the view has drawn the edited text: every row comes from it
    const view = viewRows(edited);
    const fromView = previewRows(edited, view, kept);
    expect(picture(fromView)).toEqual(picture(fresh));
    expect(fromView.every((r, i) => r.sketch === view[i]!.sketch)).toBe(true);
    // a view still on the text before: its rows and the kept rows serve the unchanged rows, the changed one is drawn
    const stale = viewRows(TEXT);
    const mixed = previewRows(edited, stale, kept);
    expect(picture(mixed)).toEqual(picture(fresh));
    const shared = mixed.map((r) => stale.some((s) => s.sketch === r.sketch));
    expect(shared.filter((s) => !s).length).toBe(1);
    // without a view the kept rows serve alike
    const keptOnly = previewRows(edited, null, kept);
    expect(picture(keptOnly)).toEqual(picture(fresh));
    expect(keptOnly.filter((r) => kept.some((k) => k.sketch === r.sketch)).length).toBe(fresh.length - 1);
  });

  it('are kept without the elements, cells and play anchors of the view', () => {
    const view = viewRows(TEXT).map((r) => ({ ...r, element: { tagName: 'g' } as unknown as SVGElement }));
    const kept = previewRows(TEXT, view, null).map(keptPreviewRow);
    expect(view.some((r) => r.hits.length > 0 && r.anchors.length > 0)).toBe(true);
    for (const [i, row] of kept.entries()) {
      expect(row.element).toBeNull();
      expect([row.hits.length, row.anchors.length]).toEqual([0, 0]);
      expect([row.sketch, row.key, row.top, row.bottom, row.counterEnd]).toEqual([view[i]!.sketch, view[i]!.key, view[i]!.top, view[i]!.bottom, view[i]!.counterEnd]);
    }
  });
});

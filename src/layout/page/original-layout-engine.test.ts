/*
 * Checks that the painter reaches the as-written layout through the engine registry: a text is
 * parsed, a style resolved, and the painter lays the score out with whichever engine is
 * registered. The registry is shared module state, so the engine has to be loaded before the first
 * case runs, and a case that empties the registry has to fill it again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useNodeMeasurer } from '../../engrave/node-measurer';
import { readSmuflMetadataFile } from '../../engrave/node-smufl';
import { LayoutResources, ScorePainter } from '../../engrave/page/score-painter';
import { ORIGINAL_LAYOUT_MISSING, originalLayoutReady, setOriginalLayoutEngine, userOverridesFromStyle } from '../../engrave/painter-seams';
import type { SmuflMetadata } from '../../engrave/smufl';
import { parse123 } from '../../model/text/reader';
import { resolveStyle, STYLE_PRESETS, type StyleRule } from '../../style/index';
import { layoutOriginalDocument } from '../original/pages/index';
import { userOverridesFromStyle as styleOverrides } from '../original/metrics/index';
import { ORIGINAL_LAYOUT_ENGINE } from './original-layout-engine';

let meta: SmuflMetadata;
beforeAll(async () => {
  useNodeMeasurer();
  meta = readSmuflMetadataFile();
  // loaded as a page loads it on first use
  await originalLayoutReady();
});

const TWO_PARTS = 'X:1\nT:二声部\nK:C\nM:4/4\nV:1\n1 2 3 4 |]\nw:一 二 三 四\nV:2\n5 6 7 1 |]\n';
const style = (paper: string) =>
  resolveStyle([STYLE_PRESETS.print, [{ selector: null, set: { page: { paper } } } as unknown as StyleRule]], { mode: 'original', engine: 'original' });

describe('the as-written layout behind the painter', () => {
  it('lays a two-part score out as written with the style’s paper and ink, and refuses once the engine is taken away', () => {
    const doc = parse123(TWO_PARTS);
    const a4 = style('A4');
    expect(userOverridesFromStyle(a4)).toEqual(styleOverrides(a4));
    const p = new ScorePainter(LayoutResources.fixed(meta));
    p.loadSync({ view: 'original', doc, style: a4 });
    expect(p.isDocumentLayout).toBe(true);
    expect(p.pageCount).toBe(1);
    // A4 in points, rounded: 210 by 297 mm is about 595.3 by 841.9.
    expect(p.pageSize(0)).toEqual({ w: 595, h: 842 });
    const ids = doc.songs[0]!.parts.flatMap((part) => part.measures[0]!.elements.map((e) => (e as { id: number }).id));
    for (const id of ids) expect(p.pageOf(id)).toBe(0);
    const long = new ScorePainter(LayoutResources.fixed(meta));
    long.loadSync({ view: 'original', doc: parse123(TWO_PARTS), style: style('长图') });
    // The expected width comes from calling the layout directly with `continuous` on, which ties
    // this paper name in the style to that option.
    expect(long.pageSize(0).w).toBeCloseTo(layoutOriginalDocument(parse123(TWO_PARTS), { user: { continuous: true } }).width, 6);
    setOriginalLayoutEngine(null);
    try {
      expect(() => p.loadSync({ view: 'original', doc: parse123(TWO_PARTS) })).toThrow(ORIGINAL_LAYOUT_MISSING);
      expect(userOverridesFromStyle(a4)).toBeNull();
    } finally {
      // Runs even when an expectation above fails; otherwise later cases sharing this module state
      // would find no engine.
      setOriginalLayoutEngine(ORIGINAL_LAYOUT_ENGINE);
    }
  });
});

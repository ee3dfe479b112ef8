/*
 * Runs the numbered layout end to end on a two-measure score, outside any page, and checks its
 * pages, indexes and point picking. The text measurer and the music font metadata must be in place
 * before the first layout, so they are set up once for the whole run. Each test then builds its
 * own request from the same text, so no laid-out state passes between tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import { resolveStyle, STYLE_PRESETS } from '../../style/cascade';
import { useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import { layoutScore, layoutWith, placementOf, verseRun, withIndexesFiledOnUse, type LayoutResourceSet, type PaintRequest } from './score-layout';
import { pickLayoutPage } from './numbered-score-layout';

let res: LayoutResourceSet;
beforeAll(() => {
  useNodeMeasurer();
  res = { smuflMeta: readSmuflMetadataFile() };
});

const TEXT = 'X:1\nT:t\nK:C\nM:4/4\n1 2 3 - | 5 6 7 1 |]\nw:一 二 三 四 五 六 七\n';

function request(): PaintRequest {
  const score = buildJpScoreModel(parse123(TEXT));
  if (!score) throw new Error('no model');
  return { view: 'original', score, breakDesc: null, style: resolveStyle([STYLE_PRESETS.print], { mode: 'original', engine: 'jianpu' }), page: { w: 1000, h: 1000 } };
}

describe('a score layout without the page', () => {
  it('holds the pages, the numbered model and the note index; other indexes stay empty', () => {
    const laid = layoutScore(request(), res);
    // One page also shows that no title page was put in front, which happens when the style has
    // neither a book head nor a continuous page.
    expect(laid.result.pages).toHaveLength(1);
    expect(laid.result.pages[0]!.geometry.sizePt.w).toBe(1000);
    expect(laid.numbered?.score.title).toBe('t');
    expect([laid.original, laid.staff]).toEqual([null, null]);
    // Parsing the text again must give the same ids; Map keys keep insertion order, so this checks
    // the order of filing too.
    const ids = parse123(TEXT).songs[0]!.parts[0]!.measures.flatMap((m) => m.elements.filter((e) => e.kind === 'chord').map((e) => e.id));
    expect([...laid.chordItem.keys()]).toEqual(ids);
    expect(verseRun(laid, ids[2]!, 0)).toHaveLength(2);
    // No verse 5 exists here, so the lookup falls back to the chord's first placement.
    expect(placementOf(laid, ids[2]!, 5)).toBe(laid.chordItem.get(ids[2]!)![0]);
    expect(placementOf(laid, 9999)).toBeNull();
    expect([laid.staffChords.size, laid.staffLeaves.size]).toEqual([0, 0]);
  });
  it('files its indexes once, on the first lookup; a copy with fields replaced leaves them unfiled and shares their filing', () => {
    let filed = 0;
    const file = () => {
      filed++;
      return { chordItem: new Map([[7, []]]), slurItem: new Map() };
    };
    const laid = withIndexesFiledOnUse(layoutScore(request(), res), file, ['chordItem', 'slurItem']);
    // Copying must not read the deferred indexes, or the count below would already be 1.
    const copy = layoutWith(laid, { original: null, barlineItem: new Map() });
    expect(filed).toBe(0);
    expect([...laid.chordItem.keys()]).toEqual([7]);
    expect(laid.slurItem.size).toBe(0);
    expect(laid.chordItem).toBe(laid.chordItem);
    expect(filed).toBe(1);
    // the copy's replaced fields are its own; the rest of it reads the same layout
    expect(copy.barlineItem).not.toBe(laid.barlineItem);
    expect(copy.result).toBe(laid.result);
    expect([...copy.chordItem.keys()]).toEqual([7]);
    expect(filed).toBe(1);
  });
  it('finds the element under a point of a page, nothing off the pages', () => {
    const laid = layoutScore(request(), res);
    const placed = [...laid.chordItem.values()][1]![0]!;
    const pos = placed.item.pos(null);
    // The geometry is built at scale 1, so item positions serve directly as points.
    const hit = pickLayoutPage(laid, 0, { x: pos.x + placed.item.width / 2, y: pos.y + 5 });
    expect(hit?.target).toEqual({ kind: 'element', songIndex: 0, id: [...laid.chordItem.keys()][1], occurrence: 0 });
    expect(pickLayoutPage(laid, 1, { x: 0, y: 0 })).toBeNull();
  });
});

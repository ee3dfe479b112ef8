import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { readMusicXml } from '../model/musicxml/reader';
import { writeMusicXml } from '../model/musicxml/writer';
import { parse123 } from '../model/text/reader';
import { laneTupletCount } from './lane/lane-tuplets';
import { defaultStaffModelOptions } from './options';
import { defaultLoaderOptions, loadStaffParts } from './loader/part-loader';
import { StaffScore } from './score';
import { meta } from './testing';

beforeAll(() => {
  useNodeMeasurer();
});

describe('nested tuplets on the staff and the numbered lane', () => {
  it('each tuplet shows its own count, not its notes\' combined ratio', () => {
    const doc = readMusicXml(writeMusicXml(parse123(readFileSync('fixtures/123/09-nested-tuplets.123', 'utf8'))));
    const score = new StaffScore(defaultStaffModelOptions(meta), doc.songs[0]!);
    loadStaffParts(score, defaultLoaderOptions);
    const tuplets = [...score.parts[0]!.tuplets].sort((a, b) => a.startTick.compareTo(b.startTick) || b.endTick.compareTo(a.endTick));
    const shown = tuplets.map((t) => `${t.shownNumber()}/${laneTupletCount(t)}`);
    // 7:8 around a triplet; a triplet in a triplet; a quintuplet, a triplet in a triplet; the inner one later; three in one.
    expect(shown).toEqual(['7/7', '3/3', '3/3', '3/3', '5/5', '3/3', '3/3', '3/3', '3/3', '3/3', '3/3', '3/3', '3/3']);
    // Outer ones stand one level over the inner; the triplet of triplets over its three.
    expect(tuplets.map((t) => t.nest)).toEqual([1, 0, 1, 0, 0, 1, 0, 1, 0, 1, 0, 0, 0]);
    const [outerY] = tuplets[0]!.staffEnds();
    const [innerY] = tuplets[1]!.staffEnds();
    expect(outerY).toBeLessThan(innerY);
    // The outer 7:8 spans the whole first bar.
    expect(tuplets[0]!.endTick.minus(tuplets[0]!.startTick).toFloat()).toBeCloseTo(4, 9);
  });
});

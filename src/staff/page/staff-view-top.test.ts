// The top of a long song laid out from its first measures alone: the systems
// shown of it are those of the song laid out whole, item for item.
import { beforeAll, describe, expect, it } from 'vitest';
import { LayoutResources, type ScorePainter } from '../../engrave/page/score-painter';
import { staffSystemClass } from '../../engrave/painter-seams';
import { useNodeMeasurer } from '../../engrave/node-measurer';
import type { Item } from '../../engrave/items/item';
import { parseEditableText } from '../../model/text/editable-text';
import '../../model/musicxml/musicxml-kit';
import { generated123 } from '../../../bench/parse.bench';
import { makeSong } from '../../../bench/jianpu-songs';
import { dumpItem, meta } from '../testing';
import { layOutDocument } from './staff-layouts';
import { jianpuToStaffDocument } from './staff-preview';
import { songTop, TOP_MEASURES, TOP_UNSURE_MEASURES, topMeasures, unsureSystems } from './staff-view-top';

beforeAll(() => {
  useNodeMeasurer();
});

const resources = LayoutResources.fixed(meta);

/**
 * Only direct children of a page that carry the system class count, in page order, so the same
 * index in two layouts means the same place in the song. A painter without a staff gives an empty
 * list.
 */
function systemsOf(painter: ScorePainter): Item[] {
  return (painter.staff?.pages ?? []).flatMap((p) => p.children.filter((c) => c.classes.has(staffSystemClass)));
}

async function laidOut(text: string, width: number, top: boolean): Promise<{ painter: ScorePainter; systems: Item[]; shown: number }> {
  const parsed = parseEditableText(text);
  // The cut is made on the parsed document and handed on as `read`, so both layouts run through
  // the same conversion and differ only in how many measures they hold.
  const read = top ? songTop(parsed) : parsed;
  if (!read) throw new Error('no top');
  const doc = jianpuToStaffDocument(text, false, 0, undefined, read);
  const painter = await layOutDocument(resources, doc, width);
  if (!painter) throw new Error('given up');
  const systems = systemsOf(painter);
  const unsure = unsureSystems(painter, doc);
  // The predicate from `unsureSystems` remembers what it has seen, so a fresh one is asked about
  // each system once, in order. After the first unsure system all later ones are unsure too, which
  // makes `shown` the length of a prefix of `systems`.
  return { painter, systems, shown: systems.filter((s) => !unsure(s)).length };
}

describe('the top of a long song', () => {
  const songs: [string, string][] = [
    ['the generated 256-bar song', generated123(256, 4)],
    ['a 64-bar song of mixed bar widths', makeSong(64, 4)],
  ];
  it.each(songs.flatMap(([name, text]) => [390, 700].map((w): [string, number, string] => [name, w, text])))('%s at %i pt: the systems shown are the whole layout’s', async (_, width, text) => {
    const whole = await laidOut(text, width, false);
    const top = await laidOut(text, width, true);
    // The first system is shown whatever the layout, so more than one must be shown for the
    // comparison to prove anything; the next check makes sure some system is held back.
    expect(top.shown).toBeGreaterThan(1);
    expect(top.shown).toBeLessThan(top.systems.length);
    for (let i = 0; i < top.shown; i++) expect(dumpItem(top.systems[i]).join('\n'), `system ${i}`).toBe(dumpItem(whole.systems[i]).join('\n'));
  });

  it('is the song’s first measures with the marks inside them; short songs and others have none', () => {
    const parsed = parseEditableText(makeSong(64, 1));
    const top = songTop(parsed);
    const part = top?.songs[0].parts[0];
    expect(part?.measures.length).toBe(TOP_MEASURES);
    const ids = new Set(part!.measures.flatMap((m) => m.elements.map((e) => e.id)));
    const marks = top!.songs[0].marks;
    expect(marks.length).toBeGreaterThan(0);
    // A mark with one end past the cut would point at an element the top no longer has.
    expect(marks.every((m) => ids.has(m.start) && ids.has(m.end))).toBe(true);
    // the document read is left as it was
    expect(parsed.songs[0].parts[0].measures.length).toBe(64);
    expect(songTop(parseEditableText(makeSong(TOP_MEASURES, 1)))).toBeNull();
    const bars = '1 2 3 4 | '.repeat(40);
    // Each part has 40 bars, more than the 24 of a top, so the null comes from there being two
    // parts and not from the length.
    const twoParts = parseEditableText(`X:1\nK:C\nV:1\n${bars}\nV:2\n${bars}\n`);
    expect(twoParts.songs[0].parts.length).toBe(2);
    expect(songTop(twoParts)).toBeNull();
    // With as many unsure measures as laid out ones, only the first system would be shown.
    expect(TOP_UNSURE_MEASURES).toBeLessThan(TOP_MEASURES);
  });

  // Each factor is at least 1, so a small view still gets 24. For 700 by 1428 the width gives 700
  // / 390 = 1.79 and the height 1, so 24 × 1.79 rounds to 43. A band of 4000 doubles 24 to 48,
  // 2000 by 9000 would give 554 and stops at 64, and a band that is not a number falls back to 24.
  it.each([
    [390, 1800, TOP_MEASURES],
    [300, 1000, TOP_MEASURES],
    [700, 1428, 43],
    [390, 4000, 48],
    [2000, 9000, 64],
    [390, Number.NaN, TOP_MEASURES],
  ])('a view %i pt wide with a band %i high lays out the top’s first %i measures', (width, band, measures) => {
    expect(topMeasures(width, band)).toBe(measures);
  });
});

// The staff engine run in steps lays every fixture out as it does run whole,
// with other layouts running between its steps.
import { readFileSync, readdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Item } from '../engrave/items/item';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { parseEditableText } from '../model/text/editable-text';
import { readMusicXml } from '../model/musicxml/reader';
import type { ScoreDoc } from '../model/types';
import { interleaved } from '../base/steps-testing';
import type { Steps } from '../base/work-steps';
import { buildStaffScoreSteps } from './loader/staff-build';
import { layoutStaffDocument, layoutStaffDocumentSteps, musicXmlFormDocSteps, staffOptionsForRequest, type StaffEngineRequest } from './staff-engine';
import { renderStaffScoreSteps } from './draw/staff-pages';
import { dumpItem as dump, meta } from './testing';

// Set before the layouts run, since they measure text and no browser canvas is at hand under Node.
beforeAll(() => {
  useNodeMeasurer();
});

/**
 * Built while the module loads. Files without songs or with an error diagnostic are dropped, and
 * sorting each directory's names keeps the order independent of how the file system lists them.
 * The test indexes its results by position in this list.
 */
const docs: [string, ScoreDoc][] = ['fixtures/123', 'fixtures/tuplets'].flatMap((dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.123'))
    .sort()
    .map((f): [string, ScoreDoc] => [f, parseEditableText(readFileSync(`${dir}/${f}`, 'utf8'))])
    .filter(([, d]) => d.songs.length > 0 && !d.diagnostics.some((x) => x.severity === 'error')),
);
const SUITE = '/work/shared/musicxml-suite';
// These are appended after the fixtures, so the first document, whose steps are counted at the
// end, stays a text fixture.
for (const f of ['41a-MultiParts-Partorder.xml', '33b-Spanners-Tie.xml', '61a-Lyrics.xml', '71g-MultipleChordnames.xml']) {
  try {
    docs.push([f, readMusicXml(readFileSync(`${SUITE}/${f}`, 'utf8'))]);
  } catch {
    // the suite is outside material; a file missing here leaves the fixtures
  }
}

describe('the staff engine in steps', () => {
  const requests: [string, StaffEngineRequest][] = [
    ['staff', { page: { widthPt: 600, heightPt: null, marginsPt: [24, 16, 20, 16], override: true }, mixed: false, jianpuPart: 0 }],
    ['mixed', { mixed: true, jianpuPart: 0 }],
  ];
  it.each(requests)('lays every fixture out as run whole (%s), a step of each in turn', (_, request) => {
    // The whole runs come first, before any layout is interleaved. They are the reference, so
    // state leaking from one half-finished layout into another shows up as a difference from them.
    const whole = docs.map(([, d]) => layoutStaffDocument(d, meta, request));
    // the engine's own steps, not gathered into slices: the round trip, each measure loaded and spaced, each system drawn
    function* fine(doc: ScoreDoc): Steps<{ pages: Item[]; placed: unknown[]; size: number[] }> {
      const form = yield* musicXmlFormDocSteps(doc);
      const score = yield* buildStaffScoreSteps(form, staffOptionsForRequest(meta, request));
      const { pages, placed } = yield* renderStaffScoreSteps(score, request.mixed, request.jianpuPart);
      return { pages, placed, size: [score.defaults.pageWidth, score.defaults.pageHeight, score.scaling] };
    }
    const { values, steps } = interleaved(docs.map(([, d]) => fine(d)));
    // Slices are cut by time, so how many there are varies from run to run. Only the values are
    // taken here; the step count is checked on the fine run alone.
    const sliced = interleaved(docs.map(([, d]) => layoutStaffDocumentSteps(d, meta, request))).values;
    docs.forEach(([name], i) => {
      const b = whole[i];
      const expected = { name, pages: b.pages.map((p) => dump(p).join('\n')), size: [b.pageWidth, b.pageHeight, b.scaling], placed: b.placed.length };
      // The fine result holds its measures as one size array, so they are spread into the field
      // names of a layout result. Both runs then pass the same comparison: the pages by their full
      // dump, the placed items by number only.
      for (const a of [{ ...values[i], pageWidth: values[i].size[0], pageHeight: values[i].size[1], scaling: values[i].size[2] }, sliced[i]]) {
        expect({ name, pages: a.pages.map((p) => dump(p).join('\n')), size: [a.pageWidth, a.pageHeight, a.scaling], placed: a.placed.length }).toEqual(expected);
      }
    });
    const measures = docs[0][1].songs[0].parts[0].measures.length;
    // Guards the test itself: if the layout ran in one go, nothing would interleave and the
    // comparison would prove little. A first part of 8 measures must yield more than 16 steps.
    expect(steps[0]).toBeGreaterThan(2 * measures);
  });
});

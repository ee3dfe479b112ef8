// Furniture of the suite's files on the staff view: the time signature and
// the system breaks they give, dynamics clear of the notes, hairpins clear of
// the numbered lane, texts below the staff clear of the lyrics.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SUITE_DIR } from '../../e2e/xmllint';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { readMusicXml } from '../model/musicxml/reader';
import { takeStaffMessages } from './messages';
import type { StaffScore } from './score';
import { layoutStaffDocument } from './staff-engine';
import { meta } from './testing';

beforeAll(() => {
  useNodeMeasurer();
});

function laySuite(name: string, mixed = false): StaffScore {
  const laid = layoutStaffDocument(readMusicXml(readFileSync(join(SUITE_DIR, name), 'utf8')), meta, { mixed, jianpuPart: 0 });
  takeStaffMessages();
  return laid.score as StaffScore;
}

describe('a file without a time signature or page layout', () => {
  it('shows common time at the start and starts a system at each of its system breaks', () => {
    const score = laySuite('41i-PartNameDisplay-Override.xml');
    expect(score.systems.map((s) => s.measures.map((m) => m.index))).toEqual([[0], [1]]);
    expect(score.measures[0].timePos).toBeDefined();
    for (const p of score.parts) expect(p.staves[0].timeChange(score.measures[0].offset)).toBe(true);
  });
});

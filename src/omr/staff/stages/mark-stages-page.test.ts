/*
 * Runs the whole stage chain on a single engraved page and compares what ends up on the notes and
 * measures with the score as written. Each note is flattened into one string of pitch, shift
 * asterisk, marks and dynamic, so a whole staff is checked against one literal list and a
 * misplaced mark shows beside its neighbours.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import { fixtureStageRun } from './fixture-run.testkit';
import type { VectorStageRun } from './run-stages';

/** The stages run on the one page of marks.pdf (its LilyPond source is marks.ly beside it). */
const marksPage = (): Promise<VectorStageRun> => fixtureStageRun('marks.pdf');

/** Each staff's notes left to right: pitch (an asterisk where an octave line moved it), marks and dynamic. */
function readNotes(run: VectorStageRun): string[][] {
  // The filter returns a new array, so the sort leaves the order of run.notes alone. Extra chord
  // notes are skipped, which makes a chord one entry.
  return run.page!.staves.map((s) =>
    run.notes
      .filter((n) => n.staff === s && !n.chordExtra)
      .sort((a, b) => a.x - b.x)
      .map((n) => [`${n.step}${n.octave}${n.octaveShift ? '*' : ''}`, ...(n.marks ?? []), ...(n.dynamic ? [n.dynamic] : [])].join(' ')),
  );
}

describe('octave lines, voltas, marks and dynamics on a LilyPond page', () => {
  beforeAll(() => installNodePdfEngine());

  it('moves the notes under "8" lines, marks the endings and gives marks and joined dynamics to their notes', async () => {
    const run = await marksPage();
    expect(run.octaves.map((o) => o.dir)).toEqual(['up', 'down']);
    expect(readNotes(run)).toEqual([
      [
        'C4 articStaccatoBelow', 'D4 articAccentAbove', 'E4 articTenutoAbove', 'F4 articMarcatoBelow',
        'G4 fermataAbove', 'A4 articStaccatissimoBelow', 'B4 ornamentTrill', 'C5',
        'C6*', 'D6*', 'E6*', 'F6*',
        'C4 sfz', 'D4 fp', 'E4 mf', 'F4 pp',
      ],
      [
        'C3*', 'D3*', 'E3*', 'F3*',
        'C4 ff', 'D4 p', 'E4 sf', 'F4 breathMarkComma rfz',
        'G4', 'A4', 'B4', 'C5 mp', 'D5 fff',
      ],
    ]);
    expect(run.notes.some((n) => n.dynamicOther)).toBe(false);
    expect(run.voltas.map((v) => v.number)).toEqual(['1', '2']);
    // A measure outside an ending prints as a dot. "[1]" is an ending that starts and stops in the
    // same measure; one spanning two would read "[1 1]".
    const endings = run.page!.staves[1]!.bars.map((m) => (m.endingNumber === null ? '.' : `${m.endingStart ? '[' : ''}${m.endingNumber}${m.endingStop ? ']' : ''}`));
    expect(endings.join(' ')).toBe('. . . [1] [2] .');
  });
});

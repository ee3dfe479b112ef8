/*
 * Builds voice rows by hand with fixed geometry, runs them through checkVoiceSystems and checks
 * both the rows that come back and the events counted on the way, which tell which repair ran. The
 * check edits the row objects it is given, so a test can look at its own inputs afterwards but
 * must take anything it needs from their old system and voice beforehand. The cases go from plain
 * acceptance through rejection to the single repairs.
 */
import { describe, expect, it } from 'vitest';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';
import { withProbe } from '../test-bitmaps';
import { checkVoiceSystems } from './voice-check';

const H = 20;

/**
 * At 12 by 20 a note has a width to height ratio of 0.6, below the 0.85 from which a row's median
 * counts as lyrics.
 */
function note(x: number, y: number, more: Partial<JianpuOmrNum> = {}): JianpuOmrNum {
  return { digit: 5, bbox: { x, y, w: 12, h: H }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [], ...more };
}

/** A voice row at y with notes at the xs (8 by default), barlines at 80, 250 and 430, in a system. */
function row(y: number, system: number | undefined, voice: number | undefined, xs = [100, 140, 180, 220, 280, 320, 360, 400], more: Partial<JianpuOmrRow> = {}): JianpuOmrRow {
  const r: JianpuOmrRow = { topY: y, bottomY: y + H, barlineXs: [80, 250, 430], nums: xs.map((x) => note(x, y)), ...more };
  if (system !== undefined) r.system = system;
  if (voice !== undefined) r.voice = voice;
  return r;
}

const check = (rows: JianpuOmrRow[]) => withProbe(() => checkVoiceSystems(rows, H));
const placing = (rows: readonly JianpuOmrRow[]) => rows.map((r) => [r.system, r.voice]);

describe('the voices check on assembled rows', () => {
  it('accepts two systems of two voices and leaves rows without systems alone when no row has one', () => {
    const rows = [row(100, 0, 0), row(160, 0, 1), row(300, 1, 0), row(360, 1, 1)];
    const { result, events } = check(rows);
    expect(placing(result)).toEqual([[0, 0], [0, 1], [1, 0], [1, 1]]);
    expect(events.voices).toBe(1);
    const plain = [row(100, undefined, undefined), row(160, undefined, undefined)];
    expect(check(plain).result).toEqual(plain);
  });

  // Each case fails a different condition: a lone system needs at least three voices, sizes 3 and
  // 2 are unequal, and the row at 600 is neither a run of two orphans nor beside a system short of
  // a voice, so it keeps no system.
  it.each([
    ['one system of two rows and nothing else', [row(100, 0, 0), row(160, 0, 1)]],
    ['a system of three rows beside one of two', [row(100, 0, 0), row(160, 0, 1), row(220, 0, 2), row(400, 1, 0), row(460, 1, 1)]],
    ['a braced system beside a row of no system far from it', [row(100, 0, 0), row(160, 0, 1), row(300, 1, 0), row(360, 1, 1), row(600, undefined, undefined)]],
  ])('rejects %s: the upper voice of each system stays, as rows of no system, and the voices under it go', (_, rows) => {
    // Taken before check() runs, since a rejection deletes system and voice from these same
    // objects.
    const melody = rows.filter((r) => (r.voice ?? 0) === 0);
    const { result, events } = check(rows);
    expect(result).toEqual(melody);
    expect(result.every((r) => r.system === undefined && r.voice === undefined)).toBe(true);
    expect(events['voices.reject']).toBe(1);
    expect(events['voices.rejectKeepMelody']).toBe(1);
    // Each melody row knows where the voice left out under it starts (its text is that voice's).
    for (const m of result) {
      // The systems are gone by now, so a window of 200 px below the melody stands for its system:
      // for the melody at 100 it takes in 160 and 220 but not 460.
      const dropped = rows.filter((r) => !result.includes(r) && r.topY > m.topY && r.topY < m.topY + 200);
      expect(m.droppedVoiceTopY).toBe(dropped.length ? Math.min(...dropped.map((r) => r.topY)) : undefined);
    }
  });

  it('merges a row cut into a left and a right half at the same height back into one', () => {
    const left = row(100, 0, 0, [100, 140, 180, 220], { barlineXs: [80, 250] });
    // The halves overlap by 18 px, above 0.4 * 20 = 8, and no note centres lie within 10 px of
    // each other, so they merge. The barline 250 that both have is kept once, and the bottom
    // becomes 122.
    const right = row(102, 0, 1, [280, 320, 360, 400], { barlineXs: [250, 430], finalBarline: 'end' });
    const rows = [left, right, row(160, 0, 2), row(300, 1, 0), row(360, 1, 1)];
    const { result, events } = check(rows);
    expect(events['voices.mergeSplitRow']).toBe(1);
    expect(result).not.toContain(right);
    expect(left.nums.map((n) => n.bbox.x)).toEqual([100, 140, 180, 220, 280, 320, 360, 400]);
    expect(left.barlineXs).toEqual([80, 250, 430]);
    expect([left.topY, left.bottomY, left.finalBarline]).toEqual([100, 122, 'end']);
    expect(placing(result)).toEqual([[0, 0], [0, 1], [1, 0], [1, 1]]);
  });

  it('drops a line of lyrics between the voices of a four-row system when three voices remain', () => {
    // Square 22 by 22 boxes give a ratio of 1, which marks the row as lyrics; three rows remain
    // without it, the least for which it may be dropped.
    const wide = [100, 140, 180, 220, 280, 320].map((x) => note(x, 180, { bbox: { x, y: 180, w: 22, h: 22 } }));
    const sys0 = [row(100, 0, 0), row(140, 0, 1), { ...row(180, 0, 2), nums: wide }, row(220, 0, 3)];
    const sys1 = [row(400, 1, 0), row(440, 1, 1), row(480, 1, 2)];
    const { result, events } = check([...sys0, ...sys1]);
    expect(events['voices.dropLyricRow']).toBe(1);
    expect(result).toHaveLength(6);
    expect(placing(result)).toEqual([[0, 0], [0, 1], [0, 2], [1, 0], [1, 1], [1, 2]]);
  });

  it('splits a system that holds twice the common number of rows, and forms a run of orphan rows into a system', () => {
    // The common size is 2, so the four rows of system 1 are split and their lower two get the new
    // number 3; the orphans at 700 and 760 then get 4. Renumbering from the top turns these into 2
    // and 3, and the old system 2 into 4.
    const rows = [row(100, 0, 0), row(160, 0, 1), row(300, 1, 0), row(360, 1, 1), row(420, 1, 2), row(480, 1, 3), row(700, undefined, undefined), row(760, undefined, undefined), row(900, 2, 0), row(960, 2, 1)];
    const { result, events } = check(rows);
    expect(events['voices.splitDouble']).toBe(1);
    expect(events['voices.orphanSystem']).toBe(1);
    expect(placing(result)).toEqual([[0, 0], [0, 1], [1, 0], [1, 1], [2, 0], [2, 1], [3, 0], [3, 1], [4, 0], [4, 1]]);
  });

  it('gives a voice row that lacks the system\'s closing barline that barline, when no note of it stands right of it', () => {
    // The second row's last barline, 430, is more than 10 px short of 600, and its last note ends
    // at 412, so it gets 600. The other system keeps its own end.
    const rows = [row(100, 0, 0, undefined, { barlineXs: [80, 250, 430, 600] }), row(160, 0, 1), row(300, 1, 0), row(360, 1, 1)];
    const { result, events } = check(rows);
    expect(events['voices.shareEndBar']).toBe(1);
    expect(result[1]!.barlineXs).toEqual([80, 250, 430, 600]);
    expect(result[2]!.barlineXs).toEqual([80, 250, 430]);
  });
});

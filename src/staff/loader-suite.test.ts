// The part loader over the public MusicXML test suite: every file loads into
// StaffParts without an exception, and what the loader made agrees with the
// file's own elements (tuplet ratios, tie pairs, barline styles, word links).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { SUITE_DIR } from '../../e2e/xmllint';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { readMusicXml } from '../model/musicxml/reader';
import { surfaceOf } from '../model/musicxml/surface';
import { childElement, childElements, childText } from '../model/musicxml/xml-access';
import { getAttr, type XmlElement } from '../model/musicxml/xml-tree';
import type { Song } from '../model/types';
import { takeStaffMessages } from './messages';
import { defaultStaffModelOptions } from './options';
import { loadStaffParts } from './loader/part-loader';
import { StaffBarlineKind, StaffScore } from './score';
import { meta } from './testing';

/**
 * Read while the module loads, since `test.each` needs the names before any hook runs; sorting
 * keeps the order of the tests the same wherever the directory is read.
 */
const files = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f)).sort();

const STYLE: Record<string, StaffBarlineKind> = {
  regular: StaffBarlineKind.Single,
  'light-light': StaffBarlineKind.Double,
  'light-heavy': StaffBarlineKind.Final,
  'heavy-light': StaffBarlineKind.ReverseFinal,
  'heavy-heavy': StaffBarlineKind.HeavyHeavy,
  none: StaffBarlineKind.None,
};

/**
 * The `type` of each `tie` child, '' where it is missing. A note in the middle of a chain has both
 * a stop and a start, so callers test with `toContain`, not for equality.
 */
function ties(el: XmlElement | undefined): string[] {
  return childElements(el, 'tie').map((t) => getAttr(t, 'type') ?? '');
}

beforeAll(() => {
  useNodeMeasurer();
});

describe('the part loader over the MusicXML test suite', () => {
  test.each(files)('%s', (name) => {
    let song: Song | undefined;
    try {
      song = readMusicXml(readFileSync(join(SUITE_DIR, name), 'utf8')).songs[0];
    } catch {
      return; // Files the reader refuses are its own tests' matter.
    }
    // A file that reads without a song has nothing to load, so it passes here.
    if (!song) return;
    const score = new StaffScore(defaultStaffModelOptions(meta), song);
    const loaders = loadStaffParts(score);
    // The messages are dropped: warnings about a suite file do not fail its test.
    takeStaffMessages();
    expect(score.parts).toHaveLength(song.parts.length);
    for (const part of score.parts) {
      // A tuplet may start on a rest, which has no notes; the lookup then falls back to the chord
      // element itself.
      for (const t of part.tuplets) {
        // The ratio is the start note's time-modification in the file.
        const tm = childElement(surfaceOf(t.startChord()!.src.notes[0] ?? t.startChord()!.src), 'time-modification');
        if (!tm) continue;
        const actual = Number(childText(tm, 'actual-notes'));
        const normal = Number(childText(tm, 'normal-notes'));
        // The model keeps normal over actual, so a triplet (3 in the time of 2) must give 2/3. The
        // values are compared as floats, hence the nine digits rather than equality.
        expect(t.timeModification.toFloat()).toBeCloseTo(normal / actual, 9);
        expect(t.endTick.compareTo(t.startTick)).toBeGreaterThan(0);
      }
      // Two sets, because a middle note of a tie chain rightly ends one tie and starts the next.
      // Within one set a repeated note object means two ties share an end.
      const starts = new Set();
      const stops = new Set();
      for (const tie of part.tied) {
        expect(ties(surfaceOf(tie.startNote!.src))).toContain('start');
        expect(ties(surfaceOf(tie.endNote!.src))).toContain('stop');
        expect(tie.startNote!.writtenPitch).toBe(tie.endNote!.writtenPitch);
        expect(starts.has(tie.startNote)).toBe(false);
        expect(stops.has(tie.endNote)).toBe(false);
        starts.add(tie.startNote);
        stops.add(tie.endNote);
      }
      for (const m of part.measures) {
        for (const l of m.lyrics) {
          if (!l.next) continue;
          // A missing `syllabic` counts as 'single', which neither list below accepts, so a link
          // from or to a syllable that stands alone fails.
          const a = childText(surfaceOf(l.src), 'syllabic')?.trim() ?? 'single';
          const b = childText(surfaceOf(l.next.src), 'syllabic')?.trim() ?? 'single';
          expect(['begin', 'middle']).toContain(a);
          expect(['middle', 'end']).toContain(b);
        }
      }
    }
    // Every tie pair of the file that the reader gives with both ends in one part is one StaffTie.
    const fileTieStarts = loaders.reduce((s, l) => s + l.tieStarts.length, 0);
    // An upper bound, not an equality: a start that finds no matching stop draws no tie.
    expect(score.parts.reduce((s, p) => s + p.tied.length, 0)).toBeLessThanOrEqual(fileTieStarts);
    // Barline styles of the last part that writes one, measure by measure.
    const last = song.parts[song.parts.length - 1];
    last?.measures.forEach((m, i) => {
      const info = score.measures[i];
      for (const b of m.barlines ?? []) {
        const style = childText(surfaceOf(b), 'bar-style')?.trim();
        // Styles outside the table, and measures the score has no entry for, are not compared.
        if (!style || !(style in STYLE) || !info) continue;
        // `score.measures` has one entry per measure for all parts together, so a part's own
        // barline can be compared with it only when the score has a single part.
        if (b.location === 'right' && score.parts.length === 1) expect(info.rightBarline).toBe(STYLE[style]);
        if (b.location === 'left' && score.parts.length === 1) expect(info.leftBarline).toBe(STYLE[style]);
      }
    });
    for (const part of score.parts) {
      for (const m of part.measures) {
        for (const c of m.chords) {
          // One NaN or infinite length in the source would spread into these positions, so stems
          // and note heads are checked for every chord.
          expect(Number.isFinite(c.stemLen) && Number.isFinite(c.tailY(true))).toBe(true);
          for (const n of c.notes) expect(Number.isFinite(n.cy())).toBe(true);
        }
      }
    }
  });
});

// The staff model of a read song, summarised per part for the musicxml
// command's --staff switch: staves and clefs, key and time changes, beam
// groups, ties, slurs, tuplets, lyric lines and the loader's warnings.
import { readSmuflMetadataFile } from '../src/engrave/node-smufl';
import type { Song } from '../src/model/types';
import { defaultStaffModelOptions, G, loadStaffParts, StaffScore, takeStaffMessages, type StaffPart } from '../src/staff/index';

/**
 * Keyed by the clef's sign glyph; a sign that is not in the map prints as plain "clef".
 */
const CLEF_NAMES = new Map<string, string>([
  [G.gClef, 'treble'],
  [G.gClef8vb, 'treble 8vb'],
  [G.fClef, 'bass'],
  [G.cClef, 'C'],
  [G.unpitchedPercussionClef1, 'percussion'],
  [G.sixStringTabClef, 'TAB'],
]);

/**
 * Filled by the first summary and kept for later ones, so the metadata file is read once.
 */
let meta: ReturnType<typeof readSmuflMetadataFile> | undefined;

/**
 * A measure covers its offset up to but not including its end, so a change exactly on a bar line
 * is given to the measure that starts there. An empty number falls back to the index plus one, and
 * a tick that no measure covers prints "?".
 */
function measureNo(part: StaffPart, tick: { compareTo(o: never): number }): string {
  const m = part.score.measures.find((info) => info.offset.compareTo(tick as never) <= 0 && info.endTick().compareTo(tick as never) > 0);
  return m ? m.number || String(m.index + 1) : '?';
}

/** Lines describing the staff model of the song. */
export function staffSummary(song: Song): string[] {
  meta ??= readSmuflMetadataFile();
  const score = new StaffScore(defaultStaffModelOptions(meta), song);
  // The result is dropped on purpose: only what the second call returns, after loading, is listed
  // as warnings.
  takeStaffMessages();
  const out: string[] = [];
  let loaded: StaffPart[];
  // The loader's warnings are listed below with the part; the console copies are held back.
  const [warn, error] = [console.warn, console.error];
  // This silences the console for the whole process, which holds only because the load below runs
  // without awaiting anything.
  console.warn = console.error = () => {};
  try {
    loadStaffParts(score);
    loaded = score.parts;
  } catch (err) {
    // A failed load gives this single line in place of a summary; the console is still restored
    // before the caller gets it.
    return [`  staff model: failed: ${err instanceof Error ? err.message : String(err)}`];
  } finally {
    [console.warn, console.error] = [warn, error];
  }
  const warnings = takeStaffMessages();
  for (const part of loaded) {
    out.push(`  staff model of ${part.pid}: ${part.measures.length} measure(s), ${part.staves.length} staff/staves`);
    part.staves.forEach((s, i) => {
      const clefs = s.clef.entries.map((e) => `${CLEF_NAMES.get(e.v.sign) ?? 'clef'} (line ${e.v.line}) at m.${measureNo(part, e.t)}`);
      out.push(`    staff ${i + 1}: ${clefs.join(', ') || 'no clef'}`);
    });
    const first = part.staves[0];
    if (first) {
      // The sign of `fifths` picks the symbol and is then dropped: 2 prints "2♯", -3 prints "3♭".
      // Keys and times are read from the part's first staff only.
      const keys = first.key.entries.map((e) => `${e.v.fifths > 0 ? e.v.fifths + '♯' : e.v.fifths < 0 ? -e.v.fifths + '♭' : 'no accidentals'} at m.${measureNo(part, e.t)}`);
      const times = first.time.entries.map((e) => `${e.v.beats}/${e.v.beatType} at m.${measureNo(part, e.t)}`);
      out.push(`    keys: ${keys.join(', ') || 'none'}`);
      out.push(`    times: ${times.join(', ') || 'none'}`);
    }
    const beams = part.measures.flatMap((m) => m.beams);
    // Counts beam groups by their number of chords: groups of 2, 2 and 4 chords print as "3 (2×2,
    // 1×4 chords)", smallest size first.
    const sizes = new Map<number, number>();
    for (const b of beams) sizes.set(b.chords.length, (sizes.get(b.chords.length) ?? 0) + 1);
    out.push(`    beam groups: ${beams.length}${beams.length ? ' (' + [...sizes].sort((a, b) => a[0] - b[0]).map(([n, k]) => `${k}×${n}`).join(', ') + ' chords)' : ''}`);
    out.push(`    ties: ${part.tied.length}, slurs: ${part.slurs.length} (${part.slurs.filter((s) => s.above).length} above)`);
    // Each distinct ratio is shown once, denominator first, so a time modification of 2/3 reads
    // "3:2".
    out.push(`    tuplets: ${part.tuplets.length}${part.tuplets.length ? ' (' + [...new Set(part.tuplets.map((t) => `${t.timeModification.denominator}:${t.timeModification.numerator}`))].join(', ') + ')' : ''}`);
    const verses = new Map<string, number>();
    for (const m of part.measures) for (const l of m.lyrics) verses.set(l.num, (verses.get(l.num) ?? 0) + 1);
    out.push(`    lyric lines: ${verses.size ? [...verses].map(([v, n]) => `${v} (${n} syllables)`).join(', ') : 'none'}`);
    // A count of zero makes its entry 0, which the filter removes; with nothing left the line is
    // omitted.
    const extra = [part.endings.length && `${part.endings.length} ending(s) ${part.endings.map((e) => `"${e.number}"`).join(' ')}`, part.wedges.length && `${part.wedges.length} wedge(s)`, part.pedalLines.length && `${part.pedalLines.length} pedal line(s)`].filter(Boolean);
    if (extra.length) out.push(`    ${extra.join(', ')}`);
  }
  // Warnings were taken once for the whole load, so they follow the last part.
  for (const w of warnings) out.push(`  warning: ${w.text}`);
  return out;
}

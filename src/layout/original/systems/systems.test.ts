/*
 * Builds small songs by hand, runs them through layoutSongSystems or layoutDocument, and compares
 * the resulting x and y positions with values worked out from the same metrics. The builders nest
 * from notes and barlines up through voice and group to song, and the cases override only what
 * they test. Passing null for the syllable measure and 0 for the header height keeps both out of
 * most results. The cases cover the spacing of voices and groups, horizontal stretching and
 * shrinking, and how pages are split or joined.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SOURCE_RANGE, type PuElement, type PuGroup, type PuLyricLine, type PuMark, type PuNote, type PuSong, type PuVoiceLine } from '../../../score/index';
import { applyUserOverrides, contentWidth, dialectMetrics, scaleMetrics, type JianpuMetrics } from '../metrics/index';
import { groupHeadroom, layoutDocument, layoutSongSystems, pageContentBottom } from './index';
import { noteInkBottom, noteInkTop } from '../placement/index';

/**
 * The literal 53 and 27 expected below hold only for this dialect at this scale; the other
 * positions are formulas over M.
 */
const M = scaleMetrics(dialectMetrics('tomato').metrics, 0.7);
const NH = M.ink!.noteHeight;
/**
 * Repeats the text width layoutSongSystems computes for itself, so the two must change together or
 * the stretch expectations drift.
 */
const W = contentWidth(M) - M.page.systemIndent - 0.6 * NH;

const note = (pitch = 1, duration = 4): PuNote => ({
  kind: 'note', pitch, sound: 'note', hidden: false, lyricAnchor: true, octave: 0, duration, dots: 0,
  ornaments: [], graceBefore: [], graceAfter: [], code: '', source: EMPTY_SOURCE_RANGE,
});
const bar = (): PuElement => ({ kind: 'barline', type: 'normal', ornaments: [], code: '|', source: EMPTY_SOURCE_RANGE });
/** A line of `bars` bars of four quarters. */
const notes = (bars: number): PuElement[] => Array.from({ length: bars }, () => [note(), note(), note(), note(), bar()]).flat();
/**
 * The text must not be empty, since assignSyllables leaves the slot of an empty syllable unfilled.
 */
const lyric = (n: number): PuLyricLine => ({ verseFrom: 1, verseTo: 1, annotationGap: 0, source: EMPTY_SOURCE_RANGE, syllables: Array.from({ length: n }, () => ({ text: '啦', source: EMPTY_SOURCE_RANGE })) });
function voice(elements: PuElement[], marks: PuMark[] = [], lyrics: PuLyricLine[] = []): PuVoiceLine {
  return { part: null as never, measures: [], voice: 1, elements, refs: [], marks, lyrics, raw: '', source: EMPTY_SOURCE_RANGE };
}
const group = (voices: PuVoiceLine[], index = 0): PuGroup => ({ index, system: index, texts: [], voices });
/**
 * Each inner array is one source page; the first group of every page after the first forces a page
 * break.
 */
function song(pages: PuGroup[][]): PuSong {
  return {
    index: 0, song: null as never, pages: pages.map((groups, index) => ({ index, groups })),
    metadata: {
      titles: [], authors: [], remarks: [], meters: [{ numerator: 4, denominator: 4, parenthesized: false }], tempos: [], topLeft: [], topRight: [],
      bottomLeft: [], bottomCenter: [], bottomRight: [], fontSizes: [], margins: [], options: [],
    },
  };
}
const firstY = (s: PuSong, m: JianpuMetrics = M) => layoutSongSystems(s, m, 0, 0, null)[0]!.groups[0]!.voices[0]!.y;
/**
 * Right edge of the last group on the first page: the last item's x plus its advance, which equals
 * the scaled line width.
 */
const lastX = (s: PuSong) => {
  const items = layoutSongSystems(s, M, 0, 0, null)[0]!.groups.at(-1)!.voices[0]!.items;
  return items.at(-1)!.x + items.at(-1)!.advance;
};

describe('two voices of a group', () => {
  it('keep the octave dots under the upper voice clear of those over the lower one', () => {
    // The last two pairs have dots on one side only, so each voice's reach is also tested alone.
    for (const [down, up] of [[-1, 1], [-2, 2], [-2, 0], [0, 3]]) {
      const low = { ...note(), octave: down };
      const high = { ...note(), octave: up };
      const placed = layoutSongSystems(song([[group([voice([low, low, low, low, bar()]), voice([high, high, high, high, bar()])])]]), M, 0, 0, null)[0]!.groups[0]!;
      const [a, b] = placed.voices;
      // Ink offsets are relative to the line's centre, hence the added y. The layout reserves 0.35
      // note heights, so the 0.3 bound leaves a little slack.
      const blank = b!.y + noteInkTop(high, M) - (a!.y + noteInkBottom(low, M));
      expect(blank, `${down} over ${up}`).toBeGreaterThanOrEqual(0.3 * NH);
    }
  });
});

describe('blocks of the as-written layout', () => {
  it('a plain group has its voice line at the block’s top; a volta at level 1 puts it 27 lower', () => {
    const plain = firstY(song([[group([voice(notes(2))])]]));
    expect(plain).toBe(M.page.margin.top + M.page.firstSystemTop);
    const volta = voice(notes(2), [{ type: 'volta', start: 0, end: 3, level: 1, source: EMPTY_SOURCE_RANGE }]);
    // A group drops by its headroom plus the negative chordY: 53 - 26 = 27. A plain group's
    // headroom is just -chordY, so it drops by nothing.
    expect(groupHeadroom(group([volta]), M)).toBe(53);
    expect(firstY(song([[group([volta])]])) - plain).toBeCloseTo(27);
  });

  it('the song’s last line stays natural at half the width and is stretched at three quarters; other lines stretch at most three times', () => {
    // a bar of four quarters and its barline: 3 note steps, a barline space; a line of k bars is about k × 147.5 wide
    const natural = (bars: number) => bars * (3 * M.note.noteStep + 2 * M.note.barlineSpace) - M.note.barlineSpace;
    // A lone group is also the song's last, so a fill near one half stays under lastLineMinFill
    // and the scale remains 1.
    const half = Math.round(W / 2 / natural(1));
    expect(lastX(song([[group([voice(notes(half))])]]))).toBeCloseTo(natural(half));
    const most = Math.round((W * 0.8) / natural(1));
    expect(lastX(song([[group([voice(notes(most))])]]))).toBeCloseTo(W);
    // a first line of one bar is stretched three times its width, not to the full width
    const two = layoutSongSystems(song([[group([voice(notes(1))]), group([voice(notes(most))], 1)]]), M, 0, 0, null)[0]!.groups[0]!.voices[0]!.items;
    // This group is not the song's last, so it is justified despite its low fill, and
    // maxHorizontalScale caps the stretch.
    expect(two.at(-1)!.x + two.at(-1)!.advance).toBeCloseTo(3 * natural(1));
  });

  it('a line wider than the text width shrinks to it', () => {
    expect(lastX(song([[group([voice(notes(12))])]]))).toBeCloseTo(W);
  });

  it('the second voice stands below the first one’s last lyric line and a voice gap; a bracketed group stays clear of the next', () => {
    const upper = voice(notes(2), [], [lyric(8), lyric(8)]);
    const pages = layoutSongSystems(song([[group([upper, voice(notes(2))]), group([voice(notes(2)), voice(notes(2))], 1)]]), M, 0, 0, null);
    const [a, b] = pages[0]!.groups;
    const [v1, v2] = a!.voices;
    expect(v1!.lyricY).toHaveLength(2);
    // Without inline layers the voice's extent ends at its last lyric baseline, so only the gap
    // separates that from the next voice.
    expect(v2!.y).toBeCloseTo(v1!.lyricY[1]! + M.spacing.voiceGap);
    // Same bracket overhang as d in layoutSongSystems; keep both in step.
    const reach = NH * (0.85 + (1.18 / 4) * 2.2);
    expect(b!.braceTop - reach - (a!.braceBottom + reach)).toBeGreaterThanOrEqual(0.3 * NH - 1e-9);
  });
});

describe('pages', () => {
  it('a source page break starts a new page; the long image joins them 1.4 system gaps apart', () => {
    const s = song([[group([voice(notes(2))])], [group([voice(notes(2))], 1)]]);
    expect(layoutSongSystems(s, M, 0, 0, null)).toHaveLength(2);
    const joined = layoutDocument([s], M, [0], null);
    expect(joined.pages).toHaveLength(1);
    const [g1, g2] = joined.pages[0]!.groups;
    // With no lyrics, the first page's content bottom is its voice line's y, so the distance is
    // exactly the joining gap.
    expect(g2!.voices[0]!.y - g1!.voices[0]!.y).toBeCloseTo(1.4 * M.spacing.systemGap);
    expect(joined.contentBottom).toBe(pageContentBottom(joined.pages[0]!));
  });

  it('fixed pages: songs without groups still give one page each, for their header', () => {
    const a4 = scaleMetrics(applyUserOverrides(dialectMetrics('tomato').metrics, { pageWidth: 595, pageHeight: 842, continuous: false }), 0.7);
    const doc = layoutDocument([song([]), song([[]])], a4, [], null);
    // Song numbers come from the position in the array, as both songs carry index 0. Missing
    // header heights count as 0.
    expect(doc.pages.map((p) => [p.song, p.firstOfSong, p.groups.length])).toEqual([[0, true, 0], [1, true, 0]]);
    // many groups run over several fixed pages, the header only on the first
    const long = layoutDocument([song([Array.from({ length: 30 }, (_, i) => group([voice(notes(2))], i))])], a4, [120], null);
    expect(long.pages.length).toBeGreaterThan(1);
    expect(long.pages.filter((p) => p.firstOfSong)).toHaveLength(1);
    for (const p of long.pages) for (const g of p.groups) expect(g.voices[0]!.y).toBeLessThanOrEqual(842 - a4.page.margin.bottom);
  });
});

/*
 * Checks the placement stages on small hand-built voice lines, with expected positions written in
 * terms of the metrics instead of fixed numbers. Most cases build a line, run it through
 * placeVoiceItems, then hand the same items to a later stage such as underlines, mark spans,
 * inline layers or lyric spreading. Order matters, because some of those stages change the items
 * in place: layoutInlineLayers sets dy and spreadForLyrics rewrites x and advance, so a position
 * read before and after such a call can differ.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SOURCE_RANGE, type PuElement, type PuLyricLine, type PuMark, type PuNote, type PuVoiceLine } from '../../../score/index';
import { dialectMetrics, scaleMetrics } from '../metrics/index';
import {
  alignVoices, assignSyllables, beatGroups, layoutInlineLayers, markSpans, noteInkBottom, noteInkTop, placeVoiceItems,
  spreadForLyrics, underlineBeams, type PlacementOptions,
} from './index';

// tomato metrics with a digit ink of 0.7 of the note size (noteHeight 17.5)
const M = scaleMetrics(dialectMetrics('tomato').metrics, 0.7);
const N = M.note;
/**
 * The ink group is optional in the metrics, and noteInkTop and noteInkBottom throw without it, so
 * these tests need metrics that have one.
 */
const NH = M.ink!.noteHeight;

/** A note of a pitch and duration denominator ("8" an eighth); options add dots, octave, accidental, syllable anchor. */
function note(pitch: number, duration = 4, more: Partial<PuNote> = {}): PuNote {
  // Pitch 0 becomes a rest that is no lyric anchor, which the syllable test depends on. `more` is
  // spread last, so it can override any default.
  return {
    kind: 'note', pitch, sound: pitch === 0 ? 'rest' : 'note', hidden: false, lyricAnchor: pitch !== 0, octave: 0, duration, dots: 0,
    ornaments: [], graceBefore: [], graceAfter: [], code: '', source: EMPTY_SOURCE_RANGE, ...more,
  };
}
const bar = (type = 'normal'): PuElement => ({ kind: 'barline', type, ornaments: [], code: '|', source: EMPTY_SOURCE_RANGE });
const dash = (): PuElement => ({ kind: 'sustain', duration: 4, lyricAnchor: false, ornaments: [], code: '-', source: EMPTY_SOURCE_RANGE });
/**
 * A boundary is no item: placeVoiceItems skips it, which leaves a gap in srcIndex but none in
 * index.
 */
const boundary = (behavior: string): PuElement => ({ kind: 'beat-boundary', behavior, code: '^', source: EMPTY_SOURCE_RANGE });
function line(elements: PuElement[], marks: PuMark[] = [], lyrics: PuLyricLine[] = []): PuVoiceLine {
  return { part: null as never, measures: [], voice: 1, elements, refs: [], marks, lyrics, raw: '', source: EMPTY_SOURCE_RANGE };
}
/**
 * start and end are positions in the line's elements, matched against srcIndex, so boundaries and
 * layers count too.
 */
const mark = (type: PuMark['type'], start: number, end: number, more: Partial<PuMark> = {}): PuMark => ({ type, start, end, level: 1, source: EMPTY_SOURCE_RANGE, ...more });
const lyric = (...texts: string[]): PuLyricLine => ({ verseFrom: 1, verseTo: 1, annotationGap: 0, source: EMPTY_SOURCE_RANGE, syllables: texts.map((text) => ({ text, source: EMPTY_SOURCE_RANGE })) });
/**
 * Without options a line is in 2/4, so a bar before the line's last barline that holds less than 2
 * quarters may be shifted as a pickup.
 */
const place = (l: PuVoiceLine, o: PlacementOptions = { meter: { numerator: 2, denominator: 4 } }) => placeVoiceItems(l, M, o);
const xs = (l: PuVoiceLine, o?: PlacementOptions) => place(l, o).items.map((it) => it.x);

describe('notes along a voice line', () => {
  it('two eighths of one beat stand a beamed step apart under one underline; across beats a note step apart, the underline split', () => {
    // The eighths sit at beats 0 and 0.5, both in group 0, and the quarter at beat 1. The bar's 2
    // quarters fill 2/4, so no pickup offset applies.
    const one = line([note(1, 8), note(2, 8), note(3), bar()]);
    const p = place(one);
    // The sums are written in the order in which placement accumulates x, which lets exact
    // equality hold for floating-point values.
    expect(p.items.map((it) => it.x)).toEqual([0, N.beamedNoteStep, N.beamedNoteStep + N.noteStep, N.beamedNoteStep + N.noteStep + N.barlineSpace]);
    expect(underlineBeams(one, p.items, M, p.groups)).toEqual([{ level: 1, x0: -N.beamHalfSpan, x1: N.beamedNoteStep + N.beamHalfSpan }]);
    // a dotted quarter then two eighths: the second eighth starts the next beat
    const across = line([note(1, 4, { dots: 1 }), note(2, 8), note(3, 8), bar()]);
    // The dotted quarter lasts 1.5 quarters, so the eighths start at 1.5 and 2 and fall in groups
    // 1 and 2. The bar's 2.5 quarters exceed the meter, which rules out a pickup offset.
    const q = place(across);
    expect(q.items[2]!.x - q.items[1]!.x).toBe(N.noteStep);
    expect(underlineBeams(across, q.items, M, q.groups)).toHaveLength(2);
    // the dot takes its own room
    expect(q.items[1]!.x).toBe(N.noteStep + N.augDotStep);
  });

  it('a join boundary keeps one underline across beats; a split boundary cuts one within a beat', () => {
    const joined = line([note(1, 4, { dots: 1 }), note(2, 8), boundary('join'), note(3, 8), bar()]);
    // The eighths are still in groups 1 and 2, so the single underline can come from nothing but
    // the join.
    const p = place(joined);
    expect(underlineBeams(joined, p.items, M, p.groups)).toHaveLength(1);
    const split = line([note(1, 8), boundary('split'), note(2, 8), bar()]);
    // The bar holds 1 quarter of 2, so it is shifted by 1 and both eighths land in group 1; the
    // groups alone would keep them together.
    const q = place(split);
    expect(underlineBeams(split, q.items, M, q.groups)).toHaveLength(2);
    // sixteenths get a second level
    const six = line([note(1, 16), note(2, 16), note(3, 8), bar()]);
    // A sixteenth has log2(16 / 4) = 2 underlines and an eighth 1, so level 1 covers all three
    // notes and level 2 just the first two.
    const s = place(six);
    expect(underlineBeams(six, s.items, M, s.groups).map((u) => u.level)).toEqual([1, 2]);
  });

  it.each([
    ['6/8', { numerator: 6, denominator: 8 }, [0, 0, 0, 1, 1, 1]],
    ['3/4', { numerator: 3, denominator: 4 }, [0, 0, 1, 1, 2, 2]],
  ])('six eighths in %s make the meter’s beat groups', (_, meter, groups) => {
    // The eighths start at 0, 0.5, 1, 1.5, 2 and 2.5. In 6/8 a group is 1.5 quarters long, so the
    // fourth note opens group 1; in 3/4 it is 1 quarter long. Both bars hold 3 quarters, so
    // neither is shifted.
    const p = place(line([...Array.from({ length: 6 }, (_, i) => note(i + 1, 8)), bar()]), { meter });
    expect(p.groups.slice(0, 6)).toEqual(groups);
  });

  it('three eighths opening a 4/4 song are a pickup grouped one and two; an open bar carries on to the next line', () => {
    const meter = { numerator: 4, denominator: 4 };
    const pickup = line([note(5, 8), note(5, 8), note(6, 8), bar(), note(1), note(2), note(3), note(4), bar()]);
    // The first bar holds 1.5 of 4 quarters and the next bar does not supply the missing 2.5, so
    // the offset is 2.5. The eighths then count from 2.5, 3 and 3.5, which gives groups 2, 3 and
    // 3.
    const p = place(pickup, { meter, songStart: true });
    expect(p.groups.slice(0, 3)).toEqual([2, 3, 3]);
    expect(underlineBeams(pickup, p.items, M, p.groups)).toEqual([
      { level: 1, x0: -N.beamHalfSpan, x1: N.beamHalfSpan },
      { level: 1, x0: p.items[1]!.x - N.beamHalfSpan, x1: p.items[2]!.x + N.beamHalfSpan },
    ]);
    // The first two eighths are in different groups, so the step between them is the full one.
    expect(p.items[1]!.x - p.items[0]!.x).toBe(N.noteStep);
    // a line ending in the middle of a bar passes its position on; the next line's first bar is carried, not a pickup
    const open = place(line([note(1), note(2), bar(), note(3), note(4, 8), note(5, 8)]), { meter });
    // The open bar holds 1 + 0.5 + 0.5 quarters. As the last bar of its line it gets no pickup
    // offset, so the tail is its plain content.
    expect(open.tail).toBe(2);
    const next = line([note(1, 8), note(2, 8), note(3), bar()]);
    // The carried 2 quarters become the first bar's offset, so the notes count from 2, 2.5 and 3.
    // Calling beatGroups again is harmless, since it reads the items without changing them.
    expect(beatGroups(place(next, { meter, carryIn: open.tail }).items, { meter, carryIn: open.tail }).groups.slice(0, 3)).toEqual([2, 2, 3]);
  });

  it('an accidental takes room before its note; a barline a barline space on both sides', () => {
    const x = xs(line([note(1), note(2, 4, { accidental: 'sharp' }), bar(), note(3)]));
    // The room is added to the advance of the item before, so the sharpened note itself moves and
    // the distance from it to the barline stays plain.
    expect(x[1]).toBe(N.noteStep + M.stroke.accidentalSpace);
    expect(x[2]! - x[1]!).toBe(N.barlineSpace);
    expect(x[3]! - x[2]!).toBe(N.barlineSpace);
    // a sustain dash is an item a note step wide
    expect(xs(line([note(1), dash(), bar()]))).toEqual([0, N.noteStep, N.noteStep + N.barlineSpace]);
  });

  it('a plain or closing-repeat barline right before a repeat start is drawn as one barline; other neighbours stay two', () => {
    const rows: [string, string, string[]][] = [
      ['normal', 'repeat-start', ['repeat-start']],
      ['repeat-end', 'repeat-start', ['repeat-both']],
      ['double', 'repeat-start', ['double', 'repeat-start']],
      ['normal', 'normal', ['normal', 'normal']],
    ];
    // When a pair merges, the first barline's item takes over the combined type and the second
    // adds no item, so one barline space remains. An unmerged pair has one space between the
    // barlines and another before the next note.
    for (const [left, right, drawn] of rows) {
      const p = place(line([note(1), note(2), bar(left), bar(right), note(3), note(4)]));
      const barlines = p.items.filter((it) => it.element.kind === 'barline');
      expect(barlines.map((it) => (it.element as { type: string }).type), `${left} ${right}`).toEqual(drawn);
      const after = p.items[p.items.indexOf(barlines.at(-1)!) + 1]!;
      expect(after.x - barlines[0]!.x, `${left} ${right}`).toBe(drawn.length === 1 ? N.barlineSpace : 2 * N.barlineSpace);
    }
    // the line's own elements are not changed
    const elements = [note(1), bar('normal'), bar('repeat-start'), note(2)];
    place(line(elements));
    // The merged barline is a copy placed on the item, so the source line can be laid out again
    // with the same result.
    expect(elements.map((e) => (e.kind === 'barline' ? e.type : 'note'))).toEqual(['note', 'normal', 'repeat-start', 'note']);
  });
});

describe('marks over the items', () => {
  it('a slur continued from the previous line starts half a note step before the first item; one continued to the next is drawn there', () => {
    const l = line([note(1), note(2), note(3), bar()], [mark('slur', 0, 1, { continuationFromPrevious: true }), mark('slur', 2, 3, { continuationToNext: true })]);
    const p = place(l);
    const spans = markSpans(l, p.items, M);
    // The slur with continuationToNext is skipped, which leaves the one continued from the
    // previous line.
    expect(spans).toHaveLength(1);
    // The first item stands at x = 0, so an open left side begins half a step to the left of the
    // line.
    expect(spans[0]!.x0).toBe(-N.noteStep / 2);
    expect(spans[0]!.openLeft).toBe(true);
    expect(spans[0]!.y).toBeCloseTo(-NH / 2 - N.slurGap);
  });

  it('two slurs meeting at one note leave 2 × noteHeight / 9.8 between their ends; a high note lifts its slur', () => {
    const l = line([note(1), note(2, 4, { octave: 1 }), note(3)], [mark('slur', 0, 1), mark('slur', 1, 2)]);
    const p = place(l);
    const [a, b] = markSpans(l, p.items, M);
    // Both slurs meet at element 1, and each end there is pulled in by noteHeight / 9.8; the outer
    // ends keep their notes' x.
    expect(b!.x0 - a!.x1).toBeCloseTo((2 * NH) / 9.8);
    expect(a!.y).toBeCloseTo(noteInkTop(l.elements[1]!, M) - N.slurGap);
    // Guards the direction: the octave dot must lift the arc above where two plain digits would
    // put it.
    expect(a!.y!).toBeLessThan(-NH / 2 - N.slurGap);
  });

  it('a volta runs from barline to barline; a hairpin reaches past its notes', () => {
    const l = line([bar(), note(1), note(2), bar(), note(3)], [mark('volta', 1, 2), mark('crescendo', 1, 2)]);
    const p = place(l);
    const [volta, hairpin] = markSpans(l, p.items, M);
    // The mark starts on a note, yet the edge comes from the barline before it; at a noteHeight of
    // 17.5 the gap is 2.1.
    expect(volta!.x0).toBeCloseTo(p.items[0]!.x + 0.12 * NH);
    expect(volta!.x1).toBeCloseTo(p.items[3]!.x - 0.12 * NH);
    expect(hairpin!.x0).toBeCloseTo(p.items[1]!.x - 0.55 * NH);
  });
});

describe('inline layers', () => {
  it('a split voice in the middle of a line moves the host notes of its region down, stands above them, and gets room for its braces', () => {
    // The layer lasts 0.5 + 0.5 + 1 = 2 quarters, so its region covers two of the host's quarters,
    // the notes 2 and 3.
    const layer: PuElement = { kind: 'inline-layer', role: 'voice', elements: [note(5, 8), note(6, 8), note(7)], marks: [], code: '', source: EMPTY_SOURCE_RANGE };
    const host = line([note(1), layer, note(2), note(3), note(4)]);
    const plain = place(line([note(1), note(2), note(3), note(4)]));
    const p = place(host);
    // room before the region and after its end
    expect(p.items[1]!.x - p.items[0]!.x).toBeCloseTo(plain.items[1]!.x - plain.items[0]!.x + 1.05 * NH);
    // The extra room follows the region's last item because another note comes after it; a region
    // that ends the line, or has just barlines after it, gets none.
    expect(p.items[3]!.x - p.items[2]!.x).toBeCloseTo(N.noteStep + 1.05 * NH);
    // This call writes dy on p.items, so the offsets checked below exist from here on.
    const [split] = layoutInlineLayers(host, p.items, M);
    expect(split!.split!.dy).toBeCloseTo(-1.552 * NH);
    expect(p.items.map((it) => it.dy)).toEqual([undefined, 1.552 * NH, 1.552 * NH, undefined]);
    // the layer's notes stand at the host's beats: its quarter at the host's second region note
    expect(split!.items.map((it) => it.x)).toEqual([p.items[1]!.x, expect.any(Number), p.items[2]!.x]);
    // A left brace needs an item before the region and a right brace a following item that is no
    // barline; this host has both.
    expect(split!.split!.braceLeftX).toBeCloseTo(p.items[1]!.x - 1.55 * NH);
    expect(split!.split!.braceRightX).toBeCloseTo(p.items[2]!.x + 1.07 * NH);
  });

  it('a cue layer is drawn small from the next item', () => {
    const layer: PuElement = { kind: 'inline-layer', role: 'cue', elements: [note(5), note(6)], marks: [], code: '', source: EMPTY_SOURCE_RANGE };
    const host = line([note(1), layer, note(2)]);
    const p = place(host);
    const [cue] = layoutInlineLayers(host, p.items, M);
    // The layer is first placed at full size from x = 0, then scaled and moved to the next host
    // item, so its inner step shrinks but its starting point does not.
    expect(cue!.items.map((it) => it.x)).toEqual([p.items[1]!.x, p.items[1]!.x + N.noteStep * M.ratio.cueScale]);
    expect(cue!.split).toBeUndefined();
  });
});

describe('voices of a group and their lyrics', () => {
  it('notes of equal bar and beat stand one above the other; a voice without a note on a beat is not stretched there', () => {
    const upper = place(line([note(1, 8), note(2, 8), note(3), bar(), note(4)]));
    const lower = place(line([note(5), note(6), bar(), note(7)]));
    // The voices are aligned in place, so the checks read the same placements that went in.
    alignVoices([upper, lower]);
    expect(lower.items[0]!.x).toBe(upper.items[0]!.x);
    // beat 1: the lower voice's second note stands under the upper's third
    expect(lower.items[1]!.x).toBe(upper.items[2]!.x);
    expect(lower.items[2]!.x).toBe(upper.items[3]!.x);
    expect(lower.items[3]!.x).toBe(upper.items[4]!.x);
    expect(lower.width).toBe(upper.width);
  });

  it('syllables go to lyric anchors in order; colliding syllables push the notes only as far as the gap needs', () => {
    const l = line([note(1), note(2), note(0), note(3)], [], [lyric('长长长', '', '短')]);
    const p = place(l);
    assignSyllables(p.items, l.lyrics);
    // Three texts meet three anchors; the rest takes none, so the last text lands on the fourth
    // item.
    expect(p.items.map((it) => it.syllables[0]?.text ?? null)).toEqual(['长长长', null, null, '短']);
    // A character counts as 17 wide, half on either side of the anchor, so three characters reach
    // 25.5 each way.
    const measure = (s: { text: string }) => ({ left: (s.text.length * 17) / 2, right: (s.text.length * 17) / 2 });
    // Unjustified and with a text width of 10,000, the line is never squeezed, so the syllables
    // get the full distance they ask for.
    spreadForLyrics([p], [l.lyrics], 1, false, 10_000, M, measure);
    // 3 × 17 / 2 + 17 / 2 + 1.7 from the first note to the fourth; its natural distance is 3 note steps
    expect(p.items[3]!.x - p.items[0]!.x).toBeCloseTo(Math.max(3 * N.noteStep, 25.5 + 8.5 + 1.7));
    const wide = place(line([note(1), note(2)], [], [lyric('长长长长长长', '短')]));
    assignSyllables(wide.items, [lyric('长长长长长长', '短')]);
    spreadForLyrics([wide], [[lyric('长长长长长长', '短')]], 1, false, 10_000, M, measure);
    // Six characters reach 51 to the right, so the notes need 51 + 8.5 + 1.7 = 61.2 between them.
    expect(wide.items[1]!.x - wide.items[0]!.x).toBeCloseTo(51 + 8.5 + 1.7);
  });

  it('a justified group too wide for its lyrics first shrinks its note spacing, down to 0.6 of the scale', () => {
    const lyrics = [lyric('长长长长', '短', '短')];
    const l = line([note(1), note(2), note(3), note(4)], [], lyrics);
    const p = place(l);
    assignSyllables(p.items, lyrics);
    const natural = p.width;
    const measure = (s: { text: string }) => ({ left: (s.text.length * 17) / 2, right: (s.text.length * 17) / 2 });
    // With justify on, the target is the natural width times the scale, here 1, and the text width
    // plays no part. The spacing factor is then searched for between 0.6 and 1.
    spreadForLyrics([p], [lyrics], 1, true, 10_000, M, measure);
    // the first syllable pushes; justified to the natural width, the later steps shrink
    const last = p.items[3]!.x;
    // The search accepts widths up to 0.01 over the target, so the check leaves slightly more
    // slack.
    expect(last + p.items[3]!.advance).toBeLessThanOrEqual(natural + 0.02);
    // The syllables keep their full 44.2, which holds as long as shrinking the notes suffices and
    // the syllable distances are not scaled down as well.
    expect(p.items[1]!.x - p.items[0]!.x).toBeGreaterThanOrEqual(34 + 8.5 + 1.7 - 1e-6);
    // The last note has no syllable, so this step depends on the spacing factor alone and shows
    // its lower bound.
    expect(p.items[3]!.x - p.items[2]!.x).toBeGreaterThanOrEqual(0.6 * N.noteStep - 1e-6);
  });
});

describe('ink extents', () => {
  it('a high note reaches up to its highest dot; a low eighth down below its underline', () => {
    expect(noteInkTop(note(1), M)).toBe(-NH / 2);
    // The second dot lies one octaveDotDist above the first, and the dot's radius is added on top.
    expect(noteInkTop(note(1, 4, { octave: 2 }), M)).toBeCloseTo(M.ink!.octaveUpY - N.octaveDotDist - N.dotRadius);
    expect(noteInkBottom(note(1), M)).toBe(NH / 2);
    const eighth = noteInkBottom(note(1, 8), M);
    expect(eighth).toBeCloseTo(M.ink!.beamTopY + N.beamWidth);
    // The low dot is moved down by as much as the underline reaches below the digit, so it clears
    // the underline.
    expect(noteInkBottom(note(1, 8, { octave: -1 }), M)).toBeGreaterThan(eighth);
  });
});

/*
 * Checks the drawing steps of the as-written layout by reading positions, texts and classes back
 * from the item trees they build, without rendering an image. contextOf lays out a short score and
 * supplies the metrics and empty hit maps that the drawing calls share. The note tests mostly draw
 * hand-built notes at fixed coordinates into fresh groups, while the voice-line test draws a line
 * taken from the placement and then reads the maps it filled. The brace and path tests need no
 * context.
 */
import { describe, expect, it } from 'vitest';
import { GroupItem, type Item } from '../../../engrave/items/item';
import { useNodeMeasurer } from '../../../engrave/node-measurer';
import { LineItem, PathItem } from '../../../engrave/items/path-item';
import { TextItem } from '../../../engrave/items/text-item';
import { parse123 } from '../../../model/index';
import { EMPTY_SOURCE_RANGE, puDocumentOf, type PuMark, type PuNote, type PuOrnament } from '../../../score/index';
import { documentMetrics, inkScaledMetrics } from '../metrics/index';
import type { MarkSpan, PlacedItem } from '../placement/index';
import { layoutDocument } from '../systems/index';
import { braceShape, digitFontOf, drawDocBarline, drawMark, drawNoteEntry, drawOrnaments, drawVoiceLine, joinRanges, parsePathData, type DocumentLayoutContext } from './index';

// Has to run at module level: the first describe body calls contextOf while tests are still being
// collected, before a beforeAll hook would run.
useNodeMeasurer();

/** The drawing context of a 123 text, placed as one long image. */
function contextOf(text: string): DocumentLayoutContext {
  const doc = puDocumentOf(parse123(text));
  const metrics = inkScaledMetrics(documentMetrics(doc));
  // The two inks differ on purpose, so a test can tell from a text's colour whether it was drawn
  // as notation or as a lyric.
  return {
    metrics, doc, placed: layoutDocument(doc.songs, metrics, [0], null), digitFont: digitFontOf(metrics),
    pageWidth: metrics.page.width, pageHeight: metrics.page.height, _pageShiftX: 0,
    noteItems: new Map(), syllableItems: new Map(), barlineItems: new Map(), slurItems: new Map(), ink: 0xff1b1b1b, lyricInk: 0xff101010,
  };
}

/**
 * Collects text items depth first, siblings in drawing order. Tests that pick a text by index,
 * such as the digit at 0 and its accidental at 1, depend on this order.
 */
const texts = (root: Item): TextItem[] => {
  const out: TextItem[] = [];
  const walk = (i: Item) => {
    if (i instanceof TextItem) out.push(i);
    i.children.forEach(walk);
  };
  walk(root);
  return out;
};

/**
 * A plain visible 5 without underlines, dots or signs. The spread comes last, so a field given in
 * `more` replaces its default.
 */
const note = (more: Partial<PuNote> = {}): PuNote => ({
  kind: 'note', pitch: 5, sound: 'note', hidden: false, lyricAnchor: true, octave: 0, duration: 4, dots: 0,
  ornaments: [], graceBefore: [], graceAfter: [], code: '', source: EMPTY_SOURCE_RANGE, ...more,
});
/**
 * The x of 0 doesn't decide where things land here, since the tests pass the drawing position
 * separately.
 */
const placed = (element: PlacedItem['element']): PlacedItem => ({ index: 0, srcIndex: 0, x: 0, advance: 0, element, beat: 0, beats: 1, syllables: [] });

describe('notes', () => {
  const ctx = contextOf('X:1\nK:1=C\nM:4/4\n1 2 3 4 |]\n');
  const nh = ctx.metrics.ink!.noteHeight;
  const draw = (n: PuNote) => drawNoteEntry(ctx, new GroupItem(), placed(n), 100, 200, 0)!;

  it('a dynamic on a note at the notes-left edge starts right of it, clear of the brace and the part name before it', () => {
    const left = ctx.metrics.page.margin.left + ctx.metrics.page.systemIndent;
    for (const name of ['fp', 'sfz', 'mf', 'rit']) {
      // At only 0.3 of a digit height from the edge, a sign centred on the note could reach past
      // it to the left, which is the case under test.
      const entry = drawNoteEntry(ctx, new GroupItem(), placed(note({ ornaments: [{ name, level: 0, source: EMPTY_SOURCE_RANGE }] })), left + 0.3 * nh, 200, 0)!;
      const sign = texts(entry).find((t) => t.classes.has('ornament'))!;
      // Adding the glyph's left bound to the item's x gives the edge of the visible ink, which may
      // differ from the text origin.
      expect(sign.x + sign.font.charBound(sign.text).left, name).toBeGreaterThanOrEqual(left - 1e-6);
    }
  });

  it('a quoted annotation or chord symbol over a slur, a tuplet or a volta bracket stands above its ink', () => {
    const left = ctx.metrics.page.margin.left + ctx.metrics.page.systemIndent;
    const x = left + 100;
    const y = 200;
    for (const type of ['slur', 'tuplet', 'volta'] as const) {
      for (const words of [{ annotation: '稍慢' }, { chord: 'Am7' }]) {
        const n = note(words);
        // The span runs from 60 to 160 and the note stands 100 right of `left`, so the mark passes
        // over the note rather than starting or ending at it.
        const span: MarkSpan = {
          mark: { type, start: 0, end: 3, level: 1, source: EMPTY_SOURCE_RANGE, ...(type === 'volta' ? { caption: '1.' } : {}) } as PuMark,
          x0: 60, x1: 160, level: 1, openLeft: false, openRight: false, startEl: n, endEl: n,
        };
        const marks = new GroupItem();
        drawMark(ctx, marks, span, left, y, 0);
        // y grows downwards, so the smallest value is the highest ink. Each item kind keeps its
        // extent differently: glyph bounds for texts, tight bounds for paths, and for lines the
        // higher end less half the stroke width.
        const markTop = Math.min(...marks.children.map((c) => (c instanceof TextItem ? c.y + c.font.charBound(c.text).top : c instanceof PathItem ? c.y + c.computeTightBounds().top : c instanceof LineItem ? c.y + Math.min(c.p0.y, c.p1.y) - c.strokeWidth / 2 : c.y)));
        const entry = drawNoteEntry(ctx, new GroupItem(), placed(n), x, y, 0, [span])!;
        // Drops blank texts and the note's own digit, leaving the annotation or chord symbol.
        const word = texts(entry).filter((t) => t.text.trim() !== '' && !/^[0-7]$/.test(t.text));
        // Without this check the loop below would pass even if no word had been drawn.
        expect(word.length, type).toBeGreaterThan(0);
        for (const t of word) {
          const p = t.pos(entry.parent);
          expect(p.y + t.font.charBound(t.text).bottom, `${type}: ${t.text}`).toBeLessThanOrEqual(markTop + 1e-6);
        }
      }
    }
  });

  it('a rest shows 0, a rhythm note X; a hidden note no digit but its dots, chord and signs', () => {
    expect(texts(draw(note({ pitch: 0, sound: 'rest' }))).map((t) => t.text)).toEqual(['0']);
    // Pitch 9 is no scale digit; the X shows that `sound` decides what is drawn.
    expect(texts(draw(note({ sound: 'rhythm', pitch: 9 }))).map((t) => t.text)).toEqual(['X']);
    const hidden = draw(note({ hidden: true, dots: 1, octave: 1, annotation: '念白' }));
    expect(texts(hidden).map((t) => t.text)).toEqual(['念白']);
    expect(hidden.children.filter((c) => c.classes.has('aug-dot'))).toHaveLength(1);
    expect(hidden.classes.has('entry')).toBe(true);
  });

  it('a flat sits 0.08 of a digit lower than a sharp before the same digit', () => {
    const acc = (name: string) => texts(draw(note({ accidental: name })))[1]!;
    const sharp = acc('sharp');
    const flat = acc('flat');
    // Compares the middles of the ink boxes, because the two glyphs extend differently around
    // their baselines.
    const centre = (t: TextItem) => t.y + (t.font.charBound(t.text).top + t.font.charBound(t.text).bottom) / 2;
    expect(centre(flat) - centre(sharp)).toBeCloseTo(0.08 * nh, 5);
    // the sharp stands left of the digit's ink
    const digit = texts(draw(note({ accidental: 'sharp' })))[0]!;
    expect(sharp.x + sharp.font.charBound(sharp.text).right).toBeLessThan(digit.x + digit.font.charBound(digit.text).left);
  });

  it('a low note with two underlines has its first dot below the second underline', () => {
    const entry = draw(note({ octave: -2, duration: 16 }));
    const dots = entry.children.filter((c): c is PathItem => c instanceof PathItem);
    // The y of the path's first point serves as the dot's centre height, so subtracting dotRadius
    // below gives its top edge.
    const ys = dots.map((d) => d.segs[0]!.pts[1]!);
    const n = ctx.metrics.note;
    // Top of the first underline, plus the step to the second, plus that one's thickness.
    const secondUnderlineBottom = 200 + ctx.metrics.ink!.beamTopY + n.beamDist + n.beamWidth;
    expect(Math.min(...ys) - n.dotRadius).toBeGreaterThan(secondUnderlineBottom - 1e-6);
    expect(ys[1]! - ys[0]!).toBeCloseTo(n.octaveDotDist);
  });

  it('two stacked ornaments stand 11 apart; a fermata sits above the note’s ink whatever its place', () => {
    const orn = (name: string): PuOrnament => ({ name, level: 0, source: EMPTY_SOURCE_RANGE });
    const g = new GroupItem();
    drawOrnaments(ctx, g, [orn('bc'), orn('zy')], 100, 200);
    const [a, b] = texts(g);
    expect(a!.y).toBeCloseTo(200 + ctx.metrics.note.ornamentY);
    // The second ornament has the smaller y, so it is stacked above the first.
    expect(a!.y - b!.y).toBeCloseTo(11);
    const f = new GroupItem();
    // The last argument is the top of the note's ink relative to y. The fermata is measured from
    // it and not from the ornament listed before it.
    drawOrnaments(ctx, f, [orn('bc'), orn('yc'), orn('sbf')], 100, 200, -nh / 2);
    const fermata = texts(f)[1]!;
    const underlineOffset = ctx.metrics.note.beamDist - ctx.metrics.note.beamWidth / 2;
    expect(fermata.y + fermata.font.charBound(fermata.text).bottom).toBeCloseTo(200 - nh / 2 - underlineOffset);
    // "sbf" draws nothing
    expect(texts(f)).toHaveLength(2);
    expect(f.children.every((c) => c.classes.has('ornament'))).toBe(true);
  });
});

describe('a voice line and its hit maps', () => {
  it('records every note, the syllables of each lyric line, barlines after their last note and slurs; lyrics take their own ink', () => {
    const ctx = contextOf('X:1\nK:1=C\nM:4/4\n(1 2) 3 4 | 5 - (3:1_ 2_ 3_) 4 |]\nw:一 二 三 四 五 六 七 八 九\nw:a b c d e f g h i\n');
    const voice = ctx.placed!.pages[0]!.groups[0]!.voices[0]!;
    const root = new GroupItem();
    drawVoiceLine(ctx, root, voice, 0, false);
    // The ids come from the document, not from the hit map, so a note that drawing failed to
    // record would be noticed.
    const ids = [...ctx.doc.idOf.entries()].filter(([e]) => e.kind === 'note' || e.kind === 'sustain').map(([, id]) => id);
    // nine notes and a sustain
    expect(ids).toHaveLength(10);
    for (const id of ids) expect(ctx.noteItems.has(id)).toBe(true);
    const lines = [...ctx.syllableItems.keys()].map((k) => k.split(':')[1]);
    // Nine syllables for ten entries: the sustain takes none.
    expect(lines.filter((l) => l === '0')).toHaveLength(9);
    expect(lines.filter((l) => l === '1')).toHaveLength(9);
    expect(ctx.barlineItems.size).toBe(2);
    // Only (1 2) counts; the tuplet's parenthesis adds no slur.
    expect(ctx.slurItems.size).toBe(1);
    const all = texts(root);
    expect(all.filter((t) => t.text === '一')[0]!.color).toBe(0xff101010);
    // The font size tells the tuplet's number from the digit of a note 3.
    expect(all.filter((t) => t.text === '1')[0]!.color).toBe(0xff1b1b1b);
    // the tuplet's number
    expect(all.some((t) => t.text === '3' && t.font.size === ctx.metrics.size.chord)).toBe(true);
  });

  it('a hidden barline draws its meter and no strokes; join braces span the flagged lines and the next', () => {
    const ctx = contextOf('X:1\nK:1=C\nM:4/4\n1 2 3 4 |]\n');
    const g = new GroupItem();
    const hidden: PlacedItem['element'] = { kind: 'barline', type: 'hidden', ornaments: [], code: '|', source: EMPTY_SOURCE_RANGE, temporaryMeter: { numerator: 3, denominator: 4, parenthesized: false } };
    // Null means no stroke group, yet the meter has still been added to g.
    expect(drawDocBarline(ctx, g, 100, 200, placed(hidden))).toBeNull();
    expect(texts(g).map((t) => t.text)).toEqual(['3', '4']);
    // A flag joins its line to the next one, so flags on 0 and 1 give the single range 0 to 2. A
    // flag on the last line has nothing to join and gives no range.
    expect(joinRanges([{ joinBrace: true }, { joinBrace: true }, {}, {}])).toEqual([[0, 2]]);
    expect(joinRanges([{}, { joinBrace: true }])).toEqual([]);
  });
});

describe('braces and path data', () => {
  it('reads absolute and relative commands, H and V, S reflection, repeated numbers and Z', () => {
    // The pair 3 4 after M continues as a line; h5 then goes from x 3 to 8, and V10 keeps that 8.
    expect(parsePathData('M1 2 3 4 h5 V10 z')).toEqual([
      { op: 'M', points: [1, 2] }, { op: 'L', points: [3, 4] }, { op: 'L', points: [8, 4] }, { op: 'L', points: [8, 10] }, { op: 'Z', points: [] },
    ]);
    // The s command mirrors the control point (3, 2) about the current point (3, 3), giving (3,
    // 4).
    expect(parsePathData('m1,1 c1,0 2,1 2,2 s1,2 2,2')).toEqual([
      { op: 'M', points: [1, 1] }, { op: 'C', points: [2, 1, 3, 2, 3, 3] }, { op: 'C', points: [3, 4, 4, 5, 5, 5] },
    ]);
    // Numbers before a command are skipped, and the unknown X is dropped.
    expect(parsePathData('3 4 X M-1e1 .5')).toEqual([{ op: 'M', points: [-10, 0.5] }]);
  });

  it('a brace keeps its width and spans top to bottom with its left edge at x', () => {
    const brace = braceShape(0xff000000, 50, 100, 180, -1, 'split');
    const path = brace.children[0] as PathItem;
    // Odd entries are y values. The left brace is 79.17 high, so a span of 80 scales it by about
    // 1.0105; x is only moved, which keeps the width at 9.61.
    const ys = path.segs.flatMap((s) => s.pts.filter((_, i) => i % 2 === 1)).map((y) => y * brace.matrix.scaleY + brace.y);
    const xs = path.segs.flatMap((s) => s.pts.filter((_, i) => i % 2 === 0)).map((x) => x + brace.x);
    expect(Math.min(...ys)).toBeCloseTo(100, 1);
    expect(Math.max(...ys)).toBeCloseTo(180, 1);
    expect(Math.min(...xs)).toBeCloseTo(50, 1);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(9.61, 1);
  });
});

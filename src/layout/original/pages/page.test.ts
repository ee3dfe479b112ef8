/*
 * Checks the as-written layout from end to end and in its parts: a short 123 text is parsed, laid
 * out, and the resulting item tree is searched for texts, rules and strokes whose places are
 * compared with sums built from the layout's own metrics. Header tests skip the parser and call
 * the header functions on a hand-made context, while the foot tests write corner lines into the
 * parsed document's view before laying it out. Text measuring is installed once and must come
 * before all tests. One foot test swaps a region in the shared dialect entry and has to put it
 * back, or later layouts would use the wrong template.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { GroupItem, Item } from '../../../engrave/items/item';
import { useNodeMeasurer } from '../../../engrave/node-measurer';
import { LineItem, PathItem } from '../../../engrave/items/path-item';
import { TextItem } from '../../../engrave/items/text-item';
import { parse123 } from '../../../model/text/reader';
import type { ChordElement, ScoreDoc } from '../../../model/types';
import { emptyPuMetadata, puDocumentOf, type PuDocument, type PuMetadata } from '../../../score/index';
import { parseStyleSheet, resolveStyle, type TemplateRegion } from '../../../style/index';
import { digitFontOf, type DocumentLayoutContext } from '../draw/index';
import { dialectMetrics, inkScaledMetrics, JIANPU_DEFAULTS } from '../metrics/index';
import {
  barlineRuns, DOCUMENT_INK, drawSongFoot, fittedToPaper, headerHeight, HEADER_CLASS, HEADER_KEY_CLASS, HEADER_TIME_CLASS, keyMeterInkBox,
  keyMeterLineY, layoutOriginalDocument, LYRIC_INK, modeText, tagHeaderItems, titleLines, unknownRoleMessage,
} from './index';

// Layouts, header contexts and the expected values below all measure text, so the measurer has to
// stand before the first test runs.
beforeAll(() => {
  useNodeMeasurer();
});

/**
 * A4 in points, with fixed pages instead of one long image. Without a digit size here, the metrics
 * are scaled to the paper.
 */
const A4 = { pageWidth: 595, pageHeight: 842, continuous: false };

/**
 * Visits a parent before its children and the children in their order. Tests that take the first
 * match or compare a list of texts depend on that order.
 */
function walk(item: Item, visit: (item: Item) => void): void {
  visit(item);
  for (const c of item.children) walk(c, visit);
}

/** Every colour an item and its descendants paint with. */
function colours(root: Item): Set<number> {
  // The unsigned shift gives one number per colour: 0xff2040a0 kept as a signed 32-bit value is
  // -14663520, and the shift turns it back into 4280303776, which equals the literal in a test.
  const out = new Set<number>();
  walk(root, (it) => {
    if (it instanceof TextItem) out.add(it.color >>> 0);
    else if (it instanceof LineItem) out.add(it.strokeColor >>> 0);
    else if (it instanceof PathItem) {
      // A path may fill, stroke or do both, so these are two separate checks. The colour of a mode
      // that is switched off never reaches the paper and must not enter the set.
      if (it.fill) out.add(it.fillColor >>> 0);
      if (it.stroke) out.add(it.strokeColor >>> 0);
    }
  });
  return out;
}

/**
 * Collects across all songs, parts and measures the ids that the layout uses as keys of its note
 * map; other element kinds are dropped.
 */
function chordIds(doc: ScoreDoc): number[] {
  return doc.songs.flatMap((s) => s.parts.flatMap((p) => p.measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord').map((e) => e.id))));
}

/** A header context over one song with the given metadata. */
function headerContext(meta: Partial<PuMetadata>): { ctx: DocumentLayoutContext; meta: PuMetadata } {
  // The given fields win over the empty ones because they are spread last, so a test names just
  // what it needs.
  const metadata = { ...emptyPuMetadata(), ...meta };
  const metrics = inkScaledMetrics(dialectMetrics('tomato').metrics);
  // The cast admits a document with a dialect and one song without pages, which is enough for the
  // header functions. With placement null as well, drawSongFoot returns an empty list for this
  // context.
  const doc = { dialect: 'tomato', songs: [{ index: 0, metadata, pages: [] }] } as unknown as PuDocument;
  const ctx: DocumentLayoutContext = {
    metrics, doc, placed: null, digitFont: digitFontOf(metrics), pageWidth: 1000, pageHeight: 1415, _pageShiftX: 0,
    noteItems: new Map(), syllableItems: new Map(), barlineItems: new Map(), slurItems: new Map(), ink: DOCUMENT_INK, lyricInk: LYRIC_INK,
  };
  return { ctx, meta: metadata };
}

const METER_44 = { numerator: 4, denominator: 4, parenthesized: false };

/**
 * Each voice has eight notes in two bars, and the voices listed in lyricsUnder get one syllable
 * per note. Changing the notes or words changes the counts expected below.
 */
const FOUR_VOICES = (lyricsUnder: number[]) =>
  'X:1\nT:四声部\nK:C\nM:4/4\n' +
  [1, 2, 3, 4].map((v) => `V:${v}\n1 2 3 4 | 5 6 7 1 |]\n${lyricsUnder.includes(v) ? 'w:一 二 三 四 五 六 七 八\n' : ''}`).join('');

describe('the as-written entry', () => {
  it('never stops on odd documents: no songs give no pages, a song without music one page with its header', () => {
    const empty = layoutOriginalDocument({ sourceFormat: '123', songs: [], diagnostics: [] } as unknown as ScoreDoc);
    expect(empty.pages).toEqual([]);
    const bare = layoutOriginalDocument(parse123('X:1\nT:只有标题\nK:C\n'));
    expect(bare.pages).toHaveLength(1);
    const texts: string[] = [];
    walk(bare.pages[0]!, (it) => {
      if (it instanceof TextItem && it.classes.has(HEADER_CLASS)) texts.push(it.text);
    });
    expect(texts).toContain('只有标题');
  });

  it('puts every note of a two-voice song with lyrics in the note map, its syllables in the syllable map and its pages at one size', () => {
    const doc = parse123(FOUR_VOICES([2, 4]));
    const laid = layoutOriginalDocument(doc);
    for (const id of chordIds(doc)) expect(laid.noteItems.has(id), `note ${id}`).toBe(true);
    // Voices 2 and 4 carry eight syllables each, so 2 × 8 = 16; voices 1 and 3 add none.
    expect(laid.syllableItems.size).toBe(16);
    expect([...laid.syllableItems.keys()].every((k) => /^\d+:\d+$/.test(k))).toBe(true);
    expect(laid.digitFontSize).toBe(laid.metrics.size.note);
    // Identity is meant, not equality: puDocumentOf has to return the same view for the same
    // document. The foot tests build on this when they change the view's metadata before the
    // layout reads it.
    expect(laid.view).toBe(puDocumentOf(doc));
  });

  it('paints lyrics in the lyric ink and all else in the document ink; a caller ink replaces both', () => {
    const text = 'X:1\nT:颜色\nK:C\nM:4/4\n(1 2) 3 4 |]\nw:<1.>一 二 三 四\n';
    const plain = layoutOriginalDocument(parse123(text));
    const syllables = new Set<number>();
    for (const { item } of plain.syllableItems.values()) for (const c of colours(item)) syllables.add(c);
    expect([...syllables]).toEqual([LYRIC_INK >>> 0]);
    const all = colours(plain.pages[0]!);
    // Comparing the whole list also rules out a third colour. Both sides get the same default
    // sort, so the order of drawing plays no part.
    expect([...all].sort()).toEqual([DOCUMENT_INK >>> 0, LYRIC_INK >>> 0].sort());
    const inked = layoutOriginalDocument(parse123(text), { ink: 0xff2040a0 });
    expect([...colours(inked.pages[0]!)]).toEqual([0xff2040a0]);
  });

  it('gives fixed A4 pages of 595 × 842 with the header only on the first page, and the same layout for the same input', () => {
    // Thirty lines of two bars each, enough to overflow one page.
    const lines = Array.from({ length: 30 }, () => '1 2 3 4 | 5 6 7 1 | $').join('\n');
    const text = `X:1\nT:长歌\nC:某某 曲\nK:C\nM:4/4\n${lines}]\n`;
    const laid = layoutOriginalDocument(parse123(text), { user: A4 });
    // Must hold for the header check to mean anything: with a single page, slice(1) is empty and
    // every() is true on an empty list.
    expect(laid.pages.length).toBeGreaterThan(1);
    expect([laid.width, laid.height]).toEqual([595, 842]);
    const headerItems = laid.pages.map((p) => {
      let n = 0;
      walk(p, (it) => {
        if (it.classes.has(HEADER_CLASS)) n++;
      });
      return n;
    });
    expect(headerItems[0]).toBeGreaterThan(0);
    expect(headerItems.slice(1).every((n) => n === 0)).toBe(true);
    // Every page's content stays on its paper.
    for (const p of laid.pages) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x + p.width).toBeLessThanOrEqual(595);
      expect(p.y + p.height).toBeLessThanOrEqual(842);
    }
    const again = layoutOriginalDocument(parse123(text), { user: A4 });
    // The text is parsed afresh, so the two results share no items; comparing the boxes of the
    // pages shows equal geometry without needing equal objects.
    expect(again.pages.map((p) => [p.x, p.y, p.width, p.height])).toEqual(laid.pages.map((p) => [p.x, p.y, p.width, p.height]));
  });

  it('sizes the long image to its content and its header, with the leftmost bracket or label at the image margin', () => {
    const laid = layoutOriginalDocument(parse123(FOUR_VOICES([2, 4])));
    const m = laid.metrics;
    const nh = m.ink!.noteHeight;
    expect(laid.pages).toHaveLength(1);
    // The image ends one note height plus the bottom margin under the lowest content, but is at
    // least as tall as the top margin plus firstSystemTop.
    expect(laid.height).toBeCloseTo(Math.max(m.page.margin.top + m.page.firstSystemTop, laid.placed.contentBottom + nh + m.page.margin.bottom), 6);
    // One note needs far less width than this title, so here the header and not the music decides
    // the width.
    const narrow = layoutOriginalDocument(parse123('X:1\nT:一个很长很长很长很长很长很长很长很长很长的标题\nK:C\nM:4/4\n1 |]\n'));
    const titleWidth = narrow.pages[0]!.children.find((c) => c instanceof TextItem && c.text.startsWith('一个')) as TextItem;
    expect(narrow.width).toBeGreaterThan(titleWidth.font.measureText(titleWidth.text) + narrow.metrics.page.margin.left);
    // The bracket of the four voices, the leftmost ink but for nothing, stands at the image margin.
    const system = laid.pages[0]!.children.find((c) => c.classes.has('system'))!;
    // Keeps the first filled path of the system in walk order; the test on bar stops later paths
    // from replacing it.
    let bar: PathItem | null = null;
    walk(system, (it) => {
      if (!bar && it instanceof PathItem && it.fill) bar = it;
    });
    // The double cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes bar for null.
    const [a, b] = (bar as unknown as PathItem).segs;
    // The mean of the first two points gives the middle of the bar's thickness: points at x 1 and
    // 3 would give 2, added to the item's own position.
    const centre = (bar as unknown as PathItem).pos(null).x + (a!.pts[0]! + b!.pts[0]!) / 2;
    expect(centre).toBeCloseTo(m.page.longImageMargin, 6);
  });

  it('draws a chosen paper without a digit size at the default page’s proportions, and a given digit size as asked', () => {
    const fitted = fittedToPaper(JIANPU_DEFAULTS, A4);
    // The default page is 1000 wide, so the factor is 0.595: a note size of 25 becomes 14.875, a
    // step of 37.5 becomes 22.3125 and a left margin of 80 becomes 47.6.
    const k = 595 / 1000;
    expect(fitted.size.note).toBeCloseTo(25 * k, 9);
    expect(fitted.note.noteStep).toBeCloseTo(37.5 * k, 9);
    expect(fitted.page.margin.left).toBeCloseTo(80 * k, 9);
    expect(fitted.head.titleBaseline).toBeCloseTo(110 * k, 9);
    // With a digit size given, or for a long image, the very same metrics object comes back:
    // nothing is scaled and no copy is made.
    expect(fittedToPaper(JIANPU_DEFAULTS, { ...A4, digitFontSize: 30 })).toBe(JIANPU_DEFAULTS);
    expect(fittedToPaper(JIANPU_DEFAULTS, { continuous: true })).toBe(JIANPU_DEFAULTS);
    expect(layoutOriginalDocument(parse123(FOUR_VOICES([4])), { user: { ...A4, digitFontSize: 30 } }).metrics.size.note).toBe(30);
  });

  it('keeps a quarter of the page for the music when the user’s margins would leave less', () => {
    const text = 'X:1\nT:t\nK:C\nM:4/4\n1 2 3 4 | 5 6 7 1 |]\n';
    // The list alternates vertical and horizontal margins. The sides would leave 595 − 800 = −205,
    // under the quarter of 148.75, so both fall back to the fitted ones; 842 − 20 = 822 is ample,
    // so top and bottom stay 10.
    const wide = layoutOriginalDocument(parse123(text), { user: { ...A4, margins: [10, 400, 10, 400] } });
    const fitted = fittedToPaper(JIANPU_DEFAULTS, A4).page.margin;
    expect(wide.metrics.page.margin).toEqual({ top: 10, right: fitted.right, bottom: 10, left: fitted.left });
    const xs = wide.placed.pages[0]!.groups[0]!.voices[0]!.items.map((it) => it.x);
    // Each item has to stand strictly right of the one before; a music width of zero or less could
    // stack or reverse them.
    expect(xs.every((x, i) => i === 0 || x > xs[i - 1]!)).toBe(true);
    // The other axis: 842 − 800 = 42 is under the quarter of 210.5, so top and bottom fall back,
    // while 595 − 60 = 535 lets the side margins of 30 stand.
    const tall = layoutOriginalDocument(parse123(text), { user: { ...A4, margins: [400, 30, 400, 30] } });
    expect(tall.metrics.page.margin).toEqual({ top: fitted.top, right: 30, bottom: fitted.bottom, left: 30 });
  });

  it('keeps brackets and captions of a narrow margin on the paper', () => {
    const text = 'X:1\nT:t\nK:C\nM:4/4\nV:1 name="女高音声部"\n1 2 3 4 |]\nw:<1.>一 二 三 四\nV:2 name="男低音声部"\n5 6 7 1 |]\n';
    const laid = layoutOriginalDocument(parse123(text), { user: { ...A4, margins: [40, 20, 40, 20] } });
    const page = laid.pages[0]!;
    let left = Infinity;
    walk(page, (it) => {
      // The title is "t", so these characters occur in the two voice names alone.
      if (it instanceof TextItem && it.text.includes('声部')) left = Math.min(left, it.pos(null).x);
    });
    // Half of the left margin of 20 must stay free; the small allowance absorbs floating-point
    // rounding.
    expect(left).toBeGreaterThanOrEqual(10 - 1e-6);
  });
});

describe('shared barlines of multi-voice groups', () => {
  it('cuts the voices into runs that end with a voice with lyrics', () => {
    const v = (lyrics: number) => ({ voice: { lyrics: Array.from({ length: lyrics }) } });
    const rows: [number[], number[][]][] = [
      [[0, 0, 0, 1], [[0, 1, 2, 3]]],
      [[0, 1, 0, 1], [[0, 1], [2, 3]]],
      [[1, 0, 0], [[0], [1, 2]]],
      [[0, 0], [[0, 1]]],
      [[], []],
    ];
    for (const [lyrics, runs] of rows) {
      const voices = lyrics.map(v);
      // indexOf finds voices by identity, so the runs must hold the given objects and not copies.
      // For 0,1,0,1 voices 1 and 3 each close a run; for 1,0,0 the two voices left after the first
      // form a last run of their own.
      expect(barlineRuns(voices).map((r) => r.map((x) => voices.indexOf(x))), lyrics.join()).toEqual(runs);
    }
  });

  it('draws one stroke per run and records it after every voice’s last note before it', () => {
    for (const [under, groups] of [
      [[2, 4], [[0, 1], [2, 3]]],
      [[4], [[0, 1, 2, 3]]],
    ] as const) {
      const doc = parse123(FOUR_VOICES([...under]));
      const laid = layoutOriginalDocument(doc);
      const parts = doc.songs[0]!.parts;
      // The fourth note of every voice closes the first bar.
      const fourth = parts.map((p) => (p.measures[0]!.elements.filter((e) => e.kind === 'chord') as ChordElement[])[3]!.id);
      // The map key joins the id of the note before the barline with "after", so each voice looks
      // up the first bar's line through its own fourth note.
      const bar = fourth.map((id) => laid.barlineItems.get(`${id}:after`)?.item);
      expect(bar.every((b) => b instanceof GroupItem), under.join()).toBe(true);
      const voices = laid.placed.pages[0]!.groups[0]!.voices;
      for (const run of groups) {
        const first = bar[run[0]!]!;
        // All voices of a run must share one item object, which is how a single stroke is told
        // from several strokes at the same place.
        for (const i of run) expect(bar[i]).toBe(first);
        // From the first voice's y to the last voice's y, plus one barline height because y marks
        // the same point of both voices.
        const span = voices[run[run.length - 1]!]!.y - voices[run[0]!]!.y + laid.metrics.note.barlineHeight;
        expect(first.height).toBeCloseTo(span, 1);
      }
      // Voices 0 and 2 belong to different runs when voice 1 has lyrics, so the line must break
      // between them.
      if (groups.length === 2) expect(bar[0]).not.toBe(bar[2]);
    }
  });
});

describe('a repeat opening a text line', () => {
  it('stands before the first note of every voice of the hymn that opens each voice with "|:"', () => {
    // Resolved against this module's own URL, so the fixture is found from whatever directory the
    // tests are started.
    const hymn = readFileSync(new URL('../../../../fixtures/123/11-hymn-two-voices.123', import.meta.url), 'utf8');
    const laid = layoutOriginalDocument(parse123(hymn));
    const voices = laid.placed.pages[0]!.groups[0]!.voices;
    expect(voices).toHaveLength(2);
    for (const voice of voices) {
      const [bar, note] = voice.items;
      expect(bar!.element).toMatchObject({ kind: 'barline', type: 'repeat-start' });
      expect(note!.element.kind).toBe('note');
      expect(note!.x).toBeGreaterThan(bar!.x);
    }
    // the line holds that one repeat start and no other
    expect(voices[0]!.items.filter((it) => it.element.kind === 'barline' && it.element.type === 'repeat-start')).toHaveLength(1);
  });
});

describe('the song header', () => {
  it('prints a key mode with its sign first and flats and sharps as signs', () => {
    // The sign may come before or after the letter, and "$" counts as a flat like "b". In "bB" the
    // small b is the sign and the capital B the note, which gives ♭B.
    const rows: [string, string][] = [['Eb', '♭E'], ['$E', '♭E'], ['bB', '♭B'], ['F#', '♯F'], ['#C', '♯C'], ['G', 'G'], ['', '']];
    for (const [mode, shown] of rows) expect(modeText(mode), mode).toBe(shown);
  });

  it('reads a key Eb without tonic as 1=♭E; without a mode the meters start at the left edge, two of them 14 apart', () => {
    const keyed = headerContext({ mode: 'Eb', meters: [METER_44] });
    const parent = new GroupItem();
    tagHeaderItems(keyed.ctx, parent, 0, 50);
    const key = parent.children.filter((c) => c.classes.has(HEADER_KEY_CLASS)) as TextItem[];
    expect(key.map((t) => t.text)).toEqual(['1', '=', '♭E']);
    expect(key[0]!.x).toBe(50);
    for (const c of parent.children) {
      // Exactly one class per item keeps the three sets apart: a search for HEADER_CLASS finds
      // titles and credits without catching key or meter items.
      const classes = [HEADER_CLASS, HEADER_KEY_CLASS, HEADER_TIME_CLASS].filter((k) => c.classes.has(k));
      expect(classes).toHaveLength(1);
    }
    const plain = headerContext({ meters: [METER_44, { numerator: 3, denominator: 8, parenthesized: false }] });
    const p2 = new GroupItem();
    tagHeaderItems(plain.ctx, p2, 0, 50);
    expect(p2.children.some((c) => c.classes.has(HEADER_KEY_CLASS))).toBe(false);
    const rules = p2.children.filter((c): c is LineItem => c instanceof LineItem && c.classes.has(HEADER_TIME_CLASS));
    expect(rules).toHaveLength(2);
    expect(rules[0]!.x + rules[0]!.p0.x).toBe(50);
    // Measured from the right end of the first rule to the left end of the second: if the first
    // ran from 50 to 62, the second would start at 76.
    expect(rules[1]!.x + rules[1]!.p0.x - (rules[0]!.x + rules[0]!.p1.x)).toBeCloseTo(14, 9);
    // The rule lines up with the middle of "=".
    const y = keyMeterLineY(plain.ctx, plain.meta);
    // The "=" comes from the keyed header although the rule belongs to the plain one; both
    // contexts are built from the same dialect metrics, so the glyph bounds fit both.
    const eqInk = key[1]!.font.charBound('=');
    expect(rules[0]!.y + rules[0]!.p0.y).toBeCloseTo(y + (eqInk.top + eqInk.bottom) / 2, 6);
  });

  it('sets titles, subtitles and scripture on their baselines and the key line below the credits', () => {
    const { ctx, meta } = headerContext({ titles: ['主标题', '副标题'], scripture: ['诗篇 23'], authors: ['甲 词', '乙 曲', '丙 配歌'] });
    const m = ctx.metrics;
    const lines = titleLines(ctx, meta);
    // Each line adds to the one above: the first subtitle drops by 0.2 title sizes plus 1.35
    // subtitle sizes, and the scripture by a further 1.35 subtitle sizes.
    expect(lines.map((l) => l.y)).toEqual([
      m.head.titleBaseline,
      m.head.titleBaseline + 0.2 * m.size.title + 1.35 * m.size.subtitle,
      m.head.titleBaseline + 0.2 * m.size.title + 1.35 * m.size.subtitle + 1.35 * m.size.subtitle,
    ]);
    expect(lines.map((l) => l.font.bold)).toEqual([true, false, false]);
    // Three authors take three credit lines, and the key baseline follows 0.6 key sizes after
    // them.
    expect(keyMeterLineY(ctx, meta)).toBeCloseTo(m.head.creditBaseline + 3 * m.head.creditLineHeight + 0.6 * m.size.keyMeter, 9);
    const onlyTitle = headerContext({ titles: ['题'] });
    const ink = Math.max(...titleLines(onlyTitle.ctx, onlyTitle.meta).map((l) => l.y + l.font.charBound(l.text).bottom));
    // Subtracting the top of the key line's ink box places its ink, not its baseline, one lyric
    // size under the lowest title ink.
    expect(keyMeterLineY(onlyTitle.ctx, onlyTitle.meta)).toBeCloseTo(ink + m.size.lyric - keyMeterInkBox(onlyTitle.ctx, onlyTitle.meta).top, 9);
    // Without titles or credits there is nothing to clear, so the fixed baseline of the metrics
    // applies unchanged.
    expect(keyMeterLineY(headerContext({}).ctx, emptyPuMetadata())).toBe(m.head.keyMeterBaseline);
  });

  it('prints a tempo number as ♩= and the beats, and tempo texts as written, on one line under the key', () => {
    // Numbers gain the "♩=" prefix while texts are trimmed and kept, so "♩=96" is not prefixed
    // twice. Several entries are joined by a space.
    const rows: [(number | string)[], string][] = [[[80], '♩=80'], [[72, '稍慢'], '♩=72 稍慢'], [['♩=96'], '♩=96'], [[' 中速 '], '中速']];
    for (const [tempos, shown] of rows) {
      const { ctx, meta } = headerContext({ mode: 'G', meters: [{ numerator: 3, denominator: 4, parenthesized: false }], tempos });
      const parent = new GroupItem();
      tagHeaderItems(ctx, parent, 0, 50);
      const y = keyMeterLineY(ctx, meta) + 1.55 * ctx.metrics.size.keyMeter;
      // The y is compared exactly, so this sum has to round just as the header's own does, or the
      // tempo line would not be found.
      const line = parent.children.filter((c): c is TextItem => c instanceof TextItem && c.y === y);
      expect(line.map((t) => t.text), shown).toEqual([shown]);
      expect(line[0]!.x).toBe(50);
    }
  });

  it('leaves room under the key line for a meter, and more for a tempo', () => {
    const bare = headerContext({ mode: 'C' });
    const meter = headerContext({ mode: 'C', meters: [METER_44] });
    const tempo = headerContext({ mode: 'C', meters: [METER_44], tempos: ['♩=72'] });
    const h = (c: ReturnType<typeof headerContext>) => headerHeight(c.ctx, c.meta);
    // A smaller top lies higher, so the meter's digits rise above the key's.
    expect(keyMeterInkBox(meter.ctx, meter.meta).top).toBeLessThan(keyMeterInkBox(bare.ctx, bare.meta).top);
    expect(h(meter)).toBeGreaterThan(h(bare));
    const m = tempo.ctx.metrics;
    // With a tempo the header ends 1.6775 key sizes below the key baseline; a key size of 40 would
    // make that 67.1.
    expect(h(tempo)).toBeCloseTo(keyMeterLineY(tempo.ctx, tempo.meta) + (1.55 + 0.1275) * m.size.keyMeter, 9);
  });
});

describe('the song foot', () => {
  function withCorners(text: string, corners: Partial<PuMetadata>): ScoreDoc {
    const doc = parse123(text);
    // Writes into the view that the layout reads later from the same document, so this has to
    // happen before layoutOriginalDocument is called.
    Object.assign(puDocumentOf(doc).songs[0]!.metadata, corners);
    return doc;
  }
  const SONG = 'X:1\nT:t\nK:C\nM:4/4\n1 2 3 4 |]\nw:一 二 三 四\n';

  it('sets the corner lines in the header size below the last music, and nothing for corners of "-"', () => {
    const laid = layoutOriginalDocument(withCorners(SONG, { bottomLeft: ['左下一', '左下二'], bottomRight: ['右下'] }));
    const texts: TextItem[] = [];
    walk(laid.pages[0]!, (it) => {
      if (it instanceof TextItem && /下/.test(it.text)) texts.push(it);
    });
    expect(texts.map((t) => t.text)).toEqual(['左下一', '左下二', '右下']);
    // The lowest voice or lyric line of the page, from which the foot must keep more than one
    // lyric size of distance.
    const bottom = Math.max(...laid.placed.pages[0]!.groups.flatMap((g) => g.voices.flatMap((v) => [v.y, ...v.lyricY])));
    for (const t of texts) {
      expect(t.pos(null).y).toBeGreaterThan(bottom + laid.metrics.size.lyric);
      expect(t.font.size).toBe(laid.metrics.size.header);
    }
    expect(laid.height).toBeGreaterThan(texts[2]!.pos(null).y);
    // A blank line and "-" both count as nothing to print, and with no printable corner left the
    // whole foot is skipped.
    const dashes = layoutOriginalDocument(withCorners(SONG, { bottomLeft: ['-'], bottomCenter: [' '], bottomRight: ['-'] }));
    let found = false;
    walk(dashes.pages[0]!, (it) => {
      if (it instanceof TextItem && it.text === '-') found = true;
    });
    expect(found).toBe(false);
  });

  it('stops the layout when the foot template names a role without a size', () => {
    // This entry is shared by all layouts of the dialect, so its original foot is kept aside
    // before being replaced.
    const entry = dialectMetrics(puDocumentOf(parse123(SONG)).dialect);
    const foot = entry.foot;
    // The role "footer" has no entry among the metric sizes, so asking for its size is what raises
    // the error.
    const sheet = parseStyleSheet('@template song-foot { flow: block; row { left: "{pageText.bottomLeft}" as footer; } }');
    entry.foot = resolveStyle([sheet.rules], { engine: 'original' }).template!.regions!['song-foot'] as TemplateRegion;
    try {
      // A printable corner line is required: without one the foot is skipped before its template
      // is laid out, and nothing would be thrown.
      const doc = withCorners(SONG, { bottomLeft: ['左下'] });
      expect(() => layoutOriginalDocument(doc)).toThrow(unknownRoleMessage('footer', Object.keys(entry.metrics.size)));
      expect(unknownRoleMessage('footer', ['note', 'title'])).toBe('原样文档布局的模板认不出角色 footer（可用：note title）');
    } finally {
      // Restored even when an expectation fails; otherwise the next layout with a foot in this
      // dialect would throw too.
      entry.foot = foot;
    }
    // The same corner line now lays out without an error, which shows that the original region is
    // back in use.
    const laid = layoutOriginalDocument(withCorners(SONG, { bottomLeft: ['左下'] }));
    const { ctx } = headerContext({});
    expect(drawSongFoot(ctx, 0)).toEqual([]);
    expect(laid.pages).toHaveLength(1);
  });
});

/*
 * Checks that measuring fonts and texts ahead of a numbered layout covers the faces the layout
 * asks for and never changes its result. Each case installs a measurer that wraps the node one and
 * counts or records what it is asked, lays out short 123 texts, then compares page dumps or
 * counters. The text caches behind `setTextMeasurer` are shared by the whole module, so the order
 * of steps inside a test matters: install the measurer, warm up, read the counters, lay out. The
 * cases rely on a newly installed measurer starting without the answers of the one before it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import { clearMeasureCaches, setTextMeasurer } from '../font';
import { JianpuLayout } from './jianpu-layout';
import { measureLayoutFace, measureScoreAhead, numberedLayoutFaces, scoreLayoutFaces } from './layout-faces';
import type { FaceSpec, TextMeasurer } from '../measurer';
import { createNodeMeasurer, useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import { layoutJianpuPages } from './page-furniture';
import { jianpuLayoutFor } from './numbered-score-layout';
import { resolveStyle, STYLE_PRESETS } from '../../style/cascade';
import type { Item } from '../items/item';
import { itemDump as dump } from '../layout-test-setup';

const meta = readSmuflMetadataFile();
const node = createNodeMeasurer();

/** The settings of the numbered benchmark: chords, endings, section words and stacked verses. */
const SETTINGS = { lrcSize: 18, chordSize: 15, chordGap: 3, endingSize: 15, lyricGap: 2, sectionWordSize: 16, lyricStack: 26 };

/** A head with title, subtitle, composer and tempo, chords, a grace note, an ending, a section word, a sharp and verses. */
const FULL = [
  'X:1', 'T:春天的歌', 'T:副标题', 'C:作曲：佚名', 'K:1=F', 'M:3/4', 'Q:1/4=88',
  '|: "C"1 2 3 | "Am7"{5}6 - ^4 |1 "F"5 4 3 :|2 "^副歌" 2 - 1 |]',
  'w:春 风 吹 绿 了 河 岸 边 一 片',
  'w:夏 雨 打 湿 了 山 间 小 路 弯',
  '',
].join('\n');

/**
 * Read once while the module loads, so a missing fixture stops the whole suite and not a single
 * case.
 */
const FIXTURES = ['02-jasmine', '04-chords', '05-structure', '08-verses', '11-hymn-two-voices'].map((name) =>
  readFileSync(new URL(`../../../fixtures/123/${name}.123`, import.meta.url), 'utf8'),
);

/**
 * Gives a new layout with its own options object on every call. `measureScoreAhead` skips a score
 * it last saw with the same options object, so sharing one between calls could hide measuring that
 * the counters should see.
 */
function layoutFor(size: number, settings: Record<string, number> = SETTINGS): JianpuLayout {
  const layout = new JianpuLayout(size);
  Object.assign(layout.options, settings, { smuflMeta: meta });
  return layout;
}

/**
 * Builds a new model from the text each time; two calls with the same text therefore share cached
 * answers only, never the per-model memory of `measureScoreAhead`.
 */
function pagesOf(text: string, layout: JianpuLayout): Item[] {
  const model = buildJpScoreModel(parse123(text));
  if (!model) throw new Error('no model');
  layoutJianpuPages(layout, model, 595, 842, null);
  return layout.pages;
}

/**
 * The size goes into the key as printed, without rounding, so two faces match only when their
 * sizes were computed to the very same number.
 */
const faceKey = (f: Pick<FaceSpec, 'family' | 'size' | 'weight' | 'style'>) => `${f.family}|${f.size}|${f.weight}|${f.style}`;

/** The node measurer, with the faces and the number of texts it was asked about. */
function recording(inner: TextMeasurer = node): TextMeasurer & { faces: Set<string>; asked: number } {
  const faces = new Set<string>();
  const m = {
    faces,
    asked: 0,
    // Advances and character positions are what counts as asked. With no batch methods on this
    // object, a batch cannot get past the counter.
    textLength(text: string, face: FaceSpec, features: string) {
      m.asked++;
      faces.add(faceKey(face));
      return inner.textLength(text, face, features);
    },
    charStarts(text: string, face: FaceSpec, features: string) {
      m.asked++;
      faces.add(faceKey(face));
      return inner.charStarts(text, face, features);
    },
    // Boxes, canvas metrics and path bounds are passed on without being counted or recorded.
    textBBox: (text: string, face: FaceSpec, features: string) => inner.textBBox(text, face, features),
    canvasMetrics: (text: string, css: string, purpose: 'ink' | 'metrics') => inner.canvasMetrics(text, css, purpose),
    pathBounds: (d: string) => inner.pathBounds(d),
  };
  return m;
}

const warmFaces = (layout: JianpuLayout) =>
  new Set(numberedLayoutFaces(layout.options).map(({ font }) => faceKey({ family: font.family, size: font.size, weight: font.weight, style: font.style })));

/**
 * Measures face by face from the options alone, without a score, so syllables and titles are still
 * unknown afterwards.
 */
const warmUp = (layout: JianpuLayout) => {
  for (const face of numberedLayoutFaces(layout.options)) measureLayoutFace(face, layout.options.punctCompress);
};

// Cases leave their own measurers installed, so each one has to start from the node measurer
// again.
beforeEach(() => setTextMeasurer(node));
afterAll(() => useNodeMeasurer());

describe('the faces of a numbered layout', () => {
  it.each([
    ['the benchmark settings at 22', 22, SETTINGS],
    ['the defaults at 28', 28, {}],
    ['large chords and endings at 20', 20, { ...SETTINGS, chordSize: 19, endingSize: 12, sectionWordSize: 14, lrcSize: 17 }],
  ])('hold every face the layout measures in, for %s', (_name, size, settings) => {
    const warm = warmFaces(layoutFor(size, settings));
    const m = recording();
    setTextMeasurer(m);
    for (const text of [FULL, ...FIXTURES]) pagesOf(text, layoutFor(size, settings));
    // The check runs one way: the warm set may hold faces these texts never use, but a face used
    // and not in the set fails, and the filter puts its key in the failure message.
    expect([...m.faces].filter((f) => !warm.has(f))).toEqual([]);
  });

  it.each([
    ['print', 'original'],
    ['projection', 'expanded'],
    ['book', 'original'],
  ] as const)('hold every face the layout measures in, for the %s style', (preset, mode) => {
    const style = resolveStyle([STYLE_PRESETS[preset]], { mode, engine: 'jianpu' });
    // The same request feeds both the predicted faces and the real layouts, so both derive their
    // options from one style.
    const request = { view: mode, style } as const;
    const warm = warmFaces(jianpuLayoutFor(request, { smuflMeta: meta }));
    const m = recording();
    setTextMeasurer(m);
    for (const text of [FULL, ...FIXTURES]) pagesOf(text, jianpuLayoutFor(request, { smuflMeta: meta }));
    expect([...m.faces].filter((f) => !warm.has(f))).toEqual([]);
  });

  it('name each face once', () => {
    // These four parts are the ones `numberedLayoutFaces` merges repeated faces by.
    const faces = numberedLayoutFaces(layoutFor(22).options).map(({ font }) => `${font.family}|${font.size}|${font.bold}|${font.italic}`);
    expect(new Set(faces).size).toBe(faces.length);
  });
});

describe('measuring the faces ahead', () => {
  it('leaves the layout the same to the last digit and spares it the measuring of the digits', () => {
    for (const text of [FULL, ...FIXTURES]) {
      setTextMeasurer(node);
      const cold = dump(pagesOf(text, layoutFor(22)));
      const m = recording();
      setTextMeasurer(m);
      warmUp(layoutFor(22));
      const warmedAsks = m.asked;
      const warm = dump(pagesOf(text, layoutFor(22)));
      expect(warm).toEqual(cold);
      // Guards the comparison above: a warm-up that asked nothing would also leave the pages
      // equal.
      expect(warmedAsks).toBeGreaterThan(0);
    }
    // a plain tune is answered from what was measured ahead
    const m = recording();
    setTextMeasurer(m);
    warmUp(layoutFor(22));
    const ahead = m.asked;
    // Every text here is among the fixed ones measured ahead: the digits 0 to 7, the dash, the key
    // C and the time digit 4.
    pagesOf('X:1\nK:C\nM:4/4\n1 2 3 4 | 5 6 7 - | 1 0 2 - |]\n', layoutFor(22));
    expect(m.asked - ahead).toBe(0);
  });

  // The rows may name `wider`, declared further down, because their functions run only after the
  // module has loaded.
  it.each([
    ['the page fonts loaded (caches emptied)', () => clearMeasureCaches(), 22],
    ['another measurer set', () => setTextMeasurer(recording(wider)), 22],
    ['another size asked for', () => undefined, 28],
  ])('gives way to fresh answers after %s', (_name, change, size) => {
    setTextMeasurer(node);
    warmUp(layoutFor(22));
    change();
    // The warm-up used the node measurer and this one answers wider, so a leftover advance would
    // make the two dumps differ.
    const m = recording(wider);
    setTextMeasurer(m);
    const afterWarmUp = dump(pagesOf(FULL, layoutFor(size)));
    setTextMeasurer(wider);
    const fresh = dump(pagesOf(FULL, layoutFor(size)));
    expect(afterWarmUp).toEqual(fresh);
    expect(m.asked).toBeGreaterThan(0);
  });
});

/** A measurer whose texts are all a tenth wider than the node measurer's: stale answers would show. */
const wider: TextMeasurer = {
  ...node,
  // Only the advance is scaled: where node answers 10, this answers 11.
  textLength: (text, face, features) => 1.1 * node.textLength(text, face, features),
};

/** The node measurer with batch methods that answer text by text, counting the texts asked one at a time and in batches. */
function batching(): TextMeasurer & { alone: number; batched: number; aloneTexts: string[] } {
  const m = {
    ...node,
    alone: 0,
    batched: 0,
    aloneTexts: [] as string[],
    textLength: (t: string, f: FaceSpec, s: string) => (m.alone++, m.aloneTexts.push(t), node.textLength(t, f, s)),
    charStarts: (t: string, f: FaceSpec, s: string) => (m.alone++, m.aloneTexts.push(t), node.charStarts(t, f, s)),
    // Adds the number of texts, not of calls: a batch of 20 raises `batched` by 20, which makes it
    // comparable with `alone`.
    textLengths: (rs: readonly { text: string; face: FaceSpec; features: string }[]) => ((m.batched += rs.length), rs.map((r) => node.textLength(r.text, r.face, r.features))),
    charStartsOfAll: (rs: readonly { text: string; face: FaceSpec; features: string }[]) => ((m.batched += rs.length), rs.map((r) => node.charStarts(r.text, r.face, r.features))),
  };
  return m;
}

describe('measuring a score ahead of its layout', () => {
  const modelOf = (text: string) => buildJpScoreModel(parse123(text))!;
  const fontsOf = (faces: { font: { family: string; size: number; weight: string; style: string } }[]) => faces.map(({ font }) => faceKey(font));

  it('names the faces the score needs, with its own syllables and section words, and no face it lacks', () => {
    const o = layoutFor(22).options;
    const full = scoreLayoutFaces(o, modelOf(FULL));
    // 18 is the `lrcSize` of SETTINGS, which is how the lyric face is picked out.
    const lyrics = full.find(({ font }) => font.size === 18 && !font.bold);
    expect(lyrics?.runs).toEqual(expect.arrayContaining(['春', '风', '夏', '弯']));
    expect(full.flatMap((f) => f.runs ?? [])).toContain('副歌');
    // every face named is one the layout measures in
    const m = recording();
    setTextMeasurer(m);
    pagesOf(FULL, layoutFor(22));
    expect(fontsOf(full).filter((f) => !m.faces.has(f))).toEqual([]);
    // a bare tune: the digits and the head's key and time only
    expect(fontsOf(scoreLayoutFaces(o, modelOf('X:1\nK:C\nM:4/4\n1 2 3 4 |]\n')))).toEqual(fontsOf([{ font: o.noteFont }, { font: o.numberFont }]));
  });

  it('leaves every layout the same to the last digit, the first one asking its texts mostly in batches', () => {
    for (const text of [FULL, ...FIXTURES]) {
      setTextMeasurer(node);
      const alone = dump(pagesOf(text, layoutFor(22)));
      const m = batching();
      setTextMeasurer(m);
      expect(dump(pagesOf(text, layoutFor(22)))).toEqual(alone);
      expect(m.batched).toBeGreaterThan(m.alone);
      // a second layout measures nothing ahead
      const batched = m.batched;
      // New options and a new model are used here, so the unchanged count comes from cached
      // answers.
      expect(dump(pagesOf(text, layoutFor(22)))).toEqual(alone);
      expect(m.batched).toBe(batched);
    }
  });

  it.each([
    ['a warm-up', () => warmUp(layoutFor(22))],
    ['another score laid out', () => void pagesOf(FIXTURES[0]!, layoutFor(22))],
  ])('after %s, measures the new texts of the next score in one batch, and nothing once they are known', (_name, before) => {
    const expected = dump(pagesOf(FULL, layoutFor(22)));
    const m = batching();
    setTextMeasurer(m);
    before();
    // Whatever `before` asked is already in the counters, so only differences from here on belong
    // to FULL.
    const [alone, batched] = [m.alone, m.batched];
    m.aloneTexts.length = 0;
    expect(dump(pagesOf(FULL, layoutFor(22)))).toEqual(expected);
    // the score's syllables, title and credit are new: all in the batch, none asked on its own
    const own = ['春', '风', '绿', '弯', '春天的歌', '作曲：佚名'];
    // The two verses have 19 different syllables, since 了 is in both; title and credit make 21
    // texts.
    expect(m.batched - batched).toBeGreaterThanOrEqual(20);
    expect(m.aloneTexts.filter((t) => own.includes(t))).toEqual([]);
    expect(m.alone - alone).toBeLessThan(m.batched - batched);
    // laid out again, the score brings nothing new: nothing is measured, ahead or alone
    const [a, b] = [m.alone, m.batched];
    measureScoreAhead(layoutFor(22).options, modelOf(FULL));
    pagesOf(FULL, layoutFor(22));
    expect([m.alone - a, m.batched - b]).toEqual([0, 0]);
  });
});

describe('a host that fails a text measured ahead', () => {
  it('leaves the layout to measure on its own, the same, when the failing text is not one it asks', () => {
    setTextMeasurer(node);
    const expected = dump(pagesOf(FULL, layoutFor(22)));
    // the batch fails, and so does the digit 8 (measured ahead with the time digits; FULL never shows it)
    const fail = (): never => {
      throw new Error('the host failed');
    };
    setTextMeasurer({
      ...batching(),
      textLengths: fail,
      // The whole text is compared, so the tempo's `=88` still gets its answer.
      textLength: (t: string, f: FaceSpec, s: string) => (t === '8' ? fail() : node.textLength(t, f, s)),
    });
    // Holds because `measureScoreAhead` swallows the failure and the layout then asks for its
    // texts one by one.
    expect(dump(pagesOf(FULL, layoutFor(22)))).toEqual(expected);
  });
});

/*
 * Checks what stands around the music on numbered pages: credit lines, the title block, the book
 * head, the key, meter and tempo, and page numbers. Tests build a model from a short 123 text,
 * build one block or all the pages from it, then pick the placed items out by class name and
 * compare their texts, sizes and positions. The node measurer and the music font's metadata have
 * to be in place before any layout is made.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import type { JpScoreModel } from '../../score/jp-score-model';
import { JianpuLayout } from './jianpu-layout';
import { useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import type { Item } from '../items/item';
import { NoteEntry } from './jianpu-entries';
import { buildBookHead, buildHeadKeyTime, buildTitleBlock, creditLines, expandedPages, layoutJianpuPages } from './page-furniture';
import { smuflGlyphs } from '../smufl';
import { itemsWithClass } from '../items/render-walk';
import type { SmuflMetadata } from '../smufl';
import { TextItem } from '../items/text-item';

/**
 * Filled in `beforeAll`, so `layout()` gets the metadata only when called inside a test, not while
 * the describe blocks are being collected.
 */
let meta: SmuflMetadata;
beforeAll(() => {
  useNodeMeasurer();
  meta = readSmuflMetadataFile();
});

function model(text: string): JpScoreModel {
  const m = buildJpScoreModel(parse123(text));
  if (!m) throw new Error('no model');
  return m;
}

/**
 * The digit size of 28 is the base of the sizes worked out in the tests below.
 */
function layout(): JianpuLayout {
  const l = new JianpuLayout(28);
  l.options.smuflMeta = meta;
  return l;
}

describe('credit lines', () => {
  it('labels credits by type unless a line is labelled already', () => {
    const m = model('X:1\nK:C\n1 |]\n');
    m.credit = [
      { type: 'title', text: '歌', page: 0 },
      { type: 'composer', text: '张三', page: 0 },
      { type: 'composer', text: '作曲 李四', page: 0 },
      { type: 'lyricist', text: '王五 词', page: 0 },
      { type: 'arranger', text: '编曲：赵六\n\n钱七', page: 0 },
      { type: null, text: '孙八', page: 0 },
    ];
    // The title is left out, and a bare composer gets its label. A label already at the start or
    // the end of a line is kept as it is. The arranger's text is split at line breaks: the blank
    // line goes, and the second name gets the label the first one had. A credit without a type
    // stays bare.
    expect(creditLines(m)).toEqual(['作曲：张三', '作曲 李四', '王五 词', '编曲：赵六', '编曲：钱七', '孙八']);
  });
});

describe('title page and book head', () => {
  it('centres the title lines from 0.3 of the page height and complains without exactly one title', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = model('X:1\nT:小星星\nK:C\n1 |]\n');
    const block = buildTitleBlock(layout(), m, 595, 842);
    const texts = itemsWithClass(block, 'hdr') as TextItem[];
    expect(texts.map((t) => t.text)).toContain('小星星');
    // 0.3 × 842 = 252.6, the height of the first title line.
    expect(texts[0].pos(null).y).toBeCloseTo(252.6, 6);
    expect(texts[0].x + texts[0].width / 2).toBeCloseTo(595 / 2, 6);
    // A title may stand in the model's own field or among its credits, so both are emptied to
    // bring the count to none.
    m.title = '';
    m.credit = [];
    buildTitleBlock(layout(), m, 595, 842);
    expect(error).toHaveBeenCalledWith('title count error!');
    error.mockRestore();
  });

  it('writes a key of three flats as "1=", a small raised "b" and "E", followed by the time', () => {
    const l = layout();
    const g = buildHeadKeyTime(l, model('X:1\nK:1=bE\nM:3/4\n1 2 3 |]\n'), 0, 0)!;
    const key = itemsWithClass(g, 'hdr-keysig') as TextItem[];
    expect(key.map((t) => t.text)).toEqual(['1=', 'b', 'E']);
    // The flat is set at 0.72 of the digit size, 20.16 here. Its negative y below means raised, as
    // y grows downwards.
    expect(key[1].font.size).toBeCloseTo(0.72 * 28, 6);
    expect(key[1].y).toBeLessThan(0);
    const time = itemsWithClass(g, 'hdr-time');
    expect(time.map((t) => (t as TextItem).text ?? 'rule')).toEqual(['3', '4', 'rule']);
    expect(time[0].x).toBeGreaterThan(key[2].x);
  });

  // The head names the major key with the same signature. C dorian has two flats, which gives B
  // flat; F sharp minor has three sharps, which gives A; D mixolydian has one sharp, which gives
  // G.
  it('names the key of the fifths in the head, whatever tonic a mode key writes', () => {
    const rows: [string, string[]][] = [
      ['K:6=A m', ['1=', 'C']],
      ['K:1=A minor', ['1=', 'C']],
      ['K:C dorian', ['1=', 'b', 'B']],
      ['K:1=G mixolydian', ['1=', 'C']],
      ['K:E phrygian', ['1=', 'C']],
      ['K:6=#F minor', ['1=', 'A']],
      ['K:2=bB dorian', ['1=', 'b', 'A']],
      ['K:5=D mixolydian', ['1=', 'G']],
    ];
    for (const [k, want] of rows) {
      const g = buildHeadKeyTime(layout(), model(`X:1\n${k}\nM:4/4\n1 2 3 4 |]\n`), 0, 0)!;
      // The key line is passed as the message, so a failure tells which row it was.
      expect((itemsWithClass(g, 'hdr-keysig') as TextItem[]).map((t) => t.text), k).toEqual(want);
    }
  });

  it('shrinks every line of a book head whose title is wider than the text area', () => {
    const l = layout();
    const m = model('X:1\nT:' + '很长的标题'.repeat(6) + '\nK:C\n1 |]\n');
    m.credit.push({ type: 'composer', text: '某人', page: 0 });
    const head = buildBookHead(l, m, 595);
    const texts = itemsWithClass(head, 'hdr') as TextItem[];
    const title = texts.find((t) => t.text.startsWith('很长'))!;
    // The title's thirty characters must fit in 595 − 100 = 495; the small addition only allows
    // for rounding.
    expect(title.width).toBeLessThanOrEqual(595 - 100 + 1e-6);
    const credit = texts.find((t) => t.text === '作曲：某人')!;
    // Each size is divided by its nominal size, so equal quotients mean that title and credit were
    // shrunk by one common factor.
    expect(credit.font.size / l.options.creditSize).toBeCloseTo(title.font.size / l.options.titleSize, 6);
  });

  it('sets the credits of a book head smaller than the digits, under the title, right-aligned at the margin', () => {
    // The first row keeps the default sizes; the second sets a title of 48 and credits of 20, so
    // the order of sizes must hold under both.
    for (const [name, options] of [['default', {}], ['print page', { titleSize: 48, creditSize: Math.round((28 * 20) / 28) }]] as const) {
      const l = layout();
      Object.assign(l.options, options);
      const m = model('X:1\nT:小河淌水\nT:云南民歌\nC:作词：张三\nC:作曲：李四\nK:C\n1 2 3 4 |]\n');
      const head = buildBookHead(l, m, 595);
      const texts = itemsWithClass(head, 'hdr') as TextItem[];
      const digit = l.options.noteFont.charBound('1');
      const title = texts.find((t) => t.text === '小河淌水')!;
      const sub = texts.find((t) => t.text === '云南民歌')!;
      // Both credit lines begin with this character, and neither the title nor the subtitle does.
      const credits = texts.filter((t) => t.text.startsWith('作'));
      expect(credits, name).toHaveLength(2);
      // Compares inked heights instead of font sizes, because a digit and a Chinese character of
      // one font size fill different heights.
      const inkHeight = (t: TextItem) => t.font.charBound(t.text).height;
      for (const c of credits) {
        expect(inkHeight(c), name).toBeLessThan(digit.height);
        expect(c.pos(null).x + c.width, name).toBeCloseTo(595 - l.options.marginRight, 6);
      }
      expect(inkHeight(sub), name).toBeLessThan(inkHeight(title));
      expect(inkHeight(sub), name).toBeGreaterThan(inkHeight(credits[0]));
      // the key and the time at the left margin, below the titles
      const key = itemsWithClass(head, 'hdr-keysig') as TextItem[];
      expect(key[0]!.text, name).toBe('1=');
      expect(key[0]!.pos(null).x, name).toBeCloseTo(l.options.marginLeft, 6);
      // The top of the key's ink is held against the bottom of the subtitle's ink, so the two may
      // not overlap even slightly.
      for (const k of key) expect(k.pos(null).y + k.font.charBound(k.text).top, name).toBeGreaterThan(sub.pos(null).y + sub.font.charBound(sub.text).bottom);
    }
  });
});

describe('key, meter and tempo on the first music page', () => {
  const TEXT = 'X:1\nT:歌\nK:1=D\nM:3/4\nQ:1/4=72\n' + '1 2 3 | 4 5 6 | 7 1\' 2\' | 3\' - - |]\n'.repeat(6);
  type Mode = 'default' | 'book head' | 'continuous' | 'expanded';
  // The number is the index of the first music page: 1 where a title page comes before it, 0 where
  // the head shares the page with the music.
  const modes: [Mode, number][] = [
    ['default', 1],
    ['book head', 0],
    ['continuous', 0],
    ['expanded', 1],
  ];

  // Both flags are set on each call, so at most one of them is on. The expanded mode has no flag
  // here and goes through its own function.
  function pagesOf(mode: Mode, text = TEXT): JianpuLayout {
    const l = layout();
    l.options.bookHead = mode === 'book head';
    l.options.continuousPage = mode === 'continuous';
    if (mode === 'expanded') expandedPages(l, model(text), 595, 842, null);
    else layoutJianpuPages(l, model(text), 595, 842, null);
    return l;
  }

  /** The texts of one kind of header item on a page. */
  const texts = (page: Item, cls: string) => itemsWithClass(page, cls).map((t) => (t instanceof TextItem ? t.text : 'rule'));

  it('shows "1=", the meter and the tempo in every mode, only on the first music page', () => {
    for (const [mode, first] of modes) {
      const l = pagesOf(mode);
      l.pages.forEach((page, i) => {
        // Pages other than the first music page, a title page among them, must show none of the
        // three.
        const want = i === first;
        expect(texts(page, 'hdr-keysig'), `${mode} page ${i + 1}`).toEqual(want ? ['1=', 'D'] : []);
        expect(texts(page, 'hdr-time'), `${mode} page ${i + 1}`).toEqual(want ? ['3', '4', 'rule'] : []);
        expect(texts(page, 'hdr-tempo'), `${mode} page ${i + 1}`).toEqual(want ? [smuflGlyphs.metNoteQuarterUp, '=72'] : []);
      });
    }
  });

  it('sets the tempo after the meter and the whole head above the first line of music', () => {
    for (const [mode, first] of modes) {
      const l = pagesOf(mode);
      const page = l.pages[first];
      // An item's ink bounds are relative to its own position, so the two are added to get an edge
      // on the page.
      const inkTop = (i: Item) => i.pos(null).y + (i as TextItem).bound.top;
      const inkBottom = (i: Item) => i.pos(null).y + (i as TextItem).bound.bottom;
      const head = [...itemsWithClass(page, 'hdr-keysig'), ...itemsWithClass(page, 'hdr-time'), ...itemsWithClass(page, 'hdr-tempo')].filter(
        (i) => i instanceof TextItem,
      );
      const digits = l.lines[0].entries.flatMap((e) => (e instanceof NoteEntry && e.number ? [e.number] : []));
      // Without a digit `Math.min` would give Infinity, and the comparison below would pass with
      // nothing compared.
      expect(digits.length, mode).toBeGreaterThan(0);
      const headBottom = Math.max(...head.map(inkBottom));
      expect(headBottom, mode).toBeLessThan(Math.min(...digits.map(inkTop)));
      const time = itemsWithClass(page, 'hdr-time').filter((i) => i instanceof TextItem);
      const tempo = itemsWithClass(page, 'hdr-tempo');
      expect(tempo[0].pos(null).x, mode).toBeGreaterThan(Math.max(...time.map((t) => t.pos(null).x + t.width)));
    }
  });

  it('writes the tempo sign as a plain character when the music font has no metadata', () => {
    // Built directly instead of through `layout()`, which would have set the metadata. Sign and
    // number then come out as one text, where the music font gives two.
    const bare = new JianpuLayout(28);
    const g = buildHeadKeyTime(bare, model('X:1\nK:1=D\nM:3/4\nQ:1/4=72\n1 2 3 |]\n'), 0, 0)!;
    g.update();
    expect(texts(g, 'hdr-tempo')).toEqual(['♩=72']);
  });

  it('leaves the tempo out when the score states none', () => {
    const l = pagesOf('default', 'X:1\nT:歌\nK:1=D\nM:3/4\n1 2 3 |]\n');
    // The key on the same page shows that the head was built, so the empty tempo list below is not
    // due to a missing head.
    expect(texts(l.pages[1], 'hdr-keysig')).toEqual(['1=', 'D']);
    expect(texts(l.pages[1], 'hdr-tempo')).toEqual([]);
  });
});

describe('expanded pages', () => {
  it('numbers the music pages after the title page', () => {
    const l = layout();
    const bars = Array.from({ length: 4 }, (_, i) => `${(i % 7) + 1} 2 3 4`).join(' | ') + ' |]\n';
    // One line to each of four pages, which with the title page makes five.
    expandedPages(l, model('X:1\nT:歌\nK:C\nM:4/4\n' + bars), 595, 842, 'LinesPerPage = 1|1|1|1');
    // The title page is skipped and is not in the total either, so the count runs from 1/4 to 4/4
    // and not to 5.
    const numbers = l.pages.slice(1).map((p) => (itemsWithClass(p, 'page-number')[0] as TextItem).text);
    expect(numbers).toEqual(['1/4', '2/4', '3/4', '4/4']);
    expect(itemsWithClass(l.pages[0], 'page-number')).toHaveLength(0);
  });
});

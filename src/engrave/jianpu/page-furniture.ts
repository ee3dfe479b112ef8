// What stands around the numbered pages: the title page, the book head (title,
// subtitles, credits, "1=" key, time signature and tempo), the key line that
// opens the first music page without a book head, page titles and page
// numbers, and the assembly of the pages for the three page modes.
import { digitKeyName } from '../../model/music/key';
import { Font } from '../font';
import { headerRoleFont, headerSize, headTempoSignFont } from './header-fonts';
import { measureScoreAhead } from './layout-faces';
import { runSteps, type Steps } from '../../base/work-steps';
import { GroupItem, type Item } from '../items/item';
import type { JpScoreInput } from './jianpu-input';
import type { JianpuLayout } from './jianpu-layout';
import type { JianpuOptions } from './jianpu-options';
import { smuflGlyphs } from '../smufl';
import { GlyphItem, TextItem } from '../items/text-item';
import { timeSigFraction } from '../signs/time-signature';
import { CREDIT_TYPE_LABELS, labelledCreditLine } from '../../style/template-filters';

/** Labels of credit types (the same table the style templates label by). */
export { CREDIT_TYPE_LABELS };

const ROLE_ORDER = ['title', 'subtitle', 'scripture', 'credit'];

/** The header role of a credit type. */
export function creditRoleOfType(type: string | null | undefined): string {
  return type === 'title' || type === 'subtitle' || type === 'scripture' ? type : 'credit';
}

/** Each line of a text centred in a width, one line height apart; one line is the text item itself. */
export function centredTextBlock(text: string, font: Font, width: number, color: number): Item {
  const lines = text.split('\n');
  const m = font.metrics;
  const lh = m.descent - m.ascent;
  const items = lines.map((t, k) => {
    const item = new TextItem(t, font, color);
    item.update();
    item.x = (width - item.width) / 2;
    item.y = k * lh;
    return item;
  });
  if (items.length === 1) return items[0];
  const g = new GroupItem();
  for (let j = 0; j < items.length; j++) {
    const i = items[j]!;
    g.add(i);
  }
  return g;
}

/** Adds the class "hdr" to a text item, or to each text child of a group. */
export function tagHeaderText(item: Item): void {
  if (item instanceof TextItem) {
    item.classes.add('hdr');
    return;
  }
  for (let i = 0, cs = item.children; i < cs.length; i++) {
    const c = cs[i]!;
    if (c instanceof TextItem) c.classes.add('hdr');
  }
}

/** The height a header block takes in a stack: its font box (ascent to descent) for one line, its content for several. */
function blockHeight(item: Item): number {
  item.update();
  if (item instanceof TextItem) return item.bound.height;
  return item.height;
}

/** The labelled credit lines ("作曲：…") of the model's credits other than titles, subtitles and scripture. */
export function creditLines(model: JpScoreInput): string[] {
  const out: string[] = [];
  for (let i = 0, cs = model.credit; i < cs.length; i++) {
    const c = cs[i]!;
    if (c.type === 'title' || c.type === 'subtitle' || c.type === 'scripture') continue;
    for (let k = 0, raws = c.text.split(/\r?\n/); k < raws.length; k++) {
      const raw = raws[k]!;
      const line = raw.trim();
      if (!line) continue;
      out.push(c.type ? labelledCreditLine(c.type, line) : line);
    }
  }
  return out;
}

/** The centred header lines of a title page, from 0.3 of the page height down. */
export function buildTitleBlock(layout: JianpuLayout, model: JpScoreInput, width: number, height: number): GroupItem {
  const o = layout.options;
  const credits = model.credit
    .map((c, i) => ({ c, i, role: creditRoleOfType(c.type) }))
    .sort((a, b) => ROLE_ORDER.indexOf(a.role) - ROLE_ORDER.indexOf(b.role) || a.i - b.i);
  const texts: { text: string; font: Font }[] = credits.map(({ c, role }) => {
    return { text: c.text, font: headerRoleFont(o, role, headerSize(o, role)) };
  });
  let titles = credits.filter((c) => c.role === 'title').length;
  if (titles === 0 && model.title.trim() !== '') {
    texts.unshift({ text: model.title, font: headerRoleFont(o, 'title', o.titleSize) });
    titles = 1;
  }
  if (titles !== 1) console.error('title count error!');
  const g = new GroupItem();
  g.classes.add('title-page');
  let y = 0.3 * height;
  for (let k = 0; k < texts.length; k++) {
    const t = texts[k]!;
    const item = centredTextBlock(t.text, t.font, width, o.color);
    tagHeaderText(item);
    item.y += y;
    g.add(item);
    y += blockHeight(item);
  }
  return g;
}

/**
 * The "1=" key and the time fraction of the score's first measure, followed by
 * the tempo ("♩=72") when the score states one; null without measures.
 */
export function buildHeadKeyTime(layout: JianpuLayout, model: JpScoreInput, x: number, baseline: number): GroupItem | null {
  const o = layout.options;
  const m = model.parts[0]?.measures[0];
  if (!m) return null;
  const g = new GroupItem();
  const name = digitKeyName(m.key.fifths);
  const one = o.numberFont.charBound('1');
  const D = one.bottom - one.top;
  const put = (text: string, font: Font, y: number, advance = 1) => {
    const t = new TextItem(text, font, o.color);
    t.classes.add('hdr-keysig');
    t.update();
    t.x = x;
    t.y = y;
    g.add(t);
    x += t.width * advance;
  };
  put('1=', o.numberFont, baseline);
  if (name[0] === 'b' || name[0] === '#') {
    put(name[0], o.numberFont.scaled(0.72), baseline - 0.69 * D, 1.05);
    put(name.substring(1), o.numberFont, baseline);
  } else put(name, o.numberFont, baseline);
  x += 0.37 * D;
  const height = o.jpStaffBottom - o.jpStaffTop;
  const f = timeSigFraction(m.time.beats, m.time.beatType, {
    height,
    centerY: 0,
    digitRatio: o.numberSize / height,
    ruleWidth: o.timeSigRuleWidth > 0 ? o.timeSigRuleWidth : 1.5,
    color: o.color,
    font: o.numberFont,
  });
  for (let i = 0, itemList = f.items; i < itemList.length; i++) {
    const item = itemList[i]!;
    item.x += x;
    item.y += baseline - 0.34 * D;
    item.classes.add('hdr-time');
    g.add(item);
  }
  addHeadTempo(g, layout, model.playData.tempo, x + f.width + 0.9 * D, baseline);
  return g;
}

/**
 * Adds the tempo of a head, a quarter-note sign, "=" and the beats per
 * minute, a little smaller than the key, on the key's baseline; nothing
 * without a tempo.
 */
function addHeadTempo(g: GroupItem, layout: JianpuLayout, tempo: number, x: number, baseline: number): void {
  const o = layout.options;
  if (!(tempo > 0)) return;
  const font = o.numberFont.scaled(0.8);
  const note = smuflGlyphs.metNoteQuarterUp;
  const box = o.smuflMeta.getBBox(note);
  const bpm = '=' + Math.round(tempo);
  const signFont = headTempoSignFont(o);
  if (!box || !signFont) {
    // Without the music font's metadata the sign is a plain character.
    const plain = new TextItem('♩' + bpm, font, o.color);
    plain.update();
    plain.x = x;
    plain.y = baseline;
    plain.classes.add('hdr-tempo');
    g.add(plain);
    return;
  }
  // The sign stands 1.3 digits tall, its note head sitting on the baseline.
  const one = font.charBound('1');
  const d = one.bottom - one.top;
  const size = signFont.size;
  const sign = new GlyphItem({ smuflMeta: o.smuflMeta, smuflFont: signFont }, note, o.color);
  sign.update();
  sign.x = x;
  sign.y = baseline + box.bBoxSW[1] * (size / 4);
  sign.classes.add('hdr-tempo');
  g.add(sign);
  const text = new TextItem(bpm, font, o.color);
  text.update();
  text.x = x + box.bBoxNE[0] * (size / 4) + 0.25 * d;
  text.y = baseline;
  text.classes.add('hdr-tempo');
  g.add(text);
}

/** The head of a first music page without a book head: the key, the time and the tempo at the left margin. */
function buildKeyLine(layout: JianpuLayout, model: JpScoreInput): GroupItem | null {
  const g = buildHeadKeyTime(layout, model, layout.options.marginLeft, 0);
  if (!g) return null;
  g.classes.add('key-line');
  return g;
}

/** The book head: centred titles, subtitles and scripture, credits right-aligned and the key and time at the left. */
export function buildBookHead(layout: JianpuLayout, model: JpScoreInput, width: number): GroupItem {
  const o = layout.options;
  const L = o.marginLeft;
  const R = width - o.marginRight;
  const A = Math.max(1, R - L);
  let titles = model.credit.filter((c) => c.type === 'title').map((c) => c.text);
  if (titles.length === 0 && model.title.trim() !== '') titles = [model.title];
  const subs = model.credit.filter((c) => c.type === 'subtitle').map((c) => c.text);
  const scrip = model.credit.filter((c) => c.type === 'scripture').map((c) => c.text);
  const credits = creditLines(model);
  const kinds: { role: string; texts: string[]; size: number }[] = [
    { role: 'title', texts: titles, size: o.titleSize },
    { role: 'subtitle', texts: subs, size: headerSize(o, 'subtitle') },
    { role: 'scripture', texts: scrip, size: headerSize(o, 'scripture') },
    { role: 'credit', texts: credits, size: o.creditSize },
  ];
  let widest = 0;
  for (let i = 0; i < kinds.length; i++) {
    const k = kinds[i]!;
    const font = headerRoleFont(o, k.role, k.size);
    for (let j = 0, ts = k.texts; j < ts.length; j++) {
      const t = ts[j]!;
      for (let n = 0, lines = t.split('\n'); n < lines.length; n++) {
        const line = lines[n]!;
        widest = Math.max(widest, font.measureText(line));
      }
    }
  }
  const scale = widest > A ? A / widest : 1;
  const g = new GroupItem();
  g.classes.add('book-head');
  let y = 0;
  for (let i = 0, ks = kinds.slice(0, 3); i < ks.length; i++) {
    const k = ks[i]!;
    const font = headerRoleFont(o, k.role, k.size * scale);
    for (let j = 0, ts = k.texts; j < ts.length; j++) {
      const t = ts[j]!;
      const item = centredTextBlock(t, font, width, o.color);
      tagHeaderText(item);
      item.y += y - font.metrics.ascent;
      g.add(item);
      y += blockHeight(item);
    }
  }
  const cfont = headerRoleFont(o, 'credit', o.creditSize * scale);
  const B = y - cfont.metrics.ascent;
  let lastBase = B;
  credits.forEach((line, k) => {
    const t = new TextItem(line, cfont, o.color);
    t.update();
    t.x = R - t.width;
    t.y = B + k * 1.19 * cfont.size;
    lastBase = t.y;
    tagHeaderText(t);
    g.add(t);
  });
  const kt = buildHeadKeyTime(layout, model, L, lastBase);
  if (kt) {
    // the key and the time stand on the last credit's baseline, below the titles however small the credits are
    const top = Math.min(...kt.children.map((c) => c.y + (c instanceof TextItem ? c.font.charBound(c.text).top : 0)));
    const down = Math.max(0, y + o.jpStackGap - top);
    for (let i = 0, cs = [...kt.children]; i < cs.length; i++) {
      const c = cs[i]!;
      c.y += down;
      g.add(c);
    }
  }
  return g;
}

/** The page title and "page/count" at the foot of every page. */
export function addPageNumbers(layout: JianpuLayout, model: JpScoreInput, width: number, height: number, pages: GroupItem[]): void {
  const o = layout.options;
  const font = o.lrcFont.scaled(0.8);
  const title = model.title.split('\n')[0] ?? '';
  pages.forEach((page, i) => {
    const baseline = height - 0.5 * o.marginBottom - page.y;
    if (title.trim() !== '') {
      const t = new TextItem(title, font, o.color);
      t.classes.add('page-title');
      t.update();
      t.x = (width - o.marginLeft - o.marginRight - t.width) / 2 - (page.x - o.marginLeft);
      t.y = baseline;
      page.add(t);
    }
    const n = new TextItem(`${i + 1}/${pages.length}`, font, o.color);
    n.classes.add('page-number');
    n.update();
    n.x = Math.min(o.marginLeft + 0.8 * width, width - o.marginRight - n.width) - o.marginLeft - (page.x - o.marginLeft);
    n.y = baseline;
    page.add(n);
  });
}

function titlePage(layout: JianpuLayout, model: JpScoreInput, width: number, height: number): GroupItem {
  const block = buildTitleBlock(layout, model, width, height);
  const page = new GroupItem();
  page.classes.add('page');
  page.add(block);
  return page;
}

/** Lays a score out into pages with their furniture; returns the page heights of a continuous page (else none). */
export function layoutJianpuPages(layout: JianpuLayout, model: JpScoreInput, width: number, height: number, description: string | null | undefined): number[] {
  return runSteps(layoutJianpuPagesSteps(layout, model, width, height, description));
}

/** `layoutJianpuPages` in the layout's steps. */
export function* layoutJianpuPagesSteps(layout: JianpuLayout, model: JpScoreInput, width: number, height: number, description: string | null | undefined): Steps<number[]> {
  const o = layout.options;
  // the head measures first: what the whole layout asks is measured together before it
  measureScoreAhead(o, model);
  const bookHead = o.continuousPage || o.bookHead;
  // Without a book head the first music page still opens with the key, the meter and the tempo.
  const head = bookHead ? buildBookHead(layout, model, width) : buildKeyLine(layout, model);
  head?.update();
  o.firstPageHeadroom = head && !o.continuousPage ? head.height + o.marginTop : 0;
  yield* layout.fromScoreSteps(model, description, width, height);
  const result: number[] = [];
  if (o.continuousPage) {
    const page = layout.pages[0];
    if (!page) return result;
    const g = new GroupItem();
    g.classes.add('page');
    if (head) {
      head.y = o.marginTop;
      g.add(head);
      page.y = head.y + head.height + o.marginTop;
    }
    g.add(page);
    // the page was settled when it was stacked, the head before it
    g.wrap();
    layout.pages = [g];
    result.push(g.y + g.height + o.marginBottom);
  } else if (head) placeHeadOnFirstPage(layout, head);
  if (!bookHead) {
    const title = titlePage(layout, model, width, height);
    title.update();
    layout.pages.unshift(title);
  }
  return result;
}

/** Puts a head at the top margin of the first music page (a page of its own when there is no music). */
function placeHeadOnFirstPage(layout: JianpuLayout, head: GroupItem): void {
  head.y = layout.options.marginTop;
  const g = new GroupItem();
  g.classes.add('page');
  g.add(head);
  if (layout.pages.length === 0) layout.pages = [g];
  else {
    g.add(layout.pages[0]);
    layout.pages[0] = g;
  }
  // The music pages were settled when they were stacked and the head before; the new group only wraps them.
  g.wrap();
}

/** The expanded view: numbered music pages with page titles and numbers, after a title page; the first opens with the key, meter and tempo. */
export function expandedPages(layout: JianpuLayout, model: JpScoreInput, width: number, height: number, description: string | null | undefined): void {
  runSteps(expandedPagesSteps(layout, model, width, height, description));
}

/** `expandedPages` in the layout's steps. */
export function* expandedPagesSteps(layout: JianpuLayout, model: JpScoreInput, width: number, height: number, description: string | null | undefined): Steps<void> {
  const head = buildKeyLine(layout, model);
  head?.update();
  layout.options.firstPageHeadroom = head ? head.height + layout.options.marginTop : 0;
  yield* layout.fromScoreSteps(model, description, width, height);
  if (head && layout.pages.length > 0) placeHeadOnFirstPage(layout, head);
  addPageNumbers(layout, model, width, height, layout.pages);
  layout.pages.unshift(titlePage(layout, model, width, height));
  for (let i = 0, ps = layout.pages; i < ps.length; i++) {
    const p = ps[i]!;
    p.update();
  }
}

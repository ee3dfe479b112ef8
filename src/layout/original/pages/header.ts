// The song header of the as-written layout: title lines, credits, the corner
// lines, the key line with its meters and tempo, the index texts; how much
// room it takes down the page and across it.
import { Font } from '../../../engrave/font';
import { GroupItem, type Item } from '../../../engrave/items/item';
import { TextItem } from '../../../engrave/items/text-item';
import { emptyPuMetadata, type PuMetadata } from '../../../score/index';
import { labelledCreditLine } from '../../../style/index';
import { centredText, drawMeter, text, textFont, type DocumentLayoutContext } from '../draw/index';

/** Class of every header item but the key and the meters. */
export const HEADER_CLASS = 'hdr';
/** Class of the tonic, "=" and mode texts of the header's key. */
export const HEADER_KEY_CLASS = 'hdr-keysig';
/** Class of the items of the header's meters. */
export const HEADER_TIME_CLASS = 'hdr-time';

/** The gap after each header meter. */
const METER_GAP = 14;

/** One title, subtitle or scripture line: its text, baseline and font. */
export interface TitleLine {
  text: string;
  y: number;
  font: Font;
}

/** The metadata of a song: its own, else the first song's, else an empty record. */
export function songMetadata(ctx: DocumentLayoutContext, song: number): PuMetadata {
  return ctx.doc.songs[song]?.metadata ?? ctx.doc.songs[0]?.metadata ?? emptyPuMetadata();
}

/** The title, subtitle and scripture lines of a header. */
export function titleLines(ctx: DocumentLayoutContext, meta: PuMetadata): TitleLine[] {
  const m = ctx.metrics;
  const base = m.head.titleBaseline;
  const lines: TitleLine[] = meta.titles.map((t, i) =>
    i === 0
      ? { text: t, y: base, font: new Font(m.font.title ?? m.font.text, m.size.title, true) }
      : { text: t, y: base + 0.2 * m.size.title + i * 1.35 * m.size.subtitle, font: new Font(m.font.subtitle ?? m.font.text, m.size.subtitle) },
  );
  const scripture = meta.scripture ?? [];
  if (scripture.length > 0) {
    const s = m.size.scripture ?? m.size.subtitle;
    const font = new Font(m.font.scripture ?? m.font.text, s);
    const last = lines[lines.length - 1];
    const start = last ? last.y + (lines.length === 1 ? 0.2 * m.size.title : 0) : base - 1.35 * s;
    scripture.forEach((t, k) => lines.push({ text: t, y: start + (k + 1) * 1.35 * s, font }));
  }
  return lines;
}

/** The lowest ink of the title lines (0 without any). */
function titleInkBottom(lines: readonly TitleLine[]): number {
  let bottom = 0;
  for (const l of lines) if (l.text) bottom = Math.max(bottom, l.y + l.font.charBound(l.text).bottom);
  return bottom;
}

/**
 * The credit lines of a header as drawn: an author whose kind the source named
 * gets its label ("作词：李叔同") unless its text carries one; an author of no
 * named kind (a bare PU author line) stands as written.
 */
export function authorLines(meta: PuMetadata): string[] {
  return meta.authors.map((a, k) => {
    const type = meta.authorTypes?.[k];
    return type && a.trim() ? labelledCreditLine(type, a) : a;
  });
}

/** The font of the key line. */
function keyFont(ctx: DocumentLayoutContext): Font {
  return textFont(ctx, ctx.metrics.size.keyMeter);
}

/** Where a header meter's vertical origin lies below the key line's baseline: its rule lines up with the middle of "=". */
function meterOriginDy(ctx: DocumentLayoutContext, font: Font): number {
  const eq = font.charBound('=');
  return (eq.top + eq.bottom) / 2 + ctx.metrics.note.beamWidth / 2;
}

/** The ink top and bottom of the key line relative to its baseline: "F", widened by the first meter as the header places it. */
export function keyMeterInkBox(ctx: DocumentLayoutContext, meta: PuMetadata): { top: number; bottom: number } {
  const font = keyFont(ctx);
  const f = font.charBound('F');
  let top = f.top;
  let bottom = f.bottom;
  const meter = meta.meters[0];
  if (meter) {
    const scratch = new GroupItem();
    drawMeter(ctx, scratch, 0, meterOriginDy(ctx, font), meter, font);
    const [num, den] = scratch.children.filter((c): c is TextItem => c instanceof TextItem);
    if (num) top = Math.min(top, num.y + num.font.charBound(num.text).top);
    if (den) bottom = Math.max(bottom, den.y + den.font.charBound(den.text).bottom);
  }
  return { top, bottom };
}

/** The baseline of the key line. */
export function keyMeterLineY(ctx: DocumentLayoutContext, meta: PuMetadata): number {
  const m = ctx.metrics;
  const n = Math.max(meta.authors.length, meta.topLeft.length);
  if (n > 0) return m.head.creditBaseline + n * m.head.creditLineHeight + 0.6 * m.size.keyMeter;
  const lines = titleLines(ctx, meta);
  if (lines.length === 0) return m.head.keyMeterBaseline;
  return titleInkBottom(lines) + m.size.lyric - keyMeterInkBox(ctx, meta).top;
}

/**
 * The tempo texts of a header joined by blanks (empty when none). A tempo
 * given as a bare number is beats per minute and reads "♩=80", as printed
 * scores write it; texts ("稍慢", "♩=72") stand as written.
 */
export function tempoText(meta: PuMetadata): string {
  return meta.tempos
    .map((t) => (typeof t === 'number' ? `♩=${t}` : String(t).trim()))
    .filter((t) => t !== '')
    .join(' ');
}

/** The y below which the header leaves the page free. */
export function headerHeight(ctx: DocumentLayoutContext, meta: PuMetadata): number {
  const m = ctx.metrics;
  let h = titleInkBottom(titleLines(ctx, meta));
  const c = Math.max(meta.authors.length, meta.topLeft.length, meta.topRight.length);
  if (c > 0) h = Math.max(h, m.head.creditBaseline + (c - 1) * m.head.creditLineHeight + 0.2 * m.size.credit);
  const y = keyMeterLineY(ctx, meta);
  const key = tempoText(meta) ? y + 1.55 * m.size.keyMeter + 0.1275 * m.size.keyMeter : y + keyMeterInkBox(ctx, meta).bottom;
  return Math.max(h, key);
}

const widest = (font: Font, lines: readonly string[]) => Math.max(0, ...lines.map((l) => font.measureText(l)));

/** The least page width the header needs (0 without metadata). */
export function headerMinWidth(ctx: DocumentLayoutContext, meta: PuMetadata | null | undefined): number {
  if (!meta) return 0;
  const m = ctx.metrics;
  const margins = m.page.margin.left + m.page.margin.right;
  const titles = meta.titles.map((t, i) => new Font(m.font.text, i === 0 ? m.size.title : m.size.subtitle, i === 0).measureText(t));
  const header = textFont(ctx, m.size.header);
  const corners = widest(header, meta.topLeft) + Math.max(widest(header, meta.topRight), widest(header, authorLines(meta)));
  return Math.max(Math.max(0, ...titles) + margins, corners + margins + (m.ink?.noteHeight ?? 0));
}

/** A key's mode as printed: a letter with a sign after it gets the sign first; "b" and "$" read as flats, "#" as sharps. */
export function modeText(mode: string): string {
  return mode
    .replace(/([A-G])([b#$♭♯])/g, '$2$1')
    .replace(/[b$]/g, '♭')
    .replace(/#/g, '♯');
}

/** A text whose right end is at x. */
function rightText(parent: Item, value: string, x: number, y: number, font: Font, color: number): TextItem {
  return text(parent, value, x - font.measureText(value), y, font, color);
}

/** Draws a song's header into a parent, with its left-hand texts at x0. */
export function paintHeader(ctx: DocumentLayoutContext, parent: Item, song: number, x0: number): void {
  const m = ctx.metrics;
  const meta = songMetadata(ctx, song);
  const ink = ctx.ink;
  const c = ctx.pageWidth / 2 - ctx._pageShiftX;
  const R = ctx.pageWidth - m.page.longImageMargin - ctx._pageShiftX;
  for (const l of titleLines(ctx, meta)) if (l.text) centredText(parent, l.text, c, l.y, l.font, ink);
  const baseline = (k: number) => m.head.creditBaseline + k * m.head.creditLineHeight;
  const credit = new Font(m.font.credit ?? m.font.text, m.size.credit);
  authorLines(meta).forEach((a, k) => {
    if (a) rightText(parent, a, R, baseline(k), credit, ink);
  });
  const corner = textFont(ctx, m.size.header);
  meta.topLeft.forEach((t, k) => {
    if (t) text(parent, t, x0, baseline(k), corner, ink);
  });
  meta.topRight.forEach((t, k) => {
    if (t) rightText(parent, t, R, baseline(k), corner, ink);
  });

  const y = keyMeterLineY(ctx, meta);
  const font = keyFont(ctx);
  let x = x0;
  const mode = modeText(meta.mode ?? '');
  if (mode) {
    const g = 0.2 * m.size.keyMeter;
    const tonic = meta.tonic || '1';
    const eqX = x + font.measureText(tonic) + g;
    const modeX = eqX + font.measureText('=') + g;
    for (const [t, tx] of [[tonic, x], ['=', eqX], [mode, modeX]] as const) text(parent, t, tx, y, font, ink).classes.add(HEADER_KEY_CLASS);
    const eqInk = font.charBound('=');
    const modeInk = font.charBound(mode);
    const inkGap = modeX + modeInk.left - (eqX + eqInk.right);
    x = modeX + modeInk.right + inkGap;
  }
  const meterY = y + meterOriginDy(ctx, font);
  for (const meter of meta.meters) {
    const holder = new GroupItem();
    x += drawMeter(ctx, holder, x, meterY, meter, font) + METER_GAP;
    for (const item of [...holder.children]) parent.add(item).classes.add(HEADER_TIME_CLASS);
  }
  const tempo = tempoText(meta);
  if (tempo) text(parent, tempo, x0, y + 1.55 * m.size.keyMeter, textFont(ctx, 0.85 * m.size.keyMeter), ink);
  const index = textFont(ctx, 0.62 * m.size.title);
  if (meta.indexLeft) text(parent, meta.indexLeft, x0, m.head.titleBaseline, index, ink);
  if (meta.indexRight) rightText(parent, meta.indexRight, R, m.head.titleBaseline, index, ink);
}

/** `paintHeader`, then class "hdr" on every new item that is not part of the key or the meters. */
export function tagHeaderItems(ctx: DocumentLayoutContext, parent: Item, song: number, x0: number): void {
  const before = parent.children.length;
  paintHeader(ctx, parent, song, x0);
  for (const item of parent.children.slice(before)) {
    if (!item.hasClass(HEADER_KEY_CLASS) && !item.hasClass(HEADER_TIME_CLASS)) item.classes.add(HEADER_CLASS);
  }
}

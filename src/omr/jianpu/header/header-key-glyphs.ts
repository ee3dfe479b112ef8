// Keys read from the header's glyphs: "1", an equals sign and the key letter
// with its (often raised) flat or sharp; a key standing left of a meter; and
// the small raised sign over the letter of a text key such as E调.
import { boxBottom, boxCenterX, boxCenterY, boxRight, composeLyricStrip, overlapXRatio, overlapYRatio, unionAll, countOmrEvent, pagePicture, type InkComponent, type OmrBox } from '../../text';
import { boxText, headerBottom, headerDebug, type HeaderContext } from './header-context';
import { collectGlyphRun, findEqualSigns, headerGlyphsAbove, isDashStroke } from './header-glyph-runs';
import { KEY_LETTER_FIFTHS } from './header-key-text';
import { charsMatch, textChars, type HeaderChar, type HeaderLine } from './header-line';

/** A key read from glyphs: its fifths, the box of its glyphs, whether a flat or sharp was read with it, and whether it was found left of a meter. */
export interface GlyphKey {
  fifths: number;
  bbox: OmrBox;
  signed: boolean;
  viaMeter?: true;
}

/** A slash meter found in the header: the slash and its digit glyphs on each side, left to right. */
export interface SlashMeterCandidate {
  slash: InkComponent;
  left: InkComponent[];
  right: InkComponent[];
}

const KEY_GLYPH_TEXT = /^\s*([1１]\s*[=＝]\s*)?([b♭#♯])?([A-Ga-g])([b♭#♯])?\s*$/;
const isFlat = (s: string | undefined) => s === 'b' || s === '♭';

/** The key text read from a strip of glyphs, with the first character's look-alikes mended when asked. */
function parseKeyGlyphText(text: string, repair: boolean): { one: boolean; before?: string; letter: string; after?: string } | undefined {
  let t = text.trim();
  if (repair && t.length > 0) {
    const first = t[0]!;
    const by = '0Oo口'.includes(first) ? 'D' : '8日'.includes(first) ? 'B' : 'εЕ€'.includes(first) ? 'E' : undefined;
    if (by) t = by + t.slice(1);
  }
  const m = KEY_GLYPH_TEXT.exec(t);
  if (!m) return undefined;
  if (!m[1] && m[3] !== m[3]!.toUpperCase()) return undefined;
  return { one: !!m[1], before: m[2], letter: m[3]!, after: m[4] };
}

/** The middle of a read character: between its start and its end where the end is known. */
const charMiddle = (c: HeaderChar) => (c.x1 === undefined ? c.cx : (c.cx + c.x1) / 2);

/**
 * What a header line read by detection already holds over some glyphs: the
 * characters of a line on the glyphs' height whose middles stand over the
 * glyphs' span, when each of them stands over a glyph and each glyph has one
 * over it (a glyph the line left unread, such as a small sign, has none).
 * Undefined when no line read the glyphs so.
 */
export function textReadOver(lines: readonly HeaderLine[], glyphs: readonly InkComponent[]): string | undefined {
  if (glyphs.length === 0) return undefined;
  const span = unionAll(glyphs.map((g) => g.bbox));
  const over = (c: HeaderChar, b: OmrBox) => charMiddle(c) >= b.x - 1 && charMiddle(c) <= boxRight(b) + 1;
  for (const line of lines) {
    if (!charsMatch(line) || !(overlapYRatio(line.bbox, span) > 0.5)) continue;
    const chars = line.chars!.filter((c) => c.text.trim() !== '' && over(c, span));
    if (chars.length === 0 || !chars.every((c) => glyphs.some((g) => over(c, g.bbox)))) continue;
    if (!glyphs.every((g) => chars.some((c) => over(c, g.bbox)))) continue;
    return chars.map((c) => c.text).join('');
  }
  return undefined;
}

/**
 * Reads a key from a few header glyphs: a raised glyph that the accidental
 * classifier calls a flat or sharp is the key's sign, the others are read as
 * one text strip ("1=E", "E", "♭E"). Glyphs a line of `lines` (the header's
 * lines read by detection) read character by character take that reading when
 * it is a key, instead of being read again. With `repair` the letter's
 * look-alikes are mended.
 */
export async function readKeyGlyphs(
  ctx: HeaderContext,
  cs: readonly InkComponent[],
  repair = false,
  lines: readonly HeaderLine[] = [],
): Promise<{ fifths: number; bbox: OmrBox; signed: boolean } | undefined> {
  const read = ctx.recognizer.recognizeTexts;
  if (cs.length === 0 || !read) return undefined;
  let raised: string | undefined;
  let toRead = [...cs];
  const B = Math.max(...cs.map((c) => boxBottom(c.bbox)));
  for (const g of cs) {
    const m = Math.max(0, ...cs.filter((o) => o !== g).map((o) => o.bbox.h));
    if (m === 0 || B - boxBottom(g.bbox) < 0.2 * m || g.bbox.h < g.bbox.w) continue;
    const kind = ctx.classifyAccidental?.(ctx.bin, g.bbox);
    if (kind === 'flat' || kind === 'sharp') {
      raised = kind === 'flat' ? 'b' : '#';
      toRead = cs.filter((o) => o !== g);
      break;
    }
  }
  const readText = async (glyphs: readonly InkComponent[]) => {
    const known = textReadOver(lines, glyphs);
    if (known !== undefined && parseKeyGlyphText(known, repair)) {
      countOmrEvent('key.glyphsReadByDetection');
      headerDebug('keyGroup', JSON.stringify(known), raised ?? '', 'read by detection');
      return known;
    }
    const strip = composeLyricStrip(pagePicture(ctx.bin), [unionAll(glyphs.map((g) => g.bbox))]);
    const [text = ''] = await read.call(ctx.recognizer, [strip]);
    headerDebug('keyGroup', JSON.stringify(text), raised ?? '', glyphs.map((g) => boxText(g.bbox)).join(' | '));
    return text;
  };
  let parsed = parseKeyGlyphText(await readText(toRead), repair);
  if (!parsed && raised) {
    raised = undefined;
    parsed = parseKeyGlyphText(await readText(cs), repair);
  }
  if (!parsed) return undefined;
  const sign = raised ?? parsed.before ?? parsed.after;
  const base = KEY_LETTER_FIFTHS[parsed.letter.toUpperCase()]!;
  let fifths = base + (sign === undefined ? 0 : isFlat(sign) ? -7 : 7);
  if (raised && (fifths < -7 || fifths > 7)) {
    countOmrEvent('key.accFlipped');
    fifths = base + (isFlat(raised) ? 7 : -7);
  }
  if (fifths < -7 || fifths > 7) return undefined;
  return { fifths, bbox: unionAll(cs.map((c) => c.bbox)), signed: sign !== undefined };
}

/** The title line's facts the key search needs: its centre x and box. */
type TitleRef = Pick<HeaderLine, 'cx' | 'bbox'> | undefined;

/**
 * Finds the key among the header glyphs left of the title's centre: after
 * "1=" (or before "=1"), else standing left of a stacked or slash meter.
 */
export async function findKeyGlyphs(ctx: HeaderContext, title: TitleRef, slashCandidates: readonly SlashMeterCandidate[], lines: readonly HeaderLine[] = []): Promise<GlyphKey | undefined> {
  const { numH } = ctx;
  const xL = title ? title.cx : ctx.bin.w / 2;
  const top = title ? title.bbox.y : 0;
  const G = headerGlyphsAbove(ctx, xL, top);
  const inMeter = (g: InkComponent) =>
    ctx.meterMarks.some((m) => overlapXRatio(m.bbox, g.bbox) > 0.5 && boxCenterY(g.bbox) >= m.bbox.y && boxCenterY(g.bbox) <= boxBottom(m.bbox));
  for (const e of findEqualSigns(ctx, G)) {
    const ey = boxCenterY(e);
    for (const oneLeft of [true, false]) {
      let one: InkComponent | undefined;
      let oneGap = Infinity;
      for (const g of G) {
        if (isDashStroke(ctx, g) || g.bbox.h < 0.4 * numH || g.bbox.w > 0.75 * g.bbox.h) continue;
        if (!(ey >= g.bbox.y && ey <= boxBottom(g.bbox))) continue;
        const gap = oneLeft ? e.x - boxRight(g.bbox) : g.bbox.x - boxRight(e);
        if (gap < -1 || gap > numH) continue;
        if (gap < oneGap) {
          oneGap = gap;
          one = g;
        }
      }
      headerDebug('keyEq', oneLeft ? '1=' : '=1', 'eq ' + boxText(e), one ? 'one ' + boxText(one.bbox) : 'no-one', 'numH ' + numH.toFixed(1));
      if (!one) continue;
      const [digit] = await ctx.recognizer.recognizeDigits(ctx.bin, [one.bbox]);
      if (digit !== 1 && one.bbox.w > 0.4 * one.bbox.h) continue;
      // The key's sign is as tall for the key's own size as for the notes': a flat twice as tall as the digits of
      // the music after a "1" larger than they are is still the key's.
      const keyGlyphs = one.bbox.h > numH ? headerGlyphsAbove(ctx, xL, top, (2 * one.bbox.h) / numH) : G;
      // The key's letter and sign stand on the line of its "1"; a chord name over the row's first note, just after the
      // key, stands lower, sharing a few rows with the "1" at most.
      const offLine = (g: InkComponent) => Math.min(boxBottom(g.bbox), boxBottom(one.bbox)) - Math.max(g.bbox.y, one.bbox.y) < 0.4 * Math.min(g.bbox.h, one.bbox.h);
      const run = collectGlyphRun(ctx, keyGlyphs, oneLeft ? boxRight(e) : e.x, oneLeft ? 1 : -1, one.bbox, Math.max(numH, one.bbox.h), 4, (g) => inMeter(g) || offLine(g));
      const key = await readKeyGlyphs(ctx, run, false, lines);
      if (key) return { ...key, bbox: unionAll([one.bbox, e, ...run.map((g) => g.bbox)]) };
    }
  }
  const bottom = headerBottom(ctx);
  const places: { x: number; band: OmrBox; label: string }[] = [];
  for (const m of ctx.meterMarks) {
    const cy = boxCenterY(m.bbox);
    if (cy < top || cy > bottom || boxCenterX(m.bbox) > xL) continue;
    places.push({ x: m.x, band: { x: m.bbox.x, y: m.bbox.y + 0.2 * m.bbox.h, w: m.bbox.w, h: 0.6 * m.bbox.h }, label: `${m.beats}/${m.beatType}` });
  }
  for (const s of slashCandidates) {
    const first = s.left[0]!;
    places.push({ x: first.bbox.x, band: unionAll([first.bbox, s.right[s.right.length - 1]!.bbox]), label: 'slash' });
  }
  places.sort((a, b) => a.x - b.x);
  for (const p of places) {
    const run = collectGlyphRun(ctx, G, p.x, -1, p.band, numH, 4, inMeter);
    headerDebug('keyMeter', p.label, '@' + p.x, run.length);
    const key = await readKeyGlyphs(ctx, run, false, lines);
    if (key) return { ...key, viaMeter: true };
  }
  return undefined;
}

/** A small flat or sharp raised over the letter of a text key such as E调, found in the ink before 调. */
export function findRaisedKeyAccidental(ctx: HeaderContext, line: HeaderLine | undefined): 'flat' | 'sharp' | undefined {
  if (!line || !/^[A-G]调/.test(line.text.replace(/\s+/g, '')) || !charsMatch(line) || !ctx.classifyAccidental) return undefined;
  const cs = textChars(line.text);
  const chars = line.chars!;
  const tiao = chars[cs.indexOf('调')]!;
  const lb = line.bbox;
  const mid = chars.length > 1 ? (chars[0]!.cx + chars[1]!.cx) / 2 : chars[0]!.cx;
  let letter: InkComponent | undefined;
  for (const c of ctx.components) {
    if (c.bbox.x < lb.x - 1 || boxRight(c.bbox) > boxRight(lb) + 1 || !(overlapYRatio(c.bbox, lb) > 0.5)) continue;
    if (c.cx < lb.x || c.cx > mid) continue;
    if (!letter || c.bbox.h > letter.bbox.h) letter = c;
  }
  if (!letter) return undefined;
  const Q = letter.bbox.h;
  const lcy = boxCenterY(letter.bbox);
  for (const c of ctx.components) {
    if (c === letter) continue;
    const b = c.bbox;
    if (b.x < Math.max(lb.x, letter.bbox.x - 0.6 * Q) || boxRight(b) > tiao.cx - 0.3 * Q) continue;
    if (b.h < 0.55 * Q || b.h > 0.9 * Q || b.w > 0.5 * Q || b.h < b.w) continue;
    if (boxCenterY(b) > lcy || b.y > letter.bbox.y + 0.3 * Q) continue;
    const kind = ctx.classifyAccidental(ctx.bin, b);
    if (kind === 'flat' || kind === 'sharp') return kind;
  }
  return undefined;
}

const PLAIN_KEY_AFTER_ONE = /^(.*?1\s*[=＝]\s*)([A-G])(?![b♭#♯a-z])/;

/**
 * The flat or sharp printed beside the letter of a key line read without one
 * ("1=D" for 1=D♭, "1=B" for 1=♭B): a glyph inside the line's box, touching
 * distance from the letter on either side, upright, 0.55 to 2 letter heights
 * tall, that the accidental classifier names. The reading of a small page
 * drops such a sign where it stands close to its letter.
 */
export function findUnreadKeySign(ctx: HeaderContext, line: HeaderLine | undefined): 'flat' | 'sharp' | undefined {
  if (!line || !ctx.classifyAccidental || !charsMatch(line)) return undefined;
  const m = PLAIN_KEY_AFTER_ONE.exec(line.text);
  if (!m || /[b♭#♯]\s*$/.test(m[1]!)) return undefined;
  const at = textChars(m[1]!).length;
  const ch = line.chars![at]!;
  const eq = line.chars![at - 1]!;
  const lb = line.bbox;
  const inLine = (b: OmrBox) => b.x >= lb.x - 1 && boxRight(b) <= boxRight(lb) + 1 && overlapYRatio(b, lb) > 0.5;
  let letter: InkComponent | undefined;
  for (const c of ctx.components) {
    if (!inLine(c.bbox) || ch.cx < c.bbox.x || ch.cx > boxRight(c.bbox)) continue;
    if (!letter || c.bbox.h > letter.bbox.h) letter = c;
  }
  if (!letter) return undefined;
  const L = letter.bbox;
  const Q = L.h;
  for (const c of ctx.components) {
    const b = c.bbox;
    if (c === letter || !inLine(b) || b.h < 0.55 * Q || b.h > 2 * Q || b.w > 0.8 * Q || b.h <= b.w) continue;
    if (Math.min(boxBottom(b), boxBottom(L)) - Math.max(b.y, L.y) < 0.5 * Math.min(b.h, Q)) continue;
    const after = b.x - boxRight(L);
    const before = L.x - boxRight(b);
    const beside = (after >= 0 && after <= 0.6 * Q) || (before >= 0 && before <= 0.6 * Q && b.x > eq.cx);
    if (!beside) continue;
    const kind = ctx.classifyAccidental(ctx.bin, b);
    if (kind === 'flat' || kind === 'sharp') {
      headerDebug('unreadSign', kind, boxText(b), 'letter', boxText(L));
      return kind;
    }
  }
  return undefined;
}

// The header's lines sorted into credits, title, song number and subtitle,
// and key, meters and tempo taken from the texts and from the glyphs.
import {
  boxCenterX,
  boxCenterY,
  boxRight,
  composeLyricStrip,
  countOmrEvent,
  mergeGlyphBoxes,
  overlapYRatio,
  pagePicture,
  unionAll,
  type OmrBox,
} from '../../text';
import { pageGlobal, type HeaderContext } from './header-context';
import { readCredit } from './header-credits';
import { headerGlyphsAbove } from './header-glyph-runs';
import { findKeyGlyphs, findRaisedKeyAccidental, findUnreadKeySign, readKeyGlyphs } from './header-key-glyphs';
import { isKeyInWords, keyNameOfFifths } from './header-key-text';
import { charsMatch, countHan, textChars, type HeaderLine } from './header-line';
import { findSlashMeters, findTempoGlyphs, readSlashMeters } from './header-meta-glyphs';
import type { MeterPair } from './header-meter-text';
import { charPositionsFor, spaceHanByInkGaps, spaceLatinByInkGaps } from './header-spacing';
import { parseHeaderKeyMeterTempo } from './header-text';
import type { JianpuOmrScore, OmrTextRegion } from '../output/omr-result';

/** What the page header says: title, subtitle, credits, song number, key, meters, tempo, and the boxes of its texts. */
export interface OmrHeader {
  credits: string[];
  regions: OmrTextRegion[];
  title?: string;
  subtitle?: string;
  number?: string;
  numberSide?: 'left' | 'right';
  fifths?: number;
  tempo?: number;
  tempoBeat?: { num: number; den: number };
  beats?: number;
  beatType?: number;
  meters?: MeterPair[];
  meterNote?: string;
}

/** An empty header: no credits, no regions. */
export function emptyOmrHeader(): OmrHeader {
  return { credits: [], regions: [] };
}

const ONE_EQ = /[1１]\s*[=＝]/;

/** The line's size for the title choice: its width per character where the box is wide for its height, else its character height. */
function titleSize(l: HeaderLine): number {
  const t = l.text;
  const c = countHan(t) + 0.6 * (t.match(/[A-Za-z0-9]/g)?.length ?? 0);
  const per = c > 0 ? l.bbox.w / c : Infinity;
  return c >= 2 && per < 0.7 * l.charH ? per : l.charH;
}

/**
 * True when character i (after the leading blanks) of a line lies within a
 * stacked meter mark at the line's height: the digit is meter ink, not a number.
 */
export function isMeterInkDigit(ctx: HeaderContext, line: HeaderLine, i: number): boolean {
  if (!charsMatch(line)) return false;
  const lead = textChars(line.text).findIndex((c) => !/\s/.test(c));
  const ch = line.chars![(lead < 0 ? 0 : lead) + i];
  if (!ch || !Number.isFinite(ch.cx)) return false;
  return ctx.meterMarks.some((m) => ch.cx >= m.bbox.x && ch.cx <= boxRight(m.bbox) && overlapYRatio(m.bbox, line.bbox) > 0.5);
}

/** Whether a line lies beside the title vertically and wholly (or by its centre) to its right or left. */
function besideTitle(z: HeaderLine, b: OmrBox, charH: number, byCentre: boolean): boolean {
  if (overlapYRatio(b, z.bbox) < 0.3 || charH < 0.5 * z.charH) return false;
  if (byCentre) {
    const cx = boxCenterX(b);
    return cx >= boxRight(z.bbox) || cx <= z.bbox.x;
  }
  return b.x >= boxRight(z.bbox) || boxRight(b) <= z.bbox.x;
}

/** The song number standing beside the title: a line of digits, digits glued to a key, or digit glyphs read on their own. */
export async function findSongNumber(ctx: HeaderContext, z: HeaderLine, lines: readonly HeaderLine[]): Promise<{ text: string; bbox: OmrBox } | undefined> {
  const near = (a: { cx: number }, b: { cx: number }) => Math.abs(a.cx - z.cx) - Math.abs(b.cx - z.cx);
  const digitsOnly = lines
    .filter((l) => l !== z && /^\s*\d{1,4}\s*[.．、]?\s*$/.test(l.text) && besideTitle(z, l.bbox, l.charH, true))
    .sort(near);
  if (digitsOnly.length > 0) return { text: /\d{1,4}/.exec(digitsOnly[0]!.text)![0], bbox: digitsOnly[0]!.bbox };
  for (const l of lines) {
    if (l === z || !besideTitle(z, l.bbox, l.charH, false)) continue;
    const m = /^(\s*)(\d{1,4})\s*[b♭#♯]?[A-G](?![a-z])/.exec(l.text);
    if (!m) continue;
    const digits = m[2]!;
    if ([...digits].some((_, i) => isMeterInkDigit(ctx, l, i))) continue;
    let bbox = l.bbox;
    if (charsMatch(l)) {
      const last = textChars(m[1]!).length + digits.length - 1;
      const end = (l.chars![last]!.cx + l.chars![last + 1]!.cx) / 2;
      bbox = { ...l.bbox, w: Math.max(1, end - l.bbox.x) };
    }
    return { text: digits, bbox };
  }
  const inLine = (b: OmrBox) => lines.some((l) => b.x < boxRight(l.bbox) && boxRight(b) > l.bbox.x && b.y < l.bbox.y + l.bbox.h && b.y + b.h > l.bbox.y);
  const comps = ctx.components.filter((c) => besideTitle(z, c.bbox, c.bbox.h, false) && !inLine(c.bbox)).sort((a, b) => a.bbox.x - b.bbox.x);
  const groups: (typeof comps)[] = [];
  for (const c of comps) {
    const g = groups[groups.length - 1];
    const prev = g?.[g.length - 1];
    if (g && prev && c.bbox.x - boxRight(prev.bbox) <= 0.5 * z.charH) g.push(c);
    else groups.push([c]);
  }
  const readable = groups
    .map((g) => ({ g, box: unionAll(g.map((c) => c.bbox)) }))
    .filter((x) => x.box.w <= 3.2 * z.charH)
    .map((x) => ({ ...x, cx: boxCenterX(x.box) }))
    .sort(near);
  const read = ctx.recognizer.recognizeTexts;
  if (readable.length === 0 || !read) return undefined;
  const page = pagePicture(ctx.bin);
  const texts = await read.call(
    ctx.recognizer,
    readable.map((x) => composeLyricStrip(page, mergeGlyphBoxes(x.g, z.charH))),
  );
  for (let i = 0; i < readable.length; i++) {
    const t = (texts[i] ?? '').trim();
    if (/^\d{1,4}$/.test(t)) return { text: t, bbox: readable[i]!.box };
  }
  return undefined;
}

const CHORD = /^[A-G][b♭#♯]?(?:m|maj|min|dim|aug|sus|add)?\d*(?:\/[A-G][b♭#♯]?)?$/;
/**
 * A title in Latin letters, for a header without a Han title: the one line
 * printed clearly larger than every other header line but the credits (more
 * than 1.2 times their character height; a line centred on the page need only
 * be the largest beside key, meter and tempo lines) that reads as words, not
 * as a key, meter, tempo or chord symbol.
 */
function latinTitleLine(others: readonly HeaderLine[], lines: readonly HeaderLine[], pageW: number): HeaderLine | undefined {
  const keyMeterOrTempo = (l: HeaderLine) => ONE_EQ.test(l.text) || /\d\s*[/／]\s*\d/.test(l.text) || /[♩♪]/.test(l.text);
  // (digits alone are no words: a stacked meter's numeral, read on its own, or notes of the first row)
  const digitsOnly = (l: HeaderLine) => /^[\d\s]+$/.test(l.text.trim());
  // The largest line but the key, meter and tempo lines (a key's tall flat, as in "1=E♭", makes its line the tallest).
  let best: HeaderLine | undefined;
  for (const l of others) if (!isKeyInWords(l.text) && !keyMeterOrTempo(l) && !digitsOnly(l) && (!best || l.charH > best.charH)) best = l;
  if (!best) return undefined;
  // Centred on the page, it need not be larger than the key, meter and tempo lines; elsewhere than every other line.
  const centred = Math.abs(best.cx - pageW / 2) <= 0.08 * pageW;
  const rivals = lines.filter((l) => l !== best && !isKeyInWords(l.text) && !digitsOnly(l) && !(centred && keyMeterOrTempo(l)));
  if (rivals.some((l) => l.charH * 1.2 >= best!.charH)) return undefined;
  const t = best.text.trim();
  const ink = t.replace(/\s/g, '');
  const letters = ink.match(/[A-Za-z]/g)?.length ?? 0;
  if (countHan(t) > 0 || !/[A-Za-z]{2}/.test(t) || 2 * letters < [...ink].length) return undefined;
  if (ONE_EQ.test(t) || /[♩♪=＝]/.test(t) || /\d\s*[/／]\s*\d/.test(t) || CHORD.test(t)) return undefined;
  return best;
}

/** Words in Latin letters, not a key, meter, tempo or chord symbol: a title when it is the header's largest line. */
function isLatinWords(t: string): boolean {
  const ink = t.replace(/\s/g, '');
  const letters = ink.match(/[A-Za-z]/g)?.length ?? 0;
  if (countHan(t) > 0 || !/[A-Za-z]{3}/.test(t) || 2 * letters < [...ink].length) return false;
  return !(ONE_EQ.test(t) || /[♩♪=＝]/.test(t) || /\d\s*[/／]\s*\d/.test(t) || CHORD.test(t));
}

/**
 * A subtitle form, never the title while another line can be: a line that
 * opens with a title in 《》, names what it belongs to (…主题曲, …插曲), or
 * goes on after a title in 《》 (我心旋律《…》(1998), 电影《…》主题曲).
 */
export function isSubtitleForm(t: string): boolean {
  return /^[《〈]/.test(t) || /(?:主题曲|主題曲|插曲|片头曲|片尾曲|主题歌)\s*$/.test(t) || /[《〈][^》〉]*[》〉]\s*\S/.test(t);
}

/** Lines whose trimmed text is only a key letter or a look-alike, with an optional sign. */
const KEY_LETTER_ONLY = /^[A-G0Oo口日8εЕ€pP][b#h♭♯]?$/;

/**
 * Sorts the header's lines into credits, title, number and subtitle, and
 * combines the text parsers with the glyph readers for key, meters and tempo;
 * fills `header`.
 */
export async function analyzeHeaderLines(ctx: HeaderContext, lines: readonly HeaderLine[], header: OmrHeader): Promise<void> {
  const { bin, numH } = ctx;
  const H = Math.max(0, ...lines.map((l) => l.charH));
  const creditRegions: { text: string; bbox: OmrBox; order: number }[] = [];
  const others: HeaderLine[] = [];
  let z: HeaderLine | undefined;
  const subtitleForms: HeaderLine[] = [];
  for (const line of lines) {
    const t = line.text.trim();
    const credit = readCredit(bin, line, line.charH < H);
    if (credit !== undefined) {
      const chars = charPositionsFor(credit, line.chars);
      creditRegions.push({ text: credit, bbox: line.bbox, order: creditRegions.length });
      header.regions.push({ text: credit, bbox: line.bbox, ...(chars ? { chars } : {}) });
      continue;
    }
    others.push(line);
    if (isSubtitleForm(t)) subtitleForms.push(line);
    else if (countHan(t) >= 2 && !ONE_EQ.test(t) && !isKeyInWords(t)) {
      if (!z) z = line;
      else {
        const s = titleSize(line);
        const zs = titleSize(z);
        if (s > 1.25 * zs || (s >= 0.85 * zs && line.bbox.w > z.bbox.w)) z = line;
      }
    }
  }
  if (!z) {
    // Credit lines are no titles and do not compete with one on size.
    z = latinTitleLine(others, others, bin.w);
    if (z) countOmrEvent('title.latin');
  } else {
    // Latin and Han lines compete on size alike: a Latin line of words clearly taller than the Han title is the title.
    const latin = others.filter((l) => l !== z && isLatinWords(l.text.trim()) && l.charH > 1.2 * z!.charH).sort((a, b) => b.charH - a.charH)[0];
    if (latin) {
      countOmrEvent('title.latinTaller');
      z = latin;
    }
  }
  if (!z && subtitleForms.length) {
    // A header whose only Han lines are subtitle forms takes the largest for its title.
    z = subtitleForms.reduce((a, b) => (b.charH > a.charH ? b : a));
  }
  const half = bin.w / 2;
  if (creditRegions.length >= 2) {
    creditRegions.sort((a, b) => {
      const sa = boxCenterX(a.bbox) < half ? 0 : 1;
      const sb = boxCenterX(b.bbox) < half ? 0 : 1;
      return sa - sb || a.bbox.y - b.bbox.y || a.order - b.order;
    });
  }
  header.credits.push(...creditRegions.map((c) => c.text));

  let numberBox: OmrBox | undefined;
  if (z) {
    let s = spaceHanByInkGaps(bin, z.text.trim(), z.bbox, z.chars);
    const num = /^\s*(\d{1,4})\s*[.．、]?\s*(?=[\u4e00-\u9fff])/.exec(s);
    if (num) {
      s = s.slice(num[0].length);
      if ([...num[1]!].some((_, i) => isMeterInkDigit(ctx, z!, i))) countOmrEvent('number.meterInk');
      else {
        countOmrEvent('number.prefix');
        header.number = num[1]!;
        header.numberSide = 'left';
      }
    }
    // (a speck of the paper beside the title reads as a dot or a comma: no title begins with one, nor ends with a middle dot or a comma)
    const title = s
      .replace(/\s*《[^》]{0,8}》\s*\d{0,4}\s*$/, '')
      .replace(/^[·•・.,，、。'`]+\s*/, '')
      .replace(/\s*[·•・,，、]+$/, '');
    header.title = title;
    const chars = charPositionsFor(title, z.chars);
    header.regions.push({ text: title, bbox: z.bbox, ...(chars ? { chars } : {}) });
    if (header.number === undefined) {
      const found = await findSongNumber(ctx, z, lines);
      if (found) {
        countOmrEvent('number.standalone');
        header.number = found.text;
        numberBox = found.bbox;
        header.numberSide = boxCenterX(found.bbox) < z.cx ? 'left' : 'right';
        header.regions.push({ text: found.text, bbox: found.bbox });
      }
    }
  }

  const K = parseHeaderKeyMeterTempo(lines);
  const musicTop = ctx.musicTop;
  let subtitleLine: HeaderLine | undefined;
  if (z) {
    const T = numberBox ? unionAll([z.bbox, numberBox]) : z.bbox;
    const tcx = boxCenterX(T);
    const zTop = z.bbox.y;
    const zBottom = z.bbox.y + z.bbox.h;
    const d = (l: HeaderLine) => (l.cy < z!.cy ? zTop - l.cy : l.cy - zBottom);
    let bestD = Infinity;
    for (const l of others) {
      if (l === z || l === K.fifthsLine || l === K.tempoLine) continue;
      const t = l.text.trim();
      const maxH = (countHan(t) > 0 ? 1.05 : 1.3) * z.charH;
      if (l.charH > maxH || Math.abs(l.cx - tcx) > 0.35 * T.w || !(d(l) < musicTop - l.cy)) continue;
      if ([...t].length < 2 || ONE_EQ.test(t) || /[♩♪]/.test(t) || /\d\s*[/／]\s*\d/.test(t) || CHORD.test(t)) continue;
      if (!/[^\d\s.,:：、·]/.test(t)) continue;
      if (d(l) < bestD) {
        bestD = d(l);
        subtitleLine = l;
      }
    }
    if (subtitleLine) {
      countOmrEvent('subtitle');
      header.subtitle = spaceLatinByInkGaps(bin, subtitleLine.text.trim(), subtitleLine.bbox, subtitleLine.chars);
      header.regions.push({ text: header.subtitle, bbox: subtitleLine.bbox });
    }
  }

  const xL = z ? z.cx : bin.w / 2;
  const slashCands = findSlashMeters(ctx, headerGlyphsAbove(ctx, xL, z ? z.bbox.y : 0));
  const slashMeters = await readSlashMeters(ctx, slashCands);

  let key = K.fifths;
  let keyLine = K.fifthsLine;
  if (key === undefined) {
    const tiao = lines.find((l) => /^调\d/.test(l.text) && charsMatch(l));
    if (tiao) {
      const tiaoIdx = textChars(tiao.text).indexOf('调');
      const tiaoCx = tiao.chars![tiaoIdx]!.cx;
      const blockers = lines.filter((l) => l !== tiao && !KEY_LETTER_ONLY.test(l.text.trim()));
      let cs = ctx.components
        .filter((c) => {
          const b = c.bbox;
          if (c.cx < tiao.bbox.x - 1.5 * tiao.bbox.h || boxRight(b) > tiaoCx - 4 || !(overlapYRatio(b, tiao.bbox) > 0.3) || b.h < 8) return false;
          const cx = boxCenterX(b);
          const cy = boxCenterY(b);
          return !blockers.some((l) => cx >= l.bbox.x && cx <= boxRight(l.bbox) && cy >= l.bbox.y && cy <= l.bbox.y + l.bbox.h);
        })
        .sort((a, b) => a.bbox.x - b.bbox.x);
      while (cs.length > 1) {
        const highest = Math.max(...cs.map((c) => c.bbox.h));
        if (cs[cs.length - 1]!.bbox.h < highest / 2) cs = cs.slice(0, -1);
        else break;
      }
      if (cs.length >= 1 && cs.length <= 4) {
        const got = await readKeyGlyphs(ctx, cs, true);
        if (got) {
          countOmrEvent('key.letterBeforeTiao');
          key = got.fifths;
          keyLine = tiao;
        }
      }
    }
  }
  let glyphKey = await findKeyGlyphs(ctx, z, slashCands, lines);
  if (glyphKey?.viaMeter && key !== undefined && glyphKey.fifths !== key && keyLine?.text.includes('调')) {
    countOmrEvent('key.textOverMeterGlyph');
    glyphKey = undefined;
  }
  const textKey = key;
  if (glyphKey && !glyphKey.signed && textKey !== undefined && Math.abs(textKey - glyphKey.fifths) === 7) {
    // The glyphs read the text's letter without its sign: the strip's reading dropped a sign it holds.
    countOmrEvent('key.textSignOverGlyph');
    glyphKey = undefined;
  }
  if (glyphKey) {
    countOmrEvent('key.glyphs');
    key = glyphKey.fifths;
  } else if (key !== undefined) {
    countOmrEvent('key.text');
    const acc = findRaisedKeyAccidental(ctx, keyLine) ?? findUnreadKeySign(ctx, keyLine);
    if (acc) {
      const moved = key + (acc === 'flat' ? -7 : 7);
      if (moved >= -7 && moved <= 7) {
        key = moved;
        countOmrEvent('key.text.superAcc');
      }
    }
  }
  if (pageGlobal('__keyGlyphProbe')) {
    console.log('[keyProbe]', JSON.stringify({ text: textKey ?? null, glyph: glyphKey?.fifths ?? null, bbox: glyphKey?.bbox ?? null, numH }));
  }
  const tempoGlyphs = await findTempoGlyphs(ctx);
  const overlaps = (a: OmrBox, b: OmrBox) => Math.min(boxRight(a), boxRight(b)) - Math.max(a.x, b.x) > 0 && Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y) > 0;
  const glyphMeters = [
    ...ctx.meterMarks.map((m) => ({ beats: m.beats, beatType: m.beatType, bbox: m.bbox })),
    ...slashMeters.filter((s) => !ctx.meterMarks.some((m) => overlaps(s.bbox, m.bbox))),
  ].sort((a, b) => a.bbox.x - b.bbox.x);
  if (pageGlobal('__metaGlyphProbe')) {
    const mt = (ms: readonly MeterPair[] | undefined) => (ms ?? []).map((m) => `${m.beats}/${m.beatType}`).join(' ');
    console.log(
      '[metaProbe]',
      JSON.stringify({
        textMeter: mt(K.meters),
        glyphMeter: mt(glyphMeters),
        slash: mt(slashMeters),
        textTempo: K.tempo !== undefined ? `${K.tempoDotted ? '3/8' : '1/4'}=${K.tempo}` : null,
        glyphTempo: tempoGlyphs ? `${tempoGlyphs.beat.num}/${tempoGlyphs.beat.den}=${tempoGlyphs.bpm}` : null,
      }),
    );
  }

  if (key !== undefined) header.fifths = key;
  if (tempoGlyphs) {
    countOmrEvent('tempo.glyphs');
    header.tempo = tempoGlyphs.bpm;
    if (tempoGlyphs.beat.den !== 4) header.tempoBeat = tempoGlyphs.beat;
  } else if (K.tempo !== undefined) {
    countOmrEvent('tempo.text');
    header.tempo = K.tempo;
    if (K.tempoDotted) header.tempoBeat = { num: 3, den: 8 };
  }
  if (K.meters) {
    header.meters = K.meters;
    header.beats = K.beats;
    header.beatType = K.beatType;
  }
  if (K.meterNote !== undefined) header.meterNote = K.meterNote;

  const keyBox = glyphKey?.bbox ?? keyLine?.bbox;
  if (key !== undefined && keyBox) header.regions.push({ text: '1=' + keyNameOfFifths(key), bbox: keyBox });
  const tempoBox = tempoGlyphs?.bbox ?? K.tempoLine?.bbox;
  if (header.tempo !== undefined && tempoBox) {
    header.regions.push({ text: '♩' + (header.tempoBeat ? '.' : '') + '=' + header.tempo, bbox: tempoBox });
  }

  const X = lines.find((l) => ONE_EQ.test(l.text));
  const band = X ? { cy: X.cy, h: X.charH } : glyphKey ? { cy: boxCenterY(glyphKey.bbox), h: glyphKey.bbox.h } : undefined;
  if (z && band && header.credits.length === 0) {
    for (const l of others) {
      if (l === z || l === subtitleLine || l === X) continue;
      const t = l.text.trim();
      if (!/^[\u4e00-\u9fff]{2,8}$/.test(t) || /^第.{1,6}[首篇章]$/.test(t)) continue;
      if (l.bbox.x < 0.6 * bin.w || Math.abs(l.cy - band.cy) > 0.6 * Math.max(l.charH, band.h) || l.cy < z.cy + z.charH) continue;
      header.credits.push(t);
      header.regions.push({ text: t, bbox: l.bbox });
    }
  }

  const kCount = K.meters?.length ?? 0;
  if (glyphMeters.length > 0 && glyphMeters.length >= kCount) {
    countOmrEvent(glyphMeters.length > kCount ? 'meter.geoMore' : 'meter.geoTie');
    if (slashMeters.length > 0) countOmrEvent('meter.slash');
    header.meters = glyphMeters.map((m) => ({ beats: m.beats, beatType: m.beatType }));
    header.beats = header.meters[0]!.beats;
    header.beatType = header.meters[0]!.beatType;
    if (header.meterNote === undefined) {
      for (const l of lines) {
        const m = /([\u4e00-\u9fff]{1,4}拍)(?:\s*[♩♪Jj]?\s*[=＝]\s*\d{1,3})?$/.exec(l.text.trim());
        if (m) {
          header.meterNote = m[1]!;
          break;
        }
      }
    }
    header.regions.push({ text: header.meters.map((m) => `${m.beats}/${m.beatType}`).join(' '), bbox: unionAll(glyphMeters.map((m) => m.bbox)) });
  } else if (K.meters && K.timeBBox) {
    header.regions.push({ text: K.meters.map((m) => `${m.beats}/${m.beatType}`).join(' ') + (K.meterNote ? ' ' + K.meterNote : ''), bbox: K.timeBBox });
  }
}

/**
 * Carries what a header says into a recognised page: title, subtitle, number
 * and its side; credits when there are any; the key when given; the first
 * meter when both its numbers are; meters, meter note, tempo, its beat, and
 * the header's text regions when there are any.
 */
export function applyOmrHeader(score: JianpuOmrScore, header: OmrHeader): void {
  if (header.title !== undefined) score.title = header.title;
  if (header.subtitle !== undefined) score.subtitle = header.subtitle;
  if (header.number !== undefined) score.number = header.number;
  if (header.numberSide !== undefined) score.numberSide = header.numberSide;
  if (header.credits.length > 0) score.credits = [...header.credits];
  if (header.fifths !== undefined) score.fifths = header.fifths;
  if (header.beats !== undefined && header.beatType !== undefined) {
    score.beats = header.beats;
    score.beatType = header.beatType;
  }
  if (header.meters !== undefined) score.meters = header.meters.map((m) => ({ ...m }));
  if (header.meterNote !== undefined) score.meterNote = header.meterNote;
  if (header.tempo !== undefined) score.tempo = header.tempo;
  if (header.tempoBeat !== undefined) score.tempoBeat = { ...header.tempoBeat };
  if (header.regions.length > 0) score.headerRegions = [...header.regions];
}

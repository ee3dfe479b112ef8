// Turning the digit candidates of one row into notes: the digit, its
// augmentation dots, octave dots above and below, underlines and sustain
// dashes, with the doubts the overlay shows beside a note.
import { boxBottom, boxCenterX, boxCenterY, boxRight, countOmrEvent, median, overlapX, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import type { ComponentClasses } from '../glyphs/component-classes';
import { columnProfile, inkFraction } from '../glyphs/ink-measures';
import { dashWidthCache, noteDotCandidates } from '../module-state';
import type { JianpuOmrNum } from '../output/omr-result';
import { inkAboveRatio, inkBelowRatio } from './row-ink';
import { hasStackedLine } from '../marks/stacked-meters';
import { SMALL_DIGIT_H, WEB_DIGIT_H } from '../glyphs/underline-strip';
import { promoteThickDashes } from '../glyphs/thick-dashes';
import { recountUnderlines } from './underline-recount';
import { countDotStack, flushHighDot, hasOctaveInkAbove } from '../marks/octave-dots';

/**
 * The least a mark needs here: digits and wide marks are judged by their boxes alone, except where
 * `areaOf` looks for an optional ink area.
 */
type Boxed = { bbox: OmrBox };

/** Least width of an underline, in widths of the digit over it. */
const LINE_SPAN = 0.75;

const round = (v: number) => Math.floor(v + 0.5);
/**
 * Half-open range: `lo` is in, `hi` is out. The gap tests pass -1 as `lo`, so boxes that overlap
 * by one pixel still count as touching.
 */
const within = (v: number, lo: number, hi: number) => v >= lo && v < hi;

/** What one row's assembly knows of its surroundings. */
interface RowContext {
  image: BinaryImage;
  u: number;
  classes: ComponentClasses;
  digits: readonly Boxed[];
  wideMarks: readonly Boxed[];
  barlineXs: readonly number[];
  partners: boolean;
  others: readonly OmrBox[];
  lyricTop: number | undefined;
  belowFlags: boolean[];
  /** The row's digits' median top, height, foot and width. */
  digitTop: number;
  digitH: number;
  digitBottom: number;
  digitW: number;
}

/**
 * Assembles a row's notes, one per digit candidate in the order of `digits`:
 * digit, augmentation dots, octave, underlines, sustain dashes and doubts;
 * every counted dot's size goes into `sizes`.
 */
export function assembleRowNotes(
  image: BinaryImage,
  digits: readonly Boxed[],
  u: number,
  classes: ComponentClasses,
  digitOf: (box: OmrBox) => number,
  wideMarks: readonly Boxed[],
  barlineXs: readonly number[],
  sizes: number[],
  partnerBoxes: readonly OmrBox[] = [],
  neighbourBoxes: readonly OmrBox[] = [],
): JianpuOmrNum[] {
  const hb = median(digits.map((d) => boxBottom(d.bbox)));
  const spanL = digits.length ? Math.min(...digits.map((d) => d.bbox.x)) : 0;
  const spanR = digits.length ? Math.max(...digits.map((d) => boxRight(d.bbox))) : 0;
  const lyricTops = (limit: number, from = hb) =>
    classes.blocks.filter((b) => b.bbox.h >= 0.7 * u && b.bbox.y > from && b.bbox.y < from + limit * u && boxRight(b.bbox) > spanL && b.bbox.x < spanR).map((b) => b.bbox.y);
  let tops = lyricTops(0.9);
  if (tops.length < 3) tops = lyricTops(1.4);
  // (the row's underlines and the low dots under them may push the lyrics further down)
  const lineFoot = Math.max(hb, ...classes.hlines.filter(({ bbox: L }) => L.y >= hb - 2 && L.y - hb < 0.75 * u && boxRight(L) > spanL && L.x < spanR).map((l) => boxBottom(l.bbox)));
  if (tops.length < 3 && lineFoot > hb) tops = lyricTops(1.4, lineFoot);
  const lyricTop = tops.length >= 3 ? median(tops) : undefined;
  promoteThickDashes(classes, digits, u);
  const ctx: RowContext = {
    image,
    u,
    classes,
    digits,
    wideMarks,
    barlineXs,
    partners: partnerBoxes.length > 0,
    others: [...partnerBoxes, ...neighbourBoxes],
    lyricTop,
    belowFlags: [],
    digitTop: median(digits.map((d) => d.bbox.y)),
    digitH: median(digits.map((d) => d.bbox.h)),
    digitBottom: hb,
    digitW: median(digits.map((d) => d.bbox.w)),
  };
  ctx.belowFlags = digits.map((g) =>
    classes.dots.some((d) => {
      const D = d.bbox;
      return (
        Math.abs(boxCenterX(D) - boxCenterX(g.bbox)) <= 0.35 * u &&
        within(D.y - boxBottom(g.bbox), -1, 0.8 * u) &&
        D.w <= 0.45 * u &&
        D.h <= 0.45 * u &&
        (aboveLyrics(ctx, D) || straddlesLyrics(ctx, D))
      );
    }),
  );
  const notes = digits.map((g, i) => assembleNote(ctx, i, digitOf(g.bbox), sizes));
  recountUnderlines(image, notes, u, classes, barlineXs, partnerBoxes);
  if (notes.length >= 4) {
    const mid = median(notes.map((n) => boxCenterY(n.bbox)));
    for (const n of notes) if (Math.abs(boxCenterY(n.bbox) - mid) > 0.45 * u) n.doubt.push('note.offRow');
  }
  return notes;
}

/**
 * Another dot of about the same size right under (`below`) or over this one,
 * one that `accept` takes: the other dot of a stack of two octave dots, not
 * ink that makes this dot part of text.
 */
function stackedDot(dots: readonly InkComponent[], dot: InkComponent, below: boolean, accept: (box: OmrBox) => boolean = () => true): boolean {
  const H = dot.bbox;
  // The mean side sets the limits. For a 4 by 4 dot, s = 4: the gap may be up to 6.4 px, the
  // centres 2 px apart, and a 5 by 5 dot still matches while a 6 by 5 one does not.
  const s = (H.w + H.h) / 2;
  return dots.some((o) => {
    if (o === dot) return false;
    const D = o.bbox;
    const gap = below ? D.y - boxBottom(H) : H.y - boxBottom(D);
    return gap >= -1 && gap <= 1.6 * s && Math.abs(boxCenterX(D) - boxCenterX(H)) <= Math.max(2, 0.5 * s) && Math.abs(D.w + D.h - 2 * s) <= 0.5 * s && accept(D);
  });
}

function aboveLyrics(ctx: RowContext, B: OmrBox): boolean {
  return ctx.lyricTop !== undefined && boxBottom(B) <= ctx.lyricTop;
}

/**
 * Looser than `aboveLyrics`: the dot must start above the lyric top but may reach 4 px past it, a
 * fixed slack that does not grow with u. Dots wholly above the lyrics pass as well.
 */
function straddlesLyrics(ctx: RowContext, B: OmrBox): boolean {
  return ctx.lyricTop !== undefined && B.y < ctx.lyricTop && boxBottom(B) <= ctx.lyricTop + 4;
}

/**
 * The fill limit applies only to pages flagged `clean`; on others any dot passes.
 */
function isSolid(ctx: RowContext, H: OmrBox): boolean {
  return !ctx.classes.clean || inkFraction(ctx.image, H) >= 0.6;
}

function assembleNote(ctx: RowContext, i: number, read: number, sizes: number[]): JianpuOmrNum {
  const { u, classes, digits, barlineXs } = ctx;
  const k = digits[i]!.bbox;
  const n = digits[i + 1]?.bbox;
  const digit = (read === 4 || read === 7) && k.w <= 0.45 * u ? 1 : read;
  const E = barlineXs.find((x) => x > boxRight(k) - 1) ?? Infinity;
  const A = Math.min(n ? n.x : Infinity, E);
  const K = n ? Math.min(boxRight(k) + (n.x - boxRight(k)) * (n.w < 0.45 * u ? 0.7 : 0.6), E) : Math.min(boxRight(k) + 1.6 * u, E);
  const K2 = n ? Math.min(boxRight(k) + (n.x - boxRight(k)) * 0.85, E) : K;
  const note: JianpuOmrNum = { digit, bbox: k, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] };
  const up: OmrBox[] = [];
  const down: OmrBox[] = [];
  const nearDown: OmrBox[] = [];
  const offCentre: string[] = [];
  // A dot neither after the digit within its window nor within half a digit of its centre is nothing to it.
  const augTo = Math.max(K, K2) + 1;
  const near = 0.5 * u + 1;
  const kx = boxCenterX(k);
  for (const dot of classes.dots) {
    const H = dot.bbox;
    const hx = boxCenterX(H);
    if (!(hx > boxRight(k) - 1 && hx < augTo) && !(Math.abs(hx - kx) <= near)) continue;
    const verdict = judgeDot(ctx, i, k, dot, K, K2, offCentre);
    if (verdict === 'aug') {
      note.dot++;
      sizes.push((H.w + H.h) / 2);
    } else if (verdict === 'up') up.push(H);
    else if (verdict === 'down') down.push(H);
    else if (verdict === 'nearDown') nearDown.push(H);
  }
  // (a high dot glued flush on its digit came as part of the digit's box)
  const glued = up.length === 0 && down.length === 0 && flushHighDot(ctx.image, k, ctx.digitTop, ctx.digitH, ctx.digitBottom) ? 1 : 0;
  if (glued) countOmrEvent('octave.flushHighDot');
  note.octave = Math.max(-3, Math.min(3, glued + countDotStack(ctx.image, up, true, sizes) - countDotStack(ctx.image, down, false, sizes)));
  const candidates = dashesAndLines(ctx, k, A, note);
  note.div = countUnderlines(candidates, k, u);
  note.doubt.push(...offCentre);
  if ([...up, ...down].some((d) => inkFraction(ctx.image, d) < 0.55 || Math.max(d.w, d.h) > 1.7 * Math.min(d.w, d.h))) note.doubt.push('oct.oddShape');
  if (up.length === 0 && hasOctaveInkAbove(ctx.image, k, u)) note.doubt.push('oct.inkAbove');
  noteDotCandidates.set(note, { up, down, nearDown });
  return note;
}

/**
 * `undefined` means only that the dot is nothing to this digit; another digit may still claim it.
 */
type DotVerdict = 'aug' | 'up' | 'down' | 'nearDown' | undefined;

/** What one dot is to the note k: an augmentation dot, an octave dot above or below, one held back, or nothing. */
function judgeDot(ctx: RowContext, i: number, k: OmrBox, dot: InkComponent, K: number, K2: number, offCentre: string[]): DotVerdict {
  const { u, classes, digits, barlineXs } = ctx;
  const H = dot.bbox;
  const hx = boxCenterX(H);
  const hy = boxCenterY(H);
  // repeat dots beside a barline
  if (
    hx > boxRight(k) &&
    barlineXs.some((x) => Math.abs(x - hx) <= 1.2 * u) &&
    classes.dots.some((o) => {
      const dy = Math.abs(boxCenterY(o.bbox) - hy);
      return o !== dot && Math.abs(boxCenterX(o.bbox) - hx) <= 0.35 * u && dy >= 0.35 * u && dy <= 1.4 * u;
    })
  )
    return undefined;
  // augmentation dot
  const overDigit = digits.some((g) => Math.abs(boxCenterX(g.bbox) - hx) < 0.3 * u);
  const low = hy > boxCenterY(k) && H.y >= k.y && boxBottom(H) <= boxBottom(k) + 0.1 * u;
  const inWindow = hx < K || (hx < K2 && Math.abs(hy - boxCenterY(k)) < 0.3 * u && dot.area >= 0.6 * H.w * H.h);
  if (hx > boxRight(k) && inWindow && !overDigit && H.w >= 0.12 * u && H.h >= 0.12 * u && H.w + H.h >= 0.3 * u && (Math.abs(hy - boxCenterY(k)) < 0.35 * u || low)) {
    if (hx >= K) countOmrEvent('dot.farWindow');
    return 'aug';
  }
  // size
  const tight =
    ctx.partners &&
    hy > boxCenterY(k) &&
    H.y - boxBottom(k) < 0.45 * u &&
    !ctx.others.some((B) => B.y >= boxBottom(k) && B.y - boxBottom(k) < 1.8 * u);
  if (H.w < 0.12 * u || H.h < 0.12 * u || H.w + H.h < (tight ? 0.27 : 0.3) * u) return undefined;
  // centring
  const c = (ctx.partners ? 0.35 : 0.25) * u;
  const off = Math.abs(hx - boxCenterX(k));
  if (off > c) {
    if (off <= 1.3 * c && within(Math.max(k.y - boxBottom(H), H.y - boxBottom(k)), -1, 0.8 * u)) offCentre.push('oct.offCenter');
    return undefined;
  }
  const ga = k.y - boxBottom(H);
  const gb = H.y - boxBottom(k);
  const inRun = dotRun(ctx, dot);
  const onOtherRow = otherRow(ctx, k, H, ga, gb);
  if (within(ga, -1, 0.8 * u)) {
    const nearer = ctx.others.some((B) => Math.abs(boxCenterX(B) - hx) <= 0.3 * u && boxBottom(B) <= k.y && within(H.y - boxBottom(B), -1, 0.8 * ga));
    const t = (ctx.partners ? 0.25 : 0.4) * u;
    // (a solid round dot centred on the digit, thicker than the stroke of the arc starting or ending over it, is the
    // note's octave dot, not the arc's end: slurs set close over high dots start right above them)
    const solidDisc = inkFraction(ctx.image, H) >= 0.65 && Math.abs(hx - boxCenterX(k)) <= 0.2 * u && Math.max(H.w, H.h) <= 1.4 * Math.min(H.w, H.h);
    const arcEnd = !classes.clean && ctx.wideMarks.some((m) => isArcEnd(ctx, m.bbox, H, t, solidDisc));
    let inkAbove = false;
    if (ctx.partners) {
      const masks = ctx.wideMarks
        .map((m) => m.bbox)
        .filter((M) => M.w >= 0.7 * u && M.h >= 0.2 * u && M.h <= 0.8 * u && M.h > 2.2 * (areaOf(ctx.wideMarks, M) / M.w) && Math.abs(boxCenterX(M) - hx) >= 0.2 * M.w);
      inkAbove = inkAboveRatio(ctx.image, H, u, masks) >= 0.12;
    }
    const belowText = ctx.partners && solidDisc && ga <= 0.35 * u && belowTextLine(ctx, k, H);
    if (inkAbove && belowText) countOmrEvent('octave.belowTextLine');
    if (!arcEnd && isSolid(ctx, H) && !inRun && !nearer && (!inkAbove || belowText) && !onOtherRow) return 'up';
    return undefined;
  }
  let lowest = -Infinity;
  const own: OmrBox[] = [];
  for (const L of classes.hlines) {
    const B = L.bbox;
    if (B.y >= boxBottom(k) - 2 && boxBottom(B) <= H.y + 1 && overlapX(B, k) >= 0.5 * k.w && hx >= B.x && hx <= boxRight(B)) {
      lowest = Math.max(lowest, boxBottom(B));
      own.push(B);
    }
  }
  lowest = Math.max(lowest, groupLinesUnder(classes.hlines, own, H, u));
  // A low dot stands about half a digit under the note's lowest underline (five rows on a 96-dpi page of 11-px digits,
  // nine on a 150-dpi page of 16-px digits, where a group's dots all stand as deep as under two lines).
  const nearDigit = (B: OmrBox) => B.y - boxBottom(k) < 0.8 * u || (B.y - lowest <= 0.65 * u && B.y - boxBottom(k) < 1.3 * u);
  const close = nearDigit(H) || (gb < 1.8 * u && stackedDot(classes.dots, dot, false, nearDigit));
  const underOwn = ctx.partners && lowest > -Infinity;
  const overSlur =
    ctx.partners && ctx.wideMarks.some(({ bbox: M }) => M.w >= u && M.h <= 0.5 * u && M.y >= boxBottom(H) - 1 && M.y <= boxBottom(H) + 0.3 * u && hx >= M.x && hx <= boxRight(M));
  const neighbourFlag = (ctx.belowFlags[i - 1] ?? false) || (ctx.belowFlags[i + 1] ?? false);
  const lyricsBelow = aboveLyrics(ctx, H) || (ctx.partners && straddlesLyrics(ctx, H) && neighbourFlag);
  // (a dot whose top stands level with the tops of the text line under the row, or lower, is that line's: the
  // tittle of an "i" under a note's underlines)
  if (ctx.lyricTop !== undefined && H.y >= ctx.lyricTop) return undefined;
  // (print larger than a web page's sets its low dots clear of the digit: a speck on the digit's foot is no dot; in
  // smaller print JPEG may close the row between them)
  const clear = u > WEB_DIGIT_H ? 1 : -1;
  if (gb >= clear && close && (inkBelowRatio(ctx.image, H, u) < 0.12 || underOwn || overSlur || lyricsBelow || stackedDot(classes.dots, dot, true)) && isSolid(ctx, H) && !inRun && !onOtherRow) {
    const nearer = ctx.others.some((B) => Math.abs(boxCenterX(B) - hx) <= 0.3 * u && B.y >= boxBottom(k) && within(B.y - boxBottom(H), -1, 0.8 * gb));
    return nearer ? 'nearDown' : 'down';
  }
  return undefined;
}

/**
 * The bottom of the lines stacked right under a note's own underlines within
 * their span though not under the note itself (a group's second line under
 * its neighbours): a low dot stands under the whole group's lines.
 */
function groupLinesUnder(hlines: readonly InkComponent[], own: readonly OmrBox[], H: OmrBox, u: number): number {
  let lowest = -Infinity;
  for (const O of own) {
    for (const L of hlines) {
      const B = L.bbox;
      if (B.y > boxBottom(O) - 1 && B.y - boxBottom(O) <= 0.35 * u && boxBottom(B) <= H.y + 1 && B.x >= O.x - 1 && boxRight(B) <= boxRight(O) + 1) lowest = Math.max(lowest, boxBottom(B));
    }
  }
  return lowest;
}

/**
 * Finds the mark by object identity, so pass the original box and not a copy. A mark without an
 * area counts as fully inked, which keeps it from ever looking arched.
 */
function areaOf(marks: readonly Boxed[], box: OmrBox): number {
  const m = marks.find((x) => x.bbox === box) as { area?: number } | undefined;
  return m?.area ?? box.w * box.h;
}

/** The dot H is the end of the slur or tie M resting on the note. */
function isArcEnd(ctx: RowContext, M: OmrBox, H: OmrBox, t: number, solidDisc: boolean): boolean {
  const hx = boxCenterX(H);
  if (!(boxBottom(M) > H.y && boxBottom(M) <= boxBottom(H) + 0.15 * ctx.u && hx >= M.x - t && hx <= boxRight(M) + t)) return false;
  // Distance to the nearer end of the mark, negative when the dot's centre lies beyond it, which
  // still passes the next test.
  const toEnd = hx - M.x <= boxRight(M) - hx ? hx - M.x : boxRight(M) - hx;
  if (toEnd > Math.max(H.w / 2, 0.15 * ctx.u)) return false;
  if (solidDisc) {
    const counts = [...columnProfile(ctx.image, M, 0, M.h)].filter((c) => c > 0);
    // A disc clearly thicker than the arc's stroke is a dot of its own: with a stroke of 3, from 4
    // px on.
    const stroke = counts.length ? median(counts) : 1;
    if (Math.min(H.w, H.h) >= 1.3 * stroke) return false;
  }
  return true;
}

/** The dot stands in a row of dots (a dotted line), not in an octave mark. */
function dotRun(ctx: RowContext, dot: InkComponent): boolean {
  const H = dot.bbox;
  const first = ctx.digits[0]?.bbox.x ?? Infinity;
  // the dots level with it, by their distance from it (a dotted line holds a third dot within twice the spacing: a
  // single dot beside it, as the tittle of an "i" under a low dot, makes no line)
  const level = ctx.classes.dots.flatMap((o) => {
    if (o === dot) return [];
    const D = o.bbox;
    const d = Math.abs(boxCenterX(D) - boxCenterX(H));
    const inLine =
      d > (H.w + D.w) / 2 &&
      d <= 1.4 * ctx.u &&
      Math.abs(boxCenterY(D) - boxCenterY(H)) <= Math.max(2, 0.8 * H.h) &&
      D.w * D.h >= 0.3 * H.w * H.h &&
      !ctx.digits.some((g) => Math.abs(boxCenterX(g.bbox) - boxCenterX(D)) < 0.3 * ctx.u) &&
      !(ctx.partners && boxCenterX(D) < first);
    return inLine ? [d] : [];
  });
  return level.length >= 2 && level.some((d) => d <= 0.7 * ctx.u);
}

/** The dot sits at the height of another row of notes. */
function otherRow(ctx: RowContext, k: OmrBox, H: OmrBox, ga: number, gb: number): boolean {
  if (Math.max(ga, gb) <= 0.35 * ctx.u) return false;
  const hx = boxCenterX(H);
  const hy = boxCenterY(H);
  // (under a single row, the letters of the text line under it, from its top down, are no row of notes)
  const textFrom = !ctx.partners && ctx.lyricTop !== undefined ? ctx.lyricTop - 1 : Infinity;
  const like = ctx.classes.blocks.filter(
    ({ bbox: B }) => B.h >= 0.85 * ctx.u && B.h < 1.6 * ctx.u && B.w >= 0.7 * B.h && Math.abs(boxCenterX(B) - hx) <= 4 * ctx.u && B.y <= hy && boxBottom(B) >= hy && B.y < textFrom,
  );
  return like.length >= 2 && like.some(({ bbox: B }) => overlapX(B, k) <= 0 && Math.abs(boxCenterX(B) - hx) <= 2.5 * ctx.u);
}

/** A solid dot right under a line of text standing above the note. */
function belowTextLine(ctx: RowContext, k: OmrBox, H: OmrBox): boolean {
  const hx = boxCenterX(H);
  const glyphs = ctx.classes.blocks
    .map((b) => b.bbox)
    .filter((B) => B.h >= 0.45 * ctx.u && boxBottom(B) <= k.y && boxBottom(B) >= H.y - 0.3 * ctx.u && Math.abs(boxCenterX(B) - hx) <= 3 * ctx.u);
  return glyphs.length >= 2 && glyphs.some((B) => B.x <= hx && boxRight(B) >= hx) && H.y >= median(glyphs.map(boxBottom)) - 1;
}

/** Takes the sustain dashes of note k into `note` and returns its underline candidates in list order. */
function dashesAndLines(ctx: RowContext, k: OmrBox, A: number, note: JianpuOmrNum): OmrBox[] {
  const { u, classes } = ctx;
  const candidates: OmrBox[] = [];
  const w0 = ctx.partners ? typicalDashWidth(classes, u) : 0;
  // A dash overlaps the digit's rows; an underline starts within three quarters of a digit under its foot.
  const from = k.y - 0.25 * u - 1;
  const to = boxBottom(k) + 0.8 * u + 1;
  for (const L of classes.hlines) {
    const H = L.bbox;
    if (!(boxBottom(H) > from && H.y < to)) continue;
    const dy = boxCenterY(H) - boxCenterY(k);
    const dyMax = (ctx.partners ? 0.35 : 0.25) * u;
    if (H.x >= boxRight(k) - 1 && H.x < A && H.y < boxBottom(k) && boxBottom(H) > k.y && dy >= -0.25 * u && dy <= dyMax && !hasStackedLine(classes.hlines, H, u) && overlapX(H, k) < 0.4 * H.w) {
      let worth = 1;
      if (ctx.partners && w0 > 0) {
        const r = H.w / w0;
        const s = Math.max(boxRight(k), ...note.augmentRects.map(boxRight));
        if (r >= 1.7 && Math.abs(r - round(r)) <= 0.3 && H.x - s <= 0.25 * w0) worth = Math.min(3, round(r));
        if (worth > 1) countOmrEvent('augment.longDash');
      }
      note.augment += worth;
      note.augmentRects.push(H);
      continue;
    }
    const arcLike = H.h >= 0.2 * u && H.h > (2.2 * L.area) / H.w;
    if (arcLike) continue;
    if (ctx.barlineXs.some((x) => x > H.x + 2 && x < boxRight(H) - 2)) continue;
    if (classes.dots.some(({ bbox: D }) => Math.abs(boxCenterX(D) - boxCenterX(k)) <= 0.3 * u && D.y >= boxBottom(k) - 1 && boxBottom(D) <= H.y + 1)) continue;
    const gap = H.y - boxBottom(k);
    // (a line runs under the whole of its note: a stroke narrower than the digit is a worn piece of the digit itself;
    // a glyph widened by a mark run into it asks no wider a line than the row's digits)
    if (gap > -0.2 * u && gap < 0.75 * u && overlapX(H, k) >= 0.4 * Math.min(H.w, k.w) && H.w >= LINE_SPAN * Math.min(k.w, ctx.digitW)) candidates.push(H);
  }
  return candidates;
}

/** Counts the stacked underlines from the note downwards. */
function countUnderlines(candidates: readonly OmrBox[], k: OmrBox, u: number): number {
  const sorted = candidates.map((b, i) => ({ b, i })).sort((p, q) => p.b.y - q.b.y || p.i - q.i).map((p) => p.b);
  // The first line must be closer than the candidates' own limit of 0.75 u; a lone line farther
  // down gives 0.
  if (!sorted.length || sorted[0]!.y - boxBottom(k) > 0.45 * u) return 0;
  let count = 1;
  let prev = sorted[0]!;
  for (const H of sorted.slice(1)) {
    // In small print a row of ink right under a line a row thick is that line's lower row, broken off by JPEG.
    if (u <= SMALL_DIGIT_H && H.h === 1 && prev.h === 1 && H.y === boxBottom(prev)) {
      // Moves on without counting, so the next step is measured from the lower row.
      prev = H;
      continue;
    }
    const step = H.y - prev.y;
    if (step > 0.4 * u || step > 4.5 * Math.max(H.h, prev.h)) break;
    count++;
    prev = H;
  }
  return count;
}

/** The page's typical sustain-dash width (0 when fewer than 5 dashes stand beside blocks), once per classification. */
function typicalDashWidth(classes: ComponentClasses, u: number): number {
  // A stored 0 is a valid answer and is not worked out again. The key is the classification alone,
  // so the u of the first call decides.
  const known = dashWidthCache.get(classes);
  if (known !== undefined) return known;
  // The width limit keeps double and longer dashes out of the median they are later measured
  // against.
  const widths = classes.hlines
    .filter(({ bbox: L }) => L.w <= 1.2 * u && classes.blocks.some(({ bbox: B }) => Math.abs(boxCenterY(L) - boxCenterY(B)) <= 0.35 * B.h && L.x >= boxRight(B) - 1 && L.x - boxRight(B) <= 3 * u))
    .map((l) => l.bbox.w);
  const w0 = widths.length >= 5 ? median(widths) : 0;
  dashWidthCache.set(classes, w0);
  return w0;
}

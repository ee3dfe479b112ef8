// Row candidates of a page: the digit rows with the barlines that span them,
// and the first rejection of rows that are not music (header lines, key
// statements, text, decorations), with the short tail rows at the end.
import { boxBottom, boxCenterX, boxRight, countOmrEvent, median, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import type { ComponentClasses } from '../glyphs/component-classes';
import { groupDigitRows } from './digit-rows';
import type { NoteGlyph } from '../output/omr-result';
import { findMusicTop, hasVoltaHook } from '../marks/repeats-endings';
import { wornOneStems } from './worn-ones';

/** A row of note glyphs with the bars that span it, before its notes are assembled. */
export interface RowCandidate {
  glyphs: NoteGlyph[];
  topY: number;
  botY: number;
  barlineXs: number[];
  bars: InkComponent[];
  long: Set<InkComponent>;
  tail: boolean;
  finalBarline?: 'end';
  doubleBarXs?: number[];
  endBarXs?: number[];
}

/** What the row stage gives: the rows that go on and the top of the music rows of a page without barlines. */
export interface RowChoice {
  rows: RowCandidate[];
  musicTop: number | undefined;
}

/** Farthest a row's closing barline may stand right of its last note, in digit heights. */
const FAR_CLOSING_BAR = 8;

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.min(a1, b1) - Math.max(a0, b0);

/** The page's digit rows with the bars that span each of them. */
export function buildRowCandidates(glyphs: readonly NoteGlyph[], classes: ComponentClasses, numH: number): RowCandidate[] {
  return groupDigitRows(glyphs, numH).map((glyphRow) => {
    const topY = Math.min(...glyphRow.map((g) => g.bbox.y));
    const botY = Math.max(...glyphRow.map((g) => boxBottom(g.bbox)));
    const span = botY - topY;
    const medTop = median(glyphRow.map((g) => g.bbox.y));
    const medBot = median(glyphRow.map((g) => boxBottom(g.bbox)));
    const core = medBot - medTop;
    const spans = (b: OmrBox) => {
      const band = overlap(b.y, boxBottom(b), topY, botY);
      const coreBand = overlap(b.y, boxBottom(b), medTop, medBot);
      return band >= 0.7 * span || coreBand >= 0.7 * core || (b.h >= 2 * core && coreBand >= 0.55 * core);
    };
    const short = classes.barlines.filter((b) => b.bbox.h <= 4 * span && spans(b.bbox));
    const maxRight = Math.max(...glyphRow.map((g) => boxRight(g.bbox)));
    // (a row's closing bar may stand up to two of its note steps right of its last note: notes spread out over a
    // staff, as on a slide's line of few notes, end well before the staff's closing barline)
    const centres = glyphRow.map((g) => boxCenterX(g.bbox)).sort((a, b) => a - b);
    const step = centres.length >= 4 ? median(centres.slice(1).map((x, i) => x - centres[i]!)) : 0;
    const reach = Math.max(2, Math.min((2 * step) / numH, FAR_CLOSING_BAR));
    const longBars = [...classes.barlines, ...classes.longBarlines].filter(
      (b) =>
        b.bbox.h > 4 * span &&
        b.bbox.h <= 12 * span &&
        spans(b.bbox) &&
        glyphRow.filter((g) => boxCenterX(g.bbox) < boxCenterX(b.bbox)).length >= 2 &&
        boxCenterX(b.bbox) < maxRight + reach * numH,
    );
    if (reach > 2 && longBars.some((b) => boxCenterX(b.bbox) >= maxRight + 2 * numH)) countOmrEvent('barline.farClosing');
    // (a 1 worn to its stem is as high as the digits, where the row's barlines reach past them: it joins the digits)
    const stems = new Set(wornOneStems(short, medTop, medBot));
    if (stems.size) countOmrEvent('digit.wornOne');
    const glyphs = stems.size ? [...glyphRow, ...[...stems].map((b): NoteGlyph => ({ bbox: b.bbox, div: 0 }))].sort((a, b) => a.bbox.x - b.bbox.x) : glyphRow;
    const minX = Math.min(...glyphRow.map((g) => g.bbox.x));
    const barred = short.filter((b) => !stems.has(b));
    const rightOf = barred.filter((b) => boxCenterX(b.bbox) > minX);
    const ref = Math.max(0, ...(rightOf.length ? rightOf : barred).map((b) => b.bbox.h));
    const bars = [...barred.filter((b) => b.bbox.h >= 0.6 * ref), ...longBars].sort((a, b) => boxCenterX(a.bbox) - boxCenterX(b.bbox));
    return { glyphs, topY, botY, barlineXs: bars.map((b) => boxCenterX(b.bbox)), bars, long: new Set(longBars), tail: false };
  });
}

/** True when the row is the key statement of the header: an equals sign (two short stacked lines) right after its first glyph. */
export function isKeyLine(glyphs: readonly NoteGlyph[], hlines: readonly InkComponent[], numH: number): boolean {
  if (!glyphs.length) return false;
  let g = glyphs[0]!.bbox;
  for (const x of glyphs) if (x.bbox.x < g.x) g = x.bbox;
  const reach = Math.max(numH, g.h);
  const near = hlines
    .map((l) => l.bbox)
    .filter((L) => {
      const cy = L.y + L.h / 2;
      return L.x >= boxRight(g) - 1 && L.x - boxRight(g) <= reach && L.w <= 1.2 * reach && cy >= g.y + 0.2 * g.h && cy <= g.y + 0.8 * g.h;
    });
  return near.some((a) =>
    near.some((b) => {
      const d = b.y + b.h / 2 - (a.y + a.h / 2);
      return d > 0 && d <= 0.5 * numH && overlap(a.x, boxRight(a), b.x, boxRight(b)) >= 0.6 * Math.min(a.w, b.w);
    }),
  );
}

/** True when a hook hangs down from the left end of the line; the line is followed left through ink first, as the splitting passes may have cut the hook off. */
function isEndingBracket(bin: BinaryImage, line: OmrBox, numH: number): boolean {
  let x = line.x;
  while (x > 0 && bin.data[line.y * bin.w + x - 1] !== 0) x--;
  return hasVoltaHook(bin, { ...line, x, w: line.w + line.x - x }, numH);
}

/** Drops the row candidates that are not music and adds the short tail rows; decides which rows go on. */
export function chooseMusicRows(rows: readonly RowCandidate[], classes: ComponentClasses, numH: number, bin: BinaryImage): RowChoice {
  const medH = (r: RowCandidate) => median(r.glyphs.map((g) => g.bbox.h));
  const isWide = (b: OmrBox) => b.w > 0.8 * b.h && b.h >= 0.6 * numH;
  const isFlat = (b: OmrBox) => b.w >= 1.5 * b.h && b.h < 0.7 * numH;
  const notWideShare = (r: RowCandidate) => r.glyphs.filter((g) => !isWide(g.bbox)).length / Math.max(1, r.glyphs.length);
  const regular = rows.filter((r) => r.glyphs.length >= 3 && r.barlineXs.length >= 2 && notWideShare(r) >= 0.7);
  const S = Math.min(Infinity, ...regular.map((r) => r.topY));
  const Emed = median(rows.filter((r) => r.glyphs.length >= 3 && r.barlineXs.length >= 2).map(medH));
  const E = Emed || numH;
  const keyLine = (r: RowCandidate) => isKeyLine(r.glyphs, classes.hlines, numH);
  const A = Math.max(-Infinity, ...rows.filter((r) => r.botY < S && keyLine(r)).map((r) => r.botY));
  const T = median(rows.filter((r) => r.glyphs.length >= 3).map(medH));
  // A rule across the page under the music ends it; an ending bracket (a hook hanging from its left end) is no such rule.
  const D = Math.min(
    Infinity,
    ...classes.hlines
      .filter((l) => l.bbox.w >= 0.5 * bin.w && rows.filter((r) => r.barlineXs.length >= 2 && r.botY < l.bbox.y).length >= 2 && !isEndingBracket(bin, l.bbox, numH))
      .map((l) => l.bbox.y),
  );
  const Y = Math.max(-Infinity, ...rows.filter((r) => r.glyphs.length >= 3 && r.barlineXs.length >= 3 && notWideShare(r) >= 0.7).map((r) => r.botY));
  const isText = (b: OmrBox) => b.w >= 0.9 * b.h && b.h >= 0.85 * E;
  const reject = (r: RowCandidate): string | null | undefined => {
    const n = r.glyphs.length;
    const h = medH(r);
    if (r.topY > D) return 'pseudoRow.belowNoteRule';
    if (Number.isFinite(Y) && r.topY > Y && n >= 6 && r.glyphs.filter((g) => isText(g.bbox)).length >= 0.5 * n) return 'pseudoRow.proseTail';
    if (n < 3) return null;
    if (r.glyphs.filter((g) => isFlat(g.bbox)).length > 0.5 * n) return 'pseudoRow.flat';
    // a row of barred music may open with its key ("1=F" before the first bar): that is no key line
    if (keyLine(r) && !(r.barlineXs.length >= 2 && n >= 6)) return 'pseudoRow.keyLine';
    if (r.botY < S && r.botY <= A) return 'pseudoRow.aboveKeyLine';
    if (Number.isFinite(S) && r.botY < S && ((r.barlineXs.length <= 1 && (n < 6 || h < 0.8 * E || h > 1.25 * E)) || h < 0.8 * E)) return 'pseudoRow.headerAboveFirst';
    if (h >= 1.4 * numH && h >= 1.4 * T && !(r.barlineXs.length >= 3 && n >= 6)) return 'pseudoRow.tall';
    if (n <= 4 && rows.some((o) => o !== r && o.glyphs.length >= 2 * n && o.topY > r.topY && o.topY - r.botY > -numH && o.topY - r.botY < 1.2 * numH)) return 'pseudoRow.deco';
    return undefined;
  };
  const kept: RowCandidate[] = [];
  for (const r of rows) {
    const why = reject(r);
    if (why === undefined) kept.push(r);
    else if (why) countOmrEvent(why);
  }
  const shortBars = kept.flatMap((r) => r.bars.filter((b) => !r.long.has(b)).map((b) => b.bbox.h));
  const C = median(shortBars);
  let barred: RowCandidate[];
  if (C > 0) {
    const B = Math.max(-Infinity, ...kept.filter((r) => r.bars.some((b) => b.bbox.h >= 0.85 * C)).map((r) => r.botY));
    const lim = Number.isFinite(B) ? B : Infinity;
    for (const r of rows) {
      if (kept.includes(r) || r.glyphs.length < 1 || r.glyphs.length > 2) continue;
      // (a closing barline whose two bars ran into one solid bar, at least 0.4 digit heights wide, counts as both)
      const closing = r.bars.filter((b) => b.bbox.h >= 0.6 * C).reduce((n, b) => n + (b.bbox.w >= Math.max(3, 0.4 * numH) ? 2 : 1), 0);
      if (r.topY > lim && r.topY < D && closing >= 2) {
        r.tail = true;
        kept.push(r);
      }
    }
    barred = kept.filter(
      (r) =>
        r.barlineXs.length >= 1 &&
        (r.tail || r.bars.some((b) => b.bbox.h >= 0.85 * C) || r.bars.filter((b) => b.bbox.h >= 1.3 * numH && b.bbox.w <= 0.25 * numH).length >= 3),
    );
  } else barred = kept.filter((r) => r.barlineXs.length >= 1);
  const musicTop = findMusicTop(rows.map((r) => ({ topY: r.topY, bottomY: r.botY, barlineXs: r.barlineXs, nums: r.glyphs })));
  return { rows: musicTop !== undefined ? kept : barred.length ? barred : kept, musicTop };
}

// Late black heads read along stems: blobs that still hold a stem with its
// head (stem blocks, a tempo mark's note among them), with small detached
// pieces of the head joined back to a thin stem, and further heads along the
// page's stems by template search, each with the natural sign that may stand
// before it. Both run only with the page's learned black-head templates.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { RasterSymbol } from '../assembly/raster-state';
import { matchTemplate, type RasterTemplate } from '../detect/glyph-templates';
import { boxToSignature, type HeadTemplate } from '../detect/notehead-templates';
import type { RasterSegment } from '../detect/primitive-records';
import { countTallStrokes, isEighthRestShape } from '../detect/shape-tests';
import { findStemHeadCluster, stemLeavesHead } from '../detect/stem-head-cluster';
import { findHeadsAtStems, type StemHeadCluster } from '../detect/stem-head-clusters';
import { naturalFromStroke, strokeRun } from './accidentals-and-quarter-rests';
import type { SymbolBlobSets } from './classifier-symbols';
import { ledgerBacked } from './notehead-candidates';
import { centreY, finiteBox, intersectionArea, usableUnit, type SymbolStagePage } from './symbol-stage-state';

/** What the stem-block stage found: its heads and rests (already appended to the symbol list) and its stems. */
export interface StemBlockRun {
  entries: RasterSymbol[];
  stems: RasterSegment[];
}

const REST_CODES = new Set(['restQuarter', 'rest8th']);

export const areaOf = (b: OmrBox): number => Math.max(0, b.w) * Math.max(0, b.h);
export const isHeadCode = (code: string): boolean => code.startsWith('notehead');

/** Whether some box of the list covers more than the share of the box's own area. */
export function coveredBy(box: OmrBox, others: readonly OmrBox[], share: number): boolean {
  const a = areaOf(box);
  return a > 0 && others.some((o) => finiteBox(o) && intersectionArea(o, box) > share * a);
}

/** Whether a blob is free for a late stage: neither consumed, dictionary nor used. */
export const freeBlob = (sets: SymbolBlobSets, id: number): boolean => !sets.consumed.has(id) && !sets.dictionary.has(id) && !sets.used.has(id);

const usableImage = (img: { w: number; h: number; data: Uint8Array } | null | undefined): boolean => !!img?.data && img.w > 0 && img.h > 0 && img.data.length >= img.w * img.h;

/** The longest vertical ink run of the box's columns on the image. */
export function longestVerticalRun(img: { w: number; h: number; data: Uint8Array }, box: OmrBox): number {
  const x0 = Math.max(0, Math.round(box.x));
  const x1 = Math.min(img.w, Math.round(box.x + box.w));
  const y0 = Math.max(0, Math.round(box.y));
  const y1 = Math.min(img.h, Math.round(box.y + box.h));
  let best = 0;
  for (let x = x0; x < x1; x++) {
    let run = 0;
    for (let y = y0; y < y1; y++) {
      run = img.data[y * img.w + x] ? run + 1 : 0;
      if (run > best) best = run;
    }
  }
  return best;
}

/** The smallest box holding both boxes. */
export const union = (a: OmrBox, b: OmrBox): OmrBox => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
};

/**
 * Whether the stem leaves one of the heads as a note's does: down from the
 * head's left edge or up from its right edge. A flat's stem rises from the
 * left of its bowl, and a flag hangs right of a stem that comes down to it.
 */
export function leavesHeadAsNote(reading: StemHeadCluster, space: number): boolean {
  return [reading.head, ...reading.extra].some((h) => stemLeavesHead(reading, h, space));
}

/**
 * Whether the reading's stem reaches 2 spaces or more from its head's centre:
 * a note's stem is longer than that even in a chord or under a beam; the
 * stroke over the hook of an italic dynamic letter is shorter.
 */
function longEnough(reading: StemHeadCluster, space: number): boolean {
  const cy = reading.head.y + reading.head.h / 2;
  return Math.max(Math.abs(reading.stemY0 - cy), Math.abs(reading.stemY1 - cy)) >= 2 * space;
}

/**
 * Whether the reading's stem is a slanted stroke: on the rows away from the
 * heads, the middle of the thin ink run nearest the stem column (at most 0.4
 * space wide, within 0.6 space of it) moves by a tenth of a pixel or more a
 * row (the median slope over pairs of rows at least half a space apart, so
 * that a dot or a flag beside the stroke does not count). A note's stem
 * stands upright; the stroke of a sixteenth or thirty-second rest leans, and
 * on a blurred or low-resolution page the line ink left at its dots makes
 * them head-sized.
 */
function slantedStroke(img: { w: number; h: number; data: Uint8Array }, reading: StemHeadCluster, s: number): boolean {
  const heads = [reading.head, ...reading.extra];
  const rows: [number, number][] = [];
  const x0 = Math.max(0, Math.round(reading.stemX - 0.6 * s));
  const x1 = Math.min(img.w - 1, Math.round(reading.stemX + 0.6 * s));
  const y0 = Math.max(0, Math.round(reading.stemY0));
  const y1 = Math.min(img.h - 1, Math.round(reading.stemY1));
  const step = Math.max(1, Math.floor((y1 - y0 + 1) / 40));
  for (let y = y0; y <= y1; y += step) {
    if (heads.some((h) => y >= h.y && y < h.y + h.h)) continue;
    let best: number | null = null;
    for (let x = x0; x <= x1; x++) {
      if (!img.data[y * img.w + x]) continue;
      let e = x;
      while (e < x1 && img.data[y * img.w + e + 1]) e++;
      const mid = (x + e) / 2;
      if (e - x + 1 <= 0.4 * s && (best === null || Math.abs(mid - reading.stemX) < Math.abs(best - reading.stemX))) best = mid;
      x = e;
    }
    if (best !== null) rows.push([y, best]);
  }
  const slopes: number[] = [];
  for (let a = 0; a < rows.length; a++) {
    for (let b = a + 1; b < rows.length; b++) {
      const dy = rows[b]![0] - rows[a]![0];
      if (dy >= 0.5 * s) slopes.push((rows[b]![1] - rows[a]![1]) / dy);
    }
  }
  if (slopes.length < 10) return false;
  slopes.sort((a, b) => a - b);
  return Math.abs(slopes[slopes.length >> 1]!) >= 0.1;
}

/** The rest a blob reads as by the quarter and eighth rest templates or the eighth-rest shape, or null. */
function restOf(page: SymbolStagePage, blob: InkComponent, restTemplates: readonly RasterTemplate[]): string | null {
  const b = blob.bbox;
  const s = page.unit.space;
  if (restTemplates.length) {
    const m = matchTemplate(boxToSignature(page.removed, b), b.w / s, b.h / s, restTemplates);
    if (m && REST_CODES.has(m.smufl)) return m.smufl;
  }
  return isEighthRestShape(page.removed, b, blob.area, page.unit) ? 'rest8th' : null;
}

/**
 * Stem blocks: every free blob (and every unused metronome blob with its
 * tempo-note symbol) read as a stem with its heads, or as a quarter or
 * eighth rest when it is no pure stroke. The heads, rests and stems found are
 * appended; a metronome symbol whose blob gave a head is removed.
 */
export function stemBlocks(
  page: SymbolStagePage,
  symbols: RasterSymbol[],
  sets: SymbolBlobSets,
  templates: readonly HeadTemplate[],
  glyphTemplates: readonly RasterTemplate[] = [],
): StemBlockRun {
  const run: StemBlockRun = { entries: [], stems: [] };
  if (!page || !usableUnit(page.unit) || !templates?.length || !usableImage(page.bin) || !usableImage(page.removed)) return run;
  const { bin, removed, unit, predicates: p } = page;
  const s = unit.space;
  const snap = (y: number) => p.halfSpaceSnap(y);
  const near = (y: number) => p.nearLine(y);
  const restTemplates = (glyphTemplates ?? []).filter((t) => REST_CODES.has(t.smufl));
  const blobs = (page.blobs ?? []).filter((b) => finiteBox(b?.bbox));
  const headBoxes = () => [...symbols.filter((c) => isHeadCode(c.code)).map((c) => c.box), ...run.entries.filter((c) => isHeadCode(c.code)).map((c) => c.box)];
  for (const blob of blobs) {
    const b = blob.bbox;
    const metronome = sets.metronome.has(blob.id) && !sets.used.has(blob.id);
    let tempo: RasterSymbol | null = null;
    if (metronome) {
      tempo =
        symbols.find((c) => c.box.x === b.x && c.box.y === b.y && c.box.w === b.w && c.box.h === b.h) ??
        symbols.find((c) => c.code.startsWith('metNote') && intersectionArea(c.box, b) > 0.9 * areaOf(b)) ??
        null;
      if (!tempo) continue;
    } else if (!freeBlob(sets, blob.id)) continue;
    const others = symbols.filter((c) => c !== tempo).map((c) => c.box);
    if (coveredBy(b, others, 0.5)) continue;

    const vRun = longestVerticalRun(bin, b);
    if (!(vRun >= 0.85 * b.h && vRun >= 2.5 * s)) {
      const rest = restOf(page, blob, restTemplates);
      if (rest) {
        if (!p.nearStaff(centreY(b))) continue;
        run.entries.push({ box: { ...b }, code: rest });
        page.ledger.claim(b, `rest:${rest}`);
        sets.used.add(blob.id);
        continue;
      }
    }

    let reading = findStemHeadCluster(bin, b, blob.area, templates, unit, snap, near, removed);
    const joined: InkComponent[] = [];
    if (!reading && b.w < 0.85 * s && b.h >= 1.6 * s) {
      for (const o of blobs) {
        if (o === blob || !freeBlob(sets, o.id)) continue;
        const q = o.bbox;
        if (q.w > 1.2 * s || q.h > 1.3 * s) continue;
        if (!(q.x <= b.x + b.w + 2 && q.x + q.w >= b.x - 2)) continue;
        if (!(q.y >= b.y - 2 && q.y + q.h <= b.y + b.h + 2)) continue;
        if (!(q.y <= b.y + 1.3 * s || q.y + q.h >= b.y + b.h - 1.3 * s)) continue;
        joined.push(o);
      }
      if (joined.length) {
        const box = joined.reduce((acc, o) => union(acc, o.bbox), { ...b });
        if (!coveredBy(box, others, 0.5)) reading = findStemHeadCluster(bin, box, joined.reduce((a, o) => a + o.area, blob.area), templates, unit, snap, near, removed);
      }
    }
    if (!reading || !leavesHeadAsNote(reading, s) || !longEnough(reading, s) || slantedStroke(removed, reading, s)) continue;
    if (!joined.length && b.w <= 1.05 * s && b.h <= 3.4 * s && countTallStrokes(bin, b) === 2) continue;
    // a head off the staff has its ledger line; a dynamic's "f" below the staff has none
    if (!ledgerBacked(page, reading.head)) continue;
    for (const o of joined) sets.used.add(o.id);
    if (coveredBy(reading.head, headBoxes(), 0.3)) continue;
    if (tempo) {
      const at = symbols.indexOf(tempo);
      if (at >= 0) symbols.splice(at, 1);
    }
    sets.used.add(blob.id);
    for (const head of [reading.head, ...reading.extra]) {
      if (head !== reading.head && coveredBy(head, headBoxes(), 0.3)) continue;
      run.entries.push({ box: { ...head }, code: 'noteheadBlack' });
      page.ledger.claim(head, 'stemblock:noteheadBlack');
    }
    const x = reading.stemX;
    run.stems.push({ x0: x, x1: x, y0: reading.stemY0, y1: reading.stemY1, lw: unit.lineThick, maxLw: 2 * unit.lineThick });
  }
  symbols.push(...run.entries);
  return run;
}

/**
 * Heads along stems by template search, given the stems of the stem blocks;
 * a natural sign read from the first long stroke left of a new head is added
 * too. Returns what was appended.
 */
export function headsAlongStems(page: SymbolStagePage, symbols: RasterSymbol[], templates: readonly HeadTemplate[], blockStems: readonly RasterSegment[] = []): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  if (!page || !usableUnit(page.unit) || !templates?.length || !usableImage(page.bin) || !usableImage(page.removed)) return out;
  const { bin, removed, unit, predicates: p } = page;
  const s = unit.space;
  const stems = [...(page.prims?.vSegs ?? []), ...(blockStems ?? [])].filter((g) => [g.x0, g.x1, g.y0, g.y1].every(Number.isFinite));
  const black = symbols.filter((c) => c.code === 'noteheadBlack' && finiteBox(c.box)).map((c) => c.box);
  const others = [...symbols.filter((c) => !isHeadCode(c.code) && finiteBox(c.box)).map((c) => c.box), ...(page.prims?.beams ?? []).map((m) => m.box).filter(finiteBox)];
  const heads = findHeadsAtStems(bin, removed, templates, unit, (y) => p.halfSpaceSnap(y), (y) => p.nearLine(y), stems, black, others);
  for (const head of heads) {
    if (!finiteBox(head)) continue;
    const entry = { box: { ...head }, code: 'noteheadBlack' };
    symbols.push(entry);
    out.push(entry);
    page.ledger.claim(head, 'along:noteheadBlack');
    const y = Math.round(centreY(head));
    for (let x = Math.round(head.x - 1.6 * s); x <= head.x - 0.2 * s; x++) {
      const r = strokeRun(removed, x, y);
      if (!r || r[1] - r[0] + 1 < 1.5 * s) continue;
      const natural = naturalFromStroke(page, x + 1, r);
      if (natural && !coveredBy(natural, symbols.map((c) => c.box), 0.3)) {
        const n = { box: natural, code: 'accidentalNatural' };
        symbols.push(n);
        out.push(n);
        page.ledger.claim(natural, 'accid:accidentalNatural');
      }
      break;
    }
  }
  return out;
}

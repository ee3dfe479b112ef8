// Mark truth for the raster test pages: the hairpins, slurs, ties and
// dynamic words the vector road finds on each page's own PDF, in pixels of
// its 300-dpi image; and the per-kind tally of detections against them. Only
// Node callers import this.
import type { OmrObject, OmrSymbol } from '../../src/omr/staff/model/page-model';
import { DYNAMIC_CODES } from '../../src/omr/staff/model/smufl-codes';
import { pathPoints } from '../../src/omr/staff/vector/path-tests';
import { eachVectorRun } from './staff-raster-truth';

/** A box in image pixels. */
export interface PixelBox {
  l: number;
  r: number;
  t: number;
  b: number;
}

export interface HairpinTruth extends PixelBox {
  type: 'crescendo' | 'diminuendo';
}

/** A slur or tie: its ends, its side and its box. */
export interface ArcTruth extends PixelBox {
  tie: boolean;
  lx: number;
  ly: number;
  rx: number;
  ry: number;
  above: boolean;
}

/** A dynamic word ("mf") and the box of its glyphs. */
export interface DynamicTruth extends PixelBox {
  text: string;
}

export interface MarkTruth {
  hairpins: HairpinTruth[];
  arcs: ArcTruth[];
  dynamics: DynamicTruth[];
  /**
   * What the stages before the mark finders explain: the boxes of every
   * symbol but the dynamics, of every segment but the staff lines and the
   * strokes of slurs and hairpins, and of every text run without symbols
   * (lyrics, chord symbols, words).
   */
  explained: PixelBox[];
}

/** The letters the dynamic glyphs stand for. */
const DYNAMIC_LETTERS: Readonly<Record<string, string>> = {
  dynamicPiano: 'p', dynamicPP: 'pp', dynamicPPP: 'ppp', dynamicMezzo: 'm', dynamicMP: 'mp', dynamicMF: 'mf',
  dynamicForte: 'f', dynamicFF: 'ff', dynamicFFF: 'fff', dynamicSforzando: 's', dynamicRinforzando: 'r', dynamicZ: 'z', dynamicNiente: 'n',
};

/** The hairpins, arcs and dynamic words of every page of a PDF through the vector road, in its 300-dpi image's pixels. */
export async function markTruth(pdf: string): Promise<MarkTruth[]> {
  return eachVectorRun(pdf, (run, at) => {
    const sp = run.page?.pageSpace ?? 1;
    const box = (e: { left: number; right: number; top: number; bottom: number }): PixelBox => ({ l: at(e.left), r: at(e.right), t: at(e.top), b: at(e.bottom) });
    const hairpins = wedgeGroups(run.wedges, sp).map((g): HairpinTruth => {
      const pts = g.flatMap((o) => (o.path ? pathPoints(o.path) : []));
      const e = { left: Math.min(...g.map((o) => o.box.left)), right: Math.max(...g.map((o) => o.box.right)), top: Math.min(...g.map((o) => o.box.top)), bottom: Math.max(...g.map((o) => o.box.bottom)) };
      return { type: openingAt(pts, e.left, e.right) === 'right' ? 'crescendo' : 'diminuendo', ...box(e) };
    });
    // a slur painted as a fill and a stroke of one outline is one slur
    const slurs = run.slurs.filter((s, i, all) => !all.slice(0, i).some((o) => o.above === s.above && Math.abs(o.lx - s.lx) < 0.2 * sp && Math.abs(o.rx - s.rx) < 0.2 * sp && Math.abs(o.ly - s.ly) < 0.2 * sp));
    const arcs = slurs.map((s): ArcTruth => ({
      tie: s.tie,
      lx: at(s.lx),
      ly: at(s.ly),
      rx: at(s.rx),
      ry: at(s.ry),
      above: s.above,
      ...box(s.obj?.box ?? { left: s.lx, right: s.rx, top: Math.min(s.ly, s.ry), bottom: Math.max(s.ly, s.ry) }),
    }));
    const dynamics = dynamicWords(run.dynamics, sp).map((w): DynamicTruth => ({
      text: w.map((s) => DYNAMIC_LETTERS[s.code] ?? '?').join(''),
      ...box({ left: Math.min(...w.map((s) => s.box.left)), right: Math.max(...w.map((s) => s.box.right)), top: Math.min(...w.map((s) => s.box.top)), bottom: Math.max(...w.map((s) => s.box.bottom)) }),
    }));
    const page = run.page;
    const marked = (o: OmrObject) => o.hasTag('Slur') || o.hasTag('Wedge');
    const explained = page
      ? [
          ...page.symbols.filter((x) => !DYNAMIC_CODES.has(x.code)).map((x) => box(x.box)),
          ...page.segs.filter((g) => !g.hasTag('Staff') && !marked(g.obj)).map((g) => box(g.box)),
          ...page.objs.filter((o) => o.run && o.symbols.length === 0).map((o) => box(o.box)),
        ]
      : [];
    return { hairpins, arcs, dynamics, explained };
  });
}

/** The hairpin objects grouped: the strokes of one hairpin overlap in x and lie within a space of each other. */
function wedgeGroups(objs: readonly OmrObject[], sp: number): OmrObject[][] {
  const groups: OmrObject[][] = [];
  for (const o of [...objs].sort((a, b) => a.box.left - b.box.left)) {
    const g = groups.find((gr) => gr.some((p) => p.box.left < o.box.right && o.box.left < p.box.right && p.box.top - sp < o.box.bottom && o.box.top < p.box.bottom + sp));
    if (g) g.push(o);
    else groups.push([o]);
  }
  return groups;
}

/** The end where a hairpin's points spread wider in y. */
function openingAt(pts: readonly { x: number; y: number }[], left: number, right: number): 'left' | 'right' {
  const reach = 0.1 * (right - left);
  const spread = (near: (x: number) => boolean) => {
    const ys = pts.filter((p) => near(p.x)).map((p) => p.y);
    return ys.length ? Math.max(...ys) - Math.min(...ys) : 0;
  };
  return spread((x) => x >= right - reach) > spread((x) => x <= left + reach) ? 'right' : 'left';
}

/** Dynamic glyphs in words: a glyph that starts less than half a space after the last one ends, on its baseline, continues its word. */
function dynamicWords(symbols: readonly OmrSymbol[], sp: number): OmrSymbol[][] {
  const words: OmrSymbol[][] = [];
  for (const s of [...symbols].sort((a, b) => a.box.left - b.box.left)) {
    const w = words.find((wd) => {
      const last = wd[wd.length - 1]!;
      return s.box.left - last.box.right < 0.5 * sp && s.box.left >= last.box.left && Math.abs(s.baseY - last.baseY) < 0.2 * sp;
    });
    if (w) w.push(s);
    else words.push([s]);
  }
  return words;
}

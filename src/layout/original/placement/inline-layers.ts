// The inline layers a voice line carries: cue-size runs drawn small above the
// notes, and split voices drawn above the host line while the host's notes of
// their region move down.
import type { PuInlineLayer, PuVoiceLine } from '../../../score/index';
import type { JianpuMetrics } from '../metrics/index';
import { markSpans, type MarkSpan } from './mark-spans';
import { layerQuarters, placeVoiceItems, type PlacedItem, type PlacementOptions } from './placed-items';
import { underlineBeams, type UnderlineSpan } from './underlines';

const EPS = 1e-6;

export interface SplitRegion {
  /** The layer's offset from the host line (negative: above). */
  dy: number;
  /** The layer's elements and marks as a line of their own, with the host's voice number and no lyrics. */
  line: PuVoiceLine;
  marks: MarkSpan[];
  braceTop: number;
  braceBottom: number;
  braceLeftX?: number;
  braceRightX?: number;
}

export interface LayerPlacement {
  layer: PuInlineLayer;
  items: PlacedItem[];
  underlines: UnderlineSpan[];
  split?: SplitRegion;
}

/** Places every inline layer of a line over the host's placed items; sets `dy` on the host items of split regions. */
export function layoutInlineLayers(line: PuVoiceLine, items: PlacedItem[], metrics: JianpuMetrics, options: Pick<PlacementOptions, 'meter'> = {}): LayerPlacement[] {
  const nh = metrics.ink?.noteHeight ?? 0;
  const out: LayerPlacement[] = [];
  line.elements.forEach((element, k) => {
    if (element.kind !== 'inline-layer') return;
    const own: PuVoiceLine = { ...line, elements: element.elements, marks: element.marks, lyrics: [], refs: [] };
    const placed = placeVoiceItems(own, metrics, { meter: options.meter ?? null });
    const a = items.findIndex((it) => it.srcIndex > k);
    if (element.role !== 'voice' || a < 0) {
      // a cue-size layer from the next item (or the last)
      const at = items[a < 0 ? items.length - 1 : a];
      const x = at?.x ?? 0;
      const scale = metrics.ratio.cueScale;
      for (const it of placed.items) {
        it.x = x + it.x * scale;
        it.advance *= scale;
        it.syllables = [];
      }
      out.push({ layer: element, items: placed.items, underlines: underlineBeams(own, placed.items, metrics, placed.groups) });
      return;
    }
    const h = nh * 1.552;
    const d = placed.items.reduce((sum, it) => sum + it.beats, 0);
    // the region: host items from a until their beats reach the layer's, then the barlines right after
    let sum = 0;
    let m = a;
    for (let i = a; i < items.length; i++) {
      sum += items[i]!.beats;
      m = i;
      if (sum >= d - EPS) break;
    }
    while (m + 1 < items.length && items[m + 1]!.element.kind === 'barline') m++;
    const grid: { beat: number; barline: boolean; x: number }[] = [];
    let cumulative = 0;
    for (let i = a; i <= m; i++) {
      const it = items[i]!;
      grid.push({ beat: cumulative, barline: it.element.kind === 'barline', x: it.x });
      cumulative += it.beats;
    }
    let layerBeat = 0;
    for (const it of placed.items) {
      const barline = it.element.kind === 'barline';
      const same = grid.find((g) => Math.abs(g.beat - layerBeat) <= EPS && g.barline === barline) ?? grid.find((g) => Math.abs(g.beat - layerBeat) <= EPS);
      if (same) it.x = same.x;
      else {
        const first = grid[0]!;
        const last = grid[grid.length - 1]!;
        it.x = last.beat > first.beat ? first.x + ((layerBeat - first.beat) / (last.beat - first.beat)) * (last.x - first.x) : first.x;
      }
      it.syllables = [];
      layerBeat += it.beats;
    }
    const endsEarly = m + 1 < items.length && items[m + 1]!.element.kind !== 'barline';
    const hostEnd = endsEarly ? m : items.length - 1;
    for (let i = a; i <= hostEnd; i++) items[i]!.dy = h;
    const underlines = underlineBeams(own, placed.items, metrics, placed.groups).map((u) => ({ ...u, dy: -h }));
    const split: SplitRegion = {
      dy: -h,
      line: { ...own, voice: line.voice },
      marks: markSpans(own, placed.items, metrics),
      braceTop: -h - 0.64 * nh,
      braceBottom: h + 0.64 * nh,
    };
    if (a > 0) split.braceLeftX = items[a]!.x - 1.55 * nh;
    if (endsEarly) {
      let lastNote = m;
      while (lastNote > a && items[lastNote]!.element.kind === 'barline') lastNote--;
      split.braceRightX = items[lastNote]!.x + 1.07 * nh;
    }
    out.push({ layer: element, items: placed.items, underlines, split });
  });
  return out;
}


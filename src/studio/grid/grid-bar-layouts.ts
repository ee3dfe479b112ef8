/**
 * The cells of each measure of a pass as the grid measures them, kept with
 * the measure's record and by its content, so that a redraw after an edit
 * measures only the bars whose content changed.
 */
import { measureGridCells, type BarLayout, type GridPass } from './grid-cells';
import { rowKeysOf, type RecordLayout } from './grid-row-keys';
import type { JpMeasure } from '../../playback/index';
import type { TextMeasure } from './time-layout';

/**
 * Bar layouts by the pass's look and pickup flag (`barHead`), then by their
 * measure's key, per text meter: a redraw after an edit measures only the bars
 * whose content changed. The measure key is looked up as it is kept by the
 * pass, so a lookup does not join and hash a long text for every bar and gap.
 * Emptied when it holds more than a few songs' worth of bars.
 */
const layoutCache = new WeakMap<TextMeasure, { bars: number; byHead: Map<string, Map<string, Map<number, BarLayout>>> }>();
const LAYOUT_CACHE_LIMIT = 4096;
const RECORD_LAYOUTS = 8;

/** The cells of one measure of a part at the given beat gap (`measureGridCells`), measured once for the same content. */
export function barLayoutOf(pass: GridPass, measure: JpMeasure, indexInPart: number, gap: number): BarLayout {
  return recordLayoutOf(pass, measure, indexInPart, gap).layout;
}

/** The layout of one measure at a gap as its record keeps it (see `RecordLayout`). */
export function recordLayoutOf(pass: GridPass, measure: JpMeasure, indexInPart: number, gap: number): RecordLayout {
  const keys = rowKeysOf(pass);
  const head = keys.barHead(indexInPart);
  const record = keys.measureRecord(measure);
  // a record kept from pass to pass keeps the layouts of its content
  for (const known of record.layouts) if (known.gap === gap && known.head === head) return known;
  let cache = layoutCache.get(pass.measure);
  if (!cache) {
    cache = { bars: 0, byHead: new Map() };
    layoutCache.set(pass.measure, cache);
  }
  const layout = cachedBarLayout(pass, cache, head, record.key, measure, indexInPart, gap);
  // a few gaps and looks are tried in turn; one tried long ago is measured again
  if (record.layouts.length >= RECORD_LAYOUTS) record.layouts.shift();
  const made: RecordLayout = { head, gap, layout, width: layout.cells.reduce((sum, c) => sum + c.width, 0) };
  record.layouts.push(made);
  return made;
}

function cachedBarLayout(
  pass: GridPass, cache: { bars: number; byHead: Map<string, Map<string, Map<number, BarLayout>>> },
  head: string, content: string, measure: JpMeasure, indexInPart: number, gap: number,
): BarLayout {
  let byKey = cache.byHead.get(head);
  let byGap = byKey?.get(content);
  const known = byGap?.get(gap);
  if (known) return known;
  if (!byGap) {
    if (cache.bars >= LAYOUT_CACHE_LIMIT) {
      cache.byHead.clear();
      cache.bars = 0;
      byKey = undefined;
    }
    if (!byKey) {
      byKey = new Map();
      cache.byHead.set(head, byKey);
    }
    byGap = new Map();
    byKey.set(content, byGap);
    cache.bars++;
  }
  const layout = measureGridCells(pass, measure, indexInPart, gap);
  byGap.set(gap, layout);
  return layout;
}

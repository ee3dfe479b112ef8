// The size and margin directives a song's header may carry ("fontsize" and
// "margin" entries), applied to the metrics.
import { copyMetrics, type JianpuMetrics } from './jianpu-metrics';

/** A margin directive left out because it would leave less than a quarter of the page for the text. */
export interface DirectiveWarning {
  side: 'left' | 'right' | 'top' | 'bottom';
  value: number;
}

const SIZE_DIRECTIVE = /([A-Za-z][A-Za-z0-9]*)\s*=\s*(\d+(?:\.\d+)?)\s*%/g;
const MARGIN_DIRECTIVE = /\b(left|right|top|bottom)\s*=\s*(-?\d+(?:\.\d+)?)/gi;

/** The size factors of the directives: name in lower case → percentage / 100, the later one winning; only 0 < p < 1000 counts. */
export function sizeDirectives(texts: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const text of texts) {
    for (const m of String(text).matchAll(SIZE_DIRECTIVE)) {
      const p = Number(m[2]);
      if (p > 0 && p < 1000) out.set(m[1]!.toLowerCase(), p / 100);
    }
  }
  return out;
}

/** The margin directives: side → value, only finite values from 0 to 400. */
export function marginDirectives(texts: readonly string[]): Map<DirectiveWarning['side'], number> {
  const out = new Map<DirectiveWarning['side'], number>();
  for (const text of texts) {
    for (const m of String(text).matchAll(MARGIN_DIRECTIVE)) {
      const v = Number(m[2]);
      if (Number.isFinite(v) && v >= 0 && v <= 400) out.set(m[1]!.toLowerCase() as DirectiveWarning['side'], v);
    }
  }
  return out;
}

/**
 * The metrics with a song's header directives: size factors of the named
 * texts ("all" scales them all but the notes; "q" scales the notes alone),
 * then the margins. A margin that would leave the text less than a quarter of
 * the page's width or height is left out, and `warn` told.
 */
export function applyHeaderDirectives(
  metrics: JianpuMetrics,
  fontSizes: readonly string[],
  margins: readonly string[],
  warn?: (warning: DirectiveWarning) => void,
): JianpuMetrics {
  const sizes = sizeDirectives(fontSizes);
  const sides = marginDirectives(margins);
  if (sizes.size === 0 && sides.size === 0) return metrics;
  const m = copyMetrics(metrics);
  const A = sizes.get('all') ?? 1;
  const f = (name: string) => (sizes.get(name) ?? 1) * A;
  m.size.title *= f('t');
  m.size.subtitle *= f('t2');
  m.size.credit *= f('z');
  m.size.header *= (sizes.get('tl') ?? sizes.get('tr') ?? 1) * A;
  m.size.keyMeter *= A;
  m.size.chord *= A;
  m.size.verseNum *= f('zs');
  const c = f('c');
  m.size.lyric *= c;
  m.lyricSpacing.lyricGap *= c;
  m.lyricSpacing.lyricStack *= c;
  const q = sizes.get('q');
  if (q !== undefined && q !== 1) {
    m.size.note *= q;
    for (const k of Object.keys(m.note) as (keyof typeof m.note)[]) m.note[k] *= q;
  }
  for (const [side, value] of sides) {
    const margin = { ...m.page.margin, [side]: value };
    const across = side === 'left' || side === 'right';
    const room = across ? m.page.width - margin.left - margin.right : m.page.height - margin.top - margin.bottom;
    const page = across ? m.page.width : m.page.height;
    if (room < page / 4) {
      warn?.({ side, value });
      continue;
    }
    m.page.margin = margin;
  }
  return m;
}

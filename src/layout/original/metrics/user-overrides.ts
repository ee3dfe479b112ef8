// What the user's style asks of the as-written layout: a digit size, a page
// and margins, header fonts; and those overrides applied to the metrics.
import { headerFontsOf, pageMargins, paperSize, toPoints, type HeaderFont, type ResolvedStyle } from '../../../style/index';
import { copyMetrics, scaleFields, type JianpuMetrics } from './jianpu-metrics';

export interface UserOverrides {
  digitFontSize?: number;
  /** A factor for every distance of the note, size, lyric spacing and spacing groups. */
  scale?: number;
  pageWidth?: number;
  pageHeight?: number;
  /** True for the long image, false for fixed pages. */
  continuous?: boolean;
  /** Top, right, bottom, left. */
  margins?: [number, number, number, number];
  header?: Record<string, HeaderFont>;
}

/** The overrides of the current style: the note role's size in points, the page's margins, paper and header fonts. */
export function userOverridesFromStyle(style: ResolvedStyle): UserOverrides {
  const out: UserOverrides = {};
  const size = toPoints(style.roles?.note?.size, { em: NaN, sp: NaN });
  if (size !== null && Number.isFinite(size) && size > 0) out.digitFontSize = size;
  const margins = pageMargins(style.page);
  if (margins) out.margins = margins;
  out.header = headerFontsOf(style);
  const paper = paperSize(style.page);
  if (paper === null) out.continuous = true;
  else if (paper) {
    out.pageWidth = paper.w;
    out.pageHeight = paper.h;
    out.continuous = false;
  }
  return out;
}

/** The overrides with `scale` set so that the note size becomes the wanted digit size. */
export function withDigitScale(overrides: UserOverrides | null | undefined, metrics: JianpuMetrics): UserOverrides | null | undefined {
  if (!overrides || overrides.digitFontSize === undefined || !(metrics.size.note > 0)) return overrides;
  return { ...overrides, scale: overrides.digitFontSize / metrics.size.note };
}

const HEADER_ROLES = ['title', 'subtitle', 'credit', 'scripture'] as const;

/** The metrics with the user's overrides: scaled distances, page size, long image or pages, margins and header fonts. */
export function applyUserOverrides(metrics: JianpuMetrics, overrides: UserOverrides | null | undefined): JianpuMetrics {
  if (!overrides) return metrics;
  const m = copyMetrics(metrics);
  const scale = overrides.scale ?? 1;
  if (scale !== 1 && Number.isFinite(scale) && scale > 0) {
    scaleFields(m.note, scale);
    scaleFields(m.size, scale);
    scaleFields(m.lyricSpacing, scale);
    scaleFields(m.spacing, scale);
  }
  if (overrides.pageWidth && overrides.pageHeight) {
    m.page.width = overrides.pageWidth;
    m.page.height = overrides.pageHeight;
  }
  if (overrides.continuous !== undefined) m.page.longImage = overrides.continuous;
  if (overrides.margins) {
    const [top, right, bottom, left] = overrides.margins;
    m.page.margin = { top, right, bottom, left };
  }
  for (const role of HEADER_ROLES) {
    const font = overrides.header?.[role];
    if (!font) continue;
    if (font.family) m.font[role] = font.family;
    if (font.size) m.size[role] = font.size;
  }
  return m;
}

// The metrics a style gives the as-written layout, and the metrics of each
// text dialect from its built-in sheets.
import { JIANPU_KEYS, originalShigeSheet, originalSheetText, parseStyleSheet, resolveStyle, roleFont, toPoints, type ResolvedStyle, type StyleRule, type TemplateRegion } from '../../../style/index';
import type { PuDocument } from '../../../score/index';
import { applyHeaderDirectives, type DirectiveWarning } from './header-directives';
import { copyMetrics, JIANPU_DEFAULTS, type JianpuMetrics } from './jianpu-metrics';

const POINTS_ONLY = { em: NaN, sp: NaN };

/** Sets a field named "group.field" when the group exists and holds that field's kind of value. */
function setField(m: JianpuMetrics, path: string, value: number | boolean): void {
  const [group, field] = path.split('.');
  const record = (m as unknown as Record<string, Record<string, unknown> | undefined>)[group ?? ''];
  if (!record || field === undefined) return;
  record[field] = value;
}

/** The metrics of a resolved style: role sizes and the note font over the factory values, then the `@jianpu` keys with an as-written setting. */
export function metricsFromStyle(style: ResolvedStyle): JianpuMetrics {
  const m = copyMetrics(JIANPU_DEFAULTS);
  const sizes = m.size as unknown as Record<string, number>;
  const fonts = m.font as unknown as Record<string, unknown>;
  for (const [role, rs] of Object.entries(style.roles ?? {})) {
    if (!rs || typeof rs !== 'object') continue;
    if (Object.hasOwn(sizes, role) && rs.size !== undefined) {
      const pt = toPoints(rs.size, POINTS_ONLY);
      if (pt !== null && Number.isFinite(pt)) sizes[role] = pt;
    }
    if (role !== 'noteBold' && Object.hasOwn(fonts, role) && typeof fonts[role] === 'string') {
      const family = roleFont(style, role)?.family;
      if (family) fonts[role] = family;
    }
  }
  const em = m.size.note;
  for (const [key, value] of Object.entries(style.jianpu?.overrides ?? {})) {
    const target = Object.hasOwn(JIANPU_KEYS, key) ? JIANPU_KEYS[key]?.original : undefined;
    if (!target) continue;
    if (typeof value === 'boolean') {
      setField(m, target, value);
      continue;
    }
    const pt = toPoints(value, { em, sp: em / 3 });
    if (pt !== null && Number.isFinite(pt)) setField(m, target, pt);
  }
  return m;
}

/** The built-in sheets of each text dialect, in cascade order. */
export const DIALECT_SHEETS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  tomato: [originalSheetText],
  shige: [originalSheetText, originalShigeSheet],
});

/** A dialect's metrics (without ink) and its song-foot template region. */
export interface DialectMetrics {
  metrics: JianpuMetrics;
  foot: TemplateRegion | null;
}

const dialects = new Map<string, DialectMetrics>();

/** The metrics of a dialect from its built-in sheets, resolved for the engine "original"; cached for the life of the program. Unknown dialects read as "shige". */
export function dialectMetrics(dialect: string): DialectMetrics {
  const name = Object.hasOwn(DIALECT_SHEETS, dialect) ? dialect : 'shige';
  const known = dialects.get(name);
  if (known) return known;
  const layers: StyleRule[][] = DIALECT_SHEETS[name]!.map((text) => parseStyleSheet(text).rules);
  const style = resolveStyle(layers, { engine: 'original' });
  const foot = style.template?.regions?.['song-foot'];
  const entry: DialectMetrics = { metrics: metricsFromStyle(style), foot: foot ? (foot as TemplateRegion) : null };
  dialects.set(name, entry);
  return entry;
}

/** The dialect's metrics with the header directives of the document's first song. */
export function documentMetrics(doc: PuDocument, warn?: (warning: DirectiveWarning) => void): JianpuMetrics {
  const meta = doc.songs[0]?.metadata;
  return applyHeaderDirectives(dialectMetrics(doc.dialect).metrics, meta?.fontSizes ?? [], meta?.margins ?? [], warn);
}

// Writing a resolved style into the staff engine's options: the fonts of the
// numbered lane, music and chord symbols, the header fonts, the staff and
// lyric sizes, then the `@staff` and `@jianpu` key overrides. Keys the staff
// engine lacks and bad values only warn.
import { engineOverrides, styleValueText } from '../engrave/jianpu/jianpu-style';
import { ROLE_FONT_SLOTS, roleFontFor } from '../engrave/role-fonts';
import type { SmuflMetadata } from '../engrave/smufl';
import {
  headerFontsOf,
  resolveStyle,
  roleFont,
  STYLE_PRESETS,
  toPoints,
  type LengthFactors,
  type ResolvedStyle,
} from '../style/cascade';
import { JIANPU_KEYS, STAFF_KEYS, type KeyTable } from '../style/keys';
import { defaultStaffOptions, type StaffOptions } from './options';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The size of a role for the staff engine: a number as it is, a length with em 40 and sp 10 (points refused); only positive finite sizes. */
function staffRoleSize(value: unknown): number | undefined {
  const size = typeof value === 'number' ? value : toPoints(value, { em: 40, sp: 10, pt: NaN });
  return size !== null && Number.isFinite(size) && size > 0 ? size : undefined;
}

/** Writes key overrides into the staff options; keys the staff engine lacks and bad values warn and are skipped. */
export function applyStaffOverrides(
  options: StaffOptions,
  overrides: Readonly<Record<string, unknown>> | null | undefined,
  table: KeyTable,
  section: string,
  factors: LengthFactors,
): void {
  for (const { value, entry, field: path, warn } of engineOverrides(overrides, table, section, 'mixed', '混排/五线谱')) {
    const dot = path.indexOf('.');
    const holder = dot > 0 ? (options as unknown as Rec)[path.slice(0, dot)] : options;
    if (!isRec(holder)) continue;
    const field = dot > 0 ? path.slice(dot + 1) : path;
    if (entry.kind === 'bool' || entry.kind === 'word') {
      if (typeof value === (entry.kind === 'bool' ? 'boolean' : 'string')) holder[field] = value;
      else warn(`值 ${styleValueText(value)} 不对，忽略`);
      continue;
    }
    const points = typeof value === 'number' ? value : toPoints(value, factors);
    if (points === null || !Number.isFinite(points)) warn(`五线谱只收 em / sp 或裸数字，${styleValueText(value)} 忽略`);
    else holder[field] = points;
  }
}

/** Writes a resolved style into the staff options. */
export function applyStyleToStaffOptions(options: StaffOptions, style: ResolvedStyle): void {
  const roles = style.roles ?? {};
  for (const [role, slot] of Object.entries(ROLE_FONT_SLOTS)) {
    if (!slot.staff || !Object.hasOwn(roles, role)) continue;
    if (slot.staff === 'wordFont') {
      const family = roleFont(style, role)?.family;
      if (family) options.wordFont = family;
      continue;
    }
    const base = options[slot.staff];
    options[slot.staff] = roleFontFor(style, role, base, { size: staffRoleSize(roles[role]?.size) ?? base.size });
  }
  // Header fonts carry only what the style sets; the credits give the rest.
  options.headerFonts = new Map(Object.entries(headerFontsOf(style))) as StaffOptions['headerFonts'];
  options.staffSizeMm = typeof style.staff?.size === 'number' ? style.staff.size : undefined;
  options.lyricPt = typeof style.staff?.lyricSize === 'number' ? style.staff.lyricSize : undefined;
  const e = options.musicFont.size;
  const factors: LengthFactors = { em: e, sp: e / 4, pt: NaN };
  applyStaffOverrides(options, style.staff?.overrides, STAFF_KEYS, 'staff', factors);
  applyStaffOverrides(options, style.jianpu?.overrides, JIANPU_KEYS, 'jianpu', factors);
}

/** New staff options for the music font with the style applied; without a style, the built-in staff style. */
export function staffOptionsFromStyle(meta: SmuflMetadata, style?: ResolvedStyle | null): StaffOptions {
  const options = defaultStaffOptions(meta);
  applyStyleToStaffOptions(options, style ?? resolveStyle([STYLE_PRESETS.staff], { engine: 'staff' }));
  return options;
}

/** The numbered-notation decoration codes, the names that stand for them and the ornaments written under them. */

/** One decoration code: the names (lower case) that read as it, and the ornament it stands for when it is one. */
interface DecorationCodeEntry {
  code: string;
  aliases: readonly string[];
  ornament?: string;
}

/** Every decoration code in order; an ornament is written under the first code that stands for it. */
const DECORATION_CODE_TABLE: readonly DecorationCodeEntry[] = [
  { code: 'yc', aliases: ['fermata', 'invertedfermata', '延长', '延长记号'] },
  { code: 'ycy', aliases: [] },
  { code: 'bc', aliases: ['tenuto', '保持音'] },
  { code: 'zy', aliases: ['accent', '>', 'emphasis', 'strong-accent', '重音'] },
  { code: 'dy', aliases: ['staccato', 'staccatissimo', '顿音'] },
  { code: 'hx', aliases: ['breath', 'breath-mark', '呼吸', '呼吸记号'] },
  { code: 'shy', aliases: ['scoop', '上滑音'] },
  { code: 'xhy', aliases: ['falloff', '下滑音'] },
  { code: 'sby', aliases: ['uppermordent', 'pralltriller', 'inverted-mordent', '上波音'], ornament: 'inverted-mordent' },
  { code: 'xby', aliases: ['lowermordent', 'mordent', '下波音'], ornament: 'mordent' },
  { code: 'cy', aliases: [], ornament: 'trill-mark' },
  { code: 'tr', aliases: ['trill', 'trill-mark', '颤音'], ornament: 'trill-mark' },
  { code: 'hs', aliases: ['segno'] },
  { code: 'ty', aliases: ['coda'] },
  { code: 'fine', aliases: [] },
  { code: 'dc', aliases: ['d.c.'] },
  { code: 'ds', aliases: ['d.s.'] },
];

/** Every decoration code with its aliases (lower case); each code also stands for itself. */
export const DECORATION_ALIASES: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  DECORATION_CODE_TABLE.map((entry) => [entry.code, entry.aliases]),
);

/** Ornament names written under a decoration code: each ornament under the first code that stands for it. */
export const ORNAMENT_DECORATION_CODES: Readonly<Record<string, string>> = Object.fromEntries(
  DECORATION_CODE_TABLE.filter((entry) => entry.ornament !== undefined)
    .reverse()
    .map((entry) => [entry.ornament!, entry.code]),
);

const CODE_OF_NAME: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const { code, aliases } of DECORATION_CODE_TABLE) {
    map.set(code, code);
    for (const alias of aliases) map.set(alias, code);
  }
  return map;
})();

/** The decoration code of a name, looked up as written and then in lower case; undefined when it has none. */
export function decorationCode(name: string): string | undefined {
  return CODE_OF_NAME.get(name) ?? CODE_OF_NAME.get(name.toLowerCase());
}

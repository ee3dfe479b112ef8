/** The numbered-notation decoration codes and the names that stand for them. */

/** Every decoration code with its aliases (lower case); each code also stands for itself. */
export const DECORATION_ALIASES: Readonly<Record<string, readonly string[]>> = {
  yc: ['fermata', 'invertedfermata', '延长', '延长记号'],
  ycy: [],
  bc: ['tenuto', '保持音'],
  zy: ['accent', '>', 'emphasis', 'strong-accent', '重音'],
  dy: ['staccato', 'staccatissimo', '顿音'],
  hx: ['breath', 'breath-mark', '呼吸', '呼吸记号'],
  shy: ['scoop', '上滑音'],
  xhy: ['falloff', '下滑音'],
  sby: ['uppermordent', 'pralltriller', 'inverted-mordent', '上波音'],
  xby: ['lowermordent', 'mordent', '下波音'],
  cy: [],
  tr: ['trill', 'trill-mark', '颤音'],
  hs: ['segno'],
  ty: ['coda'],
  fine: [],
  dc: ['d.c.'],
  ds: ['d.s.'],
};

const CODE_OF_NAME: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const [code, aliases] of Object.entries(DECORATION_ALIASES)) {
    map.set(code, code);
    for (const alias of aliases) map.set(alias, code);
  }
  return map;
})();

/** The decoration code of a name, looked up as written and then in lower case; undefined when it has none. */
export function decorationCode(name: string): string | undefined {
  return CODE_OF_NAME.get(name) ?? CODE_OF_NAME.get(name.toLowerCase());
}

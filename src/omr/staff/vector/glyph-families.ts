// Music-font families by font name, and the per-family tables from
// character codes to SMuFL names: the last resort of glyph identification.
// SMuFL fonts (Bravura) are named by their code points; Emmentaler's codes
// mean nothing (its subsets renumber them), so it is named by the glyph data alone.
import { glyphNameByCode } from '../../../engrave/smufl';
import { isKnownSmuflName } from '../model/smufl-codes';

/** A music-font family. */
export type MusicFontFamily =
  | 'MaestroWide' | 'Maestro' | 'OpusSpecialStd' | 'OpusSpecial' | 'OpusText' | 'OpusStd' | 'Opus' | 'Petrucci'
  | 'Anastasia' | 'Bravura' | 'Emmentaler';

/** Name prefixes in the order they are tested; the first that matches decides (null: no music font). */
const FAMILY_PREFIXES: [string, MusicFontFamily | null][] = [
  ['MaestroWide', 'MaestroWide'], ['Maestro', 'Maestro'], ['OpusSpecialStd', 'OpusSpecialStd'],
  ['OpusSpecial', 'OpusSpecial'], ['OpusText', 'OpusText'], ['OpusStd', 'OpusStd'], ['OpusChords', null],
  ['Opus', 'Opus'], ['Petrucci', 'Petrucci'], ['Anastasia', 'Anastasia'], ['Bravura', 'Bravura'],
  ['Emmentaler', 'Emmentaler'],
];

/** The family of a font name, or null for a font that is no music font. */
export function musicFontFamily(font: string): MusicFontFamily | null {
  for (const [prefix, family] of FAMILY_PREFIXES) if (font.startsWith(prefix)) return family;
  return null;
}

type CodeTable = ReadonlyMap<number, string>;
const table = (entries: [number, string][]): CodeTable => new Map(entries);

const COMMON_MUSIC_CODES = table([
  [35, 'accidentalSharp'], [38, 'gClef'], [46, 'augmentationDot'],
  ...Array.from({ length: 10 }, (_, d): [number, string] => [48 + d, `timeSig${d}`]),
  [63, 'fClef'], [66, 'cClef'], [67, 'timeSigCutCommon'], [74, 'flag8thDown'], [82, 'flag16thDown'], [85, 'fermataAbove'],
  [87, 'noteheadDoubleWhole'], [98, 'accidentalFlat'], [99, 'timeSigCommon'], [106, 'flag8thUp'], [110, 'accidentalNatural'],
  [113, 'metNoteQuarterUp'], [114, 'flag16thUp'], [117, 'fermataBelow'], [119, 'noteheadWhole'], [211, 'restHalf'],
  [338, 'restQuarter'], [339, 'noteheadBlack'], [729, 'noteheadHalf'], [8240, 'rest8th'], [8721, 'restHBar'], [8776, 'rest16th'],
]);
const MAESTRO_CODES = table([
  [37, 'segno'], [40, 'csymParensLeftTall'], [41, 'csymParensRightTall'], [43, 'csymAugmented'], [44, 'breathMarkComma'],
  [45, 'articTenutoBelow'], [60, 'articTenutoStaccatoBelow'], [62, 'articAccentAbove'], [70, 'dynamicMF'],
  [78, 'accidentalNaturalParens'], [80, 'dynamicMP'], [86, 'gClef8vb'], [101, 'metNote8thUp'], [102, 'dynamicForte'],
  [103, 'wiggleTrill'], [111, 'csymDiminished'], [112, 'dynamicMF'], [118, 'articMarcatoBelow'],
  [124, 'noteheadSlashDiamondWhite'], [135, 'restHBar'], [187, 'restHalf'], [199, 'noteheadHalf'], [211, 'restHalf'],
  [219, 'noteheadSlashVerticalEnds'], [223, 'dynamicSforzando'], [247, 'unpitchedPercussionClef2'], [338, 'restQuarter'],
  [339, 'noteheadBlack'], [402, 'dynamicFF'], [729, 'noteheadHalf'], [960, 'dynamicPP'], [8217, 'noteheadSlashHorizontalEnds'],
  [8240, 'rest8th'], [8249, 'accidentalDoubleSharp'], [8721, 'restHBar'], [8730, 'ottavaAlta'], [8776, 'rest16th'],
  [9674, 'ottavaBassaVb'], [61623, 'restHBar'], [61678, 'restHalf'], [61690, 'restHalf'], [64257, 'segno'],
  [64258, 'articAccentStaccatoBelow'],
]);
const MAESTRO_WIDE_CODES = table([[33, 'restHBar']]);
const OPUS_CODES = table([
  [183, 'restHBar'], [197, 'rest16th'], [206, 'restQuarter'], [207, 'noteheadBlack'], [217, 'ornamentTrill'],
  [228, 'rest8th'], [238, 'restHalf'], [250, 'noteheadHalf'],
]);
const OPUS_STD_CODES = table([[37, 'segno'], [191, 'noteheadXBlack'], [8721, 'restHBar']]);
const OPUS_SPECIAL_CODES = table([[123, 'brace'], [161, 'bracketTop'], [162, 'bracketBottom'], [170, 'augmentationDot'], [220, 'clef8']]);
const OPUS_SPECIAL_STD_CODES = table([
  [123, 'brace'], [162, 'bracketBottom'], [176, 'bracketTop'], [8249, 'clef8'], [8482, 'augmentationDot'], [8719, 'wiggleTrill'],
]);
const OPUS_TEXT_CODES = table([[51, 'tuplet3'], [102, 'dynamicForte'], [109, 'dynamicMezzo'], [112, 'dynamicPiano'], [113, 'metNoteQuarterUp']]);
/** SMuFL code points of the glyph vocabulary, from the engravers' own table. */
const SMUFL_CODES = table(
  [...glyphNameByCode].filter(([, name]) => isKnownSmuflName(name)).map(([ch, name]): [number, string] => [ch.codePointAt(0)!, name]),
);
/**
 * SMuFL code points our engravers do not set: the dynamics of one glyph (ours
 * compose them of letters), the clefs of a change (named as their clefs) and
 * the bare octave number.
 */
const SMUFL_EXTRA_CODES = table([
  [0xe52a, 'dynamicPPP'], [0xe52b, 'dynamicPP'], [0xe52c, 'dynamicMP'], [0xe52d, 'dynamicMF'], [0xe52f, 'dynamicFF'], [0xe530, 'dynamicFFF'],
  [0xe07a, 'gClef'], [0xe07b, 'cClef'], [0xe07c, 'fClef'], [0xe510, 'ottava'],
]);

const FAMILY_TABLES: Readonly<Record<MusicFontFamily, readonly CodeTable[]>> = {
  Maestro: [MAESTRO_CODES, COMMON_MUSIC_CODES],
  MaestroWide: [MAESTRO_WIDE_CODES, MAESTRO_CODES, COMMON_MUSIC_CODES],
  Opus: [OPUS_CODES, COMMON_MUSIC_CODES],
  OpusStd: [OPUS_STD_CODES, COMMON_MUSIC_CODES],
  OpusSpecial: [OPUS_SPECIAL_CODES],
  OpusSpecialStd: [OPUS_SPECIAL_STD_CODES],
  OpusText: [OPUS_TEXT_CODES],
  Petrucci: [OPUS_CODES, COMMON_MUSIC_CODES],
  Anastasia: [],
  Bravura: [SMUFL_CODES, SMUFL_EXTRA_CODES],
  Emmentaler: [],
};

/**
 * The SMuFL name of a glyph by its code point u and character code c, from
 * the family's tables: u − 0xF000 first (symbol fonts in the private use
 * area), then u, then c; zero candidates are skipped.
 */
export function charCodeSymbol(fontOrFamily: string, u: number, c: number): string | null {
  const family = musicFontFamily(fontOrFamily);
  if (!family) return null;
  const candidates = [u > 0xf000 ? u - 0xf000 : 0, u, c];
  for (const k of candidates) {
    if (!k) continue;
    for (const t of FAMILY_TABLES[family]) {
      const hit = t.get(k);
      if (hit) return hit;
    }
  }
  return null;
}

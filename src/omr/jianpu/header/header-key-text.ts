// Keys in header texts: the key letters and their fifths, the repair of
// typical OCR slips in key names written with 调, and the four ways a key is
// found in the header's lines (1=♭E, 降E调, a lone sign beside a letter, a bare
// letter before a meter).
import { keyFacts, keyNameFifths } from '../../../model/music/key';
import { STEP_LETTERS } from '../../../model/music/pitch';
import { countOmrEvent } from '../../text';
import { FLAT_SIGNS, isMeterBeats, isMeterBeatType, SHARP_SIGNS, type HeaderLine } from './header-line';

/** Fifths of the major key on each letter. */
export const KEY_LETTER_FIFTHS: Readonly<Record<string, number>> = Object.fromEntries(STEP_LETTERS.map((l) => [l, keyNameFifths(l, 'numbered')!]));

/** True for a flat sign of header text ("b", "♭") or 降. */
function isFlatSign(s: string | undefined): boolean {
  return s !== undefined && s !== '' && (FLAT_SIGNS.includes(s) || s === '降');
}

/** True for a sharp sign of header text ("#", "♯") or 升. */
function isSharpSign(s: string | undefined): boolean {
  return s !== undefined && s !== '' && (SHARP_SIGNS.includes(s) || s === '升');
}

/**
 * The key value of a letter with an optional sign: its table value, minus 7
 * for a flat, plus 7 for a sharp; undefined outside −7..7.
 */
export function keyValue(letter: string, sign?: string): number | undefined {
  const base = KEY_LETTER_FIFTHS[letter.toUpperCase()];
  if (base === undefined) return undefined;
  const v = base + (isFlatSign(sign) ? -7 : isSharpSign(sign) ? 7 : 0);
  return v >= -7 && v <= 7 ? v : undefined;
}

/** The name of the major key of some fifths as the header writes it after "1=" (♭E, G, ♯F); "C" when absent or out of range. */
export function keyNameOfFifths(fifths: number | undefined): string {
  if (fifths === undefined || !Number.isInteger(fifths) || fifths < -7 || fifths > 7) return 'C';
  return keyFacts(fifths).major.numbered.replace(/^#/, '♯').replace(/^b/, '♭');
}

/** Key letters and the shapes OCR reads them as. */
const LOOK = '[A-Ga-g0OopP口日8εЕ€]';
const SIGN = '[b♭#♯]';
const PRE = '[降升b♭#♯]';
const KEY = `(?:${PRE}?[A-G]${SIGN}?)`;

const REPAIRS: [RegExp, string | ((...m: string[]) => string)][] = [
  // A raised flat read as a degree sign.
  [new RegExp(`(${LOOK})[°º˚](?=调)`), '$1b'],
  // A dot between the key and 调.
  [new RegExp(`(${LOOK}[b#♭♯h]?)[.·．、](?=调)`), '$1'],
  // A dot between 调 and the meter.
  [/调[.·．](?=\d)/, '调'],
  [/(^|\d)([降升b♭#♯]?)([a-g])([b#♭♯h]?调)/, (_m, a, s, l, t) => a + s + l.toUpperCase() + t],
  [/(^|\d)([降升b♭#♯]?)[0OopP口]([b#♭♯h]?调)/, '$1$2D$3'],
  [/(^|\d)([降升b♭#♯]?)[日8]([b#♭♯h]?调)/, '$1$2B$3'],
  [/(^|\d)([降升b♭#♯]?)[εЕ€]([b#♭♯h]?调)/, '$1$2E$3'],
  [/([A-G])h(?=调)/, '$1b'],
  // A key name read twice (bB.B调, C调C调).
  [new RegExp(`(${KEY})(?:[.\\-、．·]?${KEY})?调(?:${KEY}调)?`), '$1调'],
];

/** Key text with the usual OCR slips mended (F°调 → Fb调, e调 → E调, 日调 → B调, C调C调 → C调); each repair once, in order. The traditional 調 reads as 调. */
export function repairKeyText(text: string): string {
  let t = text.replace(/調/g, '调');
  for (const [re, by] of REPAIRS) t = t.replace(re, by as string);
  return t;
}

/** A key found in the header's lines, with the line it was read from. */
export interface TextKey {
  fifths: number;
  line: HeaderLine;
}

const KEY_AFTER_ONE_SIGN_FIRST = /1\s*[=＝]\s*([b♭#♯])\s*([A-G])/;
const SIGN_BEFORE_LETTER = /([b♭#♯])\s*([A-G])(?![a-z])/;
const KEY_AFTER_ONE_SIGN_LAST = /1\s*[=＝]\s*([A-G])\s*([b♭#♯])(?![a-z])/;
const KEY_AFTER_ONE_PLAIN = /1\s*[=＝]\s*([A-G])(?![b♭#♯a-z])/;

/** The key of a line written after "1=": 1=♭E, 1=Eb, 1=C (and a bare ♭B when no 1= sign form is there). */
function keyAfterOne(text: string): number | undefined {
  const m1 = KEY_AFTER_ONE_SIGN_FIRST.exec(text) ?? SIGN_BEFORE_LETTER.exec(text);
  if (m1) {
    const v = keyValue(m1[2]!, m1[1]);
    if (v !== undefined) return v;
  }
  const m2 = KEY_AFTER_ONE_SIGN_LAST.exec(text);
  if (m2) {
    const v = keyValue(m2[1]!, m2[2]);
    if (v !== undefined) return v;
  }
  const m3 = KEY_AFTER_ONE_PLAIN.exec(text);
  return m3 ? keyValue(m3[1]!) : undefined;
}

const MODE_KEY = /^([b♭#♯降升])?([A-G])([b♭#♯])?(大调|小调|调)$/;

const MODE_KEY_IN_TEXT = /(?<![A-Za-z])((?:[b♭#♯]|[降升])?[A-G][b♭#♯]?[大小][调調])/;

/** An English key name: "Key of A♭", "Key: F#", "E♭ major", "Bb Major", "D minor", "Key of G minor". */
const ENGLISH_KEY = /(?<![A-Za-z])(?:key\s*(?:of\s+|[:：=]\s*|\s)\s*([A-G])\s*([b♭#♯]|-?\s?(?:flat|sharp)(?![a-z]))?(?:\s*(major|minor|maj|min)(?![a-z]))?|([A-G])\s*([b♭#♯]|-?\s?(?:flat|sharp))?\s*(major|minor)(?![a-z]))/i;

/** The key of an English key name in a line (Key of A♭, E♭ major, A minor), undefined when there is none or it lies outside −7..7. */
export function keyOfEnglishName(text: string): number | undefined {
  const m = ENGLISH_KEY.exec(text);
  if (!m) return undefined;
  const letter = m[1] ?? m[4]!;
  // The letter is a capital in print: "key of e" in running words is no key.
  if (letter !== letter.toUpperCase()) return undefined;
  const raw = (m[2] ?? m[5] ?? '').toLowerCase();
  const sign = /flat/.test(raw) ? '♭' : /sharp/.test(raw) ? '♯' : raw;
  const mode = (m[3] ?? m[6] ?? '').toLowerCase();
  const v = KEY_LETTER_FIFTHS[letter]! + (isFlatSign(sign) ? -7 : isSharpSign(sign) ? 7 : 0) - (mode.startsWith('min') ? 3 : 0);
  return v >= -7 && v <= 7 ? v : undefined;
}

/** The key of a Chinese key name (F调, 降E调, bB大调, A小调, 升F小调), the meter glued after 调 cut off. */
export function keyOfChineseName(text: string): number | undefined {
  let t = repairKeyText(text.replace(/\s+/g, ''));
  t = t.replace(/调(?:\d{1,2}[.·]?[/／]\d{1,2}|\d{1,2})$/, '调');
  if ([...t].length > 6) return undefined;
  const m = MODE_KEY.exec(t);
  if (!m) return undefined;
  const base = KEY_LETTER_FIFTHS[m[2]!]!;
  const sign = m[1] ?? m[3];
  // A minor key lies three fifths below the major key on its letter.
  const v = base + (isFlatSign(sign) ? -7 : isSharpSign(sign) ? 7 : 0) - (m[4] === '小调' ? 3 : 0);
  return v >= -7 && v <= 7 ? v : undefined;
}

/** True for a line that is only a key in words (G大调, 降E調, Key of A♭, E♭ major): no title, whatever its size. */
export function isKeyInWords(text: string): boolean {
  const t = text.trim();
  if (keyOfChineseName(t) !== undefined) return true;
  const m = ENGLISH_KEY.exec(t);
  return m !== null && m[0].length === t.length && keyOfEnglishName(t) !== undefined;
}

/** A lone flat or sharp line beside a line that begins with a key letter. */
function keyOfLoneSign(lines: readonly HeaderLine[]): TextKey | undefined {
  const letters = lines.filter((l) => /^[A-G]/.test(l.text.trim()));
  for (const s of lines) {
    const t = s.text.trim();
    if (t.length !== 1 || !(FLAT_SIGNS + SHARP_SIGNS).includes(t)) continue;
    let best: HeaderLine | undefined;
    let bestD = Infinity;
    for (const l of letters) {
      const dx = l.cx - s.cx;
      const dy = l.cy - s.cy;
      if (dx < -0.3 * s.charH || dx > 4.5 * s.charH || Math.abs(dy) > 1.5 * s.charH) continue;
      const d = dx * dx + dy * dy;
      if (d < bestD) {
        bestD = d;
        best = l;
      }
    }
    if (!best) continue;
    const v = keyValue(best.text.trim()[0]!, t);
    if (v !== undefined) return { fifths: v, line: best };
  }
  return undefined;
}

const BARE_KEY_METER = /(?<![A-Za-z])([A-G])([b♭#♯])?(\d{1,2})[/／](\d{1,2})(?!\d)/g;

/** A bare key letter glued before a meter in a short line (G2/4, Eb3/4). */
function keyBeforeMeter(text: string): number | undefined {
  const t = text.replace(/\s+/g, '');
  if ([...t].length > 8) return undefined;
  for (const m of t.matchAll(BARE_KEY_METER)) {
    if (!isMeterBeats(Number(m[3])) || !isMeterBeatType(Number(m[4]))) continue;
    const v = keyValue(m[1]!, m[2]);
    if (v !== undefined) return v;
  }
  return undefined;
}

/** The key of the header lines, tried in passes over the lines: after "1=", a Chinese key name, an English one, a lone sign beside a letter, a bare letter before a meter. */
export function findTextKey(lines: readonly HeaderLine[]): TextKey | undefined {
  for (const line of lines) {
    const v = keyAfterOne(line.text);
    if (v !== undefined) return { fifths: v, line };
  }
  for (const line of lines) {
    const v = keyOfChineseName(line.text);
    if (v !== undefined) {
      countOmrEvent('key.cjkName');
      return { fifths: v, line };
    }
  }
  // A key in words anywhere in a line (G大调 written beside a tempo word or a meter).
  for (const line of lines) {
    const m = MODE_KEY_IN_TEXT.exec(line.text.replace(/\s+/g, ''));
    const v = m ? keyOfChineseName(m[1]!) : undefined;
    if (v !== undefined) {
      countOmrEvent('key.cjkNameInLine');
      return { fifths: v, line };
    }
  }
  for (const line of lines) {
    const v = keyOfEnglishName(line.text);
    if (v !== undefined) {
      countOmrEvent('key.englishName');
      return { fifths: v, line };
    }
  }
  const lone = keyOfLoneSign(lines);
  if (lone) return lone;
  for (const line of lines) {
    const v = keyBeforeMeter(line.text);
    if (v !== undefined) {
      countOmrEvent('key.bareNote');
      return { fifths: v, line };
    }
  }
  return undefined;
}

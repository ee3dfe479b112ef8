// Dynamics on notes: dynamic glyphs joined into the texts they spell ("m"
// and "f" drawn side by side make "mf"), and dynamic texts given to the
// nearest note below or above whose staff they stand.
import type { OmrPage, OmrSymbol } from '../model/page-model';
import type { OmrMarkText, OmrNote } from '../model/stage-records';
import { staffForMark } from './wedges';

/** The text a dynamic glyph stands for when it stands alone. */
const GLYPH_TEXT: Readonly<Record<string, string>> = {
  dynamicPiano: 'p', dynamicPP: 'pp', dynamicPPP: 'ppp', dynamicMezzo: 'm', dynamicMP: 'mp', dynamicMF: 'mf',
  dynamicForte: 'f', dynamicFF: 'ff', dynamicFFF: 'fff', dynamicSforzando: 'sf', dynamicRinforzando: 'rf',
  dynamicZ: 'z', dynamicNiente: 'n',
};

/** The letters of the glyphs that fonts draw as one letter each, inside a dynamic of several glyphs. */
const GLYPH_LETTERS: Readonly<Record<string, string>> = { dynamicSforzando: 's', dynamicRinforzando: 'r' };

/** The dynamics elements of MusicXML 3.0; any other dynamic text is written as other dynamics. */
const MUSICXML_DYNAMICS: ReadonlySet<string> = new Set([
  'p', 'pp', 'ppp', 'pppp', 'ppppp', 'pppppp', 'f', 'ff', 'fff', 'ffff', 'fffff', 'ffffff',
  'mp', 'mf', 'sf', 'sfp', 'sfpp', 'fp', 'rf', 'rfz', 'sfz', 'sffz', 'fz',
]);

/** Whether a dynamic text names a MusicXML 3.0 dynamics element ("mf", "sfz"), not an other dynamic ("m", "n"). */
export function isMusicXmlDynamic(text: string): boolean {
  return MUSICXML_DYNAMICS.has(text);
}

/**
 * Turns dynamic glyphs into dynamic texts and gives them to notes. Glyphs
 * that follow one another on one baseline, touching or nearly so, spell one
 * text: within one run when the next one starts less than half a space after
 * the last, across runs when less than 0.15 spaces after it on the very same
 * baseline.
 */
export function dynamicGlyphTexts(page: OmrPage, notes: readonly OmrNote[], dynamicSymbols: readonly OmrSymbol[]): void {
  const sp = page.pageSpace;
  const chains: OmrSymbol[][] = [];
  const sorted = [...dynamicSymbols].sort((a, b) => a.box.left - b.box.left);
  for (const s of sorted) {
    const chain = chains.find((c) => continuesDynamic(c[c.length - 1]!, s, sp));
    if (chain) chain.push(s);
    else chains.push([s]);
  }
  // Texts go out in symbol order, so that of two texts before one note the first drawn wins.
  const order = new Map(dynamicSymbols.map((s, i) => [s, i]));
  chains.sort((a, b) => order.get(a[0]!)! - order.get(b[0]!)!);
  const texts = chains.map((c): OmrMarkText => {
    const top = Math.min(...c.map((s) => s.box.top));
    const bottom = Math.max(...c.map((s) => s.box.bottom));
    const text = c.length === 1 ? (GLYPH_TEXT[c[0]!.code] ?? '') : c.map((s) => GLYPH_LETTERS[s.code] ?? GLYPH_TEXT[s.code] ?? '').join('');
    return { px: c[0]!.px, py: (top + bottom) / 2, text };
  });
  attachDynamics(page, notes, texts.filter((t) => t.text !== ''));
}

/**
 * Gives each dynamic text to a note: the note nearest horizontally among the
 * notes of the staff the text belongs to, else among all notes whose staff,
 * widened by four spaces, holds the text's height; taken when nearer than
 * three spaces. A note keeps the first dynamic it gets; a text that finds no
 * note is dropped.
 */
export function attachDynamics(page: OmrPage, notes: readonly OmrNote[], texts: readonly OmrMarkText[]): void {
  const sp = page.pageSpace;
  for (const t of texts) {
    const s = staffForMark(page, t.py, sp);
    const note =
      (s ? nearestNote(notes.filter((n) => n.staff === s), t.px, 3 * sp) : null) ??
      nearestNote(notes.filter((n) => t.py >= n.staff.box.top - 4 * sp && t.py <= n.staff.box.bottom + 4 * sp), t.px, 3 * sp);
    if (!note || note.dynamic !== undefined) continue;
    note.dynamic = t.text;
    if (!isMusicXmlDynamic(t.text)) note.dynamicOther = true;
  }
}

/** Whether glyph b carries on the dynamic that glyph a ends. */
function continuesDynamic(a: OmrSymbol, b: OmrSymbol, sp: number): boolean {
  if (b.box.left <= a.box.left) return false;
  const gap = b.box.left - a.box.right;
  if (a.parent === b.parent) return b.index === a.index + 1 && gap < 0.5 * sp;
  return Math.abs(a.baseY - b.baseY) <= 0.02 * sp && gap < 0.15 * sp;
}

/** The note whose x is nearest to x (the first on a tie), when nearer than `reach`. */
function nearestNote(notes: readonly OmrNote[], x: number, reach: number): OmrNote | null {
  let best: OmrNote | null = null;
  let bestD = Infinity;
  for (const n of notes) {
    const d = Math.abs(n.x - x);
    if (d < bestD) {
      bestD = d;
      best = n;
    }
  }
  return best && bestD < reach ? best : null;
}

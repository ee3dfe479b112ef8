// Keys from chord symbols: a lead sheet whose staves show no key signature
// (or whose key was lost on the scan) still names its key in the roots of its
// chords; and in a flat key, OCR's "6" after a root is the flat sign it misread.
import type { OmrPage } from '../../model/page-model';
import { keyFifths } from '../../model/page-model';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { addRasterSymbol } from '../assembly/raster-page-model';
import type { StaffMetrics } from '../detect/staff-lines';

/** A chord root: its letter and its sign (1 sharp, −1 flat, 0 natural). */
export interface ChordRoot {
  letter: string;
  sign: number;
}

const SHARP_ORDER = 'FCGDAEB';
const FLAT_ORDER = 'BEADGCF';
/** Fewer roots than this say nothing of the key. */
const MIN_ROOTS = 6;
/** The key's fit beats the natural key's by at least this many roots ... */
const FIT_MARGIN = 2;
/** ... and covers at least this share of the roots. */
const FIT_SHARE = 0.8;
/** At least this many roots with a sign belong to the key. */
const SIGNED_ROOTS = 2;
/** New key accidentals stand this many spaces apart ... */
const KEY_PITCH = 0.8;
/** ... each this many spaces wide and high. */
const KEY_W = 0.7;
const KEY_H = 2.5;

/** The roots of chord texts, bass notes after "/" included, in order. */
export function chordRoots(texts: readonly string[]): ChordRoot[] {
  const roots: ChordRoot[] = [];
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    const chars = [...text];
    chars.forEach((ch, i) => {
      if (!/^[A-G]$/.test(ch) || (i > 0 && chars[i - 1] !== '/')) return;
      const next = chars[i + 1];
      roots.push({ letter: ch, sign: next === '#' || next === '♯' ? 1 : next === 'b' || next === '♭' ? -1 : 0 });
    });
  }
  return roots;
}

/** The sign each letter carries in the key of f fifths (−7 to 7). */
export function scaleSigns(fifths: number): Map<string, number> {
  const signs = new Map([...'CDEFGAB'].map((l) => [l, 0]));
  if (fifths > 0) for (const l of SHARP_ORDER.slice(0, fifths)) signs.set(l, 1);
  if (fifths < 0) for (const l of FLAT_ORDER.slice(0, -fifths)) signs.set(l, -1);
  return signs;
}

const fitOf = (roots: readonly ChordRoot[], fifths: number): number => {
  const signs = scaleSigns(fifths);
  return roots.filter((r) => signs.get(r.letter) === r.sign).length;
};

/** The key (in fifths, −6 to 6) that the chord roots name clearly; 0 when they name none. */
export function keyFromChordRoots(texts: readonly string[]): number {
  const roots = chordRoots(texts ?? []);
  if (roots.length < MIN_ROOTS) return 0;
  let best = 0;
  let bestFit = fitOf(roots, 0);
  for (let f = -6; f <= 6; f++) {
    const fit = fitOf(roots, f);
    const better = fit > bestFit || (fit === bestFit && (Math.abs(f) < Math.abs(best) || (Math.abs(f) === Math.abs(best) && f < best)));
    if (better) [best, bestFit] = [f, fit];
  }
  if (best === 0) return 0;
  const signs = scaleSigns(best);
  const signed = roots.filter((r) => r.sign !== 0 && signs.get(r.letter) === r.sign).length;
  if (signed < SIGNED_ROOTS || bestFit < fitOf(roots, 0) + FIT_MARGIN || bestFit < FIT_SHARE * roots.length) return 0;
  return best;
}

/**
 * When no staff of the page shows a key accidental, gives every staff with a
 * clef the key that the chord roots name clearly, drawn after the clef.
 */
export function keysFromChordRoots(page: OmrPage, contexts: OmrStaffContexts, chordTexts: readonly string[], metrics: StaffMetrics): void {
  if (!contexts || contexts.size === 0 || !metrics || !(metrics.space > 0) || !Number.isFinite(metrics.space)) return;
  if ([...contexts.values()].some((c) => c.key.length > 0)) return;
  const fifths = keyFromChordRoots(chordTexts);
  if (fifths === 0) return;
  const code = fifths > 0 ? 'accidentalSharp' : 'accidentalFlat';
  const sp = metrics.space;
  for (const ctx of contexts.values()) {
    const clef = ctx.clef;
    if (!clef) continue;
    const base = page.objs.length + page.segs.length + 1;
    ctx.key = Array.from({ length: Math.abs(fifths) }, (_, i) => {
      const box = { x: clef.box.right + 1 + i * KEY_PITCH * sp, y: clef.box.top, w: KEY_W * sp, h: KEY_H * sp };
      const { sym } = addRasterSymbol(base + i, { box, code }, metrics.height);
      sym.addTag('Key');
      sym.ownerStaff = ctx.staff;
      return sym;
    });
  }
}

/** In a flat key, turns a chord text of a flattened letter followed by "6" (a misread flat sign) into that letter and "b". */
export function flatChordTexts(chords: { text: string }[], contexts: OmrStaffContexts): void {
  if (!Array.isArray(chords) || !contexts) return;
  const first = [...contexts.values()].filter((c) => c.key.length > 0).sort((a, b) => a.staff.index - b.staff.index)[0];
  if (!first) return;
  const fifths = keyFifths(first.key);
  if (fifths >= 0) return;
  const flattened = FLAT_ORDER.slice(0, -fifths);
  for (const chord of chords) {
    const text = chord?.text;
    if (typeof text === 'string' && text.length >= 2 && text[1] === '6' && flattened.includes(text[0]!)) chord.text = `${text[0]}b${text.slice(2)}`;
  }
}

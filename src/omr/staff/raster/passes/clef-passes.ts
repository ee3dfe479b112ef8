// Clefs agreed across the systems of a page: piano-like two-staff systems
// take the clef that most of their systems show at each staff, and choir
// layouts remember, page after page, which staves carry a treble clef with an
// octave below, so that one misread on a single system is put right.
import type { OmrPage } from '../../model/page-model';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { groupSystems } from '../../stages/systems';
import { addRasterSymbol } from '../assembly/raster-page-model';
import type { ClefLayoutStats } from '../assembly/raster-state';
import type { StaffMetrics } from '../detect/staff-lines';
import { nextObjectId } from './system-barlines';

/** A clef added where a staff shows none starts this many spaces into the staff ... */
const NEW_CLEF_INSET = 0.5;
/** ... and is this many spaces wide. */
const NEW_CLEF_WIDTH = 2.5;
/** The clefs of a choir layout. */
const LAYOUT_CLEFS = new Set(['gClef', 'gClef8vb', 'fClef']);
/** A layout key: the staff count, a colon and a letter per staff. */
const LAYOUT_KEY = /^\d+:[fg]+$/;
/** Layouts of at least this many staves are remembered. */
const LAYOUT_STAVES = 4;

/**
 * In pages of two or more two-staff systems, gives each staff position the
 * clef that most systems show there; a lower staff read as treble under a
 * treble staff becomes bass when bass clefs are at least as many.
 */
export function unifyTwoStaffClefs(page: OmrPage, contexts: OmrStaffContexts, metrics: StaffMetrics): void {
  if (!contexts || !metrics || !(metrics.space > 0)) return;
  const systems = groupSystems(page).filter((g) => g.length === 2);
  if (systems.length < 2) return;
  for (const pos of [0, 1]) {
    const counts = new Map<string, number>();
    for (const g of systems) {
      const code = contexts.get(g[pos]!)?.clef?.code;
      if (code) counts.set(code, (counts.get(code) ?? 0) + 1);
    }
    let winner: string | null = null;
    let best = 0;
    for (const [code, n] of counts) if (n > best) [winner, best] = [code, n];
    if (pos === 1) {
      const f = counts.get('fClef') ?? 0;
      const upperTreble = systems.every((g) => (contexts.get(g[0]!)?.clef?.code ?? 'gClef') === 'gClef');
      if (f >= 1 && f >= (counts.get('gClef') ?? 0) && upperTreble) [winner, best] = ['fClef', systems.length];
    }
    if (!winner || best < 2 || best <= systems.length / 2) continue;
    for (const g of systems) {
      const staff = g[pos]!;
      const ctx = contexts.get(staff);
      if (!ctx) continue;
      if (ctx.clef) {
        ctx.clef.code = winner;
        continue;
      }
      const s = metrics.space;
      const box = { x: staff.box.left + NEW_CLEF_INSET * s, y: staff.box.top, w: NEW_CLEF_WIDTH * s, h: staff.box.bottom - staff.box.top };
      const { sym } = addRasterSymbol(nextObjectId(page), { box, code: winner }, metrics.height);
      sym.addTag('Clef');
      sym.ownerStaff = staff;
      ctx.clef = sym;
      ctx.clefs = [sym, ...ctx.clefs];
    }
  }
}

/**
 * Counts the page's systems of four or more staves by layout into a copy of
 * the carried stats, then gives a treble clef the octave below at each
 * position where most systems of its layout seen so far show one. Returns the
 * updated copy.
 */
export function unifyOctaveTrebleClefs(page: OmrPage, contexts: OmrStaffContexts, carried?: ClefLayoutStats | null): ClefLayoutStats {
  const stats = copyStats(carried);
  if (!contexts) return stats;
  const layouts: { key: string; clefs: { code: string }[] }[] = [];
  for (const g of groupSystems(page)) {
    if (g.length < LAYOUT_STAVES) continue;
    const clefs = g.map((st) => contexts.get(st)?.clef ?? null);
    if (clefs.some((c) => !c || !LAYOUT_CLEFS.has(c.code))) continue;
    const key = `${g.length}:${clefs.map((c) => (c!.code === 'fClef' ? 'f' : 'g')).join('')}`;
    const entry = (stats[key] ??= { seen: 0, g8: new Array<number>(g.length).fill(0) });
    entry.seen++;
    clefs.forEach((c, i) => {
      if (c!.code === 'gClef8vb') entry.g8[i] = (entry.g8[i] ?? 0) + 1;
    });
    layouts.push({ key, clefs: clefs as { code: string }[] });
  }
  for (const { key, clefs } of layouts) {
    const entry = stats[key]!;
    clefs.forEach((c, i) => {
      const g8 = entry.g8[i] ?? 0;
      if (c.code === 'gClef' && g8 >= 2 && g8 > entry.seen / 2) c.code = 'gClef8vb';
    });
  }
  return stats;
}

/** A deep copy of carried stats, keeping only well-formed entries. */
function copyStats(carried: ClefLayoutStats | null | undefined): ClefLayoutStats {
  const out: ClefLayoutStats = {};
  if (!carried || typeof carried !== 'object') return out;
  for (const [key, v] of Object.entries(carried)) {
    if (!LAYOUT_KEY.test(key) || !v || !Number.isFinite(v.seen) || !Array.isArray(v.g8)) continue;
    out[key] = { seen: v.seen, g8: v.g8.map((n) => (Number.isFinite(n) ? n : 0)) };
  }
  return out;
}

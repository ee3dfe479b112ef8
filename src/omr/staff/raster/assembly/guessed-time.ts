// A time signature guessed from what the bars hold, for a page that shows
// none and carries none: the commonest whole bar length in quarters, with a
// bias toward 4, written after the first staff's key as two symbols.
import type { OmrPage } from '../../model/page-model';
import type { OmrNote } from '../../model/stage-records';
import type { OmrStaffContexts } from '../../stages/staff-context';
import type { OmrTime } from '../../stages/timing';
import { fitDurationsToBars } from '../repairs/note-durations';
import { addRasterSymbol } from './raster-page-model';

/** Each measure's length in quarters (first voice, no chord extras or grace notes), rounded to a sixteenth; measures without any left out. */
export function barLengths(page: OmrPage, notes: readonly OmrNote[]): number[] {
  const out: number[] = [];
  for (const staff of page.staves) {
    for (const bar of staff.bars) {
      let whole = 0;
      for (const n of notes) {
        if (n.staff !== staff || n.voice !== 1 || n.chordExtra || n.grace || !(n.x >= bar.left && n.x < bar.right)) continue;
        whole += n.duration;
      }
      const quarters = whole * 4;
      if (quarters > 0 && Number.isFinite(quarters)) out.push(Math.round(4 * quarters) / 4);
    }
  }
  return out;
}

/**
 * The number of quarters a bar holds, guessed from the bar lengths: 4 when
 * at least 3 bars hold 4 and that is at least 0.8 of the commonest count;
 * else the commonest whole length of 2 to 9 when it occurs at least 3 times
 * and 1.5 times as often as the next; else null.
 */
export function guessQuarters(lengths: readonly number[]): number | null {
  const counts = new Map<number, number>();
  for (const q of lengths) if (Number.isInteger(q) && q >= 2 && q <= 9) counts.set(q, (counts.get(q) ?? 0) + 1);
  // a stable sort keeps equal counts in the order the lengths were first met
  const ranked = [...counts].sort((a, b) => b[1] - a[1]);
  if (ranked.length === 0) return null;
  const top = ranked[0]![1];
  const fours = counts.get(4) ?? 0;
  if (fours >= 3 && fours >= 0.8 * top) return 4;
  const second = ranked[1]?.[1];
  if (top >= 3 && (second === undefined || top >= 1.5 * second)) return ranked[0]![0];
  return null;
}

/**
 * Guesses the page's time signature when none is carried and no staff shows
 * one: the symbols "timeSig" + n over "timeSig4" are set half a space right
 * of the first staff's key (else its clef, else its start), one space wide,
 * and added to that staff's time list; the bars are fitted again. Returns the
 * guessed quarters, or null.
 */
export function guessTimeSignature(
  page: OmrPage, ctx: OmrStaffContexts, notes: readonly OmrNote[], carried: OmrTime | null | undefined, space: number,
): number | null {
  if (carried || !(space > 0) || [...ctx.values()].some((c) => c.time.length > 0)) return null;
  const n = guessQuarters(barLengths(page, notes));
  const staff = page.staves[0];
  const c = staff ? ctx.get(staff) : undefined;
  if (n === null || !staff || !c) return null;
  const from = c.key.length ? Math.max(...c.key.map((k) => k.box.right)) : c.clef ? c.clef.box.right : staff.box.left;
  const x = from + 0.5 * space;
  const top = Math.round(staff.box.top);
  const mid = Math.round(staff.cy);
  const size = staff.box.bottom - staff.box.top;
  const id = page.objs.length;
  const upper = addRasterSymbol(id, { box: { x, y: top, w: space, h: staff.cy - top }, code: `timeSig${n}` }, size).sym;
  const lower = addRasterSymbol(id + 1, { box: { x, y: mid, w: space, h: staff.box.bottom - mid }, code: 'timeSig4' }, size).sym;
  upper.ownerStaff = staff;
  lower.ownerStaff = staff;
  c.time.push(upper, lower);
  fitDurationsToBars(page, ctx, notes, null, space);
  return n;
}

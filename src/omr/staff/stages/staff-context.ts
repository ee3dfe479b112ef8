// The staff context of a page: which clef each staff carries and where it
// changes, which accidentals are key signatures (the opening one and each
// change after a barline) and which stand before notes, and the time
// signatures read from the time-signature glyphs of each staff.
import { overlapY, type OmrEdges } from '../model/edges';
import { keyFifths, type OmrPage, type OmrStaff, type OmrSymbol } from '../model/page-model';
import { isAccidentalCode, isClefCode, isRestCode, timeSigDigit } from '../model/smufl-codes';
import type { OmrKeyGroup, OmrStaffContext, OmrTimeSignature } from '../model/stage-records';

/** The staff contexts of a page, one per staff. */
export type OmrStaffContexts = Map<OmrStaff, OmrStaffContext>;

/** A clef change counts when it stands more than this many page spaces into the staff. */
const CLEF_CHANGE_SPACES = 5;
/**
 * Accidentals of one key signature may touch or overlap a little (engravers
 * tuck naturals into each other): by up to this part of their width.
 */
const ROW_OVERLAP = 0.25;
/** At most this many columns of accidentals stand before a chord. */
const CHORD_ACCIDENTAL_COLUMNS = 4;
/** Two key accidentals farther apart than this many page spaces belong to different key signatures. */
const KEY_GROUP_GAP_SPACES = 2;

const isTimeCode = (code: string): boolean =>
  timeSigDigit(code) >= 0 || code === 'timeSigCommon' || code === 'timeSigCutCommon';

/**
 * Gives clefs and time glyphs to staves, sorts the accidentals into note and
 * key accidentals and returns each staff's context.
 */
export function buildStaffContext(page: OmrPage): OmrStaffContexts {
  const sp = page.pageSpace;
  const accidentals: OmrSymbol[] = [];
  const clefs: OmrSymbol[] = [];
  const times: OmrSymbol[] = [];
  for (const s of page.symbols) {
    if (isAccidentalCode(s.code)) accidentals.push(s);
    else if (isClefCode(s.code)) clefs.push(s);
    else if (isTimeCode(s.code)) times.push(s);
  }
  const usedClefs: OmrSymbol[] = [];
  for (const clef of clefs) {
    let best: OmrStaff | null = null;
    let bestOverlap = 0;
    for (const staff of page.staves) {
      const amount = Math.min(clef.box.bottom, staff.box.bottom) - Math.max(clef.box.top, staff.box.top);
      if (amount > bestOverlap) {
        bestOverlap = amount;
        best = staff;
      }
    }
    if (!best) continue;
    clef.ownerStaff = best;
    clef.addTag('Clef');
    usedClefs.push(clef);
  }
  for (const t of times) {
    const staff = page.staves.find((st) => Math.abs(st.middleStep(t.py)) <= 4);
    if (!staff) continue;
    t.ownerStaff = staff;
    t.addTag('Time');
  }
  classifyAccidentals(page, accidentals, usedClefs);

  const keySymbols = page.symbols.filter((s) => s.hasTag('Key'));
  const contexts: OmrStaffContexts = new Map();
  for (const staff of page.staves) {
    const staffClefs = byLeft(usedClefs.filter((c) => overlapY(c.box, staff.box)));
    const first = staffClefs[0] ?? null;
    const later = staffClefs.slice(1).filter((c) => c.box.left > staff.box.left + CLEF_CHANGE_SPACES * sp);
    const key = byLeft(keySymbols.filter((k) => overlapY(k.box, staff.box)));
    const groups = groupKeySignatures(page, staff, key, staffClefs, sp);
    const opening = groups[0] && isOpeningKey(page, staff, groups[0]) ? groups.shift()!.symbols : [];
    contexts.set(staff, {
      staff,
      clef: first,
      clefs: first ? [first, ...later] : [],
      key: opening,
      time: byLeft(page.symbols.filter((s) => s.hasTag('Time') && s.ownerStaff === staff)),
      keyChanges: groups,
    });
  }
  return contexts;
}

/**
 * Tags the accidentals that stand before notes "Accidental" and those of key
 * signatures "Key": after a clef, in a row with another key accidental, or
 * right after a barline (a key change). Other accidentals stay untagged.
 */
export function classifyAccidentals(page: OmrPage, accidentals: readonly OmrSymbol[], clefs: readonly OmrSymbol[]): void {
  const sp = page.pageSpace;
  const heads = page.symbols.filter((s) => s.hasTag('Note') && s.ownerStaff && !isRestCode(s.code));
  // A flat's box centre lies above the line or space it alters; its origin lies on it.
  const level = (h: OmrSymbol, acc: OmrSymbol) => Math.abs(h.py - acc.py) <= sp / 4 || Math.abs(h.py - acc.baseY) <= sp / 4;
  const noteAccidentals: OmrSymbol[] = [];
  for (const acc of accidentals) {
    if (heads.some((h) => level(h, acc) && h.px >= acc.px && h.box.left - acc.box.right < sp / 2)) {
      acc.addTag('Accidental');
      noteAccidentals.push(acc);
    }
  }
  // The accidentals of a chord stand in columns: one farther left joins when it
  // touches a note accidental of the chord and is level with one of its heads
  // that has no accidental yet.
  for (let column = 0; column < CHORD_ACCIDENTAL_COLUMNS; column++) {
    const found = accidentals.filter(
      (acc) =>
        !acc.hasAnyTag() &&
        noteAccidentals.some(
          (b) =>
            acc.box.right <= b.box.right &&
            b.box.left - acc.box.right < sp / 2 &&
            heads.some(
              (h) =>
                level(h, acc) &&
                h.px >= b.px &&
                h.box.left - b.box.right < sp / 2 &&
                !noteAccidentals.some((o) => level(h, o) && o.px <= h.px && h.px - o.px < 3 * sp),
            ),
        ),
    );
    if (found.length === 0) break;
    for (const acc of found) {
      acc.addTag('Accidental');
      noteAccidentals.push(acc);
    }
  }
  const barBoxes: OmrEdges[] = [
    ...page.segs.filter((s) => s.hasTag('BarLine')).map((s) => s.box),
    ...page.symbols.filter((s) => s.hasTag('BarLine')).map((s) => s.box),
  ];
  const keys: OmrSymbol[] = [];
  const rest = accidentals.filter((a) => !a.hasAnyTag()).sort((a, b) => a.px - b.px);
  for (const acc of rest) {
    const b = acc.box;
    const afterClef = clefs.some(
      (c) => c.box.right <= b.left && b.left - c.box.right <= 3 * sp && overlapY(c.box, b),
    );
    const width = b.right - b.left;
    const inRow = keys.some((k) => {
      const gap = b.left - k.box.right;
      return overlapY(k.box, b) && gap >= -ROW_OVERLAP * width && gap <= width;
    });
    const afterBar = barBoxes.some((bar) => overlapY(bar, b) && bar.left <= b.left && b.left - bar.right <= 2 * sp);
    if (afterClef || inRow || afterBar) {
      acc.addTag('Key');
      keys.push(acc);
    }
  }
}

/**
 * The key signatures of one staff: its key accidentals (sorted by left) cut
 * where a barline, a clef, a head or a wide gap stands between two of them.
 */
export function groupKeySignatures(
  page: OmrPage,
  staff: OmrStaff,
  key: readonly OmrSymbol[],
  clefs: readonly OmrSymbol[],
  sp: number,
): OmrKeyGroup[] {
  const dividers: number[] = [];
  for (const s of page.segs) if (s.hasTag('BarLine') && overlapY(s.box, staff.box)) dividers.push(s.cx);
  for (const s of page.symbols) {
    if ((s.hasTag('BarLine') && overlapY(s.box, staff.box)) || (s.hasTag('Note') && s.ownerStaff === staff)) dividers.push(s.px);
  }
  for (const c of clefs) dividers.push(c.box.left);
  const groups: OmrKeyGroup[] = [];
  let last: OmrSymbol | null = null;
  for (const acc of key) {
    const split =
      !last ||
      acc.box.left - last.box.right > KEY_GROUP_GAP_SPACES * sp ||
      dividers.some((x) => x > last!.px && x <= acc.box.left);
    if (split) groups.push({ x: acc.box.left, symbols: [acc] });
    else groups[groups.length - 1]!.symbols.push(acc);
    last = acc;
  }
  return groups;
}

/** Whether a key signature stands at the staff's start: no head of the staff lies left of it. */
function isOpeningKey(page: OmrPage, staff: OmrStaff, group: OmrKeyGroup): boolean {
  return !page.symbols.some((s) => s.hasTag('Note') && s.ownerStaff === staff && s.px < group.x);
}

/**
 * The key signatures in force along a staff, each from its x on: the
 * opening `key` from the staff's start, then each of the `keyChanges`.
 */
export function keyGroupsOf(ctx: OmrStaffContext | undefined): OmrKeyGroup[] {
  if (!ctx) return [];
  const opening: OmrKeyGroup[] = ctx.key.length > 0 ? [{ x: -Infinity, symbols: ctx.key }] : [];
  return [...opening, ...(ctx.keyChanges ?? [])];
}

/** The fifths in force at x on a staff, or `before` left of the staff's first key signature. */
export function keyFifthsAt(groups: readonly OmrKeyGroup[], x: number, before: number): number {
  let fifths = before;
  for (const g of groups) if (g.x <= x) fifths = keyFifths(g.symbols);
  return fifths;
}

/**
 * Reads time signatures from time glyphs: common and cut time, and stacked
 * digits (upper number over lower) grouped by position. sp is the page
 * space; without it the group gap is taken from the first digit's width.
 */
export function readTimeSignatures(symbols: readonly OmrSymbol[], sp?: number): OmrTimeSignature[] {
  const out: OmrTimeSignature[] = [];
  for (const s of symbols) {
    if (s.code === 'timeSigCommon') out.push({ x: s.px, beats: 4, beatType: 4 });
    else if (s.code === 'timeSigCutCommon') out.push({ x: s.px, beats: 2, beatType: 2 });
  }
  const digits = symbols.filter((s) => timeSigDigit(s.code) >= 0).sort((a, b) => a.px - b.px);
  if (digits.length > 0) {
    const first = digits[0]!;
    const gap = sp !== undefined && sp > 0 ? 3 * sp : 3 * 2 * (first.box.right - first.box.left);
    const groups: OmrSymbol[][] = [[first]];
    for (let i = 1; i < digits.length; i++) {
      if (digits[i]!.px - digits[i - 1]!.px > gap) groups.push([]);
      groups[groups.length - 1]!.push(digits[i]!);
    }
    for (const g of groups) {
      const ys = g.map((d) => d.py);
      const m = (Math.min(...ys) + Math.max(...ys)) / 2;
      const beats = decimal(g.filter((d) => d.py <= m));
      const beatType = decimal(g.filter((d) => d.py > m));
      if (beats > 0 && beatType > 0) out.push({ x: g[0]!.px, beats, beatType });
    }
  }
  return out.sort((a, b) => a.x - b.x);
}

/** The digits, left to right, read as one decimal number (0 for none). */
function decimal(digits: OmrSymbol[]): number {
  return [...digits].sort((a, b) => a.px - b.px).reduce((n, d) => n * 10 + timeSigDigit(d.code), 0);
}

/**
 * The clef in force at x on a staff (x defaults to the staff's end): the
 * last of its clefs left of x, else the last clef of the staff at the same
 * position in the nearest earlier system of the page, else null.
 */
export function clefAt(page: OmrPage, contexts: OmrStaffContexts, staff: OmrStaff, x = Infinity): OmrSymbol | null {
  const own = contexts.get(staff)?.clefs.filter((c) => c.box.left < x) ?? [];
  if (own.length > 0) return own[own.length - 1]!;
  const sys = page.systems.findIndex((s) => s.staves.includes(staff));
  if (sys < 0) return null;
  const pos = page.systems[sys]!.staves.indexOf(staff);
  for (let i = sys - 1; i >= 0; i--) {
    const other = page.systems[i]!.staves[pos];
    const ctx = other ? contexts.get(other) : undefined;
    if (!ctx) continue;
    const found = ctx.clefs[ctx.clefs.length - 1] ?? ctx.clef;
    if (found) return found;
  }
  return null;
}

/** The time signature in force at the page's end, for the next page: the last one read, else the carried one. */
export function carryTimeSignature(
  page: OmrPage,
  contexts: OmrStaffContexts,
  carried?: { beats: number; beatType: number },
): { beats: number; beatType: number } | undefined {
  let result = carried;
  const sp = page.pageSpace;
  for (const staff of page.staves) {
    const ctx = contexts.get(staff);
    if (!ctx) continue;
    const sigs = readTimeSignatures(ctx.time, sp);
    const last = sigs[sigs.length - 1];
    if (last) result = { beats: last.beats, beatType: last.beatType };
  }
  return result;
}

function byLeft(list: OmrSymbol[]): OmrSymbol[] {
  return list.sort((a, b) => a.box.left - b.box.left);
}

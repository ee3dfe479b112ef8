// Key signatures agreed across a raster page: key lists cut where a note's
// accidental or a courtesy key at the line end was taken in, grown where a
// neighbouring accidental was left out, settled by the majority of a system,
// made one per piece and spread to the systems that show less, and lengthened
// to the key carried from the previous page.
import type { BinaryImage } from '../../../text/image/page-image';
import { overlapY } from '../../model/edges';
import type { OmrPage, OmrStaff, OmrSymbol } from '../../model/page-model';
import { isAccidentalCode } from '../../model/smufl-codes';
import type { OmrStaffContext } from '../../model/stage-records';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { groupSystems } from '../../stages/systems';
import { roundHalfUp } from '../detect/staff-lines';
import { inkAt } from './barline-tracer';

/** Key accidentals in a staff's last this many spaces may be a courtesy key ... */
const COURTESY_END = 8;
/** ... when they stand more than this many spaces into the staff. */
const COURTESY_START = 12;
/** The first key accidental starts at most this many spaces after the clef ... */
const FIRST_CHAIN = 2;
/** ... every later one this many after the one before. */
const NEXT_CHAIN = 1.5;
/** A note's accidental stands before a head at most this many spaces to its right. */
const HEAD_AFTER = 1.5;
/** Key accidentals start at most this many spaces right of the clef. */
const KEY_AREA = 10;
/** A run of n key accidentals is at least this many spaces per accidental wide. */
const KEY_PITCH = 0.85;

/** A key list as text: its codes joined by ",". */
export const keyText = (key: readonly { code: string }[]): string => key.map((s) => s.code).join(',');
/** Whether every accidental of a key has one code. */
export const isUniformKey = (key: readonly { code: string }[]): boolean => key.every((s) => s.code === key[0]?.code);
/** Whether a key is shorter than another and agrees with it at each of its places. */
export function isKeyPrefix(key: readonly { code: string }[], of: readonly { code: string }[]): boolean {
  return key.length < of.length && key.every((s, i) => s.code === of[i]!.code);
}

const spaceOf = (page: OmrPage): number => page.pageSpace;
const cy = (s: OmrSymbol): number => (s.box.top + s.box.bottom) / 2;
const cx = (s: OmrSymbol): number => (s.box.left + s.box.right) / 2;
const goodSpace = (sp: number): boolean => sp > 0 && Number.isFinite(sp);

/** Drops from each key the accidentals at a staff's end that no note follows: a courtesy key before the next line. */
export function dropCourtesyKeys(page: OmrPage, contexts: OmrStaffContexts, space: number): void {
  if (!contexts || !goodSpace(space)) return;
  for (const ctx of contexts.values()) {
    const st = ctx.staff;
    const notes = page.symbols.filter((s) => s.hasTag('Note') && s.ownerStaff === st);
    ctx.key = ctx.key.filter((k) => !(k.box.left >= st.box.right - COURTESY_END * space && k.box.left > st.box.left + COURTESY_START * space
      && !notes.some((n) => n.box.left > k.box.left)));
  }
}

/** Drops from each key the accidentals that stand apart from the chain after the clef and right before a head. */
export function pruneKeyChains(page: OmrPage, contexts: OmrStaffContexts): void {
  const sp = spaceOf(page);
  if (!contexts || !goodSpace(sp)) return;
  const heads = page.symbols.filter((s) => s.hasTag('Note'));
  for (const ctx of contexts.values()) {
    if (!ctx.clef || ctx.key.length === 0) continue;
    let end = ctx.clef.box.right;
    ctx.key = ctx.key.filter((acc, i) => {
      const chained = acc.box.left <= end + (i === 0 ? FIRST_CHAIN : NEXT_CHAIN) * sp;
      if (chained) {
        end = acc.box.right;
        return true;
      }
      return !heads.some((h) => Math.abs(cy(h) - cy(acc)) <= sp / 4 && h.box.left >= acc.box.right - 2 && h.box.left <= acc.box.right + HEAD_AFTER * sp);
    });
  }
}

/** Appends to each key the untagged accidentals that follow its last one closely. */
export function extendKeysByNeighbours(page: OmrPage, contexts: OmrStaffContexts): void {
  if (!contexts) return;
  for (const ctx of contexts.values()) {
    for (;;) {
      const last = ctx.key[ctx.key.length - 1];
      if (!last) break;
      const next = page.symbols.find((s) => isAccidentalCode(s.code) && !s.hasAnyTag() && overlapY(s.box, ctx.staff.box)
        && s.box.left >= last.box.right && s.box.left <= last.box.right + (s.box.right - s.box.left));
      if (!next) break;
      next.addTag('Key');
      ctx.key = [...ctx.key, next];
    }
  }
}

/** Removes the heads found among the key accidentals between the clef and the key's end. */
export function dropNotesInKeyArea(page: OmrPage, contexts: OmrStaffContexts): void {
  const sp = spaceOf(page);
  if (!contexts || !goodSpace(sp)) return;
  for (const ctx of contexts.values()) {
    const clef = ctx.clef;
    if (!clef) continue;
    const keys = page.symbols.filter((s) => s.hasTag('Key') && overlapY(s.box, ctx.staff.box)
      && s.box.left >= clef.box.left && s.box.left <= clef.box.right + KEY_AREA * sp);
    if (keys.length === 0) continue;
    const right = Math.max(...keys.map((k) => k.box.right));
    page.symbols = page.symbols.filter((s) => !(s.hasTag('Note') && overlapY(s.box, ctx.staff.box) && cx(s) > clef.box.left && cx(s) < right));
  }
}

/** The contexts of a piece in the systems of the page, system by system. */
function pieceGroups(page: OmrPage, piece: OmrStaffContexts): OmrStaffContext[][] {
  return groupSystems(page).map((g) => g.map((st) => piece.get(st)).filter((c): c is OmrStaffContext => c !== undefined));
}

/**
 * In systems of three or more staves, gives every staff the uniform key most
 * of its staves show; returns the contexts so settled.
 */
export function settleSystemKeys(page: OmrPage, piece: OmrStaffContexts): Set<OmrStaffContext> {
  const settled = new Set<OmrStaffContext>();
  if (!piece) return settled;
  for (const group of groupSystems(page)) {
    if (group.length < 3) continue;
    const ctxs = group.map((st) => piece.get(st)).filter((c): c is OmrStaffContext => c !== undefined);
    const counts = new Map<string, number>();
    for (const c of ctxs) if (c.key.length > 0) counts.set(keyText(c.key), (counts.get(keyText(c.key)) ?? 0) + 1);
    const ranked = [...counts].sort((a, b) => b[1] - a[1]);
    if (ranked.length === 0 || ranked[0]![1] < 2 || ranked[1]?.[1] === ranked[0]![1]) continue;
    const winner = ctxs.find((c) => keyText(c.key) === ranked[0]![0])!;
    if (!isUniformKey(winner.key)) continue;
    const key = [...winner.key];
    for (const c of ctxs) {
      if (keyText(c.key) !== ranked[0]![0]) c.key = [...key];
      settled.add(c);
    }
  }
  return settled;
}

/** Gives the staves of a piece that no system settled the piece's uniform key where theirs falls short of it. */
export function unifyPieceKeys(piece: OmrStaffContexts, settled: ReadonlySet<OmrStaffContext>): void {
  if (!piece) return;
  const ctxs = [...piece.values()].filter((c) => !settled?.has(c));
  const counts = new Map<string, number>();
  for (const c of ctxs) if (c.key.length > 0) counts.set(keyText(c.key), (counts.get(keyText(c.key)) ?? 0) + 1);
  let ref: OmrSymbol[] | null = null;
  for (const c of ctxs) if (c.key.length > 0 && counts.get(keyText(c.key))! >= 2 && (!ref || c.key.length > ref.length)) ref = c.key;
  let longest: OmrStaffContext | null = null;
  for (const c of ctxs) if (!longest || c.key.length > longest.key.length) longest = c;
  if (longest && longest.key.length > 0 && isUniformKey(longest.key) && longest.key.length > (ref?.length ?? 0)) {
    const others = ctxs.filter((c) => c !== longest && c.key.length > 0);
    if (others.length >= 2 && others.every((c) => isKeyPrefix(c.key, longest.key) || keyText(c.key) === keyText(longest.key))) ref = longest.key;
  }
  if (!ref || !isUniformKey(ref)) return;
  const code = ref[0]!.code;
  const n = ref.length;
  const key = [...ref];
  for (const c of ctxs) {
    const ofCode = c.key.filter((s) => s.code === code).length;
    const short = c.key.length <= n && ofCode < n && c.key.every((s) => s.code === code || s.code === 'accidentalNatural');
    const long = c.key.length > n && c.key.slice(0, n).every((s) => s.code === code) && c.key.slice(n).every((s) => s.code !== code);
    if (short || long) c.key = [...key];
  }
}

/** Gives the systems of a piece that no majority settled the key of the nearest settled system, or the piece's clear majority key. */
export function spreadKeysAcrossSystems(page: OmrPage, piece: OmrStaffContexts, settled: ReadonlySet<OmrStaffContext>): void {
  if (!piece) return;
  const groups = pieceGroups(page, piece);
  const settledKeys = groups.map((g) => g.find((c) => settled?.has(c) && c.key.length > 0)?.key ?? null);
  const all = [...piece.values()];
  let pageRef: OmrSymbol[] | null = null;
  if (!all.some((c) => settled?.has(c))) {
    const counts = new Map<string, { n: number; key: OmrSymbol[] }>();
    for (const c of all) {
      if (c.key.length === 0) continue;
      const e = counts.get(keyText(c.key)) ?? { n: 0, key: c.key };
      e.n++;
      counts.set(keyText(c.key), e);
    }
    let best: { n: number; key: OmrSymbol[] } | null = null;
    for (const e of counts.values()) if (!best || e.n > best.n) best = e;
    if (!best || best.n <= all.length / 2 || !isUniformKey(best.key)) return;
    pageRef = best.key;
  }
  groups.forEach((group, k) => {
    if (settledKeys[k] || group.length === 0) return;
    const before = settledKeys.slice(0, k).reverse().find((key) => key !== null);
    const after = settledKeys.slice(k + 1).find((key) => key !== null);
    const ref = pageRef ?? before ?? after ?? null;
    if (!ref) return;
    const text = keyText(ref);
    for (const c of group) if (isKeyPrefix(c.key, ref)) c.key = [...ref];
    if (!group.some((c) => keyText(c.key) === text)) return;
    for (const c of group) {
      const longerOfFirst = c.key.length > ref.length && c.key.every((s) => s.code === ref[0]!.code);
      if (!longerOfFirst) c.key = [...ref];
    }
  });
}

/** The key carried from the previous page. */
export interface CarriedKeyCount {
  code: string;
  n: number;
}

/** Pads keys that show fewer accidentals of the carried kind than the previous page, where their width or the ink after them says some were missed. */
export function lengthenKeysToCarried(contexts: OmrStaffContexts, carried: CarriedKeyCount | null | undefined, image: BinaryImage, space: number): void {
  if (!contexts || !carried || !(carried.n > 0) || !goodSpace(space)) return;
  const staves = [...contexts.values()].map((c) => c.staff);
  for (const ctx of contexts.values()) {
    const key = ctx.key;
    if (key.length === 0 || key.length >= carried.n || !key.every((s) => s.code === carried.code)) continue;
    const last = key[key.length - 1]!;
    const width = last.box.right - Math.min(...key.map((s) => s.box.left));
    let test: OmrStaff = ctx.staff;
    const dist = (st: OmrStaff) => (st.lineYs.length ? Math.abs((st.lineYs[0]! + st.lineYs[st.lineYs.length - 1]!) / 2 - cy(last)) : Infinity);
    for (const st of staves) if (dist(st) < dist(test)) test = st;
    if (width >= KEY_PITCH * space * (carried.n - 0.5) || inkAfterKey(image, test.lineYs, last.box.right, space)) {
      ctx.key = [...key, ...new Array<OmrSymbol>(carried.n - key.length).fill(last)];
    }
  }
}

/** Whether ink stands off the staff lines within 1.6 spaces right of x on a staff: a column inked over a space's worth of rows. */
export function inkAfterKey(image: BinaryImage, lineYs: readonly number[], x: number, space: number): boolean {
  if (lineYs.length < 2) return true;
  if (!image || !goodSpace(space) || !Number.isFinite(x)) return false;
  const first = lineYs[0]!;
  const lastLine = lineYs[lineYs.length - 1]!;
  const y0 = Math.max(0, roundHalfUp(first - 1.5 * space));
  const y1 = Math.min(image.h - 1, roundHalfUp(lastLine + 1.5 * space));
  const rows: number[] = [];
  for (let y = y0; y <= y1; y++) if (!lineYs.some((ly) => Math.abs(y - ly) <= 0.2 * space)) rows.push(y);
  const x0 = Math.max(0, roundHalfUp(x + 0.1 * space));
  const x1 = Math.min(image.w - 1, roundHalfUp(x + 1.6 * space));
  for (let c = x0; c <= x1; c++) {
    let n = 0;
    for (const y of rows) if (inkAt(image, c - 1, y) || inkAt(image, c, y) || inkAt(image, c + 1, y)) n++;
    if (n >= space) return true;
  }
  return false;
}

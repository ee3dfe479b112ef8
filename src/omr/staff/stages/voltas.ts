// Volta brackets: a long horizontal line over a staff with a hook hanging
// from its left end and a number beside the hook mark the measures under it
// as an ending.
import type { OmrObject, OmrPage, OmrSegment, OmrStaff, OmrSymbol } from '../model/page-model';
import { textOfRun } from '../model/page-model';
import { timeSigDigit } from '../model/smufl-codes';
import type { OmrVolta } from '../model/stage-records';

/** A digit followed by digits, dots, commas and spaces: "1.", "2", "1, 2.". */
const VOLTA_NUMBER = /^\d[\d.,\s]*$/;

/** How far below a hook a staff may start when other lines (chord names) stand between, in spaces. */
const FAR_STAFF_SPACES = 6;

/**
 * The volta brackets of a page: a horizontal line longer than three spaces,
 * a hook hanging from its left end, a staff under the hook and a number at
 * the hook. Line, hook and number are tagged "Notation", and so is a hook
 * closing the line's right end. A bracket cut by a system break goes on over
 * the next system as a line without hook and number from the system's start:
 * it continues the ending.
 */
export function detectVoltas(page: OmrPage): OmrVolta[] {
  const sp = page.pageSpace;
  if (!(sp > 0)) return [];
  const lines = page.segs.filter((s) => !s.hasAnyTag() && s.isH && s.len > 3 * sp);
  if (lines.length === 0) return [];
  const hooks = page.segs.filter((s) => !s.hasAnyTag() && s.isV && s.len > 0.8 * sp && s.len < 10 * sp);
  const hookAt = (line: OmrSegment, x: number) => hooks.find((h) => !h.hasAnyTag() && Math.abs(h.cx - x) <= 0.6 * sp && Math.abs(h.top - line.cy) <= 0.6 * sp);
  const found: FoundVolta[] = [];
  for (const line of lines) {
    if (line.hasAnyTag()) continue;
    const hook = hookAt(line, line.left);
    if (!hook) continue;
    const staff = staffUnderHook(page.staves, hook, sp);
    if (!staff) continue;
    const number = voltaNumber(page, line, sp);
    if (!number) continue;
    line.addTag('Notation');
    hook.addTag('Notation');
    number.obj.addTag('Notation');
    for (const s of number.symbols) s.addTag('Notation');
    const closing = hookAt(line, line.right);
    closing?.addTag('Notation');
    found.push({ volta: { number: endingNumber(number.text), left: line.left, right: line.right, staffTop: staff.box.top }, staff, open: !closing });
  }
  if (found.length > 0) findContinuations(page, lines, found, hookAt, sp);
  return found.sort((a, b) => a.staff.box.top - b.staff.box.top || a.volta.left - b.volta.left).map((f) => f.volta);
}

/** A volta being read: its record, its staff and whether its right end is open. */
interface FoundVolta {
  volta: OmrVolta;
  staff: OmrStaff;
  open: boolean;
}

/**
 * The lines that carry an open volta on over the next system: untagged, over
 * the top staff of the system after the volta's, starting left of all its
 * notes, where the volta ran to the end of its own staff.
 */
function findContinuations(page: OmrPage, lines: readonly OmrSegment[], found: FoundVolta[], hookAt: (line: OmrSegment, x: number) => OmrSegment | undefined, sp: number): void {
  const tops = systemTops(page);
  for (const line of [...lines].sort((a, b) => a.cy - b.cy)) {
    if (line.hasAnyTag()) continue;
    const staff = tops.find((s) => s.box.top - line.cy > 0 && s.box.top - line.cy <= FAR_STAFF_SPACES * sp + sp);
    if (!staff || line.left - staff.box.left > 15 * sp) continue;
    if (page.symbols.some((n) => n.ownerStaff === staff && n.hasTag('Note') && n.px < line.left)) continue;
    const before = tops[tops.indexOf(staff) - 1];
    const from = found.find((f) => f.staff === before && f.open && !f.volta.continues && Math.abs(f.volta.right - before.box.right) <= sp);
    if (!from) continue;
    line.addTag('Notation');
    const closing = hookAt(line, line.right);
    closing?.addTag('Notation');
    from.volta.continues = true;
    found.push({ volta: { number: from.volta.number, left: line.left, right: line.right, staffTop: staff.box.top, continued: true }, staff, open: !closing });
  }
}

/** The top staff of every system, top to bottom; every staff when the page has no systems yet. */
function systemTops(page: OmrPage): OmrStaff[] {
  const tops = page.systems.length > 0 ? page.systems.map((sys) => sys.staves[0]).filter((s): s is OmrStaff => !!s) : [...page.staves];
  return tops.sort((a, b) => a.box.top - b.box.top);
}

/**
 * Marks the measures under each volta as its ending: those reaching more than
 * a space into the bracket's span get its number; the first starts the
 * ending and the last stops it, except where the bracket carries on from the
 * system before or into the next. Engravers draw a volta over the top staff
 * of a system only; it holds for every staff of that system, so that every
 * part carries the ending.
 */
export function applyVoltas(page: OmrPage, voltas: readonly OmrVolta[]): void {
  const sp = page.pageSpace;
  for (const v of voltas) {
    const staff = page.staves.find((s) => Math.abs(s.box.top - v.staffTop) <= 1);
    if (!staff) continue;
    const system = page.systems.find((sys) => sys.staves.includes(staff));
    for (const s of system ? system.staves : [staff]) {
      const under = s.bars.filter((m) => m.right > v.left + sp && m.left < v.right - sp);
      for (const m of under) m.endingNumber = v.number;
      if (under.length === 0) continue;
      if (!v.continued) under[0]!.endingStart = true;
      if (!v.continues) under[under.length - 1]!.endingStop = true;
    }
  }
}

/**
 * The number of an ending from a volta's text: its numbers joined by ", "
 * ("1." gives "1"; "1, 2." and "1.2." give "1, 2"), as MusicXML writes them.
 */
function endingNumber(text: string): string {
  return (text.match(/\d+/g) ?? []).join(', ');
}

/**
 * The staff a volta hook stands on: the first whose top lies from a space
 * above the hook's bottom to two spaces below it; else, where a line of chord
 * names stands between, the first whose top lies two to six spaces below.
 */
function staffUnderHook(staves: readonly OmrStaff[], hook: OmrSegment, sp: number): OmrStaff | undefined {
  const below = (s: OmrStaff) => s.box.top - hook.bottom;
  return (
    staves.find((s) => below(s) < 2 * sp && below(s) >= -sp) ??
    staves.find((s) => below(s) >= 2 * sp && below(s) <= FAR_STAFF_SPACES * sp && s.box.left <= hook.cx && hook.cx <= s.box.right)
  );
}

/**
 * The number of a volta: the first untagged run at the line's left end whose
 * text is a volta number. A music font's digits (named as time-signature
 * digits, the dot as an augmentation dot) are read from their symbols.
 */
function voltaNumber(page: OmrPage, line: OmrSegment, sp: number): { obj: OmrObject; text: string; symbols: OmrSymbol[] } | null {
  for (const obj of page.objs) {
    if (!obj.run) continue;
    const { left, top } = obj.box;
    if (left < line.left - sp || left >= line.left + 4 * sp || top < line.cy - 0.5 * sp || top >= line.cy + 3 * sp) continue;
    const read = runNumberText(obj);
    if (read && VOLTA_NUMBER.test(read.text.trim())) return { obj, ...read };
  }
  return null;
}

/** The text of an untagged run, or of a run of music-font digits and dots whose symbols no stage took. */
function runNumberText(obj: OmrObject): { text: string; symbols: OmrSymbol[] } | null {
  if (!obj.hasAnyTag()) return { text: textOfRun(obj), symbols: [] };
  if (obj.tagList().some((t) => t !== 'Symbol') || obj.symbols.some((s) => s.hasAnyTag())) return null;
  let text = '';
  for (const g of obj.run!.glyphs) {
    const sym = obj.symbols.find((s) => s.glyph === g);
    if (!sym) text += /^[\d.,\s]$/.test(g.unicode) ? g.unicode : '\u0000';
    else if (sym.code === 'augmentationDot') text += '.';
    else {
      const d = timeSigDigit(sym.code);
      text += d >= 0 ? String(d) : '\u0000';
    }
  }
  return { text, symbols: obj.symbols };
}

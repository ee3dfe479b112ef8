// The notes of an assembled raster page and what attaches to them: the note
// builder with the raster hollow test, quarter rests that are really the
// start of a note, the note repairs, tuplets, marks, arpeggiato, dynamics,
// staff labels and the accepted chord symbols.
import type { OmrBox } from '../../../text/box';
import type { OmrObject, OmrPage, OmrSymbol } from '../../model/page-model';
import type { OmrBeam, OmrMarkText, OmrNote, OmrStem } from '../../model/stage-records';
import { attachChordSymbols } from '../../stages/chord-symbols';
import { attachDynamics } from '../../stages/dynamics';
import { attachMarks, collectNotationSymbols } from '../../stages/marks';
import { buildNotes } from '../../stages/notes';
import type { OmrStaffContexts } from '../../stages/staff-context';
import type { OmrTime } from '../../stages/timing';
import { detectTuplets } from '../../stages/tuplets';
import type { StaffMetrics } from '../detect/staff-lines';
import { detectDynamicsLetters } from '../marks/dynamics-letters';
import { reattachAccidentals } from '../repairs/accidental-reattach';
import { recountStemBeams } from '../repairs/beam-stacks';
import { markCrossStaffNotes } from '../repairs/cross-staff-notes';
import { chordSymbolsToTopNote } from '../repairs/lyric-fixes';
import { fitDurationsToBars, fixDottedPairs } from '../repairs/note-durations';
import { splitUnisonHeads } from '../repairs/unison-heads';
import { findStaffLabelStrips, normalizeStaffLabel } from '../text/staff-labels';
import { labelStripKey, type TextStrip } from '../text/text-strips';
import { applyBeamTriplets, findBeamTriplets } from '../marks/beam-triplets';
import { applyTupletBrackets, claimedBracketPieces, findTupletBrackets, isTupletDigitClaim } from '../marks/tuplet-brackets';
import type { ClaimLedger } from './claim-ledger';
import type { ContourMap } from './contour-map';
import { ocrTextObject } from './raster-page-model';

/**
 * Quarter rests outside their staff's box that stand right before a note
 * (its head starting 0.3 space left to 2.4 spaces right of the rest's right
 * edge, its centre within the rest's rows widened by half a space) are the
 * start of that note, not rests: they are removed from the list in place.
 */
export function dropRestsBeforeNotes(notes: OmrNote[], space: number): void {
  const drop = new Set<OmrNote>();
  for (const r of notes) {
    if (!r.rest || r.sym.code !== 'restQuarter') continue;
    const b = r.sym.box;
    const cx = (b.left + b.right) / 2;
    const cy = (b.top + b.bottom) / 2;
    const sb = r.staff.box;
    if (cx >= sb.left && cx <= sb.right && cy >= sb.top && cy <= sb.bottom) continue;
    const hit = notes.some((n) => {
      if (n.rest) return false;
      const h = n.sym.box;
      const ny = (h.top + h.bottom) / 2;
      return h.left >= b.right - 0.3 * space && h.left <= b.right + 2.4 * space && ny >= b.top - 0.5 * space && ny <= b.bottom + 0.5 * space;
    });
    if (hit) drop.add(r);
  }
  if (drop.size === 0) return;
  const kept = notes.filter((n) => !drop.has(n));
  notes.length = 0;
  notes.push(...kept);
}

/** How far beyond its staff's box a breve rest's centre may lie, in spaces. */
const BREVE_REST_REACH = 1;

/**
 * Breve rests hang between two lines of their staff; one whose centre lies
 * more than a space above or below its staff's box is the foot of a letter
 * (the stems of a title's "ff" cut off by the staff band), not a rest: such
 * rests are removed from the list in place.
 */
export function dropBreveRestsOffStaff(notes: OmrNote[], space: number): void {
  if (!(space > 0)) return;
  const off = (n: OmrNote) => {
    if (!n.rest || n.sym.code !== 'restDoubleWhole') return false;
    const cy = (n.sym.box.top + n.sym.box.bottom) / 2;
    return cy < n.staff.box.top - BREVE_REST_REACH * space || cy > n.staff.box.bottom + BREVE_REST_REACH * space;
  };
  if (!notes.some(off)) return;
  const kept = notes.filter((n) => !off(n));
  notes.length = 0;
  notes.push(...kept);
}

/**
 * Gives the mark "arpeggiato" to the notes an arpeggio stands before: the
 * pitched notes whose head starts from 0.3 space left of the sign's right
 * edge to 2.5 spaces right of it with their y within its rows widened by
 * 0.6 space, and of those only the ones within 1.4 spaces of the leftmost.
 */
export function markArpeggios(notes: readonly OmrNote[], arpeggios: readonly OmrBox[], space: number): void {
  for (const a of arpeggios) {
    const right = a.x + a.w;
    const near = notes.filter((n) => !n.rest && n.sym.box.left >= right - 0.3 * space && n.sym.box.left <= right + 2.5 * space
      && n.sym.py >= a.y - 0.6 * space && n.sym.py <= a.y + a.h + 0.6 * space);
    if (near.length === 0) continue;
    const leftmost = Math.min(...near.map((n) => n.sym.box.left));
    for (const n of near) {
      if (n.sym.box.left > leftmost + 1.4 * space) continue;
      (n.marks ??= []).push('arpeggiato');
    }
  }
}

/** The accepted chord symbols as "Harmony" text objects on the page, numbered after its objects, given to the notes and moved to their top notes. */
export function addChordSymbols(page: OmrPage, notes: readonly OmrNote[], chords: readonly { box: OmrBox; text: string }[]): OmrObject[] {
  if (chords.length === 0) return [];
  const objs = chords.map((c, i) => {
    const obj = ocrTextObject(page.objs.length + i, { cells: [{ box: c.box, ch: c.text }], sizeDev: c.box.h });
    obj.addTag('Harmony');
    return obj;
  });
  page.objs.push(...objs);
  attachChordSymbols(page, notes, objs, false);
  chordSymbolsToTopNote(notes, page.normalStaffSpace || page.space);
  return objs;
}

/** The staff label strips of a page and, with their OCR answers, each staff's normalised label and the boxes of the strips that gave one. */
export function readStaffLabels(
  page: OmrPage,
  bin: Parameters<typeof findStaffLabelStrips>[0],
  unit: StaffMetrics,
  labelOcr: ReadonlyMap<string, string> | undefined,
): { labelStrips: TextStrip[]; staffLabels: Map<number, string>; labelled: OmrBox[] } {
  const labelStrips = findStaffLabelStrips(bin, page.staves.map((st, i) => ({ box: st.box, index: st.index >= 0 ? st.index : i })), unit);
  const staffLabels = new Map<number, string>();
  const labelled: OmrBox[] = [];
  for (const strip of labelStrips) {
    const answer = labelOcr?.get(labelStripKey(strip));
    const text = answer ? normalizeStaffLabel(answer) : null;
    if (!text || strip.staff === undefined) continue;
    staffLabels.set(strip.staff, text);
    labelled.push({ ...strip.box });
  }
  return { labelStrips, staffLabels, labelled };
}

/** What the note stages leave. */
export interface NoteStageRun {
  notes: OmrNote[];
  stems: OmrStem[];
  /** The marks whose code begins "artic", kept for the articulation finder. */
  articulationMarks: OmrSymbol[];
  dynamics: OmrMarkText[];
}

/** What the note stages read besides the page. */
export interface NoteStageInput {
  ctx: OmrStaffContexts;
  beams: readonly OmrBeam[];
  hollow: (head: OmrSymbol) => boolean;
  bin: Parameters<typeof splitUnisonHeads>[3];
  unit: StaffMetrics;
  contours: ContourMap;
  arpeggios: readonly OmrBox[];
  carryTime: OmrTime | null | undefined;
  /** The page's claims: a triplet digit over a beam is found among the free contours and claimed "tuplet". */
  ledger?: ClaimLedger | null;
}

/**
 * Triplets found before the bar fitting, so that a bar holding one does not
 * look an eighth too long and lose a quarter to it: those whose lone digit
 * stands over a beam (`findBeamTriplets` over the contours no stage
 * claimed), then the bracketed ones whose three notes show the triplet
 * without the digit read. Their contours are claimed "tuplet"; brackets that
 * need their digit read are left to the finishing stages. Returns how many
 * were applied.
 */
export function markBeamTriplets(
  page: OmrPage, notes: readonly OmrNote[], stems: readonly OmrStem[], ledger: ClaimLedger | null | undefined, space: number, lineThick = Math.max(1, Math.round(0.1 * space)),
): number {
  if (!ledger) return 0;
  let applied = 0;
  const ink = { labels: ledger.map.labels, w: ledger.map.w, h: ledger.map.h, lineThick, claimsOf: (id: number) => ledger.claimsOf(id) };
  // the glyph classifier may have named a tuplet digit already; that blob is still the number
  const free = () => ledger.map.contours.filter((c) => ledger.claimsOf(c.id).every((k) => isTupletDigitClaim(k.by)));
  for (const t of findBeamTriplets(free(), notes, stems, space, ink)) {
    if (applyBeamTriplets([t]) === 0) continue;
    applied++;
    ledger.claim(t.digit.bbox, 'tuplet');
  }
  const pieces = [...new Set([...free(), ...claimedBracketPieces(ledger.map.contours, (c) => ledger.claimsOf(c.id), space)])];
  for (const b of findTupletBrackets(page, pieces, notes, space)) {
    if (b.number !== 3 || applyTupletBrackets([b]) === 0) continue;
    applied++;
    for (const c of b.contours) ledger.claim(c.bbox, 'tuplet');
  }
  return applied;
}

/** The notes, their repairs, tuplets, marks, arpeggiato and dynamics, in that order. */
export function runNoteStages(page: OmrPage, input: NoteStageInput): NoteStageRun {
  const s = input.unit.space;
  const stems: OmrStem[] = [];
  const notes = buildNotes(page, input.ctx, input.beams, stems, input.hollow);
  recountStemBeams(notes, stems, input.bin, s);
  dropRestsBeforeNotes(notes, s);
  dropBreveRestsOffStaff(notes, s);
  reattachAccidentals(page, input.ctx, notes);
  splitUnisonHeads(notes, stems, input.beams, input.bin, s);
  markCrossStaffNotes(page, notes, stems, s);
  fixDottedPairs(notes, s);
  markBeamTriplets(page, notes, stems, input.ledger, s, input.unit.lineThick);
  fitDurationsToBars(page, input.ctx, notes, input.carryTime, s);
  detectTuplets(page, input.beams, stems, notes);
  const found = collectNotationSymbols(page);
  const articulationMarks = found.marks.filter((m) => m.code.startsWith('artic'));
  attachMarks(page, notes, found.marks.filter((m) => !m.code.startsWith('artic')));
  markArpeggios(notes, input.arpeggios, s);
  const dynamics = detectDynamicsLetters(found.dynamics, input.contours, input.unit);
  attachDynamics(page, notes, dynamics);
  return { notes, stems, articulationMarks, dynamics };
}

// Symbols named by the page's glyph classifier: the blobs no head explains,
// and at the end the groups of small neighbouring blobs (broken glyphs, heads
// drawn in pieces), each named by the classifier or as a head by its shape.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { RasterSymbol } from '../assembly/raster-state';
import { classifyHeadBox } from '../detect/blob-classes';
import { boxToSignature } from '../detect/notehead-templates';
import { largestEnclosedWhite } from '../detect/shape-tests';
import { isClefCode } from '../../model/smufl-codes';
import { ledgerBacked } from './notehead-candidates';
import { verticalRunAt } from '../detect/run-lengths';
import { centreX, centreY, finiteBox, groupLineYs, stageStaffBoxes, usableUnit, type SymbolStagePage } from './symbol-stage-state';

/** What the symbol stages ask of the glyph classifier: the name of a signature at a size in spaces, or null. */
export interface SymbolClassifier {
  lookup(sig: ArrayLike<number>, w: number, h: number): string | null;
  /** The nearest class within the size tolerances (spaces), at whatever distance (for a second look at blurred rests). */
  nearest?(sig: ArrayLike<number>, w: number, h: number, wTolerance?: number, hTolerance?: number): { smufl: string; dist: number } | null;
}

/** The blob sets the symbol stages fill. */
export interface SymbolBlobSets {
  consumed: Set<number>;
  dictionary: Set<number>;
  metronome: Set<number>;
  used: Set<number>;
}

const BAR_REST_NAMES = new Set(['restHalf', 'restWhole', 'restHBar']);

/** The chord-symbol accidentals, whose outlines are a staff accidental's. */
const CHORD_ACCIDENTALS: Record<string, string> = {
  csymAccidentalSharp: 'accidentalSharp',
  csymAccidentalFlat: 'accidentalFlat',
  csymAccidentalNatural: 'accidentalNatural',
};

/**
 * The classifier's name of a box on the line-removed image, or null. Chord
 * symbols are read as text, so a chord-symbol accidental the classifier
 * names among the staff lines is the staff's own accidental.
 */
function nameOf(page: SymbolStagePage, classifier: SymbolClassifier | null | undefined, box: OmrBox): string | null {
  if (!classifier || !finiteBox(box) || !(box.w > 0 && box.h > 0)) return null;
  const s = page.unit.space;
  const name = classifier.lookup(boxToSignature(page.removed, box), box.w / s, box.h / s);
  const staffName = name ? CHORD_ACCIDENTALS[name] : undefined;
  return staffName && onStaffLines(page, box) ? staffName : name;
}

/**
 * Whether a box overlaps the rows between some staff's first and fifth line,
 * or is of a staff accidental's height (2.2 spaces or more) and reaches
 * within 3 spaces of a staff (an accidental among ledger lines).
 */
function onStaffLines(page: SymbolStagePage, box: OmrBox): boolean {
  const s = page.unit.space;
  const reach = box.h >= 2.2 * s ? 3 * s : 0;
  return stageStaffBoxes(page.groups).some((st) => box.y <= st.bottom + reach && box.y + box.h >= st.top - reach);
}

/** Rests with flags, which blur and a staff line's cut push past the classifier's distance. */
const FLAGGED_RESTS = new Set(['rest8th', 'rest16th', 'rest32nd', 'rest64th']);
/** Distance (of 1024 bits) up to which a blob in a staff whose nearest class is a flagged rest is taken as that rest. */
const BLURRED_REST_DISTANCE = 80;
/** Size tolerances of that second look, in spaces: the width as the classifier's, the height looser (blur grows a rest's ends). */
const BLURRED_REST_TOLERANCE = { w: 0.18, h: 0.35 };

/**
 * The flagged rest a blob the classifier leaves unnamed still is: on a
 * photographed page the blur and the staff line cutting off the top of its
 * flag put a 16th or 32nd rest a little beyond the classifier's distance, and
 * on a 150-dpi scan the blur makes it up to 0.3 space taller, while its
 * nearest class remains that rest. Taken when the nearest class within 0.18
 * space of its width and 0.35 of its height is a flagged rest within 80 bits
 * and the box's centre lies between some staff's first and fifth line.
 */
function blurredRestName(page: SymbolStagePage, classifier: SymbolClassifier, box: OmrBox): string | null {
  if (!classifier.nearest || !finiteBox(box) || !(box.w > 0 && box.h > 0)) return null;
  const cy = centreY(box);
  if (!stageStaffBoxes(page.groups).some((st) => cy >= st.top && cy <= st.bottom)) return null;
  const s = page.unit.space;
  const m = classifier.nearest(boxToSignature(page.removed, box), box.w / s, box.h / s, BLURRED_REST_TOLERANCE.w, BLURRED_REST_TOLERANCE.h);
  return m && m.dist <= BLURRED_REST_DISTANCE && FLAGGED_RESTS.has(m.smufl) ? m.smufl : null;
}

/** A bar-rest name stands only within 0.6 space of a second or third line, with no stem beside it. */
function barRestHolds(page: SymbolStagePage, box: OmrBox): boolean {
  const s = page.unit.space;
  const cy = centreY(box);
  const near = page.groups.some((g) => [g.lines[1]?.y, g.lines[2]?.y].some((y) => y !== undefined && Math.abs(cy - y) <= 0.6 * s));
  return near && !page.predicates.stemBeside(box);
}

/** The rests drawn as a slanted stroke with balls on its left, which bold or blurred print runs into a staff line. */
const BALL_RESTS = new Set(['rest8th', 'rest16th', 'rest32nd', 'rest64th']);

/**
 * A box with the staff line its top edge lies on cut off: where a rest's top
 * ball runs into the line above it (bold or blurred print), line removal
 * keeps that piece of line with the rest, a line's thickness and the ink
 * joining them taller than the glyph. (Its foot is the stroke's thin end,
 * which may stop on a line without any of it kept.) Null when the top lies
 * on no line, or too little would be left.
 */
export function boxOffLines(box: OmrBox, lineYs: readonly number[], lineThick: number): OmrBox | null {
  if (!finiteBox(box) || !(lineThick > 0)) return null;
  const line = lineYs.find((y) => Number.isFinite(y) && Math.abs(box.y - y) <= lineThick / 2 + 1);
  if (line === undefined) return null;
  const top = Math.ceil(line + lineThick);
  const h = box.y + box.h - top;
  return h >= 0.75 * box.h ? { x: box.x, y: top, w: box.w, h } : null;
}

/** A blob the classifier does not name read again without the staff line at its edge: only a ball rest is taken so. */
function ballRestOffLines(page: SymbolStagePage, classifier: SymbolClassifier, box: OmrBox): { box: OmrBox; name: string } | null {
  const cut = boxOffLines(box, groupLineYs(page.groups), page.unit.lineThick);
  const name = cut && nameOf(page, classifier, cut);
  return cut && name && BALL_RESTS.has(name) ? { box: cut, name } : null;
}

/** Step 1: the blobs no head explains named by the classifier; returns the new symbols. */
export function classifierSymbols(page: SymbolStagePage, symbols: RasterSymbol[], sets: SymbolBlobSets, classifier: SymbolClassifier | null | undefined): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  if (!page || !usableUnit(page.unit) || !classifier) return out;
  const s = page.unit.space;
  const staves = stageStaffBoxes(page.groups);
  for (const blob of page.blobs) {
    if (sets.consumed.has(blob.id)) continue;
    const b = blob.bbox;
    let name = nameOf(page, classifier, b);
    let box = b;
    if (!name) ({ name, box } = ballRestOffLines(page, classifier, b) ?? { name, box });
    name ??= blurredRestName(page, classifier, b);
    if (!name) continue;
    if (name.startsWith('metNote')) sets.metronome.add(blob.id);
    if (name.startsWith('artic') && staves.every((st) => b.y + b.h <= st.top - 4.5 * s || b.y >= st.bottom + 4.5 * s)) continue;
    sets.dictionary.add(blob.id);
    if (BAR_REST_NAMES.has(name) && !barRestHolds(page, b)) continue;
    const entry = { box: { ...box }, code: name };
    symbols.push(entry);
    page.ledger.claim(b, `dict:${name}`);
    out.push(entry);
  }
  return out;
}

const unionOf = (a: OmrBox, b: OmrBox): OmrBox => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
};

/**
 * Groups of the blobs neither consumed nor named: from each blob not yet used,
 * the blobs that overlap the growing box's columns (edges touching count) and
 * lie at most 0.4 space above or below it, until nothing more joins.
 */
export function blobGroups(blobs: readonly InkComponent[], space: number, skip: (b: InkComponent) => boolean): InkComponent[][] {
  const free = blobs.filter((b) => !skip(b) && finiteBox(b.bbox));
  const taken = new Set<InkComponent>();
  const out: InkComponent[][] = [];
  for (const seed of free) {
    if (taken.has(seed)) continue;
    taken.add(seed);
    const group = [seed];
    let box = { ...seed.bbox };
    let grew = true;
    while (grew) {
      grew = false;
      for (const b of free) {
        if (taken.has(b)) continue;
        const c = b.bbox;
        if (c.x > box.x + box.w || c.x + c.w < box.x) continue;
        const gap = Math.max(0, c.y - (box.y + box.h), box.y - (c.y + c.h));
        if (gap > 0.4 * space) continue;
        taken.add(b);
        group.push(b);
        box = unionOf(box, c);
        grew = true;
      }
    }
    out.push(group);
  }
  return out;
}

/**
 * Whether pieces read as one head could be one: at most 1.2 spaces tall (a
 * head cut by a staff line is no taller than a head), and for a hollow head no
 * stroke of the binary page running through its middle row past both its top
 * and its bottom by half a space (a natural's lower half, the white its bars
 * close in). Black pieces a stroke runs through stay: two of them stacked are
 * how a sharp's bars are read, and the accidental stages join them; but black
 * pieces narrower than a space whose only such stroke runs along one side are
 * a flag's curls beside its stem.
 */
function headShapedPieces(page: SymbolStagePage, box: OmrBox, name: string): boolean {
  const s = page.unit.space;
  if (box.h > 1.2 * s) return false;
  const through: number[] = [];
  const mid = box.y + box.h / 2;
  for (let x = Math.round(box.x); x < box.x + box.w; x++) {
    const run = verticalRunAt(page.bin, x, mid);
    if (run && run[0] <= box.y - 0.5 * s && run[1] >= box.y + box.h + 0.5 * s) through.push(x);
  }
  if (name !== 'noteheadBlack') return !through.length;
  if (!through.length || box.w >= s) return true;
  const side = 0.25 * s;
  const alongLeft = through.every((x) => x < box.x + side);
  const alongRight = through.every((x) => x >= box.x + box.w - side);
  return !alongLeft && !alongRight;
}

/** Below this ink share of their box, pieces read as a whole head need white inside. */
const WHOLE_PIECES_FILL = 0.45;

/** Step 9: groups of two or more small blobs named by the classifier or as a head; returns the new symbols. */
export function mergedClusters(page: SymbolStagePage, symbols: RasterSymbol[], sets: SymbolBlobSets, classifier: SymbolClassifier | null | undefined): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  if (!page || !usableUnit(page.unit)) return out;
  const { removed, unit, predicates: p } = page;
  const s = unit.space;
  const groups = blobGroups(page.blobs, s, (b) => sets.consumed.has(b.id) || sets.dictionary.has(b.id) || sets.used.has(b.id));
  // a clef taken before explains the pieces its ink was cut into (a stroke across it read as a beam)
  const clefs = symbols.filter((c) => isClefCode(c.code) && finiteBox(c.box)).map((c) => c.box);
  const inClef = (b: OmrBox) => clefs.some((c) => centreX(b) >= c.x && centreX(b) <= c.x + c.w && centreY(b) >= c.y && centreY(b) <= c.y + c.h);
  for (const group of groups) {
    if (group.length < 2) continue;
    const box = group.map((g) => g.bbox).reduce(unionOf);
    if (inClef(box)) continue;
    const name = nameOf(page, classifier, box) ?? classifyHeadBox(removed, box, unit, page.prims.vSegs, p.nearStaff);
    if (!name) continue;
    if (BAR_REST_NAMES.has(name) && !barRestHolds(page, box)) continue;
    if (name.startsWith('notehead') && !ledgerBacked(page, box)) continue;
    if (name === 'noteheadBlack' && p.beamPiece(box, symbols.filter((c) => c.code.startsWith('notehead')).map((c) => c.box))) continue;
    if (name.startsWith('notehead') && !headShapedPieces(page, box, name)) continue;
    const enclosedWhite = () => largestEnclosedWhite(removed, { left: box.x, right: box.x + box.w - 1, top: box.y, bottom: box.y + box.h - 1 }, s, 2);
    if (name === 'noteheadHalf' && enclosedWhite() < 0.05 * box.w * box.h) continue;
    // a whole head's ring closes its white with the staff lines through it; the pieces of a slur cut by a line close none
    if (name === 'noteheadWhole' && largestEnclosedWhite(page.bin, { left: box.x, right: box.x + box.w - 1, top: box.y, bottom: box.y + box.h - 1 }, s, 2) < 0.05 * box.w * box.h) continue;
    // a tie's arc cut by a staff line is as wide as a whole head but thin, with no white inside once the lines are gone
    const fill = group.reduce((n, g) => n + g.area, 0) / (box.w * box.h);
    if (name === 'noteheadWhole' && fill < WHOLE_PIECES_FILL && enclosedWhite() < 0.05 * box.w * box.h) continue;
    for (const g of group) sets.used.add(g.id);
    const entry = { box, code: name };
    symbols.push(entry);
    page.ledger.claim(box, `merge:${name}`);
    out.push(entry);
  }
  return out;
}

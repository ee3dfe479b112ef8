// Grace notes: a small digit printed raised in front of a note, with one to
// three underlines of its own and maybe an octave dot over it, read with the
// digit OCR and given to the note it stands before.
import { boxBottom, boxCenterX, boxRight, countOmrEvent, median, type BinaryImage, type InkComponent, type OcrRecognizer, type OmrBox } from '../../text';
import { countGraceUnderlines } from '../glyphs/block-cores';
import type { ComponentClasses } from '../glyphs/component-classes';
import type { GraceNote, NoteGlyph } from '../output/omr-result';

/** Owner note glyph → its grace notes, in the order they were found. */
export type GraceMap = Map<NoteGlyph, GraceNote[]>;

/** What the grace stage reads and narrows: rows, components, the classification and the note glyph list. */
export interface GraceInput {
  bin: BinaryImage;
  rows: readonly { glyphs: readonly NoteGlyph[]; topY: number }[];
  components: readonly InkComponent[];
  /** Its `hlines` and `dots` lose the underlines and dots of the grace notes. */
  classes: ComponentClasses;
  numH: number;
  recognizer: Pick<OcrRecognizer, 'recognizeDigits'>;
  /** The page's note glyphs; the grace digits leave it. */
  glyphs: NoteGlyph[];
  /** Receives the components of the grace notes found (digits, underlines, dots): notation, which the text passes do not read. */
  notationInk?: Set<InkComponent>;
}

interface GraceCandidate {
  box: OmrBox;
  div: number;
  owner: NoteGlyph;
  dot?: InkComponent;
}

const overlaps = (a: OmrBox, b: OmrBox) => a.x < boxRight(b) && b.x < boxRight(a) && a.y < boxBottom(b) && b.y < boxBottom(a);

/** Reads the grace notes in front of the rows' notes; returns them by owner and takes their ink out of the page's lists. */
export async function readGraceNoteGlyphs(s: GraceInput): Promise<GraceMap> {
  const { bin, numH, classes } = s;
  const found: GraceMap = new Map();
  const rowBoxes = s.rows.flatMap((r) => r.glyphs.map((g) => g.bbox));
  const cands: GraceCandidate[] = [];
  for (const row of s.rows) {
    const rowH = median(row.glyphs.map((g) => g.bbox.h)) || numH;
    const rowW = median(row.glyphs.map((g) => g.bbox.w)) || numH;
    for (const c of s.components) {
      const b = c.bbox;
      if (b.h < 0.45 * rowH || b.h > 0.8 * rowH || b.w > 0.9 * rowW) continue;
      if (boxBottom(b) < row.topY - 0.5 * rowH || boxBottom(b) > row.topY + 0.25 * rowH) continue;
      if (rowBoxes.some((g) => overlaps(g, b))) continue;
      const div = countGraceUnderlines(bin, b, rowH);
      if (!div) continue;
      const right = boxRight(b);
      const owner = row.glyphs.find((g) => g.bbox.h >= 0.85 * rowH && g.bbox.x >= right - 2 && g.bbox.x - right < 0.9 * rowH);
      if (!owner) continue;
      const dot = classes.dots.find(
        (d) =>
          Math.abs(boxCenterX(d.bbox) - boxCenterX(b)) <= Math.max(0.5 * b.w, 0.2 * numH) &&
          d.bbox.w <= Math.max(0.8 * b.w, 0.3 * numH) &&
          b.y - boxBottom(d.bbox) >= -2 &&
          b.y - boxBottom(d.bbox) < 0.5 * rowH,
      );
      cands.push({ box: b, div, owner, dot });
    }
  }
  if (!cands.length) return found;
  const read = await s.recognizer.recognizeDigits(bin, cands.map((c) => c.box));
  const made: GraceCandidate[] = [];
  cands.forEach((c, i) => {
    const digit = read[i] ?? 0;
    if (digit < 1 || digit > 7) return;
    const list = found.get(c.owner) ?? [];
    list.push({ digit, octave: c.dot ? 1 : 0, div: c.div, bbox: c.box });
    found.set(c.owner, list);
    made.push(c);
    countOmrEvent('grace');
  });
  if (!made.length) return found;
  const boxes = made.map((c) => c.box);
  const keep = s.glyphs.filter((g) => !boxes.some((b) => b.x === g.bbox.x && b.y === g.bbox.y));
  s.glyphs.splice(0, s.glyphs.length, ...keep);
  const underline = (l: InkComponent) => boxes.some((b) => Math.abs(boxCenterX(l.bbox) - boxCenterX(b)) <= b.w && l.bbox.y >= boxBottom(b) - 2 && l.bbox.y - boxBottom(b) < 0.6 * numH);
  const ink = s.notationInk;
  if (ink) {
    for (const c of s.components) if (boxes.includes(c.bbox) || (c.bbox.w >= 2 * c.bbox.h && underline(c))) ink.add(c);
  }
  classes.hlines = classes.hlines.filter((l) => !underline(l));
  const dots = new Set(made.map((c) => c.dot).filter((d) => d !== undefined));
  for (const d of dots) ink?.add(d);
  classes.dots = classes.dots.filter((d) => !dots.has(d));
  return found;
}

// The part of one raster page recognition that the time- and key-signature
// stages read and write: the two page images, the unit, the staves, the
// symbol blobs and their sets, the symbol list and the claim ledger, plus the
// time strips and readings of this run. Every list and set is the run's own;
// the stages change them in place and never write the images.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import type { ClaimLedger } from '../assembly/claim-ledger';
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterGlyphClassifier } from '../detect/glyph-templates';
import type { FiveLineGroup, StaffMetrics } from '../detect/staff-lines';
import type { TextStrip } from '../text/text-strips';

/** A tall time-signature candidate that could be read by OCR, with what OCR said of its two halves. */
export interface TimeReading {
  box: OmrBox;
  /** The staff's middle line y. */
  mid: number;
  num: number | null;
  den: number | null;
}

/** The recogniser state the sign stages share with the others (names as the stages use them). */
export interface SignStageState {
  /** The binary page. */
  bin: BinaryImage;
  /** The binary page with the staff lines removed. */
  nl: BinaryImage;
  unit: StaffMetrics;
  /** The five-line groups, top to bottom. */
  groups: readonly FiveLineGroup[];
  /** Symbol blobs of the line-removed image without primitives. */
  blobs: readonly InkComponent[];
  symbols: RasterSymbol[];
  ledger: Pick<ClaimLedger, 'claim'> | null;
  classifier: RasterGlyphClassifier | null;
  /** Blob ids explained by a head, a first-pass rest or chord text. */
  consumed: Set<number>;
  firstRestBlobs: Set<number>;
  chordBlobs: Set<number>;
  /** Blobs the glyph classifier named. */
  dictBlobs: Set<number>;
  /** Blobs with black heads found inside them. */
  splitBlobs: Set<number>;
  /** Blobs a later symbol stage took. */
  used: Set<number>;
  /** OCR texts of time strips by strip key (later passes only). */
  timeOcr?: ReadonlyMap<string, string>;
  /** Time strips cut in this run, in the order cut. */
  timeStrips: TextStrip[];
  timeReadings: TimeReading[];
}

/** A staff as the sign stages measure it: its index, left edge and the first, middle and fifth line ys. */
export interface SignStaff {
  index: number;
  left: number;
  first: number;
  mid: number;
  fifth: number;
}

/** The staves of the groups that have five finite lines, top to bottom. */
export function signStaves(groups: readonly FiveLineGroup[] | null | undefined): SignStaff[] {
  const out: SignStaff[] = [];
  (Array.isArray(groups) ? groups : []).forEach((g, index) => {
    const lines = g?.lines;
    if (!Array.isArray(lines) || lines.length !== 5) return;
    if (!lines.every((l) => l && Number.isFinite(l.y) && Number.isFinite(l.left))) return;
    out.push({ index, left: Math.max(...lines.map((l) => l.left)), first: lines[0]!.y, mid: lines[2]!.y, fifth: lines[4]!.y });
  });
  return out;
}

/** Whether a box's rows overlap the staff's, strictly between its first and fifth line. */
export function overlapsStaffRows(box: OmrBox, staff: SignStaff): boolean {
  return box.y < staff.fifth && box.y + box.h > staff.first;
}

/** Whether the state can be measured at all: a positive finite space and usable images. */
export function usableState(st: SignStageState | null | undefined): st is SignStageState {
  const s = st?.unit?.space;
  const ok = (img: BinaryImage | undefined) =>
    !!img && Number.isInteger(img.w) && Number.isInteger(img.h) && img.w > 0 && img.h > 0 && img.data?.length >= img.w * img.h;
  return !!st && typeof s === 'number' && Number.isFinite(s) && s > 0 && ok(st.bin) && ok(st.nl) && Array.isArray(st.symbols);
}

/** The smallest box around two. */
export function unionBox(a: OmrBox, b: OmrBox): OmrBox {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** Whether box a lies inside box b widened by tol on every side. */
export function boxInside(a: OmrBox, b: OmrBox, tol: number): boolean {
  return a.x >= b.x - tol && a.y >= b.y - tol && a.x + a.w <= b.x + b.w + tol && a.y + a.h <= b.y + b.h + tol;
}

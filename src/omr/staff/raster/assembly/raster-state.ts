// The records of one raster page recognition: the options of a call, the
// candidate symbols the stages build, the result of a page and the empty
// result of a page without staves, with the values carried to the next page.
import type { OmrBox } from '../../../text/box';
import type { OmrPage, OmrStaff } from '../../model/page-model';
import type { OmrBarSum, OmrBeam, OmrLyricLine, OmrMarkText, OmrNote, OmrSlur, OmrStaffContext, OmrWedge } from '../../model/stage-records';
import type { OmrTime } from '../../stages/timing';
import type { RasterPage } from '../detect/page-prepare';
import type { RasterPrimitives } from '../detect/primitive-records';
import type { StaffMetrics } from '../detect/staff-lines';
import type { ClaimLedger } from './claim-ledger';
import type { ContourMap } from './contour-map';
import type { JianpuStripRow, StripChar, TextStrip, WordLine } from '../text/text-strips';

/** Per staff layout key ("4:gggf": staff count, then g or f per staff), how many systems were seen and, per staff, how many had an octave-down treble clef. */
export type ClefLayoutStats = Record<string, { seen: number; g8: number[] }>;

/** The key carried from page to page. */
export interface RasterCarryKey {
  code: 'accidentalFlat' | 'accidentalSharp';
  n: number;
  clefs?: ClefLayoutStats;
}

/** One character an OCR pass read, with where it starts as a fraction of the strip image's width. */
export type OcrCharAt = StripChar;
/** One text line read on a word strip, in strip pixels. */
export type WordStripLine = WordLine;
export type { TextStrip };

/** The options of one page recognition; every field may be left out. */
export interface RasterPageOptions {
  carryTime?: OmrTime;
  carryKey?: RasterCarryKey;
  harmonyOcr?: ReadonlyMap<string, OcrCharAt[]>;
  timeOcr?: ReadonlyMap<string, string>;
  lyricOcr?: ReadonlyMap<string, OcrCharAt[]>;
  labelOcr?: ReadonlyMap<string, string>;
  /** Numbered-notation rows of numbered strips. */
  jianpuOcr?: ReadonlyMap<string, JianpuStripRow[]>;
  wordOcr?: ReadonlyMap<string, WordStripLine[]>;
  wantWordStrips?: boolean;
  staffBandOnly?: boolean;
  debug?: boolean;
}

/** A candidate symbol of the raster page: its box in pixels of the binary page and its SMuFL name. */
export interface RasterSymbol {
  box: OmrBox;
  code: string;
  /** A hollow head found on weak evidence (never used to learn templates). */
  weak?: boolean;
}

/** Counts of the numbered-notation fix of a page. */
export interface JianpuFixCounts {
  pairs: number;
  pitch: number;
  duration: number;
  removed: number;
  inserted: number;
}

/** The recognition of one raster page. */
export interface RasterPageResult {
  page: OmrPage;
  hasStaff: boolean;
  unknown: number;
  unit: StaffMetrics | null;
  raster: RasterPage | null;
  ctx: Map<OmrStaff, OmrStaffContext>;
  beams: OmrBeam[];
  notes: OmrNote[];
  bars: OmrBarSum[];
  lyricLines: OmrLyricLine[];
  contours: ContourMap | null;
  ledger: ClaimLedger | null;
  lyricStrips: TextStrip[];
  harmonyStrips: TextStrip[];
  jianpuStrips: TextStrip[];
  labelStrips: TextStrip[];
  timeStrips: TextStrip[];
  wordStrips: TextStrip[];
  jianpuFix: JianpuFixCounts | null;
  harmonies: { box: OmrBox; text: string }[];
  harmonyTexts: string[];
  staffLabels: Map<number, string>;
  wedges: OmrWedge[];
  dynamics: OmrMarkText[];
  slurs: OmrSlur[];
  lyricStats: { rows: number; hit: number; parity: number };
  carryTime: OmrTime | null;
  carryKey: RasterCarryKey | null;
  /** With `debug` only. */
  debugBlobs?: { id: number; box: OmrBox; area: number; claimed: boolean }[];
  debugNl?: RasterPage['bin'];
  debugPrims?: RasterPrimitives;
  debugGroups?: { top: number; bottom: number; space: number }[];
  debugRest?: RasterPage['bin'];
}

/**
 * The result of a page without staves: nothing found, empty lists and maps,
 * no contour map or ledger, and the carried time and key passed through.
 */
export function emptyRasterPageResult(
  page: OmrPage,
  raster: RasterPage | null,
  unit: StaffMetrics | null,
  carryTime: OmrTime | null | undefined,
  carryKey: RasterCarryKey | null | undefined,
): RasterPageResult {
  return {
    page,
    hasStaff: false,
    unknown: 0,
    unit,
    raster,
    ctx: new Map(),
    beams: [],
    notes: [],
    bars: [],
    lyricLines: [],
    contours: null,
    ledger: null,
    lyricStrips: [],
    harmonyStrips: [],
    jianpuStrips: [],
    labelStrips: [],
    timeStrips: [],
    wordStrips: [],
    jianpuFix: null,
    harmonies: [],
    harmonyTexts: [],
    staffLabels: new Map(),
    wedges: [],
    dynamics: [],
    slurs: [],
    lyricStats: { rows: 0, hit: 0, parity: 0 },
    carryTime: carryTime ?? null,
    carryKey: carryKey ?? null,
  };
}

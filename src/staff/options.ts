// The staff engine's settings that the model itself reads. The engine's
// full settings record extends this one.

import type { ArcOptions } from '../engrave/signs/arc';
import { Font } from '../engrave/font';
import type { SmuflMetadata } from '../engrave/smufl';

export interface StaffModelOptions {
  /** The music font's metadata. */
  meta: SmuflMetadata;
  /** Family of chord symbols, bar numbers, ending labels and lane key labels. */
  wordFont: string;
  /** Size of the chord-symbol font in points. */
  harmonySize: number;
  /** Lyrics measured with "halfwidth" punctuation compression instead of "clreq". */
  lrcHWID: boolean;
  /** Line heights of text blocks from their nominal or font sizes. */
  textLineHeightBySize: boolean;
}

/** The model's settings with their defaults, over the given metadata. */
export function defaultStaffModelOptions(meta: SmuflMetadata): StaffModelOptions {
  return { meta, wordFont: 'Times New Roman', harmonySize: 9, lrcHWID: false, textLineHeightBySize: false };
}

export const jianpuLaneFontFamily = 'Source Han Sans SC, PingFang SC, Microsoft YaHei, sans-serif';

/** Room kept above a mixed staff for a volta bracket. */
export const endingLaneHeight = 40;

export interface StaffLineWidths {
  staff: number;
  jpBeam: number;
  leger: number;
  stem: number;
  /** Stored only: beams are drawn 5 thick. */
  beam: number;
  heavyBarline: number;
  lightBarline: number;
}

/** A page size forced by the page painter, in points. */
export interface StaffPageOverride {
  widthPt: number;
  /** Undefined for one long page. */
  heightPt: number | undefined;
  /** Top, right, bottom, left. */
  marginsPt: [number, number, number, number];
  override: boolean;
}

export interface HeaderFont {
  family?: string;
  bold?: boolean;
  size?: number;
}

/** The staff engine's settings record: lengths in tenths unless named otherwise. */
export interface StaffOptions extends StaffModelOptions {
  mixStaffHeight: number;
  mixStaffDist: number;
  octaveDotDist: number;
  beamDistJP: number;
  harmonyYPos: number;
  hideBarNumber: boolean;
  initialKeyTime: boolean;
  showKeyChangeJp: boolean;
  jpKeyJianpuFont: boolean;
  tonvexJpTimeSig: boolean;
  tonvexHwidGlyphs: boolean;
  lineWidths: StaffLineWidths;
  barlineDist: number;
  slurStemDy: number;
  chineseHyphen: boolean;
  melodyOnly: boolean;
  page: StaffPageOverride | undefined;
  headerFonts: Map<string, HeaderFont>;
  staffSizeMm: number | undefined;
  lyricPt: number | undefined;
  jpTopDy: number;
  jpOctaveUpY: number;
  jpOctaveDownDy: number;
  jpBeamTopY: number;
  jpDotDx: number;
  jpDotDy: number;
  jpGraceScale: number;
  cueSize: number;
  musicFont: Font;
  jianpuFont: Font;
}

/** The full settings with their defaults, over the given music-font metadata. */
export function defaultStaffOptions(meta: SmuflMetadata): StaffOptions {
  return {
    ...defaultStaffModelOptions(meta),
    mixStaffHeight: 30,
    mixStaffDist: 5,
    octaveDotDist: 6,
    beamDistJP: 5,
    harmonyYPos: -60,
    hideBarNumber: false,
    initialKeyTime: true,
    showKeyChangeJp: true,
    jpKeyJianpuFont: false,
    tonvexJpTimeSig: false,
    tonvexHwidGlyphs: false,
    lineWidths: { staff: 1, jpBeam: 1, leger: 1.5, stem: 1, beam: 5, heavyBarline: 5, lightBarline: 1.5 },
    barlineDist: 5,
    slurStemDy: 15,
    chineseHyphen: false,
    melodyOnly: false,
    page: undefined,
    headerFonts: new Map(),
    staffSizeMm: undefined,
    lyricPt: undefined,
    jpTopDy: 0,
    jpOctaveUpY: 3,
    jpOctaveDownDy: -2,
    jpBeamTopY: 35,
    jpDotDx: 10,
    jpDotDy: 0,
    jpGraceScale: 0.6,
    cueSize: 0.8,
    musicFont: new Font('Bravura', 40),
    jianpuFont: new Font(jianpuLaneFontFamily, 30),
  };
}

/** The lane font: the numbered font scaled by the lane's height. */
export function mixFont(o: StaffOptions): Font {
  return new Font(o.jianpuFont.family, (o.jianpuFont.size * o.mixStaffHeight) / 40, o.jianpuFont.bold, o.jianpuFont.italic);
}

/** The stroke of a slur or tie arc. */
export function slurStroke(above: boolean): ArcOptions {
  return { thickness: 6, color: 0xff000000, outlineWidth: 0.7, side: above ? 'up' : 'down' };
}

/** Least value of a one-dimensional cubic Bézier curve with control values p0 … p3. */
export function cubicMin(p0: number, p1: number, p2: number, p3: number): number {
  let m = Math.min(p0, p3);
  const a = -p0 + 3 * p1 - 3 * p2 + p3;
  const b = 2 * (p0 - 2 * p1 + p2);
  const c = p1 - p0;
  const roots: number[] = [];
  if (Math.abs(a) < 1e-12) {
    if (Math.abs(b) > 1e-12) roots.push(-c / b);
  } else {
    const d = b * b - 4 * a * c;
    if (d >= 0) roots.push((-b + Math.sqrt(d)) / (2 * a), (-b - Math.sqrt(d)) / (2 * a));
  }
  for (const t of roots) {
    if (!(t > 0 && t < 1)) continue;
    const u = 1 - t;
    m = Math.min(m, u * u * u * p0 + 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t * p3);
  }
  return m;
}

/** Greatest value of a one-dimensional cubic Bézier curve. */
export function cubicMax(p0: number, p1: number, p2: number, p3: number): number {
  return -cubicMin(-p0, -p1, -p2, -p3);
}

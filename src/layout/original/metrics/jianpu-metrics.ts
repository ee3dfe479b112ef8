// The metrics record of the as-written layout: every distance, font size and
// font family it uses, in layout units (the points of the render tree; the
// default page is 1000 units wide, y points down). Positions relative to a
// voice line are measured from the vertical centre of the digits' ink.

export interface PageMetrics {
  width: number;
  height: number;
  margin: { top: number; right: number; bottom: number; left: number };
  /** One page as tall and as wide as the content instead of fixed pages. */
  longImage: boolean;
  longImageMargin: number;
  firstSystemTop: number;
  systemIndent: number;
}

export interface NoteMetrics {
  noteStep: number;
  beamedNoteStep: number;
  barlineSpace: number;
  augDotStep: number;
  octaveDotDist: number;
  dotDx: number;
  dotRadius: number;
  beamDist: number;
  beamWidth: number;
  beamHalfSpan: number;
  dashWidth: number;
  dashHalfLength: number;
  barlineHeight: number;
  slurArc: number;
  slurFlatSpan: number;
  slurGap: number;
  ornamentY: number;
  slurY: number;
  slurLevelStep: number;
  hairpinY: number;
  voltaY: number;
  levelStep: number;
  hairpinOpening: number;
  cueY: number;
  chordY: number;
  wordsY: number;
}

export interface SizeMetrics {
  note: number;
  title: number;
  subtitle: number;
  credit: number;
  keyMeter: number;
  header: number;
  chord: number;
  verseNum: number;
  words: number;
  lyric: number;
  /** Absent by default: the scripture lines then take the subtitle size. */
  scripture?: number;
}

export interface FontMetrics {
  text: string;
  note: string;
  noteBold: boolean;
  title?: string;
  subtitle?: string;
  credit?: string;
  scripture?: string;
}

/** Added by `scaleMetrics` from the ink height of a digit; never in the defaults. */
export interface InkMetrics {
  noteHeight: number;
  beamTopY: number;
  octaveUpY: number;
  octaveDownY: number;
}

export interface JianpuMetrics {
  page: PageMetrics;
  justify: { enable: boolean; maxHorizontalScale: number; lastLineMinFill: number };
  note: NoteMetrics;
  stroke: { barline: number; doubleBarlineGap: number; repeatDotRadius: number; accidentalSpace: number; slurThickness: number; hairpinThickness: number };
  ratio: { graceScale: number; cueScale: number };
  size: SizeMetrics;
  lyricSpacing: { lyricGap: number; lyricStack: number };
  spacing: { systemGap: number; voiceGap: number };
  head: { titleBaseline: number; creditBaseline: number; creditLineHeight: number; keyMeterBaseline: number };
  font: FontMetrics;
  ink?: InkMetrics;
}

const FAMILY = 'PingFang SC, Microsoft YaHei, sans-serif';

/** The factory metrics (the "tomato" dialect's, which its built-in sheet does not repeat). */
export const JIANPU_DEFAULTS: Readonly<JianpuMetrics> = Object.freeze({
  page: { width: 1000, height: 1415, margin: { top: 80, right: 80, bottom: 80, left: 80 }, longImage: true, longImageMargin: 96, firstSystemTop: 156, systemIndent: 3 },
  justify: { enable: true, maxHorizontalScale: 3, lastLineMinFill: 0.7 },
  note: {
    noteStep: 37.5, beamedNoteStep: 25, barlineSpace: 35, augDotStep: 12.5, octaveDotDist: 5.5, dotDx: 12.35, dotRadius: 2.2,
    beamDist: 4.5, beamWidth: 2, beamHalfSpan: 6, dashWidth: 2, dashHalfLength: 5.5, barlineHeight: 29, slurArc: 7,
    slurFlatSpan: 215, slurGap: 4.3, ornamentY: -17, slurY: -25, slurLevelStep: 5, hairpinY: -44, voltaY: -53, levelStep: 6,
    hairpinOpening: 7, cueY: -40, chordY: -26, wordsY: -34,
  },
  stroke: { barline: 1.5, doubleBarlineGap: 5, repeatDotRadius: 2, accidentalSpace: 9, slurThickness: 6, hairpinThickness: 1.3 },
  ratio: { graceScale: 0.5, cueScale: 0.72 },
  size: { note: 25, title: 36, subtitle: 20, credit: 16, keyMeter: 16, header: 16, chord: 14, verseNum: 17, words: 16, lyric: 17 },
  lyricSpacing: { lyricGap: 38, lyricStack: 27 },
  spacing: { systemGap: 67, voiceGap: 46 },
  head: { titleBaseline: 110, creditBaseline: 175, creditLineHeight: 21, keyMeterBaseline: 176 },
  font: { text: FAMILY, note: FAMILY, noteBold: true },
});

/** A copy of the metrics, each group (and the page's margin record) copied one level deep. */
export function copyMetrics(m: Readonly<JianpuMetrics>): JianpuMetrics {
  const out: JianpuMetrics = {
    page: { ...m.page, margin: { ...m.page.margin } },
    justify: { ...m.justify },
    note: { ...m.note },
    stroke: { ...m.stroke },
    ratio: { ...m.ratio },
    size: { ...m.size },
    lyricSpacing: { ...m.lyricSpacing },
    spacing: { ...m.spacing },
    head: { ...m.head },
    font: { ...m.font },
  };
  if (m.ink) out.ink = { ...m.ink };
  return out;
}

/** Page width minus the left and right margins. */
export function contentWidth(m: Readonly<JianpuMetrics>): number {
  return m.page.width - m.page.margin.left - m.page.margin.right;
}

/** Multiplies every present numeric field of one group in place (used only on copies). */
export function scaleFields(record: object, factor: number): void {
  const r = record as Record<string, unknown>;
  for (const [k, v] of Object.entries(r)) if (typeof v === 'number') r[k] = v * factor;
}

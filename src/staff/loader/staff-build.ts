// A score document becomes a laid-out staff score: page defaults and scaling
// from the song's defaults and the caller's page, credits, one loaded part per
// document part, part groups, then the layout. Also the print hints and staff
// details handed to the layout.

import { Font } from '../../engrave/font';
import { defaultsFonts, hasEmbeddedLayout, measureWidth, printLayout, staffDetailsOf } from '../../model/musicxml/surface';
import type { MeasurePrint, ScoreDoc, Song } from '../../model/types';
import type { StaffOptions } from '../options';
import { runSteps, type Steps } from '../../base/work-steps';
import { loadStaffPartsSteps } from './part-loader';
import { GroupSymbol, PartGroup, StaffCredit, StaffScore, TextJustify } from '../score';
import { layoutStaffScoreSteps } from '../layout/staff-layout';

/** Error text of a document without a song. */
export const NO_SONG_IN_DOCUMENT = '这份文档里没有曲子';

/** A measure's print hint: breaks and the system and staff layout of its print element. */
export interface PrintHint {
  newPage: boolean;
  newSystem: boolean;
  systemLayout:
    | {
        margins: { left: number | undefined; right: number | undefined } | undefined;
        topSystemDistance: number | undefined;
        systemDistance: number | undefined;
      }
    | undefined;
  staffLayouts: { number: number; staffDistance: number | undefined }[];
}

/** A staff detail of a measure's attributes. */
export interface StaffDetail {
  number: number;
  printObject: 'yes' | 'no' | undefined;
}

/** Print hints and staff details of one measure of one part. */
export interface MeasurePrintInfo {
  prints: PrintHint[];
  staffDetails: StaffDetail[];
}

/** Per part, per measure. */
export type PartPrintInfo = MeasurePrintInfo[][];

const finiteOr = (v: number | undefined): number | undefined => (v !== undefined && Number.isFinite(v) ? v : undefined);

/** The print hint of a measure's print record. */
export function readPrintInfo(print: MeasurePrint): PrintHint {
  const layout = printLayout(print);
  const sys = layout?.systemLayout;
  const hasMargins = sys && (sys.leftMargin !== undefined || sys.rightMargin !== undefined);
  return {
    newPage: print.newPage === true,
    newSystem: print.newSystem === true,
    systemLayout: sys
      ? {
          margins: hasMargins ? { left: finiteOr(sys.leftMargin), right: finiteOr(sys.rightMargin) } : undefined,
          topSystemDistance: finiteOr(sys.topSystemDistance),
          systemDistance: finiteOr(sys.systemDistance),
        }
      : undefined,
    staffLayouts: (layout?.staffLayouts ?? []).map((s) => ({ number: finiteOr(s.staff) ?? 1, staffDistance: finiteOr(s.staffDistance) })),
  };
}

/** Print hints and staff details of every measure of every part. */
export function partPrintInfo(song: Song): PartPrintInfo {
  return song.parts.map((part) =>
    part.measures.map((m) => {
      const details: StaffDetail[] = [];
      const addDetails = (attrs: Parameters<typeof staffDetailsOf>[0] | undefined) => {
        if (!attrs) return;
        for (const d of staffDetailsOf(attrs)) {
          details.push({ number: finiteOr(d.staff) ?? 1, printObject: d.printObject === undefined ? undefined : d.printObject ? 'yes' : 'no' });
        }
      };
      addDetails(m.attrs);
      for (const la of m.laterAttrs ?? []) addDetails(la.attrs);
      return { prints: m.print ? [readPrintInfo(m.print)] : [], staffDetails: details };
    }),
  );
}

/** The part groups of the score, each holding its parts; every part in no group stands in one of its own. */
export function buildPartGroups(score: StaffScore, song: Song): PartGroup[] {
  const docGroups = song.partGroups ?? [];
  const made = new Map<number, PartGroup>();
  const out: PartGroup[] = [];
  const create = (i: number): PartGroup => {
    let g = made.get(i);
    if (g) return g;
    const src = docGroups[i];
    g = new PartGroup();
    g.number = src.number ?? '';
    const sym = src.symbol?.trim();
    g.symbol = sym === 'brace' ? GroupSymbol.Brace : sym === 'bracket' ? GroupSymbol.Bracket : GroupSymbol.None;
    g.barline = src.groupBarline === true;
    made.set(i, g);
    out.push(g);
    return g;
  };
  score.parts.forEach((part, k) => {
    const id = song.parts[k]?.id ?? part.pid;
    docGroups.forEach((g, i) => {
      if (!made.has(i) && g.parts?.[0] === id) create(i);
    });
    const holding = docGroups.map((g, i) => [g, i] as const).filter(([g]) => g.parts?.includes(id));
    if (holding.length === 0) {
      const g = new PartGroup();
      g.parts.push(part);
      // a part of several staves in no group of the file (a piano's grand staff) is braced
      if (part.staves.length > 1) g.symbol = GroupSymbol.Brace;
      out.push(g);
      return;
    }
    for (const [, i] of holding) create(i).parts.push(part);
  });
  docGroups.forEach((_, i) => {
    if (!made.has(i)) create(i);
  });
  for (const g of out) if (g.parts.length === 1 && g.parts[0].staves.length > 1) g.barline = true;
  return out;
}

function justifyOf(text: string | undefined): TextJustify {
  const t = text?.trim();
  return t === 'right' ? TextJustify.Right : t === 'center' ? TextJustify.Center : TextJustify.Left;
}

/** Page sizes outside this range of tenths are taken for faults of the file. */
const PAGE_TENTHS = [100, 20000] as const;
const pageTenths = (v: number | undefined): number | undefined =>
  v !== undefined && Number.isFinite(v) && v >= PAGE_TENTHS[0] && v <= PAGE_TENTHS[1] ? v : undefined;
const marginTenths = (v: number): number | undefined => (Number.isFinite(v) && v >= 0 && v <= PAGE_TENTHS[1] ? v : undefined);

/** Applies the song's defaults, the staff size, lyric size and page option to the score; answers whether it was rescaled. */
function applyDefaults(score: StaffScore, song: Song, o: StaffOptions): { rescaled: boolean; pageReplaced: boolean } {
  const pd = score.defaults;
  const sc = song.defaults?.scaling;
  if (sc && sc.millimeters > 0 && sc.tenths > 0 && Number.isFinite(sc.millimeters / sc.tenths)) {
    score.scaling = (sc.millimeters * 72) / 25.4 / sc.tenths;
  }
  const defaults = song.defaults;
  if (defaults) {
    const pl = defaults.pageLayout;
    const w = pageTenths(pl?.pageWidth);
    const h = pageTenths(pl?.pageHeight);
    if (w !== undefined) pd.pageWidth = w;
    if (h !== undefined) pd.pageHeight = h;
    for (const m of pl?.margins ?? []) {
      if (m.oddEven === 'even') continue;
      const [l, r, t, b] = [m.left, m.right, m.top, m.bottom].map(marginTenths);
      if (l !== undefined) pd.leftMargin = l;
      if (r !== undefined) pd.rightMargin = r;
      if (t !== undefined) pd.topMargin = t;
      if (b !== undefined) pd.bottomMargin = b;
    }
    const lf = defaults.lyricFont;
    if (lf) {
      const size = lf.size !== undefined && lf.size > 0 && Number.isFinite(lf.size) ? lf.size : pd.lyricFont.size;
      pd.lyricFont = new Font(lf.family ?? pd.lyricFont.family, size / score.scaling);
    }
    const fonts = defaultsFonts(song);
    const ms = fonts.musicFont?.size;
    if (ms !== undefined && ms > 0 && Number.isFinite(ms)) pd.musicTextFont = new Font(pd.musicTextFont.family, ms);
    const wf = fonts.wordFont;
    if (wf) {
      const size = wf.size !== undefined && wf.size > 0 && Number.isFinite(wf.size) ? wf.size : pd.wordFont.size;
      pd.wordFont = new Font(wf.family ?? pd.wordFont.family, size / score.scaling);
    }
  }
  let rescaled = false;
  if (o.staffSizeMm !== undefined && o.staffSizeMm > 0 && Number.isFinite(o.staffSizeMm)) {
    const wanted = (o.staffSizeMm * 72) / 25.4 / 40;
    if (Math.abs(wanted - score.scaling) > 1e-9) {
      const k = score.scaling / wanted;
      pd.pageWidth *= k;
      pd.pageHeight *= k;
      pd.leftMargin *= k;
      pd.rightMargin *= k;
      pd.topMargin *= k;
      pd.bottomMargin *= k;
      pd.lyricFont = pd.lyricFont.makeWithSize(pd.lyricFont.size * k);
      pd.wordFont = pd.wordFont.makeWithSize(pd.wordFont.size * k);
      score.scaling = wanted;
      rescaled = true;
    }
  }
  if (o.lyricPt !== undefined && o.lyricPt > 0 && Number.isFinite(o.lyricPt)) pd.lyricFont = pd.lyricFont.makeWithSize(o.lyricPt / score.scaling);
  let pageReplaced = false;
  const page = o.page;
  const ownPage = defaults?.pageLayout !== undefined;
  if (page && page.widthPt > 0 && Number.isFinite(page.widthPt) && (!ownPage || page.override)) {
    pageReplaced = ownPage;
    pd.pageWidth = page.widthPt / score.scaling;
    const hPt = page.heightPt !== undefined && page.heightPt > 0 && Number.isFinite(page.heightPt) ? page.heightPt : undefined;
    pd.pageHeight = hPt !== undefined ? hPt / score.scaling : (page.widthPt * Math.SQRT2) / score.scaling;
    score.longImage = hPt === undefined;
    const m = page.marginsPt;
    if (m && m.length === 4 && m.every((v) => Number.isFinite(v) && v >= 0)) {
      [pd.topMargin, pd.rightMargin, pd.bottomMargin, pd.leftMargin] = m.map((v) => v / score.scaling);
    }
  }
  return { rescaled, pageReplaced };
}

/** The staff credit of a song credit. */
function staffCredit(c: NonNullable<Song['credits']>[number]): StaffCredit {
  const out = new StaffCredit();
  out.page = c.page !== undefined && Number.isFinite(c.page) && c.page >= 1 ? Math.round(c.page) - 1 : 0;
  out.text = c.text.trim();
  const type = c.type?.trim();
  out.type = type === undefined ? undefined : type;
  out.x = c.x !== undefined && Number.isFinite(c.x) ? c.x : 0;
  out.y = c.y !== undefined && Number.isFinite(c.y) ? c.y : 0;
  out.justify = justifyOf(c.justify);
  out.fontSize = c.fontSize !== undefined && Number.isFinite(c.fontSize) && c.fontSize > 0 ? c.fontSize : 0;
  if (c.fontFamily !== undefined) out.family = c.fontFamily;
  if (c.fontWeight === 'bold') out.bold = true;
  return out;
}

/**
 * Whether a song's own layout says where its systems go: a system or page
 * break somewhere, or measures that fit one line. Positions and widths alone
 * would set every measure in one endless system.
 */
export function placesSystems(song: Song, lineWidth: number): boolean {
  const first = song.parts[0];
  if (!first || first.measures.length <= 1) return true;
  if (song.parts.some((p) => p.measures.some((m) => m.print?.newSystem || m.print?.newPage))) return true;
  const widths = first.measures.map((m) => measureWidth(m) ?? 0);
  return widths.every((w) => w > 0) && widths.reduce((a, b) => a + b, 0) <= lineWidth;
}

/** The first song of a MusicXML-form document as a laid-out staff score; "这份文档里没有曲子" without a song. */
export function buildStaffScore(doc: ScoreDoc, options: StaffOptions): StaffScore {
  return runSteps(buildStaffScoreSteps(doc, options));
}

/** `buildStaffScore` in steps: the parts' load and the layout, each in its own steps. */
export function* buildStaffScoreSteps(doc: ScoreDoc, options: StaffOptions): Steps<StaffScore> {
  const song = doc.songs[0];
  if (!song) throw new Error(NO_SONG_IN_DOCUMENT);
  const score = new StaffScore(options, song);
  const { rescaled, pageReplaced } = applyDefaults(score, song, options);
  for (const c of song.credits ?? []) score.credits.push(staffCredit(c));
  for (const key of ['scripture', 'scripture-ref']) {
    for (const v of song.meta?.[key] ?? []) if (v.trim() !== '') score.scripture.push(v);
  }
  score.keepsSourceBreaks = !pageReplaced && !rescaled;
  score.autoLayout = pageReplaced || rescaled || !hasEmbeddedLayout(song) || !placesSystems(song, score.defaults.pageWidth - score.defaults.leftMargin - score.defaults.rightMargin);
  yield* loadStaffPartsSteps(score, { melodyOnly: options.melodyOnly, cueSize: options.cueSize });
  yield* layoutStaffScoreSteps(score, partPrintInfo(song), buildPartGroups(score, song));
  return score;
}

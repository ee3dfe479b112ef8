// The drawing entry of the staff engine: systems assembled into groups, cut
// into pages (or one long page), with the page credits.

import { staffSystemClass } from '../../engrave/painter-seams';
import { Font } from '../../engrave/font';
import { runSteps, type Steps } from '../../base/work-steps';
import { GroupItem } from '../../engrave/items/item';
import { headerRoleOfCredit } from '../../model/musicxml/page-meta';
import { addGroup, addText, fin } from './draw-primitives';
import { drawPartArcs } from './draw-spanners';
import { drawPartNames } from './draw-part-names';
import { drawPartGroupBrackets, drawStaff, drawSystemBarlines, laneTopOf } from './draw-staff';
import { staffEngineOptions } from '../engine-options';
import { placeHarmonyRows, setMixedNotation } from '../lane/jianpu-lane';
import { SteadySpanners, withSteadySpanners } from '../layout/spanner-index';
import { stackAutoTexts } from '../layout/text-stacking';
import type { StaffOptions } from '../options';
import { TextJustify, type StaffCredit, type StaffScore } from '../score';
import { StaffNotation } from '../signs';
import type { StaffSystem } from '../system';

export const defaultStaffPageHeight = 1870;
export const defaultStaffPageWidth = 1200;
export const SYSTEM_GAP = 20;
export const FIRST_PAGE_HEADROOM = 170;
const CREDIT_CLEARANCE = 30;
const ENDING_ROOM = 55;
const BAR_NUMBER_ROOM = 40;
/** The credit family when neither the style nor the file names one. */
export const CREDIT_FAMILY = 'PingFang SC, Source Han Sans SC, Noto Sans CJK SC, sans-serif';

/** One system to be placed: its extent and what it carries besides its music. */
export interface SystemBlock {
  system: StaffSystem;
  topY: number;
  bottomY: number;
  height: number;
  musicYOffset: number;
  credits: StaffCredit[];
}

/** Where a block lands: its y in the page's content area and whether it opens a page. */
export interface BlockPlace {
  height: number;
  ypos: number;
  newPage: boolean;
}

/** A system placed on a page: its page index and the y of its group's origin. */
export interface PlacedSystem {
  sys: StaffSystem;
  page: number;
  top: number;
}

export interface StaffRender {
  pages: GroupItem[];
  placed: PlacedSystem[];
}

export function systemBlocks(score: StaffScore): SystemBlock[] {
  const o = staffEngineOptions(score);
  return withSteadySpanners(() => score.systems.map((system) => {
    const [topY, bottomY] = system.getYBound(o);
    let t = fin(topY);
    // Room above for what the extents leave out: volta brackets and bar numbers.
    if (system.score.parts.some((p) => p.endings.some((e) => system.overlap(e)))) t = Math.max(t, ENDING_ROOM);
    if (!o.hideBarNumber && system.measures.some((m) => m.showBarNumber)) t = Math.max(t, BAR_NUMBER_ROOM);
    const b = fin(bottomY, -60);
    return { system, topY: t, bottomY: b, height: t - b, musicYOffset: 0, credits: [] };
  }));
}

/** Blocks walked down the pages: a block that does not fit after a gap of 20 opens the next page. */
export function paginateSystems(blocks: readonly { height: number }[], contentHeight: number): BlockPlace[] {
  let y = 0;
  return blocks.map((b, i) => {
    let newPage = i === 0;
    if (i > 0) {
      if (y + SYSTEM_GAP + b.height > contentHeight) {
        newPage = true;
        y = 0;
      } else y += SYSTEM_GAP;
    }
    const place = { height: b.height, ypos: y, newPage };
    y += b.height;
    return place;
  });
}

/** A system's group: staves, barlines, brackets and spanners, with its playhead band. */
export function drawSystem(o: StaffOptions, page: GroupItem, system: StaffSystem, mixed: boolean): GroupItem {
  const g = new GroupItem();
  page.add(g);
  g.classes.add(staffSystemClass);
  let y = 0;
  let top: number | undefined;
  system.staves.forEach((ss) => {
    if (!ss.staffVisible) return;
    y += ss.distance;
    if (top === undefined) {
      const lane = ss.subIndex() === 0 && ss.partStaff.getNotation(system.beginTick()) === StaffNotation.Mixed;
      top = lane ? y + laneTopOf(o, ss) : y;
    }
    drawStaff(o, g, system, ss, y, mixed);
    y += ss.height();
  });
  g.data = { top: top ?? 0, bottom: y };
  drawSystemBarlines(o, g, system);
  drawPartGroupBrackets(o, g, system);
  drawPartNames(g, system);
  for (const part of system.score.parts) drawPartArcs(o, g, system, part, mixed);
  return g;
}

const JUSTIFY_WORD = ['left', 'center', 'right'] as const;

function drawCredits(o: StaffOptions, score: StaffScore, page: GroupItem, credits: readonly StaffCredit[], pageHeight: number, pageWidth: number): void {
  if (credits.length === 0) return;
  const pd = score.defaults;
  const unit = (pt: number) => pt / score.scaling;
  const top = credits.reduce((a, c) => (c.y > a.y ? c : a), credits[0]);
  const P = top.y;
  const bottomHeavy = pageHeight - P > pageHeight / 2;
  const B = top.fontSize > 0 ? unit(top.fontSize) : 20;
  const largest = Math.max(...credits.map((c) => c.fontSize));
  for (const c of credits) {
    const role = headerRoleOfCredit(c.type, JUSTIFY_WORD[c.justify], c.fontSize === largest);
    const rf = role ? o.headerFonts.get(role) : undefined;
    const size = rf?.size !== undefined && rf.size > 0 ? unit(rf.size) : c.fontSize > 0 ? unit(c.fontSize) : 20;
    const family = rf?.family || c.family || (c.fontSize > 0 ? pd.lyricFont.family : CREDIT_FAMILY);
    const bold = rf?.bold ?? c.bold ?? false;
    const font = new Font(family, size, bold);
    const x = c.x > 0 ? c.x : pageWidth / 2;
    const y = bottomHeavy ? pd.topMargin + B + (P - c.y) : pageHeight - c.y;
    const lines = c.text.split(/\r\n|\r|\n/);
    const widest = Math.max(...lines.map((l) => font.measureText(l)));
    lines.forEach((line, k) => {
      const w = font.measureText(line);
      const dx = c.justify === TextJustify.Center ? -w / 2 : c.justify === TextJustify.Right ? -widest : 0;
      const g = addGroup(page, x + dx, y + 1.2 * size * k);
      const t = addText(g, line, font, 0, 0);
      t.data = { staffRole: 'credit', text: line };
    });
  }
}

/** Pages with their credits and systems, a step after each system. */
export function* buildStaffPagesSteps(
  o: StaffOptions,
  score: StaffScore,
  blocks: readonly SystemBlock[],
  places: readonly BlockPlace[],
  mixed: boolean,
  pageHeight: number,
  pageWidth: number,
): Steps<GroupItem[]> {
  const pd = score.defaults;
  const pages: GroupItem[] = [];
  let page: GroupItem | undefined;
  const spanners = new SteadySpanners();
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i];
    if (!page || places[i].newPage) pages.push((page = new GroupItem()));
    drawCredits(o, score, page, b.credits, pageHeight, pageWidth);
    const g = spanners.run(() => drawSystem(o, page!, b.system, mixed));
    g.x = fin(pd.leftMargin + b.system.leftMargin);
    g.y = fin(pd.topMargin + places[i].ypos + b.topY + b.musicYOffset);
    yield;
  }
  if (pages.length === 0) {
    // A score without measures still shows its page and credits.
    const empty = new GroupItem();
    drawCredits(o, score, empty, score.credits.filter((c) => c.page === 0), pageHeight, pageWidth);
    pages.push(empty);
  }
  return pages;
}

/** Room above the first system: 30 below the lowest credit of the first page in automatic layout, at least 170. */
export function firstPageHeadroom(score: StaffScore, credits: readonly Pick<StaffCredit, 'y'>[]): number {
  const pd = score.defaults;
  if (!score.autoLayout || credits.length === 0) return FIRST_PAGE_HEADROOM;
  const lowest = Math.min(...credits.map((c) => c.y));
  return fin(Math.max(FIRST_PAGE_HEADROOM, pd.pageHeight - lowest - pd.topMargin + CREDIT_CLEARANCE), FIRST_PAGE_HEADROOM);
}

/** Draws a laid-out score as pages; in the mixed view one part's first staff carries the numbered lane. */
export function renderStaffScore(score: StaffScore, mixed: boolean, lanePart = 0): StaffRender {
  return runSteps(renderStaffScoreSteps(score, mixed, lanePart));
}

/** `renderStaffScore` in steps: the chord-symbol rows, the systems' extents, then each system drawn. */
export function* renderStaffScoreSteps(score: StaffScore, mixed: boolean, lanePart = 0): Steps<StaffRender> {
  const o = staffEngineOptions(score);
  if (mixed) setMixedNotation(score, lanePart);
  else if (score.autoLayout) placeHarmonyRows(score, false);
  else stackAutoTexts(score, o);
  yield;
  const pd = score.defaults;
  const blocks = systemBlocks(score);
  yield;
  const first = blocks[0];
  if (first) {
    first.credits = score.credits.filter((c) => c.page === 0);
    first.musicYOffset = firstPageHeadroom(score, first.credits);
    first.height += first.musicYOffset;
  }
  let pageHeight = pd.pageHeight > 0 ? pd.pageHeight : defaultStaffPageHeight;
  const content = score.longImage ? Infinity : pageHeight - pd.topMargin - pd.bottomMargin;
  const places = paginateSystems(blocks, content);
  if (score.longImage) {
    const lastPlace = places[places.length - 1];
    const margins = pd.topMargin + pd.bottomMargin;
    const h = Math.max(lastPlace ? lastPlace.ypos + lastPlace.height + margins : 0, margins + FIRST_PAGE_HEADROOM);
    const change = h - pageHeight;
    for (const c of score.credits) c.y += change;
    pageHeight = h;
    pd.pageHeight = h;
  }
  const placed: PlacedSystem[] = [];
  let pageIndex = -1;
  blocks.forEach((b, i) => {
    if (places[i].newPage) pageIndex++;
    placed.push({ sys: b.system, page: pageIndex, top: pd.topMargin + places[i].ypos + b.topY + b.musicYOffset });
  });
  const pageWidth = pd.pageWidth > 0 ? pd.pageWidth : defaultStaffPageWidth;
  const pages = yield* buildStaffPagesSteps(o, score, blocks, places, mixed, pageHeight, pageWidth);
  return { pages, placed };
}

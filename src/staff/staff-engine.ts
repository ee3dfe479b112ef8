// The staff engine as the page painter calls it: a score document (in text
// or MusicXML form) laid out and drawn as staff or staff-with-numbers pages.

import type { SmuflMetadata } from '../engrave/smufl';
import type { StaffLayoutResult, StaffPageSetting } from '../engrave/painter-seams';
import { readMusicXmlDocumentSteps } from '../model/musicxml/reader';
import { writeMusicXmlTreeSteps } from '../model/musicxml/writer';
import { inSlices, runSteps, type Steps } from '../base/work-steps';
import type { ScoreDoc } from '../model/types';
import type { ResolvedStyle } from '../style/cascade';
import { type StaffOptions, type StaffPageOverride } from './options';
import { staffOptionsFromStyle } from './style-options';
import { buildStaffScoreSteps } from './loader/staff-build';
import { renderStaffScoreSteps } from './draw/staff-pages';

/** What the painter hands the engine with a document. */
export interface StaffEngineRequest {
  style?: ResolvedStyle;
  page?: StaffPageSetting;
  hideBarNumber?: boolean;
  mixed: boolean;
  jianpuPart: number;
}

/** The page option of a painter's staff page setting. */
export function staffPageOverride(page: StaffPageSetting | undefined): StaffPageOverride | undefined {
  if (!page || !(page.widthPt > 0) || !Number.isFinite(page.widthPt)) return undefined;
  const m = page.marginsPt;
  const margins = m && m.length === 4 && m.every((v) => Number.isFinite(v) && v >= 0) ? (m.slice(0, 4) as [number, number, number, number]) : undefined;
  return {
    widthPt: page.widthPt,
    heightPt: page.heightPt !== null && page.heightPt > 0 && Number.isFinite(page.heightPt) ? page.heightPt : undefined,
    marginsPt: margins as [number, number, number, number],
    override: page.override === true,
  };
}

/** A document in MusicXML form with note ids: as it is when read from MusicXML, else written and read back. */
export function musicXmlFormDoc(doc: ScoreDoc): ScoreDoc {
  return runSteps(musicXmlFormDocSteps(doc));
}

/**
 * `musicXmlFormDoc` in slices of a few milliseconds (see `inSlices`): the
 * writing, then the reading back. The written tree is read as it stands,
 * without printing it as text and parsing that: the document is the one the
 * text reads into, without the text as its source.
 */
export function* musicXmlFormDocSteps(doc: ScoreDoc): Steps<ScoreDoc> {
  if (doc.sourceFormat === 'musicxml') return doc;
  if (doc.songs.length === 0) return doc;
  // the staff view keeps the text's lines, also those that start inside a bar
  const xml = yield* inSlices(writeMusicXmlTreeSteps(doc, { sourceIds: true, midLineStarts: true }));
  yield;
  return yield* inSlices(readMusicXmlDocumentSteps(xml));
}

/** The engine's settings for a painter's request: the defaults, its page and its bar-number switch. */
export function staffOptionsForRequest(meta: SmuflMetadata, request: Omit<StaffEngineRequest, 'mixed' | 'jianpuPart'>): StaffOptions {
  const o = staffOptionsFromStyle(meta, request.style);
  o.page = staffPageOverride(request.page);
  o.hideBarNumber = request.hideBarNumber === true;
  return o;
}

/** Lays a document out as staff pages for the painter. */
export function layoutStaffDocument(doc: ScoreDoc, meta: SmuflMetadata, request: StaffEngineRequest): StaffLayoutResult {
  return runSteps(layoutStaffDocumentSteps(doc, meta, request));
}

/**
 * `layoutStaffDocument` in slices of a few milliseconds: the round trip when
 * there is one, the build, the drawing. Each of them starts a slice of its
 * own, so that a long first step (the writer's preparation) never runs on
 * after a slice spent on what came before.
 */
export function* layoutStaffDocumentSteps(doc: ScoreDoc, meta: SmuflMetadata, request: StaffEngineRequest): Steps<StaffLayoutResult> {
  const form = yield* musicXmlFormDocSteps(doc);
  yield;
  const score = yield* inSlices(buildStaffScoreSteps(form, staffOptionsForRequest(meta, request)));
  yield;
  const { pages, placed } = yield* inSlices(renderStaffScoreSteps(score, request.mixed, request.jianpuPart));
  return { score, pages, placed, pageWidth: score.defaults.pageWidth, pageHeight: score.defaults.pageHeight, scaling: score.scaling };
}

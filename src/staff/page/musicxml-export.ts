// MusicXML of the studio's current document for the staff views and for
// saving: written with the line starts of the numbered (or phrase) layout,
// and, for saving, engraved as staff notation first so that the file carries
// the page the studio drew.
import { LayoutResources, ScorePainter } from '../../engrave/page/score-painter';
import type { StaffPageSetting } from '../../engrave/painter-seams';
import { JpwDocument } from '../../formats/jpw/jpw-document';
import { jpwToScoreDoc } from '../../formats/jpw/jpw-reader';
import { uiText } from '../../i18n/ui-text';
import { readMusicXml } from '../../model/musicxml/reader';
import { writeMusicXml, type WriteLayout } from '../../model/musicxml/writer';
import type { ScoreDoc } from '../../model/types';
import { hasOwnDefaults, layoutToMusicXml, type PlacedSystemRef } from '../layout/layout-to-musicxml';
import type { StaffScore } from '../score';
import './staff-kit';

/** What the export reads of the studio controller. */
export interface ExportSource {
  docFormat: string;
  getText(): string;
  readonly jpwDoc: ScoreDoc | null;
  currentScoreDoc(): ScoreDoc | null;
  jianpuLineStarts(): Set<number> | null;
  /** Phrase relayout; absent counts as off. */
  readonly phraseOn?: boolean;
  staffPhraseLineStarts?(doc: ScoreDoc): Set<number> | null;
  /** The mixed view's staff document (its `source` is the MusicXML text it was read from); absent until it exists. */
  readonly mixedDoc?: ScoreDoc | null;
  readonly mode?: string;
  readonly settings?: { readonly staffPage?: StaffPageSetting };
  readonly painter?: { readonly resources: LayoutResources };
}

/** MusicXML of the controller's current document, breaking where its numbered (or phrase) lines break. */
export function exportMusicXml(controller: ExportSource, options: { sourceIds?: boolean } = {}): string {
  let doc: ScoreDoc | null;
  if (controller.docFormat === 'jpwabc') {
    const parsed = JpwDocument.fromString(controller.getText());
    if (!parsed) throw new Error(uiText('export.jpwUnreadable'));
    doc = controller.jpwDoc ?? jpwToScoreDoc(parsed);
  } else {
    doc = controller.currentScoreDoc();
    if (!doc) throw new Error(uiText('export.noLines'));
  }
  let starts: Set<number> | null = null;
  let phrase = false;
  if (controller.phraseOn === true && controller.staffPhraseLineStarts) {
    starts = controller.staffPhraseLineStarts(doc);
    phrase = starts !== null && starts.size > 0;
  }
  if (!phrase) starts = controller.jianpuLineStarts();
  return writeMusicXml(doc, { lineStarts: starts ?? undefined, midLineStarts: phrase, sourceIds: options.sourceIds === true });
}

/** The staff engraving of a MusicXML-form document as MusicXML layout; nothing for a song that brings its own defaults. */
export async function staffLayoutForExport(doc: ScoreDoc, page: StaffPageSetting | undefined, resources?: LayoutResources): Promise<WriteLayout | undefined> {
  const song = doc.songs[0];
  if (!song || hasOwnDefaults(song)) return undefined;
  const painter = new ScorePainter(resources ?? LayoutResources.shared());
  try {
    await painter.load({ view: 'staff', doc, page, hideBarNumber: false });
  } catch {
    // The answer of the load is not looked at: without a placement nothing is written.
  }
  const placement = painter.staffPlacement;
  painter.dispose();
  const score = placement?.score as StaffScore | undefined;
  if (!placement || !score || !score.autoLayout || score.song !== song) return undefined;
  return layoutToMusicXml(song, score, placement.systems as PlacedSystemRef[]);
}

/** MusicXML of the current document with the staff engraving's layout written in. */
export async function exportMusicXmlWithLayout(controller: ExportSource): Promise<string> {
  const doc = readMusicXml(exportMusicXml(controller));
  const layout = await staffLayoutForExport(doc, controller.settings?.staffPage, controller.painter?.resources);
  return writeMusicXml(doc, layout ? { layout } : {});
}

/** The text to store when the current document is saved into a MusicXML file. */
export async function buildMusicXmlForSave(controller: ExportSource): Promise<string> {
  const mixed = controller.mixedDoc;
  if (controller.docFormat === 'musicxml' && controller.mode === 'mixed' && mixed?.source) return mixed.source;
  return exportMusicXmlWithLayout(controller);
}

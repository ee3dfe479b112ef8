// The staff document the staff and mixed views draw: a MusicXML text read as
// it stands, or, for every other format, the current document written out as
// MusicXML with each chord's source id and the numbered line starts and read
// back. A derived document is kept until its derivation key changes (text,
// layout mode, papers, font size, page, phrase layout), with the maps between
// staff chords and source chords that selections and playback follow.
import type { StaffPageSetting } from '../../engrave/painter-seams';
import type { SmuflMetadata } from '../../engrave/smufl';
import type { PhraseMeasure } from '../../formats/format-adapter';
import { musicXmlAdapter } from '../../formats/format-registry';
import { planSourceBreaks } from '../../formats/relayout/phrase-planner-seam';
import { uiText } from '../../i18n/ui-text';
import type { ScoreDoc } from '../../model/types';
import type { JpPart } from '../../score/jp-score-model';
import { loadedStaffKit } from '../../staff/page/staff-engine-lazy';
import type { ResolvedStyle } from '../../style/cascade';
import { errorText } from './controller-text';

type Span = { x0: number; x1: number };

/** What the staff document needs of the controller. */
export interface MixedDocumentHost {
  readonly docFormat: string;
  readonly layoutMode: string;
  readonly phraseOn: boolean;
  readonly settings: {
    readonly jpPaper: string;
    readonly puPaper: string;
    readonly fontSize: number;
    readonly layoutPage: { w: number; h: number };
    readonly staffPaper: string;
    readonly staffPage: StaffPageSetting;
    staffStyle(): ResolvedStyle;
  };
  /** The music font's metadata, once the layout resources are loaded. */
  readonly painter: { readonly resources: { ready(): { smuflMeta: SmuflMetadata } | null } };
  getText(): string;
  /** The current document as MusicXML with source ids and the numbered line starts. */
  mixedSourceXml(): string;
  setStatus(text: string): void;
  /** Marks the mixed view unavailable and refreshes the view buttons. */
  mixedUnavailable(): void;
}

/** The derived or read staff document with its chord id maps. */
export class MixedDocument {
  /** The staff document, or null. */
  mixedDoc: ScoreDoc | null = null;
  _mixedDerivedText: string | null = null;
  _mixedXmlText: string | null = null;
  _mixedToSrc = new Map<number, number>();
  _srcToMixed = new Map<number, number[]>();
  _mixedMeasureOf = new Map<number, number>();
  /** How many documents were derived (for checks that a derivation is reused). */
  derivations = 0;

  constructor(private readonly host: MixedDocumentHost) {}

  /** The derivation key of the controller's present state. */
  derivationKey(): string {
    const h = this.host;
    const s = h.settings;
    const parts = [h.getText(), h.layoutMode, s.jpPaper, s.puPaper, String(s.fontSize), String(s.layoutPage.w), String(s.layoutPage.h)];
    if (h.phraseOn) parts.push('phrase', s.staffPaper, JSON.stringify(s.staffStyle()));
    return parts.join('\u0000');
  }

  /** Whether a staff document is available, deriving one when the key changed. */
  _ensureMixedDoc(): boolean {
    if (this.host.docFormat === 'musicxml') return this.mixedDoc !== null;
    const key = this.derivationKey();
    if (this.mixedDoc && this._mixedDerivedText === key) return true;
    try {
      const doc = musicXmlAdapter.toScoreDoc!(this.host.mixedSourceXml());
      this.mixedDoc = doc;
      this._mixedDerivedText = key;
      this.derivations++;
      this._indexMixedSrcIds();
      return true;
    } catch (e) {
      console.error('转五线谱失败', e);
      this.host.setStatus(uiText('status.staffFailed', { error: errorText(e) }));
      return false;
    }
  }

  /** Reads MusicXML text as the staff document; false (with the status) when it does not read. */
  _setMixedXml(text: string): boolean {
    this._mixedDerivedText = null;
    try {
      this.mixedDoc = musicXmlAdapter.toScoreDoc!(text);
    } catch (e) {
      this.mixedDoc = null;
      this._clearMaps();
      console.error('MusicXML 读取失败', e);
      this.host.setStatus(uiText('status.xmlReadFailed', { error: errorText(e) }));
      return false;
    }
    this._mixedXmlText = text;
    this._indexMixedSrcIds();
    return true;
  }

  /** Forgets the staff document; the mixed view becomes unavailable. */
  _dropMixedDoc(): void {
    this.mixedDoc = null;
    this._mixedDerivedText = null;
    this._clearMaps();
    this.host.mixedUnavailable();
  }

  private _clearMaps(): void {
    this._mixedToSrc.clear();
    this._srcToMixed.clear();
    this._mixedMeasureOf.clear();
  }

  /** Rebuilds the three id maps from the staff document, in document order. */
  _indexMixedSrcIds(): void {
    this._clearMaps();
    for (const song of this.mixedDoc?.songs ?? []) {
      for (const part of song.parts) {
        part.measures.forEach((measure, index) => {
          for (const e of measure.elements) {
            if (e.kind !== 'chord') continue;
            this._mixedMeasureOf.set(e.id, index);
            if (typeof e.srcId !== 'number') continue;
            this._mixedToSrc.set(e.id, e.srcId);
            const list = this._srcToMixed.get(e.srcId);
            if (list) list.push(e.id);
            else this._srcToMixed.set(e.srcId, [e.id]);
          }
        });
      }
    }
  }

  /**
   * The source chord ids that begin staff lines under phrase layout, or null
   * (the caller then breaks at the numbered line starts): the phrase planner
   * runs on the source with the widths the chords take on a staff line of
   * the staff page, so the staff pages break at phrases that fit them.
   */
  staffPhraseLineStarts(source: ScoreDoc): Set<number> | null {
    try {
      const meta = this.host.painter.resources.ready()?.smuflMeta;
      // The staff engine loads with the first staff page (or with the MusicXML export that asks).
      const kit = loadedStaffKit();
      if (!meta || !kit) return null;
      const { buildStaffScore, musicXmlFormDoc, naturalChordSpans, staffOptionsForRequest } = kit;
      const staffDoc = musicXmlFormDoc(source);
      const s = this.host.settings;
      const score = buildStaffScore(staffDoc, staffOptionsForRequest(meta, { style: s.staffStyle(), page: s.staffPage }));
      const natural = naturalChordSpans(score);
      const spans = sourceChordSpans(staffDoc, natural.byId, staffDoc === source);
      if (spans.size === 0) return null;
      const measure: PhraseMeasure = (model) => {
        const bySource = new Map<unknown, Span>();
        for (const m of (model as JpPart).measures ?? []) {
          for (const e of m.entries) {
            if (e.kind !== 'chord' || typeof e.id !== 'number') continue;
            const span = spans.get(e.id);
            if (span) bySource.set(e, span);
          }
        }
        return { width: natural.width, spans: bySource };
      };
      const breaks = planSourceBreaks(source, 0, { measure });
      const ids = new Set<number>();
      for (const b of breaks ?? []) if (b.id !== null) ids.add(b.id);
      return ids.size > 0 ? ids : null;
    } catch (e) {
      console.error('五线谱按乐句断句失败，按简谱行首', e);
      return null;
    }
  }

  // What the controller and its sync code read of the staff document.

  /** The staff document of the current source, derived when needed, or null. */
  ensure(): ScoreDoc | null {
    const text = this.host.getText();
    // A MusicXML text edited since it was last read is read again.
    if (this.host.docFormat === 'musicxml' && text !== this._mixedXmlText && !this._setMixedXml(text)) return null;
    return this._ensureMixedDoc() ? this.mixedDoc : null;
  }
  /** The staff chords made from a source chord, in document order. */
  staffChordsOf(sourceId: number): number[] {
    return this._srcToMixed.get(sourceId) ?? [];
  }
  /** The measure index of a staff chord within its part, or null. */
  staffMeasureOf(staffId: number): number | null {
    return this._mixedMeasureOf.get(staffId) ?? null;
  }
  /** The source chord a staff chord was made from, or null. */
  sourceOf(staffId: number): number | null {
    return this._mixedToSrc.get(staffId) ?? null;
  }
}

/**
 * The staff spans of a MusicXML-form document's chords by the source chord
 * they were made from; a source chord written as several staff chords spans
 * from the first to the last. With `sameIds` the document is the source itself.
 */
function sourceChordSpans(staffDoc: ScoreDoc, byStaffId: Map<number, Span>, sameIds: boolean): Map<number, Span> {
  const out = new Map<number, Span>();
  for (const measure of staffDoc.songs[0]?.parts[0]?.measures ?? []) {
    for (const e of measure.elements) {
      if (e.kind !== 'chord') continue;
      const id = sameIds ? e.id : e.srcId;
      const span = byStaffId.get(e.id);
      if (typeof id !== 'number' || !span) continue;
      const had = out.get(id);
      out.set(id, had ? { x0: Math.min(had.x0, span.x0), x1: Math.max(had.x1, span.x1) } : { ...span });
    }
  }
  return out;
}

// The record that describes one score format to the studio controller, and
// the part of the controller that the format adapters use.
import type { ScoreDoc } from '../model/types';
import type { EditDialect } from './edits/source-edit';

/**
 * The name of a format's syntax highlighter. The registry runs without a page,
 * so it names the highlighter; the page side (`highlighterExtension` of
 * formats/page/) resolves the name to the editor's view plugin. "none" is
 * the empty extension list.
 */
export type HighlighterName = 'jpwHighlighter' | 'puHighlighter' | 'abcFamilyHighlighter' | 'abcHighlighter' | 'none';

/** The six format ids, in registry order. */
export type FormatId = 'jpwabc' | 'pu' | '123' | 'abc' | 'musicxml' | 'jly';

/**
 * The width-measuring callback of the phrase line planner: given the numbered
 * model of a song it lays it out as one endless line and answers the line's
 * width and the span of every entry.
 */
export type PhraseMeasure = (model: unknown) => { width: number; spans: Map<unknown, { x0: number; x1: number }> };

/** What a format can do in the studio. */
export interface FormatCaps {
  /** The source is edited as text and the sync index between elements and text is built. */
  textEditor: boolean;
  /** "jpwabc": the numbered layout comes from the RAZ-IDO document itself; "scoredoc": from the `ScoreDoc`. */
  layout: 'jpwabc' | 'scoredoc';
  /** Automatic phrase line breaks may be applied to the text. */
  phraseRelayout: boolean;
  /** "jianpu": the as-written layout is the numbered one; "document": the document's own page arrangement. */
  originalLayout: 'jianpu' | 'document';
}

/**
 * The face of the studio controller that the adapters use: its current text,
 * the title and PU dialect of what it laid out, and its per-format reloads.
 */
export interface FormatHost {
  getText(): string;
  /** Title of the laid-out RAZ-IDO score (several lines possible). */
  readonly painterTitle?: string | null;
  /** Display name of the current PU dialect, or none. */
  readonly puDialectName?: string | null;
  reload123(text: string): boolean;
  reloadAbc(text: string): boolean;
  reloadPu?(text: string): boolean;
  reloadJly?(text: string): boolean;
  reloadMusicXml?(text: string): boolean;
  reloadJpwabc?(text: string): boolean;
}

/** The entry of one score format in the format registry. */
export interface FormatAdapter {
  id: string;
  /** File extension with its dot, for naming a new file. */
  defaultExt: string;
  highlighter: HighlighterName;
  decode(bytes: Uint8Array): string;
  encode(text: string): Uint8Array;
  /** Display name of the format in the editor pane header. */
  label(host: FormatHost): string;
  /** Score title found in the controller's current text ("" when none). */
  title(host: FormatHost): string;
  /** Which layout-profile setting the controller toggles for the format. */
  profileKnob: 'jp' | 'original';
  caps: FormatCaps;
  /** Re-reads the text into the views through the controller's reload of the format. */
  reload(host: FormatHost, text: string): boolean;
  toScoreDoc?(text: string): ScoreDoc;
  relayoutText?(text: string, measure?: PhraseMeasure): string;
  editDialect?: EditDialect;
}

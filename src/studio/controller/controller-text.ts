// Pure helpers of the studio controller's text handling: the one minimal change
// between two texts, the count of chord elements, the error text of an
// exception and the status summary of a read's diagnostics.
import { diagnosticText as readerDiagnosticText } from '../../formats/convert/conversion-targets';
import { iterChords } from '../../model/document';
import type { Diagnostic, ScoreDoc } from '../../model/types';
import { uiText } from '../../i18n/ui-text';
import { minimalTextChange } from '../../formats/edits/minimal-text-change';
import type { TextChange } from '../../formats/edits/source-edit';

/** One replacement of a text range. */
export type { TextChange } from '../../formats/edits/source-edit';

/** The single change that turns the old text into the new one (`minimalTextChange`); null when the texts are equal. */
export function minimalChange(oldText: string, newText: string): TextChange | null {
  return oldText === newText ? null : minimalTextChange(oldText, newText);
}

/** The number of chord elements (notes, chords and rests) over all songs. */
export function chordCount(doc: ScoreDoc): number {
  let n = 0;
  for (const song of doc.songs) for (const _ of iterChords(song)) n++;
  return n;
}

/** An exception's message, or its text form when it is not an error object. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The text of a diagnostic as the status line shows it. */
export function diagnosticText(d: Diagnostic, format?: string): string {
  return readerDiagnosticText(d, format);
}

/** The status summary of a read: empty without diagnostics, else the count and the first one's line and text. */
export function diagnosticsSummary(what: string, diagnostics: readonly Diagnostic[]): string {
  const first = diagnostics[0];
  if (!first) return '';
  return uiText('status.diagnostics', { what, n: diagnostics.length, line: first.source.line + 1, message: diagnosticText(first) });
}

/**
 * The collector of jianpu-ly problems: each distinct message text is kept
 * once, with the span where it was first met, and listed as one warning.
 */
import { uiText } from '../../i18n/ui-text';
import type { Diagnostic, SourceRange } from '../../model/types';

/** The span of a report that has no place in the text. */
export const EMPTY_JLY_SPAN: SourceRange = Object.freeze({ line: 0, column: 0, offset: 0, length: 0 });

interface Collected {
  span: SourceRange | undefined;
  /** The token as written where the text was first collected, when one was given. */
  raw: string | undefined;
  /** A note about what was kept rather than skipped: listed with its own text and code. */
  kept: boolean;
}

export class JlyDiagnostics {
  private readonly seen = new Map<string, Collected>();

  /** Collects a skipped feature's text with the token that showed it; a text already collected changes nothing. */
  add(text: string, span?: SourceRange, raw?: string): void {
    if (!this.seen.has(text)) this.seen.set(text, { span, raw, kept: false });
  }

  /** Collects a note about something read but kept in a nearer form (never dropped). */
  addKept(text: string, span?: SourceRange): void {
    if (!this.seen.has(text)) this.seen.set(text, { span, raw: undefined, kept: true });
  }

  /** Each skipped feature once, with its first token as the example ("diag.jly.example"), or its text alone without one. */
  list(): string[] {
    return [...this.seen]
      .filter(([, c]) => !c.kept)
      .map(([what, { raw }]) => (raw ? uiText('diag.jly.example', { what, raw }) : what));
  }

  /** Whether a text was collected. */
  has(text: string): boolean {
    return this.seen.has(text);
  }

  diagnostics(): Diagnostic[] {
    return [...this.seen].map(([text, { span, kept }]) => ({
      severity: 'warning' as const,
      code: kept ? 'jly-kept' : 'jly-unsupported',
      message: kept ? text : uiText('diag.jly.skipped', { what: text }),
      source: span ? { ...span } : { ...EMPTY_JLY_SPAN },
    }));
  }
}

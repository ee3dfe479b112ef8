// Seam for the ".ss" style-sheet language until its lexer and parser take its
// place: every sheet is refused with a `SheetError`, so callers take
// their "sheet does not read" path instead of laying out with a made-up style.
import type { RoleStyle, StyleContext } from './cascade';

/** An error in a style sheet; its message begins with "line:col ". */
export class SheetError extends Error {
  constructor(
    readonly line: number,
    readonly col: number,
    message: string,
  ) {
    super(`${line}:${col} ${message}`);
    this.name = 'SheetError';
  }
}

/** One rule of a parsed style sheet: its condition and what it sets. */
export interface SheetRule {
  when?: StyleContext;
  set: {
    roles?: Record<string, RoleStyle>;
    page?: { paper?: string; orientation?: string; ink?: number; background?: number; [key: string]: unknown };
    template?: { fonts?: Record<string, { file?: string; family?: string; [key: string]: unknown }>; [key: string]: unknown };
    [key: string]: unknown;
  };
}

/** A parsed style sheet: its rules in order. */
export interface ParsedStyleSheet {
  rules: SheetRule[];
}

/** The message with which the seam refuses every sheet. */
export const STYLE_SHEET_UNSUPPORTED = 'style sheets are not supported in this build';

/** Parses a style sheet of the ".ss" language. Seam: refuses every text with a `SheetError` at 1:1. */
export function parseStyleSheet(_text: string): ParsedStyleSheet {
  throw new SheetError(1, 1, STYLE_SHEET_UNSUPPORTED);
}

// The template regions of a style sheet as parsed: a region is a stack of
// rows, a row holds cells in slots, a cell holds lines of text or component
// calls. Every value is an unevaluated expression.
import type { StyleExpr } from './sheet-expr';
import type { Slot } from './sheet-vocab';

/** A part of a template text: literal text, or a field with its filters. */
export type TextPart = { kind: 'text'; text: string } | { kind: 'field'; path: string; filters: string[] };

/** What a template line shows: a text with fields, or a component call. */
export type TemplateContent = { kind: 'text'; parts: TextPart[] } | { kind: 'component'; name: string; args: StyleExpr[] };

export interface TemplateLine {
  content: TemplateContent;
  role?: string;
  at?: StyleExpr;
}

export interface TemplateCell {
  slot: Slot;
  lines: TemplateLine[];
  /** Any of dx, dy, line-height and avoid. */
  props: Record<string, StyleExpr>;
}

export interface TemplateRow {
  props: Record<string, StyleExpr>;
  cells: TemplateCell[];
}

export interface TemplateRegion {
  props: Record<string, StyleExpr>;
  rows: TemplateRow[];
}

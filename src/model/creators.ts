/** Creator credits: which role a credit label or credit line names. */
import type { Creator } from './types';

/** A credit label pattern and the creator type it names. */
export interface CreditRolePattern {
  /** Matches the whole trimmed label. */
  pattern: RegExp;
  type: string;
}

/** Credit labels that name a creator type, tried in order; blanks may stand inside two-character words. */
export const CREDIT_ROLE_PATTERNS: readonly CreditRolePattern[] = [
  { pattern: /^词\s*[、/&和]?\s*曲$/u, type: 'words-and-music' },
  { pattern: /^(?:作\s*词|填\s*词|词)$/u, type: 'lyricist' },
  { pattern: /^(?:作\s*曲|曲)$/u, type: 'composer' },
  { pattern: /^(?:编\s*曲|改\s*编|编)$/u, type: 'arranger' },
  { pattern: /^(?:译\s*词|译\s*配|配\s*译|中\s*译|翻\s*译|译)$/u, type: 'translator' },
  // A copyist's credit (抄谱, 记谱) names the one who wrote the score out, never its composer.
  { pattern: /^(?:制\s*谱|打\s*谱|抄\s*谱|记\s*谱)$/u, type: 'transcriber' },
];

/** The creator type that a credit label names, or null. */
export function creatorRoleOfLabel(label: string): string | null {
  const text = label.trim();
  for (const { pattern, type } of CREDIT_ROLE_PATTERNS) {
    if (pattern.test(text)) return type;
  }
  return null;
}

/** A label of 1 to 8 characters before a colon. */
const LABELLED = /^([^]{1,8}?)\s*[:：]/u;
/** A name of at least two characters followed by a role ending. */
const SUFFIXED = /^([^]{2,}?)\s*(词\s*曲|作词|作曲|编曲|词|曲)$/u;

/** The creator type of a credit line such as "作词：某某" or "某某 词曲", or null. */
export function creatorTypeOf(text: string): string | null {
  const line = text.trim();
  const labelled = LABELLED.exec(line);
  if (labelled) return creatorRoleOfLabel(labelled[1]);
  const suffixed = SUFFIXED.exec(line);
  if (!suffixed) return null;
  if (/[（(]$/u.test(suffixed[1])) return null;
  return creatorRoleOfLabel(suffixed[2]);
}

/** A creator from a credit line; a line that names no role counts as the composer. */
export function creatorFromText(text: string): Creator {
  return { type: creatorTypeOf(text) ?? 'composer', text };
}

// The header reorder of a restored draft: tempo, meter and key lines that
// stand before the tune's "X:" line are moved to directly after it, or dropped
// when the header block after "X:" already has that field.

import { fieldLineMatcher, type FieldLineRule } from '../../model/text/header-fields';

/** Field lines as a restored draft writes them: a letter and ":" at the start of the line. */
const DRAFT_FIELD: Omit<FieldLineRule, 'names'> = { indent: 'none', gap: 'none', colon: 'ascii' };
const tuneStart = fieldLineMatcher({ ...DRAFT_FIELD, names: ['X'] });
const movable = fieldLineMatcher({ ...DRAFT_FIELD, names: ['Q', 'M', 'K'] });
const headerLine = fieldLineMatcher({ ...DRAFT_FIELD, names: 'letters' });

/**
 * Moves "Q:", "M:" and "K:" lines that stand before the first "X:" line to
 * directly after it, dropping those whose letter already begins a line of the
 * header block that follows "X:"; the text is returned unchanged when there is
 * nothing to move.
 */
export function normalizeAbcHeaderOrder(text: string): string {
  const lines = text.split('\n');
  const x = lines.findIndex((line) => tuneStart(line) !== undefined);
  if (x <= 0) return text;
  const before = lines.slice(0, x);
  const collected = before.filter((line) => movable(line) !== undefined);
  if (collected.length === 0) return text;
  const present = new Set<string>();
  for (let i = x + 1; i < lines.length && headerLine(lines[i]!); i++) present.add(lines[i]![0]!);
  const kept = collected.filter((line) => !present.has(line[0]!));
  return [...before.filter((line) => !movable(line)), lines[x]!, ...kept, ...lines.slice(x + 1)].join('\n');
}

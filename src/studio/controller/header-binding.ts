// The matching of drawn header texts to the header fields of the source text:
// a drawn title, subtitle or credit line goes to the field whose text it
// shows, and the key and meter line to the field of its role.

/** A drawn header part: its element, its text and its role ("text", "key", "time" or "keytime"). */
export interface HeaderPart<E> {
  el: E;
  text: string;
  role: string;
}

/** What the matching reads of a header entry of the index. */
export interface HeaderCandidate {
  /** The field's role; none (or "text") for a text field. */
  headerRole?: string;
}

const blanks = /\s+/g;

/**
 * The score of a drawn text against a field's source text, both without white
 * space: 3 when equal, 2 when the drawn text contains the field's, 1 when the
 * field's contains the drawn text and that has at least two characters, else
 * 0; 0 when either is empty.
 */
export function headerTextScore(drawn: string, field: string): number {
  const a = drawn.replace(blanks, '');
  const b = field.replace(blanks, '');
  if (!a || !b) return 0;
  if (a === b) return 3;
  if (a.includes(b)) return 2;
  if (a.length >= 2 && b.includes(a)) return 1;
  return 0;
}

function isTextField(entry: HeaderCandidate): boolean {
  return !entry.headerRole || entry.headerRole === 'text';
}

/**
 * The header entry (in source order) that a drawn part binds to, or null. A
 * part of a role other than "text" takes the first entry of that role or of
 * role "keytime"; a text part takes the first text entry with the highest
 * score above 0 (`headerTextScore` against the entry's source text).
 */
export function headerEntryFor<T extends HeaderCandidate>(part: { text: string; role: string }, entries: readonly T[], sourceOf: (entry: T) => string): T | null {
  if (part.role !== 'text') return entries.find((e) => e.headerRole === part.role || e.headerRole === 'keytime') ?? null;
  let best: T | null = null;
  let bestScore = 0;
  for (const entry of entries) {
    if (!isTextField(entry)) continue;
    const score = headerTextScore(part.text, sourceOf(entry));
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  return best;
}

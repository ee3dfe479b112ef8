// The header reorder of a restored draft: tempo, meter and key lines that
// stand before the tune's "X:" line are moved to directly after it, or dropped
// when the header block after "X:" already has that field.

const MOVABLE = /^[QMK]:/;
const HEADER_LINE = /^[A-Za-z]:/;

/**
 * Moves "Q:", "M:" and "K:" lines that stand before the first "X:" line to
 * directly after it, dropping those whose letter already begins a line of the
 * header block that follows "X:"; the text is returned unchanged when there is
 * nothing to move.
 */
export function normalizeAbcHeaderOrder(text: string): string {
  const lines = text.split('\n');
  const x = lines.findIndex((line) => line.startsWith('X:'));
  if (x <= 0) return text;
  const before = lines.slice(0, x);
  const collected = before.filter((line) => MOVABLE.test(line));
  if (collected.length === 0) return text;
  const present = new Set<string>();
  for (let i = x + 1; i < lines.length && HEADER_LINE.test(lines[i]!); i++) present.add(lines[i]![0]!);
  const kept = collected.filter((line) => !present.has(line[0]!));
  return [...before.filter((line) => !MOVABLE.test(line)), lines[x]!, ...kept, ...lines.slice(x + 1)].join('\n');
}

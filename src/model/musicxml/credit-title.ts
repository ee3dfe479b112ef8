/** The title a file gives only in its page texts: the largest text at the top of its first page. */
import type { Credit } from '../types';

/**
 * The title of a song's credits: a credit typed "title", else the credit of
 * the largest font in the top half of the first page (the higher of two the
 * same size); its first line. Undefined when no credit qualifies.
 */
export function titleFromCredits(credits: readonly Credit[], pageHeight?: number): string | undefined {
  const firstLine = (c: Credit) =>
    c.text
      .split(/\r\n|\r|\n/)
      .map((l) => l.trim())
      .find((l) => l !== '');
  const typed = credits.find((c) => c.type?.trim() === 'title' && firstLine(c) !== undefined);
  if (typed) return firstLine(typed);
  const half = pageHeight !== undefined && Number.isFinite(pageHeight) && pageHeight > 0 ? pageHeight / 2 : undefined;
  let best: Credit | undefined;
  for (const c of credits) {
    if ((c.page ?? 1) !== 1 || firstLine(c) === undefined) continue;
    if (c.type !== undefined && c.type.trim() !== '') continue;
    if (half !== undefined && c.y !== undefined && c.y < half) continue;
    if (!best) {
      best = c;
      continue;
    }
    const size = c.fontSize ?? 0;
    const bestSize = best.fontSize ?? 0;
    if (size > bestSize || (size === bestSize && (c.y ?? 0) > (best.y ?? 0))) best = c;
  }
  return best ? firstLine(best) : undefined;
}

// What the phone page can open of a draft: a text past these limits (or a
// draft file that is no JSON object) is not shown; the page says so and
// leaves the draft as the app keeps it.
import { parse123 } from '../../model/text/reader';
import type { ScoreDoc } from '../../model/types';

/** The longest draft text the page opens, in characters. */
export const MAX_DRAFT_CHARS = 100_000;
/** The most bars of a draft the page opens (in its first part). */
export const MAX_DRAFT_BARS = 1000;

/** The notice of a draft file that could not be read. */
export const DRAFT_FILE_BROKEN = '草稿文件已损坏，无法打开；保存新谱之前不会覆盖它';
/** The notice of a draft past what the page can show. */
export const DRAFT_TOO_BIG = '草稿太大，本页无法打开；草稿原样保留';

/**
 * Whether a draft text is past what the page can show: too long, or too many
 * bars. `read` reads the text (the page hands the read it keeps for the
 * draft, so that the text is read once).
 */
export function draftTooBig(text: string, read: (text: string) => ScoreDoc = parse123): boolean {
  if (text.length > MAX_DRAFT_CHARS) return true;
  // Counting the bars needs a reading; short texts cannot hold that many.
  if (text.length < MAX_DRAFT_BARS * 4) return false;
  const parts = read(text).songs.map((s) => s.parts[0]?.measures.length ?? 0);
  return parts.reduce((a, b) => a + b, 0) > MAX_DRAFT_BARS;
}

// Lyric differences of the LilyPond pages: per page and verse, the printed
// text, the text read and the characters lost or added (in order, longest
// common subsequence). `npx tsx bench/lyric-probe.ts [dpi] [name filter]`;
// LYRIC_PROBE=degraded or photo reads the pages degraded as the bench does.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recognizeJianpuPage } from '../src/omr/jianpu';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { lyricCharF1 } from './omr-pages/lyric-pages';
import { engraveLilypond } from './omr-pages/lilypond-pages';
import { lilypondBenchSongs } from './omr-pages/lilypond-songs';
import { decodePixels, encodeJpeg } from './omr-pages/node-pages';
import { DEGRADATIONS, degradePixels } from './omr-pages/page-degrade';
import { photoPixels } from './omr-pages/photo-degrade';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dpi = Number(process.argv[2] ?? 150);
const only = process.argv[3] ?? '';
/**
 * Keeps Chinese characters and Latin letters only, so a difference in punctuation, digits or
 * spaces is never listed. A missing lyric counts as no characters.
 */
const counted = (t: string | null | undefined) => Array.from(t ?? '').filter((c) => /[\u4e00-\u9fffA-Za-z]/.test(c));

/**
 * t[i][j] holds the length of the longest common subsequence of a from i on and b from j on. The
 * extra last row and column stay 0, and filling from the end lets the walk below run forwards. For
 * a = x, y and b = y, t[1][0] is 1 and t[0][1] is 0, so x is printed as lost: [-x]y.
 */
function diff(a: string[], b: string[]): string {
  const t = Array.from({ length: a.length + 1 }, () => new Int32Array(b.length + 1));
  for (let i = a.length - 1; i >= 0; i--) for (let j = b.length - 1; j >= 0; j--) t[i]![j] = a[i] === b[j] ? t[i + 1]![j + 1]! + 1 : Math.max(t[i + 1]![j]!, t[i]![j + 1]!);
  let i = 0, j = 0;
  const out: string[] = [];
  while (i < a.length || j < b.length) {
    // On a tie the added character comes first, so x read as y prints [+y][-x].
    if (i < a.length && j < b.length && a[i] === b[j]) { out.push(a[i]!); i++; j++; }
    else if (j < b.length && (i === a.length || t[i]![j + 1]! >= t[i + 1]![j]!)) out.push(`[+${b[j++]}]`);
    else out.push(`[-${a[i++]}]`);
  }
  return out.join('');
}

setOmrRuntime(createNodeOcrRuntime({ threads: 2 }));
const all = lilypondBenchSongs(root);
const pngs = engraveLilypond(all.map((s) => s.song), dpi);
const mode = process.env.LYRIC_PROBE ?? '';
let sum = 0, n = 0;
// The index counts all songs, also those the name filter skips, so a song gets the same
// degradation whether it is run alone or with the rest.
for (const [i, s] of all.entries()) {
  const png = pngs.get(s.song.name);
  if (!png || !s.song.name.includes(only) || (mode === 'photo' && i % 2 !== 0)) continue;
  let img = await decodePixels(png);
  if (mode === 'degraded') {
    const d = DEGRADATIONS[i % DEGRADATIONS.length]!;
    img = degradePixels(img, d);
    if (d.jpegQuality) img = await decodePixels(encodeJpeg(img, d.jpegQuality));
  } else if (mode === 'photo') img = await decodePixels(encodeJpeg(photoPixels(img, i), 0.7));
  // Saves the page as engraved, before any degrading; the folder must already exist.
  if (process.env.SAVE) writeFileSync(`/tmp/s9f/${s.song.name}-${dpi}.png`, png);
  const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
  const f1 = lyricCharF1(s.lyrics, score);
  sum += f1; n++;
  console.log(`${s.song.name} ${f1.toFixed(3)} verses ${s.lyrics.length} (under notes ${s.noteVerses})`);
  const notes = score.rows.flatMap((r) => r.nums);
  // Takes the larger of the printed and the read verse counts, so a verse read but not printed
  // shows up as additions.
  const verses = Math.max(s.lyrics.length, ...notes.map((x) => x.lyrics?.length ?? 0));
  for (let v = 0; v < verses; v++) {
    const a = counted(s.lyrics[v]);
    const b = notes.flatMap((x) => counted(x.lyrics?.[v]));
    if (a.join('') === b.join('')) continue;
    console.log(`  v${v + 1}: ${diff(a, b)}`);
  }
}
// When no page was read, n is 0 and the mean prints as NaN.
console.log(`mean ${(sum / n).toFixed(3)} of ${n}`);

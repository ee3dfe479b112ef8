// The source layer: building the sync map of a long song, looking offsets up
// in it, and the highlighting tokenizers over 100 KB texts.
import type { Bench } from './bench';
import { generated123 } from './parse.bench';
import { parse123 } from '../src/model/text/reader';
import { puTextToScoreDoc } from '../src/formats/pu/pu-to-score';
import { PU_DOCUMENT_CACHE } from '../src/score/pu-document';
import { SourceSyncMap } from '../src/formats/sync/source-sync-map';
import { abcFamilyRanges } from '../src/formats/highlight/highlight-abc';
import { puRanges } from '../src/formats/highlight/highlight-pu';
import { jpwRanges } from '../src/formats/highlight/highlight-jpw';
import { seededRandom } from '../src/base/seeded-random';
import type { ScoreDoc } from '../src/model/types';

const TARGET = 100 * 1024;

/** Repeats a text's lines until the text holds about 100 KB. */
function grown(head: string, body: string): string {
  let out = head;
  while (out.length < TARGET) out += body;
  return out;
}

const SYLLABLES = '春风吹绿了山岗花开满地香小河弯弯流向远方';

/** A PU text of music lines with their lyric lines, about 100 KB. */
export function generatedPu(): string {
  let body = '';
  for (let g = 0; g < 8; g++) {
    body += `Q: 1 2. 3_ (4 5) | 6' - &yc 5 ${g % 2 ? '"转"' : ''} 3 | 2 1 - 7, | 1 - - - ||\n`;
    body += `C: ${[...SYLLABLES].slice(g, g + 12).join(' / ')}\n`;
  }
  return grown('V:1.0\nB: 测试\nD: bE\nP: 4/4\n', body + '[fenye]\n');
}

/** A RAZ-IDO text of about 100 KB, half of it voice lines and half words. */
export function generatedJpw(): string {
  const head = '// ************** RAZ-IDO File Ver 1.0 (for JP-Word v5.50m) **************\n.Title\nTitle = 测试\nKeyAndMeters = {1=D,4/4}\n';
  const voice = grown('.Voice\n', "|: 1 2 3_4_ 5 | (5 6) 7 1'. | 2-- 3 | {(3}5_ 6_ 7_) 1' - :| $(true)\n").slice(0, TARGET / 2);
  let words = '';
  for (let v = 1; words.length < TARGET / 2; v++) words += `W${(v % 4) + 1}@${v},1:\n` + [...SYLLABLES].join('/') + '\n';
  return head + voice.slice(0, voice.lastIndexOf('\n') + 1) + '.Words\n' + words;
}

/** A PU song of 256 measures in 64 voice lines of four, each line with four verses under it. */
export function pu256(): string {
  const bars = ['1 3/ 5/ 6 5', "4 - 3 2/ 1/", '5 5/ 6/ 1\' -', '2 - - 0'];
  const lines: string[] = ['V:1.0', 'B: 长歌', 'D: bE', 'P: 4/4', ''];
  for (let line = 0; line < 64; line++) {
    lines.push('Q: ' + bars.join(' | ') + (line === 63 ? ' ||' : ' |'));
    for (let v = 1; v <= 4; v++) lines.push(`C${v}: ` + Array.from({ length: 14 }, (_, k) => SYLLABLES[(line + v * 3 + k) % SYLLABLES.length]).join(' '));
    if (line % 8 === 7 && line < 63) lines.push('[fenye]');
  }
  return lines.join('\n') + '\n';
}

function syncBuild(name: string, read: () => ScoreDoc, fresh: boolean): Bench<ScoreDoc> {
  return {
    name,
    setup: read,
    run: (doc) => {
      // Without the cached engraving document the build pays for it, as after a reload before any layout.
      if (fresh) PU_DOCUMENT_CACHE.delete(doc);
      const map = new SourceSyncMap();
      map.build(doc);
      return map;
    },
  };
}

const song123 = (): ScoreDoc => parse123(generated123(256, 4));

export const benches: Bench<any>[] = [
  syncBuild('SourceSyncMap.build 123 256 measures 4 verses', song123, false),
  syncBuild('SourceSyncMap.build 123 256 measures 4 verses, engraving document included', song123, true),
  syncBuild('SourceSyncMap.build PU 256 measures 4 verses', () => puTextToScoreDoc(pu256()), false),
  syncBuild('SourceSyncMap.build PU 256 measures 4 verses, engraving document included', () => puTextToScoreDoc(pu256()), true),
  {
    name: 'SourceSyncMap.at 10000 queries (256-measure 123 song)',
    setup: () => {
      const text = generated123(256, 4);
      const map = new SourceSyncMap();
      map.build(parse123(text));
      const random = seededRandom(7);
      return { map, offsets: Array.from({ length: 10_000 }, () => Math.floor(random() * text.length)) };
    },
    run: ({ map, offsets }: { map: SourceSyncMap; offsets: number[] }) => {
      let hits = 0;
      for (const o of offsets) if (map.at(o)) hits++;
      return hits;
    },
  },
  { name: 'highlight tokenizer 123 100 KB', setup: () => grown('', generated123(64, 4)), run: (t: string) => abcFamilyRanges(t) },
  { name: 'highlight tokenizer PU 100 KB', setup: generatedPu, run: (t: string) => puRanges(t) },
  { name: 'highlight tokenizer RAZ-IDO 100 KB', setup: generatedJpw, run: (t: string) => jpwRanges(t) },
];

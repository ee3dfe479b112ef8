// Sample songs for the numbered-layout checks and figures: a 123 text of a
// given number of bars and verses with chord symbols, slurs, ties, endings,
// a triplet, octave dots, dotted notes and underlines.

/** Eight bars of melody with chord symbols; "~" marks go between equal tied notes. */
const PHRASES: string[][] = [
  ['"F"!mf!1 1 5 5', '"Dm"6 6 5 -', '"Bb"4_ 4_ 3_ 3_ "C"(2 3)', '"F"1 - - 0', '"F"(3: 5_ 6_ 5_) 3 "C"2 1', '"Gm"6, 1 "C7"2 -', '"F"3. 2_ (1 6,)', '"C"5, - - 0'],
  ['"F"1\' 1\'_ 7_ 6 5', '"Bb"4 6 "F"5 -', '"Gm"6_ 5_ 4_ 3_ 2 6,_ 7,_', '"C"(2 - 2) 0', '"Am"3_ 3__ 3__ 5 6 1\'', '"Dm"2\' 1\' "Bb"6 #4', '"C"{6}5 6_ 5_ 3 2', '"F"!fermata!1 - - -'],
];

/** Counts the lyric slots (notes that are not rests) of a bar text. */
function slots(bar: string): number {
  const plain = bar.replace(/"[^"]*"/g, ' ').replace(/\(\d+:/g, ' ').replace(/\[\d[,\d]*/g, ' ');
  return (plain.match(/(^|[\s(~])[#bn]?[1-7]/g) ?? []).length;
}

const POOL = '春风吹绿了山岗花开满地香小河弯弯流向远方燕子飞回旧时的屋梁我们唱着歌走在田野上月光照亮回家的路心中有梦想天空多么晴朗';

/** A song of bars × verses in lines of four bars (each ended by a line break and followed by its verses); the last eight bars stand inside a repeat with first and second endings. */
export function makeSong(bars = 32, verses = 4, title = '春天的歌'): string {
  const list: string[] = [];
  for (let i = 0; i < bars; i++) list.push(PHRASES[Math.floor(i / 8) % 2][i % 8]);
  const lines: string[] = ['X:1', `T:${title}`, 'C:作曲：佚名', 'K:1=F', 'M:4/4', 'Q:1/4=88'];
  let k = 0;
  for (let start = 0; start < bars; start += 4) {
    let music = '';
    let count = 0;
    for (let i = start; i < Math.min(bars, start + 4); i++) {
      let bar = list[i];
      let sep = ' | ';
      if (i === 8) bar = '"^副歌"' + bar;
      if (bars >= 16 && i === bars - 8) bar = '|: ' + bar;
      if (bars >= 16 && i === bars - 2) {
        bar = '[1 ' + bar;
        sep = ' :| ';
      }
      if (bars >= 16 && i === bars - 1) bar = '[2 ' + bar;
      if (i === bars - 1) sep = ' |]';
      music += bar + sep;
      count += slots(list[i]);
    }
    lines.push(music.trimEnd() + (start + 4 < bars ? ' $' : ''));
    for (let v = 0; v < verses; v++) {
      let w = '';
      for (let j = 0; j < count; j++) w += POOL[((k + j) * 7 + v * 13) % POOL.length];
      lines.push('w:' + w);
    }
    k += count;
  }
  return lines.join('\n') + '\n';
}

/** 小星星, the first song of the numbered-layout checks. */
export const LITTLE_STAR = 'X:1\nT:小星星\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |]\nw:一闪一闪亮晶晶满天都是小星星\n';

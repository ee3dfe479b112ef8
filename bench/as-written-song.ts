// The song of the as-written figures: voices × groups of two bars, each voice
// line with its verses, written as a 123 text.

const BARS = ['1 2 3 4', '5 6 5 3', '2 3 1 6,', '5, - 1 -', '3 3 4 5', '6 5 4 3', '2 1 2 3', '1 - - -'];
const WORDS = '天地万物同赞美主恩典浩大深且广';

/** A 123 text of `voices` voices, each with `groups` lines of two bars and `verses` lyric lines under every line. */
export function asWrittenSong(voices: number, groups: number, verses: number): string {
  const head = `X:1\nT:四声部赞美诗\nC:佚名 词\nC:古调 曲\nK:1=F\nM:4/4\n`;
  const body: string[] = [];
  for (let v = 1; v <= voices; v++) {
    body.push(`V:${v} name="声部${v}"`);
    for (let g = 0; g < groups; g++) {
      const a = BARS[(g + v) % BARS.length]!;
      const b = BARS[(g + v + 3) % BARS.length]!;
      body.push(`${a} | ${b} ${g === groups - 1 ? '|]' : '| $'}`);
      for (let k = 0; k < verses; k++) {
        const notes = `${a} ${b}`.split(' ').filter((t) => t !== '-').length;
        const syllables = Array.from({ length: notes }, (_, i) => WORDS[(g * 8 + i + k * 3) % WORDS.length]);
        body.push(`w:${g === 0 ? `<${k + 1}.>` : ''}${syllables.join(' ')}`);
      }
    }
  }
  return head + body.join('\n') + '\n';
}

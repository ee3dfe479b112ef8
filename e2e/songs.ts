// Score texts shared by the page tests.

const bar = (chord: string, notes: string) => `${chord} ${notes}`;

/** A 16-bar song with chords in two labelled sections of 8 bars. */
export const SONG16 =
  'X:1\nT:十六小节\nK:1=C\nM:4/4\nQ:1/4=120\n' +
  `"^Verse" ${[bar('C', '1 2 3 1'), bar('Am', '6, 1 3 6'), bar('F', '4 5 6 4'), bar('G', '5 - 7, 2'), bar('C', '3 3 2 1'), bar('Am', '6 - 1 2'), bar('F', '4 - 6 5'), bar('G', '5 - - -')].join(' | ')} | ` +
  `"^Chorus" ${[bar('C', '5 5 6 5'), bar('Am', '3 3 2 1'), bar('F', '4 4 6 4'), bar('G', '2 - 5 4'), bar('C', "3 5 1' 5"), bar('Am', '6 5 3 1'), bar('G', '2 - 5, 7,'), bar('C', '1 - - -')].join(' | ')} |]\n`;

/** 96 bars of four quarters, four bars a line, with one verse: many more rows than a phone screen. */
export const LONG96 = ['X:1', 'T:长歌', 'K:1=C', 'M:4/4', 'L:1/4']
  .concat(Array.from({ length: 24 }, (_, i) => [`${(i % 7) + 1} 2 3 4 | 5 6 7 1 | 2 3 4 5 | 6 7 1 2 |`, 'w: ' + Array.from({ length: 16 }, () => '啦').join(' ')]).flat())
  .join('\n') + '\n';

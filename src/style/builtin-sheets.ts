// The two style sheets that ship with the studio, kept as texts and read
// like any user sheet: "original.ss", the base of the as-written layout, and
// "original-shige.ss", what the "shige" dialect changes over it.

/** "original.ss": the song foot, the bottom page texts of a song stacked below each other. */
export const originalSheetText = `/* original.ss: the common base of the as-written layout.
   The engine's own factory values are not repeated here. */

/* Song foot: bottom-left, bottom-center and bottom-right texts stacked;
   "-" counts as empty, each line of a value is its own line, and rows
   without text take no room. */
@template song-foot {
  flow: block;
  align-x: content;
  line-height: 1.35em;
  row { left: "{pageText.bottomLeft | dash-empty | lines-trim}" as header; }
  row (gap-before: 4) { center: "{pageText.bottomCenter | dash-empty | lines-trim}" as header; }
  row (gap-before: 4) { right: "{pageText.bottomRight | dash-empty | lines-trim}" as header; }
}
`;

/** "original-shige.ss": the sizes and spacings of the shige dialect over the tomato factory values. */
export const originalShigeSheet = `/* original-shige.ss: what the shige dialect changes over original.ss. */

note { size: 25.5pt; family: "Helvetica Neue, Helvetica, Arial, PingFang SC, sans-serif"; }
lyric { size: 27pt; }
verseNum { size: 27pt; }
chord { size: 19pt; }

/* Bare numbers are points. The lyric size 27 and the lyric stack 35 go
   together: change one, change the other, so that four verses do not crowd. */
@jianpu {
  barline-height: 34;
  double-barline-gap: 3.5;
  beam-width: 1.5;
  dash-width: 3;
  dash-half-length: 4;
  lyric-gap: 44;
  lyric-stack: 35;
  voice-gap: 37;
  system-gap: 40;
}
`;

// The vocabulary of the RAZ-IDO format: the voice lexer's token types in
// their tie-breaking order, the barline marks, the colour and ornament words,
// and the verse specification that heads a lyric line of the .Words section.

/** The token types, in the order that breaks ties. */
export const JPW_VOICE_TOKENS = [
  'preludeBeg',
  'preludeEnd',
  'note',
  'lbrack',
  'rbrack',
  'barline',
  'rbrace',
  'return',
  'timesig',
  'string',
  'comment',
  'ws',
] as const;

/** The barline marks, tried in this order. */
export const JPW_BARLINE_MARKS: readonly string[] = ['[|]', ':|:', '||', '|]', '|:', ':|', '::', '|'];

/** The colour words of a "{C:…}" group. */
export const JPW_COLOUR_WORDS: readonly string[] = ['UnderlineOnly', 'Unconnect', 'Connect', 'Other', 'None', 'All'];
/** The ornament names of a "{…}" group before a note. */
export const JPW_ORNAMENTS: readonly string[] = ['DunYin', 'BoYin', 'YanYin', 'ZhongYin'];

/** The W spec at the start of a words line. */
export const JPW_W_SPEC = /^W(\d+)(?:-(\d+))?(?:\([A-Za-z0-9.,]*\))?(?:@(\d+),(\d+))?(?:\(([^)\n]*)\))?:/;
/**
 * The head of a verse line as the highlighter marks it: "W", a verse number,
 * optionally "-" and a second, an optional list of letters, digits, "." and
 * ",", optionally "@" measure "," note, another such list, ":". (The reader's
 * `JPW_W_SPEC` takes any text in the second list.)
 */
export const JPW_WORDS_HEAD = /^W\d+(?:-\d+)?(?:\([A-Za-z0-9.,]*\))?(?:@\d+,\d+)?(?:\([A-Za-z0-9.,]*\))?:/;

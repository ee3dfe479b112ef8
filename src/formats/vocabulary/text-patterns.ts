// The patterns of the 123 family's line classifier (123, ABC and jianpu-ly
// texts): field heads, barlines, ending starts, tuplets and notes. The sticky
// patterns match at a given position.

/** A field line's head: a "+", one ASCII letter or one to four ideographs, optional numbers, the colon. */
export const TEXT_FIELD_HEAD = /^[ \t]*(\+|[A-Za-z]|[\u4e00-\u9fff]{1,4})\d*(?:-\d+)?[ \t]*[:：]/;
/** The field names whose body is a lyric line. */
export const TEXT_LYRIC_FIELDS: ReadonlySet<string> = new Set(['w', '歌词', '段']);
/** The field names whose body is free text. */
export const TEXT_TEXT_FIELDS: ReadonlySet<string> = new Set(['W', '文字', 'N', '注']);
/** The barline texts, tried in this order. */
export const TEXT_BARLINE: readonly string[] = ['[|]', '|::', '::|', ':|:', '::', '|:', ':|', '|]', '[|', '||', '.|', '|'];
/** An ending start: "[" or "|", a number, further numbers each after "," or "-". */
export const TEXT_VOLTA = /[[|]\d+(?:[,-]\d+)*/y;
/** A tuplet opening: "(", a number, optionally ":" and a number, then ":". */
export const TEXT_TUPLET = /\(\d+(?::\d+)?:/y;
/** A numbered note: an optional accidental, a digit 0 to 7, its octave marks, underlines and dots. */
export const TEXT_NOTE = /(?:##|bb|#|b|n)?[0-7]['’,_.]*/y;

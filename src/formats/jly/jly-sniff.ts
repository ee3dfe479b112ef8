/**
 * Telling jianpu-ly text by its content, for files under names other formats
 * share (".txt") or that the format has no fixed name for (".jp"): its header
 * keys ("title=", "poet=" …), its part and score words, its key and meter
 * lines and music lines made of its note words. A line only PU writes (its
 * header fields, "Q:" and "C:" music lines) makes the text no jianpu-ly.
 * Small and free of the reader, so that telling a file's format loads no
 * format code.
 */

/** Header keys of jianpu-ly, lower-cased. */
const HEADER_KEYS = new Set([
  'title', 'subtitle', 'subsubtitle', 'composer', 'poet', 'arranger', 'lyricist', 'copyright', 'opus', 'dedication',
  'instrument', 'meter', 'piece', 'tagline', 'movement-title', 'chords', 'frets',
]);
const SWITCHES = new Set([
  'NextPart', 'NextScore', 'KeepLength', 'ChordsRoman', 'NoBarNums', 'NoIndent', 'OnePage', 'RaggedLast', 'SeparateTimesig',
  'WithStaff', 'PartMidi', 'angka',
]);
const HEADER = /^([A-Za-z][A-Za-z0-9-]*)\s*=/;
const KEY_LINE = /^[1-7]=[#b]?[A-Ga-g][#b]?$/;
const TIME_LINE = /^\d+\/\d+(?:,\d+)?$/;
/** A line only PU writes: a tomato or shige header field, a prefixed music or lyric line. */
const PU_LINE = /^(?:[VBDP]|T|XL|XR|TL|TR|BL|BC|BR|FontSize|Margin|[QCW]\d*(?:"[^"]*"|<[^>]*>)?)\s*:/i;
/** A note word: length letters, accidentals and octave marks around one degree, dashes and slur marks written on. */
const NOTE_WORD = /^\(*[qsdhc\\#bn',]*[0-9x][qsdhc\\#bn',.]*[-~()]*$/;
const OTHER_WORD = /^(?:-|~|\(|\)|\\?[()]|\|+|\]|\d+\[|R\{|A\{|R\d*\{|\}|R\*\d+|g\[[^\]]*\]|\\[A-Za-z!<>]+|[\^_]"[^"]*"|Fr=\S+|[1-7]{2,}[',.]*|[1-7]=[#b]?[A-Ga-g][#b]?|\d+\/\d+(?:,\d+)?|\d+=\d+)$/;

/** True when a music line is made of jianpu-ly words and holds a note. */
function isJlyMusic(line: string): boolean {
  const words = line.split(/\s+/).filter(Boolean);
  if (words.length === 0) return false;
  let notes = 0;
  let known = 0;
  for (const word of words) {
    if (NOTE_WORD.test(word)) notes++;
    else if (OTHER_WORD.test(word) || SWITCHES.has(word)) known++;
  }
  return notes > 0 && notes + known >= words.length * 0.8;
}

/** True when the text reads as jianpu-ly: one of its signs and no line of PU's own. */
export function looksLikeJly(text: string): boolean {
  let signs = 0;
  let music = 0;
  let other = 0;
  let lyricBlock = false;
  let marked = 0;
  for (const raw of text.split(/\r\n|\n|\r/)) {
    const line = raw.trim();
    if (line === '') lyricBlock = false;
    if (line === '' || line.startsWith('%') || lyricBlock) continue;
    if (PU_LINE.test(line)) return false;
    const cut = line.indexOf('%');
    const body = cut >= 0 ? line.slice(0, cut).trim() : line;
    const header = HEADER.exec(body);
    if (KEY_LINE.test(body) || TIME_LINE.test(body)) signs++;
    else if (SWITCHES.has(body) || (header && HEADER_KEYS.has(header[1]!.toLowerCase()))) signs += 2;
    else if (body.startsWith('L:') || body.startsWith('H:')) lyricBlock = true;
    else if (header) continue;
    else if (isJlyMusic(body)) {
      music++;
      if (body.split(/\s+/).some((w) => !/^\d$/.test(w))) marked++;
    }
    else other++;
  }
  // Lyric blocks and LilyPond code go on over lines of their own; the notes must still outweigh them.
  // Bare digits ("1 2 3") are no score of any format: the notes need a word of the format beside them (a bar, a length, a dash …).
  return (signs >= 2 || (music > 0 && (signs > 0 || marked > 0))) && music >= other / 2;
}

/**
 * Regrouping the music lines of a jianpu-ly text to a fixed number of bars a
 * line, leaving every other line as it stands.
 */
import { JLY_BARS_PER_LINE } from '../vocabulary/jly-vocabulary';
import { classifyJlyLine, isJlyMusicLine, jlyBlockEnd } from './jly-tokens';

/** The lines of a text with their own line ends (the reader's split). */
function linesWithEnds(text: string): { text: string; end: string }[] {
  const out: { text: string; end: string }[] = [];
  const re = /\r\n|\n|\r/g;
  let start = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    out.push({ text: text.slice(start, m.index), end: m[0] });
    start = m.index + m[0].length;
  }
  if (start < text.length) out.push({ text: text.slice(start), end: '' });
  return out;
}

const SEPARATORS: ReadonlySet<string> = new Set(['time', 'key', 'tempo', 'next-score', 'next-part']);

/**
 * Regroups one block: the words of its music lines dealt into bars (a word of
 * vertical bars ends a bar), the given number of bars a line; comments of
 * those lines go after the last new line; the other lines keep their order.
 */
export function regroupJlyBars(lines: readonly { text: string; end: string }[], barsPerLine: number): string {
  const isMusic = lines.map((l) => isJlyMusicLine(l.text));
  // The lines a lyric or chord block takes are its text, never music.
  const texts = lines.map((l) => l.text);
  for (let i = 0; i < lines.length; i++) {
    const end = jlyBlockEnd(texts, i);
    for (let j = i + 1; j <= end; j++) isMusic[j] = false;
    i = end;
  }
  const joined = () => lines.map((l) => l.text + l.end).join('');
  if (!isMusic.includes(true)) return joined();
  const words: string[] = [];
  const comments: string[] = [];
  lines.forEach((l, i) => {
    if (!isMusic[i]) return;
    const cut = l.text.indexOf('%');
    const body = cut >= 0 ? l.text.slice(0, cut) : l.text;
    if (cut >= 0) comments.push(l.text.slice(cut).trim());
    words.push(...body.split(/\s+/).filter(Boolean));
  });
  const newLines: string[] = [];
  let bar: string[] = [];
  let group: string[] = [];
  let bars = 0;
  for (const word of words) {
    bar.push(word);
    if (/^\|+$/.test(word) && bar.length > 1) {
      group.push(...bar);
      bar = [];
      if (++bars === barsPerLine) {
        newLines.push(group.join(' '));
        group = [];
        bars = 0;
      }
    }
  }
  group.push(...bar);
  if (group.length) newLines.push(group.join(' '));
  if (comments.length) newLines[newLines.length - 1] += '  ' + comments.join(' ');
  const out: string[] = [];
  let placed = false;
  lines.forEach((l, i) => {
    if (!isMusic[i]) out.push(l.text);
    else if (!placed) {
      out.push(...newLines);
      placed = true;
    }
  });
  return out.join('\n') + lines[lines.length - 1]!.end;
}

/** The text with its music lines regrouped, bars per line (default 4), cut into blocks at meter, key, tempo and part lines. */
export function relayoutJlyText(text: string, barsPerLine = JLY_BARS_PER_LINE): string {
  const lines = linesWithEnds(text);
  let out = '';
  let block: { text: string; end: string }[] = [];
  const flush = () => {
    if (block.length) out += regroupJlyBars(block, barsPerLine);
    block = [];
  };
  for (const line of lines) {
    if (SEPARATORS.has(classifyJlyLine(line.text.trim()))) {
      flush();
      out += line.text + line.end;
    } else block.push(line);
  }
  flush();
  return out;
}

// The reference lyrics a user supplies (plain lines or an LRC file) read into
// the Han characters to compare with a recognised page: time tags sorted,
// metadata and credit lines skipped, verse numbers and section labels removed.
import { simplifiedForm } from '../../text';

/** One Han character of the reference, its simplified form and an excerpt of its line for the report. */
export interface RefChar {
  ch: string;
  norm: string;
  line: string;
}

/** The longest reference text compared, in characters; longer texts are cut here (the alignment grows with its length). */
export const MAX_REFERENCE_CHARS = 5000;

const SECTION_LABEL = '(?:副歌|副|和|合|间奏|尾声|结尾|重复|重唱|独唱|齐唱|合唱|领|众|男声|女声|男|女|chorus|refrain|verse|bridge|coda|intro|outro|ending)(?:\\s*\\d+)?';
const BRACKETED = /[(（【[《<]\s*([^)）】\]》>]{1,8}?)\s*[)）】\]》>]/g;
const IS_SECTION = new RegExp(`^${SECTION_LABEL}$`, 'i');
const CREDIT = /^(?:歌曲|歌名|曲名|专辑|作词|作曲|词曲|词|曲|演唱|歌手|编曲|原唱|ti|ar|al|by|offset)\s*[:：]/i;

/** An excerpt of a line around a position: the whole line up to 30 characters, else 12 characters each side with ellipses. */
export function lineExcerpt(line: string, position: number): string {
  const cs = Array.from(line);
  if (cs.length <= 30) return line;
  const a = Math.max(0, position - 12);
  const b = Math.min(cs.length, position + 13);
  return `${a > 0 ? '…' : ''}${cs.slice(a, b).join('')}${b < cs.length ? '…' : ''}`;
}

/** The reference text cut to its first `MAX_REFERENCE_CHARS` characters, with its length before the cut. */
export function capReferenceText(text: string): { text: string; length: number; cut: boolean } {
  const cs = Array.from(text);
  if (cs.length <= MAX_REFERENCE_CHARS) return { text, length: cs.length, cut: false };
  return { text: cs.slice(0, MAX_REFERENCE_CHARS).join(''), length: cs.length, cut: true };
}

/** The Han characters of a reference text, in singing order, each with its line excerpt. */
export function parseReferenceLyrics(text: string): RefChar[] {
  let lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  if (lines.some((l) => /^\s*\[\d+:\d/.test(l))) {
    const entries: { t: number; text: string; i: number }[] = [];
    lines.forEach((l) => {
      const tags = [...l.matchAll(/\[(\d+):(\d+(?:\.\d+)?)\]/g)];
      const rest = l.replace(/\[\d+:\d+(?:\.\d+)?\]/g, '');
      for (const m of tags) entries.push({ t: Number(m[1]) * 60 + Number(m[2]), text: rest, i: entries.length });
    });
    entries.sort((a, b) => a.t - b.t || a.i - b.i);
    lines = entries.map((e) => e.text);
  }
  const out: RefChar[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (!line || /^\[[A-Za-z]+:.*\]$/.test(line) || CREDIT.test(line)) continue;
    let rest = line.replace(BRACKETED, (whole, inner: string) => (IS_SECTION.test(inner.trim()) || /^(?:\d+|[一二三四五六七八九十]+)$/.test(inner.trim()) ? '' : whole));
    rest = rest.replace(/^\s*[(（]?\s*(?:副歌|副|和|合|chorus|refrain)\s*[:：)）]\s*/i, '');
    rest = rest.replace(/^\s*(?:\d{1,2}|[一二三四五六七八九十])\s*[.．、:：)）]\s*/, '');
    rest = rest.replace(/^\s*\d{1,2}\s+(?=[\u4e00-\u9fff])/, '');
    rest = rest.trim();
    if (!rest || IS_SECTION.test(rest)) continue;
    Array.from(rest).forEach((ch, pos) => {
      if (/[\u4e00-\u9fff]/.test(ch)) out.push({ ch, norm: simplifiedForm(ch), line: lineExcerpt(rest, pos) });
    });
  }
  return out;
}

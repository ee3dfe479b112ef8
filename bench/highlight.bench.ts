// The source editor's highlighting: the whole text re-tokenised and the
// decorations of the visible part built, as the highlighter plugins do after
// every change, on
// 100 KB texts of 123, PU and RAZ-IDO (target 8 ms each, within a frame).
import { readFileSync } from 'node:fs';
import { abcFamilyRanges, jpwRanges, puRanges, type HighlightRange } from '../src/formats/highlight/index';
import { highlightDecorations } from '../src/formats/page/highlighters';
import type { Bench } from './bench';

const SIZE = 100 * 1024;

/** A head, then body lines repeated until the text reaches 100 KB. */
function grown(head: string, body: string, tail = ''): string {
  let text = head;
  while (text.length + tail.length < SIZE) text += body;
  return text + tail;
}

function text123(): string {
  const song = readFileSync('fixtures/123/08-verses.123', 'utf8');
  const cut = song.indexOf('\n', song.indexOf('M:')) + 1;
  return grown(song.slice(0, cut), song.slice(cut).trimEnd() + '\n');
}

function textPu(): string {
  const song = readFileSync('fixtures/pu/tomato-song.pu', 'utf8');
  const cut = song.indexOf('# first system');
  return grown(song.slice(0, cut), song.slice(cut).trimEnd() + '\n');
}

function textJpw(): string {
  const song = new TextDecoder('utf-16le').decode(readFileSync('fixtures/jpw/song.jpwabc')).replace(/^\ufeff/, '');
  const voice = song.indexOf('.Voice\n') + '.Voice\n'.length;
  const words = song.indexOf('.Words');
  return grown(song.slice(0, voice), song.slice(voice, words), song.slice(words));
}

/** What the plugin does after a change: the whole text tokenised, the decorations of a screen of it (with its margins) built. */
const highlight = (ranges: (text: string) => HighlightRange[]) => (text: string) =>
  highlightDecorations(ranges(text), text.length, [{ from: SIZE / 2 - 2000, to: SIZE / 2 + 6000 }]).size;

export const benches: Bench<any>[] = [
  { name: 'highlight 100 KB 123 text: ranges and decorations (target 8 ms)', samples: 30, setup: text123, run: highlight(abcFamilyRanges), target: 8 },
  { name: 'highlight 100 KB PU text: ranges and decorations (target 8 ms)', samples: 30, setup: textPu, run: highlight(puRanges), target: 8 },
  { name: 'highlight 100 KB RAZ-IDO text: ranges and decorations (target 8 ms)', samples: 30, setup: textJpw, run: highlight((t) => jpwRanges(t)), target: 8 },
];

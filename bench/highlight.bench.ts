// The source editor's highlighting: the whole text re-tokenised and the
// decorations of the visible part built, as the highlighter plugins do after
// every change, on
// 100 KB texts of 123, PU and RAZ-IDO (target 8 ms each, within a frame).
import { readFileSync } from 'node:fs';
import { abcFamilyRangeCache, abcFamilyRanges, jpwRangeCache, jpwRanges, puRangeCache, puRanges, type HighlightRange } from '../src/formats/highlight/index';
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

/** The decorations of a screen of the text (with its margins), as the plugin builds them. */
const WINDOW = [{ from: SIZE / 2 - 2000, to: SIZE / 2 + 6000 }];

/** A whole text tokenised from scratch and a screen of it decorated: what opening a file costs. */
const fresh = (ranges: (text: string) => HighlightRange[]) => (text: string) => highlightDecorations(ranges(text), text.length, WINDOW).size;

/**
 * What the plugin does after a keystroke: the whole text tokenised again (the
 * lines the change left alone taken from the line cache) and a screen of it
 * decorated. Each run types one character into the middle of the text.
 */
function typed(text: string, cache: { ranges(text: string): HighlightRange[] }) {
  cache.ranges(text);
  const at = text.indexOf('\n', SIZE / 2) - 1;
  let n = 0;
  return () => {
    const t = text.slice(0, at) + (n++ % 2 ? ' 5' : ' 3') + text.slice(at);
    return highlightDecorations(cache.ranges(t), t.length, WINDOW).size;
  };
}

export const benches: Bench<any>[] = [
  { name: 'highlight 100 KB 123 text, opened: ranges and decorations', samples: 20, setup: text123, run: fresh(abcFamilyRanges) },
  { name: 'highlight 100 KB PU text, opened: ranges and decorations', samples: 20, setup: textPu, run: fresh(puRanges) },
  { name: 'highlight 100 KB RAZ-IDO text, opened: ranges and decorations', samples: 20, setup: textJpw, run: fresh((t) => jpwRanges(t)) },
  { name: 'highlight 100 KB 123 text after a keystroke (target 8 ms)', samples: 30, setup: () => typed(text123(), abcFamilyRangeCache()), run: (f: () => number) => f(), target: 8 },
  { name: 'highlight 100 KB PU text after a keystroke (target 8 ms)', samples: 30, setup: () => typed(textPu(), puRangeCache()), run: (f: () => number) => f(), target: 8 },
  { name: 'highlight 100 KB RAZ-IDO text after a keystroke (target 8 ms)', samples: 30, setup: () => typed(textJpw(), jpwRangeCache()), run: (f: () => number) => f(), target: 8 },
];

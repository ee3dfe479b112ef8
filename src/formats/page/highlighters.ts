// The source editor's syntax highlighting: one view plugin per tokenizer
// (RAZ-IDO, PU, and the ABC family of 123, ABC and jianpu-ly), each holding
// a decoration set that it computes when created and again after every change
// of the text, and the colours of the highlight classes.
//
// The format registry names a format's highlighter; `highlighterExtension`
// turns that name into the editor extension.
import type { Extension } from '@codemirror/state';
import { RangeSetBuilder } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import type { HighlighterName } from '../format-adapter';
import { abcFamilyRangeCache, abcLetterRangeCache } from '../highlight/highlight-abc';
import { jpwRangeCache } from '../highlight/highlight-jpw';
import { puRangeCache } from '../highlight/highlight-pu';
import type { HighlightClass, HighlightRange } from '../highlight/highlight-ranges';

const marks = new Map<HighlightClass, Decoration>();

/** The mark decoration of a highlight class (its CSS class is the class name), made on first use and kept. */
export function highlightMark(cls: HighlightClass): Decoration {
  let mark = marks.get(cls);
  if (!mark) {
    mark = Decoration.mark({ class: cls });
    marks.set(cls, mark);
  }
  return mark;
}

/** The index of the first range that ends after a position (ranges ordered and not overlapping). */
function firstEndingAfter(ranges: readonly HighlightRange[], pos: number): number {
  let lo = 0;
  let hi = ranges.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ranges[mid]!.to <= pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The decoration set of ordered ranges, cut at the text's length; ranges out
 * of order or empty are skipped. With windows (the editor's visible ranges)
 * only the ranges that meet them are decorated, so a long text costs its
 * tokenizing and not a decoration per token.
 */
export function highlightDecorations(ranges: readonly HighlightRange[], length: number, windows?: readonly { from: number; to: number }[]): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  let end = 0;
  const add = (i: number, stop: number): void => {
    for (; i < ranges.length && ranges[i]!.from < stop; i++) {
      const r = ranges[i]!;
      const to = Math.min(r.to, length);
      if (r.from < end || to <= r.from) continue;
      builder.add(r.from, to, highlightMark(r.cls));
      end = to;
    }
  };
  if (!windows) add(0, Infinity);
  else for (const w of windows) add(firstEndingAfter(ranges, w.from), w.to);
  return builder.finish();
}

/** The ranges of a text by a range function; a tokenizer that throws leaves the text plain. */
function rangesOf(text: string, ranges: (text: string) => HighlightRange[]): HighlightRange[] {
  try {
    return ranges(text);
  } catch {
    return [];
  }
}

/** How far past the visible lines decorations are kept, so scrolling a little shows them at once. */
const MARGIN = 2000;

function windowsOf(view: EditorView): { from: number; to: number }[] {
  const out: { from: number; to: number }[] = [];
  for (const r of view.visibleRanges) {
    const from = Math.max(0, r.from - MARGIN);
    const to = Math.min(view.state.doc.length, r.to + MARGIN);
    const last = out[out.length - 1];
    if (last && from <= last.to) last.to = Math.max(last.to, to);
    else out.push({ from, to });
  }
  return out;
}

/** A highlighter plugin over a tokenizer that each editor makes for itself (so its caches are its own). */
function highlighterPlugin(makeTokenizer: () => (text: string) => HighlightRange[]) {
  return ViewPlugin.fromClass(
    class {
      private readonly tokenize = makeTokenizer();
      /** The class ranges of the whole text, recomputed after every change. */
      ranges: HighlightRange[];
      decorations: DecorationSet;
      constructor(view: EditorView) {
        const tokenize = this.tokenize;
        this.ranges = rangesOf(view.state.doc.toString(), tokenize);
        this.decorations = highlightDecorations(this.ranges, view.state.doc.length, windowsOf(view));
      }
      update(u: ViewUpdate): void {
        if (u.docChanged) this.ranges = rangesOf(u.state.doc.toString(), this.tokenize);
        if (u.docChanged || u.viewportChanged) this.decorations = highlightDecorations(this.ranges, u.state.doc.length, windowsOf(u.view));
      }
    },
    { decorations: (v) => v.decorations },
  );
}

/** A highlighter plugin whose editors each keep a line cache of their own. */
function cachedHighlighter(makeCache: () => { ranges(text: string): HighlightRange[] }) {
  return highlighterPlugin(() => {
    const cache = makeCache();
    return (text) => cache.ranges(text);
  });
}

/**
 * The colours of the highlight classes: notes dark, bar lines and breaks in
 * blues, lyrics green, field names purple, comments grey; red only for text
 * the tokenizer does not know.
 */
export const highlightTheme: Extension = EditorView.baseTheme({
  '.note': { color: '#1f2937', fontWeight: '600' },
  '.break': { color: '#0369a1', fontWeight: '600' },
  '.barline': { color: '#2563eb' },
  '.comment': { color: '#6b7280', fontStyle: 'italic' },
  '.text': { color: '#92400e' },
  '.lrc': { color: '#15803d' },
  '.slash': { color: '#65a30d' },
  '.lrcspec': { color: '#0f766e', fontWeight: '600' },
  '.metakey': { color: '#7c3aed', fontWeight: '600' },
  '.metaval': { color: '#9a3412' },
  '.unknown': { color: '#dc2626', textDecoration: 'underline wavy #fca5a5' },
  '.section': { color: '#be185d', fontWeight: '700' },
});

/** The RAZ-IDO highlighter: the whole text through the RAZ-IDO tokenizer. */
export const jpwHighlighter: Extension = [cachedHighlighter(jpwRangeCache), highlightTheme];
/** The PU highlighter: each line through the PU line classifier. */
export const puHighlighter: Extension = [cachedHighlighter(puRangeCache), highlightTheme];
/** The 123, ABC and jianpu-ly highlighter: each line through the 123-family line classifier. */
export const abcFamilyHighlighter: Extension = [cachedHighlighter(abcFamilyRangeCache), highlightTheme];
/** The ABC highlighter: the family's classifier with ABC's letter notes. */
export const abcHighlighter: Extension = [cachedHighlighter(abcLetterRangeCache), highlightTheme];

const BY_NAME: Readonly<Record<HighlighterName, Extension>> = {
  jpwHighlighter,
  puHighlighter,
  abcFamilyHighlighter,
  abcHighlighter,
  none: [],
};

/** The editor extension of a registry entry's highlighter name; the empty list for "none", an unknown name or none. */
export function highlighterExtension(name: HighlighterName | string | null | undefined): Extension {
  return typeof name === 'string' && Object.hasOwn(BY_NAME, name) ? BY_NAME[name as HighlighterName] : [];
}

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
import { abcFamilyRanges } from '../highlight/highlight-abc';
import { jpwRanges } from '../highlight/highlight-jpw';
import { puRanges } from '../highlight/highlight-pu';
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

/** The decoration set of ordered ranges, cut at the text's length; ranges out of order or empty are skipped. */
export function highlightDecorations(ranges: readonly HighlightRange[], length: number): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  let end = 0;
  for (const r of ranges) {
    const to = Math.min(r.to, length);
    if (r.from < end || to <= r.from) continue;
    builder.add(r.from, to, highlightMark(r.cls));
    end = to;
  }
  return builder.finish();
}

/** The decoration set of a text by a range function; a tokenizer that throws leaves the text plain. */
function decorationsOf(text: string, ranges: (text: string) => HighlightRange[]): DecorationSet {
  try {
    return highlightDecorations(ranges(text), text.length);
  } catch {
    return Decoration.none;
  }
}

function highlighterPlugin(ranges: (text: string) => HighlightRange[]) {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = decorationsOf(view.state.doc.toString(), ranges);
      }
      update(u: ViewUpdate): void {
        if (u.docChanged) this.decorations = decorationsOf(u.state.doc.toString(), ranges);
      }
    },
    { decorations: (v) => v.decorations },
  );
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
export const jpwHighlighter: Extension = [highlighterPlugin((t) => jpwRanges(t)), highlightTheme];
/** The PU highlighter: each line through the PU line classifier. */
export const puHighlighter: Extension = [highlighterPlugin(puRanges), highlightTheme];
/** The 123, ABC and jianpu-ly highlighter: each line through the 123-family line classifier. */
export const abcFamilyHighlighter: Extension = [highlighterPlugin(abcFamilyRanges), highlightTheme];

const BY_NAME: Readonly<Record<HighlighterName, Extension>> = {
  jpwHighlighter,
  puHighlighter,
  abcFamilyHighlighter,
  none: [],
};

/** The editor extension of a registry entry's highlighter name; the empty list for "none", an unknown name or none. */
export function highlighterExtension(name: HighlighterName | string | null | undefined): Extension {
  return typeof name === 'string' && Object.hasOwn(BY_NAME, name) ? BY_NAME[name as HighlighterName] : [];
}

// Page-bound parts of the text formats: the source editor's highlighter plugins.
export {
  highlightMark, highlightDecorations, highlighterExtension, jpwHighlighter, puHighlighter, abcFamilyHighlighter,
} from './highlighters';

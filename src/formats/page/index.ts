// Page-bound parts of the text formats: the source editor's highlighter plugins.
export * from './highlighters';

// The source editor's decorations drawn from the visual editor's marks: break
// and beat-issue marks, and the score's caret or selected block while the
// score has the focus.
import { StateField, type EditorState, type Extension, type Range } from '@codemirror/state';
import { Decoration, EditorView, WidgetType, type DecorationSet } from '@codemirror/view';
import { uiText } from '../../i18n/ui-text';
import { visualMarksField } from '../visual-marks';

class CaretWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  toDOM(): HTMLElement {
    const span = document.createElement('span');
    span.className = 'cm-vis-caret';
    return span;
  }
  override ignoreEvent(): boolean {
    return true;
  }
}

const breakMark = Decoration.mark({ class: 'cm-vis-break' });
const blockMark = Decoration.mark({ class: 'cm-vis-block' });
const caret = Decoration.widget({ widget: new CaretWidget(), side: 1 });

/** The decorations of a state's visual marks, sorted by start, then end. */
export function editorDecorations(state: EditorState): DecorationSet {
  const marks = state.field(visualMarksField, false);
  if (!marks) return Decoration.none;
  // A mark decoration may not be empty: ranges that lost their text are left out.
  const len = state.doc.length;
  const usable = (r: { from: number; to: number }) => r.from >= 0 && r.to <= len && r.to > r.from;
  const list: Range<Decoration>[] = marks.breaks.filter(usable).map((r) => breakMark.range(r.from, r.to));
  if (marks.beats.length) {
    const beat = Decoration.mark({ class: 'cm-vis-beat', attributes: { title: uiText('beat.cmTitle') } });
    for (const r of marks.beats.filter(usable)) list.push(beat.range(r.from, r.to));
  }
  if (marks.scoreFocus) {
    // A selection mapped through a replacement of all its text can come out with its ends crossed.
    const sel = state.selection.main;
    const from = Math.min(sel.from, sel.to);
    const to = Math.max(sel.from, sel.to);
    list.push(from === to ? caret.range(sel.head) : blockMark.range(from, to));
  }
  list.sort((a, b) => a.from - b.from || a.to - b.to);
  return Decoration.set(list, true);
}

const decorationsField = StateField.define<DecorationSet>({
  create: (state) => editorDecorations(state),
  update: (_value, tr) => editorDecorations(tr.state),
  provide: (f) => EditorView.decorations.from(f),
});

/** The decorations of the visual marks, which the source editor draws (the marks field itself lives in the text store). */
export const editorDecorationsExtension: Extension = decorationsField;

/** The marks field and its decorations, for an editor made without the studio's text store. */
export const visualEditorStateExtension: Extension = [visualMarksField, decorationsField];

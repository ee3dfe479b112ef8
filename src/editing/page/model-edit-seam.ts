// The one place where the visual editor hands MusicXML sources to model-based
// editing: a fresh document read per command, edited and written back as one
// minimal change (model-commands.ts, model-edit.ts).
export type { ModelEditContext } from './model-edit';
export { pasteClipInModel, runModelCommand, setChordInModel, setDirectionTextInModel, setLyricInModel, transposeInModel } from './model-commands';

// The visual editor's vocabulary: one table of actions with their groups,
// keyboard bindings, key texts and modes. The shortcut matcher, the palette,
// the context menu and the help titles all read it.
import { uiText } from '../i18n/ui-text';

export type ActionGroup = 'mode' | 'nav' | 'note' | 'dur' | 'mark' | 'brk' | 'edit' | 'meas' | 'voice';
export type EditorMode = 'edit' | 'insert';

/** One keyboard binding: a key value (case-free for one character), an optional physical code and the modifier flags. */
export interface KeyBinding {
  key: string;
  code?: string;
  /** Ctrl or Meta down. */
  mod?: boolean;
  shift?: boolean;
  /** Given as false: Alt must be up. */
  alt?: boolean;
}

export interface EditorAction {
  id: string;
  group: ActionGroup;
  keys: KeyBinding[];
  keyText: string;
  modes?: EditorMode[];
  /** Bindings used instead outside the desktop window shell. */
  web?: { keys: KeyBinding[]; keyText: string };
}

export interface LabelledEditorAction extends EditorAction {
  readonly label: string;
  readonly help: string;
}

const k = (key: string, flags: Omit<KeyBinding, 'key'> = {}): KeyBinding => ({ key, ...flags });
const digits = (list: string, flags: Omit<KeyBinding, 'key' | 'code'> = {}, coded = false): KeyBinding[] =>
  [...list].map((d) => (coded ? { key: d, code: `Digit${d}`, ...flags } : { key: d, ...flags }));
const none = (id: string, group: ActionGroup): EditorAction => ({ id, group, keys: [], keyText: '' });
const EDIT: EditorMode[] = ['edit'];

export const editorActions: readonly EditorAction[] = [
  { id: 'mode.insert', group: 'mode', keys: [k('Insert'), k('i')], keyText: 'Insert / i', modes: EDIT },
  { id: 'mode.edit', group: 'mode', keys: [k('Escape')], keyText: 'Esc', modes: ['insert'] },
  { id: 'nav.prev', group: 'nav', keys: [k('ArrowLeft')], keyText: '←' },
  { id: 'nav.next', group: 'nav', keys: [k('ArrowRight')], keyText: '→' },
  { id: 'nav.extendPrev', group: 'nav', keys: [k('ArrowLeft', { shift: true })], keyText: 'Shift+←' },
  { id: 'nav.extendNext', group: 'nav', keys: [k('ArrowRight', { shift: true })], keyText: 'Shift+→' },
  { id: 'nav.measPrev', group: 'nav', keys: [k('ArrowLeft', { mod: true })], keyText: 'Ctrl/⌘+←' },
  { id: 'nav.measNext', group: 'nav', keys: [k('ArrowRight', { mod: true })], keyText: 'Ctrl/⌘+→' },
  { id: 'nav.extendMeasNext', group: 'nav', keys: [k('ArrowRight', { mod: true, shift: true })], keyText: 'Ctrl/⌘+Shift+→' },
  { id: 'nav.extendMeasPrev', group: 'nav', keys: [k('ArrowLeft', { mod: true, shift: true })], keyText: 'Ctrl/⌘+Shift+←' },
  {
    id: 'nav.gotoMeasure', group: 'nav', keys: [k('g', { mod: true })], keyText: 'Ctrl/⌘+G',
    web: { keys: [k('g', { alt: true, code: 'KeyG' })], keyText: 'Alt+G' },
  },
  { id: 'sel.all', group: 'nav', keys: [k('a', { mod: true })], keyText: 'Ctrl/⌘+A' },
  { id: 'nav.home', group: 'nav', keys: [k('Home')], keyText: 'Home' },
  { id: 'nav.end', group: 'nav', keys: [k('End')], keyText: 'End' },
  { id: 'note.digit', group: 'note', keys: digits('01234567'), keyText: '1–7 · 0' },
  { id: 'note.letter', group: 'note', keys: [...'abcdefg'].map((l) => k(l)), keyText: 'A–G' },
  { id: 'step.up', group: 'note', keys: [k('ArrowUp', { alt: false })], keyText: '↑' },
  { id: 'step.down', group: 'note', keys: [k('ArrowDown', { alt: false })], keyText: '↓' },
  { id: 'semi.up', group: 'note', keys: [k('ArrowUp', { alt: true })], keyText: 'Alt+↑' },
  { id: 'semi.down', group: 'note', keys: [k('ArrowDown', { alt: true })], keyText: 'Alt+↓' },
  { id: 'oct.up', group: 'note', keys: [k("'"), k('ArrowUp', { mod: true })], keyText: "' / Ctrl/⌘+↑" },
  { id: 'oct.down', group: 'note', keys: [k(','), k('ArrowDown', { mod: true })], keyText: ', / Ctrl/⌘+↓' },
  { id: 'acc.sharp', group: 'note', keys: [k('#')], keyText: '#', modes: EDIT },
  { id: 'acc.flat', group: 'note', keys: [k('b', { shift: true })], keyText: 'Shift+B', modes: EDIT },
  { id: 'acc.natural', group: 'note', keys: [k('n')], keyText: 'n', modes: EDIT },
  { id: 'dur.halve', group: 'dur', keys: [k('_')], keyText: '_' },
  { id: 'dur.double', group: 'dur', keys: [k('=')], keyText: '=' },
  { id: 'dur.dot', group: 'dur', keys: [k('.')], keyText: '.', modes: EDIT },
  { id: 'sus.add', group: 'dur', keys: [k('-')], keyText: '-' },
  { id: 'bar.insert', group: 'edit', keys: [k('|')], keyText: '|' },
  { id: 'brk.line', group: 'brk', keys: [k('Enter')], keyText: 'Enter' },
  { id: 'brk.page', group: 'brk', keys: [k('Enter', { shift: true })], keyText: 'Shift+Enter' },
  { id: 'del.forward', group: 'edit', keys: [k('Delete')], keyText: 'Delete' },
  { id: 'del.back', group: 'edit', keys: [k('Backspace')], keyText: 'Backspace' },
  { id: 'slur.toggle', group: 'mark', keys: [k('s'), k('(')], keyText: 's / (', modes: EDIT },
  { id: 'tie.toggle', group: 'mark', keys: [k('t')], keyText: 't', modes: EDIT },
  {
    id: 'tuplet.toggle', group: 'dur', keys: [k('3', { mod: true, code: 'Digit3' })], keyText: 'Ctrl/⌘+3', modes: EDIT,
    web: { keys: [k('3', { shift: true, alt: true, code: 'Digit3' })], keyText: 'Alt+Shift+3' },
  },
  { id: 'deco.fermata', group: 'mark', keys: [k('f', { shift: true })], keyText: 'Shift+F', modes: EDIT },
  { id: 'deco.accent', group: 'mark', keys: [k('>')], keyText: '>', modes: EDIT },
  { id: 'mark.next', group: 'mark', keys: [k('Tab')], keyText: 'Tab', modes: EDIT },
  { id: 'mark.prev', group: 'mark', keys: [k('Tab', { shift: true })], keyText: 'Shift+Tab', modes: EDIT },
  { id: 'chord.add', group: 'note', keys: digits('1234567', { alt: true }, true), keyText: 'Alt+1–7', modes: EDIT },
  { id: 'voice.set', group: 'voice', keys: digits('1234', { mod: true, alt: true }, true), keyText: 'Ctrl+Alt+1–4' },
  { id: 'meas.append', group: 'meas', keys: [k('b', { mod: true })], keyText: 'Ctrl/⌘+B' },
  { id: 'meas.insert', group: 'meas', keys: [k('b', { mod: true, shift: true })], keyText: 'Ctrl/⌘+Shift+B' },
  { id: 'meas.delete', group: 'meas', keys: [k('Delete', { mod: true }), k('Backspace', { mod: true })], keyText: 'Ctrl/⌘+Delete' },
  none('meas.key', 'meas'),
  none('meas.time', 'meas'),
  none('meas.tempo', 'meas'),
  none('bar.single', 'meas'),
  none('bar.double', 'meas'),
  none('bar.final', 'meas'),
  none('bar.repeatStart', 'meas'),
  none('bar.repeatEnd', 'meas'),
  none('volta.1', 'meas'),
  none('volta.2', 'meas'),
  none('jump.segno', 'meas'),
  none('jump.coda', 'meas'),
  none('jump.dc', 'meas'),
  none('jump.ds', 'meas'),
  none('jump.fine', 'meas'),
  { id: 'view.formatMarks', group: 'edit', keys: [k('m', { mod: true, shift: true })], keyText: 'Ctrl/⌘+Shift+M' },
  { id: 'edit.copy', group: 'edit', keys: [k('c', { mod: true })], keyText: 'Ctrl/⌘+C' },
  { id: 'edit.cut', group: 'edit', keys: [k('x', { mod: true })], keyText: 'Ctrl/⌘+X' },
  { id: 'edit.paste', group: 'edit', keys: [k('v', { mod: true })], keyText: 'Ctrl/⌘+V' },
  { id: 'edit.repeat', group: 'edit', keys: [k('r')], keyText: 'R', modes: EDIT },
  {
    id: 'lyric.entry', group: 'edit', keys: [k('l', { mod: true })], keyText: 'Ctrl/⌘+L',
    web: { keys: [k('l', { alt: true, code: 'KeyL' })], keyText: 'Alt+L' },
  },
  {
    id: 'chord.entry', group: 'edit', keys: [k('k', { mod: true })], keyText: 'Ctrl/⌘+K',
    web: { keys: [k('k', { alt: true, code: 'KeyK' })], keyText: 'Alt+K' },
  },
  {
    id: 'text.entry', group: 'edit', keys: [k('t', { mod: true })], keyText: 'Ctrl/⌘+T',
    web: { keys: [k('t', { alt: true, code: 'KeyT' })], keyText: 'Alt+T' },
  },
  {
    id: 'dyn.entry', group: 'edit', keys: [k('e', { mod: true })], keyText: 'Ctrl/⌘+E',
    web: { keys: [k('e', { alt: true, code: 'KeyE' })], keyText: 'Alt+E' },
  },
  none('edit.transpose', 'edit'),
  { id: 'edit.undo', group: 'edit', keys: [k('z', { mod: true })], keyText: 'Ctrl/⌘+Z' },
  { id: 'edit.redo', group: 'edit', keys: [k('z', { mod: true, shift: true }), k('y', { mod: true })], keyText: 'Ctrl/⌘+Shift+Z' },
];

/** The table with `label` and `help` looked up in the catalogue each time they are read, so a language change shows at once. */
export const labelledEditorActions: readonly LabelledEditorAction[] = editorActions.map((row) =>
  Object.defineProperties({ ...row }, {
    label: { get: () => uiText(`va.${row.id}.label`), enumerable: true },
    help: { get: () => uiText(`va.${row.id}.help`), enumerable: true },
  }) as LabelledEditorAction,
);

const byId = new Map(labelledEditorActions.map((a) => [a.id, a]));

/** The labelled action of an id, or undefined. */
export function editorAction(id: string): LabelledEditorAction | undefined {
  return byId.get(id);
}

/** The title of an action group. */
export function actionGroupLabel(group: ActionGroup): string {
  return uiText(`va.group.${group}`);
}

// Whether the browser bindings apply: the page sets this from the desktop
// shell's presence at start-up; page-free callers may pass it explicitly.
let desktopBindings = false;

/** Chooses the desktop shell's bindings (true) or the plain browser's (false). */
export function useDesktopBindings(desktop: boolean): void {
  desktopBindings = desktop;
}

/** Whether the desktop shell's bindings are in use. */
export function desktopBindingsInUse(): boolean {
  return desktopBindings;
}

/** The bindings that apply: the `web` ones outside the desktop shell when the row has them. */
export function actionKeys(action: EditorAction, desktop = desktopBindings): KeyBinding[] {
  return !desktop && action.web ? action.web.keys : action.keys;
}

/** The key text that applies, like `actionKeys`. */
export function actionKeyText(action: EditorAction, desktop = desktopBindings): string {
  return !desktop && action.web ? action.web.keyText : action.keyText;
}

/** True when the action has no modes or lists the mode. */
export function actionInMode(action: EditorAction, mode: EditorMode): boolean {
  return !action.modes || action.modes.includes(mode);
}

/** Actions that run from the keyboard only (neither palette nor menu shows them). */
export const navigationOnlyActionIds: readonly string[] = [
  'nav.prev', 'nav.next', 'nav.extendPrev', 'nav.extendNext', 'nav.home', 'nav.end', 'mark.next', 'mark.prev',
  'nav.measPrev', 'nav.measNext', 'nav.extendMeasPrev', 'nav.extendMeasNext',
];

/** The palette's actions: the table in its order without the navigation-only ones. */
export const paletteActions: readonly LabelledEditorAction[] = labelledEditorActions.filter(
  (a) => !navigationOnlyActionIds.includes(a.id),
);

export interface PickerKey {
  key: string;
  readonly label: string;
  readonly title: string;
}

function pickers(keys: string, label: (d: string) => string, title: (d: string) => string): PickerKey[] {
  return [...keys].map((d) =>
    Object.defineProperties({ key: d }, {
      label: { get: () => label(d), enumerable: true },
      title: { get: () => title(d), enumerable: true },
    }) as PickerKey,
  );
}

/** The actions shown as a row of key buttons, with each button's label and title. */
export const pickerKeys: Readonly<Record<string, readonly PickerKey[]>> = {
  'note.digit': pickers('12345670', (d) => d, (d) => (d === '0' ? uiText('vis.rest') : uiText('vis.degree', { d }))),
  'note.letter': pickers('cdefgab', (d) => d.toUpperCase(), (d) => uiText('vis.letter', { d: d.toUpperCase() })),
  'chord.add': pickers('1234567', (d) => `+${d}`, (d) => uiText('vis.chordAdd', { d })),
  'voice.set': pickers('1234', (d) => uiText('vis.voiceShort', { d }), (d) => uiText('vis.voiceTitle', { d })),
};

/** The palette's short symbols; an action without one shows its label. */
export const actionSymbols: Readonly<Record<string, string>> = {
  'mode.insert': '▏', 'mode.edit': '▮', 'step.up': '↑', 'step.down': '↓', 'semi.up': '+½', 'semi.down': '−½',
  'oct.up': '1̇', 'oct.down': '1̣', 'acc.sharp': '♯', 'acc.flat': '♭', 'acc.natural': '♮', 'dur.halve': '1̲',
  'dur.double': '×2', 'dur.dot': '1·', 'sus.add': '1 –', 'slur.toggle': '⌢', 'tie.toggle': '⁀', 'tuplet.toggle': '⎴3⎵',
  'deco.fermata': '𝄐', 'deco.accent': '>', 'bar.insert': '|', 'brk.line': '↵', 'brk.page': '⤓', 'del.forward': '⌦',
  'del.back': '⌫', 'meas.append': '+│', 'meas.insert': '│+', 'meas.delete': '−│', 'meas.key': '1=', 'meas.time': '¾',
  'meas.tempo': '♩=', 'bar.single': '│', 'bar.double': '‖', 'bar.final': '│▌', 'bar.repeatStart': '‖:',
  'bar.repeatEnd': ':‖', 'volta.1': '⎴1.', 'volta.2': '⎴2.', 'jump.segno': '𝄋', 'jump.coda': '𝄌', 'jump.dc': 'D.C.',
  'jump.ds': 'D.S.', 'jump.fine': 'Fine', 'view.formatMarks': '¶', 'nav.gotoMeasure': '→№', 'edit.transpose': '⇅',
  'edit.undo': '↶', 'edit.redo': '↷',
};

/** The symbols used instead on the staff surface. */
export const staffActionSymbols: Readonly<Record<string, string>> = {
  'dur.halve': '♪', 'dur.double': '𝅗𝅥', 'dur.dot': '♩.', 'sus.add': '♩+', 'oct.up': '8↑', 'oct.down': '8↓',
};

export type MenuTargetKind = 'note' | 'caret' | 'mark' | 'break' | 'other';

const CARET_ACTIONS = new Set([
  'note.digit', 'note.letter', 'voice.set', 'sus.add', 'bar.insert', 'brk.line', 'brk.page', 'del.forward', 'del.back',
  'mode.edit', 'dur.halve', 'dur.double', 'edit.paste',
]);
const NOT_ON_NOTE = new Set(['mode.edit', 'del.back', 'view.formatMarks', 'voice.set']);

/** The actions the context menu offers on a target kind in a mode. */
export function menuActionsFor(kind: string, mode: EditorMode): LabelledEditorAction[] {
  const offered = paletteActions.filter((a) => actionInMode(a, mode));
  const isEdit = (a: EditorAction) => a.id.startsWith('edit.');
  switch (kind) {
    case 'mark':
    case 'break':
      return offered.filter((a) => a.id === 'del.forward' || isEdit(a));
    case 'caret':
      return offered.filter((a) => CARET_ACTIONS.has(a.id) || a.group === 'meas');
    case 'note':
      return offered.filter((a) => !NOT_ON_NOTE.has(a.id));
    default:
      return offered.filter((a) => isEdit(a) || a.id === 'view.formatMarks' || a.group === 'meas');
  }
}

/** What the visual editor gives the palette and the context menu. */
export interface ActionRunner {
  readonly mode: EditorMode;
  /** "staff" or another surface kind of the score view. */
  readonly surface: string;
  /** Runs the action if its modes allow. */
  run(action: LabelledEditorAction, key?: string): void;
  /** False when the action cannot apply to the current format. */
  available(action: LabelledEditorAction): boolean;
  /** Gives the score pane the focus again without scrolling. */
  refocus(): void;
}

/**
 * The lyric input of the grid view: inside the app a bridge to the app's own
 * lyric panel (`lyricOpen`, `lyricClose`, `scoreNativeLyricCommand`), in a
 * plain page the page's own sheet with a text field that takes care of
 * input-method composition and mobile deletion.
 */
import type { QuickTarget } from '../../editing/index';
import { splitLyricWords, type LyricMode } from './lyric-words';
import { hasNativeChannel, postToNative } from '../phone/native-bridge';
import { setPanelVisible } from './panel-motion';
import { translatePhrase } from '../../i18n/page/index';

export { splitLyricWords } from './lyric-words';

/** The lyric input as the grid view drives it. */
export interface LyricInput {
  /** Opens (or moves) the input for a lyric cell with its description and current text. */
  show(label: string, value: string): void;
  /** Commits what is typed; false when that is not possible now. */
  flush(): boolean;
  hide(): void;
}

/** Writes syllables from the selected position on (null clears it and steps back); false when refused. */
export type LyricWordsHandler = (words: string[] | null) => boolean;
/** A navigation or closing action of the lyric input. */
export type LyricAction = 'left' | 'right' | 'undo' | 'hide';

/** A command of the app's lyric panel. */
export interface NativeLyricCommand {
  /**
   * Null deletes and steps back, an array writes syllables, and a missing field leaves the lyrics
   * alone.
   */
  words?: string[] | null;
  /**
   * The presence of the key decides, so an explicit null is passed on too; `action` is then
   * ignored.
   */
  target?: QuickTarget | null;
  action?: LyricAction;
}

/**
 * Stands in front of the typed text so that a delete in an apparently empty field still has a
 * character to act on; `typed` strips it before text is used.
 */
const SENTINEL = '\u200b';

/**
 * Both kinds of input share this element: one already in the document is reused, otherwise a
 * hidden one is added to the body.
 */
function sheet(): HTMLElement {
  let el = document.getElementById('edit-controls');
  if (!el) {
    el = document.createElement('div');
    el.id = 'edit-controls';
    el.hidden = true;
    document.body.appendChild(el);
  }
  return el;
}

/** Builds the lyric input: the app's panel when the native channel exists, else the page's sheet. */
export function createLyricInput(onWords: LyricWordsHandler, onAction: (action: LyricAction) => void, onLayout: () => void): LyricInput {
  return hasNativeChannel() ? nativeLyricInput(onWords, onAction, onLayout) : pageLyricInput(onWords, onAction, onLayout);
}

/**
 * The page's sheet stays hidden here and only carries state in its data attributes, while the app
 * talks back through two functions set on `window`. Creating another native input replaces those
 * functions.
 */
function nativeLyricInput(onWords: LyricWordsHandler, onAction: (action: LyricAction) => void, onLayout: () => void): LyricInput {
  const panel = sheet();
  panel.setAttribute('aria-label', '连续歌词输入');
  panel.hidden = true;
  let open = false;
  const win = window as unknown as Record<string, unknown>;
  // Reports that arrive after closing are dropped, so they can't bring back the `visibleTop` that
  // `hide` removed.
  win.scoreNativeLyricGeometry = (top: unknown) => {
    if (!open) return;
    panel.dataset.visibleTop = String(top);
    onLayout();
  };
  // Words are handled before a target or an action, and a refusal ends the command: with `words:
  // ['a'], action: 'right'`, a refused write returns false and the selection doesn't move.
  win.scoreNativeLyricCommand = (command: NativeLyricCommand | null | undefined): boolean => {
    if (!open || !command || typeof command !== 'object') return false;
    // Words null: the app's delete, which clears the selected position and steps back.
    if (command.words === null && !onWords(null)) return false;
    if (Array.isArray(command.words) && !onWords(command.words.map(String))) return false;
    if ('target' in command) {
      // Looked up for each command, so the handler may be installed after this input is made;
      // without one the tap is skipped.
      const tap = win.scoreNativeLyricTap as ((t: QuickTarget | null) => void) | undefined;
      tap?.(command.target ?? null);
    } else if (command.action) onAction(command.action);
    return true;
  };
  return {
    show(label, value) {
      open = true;
      panel.hidden = true;
      panel.dataset.panelVisible = 'true';
      // the app shows the description in its panel: in the page's language, as every message the page sends it
      postToNative({ type: 'lyricOpen', label: translatePhrase(label), value: value ?? '' });
    },
    // Nothing typed is kept on the page's side, so there is nothing to commit.
    flush: () => true,
    hide() {
      if (!open) return;
      open = false;
      panel.dataset.panelVisible = 'false';
      delete panel.dataset.visibleTop;
      postToNative({ type: 'lyricClose' });
    },
  };
}

/**
 * Looks the id up in the whole document, not just in `parent`. An element found there is used as
 * it stands, and `make` doesn't run.
 */
function child<T extends HTMLElement>(parent: HTMLElement, id: string, make: () => T): T {
  const found = document.getElementById(id) as T | null;
  if (found) return found;
  const el = make();
  el.id = id;
  parent.appendChild(el);
  return el;
}

function pageLyricInput(onWords: LyricWordsHandler, onAction: (action: LyricAction) => void, onLayout: () => void): LyricInput {
  const panel = sheet();
  panel.setAttribute('aria-label', '连续歌词输入');
  panel.dataset.panelVisible = panel.dataset.panelVisible ?? 'false';
  // Returns a maker and not a button, so that `child` creates one only when the id is missing.
  const button = (label: string) => () => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    return b;
  };
  const field = child(panel, 'element-text', () => document.createElement('input'));
  field.setAttribute('aria-label', '歌词输入');
  field.autocomplete = 'off';
  const del = child(panel, 'lyric-delete', button('⌫'));
  const prev = child(panel, 'lyric-prev', button('←'));
  const next = child(panel, 'lyric-next', button('→'));
  const undoBtn = child(panel, 'lyric-undo', button('撤销'));
  const done = child(panel, 'btn-done', button('收起'));
  const modeBtn = child(panel, 'lyric-mode', button(''));
  const hint = child(panel, 'lyric-hint', () => document.createElement('div'));
  const current = child(panel, 'lyric-current', () => document.createElement('div'));
  let mode: LyricMode = 'zh';
  // While the input method is composing, commits, deletions and button actions are refused,
  // because the field holds unfinished text.
  let composing = false;
  let open = false;
  // Noted in `beforeinput` and read in `input`, when the field has already changed: it tells
  // deleting the last typed character from deleting at an empty position.
  let deleteHadText = false;

  const typed = () => field.value.split(SENTINEL).join('');
  // Puts the sentinel back in front of `t` with the caret at the end; every path that rewrites the
  // field goes through here.
  function reset(t = ''): void {
    field.value = SENTINEL + t;
    const end = field.value.length;
    try {
      field.setSelectionRange(end, end);
    } catch {
      // a field that takes no selection keeps its caret
    }
  }
  function labels(): void {
    modeBtn.textContent = mode === 'zh' ? '中文逐字' : '英文词节';
    field.lang = mode === 'zh' ? 'zh-CN' : 'en';
    hint.textContent = mode === 'zh' ? '输入即覆盖并后移 · 空格留空后移' : '空格/回车提交单词 · 连字符提交音节';
  }

  // Writes the finished syllables and leaves the rest in the field: in English mode `twin-kle`
  // writes `twin-` and keeps `kle`, unless `final` writes both. A refused write returns false and
  // leaves the field as typed, so no text is lost.
  function commit(final = false): boolean {
    if (composing) return false;
    const { words, pending } = splitLyricWords(typed(), mode, final);
    if (words.length > 0 && !onWords(words)) return false;
    // With no words written and the sentinel in place the field isn't touched, which keeps the
    // caret where the user put it.
    if (words.length > 0 || !field.value.startsWith(SENTINEL)) reset(pending);
    return true;
  }

  // Removes the last code point of the typed text, wherever the caret is, so a character made of a
  // surrogate pair goes whole. With nothing typed, the delete applies to the selected lyric
  // position.
  function deleteBack(): void {
    if (composing) return;
    const t = typed();
    if (t !== '') reset(Array.from(t).slice(0, -1).join(''));
    else {
      onWords(null);
      reset();
    }
    field.focus({ preventScroll: true });
  }

  function place(): void {
    if (!open) return;
    if (window.scrollY !== 0) window.scrollTo(0, 0);
    const vv = window.visualViewport;
    const covered = vv ? window.innerHeight - (vv.offsetTop + vv.height) : 0;
    // With a window 800 high and a visual viewport of 500 at offset 0, 300 pixels are covered and
    // the panel sits at 308px. The lower limit of 8 also holds when the difference is negative.
    panel.style.bottom = `${Math.max(8, covered + 8)}px`;
    onLayout();
  }

  field.addEventListener('compositionstart', () => (composing = true));
  field.addEventListener('compositionend', () => {
    // Must be cleared before `commit`, which refuses while composing.
    composing = false;
    commit();
  });
  field.addEventListener('beforeinput', (e) => {
    if (composing) return;
    const ev = e as InputEvent;
    if (!ev.inputType.startsWith('delete')) return;
    deleteHadText = typed() !== '';
    // Acts before the browser removes the sentinel; cancelling the event keeps the field unchanged
    // for `deleteBack`.
    if (ev.inputType === 'deleteContentBackward' && !deleteHadText) {
      e.preventDefault();
      deleteBack();
    }
  });
  field.addEventListener('input', (e) => {
    if (composing) return;
    const ev = e as InputEvent;
    if (ev.inputType?.startsWith('delete')) {
      if (field.value === '' && ev.inputType === 'deleteContentBackward' && !deleteHadText) onWords(null);
      // A deletion may have taken the sentinel along, so it is restored around the remaining text.
      // Deletions return without a commit.
      if (!field.value.startsWith(SENTINEL)) reset(typed());
      deleteHadText = false;
      return;
    }
    commit();
  });
  field.addEventListener('keydown', (e) => {
    if (composing || e.isComposing) return;
    // Cancelling the key stops the browser's own deletion, so the `beforeinput` handler doesn't
    // step back a second time.
    if (e.key === 'Backspace' && typed() === '') {
      e.preventDefault();
      deleteBack();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Enter finishes a pending word; on an empty field it writes one empty syllable instead.
      if (typed() !== '') commit(true);
      else if (onWords([''])) reset();
    }
  });
  field.addEventListener('paste', (e) => {
    e.preventDefault();
    if (composing) return;
    const pasted = e.clipboardData?.getData('text/plain') ?? '';
    const v = field.value;
    const a = field.selectionStart ?? v.length;
    const b = field.selectionEnd ?? v.length;
    // Merges the pasted text into the selection by hand and strips sentinels from the result, so
    // that everything is cut and written as final text in one go.
    reset((v.slice(0, a) + pasted + v.slice(b)).split(SENTINEL).join(''));
    commit(true);
  });
  panel.addEventListener('pointerdown', (e) => {
    if ((e.target as Element).closest('button')) e.preventDefault();
  });
  del.addEventListener('click', deleteBack);
  // Pending text is written before the action runs, and a refused write cancels the action. After
  // `hide` the field isn't focused again, as that would reactivate a closed input.
  const act = (action: LyricAction) => () => {
    if (composing || !commit(true)) return;
    onAction(action);
    if (action !== 'hide') field.focus({ preventScroll: true });
  };
  prev.addEventListener('click', act('left'));
  next.addEventListener('click', act('right'));
  undoBtn.addEventListener('click', act('undo'));
  done.addEventListener('click', act('hide'));
  modeBtn.addEventListener('click', () => {
    // The pending text is committed under the mode it was typed in, since the two modes cut text
    // differently.
    if (composing || !commit(true)) return;
    mode = mode === 'zh' ? 'en' : 'zh';
    labels();
    field.focus({ preventScroll: true });
  });
  window.visualViewport?.addEventListener('resize', place);
  window.visualViewport?.addEventListener('scroll', place);
  labels();
  reset();

  return {
    show(label, value) {
      // Only a fresh opening clears the field. Moving to another cell while open keeps pending
      // text, such as `kle` after `twin-` was written.
      if (!open) {
        open = true;
        reset();
      }
      setPanelVisible(panel, true);
      const info = document.getElementById('sel-info');
      if (info) info.textContent = label;
      field.setAttribute('aria-description', translatePhrase(`当前位置：${value || translatePhrase('空白')}。删除清空并前移。`));
      current.textContent = translatePhrase(value ? `当前：${value}` : '当前：空白');
      place();
      field.focus({ preventScroll: true });
    },
    flush() {
      // Unfinished composition can't be committed, so the caller gets false; an empty field counts
      // as done without calling `onWords`.
      if (composing) return false;
      return typed() === '' || commit(true);
    },
    // Clears the field without a commit of its own; call `flush` first to keep typed text.
    hide() {
      open = false;
      setPanelVisible(panel, false);
      field.blur();
      reset();
    },
  };
}

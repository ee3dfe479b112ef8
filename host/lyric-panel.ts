// The app's lyric panel as the host stand-in shows it: a strip over the
// bottom of the phone with a text field and keys. The page asks for it with
// `lyricOpen` and `lyricClose`; the panel answers through the page's lyric
// entry point with the syllables typed (one character a position in Chinese,
// words and hyphenated syllables in English), a delete, a move, undo or
// closing, and tells the page where its top stands.
import { splitLyricWords, type LyricMode } from '../src/studio/grid/lyric-words';

/** What the panel sends to the page's lyric entry point (words null: delete back). */
export interface LyricCommand {
  words?: string[] | null;
  target?: unknown;
  action?: 'left' | 'right' | 'undo' | 'hide';
}

/** The panel as the stand-in drives it from the page's messages. */
export interface LyricPanel {
  /** `lyricOpen`: shows the panel (or follows the newly selected cell) with the cell's description and lyric. */
  open(label: string, value: string): void;
  /** `lyricClose`: hides the panel and drops what was typed. */
  close(): void;
  /** `lyricTap`: a tap on the score while the panel is open; what is typed is written first. */
  tap(target: unknown): void;
  /** Reports the panel's top to the page again (the window changed). */
  place(): void;
}

/** The texts of the mode key and the field's language in each typing mode. */
const MODES: Record<LyricMode, { key: string; lang: string; hint: string }> = {
  zh: { key: '中文逐字 ⇄', lang: 'zh-CN', hint: '中文逐字: one character a note · a space leaves one empty' },
  en: { key: 'English ⇄', lang: 'en', hint: 'English: space or Enter ends a word · "-" ends a syllable' },
};

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Builds the panel over its elements. `send` calls the page's lyric entry
 * point and answers whether the page took the command; `geometry` hands the
 * page the panel's top in its window's CSS pixels.
 */
export function createLyricPanel(send: (command: LyricCommand) => boolean, geometry: (top: number) => void): LyricPanel {
  const panel = byId<HTMLElement>('host-lyric');
  const label = byId<HTMLElement>('host-lyric-label');
  const field = byId<HTMLInputElement>('host-lyric-field');
  const modeKey = byId<HTMLButtonElement>('host-lyric-mode');
  const hint = byId<HTMLElement>('host-lyric-hint');
  let mode: LyricMode = 'zh';
  let composing = false;
  let open = false;

  function showMode(): void {
    modeKey.textContent = MODES[mode].key;
    modeKey.setAttribute('aria-label', `typing mode ${MODES[mode].key.slice(0, -2)}; switch`);
    field.lang = MODES[mode].lang;
    hint.textContent = MODES[mode].hint;
  }

  /** Writes what is typed, together with a move or close when given; false when the page refused. */
  function commit(final: boolean, then?: Omit<LyricCommand, 'words'>): boolean {
    if (composing) return false;
    const { words, pending } = splitLyricWords(field.value, mode, final);
    if (words.length === 0 && !then) return true;
    if (!send(words.length ? { words, ...then } : { ...then })) return false;
    if (words.length) field.value = pending;
    return true;
  }

  function deleteBack(): void {
    if (field.value !== '') field.value = Array.from(field.value).slice(0, -1).join('');
    else send({ words: null });
  }

  field.addEventListener('compositionstart', () => {
    composing = true;
  });
  field.addEventListener('compositionend', () => {
    composing = false;
    commit(false);
  });
  field.addEventListener('input', (event) => {
    const input = event as InputEvent;
    if (composing || input.isComposing || input.inputType?.startsWith('delete')) return;
    commit(false);
  });
  field.addEventListener('keydown', (event) => {
    if (composing || event.isComposing) return;
    if (event.key === 'Backspace' && field.value === '') {
      event.preventDefault();
      deleteBack();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (field.value !== '') commit(true);
      else send({ words: [''] });
    }
  });

  const keys: Array<[string, () => void]> = [
    ['host-lyric-delete', deleteBack],
    ['host-lyric-prev', () => commit(true, { action: 'left' })],
    ['host-lyric-next', () => commit(true, { action: 'right' })],
    ['host-lyric-undo', () => commit(true, { action: 'undo' })],
    ['host-lyric-done', () => commit(true, { action: 'hide' })],
    [
      'host-lyric-mode',
      () => {
        mode = mode === 'zh' ? 'en' : 'zh';
        showMode();
      },
    ],
  ];
  for (const [id, act] of keys) {
    const key = byId<HTMLButtonElement>(id);
    // The field keeps the focus (and the phone its keyboard) while a key is pressed.
    key.addEventListener('pointerdown', (event) => event.preventDefault());
    key.addEventListener('mousedown', (event) => event.preventDefault());
    key.addEventListener('click', () => {
      if (composing) return;
      act();
      if (open) field.focus({ preventScroll: true });
    });
  }
  showMode();

  function place(): void {
    if (open) geometry(panel.getBoundingClientRect().top);
  }

  return {
    open(cellLabel, value) {
      if (!open) field.value = '';
      open = true;
      panel.hidden = false;
      label.textContent = cellLabel;
      // What typing replaces shows in the empty field.
      field.placeholder = value ? `${value} · type to replace` : 'type a lyric';
      field.focus({ preventScroll: true });
      place();
    },
    close() {
      open = false;
      composing = false;
      panel.hidden = true;
      field.value = '';
      field.blur();
    },
    tap(target) {
      commit(true, { target });
    },
    place,
  };
}

/**
 * The page's note and chord keyboard: four pages of twenty keys (basic,
 * symbols, bar editing, jump marks) that hand key ids to the grid view, with
 * swiping between pages and, when the app draws its own keyboard, a mirror of
 * every state change in the `noteKeyboard` message.
 */
import { postToNative } from '../phone/native-bridge';
import { setPanelVisible } from './panel-motion';

export { editChordByKey } from './chord-keys';

/** The keyboard as the grid view drives it. */
export interface NoteKeyboard {
  /** Shows whether an arc starts at the selected note. */
  setArc(on: boolean): void;
  /** Shows the keyboard of that kind with the status text. */
  show(status: string, kind?: KeyboardKind): void;
  hide(): void;
}

/** Which keyboard shows. */
export type KeyboardKind = 'note' | 'chord';

/** A key: id, label and caption; null stands for a blank. */
export type KeyEntry = readonly [id: string, label: string, caption?: string] | null;

const BAR = '|';
const SUB_KEYS = new Set(['bar-edit', 'jump']);
/**
 * These ids are handled inside `press` and never reach `onKey`; an id added here needs its own
 * branch there too.
 */
const PAGE_KEYS = new Set(['more', 'numbers', 'back', 'bar-edit', 'jump']);
const WIDE_KEYS = new Set(['insert-after', 'split-bar', 'insert-bar', 'delete-bar', 'volta-clear', 'jump-clear']);
/**
 * Two-character labels that are to be styled as words although the length test in `keyButton`
 * would make them symbols.
 */
const WORD_IDS = new Set(['more', 'major', 'minor']);

/**
 * Without a caption the entry has two items, so `caption` reads as undefined and `keyButton` adds
 * no `small` element.
 */
const K = (id: string, label = id, caption?: string): KeyEntry => (caption === undefined ? [id, label] : [id, label, caption]);
const NAV_ROW = (back: KeyEntry): KeyEntry[] => [back, K('undo', '↶', '撤销'), K('left', '←'), K('right', '→'), K('hide', '⌨', '收起')];

/**
 * Each page is three rows of five keys plus the navigation row, 15 + 5 = 20. The nulls hold empty
 * places, so dropping one would shift the keys after it.
 */
function notePages(): KeyEntry[][] {
  return [
    [
      K('oct-up', '↑', '八度↑'), K('1'), K('2'), K('3'), K('delete', '⌫', '删除'),
      K('oct-down', '↓', '八度↓'), K('4'), K('5'), K('6'), K('double', '时值×2'),
      K('dot', '附点 ·'), K('7'), K('0'), K('extend', '延长 —'), K('half', '时值÷2'),
      ...NAV_ROW(K('more', '更多')),
    ],
    [
      K('sharp', '♯', '升号'), K('flat', '♭', '降号'), K('triplet', '⌒3', '三连音'), K('arc', '⌒', '连音线'), K('insert-after', '插入音符'),
      K('bar-edit', '小节编辑'), K('jump', '跳转记号'), null, null, null,
      null, null, K('up', '↑'), K('down', '↓'), K('redo', '↷', '重做'),
      ...NAV_ROW(K('numbers', '123', '返回')),
    ],
  ];
}

function chordPages(): KeyEntry[][] {
  return [
    [
      K('major', '大三', '三和弦'), K('C'), K('D'), K('E'), K('delete', '⌫', '删除'),
      K('minor', '小三', '三和弦'), K('F'), K('G'), K('A'), K('7'),
      K('maj7', 'maj7', '大七和弦'), K('B'), K('flat', '♭', '降号'), K('sharp', '♯', '升号'), K('m7'),
      ...NAV_ROW(K('more', '更多')),
    ],
    [
      K('sus2'), K('sus4'), K('add9'), K('dim'), K('aug'),
      K('6'), K('bass', '/低音'), K('m7b5', 'm7♭5', '小七降五'), K('insert-after', '插入和弦'), null,
      K('bar-edit', '小节编辑'), K('jump', '跳转记号'), K('up', '↑'), K('down', '↓'), K('redo', '↷', '重做'),
      ...NAV_ROW(K('numbers', 'ABC')),
    ],
  ];
}

/**
 * Splitting a bar is offered for notes alone; the null on the chord keyboard keeps the later keys
 * in the same places on both kinds.
 */
function subPages(kind: KeyboardKind): KeyEntry[][] {
  return [
    [
      K('insert-bar', '新增小节'), K('delete-bar', '删除小节'), kind === 'note' ? K('split-bar', '拆小节') : null, null, null,
      K('bar-normal', BAR, '普通'), K('bar-double', '‖', '双纵线'), K('bar-final', BAR + '▌', '终止线'), K('bar-repeat-start', '▌:', '反复开始'), K('bar-repeat-end', ':▌', '反复结束'),
      null, null, null, null, K('redo', '↷', '重做'),
      ...NAV_ROW(K('back', '返回')),
    ],
    [
      K('volta-1', '1.', '一房'), K('volta-2', '2.', '二房'), K('volta-clear', '清除房子'), K('jump-clear', '清除记号'), null,
      K('jump-segno', 'Segno'), K('jump-coda', '⊕', 'Coda'), K('jump-fine', 'Fine'), K('jump-dc', 'D.C.'), K('jump-ds', 'D.S.'),
      K('jump-dc-fine', 'D.C.', 'al Fine'), K('jump-dc-coda', 'D.C.', 'al Coda'), K('jump-ds-fine', 'D.S.', 'al Fine'), K('jump-ds-coda', 'D.S.', 'al Coda'), K('redo', '↷', '重做'),
      ...NAV_ROW(K('back', '返回')),
    ],
  ];
}

/** The four pages of a keyboard kind: basic, symbols, bar editing, jump marks. */
export function keyboardPages(kind: KeyboardKind): KeyEntry[][] {
  // The order is relied on elsewhere: `showPage` is called with these indexes (0 basic, 1 symbols,
  // 2 bar editing, 3 jump marks) and `PAGE_LABELS` is read by them.
  return [...(kind === 'note' ? notePages() : chordPages()), ...subPages(kind)];
}

/** The accessibility label of a key on a keyboard kind. */
export function keyAccessibility(entry: NonNullable<KeyEntry>, kind: KeyboardKind): string {
  const [id, label, caption] = entry;
  const A = kind === 'note' ? '音符' : '和弦';
  const fixed: Record<string, string> = {
    left: '上一个' + A, right: '下一个' + A, up: '上一行' + A, down: '下一行' + A,
    '0': '休止符 0', dot: '附点', extend: '延长一拍', major: '大三和弦', minor: '小三和弦', maj7: '大七和弦',
    m7b5: '小七降五和弦', 'insert-after': kind === 'chord' ? '插入和弦' : '插入音符',
    'jump-segno': 'Segno', 'jump-coda': 'Coda', 'jump-dc-fine': 'D.C. al Fine', 'jump-dc-coda': 'D.C. al Coda',
    'jump-ds-fine': 'D.S. al Fine', 'jump-ds-coda': 'D.S. al Coda',
  };
  // A fixed label wins, then the caption, then the label. On the note keyboard `left` gives 上一个音符
  // from the table, `oct-up` has no entry there and gives its caption 八度↑, and `C` on the chord
  // keyboard has neither and gives its label.
  return fixed[id] ?? caption ?? label;
}

const PAGE_LABELS: Record<KeyboardKind, string[]> = {
  note: ['简谱基本键盘', '简谱符号键盘', '小节编辑', '跳转记号'],
  chord: ['和弦基本键盘', '和弦符号键盘', '小节编辑', '跳转记号'],
};

function keyButton(entry: NonNullable<KeyEntry>, kind: KeyboardKind): HTMLElement {
  const [id, label, caption] = entry;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'note-key';
  button.dataset.noteKey = id;
  if (id === 'hide') button.classList.add('function-key');
  if (PAGE_KEYS.has(id)) button.classList.add('page-key');
  const span = document.createElement('span');
  // `Array.from` counts code points: `maj7` has four and is a word, `⌒3` has two and stays a
  // symbol. The id tests catch short labels such as `⊕` of `jump-coda`.
  const word = Array.from(label).length > 2 || WORD_IDS.has(id) || id.startsWith('jump-') || SUB_KEYS.has(id);
  span.className = word ? 'key-word' : 'key-symbol';
  if (WIDE_KEYS.has(id)) span.classList.add('key-wide');
  span.textContent = label;
  button.appendChild(span);
  if (caption !== undefined) {
    const small = document.createElement('small');
    small.textContent = caption;
    button.appendChild(small);
  }
  button.setAttribute('aria-label', keyAccessibility(entry, kind));
  return button;
}

/** Builds the keyboard in the page element `note-keyboard`; key presses go to onKey. */
export function createNoteKeyboard(onKey: (key: string) => void): NoteKeyboard {
  // Read once, so the app must set the flag to exactly `true` before the keyboard is created; a
  // later change has no effect.
  const native = (window as { scoreNativeKeyboardEnabled?: unknown }).scoreNativeKeyboardEnabled === true;
  let root = document.getElementById('note-keyboard');
  if (!root) {
    root = document.createElement('div');
    root.id = 'note-keyboard';
    document.body.appendChild(root);
  }
  const panel = root;
  // The hidden state and `panelVisible` must agree from the start: `setPanelVisible` compares
  // against that data value, so a `hide` before the first `show` does nothing.
  panel.hidden = true;
  panel.inert = true;
  panel.dataset.panelVisible = 'false';
  let kind: KeyboardKind = 'note';
  let page = 0;
  let swipeStart: { x: number; y: number } | null = null;
  let swallowUntil = 0;
  let lastMessage = '';

  // The status line stands outside the key grids, so `build` can replace the grids without losing
  // it or its text.
  let status = panel.querySelector<HTMLElement>('.keyboard-status');
  if (!status) {
    const row = document.createElement('div');
    row.className = 'keyboard-pages';
    status = document.createElement('span');
    status.className = 'keyboard-status';
    status.setAttribute('aria-live', 'polite');
    row.appendChild(status);
    panel.prepend(row);
  }
  const statusEl = status;

  function showPage(n: number): void {
    page = n;
    panel.querySelectorAll<HTMLElement>('.note-key-grid').forEach((g, i) => (g.hidden = i !== n));
  }

  // Replaces every key element, so nothing may hold on to a button across a change of kind.
  // Presses still work afterwards because the click listener sits on the panel and not on the
  // buttons.
  function build(): void {
    panel.querySelectorAll('.note-key-grid').forEach((g) => g.remove());
    panel.setAttribute('aria-label', kind === 'note' ? '简谱编辑键盘' : '和弦编辑键盘');
    keyboardPages(kind).forEach((keys, i) => {
      const group = document.createElement('div');
      group.className = 'note-key-grid';
      group.setAttribute('role', 'group');
      group.setAttribute('aria-label', PAGE_LABELS[kind][i]);
      for (const entry of keys) {
        if (entry) group.appendChild(keyButton(entry, kind));
        else {
          const blank = document.createElement('span');
          blank.className = 'note-key blank';
          blank.setAttribute('aria-hidden', 'true');
          group.appendChild(blank);
        }
      }
      panel.appendChild(group);
    });
    showPage(0);
  }

  function press(id: string): void {
    if (!native) postToNative({ type: 'keyboardClick' });
    // `back` leads to the symbols page, not the basic one, because the bar and jump pages are
    // opened from there.
    if (id === 'more' || id === 'back') return showPage(1);
    if (id === 'numbers') return showPage(0);
    if (id === 'bar-edit') return showPage(2);
    if (id === 'jump') return showPage(3);
    onKey(id);
    // The root letters are on the first page, so the keyboard returns there for the bass note to
    // be chosen. This comes after `onKey`, which may itself call `show`.
    if (id === 'bass') showPage(0);
  }

  // Listens in the capture phase, so a swallowed click is stopped before it reaches the button.
  panel.addEventListener('click', (e) => {
    // The click that may follow a swipe must not press the key under the finger. Resetting the
    // time swallows one click at most, so a quick real press after it still counts.
    if (Date.now() < swallowUntil) {
      swallowUntil = 0;
      e.stopPropagation();
      e.preventDefault();
      return;
    }
    const button = (e.target as Element).closest<HTMLButtonElement>('button.note-key');
    if (!button || button.disabled || !panel.contains(button)) return;
    press(button.dataset.noteKey ?? '');
  }, true);
  panel.addEventListener('touchstart', (e) => {
    // A second finger clears the start, so a gesture with several fingers turns no page.
    swipeStart = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
  }, { passive: true });
  panel.addEventListener('touchend', (e) => {
    const start = swipeStart;
    swipeStart = null;
    const touch = e.changedTouches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    // The move must be over 50 px and clearly sideways. With dx = -80 and dy = 40, 80 > 60 turns
    // the page; with dy = 60, 80 > 90 fails and nothing happens.
    if (Math.abs(dx) > 50 && Math.abs(dx) > 1.5 * Math.abs(dy)) {
      // Swiping left shows page 1 and right shows page 0, whichever page is open, so a swipe also
      // leaves the bar and jump pages.
      showPage(dx < 0 ? 1 : 0);
      swallowUntil = Date.now() + 500;
    }
  });

  // Takes the snapshot from the elements rather than from the key tables, so changes made in
  // place, such as the arc key's caption, are included. Blanks stay in the list as empty entries
  // to keep the positions.
  function message(): string {
    const grid = panel.querySelectorAll<HTMLElement>('.note-key-grid')[page];
    const keys = Array.from(grid?.children ?? []).map((child) => {
      const el = child as HTMLElement;
      if (el.classList.contains('blank')) return { key: '', label: '', caption: '', accessibility: '', disabled: false, pageKey: false };
      return {
        key: el.dataset.noteKey ?? '',
        label: el.querySelector('span')?.textContent ?? '',
        caption: el.querySelector('small')?.textContent ?? '',
        accessibility: el.getAttribute('aria-label') ?? '',
        disabled: (el as HTMLButtonElement).disabled === true,
        pageKey: el.classList.contains('page-key'),
      };
    });
    // A padding that is zero or cannot be parsed is reported as 8; `12px` gives 12.
    const bottom = parseFloat(getComputedStyle(panel).paddingBottom);
    return JSON.stringify({
      type: 'noteKeyboard',
      visible: panel.dataset.panelVisible === 'true',
      height: panel.getBoundingClientRect().height,
      bottom: Number.isFinite(bottom) && bottom !== 0 ? bottom : 8,
      status: statusEl.textContent ?? '',
      page,
      label: panel.getAttribute('aria-label') ?? '',
      keys,
    });
  }

  function mirror(): void {
    const text = message();
    // The observer fires for every attribute change, including those that leave the snapshot as it
    // was; comparing the text keeps repeats from being posted.
    if (text === lastMessage) return;
    lastMessage = text;
    postToNative(JSON.parse(text) as { type: string });
  }

  // Runs before the observer is attached, so building the first keys posts no message.
  build();
  if (native) {
    // `visibility` hides the drawing but keeps the layout, so `message` can still measure the
    // height of the shown panel.
    panel.style.visibility = 'hidden';
    panel.setAttribute('aria-hidden', 'true');
    new MutationObserver(mirror).observe(panel, { childList: true, subtree: true, characterData: true, attributes: true });
    window.addEventListener('resize', mirror);
    // The app's way to press a key: true when a button was clicked, false when the panel is closed
    // or inert, or the shown page has no enabled key of that id. Ids are compared as strings, so
    // the number 5 matches `5`.
    (window as unknown as Record<string, unknown>).scoreNativeNoteKey = (id: unknown): boolean => {
      if (panel.dataset.panelVisible !== 'true' || panel.inert) return false;
      const grid = panel.querySelectorAll<HTMLElement>('.note-key-grid')[page];
      const button = Array.from(grid?.querySelectorAll<HTMLButtonElement>('button.note-key') ?? []).find((b) => b.dataset.noteKey === String(id) && !b.disabled);
      if (!button) return false;
      // A real click sends the press through the same listener as a touch, page keys included.
      button.click();
      return true;
    };
  }

  return {
    setArc(on) {
      for (const b of panel.querySelectorAll<HTMLElement>('[data-note-key="arc"]')) {
        b.setAttribute('aria-pressed', on ? 'true' : 'false');
        const small = b.querySelector('small');
        if (small) small.textContent = on ? '删除连音线' : '连音线';
        b.setAttribute('aria-label', on ? '删除连音线' : '连音线');
      }
    },
    show(text, k = 'note') {
      // Rebuilding goes back to page 0, so it is done for a new kind alone; moving from note to
      // note leaves the user on the page they had open.
      if (k !== kind) {
        kind = k;
        build();
      }
      statusEl.textContent = text;
      setPanelVisible(panel, true);
      document.body.classList.add('note-keyboard-open');
    },
    // The page and kind are kept, so the next `show` of the same kind opens where the user left
    // off. The body class goes at once, without waiting for the slide to end.
    hide() {
      setPanelVisible(panel, false);
      document.body.classList.remove('note-keyboard-open');
    },
  };
}

// The floating one-line input box the visual editor opens over a score
// element: lyric, chord, text and dynamics entry, and the editor's prompts.
import { isTopLayer, pushLayer } from './layers';

export interface InlineInputResult {
  /** The box's text, or null when cancelled. */
  value: string | null;
  /** -1 previous, 0 stay, 1 next. */
  nav: -1 | 0 | 1;
  /** The key map's value of the key that closed the box. */
  tag?: string;
}

let open: HTMLInputElement | null = null;

/** Whether an inline box is open. */
export function isInlineInputOpen(): boolean {
  return open !== null;
}

/** Opens the box over the anchor; an open box is committed first (as a blur). */
export function openInlineInput(
  anchor: Element,
  initial: string,
  done: (result: InlineInputResult) => void,
  placeholder = '',
  options: { keys?: Record<string, string> } = {},
): HTMLInputElement {
  open?.blur();
  if (open) closeOpen();
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'vis-inline';
  input.value = initial;
  if (placeholder) {
    input.placeholder = placeholder;
    input.title = placeholder;
  }
  const box = anchor.getBoundingClientRect();
  const a = Math.min(40, Math.max(12, box.height * 0.8));
  // Kept 8 px inside the window, so that a box over a note near the right edge is not cut off.
  const width = Math.min(Math.max(box.width + 2 * a, 4 * a, placeholder ? placeholder.length * a * 0.9 : 0), innerWidth - 16);
  const left = Math.max(8, Math.min(box.left - 4, innerWidth - 8 - width));
  Object.assign(input.style, {
    position: 'fixed', left: `${left}px`, top: `${box.top + box.height / 2 - a * 0.8}px`,
    width: `${width}px`, fontSize: `${a}px`, zIndex: '1000',
  });
  const layer = {};
  const popLayer = pushLayer(layer);
  let closed = false;
  const close = (result: InlineInputResult) => {
    if (closed) return;
    closed = true;
    if (open === input) open = null;
    popLayer();
    input.remove();
    done(result);
  };
  closers.set(input, () => close({ value: input.value, nav: 0 }));
  let composing = false;
  input.addEventListener('compositionstart', () => (composing = true));
  input.addEventListener('compositionend', () => (composing = false));
  input.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (composing || e.isComposing || e.keyCode === 229) return;
    const name = e.key === ' ' && e.shiftKey ? 'Shift+ ' : e.key;
    const tag = options.keys?.[name];
    if (tag !== undefined) {
      e.preventDefault();
      close({ value: input.value, nav: tag.startsWith('prev') ? -1 : 1, tag });
    } else if (e.key === 'Escape') {
      if (!isTopLayer(layer)) return;
      e.preventDefault();
      close({ value: null, nav: 0 });
    } else if (e.key === 'Enter' || e.key === 'Tab') {
      e.preventDefault();
      close({ value: input.value, nav: e.shiftKey ? -1 : 1 });
    }
  });
  input.addEventListener('keyup', (e) => e.stopPropagation());
  input.addEventListener('keypress', (e) => e.stopPropagation());
  input.addEventListener('blur', () => close({ value: input.value, nav: 0 }));
  document.body.append(input);
  open = input;
  input.focus();
  input.select();
  return input;
}

const closers = new WeakMap<HTMLInputElement, () => void>();

function closeOpen(): void {
  if (open) closers.get(open)?.();
}

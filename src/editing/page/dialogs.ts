// The studio's modal dialogs: the building block, confirmation, choice and
// the transpose dialog. Every text is set as text, never as markup; the
// keyboard focus stays inside the box while it is open and goes back where it
// was on close.
import { uiText } from '../../i18n/ui-text';
import { keyNameFromFifths, transposeFifths } from '../../model/music/key';
import './editor-ui.css';
import { intervalNames } from '../selection-info';
import { isTopLayer, pushLayer, trapTab } from './layers';

/**
 * Text goes through `textContent`, so titles and messages containing angle brackets show
 * literally; callers rely on this instead of escaping.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows a modal dialog; cancel (Escape, the Cancel button, a click beside the box) calls onCancel once, OK calls onOk only. */
export function showModal(title: string, body: HTMLElement, onOk: () => void, onCancel?: () => void, okLabel?: string): void {
  // Must be read before the dialog takes the focus at the end of this function, or closing would
  // have nothing outside the box to return to.
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const overlay = el('div', 'modal-overlay');
  const box = el('div', 'modal-box settings-box');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'settings-dialog-title');
  const heading = el('div', 'modal-title', title);
  heading.id = 'settings-dialog-title';
  const footer = el('div', 'modal-footer');
  const cancel = el('button', '', uiText('dlg.cancel'));
  const ok = el('button', 'modal-button-primary', okLabel || uiText('dlg.ok'));
  cancel.type = ok.type = 'button';
  footer.append(cancel, ok);
  box.append(heading, body, footer);
  overlay.append(box);
  // The empty object serves only as an identity: `isTopLayer` compares against it, so with stacked
  // dialogs a lower one ignores the keys.
  const layer = {};
  const popLayer = pushLayer(layer);
  let closed = false;
  // Every way out ends here, and the flag makes later calls do nothing. The overlay, key listener
  // and layer are gone and the focus is restored before `onCancel` runs, so that callback may open
  // another dialog.
  const close = (confirmed: boolean) => {
    if (closed) return;
    closed = true;
    overlay.remove();
    document.removeEventListener('keydown', onKey, true);
    popLayer();
    // The element may have left the page while the dialog was open, so it is focused only if still
    // connected.
    if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    if (!confirmed) onCancel?.();
  };
  const onKey = (e: KeyboardEvent) => {
    if (!isTopLayer(layer)) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close(false);
    } else trapTab(e, box);
  };
  // Capturing on the document sees Escape before handlers on inner elements do, and
  // `stopPropagation` then keeps it from them. The removal in `close` must pass the same `true`,
  // or the listener would stay.
  document.addEventListener('keydown', onKey, true);
  cancel.addEventListener('click', () => close(false));
  overlay.addEventListener('click', (e) => {
    // Clicks inside the box bubble up to the overlay too; only one whose target is the overlay
    // itself cancels.
    if (e.target === overlay) close(false);
  });
  ok.addEventListener('click', () => {
    if (closed) return;
    // Runs while the controls are still in the page, and before closing: if `onOk` throws, the
    // dialog stays open.
    onOk();
    close(true);
  });
  document.body.append(overlay);
  const first = body.querySelector<HTMLElement>('input, select');
  // Without an input or select in the body, as in `confirmDialog`, OK gets the focus, so Enter
  // confirms.
  (first ?? ok).focus({ preventScroll: true });
}

/** `showModal` with its arguments in this order. */
export function openDialog(title: string, body: HTMLElement, onOk: () => void, okLabel?: string, onCancel?: () => void): void {
  showModal(title, body, onOk, onCancel, okLabel);
}

/** A yes-or-no question: true on OK, false on every kind of cancel. */
export function confirmDialog(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    showModal(title, el('div', 'modal-row', message), () => resolve(true), () => resolve(false));
  });
}

/** A labelled row: the label text, then the control. */
export function modalRow(label: string, control: HTMLElement): HTMLLabelElement {
  // Wrapping the control in the label ties the two together without an id.
  const row = el('label', 'modal-row');
  row.append(el('span', '', label), control);
  return row;
}

export interface Choice {
  value: string;
  label: string;
}

/** A choice among radio buttons, with an optional "remember" checkbox; null when cancelled. */
export function showChoiceDialog(
  title: string,
  text: string | null | undefined,
  choices: Choice[],
  options: { defaultValue?: string; remember?: string } = {},
): Promise<{ value: string | undefined; remember: boolean } | null> {
  return new Promise((resolve) => {
    const body = el('div', 'modal-choices');
    if (text) body.append(el('div', 'modal-row', text));
    // A random name keeps the radios of two dialogs open at once from forming one exclusive group.
    const group = `choice-${Math.random().toString(36).slice(2)}`;
    const radios = choices.map((c) => {
      const label = el('label');
      const radio = el('input');
      radio.type = 'radio';
      radio.name = group;
      radio.value = c.value;
      radio.checked = c.value === options.defaultValue;
      label.append(radio, el('span', '', c.label));
      body.append(label);
      return radio;
    });
    let box: HTMLInputElement | null = null;
    if (options.remember) {
      const row = el('label');
      row.style.cssText = 'margin-top:6px;opacity:0.85';
      box = el('input');
      box.type = 'checkbox';
      row.append(box, el('span', '', options.remember));
      body.append(row);
    }
    showModal(title, body, () => {
      const picked = radios.find((r) => r.checked);
      // With nothing picked the result carries `defaultValue`, possibly undefined, which differs
      // from the null of a cancel.
      resolve({ value: picked ? picked.value : options.defaultValue, remember: box?.checked ?? false });
    }, () => resolve(null));
  });
}

function option(select: HTMLSelectElement, value: string, text: string, disabled = false): void {
  const o = el('option', '', text);
  o.value = value;
  o.disabled = disabled;
  select.append(o);
}

/** The transpose dialog: whole piece or selection, by a signed number of semitones. */
export function showTransposeDialog(fifths: number, hasSelection: boolean, callback: (whole: boolean, semitones: number) => void): void {
  const form = el('div', 'settings-form');
  const scope = el('select');
  option(scope, 'all', uiText('tp.all'));
  option(scope, 'sel', uiText('tp.sel'), !hasSelection);
  // Set before the first `fill`, which reads the scope to decide whether to show target keys.
  scope.value = hasSelection ? 'sel' : 'all';
  const interval = el('select');
  // Rebuilds all 24 intervals, twelve up and then twelve down, with signed values such as "-3" for
  // three semitones down. The resulting key is shown only for the whole piece, and not for 12,
  // since an octave leaves the key as it was.
  const fill = (chosen: string) => {
    interval.replaceChildren();
    for (const dir of [1, -1]) {
      for (let k = 1; k <= 12; k++) {
        const to = scope.value === 'all' && k < 12 ? `\u3000→ 1=${keyNameFromFifths(transposeFifths(fifths, dir * k))}` : '';
        option(interval, String(dir * k), uiText('tp.option', {
          dir: uiText(dir > 0 ? 'tp.up' : 'tp.down'), iv: uiText(`tp.iv.${intervalNames[k]}`), k, to,
        }));
      }
    }
    // Replacing the options loses the selection, so it is set again; the values are the same in
    // both scopes.
    interval.value = chosen;
  };
  fill('2');
  // `interval.value` is read before `fill` empties the list, which keeps the chosen interval
  // across a change of scope.
  scope.addEventListener('change', () => fill(interval.value));
  const hint = el('div', '', uiText('tp.hint', { key: keyNameFromFifths(fifths) }));
  hint.style.cssText = 'margin-top:8px;opacity:0.75;font-size:12px;line-height:1.6';
  form.append(modalRow(uiText('tp.scope'), scope), modalRow(uiText('tp.by'), interval), hint);
  // Both controls are read only on OK; cancelling never reaches the callback.
  openDialog(uiText('tp.title'), form, () => callback(scope.value === 'all', Number(interval.value)));
}

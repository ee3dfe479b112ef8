// The palette of action buttons beside the score, grouped in the table's
// order of first use, and the score's context menu with its measure submenu.
import { uiText } from '../../i18n/ui-text';
import './editor-ui.css';
import {
  actionGroupLabel, actionInMode, actionKeyText, actionSymbols, menuActionsFor, paletteActions, pickerKeys,
  staffActionSymbols, type ActionRunner, type LabelledEditorAction,
} from '../editor-actions';
import { isTopLayer, pushLayer } from './layers';

/** A button of type "button"; a mouse press on it keeps the focus where it is (on the score). */
export function paletteButton(text: string, title: string, onClick: () => void, className = ''): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.title = title;
  if (className) b.className = className;
  // Cancelling mousedown suppresses only the focus change; the browser still fires the click that
  // runs the action.
  b.addEventListener('mousedown', (e) => e.preventDefault());
  b.addEventListener('click', onClick);
  return b;
}

/**
 * The face a button shows outside the staff surface: the action's symbol, or its full label when
 * the symbol table has no entry for it.
 */
const symbolOf = (a: LabelledEditorAction) => actionSymbols[a.id] ?? a.label;

/** Fills the palette element; the returned refresher follows the runner's mode, availability and surface. */
export function buildPalette(element: HTMLElement, runner: ActionRunner): () => void {
  // Emptying first allows a second build on the same element, as after a language change. The
  // refresher of the earlier build then drives detached buttons, so a caller must switch to the
  // one returned here.
  element.replaceChildren();
  // One element per group name: an action whose group has been seen joins that element, even when
  // other groups came in between.
  const groups = new Map<string, HTMLElement>();
  const buttons: { action: LabelledEditorAction; button: HTMLButtonElement; picker: boolean }[] = [];
  for (const action of paletteActions) {
    let group = groups.get(action.group);
    if (!group) {
      group = document.createElement('div');
      group.className = 'visual-palette-group';
      group.dataset.group = action.group;
      group.title = actionGroupLabel(action.group);
      groups.set(action.group, group);
      element.append(group);
    }
    // An action with picker keys gets one button per key, each passing its own key to the runner,
    // instead of a single button without a key.
    const picks = pickerKeys[action.id];
    const keyPart = `（${actionKeyText(action)}）：${action.help}`;
    if (picks) {
      for (const p of picks) {
        const button = paletteButton(p.label, p.title + keyPart, () => {
          runner.run(action, p.key);
          runner.refocus();
        }, 'visual-palette-digit');
        group.append(button);
        buttons.push({ action, button, picker: true });
      }
    } else {
      const button = paletteButton(symbolOf(action), action.label + keyPart, () => {
        runner.run(action);
        runner.refocus();
      });
      group.append(button);
      buttons.push({ action, button, picker: false });
    }
  }
  return () => {
    for (const { action, button, picker } of buttons) {
      // Two independent conditions: the action must belong to the current mode, and the format
      // must support it. With `chord.add`, for example, the dispatcher's `available` is false
      // unless the source is edited through the model.
      button.disabled = !actionInMode(action, runner.mode) || !runner.available(action);
      // Picker buttons keep their own labels. Other buttons change face only when a staff symbol
      // exists, and get the usual one back when the surface is no longer the staff.
      if (!picker && staffActionSymbols[action.id]) {
        button.textContent = runner.surface === 'staff' ? staffActionSymbols[action.id] : symbolOf(action);
      }
    }
  };
}

/** The open context menu, or null. */
export let openContextMenuEl: HTMLElement | null = null;
/**
 * The open menu's own clean-up, which knows its listeners and its layer. It is null while no menu
 * is open, so closing is then a harmless no-op.
 */
let closeOpenMenu: (() => void) | null = null;

/** Removes the open context menu. */
export function closeContextMenu(): void {
  closeOpenMenu?.();
}

/**
 * The item does not close the menu itself; the `choose` handler passed in has to do that.
 */
function menuItem(action: LabelledEditorAction, choose: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'visual-menu-item';
  b.setAttribute('role', 'menuitem');
  b.title = action.help;
  const label = document.createElement('span');
  label.textContent = action.label;
  const kbd = document.createElement('kbd');
  kbd.textContent = actionKeyText(action);
  b.append(label, kbd);
  b.addEventListener('click', choose);
  return b;
}

/** Opens the score's context menu at a viewport point for a target kind. */
export function showContextMenu(x: number, y: number, kind: string, runner: ActionRunner): HTMLElement {
  // The module variables hold one menu, so the previous one must give up its listeners and layer
  // before they are overwritten.
  closeContextMenu();
  const menu = document.createElement('div');
  menu.className = 'visual-menu';
  menu.setAttribute('role', 'menu');
  // Unavailable actions are left out here, whereas the palette shows them disabled.
  const offered = menuActionsFor(kind, runner.mode).filter((a) => runner.available(a));
  // Returns a click handler. The menu closes before the action runs, so its document listeners and
  // layer are gone if the action opens a box or dialog of its own.
  const choose = (action: LabelledEditorAction, key?: string) => () => {
    closeContextMenu();
    runner.run(action, key);
    runner.refocus();
  };
  for (const action of offered) {
    if (action.group === 'meas') continue;
    const picks = pickerKeys[action.id];
    if (picks) {
      const row = document.createElement('div');
      row.className = 'visual-menu-digits';
      row.title = action.label;
      for (const p of picks) {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = p.label;
        b.title = p.title;
        b.addEventListener('click', choose(action, p.key));
        row.append(b);
      }
      menu.append(row);
    } else menu.append(menuItem(action, choose(action)));
  }
  const measures = offered.filter((a) => a.group === 'meas');
  // Keeps the menu 8 pixels inside the window. With a window 1000 wide and a menu 200 wide, x =
  // 900 becomes 792 and x = 3 becomes 8. If the menu is wider than the window, the outer maximum
  // wins and its left edge stays visible.
  const place = () => {
    // measured at the corner, where its width is not squeezed by the window's edge
    menu.style.left = '0px';
    menu.style.top = '0px';
    const r = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(8, Math.min(x, window.innerWidth - r.width - 8))}px`;
    menu.style.top = `${Math.max(8, Math.min(y, window.innerHeight - r.height - 8))}px`;
  };
  if (measures.length) {
    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'visual-menu-item visual-menu-sub';
    toggle.title = uiText('vis.measSubmenu');
    const label = document.createElement('span');
    label.textContent = actionGroupLabel('meas');
    const kbd = document.createElement('kbd');
    kbd.textContent = '▸';
    toggle.append(label, kbd);
    const box = document.createElement('div');
    box.className = 'visual-menu-subbox';
    box.hidden = true;
    for (const a of measures) box.append(menuItem(a, choose(a)));
    toggle.addEventListener('click', () => {
      box.hidden = !box.hidden;
      toggle.classList.toggle('open', !box.hidden);
      // Showing or hiding the box changes the menu's height, so the position is worked out again
      // from the original point.
      place();
      if (!box.hidden) box.scrollIntoView({ block: 'nearest' });
    });
    menu.append(toggle, box);
  }
  menu.style.position = 'fixed';
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  // The menu must be in the document before `place` runs, because a detached element measures
  // zero.
  document.body.append(menu);
  place();
  // A fresh object serves as this menu's identity on the layer stack.
  const layer = {};
  const popLayer = pushLayer(layer);
  const onEvent = (e: Event) => {
    if (e instanceof KeyboardEvent) {
      // Escape closes the menu even when one of its buttons has the focus, but only when it is the topmost layer.
      if (e.key !== 'Escape' || !isTopLayer(layer)) return;
      // Stopped in the capture phase, so the same Escape does not also reach the score's key
      // handler. A mouse press outside is not stopped and still acts on what it hits.
      e.stopPropagation();
    } else if (e.target instanceof Node && menu.contains(e.target)) return;
    closeContextMenu();
  };
  closeOpenMenu = () => {
    // The capture flag must match the one used when adding, or the listeners would stay on the
    // document.
    document.removeEventListener('mousedown', onEvent, true);
    document.removeEventListener('keydown', onEvent, true);
    popLayer();
    menu.remove();
    if (openContextMenuEl === menu) openContextMenuEl = null;
    closeOpenMenu = null;
  };
  document.addEventListener('mousedown', onEvent, true);
  document.addEventListener('keydown', onEvent, true);
  openContextMenuEl = menu;
  return menu;
}

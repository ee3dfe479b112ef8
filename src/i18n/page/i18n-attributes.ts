import { isUiTextKey, uiText } from '../ui-text';

/**
 * The markup attributes that name catalogue keys, in the order they are
 * applied, each with the way its text reaches the element.
 */
const I18N_ATTRIBUTES: ReadonlyArray<readonly [string, (el: Element, text: string) => void]> = [
  ['data-i18n', (el, text) => { el.textContent = text; }],
  ['data-i18n-title', (el, text) => el.setAttribute('title', text)],
  ['data-i18n-aria', (el, text) => el.setAttribute('aria-label', text)],
  ['data-i18n-placeholder', (el, text) => el.setAttribute('placeholder', text)],
  ['data-i18n-label', (el, text) => el.setAttribute('label', text)],
];

/**
 * Gives every element below `root` (the root itself is not examined) that
 * names a known catalogue key in `data-i18n`, `data-i18n-title`,
 * `data-i18n-aria`, `data-i18n-placeholder` or `data-i18n-label` the text of
 * that key in the active language: respectively its whole content, its title,
 * its aria-label, its placeholder or its label. A key the Chinese catalogue
 * lacks leaves its element as it is. The attributes themselves stay, so a
 * second run gives the same result. Never fails.
 */
export function applyI18nAttributes(root: ParentNode | null | undefined): void {
  if (!root || typeof root.querySelectorAll !== 'function') return;
  for (const [attribute, apply] of I18N_ATTRIBUTES) {
    let elements: ArrayLike<Element>;
    try {
      elements = root.querySelectorAll(`[${attribute}]`);
    } catch {
      continue;
    }
    for (let i = 0; i < elements.length; i++) {
      const el = elements[i];
      try {
        const key = el.getAttribute(attribute);
        if (key === null || !isUiTextKey(key)) continue;
        apply(el, uiText(key));
      } catch {
        // One element that refuses its text does not stop the others.
      }
    }
  }
}

// The status text of an element picked on the rendered page.
import type { Item } from '../../engrave/items/item';
import { LyricItem, NumberItem, TextItem } from '../../engrave/items/text-item';
import { uiText } from '../../i18n/ui-text';

/** Status text of a picked render item: lyric, note digit, other text, its classes, or just "element". */
export function pickLabel(item: Item): string {
  if (item instanceof LyricItem) return uiText('pick.lyric', { text: item.text });
  if (item instanceof NumberItem) return uiText('pick.note', { text: item.text });
  if (item instanceof TextItem) return uiText('pick.text', { text: item.text });
  const classes = [...item.classes].filter((c) => c !== 'entry');
  if (classes.length) return uiText('pick.classes', { list: classes.join(',') });
  return uiText('pick.element');
}

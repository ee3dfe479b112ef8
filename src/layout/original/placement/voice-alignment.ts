// The voices of one group aligned at common beats, and the syllables of a
// line dealt to the items that carry them.
import { isLyricAnchor, type PuLyricLine } from '../../../score/index';
import type { PlacedItem, VoicePlacement } from './placed-items';

/** Moves the items of the voices of one group so that items of equal bar and beat stand one above the other; a later voice pushes the earlier ones right, never left. */
export function alignVoices(placements: readonly VoicePlacement[]): void {
  if (placements.length < 2) return;
  type Key = { bar: number; beat: number; id: string };
  const keyed = placements.map((p) => {
    const byKey = new Map<string, PlacedItem>();
    const keys: Key[] = [];
    let bar = 0;
    for (const item of p.items) {
      const isBar = item.element.kind === 'barline';
      const beat = isBar ? Infinity : Math.round(item.beat * 10_000) / 10_000;
      const id = `${bar}|${beat}`;
      if (!byKey.has(id)) {
        byKey.set(id, item);
        keys.push({ bar, beat, id });
      }
      if (isBar) bar++;
    }
    return { byKey, keys };
  });
  const all = new Map<string, Key>();
  for (const v of keyed) for (const k of v.keys) if (!all.has(k.id)) all.set(k.id, k);
  const order = [...all.values()].sort((a, b) => a.bar - b.bar || (a.beat === b.beat ? 0 : a.beat < b.beat ? -1 : 1));
  const shift = placements.map(() => 0);
  const pointer = placements.map(() => 0);
  for (const key of order) {
    const having: number[] = [];
    let target = -Infinity;
    placements.forEach((p, v) => {
      const item = keyed[v]!.byKey.get(key.id);
      if (!item) return;
      for (let i = pointer[v]!; i < item.index; i++) p.items[i]!.x += shift[v]!;
      pointer[v] = item.index;
      having.push(v);
      target = Math.max(target, item.x + shift[v]!);
    });
    for (const v of having) {
      const item = keyed[v]!.byKey.get(key.id)!;
      shift[v] = target - item.x;
      item.x = target;
      pointer[v] = item.index + 1;
    }
  }
  placements.forEach((p, v) => {
    for (let i = pointer[v]!; i < p.items.length; i++) p.items[i]!.x += shift[v]!;
    p.width += shift[v]!;
  });
  const widest = Math.max(...placements.map((p) => p.width));
  for (const p of placements) p.width = widest;
}

/** Deals each lyric line's syllables, in order, to the items whose element carries a syllable; an empty syllable leaves its slot empty. */
export function assignSyllables(items: readonly PlacedItem[], lines: readonly PuLyricLine[]): void {
  for (const item of items) item.syllables = lines.map(() => null);
  lines.forEach((line, l) => {
    let s = 0;
    for (const item of items) {
      if (!isLyricAnchor(item.element)) continue;
      const syllable = line.syllables[s++];
      if (!syllable) break;
      if (syllable.text !== '') item.syllables[l] = syllable;
    }
  });
}

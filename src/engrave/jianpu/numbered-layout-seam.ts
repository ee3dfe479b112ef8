// The numbered layout's code as the painter and the studio reach it: the
// layout of numbered pages and slides, the measuring of a score's texts ahead
// and the layout's warm-up (numbered-layout-kit.ts). The phone page's first
// drawing is the grid view's, which needs none of it, so the page loads it
// once it is ready (while its first frame is painted) rather than before it
// starts; the desktop page, the tools and
// the tests have it from the start (importing the kit hands it over). Code
// that may run before the kit is there waits for `numberedLayoutReady`; code
// that runs only on a numbered layout takes it at once with `numberedLayout`,
// which refuses with a clear message while it is not loaded.
import { lazyKit, type LazyKit } from '../../base/lazy-kit';
import type { NoteEntry } from './jianpu-entries';
import type { NUMBERED_LAYOUT } from './numbered-layout-kit';

/** The numbered layout's functions. */
export type NumberedLayoutKit = typeof NUMBERED_LAYOUT;

/** Refusal of a numbered layout while its code is not loaded. */
export const NUMBERED_LAYOUT_MISSING = '简谱排版组件还没有载入';

const kit: LazyKit<NumberedLayoutKit> = lazyKit(
  () => import('./numbered-layout-kit').then((m) => m.NUMBERED_LAYOUT),
  (reason) => `简谱排版组件载入失败：${reason}`,
  () => NUMBERED_LAYOUT_MISSING,
);

/** Loads the numbered layout (once; a failed load is refused with its reason and tried again on the next call). */
export const numberedLayoutReady = (): Promise<NumberedLayoutKit> => kit.load();

/** The numbered layout; throws "简谱排版组件还没有载入" while it is not loaded. */
export const numberedLayout = (): NumberedLayoutKit => kit.get();

/** The numbered layout once loaded, else null. */
export const loadedNumberedLayout = (): NumberedLayoutKit | null => kit.loaded();

/** Called by the kit's module as it loads. */
export const noteNumberedLayout = (loaded: NumberedLayoutKit): void => kit.note(loaded);

/** Whether render-item data is a numbered note entry (none exists before the numbered layout is loaded). */
export function isNoteEntry(data: unknown): data is NoteEntry {
  const loaded = kit.loaded();
  return loaded !== null && loaded.isNoteEntry(data);
}

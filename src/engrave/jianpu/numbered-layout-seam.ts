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
import type { NoteEntry } from './jianpu-entries';
import type { NUMBERED_LAYOUT } from './numbered-layout-kit';

/** The numbered layout's functions. */
export type NumberedLayoutKit = typeof NUMBERED_LAYOUT;

/** Refusal of a numbered layout while its code is not loaded. */
export const NUMBERED_LAYOUT_MISSING = '简谱排版组件还没有载入';

// The loader is written out here rather than taken from base/lazy-kit.ts: the
// phone page's start-up imports this module with the engraving code, and the
// lazy-kit module belongs with the studio's own modules, which load it with
// their own loaders.
let kit: NumberedLayoutKit | null = null;
let loading: Promise<NumberedLayoutKit> | null = null;

/** Loads the numbered layout (once; a failed load is refused with its reason and tried again on the next call). */
export function numberedLayoutReady(): Promise<NumberedLayoutKit> {
  if (kit) return Promise.resolve(kit);
  loading ??= import('./numbered-layout-kit').then(
    (m) => (kit ??= m.NUMBERED_LAYOUT),
    (e: unknown) => {
      loading = null;
      throw new Error(`简谱排版组件载入失败：${e instanceof Error ? e.message : String(e)}`);
    },
  );
  return loading;
}

/** The numbered layout; throws "简谱排版组件还没有载入" while it is not loaded. */
export function numberedLayout(): NumberedLayoutKit {
  if (!kit) throw new Error(NUMBERED_LAYOUT_MISSING);
  return kit;
}

/** The numbered layout once loaded, else null. */
export function loadedNumberedLayout(): NumberedLayoutKit | null {
  return kit;
}

/** Called by the kit's module as it loads. */
export function noteNumberedLayout(loaded: NumberedLayoutKit): void {
  kit = loaded;
}

/** Whether render-item data is a numbered note entry (none exists before the numbered layout is loaded). */
export function isNoteEntry(data: unknown): data is NoteEntry {
  return kit !== null && kit.isNoteEntry(data);
}

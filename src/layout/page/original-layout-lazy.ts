// The loader of the as-written layout (original-layout-engine.ts), which the
// pages name to their engine registry: the phone page shows its scores in
// numbered notation and lays a score out as written only for a song of
// several parts, so the layout loads on first use there (and in the
// background once the page is ready); the desktop page loads it as it
// starts. A failed load is refused with its reason and tried again on the
// next call.
import { lazyKit } from '../../formats/format-kit-lazy';
import { uiText } from '../../i18n/ui-text';
import type { OriginalLayoutEngine } from '../../engrave/painter-seams';

const originalLayoutLoader = lazyKit<OriginalLayoutEngine>(
  () => import('./original-layout-engine').then((m) => m.ORIGINAL_LAYOUT_ENGINE),
  (reason) => uiText('layout.original.loadFailed', { error: reason }),
  () => uiText('layout.original.notLoaded'),
);

/** Loads the as-written layout (once; a failed load is tried again on the next call). */
export function loadOriginalLayout(): Promise<OriginalLayoutEngine> {
  return originalLayoutLoader.load();
}

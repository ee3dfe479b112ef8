// The loader of the format kit (format-kit.ts): the readers and writers of
// jianpu-ly, PU and RAZ-IDO texts and of recognition projects, with the
// MusicXML kit, load on first use instead of with the page. Code that may run before the kit is there
// waits for `loadFormatKit`; code that runs only on a text the kit has read
// (or once a page has loaded it) takes it at once with `formatKit`, which
// refuses with a clear message while the kit is not loaded. A failed load is
// refused with its reason and tried again on the next call.
import { uiText } from '../i18n/ui-text';
import type { FORMAT_KIT } from './format-kit';
import { lazyKit } from '../base/lazy-kit';

export { lazyKit, type LazyKit } from '../base/lazy-kit';

/** The format kit's functions. */
export type FormatKit = typeof FORMAT_KIT;

const formatKitLoader = lazyKit<FormatKit>(
  () => import('./format-kit').then((m) => m.FORMAT_KIT),
  (reason) => uiText('fmt.kit.loadFailed', { error: reason }),
  () => uiText('fmt.kit.notLoaded'),
);

/**
 * The formats whose texts need the format kit loaded: jianpu-ly, PU and
 * RAZ-IDO, which it reads and writes, and MusicXML, whose kit it brings (123
 * and ABC need none of it).
 */
export const FORMAT_KIT_FORMATS: readonly string[] = ['jly', 'pu', 'jpwabc', 'musicxml'];

/** Whether reading or writing a text of the format (a format id or a conversion target's format) needs the format kit. */
export function needsFormatKit(format: string): boolean {
  return FORMAT_KIT_FORMATS.includes(format);
}

/** Loads the format kit (once; a failed load is tried again on the next call). */
export function loadFormatKit(): Promise<FormatKit> {
  return formatKitLoader.load();
}

/** The format kit; throws "fmt.kit.notLoaded" while it is not loaded. */
export function formatKit(): FormatKit {
  return formatKitLoader.get();
}

/** The format kit once loaded, else null. */
export function loadedFormatKit(): FormatKit | null {
  return formatKitLoader.loaded();
}

/** Called by the format kit's module as it loads. */
export function noteFormatKit(kit: FormatKit): void {
  formatKitLoader.note(kit);
}

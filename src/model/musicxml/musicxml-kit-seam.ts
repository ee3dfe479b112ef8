// The loader of the MusicXML kit (musicxml-kit.ts): the phone page starts on a
// 123 text and reads or writes MusicXML only later (the staff view, a MusicXML
// file, an export), so the reader, the writer and their parser and archive
// libraries load on first use. Code that may run before the kit is there waits
// for `loadMusicXmlKit`; code that runs only on a text the kit has read takes
// it at once with `musicXmlKit`, which refuses with a clear message while the
// kit is not loaded. A failed load is refused with its reason and tried again
// on the next call.
import { uiText } from '../../i18n/ui-text';
import { lazyKit } from '../../base/lazy-kit';
import type { MUSICXML_KIT } from './musicxml-kit';

/** The MusicXML kit's functions. */
export type MusicXmlKit = typeof MUSICXML_KIT;

const musicXmlKitLoader = lazyKit<MusicXmlKit>(
  () => import('./musicxml-kit').then((m) => m.MUSICXML_KIT),
  (reason) => uiText('xml.kit.loadFailed', { error: reason }),
  () => uiText('xml.kit.notLoaded'),
);

/** Loads the MusicXML kit (once; a failed load is tried again on the next call). */
export function loadMusicXmlKit(): Promise<MusicXmlKit> {
  return musicXmlKitLoader.load();
}

/** The MusicXML kit; throws "xml.kit.notLoaded" while it is not loaded. */
export function musicXmlKit(): MusicXmlKit {
  return musicXmlKitLoader.get();
}

/** The MusicXML kit once loaded, else null. */
export function loadedMusicXmlKit(): MusicXmlKit | null {
  return musicXmlKitLoader.loaded();
}

/** Called by the kit's module as it loads. */
export function noteMusicXmlKit(kit: MusicXmlKit): void {
  musicXmlKitLoader.note(kit);
}

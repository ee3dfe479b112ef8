// What the phone page's first script does before the studio's modules are
// there: it asks for what start-up waits on (the draft file, the music fonts
// and their glyph metadata, the catalogue of the page's language), so that they load while those modules are
// fetched and compiled; it defines the entry points the app may call from
// module load on, each answering once the studio has loaded; and it shows why
// start-up failed when the studio's modules do not load.
import { SmuflMetadata } from '../../engrave/smufl';
import { pickedUiLanguage } from '../../i18n/page/ui-language-choice';
import { DRAFT_FILE } from './app-files';
import { loadMusicFonts } from '../music-fonts';
import { errorFullText } from '../page-helpers';

/** The prefix of the loading line when start-up fails. */
export const LOAD_FAILED = '编辑器加载失败：';

/** The entry points that exist from module load on. */
export const MODULE_ENTRY_POINTS = ['scoreStudioSecondKey', 'scoreStudioRenderPreview', 'scoreStudioNavigate', 'scoreStudioClose', 'scoreStudioRecognize'] as const;

/** What start-up waits on, asked for at once. */
export interface EarlyResources {
  /** The answer to the draft file's request (`fetch` of "./draft.json", never cached). */
  draftFile: Promise<Response>;
  /** The music fonts, added to the page's fonts. */
  fonts: Promise<void>;
  /** The music font's glyph metadata. */
  metadata: Promise<SmuflMetadata>;
  /** The message catalogue of the language the page's address or the stored choice asks for (the studio's loader takes the same module). */
  catalog: Promise<unknown>;
}

/** Asks for the draft file, the music fonts, the glyph metadata and the catalogue side by side. */
export function requestEarlyResources(): EarlyResources {
  const early: EarlyResources = {
    draftFile: fetch(DRAFT_FILE, { cache: 'no-store' }),
    fonts: loadMusicFonts(),
    metadata: SmuflMetadata.shared(),
    catalog: pickedUiLanguage() === 'en' ? import('../../i18n/catalog-en') : import('../../i18n/catalog-zh'),
  };
  // each failure is met where start-up waits for it
  for (const pending of Object.values(early) as Promise<unknown>[]) pending.catch(() => undefined);
  return early;
}

/**
 * Defines each entry point as a stand-in that waits for the studio's modules
 * and then calls the entry point they define (rejecting when they define none
 * or fail to load); the studio's own definitions replace the stand-ins.
 */
export function installEntryPointStandIns(loaded: Promise<unknown>, scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  for (const name of MODULE_ENTRY_POINTS) {
    const standIn = async (...args: unknown[]): Promise<unknown> => {
      await loaded;
      const entry = scope[name];
      if (entry === standIn || typeof entry !== 'function') throw new Error(`${name} is not defined`);
      return (entry as (...a: unknown[]) => unknown)(...args);
    };
    scope[name] = standIn;
  }
}

/** Ends start-up with "编辑器加载失败：" and the error on the loading line. */
export function showLoadFailure(e: unknown): void {
  const line = document.getElementById('loading-message');
  if (line) {
    line.hidden = false;
    line.textContent = LOAD_FAILED + errorFullText(e);
  }
  console.error(e);
}

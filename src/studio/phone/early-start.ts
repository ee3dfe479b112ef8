// What the phone page's first script does before the studio's modules are
// there: it asks for what start-up waits on (the draft file, read and parsed
// once for the page language and start-up alike, the music fonts
// and their glyph metadata, the catalogue of the page's language and, on a page
// not in simplified Chinese, its page texts), so that they load while those modules are
// fetched and compiled; it defines the entry points the app may call from
// module load on, each answering once the studio has loaded; and it shows why
// start-up failed when the studio's modules do not load.
import { SmuflMetadata } from '../../engrave/smufl';
import { readMetadataOffThread } from '../../engrave/page/smufl-off-thread';
import { catalogueLanguageOf, pageTextColumn } from '../../i18n/page-text-column';
import { columnRows, phraseRules } from '../../i18n/page/page-text-modules';
import { askedUiLanguage } from '../../i18n/page/ui-language-choice';
import type { UiLanguage } from '../../i18n/ui-text';
import { readDraftFile, type DraftFile } from '../drafts/draft-file-read';
import { loadMusicFonts } from '../music-fonts';
import { errorFullText } from '../page-helpers';

/** The prefix of the loading line when start-up fails. */
export const LOAD_FAILED = '编辑器加载失败：';

/** The entry points that exist from module load on. */
export const MODULE_ENTRY_POINTS = ['scoreStudioSecondKey', 'scoreStudioRenderPreview', 'scoreStudioNavigate', 'scoreStudioClose', 'scoreStudioRecognize'] as const;

/** What start-up waits on, asked for at once. */
export interface EarlyResources {
  /** The draft file, read and parsed once (see `readDraftFile`: "./draft.json", never cached; its failures are start-up's to tell apart). */
  draft: Promise<DraftFile>;
  /** The music fonts, added to the page's fonts. */
  fonts: Promise<void>;
  /** The music font's glyph metadata. */
  metadata: Promise<SmuflMetadata>;
  /** The message catalogue of the language start-up chooses (see `startUpCatalogueLanguage`; the studio's loader takes the same module). */
  catalog: Promise<unknown>;
}

/** The page language the draft file names, once it is read; undefined for a draft file that is not there, not a JSON object or names no language. */
async function draftPageLanguage(draft: Promise<DraftFile>): Promise<unknown> {
  try {
    return (await draft).language;
  } catch {
    return undefined;
  }
}

/**
 * The catalogue language start-up chooses, as soon as it is known: the one
 * the page's address or the stored choice asks for, at once; else that of the
 * page language the draft file names, which the page texts take before the
 * catalogue is chosen (English when it names none).
 */
export async function startUpCatalogueLanguage(draftLanguage: Promise<unknown>): Promise<UiLanguage> {
  return askedUiLanguage() ?? catalogueLanguageOf(pageTextColumn(await draftLanguage));
}

/**
 * Asks for the page translation's modules of the page language the draft file
 * names, which start-up installs once it has read the file (nothing for
 * simplified Chinese); a failed load is start-up's own to report.
 */
function requestPageTexts(draftLanguage: Promise<unknown>): void {
  void draftLanguage.then((language) => {
    const column = pageTextColumn(language);
    if (column === 0) return;
    for (const pending of [phraseRules(), columnRows(column)]) pending.catch(() => undefined);
  });
}

/** Asks for the draft file, the music fonts, the glyph metadata and the catalogue side by side. */
export function requestEarlyResources(): EarlyResources {
  // the glyph metadata, a large file, is parsed off the page's thread while the studio's modules load
  readMetadataOffThread();
  const draft = readDraftFile();
  const draftLanguage = draftPageLanguage(draft);
  const early: EarlyResources = {
    draft,
    fonts: loadMusicFonts(),
    metadata: SmuflMetadata.shared(),
    catalog: startUpCatalogueLanguage(draftLanguage).then((language): Promise<unknown> => (language === 'en' ? import('../../i18n/catalog-en') : import('../../i18n/catalog-zh'))),
  };
  // each failure is met where start-up waits for it
  for (const pending of Object.values(early) as Promise<unknown>[]) pending.catch(() => undefined);
  requestPageTexts(draftLanguage);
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

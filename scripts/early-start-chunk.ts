// The modules of the phone page's first script: src/studio/phone/phone-page.ts
// imports src/studio/phone/early-start.ts, which reads the draft file, asks for the
// fonts and the catalogue of the page's language, and what that imports. The build puts them in a chunk of their own
// (vite.config.ts), so that the first script runs as soon as this small chunk
// is there; a test checks that the list holds every module the first script
// imports.

/** The modules the phone page's first script imports, the page's own entry aside. */
export const EARLY_START = /[\\/]src[\\/](studio[\\/](phone[\\/](early-start|app-files)|drafts[\\/]draft-file-read|music-fonts|page-helpers)|engrave[\\/](smufl|smufl-parts|color|font|geometry|punctuation|page[\\/]smufl-off-thread)|i18n[\\/](page[\\/](ui-language-choice|page-text-modules)|page-text-column))\.ts$/;

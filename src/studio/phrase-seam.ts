/**
 * The page-text translation the grid view labels its cells with. Until the
 * page translator is installed this seam hands the Chinese phrase back
 * unchanged, which is what the translator does for simplified Chinese pages.
 */

/** The phrase in the page's language; the phrase itself while no translator is installed. */
export function translatePhrase(text: string): string {
  return text;
}

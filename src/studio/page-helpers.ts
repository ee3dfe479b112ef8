// Small page helpers shared by the studio's page modules: the editor's undo
// floor, element creation and lookup, display-row flags and font warming.
import { argbToCss } from '../engrave/color';
import { clearMeasureCaches, cssFont } from '../engrave/font';

export { argbToCss };

/**
 * What the undo floor needs of the code-editor view: the depth of its undo
 * history (with CodeMirror, `undoDepth(view.state)`).
 */
export interface UndoHistoryView {
  undoDepth(): number;
}

let undoFloor = 0;

/** Records the depth of the editor's undo history as the page's single undo floor. */
export function markUndoFloor(view: UndoHistoryView): void {
  undoFloor = safeDepth(view);
}

/** True when the editor's undo history is deeper than the undo floor, so undo stays above the text adopted last. */
export function isAboveUndoFloor(view: UndoHistoryView): boolean {
  return safeDepth(view) > undoFloor;
}

function safeDepth(view: UndoHistoryView): number {
  try {
    const d = view.undoDepth();
    return Number.isFinite(d) ? d : 0;
  } catch {
    return 0;
  }
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A new element of the vector-graphics namespace with every attribute set as text and, when given, its text. */
export function svgEl(tag: string, attributes?: Record<string, unknown> | null, text?: string | null): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  // a drawing makes thousands of these: no list of entries made for each
  if (attributes) {
    for (const k in attributes) {
      if (!Object.hasOwn(attributes, k)) continue;
      const v = attributes[k];
      el.setAttribute(k, typeof v === 'string' ? v : String(v));
    }
  }
  if (text !== undefined && text !== null) el.textContent = text;
  return el;
}

/** The page element with that id, or null. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(id) as T | null;
}

/** The display rows to show. */
export interface ShowFlags {
  melody: boolean;
  chords: boolean;
  lyrics: boolean;
}

/** Display-row flags: each row shows unless its argument is exactly false; melody shows when both melody and chords would hide. */
export function showFlags(melody: unknown, chords: unknown, lyrics: unknown): ShowFlags {
  const flags = { melody: melody !== false, chords: chords !== false, lyrics: lyrics !== false };
  if (!flags.melody && !flags.chords) flags.melody = true;
  return flags;
}

/** A font family and size to warm up. */
export interface FontWarmup {
  family: string;
  size: number;
}

/** What font warming needs of the page's font loader. */
export interface PageFontLoader {
  load(font: string): Promise<unknown>;
  readonly ready: Promise<unknown>;
}

/**
 * Loads each family at its size in the normal style through the page's font
 * loader and waits until the page's fonts are ready, ignoring failures; then
 * empties the text-width and path-bounds caches so measurements use the fonts.
 */
export async function preloadFonts(fonts: readonly FontWarmup[], loader: PageFontLoader | null = pageFontLoader()): Promise<void> {
  if (loader) {
    await Promise.all(fonts.map((f) => loader.load(cssFont(f.family, f.size, 'normal')).catch(() => undefined)));
    try {
      await loader.ready;
    } catch {
      // a failed font leaves the fallback fonts in place
    }
  }
  clearMeasureCaches();
}

function pageFontLoader(): PageFontLoader | null {
  if (typeof document === 'undefined') return null;
  const fonts = (document as Document & { fonts?: PageFontLoader }).fonts;
  return fonts && typeof fonts.load === 'function' ? fonts : null;
}

/** The error's full text: its kind, a colon and its message. */
export function errorFullText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

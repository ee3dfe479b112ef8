// Finding the style sheet that belongs to a score file on the desktop host,
// turning a sheet into style layers, and loading the fonts that it names.
//
// A score's style reference and a sheet's font files are outside input: they
// are followed only as relative paths that stay inside the score's folder.
import type { StyleLayer, StyleRule } from '../../style/cascade';
import { parseStyleSheet, type ParsedStyleSheet } from '../../style/sheet-parser';
import { desktopShell, type DesktopShell } from '../desktop/desktop-shell';
import { basename, dirname, lookupByFolder, pathInsideFolder, resolvePath } from '../desktop/paths';
import { decodeTextBytes } from '../../formats/text-encoding';

/** A style sheet found for a score: where, how it was found, its text and how many others stood beside it. */
export interface StyleSheetHit {
  path: string;
  source: 'ref' | 'manual' | 'auto';
  text: string;
  others: number;
}

/** Folder → style-sheet path chosen by the user; the empty text means "no sheet for this folder". */
export type BookSheetChoices = Readonly<Record<string, string>>;

async function readText(shell: DesktopShell, path: string): Promise<string | null> {
  try {
    return decodeTextBytes(await shell.readFile(path));
  } catch {
    return null;
  }
}

async function sheetsIn(shell: DesktopShell, folder: string): Promise<string[]> {
  try {
    const entries = await shell.readDir(folder);
    return entries
      .filter((e) => !e.isDirectory && e.name.toLowerCase().endsWith('.ss'))
      .map((e) => e.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch {
    return [];
  }
}

function isInsideHome(folder: string, home: string): boolean {
  const h = home.replace(/[\\/]+$/, '');
  return folder === h || folder.startsWith(h + '/') || folder.startsWith(h + '\\');
}

/**
 * The style sheet of a score (desktop host only; null elsewhere or without a
 * score path): the score's own reference, else the user's choice for its
 * folder, else a search of its folder and up to three parents.
 */
export async function findStyleSheet(
  scorePath: string | null | undefined,
  reference: string | null | undefined,
  manual: BookSheetChoices | null | undefined,
  shell: DesktopShell | null = desktopShell(),
): Promise<StyleSheetHit | null> {
  if (!shell || !scorePath) return null;
  const folder = dirname(scorePath);
  if (reference) {
    const path = pathInsideFolder(folder, reference);
    if (path === null) {
      console.warn(`样式表引用不在乐谱目录内，已忽略：${reference}`);
    } else {
      const text = await readText(shell, path);
      if (text !== null) return { path, source: 'ref', text, others: 0 };
    }
  }
  const choice = lookupByFolder(folder, manual);
  if (choice !== undefined) {
    if (choice === '') return null;
    const text = await readText(shell, choice);
    return text === null ? null : { path: choice, source: 'manual', text, others: 0 };
  }
  let home: string | null = null;
  try {
    home = await shell.homeDir();
  } catch {
    home = null;
  }
  let dir = folder;
  for (let step = 0; step < 4; step++) {
    for (const place of [dir, resolvePath(dir, '样式'), resolvePath(dir, 'style')]) {
      const names = await sheetsIn(shell, place);
      if (!names.length) continue;
      const own = basename(dir).toLowerCase() + '.ss';
      const pick = names.find((n) => n.toLowerCase() === own) ?? names.find((n) => n.toLowerCase() === 'book.ss') ?? names[0];
      const path = resolvePath(place, pick);
      const text = await readText(shell, path);
      if (text !== null) return { path, source: 'auto', text, others: names.length - 1 };
      break;
    }
    if (home && (!isInsideHome(dir, home) || dir === home.replace(/[\\/]+$/, ''))) break;
    const parent = dirname(dir);
    if (parent === dir || parent === '') break;
    dir = parent;
  }
  return null;
}

const SIZED_ROLES = new Set(['title', 'subtitle', 'scripture', 'credit']);
const ROLE_FIELDS = ['font', 'family', 'weight', 'color'] as const;
const PAGE_FIELDS = ['paper', 'orientation', 'ink', 'background'] as const;

/** The style layers of a parsed sheet: role fonts, page settings and template fonts of each rule; empty rules dropped. */
export function layoutRulesOfSheet(sheet: ParsedStyleSheet): StyleLayer {
  const out: StyleRule[] = [];
  for (const rule of sheet.rules ?? []) {
    const set: StyleRule['set'] = {};
    const roles: Record<string, Record<string, unknown>> = {};
    for (const [role, rs] of Object.entries(rule.set?.roles ?? {})) {
      const copy: Record<string, unknown> = {};
      for (const f of ROLE_FIELDS) if (rs[f] !== undefined) copy[f] = rs[f];
      if (SIZED_ROLES.has(role) && rs.size !== undefined) copy.size = rs.size;
      if (Object.keys(copy).length) roles[role] = copy;
    }
    if (Object.keys(roles).length) set.roles = roles;
    const page: Record<string, unknown> = {};
    for (const f of PAGE_FIELDS) if (rule.set?.page?.[f] !== undefined) page[f] = rule.set.page[f];
    if (Object.keys(page).length) set.page = page;
    const fonts = rule.set?.template?.fonts;
    if (fonts && Object.keys(fonts).length) set.template = { fonts: { ...fonts } };
    if (!Object.keys(set).length) continue;
    out.push(rule.when ? { when: { ...rule.when }, set } : { set });
  }
  return out;
}

/** The style layers of a style-sheet text; the sheet's parse error propagates. */
export function styleSheetToLayoutRules(text: string): StyleLayer {
  return layoutRulesOfSheet(parseStyleSheet(text));
}

/** What loading a font needs of the page: making a face from bytes and adding it. */
export interface FontInstaller {
  install(family: string, bytes: Uint8Array): Promise<void>;
}

function pageFontInstaller(): FontInstaller | null {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return null;
  return {
    async install(family, bytes) {
      const face = new FontFace(family, bytes as Uint8Array<ArrayBuffer>);
      await face.load();
      document.fonts.add(face);
    },
  };
}

/**
 * Loads the template fonts of the layers into the page (desktop host only):
 * each font naming a `file` and a `family` is read relative to the score's
 * folder; files outside that folder and fonts that fail are skipped.
 */
export async function loadStyleFonts(
  layers: readonly StyleRule[],
  scorePath: string | null | undefined,
  shell: DesktopShell | null = desktopShell(),
  installer: FontInstaller | null = pageFontInstaller(),
): Promise<void> {
  if (!shell || !installer || !scorePath) return;
  const folder = dirname(scorePath);
  for (const rule of layers) {
    for (const font of Object.values(rule.set?.template?.fonts ?? {})) {
      if (typeof font?.file !== 'string' || typeof font.family !== 'string' || !font.file || !font.family) continue;
      const path = pathInsideFolder(folder, font.file);
      if (path === null) {
        console.warn(`样式表字体不在乐谱目录内，已跳过：${font.file}`);
        continue;
      }
      try {
        await installer.install(font.family, await shell.readFile(path));
      } catch {
        // a font that does not load is skipped
      }
    }
  }
}

/*
 * Exercises finding a score's style sheet, reducing a parsed sheet to style layers and loading the
 * fonts it names, without a real disk or page. A path map answers reads and listings, and missing
 * paths throw, so the lookup's own error handling runs. The log of reads lets the tests tell a
 * path refused before reading from one read and then discarded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopShell, DirEntry } from '../desktop/desktop-shell';
import { findStyleSheet, layoutRulesOfSheet, loadStyleFonts, styleSheetToLayoutRules, type FontInstaller } from './style-sheet-lookup';

/** A desktop shell over an in-memory tree of files (path → text); every read is recorded. */
function memoryShell(files: Record<string, string>, home: string | null = '/home/u'): DesktopShell & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    saveDialog: async () => null,
    openDialog: async () => null,
    writeFile: async () => {},
    homeDir: async () => home,
    async readFile(path) {
      reads.push(path);
      if (!(path in files)) throw new Error('ENOENT ' + path);
      return new TextEncoder().encode(files[path]);
    },
    async readDir(path) {
      const out = new Map<string, DirEntry>();
      for (const f of Object.keys(files)) {
        // The added slash keeps a sibling such as /home/u/ab out of a listing of /home/u/a.
        if (!f.startsWith(path + '/')) continue;
        const [name, ...rest] = f.slice(path.length + 1).split('/');
        // Folders exist only through the paths below them: listing /home/u/诗集 turns both files
        // under 样式 into one directory entry, since the map keeps one entry per first path segment.
        out.set(name, { name, isDirectory: rest.length > 0 });
      }
      if (!out.size) throw new Error('ENOENT ' + path);
      return [...out.values()];
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('findStyleSheet', () => {
  it('takes the sheet named after the score’s folder from its 样式 subfolder and counts the others', async () => {
    const shell = memoryShell({
      '/home/u/诗集/001.123': 'X:1',
      '/home/u/诗集/样式/book.ss': 'book',
      '/home/u/诗集/样式/诗集.ss': 'own',
      '/home/u/诗集/style/z.ss': 'later place',
    });
    // Two sheets stand in 样式, so one is left over; z.ss is not counted because the search ends at
    // the first place that yields a readable sheet.
    expect(await findStyleSheet('/home/u/诗集/001.123', null, {}, shell)).toEqual({ path: '/home/u/诗集/样式/诗集.ss', source: 'auto', text: 'own', others: 1 });
  });

  it('prefers book.ss (any case), then the first by name, and climbs to parents inside the home folder', async () => {
    // Folder b holds no sheet, so the search climbs to a. There B.ss sorts first but loses to
    // BOOK.SS, and it is no own-name match either, as names are compared with a.ss, after the
    // folder being searched.
    const shell = memoryShell({ '/home/u/a/b/s.123': '', '/home/u/a/B.ss': '', '/home/u/a/BOOK.SS': 'b', '/home/u/a/c.ss': '' });
    expect(await findStyleSheet('/home/u/a/b/s.123', null, {}, shell)).toMatchObject({ path: '/home/u/a/BOOK.SS', others: 2 });
    const first = memoryShell({ '/home/u/a/s.123': '', '/home/u/a/y.ss': 'y', '/home/u/a/x.ss': 'x' });
    expect(await findStyleSheet('/home/u/a/s.123', null, {}, first)).toMatchObject({ path: '/home/u/a/x.ss', text: 'x' });
  });

  it('stops at the home folder and after four folders', async () => {
    const above = memoryShell({ '/home/book.ss': 'x', '/home/u/s.123': '' });
    expect(await findStyleSheet('/home/u/s.123', null, {}, above)).toBeNull();
    // The four folders searched are 4, 3, 2 and 1, one short of /home/u; a start in 3 reaches it
    // as the fourth. That second score is not in the map, as only its path is used.
    const deep = memoryShell({ '/home/u/book.ss': 'x', '/home/u/1/2/3/4/s.123': '' });
    expect(await findStyleSheet('/home/u/1/2/3/4/s.123', null, {}, deep)).toBeNull();
    expect(await findStyleSheet('/home/u/1/2/3/s.123', null, {}, deep)).toMatchObject({ path: '/home/u/book.ss' });
  });

  it('follows a score’s reference inside its folder and refuses one that leaves it', async () => {
    const files = { '/home/u/a/s.123': '', '/home/u/a/样式/mine.ss': 'mine', '/home/u/secret.ss': 'secret', '/etc/passwd': 'root' };
    const shell = memoryShell(files);
    expect(await findStyleSheet('/home/u/a/s.123', '样式/mine.ss', {}, shell)).toMatchObject({ source: 'ref', text: 'mine', others: 0 });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The last reference starts in a permitted subfolder yet resolves to /home/u/secret.ss.
    for (const ref of ['../secret.ss', '/etc/passwd', 'C:\\x.ss', '样式/../../secret.ss']) {
      const s = memoryShell(files);
      const hit = await findStyleSheet('/home/u/a/s.123', ref, {}, s);
      expect(hit?.source, ref).toBe('auto');
      // An automatic hit alone would not show whether the refused file had been read first, so the
      // log is checked too; a fresh shell per reference keeps the logs apart.
      expect(s.reads.some((p) => p.includes('secret') || p.includes('passwd')), ref).toBe(false);
    }
  });

  it('uses the folder’s manual choice; the empty choice means no sheet', async () => {
    const shell = memoryShell({ '/home/u/a/s.123': '', '/home/u/a/auto.ss': 'auto', '/elsewhere/picked.ss': 'picked' });
    expect(await findStyleSheet('/home/u/a/s.123', null, { '/home/u': '/elsewhere/picked.ss' }, shell)).toMatchObject({ source: 'manual', text: 'picked' });
    expect(await findStyleSheet('/home/u/a/s.123', null, { '/home/u/a': '' }, shell)).toBeNull();
    // A chosen sheet that cannot be read ends the lookup with null instead of falling back to
    // auto.ss.
    expect(await findStyleSheet('/home/u/a/s.123', null, { '/home/u/a': '/gone.ss' }, shell)).toBeNull();
  });

  it('answers null outside the desktop host or without a score path', async () => {
    expect(await findStyleSheet('/a/s.123', null, {}, null)).toBeNull();
    expect(await findStyleSheet(null, null, {}, memoryShell({}))).toBeNull();
  });
});

describe('style layers of a sheet', () => {
  it('copies role fonts (sizes only for header roles), page settings and template fonts', () => {
    const layers = layoutRulesOfSheet({
      rules: [
        { set: { roles: { note: { size: 30, family: 'A' }, title: { size: 40, weight: 'bold' }, lyric: { size: 12 } } } },
        { when: { engine: 'jianpu' }, set: { page: { paper: 'A4', margin: 5, ink: 1 } } },
        { set: { template: { fonts: {} }, break: {} } },
        { set: { template: { fonts: { head: { file: 'f.ttf', family: 'Head' } } } } },
      ],
    });
    // The note role loses its size, and lyric, left without a field, vanishes; margin is not a
    // copied page field. The third rule ends up empty and is dropped, so four rules give three
    // layers.
    expect(layers).toEqual([
      { set: { roles: { note: { family: 'A' }, title: { size: 40, weight: 'bold' } } } },
      { when: { engine: 'jianpu' }, set: { page: { paper: 'A4', ink: 1 } } },
      { set: { template: { fonts: { head: { file: 'f.ttf', family: 'Head' } } } } },
    ]);
  });

  it('reads a user sheet into layers and propagates a bad sheet\'s error', () => {
    expect(styleSheetToLayoutRules('title { family: "Kai"; size: 40; } @media (engine: jianpu) { @page { paper: A5; ink: #112233; } }')).toEqual([
      { set: { roles: { title: { family: 'Kai', size: 40 } } } },
      { when: { engine: 'jianpu' }, set: { page: { paper: 'A5', ink: 0xff112233 } } },
    ]);
    // The text is seven characters long, so the reported position lies just past the open brace,
    // where the input ends.
    expect(() => styleSheetToLayoutRules('@page {')).toThrow(/^1:8 /);
  });
});

describe('loadStyleFonts', () => {
  it('loads template fonts from the score’s folder and skips files outside it and fonts that fail', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shell = memoryShell({ '/home/u/a/fonts/k.ttf': 'K', '/home/u/a/bad.ttf': 'B', '/home/u/x.ttf': 'X' });
    const installed: string[] = [];
    const installer: FontInstaller = {
      async install(family, bytes) {
        if (family === 'Bad') throw new Error('not a font');
        installed.push(`${family}:${new TextDecoder().decode(bytes)}`);
      },
    };
    const fonts = {
      k: { file: 'fonts/k.ttf', family: 'Kai' },
      b: { file: 'bad.ttf', family: 'Bad' },
      x: { file: '../x.ttf', family: 'Outside' },
      abs: { file: '/home/u/x.ttf', family: 'Abs' },
      nofamily: { file: 'fonts/k.ttf' },
    };
    await loadStyleFonts([{ set: { template: { fonts } } }], '/home/u/a/s.123', shell, installer);
    expect(installed).toEqual(['Kai:K']);
    // bad.ttf is read because it fails only at installation; the paths outside the folder and the
    // entry without a family are dropped before any read.
    expect(shell.reads).toEqual(['/home/u/a/fonts/k.ttf', '/home/u/a/bad.ttf']);
  });
});

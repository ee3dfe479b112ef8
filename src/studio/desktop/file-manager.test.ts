import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readProjectArchive, type ProjectSnapshot } from '../../formats/project-archive';
import { formatAdapter } from '../../formats/format-registry';
import { uiText } from '../../i18n/ui-text';
import { createShellStandIn, installShellStandIn } from '../../base/desktop-shell-stand-in';
import { parse123 } from '../../model/text/reader';
import { DraftStore } from '../drafts/draft-store';
import { FileManager, type FileManagerHost } from './file-manager';

/**
 * The chord symbol "C" matters: it is the feature whose loss makes the jpwabc save ask its
 * question. The title's slash, colon and quotes match the literal that `documentTitle` returns,
 * which is not read from this text.
 */
const SONG = 'X:1\nT:春/秋: "歌"\nK:C\nM:4/4\n"C"1 2 3 4 |]\n';

/** A controller stand-in with a text, answers for its questions, and a record of what it was told. */
function host(answers: boolean[] = []) {
  // The members read `h` instead of `this`, so a test that assigns `h.text`, `h.filePath` or
  // `h.snapshot` changes what the manager sees on its next call.
  const h = {
    text: SONG,
    docFormat: '123',
    filePath: null as string | null,
    status: '',
    questions: [] as string[],
    snapshot: null as ProjectSnapshot | null,
    // Looked up on every read, so the adapter follows `docFormat` when a test or `adoptText`
    // changes it.
    get adapter() {
      return formatAdapter(h.docFormat) ?? null;
    },
    projects: { snapshot: () => (h.snapshot ? { ...h.snapshot, text: h.text } : null) },
    getText: () => h.text,
    documentTitle: () => '春/秋: "歌"',
    setStatus: (t: string) => void (h.status = t),
    scoreDoc: () => parse123(h.text),
    adoptText(format: string, text: string, path: string | null) {
      h.docFormat = format;
      h.text = text;
      h.filePath = path;
    },
    importBytes: async () => true,
    importRefusal: () => null,
    openProject: async () => false,
    onDocumentOpened: async () => {},
    // Null for every other target drives `saveAsFormat` into its unsupported status.
    convertTo: (id: string) => (id === 'jpwabc' ? '.Voice\n1 2 3 4\n' : null),
    musicXmlForSave: () => '<score-partwise/>',
    loadBookSheet: async () => {},
    confirm: async (title: string) => {
      h.questions.push(title);
      // Answers are used up in the order the questions come; once the list is empty, every further
      // question is declined.
      return answers.shift() ?? false;
    },
  };
  return h;
}

function manager(h: ReturnType<typeof host>) {
  // The closure reads `factory` when it is called, so it must already have been set by
  // `beforeEach`.
  const store = new DraftStore(() => factory);
  return { files: new FileManager(h as unknown as FileManagerHost, store), store };
}

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
});
afterEach(() => {
  // Also restores real timers when a test fails before reaching its own call.
  vi.useRealTimers();
});

describe('file manager', () => {
  it('keeps a draft copy 3000 ms after the last change and deletes it when the text is clean again', async () => {
    // Only the two timer functions the draft delay uses are faked; other scheduling keeps running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = host();
    const { files, store } = manager(h);
    const put = vi.spyOn(store, 'putDraft');
    files.mountClean(SONG);
    h.text = SONG + '% 1';
    files._scheduleDraft();
    vi.advanceTimersByTime(2000);
    h.text = SONG + '% 12';
    files._scheduleDraft();
    // The second change at 2000 ms restarted the delay, so the copy is due at 5000 ms. This step
    // reaches 4999 ms, well past the 3000 ms at which the first timer would have fired had it not
    // been cancelled.
    vi.advanceTimersByTime(2999);
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(put).toHaveBeenCalledOnce());
    expect((await store.getDraft())?.text).toBe(SONG + '% 12');
    expect(files.isDirty()).toBe(true);
    h.text = SONG;
    // The text equals the mounted one again, so this write takes the delete branch instead of
    // storing a record.
    await files._writeDraft();
    expect(await store.getDraft()).toBeNull();
  });

  it('writes a pending draft copy at once when flushed (the window closes), and only a pending one', async () => {
    const h = host();
    const { files, store } = manager(h);
    files.mountClean(SONG);
    const put = vi.spyOn(store, 'putDraft');
    // Without a running timer the flush returns early, even though it could have written.
    await files.flushDraft();
    expect(put).not.toHaveBeenCalled();
    h.text = SONG + '% 关窗';
    files._scheduleDraft();
    expect(files.draftPending).toBe(true);
    // Not awaited, so the next check sees the moment after the timer is cleared, when only the
    // count of running writes keeps `draftPending` true.
    const flushed = files.flushDraft();
    // still pending while the copy is being written
    expect([files._draftTimer, files.draftPending]).toEqual([null, true]);
    await flushed;
    expect(files.draftPending).toBe(false);
    expect((await store.getDraft())?.text).toBe(SONG + '% 关窗');
    expect(put).toHaveBeenCalledOnce();
  });

  it('adds the recognition project to the draft copy while one exists', async () => {
    const h = host();
    // The empty `text` is replaced by the host's current text when the snapshot is taken, which is
    // why the archive is expected to hold the edited song.
    h.snapshot = { kind: 'staff', docFormat: '123', text: '', emitted: null, sources: [{ name: 'a.png', mime: 'image/png', bytes: new Uint8Array([1]) }] };
    const { files, store } = manager(h);
    h.text = SONG + '%';
    await files._writeDraft();
    const draft = await store.getDraft();
    expect(readProjectArchive(draft!.project!).text).toBe(SONG + '%');
  });

  it('offers a draft back: the same text asks nothing, declining deletes it, accepting adopts it unsaved', async () => {
    const h = host([false, true]);
    const { files, store } = manager(h);
    files.mountClean(SONG);
    const draft = { time: 0, filePath: '/x/草稿.abc', docFormat: 'abc', text: 'X:1\nK:C\nC|]\n' };
    // An identical text returns before the question, so neither of the two prepared answers is
    // used here.
    expect(await files.offerDraftRestore({ ...draft, text: SONG })).toBe(false);
    expect(h.questions).toEqual([]);
    await store.putDraft(draft);
    expect(await files.offerDraftRestore(draft)).toBe(false);
    expect(await store.getDraft()).toBeNull();
    // Only the draft question is asked: the host still holds the mounted text, so `confirmReplace`
    // passes silently. Restoring sets the clean text to null, which no string equals, so the
    // document counts as dirty.
    expect(await files.offerDraftRestore(draft)).toBe(true);
    expect([h.docFormat, h.text, h.filePath, h.status, files.isDirty()]).toEqual(['abc', draft.text, '/x/草稿.abc', uiText('draft.restored'), true]);
  });

  it('restoring at the start over work begun while the copy was read asks first; declining keeps the work', async () => {
    // The first answer accepts the draft, the second declines replacing the newer work.
    const h = host([true, false]);
    const { files, store } = manager(h);
    files.mountClean(SONG);
    const draft = { time: 0, filePath: null, docFormat: '123', text: 'X:1\nK:C\n1|]\n' };
    await store.putDraft(draft);
    const offer = files.restoreAtStart();
    // Typed while the stored copy is still being read, so the text is already dirty when the draft
    // question is answered.
    h.text = SONG + '% typed';
    let settled = false;
    const waiting = files.draftSettled().then(() => (settled = true));
    expect(settled).toBe(false);
    expect(await offer).toBe(false);
    await waiting;
    expect(h.questions).toEqual([uiText('draft.title'), uiText('unsaved.title')]);
    expect(h.text).toBe(SONG + '% typed');
    // Declining the second question leaves the stored copy in place, whereas declining the draft
    // question itself deletes it.
    expect((await store.getDraft())?.text).toBe(draft.text);
  });

  it('asks before replacing unsaved work, and only then', async () => {
    const h = host([false]);
    const { files } = manager(h);
    files.mountClean(SONG);
    expect(await files.confirmReplace()).toBe(true);
    h.text += ' ';
    // The argument only selects the body text for closing; the recorded title is the same either
    // way.
    expect(await files.confirmReplace(true)).toBe(false);
    expect(h.questions).toEqual([uiText('unsaved.title')]);
  });

  it('names saved files after the title without the characters file names cannot hold', () => {
    const { files } = manager(host());
    expect(files.defaultSaveName()).toBe('春秋 歌.123');
  });

  describe('in the desktop shell', () => {
    let written: Map<string, Uint8Array>;
    let remove: () => void;
    beforeEach(() => {
      written = new Map();
      const shell = createShellStandIn({});
      // Accepts whatever name is proposed, so the written path shows the default name and the
      // dialog is never cancelled.
      shell.saveDialog = async ({ defaultPath }) => `/home/${defaultPath}`;
      shell.writeFile = async (path, bytes) => void written.set(path, bytes);
      remove = installShellStandIn(shell);
    });
    afterEach(() => remove());

    it('writes MusicXML for a text document saved under a .musicxml path, and marks it clean', async () => {
      const h = host();
      // The mixed case checks that the extension is matched without regard to case. The document
      // format is still 123, so the bytes come from `musicXmlForSave`.
      h.filePath = '/home/tune.MusicXML';
      const { files } = manager(h);
      await files.saveFile();
      expect(new TextDecoder().decode(written.get('/home/tune.MusicXML'))).toBe('<score-partwise/>');
      expect(files.isDirty()).toBe(false);
    });

    it('saves an opened .mxl file under a new .musicxml name, leaving the archive as it was', async () => {
      const h = host();
      h.docFormat = 'musicxml';
      h.text = '<score-partwise/>';
      h.filePath = '/home/lied.mxl';
      const { files } = manager(h);
      // The `.mxl` path makes `saveFile` fall through to "save as", which builds the name from the
      // title and the adapter's default extension.
      await files.saveFile();
      expect([...written.keys()]).toEqual(['/home/春秋 歌.musicxml']);
      expect(h.filePath).toBe('/home/春秋 歌.musicxml');
    });

    it('saves as another format only after the loss question, and a refusal writes nothing', async () => {
      const h = host([false, true]);
      const { files } = manager(h);
      // An empty clean text makes the song count as unsaved, so the later check can show that
      // saving a copy does not mark it clean.
      files.mountClean('');
      // RAZ-IDO keeps no chord symbols.
      await files.saveAsFormat('jpwabc');
      expect(h.questions).toEqual([uiText('saveAs.lossTitle')]);
      expect(written.size).toBe(0);
      await files.saveAsFormat('jpwabc');
      expect([...written.keys()]).toEqual(['/home/春秋 歌.jpwabc']);
      expect(h.status).toBe(uiText('status.savedAs', { format: uiText('fmt.target.jpwabc'), ext: '.jpwabc' }));
      // The document, its path and its dirty state stay.
      expect([h.docFormat, h.filePath, files.isDirty()]).toEqual(['123', null, true]);
      await files.saveAsFormat('jly');
      expect(h.status).toBe(uiText('status.saveAsUnsupported', { target: 'jly' }));
    });

    it('saves a recognition as its project, and says so when there is none', async () => {
      const h = host();
      const { files } = manager(h);
      expect(await files.saveProject()).toBe(false);
      expect(h.status).toBe(uiText('proj.nothing'));
      // With no file path yet, the project goes through the save dialog, and the path it returns
      // becomes the host's path.
      h.snapshot = { kind: 'jianpu', docFormat: '123', text: '', emitted: null, sources: [{ name: 'p.jpg', mime: 'image/jpeg', bytes: new Uint8Array([9]) }] };
      expect(await files.saveProject()).toBe(true);
      expect(h.filePath).toBe('/home/春秋 歌.serin');
      expect(readProjectArchive(written.get('/home/春秋 歌.serin')!).text).toBe(SONG);
      expect(h.status).toBe(uiText('proj.saved'));
    });
  });
});

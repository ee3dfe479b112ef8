import { describe, expect, it, vi } from 'vitest';
import { UI_LANGUAGE_STORAGE_KEY } from '../../i18n/page/ui-language-choice';
import { DRAFT_FILE } from './app-files';
import { installEntryPointStandIns, MODULE_ENTRY_POINTS, requestEarlyResources } from './early-start';

// the page translation's modules, as the first script asks for them
const pageTexts = vi.hoisted(() => ({ asked: [] as (number | 'rules')[] }));
// Vitest lifts this call above the imports, so its factory can only use `pageTexts` because that
// is created through `vi.hoisted`.
vi.mock('../../i18n/page/page-text-modules', () => ({
  columnRows: (column: number) => {
    pageTexts.asked.push(column);
    return Promise.resolve([]);
  },
  phraseRules: () => {
    pageTexts.asked.push('rules');
    return Promise.resolve({});
  },
}));

/** A promise with its settling functions. */
function gate() {
  // The `!` is sound because a promise runs its executor at once: both functions are assigned
  // before `gate` returns.
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('installEntryPointStandIns', () => {
  it('defines every entry point at once; a call waits for the studio and goes to its own definition with the arguments', async () => {
    const scope: Record<string, unknown> = {};
    const loaded = gate();
    installEntryPointStandIns(loaded.promise, scope);
    for (const name of MODULE_ENTRY_POINTS) expect(typeof scope[name]).toBe('function');
    const calls: unknown[][] = [];
    const answer = (scope.scoreStudioRenderPreview as (...a: unknown[]) => Promise<unknown>)('numbered', 2);
    // the studio defines its own entry points as it loads
    scope.scoreStudioRenderPreview = (...args: unknown[]) => {
      calls.push(args);
      return 'png';
    };
    expect(calls).toEqual([]);
    loaded.open();
    await expect(answer).resolves.toBe('png');
    expect(calls).toEqual([['numbered', 2]]);
  });

  it('a call rejects when the studio fails to load, or loads without defining that entry point', async () => {
    const failing: Record<string, unknown> = {};
    const broken = gate();
    installEntryPointStandIns(broken.promise, failing);
    const call = (failing.scoreStudioRecognize as () => Promise<unknown>)();
    broken.fail(new Error('module load failed'));
    await expect(call).rejects.toThrow('module load failed');

    const bare: Record<string, unknown> = {};
    installEntryPointStandIns(Promise.resolve(), bare);
    await expect((bare.scoreStudioClose as () => Promise<unknown>)()).rejects.toThrow('scoreStudioClose is not defined');
  });
});

describe('requestEarlyResources', () => {
  /**
   * The first script's requests with the draft file's answer given (null: a
   * request never answered), on a page with the given address search and
   * stored language: the catalogue it loads, and the page translation's
   * modules it asks for (a column of the page text table and the phrase rules).
   */
  async function earlyRequests(draft: Response | null, page: { search?: string; stored?: string } = {}): Promise<{ catalogue: 'zh' | 'en'; pageTexts: (number | 'rules')[] }> {
    const stored = new Map(page.stored === undefined ? [] : [[UI_LANGUAGE_STORAGE_KEY, page.stored]]);
    vi.stubGlobal('window', { location: { search: page.search ?? '' }, localStorage: { getItem: (key: string) => stored.get(key) ?? null }, navigator: { languages: ['en-US'] } });
    // A null draft gives a promise that stays pending. Other addresses get a 404; the requests
    // that fail from it raise no unhandled rejection, since `requestEarlyResources` attaches a
    // catch to each promise it returns.
    vi.stubGlobal('fetch', (address: string) => (address === DRAFT_FILE ? (draft ? Promise.resolve(draft) : new Promise<Response>(() => undefined)) : Promise.resolve(new Response('', { status: 404 }))));
    pageTexts.asked = [];
    try {
      const early = requestEarlyResources();
      // With a draft that is never answered, this settles only if the language was decided without
      // the file; otherwise the case runs into the test timeout.
      const catalog = await early.catalog;
      // start-up takes the draft file as the first script read it
      if (draft?.ok) await early.draft.then((file) => expect(typeof file).toBe('object'), (e: unknown) => expect(e).toBeInstanceOf(Error));
      // the page texts are asked for in the same turn as the catalogue
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The rules are asked for before the column, and the default sort compares as strings, so
      // `['rules', 2]` becomes `[2, 'rules']`, the order the table below uses.
      const asked = [...pageTexts.asked].sort();
      // Importing a module again yields the same namespace object, so identity tells which
      // catalogue was loaded.
      if (catalog === (await import('../../i18n/catalog-zh'))) return { catalogue: 'zh', pageTexts: asked };
      if (catalog === (await import('../../i18n/catalog-en'))) return { catalogue: 'en', pageTexts: asked };
      throw new Error('no catalogue');
    } finally {
      vi.unstubAllGlobals();
    }
  }
  const file = (value: unknown) => new Response(JSON.stringify(value), { status: 200 });

  // Catalogue and page texts are separate choices: Japanese reads the English catalogue but asks
  // for column 3. Simplified Chinese is column 0, for which nothing is requested.
  it.each([
    ['simplified Chinese', file({ language: 'zh-CN', text: '' }), 'zh', []],
    ['traditional Chinese', file({ language: 'zh-Hant-TW' }), 'zh', [2, 'rules']],
    ['English', file({ language: 'en' }), 'en', [1, 'rules']],
    ['Japanese, read in English', file({ language: 'ja-JP' }), 'en', [3, 'rules']],
    ['Korean, read in English', file({ language: 'ko' }), 'en', [4, 'rules']],
    // the page texts of a draft file without a language are English ones
    ['no language', file({ text: '' }), 'en', [1, 'rules']],
    ['a file that is no JSON object', new Response('[1]', { status: 200 }), 'en', [1, 'rules']],
    ['a file that is no JSON', new Response('{', { status: 200 }), 'en', [1, 'rules']],
    ['no file', new Response('no draft file', { status: 404 }), 'en', [1, 'rules']],
  ] as const)('on a browser in English, asks for the catalogue and the page texts of the language the draft file names: %s', async (_name, draft, catalogue, texts) => {
    expect(await earlyRequests(draft)).toEqual({ catalogue, pageTexts: texts });
  });

  it.each([
    ['the address', { search: '?lang=en' }, 'en'],
    ['the stored choice', { stored: 'zh' }, 'zh'],
    ['the address before the stored choice', { search: '?lang=en', stored: 'zh' }, 'en'],
  ] as const)('asks at once for the catalogue %s asks for, whatever the draft file', async (_name, page, catalogue) => {
    // Only the catalogue is compared, as the page texts still wait for the unanswered draft here.
    expect((await earlyRequests(null, page)).catalogue).toBe(catalogue);
  });

  it('reads the draft file once, for the page language and start-up alike; its failures stay for start-up to tell apart', async () => {
    // Each answer is a function because `fetch` is called for several addresses and a response
    // body can be read only once.
    const cases: [string, () => Response, (draft: Promise<unknown>) => Promise<void>][] = [
      ['a draft', () => file({ language: 'en', text: 'X:1' }), async (draft) => expect(await draft).toEqual({ language: 'en', text: 'X:1' })],
      ['a file that is no JSON', () => new Response('{', { status: 200 }), (draft) => expect(draft).rejects.toBeInstanceOf(SyntaxError)],
      ['a file that is no JSON object', () => new Response('[1]', { status: 200 }), (draft) => expect(draft).rejects.toThrow(`${DRAFT_FILE} is not a JSON object`)],
      ['no file', () => new Response('', { status: 404 }), (draft) => expect(draft).rejects.toThrow(`${DRAFT_FILE}: HTTP 404`)],
    ];
    for (const [name, answer, check] of cases) {
      const asked: string[] = [];
      let reads = 0;
      vi.stubGlobal('window', { location: { search: '' }, localStorage: { getItem: () => null }, navigator: { languages: ['en-US'] } });
      vi.stubGlobal('fetch', (address: string) => {
        asked.push(address);
        const response = answer();
        // Bound before `text` is replaced, so the counting version reaches the real method instead
        // of calling itself.
        const text = response.text.bind(response);
        response.text = () => {
          reads++;
          return text();
        };
        return Promise.resolve(response);
      });
      try {
        const early = requestEarlyResources();
        // Nothing in the address or storage asks for a language, so the catalogue waits for the
        // draft; by now the page language has already used the file, or met its failure and fallen
        // back to English.
        await early.catalog;
        // Handling the failure for the page language does not use it up: the same promise still
        // rejects with the original error here.
        await check(early.draft);
        expect(asked.filter((a) => a === DRAFT_FILE), name).toHaveLength(1);
        // its text read once at most (an answer that is not there has none to read)
        expect(reads, name).toBeLessThanOrEqual(1);
      } finally {
        vi.unstubAllGlobals();
      }
    }
  });
});


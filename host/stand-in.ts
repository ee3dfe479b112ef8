// The host stand-in: plays the native app around the phone studio page. It
// keeps its own store (the draft file and the photos, in this page's local
// storage and the file server's memory), loads the studio page in a frame
// with or without the message channel and in the chosen language, lists
// every message the page posts, answers `draft` with `draft-saved` (or
// `draft-failed`, or nothing) and keeps the draft, answers `blank`, `import`
// and `camera` the way the app does, shows the page's save line (which the
// page keeps hidden on the phone) and gives the page the app's lyric panel.
import { createLyricPanel, type LyricCommand } from './lyric-panel';
import { createPianoSampler, type PianoSampler, type PlayableRender } from '../src/playback/page/soundfont-sampler';

/** The new-score text the app writes for a blank score. */
const BLANK_TEXT = 'X:1\nT:新谱\nK:1=C\nM:4/4\nL:1/4\n0 - - - |]\n';
/** Where this page keeps its store across reloads. */
const STORE_KEY = 'score-stand-in-store';

/** How drafts are answered. */
export type AnswerMode = 'draft-saved' | 'draft-failed' | 'none';

/** One message the page posted, parsed, with its arrival order. */
export interface ReceivedMessage {
  type: string;
  [field: string]: unknown;
}

/** The page languages the stand-in offers ('' passes none): the page speaks these five. */
export type PageLanguage = 'zh' | 'en' | 'zh-Hant' | 'ja' | 'ko' | '';

/** How the studio page is loaded. */
export interface LoadOptions {
  channel?: boolean;
  scheme?: boolean;
  /** The `lang` page parameter; without it the language chosen on this page. */
  lang?: PageLanguage;
}

/** The stand-in's scripting face, used by the browser tests. */
export interface StandIn {
  messages: ReceivedMessage[];
  answer: AnswerMode;
  echoSerial: boolean;
  /** Replaces the draft file (null: no draft file at all). */
  setDraft(draft: Record<string, unknown> | null): Promise<void>;
  /** Writes the draft file's text as it is (for files that are not JSON). */
  setDraftText(text: string | null): Promise<void>;
  /** The draft file as stored. */
  draft(): Record<string, unknown> | null;
  /** Loads (or reloads) the studio page; resolves when its document has loaded. */
  load(options?: LoadOptions): Promise<void>;
  /** The studio page's window. */
  frame(): Window & Record<string, unknown>;
  /** Dispatches an answer event on the studio page. */
  dispatch(type: 'draft-saved' | 'draft-failed', serial?: number): void;
  /** The notes the player has handed to Web Audio so far. */
  notesPlayed(): number;
}

interface Stored {
  draft: string | null;
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frameEl = $<HTMLIFrameElement>('studio-frame');
const list = $<HTMLOListElement>('host-messages');
const statusLine = $<HTMLElement>('host-status');
const saveLine = $<HTMLElement>('host-save-line');
const langChoice = $<HTMLSelectElement>('host-lang');
const params = new URLSearchParams(location.search);

/** The draft-file language the app writes for each page language. */
const DRAFT_LANGUAGE: Record<Exclude<PageLanguage, ''>, string> = { zh: 'zh-CN', en: 'en', 'zh-Hant': 'zh-Hant', ja: 'ja', ko: 'ko' };
/** The `?lang=` the app puts on the page's address: its catalogue speaks Chinese and English. */
const ADDRESS_LANGUAGE: Record<Exclude<PageLanguage, ''>, 'zh' | 'en'> = { zh: 'zh', en: 'en', 'zh-Hant': 'zh', ja: 'en', ko: 'en' };

function pageLanguage(value: string | null): PageLanguage {
  return value !== null && Object.hasOwn(DRAFT_LANGUAGE, value) ? (value as PageLanguage) : '';
}
langChoice.value = pageLanguage(params.get('lang'));

function loadStored(): Stored {
  try {
    const value = JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null') as Stored | null;
    if (value && (typeof value.draft === 'string' || value.draft === null)) return value;
  } catch {
    // a damaged store starts again
  }
  return { draft: JSON.stringify({ language: 'zh-CN' }) };
}

let stored = loadStored();

async function put(name: string, body: BodyInit): Promise<void> {
  const response = await fetch(`/host/store/${name}`, { method: 'PUT', body });
  if (!response.ok) throw new Error(`store ${name}: HTTP ${response.status}`);
}

/** Keeps the draft file's text in this page's store. */
function keepDraftText(text: string | null): void {
  stored = { draft: text };
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify(stored));
  } catch {
    // the server copy still serves this session
  }
}

async function writeDraftText(text: string | null): Promise<void> {
  keepDraftText(text);
  await put('draft', text ?? '');
}

/**
 * The store's generation: it moves on whenever the draft is replaced from
 * outside the page (a test's draft, a blank score, a cleared store), so that a
 * checkpoint of a page opened on an older draft does not overwrite the new one.
 */
let storeGeneration = 0;
/** The store generation the studio page in the frame was loaded with. */
let pageGeneration = -1;

async function replaceDraftText(text: string | null): Promise<void> {
  storeGeneration++;
  await writeDraftText(text);
}

/**
 * Keeps the page's checkpoint (sent as it is hidden or closed) as the draft
 * file, as the app keeps it: the text typed since the last saved draft comes
 * back with the next load. Previews of another text no longer count.
 */
function keepCheckpoint(message: ReceivedMessage): void {
  if (pageGeneration !== storeGeneration || typeof message.text !== 'string') return;
  const draft = currentDraft() ?? {};
  const kept: Record<string, unknown> = { ...draft, text: message.text };
  if (message.text !== draft.text) kept.hasPreview = false;
  if (typeof message.sourceMap === 'string') kept.sourceMap = message.sourceMap;
  if (typeof message.value === 'string' && message.value !== '') kept.performance = message.value;
  keepDraftText(JSON.stringify(kept));
  setStatus('checkpoint kept as the draft');
}

/**
 * Unloads the studio page in the frame, so that its checkpoint reaches the
 * store before the store is handed on. A message posted as the page goes away
 * (its checkpoint, the stop of its audition) reaches this window without a
 * source, the page being gone by then, so the channel's own list of the
 * page's messages is read for them.
 */
async function unloadStudio(): Promise<void> {
  if (!/studio\.html/.test(frameEl.getAttribute('src') ?? '')) return;
  const kept = (frameEl.contentWindow as (Window & { __standInMessages?: unknown[] }) | null)?.__standInMessages;
  const seen = kept?.length ?? 0;
  await new Promise<void>((done) => {
    frameEl.addEventListener('load', () => done(), { once: true });
    frameEl.src = 'about:blank';
  });
  for (let i = seen; kept && i < kept.length; i++) receive(String(kept[i]));
}

function currentDraft(): Record<string, unknown> | null {
  if (stored.draft === null) return null;
  try {
    const value = JSON.parse(stored.draft) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function setStatus(text: string): void {
  statusLine.textContent = text;
}

function loadOptions(): LoadOptions {
  return { channel: $<HTMLInputElement>('host-channel').checked, scheme: $<HTMLInputElement>('host-scheme').checked, lang: pageLanguage(langChoice.value) };
}

function studioWindow(): Window & Record<string, unknown> {
  const w = frameEl.contentWindow;
  if (!w) throw new Error('the studio page is not loaded');
  return w as Window & Record<string, unknown>;
}

/** Shows the page's save line beside the phone, following every change of it. */
function followSaveLine(): void {
  const line = frameEl.contentDocument?.getElementById('save-state');
  saveLine.textContent = line?.textContent ?? '';
  if (!line) return;
  new MutationObserver(() => {
    saveLine.textContent = line.textContent ?? '';
  }).observe(line, { childList: true, characterData: true, subtree: true });
}

/** The photo this page handed the file server last, handed again before each load. */
let photo: ArrayBuffer | null = null;

/**
 * Hands this page's store to the file server. The server keeps one store for
 * every stand-in it serves, so another stand-in (another browser, a test) may
 * have written its own meanwhile; the page loaded next must read this one's.
 */
async function handStore(): Promise<void> {
  // The app says in the draft file whether it holds a photo of the score, unless the draft says so itself.
  const draft = currentDraft();
  if (draft && !('hasOriginal' in draft)) keepDraftText(JSON.stringify({ ...draft, hasOriginal: photo !== null }));
  await put('draft', stored.draft ?? '');
  if (photo) {
    await put('import', photo);
    await put('original', photo);
  }
}

/** The draft file says the page language it is loaded with, as the app writes them together. */
function agreeDraftLanguage(lang: PageLanguage): void {
  const draft = currentDraft();
  if (lang && draft && draft.language !== DRAFT_LANGUAGE[lang]) keepDraftText(JSON.stringify({ ...draft, language: DRAFT_LANGUAGE[lang] }));
}

async function load(options: LoadOptions = loadOptions()): Promise<void> {
  await unloadStudio();
  const lang = options.lang ?? pageLanguage(langChoice.value);
  agreeDraftLanguage(lang);
  let handed = '';
  try {
    await handStore();
  } catch (e) {
    handed = `; the store was not handed to the file server (${String(e)}), so the page may read another stand-in's draft`;
  }
  $<HTMLInputElement>('host-channel').checked = options.channel !== false;
  $<HTMLInputElement>('host-scheme').checked = options.scheme === true;
  langChoice.value = lang;
  const query = new URLSearchParams();
  if (options.channel !== false) query.set('channel', '1');
  if (options.scheme === true) query.set('scheme', '1');
  if (lang) query.set('lang', ADDRESS_LANGUAGE[lang]);
  query.set('t', String(Date.now()));
  lyricPanel.close();
  saveLine.textContent = '';
  return new Promise((resolve) => {
    frameEl.addEventListener(
      'load',
      () => {
        followSaveLine();
        resolve();
      },
      { once: true },
    );
    pageGeneration = storeGeneration;
    frameEl.src = `./studio.html?${query}`;
    setStatus(`studio page loading (${options.channel !== false ? 'with' : 'without'} the channel)${handed}`);
  });
}

/**
 * The language choice: the draft file says the language, as the app writes it
 * (the browser's own for "as the browser", as the app writes the device's),
 * and the page is loaded with `?lang=` (none for "as the browser").
 */
async function switchLanguage(lang: PageLanguage): Promise<void> {
  await writeDraftText(JSON.stringify({ ...(currentDraft() ?? {}), language: lang ? DRAFT_LANGUAGE[lang] : navigator.language }));
  await load({ ...loadOptions(), lang });
}

function dispatch(type: 'draft-saved' | 'draft-failed', serial?: number): void {
  const w = studioWindow();
  const Custom = (w as unknown as { CustomEvent: typeof CustomEvent }).CustomEvent;
  w.dispatchEvent(serial === undefined ? new (w as unknown as { Event: typeof Event }).Event(type) : new Custom(type, { detail: { serial } }));
}

/** Base64 text, so a preview can only ever become an image address. */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function short(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 120 ? `${text.slice(0, 117)}… (${text.length} chars)` : text;
}

function show(message: ReceivedMessage): void {
  const item = document.createElement('li');
  const type = document.createElement('span');
  type.className = 'type';
  type.textContent = message.type;
  item.append(type);
  for (const [k, v] of Object.entries(message)) {
    if (k === 'type') continue;
    if ((k === 'preview' || k === 'staffPreview') && typeof v === 'string' && BASE64.test(v)) {
      const img = document.createElement('img');
      img.alt = k;
      img.src = `data:image/png;base64,${v}`;
      item.append(document.createTextNode(` ${k}:`), img);
    } else {
      item.append(document.createTextNode(` ${k}=${short(v)}`));
    }
  }
  shownLater.push(item);
  followNewestMessage();
}

// The list shows the messages a while after they come, not as each comes, and then follows the newest without
// scrolling the page away from the phone. The page's messages come from its own thread: a list changed then
// would leave the stand-in to be laid out again inside the page's work (a key press on the grid, say, whose
// reads of the window's size lay out the frame's parent first), which the app's own message list never costs
// the page.
const shownLater: HTMLLIElement[] = [];
let followTimer: ReturnType<typeof setTimeout> | null = null;

function followNewestMessage(): void {
  if (followTimer !== null) return;
  followTimer = setTimeout(() => {
    followTimer = null;
    list.append(...shownLater.splice(0));
    list.scrollTop = list.scrollHeight;
  }, 100);
}

const toast = $<HTMLElement>('host-toast');
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows a notice of the page as the app's toast over the phone frame, for 2.5 seconds. */
function showToast(message: string): void {
  if (!message) return;
  toast.textContent = message;
  toast.hidden = false;
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toast.hidden = true;
    toastTimer = null;
  }, 2500);
}

/** Keeps a saved draft as the next draft file: its text and source map, marked as having previews. */
async function keepDraft(message: ReceivedMessage): Promise<void> {
  const draft = { ...(currentDraft() ?? {}), text: message.text, hasPreview: true, sourceMap: message.sourceMap, ...(photo ? { hasOriginal: true } : {}) };
  await writeDraftText(JSON.stringify(draft));
}

async function answerDraft(message: ReceivedMessage): Promise<void> {
  const serial = typeof message.serial === 'number' && standIn.echoSerial ? message.serial : undefined;
  if (standIn.answer === 'none') return setStatus('draft received; not answered');
  if (standIn.answer === 'draft-failed') {
    dispatch('draft-failed', serial);
    return setStatus('draft received; answered draft-failed');
  }
  try {
    await keepDraft(message);
    dispatch('draft-saved', serial);
    setStatus('draft kept; answered draft-saved');
  } catch (e) {
    dispatch('draft-failed', serial);
    setStatus(`draft not kept (${String(e)}); answered draft-failed`);
  }
}

async function blankScore(): Promise<void> {
  photo = null;
  await replaceDraftText(JSON.stringify({ ...(currentDraft() ?? { language: 'zh-CN' }), text: BLANK_TEXT, hasPreview: false, sourceMap: '[]', hasOriginal: false }));
  await load();
}

const photoInput = $<HTMLInputElement>('host-photo');
photoInput.addEventListener('change', async () => {
  const file = photoInput.files?.[0];
  photoInput.value = '';
  if (!file) return;
  const bytes = await file.arrayBuffer();
  await put('import', bytes);
  await put('original', bytes);
  photo = bytes;
  setStatus(`photo ${file.name} kept as ./import.jpg and ./original.jpg; calling scoreStudioRecognize()`);
  lastNotice = '';
  void entryPoint('scoreStudioRecognize')?.();
});

/** The text of the page's last `notice`, which a failed recognition names. */
let lastNotice = '';
/** Whether the recognition under way (or the last one) failed. */
let recognitionFailed = false;

/** An entry point of the studio page; none while the frame holds no studio page of this origin. */
function entryPoint(name: string): ((...args: unknown[]) => unknown) | undefined {
  try {
    const entry = frameEl.contentWindow ? studioWindow()[name] : undefined;
    return typeof entry === 'function' ? (entry as (...args: unknown[]) => unknown) : undefined;
  } catch {
    return undefined;
  }
}

/** Calls the page's lyric entry point; false when the page refused or has none. */
function lyricCommand(command: LyricCommand): boolean {
  return entryPoint('scoreNativeLyricCommand')?.(command) === true;
}

/** Hands the page the top of the lyric panel, from the top of the page's own window. */
function lyricGeometry(top: number): void {
  const frameTop = frameEl.getBoundingClientRect().top + frameEl.clientTop;
  entryPoint('scoreNativeLyricGeometry')?.(Math.round(top - frameTop));
}

const lyricPanel = createLyricPanel(lyricCommand, lyricGeometry);
addEventListener('resize', () => lyricPanel.place());

const text = (value: unknown) => (typeof value === 'string' ? value : '');

// The app's player: `play` renders through the piano sampler from its start step, positions go back through
// `scorePlayback` (48 a played bar), `stop` stops it.
let sampler: Promise<PianoSampler> | null = null;
let loadedSampler: PianoSampler | null = null;

function playerSampler(): Promise<PianoSampler> {
  if (!sampler) {
    sampler = createPianoSampler('./redist/soundfont/acoustic_grand_piano-mp3.js');
    sampler.then((player) => (loadedSampler = player)).catch(() => (sampler = null));
  }
  return sampler;
}

function reportPlayback(position: number, playing: boolean, error?: string): void {
  entryPoint('scorePlayback')?.(position, playing, error);
}

async function play(message: ReceivedMessage): Promise<void> {
  const start = typeof message.start === 'number' ? message.start : 0;
  try {
    const player = await playerSampler();
    await player.play(message as unknown as PlayableRender, start, (position, playing) => {
      reportPlayback(position, playing);
      setStatus(playing ? `playing at bar ${Math.floor(position / 48) + 1}` : 'player stopped');
    });
  } catch (e) {
    reportPlayback(start / 2, false, `播放失败：${String(e)}`);
  }
}

function stopPlayer(): void {
  void sampler?.then((player) => player.stop()).catch(() => undefined);
}

function receive(raw: string): void {
  let message: ReceivedMessage;
  try {
    const value = JSON.parse(raw) as unknown;
    message = value && typeof value === 'object' && typeof (value as ReceivedMessage).type === 'string' ? (value as ReceivedMessage) : { type: '(no type)', text: raw };
  } catch {
    message = { type: '(not JSON)', text: raw };
  }
  standIn.messages.push(message);
  show(message);
  switch (message.type) {
    case 'draft':
      return void answerDraft(message);
    case 'checkpoint':
      return keepCheckpoint(message);
    case 'blank':
      return void blankScore();
    case 'import':
      return photoInput.click();
    case 'camera':
      // No camera here: a photo file is chosen instead, as for import.
      setStatus('camera: the stand-in has no camera; choose a photo');
      return photoInput.click();
    case 'ready':
      return setStatus('studio page ready');
    case 'play':
      return void play(message);
    case 'stop':
      return stopPlayer();
    case 'busy':
      if (message.value === true) {
        recognitionFailed = false;
        return setStatus('recognising…');
      }
      if (recognitionFailed) return setStatus(lastNotice ? `recognition failed: ${lastNotice}` : 'recognition failed');
      return setStatus(lastNotice ? `recognition ended: ${lastNotice}` : 'recognition ended');
    case 'notice':
      lastNotice = text(message.text);
      showToast(lastNotice);
      return setStatus(`notice: ${lastNotice}`);
    case 'recognizeFailed':
      recognitionFailed = true;
      return setStatus(lastNotice ? `recognition failed: ${lastNotice}` : 'recognition failed');
    case 'lyricOpen':
      return lyricPanel.open(text(message.label), text(message.value));
    case 'lyricClose':
      return lyricPanel.close();
    case 'lyricTap':
      return lyricPanel.tap(message.target ?? null);
  }
}

// Messages count only when they come from the studio frame this page loaded, of this page's origin.
addEventListener('message', (event) => {
  if (event.source === null || event.source !== frameEl.contentWindow || event.origin !== location.origin) return;
  const data = event.data as { standInChannel?: unknown } | null;
  if (data && typeof data === 'object' && typeof data.standInChannel === 'string') receive(data.standInChannel);
});

const standIn: StandIn = {
  messages: [],
  answer: 'draft-saved',
  echoSerial: true,
  setDraft: (draft) => replaceDraftText(draft === null ? null : JSON.stringify(draft)),
  setDraftText: replaceDraftText,
  draft: currentDraft,
  load,
  frame: studioWindow,
  dispatch,
  notesPlayed: () => loadedSampler?.notesStarted ?? 0,
};

(window as unknown as { standIn: StandIn }).standIn = standIn;

$<HTMLSelectElement>('host-answer').addEventListener('change', (e) => {
  standIn.answer = (e.target as HTMLSelectElement).value as AnswerMode;
});
langChoice.addEventListener('change', () => void switchLanguage(pageLanguage(langChoice.value)));
$<HTMLInputElement>('host-echo').addEventListener('change', (e) => {
  standIn.echoSerial = (e.target as HTMLInputElement).checked;
});
$('host-blank').addEventListener('click', () => void blankScore());
$('host-import').addEventListener('click', () => photoInput.click());
$('host-reload').addEventListener('click', () => void load());
$('host-clear').addEventListener('click', async () => {
  await replaceDraftText(JSON.stringify({ language: 'zh-CN' }));
  await load();
});
// The app's notation switch, chord degrees and second key, as its settings call them on the page.
const staffSwitch = $<HTMLInputElement>('host-staff');
const degreesSwitch = $<HTMLInputElement>('host-degrees');
staffSwitch.addEventListener('change', () => void entryPoint('scoreStudioNotation')?.(staffSwitch.checked));
degreesSwitch.addEventListener('change', () => void entryPoint('scoreStudioChordDegrees')?.(degreesSwitch.checked));
const secondKey = $<HTMLSelectElement>('host-second-key');
for (let n = 1; n <= 11; n++) secondKey.append(new Option(`${n} semitone${n === 1 ? '' : 's'} up`, String(n)));
secondKey.addEventListener('change', () => void entryPoint('scoreStudioSecondKey')?.(Number(secondKey.value)));
$('host-navigate').addEventListener('click', () => void (studioWindow().scoreStudioNavigate as () => Promise<void>)?.());
$('host-close').addEventListener('click', () => void (studioWindow().scoreStudioClose as () => Promise<void>)?.());
/** Asks the page for a preview image of a kind and shows it among the messages. */
async function requestPreview(kind: 'numbered' | 'staff'): Promise<void> {
  try {
    const png = await (studioWindow().scoreStudioRenderPreview as (kind: string) => Promise<string>)(kind);
    show({ type: '(preview answer)', preview: png });
  } catch (e) {
    setStatus(`preview failed: ${String(e)}`);
  }
}
$('host-preview').addEventListener('click', () => void requestPreview('numbered'));
$('host-preview-staff').addEventListener('click', () => void requestPreview('staff'));

// Start: hand the store to the file server, then load the page unless a test loads it itself.
(async () => {
  await handStore();
  (window as unknown as { standInStarted: boolean }).standInStarted = true;
  if (params.get('autoload') === '0') return setStatus('waiting: the studio page is loaded by the test');
  await load();
})().catch((e) => setStatus(`stand-in failed to start: ${String(e)}`));

/**
 * Two rewrites of the current score text: its line breaks by musical phrase
 * (reversible, the text before it kept), and its Chinese texts between
 * simplified and traditional script, converted where they stand.
 */
import type { FormatAdapter, PhraseMeasure } from '../../formats/format-adapter';
import { formatKit, loadedFormatKit } from '../../formats/format-kit-lazy';
import { applyTextConversion, chineseConverter, conversionDirection, convertDocTexts } from '../../formats/script-conversion';
import { uiText } from '../../i18n/ui-text';
import type { ScoreDoc } from '../../model/types';
import { errorText } from './controller-text';

/** What the rewrites need of the controller. */
export interface TextRewriteHost {
  readonly docFormat: string;
  readonly adapter: FormatAdapter | null;
  readonly mode: string;
  getText(): string;
  setText(text: string): void;
  setStatus(text: string): void;
  /** The width measure of phrase relayout for the page the text is laid out on, or none. */
  phraseMeasure?(): PhraseMeasure | undefined;
  /** Edits a fresh document of a MusicXML text and writes it back (MusicXML only). */
  editScoreDoc?(edit: (doc: ScoreDoc) => void): boolean;
  /** The Chinese conversion button, while one is bound. */
  readonly hanziButton?: HTMLButtonElement | null;
  /** Hides the context-tool group around an element exactly when it holds no visible context control. */
  syncContextGroup?(el: HTMLElement): void;
}

/**
 * The phrase layout state: whether it is on, the text before relayout (the
 * base that turning it off brings back) and the relaid text while it is on.
 * The base follows the text after every successful read, so an edit, an undo
 * or a new document never brings a stale phrase layout back.
 */
export class PhraseLayout {
  private origText: string | null = null;
  private phraseText: string | null = null;
  private isOn = false;
  private available = false;
  private buttons: { kept: HTMLButtonElement; phrase: HTMLButtonElement } | null = null;

  constructor(private readonly host: TextRewriteHost) {}

  /** Whether the current format can be relaid by phrase (MusicXML cannot). */
  private relayoutable(): boolean {
    const adapter = this.host.adapter;
    return !!adapter?.relayoutText && adapter.caps.phraseRelayout && this.host.docFormat !== 'musicxml';
  }

  /**
   * Follows a text that was just read: a format without phrase relayout
   * disables phrase layout; a text that is no longer the relaid one (an edit)
   * turns it off; while it is off the text is the new base; the buttons are
   * available.
   */
  syncBase(text: string): void {
    if (!this.relayoutable()) {
      this.disable();
      return;
    }
    if (this.isOn && text !== this.phraseText) {
      this.isOn = false;
      this.phraseText = null;
    }
    if (!this.isOn) this.origText = text;
    this.available = true;
    this.syncButtons();
  }

  /** Forgets the text before relayout: phrase layout is off, its buttons hidden and disabled until the next read. */
  disable(): void {
    this.origText = this.phraseText = null;
    this.isOn = false;
    this.available = false;
    this.syncButtons();
  }

  /** Binds the kept-lines and by-phrase buttons, which then show the state. */
  setButtons(kept: HTMLButtonElement | null, phrase: HTMLButtonElement | null): void {
    this.buttons = kept && phrase ? { kept, phrase } : null;
    this.syncButtons();
  }

  /**
   * Shows the state on the buttons: the active one is the by-phrase button
   * while phrase layout is on, else the kept-lines button; their group
   * (".layout-mode-switch") is shown with both enabled while available, else
   * hidden with both disabled, and the context group around it follows.
   */
  syncButtons(): void {
    const b = this.buttons;
    if (!b) return;
    const on = this.available && this.isOn;
    const group = b.phrase.closest<HTMLElement>('.layout-mode-switch');
    if (group) group.hidden = !this.available;
    for (const [button, active] of [[b.kept, !on], [b.phrase, on]] as const) {
      button.disabled = !this.available;
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', active ? 'true' : 'false');
    }
    if (group) this.host.syncContextGroup?.(group);
  }

  /** Whether phrase layout is on (an edit of the relaid text turns it off at the next read). */
  get on(): boolean {
    return this.isOn;
  }

  /** The text that turning phrase layout off brings back, or null (for tests and the console). */
  get baseText(): string | null {
    return this.origText;
  }

  /**
   * Keeps phrase layout on over a rewrite of both texts (the script
   * conversion rewrites the relaid text and the base alike); nothing while off.
   */
  carry(base: string, relaid: string): void {
    if (!this.isOn) return;
    this.origText = base;
    this.phraseText = relaid;
  }

  /** Turns phrase layout on (rewrites the text by phrase) or off (the text before it comes back). */
  set(on: boolean): void {
    const adapter = this.host.adapter;
    if (!adapter?.relayoutText || !this.relayoutable() || on === this.isOn) return;
    if (!on) {
      const orig = this.origText;
      if (orig === null) return;
      // An edit that has not been read yet (a text that does not read) is
      // the user's work: it stays, and phrase layout only turns off.
      const untouched = this.host.getText() === this.phraseText;
      this.isOn = false;
      this.phraseText = null;
      if (untouched) this.host.setText(orig);
      this.syncButtons();
      return;
    }
    const text = this.host.getText();
    let relaid: string;
    try {
      relaid = adapter.relayoutText(text, this.host.phraseMeasure?.());
    } catch (e) {
      console.error('乐句重排失败', e);
      this.host.setStatus(uiText('status.phraseFailed', { error: errorText(e) }));
      return;
    }
    if (relaid === text) {
      this.host.setStatus(uiText('status.phraseSame'));
      return;
    }
    this.origText = text;
    this.phraseText = relaid;
    this.isOn = true;
    this.host.setText(relaid);
    this.syncButtons();
  }
}

/** The lines-per-page value of a RAZ-IDO text's layout section, trimmed, or "" without one. */
export function linesPerPageOf(text: string): string {
  // a RAZ-IDO text is read by the format kit, so without the kit there is none
  const kit = loadedFormatKit();
  const doc = kit?.JpwDocument.fromString(text);
  return doc?.getSection(kit!.JpwLayoutSection)?.linesPerPage?.trim() ?? '';
}

/**
 * The reader of the current format's text, or null: RAZ-IDO through its
 * document reader, the others through their adapters.
 */
function readerOf(host: TextRewriteHost): ((text: string) => ScoreDoc) | null {
  if (host.docFormat === 'jpwabc') {
    return (text) => {
      const kit = formatKit();
      const doc = kit.JpwDocument.fromString(text);
      if (!doc) throw new Error('jpwabc 解析失败');
      return kit.jpwToScoreDoc(doc);
    };
  }
  return host.adapter?.toScoreDoc ?? null;
}

/**
 * Converts the Chinese texts of the current score: "s2t", "t2s", or "auto"
 * (to traditional when the texts are all simplified, else to simplified).
 */
export async function convertHanzi(host: TextRewriteHost, direction: 'auto' | 's2t' | 't2s', phrase?: PhraseLayout): Promise<void> {
  if (host.mode === 'recognize') return;
  const read = readerOf(host);
  const text = host.getText();
  let doc: ScoreDoc;
  try {
    if (!read) throw new Error('no reader');
    doc = read(text);
  } catch {
    host.setStatus(uiText('status.hanUnparsable'));
    return;
  }
  // The button waits, labelled as loading, while the dictionaries load.
  const button = host.hanziButton ?? null;
  const label = button?.textContent || uiText('toolbar.hanzi');
  if (button) {
    button.disabled = true;
    button.textContent = uiText('status.loading');
  }
  try {
    const chosen = direction === 'auto' ? conversionDirection(doc, await chineseConverter('t2s')) : direction;
    const convert = await chineseConverter(chosen);
    const done = uiText(chosen === 's2t' ? 'status.toTraditional' : 'status.toSimplified');
    if (host.docFormat === 'musicxml' && host.editScoreDoc) {
      // MusicXML is rewritten from its document: every text field of a fresh read, converted.
      host.editScoreDoc((fresh) => void convertDocTexts(fresh, convert));
      host.setStatus(done);
      return;
    }
    const result = applyTextConversion(text, read!, convert);
    // The text before phrase relayout is converted too, so that turning
    // phrase layout off later brings back converted text.
    const base = phrase?.on ? phrase.baseText : null;
    if (phrase && base !== null) {
      let convertedBase = base;
      try {
        convertedBase = applyTextConversion(base, read!, convert).text;
      } catch {
        // A base that does not read stays as it was.
      }
      phrase.carry(convertedBase, result.text);
    }
    if (result.text !== text) host.setText(result.text);
    host.setStatus(result.missed > 0 ? uiText('status.hanMissed', { done, n: result.missed }) : done);
  } catch (e) {
    console.error('hanzi conversion failed', e);
    host.setStatus(uiText('status.hanFailed'));
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
  }
}

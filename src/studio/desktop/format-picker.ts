// The format selection list of the desktop page: it shows the formats the
// current source offers (an imported file's own format and the conversion
// targets, or the recogniser's output formats) and switches the document
// between them. Every conversion starts from the document read from the
// file's own text, so switching A to B to C never compounds B's losses, and
// picking the file's own format brings its text back.
import { conversionTarget, conversionTargets, lostFeatures, lossMessage, targetLabel } from '../../formats/convert/conversion-targets';
import { uiText } from '../../i18n/ui-text';
import type { ScoreDoc } from '../../model/types';
import { errorText } from '../controller/controller-text';
import { loadFormatKit, needsFormatKit } from '../../formats/format-kit-lazy';

/** Something the format list can pick from. */
export interface FormatSource {
  readonly options: { value: string; label: string }[];
  readonly current: string;
  switchTo(id: string): Promise<boolean>;
}

/** What the picker and the switch source need of the controller. */
export interface FormatPickerHost {
  readonly filePath: string | null;
  setContextControl(el: HTMLElement, visible: boolean): void;
  syncFormatLabel(): void;
  getText(): string;
  scoreDoc(): ScoreDoc | null;
  setStatus(text: string): void;
  adoptText(docFormat: string, text: string, path: string | null): void;
  /** A yes-or-no question (the page's confirmation dialog). */
  confirm(title: string, body: string): Promise<boolean>;
}

/** The display name of a format id: MusicXML and jianpu-ly by name, else its conversion target's label. */
export function formatDisplayName(id: string): string {
  if (id === 'musicxml') return 'MusicXML';
  if (id === 'jly') return 'jianpu-ly';
  return (conversionTarget(id) ?? conversionTargets[0]!).label;
}

/** The label of a file's own format in the list: "… (original)". */
export function originLabel(id: string): string {
  return uiText('fs.origin', { format: formatDisplayName(id) });
}

/** The selection list bound to the current format source. */
export class FormatPicker {
  selectEl: HTMLSelectElement | null = null;
  fieldEl: HTMLElement | null = null;
  private src: FormatSource | null = null;

  constructor(private readonly host: FormatPickerHost) {}

  get source(): FormatSource | null {
    return this.src;
  }

  /** Binds the list; every change of it picks its value. */
  bind(select: HTMLSelectElement): void {
    this.selectEl = select;
    this.fieldEl = (select.closest('.pane-select-field, .toolbar-select-field') as HTMLElement | null) ?? select;
    select.addEventListener('change', () => void this.choose(select.value));
    this.render();
  }

  /** Makes a source (or none) current. */
  use(source: FormatSource | null): void {
    this.src = source;
    this.render();
  }

  relabel(): void {
    this.render();
  }

  /** Selects the source's current format in the list. */
  sync(): void {
    if (this.selectEl && this.src) this.selectEl.value = this.src.current;
  }

  /** Switches to a format; the list shows the source's format afterwards, switched or not. */
  async choose(id: string): Promise<void> {
    const src = this.src;
    if (src && id !== src.current) await src.switchTo(id);
    this.sync();
  }

  /** Fills the list from the source; the field is enabled exactly while a source exists. */
  render(): void {
    const select = this.selectEl;
    if (select) {
      select.replaceChildren(
        ...(this.src?.options ?? []).map((o) => {
          const option = document.createElement('option');
          option.value = o.value;
          option.textContent = o.label;
          return option;
        }),
      );
      this.sync();
    }
    if (this.fieldEl) this.host.setContextControl(this.fieldEl, this.src !== null);
    this.host.syncFormatLabel();
  }
}

/** The origin of a switch source: the file's own format, its document format and its text. */
export interface FormatOrigin {
  format: string;
  docFormat: string;
  text: string;
}

/** Switches an imported file between its own format and the conversion targets. */
export class FormatSwitchSource implements FormatSource {
  readonly origin: FormatOrigin;
  cur: string;
  emitted: string;
  doc: ScoreDoc | null = null;
  filePath: string | null;

  constructor(
    private readonly host: FormatPickerHost,
    origin: FormatOrigin,
  ) {
    this.origin = { ...origin };
    this.cur = origin.format;
    this.emitted = origin.text;
    this.filePath = host.filePath;
  }

  get options(): { value: string; label: string }[] {
    const own = this.origin.format;
    const list = own === 'musicxml' ? [{ value: 'musicxml', label: originLabel('musicxml') }] : [];
    for (const t of conversionTargets) list.push({ value: t.id, label: t.id === own ? originLabel(t.id) : targetLabel(t.id) });
    return list;
  }

  get current(): string {
    return this.cur;
  }

  async switchTo(id: string): Promise<boolean> {
    if (id === this.cur) return true;
    const host = this.host;
    // the readers and writers of jianpu-ly, PU and RAZ-IDO load before the first switch that needs them
    if ([id, this.cur, this.origin.docFormat].some((f) => needsFormatKit(conversionTarget(f)?.docFormat ?? f))) {
      try {
        await loadFormatKit();
      } catch (e) {
        host.setStatus(errorText(e));
        return false;
      }
    }
    const text = host.getText();
    if (this.cur === this.origin.format) {
      if (text !== this.emitted || !this.doc) {
        const doc = host.scoreDoc();
        if (!doc) {
          host.setStatus(uiText('fs.unreadable'));
          return false;
        }
        // Hand edits of the file's own text become the new origin.
        this.doc = doc;
        this.origin.text = text;
        this.emitted = text;
      }
      this.filePath = host.filePath;
    } else if (text !== this.emitted && !(await host.confirm(uiText('fs.confirmTitle'), uiText('fs.confirmBody')))) {
      return false;
    }
    if (id === this.origin.format) {
      host.adoptText(this.origin.docFormat, this.origin.text, this.filePath);
      this.cur = id;
      this.emitted = this.origin.text;
      host.setStatus(uiText('fs.backToOrigin', { format: formatDisplayName(id) }));
      return true;
    }
    const target = conversionTarget(id);
    if (!target || !this.doc) return false;
    const lost = lostFeatures(this.doc, id);
    if (lost.length > 0 && !(await host.confirm(uiText('fs.lossTitle'), lossMessage(id, lost)))) return false;
    let result: string;
    try {
      result = target.emit(this.doc);
    } catch (e) {
      console.error('转换失败', e);
      host.setStatus(uiText('fs.failed', { error: errorText(e) }));
      return false;
    }
    host.adoptText(target.docFormat, result, null);
    this.cur = id;
    this.emitted = result;
    host.setStatus(uiText('fs.converted', { format: target.label }));
    return true;
  }
}

// The studio controller's recognition controller as the controller holds it:
// the controller itself once its code is there, and until then its stored
// choices (output format, kind, follow, side panel, code pane, first-result
// adjustment). The desktop page imports the controller's code, so its
// studio has the controller from the start; the phone page, which recognises
// photos through its own road and never shows the compare view before a
// recognition there, loads it after its first frame. Calls made before the
// controller is there answer what a controller without a recognition would:
// no meta, no staff result, no hits, nothing to clear or draw.
import type { MetaRanges } from './meta-ranges';
import type { RecognitionSeam } from '../controller/controller-seams';
import type { RecognitionController, RecognitionHost, RecognitionKind } from './recognition-controller';
import { loadedRecognitionController, loadRecognitionController, recognitionControllerClass } from './recognition-controller-lazy';

/** The stored choices a controller takes over when it is created. */
interface RecognitionChoices {
  format: string;
  kind: RecognitionKind;
  follow: boolean;
  side: boolean;
  hideCode: boolean;
  adjustFirst: boolean;
}

/** The output format a controller starts with, the first of its formats (a unit test holds the two together). */
export const FIRST_RECOGNITION_FORMAT = '123';

/** The recognition controller of a studio, created when its code is loaded. */
export class RecognitionSlot implements RecognitionSeam {
  private current: RecognitionController | null = null;
  private loading: Promise<RecognitionController> | null = null;
  /** The choices until the controller is there (the controller's own defaults until settings are read). */
  private readonly choices: RecognitionChoices = { format: FIRST_RECOGNITION_FORMAT, kind: 'auto', follow: false, side: false, hideCode: false, adjustFirst: false };
  /** The message of the last failed load, until a load succeeds. */
  failure: string | null = null;

  constructor(private readonly host: RecognitionHost) {
    const loaded = loadedRecognitionController();
    if (loaded) this.create(loaded);
  }

  /** The controller, or null while its code is not loaded. */
  get controller(): RecognitionController | null {
    return this.current;
  }

  /** The controller; throws "omr.kit.notLoaded" while its code is not loaded. */
  get(): RecognitionController {
    return this.current ?? this.create(recognitionControllerClass());
  }

  /**
   * Loads the controller's code (once) and creates the controller over the
   * choices given so far. A failed load rejects with its message and the next
   * call tries again.
   */
  load(): Promise<RecognitionController> {
    if (this.current) return Promise.resolve(this.current);
    this.loading ??= loadRecognitionController().then(
      (Controller) => {
        this.loading = null;
        this.failure = null;
        return this.current ?? this.create(Controller);
      },
      (e: unknown) => {
        this.loading = null;
        this.failure = e instanceof Error ? e.message : String(e);
        throw e;
      },
    );
    return this.loading;
  }

  private create(Controller: typeof RecognitionController): RecognitionController {
    const controller = new Controller(this.host);
    const { format, ...rest } = this.choices;
    Object.assign(controller, rest);
    // a stored format is checked against the controller's formats once they are there
    if (controller.isFormat(format)) controller.format = format;
    this.current = controller;
    return controller;
  }

  private choice<K extends keyof RecognitionChoices>(key: K): RecognitionChoices[K] {
    return this.current ? this.current[key] : this.choices[key];
  }

  private choose<K extends keyof RecognitionChoices>(key: K, value: RecognitionChoices[K]): void {
    if (this.current) this.current[key] = value as RecognitionController[K];
    else this.choices[key] = value;
  }

  get format(): string {
    return this.choice('format');
  }
  set format(id: string) {
    this.choose('format', id);
  }
  get kind(): RecognitionKind {
    return this.choice('kind');
  }
  set kind(kind: RecognitionKind) {
    this.choose('kind', kind);
  }
  get follow(): boolean {
    return this.choice('follow');
  }
  set follow(on: boolean) {
    this.choose('follow', on);
  }
  get side(): boolean {
    return this.choice('side');
  }
  set side(on: boolean) {
    this.choose('side', on);
  }
  get hideCode(): boolean {
    return this.choice('hideCode');
  }
  set hideCode(on: boolean) {
    this.choose('hideCode', on);
  }
  get adjustFirst(): boolean {
    return this.choice('adjustFirst');
  }
  set adjustFirst(on: boolean) {
    this.choose('adjustFirst', on);
  }

  /** An output format id: checked by the controller; until it is there any id is kept, and checked when it is created. */
  isFormat(id: string): boolean {
    return this.current ? this.current.isFormat(id) : typeof id === 'string' && id !== '';
  }

  get hasMeta(): boolean {
    return this.current?.hasMeta ?? false;
  }

  get staffResult(): object | null {
    return this.current?.staffResult ?? null;
  }

  clear(): void {
    this.current?.clear();
  }

  remapMeta(map: (meta: MetaRanges) => MetaRanges): void {
    this.current?.remapMeta(map);
  }

  renderPages(): void {
    this.current?.renderPages();
  }

  leaveLayout(): void {
    this.current?.leaveLayout();
  }

  relabel(): void {
    this.current?.relabel();
  }

  hitFor(kind: 'note' | 'lyric', id: number, verse?: number): Element | null {
    return this.current?.hitFor(kind, id, verse) ?? null;
  }

  headerHits(): { el: Element; text: string; role: string }[] {
    return this.current?.headerHits() ?? [];
  }

  rowBand(id: number): { svg: SVGSVGElement; y: number; h: number } | null {
    return this.current?.rowBand(id) ?? null;
  }

  followEntry(id: number | null): void {
    this.current?.followEntry(id);
  }

  markPlaying(id: number | null, pass: number): void {
    this.current?.markPlaying(id, pass);
  }
}

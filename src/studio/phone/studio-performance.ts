// The performance and playback bridge of the phone page: the current plan kept
// in step with the text through edits, undo and recognition, the plans
// remembered per text, the audition button and its preparation overlay, the
// playback slider and play cursor, the transpose buttons, the app's playback
// reports, and the plan, playback and share methods of `scoreStudioBridge`.
import { translatePhrase } from '../../i18n/page/index';
import { transposeText } from '../../model/music/transpose';
import {
  arrangementHints,
  autoArrangePlan,
  buildCompositionSource,
  buildFreePlaySource,
  buildPerformancePlan,
  inferGenre,
  performanceInput,
  planAfterBarDelete,
  planAfterBarInsert,
  playRoute,
  renderPerformancePlan,
  resolveInstruments,
  resplitSections,
  sectionRoute,
  validateText,
  type PerformancePlan,
  type PerformanceRender,
  type RenderOptions,
} from '../../playback/index';
import { afterFirstFrame } from './after-first-frame';
import { createDebouncedTask } from '../debounced-task';
import type { DraftFile } from '../drafts/draft-file';
import type { ShareImage } from '../drafts/preview-kinds';
import { noticeToNative, postToNative } from './native-bridge';
import { TextMap } from '../../base/text-map';
import { barCount, carryRhythms, parseCheckedPlan, pickupOf, prunePlans, textKey, withPickedRhythms, type KeepTest } from './plan-memory';

/** How long after the last edit the remembered plans are pruned to the texts the history can reach. */
const PLAN_PRUNE_DELAY_MS = 1500;

/** Steps of the playback slider per played bar. */
export const STEPS_PER_BAR = 96;
/**
 * The plan refresh after the last edit, in ms: once typing pauses, so that a
 * quick typist's presses do not wait for it. Closing the editor, a save and
 * an audition flush it, so none of them sees an old plan.
 */
export const PERFORMANCE_REFRESH_MS = 400;
/** The preparation overlay appears after this many ms… */
export const PREPARING_DELAY_MS = 150;
/** …and is removed after this many at the latest. */
export const PREPARING_LIMIT_MS = 20000;
/** How long the edit toast shows. */
export const TOAST_MS = 3600;

/** The audition button's two labels. */
export const AUDITION_LABEL = { idle: '▶ 试听', playing: 'Ⅱ 暂停' } as const;
/** The preparation overlay's text. */
export const PREPARING_TEXT = '资源准备中，请稍候…';
/** The toast when a changed repeat structure meets a hand-edited order. */
export const ORDER_KEPT_TOAST = '演奏顺序已手动编辑，未按新记号更新；可在演奏编排中“重新生成段落与顺序”';
/** `restore` without a baseline. */
export const NOTHING_TO_RESTORE = '暂无可还原的识别结果';
/** The note of a legacy baseline. */
export const LEGACY_RESTORE_NOTE = '这个旧版谱子没有保留初次识别结果，只能还原到升级时保存的快照。';
/** Transposing or restoring in the staff view. */
export const SWITCH_TO_NUMBERED = '请切回简谱编辑。';
/** `share` when the editor cannot be closed. */
export const SHARE_SAVE_FAILED = '保存失败，请重试';

/** What the bridge needs of the page. */
export interface PerformanceHost {
  /** The current score text. */
  text(): string;
  /** Closes the grid editor; false when a lyric entry refused. */
  finishEditing(): boolean;
  /** Saves the draft and waits for the app's answer. */
  saveDraft(): Promise<void>;
  /** Adopts a text as the score (raises in the staff view). */
  applyScoreText(text: string): Promise<void>;
  /** Shows the play cursor of the view that is shown. */
  showPlayCursor(bar: number, tick: number, follow: boolean): void;
  /** The share image of the view the user sees. */
  shareImage(): Promise<ShareImage>;
  /** The first title of the text. */
  title(): string;
  /** Every text the editor's history can reach. */
  reachableTexts(): Iterable<string>;
}

/** The installed bridge: its page-facing operations and the bridge methods. */
export interface PerformanceBridge {
  methods: Record<string, (...args: unknown[]) => unknown>;
  checkpoint(): string;
  playback(position: unknown, playing: unknown, error?: unknown, seek?: unknown): void;
  /** The current plan (for the page's own checks). */
  plan(): PerformancePlan | null;
  /** Stops the audition and tells the app (`stop`). */
  stopAudition(): void;
  /** Whether a restore baseline exists, and whether it is an upgrade snapshot. */
  restoreBaseline(): { restorable: boolean; legacy: boolean };
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));
const failure = (e: unknown) => translatePhrase(errorMessage(e));
const copy = (plan: PerformancePlan) => structuredClone(plan);
const sameRoute = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** The plan stored in a draft file, checked against the text; null (a fresh plan is built) when absent or bad. */
export function storedPlan(draft: DraftFile, text: string): PerformancePlan | null {
  if (typeof draft.performance !== 'string' || draft.performance === '') return null;
  try {
    return parseCheckedPlan(draft.performance, text);
  } catch {
    try {
      return buildPerformancePlan(text);
    } catch {
      return null;
    }
  }
}

/** Installs the bridge once at start-up with the draft file; it ends with the slider in step with the text. */
export function installPerformance(host: PerformanceHost, draft: DraftFile): PerformanceBridge {
  const startText = host.text();
  let current: PerformancePlan | null = storedPlan(draft, startText);
  let baseline = typeof draft.initialText === 'string' && draft.initialText !== '' ? draft.initialText : typeof draft.text === 'string' ? draft.text : '';
  let legacy = draft.baselineIsLegacy === true;
  const options: RenderOptions = {
    classicAmbience: draft.classicArrangement === true || draft.classicAmbience === true,
    classicGuitarMix: draft.classicArrangement === true,
  };
  const remembered = new TextMap<PerformancePlan>();
  let lastSeenKey = textKey(startText);
  let draftKey = lastSeenKey;
  let step = 0;
  let route: number[] = [];
  let pickup = 0;
  let playing = false;
  let overlay: { element: HTMLElement | null; show: number | null; limit: number | null; start: number; advanced: boolean } | null = null;

  const slider = byId<HTMLInputElement>('playback-position');
  const audition = byId<HTMLButtonElement>('btn-audition');

  function planNow(): PerformancePlan {
    if (!current) current = buildPerformancePlan(host.text());
    return current;
  }

  function refreshPerformance(keep?: KeepTest): PerformancePlan {
    const plan = planNow();
    current = withPickedRhythms(host.text(), plan, keep);
    return current;
  }

  function recordPerformance(keep?: KeepTest): void {
    const plan = refreshPerformance(keep);
    remembered.set(textKey(host.text()), copy(plan));
    postToNative({ type: 'performance', value: JSON.stringify(plan) });
    stopAudition();
  }

  const performanceRefresh = createDebouncedTask(async () => {
    recordPerformance();
    syncPlaybackSlider();
  }, PERFORMANCE_REFRESH_MS);

  function sliderMax(): number {
    return Math.max(1, route.length * STEPS_PER_BAR - 1);
  }

  function syncPlaybackSlider(): void {
    try {
      const text = host.text();
      const nextPickup = pickupOf(text);
      const plan = parseCheckedPlan(planNow(), text);
      const nextRoute = sectionRoute(plan);
      pickup = nextPickup;
      route = nextRoute;
      const max = sliderMax();
      step = Math.min(step, max);
      if (slider) {
        slider.max = String(max);
        slider.value = String(step);
      }
      moveCursorToStep(false);
    } catch {
      // a text that cannot be played keeps the old slider
    }
  }

  function moveCursorToStep(follow = true): void {
    const bar = route[Math.floor(step / STEPS_PER_BAR)] ?? 0;
    const tick = Math.max(0, (step % STEPS_PER_BAR) - (bar === 0 ? pickup : 0));
    host.showPlayCursor(bar, tick, follow);
  }

  function renderCurrentPlan(plan: PerformancePlan = planNow()): PerformanceRender {
    return renderPerformancePlan(host.text(), plan, undefined, options);
  }

  function clearPreparing(): void {
    if (!overlay) return;
    if (overlay.show !== null) clearTimeout(overlay.show);
    if (overlay.limit !== null) clearTimeout(overlay.limit);
    overlay.element?.remove();
    overlay = null;
  }

  function showPreparing(): void {
    clearPreparing();
    const state: NonNullable<typeof overlay> = { element: null, show: null, limit: null, start: step / 2, advanced: false };
    overlay = state;
    state.show = window.setTimeout(() => {
      state.show = null;
      if (document.getElementById('play-preparing')) return;
      const element = document.createElement('div');
      element.id = 'play-preparing';
      element.setAttribute('role', 'status');
      element.setAttribute('aria-live', 'polite');
      const spin = document.createElement('span');
      spin.className = 'spin';
      spin.setAttribute('aria-hidden', 'true');
      const words = document.createElement('span');
      words.textContent = translatePhrase(PREPARING_TEXT);
      element.append(spin, words);
      document.body.append(element);
      state.element = element;
    }, PREPARING_DELAY_MS);
    state.limit = window.setTimeout(clearPreparing, PREPARING_LIMIT_MS);
  }

  function setAuditionLabel(): void {
    if (audition) audition.textContent = translatePhrase(playing ? AUDITION_LABEL.playing : AUDITION_LABEL.idle);
  }

  function auditionReset(): void {
    clearPreparing();
    playing = false;
    setAuditionLabel();
  }

  function stopAudition(): void {
    auditionReset();
    postToNative({ type: 'stop' });
  }

  async function startAudition(): Promise<void> {
    if (playing) return stopAudition();
    if (!host.finishEditing()) return;
    try {
      showPreparing();
      await host.saveDraft();
      const render = renderCurrentPlan();
      syncPlaybackSlider();
      if (step >= sliderMax() - 1) step = 0;
      if (slider) slider.value = String(step);
      postToNative({ type: 'play', ...render, start: step });
      playing = true;
      setAuditionLabel();
    } catch (e) {
      clearPreparing();
      noticeToNative(errorMessage(e));
    }
  }

  function playback(position: unknown, isPlaying: unknown, error?: unknown, seek?: unknown): void {
    const at = typeof position === 'number' && Number.isFinite(position) ? position : 0;
    const errorText = typeof error === 'string' && error !== '' ? error : '';
    if (errorText) clearPreparing();
    else if (isPlaying === true) {
      if (overlay && seek !== true && at > overlay.start + 0.02) clearPreparing();
      if (overlay) overlay.advanced = true;
    } else if (overlay && (overlay.advanced || seek === false)) clearPreparing();
    playing = isPlaying === true;
    step = Math.max(0, Math.min(sliderMax(), Math.round(at * 2)));
    if (slider) slider.value = String(step);
    moveCursorToStep(true);
    setAuditionLabel();
    if (errorText) noticeToNative(errorText);
  }

  function showToast(text: string): void {
    const toast = byId('edit-toast');
    if (!toast) return;
    const shown = translatePhrase(text);
    toast.textContent = shown;
    toast.hidden = false;
    setTimeout(() => {
      if (toast.textContent === shown) toast.hidden = true;
    }, TOAST_MS);
  }

  function onScoreEdited(event: Event): void {
    const key = textKey(host.text());
    if (key === lastSeenKey) return;
    if (playing) stopAudition();
    if (current) {
      if (!remembered.has(lastSeenKey)) remembered.set(lastSeenKey, copy(current));
      const detail = (event as CustomEvent<Record<string, unknown> | null>).detail ?? {};
      const known = remembered.get(key);
      let next = current;
      try {
        if (known) next = copy(known);
        else if (Number.isInteger(detail.insertedMeasure)) next = planAfterBarInsert(current, detail.insertedMeasure as number);
        else if (Number.isInteger(detail.deletedMeasure)) next = planAfterBarDelete(current, detail.deletedMeasure as number);
        else if (detail.structure) {
          if (!sameRoute(sectionRoute(current), playRoute(key))) {
            if (current.orderCustomized === true || current.sections.some((s) => s.extra === true)) showToast(ORDER_KEPT_TOAST);
            else next = resplitSections(key, current);
          }
        }
      } catch {
        // a plan that cannot follow the bar edit stays as it was, still tied to the old text
        return;
      }
      current = next;
      remembered.set(key, copy(next));
      performanceRefresh.schedule();
    }
    lastSeenKey = key;
    // Stepping through the whole undo history costs more the longer one types: it waits until the typing pauses.
    planPrune.schedule();
    if (!current) syncPlaybackSlider();
  }

  /** Forgets the remembered plans of texts that undo and redo can no longer bring back. */
  const planPrune = createDebouncedTask(async () => prunePlans(remembered, host.reachableTexts()), PLAN_PRUNE_DELAY_MS);

  function onRecognized(): void {
    performanceRefresh.cancel();
    legacy = false;
    baseline = host.text();
    lastSeenKey = textKey(baseline);
    try {
      current = buildPerformancePlan(baseline);
      step = 0;
      recordPerformance();
    } catch (e) {
      noticeToNative(errorMessage(e));
    }
    syncPlaybackSlider();
  }

  async function transpose(semitones: number): Promise<void> {
    stopAudition();
    try {
      await host.applyScoreText(transposeText(host.text(), semitones));
      syncPlaybackSlider();
    } catch (e) {
      noticeToNative(errorMessage(e));
    }
  }

  const flushRefresh = () => performanceRefresh.flush().catch((e: unknown) => noticeToNative(errorMessage(e)));
  window.addEventListener('score-edited', onScoreEdited);
  window.addEventListener('score-recognized', onRecognized);
  window.addEventListener('score-finish-editing', flushRefresh);
  window.addEventListener('score-save-boundary', flushRefresh);
  window.addEventListener('draft-saved', () => {
    const key = textKey(host.text());
    if (key !== draftKey) {
      stopAudition();
      draftKey = key;
    }
    syncPlaybackSlider();
  });
  window.addEventListener('pagehide', () => {
    clearPreparing();
    stopAudition();
  });
  audition?.addEventListener('click', () => void startAudition());
  slider?.addEventListener('input', () => {
    stopAudition();
    step = Number(slider.value) || 0;
    moveCursorToStep(true);
  });
  byId('btn-up')?.addEventListener('click', () => void transpose(1));
  byId('btn-down')?.addEventListener('click', () => void transpose(-1));

  function performanceReport(): string {
    const plan = refreshPerformance();
    let bars = 0;
    let inferredGenre = 'pop';
    try {
      const input = performanceInput(host.text());
      bars = input.measures.length;
      inferredGenre = inferGenre(input.measures, input.bpm);
    } catch {
      // an unreadable text reports no bars and the default genre
    }
    const resolved = plan.order.map((_, i) => resolveInstruments(plan, i));
    const automatic = plan.order.map((item) => {
      const section = plan.sections.find((s) => s.id === item.section);
      return section !== undefined && section.automatic === true && Boolean(plan.automatic) && item.mode === 'section';
    });
    return JSON.stringify({ performance: plan, bars, inferredGenre, resolved, automatic });
  }

  function setPerformance(json: unknown, mode: unknown): string {
    try {
      performanceRefresh.cancel();
      const text = host.text();
      const next = parseCheckedPlan(json, text);
      if (next.orderCustomized !== true && current) {
        const route = sectionRoute(next);
        if (!sameRoute(route, sectionRoute(current)) && !sameRoute(route, playRoute(text))) next.orderCustomized = true;
      }
      const preserve = mode === 'preserve-rhythms';
      const previous = preserve ? refreshPerformance() : current;
      carryRhythms(next, previous ? copy(previous) : null, preserve);
      current = next;
      const keep: KeepTest | undefined = preserve
        ? undefined
        : (id, category, value) => {
            const before = previous?.sections.find((s) => s.id === id)?.rhythm?.[category];
            return JSON.stringify(value ?? null) !== JSON.stringify(before ?? null);
          };
      recordPerformance(keep);
      syncPlaybackSlider();
      return '';
    } catch (e) {
      return failure(e);
    }
  }

  async function restore(): Promise<string> {
    try {
      performanceRefresh.cancel();
      if (!baseline) throw new Error(NOTHING_TO_RESTORE);
      await host.applyScoreText(baseline);
      current = buildPerformancePlan(baseline);
      recordPerformance();
      step = 0;
      syncPlaybackSlider();
      return '';
    } catch (e) {
      return failure(e);
    }
  }

  async function quorl(): Promise<string> {
    try {
      if (!host.finishEditing()) return '';
      await host.saveDraft();
      const render = renderCurrentPlan();
      stopAudition();
      postToNative({ type: 'quorl', ...render, start: 0 });
      return '';
    } catch (e) {
      return failure(e);
    }
  }

  async function share(): Promise<string> {
    if (!host.finishEditing()) throw new Error(translatePhrase(SHARE_SAVE_FAILED));
    await host.saveDraft();
    refreshPerformance();
    stopAudition();
    const image = await host.shareImage();
    let render: PerformanceRender | null = null;
    let playbackError = '';
    try {
      render = renderCurrentPlan();
    } catch (e) {
      playbackError = failure(e);
    }
    const sharePickup = pickupOf(host.text());
    return JSON.stringify({
      ...image,
      title: host.title(),
      playback: render ? { ...render, start: 0 } : null,
      route: render ? render.route : [],
      pickup: sharePickup,
      playbackError,
    });
  }

  const emptyOnFailure = (run: () => string) => () => {
    try {
      return run();
    } catch {
      return '';
    }
  };

  const methods: Record<string, (...args: unknown[]) => unknown> = {
    performance: () => {
      try {
        return performanceReport();
      } catch {
        return '';
      }
    },
    setPerformance: (json, mode) => setPerformance(json, mode),
    validatePerformance: (json) => {
      try {
        const text = host.text();
        renderCurrentPlan(parseCheckedPlan(json, text));
        return '';
      } catch (e) {
        return failure(e);
      }
    },
    autoArrange: (json) => {
      try {
        return JSON.stringify(autoArrangePlan(JSON.parse(String(json)) as PerformancePlan));
      } catch {
        return '';
      }
    },
    regenerate: emptyOnFailure(() => JSON.stringify(buildPerformancePlan(host.text()))),
    restoreNote: () => (legacy ? translatePhrase(LEGACY_RESTORE_NOTE) : ''),
    restore,
    quorl,
    share,
    pause: () => auditionReset(),
    validateText: (text) => {
      const problem = validateText(typeof text === 'string' ? text : host.text());
      return problem ? translatePhrase(problem) : '';
    },
    arrangementHints: (text) => arrangementHints(typeof text === 'string' ? text : host.text()),
    compositionSource: () => JSON.stringify(buildCompositionSource(host.text())),
    freePlaySource: () => JSON.stringify(buildFreePlaySource(host.text())),
  };

  setAuditionLabel();
  // The first plan is built once the started page has painted (a bridge call before then builds it itself).
  afterFirstFrame([syncPlaybackSlider]);

  return {
    methods,
    checkpoint: () => {
      performanceRefresh.cancel();
      return JSON.stringify(refreshPerformance());
    },
    playback,
    plan: () => current,
    stopAudition,
    restoreBaseline: () => ({ restorable: baseline !== '', legacy }),
  };
}

/** Bars of a text for the plan check, 0 when it cannot be read. */
export function safeBarCount(text: string): number {
  try {
    return barCount(text);
  } catch {
    return 0;
  }
}

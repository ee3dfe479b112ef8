// Seams of the phone page for what this build does not have yet: the staff
// view, recognition, the comparison view, the performance and playback bridge
// and the notation switches. Each keeps its interface and does the least the
// page relies on; where the real thing would act, it refuses with a message
// instead of pretending to succeed.
import { noticeToNative, postToNative } from './native-bridge';
import type { PageState, RowFlags, StaffViewHandle } from './page-state';

/** The refusal of the staff view in this build (the staff view's own failure text). */
export const STAFF_VIEW_FAILED = '无法生成五线谱，请切回简谱校对后重试。';
/** The refusal of recognition in this build. */
export const RECOGNITION_MISSING = '本机识谱还没有接入';
/** The refusal of the performance bridge in this build. */
export const PERFORMANCE_MISSING = '演奏编排还没有接入';
/** The refusal of the comparison view in this build. */
export const COMPARISON_MISSING = '原图对照还没有接入';
/** The refusal of the chord-degree and second-key displays in this build. */
export const NOTATION_MISSING = '和弦显示切换还没有接入';

/** Staff view seam: every render fails with the staff view's failure text, so staff previews are sent as null. */
export function createStaffPreviewSeam(_container: HTMLElement): StaffViewHandle {
  return {
    render(_text: string, _width: number, _degrees: boolean, _secondKey: number, _rows: RowFlags) {
      return Promise.reject(new Error(STAFF_VIEW_FAILED));
    },
    cursor() {},
    shareAnchors: () => [],
    cancel() {},
  };
}

/** Recognition seam: a call while one runs is ignored; otherwise it reports the refusal as a failed recognition. */
export async function recognizeSeam(state: PageState): Promise<void> {
  if (state.recognitionRunning) return;
  noticeToNative(RECOGNITION_MISSING);
  postToNative({ type: 'recognizeFailed' });
}

/** Comparison view seam: the photo toggle reports that there is no comparison view. */
export function installComparisonSeam(button: HTMLElement | null): void {
  button?.addEventListener('click', () => noticeToNative(COMPARISON_MISSING));
}

/** Notation seam: the staff view and the chord displays cannot be switched, so the unchanged state is reported. */
export function notationSeam(state: PageState, staff: unknown): Promise<void> {
  if (staff === true) noticeToNative(STAFF_VIEW_FAILED);
  postToNative({ type: 'notation', staff: state.staffShown, degrees: state.degreesShown });
  return Promise.resolve();
}

/** Chord-degree seam: refused with a notice; the unchanged state is reported. */
export function chordDegreesSeam(state: PageState, _flag: unknown): Promise<void> {
  noticeToNative(NOTATION_MISSING);
  postToNative({ type: 'notation', staff: state.staffShown, degrees: state.degreesShown });
  return Promise.resolve();
}

/** The performance methods of `scoreStudioBridge` that this build refuses, by how they answer. */
export const REFUSED_BRIDGE_ACTIONS = ['applyMeta', 'validateText', 'validatePerformance', 'setPerformance'] as const;
/** Bridge methods that compute a plan or hints: the empty text on failure. */
export const EMPTY_BRIDGE_ANSWERS = ['arrangementHints', 'autoArrange', 'regenerate'] as const;

// The loader of the recognition compare view's drawing (recognition-view.ts):
// no part of the phone page's start-up. A recognition or a restored project
// loads it before it shows anything; a failed load is refused with its reason
// and tried again on the next call.
import { lazyKit } from '../../formats/format-kit-lazy';
import { uiText } from '../../i18n/ui-text';
import type { RecognitionView } from './recognition-view';

const recognitionViewLoader = lazyKit<RecognitionView>(
  () => import('./recognition-view').then((m) => m.RECOGNITION_VIEW),
  (reason) => uiText('omr.view.loadFailed', { error: reason }),
  () => uiText('omr.view.notLoaded'),
);

/** Loads the compare view's drawing (once; a failed load is tried again on the next call). */
export function loadRecognitionView(): Promise<RecognitionView> {
  return recognitionViewLoader.load();
}

/** The compare view's drawing; throws "omr.view.notLoaded" while it is not loaded. */
export function recognitionView(): RecognitionView {
  return recognitionViewLoader.get();
}

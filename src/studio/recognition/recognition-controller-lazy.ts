// The loader of the recognition controller (recognition-controller.ts, with
// the compare view and the recognition output formats): no part of the phone
// page's start-up, which loads it after its first frame; the desktop page
// imports it, and the module hands itself to this loader as it loads.
import { lazyKit } from '../../base/lazy-kit';
import { uiText } from '../../i18n/ui-text';
import type { RecognitionController } from './recognition-controller';

type RecognitionControllerClass = typeof RecognitionController;

const recognitionControllerKit = lazyKit<RecognitionControllerClass>(
  () => import('./recognition-controller').then((m) => m.RecognitionController),
  (reason) => uiText('omr.kit.loadFailed', { error: reason }),
  () => uiText('omr.kit.notLoaded'),
);

/** Loads the recognition controller's code (once; a failed load is refused with its message and tried again on the next call). */
export function loadRecognitionController(): Promise<RecognitionControllerClass> {
  return recognitionControllerKit.load();
}

/** The controller's class when its code is there, else null. */
export function loadedRecognitionController(): RecognitionControllerClass | null {
  return recognitionControllerKit.loaded();
}

/** Takes the class from a module that imported it (the controller's own module, as it loads). */
export function noteRecognitionController(controller: RecognitionControllerClass): void {
  recognitionControllerKit.note(controller);
}

/** The controller's class; throws "omr.kit.notLoaded" while its code is not there. */
export function recognitionControllerClass(): RecognitionControllerClass {
  return recognitionControllerKit.get();
}

// The analysis page's ready script, run after the analysis module: defines the
// call-and-reply wrapper and, when `DedUzeveAnalysis` exists, tells the app
// once that the page is ready.
import { dedUzeveOf, defineAndroidScoreCall } from './android-call';

const scope = globalThis as unknown as Record<string, unknown>;
defineAndroidScoreCall(scope);
const analyses = scope.DedUzeveAnalysis;
if (analyses !== null && typeof analyses === 'object') {
  try {
    dedUzeveOf(scope)?.postMessage(JSON.stringify({ type: 'ready' }));
  } catch {
    // no channel to report on
  }
}

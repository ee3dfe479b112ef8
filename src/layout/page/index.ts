// Page-bound side of the as-written layout: the engine the page painter calls, and its loader.
export { ORIGINAL_LAYOUT_ENGINE } from './original-layout-engine';
export { loadOriginalLayout } from './original-layout-lazy';

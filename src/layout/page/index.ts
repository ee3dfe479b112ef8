// Page-bound side of the as-written layout: the link from the page painter to the engine.
// importing this index installs the as-written layout in the painter
import './original-layout-install';
export { loadOriginalLayout, originalLayoutLoaded } from './original-layout-lazy';

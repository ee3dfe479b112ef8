// The phone page's script. It asks at once for what start-up waits on and
// defines the entry points of module load, then loads the studio's modules
// (the larger part of the page's code) and starts the page with them once the
// page is parsed and styled. The page loads it as an async module script: it
// runs as soon as it is there, not after the page's first layout.
import './phone-page.css';
import { documentReady, installEntryPointStandIns, requestEarlyResources, showLoadFailure } from './early-start';

const early = requestEarlyResources();
const studio = import('./phone-page-main');
installEntryPointStandIns(studio);
void documentReady()
  .then(() => studio)
  .then((main) => main.startPhonePage(early), showLoadFailure);

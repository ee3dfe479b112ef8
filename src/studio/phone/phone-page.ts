// The phone page's script. It asks at once for what start-up waits on and
// defines the entry points of module load, then loads the studio's modules
// (the larger part of the page's code) and starts the page with them.
import './phone-page.css';
import { installEntryPointStandIns, requestEarlyResources, showLoadFailure } from './early-start';

const early = requestEarlyResources();
const studio = import('./phone-page-main');
installEntryPointStandIns(studio);
studio.then((main) => main.startPhonePage(early), showLoadFailure);

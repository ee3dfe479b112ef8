// The engines of the unit tests (vitest's second setup file): the numbered
// layout and the staff engine at once, as the tests lay staff pages out without a page's
// first-use load; the as-written layout by its loader, so a test lays a score
// out as written once it has awaited the layout; no page measurer (a test
// sets the measurer it measures with) and no recognition engines (a test
// installs the Node runtime and decoder it reads with).
import '../engrave/jianpu/numbered-layout-kit';
import { loadOriginalLayout } from '../layout/page/original-layout-lazy';
import { layoutStaffDocument, layoutStaffDocumentSteps } from '../staff/staff-engine';
import { installEngines, type Engines } from './install-engines';

/** What the unit tests state; a test that changes the engines states these again when it ends. */
export const TEST_ENGINES: Engines = {
  staff: { layoutStaffDocument, layoutStaffDocumentSteps },
  originalLayout: { load: loadOriginalLayout },
  pageMeasurer: 'none',
  recognition: 'none',
};

installEngines(TEST_ENGINES);

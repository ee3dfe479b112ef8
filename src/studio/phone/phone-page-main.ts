// The phone page's studio: installs the page's engines, defines the entry
// points of module load, then starts the page with the grid view and the
// staff view on the resources the page's first script asked for.
import { createPageMeasurer } from '../../engrave/page/measure-svg';
import { loadOriginalLayout } from '../../layout/page/original-layout-lazy';
import { loadStaffKit } from '../../staff/page/staff-engine-lazy';
import { createStaffPreview } from '../../staff/page/staff-preview';
import { watchInput } from '../drafts/draft-pace';
import { installEngines } from '../install-engines';
import type { EarlyResources } from './early-start';
import { installModuleEntryPoints, page, startStudioPage } from './studio-page';
import type { StudioController } from '../controller/studio-controller';
import { createGridView } from '../grid/time-grid';

/** Starts the phone page. */
export function startPhonePage(early: EarlyResources): Promise<void> {
  // the user's input is noted from the start: the previews and the edit warm-up, which load later, hold for a tap
  // made before they came
  watchInput();
  // the staff engine, the as-written layout and recognition load on first use
  installEngines({
    staff: { load: loadStaffKit },
    originalLayout: { load: loadOriginalLayout },
    pageMeasurer: createPageMeasurer,
    recognition: { load: () => import('../recognition/photo-decoder').then((m) => m.PHONE_RECOGNITION) },
  });
  installModuleEntryPoints();
  return startStudioPage(
    {
      createGridView: (controller: StudioController, container, degrees, secondKey) => {
        const view = controller.view;
        if (!view) throw new Error('the source editor is not mounted');
        const host = {
          getText: () => controller.getText(),
          view,
          reloadNow: (run: boolean) => controller.reloadNow(run),
        };
        return createGridView(host, container, degrees, secondKey);
      },
      createStaffPreview: (container, view) => createStaffPreview(container, undefined, { view }),
    },
    early,
  ).then(() =>
    // the first keys typed after start-up find the edit path run once; its code is no part of start-up
    import('./edit-warm-up').then(
      ({ warmUpEditPathWhenIdle }) =>
        warmUpEditPathWhenIdle({
          text: () => page.studio?.getText() ?? '',
          degrees: () => page.degreesShown,
          gridShown: () => page.draftRestored && !page.staffShown && page.gridView !== null,
        }),
      (e: unknown) => console.error(e),
    ),
  );
}

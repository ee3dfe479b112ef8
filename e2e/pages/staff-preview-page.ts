// The staff preview on a page of its own: a score viewport holding the
// preview's container, and the preview's operations for the tests.
import { LayoutResources } from '../../src/engrave/page/score-painter';
import { SmuflMetadata } from '../../src/engrave/smufl';
import { createStaffPreview, type StaffFilters, type StaffPreview } from '../../src/staff/page/staff-preview';

// The staff engine hands itself to the painter from a module of its own; load it when it is built.
const engines = (import.meta as unknown as { glob: (path: string, o: { eager: true }) => Record<string, unknown> }).glob('../../src/staff/page/staff-engine-install.ts', { eager: true });
export const engineInstalled = Object.keys(engines).length > 0;

const container = document.getElementById('staff-pane') as HTMLElement;
export const preview: StaffPreview = createStaffPreview(container, LayoutResources.fixed(await SmuflMetadata.load('/redist/bravura_metadata.json')));
export const follows: DOMRect[] = [];
document.getElementById('score-viewport')?.addEventListener('score-follow', (e) => follows.push((e as CustomEvent<DOMRect>).detail));

/** What the container shows: per page its view box, size style, role and label, and the texts of the first page. */
export function pages(): { viewBox: string; width: string; role: string; label: string; texts: string }[] {
  return Array.from(container.querySelectorAll(':scope > svg')).map((svg) => ({
    viewBox: svg.getAttribute('viewBox') ?? '',
    width: (svg as SVGSVGElement).style.width,
    role: svg.getAttribute('role') ?? '',
    label: svg.getAttribute('aria-label') ?? '',
    texts: Array.from(svg.querySelectorAll('text'))
      .map((t) => t.textContent)
      .join('|'),
  }));
}

/** Renders and answers the error text, or null. */
export async function render(text: string, width: number, filters?: StaffFilters): Promise<string | null> {
  try {
    await preview.render(text, width, false, 0, filters);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** The first page node, to tell a re-render from none. */
export function firstPage(): Element | null {
  return container.firstElementChild;
}

/** The playhead's box and the boxes of the staff chord groups of the first system, in screen units. */
export function playheadBox(): DOMRect | null {
  return container.querySelector('.playhead')?.getBoundingClientRect() ?? null;
}

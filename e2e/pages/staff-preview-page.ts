// The staff preview on a page of its own: a score viewport holding the
// preview's container, and the preview's operations for the tests.
import { LayoutResources, ScorePainter } from '../../src/engrave/page/score-painter';
import { pageIdleClock, type IdleClock } from '../../src/engrave/page/idle-slices';
import { SmuflMetadata } from '../../src/engrave/smufl';
import { createPageMeasurer } from '../../src/engrave/page/measure-svg';
import { createStaffPreview, type StaffFilters, type StaffPreview } from '../../src/staff/page/staff-preview';
import { installEngines, type StaffEngineModule } from '../../src/studio/install-engines';

// The staff engine's module, when it is built: the page installs it at once.
const engines = (import.meta as unknown as { glob: (path: string, o: { eager: true }) => Record<string, StaffEngineModule> }).glob('../../src/staff/staff-engine.ts', { eager: true });
const staffEngine = Object.values(engines)[0];
export const engineInstalled = staffEngine !== undefined;
installEngines({
  staff: staffEngine ? { layoutStaffDocument: staffEngine.layoutStaffDocument, layoutStaffDocumentSteps: staffEngine.layoutStaffDocumentSteps } : 'none',
  originalLayout: 'none',
  pageMeasurer: createPageMeasurer,
  recognition: 'none',
});

const container = document.getElementById('staff-pane') as HTMLElement;
const meta = await SmuflMetadata.load('/redist/bravura_metadata.json');
export const preview: StaffPreview = createStaffPreview(container, LayoutResources.fixed(meta));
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

/** A phone-sized scrolling view over a second staff view that draws the part its view shows first. */
const near = (() => {
  const view = document.createElement('div');
  view.style.cssText = 'position: relative; width: 390px; height: 600px; overflow: hidden;';
  const content = document.createElement('div');
  content.style.cssText = 'position: absolute; left: 0; top: 0; width: 1000px; transform-origin: 0 0; transform: scale(0.39);';
  const pane = document.createElement('div');
  content.appendChild(pane);
  view.appendChild(content);
  document.body.appendChild(view);
  const resources = LayoutResources.fixed(meta);
  return { view, pane, resources, preview: createStaffPreview(pane, resources, { view }) };
})();

const systemsIn = (root: Element) => root.querySelectorAll('g.staff-system').length;

/**
 * The near-view staff view after a render (as drawn at once, then once every
 * system is in) beside the same text drawn whole. Hidden while it renders:
 * the whole view (`view`), or the pane alone, keeping its box below a tall
 * page shown in its place, as the phone page hides it behind the numbered
 * page (`pane`).
 */
export async function nearViewRender(text: string, width: number, hidden: false | 'view' | 'pane' = false): Promise<{ atOnce: number; whole: number; drawn: number; same: boolean; firstIn: boolean }> {
  near.view.hidden = hidden === 'view';
  const numbered = document.createElement('div');
  if (hidden === 'pane') {
    numbered.style.height = '5000px';
    near.pane.before(numbered);
    near.pane.hidden = true;
    near.pane.style.cssText = 'display: block; content-visibility: hidden; height: 0; overflow: hidden;';
  }
  await near.preview.render(text, width);
  const atOnce = systemsIn(near.pane);
  const firstIn = near.pane.querySelector('svg g.staff-system') === near.pane.querySelector('svg > g > g.staff-system');
  near.view.hidden = false;
  numbered.remove();
  near.pane.hidden = false;
  near.pane.style.cssText = '';
  await near.preview.whenDrawn();
  const holder = document.createElement('div');
  await createStaffPreview(holder, near.resources).render(text, width);
  return { atOnce, whole: systemsIn(holder), drawn: systemsIn(near.pane), same: holder.innerHTML === near.pane.innerHTML, firstIn };
}

/** Hides the near-view staff view, renders the same text again (as a switch back to it does), and answers the systems in then and once drawn. */
export async function nearViewShownAgain(text: string, width: number): Promise<{ atOnce: number; drawn: number; same: string }> {
  const before = near.pane.innerHTML;
  near.view.hidden = true;
  await near.preview.render(text, width);
  const atOnce = systemsIn(near.pane);
  near.view.hidden = false;
  await near.preview.whenDrawn();
  return { atOnce, drawn: systemsIn(near.pane), same: before === near.pane.innerHTML ? 'same' : 'changed' };
}

/**
 * Renders a text in the near-view staff view, sends the view a scroll to its
 * content point `center` (in units of the 1000-wide column), and answers
 * whether the system there is in at once; then moves the cursor to a far bar
 * and answers how many systems are in, whether the playhead shows, and, once
 * every system is in, whether the pages are those drawn whole.
 */
export async function nearViewScrollAndCursor(
  text: string,
  width: number,
  center: number,
  bar: number,
): Promise<{ atOnce: number; afterScroll: number; shownThere: boolean; afterCursor: number; playheads: number; whole: number; sameOnceIn: boolean }> {
  near.view.hidden = false;
  await near.preview.render(text + '\n', width);
  const atOnce = systemsIn(near.pane);
  const scale = 0.39;
  near.view.dispatchEvent(new CustomEvent('score-scroll', { detail: { resizing: false, center, scale, progress: 0.5, span: 600 / scale } }));
  const afterScroll = systemsIn(near.pane);
  // the system whose band holds the point is in
  const paneTop = near.pane.getBoundingClientRect().top;
  const y = paneTop + center * scale;
  const shownThere = Array.from(near.pane.querySelectorAll('g.staff-system')).some((g) => {
    const r = g.getBoundingClientRect();
    return r.top - 40 <= y && y <= r.bottom + 40;
  });
  near.preview.cursor(bar, 0);
  const afterCursor = systemsIn(near.pane);
  const playheads = near.pane.querySelectorAll('.playhead').length;
  await near.preview.whenDrawn();
  const holder = document.createElement('div');
  await createStaffPreview(holder, near.resources).render(text + '\n', width);
  const drawn = near.pane.innerHTML.replace(/<rect class="playhead"[^>]*><\/rect>/, '');
  return { atOnce, afterScroll, shownThere, afterCursor, playheads, whole: systemsIn(holder), sameOnceIn: drawn === holder.innerHTML };
}

/** Counts the staff layouts the page's painters make from here on. */
const layouts = (() => {
  let count = 0;
  const load = ScorePainter.prototype.load;
  ScorePainter.prototype.load = function (this: ScorePainter, ...args: Parameters<typeof load>) {
    count++;
    return load.apply(this, args);
  };
  return () => count;
})();

/** An idle clock over the page's that counts the idle periods it hands out, each with no time left after its first step (a busy page's). */
function countingClock(): { clock: IdleClock; periods: () => number } {
  const page = pageIdleClock();
  let periods = 0;
  const clock: IdleClock = {
    ...page,
    requestIdleCallback: (run) =>
      page.requestIdleCallback!(() => {
        periods++;
        run({ timeRemaining: () => 0 });
      }),
  };
  return { clock, periods: () => periods };
}

/**
 * A text laid out ahead in idle periods by one view, then rendered by
 * another: left to finish (`hurried` false) or rendered at once while the
 * layout is under way. Answers the idle periods the layout took, the layouts
 * made in all, and whether the pages are those of a view that drew the text
 * on its own.
 */
export async function laidOutAhead(text: string, width: number, hurried: boolean): Promise<{ periods: number; layouts: number; same: boolean; pages: number }> {
  const { clock, periods } = countingClock();
  const before = layouts();
  const ahead = createStaffPreview(document.createElement('div'), near.resources, { clock }).layOutAhead(text, width);
  if (!hurried) await ahead;
  const holder = document.createElement('div');
  await createStaffPreview(holder, near.resources).render(text, width);
  await ahead;
  const made = layouts() - before;
  const own = document.createElement('div');
  // rows named in another order: a request of its own, laid out anew
  await createStaffPreview(own, near.resources).render(text, width, false, 0, { lyrics: true, chords: true, melody: true });
  return { periods: periods(), layouts: made, same: holder.innerHTML === own.innerHTML && own.innerHTML !== '', pages: holder.children.length };
}

/** Renders a text in a detached view, then the same in the near-view staff view (which draws the layout the first made), moves the near view's cursor and answers where the playheads are. */
export async function laidOutOnceDrawnTwice(text: string, width: number): Promise<{ same: boolean; nearPlayheads: number; otherPlayheads: number }> {
  const holder = document.createElement('div');
  const other = createStaffPreview(holder, near.resources);
  await other.render(text, width);
  near.view.hidden = false;
  await near.preview.render(text, width);
  await near.preview.whenDrawn();
  near.preview.cursor(2, 0);
  return { same: holder.innerHTML === near.pane.innerHTML.replace(/<rect class="playhead"[^>]*><\/rect>/, ''), nearPlayheads: near.pane.querySelectorAll('.playhead').length, otherPlayheads: holder.querySelectorAll('.playhead').length };
}

/**
 * A text drawn by two detached views, one paced as the draft save paces it
 * (a timer turn between its steps) and one at once: whether the pages are the
 * same, and how many pauses the paced one made.
 */
export async function pacedAgainstWhole(text: string, width: number): Promise<{ same: boolean; pauses: number; pages: number }> {
  let pauses = 0;
  const pause = async () => {
    pauses++;
    await new Promise((done) => setTimeout(done, 0));
  };
  const paced = document.createElement('div');
  await createStaffPreview(paced, LayoutResources.fixed(meta)).render(text, width, false, 0, undefined, pause);
  // the same rows named in another order: a request of its own, so the layout is made anew rather than taken over from the paced view
  const again = document.createElement('div');
  await createStaffPreview(again, LayoutResources.fixed(meta)).render(text, width, false, 0, { lyrics: true, chords: true, melody: true });
  return { same: paced.innerHTML === again.innerHTML && paced.innerHTML !== '', pauses, pages: paced.children.length };
}

/** The staff systems drawn in a container, by their place among the systems (held ones count, undrawn). */
function drawnSystems(root: Element): Map<number, string> {
  const out = new Map<number, string>();
  root.querySelectorAll('svg > g > g.staff-system, svg > g > g[data-held]').forEach((g, i) => {
    if (g.classList.contains('staff-system')) out.set(i, g.outerHTML);
  });
  return out;
}

/** The near view's pages once two texts are rendered one right after the other in its hidden pane, the first edited from `text`. */
async function secondOfTwo(text: string, title: string, second: string, width: number): Promise<string> {
  near.pane.hidden = true;
  await near.preview.render(text.replace(/^T:.*$/m, `T:${title}`), width);
  await near.preview.render(second, width);
  near.pane.hidden = false;
  await near.preview.whenDrawn();
  return near.pane.innerHTML;
}

/**
 * A long song rendered in the near view while its pane is hidden, with no
 * layout made for it (a switch right after an edit): how many systems are in
 * at once, whether each is drawn as the song drawn whole draws it, whether
 * the cursor shows a playhead meanwhile, and whether the pages end as the
 * song drawn whole; whether an edit undone while its top shows draws the
 * text before it again; and whether of two texts rendered one right after
 * the other only the newer one's pages stay.
 */
export async function topFirst(text: string, newer: string, width: number): Promise<{ atOnce: number; whole: number; sameAtOnce: boolean; playheads: number; sameOnceIn: boolean; undone: boolean; newerStays: boolean }> {
  near.view.hidden = false;
  near.pane.hidden = true;
  await near.preview.render(text, width);
  const atOnce = drawnSystems(near.pane);
  near.pane.hidden = false;
  near.preview.cursor(0, 0);
  const playheads = near.pane.querySelectorAll('.playhead').length;
  // a bar of no chord takes the playhead off
  near.preview.cursor(100000, 0);
  await near.preview.whenDrawn();
  const holder = document.createElement('div');
  await createStaffPreview(holder, near.resources).render(text, width);
  const whole = drawnSystems(holder);
  const sameAtOnce = [...atOnce].every(([i, html]) => whole.get(i) === html);
  const sameOnceIn = near.pane.innerHTML === holder.innerHTML;
  const undone = (await secondOfTwo(text, '改过的歌', text, width)) === holder.innerHTML;
  const last = await secondOfTwo(text, '又改过的歌', newer, width);
  const other = document.createElement('div');
  await createStaffPreview(other, near.resources).render(newer, width);
  return { atOnce: atOnce.size, whole: whole.size, sameAtOnce, playheads, sameOnceIn, undone, newerStays: last === other.innerHTML };
}

/** A staff image's units as plain data: each unit's key, band, markup and fonts, and the shell it stands in. */
export interface PlainUnits {
  width: number;
  height: number;
  units: { key: string; top: number; bottom: number; markup: string; families: string[]; shell: string }[];
}

/**
 * The units of a text's staff image written both ways: from the pages drawn
 * whole, and from pages whose systems stand empty, written from their items.
 */
export async function imageUnitsBothWays(text: string, width: number, secondKey = 0): Promise<{ drawn: PlainUnits; written: PlainUnits; emptySystems: number }> {
  const { staffUnits } = await import('../../src/studio/drafts/draft-units');
  const resources = LayoutResources.fixed(meta);
  const all = { melody: true, chords: true, lyrics: true };
  const pause = () => Promise.resolve();
  const plain = (image: Awaited<ReturnType<typeof staffUnits>>): PlainUnits => ({
    width: image.width,
    height: image.height,
    units: image.units.map((u) => ({ key: u.key, top: u.top, bottom: u.bottom, markup: u.markup(), families: u.families(), shell: u.shell.open + '|' + u.shell.close })),
  });
  const holder = () => document.createElement('div');
  const pagesOf = (el: HTMLElement) => Array.from(el.children).filter((c) => c.tagName.toLowerCase() === 'svg');
  const a = holder();
  await createStaffPreview(a, resources).render(text, width, false, secondKey, all, pause);
  const drawn = plain(await staffUnits(pagesOf(a), pause));
  const b = holder();
  const parts = await createStaffPreview(b, resources).renderParts(text, width, false, secondKey, all, pause);
  if (!parts) throw new Error('the render was given up');
  const emptySystems = [...parts.keys()].filter((el) => el.childNodes.length === 0).length;
  const written = plain(await staffUnits(pagesOf(b), pause, undefined, parts));
  return { drawn, written, emptySystems };
}

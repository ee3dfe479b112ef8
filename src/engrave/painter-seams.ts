// What the score painter asks of the engines it does not hold itself: the
// numbered-style applier (presets only; role fonts and per-key overrides come
// with the style appliers), the as-written document layout and the staff
// engine. Both engines, or the loaders that hand them over on first use, are
// installed by the engine registry that every entry calls
// (src/studio/install-engines.ts), since this folder may not import them;
// until they are, each refuses every request with a clear message, so the
// painter reports the layout as failed and keeps its previous result.
import type { ScoreDoc } from '../model/types';
import type { Steps } from '../base/work-steps';
import type { ResolvedStyle } from '../style/cascade';
import type { Item } from './items/item';
import type { JianpuOptions } from './jianpu/jianpu-options';
import type { SmuflMetadata } from './smufl';

export { LYRIC_STACK_FACTOR } from './jianpu/jianpu-style';

/** Refusal of the as-written layout while no engine was handed to the painter. */
export const ORIGINAL_LAYOUT_MISSING = '原样排版引擎还没有接入';
/** Refusal of the staff engine while none was handed to the painter. */
export const STAFF_ENGINE_MISSING = '五线谱排版引擎还没有接入';

export { applyJianpuStyle } from './jianpu/jianpu-style';

/** A placed item of the as-written layout. */
export interface DocumentPlacement {
  page: number;
  item: Item;
}

/** The as-written layout of a document, as the painter reads it. */
export interface DocumentLayout {
  pages: Item[];
  width: number;
  height: number;
  noteItems: Map<number, DocumentPlacement>;
  syllableItems: Map<string, DocumentPlacement>;
  barlineItems: Map<string, DocumentPlacement>;
  slurItems: Map<string, DocumentPlacement>;
}

/** Overrides of the as-written layout taken from a style. */
export type DocumentOverrides = Record<string, unknown>;

/** The as-written layout as the painter calls it: the layout of a document and the overrides of a style. */
export interface OriginalLayoutEngine {
  layout(doc: ScoreDoc, options: { user: DocumentOverrides | null; ink: number | null }): DocumentLayout;
  overrides(style: ResolvedStyle): DocumentOverrides | null;
}

let originalEngine: OriginalLayoutEngine | null = null;

/** Hands the as-written layout to the painter (the engine registry does, since this folder may not import it). */
export function setOriginalLayoutEngine(engine: OriginalLayoutEngine | null): void {
  originalEngine = engine;
}

let originalLoader: (() => Promise<unknown>) | null = null;

/**
 * Names how the as-written layout is loaded when a score first needs it: the
 * loader hands the engine over as it loads, so a page that lays out numbered
 * notation only never loads it.
 */
export function setOriginalLayoutLoader(load: (() => Promise<unknown>) | null): void {
  originalLoader = load;
}

/**
 * Loads the as-written layout through its loader when none was handed over
 * yet. A failed load is refused with the loader's own reason (the next call
 * tries again); with no loader, or a loader that handed nothing over, it is
 * refused as a missing engine is.
 */
export async function originalLayoutReady(): Promise<void> {
  if (originalEngine) return;
  if (!originalLoader) throw new Error(ORIGINAL_LAYOUT_MISSING);
  await originalLoader();
  if (!originalEngine) throw new Error(ORIGINAL_LAYOUT_MISSING);
}

/** Whether the as-written layout has been handed to the painter. */
export function originalLayoutLoaded(): boolean {
  return originalEngine !== null;
}

/** The as-written layout's user overrides of a style: none while no engine was handed over. */
export function userOverridesFromStyle(style: ResolvedStyle): DocumentOverrides | null {
  return originalEngine ? originalEngine.overrides(style) : null;
}

/** Lays a document out the way its source arranges it; refuses while no engine was handed over. */
export function layoutOriginalDocument(doc: ScoreDoc, options: { user: DocumentOverrides | null; ink: number | null }): DocumentLayout {
  if (!originalEngine) throw new Error(ORIGINAL_LAYOUT_MISSING);
  return originalEngine.layout(doc, options);
}

/** The staff page setting handed to the staff options. */
export interface StaffPageSetting {
  widthPt: number;
  heightPt: number | null;
  marginsPt?: number[];
  override?: boolean;
}

/** A laid-out staff score with its placed systems and pages, as the painter reads it. */
export interface StaffLayoutResult {
  score: unknown;
  pages: Item[];
  placed: unknown[];
  pageWidth: number;
  pageHeight: number;
  scaling: number;
}

/** The staff engine as the painter calls it. */
export type StaffEngine = (
  doc: ScoreDoc,
  meta: SmuflMetadata,
  request: { style?: ResolvedStyle; page?: StaffPageSetting; hideBarNumber?: boolean; mixed: boolean; jianpuPart: number },
) => StaffLayoutResult;

/** The staff engine in steps of a few milliseconds each, with the same result. */
export type StaffEngineSteps = (...args: Parameters<StaffEngine>) => Steps<StaffLayoutResult>;

let staffEngine: StaffEngine | null = null;
let staffEngineSteps: StaffEngineSteps | null = null;

/** Hands the staff engine to the painter (the engine registry does, since this folder may not import it), with its stepped form when it has one. */
export function setStaffEngine(engine: StaffEngine | null, steps: StaffEngineSteps | null = null): void {
  staffEngine = engine;
  staffEngineSteps = engine ? steps : null;
}

let staffEngineLoader: (() => Promise<unknown>) | null = null;

/**
 * Names how the staff engine is loaded when a page first asks for staff
 * pages: the loader hands the engine over as it loads, so a page that shows
 * numbered notation only never loads it.
 */
export function setStaffEngineLoader(load: (() => Promise<unknown>) | null): void {
  staffEngineLoader = load;
}

/**
 * Loads the staff engine through its loader when none was handed over yet;
 * a load that fails (a lost connection, say) refuses as a missing engine does,
 * with the failure as its cause, so callers show the one message they know.
 */
export async function staffEngineReady(): Promise<void> {
  if (staffEngine || !staffEngineLoader) return;
  try {
    await staffEngineLoader();
  } catch (e) {
    throw new Error(STAFF_ENGINE_MISSING, { cause: e });
  }
}

/** Lays a document out as staff (or staff-with-numbers) pages; refuses while no engine was handed over. */
export function layoutStaffPages(
  doc: ScoreDoc,
  meta: SmuflMetadata,
  request: { style?: ResolvedStyle; page?: StaffPageSetting; hideBarNumber?: boolean; mixed: boolean; jianpuPart: number },
): StaffLayoutResult {
  if (!staffEngine) throw new Error(STAFF_ENGINE_MISSING);
  return staffEngine(doc, meta, request);
}

/** `layoutStaffPages` in steps: the engine's own steps, or one step for an engine without them. */
export function* layoutStaffPagesSteps(doc: ScoreDoc, meta: SmuflMetadata, request: Parameters<StaffEngine>[2]): Steps<StaffLayoutResult> {
  if (!staffEngine) throw new Error(STAFF_ENGINE_MISSING);
  if (staffEngineSteps) return yield* staffEngineSteps(doc, meta, request);
  return staffEngine(doc, meta, request);
}

/** Class of the render group of one staff system; its data is the system's band {top, bottom}. */
export const staffSystemClass = 'staff-system';
/** Class of the render group of one chord on a staff page; its data is {chordId}. */
export const staffChordClass = 'staff-chord';

/** A staff hit record: the data of a staff page item that can be hit (lyric, slur, barline or credit). */
export interface StaffHitRecord {
  staffRole: 'lyric' | 'slur' | 'bar' | 'barline' | 'credit';
  chordId?: number;
  verse?: number;
  start?: number;
  end?: number;
  measure?: number;
  side?: string;
  text?: string;
}

/** Whether render-item data is a staff hit record. */
export function isStaffRole(data: unknown): data is StaffHitRecord {
  return typeof data === 'object' && data !== null && 'staffRole' in data;
}

/** The hit key of a staff hit record: "lyric:id:verse", "slur:start:end", "bar:measure:side" or "credit:text". */
export function staffRoleKey(r: StaffHitRecord): string {
  switch (r.staffRole) {
    case 'lyric':
      return `lyric:${r.chordId}:${r.verse}`;
    case 'slur':
      return `slur:${r.start}:${r.end}`;
    case 'bar':
    case 'barline':
      return `bar:${r.measure}:${r.side}`;
    default:
      return `credit:${r.text ?? ''}`;
  }
}

// The staff roads of the recognition controller: the vector PDF recogniser,
// the raster recogniser of page images, the comparison data computed again
// from the sources, and the rebuild with another staff-to-part assignment.
// Each step carries the generation it started under and drops its result
// when that generation is stale.
import { uiText } from '../../i18n/ui-text';
import { errorText } from '../controller/controller-text';
import type { RecognitionController } from './recognition-controller';
import { copyInputs, secondsSince, type RecognitionInput } from './recognition-input';
import type { StaffRecognitionResult } from './staff-recognition-seam';

const loadStaffModule = () => import('./staff-recognition-seam');

/** The vector staff road of one PDF: true when the input is handled (a staff PDF recognised, or voided meanwhile). */
export async function recognizeVectorPdf(c: RecognitionController, bytes: Uint8Array, t0: number, g: number): Promise<boolean> {
  const mod = await loadStaffModule();
  try {
    const doc = await mod.openStaffPdf(bytes);
    try {
      if (!(await mod.isStaffPdf(doc))) return false;
    } finally {
      doc.destroy?.();
    }
  } catch {
    return false;
  }
  if (c.stale(g)) return false;
  let result: Awaited<ReturnType<typeof mod.recognizeStaffPdf>>;
  try {
    result = await mod.recognizeStaffPdf(bytes, {
      noteIds: true,
      onProgress: (done, total) => {
        if (!c.stale(g)) c.progress(uiText('omr.staffProgress', { done, total }));
      },
    });
  } catch (e) {
    // a staff PDF whose recognition fails is reported, not read as numbered notation
    if (!c.stale(g)) c.host.setStatus(uiText('omr.staffFailed', { error: errorText(e) }));
    return true;
  }
  if (c.stale(g)) return true;
  if (!result.notes) {
    c.host.setStatus(uiText('omr.noStaff'));
    return false;
  }
  const inputs = c.lastInputs;
  c.clear();
  c.lastInputs = inputs;
  c.sessionKind = 'vector';
  c.showKindField();
  const adopted = c.host.adoptStaffXml(result.xml);
  c.staffEmitted = c.host.getText();
  const g2 = c.gen;
  try {
    const overlay = await mod.vectorOverlayResult(bytes, result);
    if (c.stale(g2)) return true;
    c.staffResult = overlay;
    c.showCompareBtn();
  } catch (e) {
    console.warn('矢量 PDF 渲不出对照底图', e);
  }
  let status = uiText('omr.staffDone', { sec: secondsSince(t0), pages: result.stats.pages, parts: result.stats.parts ?? 1, notes: result.stats.notes });
  if (result.stats.skipped) status += uiText('omr.staffSkipped', { n: result.stats.skipped });
  if (!adopted) status += uiText('omr.staffNoJp');
  c.host.setStatus(status);
  return true;
}

/** The raster staff road: the converted pages recognised, Escape cancelling; true when a result was adopted. */
export async function recognizeRasterPages(c: RecognitionController, pdfs: Uint8Array[], inputs: RecognitionInput[], t0: number, g: number): Promise<boolean> {
  const mod = await loadStaffModule();
  c.busy = true;
  c.cancelRequested = false;
  c.progress(uiText('omr.staffRunning'));
  let result: StaffRecognitionResult;
  try {
    const title = c.titleOf(inputs);
    result = await mod.recognizeRasterPdfs(pdfs, {
      ...(title ? { title } : {}),
      onPage: (done, total) => {
        if (!c.stale(g)) c.progress(uiText('omr.staffProgress', { done, total }) + uiText('omr.escCancel'));
      },
      cancelled: () => c.stale(g) || c.cancelRequested,
    });
  } catch (e) {
    if (!c.stale(g)) c.host.setStatus(c.cancelRequested ? uiText('omr.cancelled') : uiText('omr.staffFailed', { error: errorText(e) }));
    return false;
  } finally {
    if (!c.stale(g)) c.busy = false;
  }
  if (c.stale(g)) return false;
  if (!result.xml) {
    c.host.setStatus(uiText('omr.noStaffFound'));
    return false;
  }
  c.clear();
  c.lastInputs = copyInputs(inputs);
  c.staffResult = result;
  c.sessionKind = 'staff';
  c.host.adoptStaffXml(result.xml);
  c.staffEmitted = c.host.getText();
  c.showKindField();
  c.showCompareBtn();
  const st = result.stats;
  let status = uiText('omr.staffDone', { sec: secondsSince(t0), pages: st.pages, parts: st.parts || 1, notes: st.notes });
  if (st.bars) status += uiText('omr.fullBars', { pct: Math.round(((st.full ?? 0) * 100) / st.bars) });
  c.host.setStatus(status + uiText('omr.editOnScore'));
  return true;
}

/** Computes the staff comparison data of a restored or vector recognition again from its sources. */
export async function loadStaffResult(c: RecognitionController): Promise<boolean> {
  const g = c.gen;
  const accept = (r: StaffRecognitionResult) => {
    if (c.stale(g)) return false;
    c.staffResult = r;
    c.host.setStatus('');
    return true;
  };
  try {
    if (c.sessionKind === 'vector') {
      c.progress(uiText('omr.loadingPdf'));
      const mod = await loadStaffModule();
      const bytes = c.lastInputs[0]!.bytes;
      const rec = await mod.recognizeStaffPdf(bytes, { noteIds: true });
      return accept(await mod.vectorOverlayResult(bytes, rec));
    }
    if (c.sessionKind === 'staff') {
      const mod = await loadStaffModule();
      c.progress(uiText('omr.loadingImg'));
      const pdfs: Uint8Array[] = [];
      for (const input of c.lastInputs) pdfs.push(await mod.asRasterPdf(input.bytes, input.mime));
      const title = c.titleOf(c.lastInputs);
      const r = await mod.recognizeRasterPdfs(pdfs, {
        ...(title ? { title } : {}),
        onPage: (done, total) => {
          if (!c.stale(g)) c.progress(uiText('omr.loadingImgPages', { done, total }));
        },
        cancelled: () => c.stale(g),
      });
      return accept(r);
    }
    return false;
  } catch (e) {
    if (!c.stale(g)) c.host.setStatus(uiText('omr.loadFailed', { error: errorText(e) }));
    return false;
  }
}

/** Rebuilds the staff MusicXML with a new staff-to-part assignment, after the discard question when the text was edited. */
export async function rebuildStaffXml(c: RecognitionController, assignment: unknown): Promise<boolean> {
  const result = c.staffResult;
  if (!result) return false;
  if (c.staffEmitted !== null && c.host.getText() !== c.staffEmitted && !(await c.confirmDiscardEdits())) return false;
  let xml: string;
  try {
    xml = result.rebuild(assignment).xml;
  } catch (e) {
    c.host.setStatus(uiText('omr.rebuildFailed', { error: errorText(e) }));
    return false;
  }
  c.host.adoptStaffXml(xml);
  c.staffEmitted = c.host.getText();
  c.host.setStatus(uiText('omr.rebuilt'));
  return true;
}

/** The current staff-to-part assignment with the page of every system, or null without a part layout. */
export function staffAssignmentOf(c: RecognitionController): { systems: { page: number }[]; slots: unknown } | null {
  const r = c.staffResult;
  if (!r?.score) return null;
  return {
    systems: r.score.systems.map((s) => ({ page: Math.max(0, r.pages.findIndex((p) => p.result.page === s.page)) })),
    slots: r.assignment,
  };
}

// The preview and share images on a page that does not draw them at start:
// their code (the detached drawings, the canvases, the fonts cut for them)
// loads on the first image asked for, or once the page has shown itself
// (`loadDraftPreviews`), so that start-up neither loads nor runs it. A load
// that fails fails the image asked for, and the next image tries again.
import type { PreviewHost, ShareHost } from './draft-preview';
import type { ShareImage } from './preview-kinds';

type DraftPreviews = typeof import('./draft-preview');

let loading: Promise<DraftPreviews> | null = null;

/** Loads the preview code (once; a failed load is forgotten, so the next call tries again). */
export function loadDraftPreviews(importer: () => Promise<DraftPreviews> = () => import('./draft-preview')): Promise<DraftPreviews> {
  if (!loading) {
    const load = importer();
    loading = load;
    load.catch(() => {
      if (loading === load) loading = null;
    });
  }
  return loading;
}

/** `renderPreviewPng` of the preview code, loaded first. */
export async function renderPreviewPng(host: PreviewHost, text: string, staff?: boolean, degrees?: boolean, secondKey?: number): Promise<string> {
  return (await loadDraftPreviews()).renderPreviewPng(host, text, staff, degrees, secondKey);
}

/** `captureShareImage` of the preview code, loaded first. */
export async function captureShareImage(host: ShareHost): Promise<ShareImage> {
  return (await loadDraftPreviews()).captureShareImage(host);
}

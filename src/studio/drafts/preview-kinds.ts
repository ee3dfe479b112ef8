// What the page asks of its preview images before their code is there: the
// kinds of preview the app may ask for, read at once (an unknown kind is
// refused at the call), the failure of an image whose text changed, and the
// share image's shape. The code that draws the images (draft-preview.ts)
// loads once the page has shown itself, or when an image is first asked for.
import { secondKeyOf } from '../../model/music/second-key';

/** The failure of an image whose text changed while it was made. */
export const SCORE_CHANGED = '谱面已修改，请重试保存';
/** The refusal of a preview kind that the page does not make. */
export const UNSUPPORTED_KIND = '不支持的乐谱种类';

/** The preview kinds the app may ask for. */
export type PreviewKind = 'numbered' | 'staff' | 'degrees' | 'dualChords';

/** What a preview of one kind is made with: the staff view or not, chords as degrees or not, and the second key. */
export interface PreviewRequest {
  staff: boolean;
  degrees: boolean;
  secondKey: number;
}

/** The request of a preview kind for a text; another kind raises "不支持的乐谱种类". */
export function previewRequest(kind: unknown, text: string): PreviewRequest {
  if (kind !== 'numbered' && kind !== 'staff' && kind !== 'degrees' && kind !== 'dualChords') throw new Error(UNSUPPORTED_KIND);
  return {
    staff: kind === 'staff',
    degrees: kind === 'degrees',
    secondKey: kind === 'dualChords' ? secondKeyOf(text) || 2 : 0,
  };
}

/** The share image of the view the user sees. */
export interface ShareImage {
  png: string;
  height: number;
  anchors: unknown[];
  zoom: number;
  staff: boolean;
  degrees: boolean;
  aspectRatio: number;
}

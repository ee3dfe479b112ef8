// The page side of the staff review page browser test: a page drawn with the
// recognition view's own style sheet, from a binary image sent as packed bits.
import '../../src/studio/recognition/recognition-view.css';
import { renderStaffRecognitionPage, type StaffReviewNote } from '../../src/omr/staff/page/staff-recognition-page';

/** Unpacks a binary image sent as base64 of one bit a pixel, rows packed left to right. */
function unpack(w: number, h: number, bits: string): { w: number; h: number; data: Uint8Array } {
  const bytes = Uint8Array.from(atob(bits), (c) => c.charCodeAt(0));
  const data = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) data[i] = (bytes[i >> 3]! >> (7 - (i & 7))) & 1;
  return { w, h, data };
}

const staffReview = {
  /** Draws the page into the stage, replacing what was there. */
  show(w: number, h: number, bits: string, notes: StaffReviewNote[], view: string, stageWidth = 800): void {
    const stage = document.getElementById('stage')!;
    stage.style.width = `${stageWidth}px`;
    stage.replaceChildren(renderStaffRecognitionPage(unpack(w, h, bits), notes, view));
  },
};

(window as unknown as { staffReview: typeof staffReview }).staffReview = staffReview;

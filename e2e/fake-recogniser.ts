// A recogniser stand-in served in place of the phone page's recognition job:
// a result of that many notes on one row (a barline after every `barEvery`
// notes when given), without reading the photo; with `score`, fields the
// result's score holds besides.
import type { Page } from 'playwright-core';

/** Serves the stand-in to the page's context from now on (a page loaded again picks it up). */
export async function fakeRecogniser(page: Page, notes: number, barEvery = 0, score: Record<string, unknown> = {}): Promise<void> {
  const bars = barEvery > 0 ? Array.from({ length: Math.floor(notes / barEvery) }, (_, k) => 10 + (k + 1) * barEvery - 0.5) : [];
  await page.context().route(/\/src\/studio\/recognition\/recognition-job\.ts/, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `export const RECOGNITION_CANCELLED = '已取消识别';
      export class RecognitionCancelled extends Error {}
      export function recognizePhotoBytes() {
        const nums = Array.from({ length: ${notes} }, (_, i) => ({ digit: 1 + (i % 7), bbox: { x: 10 + i, y: 10, w: 8, h: 12 }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] }));
        return { cancel() {}, result: Promise.resolve({ pageHeight: 100, score: { ...${JSON.stringify(score)}, key: 'C', fifths: 0, beats: 4, beatType: 4, rows: [{ topY: 10, bottomY: 22, barlineXs: ${JSON.stringify(bars)}, nums }] } }) };
      }`,
    }),
  );
}

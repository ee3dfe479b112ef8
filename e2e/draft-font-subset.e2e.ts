// The draft previews embed the music font cut down to the characters they
// draw, and draw exactly what the whole font draws: the numbered and the
// staff preview of a 64-bar and a 96-bar song with two verses are the same
// PNG bytes as on a page where the subsetter cannot be had (its module
// refused, or not a module at all), which falls back to the whole font. The
// share images of the numbered and the staff view embed the font as the
// previews do, and are the same PNG bytes too.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page, Route } from 'playwright-core';
import { messages, standInSession, waitForMessage } from './stand-in';
import { makeSong } from '../bench/jianpu-songs';
import { STAFF_ENGINE_BUILT } from './staff-engine';

const session = standInSession();

const SUBSETTER = /harfbuzz-subset\.wasm/;

type Draft = { type: string; text: string; preview: string; staffPreview: string | null };
type Shared = { png: string; bytes: number };
type PageWindow = { __imageBytes: number; scoreStudioBridge: { share(): Promise<string> }; scoreStudioNotation(staff: boolean): Promise<void> };

// the size of the image markup the studio page loads
function countImageMarkup(): void {
  const w = window as unknown as { __imageBytes: number };
  w.__imageBytes = 0;
  const make = URL.createObjectURL;
  URL.createObjectURL = function (b: Blob | MediaSource) {
    if (b instanceof Blob && b.type === 'image/svg+xml') w.__imageBytes += b.size;
    return make.call(URL, b);
  };
}

/** The share image of the view shown, with the size of the image markup loaded for it. */
function shareOf(frame: Frame, staff: boolean): Promise<Shared> {
  return frame.evaluate(async (staff) => {
    const w = window as unknown as PageWindow;
    if (staff) await w.scoreStudioNotation(true);
    w.__imageBytes = 0;
    const shared = JSON.parse(await w.scoreStudioBridge.share()) as { png: string; staff: boolean };
    if (shared.staff !== staff) throw new Error('the share image is not of the view asked for');
    return { png: shared.png, bytes: w.__imageBytes };
  }, staff);
}

/**
 * The first draft a new page sends for a text, with the size of the image
 * markup it loaded, then the share images of the numbered view and (when the
 * staff engine is built) of the staff view.
 */
async function firstDraft(text: string, subsetter: (route: Route) => unknown): Promise<{ draft: Draft; bytes: number; shares: Shared[] }> {
  const { page, frame } = await session.studio({ language: 'zh-CN', text }, { routes: [[SUBSETTER, subsetter]], init: countImageMarkup });
  await waitForMessage(page, 'draft');
  const draft = (await messages(page)).find((m) => m.type === 'draft') as unknown as Draft;
  assert.equal(draft.text, text);
  const bytes = await frame.evaluate(() => (window as unknown as PageWindow).__imageBytes);
  const shares = [await shareOf(frame, false)];
  if (STAFF_ENGINE_BUILT) shares.push(await shareOf(frame, true));
  await closePage(page);
  return { draft, bytes, shares };
}

const closePage = (page: Page) => page.context().close();

for (const [bars, refusal] of [
  [64, 'refused'],
  [96, 'not a module'],
] as const) {
  test(`the previews and share images of a ${bars}-bar song with two verses drawn with the cut font equal those drawn with the whole font (subsetter ${refusal})`, async () => {
    // without the grace notes, which the share refuses as a score it cannot audition
    const text = makeSong(bars, 2).replaceAll('{6}', '');
    let asked = 0;
    const cut = await firstDraft(text, (route) => {
      asked++;
      return route.continue();
    });
    const whole = await firstDraft(text, (route) =>
      refusal === 'refused' ? route.abort() : route.fulfill({ status: 200, contentType: 'application/wasm', body: Buffer.from('not a module') }),
    );
    assert.ok(asked > 0, 'the worker asked for the subsetter');
    assert.ok(cut.draft.preview.length > 1000 && cut.draft.staffPreview && cut.draft.staffPreview.length > 1000, 'both previews made');
    assert.ok(cut.draft.preview === whole.draft.preview, 'the numbered preview is the same PNG');
    assert.ok(cut.draft.staffPreview === whole.draft.staffPreview, 'the staff preview is the same PNG');
    // the cut font is a small part of what the images carry with the whole one
    assert.ok(cut.bytes * 3 < whole.bytes, `image markup ${cut.bytes} bytes with the cut font, ${whole.bytes} with the whole font`);
    assert.equal(cut.shares.length, whole.shares.length);
    for (const [i, shared] of cut.shares.entries()) {
      const view = i === 0 ? 'numbered' : 'staff';
      assert.ok(shared.png.length > 1000, `the ${view} share image made`);
      assert.ok(shared.png === whole.shares[i]!.png, `the ${view} share image is the same PNG`);
      // every slice of a share image carries its fonts; the staff's other music font (WOFF2) is never cut
      assert.ok(shared.bytes * 2 < whole.shares[i]!.bytes, `${view} share markup ${shared.bytes} bytes with the cut font, ${whole.shares[i]!.bytes} with the whole font`);
    }
  });
}

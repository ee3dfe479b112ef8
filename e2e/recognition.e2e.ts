// Recognition on the phone page in the host stand-in: a page drawn by the
// project's own numbered engraving in 3/4, photographed as JPEG, chosen in
// the stand-in's file chooser, recognised in the page and adopted in 4/4
// with its source map; the refusals of the recognised note count with a
// recogniser stand-in; and the app's header, text and notation operations.
import { createCanvas } from '@napi-rs/canvas';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import type { ReceivedMessage } from '../host/stand-in';
import { omrPage } from '../src/omr/jianpu/test-scores';
import { fakeRecogniser } from './fake-recogniser';
import { baseUrl } from './harness';
import { STAFF_ENGINE_BUILT, STAFF_REFUSAL } from './staff-engine';
import { choosePhoto, messages, standInSession, waitForDraftOf, waitForMessage } from './stand-in';

/**
 * Every lookup through this type is `any`, so a misspelt global or bridge method passes the type
 * check and shows up as a failure inside the page at run time.
 */
type Studio = Window & Record<string, any>;

/**
 * One session serves all the tests here. Its `pages` list is shared state: the tests that open a
 * page per loop round close it themselves and take it out of the list.
 */
const session = standInSession();
const studio = session.studio;

/** A two-row waltz in 3/4, as a choir sheet prints it. */
const WALTZ = 'X:1\nT:小圆舞曲\nK:1=C\nM:3/4\nL:1/4\n1 2 3 | 5 - 3 | 4 3 2 | 1 - - |\n5 6 5 | 3 - 1 | 2 3 2 | 1 - - |]\n';

/** The waltz drawn by the numbered engraving at 150 dpi, as the JPEG a phone would hand over. */
async function waltzPhoto(): Promise<Buffer> {
  // The drawing gets a page of its own, apart from the studio page under test, and the `finally`
  // closes it even when loading or drawing throws.
  const page = await session.browser().newPage();
  try {
    await page.goto(new URL('e2e/pages/jianpu.html', baseUrl()).href);
    // `evaluate` waits for a promise the page function returns, so `draw` isn't called until the
    // page's own `ready` has settled.
    await page.evaluate(() => (window as unknown as { ready: Promise<boolean> }).ready);
    // The scale is dots per inch over the 72 points of an inch: 150 / 72 is about 2.08 pixels a
    // point.
    await page.evaluate((text) => (window as any).draw(text, { bookHead: true }, 150 / 72), WALTZ);
    return await page.locator('svg').first().screenshot({ type: 'jpeg', quality: 90 });
  } finally {
    await page.close();
  }
}

/**
 * `from` is a position in the unfiltered log, so the slice has to come before the filter. The
 * three dropped types would otherwise land between the messages whose exact order the tests
 * compare.
 */
const since = async (page: Page, from: number) => (await messages(page)).slice(from).filter((m) => !['surfaceTouch', 'displayViewport', 'editing'].includes(m.type));
/**
 * `info()` hands over JSON as a string. It is parsed inside the page, and the score text alone
 * crosses back to the test.
 */
const studioText = (frame: Frame) => frame.evaluate(() => JSON.parse(String((window as unknown as Studio).scoreStudioBridge.info())).text as string);

test('under the app scheme a 3/4 page photo is recognised, normalised to 4/4, mapped and saved, in the order the app relies on', async () => {
  const photo = await waltzPhoto();
  const { page, frame, errors } = await studio({ language: 'zh-CN' }, { scheme: true });
  await waitForMessage(page, 'ready');
  assert.equal(await frame.evaluate(() => document.body.classList.contains('no-score')), true);
  const from = (await messages(page)).length;
  await choosePhoto(page, photo);
  // The search covers the whole log rather than the part after `from`, so it holds only while this
  // is the first recognition the page has finished. A second one in the same test would need a
  // count.
  await page.waitForFunction(() => (window as any).standIn.messages.some((m: ReceivedMessage) => m.type === 'busy' && m.value === false), undefined, { timeout: 60_000 });
  const sent = await since(page, from);
  const types = sent.map((m) => m.type);
  // The first two places are fixed exactly: busy goes up, then the draft is handed over before
  // anything else. The index checks further down build on this, as 0 and 1 are then taken.
  assert.deepEqual(types.slice(0, 2), ['busy', 'draft'], JSON.stringify(types));
  assert.deepEqual(sent[0], { type: 'busy', value: true });
  const draft = sent[1]!;
  assert.equal(draft.recognized, true);
  const map = JSON.parse(String(draft.sourceMap)) as { bar: number; tick: number; y: number }[];
  // The waltz has 18 sounded notes, 9 in each row, since a dash lengthens a note and adds none.
  // The bound of 15 lets the reading miss up to three without failing.
  assert.ok(map.length >= 15, `source map of ${map.length} notes`);
  assert.ok(map.every((e) => e.y > 0 && e.y < 1));
  assert.match(String(draft.text), /^M:4\/4$/m);
  // The plan and the stop come after the draft, then the 4/4 notice, then busy false.
  const notice = types.indexOf('notice');
  // `indexOf` gives -1 for a type that was never sent, so `> 1` proves both that the message
  // exists and that it follows the draft. A missing notice fails as well, because no index above 1
  // is below -1.
  assert.ok(types.indexOf('performance') > 1 && types.indexOf('performance') < notice, JSON.stringify(types));
  assert.ok(types.indexOf('stop') > 1 && types.indexOf('stop') < notice, JSON.stringify(types));
  assert.deepEqual(sent[notice], { type: 'notice', text: '已统一为 4/4 拍，请对照原图校对。' });
  assert.deepEqual(sent.at(-1), { type: 'busy', value: false });
  assert.equal(types.includes('recognizeFailed'), false);
  assert.equal(await frame.evaluate(() => document.body.classList.contains('no-score')), false);
  assert.equal(await frame.evaluate(() => document.getElementById('empty-import')?.hidden), true);
  assert.match((await frame.evaluate(() => document.getElementById('preview')?.getAttribute('src'))) ?? '', /^\.\/original\.jpg\?revision=\d+$/);

  // Tapping the first recognised note and typing another keeps the map in step with the bars.
  await frame.locator('[data-grid-hit][aria-label^="旋律 1，"]').first().click({ force: true });
  // `dispatchEvent` fires the click straight at the key, without the visibility and position
  // checks that `click()` would make first.
  await frame.locator('#note-keyboard button.note-key[data-note-key="6"]').first().dispatchEvent('click');
  await frame.evaluate(() => (window as unknown as Studio).scoreStudioBridge.save());
  // `at(-1)` takes the newest draft, the one that follows the edit and the save. Its text must
  // differ from the recognised one, which proves the edit arrived, while its map must be equal: a
  // new pitch on the first note moves no bar or tick.
  const last = (await messages(page)).filter((m) => m.type === 'draft').at(-1)!;
  assert.notEqual(last.text, draft.text);
  assert.deepEqual(JSON.parse(String(last.sourceMap)), map);
  assert.deepEqual(errors, []);
});

test('with the recogniser\'s result past the note limit or empty, the page refuses it and keeps the score; a second call while one runs does nothing', async () => {
  const SCORE = 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n';
  // The two refusals share one path and differ in their notice: 10001 notes is too long, 0 notes
  // means nothing was read. `as const` keeps each row a pair of number and string for the
  // destructuring.
  for (const [notes, text] of [
    [10001, '谱子过长，请分段导入。'],
    [0, '未识别到音符，请换用清晰、正向的印刷简谱图片。'],
  ] as const) {
    const { page, frame, errors } = await studio({ language: 'zh-CN', text: SCORE }, {});
    await fakeRecogniser(page, notes);
    await page.evaluate(() => fetch('/host/store/import', { method: 'PUT', body: 'photo' }));
    await waitForMessage(page, 'ready');
    // The page loaded again picks the recogniser stand-in up.
    await page.evaluate(() => (window as any).standIn.load({ channel: true }));
    // The first load has already logged one `ready`, so the wait asks for the second; waiting for
    // one would return at once, before the new page is up.
    await waitForMessage(page, 'ready', 2);
    // A Playwright `Frame` outlives a navigation of its iframe, so the same object now addresses
    // the newly loaded page.
    const reloaded = frame;
    const from = (await messages(page)).length;
    // A second call while the first runs does nothing.
    await reloaded.evaluate(() => Promise.all([(window as unknown as Studio).scoreStudioRecognize(), (window as unknown as Studio).scoreStudioRecognize()]));
    // Drafts are left out because a save that follows `ready` may fall into this stretch. The
    // exact list then shows that the second call sent nothing: one busy pair, one notice, one
    // failure.
    const sent = (await since(page, from)).filter((m) => m.type !== 'draft');
    assert.deepEqual(sent, [{ type: 'busy', value: true }, { type: 'notice', text }, { type: 'recognizeFailed' }, { type: 'busy', value: false }]);
    assert.equal(await studioText(reloaded), SCORE);
    assert.match((await reloaded.evaluate(() => document.getElementById('recognition-status')?.textContent)) ?? '', new RegExp(text));
    assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
    await page.context().close();
    // The page must still be in the list here. For a page that is not, `indexOf` gives -1 and
    // `splice(-1, 1)` would remove the last entry, which belongs to another page.
    session.pages.splice(session.pages.indexOf(page), 1);
  }
});

test('a recognised page whose measures nearly all run over its meter is adopted with a notice that says so and names the likeliest cause', async () => {
  const notices = {
    printed: '识别完成，但多数小节与拍号对不上，多半是时值（减时线、增时线、附点）读错，请从第一个对不上的小节起对照原图校对。',
    // a page that prints no meter (chant) was read in 4/4: that is the likelier cause
    unprinted: '识别完成。谱上没有拍号，已按 4/4 拍记，多数小节与之不合；请对照原图校对，或改成谱子的拍号。',
  };
  for (const [kind, text] of Object.entries(notices)) {
    const { page, frame, errors } = await studio({ language: 'zh-CN', text: 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n' }, {});
    // three measures of seven quarters each in 4/4
    await fakeRecogniser(page, 21, 7, kind === 'unprinted' ? { meterUnprinted: true } : {});
    await page.evaluate(() => fetch('/host/store/import', { method: 'PUT', body: 'photo' }));
    await waitForMessage(page, 'ready');
    await page.evaluate(() => (window as any).standIn.load({ channel: true }));
    await waitForMessage(page, 'ready', 2);
    const from = (await messages(page)).length;
    await frame.evaluate(() => (window as unknown as Studio).scoreStudioRecognize());
    // Keeping both types makes the comparison prove two things: exactly one notice went out, and
    // the recognition did not count as failed.
    const sent = (await since(page, from)).filter((m) => m.type === 'notice' || m.type === 'recognizeFailed');
    assert.deepEqual(sent, [{ type: 'notice', text }]);
    assert.equal(await frame.evaluate(() => document.getElementById('recognition-status')?.textContent), text);
    // All seven quarters stay in one bar although the meter holds four: the adopted text keeps the
    // bars as they were read instead of cutting them to fit. The `m` flag lets `^` match the music
    // line below the headers.
    assert.match(await studioText(frame), /^1 2 3 4 5 6 7 \|/m);
    assert.deepEqual(errors.filter((e) => !/favicon/.test(e)), []);
    await page.context().close();
    session.pages.splice(session.pages.indexOf(page), 1);
  }
});

/**
 * The second song has its own key and a `C:` line. An empty `C` in the summary therefore shows
 * that it describes the first song, and an edit that reached the second would change the compared
 * text.
 */
const TWO_SONGS = 'X:1\nT:甲\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n\nX:2\nT:乙\nC:某人\nK:1=G\nM:4/4\nL:1/4\n5 6 7 1 |]\n';

test('the app\'s header and text operations: applyMeta on two songs, its refusals, info, applyText, the second key and 4/4 normalisation', async () => {
  const { page, frame, errors } = await studio({ language: 'zh-CN', text: TWO_SONGS });
  await waitForMessage(page, 'ready');
  // `evaluate` passes a single argument, so name and arguments travel together in one object. They
  // must be serialisable, which is why the structured ones go in as JSON strings.
  const bridge = (name: string, ...args: unknown[]) => frame.evaluate(({ name, args }) => (window as unknown as Studio).scoreStudioBridge[name](...args), { name, args });
  const info = async () => JSON.parse(String(await bridge('info')));

  const before = await info();
  assert.deepEqual(before.meta, { T: '甲', T2: '', C: '', K: '1=C', M: '4/4', Q: '', S: '0' });
  assert.equal(before.restorable, true);
  // The spread sends the unedited fields back with their current values, so title and key are the
  // only differences. An empty string in reply means accepted; a refusal answers with its message.
  const edited = await bridge('applyMeta', JSON.stringify({ ...before.meta, T: '新歌', K: '1=D' }));
  assert.equal(edited, '');
  const after = await info();
  // `replace` with a string pattern changes the first match alone. The expected text thus also
  // demands that the second song and the notes of the first stay as they were, a key edit without
  // `transpose` being a header change.
  assert.equal(after.text, TWO_SONGS.replace('T:甲', 'T:新歌').replace('K:1=C', 'K:1=D'));
  // The edit's draft goes out (the first save after ready gives way to an edit
  // that comes while its previews are drawn, so it is waited for by its text).
  await waitForDraftOf(page, after.text);

  // Refusals leave the text as it is.
  assert.equal(await bridge('applyMeta', JSON.stringify({ ...after.meta, K: 'H' })), '格式有误，请检查调号、拍号和速度。');
  assert.equal(await bridge('applyMeta', JSON.stringify({ ...after.meta, M: '3/4' })), '目前只支持 4/4 拍。');
  assert.equal(await bridge('applyMeta', JSON.stringify({ ...after.meta, transpose: 13 })), '移调范围为 ±12 半音');
  // Malformed JSON comes back as a returned string as well, so the caller doesn't need to catch an
  // exception for it.
  assert.match(String(await bridge('applyMeta', '{not json')), /^SyntaxError: /);
  assert.equal((await info()).text, after.text);

  // Transposing through applyMeta rewrites the notes as well.
  assert.equal(await bridge('applyMeta', JSON.stringify({ ...after.meta, transpose: 2 })), '');
  // The earlier edit left the key at 1=D, and two semitones up from D is E.
  assert.match((await info()).text, /^K:1=E$/m);

  // applyText: the text is adopted and saved.
  const drafts = (await messages(page)).filter((m) => m.type === 'draft').length;
  assert.equal(await bridge('applyText', 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n5 5 5 5 |]\n'), '');
  // The count taken before the call makes this wait for a draft that is new; an older one would
  // satisfy a plain wait.
  await waitForMessage(page, 'draft', drafts + 1);

  // The second key goes in as a comment line and the summary reads it back.
  await frame.evaluate(() => (window as unknown as Studio).scoreStudioSecondKey(5));
  assert.equal((await info()).meta.S, '5');
  await frame.evaluate(() => (window as unknown as Studio).scoreStudioSecondKey(0));
  assert.equal((await info()).meta.S, '0');

  const normalized = JSON.parse(String(await bridge('normalizeRecognitionText', 'X:1\nK:1=C\nM:3/4\nL:1/4\n1 2 3 | 4 5 6 |]\n')));
  assert.match(normalized.score, /^M:4\/4$/m);
  const already = 'X:1\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n';
  // Strict `deepEqual` fails on an extra property too, so a text already in 4/4 must come back
  // unchanged with `score` as the sole key.
  assert.deepEqual(JSON.parse(String(await bridge('normalizeRecognitionText', already))), { score: already });
  assert.deepEqual(errors, []);
});

test('notation switches: the staff view shows (or, without the staff engine, refuses and the grid stays); chord degrees switch on the grid', async () => {
  const { page, frame, errors } = await studio({ language: 'zh-CN', text: 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n"C"1 2 3 4 |]\n' });
  await waitForMessage(page, 'ready');
  const chords = () => frame.evaluate(() => [...document.querySelectorAll('#jianpu-pane svg text.chord')].map((t) => t.textContent));
  // The chord names are read before any switch, as the baseline for the comparison after the
  // degrees are turned on.
  const letters = await chords();
  const from = (await messages(page)).length;
  await frame.evaluate(() => (window as unknown as Studio).scoreStudioNotation(true));
  await frame.evaluate(() => (window as unknown as Studio).scoreStudioChordDegrees(true));
  const sent = (await since(page, from)).filter((m) => m.type === 'notice' || m.type === 'notation');
  // Both switches report the two flags together. With the engine the first reports `staff: true`;
  // without it the flag stays false and the refusal follows as a notice. The degrees switch
  // succeeds either way.
  if (STAFF_ENGINE_BUILT) {
    assert.deepEqual(sent, [
      { type: 'notation', staff: true, degrees: false },
      { type: 'notation', staff: true, degrees: true },
    ]);
    assert.equal(await frame.evaluate(() => document.body.classList.contains('staff-view')), true);
    assert.equal(await frame.evaluate(() => document.querySelectorAll('#staff-pane > svg[aria-label="五线谱，只读"]').length > 0), true);
    // The branch goes back to the numbered view, because the checks below are shared and expect
    // the grid to be visible and `staff-view` gone.
    await frame.evaluate(() => (window as unknown as Studio).scoreStudioNotation(false));
  } else {
    assert.deepEqual(sent, [
      { type: 'notation', staff: false, degrees: false },
      { type: 'notice', text: STAFF_REFUSAL },
      { type: 'notation', staff: false, degrees: true },
    ]);
  }
  assert.notDeepEqual(await chords(), letters, `chords as degrees, not ${letters}`);
  assert.equal(await frame.evaluate(() => document.getElementById('jianpu-pane')?.hidden), false);
  assert.equal(await frame.evaluate(() => document.body.classList.contains('staff-view')), false);
  // Applying a header edit in the numbered view still works after the refused switch.
  assert.equal(await frame.evaluate(() => (window as unknown as Studio).scoreStudioBridge.applyMeta(JSON.stringify({ T: '新', K: '1=C', M: '4/4' }))), '');
  assert.deepEqual(errors, []);
});

/** A JPEG header that states a size and holds no picture. */
function statedJpeg(width: number, height: number): number[] {
  // Height comes before width, and each is split into two bytes, high one first: 20000 becomes 78
  // and 32, as 78 × 256 + 32 = 20000. A size above 65535 would not fit.
  return [0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9];
}

/** A white JPEG photo of that size with a black band along its left edge, and an EXIF orientation when given. */
function bandPhoto(width: number, height: number, orientation?: number): number[] {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  // The band is a sixth of the width: 733 pixels of 4400, or 50 of 300. This lopsided mark is what
  // lets a test tell which way up the decoded picture stands.
  ctx.fillRect(0, 0, Math.round(width / 6), height);
  const jpg = [...canvas.toBuffer('image/jpeg', 90)];
  if (!orientation) return jpg;
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The extra segment goes in right after the first two bytes, which are written anew here and so
  // cut from the canvas's JPEG by `slice(2)`. The length counts its own two bytes: a payload of 6
  // + 26 = 32 is stated as 34.
  return [0xff, 0xd8, 0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload, ...jpg.slice(2)];
}

test('the photo decoder: decoded at most 2200 px wide, turned upright, and a photo past the pixel cap refused before decoding, on the recognition road too, where a PDF is refused', async () => {
  const { page, frame, errors } = await studio({ language: 'zh-CN', text: 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n' });
  await waitForMessage(page, 'ready');
  const decoded = await frame.evaluate(
    async ({ wide, turned, huge }) => {
      // The cast to `string` keeps TypeScript from resolving a path that exists only on the server
      // the page was loaded from.
      const { decodePhoto } = await import('/src/studio/recognition/photo-decoder.ts' as string);
      const a = await decodePhoto(new Uint8Array(wide));
      const b = await decodePhoto(new Uint8Array(turned));
      let refused = '';
      // Were the huge photo decoded after all, `refused` would stay empty and the comparison below
      // would fail.
      await decodePhoto(new Uint8Array(huge)).catch((e: Error) => (refused = e.message));
      // The band along the left edge of the stored picture stands along the top once turned a quarter clockwise.
      return {
        wide: [a.width, a.height, a.data[(5 * a.width + 5) * 4] < 128, a.data[(5 * a.width + 2195) * 4] < 128],
        turned: [b.width, b.height, b.data[(5 * b.width + 50) * 4] < 128, b.data[(290 * b.width + 50) * 4] < 128],
        refused,
      };
    },
    { wide: bandPhoto(4400, 1000), turned: bandPhoto(300, 100, 6), huge: statedJpeg(20000, 20000) },
  );
  // The wide photo is halved from 4400×1000 to 2200×500, dark at x 5 and light at x 2195. The
  // turned one swaps 300×100 for 100×300, dark at y 5 within its 50-pixel band and light at y 290.
  // The huge one has 400 million pixels against the 64 million of 8000×8000.
  assert.deepEqual(decoded, { wide: [2200, 500, true, false], turned: [100, 300, true, false], refused: '照片像素过多，请缩小到 8000×8000 像素以内再导入。' });

  // On the recognition road: the huge photo, and a PDF (the page installs no PDF decoder).
  for (const [bytes, text] of [
    [statedJpeg(20000, 20000), '照片像素过多，请缩小到 8000×8000 像素以内再导入。'],
    [[...Buffer.from('%PDF-1.4\n')], '此环境不支持 PDF 输入（只装了位图解码器）'],
  ] as const) {
    // The bytes cross into the page as a plain array and are made a `Uint8Array` there. Given the
    // array itself, `fetch` would send its numbers as comma-separated text.
    await page.evaluate((bytes) => fetch('/host/store/import', { method: 'PUT', body: new Uint8Array(bytes) }), [...bytes]);
    const from = (await messages(page)).length;
    await frame.evaluate(() => (window as unknown as Studio).scoreStudioRecognize());
    assert.deepEqual((await since(page, from)).filter((m) => m.type !== 'draft'), [
      { type: 'busy', value: true },
      { type: 'notice', text },
      { type: 'recognizeFailed' },
      { type: 'busy', value: false },
    ]);
  }
  assert.deepEqual(errors, []);
});

test('a refused recognition leaves the score and the flag of an earlier, unsaved recognition as they were', async () => {
  const { page, frame, errors } = await studio({ language: 'zh-CN', text: 'X:1\nT:t\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n' }, { scheme: true });
  await waitForMessage(page, 'ready');
  // 257 bars of four notes, 1028 in all, make a score that is refused as too long.
  const long = omrPage(Array.from({ length: 257 }, () => '1 2 3 4'));
  const result = await frame.evaluate(async (score) => {
    // A browser evaluates a module once per URL, so this import reaches the running page's own
    // state rather than a second copy, provided the page loaded it under the same URL.
    const shell = await import('/src/studio/phone/studio-page.ts' as string);
    const { importRecognizedScore } = await import('/src/studio/recognition/recognition-road.ts' as string);
    const before = shell.page.studio.getText();
    // The flag is set by hand to stand for an earlier recognition not yet saved. A refusal that
    // cleared it, or touched the text, would show in the returned values.
    shell.page.recognizedUnsaved = true;
    // Success maps to an empty string and failure to its message, so an import that went through
    // would fail the comparison instead of passing unnoticed.
    const failure = await importRecognizedScore(shell.recognitionHost, score, 1000).then(() => '', (e: Error) => e.message);
    return { failure, flag: shell.page.recognizedUnsaved, same: shell.page.studio.getText() === before };
  }, long);
  assert.deepEqual(result, { failure: '谱子过长，请分段导入。', flag: true, same: true });
  assert.deepEqual(errors, []);
});

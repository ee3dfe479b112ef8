/*
 * Runs the draft saver against a fake page whose text, messages, timers and events are held in
 * plain variables. A test starts a save without awaiting it, lets the previews finish, then plays
 * the app by dispatching an answer or firing the timeout, and awaits the outcome. That order
 * matters: a draft starts listening for its answer once its previews are made, so an answer given
 * earlier would be lost and the save would hang. Saves without the channel and checkpoints wait
 * for no answer.
 */
import { describe, expect, it } from 'vitest';
import type { TimerPair } from '../debounced-task';
import { DraftSaver, type DraftSaverHost } from './draft-saver';
import type { NativeMessage } from '../phone/native-bridge';
import { createPageState } from '../phone/page-state';

/**
 * A real 0 ms timer runs after the promise callbacks already queued, so a save's preview chain has
 * reached the post when this resolves. It does not go through the fake timer pair.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(options: { channel?: boolean; nativeScheme?: boolean; storageFails?: boolean; numberedFails?: boolean; staffFails?: boolean; editsDuringPreview?: string[]; staffDropped?: number } = {}) {
  const state = createPageState(options.nativeScheme ?? false);
  const posted: NativeMessage[] = [];
  const stored = new Map<string, string>();
  const saveLine: string[] = [];
  const boundaries: number[] = [];
  const events = new EventTarget();
  events.addEventListener('score-save-boundary', () => boundaries.push(1));
  let text = 'X:1\n1 2 3 4 |]\n';
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  // Keeps the callbacks by handle and runs none by itself, so the answer limit of 15 s passes when
  // a test calls fireTimeout, without waiting.
  const timerPair: TimerPair = {
    set(fn) {
      timers.set(nextTimer, fn);
      return nextTimer++;
    },
    clear(h) {
      timers.delete(h as number);
    },
  };
  const host: DraftSaverHost = {
    state,
    // Read through the closure at each call, so a save that reads the text again after its
    // previews sees an edit made in between.
    text: () => text,
    post: options.channel === false ? null : (m) => posted.push(m),
    numberedPreview: async (t) => {
      // The text stays as it was and the message is not that of a changed score, so the saver
      // fails at once and does not restart.
      if (options.numberedFails) throw new Error('谱面图片生成失败');
      // an edit that lands while this preview is made: the preview fails as the page's does
      const edit = options.editsDuringPreview?.shift();
      // Each build takes one edit from the list. The text is replaced before the throw, so the
      // saver finds it different from the one it was drawing; once the list is empty, builds
      // succeed.
      if (edit !== undefined) {
        text = edit;
        throw new Error('谱面已修改，请重试保存');
      }
      // With edits in play the image names its text, so a test can tell whether a draft carries
      // the preview of its own text.
      return options.editsDuringPreview ? `PNG1 of ${t}` : 'PNG1';
    },
    staffPreview: async () => {
      if (options.staffFails) throw new Error('无法生成五线谱');
      // an edit announced while the staff preview is drawn, before it reaches the text
      if (options.staffDropped) {
        // Counts down, so 1 drops the first build and lets the second through. The text does not
        // change here, which leaves the error message as the sole sign that tells a drop from a
        // staff view that cannot be drawn.
        options.staffDropped--;
        throw new Error('谱面已修改，请重试保存');
      }
      return 'PNG2';
    },
    sourceMapJson: () => '[]',
    performanceCheckpoint: () => '{"version":1}',
    storage: {
      setItem(k, v) {
        if (options.storageFails) throw new DOMException('quota', 'QuotaExceededError');
        stored.set(k, v);
      },
    },
    events,
    setSaveLine: (t) => saveLine.push(t),
    timers: timerPair,
  };
  const saver = new DraftSaver(host);
  return {
    state,
    posted,
    stored,
    saveLine,
    boundaries,
    saver,
    setText: (t: string) => {
      text = t;
    },
    // Without a detail the answer is a plain event that names no serial, which the saver accepts
    // for the draft it is waiting on.
    answer: (type: 'draft-saved' | 'draft-failed', detail?: unknown) => events.dispatchEvent(detail === undefined ? new Event(type) : new CustomEvent(type, { detail })),
    fireTimeout: () => {
      // Copied and cleared before running, because a fired callback clears its own handle and the
      // map should not change under the loop.
      const fns = [...timers.values()];
      timers.clear();
      for (const f of fns) f();
    },
  };
}

describe('saveDraft with the channel', () => {
  it('posts one draft with its previews and succeeds on draft-saved; an unchanged text then sends nothing', async () => {
    const s = setup();
    const saving = s.saver.saveDraft();
    await settle();
    expect(s.posted).toEqual([{ type: 'draft', text: 'X:1\n1 2 3 4 |]\n', preview: 'PNG1', staffPreview: 'PNG2', recognized: false, sourceMap: '[]', serial: 1 }]);
    expect(s.saveLine).toEqual(['正在保存草稿…']);
    s.answer('draft-saved');
    await saving;
    expect(s.state.lastSavedText).toBe('X:1\n1 2 3 4 |]\n');
    await s.saver.saveDraft();
    expect(s.posted.length).toBe(1);
    // One boundary for each call: it is dispatched before the text is compared, so the second save
    // counts although it sends nothing.
    expect(s.boundaries.length).toBe(2);
  });

  it('fails with 保存失败，请重试 on draft-failed, on no answer, and when the numbered preview fails; a failed staff preview is sent as null', async () => {
    const failed = setup();
    const a = failed.saver.saveDraft();
    await settle();
    failed.answer('draft-failed');
    await expect(a).rejects.toThrow('保存失败，请重试');

    const silent = setup();
    const b = silent.saver.saveDraft();
    // The limit starts when the draft is posted, so the previews must be done first; otherwise
    // there would be no timer to fire.
    await settle();
    silent.fireTimeout();
    await expect(b).rejects.toThrow('保存失败，请重试');
    expect(silent.state.lastSavedText).toBe('');
    expect(silent.saveLine).toEqual(['正在保存草稿…', '保存失败，请重试']);

    const noPreview = setup({ numberedFails: true });
    await expect(noPreview.saver.saveDraft()).rejects.toThrow('保存失败，请重试');
    expect(noPreview.posted).toEqual([]);

    const noStaff = setup({ staffFails: true });
    const c = noStaff.saver.saveDraft();
    await settle();
    expect(noStaff.posted[0]?.staffPreview).toBeNull();
    noStaff.answer('draft-saved');
    await c;
  });

  it('draws both previews again when an edit drops the staff one, and never sends a draft without it', async () => {
    const s = setup({ staffDropped: 1 });
    const saving = s.saver.saveDraft();
    await settle();
    expect(s.posted.map((m) => [m.preview, m.staffPreview])).toEqual([['PNG1', 'PNG2']]);
    s.answer('draft-saved');
    await saving;
    // the same save dropped on its first edit only, as a save that only drops: nothing is sent
    const dropping = setup({ staffDropped: 1 });
    // This resolves with no answer dispatched, which shows that the save ended before it posted or
    // began to wait.
    await dropping.saver.saveDraft({ dropOnEdit: true });
    expect(dropping.posted).toEqual([]);
  });

  it('a late answer naming an earlier draft does not confirm the next one; an answer naming none does', async () => {
    const s = setup();
    const first = s.saver.saveDraft();
    await settle();
    s.fireTimeout();
    await expect(first).rejects.toThrow('保存失败，请重试');
    s.setText('X:1\n5 5 5 5 |]\n');
    const second = s.saver.saveDraft();
    await settle();
    expect(s.posted.map((m) => m.serial)).toEqual([1, 2]);
    // The second draft has serial 2, so this answer is ignored and the saved text stays empty, the
    // first draft having timed out.
    s.answer('draft-saved', { serial: 1 });
    await settle();
    expect(s.state.lastSavedText).toBe('');
    // A late refusal must be ignored as well; if it counted, the second save would reject here and
    // the answer for serial 2 would come too late.
    s.answer('draft-failed', { serial: 1 });
    await settle();
    s.answer('draft-saved', { serial: 2 });
    await second;
    expect(s.state.lastSavedText).toBe('X:1\n5 5 5 5 |]\n');

    s.setText('X:1\n6 |]\n');
    const third = s.saver.saveDraft();
    await settle();
    s.answer('draft-saved');
    await third;
    expect(s.state.lastSavedText).toBe('X:1\n6 |]\n');
  });

  it('two quick saves: the second waits for the first, then sends nothing', async () => {
    const s = setup();
    const a = s.saver.saveDraft();
    const b = s.saver.saveDraft();
    await settle();
    expect(s.posted.length).toBe(1);
    s.answer('draft-saved');
    await Promise.all([a, b]);
    expect(s.posted.length).toBe(1);
    // The first save dispatches one boundary. The second dispatches one, finds the first pending,
    // and dispatches another when it looks again after waiting: 1 + 2 = 3.
    expect(s.boundaries.length).toBe(3);
  });

  it('an unsaved recognition sends even an unchanged text, with recognized true, until the app confirms', async () => {
    const s = setup();
    // Text and saved text are made equal, so the recognition flag is the one reason left to send.
    s.state.lastSavedText = 'X:1\n1 2 3 4 |]\n';
    s.state.recognizedUnsaved = true;
    const a = s.saver.saveDraft();
    await settle();
    expect(s.posted[0]?.recognized).toBe(true);
    s.answer('draft-saved');
    await a;
    expect(s.state.recognizedUnsaved).toBe(false);
  });

  it('under the app scheme nothing is saved before a score exists, but the boundary is still dispatched', async () => {
    const s = setup({ nativeScheme: true });
    await s.saver.saveDraft();
    expect(s.posted).toEqual([]);
    // The boundary comes before the check for a restored draft, so a save that returns early still
    // announces it.
    expect(s.boundaries.length).toBe(1);
  });
});

describe('saveDraft without the channel', () => {
  it('stores the text under score-sorvo-draft and posts nothing', async () => {
    const s = setup({ channel: false });
    await s.saver.saveDraft();
    expect(s.stored.get('score-sorvo-draft')).toBe('X:1\n1 2 3 4 |]\n');
    expect(s.state.lastSavedText).toBe('X:1\n1 2 3 4 |]\n');
  });

  it('a storage failure is reported as 保存失败，请重试, never as the raw exception', async () => {
    const s = setup({ channel: false, storageFails: true });
    // The pattern is anchored because a plain string would also match a longer message that
    // contains it.
    await expect(s.saver.saveDraft()).rejects.toThrow(/^保存失败，请重试$/);
    // The saving text is missing here because that line is written on the way to the app, not for
    // local storage.
    expect(s.saveLine).toEqual(['保存失败，请重试']);
    expect(s.state.lastSavedText).toBe('');
  });
});

describe('sendCheckpoint', () => {
  it('is sent with the plan and source map, except without the channel and, under the app scheme, before a score or with an unsaved recognition', () => {
    // The columns are the row's name, the host options, the state flags set before the call, and
    // whether a checkpoint is expected.
    const rows: [string, { channel?: boolean; nativeScheme?: boolean }, Partial<{ draftRestored: boolean; recognizedUnsaved: boolean }>, boolean][] = [
      ['plain host', {}, {}, true],
      ['no channel', { channel: false }, {}, false],
      ['app scheme, no score', { nativeScheme: true }, {}, false],
      ['app scheme, score', { nativeScheme: true }, { draftRestored: true }, true],
      ['app scheme, unsaved recognition', { nativeScheme: true }, { draftRestored: true, recognizedUnsaved: true }, false],
    ];
    for (const [name, options, flags, sent] of rows) {
      const s = setup(options);
      Object.assign(s.state, flags);
      s.saver.sendCheckpoint();
      expect(s.posted, name).toEqual(sent ? [{ type: 'checkpoint', text: 'X:1\n1 2 3 4 |]\n', value: '{"version":1}', sourceMap: '[]' }] : []);
    }
  });
});

describe('an edit while the previews are made', () => {
  it('drops the build: a save asked for starts again on the latest text, the autosave sends nothing and fails nothing', async () => {
    const cases = [
      { dropOnEdit: false, sent: ['B'] },
      { dropOnEdit: true, sent: [] },
    ];
    for (const { dropOnEdit, sent } of cases) {
      const s = setup({ editsDuringPreview: ['B'] });
      s.setText('A');
      const run = s.saver.saveDraft({ dropOnEdit });
      await settle();
      await settle();
      const drafts = s.posted as unknown as { text: string; preview: string }[];
      // The build for A is dropped in both cases. The save asked for restarts and posts B; the
      // autosave ends there, so A is not sent in either.
      expect(drafts.map((m) => m.text)).toEqual(sent);
      for (const m of drafts) expect(m.preview).toBe(`PNG1 of ${m.text}`);
      // The autosave posted nothing and so waits for no answer.
      if (sent.length) s.answer('draft-saved');
      await expect(run).resolves.toBeUndefined();
      expect(s.saveLine).not.toContain('保存失败，请重试');
      expect(s.state.lastSavedText).toBe(sent.length ? 'B' : '');
    }
  });

  it('fails a save asked for when edits keep overtaking its previews', async () => {
    // The first build and five restarts make six builds, and each is overtaken: A by B, and so on
    // up to F by G. The save then gives up with H unused. With five edits the sixth build would
    // succeed.
    const s = setup({ editsDuringPreview: ['B', 'C', 'D', 'E', 'F', 'G', 'H'] });
    s.setText('A');
    await expect(s.saver.saveDraft()).rejects.toThrow('保存失败，请重试');
    expect(s.posted).toEqual([]);
  });
});

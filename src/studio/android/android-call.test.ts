import { describe, expect, it } from 'vitest';
import { androidScoreCall } from './android-call';
import { installAndroidAdapter } from './android-adapter';

/** A top-level window with a recording `DedUzeve`. */
function androidWindow(top = true): { scope: Record<string, unknown>; posted: string[] } {
  const posted: string[] = [];
  const scope: Record<string, unknown> = { DedUzeve: { postMessage: (text: string) => posted.push(text) } };
  scope.self = scope;
  // The top-level test compares top and self by identity, so a fresh object is enough to make this
  // window an embedded frame.
  scope.top = top ? scope : {};
  return { scope, posted };
}

const cycle = (): unknown => {
  const a: Record<string, unknown> = {};
  a.self = a;
  return a;
};

describe('androidScoreCall', () => {
  // Replies are compared as exact text, so key order counts and the id keeps its type: 9 stays a
  // number, '7' a string. An undefined result leaves value out, while an empty text is still sent.
  const cases: [string, unknown, () => unknown, string][] = [
    ['nothing returned', '7', () => undefined, '{"type":"reply","id":"7"}'],
    ['a plain text thrown', '8', () => { throw 'x'; }, '{"type":"reply","id":"8","error":"x"}'],
    ['an error thrown', 9, () => { throw new Error('boom'); }, '{"type":"reply","id":9,"error":"boom"}'],
    ['a rejected promise', 'a', () => Promise.reject(new TypeError('no')), '{"type":"reply","id":"a","error":"no"}'],
    ['a resolved object', 'b', async () => ({ abc: 'X:1', bars: 2 }), '{"type":"reply","id":"b","value":{"abc":"X:1","bars":2}}'],
    ['an empty text', 'c', () => '', '{"type":"reply","id":"c","value":""}'],
    ['a function as result', 'd', () => () => 1, '{"type":"reply","id":"d"}'],
    ['not a function', 'e', 42 as unknown as () => unknown, '{"type":"reply","id":"e","error":"not a function"}'],
  ];
  for (const [name, id, fn, reply] of cases) {
    it(`replies once: ${name}`, async () => {
      const { scope, posted } = androidWindow();
      await androidScoreCall(id, fn, scope);
      expect(posted).toEqual([reply]);
    });
  }

  it('answers a result that cannot be serialised with an error reply, never with silence', async () => {
    // These functions all return normally; the failure comes later, when replyText serialises the
    // value and its catch builds the error reply.
    for (const value of [cycle(), { n: 1n }, { toJSON: () => { throw new Error('bad json'); } }]) {
      const { scope, posted } = androidWindow();
      await androidScoreCall('z', () => value, scope);
      expect(posted).toHaveLength(1);
      // The reply is parsed instead of compared as text, since the wording of the engine's own
      // errors is not fixed.
      const reply = JSON.parse(posted[0]) as Record<string, unknown>;
      expect(reply.type).toBe('reply');
      expect(reply.id).toBe('z');
      expect(typeof reply.error).toBe('string');
      expect(reply).not.toHaveProperty('value');
    }
  });

  it('refuses calls in an embedded frame: the function does not run and nothing is posted', async () => {
    const { scope, posted } = androidWindow(false);
    let ran = false;
    await androidScoreCall('1', () => { ran = true; }, scope);
    expect({ ran, posted }).toEqual({ ran: false, posted: [] });
  });
});

describe('installAndroidAdapter', () => {
  it('forwards channel messages as text to DedUzeve from the top window only', () => {
    const top = androidWindow();
    expect(installAndroidAdapter(top.scope)).toBe(true);
    const channel = (top.scope.webkit as { messageHandlers: { result: { postMessage(v: unknown): void } } }).messageHandlers.result;
    channel.postMessage('{"type":"ready"}');
    expect(top.posted).toEqual(['{"type":"ready"}']);
    expect(typeof top.scope.androidScoreCall).toBe('function');

    const framed = androidWindow(false);
    // Installing succeeds in a frame too; the refusal comes when a message is posted, as the
    // channel checks the window on each post.
    installAndroidAdapter(framed.scope);
    (framed.scope.webkit as { messageHandlers: { result: { postMessage(v: unknown): void } } }).messageHandlers.result.postMessage('{"type":"ready"}');
    expect(framed.posted).toEqual([]);
  });

  it('installs nothing without DedUzeve', () => {
    const scope: Record<string, unknown> = {};
    expect(installAndroidAdapter(scope)).toBe(false);
    expect(scope.webkit).toBeUndefined();
  });
});

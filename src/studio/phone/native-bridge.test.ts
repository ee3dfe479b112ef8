/*
 * Checks the bridge without a web view: plain objects stand in for the page globals, and hand-made
 * events stand in for the app's answers. The fake channel records each posted text, so the posting
 * tests parse the JSON back and compare whole messages in order.
 */
import { describe, expect, it } from 'vitest';
import { answersDraft, hasNativeChannel, hasWebkitGlobal, isNativeScheme, noticeToNative, postToNative } from './native-bridge';

function scopeWithChannel() {
  const posted: string[] = [];
  return { posted, scope: { webkit: { messageHandlers: { result: { postMessage: (t: string) => posted.push(t) } } } } };
}

describe('the two tests', () => {
  it('the channel needs webkit with the handler result; the draft source needs only webkit', () => {
    // Columns: case name, scope, expected hasWebkitGlobal, expected hasNativeChannel. The middle
    // rows are where the two tests disagree.
    const rows: [string, Record<string, unknown>, boolean, boolean][] = [
      ['no webkit', {}, false, false],
      ['webkit without handlers', { webkit: {} }, true, false],
      ['handler without postMessage', { webkit: { messageHandlers: { result: {} } } }, true, false],
      ['the handler', scopeWithChannel().scope, true, true],
    ];
    for (const [name, scope, webkit, channel] of rows) {
      expect(hasWebkitGlobal(scope), name).toBe(webkit);
      expect(hasNativeChannel(scope), name).toBe(channel);
    }
  });

  it('the scheme is the address scheme "deduzeve:", or the stand-in global', () => {
    expect(isNativeScheme('deduzeve://app/studio.html', {})).toBe(true);
    expect(isNativeScheme('http://127.0.0.1:5173/studio.html', {})).toBe(false);
    expect(isNativeScheme('http://127.0.0.1:5173/studio.html', { __standInNativeScheme: true })).toBe(true);
    // Only the boolean true selects the behaviour; a truthy string falls through to the address
    // check.
    expect(isNativeScheme('http://x/', { __standInNativeScheme: 'yes' })).toBe(false);
  });
});

describe('posting', () => {
  it('posts one JSON text a message, nothing without the channel', () => {
    const { posted, scope } = scopeWithChannel();
    postToNative({ type: 'ready' }, scope);
    // The leading "Error: " goes before translation, and the expected texts hold only while
    // translatePhrase returns these phrases unchanged.
    noticeToNative('Error: 图片读取失败', scope);
    noticeToNative('未识别到音符', scope);
    expect(posted.map((t) => JSON.parse(t))).toEqual([
      { type: 'ready' },
      { type: 'notice', text: '图片读取失败' },
      { type: 'notice', text: '未识别到音符' },
    ]);
    expect(() => postToNative({ type: 'ready' }, {})).not.toThrow();
  });
});

describe('answer serials', () => {
  it('an answer naming another serial is not this draft’s; one naming none is', () => {
    const ev = (detail?: unknown) => new CustomEvent('draft-saved', { detail });
    expect(answersDraft(ev(), 3)).toBe(true);
    expect(answersDraft(ev({ serial: 3 }), 3)).toBe(true);
    expect(answersDraft(ev({ serial: 2 }), 3)).toBe(false);
    // The string '3' is not a number, so answerSerial gives null and the answer counts as naming
    // no serial; '2' would match draft 3 too.
    expect(answersDraft(ev({ serial: '3' }), 3)).toBe(true);
    // A plain Event has no detail at all, which also reads as naming none.
    expect(answersDraft(new Event('draft-saved'), 3)).toBe(true);
  });
});

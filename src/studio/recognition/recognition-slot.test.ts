/*
 * Drives the slot through a mocked loader whose first load rejects and whose later loads yield a
 * recording class, so the waiting, failing and loaded states can each be observed. The load
 * counter and the call log are shared by the whole module, which makes the order of the first two
 * tests matter: the first uses up the failing load, the second relies on that. The last test drops
 * the mock to compare the slot's default format with the real format list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecognitionHost } from './recognition-controller';

// The controller's code, as the loader hands it over: a stand-in class that records what it is given.
const calls: string[] = [];
class RecordingController {
  format = '123';
  kind = 'auto';
  follow = false;
  side = false;
  hideCode = false;
  adjustFirst = false;
  /**
   * Differs from the slot's answer of false without a controller, so a true later proves that the
   * read was delegated.
   */
  hasMeta = true;
  staffResult = null;
  constructor(readonly host: unknown) {}
  isFormat(id: string) {
    return ['123', 'abc', 'pu'].includes(id);
  }
  clear() {
    calls.push('clear');
  }
  hitFor(kind: string, id: number) {
    return { kind, id } as unknown as Element;
  }
  headerHits() {
    return [];
  }
}
let attempts = 0;
vi.mock('./recognition-controller-lazy', () => ({
  loadedRecognitionController: () => null,
  recognitionControllerClass: () => {
    throw new Error('识别组件还在加载，请稍后再试');
  },
  loadRecognitionController: async () => {
    attempts++;
    if (attempts === 1) throw new Error('识别组件加载失败，请重试：offline');
    return RecordingController;
  },
}));
/**
 * Imported only after the class and the counter exist, because the mocked loader's functions close
 * over both.
 */
const { RecognitionSlot } = await import('./recognition-slot');

describe("the studio controller's recognition slot", () => {
  it('answers as a controller without a recognition and keeps the stored choices until the code loads, then hands them over; a failed load is kept as its message and tried again', async () => {
    const slot = new RecognitionSlot({} as RecognitionHost);
    expect(slot.controller).toBeNull();
    expect(() => slot.get()).toThrow('识别组件还在加载');
    // before the controller is there: nothing to clear, no meta, no hits
    slot.clear();
    expect([slot.hasMeta, slot.staffResult, slot.hitFor('note', 1), slot.headerHits(), slot.rowBand(1)]).toEqual([false, null, null, [], null]);
    // choices read from the settings stay in the slot; a stored format is kept until it can be checked
    expect(slot.isFormat('musicxml')).toBe(true);
    slot.format = 'pu';
    slot.kind = 'jianpu';
    slot.follow = true;
    slot.hideCode = true;
    expect([slot.format, slot.kind, slot.follow, slot.side, slot.hideCode, slot.adjustFirst]).toEqual(['pu', 'jianpu', true, false, true, false]);

    await expect(slot.load()).rejects.toThrow('offline');
    expect(slot.failure).toMatch(/offline/);
    expect(slot.controller).toBeNull();

    const controller = (await slot.load()) as unknown as RecordingController;
    expect(slot.failure).toBeNull();
    expect(slot.get()).toBe(controller);
    expect([controller.format, controller.kind, controller.follow, controller.side, controller.hideCode]).toEqual(['pu', 'jianpu', true, false, true]);
    // from now on the slot reads and writes the controller
    slot.side = true;
    expect(controller.side).toBe(true);
    expect(slot.hasMeta).toBe(true);
    expect(slot.hitFor('note', 3)).toEqual({ kind: 'note', id: 3 });
    slot.clear();
    // A single entry shows that the clear made before the load was dropped, not queued.
    expect(calls).toEqual(['clear']);
    expect(await slot.load()).toBe(controller);
    // One failed and one successful load; the load call after them returned the existing
    // controller without asking the loader again.
    expect(attempts).toBe(2);
  });

  it('drops a stored format the controller does not have once it is there', async () => {
    const slot = new RecognitionSlot({} as RecognitionHost);
    slot.format = 'no-such-format';
    // Succeeds at once because the counter already stands at 2; run alone, this test would meet
    // the rejecting first attempt.
    const controller = (await slot.load()) as unknown as RecordingController;
    expect(controller.format).toBe('123');
  });
});

describe('the first recognition format', () => {
  it('is the first output format of recognition', async () => {
    // Unlike vi.unmock, this call is not hoisted, so the mock stays in force for the tests above.
    vi.doUnmock('./recognition-controller-lazy');
    const { omrEmitFormats } = await import('../../omr/jianpu/output/emit-formats');
    const { FIRST_RECOGNITION_FORMAT } = await import('./recognition-slot');
    expect(omrEmitFormats[0]!.id).toBe(FIRST_RECOGNITION_FORMAT);
  });
});

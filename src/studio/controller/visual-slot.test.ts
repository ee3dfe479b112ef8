import { describe, expect, it, vi } from 'vitest';
import type { VisualHost } from '../../editing/page/visual-host';

// The editor's code, as the loader hands it over: a stand-in class that records what it is given.
const calls: string[] = [];
class RecordingEditor {
  showFormatMarks = true;
  beatCheck = true;
  noteSound = true;
  showPalette = false;
  preview: unknown = 'own player';
  beatIssues = [{ measureIndex: 1 }];
  constructor(readonly host: unknown) {}
  attach(controls: unknown) {
    calls.push(`attach ${JSON.stringify(controls)}`);
  }
  afterRebuild() {
    calls.push(`afterRebuild beatCheck=${this.beatCheck}`);
  }
  handleClick() {
    return true;
  }
}
let attempts = 0;
vi.mock('../../editing/page/visual-editor-lazy', () => ({
  loadedVisualEditor: () => null,
  loadVisualEditor: async () => {
    attempts++;
    if (attempts === 1) throw new Error('The score editor could not be loaded; try again: offline');
    return RecordingEditor;
  },
}));
const { VisualSlot } = await import('./visual-slot');

describe("the controller's visual editor slot", () => {
  it('keeps the switches, sound and controls until the editor loads, then hands them over; a failed load is kept as a message and tried again', async () => {
    const slot = new VisualSlot({} as VisualHost);
    expect(slot.editor).toBeNull();
    // before the editor is there: settings land in the slot and calls do nothing
    slot.beatCheck = false;
    slot.noteSound = false;
    const quiet = { play: () => undefined };
    slot.preview = quiet;
    slot.attach({ beatCount: null });
    slot.afterRebuild();
    expect(slot.handleClick(new Event('click'), null)).toBe(false);
    expect(slot.selectedNoteIds()).toEqual([]);
    expect(slot.beatIssues).toEqual([]);
    expect([slot.beatCheck, slot.noteSound, slot.showPalette]).toEqual([false, false, false]);

    await expect(slot.load()).rejects.toThrow('offline');
    expect(slot.failure).toMatch(/offline/);
    expect(slot.editor).toBeNull();

    const editor = (await slot.load()) as unknown as RecordingEditor;
    expect(slot.failure).toBeNull();
    expect(slot.editor).toBe(editor);
    expect([editor.beatCheck, editor.noteSound, editor.showFormatMarks, editor.preview]).toEqual([false, false, true, quiet]);
    // bound to the controls given before, then rebuilt with the switch it was given
    expect(calls).toEqual(['attach {"beatCount":null}', 'afterRebuild beatCheck=false']);
    // from now on the slot is the editor
    slot.beatCheck = true;
    expect(editor.beatCheck).toBe(true);
    expect(slot.beatIssues).toHaveLength(1);
    expect(slot.handleClick(new Event('click'), null)).toBe(true);
    expect(await slot.load()).toBe(editor);
    expect(attempts).toBe(2);
  });
});

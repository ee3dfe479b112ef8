// Note keys on every measure of the fixture songs: the grid model built on the
// model of the text before is what a whole build of the written text gives,
// and the read-back check limited to the measures around the key is what the
// whole check gives.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseEditableText } from '../model/index';
import { gridModelDifference, gridPlayModel, gridPlayModelAfter } from '../score/index';
import { ScoreRead, applyQuickEdit, checkReadBackWindows, checkSplicedWrites, isQuickEditRefusal } from './index';
import { checkEveryShortcut } from './check-modes.testkit';

// every check mode of the edit path's shortcuts is on
checkEveryShortcut();

const grid = (doc: ReturnType<typeof parseEditableText>) => gridPlayModel(doc, { playOrder: false });

describe('the grid model built on the model before, over the fixture songs', () => {
  const dirs = ['123', 'tuplets', 'jpw'].map((d) => join(__dirname, '../../fixtures', d));
  const files = dirs.flatMap((dir) => readdirSync(dir).filter((f) => /\.(123|jpwabc)$/.test(f)).map((f) => join(dir, f)));
  it.each(files)('a note key in every measure of %s gives what a whole build gives', (file) => {
    // the text as the editor writes it, so that the edits below change only what they touch
    let text = readFileSync(file, 'utf8');
    const doc = parseEditableText(text);
    const first = doc.songs[0]?.parts[0]?.measures[0]?.elements.find((e) => e.kind === 'chord');
    if (first) {
      try {
        text = applyQuickEdit(text, { id: first.id, kind: 'note', verse: 1, tick: 0 }, { type: 'degree', value: 1 }, 'edit');
      } catch (error) {
        if (!isQuickEditRefusal(error)) throw error;
      }
    }
    const doc0 = parseEditableText(text);
    const before = { doc: doc0, model: grid(doc0) };
    // the edits go through a read whose document is made and whose edit copy is read ahead, as the page's do
    const source = new ScoreRead(text, doc0);
    let edits = 0;
    for (const measure of before.doc.songs[0]?.parts[0]?.measures ?? []) {
      for (const edit of [{ type: 'degree', value: 6 }, { type: 'octave', value: 1 }, { type: 'insertAfter' }] as const) {
        const chord = measure.elements.find((e) => e.kind === 'chord' && !e.rest);
        if (!chord) continue;
        let written: string;
        while (source.prepareEdit());
        try {
          written = applyQuickEdit(source, { id: chord.id, kind: 'note', verse: 1, tick: 0 }, edit, 'edit');
        } catch (error) {
          if (!isQuickEditRefusal(error)) throw error;
          continue;
        }
        const after = parseEditableText(written);
        expect(gridModelDifference(gridPlayModelAfter(before, after), grid(after)), `${edit.type} in measure ${measure.number}`).toBeNull();
        edits++;
      }
    }
    expect(edits + (before.doc.songs[0]?.parts.length ?? 0)).toBeGreaterThan(0);
  });

  it('limits the read-back check of most note keys to a window, and writes only the note of most', () => {
    // the files above ran in this file's order; the counts are of all of them
    expect(checkReadBackWindows(true)).toBeGreaterThan(100);
    const splices = checkSplicedWrites(true);
    expect(splices).toBeGreaterThan(50);
  });
});

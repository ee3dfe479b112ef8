// Every check mode of the edit path's shortcuts, for the tests that edit at
// random or over whole songs: the grid model's reuse compares the measures
// outside the window the two reads give, every measure the read of an edited
// text takes over from the read before is compared with the fresh one, every
// read-back check limited to a window checks what it stands on and compares
// the whole documents, and every text written by replacing a note's text is
// compared with the whole text, and every edited document handed on as the
// next edit's copy is compared with a fresh read and written, and every read of
// the one line an edit changed is compared with a read of the whole text, and
// every lowest voice found over the measures of the read before is compared
// with the whole read's, and every chord an edit finds through its read's
// index is also searched for in the edit's document.
import { afterAll, beforeAll } from 'vitest';
import { checkChangedWindows } from '../score/index';
import { checkLowestVoices } from '../model/core';
import { checkEditedCopies } from './edited-copy';
import { checkReadBackWindows, checkSplicedWrites } from './edit-shortcuts';
import { checkKeptMeasures } from './kept-measures';
import { checkResumedReads } from './written-read';
import { sessionChordCheck } from './edit-cycle';

function turnEveryCheck(on: boolean): void {
  checkChangedWindows(on);
  checkLowestVoices(on);
  checkReadBackWindows(on);
  checkSplicedWrites(on);
  checkKeptMeasures(on);
  checkEditedCopies(on);
  checkResumedReads(on);
  sessionChordCheck.set(on);
}

/** Turns every check mode on for the tests of the calling file, and off after them. */
export function checkEveryShortcut(): void {
  beforeAll(() => turnEveryCheck(true));
  afterAll(() => turnEveryCheck(false));
}

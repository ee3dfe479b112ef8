/** The break tokens, lyric anchors and note numbers of RAZ-IDO voice and words lines, used when voice lines are re-broken. */
import { jpwNotePositions, type JpwMeasure } from '../jpw/jpw-reader';

/** A break token: "$", optionally followed by a parenthesised list without ")" inside. */
export const JPW_BREAK_TOKEN = /\$(?:\([^)]*\))?/g;

/** The break tokens written when voice lines are re-broken: a line end and a page end. */
export const JPW_LINE_BREAK = '$(true)';
export const JPW_PAGE_BREAK = '$(true,0,0,true)';

/**
 * The anchor at the start of a words line that ties it to a note: "W", the
 * verse, optionally "-" and a last verse, optionally a parenthesised control
 * list, then "@", the measure number, "," and the note number.
 */
export const JPW_ANCHOR = /^W(\d+)(?:-(\d+))?(?:\([A-Za-z0-9.,]*\))?@(\d+),(\d+)/;

/** A voice line without its break tokens: each becomes a blank, runs of white space one blank, trimmed. */
export function stripJpwBreaks(line: string): string {
  return line.replace(JPW_BREAK_TOKEN, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * The measure and note numbers of every note of the voice with the note's
 * source offset (-1 without one), counted as the lyric anchors count them
 * except that every measure takes a number, whether it holds notes or not.
 */
export function jpwNotePositionsWithOffsets(measures: readonly JpwMeasure[]): { mid: number; nid: number; off: number }[] {
  return jpwNotePositions(measures, true).map(({ mid, nid, note }) => ({ mid, nid, off: note.source?.offset ?? -1 }));
}

/**
 * Melismas of MusicXML lyrics in the slot form of the text formats.
 *
 * A MusicXML syllable holds the notes after it that have no syllable of their
 * own: under its extender line (`extend`, up to the next syllable, a rest or
 * an extender stop) or under the hyphen of a word that goes on. The text
 * formats hold a syllable one slot at a time ("ma___", "Me-_lis"): a
 * syllable that `extend`s is held over the next slot, and every held slot but
 * the last carries an empty syllable that extends again. Written without this
 * step, a MusicXML melisma came out as one "_" and skips ("Me-//lis-ma_/"),
 * which read back as notes without a syllable.
 */
import { continuesWord, lyricOfVerse } from './lyrics';
import { isLyricSlot, lyricMainVoice } from './lyric-placement';
import type { ChordElement, Lyric, Part, Song } from './types';

/** Rewrites, in place, the melismas of every part of a song in MusicXML form as held slots (`slotRule`: the writer's lyric slot rule). */
export function melismasToSlots(song: Song, slotRule: string): void {
  for (const part of song.parts) partMelismasToSlots(part, slotRule);
}

/** A lyric slot, or null for a rest that is no slot (it ends a melisma). */
type Step = ChordElement | null;

function steps(part: Part, slotRule: string): Step[] {
  const main = lyricMainVoice(part);
  const out: Step[] = [];
  for (const measure of part.measures) {
    for (const el of measure.elements) {
      if (isLyricSlot(el, slotRule, main)) out.push(el as ChordElement);
      else if (el.kind === 'chord' && el.rest && !el.grace && el.voice <= main) out.push(null);
    }
  }
  return out;
}

function partMelismasToSlots(part: Part, slotRule: string): void {
  const walk = steps(part, slotRule);
  let verses = 0;
  for (const slot of walk) for (const l of slot?.lyrics ?? []) verses = Math.max(verses, l.numberTo ?? l.number);
  for (let v = 1; v <= verses; v++) {
    // the slot of the syllable whose melisma is open, and the slots it holds so far
    let holder: ChordElement | null = null;
    let byExtender = false;
    let held: { slot: ChordElement; lyric: Lyric | null }[] = [];
    // A hyphen holds its notes only when the word goes on: a dangling hyphen before a rest or the end holds nothing.
    const close = (kept: boolean) => {
      if (holder && kept) hold(holder, held, v);
      holder = null;
      held = [];
    };
    for (const slot of walk) {
      if (!slot) {
        close(byExtender);
        continue;
      }
      const lyric = lyricOfVerse(slot.lyrics, v);
      if (lyric && lyric.text !== '') {
        close(true);
        byExtender = lyric.extend === true && lyric.extendType !== 'stop';
        if (byExtender || continuesWord(lyric)) holder = slot;
        continue;
      }
      if (!holder) continue;
      held.push({ slot, lyric });
      if (lyric?.extendType === 'stop') close(true);
    }
    close(byExtender);
  }
}

/** Holds the verse's syllable of `holder` over the slots after it, one extension a slot; a held slot's own mark (an extender continue or stop) is said by the slot before it. */
function hold(holder: ChordElement, held: readonly { slot: ChordElement; lyric: Lyric | null }[], verse: number): void {
  let previous = holder;
  for (const { slot, lyric } of held) {
    extendOver(previous, verse);
    if (lyric) removeLyric(slot, lyric);
    previous = slot;
  }
}

/** Makes the verse's syllable of a slot extend over the next slot; a held slot without one gets an empty syllable that extends. */
function extendOver(slot: ChordElement, verse: number): void {
  const lyric = lyricOfVerse(slot.lyrics, verse);
  if (lyric) {
    lyric.extend = true;
    return;
  }
  (slot.lyrics ??= []).push({ number: verse, text: '', extend: true } satisfies Lyric);
}

function removeLyric(slot: ChordElement, lyric: Lyric): void {
  const rest = (slot.lyrics ?? []).filter((l) => l !== lyric);
  if (rest.length > 0) slot.lyrics = rest;
  else delete slot.lyrics;
}

/*
 * Checks that tuplets survive the way from MusicXML to 123 text and back. A small builder makes
 * one-measure scores from short note specs, the result is read, written as 123 and parsed again,
 * and both documents are reduced to measure lengths and note onsets. Comparing these strings shows
 * whether the rhythm is kept, however the tuplets were notated, and some cases also look at the
 * written text itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUITE_DIR } from '../../../e2e/xmllint';
import { readMusicXml } from '../musicxml/reader';
import { parse123 } from '../text/reader';
import { ticksOf, TICKS_PER_QUARTER } from './ticks';
import type { Song } from '../types';
import { emit123 } from '../text/writer-123';

/**
 * A one-measure, one-part MusicXML text. Each note is "type divisions", then
 * optionally "a:n" for a time modification and "start", "stop" or
 * "start-stop" for tuplet notation ("start=7:5" shows its own numbers).
 */
function xml(divisions: number | undefined, beats: number, ...notes: string[]): string {
  const body = notes
    .map((spec) => {
      const [type, duration, ...opts] = spec.split(' ');
      // The test for "=" keeps the numbers shown by "start=7:5" from being taken for the note's
      // own time modification.
      const mod = opts.find((o) => o.includes(':') && !o.includes('='));
      let timeMod = '';
      if (mod) {
        const [a, n] = mod.split(':');
        timeMod = `<time-modification><actual-notes>${a}</actual-notes><normal-notes>${n}</normal-notes></time-modification>`;
      }
      const tuplets = opts
        .filter((o) => o.startsWith('start') || o === 'stop')
        .flatMap((o) => {
          if (o === 'stop') return ['<tuplet number="1" type="stop"/>'];
          // A bare "start" has nothing after "=", so the tuplet element stays empty and the ratio
          // can come only from the time modification.
          const shown = o.split('=')[1]?.split(':');
          const numbers = shown
            ? `<tuplet-actual><tuplet-number>${shown[0]}</tuplet-number></tuplet-actual><tuplet-normal><tuplet-number>${shown[1]}</tuplet-number></tuplet-normal>`
            : '';
          const start = `<tuplet number="1" type="start">${numbers}</tuplet>`;
          // A tuplet of a single note opens and closes on that same note, so both elements are
          // needed.
          return o.startsWith('start-stop') ? [start, '<tuplet number="1" type="stop"/>'] : [start];
        });
      const notations = tuplets.length > 0 ? `<notations>${tuplets.join('')}</notations>` : '';
      const what = type === 'rest' ? '<rest/>' : '<pitch><step>C</step><octave>5</octave></pitch>';
      // A rest is labelled a whole whatever its duration, so its length has to be judged by the
      // duration.
      const shown = type === 'rest' ? 'whole' : type;
      return `<note>${what}<duration>${duration}</duration><voice>1</voice><type>${shown}</type>${timeMod}${notations}</note>`;
    })
    .join('');
  // Leaving the element out, instead of writing a default, is what lets one case test a part
  // without divisions.
  const div = divisions === undefined ? '' : `<divisions>${divisions}</divisions>`;
  const attrs = `<attributes>${div}<time><beats>${beats}</beats><beat-type>4</beat-type></time></attributes>`;
  return `<?xml version="1.0"?><score-partwise version="4.0"><part-list><score-part id="P1"><part-name/></score-part></part-list><part id="P1"><measure number="1">${attrs}${body}</measure></part></score-partwise>`;
}

/** Per part and measure, the sounding length in quarters and the onsets of its notes (voice 1, no grace notes). */
function rhythm(song: Song, musicXml: boolean): string[][] {
  return song.parts.map((p) => {
    // The value carries over from measure to measure until a measure states new divisions.
    let q = 48;
    return p.measures.map((m) => {
      if (m.attrs?.divisions) q = m.attrs.divisions;
      let at = 0;
      const onsets: string[] = [];
      for (const e of m.elements) {
        // Grace notes take no time and other voices run alongside, so counting either would push
        // the later onsets back.
        if (e.kind !== 'chord' || e.grace || e.voice !== 1) continue;
        if (!e.rest) onsets.push(at.toFixed(3));
        // MusicXML durations already include the tuplet ratio: a triplet quarter of 2 with 3
        // divisions is 0.667. In the text form the ratio still has to be applied, which ticksOf
        // does: 48 divisions are 24 ticks, times 2/3 is 16, again 0.667 of a quarter.
        at += musicXml ? e.duration.divisions / q : ticksOf(e, 48) / TICKS_PER_QUARTER;
      }
      // Rounding to three decimals makes sums of thirds comparable. The total comes first, so a
      // wrong length of the last note shows up even though no onset follows it.
      return `${at.toFixed(3)} [${onsets.join(' ')}]`;
    });
  });
}

function through123(text: string): { written: string; back: string[][]; source: string[][] } {
  const doc = readMusicXml(text);
  const written = emit123(doc);
  return { written, back: rhythm(parse123(written).songs[0]!, false), source: rhythm(doc.songs[0]!, true) };
}

describe('time-modified notes written as 123', () => {
  // In the mixed row the shortest value is an eighth, so a quarter and an eighth already fill the
  // first group of three, and the next three eighths form a second group.
  it.each([
    ['a time modification without tuplet notation gets a tuplet group', xml(3, 2, 'quarter 2 3:2', 'quarter 2 3:2', 'quarter 2 3:2', 'quarter 3'), '(3:1\' 1\' 1\') 1\''],
    ['mixed values close their group once it holds three of the shortest', xml(6, 2, 'quarter 4 3:2', 'eighth 2 3:2', 'eighth 2 3:2', 'eighth 2 3:2', 'eighth 2 3:2'), '(3:1\' 1\'_) (3:1\'_ 1\'_ 1\'_)'],
    ['tuplet notation without numbers takes the notes\' 4:3', xml(8, 3, 'eighth 3 4:3 start', 'eighth 3 4:3', 'eighth 3 4:3', 'eighth 3 4:3 stop', 'half 16'), '(4:1\'_ 1\'_ 1\'_ 1\'_) 1\'-'],
    ['shown numbers that contradict the time modification give way to it', xml(3, 1, 'eighth 1 3:2 start=7:5', 'eighth 1 3:2', 'eighth 1 3:2 stop'), '(3:1\'_ 1\'_ 1\'_)'],
    ['a one-note tuplet keeps its two thirds of a quarter', xml(3, 1, 'quarter 2 3:2 start-stop'), '(3:1\')'],
    ['a part without divisions counts one per quarter', xml(undefined, 4, 'rest 4'), '0 0 0 0'],
  ])('%s', (_name, text, expected) => {
    const { written, back, source } = through123(text);
    // The rhythm is compared as well as the text, since a group can look right in the text and
    // still read back with other lengths.
    expect(back).toEqual(source);
    if (expected) expect(written).toContain(expected);
  });

  it('keeps tuplets whose notation agrees with the notes as they were', () => {
    const { written } = through123(xml(6, 1, 'eighth 2 3:2 start=3:2', 'eighth 2 3:2', 'eighth 2 3:2 stop'));
    expect(written).toContain('(3:1\'_ 1\'_ 1\'_)');
    // Exactly one group may appear: the existing tuplet must not be split or wrapped in another
    // one.
    expect(written.match(/\(3:/g)).toHaveLength(1);
  });

  it.each([
    '23b-Tuplets-Styles.xml',
    '23c-Tuplet-Display-NonStandard.xml',
    '23e-Tuplets-Tremolo.xml',
    '23f-Tuplets-DurationButNoBracket.xml',
    '41g-PartNoId.xml',
    '41h-TooManyParts.xml',
    '51b-Header-Quotes.xml',
    '51c-MultipleRights.xml',
    '51d-EmptyTitle.xml',
  ])('suite file %s reads back from 123 with its rhythm', (name) => {
    // Only the first song and its voice 1 are compared, by part and measure, so pitches, titles
    // and other voices are not covered here.
    const { back, source } = through123(readFileSync(join(SUITE_DIR, name), 'utf8'));
    expect(back).toEqual(source);
  });
});

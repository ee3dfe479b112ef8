// Every file of the public MusicXML test suite converted to 123 text and read
// back: the melody line keeps its rhythm measure by measure and every sung
// syllable stays. What the 123 format truly cannot hold is listed with its
// reason, and the warning before the conversion must name it.
// the loss checks before a conversion use the format kit's writers
import '../format-kit';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SUITE_DIR } from '../../../e2e/xmllint';
import { readMusicXml } from '../../model/musicxml/reader';
import { quarterLength } from '../../model/music/note-values';
import { parse123 } from '../../model/text/reader';
import type { ChordElement, Lyric, Measure, Song } from '../../model/types';
import { emit123 } from '../../model/text/writer-123';
import { lostFeatures } from './conversion-targets';
import type { FeatureTag } from './score-features';

/** What 123 text cannot hold, by suite file: why, and the loss the conversion warning names. */
const CANNOT_HOLD: Record<string, { reason: string; feature: FeatureTag; shows: RegExp }> = {
  '03ab-Rhythm-Durations.xml': {
    reason: 'the text writes 128ths and 256ths (five and six underlines), but a score read from text counts 48 divisions a quarter, where they are 1.5 and 0.75: they read back rounded',
    feature: 'oddLength',
    shows: /^part 1 measure [246]: /,
  },
  '46b-MidmeasureBarline.xml': {
    reason: 'a barline always ends a measure in 123 text: the dotted barline inside the measure reads back as two measures (same notes, same barline)',
    feature: 'midBarline',
    shows: /^part 1(: 1 measures read back as 2| measure 1: 4\.0000 \[.*\] read back as 2\.0000)/,
  },
};

/**
 * The sounding length of a note in quarters. Where a MusicXML note's type and
 * its duration disagree (33e's first note is a quarter that lasts four
 * quarters in 3/4, 74a's fifth a dotted eighth lasting a quarter), the file
 * contradicts itself; the conversion takes the type, as the printed score
 * shows it, so the check measures by the type too. A note read from text
 * counts its divisions (48 a quarter, its dashes included).
 */
function sounding(chord: ChordElement, q: number, xml: boolean): number {
  const mod = chord.duration.timeMod;
  const scale = mod && mod.actual > 0 && mod.normal > 0 ? mod.normal / mod.actual : 1;
  return (xml ? quarterLength(chord, q) : chord.duration.divisions / q) * scale;
}

/** The voice of a measure that numbered notation writes: voice 1, else the lowest there is. */
function lineVoice(m: Measure): number {
  const voices = m.elements.filter((e) => e.kind === 'chord').map((e) => e.voice);
  return voices.length === 0 || voices.some((v) => v <= 1) ? 1 : Math.min(...voices);
}

const text = (l: Lyric): string => (l.leadingPunctuation ?? '') + l.text + (l.trailingPunctuation ?? '');

interface View {
  /** Per part and measure: the line's length in quarters and the onsets of its notes. */
  rhythm: string[][];
  /** Per part: each verse's syllables along the line, in order (syllables of one verse on one note as one). */
  verses: Map<number, string[]>[];
  /** Per part: every syllable sung in any voice. */
  sung: Set<string>[];
}

/** What the check compares of a song; `q` counts the divisions per quarter of a MusicXML-form song (48 for text). */
function view(song: Song, xml: boolean): View {
  const rhythm: string[][] = [];
  const verses: Map<number, string[]>[] = [];
  const sung: Set<string>[] = [];
  for (const part of song.parts) {
    let q = xml ? 1 : 48;
    const byVerse = new Map<number, string[]>();
    const all = new Set<string>();
    rhythm.push(
      part.measures.map((m) => {
        if (m.attrs?.divisions) q = m.attrs.divisions;
        const voice = lineVoice(m);
        let at = 0;
        const onsets: string[] = [];
        m.elements.forEach((e, i) => {
          // a divisions change inside a measure (03c) counts from the note after it
          for (const later of m.laterAttrs ?? []) if (later.afterElements === i && later.attrs.divisions) q = later.attrs.divisions;
          if (e.kind !== 'chord') return;
          const perVerse = new Map<number, string[]>();
          for (const l of e.lyrics ?? []) {
            if (l.text === '') continue;
            all.add(text(l));
            if (e.voice !== voice || e.rest || e.grace) continue;
            const got = perVerse.get(l.number) ?? [];
            perVerse.set(l.number, [...got, text(l)]);
          }
          for (const [v, t] of perVerse) byVerse.set(v, [...(byVerse.get(v) ?? []), t.join(' ')]);
          if (e.voice !== voice || e.grace) return;
          if (!e.rest) onsets.push(at.toFixed(4));
          at += sounding(e, q, xml);
        });
        for (const later of m.laterAttrs ?? []) if (later.afterElements >= m.elements.length && later.attrs.divisions) q = later.attrs.divisions;
        return `${at.toFixed(4)} [${onsets.join(' ')}]`;
      }),
    );
    verses.push(byVerse);
    sung.push(all);
  }
  return { rhythm, verses, sung };
}

/** The differences between a suite file and its 123 text read back, one line each. */
function differences(name: string): string[] {
  const doc = readMusicXml(readFileSync(join(SUITE_DIR, name), 'utf8'));
  const source = view(doc.songs[0]!, true);
  const back = view(parse123(emit123(doc)).songs[0]!, false);
  const out: string[] = [];
  if (back.rhythm.length !== source.rhythm.length) out.push(`${source.rhythm.length} parts read back as ${back.rhythm.length}`);
  source.rhythm.forEach((measures, p) => {
    const got = back.rhythm[p] ?? [];
    if (got.length !== measures.length) out.push(`part ${p + 1}: ${measures.length} measures read back as ${got.length}`);
    measures.forEach((m, i) => {
      if (got[i] !== m) out.push(`part ${p + 1} measure ${i + 1}: ${m} read back as ${got[i]}`);
    });
    for (const [v, syllables] of source.verses[p]!) {
      const line = back.verses[p]?.get(v) ?? [];
      if (line.join('|') !== syllables.join('|')) out.push(`part ${p + 1} verse ${v}: ${syllables.join(' ')} read back as ${line.join(' ')}`);
    }
    const kept = new Set([...(back.sung[p] ?? [])].flatMap((t) => [t, ...t.split(' ')]));
    const lost = [...source.sung[p]!].filter((t) => !kept.has(t));
    if (lost.length > 0) out.push(`part ${p + 1} loses the syllables ${lost.join(' ')}`);
  });
  return out;
}

const files = readdirSync(SUITE_DIR)
  .filter((f) => /\.(xml|musicxml)$/.test(f))
  .sort()
  .filter((f) => {
    try {
      readMusicXml(readFileSync(join(SUITE_DIR, f), 'utf8'));
      return true;
    } catch {
      return false; // the files the reader refuses are checked by the suite test of the reader
    }
  });

describe('the MusicXML test suite written as 123 text and read back', () => {
  test.each(files)('%s', (name) => {
    const found = differences(name);
    const listed = CANNOT_HOLD[name];
    if (!listed) {
      expect(found).toEqual([]);
      return;
    }
    // a listed file differs, and the warning before the conversion says what goes
    expect(found.length, listed.reason).toBeGreaterThan(0);
    for (const d of found) expect(d, listed.reason).toMatch(listed.shows);
    const doc = readMusicXml(readFileSync(join(SUITE_DIR, name), 'utf8'));
    expect(lostFeatures(doc, '123').map((l) => l.feature)).toContain(listed.feature);
  });

  test('names the figured bass of 74a, which the check does not compare and no text format writes', () => {
    const text = readFileSync(join(SUITE_DIR, '74a-FiguredBass.xml'), 'utf8');
    const lost = (xml: string, format: string) => lostFeatures(readMusicXml(xml), format).map((l) => l.feature);
    expect(lost(text, '123')).toContain('figuredBass');
    expect(lost(text, 'musicxml')).toEqual([]);
    // a figured-bass element without figures, as on 74a's last note, holds nothing to lose
    expect(lost(text.replace(/<figured-bass[^>]*>[\s\S]*?<\/figured-bass>/g, '<figured-bass></figured-bass>'), '123')).not.toContain('figuredBass');
  });
});

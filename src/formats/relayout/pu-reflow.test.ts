/*
 * Runs the PU relayout, the break toggle and the break planner on fixture texts. Each text is
 * parsed to a document, rewritten or planned, and the result is checked line by line or parsed
 * again to compare music fingerprints. The last group plans breaks for 123 and ABC fixtures and
 * checks them against the order of the song's elements.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { puTextToScoreDoc } from '../pu/pu-to-score';
import { musicFingerprint, relayoutPuText, togglePuBreak } from './pu-reflow';
import { planPageBreaks } from './phrase-planner';
import { planSourceBreaks } from './pu-segments';
import { puDocumentOf, voiceLines } from '../../score/pu-document';

const dir = new URL('../../../fixtures/pu/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, dir), 'utf8');
/**
 * Text and document must belong together, because the rewrite cuts the text at the lines and
 * columns recorded in the document.
 */
const relayout = (text: string) => relayoutPuText(text, puTextToScoreDoc(text));
const musicLines = (text: string) => text.split('\n').filter((l) => /^Q/.test(l));

describe('relayoutPuText', () => {
  const text = fixture('tomato-twenty.pu');
  const out = relayout(text);
  const lines = out.split('\n');

  it('rewrites a 20-measure two-verse tomato song into phrase lines with a page mark after every fourth', () => {
    expect(out).not.toBe(text);
    const music = musicLines(out);
    expect(music.length).toBeGreaterThanOrEqual(4);
    // The set holds line numbers counted from 1, hence `k + 1` below; the last line gets no mark
    // even if it is in the set.
    const pages = planPageBreaks(music.length, 4);
    music.forEach((line, k) => {
      // Looking a line up by its content finds the first match, so this relies on the music lines
      // differing from one another.
      const at = lines.indexOf(line);
      // A page mark follows the line's lyrics: a blank line, then "[fenye]".
      const rest = lines.slice(at + 1);
      const next = rest.findIndex((l) => /^Q/.test(l));
      const between = next < 0 ? rest : rest.slice(0, next);
      expect(between.includes('[fenye]'), `page mark after line ${k + 1}`).toBe(pages.has(k + 1) && k + 1 < music.length);
    });
    for (let i = 0; i < lines.length; i++) if (lines[i] === '[fenye]') expect(lines[i - 1]).toBe('');
  });

  it('keeps the first line its prefix and caption and gives later lines the normalised head', () => {
    const music = musicLines(out);
    // The first line of a voice copies its source prefix whole; later ones get `normalLineHead`,
    // which drops the caption.
    expect(music[0]!.startsWith('Q<主旋律>: 1 2 3 4 |')).toBe(true);
    for (const line of music.slice(1)) expect(line).toMatch(/^Q: \S/);
  });

  it('pads a verse that ran out of syllables with the skip mark', () => {
    // A piece is padded when a later piece still has text, with one mark for each lyric anchor
    // lacking a syllable: three missing give `@@@`.
    expect(lines.some((l) => /^C2: @{8} 云/.test(l))).toBe(true);
    expect(lines.some((l) => /^C1: .*戌 @@@ 亥/.test(l))).toBe(true);
  });

  it('closes a crescendo at a new break with "!" and reopens it after the first note of the next line', () => {
    const music = musicLines(out);
    expect(music[0]!.endsWith('!')).toBe(true);
    // The wedge sign is inserted right after the source of the line's first element, so `6`
    // becomes `6<`.
    expect(music[1]!.startsWith('Q: 6< ')).toBe(true);
  });

  it('keeps the comment and the remark that stood inside the song, before the music that followed them', () => {
    const comment = lines.indexOf('# the second half');
    expect(comment).toBeGreaterThan(0);
    expect(lines[comment + 1]).toBe('这是一条备注');
    expect(lines[comment + 2]).toMatch(/^Q: /);
  });

  it.each(readdirSync(dir).filter((f) => f.endsWith('.pu')))('never changes the music of %s, and a second relayout changes nothing', (name) => {
    const before = fixture(name);
    const once = relayout(before);
    // The fingerprint leaves out ids, source places and line breaks, which a relayout may change.
    expect(musicFingerprint(puTextToScoreDoc(once))).toBe(musicFingerprint(puTextToScoreDoc(before)));
    expect(relayout(once)).toBe(once);
  });

  it('writes line feeds throughout for a text with carriage returns', () => {
    const crlf = relayout(text.replace(/\n/g, '\r\n'));
    expect(crlf).not.toContain('\r');
    expect(crlf).toBe(out);
  });

  it('leaves the text as it was when a key line would move into the middle of a new line', () => {
    // The key line does not precede the start of a planned line here, so `carriedLines` gives null
    // and the input is returned.
    const keyed = text.replace('# the second half', '1=D');
    expect(relayout(keyed)).toBe(keyed);
  });
});

describe('togglePuBreak and planSourceBreaks', () => {
  const text = fixture('tomato-song.pu');
  const doc = puTextToScoreDoc(text);
  const pu = puDocumentOf(doc);
  const first = voiceLines(pu.songs[0]!, 1)[0]!;
  // `k` counts barlines and sustains as well as notes.
  const idAt = (k: number) => pu.idOf.get(first.elements[k]!)!;

  it('adds a break after a note of the second measure and removes it again', () => {
    // Element 9 is the second measure's `5`; its sustain at 10 and the barline at 11 are stepped
    // over, so the new line starts at 12.
    const added = togglePuBreak(text, doc, { afterId: idAt(9), add: true })!;
    expect(added).not.toBeNull();
    const music = musicLines(added);
    expect(music[0]).toBe("Q: 5 3/5/ 1' - | 6 1'/ 6/ 5 - |");
    expect(music[1]).toBe('Q: 5 1/2/ 3 2/1/ | 2 - - 0 |');
    expect(musicFingerprint(puTextToScoreDoc(added))).toBe(musicFingerprint(doc));
    // Ids and source places have to come from the rewritten text before it can be edited again.
    const addedDoc = puTextToScoreDoc(added);
    const line = voiceLines(puDocumentOf(addedDoc).songs[0]!, 1)[0]!;
    // Removal deletes the first line start after the given element.
    const removed = togglePuBreak(added, addedDoc, { afterId: puDocumentOf(addedDoc).idOf.get(line.elements[9]!)!, add: false })!;
    expect(musicLines(removed)[0]).toBe(musicLines(text)[0]);
  });

  it('refuses a break after the last element and a removal with no line after', () => {
    const lines = voiceLines(pu.songs[0]!, 1);
    const last = lines[lines.length - 1]!;
    // Searches backwards past elements that have no id.
    const lastId = [...last.elements].reverse().map((e) => pu.idOf.get(e)).find((id) => id !== undefined)!;
    expect(togglePuBreak(text, doc, { afterId: lastId, add: true })).toBeNull();
    expect(togglePuBreak(text, doc, { afterId: lastId, add: false })).toBeNull();
    // An id that names no element gives null as well.
    expect(togglePuBreak(text, doc, { afterId: 99999, add: true })).toBeNull();
  });

  it('gives one line-break position per planned line after the first, with its element id and source', () => {
    const twenty = puTextToScoreDoc(fixture('tomato-twenty.pu'));
    const refs = planSourceBreaks(twenty, 0)!;
    expect(refs.length).toBeGreaterThanOrEqual(3);
    for (const r of refs) {
      expect(typeof r.id).toBe('number');
      expect(r.source!.length).toBeGreaterThan(0);
    }
    // `refs[k]` starts planned line k + 2, and its `page` tells whether a page ends after line k +
    // 1; the line count is therefore one more than the refs.
    const pages = planPageBreaks(refs.length + 1, 4);
    refs.forEach((r, k) => expect(r.page).toBe(pages.has(k + 1)));
  });
});

describe('planSourceBreaks on 123 and ABC texts', () => {
  const fixtures = ['123', 'abc'].flatMap((kind) =>
    readdirSync(new URL(`../../../fixtures/${kind}/`, import.meta.url))
      .filter((f) => f.endsWith(`.${kind}`))
      .map((f) => [kind, f] as const),
  );

  it.each(fixtures)('plans %s %s at chord elements of the song, in order, never before the first', async (kind, name) => {
    const { parse123, parseAbc } = await import('../../model/text/reader');
    const text = readFileSync(new URL(`../../../fixtures/${kind}/${name}`, import.meta.url), 'utf8');
    const doc = (kind === '123' ? parse123 : parseAbc)(text);
    doc.songs.forEach((song, i) => {
      const refs = planSourceBreaks(doc, i) ?? [];
      // Lists chord sustains right after their chord, since a break may name a sustain's id.
      const order = song.parts.flatMap((p) => p.measures.flatMap((m) => m.elements.flatMap((e) => [e.id, ...(e.kind === 'chord' ? (e.sustains ?? []).map((s) => s.id) : [])])));
      const at = refs.map((r) => order.indexOf(r.id!));
      // An id not found gives -1 and fails here too, as does a break at the first element.
      for (const k of at) expect(k).toBeGreaterThan(0);
      expect([...at].sort((a, b) => a - b)).toEqual(at);
    });
  });
});

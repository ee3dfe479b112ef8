/*
 * Checks where staff lines begin when the staff pages break at phrases. A generated song and a
 * small host object go through the real staff layout and phrase planner, once on a wide and once
 * on a narrow page. The other cases cover the ways to a null answer, on which the caller breaks at
 * the numbered line starts instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTextMeasurer } from '../../engrave/font';
import { useNodeMeasurer } from '../../engrave/node-measurer';
import { readSmuflMetadataFile } from '../../engrave/node-smufl';
import { parse123 } from '../../model/text/reader';
import type { ScoreDoc } from '../../model/types';
import { STYLE_PRESETS, resolveStyle } from '../../style/cascade';
import { loadStaffKit } from '../../staff/page/staff-engine-lazy';
import { MixedDocument, type MixedDocumentHost } from './mixed-document';

const meta = readSmuflMetadataFile();
const staffStyle = resolveStyle([STYLE_PRESETS.staff], { engine: 'staff' });

/**
 * staffPhraseLineStarts reads only the font metadata, the staff style and the staff page of its
 * host; the other members just complete the interface.
 */
function host(over: { widthPt?: number; meta?: boolean; style?: () => typeof staffStyle } = {}): MixedDocumentHost {
  return {
    docFormat: '123',
    layoutMode: 'original',
    phraseOn: true,
    settings: {
      jpPaper: 'A4',
      puPaper: 'A4',
      fontSize: 20,
      layoutPage: { w: 595, h: 842 },
      staffPaper: 'A4',
      staffPage: { widthPt: over.widthPt ?? 595, heightPt: 842, marginsPt: [36, 36, 36, 36], override: true },
      staffStyle: over.style ?? (() => staffStyle),
    },
    painter: { resources: { ready: () => (over.meta === false ? null : { smuflMeta: meta }) } },
    getText: () => '',
    mixedSourceXml: () => '',
    setStatus: () => undefined,
    mixedUnavailable: () => undefined,
  };
}

/** Thirty-two measures in two-measure phrases that end on a held note: long enough for several staff lines. */
function longSong(): ScoreDoc {
  // Each pair of bars closes on a note held for four beats, which gives the planner a phrase end
  // every two measures.
  const bar = ['1 2 3 4', '5 - - -', '6 5 4 3', '2 - - -'];
  const bars = Array.from({ length: 32 }, (_, i) => bar[i % 4]).join(' | ');
  return parse123(`X:1\nT:长歌\nK:1=C\nM:4/4\n${bars} |]\n`);
}

const chordIds = (doc: ScoreDoc) => doc.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements.filter((e) => e.kind === 'chord').map((e) => e.id));

describe('staffPhraseLineStarts', () => {
  // The staff engine loads with the first staff page; these cases measure with it loaded.
  beforeAll(async () => {
    useNodeMeasurer();
    // Without the loaded kit the method returns null before it measures anything, and the first
    // case would fail.
    await loadStaffKit();
  });
  afterAll(() => setTextMeasurer(null));
  afterEach(() => vi.restoreAllMocks());

  it('plans staff lines at chords of the source, never at the first, merging phrase lines on a wide staff page', () => {
    const doc = longSong();
    const order = chordIds(doc);
    const wide = new MixedDocument(host({ widthPt: 1600 })).staffPhraseLineStarts(doc);
    const narrow = new MixedDocument(host({ widthPt: 200 })).staffPhraseLineStarts(doc);
    for (const starts of [wide, narrow]) {
      expect(starts).not.toBeNull();
      // An index above 0 rules out two things at once: an id that is not in the source (-1) and
      // the song's first chord (0).
      for (const id of starts!) expect(order.indexOf(id)).toBeGreaterThan(0);
    }
    // The wide page takes the phrase lines in pairs; the narrow one keeps every phrase line.
    expect(narrow!.size).toBeGreaterThan(wide!.size);
    // The wide page's starts are a subset of the narrow page's: merging phrase lines drops starts
    // but moves none.
    for (const id of wide!) expect(narrow!.has(id)).toBe(true);
  });

  it.each([
    ['the music font is not loaded yet', host({ meta: false }), false],
    ['the document has no song', host(), true],
  ])('is null when %s', (_what, h, empty) => {
    const doc = empty ? { ...longSong(), songs: [] } : longSong();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(new MixedDocument(h).staffPhraseLineStarts(doc)).toBeNull();
  });

  it('is null, with the console told, when the staff layout throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The style is asked for only after the metadata and the kit are found, so this error comes
    // from the layout step and reaches the catch that logs it.
    const h = host({ style: () => { throw new Error('no style'); } });
    expect(new MixedDocument(h).staffPhraseLineStarts(longSong())).toBeNull();
    expect(error).toHaveBeenCalledWith('五线谱按乐句断句失败，按简谱行首', expect.any(Error));
  });
});

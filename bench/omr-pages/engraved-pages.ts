// Pages drawn by the project's own numbered engraving for recognition
// figures: a song's melody (its first part, one voice, top notes of chords,
// no lyrics, at most 16 bars) written as 123 text, laid out and drawn in
// Chromium, captured as pixels. The truth is read from that 123 text, a double
// accidental as the single sign the engraving prints for it.
import type { ChordElement, ScoreDoc } from '../../src/model/types';
import { parse123 } from '../../src/model/text/reader';
import { emit123 } from '../../src/model/text/writer-123';
import { openBrowserBench } from '../browser-session';
import { decodePixels } from './node-pages';
import { songBars } from './note-f1';
import type { PagePixels } from './page-degrade';
import type { SongNote } from './song-pages';

/** An engraved page: the 123 text it was drawn from, its notes and its pixels. */
export interface EngravedPage {
  name: string;
  text: string;
  truth: SongNote[];
  pixels: PagePixels;
}

/** The melody of a document as a 123 text of its own: first part, first voice, top notes, no lyrics, at most so many bars. */
export function melodyText(doc: ScoreDoc, maxBars = 16): string {
  const song = doc.songs[0]!;
  const part = song.parts[0]!;
  const voice = (part.measures[0]?.elements.find((e) => e.kind === 'chord') as ChordElement | undefined)?.voice;
  const measures = part.measures.slice(0, maxBars).map((m) => ({
    ...m,
    elements: m.elements
      .filter((e) => e.kind !== 'chord' || ((e as ChordElement).voice === voice && !(e as ChordElement).grace))
      .map((e) => (e.kind === 'chord' ? { ...(e as ChordElement), lyrics: undefined, notes: (e as ChordElement).notes.slice(-1) } : e)),
  }));
  return emit123({ ...doc, songs: [{ ...song, parts: [{ ...part, measures }] }] });
}

interface DrawWindow {
  ready: Promise<boolean>;
  draw(text: string, settings: Record<string, number | boolean | string>, scale: number): { pages: number };
}
declare const window: DrawWindow;

/** Draws each named 123 text with the numbered engraving in Chromium at a resolution; texts that take more than one page are left out. */
export async function engravedPages(texts: { name: string; text: string }[], dpi: number): Promise<EngravedPage[]> {
  const { base, browser, close } = await openBrowserBench();
  const out: EngravedPage[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(`${base}e2e/pages/jianpu.html`);
    await page.evaluate(() => window.ready);
    for (const { name, text } of texts) {
      const melody = melodyText(parse123(text));
      const drawn = await page.evaluate(({ text, scale }) => window.draw(text, { bookHead: true }, scale), { text: melody, scale: dpi / 72 });
      if (drawn.pages !== 1) continue;
      const png = await page.locator('svg').first().screenshot();
      const truth = songBars(parse123(melody), 4, 16, true, true).flat().flatMap((b) => b.notes);
      out.push({ name, text: melody, truth, pixels: await decodePixels(new Uint8Array(png)) });
    }
  } finally {
    await close();
  }
  return out;
}

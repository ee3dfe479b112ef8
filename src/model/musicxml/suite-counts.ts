/**
 * Counts of a read document that outside tools can count on the text too:
 * parts, measures per part, and the note elements read per part.
 */
import type { ScoreDoc } from '../types';
import { surfaceOf } from './surface';
import type { XmlElement } from './xml-tree';

/** Parts, measures per part and note elements per part of a document's first song. */
export interface MusicXmlCounts {
  parts: number;
  measures: number[];
  notes: number[];
}

/** The counts of a document read by `readMusicXml`: every note element a chord element or one of its notes came from. */
export function musicXmlCounts(doc: ScoreDoc): MusicXmlCounts {
  const song = doc.songs[0];
  const parts = song?.parts ?? [];
  return {
    parts: parts.length,
    measures: parts.map((p) => p.measures.length),
    notes: parts.map((p) => {
      const seen = new Set<XmlElement>();
      for (const m of p.measures) {
        for (const el of m.elements) {
          if (el.kind !== 'chord') continue;
          const own = surfaceOf(el);
          if (own) seen.add(own);
          for (const n of el.notes) {
            const ne = surfaceOf(n);
            if (ne) seen.add(ne);
          }
        }
      }
      return seen.size;
    }),
  };
}

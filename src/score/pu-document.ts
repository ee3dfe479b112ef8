/**
 * The engraving document of a score document, built once per document record
 * and shared by the numbered layout, the play models and the text tools.
 */
import { toTextForm } from '../model/text/text-form';
import type { ScoreDoc } from '../model/types';
import { puSongFromSong } from './pu-document-build';
import type { PuDocument, PuElement, PuMark, PuSong, PuSyllable, PuVoiceLine } from './pu-document-types';

/** The engraving document of every score document record that has asked for one. */
export const PU_DOCUMENT_CACHE = new WeakMap<ScoreDoc, PuDocument>();

/** True for a note or sustain that carries a lyric syllable. */
export function isLyricAnchor(element: PuElement): boolean {
  return (element.kind === 'note' || element.kind === 'sustain') && element.lyricAnchor;
}

/** The engraving document of a score document, built on first use and cached per record; treat it as read-only. */
export function puDocumentOf(doc: ScoreDoc): PuDocument {
  const cached = PU_DOCUMENT_CACHE.get(doc);
  if (cached) return cached;
  const lines = doc.sourceFormat === 'pu' && doc.source !== undefined ? doc.source.split(/\r?\n/) : [];
  // the owners of the syllables are found when first asked: the numbered model and the grid never ask
  let owners: Map<PuSyllable, number> | null = null;
  const pu: PuDocument = {
    dialect: doc.puDialect ?? 'shige',
    doc,
    songs: doc.songs.map((song, i) => puSongFromSong(toTextForm(song), i, lines)),
    idOf: new Map(),
    elementOf: new Map(),
    get syllableOwner() {
      return (owners ??= syllableOwners(pu));
    },
  };
  for (const song of pu.songs) {
    for (const line of allVoiceLines(song)) {
      line.refs.forEach((ref, k) => {
        if (ref.id === undefined) return;
        const element = line.elements[k];
        pu.idOf.set(element, ref.id);
        if (!pu.elementOf.has(ref.id)) pu.elementOf.set(ref.id, element);
      });
    }
  }
  PU_DOCUMENT_CACHE.set(doc, pu);
  return pu;
}

/** The element id of the lyric anchor each syllable stands under, by the syllable's place among its line's anchors. */
function syllableOwners(pu: PuDocument): Map<PuSyllable, number> {
  const out = new Map<PuSyllable, number>();
  for (const song of pu.songs) {
    for (const line of allVoiceLines(song)) {
      const anchors = line.elements.filter(isLyricAnchor);
      for (const lyricLine of line.lyrics) {
        lyricLine.syllables.forEach((syllable, k) => {
          const anchor = anchors[k];
          const id = anchor === undefined ? undefined : pu.idOf.get(anchor);
          if (id !== undefined) out.set(syllable, id);
        });
      }
    }
  }
  return out;
}

function allVoiceLines(song: PuSong): PuVoiceLine[] {
  return song.pages.flatMap((page) => page.groups.flatMap((group) => group.voices));
}

/** Every voice line of a voice over all pages and groups, in order. */
export function voiceLines(song: PuSong, voice: number): PuVoiceLine[] {
  return allVoiceLines(song).filter((line) => line.voice === voice);
}

/** The voice numbers of a song in first-seen order; [1] when it has none. */
export function voicesOf(song: PuSong): number[] {
  const voices: number[] = [];
  for (const line of allVoiceLines(song)) if (!voices.includes(line.voice)) voices.push(line.voice);
  return voices.length > 0 ? voices : [1];
}

/** The marks of a type that start or end at an element index. */
export function marksAt(marks: readonly PuMark[], index: number, type: PuMark['type']): PuMark[] {
  return marks.filter((m) => m.type === type && (m.start === index || m.end === index));
}

export { emptyPuMetadata } from './pu-document-build';

/** The entry point through which the studio asks for the play model of a document. */
import { hasDivisions } from '../model/text/text-form';
import type { ScoreDoc } from '../model/types';
import type { PlayModel } from '../score/play-model';
import { playModelFromPu } from '../score/pu-play';
import type { PuPlayOptions } from '../score/pu-play';
import { playModelFromSong } from '../score/song-play';

/**
 * The play model of a song of a document: a song in MusicXML form is read
 * from its parts, any other song from its engraving document. Nothing when the
 * song does not exist; may throw on documents it cannot assemble.
 */
export function buildPlayModel(doc: ScoreDoc, songIndex = 0, options: PuPlayOptions = {}): PlayModel | null {
  const song = doc.songs[songIndex];
  if (!song) return null;
  if (hasDivisions(song)) return playModelFromSong(song);
  return playModelFromPu(doc, songIndex, options);
}

// MusicXML test material for the RAZ-IDO writer tests.
import { readMusicXmlBytes } from '../../model/musicxml/bytes';
import type { ScoreDoc } from '../../model/types';

/** A one-part MusicXML score in 4/4 from measure bodies (notes and barlines as MusicXML). */
export function musicXmlDoc(measures: readonly string[]): ScoreDoc {
  const body = measures
    .map((m, i) => `<measure number="${i + 1}">${i === 0 ? '<attributes><divisions>1</divisions><key><fifths>0</fifths></key><time><beats>4</beats><beat-type>4</beat-type></time></attributes>' : ''}${m}</measure>`)
    .join('');
  const xml = `<?xml version="1.0"?><score-partwise version="4.0"><work><work-title>t</work-title></work><part-list><score-part id="P1"><part-name>A</part-name></score-part></part-list><part id="P1">${body}</part></score-partwise>`;
  return readMusicXmlBytes(new TextEncoder().encode(xml));
}

export const note = (step: string, beats = 1, extra = '') =>
  `<note><pitch><step>${step}</step><octave>4</octave></pitch><duration>${beats}</duration><type>${beats === 4 ? 'whole' : beats >= 2 ? 'half' : 'quarter'}</type>${extra}</note>`;

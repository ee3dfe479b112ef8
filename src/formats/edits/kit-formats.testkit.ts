/** Test set-up: the formats whose readers come with the format kit (PU, RAZ-IDO, jianpu-ly), registered for `contextOf`. */
import '../format-kit';
import { readJlyText } from '../jly/jly-reader';
import { jlyEditDialect } from '../jly/edit-dialect-jly';
import { readJpwText } from '../jpw/jpw-reader';
import { puTextToScoreDoc } from '../pu/pu-to-score';
import type { ScoreDoc } from '../../model/types';
import { jpwabcEditDialect } from './edit-dialect-jpw';
import { puEditDialect } from './edit-dialect-pu';
import { registerTestFormat } from './source-edit.testkit';

/** A RAZ-IDO text's document; a text it refuses reads as no songs. */
export function readJpwDoc(text: string): ScoreDoc {
  const r = readJpwText(text);
  return 'error' in r ? { songs: [], diagnostics: [] } as unknown as ScoreDoc : r.doc;
}

/** Registers "pu", "jpw" and "jly" as edit-test formats. */
export function registerKitFormats(): void {
  registerTestFormat('pu', (t) => puTextToScoreDoc(t), puEditDialect);
  registerTestFormat('jpw', readJpwDoc, jpwabcEditDialect);
  registerTestFormat('jly', readJlyText, jlyEditDialect);
}

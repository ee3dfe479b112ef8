// The jianpu-ly target: the text of the jianpu-ly writer (its warnings are
// not used by a conversion).
import type { ScoreDoc } from '../../model/types';
import { exportJly } from '../jly/jly-writer';

export function jlyTextOf(doc: ScoreDoc): string {
  return exportJly(doc).text;
}

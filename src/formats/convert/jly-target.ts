// The jianpu-ly target: its writer is not in this tree yet, so it refuses.
import type { ScoreDoc } from '../../model/types';
import { uiText } from '../../i18n/ui-text';

export function jlyTextOf(_doc: ScoreDoc): string {
  throw new Error(uiText('err.noLines'));
}

/** The refusals of the arrangement operations, each carrying the text shown to the user. */
import { uiText, type UiTextParams } from '../../i18n/ui-text';

/**
 * A refusal of a play-route, plan or source operation: its message is the
 * catalogue text of `key` in the active language, ready to show to the user.
 */
export class PerformanceError extends Error {
  /** The catalogue key of the message. */
  readonly key: string;

  constructor(key: string, params?: UiTextParams) {
    super(uiText(key, params));
    this.name = 'PerformanceError';
    this.key = key;
  }
}

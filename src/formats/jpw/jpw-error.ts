// The failures of the RAZ-IDO reader: each a catalogue text that names the
// file line where reading stopped.
import { uiText, type UiTextParams } from '../../i18n/ui-text';

/** A RAZ-IDO text that cannot be read, with its catalogue key and the 1-based file line. */
export class JpwReadError extends Error {
  readonly key: string;
  /** 1-based line of the file; 0 when the failure has no line. */
  readonly line: number;

  constructor(key: string, line: number, params: UiTextParams = {}) {
    super(uiText(key, { ...params, line }));
    this.name = 'JpwReadError';
    this.key = key;
    this.line = line;
  }
}

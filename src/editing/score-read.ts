/**
 * One 123 text with what is read from it: the document for reading, parsed
 * on first use, and whatever a reader derives from it (the grid's numbered
 * model, a format's own document), each kept once computed. A read never
 * changes once made; an edit reads its own copy (`openEdit`). The studio
 * keeps the read of the editor's text in the editor state, one per
 * transaction, so every reader of one text shares one read.
 */
import { parseEditableText, type ScoreDoc } from '../model/core';

/** A 123 text and what is read from it (see the module comment). */
export class ScoreRead {
  private textValue: string | null;
  private readonly textSource: (() => string) | null;
  private docValue: ScoreDoc | null;
  private derived: Map<unknown, unknown> | null = null;
  private written: ScoreRead | null = null;
  // a document of the text read ahead for the next edit, handed out once
  private spare: ScoreDoc | null = null;

  /** A read of a text (or of the text a function gives when first asked), with its document when already read. */
  constructor(text: string | (() => string), doc: ScoreDoc | null = null) {
    this.textValue = typeof text === 'string' ? text : null;
    this.textSource = typeof text === 'string' ? null : text;
    this.docValue = doc;
  }

  /** The whole 123 text. */
  get text(): string {
    if (this.textValue === null) this.textValue = this.textSource!();
    return this.textValue;
  }

  /** The document of the text for reading only (`parseEditableText`); never change it. */
  get doc(): ScoreDoc {
    if (!this.docValue) this.docValue = parseEditableText(this.text);
    return this.docValue;
  }

  /**
   * The value `compute` derives from this read, computed on first use and
   * kept under `key` (a derivation that throws is tried again next time).
   */
  derive<T>(key: unknown, compute: (read: ScoreRead) => T): T {
    if (this.derived?.has(key)) return this.derived.get(key) as T;
    const value = compute(this);
    (this.derived ??= new Map()).set(key, value);
    return value;
  }

  /**
   * A document of the text of its own, for an edit to change: the copy read
   * ahead by `prepareEdit` (each is handed out once), or a fresh read.
   */
  editCopy(): ScoreDoc {
    const spare = this.spare;
    this.spare = null;
    return spare ?? parseEditableText(this.text);
  }

  /**
   * Reads the text ahead for the next edit's copy (`editCopy`), so that the
   * edit need not read it when a key is pressed; the page calls it once a
   * redraw is painted. Reading a text twice gives the same document.
   */
  prepareEdit(): void {
    if (this.spare) return;
    try {
      this.spare = parseEditableText(this.text);
    } catch {
      // a text that cannot be read is left to the edit, which refuses it as it always has
    }
  }

  /** The read of a text that an edit of this read wrote: the edit's own check has read it already. */
  afterEdit(text: string): ScoreRead {
    return this.written?.text === text ? this.written : new ScoreRead(text);
  }

  /** Keeps the read of what an edit of this read wrote, for `afterEdit` (internal to the edit cycle). */
  noteWritten(read: ScoreRead): void {
    this.written = read;
  }
}

/** A 123 text, or a read of one. */
export type TextSource = string | ScoreRead;

/** The read of a text source: the read itself, or a new read of the text (anything else reads as the empty text). */
export function readOf(source: TextSource): ScoreRead {
  if (source instanceof ScoreRead) return source;
  return new ScoreRead(typeof source === 'string' ? source : '');
}

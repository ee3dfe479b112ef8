/**
 * One 123 text with what is read from it: the document for reading, parsed
 * on first use, and whatever a reader derives from it (the grid's numbered
 * model, a format's own document), each kept once computed. A read never
 * changes once made; an edit reads its own copy (`openEdit`). The studio
 * keeps the read of the editor's text in the editor state, one per
 * transaction, so every reader of one text shares one read. The last few
 * texts read are remembered with their reads, so that undo and redo (or an
 * edit that writes a text read a moment ago) find the document and what was
 * derived from it instead of reading the text again: a text always reads to
 * the same document, and a read never changes.
 */
import { parseEditableText, writeEditableText, type ScoreDoc } from '../../model/core';

/**
 * Reads remembered, least recent first, no two of one text. They are few and
 * found by comparing texts: a text just written is compared up to where it
 * differs, where a table keyed by text would first read all of it for its
 * hash.
 */
const recentReads: ScoreRead[] = [];
/** How many reads are remembered (an undo and its redo): a 256-bar song with four verses keeps about 7 MB with its grid model. */
const RECENT_READS = 2;
/** Longer texts are not remembered. */
const RECENT_TEXT_LIMIT = 256 * 1024;

// While above zero, reads keep to themselves (see `withIsolatedReads`).
let isolation = 0;

/**
 * Runs `work` with every read kept to itself: a read made meanwhile is not
 * remembered, and none takes over a remembered read or what was derived from
 * it. Work done for its own sake (a warm-up of the edit path) then leaves
 * the remembered reads, their order and what later readers find as they were.
 */
export function withIsolatedReads<T>(work: () => T): T {
  isolation++;
  try {
    return work();
  } finally {
    isolation--;
  }
}

/** Whether reads are kept to themselves now (`withIsolatedReads`): tables shared between reads learn nothing meanwhile. */
export function readsIsolated(): boolean {
  return isolation > 0;
}

/** Where the read of a text stands among the remembered ones, or -1. */
function recentIndexOf(text: string): number {
  for (let i = recentReads.length - 1; i >= 0; i--) {
    const known = recentReads[i]!.text;
    if (known.length === text.length && known === text) return i;
  }
  return -1;
}

function remember(read: ScoreRead): void {
  if (isolation > 0) return;
  const text = read.text;
  if (text.length > RECENT_TEXT_LIMIT) return;
  const at = recentIndexOf(text);
  if (at >= 0) recentReads.splice(at, 1);
  recentReads.push(read);
  if (recentReads.length > RECENT_READS) recentReads.splice(0, recentReads.length - RECENT_READS);
}

/** The remembered read of a text whose document is made, if any. */
export function recentReadOf(text: string): ScoreRead | undefined {
  if (isolation > 0) return undefined;
  const at = recentIndexOf(text);
  const read = at >= 0 ? recentReads[at] : undefined;
  if (!read?.hasDoc) return undefined;
  remember(read);
  return read;
}

/** Forgets every remembered read (tests compare what a fresh read gives). */
export function forgetRecentReads(): void {
  recentReads.length = 0;
}

/** A 123 text and what is read from it (see the module comment). */
export class ScoreRead {
  private textValue: string | null;
  private readonly textSource: (() => string) | null;
  private docValue: ScoreDoc | null;
  private derived: Map<unknown, unknown> | null = null;
  // the read of what the latest edit of this read wrote, held weakly: held strongly, a read kept
  // anywhere (the text a page began with, say) would keep every read written since
  private written: WeakRef<ScoreRead> | null = null;
  // a document of the text read ahead for the next edit, handed out once
  private spare: ScoreDoc | null = null;
  // the copy read ahead, when the editable writer writes it back to this very text
  private writtenBack: ScoreDoc | null = null;
  // whether the copy read ahead was written to learn that
  private writeChecked = false;
  // the read an edit of which wrote this text, until a reader takes it
  private basisRead: ScoreRead | null = null;

  /** A read of a text (or of the text a function gives when first asked), with its document when already read. */
  constructor(text: string | (() => string), doc: ScoreDoc | null = null) {
    this.textValue = typeof text === 'string' ? text : null;
    this.textSource = typeof text === 'string' ? null : text;
    this.docValue = doc;
    if (doc) remember(this);
  }

  /** The whole 123 text. */
  get text(): string {
    if (this.textValue === null) this.textValue = this.textSource!();
    return this.textValue;
  }

  /** The document of the text for reading only (`parseEditableText`); never change it. */
  get doc(): ScoreDoc {
    if (!this.docValue && !this.recall()) {
      this.docValue = parseEditableText(this.text);
      remember(this);
    }
    return this.docValue!;
  }

  /** The whole 123 text when it is made already, else null (asking for it does not make it). */
  get textIfMade(): string | null {
    return this.textValue;
  }

  /** True once the document is made. */
  get hasDoc(): boolean {
    return this.docValue !== null;
  }

  /** Takes the document and the derived values of a remembered read of the same text; false when there is none. */
  private recall(): boolean {
    const known = recentReadOf(this.text);
    if (!known || known === this) return false;
    this.docValue = known.docValue;
    this.derived = known.derived ??= new Map();
    return true;
  }

  /**
   * The value `compute` derives from this read, computed on first use and
   * kept under `key` (a derivation that throws is tried again next time).
   */
  derive<T>(key: unknown, compute: (read: ScoreRead) => T): T {
    if (!this.docValue) this.recall();
    if (this.derived?.has(key)) return this.derived.get(key) as T;
    const value = compute(this);
    (this.derived ??= new Map()).set(key, value);
    return value;
  }

  /** The value derived under `key` when it has been computed, else undefined (nothing is computed). */
  peek<T>(key: unknown): T | undefined {
    return this.derived?.get(key) as T | undefined;
  }

  /**
   * The read of the text this read's text was written from by the latest
   * edit, handed out once (a reader builds on what was derived from it) and
   * then forgotten, so that reads never hold a chain of earlier reads.
   */
  takeBasis(): ScoreRead | null {
    const basis = this.basisRead;
    this.basisRead = null;
    return basis;
  }

  /**
   * A document of the text of its own, for an edit to change: the copy read
   * ahead by `prepareEdit` (each is handed out once), or a fresh read.
   */
  editCopy(): ScoreDoc {
    const spare = this.spare;
    this.spare = null;
    // the copy is changed by the edit, so where its reader stood is never asked
    return spare ?? parseEditableText(this.text, false);
  }

  /**
   * Reads ahead for the next edit, one step a call, so that the edit need not
   * do it when a key is pressed: the first step reads the text for the
   * edit's copy (`editCopy`), the next writes that copy with the editable
   * writer to learn whether it writes back to this very text (`writesBack`).
   * True while a step remains; the page calls it while it is idle, a step
   * each time. Reading a text twice gives the same document.
   */
  prepareEdit(): boolean {
    try {
      if (!this.spare) {
        this.spare = parseEditableText(this.text, false);
        this.writeChecked = false;
        return true;
      }
      if (this.writeChecked) return false;
      this.writeChecked = true;
      // the edit may then write only what it changed
      this.writtenBack = writeEditableText(this.spare) === this.text ? this.spare : null;
    } catch {
      // a text that cannot be read is left to the edit, which refuses it as it always has
    }
    return false;
  }

  /**
   * True when `copy` is the copy read ahead (`prepareEdit`) and the editable
   * writer was found to write it back to this very text, before any edit
   * changed it. Asked once, by the edit the copy was handed to.
   */
  writesBack(copy: ScoreDoc): boolean {
    const known = this.writtenBack === copy;
    this.writtenBack = null;
    return known;
  }

  /**
   * Takes `copy`, a document equal to a fresh read of this text that the
   * editable writer writes back to it and that no one else holds, as the
   * copy of the next edit (`editCopy`), unless one is read ahead already.
   */
  keepEditCopy(copy: ScoreDoc): void {
    if (this.spare) return;
    this.spare = copy;
    this.writtenBack = copy;
    this.writeChecked = true;
  }

  /** The read of a text that an edit of this read wrote: the edit's own check has read it already. */
  afterEdit(text: string): ScoreRead {
    const written = this.written?.deref();
    return written?.text === text ? written : new ScoreRead(text);
  }

  /** Keeps the read of what an edit of this read wrote, for `afterEdit` (internal to the edit cycle). */
  noteWritten(read: ScoreRead): void {
    this.written = new WeakRef(read);
    // a remembered read has what is derived from it already
    if (read !== this && read.derived === null) read.basisRead = this;
    this.basisRead = null;
  }
}

/** A 123 text, or a read of one. */
export type TextSource = string | ScoreRead;

/** The read of a text source: the read itself, or a new read of the text (anything else reads as the empty text). */
export function readOf(source: TextSource): ScoreRead {
  if (source instanceof ScoreRead) return source;
  return new ScoreRead(typeof source === 'string' ? source : '');
}

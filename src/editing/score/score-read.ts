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
import { deepEqual } from '../../model/records-equal';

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

/** The fields of a document that say where its records stand in its text, or what its text told the reader. */
const TEXT_FIELDS = new Set(['source', 'placeShifts', 'diagnostics']);

/**
 * Whether two reads of two texts give one document: the same songs and
 * fields, record for record, wherever the records stand in their texts, and
 * messages of the same kinds. An edit of either then writes the same text.
 */
function sameReadDocument(a: ScoreDoc, b: ScoreDoc): boolean {
  const ra = a as unknown as Record<string, unknown>;
  const rb = b as unknown as Record<string, unknown>;
  for (const key of new Set([...Object.keys(ra), ...Object.keys(rb)])) {
    if (!TEXT_FIELDS.has(key) && !deepEqual(ra[key], rb[key], false)) return false;
  }
  if (a.diagnostics.length !== b.diagnostics.length) return false;
  return a.diagnostics.every((d, i) => d.severity === b.diagnostics[i]!.severity);
}

/**
 * The documents found to read as another, earlier one (`sameReadDocument`):
 * the read of a text as the editor writes it, by the read of the text it was
 * written for. What a reader keeps of the earlier one holds for it too.
 */
const readsAsDoc = new WeakMap<ScoreDoc, ScoreDoc>();

/** Whether `doc` is `earlier`, or was found to read as it (a read of its text as the editor writes it). */
export function readsAs(doc: ScoreDoc, earlier: ScoreDoc): boolean {
  return doc === earlier || readsAsDoc.get(doc) === earlier;
}

/** The most calls `prepareEdit` takes to read ahead all it reads (the last answers false). */
export const READ_AHEAD_STEPS = 7;

/** How far `prepareEdit` has come (see there). */
const enum Ahead {
  /** Nothing read ahead (or what was is handed out). */
  Nothing,
  /** The copy is read. */
  Copy,
  /** The copy is written, to another text than this one: that text is to be read. */
  FormText,
  /** The writer's text is read: whether it writes back to itself is to be learnt. */
  FormRead,
  /** It does: whether it reads as this text does is to be learnt. */
  FormWritesBack,
  /** Its read reads as this text's: its edit copy is to be read. */
  FormAlike,
  /** Done: nothing more is read ahead until what was is handed out. */
  Done,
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
  // how far the reading ahead has come
  private ahead = Ahead.Nothing;
  // the text the editable writer writes for this one, when another, and its read, while read ahead
  private formText: string | null = null;
  private formDoc: ScoreDoc | null = null;
  // the read of that text, read ahead for the next edit to start from (`editSource`), handed out once
  private form: ScoreRead | null = null;
  // that read once handed out, held weakly, whose edit's text `afterEdit` finds
  private formGiven: WeakRef<ScoreRead> | null = null;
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
    // what is read ahead next is a copy again
    if (spare) {
      this.ahead = Ahead.Nothing;
      this.forgetFormAhead();
    }
    // the copy is changed by the edit, so where its reader stood is never asked
    return spare ?? parseEditableText(this.text, false);
  }

  /**
   * The read the next edit of this text starts from: the read of the text
   * the editable writer writes for it, when `prepareEdit` has read that
   * ahead (handed out once), else this read. The edit writes the same text
   * from either (the two give one document, and the writer writes that
   * document back to its own text), but from the writer's own text it
   * writes, reads and compares only what it changed, where from this one
   * the first edit would rewrite the whole of it.
   */
  editSource(): ScoreRead {
    const form = this.form;
    if (!form) return this;
    this.form = null;
    this.formGiven = new WeakRef(form);
    this.ahead = Ahead.Nothing;
    return form;
  }

  /** The read `editSource` would hand out now, if any (nothing is handed out). */
  get preparedSource(): ScoreRead | null {
    return this.form;
  }

  /**
   * Reads ahead for the next edit, one step a call, so that the edit need not
   * do it when a key is pressed: the first step reads the text for the
   * edit's copy (`editCopy`), the next writes that copy with the editable
   * writer to learn whether it writes back to this very text (`writesBack`).
   * When it writes another text (a text written by hand, or by another
   * program), the steps after read that text, learn that the writer writes
   * it back and that it reads as this text does, and read its edit copy:
   * the next edit starts from it (`editSource`). True while a step remains;
   * the page calls it while it is idle, a step each time. Reading a text
   * twice gives the same document.
   */
  prepareEdit(): boolean {
    try {
      switch (this.ahead) {
        case Ahead.Nothing:
          // a copy kept from an edit (`keepEditCopy`) is known to write back already
          if (this.spare) {
            this.ahead = Ahead.Done;
            return false;
          }
          this.spare = parseEditableText(this.text, false);
          this.ahead = Ahead.Copy;
          return true;
        case Ahead.Copy: {
          const written = writeEditableText(this.spare!);
          // the edit may then write only what it changed
          this.writtenBack = written === this.text ? this.spare : null;
          if (this.writtenBack) break;
          this.formText = written;
          this.ahead = Ahead.FormText;
          return true;
        }
        case Ahead.FormText:
          this.formDoc = parseEditableText(this.formText!);
          this.ahead = Ahead.FormRead;
          return true;
        case Ahead.FormRead:
          if (writeEditableText(this.formDoc!) !== this.formText) break;
          this.ahead = Ahead.FormWritesBack;
          return true;
        case Ahead.FormWritesBack:
          if (!sameReadDocument(this.doc, this.formDoc!)) break;
          readsAsDoc.set(this.formDoc!, this.doc);
          this.ahead = Ahead.FormAlike;
          return true;
        case Ahead.FormAlike: {
          const form = new ScoreRead(this.formText!);
          // (not remembered: no one has its text in hand, and it would push out a read that undo finds)
          form.docValue = this.formDoc;
          form.keepEditCopy(parseEditableText(this.formText!, false));
          // what is derived from it builds on what was derived from this read
          form.basisRead = this;
          this.form = form;
          // the edit starts from the form's copy, not this one
          this.spare = null;
          this.forgetFormAhead();
          // done: what is derived from the form (the grid's model) comes in the next idle time
          this.ahead = Ahead.Done;
          return true;
        }
        case Ahead.Done:
          return false;
      }
    } catch {
      // a text that cannot be read is left to the edit, which refuses it as it always has
    }
    this.ahead = Ahead.Done;
    this.forgetFormAhead();
    return false;
  }

  /** Lets go of the editor's text of this one and its read, once `prepareEdit` is done with them. */
  private forgetFormAhead(): void {
    this.formText = null;
    this.formDoc = null;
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
    this.ahead = Ahead.Done;
  }

  /**
   * The read of a text that an edit of this read (or of the read it handed
   * to the edit, `editSource`) wrote: the edit's own check has read it already.
   */
  afterEdit(text: string): ScoreRead {
    const written = this.written?.deref();
    if (written?.text === text) return written;
    const fromForm = this.formGiven?.deref()?.written?.deref();
    return fromForm?.text === text ? fromForm : new ScoreRead(text);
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

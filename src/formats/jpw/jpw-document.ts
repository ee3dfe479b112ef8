// The RAZ-IDO document model: a file of named sections (title, voice, words,
// layout, repeat and raw ones), each keeping its lines with their place in
// the file.
import { JpwReadError } from './jpw-error';
import { lexJpwVoice, type JpwToken } from './jpw-tokens';
import { readJpwWords, type JpwWordsSegment } from './jpw-words';

/** A section: its name and its content lines with their file line numbers and offsets. */
export class JpwSection {
  readonly name: string;
  lines: string[] = [];
  lineNos: number[] = [];
  lineOffsets: number[] = [];
  /** Why `parse` answered false. */
  failure: JpwReadError | null = null;

  constructor(name: string) {
    this.name = name;
  }

  /** Reads the lines; false when the section is unreadable. */
  parse(): boolean {
    return true;
  }

  /** The 1-based file line of a content line. */
  fileLine(index: number): number {
    return (this.lineNos[index] ?? (this.lineNos[this.lineNos.length - 1] ?? -1)) + 1;
  }

  protected fail(error: JpwReadError): false {
    this.failure = error;
    return false;
  }

  /**
   * The section of a section line (".Voice", ".Words" …); any other name
   * raises a `JpwReadError` naming the line (1-based `line`).
   */
  static create(sectionLine: string, line = 0): JpwSection {
    const name = sectionLine.slice(1).trim().toLowerCase();
    const make = SECTION_CLASSES[name];
    if (!make) throw new JpwReadError('jpw.err.unknownSection', line, { name: sectionLine.trim() });
    return make(name);
  }
}

/** A section kept as lines only. */
export class JpwRawSection extends JpwSection {}

/** Title, key and time, credits and tempo. */
export class JpwTitleSection extends JpwSection {
  values = new Map<string, string>();

  override parse(): boolean {
    for (const line of this.lines) {
      const eq = line.indexOf('=');
      if (line.trim() === '' || eq < 1) continue;
      const key = line.slice(0, eq).trim().toLowerCase();
      let value = line.slice(eq + 1).trim();
      const open = value.indexOf('{');
      if (open >= 0) value = value.slice(open + 1);
      const close = value.lastIndexOf('}');
      if (close >= 0) value = value.slice(0, close);
      this.values.set(key, value);
    }
    return true;
  }

  getValue(name: string): string | null {
    return this.values.get(name.toLowerCase()) ?? null;
  }

  get title(): string | null {
    return this.getValue('Title');
  }
  get keyAndMeters(): string | null {
    return this.getValue('KeyAndMeters');
  }
  get wordsMusicBy(): string | null {
    return this.getValue('WordsByAndMusicBy');
  }
  get expression(): string | null {
    return this.getValue('Expression');
  }
  /** The tempo of the expression ("J=96", "♩ = 96") when it lies in 20..400, else 0. */
  get tempo(): number {
    const m = /(?:[Jj]|♩)\s*=\s*(\d+)/.exec(this.expression ?? '');
    const n = m ? Number(m[1]) : 0;
    return n >= 20 && n <= 400 ? n : 0;
  }
  /** The key name of "KeyAndMeters", without its "1=". */
  get key(): string | null {
    const v = this.keyAndMeters;
    if (v === null) return null;
    const first = v.split(',')[0]!;
    const eq = first.indexOf('=');
    return (eq >= 0 ? first.slice(eq + 1) : first).trim();
  }
  get meter(): string | null {
    const items = this.keyAndMeters?.split(',');
    return items && items.length > 1 ? items[1]!.trim() : null;
  }
  /** The 1-based file line of the "KeyAndMeters" line, 0 when there is none. */
  get keyLine(): number {
    const k = this.lines.findIndex((l) => /^\s*keyandmeters\s*=/i.test(l));
    return k < 0 ? 0 : this.fileLine(k);
  }
}

/** Lines per page or break points. */
export class JpwLayoutSection extends JpwSection {
  linesPerPage: string | null = null;
  breakPoints: string | null = null;

  override parse(): boolean {
    for (let k = 0; k < this.lines.length; k++) {
      const line = this.lines[k]!;
      if (!line.includes('=')) continue;
      const pieces = line.toLowerCase().split('=');
      const name = pieces[0]!.trim();
      if (pieces.length !== 2 || (name !== 'linesperpage' && name !== 'breakpoints')) {
        return this.fail(new JpwReadError('jpw.err.badLayout', this.fileLine(k), { text: line.trim() }));
      }
      if (name === 'linesperpage') this.linesPerPage = pieces[1]!.trim();
      else this.breakPoints = pieces[1]!.trim();
    }
    return true;
  }

  /** The file's own page arrangement for the layout, or null. */
  get desc(): string | null {
    if (this.breakPoints !== null) return 'BreakPoints = ' + this.breakPoints;
    if (this.linesPerPage !== null) return 'LinesPerPage = ' + this.linesPerPage;
    return null;
  }
}

/** The play order, one item per line or comma. */
export class JpwRepeatSection extends JpwSection {
  data: string[] = [];

  override parse(): boolean {
    this.data = this.lines.join('\n').replace(/,/g, '\n').split('\n');
    return true;
  }
}

/** The music: the tokens of the section's lines, white space and comments left out. */
export class JpwVoiceSection extends JpwSection {
  voiceData: JpwToken[] = [];

  override parse(): boolean {
    const tokens = lexJpwVoice(this.lines.join('\n'), false);
    const lone = tokens.find((t) => t.type === 'lbrack' || t.type === 'rbrack' || t.type === 'rbrace');
    if (lone) return this.fail(new JpwReadError('jpw.err.loneBracket', this.fileLine(lone.line), { ch: lone.text }));
    this.voiceData = tokens;
    return true;
  }
}

/** The lyrics. */
export class JpwWordsSection extends JpwSection {
  segments: JpwWordsSegment[] = [];

  override parse(): boolean {
    try {
      this.segments = readJpwWords(this.lines, this);
    } catch (e) {
      if (e instanceof JpwReadError) return this.fail(e);
      throw e;
    }
    return true;
  }

  get last(): JpwWordsSegment | undefined {
    return this.segments[this.segments.length - 1];
  }
}

const SECTION_CLASSES: Readonly<Record<string, (name: string) => JpwSection>> = {
  voice: (n) => new JpwVoiceSection(n),
  words: (n) => new JpwWordsSection(n),
  title: (n) => new JpwTitleSection(n),
  layout: (n) => new JpwLayoutSection(n),
  repeat: (n) => new JpwRepeatSection(n),
  attachments: (n) => new JpwRawSection(n),
  page: (n) => new JpwRawSection(n),
  fonts: (n) => new JpwRawSection(n),
  options: (n) => new JpwRawSection(n),
};

type SectionClass<T extends JpwSection> = abstract new (...args: never[]) => T;

/** A read RAZ-IDO file. */
export class JpwDocument {
  sections: JpwSection[] = [];
  /** The text the document was read from. */
  source?: string;

  /** The document of a text, or the reason it cannot be read. */
  static read(text: string): { doc: JpwDocument; error?: undefined } | { doc?: undefined; error: JpwReadError } {
    const doc = new JpwDocument();
    doc.source = text;
    let current: JpwSection | null = null;
    let offset = 0;
    const rows = text.split('\n');
    try {
      for (let n = 0; n < rows.length; n++) {
        const row = rows[n]!;
        const line = row.endsWith('\r') ? row.slice(0, -1) : row;
        const start = offset;
        offset += row.length + 1;
        if (line === '' || line.startsWith('//')) continue;
        if (line.startsWith('.')) {
          current = JpwSection.create(line, n + 1);
          doc.sections.push(current);
          continue;
        }
        if (!current) throw new JpwReadError('jpw.err.beforeSection', n + 1);
        current.lines.push(line);
        current.lineNos.push(n);
        current.lineOffsets.push(start);
      }
      for (const section of doc.sections) {
        if (!section.parse()) return { error: section.failure ?? new JpwReadError('jpw.err.unreadable', 0) };
      }
    } catch (e) {
      if (e instanceof JpwReadError) return { error: e };
      throw e;
    }
    return { doc };
  }

  /** The document of a text, or null when it cannot be read. */
  static fromString(text: string): JpwDocument | null {
    return JpwDocument.read(text).doc ?? null;
  }

  getSection<T extends JpwSection>(cls: SectionClass<T>): T | null {
    return (this.sections.find((s) => s instanceof cls) as T | undefined) ?? null;
  }
  getVoice(): JpwVoiceSection | null {
    return this.getSection(JpwVoiceSection);
  }
  getLyric(): JpwWordsSection | null {
    return this.getSection(JpwWordsSection);
  }
  getTitle(): JpwTitleSection | null {
    return this.getSection(JpwTitleSection);
  }
}

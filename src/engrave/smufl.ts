// Music-font glyph names and metadata: the SMuFL code points of the glyphs
// the engravers draw, the table back from character to name, and the font's
// published metadata (glyph boxes and anchors in staff spaces, y upward),
// loaded once per page from the page folder and shared.
import { metadataParts, PackedTables, type MetadataParts, type PackedParts, type SmuflAnchors, type SmuflBBox } from './smufl-parts';

const GLYPH_CODES: [string, number][] = [
  ['gClef', 0xe050],
  ['gClef8vb', 0xe052],
  ['fClef', 0xe062],
  ['cClef', 0xe05c],
  ['unpitchedPercussionClef1', 0xe069],
  ['sixStringTabClef', 0xe06d],
  ['noteheadDoubleWhole', 0xe0a0],
  ['noteheadDoubleWholeSquare', 0xe0a1],
  ['noteheadWhole', 0xe0a2],
  ['noteheadHalf', 0xe0a3],
  ['noteheadBlack', 0xe0a4],
  ['noteheadSlashVerticalEnds', 0xe100],
  ['noteheadSlashDiamondWhite', 0xe104],
  ['flag8thUp', 0xe240],
  ['flag8thDown', 0xe241],
  ['flag16thUp', 0xe242],
  ['flag16thDown', 0xe243],
  ['flag32ndUp', 0xe244],
  ['flag32ndDown', 0xe245],
  ['restLonga', 0xe4e1],
  ['restDoubleWhole', 0xe4e2],
  ['restWhole', 0xe4e3],
  ['restHalf', 0xe4e4],
  ['restQuarter', 0xe4e5],
  ['rest8th', 0xe4e6],
  ['rest16th', 0xe4e7],
  ['rest32nd', 0xe4e8],
  ['rest64th', 0xe4e9],
  ['rest128th', 0xe4ea],
  ['augmentationDot', 0xe1e7],
  ['timeSig0', 0xe080],
  ['timeSig1', 0xe081],
  ['timeSig2', 0xe082],
  ['timeSig3', 0xe083],
  ['timeSig4', 0xe084],
  ['timeSig5', 0xe085],
  ['timeSig6', 0xe086],
  ['timeSig7', 0xe087],
  ['timeSig8', 0xe088],
  ['timeSig9', 0xe089],
  ['timeSigCommon', 0xe08a],
  ['timeSigCutCommon', 0xe08b],
  ['accidentalFlat', 0xe260],
  ['accidentalNatural', 0xe261],
  ['accidentalSharp', 0xe262],
  ['accidentalDoubleSharp', 0xe263],
  ['csymDiminished', 0xe870],
  ['csymHalfDiminished', 0xe871],
  ['csymAugmented', 0xe872],
  ['csymAccidentalFlat', 0xed60],
  ['csymAccidentalNatural', 0xed61],
  ['csymAccidentalSharp', 0xed62],
  ['accidentalDoubleFlat', 0xe264],
  ['accidentalParensLeft', 0xe26a],
  ['accidentalParensRight', 0xe26b],
  ['brace', 0xe000],
  ['bracket', 0xe002],
  ['bracketTop', 0xe003],
  ['bracketBottom', 0xe004],
  ['repeatDot', 0xe044],
  ['tuplet0', 0xe880],
  ['tuplet1', 0xe881],
  ['tuplet2', 0xe882],
  ['tuplet3', 0xe883],
  ['tuplet4', 0xe884],
  ['tuplet5', 0xe885],
  ['tuplet6', 0xe886],
  ['tuplet7', 0xe887],
  ['tuplet8', 0xe888],
  ['tuplet9', 0xe889],
  ['tupletColon', 0xe88a],
  ['fermataAbove', 0xe4c0],
  ['fermataBelow', 0xe4c1],
  ['articAccentAbove', 0xe4a0],
  ['articAccentBelow', 0xe4a1],
  ['articStaccatoAbove', 0xe4a2],
  ['articStaccatoBelow', 0xe4a3],
  ['articTenutoAbove', 0xe4a4],
  ['articTenutoBelow', 0xe4a5],
  ['articStaccatissimoAbove', 0xe4a6],
  ['articStaccatissimoBelow', 0xe4a7],
  ['articMarcatoAbove', 0xe4ac],
  ['articMarcatoBelow', 0xe4ad],
  ['wiggleTrillSlow', 0xeaa5],
  ['segno', 0xe047],
  ['coda', 0xe048],
  ['dynamicPiano', 0xe520],
  ['dynamicMezzo', 0xe521],
  ['dynamicForte', 0xe522],
  ['dynamicRinforzando', 0xe523],
  ['dynamicSforzando', 0xe524],
  ['dynamicZ', 0xe525],
  ['dynamicNiente', 0xe526],
  ['metNoteQuarterUp', 0xeca5],
  ['metNoteDoubleWhole', 0xeca0],
  ['metNoteWhole', 0xeca2],
  ['metNoteHalfUp', 0xeca3],
  ['metNote8thUp', 0xeca7],
  ['metNote16thUp', 0xeca9],
  ['metNote32ndUp', 0xecab],
  ['metAugmentationDot', 0xecb7],
];

/** SMuFL glyph name → the one-character string of its code point. */
export const smuflGlyphs: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(GLYPH_CODES.map(([name, code]) => [name, String.fromCodePoint(code)])),
);

// The chord-sign glyphs are set as text in "Bravura Text" and never measured
// here; the diamond slash notehead is not drawn as a measured glyph.
const UNMEASURED = new Set(['noteheadSlashDiamondWhite', 'csymDiminished', 'csymHalfDiminished', 'csymAugmented']);

/** Character → SMuFL glyph name, for the glyphs whose boxes the engravers measure. */
export const glyphNameByCode: ReadonlyMap<string, string> = new Map(
  GLYPH_CODES.filter(([name]) => !UNMEASURED.has(name)).map(([name, code]) => [String.fromCodePoint(code), name]),
);

export type { MetadataParts, PackedParts, SmuflAnchors, SmuflBBox } from './smufl-parts';

/**
 * A reader of a metadata file's bytes off the page's thread, started as the
 * file is fetched. `read` answers the file's parts packed (`packParts`), null
 * when it gives none (the caller then reads the bytes itself), and rejects as
 * reading them here would.
 */
export interface MetadataBytesReader {
  read(bytes: ArrayBuffer): Promise<PackedParts | null>;
  /** Ends the reader unused (the file was not fetched). */
  cancel(): void;
}

let startBytesReader: (() => MetadataBytesReader | null) | null = null;

/** Has every later load read its file with readers `start` makes (null: on this thread). */
export function readMetadataWith(start: (() => MetadataBytesReader | null) | null): void {
  startBytesReader = start;
}

/** Where the music-font metadata lives in the page folder. */
export const SMUFL_METADATA_FILE = 'redist/bravura_metadata.json';

/** A path relative to the page folder: "./" followed by the path without a leading "/". */
export function assetPath(path: string): string {
  return './' + path.replace(/^\/+/, '');
}

// The metadata file spells a few glyph names with a leading digit.
const METADATA_NAMES: Record<string, string> = { sixStringTabClef: '6stringTabClef' };

function own<T>(table: Record<string, T>, key: string): T | undefined {
  return lookUp((k) => (Object.prototype.hasOwnProperty.call(table, k) ? table[k] : undefined), key);
}

/** An entry by glyph name, else by the metadata spelling of the name. */
function lookUp<T>(get: (key: string) => T | undefined, key: string): T | undefined {
  const found = get(key);
  if (found !== undefined) return found;
  const alias = Object.prototype.hasOwnProperty.call(METADATA_NAMES, key) ? METADATA_NAMES[key] : undefined;
  return alias !== undefined ? get(alias) : undefined;
}

let sharedLoad: Promise<SmuflMetadata> | null = null;

/** The music font's glyph metadata: boxes and anchors per glyph name. */
export class SmuflMetadata {
  fontName = '';
  fontVersion = '';
  // The tables as records, or, for a file read off the page's thread, packed until they are wanted whole.
  private boxes: Record<string, SmuflBBox> | null = Object.create(null);
  private anchors: Record<string, SmuflAnchors> | null = Object.create(null);
  private packed: PackedTables | null = null;

  /** Glyph name → box. */
  get glyphBBoxes(): Record<string, SmuflBBox> {
    return (this.boxes ??= this.packed?.boxTable() ?? Object.create(null));
  }

  set glyphBBoxes(table: Record<string, SmuflBBox>) {
    this.boxes = table;
  }

  /** Glyph name → its anchors. */
  get glyphsWithAnchors(): Record<string, SmuflAnchors> {
    return (this.anchors ??= this.packed?.anchorTable() ?? Object.create(null));
  }

  set glyphsWithAnchors(table: Record<string, SmuflAnchors>) {
    this.anchors = table;
  }

  /** The page's one shared load; a failed load is forgotten so that the next call tries again. */
  static shared(): Promise<SmuflMetadata> {
    if (!sharedLoad) {
      sharedLoad = SmuflMetadata.load().catch((e: unknown) => {
        sharedLoad = null;
        throw e;
      });
    }
    return sharedLoad;
  }

  /** Fetches and parses a metadata file from the page folder. */
  static async load(path: string = assetPath(SMUFL_METADATA_FILE)): Promise<SmuflMetadata> {
    // the reader off the page's thread starts while the file is fetched
    const reader = startBytesReader?.() ?? null;
    let bytes: ArrayBuffer;
    try {
      const res = await fetch(path);
      if (!res.ok) throw new Error(`music-font metadata ${path}: HTTP ${res.status}`);
      bytes = await res.arrayBuffer();
    } catch (e) {
      reader?.cancel();
      throw e;
    }
    const packed = await reader?.read(bytes);
    return packed ? SmuflMetadata.fromPacked(packed) : SmuflMetadata.fromParts(metadataParts(JSON.parse(new TextDecoder().decode(bytes))));
  }

  /** Metadata from a parsed file in the published SMuFL layout; missing parts are empty. */
  static fromJson(json: unknown): SmuflMetadata {
    return SmuflMetadata.fromParts(metadataParts(json));
  }

  /** Metadata of the parts read from a file (`metadataParts`), taken as they are. */
  static fromParts(parts: MetadataParts): SmuflMetadata {
    const meta = new SmuflMetadata();
    meta.fontName = parts.fontName;
    meta.fontVersion = parts.fontVersion;
    meta.glyphBBoxes = parts.glyphBBoxes;
    meta.glyphsWithAnchors = parts.glyphsWithAnchors;
    return meta;
  }

  /** Metadata of a file's parts packed (`packParts`); its entries are made as they are asked for. */
  static fromPacked(packed: PackedParts): SmuflMetadata {
    const meta = new SmuflMetadata();
    meta.fontName = String(packed.fontName);
    meta.fontVersion = String(packed.fontVersion);
    meta.packed = new PackedTables(packed);
    meta.boxes = null;
    meta.anchors = null;
    return meta;
  }

  /** The box of a glyph name, or undefined. */
  getBBoxByName(name: string): SmuflBBox | undefined {
    const packed = this.boxes ? null : this.packed;
    return packed ? lookUp((k) => packed.box(k), name) : own(this.glyphBBoxes, name);
  }

  /** The box of a glyph character; a character without a name raises "unknown smufl glyph: " and its code in hexadecimal. */
  getBBox(ch: string): SmuflBBox | undefined {
    const name = glyphNameByCode.get(ch);
    if (name === undefined) throw new Error('unknown smufl glyph: ' + (ch.length ? ch.charCodeAt(0).toString(16) : ''));
    return this.getBBoxByName(name);
  }

  /** The anchors of a glyph name, or undefined. */
  getAnchorByName(name: string): SmuflAnchors | undefined {
    const packed = this.anchors ? null : this.packed;
    return packed ? lookUp((k) => packed.anchors(k), name) : own(this.glyphsWithAnchors, name);
  }

  /** The anchors of a glyph character, or undefined (also for a character without a name). */
  getAnchor(ch: string): SmuflAnchors | undefined {
    const name = glyphNameByCode.get(ch);
    return name === undefined ? undefined : this.getAnchorByName(name);
  }
}

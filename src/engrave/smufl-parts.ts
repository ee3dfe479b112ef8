// The parts of a music-font metadata file the engravers use, read from the
// parsed file: the font's name and version, the glyph boxes and the glyph
// anchors, each checked entry by entry. Both the page's thread and the
// metadata reader off it (smufl-worker.ts) read a file this way.

/** A glyph's ink box in staff spaces, y upward: north-east and south-west corners. */
export interface SmuflBBox {
  bBoxNE: [number, number];
  bBoxSW: [number, number];
}

/** Anchor name → [x, y] in staff spaces. */
export type SmuflAnchors = Record<string, [number, number]>;

/** What a metadata file gives the engravers; the tables have no prototype, so that no inherited name reads as a glyph. */
export interface MetadataParts {
  fontName: string;
  fontVersion: string;
  glyphBBoxes: Record<string, SmuflBBox>;
  glyphsWithAnchors: Record<string, SmuflAnchors>;
}

function isPair(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The parts of a parsed file in the published SMuFL layout; missing or malformed parts are empty, malformed entries left out. */
export function metadataParts(json: unknown): MetadataParts {
  const parts: MetadataParts = { fontName: '', fontVersion: '', glyphBBoxes: Object.create(null), glyphsWithAnchors: Object.create(null) };
  if (!isRecord(json)) return parts;
  if (typeof json.fontName === 'string') parts.fontName = json.fontName;
  if (typeof json.fontVersion === 'string' || typeof json.fontVersion === 'number') parts.fontVersion = String(json.fontVersion);
  if (isRecord(json.glyphBBoxes)) {
    for (const [name, box] of Object.entries(json.glyphBBoxes)) {
      if (isRecord(box) && isPair(box.bBoxNE) && isPair(box.bBoxSW)) {
        parts.glyphBBoxes[name] = { bBoxNE: [box.bBoxNE[0], box.bBoxNE[1]], bBoxSW: [box.bBoxSW[0], box.bBoxSW[1]] };
      }
    }
  }
  if (isRecord(json.glyphsWithAnchors)) {
    for (const [name, anchors] of Object.entries(json.glyphsWithAnchors)) {
      if (!isRecord(anchors)) continue;
      const table: SmuflAnchors = Object.create(null);
      for (const [a, p] of Object.entries(anchors)) if (isPair(p)) table[a] = [p[0], p[1]];
      parts.glyphsWithAnchors[name] = table;
    }
  }
  return parts;
}

/**
 * The parts in a few flat lists, which a copy between threads takes in one
 * go: the boxes' glyph names and their four numbers each (NE x, NE y, SW x,
 * SW y); the anchored glyphs' names with their anchor counts, and every
 * anchor's name and two numbers in glyph order.
 */
export interface PackedParts {
  fontName: string;
  fontVersion: string;
  boxNames: string[];
  boxes: Float64Array;
  anchoredNames: string[];
  anchorCounts: Uint32Array;
  anchorNames: string[];
  anchorPoints: Float64Array;
}

/** The parts packed for a copy between threads (`unpackParts` gives them back). */
export function packParts(parts: MetadataParts): PackedParts {
  const boxNames = Object.keys(parts.glyphBBoxes);
  const boxes = new Float64Array(boxNames.length * 4);
  boxNames.forEach((name, i) => {
    const { bBoxNE, bBoxSW } = parts.glyphBBoxes[name]!;
    boxes.set([bBoxNE[0], bBoxNE[1], bBoxSW[0], bBoxSW[1]], i * 4);
  });
  const anchoredNames = Object.keys(parts.glyphsWithAnchors);
  const anchorCounts = new Uint32Array(anchoredNames.length);
  const anchorNames: string[] = [];
  const points: number[] = [];
  anchoredNames.forEach((name, i) => {
    const table = parts.glyphsWithAnchors[name]!;
    for (const a of Object.keys(table)) {
      anchorNames.push(a);
      points.push(table[a]![0], table[a]![1]);
      anchorCounts[i]!++;
    }
  });
  return { fontName: parts.fontName, fontVersion: parts.fontVersion, boxNames, boxes, anchoredNames, anchorCounts, anchorNames, anchorPoints: Float64Array.from(points) };
}

/**
 * The glyph tables of a packing, each entry made when it is first asked for:
 * a page that measures a few glyphs makes a few entries, not the file's
 * thousands. Lists of unequal lengths are taken as far as they agree.
 */
export class PackedTables {
  private boxAt: Map<string, number> | null = null;
  private anchorsAt: Map<string, [start: number, count: number]> | null = null;
  private readonly boxesMade = new Map<string, SmuflBBox>();
  private readonly anchorsMade = new Map<string, SmuflAnchors>();

  constructor(private readonly packed: PackedParts) {}

  /** The box of a glyph name, or undefined. */
  box(name: string): SmuflBBox | undefined {
    const { boxNames, boxes } = this.packed;
    if (!this.boxAt) {
      this.boxAt = new Map();
      const count = Math.min(boxNames.length, Math.floor(boxes.length / 4));
      for (let i = 0; i < count; i++) this.boxAt.set(boxNames[i]!, i);
    }
    let made = this.boxesMade.get(name);
    if (made) return made;
    const i = this.boxAt.get(name);
    if (i === undefined) return undefined;
    made = { bBoxNE: [boxes[4 * i]!, boxes[4 * i + 1]!], bBoxSW: [boxes[4 * i + 2]!, boxes[4 * i + 3]!] };
    this.boxesMade.set(name, made);
    return made;
  }

  /** The anchors of a glyph name, or undefined. */
  anchors(name: string): SmuflAnchors | undefined {
    const { anchoredNames, anchorCounts, anchorNames, anchorPoints } = this.packed;
    if (!this.anchorsAt) {
      this.anchorsAt = new Map();
      const points = Math.min(anchorNames.length, Math.floor(anchorPoints.length / 2));
      let start = 0;
      for (let i = 0; i < Math.min(anchoredNames.length, anchorCounts.length); i++) {
        const count = Math.max(0, Math.min(anchorCounts[i]!, points - start));
        this.anchorsAt.set(anchoredNames[i]!, [start, count]);
        start += count;
      }
    }
    let made = this.anchorsMade.get(name);
    if (made) return made;
    const at = this.anchorsAt.get(name);
    if (!at) return undefined;
    made = Object.create(null) as SmuflAnchors;
    for (let a = at[0]; a < at[0] + at[1]; a++) made[anchorNames[a]!] = [anchorPoints[2 * a]!, anchorPoints[2 * a + 1]!];
    this.anchorsMade.set(name, made);
    return made;
  }

  /** Every box by glyph name. */
  boxTable(): Record<string, SmuflBBox> {
    return tableOf(this.packed.boxNames, (name) => this.box(name));
  }

  /** Every anchor table by glyph name. */
  anchorTable(): Record<string, SmuflAnchors> {
    return tableOf(this.packed.anchoredNames, (name) => this.anchors(name));
  }
}

/** The entries of the names that have one, by name, in a table without a prototype. */
function tableOf<T>(names: readonly string[], entry: (name: string) => T | undefined): Record<string, T> {
  const table: Record<string, T> = Object.create(null);
  for (const name of names) {
    const found = entry(name);
    if (found !== undefined) table[name] = found;
  }
  return table;
}

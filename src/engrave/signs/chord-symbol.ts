// Chord symbols as runs of text and music-font signs: the root with its
// accidental, the quality raised with its signs, and the bass after a slash.
import { chordRoot } from '../../model/music/chord-symbols';
import { accidentalShift } from '../../model/music/pitch';
import { Matrix } from '../geometry';
import type { Font } from '../font';
import { GroupItem } from '../items/item';
import { smuflGlyphs } from '../smufl';
import { TextItem } from '../items/text-item';

/** One run of a chord symbol. */
export interface ChordRun {
  text: string;
  /** The text is a music-font glyph. */
  music: boolean;
  /** 1 raised, −1 lowered, 0 on the baseline. */
  superscript: number;
  /** Baseline shift of an unscaled run. */
  dy: number;
  /** Size factor. */
  scale?: number;
}

/** Size factor of the accidentals of a plain-text chord symbol. */
export const PLAIN_ACCIDENTAL_SCALE = 0.6;

/** Qualities drawn as music-font signs, in the order they are tried at the start of the quality. */
export const CHORD_QUALITY_GLYPHS: readonly { pattern: RegExp; glyph: string }[] = [
  { pattern: /^(?:ø|m7b5|min7b5|halfdim)/i, glyph: 'csymHalfDiminished' },
  { pattern: /^(?:aug|\+)/, glyph: 'csymAugmented' },
  { pattern: /^(?:dim|°|o(?![a-z]))/i, glyph: 'csymDiminished' },
];

/** The sign of one accidental character ("#", "♯", "b", "♭"): 1 for a sharp, -1 for a flat, 0 for any other text. */
function accidentalSign(text: string | undefined): number {
  return text !== undefined && text.length === 1 ? Math.sign(accidentalShift(text)) : 0;
}

function plain(text: string, superscript = 0, scale?: number): ChordRun {
  const run: ChordRun = { text, music: false, superscript, dy: 0 };
  if (scale !== undefined) run.scale = scale;
  return run;
}

function glyph(name: string, superscript = 0): ChordRun {
  return { text: smuflGlyphs[name], music: true, superscript, dy: 0 };
}

/** Adds a root letter and its accidental sign (music mode); returns how many characters it took. */
export function pushRootRuns(runs: ChordRun[], text: string): number {
  const root = chordRoot(text);
  if (!root) return 0;
  runs.push(plain(root.letter));
  const sign = accidentalSign(root.accidentals[0]);
  if (sign === 0) return 1;
  runs.push(glyph(sign > 0 ? 'csymAccidentalSharp' : 'csymAccidentalFlat'));
  return 2;
}

function plainRoot(runs: ChordRun[], text: string): number {
  const root = chordRoot(text);
  if (!root) return 0;
  const sign = accidentalSign(root.accidentals[0]);
  if (sign !== 0) runs.push(plain(sign > 0 ? '#' : 'b', 0, PLAIN_ACCIDENTAL_SCALE));
  runs.push(plain(root.letter));
  return sign === 0 ? 1 : 2;
}

function splitKeeping(text: string, marks: RegExp): string[] {
  return text.split(marks).filter((p) => p !== '');
}

function plainTextRuns(name: string): ChordRun[] {
  const runs: ChordRun[] = [];
  const used = plainRoot(runs, name);
  const rest = name.substring(used);
  const slash = rest.indexOf('/');
  const quality = slash < 0 ? rest : rest.substring(0, slash);
  for (let i = 0, pieces = splitKeeping(quality, /([#♯♭])/); i < pieces.length; i++) {
    const piece = pieces[i]!;
    if (accidentalSign(piece) > 0) runs.push(plain('#', 0, PLAIN_ACCIDENTAL_SCALE));
    else if (piece === '♭') runs.push(plain('b', 0, PLAIN_ACCIDENTAL_SCALE));
    else runs.push(plain(piece));
  }
  if (slash >= 0) {
    const bass = rest.substring(slash + 1);
    runs.push(plain('/'));
    const took = plainRoot(runs, bass);
    if (bass.length > took) runs.push(plain(bass.substring(took)));
  }
  if (runs.length === 0) runs.push(plain(name));
  return runs;
}

function musicRuns(name: string): ChordRun[] {
  if (!chordRoot(name)) return [plain(name)];
  const runs: ChordRun[] = [];
  const rest = name.substring(pushRootRuns(runs, name));
  const slash = rest.indexOf('/');
  let quality = slash < 0 ? rest : rest.substring(0, slash);
  if (/^[mM]/.test(quality) && !/^maj/i.test(quality)) {
    runs.push(plain('m'));
    quality = quality.substring(1);
  }
  let matched = false;
  for (let i = 0; i < CHORD_QUALITY_GLYPHS.length; i++) {
    const q = CHORD_QUALITY_GLYPHS[i]!;
    const m = q.pattern.exec(quality);
    if (m) {
      runs.push(glyph(q.glyph, 1));
      quality = quality.substring(m[0].length);
      matched = true;
      break;
    }
  }
  for (let i = 0, pieces = splitKeeping(quality, /([#♯b♭])/); i < pieces.length; i++) {
    const piece = pieces[i]!;
    const sign = accidentalSign(piece);
    if (sign > 0) runs.push(glyph('csymAccidentalSharp', 1));
    else if (sign < 0) runs.push(matched ? glyph('csymAccidentalFlat', 1) : plain(piece, 1));
    else runs.push(plain(piece, 1));
  }
  if (slash >= 0) {
    const bass = rest.substring(slash + 1);
    runs.push(plain('/'));
    const took = pushRootRuns(runs, bass);
    if (took === 0) runs.push(plain(bass));
    else if (bass.length > took) runs.push(plain(bass.substring(took)));
  }
  return runs;
}

/** The runs of a chord name: music-font signs with raised qualities, or plain letters with small accidentals. */
export function chordSymbolRuns(name: string, plainText = false): ChordRun[] {
  const n = name.trim();
  return plainText ? plainTextRuns(n) : musicRuns(n);
}

function runFactor(run: ChordRun): number {
  return run.superscript !== 0 ? 0.75 : (run.scale ?? 1);
}

/** A group (class "chord") with one text item per run, set one after another from x 0 on baseline 0. */
export function chordSymbolGroup(runs: readonly ChordRun[], textFont: Font, musicFont: Font, color: number): GroupItem {
  const group = new GroupItem();
  group.classes.add('chord');
  let x = 0;
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i]!;
    const font = run.music ? musicFont : textFont;
    const item = new TextItem(run.text, font, color);
    if (run.music) {
      item.classes.add('chord-music');
      item.inkBound = true;
    } else {
      item.classes.add('chord');
    }
    const s = runFactor(run);
    if (run.superscript !== 0 || s !== 1) {
      const wrap = new GroupItem();
      const ty = run.superscript > 0 ? -font.size / 4 : run.superscript < 0 ? font.size / 4 : 0;
      wrap.matrix = Matrix.fromAffine([s, 0, 0, s, x, ty]);
      wrap.add(item);
      group.add(wrap);
    } else {
      item.x = x;
      item.y = run.dy;
      group.add(item);
    }
    x += font.measureText(run.text) * s;
  }
  return group;
}

/** The total advance of a chord symbol's runs. */
export function runsWidth(runs: readonly ChordRun[], textFont: Font, musicFont: Font): number {
  let w = 0;
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i]!;
    w += (run.music ? musicFont : textFont).measureText(run.text) * runFactor(run);
  }
  return w;
}

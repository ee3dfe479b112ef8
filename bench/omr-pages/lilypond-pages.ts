// Numbered-notation pages engraved by LilyPond, written the way jianpu-ly
// writes them: every note a LilyPond note on a staff without lines whose head
// is the digit's text, underlines as beams under the digits, octave dots above
// the digit or below its underlines, dashes as further quarter notes tied on
// invisibly, augmentation dots as LilyPond's dots, rests as "0" heads, the
// meter as LilyPond's stacked time signature at the start of the first row,
// the key as "1=X" beside or above it, lyrics under the notes, chord names
// above them, and the header of title, subtitle and credits left and right.
// jianpu-ly itself is a Python package that these machines cannot install,
// so this writer stands in for it; Debian's lilypond does the engraving.
// Only Node callers (the benchmark and tools) import this module.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keyNameOfFifths } from '../../src/omr/jianpu/header/header-key-text';
import type { SongBar, SongNote } from './song-pages';

/** One song to engrave: its header, meter, bars and the texts around them. */
export interface LilySong {
  name: string;
  title: string;
  subtitle?: string;
  /** Credit lines printed on the left (LilyPond's poet field) and the right (composer). */
  creditLeft?: string;
  creditRight?: string;
  fifths: number;
  beats: number;
  beatType: number;
  /** The key printed beside the stacked meter (as the staff's name) rather than above the first row. */
  keyBeside?: boolean;
  /** The key as printed, in words ("G大调", "Key of A♭"), in place of "1=X". */
  keyWords?: string;
  /** Bars of the melody, rows as the truth groups them (LilyPond breaks its own lines). */
  bars: SongBar[];
  /** The first bar is a pickup, shorter than the meter. */
  pickup?: boolean;
  /** Syllables of each verse, one a sung note (a note that is not a rest), in order. */
  lyrics?: string[][];
  /** A chord name over the first note of a bar, by bar index. */
  chords?: (string | undefined)[];
  /** Verses printed as paragraphs below the music, a line each. */
  paragraphs?: string[][];
  /** Dynamics printed under notes, by the note's index in the song. */
  dynamics?: Record<number, 'p' | 'mp' | 'mf' | 'f' | 'ff'>;
  /** The least space between two lyric words, in staff spaces (LilyPond's 0.45 when absent). */
  lyricSpace?: number;
}

/** Length of a note in quarters: its underlines halve it, its dot adds half, each dash a quarter. */
export function quarters(n: SongNote): number {
  const base = 1 / 2 ** n.div;
  return base * (2 - 1 / 2 ** n.dot) + n.augment;
}

const ESC = (t: string) => t.replace(/\\/g, '\\\\').replace(/"/g, '\\"');

/** Height of the first underline and of the digits' baseline above the note's place, in staff spaces. */
const BEAM_Y = 1.0;
const DIGIT_Y = 1.35;
/** Distance of one underline to the next, in staff spaces (the beams' thickness and spacing as set below). */
const BEAM_STEP = 0.38;

/** The markup of a note's head: its digit, the accidental before it, its octave dots. */
function headMarkup(n: SongNote): string {
  const digit = `"${n.digit}"`;
  const sign = n.accidental ? `\\raise #1.1 \\fontsize #-4 \\${n.accidental} \\hspace #0.15 ` : '';
  let m = sign ? `\\concat { ${sign}${digit} }` : digit;
  if (n.octave !== 0) {
    const up = n.octave > 0;
    // Under the digit the dots clear its underlines, as LilyPond prints articulations below beams.
    // Above the digit, or under it and its underlines (measured from the digit's baseline).
    const start = up ? 2.05 : n.div === 0 ? -0.5 : -(DIGIT_Y - BEAM_Y) - 0.3 - BEAM_STEP * n.div;
    const step = up ? 0.55 : -0.55;
    const dx = sign ? 1.35 : 0.42;
    const dots = Array.from({ length: Math.abs(n.octave) }, (_, i) => `\\translate #'(${dx} . ${(start + i * step).toFixed(2)}) \\draw-circle #0.2 #0 ##t`);
    m = `\\combine ${m} ${dots.length === 1 ? dots[0] : `\\combine ${dots.join(' ')}`}`;
  }
  return m;
}

/** A LilyPond duration of a note's printed head (without its dashes). */
function duration(n: SongNote): string {
  return `${4 * 2 ** n.div}${'.'.repeat(n.dot)}`;
}

/** Index ranges of the notes of a bar that share an underline: runs of underlined notes within one beat. */
export function beamGroups(bar: SongBar, beatQuarters: number, startAt = 0): [number, number][] {
  const groups: [number, number][] = [];
  let t = startAt;
  let open: [number, number] | undefined;
  let beat = -1;
  bar.notes.forEach((n, i) => {
    const b = Math.floor(t / beatQuarters + 1e-6);
    if (n.div > 0 && n.augment === 0 && open && b === beat) open[1] = i;
    else if (n.div > 0 && n.augment === 0) {
      open = [i, i];
      groups.push(open);
      beat = b;
    } else open = undefined;
    t += quarters(n);
  });
  return groups;
}

/** The LilyPond notes of the melody, with the lyric syllables' count of sung notes. */
function musicOf(song: LilySong): string {
  const beatQ = song.beatType === 8 && song.beats % 3 === 0 ? 1.5 : 4 / song.beatType;
  const barQ = (song.beats * 4) / song.beatType;
  const out: string[] = [];
  let at = 0;
  song.bars.forEach((bar, bi) => {
    const len = bar.notes.reduce((s, n) => s + quarters(n), 0);
    const start = bi === 0 && song.pickup ? barQ - len : 0;
    const groups = beamGroups(bar, beatQ, start);
    bar.notes.forEach((n, i) => {
      let s = `\\tweak NoteHead.text \\markup ${headMarkup(n)} b'${duration(n)}`;
      const g = groups.find(([a, b]) => i >= a && i <= b);
      if (g && i === g[0]) s += '[';
      if (g && i === g[1]) s += ']';
      const dyn = song.dynamics?.[at++];
      if (dyn) s += `\\${dyn}`;
      for (let k = 0; k < n.augment; k++) s += ` -\\tweak transparent ##t ~ \\tweak NoteHead.text \\markup "–" b'4`;
      out.push(s);
    });
    const last = bi === song.bars.length - 1;
    out.push(last ? '\\bar "|."' : '\\bar "|"');
    // Four bars a row (six of 2/4), as the pages print them.
    if (!last && (bi + 1) % (song.beats === 2 && song.beatType === 4 ? 6 : 4) === 0) out.push('\\break');
  });
  return out.join('\n  ');
}

/** The chord names over the bars, as a ChordNames context of spacer-timed chords. */
function chordsOf(song: LilySong): string | undefined {
  if (!song.chords?.some(Boolean)) return undefined;
  const items: string[] = [];
  song.bars.forEach((bar, bi) => {
    const name = song.chords![bi];
    bar.notes.forEach((n, i) => {
      const d = duration(n);
      const head = i === 0 && name ? chordMode(name, d) : `s${d}`;
      items.push(head + ' s4'.repeat(n.augment));
    });
  });
  return `\\new ChordNames \\with { \\override ChordName.font-size = #1 } \\chordmode { \\cadenzaOn ${items.join(' ')} }`;
}

/** A chord name (C, G7, Am, F, Dm7) in LilyPond's chord mode with a duration. */
export function chordMode(name: string, d: string): string {
  const m = /^([A-G])([#b]?)(m?)(7?)$/.exec(name);
  if (!m) throw new Error(`chord name ${name} is not one the pages print`);
  const root = m[1]!.toLowerCase() + (m[2] === '#' ? 'is' : m[2] === 'b' ? (m[1] === 'E' || m[1] === 'A' ? 's' : 'es') : '');
  const q = m[3] ? (m[4] ? ':m7' : ':m') : m[4] ? ':7' : '';
  return `${root}${d}${q}`;
}

/** The syllables of a verse as LilyPond lyrics: one a sung note, a skip under each rest (a "0" head); the dashes, tied on, take none. */
function lyricsOf(verse: readonly string[], bars: readonly SongBar[]): string {
  let k = 0;
  return bars
    .flatMap((b) => b.notes)
    .map((n) => {
      if (n.digit === 0) return '\\skip 1';
      const s = verse[k++] ?? '';
      // A Latin syllable ending in "-" is joined to the next by a hyphen ("A- ma- zing").
      if (/^[A-Za-z'’]+-$/.test(s)) return `${s.slice(0, -1)} --`;
      return /^[A-Za-z'’,.!?-]+$/.test(s) ? s : `"${ESC(s)}"`;
    })
    .join(' ');
}

/** A LilyPond book of one song, written as jianpu-ly writes its pages. */
export function lilypondBook(song: LilySong): string {
  const key = song.keyWords ?? `1=${keyNameOfFifths(song.fifths)}`;
  const header = [
    `title = "${ESC(song.title)}"`,
    song.subtitle ? `subtitle = "${ESC(song.subtitle)}"` : '',
    song.creditLeft ? `poet = "${ESC(song.creditLeft)}"` : '',
    song.creditRight ? `composer = "${ESC(song.creditRight)}"` : '',
    song.keyBeside ? '' : `piece = \\markup \\fontsize #2 "${key}"`,
    'tagline = ##f',
  ].filter(Boolean);
  // The digits stand above the note's place and the stems point up to them, so the beams run just under
  // the digits with the first (whole-group) underline nearest to them and the shorter ones under it.
  const staff = [
    '\\remove Clef_engraver',
    '\\remove Key_engraver',
    "\\override StaffSymbol.line-count = #0",
    "\\override BarLine.bar-extent = #'(-0.3 . 3.3)",
    "\\override TimeSignature.style = #'numbered",
    '\\override TimeSignature.Y-offset = #2.1',
    '\\override Stem.direction = #UP',
    '\\override Stem.stencil = ##f',
    '\\override Beam.beam-thickness = #0.2',
    '\\override Beam.length-fraction = #0.45',
    `\\override Beam.positions = #'(${BEAM_Y} . ${BEAM_Y})`,
    // The underline spans the digits, not only the stems between them.
    "\\override Beam.stencil = #(lambda (grob) (let ((s (ly:beam::print grob))) (ly:stencil-add s (ly:stencil-translate-axis s -0.45 X) (ly:stencil-translate-axis s 0.45 X))))",
    "\\override NoteHead.stem-attachment = #'(0 . 0)",
    '\\override NoteHead.stencil = #ly:text-interface::print',
    `\\override NoteHead.Y-offset = #${DIGIT_Y}`,
    '\\override Flag.stencil = ##f',
    '\\override Dots.staff-position = #1',
    // Beside the stacked meter the key stands at the digits' height.
    song.keyBeside ? `instrumentName = \\markup \\fontsize #2 "${key}"` : '',
    song.keyBeside ? '\\override InstrumentName.Y-offset = #-0.7' : '',
  ].filter(Boolean);
  const music = `\\new Staff = "m" \\with { ${staff.join(' ')} } \\new Voice = "mel" {
  \\autoBeamOff \\cadenzaOn \\set melismaBusyProperties = #'(melismaBusy slurMelismaBusy tieMelismaBusy completionBusy) \\numericTimeSignature \\time ${song.beats}/${song.beatType}
  ${musicOf(song)}
}`;
  const space = song.lyricSpace !== undefined ? ` \\with { \\override LyricSpace.minimum-distance = #${song.lyricSpace} }` : '';
  const lyrics = (song.lyrics ?? []).map((v) => `\\new Lyrics${space} \\lyricsto "mel" { ${lyricsOf(v, song.bars)} }`);
  const chords = chordsOf(song);
  const paragraphs = (song.paragraphs ?? []).map((p) => `\\markup \\column { ${p.map((l) => `"${ESC(l)}"`).join(' ')} }\n\\markup \\vspace #1`);
  // The key beside the meter stands higher than the row's digits: the left credit above it keeps clear of its ink.
  const spacing = song.keyBeside && song.creditLeft ? "\\paper { markup-system-spacing.padding = #2.5 }\n" : '';
  return `\\book {
\\bookOutputName "${song.name}"
${spacing}\\header { ${header.join('\n  ')} }
\\score {
<<
${chords ?? ''}
${music}
${lyrics.join('\n')}
>>
\\layout { indent = ${song.keyBeside ? 12 : 0} \\context { \\Score \\remove Bar_number_engraver } }
}
${paragraphs.join('\n')}
}`;
}

/** The whole LilyPond file of a set of songs, one book (one PNG page) a song. */
export function lilypondFile(songs: readonly LilySong[]): string {
  return `\\version "2.24.0"
#(set-global-staff-size 20)
\\paper { indent = 0 ragged-last = ##t print-page-number = ##f tagline = ##f
  #(define fonts (set-global-fonts #:roman "TeX Gyre Schola, Noto Serif CJK SC" #:sans "TeX Gyre Heros, Noto Sans CJK SC" #:factor (/ staff-height pt 20))) }
${songs.map(lilypondBook).join('\n')}
`;
}

/**
 * PNG bytes of each song engraved by Debian's lilypond at a resolution, by
 * name; kept in a cache folder under the system's temporary files by the
 * hash of the LilyPond text, so a second run engraves nothing.
 */
export function engraveLilypond(songs: readonly LilySong[], dpi: number): Map<string, Uint8Array> {
  const text = lilypondFile(songs);
  const hash = createHash('sha256').update(text).update(String(dpi)).digest('hex').slice(0, 16);
  const dir = join(process.env.LILYPOND_PAGE_CACHE ?? join(tmpdir(), 'score-lilypond-pages'), hash);
  const done = join(dir, 'done');
  if (!existsSync(done)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'songs.ly'), text);
    const run = spawnSync('lilypond', ['-dno-point-and-click', `-dresolution=${dpi}`, '--png', '-o', dir, join(dir, 'songs.ly')], { cwd: dir, encoding: 'utf8' });
    if (run.error) throw new Error(`lilypond did not run (apt-get install lilypond): ${run.error.message}`);
    if (run.status !== 0) throw new Error(`lilypond failed: ${(run.stderr ?? '').split('\n').filter((l) => /error/i.test(l)).slice(0, 3).join(' | ')}`);
    writeFileSync(done, '');
  }
  const out = new Map<string, Uint8Array>();
  const files = readdirSync(dir);
  for (const s of songs) {
    // A song that took two pages is left out: the pages are read one at a time.
    if (files.includes(`${s.name}.png`)) out.set(s.name, new Uint8Array(readFileSync(join(dir, `${s.name}.png`))));
  }
  return out;
}

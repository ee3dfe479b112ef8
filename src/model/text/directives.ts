import { addMeta, isMetaKey } from './meta';
import type { ParseRun } from './parse-run';
import { parsePlayOrder, type PlayOrderRange } from './play-order-directive';
import type { Song, SongPageText, SourceRange, StyleEntry } from '../types';

/** Chinese directive names and the directives they stand for. */
export const DIRECTIVE_NAMES: Readonly<Record<string, string>> = {
  样式: 'style',
  演唱: 'playorder',
  断行: 'linebreak',
  每页行数: 'linesperpage',
};

/** A directive split into its name (first word, lower case) and its value (the rest). */
export interface DirectiveText {
  name: string;
  value: string;
}

/** Receives the play-order ranges of a directive for the song being read. */
export type PlayOrderCollector = (ranges: PlayOrderRange[]) => void;

/** The directives the studio reads for a whole song, wherever they stand (by their name after `DIRECTIVE_NAMES`). */
const SONG_DIRECTIVES = new Set([
  'playorder', 'style', 'meta', 'indexleft', 'indexright', 'linesperpage', 'linebreak', 'topleft', 'topright', 'bottomleft', 'bottomcenter', 'bottomright',
]);

/** Whether a directive (its name as split) is one the studio reads for the whole song; any other among the music is kept where it stands. */
export function isSongDirective(name: string): boolean {
  return SONG_DIRECTIVES.has(DIRECTIVE_NAMES[name] ?? name);
}

/** Page texts with empty corner lists. */
export function emptySongPageText(): SongPageText {
  return { topLeft: [], topRight: [], bottomLeft: [], bottomCenter: [], bottomRight: [] };
}

/** Splits a directive text at its first run of blanks. */
export function splitDirective(text: string): DirectiveText {
  const t = text.trim();
  const m = /^(\S+)(?:\s+([\s\S]*))?$/.exec(t);
  if (!m) return { name: '', value: '' };
  return { name: m[1]!.toLowerCase(), value: m[2] ?? '' };
}

/** The line-break mode of a linebreak directive: "auto" for "<none>" or "!", else "explicit". */
export function lineBreakMode(value: string): 'auto' | 'explicit' {
  const v = value.trim().toLowerCase();
  return v === '<none>' || v === '!' ? 'auto' : 'explicit';
}

function pushRaw(song: Song, entry: StyleEntry): void {
  const style = (song.style ??= {});
  (style.raw ??= []).push(entry);
}

const CORNERS: Readonly<Record<string, keyof SongPageText>> = {
  topleft: 'topLeft',
  topright: 'topRight',
  bottomleft: 'bottomLeft',
  bottomcenter: 'bottomCenter',
  bottomright: 'bottomRight',
};

/** Applies one directive ("I:" field or "%%" line) to the song being read. */
export function applyDirective(
  run: ParseRun,
  song: Song,
  directive: DirectiveText,
  source: SourceRange,
  collect: PlayOrderCollector,
): void {
  const name = DIRECTIVE_NAMES[directive.name] ?? directive.name;
  const value = directive.value;
  // A "%%" or "I:" with nothing after it names no directive.
  if (name === '') return;
  switch (name) {
    case 'playorder':
      collect(parsePlayOrder(value, source, run.diagnostics));
      return;
    case 'style':
      (song.style ??= {}).sheetRef = value.trim();
      return;
    case 'meta': {
      const m = /^(\S+)(?:\s+([\s\S]*))?$/.exec(value.trim());
      if (m && isMetaKey(m[1]!)) addMeta(song, m[1]!, (m[2] ?? '').trim());
      else pushRaw(song, { key: 'meta', value });
      return;
    }
    case 'indexleft':
      (song.pageText ??= emptySongPageText()).indexLeft = value;
      return;
    case 'indexright':
      (song.pageText ??= emptySongPageText()).indexRight = value;
      return;
    case 'linesperpage': {
      const n = Number(value.trim());
      if (value.trim() !== '' && Number.isFinite(n) && n > 0) song.linesPerPage = n;
      return;
    }
    case 'linebreak':
      pushRaw(song, { key: 'linebreak', value: lineBreakMode(value) });
      return;
    default: {
      const corner = CORNERS[name];
      if (corner) {
        ((song.pageText ??= emptySongPageText())[corner] as string[]).push(value);
        return;
      }
      pushRaw(song, { key: name, value });
    }
  }
}

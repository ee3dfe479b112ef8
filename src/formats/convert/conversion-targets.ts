// The text formats any score document can be saved as, what each of them
// loses, and the warning the studio shows before converting.
import type { Diagnostic, ScoreDoc } from '../../model/types';
import { emit123 } from '../../model/text/writer-123';
import { defaultsToMeta } from '../../model/musicxml/page-meta';
import { loadedUiCatalog, uiLanguage, uiText, uiTextIfKnown } from '../../i18n/ui-text';
import { writeAbcText } from '../abc-writer';
import { formatKit, loadedFormatKit } from '../format-kit-lazy';
import type { JpwLoss } from '../jpw-write/jpw-writer';
import { FEATURE_TAGS, FORMAT_KIT_FEATURES, scoreFeatures, WIDER_FEATURE, type FeatureTag } from './score-features';

export interface ConversionTarget {
  readonly id: string;
  /** The catalogue text of "fmt.target." and the id, in the current language. */
  readonly label: string;
  /** The format of the text `emit` produces. */
  readonly docFormat: string;
  emit(doc: ScoreDoc): string;
}

function target(id: string, docFormat: string, emit: (doc: ScoreDoc) => string): ConversionTarget {
  return Object.freeze({
    id,
    docFormat,
    emit,
    get label() {
      return targetLabel(id);
    },
  });
}

export const conversionTargets: readonly ConversionTarget[] = Object.freeze([
  target('123', '123', (doc) => emit123(defaultsToMeta(doc))),
  target('jpwabc', 'jpwabc', (doc) => {
    const text = formatKit().jpwTextOf(doc, 0);
    if (text === undefined) throw new Error(uiText('err.noLines'));
    return text;
  }),
  target('abc', 'abc', (doc) => writeAbcText(defaultsToMeta(doc))),
  target('tomato', 'pu', (doc) => formatKit().writePuText(doc, 'tomato')),
  target('shige', 'pu', (doc) => formatKit().writePuText(doc, 'shige')),
  target('jly', 'jly', (doc) => formatKit().jlyTextOf(doc)),
]);

export function isConversionTarget(id: string): boolean {
  return conversionTargets.some((t) => t.id === id);
}

/**
 * The target of an id, or nothing: an id without a target (such as
 * "musicxml") must not silently give 123 text; the caller reports it.
 */
export function conversionTarget(id: string): ConversionTarget | undefined {
  return conversionTargets.find((t) => t.id === id);
}

export function targetLabel(id: string): string {
  return uiText(`fmt.target.${id}`);
}

/**
 * Catalogue keys of reader codes. Codes are written "bad-key", keys
 * "diag.badKey" or "diag.pu.badBarline", so each reader's codes are mapped;
 * a diagnostic that names its own key wins.
 */
const DIAGNOSTIC_KEYS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '123': {
    'bad-length': 'diag.j123.badLength',
    'cont-unsupported': 'diag.j123.contUnsupported',
    'empty-slur': 'diag.j123.emptySlur',
    'empty-tuplet': 'diag.j123.emptyTuplet',
    'long-note': 'diag.noteTooLong',
    'lyric-overflow': 'diag.j123.lyricOverflow',
    'lyric-verse-number': 'diag.j123.verseNumber',
    'orphan-sustain': 'diag.j123.orphanSustain',
    'orphan-tie': 'diag.j123.orphanTie',
    'overlay-open-slur': 'diag.j123.slurOverlay',
    'overlay-open-tuplet': 'diag.j123.tupletOverlay',
    'unclosed-tuplet': 'diag.j123.tupletOpen',
    'unmatched-slur': 'diag.j123.extraParen',
    'bad-key': 'diag.badKey',
    'bad-time': 'diag.badTime',
  },
  pu: {
    'bad-barline': 'diag.pu.badBarline',
    'bad-meter': 'diag.pu.badMeter',
    'bad-mode': 'diag.pu.badKey',
    'bad-temporary-meter': 'diag.pu.tempMeter',
    'lyric-without-music': 'diag.pu.lyricNoMusic',
    'orphan-annotation': 'diag.pu.orphanAnnotation',
    'orphan-command': 'diag.pu.orphanCommand',
    'orphan-lyric': 'diag.pu.orphanLyric',
    'orphan-lyric-anchor': 'diag.pu.orphanAnchor',
    'unclosed-wedge': 'diag.pu.wedgeOpen',
    'unexpected-char': 'diag.pu.badChar',
    'unexpected-lyric-char': 'diag.pu.lyricChar',
    'unknown-command': 'diag.pu.unknownCommand',
    'unmatched-slur-end': 'diag.pu.extraParen',
    'unmatched-volta-end': 'diag.pu.extraBracket',
    'unmatched-wedge-end': 'diag.pu.extraBang',
    'unrecognized-line': 'diag.pu.noQ',
    'unsupported-grace-token': 'diag.pu.graceChar',
    'unterminated-grace': 'diag.pu.graceOpen',
    'unterminated-layer': 'diag.pu.layerOpen',
    'unterminated-lyric-annotation': 'diag.pu.lyricNoteOpen',
    'unterminated-lyric-group': 'diag.pu.lyricGroupOpen',
    'unterminated-quote': 'diag.pu.quoteOpen',
  },
};

/**
 * The arguments of a message written from a catalogue text: the message is
 * matched against the text in each language, and its placeholders' values
 * taken from the match; undefined when it matches neither.
 */
function argumentsOf(key: string, message: string): Record<string, string> | undefined {
  for (const language of ['zh', 'en'] as const) {
    const template = loadedUiCatalog(language)?.[key];
    if (template === undefined) continue;
    const names: string[] = [];
    const pattern = template
      .split(/(\{[A-Za-z0-9_]+\})/)
      .map((piece) => {
        const m = /^\{([A-Za-z0-9_]+)\}$/.exec(piece);
        if (!m) return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(m[1]!);
        return '([\\s\\S]*?)';
      })
      .join('');
    const match = new RegExp(`^${pattern}$`).exec(message);
    if (match) return Object.fromEntries(names.map((n, i) => [n, match[i + 1]!]));
  }
  return undefined;
}

/**
 * The user text of a reader diagnostic in the current language: the catalogue
 * text of its reader's key for its code, with the values the message was
 * written with; a code without key, or a message that is not that key's
 * text, keeps the diagnostic's own message.
 */
export function diagnosticText(d: Diagnostic, format?: string): string {
  const table = format ? DIAGNOSTIC_KEYS[format === 'abc' ? '123' : format] : undefined;
  const key = table?.[d.code] ?? DIAGNOSTIC_KEYS['123']![d.code] ?? DIAGNOSTIC_KEYS.pu![d.code] ?? `diag.${d.code}`;
  if (uiTextIfKnown(key) === undefined) return d.message;
  const args = argumentsOf(key, d.message);
  return args ? uiText(key, args) : d.message;
}

const LOST: Readonly<Record<string, readonly FeatureTag[]>> = {
  '123': ['harmonyOffset', 'noteStack', 'slurCrossTuplet', 'lyricOnRest', 'oddLength', 'midBarline', 'otherVoiceLyric', 'figuredBass'],
  abc: ['style', 'playOrder', 'rhythmNote', 'verseLabel', 'harmonyOffset', 'lyricOnRest', 'pageBreak', 'midBarline', 'figuredBass', 'otherVoiceLyric', 'harmonyOnDash'],
  jpwabc: ['subtitle', 'harmony', 'harmonyOffset', 'rhythmNote', 'volta', 'textLine', 'verseLabel', 'dynamics', 'multiVoice', 'noteStack', 'style', 'layoutDirectives', 'multiSong', 'grace', 'meta', 'paper', 'nestedArc', 'oddTuplet', 'midBarline', 'figuredBass', 'otherVoiceLyric', 'invisibleRest', 'unsungInvisibleRest', 'doubleAccidental', 'keptLines'],
  tomato: ['style', 'playOrder', 'harmonyOffset', 'meta', 'paper', 'keyChange', 'noteStack', 'nestedArc', 'oddTuplet', 'pageText', 'layoutDirectives', 'oddLength', 'midBarline', 'figuredBass', 'otherVoiceLyric', 'doubleAccidental', 'unsungInvisibleRest', 'midLineVerseLabel', 'keptLines', 'midMeasureBreak'],
  shige: ['style', 'playOrder', 'harmonyOffset', 'meta', 'paper', 'keyChange', 'noteStack', 'nestedArc', 'oddTuplet', 'oddLength', 'midBarline', 'figuredBass', 'otherVoiceLyric', 'midLineVerseLabel', 'keptLines', 'midMeasureBreak'],
  jly: ['volta', 'multiVoice', 'multiSong', 'meta', 'paper', 'style', 'pageText', 'playOrder', 'layoutDirectives', 'dynamics', 'verseLabel', 'midBarline', 'figuredBass', 'otherVoiceLyric', 'tupletRatio', 'invisibleRest', 'unsungInvisibleRest', 'keptLines'],
  musicxml: ['playOrder', 'style', 'layoutDirectives', 'nestedArc', 'oddTuplet'],
};

/** The features each format keeps. */
export const keptFeatures: Readonly<Record<string, ReadonlySet<FeatureTag>>> = Object.fromEntries(
  Object.entries(LOST).map(([id, lost]) => [id, new Set(FEATURE_TAGS.filter((t) => !lost.includes(t)))]),
);

export interface LostFeature {
  feature: FeatureTag;
  name: string;
}

/** The features of a document that a format cannot keep (a narrower case left out beside its wider one), by display name in the current language. */
export function lostFeatures(doc: ScoreDoc, formatId: string): LostFeature[] {
  const kept = keptFeatures[formatId];
  if (!kept) return [];
  // a format that loses what only the kit's writers tell is converted to with the kit loaded; refused otherwise
  if (!loadedFormatKit() && FORMAT_KIT_FEATURES.some((t) => !kept.has(t))) formatKit();
  const collator = new Intl.Collator(uiLanguage() === 'zh' ? 'zh' : 'en');
  const used = scoreFeatures(doc);
  // What the jianpu-ly or RAZ-IDO writer itself could not write, though the format keeps it elsewhere.
  const dropped = new Set(formatId === 'jly' ? jlyWriterLosses(doc) : formatId === 'jpwabc' ? jpwWriterLosses(doc) : []);
  for (const t of dropped) used.add(t);
  const lost = (t: FeatureTag) => used.has(t) && (!kept.has(t) || dropped.has(t));
  return [...used]
    .filter((t) => lost(t) && !(WIDER_FEATURE[t] && lost(WIDER_FEATURE[t])))
    .map((feature) => ({ feature, name: uiText(`feat.${feature}`) }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

function jlyWriterLosses(doc: ScoreDoc): FeatureTag[] {
  try {
    return formatKit().exportJly(doc).lost;
  } catch {
    return [];
  }
}

/** The features behind what the RAZ-IDO writer writes in a nearer form (a barline style changes no note, length or bar). */
const JPW_LOSS_FEATURES: Readonly<Record<JpwLoss, FeatureTag | null>> = {
  'odd-tuplet': 'oddTuplet',
  'double-dot': 'oddLength',
  'multi-ending': 'volta',
  'barline-style': null,
};

function jpwWriterLosses(doc: ScoreDoc): FeatureTag[] {
  const losses: JpwLoss[] = [];
  try {
    formatKit().jpwTextOf(doc, 0, losses);
  } catch {
    return [];
  }
  return losses.flatMap((loss) => JPW_LOSS_FEATURES[loss] ?? []);
}

const FIXED_NAMES: Readonly<Record<string, string>> = { '123': '123', abc: 'ABC', jpwabc: 'JPWABC', jly: 'jianpu-ly', musicxml: 'MusicXML' };

/** The warning before a conversion that loses something; empty when nothing is lost. */
export function lossMessage(formatId: string, lost: readonly LostFeature[]): string {
  if (lost.length === 0) return '';
  const format = formatId === 'tomato' || formatId === 'shige' ? targetLabel(formatId) : FIXED_NAMES[formatId] ?? formatId;
  return [uiText('loss.body', { n: lost.length, format }), '', ...lost.map((l) => `\u3000· ${l.name}`), '', uiText('loss.continue')].join('\n');
}

/** A copy with the part at an index moved to the front of every song that has it. */
export function movePartFirst(doc: ScoreDoc, index: number): ScoreDoc {
  if (index <= 0) return doc;
  return {
    ...doc,
    songs: doc.songs.map((song) => {
      const part = song.parts[index];
      if (!part) return song;
      return { ...song, parts: [part, ...song.parts.filter((_, i) => i !== index)] };
    }),
  };
}

// The key tables of the engine sections of a style sheet (@jianpu, @staff,
// @break) and of the template sections (@flow, @toc): each key's kind of
// value and the setting it writes in each engine.

/** What a section key holds and which setting it writes in each engine. */
export interface KeyEntry {
  /** "len": a number or a length text; "num": a number; "bool"; "word". */
  kind: 'len' | 'num' | 'bool' | 'word';
  /** The numbered-layout setting. */
  layout?: string;
  /** The staff-engine setting; "a.b" names field b of the record in field a. */
  mixed?: string;
  /** The as-written layout's setting, as "group.field". */
  original?: string;
  /** The book layout's setting (carried, read by nothing). */
  book?: string;
  /** Why an engine lacks the key, quoted by the warnings. */
  note?: string;
}

export type KeyTable = Readonly<Record<string, KeyEntry>>;

/** Keys of `@jianpu`. */
export const JIANPU_KEYS: KeyTable = Object.freeze({
  'note-bold': { kind: 'bool', layout: 'noteBold', note: '混排的简谱数字不单独加粗' },
  'beam-width': { kind: 'len', layout: 'jpBeamWidth', mixed: 'lineWidths.jpBeam', original: 'note.beamWidth' },
  'beam-top': { kind: 'len', layout: 'jpBeamTop', book: 'metrics.divLineGapEm' },
  'beam-dist': { kind: 'len', layout: 'jpBeamDist', mixed: 'beamDistJP', book: 'metrics.divLineStepEm' },
  'octave-dot-dist': { kind: 'len', layout: 'jpStackGap', mixed: 'octaveDotDist', book: 'metrics.stackGapEm' },
  'system-gap': { kind: 'len', layout: 'maxLineDist', original: 'spacing.systemGap', book: 'metrics.systemGapEm' },
  'note-step': { kind: 'len', book: 'metrics.noteStepEm', note: '音符步距只有成书断句用' },
  'lyric-gap': { kind: 'len', layout: 'lyricGap', original: 'lyricSpacing.lyricGap', book: 'metrics.lyricGapEm' },
  'lyric-stack': { kind: 'len', layout: 'lyricStack', original: 'lyricSpacing.lyricStack', book: 'metrics.lyricToLyricEm' },
  'chord-gap': { kind: 'len', layout: 'chordGap', book: 'metrics.chordToNoteEm' },
  'chord-plain': { kind: 'bool', layout: 'chordPlainText', book: 'metrics.chordPlain' },
  'bracket-width': { kind: 'len', layout: 'bracketWidth', book: 'metrics.bracketWidth' },
  'bracket-foot': { kind: 'len', layout: 'bracketFoot', book: 'metrics.bracketFootEm' },
  'tuplet-style': { kind: 'word', layout: 'tupletStyle', note: '取 bracket（括线）/ arc（两段弧）；成书与混排不支持' },
  'repeat-dot-diameter': { kind: 'len', book: 'metrics.repeatDotDiam', note: '纯简谱的反复点按半径（repeatDotRadius）自算' },
  'slur-thickness': { kind: 'len', layout: 'slurTieThickness', book: 'metrics.slurThicknessEm' },
  'slur-arc': { kind: 'len', book: 'metrics.slurArcEm', note: '弧高目标只有成书反算缩放用' },
  'slur-max-arc': { kind: 'len', book: 'metrics.slurMaxArcEm', note: '同上' },
  'slur-min-arc': { kind: 'len', book: 'metrics.slurMinArcEm', note: '同上' },
  'slur-flat-span': { kind: 'num', book: 'metrics.slurFlatSpanSteps', note: '纯简谱的扁平阈值是物理宽度（slurFlatSpan）' },
  'slur-flat-notes': { kind: 'num', layout: 'slurFlatNotes', book: 'metrics.slurFlatNotes' },
  'slur-flat-ratio': { kind: 'num', layout: 'slurFlatRatio', book: 'metrics.slurFlatRatio' },
  'barline': { kind: 'len', layout: 'barlineWidth', book: 'metrics.barlineWidthEm' },
  'final-barline': { kind: 'len', layout: 'finalBarlineWidth', book: 'metrics.finalBarlineWidthEm' },
  'verse-numbers': { kind: 'word', layout: 'verseNumbers', book: 'layout.verseNumbers' },
  'max-horizontal-scale': { kind: 'num', layout: 'maxHorizontalScale', book: 'layout.maxHorizontalScale' },
  'grace-scale': { kind: 'num', mixed: 'jpGraceScale', note: '纯简谱的倚音缩放由排版器自算' },
  'octave-up-y': { kind: 'len', mixed: 'jpOctaveUpY', note: '纯简谱的八度点笔位由排版器自算' },
  'octave-down-dy': { kind: 'len', mixed: 'jpOctaveDownDy', note: '同上' },
  'beam-top-y': { kind: 'len', mixed: 'jpBeamTopY', note: '纯简谱的减时线基准由排版器自算' },
  'dot-dx': { kind: 'len', mixed: 'jpDotDx', note: '纯简谱的附点笔位由排版器自算' },
  'dot-dy': { kind: 'len', mixed: 'jpDotDy', note: '同上' },
  'top-dy': { kind: 'len', mixed: 'jpTopDy', note: '只有混排的简谱层要整体上提' },
  'show-key-change': { kind: 'bool', mixed: 'showKeyChangeJp', note: '纯简谱一定画调号' },
  'key-uses-full-font': { kind: 'bool', mixed: 'jpKeyJianpuFont', note: '纯简谱没有缩小的简谱层' },
  'legacy-time-sig': { kind: 'bool', mixed: 'tonvexJpTimeSig', note: '旧版拍号笔位只在混排有' },
  'legacy-hwid-glyphs': { kind: 'bool', mixed: 'tonvexHwidGlyphs', note: '同上' },
  'lrc-half-punct': { kind: 'bool', mixed: 'lrcHWID', note: '纯简谱的歌词标点按上下文挤压' },
  'chinese-hyphen': { kind: 'bool', mixed: 'chineseHyphen', note: '纯简谱不画中文连字符' },
  'voice-gap': { kind: 'len', original: 'spacing.voiceGap', note: '只有原样文档布局排多声部' },
  'barline-height': { kind: 'len', original: 'note.barlineHeight', note: '只有原样文档布局单给小节线高' },
  'double-barline-gap': { kind: 'len', original: 'stroke.doubleBarlineGap', note: '同上' },
  'dash-width': { kind: 'len', original: 'note.dashWidth', note: '只有原样文档布局单给增时线尺寸' },
  'dash-half-length': { kind: 'len', original: 'note.dashHalfLength', note: '同上' },
});
/** Keys of `@staff`: every key writes a staff-engine setting only. */
export const STAFF_KEYS: KeyTable = Object.freeze({
  'staff-height': { kind: 'len', mixed: 'mixStaffHeight' },
  'staff-dist': { kind: 'len', mixed: 'mixStaffDist' },
  'barline-dist': { kind: 'len', mixed: 'barlineDist' },
  'slur-stem-dy': { kind: 'len', mixed: 'slurStemDy' },
  'harmony-size': { kind: 'len', mixed: 'harmonySize' },
  'harmony-y-pos': { kind: 'len', mixed: 'harmonyYPos' },
  'cue-size': { kind: 'num', mixed: 'cueSize' },
  'hide-bar-number': { kind: 'bool', mixed: 'hideBarNumber' },
  'initial-key-time': { kind: 'bool', mixed: 'initialKeyTime' },
  'melody-only': { kind: 'bool', mixed: 'melodyOnly' },
  'text-line-height-by-size': { kind: 'bool', mixed: 'textLineHeightBySize' },
  'staff-line': { kind: 'len', mixed: 'lineWidths.staff' },
  'leger': { kind: 'len', mixed: 'lineWidths.leger' },
  'stem': { kind: 'len', mixed: 'lineWidths.stem' },
  'beam': { kind: 'len', mixed: 'lineWidths.beam' },
  'barline': { kind: 'len', mixed: 'lineWidths.lightBarline' },
  'final-barline': { kind: 'len', mixed: 'lineWidths.heavyBarline' },
});

const phrase = (kind: KeyEntry['kind'], book: string): KeyEntry => ({ kind, book: `layout.${book}` });

/** Keys of `@break`: settings of the book layout's phrase-aware line breaking, carried in the style only. */
export const BREAK_KEYS: KeyTable = Object.freeze({
  enable: phrase('bool', 'phrase'),
  'lines-per-page': phrase('num', 'linesPerPage'),
  'target-measures': phrase('num', 'phraseTargetMeas'),
  'length-weight': phrase('num', 'phraseLenWeight'),
  'break-weight': phrase('num', 'phraseBreakWeight'),
  'mid-break': phrase('bool', 'phraseMidBreak'),
  'merge-short': phrase('bool', 'phraseMergeShort'),
  'even-weight': phrase('num', 'phraseEvenWeight'),
  'tail-weight': phrase('num', 'phraseTailWeight'),
  'content-only': phrase('bool', 'phraseContentOnly'),
  'parallel-weight': phrase('num', 'phraseParallelWeight'),
  'tail-long-weight': phrase('num', 'phraseTailLongWeight'),
  'more-rows-slack': phrase('num', 'phraseMoreRowsSlack'),
  'fit-slack': phrase('num', 'phraseFitSlack'),
});

/** Keys of `@flow` with the template-layout field each stands for (song-start has none). */
export const FLOW_KEYS: Readonly<Record<string, string | null>> = Object.freeze({
  'song-start': null,
  'number-baseline': 'numberBaseline',
  'first-system-top': 'firstSystemTop',
  'cont-system-top': 'contSystemTop',
  'mid-start-gap': 'midStartGap',
  'footer-baseline': 'footerBaseline',
});

/** Keys of `@toc` with the template-layout field each stands for. */
export const TOC_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'title-baseline': 'titleBaseline',
  'heading-gap-above': 'headingGapAbove',
  'heading-gap-below': 'headingGapBelow',
  leader: 'leader',
  'entry-line-height': 'lineGap',
  'entry-first-baseline': 'firstBaseline',
  'left-edge': 'left',
  'right-edge': 'right',
  'index-columns': 'indexColumns',
  'index-line-height': 'indexLineGap',
  'index-first-baseline': 'indexFirstBaseline',
});

/** The key table of an engine section: "jianpu", "staff", else the break table. */
export function keyTableOf(section: string): KeyTable {
  return section === 'jianpu' ? JIANPU_KEYS : section === 'staff' ? STAFF_KEYS : BREAK_KEYS;
}

/** The entry of a key when the table itself holds it. */
export function keyEntry(table: KeyTable, key: string): KeyEntry | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

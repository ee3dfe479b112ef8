// The reference-lyrics check: the Han characters read on a page aligned with
// lyrics the user supplies; characters fixed where the recogniser itself
// offers the reference character, empty notes filled, commonly confused
// characters decided by their phrase, and a report of every change and doubt
// with its place on the page and an explanation for the user.
import { countOmrEvent, simplifiedForm, type OmrBox } from '../../text';
import {
  alignLyricSequences,
  expandedLyricSequence,
  heldNotes,
  indexOmrNotes,
  printedLyricSequence,
  type LyricSlot,
  type NoteLocation,
} from './lyric-slots';
import type { JianpuOmrNum, JianpuOmrScore, LyricCheckReport } from '../output/omr-result';
import { capReferenceText, MAX_REFERENCE_CHARS, parseReferenceLyrics, type RefChar } from './reference-text';
import type { LyricHooks } from './verse-alignment';

/** Characters lyrics write interchangeably (他/祂, 的/得 …): a difference among them is a variant, not an error. */
export const CONFUSABLE_GROUPS = ['他祂她牠它', '你祢妳您', '那哪', '阿啊', '于於与', '像象', '的得地', '惟唯', '藉借', '着著', '么吗嘛', '哦喔噢', '耶爷'];
/** Pronoun pairs whose divine member hymns write. */
export const PRONOUN_GROUPS = ['他祂', '你祢'];
/** The divine pronouns. */
export const DIVINE_PRONOUNS = ['祂', '祢'];
/** What the recogniser commonly reads for each divine pronoun. */
export const PRONOUN_MISREADINGS: Record<string, string> = { 祂: '池袍袖施社弛祀衪地', 祢: '称袮弥' };
/** The characters whose choice the phrase rules decide. */
export const PHRASE_RULE_CHARS = '己已巳人入儆做瞎唐徬傍';

type Item = LyricCheckReport['items'][number];
type Score = Pick<JianpuOmrScore, 'key' | 'fifths' | 'beats' | 'beatType' | 'rows'> & Partial<Pick<JianpuOmrScore, 'meters' | 'number' | 'title'>>;

/**
 * Counts code points, so 41 characters become the first 40 and an ellipsis, and 40 stay whole.
 */
const cut40 = (t: string) => (Array.from(t).length > 40 ? `${Array.from(t).slice(0, 40).join('')}…` : t);

/** The character a phrase decides for a commonly confused character, from its neighbours in the sung text; undefined when no rule applies. */
export function phraseRuleChar(ch: string, before2: string, before1: string, after1: string, phraseEnd: boolean): string | undefined {
  // The rules run in order and the first hit wins: a following 经 gives 已 even when 自 stands before
  // it.
  if ('己已巳'.includes(ch)) {
    if (after1 === '经') return '已';
    // 自 normally takes 己; the exception is 能自 or 不自 closing a phrase, as in 不能自已.
    if (before1 === '自') return (before2 === '能' || before2 === '不') && phraseEnd ? '已' : '己';
    // The neighbour is tested for being non-empty first, because includes('') is true for every
    // string and a missing neighbour would otherwise match the list.
    if ((before1 && '舍克律知利异虚'.includes(before1)) || (after1 && '身任意'.includes(after1))) return '己';
    if ((after1 && '然往久'.includes(after1)) || (before1 && '早而业'.includes(before1)) || (before1 === '不' && phraseEnd)) return '已';
    // Without evidence 巳 still becomes 已, while 己 and 已 stay undecided and are left to the
    // comparison with the reference.
    return ch === '巳' ? '已' : undefined;
  }
  if ('人入'.includes(ch)) {
    if (before1 === '死' && after1 === '生') return '入';
    if (before2 === '免' && before1 === '得') return '入';
    if (before1 && '进深陷投加侵涌纳渗步归流'.includes(before1)) return '入';
    if ((before1 && '世众罪爱敌外穷圣义恶女男别旁凡个每'.includes(before1)) || (after1 && '们类'.includes(after1))) return '人';
    return undefined;
  }
  if ('儆做'.includes(ch)) return after1 === '醒' ? '儆' : undefined;
  if ('瞎唐'.includes(ch)) return after1 === '眼' || after1 === '子' ? '瞎' : undefined;
  if ('徬傍'.includes(ch)) return after1 === '徨' ? '徬' : undefined;
  return undefined;
}

/**
 * Compares the page's lyrics with reference lyrics, fixes and fills what the
 * recogniser supports, and reports every change and doubt. A reference longer
 * than `MAX_REFERENCE_CHARS` characters is compared by its first part only,
 * and the report says so.
 */
export async function checkReferenceLyrics(score: Score, refText: string, hooks: LyricHooks): Promise<LyricCheckReport> {
  // The cap is applied to the raw text before parsing, so labels and credit lines use up part of
  // it and refChars can be smaller than the kept length.
  const capped = capReferenceText(refText);
  const refs = parseReferenceLyrics(capped.text);
  // Both lookups are keyed by note object and serve the two sequences below. They stay valid
  // through the edits because those change a note's lyrics, not the list of notes.
  const index = indexOmrNotes(score.rows);
  const held = heldNotes(score.rows);
  const report: LyricCheckReport = { order: 'expanded', refChars: refs.length, ocrChars: 0, matched: 0, items: [], unmatchedRef: [] };
  if (capped.cut) {
    report.refTruncated = { length: capped.length, kept: MAX_REFERENCE_CHARS };
    report.items.push({ kind: 'refTruncated', detail: `参照歌词有 ${capped.length} 字，超过 ${MAX_REFERENCE_CHARS} 字，只核对了前 ${MAX_REFERENCE_CHARS} 字` });
  }
  const P = printedLyricSequence(score.rows, index, held);
  const S = expandedLyricSequence({ ...score, key: 'C' } as JianpuOmrScore, index, held);
  const aP = alignLyricSequences(P, refs);
  const aS = S ? alignLyricSequences(S, refs) : null;
  const chars = (X: LyricSlot[]) => X.filter((s) => s.ch !== null).length;
  // Counts pairs whose normalised characters agree; gaps on either side and empty notes do not
  // count.
  const same = (X: LyricSlot[], a: { pairs: [number, number][] }) => a.pairs.filter(([i, j]) => i >= 0 && j >= 0 && X[i]!.ch !== null && X[i]!.norm === refs[j]!.norm).length;
  // Twice the agreeing characters over the characters of both sides: 18 agreeing, 20 read and 20
  // in the reference give 36 / 40 = 0.9. The floor of 1 avoids dividing by zero when both are
  // empty.
  const sim = (X: LyricSlot[], a: { pairs: [number, number][] }) => (2 * same(X, a)) / Math.max(1, chars(X) + refs.length);
  let seq = P;
  let al = aP;
  report.order = 'printed';
  // The sung order wins unless the printed order is better by more than 0.1. With 0.90 printed and
  // 0.85 expanded the expanded order is kept; with 0.90 and 0.70 the printed order is used and the
  // repeats are reported as suspect.
  if (S && aS && !(sim(P, aP) > sim(S, aS) + 0.1)) {
    seq = S;
    al = aS;
    report.order = 'expanded';
  } else if (S && aS) {
    countOmrEvent('refLyrics.repeatSuspect');
    report.items.push({
      kind: 'repeatSuspect',
      detail: `按演唱顺序展开：同字 ${same(S, aS)}/识别 ${chars(S)} 字；按谱面顺序：同字 ${same(P, aP)}/识别 ${chars(P)} 字（参照 ${refs.length} 字）——反复/房号/跳转记号可能认错或漏认`,
    });
  }
  report.ocrChars = chars(seq);
  report.matched = same(seq, al);
  // At least half of the characters read must agree before anything is edited: 23 characters need
  // 12. Returning here leaves the rows untouched.
  if (refs.length === 0 || report.ocrChars === 0 || report.matched < 0.5 * report.ocrChars) {
    const detail =
      report.ocrChars === 0
        ? '识别侧没有歌词（谱面无词，或歌词行没认出来），未核对'
        : refs.length === 0
          ? '参照里没有汉字歌词，未核对'
          : `同字 ${report.matched} / 识别 ${report.ocrChars} 字 / 参照 ${refs.length} 字，词不对题，未做改动`;
    report.items.push({ kind: 'noMatch', detail });
    return report;
  }
  await applyPairs(seq, refs, al.pairs, index, held, hooks, report, score);
  // An item without a place sorts as -1 and so comes before the placed ones.
  const key = (it: Item, f: string) => (typeof it[f] === 'number' ? (it[f] as number) : -1);
  const head = report.items.filter((it) => it.kind === 'refTruncated' || it.kind === 'repeatSuspect');
  const rest = report.items.filter((it) => !head.includes(it));
  // Within a row the whole of one verse comes before the next verse. Items with equal keys keep
  // the order they were added in, since the sort is stable.
  rest.sort((a, b) => key(a, 'row') - key(b, 'row') || key(a, 'verse') - key(b, 'verse') || key(a, 'note') - key(b, 'note'));
  report.items = [...head, ...rest];
  return report;
}

/** Steps over the aligned pairs: runs, phrase rules, fills, fixes and the report items. */
async function applyPairs(
  seq: LyricSlot[],
  refs: RefChar[],
  pairs: [number, number][],
  index: Map<JianpuOmrNum, NoteLocation>,
  held: Set<JianpuOmrNum>,
  hooks: LyricHooks,
  report: LyricCheckReport,
  score: Score,
): Promise<void> {
  const location = (s: LyricSlot) => {
    const loc = index.get(s.n);
    return loc ? { row: loc.row, note: loc.note, bar: loc.bar, bbox: s.n.bbox } : { bbox: s.n.bbox };
  };
  // G is a reference character with no slot, E an empty note with no reference character, F an
  // empty note facing one, X a page character with no counterpart, M an equal pair and S an
  // unequal one. An aligned pair has at least one side, so the tests below need not handle two
  // gaps.
  type State = 'G' | 'E' | 'F' | 'X' | 'M' | 'S';
  const states: State[] = pairs.map(([i, j]) => {
    if (i < 0) return 'G';
    const s = seq[i]!;
    if (s.ch === null) return j < 0 ? 'E' : 'F';
    if (j < 0) return 'X';
    return s.norm === refs[j]!.norm ? 'M' : 'S';
  });
  // Runs between matches.
  const bridged = new Map<number, number>();
  const runItems: Item[] = [];
  let seenMatch = false;
  let runNo = 0;
  for (let p = 0; p < pairs.length; ) {
    const st = states[p]!;
    if (st === 'M' || st === 'E') {
      if (st === 'M') seenMatch = true;
      p++;
      continue;
    }
    let q = p;
    // A run reaches from the first deviation to the next match. Empty notes inside it do not end
    // it, and those at its tail are trimmed below.
    while (q < pairs.length && states[q] !== 'M') q++;
    let end = q;
    while (end > p && states[end - 1] === 'E') end--;
    const run = Array.from({ length: end - p }, (_, k) => p + k);
    const nonE = run.filter((k) => states[k] !== 'E');
    // At most two deviations with a match on both sides form a bridged run, whose slots are judged
    // one by one later. M S E S M is bridged, since E does not count; M S S S M is not. A short
    // run before the first match or after the last one is not bridged either, as nothing anchors
    // its open side.
    if (nonE.length <= 2 && seenMatch && q < pairs.length) {
      runNo++;
      for (const k of run) bridged.set(k, runNo);
    } else if (nonE.every((k) => states[k] === 'G')) {
      const js = nonE.map((k) => pairs[k]![1]);
      // The range is half open: to is one past the last missing reference character.
      report.unmatchedRef.push({ from: js[0]!, to: js[js.length - 1]! + 1, text: cut40(js.map((j) => refs[j]!.ch).join('')) });
    } else {
      const firstSlot = run.map((k) => pairs[k]![0]).find((i) => i >= 0);
      const loc = firstSlot !== undefined ? { verse: seq[firstSlot]!.verse, ...location(seq[firstSlot]!) } : {};
      const ocr = cut40(run.map((k) => pairs[k]![0]).filter((i) => i >= 0 && seq[i]!.ch).map((i) => seq[i]!.ch).join(''));
      if (nonE.every((k) => states[k] === 'X')) runItems.push({ kind: 'extraChar', ...loc, ocr, detail: '识别出参照里没有的一段' });
      else {
        const rj = run.map((k) => pairs[k]![1]).filter((j) => j >= 0);
        // A long run gets one item for the whole stretch, placed at its first slot; its single
        // characters are not fixed.
        runItems.push({ kind: 'mismatch', ...loc, ocr, ref: cut40(rj.map((j) => refs[j]!.ch).join('')), ...(rj.length ? { context: refs[rj[0]!]!.line } : {}), detail: '整句对不上（版本不同或识别错得多），未改' });
      }
    }
    p = q;
  }
  // Phrase rules.
  const slotKey = (s: LyricSlot) => `${index.get(s.n)?.row ?? -1}/${index.get(s.n)?.note ?? -1}/${s.verse}/${s.idx}`;
  const refOfSlot = new Map<number, number>();
  pairs.forEach(([i, j]) => {
    if (i >= 0 && j >= 0) refOfSlot.set(i, j);
  });
  // Empty notes are left out, so the neighbours given to the phrase rules are the nearest sung
  // characters even when a held note stands between them.
  const withChar = seq.map((s, i) => ({ s, i })).filter((e) => e.s.ch !== null);
  const handled = new Set<string>();
  withChar.forEach(({ s, i }, k) => {
    // The first pass that reaches a decision settles the printed character. A pass without a
    // decision does not mark it, so a later pass with other neighbours can still decide.
    if (!PHRASE_RULE_CHARS.includes(s.ch!) || handled.has(slotKey(s))) return;
    const at = (d: number) => withChar[k + d]?.s.ch ?? '';
    const text = s.n.lyrics?.[s.verse] ?? '';
    const pos = nthHanOffset(text, s.idx);
    const after = text.slice(pos + 1).split(/[\u4e00-\u9fff]/)[0] ?? '';
    // A phrase ends when punctuation stands between this character and the next Han character of
    // the same syllable text, as in 己，, or when no sung character follows.
    const phraseEnd = /[，。、；：！？…,;:!?]/.test(after) || k === withChar.length - 1;
    const choice = phraseRuleChar(s.ch!, at(-2), at(-1), at(1), phraseEnd);
    if (choice === undefined) return;
    // Marked even when the character is kept, so that the comparison further down cannot overrule
    // the phrase.
    handled.add(slotKey(s));
    const phrase = at(-1) + choice + at(1);
    const j = refOfSlot.get(i);
    const ref = j !== undefined ? refs[j] : undefined;
    if (choice !== s.ch) {
      countOmrEvent('refLyrics.phrase');
      // Changes the note's text but not s.ch, so the item can still show what was read, and later
      // neighbour lookups see the characters as first read.
      replaceChar(s, choice, hooks);
      const region = hooks.regionOf({ n: s.n, verse: s.verse, idx: s.idx });
      const item: Item = { kind: 'fixed', verse: s.verse, ...location(s), ocr: s.ch, ref: choice, ...(ref ? { context: ref.line } : {}), ...(region ? { charBox: region.bbox } : {}), detail: `按词组「${phrase}」定字${ref && ref.ch !== choice ? `（歌词作「${ref.ch}」）` : ''}` };
      report.items.push(item);
    } else if (ref && ref.norm !== simplifiedForm(choice)) {
      const item: Item = { kind: 'mismatch', verse: s.verse, ...location(s), ocr: s.ch, ref: ref.ch, context: ref.line, detail: `按词组「${phrase}」保留「${choice}」，歌词这处多是错字` };
      report.items.push(item);
    }
  });
  // Walking the pairs.
  const hasHan = (n: JianpuOmrNum) => (n.lyrics ?? []).some((t) => !!t && /[\u4e00-\u9fff]/.test(t));
  const rowsWithHan = score.rows.filter((r) => r.nums.some(hasHan));
  let gateN = 0;
  let gateHeld = 0;
  // Measures how reliably this page marks notes without a syllable as held. The first note of a
  // row, rests and unheld repeats of the previous pitch are not counted.
  for (const r of rowsWithHan)
    r.nums.forEach((n, i) => {
      if (i === 0 || n.digit === 0 || hasHan(n)) return;
      const prev = r.nums[i - 1]!;
      if (prev.digit === n.digit && prev.octave === n.octave && !held.has(n)) return;
      gateN++;
      if (held.has(n)) gateHeld++;
    });
  // Only a page that marks such notes consistently makes an unmarked one suspicious: 4 held out of
  // 5 passes, 3 out of 5 does not, and fewer than 4 notes are too few to tell.
  const gate = gateN >= 4 && gateHeld >= 0.8 * gateN;
  // Collects the reference partners of a printed character over its passes, with -1 for a pass
  // that had none.
  const gathered = new Map<string, { slot: LyricSlot; refs: number[] }>();
  const longRun = new Set<string>();
  const runOfKey = new Map<string, number>();
  const gapRuns = new Set<number>();
  let missing: number[] = [];
  let lastSlot: LyricSlot | undefined;
  const reported = new Set<JianpuOmrNum>();
  // Reports the collected missing characters as one item, placed at the slot before the gap. The
  // walk must therefore call it before lastSlot moves on to the next slot.
  const closeMissing = () => {
    if (!missing.length) return;
    report.items.push({ kind: 'missingNote', ...(lastSlot ? { verse: lastSlot.verse, ...location(lastSlot) } : {}), ref: missing.map((j) => refs[j]!.ch).join(''), context: refs[missing[0]!]!.line, detail: '参照在此多出字，谱上没有空着的音可落（漏音、漏字或版本不同）' });
    missing = [];
  };
  pairs.forEach(([i, j], p) => {
    const st = states[p]!;
    if (st === 'G') {
      // Gaps outside bridged runs are skipped, since the run step has already reported them.
      if (bridged.has(p)) {
        missing.push(j);
        gapRuns.add(bridged.get(p)!);
      }
      return;
    }
    closeMissing();
    const s = seq[i]!;
    lastSlot = s;
    if (st === 'E') {
      if (!gate || s.held || s.absent || reported.has(s.n)) return;
      const prevNonE = findState(states, p, -1);
      const nextNonE = findState(states, p, 1);
      // Both nearest non-empty states must be matches, otherwise the empty note may come from a
      // bad alignment and not from a missing arc.
      if (prevNonE !== 'M' || nextNonE !== 'M') return;
      const loc = index.get(s.n);
      const prevNote = loc ? loc.rowRef.nums[loc.note - 1] : undefined;
      // The first note of a row has no previous note here and is passed over. Text in another
      // verse shows that the note is sung on a syllable of its own, so it is not reported either.
      if (!prevNote || prevNote.digit === 0 || (prevNote.digit === s.n.digit && prevNote.octave === s.n.octave) || hasHan(s.n)) return;
      reported.add(s.n);
      report.items.push({ kind: 'slurSuspect', verse: s.verse, ...location(s), detail: '各段在这个音上都没字、也不在弧里：一字多音的弧可能漏认（谱面本就没印弧的可忽略）' });
      return;
    }
    const k = slotKey(s);
    const g = gathered.get(k) ?? { slot: s, refs: [] };
    g.refs.push(j);
    gathered.set(k, g);
    // One pass in a long run is enough to bar the printed character from fixes, even if another
    // pass matched it.
    if (st !== 'M') {
      if (bridged.has(p)) runOfKey.set(k, bridged.get(p)!);
      else longRun.add(k);
    }
  });
  closeMissing();
  // Per slot.
  const candidates: { slot: LyricSlot; ref: RefChar; key: string }[] = [];
  const fixItems = new Map<string, Item>();
  for (const [k, g] of gathered) {
    if (longRun.has(k) || handled.has(k)) continue;
    const s = g.slot;
    const rs = g.refs.filter((j) => j >= 0);
    // A fix needs the same reference character in each pass. If a repeated character meets 爱 once
    // and 主 once, there are two norms and it is reported as a mismatch, not changed.
    const norms = [...new Set(rs.map((j) => refs[j]!.norm))];
    const allIn = g.refs.every((j) => j >= 0);
    const ctx = rs.length ? { context: refs[rs[0]!]!.line } : {};
    // The order matters: variants such as 他 against 祂 are reported before candidates are
    // collected, so they are never sent to the recogniser or replaced.
    if (s.ch !== null) {
      if (rs.length === 0) report.items.push({ kind: 'extraChar', verse: s.verse, ...location(s), ocr: s.ch, detail: '识别出参照里没有的字' });
      else if (norms.length === 1 && norms[0] === s.norm && allIn) continue;
      else if (norms.length > 1 || !allIn) report.items.push({ kind: 'mismatch', verse: s.verse, ...location(s), ocr: s.ch, ref: norms.join('/'), ...ctx, detail: '唱几遍对到的参照字不一致' });
      else if (CONFUSABLE_GROUPS.some((grp) => grp.includes(norms[0]!) && grp.includes(s.norm!))) report.items.push({ kind: 'variant', verse: s.verse, ...location(s), ocr: s.ch, ref: refs[rs[0]!]!.ch, ...ctx });
      else candidates.push({ slot: s, ref: refs[rs[0]!]!, key: k });
    } else if (rs.length && norms.length === 1 && allIn) {
      const ref = refs[rs[0]!]!;
      // A held note carries on the previous syllable, so a reference character here points to a
      // wrong arc or a missed character and is reported instead of filled in.
      if (s.held) report.items.push({ kind: 'missingNote', verse: s.verse, ...location(s), ref: ref.ch, ...ctx, detail: '参照在此有字，但这个音在弧/连音线里（弧多认了，或漏读了字）' });
      else {
        countOmrEvent('refLyrics.filled');
        const lyrics = (s.n.lyrics ??= []);
        // The list is indexed by verse, so the earlier verses are padded: verse index 2 on a note
        // without lyrics gives two empty strings and then the character.
        while (lyrics.length <= s.verse) lyrics.push('');
        lyrics[s.verse] = ref.ch;
        const item: Item = { kind: 'filled', verse: s.verse, ...location(s), ref: ref.ch, ...ctx };
        report.items.push(item);
        fixItems.set(k, item);
      }
    }
  }
  // Has to finish before the review notes below, because it adds its fixes to fixItems.
  await applyCandidates(candidates, score, hooks, report, location, fixItems);
  report.items.push(...runItems);
  // Review notes: a run with a gap, or holding a key left unexplained, throws doubt on the fixes in it.
  const keysOfRun = new Map<number, string[]>();
  for (const [k, r] of runOfKey) keysOfRun.set(r, [...(keysOfRun.get(r) ?? []), k]);
  for (const [r, keys] of keysOfRun) {
    // A key is explained when it was filled, fixed or decided by a phrase. If a run has two
    // characters and only one could be fixed, that fix gets the review note, because the reference
    // itself may be garbled there.
    const unexplained = keys.some((k) => !fixItems.has(k) && !handled.has(k));
    if (!gapRuns.has(r) && !unexplained) continue;
    for (const k of keys) {
      const it = fixItems.get(k);
      if (it) it.review = '同一处还有别的字对不上，歌词这里可能写乱了';
    }
  }
}

function findState(states: readonly string[], p: number, dir: 1 | -1): string | undefined {
  for (let q = p + dir; q >= 0 && q < states.length; q += dir) if (states[q] !== 'E') return states[q];
  return undefined;
}

/**
 * Turns an index among Han characters into a string offset: in oh主爱 index 1 gives offset 3.
 * Returns -1 when there are not that many.
 */
function nthHanOffset(text: string, idx: number): number {
  let k = -1;
  for (let i = 0; i < text.length; i++) if (/[\u4e00-\u9fff]/.test(text[i]!) && ++k === idx) return i;
  return -1;
}

/** Replaces a slot's character in the note's verse text and the first Han character of its region's text. */
function replaceChar(s: LyricSlot, ch: string, hooks: LyricHooks): void {
  const text = s.n.lyrics?.[s.verse];
  if (!text) return;
  const at = nthHanOffset(text, s.idx);
  // One character replaces one character and both are Han, so the indexes of the other slots in
  // this text stay right.
  if (at >= 0) s.n.lyrics![s.verse] = text.slice(0, at) + ch + text.slice(at + 1);
  const region = hooks.regionOf({ n: s.n, verse: s.verse, idx: s.idx });
  if (region) region.text = region.text.replace(/[\u4e00-\u9fff]/, ch);
}

/** Step eleven: a candidate is fixed when the recogniser lists the reference character among its alternatives with a usable score. */
async function applyCandidates(
  candidates: { slot: LyricSlot; ref: RefChar; key: string }[],
  score: Score,
  hooks: LyricHooks,
  report: LyricCheckReport,
  location: (s: LyricSlot) => Record<string, unknown>,
  fixItems: Map<string, Item>,
): Promise<void> {
  if (candidates.length === 0) return;
  const uses = new Map<string, number>();
  // Counted once before the candidates are changed, so the pronoun decisions do not depend on the
  // order of the candidates. Fills and phrase fixes are already included.
  for (const r of score.rows) for (const n of r.nums) for (const t of n.lyrics ?? []) for (const c of t ?? '') if ('他祂你祢'.includes(c)) uses.set(c, (uses.get(c) ?? 0) + 1);
  // Asked in one batch; the answers are matched to the candidates by position, and a missing
  // answer is treated as null.
  const alts = await hooks.rankAlts(candidates.map((c) => ({ n: c.slot.n, verse: c.slot.verse, idx: c.slot.idx })));
  candidates.forEach((c, ci) => {
    const A = alts[ci] ?? null;
    const r = c.slot;
    const f = c.ref;
    const top = A?.scores[0] ?? 0;
    // The score as a share of the best one, so 0.3 against 0.6 gives 0.5. A list without scores
    // counts as 1 and passes the threshold, while a missing single score counts as 0.
    const rel = (k: number) => (A && A.scores.length ? (A.scores[k] ?? 0) / Math.max(1e-9, top) : 1);
    const pair = PRONOUN_GROUPS.find((g) => g.includes(f.norm));
    let k = -1;
    if (A) {
      // Alternatives are compared in simplified form, but the index leads back to the alternative
      // as listed, so a traditional character on the page is kept in that form.
      const idxOf = (ch: string) => A.alts.findIndex((a) => simplifiedForm(a) === ch);
      if (pair) {
        const g = DIVINE_PRONOUNS.find((d) => pair.includes(d))!;
        const kg = idxOf(g);
        const kf = idxOf(f.norm);
        const usable = (x: number) => x >= 0 && rel(x) >= 0.05;
        // The divine form is taken at any score when the character read is one of its usual
        // misreadings. Otherwise it needs 5% of the top score and support from the reference
        // itself or from two uses on the page.
        if ((kg >= 0 && PRONOUN_MISREADINGS[g]!.includes(r.ch!)) || (usable(kg) && (f.norm === g || (uses.get(g) ?? 0) >= 2))) k = kg;
        else if (usable(kf)) k = kf;
        else {
          // Reached when the reference's own form is not usable: if it has 他 but only 祂 is offered
          // with a usable score, 祂 is taken.
          const both = [...pair].map(idxOf).filter(usable).sort((a, b) => (A.scores[b] ?? 0) - (A.scores[a] ?? 0));
          k = both[0] ?? -1;
        }
      } else k = idxOf(f.norm);
    }
    const chosen = A && k >= 0 ? A.alts[k]! : undefined;
    // Lifts the score threshold for a known misreading: 池 read for 祂 is fixed even when 祂 has only
    // 1% of the top score.
    const forced = !!pair && k >= 0 && !!chosen && DIVINE_PRONOUNS.includes(simplifiedForm(chosen)) && PRONOUN_MISREADINGS[simplifiedForm(chosen)]!.includes(r.ch!);
    const ratio = forced || k < 0 ? 1 : rel(k);
    // A pronoun the page uses three times or more is kept when the reference has something other
    // than a pronoun there, as the page's steady use outweighs one odd place in the reference.
    const habit = PRONOUN_GROUPS.some((g) => g.includes(r.norm!)) && (uses.get(r.ch!) ?? 0) >= 3 && !PRONOUN_GROUPS.some((g) => g.includes(f.ch));
    // The distrust runs one way only: 己 on the page is not changed to 已, nor 入 to 人, but the
    // opposite changes remain possible.
    const distrust = f.norm === '巳' || (r.ch === '己' && f.ch === '已') || (r.ch === '入' && f.ch === '人') || habit;
    const cand = A && k >= 0 ? { rank: k, score: A.scores[k] ?? 0, top } : undefined;
    const base = { verse: r.verse, ...location(r), ocr: r.ch };
    const region = hooks.regionOf({ n: r.n, verse: r.verse, idx: r.idx });
    const charBox: { charBox?: OmrBox } = region ? { charBox: region.bbox } : {};
    if (A && chosen && !distrust && ratio >= 0.05) {
      countOmrEvent('refLyrics.fixed');
      replaceChar(r, chosen, hooks);
      // The chosen character can be the other member of the pronoun pair; the note then tells the
      // user what the reference had.
      const note = simplifiedForm(chosen) !== f.norm ? `；歌词作「${f.ch}」，按谱面取「${chosen}」` : '';
      const item: Item = { kind: 'fixed', ...base, ref: chosen, context: f.line, ...charBox, cand, detail: `候选第 ${k + 1} 位（得分 ${cand!.score.toFixed(3)}，首选 ${top.toFixed(3)}）${note}` };
      report.items.push(item);
      fixItems.set(c.key, item);
      return;
    }
    let detail: string;
    // The reasons are tested from the most basic to the most specific. habit comes before distrust
    // because habit also sets distrust and would otherwise get the wrong explanation.
    if (!A) detail = '取不到识别候选（字来自谱后附段等）';
    else if (k < 0) detail = `参照字不在识别候选里（字形不像；候选 ${A.alts.slice(0, 5).join('')}）`;
    else if (habit) detail = `谱面通篇用「${r.ch}」，参照这处多是错字，不照改`;
    else if (distrust) detail = '参照这个字多是歌词文本的错字（巳/已/己、人/入），不照改';
    else detail = `参照字在候选第 ${k + 1} 位但得分太低（${(A.scores[k] ?? 0).toFixed(4)} / 首选 ${top.toFixed(3)}）`;
    report.items.push({ kind: 'mismatch', ...base, ref: f.ch, context: f.line, ...charBox, ...(cand ? { cand } : {}), detail });
  });
}

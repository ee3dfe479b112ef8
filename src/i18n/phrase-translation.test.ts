/*
 * Checks the phrase translation from its data upwards: the column chosen for a language tag, the
 * rows of the table, the patterns, and then the translation function built from rows and patterns.
 * The last group reads the table's source as text, has the build plugin make a module for one
 * column, and compares its translations with those of the whole table. The way the table file is
 * written therefore matters as well as its values.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pageTextColumnModule, pageTextRowsOf } from '../../scripts/page-text-columns-plugin';
import { pageTextTable } from './page-text-table';
import { createPhraseTranslationOf } from './phrase-rules';
import { phrasePatterns } from './phrase-patterns';
import { createPhraseTranslation, pageTextColumn, type PageTextColumn } from './phrase-translation';

/**
 * Column 1 is English. One translator serves all the tests because a call changes nothing in it:
 * the lookup is filled once, and the patterns have no global flag that would remember a position.
 */
const english = createPhraseTranslation(1);
/**
 * Covers Chinese characters but neither Japanese kana nor Korean syllables, which lie outside the
 * range, so Korean text passes the check for leftover Chinese.
 */
const HAN = /[\u3400-\u9fff]/;
// Simplified characters of the table's phrases whose traditional forms differ.
const SIMPLIFIED_ONLY =
  '调谱与简线读占标识称无编种须数风图败请试节删划设进还别结听暂导乐继独并确认台会为开显辑检级关闭销适宽时点长号连词输盖后' +
  '车单绘间紧邻动复对题应机资准备换过实验当离码许体头没选择这个内变仅声记处属于组误载双缩轻统续范围顺装饰键盘构预桥余规边里类将旧转纵终补两红经档';
// Of those, the ones Japanese writes too.
const SHARED_WITH_JAPANESE = '数体点内声号装余旧会台当双';

describe('the page text column of a language', () => {
  it('chooses traditional Chinese for the Hant script and for Taiwan, Hong Kong and Macao', () => {
    // The script outweighs the region: "zh-Hans-TW" stays at 0 although "zh-TW" gives 2. The
    // region must be a whole part of the tag, so "zh-TWN" is 0. Other languages, an empty tag and
    // values that are no strings go to English, 1, not to the untranslated column 0.
    const rows: Array<[unknown, PageTextColumn]> = [
      ['zh-Hant', 2], ['zh-Hant-HK', 2], ['zh-Hant-TW', 2], ['zh-hant', 2],
      ['zh-TW', 2], ['zh-HK', 2], ['zh-MO', 2], ['zh_TW', 2], ['zh-tw', 2], ['zh-HK-x-private', 2],
      ['zh', 0], ['zh-CN', 0], ['zh-Hans', 0], ['zh-Hans-TW', 0], ['zh-SG', 0], ['zh-TWN', 0],
      ['ja', 3], ['ja-JP', 3], ['ko', 4], ['ko-KR', 4],
      ['en', 1], ['en-GB', 1], ['fr', 1], ['de', 1], ['', 1], [undefined, 1], [null, 1], [3, 1],
    ];
    for (const [language, column] of rows) expect(pageTextColumn(language), String(language)).toBe(column);
  });
});

describe('the page text table', () => {
  it('gives every row five texts on one line, none of them empty', () => {
    // Place 0 is the phrase itself and places 1 to 4 are the columns, so a shorter row would give
    // undefined for some language. Collecting the bad rows shows all of them in one failure.
    const bad = pageTextTable.filter((row) => row.length !== 5 || row.some((text) => !/^[^\n\r]+$/.test(text)));
    expect(bad).toEqual([]);
    // An empty table would pass the check above, so a lower bound on the rows is needed too.
    expect(pageTextTable.length).toBeGreaterThanOrEqual(280);
  });

  it('holds a phrase twice only where the later row is meant to win', () => {
    const seen = new Map<string, number>();
    for (const [source] of pageTextTable) seen.set(source, (seen.get(source) ?? 0) + 1);
    // The lookup keeps the last row of a phrase, so an accidental duplicate would silently replace
    // a text. A new duplicate fails here until it is added to this list.
    expect([...seen].filter(([, n]) => n > 1).map(([source]) => source).sort()).toEqual(['原谱', '取消', '请选择一个音符'].sort());
  });

  it('leaves no Chinese in the English and Korean columns', () => {
    expect(pageTextTable.filter((row) => HAN.test(row[1]) || HAN.test(row[4])).map((row) => row[0])).toEqual([]);
  });

  it('writes the traditional column without simplified characters, with the words that differ', () => {
    const left = pageTextTable.filter((row) => [...row[2]].some((ch) => SIMPLIFIED_ONLY.includes(ch)));
    expect(left.map((row) => `${row[0]} → ${row[2]}`)).toEqual([]);
    const words: Array<[simplified: string, traditional: string]> = [['乐谱', '樂譜'], ['简谱', '簡譜'], ['五线谱', '五線譜'], ['和弦', '和弦'], ['保存', '儲存'], ['导入', '匯入']];
    for (const [simplified, traditional] of words) {
      // Matches the word anywhere in a phrase, so longer sentences that contain it are held to the
      // same wording. The count check keeps a word that no row uses from passing unnoticed.
      const rows = pageTextTable.filter((row) => row[0].includes(simplified));
      expect(rows.length, simplified).toBeGreaterThan(0);
      expect(rows.filter((row) => !row[2].includes(traditional)).map((row) => row[2]), simplified).toEqual([]);
    }
  });

  it('writes Japanese without characters that only Chinese uses', () => {
    // A character such as "会" is normal in Japanese but wrong in the traditional column, so the
    // shared ones are taken out for this check only.
    const chineseOnly = [...SIMPLIFIED_ONLY].filter((ch) => !SHARED_WITH_JAPANESE.includes(ch));
    const bad = pageTextTable.filter((row) => [...row[3]].some((ch) => chineseOnly.includes(ch)));
    expect(bad.map((row) => row[3])).toEqual([]);
    // every Japanese text is translated, not copied, but for the two that Japanese writes alike
    const copied = pageTextTable.filter((row) => HAN.test(row[0]) && row[3] === row[0]).map((row) => row[0]);
    // The result is not sorted: it follows the order of the rows in the table.
    expect(copied).toEqual(['保存', '（空）']);
  });
});

describe('the phrase patterns', () => {
  it('have a template for each column that uses only the pieces the pattern captures', () => {
    for (const rule of phrasePatterns) {
      // The added "|" gives the pattern an empty alternative, so it matches the empty string. The
      // match has a place for each group even when unused, so its length minus one is the number
      // of captured pieces.
      const groups = new RegExp(`${rule.pattern.source}|`).exec('')!.length - 1;
      for (const template of rule.templates) {
        // Finds "$1" but not the plural mark "$s1": "Melody $1 · $2 beat$s2" gives 1 and 2.
        const used = [...template.matchAll(/\$(\d)/g)].map((m) => Number(m[1]));
        expect(Math.max(0, ...used), `${rule.pattern} ${template}`).toBeLessThanOrEqual(groups);
        // With the upper limit above, this means that no captured piece is dropped: a pattern with
        // three groups needs "$1", "$2" and "$3" in every language. Repeats of a piece count once.
        expect(new Set(used).size, `${rule.pattern} ${template}`).toBe(groups);
      }
    }
    // Adding or removing a pattern means changing this number too.
    expect(phrasePatterns).toHaveLength(24);
  });
});

describe('phrase translation', () => {
  it('translates whole phrases, keeping the blanks around them', () => {
    // "当前：空白" also fits a pattern, which would leave "空白" as it is; "Current: blank" shows that
    // the exact lookup comes first. The lookup takes the whole trimmed text, so a phrase written
    // twice in a row is unknown.
    const rows: Array<[string, string]> = [
      [' 适宽 ', ' Fit width '],
      ['\n  保存\n', '\n  Save\n'],
      ['适宽', 'Fit width'],
      ['原谱', 'Original score'],
      ['请选择一个音符', 'Select a note'],
      ['取消', 'Cancel'],
      ['当前：空白', 'Current: blank'],
      ['和弦 （已清除）', 'Chord (cleared)'],
      ['适宽适宽', '适宽适宽'],
      ['', ''],
      ['   ', '   '],
      ['not a phrase', 'not a phrase'],
      // names that every object has are no phrases
      ['constructor', 'constructor'],
      ['__proto__', '__proto__'],
      ['toString', 'toString'],
    ];
    for (const [text, expected] of rows) expect(english(text), JSON.stringify(text)).toBe(expected);
  });

  it('translates the rest of an error text after its prefix', () => {
    // Each prefix is cut off and the rest goes through the translation again, so two prefixes take
    // two rounds. Without the blank after the colon, or with a blank in front, the text does not
    // start with the prefix and stays whole.
    expect(english('Error: 图片读取失败')).toBe('Error: Could not read the image.');
    expect(english('Error: Error: 图片读取失败')).toBe('Error: Error: Could not read the image.');
    expect(english('Error:图片读取失败')).toBe('Error:图片读取失败');
    expect(english(' Error: 图片读取失败')).toBe(' Error: 图片读取失败');
  });

  it('fills the patterns with the captured pieces as they are', () => {
    // Blanks count: "第12小节超拍" fits its pattern, but the same text with blanks around the number
    // does not. "空和弦" is translated only by the two patterns that ask for it, so "和弦 空和弦" keeps
    // it. Pieces go in through a replacer function in a single pass, which is why "$1" or "$&"
    // inside a piece stays literal.
    const rows: Array<[string, string]> = [
      ['第12小节超拍', 'Measure 12 has too many beats'],
      ['第 12 小节超拍', '第 12 小节超拍'],
      ['第3小节缺拍', 'Measure 3 has too few beats'],
      ['当前：3', 'Current: 3'],
      ['当前：', 'Current: '],
      ['空和弦 · 低音', 'Empty chord · Bass'],
      ['C · 低音', 'C · Bass'],
      ['空和弦 · 根音/类型', 'Empty chord · Root/type'],
      ['和弦 空和弦', 'Chord 空和弦'],
      ['和弦 Am7', 'Chord Am7'],
      ['旋律 1，2，3拍', 'Melody 1，2 · 3 beats'],
      ['旋律 5，1.5拍', 'Melody 5 · 1.5 beats'],
      ['旋律 5，1拍', 'Melody 5 · 1 beat'],
      ['12 · 续', '12 · cont.'],
      ['12 · 续 · 1.5/4拍', '12 · cont. · 1.5/4 beats'],
      ['3 · 4/4拍', '3 · 4/4 beats'],
      ['3 · x/4拍', '3 · x/4拍'],
      ['100% · 回到整页', '100% · Back to full page'],
      ['85% · 适应宽度', '85% · Fit width'],
      ['已清除D.S. al Coda', 'Removed D.S. al Coda'],
      ['已清除Segno', 'Removed Segno'],
      ['已清除房子', '已清除房子'],
      ['只剩 2 个歌词位置，请缩短输入；尚未写入', 'Only 2 lyric positions left. Shorten the text; nothing was inserted.'],
      ['只剩 1 个歌词位置，请缩短输入；尚未写入', 'Only 1 lyric position left. Shorten the text; nothing was inserted.'],
      ['第 7 小节超出拍数，已标红，请继续调整', 'Measure 7 has too many beats and is marked red. Keep adjusting it.'],
      ['第2段歌词 （空白）', 'Verse 2 · （空白）'],
      ['编辑 · 第2段歌词', 'Edit · Verse 2'],
      ['编辑器加载失败：TypeError: x', 'Couldn’t load the editor: TypeError: x'],
      ['段落3', 'Section 3'],
      // pieces are inserted literally, replacement codes and all
      ['和弦 $1$&$`', 'Chord $1$&$`'],
      ['当前位置：空白。删除清空并前移。', 'Current position: 空白. Delete clears it and moves back.'],
      ['当前位置：blank。删除清空并前移。', 'Current position: blank. Delete clears it and moves back.'],
      // a line break ends "any text"
      ['当前：a\nb', '当前：a\nb'],
    ];
    for (const [text, expected] of rows) expect(english(text), JSON.stringify(text)).toBe(expected);
  });

  it('speaks each column in its own language', () => {
    // The empty chord is looked up in the same column as its template, so column 3 gives Japanese
    // for both halves. The "Error: " prefix stays English in Korean too, and column 0 returns its
    // input without trying rows or patterns.
    const rows: Array<[PageTextColumn, string, string]> = [
      [2, '适宽', '適寬'],
      [3, '适宽', '幅に合わせる'],
      [4, '适宽', '너비 맞춤'],
      [2, '第12小节超拍', '第 12 小節超拍'],
      [3, '第12小节超拍', '第12小節：拍数超過'],
      [4, '第12小节超拍', '12마디의 박 수가 많습니다'],
      [2, '当前：空白', '目前：空白'],
      [3, '空和弦 · 低音', '空のコード・ベース'],
      [4, 'Error: 保存失败，请重试', 'Error: 저장 실패. 다시 시도하세요.'],
      [0, '适宽', '适宽'],
      [0, '第12小节超拍', '第12小节超拍'],
    ];
    for (const [column, text, expected] of rows) expect(createPhraseTranslation(column)(text), `${column} ${text}`).toBe(expected);
  });
});

describe('the columns of the page text table a page loads', () => {
  // The path is taken from this test's own location, so the working directory does not matter.
  const source = readFileSync(fileURLToPath(new URL('./page-text-table.ts', import.meta.url)), 'utf8');

  it('are read from the table file row by row, every row of the table', () => {
    // Compares the rows read from the source text with the rows the program really has, so a row
    // that the reader skips or misreads shows up here.
    expect(pageTextRowsOf(source)).toEqual(pageTextTable.map((row) => [...row]));
  });

  it('translate as the whole table does, a column module holding its own language only', async () => {
    // One text for each way through the translation: a repeated phrase, surrounding blanks, the
    // error prefix, a pattern, a phrase that also fits a pattern, the empty chord and a text that
    // nothing matches.
    const samples = ['原谱', ' 适宽 ', 'Error: 图片读取失败', '第12小节超拍', '当前：空白', '空和弦 · 低音', 'no phrase'];
    for (const column of [1, 2, 3, 4] as const) {
      const module = pageTextColumnModule(source, column);
      // Loads the generated code without writing a file. It must be plain JavaScript, and encoding
      // it keeps characters such as "#" and "%" from breaking the address.
      const { pageTextColumnRows } = (await import(`data:text/javascript,${encodeURIComponent(module)}`)) as { pageTextColumnRows: [string, string][] };
      // A pair is the phrase and its text in one language; a longer row would make a page load
      // other languages too.
      expect(pageTextColumnRows.every((pair) => pair.length === 2), `column ${column}`).toBe(true);
      const fromColumn = createPhraseTranslationOf(column, pageTextColumnRows);
      const whole = createPhraseTranslation(column);
      // Both translators share the same rules, so a difference can only come from the rows they
      // were given.
      for (const text of samples) expect(fromColumn(text), `${column} ${text}`).toBe(whole(text));
    }
  });
});

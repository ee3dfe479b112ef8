/**
 * A phrase pattern: a phone-page text that carries numbers or names, matched
 * from its first to its last character with up to three captured pieces, and
 * its texts in English, traditional Chinese, Japanese and Korean (the template
 * of column c stands at place c - 1), where "$1", "$2" and "$3" stand for the
 * captured pieces and "$s1" to "$s3" for the plural ending of a count piece
 * ("s" unless the piece is "1").
 */
export interface PhrasePattern {
  readonly pattern: RegExp;
  readonly templates: readonly [english: string, traditionalChinese: string, japanese: string, korean: string];
  /** The captured piece "空和弦" (empty chord) is itself translated before it is inserted. */
  readonly translatesEmptyChord?: true;
}

/** Digits; digits and points; any text on one line. */
const D = '(\\d+)';
const N = '([\\d.]+)';
const ANY = '([^\\n\\r]*)';
/** The jump marks whose removal the quick editor reports. */
const JUMP = '(Segno|Coda|Fine|D\\.C\\.|D\\.S\\.|D\\.C\\. al Fine|D\\.C\\. al Coda|D\\.S\\. al Fine|D\\.S\\. al Coda)';

const whole = (source: string) => new RegExp(`^${source}$`);

/** The phrase patterns, tried in this order on a text that is no phrase of the page text table. */
export const phrasePatterns: readonly PhrasePattern[] = Object.freeze([
  { pattern: whole(`已清除${JUMP}`), templates: ['Removed $1', '已清除 $1', '$1 を消去しました', '$1 기호를 지웠습니다'] },
  { pattern: whole(`${D}% · 适应宽度`), templates: ['$1% · Fit width', '$1% · 適應寬度', '$1% · 幅に合わせる', '$1% · 너비에 맞춤'] },
  { pattern: whole(`${D}% · 回到整页`), templates: ['$1% · Back to full page', '$1% · 回到整頁', '$1% · ページ全体に戻す', '$1% · 전체 페이지로'] },
  { pattern: whole(`第${D}小节超拍`), templates: ['Measure $1 has too many beats', '第 $1 小節超拍', '第$1小節：拍数超過', '$1마디의 박 수가 많습니다'] },
  { pattern: whole(`第${D}小节缺拍`), templates: ['Measure $1 has too few beats', '第 $1 小節缺拍', '第$1小節：拍数不足', '$1마디의 박 수가 부족합니다'] },
  { pattern: whole(`${D} · 续`), templates: ['$1 · cont.', '$1 · 續', '$1・続き', '$1 · 계속'] },
  { pattern: whole(`${D} · 续 · ${N}/${N}拍`), templates: ['$1 · cont. · $2/$3 beats', '$1 · 續 · $2/$3 拍', '$1・続き・$2/$3拍', '$1 · 계속 · $2/$3박'] },
  { pattern: whole(`${D} · ${N}/${N}拍`), templates: ['$1 · $2/$3 beats', '$1 · $2/$3 拍', '$1・$2/$3拍', '$1 · $2/$3박'] },
  { pattern: whole(`段落${D}`), templates: ['Section $1', '段落 $1', 'セクション$1', '구간 $1'] },
  { pattern: whole(`当前：${ANY}`), templates: ['Current: $1', '目前：$1', '現在：$1', '현재: $1'] },
  {
    pattern: whole(`当前位置：${ANY}。删除清空并前移。`),
    templates: [
      'Current position: $1. Delete clears it and moves back.',
      '目前位置：$1。刪除會清空並前移。',
      '現在の位置：$1。削除すると消去して前へ戻ります。',
      '현재 위치: $1. 삭제하면 지우고 이전으로 이동합니다.',
    ],
  },
  { pattern: whole(`未知的节奏型类别：${ANY}`), templates: ['Unknown rhythm pattern category: $1', '未知的節奏型類別：$1', '不明なリズムパターンの種類：$1', '알 수 없는 리듬 패턴 종류: $1'] },
  { pattern: whole(`编辑器加载失败：${ANY}`), templates: ['Couldn’t load the editor: $1', '編輯器載入失敗：$1', 'エディターを読み込めませんでした：$1', '편집기를 불러오지 못했습니다: $1'] },
  { pattern: whole(`和弦 ${ANY}`), templates: ['Chord $1', '和弦 $1', 'コード $1', '코드 $1'] },
  {
    pattern: whole(`只剩 ${D} 个歌词位置，请缩短输入；尚未写入`),
    templates: [
      'Only $1 lyric position$s1 left. Shorten the text; nothing was inserted.',
      '只剩 $1 個歌詞位置，請縮短輸入；尚未寫入',
      '歌詞の入力位置は残り$1か所です。入力を短くしてください。入力内容はまだ反映されていません。',
      '가사 입력 칸이 $1개 남았습니다. 내용을 줄여 주세요. 아직 악보에 입력되지 않았습니다.',
    ],
  },
  {
    pattern: whole(`第 ${D} 小节超出拍数，已标红，请继续调整`),
    templates: [
      'Measure $1 has too many beats and is marked red. Keep adjusting it.',
      '第 $1 小節超出拍數，已標紅，請繼續調整',
      '第$1小節は拍数を超えているため赤で表示しています。引き続き調整してください。',
      '$1마디의 박 수가 많아 빨간색으로 표시했습니다. 계속 조정하세요.',
    ],
  },
  {
    pattern: whole(`第${D}小节超拍，请先校正`),
    templates: ['Measure $1 has too many beats. Fix it first.', '第 $1 小節超拍，請先校正', '第$1小節は拍数を超えています。先に修正してください', '$1마디의 박 수가 많습니다. 먼저 수정하세요'],
  },
  { pattern: whole(`暂不支持和弦类型：${ANY}`), templates: ['Unsupported chord type: $1', '暫不支援和弦類型：$1', '未対応のコード種別：$1', '지원하지 않는 코드 유형: $1'] },
  { pattern: whole(`无法演奏和弦：${ANY}`), templates: ['Cannot play chord: $1', '無法演奏和弦：$1', 'コードを再生できません：$1', '코드를 재생할 수 없습니다: $1'] },
  // The first piece takes as much as it can: "旋律 1，2，3拍" has the beats "3".
  { pattern: whole(`旋律 ${ANY}，${ANY}拍`), templates: ['Melody $1 · $2 beat$s2', '旋律 $1，$2拍', '旋律 $1・$2 拍', '멜로디 $1 · $2박'] },
  { pattern: whole(`第${D}段歌词 ${ANY}`), templates: ['Verse $1 · $2', '第$1段歌詞 $2', '第$1節の歌詞 $2', '$1절 가사 $2'] },
  { pattern: whole(`编辑 · 第${D}段歌词`), templates: ['Edit · Verse $1', '編輯 · 第$1段歌詞', '編集・第$1節', '편집 · $1절'] },
  { pattern: whole(`${ANY} · 根音/类型`), templates: ['$1 · Root/type', '$1 · 根音/類型', '$1・ルート/種類', '$1 · 근음/유형'], translatesEmptyChord: true },
  { pattern: whole(`${ANY} · 低音`), templates: ['$1 · Bass', '$1 · 低音', '$1・ベース', '$1 · 베이스'], translatesEmptyChord: true },
]);

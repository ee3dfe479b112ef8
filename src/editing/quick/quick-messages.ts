/**
 * The messages of the quick editor, by message id. The quick editor speaks
 * simplified Chinese like the rest of the phone page; the page translator
 * shows each message in the user's language, as it does the page's own texts.
 */
import { fillPlaceholders, type UiTextParams } from '../../model/core';

/** Refusals and hints of the quick editor, by message id ("qe." and a name); texts may hold "{name}" placeholders. */
export const QUICK_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  "qe.changed": "选中内容已变化，请重新选择",
  "qe.appendOnlyInsert": "此处是小节剩余空间，请插入音符",
  "qe.noRoomInsert": "本小节空间不足，无法插入",
  "qe.only44": "首期仅支持 4/4 小节编辑",
  "qe.pickChordOrLyric": "请选择和弦或歌词",
  "qe.pickMelody": "请选择旋律位置",
  "qe.multiVoiceDelete": "此小节含复声部或特殊拍位，暂不能删除",
  "qe.multiVoiceInsert": "此小节含复声部或特殊拍位，暂不能插入",
  "qe.multiVoiceDuration": "此小节含复声部或特殊拍位，暂不能调整时值",
  "qe.multiVoiceSustain": "此小节含复声部或特殊拍位，暂不能编辑延长线",
  "qe.tupletGroup": "此音属于组合连音，请先通过高级编辑处理",
  "qe.chordInside": "此音的延长线上有和弦，请先通过高级编辑处理",
  "qe.special": "此音含连音或特殊记号，请先通过高级编辑处理",
  "qe.overFull": "此小节已超出四拍，请先校正原谱",
  "qe.insertInRest": "这里只能选中修改；请在休止位置插入",
  "qe.noRoom": "本小节空间不足，无法插入或延长",
  "qe.sustainOnly": "延长线可以改为音符、休止符，或删除",
  "qe.alreadyRest": "这里已经是休止符",
  "qe.badLength": "暂不支持这个时值",
  "qe.restFill": "剩余时值无法表示，请选取常规音符边界",
  "qe.unsafe": "修改无法安全保存，已保留原谱",
  "qe.lyricUnsafe": "歌词无法安全保存，已保留原谱",
  "qe.chordTick": "请选择音符时值内的拍位",
  "qe.octaveRange": "已超出可显示的八度范围",
  "qe.badEdit": "无法识别的编辑",
  "qe.pickLyric": "请选择歌词位置",
  "qe.lyricChanged": "选中内容已变化",
  "qe.lyricRoom": "只剩 {n} 个歌词位置，请缩短输入；尚未写入",
  "qe.pickNote": "请选择一个音符",
  "qe.lastNote": "已到最后一个音",
  "qe.singleVoice": "目前只支持单旋律声部简谱",
  "qe.measureLimit": "演奏顺序最多支持512小节",
  "qe.splitAtStart": "所选音符已在小节开头",
  "qe.splitMultiVoice": "此小节含复声部或特殊拍位，暂不能安全拆分",
  "qe.splitSpecial": "拆分位置跨越连音或特殊记号，请先通过高级编辑处理",
  "qe.secondEnding": "二房必须紧跟在以反复结束收尾的一房之后",
  "qe.oneDcDs": "每个乐谱最多一个 D.C./D.S. 类记号",
  "qe.repeatStartOff": "已取消反复开始",
  "qe.cleared": "已清除{name}",
  "qe.noJumps": "这个小节没有跳转记号",
  "qe.needSegno": "D.S. 需要 Segno 记号，请补上",
  "qe.needCodas": "al Coda 需要两个 ⊕ 记号，请补上",
  "qe.needFine": "al Fine 需要 Fine 记号，请补上",
  "qe.restNoArc": "休止符不能加连音线",
  "qe.lastNoArc": "最后一个音符后面没有音符，不能加连音线",
  "qe.nextRestNoArc": "后一个是休止符，不能加连音线",
  "qe.arcAddFailed": "这里暂不能加连音线，请通过高级编辑处理",
  "qe.arcRemoveFailed": "这里的连音线暂不能删除，请通过高级编辑处理",
});

/** The text of a quick-editor message with its placeholders filled; an unknown id comes back as itself. */
export function quickMessage(id: string, params?: UiTextParams): string {
  return fillPlaceholders(Object.hasOwn(QUICK_MESSAGES, id) ? QUICK_MESSAGES[id] : id, params);
}

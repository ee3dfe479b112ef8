/** Header metadata of the 123 text's meta directive. */
import type { Song } from '../types';

/** One known metadata key: its editor label and either a header role, a flag mark or a split rule. */
export interface MetaField {
  key: string;
  /** Label as the editor shows it. */
  label: string;
  /** Role of its text in the score header; keys with a role hold header text. */
  role?: string;
  /** The key takes no value. */
  flag?: boolean;
  /** Characters at which several values are split. */
  split?: string[];
}

/** The known metadata keys, in editor order. */
export const META_FIELDS: readonly MetaField[] = [
  { key: 'title-alt', label: '英文标题', role: 'titleAlt' },
  { key: 'scripture', label: '题下经文', role: 'scripture' },
  { key: 'scripture-ref', label: '题下经文出处', role: 'scriptureRef' },
  { key: 'related-scriptures', label: '经文参考', role: 'relatedScriptures' },
  { key: 'tags', label: '标签', role: 'tags', split: [';', '；'] },
  { key: 'category', label: '分类', role: 'header' },
  { key: 'tune', label: '曲调名', role: 'note' },
  { key: 'ccli', label: 'CCLI 编号', role: 'note' },
  { key: 'rights-extra', label: '译配权', role: 'rights' },
  { key: 'note-bl', label: '页脚注释（左）', role: 'note' },
  { key: 'note-bc', label: '页脚注释（中）', role: 'note' },
  { key: 'note-br', label: '页脚注释（右）', role: 'note' },
  { key: 'layout.new-page', label: '另起一页', flag: true },
  { key: 'page', label: '纸张（A4 或「宽 高」pt）' },
  { key: 'page-orientation', label: '纸张方向（portrait/landscape）' },
  { key: 'page-margin', label: '页边距（上 右 下 左，pt）' },
  { key: 'staff-size', label: '五线谱谱表高（mm）' },
  { key: 'lyric-size', label: '五线谱歌词字号（pt）' },
  { key: 'font-title', label: '标题字体（字号 [bold] 字体族）' },
  { key: 'font-subtitle', label: '副标题字体' },
  { key: 'font-scripture', label: '经文字体' },
  { key: 'font-credit', label: '词曲作者字体' },
  { key: 'layout.melody-only', label: '只留旋律声部', flag: true },
  { key: 'layout.chinese-hyphen', label: '歌词连字符用「—」', flag: true },
];

/** The entry of a known metadata key, or undefined. */
export function metaField(key: string): MetaField | undefined {
  return META_FIELDS.find((f) => f.key === key);
}

/** True for a well-formed metadata key: a lower-case letter or digit, then lower-case letters, digits, "." and "-". */
export function isMetaKey(key: string): boolean {
  return /^[a-z0-9][a-z0-9.-]*$/.test(key);
}

/** The values of a metadata key, empty when absent (a key such as "constructor" is only ever the song's own). */
export function metaValues(song: Song, key: string): string[] {
  return song.meta && Object.hasOwn(song.meta, key) ? song.meta[key] : [];
}

/** Appends a value to a metadata key; keys come from files too, so "__proto__" is a key like any other. */
export function addMeta(song: Song, key: string, value: string): void {
  const meta = (song.meta ??= {});
  if (!Object.hasOwn(meta, key)) Object.defineProperty(meta, key, { value: [], enumerable: true, writable: true, configurable: true });
  meta[key].push(value);
}

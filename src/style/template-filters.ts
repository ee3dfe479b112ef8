// The filters of template fields: each turns the values of a field (texts
// with an optional credit type) into new values.

/** One value of a template field. */
export interface FieldValue {
  text: string;
  /** A credit type such as "composer". */
  type?: string;
}

export type TextFilter = (values: FieldValue[]) => FieldValue[];

/** Labels of credit types for label-by-type; another type is its own label. */
export const CREDIT_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  lyricist: '作词',
  poet: '作词',
  composer: '作曲',
  arranger: '编曲',
  'words-and-music': '词曲',
  translator: '译词',
  transcriber: '制谱',
  copyright: '版权',
  opus: '作品号',
});

/** Whether a credit line carries its label already ("作曲：某某", "某某 词曲", "词 某某"). */
export function creditLineLabelled(line: string): boolean {
  if (/[:：]/.test(line)) return true;
  if (/(词曲|作词|作曲|编曲|译词|制谱)\s*$/.test(line)) return true;
  if (/(^|\s)[词曲]\s*$/.test(line)) return true;
  return /^(词曲|作词|作曲|编曲|译词|制谱|词|曲)\s/.test(line);
}

/** A credit line labelled with its type ("作词：某某"), as written when it carries a label already. */
export function labelledCreditLine(type: string, line: string): string {
  if (creditLineLabelled(line)) return line;
  return `${Object.hasOwn(CREDIT_TYPE_LABELS, type) ? CREDIT_TYPE_LABELS[type] : type}：${line}`;
}

const mapText = (f: (text: string) => string): TextFilter => (values) => values.map((v) => ({ ...v, text: f(v.text) }));

const splitLines = (keep: (line: string) => string): TextFilter => (values) =>
  values.flatMap((v) =>
    v.text
      .split(/\r?\n/)
      .map(keep)
      .filter((line) => line.trim() !== '')
      .map((text) => ({ ...v, text })),
  );

const INNER_GROUP = /[(（][^()（）]*[)）]/g;

function dropParens(text: string): string {
  // Every pass removes the innermost groups; the text shortens each time.
  let out = text;
  for (;;) {
    const next = out.replace(INNER_GROUP, '');
    if (next === out) return out;
    out = next;
  }
}

function parenToLine(v: FieldValue): FieldValue[] {
  const open = v.text.search(/[(（]/);
  const last = v.text[v.text.length - 1];
  if (open <= 0 || (last !== ')' && last !== '）') || open >= v.text.length - 2) return [v];
  const before = v.text.slice(0, open).trimEnd();
  const inside = v.text.slice(open + 1, -1);
  return before ? [{ ...v, text: before }, { ...v, text: inside }] : [v];
}

function labelByType(v: FieldValue): FieldValue {
  if (/[:：]/.test(v.text) || !v.type) return v;
  const label = Object.hasOwn(CREDIT_TYPE_LABELS, v.type) ? CREDIT_TYPE_LABELS[v.type] : v.type;
  return { ...v, text: `${label}：${v.text}` };
}

/** The filters by name. */
export const TEXT_FILTERS: Readonly<Record<string, TextFilter>> = Object.freeze({
  'strip-zero': mapText((t) => t.replace(/^0+(?=\d)/, '')),
  'cn-semicolon': mapText((t) => t.replaceAll(';', '；')),
  'unescape-newline': mapText((t) => t.replaceAll('\\n', '\n')),
  'dash-empty': (values) => values.filter((v) => v.text.trim() !== '-'),
  'drop-parens': mapText(dropParens),
  'paren-to-line': (values) => values.flatMap(parenToLine),
  'lines-trim': splitLines((line) => line.trim()),
  'lines-indent': splitLines((line) => line.trimEnd()),
  'label-by-type': (values) => values.map(labelByType),
});

// Two small languages inside sheet values: the fields of a template text
// ("作词：{lyricist | dash-empty}") and the avoid specification of a cell.
import { isRoleName } from './cascade';
import { formatExpr, type StyleExpr } from './sheet-expr';
import { SheetError, type Token } from './sheet-lexer';
import { TEXT_FILTER_NAMES, inVocab } from './sheet-vocab';
import type { TextPart } from './template-types';

function failAt(token: Token | null | undefined, text: string): never {
  throw new SheetError(token?.line ?? 0, token?.col ?? 0, text);
}

/** The literal parts and fields of a template text; "{{" and "}}" stand for braces. */
export function parseInterpolation(text: string, token?: Token | null): TextPart[] {
  const parts: TextPart[] = [];
  let literal = '';
  const flush = (): void => {
    if (literal) parts.push({ kind: 'text', text: literal });
    literal = '';
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if ((c === '{' || c === '}') && text[i + 1] === c) {
      literal += c;
      i += 2;
      continue;
    }
    if (c !== '{') {
      literal += c;
      i++;
      continue;
    }
    const end = text.indexOf('}', i + 1);
    if (end < 0) failAt(token, `插值没有收尾：${text}`);
    const pieces = text.slice(i + 1, end).split('|');
    const path = pieces[0].trim();
    const filters = pieces
      .slice(1)
      .map((p) => p.trim())
      .filter((p) => p !== '');
    for (const f of filters) {
      if (!inVocab(TEXT_FILTER_NAMES, f)) failAt(token, `认不出的过滤器 ${f}（过滤器：${TEXT_FILTER_NAMES.join(' ')}）`);
    }
    flush();
    parts.push({ kind: 'field', path, filters });
    i = end + 1;
  }
  flush();
  return parts;
}

/** What an avoid specification names: the roles to keep clear of, the gap and the scan distance. */
export interface AvoidSpec {
  roles: string[];
  gap: number;
  scan: number;
}

const AVOID_USAGE = '（写法：avoid: 角色… [gap 数] [scan 数]）';

/** Validates an avoid specification ("roles… [gap n] [scan n]"). */
export function parseAvoid(expr: StyleExpr, token?: Token | null): AvoidSpec {
  const fail = (detail: string): never => failAt(token, `avoid ${detail}${AVOID_USAGE}`);
  const items = expr.k === 'seq' ? expr.items : [expr];
  const out: AvoidSpec = { roles: [], gap: 0, scan: Infinity };
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item.k !== 'id') fail(`里认不出 ${formatExpr(item)}`);
    const name = (item as { v: string }).v;
    if (name === 'gap' || name === 'scan') {
      const n = items[i + 1];
      if (!n || n.k !== 'num') fail(`的 ${name} 后面要跟数`);
      out[name] = (n as { v: number }).v;
      i++;
      continue;
    }
    if (!isRoleName(name)) fail(`里认不出角色 ${name}`);
    if (!out.roles.includes(name)) out.roles.push(name);
  }
  if (out.roles.length === 0) fail('至少写一个角色');
  return out;
}

// The parser of the ".ss" style-sheet language: statements, at-rules, role
// rules, template regions and the expression grammar. Strict: the first
// error ends the sheet with a `SheetError` at the offending token. A sheet is
// outside input, so nesting is bounded and every loop consumes a token.
import { isRoleName, STYLE_ROLES, TEMPLATE_ROLES, type PartialStyle, type StyleContext, type StyleRule } from './cascade';
import { FLOW_KEYS, TOC_KEYS, keyEntry, keyTableOf } from './keys';
import { formatExpr, parseColor, type StyleExpr } from './sheet-expr';
import { parseAvoid, parseInterpolation } from './sheet-fields';
import { SheetError, tokenizeSheet, type Token } from './sheet-lexer';
import {
  CELL_PROPS,
  COMPONENTS,
  FONT_FACE_PROPS,
  MEDIA_DIMENSIONS,
  PAGE_PROPS,
  REGION_PROPS,
  ROLE_PROPS,
  ROW_PROPS,
  SLOTS,
  TEMPLATE_REGIONS,
  inVocab,
  type Slot,
} from './sheet-vocab';
import type { TemplateCell, TemplateLine, TemplateRegion, TemplateRow } from './template-types';

/** Deepest nesting of `@media` blocks. */
export const MAX_MEDIA_DEPTH = 32;
/** Deepest nesting of an expression (parentheses, negations, calls). */
export const MAX_EXPR_DEPTH = 64;

/** A parsed sheet: its rules in source order. */
export interface ParsedStyleSheet {
  rules: StyleRule[];
}

/**
 * A declared value with the token of its property name, so that errors about the value point at
 * the name.
 */
interface Decl {
  expr: StyleExpr;
  token: Token;
}

const json = (v: unknown): string => JSON.stringify(v);

/** The width of a token as written, for the spacing rule of "+" and "-". */
function tokenWidth(t: Token): number {
  // The raw text is needed because the value loses its spelling: "1.50em" covers six columns.
  if (t.kind === 'num') return (t.raw ?? String(t.value)).length;
  const len = String(t.value).length;
  if (t.kind === 'str') return len + 2;
  // The value is stored without its "#" or "@", so that character is added back.
  if (t.kind === 'hash' || t.kind === 'at') return len + 1;
  return len;
}

/** A number in its shortest decimal form followed by its unit. */
function lengthText(v: number, unit: string): string {
  return `${v}${unit}`;
}

/** A declaration value as the style stores it: numbers, texts, colours, booleans, lists; the rest stays an expression. */
export function convertValue(e: StyleExpr): unknown {
  switch (e.k) {
    case 'num':
      // A unit turns the number into a text: 12pt becomes '12pt', while a plain 12 stays a number.
      return e.unit ? lengthText(e.v, e.unit) : e.v;
    case 'neg':
      // A minus set apart from its number arrives as a negation: "- 2em" folds to '-2em'. A
      // negated name or sum has no plain value and stays an expression.
      if (e.a.k === 'num') return e.a.unit ? lengthText(-e.a.v, e.a.unit) : -e.a.v;
      return e;
    case 'str':
      return e.v;
    case 'hash':
      // `parseColor` sees no token, so a bad colour such as #12345 raises an error without a
      // position.
      return parseColor(e.v);
    case 'id':
      // Only the bare names turn into booleans; a quoted "true" stays a text.
      return e.v === 'true' ? true : e.v === 'false' ? false : e.v;
    case 'seq':
    case 'list':
      // Spaces and commas both give an array; a comma list of sequences gives arrays within an
      // array.
      return e.items.map(convertValue);
    default:
      return e;
  }
}

/** A word of a sheet: a name's or text's text, or a number's decimal text; anything else throws. */
export function wordOf(e: StyleExpr): string {
  if (e.k === 'id' || e.k === 'str') return e.v;
  // A number with a unit is not a word and falls through to the error.
  if (e.k === 'num' && !e.unit) return String(e.v);
  throw new Error(`这里要一个词：${formatExpr(e)}`);
}

function camelWord(word: string): string {
  // "x-height-center" becomes "xHeightCenter"; a hyphen before anything but a lower-case ASCII
  // letter stays.
  return word.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/**
 * Splits at commas only: a sequence such as `"a" as title` stays one item, which makes it one line
 * of a cell.
 */
const itemsOf = (e: StyleExpr): StyleExpr[] => (e.k === 'list' ? e.items : [e]);
/**
 * Lengths with units are texts by now, so this also refuses them where a bare number is required.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const ROLE_LIST = `（角色：${[...STYLE_ROLES, ...TEMPLATE_ROLES].join(' ')}）`;

/**
 * Recursive descent over one token list with a single cursor, `pos`. Statement methods append to
 * `rules`; expression methods return trees and leave the cursor on the token that stopped them,
 * for the caller to check. Rules and cursor are never reset, so one instance reads one sheet.
 */
export class SheetParser {
  readonly rules: StyleRule[] = [];
  private pos = 0;
  /**
   * The number of `exprUnary` calls now open, which bounds the recursion of all expression
   * methods.
   */
  private exprDepth = 0;

  constructor(private readonly tokens: Token[]) {
    // The other methods rely on a closing "eof" token: look-ahead clamps to it and loops stop at
    // it. A list without one is copied, so the caller's array stays unchanged.
    if (tokens.length === 0 || tokens[tokens.length - 1].kind !== 'eof') {
      const last = tokens[tokens.length - 1];
      this.tokens = [...tokens, { kind: 'eof', value: '', line: last?.line ?? 1, col: last?.col ?? 1 }];
    }
  }

  // ---- token helpers

  peek(offset = 0): Token {
    // Looking past the end keeps giving the "eof" token, so callers need no bounds check.
    return this.tokens[Math.min(this.pos + offset, this.tokens.length - 1)];
  }

  next(): Token {
    const t = this.peek();
    if (this.pos < this.tokens.length - 1) this.pos++;
    else this.pos = this.tokens.length;
    return t;
  }

  /**
   * The default is the token not yet consumed. Where the bad token has already been taken, it must
   * be passed in, or the error points one token too far.
   */
  fail(text: string, token: Token = this.peek()): never {
    throw new SheetError(token.line, token.col, text);
  }

  /**
   * The kind is checked too, since a quoted "{" has the same value as the brace.
   */
  isP(c: string, t: Token = this.peek()): boolean {
    return t.kind === 'p' && t.value === c;
  }

  expectP(c: string): Token {
    if (!this.isP(c)) this.fail(`这里要 \`${c}\`，却是 ${json(this.peek().value)}`);
    return this.next();
  }

  expectId(): Token {
    // Consumes before it checks, hence the explicit token in the error.
    const t = this.next();
    if (t.kind !== 'id') this.fail(`这里要名字，却是 ${json(t.value)}`, t);
    return t;
  }

  /** Whether a token is separated from the token before it by white space or a line break. */
  spaced(t: Token): boolean {
    // The token asked about is usually the current one, so the search through the whole list is
    // rarely needed.
    const i = this.tokens[this.pos] === t ? this.pos : this.tokens.indexOf(t);
    const prev = i > 0 ? this.tokens[i - 1] : undefined;
    if (!prev) return true;
    if (prev.line !== t.line) return true;
    // In "10 - 5" the 10 starts at column 1 and is 2 wide, so a "-" at column 4 is past 3 and
    // spaced. In "10-5" it sits at 3 and isn't. A comment in between counts as space.
    return t.col > prev.col + tokenWidth(prev);
  }

  push(when: StyleContext, set: PartialStyle): void {
    // The conditions are copied, so a rule doesn't share them with its block. Without conditions
    // the `when` key is left out altogether.
    this.rules.push(Object.keys(when).length > 0 ? { when: { ...when }, set } : { set });
  }

  // ---- statements

  parseSheet(): void {
    // Outside a block a "}" doesn't end the loop, so a stray one is reported as not being a rule.
    this.stmts({}, 0, false);
  }

  stmts(when: StyleContext, depth: number, inBlock: boolean): void {
    for (;;) {
      const t = this.peek();
      // The closing brace is left for `media` to consume; at the end of the sheet that same check
      // reports the missing brace.
      if (t.kind === 'eof' || (inBlock && this.isP('}', t))) return;
      if (t.kind === 'at') this.atRule(when, depth);
      else if (t.kind === 'id') this.roleRule(when);
      else if (this.isP(';', t)) this.next();
      else this.fail(`这里要规则，却是 ${json(t.value)}`);
    }
  }

  declBlock(): Map<string, Decl> {
    const decls = new Map<string, Decl>();
    this.expectP('{');
    for (;;) {
      if (this.isP('}')) break;
      if (this.isP(';')) {
        this.next();
        continue;
      }
      const name = this.expectId();
      this.expectP(':');
      // A repeated property replaces the earlier value but keeps its place in the order. The comma
      // isn't a stop here, because `exprList` splits on it itself.
      decls.set(String(name.value), { expr: this.exprList([';', '}']), token: name });
      if (this.isP(';')) this.next();
      else if (!this.isP('}')) this.expectP('}');
    }
    this.expectP('}');
    return decls;
  }

  roleName(name: string, token: Token): string {
    if (!isRoleName(name)) this.fail(`认不出的角色 ${name}${ROLE_LIST}`, token);
    return name;
  }

  roleRule(when: StyleContext): void {
    const names: string[] = [];
    for (;;) {
      names.push(String(this.expectId().value));
      if (this.isP('[')) this.fail('样式表不做元素级限定：改谱面内容或逐曲微调位置请改 MusicXML');
      if (!this.isP(',')) break;
      this.next();
    }
    const decls = this.declBlock();
    // Names and properties are checked after the block, so their errors point at the token
    // following it, not at the name itself.
    const after = this.peek();
    // Every name is checked before the first rule is added, so a list with one bad name adds none.
    for (const n of names) this.roleName(n, after);
    const style: Record<string, unknown> = {};
    for (const [prop, d] of decls) {
      if (!inVocab(ROLE_PROPS, prop)) this.fail(`角色声明认不出属性 ${prop}`, after);
      // The two hyphenated properties are stored under camel-case keys; the others keep their
      // names.
      if (prop === 'align-mode') style.alignMode = camelWord(wordOf(d.expr));
      else if (prop === 'baseline-adjust') style.baselineAdjust = convertValue(d.expr);
      else style[prop] = convertValue(d.expr);
    }
    // "note, lyric { … }" gives two rules, each with its own copy of the style object, so setting
    // a property on one leaves the other alone.
    for (const n of names) this.push(when, { roles: { [n]: { ...style } } });
  }

  // ---- at-rules

  atRule(when: StyleContext, depth: number): void {
    const at = this.next();
    const name = String(at.value);
    switch (name) {
      case 'flow':
      case 'toc': {
        const table: Readonly<Record<string, unknown>> = name === 'flow' ? FLOW_KEYS : TOC_KEYS;
        const out: Record<string, StyleExpr> = {};
        for (const [key, d] of this.declBlock()) {
          // Checking own keys only keeps inherited names such as "constructor" from passing as
          // known keys.
          if (!Object.hasOwn(table, key)) this.fail(`@${name} 认不出的键 ${key}（键：${Object.keys(table).join(' ')}）`, d.token);
          // Stored unconverted, unlike role and page values: sums and calls must survive for later
          // evaluation.
          out[key] = d.expr;
        }
        this.push(when, { template: { [name]: out } });
        return;
      }
      case 'font-face': {
        const face = String(this.expectId().value);
        const out: Record<string, unknown> = {};
        for (const [prop, d] of this.declBlock()) {
          if (!inVocab(FONT_FACE_PROPS, prop)) this.fail(`@font-face 认不出属性 ${prop}`, d.token);
          out[prop] = convertValue(d.expr);
        }
        // Also catches a `family` that isn't a text, such as a number. The error points at the
        // at-rule, as there may be no declaration to point at.
        if (typeof out.family !== 'string') this.fail(`@font-face ${face} 缺 family`, at);
        this.push(when, { template: { fonts: { [face]: out } } });
        return;
      }
      case 'page':
        this.push(when, { page: this.pageDecl() });
        return;
      case 'jianpu':
      case 'staff':
      case 'break':
        this.engineSection(name, when);
        return;
      case 'pu':
        this.fail('`@pu` 已删：原样文档布局也读 `@jianpu`（键表里的 original 一列）', at);
        break;
      case 'song':
        this.fail('样式表不做逐曲规则：改谱面内容或逐曲微调位置请改 MusicXML', at);
        break;
      case 'template': {
        const region = this.next();
        if (region.kind !== 'id' || !inVocab(TEMPLATE_REGIONS, String(region.value))) {
          this.fail(`认不出的模板区域 ${String(region.value)}（区域：${TEMPLATE_REGIONS.join(' ')}）`, region);
        }
        // Each block gives its own rule, even when the same region appears twice.
        this.push(when, { template: { regions: { [String(region.value)]: this.regionBlock() } } });
        return;
      }
      case 'media':
        this.media(when, depth, at);
        return;
      default:
        this.fail(`认不出的规则 @${name}`, at);
    }
  }

  private engineSection(section: 'jianpu' | 'staff' | 'break', when: StyleContext): void {
    const table = keyTableOf(section);
    const out: { preset?: string; overrides?: Record<string, unknown> } = {};
    const overrides: Record<string, unknown> = {};
    for (const [key, d] of this.declBlock()) {
      if (key === 'preset' && section !== 'break') {
        out.preset = wordOf(d.expr);
        continue;
      }
      if (!keyEntry(table, key)) {
        this.fail(`@${section} 认不出的键 ${key}（键：${Object.keys(table).join(' ')}；字体写在角色上，如 note { font: hei }）`, d.token);
      }
      overrides[key] = convertValue(d.expr);
    }
    if (Object.keys(overrides).length > 0) out.overrides = overrides;
    this.push(when, { [section]: out });
  }

  private media(when: StyleContext, depth: number, at: Token): void {
    // The outermost block has depth 0, so 32 levels pass and the 33rd is refused before it
    // recurses.
    if (depth >= MAX_MEDIA_DEPTH) this.fail(`@media 嵌套太深：最多 ${MAX_MEDIA_DEPTH} 层`, at);
    // A copy, so the conditions added here end with the block and don't reach the statements after
    // it.
    const cond: StyleContext = { ...when };
    for (;;) {
      this.expectP('(');
      const dim = String(this.expectId().value);
      if (!inVocab(MEDIA_DIMENSIONS, dim)) this.fail(`@media 认不出的维度 ${dim}`);
      this.expectP(':');
      const v = this.peek();
      if (v.kind !== 'id' && v.kind !== 'num' && v.kind !== 'str') this.fail('@media 的值要是名字或数字', v);
      this.next();
      // Numbers stay numbers, so `(page: 2)` is stored as 2, not as "2".
      let value: string | number | boolean = v.kind === 'num' ? Number(v.value) : String(v.value);
      if (dim === 'paged') {
        if (value !== 'true' && value !== 'false') this.fail('@media (paged: …) 只收 true / false', v);
        value = value === 'true';
      }
      // A later condition on the same dimension replaces the earlier one, including one inherited
      // from an outer block.
      cond[dim] = value;
      this.expectP(')');
      const and = this.peek();
      // "and" is an ordinary name token with a meaning only at this spot.
      if (and.kind === 'id' && and.value === 'and') {
        this.next();
        continue;
      }
      break;
    }
    this.expectP('{');
    this.stmts(cond, depth + 1, true);
    this.expectP('}');
  }

  pageDecl(): Record<string, unknown> {
    const page: Record<string, unknown> = {};
    for (const [prop, d] of this.declBlock()) {
      if (!inVocab(PAGE_PROPS, prop)) this.fail(`@page 认不出属性 ${prop}（属性：${PAGE_PROPS.join(' ')}）`, d.token);
      // The conversion runs before the checks, so a malformed colour fails in `parseColor` first,
      // without a position.
      const v = convertValue(d.expr);
      const bad = (text: string): never => this.fail(text, d.token);
      switch (prop) {
        case 'size':
          // Both "595 842" and "595, 842" are arrays of two by now. In "210mm 297mm" each "mm" is
          // a name of its own, which makes four items.
          if (!Array.isArray(v) || v.length !== 2 || !v.every(isNumber)) bad('@page size 要写两个数：宽 高');
          break;
        case 'margin':
          if (!isNumber(v) && !(Array.isArray(v) && v.length === 4 && v.every(isNumber))) bad('@page margin 要写一个数或四个数');
          break;
        case 'mirror':
          if (typeof v !== 'boolean') bad('@page mirror 只收 true / false');
          break;
        case 'orientation':
          if (v !== 'portrait' && v !== 'landscape') bad('@page orientation 只收 portrait / landscape');
          break;
        case 'ink':
        case 'background':
          // Looks at the expression, because a converted colour is a plain number and couldn't be
          // told from one.
          if (d.expr.k !== 'hash') bad(`@page ${prop} 要写颜色 #rrggbb / #aarrggbb`);
          break;
        case 'paper':
          if (d.expr.k !== 'str' && d.expr.k !== 'id') bad('@page paper 要写纸名');
          break;
      }
      page[prop] = v;
    }
    return page;
  }

  // ---- templates

  regionBlock(): TemplateRegion {
    const region: TemplateRegion = { props: {}, rows: [] };
    this.expectP('{');
    for (;;) {
      const t = this.peek();
      if (this.isP('}', t)) break;
      if (this.isP(';', t)) {
        this.next();
        continue;
      }
      if (t.kind !== 'id') this.fail(`模板里要属性或 row，却是 ${json(t.value)}`, t);
      const name = String(t.value);
      if (name === 'row') {
        this.next();
        // Rows add up in source order, whereas a repeated property replaces the earlier one.
        region.rows.push(this.rowBlock());
        continue;
      }
      // Comes before the general check to tell the author that the slot is known but belongs
      // inside a row.
      if (inVocab(SLOTS, name)) this.fail(`槽位 ${name} 要写在 row { } 里`, t);
      if (!inVocab(REGION_PROPS, name)) this.fail(`模板区域认不出属性 ${name}（区域属性：${REGION_PROPS.join(' ')}）`, t);
      this.next();
      this.expectP(':');
      region.props[name] = this.exprList([';', '}']);
      if (this.isP(';')) this.next();
    }
    this.expectP('}');
    return region;
  }

  rowBlock(): TemplateRow {
    const props: Record<string, StyleExpr> = {};
    if (this.isP('(')) {
      this.next();
      // The parentheses may be empty, and a ";" may stand before the closing one.
      while (!this.isP(')')) {
        const name = this.expectId();
        if (!inVocab(ROW_PROPS, String(name.value))) this.fail(`row 认不出属性 ${String(name.value)}（行属性：${ROW_PROPS.join(' ')}）`, name);
        this.expectP(':');
        props[String(name.value)] = this.exprList([';', ')']);
        if (!this.isP(';')) break;
        this.next();
      }
      this.expectP(')');
    }
    // The same record is passed on, so a property in the body replaces one of that name in the
    // parentheses.
    return this.rowBody(props);
  }

  rowBody(props: Record<string, StyleExpr>): TemplateRow {
    const row: TemplateRow = { props, cells: [] };
    this.expectP('{');
    for (;;) {
      const t = this.peek();
      if (this.isP('}', t)) break;
      if (this.isP(';', t)) {
        this.next();
        continue;
      }
      const name = String(t.value);
      // The next token tells the forms apart: "left {" opens a cell block, "left:" is the short
      // form. A row property takes only the colon.
      const after = this.peek(1);
      if (t.kind === 'id' && inVocab(SLOTS, name) && this.isP('{', after)) {
        this.next();
        row.cells.push(this.cellBlock(name as Slot, t));
      } else if (t.kind === 'id' && inVocab(SLOTS, name) && this.isP(':', after)) {
        this.next();
        this.next();
        // Each comma-separated item becomes one line of the cell, and errors within it point at
        // the slot name.
        const lines = itemsOf(this.exprList([';', '}'])).map((e) => this.lineOf(e, t));
        fillRoles(lines, undefined);
        row.cells.push({ slot: name as Slot, lines, props: {} });
      } else if (t.kind === 'id' && inVocab(ROW_PROPS, name) && this.isP(':', after)) {
        this.next();
        this.next();
        row.props[name] = this.exprList([';', '}']);
      } else {
        this.fail(`row 里要槽位（${SLOTS.join(' ')}）或行属性，却是 ${name}`, t);
      }
      if (this.isP(';')) this.next();
    }
    this.expectP('}');
    return row;
  }

  private cellBlock(slot: Slot, slotToken: Token): TemplateCell {
    const decls = this.declBlock();
    const props: Record<string, StyleExpr> = {};
    let role: string | undefined;
    let at: StyleExpr | undefined;
    let content: Decl | undefined;
    // Declarations are gathered first and applied after the loop, so `role` and `at` may stand
    // before or after `content`.
    for (const [prop, d] of decls) {
      if (!inVocab(CELL_PROPS, prop)) this.fail(`槽位认不出属性 ${prop}（格属性：${CELL_PROPS.join(' ')}）`, d.token);
      if (prop === 'content') content = d;
      else if (prop === 'role') role = this.roleName(wordOf(d.expr), d.token);
      else if (prop === 'at') at = d.expr;
      else {
        // Called only for its errors; the cell keeps the expression, not the parsed result.
        if (prop === 'avoid') parseAvoid(d.expr, d.token);
        props[prop] = d.expr;
      }
    }
    if (!content) this.fail(`槽位 ${slot} 的块里要写 content`, slotToken);
    const lines = itemsOf(content.expr).map((e) => this.lineOf(e, content.token));
    fillRoles(lines, role);
    // A position written on a line wins. The lines filled here share one expression object.
    if (at) for (const line of lines) if (!line.at) line.at = at;
    return { slot, lines, props };
  }

  lineOf(e: StyleExpr, token: Token): TemplateLine {
    const items = e.k === 'seq' ? e.items : [e];
    const first = items[0];
    let line: TemplateLine;
    if (first.k === 'str') line = { content: { kind: 'text', parts: parseInterpolation(first.v, token) } };
    else if (first.k === 'call') {
      if (!inVocab(COMPONENTS, first.name)) this.fail(`认不出的组件 ${first.name}()（组件：${COMPONENTS.join(' ')}）`, token);
      line = { content: { kind: 'component', name: first.name, args: first.args } };
    } else this.fail('槽位的内容要是字符串或组件调用', token);
    const usage = '槽位里的一行只能写 `内容 [as 角色] [at 位置]`';
    const isWord = (x: StyleExpr | undefined, w: string): boolean => x?.k === 'id' && x.v === w;
    // The header has no step because each clause moves `i` itself, by at least two. If a clause is
    // repeated, the later one wins.
    for (let i = 1; i < items.length; ) {
      const item = items[i];
      if (isWord(item, 'as')) {
        const r = items[i + 1];
        if (!r || (r.k !== 'id' && r.k !== 'str')) this.fail(usage, token);
        line.role = this.roleName(r.v, token);
        i += 2;
      } else if (isWord(item, 'at')) {
        let j = i + 1;
        // A position runs to the next "as" or "at": in `"y" at 5 6 as credit` it is the sequence 5
        // 6.
        while (j < items.length && !isWord(items[j], 'as') && !isWord(items[j], 'at')) j++;
        const pos = items.slice(i + 1, j);
        if (pos.length === 0) this.fail(usage, token);
        line.at = pos.length === 1 ? pos[0] : { k: 'seq', items: pos };
        i = j;
      } else {
        this.fail(usage, token);
      }
    }
    return line;
  }

  // ---- expressions

  exprList(stops: readonly string[]): StyleExpr {
    const seqStops = [...stops, ','];
    // Each part must hold a value, so a trailing comma fails here, though a call's arguments allow
    // one. A single part comes back without a list around it.
    const seqs = [this.exprSeq(seqStops)];
    while (this.isP(',')) {
      this.next();
      seqs.push(this.exprSeq(seqStops));
    }
    return seqs.length === 1 ? seqs[0] : { k: 'list', items: seqs };
  }

  exprSeq(stops: readonly string[]): StyleExpr {
    const items: StyleExpr[] = [];
    for (;;) {
      const t = this.peek();
      if (t.kind === 'eof' || (t.kind === 'p' && stops.includes(String(t.value)))) break;
      // `exprAdd` consumes at least one token or raises an error, so this loop can't stand still.
      items.push(this.exprAdd());
    }
    if (items.length === 0) this.fail('这里缺值');
    return items.length === 1 ? items[0] : { k: 'seq', items };
  }

  exprAdd(): StyleExpr {
    let left = this.exprMul();
    for (;;) {
      const t = this.peek();
      // An unspaced sign ends the sum, and `exprSeq` then starts a new item with it: "10-5"
      // becomes 10 and a negated 5.
      if (!(this.isP('+', t) || this.isP('-', t)) || !this.spaced(t)) return left;
      this.next();
      left = { k: 'bin', op: t.value as '+' | '-', a: left, b: this.exprMul() };
    }
  }

  exprMul(): StyleExpr {
    let left = this.exprUnary();
    while (this.isP('*') || this.isP('/')) {
      const op = this.next().value as '*' | '/';
      // Wrapping what has been read so far groups from the left: "8 / 4 / 2" is (8 / 4) / 2. No
      // spacing rule applies to these operators.
      left = { k: 'bin', op, a: left, b: this.exprUnary() };
    }
    return left;
  }

  exprUnary(): StyleExpr {
    // Parentheses, negations and call arguments all come back through here, so one counter covers
    // them. A long flat sum doesn't add up, as each operand gives its level back.
    if (this.exprDepth >= MAX_EXPR_DEPTH) this.fail(`表达式嵌套太深：最多 ${MAX_EXPR_DEPTH} 层`);
    this.exprDepth++;
    try {
      if (this.isP('-')) {
        this.next();
        return { k: 'neg', a: this.exprUnary() };
      }
      return this.exprPrimary();
    } finally {
      this.exprDepth--;
    }
  }

  exprPrimary(): StyleExpr {
    const t = this.peek();
    switch (t.kind) {
      case 'num': {
        this.next();
        return t.unit ? { k: 'num', v: Number(t.value), unit: t.unit } : { k: 'num', v: Number(t.value) };
      }
      case 'str':
        this.next();
        return { k: 'str', v: String(t.value) };
      case 'hash':
        this.next();
        return { k: 'hash', v: String(t.value) };
      case 'id': {
        this.next();
        const open = this.peek();
        const name = String(t.value);
        // A call needs the "(" directly after the name: for "f(1)" at column 1 it must stand at
        // column 2. Otherwise the name is an item of its own.
        if (this.isP('(', open) && open.line === t.line && open.col === t.col + name.length) {
          this.next();
          const args: StyleExpr[] = [];
          while (!this.isP(')')) {
            args.push(this.exprSeq([',', ')']));
            if (!this.isP(',')) break;
            this.next();
          }
          this.expectP(')');
          return { k: 'call', name, args };
        }
        return { k: 'id', v: name };
      }
      default:
        if (this.isP('(', t)) {
          this.next();
          // Holds one sum, so "(1 2)" fails at the 2. The parentheses leave no node; the shape of
          // the tree keeps the grouping.
          const inner = this.exprAdd();
          this.expectP(')');
          return inner;
        }
        this.fail(`这里要值，却是 ${json(t.value)}`, t);
    }
  }
}

/**
 * Fills the roles of a cell's lines: from the last line to the first, a line's
 * own role becomes the current one and lines without one take the current
 * role, which starts as the cell's.
 */
function fillRoles(lines: TemplateLine[], cellRole: string | undefined): void {
  // With the cell role `header` and the lines "a", "b" as title, "c", the result is title, title,
  // header.
  let current = cellRole;
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i].role) current = lines[i].role;
    else if (current) lines[i].role = current;
  }
}

/** Parses a style sheet into its rules in source order; the first error raises a `SheetError`. */
export function parseStyleSheet(text: string): ParsedStyleSheet {
  // The whole text is cut into tokens first, so a bad character near the end is reported ahead of
  // a grammar error before it.
  const parser = new SheetParser(tokenizeSheet(text));
  parser.parseSheet();
  return { rules: parser.rules };
}

// Laying out a template region of a style sheet: evaluating its expressions,
// expanding its text fields and placing rows of cells as text items (and
// component items drawn by the caller) in block or fixed flow.
import type { StyleExpr } from './sheet-expr';
import { TEXT_FILTERS, type FieldValue } from './template-filters';
import type { Slot } from './sheet-vocab';
import type { TemplateCell, TemplateRegion, TextPart } from './template-types';

/** What a component draws with: its arguments, position and the row around it. */
export interface ComponentCall {
  args: StyleExpr[];
  x: number;
  y: number;
  role: string;
  size: number;
  cell: TemplateCell;
  placed: readonly TemplateTextItem[];
  context: TemplateContext;
}

/** What the caller supplies to lay out one region. */
export interface TemplateContext {
  /** The values of a field path, or undefined for a path it does not know. */
  field(path: string): readonly FieldValue[] | undefined;
  /** The page number from 1; odd pages are right-hand pages. */
  pageNo: number;
  /** The vertical origin of the region (0 when absent). */
  dy?: number;
  /** The left and right edges of the content box. */
  content: { left: number; right: number };
  pageWidth?: number;
  sizeOf(role: string): number;
  /** Ascent (top of a line to its baseline) and height of a role's font; block flow needs it. */
  fontMetrics?(role: string, size: number): { ascent: number; height: number };
  measure?(role: string, text: string, size: number): number;
  components?: Readonly<Record<string, (call: ComponentCall) => readonly unknown[]>>;
}

export interface TemplateTextItem {
  kind: 'text';
  text: string;
  role: string;
  size: number;
  x: number;
  /** The baseline. */
  y: number;
  align: 'left' | 'center' | 'right';
}

export interface TemplateRawItem {
  kind: 'raw';
  item: unknown;
}

export type TemplateItem = TemplateTextItem | TemplateRawItem;

export interface RegionLayout {
  items: TemplateItem[];
  /** The height the region takes. */
  span: number;
  /** Block flow: the summed height of the rows. */
  content?: number;
}

/** A template value: a number, text, boolean or list. */
export type TemplateValue = number | string | boolean | undefined | TemplateValue[];

/** An expression as a record of its kind and fields, for error messages. */
function exprJson(e: StyleExpr): unknown {
  switch (e.k) {
    case 'num':
      return e.unit === undefined ? { k: e.k, v: e.v } : { k: e.k, v: e.v, unit: e.unit };
    case 'str':
    case 'hash':
    case 'id':
      return { k: e.k, v: e.v };
    case 'call':
      return { k: e.k, name: e.name, args: e.args.map(exprJson) };
    case 'neg':
      return { k: e.k, a: exprJson(e.a) };
    case 'bin':
      return { k: e.k, op: e.op, a: exprJson(e.a), b: exprJson(e.b) };
    default:
      return { k: e.k, items: e.items.map(exprJson) };
  }
}

const numberError = (e: StyleExpr): Error => new Error(`这里要数字：${JSON.stringify(exprJson(e))}`);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function evalWith(e: StyleExpr, ctx: TemplateContext, role: string, names: Readonly<Record<string, number>>): TemplateValue {
  switch (e.k) {
    case 'num':
      if (e.unit === undefined || e.unit === 'pt') return e.v;
      if (e.unit === 'em') return e.v * ctx.sizeOf(role);
      throw new Error(`模板里不支持单位 ${e.unit}`);
    case 'str':
    case 'hash':
      return e.v;
    case 'id':
      if (e.v === 'true') return true;
      if (e.v === 'false') return false;
      if (Object.hasOwn(names, e.v)) return names[e.v];
      if (e.v === 'content-left') return ctx.content.left;
      if (e.v === 'content-right') return ctx.content.right;
      if (e.v === 'page-width') return ctx.pageWidth;
      return e.v;
    case 'call':
      throw new Error(`表达式里认不出函数 ${e.name}()`);
    case 'neg': {
      const a = evalWith(e.a, ctx, role, names);
      if (!finite(a) || !finite(-a)) throw numberError(e);
      return -a;
    }
    case 'bin': {
      const a = evalWith(e.a, ctx, role, names);
      const b = evalWith(e.b, ctx, role, names);
      if (!finite(a) || !finite(b)) throw numberError(e);
      const r = e.op === '+' ? a + b : e.op === '-' ? a - b : e.op === '*' ? a * b : a / b;
      // Division by zero and overflow give no position: the template fails instead.
      if (!finite(r)) throw numberError(e);
      return r;
    }
    default:
      return e.items.map((item) => evalWith(item, ctx, role, names));
  }
}

/** Evaluates a template expression for a role (note by default). */
export function evalTemplateExpr(e: StyleExpr, ctx: TemplateContext, role = 'note'): TemplateValue {
  return evalWith(e, ctx, role, {});
}

/** A length property: absent stays absent, anything but a finite number fails. */
function lengthOf(e: StyleExpr | undefined, ctx: TemplateContext, role: string, names: Readonly<Record<string, number>> = {}): number | undefined {
  if (!e) return undefined;
  const v = evalWith(e, ctx, role, names);
  if (!finite(v)) throw numberError(e);
  return v;
}

/** A field operation over a map from path to a text (one value, none when empty) or a list of values. */
export function makeTemplateFields(map: Readonly<Record<string, string | readonly FieldValue[]>>): TemplateContext['field'] {
  return (path) => {
    if (!Object.hasOwn(map, path)) return undefined;
    const v = map[path];
    if (typeof v === 'string') return v === '' ? [] : [{ text: v }];
    return v;
  };
}

/** The lines of a template text: fields filtered and spread over as many lines as their longest value list. */
export function expandTemplateText(parts: readonly TextPart[], ctx: Pick<TemplateContext, 'field'>): string[] {
  const values = new Map<TextPart, FieldValue[]>();
  let fields = 0;
  let filled = 0;
  for (const part of parts) {
    if (part.kind !== 'field') continue;
    fields++;
    let list: FieldValue[] = (ctx.field(part.path) ?? []).map((v) => ({ ...v }));
    for (const name of part.filters) {
      if (!Object.hasOwn(TEXT_FILTERS, name)) throw new Error(`认不出的过滤器 ${name}`);
      list = TEXT_FILTERS[name](list);
    }
    list = list.filter((v) => v.text !== '');
    if (list.length > 0) filled++;
    values.set(part, list);
  }
  if (fields > 0 && filled === 0) return [];
  const count = Math.max(1, ...[...values.values()].map((l) => l.length));
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    let line = '';
    for (const part of parts) {
      if (part.kind === 'text') line += part.text;
      else {
        const list = values.get(part) ?? [];
        line += list.length === 1 ? list[0].text : (list[i]?.text ?? '');
      }
    }
    if (line !== '') lines.push(line);
  }
  return lines;
}

interface Edges {
  left: number;
  right: number;
}

function slotPlace(slot: Slot, edges: Edges, pageNo: number): { align: TemplateTextItem['align']; x: number } {
  const odd = pageNo % 2 === 1;
  const side = slot === 'inner' ? (odd ? 'left' : 'right') : slot === 'outer' ? (odd ? 'right' : 'left') : slot;
  if (side === 'left') return { align: 'left', x: edges.left };
  if (side === 'right') return { align: 'right', x: edges.right };
  return { align: 'center', x: (edges.left + edges.right) / 2 };
}

function callComponent(name: string, call: Omit<ComponentCall, 'context'>, ctx: TemplateContext): TemplateRawItem[] {
  const comp = ctx.components && Object.hasOwn(ctx.components, name) ? ctx.components[name] : undefined;
  if (!comp) throw new Error(`模板用了组件 ${name}()，调用方没给实现`);
  return comp({ ...call, context: ctx }).map((item) => ({ kind: 'raw', item }));
}

function lineX(cell: TemplateCell, at: StyleExpr | undefined, edgeX: number, ctx: TemplateContext, role: string): number {
  return (at ? (lengthOf(at, ctx, role) as number) : edgeX) + (lengthOf(cell.props.dx, ctx, role) ?? 0);
}

/** One cell in block flow: its items and height. */
export function layoutBlockCell(
  region: TemplateRegion,
  cell: TemplateCell,
  rowTop: number,
  rowBaseline: number | undefined,
  edges: Edges,
  pageNo: number,
  ctx: TemplateContext,
  placed: TemplateTextItem[],
): { items: TemplateItem[]; height: number } {
  const { align, x: edgeX } = slotPlace(cell.slot, edges, pageNo);
  const lineHeight = cell.props['line-height'] ?? region.props['line-height'];
  const items: TemplateItem[] = [];
  let height = 0;
  let lastY: number | undefined;
  for (const line of cell.lines) {
    const role = line.role ?? 'note';
    const size = ctx.sizeOf(role);
    const x = lineX(cell, line.at, edgeX, ctx, role);
    if (line.content.kind === 'component') {
      const y = lastY ?? (rowBaseline !== undefined ? rowTop + rowBaseline : rowTop);
      items.push(...callComponent(line.content.name, { args: line.content.args, x, y, role, size, cell, placed }, ctx));
      continue;
    }
    const texts = expandTemplateText(line.content.parts, ctx).flatMap((t) => t.split('\n'));
    if (texts.length === 0) continue;
    if (!ctx.fontMetrics) throw new Error('flow: block 要调用方给 fontMetrics');
    const metrics = ctx.fontMetrics(role, size);
    const step = lengthOf(lineHeight, ctx, role) ?? 1.2 * metrics.height;
    for (const text of texts) {
      const y = lastY === undefined ? rowTop + (rowBaseline ?? metrics.ascent) : lastY + step;
      lastY = y;
      height += metrics.height;
      const item: TemplateTextItem = { kind: 'text', text, role, size, x, y, align };
      items.push(item);
      placed.push(item);
    }
  }
  return { items, height };
}

/** One cell in fixed flow: its items and the lowest text baseline (never above the row's). */
export function layoutFixedCell(
  cell: TemplateCell,
  rowBase: number,
  edges: Edges,
  pageNo: number,
  ctx: TemplateContext,
  placed: TemplateTextItem[],
): { items: TemplateItem[]; lowest: number } {
  const { align, x: edgeX } = slotPlace(cell.slot, edges, pageNo);
  const items: TemplateItem[] = [];
  let lowest = rowBase;
  let k = 0;
  for (const line of cell.lines) {
    const role = line.role ?? 'note';
    const size = ctx.sizeOf(role);
    const x = lineX(cell, line.at, edgeX, ctx, role);
    const y = rowBase + (lengthOf(cell.props.dy, ctx, role) ?? 0);
    if (line.content.kind === 'component') {
      items.push(...callComponent(line.content.name, { args: line.content.args, x, y, role, size, cell, placed }, ctx));
      continue;
    }
    const step = lengthOf(cell.props['line-height'], ctx, role) ?? 1.2 * size;
    for (const text of expandTemplateText(line.content.parts, ctx)) {
      const item: TemplateTextItem = { kind: 'text', text, role, size, x, y: y + k * step, align };
      k++;
      lowest = Math.max(lowest, item.y);
      items.push(item);
      placed.push(item);
    }
  }
  return { items, lowest };
}

function hidden(v: TemplateValue): boolean {
  return v === false || v === 'none' || v === 0 || v === '' || (typeof v === 'number' && Number.isNaN(v));
}

const hasComponent = (cell: TemplateCell): boolean => cell.lines.some((l) => l.content.kind === 'component');

/** Lays a row's cells out in two passes: text-only cells first, then cells with components; items in cell order. */
function layoutRow<R>(cells: readonly TemplateCell[], one: (cell: TemplateCell, placed: TemplateTextItem[]) => R & { items: TemplateItem[] }): R[] {
  const placed: TemplateTextItem[] = [];
  const results = new Map<TemplateCell, R & { items: TemplateItem[] }>();
  for (const cell of cells) if (!hasComponent(cell)) results.set(cell, one(cell, placed));
  for (const cell of cells) if (hasComponent(cell)) results.set(cell, one(cell, placed));
  return cells.map((c) => results.get(c) as R & { items: TemplateItem[] });
}

/** Lays a template region out; no region gives no items and span 0. */
export function layoutTemplateRegion(region: TemplateRegion | null | undefined, ctx: TemplateContext): RegionLayout {
  if (!region) return { items: [], span: 0 };
  const props = region.props;
  if (props.display && hidden(evalTemplateExpr(props.display, ctx))) return { items: [], span: 0 };
  const block = props.flow?.k === 'id' && props.flow.v === 'block';
  const page = props['align-x']?.k === 'id' && props['align-x'].v === 'page';
  const edges: Edges = page ? { left: 0, right: ctx.pageWidth ?? ctx.content.right } : { ...ctx.content };
  const inset = lengthOf(props.inset, ctx, 'note');
  if (inset !== undefined) {
    edges.left += inset;
    edges.right -= inset;
  }
  const origin = ctx.dy ?? 0;
  const items: TemplateItem[] = [];
  if (block) {
    let pos = origin;
    let content = 0;
    for (const row of region.rows) {
      const baseline = lengthOf(row.props.baseline, ctx, 'note');
      const top = lengthOf(row.props.top, ctx, 'note');
      const gap = lengthOf(row.props['gap-before'], ctx, 'note') ?? 0;
      const rowTop = baseline !== undefined ? origin : top !== undefined ? origin + top : content > 0 ? pos + gap : pos;
      const cells = layoutRow(row.cells, (cell, placed) => layoutBlockCell(region, cell, rowTop, baseline, edges, ctx.pageNo, ctx, placed));
      for (const c of cells) items.push(...c.items);
      const height = Math.max(0, ...cells.map((c) => c.height));
      if (height > 0) {
        content += height;
        pos = rowTop + height;
      }
    }
    const span = lengthOf(props.extent, ctx, 'note', { content }) ?? content;
    return { items, span, content };
  }
  let first: number | undefined;
  let last: number | undefined;
  for (const row of region.rows) {
    const baseline = lengthOf(row.props.baseline, ctx, 'note');
    if (baseline === undefined) throw new Error('flow: fixed 的区域里每行都要写 baseline');
    const rowBase = baseline + origin;
    const cells = layoutRow(row.cells, (cell, placed) => layoutFixedCell(cell, rowBase, edges, ctx.pageNo, ctx, placed));
    for (const c of cells) items.push(...c.items);
    if (cells.some((c) => c.items.length > 0)) {
      first ??= rowBase;
      last = Math.max(rowBase, ...cells.map((c) => c.lowest));
    }
  }
  return { items, span: first === undefined || last === undefined ? 0 : last - first };
}

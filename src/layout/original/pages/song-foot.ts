// The song foot of the as-written layout: the bottom-left, bottom-centre and
// bottom-right lines of a song under its last page's music, laid out by the
// "song-foot" template region of the dialect's built-in sheets.
import { GroupItem, type Item } from '../../../engrave/items/item';
import { layoutTemplateRegion, makeTemplateFields, type TemplateContext } from '../../../style/index';
import type { PuMetadata } from '../../../score/index';
import { text, textFont, type DocumentLayoutContext } from '../draw/index';
import { dialectMetrics } from '../metrics/index';
import { pageContentBottom } from '../systems/index';
import { songMetadata } from './header';

/** The foot of one page: the page index, the lowest y it reaches and its items. */
export interface SongFoot {
  page: number;
  bottom: number;
  items: Item[];
}

/** Whether a corner line prints: not empty once trimmed, and not "-". */
const printable = (line: string) => {
  const t = line.trim();
  return t !== '' && t !== '-';
};

function hasFoot(meta: PuMetadata): boolean {
  return [...meta.bottomLeft, ...meta.bottomCenter, ...meta.bottomRight].some(printable);
}

/** The message of a song-foot template that names a role the metrics have no size for. */
export function unknownRoleMessage(role: string, sizes: readonly string[]): string {
  return `原样文档布局的模板认不出角色 ${role}（可用：${sizes.join(' ')}）`;
}

/**
 * The song foot of every placed page that ends its song and whose song has a
 * bottom line to print; `shift` is the pages' horizontal shift. Nothing
 * before placement or without a "song-foot" region.
 */
export function drawSongFoot(ctx: DocumentLayoutContext, shift: number): SongFoot[] {
  const placed = ctx.placed;
  const region = dialectMetrics(ctx.doc.dialect).foot;
  if (!placed || !region) return [];
  const m = ctx.metrics;
  const sizes = m.size as unknown as Record<string, number | undefined>;
  const sizeNames = Object.keys(m.size);
  const out: SongFoot[] = [];
  placed.pages.forEach((page, i) => {
    if (placed.pages[i + 1]?.song === page.song) return;
    const meta = songMetadata(ctx, page.song);
    if (!hasFoot(meta)) return;
    const f = pageContentBottom(page);
    const lines = (list: readonly string[]) => list.map((t) => ({ text: t }));
    const context: TemplateContext = {
      field: makeTemplateFields({
        'pageText.bottomLeft': lines(meta.bottomLeft),
        'pageText.bottomCenter': lines(meta.bottomCenter),
        'pageText.bottomRight': lines(meta.bottomRight),
      }),
      pageNo: 1,
      content: { left: m.page.margin.left, right: ctx.pageWidth - m.page.longImageMargin - shift },
      dy: f + m.size.lyric,
      sizeOf(role) {
        const size = Object.hasOwn(sizes, role) ? sizes[role] : undefined;
        if (typeof size !== 'number') throw new Error(unknownRoleMessage(role, sizeNames));
        return size;
      },
      measure: (_role, value, size) => textFont(ctx, size).measureText(value),
      fontMetrics: (_role, size) => ({ ascent: -textFont(ctx, size).metrics.ascent, height: size }),
    };
    const laid = layoutTemplateRegion(region, context);
    const holder = new GroupItem();
    for (const it of laid.items) {
      if (it.kind !== 'text' || !it.text) continue;
      const font = textFont(ctx, it.size);
      const w = it.align === 'left' ? 0 : font.measureText(it.text);
      const x = it.align === 'center' ? it.x - w / 2 : it.align === 'right' ? it.x - w : it.x;
      text(holder, it.text, x, it.y, font, ctx.ink);
    }
    out.push({ page: i, bottom: f + m.size.lyric + laid.span, items: [...holder.children] });
  });
  return out;
}

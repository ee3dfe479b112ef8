import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { buildJpScoreModel } from '../../score/jp-from-pu';
import { resolveStyle, STYLE_PRESETS } from '../../style/cascade';
import { GroupItem, Item } from '../items/item';
import { LineItem, PathItem } from '../items/path-item';
import { TextItem } from '../items/text-item';
import { Font } from '../font';
import { Matrix } from '../geometry';
import { useNodeMeasurer } from '../node-measurer';
import { readSmuflMetadataFile } from '../node-smufl';
import type { SmuflMetadata } from '../smufl';
import { LayoutResources, ScorePainter, type PaintRequest } from './score-painter';
import { patchSvgPage, renderSvgPage, type NodeMap, type PatchChanges } from './svg-page';

/** Just enough of an element for the page writer: attributes, children in order, text, a style. */
class FakeElement {
  /**
   * Counts constructions, copies made by `cloneNode` included, so a test can set it to 0 and read
   * how many elements a patch made.
   */
  static made = 0;
  readonly attrs = new Map<string, string>();
  /**
   * Holds elements only; text sits apart in `textContent`. That is why `firstChild` and
   * `firstElementChild` can give the same answer here.
   */
  readonly kids: FakeElement[] = [];
  parentNode: FakeElement | null = null;
  textContent = '';
  readonly style: Record<string, string> = {};
  /**
   * Read when the element is made. `textModel` compares it with the current `document`: within a
   * test its cached models are reused, and a model left from an earlier test's stub no longer
   * matches and is built again.
   */
  readonly ownerDocument = globalThis.document;
  constructor(readonly tagName: string) {
    FakeElement.made++;
  }
  get firstChild(): FakeElement | null {
    return this.kids[0] ?? null;
  }
  get firstElementChild(): FakeElement | null {
    return this.kids[0] ?? null;
  }
  get childElementCount(): number {
    return this.kids.length;
  }
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v);
  }
  getAttribute(k: string): string | null {
    return this.attrs.get(k) ?? null;
  }
  removeAttribute(k: string) {
    this.attrs.delete(k);
  }
  /**
   * Shallow whatever the argument: children, text and style are not copied. That is enough for
   * `textElement`, which copies models that carry attributes only and then sets the text itself.
   */
  cloneNode(): FakeElement {
    const copy = make(this.tagName);
    for (const [k, v] of this.attrs) copy.attrs.set(k, v);
    return copy;
  }
  appendChild(c: FakeElement) {
    return this.insertBefore(c, null);
  }
  insertBefore(c: FakeElement, before: FakeElement | null) {
    // Taken out before the index is looked up, since removal shifts the siblings. Moving a before
    // c in [a, b, c] first leaves [b, c], finds c at 1 and gives [b, a, c]. It also empties the
    // old parent, which the `while (holder.firstChild)` loop of `svgPageSteps` needs in order to
    // end.
    c.remove();
    const at = before ? this.kids.indexOf(before) : this.kids.length;
    if (at < 0) throw new Error('not a child');
    this.kids.splice(at, 0, c);
    c.parentNode = this;
    return c;
  }
  remove() {
    // A new element has no parent yet, and `insertBefore` calls this on it too, so that case does
    // nothing.
    if (!this.parentNode) return;
    this.parentNode.kids.splice(this.parentNode.kids.indexOf(this), 1);
    this.parentNode = null;
  }
  replaceWith(other: FakeElement) {
    // The new element goes in first, while this one still marks the place; removing this one first
    // would lose the position.
    this.parentNode!.insertBefore(other, this);
    this.remove();
  }
}
/**
 * A class of its own because `changedInside` stops climbing at an `SVGSVGElement`, the global that
 * `fakeDocument` points here.
 */
class FakeSvg extends FakeElement {}

function make(tag: string): FakeElement {
  return tag === 'svg' ? new FakeSvg(tag) : new FakeElement(tag);
}

/** What an element draws, as text. */
function markup(el: FakeElement): string {
  // Sorted by name, so two elements with the same attributes compare equal even if these were set
  // in a different order, as when a patch sets a transform later.
  const attrs = [...el.attrs].sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => ` ${k}="${v}"`).join('');
  const style = Object.entries(el.style).map(([k, v]) => ` style-${k}="${v}"`).join('');
  return `<${el.tagName}${attrs}${style}>${el.textContent}${el.kids.map(markup).join('')}</${el.tagName}>`;
}

/**
 * The element itself comes first, then its descendants in document order, so counts and sets built
 * from this include the page element when given the page.
 */
function elementsOf(el: FakeElement): FakeElement[] {
  return [el, ...el.kids.flatMap(elementsOf)];
}

let meta: SmuflMetadata;
beforeAll(() => {
  useNodeMeasurer();
  meta = readSmuflMetadataFile();
});
/**
 * Called at the start of each test that draws, since the stubs are undone after each one.
 */
const fakeDocument = () => {
  vi.stubGlobal('document', { createElementNS: (_ns: string, tag: string) => make(tag) });
  vi.stubGlobal('SVGSVGElement', FakeSvg);
};
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The first and third lines are the same notes, so likeness of content alone does not tell which
 * line a drawn one came from.
 */
const LINES = [
  '1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - $',
  '5 5 4 4 | 3 3 2 - | 5 5 4 4 | 3 3 2 - $',
  '1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - $',
  '3 3 2 1 | 6. 5 3 - | 2 2 3 5 | 1 - - - |]',
];
const WORDS = 'w:一闪一闪亮晶晶满天都是小星星挂在天上放光明好像许多小眼睛一闪一闪亮晶晶满天都是小星星我的歌儿唱给你听';
const song = (lines: string[], title = '小星星') => `X:1\nT:${title}\nK:1=D\nM:4/4\n${lines.join('\n')}\n${WORDS}\n`;
const SONG = song(LINES);

/**
 * Parses the text anew on each call, so even the edit "nothing" compares two separately built
 * models and likeness has to be found by value, not by identity.
 */
const printRequest = (text: string): PaintRequest => ({
  view: 'original',
  score: buildJpScoreModel(parse123(text))!,
  breakDesc: null,
  style: resolveStyle([STYLE_PRESETS.print], { mode: 'original', engine: 'jianpu' }),
  page: { w: 1000, h: 1000 },
});
const slideRequest = (text: string): PaintRequest => ({
  view: 'expanded',
  score: buildJpScoreModel(parse123(text))!,
  style: resolveStyle([STYLE_PRESETS.projection], { mode: 'expanded' }),
});

/**
 * The index counts from 0: `replaceLine(1, …)` changes the second line.
 */
const replaceLine = (i: number, line: string) => song(LINES.map((l, k) => (k === i ? line : l)));

/** Edits of the song, each as the text it makes. */
const EDITS: [string, string][] = [
  ['a digit of the second line', replaceLine(1, '5 5 4 4 | 3 6 2 - | 5 5 4 4 | 3 3 2 - $')],
  ['a note added to the first line', replaceLine(0, '1 1 5 5 | 6 6 5 5 5 | 4 4 3 3 | 2 2 1 - $')],
  ['a bar taken out of the third line', replaceLine(2, '1 1 5 5 | 4 4 3 3 | 2 2 1 - $')],
  ['the last line', replaceLine(3, '3 3 2 1 | 6. 5 3 - | 2 2 3 5 | 5 - - - |]')],
  ['a line break taken out', song([LINES[0]!, LINES[1]!.replace(' $', '') + ' ' + LINES[2]!, LINES[3]!])],
  ['a line added', song([LINES[0]!, LINES[1]!, '6 6 6 6 | 5 5 5 5 $', LINES[2]!, LINES[3]!])],
  ['the title', song(LINES, '大星星')],
  ['an octave dot and a dash', replaceLine(1, "5 5 4' 4 | 3 3 2 - | 5 5 4 4 | 3 - 2 - $")],
  ['nothing', SONG],
];

describe('a drawn numbered page patched to the page of an edited text', () => {
  for (const [view, request] of [['one long print page', printRequest], ['slides', slideRequest]] as const) {
    it(`draws what a fresh drawing draws, keeping the elements of what is unchanged (${view})`, () => {
      fakeDocument();
      const res = LayoutResources.fixed(meta);
      for (const [what, edited] of EDITS) {
        const before = new ScorePainter(res);
        before.loadSync(request(SONG));
        const after = new ScorePainter(res);
        after.loadSync(request(edited));
        // An edit can change the number of pages; only pages that both layouts have can be patched
        // from one to the other.
        const count = Math.min(before.pageCount, after.pageCount);
        for (let i = 0; i < count; i++) {
          const was = before.result!.pages[i]!;
          const now = after.result!.pages[i]!;
          const drawn: NodeMap = new WeakMap();
          const svg = renderSvgPage(was.root, was.geometry.viewBox.w, was.geometry.viewBox.h, drawn) as unknown as FakeElement;
          // Taken before the patch, which changes this same tree in place; afterwards the old
          // elements could not be told from new ones.
          const old = new Set(elementsOf(svg));
          const into: NodeMap = new WeakMap();
          const ok = patchSvgPage(svg as never, was.root, now.root, now.geometry.viewBox.w, now.geometry.viewBox.h, drawn, into);
          expect(ok, `${what}, page ${i + 1}`).toBe(true);
          const fresh = renderSvgPage(now.root, now.geometry.viewBox.w, now.geometry.viewBox.h) as unknown as FakeElement;
          expect(markup(svg), `${what}, page ${i + 1}`).toBe(markup(fresh));
          // every item of the new page has the node that draws it, in the page
          const inPage = new Set(elementsOf(svg));
          const items: Item[] = [];
          const collect = (item: Item) => {
            items.push(item);
            item.children.forEach(collect);
          };
          collect(now.root);
          // An item the patch gave no node yields undefined, which is not in the set, so a
          // forgotten item fails here just as one pointing to a detached element does.
          for (const item of items) expect(inPage.has(into.get(item) as unknown as FakeElement), `${what}, page ${i + 1}`).toBe(true);
          // each item's node draws it: its markup is that of the item drawn alone
          for (const item of items.filter((_, k) => k % 37 === 0)) {
            // A sample of the items, at indexes 0, 37, 74 and so on, as drawing each one alone
            // would be slow. The 1 by 1 size does not matter, because only the item's group inside
            // the page element is compared.
            const alone = renderSvgPage(item, 1, 1) as unknown as FakeElement;
            expect(markup(into.get(item) as unknown as FakeElement), what).toBe(markup(alone.kids[0]!));
          }
          // With no edit the whole old set must survive, the page element included. For real edits
          // only the print page has to keep more than half; slides are checked for their markup
          // alone.
          const kept = elementsOf(svg).filter((e) => old.has(e)).length;
          if (what === 'nothing') expect(kept, what).toBe(old.size);
          else if (view === 'one long print page') expect(kept / old.size, `${what}: ${kept} of ${old.size} kept`).toBeGreaterThan(0.5);
        }
      }
    });
  }

  it('tells which kept elements stand where and as they stood: those neither changed inside nor in a group placed anew', () => {
    fakeDocument();
    const res = LayoutResources.fixed(meta);
    /** An element's placement on its page (the transforms of it and every group around it) and its drawing. */
    const drawing = (el: FakeElement) => {
      const chain: string[] = [];
      for (let n: FakeElement | null = el; n; n = n.parentNode) chain.push(n.getAttribute('transform') ?? '');
      return `${chain.join(' / ')} ${markup(el)}`;
    };
    for (const [what, edited] of EDITS) {
      const before = new ScorePainter(res);
      before.loadSync(printRequest(SONG));
      const after = new ScorePainter(res);
      after.loadSync(printRequest(edited));
      const was = before.result!.pages[0]!;
      const now = after.result!.pages[0]!;
      const drawn: NodeMap = new WeakMap();
      const svg = renderSvgPage(was.root, was.geometry.viewBox.w, was.geometry.viewBox.h, drawn) as unknown as FakeElement;
      // The drawings are stored as text now, since the elements themselves will be altered. The
      // page element is left out, so it is not counted among the kept ones either.
      const old = new Map(elementsOf(svg).filter((e) => e !== svg).map((e) => [e, drawing(e)]));
      const changes: PatchChanges = { moved: new Set(), changed: new Set() };
      patchSvgPage(svg as never, was.root, now.root, now.geometry.viewBox.w, now.geometry.viewBox.h, drawn, new WeakMap(), changes);
      const alike = (el: FakeElement) => {
        // Looking at the element itself is enough here, because a change inside is noted on the
        // elements around it up to the page.
        if (changes.changed.has(el as never)) return false;
        // A move is noted on the moved group, not on what it holds, so the groups around must be
        // searched. If group G with a text T inside is placed anew, T is in neither set, yet the
        // climb from T meets G and T counts as moved.
        for (let n: FakeElement | null = el; n; n = n.parentNode) if (changes.moved.has(n as never)) return false;
        return true;
      };
      const kept = elementsOf(svg).filter((e) => old.has(e));
      const told = kept.filter(alike);
      // An element reported as untouched must really be so; the share checked below keeps a patch
      // from passing by reporting nearly everything as changed.
      for (const el of told) expect(drawing(el), what).toBe(old.get(el));
      if (what === 'nothing') expect(changes.changed.size + changes.moved.size, what).toBe(0);
      else {
        expect(changes.changed.has(svg as never), `${what}: the page changed`).toBe(true);
        // the lines the edit did not reach are told as they were
        expect(told.length / old.size, `${what}: ${told.length} of ${old.size}`).toBeGreaterThan(0.2);
      }
    }
  });

  it('keeps the elements of the lines before and after a changed one, and those of the changed line that stay', () => {
    fakeDocument();
    const res = LayoutResources.fixed(meta);
    const before = new ScorePainter(res);
    before.loadSync(printRequest(SONG));
    const after = new ScorePainter(res);
    after.loadSync(printRequest(EDITS[0]![1]));
    const was = before.result!.pages[0]!;
    const now = after.result!.pages[0]!;
    const drawn: NodeMap = new WeakMap();
    const svg = renderSvgPage(was.root, was.geometry.viewBox.w, was.geometry.viewBox.h, drawn) as unknown as FakeElement;
    const old = elementsOf(svg).length;
    // Reset after the first drawing, so that only the patch is counted, temporary holder groups
    // included.
    FakeElement.made = 0;
    patchSvgPage(svg as never, was.root, now.root, now.geometry.viewBox.w, now.geometry.viewBox.h, drawn, new WeakMap());
    // one digit drawn anew: a handful of elements, not a line's
    expect(FakeElement.made).toBeGreaterThan(0);
    expect(FakeElement.made).toBeLessThan(old / 40);
  });

  it('tells every kind of change the page writer draws', () => {
    fakeDocument();
    const font = new Font('KaiTi', 12);
    // Builds an equal but separate tree on each call, so a change made to one does not reach the
    // other. Only the font object is shared, which is why the font changes replace it rather than
    // alter it.
    const base = () => {
      const root = new GroupItem();
      const text = root.add(new TextItem('5', font, 0xff000000));
      text.x = 3;
      const path = root.add(new PathItem());
      path.moveTo(0, 0).lineTo(4, 4);
      path.fill = true;
      const line = root.add(new LineItem());
      line.p1.x = 10;
      return { root, text, path, line };
    };
    // Each entry alters the second tree in place, in a way that must show in the drawing: a drawn
    // field, the placement or the list of children.
    const changes: [string, (t: ReturnType<typeof base>) => void][] = [
      ['text', (t) => (t.text.text = '6')],
      ['colour', (t) => (t.text.color = 0xffff0000)],
      ['font size', (t) => (t.text.font = new Font('KaiTi', 13))],
      ['bold', (t) => (t.text.font = new Font('KaiTi', 12, true))],
      ['character places', (t) => (t.text.charXs = [0, 1])],
      ['features', (t) => (t.text.features = ['halt'])],
      ['place', (t) => (t.text.x = 4)],
      ['scale', (t) => (t.path.matrix = new Matrix([2, 0, 0, 0, 2, 0, 0, 0, 1]))],
      ['path point', (t) => (t.path.segs[1]!.pts[0] = 5)],
      ['path fill', (t) => (t.path.fill = false)],
      ['path stroke', (t) => (t.path.stroke = true)],
      ['line end', (t) => (t.line.p1.y = 1)],
      ['line width', (t) => (t.line.strokeWidth = 2)],
      ['a child more', (t) => t.root.add(new TextItem('7', font))],
      ['a child less', (t) => t.root.removeChildren(new Set([t.line]))],
    ];
    for (const [what, change] of changes) {
      const a = base();
      const b = base();
      change(b);
      const drawn: NodeMap = new WeakMap();
      const svg = renderSvgPage(a.root, 10, 10, drawn) as unknown as FakeElement;
      const before = markup(svg);
      // With three children, a changed text matches none from the start and two from the end, so
      // one pair is redrawn. A child more matches three from the start, leaving one to be
      // appended.
      patchSvgPage(svg as never, a.root, b.root, 10, 10, drawn, new WeakMap());
      const fresh = markup(renderSvgPage(b.root, 10, 10) as unknown as FakeElement);
      // Proves that the change shows at all; otherwise a patch that did nothing would pass the
      // next check.
      expect(fresh, what).not.toBe(before);
      expect(markup(svg), what).toBe(fresh);
    }
  });

  it('leaves a page that is not the drawing of the tree as it was', () => {
    fakeDocument();
    const a = new GroupItem();
    a.add(new TextItem('1', new Font('KaiTi', 12)));
    const svg = renderSvgPage(a, 10, 10, new WeakMap()) as unknown as FakeElement;
    const before = markup(svg);
    // The map of drawn nodes is empty, so the root's node is not found and the patch gives up
    // before touching the page, even though both trees are the same one.
    expect(patchSvgPage(svg as never, a, a, 10, 10, new WeakMap(), new WeakMap())).toBe(false);
    expect(markup(svg)).toBe(before);
  });
});

describe('the painter patching a shown page', () => {
  it('patches a page of the numbered layout before only, drawn whole, and only the element drawn for it', () => {
    fakeDocument();
    const p = new ScorePainter(LayoutResources.fixed(meta));
    p.loadSync(printRequest(SONG));
    const shown = p.renderPage(0);
    p.loadSync(printRequest(EDITS[0]![1]));
    const other = new FakeSvg('svg');
    // The refusals come first, on purpose before the patch that works, which shows that they leave
    // the shown page still patchable.
    expect(p.patchShownPage(0, other as never)).toBeNull();
    expect(p.patchShownPage(1, shown)).toBeNull();
    // The answer is the very element passed in, changed in place, so whoever shows it need not
    // swap it.
    expect(p.patchShownPage(0, shown)).toBe(shown);
    const fresh = renderSvgPage(p.result!.pages[0]!.root, p.result!.pages[0]!.geometry.viewBox.w, p.result!.pages[0]!.geometry.viewBox.h);
    expect(markup(shown as unknown as FakeElement)).toBe(markup(fresh as unknown as FakeElement));
    // once forgotten, or after pages drawn with parts left out, nothing is patched
    p.loadSync(printRequest(SONG));
    p.forgetDrawnPages();
    expect(p.patchShownPage(0, shown)).toBeNull();
    const q = new ScorePainter(LayoutResources.fixed(meta));
    q.loadSync(printRequest(SONG));
    const page = q.renderPageHolding(0, 10);
    // Makes sure parts were really left out; without held items the null below would say nothing
    // about such pages.
    expect(q.held.size).toBeGreaterThan(0);
    q.loadSync(printRequest(EDITS[0]![1]));
    expect(q.patchShownPage(0, page)).toBeNull();
  });
});

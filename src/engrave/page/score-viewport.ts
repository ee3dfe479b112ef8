// The pan-and-zoom viewport of the score (and of the comparison photo): a
// content column 1000 units wide fitted to the viewport's width, zoomed 1 to
// 8 times, panned with one finger, pinched with two, scrolled and zoomed with
// the wheel, kept clear of a keyboard panel, and reporting every change as a
// "score-scroll" event.

import { clientSize, forgetClientSize } from './client-size';

/** The pan-and-zoom controller of one viewport. */
export interface ScoreViewport {
  /** Fits the content to the viewport's width again: zoom 1, no translation, no keyboard floor. */
  fit(): void;
  /** The content point at the centre of the visible area. */
  position(): { x: number; y: number };
  /** Puts a content point back at the centre of the visible area. */
  restore(point: { x: number; y: number }): void;
}

/** Detail of the "score-scroll" event sent after every change. */
export interface ScoreScrollDetail {
  resizing: boolean;
  center: number;
  scale: number;
  progress: number;
  /** The height the view shows, in content units (the view clear of a keyboard panel). */
  span: number;
  /** The view slides here in a short transition: the view before stays in sight for that time. */
  sliding?: boolean;
}

/** Width of the content column in content units. */
export const VIEWPORT_CONTENT_WIDTH = 1000;
/** Smallest user zoom factor (the fitted width). */
export const VIEWPORT_MIN_ZOOM = 1;
/** Largest user zoom factor. */
export const VIEWPORT_MAX_ZOOM = 8;
/** A finger that moves further than this (pixels) pans instead of tapping. */
const TAP_SLOP = 7;
/** Host clicks that follow a touch release within this time (ms) are swallowed. */
const GHOST_CLICK_MS = 450;
/** Panels that may cover the viewport's lower part, in the order they are looked for. */
const COVERING_PANELS = ['note-keyboard', 'edit-controls'];

interface Gesture {
  firstId: number;
  start: { x: number; y: number };
  target: EventTarget | null;
  moved: boolean;
  center: { x: number; y: number } | null;
  distance: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Builds the viewport controller over the content, viewport and zoom-badge elements. */
export function createScoreViewport(content: HTMLElement, viewport: HTMLElement, badge: HTMLElement): ScoreViewport {
  let s = 1;
  let z = 1;
  let tx = 0;
  let ty = 0;
  let contentHeight = 1;
  let floor = 0;
  let width = 0;
  let height = 0;
  let visible = 0;
  const touches = new Map<number, { x: number; y: number }>();
  let gesture: Gesture | null = null;
  let lastRelease = -Infinity;
  let animationEnd: ReturnType<typeof setTimeout> | null = null;

  content.style.position = 'absolute';
  content.style.left = '0';
  content.style.top = '0';
  content.style.width = `${VIEWPORT_CONTENT_WIDTH}px`;
  content.style.transformOrigin = '0 0';
  viewport.style.touchAction = 'none';
  if (getComputedStyle(viewport).position === 'static') viewport.style.position = 'relative';
  viewport.style.overflow = 'hidden';

  const scale = () => s * z;

  function visibleHeight(h: number): number {
    for (const id of COVERING_PANELS) {
      const el = document.getElementById(id);
      if (!el) continue;
      const mark = el.dataset.visibleTop;
      if (mark === undefined && el.hidden) continue;
      const edge = mark !== undefined && Number.isFinite(Number(mark)) ? Number(mark) : el.getBoundingClientRect().top;
      return clamp(edge - viewport.getBoundingClientRect().top, 1, h);
    }
    return h;
  }

  let contentRead = false;

  /**
   * Reads the viewport's size, the visible part and the content's height.
   * `lastContent`, at an unchanged viewport size, keeps the content's height and
   * the visible part last read, for a measure whose result is mended before the
   * frame is painted (a fit): the size observer reports a content that has
   * changed since, and a covering panel tells of its moves by
   * "score-keyboard-change". It then lays out nothing in its task.
   */
  function measure(lastContent = false): void {
    const { width: w, height: h } = clientSize(viewport);
    if (w <= 12 || h <= 0) return;
    let keep: { x: number; y: number } | null = null;
    const atTop = ty >= 0;
    if (width > 0 && (w !== width || h !== height)) {
      const S = s * z;
      keep = { x: (width / 2 - tx) / S, y: (visible / 2 - ty) / S };
    }
    const reuse = lastContent && contentRead && w === width && h === height;
    if (!reuse) {
      contentHeight = Math.max(1, content.scrollHeight);
      contentRead = true;
    }
    s = Math.max(0.001, (w - 12) / VIEWPORT_CONTENT_WIDTH);
    width = w;
    height = h;
    if (!reuse) visible = visibleHeight(h);
    if (keep) {
      tx = w / 2 - keep.x * s * z;
      // A view at the top of the score (its header in sight) stays at the top; any other keeps its centre.
      ty = atTop ? 0 : visible / 2 - keep.y * s * z;
    }
  }

  function clampTranslation(): void {
    const S = scale();
    const W = VIEWPORT_CONTENT_WIDTH * S;
    const Hp = contentHeight * S;
    tx = W <= width ? (width - W) / 2 : clamp(tx, width - W, 0);
    const bottom = Math.min(0, visible - Hp);
    if (visible < height) floor = Math.min(floor, bottom);
    const lower = Math.max(Math.min(0, 56 - Hp), Math.min(bottom, floor));
    const upper = Hp <= height ? 6 : 0;
    ty = Hp <= visible && ty >= 0 ? 6 : clamp(ty, lower, upper);
  }

  let writtenTransform = '';

  function apply(resizing = false, sliding = false): void {
    if (width === 0) return;
    clampTranslation();
    const S = scale();
    // a view that did not move writes nothing, so that nothing is restyled for it
    const transform = `translate(${tx}px, ${ty}px) scale(${S})`;
    if (transform !== writtenTransform) {
      content.style.transform = transform;
      writtenTransform = transform;
    }
    if (z > 1.02) {
      badge.hidden = false;
      const label = `${Math.round(z * 100)}% · 适应宽度`;
      if (badge.textContent !== label) badge.textContent = label;
    } else if (!badge.hidden) {
      badge.hidden = true;
    }
    const Hp = contentHeight * S;
    const detail: ScoreScrollDetail = {
      resizing,
      center: (visible / 2 - ty) / S,
      scale: S,
      progress: Math.max(0, -ty / Math.max(1, Hp - visible)),
      span: visible / S,
    };
    if (sliding) detail.sliding = true;
    viewport.dispatchEvent(new CustomEvent('score-scroll', { detail }));
  }

  function zoomAbout(next: number, px: number, py: number): void {
    const S = scale();
    const cx = (px - tx) / S;
    const cy = (py - ty) / S;
    z = clamp(next, VIEWPORT_MIN_ZOOM, VIEWPORT_MAX_ZOOM);
    const S2 = scale();
    tx = px - cx * S2;
    ty = py - cy * S2;
  }

  /**
   * Makes a change of the view (`change` moves it, reading what it needs
   * before anything is written) and applies it, a vertical move as a short
   * transition. A change that moves nothing writes no transition: the styles
   * stay clean, and the page restyles nothing for it.
   */
  function animated(change: () => void): void {
    const before = ty;
    change();
    if (width > 0) clampTranslation();
    const moves = ty !== before;
    if (moves || animationEnd !== null) {
      if (animationEnd !== null) clearTimeout(animationEnd);
      animationEnd = null;
      content.style.transition = moves ? 'transform 0.22s ease-out' : '';
      if (moves) {
        animationEnd = setTimeout(() => {
          animationEnd = null;
          content.style.transition = '';
        }, 260);
      }
    }
    apply(false, moves);
  }

  function local(p: { x: number; y: number }): { x: number; y: number } {
    const r = viewport.getBoundingClientRect();
    return { x: p.x - r.left, y: p.y - r.top };
  }

  function centreOfTouches(): { center: { x: number; y: number } | null; distance: number } {
    const [a, b] = [...touches.values()];
    if (!a) return { center: null, distance: 0 };
    if (!b) return { center: { ...a }, distance: 0 };
    return { center: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
  }

  function handled(e: Event): void {
    e.preventDefault();
    e.stopPropagation();
  }

  viewport.addEventListener(
    'pointerdown',
    (e) => {
      if (e.pointerType !== 'touch') return;
      handled(e);
      touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      try {
        viewport.setPointerCapture(e.pointerId);
      } catch {
        // a pointer that cannot be captured still pans
      }
      if (!gesture || touches.size === 1) {
        gesture = { firstId: e.pointerId, start: { x: e.clientX, y: e.clientY }, target: e.target, moved: false, center: null, distance: 0 };
      } else {
        gesture.moved = true;
      }
      const c = centreOfTouches();
      gesture.center = c.center;
      gesture.distance = c.distance;
    },
    { capture: true },
  );

  viewport.addEventListener(
    'pointermove',
    (e) => {
      if (e.pointerType !== 'touch' || !touches.has(e.pointerId) || !gesture) return;
      handled(e);
      touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (e.pointerId === gesture.firstId && Math.hypot(e.clientX - gesture.start.x, e.clientY - gesture.start.y) > TAP_SLOP) {
        gesture.moved = true;
      }
      const next = centreOfTouches();
      const prev = gesture.center;
      if (prev && next.center) {
        if (touches.size >= 2 && gesture.distance > 0) {
          const p = local(prev);
          zoomAbout((z * next.distance) / gesture.distance, p.x, p.y);
        }
        if (gesture.moved) {
          tx += next.center.x - prev.x;
          ty += next.center.y - prev.y;
        }
        apply();
      }
      gesture.center = next.center;
      gesture.distance = next.distance;
    },
    { capture: true },
  );

  function release(e: PointerEvent): void {
    if (e.pointerType !== 'touch' || !touches.has(e.pointerId)) return;
    handled(e);
    lastRelease = performance.now();
    touches.delete(e.pointerId);
    const g = gesture;
    if (!g) return;
    if (touches.size > 0) {
      const c = centreOfTouches();
      g.center = c.center;
      g.distance = c.distance;
      return;
    }
    gesture = null;
    if (g.moved || e.type === 'pointercancel') return;
    let target: EventTarget | null = g.target;
    if (!(target instanceof Node) || !target.isConnected) {
      const under = document.elementFromPoint(e.clientX, e.clientY);
      target = under && viewport.contains(under) ? under : null;
    }
    target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: e.clientX, clientY: e.clientY, view: window }));
  }
  viewport.addEventListener('pointerup', release, { capture: true });
  viewport.addEventListener('pointercancel', release, { capture: true });

  viewport.addEventListener(
    'click',
    (e) => {
      if (e.isTrusted && performance.now() - lastRelease < GHOST_CLICK_MS) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    { capture: true },
  );

  viewport.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      if (e.ctrlKey || e.metaKey) {
        const p = local({ x: e.clientX, y: e.clientY });
        zoomAbout(z * Math.exp(-0.01 * e.deltaY), p.x, p.y);
      } else {
        ty -= e.deltaY;
        tx -= e.deltaX;
      }
      apply();
    },
    { passive: false },
  );

  viewport.addEventListener('score-follow', (e) => {
    const rect = (e as CustomEvent<{ top?: number; bottom?: number; viewTop?: number } | null>).detail;
    if (!rect) return;
    animated(() => {
      // the viewport's top as laid out with the box, when the follower knows it: the page may have changed since
      const top = typeof rect.viewTop === 'number' && Number.isFinite(rect.viewTop) ? rect.viewTop : viewport.getBoundingClientRect().top;
      const visibleBottom = top + visible;
      if (typeof rect.bottom === 'number' && rect.bottom > visibleBottom - 12) ty -= rect.bottom - (visibleBottom - 12);
      else if (typeof rect.top === 'number' && rect.top < top + 12) ty += top + 12 - rect.top;
    });
  });

  viewport.addEventListener('score-keyboard-change', () => {
    animated(() => measure());
  });

  viewport.addEventListener('score-scroll-to', (e) => {
    const detail = (e as CustomEvent<{ center?: number; progress?: number } | null>).detail ?? {};
    measure();
    const S = scale();
    if (typeof detail.center === 'number' && Number.isFinite(detail.center)) ty = visible / 2 - detail.center * S;
    else ty = -(Number(detail.progress) || 0) * Math.max(0, contentHeight * S - visible);
    apply();
  });

  badge.addEventListener('click', () => controller.fit());

  // A change of the content's size is measured after the frame's layout, as
  // the size observer reports it, not in the task that made it: measuring there
  // would lay out the whole content at once, and again after every change in
  // that task (a grid's rows swapped while scrolling change no size at all).
  // Only a change of the viewport's own box changes its client size: the
  // content's (a pane hidden and another shown in its place) leaves the size
  // kept, so that the next fit lays out nothing in its task.
  const sizes = new ResizeObserver((entries) => {
    const resized = entries.some((entry) => entry.target === viewport);
    if (resized) forgetClientSize(viewport);
    measure();
    apply(resized);
  });
  sizes.observe(viewport);
  sizes.observe(content);

  const controller: ScoreViewport = {
    fit() {
      measure(true);
      z = 1;
      tx = 0;
      ty = 0;
      floor = 0;
      apply();
    },
    position() {
      const S = scale();
      return { x: (width / 2 - tx) / S, y: (visible / 2 - ty) / S };
    },
    restore(point) {
      measure();
      const S = scale();
      tx = width / 2 - point.x * S;
      ty = visible / 2 - point.y * S;
      apply();
    },
  };
  return controller;
}

/**
 * Sliding the keyboard and lyric panels in and out: one running animation per
 * panel, a newer show or hide cancelling the older one, and only the current
 * animation applying its end state.
 */

/** The running show or hide animation of each panel. */
export const panelAnimations = new Map<HTMLElement, Animation>();

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Shows or hides a panel with its slide (or fade) animation; nothing when it already is in that state. */
export function setPanelVisible(panel: HTMLElement, visible: boolean): void {
  const want = visible ? 'true' : 'false';
  if (panel.dataset.panelVisible === want) return;
  const wasHidden = panel.hidden;
  panel.dataset.panelVisible = want;
  const reduced = prefersReducedMotion();
  const still = reduced || document.documentElement.dataset.keyboardMotion === 'fade';
  const hiddenPose = still ? 'translateY(0)' : panel.id === 'note-keyboard' ? 'translateY(100%)' : 'translateY(24px)';
  let from: Keyframe;
  if (wasHidden) from = { transform: hiddenPose, opacity: 0 };
  else {
    const cs = getComputedStyle(panel);
    from = { transform: cs.transform === 'none' ? 'translateY(0)' : cs.transform, opacity: Number(cs.opacity) };
  }
  panelAnimations.get(panel)?.cancel();
  panelAnimations.delete(panel);
  if (!visible && wasHidden) return;
  panel.hidden = false;
  panel.inert = !visible;
  const to: Keyframe = visible ? { transform: 'translateY(0)', opacity: 1 } : { transform: hiddenPose, opacity: 0 };
  if (typeof panel.animate !== 'function') {
    finish(panel, visible);
    return;
  }
  const animation = panel.animate([from, to], {
    duration: reduced ? 80 : 220,
    easing: visible ? 'cubic-bezier(.2,.8,.2,1)' : 'cubic-bezier(.4,0,.8,.2)',
    fill: 'forwards',
  });
  panelAnimations.set(panel, animation);
  animation.onfinish = () => {
    if (panelAnimations.get(panel) !== animation) return;
    panelAnimations.delete(panel);
    animation.cancel();
    finish(panel, visible);
  };
}

function finish(panel: HTMLElement, visible: boolean): void {
  panel.hidden = !visible;
  panel.inert = !visible;
  document.getElementById('score-viewport')?.dispatchEvent(new CustomEvent('score-keyboard-change'));
}

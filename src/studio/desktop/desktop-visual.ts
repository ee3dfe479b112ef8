// The visual editor's controls on the desktop page: the mode label, the
// selection info, the beat check with its counter, the break-marker toggle
// and the palette with its toggle, bound to the controller's `visual`. The
// score pages move down while the palette is shown, by the palette's height,
// and the marks follow the pages when the pane changes size.
import './desktop-visual.css';
import type { StudioController } from '../controller/studio-controller';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Attaches the controller's visual editor to the desktop page's controls. */
export function bindDesktopVisual(studio: StudioController): void {
  const palette = el('visual-palette');
  studio.visual.attach({
    mode: el('visual-mode'),
    selInfo: el('upstream-selection'),
    marksBtn: el('btn-format-marks'),
    beatBtn: el('btn-beat-check'),
    beatCount: el('beat-count'),
    palette,
    paletteBtn: el('btn-palette'),
  });
  const area = el('score-area');
  if (palette && area) {
    const follow = () => area.style.setProperty('--palette-height', `${palette.hidden ? 0 : palette.offsetHeight}px`);
    new ResizeObserver(follow).observe(palette);
    new MutationObserver(follow).observe(palette, { attributes: true, attributeFilter: ['hidden'] });
  }
  // Pages shown after being laid out while hidden, or zoomed, get their marks placed again.
  const pane = studio.scorePane;
  if (pane) new ResizeObserver(() => studio.visual.relayout()).observe(pane);
  studio.visual.refresh();
}

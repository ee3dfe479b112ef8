// The playback panel of the desktop page: play/pause, stop, the progress
// slider with its time label, the speed select and the loop and metronome
// toggles, drawn from the playback controller's state.
import { uiText } from '../../i18n/ui-text';
import { PlaybackController, SPEED_STEPS } from '../../playback/page/playback-controller';
import type { PlayerState } from '../../playback/page/score-player';
import { DEFAULT_PLAY_TEMPO } from '../../playback/play-options';
import type { PlayModel } from '../../score/play-model';
import { afterFirstFrame } from '../phone/after-first-frame';

/** The panel's elements. */
export interface PlaybackPanelElements {
  play: HTMLButtonElement;
  stop: HTMLButtonElement;
  /**
   * Counts in seconds, from 0 to the duration.
   */
  slider: HTMLInputElement;
  time: HTMLElement;
  speed: HTMLSelectElement;
  loop: HTMLButtonElement;
  metronome: HTMLButtonElement;
  /** Holds a mute and a solo toggle per part when the score has several parts. */
  parts?: HTMLElement;
}

/** Seconds as m:ss, rounded half up. */
export function formatMinSec(seconds: number): string {
  // Rounding comes before the split into minutes and seconds, so 59.5 becomes 60 and reads 1:00,
  // not 0:60. A negative time reads 0:00.
  const s = Math.floor(Math.max(0, seconds) + 0.5);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * SVG elements need their namespace, since plain createElement would make HTML elements that draw
 * nothing. The kind "none" gives an empty picture of the same size.
 */
function icon(kind: 'play' | 'pause' | 'none'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 10 10');
  svg.setAttribute('width', '10');
  svg.setAttribute('height', '10');
  if (kind === 'play') {
    const p = document.createElementNS(SVG, 'polygon');
    p.setAttribute('points', '2,0.8 9.2,5 2,9.2');
    p.setAttribute('fill', 'currentColor');
    svg.append(p);
  } else if (kind === 'pause') {
    for (const x of [1.3, 6.1]) {
      const r = document.createElementNS(SVG, 'rect');
      r.setAttribute('x', String(x));
      r.setAttribute('y', '0.8');
      r.setAttribute('width', '2.6');
      r.setAttribute('height', '8.4');
      r.setAttribute('rx', '0.6');
      r.setAttribute('fill', 'currentColor');
      svg.append(r);
    }
  }
  return svg;
}

/**
 * Binds the panel to the controller; `model` gives the current play model for
 * the idle duration and the tempo title, `modelAtHand` whether that model is
 * already made (when it is not, asking for it builds it).
 */
export function bindPlaybackPanel(
  controller: PlaybackController,
  el: PlaybackPanelElements,
  model: () => PlayModel | null,
  modelAtHand: () => boolean = () => true,
): { refresh(): void } {
  let showRemaining = false;
  let scrubbing = false;
  let last = 0;

  const duration = (): number => {
    if (controller.active) return controller.playerDuration;
    const m = model();
    return m ? controller.durationOf(m) : 0;
  };

  const renderProgress = (t: number): void => {
    const d = duration();
    t = Math.min(Math.max(0, t), d);
    last = t;
    el.slider.max = String(d || 1);
    el.slider.value = String(t);
    el.slider.disabled = d === 0;
    el.slider.style.setProperty('--progress', d ? `${(t / d) * 100}%` : '0%');
    const at = formatMinSec(t);
    const left = formatMinSec(d - t);
    const total = formatMinSec(d);
    el.time.textContent = showRemaining ? `-${left} / ${total}` : `${at} / ${total}`;
    el.time.title = uiText('play.timeTitle', { at, left, total });
  };

  // The play button keeps its icon and label elements and changes only what
  // differs: the panel redraws on every progress tick, and a button whose
  // children were replaced between the press and the release of a click
  // never receives that click (a pause pressed while playing was lost).
  const iconEl = document.createElement('span');
  const label = document.createElement('span');
  label.className = 'playback-label';
  let drawnIcon: 'play' | 'pause' | 'none' | null = null;
  const drawPlay = (state: PlayerState): void => {
    const key = state === 'loading' ? 'loading' : state === 'playing' ? 'pause' : state === 'paused' ? 'resume' : 'play';
    const title = state === 'loading' ? 'titleLoading' : state === 'playing' ? 'titlePause' : state === 'paused' ? 'titleResume' : 'titlePlay';
    const text = uiText(`play.${key}`);
    if (el.play.dataset.state !== state) el.play.dataset.state = state;
    el.play.disabled = state === 'loading';
    if (el.play.getAttribute('aria-label') !== text) el.play.setAttribute('aria-label', text);
    const titleText = uiText(`play.${title}`);
    if (el.play.title !== titleText) el.play.title = titleText;
    // The page's language pass rewrites the button's text; put the parts back.
    if (iconEl.parentNode !== el.play || label.parentNode !== el.play || el.play.childNodes.length !== 2) {
      el.play.replaceChildren(iconEl, label);
    }
    const kind = state === 'playing' ? 'pause' : state === 'loading' ? 'none' : 'play';
    if (kind !== drawnIcon) {
      drawnIcon = kind;
      iconEl.className = 'playback-icon' + (state === 'loading' ? ' is-loading' : '');
      iconEl.replaceChildren(icon(kind));
    }
    if (label.textContent !== text) label.textContent = text;
    el.stop.disabled = state === 'stopped';
  };

  const drawToggles = (): void => {
    for (const [button, on] of [
      [el.loop, controller.loop],
      [el.metronome, controller.metronome],
    ] as const) {
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };

  const refreshSpeed = (): void => {
    const one = el.speed.querySelector<HTMLOptionElement>('option[value="1"]');
    if (one) one.textContent = uiText('play.normal');
    el.speed.value = String(controller.speed);
    const tempo = model()?.playData.tempo ?? 0;
    const marked = tempo > 0 ? uiText('play.marked', { tempo: String(tempo) }) : uiText('play.unmarked');
    el.speed.title = uiText('play.speedTitle', { marked, bpm: String(Math.floor((tempo || DEFAULT_PLAY_TEMPO) * controller.speed + 0.5)) });
  };

  let partCount = -1;
  const drawParts = (): void => {
    if (!el.parts) return;
    const count = model()?.parts.length ?? 0;
    if (count !== partCount) {
      partCount = count;
      el.parts.replaceChildren();
      if (count > 1) {
        for (let i = 0; i < count; i++) {
          const group = document.createElement('span');
          group.className = 'play-part';
          group.dataset.part = String(i);
          const name = document.createElement('span');
          name.textContent = uiText('play.partMix', { n: String(i + 1) });
          const mute = document.createElement('button');
          mute.type = 'button';
          mute.className = 'play-mute';
          mute.textContent = uiText('play.mute');
          mute.title = uiText('play.mute.title');
          mute.addEventListener('click', () => void controller.setPartMuted(i, !controller.isPartMuted(i)).then(drawParts));
          const solo = document.createElement('button');
          solo.type = 'button';
          solo.className = 'play-solo';
          solo.textContent = uiText('play.solo');
          solo.title = uiText('play.solo.title');
          solo.addEventListener('click', () => void controller.setSolo(controller.soloPart === i ? null : i).then(drawParts));
          group.append(name, mute, solo);
          el.parts.append(group);
        }
      }
    }
    el.parts.hidden = count < 2;
    el.parts.querySelectorAll<HTMLElement>('.play-part').forEach((group) => {
      const i = Number(group.dataset.part);
      const mute = group.querySelector('.play-mute')!;
      const solo = group.querySelector('.play-solo')!;
      mute.classList.toggle('active', controller.isPartMuted(i));
      mute.setAttribute('aria-pressed', String(controller.isPartMuted(i)));
      solo.classList.toggle('active', controller.soloPart === i);
      solo.setAttribute('aria-pressed', String(controller.soloPart === i));
    });
  };

  el.speed.replaceChildren(
    ...SPEED_STEPS.map((v) => {
      const o = document.createElement('option');
      o.value = String(v);
      o.textContent = v === 1 ? uiText('play.normal') : `×${v}`;
      return o;
    }),
  );
  el.slider.min = '0';
  el.slider.step = 'any';

  // What the stopped panel shows of a document (its parts, tempo title and
  // length) comes from the document's play model and timeline. A document just
  // opened or read again has none yet: they are made in the task after the
  // frame that shows its pages (or after a while, on a page that shows none),
  // not inside the open or the edit.
  let documentDue = false;
  const drawDocument = (): void => {
    drawParts();
    refreshSpeed();
    if (!controller.active) renderProgress(controller.cueSec ?? 0);
  };
  const drawDocumentSoon = (): boolean => {
    if (controller.active || modelAtHand()) return false;
    if (!documentDue) {
      documentDue = true;
      const draw = () => {
        documentDue = false;
        drawDocument();
      };
      afterFirstFrame([draw]);
    }
    return true;
  };

  controller.onPanel = (state, t) => {
    drawPlay(state);
    if (state === 'stopped' && drawDocumentSoon()) return;
    if (state === 'stopped') drawParts();
    if (state === 'stopped' || state === 'paused') renderProgress(controller.active ? t : (controller.cueSec ?? 0));
    else if (!scrubbing) renderProgress(t);
  };
  controller.onRelabel = () => {
    partCount = -1;
    drawParts();
    refreshSpeed();
    drawPlay(controller.state);
    renderProgress(last);
  };

  el.play.addEventListener('click', () => void controller.toggle());
  el.stop.addEventListener('click', () => controller.stop());
  el.slider.addEventListener('input', () => {
    scrubbing = true;
    const t = Number(el.slider.value);
    const d = duration();
    el.time.textContent = `${formatMinSec(t)} / ${formatMinSec(d)}`;
  });
  el.slider.addEventListener('change', () => {
    scrubbing = false;
    controller.seekSec(Number(el.slider.value));
    if (!controller.active) renderProgress(controller.cueSec ?? 0);
  });
  el.time.addEventListener('click', () => {
    showRemaining = !showRemaining;
    renderProgress(last);
  });
  el.speed.addEventListener('change', () => {
    const v = Number(el.speed.value);
    void controller.setSpeed(Number.isFinite(v) && v > 0 ? v : 1).then(refreshSpeed);
  });
  el.loop.addEventListener('click', () => {
    controller.setLoop(!controller.loop);
    drawToggles();
  });
  el.metronome.addEventListener('click', () => {
    void controller.setMetronome(!controller.metronome);
    drawToggles();
  });

  drawPlay(controller.state);
  drawToggles();
  drawParts();
  refreshSpeed();
  renderProgress(0);
  // After a document change: the part mix, the tempo title and the idle length.
  return {
    refresh() {
      if (!drawDocumentSoon()) drawDocument();
    },
  };
}

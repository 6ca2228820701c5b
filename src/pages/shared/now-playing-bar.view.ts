import { effect } from '@vue/reactivity';
import { html, nothing, render } from 'lit-html';
import { pause, play, stop, timerOutline } from 'ionicons/icons';
import { inlineIcon } from './inline-icon';
import { BAR_TEXTS, type NowPlayingBar } from './now-playing-bar';
import './now-playing-bar.css';

/** The bar itself; nothing while no radio is on. */
export function nowPlayingBarView(bar: NowPlayingBar) {
  if (!bar.visible) return nothing;
  const station = bar.station;
  const sleepLeft = bar.sleepLeft;
  const toggle = bar.paused ? BAR_TEXTS.play : BAR_TEXTS.pause;
  return html`<div class="now-playing-bar" role="region" aria-label="Radio">
    <button
      class="now-playing-station"
      type="button"
      title=${BAR_TEXTS.openStation}
      @click=${() => bar.open()}
    >
      ${
        station?.artwork
          ? html`<img class="now-playing-picture" src=${station.artwork} alt="" width="44" height="44" />`
          : html`<span class="now-playing-picture" aria-hidden="true"></span>`
      }
      <span class="now-playing-text">
        <span class="now-playing-name">${station?.name ?? ''}</span>
        <span class="now-playing-line" aria-live="polite">${bar.line}</span>
      </span>
    </button>
    <button
      class="now-playing-action now-playing-sleep ${sleepLeft ? 'on' : ''}"
      type="button"
      title=${BAR_TEXTS.sleep}
      aria-label=${sleepLeft ? `${BAR_TEXTS.sleep}: ${sleepLeft}` : BAR_TEXTS.sleep}
      @click=${() => bar.chooseSleep()}
    >
      ${inlineIcon(timerOutline)}${sleepLeft ? html`<span class="now-playing-left">${sleepLeft}</span>` : nothing}
    </button>
    <button
      class="now-playing-action now-playing-toggle"
      type="button"
      title=${toggle}
      aria-label=${toggle}
      @click=${() => bar.togglePause()}
    >
      ${inlineIcon(bar.paused ? play : pause)}
    </button>
    <button
      class="now-playing-action now-playing-stop"
      type="button"
      title=${BAR_TEXTS.stop}
      aria-label=${BAR_TEXTS.stop}
      @click=${() => bar.stop()}
    >
      ${inlineIcon(stop)}
    </button>
  </div>`;
}

/**
 * Draws the bar into `host`, at the foot of the app and outside the pages, so it stays while
 * pages are replaced. Its height goes to `--now-playing-inset` on `insetTarget`, which the
 * pages keep free at their bottom: the bar hides no row of any list.
 */
export function mountNowPlayingBar(
  host: HTMLElement,
  insetTarget: HTMLElement,
  bar: NowPlayingBar,
): () => void {
  const runner = effect(() => render(nowPlayingBarView(bar), host));
  const setInset = () => insetTarget.style.setProperty('--now-playing-inset', `${host.offsetHeight}px`);
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(setInset);
  observer?.observe(host);
  setInset();
  return () => {
    runner.effect.stop();
    observer?.disconnect();
    insetTarget.style.removeProperty('--now-playing-inset');
  };
}

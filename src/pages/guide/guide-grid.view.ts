/*
 * Draws several channels against one time axis in a modal. openFavouritesGuide fixes the left edge
 * of the axis once, then renders gridTemplate inside a reactive effect, so each new state of the
 * shared guide moves the line at now along an unchanged scale. The rows first appear without
 * programmes; the days are fetched together and drawn in one go when the last has answered.
 */
import { effect, stop } from '@vue/reactivity';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { html, render } from 'lit-html';
import { appServices } from '../../app/app-services';
import type { Programa } from './guide-programmes';
import { guideProvider } from './guide-provider';
import { hourOf } from './guide-times';
import './guide.css';

// "Guía": the favourite channels in rows, the hours in columns, a line at now; opened scrolled
// to now and swiped through the day. Blocks are placed by time, so scrolling moves nothing but
// the one layer the browser already has.

const PX_PER_MINUTE = 4;
const HOUR = 3_600_000;
const BEFORE_MS = 2 * HOUR;
const SPAN_MS = 26 * HOUR;

/**
 * The fields are unknown because nothing has checked them: a titulo that is not text is shown as
 * "", and id is compared as text. url is not read here but travels with the channel to ver.
 */
export interface GridChannel {
  id?: unknown;
  titulo?: unknown;
  url?: unknown;
}

/**
 * Pixels from the left edge of the axis: an hour is 60 × 4 = 240, and a time before from comes out
 * negative.
 */
const x = (ms: number, from: number) => ((ms - from) / 60_000) * PX_PER_MINUTE;

/**
 * Programmes that overlap the window are kept and cut at its edges. With from at 12:00, one from
 * 11:30 to 12:30 has left max(0, -120) = 0 and right 120, so its block is 118 pixels wide after
 * the gap of 2.
 */
export function gridTemplate(
  channels: readonly GridChannel[],
  days: ReadonlyMap<string, readonly Programa[]>,
  now: number,
  from: number,
  actions: { ver(channel: GridChannel): void; close(): void },
) {
  const until = from + SPAN_MS;
  const hours: number[] = [];
  // until is left out, so the span of 26 hours gives 26 headings.
  for (let h = from; h < until; h += HOUR) hours.push(h);
  const width = x(until, from);
  return html`<ion-header>
      <ion-toolbar color="primary">
        <ion-title>Guía</ion-title>
        <ion-buttons slot="end"><ion-button @click=${actions.close}>Cerrar</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content scroll-y="false">
      ${
        channels.length === 0
          ? html`<p class="guide-empty">Agregue canales a favoritos para ver su programación aquí.</p>`
          : html`<div class="guide-grid" role="grid" aria-label="Programación de los favoritos">
              <div class="guide-grid-inner" style="width: ${width + 110}px">
                <div class="guide-grid-hours" role="row">
                  <span class="guide-grid-corner"></span>
                  ${hours.map(
                    (h) =>
                      html`<span
                        class="guide-grid-hour"
                        role="columnheader"
                        style="left: ${x(h, from) + 110}px"
                        >${hourOf(h)}</span
                      >`,
                  )}
                </div>
                ${channels.map((channel) => {
                  const list = days.get(String(channel.id)) ?? [];
                  const titulo = typeof channel.titulo === 'string' ? channel.titulo : '';
                  return html`<div class="guide-grid-row" role="row">
                    <button
                      class="guide-grid-channel"
                      type="button"
                      role="rowheader"
                      @click=${() => actions.ver(channel)}
                    >
                      ${titulo}
                    </button>
                    ${list
                      .filter((p) => p.fin > from && p.inicio < until)
                      .map((p) => {
                        const left = Math.max(0, x(p.inicio, from));
                        const right = Math.min(width, x(p.fin, from));
                        const on = p.inicio <= now && now < p.fin;
                        return html`<div
                          class="guide-grid-programme ${on ? 'on' : ''} ${p.fin <= now ? 'past' : ''}"
                          role="gridcell"
                          style="left: ${left + 110}px; width: ${right - left - 2}px"
                          title=${`${hourOf(p.inicio)} – ${hourOf(p.fin)} ${p.titulo}`}
                        >
                          <span class="guide-grid-time">${hourOf(p.inicio)}</span> ${p.titulo}
                        </div>`;
                      })}
                  </div>`;
                })}
                <div class="guide-grid-now" aria-hidden="true" style="left: ${x(now, from) + 110}px"></div>
              </div>
            </div>`
      }
    </ion-content>`;
}

/** Opens the guide of these channels (the favourites), scrolled to now. */
export async function openFavouritesGuide(channels: readonly GridChannel[], ver: (c: GridChannel) => void) {
  defineModal();
  const guide = guideProvider(appServices());
  const now = Date.now();
  // Rounded down to a whole hour so the headings fall on hours: opened at 14:35, two hours back is
  // 12:35 and the axis starts at 12:00.
  const from = Math.floor((now - BEFORE_MS) / HOUR) * HOUR;
  const modal = document.createElement('ion-modal');
  modal.classList.add('guide-grid-modal');
  const body = document.createElement('div');
  body.className = 'ion-page';
  modal.append(body);
  let days = new Map<string, readonly Programa[]>();
  const close = () => void modal.dismiss().finally(() => modal.remove());
  // The effect runs at once for the first drawing, and reading guide.state.value inside it is what
  // subscribes it to later ticks. days is a plain variable that it cannot track.
  const runner = effect(() =>
    render(
      gridTemplate(channels, days, guide.state.value.now, from, {
        close,
        ver: (c) => {
          close();
          ver(c);
        },
      }),
      body,
    ),
  );
  modal.addEventListener('ionModalDidDismiss', () => {
    // Without this the effect would keep rendering into the removed modal at every tick of the
    // guide.
    stop(runner);
    modal.remove();
  });
  (document.querySelector('ion-app') ?? document.body).appendChild(modal);
  await modal.present();
  const scrollToNow = () => {
    const grid = body.querySelector('.guide-grid');
    // At 14:35 with the axis from 12:00 this is 155 × 4 - 60 = 560. There is no grid to scroll
    // when the channel list is empty.
    if (grid !== null) grid.scrollLeft = Math.max(0, x(Date.now(), from) - 60);
  };
  scrollToNow();
  // Each request has its own catch, so one failure empties one row and not all of them. The
  // results keep the order of channels, which the index below relies on.
  const lists = await Promise.all(channels.map((c) => guide.day(String(c.id)).catch(() => [])));
  days = new Map(channels.map((c, i) => [String(c.id), lists[i] ?? []]));
  // Run by hand because replacing days does not trigger the effect.
  runner();
  scrollToNow();
}

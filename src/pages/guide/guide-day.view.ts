/*
 * Shows one channel's programmes by day in a modal, where the viewer can open the channel or set
 * reminders. openDay keeps the changing state (the list and whether notifications were refused),
 * and dayTemplate turns a snapshot of it into markup. The same body is rendered again when the
 * programmes arrive and after a reminder is set or cancelled, so lit-html updates what is already
 * there.
 */
import { html, nothing, render } from 'lit-html';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { Programa } from './guide-programmes';
import { progress } from './guide-programmes';
import { dayHeading, hourOf, localDay } from './guide-times';

// One channel's day: now, next and later, in the phone's time zone, with "Ver" opening the
// channel the usual way (advertisement cadence included).

export interface DayChannel {
  titulo: string;
}

/**
 * reminded and canRemind are called while drawing, possibly several times for a programme, so they
 * must answer at once and change nothing. The button shows if either is true, so a reminder
 * already set can still be cancelled.
 */
export interface DayActions {
  ver(): void;
  /** Whether a reminder is set for the programme, and whether one can be. */
  reminded(p: Programa): boolean;
  canRemind(p: Programa): boolean;
  /** Sets or cancels it; false when notifications are not allowed. */
  remind(p: Programa): Promise<boolean>;
}

/**
 * Groups by the local day of the start, so a programme from 23:30 to 00:30 is listed once, under
 * the first day. A Map returns keys in the order they were added, so the days run in order only if
 * the list is already sorted by start.
 */
function byDay(list: readonly Programa[]): [string, Programa[]][] {
  const days = new Map<string, Programa[]>();
  for (const p of list) {
    const key = localDay(p.inicio);
    days.set(key, [...(days.get(key) ?? []), p]);
  }
  return [...days.entries()];
}

/**
 * An undefined list means still loading and an empty one means nothing to show, so the two must
 * stay distinct. A programme is on from inicio up to but not including fin: with 9:00–10:00 and
 * 10:00–11:00, at 10:00 sharp only the second is marked.
 */
export function dayTemplate(
  channel: DayChannel,
  programmes: readonly Programa[] | undefined,
  now: number,
  actions: DayActions & { close(): void; refused: boolean },
) {
  return html`<ion-header>
      <ion-toolbar color="primary">
        <ion-title>${channel.titulo}</ion-title>
        <ion-buttons slot="end">
          <ion-button @click=${actions.close}>Cerrar</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="guide-day">
      <ion-button class="guide-ver" expand="block" @click=${actions.ver}>Ver</ion-button>
      ${
        actions.refused
          ? html`<p class="guide-empty" role="status">
              Las notificaciones no están permitidas: actívelas para recibir recordatorios.
            </p>`
          : nothing
      }
      ${
        programmes === undefined
          ? html`<p class="guide-empty">Cargando la programación…</p>`
          : programmes.length === 0
            ? html`<p class="guide-empty">No hay programación para este canal.</p>`
            : byDay(programmes).map(
                ([, list]) =>
                  html`<h2 class="guide-day-heading">${dayHeading(list[0]?.inicio ?? now, now)}</h2>
                    <ol class="guide-day-list">
                      ${list.map((p) => {
                        const on = p.inicio <= now && now < p.fin;
                        return html`<li class="guide-programme ${on ? 'on' : ''}">
                          <span class="guide-hours"
                            ><time datetime=${new Date(p.inicio).toISOString()}>${hourOf(p.inicio)}</time> –
                            <time datetime=${new Date(p.fin).toISOString()}>${hourOf(p.fin)}</time></span
                          >
                          <span class="guide-programme-title"
                            >${on ? html`<b>Ahora:</b> ` : nothing}${p.titulo}</span
                          >
                          ${p.categoria === undefined ? nothing : html`<span class="guide-category">${p.categoria}</span>`}
                          ${
                            on
                              ? html`<span class="guide-bar" aria-hidden="true"
                                  ><span style="transform: scaleX(${progress(p, now).toFixed(3)})"></span
                                ></span>`
                              : nothing
                          }
                          ${p.descripcion === undefined ? nothing : html`<span class="guide-desc">${p.descripcion}</span>`}
                          ${
                            !on && (actions.reminded(p) || actions.canRemind(p))
                              ? html`<button
                                  class="guide-remind ${actions.reminded(p) ? 'set' : ''}"
                                  type="button"
                                  aria-pressed=${String(actions.reminded(p))}
                                  @click=${() => void actions.remind(p)}
                                >
                                  ${actions.reminded(p) ? 'Cancelar recordatorio' : 'Recordarme'}
                                </button>`
                              : nothing
                          }
                        </li>`;
                      })}
                    </ol>`,
              )
      }
    </ion-content>`;
}

/** Opens the day in a modal; the programmes arrive when they arrive. */
export async function openDay(
  channel: DayChannel,
  programmes: Promise<Programa[]>,
  clock: () => number,
  actions: DayActions,
): Promise<void> {
  defineModal();
  const modal = document.createElement('ion-modal');
  modal.classList.add('guide-day-modal');
  // Our own page inside, so Ionic does not move what lit renders into a host of its own.
  const body = document.createElement('div');
  body.className = 'ion-page';
  modal.append(body);
  // The dismiss listener below removes the modal too; a second remove() on a detached element does
  // nothing.
  const close = () => void modal.dismiss().finally(() => modal.remove());
  let list: Programa[] | undefined = undefined;
  let refused = false;
  const draw = () =>
    render(
      dayTemplate(channel, list, clock(), {
        ...actions,
        close,
        refused,
        // Placed after the spread, so this and remind replace the caller's versions.
        ver: () => {
          close();
          actions.ver();
        },
        remind: async (p) => {
          // A refusal brings up the notice and a later success takes it away. The redraw also asks
          // reminded(p) again, which changes the button's label.
          refused = !(await actions.remind(p));
          draw();
          return !refused;
        },
      }),
      body,
    );
  draw();
  modal.addEventListener('ionModalDidDismiss', () => modal.remove());
  (document.querySelector('ion-app') ?? document.body).appendChild(modal);
  await modal.present();
  // A failed load becomes an empty list, so the viewer reads that there is no programming instead
  // of a loading text that never goes.
  list = await programmes.catch(() => []);
  draw();
}

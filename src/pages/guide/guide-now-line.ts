import { effect, stop, type ReactiveEffectRunner } from '@vue/reactivity';
import { html, nothing, render } from 'lit-html';
import { appServices } from '../../app/app-services';
import { programmeAt, progress } from './guide-programmes';
import { guideProvider, type GuideProvider } from './guide-provider';
import { GuideReminders } from './guide-reminders';
import { selectReminderNotifier } from '../../platform/select-reminder-notifier';
import { openDay } from './guide-day.view';
import './guide.css';

// The line under a channel card's title: what is on now and how much of it has passed. The
// card only holds the bare element; this module arrives after the first screen and brings it
// to life, so cards without a guide, or before it, look as they always did.

export interface GuideLineChannel {
  id: unknown;
  titulo?: unknown;
}

export class GuideNowLine extends HTMLElement {
  /** The card's channel. */
  channel: GuideLineChannel | undefined;
  /** Opens the channel through the advertisement cadence. */
  ver: (() => void) | undefined;
  private runner: ReactiveEffectRunner | undefined;

  constructor(private readonly guide: GuideProvider = guideProvider(appServices())) {
    super();
  }

  connectedCallback(): void {
    // A card drawn before this module came set a plain property; take it over.
    if (Object.prototype.hasOwnProperty.call(this, 'card')) {
      const given = (this as { card?: { channel: GuideLineChannel; ver: () => void } }).card;
      delete (this as { card?: unknown }).card;
      if (given !== undefined) this.card = given;
    }
    this.runner ??= effect(() => this.draw());
  }

  disconnectedCallback(): void {
    if (this.runner !== undefined) stop(this.runner);
    this.runner = undefined;
  }

  /** The virtualized grid hands this element to another card as it scrolls. */
  set card(value: { channel: GuideLineChannel; ver: () => void }) {
    this.channel = value.channel;
    this.ver = value.ver;
    if (this.runner !== undefined) this.draw();
  }

  private draw(): void {
    const { channels, now } = this.guide.state.value;
    const id = this.channel?.id;
    const on = id === undefined ? undefined : programmeAt(channels.get(String(id)), now);
    render(
      on === undefined
        ? nothing
        : html`<button
            class="guide-now"
            type="button"
            aria-label=${`Ahora: ${on.titulo}. Ver la programación`}
            @click=${() => this.openDay()}
          >
            <span class="guide-now-title">${on.titulo}</span>
            <span class="guide-bar" aria-hidden="true"
              ><span style="transform: scaleX(${progress(on, now).toFixed(3)})"></span
            ></span>
          </button>`,
      this,
    );
  }

  private openDay(): void {
    const channel = this.channel;
    const ver = this.ver;
    if (channel === undefined) return;
    const titulo = typeof channel.titulo === 'string' ? channel.titulo : '';
    const canal = String(channel.id);
    const reminders = guideReminders();
    void openDay({ titulo }, this.guide.day(canal), () => Date.now(), {
      ver: () => ver?.(),
      reminded: (p) => reminders.has(canal, p),
      canRemind: (p) => reminders.canRemind(p),
      remind: (p) => reminders.toggle(canal, titulo, p),
    });
  }
}

let reminders: GuideReminders | undefined;

/** The app's reminders, read from the store (and scheduled again) on first use. */
export function guideReminders(): GuideReminders {
  return (reminders ??= new GuideReminders(appServices().store, selectReminderNotifier()));
}

if (!customElements.get('guide-now')) customElements.define('guide-now', GuideNowLine);

// Reminders kept from before are scheduled again now, not when a day is first opened.
guideReminders();

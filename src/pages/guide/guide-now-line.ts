import { effect, type ReactiveEffectRunner } from '@vue/reactivity';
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

type CardLine = { channel: GuideLineChannel; ver: () => void };

// Lines are drawn by hand (a button and two spans cost less than a template per card); when
// the clock or the guide moves on, all of them together when the thread is idle.
const connected = new Set<GuideNowLine>();
const waiting = new Set<GuideNowLine>();
let queued = false;

const whenIdle: (work: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 150 })
    : (work) => setTimeout(work, 16);

function drawSoon(line: GuideNowLine): void {
  waiting.add(line);
  if (queued) return;
  queued = true;
  whenIdle(() => {
    queued = false;
    const lines = [...waiting];
    waiting.clear();
    for (const l of lines) l.draw();
  });
}

let watching: ReactiveEffectRunner | undefined;

/** One watcher of the guide for every line: a new "now" or guide redraws those on screen. */
function watch(guide: GuideProvider): void {
  guide.onScreen ??= () => {
    const ids = new Set<string>();
    for (const line of connected) if (line.channel !== undefined) ids.add(String(line.channel.id));
    return ids;
  };
  watching ??= effect(() => {
    void guide.state.value;
    for (const line of connected) drawSoon(line);
  });
}

export class GuideNowLine extends HTMLElement {
  /** The card's channel. */
  channel: GuideLineChannel | undefined;
  /** Opens the channel through the advertisement cadence. */
  ver: (() => void) | undefined;
  private button: HTMLButtonElement | undefined;
  private titleNode: HTMLSpanElement | undefined;
  private barNode: HTMLSpanElement | undefined;
  private shown = '';

  constructor(private readonly guide: GuideProvider = guideProvider(appServices())) {
    super();
  }

  connectedCallback(): void {
    // A card drawn before this module came set a plain property; take it over.
    if (Object.prototype.hasOwnProperty.call(this, 'card')) {
      const given = (this as { card?: CardLine }).card;
      delete (this as { card?: unknown }).card;
      if (given !== undefined) this.card = given;
    }
    connected.add(this);
    watch(this.guide);
    this.draw();
  }

  disconnectedCallback(): void {
    connected.delete(this);
    waiting.delete(this);
  }

  /** The virtualized grid hands this element to another card as it scrolls. */
  set card(value: CardLine) {
    const changed = value.channel !== this.channel;
    this.channel = value.channel;
    this.ver = value.ver;
    // Drawn at once, in the grid's own frame: the card takes its final height there, so the
    // grid measures it once, and it never shows another channel's programme.
    if (changed && this.isConnected) this.draw();
  }

  draw(): void {
    const { channels, now } = this.guide.state.value;
    const id = this.channel?.id;
    const on = id === undefined ? undefined : programmeAt(channels.get(String(id)), now);
    if (on === undefined) {
      if (this.button !== undefined) this.button.hidden = true;
      this.shown = '';
      return;
    }
    const button = this.button ?? this.build();
    const scale = progress(on, now).toFixed(3);
    const state = `${on.titulo}\u0000${scale}`;
    if (state !== this.shown) {
      this.shown = state;
      if (this.titleNode !== undefined) this.titleNode.textContent = on.titulo;
      if (this.barNode !== undefined) this.barNode.style.width = `${(Number(scale) * 100).toFixed(1)}%`;
      button.setAttribute('aria-label', `Ahora: ${on.titulo}. Ver la programación`);
    }
    button.hidden = false;
  }

  private build(): HTMLButtonElement {
    const button = document.createElement('button');
    button.className = 'guide-now';
    button.type = 'button';
    button.addEventListener('click', () => this.openDay());
    const title = document.createElement('span');
    title.className = 'guide-now-title';
    const bar = document.createElement('span');
    bar.className = 'guide-bar';
    bar.setAttribute('aria-hidden', 'true');
    const fill = document.createElement('span');
    bar.append(fill);
    button.append(title, bar);
    this.append(button);
    [this.button, this.titleNode, this.barNode] = [button, title, fill];
    return button;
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

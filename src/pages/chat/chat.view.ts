/*
 * Renders a ChatPage: header, tabs, offline notice, message list and the line for typing. Data
 * flows down from the page's fields, and user events go back as calls on the page or as writes to
 * page.message. Each page has one ConversationFollower, kept outside the template so that it
 * survives renders; it is told the message count, receives the scrolling element, and reports
 * unseen messages back through page.unseen.
 */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { debugLog } from '../../debug-log';
import { accessibleNames } from '../../providers/translate-provider';
import { pageHeaderView } from '../shared/page-header.view';
import { tabBarView } from '../shared/tab-bar.view';
import { virtualList } from '../shared/virtual-list';
import { ConversationFollower } from './chat-follow';
import { readMessage } from './chat-message';
import type { ChatPage } from './chat-page';

// The chat server takes messages up to this length; the field stops there instead of losing the rest.
const MESSAGE_MAX = 3000;

type InputEvent = CustomEvent<{ value?: string | null }>;

/**
 * A payload may have any shape, so readMessage() turns it into a line first. A missing sender or
 * an empty time leaves out its element instead of showing an empty one.
 */
function bubble(payload: unknown, nombres: string) {
  const line = readMessage(payload, nombres);
  // Text bindings only: markup in a nickname or message shows as characters.
  return html`
    <div class="chat-row">
      <div class="chat-bubble ${line.own ? 'chat-own' : 'chat-other'}">
        ${line.from === undefined ? null : html`<div class="chat-from">${line.from}:</div>`}
        <div class="chat-text">${line.text}</div>
        ${line.time === '' ? null : html`<div class="chat-time">${line.time}</div>`}
      </div>
    </div>
  `;
}

/**
 * Keyed weakly by page, so a follower does not keep a page alive after the visit.
 */
const followers = new WeakMap<ChatPage, ConversationFollower>();

function followerOf(page: ChatPage): ConversationFollower {
  let follower = followers.get(page);
  if (!follower) {
    // The only link back to the page: the count written here decides whether the new messages
    // button shows.
    follower = new ConversationFollower((unseen) => (page.unseen = unseen));
    followers.set(page, follower);
  }
  return follower;
}

// One callback per follower: lit calls a new one on every render, with the element again.
const contentRefs = new WeakMap<ConversationFollower, (element: Element | undefined) => void>();

function followContent(follower: ConversationFollower) {
  let callback = contentRefs.get(follower);
  if (!callback) {
    callback = (element) => {
      const content = element as (Element & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
      // lit passes undefined when the element is removed, and then the follower must let go of its
      // scroller. An element without getScrollElement is treated the same way.
      if (!content?.getScrollElement) {
        follower.detach();
        return;
      }
      // The scroller arrives later through a promise, so the first render can finish before the
      // follower is attached.
      content.getScrollElement().then(
        (scroller) => follower.attach(scroller),
        (e: unknown) => debugLog('chat scroller not ready', e),
      );
    };
    contentRefs.set(follower, callback);
  }
  return ref(callback);
}

function newMessagesButton(page: ChatPage, follower: ConversationFollower) {
  // Nothing is rendered at zero, so the label below only has to tell one from several.
  if (page.unseen === 0) return null;
  const label = page.unseen === 1 ? '1 mensaje nuevo' : page.unseen + ' mensajes nuevos';
  return html`<button
    class="chat-new-messages"
    type="button"
    slot="fixed"
    @click=${() => follower.toBottom()}
  >
    <span aria-hidden="true">↓</span> ${label}
  </button>`;
}

export function chatView(page: ChatPage) {
  const nombres = page.nombres;
  const names = accessibleNames.value;
  const follower = followerOf(page);
  const last = page.messages.at(-1);
  // Told on every render, before the list is laid out; onPlaced reports the layout afterwards. The
  // second argument says whether the newest message is the user's own, and is false for an empty
  // list.
  follower.messages(page.messages.length, last !== undefined && readMessage(last, nombres).own);
  return html`
    ${pageHeaderView(page.nombreApp, () => page.compartir())}
    ${tabBarView('chat', (tab) => page.openTab(tab))}
    <ion-content class="chat-content" ${followContent(follower)}>
      ${
        page.offlineNotice === undefined
          ? null
          : html`<div class="chat-offline" role="status">${page.offlineNotice}</div>`
      }
      <div
        class="chat-messages"
        role="log"
        aria-label=${names.mensajesChat}
        ${virtualList({
          items: page.messages as unknown[],
          renderItem: (m) => bubble(m, nombres),
          onPlaced: () => follower.laidOut(),
        })}
      ></div>
      ${newMessagesButton(page, follower)}
    </ion-content>
    <ion-footer class="chat-footer">
      <ion-toolbar>
        <div class="chat-input-line">
          <ion-input
            class="chat-input"
            placeholder="Mensaje"
            maxlength=${MESSAGE_MAX}
            aria-label=${names.mensaje}
            .value=${live(page.message) /* typed and sent within one frame: still cleared */}
            @ionInput=${(e: InputEvent) => (page.message = e.detail.value ?? '')}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key !== 'Enter' || e.isComposing) return;
              e.preventDefault();
              page.sendMessage();
            }}
          ></ion-input>
          <ion-button
            class="chat-send"
            fill="clear"
            color="primary"
            ?disabled=${page.message.trim() === ''}
            @click=${() => page.sendMessage()}
            >Enviar</ion-button
          >
        </div>
      </ion-toolbar>
    </ion-footer>
  `;
}

import type { AppServices } from '../../app/app-services';
import { debugLog } from '../../debug-log';
import type { PageHooks } from '../../app/page-element';
import { ViewModel } from '../../app/view-model';
import type { ChatSocket, ChatStatus } from '../../platform/chat-socket';
import { handOverNicknameRefusal } from '../login/nickname-refusal';
import { shareEdition } from '../shared/compartir';
import { openHomeTab } from '../shared/home-tab-request';
import type { TabValue } from '../shared/tab-bar.view';
import { NICKNAME_REFUSALS, readRefusal, refusalReason } from './chat-refusal';

/** A stream of one server event on the shared connection; each subscription attaches one handler. */
export interface ChatStream {
  subscribe(next: (payload: unknown) => void): () => void;
}

export const OFFLINE_NOTICE = 'Sin conexión. Reconectando…';
/** The server closed the connection; the next try is a while away. */
export const WAITING_NOTICE = 'Sin conexión con el chat. Se volverá a intentar en unos segundos.';

/** The room of the edition: its messages during the visit, what the user sends, who joins and leaves. */
export class ChatPage extends ViewModel implements PageHooks {
  nombres = '';
  /** The "message" payloads of this visit, as received, in arrival order. */
  messages: readonly unknown[] = [];
  message = '';
  /** Messages that arrived below the place the user is reading, scrolled up. */
  unseen = 0;
  nombreApp: string;
  // Separate memories, so one user leaving twice in a row is announced once.
  lastLeft = '';
  lastJoined = '';
  /** The connection is down; the screen says so, and what is sent waits for it. */
  offline = false;
  /** While down: the connection is trying to come back right now (else it waits for the next try). */
  reconnecting = false;

  private readonly socket: ChatSocket;
  private readonly room: string;
  private unsubscribers: (() => void)[] = [];
  private leaving = false;
  private leftByTab = false;
  /** The join has been sent; from then on a connection the server did not recover joins again. */
  private joined = false;
  /** The join went out while the connection was down: the next connection delivers it. */
  private joinWaitsForConnection = false;
  /** Texts sent while the connection was down, in order. */
  private outbox: string[] = [];
  // A message heard live and again in the history of a rejoin is shown once.
  private readonly seenIds = new Set<string>();

  constructor(private readonly services: AppServices) {
    super();
    this.nombreApp = services.config.appTitle;
    this.room = services.config.appTitle;
    this.socket = services.chatSocket();

    // Both reads go out now; the join waits for "login", so a user on the way to the
    // nickname page never announces an old (or no) nickname to the room.
    const login = services.store.get('login');
    const nombres = services.store.get('nombres');
    login.then(
      (value) => {
        if (value === 1)
          nombres.then(
            (nick) => this.join(nick),
            (e: unknown) => debugLog('nombres not read', e),
          );
        else services.nav.setRoot('LoginPage');
      },
      (e: unknown) => {
        debugLog('login not read', e);
        services.nav.setRoot('LoginPage');
      },
    );
    // Never left unhandled when the join path above doesn't look at it.
    nombres.catch(() => undefined);

    // Attached before either answer can arrive, so the join's own echo is not missed.
    this.unsubscribers.push(
      this.getMessages().subscribe((payload) => this.onMessage(payload)),
      this.getUsers().subscribe((payload) => this.onUsersChanged(payload)),
      this.getErrors().subscribe((payload) => this.onRefusal(payload)),
      this.socket.onStatus((status) => this.onStatus(status)),
    );
  }

  /** The line that says the connection is down, while it is. */
  get offlineNotice(): string | undefined {
    if (!this.offline) return undefined;
    return this.reconnecting ? OFFLINE_NOTICE : WAITING_NOTICE;
  }

  getMessages(): ChatStream {
    return { subscribe: (next) => this.socket.on('message', next) };
  }

  getUsers(): ChatStream {
    return { subscribe: (next) => this.socket.on('users-changed', next) };
  }

  /** The stream of the server's refusals ("chat-error"). */
  getErrors(): ChatStream {
    return { subscribe: (next) => this.socket.on('chat-error', next) };
  }

  sendMessage(): void {
    // Blanks only would be an empty bubble; the server refuses them too.
    if (this.message.trim() === '') return;
    const text = this.message;
    this.message = '';
    // The list grows only with the server's echo.
    if (this.offline) this.outbox = [...this.outbox, text];
    else this.emitMessage(text);
  }

  showToast(text: string): void {
    this.services.func.mensage(text);
  }

  /** A tab of the bar: the home tabs lead home, on that tab; the chat is this page. */
  openTab(tab: TabValue): void {
    // The bar may report one tap twice (its gesture's end and its click): the page leaves once.
    if (tab === 'chat' || this.leftByTab) return;
    this.leftByTab = true;
    openHomeTab(this.services.nav, tab);
  }

  compartir(): void {
    shareEdition(this.services.share, this.services.config);
  }

  ionViewWillLeave(): void {
    this.leaving = true;
    // The connection outlives the page: retire this visit's handlers before closing it.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.socket.disconnect();
  }

  private join(nick: unknown): void {
    // A page already on its way out must not open the connection again.
    if (this.leaving) return;
    const nombres = typeof nick === 'string' ? nick : '';
    if (typeof nick !== 'string') debugLog('nombres is not a text, joining without it');
    this.joinWaitsForConnection = !this.socket.connected;
    this.socket.connect();
    this.emitJoin(nombres);
    this.nombres = nombres;
    this.joined = true;
  }

  private emitJoin(nombres: string): void {
    this.socket.emit('subscribe', this.room);
    this.socket.emit('set-nickname', { nombres, room: this.room });
  }

  private emitMessage(text: string): void {
    this.socket.emit('add-message', { text, room: this.room });
  }

  private onStatus(status: ChatStatus): void {
    if (this.leaving) return;
    if (!status.connected) {
      this.offline = true;
      this.reconnecting = status.reconnecting;
      return;
    }
    this.offline = false;
    const firstConnection = this.joinWaitsForConnection;
    this.joinWaitsForConnection = false;
    // A recovered session is still in the room; a new one (the server restarted, or the drop
    // outlasted its recovery window) is in none, and joins again, once, if the user still is signed in.
    if (!this.joined || firstConnection || status.recovered) {
      this.flushOutbox();
      return;
    }
    this.services.store.get('login').then(
      (login) => {
        if (this.leaving || login !== 1) return;
        this.emitJoin(this.nombres);
        this.flushOutbox();
      },
      (e: unknown) => debugLog('login not read', e),
    );
  }

  private flushOutbox(): void {
    const waiting = this.outbox;
    this.outbox = [];
    for (const text of waiting) this.emitMessage(text);
  }

  private onMessage(payload: unknown): void {
    const id =
      typeof payload === 'object' && payload !== null
        ? (payload as Record<string, unknown>)['id']
        : undefined;
    if (typeof id === 'string') {
      if (this.seenIds.has(id)) return;
      this.seenIds.add(id);
    }
    this.messages = [...this.messages, payload];
  }

  private onRefusal(payload: unknown): void {
    const refusal = readRefusal(payload);
    if (!refusal || this.leaving) return;
    debugLog('Chat refused: ' + refusal.code);
    if (NICKNAME_REFUSALS.has(refusal.code)) {
      // Signed out of the chat, so the nickname page stays to take another one.
      this.services.store.set('login', 0).catch((e: unknown) => debugLog('login not written', e));
      handOverNicknameRefusal({ reason: refusalReason(refusal.code), nick: refusal.nombres ?? this.nombres });
      this.services.nav.setRoot('LoginPage');
      return;
    }
    this.showToast(refusalReason(refusal.code));
    // No typed text is lost: a refused message goes back into the field, ahead of anything typed since.
    if (refusal.text !== undefined && refusal.text !== '') {
      this.message = this.message === '' ? refusal.text : refusal.text + ' ' + this.message;
    }
  }

  private onUsersChanged(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    const { user, event } = payload as Record<string, unknown>;
    if (typeof user !== 'string' || user === '') return;
    if (event === 'left' && user !== this.lastLeft) {
      this.showToast('Abandonó la sala: ' + user);
      this.lastLeft = user;
    } else if (event === 'joined' && user !== this.lastJoined) {
      this.showToast('Se unió a la sala: ' + user);
      this.lastJoined = user;
    }
  }
}

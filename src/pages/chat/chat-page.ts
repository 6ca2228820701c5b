import type { AppServices } from '../../app/app-services';
import { debugLog } from '../../app/debug-log';
import type { PageHooks } from '../../app/page-element';
import type { PageName } from '../../app/page-registry';
import { ViewModel } from '../../app/view-model';
import type { ChatSocket } from '../../platform/chat-socket';
import { shareEdition } from '../shared/compartir';

/** A stream of one server event on the shared connection; each subscription attaches one handler. */
export interface ChatStream {
  subscribe(next: (payload: unknown) => void): () => void;
}

/** The room of the edition: its messages during the visit, what the user sends, who joins and leaves. */
export class ChatPage extends ViewModel implements PageHooks {
  nombres = '';
  /** The "message" payloads of this visit, as received, in arrival order. */
  messages: readonly unknown[] = [];
  message = '';
  nombreApp: string;
  /** The segment bar's selection; this page never sets it. */
  todo: string | undefined = undefined;
  // Separate memories, so one user leaving twice in a row is announced once.
  lastLeft = '';
  lastJoined = '';

  private readonly socket: ChatSocket;
  private readonly room: string;
  private unsubscribers: (() => void)[] = [];
  private leaving = false;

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
      this.getMessages().subscribe((payload) => {
        this.messages = [...this.messages, payload];
      }),
      this.getUsers().subscribe((payload) => this.onUsersChanged(payload)),
    );
  }

  getMessages(): ChatStream {
    return { subscribe: (next) => this.socket.on('message', next) };
  }

  getUsers(): ChatStream {
    return { subscribe: (next) => this.socket.on('users-changed', next) };
  }

  sendMessage(): void {
    // The list grows only with the server's echo.
    this.socket.emit('add-message', { text: this.message, room: this.room });
    this.message = '';
  }

  showToast(text: string): void {
    this.services.func.mensage(text);
  }

  openPage(_name?: PageName): void {
    this.services.nav.setRoot('HomePage');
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
    this.socket.connect();
    this.socket.emit('subscribe', this.room);
    this.socket.emit('set-nickname', { nombres, room: this.room });
    this.nombres = nombres;
  }

  private onUsersChanged(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    const { user, event } = payload as Record<string, unknown>;
    if (typeof user !== 'string' || user === '') return;
    if (event === 'left' && user !== this.lastLeft) {
      this.showToast('Abandono la sala : ' + user);
      this.lastLeft = user;
    } else if (event === 'joined' && user !== this.lastJoined) {
      this.showToast('Se unio a la sala : ' + user);
      this.lastJoined = user;
    }
  }
}

import type { AppServices } from '../../app/app-services';
import { debugLog } from '../../debug-log';
import { ViewModel } from '../../app/view-model';
import { refusalReason } from '../chat/chat-refusal';
import { shareEdition } from '../shared/compartir';
import { openHomeTab } from '../shared/home-tab-request';
import type { TabValue } from '../shared/tab-bar.view';
import { nickForm, type NickForm } from './nick-form';
import { takeNicknameRefusal } from './nickname-refusal';

/**
 * Kept for the room's staff. Compared exactly: the chat server also refuses the spellings that
 * look like them, and its refusal brings the user back here with the reason.
 */
export const RESERVED_NICKNAMES: ReadonlySet<string> = new Set(['Administrador', 'Admin']);

export const BLANK_NICKNAME = 'El apodo no puede quedar en blanco. Escribe al menos una letra o un número.';

/** Why the page refuses a nickname without asking the server, if it does. */
export function nicknameRefusal(nick: string): string | undefined {
  if (nick.trim() === '') return BLANK_NICKNAME;
  if (RESERVED_NICKNAMES.has(nick)) return refusalReason('reserved');
  return undefined;
}

/** Chooses the chat nickname, stores it with the sign-in flag and hands over to the chat. */
export class LoginPage extends ViewModel {
  myForm: NickForm = nickForm();
  nombreApp: string;
  /** Why the chat server refused the last nickname, when that is what brought the user here. */
  refusal = '';
  private leftByTab = false;

  constructor(private readonly services: AppServices) {
    super();
    this.createMyForm();
    this.nombreApp = services.config.appTitle;
    const refused = takeNicknameRefusal();
    if (refused) {
      this.refusal = refused.reason;
      // Offered again, so picking another is an edit rather than typing it all anew.
      this.setNick(refused.nick);
    }
    services.store.get('login').then(
      (value) => {
        if (value === 1) services.nav.setRoot('ChatPage');
      },
      (e: unknown) => debugLog('login not read', e),
    );
  }

  createMyForm(): void {
    this.myForm = nickForm();
  }

  setNick(nick: string): void {
    this.myForm = nickForm(nick);
  }

  login(): void {
    const nick = this.myForm.value.nick;
    if (!this.myForm.valid) return;
    // Refused here, with the reason, before anything is stored or sent.
    const refused = nicknameRefusal(nick);
    if (refused !== undefined) {
      this.refusal = refused;
      return;
    }
    const { func, store, nav } = this.services;
    func.loadingC();
    debugLog(nick);
    // Not awaited: the store answers the chat page's reads after these writes anyway.
    store.set('nombres', nick).catch((e: unknown) => debugLog('nombres not written', e));
    store.set('login', 1).catch((e: unknown) => debugLog('login not written', e));
    nav.setRoot('ChatPage');
    func.loadingS();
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
}

import type { PageName } from '../../app/page-names';
import { shareEdition } from '../shared/compartir';
import { HomeFavourites } from './home-favourites';

export type HomeTab = 'canales' | 'informaciones' | 'mensajes' | 'contactenos' | 'chat' | 'configuraciones';

/** The header, the segment bar and the one tab on screen. */
export abstract class HomeTabs extends HomeFavourites {
  private tab = 'canales';
  buscarC = '';
  buscarR = '';
  crome = '';
  tcrome = '';
  /** The settings switch's label, in the language of `crome`. */
  tcast = '';

  /** The tab on screen (or the settings, "configuraciones"). */
  get todo(): string {
    return this.tab;
  }

  set todo(value: string) {
    this.tab = value;
    // Back on another tab, or on the settings, first returns to the channels.
    const first = value === 'canales' || value === 'chat';
    this.services.backButton.withinPage(first ? undefined : () => (this.todo = 'canales'));
  }

  /** Refreshes the home screen's texts in the stored language. */
  Translate(): void {
    this.services.translate.Translate();
  }

  /** Copies the language texts that this page shows (500 ms after construction). */
  copyTexts(): void {
    const t = this.services.translate;
    this.buscarC = t.buscarC;
    this.buscarR = t.buscarR;
    this.crome = t.crome;
    this.tcrome = t.tcrome;
    this.tcast = t.tcast;
  }

  compartir(): void {
    shareEdition(this.services.share, this.config);
  }

  /** The chat button: the bar shows the empty chat tab, then the chat page takes over. */
  openChat(): void {
    this.todo = 'chat';
    this.openPage('ChatPage');
  }

  openPage(name: PageName): void {
    if (name === 'ChatPage') this.services.ads.removeBanner().catch(() => undefined);
    this.services.nav.setRoot(name);
  }
}

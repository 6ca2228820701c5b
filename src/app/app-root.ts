import type { AppServices } from './app-services';
import type { PageName } from './page-names';
import { ViewModel } from './view-model';

export interface MenuEntry {
  title: string;
  component: PageName;
}

/** The root: the side menu and the navigation root. */
export class AppRoot extends ViewModel {
  readonly rootPage: PageName = 'HomePage';
  readonly pages: MenuEntry[] = [{ title: 'TV', component: 'HomePage' }];
  login: unknown = undefined;
  /** The banner's height: the content keeps this much room at the bottom. */
  bannerInset = 0;

  constructor(
    private readonly services: AppServices,
    private readonly closeMenu: () => Promise<unknown>,
  ) {
    super();
    this.services.store.get('login').then(
      (value) => (this.login = value),
      () => undefined,
    );
    this.services.ads.onBannerHeight((height) => (this.bannerInset = height));
    // Back from any other page leads home, never straight out of the app.
    this.services.backButton.onBack(() => this.services.nav.setRoot('HomePage'));
    this.services.device.ready(() => {
      this.services.device.styleStatusBarDefault();
      this.services.device.hideSplash();
    });
  }

  openPage(page: 'pais' | 'Terminos' | MenuEntry): void {
    this.afterMenuCloses(() => {
      if (page === 'pais') this.services.nav.setRoot('RegistroPage');
      else if (page === 'Terminos') this.services.nav.setRoot('TerminosPage');
      else this.services.nav.setRoot(page.component);
    });
  }

  cerrarSession(): void {
    this.afterMenuCloses(() => {
      this.services.store.set('login', 0).catch(() => undefined);
      this.services.bootCopy.forget();
      this.services.nav.setRoot('HomePage');
    });
  }

  private afterMenuCloses(act: () => void): void {
    this.closeMenu().then(act, act);
  }
}

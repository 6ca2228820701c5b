import type { AppServices } from '../../app/app-services';
import type { EditionConfig } from '../../app/config/edition-config';
import { ViewModel } from '../../app/view-model';

/** What every layer of the home page shares: the app's services and the edition. */
export abstract class HomeBase extends ViewModel {
  protected readonly services: AppServices;
  protected readonly config: EditionConfig;

  // Copied from the edition at construction.
  nombreApp = '';
  url1 = '';
  country = '';
  country1 = '';
  /** Platform name sent to the server. */
  plataforma: 'ANDROID' | 'IOS' = 'ANDROID';

  constructor(services: AppServices) {
    super();
    this.services = services;
    this.config = services.config;
  }

  protected get func() {
    return this.services.func;
  }
}

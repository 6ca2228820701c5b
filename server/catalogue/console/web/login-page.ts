/*
 * Signs the maker in with a password and calls signedIn once the server accepts it; after a
 * failure the typed password stays and error says why.
 */
import { ViewModel } from '../../../../src/app/view-model';
import type { ConsoleClient } from './console-api';
import { message } from './entries-page';

export class LoginPage extends ViewModel {
  password = '';
  error = '';
  busy = false;

  constructor(
    private readonly api: ConsoleClient,
    private readonly signedIn: () => void,
  ) {
    super();
  }

  async submit(): Promise<void> {
    // A submit during a request, or with an empty password, sends nothing.
    if (this.busy || this.password === '') return;
    this.busy = true;
    try {
      await this.api.signIn(this.password);
      this.password = '';
      this.error = '';
      this.signedIn();
    } catch (error) {
      this.error = message(error);
    } finally {
      this.busy = false;
    }
  }
}

/*
 * Draws the nickname page from the state of `page` and passes the user's actions back to it. Each
 * input event replaces the page's form, whose text and validity then feed the field and the
 * button. Submitting the form or pressing Enter leads to `page.login()`, and a refusal it sets
 * appears above the field.
 */
import { html } from 'lit-html';
import { pageHeaderView } from '../shared/page-header.view';
import { tabBarView } from '../shared/tab-bar.view';
import type { LoginPage } from './login-page';

// The chat server takes nicknames up to this length; the field stops there instead of losing the rest.
const NICKNAME_MAX = 100;

type InputEvent = CustomEvent<{ value?: string | null }>;

export function loginView(page: LoginPage) {
  const submit = (e: Event) => {
    // The browser would otherwise send the form itself and reload the app.
    e.preventDefault();
    page.login();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Keeps Enter from submitting the form as well, which would call `login()` twice.
    e.preventDefault();
    if (page.myForm.valid) page.login();
  };
  return html`
    ${pageHeaderView(page.nombreApp, () => page.compartir())}
    ${tabBarView('chat', (tab) => page.openTab(tab))}
    <ion-content class="ion-padding login-content">
      <form class="login-form" @submit=${submit}>
        ${page.refusal === '' ? null : html`<p class="login-refusal" role="alert">${page.refusal}</p>`}
        <ion-input
          class="login-nick"
          label="Apodo"
          label-placement="stacked"
          placeholder="Tu apodo en el chat"
          maxlength=${NICKNAME_MAX}
          fill="outline"
          name="nick"
          required
          .value=${page.myForm.value.nick}
          @ionInput=${(e: InputEvent) => page.setNick(e.detail.value ?? '')}
          @keydown=${onKey}
        ></ion-input>
        <ion-button class="login-submit" expand="block" type="submit" ?disabled=${!page.myForm.valid}>
          Ingresar
        </ion-button>
      </form>
    </ion-content>
  `;
}

/*
 * Draws the terms page from its view model: the notice texts, a button that opens the policy page,
 * and the acceptance form. It keeps no state; events go to the page's methods, and the next render
 * reads the result back from the page.
 */
import { html } from 'lit-html';
import { pageHeaderView } from '../shared/page-header.view';
import type { TerminosPage } from './terminos-page';

export function terminosView(page: TerminosPage) {
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and reload the app.
    e.preventDefault();
    page.login();
  };
  // The checkbox and the accept button both follow page.myForm: a tick gives "terminos" true and
  // enables the button, an untick gives '' and disables it.
  return html`
    ${pageHeaderView(page.nombreApp, () => page.compartir())}
    <ion-content class="ion-padding terminos-content">
      <section class="terminos-notice">
        <h2 class="terminos-heading">${page.tterm}</h2>
        <p>${page.term}</p>
        <p>${page.term1}</p>
        <p>${page.term2}</p>
        <p>${page.term3}</p>
      </section>
      <ion-button expand="block" fill="outline" class="terminos-read" @click=${() => page.abrir()}>
        <ion-icon slot="start" name="document-text-outline" aria-hidden="true"></ion-icon>
        Leer los términos
      </ion-button>
      <form class="terminos-form" @submit=${submit}>
        <ion-list lines="none" class="terminos-list">
          <ion-item>
            <ion-checkbox
              name="terminos"
              label-placement="end"
              justify="start"
              .checked=${page.myForm.value.terminos === true}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => page.onTermsChecked(e.detail.checked)}
              >${page.acepto}</ion-checkbox
            >
          </ion-item>
        </ion-list>
        <ion-button expand="block" type="submit" class="terminos-accept" ?disabled=${!page.myForm.valid}>
          Aceptar
        </ion-button>
      </form>
    </ion-content>
  `;
}

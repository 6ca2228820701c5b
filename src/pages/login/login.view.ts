import { html } from 'lit-html';
import { pageHeaderView } from '../shared/page-header.view';
import type { LoginPage } from './login-page';

// The chat server takes nicknames up to this length; the field stops there instead of losing the rest.
const NICKNAME_MAX = 100;

type InputEvent = CustomEvent<{ value?: string | null }>;

const SEGMENTS = [
  { value: 'canales', icon: 'tv', label: 'Canales', name: 'HomePage' },
  { value: 'informaciones', icon: 'radio', label: 'Radios', name: 'HomePage' },
  { value: 'contactenos', icon: 'mail', label: 'Mensajes', name: 'HomePage' },
  { value: 'configuraciones', icon: 'heart', label: 'Favoritos', name: 'HomePage' },
  { value: 'chat', icon: 'chatbubbles', label: 'Chat', name: 'ChatPage' },
] as const;

export function loginView(page: LoginPage) {
  const submit = (e: Event) => {
    e.preventDefault();
    page.login();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (page.myForm.valid) page.login();
  };
  return html`
    ${pageHeaderView(page.nombreApp, () => page.compartir())}
    <ion-toolbar class="login-segments">
      <ion-segment .value=${page.todo}>
        ${SEGMENTS.map(
          (s) => html`
            <ion-segment-button value=${s.value} aria-label=${s.label} @click=${() => page.openPage(s.name)}>
              <ion-icon name=${s.icon}></ion-icon>
            </ion-segment-button>
          `,
        )}
      </ion-segment>
    </ion-toolbar>
    <ion-content class="ion-padding login-content">
      <form class="login-form" @submit=${submit}>
        ${page.refusal === '' ? null : html`<p class="login-refusal" role="alert">${page.refusal}</p>`}
        <ion-input
          class="login-nick"
          label="Nick:"
          label-placement="stacked"
          placeholder="Nick Name"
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

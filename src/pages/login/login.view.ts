import { html } from 'lit-html';
import { accessibleNames } from '../../providers/translate-provider';
import { pageHeaderView } from '../shared/page-header.view';
import type { LoginPage } from './login-page';

// The chat server takes nicknames up to this length; the field stops there instead of losing the rest.
const NICKNAME_MAX = 100;

type InputEvent = CustomEvent<{ value?: string | null }>;

const SEGMENTS = [
  { value: 'canales', icon: 'tv', label: 'canales', name: 'HomePage' },
  { value: 'informaciones', icon: 'radio', label: 'radios', name: 'HomePage' },
  { value: 'contactenos', icon: 'mail', label: 'contacto', name: 'HomePage' },
  { value: 'configuraciones', icon: 'heart', label: 'favoritos', name: 'HomePage' },
  { value: 'chat', icon: 'chatbubbles', label: 'chat', name: 'ChatPage' },
] as const;

type ValueChange = CustomEvent<{ value?: unknown }>;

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
  // Selection, by a tap or by Enter on a focused button, is what leaves the page.
  const choose = (e: ValueChange) => {
    const segment = SEGMENTS.find((s) => s.value === e.detail.value);
    if (segment) page.openPage(segment.name);
  };
  const names = accessibleNames.value;
  return html`
    ${pageHeaderView(page.nombreApp, () => page.compartir())}
    <ion-toolbar class="login-segments" role="navigation" aria-label=${names.secciones}>
      <ion-segment .value=${page.todo} @ionChange=${choose}>
        ${SEGMENTS.map(
          (s) => html`
            <ion-segment-button value=${s.value} aria-label=${names[s.label]}>
              <ion-icon name=${s.icon} aria-hidden="true"></ion-icon>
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

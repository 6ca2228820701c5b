/*
 * Draws the contact tab and the settings view as lit-html templates over a HomePage, which holds
 * all the state. Typing goes from an Ionic input event into a page field and then to
 * recheckContact; the send button calls enviarComentario, and if that returns false, focus moves
 * to the first faulty field. Faults travel the other way, from page.contactErrors through faultOf
 * into each field's classes and error text. Importing the module also registers the Ionic elements
 * and icons the templates name.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { send, settingsOutline } from 'ionicons/icons';
import { html } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { live } from 'lit-html/directives/live.js';
import { defineListComponents } from '../../app/menu-components';
import { accessibleNames } from '../../providers/translate-provider';
import { fieldNames } from '../shared/field-names';
import { debugLog } from '../../debug-log';
import type { Informacion } from './catalogue-records';
import type { ContactErrors } from './home-contact';
import { EMAIL_MAX, NOMBRE_MAX } from './contact-limits';
import type { HomePage } from './home-page';
import './home-contact.css';

// These run once, when the module loads. A tag such as ion-input stays an inert unknown element
// until it is defined, and ion-icon finds 'send' and 'settings-outline' by the names given to
// addIcons.
defineInput();
defineTextarea();
defineToggle();
defineListComponents();
addIcons({ send, 'settings-outline': settingsOutline });

type ValueInput = CustomEvent<{ value?: string | null }>;
type CheckedChange = CustomEvent<{ checked?: boolean }>;

/**
 * A missing or null value becomes the empty text, so a field that has had an input event holds a
 * string from then on. sendComent then includes it, even when it was emptied again.
 */
const typed = (e: ValueInput): string => e.detail.value ?? '';

// Entries come from the server or the cache: shown as text only, whatever their shape.
function shownText(value: unknown): string {
  // The number 5 is shown as '5'. An object, null or a missing value gives the empty text, which
  // keeps words such as "[object Object]" or "undefined" off the page.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Anything but a list counts as no entries. Null and arrays need their own tests because typeof
 * calls both 'object'; without the null test, reading entry.titulo would throw. For example,
 * [null, 'x', [1], { titulo: 'A' }] leaves just the last entry.
 */
function informationEntries(list: unknown): Informacion[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is Informacion => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/** The information entries above the form, texts only. */
export function informationView(contactenos: unknown) {
  // lit-html puts these values in as text nodes, so markup inside an entry shows as characters and
  // is not parsed.
  return informationEntries(contactenos).map(
    (entry) => html`
      <br />
      <h3 class="contact-info-title">${shownText(entry.titulo)}</h3>
      <p class="contact-info-text">${shownText(entry.descripcion)}</p>
    `,
  );
}

// Ionic shows a field's error text, tied to it for screen readers, while it is marked invalid and
// touched. The classes are toggled one by one: the field keeps classes of its own on the element.
function faultOf(page: HomePage, field: keyof ContactErrors) {
  // A key is present in contactErrors only while its fault is shown, so undefined here means no
  // fault: both classes go off and the error text is empty.
  const fault = page.contactErrors[field];
  return {
    cls: classMap({ 'ion-invalid': fault !== undefined, 'ion-touched': fault !== undefined }),
    text: fault ?? '',
  };
}

// Focus goes to the first field to put right (the faults are in the form's order).
function focusFirstFault(page: HomePage, from: EventTarget | null) {
  // Meant for use right after a refused send, when contactErrors has at least one key.
  // checkContact adds its keys as nombre, email, comentario, and string keys keep the order in
  // which they were added.
  const first = Object.keys(page.contactErrors)[0];
  const form = (from as Element | null)?.closest('.contact-tab');
  // Relies on each field's name attribute being the same word as its key in ContactForm. Renaming
  // one without the other would leave the query without a match, and focus would not move.
  const field = form?.querySelector<HTMLIonInputElement | HTMLIonTextareaElement>(`[name="${first}"]`);
  field?.setFocus().catch((e: unknown) => debugLog('contact field not focused', e));
}

/**
 * The asterisk is hidden from screen readers because the required attribute on the field already
 * carries that meaning.
 */
function requiredLabel(text: string) {
  return html`<div slot="label">${text} <span class="contact-required" aria-hidden="true">*</span></div>`;
}

/** The contact tab ("mensajes"): information entries, then the form. */
export function contactTabView(page: HomePage) {
  const nombre = faultOf(page, 'nombre');
  const email = faultOf(page, 'email');
  const comentario = faultOf(page, 'comentario');
  // Builds the input handler for one field from its setter. The setter must run first, since
  // recheckContact reads the page's fields and would otherwise judge the text from before this
  // keystroke.
  const input = (set: (text: string) => void) => (e: ValueInput) => {
    set(typed(e));
    page.recheckContact();
  };
  // live() compares with the value the element holds now, not with the one last rendered. Without
  // it, a field rendered as '' and then typed into could keep its text after a successful send
  // sets the page field back to '', because lit-html would see no change. The comment's maxlength
  // comes from the page, as it depends on the length of the app's name.
  return html`
    <div class="contact-tab">
      ${informationView(page.contactenos)}
      <h2 class="contact-heading">Contáctenos</h2>
      <div class="contact-form">
        <ion-input
          name="nombre"
          class=${nombre.cls}
          error-text=${nombre.text}
          type="text"
          label-placement="floating"
          fill="outline"
          clear-input
          ${fieldNames({ clear: accessibleNames.value.borrar })}
          required
          maxlength=${NOMBRE_MAX}
          .value=${live(page.nombre ?? '')}
          @ionInput=${input((text) => (page.nombre = text))}
          >${requiredLabel('Nombre')}</ion-input
        >
        <ion-input
          name="email"
          class=${email.cls}
          error-text=${email.text}
          type="email"
          inputmode="email"
          label-placement="floating"
          fill="outline"
          clear-input
          ${fieldNames({ clear: accessibleNames.value.borrar })}
          required
          maxlength=${EMAIL_MAX}
          .value=${live(page.email ?? '')}
          @ionInput=${input((text) => (page.email = text))}
          >${requiredLabel('Correo')}</ion-input
        >
        <ion-textarea
          name="comentario"
          class=${comentario.cls}
          error-text=${comentario.text}
          label-placement="floating"
          fill="outline"
          required
          auto-grow
          maxlength=${page.comentarioMax}
          counter
          .value=${live(page.comentario ?? '')}
          @ionInput=${input((text) => (page.comentario = text))}
          >${requiredLabel('Comentario')}</ion-textarea
        >
      </div>
      <ion-button
        class="contact-send"
        expand="block"
        @click=${(e: Event) => {
          if (!page.enviarComentario()) focusFirstFault(page, e.currentTarget);
        }}
      >
        Enviar
        <ion-icon slot="end" name="send" aria-hidden="true"></ion-icon>
      </ion-button>
      <div class="contact-settings">
        <ion-button fill="clear" size="small" @click=${() => page.openSettings()}>
          <ion-icon slot="start" name="settings-outline" aria-hidden="true"></ion-icon>
          Configuraciones
        </ion-button>
      </div>
    </div>
  `;
}

/** The settings view ("configuraciones"), reached from the contact tab. */
export function settingsTabView(page: HomePage) {
  // The toggle changes page.cast at once, but the setting reaches the store only through the save
  // button. A change event without a checked value counts as off.
  return html`
    <div class="settings-tab">
      <br />
      <h2 class="settings-heading">${page.tcrome}</h2>
      <p>${page.crome}</p>
      <ion-list>
        <ion-item>
          <ion-toggle
            name="cast"
            .checked=${page.cast}
            @ionChange=${(e: CheckedChange) => (page.cast = e.detail.checked === true)}
            >${page.tcast}</ion-toggle
          >
        </ion-item>
      </ion-list>
      <ion-button class="settings-save" expand="block" @click=${() => page.sendConfig({ cast: page.cast })}>
        Guardar
        <ion-icon slot="end" name="send" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  `;
}

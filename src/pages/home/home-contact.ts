import { debugLog } from '../../debug-log';
import { refusalMessage } from '../../providers/rest-provider';
import { comentarioMax, TITLE_SEPARATOR } from './contact-limits';
import { HomeTabs } from './home-tabs';

export interface ContactForm {
  nombre?: string;
  email?: string;
  comentario?: string;
}

/** What is wrong with each field, in the words shown beside it; empty when the form can be sent. */
export type ContactErrors = Partial<Record<keyof ContactForm, string>>;

// The form of address the catalogue server takes, so the form refuses what it would.
const EMAIL =
  /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(?:\.[^\s@<>()[\]\\,;:".]+)*\.[^\s@<>()[\]\\,;:".]{2,}$/;

export function checkContact(form: ContactForm): ContactErrors {
  const errors: ContactErrors = {};
  const nombre = (form.nombre ?? '').trim();
  const email = (form.email ?? '').trim();
  if (nombre === '') errors.nombre = 'Escribe tu nombre.';
  if (email === '') errors.email = 'Escribe tu correo.';
  else if (!EMAIL.test(email)) errors.email = 'Revisa el correo: debe tener la forma nombre@dominio.com.';
  // The server takes a comment with a letter or a digit of the user's own.
  if (!/[\p{L}\p{N}]/u.test(form.comentario ?? '')) errors.comentario = 'Escribe tu consulta o sugerencia.';
  return errors;
}

export const COMMENT_SENT = 'Comentario enviado. ¡Gracias!';
export const COMMENT_NOT_SENT = 'No se pudo enviar el comentario. Revisa tu conexión e inténtalo de nuevo.';

/** The contact form and the cast setting. */
export abstract class HomeContact extends HomeTabs {
  nombre: string | undefined = undefined;
  email: string | undefined = undefined;
  comentario: string | undefined = undefined;
  cast = true;
  /** What the last try to send found wrong, beside each field, until that field is put right. */
  contactErrors: ContactErrors = {};

  /** The longest comment the server takes with the edition title appended. */
  get comentarioMax(): number {
    return comentarioMax(this.nombreApp);
  }

  /** The form's current value; fields never typed stay unset. */
  contactForm(): ContactForm {
    return { nombre: this.nombre, email: this.email, comentario: this.comentario };
  }

  /** The form's send button: checks every field first, and sends only a form without faults. */
  enviarComentario(): boolean {
    this.contactErrors = checkContact(this.contactForm());
    if (Object.keys(this.contactErrors).length > 0) return false;
    this.sendComent(this.contactForm());
    return true;
  }

  /** After a field is typed in: a fault shown beside a field goes once it is put right. */
  recheckContact(): void {
    if (Object.keys(this.contactErrors).length === 0) return;
    const now = checkContact(this.contactForm());
    const kept: ContactErrors = {};
    for (const key of Object.keys(this.contactErrors) as (keyof ContactErrors)[]) {
      if (now[key] !== undefined) kept[key] = now[key];
    }
    this.contactErrors = kept;
  }

  sendComent(value: ContactForm): void {
    const { func } = this;
    func.loadingC();
    const body: ContactForm = {};
    // A field that has held no value since the page was built is left out of the body.
    if (typeof value.nombre === 'string') body.nombre = value.nombre;
    if (typeof value.email === 'string') body.email = value.email;
    body.comentario =
      (typeof value.comentario === 'string' ? value.comentario : '') + TITLE_SEPARATOR + this.nombreApp;
    this.services.rest.getPost(this.config.apiUrl + 'contacto', body).then(
      () => {
        func.showAlert(COMMENT_SENT);
        this.email = '';
        this.comentario = '';
        this.nombre = '';
        this.todo = 'canales';
        func.loadingS();
      },
      (e: unknown) => {
        func.loadingS();
        // Nothing was kept on a failure: the texts and the tab stay for another try.
        const refusal = refusalMessage(e);
        if (refusal !== undefined) {
          func.showAlert(refusal);
          return;
        }
        debugLog('comment not sent', e);
        func.showAlert(COMMENT_NOT_SENT);
      },
    );
  }

  /** The settings view has no button of its own on the segment bar; the contact tab links to it. */
  openSettings(): void {
    this.todo = 'configuraciones';
  }

  sendConfig(_value?: unknown): void {
    this.services.store.set('cast', this.cast).catch((e: unknown) => debugLog('cast not written', e));
    this.todo = 'canales';
  }
}

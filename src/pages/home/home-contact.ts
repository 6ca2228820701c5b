import { debugLog } from '../../debug-log';
import { refusalMessage } from '../../providers/rest-provider';
import { comentarioMax, TITLE_SEPARATOR } from './contact-limits';
import { HomeTabs } from './home-tabs';

export interface ContactForm {
  nombre?: string;
  email?: string;
  comentario?: string;
}

export const COMMENT_SENT = 'Comentario enviado. ¡Gracias!';
export const COMMENT_NOT_SENT = 'No se pudo enviar el comentario. Revisa tu conexión e inténtalo de nuevo.';

/** The contact form and the cast setting. */
export abstract class HomeContact extends HomeTabs {
  nombre: string | undefined = undefined;
  email: string | undefined = undefined;
  comentario: string | undefined = undefined;
  cast = true;

  /** The longest comment the server takes with the edition title appended. */
  get comentarioMax(): number {
    return comentarioMax(this.nombreApp);
  }

  /** The form's current value; fields never typed stay unset. */
  contactForm(): ContactForm {
    return { nombre: this.nombre, email: this.email, comentario: this.comentario };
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

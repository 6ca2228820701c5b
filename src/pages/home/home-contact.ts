import { HomeTabs } from './home-tabs';

export interface ContactForm {
  nombre?: string;
  email?: string;
  comentario?: string;
}

/** The contact form and the Chrome Cast setting. */
export abstract class HomeContact extends HomeTabs {
  nombre: string | undefined = undefined;
  email: string | undefined = undefined;
  comentario: string | undefined = undefined;
  cast = true;

  sendComent(_value: ContactForm): void {}

  sendConfig(_value?: unknown): void {}
}

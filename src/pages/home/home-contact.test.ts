/*
 * Drives a HomePage built on test services through sending a comment and saving the cast setting.
 * The body and outcome tests call sendComent directly, which passes over checkContact, so they can
 * send forms that the button would refuse; the checking tests go through enviarComentario and
 * recheckContact. A request stays open until the test answers it with reply or fail, and the
 * settle after that lets the page's handlers run before anything is compared. The order of entries
 * in services.func.calls is part of what is tested, since the indicator and the alert follow each
 * other differently on success and on failure.
 */
import { describe, expect, it } from 'vitest';
import type { RestError } from '../../providers/rest-provider';
import { buildTestServices, settle } from '../../testing/test-services';
import { checkContact, COMMENT_NOT_SENT, type ContactErrors, type ContactForm } from './home-contact';
import { HomePage } from './home-page';
import { useFakeClock } from '../../testing/fake-clock';

/**
 * Builds new services and a new page on each call, so requests and recorded calls don't carry over
 * between tests. The title comes from the config because sendComent appends the app's name to the
 * comment.
 */
function setup() {
  const services = buildTestServices({ stored: { terminos: 1, country: 'USA' } });
  const page = new HomePage(services);
  return { services, page, title: services.config.appTitle };
}

useFakeClock();

describe('sendComent body', () => {
  // The third column is a function because the title is known only once setup has run inside the
  // test. An untouched form gives ' - ' plus the title: the comment key is sent even when nothing
  // was typed, unlike nombre and email.
  it.each<[string, Partial<Record<keyof ContactForm, string>>, (title: string) => ContactForm]>([
    ['untouched fields are left out', {}, (t) => ({ comentario: ' - ' + t })],
    [
      'typed fields are sent as typed',
      { nombre: 'Ana', email: 'ana@example.com', comentario: 'Falta un canal' },
      (t) => ({ nombre: 'Ana', email: 'ana@example.com', comentario: 'Falta un canal - ' + t }),
    ],
    [
      // The app cuts nothing: the catalogue server's limits (100 for the name) are its own to tell.
      'a name at the length limit and an address with a subdomain are sent whole',
      { nombre: 'N'.repeat(100), email: 'ana.perez@correo.mail.example.com', comentario: 'c'.repeat(2000) },
      (t) => ({
        nombre: 'N'.repeat(100),
        email: 'ana.perez@correo.mail.example.com',
        comentario: 'c'.repeat(2000) + ' - ' + t,
      }),
    ],
    [
      'a field emptied after typing is sent empty',
      { nombre: '' },
      (t) => ({ nombre: '', comentario: ' - ' + t }),
    ],
    [
      'an untouched comment becomes the edition title',
      { email: 'a@b.co' },
      (t) => ({ email: 'a@b.co', comentario: ' - ' + t }),
    ],
  ])('%s', async (_, typed, body) => {
    const { services, page, title } = setup();
    await settle();
    // Copies only the keys the row names. The others stay undefined on the page, and that is what
    // makes sendComent leave nombre and email out; an empty string would be sent as an empty
    // string.
    Object.assign(page, typed);
    page.sendComent(page.contactForm());
    // Checked without waiting: the indicator opens and the request is made in the same synchronous
    // run of sendComent.
    expect(services.func.calls.at(-1)).toBe('loadingC');
    const request = services.rest.find('contacto');
    expect(request.method).toBe('POST');
    expect(request.url).toBe(services.config.apiUrl + 'contacto');
    expect(request.body).toEqual(body(title));
  });

  it('starts with unset fields on every new home page', async () => {
    const { services, page } = setup();
    page.nombre = 'Ana';
    const next = new HomePage(services);
    expect([next.nombre, next.email, next.comentario]).toEqual([undefined, undefined, undefined]);
    expect(page.nombre).toBe('Ana');
  });
});

describe('checking the form before sending', () => {
  const good = { nombre: 'Ana', email: 'ana@example.com', comentario: 'Falta un canal' };

  // Each row holds the whole expected result, so a fault too many fails as well as one too few.
  // The comment ' - ' counts as blank because it has neither a letter nor a digit, while '123'
  // passes. 'ana@example' fails because the pattern wants a dot and at least two characters after
  // it.
  it.each<[string, ContactForm, ContactErrors]>([
    [
      'nothing typed',
      {},
      {
        nombre: 'Escribe tu nombre.',
        email: 'Escribe tu correo.',
        comentario: 'Escribe tu consulta o sugerencia.',
      },
    ],
    [
      'blanks only',
      { ...good, nombre: '  ', email: ' \t', comentario: ' - ' },
      {
        nombre: 'Escribe tu nombre.',
        email: 'Escribe tu correo.',
        comentario: 'Escribe tu consulta o sugerencia.',
      },
    ],
    [
      'an address without a domain',
      { ...good, email: 'ana@example' },
      { email: 'Revisa el correo: debe tener la forma nombre@dominio.com.' },
    ],
    [
      'an address with a blank inside',
      { ...good, email: 'ana perez@example.com' },
      { email: 'Revisa el correo: debe tener la forma nombre@dominio.com.' },
    ],
    [
      'an address with blanks around it and a subdomain',
      { ...good, email: ' ana.perez@correo.example.com ' },
      {},
    ],
    ['a comment of digits', { ...good, comentario: '123' }, {}],
  ])('%s', (_, form, errors) => {
    expect(checkContact(form)).toEqual(errors);
  });

  it('sends nothing while a field is wrong; a fault goes as its field is put right', async () => {
    const { services, page } = setup();
    await settle();
    // 'ana@' is not empty, so it gets past the first email check and fails on the pattern, leaving
    // a single fault.
    Object.assign(page, { ...good, email: 'ana@' });
    expect(page.enviarComentario()).toBe(false);
    expect(services.rest.requests).toEqual([]);
    expect(services.func.calls).not.toContain('loadingC');
    expect(Object.keys(page.contactErrors)).toEqual(['email']);
    // Emptying the name makes a second fault, but recheckContact walks only the keys already in
    // contactErrors, so the new one stays out.
    page.nombre = '';
    page.recheckContact();
    // Not shown before the next try: only the fault that was shown is checked again.
    expect(Object.keys(page.contactErrors)).toEqual(['email']);
    page.email = 'ana@example.com';
    page.recheckContact();
    expect(page.contactErrors).toEqual({});
    // The name has to be put back first: the send button checks the whole form again, not just the
    // faults on show.
    page.nombre = 'Ana';
    expect(page.enviarComentario()).toBe(true);
    expect(services.rest.find('contacto').body).toEqual({
      ...good,
      comentario: good.comentario + ' - Canalora Usa',
    });
  });
});

describe('sendComent outcome', () => {
  const typed = { nombre: 'Ana', email: 'ana@example.com', comentario: 'Hola' };

  it('on a reply: alert, fields emptied, channels tab, then the indicator closes', async () => {
    const { services, page } = setup();
    await settle();
    Object.assign(page, typed);
    page.todo = 'mensajes';
    page.sendComent(page.contactForm());
    services.rest.find('contacto').reply({ success: 1, data: { id: 1 } });
    await settle();
    // On success the alert comes before the indicator closes; the failure test below expects the
    // reverse order.
    expect(services.func.calls.slice(-2)).toEqual(['showAlert:Comentario enviado. ¡Gracias!', 'loadingS']);
    expect([page.nombre, page.email, page.comentario]).toEqual(['', '', '']);
    expect(page.todo).toBe('canales');
  });

  // The server's own message is shown only when the error body has success 0 or false. A text
  // body, an empty one or one with success 1 falls back to COMMENT_NOT_SENT, even where the body
  // has a message, as in the last row.
  it.each<[string, Partial<RestError>, string]>([
    [
      'a refusal',
      { status: 400, error: { success: 0, message: 'El comentario está vacío' } },
      'El comentario está vacío',
    ],
    ['a refusal with success false', { status: 400, error: { success: false, message: 'No' } }, 'No'],
    ['a network failure', { status: 0, error: 'TypeError: Failed to fetch' }, COMMENT_NOT_SENT],
    ['an error without a body', { status: 502, error: '' }, COMMENT_NOT_SENT],
    [
      'an error body that is not a refusal',
      { status: 500, error: { success: 1, message: 'x' } },
      COMMENT_NOT_SENT,
    ],
  ])('on %s: closes the indicator, tells why, keeps the texts and the tab', async (_, failure, told) => {
    const { services, page } = setup();
    await settle();
    Object.assign(page, typed);
    page.todo = 'mensajes';
    page.sendComent(page.contactForm());
    services.rest.find('contacto').fail(failure);
    await settle();
    expect(services.func.calls.slice(-2)).toEqual(['loadingS', 'showAlert:' + told]);
    expect(services.func.alerts).not.toContain('Comentario enviado. ¡Gracias!');
    // contactForm reads the page's live fields, so this shows that the failure handler emptied
    // none of them.
    expect(page.contactForm()).toEqual(typed);
    expect(page.todo).toBe('mensajes');
  });
});

describe('settings', () => {
  it('the contact tab leads to the settings view', () => {
    const { page } = setup();
    page.todo = 'mensajes';
    page.openSettings();
    expect(page.todo).toBe('configuraciones');
  });

  it.each([true, false])('sendConfig writes cast %s and returns to the channels tab', async (cast) => {
    const { services, page } = setup();
    await settle();
    page.todo = 'configuraciones';
    page.cast = cast;
    // The argument is empty on purpose of the check: sendConfig stores page.cast and ignores what
    // it is passed.
    page.sendConfig({});
    await settle();
    expect(services.store.data.get('cast')).toBe(cast);
    expect(page.todo).toBe('canales');
  });
});

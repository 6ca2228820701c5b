/*
 * Drives the terms page's view model directly, without rendering its view, on test services that
 * record what the page asks of them. Each test builds a page over chosen stored values and build
 * settings, calls its methods, then reads the recorded store operations, navigation roots, opened
 * addresses or shares. The constructor starts a read of "idioma" and returns before it is
 * answered, so tests that depend on the outcome wait with settle() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_OPTIONS } from '../../platform/browser-options';
import { LANGUAGE_TEXTS } from '../../providers/translate-texts';
import { buildTestServices, settle, testEdition, type TestServices } from '../../testing/test-services';
import { TerminosPage } from './terminos-page';

describe('TerminosPage', () => {
  let services: TestServices;

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Replaces the shared `services` on each call, so assertions made after it look at the same
  // services the returned page was given.
  function build(stored: Record<string, unknown> = {}, env: Record<string, string> = {}) {
    services = buildTestServices({ stored, config: testEdition(env) });
    return new TerminosPage(services);
  }

  it('copies the texts held when it is built, and starts unticked and invalid', async () => {
    const page = build({ idioma: 'EN' });
    // Run after the constructor has copied its strings: the service moves on to the English texts,
    // while the page keeps the Spanish ones.
    services.translate.Translate();
    await settle();
    expect(services.translate.tpoli).toBe(LANGUAGE_TEXTS.EN.tpoli);
    expect(page).toMatchObject({
      nombreApp: 'Canalora Usa',
      tterm: LANGUAGE_TEXTS.ES.tpoli,
      term: LANGUAGE_TEXTS.ES.poli,
      term1: LANGUAGE_TEXTS.ES.poli1,
      term2: LANGUAGE_TEXTS.ES.poli2,
      term3: LANGUAGE_TEXTS.ES.poli3,
      acepto: 'He leído y acepto los términos y condiciones.',
      myForm: { value: { terminos: '' }, valid: false },
    });
    expect(page.options).toEqual(BROWSER_OPTIONS);
  });

  // Only a stored empty string leads to RegistroPage; a missing value must not count as empty,
  // which a plain falsy check would get wrong.
  it.each([
    ['the empty text', '', ['RegistroPage']],
    ['nothing stored', undefined, []],
    ['a language code', 'PR', []],
  ])('a stored idioma of %s routes to %j', async (_case, idioma, roots) => {
    // The undefined row leaves the key out of the store instead of storing undefined under it.
    build(idioma === undefined ? {} : { idioma });
    await settle();
    expect(services.nav.roots).toEqual(roots);
  });

  it('stays when the idioma read fails', async () => {
    services = buildTestServices();
    // Set before the page exists, because the constructor itself starts the read; build() would
    // create the page too early.
    services.store.failingReads.add('idioma');
    new TerminosPage(services);
    await settle();
    expect(services.nav.roots).toEqual([]);
  });

  it('tick, untick and tick again enable, disable and enable acceptance', () => {
    const page = build();
    page.onTermsChecked(true);
    expect(page.myForm).toEqual({ value: { terminos: true }, valid: true });
    page.onTermsChecked(false);
    expect(page.myForm).toEqual({ value: { terminos: '' }, valid: false });
    page.login();
    // The one operation is the constructor's read: login returned at its guard, before writing
    // "terminos" or changing the root.
    expect(services.store.opKeys()).toEqual(['get:idioma']);
    expect(services.nav.roots).toEqual([]);
    page.onTermsChecked(true);
    expect(page.myForm.valid).toBe(true);
  });

  it('login with the box ticked stores the number 1, closes the indicator and shows a new home page', async () => {
    const page = build({ terminos: 1 });
    page.onTermsChecked(true);
    page.login();
    // Checked without waiting, since login starts the write, calls loadingS and sets the root in
    // one synchronous run.
    expect(services.store.ops.at(-1)).toEqual({ op: 'set', key: 'terminos', value: 1 });
    expect(services.func.calls).toEqual(['loadingS']);
    expect(services.nav.roots).toEqual(['HomePage']);
    await settle();
    expect(services.store.data.get('terminos')).toBe(1);
  });

  it('a failed write of terminos still shows the home page', async () => {
    const page = build();
    // The rejection arrives after login has already set the root, and login catches it, so it
    // can't stop the navigation.
    services.store.failingWrites.add('terminos');
    page.onTermsChecked(true);
    page.login();
    await settle();
    expect(services.nav.roots).toEqual(['HomePage']);
  });

  it('abrir opens the policy page of the edition country in the app, whatever the box or stored country', () => {
    const page = build({ country: 'PY' });
    page.abrir();
    page.onTermsChecked(true);
    page.abrir();
    expect(services.browser.opened).toEqual([
      { where: 'inApp', url: 'http://127.0.0.1:6300/politica/USA', options: BROWSER_OPTIONS },
      { where: 'inApp', url: 'http://127.0.0.1:6300/politica/USA', options: BROWSER_OPTIONS },
    ]);
    expect(page.myForm.valid).toBe(true);
    // The stored country PY was never read; USA in both addresses comes from the build settings.
    expect(services.store.opKeys()).toEqual(['get:idioma']);
  });

  it.each([
    [{ CANALORA_POLICY_URL: 'https://policy.example/legal' }, 'https://policy.example/legal/politica/USA'],
    [{ CANALORA_COUNTRY_CODE: 'I', CANALORA_SERVER_CODE: 'INT' }, 'http://127.0.0.1:6300/politica/I'],
  ])('the policy address follows the build settings %j', (env, url) => {
    // The page only joins policyUrl, "politica/" and the country code, so the slash after "legal"
    // in the first row has to come from the configuration.
    build({}, env).abrir();
    expect(services.browser.opened.map((o) => o.url)).toEqual([url]);
  });

  it('refuses a policy site that is not http or https', () => {
    // The page appends "politica/USA" to this text, and the address check turns the result down
    // before openInApp is reached.
    build({}, { CANALORA_POLICY_URL: 'javascript:alert(1)//' }).abrir();
    expect(services.browser.opened).toEqual([]);
  });

  it('compartir shares the download page', () => {
    build().compartir();
    expect(services.share.shared).toEqual([
      { subject: 'Canalora Usa', url: 'http://127.0.0.1:6300/descarga/USA' },
    ]);
  });
});
